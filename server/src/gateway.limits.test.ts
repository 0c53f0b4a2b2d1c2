/*
 * Tests the socket caps per user and per address, what a bind sends, and what many binds cost. The
 * cases built on `server()` run a real gateway beside the app, open sockets with `open()` and bind
 * them through the HTTP route; the proxy case needs the gateway alone, and one case uses the
 * in-memory gateway. The shared variables hold whatever a test has started, so that `afterEach`
 * can take it down.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { recordFigures } from '../../scripts/figures.mjs'
import { buildApp } from './app.js'
import { issueToken } from './auth.js'
import type { FastifyInstance } from 'fastify'
import type { DB } from './db/index.js'
import { createGateway, createMemoryGateway, type SocketGateway } from './gateway.js'
import { testSettings } from './test-utils.js'
import { dropTestDb, testDb } from './testDb.js'

/**
 * An accepted socket; `frames` goes on collecting the raw text of whatever follows the init frame.
 */
type Opened = { ws: WebSocket; clientId: string; frames: string[] }

/**
 * Settles on the init frame or on a close with code 1013, whichever comes first; a close after
 * init changes nothing. Another close code leaves the promise pending, and the test then ends by
 * its timeout.
 */
function open(port: number): Promise<Opened | 'refused'> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}`)
  const frames: string[] = []
  return new Promise((resolve, reject) => {
    ws.on('message', (raw) => {
      const text = String(raw)
      // Compares the start of the raw text, so it relies on `type` being the first key of the
      // frame.
      if (text.startsWith('{"type":"init"')) resolve({ ws, clientId: (JSON.parse(text) as { clientId: string }).clientId, frames })
      else frames.push(text)
    })
    ws.once('close', (code) => (code === 1013 ? resolve('refused') : undefined))
    ws.once('error', reject)
  })
}

let gateway: SocketGateway | undefined
let db: DB | undefined
let app: FastifyInstance | undefined
const sockets: WebSocket[] = []
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so the next test starts with none.
  for (const ws of sockets.splice(0)) ws.terminate()
  // The database goes last, after the gateway and the app that uses it. Resetting each variable
  // keeps a later test that starts nothing from closing the same thing twice.
  await gateway?.close()
  gateway = undefined
  await app?.close()
  app = undefined
  if (db) await dropTestDb(db)
  db = undefined
})

async function server(caps: { perUser: number; perAddress: number }) {
  const settings = testSettings()
  db = await testDb(settings)
  // Ten minutes between pings, longer than any test here, keeps the ping timer out of the results.
  gateway = await createGateway({ port: 0, host: '127.0.0.1', pingIntervalMs: 600_000, caps })
  const instance = (app = await buildApp({ db, settings, gateway }))
  await instance.ready()
  // One token for user 2 serves all binds, so they all count towards the same user's cap.
  const token = await issueToken(db, 2, Math.floor(Date.now() / 1000))
  const bind = async (clientId: string) =>
    (
      await instance.inject({ method: 'POST', url: '/api/chat/Index/bind', payload: { clientId }, headers: { 'xx-token': token } })
    ).json() as {
      code: number
      msg: string
    }
  return { bind, port: gateway.port }
}

describe('gateway sockets', () => {
  it('a bind refreshes the new socket only, not the ones already bound', async () => {
    const s = await server({ perUser: 10, perAddress: 50 })
    const first = (await open(s.port)) as Opened
    const second = (await open(s.port)) as Opened
    sockets.push(first.ws, second.ws)
    expect((await s.bind(first.clientId)).code).toBe(1)
    expect((await s.bind(second.clientId)).code).toBe(1)
    // Nothing signals that a frame will not come, so the test waits for stray ones. Had the second
    // bind refreshed both sockets, the first would hold four.
    await new Promise((r) => setTimeout(r, 100))
    const refreshes = (o: Opened) => o.frames.filter((f) => /"refreshSession(List|Info)"/.test(f)).length
    // each socket its own two (list and conversation), none for the other's bind
    expect([refreshes(first), refreshes(second)]).toEqual([2, 2])
  })

  // In each row the other cap is 50, so only the one under test can be reached: three sockets fit
  // and the fourth is refused.
  it.each([
    ['per user, at the bind', { perUser: 3, perAddress: 50 }, 3, { code: 0, msg: '连接数过多，请关闭其他页面后重试' }],
    ['per address, at the connection', { perUser: 50, perAddress: 3 }, 3, 'refused'],
  ])('caps the sockets %s', async (_what, caps, allowed, refusal) => {
    const s = await server(caps)
    for (let i = 0; i < allowed; i++) {
      const o = (await open(s.port)) as Opened
      sockets.push(o.ws)
      expect((await s.bind(o.clientId)).code).toBe(1)
    }
    const extra = await open(s.port)
    // The address cap shows at the connection, before there is anything to bind. The user cap lets
    // the socket open and refuses the bind with code 0.
    if (extra === 'refused') return expect(refusal).toBe('refused')
    sockets.push(extra.ws)
    expect(await s.bind(extra.clientId)).toMatchObject(refusal as object)
  })

  it('behind a proxy, sockets are counted by the address the proxy saw', async () => {
    gateway = await createGateway({
      port: 0,
      host: '127.0.0.1',
      pingIntervalMs: 600_000,
      caps: { perUser: 5, perAddress: 1 },
      behindProxy: true,
    })
    const port = gateway.port
    const via = (forwarded: string) =>
      new Promise<'open' | 'refused'>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}`, { headers: { 'x-forwarded-for': forwarded } })
        // Kept open until `afterEach`: the third connection is refused because the second still
        // holds the same last entry.
        sockets.push(ws)
        ws.once('message', () => resolve('open'))
        ws.once('close', () => resolve('refused'))
      })
    // a client's own first entry is not believed; the proxy's last one is
    expect([await via('10.0.0.1, 198.51.100.1'), await via('10.0.0.1, 198.51.100.2'), await via('10.0.0.2, 198.51.100.2')]).toEqual([
      'open',
      'open',
      'refused',
    ])
  })

  it('a closed socket frees its place', async () => {
    const g = createMemoryGateway({ perUser: 1, perAddress: 5 })
    const a = g.connect()
    const b = g.connect()
    expect(await g.bind(a, 2)).toBe(true)
    // Over the cap the answer is 'full'. The socket stays connected, so the same client can bind
    // once a place is free.
    expect(await g.bind(b, 2)).toBe('full')
    g.disconnect(a)
    expect(await g.bind(b, 2)).toBe(true)
  })

  it('1,000 binds with one token cost time in proportion to their number', async () => {
    const s = await server({ perUser: 1000, perAddress: 1000 })
    const opened: Opened[] = []
    // Connects in ten batches of 100 rather than all at once.
    for (let i = 0; i < 1000; i += 100) {
      const batch = (await Promise.all(Array.from({ length: 100 }, () => open(s.port)))) as Opened[]
      opened.push(...batch)
      sockets.push(...batch.map((o) => o.ws))
    }
    const halves: number[] = []
    const start = performance.now()
    for (const half of [opened.slice(0, 500), opened.slice(500)]) {
      const t0 = performance.now()
      // One bind after another, so the time of a half is the sum of its 500 binds.
      for (const o of half) expect((await s.bind(o.clientId)).code).toBe(1)
      halves.push(performance.now() - t0)
    }
    const total = performance.now() - start
    recordFigures('gateway binds', { binds: 1000, 'total ms': Math.round(total) })
    console.log(`1000 binds: ${total.toFixed(0)} ms (first half ${halves[0].toFixed(0)} ms, second ${halves[1].toFixed(0)} ms)`)
    // generous bounds: a noisy machine must not fail this, a cost that grows with the sockets would
    expect(total).toBeLessThan(10_000)
    // With a first half of 400 ms the second may take up to 1400 ms; the fixed 200 ms matters when
    // both are very short.
    expect(halves[1]).toBeLessThan(halves[0] * 3 + 200)
  }, 60_000)
})
