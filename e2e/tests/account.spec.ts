/*
 * Drives the account pages of the app as a phone user and checks each change twice, on the page
 * and through the server's API. A test starts in logInAs, which obtains a token from the API,
 * hands it to the page and returns it, so the test can later read the same user with me(). The
 * small locator helpers find dialogs, cells, toasts and counters by their visible text. Steps
 * inside a test build on each other, since a saved nickname, a new password or a logout stays in
 * force for the steps after it.
 */
import type { Page } from '@playwright/test'
import { test, expect, loginWithToken, type DemoServer } from '../fixtures'

type Me = { user: Record<string, unknown> }

/**
 * Logs in through the API instead of the login form, then gives the token to the page. The app's
 * address is opened first so that the token lands in the right origin, and the reload lets the app
 * start with it. Waiting for the numeric user ID makes sure the user centre has its data before a
 * test goes on. The returned token belongs to the same session as the page, so a logout on the
 * page ends it for API calls too.
 */
async function logInAs(page: Page, server: DemoServer, mobile: string, password = '123456'): Promise<string> {
  const r = await server.call<{ token: string }>('user/public/login', { username: mobile, password })
  expect(r.code).toBe(1)
  await page.goto(server.url)
  await loginWithToken(page, r.data.token)
  await page.reload()
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click()
  await expect(page).toHaveTitle('我的')
  await expect(page.getByText(/用户ID：\d+/)).toBeVisible()
  return r.data.token
}

/**
 * Reads the user afresh from the server at every call, so an assertion on it proves that a change
 * was stored and not merely drawn.
 */
const me = async (server: DemoServer, token: string) => (await server.call<Me>('user', {}, token)).data.user
const dialog = (page: Page) => page.locator('.prompt__body')
/**
 * The text matches as a substring and may fit several cells; the first in document order is taken,
 * because Playwright refuses to click a locator that matches more than one element.
 */
const cell = (page: Page, text: string) => page.locator('.van-cell', { hasText: text }).first()
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const figure = (page: Page, label: string) => page.locator('.userIndex__cell', { hasText: label }).first().locator('strong')

