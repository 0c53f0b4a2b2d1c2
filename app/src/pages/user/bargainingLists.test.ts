/*
 * Mounts the buyer's and the seller's bargaining list against a fake server and checks what a card
 * shows, which buttons it offers and what those buttons post. A test registers the list answer
 * first, then mounts the page and flushes promises, so the first load is already rendered when the
 * assertions begin. Prompts and confirmations are looked up in document.body, not in the mounted
 * wrapper. The signed-in user sits in the shared store and the toast spy in a module variable;
 * both are set again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ui } from '@/common/feedback'
import { commit } from '@/common/store'
import { fakeServer } from '@/test/fakeServer'
import buyerList from './buyerGoodsBargainingList.vue'
import sellerList from './sellerGoodsBargainingList.vue'

let toast: MockInstance<typeof ui.showToast>
/**
 * Reads the spy when called, so it sees the one made for the running test.
 */
const toasts = () => toast.mock.calls.map((c) => (c[0] as { message: string }).message)

/**
 * A bargain between buyer 2 and seller 3 in which the seller is to move: the buyer offered 80 and
 * seller_price 0 means no answer yet. `over` is spread last and wins. The original price 100 and
 * the price 95 differ, so a test can tell which of them a text shows.
 */
const row = (over: Record<string, unknown>) => ({
  id: 50,
  goods_id: 900,
  title: '满级账号',
  image: [],
  buyer_id: 2,
  seller_id: 3,
  status: 0,
  operator: 3,
  original_price: 100,
  price: 95,
  buyer_price: 80,
  seller_price: 0,
  order_price: 0,
  create_time: 1700000000,
  ...over,
})

/**
 * Answers with a single page: current_page equals last_page, so nothing more is left to load.
 * Serving the same route again replaces the answer, which the retry test relies on.
 */
function serve(route: string, rows: Record<string, unknown>[], count = [0, 0, 0, 0]) {
  fakeServer.reply(route, {
    code: 1,
    msg: '',
    data: { listData: { data: rows, current_page: 1, last_page: 1, total: rows.length }, count },
  })
}
const buttons = (w: ReturnType<typeof mount>) => w.findAll('.goodsIndexItem__footer .van-button').map((b) => b.text())
/**
 * Setting `value` from a script fires no event, so the input event is dispatched by hand for the
 * prompt to notice the text.
 */
const type = async (text: string) => {
  const input = document.body.querySelector('.prompt__input') as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}
/**
 * Clicks the first match in the whole document and throws when there is none, so a dialog that
 * failed to open fails the test here.
 */
const press = async (selector: string) => {
  ;(document.body.querySelector(selector) as HTMLElement).click()
  await flushPromises()
}

beforeEach(() => {
  toast = vi.spyOn(ui, 'showToast').mockImplementation(() => ({}) as ReturnType<typeof ui.showToast>)
  commit('setUser', { id: 2 } as never)
})
afterEach(() => {
  vi.restoreAllMocks()
  // The pages are attached to the body and not unmounted here. Without this a prompt left from one
  // test would be the first match for the next one's querySelector.
  document.body.innerHTML = ''
})

const BUYER = 'goods/UserBargaining/buyerList'
const SELLER = 'goods/UserBargaining/sellerList'

