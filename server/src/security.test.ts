import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { recordFigures } from '../../scripts/figures.mjs'
import { loadRoutes } from './app.js'
import { callParams, type CallParams } from './callParams.js'
import { makeTestApp, type TestApp } from './test-utils.js'
import { tokenHash } from './auth.js'
import type { FastifyInstance } from 'fastify'
import { rollbackApp } from './testRollback.js'
import { sql } from 'kysely'

let t: TestApp
let routes: Awaited<ReturnType<typeof loadRoutes>>
// read at collection time: one test per call
const sources: CallParams[] = callParams()
const matrix = { calls: 0, refusals: 0 }
const figures = { calls: 0, safe: 0 }

beforeAll(async () => {
  t = await makeTestApp()
  routes = await loadRoutes()
  await t.db
    .insertInto('user_token')
    .values([
      // a token that ran out yesterday
      {
        token_hash: tokenHash('expired-token'),
        user_id: 2,
        device_type: '',
        create_time: 0,
        expire_time: Math.floor(Date.now() / 1000) - 86400,
      },
      // a live token of an account that was disabled since
      { token_hash: tokenHash('disabled-token'), user_id: 12, device_type: '', create_time: 0, expire_time: 0 },
    ])
    .execute()
  await t.db.updateTable('user').set({ status: 0 }).where('id', '=', 12).execute()
})
afterAll(async () => {
  recordFigures('authorisation matrix', matrix)
  recordFigures('SQL metacharacters', figures)
  await t.close()
})

const userOnly = () => [...routes.exact.entries()].filter(([, h]) => h.route.call.auth).map(([path]) => path)

describe('every user-only call refuses without a valid login', () => {
  it('has user-only calls to check', () => {
    expect(userOnly().length).toBeGreaterThan(5)
  })

  it.each([
    ['no token', ''],
    ['an unknown token', 'not-a-token'],
    ['an expired token', 'expired-token'],
    ['the token of a disabled account', 'disabled-token'],
    ['SQL in the token', "' OR '1'='1"],
  ])('%s: code 10001 and no data', async (_name, token) => {
    for (const path of userOnly()) {
      const r = await t.call(path, { id: 1, page: 1 }, token)
      matrix.calls++
      expect({ path, code: r.code, data: r.data ?? null }).toEqual({ path, code: 10001, data: null })
      matrix.refusals++
    }
  })
})

