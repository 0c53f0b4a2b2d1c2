/*
 * Drives the goods page through its buttons, dialogs and tabs, with a fake server behind it and
 * navigation, login and toasts stubbed. Each case shapes three inputs before mounting: the site
 * configuration, the logged-in user and the goods reply. `open` then mounts the page and waits for
 * it to be drawn. Outcomes are read from the recorded requests, the stubbed calls and the
 * document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import $ from '@/common/$'
import { ui } from '@/common/feedback'
import { useAppStore } from '@/common/store'
import { fake } from '@/platform/fake'
import { fakeServer, flush } from '@/test/fakeServer'
import type * as v from 'valibot'
import type { GoodsItemReply as Declared } from 'contract/records/goods'
import type { SystemConfig } from '@/types/system'
import item from './item.vue'

/** What the server sends (the page parses it). */
type GoodsItemReply = v.InferInput<typeof Declared>

/**
 * Gives a complete reply for goods on sale: status 3 with one in stock. `goods` changes single
 * fields of the item, `over` changes the fields around it. `over` is spread last, so an `item` in
 * it would replace the whole item, `goods` included.
 */
function reply(over: Partial<GoodsItemReply> = {}, goods: Record<string, unknown> = {}): GoodsItemReply {
  return {
    item: {
      id: 5,
      title: '满级账号',
      price: 100,
      inventory_quantity: 1,
      image: ['a.png', 'b.png'],
      user_id: 3,
      status: 3,
      game_name_level_1: '星穹幻境',
      game_server: '星穹幻境/安卓区',
      type_name: '游戏账号',
      delivery_type: 1,
      delivery_type_name: '平台代发',
      trading_time: '9点到18点',
      f1: '54',
      f3: '',
      ...goods,
    },
    additionalFields: { f1: { name: '角色等级' }, f3: { name: '职业' } },
    accountTransactionProcessTip: '<p>流程</p>',
    builtInType: 'accountTransaction',
    bargaining: null,
    seller: { id: 3, user_nickname: '演示卖家', avatar: '', deal_count: 12, rating: 4.5, online: true },
    isFavorite: false,
    ...over,
  }
}

/**
 * Sets the whole configuration anew. A case that calls it again after `beforeEach` drops the
 * earlier goods settings instead of adding to them.
 */
function site(goods: Record<string, unknown> = {}) {
  useAppStore().setSystem({
    site: { h5Url: 'https://m.example.test/' },
    goods,
    chat: {},
    api: {},
    system: {},
    user: {},
  } as unknown as SystemConfig)
}
function login(validated = 1) {
  useAppStore().setUser({ id: 2, user_nickname: '演示买家', validated } as never)
}

let wrapper: VueWrapper | null = null
/**
 * Passing null makes the server refuse with code 0. The reply is a standing one, so a refetch
 * later in the case gets the same goods again.
 */
async function open(data: GoodsItemReply | null = reply(), id = '5') {
  fakeServer.reply('goods/Index/item', { code: data ? 1 : 0, msg: data ? '' : '商品不存在', data })
  wrapper = mount(item, { props: { id }, attachTo: document.body })
  await flushPromises()
  // the carousel and the tabs follow the first frame, the tab's pane the next one
  for (let frame = 0; frame < 2; frame++) {
    // The timeout inside the frame callback lets the frame's other callbacks finish before the
    // promises are flushed.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r)))
    await flush()
  }
  return wrapper
}
/**
 * Searches the current wrapper on every call, so a button is never a leftover from an earlier
 * state of the page.
 */
const button = (test: string) => wrapper!.find(`[data-test="${test}"]`)
const buttonEl = (test: string) => button(test).element as HTMLButtonElement
const toasts = () => vi.mocked(ui.showToast).mock.calls.map((c) => (c[0] as { message: string }).message)

