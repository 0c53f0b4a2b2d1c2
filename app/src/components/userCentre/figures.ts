import type { UserRecord } from '@/types/system'

/** Order and bargain counters: "--" without a user, empty before the first reply, "99+" above 99. */
export function counterText(loggedIn: boolean, value: unknown): string {
  if (!loggedIn) return '--'
  if (value === undefined || value === null || value === '') return ''
  const n = Number(value)
  if (!Number.isFinite(n)) return ''
  return n > 99 ? '99+' : String(n)
}

/** Favourites and unread messages: empty when 0 or missing, 99 above 99. */
export function smallCount(value: unknown): number | '' {
  const n = Number(value)
  if (!value || !Number.isFinite(n) || n <= 0) return ''
  return n > 99 ? 99 : n
}

/** The count of one status code; undefined before the first reply. */
export function entry(list: number[] | undefined, status: number): number | undefined {
  return list ? (list[status] ?? 0) : undefined
}

export function isValidated(user: UserRecord | null | undefined): boolean {
  const v: unknown = user?.validated
  return v === true || (typeof v === 'number' && v !== 0) || (typeof v === 'string' && v !== '' && v !== '0')
}

const VERIFY_PAGES = new Set(['vIdCard', 'vbank', 'baiduIdentify'])

/** The verification page the site names; the default one for an empty or unknown name. */
export function verificationPage(setting: unknown): string {
  const name = typeof setting === 'string' ? setting.trim() : ''
  return 'user/' + (VERIFY_PAGES.has(name) ? name : 'baiduIdentify')
}
