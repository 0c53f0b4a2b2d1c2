import * as v from 'valibot'
import { requestKey as requestKeyRule } from './rules'

export type Method = 'GET' | 'POST'

type Entries = Record<string, v.GenericSchema>
type ParamsSchema<E extends Entries> = v.ObjectSchema<E, undefined>

/** One call of the API: where it lives, who may make it, what it takes and what it answers. */
type AnyParams = v.ObjectSchema<v.ObjectEntries, undefined>

export interface Call<P extends AnyParams = AnyParams, R extends v.GenericSchema = v.GenericSchema> {
  path: string
  method: Method
  /** refused with 10001 unless the caller is logged in */
  auth: boolean
  /** staff only (the console's calls) */
  staff: boolean
  params: P
  reply: R
  /** takes the optional `request_key`: a repeat with the same key books nothing twice */
  requestKey: boolean
  /** a paged list: takes `page`, answers `listData` */
  paged: boolean
  /** what the handler writes itself (a page, a file) instead of the envelope */
  raw: boolean
}

export type AnyCall = Call<AnyParams, v.GenericSchema>
/** What a client sends: the members that may be left out (their rule takes undefined) are optional. */
export type ParamsIn<C extends AnyCall> = Loosen<v.InferInput<C['params']>>
type OptionalKeys<T> = { [K in keyof T]-?: undefined extends T[K] ? K : never }[keyof T]
type Loosen<T> = { [K in Exclude<keyof T, OptionalKeys<T>>]: T[K] } & { [K in OptionalKeys<T>]?: T[K] }
export type ParamsOut<C extends AnyCall> = v.InferOutput<C['params']>
/** What a handler may answer: the reply's input with the open members of loose records left out,
 * so that a server's own interfaces (which have no index signature) fit. */
export type ReplyIn<C extends AnyCall> = Closed<v.InferInput<C['reply']>>
type Closed<T> = T extends (infer U)[]
  ? Closed<U>[]
  : T extends object
    ? { [K in keyof T as string extends K ? never : K]: Closed<T[K]> }
    : T
export type ReplyOut<C extends AnyCall> = v.InferOutput<C['reply']>

interface Options<E extends Entries, R extends v.GenericSchema, K extends boolean> {
  params?: E
  reply: R
  auth?: boolean
  staff?: boolean
  requestKey?: K
  paged?: boolean
  raw?: boolean
}

/** Declares a call; `request_key` is added to the parameters of repeatable calls. */
type WithKey<E extends Entries, K extends boolean> = K extends true ? E & { request_key: typeof requestKeyRule } : E

/* @__NO_SIDE_EFFECTS__ */
export function call<E extends Entries, R extends v.GenericSchema, K extends boolean = false>(
  method: Method,
  path: string,
  o: Options<E, R, K>,
): Call<ParamsSchema<WithKey<E, K>>, R> {
  const entries: Entries = { ...(o.params ?? {}) }
  if (o.requestKey) entries.request_key = requestKeyRule
  return {
    path,
    method,
    auth: !!o.auth || !!o.staff,
    staff: !!o.staff,
    params: v.object(entries) as never,
    reply: o.reply,
    requestKey: !!o.requestKey,
    paged: !!o.paged,
    raw: !!o.raw,
  }
}

export const get = /* @__NO_SIDE_EFFECTS__ */ <E extends Entries, R extends v.GenericSchema, K extends boolean = false>(
  path: string,
  o: Options<E, R, K>,
) => call('GET', path, o)
export const post = /* @__NO_SIDE_EFFECTS__ */ <E extends Entries, R extends v.GenericSchema, K extends boolean = false>(
  path: string,
  o: Options<E, R, K>,
) => call('POST', path, o)

export interface Refused {
  field: string
  message: string
}

/** Checks and converts a call's parameters; the first problem becomes the refusal's message. */
export function parseParams<C extends AnyCall>(c: C, input: unknown): { ok: true; params: ParamsOut<C> } | { ok: false; refused: Refused } {
  // a member left out is checked as absent, so that it reads "…不能为空" like one sent empty
  const filled =
    typeof input === 'object' && input !== null && !Array.isArray(input)
      ? { ...Object.fromEntries(Object.keys(c.params.entries).map((k) => [k, undefined])), ...input }
      : input
  const r = v.safeParse(c.params, filled, { abortEarly: true })
  if (r.success) return { ok: true, params: r.output as ParamsOut<C> }
  const issue = r.issues[0]
  return { ok: false, refused: { field: v.getDotPath(issue) ?? '', message: issue.message } }
}

/** Checks a reply against its declaration; the issues are for the log, never for the user. */
export function parseReply<C extends AnyCall>(c: C, data: unknown): { ok: true; data: ReplyOut<C> } | { ok: false; issues: string } {
  const r = v.safeParse(c.reply, data)
  if (r.success) return { ok: true, data: r.output as ReplyOut<C> }
  return { ok: false, issues: r.issues.map((i) => `${v.getDotPath(i) ?? '(reply)'}: ${i.message}`).join('; ') }
}
