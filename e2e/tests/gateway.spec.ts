/*
 * Restarts the server again and again under an open page and checks that the client comes back by
 * itself. Listeners on the page's sockets and responses collect open connections, init frames,
 * heartbeats and bind answers; each round waits for new ones, and the totals are judged after the
 * last restart.
 */
import type { WebSocket } from '@playwright/test'
import { test, expect } from '../fixtures'
import { recordFigures } from '../../scripts/figures.mjs'

const RESTARTS = 20

test.describe('realtime gateway faults', () => {
  // Allows 25 s a restart and 30 s for the start: 20 restarts give 530 s.
  test.setTimeout(RESTARTS * 25_000 + 30_000)

  test(`the client reconnects and binds again after each of ${RESTARTS} gateway restarts`, async ({ page, server }) => {
    const open = new Set<WebSocket>()
    let mostOpen = 0
    let inits = 0
    // heartbeat times per connection: one timer per connection, every 15 s
    const beats = new Map<WebSocket, number[]>()
    page.on('websocket', (ws) => {
      open.add(ws)
      mostOpen = Math.max(mostOpen, open.size)
      beats.set(ws, [])
      ws.on('close', () => open.delete(ws))
      ws.on('framereceived', (f) => {
        if (String(f.payload).includes('"init"')) inits++
      })
      ws.on('framesent', (f) => {
        if (String(f.payload) === '') beats.get(ws)?.push(Date.now())
      })
    })
    const binds: number[] = []
    page.on('response', async (r) => {
      if (r.url().endsWith('/api/chat/Index/bind')) binds.push((await r.json()).code)
    })

    // logged in from the first load, so that no socket of an earlier load is still closing
    await page.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), server.demoTokens[0])
    await page.goto(server.url)
    // The first restart must hit a client that is already bound.
    await expect.poll(() => binds.filter((c) => c === 1).length).toBeGreaterThan(0)

    const reconnectTimes: number[] = []
    for (let i = 0; i < RESTARTS; i++) {
      // Both counts are taken before the restart, so an earlier init or bind cannot satisfy the
      // wait.
      const before = binds.filter((c) => c === 1).length
      const initsBefore = inits
      await server.restart()
      const started = Date.now()
      await expect
        .poll(() => inits > initsBefore && binds.filter((c) => c === 1).length > before, { timeout: 15_000 + 3_000, intervals: [200] })
        .toBe(true)
      reconnectTimes.push(Date.now() - started)
    }

    expect(mostOpen).toBe(1)
    for (const times of beats.values()) {
      // A second timer on one connection would shorten the gaps. The limit leaves a second of
      // slack.
      for (let k = 1; k < times.length; k++) expect(times[k] - times[k - 1]).toBeGreaterThan(14_000)
    }
    recordFigures('gateway restarts', {
      restarts: RESTARTS,
      rebound: reconnectTimes.length,
      'slowest rebind ms': Math.max(...reconnectTimes),
    })
  })
})
