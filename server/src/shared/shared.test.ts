/*
 * Runs the Redis counter store, the shared directory and the gateways on top of them as two server
 * instances inside one process. An instance here is a separate Redis link with the same key
 * prefix, so whatever one sees of the other has passed through Redis. The suite owns one Redis
 * server, started before the tests and stopped after every link is closed. Effects that cross
 * instances arrive later than the call that caused them, so the tests poll for them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { createGateway, type SocketGateway } from '../gateway.js'
import { SlowDown, type CounterStore } from '../ratelimit.js'
import { RedisCounterStore } from './counters.js'
import { createRedisDirectory, type SharedDirectory } from './directory.js'
import { connectRedis, type RedisLink } from './redis.js'
import { redisMissing, startRedis } from './testRedis.js'

type Frame = { type: string; [k: string]: unknown }

/**
 * Resolves once the first frame is in, because that frame carries the `clientId` the tests bind
 * with. `frames` keeps growing afterwards, and `got` filters it anew at each call.
 */
async function client(port: number) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}`)
  const frames: Frame[] = []
  ws.on('message', (d) => frames.push(JSON.parse(String(d)) as Frame))
  await eventually(() => frames.length > 0)
  return { ws, frames, id: frames[0].clientId as string, got: (type: string) => frames.filter((f) => f.type === type) }
}

/**
 * The condition is checked before the deadline, so it runs at least once, and then about every 20
 * ms. It may act as well as look (some callers bind or refresh in it), so it must bear repeating.
 * An error it throws ends the wait at once.
 */
async function eventually(cond: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const end = Date.now() + ms
  while (!(await cond())) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 20))
  }
}

describe.skipIf(!!redisMissing)(`shared through Redis${redisMissing ? ` (${redisMissing})` : ''}`, () => {
  let redis: Awaited<ReturnType<typeof startRedis>>
  const links: RedisLink[] = []
  let n = 0
  /** A link of one instance; each test gets keys of its own. */
  const link = async (prefix: string) => {
    const l = await connectRedis(redis.url, prefix)
    links.push(l)
    return l
  }
  // Call it once per test and give the result to both links: a second call yields another
  // namespace (`t1:`, then `t2:`), and the instances would no longer meet.
  const prefix = () => `t${++n}:`

  beforeAll(async () => {
    redis = await startRedis()
  })
  afterAll(async () => {
    await Promise.all(links.map((l) => l.close()))
    // `redis` is still undefined when the server failed to start, hence the `?.`.
    await redis?.stop()
  })

  describe('counter store', () => {
    it('counts one key for every instance, atomically, and forgets it after its lifetime', async () => {
      const p = prefix()
      const [a, b]: CounterStore[] = [new RedisCounterStore(await link(p)), new RedisCounterStore(await link(p))]
      // Odd turns go to `a` and even ones to `b`, 25 hits each, all in flight together. The last
      // argument is the interface's `now`, which the Redis store does not take.
      const hits = await Promise.all(Array.from({ length: 50 }, (_, i) => (i % 2 ? a : b).add('k', 1, 60, 0)))
      // Each add returns the total just after it, so 50 hits must give 1 to 50 once each; a lost
      // update would show as a repeated number.
      expect(hits.sort((x, y) => x - y)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1))
      expect(await b.get('k', 0)).toBe(50)
      await a.delete('k')
      expect(await b.get('k', 0)).toBe(0)

      await a.add('short', 3, 1, 0)
      // a later hit does not stretch the lifetime set by the first
      await b.add('short', 1, 60, 0)
      // 3 + 1 hits under one key. The script sets an expiry only where none exists, so the 60
      // seconds of the second add are ignored and the key goes about one second after the first.
      expect(await a.get('short', 0)).toBe(4)
      await eventually(async () => (await b.get('short', 0)) === 0, 3000)
    })

    it('a login slowed on one instance is slowed on the other', async () => {
      const p = prefix()
      const rule = { free: 2, baseSeconds: 4, maxSeconds: 8, windowSeconds: 60 }
      const one = new SlowDown(new RedisCounterStore(await link(p)), 'login', rule)
      const two = new SlowDown(new RedisCounterStore(await link(p)), 'login', rule)
      const now = 1_000_000
      await one.fail('13800000002', now)
      await two.fail('13800000002', now)
      // One failure through each instance makes two in all, which is enough for a wait only if
      // both count under the same key.
      expect(await one.wait('13800000002', now)).toBe(4)
      expect(await two.wait('13800000002', now + 1)).toBe(3)
      await two.clear('13800000002')
      expect(await one.wait('13800000002', now + 1)).toBe(0)
    })
  })

  describe('realtime channel', () => {
    const gateways: SocketGateway[] = []
    afterAll(async () => {
      await Promise.all(gateways.map((g) => g.close()))
    })
    /** Two instances sharing one directory namespace. */
    async function pair(perUser = 10) {
      const p = prefix()
      const dirs: SharedDirectory[] = []
      // Each directory draws its own sender id but listens on the channel named after the shared
      // prefix. Awaiting it means the subscription stands before a gateway uses it.
      for (let i = 0; i < 2; i++) dirs.push(await createRedisDirectory(await link(p), { ttlMs: 60_000 }))
      const gws = await Promise.all(
        dirs.map((shared) => createGateway({ port: 0, host: '127.0.0.1', caps: { perUser, perAddress: 100 }, shared })),
      )
      gateways.push(...gws)
      return gws
    }

    it("binds through either instance and delivers a user's frames to the sockets on both", async () => {
      const [one, two] = await pair()
      const a = await client(one.port)
      const b = await client(two.port)
      const other = await client(two.port)
      // the bind call may reach the instance that does not hold the socket
      expect(await two.bind(a.id, 2)).toBe(true)
      expect(await one.bind(b.id, 2)).toBe(true)
      expect(await one.bind(other.id, 3)).toBe(true)
      // No instance has registered this client, so the bind script finds no `owner` and refuses.
      expect(await one.bind('nobody', 3)).toBe(false)
      expect([await one.userOf(a.id), await two.userOf(b.id), await one.userOf('nobody')]).toEqual([2, 2, null])
      expect([await one.isOnline(2), await two.isOnline(3), await two.isOnline(4)]).toEqual([true, true, false])

      one.pushToUser(2, { type: 'message', data: { id: 7 } })
      two.pushToUser(2, { type: 'refreshGoodsOrder' })
      // Waits for the two frames that have to cross Redis: `a` is on `one` and `b` on `two`, each
      // pushed to from the opposite side.
      await eventually(() => a.got('refreshGoodsOrder').length === 1 && b.got('message').length === 1)
      // Exactly one copy: an instance skips messages carrying its own sender id, so the local
      // delivery is not repeated.
      expect(a.got('message')).toEqual([{ type: 'message', data: { id: 7 } }])
      expect(b.got('refreshGoodsOrder')).toHaveLength(1)
      expect(other.frames.map((f) => f.type)).toEqual(['init'])

      // one client alone, held by the other instance
      expect(two.pushToClient(a.id, { type: 'refreshSessionInfo' })).toBe(false)
      // The false above speaks only of sockets `two` holds itself; the frame still reaches `a`
      // over the channel.
      await eventually(() => a.got('refreshSessionInfo').length === 1)
      expect(b.got('refreshSessionInfo')).toHaveLength(0)

      // untied through the other instance: no more frames there
      expect(await two.unbind(a.id, 3)).toBe(false)
      expect(await two.unbind(a.id, 2)).toBe(true)
      two.pushToUser(2, { type: 'refreshSessionList' })
      await eventually(() => b.got('refreshSessionList').length === 1)
      // A frame that must not come cannot be awaited, so `a` is checked only after this later push
      // has crossed to `other`.
      one.pushToUser(3, { type: 'refreshSessionList' })
      await eventually(() => other.got('refreshSessionList').length === 1)
      expect(a.got('refreshSessionList')).toHaveLength(0)

      // a closed socket leaves the directory
      other.ws.close()
      await eventually(async () => !(await one.isOnline(3)))
      for (const c of [a, b]) c.ws.close()
    })

    it('counts the per-user cap over both instances', async () => {
      const [one, two] = await pair(2)
      const [a, b, c] = [await client(one.port), await client(two.port), await client(two.port)]
      expect(await one.bind(a.id, 5)).toBe(true)
      expect(await two.bind(b.id, 5)).toBe(true)
      expect(await one.bind(c.id, 5)).toBe('full')
      // binding again is no new socket
      expect(await two.bind(a.id, 5)).toBe(true)
      a.ws.close()
      // The place is freed only once the close of `a` has reached the directory, so the bind is
      // retried. `'full'` is truthy, hence the comparison with true.
      await eventually(async () => (await two.bind(c.id, 5)) === true)
      for (const x of [b, c]) x.ws.close()
    })

    it('an instance that stops without a word: its sockets expire instead of counting for ever', async () => {
      const p = prefix()
      const gone = await createRedisDirectory(await link(p), { ttlMs: 300 })
      const alive = await createRedisDirectory(await link(p), { ttlMs: 300 })
      await gone.connected('c1')
      expect(await alive.bind('c1', 9, 1)).toBe(true)
      await alive.connected('c2')
      expect(await alive.bind('c2', 9, 1)).toBe('full')
      expect(await alive.isOnline(9)).toBe(true)
      // c2's instance keeps refreshing, c1's does not
      await eventually(async () => {
        // The empty map leaves the user's bindings alone: only the entry of `c2` is prolonged,
        // while the binding of `c1` runs out after its 300 ms.
        await alive.refresh(['c2'], new Map())
        return !(await alive.isOnline(9))
      })
      expect(await alive.bind('c2', 9, 1)).toBe(true)
      // The entry of `c1` has expired too, so the answer is false for an unknown client, not
      // `'full'`, though the cap of 1 is reached again.
      expect(await alive.bind('c1', 9, 1)).toBe(false)
    })
  })
})
