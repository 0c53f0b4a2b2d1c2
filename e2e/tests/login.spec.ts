/*
 * Drives the login, registration and password reset forms through the browser against a demo
 * server, checking the toast after each submission and where the user ends up. The forms share
 * placeholders such as the phone field, so elements are looked up inside the section of the page
 * they belong to. Registration and reset read the text message code from the screen, where demo
 * mode prints it, and then return to the login form to prove that the new password works. Most
 * steps rely on form state left by the step before, above all the agreement tick.
 */
import { test, expect } from '../fixtures'
import type { Page } from '@playwright/test'

const layer = (page: Page, path: string) => page.locator(`section[data-page="${path}"]`)
const toast = (page: Page) => page.locator('.van-toast')

test.describe('login', () => {
  test('agreement rule, the server refusal, then a demo login greets the user by nickname', async ({
    page,
    server,
    consoleErrors,
    shot,
  }) => {
    await page.goto(server.url + 'pages/user/login')
    const login = layer(page, 'pages/user/login')
    await expect(login.getByRole('button', { name: '登录测试账号1' })).toBeVisible()
    await shot('login')

    // Submitted with empty fields and no tick: the answer is about the agreement, so that rule
    // comes before the checks on phone and password.
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(toast(page)).toHaveText('请先阅读并同意《用户协议》和《隐私政策》')

    await login.getByPlaceholder('请输入手机号').fill('13800000004')
    await login.getByPlaceholder('请输入密码').fill('wrong-password')
    // With the box ticked the request reaches the server, whose refusal is the next toast.
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(toast(page)).toHaveText('账号或密码错误')
    // The pattern is anchored at the end, so a refused login must leave the user on the login page
    // with no query added.
    await expect(page).toHaveURL(/\/pages\/user\/login$/)

    await page.goto(server.url)
    const home = layer(page, 'pages/index/index')
    await expect(home.locator('[data-test="greeting"]')).toHaveText('欢迎来到')
    // Without a user this button leads to the login page; after the demo login the test expects to
    // be back on home.
    await home.getByRole('button', { name: '联系客服', exact: true }).click()
    await layer(page, 'pages/user/login').getByRole('button', { name: '登录测试账号1' }).click()
    await expect(toast(page)).toContainText('登录成功')
    await expect(home).toBeVisible()
    await expect(home.locator('.homeHeader__name')).toHaveText('演示买家')
    // The greeting depends on the hour, so each of the four parts of the day is accepted.
    await expect(home.locator('[data-test="greeting"]')).toHaveText(/^Hi，(早上|中午|下午|晚上)好!$/)
    await shot('home-logged-in')
    expect(consoleErrors).toEqual([])
  })

  test('register a new account and log in with it', async ({ page, server, consoleErrors, shot }) => {
    const mobile = '13912345678'
    // Puts the home page into the browser history ahead of the login page; the test ends by
    // looking for the user's name on home.
    await page.goto(server.url + 'pages/index/index')
    await page.goto(server.url + 'pages/user/login')
    const login = layer(page, 'pages/user/login')
    await login.getByRole('button', { name: '注册账号' }).click()

    const register = layer(page, 'pages/user/register')
    await register.getByPlaceholder('请输入手机号').fill(mobile)
    await register.getByRole('button', { name: '获取验证码' }).click()
    // textContent reads once without retrying, so this waits until six digits are on the screen.
    await expect(register.locator('.smsCode__demo')).toContainText(/\d{6}/)
    // Dropping everything but digits leaves the code: a label followed by 042917 becomes '042917',
    // still a string, so the leading zero survives.
    const code = ((await register.locator('.smsCode__demo').textContent()) ?? '').replace(/\D/g, '')
    await register.getByPlaceholder('请输入验证码').fill(code)
    await register.getByPlaceholder('请设置6-20位登录密码').fill('play2026')
    await register.getByPlaceholder('请再次输入密码').fill('play2026')
    await register.getByRole('checkbox').click()
    await shot('register')
    await register.getByRole('button', { name: '注册', exact: true }).click()
    await expect(toast(page)).toHaveText('注册成功')
    await expect(login).toBeVisible()

    await login.getByPlaceholder('请输入手机号').fill(mobile)
    await login.getByPlaceholder('请输入密码').fill('play2026')
    // This form has not been ticked yet, since the test went straight from it to registration.
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(toast(page)).toHaveText('登录成功')
    // The nickname is built from the last four digits: 13912345678 gives 玩家5678.
    await expect(layer(page, 'pages/index/index').locator('.homeHeader__name')).toHaveText('玩家5678')
    expect(consoleErrors).toEqual([])
  })

  test('reset a password and log in with the new one, not the old one', async ({ page, server, consoleErrors }) => {
    // Not a number that the other tests here log in with, as this test changes the account's
    // password.
    const mobile = '13800000005'
    await page.goto(server.url + 'pages/index/index')
    await page.goto(server.url + 'pages/user/login')
    const login = layer(page, 'pages/user/login')
    await login.getByRole('button', { name: '忘记密码' }).click()
    const reset = layer(page, 'pages/user/passwordReset')
    await reset.getByPlaceholder('请输入手机号').fill(mobile)
    await reset.getByRole('button', { name: '获取验证码' }).click()
    await expect(reset.locator('.smsCode__demo')).toContainText(/\d{6}/)
    const code = ((await reset.locator('.smsCode__demo').textContent()) ?? '').replace(/\D/g, '')
    await reset.getByPlaceholder('请输入验证码').fill(code)
    await reset.getByPlaceholder('请输入6-20位新密码').fill('newpass99')
    await reset.getByPlaceholder('请再次输入密码').fill('newpass99')
    await reset.getByRole('button', { name: '确认重设' }).click()
    await expect(toast(page)).toHaveText('密码重置成功')
    await expect(login).toBeVisible()

    await login.getByPlaceholder('请输入手机号').fill(mobile)
    // The old password is tried first; its refusal shows that the reset replaced it instead of
    // adding a second valid one.
    await login.getByPlaceholder('请输入密码').fill('123456')
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(toast(page)).toHaveText('账号或密码错误')
    // fill replaces the old text, and the tick from the first attempt still stands, so the
    // password is the one thing that changes.
    await login.getByPlaceholder('请输入密码').fill('newpass99')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(toast(page)).toHaveText('登录成功')
    expect(consoleErrors).toEqual([])
  })

  test('the help link and the agreement links go where the site says', async ({ page, server }) => {
    await page.goto(server.url + 'pages/index/index')
    await page.goto(server.url + 'pages/user/login')
    const login = layer(page, 'pages/user/login')
    await login.getByRole('button', { name: '《隐私政策》' }).click()
    await expect(layer(page, 'pages/article/item').locator('.articleItem__title')).toHaveText('隐私政策')
    // Returns to the login form, where the next button is looked up.
    await page.goBack()
    // customerService without a user: the login page itself again
    await login.getByRole('button', { name: '联系客服' }).click()
    await expect(page).toHaveURL(/\/pages\/user\/login$/)
  })
})
