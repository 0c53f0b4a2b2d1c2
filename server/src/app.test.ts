/*
 * Tests the server from the outside: requests go in through the app's inject or the call and get
 * helpers, and the HTTP status, the headers and the code/msg/data envelope are checked. The first
 * group shares one app and database, so what a test changes there, such as the disabled account 5,
 * lasts until the group ends. The built client also has one app for its group, while the outcome
 * and readiness tests make their own and close it again. The route loader is tested without an
 * app, on small modules written to a temporary folder.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AnyCall } from 'contract/call'
import { buildApp, loadRoutes } from './app.js'
import { sql } from 'kysely'
import { closeDb } from './db/index.js'
import { dropTestDb, makeTestApp, onPostgres, testDb, testSettings, type TestApp } from './test-utils.js'
import { tokenHash } from './auth.js'

describe('envelope and auth', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp()
  })
  afterAll(() => t.close())

  it.each([
    ['no token', undefined],
    ['unknown token', 'not-a-token'],
  ])('user-only calls answer 10001 with %s', async (_label, token) => {
    // Covers a bare module path as well as full paths, and toEqual pins the whole refusal, so
    // extra data in it would fail too.
    for (const path of ['user', 'user/Index/info', 'chat/Index/bind', 'user/Index/clientIdPost']) {
      expect(await t.call(path, {}, token)).toEqual({ code: 10001, msg: '请先登录', data: null })
    }
  })

  it('an expired token is no login, a disabled account neither', async () => {
    const now = Math.floor(Date.now() / 1000)
    // The table holds the hash while the client sends the token itself, so 'old-one' is hashed
    // here. It lapsed one second ago, just past the limit.
    await t.db
      .insertInto('user_token')
      .values({ token_hash: tokenHash('old-one'), user_id: 4, create_time: now - 100, expire_time: now - 1 })
      .execute()
    expect((await t.get('user', {}, 'old-one')).code).toBe(10001)
    const token = t.tokenFor(5)
    expect((await t.get('user', {}, token)).code).toBe(1)
    // The same token answered 1 a moment before, so the account's status has to be looked at when
    // a token is used, not only at login. Account 5 stays disabled for the tests that follow,
    // which log in as account 2.
    await t.db.updateTable('user').set({ status: 0 }).where('id', '=', 5).execute()
    expect((await t.get('user', {}, token)).code).toBe(10001)
  })

  it('answers GET and POST alike, merging query and body', async () => {
    const token = t.tokenFor(2)
    const viaGet = await t.get('user', {}, token)
    const viaPost = await t.call('user', {}, token)
    expect(viaGet).toEqual(viaPost)
    // Two equal refusals would pass the comparison above as well, so success is checked
    // separately.
    expect(viaGet.code).toBe(1)
  })

  it('accepts an empty JSON body, and answers bad JSON and unknown paths with code 0 over HTTP 200', async () => {
    // A zero-length body is not valid JSON, yet under a JSON content type it has to count as a
    // call without parameters.
    const empty = await t.app.inject({ method: 'POST', url: '/api/system', headers: { 'content-type': 'application/json' }, payload: '' })
    expect(empty.statusCode).toBe(200)
    expect(empty.json().code).toBe(1)
    // The payload breaks off after the colon, so parsing fails before any login is tried; the
    // error must still arrive in the envelope.
    const bad = await t.app.inject({
      method: 'POST',
      url: '/api/user/public/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"username":',
    })
    expect(bad.statusCode).toBe(200)
    expect(bad.json()).toMatchObject({ code: 0, msg: '请求数据格式错误' })
    const unknown = await t.app.inject({ method: 'POST', url: '/api/nope/Nope/nope', payload: {} })
    expect(unknown.statusCode).toBe(200)
    expect(unknown.json()).toMatchObject({ code: 0, msg: '接口不存在' })
  })

  it('routes paths whatever their letter case', async () => {
    const r = await t.call('User/Public/Login', { username: '13800000002', password: '123456' })
    expect(r.code).toBe(1)
  })

  it('reflects loopback and configured origins only', async () => {
    const cases: [string, boolean][] = [
      ['http://127.0.0.1:5173', true],
      ['http://localhost:4000', true],
      ['http://evil.example', false],
      ['http://127.0.0.1.evil.example', false],
    ]
    for (const [origin, allowed] of cases) {
      // OPTIONS with an origin and access-control-request-method is the preflight a browser sends
      // before a cross-origin call.
      const res = await t.app.inject({
        method: 'OPTIONS',
        url: '/api/system',
        headers: { origin, 'access-control-request-method': 'POST' },
      })
      // A refused origin gets 204 too; the refusal is the missing allow-origin header, on which
      // the browser blocks the call.
      expect(res.statusCode).toBe(204)
      expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
      // The login token travels in a custom header, which a browser sends across origins only when
      // the preflight reply names it.
      if (allowed) expect(String(res.headers['access-control-allow-headers'])).toContain('XX-Token')
    }
  })

  // measured against the cheapest answer of the same server that asks its database, in the same
  // run, so a busy machine (or a database across a socket) moves both
  it('system and user cost at most a few times the readiness check', async () => {
    const token = t.tokenFor(2)
    // Sends 200 requests one after the other and takes entry 100 of the sorted times, the upper of
    // the two middle values, so a few slow calls, such as the first ones, hardly move the result.
    const median = async (url: string) => {
      const times: number[] = []
      for (let i = 0; i < 200; i++) {
        const start = performance.now()
        const res = await t.app.inject({ method: 'GET', url, headers: { 'xx-token': token } })
        // The time is taken before the checks, so parsing the reply is not measured.
        times.push(performance.now() - start)
        expect(res.statusCode).toBe(200)
        // The readiness reply has no envelope and so no code to check.
        if (url.startsWith('/api/')) expect(res.json().code).toBe(1)
      }
      times.sort((a, b) => a - b)
      return times[100]
    }
    const floor = await median('/readyz')
    const system = await median('/api/system')
    const user = await median('/api/user')
    console.log(
      `median latency over 200 calls: readiness ${floor.toFixed(3)} ms, system ${system.toFixed(3)} ms, user ${user.toFixed(3)} ms`,
    )
    // on PostgreSQL every query is a round trip over a socket: the user's ten cost more than one
    const factor = onPostgres ? 20 : 10
    // With a readiness median of 0.3 ms the limit is 3 ms, or 6 ms on PostgreSQL.
    expect(system).toBeLessThan(floor * factor)
    expect(user).toBeLessThan(floor * factor)
  })

  // For identity the expected encoding is undefined: the reply must carry no content-encoding
  // header at all.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('compresses an API reply of 1 KB or more for a client that accepts %s', async (accept, encoding) => {
    const big = await t.app.inject({ method: 'GET', url: '/api/system', headers: { 'accept-encoding': accept } })
    expect(big.rawPayload.length).toBeGreaterThan(0)
    expect(big.headers['content-encoding']).toBe(encoding)
    // a short reply is not worth the work
    const small = await t.app.inject({ method: 'GET', url: '/api/no/Such/call', headers: { 'accept-encoding': accept } })
    // The accept header is the same as above, so only the size of the reply can make the
    // difference; being uncompressed, it can be read as JSON directly.
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().msg).toBe('接口不存在')
  })
})

describe('handler outcomes', () => {
  it('turns thrown errors into 服务器错误 and adds debugUrl in debug mode', async () => {
    // Has an app of its own because dropping a table would spoil a shared database; the finally
    // block closes it even when an expectation fails.
    const t = await makeTestApp({ system: { system: { debug: 1 } } })
    try {
      // A broken schema makes the core call fail inside its handler.
      await sql`DROP TABLE push_client`.execute(t.db)
      // Keeps the expected error out of the test output and shows that it was logged, since the
      // client only gets the general message.
      const spy = vi.spyOn(console, 'error').mockImplementation(() => {})
      const r = await t.call('user/Index/clientIdPost', { clientId: 'abc' }, t.tokenFor(2))
      expect(r).toMatchObject({ code: 0, msg: '服务器错误', data: null, debugUrl: '/api/user/Index/clientIdPost' })
      expect(spy).toHaveBeenCalled()
      spy.mockRestore()
    } finally {
      await t.close()
    }
  })
})

describe('route loader', () => {
  let dir: string
  // A new folder for each test also gives the fixtures new paths: Node caches modules by path, so
  // a reused name could bring back the routes of an earlier test.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zelvano-mod-'))
    mkdirSync(join(dir, 'user'))
    // the declarations the fixtures implement, one module for the loader and the test alike
    writeFileSync(
      join(dir, 'calls.ts'),
      ['info', 'cashPost', 'extra']
        .map((a) => `export const ${a} = { path: 'user/Index/${a}', method: 'POST', auth: false, staff: false, params: { entries: {} } }`)
        .join('\n'),
    )
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  // Writes a module that exports one route per name: file('user/Index.ts', ['info']) imports info
  // from calls.ts and gives it a handler that returns 'info'.
  const file = (name: string, calls: string[]) =>
    writeFileSync(
      join(dir, name),
      `import { ${calls.join(', ')} } from '${join(dir, 'calls.ts')}'\n` +
        `export default [${calls.map((c) => `{ kind: 'route', call: ${c}, handler: () => '${c}' }`).join(', ')}]\n`,
    )
  // Picks calls by export name as the contract handed to loadRoutes. Naming more or fewer than the
  // fixtures implement sets up the mismatches refused below.
  const declared = async (...names: string[]) => {
    const calls = (await import(join(dir, 'calls.ts'))) as Record<string, AnyCall>
    return names.map((n) => calls[n])
  }

  it('takes the routes of several files and skips helper files and tests', async () => {
    file('user/Index.ts', ['info'])
    file('user/IndexFinance.ts', ['cashPost'])
    writeFileSync(join(dir, 'user/helper.ts'), 'export const x = 1\n')
    // The route extra is not among the declared calls, so loading this test file would make
    // loadRoutes fail, not just add a key.
    file('user/Index.test.ts', ['extra'])
    const routes = await loadRoutes(dir, await declared('info', 'cashPost'))
    // Sorted, so the order in which the files are read does not matter.
    expect([...routes.exact.keys()].sort()).toEqual(['user/Index/cashPost', 'user/Index/info'])
    // The folded index holds the same route under its lower-case path.
    expect(routes.folded.has('user/index/cashpost')).toBe(true)
  })

  // The columns are the label, the routes of Index.ts, the routes of Other.ts, the declared calls
  // and the expected error.
  it.each([
    ['a call implemented twice', ['info'], ['info'], ['info'], /defined twice/],
    ['a route of no declared call', ['info', 'extra'], [], ['info'], /user\/Index\/extra is not a call of the contract/],
    ['a declared call without a handler', ['info'], [], ['info', 'cashPost'], /calls without a handler: user\/Index\/cashPost/],
  ])('refuses %s', async (_name, first, second, calls, error) => {
    file('user/Index.ts', first)
    // An empty list means no second file, so those cases fail on Index.ts alone.
    if (second.length) file('user/Other.ts', second)
    await expect(loadRoutes(dir, await declared(...calls))).rejects.toThrow(error)
  })
})

describe('built client', () => {
  let t: TestApp
  let appDir: string
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'zelvano-app-'))
    mkdirSync(join(appDir, 'static/js'), { recursive: true })
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Zelvano</title>')
    writeFileSync(join(appDir, 'static/js/app.js'), 'console.log(1)')
    // Lies inside the served folder, so the .env requests below have something real to leak.
    writeFileSync(join(appDir, '.env'), 'SECRET=1')
    t = await makeTestApp({}, { appDir })
  })
  afterAll(async () => {
    // The app is closed before the folder it serves is removed.
    await t.close()
    rmSync(appDir, { recursive: true, force: true })
  })

  // Page paths that match no file get index.html, query string or not, while a missing file under
  // static is a plain 404. The .env file is refused both directly and by way of "..". An empty
  // body column skips the content check.
  it.each([
    ['/', 200, 'Zelvano'],
    ['/pages/buy/item?id=5', 200, 'Zelvano'],
    ['/pages/user/index', 200, 'Zelvano'],
    ['/static/js/app.js', 200, 'console.log(1)'],
    ['/static/js/missing.js', 404, ''],
    ['/.env', 403, ''],
    ['/static/../.env', 403, ''],
  ])('GET %s → %i', async (url, status, body) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    if (body) expect(res.body).toContain(body)
    if (status !== 200) expect(res.body).not.toContain('SECRET')
  })

  // The page fallback must not swallow paths under /api.
  it('still answers the API beside the client', async () => {
    expect((await t.get('system')).code).toBe(1)
  })
})

describe('health and readiness for the proxy', () => {
  // The redis column is the probe given to buildApp: when it returns, the check reads ok; when it
  // throws, the error's message becomes the check's value and the status turns 503, while the
  // database still reports ok.
  it.each([
    ['every service answers', async () => {}, 200, { status: 'ready', checks: { database: 'ok', redis: 'ok' } }],
    [
      'Redis is away',
      async () => {
        throw new Error('not connected')
      },
      503,
      { status: 'unavailable', checks: { database: 'ok', redis: 'not connected' } },
    ],
  ])('%s', async (_label, redis, status, body) => {
    const db = await testDb(testSettings(), { seed: false })
    const app = await buildApp({ db, settings: testSettings(), readiness: { redis } })
    const ready = await app.inject('/readyz')
    expect([ready.statusCode, ready.json()]).toEqual([status, body])
    // alive whatever the services say
    const health = await app.inject('/healthz')
    expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }])
    await app.close()
    await dropTestDb(db)
  })

  it('is not ready once the database is closed', async () => {
    const db = await testDb(testSettings(), { seed: false })
    const app = await buildApp({ db, settings: testSettings() })
    // Start-up is finished while the database is still open, so the 503 below comes from the
    // readiness check and not from a failed start.
    await app.ready()
    await closeDb(db)
    const ready = await app.inject('/readyz')
    expect(ready.statusCode).toBe(503)
    // Either wording of the closed-database error will do.
    expect(ready.json().checks.database).toMatch(/destroyed|not open/)
    await app.close()
    await dropTestDb(db)
  })
})
