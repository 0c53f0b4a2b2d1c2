import { afterEach, describe, expect, it } from 'vitest'
import { AttemptLimiter } from './ratelimit.js'
import { makeTestApp, type TestApp } from './test-utils.js'

describe('attempt limiter', () => {
  it('blocks a key after max failures within the window, and frees it as they age out', () => {
    const l = new AttemptLimiter(3, 60)
    for (const t of [0, 10, 20]) l.fail('a', t)
    expect(l.blocked('a', 30)).toBe(true)
    expect(l.blocked('b', 30)).toBe(false)
    expect(l.blocked('a', 61)).toBe(false)
    l.clear('a')
    expect(l.blocked('a', 30)).toBe(false)
  })
})

describe('login attempts', () => {
  let t: TestApp
  afterEach(() => t.close())

  it('limits wrong passwords per account, also for the right password, and per address', async () => {
    t = await makeTestApp()
    for (let i = 0; i < 5; i++) {
      expect((await t.call('user/public/login', { username: '13800000005', password: 'wrong' })).msg).toBe('账号或密码错误')
    }
    const locked = await t.call('user/public/login', { username: '13800000005', password: '123456' })
    expect(locked).toMatchObject({ code: 0, msg: '登录失败次数过多，请15分钟后再试' })
    // other accounts from the same address still get in until the address limit is reached
    expect((await t.call('user/public/login', { username: '13800000006', password: '123456' })).code).toBe(1)
    for (let i = 0; i < 15; i++) await t.call('user/public/login', { username: `1390000${String(i).padStart(4, '0')}`, password: 'x' })
    expect((await t.call('user/public/login', { username: '13800000007', password: '123456' })).msg).toBe(
      '登录失败次数过多，请15分钟后再试',
    )
  })
})

describe('login limits cannot be stepped around', () => {
  let t: TestApp
  afterEach(() => t.close())

  const login = async (params: Record<string, unknown>, address = '127.0.0.1') =>
    (await t.app.inject({ method: 'POST', url: '/api/user/public/login', payload: params, remoteAddress: address })).json()
  const LOCKED = '登录失败次数过多，请15分钟后再试'

  it('an account stays locked from every address and under every spelling of its number', async () => {
    t = await makeTestApp()
    for (let i = 0; i < 5; i++) await login({ username: '13800000008', password: 'wrong' }, `10.1.0.${i + 1}`)
    for (const [params, address, msg] of [
      [{ username: '13800000008', password: '123456' }, '10.2.0.1', LOCKED],
      [{ username: ' 13800000008 ', password: '123456' }, '10.2.0.2', LOCKED],
      [{ mobile: '13800000008', password: '123456' }, '10.2.0.3', LOCKED],
      // a list is no spelling of a number: refused before any password is tried
      [{ username: ['13800000008'], password: '123456' }, '10.2.0.4', '手机号格式不正确'],
    ] as const) {
      const r = await login(params, address)
      expect(r, JSON.stringify(params)).toMatchObject({ code: 0, msg, data: null })
    }
    // the lock is the account's alone
    expect((await login({ username: '13800000009', password: '123456' }, '10.2.0.5')).code).toBe(1)
  })

  it('an address that tried too many accounts is stopped, other addresses are not, and a success does not reset it', async () => {
    t = await makeTestApp()
    const attacker = '10.3.0.1'
    for (let i = 0; i < 19; i++) await login({ username: `1370000${String(i).padStart(4, '0')}`, password: 'x' }, attacker)
    // a right password in between does not wipe the address's failures
    expect((await login({ username: '13800000010', password: '123456' }, attacker)).code).toBe(1)
    await login({ username: '13700009999', password: 'x' }, attacker)
    expect(await login({ username: '13800000011', password: '123456' }, attacker)).toMatchObject({ code: 0, msg: LOCKED })
    expect((await login({ username: '13800000011', password: '123456' }, '10.3.0.2')).code).toBe(1)
  })
})
