/*
 * Plays both sides of the staff console: a phone page acts as buyer or seller while a second
 * browser context works in the console, and each decision made there is looked up again on the
 * phone. consolePage opens and logs in the staff side, menu switches its pages, and layer picks
 * one page out of the phone's stack. Some requests are made through the API to reach the staff's
 * part sooner. Another test walks the console pages for accessibility findings and screenshots,
 * and the last one checks that an ordinary user is kept out.
 */
import path from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import { test, expect, loginWithToken } from '../fixtures'
import { root } from '../env'
import { readServerSettings } from '../../scripts/local-config.mjs'
import type { Browser, Page } from '@playwright/test'

/**
 * Loaded for the fees alone: they are spread into the override below so that cashAutoPaySeconds
 * changes while the other fees keep their configured values. Without a fees entry the spread adds
 * nothing.
 */
const settings = readServerSettings() as { fees?: Record<string, number> }
// the demo's own staff stays away: the console decides
test.use({ serverSettings: { reviewDelaySeconds: 3600, fees: { ...settings.fees, cashAutoPaySeconds: 0 } } })

const STAFF = { mobile: '13800000001', password: '123456' }
/**
 * Pages lower in the app's stack stay in the document, so a text or button may exist several
 * times; searching inside the section of one page keeps the match unambiguous.
 */
const layer = (page: Page, p: string) => page.locator(`section[data-page="${p}"]`)
const shots = path.join(root, 'e2e/screenshots/admin')

/**
 * Uses a context of its own, with separate storage, so the staff login and the phone user's login
 * can't overwrite each other. It returns once the logout entry is visible, which means the login
 * went through. The caller has to close the context.
 */
async function consolePage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(url + 'admin/')
  await page.getByLabel('手机号').fill(STAFF.mobile)
  await page.getByLabel('密码').fill(STAFF.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('退出登录')).toBeVisible()
  return page
}

// a drawer still sliding in is photographed half way
const drawerMoving = '[class*="el-drawer-fade-enter"], [class*="el-drawer-fade-leave"], [class*="rtl-enter"], [class*="rtl-leave"]'
// the row whose first cell is the order's number, not one whose title or time holds its digits
const orderRow = (page: Page, id: number) =>
  page.locator('.el-table__row', { has: page.locator('td:first-child', { hasText: new RegExp(`^${id}$`) }) })
/**
 * The name is used as a pattern that may match part of the item's label, so extra text in the
 * label does no harm. It must still fit a single menu item, or Playwright refuses the click.
 */
const menu = (page: Page, name: string) => page.getByRole('menuitem', { name: new RegExp(name) }).click()

