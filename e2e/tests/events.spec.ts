import path from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, bound, loginWithToken, secondPhone, type DemoServer } from '../fixtures'
import { rows } from '../consistency'
import { root } from '../env'

const layer = (page: Page, p: string) => page.locator(`section[data-page="${p}"]`)
const nav = (page: Page) => page.getByRole('navigation', { name: '主导航' })
// every change must show on the other phone within this
const LIVE = { timeout: 2000 }
const snap = (page: Page, name: string) => page.screenshot({ path: path.join(root, `e2e/screenshots/events-${name}.png`) })

/** Frames of the kinds that carry one user's trade, as a phone receives them. */
function recordFrames(page: Page): string[] {
  const seen: string[] = []
  page.on('websocket', (ws) =>
    ws.on('framereceived', ({ payload }) => {
      try {
        const f = JSON.parse(String(payload)) as { type?: string; data?: { title?: string } }
        if (f.type && f.type !== 'init') seen.push(f.data?.title ? `${f.type}:${f.data.title}` : f.type)
      } catch {
        // heartbeats and the like
      }
    }),
  )
  return seen
}

/** A phone whose local notifications are counted; the app may be sent to the background. */
async function notificationsOf(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    const shown: { title: string; body?: string }[] = []
    class Recorded {
      static permission = 'granted'
      static requestPermission = () => Promise.resolve('granted')
      constructor(title: string, options?: { body?: string }) {
        shown.push({ title, body: options?.body })
      }
    }
    Object.assign(window, { Notification: Recorded, __shown: shown })
  })
}

async function toBackground(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') })
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)
}

/** An answer to every question of the goods type for the order form or the delivery. */
function answers(server: DemoServer, typeId: number, purpose: 'order' | 'delivery'): Record<string, unknown> {
  const fields = rows<{ field_key: string; type: string; optionData: string }>(
    server.dataDir,
    'SELECT field_key, type, optionData FROM goods_type_field WHERE type_id = ? AND purpose = ?',
    typeId,
    purpose,
  )
  const byType: Record<string, (first: unknown) => unknown> = {
    radio: (first) => first,
    checkbox: (first) => [first],
    gameCascader: () => ['华东一区', '天枢'],
    image: () => ['/static/image/demo/goods-1.png'],
  }
  return Object.fromEntries(
    fields.map((f) => {
      const first = (JSON.parse(f.optionData || '[]') as { value: unknown }[])[0]?.value
      return [f.field_key, (byType[f.type] ?? (() => '星野七号'))(first)]
    }),
  )
}

async function login(server: DemoServer, mobile: string): Promise<string> {
  const r = await server.call<{ token: string }>('user/public/login', { username: mobile, password: '123456' })
  expect(r.code).toBe(1)
  return r.data.token
}

