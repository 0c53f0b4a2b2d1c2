import type { DB } from '../db/index.js'

export interface Target {
  type: string
  id: number
}

/** The columns a decision may change, per kind of record; secrets (account fields, passwords) never enter the log. */
const SNAPSHOT: Record<string, string> = {
  goods: 'SELECT id, user_id, title, price, status, review_reason, off_shelve_reason, inventory_quantity FROM goods WHERE id = ?',
  money_cash: 'SELECT id, user_id, amount, amount_received, status, reason FROM money_cash WHERE id = ?',
  feedback: 'SELECT id, user_id, type, reply, reply_time FROM feedback WHERE id = ?',
  user: 'SELECT id, mobile, user_nickname, status FROM user WHERE id = ?',
  verification_account: 'SELECT id, type, account, content FROM verification_account WHERE id = ?',
  chat_message: 'SELECT id, session_id, user_id, type, message FROM chat_message WHERE id = ?',
  notice: 'SELECT id, user_id, type, title, content FROM notice WHERE id = ?',
  article: 'SELECT id, category_id, title, content, sort FROM article WHERE id = ?',
  slide: 'SELECT id, image, article_id, sort FROM slide WHERE id = ?',
  // the delivery information may carry account data: only when it was given
  goods_order:
    'SELECT id, buyer_id, seller_id, status, is_refund, amount, pay_amount, refund_reason, refund_refuse_reason, cancellation_reason, status2_time FROM goods_order WHERE id = ?',
  user_identify: 'SELECT id, user_id, name, status, reason FROM user_identify WHERE id = ?',
  recycle_merchant:
    'SELECT m.id, m.name, m.deposit, m.content, m.sort, m.status, (SELECT group_concat(game_id) FROM recycle_merchant_game WHERE merchant_id = m.id) AS game_ids FROM recycle_merchant m WHERE m.id = ?',
}

function snapshot(db: DB, target: Target): string {
  const sql = SNAPSHOT[target.type]
  const row = sql && target.id ? db.prepare(sql).get(target.id) : undefined
  return row ? JSON.stringify(row) : ''
}

/**
 * Runs a staff decision and writes its audit row in the same transaction: either both stand or
 * neither. `run` returns the target's id when it creates the record.
 */
export function audited<T>(
  db: DB,
  staffId: number,
  action: string,
  target: Target,
  now: number,
  run: () => T,
  created?: (result: T) => number,
): T {
  return db.transaction(() => {
    const before = snapshot(db, target)
    const result = run()
    const id = created ? created(result) : target.id
    const after = snapshot(db, { type: target.type, id })
    db.prepare(
      'INSERT INTO staff_audit (staff_id, action, target_type, target_id, before, after, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(staffId, action, target.type, id, before, after, now)
    return result
  })()
}
