/*
 * Feeds the update dialog prepared version replies and checks when it opens and what each platform
 * is offered. `mountWith` sets the platform, the download addresses and the reply before mounting,
 * because the component starts its check by itself. The dialog's parts are looked up in
 * `document.body`, while its open state is read from the popup's `show` prop.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { fakeServer } from '@/test/fakeServer'
import { fake } from '@/platform/fake'
import { useAppStore } from '@/common/store'
import homeUpdate from './homeUpdate.vue'

// Lookups search the whole document, so a dialog left by one test would be found by the next.
enableAutoUnmount(afterEach)

const q = (sel: string) => document.body.querySelector(sel) as HTMLElement | null
/**
 * Code 1 is an accepted reply; the refusal case passes 0.
 */
const update = (appVersion: string, code = 1) => ({ code, msg: '', data: { appVersion, updateTip: '新版本6.4.0：\n修复若干问题' } })

async function mountWith(reply: unknown, platformName: 'android' | 'ios' | 'web' = 'android') {
  fake.name = platformName
  useAppStore().setSystem({
    site: { appAndroidDownloadUrl: 'https://dl.example.com/app.apk', appIosDownloadUrl: 'https://apps.example.com/app' },
  })
  fakeServer.reply('system/Index/update', reply)
  const w = mount(homeUpdate)
  // the check waits until the first screen is painted
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r)))
  // Lets the reply and the redraw it causes settle before a test looks.
  await flushPromises()
  return w
}
const shown = (w: ReturnType<typeof mount>) => w.findComponent({ name: 'van-popup' }).props('show')

describe('update dialog', () => {
  // The refusal carries a different version, 9.9.9, so only its code can keep the dialog shut.
  it.each([
    ['the same version', update('6.3.2')],
    ['an empty version', update('')],
    ['a refusal', update('9.9.9', 0)],
  ])('%s opens nothing', async (_name, reply) => {
    const w = await mountWith(reply)
    expect(shown(w)).toBe(false)
  })

  // 6.3.1 is below the 6.3.2 that counts as the same version, so being different is enough to open
  // the dialog.
  it.each(['6.4.0', '6.3.1'])('version %s, older or newer, opens a dialog that cannot be dismissed', async (v) => {
    const w = await mountWith(update(v))
    expect(shown(w)).toBe(true)
    expect(q('.homeUpdate__tip')?.textContent).toBe('新版本6.4.0：\n修复若干问题')
    const popup = w.findComponent({ name: 'van-popup' })
    expect(popup.props('closeOnClickOverlay')).toBe(false)
    ;(document.body.querySelector('.van-overlay') as HTMLElement | null)?.click()
    // Without this wait a dialog that did close on the tap could still read as shown.
    await flushPromises()
    expect(shown(w)).toBe(true)
    expect(q('.homeUpdate .van-popup__close-icon')).toBeNull()
  })

  it('on iOS offers only the browser link to the iOS address', async () => {
    await mountWith(update('6.4.0'), 'ios')
    expect(q('.homeUpdate .btn')).toBeNull()
    q('.homeUpdate__link')!.click()
    expect(fake.opened).toEqual(['https://apps.example.com/app'])
  })

  it('on Android downloads with a progress bar and installs the package', async () => {
    await mountWith(update('6.4.0'))
    ;(q('.homeUpdate .btn') as HTMLElement).click()
    await flushPromises()
    expect(fake.downloads).toEqual(['https://dl.example.com/app.apk'])
    // The fake platform finishes the download within the flush, so the bar already stands at 100%.
    expect(fake.installed).toHaveLength(1)
    expect(q('.homeUpdate .van-progress')).not.toBeNull()
    expect(q('.homeUpdate .van-progress__pivot')?.textContent).toBe('100%')
  })
})
