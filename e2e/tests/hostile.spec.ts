/*
 * Drives the app in a browser against a demo server seeded with hostile strings, and fails when
 * one of them runs, is drawn as dangerous markup, leaves the app or breaks the layout. A test gets
 * its session from start, moves it through visit and check, and ends with finish. Findings are
 * gathered in the session instead of thrown, so one run can report several pages, and finish turns
 * the list into a pass or a failure. A check also uses up the dialogs, popups and navigations
 * recorded since the previous one. The second group types payloads into forms and compares what
 * comes back with what was typed.
 */
import type { Locator, Page } from '@playwright/test'
import { recordFigures } from '../../scripts/figures.mjs'
import { corpus, FLAG, type Hostile } from '../hostile/corpus'
import { arm, inspect, onApp, scrollAll, type Watch } from '../hostile/guard'
import { plant, type Planted } from '../hostile/plant'
import { test, expect, loginWithToken, type DemoServer } from '../fixtures'

/**
 * Finds a view by its page path alone; the query given to visit plays no part in the match.
 */
const layer = (page: Page, path: string) => page.locator(`section[data-page="${path}"]`)
// pictures of sanitised rich text point at files that do not exist; the guard's refusals are logged on
// purpose; the sanitiser's inert parse of a payload's event handlers is reported by the content policy,
// which refuses them (the flag shows whether anything ran)
const EXPECTED_CONSOLE =
  /Failed to load resource|refused to open a non-web address|Executing inline event handler violates the following Content Security Policy/

// the corpus size is recorded once, by the server suite
const figures = { payloads: 0, placements: 0, blocked: 0 }
// The counters are module state, so a worker process records the sums of the tests it ran itself.
test.afterAll(() => {
  recordFigures('hostile input', figures)
  // Cleared after recording, so a later run of this hook in the same process reports just the
  // tests finished since.
  figures.placements = 0
  figures.blocked = 0
})

/**
 * One per test and never shared between tests: start creates it, check and the tests add to it,
 * finish reads it.
 */
interface Session {
  page: Page
  server: DemoServer
  watch: Watch
  planted: Planted
  /** payload × place combinations tried: typed entries, and the planted cells once per run */
  tried: number
  /** what each checked view found wrong */
  problems: string[]
  /**
   * The fixture's own array, held by reference; finish reads it at the end, so lines added while
   * the test runs count too.
   */
  consoleErrors: string[]
}

/**
 * Any caller other than 'buyer' and 'visitor' gets the second demo token, the seller's. A visitor
 * skips the login and the reload, and can still log in later with loginWithToken.
 */
async function start(
  page: Page,
  server: DemoServer,
  consoleErrors: string[],
  who: 'buyer' | 'seller' | 'visitor' = 'buyer',
  countPlanted = false,
): Promise<Session> {
  // Armed before the first goto, so the very first load of the app is already watched.
  const watch = await arm(page)
  const planted = plant(server.dataDir)
  // The site is opened first and loaded again after the login, so the app starts afresh with the
  // account. Later uses of loginWithToken rely on the goto inside visit for the same effect.
  await page.goto(server.url)
  if (who !== 'visitor') {
    await loginWithToken(page, server.demoTokens[who === 'buyer' ? 0 : 1])
    await page.reload()
  }
  // every test plants the same cells; one of them counts them
  return { page, server, watch, planted, tried: countPlanted ? planted.placements : 0, problems: [], consoleErrors }
}

