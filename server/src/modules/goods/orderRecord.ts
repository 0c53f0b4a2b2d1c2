import { fail } from '../../http.js'
import { money } from '../../db/money.js'
import { moveMoney } from '../../trade/ledger.js'
import { recordEvent } from '../../events/outbox.js'
import { OrderStatus } from 'contract/records/order'
import { DELIVERY_TYPES } from '../../market/constants.js'
import { answerText, fieldMap, isPicturePath, toDefinition, type FieldDefinition, type FieldRow } from '../../market/fields.js'
import { likePattern, parseJson, type DB } from '../../market/db.js'
import { labelColumns, labelOf, type LabelColumns } from '../../market/labels.js'

export type Role = 'buyer' | 'seller'

export interface OrderRow {
  id: number
  buyer_id: number
  seller_id: number
  goods_id: number
  bargaining_id: number
  status: number
  is_refund: number
  refund_time: number
  refund_reason: string
  refund_refuse_reason: string
  refund_refuse_time: number
  cancellation_reason: string
  game_id_level_1: number
  type_id: number
  title: string
  image: string
  game_server: string
  delivery_type: number
  unit_price: number
  purchase_quantity: number
  amount: number
  compensation_order_id: number
  compensation_order_name: string
  compensation_amount: number
  pay_amount: number
  platform_fee: number
  fields: string
  account_fields: string
  status_2_fields: string
  secret_code: string
  buyer_mobile: string
  buyer_qq: string
  buyer_wechat: string
  has_rate: number
  rating: number
  chat_session_id: number
  create_time: number
  status1_time: number
  status2_time: number
  status3_time: number
  status4_time: number
}

interface JoinedRow extends OrderRow, LabelColumns<'label'>, LabelColumns<'compensation_label'>, LabelColumns<'compensation_order_label'> {
  type_name: string | null
  built_in_type: string | null
  unit: string | null
  fee_pct: number | null
  game_name_level_1: string | null
  g_game_currency_num: number | null
  g_additional: string | null
  g_account_fields: string | null
  g_mobile: string | null
  g_qq: string | null
  g_wechat: string | null
}

const JOINED = `
  SELECT o.*, t.name AS type_name, t.built_in_type, t.unit, t.fee_pct, n1.name AS game_name_level_1,
         ${labelColumns('g', 'label')},
         g.game_currency_num AS g_game_currency_num, g.additionalFields AS g_additional,
         g.account_fields AS g_account_fields, g.mobile AS g_mobile, g.qq AS g_qq, g.wechat AS g_wechat,
         ${labelColumns('c', 'compensation_label')}, ${labelColumns('co', 'compensation_order_label')}
    FROM goods_order o
    LEFT JOIN goods_type t ON t.id = o.type_id
    LEFT JOIN goods g ON g.id = o.goods_id
    LEFT JOIN game_tree n1 ON n1.id = o.game_id_level_1
    LEFT JOIN compensation_service c ON c.id = g.compensation_id
    LEFT JOIN compensation_service co ON co.id = o.compensation_order_id`

export interface AnsweredField {
  name: string
  type: string
  value: unknown
}

const answered = (text: string | null | undefined): AnsweredField[] => {
  const list = parseJson<unknown>(text, [])
  return Array.isArray(list) ? (list as AnsweredField[]) : []
}

/** The order as the list and the card read it (nothing secret in it). */
function summary(r: JoinedRow) {
  return {
    id: r.id,
    status: r.status,
    is_refund: r.is_refund,
    game_id_level_1: r.game_id_level_1,
    game_name_level_1: r.game_name_level_1 ?? '',
    type_name: r.type_name ?? '',
    title: r.title,
    image: parseJson<string[]>(r.image, []),
    game_server: r.game_server,
    delivery_type: r.delivery_type,
    delivery_type_name: DELIVERY_TYPES[r.delivery_type] ?? '',
    built_in_type: r.built_in_type ?? '',
    builtInType: r.built_in_type ?? '',
    game_currency_num: r.g_game_currency_num ?? 0,
    unit: r.unit ?? '',
    amount: r.amount,
    unit_price: r.unit_price,
    purchase_quantity: r.purchase_quantity,
    pay_amount: r.pay_amount,
    ...labelOf(r, 'label'),
    ...labelOf(r, 'compensation_label'),
    // only an order that bought the service shows its label
    ...labelOf(r.compensation_order_id ? r : {}, 'compensation_order_label'),
    has_rate: r.has_rate,
    rating: r.rating,
    goods_id: r.goods_id,
    seller_id: r.seller_id,
    buyer_id: r.buyer_id,
    create_time: r.create_time,
    chat_session_id: r.chat_session_id || undefined,
  }
}

