/*
 * Covers the three ways to verify an identity: by ID card, by bank card and by a face check on a
 * provider page. A test fills inputs by name, submits the form and flushes, then looks at toasts,
 * the request body and the user's validated flag. The stack starts with two entries, so its length
 * tells whether a page went back (1) or stayed (2). The face check also runs on a timer, so its
 * tests take over the clock before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { fakeServer } from '@/test/fakeServer'
import { ui } from '@/common/feedback'
import { openPage, stack } from '@/common/navigation'
import { useAppStore } from '@/common/store'
import vIdCard from '@/pages/user/vIdCard.vue'
import vbank from '@/pages/user/vbank.vue'
import baiduIdentify from '@/pages/user/baiduIdentify.vue'
import { logIn, ok, refuse, useStubPages } from '@/test/accountPages'

enableAutoUnmount(afterEach)

let toasts: string[]
beforeEach(async () => {
  useStubPages()
  // The second entry gives a successful page something to close. It is vIdCard for the other
  // pages' tests too, where just the stack's length is checked.
  await openPage('/pages/user/index')
  await openPage('/pages/user/vIdCard')
  toasts = []
  vi.spyOn(ui, 'showToast').mockImplementation(((o: { message: string }) => void toasts.push(o.message)) as never)
  logIn({ validated: 0 })
})
afterEach(() => vi.useRealTimers())

/**
 * Keys are input names, set one after another. Fields not named keep their value, so a test can
 * fill a form in several rounds.
 */
async function fill(w: VueWrapper, values: Record<string, string>) {
  for (const [k, v] of Object.entries(values)) await w.find(`input[name="${k}"]`).setValue(v)
}
/**
 * Fires the form's submit event directly and then lets the request and its follow-up finish.
 */
async function submit(w: VueWrapper) {
  await w.find('form').trigger('submit')
  await flushPromises()
}

describe('vIdCard', () => {
  // The name is checked before the ID number, so the second case complains about the name although
  // a number is there. In the last case the name is blanks, which count as empty, and the x is not
  // reached.
  it.each([
    [{}, '请输入姓名'],
    [{ id_card: '11010519491231002X' }, '请输入姓名'],
    [{ name: '张三' }, '请输入身份证号'],
    [{ name: '  ', id_card: 'x' }, '请输入姓名'],
  ])('with %j says "%s" and sends nothing', async (values, msg) => {
    const w = mount(vIdCard)
    await fill(w, values)
    await submit(w)
    expect(toasts).toEqual([msg])
    expect(fakeServer.calls).toHaveLength(0)
  })

  it('a refusal keeps the form and the user unverified', async () => {
    fakeServer.reply('user/Validate/vIdCard', refuse('身份证号码不正确'))
    const w = mount(vIdCard)
    await fill(w, { name: '张三', id_card: '110105194912310021' })
    await submit(w)
    expect(toasts).toEqual(['身份证号码不正确'])
    // The entered number must remain after a refusal so that it can be corrected.
    expect((w.find('input[name="id_card"]').element as HTMLInputElement).value).toBe('110105194912310021')
    expect(useAppStore().user?.validated).toBe(0)
    expect(stack).toHaveLength(2)
  })

  it('success sends both fields, sets validated at once and goes back', async () => {
    fakeServer.reply('user/Validate/vIdCard', ok({ validated: 1 }, '认证成功'))
    const w = mount(vIdCard)
    await fill(w, { name: '张三', id_card: '11010519491231002X' })
    await submit(w)
    expect(fakeServer.lastCall('user/Validate/vIdCard')?.body).toEqual({ name: '张三', id_card: '11010519491231002X' })
    expect(toasts).toEqual(['认证成功'])
    // The flag comes from the reply and is set in the store without reloading the user.
    expect(useAppStore().user?.validated).toBe(1)
    expect(stack).toHaveLength(1)
  })
})

