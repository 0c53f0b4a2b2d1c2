import { expressionBuilder, type Expression, type InferResult, type Selectable, type SqlBool, type Updateable } from 'kysely'
import { fail } from '../../http.js'
import { money } from '../../db/money.js'
import { forUpdate, isPostgres, type DB } from '../../db/index.js'
import type { GoodsOrderTable } from '../../db/schema.js'
import { moveMoney } from '../../trade/ledger.js'
import { recordEvent } from '../../events/outbox.js'
import { OrderStatus } from 'contract/records/order'
import { DELIVERY_TYPES } from '../../market/constants.js'
import { answerText, fieldMap, isPicturePath, toDefinition, type FieldDefinition } from '../../market/fields.js'
import { contains, parseJson } from '../../market/db.js'
import { labelOf } from '../../market/labels.js'

export type Role = 'buyer' | 'seller'

export type OrderRow = Selectable<GoodsOrderTable>

const joined = (db: DB) =>
  db
    .selectFrom('goods_order as o')
    .leftJoin('goods_type as t', 't.id', 'o.type_id')
    .leftJoin('goods as g', 'g.id', 'o.goods_id')
    .leftJoin('game_tree as n1', 'n1.id', 'o.game_id_level_1')
    .leftJoin('compensation_service as c', 'c.id', 'g.compensation_id')
    .leftJoin('compensation_service as co', 'co.id', 'o.compensation_order_id')
    .selectAll('o')
    .select([
      't.name as type_name',
      't.built_in_type',
      't.unit',
      't.fee_pct',
      'n1.name as game_name_level_1',
      'g.label as label',
      'g.label_color as label_color',
      'g.label_background_color as label_background_color',
      'g.game_currency_num as g_game_currency_num',
      'g.additionalFields as g_additional',
      'g.account_fields as g_account_fields',
      'g.mobile as g_mobile',
      'g.qq as g_qq',
      'g.wechat as g_wechat',
      'c.label as compensation_label',
      'c.label_color as compensation_label_color',
      'c.label_background_color as compensation_label_background_color',
      'co.label as compensation_order_label',
      'co.label_color as compensation_order_label_color',
      'co.label_background_color as compensation_order_label_background_color',
    ])

type JoinedRow = InferResult<ReturnType<typeof joined>>[number]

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

export async function joinedOrder(db: DB, id: number): Promise<JoinedRow | undefined> {
  return joined(db).where('o.id', '=', id).executeTakeFirst()
}

/** The order, if the caller is its party in that role; else the refusal every order call gives.
 * Inside a transaction the row stays locked until it ends: its status decides what is written. */
export async function ownOrder(db: DB, id: number, userId: number, role: Role): Promise<OrderRow> {
  const row = await db.selectFrom('goods_order').selectAll().where('id', '=', id).$call(forUpdate(db)).executeTakeFirst()
  if (!row || (role === 'buyer' ? row.buyer_id : row.seller_id) !== userId) throw fail('订单不存在')
  return row
}

export async function orderItemReply(db: DB, id: number, userId: number) {
  const r = await joinedOrder(db, id)
  if (!r || (r.buyer_id !== userId && r.seller_id !== userId)) throw fail('订单不存在')
  const role: Role = r.buyer_id === userId ? 'buyer' : 'seller'
  return {
    item: detail(r, role),
    showContactInfo: 1,
    additionalFields: await fieldMap(db, r.type_id, 'goods'),
    role,
    deliveryFields: role === 'seller' ? await deliveryFields(db, r.type_id, r.built_in_type ?? '') : undefined,
  }
}

const orderCols = expressionBuilder<{ o: GoodsOrderTable }, 'o'>()

