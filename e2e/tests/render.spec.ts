/*
 * Checks in a real browser that the entry pages arrive already drawn by the server and then come
 * alive without repeating that work. A table says what each page must show and which API replies
 * travel with its HTML; the first test opens every row twice, with scripts off and with scripts
 * on, and applies the same assertions to both. The other tests start from a drawn page and follow
 * the navigation, or compare the raw HTML sent to two logged-in visitors with the header their
 * browsers show afterwards.
 */
import type { Browser, Page } from '@playwright/test'
import { test, expect, loginWithToken, type DemoServer } from '../fixtures'

/**
 * The attribute is compared whole, so 'pages/buy/item' cannot pick up the layer of another path.
 * The locator is looked up again at each use, so it may be made before its layer exists.
 */
const layer = (page: Page, path: string) => page.locator(`section[data-page="${path}"]`)

interface Entry {
  /**
   * The query string without its question mark; an empty one leaves the address bare. It is a
   * function because the shop row has to ask the server for an id first.
   */
  path: string
  query: (s: DemoServer) => Promise<string>
  /** what the first screen shows, drawn by the server */
  shows: (view: ReturnType<typeof layer>) => Promise<void>
  /** calls whose replies come with the page and must not be made again */
  handed: string[]
}

const sellerOfGoods1 = async (s: DemoServer) =>
  String((await s.call<{ item: { user_id: number } }>('goods/Index/item', { id: 1 })).data.item.user_id)

/**
 * Each row must hold for the bare HTML and for the hydrated page alike, so `shows` may only assert
 * what the server itself draws.
 */
const entries: Entry[] = [
  {
    path: 'pages/index/index',
    query: async () => '',
    shows: async (v) => {
      await expect(v.locator('.homeHeader__name')).toHaveText('Zelvano游戏交易平台')
      await expect(v.locator('.homeSlides img').first()).toHaveAttribute('width', '750')
      await expect(v.getByRole('button', { name: '业务介绍', exact: true })).toBeVisible()
      // Retries until at least one game is there; the number of games is left open.
      await expect(v.locator('.homeCategories__game')).not.toHaveCount(0)
    },
    handed: ['goods/Index/index', 'api/system'],
  },
  {
    path: 'pages/buy/list',
    query: async () => 'gameId=1',
    shows: async (v) => {
      await expect(v.locator('.buyList__title')).toContainText('星穹幻境')
      await expect(v.locator('.goodsIndexItem').first()).toBeVisible()
    },
    handed: ['game/Index/search', 'goods/Index/list'],
  },
  {
    path: 'pages/buy/item',
    query: async () => 'id=1',
    shows: async (v) => {
      await expect(v.locator('.goodsInfo__price')).toContainText('￥')
      // The same attribute picks out the leading picture for the load order check in the first
      // test.
      await expect(v.locator('.buyItem__swipe img').first()).toHaveAttribute('fetchpriority', 'high')
    },
    handed: ['goods/Index/item'],
  },
  {
    path: 'pages/user/shop',
    query: async (s) => `user_id=${await sellerOfGoods1(s)}`,
    shows: async (v) => {
      await expect(v.locator('.goodsIndexItem').first()).toBeVisible()
    },
    handed: ['user/Public/sellerInfo', 'goods/Index/userGames', 'goods/Index/list'],
  },
  {
    path: 'pages/article/list',
    query: async () => 'id=1',
    shows: async (v) => {
      await expect(v.locator('.articleList__row').first()).toBeVisible()
    },
    handed: ['article/Index/list'],
  },
  {
    path: 'pages/article/item',
    query: async () => 'title=用户协议',
    shows: async (v) => {
      await expect(v.locator('.articleItem__title')).toHaveText('用户协议')
      await expect(v.locator('.richText')).not.toBeEmpty()
    },
    handed: ['article/Index/item'],
  },
]

/**
 * Navigation is left to the caller, who can attach listeners before the first request. The caller
 * must also close the context; each one has its own storage, so nothing stored in one pass reaches
 * the next.
 */
async function open(browser: Browser, url: string, javaScriptEnabled: boolean) {
  const context = await browser.newContext({ javaScriptEnabled, viewport: { width: 375, height: 812 }, locale: 'zh-CN' })
  return { context, page: await context.newPage() }
}

