export interface TimeChoice {
  text: string
  value: string
  children?: TimeChoice[]
}

/** Start hours 0–23; under each, the end hours after it up to 24, valued "{start}点到{end}点". */
export function tradingTimeChoices(): TimeChoice[] {
  return Array.from({ length: 24 }, (_, h) => ({
    text: `${h}点`,
    value: String(h),
    children: Array.from({ length: 24 - h }, (_, i) => ({ text: `到${h + 1 + i}点`, value: `${h}点到${h + 1 + i}点` })),
  }))
}

/** The start and end hours of a stored value, or null when it is not one. */
export function parseTradingTime(value: unknown): [number, number] | null {
  const m = /^(\d{1,2})点到(\d{1,2})点$/.exec(String(value ?? ''))
  if (!m) return null
  const start = Number(m[1])
  const end = Number(m[2])
  return start >= 0 && start < end && end <= 24 ? [start, end] : null
}
