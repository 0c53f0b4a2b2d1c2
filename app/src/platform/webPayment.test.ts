/*
 * Covers payment in a browser in two steps: reading the page address from the order string, then
 * opening it through a fake window. The second test runs through success, an order without a page
 * and a blocked popup.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebPlatform, paymentPageOf } from './web'

describe('web payment service', () => {
  it.each([
    [
      'the payment page of our order string',
      'trade_no=ZV1&pay_url=http%3A%2F%2Fh%3A8080%2Fapi%2Fpay%3Ftrade_no%3DZV1',
      'http://h:8080/api/pay?trade_no=ZV1',
    ],
    ['no page', 'trade_no=ZV1', null],
    ['a script address', 'pay_url=javascript%3Aalert(1)', null],
  ])('reads %s', (_n, info, url) => {
    expect(paymentPageOf(info)).toBe(url)
  })

  it('opens the page, and reports failure when it cannot', async () => {
    const open = vi.fn(() => ({}) as Window)
    // This window has no localStorage, so the storage probe throws and the platform uses memory
    // storage.
    const win = { open, navigator: { userAgent: 'test' }, document: { addEventListener: () => undefined } } as unknown as Window
    const p = createWebPlatform(win)
    await expect(p.payment.request('alipay', 'pay_url=https%3A%2F%2Fpay.example%2Fx')).resolves.toBeUndefined()
    expect(open).toHaveBeenCalledWith('https://pay.example/x', '_blank')
    await expect(p.payment.request('wxpay', 'appid=1')).rejects.toThrow('当前环境不支持原生支付')
    // Returning null for one call imitates a blocked popup.
    open.mockReturnValueOnce(null as unknown as Window)
    await expect(p.payment.request('alipay', 'pay_url=https%3A%2F%2Fpay.example%2Fx')).rejects.toThrow(/拦截/)
  })
})
