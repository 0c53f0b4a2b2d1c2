/**
 * Parameter types. Every value a client sends passes through one of these; the message of a refusal
 * names the field, so it can be shown to the user as it stands.
 */
import * as v from 'valibot'

/** A schema that takes `In` from the client and hands `Out` to the handler. */
export type Param<In, Out> = v.GenericSchema<In, Out>
// the checks take anything; the declared input is what a well-behaved client sends
const as = <In, Out>(s: v.GenericSchema<unknown, Out>) => s as unknown as Param<In, Out>

// plain decimal text: no sign of its own beyond "-", no hex, exponent, spaces or separators
const DECIMAL = /^-?\d+(?:\.\d+)?$/
const MONEY = /^\d+(?:\.\d{1,2})?$/
// C0 and C1 controls; long texts keep tab, newline and carriage return
/* eslint-disable no-control-regex -- finding control characters is the point */
const CONTROL_LONG = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/
const CONTROL_LINE = /[\u0000-\u001F\u007F-\u009F]/
/* eslint-enable no-control-regex */
// bidirectional overrides, isolates and marks, zero-width characters and the byte-order mark
const INVISIBLE = /[\u200B-\u200F\u202A-\u202E\u2060-\u2069\uFEFF]/
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

export const messages = {
  format: (label: string) => `${label}格式不正确`,
  missing: (label: string) => `${label}不能为空`,
  range: (label: string) => `${label}超出范围`,
  length: (label: string, max: number) => `${label}不能超过${max}个字`,
  chars: (label: string) => `${label}含有不允许的字符`,
}

// absent is its own refusal, so that a form left empty reads "…不能为空", not "…格式不正确"
const given = (label: string, empty: boolean) =>
  v.custom<unknown>((x) => x !== undefined && x !== null && (empty || x !== ''), messages.missing(label))

/** A number sent as a JSON number or as plain decimal text. */
/* @__NO_SIDE_EFFECTS__ */
function decimal(label: string) {
  return v.pipe(
    given(label, false),
    v.union([v.number(), v.string()], messages.format(label)),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      const x = dataset.value
      const n = typeof x === 'number' ? x : DECIMAL.test(x) ? Number(x) : NaN
      if (!Number.isFinite(n)) {
        addIssue({ message: messages.format(label) })
        return NEVER
      }
      return n
    }),
  )
}

export interface Range {
  min?: number
  max?: number
}

/** A whole number within its range (by default 0 to 2^31-1). */
/* @__NO_SIDE_EFFECTS__ */
export function int(label: string, { min = 0, max = 2 ** 31 - 1 }: Range = {}): Param<number | string, number> {
  return as(
    v.pipe(
      decimal(label),
      v.integer(messages.format(label)),
      v.minValue(min, messages.range(label)),
      v.maxValue(max, messages.range(label)),
    ),
  )
}

/** The id of a record: a whole number from 1. */
export const id = /* @__NO_SIDE_EFFECTS__ */ (label: string) => int(label, { min: 1 })

/** 0 or 1. */
export const flag = /* @__NO_SIDE_EFFECTS__ */ (label: string) => int(label, { min: 0, max: 1 })

/** One of the listed whole numbers (a status, a kind). */
/* @__NO_SIDE_EFFECTS__ */
export function choice<const T extends readonly number[]>(label: string, values: T): Param<number | string, T[number]> {
  return v.pipe(
    int(label, { min: Math.min(...values), max: Math.max(...values) }),
    v.check((n) => values.includes(n), messages.range(label)),
  ) as Param<number | string, T[number]>
}

/** An amount of money in yuan: at most two decimals (refused, never rounded), positive unless `min` says otherwise. */
/* @__NO_SIDE_EFFECTS__ */
export function money(label: string, { min = 0.01, max = 100_000_000 }: Range = {}): Param<number | string, number> {
  return as(
    v.pipe(
      given(label, false),
      v.union([v.number(), v.string()], messages.format(label)),
      v.check((x) => MONEY.test(typeof x === 'number' ? String(x) : x), messages.format(label)),
      v.transform(Number),
      v.minValue(min, messages.range(label)),
      v.maxValue(max, messages.range(label)),
    ),
  )
}

