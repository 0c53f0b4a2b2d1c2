import { onServerPrefetch, useSSRContext } from 'vue'
import { handedOver } from '@/common/handover'

/** What the server render collects: every reply a page asked for, under the page's key. */
export interface RenderContext {
  data: Record<string, unknown>
}

/**
 * A page's first data, handed over by the server render. On the server the reply is awaited before
 * the page is written and put into the page; in the browser the same reply is applied at once, so the
 * page hydrates with what the server drew and makes no second call. Anywhere else it loads, unless
 * the caller loads by itself (`loadHere` false). `apply` must be synchronous: the first render has to
 * see the data. Returns whether a handed-over reply was applied.
 */
export function useServerData<T>(key: string, load: () => Promise<T>, apply: (reply: T) => void, loadHere = true): boolean {
  if (import.meta.env.SSR) {
    const ctx = useSSRContext<RenderContext>()
    onServerPrefetch(async () => {
      const reply = await load()
      if (ctx) ctx.data[key] = reply
      apply(reply)
    })
    return false
  }
  const handed = handedOver(key)
  if (handed.found) {
    apply(handed.value as T)
    // drawn for another login (or for none): the page keeps its first screen and asks again
    if (handed.stale) void load().then(apply)
    return true
  }
  if (loadHere) void load().then(apply)
  return false
}
