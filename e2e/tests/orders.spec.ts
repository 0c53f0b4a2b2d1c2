/*
 * Plays buyer and seller against each other on one demo server: delivery and payout, refunds, and
 * price bargaining. Each journey picks a suitable row through the API, acts on it in the browser,
 * and checks the result on screen or against account balances read through the API. Both roles
 * share one browser page, and the account is changed by loading the site again with another token.
 * Balances have to be read before the step that moves the money, since the checks compare the
 * difference.
 */
import type { Page } from '@playwright/test'
import { test, expect, loginWithToken, addPictures, picture, type DemoServer } from '../fixtures'

interface OrderRow {
  id: number
  buyer_id: number
  status: number
  /**
   * Used as a flag: non-zero means that a refund has been asked for.
   */
  is_refund: number
  delivery_type: number
  /**
   * Added to a balance without conversion, so it has to arrive as a number; a string would be
   * joined to it instead.
   */
  amount: number
  title: string
}

/**
 * Opens a path as the given user. The site is loaded before the token is handed over, and the
 * second load makes the app start afresh with that user. Calling it again with another token is
 * how a test changes sides. The path has no leading slash, because server.url already ends in one.
 */
async function as(page: Page, server: DemoServer, token: string, path: string) {
  await page.goto(server.url)
  await loginWithToken(page, token)
  await page.goto(server.url + path)
}

/** the page on top of the stack; the pages under it stay alive, hidden */
const top = (page: Page) => page.locator('section.pageLayer:visible')

/** Opens the app as the user, lets the home page load the user record, then goes through the user centre. */
async function fromUserCentre(page: Page, server: DemoServer, token: string, entry: string) {
  await page.goto(server.url)
  await loginWithToken(page, token)
  // Registered before the reload so the answer cannot slip by. Comparing the whole pathname
  // ignores a query and leaves out longer paths that merely start with /api/user.
  const user = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user')
  await page.reload()
  await user
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click()
  await page.getByRole('button', { name: entry }).click()
}

/**
 * Asks the server anew on each call, so two calls around an action show what it did to the
 * balance.
 */
const money = async (server: DemoServer, token: string) =>
  Number((await server.call<{ user: { money: number } }>('user', {}, token)).data.user.money)

