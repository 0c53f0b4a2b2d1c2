/*
 * Covers tying a socket client to a user, releasing it, and picking a staff user to talk to. All
 * cases share one app, so bindings and table changes outlive the case that made them. Each bind or
 * unbind case therefore opens its own connection, and the case that removes the staff flag puts it
 * back at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test-utils.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

describe('chat/Index/bind', () => {
  it('ties a connected client to the token user, and refuses without login or for an unknown client', async () => {
    const client = t.gateway.connect()
    expect((await t.call('chat/Index/bind', { clientId: client })).code).toBe(10001)
    expect(await t.gateway.userOf(client)).toBeNull()
    // An unknown client and, on the next line, a missing client id both end in code 0, unlike the
    // 10001 of a missing login.
    expect((await t.call('chat/Index/bind', { clientId: 'gone' }, t.tokenFor(2))).code).toBe(0)
    expect((await t.call('chat/Index/bind', {}, t.tokenFor(2))).code).toBe(0)
    expect((await t.call('chat/Index/bind', { clientId: client }, t.tokenFor(2))).code).toBe(1)
    expect(await t.gateway.userOf(client)).toBe(2)
    expect(await t.gateway.isOnline(2)).toBe(true)
  })

  it('moves a client to the user who binds it next', async () => {
    const client = t.gateway.connect()
    await t.call('chat/Index/bind', { clientId: client }, t.tokenFor(4))
    await t.call('chat/Index/bind', { clientId: client }, t.tokenFor(5))
    expect(await t.gateway.userOf(client)).toBe(5)
    // The rebound client was user 4's only connection in this file, so losing it takes him
    // offline.
    expect(await t.gateway.isOnline(4)).toBe(false)
  })
})

describe('chat/Index/unbind', () => {
  // Opens a new connection and binds it through the endpoint, so each row starts from its own
  // bound client.
  const bound = async (userId: number) => {
    const client = t.gateway.connect()
    await t.call('chat/Index/bind', { clientId: client }, t.tokenFor(userId))
    return client
  }

  // The columns are the caller's token user (null sends no token) and the user named in the body.
  // The client belongs to user 2, so neither value matches; 0 means nobody is named.
  it.each([
    ['another user naming himself', 3, 3],
    ['another user naming nobody', 3, 0],
    ['nobody logged in, wrong user named', null, 3],
    ['nobody logged in, no user named', null, 0],
  ])('refuses %s', async (_label, caller, userId) => {
    const client = await bound(2)
    const r = await t.call('chat/Index/unbind', { clientId: client, userId }, caller ? t.tokenFor(caller) : undefined)
    expect(r).toMatchObject({ code: 0, msg: '无权解绑该连接' })
    expect(await t.gateway.userOf(client)).toBe(2)
  })

  // The body names user 2 in each row, which is enough by itself: caller 3 and the caller without
  // a token pass on that match alone.
  it.each([
    ['the bound user himself', 2 as number | null],
    ['the app right after logout (token gone, bound user named)', null],
    ['the app switching accounts (new token, previous user named)', 3],
  ])('lets %s unbind', async (_label, caller) => {
    const client = await bound(2)
    const r = await t.call('chat/Index/unbind', { clientId: client, userId: 2 }, caller ? t.tokenFor(caller) : undefined)
    expect(r.code).toBe(1)
    expect(await t.gateway.userOf(client)).toBeNull()
  })
})

describe('chat/Index/customerService', () => {
  // Both types read the same pool, ordered by id, so both give user 1.
  it.each(['platformCustomerService', 'tradingCustomerService'])('%s names the staff user', async (type) => {
    const r = await t.call('chat/Index/customerService', { type, gameId: 1 }, t.tokenFor(2))
    expect(r).toMatchObject({ code: 1, data: { customerServiceId: 1 } })
  })

  it('needs a login and refuses when no staff is available', async () => {
    expect((await t.call('chat/Index/customerService', { type: 'platformCustomerService' })).code).toBe(10001)
    // There is no where clause: every user loses the flag, so the query finds no row.
    await t.db.updateTable('user').set({ is_staff: 0 }).execute()
    const r = await t.call('chat/Index/customerService', { type: 'platformCustomerService' }, t.tokenFor(2))
    expect(r).toMatchObject({ code: 0, data: null })
    // Later cases would otherwise run against an app without staff.
    await t.db.updateTable('user').set({ is_staff: 1 }).where('id', '=', 1).execute()
  })
})
