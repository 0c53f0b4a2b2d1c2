/*
 * Cuts the browser's network in the middle of a payment, a withdrawal and a list load, then checks
 * that the page reports it and recovers once the network returns. Pages are loaded while online,
 * because a full page load would itself fail offline. The network switch belongs to the browser
 * context, so calls made directly through the server fixture stand apart from it.
 */
import { test, expect, loginWithToken } from '../fixtures'
import type { Page } from '@playwright/test'

const layer = (page: Page, path: string) => page.locator(`section[data-page="${path}"]`)
const offlineToast = (page: Page) => page.locator('.van-toast', { hasText: '网络异常，请检查网络后重试' })

test.describe('without a network', () => {
  test('payment and withdrawal say so and can be tapped again once the network is back', async ({ page, server, context }) => {
    const [buyer] = server.demoTokens
    const unpaid = await server.call<{ listData: { data: { id: number; amount: number }[] } }>(
      'goods/UserOrder/buyerList',
      { status: 0 },
      buyer,
    )
    const order = unpaid.data.listData.data[0]
    // Stops here with a clear failure if the demo data holds no unpaid order.
    expect(order).toBeTruthy()
    await page.goto(server.url)
    await loginWithToken(page, buyer)
    await page.goto(server.url + `pages/user/cashier?orderId=${order.id}`)
    const cashier = layer(page, 'pages/user/cashier')
    // The amount differs from ￥0 once the order has loaded; the next check on ￥0 would otherwise
    // prove nothing.
    await expect(cashier.locator('[data-test="orderAmount"]')).not.toHaveText('￥0')
    await cashier.getByRole('switch', { name: '使用账户余额' }).click()
    // The balance covers the full price, so nothing remains to be paid another way.
    await expect(cashier.locator('.cashier__need b').first()).toHaveText('￥0')

    await context.setOffline(true)
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expect(offlineToast(page)).toBeVisible()
    await context.setOffline(false)
    // The same button is tapped again without a reload, which fails if the first attempt left it
    // busy or disabled.
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expect(page).toHaveTitle('订单管理-Zelvano游戏交易平台')

    await page.goto(server.url + 'pages/finance/cash')
    const cash = layer(page, 'pages/finance/cash')
    await cash.locator('.cash__input').fill('1')
    await context.setOffline(true)
    await cash.getByRole('button', { name: '提现', exact: true }).click()
    await expect(offlineToast(page)).toBeVisible()
    await context.setOffline(false)
    // The first toast must be gone, or the count at the end could find it and blame the second
    // attempt.
    await expect(offlineToast(page)).toBeHidden()
    // Listening starts before the tap; a quick answer could be missed if it started afterwards.
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/finance/MoneyCash/cashPost'))
    await cash.getByRole('button', { name: '提现', exact: true }).click()
    expect((await answered).status()).toBe(200)
    await expect(offlineToast(page)).toHaveCount(0)
  })

  test('a goods list opened offline says so and fills by itself when the network returns', async ({ page, server, context, shot }) => {
    await page.goto(server.url)
    const game = layer(page, 'pages/index/index').locator('.homeCategories__game').first()
    // the page's code is in the browser already; only its calls go without a network
    await game.click()
    const list = layer(page, 'pages/buy/list')
    await expect(list.locator('.goodsIndexItem').first()).toBeVisible()
    await page.goBack()

    await context.setOffline(true)
    await game.click()
    await expect(list.getByRole('alert')).toContainText('网络异常，请检查网络后重试')
    await expect(list.getByRole('button', { name: '重新加载' })).toBeVisible()
    await shot('list-offline')
    await list.getByRole('button', { name: '重新加载' }).click()
    // A retry that is still offline must leave the message in place, not an empty list.
    await expect(list.getByRole('alert')).toBeVisible()

    await context.setOffline(false)
    // Nobody taps the reload button here: the list has to notice the network by itself.
    await expect(list.locator('.goodsIndexItem').first()).toBeVisible()
    await expect(list.getByRole('alert')).toHaveCount(0)
    // the title and the filters come with it
    await expect(list.locator('.buyList__title')).toHaveText(/.+\(\d+\)/)
  })
})
