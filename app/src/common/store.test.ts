/*
 * Checks the app store through the commit and dispatch functions, and the views of it on the
 * service object. Replies come from the fake server; cases that need a user commit one first.
 */
import { describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fakeServer, hasSettled } from '@/test/fakeServer'
import $ from './$'
import { header } from './config'
import { commit, dispatch, useAppStore } from './store'

const alice = { id: 7, user_nickname: 'alice', avatar: 'a.png', money: '10.00', validated: 0 }

describe('mutations by name', () => {
  it('fills and empties the session', () => {
    const store = useAppStore()
    commit('setSystem', { site: { siteName: 'Z' } })
    commit('systemLoaded')
    commit('setUser', alice)
    commit('setMessage', { unreadCount: 3 })
    expect(store.system.site?.siteName).toBe('Z')
    expect(store.systemLoaded).toBe(true)
    expect(store.userId).toBe(7)
    expect(store.message?.unreadCount).toBe(3)

    commit('setUser', null)
    commit('setMessage', null)
    // The id is derived from the user record and falls back to '' when there is none.
    expect(store.userId).toBe('')
    expect(store.user).toBeNull()
    commit('setUser', '')
    expect(store.userId).toBe('')
  })

  it('a configuration reply without data still leaves an empty configuration', () => {
    commit('setSystem', undefined)
    expect(useAppStore().system).toEqual({})
  })

  it('setUserItem merges only the four editable fields', () => {
    commit('setUser', { ...alice })
    // money and id are not on the list of editable fields, so they are ignored and the balance
    // stays '10.00'.
    commit('setUserItem', { validated: 1, avatar: 'b.png', money: '9999', id: 99 })
    expect(useAppStore().user).toMatchObject({ id: 7, validated: 1, avatar: 'b.png', money: '10.00' })
    expect(useAppStore().userId).toBe(7)
  })

  it('setToken updates the service token and header', () => {
    commit('setToken', 'T-1')
    expect(useAppStore().token).toBe('T-1')
    // One commit has to reach three places: the store, the service object and the header sent with
    // requests.
    expect($.token).toBe('T-1')
    expect(header['XX-Token']).toBe('T-1')
    commit('setToken', '')
    expect($.token).toBe('')
  })
})

describe('refreshUser', () => {
  it('stores user and counters on code 1 and resolves afterwards', async () => {
    fakeServer.reply('user', { code: 1, msg: '', data: { user: alice, message: { unreadCount: 2 } } })
    await dispatch('refreshUser')
    expect(fakeServer.lastCall()?.method).toBe('GET')
    expect($.user.value?.user_nickname).toBe('alice')
    expect($.userId.value).toBe(7)
    expect(useAppStore().message?.unreadCount).toBe(2)
  })

  it('keeps the state on another code and never settles without an answer', async () => {
    commit('setUser', alice)
    fakeServer.replyOnce('user', { code: 10001, msg: '请登录', data: null })
    // A refused refresh resolves, but leaves the user committed above in place.
    await $.storeDispatch('refreshUser')
    expect($.userId.value).toBe(7)
    fakeServer.fail('user')
    // Replaced by hand and restored in finally, so a failing assertion cannot leave the console
    // muted for later cases.
    const origError = console.error
    console.error = () => undefined
    try {
      // Awaiting the dispatch directly would hang here, so the helper reports whether it has
      // settled.
      expect(await hasSettled(dispatch('refreshUser'))).toBe(false)
    } finally {
      console.error = origError
    }
  })
})

describe('views on the service object', () => {
  it('always show the current store, also after the store is replaced', () => {
    $.storeCommit('setUser', alice)
    expect($.userId.value).toBe(7)
    // With a new pinia the same view objects must show the fresh state; a view that held on to the
    // first store would still return 7.
    setActivePinia(createPinia())
    expect($.userId.value).toBe('')
    expect($.systemLoaded.value).toBe(false)
    $.storeCommit('systemLoaded')
    expect($.systemLoaded.value).toBe(true)
    expect($.store.systemLoaded).toBe(true)
  })
})