const isPaid = (status: number) => status === 1 || status === 2 || status === 3
const isDelivered = (status: number) => status === 2 || status === 3

/** The full order for one party. Contact data only once paid; account data only to the buyer once delivered. */
function detail(r: JoinedRow, role: Role) {
  const contact = isPaid(r.status)
  const accountAllowed = role === 'buyer' && isDelivered(r.status)
  let account = answered(r.account_fields)
  if (account.length === 0) account = answered(r.g_account_fields)
  const out = {
    ...summary(r),
    fields: role === 'buyer' || contact ? answered(r.fields) : [],
    status_2_fields: answered(r.status_2_fields),
    account_fields: accountAllowed ? account : [],
    secret_code: r.secret_code,
    hasStatus1Permission: contact ? 1 : 0,
    hasStatus2Permission: accountAllowed ? 1 : 0,
    seller_mobile: contact ? (r.g_mobile ?? '') : '',
    seller_qq: contact ? (r.g_qq ?? '') : '',
    seller_wechat: contact ? (r.g_wechat ?? '') : '',
    buyer_mobile: contact ? r.buyer_mobile : '',
    buyer_qq: contact ? r.buyer_qq : '',
    buyer_wechat: contact ? r.buyer_wechat : '',
    compensation_order_id: r.compensation_order_id,
    compensation_order_name: r.compensation_order_name,
    compensation_amount: r.compensation_amount,
    order_compensation_amount: r.compensation_amount,
    platform_fee: r.platform_fee,
    status1_time: r.status1_time,
    status2_time: r.status2_time,
    status3_time: r.status3_time,
    status4_time: r.status4_time,
    cancellation_reason: r.cancellation_reason,
    refund_time: r.refund_time,
    refund_reason: r.refund_reason,
    refund_refuse_reason: r.refund_refuse_reason,
    refund_refuse_time: r.refund_refuse_time,
    buyer_contract_url: '',
    // the seller's income as it stands or will stand: shown on the seller's side only
    seller_income: role === 'seller' ? money(r.amount - orderFee(r)) : undefined,
  }
  const answers = parseJson<Record<string, unknown>>(r.g_additional, {})
  const extra: Record<string, string> = {}
  for (let i = 1; i <= 20; i++) {
    const key = `f${i}`
    if (answers[key] !== undefined) extra[key] = answerText(answers[key])
  }
  return Object.assign(out, extra)
}

/** The platform's fee on the order: fixed on the order when it was set there, else the type's percentage. */
export function orderFee(r: Pick<OrderRow, 'amount' | 'platform_fee'> & { fee_pct?: number | null }): number {
  if (r.platform_fee > 0) return money(r.platform_fee)
  return money((r.amount * (r.fee_pct ?? 0)) / 100)
}

export function joinedOrder(db: DB, id: number): JoinedRow | undefined {
  return db.prepare(`${JOINED} WHERE o.id = ?`).get(id) as JoinedRow | undefined
}

/** The order, if the caller is its party in that role; else the refusal every order call gives. */
export function ownOrder(db: DB, id: number, userId: number, role: Role): OrderRow {
  const row = db.prepare('SELECT * FROM goods_order WHERE id = ?').get(id) as OrderRow | undefined
  if (!row || (role === 'buyer' ? row.buyer_id : row.seller_id) !== userId) throw fail('订单不存在')
  return row
}

export function orderItemReply(db: DB, id: number, userId: number) {
  const r = joinedOrder(db, id)
  if (!r || (r.buyer_id !== userId && r.seller_id !== userId)) throw fail('订单不存在')
  const role: Role = r.buyer_id === userId ? 'buyer' : 'seller'
  return {
    item: detail(r, role),
    showContactInfo: 1,
    additionalFields: fieldMap(db, r.type_id, 'goods'),
    role,
    deliveryFields: role === 'seller' ? deliveryFields(db, r.type_id, r.built_in_type ?? '') : undefined,
  }
}

