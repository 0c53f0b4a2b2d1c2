import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import type { FaultPlan } from './faults.js'
import { newToken, tokenHash, TOKEN_LIFETIME } from './auth.js'
import type { DB } from './db/index.js'
import { dropTestDb, testDb } from './testDb.js'
import { createMemoryGateway, type MemoryGateway } from './gateway.js'
import { createMemoryPush, type MemoryPush } from './events/dispatcher.js'
import type { Envelope } from './http.js'
import type { LimitSettings } from './ratelimit.js'
import { deepMerge, loadSettings, type DeepPartial, type Settings } from './settings.js'

export interface TestApp {
  app: FastifyInstance
  db: DB
  settings: Settings
  gateway: MemoryGateway
  push: MemoryPush
  /** Temporary data folder (uploads), removed by close(). */
  dataDir: string
  /** A fresh login token of the user (one per user per test app); its session is stored before
   * the next `call`/`get`, or once `flush()` resolves. */
  tokenFor(userId: number): string
  /** Waits for the sessions `tokenFor` is storing. */
  flush(): Promise<void>
  /** POSTs `params` as JSON to /api/{path} and returns the parsed envelope. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read reply fields freely
  call<T = any>(path: string, params?: Record<string, unknown>, token?: string): Promise<Envelope<T>>
  /** Same as call, as a GET with `params` in the query string. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read reply fields freely
  get<T = any>(path: string, params?: Record<string, unknown>, token?: string): Promise<Envelope<T>>
  close(): Promise<void>
}

/**
 * Limits of cheap writes raised so far that the suites' scripted runs (a corpus of hostile texts
 * posted one after another, dozens of orders from one buyer) are not refused; the tests of the
 * limits themselves pass the shipped ones (`DEFAULT_LIMITS`).
 */
export const SCRIPT_LIMITS: DeepPartial<LimitSettings> = {
  chat: { user: { max: 100_000 }, address: { max: 100_000 } },
  feedback: { user: { max: 100_000 }, address: { max: 100_000 } },
  sms: { address: { max: 100_000 } },
  unpaidOrdersPerBuyer: 100_000,
}

/** The shipped settings (without env overrides) merged with the test's own. */
export function testSettings(overrides: DeepPartial<Settings> = {}): Settings {
  return deepMerge(loadSettings(undefined, {}), overrides)
}

export async function makeTestApp(
  overrides: DeepPartial<Settings> = {},
  /** `seed: 'site'` seeds what the settings' own mode seeds (a live site: the catalogue alone);
   * by default every test app starts from the demo data, live or not. */
  opts: { appDir?: string; faults?: FaultPlan | null; seed?: 'demo' | 'site' } = {},
): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvano-test-'))
  const settings = deepMerge(testSettings({ limits: SCRIPT_LIMITS }), { ...overrides, dataDir }) as Settings
  const db = await testDb(opts.seed === 'site' ? settings : { ...settings, demo: true })
  const gateway = createMemoryGateway()
  const push = createMemoryPush()
  const app = await buildApp({ db, settings, gateway, push, dataDir, appDir: opts.appDir, faults: opts.faults, faultSeed: 1 })
  const tokens = new Map<number, string>()
  const storing = new Set<Promise<unknown>>()
  const flush = async () => {
    while (storing.size) await Promise.all([...storing])
  }
  // whatever way a test sends a request, the sessions it made are stored before it is answered
  app.addHook('onRequest', async () => flush())
  await app.ready()

  const headers = (token?: string) => (token ? { 'xx-token': token } : {})
  const query = (params: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(params).map(([k, v]) => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)]))

  return {
    app,
    db,
    settings,
    gateway,
    push,
    dataDir,
    tokenFor(userId) {
      let t = tokens.get(userId)
      if (!t) {
        tokens.set(userId, (t = newToken()))
        const now = Math.floor(Date.now() / 1000)
        const stored = db
          .insertInto('user_token')
          .values({ token_hash: tokenHash(t), user_id: userId, create_time: now, expire_time: now + TOKEN_LIFETIME })
          .execute()
          .finally(() => storing.delete(stored))
        // a failure surfaces at the next call or flush
        stored.catch(() => {})
        storing.add(stored)
      }
      return t
    },
    flush,
    async call(path, params = {}, token) {
      const res = await app.inject({ method: 'POST', url: `/api/${path}`, payload: params, headers: headers(token) })
      return res.json()
    },
    async get(path, params = {}, token) {
      const res = await app.inject({ method: 'GET', url: `/api/${path}`, query: query(params), headers: headers(token) })
      return res.json()
    },
    async close() {
      await flush().catch(() => {})
      await app.close()
      await dropTestDb(db)
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export { dropTestDb, onPostgres, testDb } from './testDb.js'
