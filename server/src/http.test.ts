import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { paginate, readInt, readNum, readStr } from './http.js'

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
    expect(readInt(v, -1)).toBe(expected)
  })

  it('readNum keeps fractions and rejects non-numbers; readStr takes scalars only', () => {
    expect(readNum('12.5')).toBe(12.5)
    expect(readNum('1e400', 7)).toBe(7)
    expect(readStr(12)).toBe('12')
    expect(readStr({ toString: () => 'x' }, 'd')).toBe('d')
    expect(readStr(['a', 'b'])).toBe('a')
  })
})

describe('paginate', () => {
  const db = new Database(':memory:')
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, g INTEGER)')
  const ins = db.prepare('INSERT INTO t (g) VALUES (?)')
  for (let i = 0; i < 23; i++) ins.run(i % 2)

  it.each([
    [1, 10, [1, 10], 3],
    [3, 10, [21, 23], 3],
    [0, 10, [1, 10], 3],
    [9, 10, [], 3],
  ])('page %i of %i per page', (page, per, [firstId, lastId], lastPage) => {
    const r = paginate<{ id: number }>(db, 'SELECT id FROM t ORDER BY id', [], page, per)
    expect(r.total).toBe(23)
    expect(r.last_page).toBe(lastPage)
    expect(r.per_page).toBe(per)
    expect(r.current_page).toBe(Math.max(1, page))
    if (firstId === undefined) expect(r.data).toEqual([])
    else expect([r.data[0].id, r.data[r.data.length - 1].id]).toEqual([firstId, lastId])
  })

  it('binds the arguments and answers an empty list with last_page 1', () => {
    expect(paginate(db, 'SELECT id FROM t WHERE g = ? ORDER BY id', [1], 1, 5).total).toBe(11)
    expect(paginate(db, 'SELECT id FROM t WHERE g = ?', [7], 1)).toEqual({
      data: [],
      current_page: 1,
      last_page: 1,
      total: 0,
      per_page: 10,
    })
  })
})
