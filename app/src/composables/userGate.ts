import $ from '@/common/$'
import type { Reply } from '@/api/call'

/**
 * A page opened straight from its address comes before the stored login's user is known: asks for
 * it once. The promise (only when a fetch started) settles after the user has arrived or not.
 */
export function ensureUser(): Promise<unknown> | undefined {
  if ($.token && !$.userId.value) return $.storeDispatch('refreshUser')
  return undefined
}

/**
 * Login first, then the real-name rule where the site asks for it; `next` runs once both hold. A
 * stored login whose user has not arrived yet is fetched rather than sent to the login page again.
 */
export function userGate(realNameRequired: boolean, next: () => void): void {
  if (!$.userId.value) {
    if (!$.token) {
      void $.goLogin()
      return
    }
    void $.storeDispatch('refreshUser').then((res) => {
      const reply = res as Reply<unknown> | undefined
      if ($.userId.value) userGate(realNameRequired, next)
      else if (Number(reply?.code) === 10001) void $.goLogin()
      else $.error(reply?.msg || '网络异常，请重试')
    })
    return
  }
  if (realNameRequired && !$.user.value?.validated) {
    $.error('请先完成实名认证')
    return
  }
  next()
}
