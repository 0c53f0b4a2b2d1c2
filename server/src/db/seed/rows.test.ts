/*
 * Checks against a real test database that insertRows splits a large insert without losing rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testSettings } from '../../test-utils.js'
import { dropTestDb, testDb } from '../../testDb.js'
import type { DB } from '../index.js'
import { insertRows } from './rows.js'

let db: DB
beforeAll(async () => {
  // Without seed data the game table starts empty, which the exact count below relies on.
  db = await testDb(testSettings(), { seed: false })
})
afterAll(() => dropTestDb(db))

describe('insertRows', () => {
  it('writes more rows than one statement may carry parameters for, every one of them', async () => {
    // 7000 rows of 10 columns: more parameters than either database takes in one statement
    const rows = Array.from({ length: 7000 }, (_, i) => ({
      id: i + 1,
      name: `游戏${i + 1}`,
      initial: 'Y',
      device: 1,
      thumb: '',
      category: '角色扮演',
      is_hot: 0,
      sort: i,
      status: 1,
      create_time: i,
    }))
    // 70000 parameters in total; at 30000 per statement this becomes batches of 3000, 3000 and
    // 1000 rows.
    await insertRows(db, 'game', rows)
    const got = await db
      .selectFrom('game')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('id').as('last')])
      .executeTakeFirstOrThrow()
    // The count reveals a lost batch, and the highest id shows that the shorter last one arrived.
    expect(got).toEqual({ n: 7000, last: 7000 })
  })
})
