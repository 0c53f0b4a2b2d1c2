import type { Kysely } from 'kysely'
import { isPostgres, tx, type DB, type Schema } from '../db/index.js'

export interface Target {
  type: string
  id: number
}

type Snapshot = (t: DB, id: number) => Promise<object | undefined>

/** The record's columns as they stand, locked until the decision ends (PostgreSQL). */
function columns<T extends keyof Schema>(table: T, names: readonly (keyof Schema[T] & string)[], lock = true): Snapshot {
  return (t, id) => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- one reader for any table; the names are checked above
    const q = (t as Kysely<any>)
      .selectFrom(table as string)
      .select(names)
      .where('id', '=', id)
    return (lock && isPostgres(t) ? q.forUpdate() : q).executeTakeFirst()
  }
}

/** The columns a decision may change, per kind of record; secrets (account fields, passwords) never enter the log. */
const SNAPSHOT: Partial<Record<string, Snapshot>> = {
  goods: columns('goods', ['id', 'user_id', 'title', 'price', 'status', 'review_reason', 'off_shelve_reason', 'inventory_quantity']),
  money_cash: columns('money_cash', ['id', 'user_id', 'amount', 'amount_received', 'status', 'reason']),
  feedback: columns('feedback', ['id', 'user_id', 'type', 'reply', 'reply_time']),
  user: columns('user', ['id', 'mobile', 'user_nickname', 'status']),
  verification_account: columns('verification_account', ['id', 'type', 'account', 'content']),
  // made by the decision itself: nobody else holds them
  chat_message: columns('chat_message', ['id', 'session_id', 'user_id', 'type', 'message'], false),
  notice: columns('notice', ['id', 'user_id', 'type', 'title', 'content'], false),
  article: columns('article', ['id', 'category_id', 'title', 'content', 'sort']),
  article_category: columns('article_category', ['id', 'name', 'sort']),
  slide: columns('slide', ['id', 'image', 'article_id', 'sort']),
  // the delivery information may carry account data: only when it was given
  goods_order: columns('goods_order', [
    'id',
    'buyer_id',
    'seller_id',
    'status',
    'is_refund',
    'amount',
    'pay_amount',
    'refund_reason',
    'refund_refuse_reason',
    'cancellation_reason',
    'status2_time',
  ]),
  user_identify: columns('user_identify', ['id', 'user_id', 'name', 'status', 'reason']),
  recycle_merchant: async (t, id) => {
    const m = await columns('recycle_merchant', ['id', 'name', 'deposit', 'content', 'sort', 'status'])(t, id)
    if (!m) return undefined
    const games = await t.selectFrom('recycle_merchant_game').select('game_id').where('merchant_id', '=', id).orderBy('game_id').execute()
    return { ...m, game_ids: games.length ? games.map((g) => g.game_id).join(',') : null }
  },
}

async function snapshot(t: DB, target: Target): Promise<string> {
  const read = SNAPSHOT[target.type]
  const row = read && target.id ? await read(t, target.id) : undefined
  return row ? JSON.stringify(row) : ''
}

/**
 * Runs a staff decision and writes its audit row in the same transaction: either both stand or
 * neither. `run` gets the transaction and returns the target's id when it creates the record.
 * Reading the record before locks it, so that two staff deciding at once take turns.
 */
export async function audited<T>(
  db: DB,
  staffId: number,
  action: string,
  target: Target,
  now: number,
  run: (t: DB) => Promise<T>,
  created?: (result: T) => number,
): Promise<T> {
  return tx(db, async (t) => {
    const before = await snapshot(t, target)
    const result = await run(t)
    const id = created ? created(result) : target.id
    const after = await snapshot(t, { type: target.type, id })
    await t
      .insertInto('staff_audit')
      .values({ staff_id: staffId, action, target_type: target.type, target_id: id, before, after, create_time: now })
      .execute()
    return result
  })
}
