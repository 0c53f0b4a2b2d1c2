import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AnyCall, ParamsOut, ReplyIn } from 'contract/call'
import type { UserRow } from './auth.js'
import type { SelectQueryBuilder } from 'kysely'
import type { DB, Schema } from './db/index.js'
import type { Gateway } from './gateway.js'
import type { Settings } from './settings.js'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
  debugUrl?: string
}

export const CODE_OK = 1
export const CODE_FAIL = 0
export const CODE_LOGIN = 10001

/** A success with its own message; a handler may also return plain data (message ""). */
export class Ok<T = unknown> {
  constructor(
    readonly data: T,
    readonly msg: string,
  ) {}
}

export function ok<T>(data: T, msg = '操作成功'): Ok<T> {
  return new Ok(data, msg)
}

/** A refusal; throw it from a handler: `throw fail('商品不存在')`. */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly code: number = CODE_FAIL,
    readonly data: unknown = null,
  ) {
    super(msg)
  }
}

export function fail(msg: string, code = CODE_FAIL, data: unknown = null): Refusal {
  return new Refusal(msg, code, data)
}

export const loginRequired = (): Refusal => fail('请先登录', CODE_LOGIN)

export interface PageData<T> {
  data: T[]
  current_page: number
  last_page: number
  total: number
  per_page: number
}

export interface Ctx<P = Record<string, unknown>> {
  db: DB
  settings: Settings
  gateway: Gateway
  /** Query merged with the JSON (or form) body, checked and converted by the call's declaration. */
  params: P
  userId: number | null
  user: UserRow | null
  /** The XX-Token header as sent (may be unknown or expired). */
  token: string
  /** XX-Device-Type: "android", "iphone" or "". */
  deviceType: string
  /** XX-App as sent (e.g. "trading"). */
  app: string
  /** XX-Subsite as a number, 0 for the main site. */
  subsite: number
  /** Absolute data folder. */
  dataDir: string
  /** Absolute folder of the uploads, shared by the instances. */
  uploadDir: string
  request: FastifyRequest
  reply: FastifyReply
  /** The caller's id; throws the login refusal (10001) when nobody is logged in. */
  readonly uid: number
  /** Whole seconds. */
  now(): number
  /** Runs the select for the page named by the `page` param, with the total of all its rows. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a select over any tables
  paginate<O>(query: SelectQueryBuilder<Schema, any, O>, perPage?: number): Promise<PageData<O>>
}

type Answer<T> = T | Ok<T> | FastifyReply

/** The server's side of one declared call. */
export interface Route<C extends AnyCall = AnyCall> {
  kind: 'route'
  call: C
  handler(ctx: Ctx<ParamsOut<C>>): Answer<ReplyIn<C>> | Promise<Answer<ReplyIn<C>>>
}

/** Implements a call of the contract; the handler gets its parameters checked and converted. */
export function implement<C extends AnyCall>(call: C, handler: Route<C>['handler']): Route<C> {
  return { kind: 'route', call, handler }
}

export function isRoute(v: unknown): v is Route {
  return typeof v === 'object' && v !== null && (v as Route).kind === 'route'
}

function first(v: unknown): unknown {
  return Array.isArray(v) ? v[0] : v
}

export function readInt(v: unknown, fallback = 0): number {
  v = first(v)
  if (typeof v === 'boolean') return v ? 1 : 0
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : fallback
}

export function readNum(v: unknown, fallback = 0): number {
  v = first(v)
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : fallback
}

export function readStr(v: unknown, fallback = ''): string {
  v = first(v)
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return fallback
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

export async function paginate<O>(
  db: DB,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a select over any tables
  query: SelectQueryBuilder<Schema, any, O>,
  page: number,
  perPage = 10,
): Promise<PageData<O>> {
  const per = Math.max(1, Math.trunc(perPage))
  const current = Math.max(1, page)
  // the page does not wait for the count: on PostgreSQL the two run at once on two connections
  const [counted, data] = await Promise.all([
    db
      // the order is no matter to a count; left in, both databases sort every row first
      .selectFrom(query.clearOrderBy().as('page_rows'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    query
      .limit(per)
      .offset((current - 1) * per)
      .execute(),
  ])
  const total = Number(counted.n)
  const last = Math.max(1, Math.ceil(total / per))
  return { data, current_page: current, last_page: last, total, per_page: per }
}
