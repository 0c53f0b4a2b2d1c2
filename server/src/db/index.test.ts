/*
 * Runs the database layer against real databases: migrating, seeding, resetting and the rounding
 * of money amounts. One helper opens an empty migrated database, on SQLite or PostgreSQL as the
 * environment decides, and returns the matching way to close it, which a test calls as its last
 * step. Literal ids and counts, such as the 12 users, come from the demo seed, so a change to the
 * seed has to be followed here.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { userByToken, verifyPassword } from '../auth.js'
import { testSettings } from '../test-utils.js'
import { dropTestDb, onPostgres, testDb } from '../testDb.js'
import { closeDb, migrate, openDb, resetDb, seedDb, seedIfEmpty, sqliteFileOf, type DB } from './index.js'
import { money } from './money.js'

const dir = mkdtempSync(join(tmpdir(), 'zelvano-db-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
const settings = testSettings()
const now = () => Math.floor(Date.now() / 1000)

/** A migrated database without data: a SQLite file here, or a fresh one on the PostgreSQL server. */
async function emptyDb(name: string): Promise<{ db: DB; migrated: string[]; close: () => Promise<void> }> {
  if (onPostgres) {
    const db = await testDb(settings, { seed: false })
    // `migrated` stays empty on this branch, so a test may look at it only after checking that it
    // runs on SQLite.
    return { db, migrated: [], close: () => dropTestDb(db) }
  }
  // All files share one folder, so each test needs its own name: a reused one would open a
  // database that is already migrated and seeded.
  const db = openDb(join(dir, name))
  return { db, migrated: await migrate(db), close: () => closeDb(db) }
}

