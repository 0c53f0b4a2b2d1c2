import type { FastifyInstance, FastifyRequest } from 'fastify'
import { userByToken } from './auth.js'
import { rootOf, type DB } from './db/index.js'
import { nowSeconds } from './http.js'
import { deepMerge, type Settings } from './settings.js'

/**
 * Counters with a lifetime, the one thing the limits below need from their storage. Kept async and
 * this small so that several instances can share them through a networked store later.
 */
export interface CounterStore {
  /** Adds `by` to the key's counter, which expires `ttlSeconds` after its first hit; returns the new value. */
  add(key: string, by: number, ttlSeconds: number, now: number): Promise<number>
  get(key: string, now: number): Promise<number>
  delete(key: string): Promise<void>
}

/** The store of one process; expired keys are swept as the map grows. */
export class MemoryCounterStore implements CounterStore {
  private counters = new Map<string, { value: number; expires: number }>()
  private nextSweep = 0

  private live(key: string, now: number) {
    const c = this.counters.get(key)
    if (c && c.expires <= now) {
      this.counters.delete(key)
      return undefined
    }
    return c
  }

  private sweep(now: number): void {
    if (now < this.nextSweep) return
    this.nextSweep = now + 60
    for (const [k, c] of this.counters) if (c.expires <= now) this.counters.delete(k)
  }

  async add(key: string, by: number, ttlSeconds: number, now: number): Promise<number> {
    this.sweep(now)
    const c = this.live(key, now)
    if (c) return (c.value += by)
    this.counters.set(key, { value: by, expires: now + ttlSeconds })
    return by
  }

  async get(key: string, now: number): Promise<number> {
    return this.live(key, now)?.value ?? 0
  }

  async delete(key: string): Promise<void> {
    this.counters.delete(key)
  }
}

/** At most `max` hits per `windowSeconds`. */
export interface RateRule {
  max: number
  windowSeconds: number
}

/** Free failures, then a wait that doubles from `baseSeconds` up to `maxSeconds`; forgotten after `windowSeconds` of quiet. */
export interface SlowDownRule {
  free: number
  baseSeconds: number
  maxSeconds: number
  windowSeconds: number
}

export interface LimitSettings {
  login: { account: SlowDownRule; address: SlowDownRule }
  /** the old-password check of a logged-in user, per account and address */
  passwordCheck: { account: SlowDownRule; address: SlowDownRule }
  sms: { number: RateRule; address: RateRule }
  chat: { user: RateRule; address: RateRule }
  feedback: { user: RateRule; address: RateRule }
  /** views of one goods counted per viewer */
  view: RateRule
  upload: {
    /** uploads per user */
    rate: RateRule
    /** bytes stored per user per day */
    dailyBytes: number
    concurrent: number
    /** a body that sends nothing for this long is cut off */
    idleSeconds: number
  }
  /** sockets of the realtime gateway */
  sockets: { perUser: number; perAddress: number }
  /** unpaid orders one buyer may hold at once */
  unpaidOrdersPerBuyer: number
}

// Picked so that a person using the app never meets them; a script does at once.
export const DEFAULT_LIMITS: LimitSettings = {
  login: {
    account: { free: 5, baseSeconds: 1, maxSeconds: 8, windowSeconds: 15 * 60 },
    address: { free: 20, baseSeconds: 1, maxSeconds: 8, windowSeconds: 15 * 60 },
  },
  passwordCheck: {
    account: { free: 5, baseSeconds: 1, maxSeconds: 8, windowSeconds: 15 * 60 },
    address: { free: 20, baseSeconds: 1, maxSeconds: 8, windowSeconds: 15 * 60 },
  },
  sms: { number: { max: 10, windowSeconds: 3600 }, address: { max: 20, windowSeconds: 3600 } },
  chat: { user: { max: 60, windowSeconds: 60 }, address: { max: 200, windowSeconds: 60 } },
  feedback: { user: { max: 10, windowSeconds: 3600 }, address: { max: 30, windowSeconds: 3600 } },
  view: { max: 1, windowSeconds: 3600 },
  upload: { rate: { max: 60, windowSeconds: 3600 }, dailyBytes: 200 * 1024 * 1024, concurrent: 3, idleSeconds: 15 },
  sockets: { perUser: 10, perAddress: 50 },
  unpaidOrdersPerBuyer: 5,
}

export function limitsOf(settings: Settings): LimitSettings {
  return settings.limits ? deepMerge(DEFAULT_LIMITS, settings.limits) : DEFAULT_LIMITS
}

/** Counts hits of a key; true while the key is within its rule. */
export async function withinRate(store: CounterStore, key: string, rule: RateRule, now: number): Promise<boolean> {
  return (await store.add(key, 1, rule.windowSeconds, now)) <= rule.max
}

/** Failures slow a key down instead of locking it: the owner waits seconds, a guesser gets few tries an hour. */
export class SlowDown {
  constructor(
    private store: CounterStore,
    private name: string,
    private rule: SlowDownRule,
  ) {}

  /** Seconds to wait before the next attempt; 0 when one may be made now. */
  async wait(key: string, now: number): Promise<number> {
    const failures = await this.store.get(`${this.name}:n:${key}`, now)
    if (failures < this.rule.free) return 0
    const last = await this.store.get(`${this.name}:t:${key}`, now)
    const delay = Math.min(this.rule.maxSeconds, this.rule.baseSeconds * 2 ** (failures - this.rule.free))
    return Math.max(0, Math.ceil(last + delay - now))
  }