test.describe('the market tells both sides', () => {
  test.setTimeout(180_000)

  test('offer, counter-offer, payment, delivery and a goods approval reach the other phone live; a third phone hears nothing', async ({
    page: buyer,
    server,
    browser,
  }) => {
    const [buyerToken, sellerToken] = server.demoTokens
    const [goods] = rows<{ id: number; title: string; price: number; type_id: number }>(
      server.dataDir,
      `SELECT g.id, g.title, g.price, g.type_id FROM goods g
        WHERE g.user_id = 3 AND g.status = 3 AND g.inventory_quantity > 0 AND g.delivery_type = 2 AND g.price >= 50
          AND NOT EXISTS (SELECT 1 FROM goods_bargaining b WHERE b.goods_id = g.id AND b.buyer_id = 2 AND b.status IN (0, 3))
        ORDER BY g.id LIMIT 1`,
    )
    expect(goods).toBeTruthy()
    const [{ lastNotice }] = rows<{ lastNotice: number }>(server.dataDir, 'SELECT COALESCE(MAX(id), 0) AS lastNotice FROM notice')
    const offer = Math.floor(goods.price * 0.6)
    const counter = Math.floor(goods.price * 0.8)

    // the third phone: somebody else, with the message centre open
    const strangerToken = await login(server, '13800000004')
    const stranger = await secondPhone(browser, server.url, strangerToken)
    const strangerFrames = recordFrames(stranger)
    const strangerBound = bound(stranger)
    await stranger.goto(server.url + 'pages/message/index')
    await strangerBound

    // the seller waits on the user centre, a tab page, so that the message tab shows its badge
    const seller = await secondPhone(browser, server.url, sellerToken)
    // its first binding may be over before anybody listens: bind once more, watched
    const sellerBound = bound(seller)
    await seller.reload()
    await sellerBound
    await nav(seller).getByRole('button', { name: '我的' }).click()
    const received = layer(seller, 'pages/user/index').locator('.userIndex__cell', { hasText: '我收到的议价' }).locator('strong')
    await expect(received).toHaveText(/\d+/)
    const receivedBefore = Number(await received.textContent())
    const unread = async () =>
      Number((await server.call<{ message: { unreadCount: number } }>('user', {}, sellerToken)).data.message.unreadCount)
    const badgeBefore = await unread()

    await notificationsOf(buyer)
    await buyer.goto(server.url)
    await loginWithToken(buyer, buyerToken)
    const buyerBound = bound(buyer)
    await buyer.goto(server.url + 'pages/user/buyerGoodsBargainingList')
    await buyerBound

    // 1. the buyer offers: the seller's counters and badge change without a tap
    expect((await server.call('goods/UserBargaining/buyerBargain', { goods_id: goods.id, buyer_price: offer }, buyerToken)).code).toBe(1)
    await expect(received).toHaveText(String(receivedBefore + 1), LIVE)
    await expect(nav(seller).locator('.tabBar__badge')).toHaveText(String(Math.min(99, badgeBefore + 1)), LIVE)
    await snap(seller, 'seller-badge')

    // ... and the open bargaining list follows a changed offer
    await received.click()
    const sellerList = layer(seller, 'pages/user/sellerGoodsBargainingList')
    const sellerCard = (price: number) =>
      sellerList.locator('.goodsIndexItem', { hasText: goods.title }).filter({ hasText: `买家出价：￥${price}` })
    await expect(sellerCard(offer)).toBeVisible()
    expect((await server.call('goods/UserBargaining/buyerBargain', { goods_id: goods.id, buyer_price: offer + 1 }, buyerToken)).code).toBe(
      1,
    )
    await expect(sellerCard(offer + 1)).toBeVisible(LIVE)

    // 2. the seller counters on its phone: the buyer's list shows the price
    const buyerCard = layer(buyer, 'pages/user/buyerGoodsBargainingList').locator('.goodsIndexItem', { hasText: goods.title })
    await expect(buyerCard).toBeVisible()
    await sellerCard(offer + 1)
      .getByRole('button', { name: '还价' })
      .click()
    await seller.getByPlaceholder('请输入您的报价').fill(String(counter))
    await seller.getByRole('dialog', { name: '还价' }).getByRole('button', { name: '确定' }).click()
    await expect(buyerCard).toContainText(`卖家出价：￥${counter}`, LIVE)
    await snap(buyer, 'buyer-sees-counter')

    // the buyer takes it on its phone: the seller's list shows the agreement
    await buyerCard.getByRole('button', { name: '同意出价' }).click()
    await buyer.getByRole('alertdialog', { name: '同意出价' }).getByRole('button', { name: '确定' }).click()
    await expect(sellerCard(offer + 1)).toContainText('已同意', LIVE)

    // 3. the buyer orders at that price and pays: the seller's order list shows it waiting for delivery
    const sellerReady = bound(seller)
    await seller.goto(server.url + 'pages/sell/orderList')
    await sellerReady
    const sellerOrders = layer(seller, 'pages/sell/orderList')
    await expect(sellerOrders.locator('.goodsOrderItem').first()).toBeVisible()
    const [bargain] = rows<{ id: number }>(
      server.dataDir,
      'SELECT id FROM goods_bargaining WHERE goods_id = ? AND buyer_id = 2 AND status = 3',
      goods.id,
    )
    const created = await server.call<{ orderId: number }>(
      'goods/UserOrder/create',
      {
        goods_id: goods.id,
        bargaining_id: bargain.id,
        purchase_quantity: 1,
        mobile: '13800000002',
        qq: '2419003312',
        fields: answers(server, goods.type_id, 'order'),
      },
      buyerToken,
    )
    expect(created.code).toBe(1)
    const orderId = created.data.orderId
    const sellerOrder = sellerOrders.getByRole('link', { name: `订单${orderId}` })
    await expect(sellerOrder).toContainText('待付款', LIVE)
    expect((await server.call('goods/UserOrder/setStatus1', { id: orderId }, buyerToken)).code).toBe(1)
    await expect(sellerOrder).toContainText('待发货', LIVE)
    await snap(seller, 'seller-order-paid')

    // ... and a notice says so, whose "去查看" opens the order
    await seller.goto(server.url + 'pages/message/index')
    const centre = layer(seller, 'pages/message/index')
    await expect(centre.getByText('系统消息')).toBeVisible()
    await snap(seller, 'seller-message-centre')
    await centre.getByText('系统消息').click()
    const paidNotice = layer(seller, 'pages/message/list').locator('.messageList__card', { hasText: '买家已付款，请尽快发货' }).first()
    await expect(paidNotice).toContainText(`订单${orderId}`)
    await snap(seller, 'seller-notices')
    await paidNotice.getByRole('button', { name: '去查看' }).click()
    await expect(layer(seller, 'pages/sell/orderItem')).toContainText(`订单ID：${orderId}`)

    // 4. the seller delivers: the buyer's order detail changes, and in the background a notification shows
    const buyerReady = bound(buyer)
    await buyer.goto(server.url + `pages/buy/orderItem?id=${orderId}`)
    await buyerReady
    const buyerOrder = layer(buyer, 'pages/buy/orderItem')
    await expect(buyerOrder.locator('.goodsOrderItem__status')).toHaveText('待发货')
    await toBackground(buyer, true)
    const delivered = await server.call(
      'goods/UserOrder/deliver',
      // a type without delivery questions of its own asks the common two
      {
        id: orderId,
        fields: { remark: '已交付，请查收', shot: ['/static/image/demo/goods-1.png'], ...answers(server, goods.type_id, 'delivery') },
      },
      sellerToken,
    )
    expect(`${delivered.code} ${delivered.msg}`).toBe('1 发货成功')
    await expect(buyerOrder.locator('.goodsOrderItem__status')).toHaveText('交易中', LIVE)
    await expect
      .poll(() => buyer.evaluate(() => (window as unknown as { __shown: { title: string }[] }).__shown.map((n) => n.title)), LIVE)
      .toContain('卖家已发货')
    await toBackground(buyer, false)
    await snap(buyer, 'buyer-order-delivered')

    // 5. staff approve a goods under review: the seller's management list and a notice change
    const [review] = rows<{ id: number; title: string }>(
      server.dataDir,
      'SELECT id, title FROM goods WHERE user_id = 3 AND status = 1 ORDER BY id LIMIT 1',
    )
    expect(review).toBeTruthy()
    const sellerBack = bound(seller)
    await seller.goto(server.url + 'pages/sell/goodsList')
    await sellerBack
    const goodsList = layer(seller, 'pages/sell/goodsList')
    await goodsList.getByRole('tab', { name: /审核中/ }).click()
    const reviewCard = goodsList.locator('.goodsItem', { hasText: review.title }).first()
    await expect(reviewCard).toContainText('审核中')
    const staffToken = await login(server, '13800000001')
    expect((await server.call('admin/Goods/approve', { id: review.id }, staffToken)).code).toBe(1)
    await expect(goodsList.locator('.goodsItem', { hasText: review.title })).toHaveCount(0, LIVE)
    expect(rows(server.dataDir, "SELECT id FROM notice WHERE user_id = 3 AND title = '商品审核通过' AND id > ?", lastNotice)).toHaveLength(
      1,
    )

    // nothing of the buyer's or the seller's reached the third phone
    await stranger.reload()
    await expect(layer(stranger, 'pages/message/index')).toBeVisible()
    // (the chat's own frames, such as the contacts' presence, carry nothing of the trade)
    const trade = ['notice', 'push', 'refreshGoodsOrder', 'refreshGoodsBargaining', 'refreshGoods', 'refreshUser']
    expect(strangerFrames.filter((f) => trade.includes(f.split(':')[0]))).toEqual([])
    expect(strangerFrames.length).toBeGreaterThan(0)
    expect(rows(server.dataDir, 'SELECT id FROM notice WHERE user_id = 4 AND id > ?', lastNotice)).toEqual([])
    await snap(stranger, 'stranger-message-centre')
  })
})

test('the settings page decides which kinds are pushed', async ({ page, server }) => {
  const [, sellerToken] = server.demoTokens
  await page.goto(server.url)
  await loginWithToken(page, sellerToken)
  await page.goto(server.url + 'pages/user/setting')
  const settings = layer(page, 'pages/user/setting')
  const trade = settings.getByRole('switch', { name: '交易通知' })
  await expect(trade).toHaveAttribute('aria-checked', 'true')
  await trade.click()
  await expect(trade).toHaveAttribute('aria-checked', 'false')
  const kinds = async () => (await server.call<{ kinds: Record<string, number> }>('user/Index/pushKinds', {}, sellerToken)).data.kinds
  expect(await kinds()).toEqual({ trade: 0, bargain: 1, goods: 1, funds: 1 })
  await snap(page, 'settings-push-kinds')
  // the switch above them silences all, and hides the choices
  await settings.getByRole('switch', { name: '消息推送' }).click()
  await expect(trade).toBeHidden()
})
