/*
 * Drives the wallet, feedback, account check, recycling and download pages through a real browser
 * against the demo server. The wallet journeys read the balance over the API before and after
 * acting in the page, so they compare differences rather than fixed sums. Elements are looked up
 * inside the layer of their page, and results are read from toasts, titles and record cards. Most
 * journeys finish by requiring an empty list of console errors, apart from the user tab's
 * pictures. The phone journey instead opens its own browser contexts, one per user agent.
 */
import path from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, loginWithToken, type DemoServer } from '../fixtures'
import { root } from '../env'

const PICTURE = path.join(root, 'app/public/static/image/demo/goods-1.png')

/**
 * Logs in with the first demo token after the app has been opened once, then loads the start page
 * by its full address, so the journey begins on a fresh document.
 */
async function asBuyer(page: Page, server: DemoServer, start: string) {
  await page.goto(server.url)
  await loginWithToken(page, server.demoTokens[0])
  await page.goto(server.url + start)
}

// the user tab's own pictures load on the way and are not this journey's concern
const ownErrors = (errors: string[]) => errors.filter((e) => !/Failed to load resource.*\/static\/image\/user\//.test(e))
/**
 * Matches by contained text, so a toast with additional wording around the given text would also
 * be found.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
/**
 * Scoping by page path matters because the layer of an earlier page can still be in the document
 * and holds elements with the same classes.
 */
const layer = (page: Page, path: string) => page.locator(`section.pageLayer[data-page="${path}"]`)

test.describe('wallet and service pages', () => {
  test('funds, records, Alipay account and a withdrawal with its fee', async ({ page, server, consoleErrors, shot }) => {
    test.setTimeout(120_000)
    const token = server.demoTokens[0]
    // Read before the browser acts: it is the expected value of the balance shown on the page and
    // the base for the sum checked after the withdrawal.
    const funds = (await server.call<{ money: number }>('finance/Money/index', {}, token)).data
    await asBuyer(page, server, 'pages/finance/index')
    await expect(page).toHaveTitle('资金管理')
    await expect(page.locator('.finance__money')).toHaveText(`￥${funds.money}`)
    await expect(page.getByText('Zelvano游戏交易平台守护您的资金安全')).toBeVisible()

    // the movements of the balance, newest first
    await page.getByRole('button', { name: '资金明细' }).click()
    await expect(page).toHaveTitle('资金明细')
    const moneyCards = layer(page, 'pages/finance/moneyRecord').locator('.recordCard')
    await expect(moneyCards.first()).toBeVisible()
    // The refund is picked by its label rather than its position, so other movements may stand
    // above it.
    await expect(moneyCards.filter({ hasText: '提现退回' }).first().locator('.recordCard__amount')).toHaveText('+120')
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('button', { name: '充值记录' }).click()
    await expect(page).toHaveTitle('充值记录')
    // Accepts a record card or the empty placeholder, since a buyer may have no top-ups yet;
    // either one shows that the list has finished loading.
    await expect(layer(page, 'pages/finance/chargeRecord').locator('.recordCard, .van-empty').first()).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()

    await page.getByRole('button', { name: '资金提现' }).click()
    await expect(page).toHaveTitle('提现')
    const cashPage = layer(page, 'pages/finance/cash')
    await expect(cashPage.locator('.cash__limits')).toContainText('提现手续费：1%')

    // the Alipay account: prompt, empty refused, confirmation, then shown
    await cashPage.getByRole('button', { name: '设置提现信息' }).click()
    const prompt = page.locator('.prompt__body')
    await expect(prompt).toContainText('姓名：林晓')
    // Confirms while the input is still empty; the prompt has to stay open after the toast,
    // because the next step types into it.
    await prompt.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '请输入支付宝账号')).toBeVisible()
    await prompt.locator('input').fill('linxiao@example.com')
    await prompt.getByRole('button', { name: '确定' }).click()
    const confirm = page.locator('.confirm__body')
    await expect(confirm).toContainText('确认林晓名下支付宝账号为linxiao@example.com？')
    // the confirmation over the prompt dims the page once
    const dimming = await page
      .locator('.van-overlay:visible')
      .evaluateAll((els) => els.filter((e) => getComputedStyle(e).backgroundColor !== 'rgba(0, 0, 0, 0)').length)
    expect(dimming).toBe(1)
    await confirm.getByRole('button', { name: '确定' }).click()
    await expect(cashPage.locator('.cash__who')).toContainText('支付宝账号：linxiao@example.com')
    await expect(prompt).toBeHidden()
    // Goes past the page and asks the API directly: once an account is set, a second, different
    // one is refused with a message instead of replacing the first.
    expect((await server.call('user/Index/setApipay', { alipay: 'other@example.com' }, token)).msg).toBe(
      '已设置提现账号，如需更改请联系管理员',
    )

    // a bad amount is refused and nothing moves
    const input = cashPage.locator('.cash__input')
    await input.fill('-5')
    // An exact name is needed, as '提现' is also part of the record button's label '提现记录'.
    await cashPage.getByRole('button', { name: '提现', exact: true }).click()
    await expect(toast(page, '提现金额格式不正确')).toBeVisible()
    // The refused amount stays in the field for correction, whereas an accepted one empties it
    // further down.
    await expect(input).toHaveValue('-5')

    // 600 with 500 free: 1 % of 100
    await input.fill('600')
    // The fee applies to the part above the free quota and is taken from the payout: 600 − 500 =
    // 100, 1 % of it is 1, so 599 arrives.
    await expect(cashPage.locator('.cash__figures')).toHaveText('实际到账：￥599，手续费：￥1')
    // The row already shows what would remain after the typed amount, so it reads 0 before
    // anything is submitted.
    await expect(cashPage.locator('.cash__row').nth(1)).toHaveText('免费提现额度￥0')
    await cashPage.getByRole('button', { name: '提现', exact: true }).click()
    await expect(toast(page, '提现申请已提交')).toBeVisible()
    await expect(input).toHaveValue('')
    // With the field empty again no typed amount reduces the quota any more; the 0 now means that
    // it has really been used up.
    await expect(cashPage.locator('.cash__row').nth(1)).toHaveText('免费提现额度￥0')
    const after = (await server.call<{ money: number }>('finance/Money/index', {}, token)).data
    // The balance falls by the full 600, not by 599 or 601, because the fee comes out of the
    // amount paid. Closeness to two decimals absorbs floating point error.
    expect(after.money).toBeCloseTo(funds.money - 600, 2)

    await shot('cash-after')
    await cashPage.getByRole('button', { name: '提现记录' }).click()
    await expect(page).toHaveTitle('提现记录')
    const first = layer(page, 'pages/finance/cashRecord').locator('.recordCard').first()
    await expect(first.locator('.recordCard__amount')).toHaveText('￥600')
    await expect(first).toContainText('到账金额：￥599')
    await expect(first).toContainText('手续费：￥1')
    // Two states are accepted because the request may or may not have been paid out by the time
    // the list is read.
    await expect(first.locator('.recordCard__title')).toHaveText(/状态：(等待受理|付款成功)/)
    await shot('cash-records')
    expect(ownErrors(consoleErrors)).toEqual([])
  })

  test('a demo top-up shows in the charge and money records', async ({ page, server, consoleErrors }) => {
    const token = server.demoTokens[0]
    // The check at the end is relative to this balance, so earlier withdrawals or top-ups on the
    // same server do not disturb it.
    const before = (await server.call<{ money: number }>('finance/Money/index', {}, token)).data.money
    await asBuyer(page, server, 'pages/finance/index')
    await page.getByRole('button', { name: '充值', exact: true }).click()
    await expect(page).toHaveTitle('充值')
    const form = layer(page, 'pages/finance/charge')
    // Without the exact match, a larger amount that begins with the same digits, such as ￥1000,
    // would match as well.
    await form.getByRole('radio', { name: '￥100', exact: true }).click()
    await form.getByRole('button', { name: /立即充值/ }).click()
    await expect(toast(page, '演示站模拟充值...')).toBeVisible()
    await expect(page).toHaveTitle('充值记录')
    // Relies on the new record being at the top of the list.
    const first = layer(page, 'pages/finance/chargeRecord').locator('.recordCard').first()
    await expect(first.locator('.recordCard__title')).toHaveText('状态：成功')
    await expect(first.locator('.recordCard__amount')).toHaveText('￥100')
    await expect(first).toContainText('到账时间：')
    expect((await server.call<{ money: number }>('finance/Money/index', {}, token)).data.money).toBeCloseTo(before + 100, 2)
    // Opened by address, so the list is loaded anew and has to contain the top-up that was just
    // made.
    await page.goto(server.url + 'pages/finance/moneyRecord')
    await expect(layer(page, 'pages/finance/moneyRecord').locator('.recordCard').first().locator('.recordCard__amount')).toHaveText('+100')
    expect(ownErrors(consoleErrors)).toEqual([])
  })

  test('a complaint with a picture, and an answered one', async ({ page, server, consoleErrors, shot }) => {
    await asBuyer(page, server, 'pages/feedback/add?type=2')
    await expect(page).toHaveTitle('咨询投诉')
    const form = layer(page, 'pages/feedback/add')
    // The type=2 in the address preselects the complaint kind; no click is made to choose it.
    await expect(form.locator('.feedbackAdd__kind--on')).toHaveText('投诉')
    await form.locator('textarea').fill('卖家发货的账号无法登录，请平台核实处理')
    // Waiting starts before the click, as the chooser event could otherwise fire unnoticed; the
    // promise is awaited on the line that hands over the file.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '上传图片' }).click()
    await (await chooser).setFiles([PICTURE])
    await expect(form.locator('.uploadImage__img')).toHaveCount(1)
    await shot('feedback-form')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '提交成功')).toBeVisible()

    const list = layer(page, 'pages/feedback/index')
    // After submitting, the list opens on the tab of the kind just sent, so the new complaint can
    // be looked for without switching.
    await expect(list.locator('.feedbackList__tab--on')).toHaveText('投诉')
    const mine = list.locator('.feedbackList__card').first()
    await expect(mine.locator('.feedbackList__content')).toHaveText('卖家发货的账号无法登录，请平台核实处理')
    await expect(mine.locator('.feedbackList__thumb')).toHaveCount(1)
    // Found by its text because the complaint just sent now stands first. This one comes with the
    // demo data, along with three pictures and a reply.
    const answered = list.locator('.feedbackList__card', { hasText: '卖家发货的账号密码错误' })
    await expect(answered.locator('.feedbackList__thumb')).toHaveCount(3)
    await expect(answered.locator('.feedbackList__reply')).toContainText('平台已介入核实')
    await shot('feedback-list')
    await answered.getByRole('button', { name: '去查看' }).click()
    await expect(page.locator('section.pageLayer[data-page="pages/buy/orderList"]')).toBeVisible()
    expect(ownErrors(consoleErrors)).toEqual([])
  })

  test('account check, blacklist, recycling merchants and the download page', async ({ page, server, consoleErrors, shot }) => {
    // Two checks, several full page loads and three screenshots run in sequence, so the journey
    // gets 90 s for itself.
    test.setTimeout(90_000)
    // Opened without logging in: this journey uses no token at all.
    await page.goto(server.url + 'pages/verificationAccount/index?type=0')
    await expect(page).toHaveTitle('客服验证')
    const check = layer(page, 'pages/verificationAccount/index')
    await expect(check.locator('.verify__section')).toHaveText('什么是客服验证？')
    await expect(check.locator('.verify__card').first()).toContainText('账号：')
    // The empty field is tried first and must give a toast, not a result dialog.
    await check.getByRole('button', { name: '查询', exact: true }).click()
    await expect(toast(page, '请输入账号')).toBeVisible()
    await check.locator('.verify__input').fill('800012345')
    await check.getByRole('button', { name: '查询', exact: true }).click()
    const dialog = page.locator('.msg__body')
    await expect(dialog.locator('.msg__title')).toHaveText('客服验证')
    await expect(dialog.locator('.msg__content')).toContainText('验证通过')
    await expect(dialog.locator('.msg__content')).toContainText('账号：800012345')
    await shot('account-check')
    await dialog.getByRole('button', { name: '我知道了' }).click()

    await check.getByRole('button', { name: /黑号查询/ }).click()
    // Both checks use the same page path, so the address cannot tell their layers apart; the last
    // one in the document is the one opened most recently.
    const black = page.locator('section.pageLayer[data-page="pages/verificationAccount/index"]').last()
    await expect(black.locator('.pageHeader__title')).toHaveText('黑号查询')
    await black.locator('.verify__input').fill('3141592653')
    await black.getByRole('button', { name: '查询', exact: true }).click()
    // The dialog of the first check may still be in the document, hence the last one is read here
    // and closed below.
    await expect(page.locator('.msg__body').last().locator('.msg__content')).toContainText('黑名单')
    await expect(page.locator('.msg__body').last().locator('.msg__content')).toContainText('说明：')
    await page.locator('.msg__body').last().getByRole('button', { name: '我知道了' }).click()

    await page.goto(server.url + 'pages/goods/accountRecycle')
    await expect(page).toHaveTitle('账号回收-Zelvano游戏交易平台')
    await layer(page, 'pages/goods/accountRecycle')
      .getByRole('button', { name: /星穹幻境/ })
      .first()
      .click()
    await expect(page).toHaveTitle('号商列表-Zelvano游戏交易平台')
    const merchants = layer(page, 'pages/goods/accountRecycleList')
    await expect(merchants.locator('.notice')).toContainText('回收商均已缴纳保证金')
    await expect(merchants.locator('.recycleList__name')).toHaveText('星穹幻境')
    // The merchant's name and games are asserted on the first card, so the order of the demo
    // merchants is part of what this expects.
    const top = merchants.locator('.recycleList__card').first()
    await expect(top.locator('.recycleList__title')).toHaveText('号商：星河回收行')
    await expect(top.locator('.recycleMerchant__games')).toContainText('星穹幻境、九州剑歌')
    await shot('merchants')
    await top.getByRole('button', { name: '号商详情' }).click()
    await expect(page).toHaveTitle('号商详情-Zelvano游戏交易平台')
    const detail = layer(page, 'pages/goods/accountRecycleItem')
    await expect(detail.locator('.recycleItem__name')).toHaveText('星河回收行')
    await expect(detail.locator('.richText h3')).toHaveText('商家简介')
    await expect(detail.locator('.richText')).toContainText('估价透明')

    await shot('merchant')
    await page.goto(server.url + 'pages/index/app')
    await expect(page).toHaveTitle('下载APP')
    const app = layer(page, 'pages/index/app')
    await expect(app.locator('.appPage__note')).toHaveText('请在手机上打开本页面下载APP')
    // On a desktop browser the button leads nowhere and repeats the note as a toast; the phone
    // test covers the real addresses.
    await app.getByText('立即下载').click()
    await expect(toast(page, '请在手机上打开本页面下载APP')).toBeVisible()
    expect(ownErrors(consoleErrors)).toEqual([])
  })

  test('the download page in phone browsers: the address of the phone, the pictures, the WeChat cover', async ({ browser, server }) => {
    // Pairs of user agent and expected address: the iPhone gets the store page, while Android gets
    // the package, inside WeChat too.
    const phones = [
      [
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 Safari/604.1',
        'https://apps.apple.com/cn/app/id6400000000',
      ],
      [
        'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
        `${server.url}static/download/zelvano-6.3.2.apk`,
      ],
      [
        'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Mobile Safari/537.36 MicroMessenger/8.0.40',
        `${server.url}static/download/zelvano-6.3.2.apk`,
      ],
    ]
    for (const [userAgent, address] of phones) {
      // The user agent is fixed when a context is created, so each phone needs a context of its
      // own.
      const context = await browser.newContext({ userAgent, viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
      // the store and the package are not this test's business: the opened address is
      await context.route(/apps\.apple\.com|\.apk$/, (r) => r.fulfill({ status: 200, body: 'ok' }))
      const page = await context.newPage()
      await page.goto(server.url + 'pages/index/app')
      const app = layer(page, 'pages/index/app')
      const link = app.getByText('立即下载')
      await expect(link).toHaveAttribute('href', address)
      // The note that asks for a phone must be absent here, in contrast to the desktop page.
      await expect(app.locator('.appPage__note')).toHaveCount(0)
      for (const img of await app.locator('.appPage__phone, .appPage__mask img').all())
        await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
      // WeChat's browser gets a covering picture instead of a usable link, so there the click is
      // left out and just the cover and the address are checked.
      const wechat = userAgent.includes('MicroMessenger')
      await expect(app.locator('.appPage__mask img')).toHaveCount(wechat ? 1 : 0)
      if (!wechat) {
        // The link opens a new tab, which the context reports as a page; listening has to start
        // before the click.
        const opened = context.waitForEvent('page')
        await link.click()
        expect((await opened).url()).toBe(address)
      }
      await context.close()
    }
  })
})
