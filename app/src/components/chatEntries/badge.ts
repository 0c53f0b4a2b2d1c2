/** Badge text of a count: none for 0 (or nothing), the count below 100, "99" from 100 on. */
export function badgeText(count: unknown): string {
  const n = Math.trunc(Number(count))
  if (!Number.isFinite(n) || n <= 0) return ''
  return n >= 100 ? '99' : String(n)
}
