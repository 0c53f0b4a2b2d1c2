import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadRoutes } from './app.js'
import { makeTestApp, type TestApp } from './test-utils.js'

let t: TestApp
let routes: Awaited<ReturnType<typeof loadRoutes>>
const figures = { calls: 0, refusals: 0 }

beforeAll(async () => {
  t = await makeTestApp()
  routes = await loadRoutes()
  // a token that ran out yesterday
  t.db.prepare("INSERT INTO user_token (token, user_id, device_type, create_time, expire_time) VALUES ('expired-token', 2, '', 0, ?)").run(
    Math.floor(Date.now() / 1000) - 86400,
  )
})
afterAll(async () => {
  console.log(`authorisation matrix: ${figures.calls} calls, ${figures.refusals} refusals`)
  await t.close()
})

const userOnly = () => [...routes.exact.entries()].filter(([, a]) => a.auth).map(([path]) => path)

describe('every user-only call refuses without a valid login', () => {
  it('has user-only calls to check', () => {
    expect(userOnly().length).toBeGreaterThan(5)
  })

  it.each([
    ['no token', ''],
    ['an unknown token', 'not-a-token'],
    ['an expired token', 'expired-token'],
    ['SQL in the token', "' OR '1'='1"],
  ])('%s: code 10001 and no data', async (_name, token) => {
    for (const path of userOnly()) {
      const r = await t.call(path, { id: 1, page: 1 }, token)
      figures.calls++
      expect({ path, code: r.code, data: r.data ?? null }).toEqual({ path, code: 10001, data: null })
      figures.refusals++
    }
  })
})

describe('text parameters with SQL metacharacters are data, not SQL', () => {
  const payloads = ["' OR 1=1 --", '"; DROP TABLE goods; --', "1' UNION SELECT password_hash FROM user --", '%_\\', "')) OR (('1'='1"]

  it.each(payloads)('%s', async (p) => {
    const before = (t.db.prepare('SELECT COUNT(*) AS n FROM goods').get() as { n: number }).n
    for (const path of ['goods/Index/list', 'game/Index/list', 'article/Index/item', 'article/Index/list', 'verificationAccount/Index/query']) {
      if (!routes.exact.has(path)) continue
      const r = await t.call(path, { keyword: p, title: p, name: p, account: p, gameId: p, page: 1 })
      figures.calls++
      expect(JSON.stringify(r)).not.toMatch(/password_hash|scrypt|SqliteError|syntax error/i)
    }
    expect((t.db.prepare('SELECT COUNT(*) AS n FROM goods').get() as { n: number }).n).toBe(before)
  })
})
