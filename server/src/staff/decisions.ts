/**
 * The decisions staff take, in one place: the console calls them for a person, the demo's own staff
 * (demo mode only) calls the same ones for nobody.
 */
import { changed, forUpdate, lockNamed, tx, type DB } from '../db/index.js'
import { fail } from '../http.js'
import { GoodsStatus } from '../market/constants.js'
import { settleCash } from '../modules/finance/MoneyCash.js'
import { agreeRefund, deliverOrder, refuseRefund, type AnsweredField, type OrderRow } from '../modules/goods/orderRecord.js'
import { idCardTaken, markValidated } from '../modules/user/identity.js'
import { OrderStatus } from 'contract/records/order'
import { recordEvent } from '../events/outbox.js'

export type GoodsDecision = { approve: true } | { approve: false; reason: string } | { takeDown: true; reason: string }

/** Approves or refuses a goods under review, or takes a goods on sale down; false when its state has moved on. */
export async function decideGoods(db: DB, id: number, d: GoodsDecision, now: number): Promise<boolean> {
  return tx(db, async (t) => {
    const g = await t.selectFrom('goods').select('status').where('id', '=', id).$call(forUpdate(t)).executeTakeFirst()
    if (!g) throw fail('商品不存在')
    if ('takeDown' in d) {
      if (g.status !== GoodsStatus.onSale) return false
      await t
        .updateTable('goods')
        .set({ status: GoodsStatus.offShelf, off_shelve_reason: d.reason, update_time: now })
        .where('id', '=', id)
        .execute()
      await recordEvent(t, { kind: 'goods.takenDown', goodsId: id, reason: d.reason }, now)
      return true
    }
    if (g.status !== GoodsStatus.reviewing) return false
    const status = d.approve ? GoodsStatus.onSale : GoodsStatus.reviewFailed
    await t
      .updateTable('goods')
      .set({ status, review_reason: d.approve ? '' : d.reason, review_due_time: 0, update_time: now })
      .where('id', '=', id)
      .execute()
    await recordEvent(
      t,
      d.approve ? { kind: 'goods.approved', goodsId: id } : { kind: 'goods.refused', goodsId: id, reason: d.reason },
      now,
    )
    return true
  })
}

/** Pays out or refuses a waiting withdrawal (the held money goes out, or back to the balance). */
export async function decideCash(db: DB, id: number, d: { paid: true } | { paid: false; reason: string }, now: number): Promise<boolean> {
  return settleCash(db, id, d, now)
}

export async function replyFeedback(db: DB, id: number, reply: string, now: number): Promise<void> {
  const r = await db.updateTable('feedback').set({ reply, reply_time: now }).where('id', '=', id).executeTakeFirst()
  if (!changed(r)) throw fail('咨询不存在')
}

const NOTICE_BATCH = 1000

/** A notice of the administrator to one user or to every active user; the number sent. */
export async function sendNotice(
  db: DB,
  userId: number | undefined,
  title: string,
  content: string,
  now: number,
): Promise<{ sent: number; lastId: number }> {
  return tx(db, async (t) => {
    const users = await t
      .selectFrom('user')
      .select('id')
      .$if(!!userId, (qb) => qb.where('id', '=', userId!))
      .$if(!userId, (qb) => qb.where('status', '=', 1))
      .orderBy('id')
      .execute()
    if (!users.length) throw fail('用户不存在')
    let lastId = 0
    // one statement takes at most 65535 parameters on PostgreSQL
    for (let i = 0; i < users.length; i += NOTICE_BATCH) {
      const rows = users.slice(i, i + NOTICE_BATCH).map((u) => ({ user_id: u.id, type: 'admin', title, content, create_time: now }))
      for (const r of await t.insertInto('notice').values(rows).returning('id').execute()) lastId = Math.max(lastId, r.id)
    }
    return { sent: users.length, lastId }
  })
}

const openOrder = async (t: DB, id: number): Promise<OrderRow> => {
  const o = await t.selectFrom('goods_order').selectAll().where('id', '=', id).$call(forUpdate(t)).executeTakeFirst()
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
export async function decideRefund(db: DB, id: number, d: RefundDecision, now: number): Promise<OrderRow | null> {
  return tx(db, async (t) => {
    const o = await openOrder(t, id)
    if (!running(o)) return null
    const disputed = !o.is_refund && o.refund_refuse_time > 0
    if (d.forBuyer) {
      if (!o.is_refund && !disputed) return null
      await agreeRefund(t, o, `平台判定退款：${d.reason}`.slice(0, 200), now, true)
    } else {
      if (!o.is_refund) return null
      await refuseRefund(t, o, `平台判定：${d.reason}`.slice(0, 200), now, true)
    }
    return o
  })
}

/** The platform hands over the goods of a "平台代发" order that waits for it; null when it no longer waits. */
export async function decidePlatformDelivery(db: DB, id: number, answers: AnsweredField[], now: number): Promise<OrderRow | null> {
  return tx(db, async (t) => {
    const o = await openOrder(t, id)
    if (o.delivery_type !== 1) throw fail('该订单由卖家发货')
    if (o.status !== OrderStatus.paid) return null
    if (o.is_refund) throw fail('订单退款中，无法发货')
    await deliverOrder(t, o, answers, now, true)
    return o
  })
}

/** Waiting for a person: a face check whose result the provider could not give. */
export const IDENTIFY_WAITING = 3

/** Passes or fails a verification request that is still open; false when it was decided already. */
export async function decideIdentify(
  db: DB,
  id: number,
  d: { pass: true } | { pass: false; reason: string },
  now: number,
): Promise<boolean> {
  return tx(db, async (t) => {
    const r = await t
      .selectFrom('user_identify')
      .select(['user_id', 'name', 'id_card', 'status'])
      .where('id', '=', id)
      .$call(forUpdate(t))
      .executeTakeFirst()
    if (!r) throw fail('认证记录不存在')
    if (r.status !== 0 && r.status !== IDENTIFY_WAITING) return false
    if (d.pass) {
      // the user, or another account with the same number, may have verified while this one waited
      const user = await t.selectFrom('user').select('validated').where('id', '=', r.user_id).$call(forUpdate(t)).executeTakeFirst()
      if (user?.validated) throw fail('该用户已完成实名认证')
      // the same lock a verification by the user side takes on the number
      await lockNamed(t, 'id_card:' + r.id_card)
      if (await idCardTaken(t, r.id_card, r.user_id)) throw fail('该身份证已被其他账号认证')
      await markValidated(t, r.user_id, r.name, r.id_card)
      await t.updateTable('user_identify').set({ status: 1, reason: '', decide_time: now }).where('id', '=', id).execute()
      await recordEvent(t, { kind: 'verify.passed', userId: r.user_id }, now)
    } else {
      await t.updateTable('user_identify').set({ status: 2, reason: d.reason, decide_time: now }).where('id', '=', id).execute()
      await recordEvent(t, { kind: 'verify.failed', userId: r.user_id, reason: d.reason }, now)
    }
    return true
  })
}
