import { fail, ok, Ok, type Ctx } from '../http.js'

/** The caller's key of a repeatable call (`request_key`, checked by its declaration), '' when none was sent. */
export function requestKey(ctx: { params: unknown }): string {
  const key = (ctx.params as { request_key?: unknown }).request_key
  return typeof key === 'string' ? key : ''
}

/**
 * Runs a call that changes state in place (no row of its own to hold the key) once per key: the
 * same key again gets the first answer back and changes nothing. A refusal keeps nothing, so the
 * retry of a refused call runs anew.
 */
export function onceByKey<T>(ctx: Ctx, action: string, run: () => Ok<T>): Ok<T> {
  const key = requestKey(ctx)
  if (!key) return run()
  return ctx.db.transaction(() => {
    const kept = ctx.db.prepare('SELECT action, data, msg FROM request_reply WHERE user_id = ? AND request_key = ?').get(ctx.uid, key) as
      { action: string; data: string; msg: string } | undefined
    if (kept) {
      // a key is made per action; one reused for another call is a client fault, not a repeat
      if (kept.action !== action) throw fail('请求数据格式错误')
      // kept as this very action answered it
      return ok(JSON.parse(kept.data) as T, kept.msg)
    }
    const reply = run()
    ctx.db
      .prepare('INSERT INTO request_reply (user_id, request_key, action, data, msg, create_time) VALUES (?, ?, ?, ?, ?, ?)')
      .run(ctx.uid, key, action, JSON.stringify(reply.data ?? null), reply.msg, ctx.now())
    return reply
  })()
}
