/*
 * Runs the login page on a real page stack with stubbed pages and a fake server. A press on a
 * button leads to a request, and a granted one fills the session token and the stored user, then
 * leaves the page. The tests therefore check four places: the request body, the session and store,
 * the toasts, and the page on top of the stack. Demo login takes a shorter path, with a built-in
 * token and a query for its user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { fakeServer, type FakeCall } from '@/test/fakeServer'
import { build, config } from '@/common/config'
import { ui } from '@/common/feedback'
import { session } from '@/common/http'
import { openPage, stack, topPath } from '@/common/navigation'
import { useAppStore } from '@/common/store'
import { useStubPages } from '@/test/accountPages'
import login from './login.vue'

enableAutoUnmount(afterEach)

const AGREE = '请先阅读并同意《用户协议》和《隐私政策》'
const user = { id: 2, user_nickname: '演示买家' }
let toasts: string[]

// The login page lies on top of an item page, so going back after a login has a visible result:
// buy/item becomes the top.
beforeEach(async () => {
  useStubPages()
  await openPage('/pages/index/index')
  await openPage('/pages/buy/item?id=1')
  await openPage('/pages/user/login')
  toasts = []
  // Collects the messages in order, so a test can prove that no extra toast appeared.
  vi.spyOn(ui, 'showToast').mockImplementation(((o: { message: string }) => void toasts.push(o.message)) as never)
})
afterEach(() => {
  // Demo mode is a flag on the shared config and would otherwise carry over to later tests.
  config.demo = false
})

const type = async (w: VueWrapper, username: string, password: string) => {
  await w.find('input[name="username"]').setValue(username)
  await w.find('input[name="password"]').setValue(password)
}
const tick = (w: VueWrapper) => w.find('.van-checkbox').trigger('click')
/**
 * Matches the whole label, since 登录 is also the start of 登录测试账号1. A missing button throws here.
 */
const press = async (w: VueWrapper, text: string) => {
  await w
    .findAll('.btn')
    .find((b) => b.text() === text)!
    .trigger('click')
  await flushPromises()
}

describe('login', () => {
  // Two ticks cancel each other, so both presses meet an unticked box: the hint shows twice and no
  // request leaves.
  it('without the agreement, or ticked and unticked again, sends nothing', async () => {
    const w = mount(login)
    await press(w, '登录')
    await tick(w)
    await tick(w)
    await press(w, '登录')
    expect(toasts).toEqual([AGREE, AGREE])
    expect(fakeServer.callsTo('user/public/login')).toHaveLength(0)
  })

  // The text has 14 characters, three more than the 11-digit number used below. A length limit on
  // the box would cut it without notice.
  it('sends a username longer than a phone number whole: the box caps nothing', async () => {
    fakeServer.reply('user/public/login', { code: 0, msg: '账号或密码错误', data: null })
    const w = mount(login)
    expect(w.find('input[name="username"]').attributes('maxlength')).toBeUndefined()
    await type(w, '+8613800000002', '123456')
    await tick(w)
    await press(w, '登录')
    expect(fakeServer.lastCall('user/public/login')?.body).toMatchObject({ username: '+8613800000002' })
  })

  it('sends the form as typed, stores token and user, registers the push id and goes back', async () => {
    fakeServer.reply('user/public/login', { code: 1, msg: '登录成功', data: { token: 'tok-1', user } })
    const w = mount(login)
    await type(w, '13800000002', '123456')
    await tick(w)
    await press(w, '登录')
    expect(fakeServer.lastCall('user/public/login')?.body).toEqual({ username: '13800000002', password: '123456', device_type: '' })
    expect(session.token).toBe('tok-1')
    expect(useAppStore().user).toMatchObject(user)
    expect(fakeServer.lastCall('user/Index/clientIdPost')?.body).toEqual({ clientId: 'push-client-1' })
    expect(toasts).toEqual(['登录成功'])
    expect(topPath()).toBe('pages/buy/item')
  })

  // The page does not check for empty fields itself; the server's refusal supplies the message.
  it('empty fields go as empty texts; a refusal shows the server text and keeps the page', async () => {
    fakeServer.reply('user/public/login', { code: 0, msg: '请输入手机号', data: null })
    const w = mount(login)
    await tick(w)
    await press(w, '登录')
    expect(fakeServer.lastCall('user/public/login')?.body).toMatchObject({ username: '', password: '' })
    expect(toasts).toEqual(['请输入手机号'])
    expect(useAppStore().user).toBeNull()
    expect(topPath()).toBe('pages/user/login')
  })
})

describe('demo login', () => {
  it('is absent outside demo mode', () => {
    expect(mount(login).text()).not.toContain('登录测试账号')
  })

  it.each([
    ['登录测试账号1', 0],
    ['登录测试账号2', 1],
  ] as const)('%s works unticked with empty fields and always says 登录成功', async (text, n) => {
    config.demo = true
    // Sends the request's own token header back as the user's token, as a function can see the
    // call it answers. Button n yields user n + 2.
    fakeServer.reply('user/Index/info', (_b: unknown, call: FakeCall) => ({
      code: 1,
      msg: '获取成功',
      data: { user: { id: n + 2, token: call.headers['XX-Token'] } },
    }))
    const w = mount(login)
    await press(w, text)
    expect(fakeServer.lastCall('user/Index/info')?.headers['XX-Token']).toBe(build.demoTokens[n])
    expect(toasts).toEqual(['登录成功'])
    expect(useAppStore().userId).toBe(n + 2)
    // The whole stack is compared: the login page is gone and the pages under it are untouched.
    expect(stack.map((e) => e.path)).toEqual(['pages/index/index', 'pages/buy/item'])
  })

  // The token has to be set before the info request, which carries it in a header. A refusal does
  // not take it back, so the session holds a token while the store has no user.
  it('a refused info leaves the demo token and no user', async () => {
    config.demo = true
    fakeServer.reply('user/Index/info', { code: 10001, msg: '请先登录', data: null })
    const w = mount(login)
    await press(w, '登录测试账号1')
    expect(session.token).toBe(build.demoTokens[0])
    expect(useAppStore().user).toBeNull()
    expect(toasts).toEqual(['请先登录'])
    expect(topPath()).toBe('pages/user/login')
  })
})

describe('login links', () => {
  it.each([
    ['注册账号', 'pages/user/register'],
    ['忘记密码', 'pages/user/passwordReset'],
    ['《用户协议》', 'pages/article/item'],
  ])('%s opens %s', async (text, path) => {
    const w = mount(login)
    await w
      .findAll('button')
      .find((b) => b.text() === text)!
      .trigger('click')
    await flushPromises()
    expect(topPath()).toBe(path)
  })
})
