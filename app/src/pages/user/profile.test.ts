/*
 * Drives the profile and settings pages by clicking rows found by title and answering the dialogs
 * that open. The dialogs are looked up in document.body, not in the wrapper, so leftovers from
 * another test would be found too. Replies are queued on the fake server and images on the fake
 * platform before the click that uses them. Results are then read from toasts, request bodies and
 * headers, the store, the session token and the navigation stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { fakeServer } from '@/test/fakeServer'
import { config } from '@/common/config'
import { ui } from '@/common/feedback'
import { session } from '@/common/http'
import { useAppStore } from '@/common/store'
import { openPage, stack } from '@/common/navigation'
import { fake, fakeImage } from '@/platform/fake'
import profile from '@/pages/user/profile.vue'
import setting from '@/pages/user/setting.vue'
import { logIn, ok, refuse, useStubPages } from '@/test/accountPages'

// The q helper takes the first match in the whole document, so a dialog left by an earlier wrapper
// could be answered by mistake.
enableAutoUnmount(afterEach)
// the session token lives beside the store, so a test that sets one clears it
afterEach(() => useAppStore().setToken(''))

let top: () => string
let toasts: string[]
beforeEach(() => {
  // useStubPages returns a function that reads the path of the top page; the legal article test
  // uses it.
  top = useStubPages()
  toasts = []
  vi.spyOn(ui, 'showToast').mockImplementation(((o: { message: string }) => void toasts.push(o.message)) as never)
})
afterEach(() => {
  config.demo = false
  vi.useRealTimers()
})

/**
 * Compares the whole title, so 昵称 does not match a longer title containing it. A missing row
 * throws with its name, which is easier to trace than a failed click on undefined.
 */
const row = (w: VueWrapper, title: string) => {
  const r = w.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)
  if (!r) throw new Error(`no row ${title}`)
  return r
}
const q = (sel: string) => document.body.querySelector(sel) as HTMLElement | null
const dialogInput = () => q('.prompt__input') as HTMLInputElement
/**
 * A closed dialog can remain in the document with display none, so being present is not enough to
 * count as open.
 */
const dialogOpen = () => !!q('.prompt') && (q('.prompt') as HTMLElement).style.display !== 'none'
/**
 * Types into the open dialog and confirms it. Assigning value fires no event by itself, so the
 * input event is dispatched by hand to let the component see the text. The dialog must already be
 * in the document; the flush lets the queued reply be handled before the caller asserts.
 */
async function answer(text: string) {
  dialogInput().value = text
  dialogInput().dispatchEvent(new Event('input'))
  q('.prompt__ok')!.click()
  await flushPromises()
}

describe('demo accounts in demo mode', () => {
  it.each([
    ['头像', '测试账号禁止更换头像'],
    ['昵称', '测试账号禁止更改昵称'],
    ['修改密码', '测试账号禁止修改密码'],
  ])('%s shows "%s" and nothing else happens', async (title, msg) => {
    config.demo = true
    // User id 2 together with demo mode triggers the block. The next test keeps the id and leaves
    // demo mode off.
    logIn({ id: 2 })
    const w = mount(profile)
    await row(w, title).trigger('click')
    await flushPromises()
    expect(toasts).toEqual([msg])
    // The three checks cover the different rows: the avatar row would ask for an image, the other
    // two would open a dialog, and any of them could end in a request.
    expect(fake.pickRequests).toHaveLength(0)
    expect(dialogOpen()).toBe(false)
    expect(fakeServer.calls).toHaveLength(0)
  })

  it('outside demo mode the same user may pick an avatar', async () => {
    logIn({ id: 2 })
    // The image has to be queued before the click, since picking starts inside the click handler.
    fake.queueImages(fakeImage())
    fakeServer.reply('system/Upload/one', ok({ filepath: '20261223/new.png' }, '上传成功'))
    fakeServer.reply('user/Index/avatarPost', ok({ avatar: '20261223/new.png' }, '修改成功'))
    const w = mount(profile)
    await row(w, '头像').trigger('click')
    await flushPromises()
    // The path travels in two steps: the upload returns filepath 20261223/new.png, and that value
    // is posted as the avatar.
    expect(fakeServer.lastCall('user/Index/avatarPost')?.body).toEqual({ avatar: '20261223/new.png' })
    expect(useAppStore().user?.avatar).toBe('20261223/new.png')
    // The store keeps the bare path; the upload/ prefix is added when the image address is built.
    expect(w.find('.profile__avatar').attributes('src')).toContain('upload/20261223/new.png')
  })
})

