/*
 * Opens two pages at phone width as the demo buyer and fails when a tab label or a figure is cut
 * off.
 */
import { test, expect, loginWithToken } from '../fixtures'
import type { Locator, Page } from '@playwright/test'

const layer = (page: Page, path: string) => page.locator(`section[data-page="${path}"]`)

/** Elements whose text is cut: wider content than box, or an ellipsis of its own. */
async function cut(elements: Locator): Promise<string[]> {
  // One pixel is allowed for rounding: content 101 wide in a box of 100 passes, 102 is reported.
  // An ellipsis style counts even when the present text fits.
  return elements.evaluateAll((els) =>
    els.filter((e) => e.scrollWidth > e.clientWidth + 1 || getComputedStyle(e).textOverflow === 'ellipsis').map((e) => e.textContent ?? ''),
  )
}

test.describe('labels at 375 px', () => {
  test('the bargaining tabs and the game-currency figures are whole', async ({ page, server, shot }) => {
    const [buyer] = server.demoTokens
    await page.goto(server.url)
    await loginWithToken(page, buyer)
    await page.goto(server.url + 'pages/user/buyerGoodsBargainingList')
    const bargains = layer(page, 'pages/user/buyerGoodsBargainingList')
    await expect(bargains.getByRole('tab', { name: /过期失效/ })).toBeVisible()
    await expect(bargains.locator('.statusList__body')).toBeVisible()
    expect(await cut(bargains.locator('.van-tab__text'))).toEqual([])
    await shot('bargain-tabs')

    type Catalogue = { type: { id: number; built_in_type: string }[] }
    let opened = false
    // Asks games 1 to 12 for their goods types and opens the list of the first that trades
    // currency.
    for (let game = 1; game <= 12 && !opened; game++) {
      const types = (await server.call<Catalogue>('game/Index/search', { id: game })).data?.type ?? []
      const currency = types.find((t) => t.built_in_type === 'gameCurrencyTransaction')
      if (!currency) continue
      await page.goto(server.url + `pages/buy/list?gameId=${game}&type=${currency.id}`)
      opened = true
    }
    // Without such a game the list was never opened, so the test stops here.
    expect(opened).toBe(true)
    const list = layer(page, 'pages/buy/list')
    // Needed before measuring: with no figures drawn yet, cut would return an empty list and pass.
    await expect(list.locator('.goodsIndexItem__figure').first()).toBeVisible()
    expect(await cut(list.locator('.goodsIndexItem__figure'))).toEqual([])
    await shot('currency-figures')
  })
})
