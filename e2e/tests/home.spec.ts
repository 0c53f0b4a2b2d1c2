/*
 * Exercises the home page against the demo server: what a visitor sees, how the launch date
 * changes it, and where its cards, tags, shortcuts and service entries lead. Most checks go from
 * the home layer to another page's layer and return with the browser's back button, so the home
 * page has to be usable again after each visit. The tests that collect console errors demand that
 * there are none at the end.
 */
import { test, expect } from '../fixtures'
import type { Page } from '@playwright/test'

const layer = (page: Page, path: string) => page.locator(`section[data-page="${path}"]`)

test.describe('home', () => {
  test('a visitor sees a living front page from the demo server', async ({ page, server, consoleErrors, shot }) => {
    await page.goto(server.url)
    const home = layer(page, 'pages/index/index')
    await expect(home.locator('[data-test="greeting"]')).toHaveText('欢迎来到')
    await expect(home.locator('.homeHeader__name')).toHaveText('Zelvano游戏交易平台')
    await expect(home.locator('.homeSlides img').first()).toBeVisible()
    await expect(home.getByRole('button', { name: '关于春节期间客服值班安排的公告' })).toBeAttached()
    await expect(home.getByText('演示说明：演示系统每天0点重置所有测试数据')).toBeVisible()
    for (const s of ['业务介绍', '追回案例', '联系客服', '客服验证', '账号回收'])
      await expect(home.getByRole('button', { name: s, exact: true })).toBeVisible()
    await expect(home.getByRole('tab', { name: '热门' })).toHaveAttribute('aria-selected', 'true')
    await expect(home.locator('.homeCategories__game')).not.toHaveCount(0)
    // Switching the tab must replace the games, so the first one is compared by name.
    await home.getByRole('tab', { name: '端游' }).click()
    await expect(home.locator('.homeCategories__game').first()).toHaveText('永夜战歌')
    await expect(home.getByRole('heading', { name: '热门推荐' })).toBeVisible()
    await expect(home.locator('.homeServices__picture')).toHaveCount(4)
    await expect(home.getByRole('heading', { name: '终身找回包赔服务' })).toBeVisible()
    await expect(home.locator('.goodsIndexCompensationCases__row').first()).toContainText('获赔')
    await expect(home.locator('.goodsIndexItem').first()).toBeVisible()
    // `count()` reads once without waiting. The line before has waited for the first card, so the
    // list is no longer blank at this point.
    expect(await home.locator('.goodsIndexItem').count()).toBeGreaterThanOrEqual(8)
    await shot('home-guest')
    // The second picture needs the goods section in view, below what the first one shows.
    await home.locator('.homeGoods__tags').scrollIntoViewIfNeeded()
    await shot('home-guest-goods')
    expect(consoleErrors).toEqual([])
  })

  test('the launch date gate: before its moment no sell tab and only 热门; after it all of them', async ({ page, server }) => {
    const nav = page.getByRole('navigation', { name: '主导航' })
    const home = page.locator('section[data-page="pages/index/index"]')
    // The two moments lie one second apart and enclose the gate: at 01:38:46 UTC it is still
    // closed, at 01:38:47 it is open.
    for (const [time, passed] of [
      ['2023-10-25T01:38:46.000Z', false],
      ['2023-10-25T01:38:47.000Z', true],
    ] as const) {
      // Set before the page loads, so that the app already sees this time when it decides what to
      // show.
      await page.clock.setFixedTime(new Date(time))
      await page.goto(server.url)
      await expect(nav.getByRole('button', { name: '首页' })).toBeVisible()
      await expect(nav.getByRole('button', { name: '我要卖' })).toHaveCount(passed ? 1 : 0)
      await expect(home.locator('.homeCategories__tab')).toHaveText(passed ? ['热门', '手游', '端游', '其他'] : ['热门'])
      await expect(home.getByRole('heading', { name: '热门推荐' })).toHaveCount(passed ? 1 : 0)
      // The flag is stored as text and encoded once more as JSON, so false is kept as "false" with
      // the quotes included. Both rounds use the same page and storage, so the second also shows
      // that a stored false is replaced once the moment has passed.
      expect(await page.evaluate(() => localStorage.getItem('storage_store'))).toBe(JSON.stringify(String(passed)))
    }
  })

  test('a game tag reloads the goods; cards, games and announcements open their pages', async ({ page, server, consoleErrors, shot }) => {
    await page.goto(server.url)
    const home = layer(page, 'pages/index/index')
    await expect(home.locator('.goodsIndexItem').first()).toBeVisible()
    // Remembered to prove below that the tag really changed the list.
    const first = await home.locator('.goodsIndexItem__title').first().textContent()

    const tag = home.getByRole('tab', { name: '九州剑歌' })
    // The wait is set up before the click, since the request could otherwise be gone before anyone
    // listens.
    const reply = page.waitForRequest((r) => r.url().endsWith('/api/goods/Index/getGoodsByGameId'))
    await tag.click()
    // The whole body is compared, so an extra field would fail as well as a wrong game.
    expect((await reply).postDataJSON()).toEqual({ gameId: 2 })
    await expect(tag).toHaveAttribute('aria-selected', 'true')
    // This assertion retries until the old first card has been replaced; the next one then
    // confirms that the new card belongs to the chosen game.
    await expect(home.locator('.goodsIndexItem__title').first()).not.toHaveText(first ?? '')
    await expect(home.locator('.goodsIndexItem').first()).toContainText('九州剑歌')

    // a goods card opens its goods page
    await home.locator('.goodsIndexItem').first().click()
    await expect(page).toHaveURL(/\/pages\/buy\/item\?id=\d+$/)
    // Back must bring the home page into view before the next tap, as its elements cannot be
    // clicked while it is hidden.
    await page.goBack()
    await expect(home).toBeVisible()

    // a game opens its goods list
    await home.locator('.homeCategories__game').first().click()
    await expect(page).toHaveURL(/\/pages\/buy\/list\?gameId=1$/)
    await page.goBack()

    // the announcements' "查看更多" opens the category list, a row its article
    await home.locator('.homeAnnouncements__more').click()
    const list = layer(page, 'pages/article/list')
    await expect(list.locator('.pageHeader__title')).toHaveText('平台公告')
    // The exact number, together with the end-of-list text, shows that the whole category was
    // loaded and that no further page is expected.
    await expect(list.locator('.articleList__row')).toHaveCount(5)
    await expect(list.getByText('-- 没有更多数据了 --')).toBeVisible()
    await shot('article-list')
    await list.getByRole('button', { name: '警惕冒充客服诈骗的风险提示' }).click()
    const item = layer(page, 'pages/article/item')
    await expect(item.locator('.articleItem__title')).toHaveText('警惕冒充客服诈骗的风险提示')
    // The title could come without the body, so the article's text is checked separately.
    await expect(item.locator('.richText')).not.toBeEmpty()
    await shot('article-item')
    expect(consoleErrors).toEqual([])
  })

  test('shortcuts and service entries open their articles', async ({ page, server }) => {
    await page.goto(server.url)
    const home = layer(page, 'pages/index/index')
    await home.getByRole('button', { name: '业务介绍', exact: true }).click()
    const list = layer(page, 'pages/article/list')
    await expect(list.locator('.pageHeader__title')).toHaveText('业务介绍')
    await expect(list.locator('.articleList__row')).not.toHaveCount(0)
    await page.goBack()
    // Matched by a pattern because the button's name may hold more than the title; the article
    // page must then show the title exactly.
    await home.getByRole('button', { name: /平台优势盘点/ }).click()
    await expect(layer(page, 'pages/article/item').locator('.articleItem__title')).toHaveText('平台优势盘点')
    await page.goBack()
    await home.getByRole('button', { name: '去了解一下' }).click()
    await expect(layer(page, 'pages/article/item').locator('.articleItem__title')).toHaveText('终身找回包赔服务')
  })

  test('联系客服 with the default customerService setting: login first, then the staff conversation', async ({ page, server }) => {
    await page.goto(server.url)
    const home = layer(page, 'pages/index/index')
    await home.getByRole('button', { name: '联系客服', exact: true }).click()
    // The pattern ends right after the path, so the login address must carry no query.
    await expect(page).toHaveURL(/\/pages\/user\/login$/)
    await layer(page, 'pages/user/login').getByRole('button', { name: '登录测试账号1' }).click()
    // Logging in leads back to the home page and not on to the conversation, so the button has to
    // be pressed a second time.
    await expect(home).toBeVisible()
    await home.getByRole('button', { name: '联系客服', exact: true }).click()
    // The same button now opens the conversation with user 1, the staff side in this setting.
    await expect(page).toHaveURL(/\/pages\/chat\/message\?toUserId=1$/)
  })
})
