/*
 * Builds the client once with demo mode off, serves it from a server that also runs with demo off,
 * and walks one newly registered user from sign-up to a payment page. The build writes to the same
 * directory that the fixtures are told to serve, so the hook has to finish before the test starts.
 * The steps build on one another: the registration gives the account, the login gives the token,
 * and the token opens the charge calls. Absence of the demo features is checked in the built
 * scripts, on the screens and in the server's answers.
 */
import Database from 'better-sqlite3'
import { readFileSync, readdirSync } from 'node:fs'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect } from '../fixtures'
import { E2E_DOMAIN, E2E_GATEWAY_PORT, E2E_SLOT, root } from '../env'
import { buildClient, readServerSettings, writeLocalConfig } from '../../scripts/local-config.mjs'

// A live site: the server started with demo false and the app built for a host that is no demo host.

const liveAppDir = path.join(root, `e2e/.build/app-live-${E2E_SLOT}`)
const layer = (page: Page, p: string) => page.locator(`section[data-page="${p}"]`)
const toast = (page: Page) => page.locator('.van-toast')

test.describe('a live site', () => {
  // appDir has to be the directory that beforeAll builds into.
  test.use({ serverSettings: { demo: false }, appDir: liveAppDir })

  test.beforeAll(() => {
    // Inside a hook this raises the hook's own time limit, here to 180 seconds for the build.
    test.setTimeout(180_000)
    const settings = readServerSettings()
    // the build is handed the demo tokens, as every local build is: it must leave them out
    const files = writeLocalConfig(path.join(root, `.tmp/e2e-live-config-${E2E_SLOT}`), {
      domain: E2E_DOMAIN,
      gatewayPort: E2E_GATEWAY_PORT,
      demoTokens: settings.demoTokens,
      demo: false,
    })
    buildClient(files, liveAppDir)
  })

  test('no demo doors: buttons, notice, tokens; a registered user logs in and no payment is simulated', async ({
    page,
    server,
    consoleErrors,
    shot,
  }) => {
    const scripts = readdirSync(path.join(liveAppDir, 'assets')).filter((f) => f.endsWith('.js'))
    for (const f of scripts) {
      const body = readFileSync(path.join(liveAppDir, 'assets', f), 'utf8')
      // The quotes around the token make the search look for a complete string literal, not a
      // chance run of the same characters in longer text.
      for (const t of server.demoTokens) expect(body.includes(`"${t}"`), `${f} carries a demo token`).toBe(false)
    }
    for (const t of server.demoTokens) expect((await server.call('user/Index/info', {}, t)).code).toBe(10001)

    await page.goto(server.url)
    const home = layer(page, 'pages/index/index')
    // An absence check passes on a blank page too, so the page has to be visible before the count
    // of 0 means something.
    await expect(home).toBeVisible()
    await expect(home.getByText('演示说明', { exact: false })).toHaveCount(0)

    await page.goto(server.url + 'pages/user/login')
    const login = layer(page, 'pages/user/login')
    // Without exact, the name would match by substring and also find a button such as 登录测试账号1.
    await expect(login.getByRole('button', { name: '登录', exact: true })).toBeVisible()
    await expect(login.getByRole('button', { name: /登录测试账号/ })).toHaveCount(0)
    await shot('live-login')

    // the shipped staff number and password of the demo do not exist here
    await login.getByPlaceholder('请输入手机号').fill('13800000001')
    await login.getByPlaceholder('请输入密码').fill('123456')
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(toast(page)).toHaveText('账号或密码错误')

    const mobile = '13912340001'
    await login.getByRole('button', { name: '注册账号' }).click()
    const register = layer(page, 'pages/user/register')
    await register.getByPlaceholder('请输入手机号').fill(mobile)
    await register.getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(page)).toContainText('验证码已发送')
    // a live site keeps the code to itself: the test reads what the text message would carry
    await expect(register.locator('.smsCode__demo')).toHaveCount(0)
    // Opened read-only, because the running server owns this file.
    const db = new Database(path.join(server.dataDir, 'zelvano.db'), { readonly: true })
    // The highest id is the latest code sent to this number; pluck returns the bare column value
    // instead of a row object.
    const code = db.prepare('SELECT code FROM sms_code WHERE mobile = ? ORDER BY id DESC LIMIT 1').pluck().get(mobile) as string
    db.close()
    await register.getByPlaceholder('请输入验证码').fill(code)
    await register.getByPlaceholder('请设置6-20位登录密码').fill('live2026x')
    await register.getByPlaceholder('请再次输入密码').fill('live2026x')
    await register.getByRole('checkbox').click()
    await register.getByRole('button', { name: '注册', exact: true }).click()
    await expect(toast(page)).toHaveText('注册成功')

    await expect(login).toBeVisible()
    await login.getByPlaceholder('请输入手机号').fill(mobile)
    await login.getByPlaceholder('请输入密码').fill('live2026x')
    // The agreement box is still ticked from the failed attempt above; a second click on it would
    // clear it.
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(toast(page)).toHaveText('登录成功')
    // The default nickname ends in the last four digits of the number: 13912340001 gives 玩家0001.
    await expect(home.locator('.homeHeader__name')).toHaveText('玩家0001')
    await shot('live-home')

    // The token is stored as JSON, hence the parse.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
    expect(await server.call('finance/MoneyCharge/demo', { amount: 100 }, token)).toMatchObject({ code: 0, msg: '演示支付未开启' })
    // The charge itself is accepted with code 1; it is the page behind its url that declines to
    // simulate the payment.
    const charge = await server.call<{ url: string }>('finance/MoneyCharge/alipay', { amount: 100 }, token)
    expect(charge.code).toBe(1)
    // the configured address, whatever Host the call came with
    expect(new URL(charge.data.url).origin).toBe(new URL(server.url).origin)
    await page.goto(charge.data.url)
    await expect(page.getByText('演示支付未开启')).toBeVisible()
    await expect(page.getByRole('button', { name: '确认支付' })).toHaveCount(0)
    await shot('live-payment')
    expect(consoleErrors).toEqual([])
  })
})
