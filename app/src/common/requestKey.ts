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
