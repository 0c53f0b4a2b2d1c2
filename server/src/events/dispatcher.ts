import type { DB } from '../db/index.js'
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

interface OutboxRow {
  id: number
  kind: string
  data: string
}

/** Whether the user takes pushes of this kind: the settings switch first, then the kind's own. */
export function pushWanted(db: DB, userId: number, kind: PushKind): boolean {
  const user = db.prepare('SELECT is_push FROM user WHERE id = ?').get(userId) as { is_push: number } | undefined
  if (!user || user.is_push !== 1) return false
  const pref = db.prepare('SELECT enabled FROM push_preference WHERE user_id = ? AND kind = ?').get(userId, kind) as
    { enabled: number } | undefined
  return !pref || pref.enabled === 1
}

export function pushPreferences(db: DB, userId: number): Record<PushKind, number> {
  const rows = db.prepare('SELECT kind, enabled FROM push_preference WHERE user_id = ?').all(userId) as { kind: string; enabled: number }[]
  const out = Object.fromEntries(PUSH_KINDS.map((k) => [k, 1])) as Record<PushKind, number>
  for (const r of rows) if ((PUSH_KINDS as readonly string[]).includes(r.kind)) out[r.kind as PushKind] = r.enabled ? 1 : 0
  return out
}

export interface Dispatcher {
  /** Dispatches every waiting event; returns how many were handled. */
  drain(): number
  /** Stops listening for new events (the waiting ones stay in the outbox). */
  stop(): void
}

/**
 * Turns recorded events into notices, frames and pushes. The notices and the mark are one
 * transaction, so an event is turned into notices exactly once, also across a crash: whatever
 * was not marked is dispatched by the next start. Frames and pushes follow the commit.
 */
export function createDispatcher(opts: { db: DB; gateway: Gateway; push: PushSender; now?: () => number }): Dispatcher {
  const { db, gateway, push } = opts
  const now = opts.now ?? (() => Math.floor(Date.now() / 1000))
  const waiting = db.prepare('SELECT id, kind, data FROM event_outbox WHERE dispatch_time = 0 ORDER BY id LIMIT ?')
  const claim = db.prepare('UPDATE event_outbox SET dispatch_time = ? WHERE id = ? AND dispatch_time = 0')
  const failed = db.prepare(
    'UPDATE event_outbox SET attempts = attempts + 1, error = ?, dispatch_time = CASE WHEN attempts + 1 >= ? THEN -1 ELSE 0 END WHERE id = ?',
  )
  const clients = db.prepare('SELECT client_id FROM push_client WHERE user_id = ? ORDER BY update_time DESC')
  let stopped = false

  function dispatchOne(row: OutboxRow): void {
    const at = now()
    const result = db.transaction(() => {
      // another dispatcher on the same database may have taken it meanwhile
      if (claim.run(at, row.id).changes !== 1) return null
      const outcome = outcomeOf(db, row.kind, JSON.parse(row.data) as Record<string, unknown>)
      if (outcome) for (const n of outcome.notices) addNotice(db, { ...n, now: at })
      return outcome
    })()
    if (!result) return
    const send = (what: string, fn: () => void) => {
      try {
        fn()
      } catch (e) {
        console.error(`event ${row.id} (${row.kind}): ${what} failed`, e)
      }
    }
    for (const f of result.frames) send('frame', () => gateway.pushToUser(f.userId, f.frame))
    for (const n of result.notices) {
      const note = { title: n.title, content: n.content, route: n.route, param: n.param, kind: result.pushKind }
      send('frame', () => gateway.pushToUser(n.userId, { type: 'refreshSessionList' }))
      send('frame', () => gateway.pushToUser(n.userId, { type: 'notice', data: note }))
      if (!pushWanted(db, n.userId, result.pushKind)) continue
      const clientIds = (clients.all(n.userId) as { client_id: string }[]).map((c) => c.client_id)
      send('push', () => push.send({ userId: n.userId, clientIds, title: n.title, content: n.content, payload: note }))
    }
  }

  function drain(): number {
    if (stopped) return 0
    let handled = 0
    for (;;) {
      const rows = waiting.all(BATCH) as OutboxRow[]
      let anyFailed = false
      for (const row of rows) {
        try {
          dispatchOne(row)
          handled++
        } catch (e) {
          console.error(`event ${row.id} (${row.kind}) not dispatched`, e)
          failed.run(String(e instanceof Error ? e.message : e).slice(0, 500), MAX_ATTEMPTS, row.id)
          // a failing event stays waiting; the next drain tries it again
          anyFailed = true
        }
      }
      if (rows.length < BATCH || anyFailed) return handled
    }
  }

  const wake = () => {
    if (!db.open) return
    try {
      drain()
    } catch (e) {
      console.error('event dispatch failed', e)
    }
  }
  onRecorded(db, wake)
  return {
    drain,
    stop() {
      stopped = true
      onRecorded(db, null)
    },
  }
}
