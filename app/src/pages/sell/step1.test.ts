/*
 * Drives the first publish page through its rendered fields and checks what it stores, shows and
 * opens next. open() sets up the addStep1 reply, mounts the page and waits for the lists, so a
 * stored draft or a user has to be set before it is called. The helpers then press tags, type into
 * fields or write to the page's state, and stored() reads the draft back from storage. All of them
 * work on the shared wrapper, which is mounted in open() and released after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import $ from '@/common/$'
import { ui } from '@/common/feedback'
import { storage } from '@/common/http'
import { commit } from '@/common/store'
import { fakeServer } from '@/test/fakeServer'
import type * as v from 'valibot'
import type { GoodsType as DeclaredType } from 'contract/records/game'
import type { AddStep1Reply as Declared } from 'contract/records/sell'
import step1 from './step1.vue'

// what the server sends (the page parses it)
type AddStep1Reply = v.InferInput<typeof Declared>
type GoodsType = v.InferInput<typeof DeclaredType>

/**
 * Text and value are the same, so the stored answer can be compared with the label that was
 * pressed.
 */
const opts = (...t: string[]) => t.map((x) => ({ text: x, value: x }))
/**
 * The type with the most demands: two delivery types, a compensation service with default 2, a 5%
 * fee and two required additional fields. It has no multiple flag, so it asks for no quantity.
 */
const ACCOUNT: GoodsType = {
  id: 1,
  name: '游戏账号',
  built_in_type: 'accountTransaction',
  delivery_type: [
    { name: '平台代发', value: 1 },
    { name: '卖家发货', value: 2 },
  ],
  sell_need_compensation: 1,
  sell_need_compensation_default_id: 2,
  fee_pct: 5,
  additionalFields: {
    f1: { name: '角色等级', type: 'input', required: 1 },
    f2: { name: '段位', type: 'radio', required: 1, optionData: opts('王者', '星耀') },
  },
}
const ITEM: GoodsType = {
  id: 2,
  name: '游戏道具',
  built_in_type: 'itemTransaction',
  delivery_type: [{ name: '平台代发', value: 1 }],
  multiple: 1,
  fee_pct: 0,
}
/**
 * Differs from ITEM in offering two delivery types, so nothing is chosen automatically and the
 * step count can be seen to follow the delivery.
 */
const ORDINARY: GoodsType = {
  id: 5,
  name: '装备',
  built_in_type: 'itemTransaction',
  delivery_type: [
    { name: '平台代发', value: 1 },
    { name: '卖家发货', value: 2 },
  ],
  multiple: 1,
  fee_pct: 0,
}
const CURRENCY: GoodsType = {
  id: 3,
  name: '星钻',
  built_in_type: 'gameCurrencyTransaction',
  unit: '万',
  delivery_type: [{ name: '卖家发货', value: 2 }],
  multiple: 1,
  fee_pct: 2,
}

/**
 * The game has a single region with two servers below it, the shape the region picker test needs.
 */
const TREE = [
  {
    id: 1,
    name: '星穹幻境',
    children: [
      {
        id: 11,
        name: '安卓区',
        children: [
          { id: 111, name: '烟雨' },
          { id: 112, name: '星河' },
        ],
      },
    ],
  },
]

/**
 * A full answer with single lists replaced through over. The goods types are shared constants, so
 * a test that needs another delivery list spreads a copy instead of changing ACCOUNT.
 */
function reply(over: Partial<AddStep1Reply> = {}): AddStep1Reply {
  return {
    type: [ACCOUNT, ITEM, ORDINARY, CURRENCY],
    tree: TREE,
    compensations: [
      { id: 1, name: '找回包赔', type: 'pct', amount: 10 },
      { id: 2, name: '双倍包赔', type: 'pct', amount: 20 },
      { id: 3, name: '极速验号', type: 'fixed', amount: 8 },
    ],
    addDeliveryTypeTip: '发货说明',
    sellCompensationTip: '包赔说明',
    ...over,
  }
}

let wrapper: VueWrapper | null = null
// the page's own state, for values a picker or an upload would set
const state = () => (wrapper!.vm.$ as unknown as { setupState: Record<string, any> }).setupState // eslint-disable-line @typescript-eslint/no-explicit-any
async function open(data: AddStep1Reply = reply()) {
  fakeServer.reply('goods/User/addStep1', { code: 1, msg: '', data })
  wrapper = mount(step1, { props: { gameId: '1' }, attachTo: document.body })
  await flushPromises()
  return wrapper
}
/**
 * Reads storage and not the page's state, so these checks also prove that a change was written to
 * the draft.
 */
