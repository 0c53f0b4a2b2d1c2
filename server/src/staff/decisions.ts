/**
 * The decisions staff take, in one place: the console calls them for a person, the demo's own staff
 * (demo mode only) calls the same ones for nobody.
 */
import type { DB } from '../db/index.js'
import { fail } from '../http.js'
import { GoodsStatus } from '../market/constants.js'
import { settleCash } from '../modules/finance/MoneyCash.js'
import { recordEvent } from '../events/outbox.js'

export type GoodsDecision = { approve: true } | { approve: false; reason: string } | { takeDown: true; reason: string }

/** Approves or refuses a goods under review, or takes a goods on sale down; false when its state has moved on. */
export function decideGoods(db: DB, id: number, d: GoodsDecision, now: number): boolean {
  return db.transaction(() => {
    const g = db.prepare('SELECT status FROM goods WHERE id = ?').get(id) as { status: number } | undefined
    if (!g) throw fail('商品不存在')
    if ('takeDown' in d) {
      if (g.status !== GoodsStatus.onSale) return false
      db.prepare('UPDATE goods SET status = ?, off_shelve_reason = ?, update_time = ? WHERE id = ?').run(
        GoodsStatus.offShelf,
        d.reason,
        now,
        id,
      )
      recordEvent(db, { kind: 'goods.takenDown', goodsId: id, reason: d.reason }, now)
      return true
    }
    if (g.status !== GoodsStatus.reviewing) return false
    if (d.approve) {
      db.prepare("UPDATE goods SET status = ?, review_reason = '', review_due_time = 0, update_time = ? WHERE id = ?").run(
        GoodsStatus.onSale,
        now,
        id,
      )
      recordEvent(db, { kind: 'goods.approved', goodsId: id }, now)
    } else {
      db.prepare('UPDATE goods SET status = ?, review_reason = ?, review_due_time = 0, update_time = ? WHERE id = ?').run(
        GoodsStatus.reviewFailed,
        d.reason,
        now,
        id,
      )
      recordEvent(db, { kind: 'goods.refused', goodsId: id, reason: d.reason }, now)
    }
    return true
  })()
}

/** Pays out or refuses a waiting withdrawal (the held money goes out, or back to the balance). */
export function decideCash(db: DB, id: number, d: { paid: true } | { paid: false; reason: string }, now: number): boolean {
  return settleCash(db, id, d, now)
}

export function replyFeedback(db: DB, id: number, reply: string, now: number): void {
  const r = db.prepare('UPDATE feedback SET reply = ?, reply_time = ? WHERE id = ?').run(reply, now, id)
  if (!r.changes) throw fail('咨询不存在')
}

/** A notice of the administrator to one user or to every active user; the number sent. */
export function sendNotice(
  db: DB,
  userId: number | undefined,
  title: string,
  content: string,
  now: number,
): { sent: number; lastId: number } {
  const insert = db.prepare("INSERT INTO notice (user_id, type, title, content, create_time) VALUES (?, 'admin', ?, ?, ?)")
  return db.transaction(() => {
    const ids = userId
      ? (db.prepare('SELECT id FROM user WHERE id = ?').all(userId) as { id: number }[])
      : (db.prepare('SELECT id FROM user WHERE status = 1').all() as { id: number }[])
    if (!ids.length) throw fail('用户不存在')
    let lastId = 0
    for (const u of ids) lastId = Number(insert.run(u.id, title, content, now).lastInsertRowid)
    return { sent: ids.length, lastId }
  })()
}
