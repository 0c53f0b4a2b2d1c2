/*
 * Mounts the goods list page against a fake server and checks two things: what the page shows and
 * which request bodies it posts to the list endpoint. The catalogue (types, tags, sorts, regions)
 * and the list come as two separate replies, so several tests look at the page before the
 * catalogue has answered. Most tests go through `open`, which registers both replies, mounts and
 * waits; the lookup helpers then read the shared `wrapper`, so they work only after a mount.
 * Request bodies are read in the order sent, the first being the initial load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import $ from '@/common/$'
import { fakeServer } from '@/test/fakeServer'
import type * as v from 'valibot'
import type { FilterCatalogue as Declared, GoodsType as DeclaredType } from 'contract/records/game'
import list from './list.vue'

// what the server sends (the page parses it)
type FilterCatalogue = v.InferInput<typeof Declared>
type GoodsType = v.InferInput<typeof DeclaredType>

/**
 * Text and value are the same here, so the label a test clicks is also the value it expects in the
 * posted fields.
 */
const opts = (...texts: string[]) => texts.map((t) => ({ text: t, value: t }))
/**
 * Numbering starts at 1: `many(13)` runs from 皮肤1 to 皮肤13.
 */
const many = (n: number) => opts(...Array.from({ length: n }, (_, i) => `皮肤${i + 1}`))

/**
 * Each type covers a case. Type 1 has an input field among option fields, plus one field with 13
 * options and one with 12, either side of the limit for the more-options row. Type 2 has no extra
 * fields at all. Type 7 has an empty `options` but a filled `optionData`, and its field is still
 * expected in the panel.
 */
const TYPES: GoodsType[] = [
  {
    id: 1,
    name: '游戏账号',
    additionalFields: {
      f1: { name: '等级', type: 'input' },
      f2: { name: '段位', type: 'radio', optionData: opts('青铜', '王者'), options: ['青铜', '王者'] },
      f4: { name: '稀有皮肤', type: 'checkbox', optionData: many(13), options: many(13).map((o) => o.text) },
      f6: { name: '英雄', type: 'checkbox', optionData: many(12), options: many(12).map((o) => o.text) },
    },
  },
  { id: 2, name: '游戏道具' },
  {
    id: 7,
    name: '礼包',
    additionalFields: { f1: { name: '礼包类型', type: 'radio', optionData: opts('新手礼包', '节日礼包'), options: [] } },
  },
]

/**
 * `over` replaces whole top-level keys, it does not merge into them: `{ type: [] }` leaves no
 * types. The lists under `order` are keyed by type id and differ in their second option, so the
 * names shown tell which key the page used.
 */
function catalogue(over: Partial<FilterCatalogue> = {}): FilterCatalogue {
  return {
    game: [
      {
        id: 1,
        name: '星穹幻境',
        children: [
          { id: 11, name: '安卓区', children: [{ id: 111, name: '烟雨' }] },
          { id: 12, name: '苹果区', children: [] },
        ],
      },
    ],
    type: TYPES,
    tag: [
      { name: '账号特色', children: [{ name: '满级' }, { name: '稀有皮肤' }] },
      { name: '交易服务', children: [{ name: '可议价' }] },
    ],
    order: {
      0: [
        { index: 0, name: '默认排序' },
        { index: 1, name: '价格从低到高' },
      ],
      1: [
        { index: 0, name: '默认排序' },
        { index: 4, name: '浏览最多' },
      ],
      2: [
        { index: 0, name: '默认排序' },
        { index: 2, name: '价格从高到低' },
      ],
      7: [
        { index: 0, name: '默认排序' },
        { index: 3, name: '最新发布' },
      ],
    },
    compensationData: [
      { text: '找回包赔', value: 1 },
      { text: '双倍包赔', value: 2 },
    ],
    groupData: [
      { text: '个人卖家', value: 1 },
      { text: '认证商家', value: 2 },
    ],
    ...over,
  }
}

