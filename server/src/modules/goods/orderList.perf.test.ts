import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { makeTestApp, onPostgres, type TestApp } from '../../test-utils.js'
import { tx } from '../../db/index.js'
import { orderList } from './orderRecord.js'

let t: TestApp

beforeAll(async () => {
  t = await makeTestApp()
  // 10,000 orders of one buyer, every status, copied from a seeded one
  const template = await t.db
    .selectFrom('goods_order')
    .selectAll()
    .where('buyer_id', '=', 2)
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow()
  const { id: _id, ...copy } = template
  await tx(t.db, async (d) => {
    // in batches: a statement takes a bounded number of parameters
    for (let i = 0; i < 10_000; i += 500) {
      const rows = Array.from({ length: 500 }, (_, j) => ({ ...copy, request_key: '', status: (i + j) % 5 }))
      await d.insertInto('goods_order').values(rows).execute()
    }
  })
  // the planner sees the new rows, as the server's own statistics would soon let it
  if (onPostgres) await sql`ANALYZE goods_order`.execute(t.db)
})
afterAll(() => t.close())

describe('order list with 10,000 orders', () => {
  it.each([
    ['all', null, ''],
    ['one status', 2, ''],
    ['a keyword', null, '级'],
  ] as const)('pages through %s, its median time reported', async (_, status, keyword) => {
    const times: number[] = []
    for (let page = 1; page <= 21; page++) {
      const start = performance.now()
      const res = await orderList(t.db, 2, 'buyer', status, keyword, page)
      times.push(performance.now() - start)
      expect(res.listData.data.length).toBe(10)
    }
    times.sort((a, b) => a - b)
    // a time on a shared machine is a report (the bench judges speed); the pages themselves are the test
    console.log(`order list, 10,000 orders, ${_}: median ${times[10].toFixed(2)} ms`)
  })
})
