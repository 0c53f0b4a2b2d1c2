/*
 * Exercises the browser platform against the test window: address filtering, external links,
 * storage, unsupported services and the file picker. Each test builds its own platform, and
 * browser calls that would open something are replaced by spies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPlatform, isWebAddress } from './web'

afterEach(() => vi.restoreAllMocks())

describe('web platform', () => {
  it.each([
    ['https://example.com/a', true],
    ['HTTP://example.com', true],
    ['javascript:alert(1)', false],
    ['app-settings:', false],
    ['//example.com', false],
    ['', false],
  ])('isWebAddress(%s) is %s', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok)
  })

  it('opens only web addresses, without giving the page a handle on the app', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const p = createWebPlatform(window)
    expect(p.openExternal('javascript:alert(1)')).toBe(false)
    expect(p.openExternal('https://example.com/dl')).toBe(true)
    // Comparing the whole call list also proves that the refused address never reached
    // window.open.
    expect(open.mock.calls).toEqual([['https://example.com/dl', '_blank', 'noopener,noreferrer']])
  })

  it('keeps storage in localStorage and reports what a browser cannot do', async () => {
    const p = createWebPlatform(window)
    // The quotes show that the value is stored exactly as given, with no extra encoding.
    p.storage.setItem('k', '"v"')
    expect(window.localStorage.getItem('k')).toBe('"v"')
    p.storage.removeItem('k')
    expect(p.storage.getItem('k')).toBeNull()
    await expect(p.payment.request('alipay', 'order')).rejects.toThrow('当前环境不支持原生支付')
    await expect(p.push.getClientId()).rejects.toThrow()
    expect(p.notifications.hasPermission()).toBe(true)
    expect(p.notifications.openSettings()).toBe(false)
    expect(p.name).toBe('web')
  })

  it('a cancelled picker rejects with "cancel"', async () => {
    const p = createWebPlatform(window)
    // The stub fires cancel inside click() itself, which works only because the picker attaches
    // its listeners before it clicks.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      this.dispatchEvent(new Event('cancel'))
    })
    await expect(p.pickImages({ count: 1 })).rejects.toThrow('cancel')
    expect(click).toHaveBeenCalled()
  })
})