describe('vbank', () => {
  it('asks for the four fields in order, then verifies', async () => {
    fakeServer.reply('user/Validate/vbank', ok({ validated: 1 }, '认证成功'))
    const w = mount(vbank)
    // Name and ID are filled, so the first submit stops at the bank card. With the card added the
    // second stops at the mobile number, and the third goes to the server.
    await fill(w, { name: '张三', id_card: '11010519491231002X' })
    await submit(w)
    await fill(w, { bank_card: '6222020200112345679' })
    await submit(w)
    expect(toasts).toEqual(['请输入银行卡号', '请输入银行预留手机号'])
    await fill(w, { mobile: '13912345678' })
    await submit(w)
    expect(fakeServer.lastCall('user/Validate/vbank')?.body).toEqual({
      name: '张三',
      id_card: '11010519491231002X',
      bank_card: '6222020200112345679',
      mobile: '13912345678',
    })
    expect(useAppStore().user?.validated).toBe(1)
  })
})

describe('baiduIdentify', () => {
  // Brings a mounted page from the form to the provider frame, with ticket t-1 kept for the later
  // result request.
  async function startCheck(w: VueWrapper) {
    fakeServer.reply('user/Validate/faceStart', ok({ ticket: 't-1' }, '请完成人脸核验'))
    await fill(w, { name: '张三', id_card: '11010519491231002X' })
    await submit(w)
  }

  it('runs the provider page, then shows the green check and sets validated', async () => {
    vi.useFakeTimers()
    fakeServer.reply('user/Validate/faceResult', ok({ validated: 1 }, '认证成功'))
    const w = mount(baiduIdentify)
    await startCheck(w)
    const frame = w.find('iframe')
    expect(frame.exists()).toBe(true)
    // The src may be relative and URL needs a base to parse it; the assertions look just at the
    // path and the query.
    const src = new URL(frame.attributes('src')!, 'http://app.test')
    expect(src.pathname).toBe('/static/html/baiduIdentify.html')
    // searchParams decodes the value, so a newline found here has survived the encoding in the
    // address.
    expect(src.searchParams.get('msg')).toContain('\n')
    // The result is asked for after the provider page has had its time, 1500 ms on the fake clock,
    // with the ticket from the start reply.
    await vi.advanceTimersByTimeAsync(1500)
    await flushPromises()
    expect(fakeServer.lastCall('user/Validate/faceResult')?.body).toEqual({ ticket: 't-1' })
    expect(w.find('.baiduIdentify__icon').classes()).toContain('is-ok')
    expect(w.find('.baiduIdentify__msg').text()).toBe('认证成功')
    expect(useAppStore().user?.validated).toBe(1)
    // After a success the button leaves the page, taking the stack from 2 to 1. After a failure
    // the same button brings back the form, as the next test shows.
    await w.find('.baiduIdentify__button').trigger('click')
    expect(stack).toHaveLength(1)
  })

  it('shows the red cross with the reason on failure and offers another try', async () => {
    vi.useFakeTimers()
    fakeServer.reply('user/Validate/faceResult', refuse('该身份证已被其他账号认证'))
    const w = mount(baiduIdentify)
    await startCheck(w)
    await vi.advanceTimersByTimeAsync(1500)
    await flushPromises()
    expect(w.find('.baiduIdentify__icon').classes()).toContain('is-fail')
    expect(w.find('.baiduIdentify__msg').text()).toBe('该身份证已被其他账号认证')
    // A failed result must leave the flag at the 0 that logIn set.
    expect(useAppStore().user?.validated).toBe(0)
    await w.find('.baiduIdentify__button').trigger('click')
    expect(w.find('form').exists()).toBe(true)
  })

  it('a refused start keeps the form', async () => {
    fakeServer.reply('user/Validate/faceStart', refuse('身份证号码不正确'))
    const w = mount(baiduIdentify)
    // The value 1 is not empty, so it passes the page's own check and the refusal comes from the
    // server's start call.
    await fill(w, { name: '张三', id_card: '1' })
    await submit(w)
    expect(toasts).toEqual(['身份证号码不正确'])
    expect(w.find('form').exists()).toBe(true)
    // Without a ticket there is nothing to run, so the frame must not appear.
    expect(w.find('iframe').exists()).toBe(false)
  })
})
