import type { Selectable } from 'kysely'
import { changed, tx, type DB } from '../db/index.js'
import type { EventOutboxTable } from '../db/schema.js'
import type { Gateway } from '../gateway.js'
import { addNotice } from '../modules/user/notices.js'
import { onRecorded } from './outbox.js'
import { outcomeOf, PUSH_KINDS, type PushKind } from './texts.js'

export interface PushMessage {
  userId: number
  /** the push client ids of the user's devices (user/Index/clientIdPost) */
  clientIds: string[]
  title: string
  content: string
  payload: { title: string; content: string; route: string; param: Record<string, unknown>; kind: PushKind }
}

/** Where pushes leave the server; a real push service would address the client ids. */
export interface PushSender {
  send(message: PushMessage): void
}

export interface MemoryPush extends PushSender {
  sent: PushMessage[]
  sentTo(userId: number): PushMessage[]
}

export function createMemoryPush(): MemoryPush {
  const sent: PushMessage[] = []
  return {
    sent,
    send: (m) => void sent.push(m),
    sentTo: (userId) => sent.filter((m) => m.userId === userId),
  }
}

/**
 * The demo has no push service: the push travels as a "push" frame to the user's open apps,
 * whose platform layer shows it as a local notification while the app is in the background.
 */
export function createGatewayPush(gateway: Gateway): PushSender {
  return {
    send: (m) => void gateway.pushToUser(m.userId, { type: 'push', data: { title: m.title, content: m.content, payload: m.payload } }),
  }
}

/** An event that failed this often is set aside, so that it cannot hold up the ones behind it. */
export const MAX_ATTEMPTS = 5
const BATCH = 100

/** Whether the user takes pushes of this kind: the settings switch first, then the kind's own. */
export async function pushWanted(db: DB, userId: number, kind: PushKind): Promise<boolean> {
  const user = await db.selectFrom('user').select('is_push').where('id', '=', userId).executeTakeFirst()
  if (!user || user.is_push !== 1) return false
  const pref = await db
    .selectFrom('push_preference')
    .select('enabled')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .executeTakeFirst()
  return !pref || pref.enabled === 1
}

const isPushKind = (kind: string): kind is PushKind => (PUSH_KINDS as readonly string[]).includes(kind)

export async function pushPreferences(db: DB, userId: number): Promise<Record<PushKind, number>> {
  const rows = await db.selectFrom('push_preference').select(['kind', 'enabled']).where('user_id', '=', userId).execute()
  const out = Object.fromEntries(PUSH_KINDS.map((k) => [k, 1])) as Record<PushKind, number>
  for (const r of rows) if (isPushKind(r.kind)) out[r.kind] = r.enabled ? 1 : 0
  return out
}

export interface Dispatcher {
  /** Dispatches every waiting event; resolves to how many this call handled. */
  drain(): Promise<number>
  /** Resolves once the dispatch under way, if any, has ended (an event recorded wakes one). */
  settled(): Promise<void>
  /** Stops listening for new events (the waiting ones stay in the outbox); resolves once the
   * drain under way, if any, has ended, so that the database may close. */
  stop(): Promise<void>
}

type OutboxRow = Pick<Selectable<EventOutboxTable>, 'id' | 'kind' | 'data'>

/**
 * Turns recorded events into notices, frames and pushes. The notices and the mark are one
 * transaction, so an event is turned into notices exactly once, also across a crash and across
 * instances: whatever was not marked is dispatched by the next drain. Frames and pushes follow
 * the commit.
 */
export function createDispatcher(opts: { db: DB; gateway: Gateway; push: PushSender; now?: () => number }): Dispatcher {
  const { db, gateway, push } = opts
  const now = opts.now ?? (() => Math.floor(Date.now() / 1000))
  let stopped = false

  /** False when another dispatcher had taken the event. */
  async function dispatchOne(row: OutboxRow): Promise<boolean> {
    const at = now()
    const taken = await tx(db, async (t) => {
      // another dispatcher on the same database may have taken it meanwhile
      const claimed = await t
        .updateTable('event_outbox')
        .set({ dispatch_time: at })
        .where('id', '=', row.id)
        .where('dispatch_time', '=', 0)
        .executeTakeFirst()
      if (changed(claimed) !== 1) return null
      const outcome = await outcomeOf(t, row.kind, JSON.parse(row.data) as Record<string, unknown>)
      if (outcome) for (const n of outcome.notices) await addNotice(t, { ...n, now: at })
      return { outcome }
    })
    if (!taken) return false
    const result = taken.outcome
    if (!result) return true
    const send = async (what: string, fn: () => unknown) => {
      try {
        await fn()
      } catch (e) {
        console.error(`event ${row.id} (${row.kind}): ${what} failed`, e)
      }
    }
    for (const f of result.frames) await send('frame', () => gateway.pushToUser(f.userId, f.frame))
    for (const n of result.notices) {
      const note = { title: n.title, content: n.content, route: n.route, param: n.param, kind: result.pushKind }
      await send('frame', () => gateway.pushToUser(n.userId, { type: 'refreshSessionList' }))
      await send('frame', () => gateway.pushToUser(n.userId, { type: 'notice', data: note }))
      if (!(await pushWanted(db, n.userId, result.pushKind))) continue
      const clients = await db
        .selectFrom('push_client')
        .select('client_id')
        .where('user_id', '=', n.userId)
        .orderBy('update_time', 'desc')
        .execute()
      const clientIds = clients.map((c) => c.client_id)
      await send('push', () => push.send({ userId: n.userId, clientIds, title: n.title, content: n.content, payload: note }))
    }
    return true
  }

  async function drainOnce(): Promise<number> {
    let handled = 0
    for (;;) {
      if (stopped) return handled
      const rows = await db
        .selectFrom('event_outbox')
        .select(['id', 'kind', 'data'])
        .where('dispatch_time', '=', 0)
        .orderBy('id')
        .limit(BATCH)
        .execute()
      let anyFailed = false
      for (const row of rows) {
        try {
          if (await dispatchOne(row)) handled++
        } catch (e) {
          console.error(`event ${row.id} (${row.kind}) not dispatched`, e)
          const error = String(e instanceof Error ? e.message : e).slice(0, 500)
          await db
            .updateTable('event_outbox')
            .set((eb) => ({
              attempts: eb('attempts', '+', 1),
              error,
              dispatch_time: eb
                .case()
                .when('attempts', '>=', MAX_ATTEMPTS - 1)
                .then(-1)
                .else(0)
                .end(),
            }))
            .where('id', '=', row.id)
            .execute()
          // a failing event stays waiting; the next drain tries it again
          anyFailed = true
        }
      }
      if (rows.length < BATCH || anyFailed) return handled
    }
  }

  // one drain at a time; a call during one runs another after it, for what came in meanwhile
  let running: Promise<number> | null = null
  let again: Promise<number> | null = null
  function drain(): Promise<number> {
    if (stopped) return Promise.resolve(0)
    if (!running) {
      running = drainOnce().finally(() => (running = null))
      return running
    }
    again ??= running.then(
      () => ((again = null), drain()),
      () => ((again = null), drain()),
    )
    return again
  }

  const wake = () => {
    drain().catch((e) => {
      if (!stopped) console.error('event dispatch failed', e)
    })
  }
  onRecorded(db, wake)
  const settled = async () => {
    await Promise.allSettled([running, again])
  }
  return {
    drain,
    settled,
    async stop() {
      stopped = true
      onRecorded(db, null)
      await settled()
    },
  }
}
