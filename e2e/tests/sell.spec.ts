/*
 * Walks a seller through publishing goods in the browser, from choosing a game over two or three
 * form steps to managing the result, against a demo server whose data really changes. The form
 * lives in localStorage as a draft, which the tests read to see that typing is kept and that
 * publishing clears it. Pages are found by path and fields by key, while direct server calls
 * confirm what the API returns to a buyer or to the seller. The first two tests give their goods
 * an E2E title and pick them out by it; the third swaps one API reply to load step 1 with twenty
 * fields.
 */
import { test, expect, loginWithToken, addPictures, picture } from '../fixtures'
import type { Locator, Page } from '@playwright/test'

const layer = (page: Page, p: string) => page.locator(`section[data-page="${p}"]`)
/**
 * Null means there is no draft: a missing key falls back to the text 'null', which parses to null.
 * This is one reading without retry, so call it once the screen shows that the step is done.
 */
const draft = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('sellPostData') ?? 'null'))

/**
 * The reload makes the app start again with the token in place. The default address is relative
 * and needs a base URL in the Playwright configuration; the tests here pass full addresses.
 */
async function asSeller(page: Page, token: string, start = 'pages/sell/index') {
  await page.goto(start)
  await loginWithToken(page, token)
  await page.reload()
}

/**
 * Keys such as 'title' or 'price' are fixed fields, while 'f1', 'f2' and so on are the additional
 * fields that come with the chosen type.
 */
const field = (scope: Locator, key: string) => scope.locator(`[data-key="${key}"]`)
/**
 * Exact matching keeps a short option from also matching a longer one that contains it. Whether an
 * option is chosen is read from its aria-pressed attribute.
 */
const tag = (scope: Locator, key: string, text: string) => field(scope, key).getByRole('button', { name: text, exact: true })