describe('buyer bargaining list', () => {
  // `count` is indexed by status code, while the tabs stand in another order: index 0 gives 议价中(3)
  // and index 3 gives 已同意(99). The 120 at index 2 is capped to 99, and the 0 at index 1 leaves 已拒绝
  // without a number.
  it('opens on the tab of the query status and shows counts by status code', async () => {
    serve(BUYER, [], [3, 0, 120, 99])
    const w = mount(buyerList, { props: { status: '3' }, attachTo: document.body })
    await flushPromises()
    // The status arrives as the text '3' and has to leave as the number 3.
    expect(fakeServer.lastCall(BUYER)?.body).toMatchObject({ status: 3, page: 1, keyword: '' })
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['全部', '议价中(3)', '已同意(99)', '已拒绝', '过期失效(99)'])
  })

  // 同意出价 needs both the buyer's turn and a seller price: operator 2 with 90 offers it, operator 2
  // with 0 does not. An unknown status such as 7 gets no buttons at all.
  it.each([
    ['waiting for the seller', row({ operator: 3 }), ['修改出价'], true],
    ['the seller answered 90', row({ operator: 2, seller_price: 90 }), ['修改出价', '同意出价'], false],
    ["the buyer's turn without a seller price", row({ operator: 2, seller_price: 0 }), ['修改出价'], false],
    ['agreed', row({ status: 3, order_price: 85, agreed_time: 1700003600 }), ['立即购买'], false],
    ['a status outside the table', row({ status: 7 }), [], false],
  ])('%s', async (_, r, expected, waiting) => {
    serve(BUYER, [r])
    const w = mount(buyerList, { attachTo: document.body })
    await flushPromises()
    expect(buttons(w)).toEqual(expected)
    expect(w.text().includes('待卖家处理')).toBe(waiting)
  })

  // 1700003600 is 23:13:20 UTC on 14 November 2023, so the expected text is that moment at UTC+8.
  it('the agreed card shows the agreed price and time; the seller price shows when set', async () => {
    serve(BUYER, [row({ status: 3, seller_price: 90, order_price: 85, agreed_time: 1700003600 })])
    const w = mount(buyerList, { attachTo: document.body })
    await flushPromises()
    expect(w.text()).toContain('原价：￥100')
    expect(w.text()).toContain('我的出价：￥80')
    expect(w.text()).toContain('卖家出价：￥90')
    expect(w.text()).toContain('同意价格：￥85')
    expect(w.text()).toContain('同意时间：2023-11-15 07:13:20')
  })

  it('修改出价 shows the goods price (not the original), refuses an empty offer and reloads after success', async () => {
    serve(BUYER, [row({ operator: 3 })])
    fakeServer.reply('goods/UserBargaining/buyerBargain', { code: 1, msg: '出价已修改，等待卖家回复', data: null })
    const w = mount(buyerList, { attachTo: document.body })
    await flushPromises()
    await w.find('.buyerBargaining__change').trigger('click')
    expect(document.body.querySelector('.prompt__content')?.textContent).toContain('原价：￥95')
    expect(document.body.querySelector('.prompt__content')?.textContent).toContain('您的出价￥80')
    await press('.prompt__ok')
    expect(toasts()).toContain('请输入您的出价')
    expect(fakeServer.callsTo('goods/UserBargaining/buyerBargain')).toHaveLength(0)
    // Counted just before the successful offer, so the last assertion proves exactly one reload.
    const loads = fakeServer.callsTo(BUYER).length
    await type('88')
    await press('.prompt__ok')
    // The price is posted as the typed text, not as a number. The key differs on each run, so only
    // its type is checked.
    expect(fakeServer.lastCall('goods/UserBargaining/buyerBargain')?.body).toEqual({
      goods_id: 900,
      buyer_price: '88',
      request_key: expect.any(String),
    })
    expect(fakeServer.callsTo(BUYER).length).toBe(loads + 1)
  })

  it('同意出价 confirms the seller price and posts the bargain id', async () => {
    serve(BUYER, [row({ operator: 2, seller_price: 90 })])
    fakeServer.reply('goods/UserBargaining/agreeSellerPrice', { code: 1, msg: '已同意卖家出价', data: null })
    const w = mount(buyerList, { attachTo: document.body })
    await flushPromises()
    await w.find('.buyerBargaining__agree').trigger('click')
    expect(document.body.textContent).toContain('同意卖家的出价：￥90？')
    await press('.confirm__ok')
    // Only the id is posted; the 90 in the question is for the reader and is not sent back.
    expect(fakeServer.lastCall('goods/UserBargaining/agreeSellerPrice')?.body).toEqual({ id: 50 })
  })

  it('立即购买 asks for real-name verification when the site needs it', async () => {
    commit('setSystem', { goods: { buyNeedValidate: 1 } } as never)
    // Replaces the user from beforeEach: the check needs both the site's setting and an unverified
    // buyer.
    commit('setUser', { id: 2, validated: 0 } as never)
    serve(BUYER, [row({ status: 3, order_price: 85 })])
    const w = mount(buyerList, { attachTo: document.body })
    await flushPromises()
    await w.find('.buyerBargaining__buy').trigger('click')
    expect(toasts()).toContain('请先完成实名认证')
  })
})