describe('text parameters with SQL metacharacters are data, not SQL', () => {
  const payloads = [
    "' OR 1=1 --",
    '"; DROP TABLE goods; --',
    "1' UNION SELECT password_hash FROM user --",
    '%_\\',
    "')) OR (('1'='1",
    "1; DELETE FROM user WHERE '1'='1",
    "'||(SELECT password_hash FROM user LIMIT 1)||'",
  ]
  const SQL_TRACE =
    /password_hash|scrypt\$|SqliteError|SQLITE_|syntax error|no such (column|table)|unrecognized token|does not exist|invalid input syntax|transaction is aborted/i
  // a reply may rightly echo the text it was given (a stored message); the rest of it must show no SQL
  const scrub = (text: string, p: string) => text.split(p).join('').split(JSON.stringify(p).slice(1, -1)).join('')

  let tables: string[] = []
  // one statement for every table: it runs before and after each of thousands of calls
  const counts = async (): Promise<Record<string, number>> => {
    if (!tables.length) tables = (await t.db.introspection.getTables()).map((x) => x.name).sort()
    const each = tables.map((name) => sql`SELECT CAST(${name} AS TEXT) AS name, COUNT(*) AS n FROM ${sql.table(name)}`)
    const rows = await sql<{ name: string; n: number }>`${sql.join(each, sql` UNION ALL `)}`.execute(t.db)
    return Object.fromEntries(rows.rows.map((r) => [r.name, Number(r.n)]))
  }

  /** Replies may be a page (the payment pages) or the envelope. */
  async function send(path: string, params: Record<string, unknown>, token: string, app: FastifyInstance = t.app) {
    const res = await app.inject({ method: 'POST', url: `/api/${path}`, payload: params, headers: token ? { 'xx-token': token } : {} })
    let code: number | null = null
    let msg = ''
    try {
      const env = res.json() as { code: number; msg: string }
      code = env.code
      msg = env.msg
    } catch {
      // an HTML page
    }
    return { status: res.statusCode, body: res.body, code, msg }
  }

  it('finds the parameters of the calls', () => {
    const byPath = new Map(sources.map((s) => [s.path, s.params]))
    expect(byPath.get('goods/Index/list')).toContain('keyword')
    expect(byPath.get('goods/UserOrder/setStatus4')).toEqual(['id', 'reason'])
    expect(byPath.get('user/public/login')).toEqual(expect.arrayContaining(['username', 'password']))
    expect(byPath.get('goods/UserGoods/addPost')).toEqual(expect.arrayContaining(['title', 'description', 'image']))
    expect(sources.map((s) => s.path).sort()).toEqual([...routes.exact.keys()].sort())
  })

  // user 5 is an ordinary account: the demo accounts refuse profile changes before any query
  it.each(sources.map((r) => [r.path, r] as const))('%s: in every parameter, alone and all at once', async (_path, route) => {
    const token = t.tokenFor(5)
    const names = route.params.length ? route.params : ['id']
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      for (const p of payloads) {
        for (const params of [...names.map((n) => ({ [n]: p })), Object.fromEntries(names.map((n) => [n, p]))]) {
          const before = await counts()
          errors.mockClear()
          const r = await send(route.path, params, route.auth ? token : '')
          figures.calls++
          const what = `${route.path} ${JSON.stringify(params)}`
          expect(scrub(r.body, p), what).not.toMatch(SQL_TRACE)
          expect(r.msg, what).not.toBe('服务器错误')
          expect(r.status, what).toBeLessThan(500)
          expect(errors.mock.calls.map((c) => c.map(String).join(' ')).join('\n'), what).not.toMatch(SQL_TRACE)
          const after = await counts()
          expect(Object.keys(after), what).toEqual(Object.keys(before))
          for (const [table, n] of Object.entries(after)) {
            // a refusal writes nothing; a success adds its own few rows and removes none
            const added = n - before[table]
            if (r.code !== 1) expect(added, `${what}: rows of ${table}`).toBe(0)
            else expect(added >= 0 && added <= 2, `${what}: ${added} rows of ${table}`).toBe(true)
          }
          figures.safe++
        }
      }
    } finally {
      errors.mockRestore()
    }
  })

  // The same payloads in the text parameters of calls whose other parameters are right, so that
  // they reach the statements that search and write; each call is rolled back.
  const valid: [string, number, Record<string, unknown>, string[]][] = [
    ['goods/Index/list', 0, { game_id: 1, order: 1 }, ['keyword']],
    ['goods/UserGoods/list', 3, { status: 3 }, ['keyword', 'status']],
    ['goods/UserOrder/buyerList', 2, { status: 1 }, ['keyword', 'status']],
    ['goods/UserOrder/sellerList', 3, {}, ['keyword', 'status']],
    ['goods/UserBargaining/buyerList', 2, {}, ['keyword', 'status']],
    ['goods/UserBargaining/sellerList', 3, {}, ['keyword', 'status']],
    ['verificationAccount/Index/query', 0, { type: 1 }, ['account']],
    ['verificationAccount/index', 0, { type: 0 }, ['account']],
    ['user/public/login', 0, { username: '13800000004', password: '123456' }, ['username', 'password']],
    ['user/Index/nicknamePost', 5, {}, ['user_nickname']],
    ['user/Index/feedbackPost', 5, { type: 1, content: '页面打不开' }, ['content', 'contact']],
    ['chat/Index/send', 5, { toUserId: 2, messageType: 'text' }, ['message']],
    ['goods/UserOrder/setStatus4', 2, { id: 17 }, ['reason']],
    ['goods/UserOrder/applyRefund', 2, { id: 11 }, ['reason']],
    ['goods/UserOrder/refuseRefund', 3, { id: 14 }, ['reason']],
    ['goods/UserOrder/rate', 2, { id: 6, rating: 5 }, ['content']],
    ['finance/MoneyCash/demoAudit', 1, { status: 1 }, ['reason']],
    ['user/Validate/vIdCard', 7, { name: '刘一手', id_card: '110101199003071233' }, ['name', 'id_card']],
  ]

  it.each(valid)('%s with its other parameters right', async (path, user, base, names) => {
    const token = user ? t.tokenFor(user) : ''
    if (path === 'finance/MoneyCash/demoAudit') {
      base = { ...base, id: (await t.call('finance/MoneyCash/cashPost', { amount: 10 }, t.tokenFor(3))).data.id }
    }
    const sandbox = await rollbackApp(t)
    // the control: with plain texts the call goes through
    const plain: Record<string, unknown> = {
      keyword: '',
      status: '',
      account: '800012345',
      user_nickname: '新昵称',
      content: '好',
      contact: '',
      message: '你好',
      reason: '理由',
    }
    try {
      const controlParams = { ...Object.fromEntries(names.filter((n) => n in plain).map((n) => [n, plain[n]])), ...base }
      const control = await sandbox.undone(() => send(path, controlParams, token, sandbox.app))
      expect(control.code, `${path}: ${control.msg}`).toBe(1)
      for (const name of names) {
        for (const p of payloads) {
          const r = await sandbox.undone(() => send(path, { ...base, [name]: p }, token, sandbox.app))
          figures.calls++
          const what = `${path} ${name}=${p}`
          expect(scrub(r.body, p), what).not.toMatch(SQL_TRACE)
          expect(r.msg, what).not.toBe('服务器错误')
          figures.safe++
        }
      }
    } finally {
      await sandbox.close()
    }
  })

  it('keeps the texts a call stores exactly as written', async () => {
    const token = t.tokenFor(6)
    for (const p of payloads) {
      expect((await t.call('user/Index/nicknamePost', { user_nickname: p.slice(0, 20) }, token)).code).toBe(1)
      expect((await t.db.selectFrom('user').select('user_nickname').where('id', '=', 6).executeTakeFirstOrThrow()).user_nickname).toBe(
        p.slice(0, 20).trim(),
      )
      const fb = await t.call('user/Index/feedbackPost', { type: 2, content: p }, token)
      expect((await t.db.selectFrom('feedback').select('content').where('id', '=', fb.data.id).executeTakeFirstOrThrow()).content).toBe(p)
      const msg = await t.call('chat/Index/send', { toUserId: 1, messageType: 'text', message: p }, token)
      expect(
        (await t.db.selectFrom('chat_message').select('message').where('id', '=', msg.data.id).executeTakeFirstOrThrow()).message,
      ).toBe(p)
      // a search for it finds nothing rather than everything
      const found = await t.call('goods/Index/list', { keyword: p })
      expect(found.data.listData.total).toBe(0)
    }
  })
})