test.describe('staff console', () => {
  test('staff decide what the demo decides by itself, and the users see it on their phones', async ({
    page,
    browser,
    server,
    consoleErrors,
  }) => {
    // Three minutes instead of the configured 60 seconds, because one test carries a listing, a
    // withdrawal, a consultation and a chat through both sides.
    test.setTimeout(180_000)
    const [buyerToken, sellerToken] = server.demoTokens

    // a seller publishes on the phone
    await page.goto(server.url + 'pages/sell/selectGame?device=1')
    // The page has to be open before the token can be given to it, and the reload then starts the
    // app as the seller.
    await loginWithToken(page, sellerToken)
    await page.reload()
    await layer(page, 'pages/sell/selectGame').getByRole('button', { name: '星穹幻境' }).first().click()
    const s1 = layer(page, 'pages/sell/step1')
    // Form fields are addressed by their data key and not by label, so each lookup stays inside
    // one field even where labels or buttons repeat.
    const field = (key: string) => s1.locator(`[data-key="${key}"]`)
    await field('type').getByRole('button', { name: '星钻', exact: true }).click()
    await field('game_id').locator('input').click()
    // The cascader shows its levels one after another: the server name can be picked once the
    // region above it has been chosen.
    await page.locator('.van-cascader__option', { hasText: '苹果区' }).click()
    await page.locator('.van-cascader__option', { hasText: 'iOS-天枢' }).click()
    await field('f1').getByRole('button', { name: '邮寄', exact: true }).click()
    await field('title').locator('input').fill('后台审核星钻3000万')
    await field('game_currency_num').locator('input').fill('3000')
    await field('quantity').locator('input').fill('5')
    await field('price').locator('input').fill('28')
    // Starts listening before the click that opens the chooser and is awaited after it. Awaiting
    // it here would block, since the click would never come; listening after the click could miss
    // the event.
    const chooser = page.waitForEvent('filechooser')
    await field('image').locator('.uploadImage__add, [aria-label="添加图片"]').first().click()
    await (await chooser).setFiles([path.join(root, 'app/public/static/image/demo/goods-12.png')])
    // Waits until the picture is shown in the field, so the form isn't sent on while the image is
    // still being added.
    await expect(field('image').locator('img')).toHaveCount(1)
    await s1.getByRole('button', { name: '下一步（1/2）' }).click()
    const s3 = layer(page, 'pages/sell/step3')
    await s3.locator('[data-key="trading_time"]').locator('input').click()
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
    await s3.getByRole('button', { name: '《卖家出售协议》' }).click()
    await page.getByRole('dialog', { name: '《卖家出售协议》' }).getByRole('button', { name: '我已同意' }).click()
    await s3.getByRole('button', { name: '完成并发布' }).click()
    // The review delay is set to 3600 seconds, far beyond the 180 this test may take, so the
    // listing is still waiting when staff open the console.
    await expect(layer(page, 'pages/sell/addSuccess').getByText('发布成功，等待审核')).toBeVisible()

    // staff approve it in the console
    const staff = await consolePage(browser, server.url)
    await menu(staff, '商品审核')
    // The search narrows the list to this listing, so its row is found even if the queue is longer
    // than one page. The full title then identifies the row.
    await staff.getByRole('textbox', { name: '搜索商品' }).fill('后台审核星钻')
    await staff.getByRole('textbox', { name: '搜索商品' }).press('Enter')
    const row = staff.locator('.el-table__row', { hasText: '后台审核星钻3000万' })
    await row.getByRole('button', { name: '通过' }).click()
    await expect(staff.getByText('已通过审核')).toBeVisible()
    // An approved listing must leave the review queue; the row locator is evaluated again here and
    // has to find nothing.
    await expect(row).toHaveCount(0)

    // and the seller sees it on sale
    await page.goto(server.url + 'pages/sell/goodsList')
    const card = layer(page, 'pages/sell/goodsList').locator('.goodsList__card', { hasText: '后台审核星钻3000万' })
    await expect(card.getByText('已上架')).toBeVisible()

    // a withdrawal waits for staff, who pay it out; the user's records show it
    const cash = await server.call<{ id: number }>('finance/MoneyCash/cashPost', { amount: 66 }, sellerToken)
    expect(cash.code).toBe(1)
    await menu(staff, '提现处理')
    const cashRow = staff.locator('.el-table__row', { hasText: '￥66' })
    await cashRow.getByRole('button', { name: '付款' }).click()
    await staff.getByRole('dialog').getByRole('button', { name: '已付款' }).click()
    await expect(staff.getByText('已付款', { exact: true }).first()).toBeVisible()
    await page.goto(server.url + 'pages/finance/cashRecord')
    await expect(layer(page, 'pages/finance/cashRecord').getByText('付款成功').first()).toBeVisible()

    // a consultation gets its answer
    expect(
      (await server.call('user/Index/feedbackPost', { type: 1, content: '提现多久到账？', contact: '13800000003' }, sellerToken)).code,
    ).toBe(1)
    await menu(staff, '咨询投诉')
    // The question's text ties the row to the consultation just posted, and the reply typed here
    // is the exact text looked for on the seller's page.
    await staff.locator('.el-table__row', { hasText: '提现多久到账？' }).getByRole('button', { name: '回复' }).click()
    await staff.getByLabel('回复内容').fill('一般两小时内到账，节假日顺延。')
    await staff.getByRole('button', { name: '发送回复' }).click()
    await expect(staff.getByText('已回复')).toBeVisible()
    await page.goto(server.url + 'pages/feedback/index')
    await expect(layer(page, 'pages/feedback/index').getByText('一般两小时内到账，节假日顺延。')).toBeVisible()

    // a customer-service conversation, answered live
    const cs = await server.call<{ customerServiceId: number }>('chat/Index/customerService', {}, buyerToken)
    // The same phone page now changes from seller to buyer. The seller's token is removed first,
    // so the chat page doesn't open under the seller's account; the buyer's token follows once the
    // page has loaded.
    await page.evaluate(() => localStorage.removeItem('token'))
    await page.goto(server.url + `pages/chat/message?toUserId=${cs.data.customerServiceId}`)
    await loginWithToken(page, buyerToken)
    await page.reload()
    const talk = layer(page, 'pages/chat/message')
    await talk.getByRole('textbox').first().fill('我的订单一直没发货')
    await talk.getByRole('button', { name: '发送', exact: true }).click()
    await expect(talk.getByText('我的订单一直没发货')).toBeVisible()
    await menu(staff, '客服会话')
    await staff.locator('.chat__session', { hasText: '演示买家' }).click()
    await expect(staff.locator('.chat__bubble', { hasText: '我的订单一直没发货' })).toBeVisible()
    await staff.getByLabel('回复内容').fill('您好，已为您催促卖家发货。')
    await staff.getByRole('button', { name: '发送', exact: true }).click()
    // The phone isn't reloaded after the staff reply, so the text can appear only if the open
    // conversation receives it by itself. Five seconds are allowed, half the configured default of
    // ten.
    await expect(talk.getByText('您好，已为您催促卖家发货。')).toBeVisible({ timeout: 5000 })

    // every decision is on the record
    await menu(staff, '操作记录')
    // One entry for each of the four decisions made above: the approved listing, the paid
    // withdrawal, the answered consultation and the chat reply.
    for (const action of ['审核通过商品', '提现付款', '回复咨询', '客服回复']) await expect(staff.getByText(action).first()).toBeVisible()
    expect(consoleErrors).toEqual([])
    await staff.context().close()
  })

  test('every console page passes axe and is photographed', async ({ browser, server }) => {
    const staff = await consolePage(browser, server.url)
    // Findings are collected over all audited pages and compared at the end, so one run reports
    // every page's problems and not just those of the first that has any.
    const findings: string[] = []
    // Waits for the page to settle before it measures: network quiet, messages gone, drawers at
    // rest. The screenshot and the axe run then see the same finished state.
    const audit = async (name: string) => {
      await staff.waitForLoadState('networkidle')
      // a fading message is measured half transparent: wait until it has gone
      await expect(staff.locator('.el-message')).toHaveCount(0, { timeout: 8000 })
      await expect(staff.locator(drawerMoving)).toHaveCount(0)
      await staff.screenshot({ path: path.join(shots, `${name}.png`), fullPage: true })
      const r = await new AxeBuilder({ page: staff }).analyze()
      // Violations of lesser impact are passed over. For the others the first affected element is
      // recorded, enough to find the place without listing each occurrence.
      for (const v of r.violations)
        if (v.impact === 'critical' || v.impact === 'serious') findings.push(`${name}: ${v.id} ${v.nodes[0]?.target}`)
    }
    for (const name of [
      '商品审核',
      '提现处理',
      '退款处理',
      '平台代发',
      '实名审核',
      '咨询投诉',
      '客服会话',
      '官方客服账号',
      '发送通知',
      '回收号商',
      '用户',
      '操作记录',
    ]) {
      await menu(staff, name)
      // The heading confirms that the console has switched pages; without this wait the audit
      // could photograph the previous page under the new name.
      await expect(staff.getByRole('heading', { name, level: 1 })).toBeVisible()
      await audit(name)
    }
    // the merchant editor, with its description drawn as the app draws it
    await menu(staff, '回收号商')
    await staff.locator('.el-table__row').first().getByRole('button', { name: '编辑' }).click()
    await expect(staff.getByRole('dialog', { name: /编辑号商/ }).getByText('应用中的样子')).toBeVisible()
    await audit('回收号商-编辑')
    // The editor has to be closed before the logout button behind it can be clicked.
    await staff.keyboard.press('Escape')
    await staff.getByRole('button', { name: '退出登录' }).click()
    await expect(staff.getByRole('button', { name: '登录' })).toBeVisible()
    // The login page comes last because it can be reached only after logging out, and the loop
    // above needs the staff session.
    await audit('登录')
    expect(findings).toEqual([])
    await staff.context().close()
  })

  test('a refund and a platform delivery decided in the console reach the buyer on the phone', async ({
    page,
    browser,
    server,
    consoleErrors,
  }) => {
    test.setTimeout(120_000)
    const [buyerToken] = server.demoTokens
    type Row = { id: number; is_refund: number; delivery_type: number; refund_reason: string }
    const waiting = await server.call<{ listData: { data: Row[] } }>('goods/UserOrder/buyerList', { status: 1 }, buyerToken)
    // The two searches exclude each other: an order with delivery type 1 and a refund request
    // counts as the refund and is skipped by the second search. Refunding one order therefore
    // can't disturb the delivery of the other.
    const refund = waiting.data.listData.data.find((o) => o.is_refund)!
    const platform = waiting.data.listData.data.find((o) => o.delivery_type === 1 && !o.is_refund)!
    // The exclamation marks above silence the type checker and check nothing at run time; this
    // line stops the test when the demo data lacks either order.
    expect(refund && platform).toBeTruthy()

    const staff = await consolePage(browser, server.url)
    await menu(staff, '退款处理')
    await orderRow(staff, refund.id).click()
    const drawer = staff.getByRole('dialog', { name: `订单 ${refund.id}` })
    await expect(drawer.getByText('卖家迟迟不发货，不想等了').first()).toBeVisible()
    // The text is visible while the drawer is still moving, so the end of the animation is awaited
    // separately before the picture is taken.
    await expect(staff.locator(drawerMoving)).toHaveCount(0)
    await staff.screenshot({ path: path.join(shots, '退款处理-详情.png') })
    await drawer.getByRole('button', { name: '退款给买家' }).click()
    await staff
      .getByRole('dialog', { name: `退款给买家：订单 ${refund.id}` })
      .getByRole('textbox')
      .fill('卖家超时未发货')
    await staff.getByRole('button', { name: '确定' }).click()
    await expect(staff.getByText('已退款给买家')).toBeVisible()

    await menu(staff, '平台代发')
    await orderRow(staff, platform.id).getByRole('button', { name: '发货' }).click()
    const form = staff.getByRole('dialog', { name: `订单 ${platform.id}` })
    // This note is the delivery itself as the buyer gets it: the same text is looked for on the
    // buyer's order page below.
    await form.getByLabel('发货说明').fill('账号已换绑至您的手机，请登录后修改密码')
    await expect(staff.locator(drawerMoving)).toHaveCount(0)
    await staff.screenshot({ path: path.join(shots, '平台代发-发货.png') })
    await form.getByRole('button', { name: '确认发货' }).click()
    await expect(staff.getByText('发货成功')).toBeVisible()

    await page.goto(server.url)
    await loginWithToken(page, buyerToken)
    // Opening the order's address loads the app anew with the token just given, so no separate
    // reload is needed.
    await page.goto(server.url + `pages/buy/orderItem?id=${refund.id}`)
    const item = layer(page, 'pages/buy/orderItem')
    // The reason typed by staff reaches the buyer behind a fixed prefix, and the order counts as
    // cancelled; the delivered order below moves to 交易中 instead.
    await expect(item.getByText('平台判定退款：卖家超时未发货')).toBeVisible()
    await expect(item.getByText('已取消').first()).toBeVisible()
    await page.goto(server.url + `pages/buy/orderItem?id=${platform.id}`)
    await expect(layer(page, 'pages/buy/orderItem').getByText('账号已换绑至您的手机，请登录后修改密码')).toBeVisible()
    await expect(layer(page, 'pages/buy/orderItem').getByText('交易中').first()).toBeVisible()

    await menu(staff, '操作记录')
    for (const action of ['判定退款给买家', '平台代发发货']) await expect(staff.getByText(action).first()).toBeVisible()
    expect(consoleErrors).toEqual([])
    await staff.context().close()
  })

  test('a user who is not staff gets nothing from the console', async ({ browser, server }) => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
    const p = await context.newPage()
    await p.goto(server.url + 'admin/')
    await p.getByLabel('手机号').fill('13800000003')
    await p.getByLabel('密码').fill('123456')
    await p.getByRole('button', { name: '登录' }).click()
    await expect(p.getByText('该账号不是工作人员账号')).toBeVisible()
    // The refusal must also leave no staff token in the browser's storage, or a later visit could
    // start as if logged in.
    expect(await p.evaluate(() => localStorage.getItem('zelvanoStaffToken'))).toBeNull()
    // Skips the console's own pages and asks the server directly with the seller's valid token.
    // The answer must be a refusal with null data, which shows that the restriction is enforced by
    // the server and not just by the login form.
    expect(await server.call('admin/Cash/list', {}, server.demoTokens[1])).toEqual({ code: 0, msg: '无权操作', data: null })
    await context.close()
  })
})
