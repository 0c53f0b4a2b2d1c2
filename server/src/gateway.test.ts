/*
 * Follows real sockets through the gateway, from the init greeting over bind, push and unbind to
 * the close, then checks the ping timer and the in-memory gateway. `connect()` gives each client a
 * queue of frames to await in order, and `until()` polls for changes that take effect some time
 * after their cause.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { createGateway, createMemoryGateway, type SocketGateway } from './gateway.js'

type Frame = { type: string; [k: string]: unknown }

/** A test client that queues frames so none is missed between awaits. */
async function connect(port: number) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}`)
  const queue: Frame[] = []
  // Readers waiting for a frame. A frame goes to the oldest of them and is queued only if nobody
  // waits, which keeps the order of arrival.
  const waiters: ((f: Frame) => void)[] = []
  // Attached before the wait for 'open', because the init frame can arrive right behind the
  // handshake and would otherwise be lost.
  ws.on('message', (data) => {
    const f = JSON.parse(String(data)) as Frame
    const w = waiters.shift()
    if (w) w(f)
    else queue.push(f)
  })
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  // Takes a queued frame at once, or waits up to `ms` and then rejects.
  const next = (ms = 2000) =>
    new Promise<Frame>((resolve, reject) => {
      const f = queue.shift()
      if (f) return resolve(f)
      const timer = setTimeout(() => reject(new Error('no frame')), ms)
      waiters.push((frame) => {
        clearTimeout(timer)
        resolve(frame)
      })
    })
  // Takes the greeting off the queue, so the first `next()` of a test returns the first pushed
  // frame.
  const init = await next()
  return { ws, init, next, queue }
}

/**
 * Checks at once and then about every 10 ms; throws when the condition still fails after `ms`.
 */
const until = async (cond: () => boolean | Promise<boolean>, ms = 2000) => {
  const end = Date.now() + ms
  while (!(await cond())) {
    if (Date.now() > end) throw new Error('condition not met')
    await new Promise((r) => setTimeout(r, 10))
  }
}

describe('socket gateway', () => {
  let gw: SocketGateway | undefined
  afterEach(async () => {
    await gw?.close()
    gw = undefined
  })

  it('greets with init, binds, pushes to every client of the user only, and forgets closed clients', async () => {
    gw = await createGateway({ port: 0, host: '127.0.0.1' })
    const a1 = await connect(gw.port)
    const a2 = await connect(gw.port)
    const b = await connect(gw.port)
    expect(a1.init).toEqual({ type: 'init', clientId: expect.stringMatching(/^[0-9a-f]{32}$/) })
    expect(new Set([a1.init.clientId, a2.init.clientId, b.init.clientId]).size).toBe(3)

    expect(await gw.isOnline(2)).toBe(false)
    expect(await gw.bind(a1.init.clientId as string, 2)).toBe(true)
    expect(await gw.bind(a2.init.clientId as string, 2)).toBe(true)
    expect(await gw.bind(b.init.clientId as string, 3)).toBe(true)
    // An id that no client holds gives false rather than an error.
    expect(await gw.bind('unknown', 3)).toBe(false)

    // An empty heartbeat frame is ignored, not answered and not fatal.
    a1.ws.send('')
    const frame = { type: 'message', data: { id: 7, content: '你好' } }
    // The result is the number of clients reached, here `a1` and `a2`.
    expect(gw.pushToUser(2, frame)).toBe(2)
    expect(await a1.next()).toEqual(frame)
    expect(await a2.next()).toEqual(frame)
    expect(gw.pushToUser(3, { type: 'refreshSessionList' })).toBe(1)
    expect(await b.next()).toEqual({ type: 'refreshSessionList' })
    // By now `b` has received its own frame, and nothing of it has turned up at user 2.
    expect(a1.queue).toEqual([])

    // Unbinding needs the user the client is bound to; with another user's id the binding stays.
    expect(await gw.unbind(a1.init.clientId as string, 3)).toBe(false)
    expect(await gw.unbind(a1.init.clientId as string, 2)).toBe(true)
    expect(gw.pushToUser(2, frame)).toBe(1)

    a2.ws.close()
    // The server learns of a close only after the closing handshake, so the state has to be
    // polled.
    await until(async () => !(await gw!.isOnline(2)))
    expect(gw.pushToUser(2, frame)).toBe(0)
    a1.ws.close()
    b.ws.close()
  })

  it('terminates clients that stop answering pings', async () => {
    gw = await createGateway({ port: 0, host: '127.0.0.1', pingIntervalMs: 50 })
    const c = await connect(gw.port)
    await gw.bind(c.init.clientId as string, 5)
    // Silence the client: no pong, no heartbeat.
    c.ws.pong = () => {}
    await until(async () => !(await gw!.isOnline(5)), 3000)
    // The client itself is forgotten, not merely its user's online state.
    expect(await gw.userOf(c.init.clientId as string)).toBeNull()
    c.ws.terminate()
  })

  it('keeps clients that answer pings', async () => {
    gw = await createGateway({ port: 0, host: '127.0.0.1', pingIntervalMs: 40 })
    const c = await connect(gw.port)
    await gw.bind(c.init.clientId as string, 6)
    // Long enough for about six pings at 40 ms, so a client dropped in spite of its answers would
    // show.
    await new Promise((r) => setTimeout(r, 250))
    expect(await gw.isOnline(6)).toBe(true)
    c.ws.close()
  })
})

describe('memory gateway', () => {
  it('records every frame and delivers only to bound clients', async () => {
    const gw = createMemoryGateway()
    const c = gw.connect()
    // No client is bound yet, so nothing is delivered, but the frame is recorded all the same.
    expect(gw.pushToUser(2, { type: 'refreshGoodsOrder' })).toBe(0)
    await gw.bind(c, 2)
    expect(gw.pushToUser(2, { type: 'message', data: { id: 1 } })).toBe(1)
    expect(gw.framesFor(2, 'message')).toEqual([{ type: 'message', data: { id: 1 } }])
    // Counts both pushes, including the one that reached nobody.
    expect(gw.frames).toHaveLength(2)
    gw.disconnect(c)
    expect(await gw.isOnline(2)).toBe(false)
  })
})
