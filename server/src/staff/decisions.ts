/**
 * The decisions staff take, in one place: the console calls them for a person, the demo's own staff
 * (demo mode only) calls the same ones for nobody.
 */
import type { DB } from '../db/index.js'
import { fail } from '../http.js'
import { GoodsStatus } from '../market/constants.js'
import { settleCash } from '../modules/finance/MoneyCash.js'
import { agreeRefund, deliverOrder, refuseRefund, type AnsweredField, type OrderRow } from '../modules/goods/orderRecord.js'
import { idCardTaken, markValidated } from '../modules/user/identity.js'
import { OrderStatus } from 'contract/records/order'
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

const openOrder = (db: DB, id: number): OrderRow => {
  const o = db.prepare('SELECT * FROM goods_order WHERE id = ?').get(id) as OrderRow | undefined
  if (!o) throw fail('订单不存在')
  return o
}
const running = (o: OrderRow) => o.status === OrderStatus.paid || o.status === OrderStatus.delivered

export type RefundDecision = { forBuyer: boolean; reason: string }

/**
 * Decides a refund request, or a refund the seller refused, for the buyer (all he paid back, the
 * pieces back to the goods, the order cancelled) or for the seller (the request refused, the order
 * goes on). The order's state and its money move together; null when the order has moved on.
 */
export function decideRefund(db: DB, id: number, d: RefundDecision, now: number): OrderRow | null {
  return db.transaction(() => {
    const o = openOrder(db, id)
    if (!running(o)) return null
    const disputed = !o.is_refund && o.refund_refuse_time > 0
    if (d.forBuyer) {
      if (!o.is_refund && !disputed) return null
      agreeRefund(db, o, `平台判定退款：${d.reason}`.slice(0, 200), now, true)
    } else {
      if (!o.is_refund) return null
      refuseRefund(db, o, `平台判定：${d.reason}`.slice(0, 200), now, true)
    }
    return o
  })()
}

/** The platform hands over the goods of a "平台代发" order that waits for it; null when it no longer waits. */
export function decidePlatformDelivery(db: DB, id: number, answers: AnsweredField[], now: number): OrderRow | null {
  return db.transaction(() => {
    const o = openOrder(db, id)
    if (o.delivery_type !== 1) throw fail('该订单由卖家发货')
    if (o.status !== OrderStatus.paid) return null
    if (o.is_refund) throw fail('订单退款中，无法发货')
    deliverOrder(db, o, answers, now, true)
    return o
  })()
}

/** Waiting for a person: a face check whose result the provider could not give. */
export const IDENTIFY_WAITING = 3

/** Passes or fails a verification request that is still open; false when it was decided already. */
export function decideIdentify(db: DB, id: number, d: { pass: true } | { pass: false; reason: string }, now: number): boolean {
  return db.transaction(() => {
    const r = db.prepare('SELECT user_id, name, id_card, status FROM user_identify WHERE id = ?').get(id) as
      { user_id: number; name: string; id_card: string; status: number } | undefined
    if (!r) throw fail('认证记录不存在')
    if (r.status !== 0 && r.status !== IDENTIFY_WAITING) return false
    if (d.pass) {
      // the user, or another account with the same number, may have verified while this one waited
      if (db.prepare('SELECT validated FROM user WHERE id = ?').pluck().get(r.user_id)) throw fail('该用户已完成实名认证')
      if (idCardTaken(db, r.id_card, r.user_id)) throw fail('该身份证已被其他账号认证')
      markValidated(db, r.user_id, r.name, r.id_card)
      db.prepare("UPDATE user_identify SET status = 1, reason = '', decide_time = ? WHERE id = ?").run(now, id)
      recordEvent(db, { kind: 'verify.passed', userId: r.user_id }, now)
    } else {
      db.prepare('UPDATE user_identify SET status = 2, reason = ?, decide_time = ? WHERE id = ?').run(d.reason, now, id)
      recordEvent(db, { kind: 'verify.failed', userId: r.user_id, reason: d.reason }, now)
    }
    return true
  })()
}