/** Any decimal number within a range (a ratio, a coordinate); money uses `money`. */
/* @__NO_SIDE_EFFECTS__ */
export function num(label: string, { min = -1e12, max = 1e12 }: Range = {}): Param<number | string, number> {
  return as(v.pipe(decimal(label), v.minValue(min, messages.range(label)), v.maxValue(max, messages.range(label))))
}

/* @__NO_SIDE_EFFECTS__ */
function textRule(label: string, max: number, forbidden: RegExp[]): Param<string | number, string> {
  return as(
    v.pipe(
      given(label, true),
      v.union([v.string(), v.number()], messages.format(label)),
      v.transform((x) => String(x)),
      v.check((s) => !LONE_SURROGATE.test(s) && !forbidden.some((re) => re.test(s)), messages.chars(label)),
      // counted in characters as a person sees them, not UTF-16 units
      v.check((s) => [...s].length <= max, messages.length(label, max)),
    ),
  )
}

/** A one-line text (a name, a title, an account): no controls, no invisible or direction-changing characters. */
/* @__NO_SIDE_EFFECTS__ */
export function line(label: string, max = 100): Param<string | number, string> {
  return textRule(label, max, [CONTROL_LINE, INVISIBLE])
}

/** A long text (a description, a message): newlines and tabs allowed, other controls refused. */
/* @__NO_SIDE_EFFECTS__ */
export function text(label: string, max = 2000): Param<string | number, string> {
  return textRule(label, max, [CONTROL_LONG])
}

/** A text that must match a pattern (a phone number, a code, a path). */
/* @__NO_SIDE_EFFECTS__ */
export function pattern(label: string, re: RegExp, max = 200): Param<string | number, string> {
  return v.pipe(line(label, max), v.regex(re, messages.format(label)))
}

/** A list sent as a JSON array (never as a repeated query key), each entry by its own rule. */
/* @__NO_SIDE_EFFECTS__ */
export function list<In, Out>(label: string, item: Param<In, Out>, max = 100): Param<In[], Out[]> {
  return v.pipe(v.array(item, messages.format(label)), v.maxLength(max, messages.range(label)))
}

/** A JSON object whose members are checked by the handler's own rules (server-defined form answers). */
/* @__NO_SIDE_EFFECTS__ */
export function record(label: string): Param<Record<string, unknown>, Record<string, unknown>> {
  // a list is an object too, and no answer sheet
  return v.pipe(
    v.custom<unknown>((x) => !Array.isArray(x), messages.format(label)),
    v.record(v.string(), v.unknown(), messages.format(label)),
  ) as Param<Record<string, unknown>, Record<string, unknown>>
}

/** A member a client may leave out of the body; the handler always finds it (`Out`, its default included). */
export type Optional<In, Out> = v.OptionalSchema<Param<In | '' | null, Out>, never>

/**
 * An optional value: absent, null and the empty text all mean "not given" and become the default.
 * (Forms send "" for a field left empty.) The outer schema is valibot's own optional, so that an
 * object takes the key as optional; the inner check keeps the rule's own message.
 */
/* @__NO_SIDE_EFFECTS__ */
export function optional<In, Out, D extends Out | undefined = undefined>(
  schema: Param<In, Out>,
  fallback?: D,
): Optional<In, D extends undefined ? Out | undefined : Out> {
  // Blank never reaches the rule (a fallback need not pass it: '' is no request key). The outer
  // optional lets an object leave the key out; its default is blank again.
  return v.optional(
    v.pipe(
      v.unknown(),
      v.rawTransform(({ dataset, addIssue, NEVER }) => {
        const x = dataset.value
        if (x === undefined || x === null || x === '') return fallback
        const r = v.safeParse(schema, x, { abortEarly: true })
        if (r.success) return r.output
        addIssue({ message: r.issues[0].message })
        return NEVER
      }),
    ),
    '',
  ) as unknown as Optional<In, D extends undefined ? Out | undefined : Out>
}

/** The page of a paged list: 1 to 10,000, 1 when absent. */
export const page = optional(int('页码', { min: 1, max: 10_000 }), 1)

/** A search word: at most 100 characters, '' when absent. */
export const keyword = optional(line('关键词', 100), '')

/**
 * The caller's key of a repeatable call: the same key again gets the first answer back and books
 * nothing twice. Made by the client per user action.
 */
export const requestKey = optional(pattern('请求编号', /^[\w-]{8,64}$/, 64), '')
