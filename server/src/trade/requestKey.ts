import { tx, type DB } from '../db/index.js'
import { fail, ok, Ok, type Ctx } from '../http.js'

/** The caller's key of a repeatable call (`request_key`, checked by its declaration), '' when none was sent. */
export function requestKey(ctx: { params: unknown }): string {
  const key = (ctx.params as { request_key?: unknown }).request_key
  return typeof key === 'string' ? key : ''
}

async function keptReply<T>(db: DB, userId: number, key: string, action: string): Promise<Ok<T> | undefined> {
  const kept = await db
    .selectFrom('request_reply')
    .select(['action', 'data', 'msg'])
    .where('user_id', '=', userId)
    .where('request_key', '=', key)
    .executeTakeFirst()
  if (!kept) return undefined
  // a key is made per action; one reused for another call is a client fault, not a repeat
  if (kept.action !== action) throw fail('请求数据格式错误')
  // kept as this very action answered it
  return ok(JSON.parse(kept.data) as T, kept.msg)
}

/**
 * Runs a call that changes state in place (no row of its own to hold the key) once per key: the
 * same key again gets the first answer back and changes nothing. A refusal keeps nothing, so the
 * retry of a refused call runs anew. `run` gets the transaction to do its work in.
 */
export async function onceByKey<T>(ctx: Ctx, action: string, run: (t: DB) => Promise<Ok<T>>): Promise<Ok<T>> {
  const key = requestKey(ctx)
  if (!key) return run(ctx.db)
  const uid = ctx.uid
  return tx(ctx.db, async (t) => {
    // the key is claimed before the work: a copy sent at the same time (PostgreSQL runs them side
    // by side) waits here until this one commits, then finds its answer, or claims the key anew
    // when this one was refused
    const claim = await t
      .insertInto('request_reply')
      .values({ user_id: uid, request_key: key, action, data: 'null', msg: '', create_time: ctx.now() })
      .onConflict((oc) => oc.columns(['user_id', 'request_key']).doNothing())
      .executeTakeFirst()
    if (!Number(claim.numInsertedOrUpdatedRows ?? 0)) {
      const kept = await keptReply<T>(t, uid, key, action)
      if (!kept) throw new Error(`request key ${key} neither claimed nor kept`)
      return kept
    }
    const reply = await run(t)
    await t
      .updateTable('request_reply')
      .set({ data: JSON.stringify(reply.data ?? null), msg: reply.msg })
      .where('user_id', '=', uid)
      .where('request_key', '=', key)
      .execute()
    return reply
  })
}
