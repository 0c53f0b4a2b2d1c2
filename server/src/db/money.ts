/** Money is REAL yuan; every written amount goes through this to stay at whole fen. */
export function money(x: number): number {
  return Math.round((x + Number.EPSILON) * 100) / 100
}