describe('nickname', () => {
  it('keeps the dialog open with the typed text on refusal, closes and commits on success', async () => {
    logIn()
    const w = mount(profile)
    await row(w, '昵称').trigger('click')
    await flushPromises()
    // The dialog starts with the current nickname, the one logIn gives by default.
    expect(dialogInput().value).toBe('夜雨听风')
    expect(dialogInput().type).toBe('text')
    fakeServer.replyOnce('user/Index/nicknamePost', refuse('昵称不能超过20个字'))
    // 200 characters are not cut by the dialog; the refusal comes from the server, and the typed
    // text must survive it for correction.
    await answer('长'.repeat(200))
    expect(toasts).toContain('昵称不能超过20个字')
    expect(dialogInput().value).toBe('长'.repeat(200))
    expect(useAppStore().user?.user_nickname).toBe('夜雨听风')

    fakeServer.replyOnce('user/Index/nicknamePost', ok({ user_nickname: '新名字' }, '修改成功'))
    await answer(' 新名字 ')
    // The spaces go out as typed. The store then takes the server's user_nickname, so the trimmed
    // name comes from the reply and not from the input.
    expect(fakeServer.lastCall('user/Index/nicknamePost')?.body).toEqual({ user_nickname: ' 新名字 ' })
    expect(useAppStore().user?.user_nickname).toBe('新名字')
    expect(row(w, '昵称').find('.van-cell__value').text()).toBe('新名字')
    // The show prop gives the dialog's state directly, whatever markup is still in the document.
    expect(w.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
  })
})

describe('two-step password change', () => {
  it('stays on a wrong old password; a right one closes, and the masked new-password dialog opens 1 s later', async () => {
    // Fake time must be installed before the first step succeeds, because the second dialog is
    // opened by a timer.
    vi.useFakeTimers()
    logIn()
    const popup = (w: VueWrapper) => w.findComponent({ name: 'van-popup' }).props('show')
    const w = mount(profile)
    await row(w, '修改密码').trigger('click')
    await flushPromises()
    expect(q('.prompt__title')!.textContent).toBe('验证旧密码')
    expect(dialogInput().type).toBe('password')

    // A refused check keeps the dialog up, so the next answer goes to the same old-password step.
    fakeServer.replyOnce('user/Index/passwordCheck', refuse('旧密码错误'))
    await answer('111111')
    expect(popup(w)).toBe(true)
    expect(toasts).toContain('旧密码错误')

    fakeServer.replyOnce('user/Index/passwordCheck', ok(null, '验证成功'))
    await answer('123456')
    expect(popup(w)).toBe(false)
    // 990 ms is just short of the delay and the popup must still be closed; the further 10 ms make
    // up the full 1000.
    await vi.advanceTimersByTimeAsync(990)
    expect(popup(w)).toBe(false)
    await vi.advanceTimersByTimeAsync(10)
    expect(popup(w)).toBe(true)
    expect(q('.prompt__title')!.textContent).toBe('输入新密码')
    // Both steps ask through the same input class, so the old password must be cleared from the
    // field.
    expect(dialogInput().value).toBe('')
    expect(dialogInput().type).toBe('password')

    fakeServer.replyOnce('user/Index/passwordPost', refuse('密码长度为6-20位'))
    await answer('123')
    expect(popup(w)).toBe(true)
    fakeServer.replyOnce('user/Index/passwordPost', ok(null, '修改成功'))
    await answer('abc12345')
    // The old password is remembered from the accepted first step: 123456, not the refused 111111.
    // It also survives the refusal of 123.
    expect(fakeServer.lastCall('user/Index/passwordPost')?.body).toEqual({ oldPassword: '123456', password: 'abc12345' })
    expect(popup(w)).toBe(false)
    // Requests use the session's token and the store holds its own copy; the check is that the two
    // agree, not what they contain.
    expect(session.token).toBe(useAppStore().token)
  })
})

describe('settings', () => {
  it('turns push off with is_push 0; a refusal leaves the switch where it was', async () => {
    logIn({ is_push: 1 })
    const w = mount(setting)
    // Looked up anew on each call, so the classes come from the current render.
    const sw = () => w.find('.van-switch')
    fakeServer.replyOnce('user/Index/togglePush', refuse('服务繁忙'))
    await sw().trigger('click')
    await flushPromises()
    expect(fakeServer.lastCall('user/Index/togglePush')?.body).toEqual({ is_push: 0 })
    // The switch follows the stored value, not the click: is_push was 1 and the refusal left it
    // so. The second click therefore asks for 0 again.
    expect(sw().classes()).toContain('van-switch--on')
    fakeServer.replyOnce('user/Index/togglePush', ok({ is_push: 0 }, '已关闭推送'))
    await sw().trigger('click')
    await flushPromises()
    expect(useAppStore().user?.is_push).toBe(0)
    expect(sw().classes()).not.toContain('van-switch--on')
  })

  // Cancelling is a rejected promise, not a resolved false, so the page has to treat the rejection
  // as a plain no.
  const confirmAs = (confirmed: boolean) =>
    vi
      .spyOn(ui, 'showDialog')
      .mockImplementation((() => (confirmed ? Promise.resolve('confirm') : Promise.reject(new Error('cancel')))) as never)

  it.each([
    ['opened from the user centre: back to it', ['pages/user/index', 'pages/user/setting'], 'pages/user/index'],
    ['opened from its address: the user centre tab', ['pages/user/setting'], 'pages/user/index'],
  ])('logs out after a confirmation, %s', async (_, opened, after) => {
    // openPage takes a path with a leading slash, while the entries on the stack have none. In the
    // second case settings is the sole entry, so there is nothing beneath it to go back to.
    for (const p of opened) await openPage('/' + p)
    logIn()
    useAppStore().setToken('tok-5')
    const ask = confirmAs(true)
    const w = mount(setting)
    await row(w, '退出登录').trigger('click')
    await flushPromises()
    expect(ask.mock.calls[0][0]).toMatchObject({ title: '提示', message: '确定要退出登录吗？' })
    expect(toasts).toEqual(['退出成功'])
    // A logged-out store has an empty string as userId; logged in it is the user's number, 5 by
    // default here.
    expect(useAppStore().userId).toBe('')
    expect(session.token).toBe('')
    expect(fakeServer.lastCall('user/public/logout')?.body).toBe('')
    // the server gets the token to revoke; nothing keeps it here
    expect(fakeServer.lastCall('user/public/logout')?.headers['XX-Token']).toBe('tok-5')
    expect(stack.map((e) => e.path)).toEqual([after])
  })

  it('stays logged in on the settings page when the logout is not confirmed', async () => {
    logIn()
    confirmAs(false)
    const w = mount(setting)
    await row(w, '退出登录').trigger('click')
    await flushPromises()
    expect(useAppStore().userId).toBe(5)
    // only the page's own reading of the push choices went out
    expect(fakeServer.calls.map((c) => c.path)).toEqual(['user/Index/pushKinds'])
  })

  it.each([
    [true, ['用户点击确定']],
    [false, ['用户点击取消']],
  ])('deregistration confirmed %s', async (confirmed, logs) => {
    // The log is both silenced and recorded, since the choice made in the dialog is visible in its
    // messages. arrayContaining below allows other lines beside the expected one.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    confirmAs(confirmed)
    // a server without the deregistration call
    fakeServer.reply('user/Index/deregister', { code: 0, msg: '接口不存在', data: null })
    logIn()
    useAppStore().setToken('tok-5')
    const w = mount(setting)
    await row(w, '用户注销').trigger('click')
    await flushPromises()
    expect(log.mock.calls.map((c) => c[0])).toEqual(expect.arrayContaining(logs))
    // Code 0 refuses the deregistration, yet a confirmed one still ends in a local logout with one
    // logout request. Cancelling leaves the user in place.
    expect(!!useAppStore().userId).toBe(!confirmed)
    if (confirmed) {
      // the request goes out with the token, before the local logout empties it
      expect(fakeServer.lastCall('user/Index/deregister')?.headers['XX-Token']).toBe('tok-5')
      expect(fakeServer.callsTo('user/public/logout')).toHaveLength(1)
    } else {
      // only the page's own reading of the push choices went out
      expect(fakeServer.calls.map((c) => c.path)).toEqual(['user/Index/pushKinds'])
    }
  })

  it('opens the legal articles by title', async () => {
    logIn()
    const w = mount(setting)
    await row(w, '个人信息收集清单').trigger('click')
    await flushPromises()
    // The row leads to the shared article page, which is the stub now on top.
    expect(top()).toBe('pages/article/item')
  })
})
