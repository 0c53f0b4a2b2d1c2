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
const originalAgent = platform.userAgent

beforeEach(() => {
  toast = vi.spyOn(ui, 'showToast').mockImplementation(() => ({}) as ReturnType<typeof ui.showToast>)
  fakeServer.reply('system', { code: 1, msg: '', data: { site: SITE } })
})
afterEach(() => {
  ;(platform as { userAgent: string }).userAgent = originalAgent
  vi.restoreAllMocks()
})

const link = (w: ReturnType<typeof mount>) => w.find('.appPage__download')

describe('app download page', () => {
  it.each([
    ['android', $.getImageUrl(SITE.appAndroidDownloadUrl)],
    ['ios', SITE.appIosDownloadUrl],
    ['web', undefined],
  ] as const)('on %s the link leads to %s and the configuration is committed', async (name, href) => {
    fake.name = name
    const w = mount(app)
    expect(link(w).attributes('href')).toBeUndefined()
    await flushPromises()
    expect(link(w).attributes('href')).toBe(href)
    expect($.system.value.site?.siteName).toBe('Zelvano')
    expect(w.find('.appPage__logo').attributes('src')).toBe($.getImageUrl('/static/image/logo.png'))
    expect(w.find('.appPage__note').exists()).toBe(name === 'web')
  })

  it.each([
    ['Mozilla/5.0 (Linux; Android 13) MicroMessenger/8.0.40', true],
    ['mozilla/5.0 MICROMESSENGER', true],
    ['Mozilla/5.0 (iPhone) Safari/604.1', false],
  ])('with the user agent "%s" the WeChat mask shows: %s', (agent, masked) => {
    ;(platform as { userAgent: string }).userAgent = agent
    expect(mount(app).find('.appPage__mask').exists()).toBe(masked)
  })

  it('downloads the package with progress and installs it on Android', async () => {
    fake.name = 'android'
    const w = mount(app)
    await flushPromises()
    await link(w).trigger('click')
    await flushPromises()
    expect(fake.downloads).toEqual([$.getImageUrl(SITE.appAndroidDownloadUrl)])
    expect(fake.installed).toHaveLength(1)
    expect(w.find('.appPage__progress').exists()).toBe(false)
  })

  it('opens the store address outside the app on iOS, and explains itself in a browser', async () => {
    fake.name = 'ios'
    const w = mount(app)
    await flushPromises()
    await link(w).trigger('click')
    expect(fake.opened).toEqual([SITE.appIosDownloadUrl])
    fake.name = 'web'
    const b = mount(app)
    await flushPromises()
    await link(b).trigger('click')
    expect(toasts()).toContain('请在手机上打开本页面下载APP')
    expect(fake.downloads).toHaveLength(0)
  })
})