test.describe('account', () => {
  test('user centre, nickname, password, push, bound numbers, real name, logout', async ({ page, server, consoleErrors, shot }) => {
    const token = await logInAs(page, server, '13800000005')
    // The expected figures come from the server before the page is checked, so the test doesn't
    // depend on fixed seed counts. Index 0 of buyerCount is compared with 待付款 and index 2 with
    // 交易中.
    const counters = (await server.call<{ buyerCount: number[]; sellerCount: number[] }>('user/Index/goods', {}, token)).data
    const user = await me(server, token)

    await expect(page.locator('.userAccountCard__nickname')).toHaveText('夜雨听风')
    await expect(page.getByText('用户ID：5')).toBeVisible()
    await expect(page.locator('[data-test="money"]')).toHaveText(String(user.money))
    await expect(figure(page, '待付款')).toHaveText(String(counters.buyerCount[0]))
    await expect(figure(page, '交易中')).toHaveText(String(counters.buyerCount[2]))

    // nickname: the masked-free dialog, then the user centre shows it at once
    await page.getByRole('button', { name: '用户资料' }).click()
    await expect(page).toHaveTitle('用户资料')
    await cell(page, '昵称').click()
    await expect(dialog(page).locator('input')).toHaveValue('夜雨听风')
    // 200 characters against a limit of 20: the toast must name the limit and the dialog must stay
    // open, because the next fill types the valid nickname into that same dialog.
    await dialog(page).locator('input').fill('长'.repeat(200))
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '昵称不能超过20个字')).toBeVisible()
    await expect(dialog(page)).toBeVisible()
    await dialog(page).locator('input').fill('夜雨新名')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(dialog(page)).toBeHidden()
    await expect(cell(page, '昵称')).toContainText('夜雨新名')

    // password: two masked dialogs, the old one checked by the server
    await cell(page, '修改密码').click()
    await expect(dialog(page)).toContainText('验证旧密码')
    await expect(dialog(page).locator('input')).toHaveAttribute('type', 'password')
    // A wrong old password must leave the first dialog in place; the correct one is then typed
    // into it without opening the dialog again.
    await dialog(page).locator('input').fill('000000')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '旧密码错误')).toBeVisible()
    await dialog(page).locator('input').fill('123456')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(dialog(page)).toContainText('输入新密码')
    await expect(dialog(page).locator('input')).toHaveAttribute('type', 'password')
    // Both steps match the same dialog locator, so the empty value shows that the old password was
    // not carried over into the field for the new one.
    await expect(dialog(page).locator('input')).toHaveValue('')
    await shot('password-dialog')
    await dialog(page).locator('input').fill('abc12345')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(dialog(page)).toBeHidden()
    // The new password must work for a fresh login, while the token issued before the change must
    // still be accepted: the page is not logged in again for the steps that follow.
    expect((await server.call('user/public/login', { username: '13800000005', password: 'abc12345' })).code).toBe(1)
    expect((await me(server, token)).id).toBe(5)

    // bound QQ and WeChat
    await cell(page, '绑定账号').click()
    await expect(page).toHaveTitle('绑定账号')
    await page.locator('input[name="qq"]').fill('10086123')
    await page.locator('input[name="wechat"]').fill('wx_player05')
    await shot('bindAccount')
    await page.getByRole('button', { name: '保存' }).click()
    await expect(page).toHaveTitle('用户资料')
    // toMatchObject compares just these two fields, so the rest of the user record may hold
    // anything.
    expect(await me(server, token)).toMatchObject({ qq: '10086123', wechat: 'wx_player05' })

    await page.getByRole('button', { name: '返回' }).click()
    // Back in the user centre without a reload, the card must already show the nickname saved two
    // pages deeper.
    await expect(page.locator('.userAccountCard__nickname')).toHaveText('夜雨新名')

    // push
    await page.getByRole('button', { name: '设置' }).click()
    await expect(page).toHaveTitle('设置')
    const push = page.getByRole('switch', { name: '消息推送' })
    // Checking the starting state first gives the click a known direction: from on to off, which
    // the server stores as is_push 0.
    await expect(push).toHaveAttribute('aria-checked', 'true')
    await push.click()
    await expect(push).toHaveAttribute('aria-checked', 'false')
    expect((await me(server, token)).is_push).toBe(0)
    await page.getByRole('button', { name: '返回' }).click()

    // this user is verified already
    await page.locator('.userToolGrid__tile', { hasText: '实名认证' }).click()
    await expect(toast(page, '您已认证成功')).toBeVisible()
    await expect(page).toHaveTitle('我的')

    // logout
    await page.getByRole('button', { name: '设置' }).click()
    await cell(page, '退出登录').click()
    // A locator is looked up again at each use, so this one serves both the dialog that gets
    // cancelled and the second one that gets confirmed.
    const ask = page.getByRole('dialog').filter({ hasText: '确定要退出登录吗？' })
    await expect(ask).toContainText('提示')
    await ask.getByRole('button', { name: '取消' }).click()
    await expect(page).toHaveTitle('设置')
    await cell(page, '退出登录').click()
    await ask.getByRole('button', { name: '确认' }).click()
    await expect(page).toHaveTitle('我的')
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
    // Logged out, the counter falls back to a placeholder and the balance to empty text, so no
    // figures of the previous user remain on the page.
    await expect(figure(page, '待付款')).toHaveText('--')
    await expect(page.locator('[data-test="money"]')).toHaveText('')
    // The token must be dead on the server as well, not just forgotten by the page; a call with it
    // is answered with code 10001.
    expect((await server.call('user', {}, token)).code).toBe(10001)
    // Console errors that mention this one avatar path are tolerated; one that doesn't fails the
    // test.
    expect(consoleErrors.filter((e) => !e.includes('/static/image/user/user.png'))).toEqual([])
  })

  test('the 消息 item switches to the 消息 tab, with the tab bar and no dead end', async ({ page, server }) => {
    // Logs in with the default password, so the user's data must not yet carry the password change
    // made by the first test.
    await logInAs(page, server, '13800000005')
    await page.locator('.userAccountCard__item', { hasText: '消息' }).click()
    await expect(page).toHaveTitle('消息')
    const nav = page.getByRole('navigation', { name: '主导航' })
    await expect(nav).toBeVisible()
    // The title alone could change without a tab switch, so the page's own section and the
    // navigation are checked too, and the navigation is then used to get back.
    await expect(page.locator('section[data-page="pages/chat/index"]')).toBeVisible()
    await nav.getByRole('button', { name: '我的' }).click()
    await expect(page).toHaveTitle('我的')
  })

  test('an unverified user verifies by name and identity number', async ({ page, server, shot }) => {
    const token = await logInAs(page, server, '13800000007')
    await expect(page.getByRole('button', { name: '未实名认证' })).toBeVisible()
    await page.locator('.userToolGrid__tile', { hasText: '实名认证' }).click()
    await expect(page).toHaveTitle('实名认证')
    // Submitting the empty form first shows that the name is asked for before the identity number
    // is looked at.
    await page.getByRole('button', { name: '开始认证' }).click()
    await expect(toast(page, '请输入姓名')).toBeVisible()
    await page.getByPlaceholder('请输入您的真实姓名').fill('张三')
    // The first 17 digits equal those of the valid number below; just the check character differs.
    // Their weighted sum is 167, and 167 mod 11 is 2, which stands for X, so a final 1 must be
    // refused.
    await page.getByPlaceholder('请输入您的身份证号').fill('110105194912310021')
    await page.getByRole('button', { name: '开始认证' }).click()
    await expect(toast(page, '身份证号码不正确')).toBeVisible()
    await page.getByPlaceholder('请输入您的身份证号').fill('11010519491231002X')
    await shot('vIdCard-filled')
    await page.getByRole('button', { name: '开始认证' }).click()
    await expect(page).toHaveTitle('我的')
    await expect(page.getByRole('button', { name: '已实名认证' })).toBeVisible()
    expect((await me(server, token)).validated).toBe(1)
    await page.getByRole('button', { name: '已实名认证' }).click()
    await expect(toast(page, '您已认证成功')).toBeVisible()
  })

  test('the face check through the provider page, and its page shows text only', async ({ page, server, shot }) => {
    const token = await logInAs(page, server, '13800000009')
    await page.goto(server.url + 'pages/user/baiduIdentify')
    await page.getByPlaceholder('请输入您的真实姓名').fill('李四')
    await page.getByPlaceholder('请输入您的身份证号').fill('440304199001011233')
    await page.getByRole('button', { name: '开始认证' }).click()
    // The provider's page runs in a frame inside the app, so its text has to be read through
    // frameLocator; the result asserted afterwards is in the app's own page again.
    await expect(page.frameLocator('iframe[title="人脸核验"]').locator('#msg')).toContainText('正在进行人脸核验')
    await shot('baiduIdentify-provider')
    await expect(page.locator('.baiduIdentify__msg')).toHaveText('认证成功')
    await expect(page.locator('.baiduIdentify__icon.is-ok')).toBeVisible()
    await shot('baiduIdentify-result')
    expect((await me(server, token)).validated).toBe(1)

    // the provider sends the user back to this page; a page of its own keeps the app's stack out of it
    const landing = await page.context().newPage()
    await landing.goto(server.url + 'static/html/baiduIdentify.html?msg=' + encodeURIComponent('<b>认证失败</b>\n请重试'))
    await expect(landing).toHaveTitle('实名认证')
    const msg = landing.locator('#msg')
    // textContent returns the characters as they are, so the tags and the line break must both
    // survive. With the zero count of b elements below, this proves the message is inserted as
    // text and not parsed as HTML.
    expect(await msg.textContent()).toBe('<b>认证失败</b>\n请重试')
    await expect(msg.locator('b')).toHaveCount(0)
    // An exact comparison in CSS pixels from the top of the viewport: a shift of the message by a
    // fraction of a pixel fails it.
    expect((await msg.boundingBox())!.y).toBe(150)
    await landing.close()
  })

  test('the phone change with the demo codes; the new number logs in', async ({ page, server, shot }) => {
    await logInAs(page, server, '13800000008')
    await page.locator('.userToolGrid__tile', { hasText: '换绑手机' }).click()
    await expect(page).toHaveTitle('验证旧手机')
    // pages under the top one stay in the document: look inside the one shown
    const verify = page.locator('section[data-page="pages/user/verifyMobile"]')
    await expect(verify.locator('[data-test="mobile"]')).toHaveText('138****0008')
    await verify.getByRole('button', { name: '获取验证码' }).click()
    // The demo shows the code on the page, so the test reads the six digits there. textContent
    // waits for the element to appear, but a text without six digits in a row ends the test at the
    // match.
    const oldCode = (await verify.locator('.smsCode__demo').textContent())!.match(/\d{6}/)![0]
    await verify.getByPlaceholder('请输入验证码').fill(oldCode)
    await shot('verifyMobile')
    await verify.getByRole('button', { name: '下一步' }).click()
    await expect(page).toHaveTitle('绑定新手机')
    const change = page.locator('section[data-page="pages/user/changeMobile"]')
    await change.getByPlaceholder('请输入新手机号').fill('13912340008')
    await change.getByRole('button', { name: '获取验证码' }).click()
    // The new number gets a code of its own, read inside the changeMobile section so that the code
    // still present in the page underneath is not picked up.
    const newCode = (await change.locator('.smsCode__demo').textContent())!.match(/\d{6}/)![0]
    await change.getByPlaceholder('请输入验证码').fill(newCode)
    await shot('changeMobile')
    await change.getByRole('button', { name: '确认换绑' }).click()
    await expect(page).toHaveTitle('我的')
    // The password stays the same and moves with the account: the new number logs in with it, and
    // the old number must be refused with code 0.
    expect((await server.call('user/public/login', { username: '13912340008', password: '123456' })).code).toBe(1)
    expect((await server.call('user/public/login', { username: '13800000008', password: '123456' })).code).toBe(0)
  })
})
