/*
 * Mounts the pages that confirm the current mobile number, replace it and save contact accounts,
 * and checks them against canned server replies. A test queues replies, mounts a page, works its
 * inputs and flushes promises before asserting, because requests and the navigation after them
 * settle asynchronously. Outcomes are read from the recorded request bodies, the collected toast
 * texts, the store's user record and the navigation stack. The stack is prepared with openPage,
 * separately from the wrapper under test, so a mounted page need not be the one on top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { fakeServer } from '@/test/fakeServer'
import { config } from '@/common/config'
import { ui } from '@/common/feedback'
import { openPage, stack, topPath } from '@/common/navigation'
import { useAppStore } from '@/common/store'
import verifyMobile from '@/pages/user/verifyMobile.vue'
import changeMobile from '@/pages/user/changeMobile.vue'
import bindAccount from '@/pages/user/bindAccount.vue'
import { logIn, ok, refuse, useStubPages } from '@/test/accountPages'

// Without this a page mounted by one test, with its countdown possibly still running, would live
// on into the next.
enableAutoUnmount(afterEach)

let toasts: string[]
// The stub pages are set up before openPage uses them. The toast spy reads the variable when it is
// called, so the new array gives a test its own messages.
beforeEach(async () => {
  useStubPages()
  await openPage('/pages/user/index')
  toasts = []
  // Spying on the property catches callers that go through the ui object. The mock returns
  // undefined instead of a toast instance, hence the cast.
  vi.spyOn(ui, 'showToast').mockImplementation(((o: { message: string }) => void toasts.push(o.message)) as never)
  logIn({ mobile: '13800000005', qq: '', wechat: 'yeyu_tingfeng' })
})
// Demo mode and the clock are shared by the whole module, so they are reset here, where a failed
// assertion cannot skip it.
afterEach(() => {
  config.demo = false
  vi.useRealTimers()
})

const sendButton = (w: VueWrapper) => w.find('.smsCode__send')
const codeReply = (demoCode = '246810') => ok({ mobile: '138****0005', demoCode, interval: 60 }, '验证码已发送')

describe('verifyMobile', () => {
  it('sends the code to the current number, counts down 60 s, shows the demo code only in demo mode', async () => {
    // The fake clock has to be in place before the click starts the countdown, or advancing it
    // would move nothing.
    vi.useFakeTimers()
    config.demo = true
    fakeServer.reply('user/Index/mobileCode', codeReply())
    const w = mount(verifyMobile)
    expect(w.find('[data-test="mobile"]').text()).toBe('138****0005')
    await sendButton(w).trigger('click')
    await flushPromises()
    // For the old number the request names just the type; the number itself is sent only with type
    // 'new', as the changeMobile test shows.
    expect(fakeServer.lastCall('user/Index/mobileCode')?.body).toEqual({ type: 'old' })
    expect(w.find('.smsCode__demo').text()).toContain('246810')
    expect(sendButton(w).text()).toBe('60秒后重发')
    // A click during the countdown must not send again, so the call count stays at 1.
    await sendButton(w).trigger('click')
    expect(fakeServer.callsTo('user/Index/mobileCode')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sendButton(w).text()).toBe('获取验证码')

    // The reply still carries demoCode 246810, so it is the config flag, read after mounting, that
    // hides it.
    config.demo = false
    await sendButton(w).trigger('click')
    await flushPromises()
    expect(w.find('.smsCode__demo').exists()).toBe(false)
  })

  it('a refused code request leaves the button ready', async () => {
    fakeServer.reply('user/Index/mobileCode', refuse('操作太频繁，请30秒后再试'))
    const w = mount(verifyMobile)
    await sendButton(w).trigger('click')
    await flushPromises()
    expect(toasts).toEqual(['操作太频繁，请30秒后再试'])
    // The countdown depends on an accepted reply: after a refusal the user can ask again at once.
    expect(sendButton(w).text()).toBe('获取验证码')
  })

  it('needs the code, stays on a wrong one, and continues on changeMobile', async () => {
    const w = mount(verifyMobile)
    await w.find('.btn').trigger('click')
    expect(toasts).toEqual(['请输入验证码'])
    // replyOnce serves a single request, so the refusal is used up by the first attempt and the
    // second one meets the success queued below.
    fakeServer.replyOnce('user/Index/verifyOldMobile', refuse('验证码错误'))
    await w.find('input[name="code"]').setValue('111111')
    await w.find('.btn').trigger('click')
    await flushPromises()
    // verifyMobile was mounted but not opened, so the stack still shows the page from beforeEach;
    // what matters is that changeMobile was not added.
    expect(topPath()).toBe('pages/user/index')
    fakeServer.replyOnce('user/Index/verifyOldMobile', ok(null, '验证成功'))
    await w.find('.btn').trigger('click')
    await flushPromises()
    // The code was typed once: the refusal left 111111 in the field and the second click sent it
    // again.
    expect(fakeServer.lastCall('user/Index/verifyOldMobile')?.body).toEqual({ code: '111111' })
    expect(topPath()).toBe('pages/user/changeMobile')
  })
})

describe('changeMobile', () => {
  it('asks for the number before sending a code', async () => {
    const w = mount(changeMobile)
    await sendButton(w).trigger('click')
    expect(toasts).toEqual(['请输入新手机号'])
    // An empty number is caught in the page, before any request.
    expect(fakeServer.calls).toHaveLength(0)
  })

  it('binds the new number, takes the new user record and closes both steps', async () => {
    // Both steps go on the stack first, giving index, verifyMobile, changeMobile. Success has to
    // remove two entries, not one.
    await openPage('/pages/user/verifyMobile')
    await openPage('/pages/user/changeMobile')
    fakeServer.reply('user/Index/mobileCode', codeReply())
    fakeServer.reply('user/Index/changeMobile', ok({ user: { id: 5, mobile: '13912345678', user_nickname: '夜雨听风' } }, '换绑成功'))
    const w = mount(changeMobile)
    await w.find('input[name="mobile"]').setValue('13912345678')
    await sendButton(w).trigger('click')
    await flushPromises()
    expect(fakeServer.lastCall('user/Index/mobileCode')?.body).toEqual({ type: 'new', mobile: '13912345678' })
    await w.find('input[name="code"]').setValue('246810')
    await w.find('.btn').trigger('click')
    await flushPromises()
    expect(fakeServer.lastCall('user/Index/changeMobile')?.body).toEqual({ mobile: '13912345678', code: '246810' })
    // The store takes the user from the reply, so the page needs no second request to show the new
    // number.
    expect(useAppStore().user?.mobile).toBe('13912345678')
    expect(stack.map((e) => e.path)).toEqual(['pages/user/index'])
  })
})

describe('bindAccount', () => {
  it('starts from the recorded numbers and saves them into the user record', async () => {
    await openPage('/pages/user/bindAccount')
    fakeServer.reply('user/Index/setAccount', ok({ user: { id: 5, qq: '10086123', wechat: 'wx_player01' } }, '保存成功'))
    const w = mount(bindAccount)
    expect((w.find('input[name="wechat"]').element as HTMLInputElement).value).toBe('yeyu_tingfeng')
    // The spaces are deliberate: the request below must carry the trimmed 10086123.
    await w.find('input[name="qq"]').setValue(' 10086123 ')
    await w.find('input[name="wechat"]').setValue('wx_player01')
    await w.find('.btn').trigger('click')
    await flushPromises()
    expect(fakeServer.lastCall('user/Index/setAccount')?.body).toEqual({ qq: '10086123', wechat: 'wx_player01' })
    expect(useAppStore().user).toMatchObject({ qq: '10086123', wechat: 'wx_player01' })
    expect(topPath()).toBe('pages/user/index')
  })

  it('a refusal keeps the page and the record', async () => {
    await openPage('/pages/user/bindAccount')
    fakeServer.reply('user/Index/setAccount', refuse('QQ号格式不正确'))
    const w = mount(bindAccount)
    await w.find('input[name="qq"]').setValue('0123')
    await w.find('.btn').trigger('click')
    await flushPromises()
    expect(toasts).toEqual(['QQ号格式不正确'])
    // The record still holds the empty qq set by logIn, although the field now reads 0123.
    expect(useAppStore().user?.qq).toBe('')
    expect(topPath()).toBe('pages/user/bindAccount')
  })
})
