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
    expect((await t.call('user/public/login', { username: '13800000007', password: '123456' })).msg).toBe('登录失败次数过多，请15分钟后再试')
  })
})
