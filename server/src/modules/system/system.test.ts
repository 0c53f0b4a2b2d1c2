/*
 * Checks the answers of two system calls against one app, built once and shared by both tests, so
 * neither test may leave its settings changed. The chat settings are passed in at the start, and
 * some expectations read the app's own settings again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test-utils.js'

describe('system calls', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp({ system: { chat: { on: 0, interface: 'weCom' } } })
  })
  afterAll(() => t.close())

  it('GET system answers the site configuration of the settings, with a gateway host', async () => {
    const r = await t.get('system')
    expect(r.code).toBe(1)
    // Sorted because key order does not matter; a section added or dropped still fails.
    expect(Object.keys(r.data).sort()).toEqual(['api', 'chat', 'goods', 'site', 'system', 'user'])
    expect(r.data.chat).toMatchObject({ on: 0, interface: 'weCom', webSocketDomain: '127.0.0.1' })
    expect(r.data.site.siteName).toBe('Zelvano游戏交易平台')
    // inject's default host; a real request gives the address the app was opened on.
    expect(r.data.site.h5Url).toBe('http://localhost:80/')
    expect(r.data.goods.buyNeedValidate).toBe(1)
    // The settings object itself is not changed by answering.
    expect(t.settings.system.chat.webSocketDomain).toBe('')
  })

  it('system/Index/update answers the current version with download addresses and a changelog', async () => {
    const r = await t.get('system/Index/update')
    expect(r.code).toBe(1)
    expect(r.data).toMatchObject({ appVersion: '6.3.2', appAndroidDownloadUrl: t.settings.system.site.appAndroidDownloadUrl })
    expect(r.data.changelog.length).toBeGreaterThan(0)
    // The tip must quote the first changelog entry, hence the check for a non-empty list before
    // it.
    expect(r.data.updateTip).toContain(r.data.changelog[0])
  })
})
