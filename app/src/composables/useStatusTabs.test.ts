/*
 * Covers the status tabs from query to request: reading the status, choosing the first tab,
 * writing the request record, and titling tabs from reply counts. The composable runs without a
 * component, with a plain reactive record and a mock reload standing in for the list.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { queryStatus, tabTitle, useStatusTabs, type StatusTabDef } from './useStatusTabs'

const ORDER_TABS: StatusTabDef[] = [
  { label: '全部', value: '' },
  { label: '待付款', value: 0 },
  { label: '待发货', value: 1 },
  { label: '交易中', value: 2 },
  { label: '已完成', value: 3 },
  { label: '已取消', value: 4 },
]
// the bargain tabs are not in status order: counts must follow the code, not the position
const BARGAIN_TABS: StatusTabDef[] = [
  { label: '全部', value: '' },
  { label: '议价中', value: 0 },
  { label: '已同意', value: 3 },
  { label: '已拒绝', value: 1 },
  { label: '过期失效', value: 2 },
]

describe('tabTitle', () => {
  // Zero and missing counts give the bare label, digit text is accepted, and anything above 99
  // shows as 99.
  it.each([
    [0, '待发货'],
    [undefined, '待发货'],
    ['3', '待发货(3)'],
    [99, '待发货(99)'],
    [100, '待发货(99)'],
    [120, '待发货(99)'],
  ])('count %s shows %s', (count, title) => expect(tabTitle('待发货', count)).toBe(title))
})

describe('queryStatus', () => {
  // '0' must stay the number 0, a real status, and not be taken for the empty value that means
  // all.
  it.each([
    [undefined, ''],
    ['', ''],
    ['2', 2],
    ['0', 0],
    [3, 3],
    ['abc', ''],
  ])('%s reads as %s', (q, s) => expect(queryStatus(q as string)).toBe(s))
})

describe('useStatusTabs', () => {
  it('starts on the tab of the query status and sets the request before the first load', () => {
    const postData = reactive<Record<string, unknown>>({ page: 1, keyword: '' })
    const t = useStatusTabs({ tabs: ORDER_TABS, status: '2', postData, reload: vi.fn(), prefix: 'orderList' })
    // Status 2 sits at index 3 because 全部 comes first; `active` holds the index, the request holds
    // the status.
    expect(t.active.value).toBe(3)
    expect(postData.status).toBe(2)
    expect(t.tabs.value.map((x) => x.name)).toEqual([
      'orderList_all',
      'orderList_0',
      'orderList_1',
      'orderList_2',
      'orderList_3',
      'orderList_4',
    ])
  })

  it('starts on 全部 with an empty status when the query has none', () => {
    const postData = reactive<Record<string, unknown>>({ page: 1 })
    const t = useStatusTabs({ tabs: ORDER_TABS, postData, reload: vi.fn() })
    expect(t.active.value).toBe(0)
    expect(postData.status).toBe('')
  })

  it('puts each count on the tab of its status code and caps it', () => {
    const t = useStatusTabs({ tabs: BARGAIN_TABS, postData: reactive({}), reload: vi.fn() })
    // 已同意 is the third tab but has code 3, so it takes the fourth count, 99; 过期失效 has code 2 and
    // takes 120, capped to 99.
    t.loaded({ count: [3, 0, 120, 99] })
    expect(t.tabs.value.map((x) => x.title)).toEqual(['全部', '议价中(3)', '已同意(99)', '已拒绝', '过期失效(99)'])
    // each reply replaces the counts
    t.loaded({ count: { 0: 0, 3: 1 } })
    expect(t.tabs.value.map((x) => x.title)).toEqual(['全部', '议价中', '已同意(1)', '已拒绝', '过期失效'])
  })

  it('keeps the counts when a reply has none (a refusal)', () => {
    const t = useStatusTabs({ tabs: ORDER_TABS, postData: reactive({}), reload: vi.fn() })
    t.loaded({ count: [1, 2, 3, 4, 5] })
    t.loaded(null)
    // Index 5 is the tab of status 4, whose count in the earlier reply was 5.
    expect(t.tabs.value[5].title).toBe('已取消(5)')
  })

  it('a tab change sets the status, page 1, and reloads', () => {
    const postData = reactive<Record<string, unknown>>({ page: 4 })
    const reload = vi.fn()
    const t = useStatusTabs({ tabs: BARGAIN_TABS, postData, reload })
    // The argument is a tab index, not a status: index 2 is 已同意, so status 3 goes into the
    // request.
    t.change(2)
    expect(postData).toMatchObject({ status: 3, page: 1 })
    expect(t.active.value).toBe(2)
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
