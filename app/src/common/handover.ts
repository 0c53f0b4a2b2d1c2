// The state a server render put into the page, read once by the app that hydrates it.

export interface HandedState {
  /** the store as the server left it */
  store: Record<string, unknown>
  /** the replies the page asked for, by the key it asked under */
  data: Record<string, unknown>
  /** whether the server drew the page for a login */
  session: boolean
}

export const HANDOVER_ID = 'zelvano-state'

let state: HandedState | null = null
let stale = false

/** Text safe to put inside a script element: nothing in it can close the element or start markup. */
export function serialiseHandover(s: HandedState): string {
  return JSON.stringify(s)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

/** Reads the state out of the page, if the server wrote one. */
export function readHandover(doc: Document | undefined): HandedState | null {
  const el = doc?.getElementById(HANDOVER_ID)
  if (!el?.textContent) return null
  try {
    const s = JSON.parse(el.textContent) as HandedState
    return s && typeof s === 'object' && s.data && s.store ? s : null
  } catch {
    return null
  }
}

/** Takes the server's state for the first screen; `loggedIn` is the app's own view of the login. */
export function takeHandover(s: HandedState | null, loggedIn: boolean): void {
  state = s
  stale = !!s && s.session !== loggedIn
}

/** A page's handed-over reply, given out once; pages opened later load their own. */
export function handedOver(key: string): { found: true; value: unknown; stale: boolean } | { found: false } {
  if (!state || !(key in state.data)) return { found: false }
  const value = state.data[key]
  delete state.data[key]
  return { found: true, value, stale }
}

/** The first screen is hydrated: whatever it did not take is dropped. */
export function endHandover(): void {
  state = null
}
