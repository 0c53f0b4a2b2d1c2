import { randomBytes } from 'node:crypto'
import type { RedisLink } from './redis.js'

/** What the instances tell each other: a binding made through one instance for a socket another
 * one holds, or a frame for a user's (or one client's) sockets, wherever they are. */
export type DirectoryMessage =
  { kind: 'bind' | 'unbind'; clientId: string; userId: number } | { kind: 'frame'; clientId?: string; userId?: number; text: string }

/**
 * Which client is bound to which user, shared by every instance. A client's entry names the
 * instance that holds its socket; entries of an instance that stops without closing expire.
 */
export interface SharedDirectory {
  connected(clientId: string): Promise<void>
  disconnected(clientId: string): Promise<void>
  bind(clientId: string, userId: number, perUser: number): Promise<boolean | 'full'>
  unbind(clientId: string, userId: number): Promise<boolean>
  userOf(clientId: string): Promise<number | null>
  isOnline(userId: number): Promise<boolean>
  /** Keeps this instance's clients (and their bindings) from expiring. */
  refresh(clientIds: Iterable<string>, bindings: Map<string, number>): Promise<void>
  /** Passes a message to every other instance; failures are logged, never thrown. */
  publish(message: DirectoryMessage): void
  onMessage(handler: (message: DirectoryMessage) => void): void
  close(): Promise<void>
}

// KEYS: client, user; ARGV: clientId, userId, cap, now ms, expiry ms, prefix, channel, message
const BIND = `
if redis.call('HEXISTS', KEYS[1], 'owner') == 0 then return 0 end
local cur = redis.call('HGET', KEYS[1], 'user')
if cur == ARGV[2] then return 1 end
redis.call('ZREMRANGEBYSCORE', KEYS[2], '-inf', ARGV[4])
if redis.call('ZCARD', KEYS[2]) >= tonumber(ARGV[3]) then return -1 end
if cur then redis.call('ZREM', ARGV[6] .. 'user:' .. cur, ARGV[1]) end
redis.call('HSET', KEYS[1], 'user', ARGV[2])
redis.call('ZADD', KEYS[2], ARGV[5], ARGV[1])
redis.call('PEXPIREAT', KEYS[2], ARGV[5])
redis.call('PUBLISH', ARGV[7], ARGV[8])
return 1`

// KEYS: client, user; ARGV: clientId, userId, channel, message
const UNBIND = `
if redis.call('HGET', KEYS[1], 'user') ~= ARGV[2] then return 0 end
redis.call('HDEL', KEYS[1], 'user')
redis.call('ZREM', KEYS[2], ARGV[1])
redis.call('PUBLISH', ARGV[3], ARGV[4])
return 1`

// KEYS: client; ARGV: clientId, prefix
const DISCONNECT = `
local cur = redis.call('HGET', KEYS[1], 'user')
if cur then redis.call('ZREM', ARGV[2] .. 'user:' .. cur, ARGV[1]) end
redis.call('DEL', KEYS[1])
return 1`

/** `ttlMs`: how long an entry outlives the last refresh of its instance (several refresh rounds). */
export async function createRedisDirectory(redis: RedisLink, opts: { ttlMs: number }): Promise<SharedDirectory> {
  const { client, subscriber, prefix } = redis
  const self = randomBytes(8).toString('hex')
  const channel = `${prefix}gateway`
  const clientKey = (id: string) => `${prefix}client:${id}`
  const userKey = (id: number) => `${prefix}user:${id}`
  const expiry = () => Date.now() + opts.ttlMs
  const envelope = (m: DirectoryMessage) => JSON.stringify({ from: self, ...m })
  const handlers: ((m: DirectoryMessage) => void)[] = []

  await subscriber.subscribe(channel, (text) => {
    let m: DirectoryMessage & { from?: string }
    try {
      m = JSON.parse(text) as DirectoryMessage & { from?: string }
    } catch {
      return
    }
    // this instance has delivered its own frames and applied its own bindings already
    if (m.from === self) return
    for (const h of handlers) h(m)
  })

  return {
    async connected(clientId) {
      await client.multi().hSet(clientKey(clientId), 'owner', self).pExpire(clientKey(clientId), opts.ttlMs).exec()
    },
    async disconnected(clientId) {
      await client.eval(DISCONNECT, { keys: [clientKey(clientId)], arguments: [clientId, prefix] })
    },
    async bind(clientId, userId, perUser) {
      const r = await client.eval(BIND, {
        keys: [clientKey(clientId), userKey(userId)],
        arguments: [
          clientId,
          String(userId),
          String(perUser),
          String(Date.now()),
          String(expiry()),
          prefix,
          channel,
          envelope({ kind: 'bind', clientId, userId }),
        ],
      })
      return r === 1 ? true : r === -1 ? 'full' : false
    },
    async unbind(clientId, userId) {
      const r = await client.eval(UNBIND, {
        keys: [clientKey(clientId), userKey(userId)],
        arguments: [clientId, String(userId), channel, envelope({ kind: 'unbind', clientId, userId })],
      })
      return r === 1
    },
    async userOf(clientId) {
      const v = await client.hGet(clientKey(clientId), 'user')
      return v ? Number(v) : null
    },
    async isOnline(userId) {
      return (await client.zCount(userKey(userId), Date.now(), '+inf')) > 0
    },
    async refresh(clientIds, bindings) {
      const at = expiry()
      const m = client.multi()
      let n = 0
      for (const id of clientIds) {
        m.pExpire(clientKey(id), opts.ttlMs)
        const uid = bindings.get(id)
        if (uid !== undefined) m.zAdd(userKey(uid), { score: at, value: id }, { XX: true }).pExpireAt(userKey(uid), at, 'GT')
        n++
      }
      if (n) await m.exec()
    },
    publish(message) {
      client.publish(channel, envelope(message)).catch((err: Error) => console.error('gateway: publish failed:', err.message))
    },
    onMessage(handler) {
      handlers.push(handler)
    },
    async close() {
      await subscriber.unsubscribe(channel)
    },
  }
}