/** Orders of one party, newest first, with the counts of each status (keyword not applied to them). */
export function orderList(db: DB, userId: number, role: Role, status: number | null, keyword: string, page: number, perPage = 10) {
  const col = role === 'buyer' ? 'o.buyer_id' : 'o.seller_id'
  const where = [`${col} = ?`]
  const args: unknown[] = [userId]
  if (status !== null) {
    where.push('o.status = ?')
    args.push(status)
  }
  if (keyword) {
    const id = /^\d+$/.test(keyword) ? Number(keyword) : -1
    where.push("(o.title LIKE ? ESCAPE '\\' OR o.id = ? OR o.game_server LIKE ? ESCAPE '\\')")
    args.push(likePattern(keyword), id, likePattern(keyword))
  }
  const cond = where.join(' AND ')
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM goods_order o WHERE ${cond}`).get(...args) as { n: number }).n
  const per = Math.max(1, perPage)
  const last = Math.max(1, Math.ceil(total / per))
  const current = Math.max(1, page)
  const rows = db
    .prepare(`${JOINED} WHERE ${cond} ORDER BY o.id DESC LIMIT ? OFFSET ?`)
    .all(...args, per, (current - 1) * per) as JoinedRow[]
  const count = [0, 0, 0, 0, 0]
  const byStatus = db
    .prepare(`SELECT status, COUNT(*) AS n FROM goods_order WHERE ${role === 'buyer' ? 'buyer_id' : 'seller_id'} = ? GROUP BY status`)
    .all(userId) as { status: number; n: number }[]
  for (const s of byStatus) if (s.status >= 0 && s.status < 5) count[s.status] = s.n
  return {
    listData: { data: rows.map(summary), current_page: current, last_page: last, total, per_page: per },
    count,
  }
}

const DEFAULT_DELIVERY: Record<string, Omit<FieldDefinition, 'optionData' | 'options' | 'is_filter' | 'is_main'>[]> = {
  gameCurrencyTransaction: [
    { key: 'role', name: '发货角色名', type: 'input', required: 1, repeatInput: 0, imageNum: 0, remark: '' },
    { key: 'shot', name: '交易截图', type: 'image', required: 0, repeatInput: 0, imageNum: 3, remark: '上传交易完成的截图' },
  ],
  '': [
    { key: 'remark', name: '发货说明', type: 'input', required: 1, repeatInput: 0, imageNum: 0, remark: '写明如何交付，例如换绑方式' },
    { key: 'shot', name: '发货截图', type: 'image', required: 0, repeatInput: 0, imageNum: 3, remark: '' },
  ],
}

/** What the seller fills in when delivering: the type's own delivery fields, else a note and screenshots. */
export function deliveryFields(db: DB, typeId: number, builtInType: string): Record<string, FieldDefinition> {
  const rows = db
    .prepare("SELECT * FROM goods_type_field WHERE type_id = ? AND purpose = 'delivery' ORDER BY sort, id")
    .all(typeId) as FieldRow[]
  const out: Record<string, FieldDefinition> = {}
  if (rows.length) {
    for (const r of rows) out[r.field_key] = toDefinition(r)
    return out
  }
  for (const f of DEFAULT_DELIVERY[builtInType] ?? DEFAULT_DELIVERY['']) {
    out[f.key] = { ...f, optionData: [], options: [], is_filter: 0, is_main: 0 }
  }
  return out
}

/** Checks the seller's delivery answers against the fields and turns them into answered fields. */
export function deliveryAnswers(defs: Record<string, FieldDefinition>, raw: unknown): AnsweredField[] {
  let values = raw
  if (typeof values === 'string') values = parseJson<Record<string, unknown>>(values, {})
  const given = values && typeof values === 'object' && !Array.isArray(values) ? (values as Record<string, unknown>) : {}
  const out: AnsweredField[] = []
  for (const [key, def] of Object.entries(defs)) {
    let value: unknown = given[key]
    if (def.type === 'image' || def.type === 'checkbox' || def.type === 'gameCascader') {
      const list = Array.isArray(value)
        ? value.filter((v) => typeof v === 'string' && v.trim() !== '').map((v) => String(v).slice(0, 300))
        : []
      if (def.type === 'image') {
        if (!list.every(isPicturePath)) throw fail(`${def.name}格式不正确`)
        if (def.imageNum > 0 && list.length > def.imageNum) throw fail(`${def.name}最多${def.imageNum}张`)
      }
      value = list
      if (def.required && list.length === 0) throw fail(`请填写${def.name}`)
    } else {
      value = typeof value === 'string' || typeof value === 'number' ? String(value).trim().slice(0, 500) : ''
      if (def.required && value === '') throw fail(`请填写${def.name}`)
    }
    if ((Array.isArray(value) && value.length) || (typeof value === 'string' && value !== ''))
      out.push({ name: def.name, type: def.type, value })
  }
  return out
}

/** Gives the pieces of a cancelled or refunded order back to the goods. */
export function releaseStock(db: DB, r: Pick<OrderRow, 'goods_id' | 'purchase_quantity'>): void {
  db.prepare(
    `UPDATE goods SET inventory_quantity = MIN(quantity, inventory_quantity + ?), quantity_sold = MAX(0, quantity_sold - ?) WHERE id = ?`,
  ).run(r.purchase_quantity, r.purchase_quantity, r.goods_id)
}

/** What the buyer has paid for the order and not yet had back, from the money records. */
export function refundable(db: DB, r: Pick<OrderRow, 'id' | 'buyer_id' | 'pay_amount'>): number {
  const sums = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN type = 'pay' THEN -amount ELSE 0 END), 0) AS paid,
              COALESCE(SUM(CASE WHEN type = 'refund' THEN amount ELSE 0 END), 0) AS refunded,
              COUNT(CASE WHEN type = 'pay' THEN 1 END) AS pays
         FROM money_record WHERE user_id = ? AND order_id = ?`,
    )
    .get(r.buyer_id, r.id) as { paid: number; refunded: number; pays: number }
  // a payment recorded without its order id still has to come back in full
  const paid = sums.pays > 0 ? sums.paid : r.pay_amount
  return Math.max(0, money(paid - sums.refunded))
}