test.describe('orders and bargains', () => {
  // long journeys through two accounts
  test.describe.configure({ timeout: 120_000 })

  test('the seller delivers, the buyer sees the account, confirms, rates; the seller is paid less the fee', async ({
    page,
    server,
    consoleErrors,
    shot,
  }) => {
    const [buyer, seller] = server.demoTokens
    const paid = await server.call<{ listData: { data: OrderRow[] } }>('goods/UserOrder/sellerList', { status: 1 }, seller)
    // The row has to belong to buyer 2, as the first demo token opens this same order later, and
    // must have no refund pending.
    const order = paid.data.listData.data.find((o) => o.buyer_id === 2 && o.delivery_type === 2 && !o.is_refund)!
    expect(order).toBeTruthy()
    // Read before delivery; the payout check at the end starts from this figure.
    const sellerBefore = await money(server, seller)

    // the seller delivers from the order detail
    await as(page, server, seller, `pages/sell/orderList?status=1`)
    await expect(page.getByRole('tab', { name: /待发货\(\d+\)/ })).toHaveAttribute('aria-selected', 'true')
    await page.getByRole('link', { name: `订单${order.id}` }).click()
    // The doubled backslash leaves an escaped question mark in the pattern, so it matches the
    // literal one in the address.
    await expect(page).toHaveURL(new RegExp(`pages/sell/orderItem\\?id=${order.id}`))
    await expect(top(page).getByText('买家已付款，请尽快按买家填写的信息发货')).toBeVisible()
    await page.getByRole('button', { name: '发货', exact: true }).click()
    const sheet = page.getByRole('dialog', { name: '发货' })
    // Sent empty on purpose: the sheet must refuse and stay open for the note and the pictures.
    await sheet.getByRole('button', { name: '确认发货' }).click()
    // Either wording of the refusal is accepted.
    await expect(page.getByText('请填写发货说明').or(page.getByText('请输入发货说明'))).toBeVisible()
    await sheet.getByRole('textbox').first().fill('账号已交付，请登录后修改密码')
    await addPictures(page, sheet, [picture(2), picture(5)])
    await sheet.getByRole('button', { name: '确认发货' }).click()
    await expect(top(page).locator('.goodsOrderItem__status')).toHaveText('交易中')

    // the buyer sees the account information and the delivery note, confirms receipt and rates
    await as(page, server, buyer, `pages/buy/orderItem?id=${order.id}`)
    await expect(page.getByText('账号信息')).toBeVisible()
    await expect(page.getByText('发货后查看')).toHaveCount(0)
    await expect(top(page).locator('.goodsOrderGoodsInfo__account').getByText('游戏账号', { exact: true })).toBeVisible()
    await top(page).locator('.goodsOrderGoodsInfo__account').scrollIntoViewIfNeeded()
    await shot('buyer-account-released')
    await expect(page.getByText('账号已交付，请登录后修改密码')).toBeVisible()
    // the delivery pictures are drawn from the uploads, not broken
    const shots = top(page).locator('img[src*="/upload/"]')
    // Waits for both uploads; the loop below takes its list with all(), which does not wait and
    // would pass on an empty one.
    await expect(shots).toHaveCount(2)
    // naturalWidth stays 0 for an image that could not be loaded, even though its element is on
    // the page.
    for (const img of await shots.all()) expect(await img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
    await page.getByRole('button', { name: '确认收货' }).click()
    await page.getByRole('alertdialog', { name: '确认收货' }).getByRole('button', { name: '确定' }).click()
    await expect(top(page).locator('.goodsOrderItem__status')).toHaveText('已完成')
    await page.getByRole('button', { name: '评分' }).click()
    await page.getByRole('dialog', { name: '给商品打个分' }).getByRole('button', { name: '确定' }).click()
    // Rating is possible once: the button goes and the stars take its place.
    await expect(page.getByRole('button', { name: '评分' })).toHaveCount(0)
    await expect(page.locator('.buyerOrderButtons__stars')).toBeVisible()

    // The fee is taken from the order as the seller sees it, so the test does not depend on a
    // fixed rate.
    const item = await server.call<{ item: { seller_income: number; platform_fee: number; amount: number } }>(
      'goods/UserOrder/item',
      { id: order.id },
      seller,
    )
    expect(item.data.item.platform_fee).toBeGreaterThan(0)
    // With a balance of 500, an order of 100 and a fee of 5, the seller must hold 595. Two digits
    // allow a difference below 0.005, which absorbs floating point error.
    expect(await money(server, seller)).toBeCloseTo(sellerBefore + order.amount - item.data.item.platform_fee, 2)
    // a missing picture of another screen is not this journey's fault
    expect(consoleErrors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([])
  })

  test('a refund asked and withdrawn from the buyer list', async ({ page, server }) => {
    const [buyer] = server.demoTokens
    await as(page, server, buyer, 'pages/buy/orderList?status=1')
    await expect(page.getByRole('tab', { name: /待发货/ })).toHaveAttribute('aria-selected', 'true')
    // This locator is evaluated again at each use and asks for the refund button. Once the refund
    // is requested the order no longer matches, and it would point to another card.
    const card = page
      .locator('.goodsOrderItem')
      .filter({ has: page.getByRole('button', { name: '申请退款' }) })
      .first()
    // Keeps the bare id, '订单ID：57' becoming '57', so the order can be found whatever buttons it
    // shows.
    const id = (await card.locator('.goodsOrderItem__id').innerText()).replace('订单ID：', '')
    const mine = page.locator('.goodsOrderItem').filter({ hasText: `订单ID：${id}` })
    await card.getByRole('button', { name: '申请退款' }).click()
    const ask = page.getByRole('dialog', { name: '退款' })
    // An empty reason must be refused before the real one is entered.
    await ask.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('请输入退款原因')).toBeVisible()
    await ask.getByRole('textbox').fill('不想要了')
    await ask.getByRole('button', { name: '确定' }).click()
    await expect(mine.locator('.goodsOrderItem__refund')).toHaveText('退款中')
    await mine.getByRole('button', { name: '取消退款' }).click()
    await page.getByRole('alertdialog', { name: '取消退款' }).getByRole('button', { name: '确定' }).click()
    // The button coming back shows that the order can be refunded again after the withdrawal.
    await expect(mine.getByRole('button', { name: '申请退款' })).toBeVisible()
    await expect(mine.locator('.goodsOrderItem__refund')).toHaveCount(0)
  })

  test('the seller agrees to a refund: the buyer gets the payment back, the order is cancelled', async ({ page, server }) => {
    const [buyer, seller] = server.demoTokens
    const open = await server.call<{ listData: { data: (OrderRow & { pay_amount: number })[] } }>(
      'goods/UserOrder/sellerList',
      { status: 1 },
      seller,
    )
    // The opposite choice to the delivery test: here the order must have a refund pending.
    const order = open.data.listData.data.find((o) => o.buyer_id === 2 && o.is_refund)!
    expect(order).toBeTruthy()
    // Read before the seller agrees, as that step moves the money.
    const buyerBefore = await money(server, buyer)

    await as(page, server, seller, `pages/sell/orderItem?id=${order.id}`)
    await expect(top(page).getByText(/买家申请退款：/)).toBeVisible()
    await page.getByRole('button', { name: '同意退款' }).click()
    const dialog = page.getByRole('alertdialog', { name: '同意退款' })
    // The dialog shows two decimals, so a payment of 128.5 has to read ￥128.50.
    await expect(dialog).toContainText(`￥${Number(order.pay_amount).toFixed(2)}将退回买家账户`)
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(top(page).locator('.goodsOrderItem__status')).toHaveText('已取消')
    // The buyer gets back the full payment, with no fee taken off.
    expect(await money(server, buyer)).toBeCloseTo(buyerBefore + Number(order.pay_amount), 2)
  })

  test('a bargaining list whose call is missing says so and loads on retry', async ({ page, server, shot }) => {
    const [, seller] = server.demoTokens
    // Answers in the shape of the API, with a msg that the page is expected to show in its alert.
    const missing = (route: import('@playwright/test').Route) =>
      route.fulfill({ status: 404, contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '接口不存在', data: null }) })
    // Has to be in place before the page opens, or the first load would get the real answer.
    await page.route('**/api/goods/UserBargaining/sellerList', missing)
    await as(page, server, seller, 'pages/user/sellerGoodsBargainingList')
    const alert = top(page).getByRole('alert')
    await expect(alert).toContainText('接口不存在')
    await shot('bargains-missing')
    await page.unroute('**/api/goods/UserBargaining/sellerList', missing)
    await alert.getByRole('button', { name: '重新加载' }).click()
    await expect(top(page).locator('.goodsIndexItem').first()).toBeVisible()
    await expect(alert).toHaveCount(0)
  })

  test('the seller counters a bargain, the buyer accepts and may buy at the agreed price', async ({ page, server, shot }) => {
    const [buyer, seller] = server.demoTokens
    type B = { id: number; buyer_id: number; operator: number; status: number; price: number; buyer_price: number; title: string }
    const list = await server.call<{ listData: { data: B[] } }>('goods/UserBargaining/sellerList', { status: 0 }, seller)
    // Again limited to buyer 2, because the second half of the test signs in as that buyer and
    // must find the same bargain.
    const b = list.data.listData.data.find((x) => x.buyer_id === 2 && x.operator === 3)!
    expect(b).toBeTruthy()
    // The midpoint of the two prices, rounded down: 1000 and 901 give 950.5, so 950. A whole
    // number keeps the expected texts simple, ￥950 in the lists and ￥950.00 on the order form.
    const counter = Math.floor((Number(b.price) + Number(b.buyer_price)) / 2)

    await as(page, server, seller, 'pages/user/sellerGoodsBargainingList?status=0')
    const card = page
      .locator('.goodsIndexItem')
      .filter({ hasText: b.title })
      .filter({ has: page.getByRole('button', { name: '还价' }) })
      .first()
    await card.getByRole('button', { name: '还价' }).click()
    const ask = page.getByRole('dialog', { name: '还价' })
    await ask.getByRole('textbox').fill(String(counter))
    await ask.getByRole('button', { name: '确定' }).click()
    // Looked up by the new price, since the card found above was chosen by a button that need not
    // remain after the offer.
    const countered = page
      .locator('.goodsIndexItem')
      .filter({ hasText: b.title })
      .filter({ hasText: `卖家出价：￥${counter}` })
    await expect(countered.getByText('待买家处理')).toBeVisible()
    await shot('seller-bargains')

    // Signs in as the buyer and takes the route through the menus instead of opening the list by
    // address.
    await fromUserCentre(page, server, buyer, '我发起的议价')
    await page.getByRole('tab', { name: /议价中/ }).click()
    const mine = page
      .locator('.goodsIndexItem')
      .filter({ hasText: b.title })
      .filter({ has: page.getByRole('button', { name: '同意出价' }) })
      .first()
    // exact keeps ￥950 from matching a longer price such as ￥9500.
    await expect(mine.getByText(`卖家出价：￥${counter}`, { exact: true })).toBeVisible()
    await mine.getByRole('button', { name: '同意出价' }).click()
    await page.getByRole('alertdialog', { name: '同意出价' }).getByRole('button', { name: '确定' }).click()
    // The accepted bargain is looked for under another tab.
    await page.getByRole('tab', { name: /已同意/ }).click()
    const agreed = page.locator('.goodsIndexItem').filter({ hasText: b.title }).first()
    await expect(agreed.getByText(`同意价格：￥${counter}`, { exact: true })).toBeVisible()
    await agreed.getByRole('button', { name: '立即购买' }).click()
    // The bargain id must travel in the address along with the goods id, tying the purchase to the
    // agreed price.
    await expect(page).toHaveURL(new RegExp(`pages/buy/order\\?id=\\d+&bargainingId=${b.id}`))
    // the order form charges the agreed price
    await expect(top(page).getByText(`￥${counter}.00`).first()).toBeVisible()
  })
})
