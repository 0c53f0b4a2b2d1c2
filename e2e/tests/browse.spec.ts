/*
 * Drives the trading site's browse pages in a real browser, from choosing a game through the goods
 * list to the goods page, the seller's shop and the favourites. Steps in one test build on each
 * other: a filter picked early must still show in later list requests, so their order matters.
 * nextList ties a tap to the list request it causes, and layer keeps each lookup inside one page's
 * section. Server data comes from the fixture's server, except where a test answers a route
 * itself. The last block is a scroll benchmark on a thousand made-up goods and is skipped unless
 * BENCH is set.
 */
import { test, expect, loginWithToken } from '../fixtures'
import type { Page } from '@playwright/test'

/**
 * Scopes lookups to the section of one page path, so that equal texts in another page's section
 * don't match. The result is a lazy locator: it can be made before the page opens and stays usable
 * after going back.
 */
const layer = (page: Page, path: string) => page.locator(`section[data-page="${path}"]`)

/** Waits for the goods list reply that the next action causes and gives its request body. */
async function nextList(page: Page, action: () => Promise<unknown>) {
  // The wait has to start before the action, because waitForRequest sees only requests sent after
  // it was called. An address with a query string after "list" would not match.
  const req = page.waitForRequest((r) => r.url().endsWith('/api/goods/Index/list'))
  await action()
  const request = await req
  // Holds the caller until the reply has come. The page may still be drawing it, so checks on the
  // drawn list need their own waiting.
  await request.response()
  return request.postDataJSON() as Record<string, unknown>
}