/** Changes the order's columns and its update time; the caller runs it in its transaction. */
export function setOrder(db: DB, id: number, sets: string, args: unknown[], now: number): void {
  db.prepare(`UPDATE goods_order SET ${sets}, update_time = ? WHERE id = ?`).run(...args, now, id)
}

/** Cancels an order: back to the goods the pieces, back to the buyer what was paid. */
export function cancelOrder(db: DB, o: OrderRow, why: string, now: number): void {
  if (o.status !== OrderStatus.unpaid) {
    const back = refundable(db, o)
    if (back > 0)
      moveMoney(db, { userId: o.buyer_id, amount: back, type: 'refund', reason: '订单退款', remark: `订单${o.id}`, orderId: o.id, now })
  }
  releaseStock(db, o)
  setOrder(db, o.id, 'status = 4, status4_time = ?, cancellation_reason = ?', [now, why], now)
}

/** The refund request is granted (by the seller, or by the platform deciding for the buyer): the order is cancelled and paid back. */
export function agreeRefund(db: DB, o: OrderRow, why: string, now: number, byPlatform = false): void {
  cancelOrder(db, o, why, now)
  recordEvent(db, { kind: 'refund.agreed', orderId: o.id, ...(byPlatform && { byPlatform }) }, now)
}

/** The refund request is refused: the order goes on where it stood. */
export function refuseRefund(db: DB, o: Pick<OrderRow, 'id'>, why: string, now: number, byPlatform = false): void {
  setOrder(db, o.id, 'is_refund = 0, refund_refuse_reason = ?, refund_refuse_time = ?', [why, now], now)
  recordEvent(db, { kind: 'refund.refused', orderId: o.id, ...(byPlatform && { byPlatform }) }, now)
}

/** The goods are handed over (by the seller or the platform); the buyer reads the answers as the delivery information. */
export function deliverOrder(db: DB, o: Pick<OrderRow, 'id'>, answers: AnsweredField[], now: number, byPlatform = false): void {
  setOrder(db, o.id, 'status = 2, status2_time = ?, status_2_fields = ?', [now, JSON.stringify(answers)], now)
  recordEvent(db, { kind: 'order.delivered', orderId: o.id, ...(byPlatform && { byPlatform }) }, now)
}

/** What the person delivering fills in for this order, checked and answered. */
export function deliveryOf(db: DB, o: Pick<OrderRow, 'id' | 'type_id'>, given: unknown): AnsweredField[] {
  const row = joinedOrder(db, o.id)!
  return deliveryAnswers(deliveryFields(db, o.type_id, row.built_in_type ?? ''), given)
}
