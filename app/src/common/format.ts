/*
 * Turns raw values from replies and forms into display text, query strings, copies and addresses.
 * The functions keep no state and, for missing or unusable input, mostly return a placeholder or
 * empty text instead of throwing, so templates can call them directly. deepClone is the one that
 * works in several steps, with cloneObject and cloneMember calling each other down the structure.
 */
import Big from 'big.js'
import dayjs from 'dayjs'
import { config } from './config'

/**
 * Callers pick a pattern by its position, and timeToDate defaults to 6, so entries may be appended
 * but not moved or removed, not even the repeated one at 3.
 */
export const DATE_FORMATS = [
  'YYYY-MM-DD',
  'Y',
  'MM-DD',
  'YYYY-MM-DD',
  'MM-DD HH:mm',
  'YYYY-MM-DD HH:mm',
  'YYYY-MM-DD HH:mm:ss',
  'YYYY-MM',
] as const

export function timeToDate(time: number | string | null | undefined, format: number | string = 6, placeholder = '--'): string {
  const seconds = Number(time)
  // The text '0' is truthy and passes the first test; the second catches it as the number 0, along
  // with text that is no number.
  if (!time || !seconds || !Number.isFinite(seconds)) return placeholder
  const pattern = typeof format === 'number' && DATE_FORMATS[format] !== undefined ? DATE_FORMATS[format] : String(format)
  // Times arrive in seconds and dayjs counts in milliseconds.
  const date = dayjs(seconds * 1000)
  // a moment beyond the calendar's range would read "Invalid Date"
  return date.isValid() ? date.format(pattern) : placeholder
}

export function getFormatDuration(duration: number | string): string {
  let s = Math.trunc(Number(duration))
  if (!Number.isFinite(s)) return ''
  let m = 0
  let h = 0
  let d = 0
  // Each level is entered only when the one below exceeds its limit. 3661 seconds give 61 minutes
  // and 1 second, then 1 hour, 1 minute and 1 second.
  if (s > 60) {
    m = Math.floor(s / 60)
    s = s % 60
    if (m > 60) {
      h = Math.floor(m / 60)
      m = m % 60
      if (h > 24) {
        d = Math.floor(h / 24)
        h = h % 24
      }
    }
  }
  // Units at zero are left out, so 120 seconds read as minutes alone, and zero or a negative
  // duration gives empty text.
  let text = s > 0 ? `${s}秒` : ''
  if (m > 0) text = `${m}分` + text
  if (h > 0) text = `${h}小时` + text
  if (d > 0) text = `${d}天` + text
  return text
}

/** Half-up rounding decided on the written digits, never on a floating-point product. */
export function round(value: number | string | null | undefined, decimals = 2): string {
  if (value === null || value === undefined || value === '') return ''
  const places = Math.max(0, Math.trunc(decimals))
  // Big throws on text that is no number and on Infinity, which the catch turns into empty text.
  try {
    // rounded first, so that a negative amount that rounds to nothing reads without its sign
    return new Big(String(value).trim()).round(places, Big.roundHalfUp).toFixed(places)
  } catch {
    return ''
  }
}

export function prefixInteger(num: number | string, width: number): string {
  // Joining an array of three empty slots gives two zeros, so 7 at width 3 becomes '007'; the
  // slice then trims whatever is too long from the left.
  return (Array(Math.max(0, width)).join('0') + num).slice(-width)
}

function isEmptyValue(v: unknown): boolean {
  // 0 is missing from this list on purpose of the query: objToUrl has to send it.
  return v === '' || v === null || v === undefined || v === false || (typeof v === 'number' && Number.isNaN(v))
}

export function objToUrl(obj: object | string | null | undefined): string {
  if (!obj || typeof obj !== 'object') return ''
  const o = obj as Record<string, unknown>
  return Object.keys(o)
    .filter((k) => !isEmptyValue(o[k]))
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(String(o[k]))}`)
    .join('&')
}

export function urlToObj(text: string): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {}
  for (const piece of String(text ?? '').split('&')) {
    const parts = piece.split('=')
    // The value is left percent-encoded, and a key that occurs twice keeps its last value.
    if (parts[0]) out[parts[0]] = parts[1]
  }
  return out
}

export function getColumn<T extends Record<string, any>, K extends keyof T>(list: T[], key: K): T[K][] {
  return (list ?? []).map((item) => item[key])
}

export function deepClone<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((e) => deepClone(e)) as T
  return cloneObject(value as Record<string, unknown>) as T
}

function cloneObject(source: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = {}
  // The copy is passed on while still being filled. Bound methods hold a reference to it, so they
  // see the finished object when they are called later.
  for (const key of Object.keys(source)) copy[key] = cloneMember(source[key], copy)
  return copy
}

function cloneMember(v: unknown, owner: Record<string, unknown>): unknown {
  // Functions inside a list are bound to the object that holds the list, not to the list.
  if (Array.isArray(v)) return v.map((e) => cloneMember(e, owner))
  if (typeof v === 'function') return v.bind(owner)
  if (v !== null && typeof v === 'object') return cloneObject(v as Record<string, unknown>)
  return v
}

export function replaceRouteAction(path: string, action = ''): string {
  // With no slash lastIndexOf gives -1, the slice is empty and the action alone is returned.
  return path.slice(0, path.lastIndexOf('/') + 1) + action
}

export function getImageUrl(path: string | null | undefined): string {
  if (!path) return ''
  const p = String(path)
  if (p.startsWith('http')) return p
  if (p.startsWith('/')) return config.baseUrl.replace(/\/$/, '') + p
  return config.baseUrl + 'upload/' + p
}

export function l(...values: unknown[]): void {
  console.log(...values)
}