/**
 * The total of 25 is what the title shows in brackets; the one card has id 9, which the last test
 * expects in the navigation.
 */
const listReply = (total = 25) => ({
  code: 1,
  msg: '',
  data: {
    listData: { data: [{ id: 9, title: '好号', price: 10 }], current_page: 1, last_page: 3, total },
    goodsGameCurrencyOptimalProportionList: [],
  },
})

/**
 * Shared by the helpers below. A test that mounts twice must unmount the first page itself,
 * because `afterEach` sees only the latest one.
 */
let wrapper: VueWrapper | null = null
/**
 * Both replies are registered before the mount, since the page sends its requests as it starts. A
 * null `cat` gives a successful answer without data, which differs from no answer at all. The
 * props are texts, as they would come from a URL query.
 */
async function open(query: { gameId?: string; type?: string } = { gameId: '1' }, cat: FilterCatalogue | null = catalogue()) {
  fakeServer.reply('game/Index/search', { code: 1, msg: '', data: cat })
  fakeServer.reply('goods/Index/list', listReply())
  wrapper = mount(list, { props: query, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * Index 0 is the load on opening; reloads follow it in the order they were sent.
 */
const posts = () => fakeServer.callsTo('goods/Index/list').map((c) => c.body)
const lastPost = () => posts()[posts().length - 1]
/**
 * Matches the whole trimmed text and throws with the selector and the text, so a missing button
 * fails with a readable message instead of an error on undefined.
 */
const byText = (sel: string, text: string) => {
  const found = wrapper!.findAll(sel).find((b) => b.text().trim() === text)
  if (!found) throw new Error(`no ${sel} reading ${text}`)
  return found
}
const bar = (which: string) => wrapper!.find(`[data-bar="${which}"]`)
/**
 * The names exist only while the panel is open. The second click is there to shut it again, so the
 * caller can go on from a closed panel.
 */
const sortNames = async () => {
  await bar('sort').trigger('click')
  const names = wrapper!.findAll('.goodsListFilter__sort').map((b) => b.text())
  await bar('sort').trigger('click')
  return names
}
const openFilter = () => bar('filter').trigger('click')
/**
 * Searches within one group because a text can occur twice: 稀有皮肤 is a chip under 账号特色 and also the
 * title of a field group.
 */
const chip = (group: string, text: string) => {
  const section = wrapper!.findAll('.filterPanel__group').find((s) => s.find('.filterPanel__title').text() === group)
  return section!.findAll('.chips__chip').find((b) => b.text() === text)!
}

// Navigation is stubbed, so a click on a card can be checked without a router moving anywhere.
beforeEach(() => {
  vi.spyOn($, 'go').mockResolvedValue(true)
})
// Unmounting comes before the body is emptied, so Vue takes down its own nodes while they are
// still in the document. Emptying the body then clears what popups may have left there.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('goods list: catalogue and types', () => {
  // Mounts by hand because `open` would answer the catalogue as well. The query type 'x' is not a
  // number and must go out as 0, while the game id '1' goes out as the number 1.
  it('loads page 1 from the query without waiting for the catalogue, then titles the page with the total', async () => {
    fakeServer.reply('goods/Index/list', listReply(25))
    wrapper = mount(list, { props: { gameId: '1', type: 'x' } })
    await flushPromises()
    // The array has one element, so this also proves that exactly one list request was sent.
    expect(posts()).toEqual([expect.objectContaining({ page: 1, game_id: 1, type: 0, keyword: '', order: 0 })])
    expect(fakeServer.lastCall('game/Index/search')!.body).toEqual({ id: 1 })
    // the catalogue never answered: no name, but the count of the first reply
    expect(wrapper.find('.buyList__title').text()).toBe('(25)')
    fakeServer.reply('game/Index/search', { code: 1, msg: '', data: catalogue() })
    wrapper.unmount()
    await open()
    expect(wrapper!.find('.buyList__title').text()).toBe('星穹幻境(25)')
  })

  it('with type 0 and three types: no chip chosen, the sort options of key 0', async () => {
    await open({ gameId: '1', type: '0' })
    expect(wrapper!.findAll('.goodsListFilter__type--on')).toHaveLength(0)
    expect(await sortNames()).toEqual(['默认排序', '价格从低到高'])
  })

  // Key 7 has its own sorts, with 最新发布 in second place. Seeing 价格从低到高 instead shows that a type
  // taken from the query does not change the sort list.
  it('with type 7 among three: chip 7 chosen with its fields, sort options stay those of key 0', async () => {
    await open({ gameId: '1', type: '7' })
    expect(wrapper!.find('.goodsListFilter__type--on').text()).toBe('礼包')
    expect(await sortNames()).toEqual(['默认排序', '价格从低到高'])
    await openFilter()
    expect(wrapper!.findAll('[data-field]').map((s) => s.attributes('data-field'))).toEqual(['f1'])
    // The first request already carried type 7, so the arrival of the catalogue must not cause a
    // second load.
    expect(posts()).toHaveLength(1)
    expect(posts()[0].type).toBe(7)
  })

  it('with a type the game lacks: nothing chosen, the request keeps the query type', async () => {
    await open({ gameId: '1', type: '5' })
    expect(wrapper!.findAll('.goodsListFilter__type--on')).toHaveLength(0)
    expect(posts()[0].type).toBe(5)
  })

  // The first request goes out before the catalogue is known, with type 0. Once the only type
  // turns out to be 2, the page picks it and loads again, hence [0, 2].
  it('a game with one type selects it, offers its sorts and reloads with it', async () => {
    await open({ gameId: '1' }, catalogue({ type: [TYPES[1]] }))
    expect(wrapper!.find('.goodsListFilter__type--on').text()).toBe('游戏道具')
    expect(await sortNames()).toEqual(['默认排序', '价格从高到低'])
    expect(posts().map((b) => b.type)).toEqual([0, 2])
  })

  it('switching the type clears field choices and the sort but keeps region, compensation, merchant type and tags', async () => {
    await open({ gameId: '1', type: '1' })
    // Going to another type and back makes type 1 a clicked choice. Only then are the sorts of key
    // 1 offered, and 浏览最多 (index 4) exists under that key alone.
    await byText('.goodsListFilter__type', '游戏道具').trigger('click')
    await byText('.goodsListFilter__type', '游戏账号').trigger('click')
    await bar('sort').trigger('click')
    await byText('.goodsListFilter__sort', '浏览最多').trigger('click')
    await openFilter()
    for (const [g, t] of [
      ['包赔服务', '找回包赔'],
      ['商家类型', '认证商家'],
      ['交易服务', '可议价'],
      ['段位', '王者'],
    ])
      await chip(g, t).trigger('click')
    // Tags are posted by position: the outer index is the tag group, the inner numbers are the
    // chips. 可议价 is chip 0 of group 1, and the untouched group 0 before it becomes null, which
    // gives [null, [0]]. Field choices go by their value instead.
    expect(lastPost()).toMatchObject({ order: 4, compensation: [1], group: [2], tag: [null, [0]], additionalFields: { f2: ['王者'] } })
    expect(bar('sort').text()).toBe('浏览最多')
    await byText('.goodsListFilter__type', '游戏道具').trigger('click')
    expect(lastPost()).toMatchObject({ page: 1, type: 2, order: 0, additionalFields: {}, compensation: [1], group: [2], tag: [null, [0]] })
    expect(bar('sort').text()).toBe('默认排序')
    expect(bar('sort').classes()).not.toContain('goodsListFilter__button--on')
  })

  // Type 1 has four fields, but f1 is a free input and gets no place in the filter panel.
  it('keeps only option fields and leaves the filters empty when the catalogue has no data', async () => {
    await open({ gameId: '1', type: '1' })
    await openFilter()
    expect(wrapper!.findAll('[data-field]').map((s) => s.attributes('data-field'))).toEqual(['f2', 'f4', 'f6'])
    wrapper!.unmount()
    // Drops the calls recorded for the first page, otherwise the count of one request below would
    // include them.
    fakeServer.reset()
    await open({ gameId: '1' }, null)
    expect(wrapper!.findAll('.goodsListFilter__type')).toHaveLength(0)
    expect(posts()).toHaveLength(1)
  })
})

describe('goods list: the first screen does not jump', () => {
  // The catalogue is left unanswered on the first mount and answered on the second, so each row
  // compares the placeholder with what replaces it: three tabs, or no row content when the type
  // list is empty.
  it.each([
    ['with types the row becomes the type tabs', catalogue(), 3],
    ['without types the row goes', catalogue({ type: [] }), 0],
  ])('the type row holds its place until the catalogue answers; %s', async (_name, cat, tabs) => {
    fakeServer.reply('goods/Index/list', listReply())
    wrapper = mount(list, { props: { gameId: '1' } })
    await flushPromises()
    // no answer yet: an empty row of the same build keeps the list below in place
    expect(wrapper.find('.goodsListFilter__types .goodsListFilter__type--ghost').exists()).toBe(true)
    // The placeholder must not carry the tablist role, as there are no tabs to choose from yet.
    expect(wrapper.find('[role="tablist"]').exists()).toBe(false)
    wrapper.unmount()
    await open({ gameId: '1' }, cat)
    expect(wrapper!.find('.goodsListFilter__type--ghost').exists()).toBe(false)
    expect(wrapper!.findAll('[role="tablist"] .goodsListFilter__type')).toHaveLength(tabs)
  })
})

describe('goods list: filters reload from page 1', () => {
  // Typing is not held back: each change of the text posts at once. `slice(1)` leaves out the load
  // on opening.
  it('three keystrokes are three reloads, each from page 1, the last with the whole word', async () => {
    await open()
    const input = wrapper!.find('.buyList__search input')
    for (const text of ['满', '满级', '满级号']) await input.setValue(text)
    expect(
      posts()
        .slice(1)
        .map((b) => [b.page, b.keyword]),
    ).toEqual([
      [1, '满'],
      [1, '满级'],
      [1, '满级号'],
    ])
  })

  // The tree starts below the game itself, so the first column holds its two regions. 安卓区 still
  // has a child, yet clicking it filters by 11 without waiting for a deeper choice. The picker is
  // looked up in the document, as it is not reached through the wrapper.
  it('the region picker offers the trimmed tree and filters by a node with children at once', async () => {
    await open()
    await bar('region').trigger('click')
    await flushPromises()
    const options = () => [...document.querySelectorAll('.van-cascader__option')].map((o) => o.textContent?.trim())
    expect(options()).toEqual(['安卓区', '苹果区'])
    ;(document.querySelector('.van-cascader__option') as HTMLElement).click()
    await flushPromises()
    expect(lastPost()).toMatchObject({ page: 1, game_id: 11 })
    expect(bar('region').text()).toBe('安卓区')
    expect(bar('region').classes()).toContain('goodsListFilter__button--on')
    const count = posts().length
    ;(document.querySelector('.goodsListFilter__reset') as HTMLElement).click()
    await flushPromises()
    // Reset goes back to the game id of the page, 1, and not to an empty value.
    expect(lastPost().game_id).toBe(1)
    expect(bar('region').text()).toBe('游戏区服')
    ;(document.querySelector('.goodsListFilter__reset') as HTMLElement).click()
    await flushPromises()
    // already back at the game: no further reload
    expect(posts()).toHaveLength(count + 1)
  })

  it('sort: the chosen option lights and carries a check, the panel closes', async () => {
    await open()
    await bar('sort').trigger('click')
    await byText('.goodsListFilter__sort', '价格从低到高').trigger('click')
    expect(lastPost()).toMatchObject({ page: 1, order: 1 })
    expect(wrapper!.find('.goodsListFilter__panel').exists()).toBe(false)
    // The panel closed on the choice, so it has to be opened again to see which option is marked.
    await bar('sort').trigger('click')
    expect(wrapper!.find('.goodsListFilter__sort--on').text()).toBe('价格从低到高')
    expect(wrapper!.find('.goodsListFilter__sort--on .van-icon-success').exists()).toBe(true)
    // Clicked while the sort panel is open: the filter panel must take its place, and the mask
    // then closes whichever panel is showing.
    await bar('filter').trigger('click')
    expect(wrapper!.find('.filterPanel').exists()).toBe(true)
    await wrapper!.find('.goodsListFilter__mask').trigger('click')
    expect(wrapper!.find('.goodsListFilter__panel').exists()).toBe(false)
  })

  // 稀有皮肤 is the second chip of the first tag group, hence tag [[1]]. After the reset the
  // compensation [2] is still posted, while the button goes dark, because compensation does not
  // count towards its lit state.
  it('reset empties merchant type, tags and fields but keeps compensation; compensation alone leaves the filter button dark', async () => {
    await open({ gameId: '1', type: '1' })
    await openFilter()
    await chip('包赔服务', '双倍包赔').trigger('click')
    expect(bar('filter').classes()).not.toContain('goodsListFilter__button--on')
    await chip('账号特色', '稀有皮肤').trigger('click')
    await chip('稀有皮肤', '皮肤2').trigger('click')
    expect(bar('filter').classes()).toContain('goodsListFilter__button--on')
    expect(lastPost()).toMatchObject({ tag: [[1]], additionalFields: { f4: ['皮肤2'] } })
    await byText('.filterPanel__reset', '重置').trigger('click')
    expect(lastPost()).toMatchObject({ page: 1, compensation: [2], group: [], tag: [], additionalFields: {} })
    expect(bar('filter').classes()).not.toContain('goodsListFilter__button--on')
  })

  // f4 has 13 options and f6 has 12, so the pair pins the limit exactly.
  it('13 options give a more-options row, 12 do not; the more panel reloads on each change and resets its field', async () => {
    await open({ gameId: '1', type: '1' })
    await openFilter()
    const more = (key: string) => wrapper!.find(`[data-field="${key}"] .filterPanel__more`)
    expect(more('f6').exists()).toBe(false)
    expect(more('f4').text()).toContain('选择更多稀有皮肤')
    await chip('稀有皮肤', '皮肤1').trigger('click')
    await more('f4').trigger('click')
    await flushPromises()
    // The panel sits outside the wrapper, so its chips are found through the document and clicked
    // natively; the test has to flush by itself afterwards.
    const panelChip = (text: string) =>
      [...document.querySelectorAll('.filterPanel__moreBody .chips__chip')].find((b) => b.textContent?.trim() === text) as HTMLElement
    panelChip('皮肤13').click()
    await flushPromises()
    // 皮肤1 was chosen in the filter panel and 皮肤13 in the larger one. Both land in the same field,
    // so the two panels work on one shared choice.
    expect(lastPost().additionalFields).toEqual({ f4: ['皮肤1', '皮肤13'] })
    expect(more('f4').find('.filterPanel__chosen').text()).toBe('皮肤1,皮肤13')
    const n = posts().length
    ;(document.querySelector('.filterPanel__moreBody .filterPanel__reset') as HTMLElement).click()
    await flushPromises()
    expect(posts()).toHaveLength(n + 1)
    // This reset empties the field but keeps its key, giving { f4: [] }; the test of the main
    // reset expects {}.
    expect(lastPost().additionalFields).toEqual({ f4: [] })
  })

  it('a card opens its goods page', async () => {
    await open()
    await wrapper!.find('.goodsIndexItem').trigger('click')
    expect($.go).toHaveBeenCalledWith('buy/item', { id: 9 })
  })
})
