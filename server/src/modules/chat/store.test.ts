// Conversations written by many requests at once (several instances on one PostgreSQL database).
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { tx, type DB } from '../../db/index.js'
import { dropTestDb, testDb } from '../../testDb.js'
import { testSettings } from '../../test-utils.js'
import { createSession, idIn, insertMessage, memberIds } from './store.js'

describe('conversations written at once', () => {
  let db: DB
  let A = 0
  let B = 0
  // A fresh, unseeded database for each test: one of them counts all conversations in the table,
  // so leftovers would break it.
  beforeEach(async () => {
    db = await testDb(testSettings(), { seed: false })
    // The ids are sorted before they are assigned, so A is always below B, whatever order the
    // insert returns them in. The expected lists below rely on that.
    const users = await db
      .insertInto('user')
      .values(['13800000002', '13800000003'].map((mobile) => ({ mobile, create_time: 0 })))
      .returning('id')
      .execute()
    ;[A, B] = users.map((u) => u.id).sort((x, y) => x - y)
  })
  afterEach(() => dropTestDb(db))

  // Ordered by user id, so A's row comes first.
  const members = async (sessionId: number) =>
    db
      .selectFrom('chat_session_member')
      .select(['user_id', 'unread_count'])
      .where('session_id', '=', sessionId)
      .orderBy('user_id')
      .execute()

  describe('a two-party conversation', () => {
    it('started by both parties at once is one conversation with both members', async () => {
      // Odd turns name A first and even ones B, so `pairKey` must give both orders the same key.
      // Each call has its own transaction and competes for that key.
      const ids = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          tx(db, (t) => createSession(t, { type: 'single', members: i % 2 ? [A, B] : [B, A], now: 100 })),
        ),
      )
      expect(new Set(ids).size).toBe(1)
      // Ten calls each try to add both members, yet each is there once; equal join times leave the
      // order to the id.
      expect(await memberIds(db, ids[0])).toEqual([A, B])
      expect(await db.selectFrom('chat_session').select('id').execute()).toHaveLength(1)
    })
  })

  describe('messages sent at once', () => {
    it('count unread once each, and the preview is of the newest message', async () => {
      const sid = await createSession(db, { type: 'single', members: [A, B], now: 100 })
      // `i % 5` is 0 for 0, 5, up to 45, which makes ten messages from B.
      const sent = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          tx(db, (t) => insertMessage(t, { sessionId: sid, userId: i % 5 ? A : B, type: 'text', message: `第${i}条`, now: 200 })),
        ),
      )
      expect(new Set(sent).size).toBe(50)
      // 40 from A are unread for B, 10 from B for A
      expect(await members(sid)).toEqual([
        { user_id: A, unread_count: 10 },
        { user_id: B, unread_count: 40 },
      ])
      // Newest means the highest id, as all fifty share the time 200.
      const newest = await db
        .selectFrom('chat_message')
        .select('message')
        .where('session_id', '=', sid)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirstOrThrow()
      const session = await db.selectFrom('chat_session').select('last_message').where('id', '=', sid).executeTakeFirstOrThrow()
      // Holds only if ids are handed out in the order the previews are written, which the row lock
      // in `insertMessage` ensures.
      expect(session.last_message).toBe(newest.message)
    })
  })
})

describe('idIn', () => {
  // 2147483647 is the largest value of a PostgreSQL integer column; one more already counts as no
  // id.
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['0', 0],
    ['-3', 0],
    ['1.5', 0],
    ['abc', 0],
    ['', 0],
    ['2147483647', 2147483647],
    ['2147483648', 0],
    [undefined, 0],
  ])('%j names %i', (text, id) => {
    expect(idIn(text)).toBe(id)
  })
})
