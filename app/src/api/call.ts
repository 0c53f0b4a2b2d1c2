/**
 * The app's side of the contract: every call goes through `call(declaration, params)`, typed by the
 * declaration, and its reply is checked once here so that pages read typed records.
 */
import type * as v from 'valibot'
import { parseReply, type AnyCall, type Call, type ParamsIn, type ReplyOut } from 'contract/call'
import type { PageOf } from 'contract/records/common'
import { request } from '@/common/http'

/** A reply as a page sees it: the data typed when `ok`, the server's message otherwise. */
export type Reply<T> = { ok: true; code: 1; msg: string; data: T } | { ok: false; code: number; msg: string; data: unknown }

/** What `send` hands over: a reply, or no answer at all (`reply` null). */
export type Sent<T> = { reply: Reply<T> } | { reply: null; error: unknown }

/** A paged list's call, as `scroll` loads it. */
export type PagedCall<Row> = Call<AnyCall['params'], v.GenericSchema<unknown, { listData: PageOf<Row> }>>

export const UNREADABLE = '服务器返回的数据无法识别'

function isEnvelope(x: unknown): x is { code: unknown; msg?: unknown; data?: unknown } {
  return typeof x === 'object' && x !== null && 'code' in x
}

/** Makes the call and resolves on every outcome, no answer included (for lists that must recover). */
export async function send<C extends AnyCall>(c: C, params?: ParamsIn<C>): Promise<Sent<ReplyOut<C>>> {
  const r = await request<unknown>(c.method, c.path, (params ?? '') as object | string)
  if (!r.ok) return { reply: null, error: r.error }
  const body = r.data
  if (!isEnvelope(body)) {
    console.error(`reply of ${c.path} is not an envelope (HTTP ${r.status})`)
    return { reply: { ok: false, code: 0, msg: UNREADABLE, data: null } }
  }
  const code = Number(body.code)
  const msg = typeof body.msg === 'string' ? body.msg : ''
  if (code !== 1) return { reply: { ok: false, code, msg, data: body.data ?? null } }
  const parsed = parseReply(c, body.data)
  if (!parsed.ok) {
    console.error(`reply of ${c.path} does not match its declaration: ${parsed.issues}`)
    return { reply: { ok: false, code: 0, msg: UNREADABLE, data: null } }
  }
  return { reply: { ok: true, code: 1, msg, data: parsed.data } }
}

const never = <T>() => new Promise<T>(() => undefined)

/** Makes the call; a call that gets no answer never resolves (the failure is reported to the listeners of the http core). */
export function call<C extends AnyCall>(c: C, params?: ParamsIn<C>): Promise<Reply<ReplyOut<C>>> {
  return send(c, params).then((s) => (s.reply ? s.reply : never()))
}
