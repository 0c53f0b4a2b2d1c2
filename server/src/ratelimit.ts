/** Counts failures per key in a sliding window; a key with too many is blocked until they age out. */
export class AttemptLimiter {
  private failures = new Map<string, number[]>()

  constructor(
    readonly max: number,
    readonly windowSeconds: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const list = (this.failures.get(key) ?? []).filter((t) => t > now - this.windowSeconds)
    if (list.length) this.failures.set(key, list)
    else this.failures.delete(key)
    return list
  }

  blocked(key: string, now: number): boolean {
    return this.recent(key, now).length >= this.max
  }

  fail(key: string, now: number): void {
    this.failures.set(key, [...this.recent(key, now), now])
  }

  clear(key: string): void {
    this.failures.delete(key)
  }
}

const perDatabase = new WeakMap<object, { account: AttemptLimiter; address: AttemptLimiter }>()

/** The login limits of one server (keyed by its database, so that test servers do not share them). */
export function loginLimits(db: object): { account: AttemptLimiter; address: AttemptLimiter } {
  let limits = perDatabase.get(db)
  if (!limits) {
    limits = { account: new AttemptLimiter(5, 15 * 60), address: new AttemptLimiter(20, 15 * 60) }
    perDatabase.set(db, limits)
  }
  return limits
}