/**
 * Best effort: waits at most three seconds for the network to go quiet and swallows the timeout,
 * so a page that keeps making requests is still checked instead of failing here.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => undefined)
}

/** Checks the shown view: nothing ran, nothing dangerous drawn, nothing left the app, nothing overflows. */
async function check(s: Session, label: string): Promise<void> {
  // Two sources are combined: inspect reads what the page itself shows and recorded, while s.watch
  // holds the browser events collected on the test's side. Each finding is prefixed with the
  // label, which is the one hint in the final report of where it happened.
  const f = await inspect(s.page)
  const out = (what: string) => s.problems.push(`${label}: ${what}`)
  if (f.flag) out(`flag raised ${f.flag}×`)
  for (const u of f.unsafe) out(`unsafe ${u}`)
  for (const o of f.overflow) out(`overflow ${o}`)
  for (const u of f.opened) if (!/^https?:\/\//i.test(u)) out(`opened ${u}`)
  for (const d of s.watch.dialogs) out(`dialog ${d}`)
  for (const p of s.watch.popups) out(`popup ${p}`)
  // The recorded navigations show detours the page has already come back from; the line after them
  // tests the address it stands on now.
  for (const n of s.watch.navigations) if (!onApp(n, s.server.url)) out(`navigated to ${n}`)
  if (!onApp(s.page.url(), s.server.url)) out(`left the app: ${s.page.url()}`)
  // Without this an event would be reported again under each later label. The arrays are emptied
  // in place, not replaced, so anything else holding them keeps seeing the same lists.
  s.watch.dialogs.length = 0
  s.watch.popups.length = 0
  s.watch.navigations.length = 0
}

/** Opens a page by its address, lets it load and scroll, and checks it. */
async function visit(s: Session, path: string, query = ''): Promise<Locator> {
  // The parts are joined without a separator, so server.url must end in a slash and path must not
  // begin with one. The goto is a full load, which drops whatever state the previous page held in
  // memory.
  await s.page.goto(s.server.url + path + (query ? '?' + query : ''))
  const view = layer(s.page, path)
  await expect(view).toBeVisible()
  await settle(s.page)
  await check(s, path + ' top')
  // The second pass covers content that appears or loads only after scrolling, which the check at
  // the top cannot see.
  await scrollAll(s.page)
  await settle(s.page)
  await check(s, path + ' scrolled')
  return view
}

/** Taps every link of the rich texts in view; none may open anything but a web address. */
async function tapRichLinks(s: Session, scope: Locator, label: string): Promise<number> {
  // The count is taken once, before the first tap. A scope without links is no failure here;
  // callers that need at least one test the returned number.
  const links = scope.locator('.richText a')
  const n = await links.count()
  for (let i = 0; i < n; i++) {
    // The event is dispatched straight to the element, with no test of visibility or position, so
    // links that are covered or scrolled out of view are tapped as well.
    await links.nth(i).dispatchEvent('click')
  }
  // Gives a popup or navigation set off by the last tap time to be recorded before the check reads
  // the lists.
  await s.page.waitForTimeout(200)
  await check(s, `${label} links`)
  return n
}

/**
 * Asks the API for the first page of a list and returns the id of its first row as text. A reply
 * without rows gives an empty string, so the caller then opens its page with an empty id.
 */
async function firstId(server: DemoServer, api: string, token: string): Promise<string> {
  return String(
    (await server.call<{ listData?: { data?: { id: number }[] } }>(api, { page: 1 }, token)).data?.listData?.data?.[0]?.id ?? '',
  )
}

/**
 * Must be the last step: a test that throws earlier never gets here and adds nothing to the
 * figures. Blocking is counted per test, all or nothing: with 40 tried and one problem, placements
 * grows by 40 and blocked by 0. The figures are added before the expectation, since a failed one
 * throws.
 */
function finish(s: Session): void {
  const errors = s.consoleErrors.filter((e) => !EXPECTED_CONSOLE.test(e))
  const problems = [...s.problems, ...errors.map((e) => `console: ${e}`)]
  figures.placements += s.tried
  if (!problems.length) figures.blocked += s.tried
  expect(problems).toEqual([])
}

test.describe('hostile server texts', () => {
  test('market pages draw goods, games, fields and sellers as text', async ({ page, server, consoleErrors }) => {
    const s = await start(page, server, consoleErrors, 'buyer', true)
    await visit(s, 'pages/index/index')
    await visit(s, 'pages/buy/index')
    const list = await visit(s, 'pages/buy/list', 'gameId=1')
    // An empty list would pass visit with no goods drawn at all, so one item is required.
    await expect(list.locator('.goodsIndexItem').first()).toBeVisible()
    const item = await visit(s, 'pages/buy/item', 'id=1')
    // The rich text is tapped again under each tab, because a tab may bring in content that was
    // not there before.
    for (const tab of await item.getByRole('tab').all()) {
      await tab.click()
      await settle(page)
      await tapRichLinks(s, item, 'pages/buy/item tab')
    }
    await visit(s, 'pages/user/shop', 'user_id=3')
    finish(s)
  })

  test('notices and feedback replies open only registered pages', async ({ page, server, consoleErrors }) => {
    const s = await start(page, server, consoleErrors)
    for (const type of ['system', 'admin']) {
      const view = await visit(s, 'pages/message/list', `type=${type}`)
      const buttons = view.getByRole('button', { name: '去查看' })
      const n = await buttons.count()
      for (let i = 0; i < n; i++) {
        await buttons.nth(i).click()
        await page.waitForTimeout(300)
        await check(s, `notice ${type} #${i}`)
        // A notice that opened another page has hidden the list, so the way back is needed before
        // the next button. One that was refused leaves the list showing, and going back then would
        // leave the list itself.
        if (!(await view.isVisible())) await page.goBack()
        await expect(view).toBeVisible()
      }
    }
    // Same walk as for the notices. A type without any such button still gets the two checks made
    // by visit.
    for (const type of ['1', '2', '3']) {
      const view = await visit(s, 'pages/feedback/index', `type=${type}`)
      const buttons = view.getByRole('button', { name: '去查看' })
      const n = await buttons.count()
      for (let i = 0; i < n; i++) {
        await buttons.nth(i).click()
        await page.waitForTimeout(300)
        await check(s, `feedback ${type} #${i}`)
        if (!(await view.isVisible())) await page.goBack()
        await expect(view).toBeVisible()
      }
    }
    finish(s)
  })

  test('articles, agreements, tips and merchants: rich text is sanitised and its links open nothing else', async ({
    page,
    server,
    consoleErrors,
  }) => {
    // Begins without an account, so the articles and the login page are seen as a visitor sees
    // them; the order and selling pages further down each follow a login.
    const s = await start(page, server, consoleErrors, 'visitor')
    await visit(s, 'pages/article/list', 'id=1')
    for (const q of ['title=用户协议', 'title=隐私政策', 'id=1', 'id=10']) {
      const view = await visit(s, 'pages/article/item', q)
      await tapRichLinks(s, view, `article ${q}`)
    }
    const plain = await visit(s, 'pages/article/itemNoTitle', 'title=买家购买协议')
    await tapRichLinks(s, plain, 'article without title')
    // the login page's agreement links
    const login = await visit(s, 'pages/user/login')
    await login.getByRole('button', { name: '《用户协议》' }).click()
    // The button moves within the app, without a visit, so the article view is looked up by its
    // path here.
    await tapRichLinks(s, layer(page, 'pages/article/item'), 'login agreement')

    await loginWithToken(page, server.demoTokens[0])
    const order = await visit(s, 'pages/buy/order', 'id=1')
    // The assertion keeps each pair a tuple, so open is typed as a locator and name as a string
    // instead of both being a union of the two.
    for (const [open, name] of [
      [order.getByRole('button', { name: '购买须知' }), '《买家购买须知》'],
      [order.getByRole('button', { name: '《买家购买协议》' }), '《买家购买协议》'],
    ] as const) {
      await open.click()
      const sheet = page.getByRole('dialog', { name })
      await expect(sheet).toBeVisible()
      await check(s, name)
      // Requires at least one link in the sheet; with none, the tapping would pass without having
      // tested anything.
      expect(await tapRichLinks(s, sheet, name)).toBeGreaterThan(0)
      await sheet.getByRole('button', { name: '我知道了' }).click()
      await expect(sheet).toBeHidden()
    }
    await visit(s, 'pages/goods/accountRecycle')
    await visit(s, 'pages/goods/accountRecycleList', 'gameId=1')
    const merchant = await visit(s, 'pages/goods/accountRecycleItem', 'id=1&gameId=1')
    await tapRichLinks(s, merchant, 'merchant')

    // The selling form is opened with the second demo token; the visit after it loads the app
    // again under that account.
    await loginWithToken(page, server.demoTokens[1])
    const step3 = await visit(s, 'pages/sell/step3')
    await step3.getByRole('button', { name: '《卖家出售协议》' }).click()
    const sheet = page.getByRole('dialog', { name: '《卖家出售协议》' })
    await expect(sheet).toBeVisible()
    expect(await tapRichLinks(s, sheet, 'sale agreement')).toBeGreaterThan(0)
    finish(s)
  })

  test('conversations: messages, links and member cards stay text', async ({ page, server, consoleErrors }) => {
    const s = await start(page, server, consoleErrors)
    // the staff's introduction is the server's own text; the card must draw any HTML safely
    await page.route('**/api/chat/Index/sessionInfo', async (route) => {
      // the test's own requests reach the server by its loopback address
      const res = await route.fetch({ url: route.request().url().replace(server.url, server.apiBase) })
      const body = await res.json()
      // Gives each member of the session the planted bundle as introduction. A reply without users
      // passes through as it came.
      for (const u of body?.data?.users ?? []) u.introduce = s.planted.bundle
      // Status and headers come from the real response; just the body is replaced.
      await route.fulfill({ response: res, json: body })
    })
    await visit(s, 'pages/chat/index')
    await visit(s, 'pages/message/index')
    for (const to of ['3', '1']) {
      const chat = await visit(s, 'pages/chat/message', `toUserId=${to}`)
      await expect(chat.locator('.chatMessageRow').first()).toBeVisible()
      // older pages load at the top
      for (let i = 0; i < 4; i++) {
        // Each jump to the top asks for one more batch of older messages, so up to four batches
        // join the history before it is checked.
        await chat.locator('.scrollReverse').evaluate((el) => (el.scrollTop = 0))
        await settle(page)
      }
      await check(s, `conversation ${to} history`)
      const links = chat.locator('.chatBubble__link')
      // The count is read again on each pass, so links that appear while the loop runs are clicked
      // too.
      for (let i = 0; i < (await links.count()); i++) await links.nth(i).dispatchEvent('click')
      // the web address opened outside (each page load starts a new record)
      if (to === '3')
        expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toContain('https://evil.example/ok')
      await check(s, `conversation ${to} links`)
      await chat.getByRole('button', { name: '更多' }).click()
      // The entry may be found by its role or by the popover's class, or by both at once; taking
      // the first avoids the error Playwright raises when a click matches several elements.
      await page
        .getByRole('menuitem', { name: '用户名片' })
        .or(page.locator('.van-popover__action', { hasText: '用户名片' }))
        .first()
        .click()
      const card = page.getByRole('dialog', { name: '用户名片' })
      await expect(card).toBeVisible()
      await check(s, `member card ${to}`)
      await tapRichLinks(s, card, `member card ${to}`)
      await page.keyboard.press('Escape')
    }
    finish(s)
  })

  test("the buyer's own pages: centre, orders, bargains, money and account checks", async ({ page, server, consoleErrors }) => {
    const s = await start(page, server, consoleErrors)
    for (const path of [
      'pages/user/index',
      'pages/buy/orderList',
      'pages/user/buyerGoodsBargainingList',
      'pages/user/favorite',
      'pages/finance/index',
      'pages/finance/moneyRecord',
      'pages/finance/cashRecord',
      'pages/finance/chargeRecord',
    ]) {
      await visit(s, path)
    }
    // The id is asked with the same token the page is logged in with, so the order belongs to the
    // account that opens it.
    await visit(s, 'pages/buy/orderItem', `id=${await firstId(server, 'goods/UserOrder/buyerList', server.demoTokens[0])}`)
    await visit(s, 'pages/verificationAccount/index', 'type=0')
    await visit(s, 'pages/verificationAccount/index', 'type=1')
    finish(s)
  })

  test("the seller's own pages: goods, orders, offers and top cards", async ({ page, server, consoleErrors }) => {
    const s = await start(page, server, consoleErrors, 'seller')
    for (const path of [
      'pages/user/index',
      'pages/sell/goodsList',
      'pages/sell/orderList',
      'pages/user/sellerGoodsBargainingList',
      'pages/topCard/index',
      'pages/topCard/my',
    ]) {
      await visit(s, path)
    }
    await visit(s, 'pages/sell/orderItem', `id=${await firstId(server, 'goods/UserOrder/sellerList', server.demoTokens[1])}`)
    finish(s)
  })

  test('site configuration: its texts draw as text and its links open only web addresses', async ({ page, server, consoleErrors }) => {
    const s = await start(page, server, consoleErrors)
    // Counts the payloads handed out and picks the next one. It lives outside the route handler,
    // so a later load of the configuration continues through the corpus where the last one
    // stopped, and starts over at its end: with 30 entries, number 30 takes entry 0 again.
    let n = 0
    // every display text of the configuration gets a payload, every address a hostile one
    const poison = (o: Record<string, unknown>) => {
      // Cases are tried in order: nested objects are entered, then strings whose key looks like an
      // address get a script link, then strings containing Chinese characters get a payload. A
      // Chinese text under a key containing "url" therefore becomes a link. Arrays, numbers and
      // other strings stay as they are, so the app still starts.
      for (const [k, v] of Object.entries(o)) {
        if (v && typeof v === 'object' && !Array.isArray(v)) poison(v as Record<string, unknown>)
        else if (typeof v === 'string' && /url|link|customerService|transaction/i.test(k) && k !== 'interface') o[k] = `javascript:${FLAG}`
        else if (typeof v === 'string' && /[\u4e00-\u9fa5]/.test(v) && k !== 'regex') o[k] = corpus[n++ % corpus.length].text
        else continue
        s.tried++
      }
    }
    // Registered after start has already loaded the site, so the first visit below is the first
    // load with the altered configuration.
    await page.route('**/api/system', async (route) => {
      const res = await route.fetch({ url: route.request().url().replace(server.url, server.apiBase) })
      const body = await res.json()
      poison(body.data)
      // Set after poison, so this value reaches the app whatever the server sent or poison wrote
      // there.
      body.data.chat.interface = 'weCom'
      await route.fulfill({ response: res, json: body })
    })
    const home = await visit(s, 'pages/index/index')
    await home.getByRole('button', { name: '联系客服', exact: true }).click()
    await check(s, 'customer service link')
    await visit(s, 'pages/buy/item', 'id=1')
    await visit(s, 'pages/goods/accountRecycleList', 'gameId=1')
    await visit(s, 'pages/chat/message', 'toUserId=3')
    // in a browser the download page offers no address; on a phone a path becomes one below the site
    await visit(s, 'pages/index/app')
    // Proves that the configuration really held display texts to replace; with none found, the
    // visits above would have shown nothing hostile.
    expect(n).toBeGreaterThan(5)
    finish(s)
  })
})

// what a user types: a spread of the corpus (the server suite sends all of it through every call)
const typed: Hostile[] = [
  'script tag',
  'img onerror',
  'svg onload',
  'double-quote breakout',
  'javascript: link',
  'iframe srcdoc',
  'vue template expression',
  'SQL quote',
  'path traversal',
  'right-to-left override',
  'emoji',
  'long unbroken text',
].map((name) => corpus.find((p) => p.name === name) as Hostile)

/**
 * Several toasts can be on screen at once; the last visible one is taken.
 */
const toastText = (page: Page) => page.locator('.van-toast:visible').last()

/**
 * Logs in through the API without touching the page. The code is tested here, so a refused login
 * fails at its cause and not later as a missing token.
 */
async function userToken(server: DemoServer, mobile: string): Promise<string> {
  const r = await server.call<{ token: string }>('user/public/login', { username: mobile, password: '123456' })
  expect(r.code).toBe(1)
  return r.data.token
}

test.describe('hostile text typed into forms', () => {
  test('search, chat, feedback and offers keep it as data and draw it back as text', async ({ page, server, consoleErrors }) => {
    const s = await start(page, server, consoleErrors)
    const list = await visit(s, 'pages/buy/list', 'gameId=1')
    const search = list.getByRole('searchbox', { name: '快捷搜索' })
    for (const p of typed) {
      // The wait is set up before typing, or a fast request could be missed. It matches only a
      // list request whose keyword equals the payload, which proves that the text was sent
      // unchanged. Nothing is pressed, so typing alone has to start the search.
      const sent = page.waitForRequest((r) => r.url().endsWith('/api/goods/Index/list') && r.postDataJSON()?.keyword === p.text)
      await search.fill(p.text)
      await sent
      await settle(page)
      await expect(search).toHaveValue(p.text)
      await check(s, `search ${p.name}`)
      s.tried++
    }

    const chat = await visit(s, 'pages/chat/message', 'toUserId=3')
    const input = chat.getByRole('textbox', { name: '消息内容' })
    for (const p of typed) {
      await input.fill(p.text)
      await chat.getByRole('button', { name: '发送', exact: true }).click()
      // Compares the raw text content, so spaces and line breaks have to survive as well; the
      // polling allows for the time until the new bubble is drawn.
      await expect.poll(() => chat.locator('.chatBubble--mine .chatBubble__text').last().textContent()).toBe(p.text)
      s.tried++
    }
    // One check covers all twelve bubbles, which are still in the conversation at this point.
    await check(s, 'chat sent')

    for (const p of typed.slice(0, 4)) {
      const add = await visit(s, 'pages/feedback/add', 'type=3')
      await add.getByRole('textbox', { name: '反馈内容' }).fill(p.text)
      // The contact field gets at most the first 50 characters, while the content above gets the
      // payload whole.
      await add.getByRole('textbox', { name: '联系方式' }).fill(p.text.slice(0, 50))
      await add.getByRole('button', { name: '提交' }).click()
      // Submitting leads back to the feedback list, whose first entry has to be the one just sent.
      const list = layer(page, 'pages/feedback/index')
      await expect(list.locator('.feedbackList__content').first()).toHaveText(p.text)
      await check(s, `feedback ${p.name}`)
      s.tried++
    }

    const item = await visit(s, 'pages/buy/item', 'id=2')
    for (const p of typed.slice(0, 6)) {
      await item.locator('[data-test="bargain"]').click()
      const offer = page.getByRole('dialog', { name: '议价' })
      await offer.getByRole('textbox').fill(p.text)
      await offer.getByRole('button', { name: '确定' }).click()
      // not a price: refused where it was typed
      await expect(toastText(page)).toBeVisible()
      await check(s, `offer ${p.name}`)
      s.tried++
      // A refused offer leaves the dialog open, and it has to be gone before the next round can
      // press the bargain button.
      await offer.getByRole('button', { name: '取消' }).click()
      await expect(offer).toBeHidden()
    }
    finish(s)
  })

  test('nickname, real name, withdrawal account and the goods form refuse it or keep it exactly', async ({
    page,
    server,
    consoleErrors,
  }) => {
    const s = await start(page, server, consoleErrors, 'visitor')
    // This account comes from a login by number, not from demoTokens, which is why start ran as a
    // visitor.
    const token = await userToken(server, '13800000007')
    await loginWithToken(page, token)
    const prompt = page.locator('.prompt__body')

    const before = (await server.call<{ user: { user_nickname: string } }>('user', {}, token)).data.user.user_nickname
    const profile = await visit(s, 'pages/user/profile')
    for (const p of typed.slice(0, 6)) {
      await profile.locator('.van-cell', { hasText: '昵称' }).first().click()
      await prompt.locator('input').fill(p.text)
      await prompt.getByRole('button', { name: '确定' }).click()
      await expect(toastText(page)).toBeVisible()
      await check(s, `nickname ${p.name}`)
      s.tried++
      // An accepted name closes the prompt and a refused one leaves it open; it must be closed
      // before the next round opens it again.
      if (await prompt.isVisible()) await prompt.getByRole('button', { name: '取消' }).click()
    }
    // a refused name leaves the old one; a kept one is exactly what was typed
    const nickname = (await server.call<{ user: { user_nickname: string } }>('user', {}, token)).data.user.user_nickname
    // Seven values are allowed: the name read at the beginning and the six payloads with their
    // outer spaces removed. An escaped or shortened form of a payload matches none of them and
    // fails.
    expect([before, ...typed.slice(0, 6).map((p) => p.text.trim())]).toContain(nickname)

    const verify = await visit(s, 'pages/user/vIdCard')
    for (const p of typed.slice(0, 6)) {
      await verify.getByPlaceholder('请输入您的真实姓名').fill(p.text)
      await verify.getByPlaceholder('请输入您的身份证号').fill(p.text)
      await verify.getByRole('button', { name: '开始认证' }).click()
      await expect(toastText(page)).toBeVisible()
      await check(s, `identity ${p.name}`)
      s.tried++
    }
    // Has to run before the call to vIdCard below, which verifies this same account.
    expect((await server.call<{ user: { validated: number } }>('user', {}, token)).data.user.validated).toBe(0)

    // a verified user's withdrawal account
    await server.call('user/Validate/vIdCard', { name: '张三', id_card: '11010519491231002X' }, token)
    const cash = await visit(s, 'pages/finance/cash')
    for (const p of typed.slice(0, 4)) {
      // The entry is matched by its text or by the button's label, whichever the page shows.
      await cash
        .getByText('设置提现信息')
        .or(cash.getByRole('button', { name: /支付宝/ }))
        .first()
        .click()
      await prompt.locator('input').fill(p.text)
      await prompt.getByRole('button', { name: '确定' }).click()
      const confirm = page.getByRole('alertdialog', { name: '确认支付宝账号' })
      // The confirmation has to repeat the typed account as text before it is accepted.
      await expect(confirm).toContainText(p.text.trim())
      await confirm.getByRole('button', { name: '确定' }).click()
      await expect(toastText(page)).toBeVisible()
      await check(s, `withdrawal account ${p.name}`)
      s.tried++
      if (await prompt.isVisible()) await prompt.getByRole('button', { name: '取消' }).click()
    }
    expect((await server.call<{ user: { alipay: string } }>('user', {}, token)).data.user.alipay).toBe('')

    // the goods form keeps what was typed exactly, in the page and in the draft
    await loginWithToken(page, server.demoTokens[1])
    const step1 = await visit(s, 'pages/sell/step1', 'gameId=1')
    const title = step1.locator('[data-key="title"] input')
    const description = step1.locator('[data-key="description"] textarea')
    for (const p of typed) {
      await title.fill(p.text)
      await description.fill(p.text)
      await expect(title).toHaveValue(p.text)
      // Polled because the draft may be written a moment after the typing. While no draft exists
      // the fallback is an empty object, which does not match and is simply tried again. Other
      // keys of the draft are ignored.
      await expect
        .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('sellPostData') ?? '{}')))
        .toMatchObject({ title: p.text, description: p.text })
      await check(s, `goods form ${p.name}`)
      s.tried++
    }
    finish(s)
  })
})