test.describe('entry pages drawn by the server', () => {
  test('every entry page shows its first screen with scripts off, and hydrates without a second call or a mismatch', async ({
    browser,
    server,
  }) => {
    for (const e of entries) {
      const query = await e.query(server)
      // The server address ends in a slash, so the path is simply appended: the buy list gives
      // 'pages/buy/list?gameId=1', the home page 'pages/index/index' with no question mark.
      const url = server.url + e.path + (query ? '?' + query : '')

      // With scripts off the client can draw nothing, so whatever `shows` finds came in the HTML.
      const bare = await open(browser, url, false)
      await bare.page.goto(url)
      await e.shows(layer(bare.page, e.path))
      // its icons are drawn inline: nothing on the first screen waits for the icon font
      const fontIcons = await bare.page.evaluate(() =>
        [...document.querySelectorAll('.van-icon')].filter((el) => el.getBoundingClientRect().top < innerHeight).map((el) => el.className),
      )
      // An icon counts when its top edge lies above the bottom of the 812 pixel viewport: one at
      // 811 is listed, one at 812 is not. Comparing class names instead of a count makes a failure
      // name the icons.
      expect(fontIcons, e.path).toEqual([])
      // Slashes would create folders, so 'pages/buy/item' becomes 'pages_buy_item' in the file
      // name.
      await bare.page.screenshot({ path: `screenshots/render-nojs-${e.path.replace(/\//g, '_')}.png` })
      await bare.context.close()

      const live = await open(browser, url, true)
      const messages: string[] = []
      // The listeners have to be in place before goto: events are not replayed, and the checks for
      // empty lists below would pass on anything that was missed.
      live.page.on('console', (m) => messages.push(`${m.type()}: ${m.text()}`))
      live.page.on('pageerror', (err) => messages.push(`pageerror: ${err.message}`))
      const calls: string[] = []
      live.page.on('request', (r) => {
        if (r.url().includes('/api/')) calls.push(r.url())
      })
      await live.page.goto(url)
      await expect.poll(() => messages.some((m) => m.includes('App Ready'))).toBe(true)
      await e.shows(layer(live.page, e.path))
      // Leaves time for late calls and messages. A page that does not fall quiet within three
      // seconds is no failure, so the timeout is swallowed.
      await live.page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => undefined)
      // Looks through messages of every type, so a hydration notice logged as a mere warning fails
      // too; the check after it takes only console errors and uncaught exceptions.
      expect(
        messages.filter((m) => /hydrat|mismatch/i.test(m)),
        e.path,
      ).toEqual([])
      expect(
        messages.filter((m) => m.startsWith('error') || m.startsWith('pageerror')),
        e.path,
      ).toEqual([])
      // the code is asked for once the first screen is painted and its leading picture is in
      const order = await live.page.evaluate(() => {
        const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
        // `currentSrc` is the address the browser actually chose, which is what the resource entry
        // is named after. A page without a leading picture gives 0 and passes; a picture or paint
        // with no entry gives NaN, which fails the comparison.
        const lead = document.querySelector<HTMLImageElement>('#app img[fetchpriority="high"]')
        return {
          code: Math.min(...res.filter((r) => /\/assets\/.+\.js$/.test(r.name)).map((r) => r.startTime)),
          paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
          lead: lead ? (res.find((r) => r.name === lead.currentSrc)?.responseEnd ?? NaN) : 0,
        }
      })
      // With the paint at 180 ms and the picture in at 240, a first script asked for at 250 passes
      // both checks, while one at 200 passes this one and fails the next.
      expect(order.code, `${e.path} code before the first paint`).toBeGreaterThanOrEqual(order.paint)
      expect(order.code, `${e.path} code before the leading picture`).toBeGreaterThanOrEqual(order.lead)
      // The query is cut off before the end of the path is compared, so
      // '/api/goods/Index/list?page=1' counts as 'goods/Index/list'. Calls that are not listed for
      // the row are allowed.
      for (const h of e.handed)
        expect(
          calls.filter((c) => c.split('?')[0].endsWith(h)),
          `${e.path} asked again for ${h}`,
        ).toEqual([])
      await live.context.close()
    }
  })

  // The steps build on each other: going back needs the history entry made by the card, and the
  // count at the end means something only after home was left through the tab bar.
  test('from a drawn home page, a goods card, back and the tab bar work as in the app', async ({ page, server, consoleErrors }) => {
    await page.goto(server.url)
    const home = layer(page, 'pages/index/index')
    // the first screen draws its icons inline: nothing on it waits for the icon font
    const fontIconsInView = () =>
      page.evaluate(() => [...document.querySelectorAll('.van-icon')].filter((el) => el.getBoundingClientRect().top < innerHeight).length)
    // A single reading with no retry, so an icon of the font present at this moment fails at once.
    expect(await fontIconsInView()).toBe(0)
    // the goods below the fold are asked for after the first paint
    await expect(home.locator('.goodsIndexItem').first()).toBeVisible()
    await home.locator('.goodsIndexItem').first().click()
    await expect(page).toHaveURL(/\/pages\/buy\/item\?id=\d+$/)
    await expect(layer(page, 'pages/buy/item').locator('.goodsInfo__price')).toBeVisible()
    await page.goBack()
    await expect(home).toBeVisible()
    await page.locator('.tabBar').getByRole('button', { name: '我要买' }).click()
    await expect(layer(page, 'pages/buy/index')).toBeVisible()
    await page.locator('.tabBar').getByRole('button', { name: '首页' }).click()
    // the home tab is kept: the same drawn layer, not a new one
    await expect(page.locator('section[data-page="pages/index/index"]')).toHaveCount(1)
    await expect(home.locator('.goodsIndexItem').first()).toBeVisible()
    expect(consoleErrors).toEqual([])
  })

  test('a drawn goods page goes back to the home page it never came from', async ({ page, server, consoleErrors }) => {
    await page.goto(server.url + 'pages/buy/item?id=1')
    const item = layer(page, 'pages/buy/item')
    await expect(item.locator('.goodsInfo__price')).toBeVisible()
    await expect.poll(() => page.evaluate(() => document.title)).toContain('商品详情')
    await item.getByRole('button', { name: '返回' }).click()
    // the first page of the stack has nothing below it: back relaunches on the home page, as in the app
    await expect(layer(page, 'pages/index/index').locator('.homeHeader__name')).toBeVisible()
    // The opposite case: the item now has the list below it, so going back must uncover that list
    // with its goods still there.
    await page.goto(server.url + 'pages/buy/list?gameId=1')
    const list = layer(page, 'pages/buy/list')
    await list.locator('.goodsIndexItem').first().click()
    await expect(layer(page, 'pages/buy/item')).toBeVisible()
    await page.goBack()
    await expect(list).toBeVisible()
    await expect(list.locator('.goodsIndexItem').first()).toBeVisible()
    expect(consoleErrors).toEqual([])
  })

  test("a logged-in visitor's drawn page holds nothing of any user; each hydrates onto its own, two at once", async ({
    browser,
    server,
  }) => {
    const [a, b] = server.demoTokens
    const nameOf = async (t: string) => (await server.call<{ user: { user_nickname: string } }>('user', {}, t)).data.user.user_nickname
    const names = [await nameOf(a), await nameOf(b)]
    // With equal names, a header showing the other visitor would pass unnoticed.
    expect(names[0]).not.toEqual(names[1])
    const contexts = await Promise.all([a, b].map(() => browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN' })))
    // Both visitors load pages at the same time, so a user held in state shared between requests
    // could turn up in the other one's HTML.
    const seen = await Promise.all(
      contexts.map(async (c, i) => {
        const p = await c.newPage()
        await p.goto(server.url + 'pages/buy/item?id=1')
        await loginWithToken(p, [a, b][i])
        const drawn: string[] = []
        for (const url of ['pages/index/index', 'pages/buy/item?id=1', 'pages/user/shop?user_id=3']) {
          // The wait starts before goto, or the response could pass unheard. Its text is the HTML
          // as sent, before any script has changed the page.
          const doc = p.waitForResponse((r) => r.request().resourceType() === 'document')
          await p.goto(server.url + url)
          drawn.push(await (await doc).text())
        }
        await expect(layer(p, 'pages/user/shop')).toBeVisible()
        await p.goto(server.url)
        // the user arrives in the browser, over the guest's header the server drew
        await expect(layer(p, 'pages/index/index').locator('.homeHeader__name')).toHaveText(names[i])
        return drawn
      }),
    )
    for (const [home, ...others] of seen) {
      // the home page names nobody; the goods page and the shop name their seller, never the visitor
      for (const n of names) expect(home).not.toContain(n)
      // Takes the header's text up to the next tag. If the element is absent the result is
      // undefined, which fails as well.
      expect(/class="homeHeader__name"[^>]*>([^<]*)</.exec(home)?.[1]).toBe('Zelvano游戏交易平台')
      expect(others.length).toBe(2)
    }
    // Covers six documents, three for each visitor. If the state element is absent, the fallback
    // '{}' has no `store` and the access throws, so a missing state cannot pass as a null user.
    for (const html of seen.flat()) {
      expect(
        JSON.parse(/<script type="application\/json" id="zelvano-state">([^<]*)</.exec(html)?.[1] ?? '{}').store.AppState.user,
      ).toBeNull()
    }
    await Promise.all(contexts.map((c) => c.close()))
  })
})