/** Orders of one party, newest first, with the counts of each status (keyword not applied to them). */
export async function orderList(db: DB, userId: number, role: Role, status: number | null, keyword: string, page: number, perPage = 10) {
  const eb = orderCols
  const where: Expression<SqlBool>[] = [eb(role === 'buyer' ? 'o.buyer_id' : 'o.seller_id', '=', userId)]
  if (status !== null) where.push(eb('o.status', '=', status))
  if (keyword) {
    const id = /^\d+$/.test(keyword) ? Number(keyword) : -1
    const like = (col: 'o.title' | 'o.game_server') => contains(db, eb.ref(col), keyword)
    // an id past the integer range matches no order (and a PostgreSQL integer cannot hold it)
    where.push(
      eb.or([like('o.title'), ...(Number.isSafeInteger(id) && id <= 2 ** 31 - 1 ? [eb('o.id', '=', id)] : []), like('o.game_server')]),
    )
  }
  const cond = eb.and(where)
  const counted = await db
    .selectFrom('goods_order as o')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where(cond)
    .executeTakeFirstOrThrow()
  const total = counted.n
  const per = Math.max(1, perPage)
  const last = Math.max(1, Math.ceil(total / per))
  const current = Math.max(1, page)
  const rows = await joined(db)
    .where(cond)
    .orderBy('o.id', 'desc')
    .limit(per)
    .offset((current - 1) * per)
    .execute()
  const count = [0, 0, 0, 0, 0]
  const byStatus = await db
    .selectFrom('goods_order')
    .select((e) => ['status', e.fn.countAll<number>().as('n')])
    .where(role === 'buyer' ? 'buyer_id' : 'seller_id', '=', userId)
    .groupBy('status')
    .execute()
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
export async function deliveryFields(db: DB, typeId: number, builtInType: string): Promise<Record<string, FieldDefinition>> {
  const rows = await db
    .selectFrom('goods_type_field')
    .selectAll()
    .where('type_id', '=', typeId)
    .where('purpose', '=', 'delivery')
    .orderBy('sort')
    .orderBy('id')
    .execute()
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
export async function releaseStock(db: DB, r: Pick<OrderRow, 'goods_id' | 'purchase_quantity'>): Promise<void> {
  const n = r.purchase_quantity
  // the two-argument MIN/MAX of SQLite are LEAST/GREATEST on PostgreSQL
  const [least, greatest] = isPostgres(db) ? ['least', 'greatest'] : ['min', 'max']
  await db
    .updateTable('goods')
    .set((eb) => ({
      inventory_quantity: eb.fn<number>(least, [eb.ref('quantity'), eb('inventory_quantity', '+', n)]),
      quantity_sold: eb.fn<number>(greatest, [eb.lit(0), eb('quantity_sold', '-', n)]),
    }))
    .where('id', '=', r.goods_id)
    .execute()
}

/** What the buyer has paid for the order and not yet had back, from the money records. */
export async function refundable(db: DB, r: Pick<OrderRow, 'id' | 'buyer_id' | 'pay_amount'>): Promise<number> {
  const records = await db
    .selectFrom('money_record')
    .select(['type', 'amount'])
    .where('user_id', '=', r.buyer_id)
    .where('order_id', '=', r.id)
    .where('type', 'in', ['pay', 'refund'])
    .orderBy('id')
    .execute()
  let paid = 0
  let refunded = 0
  let pays = 0
  for (const m of records) {
    if (m.type === 'pay') {
      paid -= m.amount
      pays++
    } else refunded += m.amount
  }
  // a payment recorded without its order id still has to come back in full
  if (pays === 0) paid = r.pay_amount
  return Math.max(0, money(paid - refunded))
}

/** Changes the order's columns and its update time; the caller runs it in its transaction. */
export async function setOrder(db: DB, id: number, sets: Updateable<GoodsOrderTable>, now: number): Promise<void> {
  await db
    .updateTable('goods_order')
    .set({ ...sets, update_time: now })
    .where('id', '=', id)
    .execute()
}

/** Cancels an order: back to the goods the pieces, back to the buyer what was paid. */
export async function cancelOrder(db: DB, o: OrderRow, why: string, now: number): Promise<void> {
  if (o.status !== OrderStatus.unpaid) {
    const back = await refundable(db, o)
    if (back > 0)
      await moveMoney(db, {
        userId: o.buyer_id,
        amount: back,
        type: 'refund',
        reason: '订单退款',
        remark: `订单${o.id}`,
        orderId: o.id,
        now,
      })
  }
  await releaseStock(db, o)
  await setOrder(db, o.id, { status: 4, status4_time: now, cancellation_reason: why }, now)
}

/** The refund request is granted (by the seller, or by the platform deciding for the buyer): the order is cancelled and paid back. */
export async function agreeRefund(db: DB, o: OrderRow, why: string, now: number, byPlatform = false): Promise<void> {
  await cancelOrder(db, o, why, now)
  await recordEvent(db, { kind: 'refund.agreed', orderId: o.id, ...(byPlatform && { byPlatform }) }, now)
}

/** The refund request is refused: the order goes on where it stood. */
export async function refuseRefund(db: DB, o: Pick<OrderRow, 'id'>, why: string, now: number, byPlatform = false): Promise<void> {
  await setOrder(db, o.id, { is_refund: 0, refund_refuse_reason: why, refund_refuse_time: now }, now)
  await recordEvent(db, { kind: 'refund.refused', orderId: o.id, ...(byPlatform && { byPlatform }) }, now)
}

/** The goods are handed over (by the seller or the platform); the buyer reads the answers as the delivery information. */
export async function deliverOrder(
  db: DB,
  o: Pick<OrderRow, 'id'>,
  answers: AnsweredField[],
  now: number,
  byPlatform = false,
): Promise<void> {
  await setOrder(db, o.id, { status: 2, status2_time: now, status_2_fields: JSON.stringify(answers) }, now)
  await recordEvent(db, { kind: 'order.delivered', orderId: o.id, ...(byPlatform && { byPlatform }) }, now)
}

/** What the person delivering fills in for this order, checked and answered. */
export async function deliveryOf(db: DB, o: Pick<OrderRow, 'id' | 'type_id'>, given: unknown): Promise<AnsweredField[]> {
  const row = (await joinedOrder(db, o.id))!
  return deliveryAnswers(await deliveryFields(db, o.type_id, row.built_in_type ?? ''), given)
}
