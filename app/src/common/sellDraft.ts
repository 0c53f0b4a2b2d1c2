import { reactive, toRaw, watch, type WatchStopHandle } from 'vue'
import { storage } from './http'
import type { SellDraft } from '@/types/sell'
import type { UserRecord } from '@/types/system'

export const SELL_DRAFT_KEY = 'sellPostData'

export const ADDITIONAL_KEYS = Array.from({ length: 20 }, (_, i) => `f${i + 1}`)

/** A fresh draft; the key order is the order in which step 1 reports failures. */
export function draftStart(): SellDraft {
  const additional = Object.fromEntries(ADDITIONAL_KEYS.map((k) => [k, '']))
  return {
    type: '',
    delivery_type: '',
    compensation_id: 0,
    quantity: 0,
    game_id: 0,
    bright_spot: '',
    game_currency_num: '',
    title: '',
    price: '',
    description: '',
    image: [],
    mobile: '',
    qq: '',
    wechat: '',
    referral_code: '',
    ...additional,
    account_fields: {},
    transaction_code: '',
    expiration_day: 60,
    trading_time: '',
  }
}

/** The draft as stored, or an empty object when there is none (or it is unreadable). */
export function storedDraft(): Record<string, unknown> {
  const v = storage(SELL_DRAFT_KEY)
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}

/** Every new publication starts without the remains of an earlier one. */
export function clearDraft(): void {
  storage(SELL_DRAFT_KEY, null)
}

/** Empty contact fields take the logged-in user's own. */
export function fillContact(draft: Record<string, unknown>, user: Partial<UserRecord> | null | undefined): void {
  for (const k of ['mobile', 'qq', 'wechat'] as const) {
    if (draft[k] === undefined || draft[k] === null || draft[k] === '') draft[k] = (user?.[k] as string | undefined) ?? ''
  }
}

export interface DraftCopy<T extends Record<string, unknown>> {
  draft: T
  /** stops mirroring (after the publication removed the stored draft) */
  stop: WatchStopHandle
}

/**
 * A page's own copy of the draft: its start values, the stored draft copied over them field by
 * field, then every change written back at once, so a reload or a crash loses nothing typed.
 * Call it in a component's setup: the mirroring ends with the component.
 */
export function useDraftCopy<T extends Record<string, unknown>>(start: T, prepare?: (draft: T) => void): DraftCopy<T> {
  const draft = reactive(Object.assign(start, storedDraft())) as T
  prepare?.(draft)
  storage(SELL_DRAFT_KEY, toRaw(draft))
  const stop = watch(draft, () => storage(SELL_DRAFT_KEY, toRaw(draft)), { deep: true, flush: 'sync' })
  return { draft, stop }
}
