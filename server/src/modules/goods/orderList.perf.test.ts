import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test-utils.js'
import { orderList } from './orderRecord.js'

let t: TestApp

beforeAll(async () => {
  t = await makeTestApp()
  // 10,000 orders of one buyer, every status, copied from a seeded one
  const cols = (t.db.prepare("SELECT name FROM pragma_table_info('goods_order')").pluck().all() as string[]).filter(
    (c) => c !== 'id' && c !== 'status',
  )
  const copy = t.db.prepare(
    `INSERT INTO goods_order (${cols.join(', ')}, status) SELECT ${cols.join(', ')}, ? FROM goods_order WHERE id = ?`,
  )
  const template = t.db.prepare('SELECT id FROM goods_order WHERE buyer_id = 2 ORDER BY id LIMIT 1').pluck().get() as number
  t.db.transaction(() => {
    for (let i = 0; i < 10_000; i++) copy.run(i % 5, template)
  })()
})
afterAll(() => t.close())

describe('order list with 10,000 orders', () => {
  it.each([
    ['all', null, ''],
    ['one status', 2, ''],
    ['a keyword', null, '级'],
  ] as const)('pages through %s, its median time reported', (_, status, keyword) => {
    const times: number[] = []
    for (let page = 1; page <= 21; page++) {
      const start = performance.now()
      const res = orderList(t.db, 2, 'buyer', status, keyword, page)
      times.push(performance.now() - start)
      expect(res.listData.data.length).toBe(10)
    }
    times.sort((a, b) => a - b)
    // a time on a shared machine is a report (the bench judges speed); the pages themselves are the test
    console.log(`order list, 10,000 orders, ${_}: median ${times[10].toFixed(2)} ms`)
  })
})