describe('seller bargaining list', () => {
  // Runs after the outer beforeEach, so user 3 replaces user 2.
  beforeEach(() => commit('setUser', { id: 3 } as never))

  // A refusal shows the server's own message. An answer with code 1 whose listData cannot be
  // parsed has no message to show, so the app's own text is expected.
  it.each([
    ['refused', { code: 0, msg: '请先完成实名认证', data: null }, '请先完成实名认证'],
    ['missing on the server', { code: 0, msg: '接口不存在', data: null }, '接口不存在'],
    ['answered in a shape it cannot read', { code: 1, msg: '', data: { listData: 'none' } }, '服务器返回的数据无法识别'],
  ])('a list call %s shows the message and a retry instead of a blank list', async (_name, answer, shown) => {
    fakeServer.reply(SELLER, answer)
    const w = mount(sellerList, { attachTo: document.body })
    await flushPromises()
    expect(w.find('[role="alert"]').text()).toContain(shown)
    // The good answer has to be in place before the retry is clicked, since the click sends the
    // request.
    serve(SELLER, [row({ id: 1, operator: 3 })])
    await w.find('[role="alert"] button').trigger('click')
    await flushPromises()
    expect(w.find('[role="alert"]').exists()).toBe(false)
    expect(w.findAll('.goodsIndexItem')).toHaveLength(1)
  })

  // The first card waits for the seller, operator 3. The second has been countered with 90 and
  // waits for the buyer, so agreeing and countering are gone.
  it("the seller's turn offers agree, counter and refuse; after a counter only refuse", async () => {
    serve(SELLER, [row({ id: 1, operator: 3 }), row({ id: 2, operator: 2, seller_price: 90 })])
    const w = mount(sellerList, { attachTo: document.body })
    await flushPromises()
    const cards = w.findAll('.goodsIndexItem')
    expect(cards[0].findAll('.van-button').map((b) => b.text())).toEqual(['同意出价', '还价', '拒绝'])
    expect(cards[1].findAll('.van-button').map((b) => b.text())).toEqual(['拒绝'])
    expect(cards[1].text()).toContain('待买家处理')
    expect(cards[0].text()).toContain('买家出价：￥80')
  })

  it('a counter-offer posts the price; a refusal keeps the dialog open', async () => {
    serve(SELLER, [row({ operator: 3 })])
    // The single answer is used up first and the standing one serves later calls: 99 is refused,
    // 90 is accepted.
    fakeServer.replyOnce('goods/UserBargaining/sellerCounter', { code: 0, msg: '报价需低于商品售价', data: null })
    fakeServer.reply('goods/UserBargaining/sellerCounter', { code: 1, msg: '已提交报价', data: null })
    const w = mount(sellerList, { attachTo: document.body })
    await flushPromises()
    await w.find('.sellerBargaining__counter').trigger('click')
    await type('99')
    await press('.prompt__ok')
    expect(toasts()).toContain('报价需低于商品售价')
    expect(document.body.querySelector('.prompt__input')).not.toBeNull()
    await type('90')
    await press('.prompt__ok')
    expect(fakeServer.lastCall('goods/UserBargaining/sellerCounter')?.body).toEqual({
      id: 50,
      seller_price: '90',
      request_key: expect.any(String),
    })
    // the refused 99 and the granted 90 are two offers
    const [refused, granted] = fakeServer.callsTo('goods/UserBargaining/sellerCounter').map((c) => c.body.request_key)
    expect(granted).not.toBe(refused)
  })

  // Nothing is retyped between the two presses, so both carry the same offer. A repeated key lets
  // the server recognise the second request as the first one again.
  it('a counter-offer whose answer was lost is resent under the same key', async () => {
    serve(SELLER, [row({ operator: 3 })])
    fakeServer.replyOnce('goods/UserBargaining/sellerCounter', { code: 0, msg: '网络错误', data: null })
    fakeServer.reply('goods/UserBargaining/sellerCounter', { code: 1, msg: '已提交报价', data: null })
    const w = mount(sellerList, { attachTo: document.body })
    await flushPromises()
    await w.find('.sellerBargaining__counter').trigger('click')
    await type('90')
    await press('.prompt__ok')
    await press('.prompt__ok')
    const [lost, resent] = fakeServer.callsTo('goods/UserBargaining/sellerCounter').map((c) => c.body.request_key)
    // Checking the format first keeps two missing keys from passing as equal.
    expect(lost).toMatch(/^[0-9a-f]{32}$/)
    expect(resent).toBe(lost)
  })
})