const stored = () => storage('sellPostData')
const item = (key: string) => wrapper!.find(`[data-key="${key}"]`)
/**
 * Matches the whole button text. A label that is not on the page gives undefined, and the test
 * then stops at the trigger or attributes call.
 */
const tagOf = (key: string, text: string) =>
  item(key)
    .findAll('button')
    .find((b) => b.text() === text)!
const nextButton = () => wrapper!.find('.step1__bottom button')
const toasts = () => vi.mocked(ui.showToast).mock.calls.map((c) => (c[0] as { message: string }).message)
async function typeIn(key: string, value: string) {
  await item(key).find('input, textarea').setValue(value)
}

beforeEach(() => {
  vi.spyOn($, 'go').mockResolvedValue(true)
  vi.spyOn(ui, 'showToast').mockImplementation(() => ({}) as ReturnType<typeof ui.showToast>)
})
// Unmounting comes before the body is emptied, so the page can remove its own nodes and stop its
// watchers while they still exist.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('publish step 1: automatic choices', () => {
  it('chooses the only type at once with its default service, and the only delivery type', async () => {
    await open(reply({ type: [{ ...ACCOUNT, delivery_type: [{ name: '平台代发', value: 1 }] }] }))
    // Nothing was pressed: the only type gives 1, its only delivery gives 1, and the service is
    // the type's default, 2.
    expect(stored()).toMatchObject({ type: 1, delivery_type: 1, compensation_id: 2 })
    expect(tagOf('type', '游戏账号').attributes('aria-pressed')).toBe('true')
    expect(nextButton().text()).toBe('下一步（1/3）')
  })

  it('counts 2 steps for an ordinary type and 3 once the platform delivers', async () => {
    await open()
    expect(nextButton().text()).toBe('下一步')
    // This type asks for no compensation service, so the count rests on the delivery: 卖家发货 ends at
    // 2 steps, 平台代发 needs 3.
    await tagOf('type', '装备').trigger('click')
    await tagOf('delivery_type', '卖家发货').trigger('click')
    expect(nextButton().text()).toBe('下一步（1/2）')
    await tagOf('delivery_type', '平台代发').trigger('click')
    expect(nextButton().text()).toBe('下一步（1/3）')
  })

  it('resets the service to the default on a delivery change', async () => {
    await open()
    await tagOf('type', '游戏账号').trigger('click')
    await tagOf('delivery_type', '平台代发').trigger('click')
    expect(stored().compensation_id).toBe(2)
    // Moves from the default service 2 to service 3, whose fixed amount of 8 shows as ￥8. Without
    // this step the reset below would prove nothing.
    await wrapper!
      .findAll('.van-radio')
      .find((r) => r.text().includes('极速验号'))!
      .trigger('click')
    expect(stored().compensation_id).toBe(3)
    expect(item('compensation_id').text()).toContain('￥8')
    // Goes away from the delivery type and back. Returning must not bring service 3 back; the
    // default 2 with its 20% notice has to stand again.
    await tagOf('delivery_type', '卖家发货').trigger('click')
    await tagOf('delivery_type', '平台代发').trigger('click')
    expect(stored().compensation_id).toBe(2)
    expect(item('compensation_id').text()).toContain('交易结束后，平台会在交易金额里面扣除20%的包赔服务费')
  })

  it('empties the additional answers on a type switch, for good', async () => {
    await open()
    await tagOf('type', '游戏账号').trigger('click')
    await typeIn('f1', '99')
    await tagOf('f2', '王者').trigger('click')
    expect(stored()).toMatchObject({ f1: '99', f2: '王者' })
    // The switch empties f1 and f2, and choosing the first type again must find them empty, both
    // in storage and in the input.
    await tagOf('type', '装备').trigger('click')
    await tagOf('type', '游戏账号').trigger('click')
    expect(stored()).toMatchObject({ f1: '', f2: '' })
    expect(item('f1').find('input').element.value).toBe('')
  })

  // The account type has fee_pct 5 and gets a notice, while 0 has to hide the notice, not announce
  // a fee of 0%.
  it.each([
    [ACCOUNT.name, '交易结束后，平台会在交易金额里面扣除5%的手续费'],
    [ORDINARY.name, null],
  ])('fee notice of %s', async (name, text) => {
    await open()
    await tagOf('type', name).trigger('click')
    const notice = item('type').find('.notice')
    if (text) expect(notice.text()).toBe(text)
    else expect(notice.exists()).toBe(false)
  })
})