describe('a real site (settings demo false) refuses what only a demonstration simulates', () => {
  it('credits no simulated charge and delivers no order by itself', async () => {
    const site = await makeTestApp({ demo: false })
    try {
      const buyer = site.tokenFor(2)
      const balance = async () => (await site.db.selectFrom('user').select('money').where('id', '=', 2).executeTakeFirstOrThrow()).money
      const before = await balance()
      expect(await site.call('finance/MoneyCharge/demo', { amount: 100 }, buyer)).toMatchObject({
        code: 0,
        msg: '演示支付未开启',
        data: null,
      })
      const charge = await site.call('finance/MoneyCharge/alipay', { amount: 100 }, buyer)
      const tradeNo = new URL(charge.data.url).searchParams.get('trade_no')
      const shown = await site.app.inject({ method: 'GET', url: `/api/finance/MoneyCharge/page?trade_no=${tradeNo}` })
      expect(shown.body).toContain('演示支付未开启')
      expect(shown.body).not.toContain('确认支付')
      const confirmed = await site.app.inject({ method: 'POST', url: '/api/finance/MoneyCharge/confirm', payload: { trade_no: tradeNo } })
      expect(confirmed.body).toContain('演示支付未开启')
      expect(
        (await site.db.selectFrom('money_charge').select('status').where('id', '=', charge.data.id).executeTakeFirstOrThrow()).status,
      ).toBe(0)
      expect(await balance()).toBe(before)
      // order 11: paid, for the platform to deliver
      expect(await site.call('goods/UserOrder/demoSetStatus2', { id: 11 }, buyer)).toMatchObject({ code: 0, msg: '演示功能未开启' })
      expect((await site.db.selectFrom('goods_order').select('status').where('id', '=', 11).executeTakeFirstOrThrow()).status).toBe(1)
    } finally {
      await site.close()
    }
  })
})
