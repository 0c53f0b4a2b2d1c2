/*
 * Checks, against a running test app and its database, that an instance with `demo: false` accepts
 * no demo credential, that demo accounts refuse profile changes, and that session tokens are
 * stored as hashes. Most tests assign their app to the shared `t`, drive it through `t.call` and
 * read tables through `t.db`, and the hook closes it afterwards. The migration test builds its own
 * in-memory database instead and closes it itself.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { createStaff, demoAccounts } from './admin/staff.js'
import { issueToken, tokenHash, userByToken } from './auth.js'
import { closeDb, migrate, openDb, sqliteFileOf } from './db/index.js'
import { makeTestApp, type TestApp } from './test-utils.js'

/**
 * Whole seconds, the unit of `expire_time` and of the time passed to the token functions.
 */
const now = () => Math.floor(Date.now() / 1000)
let t: TestApp
let closed: TestApp | undefined
// a test that opens no app of its own leaves the last one's, already closed
afterEach(async () => {
  // `t` is still unset if the first test fails before its app is built. It equals `closed` after a
  // test that never assigned it, such as the migration test.
  if (t && t !== closed) await t.close()
  closed = t
})

/**
 * Reads `t` when called, so the test must have assigned its app by then. A refused login is a
 * reply with another code, not an exception.
 */
const login = (mobile: string, password: string) => t.call('user/public/login', { username: mobile, password })

