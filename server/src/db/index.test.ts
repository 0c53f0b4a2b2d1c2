import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { userByToken, verifyPassword } from '../auth.js'
import { testSettings } from '../test-utils.js'
import { migrate, openDb, resetDb, seedIfEmpty } from './index.js'
import { money } from './money.js'

const dir = mkdtempSync(join(tmpdir(), 'zelvano-db-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
const settings = testSettings()
const now = () => Math.floor(Date.now() / 1000)

describe('database', () => {
  it('gives every goods covers of its own game, each a packaged picture', async () => {
    const db = openDb(join(dir, 'covers.db'))
    migrate(db)
    await seedIfEmpty(db, settings)
    const rows = db.prepare('SELECT game_id_level_1 AS game, image FROM goods').all() as { game: number; image: string }[]
    expect(rows.length).toBeGreaterThan(100)
    const publicDir = fileURLToPath(new URL('../../../app/public', import.meta.url))
    const wrong = rows.flatMap((r) =>
      (JSON.parse(r.image) as string[]).filter((p) => !p.startsWith(`/static/image/demo/cover-${r.game}-`) || !existsSync(publicDir + p)),
    )
    expect(wrong).toEqual([])
    db.close()
  })

  it('migrates once, seeds only an empty database and resets to the demo data', async () => {
    const db = openDb(join(dir, 'z.db'))
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(migrate(db)).toContain('000_core.sql')
    expect(migrate(db)).toEqual([])

    expect(await seedIfEmpty(db, settings)).toBe(true)
    expect(await seedIfEmpty(db, settings)).toBe(false)
    const users = db.prepare('SELECT id, mobile, user_nickname, is_staff FROM user ORDER BY id').all() as {
      id: number
      mobile: string
      user_nickname: string
      is_staff: number
    }[]
    expect(users).toHaveLength(12)
    expect(users[0]).toMatchObject({ id: 1, user_nickname: '客服小泽', is_staff: 1 })
    expect(users.slice(1, 3).map((u) => u.user_nickname)).toEqual(['演示买家', '演示卖家'])
    expect(users.map((u) => u.mobile)).toContain('13800000012')
    expect(userByToken(db, settings.demoTokens[0], now())?.id).toBe(2)
    expect(userByToken(db, settings.demoTokens[1], now())?.id).toBe(3)

    db.prepare("UPDATE user SET user_nickname = '改过了' WHERE id = 2").run()
    db.prepare("INSERT INTO user (mobile, create_time) VALUES ('13999999999', 0)").run()
    db.prepare('DELETE FROM user_token').run()
    await resetDb(db, settings)
    expect(db.prepare('SELECT COUNT(*) AS n FROM user').get()).toEqual({ n: 12 })
    expect(db.prepare('SELECT user_nickname FROM user WHERE id = 2').get()).toEqual({ user_nickname: '演示买家' })
    expect(userByToken(db, settings.demoTokens[0], now())?.id).toBe(2)
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    db.close()
  })

  it('seeds every user with the password 123456, hashed', () => {
    const db = openDb(':memory:')
    migrate(db)
    return seedIfEmpty(db, settings).then(() => {
      const row = db.prepare('SELECT password_hash FROM user WHERE id = 7').get() as { password_hash: string }
      expect(row.password_hash).toMatch(/^scrypt\$/)
      expect(verifyPassword('123456', row.password_hash)).toBe(true)
      expect(verifyPassword('1234567', row.password_hash)).toBe(false)
      db.close()
    })
  })
})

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