test.describe('browse', () => {
  test('buy tab to goods page: game choice, type, region, sort, search', async ({ page, server, consoleErrors, shot }) => {
    await page.goto(server.url + 'pages/buy/index')
    const buy = layer(page, 'pages/buy/index')
    await expect(buy.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true')
    await expect(buy.getByRole('button', { name: '星穹幻境' }).first()).toBeVisible()

    // device tab and search narrow the catalogue
    await buy.getByRole('tab', { name: '端游' }).click()
    await expect(buy.getByRole('button', { name: '永夜战歌' })).toBeVisible()
    await expect(buy.getByRole('button', { name: '星穹幻境' })).toHaveCount(0)
    await buy.getByRole('tab', { name: '全部' }).click()
    await buy.getByRole('searchbox', { name: '搜索游戏' }).fill('星穹')
    // "星穹" must leave exactly one tile in the groups; emptying the box afterwards brings back the
    // letter groups that the next steps use.
    await expect(buy.locator('.selectGame__group .gameTile')).toHaveCount(1)
    await buy.getByRole('searchbox', { name: '搜索游戏' }).fill('')

    // the letter index scrolls to its group and lights
    const index = buy.getByRole('navigation', { name: '字母索引' })
    // Without exact, the name would match as a case-insensitive substring and could hit other
    // buttons.
    await index.getByRole('button', { name: 'Y', exact: true }).click()
    await expect(index.getByRole('button', { name: 'Y', exact: true })).toHaveAttribute('aria-current', 'true')
    await expect(buy.locator('[data-letter="Y"]')).toBeInViewport()

    // the purchase-history sheet opens and closes
    await buy.getByRole('button', { name: '购买历史' }).click()
    await expect(page.getByRole('dialog', { name: '购买历史' })).toBeVisible()
    await page.getByRole('dialog', { name: '购买历史' }).getByRole('button', { name: '关闭' }).click()

    await index.getByRole('button', { name: 'X', exact: true }).click()
    // Looking inside the X group pins the button to one place; the same game can also appear
    // elsewhere on the page, and a click on two matches fails.
    await buy.locator('[data-letter="X"]').getByRole('button', { name: '星穹幻境' }).click()
    const list = layer(page, 'pages/buy/list')
    await expect(list.locator('.buyList__title')).toHaveText(/星穹幻境\(\d+\)/)

    // the chosen game is kept as a recent choice, which opens the list again
    await page.goBack()
    const recent = buy.getByRole('region', { name: '最近选择' })
    await expect(recent.getByRole('button', { name: '星穹幻境' })).toBeVisible()
    await shot('buy-index-recent')
    await recent.getByRole('button', { name: '星穹幻境' }).click()
    await expect(list.locator('.buyList__title')).toHaveText(/星穹幻境\(\d+\)/)
    // Takes the total out of the title: "星穹幻境(64)" gives 64. A title without a number gives NaN,
    // which fails the next check.
    const all = Number((await list.locator('.buyList__title').textContent())?.match(/\((\d+)\)/)?.[1])
    expect(all).toBeGreaterThanOrEqual(60)

    // Each filter change below must ask for page 1 again. toMatchObject compares just the named
    // fields, so the body may carry more.
    let body = await nextList(page, () => list.getByRole('tab', { name: '游戏账号' }).click())
    expect(body).toMatchObject({ page: 1, type: 1 })
    // Retries until the title shows a total other than the unfiltered one, which proves that the
    // type narrowed the list.
    await expect(list.locator('.buyList__title')).not.toHaveText(`星穹幻境(${all})`)

    await list.locator('[data-bar="region"]').click()
    // Tapping the option already sends the request, before the confirm button is pressed; the
    // region travels as game_id.
    body = await nextList(page, () => page.locator('.van-cascader__option', { hasText: '安卓区' }).click())
    expect(body).toMatchObject({ page: 1, game_id: 1001 })
    await shot('list-region-picker')
    // More than one confirm button may match, so the last one in the document is taken.
    await page.getByRole('button', { name: '确定' }).last().click()
    await expect(list.locator('[data-bar="region"]')).toHaveText('安卓区')

    await list.locator('[data-bar="filter"]').click()
    await expect(list.getByRole('heading', { name: '包赔服务' })).toBeVisible()
    await shot('list-filter-panel')
    // A second tap on the same bar closes the panel again, with no filter chosen in it.
    await list.locator('[data-bar="filter"]').click()

    await list.locator('[data-bar="sort"]').click()
    await shot('list-sort-panel')
    body = await nextList(page, () => list.getByRole('option', { name: '价格从低到高' }).click())
    expect(body).toMatchObject({ page: 1, order: 1 })
    const prices = await list.locator('.goodsIndexItem__price').allTextContents()
    // Keeps digits and the decimal point only, so "￥1,280.50" becomes 1280.5.
    const numbers = prices.map((p) => Number(p.replace(/[^\d.]/g, '')))
    // A list of one card would count as sorted whatever the order, so at least two are required.
    expect(numbers.length).toBeGreaterThan(1)
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // Equal prices next to each other pass.
    expect([...numbers].sort((a, b) => a - b)).toEqual(numbers)

    // Typing alone sends the request, with no Enter. The body must still hold the type, region and
    // order chosen above, which shows that filters add up rather than replace each other.
    body = await nextList(page, () => list.getByRole('searchbox', { name: '快捷搜索' }).pressSequentially('剑', { delay: 50 }))
    expect(body).toMatchObject({ page: 1, keyword: '剑', type: 1, game_id: 1001, order: 1 })
    await expect(list.locator('.goodsIndexItem').first()).toBeVisible()

    // the address keeps type, region, sort and search: a reload shows the same list with its labels
    await expect(page).toHaveURL(/[?&]region=1001(&|$)/)
    // Read once the address holds the region, since the reload has nothing but the address to
    // rebuild these filters from in this check.
    const shownBefore = await list.locator('.goodsIndexItem__title').allTextContents()
    // the reloaded page comes drawn by the server, the same list in it
    await page.reload()
    await expect(list.locator('[data-bar="region"]')).toHaveText('安卓区')
    // allTextContents reads once without retrying, so the label check above does the waiting. The
    // comparison covers the order of the titles too.
    expect(await list.locator('.goodsIndexItem__title').allTextContents()).toEqual(shownBefore)
    await expect(list.locator('[data-bar="sort"]')).toHaveText('价格从低到高')
    await expect(list.getByRole('searchbox', { name: '快捷搜索' })).toHaveValue('剑')
    await expect(list.locator('.goodsIndexItem').first()).toBeVisible()

    await list.locator('.goodsIndexItem').first().click()
    const item = layer(page, 'pages/buy/item')
    await expect(item.getByText('卖家信息')).toBeVisible()
    await expect(item.getByRole('tab', { name: '商品信息' })).toBeVisible()
    await expect(page).toHaveTitle('商品详情-Zelvano游戏交易平台')
    await shot('item-top')
    // The goods page scrolls inside its own body element, so that element is scrolled and not the
    // window.
    await item.locator('.buyItem__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await shot('item-bottom')
    await item.getByRole('tab', { name: '关于我们' }).click()
    await expect(item.getByText('老字号品牌')).toBeVisible()
    await shot('item-about')
    // Checked last so that it covers console errors from the whole walk above.
    expect(consoleErrors).toEqual([])
  })

  test('a purchase-history row opens its list over the sheet, which is there again on the way back', async ({ page, server, shot }) => {
    const [buyer] = server.demoTokens
    const history = (await server.call<{ purchaseHistory: { game_server: string }[] }>('goods/Index/buy', {}, buyer)).data.purchaseHistory
    // With an empty history the row tap below would only time out; this fails early and names the
    // cause.
    expect(history.length).toBeGreaterThan(0)
    await page.goto(server.url)
    await loginWithToken(page, buyer)
    await page.goto(server.url + 'pages/buy/index')
    const buy = layer(page, 'pages/buy/index')
    await buy.getByRole('button', { name: '购买历史' }).click()
    const sheet = page.getByRole('dialog', { name: '购买历史' })
    await expect(sheet).toBeVisible()
    await sheet.locator('.buyIndex__row').first().click()
    const list = layer(page, 'pages/buy/list')
    await expect(list.locator('.goodsIndexItem').first()).toBeVisible()
    await expect(sheet).toBeHidden()
    // An overlay left visible would catch the taps meant for the list, even with the sheet itself
    // hidden.
    await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
    // the list takes the taps: its first card opens, not a sheet row
    await shot('history-list-on-top')
    await list.locator('.goodsIndexItem').first().click()
    await expect(page).toHaveURL(/\/pages\/buy\/item\?id=\d+$/)
    // Two steps back: from the goods page to the list, then from the list to the buy page with its
    // sheet.
    await page.goBack()
    await page.goBack()
    await expect(sheet).toBeVisible()
    await sheet.getByRole('button', { name: '关闭' }).click()
    await expect(sheet).toBeHidden()
  })

  test('goods page: favourite after login, favourites page, offer, share, shop', async ({ page, server, consoleErrors, shot }) => {
    await page.goto(server.url + 'pages/buy/item?id=2')
    const item = layer(page, 'pages/buy/item')
    await expect(item.locator('.goodsInfo__title')).toBeVisible()
    // Starts listening before the tap. When no request comes within 1.5 seconds the wait rejects
    // and catch turns that into null, so null means that nothing was sent. The match would also
    // take favoriteList.
    const favorite = page.waitForRequest((r) => r.url().includes('/api/goods/User/favorite'), { timeout: 1500 }).catch(() => null)
    await item.locator('[data-test="favorite"]').click()
    // without a login the login page opens instead, and nothing is sent
    await expect(page).toHaveTitle('登录')
    expect(await favorite).toBeNull()
    await layer(page, 'pages/user/login').getByRole('button', { name: '登录测试账号1' }).click()
    await expect(page).toHaveTitle('商品详情-Zelvano游戏交易平台')
    // The title text includes the "置顶" badge when there is one; it is cut off so that the rest can
    // be found in the favourites card later.
    const title = (await item.locator('.goodsInfo__title').textContent())!.replace('置顶', '').trim()
    // A string given to toHaveText must match the whole text, so "已收藏" would fail here: logging in
    // must not have carried out the earlier tap by itself.
    await expect(item.locator('[data-test="favorite"]')).toHaveText('收藏')
    await item.locator('[data-test="favorite"]').click()
    await expect(item.locator('[data-test="favorite"]')).toHaveText('已收藏')

    // the share sheet copies the goods link
    await item.getByRole('button', { name: '分享' }).click()
    await page.locator('.van-share-sheet__option').first().click()
    await expect(page.getByText('复制成功~')).toBeVisible()

    // an offer shows on the next bargain
    const price = Number((await item.locator('.goodsInfo__price').textContent())!.replace(/[^\d.]/g, ''))
    await item.locator('[data-test="bargain"]').click()
    const dialog = page.getByRole('dialog', { name: '议价' })
    await expect(dialog).toContainText(`原价：￥${price}`)
    // Offers half the price rounded down: for 199 the offer is 99, and the reopened dialog must
    // show the same 99.
    await dialog.getByRole('textbox').fill(String(Math.floor(price / 2)))
    await dialog.getByRole('button', { name: '确定' }).click()
    // The dialog must be gone before the next tap, so that the text read afterwards belongs to the
    // reopened one.
    await expect(dialog).toBeHidden()
    await item.locator('[data-test="bargain"]').click()
    await expect(dialog).toContainText(`您的出价￥${Math.floor(price / 2)}`)
    await shot('bargain-dialog')
    await dialog.getByRole('button', { name: '取消' }).click()

    // the seller's shop, filtered by a game and back
    await item.locator('.goodsSeller__block').click()
    const shop = layer(page, 'pages/user/shop')
    await expect(shop.locator('.shop__title')).toHaveText(/演示卖家\(\d+\)/)
    await shot('shop')
    const games = shop.locator('.shop__game')
    expect(await games.count()).toBeGreaterThan(1)
    // The second game button is used, hence the count check above. The first tap filters by that
    // game, and a second tap on the same button lifts the filter.
    let body = await nextList(page, () => games.nth(1).click())
    expect(body).toMatchObject({ page: 1, user_id: 3, game_id: expect.any(Number) })
    // expect.any(Number) accepts 0 as well, and 0 is what the unfiltered request sends, so it is
    // ruled out separately.
    expect(body.game_id).not.toBe(0)
    await expect(games.nth(1)).toHaveAttribute('aria-pressed', 'true')
    // Sent only after aria-pressed has turned true, so this tap undoes the choice instead of
    // racing it.
    body = await nextList(page, () => games.nth(1).click())
    expect(body.game_id).toBe(0)

    // the favourites page lists the goods just favourited first
    await page.goto(server.url + 'pages/user/favorite')
    const favorites = layer(page, 'pages/user/favorite')
    await expect(favorites.locator('.goodsIndexItem').first()).toContainText(title)
    await shot('favorites')
    await favorites.locator('.favorite__star').first().click()
    // The card stays in the list after the star is tapped; only its label goes back to "收藏".
    await expect(favorites.locator('.favorite__star').first()).toHaveText('收藏')
    expect(consoleErrors).toEqual([])
  })

  test('bad ids keep the pages usable without console errors', async ({ page, server, consoleErrors, shot }) => {
    await page.goto(server.url + 'pages/buy/item?id=999999')
    const item = layer(page, 'pages/buy/item')
    await expect(item.getByText('商品不存在或已删除')).toBeVisible()
    await expect(item.locator('[data-test="buy"]')).toBeDisabled()
    await shot('item-missing')
    await page.goto(server.url + 'pages/buy/list?gameId=9999')
    const list = layer(page, 'pages/buy/list')
    // an empty list says so with a picture, not with the end line
    await expect(list.locator('.van-empty')).toContainText('暂无商品')
    await expect(list.getByText('-- 没有更多数据了 --')).toHaveCount(0)
    await list.getByRole('searchbox', { name: '快捷搜索' }).fill('x')
    // An unknown game has no name to show, so the whole title is just the count. A search on the
    // empty list must not change that.
    await expect(list.locator('.buyList__title')).toHaveText('(0)')
    await shot('list-missing-game')
    await page.goto(server.url + 'pages/user/shop?user_id=999')
    await expect(layer(page, 'pages/user/shop').locator('.van-empty')).toContainText('该店铺暂无在售商品')
    expect(consoleErrors).toEqual([])
  })

  test('a call the server does not have leaves no blank page: the message, then the retry', async ({ page, server, shot }) => {
    await page.goto(server.url)
    await loginWithToken(page, server.demoTokens[0])
    // as an older server answers a call it lacks
    const missing = (path: string) =>
      page.route(`**/api/${path}`, (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '接口不存在', data: null }) }),
      )
    // Each entry gives the page, the call to break and what the page shows once loaded. The faked
    // reply has HTTP status 200, so the pages have to notice the failure from code 0 in the body.
    for (const [path, call, filled] of [
      ['pages/user/favorite', 'goods/User/favoriteList', '.goodsIndexItem, .van-empty'],
      ['pages/topCard/index', 'topCard/Index/index', '.topCardIndex__kind'],
    ]) {
      // The route must be in place before the page opens, or its first call would reach the
      // server.
      await missing(call)
      await page.goto(server.url + path)
      const view = layer(page, path)
      // The two pages may use different failure blocks, so either class is accepted.
      await expect(view.locator('.scroll__failed, .loadFailed')).toContainText('接口不存在')
      await shot(path.replace(/\//g, '-') + '-missing')
      // Takes the same pattern as the route, which lifts the fake answer; the retry then reaches
      // the real server.
      await page.unroute(`**/api/${call}`)
      await view.getByRole('button', { name: /重试|重新加载/ }).click()
      // For the favourites an empty notice also counts as loaded, since the account may have none.
      await expect(view.locator(filled).first()).toBeVisible()
      await expect(view.locator('.scroll__failed, .loadFailed')).toHaveCount(0)
    }
  })
})

// Run with BENCH=1 (npm run bench:list): 1,000 cards loaded into the goods list, then scrolled end to end.
test.describe('goods list bench', () => {
  test.skip(!process.env.BENCH, 'bench only')
  test('1,000 cards scroll without long tasks and within the heap budget', async ({ page, server }) => {
    test.setTimeout(180_000)
    const sample: Record<string, unknown>[] = []
    // Collects at least 20 real goods as patterns for the copies, page by page, and stops at the
    // last page when the game has fewer.
    for (let p = 1; sample.length < 20; p++) {
      const r = await server.call<{ listData: { data: Record<string, unknown>[]; last_page: number } }>('goods/Index/list', {
        game_id: 1,
        page: p,
      })
      sample.push(...r.data.listData.data)
      if (p >= r.data.listData.last_page) break
    }
    const PAGES = 50
    const PER = 20
    await page.route('**/api/goods/Index/list', async (route) => {
      const n = Number(route.request().postDataJSON().page) || 1
      // Cycles through the samples and gives each copy its own id: page 1 has 1000 to 1019, page
      // 50 has 50000 to 50019. With 20 a page the ranges can't overlap.
      const data = Array.from({ length: PER }, (_, i) => ({ ...sample[i % sample.length], id: n * 1000 + i }))
      await route.fulfill({
        json: {
          code: 1,
          msg: '',
          data: { listData: { data, current_page: n, last_page: PAGES, total: PAGES * PER }, goodsGameCurrencyOptimalProportionList: [] },
        },
      })
    })
    await page.goto(server.url + 'pages/buy/list?gameId=1')
    const box = layer(page, 'pages/buy/list').locator('.scroll')
    // every loaded goods has its row; only the rows near the view hold a drawn card
    const cards = layer(page, 'pages/buy/list').locator('.lazyRow')
    await expect(cards.first().locator('.goodsIndexItem')).toBeVisible()
    // Collects garbage first, so that the figure counts live objects and not leftovers. The result
    // is in MB.
    const heap = async () => {
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('HeapProfiler.collectGarbage')
      return (await cdp.send('Runtime.getHeapUsage')).usedSize / 1024 / 1024
    }
    console.log(`heap with the first page: ${(await heap()).toFixed(1)} MB`)
    // Each round jumps to the bottom to make the list load more. It ends once all 1,000 rows
    // exist, or after 150 rounds so that a stuck list can't loop forever.
    for (let i = 0; i < PAGES * 3 && (await cards.count()) < PAGES * PER; i++) {
      await box.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(60)
    }
    await expect(cards).toHaveCount(PAGES * PER)
    // Being in the document is enough here; the end line need not be visible.
    await expect(layer(page, 'pages/buy/list').getByText('-- 没有更多数据了 --')).toBeAttached()

    // Runs inside the page, where long tasks can be observed. It starts from the top with
    // everything loaded, so the figures are about scrolling and not about fetching.
    const longTasks = await box.evaluate(async (el) => {
      el.scrollTo(0, 0)
      const tasks: number[] = []
      const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(e.duration)))
      observer.observe({ type: 'longtask' })
      const frame = () => new Promise((r) => requestAnimationFrame(r))
      // The tolerance of one pixel is needed because scrollTop can be fractional and may never
      // reach the exact bottom.
      while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
        el.scrollBy(0, 600)
        await frame()
      }
      // Observer entries arrive late, and disconnecting drops those still pending; ten more frames
      // give them time to come in.
      for (let i = 0; i < 10; i++) await frame()
      observer.disconnect()
      return tasks
    })
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = await cdp.send('Runtime.getHeapUsage')
    const heapMb = usedSize / 1024 / 1024
    const drawn = await layer(page, 'pages/buy/list').locator('.goodsIndexItem').count()
    // The 0 in Math.max keeps the maximum at 0 when there was no long task; without it the result
    // would be -Infinity.
    console.log(
      `goods list bench: ${PAGES * PER} cards (${drawn} drawn at the end); long tasks while scrolling: ${longTasks.length} (max ${Math.max(0, ...longTasks).toFixed(0)} ms); JS heap ${heapMb.toFixed(1)} MB`,
    )
    // Comparing with an empty list makes a failure print the durations of the tasks that were too
    // long.
    expect(longTasks.filter((d) => d > 50)).toEqual([])
    expect(heapMb).toBeLessThan(60)
  })
})
