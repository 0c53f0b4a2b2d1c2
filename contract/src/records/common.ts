/** Building blocks of the reply records: lenient where the server may add or leave out fields. */
import * as v from 'valibot'

/** A record: fields the client does not know are kept, so a newer server does not break it. */
export const rec = v.looseObject

/** A field the server may leave out or send as null; the fallback stands in. */
export const opt = /* @__NO_SIDE_EFFECTS__ */ <S extends v.GenericSchema, D extends v.InferOutput<S> | undefined = undefined>(
  schema: S,
  fallback?: D,
) => v.nullish(schema, fallback as never) as v.NullishSchema<S, D>

/** A figure the server sends as a number or as decimal text (money is shown as given). */
export const numeric = v.union([v.number(), v.string()])
/** A count or an id, which some servers send as text. */
export const count = v.pipe(
  v.union([v.number(), v.pipe(v.string(), v.regex(/^-?\d+$/))]),
  v.transform((x) => Number(x)),
)
export const str = v.string()
/** A 0/1 switch that may also arrive as a boolean. */
export const bit = v.pipe(
  v.union([v.number(), v.boolean(), v.string()]),
  v.transform((x) => (x === true || x === 1 || x === '1' ? 1 : 0)),
)
/** Seconds since 1970. */
export const time = count

/** A reply whose data the client does not read. */
export const none = v.unknown()

/** The page of a paged list, as `scroll` reads it; `extra` adds the reply's other members. */
export const pageOf = /* @__NO_SIDE_EFFECTS__ */ <S extends v.GenericSchema>(item: S) =>
  rec({
    data: v.array(item),
    current_page: count,
    last_page: count,
    total: opt(count, 0),
    per_page: opt(count),
  })

export const paged = /* @__NO_SIDE_EFFECTS__ */ <S extends v.GenericSchema, E extends v.ObjectEntries = Record<never, never>>(
  item: S,
  extra?: E,
) => rec({ ...((extra ?? {}) as E), listData: pageOf(item) })

export type PageOf<T> = { data: T[]; current_page: number; last_page: number; total: number; per_page?: number | null }
