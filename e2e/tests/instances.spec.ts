/*
 * Runs two copies of the built server behind nginx, with one Redis and one database between them,
 * and proves that events cross from one to the other. Buyer and seller are separate browser
 * contexts whose sockets must end up on different instances; the Redis record of each client tells
 * which one holds it. With that settled, chat messages go both ways and a payment is sent to the
 * instance without the seller's socket. Services are registered as they start, so the final block
 * can stop them even after a failure halfway.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser, Page } from '@playwright/test'
import { test, expect, startProcess, stopGroup, waitForServer, writeServerSettings } from '../fixtures'
import { E2E_GATEWAY_PORT, E2E_HOST, E2E_INSTANCES, E2E_PORT, E2E_REDIS_PORT, appBuildDir, root } from '../env'
import { missingServices, startNginx, startRedis, type Service } from '../services'
import { freePort } from '../../scripts/ports.mjs'
import { postgresBin, startPostgres } from '../../scripts/postgres.mjs'

/**
 * Worked out once while the tests are being loaded, so the skip is decided before any process is
 * started.
 */
const missing = missingServices()

/** A phone of its own, logged in before the app's first script runs; frames of its sockets are kept. */
async function phone(browser: Browser, token: string) {
  // A context has its own storage, so the buyer's and the seller's tokens do not overwrite each
  // other.
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  // Runs again on each page load in this context, so the token is back in place after every goto.
  // It is stored as JSON, which means with its quotes.
  await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
  const page = await context.newPage()
  const frames: string[] = []
  // Attached before the first goto. Frames of later sockets go into the same array, so it covers
  // reloads and reconnects as well.
  page.on('websocket', (ws) => ws.on('framereceived', (f) => frames.push(String(f.payload))))
  return { page, frames }
}

/** Runs `open` and returns the client id of the connection the app then bound. */
async function boundClient(page: Page, open: () => Promise<unknown>): Promise<string> {
  // The wait starts before open runs, or a quick bind could be missed. Only a bind answered with
  // code 1 counts; a body that is not JSON is treated as no match and the waiting goes on. The id
  // is taken from the request the app sent, not from the reply.
  const bound = page.waitForResponse(
    async (r) =>
      r.url().endsWith('/api/chat/Index/bind') &&
      (await r.json().then(
        (b: { code: number }) => b.code === 1,
        () => false,
      )),
    { timeout: 30_000 },
  )
  await open()
  return ((await bound).request().postDataJSON() as { clientId: string }).clientId
}

const conversation = (page: Page) => page.locator('section[data-page="pages/chat/message"]:visible')
const sessionRow = (page: Page, name: string) => page.locator('section[data-page="pages/chat/index"] .chatIndex__row', { hasText: name })

// on PostgreSQL where it is installed (.ci/run installs it), else on the one SQLite file
const onPostgres = !!postgresBin()

