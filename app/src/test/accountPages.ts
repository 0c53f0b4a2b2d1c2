// Test helpers of the account pages: a page stack whose login gate follows the store, and a logged-in user.
import { defineComponent, h } from 'vue'
import { configureNavigation, stack, topPath } from '@/common/navigation'
import { pageList, setPageLoaders } from '@/common/pages'
import { useAppStore } from '@/common/store'
import type { UserRecord } from '@/types/system'

const stub = defineComponent({ render: () => h('div') })

/** Every registered page opens as an empty stub; returns the path on top. */
export function useStubPages(): () => string {
  stack.splice(0)
  configureNavigation({ isLoggedIn: () => !!useAppStore().userId })
  setPageLoaders(Object.fromEntries(pageList.map((p) => [p.path, () => Promise.resolve({ default: stub })])))
  return topPath
}

export function logIn(fields: Partial<UserRecord> = {}): UserRecord {
  const user = {
    id: 5,
    user_nickname: '夜雨听风',
    avatar: '/static/image/demo/avatar-5.png',
    money: 88.88,
    validated: 0,
    is_push: 1,
    ...fields,
  }
  useAppStore().setUser(user)
  return useAppStore().user as UserRecord
}

export const ok = <T>(data: T, msg = '操作成功') => ({ code: 1, msg, data })
export const refuse = (msg: string) => ({ code: 0, msg, data: null })
