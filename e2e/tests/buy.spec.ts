/*
 * Buys goods through the browser and checks the result in the server's own order and balance
 * figures. The first block pays from the balance on the fixture's server. The second builds a
 * client and starts its own server, where a shortfall is charged on a simulated payment page and a
 * poll then settles the order. The helpers take the call function as a parameter, so they work
 * with either server. The live tests share one server, data folder and buyer account, and the
 * second relies on the balance the first leaves behind.
 */
import type { Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { test, expect, loginWithToken, type DemoServer } from '../fixtures'
import { E2E_SLOT, root } from '../env'
import { buildClient } from '../../scripts/local-config.mjs'

interface Goods {
  id: number
  status: number
  price: number
  inventory_quantity: number
  delivery_type: number
  compensation_id: number
  built_in_type: string
}
interface OrderRow {
  status: number
  pay_amount: number
  compensation_order_id: number
  buyer_mobile: string
}

type Call = DemoServer['call']
const balanceOf = async (call: Call, token: string) => Number((await call<{ user: { money: number } }>('user', {}, token)).data.user.money)

/** Goods 1 when it is still for sale, else the next platform-delivered account on sale. */
async function accountGoods(call: Call, want: (g: Goods) => boolean): Promise<Goods> {
  for (let id = 1; id <= 200; id++) {
    // An id without goods gives no item and is passed over by the check below.
    const g = (await call<{ item: Goods }>('goods/Index/item', { id })).data?.item
    if (
      g &&
      g.status === 3 &&
      g.inventory_quantity > 0 &&
      g.delivery_type === 1 &&
      !g.compensation_id &&
      g.built_in_type === 'accountTransaction' &&
      want(g)
    )
      return g
  }
  // Fails loudly, since a test without matching goods would prove nothing.
  throw new Error('no platform-delivered account for sale')
}

/**
 * Walks from login to the cashier and returns the id of the new order, which is still unpaid then.
 * The token is set after a first visit to the site and before the goods page loads.
 */
async function orderAs(page: Page, base: string, token: string, goodsId: number, shot?: (name: string) => Promise<void>): Promise<number> {
  await page.goto(base)
  await loginWithToken(page, token)
  await page.goto(`${base}pages/buy/item?id=${goodsId}`)
  await page.getByRole('button', { name: '立即购买' }).click()
  await expect(page).toHaveTitle('提交订单-Zelvano游戏交易平台')
  // the type's default service is chosen already; take the double one instead
  await expect(page.getByRole('radio', { name: /找回包赔/ })).toHaveAttribute('aria-checked', 'true')
  await page.getByRole('radio', { name: /双倍包赔/ }).click()
  await page.getByText('需要换绑', { exact: true }).click()
  // The first submit is meant to be refused: without the agreement the page shows a prompt. Only
  // the second submit, further down, creates the order.
  await page.getByRole('button', { name: '提交订单' }).click()
  await expect(page.getByText('请阅读并同意《买家购买协议》')).toBeVisible()
  await page.getByRole('switch', { name: '同意《买家购买协议》' }).click()
  const sheet = page.getByRole('dialog', { name: '《买家购买协议》' })
  // Switching the agreement on opens its text in a sheet, which has to be closed before the form
  // can be used again.
  await sheet.getByRole('button', { name: '我知道了' }).click()
  await expect(sheet).toBeHidden()
  await shot?.('order-form')
  // Registered before the tap, so that a fast reply can't be missed.
  const created = page.waitForResponse((r) => r.url().endsWith('/api/goods/UserOrder/create'))
  await page.getByRole('button', { name: '提交订单' }).click()
  const reply = await (await created).json()
  expect(reply.code).toBe(1)
  await expect(page).toHaveTitle('收银台')
  return reply.data.orderId
}

const orderRow = async (call: Call, token: string, id: number) =>
  (await call<{ item: OrderRow }>('goods/UserOrder/item', { id }, token)).data.item

test.describe('buying', () => {
  test('the demo buyer orders goods with a compensation service and pays from the balance', async ({
    page,
    server,
    consoleErrors,
    shot,
  }) => {
    const [buyer] = server.demoTokens
    const before = await balanceOf(server.call, buyer)
    // The order will cost 1.2 times the price with the double service, so the goods must stay
    // below the balance at that factor.
    const goods = await accountGoods(server.call, (g) => g.price * 1.2 < before)
    const id = await orderAs(page, server.url, buyer, goods.id, shot)

    // Rounds to cents: 99.99 times 1.2 is 119.988, which becomes 119.99.
    const pay = Math.round(goods.price * 1.2 * 100) / 100
    await expect(page.locator('[data-test="orderAmount"]')).toHaveText(`￥${pay}`)
    await expect(page.locator('.cashier__service')).toContainText('双倍包赔')
    await page.getByRole('switch', { name: '使用账户余额' }).click()
    // Nothing is left to pay online once the balance covers the order.
    await expect(page.locator('.cashier__need b').first()).toHaveText('￥0')
    await shot('cashier-balance')
    await page.getByRole('button', { name: '确认支付' }).click()
    await expect(page).toHaveTitle('订单管理-Zelvano游戏交易平台')

    const o = await orderRow(server.call, buyer, id)
    expect(o).toMatchObject({ status: 1, compensation_order_id: 2, buyer_mobile: '13800000002' })
    // Compares to two decimals, because subtracting amounts in floating point can leave a tiny
    // remainder.
    expect(await balanceOf(server.call, buyer)).toBeCloseTo(before - pay, 2)
    expect(consoleErrors).toEqual([])
  })
})

// A build whose server is no demonstration host pays online: the simulated payment page and the poll.
const LIVE_PORT = 18180
const LIVE_GATEWAY = 18380
/**
 * The slot in the path keeps builds of different slots from overwriting each other.
 */
const liveBuild = path.join(root, `e2e/.build/app-${E2E_SLOT}-live`)

test.describe('buying without demo mode', () => {
  // one build and one server for the block: its tests run one after the other in one worker
  test.describe.configure({ mode: 'serial' })
  let child: ChildProcess | undefined
  let dataDir = ''
  let base = ''
  let output = ''
  // Does nothing until beforeAll puts the real start here; the crash test calls it again to
  // restart the server.
  let startLive: () => Promise<void> = async () => undefined

  // Has the same shape as the fixture's call but goes to the live server, so base must be set
  // first.
  const call: Call = async (apiPath, body = {}, token = '') => {
    const r = await fetch(base + 'api/' + apiPath, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'XX-Token': token },
      body: JSON.stringify(body),
    })
    return r.json()
  }

  test.beforeAll(async ({ loopback }) => {
    test.setTimeout(120_000)
    const domain = `${loopback}:${LIVE_PORT}`
    base = `http://${domain}/`
    const dir = path.join(root, `.tmp/e2e-live-${E2E_SLOT}`)
    mkdirSync(dir, { recursive: true })
    // The settings are changed on a parsed copy and written to a temporary folder; the files under
    // app/static/config stay as they are.
    const server = JSON.parse(readFileSync(path.join(root, 'app/static/config/server.json'), 'utf8'))
    server.domain.value = domain
    server.protocol.value = 'http'
    const build = JSON.parse(readFileSync(path.join(root, 'app/static/config/build.json'), 'utf8'))
    // Must be the same port that the server gets as GATEWAY_PORT when it is started.
    build.gatewayPort = LIVE_GATEWAY
    const files = { serverFile: path.join(dir, 'server.json'), buildFile: path.join(dir, 'build.json') }
    writeFileSync(files.serverFile, JSON.stringify(server))
    writeFileSync(files.buildFile, JSON.stringify(build))
    buildClient(files, liveBuild)
    // Made once, outside startLive, so that a restarted server finds the data of the one before
    // it.
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'zelvano-e2e-live-'))
    startLive = async () => {
      // Emptied for each start, so that a failure message shows the output of that start alone.
      output = ''
      // a server of an earlier run still listening would answer in place of this one
      if (
        await fetch(base + 'api/system').then(
          () => true,
          () => false,
        )
      )
        throw new Error(`${base} is taken by another server`)
      // its own process group: the tsx wrapper runs the server in a child process, and a crash takes both
      child = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'src/main.ts', '--app-dir', liveBuild], {
        cwd: path.join(root, 'server'),
        env: { ...process.env, HOST: loopback, PORT: String(LIVE_PORT), GATEWAY_PORT: String(LIVE_GATEWAY), DATA_DIR: dataDir },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      })
      // Reading both streams also keeps their pipes from filling up, which could block the server.
      child.stdout?.on('data', (d) => (output += d))
      child.stderr?.on('data', (d) => (output += d))
      const until = Date.now() + 30_000
      for (;;) {
        // Gives up when the process has exited or 30 seconds have passed, and adds the collected
        // output to the error.
        if (child.exitCode !== null || Date.now() > until) throw new Error(`live server did not start:\n${output}`)
        try {
          if ((await fetch(base + 'api/system')).ok) return
        } catch {
          // not listening yet
        }
        await new Promise((r) => setTimeout(r, 150))
      }
    }
    await startLive()
  })

  /** Stops the live server and everything it started; resolves once it is gone. */
  async function stopLive(signal: NodeJS.Signals): Promise<void> {
    const c = child
    // Nothing to stop when the server never started or has already exited.
    if (!c || c.exitCode !== null || !c.pid) return
    // Listens before the signal is sent, so that a quick exit isn't missed.
    const exited = new Promise((r) => c.once('exit', r))
    // A negative pid signals the whole process group, which exists because the child was spawned
    // detached. Signalling only the wrapper could leave the server running.
    process.kill(-c.pid, signal)
    // A group that ignores the signal is killed after 5 seconds; the timer is cleared once the
    // wrapper has exited.
    const timer = setTimeout(() => c.pid && process.kill(-c.pid, 'SIGKILL'), 5000)
    await exited
    clearTimeout(timer)
    // the group may outlive the wrapper for a moment: wait until the port is free
    for (
      let i = 0;
      i < 50 &&
      (await fetch(base + 'api/system').then(
        () => true,
        () => false,
      ));
      i++
    )
      await new Promise((r) => setTimeout(r, 100))
  }

  test.afterAll(async () => {
    await stopLive('SIGTERM')
    // The folder goes only after the server has stopped writing to it. The name is still empty
    // when the setup failed before creating it.
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  test('an order above the balance charges the shortfall on the payment page; the poll then pays it', async ({ page }) => {
    test.setTimeout(90_000)
    // a verified buyer with a small balance, so that the order exceeds it
    const buyer = (await call<{ token: string }>('user/public/login', { username: '13800000005', password: '123456' })).data.token
    const before = await balanceOf(call, buyer)
    // The extra 1 makes sure that a clear amount is left to charge.
    const goods = await accountGoods(call, (g) => g.price * 1.2 > before + 1)
    const id = await orderAs(page, base, buyer, goods.id)
    const pay = Math.round(goods.price * 1.2 * 100) / 100
    // With a balance of 50 and goods at 100, pay is 120 and the shortfall is 70.
    const shortfall = Math.round((pay - before) * 100) / 100

    await page.getByRole('switch', { name: '使用账户余额' }).click()
    await expect(page.locator('[data-test="channel-alipay"] .cashier__need b')).toHaveText(`￥${shortfall}`)
    const charged = page.waitForResponse((r) => r.url().endsWith('/api/finance/MoneyCharge/alipay'))
    await page.getByRole('button', { name: '确认支付' }).click()
    expect((await (await charged).json()).code).toBe(1)
    await expect(page).toHaveTitle('在线充值')
    const frame = page.frameLocator('iframe.chargeWap__view')
    // The payment page shows two decimals, ￥70.00, where the cashier shows ￥70.
    await expect(frame.getByText(`￥${shortfall.toFixed(2)}`)).toBeVisible()
    // Opening the payment page settles nothing: the order stays unpaid until the charge goes
    // through.
    expect((await orderRow(call, buyer, id)).status).toBe(0)
    await frame.getByRole('button', { name: '确认支付' }).click()
    await expect(frame.getByText('支付成功')).toBeVisible()

    // no further tap: the 6 s poll sees the charge and settles the order from the balance
    await expect(page).toHaveTitle('订单管理-Zelvano游戏交易平台', { timeout: 15_000 })
    expect((await orderRow(call, buyer, id)).status).toBe(1)
    // The charge fills the balance up to exactly the order's amount, and the order then takes all
    // of it.
    expect(await balanceOf(call, buyer)).toBeCloseTo(0, 2)
  })

  test('a server crash while the buyer pays loses no money: the charge and the order complete after the restart', async ({ page }) => {
    test.setTimeout(90_000)
    const buyer = (await call<{ token: string }>('user/public/login', { username: '13800000005', password: '123456' })).data.token
    // This is the account that the test before emptied, so the balance should be about 0 here.
    const before = await balanceOf(call, buyer)
    // more than the balance, so that the cashier charges online
    const goods = await accountGoods(call, (g) => g.price * 1.2 > before + 1)
    const id = await orderAs(page, base, buyer, goods.id)
    await page.getByRole('switch', { name: '使用账户余额' }).click()
    await page.getByRole('button', { name: '确认支付' }).click()
    await expect(page).toHaveTitle('在线充值')
    const frame = page.frameLocator('iframe.chargeWap__view')
    // The payment page has to be loaded before the server dies, because its button is used after
    // the restart without a reload.
    await expect(frame.getByRole('button', { name: '确认支付' })).toBeVisible()

    // the server dies as a crash would and comes back on the same data
    await stopLive('SIGKILL')
    // Works only once the old server no longer answers, as startLive refuses a taken address;
    // stopLive waits for that.
    await startLive()
    expect((await orderRow(call, buyer, id)).status).toBe(0)
    // An exact match is right here, since no money has moved yet.
    expect(await balanceOf(call, buyer)).toBe(before)

    await frame.getByRole('button', { name: '确认支付' }).click()
    await expect(frame.getByText('支付成功')).toBeVisible()
    await expect(page).toHaveTitle('订单管理-Zelvano游戏交易平台', { timeout: 15_000 })
    const o = await orderRow(call, buyer, id)
    expect(o.status).toBe(1)
    // Charging the shortfall and paying the order leaves 0, which equals the starting balance
    // because the account was empty.
    expect(await balanceOf(call, buyer)).toBeCloseTo(before, 2)
    // the charge in and the payment out, each with the balance it left
    const records = (await call<{ listData: { data: { amount: number; balance: number }[] } }>('finance/Money/record', { page: 1 }, buyer))
      .data.listData.data
    const shortfall = Math.round((o.pay_amount - before) * 100) / 100
    // The newest record comes first. From a balance of 0 and an order of 120, the payment reads
    // -120 with 0 left and the charge before it reads 120 with 120 left.
    expect(records.slice(0, 2).map((r) => [r.amount, r.balance])).toEqual([
      [-o.pay_amount, before],
      [shortfall, Math.round((before + shortfall) * 100) / 100],
    ])
  })
})
