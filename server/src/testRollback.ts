import type { FastifyInstance } from 'fastify'
import type { ControlledTransaction } from 'kysely'
import { buildApp } from './app.js'
import type { Schema } from './db/index.js'
import type { Envelope } from './http.js'
import type { TestApp } from './test-utils.js'

export interface RollbackApp {
  app: FastifyInstance
  /** The open transaction every call of `app` runs in. */
  db: ControlledTransaction<Schema>
  /** Runs `fn` and undoes whatever it (and the calls it makes through `app`) wrote. */
  undone<T>(fn: () => Promise<T>): Promise<T>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read reply fields freely
  call<T = any>(path: string, params: Record<string, unknown>, token?: string): Promise<Envelope<T>>
  close(): Promise<void>
}

/**
 * A second app on one open transaction of the test app's database, so that calls can be tried
 * from the same data again and again. On SQLite the test app's own handle waits until `close()`
 * (one connection): its tokens and records are made before.
 */
export async function rollbackApp(t: TestApp): Promise<RollbackApp> {
  await t.flush()
  const trx = await t.db.startTransaction().execute()
  const app = await buildApp({ db: trx, settings: t.settings, gateway: t.gateway, push: t.push, dataDir: t.dataDir })
  await app.ready()
  return {
    app,
    db: trx,
    async undone(fn) {
      const point = await trx.savepoint('undone').execute()
      try {
        return await fn()
      } finally {
        await point.rollbackToSavepoint('undone').execute()
        await point.releaseSavepoint('undone').execute()
      }
    },
    async call(path, params, token) {
      const res = await app.inject({ method: 'POST', url: `/api/${path}`, payload: params, headers: token ? { 'xx-token': token } : {} })
      return res.json()
    },
    async close() {
      await app.close()
      await trx.rollback().execute()
    },
  }
}