beforeEach(() => {
  vi.spyOn(ui, 'showToast').mockImplementation(() => ({}) as ReturnType<typeof ui.showToast>)
  vi.spyOn(ui, 'showImagePreview').mockImplementation(() => ({}) as ReturnType<typeof ui.showImagePreview>)
  vi.spyOn($, 'go').mockResolvedValue(true)
  vi.spyOn($, 'goLogin').mockResolvedValue(true)
  // The default site sets no goods options; cases that depend on one call `site` again before they
  // open the page.
  site()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // Clears what popups and dialogs may have left in the body, since many helpers here search the
  // whole document.
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('goods page: buttons by status and the gates', () => {
  it.each([
    [{ status: 0 }, '已下架'],
    [{ status: 1 }, '审核中'],
    [{ status: 2 }, '审核失败'],
    [{ status: 3, inventory_quantity: 0 }, '已售罄'],
  ])('%j disables both buttons and reads %s', async (goods, label) => {
    // Logged in and verified, so that a missing order form is due to the goods and not to the
    // login or real-name rule.
    login()
    await open(reply({}, goods))
    await button('buy').trigger('click')
    expect($.go).not.toHaveBeenCalledWith('buy/order', expect.anything())
    expect(button('buy').text()).toBe(label)
    // Checked on its own because test-utils does not dispatch `trigger` on a disabled element: the
    // tap above proves little without it.
    expect(buttonEl('buy').disabled).toBe(true)
    expect(buttonEl('bargain').disabled).toBe(true)
  })

  it('a goods that does not exist leaves the page empty with both buttons disabled', async () => {
    await open(null, '999999')
    // The page's id is a string but goes to the server as a number.
    expect(fakeServer.lastCall('goods/Index/item')!.body).toEqual({ id: 999999 })
    expect(wrapper!.text()).toContain('商品不存在或已删除')
    expect(buttonEl('buy').disabled).toBe(true)
    expect(buttonEl('bargain').disabled).toBe(true)
  })

  it.each([
    ['nobody logged in: the login page', null, 1, 'login'],
    ['unverified where the site demands it: the toast', 0, 1, 'toast'],
    ['unverified where the site does not demand it: the order form', 0, 0, 'order'],
    ['verified: the order form', 1, 1, 'order'],
  ])('buy, %s', async (_, validated, need, outcome) => {
    site({ buyNeedValidate: need })
    // Null stands for nobody logged in, while 0 logs in a user who is not verified; a plain truth
    // test would merge the two.
    if (validated !== null) login(validated)
    await open()
    await button('buy').trigger('click')
    // Each row checks all three outcomes, so a tap that both shows the toast and opens the form
    // would fail.
    expect(vi.mocked($.goLogin).mock.calls.length).toBe(outcome === 'login' ? 1 : 0)
    expect(toasts().includes('请先完成实名认证')).toBe(outcome === 'toast')
    if (outcome === 'order') expect($.go).toHaveBeenCalledWith('buy/order', { id: 5 })
    else expect($.go).not.toHaveBeenCalledWith('buy/order', expect.anything())
  })
})

describe('goods page: a stored login whose user has not arrived', () => {
  it.each([
    ['arrives now: the order form', { code: 1, msg: '', data: { user: { id: 2, validated: 1 }, message: {} } }, 'order'],
    ['is no longer valid: the login page', { code: 10001, msg: '请先登录', data: null }, 'login'],
    ['comes back refused: a toast, and the next tap asks again', { code: 0, msg: '服务器繁忙，请稍后再试', data: null }, 'toast'],
  ])('buy fetches the user first; when it %s', async (_, userReply, outcome) => {
    // Only the token is present and no user is set, which is the state between opening the page
    // and the user's arrival. `restoreAllMocks` puts the getter back.
    vi.spyOn($, 'token', 'get').mockReturnValue('20250002')
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // the page's own fetch of the user gets no answer
    fakeServer.fail('user')
    await open()
    // Takes the place of the failing answer before the tap, so the second request for the user
    // gets this row's reply.
    fakeServer.reply('user', userReply)
    await button('buy').trigger('click')
    await flushPromises()
    // The page's own failed fetch and the one the tap starts. A count of 1 would mean that the tap
    // gave up without asking again.
    expect(fakeServer.callsTo('user')).toHaveLength(2)
    expect(vi.mocked($.goLogin).mock.calls.length).toBe(outcome === 'login' ? 1 : 0)
    expect(toasts().includes('服务器繁忙，请稍后再试')).toBe(outcome === 'toast')
    if (outcome === 'order') expect($.go).toHaveBeenCalledWith('buy/order', { id: 5 })
    else expect($.go).not.toHaveBeenCalledWith('buy/order', expect.anything())
  })
})

describe('goods page: bargain', () => {
  // These helpers are functions because the dialog does not exist until the bargain button has
  // been tapped.
  const dialogText = () => document.querySelector('.prompt__content')?.textContent ?? ''
  const input = () => document.querySelector('.prompt__input') as HTMLInputElement
  const ok = () => (document.querySelector('.prompt__ok') as HTMLElement).click()

  it('shows the open offer instead of the tip, posts the typed text and refetches the page on success', async () => {
    site({ bargainingPromptTip: '卖家同意后24小时内有效' })
    // Both the site tip and an open offer of 80 are present, so the text shows which of them wins.
    await open(reply({ bargaining: { buyer_price: 80 } }))
    await button('bargain').trigger('click')
    await flushPromises()
    expect(dialogText()).toBe('原价：￥100\n您的出价￥80')
    expect(input().placeholder).toBe('请输入您的出价')
    // Confirming an empty field must give the hint and send nothing; the dialog stays open for the
    // steps that follow.
    ok()
    await flushPromises()
    expect(toasts()).toContain('请输入您的出价')
    expect(fakeServer.callsTo('goods/UserBargaining/buyerBargain')).toHaveLength(0)

    // The two replies are used in order: the first confirmation is refused, the second accepted.
    fakeServer.replyOnce('goods/UserBargaining/buyerBargain', { code: 0, msg: '出价需低于商品价格', data: null })
    fakeServer.replyOnce('goods/UserBargaining/buyerBargain', { code: 1, msg: '出价成功', data: null })
    input().value = '120'
    // Setting `value` from script fires no event, so the input event is sent by hand for the
    // dialog to notice the text.
    input().dispatchEvent(new Event('input'))
    ok()
    await flushPromises()
    expect(toasts()).toContain('出价需低于商品价格')
    // After a refusal the dialog is still there and the goods have not been fetched again, so the
    // buyer can correct the offer or send it once more.
    expect(document.querySelector('.prompt__input')).not.toBeNull()
    expect(fakeServer.callsTo('goods/Index/item')).toHaveLength(1)
    // Confirms again without typing, so the same 120 goes out a second time.
    ok()
    await flushPromises()
    // The price is sent as the typed string, not as a number. The key is random, so only its form
    // of 32 lower-case hex digits is checked.
    expect(fakeServer.lastCall('goods/UserBargaining/buyerBargain')!.body).toEqual({
      goods_id: 5,
      buyer_price: '120',
      request_key: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    // the same offer tried again after a refusal keeps its key
    const [refused, granted] = fakeServer.callsTo('goods/UserBargaining/buyerBargain').map((c) => c.body.request_key)
    expect(granted).toBe(refused)
    expect(toasts()).toContain('出价成功')
    // One fetch from opening the page, a second after the accepted offer.
    expect(fakeServer.callsTo('goods/Index/item')).toHaveLength(2)
  })

  it.each([
    ['the site tip without an offer', '请耐心等待', '原价：￥100\n请耐心等待'],
    ['only the price without offer and tip', '', '原价：￥100'],
  ])('shows %s', async (_, tip, text) => {
    site({ bargainingPromptTip: tip })
    // The default reply has no open offer, so the second line of the text depends on the tip
    // alone; with an empty tip that line is left out.
    await open()
    await button('bargain').trigger('click')
    await flushPromises()
    expect(dialogText()).toBe(text)
  })
})

describe('goods page: favourite, share, contact, content', () => {
  it('favourite: login first, then toggles from the reply, also when it is refused', async () => {
    await open()
    await button('favorite').trigger('click')
    expect($.goLogin).toHaveBeenCalled()
    // Without a login the tap ends at the login page and sends no request.
    expect(fakeServer.callsTo('goods/User/favorite')).toHaveLength(0)
    login()
    fakeServer.replyOnce('goods/User/favorite', { code: 1, msg: '收藏成功', data: { isFavorite: true } })
    await button('favorite').trigger('click')
    await flushPromises()
    expect(button('favorite').text()).toBe('已收藏')
    expect(button('favorite').find('use').attributes('href')).toBe('#icon-star')
    // Refused, yet the reply carries a state. The button must follow `isFavorite` and not the
    // code, so it goes back to the empty star.
    fakeServer.replyOnce('goods/User/favorite', { code: 0, msg: '商品不存在', data: { isFavorite: false } })
    await button('favorite').trigger('click')
    await flushPromises()
    expect(button('favorite').text()).toBe('收藏')
    expect(button('favorite').find('use').attributes('href')).toBe('#icon-star-o')
    // The whole list is compared, so the tap made without a login must not have raised a toast
    // either.
    expect(toasts()).toEqual(['收藏成功', '商品不存在'])
    // each toggle is its own request
    const [on, off] = fakeServer.callsTo('goods/User/favorite').map((c) => c.body.request_key)
    expect(on).toMatch(/^[0-9a-f]{32}$/)
    // Unlike a repeated bargain offer, which keeps its key, the second toggle must get a new one.
    expect(off).not.toBe(on)
  })

  it('share copies the goods link from the site address', async () => {
    await open()
    await wrapper!.find('[aria-label="分享"]').trigger('click')
    await flushPromises()
    ;(document.querySelector('.van-share-sheet__option') as HTMLElement).click()
    await flushPromises()
    // The site address ends in a slash and the link must still have just one before `pages`.
    expect(fake.clipboard).toEqual(['https://m.example.test/pages/buy/item?id=5'])
    expect(toasts()).toContain('复制成功~')
  })

  it('the seller block opens the shop; "卖家" asks the contact routing with the goods', async () => {
    const chat = vi.spyOn($, 'chat').mockImplementation(() => undefined)
    await open()
    expect(wrapper!.find('.goodsSeller').text()).toContain('卖家在线')
    await wrapper!.find('.goodsSeller__block').trigger('click')
    expect($.go).toHaveBeenCalledWith('user/shop', { user_id: 3 })
    await wrapper!.findAll('.buyItem__icon')[0].trigger('click')
    // the goods record is the context: the conversation opens with toUserId only
    expect(chat).toHaveBeenCalledWith(3, expect.objectContaining({ id: 5, user_id: 3 }))
    // `objectContaining` ignores extra fields, so the absence of `goodsId` needs a check of its
    // own.
    expect(chat.mock.calls[0][1]).not.toHaveProperty('goodsId')
  })

  it('tabs: info rows with answered extra fields; a third tab only for accounts', async () => {
    await open()
    const tabs = () => wrapper!.findAll('.van-tab').map((t) => t.text())
    expect(tabs()).toEqual(['商品信息', '关于我们', '交易流程'])
    // Both extra fields have a name, but f3 is an empty string and gets no row; f1 shows its name
    // followed by 54.
    expect(wrapper!.findAll('[data-field]').map((r) => r.text())).toEqual(['角色等级54'])
    await wrapper!.findAll('.van-tab')[2].trigger('click')
    await flushPromises()
    expect(wrapper!.find('[data-pane="process"]').html()).toContain('流程')
    // The info pane is gone from the document, not merely hidden, while another tab is active.
    expect(wrapper!.find('[data-pane="info"]').exists()).toBe(false)
    // `open` overwrites `wrapper`, and `afterEach` unmounts only the last one, so the first page
    // has to be taken down here.
    wrapper!.unmount()
    await open(reply({ builtInType: 'gameCurrencyTransaction' }))
    expect(tabs()).toEqual(['商品信息', '关于我们'])
  })

  it('a carousel tap previews every image from the tapped one', async () => {
    await open()
    await wrapper!.findAll('.buyItem__slide')[1].trigger('click')
    // Positions count from 0: the second slide starts the preview at 1, and the list still holds
    // both images.
    expect(ui.showImagePreview).toHaveBeenCalledWith(expect.objectContaining({ startPosition: 1 }))
    const images = vi.mocked(ui.showImagePreview).mock.calls[0][0] as { images: string[] }
    expect(images.images).toHaveLength(2)
  })
})
