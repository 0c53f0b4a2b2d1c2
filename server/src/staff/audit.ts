import { forUpdate, tx, type DB } from '../db/index.js'

export interface Target {
  type: string
  id: number
}

type Snapshot = (t: DB, id: number) => Promise<object | undefined>

/** The columns a decision may change, per kind of record; secrets (account fields, passwords) never enter the log. */
const SNAPSHOT: Partial<Record<string, Snapshot>> = {
  goods: (t, id) =>
    t
      .selectFrom('goods')
      .select(['id', 'user_id', 'title', 'price', 'status', 'review_reason', 'off_shelve_reason', 'inventory_quantity'])
      .where('id', '=', id)
      .$call(forUpdate(t))
      .executeTakeFirst(),
  money_cash: (t, id) =>
    t
      .selectFrom('money_cash')
      .select(['id', 'user_id', 'amount', 'amount_received', 'status', 'reason'])
      .where('id', '=', id)
      .$call(forUpdate(t))
      .executeTakeFirst(),
  feedback: (t, id) =>
    t
      .selectFrom('feedback')
      .select(['id', 'user_id', 'type', 'reply', 'reply_time'])
      .where('id', '=', id)
      .$call(forUpdate(t))
      .executeTakeFirst(),
  user: (t, id) =>
    t.selectFrom('user').select(['id', 'mobile', 'user_nickname', 'status']).where('id', '=', id).$call(forUpdate(t)).executeTakeFirst(),
  verification_account: (t, id) =>
    t
      .selectFrom('verification_account')
      .select(['id', 'type', 'account', 'content'])
      .where('id', '=', id)
      .$call(forUpdate(t))
      .executeTakeFirst(),
  chat_message: (t, id) =>
    t.selectFrom('chat_message').select(['id', 'session_id', 'user_id', 'type', 'message']).where('id', '=', id).executeTakeFirst(),
  notice: (t, id) => t.selectFrom('notice').select(['id', 'user_id', 'type', 'title', 'content']).where('id', '=', id).executeTakeFirst(),
  article: (t, id) =>
    t
      .selectFrom('article')
      .select(['id', 'category_id', 'title', 'content', 'sort'])
      .where('id', '=', id)
      .$call(forUpdate(t))
      .executeTakeFirst(),
  article_category: (t, id) =>
    t.selectFrom('article_category').select(['id', 'name', 'sort']).where('id', '=', id).$call(forUpdate(t)).executeTakeFirst(),
  slide: (t, id) =>
    t.selectFrom('slide').select(['id', 'image', 'article_id', 'sort']).where('id', '=', id).$call(forUpdate(t)).executeTakeFirst(),
  // the delivery information may carry account data: only when it was given
  goods_order: (t, id) =>
    t
      .selectFrom('goods_order')
      .select([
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
      ])
      .where('id', '=', id)
      .$call(forUpdate(t))
      .executeTakeFirst(),
  user_identify: (t, id) =>
    t
      .selectFrom('user_identify')
      .select(['id', 'user_id', 'name', 'status', 'reason'])
      .where('id', '=', id)
      .$call(forUpdate(t))
      .executeTakeFirst(),
  recycle_merchant: async (t, id) => {
    const m = await t
      .selectFrom('recycle_merchant')
      .select(['id', 'name', 'deposit', 'content', 'sort', 'status'])
      .where('id', '=', id)
      .$call(forUpdate(t))
      .executeTakeFirst()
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
