/*
 * Holds the session state shared by the app: site configuration, user, unread counters and token.
 * Screens change it by name through commit and dispatch, which look up the current store on each
 * call and forward to its actions. Server records are parsed against their schemas before they are
 * stored, and the token is also handed to the HTTP layer.
 */
import { defineStore, getActivePinia } from 'pinia'
import * as v from 'valibot'
import { UnreadCounters, UserRecord, type SystemConfig } from 'contract/records/system'
import { session, setDebugSource, setToken as applyToken } from './http'
import { call } from '@/api/call'
import { user } from 'contract/calls/system'

export interface AppStateFields {
  system: SystemConfig
  systemLoaded: boolean
  user: UserRecord | null
  /**
   * Mirrors user.id, with '' for nobody, so watchers can follow a login without watching the whole
   * record.
   */
  userId: number | string
  message: UnreadCounters | null
  token: string
}

/** The user fields a screen may change without a new fetch. */
const USER_ITEM_FIELDS = ['avatar', 'user_nickname', 'is_push', 'validated'] as const

export const useAppStore = defineStore('AppState', {
  state: (): AppStateFields => ({
    system: {},
    systemLoaded: false,
    user: null,
    userId: '',
    message: null,
    token: session.token,
  }),
  actions: {
    // A missing configuration becomes an empty object, so readers can access its fields without a
    // null check.
    setSystem(system: SystemConfig | null | undefined) {
      this.system = system && typeof system === 'object' ? system : {}
    },
    markSystemLoaded() {
      this.systemLoaded = true
    },
    /** Takes the record as the server sends it; the fields it leaves out get their defaults. */
    setUser(user: v.InferInput<typeof UserRecord> | null | '' | undefined) {
      // A record that fails the schema is treated like no record: safeParse does not throw, and
      // both user and userId are cleared.
      const parsed = user && typeof user === 'object' ? v.safeParse(UserRecord, user) : null
      this.user = parsed?.success ? parsed.output : null
      this.userId = this.user?.id ?? ''
    },
    setUserItem(fields: Partial<UserRecord>) {
      // With nobody logged in there is nothing to merge into, so the change is dropped.
      if (!this.user || !fields) return
      for (const key of USER_ITEM_FIELDS) {
        // Tests for presence, not truth, so 0 or '' can be set and fields left out keep their
        // value.
        if (key in fields) this.user[key] = fields[key] as never
      }
    },
    setMessage(message: v.InferInput<typeof UnreadCounters> | null | '' | undefined) {
      const parsed = message && typeof message === 'object' ? v.safeParse(UnreadCounters, message) : null
      this.message = parsed?.success ? parsed.output : null
    },
    setToken(token: string) {
      this.token = token || ''
      // The HTTP layer keeps its own token, which has to change together with the store's.
      applyToken(this.token)
    },
    async refreshUser() {
      const res = await call(user)
      // Any other result leaves user and counters untouched; the reply is returned either way so
      // the caller can inspect it.
      if (res.ok) {
        this.setUser(res.data.user)
        this.setMessage(res.data.message)
      }
      return res
    },
  },
})

export type AppStore = ReturnType<typeof useAppStore>

/**
 * Maps each mutation name to its payload type, which lets commit check the pair at compile time. A
 * new entry also needs a case in the switch below.
 */
export interface Mutations {
  setSystem: SystemConfig | null | undefined
  systemLoaded: undefined
  setUser: v.InferInput<typeof UserRecord> | null | '' | undefined
  setUserItem: Partial<UserRecord>
  setMessage: v.InferInput<typeof UnreadCounters> | null | '' | undefined
  setToken: string
}

export type MutationName = keyof Mutations

/**
 * The payload is optional for every name because systemLoaded takes none; the casts below restore
 * the type that belongs to each name.
 */
export function commit<K extends MutationName>(name: K, payload?: Mutations[K]): void {
  const store = useAppStore()
  switch (name) {
    case 'setSystem':
      return store.setSystem(payload as Mutations['setSystem'])
    case 'systemLoaded':
      return store.markSystemLoaded()
    case 'setUser':
      return store.setUser(payload as Mutations['setUser'])
    case 'setUserItem':
      return store.setUserItem(payload as Mutations['setUserItem'])
    case 'setMessage':
      return store.setMessage(payload as Mutations['setMessage'])
    case 'setToken':
      return store.setToken(payload as string)
    // Reached only by names that bypass the type check; they are logged and change nothing.
    default:
      console.error(`unknown mutation: ${String(name)}`)
  }
}

export type ActionName = 'refreshUser'

export function dispatch(name: ActionName, _payload?: unknown): Promise<unknown> {
  const store = useAppStore()
  if (name === 'refreshUser') return store.refreshUser()
  console.error(`unknown action: ${String(name)}`)
  return Promise.resolve(undefined)
}

/** The site configuration, or an empty one before any store exists. */
export function currentSystem(): SystemConfig {
  // Using the store without an active pinia would throw, and the HTTP layer may ask for the
  // configuration before the app has installed one.
  return getActivePinia() ? useAppStore().system : {}
}

// Passes a function rather than a value, so the flag follows the configuration once it loads. Both
// 1 and '1' switch it on; a missing flag becomes NaN and leaves it off.
setDebugSource(() => Number(currentSystem().system?.debug) === 1)