test.describe('selling', () => {
  test('an account in three steps survives reloads, waits for review, then is on sale', async ({ page, server, consoleErrors }) => {
    // The wait for approval alone may take 30 seconds, which is as long as Playwright's default
    // limit for a whole test.
    test.setTimeout(120_000)
    await asSeller(page, server.demoTokens[1], server.url + 'pages/sell/index')
    const entry = layer(page, 'pages/sell/index')
    await expect(entry.getByText('大家正在卖')).toBeVisible()
    await entry.getByRole('button', { name: /发布手游/ }).click()
    const chooser = layer(page, 'pages/sell/selectGame')
    // A locator that matches two elements makes the click throw, so the first is taken in case the
    // game is listed more than once.
    await chooser.getByRole('button', { name: '星穹幻境' }).first().click()

    const s1 = layer(page, 'pages/sell/step1')
    // The type settles what follows in the form: the fee is 5% here and 2% for the currency in the
    // next test.
    await tag(s1, 'type', '游戏账号').click()
    await expect(s1.getByText('5%')).toBeVisible()
    // With delivery by the platform the seller hands over the login, which takes a step of its
    // own, so the button counts to 3. Delivery by the seller in the next test counts to 2.
    await tag(s1, 'delivery_type', '平台代发').click()
    await expect(s1.getByRole('button', { name: '下一步（1/3）' })).toBeVisible()
    // The second level can be clicked only after the first has been chosen. The field then joins
    // both with a slash, as checked after the reload: '安卓区/安卓-烟雨'.
    await field(s1, 'game_id').locator('input').click()
    await page.locator('.van-cascader__option', { hasText: '安卓区' }).click()
    await page.locator('.van-cascader__option', { hasText: '安卓-烟雨' }).click()
    await tag(s1, 'f2', '永恒星神').click()
    await tag(s1, 'f3', '剑士').click()
    await field(s1, 'f1').locator('input').fill('99')
    await field(s1, 'title').locator('input').fill('E2E永恒星神剑士号')
    await field(s1, 'price').locator('input').fill('520')
    await addPictures(page, field(s1, 'image'), [picture(3), picture(7)])

    // a reload in the middle of the step finds everything as typed
    await page.reload()
    const again = layer(page, 'pages/sell/step1')
    await expect(field(again, 'title').locator('input')).toHaveValue('E2E永恒星神剑士号')
    await expect(field(again, 'price').locator('input')).toHaveValue('520')
    await expect(field(again, 'f1').locator('input')).toHaveValue('99')
    await expect(tag(again, 'f2', '永恒星神')).toHaveAttribute('aria-pressed', 'true')
    await expect(tag(again, 'type', '游戏账号')).toHaveAttribute('aria-pressed', 'true')
    await expect(field(again, 'game_id').locator('input')).toHaveValue('安卓区/安卓-烟雨')
    await expect(field(again, 'image').locator('img')).toHaveCount(2)

    // Field f5 has not been chosen yet, so the step must refuse with a message naming it and stay
    // open; the same button goes on once it is set.
    await again.getByRole('button', { name: '下一步（1/3）' }).click()
    await expect(page.getByText('请选择实名情况')).toBeVisible()
    await tag(again, 'f5', '可二次实名').click()
    await again.getByRole('button', { name: '下一步（1/3）' }).click()

    const s2 = layer(page, 'pages/sell/step2')
    await expect(field(s2, 'account')).toBeVisible()
    await field(s2, 'account').locator('input').fill('zv_e2e_001')
    // Two inputs share the password key, and both are given the same text.
    await field(s2, 'password').locator('input').first().fill('Pass#2026')
    await field(s2, 'password').locator('input').nth(1).fill('Pass#2026')
    await s2.getByRole('button', { name: '下一步（2/3）' }).click()

    const s3 = layer(page, 'pages/sell/step3')
    // The test never typed this number: the form brings it along.
    await expect(field(s3, 'mobile').locator('input')).toHaveValue('13800000003')
    await field(s3, 'trading_time').locator('input').click()
    const picker = page.locator('.van-picker')
    await picker.locator('.van-picker-column').first().getByText('9点', { exact: true }).click()
    // Gives the column time to settle before the next click; confirming too early could take a
    // value the column had not reached yet.
    await page.waitForTimeout(400)
    await picker.locator('.van-picker-column').nth(1).getByText('到18点', { exact: true }).click()
    await page.waitForTimeout(400)
    await picker.getByRole('button', { name: '确认' }).click()
    // The text of the two columns is joined as it stands: '9点' and '到18点' give '9点到18点'.
    await expect(field(s3, 'trading_time').locator('input')).toHaveValue('9点到18点')
    await field(s3, 'wechat').locator('input').fill('chenmo_e2e')

    await page.reload()
    const s3b = layer(page, 'pages/sell/step3')
    await expect(field(s3b, 'trading_time').locator('input')).toHaveValue('9点到18点')
    await expect(field(s3b, 'wechat').locator('input')).toHaveValue('chenmo_e2e')
    // After the reload in step 3 the draft must still hold the title from step 1 and the account
    // from step 2. Only the named keys are compared; others may be present.
    expect(await draft(page)).toMatchObject({ title: 'E2E永恒星神剑士号', account_fields: { account: 'zv_e2e_001' } })

    // Publishing is refused until the agreement is accepted. Clicking the switch opens the
    // agreement, and the button inside that dialog gives the consent.
    await s3b.getByRole('button', { name: '完成并发布' }).click()
    await expect(page.getByText('请同意卖家出售协议')).toBeVisible()
    await s3b.getByRole('switch', { name: '同意卖家出售协议' }).click()
    await page.getByRole('dialog', { name: '《卖家出售协议》' }).getByRole('button', { name: '我已同意' }).click()
    await s3b.getByRole('button', { name: '完成并发布' }).click()

    const done = layer(page, 'pages/sell/addSuccess')
    await expect(done.getByText('发布成功，等待审核')).toBeVisible()
    // A draft left behind would fill the form again for the next goods.
    expect(await draft(page)).toBeNull()

    await done.getByRole('button', { name: '管理我的商品' }).click()
    const manage = layer(page, 'pages/sell/goodsList')
    const card = manage.locator('.goodsList__card', { hasText: 'E2E永恒星神剑士号' })
    await expect(card.getByText('审核中')).toBeVisible()
    // The tab carries a count, as in '审核中(1)'. The pattern asks for digits without fixing the
    // number, which depends on the seller's other goods.
    await expect(manage.getByRole('tab', { name: /审核中\(\d+\)/ })).toBeVisible()

    // the demo review approves it after a few seconds
    await expect(async () => {
      // Each try leaves the tab and returns to it, so it does not rely on the open list changing
      // by itself. The short inner timeout ends a failed try early, and the block is repeated
      // until 30 seconds have passed.
      await manage.getByRole('tab', { name: '全部' }).click()
      await manage.getByRole('tab', { name: /已上架/ }).click()
      await expect(manage.locator('.goodsList__card', { hasText: 'E2E永恒星神剑士号' })).toBeVisible({ timeout: 1000 })
    }).toPass({ timeout: 30_000, intervals: [2000] })

    // Called without a token, so this is what a guest finds. Comparing the whole array also rules
    // out a duplicate from the reloads or the refused attempts.
    const found = await server.call<{ listData: { data: { title: string }[] } }>('goods/Index/list', { game_id: 1, keyword: 'E2E永恒星神' })
    expect(found.data.listData.data.map((g) => g.title)).toEqual(['E2E永恒星神剑士号'])

    // pin it with a top card bought from the balance: it then leads the buyers' list
    const mine = manage.locator('.goodsList__card', { hasText: 'E2E永恒星神剑士号' })
    // Without exact matching this name would also match '取消置顶', which contains it.
    await mine.getByRole('button', { name: '置顶', exact: true }).click()
    const pinDialog = page.getByRole('dialog', { name: '使用置顶卡' })
    await pinDialog.getByRole('button', { name: '购买置顶卡' }).click()
    const shop = layer(page, 'pages/topCard/index')
    await expect(shop.locator('.topCardIndex__kind')).not.toHaveCount(0)
    // The text is read once, so the wait for the card kinds comes first. A balance of '￥100.00'
    // becomes 100.
    const before = Number((await shop.locator('.topCardIndex__money').textContent())?.replace('￥', ''))
    await shop.locator('.topCardIndex__kind', { hasText: '1小时置顶卡' }).getByRole('button', { name: '购买' }).click()
    await page.getByRole('alertdialog', { name: '购买置顶卡' }).getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('购买成功')).toBeVisible()
    // The card costs 2, so 100 becomes '￥98.00'; toFixed restores the two decimals that the
    // conversion to a number dropped.
    await expect(shop.locator('.topCardIndex__money')).toHaveText(`￥${(before - 2).toFixed(2)}`)
    await shop.getByRole('button', { name: '返回' }).click()

    // Buying the card does not use it. The dialog is opened again and must now offer the card with
    // its full 60 minutes.
    await mine.getByRole('button', { name: '置顶', exact: true }).click()
    const select = pinDialog.getByRole('combobox', { name: '置顶卡' })
    await expect(select.locator('option', { hasText: '1小时置顶卡：剩余60分' })).toHaveCount(1)
    // The assertion needs exactly one match, so the seller must have one card already in use,
    // which is listed but cannot be chosen.
    await expect(select.locator('option', { hasText: '【置顶中】' })).toBeDisabled()
    await select.selectOption({ label: '1小时置顶卡：剩余60分' })
    await pinDialog.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('置顶成功')).toBeVisible()
    await expect(mine.getByRole('button', { name: '取消置顶' })).toBeVisible()
    // Asked without a keyword, because the pin shows only in the order of the game's whole list.
    const head = await server.call<{ listData: { data: { title: string }[] } }>('goods/Index/list', { game_id: 1 })
    expect(head.data.listData.data[0].title).toBe('E2E永恒星神剑士号')

    await mine.getByRole('button', { name: '取消置顶' }).click()
    await page.getByRole('alertdialog', { name: '取消置顶' }).getByRole('button', { name: '确定' }).click()
    await expect(mine.getByRole('button', { name: '置顶', exact: true })).toBeVisible()

    // a new price, then off the shelf and back on
    await mine.getByRole('button', { name: '修改价格' }).click()
    const priceDialog = page.getByRole('dialog', { name: '修改价格' })
    await expect(priceDialog.getByRole('textbox', { name: '商品价格' })).toHaveValue('520')
    // An account is a single piece with no stock to set, so this dialog has no stepper; the
    // currency goods in the next test do have one.
    await expect(priceDialog.locator('.van-stepper')).toHaveCount(0)
    await priceDialog.getByRole('textbox', { name: '商品价格' }).fill('499')
    await priceDialog.getByRole('button', { name: '确定' }).click()
    await expect(mine.getByText('￥499')).toBeVisible()

    await mine.getByRole('button', { name: '下架' }).click()
    await page.getByRole('alertdialog', { name: '下架' }).getByRole('button', { name: '确定' }).click()
    // The tab for goods on sale is still open, so the card must leave it. The same locator then
    // finds the card under the tab for goods taken off.
    await expect(mine).toHaveCount(0)
    await manage.getByRole('tab', { name: /已下架/ }).click()
    await expect(mine.getByText('下架原因：卖家自行下架')).toBeVisible()
    await mine.getByRole('button', { name: '上架' }).click()
    await page.getByRole('alertdialog', { name: '上架' }).getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('上架成功')).toBeVisible()
    await expect(mine).toHaveCount(0)
    // Asked once without retry: the goods must be on sale again straight away, with no second wait
    // for review, and at the new price.
    const again2 = await server.call<{ listData: { data: { title: string; price: number }[] } }>('goods/Index/list', {
      game_id: 1,
      keyword: 'E2E永恒星神',
    })
    expect(again2.data.listData.data).toMatchObject([{ title: 'E2E永恒星神剑士号', price: 499 }])
    expect(consoleErrors).toEqual([])
  })

  test('game currency in two steps, then delete, restore and refresh all', async ({ page, server, consoleErrors }) => {
    test.setTimeout(90_000)
    // The device in the address opens the game chooser directly, without the entry page used in
    // the first test.
    await asSeller(page, server.demoTokens[1], server.url + 'pages/sell/selectGame?device=1')
    await layer(page, 'pages/sell/selectGame').getByRole('button', { name: '星穹幻境' }).first().click()

    const s1 = layer(page, 'pages/sell/step1')
    await tag(s1, 'type', '星钻').click()
    // one delivery type: chosen at once, and the seller delivers, so two steps
    await expect(tag(s1, 'delivery_type', '卖家发货')).toHaveAttribute('aria-pressed', 'true')
    await expect(s1.getByRole('button', { name: '下一步（1/2）' })).toBeVisible()
    await expect(s1.getByText('2%')).toBeVisible()
    await field(s1, 'game_id').locator('input').click()
    await page.locator('.van-cascader__option', { hasText: '苹果区' }).click()
    await page.locator('.van-cascader__option', { hasText: 'iOS-天枢' }).click()
    await tag(s1, 'f1', '邮寄').click()
    await field(s1, 'title').locator('input').fill('E2E星钻5000万 秒发')
    await field(s1, 'game_currency_num').locator('input').fill('5000')
    await field(s1, 'price').locator('input').fill('45')
    await addPictures(page, field(s1, 'image'), [picture(12)])
    await s1.getByRole('button', { name: '下一步（1/2）' }).click()
    // the quantity is checked before anything lower on the screen
    await expect(page.getByText('请输入发布件数')).toBeVisible()
    await field(s1, 'quantity').locator('input').fill('30')
    await s1.getByRole('button', { name: '下一步（1/2）' }).click()

    // With two steps the form goes from step 1 straight to step 3; the page for account and
    // password is left out.
    const s3 = layer(page, 'pages/sell/step3')
    await expect(field(s3, 'qq').locator('input')).toHaveValue('1830045567')
    await field(s3, 'trading_time').locator('input').click()
    // Confirming without touching the columns takes the first entry of each, hence '0点到1点'.
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
    await expect(field(s3, 'trading_time').locator('input')).toHaveValue('0点到1点')
    // The agreement is opened from its link this time, not from the switch, and accepting it must
    // turn the switch on all the same.
    await s3.getByRole('button', { name: '《卖家出售协议》' }).click()
    await page.getByRole('dialog', { name: '《卖家出售协议》' }).getByRole('button', { name: '我已同意' }).click()
    await expect(s3.getByRole('switch', { name: '同意卖家出售协议' })).toHaveAttribute('aria-checked', 'true')
    await s3.getByRole('button', { name: '完成并发布' }).click()
    await expect(layer(page, 'pages/sell/addSuccess').getByText('发布成功，等待审核')).toBeVisible()
    expect(await draft(page)).toBeNull()

    const sellerToken = server.demoTokens[1]
    const mineList = await server.call<{ listData: { data: { id: number; title: string; status: number; quantity: number }[] } }>(
      'goods/UserGoods/list',
      { status: '', keyword: 'E2E星钻' },
      sellerToken,
    )
    // Status 1 is what the card below shows as '审核中'.
    expect(mineList.data.listData.data).toMatchObject([{ title: 'E2E星钻5000万 秒发', status: 1, quantity: 30 }])

    await page.goto(server.url + 'pages/sell/goodsList')
    const manage = layer(page, 'pages/sell/goodsList')
    // Narrows the list to this test's goods, so the seller's other goods do not get in the way.
    await manage.getByRole('searchbox', { name: '快捷搜索' }).fill('E2E星钻')
    const mine = manage.locator('.goodsList__card', { hasText: 'E2E星钻5000万 秒发' })
    await expect(mine.getByText('审核中')).toBeVisible()
    await mine.getByRole('button', { name: '修改价格' }).click()
    const priceDialog = page.getByRole('dialog', { name: '修改价格' })
    // The stepper starts from the stored stock of 30, and one click on plus makes it 31.
    await expect(priceDialog.getByRole('spinbutton')).toHaveValue('30')
    await priceDialog.locator('.van-stepper__plus').click()
    await priceDialog.getByRole('button', { name: '确定' }).click()
    await expect(mine.getByText('库存：31')).toBeVisible()

    await mine.getByRole('button', { name: '下架' }).click()
    await page.getByRole('alertdialog', { name: '下架' }).getByRole('button', { name: '确定' }).click()
    // No status tab has been chosen here, so the card stays in the list and only its label
    // changes, unlike in the first test.
    await expect(mine.getByText('已下架')).toBeVisible()
    await mine.getByRole('button', { name: '删除' }).click()
    await page.getByRole('alertdialog', { name: '删除' }).getByRole('button', { name: '确定' }).click()
    await expect(mine.getByText('已删除')).toBeVisible()
    await manage.getByRole('tab', { name: /已删除/ }).click()
    await mine.getByRole('button', { name: '恢复' }).click()
    await page.getByRole('alertdialog', { name: '恢复' }).getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('恢复成功')).toBeVisible()
    // Restored goods no longer belong under the tab for deleted ones, so the card must leave it.
    await expect(mine).toHaveCount(0)

    await manage.getByRole('searchbox', { name: '快捷搜索' }).fill('')
    await manage.getByRole('button', { name: '一键擦亮' }).click()
    const ask = page.getByRole('alertdialog', { name: '一键擦亮' })
    await expect(ask).toContainText('确定一键擦亮？')
    await expect(ask).toContainText('每天可擦亮一次')
    await ask.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText(/擦亮成功，共擦亮\d+件商品/)).toBeVisible()
    // The second attempt on the same day must be refused. This needs a seller who has not
    // refreshed yet today, so a rerun against the same server data would already be refused the
    // first time.
    await manage.getByRole('button', { name: '一键擦亮' }).click()
    await ask.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('今天已经擦亮过了，明天再来吧')).toBeVisible()
    expect(consoleErrors).toEqual([])
  })

  test('step 1 with twenty additional fields keeps every keystroke in the draft, its time reported', async ({ page, server }) => {
    // the demo types have a few fields; give the account type twenty
    await page.route('**/api/goods/User/addStep1', async (route) => {
      // Starts from the server's own reply and replaces only the fields of the first type, so the
      // rest keeps its real shape.
      const body = (await server.call('goods/User/addStep1', { gameId: 1 }, server.demoTokens[1])) as {
        data: { type: { additionalFields: unknown }[] }
      }
      const fields: Record<string, unknown> = {}
      // Odd numbers become required text inputs and even ones a choice of two: f1 is typed into,
      // f20 is a choice.
      for (let i = 1; i <= 20; i++)
        fields[`f${i}`] =
          i % 2
            ? { name: `属性${i}`, type: 'input', required: 1 }
            : {
                name: `选项${i}`,
                type: 'radio',
                optionData: [
                  { text: '甲', value: '甲' },
                  { text: '乙', value: '乙' },
                ],
              }
      body.data.type[0].additionalFields = fields
      await route.fulfill({ json: body })
    })
    // The route above is set before this, so the first load and the reload both receive the twenty
    // fields.
    await asSeller(page, server.demoTokens[1], server.url + 'pages/sell/step1?gameId=1')
    const s1 = layer(page, 'pages/sell/step1')
    await tag(s1, 'type', '游戏账号').click()
    // The last field being visible means the form has been drawn, so the measurement does not
    // include building it.
    await expect(field(s1, 'f20')).toBeVisible()
    // The events are sent from inside the page, so the times leave out the round trip between
    // Playwright and the browser. Two inputs with 20 keystrokes each give 40 samples.
    const times = await page.evaluate(async () => {
      const inputs = [
        ...document.querySelectorAll<HTMLInputElement>(
          '[data-page="pages/sell/step1"] [data-key="title"] input, [data-page="pages/sell/step1"] [data-key="f1"] input',
        ),
      ]
      const out: number[] = []
      for (const input of inputs) {
        for (let i = 0; i < 20; i++) {
          const t0 = performance.now()
          // The value has to change before the event, since a listener reads it from the input.
          // The digits 0 to 9 are added twice, 20 characters in all.
          input.value += String(i % 10)
          input.dispatchEvent(new Event('input', { bubbles: true }))
          // Vue patches in a microtask: wait for it, not for the next frame
          for (let k = 0; k < 3; k++) await Promise.resolve()
          out.push(performance.now() - t0)
        }
      }
      return out
    })
    expect(times).toHaveLength(40)
    // Without a comparator sort would order the numbers as text, with 10 before 9. Index 20 is the
    // upper of the two middle samples and index 39 the largest.
    const sorted = [...times].sort((a, b) => a - b)
    // a time on a shared machine is a report, not a verdict (the bench holds the budgets)
    console.log('keystroke ms: median', sorted[20].toFixed(2), 'max', sorted[39].toFixed(2), '(a frame is 16)')
    // The field started empty, so 20 characters in localStorage mean that no keystroke was lost on
    // the way to the draft.
    expect((await draft(page)).f1).toHaveLength(20)
  })
})