describe('a live instance has no credential the demo published', () => {
  it('seeds the catalogue alone: no user, no staff member, no demo token', async () => {
    t = await makeTestApp({ demo: false }, { seed: 'site' })
    // A count over an empty table still returns one row holding 0, so the OrThrow form does not
    // fail on the zero counts expected below.
    const count = async (table: 'user' | 'user_token' | 'goods' | 'goods_order' | 'game' | 'goods_type') =>
      (
        await t.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n
    expect({
      users: await count('user'),
      tokens: await count('user_token'),
      goods: await count('goods'),
      orders: await count('goods_order'),
    }).toEqual({
      users: 0,
      tokens: 0,
      goods: 0,
      orders: 0,
    })
    // what a marketplace needs before its first seller: games, goods types, the legal articles
    expect(await count('game')).toBeGreaterThan(0)
    expect(await count('goods_type')).toBeGreaterThan(0)
    // Exactly one: a seed that inserted the article twice would fail here too.
    expect(await t.db.selectFrom('article').select('id').where('title', '=', '用户协议').execute()).toHaveLength(1)
  })

  it.each([
    ['the demo buyer token', (x: TestApp) => x.call('user/Index/info', {}, x.settings.demoTokens[0])],
    ['the demo seller token', (x: TestApp) => x.call('user', {}, x.settings.demoTokens[1])],
    ['the staff number with the demo password', () => login('13800000001', '123456')],
    ['a seeded user with the demo password', () => login('13800000004', '123456')],
  ])('refuses %s', async (_what, attempt) => {
    // The rows above hold functions because the table is built while tests are collected, before
    // any app exists. `t` must be assigned before `attempt` runs, since `login` reads it.
    t = await makeTestApp({ demo: false }, { seed: 'site' })
    const r = await attempt(t)
    // The refusals carry different codes, 10001 for a token and 0 for a password, so the shared
    // check is only that the call did not succeed.
    expect(r.code).not.toBe(1)
  })

  it('drops the published tokens of a demo database it is started on', async () => {
    // No `seed: 'site'` here, so the demo accounts are in the database while the settings say it
    // is not a demo.
    t = await makeTestApp({ demo: false })
    expect(await userByToken(t.db, t.settings.demoTokens[0], now())).toBeNull()
    expect((await t.call('user/Index/info', {}, t.settings.demoTokens[0])).code).toBe(10001)
    // and the server's start refuses such a database outright
    expect(await demoAccounts(t.db)).toBe(2)
  })

  it('makes the first staff member by the operator command only, with a password of its own', async () => {
    t = await makeTestApp({ demo: false }, { seed: 'site' })
    // The promise is handed to `expect` without awaiting it first; otherwise the rejection would
    // fail the test instead of being matched.
    await expect(createStaff(t.db, { mobile: '13900000001', password: 'short' })).rejects.toThrow(/at least/)
    const id = await createStaff(t.db, { mobile: '13900000001', password: 'operator-secret-1' })
    // Looking the row up by the returned id also proves that `createStaff` returns the id of the
    // user it made.
    expect(await t.db.selectFrom('user').select(['is_staff', 'is_demo']).where('id', '=', id).executeTakeFirst()).toEqual({
      is_staff: 1,
      is_demo: 0,
    })
    expect((await login('13900000001', 'operator-secret-1')).code).toBe(1)
    expect((await login('13900000001', '123456')).code).toBe(0)
  })
})

describe('demo accounts are marked on the user, not known by their token', () => {
  it('a demo token outlives its logout, and the account still refuses changes', async () => {
    t = await makeTestApp()
    const demo = t.settings.demoTokens[0]
    expect(await t.call('user/public/logout', {}, demo)).toMatchObject({ code: 1 })
    // The token still resolves to user 2 after a logout that answered 1. An ordinary token gets
    // 10001 at this point, as the last test of this group shows.
    expect((await t.call('user/Index/info', {}, demo)).data.user.id).toBe(2)
    expect(await t.call('user/Index/nicknamePost', { user_nickname: '被改了' }, demo)).toMatchObject({
      code: 0,
      msg: '测试账号禁止更改昵称',
    })
    // Read from the table, because a refusing reply alone would not prove that nothing was
    // written.
    expect((await t.db.selectFrom('user').select('user_nickname').where('id', '=', 2).executeTakeFirst())?.user_nickname).toBe('演示买家')
  })

  it.each([
    ['nickname', 'user/Index/nicknamePost', { user_nickname: '被改了' }, '测试账号禁止更改昵称'],
    ['password check', 'user/Index/passwordCheck', { password: '123456' }, '测试账号禁止修改密码'],
    ['password', 'user/Index/passwordPost', { oldPassword: '123456', password: 'taken-over' }, '测试账号禁止修改密码'],
    ['phone', 'user/Index/mobileCode', { type: 'old' }, '测试账号禁止换绑手机'],
  ])('no token of a demo account changes its %s, not even one from a password login', async (_what, path, params, msg) => {
    t = await makeTestApp()
    // A fresh session that is not one of the published tokens, so a refusal has to come from the
    // account itself.
    const own = (await login('13800000003', '123456')).data.token as string
    for (const token of [t.settings.demoTokens[1], own]) expect(await t.call(path, params, token)).toMatchObject({ code: 0, msg })
  })

  it('a logout with an ordinary token still ends that session', async () => {
    t = await makeTestApp()
    const token = t.tokenFor(4)
    await t.call('user/public/logout', {}, token)
    expect((await t.call('user', {}, token)).code).toBe(10001)
  })
})

describe('sessions are stored as hashes', () => {
  it('a copy of the token table logs nobody in', async () => {
    t = await makeTestApp()
    const token = (await login('13800000004', '123456')).data.token as string
    const stored = (await t.db.selectFrom('user_token').select('token_hash').orderBy('token_hash').execute()).map((r) => r.token_hash)
    // This must hold first: without it the two absence checks below would also pass on an empty
    // table.
    expect(stored).toContain(tokenHash(token))
    expect(stored).not.toContain(token)
    expect(stored).not.toContain(t.settings.demoTokens[0])
    // A stored hash sent as a token must not open a session, or reading the table would be enough
    // to log in.
    for (const s of stored.slice(0, 5)) expect((await t.call('user', {}, s)).code).toBe(10001)
    // The real token still works, so the refusals above are not due to an ended session.
    expect((await t.call('user', {}, token)).data.user.id).toBe(4)
  })

  // sessions in the clear were only ever kept in SQLite files: a PostgreSQL database starts hashed
  it('migrates the tokens a database kept in the clear, which keep working', async () => {
    const db = openDb(':memory:')
    const file = sqliteFileOf(db)!
    const dir = fileURLToPath(new URL('./db/migrations/', import.meta.url))
    // Written by hand so that `migrate` finds the older files recorded as applied and runs only
    // the later ones.
    file.exec('CREATE TABLE migrations (name TEXT PRIMARY KEY, applied_time INTEGER NOT NULL)')
    // The comparison is between texts: "299_x.sql" sorts before "300", while "300_sessions.sql"
    // sorts after it because it is longer, so that migration is left for `migrate`. Sorting
    // matters because the files build on each other, and three-digit prefixes make text order
    // equal number order.
    for (const f of readdirSync(dir)
      .filter((f) => /^\d{3}_.+\.sql$/.test(f) && f < '300')
      .sort()) {
      file.exec(readFileSync(dir + f, 'utf8'))
      file.prepare('INSERT INTO migrations VALUES (?, 0)').run(f)
    }
    file.prepare("INSERT INTO user (id, mobile, create_time) VALUES (2, '13800000002', 0), (4, '13800000004', 0)").run()
    // One token with expiry 0, meaning it never runs out, and one valid for another hour, so both
    // kinds pass through the migration.
    file
      .prepare("INSERT INTO user_token (token, user_id, expire_time) VALUES ('20250002', 2, 0), ('plain-session', 4, ?)")
      .run(now() + 3600)
    expect(await migrate(db)).toContain('300_sessions.sql')
    expect((await userByToken(db, 'plain-session', now()))?.id).toBe(4)
    // The hash of a working token is refused as a token, so the lookup does not fall back to
    // comparing stored values directly.
    expect(await userByToken(db, tokenHash('plain-session'), now())).toBeNull()
    // the token that never expired was the published one: its account is marked as the demo's
    expect(await db.selectFrom('user').select('id').where('is_demo', '=', 1).execute()).toEqual([{ id: 2 }])
    expect(await db.selectFrom('user_token').select('demo').where('user_id', '=', 2).execute()).toEqual([{ demo: 1 }])
    await closeDb(db)
  })

  it('a password change ends the other sessions and keeps the one that made it', async () => {
    t = await makeTestApp()
    const a = (await login('13800000004', '123456')).data.token as string
    // A second session of the same user, issued without a login, to be the one that the password
    // change ends.
    const b = await issueToken(t.db, 4, now())
    expect(await t.call('user/Index/passwordPost', { oldPassword: '123456', password: 'new-pass-4' }, a)).toMatchObject({ code: 1 })
    expect((await t.call('user', {}, a)).code).toBe(1)
    expect((await t.call('user', {}, b)).code).toBe(10001)
  })
})