describe('database', () => {
  it('gives every goods covers of its own game, each a packaged picture', async () => {
    const { db, close } = await emptyDb('covers.db')
    await seedIfEmpty(db, settings)
    const rows = await db.selectFrom('goods').select(['game_id_level_1 as game', 'image']).execute()
    // Guards the check below, which an empty table would pass.
    expect(rows.length).toBeGreaterThan(100)
    const publicDir = fileURLToPath(new URL('../../../app/public', import.meta.url))
    // Collects the offending paths themselves, so a failure prints them. The hyphen after the game
    // id matters: without it, goods of game 1 would accept a `cover-12-` picture.
    const wrong = rows.flatMap((r) =>
      (JSON.parse(r.image) as string[]).filter((p) => !p.startsWith(`/static/image/demo/cover-${r.game}-`) || !existsSync(publicDir + p)),
    )
    expect(wrong).toEqual([])
    await close()
  })

  it('migrates once, seeds only an empty database and resets to the demo data', async () => {
    const { db, migrated, close } = await emptyDb('z.db')
    const file = sqliteFileOf(db)
    if (file) {
      expect(file.pragma('journal_mode', { simple: true })).toBe('wal')
      expect(file.pragma('foreign_keys', { simple: true })).toBe(1)
      expect(migrated).toContain('000_core.sql')
    }
    // Every file name is recorded by now, so a second run applies nothing.
    expect(await migrate(db)).toEqual([])

    expect(await seedIfEmpty(db, settings)).toBe(true)
    expect(await seedIfEmpty(db, settings)).toBe(false)
    const users = await db.selectFrom('user').select(['id', 'mobile', 'user_nickname', 'is_staff']).orderBy('id').execute()
    expect(users).toHaveLength(12)
    expect(users[0]).toMatchObject({ id: 1, user_nickname: '客服小泽', is_staff: 1 })
    expect(users.slice(1, 3).map((u) => u.user_nickname)).toEqual(['演示买家', '演示卖家'])
    expect(users.map((u) => u.mobile)).toContain('13800000012')
    expect((await userByToken(db, settings.demoTokens[0], now()))?.id).toBe(2)
    expect((await userByToken(db, settings.demoTokens[1], now()))?.id).toBe(3)

    // One row edited, one added and one table emptied: the reset has to undo each kind of change,
    // giving 12 users rather than 13, the old nickname and a working demo token.
    await db.updateTable('user').set({ user_nickname: '改过了' }).where('id', '=', 2).execute()
    await db.insertInto('user').values({ mobile: '13999999999', create_time: 0 }).execute()
    await db.deleteFrom('user_token').execute()
    await resetDb(db, settings)
    const count = await db
      .selectFrom('user')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(count.n).toBe(12)
    const buyer = await db.selectFrom('user').select('user_nickname').where('id', '=', 2).executeTakeFirst()
    expect(buyer).toEqual({ user_nickname: '演示买家' })
    expect((await userByToken(db, settings.demoTokens[0], now()))?.id).toBe(2)
    // The reset switches foreign keys off while it deletes; this checks that they are on again
    // afterwards.
    if (file) expect(file.pragma('foreign_keys', { simple: true })).toBe(1)
    await close()
  })

  it('gives rows added after seeding or a reset the ids that follow the seeded ones', async () => {
    const { db, close } = await emptyDb('ids.db')
    await seedIfEmpty(db, settings)
    const addUser = async (mobile: string) =>
      (await db.insertInto('user').values({ mobile, create_time: 0 }).returning('id').executeTakeFirstOrThrow()).id
    const lastGoods = async () =>
      (
        await db
          .selectFrom('goods')
          .select((eb) => eb.fn.max('id').as('id'))
          .executeTakeFirstOrThrow()
      ).id
    const goods = await lastGoods()
    // The seed holds users 1 to 12. On PostgreSQL, ids written explicitly do not advance the
    // identity counter, so without the seeder's `setval` this insert would not get 13.
    expect(await addUser('13999999998')).toBe(13)
    const { id: goodsId } = await db
      .insertInto('goods')
      .values({ user_id: 13, game_id: 1, game_id_level_1: 1, type_id: 1, title: '新商品', price: 1, create_time: 0, update_time: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(goodsId).toBe(goods + 1)
    await resetDb(db, settings)
    // The reset wiped the user 13 added above, so the next id is 13 again and not 14.
    expect(await addUser('13999999997')).toBe(13)
    expect(await lastGoods()).toBe(goods)
    await close()
  })

  it('seeds every user with the password 123456, hashed', async () => {
    const { db, close } = await emptyDb('hash.db')
    await seedIfEmpty(db, settings)
    const row = await db.selectFrom('user').select('password_hash').where('id', '=', 7).executeTakeFirstOrThrow()
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(verifyPassword('123456', row.password_hash)).toBe(true)
    // One extra character must already fail, so the whole password has to count.
    expect(verifyPassword('1234567', row.password_hash)).toBe(false)
    await close()
  })

  it.skipIf(!onPostgres)('seeds the same demo data on SQLite and on PostgreSQL', { timeout: 60_000 }, async () => {
    // Seed times are relative to this moment; two readings of the clock could differ by a second
    // and make equal data look different.
    const at = 1_790_000_000
    const lite = openDb(':memory:')
    await migrate(lite)
    // `seedDb` is called directly because `seedIfEmpty` takes no time.
    await seedDb(lite, settings, at)
    const pg = await testDb(settings, { seed: false })
    await seedDb(pg, settings, at)
    // `migrations` is left out because it records when each file was applied, and `sqlite_` tables
    // exist on one side only.
    const tables = (await lite.introspection.getTables()).map((t) => t.name).filter((n) => n !== 'migrations' && !n.startsWith('sqlite_'))
    expect(tables.length).toBeGreaterThan(30)
    for (const table of tables) {
      // The second argument puts the table's name into the failure message.
      expect(await contents(pg, table), table).toEqual(await contents(lite, table))
    }
    await closeDb(lite)
    await dropTestDb(pg)
  })
})

/** A table's rows in a stable order, with what is drawn at random each time (salts, trade numbers) masked. */
async function contents(db: DB, table: string): Promise<string[]> {
  const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(db)
  // The query has no ORDER BY, so rows are sorted as JSON text, and only after masking, or the
  // random parts would decide the order.
  return rows
    .map((r) =>
      JSON.stringify(r, (key, v: unknown) => {
        // Seven characters are exactly `scrypt$`, so the scheme is still compared while salt and
        // hash are dropped. In the trade numbers below only the varying digits go:
        // `SEED12345600042O7` becomes `SEED123456…O7`.
        if (key === 'password_hash' && typeof v === 'string') return v.slice(0, 7)
        // the seeded orders' charges count on through the process, the others draw random digits
        if (typeof v === 'string') return v.replace(/(ZV\d{14})[0-9a-f]{16}/g, '$1…').replace(/(SEED\d{6})\d{5}(O\d+)/g, '$1…$2')
        // The replacer also receives the row itself first, under an empty key; it must come back
        // unchanged for its columns to be visited.
        return v
      }),
    )
    .sort()
}

// 1.005 * 100 lands just below 100.5 and would round to 1.00; the epsilon added beforehand lifts
// it to 1.01. The comparison is exact, since a leftover like 0.30000000000000004 is what the
// function has to remove.
describe('money', () => {
  it.each([
    [0.1 + 0.2, 0.3],
    [1.005, 1.01],
    [2.675, 2.68],
    [-1.234, -1.23],
    [100, 100],
  ])('money(%d) = %d', (x, expected) => {
    expect(money(x)).toBe(expected)
  })
})
