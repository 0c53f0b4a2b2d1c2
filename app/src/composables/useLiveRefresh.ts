import { getCurrentInstance, onUnmounted } from 'vue'
import { useEvent } from '@/common/events'

/** Events that say a record shown somewhere changed on the server. */
export type LiveEvent = 'refreshGoodsOrder' | 'refreshGoodsBargaining' | 'refreshGoods' | 'refreshUser' | 'notice'

/** Frames of one change arrive one after another; they cost one reload. */
export const LIVE_SETTLE_MS = 60

/**
 * Reloads what the page shows when one of `events` arrives (optionally only for a matching
 * payload), for as long as the page is open.
 */
export function useLiveRefresh(
  events: LiveEvent | LiveEvent[],
  reload: () => unknown,
  match?: (payload: Record<string, unknown> | undefined) => boolean,
): void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const handler = (payload: unknown) => {
    const data = payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : undefined
    if (match && !match(data)) return
    clearTimeout(timer)
    timer = setTimeout(() => void reload(), LIVE_SETTLE_MS)
  }
  for (const name of Array.isArray(events) ? events : [events]) useEvent(name, handler)
  if (getCurrentInstance()) onUnmounted(() => clearTimeout(timer))
}

/** A detail page follows only its own record; a payload without an id may concern any. */
export const sameId = (id: () => unknown) => (payload: Record<string, unknown> | undefined) =>
  payload?.id === undefined || String(payload.id) === String(id())