  async fail(key: string, now: number): Promise<void> {
    const ttl = this.rule.windowSeconds
    await this.store.add(`${this.name}:n:${key}`, 1, ttl, now)
    // the time of the last failure, kept as a counter: cleared and set again
    await this.store.delete(`${this.name}:t:${key}`)
    await this.store.add(`${this.name}:t:${key}`, now, ttl, now)
  }

  async clear(key: string): Promise<void> {
    await this.store.delete(`${this.name}:n:${key}`)
    await this.store.delete(`${this.name}:t:${key}`)
  }
}

export interface Limits {
  store: CounterStore
  settings: LimitSettings
  login: { account: SlowDown; address: SlowDown }
  passwordCheck: { account: SlowDown; address: SlowDown }
}

const perDatabase = new WeakMap<object, Limits>()

/** The limits of one server (keyed by its database, so that test servers do not share them). */
export function limitsFor(handle: DB, settings: Settings, store: CounterStore = new MemoryCounterStore()): Limits {
  // a transaction counts where its database does
  const db = rootOf(handle)
  let limits = perDatabase.get(db)
  if (!limits) {
    const s = limitsOf(settings)
    limits = {
      store,
      settings: s,
      login: {
        account: new SlowDown(store, 'login-account', s.login.account),
        address: new SlowDown(store, 'login-address', s.login.address),
      },
      passwordCheck: {
        account: new SlowDown(store, 'pwcheck-account', s.passwordCheck.account),
        address: new SlowDown(store, 'pwcheck-address', s.passwordCheck.address),
      },
    }
    perDatabase.set(db, limits)
  }
  return limits
}

export const waitMessage = (seconds: number): string => `尝试次数过多，请${seconds}秒后再试`

/**
 * Runs a password check under both slow-downs: refused while either asks for a wait, failures
 * counted on both, and a success clears the account's (an address's failures stay, so that a
 * guesser who owns one account cannot wash them away).
 */
export async function slowedCheck(
  pair: { account: SlowDown; address: SlowDown },
  account: string,
  address: string,
  now: number,
  check: () => boolean,
): Promise<{ ok: boolean; wait: number }> {
  const wait = Math.max(await pair.account.wait(account, now), await pair.address.wait(address, now))
  if (wait > 0) return { ok: false, wait }
  if (check()) {
    await pair.account.clear(account)
    return { ok: true, wait: 0 }
  }
  await pair.account.fail(account, now)
  await pair.address.fail(address, now)
  return { ok: false, wait: 0 }
}

/** Whether a view of the goods by this viewer (user, else address) is counted. */
export async function countsAsView(limits: Limits, goodsId: number, viewer: string, now: number): Promise<boolean> {
  return withinRate(limits.store, `view:${goodsId}:${viewer}`, limits.settings.view, now)
}

type Counted = (request: FastifyRequest, userId: number | null) => { key: string; rule: RateRule; msg: string }[]

const TOO_OFTEN = '操作过于频繁，请稍后再试'
const SMS_TOO_OFTEN = '获取验证码次数过多，请1小时后再试'

function perUserAndAddress(name: string, rules: { user: RateRule; address: RateRule }, msg = TOO_OFTEN): Counted {
  return (request, userId) => [
    ...(userId ? [{ key: `${name}:u:${userId}`, rule: rules.user, msg }] : []),
    { key: `${name}:a:${request.ip}`, rule: rules.address, msg },
  ]
}

/** Cheap writes counted before their handler runs, by API path (lower case). */
function countedWrites(s: LimitSettings): Record<string, Counted> {
  // codes per number are counted by the code store itself
  const smsAddress: Counted = (request) => [{ key: `sms:a:${request.ip}`, rule: s.sms.address, msg: SMS_TOO_OFTEN }]
  return {
    'chat/index/send': perUserAndAddress('chat', s.chat),
    'user/index/feedbackpost': perUserAndAddress('feedback', s.feedback),
    'user/public/sendcode': smsAddress,
    // a phone change sends to the user's numbers: counted per user as well
    'user/index/mobilecode': (request, userId) => [
      ...smsAddress(request, userId),
      ...(userId ? [{ key: `sms:u:${userId}`, rule: s.sms.number, msg: SMS_TOO_OFTEN }] : []),
    ],
  }
}

/** Refuses counted writes over their limit with an ordinary envelope, before any handler work. */
export function registerWriteLimits(app: FastifyInstance, db: DB, settings: Settings): void {
  const limits = limitsFor(db, settings)
  const counted = countedWrites(limits.settings)
  app.addHook('preHandler', async (request, reply) => {
    // the route's own path, however the request spelled it (letter case, doubled or trailing slashes)
    const url = request.routeOptions.url ?? ''
    if (!url.startsWith('/api/')) return
    const path = url.slice(5).toLowerCase()
    const rules = counted[path]
    if (!rules) return
    const token = request.headers['xx-token']
    const user = await userByToken(db, (Array.isArray(token) ? token[0] : token)?.trim() ?? '', nowSeconds())
    const now = nowSeconds()
    for (const { key, rule, msg } of rules(request, user?.id ?? null)) {
      if (!(await withinRate(limits.store, key, rule, now))) {
        return reply.code(200).type('application/json; charset=utf-8').send({ code: 0, msg, data: null })
      }
    }
  })
}