describe('publish step 1: fields', () => {
  it('offers the region picker from the servers when the game has one region', async () => {
    await open()
    await item('game_id').find('input').trigger('click')
    await flushPromises()
    const options = [...document.querySelectorAll('.van-cascader__option')].map((o) => o.textContent?.trim())
    // The single region 安卓区 is skipped and its two servers are offered directly.
    expect(options).toEqual(['烟雨', '星河'])
  })

  it('takes at most 16 characters of highlight', async () => {
    await open()
    // Seventeen characters go in, and the last one, 七, must be cut before the draft is stored.
    await typeIn('bright_spot', '一二三四五六七八九十一二三四五六七')
    expect(stored().bright_spot).toBe('一二三四五六七八九十一二三四五六')
  })

  it('labels the currency amount with the type name and unit', async () => {
    await open()
    await tagOf('type', '星钻').trigger('click')
    expect(item('game_currency_num').text()).toContain('星钻数量（万）')
    // the unit stands beside the input, the placeholder names only the amount
    expect(item('game_currency_num').find('input').attributes('placeholder')).toBe('请输入星钻数量')
    expect(item('game_currency_num').find('.draftField__suffix').text()).toBe('万')
  })

  it('restores a stored draft with its answers and takes the contact from the user', async () => {
    // The stored type and delivery must not count as a change when the lists arrive, or f1 would
    // be emptied. The empty mobile is there to be filled from the user.
    storage('sellPostData', { type: 1, delivery_type: 2, f1: '88', title: '旧的', mobile: '' })
    commit('setUser', { id: 3, mobile: '13800000003', qq: '1830', wechat: '' })
    await open()
    expect(stored()).toMatchObject({ type: 1, delivery_type: 2, f1: '88', title: '旧的', mobile: '13800000003', qq: '1830' })
    expect(item('title').find('input').element.value).toBe('旧的')
  })
})

describe('publish step 1: next', () => {
  // Each row fills the form up to the point it names, and the toast must be about the first rule
  // that fails. The third row fixes an order that is easy to upset: neither region nor quantity is
  // given, and the quantity is asked for first.
  it.each([
    ['nothing chosen', [], '请选择商品类型'],
    ['no region picked', ['type:游戏账号', 'delivery_type:卖家发货'], '请选择游戏分类'],
    ['the quantity before the region', ['type:装备', 'delivery_type:卖家发货'], '请输入发布件数'],
    ['a required additional field', ['type:游戏账号', 'delivery_type:卖家发货', 'region', 'price', 'title', 'image'], '请输入角色等级'],
    ['a required choice field', ['type:游戏账号', 'delivery_type:卖家发货', 'region', 'price', 'title', 'image', 'f1'], '请选择段位'],
  ])('stops on %s', async (_c, steps, message) => {
    await open()
    for (const s of steps) {
      // A step with a colon is a tag to press, as in type:装备. Region and image go straight into
      // the state, and other names are typed, with 10 for the price and x elsewhere.
      if (s.includes(':')) {
        const [k, t] = s.split(':')
        await tagOf(k, t).trigger('click')
      } else if (s === 'region') state().draft.game_id = 111
      else if (s === 'image') state().draft.image = ['goods/a.png']
      else await typeIn(s, s === 'price' ? '10' : 'x')
    }
    await nextButton().trigger('click')
    expect(toasts().at(-1)).toBe(message)
    expect($.go).not.toHaveBeenCalled()
  })

  // 装备 delivered by the seller takes 2 steps and jumps to step3, while 游戏账号 has a step2 in
  // between, which needs the game id.
  it.each([
    ['装备', '卖家发货', 'sell/step3', undefined],
    ['游戏账号', '卖家发货', 'sell/step2', { gameId: '1' }],
  ])('goes on from %s / %s', async (type, delivery, path, query) => {
    await open()
    await tagOf('type', type).trigger('click')
    await tagOf('delivery_type', delivery).trigger('click')
    const d = state().draft
    // Filled after the tags are pressed, because choosing another type empties f1 and f2.
    Object.assign(d, { game_id: 111, price: '10', title: '好号', image: ['goods/a.png'], quantity: '2', f1: '50', f2: '王者' })
    await nextButton().trigger('click')
    // Without a query the call must have been made with the path alone, so undefined is not passed
    // on as a second argument.
    expect($.go).toHaveBeenCalledWith(path, ...(query ? [query] : []))
  })
})
