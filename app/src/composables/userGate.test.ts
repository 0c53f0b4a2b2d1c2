/*
 * Checks the two entry points of the user gate against the real store, with a fake server
 * answering the `user` call. Toasts and the login page are stubbed, so each outcome is read from
 * recorded calls. Both suites run from tables: a row sets the stored token and perhaps a known
 * user, then states how many fetches or which outcome must follow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import $ from '@/common/$'
import { ui } from '@/common/feedback'
import { useAppStore } from '@/common/store'
import { fakeServer } from '@/test/fakeServer'
import { ensureUser, userGate } from './userGate'

const userReply = (validated: number) => ({ code: 1, msg: '', data: { user: { id: 2, validated }, message: {} } })
const toasts = () => vi.mocked(ui.showToast).mock.calls.map((c) => (c[0] as { message: string }).message)

beforeEach(() => {
  vi.spyOn(ui, 'showToast').mockImplementation(() => ({}) as ReturnType<typeof ui.showToast>)
  vi.spyOn($, 'goLogin').mockResolvedValue(true)
})
afterEach(() => {
  // The token sits in the store, not in a mock, so restoring the mocks would leave it for the next
  // case.
  useAppStore().setToken('')
  vi.restoreAllMocks()
})

describe('ensureUser', () => {
  it.each([
    ['no stored login', '', null, 0],
    ['a stored login whose user is known', 't1', 2, 0],
    ['a stored login whose user is not known yet', 't1', null, 1],
  ])('%s: %i fetches', async (_, token, userId, fetches) => {
    useAppStore().setToken(token)
    if (userId) useAppStore().setUser({ id: userId })
    fakeServer.reply('user', userReply(1))
    const pending = ensureUser()
    // No fetch means a plain `undefined` instead of a resolved promise; awaiting it on the next
    // line does no harm.
    expect(pending === undefined).toBe(fetches === 0)
    await pending
    expect(fakeServer.callsTo('user')).toHaveLength(fetches)
    // With no user set beforehand, the id 2 can come only from the fetched reply; without a fetch
    // the id stays an empty string.
    expect(useAppStore().userId).toBe(userId ?? (fetches ? 2 : ''))
  })
})

describe('userGate', () => {
  it.each([
    // stored token, known user's validated, reply of the user fetch, real name required → outcome
    ['nobody logged in', '', null, null, false, 'login'],
    ['a known user, no real name asked', '', 0, null, false, 'next'],
    ['a known unverified user where real names are asked', '', 0, null, true, '请先完成实名认证'],
    ['a known verified user where real names are asked', '', 1, null, true, 'next'],
    ['a stored login whose user arrives verified', 't1', null, userReply(1), true, 'next'],
    ['a stored login whose user arrives unverified', 't1', null, userReply(0), true, '请先完成实名认证'],
    ['a stored login no longer valid', 't1', null, { code: 10001, msg: '请先登录', data: null }, false, 'login'],
    ['a stored login whose fetch is refused', 't1', null, { code: 0, msg: '服务器繁忙', data: null }, false, '服务器繁忙'],
  ])('%s: %s', async (_, token, validated, reply, realName, outcome) => {
    useAppStore().setToken(token)
    // Compared with null because 0 is a real value here: a known user who is not verified.
    if (validated !== null) useAppStore().setUser({ id: 2, validated })
    if (reply) fakeServer.reply('user', reply)
    const next = vi.fn()
    userGate(realName, next)
    // `userGate` returns nothing to await. When it fetches, it runs itself again after the reply,
    // so the outcome is there only once the pending promises have settled.
    await flushPromises()
    expect(next).toHaveBeenCalledTimes(outcome === 'next' ? 1 : 0)
    expect($.goLogin).toHaveBeenCalledTimes(outcome === 'login' ? 1 : 0)
    expect(toasts()).toEqual(outcome === 'next' || outcome === 'login' ? [] : [outcome])
    // The reply column doubles as the expected count: a row without a reply must decide from the
    // store alone.
    expect(fakeServer.callsTo('user')).toHaveLength(reply ? 1 : 0)
  })
})
