/*
 * Checks which download link the app page offers, depending on the platform name and the browser's
 * user agent, and when the WeChat picture covers the page. The tests set these two inputs on the
 * shared platform objects before mounting; the download addresses come from the "system" reply
 * prepared before each test. What a click did is read back from the fake platform's records and
 * from the spied toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import $ from '@/common/$'
import { ui } from '@/common/feedback'
import platform from '@/platform'
import { fake } from '@/platform/fake'
import { fakeServer } from '@/test/fakeServer'
import app from './app.vue'

const SITE = {
  siteName: 'Zelvano',
  mobileLogo: '/static/image/logo.png',
  appAndroidDownloadUrl: '/static/download/zelvano-6.3.2.apk',
  appIosDownloadUrl: 'https://apps.apple.com/cn/app/id1',
}
let toast: MockInstance<typeof ui.showToast>
const toasts = () => toast.mock.calls.map((c) => (c[0] as { message: string }).message)
/**
 * Read when the module loads, before a test can overwrite it, so the true value can be put back.
 */
const originalAgent = platform.userAgent

beforeEach(() => {
  toast = vi.spyOn(ui, 'showToast').mockImplementation(() => ({}) as ReturnType<typeof ui.showToast>)
  fakeServer.reply('system', { code: 1, msg: '', data: { site: SITE } })
})
// restoreAllMocks undoes spies only. The user agent is assigned directly, so it has to be restored
// by hand or it would leak into the next test.
afterEach(() => {
  ;(platform as { userAgent: string }).userAgent = originalAgent
  vi.restoreAllMocks()
})

const link = (w: ReturnType<typeof mount>) => w.find('.appPage__download')

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 Safari/604.1'
const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36'
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36'

describe('app download page', () => {
  // Both shell rows carry the desktop agent, so their link can only come from the platform name.
  // For 'web' the agent decides, and a desktop agent gives no link. The Android path is
  // site-relative and goes through getImageUrl, while the iOS address is already absolute and is
  // used as it is.
  it.each([
    ['the Android shell', 'android', DESKTOP, $.getImageUrl(SITE.appAndroidDownloadUrl)],
    ['the iOS shell', 'ios', DESKTOP, SITE.appIosDownloadUrl],
    ['an Android browser', 'web', ANDROID, $.getImageUrl(SITE.appAndroidDownloadUrl)],
    ['an iPhone browser', 'web', IPHONE, SITE.appIosDownloadUrl],
    ['a desktop browser', 'web', DESKTOP, undefined],
  ] as const)('in %s the link leads to %s and the configuration is committed', async (_, name, agent, href) => {
    fake.name = name
    ;(platform as { userAgent: string }).userAgent = agent
    const w = mount(app)
    // Read before the reply is flushed: until the settings arrive there is no address to link to.
    expect(link(w).attributes('href')).toBeUndefined()
    await flushPromises()
    expect(link(w).attributes('href')).toBe(href)
    expect($.system.value.site?.siteName).toBe('Zelvano')
    expect(w.find('.appPage__logo').attributes('src')).toBe($.getImageUrl('/static/image/logo.png'))
    expect(w.find('.appPage__phone').attributes('src')).toBe('/static/image/index/app.png')
    expect(w.find('.appPage__note').exists()).toBe(href === undefined)
    await link(w).trigger('click')
    // the system browser takes the address; nothing is installed inside the app
    expect(fake.opened).toEqual(href ? [href] : [])
    expect(fake.downloads).toHaveLength(0)
    expect(toasts().includes('请在手机上打开本页面下载APP')).toBe(href === undefined)
  })

  // The second row mixes lower and upper case, so the match on the agent has to ignore case.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13) MicroMessenger/8.0.40', true],
    ['mozilla/5.0 MICROMESSENGER', true],
    [IPHONE, false],
  ])('with the user agent "%s" the WeChat picture covers the page: %s', (agent, masked) => {
    ;(platform as { userAgent: string }).userAgent = agent
    // Nothing is flushed here, so the mask must be in the first render, without waiting for the
    // settings.
    const mask = mount(app).find('.appPage__mask img')
    expect(mask.exists()).toBe(masked)
    if (masked) expect(mask.attributes('src')).toBe('/static/image/index/wechatOpen.png')
  })
})
