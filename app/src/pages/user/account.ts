import $ from '@/common/$'
import { call } from '@/api/call'
import { userPublicLogout } from 'contract/calls/user'
import { stack } from '@/common/navigation'

const DEMO_ACCOUNTS = [2, 3]

/** In demo mode the shipped demo accounts keep their avatar, nickname and password. */
export function demoLocked(): boolean {
  return $.demo && DEMO_ACCOUNTS.includes(Number($.userId.value))
}

/** The local logout; the server is told without waiting for its answer. */
export function logout(): void {
  $.success('退出成功')
  // sent while the token is still in the headers, so that the server can revoke it
  void call(userPublicLogout)
  $.storeCommit('setUser', '')
  $.storeCommit('setToken', '')
  // the settings page closes; opened straight from its address it has no page under it
  if (stack.length > 1) $.back()
  else void $.goTab('/pages/user/index')
}
