// The home tab's own rules, kept apart from the screen so that they can be tested alone.
import { onUnmounted, watch } from 'vue'
import $ from '@/common/$'
import { removeTabBarBadge, setTabBarBadge, top } from '@/common/navigation'
import type { HomeCategoryKey } from '@/types/home'
import { call } from '@/api/call'
import { user } from 'contract/calls/system'
import { useLiveRefresh } from '@/composables/useLiveRefresh'

/** The version text of this app build; the update check compares the server's with it. */
export const APP_VERSION = '6.3.2'
export const POLL_MS = 2000
export const GOODS_RELOAD_MS = 30000
/** Tab index of "消息". */
export const MESSAGE_TAB = 3

export function greeting(hour: number): string {
  if (hour <= 10) return '早上好!'
  if (hour <= 14) return '中午好!'
  if (hour <= 18) return '下午好!'
  return '晚上好!'
}

export function categoryNames(full: boolean): Array<[HomeCategoryKey, string]> {
  if (!full) return [['hot', '热门']]
  return [
    ['hot', '热门'],
    ['device1', '手游'],
    ['device0', '端游'],
    ['device2', '其他'],
  ]
}

export function badgeText(unread: number): string {
  return unread > 99 ? '99' : String(unread)
}

/** The badge only changes while a tab page is on top. */
function showUnread(unread: number): void {
  if (!top()?.tab) return
  if (unread) setTabBarBadge(MESSAGE_TAB, badgeText(unread))
  else removeTabBarBadge(MESSAGE_TAB)
}

export function pollUser(): Promise<void> {
  return call(user).then((res) => {
    if (res.ok) {
      $.storeCommit('setUser', res.data.user)
      $.storeCommit('setMessage', res.data.message)
      showUnread(res.data.message.unreadCount)
    } else if (res.code === 10001) {
      $.storeCommit('setUser', null)
      $.storeCommit('setMessage', null)
      if (top()?.tab) removeTabBarBadge(MESSAGE_TAB)
    }
  })
}

/**
 * Keeps the user and the unread counters fresh: once the configuration has arrived, at once and
 * then every 2000 ms, and at once whenever the user changes.
 */
export function useUserPoll(): void {
  // the server draws one moment: it polls nothing
  if (import.meta.env.SSR) return
  let timer: ReturnType<typeof setInterval> | undefined
  const start = () => {
    if (timer) return
    void pollUser()
    timer = setInterval(pollUser, POLL_MS)
  }
  if ($.systemLoaded.value) start()
  else {
    const stop = watch($.systemLoaded, (loaded) => {
      if (!loaded) return
      stop()
      start()
    })
  }
  watch($.userId, () => void pollUser())
  useLiveRefresh(['notice', 'refreshUser'], pollUser)
  // a relaunch recreates the home tab; its predecessor's timer must not keep running beside it
  onUnmounted(() => clearInterval(timer))
}
