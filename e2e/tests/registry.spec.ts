import AxeBuilder from '@axe-core/playwright'
import { existsSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import { pageList } from '../../app/src/common/pageList'
import { root } from '../env'
import { test, expect, type DemoServer } from '../fixtures'

type Who = 'buyer' | 'seller' | 'visitor'
interface Visit {
  who: Who
  /** the query, possibly found on the demo server first */
  query?: (server: DemoServer, token: string) => Promise<string> | string
}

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
  'pages/user/cashier': { who: 'buyer', query: async (s, t) => `id=${await firstId(s, t, 'goods/UserOrder/buyerList', { status: 0 })}` },
  'pages/sell/step1': { who: 'seller', query: () => 'gameId=1' },
  'pages/sell/step2': { who: 'seller' },
  'pages/sell/step3': { who: 'seller' },
  'pages/sell/goodsList': { who: 'seller' },
  'pages/sell/orderList': { who: 'seller' },
  'pages/sell/addSuccess': { who: 'seller' },
  'pages/user/sellerGoodsBargainingList': { who: 'seller' },
  'pages/topCard/index': { who: 'seller' },
  'pages/topCard/my': { who: 'seller' },
  'pages/chat/message': { who: 'buyer', query: () => 'toUserId=3' },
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

const shotsDir = path.join(root, 'e2e/screenshots/registry')
const withScreen = pageList.filter((p) => existsSync(path.join(root, 'app/src', `${p.path}.vue`)))
const figures = { pages: 0, serious: 0, critical: 0 }

test.describe('every page of the registry', () => {
  test.afterAll(() => {
    console.log(`pages audited: ${figures.pages}; critical violations: ${figures.critical}; serious violations: ${figures.serious}`)
  })

  for (const def of withScreen) {
    test(`${def.path} opens and draws`, async ({ page, server, consoleErrors }) => {
      const visit = visits[def.path] ?? { who: 'buyer' }
      const token = visit.who === 'visitor' ? '' : server.demoTokens[visit.who === 'buyer' ? 0 : 1]
      if (token) await page.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
      const query = visit.query ? await visit.query(server, token) : ''
      await page.goto(`${server.url}${def.path}${query ? '?' + query : ''}`)
      const layer = page.locator(`section[data-page="${def.path}"]`)
      await expect(layer).toBeVisible()
      await expect(page).toHaveTitle(def.title)
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(400)
      mkdirSync(shotsDir, { recursive: true })
      await page.screenshot({ path: path.join(shotsDir, `${def.path.replace(/\//g, '_')}.png`) })

      const axe = await new AxeBuilder({ page }).include(`section[data-page="${def.path}"]`).withTags(['wcag2a', 'wcag2aa']).analyze()
      const critical = axe.violations.filter((v) => v.impact === 'critical')
      const serious = axe.violations.filter((v) => v.impact === 'serious')
      figures.pages++
      figures.critical += critical.length
      figures.serious += serious.length
      for (const v of [...critical, ...serious]) console.log(`${def.path}: ${v.impact} ${v.id} (${v.nodes.length}) ${v.help}`)
      expect(critical.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
      expect(consoleErrors).toEqual([])
    })
  }
})
