/*
 * Pins down how loose request values become numbers and strings, and how paginate computes its
 * page figures against a real test database. The reader tests need no setup, while the paginate
 * tests share one set of rows and only read it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from './db/index.js'
import { paginate, readInt, readNum, readStr } from './http.js'
import { dropTestDb, testDb, testSettings } from './test-utils.js'

describe('parameter readers', () => {
  it.each([
    ['5', 5],
    [5.9, 5],
    [' 12 ', 12],
    ['', -1],
    ['abc', -1],
    [null, -1],
    [undefined, -1],
    [['3', '4'], 3],
    [{ a: 1 }, -1],
    [true, 1],
  ])('readInt(%j) = %d', (v, expected) => {
    // The fallback is -1 so that a rejected value cannot be confused with a real 0 or 1.
    expect(readInt(v, -1)).toBe(expected)
  })

  it('readNum keeps fractions and rejects non-numbers; readStr takes scalars only', () => {
    expect(readNum('12.5')).toBe(12.5)
    // Number('1e400') is Infinity, which is not finite, so the fallback 7 comes back.
    expect(readNum('1e400', 7)).toBe(7)
    expect(readStr(12)).toBe('12')
    expect(readStr({ toString: () => 'x' }, 'd')).toBe('d')
    expect(readStr(['a', 'b'])).toBe('a')
  })
})

describe('paginate', () => {
  let db: DB
  // 23 rows with ids 1..23, alternating between two users
  let users: number[]
  beforeAll(async () => {
    // Unseeded, so the notices inserted below are the only ones and the totals are exact.
    db = await testDb(testSettings(), { seed: false })
    users = []
    for (const mobile of ['13800000001', '13800000002'])
      users.push((await db.insertInto('user').values({ mobile, create_time: 0 }).returning('id').executeTakeFirstOrThrow()).id)
    await db
      .insertInto('notice')
      .values(Array.from({ length: 23 }, (_, i) => ({ user_id: users[i % 2], title: `n${i}`, create_time: 0 })))
      .execute()
  })
  afterAll(() => dropTestDb(db))

  // Page 3 skips 20 rows and gets 21 to 23. Page 0 is raised to 1, while page 9 stays 9 and is
  // empty, with last_page still 3.
  it.each([
    [1, 10, [1, 10], 3],
    [3, 10, [21, 23], 3],
    [0, 10, [1, 10], 3],
    [9, 10, [], 3],
  ])('page %i of %i per page', async (page, per, [firstId, lastId], lastPage) => {
    const r = await paginate(db, db.selectFrom('notice').select('id').orderBy('id'), page, per)
    expect(r.total).toBe(23)
    expect(r.last_page).toBe(lastPage)
    expect(r.per_page).toBe(per)
    expect(r.current_page).toBe(Math.max(1, page))
    if (firstId === undefined) expect(r.data).toEqual([])
    else expect([r.data[0].id, r.data[r.data.length - 1].id]).toEqual([firstId, lastId])
  })

  it('counts the filtered rows and answers an empty list with last_page 1', async () => {
    const of = (userId: number) => db.selectFrom('notice').select('id').where('user_id', '=', userId).orderBy('id')
    // The second user owns the odd indexes 1 to 21, which makes 11 rows.
    expect((await paginate(db, of(users[1]), 1, 5)).total).toBe(11)
    expect(await paginate(db, of(-1), 1)).toEqual({
      data: [],
      current_page: 1,
      last_page: 1,
      total: 0,
      per_page: 10,
    })
  })
})
