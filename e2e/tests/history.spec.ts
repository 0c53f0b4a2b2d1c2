/*
 * Checks that the app's stack of pages follows the browser's history and that login-only content
 * leads through the login and back. The tests move by address, taps, back and forward, then
 * compare the address with the layer that is visible, since hidden layers remain in the document.
 */
import { test, expect, loginWithToken } from '../fixtures'
import type { Page } from '@playwright/test'

const layer = (page: Page, path: string) => page.locator(`section[data-page="${path}"]`)
/** the page on top of the stack; the pages under it stay alive, hidden */
const top = (page: Page) => page.locator('section.pageLayer:visible')

test.describe('browser history', () => {
  test('back and forward show the page of the address, with its query', async ({ page, server, consoleErrors }) => {
    await page.goto(server.url)
    await layer(page, 'pages/index/index').locator('.homeCategories__game').first().click()
    const list = layer(page, 'pages/buy/list')
    await expect(list.locator('.buyList__title')).toBeVisible()
    // Both full addresses are kept, query included, to compare with after going forward.
    const listUrl = page.url()
    await list.locator('.goodsIndexItem').first().click()
    await expect(page).toHaveURL(/\/pages\/buy\/item\?id=\d+$/)
    const itemUrl = page.url()
    const title = await top(page).locator('.goodsInfo__title').first().textContent()

    // The second round starts from a stack that history moves have already rebuilt, not from the
    // one the taps made.
    for (let round = 0; round < 2; round++) {
      await page.goBack()
      await page.goBack()
      await expect(top(page)).toHaveAttribute('data-page', 'pages/index/index')
      await page.goForward()
      await expect(page).toHaveURL(listUrl)
      await expect(top(page)).toHaveAttribute('data-page', 'pages/buy/list')
      await page.goForward()
      await expect(page).toHaveURL(itemUrl)
      await expect(top(page)).toHaveAttribute('data-page', 'pages/buy/item')
      // The address alone could be right over the wrong content; the same title shows that the
      // goods of the query were loaded.
      await expect(top(page).locator('.goodsInfo__title').first()).toHaveText(title ?? '')
    }
    // the stack goes on from there as usual
    await page.goBack()
    await expect(top(page)).toHaveAttribute('data-page', 'pages/buy/list')
    expect(consoleErrors).toEqual([])
  })

  test('a login-only link opened logged out asks for the login, then opens the link', async ({ page, server, consoleErrors, shot }) => {
    const [buyer] = server.demoTokens
    // Asking as the buyer yields an order this account may open, so the link works after the
    // login.
    const orders = await server.call<{ listData: { data: { id: number }[] } }>('goods/UserOrder/buyerList', { status: '' }, buyer)
    const id = orders.data.listData.data[0].id
    await page.goto(server.url + `pages/buy/orderItem?id=${id}`)
    const login = layer(page, 'pages/user/login')
    await expect(login).toBeVisible()
    // The login page itself is the request; no message may appear on top of it.
    await expect(page.getByText('请先登录')).toHaveCount(0)
    await shot('deep-link-login')
    await login.getByRole('button', { name: '登录测试账号1' }).click()
    await expect(page).toHaveURL(new RegExp(`/pages/buy/orderItem\\?id=${id}$`))
    await expect(top(page).locator('.goodsOrderItem__status')).toBeVisible()
    // back leads to the home page, the app's first page
    await page.goBack()
    await expect(top(page)).toHaveAttribute('data-page', 'pages/index/index')
    expect(consoleErrors).toEqual([])
  })

  test('visitors are asked to log in for the balance on the top-card shop and the charge page', async ({ page, server }) => {
    for (const path of ['pages/topCard/index', 'pages/finance/charge']) {
      await page.goto(server.url + path)
      // A visitor has no balance, so a zero amount must not be shown as if it were one.
      await expect(top(page).getByText('￥0.00')).toHaveCount(0)
      await top(page).getByRole('button', { name: '登录后查看' }).click()
      await layer(page, 'pages/user/login').getByRole('button', { name: '登录测试账号1' }).click()
      await expect(top(page)).toHaveAttribute('data-page', path)
      await expect(top(page).locator('.balanceFigure')).toHaveText(/^￥\d/)
      // Removes the login, so the next path starts as a visitor again.
      await page.evaluate(() => localStorage.clear())
    }
    await page.goto(server.url)
    await loginWithToken(page, server.demoTokens[0])
    await page.goto(server.url + 'pages/topCard/index')
    await expect(top(page).locator('.balanceFigure')).toHaveText(/^￥\d/)
  })
})
