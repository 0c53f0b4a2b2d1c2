/*
 * Measures the goods list over real HTTP on a database filled up to 10,000 goods. Setup copies the
 * seeded on-sale goods with varied prices and statuses, refreshes the planner statistics and
 * starts listening; the test then sends the same filtered request 60 times and judges the median.
 * It is skipped unless BENCH is set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql, type Insertable } from 'kysely'
import type { GoodsTable } from '../../db/schema.js'
import { tx } from '../../db/index.js'
import { makeTestApp, type TestApp } from '../../test-utils.js'

// Run with BENCH=1 (npm run bench:list): the goods list over 10,000 goods, answered on loopback.
const bench = process.env.BENCH ? describe : describe.skip

let t: TestApp
let base = ''
bench('goods/Index/list over 10,000 goods', () => {
  beforeAll(async () => {
    t = await makeTestApp()
    const rows = await t.db.selectFrom('goods').selectAll().where('status', '=', 3).orderBy('id').execute()
    // Counts goods of every status, so that the copies bring the table to 10,000 in total.
    const have = (
      await t.db
        .selectFrom('goods')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n
    const copies: Insertable<GoodsTable>[] = []
    for (let i = have; i < 10_000; i++) {
      // eslint-disable-next-line @typescript-eslint/no-unused-vars -- the copy gets an id of its own
      const { id, ...r } = rows[i % rows.length]
      // The price factor runs from 0.5 to 1.49: at i = 25 a price of 100 becomes 75. Every fourth
      // copy gets status 0, so the list has rows to leave out.
      copies.push({ ...r, price: Math.round(r.price * (0.5 + (i % 100) / 100) * 100) / 100, status: i % 4 ? 3 : 0 })
    }
    // a statement holds at most 65535 parameters on PostgreSQL
    await tx(t.db, async (db) => {
      for (let i = 0; i < copies.length; i += 500)
        await db
          .insertInto('goods')
          .values(copies.slice(i, i + 500))
          .execute()
    })
    await sql`ANALYZE`.execute(t.db)
    // Port 0 lets the system pick a free port, and listen returns the address to use.
    base = await t.app.listen({ host: '127.0.0.1', port: 0 })
  }, 60_000)
  // The app may be undefined here if setup failed early.
  afterAll(() => t?.close())

  it('answers three filters in under 10 ms median', async () => {
    const body = JSON.stringify({ page: 1, game_id: 1, type: 1, compensation: [1, 2], order: 1, keyword: '' })
    const times: number[] = []
    for (let i = 0; i < 60; i++) {
      const start = performance.now()
      const res = await fetch(`${base}/api/goods/Index/list`, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
      const json = (await res.json()) as { code: number; data: { listData: { total: number } } }
      times.push(performance.now() - start)
      expect(json.code).toBe(1)
      // Guards against a fast but nearly empty answer; one check is enough as the request never
      // changes.
      if (i === 0) expect(json.data.listData.total).toBeGreaterThan(100)
    }
    // The first ten runs are dropped as warm-up. Of the 50 left, index 25 is the median and index
    // 45 the p90.
    const sorted = times.slice(10).sort((a, b) => a - b)
    const median = sorted[Math.floor(sorted.length / 2)]
    console.log(
      `goods/Index/list, 10,000 goods, 3 filters: median ${median.toFixed(2)} ms, p90 ${sorted[Math.floor(sorted.length * 0.9)].toFixed(2)} ms`,
    )
    expect(median).toBeLessThan(10)
  })
})
