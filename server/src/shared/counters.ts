import type { CounterStore } from '../ratelimit.js'
import type { RedisLink } from './redis.js'

// The counter and its lifetime are set in one step, so that no key is left without an expiry.
const ADD = `
local v = redis.call('INCRBY', KEYS[1], ARGV[1])
if redis.call('PTTL', KEYS[1]) < 0 then redis.call('EXPIRE', KEYS[1], ARGV[2]) end
return v`

/** The limits' counters in Redis, so that every instance counts the same hits. Expiry follows
 * Redis's clock; the `now` of the interface is only the memory store's. */
export class RedisCounterStore implements CounterStore {
  constructor(private redis: RedisLink) {}

  private key(key: string): string {
    return `${this.redis.prefix}limit:${key}`
  }

  async add(key: string, by: number, ttlSeconds: number): Promise<number> {
    const v = await this.redis.client.eval(ADD, {
      keys: [this.key(key)],
      arguments: [String(by), String(Math.max(1, Math.ceil(ttlSeconds)))],
    })
    return Number(v)
  }

  async get(key: string): Promise<number> {
    return Number((await this.redis.client.get(this.key(key))) ?? 0)
  }

  async delete(key: string): Promise<void> {
    await this.redis.client.del(this.key(key))
  }
}
