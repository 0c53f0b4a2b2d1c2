/**
 * A fresh key for a call that books something (an order, a withdrawal, a publication). Sent again
 * with the repeat of the same call, it lets the server answer with what the first call booked.
 */
export function newRequestKey(): string {
  const bytes = new Uint8Array(16)
  // getRandomValues, unlike randomUUID, is there on plain-http origins too
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * The key of one user action: the same action retried after a failure (the same `what`) keeps its
 * key, so the server answers a repeat with the first result; another action or `done()` after a
 * success starts a new one.
 */
export function actionKey() {
  let held: { what: string; key: string } | null = null
  return {
    key(what: string): string {
      if (!held || held.what !== what) held = { what, key: newRequestKey() }
      return held.key
    },
    done(): void {
      held = null
    },
  }
}
