/*
 * Opens the registered pages that have a screen file, and then a set of popups and tabs on top of
 * them, taking a screenshot and running an accessibility audit each time. The tests are generated
 * from two lists while the file loads: the page registry and the states below. Both kinds go
 * through openPage, which signs in and waits for the page to settle, and then through audit, which
 * fails on critical or serious violations. Console errors are compared last, so they cover the
 * whole visit.
 */
import AxeBuilder from '@axe-core/playwright'
import { existsSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { pageList } from '../../app/src/common/pageList'
import { recordFigures } from '../../scripts/figures.mjs'
import { root } from '../env'
import { test, expect, type DemoServer } from '../fixtures'

/**
 * openPage turns this into a token: buyer is the first demo token, seller the second, and visitor
 * goes without one.
 */
type Who = 'buyer' | 'seller' | 'visitor'
interface Visit {
  who: Who
  /** the query, possibly found on the demo server first */
  query?: (server: DemoServer, token: string) => Promise<string> | string
}

/**
 * Gives the id of the first row on page 1, or an empty string when the list is missing or empty.
 * body is spread after page, so a caller can override it.
 */
async function firstId(server: DemoServer, token: string, apiPath: string, body: Record<string, unknown> = {}): Promise<string> {
  const res = await server.call<{ listData?: { data?: { id: number }[] } }>(apiPath, { page: 1, ...body }, token)
  return String(res.data?.listData?.data?.[0]?.id ?? '')
}

// how each page is opened for its picture: by whom, with what query
const visits: Record<string, Visit> = {
  'pages/buy/list': { who: 'buyer', query: () => 'gameId=1' },
  'pages/buy/item': { who: 'buyer', query: () => 'id=1' },
  'pages/buy/order': { who: 'buyer', query: () => 'id=1' },
  'pages/buy/orderItem': { who: 'buyer', query: async (s, t) => `id=${await firstId(s, t, 'goods/UserOrder/buyerList')}` },
  'pages/sell/orderItem': { who: 'seller', query: async (s, t) => `id=${await firstId(s, t, 'goods/UserOrder/sellerList')}` },
  'pages/user/cashier': {
    who: 'buyer',
    // Limited to status 0, the unpaid orders, because a cashier page needs something to pay.
    query: async (s, t) => `orderId=${await firstId(s, t, 'goods/UserOrder/buyerList', { status: 0 })}`,
  },
  'pages/sell/step1': { who: 'seller', query: () => 'gameId=1' },
  'pages/sell/step2': { who: 'seller', query: () => 'gameId=1' },
  'pages/sell/step3': { who: 'seller' },
  'pages/sell/goodsList': { who: 'seller' },
  'pages/sell/orderList': { who: 'seller' },
  'pages/sell/addSuccess': { who: 'seller', query: () => 'id=1&gameId=1' },
  'pages/user/sellerGoodsBargainingList': { who: 'seller' },
  'pages/topCard/index': { who: 'seller' },
  'pages/topCard/my': { who: 'seller' },
  'pages/chat/message': { who: 'buyer', query: () => 'toUserId=3' },
  'pages/user/chat': { who: 'buyer', query: () => 'userId=3' },
  'pages/chat/video': { who: 'buyer', query: () => 'url=%2Fstatic%2Fvideo%2Fdemo.webm' },
  'pages/message/list': { who: 'buyer', query: () => 'type=system' },
  'pages/user/shop': { who: 'buyer', query: () => 'user_id=3' },
  'pages/goods/accountRecycleList': { who: 'buyer', query: () => 'gameId=1' },
  'pages/goods/accountRecycleItem': { who: 'buyer', query: () => 'id=1' },
  'pages/article/item': { who: 'visitor', query: () => 'title=用户协议' },
  'pages/article/itemNoTitle': { who: 'visitor', query: () => 'title=隐私政策' },
  'pages/article/list': { who: 'visitor', query: () => 'id=1' },
  'pages/user/login': { who: 'visitor' },
  'pages/user/register': { who: 'visitor' },
  'pages/user/passwordReset': { who: 'visitor' },
  'pages/index/onlineService': { who: 'buyer' },
  'pages/verificationAccount/index': { who: 'visitor', query: () => 'type=0' },
}

/** A page's main popup, panel, dialog or tab, opened from the page as first drawn. */
interface State {
  /**
   * Has to be a path in the page registry, since openPage looks up its title there.
   */
  page: string
  /**
   * Goes into the test title and the screenshot name, so it must be unique within its page.
   */
  name: string
  /**
   * Must wait until the change is visible; the audit that follows would otherwise examine the
   * plain page.
   */
  open: (page: Page) => Promise<void>
}

const shown = (page: Page, selector: string) => expect(page.locator(selector).first()).toBeVisible()
/** Taps what the trigger finds and waits until the selector shows. */
const opens = (trigger: (p: Page) => Locator, selector: string) => async (p: Page) => {
  await trigger(p).click()
  await shown(p, selector)
}
const states: State[] = [
  {
    page: 'pages/buy/list',
    name: 'sort',
    open: opens((p) => p.locator('[data-bar="sort"]'), '[role="listbox"][aria-label="排序"]'),
  },
  {
    page: 'pages/buy/list',
    name: 'filter',
    open: opens((p) => p.locator('[data-bar="filter"]'), '.goodsListFilter__panel'),
  },
  {
    page: 'pages/buy/list',
    name: 'region',
    open: opens((p) => p.locator('[data-bar="region"]'), '.van-cascader'),
  },
  {
    page: 'pages/buy/item',
    name: 'bargain',
    open: opens((p) => p.locator('[data-test="bargain"]'), '.prompt'),
  },
  {
    page: 'pages/buy/item',
    name: 'share',
    open: opens((p) => p.getByRole('button', { name: '分享' }), '.van-share-sheet'),
  },
  {
    page: 'pages/buy/index',
    name: 'history',
    open: opens((p) => p.getByRole('button', { name: '购买历史' }), '.van-popup'),
  },
  {
    page: 'pages/buy/order',
    name: 'buyTip',
    open: opens((p) => p.getByRole('button', { name: '购买须知' }), '.van-popup'),
  },
  {
    page: 'pages/user/cashier',
    name: 'balance',
    // Nothing new appears on the screen here, so the wait is on the switch's own state.
    open: async (p) => {
      await p.getByRole('switch', { name: '使用账户余额' }).click()
      await expect(p.getByRole('switch', { name: '使用账户余额' })).toHaveAttribute('aria-checked', 'true')
    },
  },
  {
    page: 'pages/buy/orderList',
    name: 'trading',
    open: async (p) => {
      // A pattern, so that the tab is found even if its label carries more, such as a count.
      await p.getByRole('tab', { name: /交易中/ }).click()
      await expect(p.getByRole('tab', { name: /交易中/ })).toHaveAttribute('aria-selected', 'true')
    },
  },
  {
    page: 'pages/sell/step1',
    name: 'region',
    open: opens((p) => p.locator('.regionPicker'), '.van-cascader'),
  },
  {
    page: 'pages/sell/step3',
    name: 'tradingTime',
    open: opens((p) => p.locator('.tradingTimePicker'), '.van-picker'),
  },
  {
    page: 'pages/sell/step3',
    name: 'agreement',
    open: opens((p) => p.getByRole('button', { name: '《卖家出售协议》' }), '.van-popup'),
  },
  {
    page: 'pages/sell/goodsList',
    name: 'price',
    open: opens((p) => p.getByRole('button', { name: '修改价格' }).first(), '.prompt'),
  },
  {
    page: 'pages/chat/message',
    name: 'menu',
    open: opens((p) => p.getByRole('button', { name: '更多' }), '.van-popover'),
  },
  {
    page: 'pages/chat/message',
    name: 'members',
    // Needs two taps: the entry exists once the menu is open.
    open: async (p) => {
      await p.getByRole('button', { name: '更多' }).click()
      await p.getByRole('menuitem', { name: '用户名片' }).click()
      await expect(p.getByRole('heading', { name: '用户名片' })).toBeVisible()
    },
  },
  {
    page: 'pages/chat/message',
    name: 'link',
    open: opens((p) => p.getByRole('button', { name: '发送链接' }), '.prompt'),
  },
  {
    page: 'pages/user/profile',
    // the demo account may not change its name: the refusal is a toast
    name: 'nicknameRefused',
    open: opens((p) => p.getByRole('button', { name: /昵称/ }), '.van-toast'),
  },
]

const shotsDir = path.join(root, 'e2e/screenshots/registry')
/**
 * A registered path without a .vue file gets no page test.
 */
const withScreen = pageList.filter((p) => existsSync(path.join(root, 'app/src', `${p.path}.vue`)))

async function openPage(page: Page, server: DemoServer, pagePath: string): Promise<void> {
  const def = pageList.find((p) => p.path === pagePath)!
  // A page without an entry above is opened as the buyer, with no query.
  const visit = visits[pagePath] ?? { who: 'buyer' }
  const token = visit.who === 'visitor' ? '' : server.demoTokens[visit.who === 'buyer' ? 0 : 1]
  // The script runs before the page's own code, so the app finds the token on its first load. It
  // is stored as JSON, quotes included.
  if (token) await page.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
  const query = visit.query ? await visit.query(server, token) : ''
  // The query is appended as written, which is why the video address in the list above is already
  // percent-encoded.
  await page.goto(`${server.url}${pagePath}${query ? '?' + query : ''}`)
  await expect(page.locator(`section[data-page="${pagePath}"]`)).toBeVisible()
  await expect(page).toHaveTitle(def.title)
  await page.waitForLoadState('networkidle')
  // A quiet network does not mean that drawing has ended, hence the extra pause before the
  // picture.
  await page.waitForTimeout(400)
}

/** Pictures the screen and audits the whole document: the page, the tab bar and any popup drawn over them. */
async function audit(page: Page, name: string): Promise<void> {
  mkdirSync(shotsDir, { recursive: true })
  // Slashes would create folders, so pages/buy/list--sort is saved as pages_buy_list--sort.png.
  await page.screenshot({ path: path.join(shotsDir, `${name.replace(/\//g, '_')}.png`) })
  const axe = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze()
  // Violations of lower impact are dropped here and neither counted nor reported.
  const bad = axe.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')
  // Recorded before the assertion so that a failing page still counts. The figures count broken
  // rules, not elements: one rule broken by three elements adds 1 here but gives three lines
  // below.
  recordFigures('accessibility', {
    pages: 1,
    critical: bad.filter((v) => v.impact === 'critical').length,
    serious: bad.filter((v) => v.impact === 'serious').length,
  })
  const found = bad.flatMap((v) =>
    v.nodes.map((n) => `${v.impact} ${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.replace(/\s+/g, ' ')}`),
  )
  // Comparing the list itself with an empty one makes a failure print each element and its reason.
  expect(found, `${name}: critical and serious axe violations`).toEqual([])
}

test.describe('every page of the registry', () => {
  for (const def of withScreen) {
    test(`${def.path} opens and draws`, async ({ page, server, consoleErrors }) => {
      await openPage(page, server, def.path)
      await audit(page, def.path)
      expect(consoleErrors).toEqual([])
    })
  }

  for (const s of states) {
    test(`${s.page} with its ${s.name} open`, async ({ page, server, consoleErrors }) => {
      await openPage(page, server, s.page)
      await s.open(page)
      // popups slide in
      await page.waitForTimeout(400)
      // The double hyphen keeps a state's picture apart from that of its page.
      await audit(page, `${s.page}--${s.name}`)
      expect(consoleErrors).toEqual([])
    })
  }
})
