/*
 * Calls the article lookup and the category listing by endpoint name and checks the answers
 * against the test data. One app, built before the first case, serves the whole file; the cases
 * only read, so their order does not matter. Titles and category names are fixed strings the data
 * must contain, while valid ids are read at run time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test-utils.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

describe('article/Index/item', () => {
  // every title the app opens by name
  it.each([
    '客服中心',
    '商品交易客服',
    '修改商品详情',
    '用户协议',
    '隐私政策',
    '个人信息收集清单',
    'SDK共享清单',
    '商务合作',
    '平台优势盘点',
    '打击账号找回',
    '安心购售后服务',
    '终身找回包赔服务',
  ])('finds "%s" by title', async (title) => {
    // An id of 0 counts as not given, because the handler takes the id branch only above 0 and
    // otherwise searches by title.
    const r = await t.call('article/Index/item', { id: 0, title })
    expect(r.code).toBe(1)
    expect(r.data.item.title).toBe(title)
    expect(r.data.item.content).toMatch(/^<(p|ul)>/)
    // The category comes from a left join, so an article without one would still be found, with an
    // empty name.
    expect(r.data.categoryName).not.toBe('')
  })

  it('finds an article by id and by a still URI-encoded title', async () => {
    const byTitle = await t.call('article/Index/item', { title: '用户协议' })
    const byId = await t.call('article/Index/item', { id: byTitle.data.item.id })
    expect(byId.data).toEqual(byTitle.data)
    expect((await t.call('article/Index/item', { title: encodeURIComponent('用户协议') })).data.item.id).toBe(byTitle.data.item.id)
  })

  it('answers a missing article with 文章不存在 and an empty item', async () => {
    // An unmatched title, an unmatched id, and neither given; in the last case no query runs at
    // all.
    for (const params of [{ title: '没有这篇文章' }, { id: 99999 }, {}]) {
      expect(await t.call('article/Index/item', params)).toMatchObject({
        code: 1,
        msg: '文章不存在',
        data: { categoryName: '', item: null },
      })
    }
  })
})

describe('article/Index/list', () => {
  it.each(['业务介绍', '追回案例'])('lists the category "%s" by name', async (name) => {
    const r = await t.call('article/Index/list', { name, page: 1 })
    expect(r.data.categoryName).toBe(name)
    expect(r.data.listData.data.length).toBeGreaterThan(0)
    expect(r.data.listData).toMatchObject({ current_page: 1, last_page: 1 })
    expect(r.data.listData.total).toBe(r.data.listData.data.length)
  })

  it('lists a category by id with paging numbers', async () => {
    // Takes the category with the most articles, the lowest id winning a tie, so the choice is
    // repeatable.
    const { id, n } = await t.db
      .selectFrom('article')
      .select((eb) => ['category_id as id', eb.fn.countAll<number>().as('n')])
      .groupBy('category_id')
      .orderBy('n', 'desc')
      .orderBy('category_id')
      .limit(1)
      .executeTakeFirstOrThrow()
    const r = await t.call('article/Index/list', { id, page: 1 })
    // The total covers the whole category, so this holds even when the articles exceed one page.
    expect(r.data.listData.total).toBe(n)
    expect(r.data.listData.data[0]).toMatchObject({ id: expect.any(Number), title: expect.any(String) })
  })

  it('answers an unknown category with no name and one empty last page', async () => {
    const r = await t.call('article/Index/list', { name: '不存在的分类', page: 1 })
    expect(r.code).toBe(1)
    expect(r.data).toEqual({ categoryName: '', listData: { data: [], current_page: 1, last_page: 1, total: 0, per_page: 10 } })
  })
})