test.describe(`two instances behind nginx, sharing Redis and the database (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  test.skip(!!missing, `skipped: ${missing}`)
  test.setTimeout(240_000)

  test('buyer on one instance, seller on the other: chat both ways live, a payment on one reaches the seller on the other', async ({
    browser,
    loopback,
  }) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zelvano-instances-'))
    const running: Service[] = []
    const instances: ReturnType<typeof startProcess>[] = []
    try {
      for (const sub of ['data', 'redis', 'nginx']) mkdirSync(path.join(dir, sub))
      const redis = await startRedis(path.join(dir, 'redis'), loopback, E2E_REDIS_PORT)
      // Added as soon as it is up: if a later step throws, the final block still stops it.
      running.push(redis)
      // The public gateway port is the one nginx listens on, so the phones' sockets pass through
      // the proxy instead of going to a fixed instance.
      const { settings, settingsFile } = writeServerSettings(dir, { trustProxy: 'loopback', publicGatewayPort: E2E_GATEWAY_PORT })
      const env: Record<string, string> = { REDIS_URL: `redis://${loopback}:${E2E_REDIS_PORT}`, FAULTS: '' }
      if (onPostgres) {
        // an empty database: of the two instances started at once, one migrates and seeds it
        const pg = await startPostgres({ host: loopback, port: await freePort(loopback), database: 'market' })
        // Wrapped to fit the shape the final block works with; its log is never read here.
        running.push({ stop: pg.stop, log: () => '' })
        // Set before the instances are started, because both get this environment at launch.
        env.DATABASE_URL = pg.url
      }
      // both at once on a new data folder: one of them seeds
      for (const ports of E2E_INSTANCES)
        instances.push(startProcess(loopback, path.join(dir, 'data'), settingsFile, env, appBuildDir, ports))
      const direct = E2E_INSTANCES.map((p) => `http://${loopback}:${p.port}/`)
      // Both are awaited together: the one that does not seed may have to wait for the other.
      await Promise.all(instances.map((p, i) => waitForServer(direct[i], p.child, p.log)))
      for (const base of direct) {
        // Asked on each instance's own port; through the proxy, one instance could answer for
        // both.
        const ready = await fetch(base + 'readyz')
        expect(await ready.json()).toEqual({ status: 'ready', checks: { database: 'ok', redis: 'ok' } })
      }
      const address = (port: number) => `${loopback}:${port}`
      running.push(
        await startNginx(
          path.join(dir, 'nginx'),
          {
            8080: address(E2E_PORT),
            8282: address(E2E_GATEWAY_PORT),
            8081: address(E2E_INSTANCES[0].port),
            8082: address(E2E_INSTANCES[1].port),
            8283: address(E2E_INSTANCES[0].gatewayPort),
            8284: address(E2E_INSTANCES[1].gatewayPort),
          },
          `http://${address(E2E_PORT)}/readyz`,
        ),
      )
      const url = `http://${E2E_HOST}:${E2E_PORT}/`
      const [buyerToken, sellerToken] = settings.demoTokens
      // Reads from Redis which instance holds a client's socket. The values are compared only with
      // each other, so their format does not matter. The call returns directly, without a promise,
      // which lets the loop condition below use it.
      const owner = (clientId: string) => redis.cli('HGET', `zelvano:client:${clientId}`, 'owner')

      const buyer = await phone(browser, buyerToken)
      const seller = await phone(browser, sellerToken)
      const buyerClient = await boundClient(buyer.page, () => buyer.page.goto(url + 'pages/buy/item?id=1'))
      const toChatTab = async () => {
        await seller.page.goto(url)
        await seller.page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '消息' }).click()
      }
      let sellerClient = await boundClient(seller.page, toChatTab)
      // the proxy hands sockets out in turn: a phone that opened on the buyer's instance opens again
      for (let i = 0; i < 3 && owner(sellerClient) === owner(buyerClient); i++) sellerClient = await boundClient(seller.page, toChatTab)
      expect(owner(buyerClient)).not.toBe('')
      expect(owner(sellerClient)).not.toBe(owner(buyerClient))
      await expect(sessionRow(seller.page, '演示买家')).toBeVisible()

      // the buyer writes; the seller's list on the other instance shows it without a reload
      const contact = buyer.page.locator('section[data-page="pages/buy/item"]').getByRole('button', { name: '卖家', exact: true })
      // Without the button, the conversation is opened by its address, with goods 1 as its
      // subject.
      if (await contact.isVisible({ timeout: 5000 }).catch(() => false)) await contact.click()
      else await buyer.page.goto(url + 'pages/chat/message?toUserId=3&type=goods&id=1')
      const buyerChat = conversation(buyer.page)
      await buyerChat.getByRole('textbox', { name: '消息内容' }).fill('两台服务器之间也能收到吗')
      await buyerChat.getByRole('button', { name: '发送', exact: true }).click()
      await expect(sessionRow(seller.page, '演示买家')).toContainText('两台服务器之间也能收到吗', { timeout: 15_000 })

      // and the seller answers the other way
      await sessionRow(seller.page, '演示买家').click()
      const sellerChat = conversation(seller.page)
      await expect(sellerChat.locator('.chatMessageRow').last()).toContainText('两台服务器之间也能收到吗')
      await sellerChat.getByRole('textbox', { name: '消息内容' }).fill('收到了，可以直接拍')
      await sellerChat.getByRole('button', { name: '发送', exact: true }).click()
      await expect(buyerChat.locator('.chatMessageRow').last()).toContainText('收到了，可以直接拍', { timeout: 15_000 })
      await buyer.page.screenshot({ path: path.join(root, 'e2e/screenshots/instances-buyer-conversation.png') })
      await seller.page.screenshot({ path: path.join(root, 'e2e/screenshots/instances-seller-conversation.png') })

      // the buyer pays on the instance that does not hold the seller's socket
      const call = async <T>(base: string, apiPath: string, body: Record<string, unknown>, token: string) =>
        (await (
          await fetch(base + 'api/' + apiPath, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'XX-Token': token },
            body: JSON.stringify(body),
          })
        ).json()) as { code: number; msg: string; data: T }
      // Learns how the first instance names itself: a socket opened straight on its gateway gets a
      // client id in its first message, and the owner recorded for that id is this instance. The
      // page is closed only after the owner has been read.
      const probe = await buyer.page.context().newPage()
      const firstInstance = owner(
        await probe.evaluate(
          (gateway) =>
            new Promise<string>((resolve) => {
              const ws = new WebSocket(gateway)
              ws.onmessage = (e) => resolve(JSON.parse(String(e.data)).clientId)
            }),
          `ws://${address(E2E_INSTANCES[0].gatewayPort)}`,
        ),
      )
      await probe.close()
      // Picks the instance the seller is not on: if the seller's owner equals the first one, the
      // payment goes to direct[1], otherwise to direct[0].
      const payAt = direct[owner(sellerClient) === firstInstance ? 1 : 0]
      const unpaid = await call<{ listData: { data: { id: number; buyer_id: number; pay_amount: number }[] } }>(
        direct[0],
        'goods/UserOrder/sellerList',
        { status: 0 },
        sellerToken,
      )
      // The order has to belong to both demo accounts: the list is the seller's own, and this
      // picks the demo buyer's order from it.
      const order = unpaid.data.listData.data.find((o) => o.buyer_id === 2)
      expect(order, 'an unpaid order of the demo buyer with the demo seller in the seed').toBeTruthy()
      // enough in the balance, whatever the seed left there
      expect((await call(direct[0], 'finance/MoneyCharge/demo', { amount: Number(order!.pay_amount) }, buyerToken)).code).toBe(1)
      expect(await call(payAt, 'goods/UserOrder/setStatus1', { id: order!.id }, buyerToken)).toMatchObject({ code: 1, msg: '支付成功' })
      // The seller has not loaded a page since the payment, so the event must come in over the
      // socket that the other instance holds. Type and order id have to be in the same frame.
      await expect
        .poll(() => seller.frames.some((f) => f.includes('"refreshGoodsOrder"') && f.includes(`"id":${order!.id}`)), { timeout: 15_000 })
        .toBe(true)
      // The fresh load shows that the payment was also stored, not just announced; either of the
      // two paid states is accepted.
      await seller.page.goto(url + `pages/sell/orderItem?id=${order!.id}`)
      await expect(seller.page.locator('section[data-page="pages/sell/orderItem"]')).toContainText(/买家已付款|平台代发/)
      await seller.page.screenshot({ path: path.join(root, 'e2e/screenshots/instances-seller-order-paid.png') })
      await Promise.all([buyer.page.context().close(), seller.page.context().close()])
    } finally {
      // The servers stop first, while the services they use are still up. The services then stop
      // one at a time in reverse order of starting: nginx, PostgreSQL if it was used, Redis. The
      // folder goes last, when nothing should be writing to it.
      await Promise.all(instances.map((p) => stopGroup(p.child)))
      for (const s of running.reverse()) await s.stop()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
