/*
 * Drives the registration and password reset pages against a fake server: asking for an SMS code,
 * posting the form and going back to the login page. The shared cases run once per page, and the
 * page's name serves both as the code type and as the last part of its endpoint. Toast texts are
 * gathered in a list that starts empty for each test, so a test can compare the whole list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { fakeServer } from '@/test/fakeServer'
import { config } from '@/common/config'
import { ui } from '@/common/feedback'
import { openPage, topPath } from '@/common/navigation'
import { useStubPages } from '@/test/accountPages'
import register from '@/pages/user/register.vue'
import passwordReset from '@/pages/user/passwordReset.vue'

enableAutoUnmount(afterEach)

let toasts: string[]
beforeEach(async () => {
  useStubPages()
  // Home and login are opened first so that login lies under the page being tested; going back
  // after a successful post then ends at pages/user/login.
  await openPage('/pages/index/index')
  await openPage('/pages/user/login')
  toasts = []
  vi.spyOn(ui, 'showToast').mockImplementation(((o: { message: string }) => void toasts.push(o.message)) as never)
})
afterEach(() => {
  // Demo mode sits in the shared config object and would otherwise carry over into the next test.
  config.demo = false
})

async function fill(w: VueWrapper, values: Record<string, string>) {
  for (const [name, v] of Object.entries(values)) await w.find(`input[name="${name}"]`).setValue(v)
}
const submit = async (w: VueWrapper) => {
  await w.find('form').trigger('submit')
  await flushPromises()
}

describe.each([
  ['register', register, '/pages/user/register'],
  ['passwordReset', passwordReset, '/pages/user/passwordReset'],
] as const)('%s', (purpose, page, path) => {
  // Runs after the file-level hook, so the page lands on top of login.
  beforeEach(() => openPage(path))

  it('asks for the number before a code, then shows the demo code in demo mode', async () => {
    config.demo = true
    fakeServer.reply('user/public/sendCode', {
      code: 1,
      msg: '验证码已发送',
      data: { mobile: '139****5678', interval: 60, demoCode: '482913' },
    })
    const w = mount(page)
    await w.find('.smsCode__send').trigger('click')
    expect(toasts).toEqual(['请输入手机号'])
    expect(fakeServer.callsTo('user/public/sendCode')).toHaveLength(0)
    // The surrounding spaces check trimming: the request body below holds the bare 11 digits.
    await fill(w, { mobile: ' 13912345678 ' })
    await w.find('.smsCode__send').trigger('click')
    await flushPromises()
    expect(fakeServer.lastCall('user/public/sendCode')?.body).toEqual({ mobile: '13912345678', type: purpose })
    expect(w.find('.smsCode__demo').text()).toContain('482913')
  })

  it('posts the form and returns to the login page on success only', async () => {
    // The failing reply serves the first submit and the standing one the second, so one mounted
    // page goes through both outcomes.
    fakeServer.replyOnce(`user/public/${purpose}`, { code: 0, msg: '验证码错误', data: null })
    fakeServer.reply(`user/public/${purpose}`, { code: 1, msg: '操作成功', data: null })
    const w = mount(page)
    if (purpose === 'register') await w.find('.van-checkbox').trigger('click')
    await fill(w, { mobile: '13912345678', code: '123456', password: 'abc123', confirmPassword: 'abc123' })
    await submit(w)
    expect(toasts).toEqual(['验证码错误'])
    // topPath has no leading slash, hence the slice.
    expect(topPath()).toBe(path.slice(1))
    await submit(w)
    expect(fakeServer.lastCall(`user/public/${purpose}`)?.body).toEqual({
      mobile: '13912345678',
      code: '123456',
      password: 'abc123',
      confirmPassword: 'abc123',
    })
    expect(topPath()).toBe('pages/user/login')
  })
})

it('registration needs the agreement', async () => {
  await openPage('/pages/user/register')
  const w = mount(register)
  await fill(w, { mobile: '13912345678', code: '123456', password: 'abc123', confirmPassword: 'abc123' })
  await submit(w)
  expect(toasts).toEqual(['请先阅读并同意《用户协议》和《隐私政策》'])
  // Without the tick the submit ends at the toast, before any request.
  expect(fakeServer.callsTo('user/public/register')).toHaveLength(0)
})
