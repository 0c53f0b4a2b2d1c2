import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { registerSecurityHeaders } from './headers.js'
import { makeTestApp, type TestApp } from '../test-utils.js'

const INLINE = "console.log('boot')"
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])
let t: TestApp
let appDir: string

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'zelvano-app-'))
  mkdirSync(join(appDir, 'static/html'), { recursive: true })
  mkdirSync(join(appDir, 'assets'))
  writeFileSync(join(appDir, 'index.html'), `<!doctype html><script>${INLINE}</script><script type="module" src="/assets/a.js"></script>`)
  writeFileSync(join(appDir, 'static/html/chargeAlipay.html'), '<!doctype html><script>parent.postMessage(1)</script>')
  writeFileSync(join(appDir, 'assets/a.js'), 'export {}')
  t = await makeTestApp({ publicUrl: 'https://api.zelvano.example', corsOrigins: ['capacitor://localhost'] }, { appDir })
  mkdirSync(join(t.dataDir, 'upload/20260101'), { recursive: true })
  writeFileSync(join(t.dataDir, 'upload/20260101/a.png'), PNG)
})
afterAll(async () => {
  await t.close()
  rmSync(appDir, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers })
const directives = (csp: unknown) =>
  Object.fromEntries(
    String(csp)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([k, ...v]) => [k, v]),
  )

describe('every kind of reply carries the security headers', () => {
  it.each([
    ['an API reply', '/api/system', { 'frame-ancestors': ["'none'"], 'default-src': ["'none'"] }, 'DENY'],
    ['the app page', '/', { 'frame-ancestors': ["'none'"], 'script-src': ["'self'", 'INLINE'] }, 'DENY'],
    ['a deep link into the app', '/pages/buy/item?id=2', { 'frame-ancestors': ["'none'"], 'script-src': ["'self'", 'INLINE'] }, 'DENY'],
    [
      'a page the app frames',
      '/static/html/chargeAlipay.html',
      { 'frame-ancestors': ["'self'", 'https://api.zelvano.example', 'capacitor://localhost'] },
      'SAMEORIGIN',
    ],
    ['an uploaded file', '/upload/20260101/a.png', { sandbox: [], 'default-src': ["'none'"] }, undefined],
    ['a missing file', '/nothing-here.txt', { 'frame-ancestors': ["'none'"] }, 'DENY'],
  ])('%s', async (_what, url, policy, frameOptions) => {
    const res = await get(url)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    const csp = directives(res.headers['content-security-policy'])
    const inline = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`
    for (const [k, v] of Object.entries(policy)) expect(csp[k], k).toEqual(v.map((x) => (x === 'INLINE' ? inline : x)))
    if (frameOptions) expect(res.headers['x-frame-options']).toBe(frameOptions)
  })

  it('the payment page: its own origin for the form, framed only by the app', async () => {
    const charge = await t.call('finance/MoneyCharge/alipay', { amount: 10 }, t.tokenFor(2))
    const page = await get(new URL(charge.data.url).pathname + new URL(charge.data.url).search)
    expect(page.body).toContain('确认支付')
    const csp = directives(page.headers['content-security-policy'])
    expect(csp['form-action']).toEqual(["'self'"])
    expect(csp['frame-ancestors']).toEqual(["'self'", 'https://api.zelvano.example', 'capacitor://localhost'])
    expect(csp['script-src']).toBeUndefined()
    expect(csp['default-src']).toEqual(["'none'"])
    expect(page.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each(['evil.example', 'api.zelvano.example.evil.example', '127.0.0.1:9'])('the payment address ignores a Host of %s', async (host) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/finance/MoneyCharge/alipay',
      payload: { amount: 10 },
      headers: { host, 'x-forwarded-host': host, 'xx-token': t.tokenFor(2) },
    })
    const { url, orderInfo } = res.json().data
    expect(new URL(url).origin).toBe('https://api.zelvano.example')
    expect(new URLSearchParams(orderInfo).get('pay_url')).toBe(url)
  })
})

describe('a page made in memory', () => {
  it('gets the app policy with its own inline scripts, and may not be framed', async () => {
    const app = Fastify()
    registerSecurityHeaders(app, t.settings)
    app.get('/admin/', (_q, reply) => reply.type('text/html; charset=utf-8').send(`<!doctype html><script>${INLINE}</script>`))
    const res = await app.inject({ method: 'GET', url: '/admin/' })
    const csp = directives(res.headers['content-security-policy'])
    expect(csp['script-src']).toEqual(["'self'", `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`])
    expect(csp['frame-ancestors']).toEqual(["'none'"])
    await app.close()
  })
})

describe('CORS answers the configured app origins', () => {
  const preflight = (app: TestApp, origin: string) =>
    app.app.inject({ method: 'OPTIONS', url: '/api/system', headers: { origin, 'access-control-request-method': 'POST' } })

  it.each([
    ['capacitor://localhost', true, true],
    ['https://api.zelvano.example', true, true],
    ['http://127.0.0.1:5173', true, true],
    // loopback dev servers are a demo's convenience only
    ['http://localhost:4000', true, false],
    ['http://evil.example', false, false],
    ['null', false, false],
  ])('%s: demo %s, live %s', async (origin, inDemo, inLive) => {
    const live = await makeTestApp({
      demo: false,
      publicUrl: 'https://api.zelvano.example',
      corsOrigins: ['capacitor://localhost', 'http://127.0.0.1:5173'],
    })
    try {
      for (const [app, allowed] of [
        [t, inDemo],
        [live, inLive],
      ] as const) {
        const res = await preflight(app, origin)
        expect(res.headers['access-control-allow-origin'] ?? null, `${origin} ${app === t ? 'demo' : 'live'}`).toBe(allowed ? origin : null)
      }
    } finally {
      await live.close()
    }
  })
})

describe('the realtime gateway the pages may connect to', () => {
  it.each([
    ['the instance itself', {}, 'ws://chat.zelvano.example:8282'],
    ['a proxy in front on another port', { publicGatewayPort: 443 }, 'ws://chat.zelvano.example:443'],
  ])('%s', async (_label, over, source) => {
    const app = await makeTestApp({ gatewayPort: 8282, ...over, system: { chat: { webSocketDomain: 'chat.zelvano.example' } } }, { appDir })
    const csp = directives((await app.app.inject('/')).headers['content-security-policy'])
    await app.close()
    expect(csp['connect-src']).toEqual(["'self'", source, source.replace('ws:', 'wss:')])
  })
})
