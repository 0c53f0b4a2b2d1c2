/*
 * Checks that a logged-in browser sends its token to the API server and to no other address.
 * Picture and link addresses on two other origins are first written into the demo database, then a
 * recorder is attached to the browser, and only then are the pages walked, so that what the
 * planted content triggers is captured. The recorder's list is shared: event handlers keep adding
 * to it while the walk runs, and the test filters it at the end. The run is repeated for a buyer
 * and a seller.
 */
import Database from 'better-sqlite3'
import path from 'node:path'
import type { BrowserContext, Page } from '@playwright/test'
import { test, expect, loginWithToken, type DemoServer } from '../fixtures'
import { recordFigures } from '../../scripts/figures.mjs'

// Content of the demo data points at other origins (a foreign host, and the app's own host on
// another port); the browser loads it while the token must stay with the API server.
const FOREIGN = 'http://other.example:18080'
const OWN_HOST_OTHER_PORT = 'http://zelvano.test:9'
const PIXEL = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
)

/**
 * Writes straight into the server's SQLite file, so it must run before the pages that show these
 * rows are opened.
 */
function plantForeignContent(dataDir: string): void {
  const db = new Database(path.join(dataDir, 'zelvano.db'))
  // If another connection holds the write lock, SQLite retries for up to 5 s instead of failing at
  // once.
  db.pragma('busy_timeout = 5000')
  try {
    // One transaction: either the whole set of planted addresses is there or none of it.
    db.transaction(() => {
      // The picture columns of goods and orders get a JSON array, here with one address per
      // origin, so a single row tests both.
      const pic = (n: string) => JSON.stringify([`${FOREIGN}/goods/${n}.png`, `${OWN_HOST_OTHER_PORT}/goods/${n}.png`])
      db.prepare('UPDATE goods SET image = ? WHERE id IN (1, 2, 3, 8, 10, 13, 20, 29)').run(pic('g'))
      db.prepare('UPDATE goods_order SET image = ? WHERE buyer_id = 2 OR seller_id = 3').run(pic('o'))
      db.prepare('UPDATE user SET avatar = ? WHERE id IN (1, 2, 3, 4, 5)').run(`${OWN_HOST_OTHER_PORT}/avatar.png`)
      db.prepare('UPDATE slide SET image = ?').run(`${FOREIGN}/slide.png`)
      db.prepare('UPDATE recommendation SET image = ?').run(`${FOREIGN}/recommendation.png`)
      db.prepare('UPDATE game SET thumb = ? WHERE is_hot = 1').run(`${OWN_HOST_OTHER_PORT}/thumb.png`)
      db.prepare('UPDATE article SET content = content || ?').run(
        `<p><img src="${FOREIGN}/article.png"><a href="${FOREIGN}/link?from=article">外部链接</a><img src="${OWN_HOST_OTHER_PORT}/article.png"></p>`,
      )
      // Session 1 is the conversation that both walks open, so the planted picture is met by buyer
      // and seller alike.
      db.prepare(
        "INSERT INTO chat_message (session_id, user_id, type, message, more, create_time) VALUES (1, 3, 'image', ?, '', strftime('%s','now'))",
      ).run(`${FOREIGN}/chat.png`)
    })()
  } finally {
    db.close()
  }
}

interface Sent {
  url: string
  headers: Record<string, string>
  body: string
}

/** Every request of the context, the websocket's address and frames included; foreign hosts get a pixel and never the network. */
function record(context: BrowserContext, page: Page, server: DemoServer): Sent[] {
  const sent: Sent[] = []
  // An origin includes the port, so the same host name on port 9 still counts as foreign and is
  // answered with the pixel.
  const own = new URL(server.url).origin
  void context.route(
    (url) => url.origin !== own,
    (route) => route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL }),
  )
  context.on('request', (req) => {
    const entry: Sent = { url: req.url(), headers: {}, body: req.postData() ?? '' }
    // The entry is stored at once and its headers are filled in later on the same object; until
    // then, or if reading them fails, they stay empty.
    sent.push(entry)
    void req.allHeaders().then(
      (h) => (entry.headers = h),
      () => undefined,
    )
  })
  page.on('websocket', (ws) => {
    sent.push({ url: ws.url(), headers: {}, body: '' })
    // Each sent frame becomes an entry of its own under the socket's address, so a token inside a
    // frame is searched like a request body.
    ws.on('framesent', (f) => sent.push({ url: ws.url(), headers: {}, body: String(f.payload) }))
  })
  return sent
}

/** Requests that carry the token although they are not API calls of the server. */
function leaks(sent: Sent[], server: DemoServer, token: string): string[] {
  // Relies on the server's address ending in a slash, as do the page addresses built in the walk.
  const api = server.url + 'api/'
  return sent
    .filter((s) => !s.url.startsWith(api))
    .filter(
      (s) =>
        s.url.includes(token) ||
        s.body.includes(token) ||
        Object.entries(s.headers).some(([k, v]) => k.toLowerCase() === 'xx-token' || v.includes(token)),
    )
    .map((s) => s.url)
}

async function walk(page: Page, server: DemoServer, token: string, pages: string[]): Promise<void> {
  await page.goto(server.url)
  await loginWithToken(page, token)
  // The query is cut off for the visibility check: 'pages/buy/list?gameId=1' is looked up as
  // data-page 'pages/buy/list'.
  for (const p of pages) {
    await page.goto(server.url + p)
    await expect(page.locator(`section[data-page="${p.split('?')[0]}"]`)).toBeVisible()
    // the page's calls and pictures have gone out once the network is quiet (the counters poll every 2 s)
    await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined)
    await page.waitForTimeout(600)
  }
}

/**
 * Name, index into the demo tokens, and pages in visiting order. The order matters at the end: a
 * list that closes with the article page also gets the link click.
 */
const walks: [string, 0 | 1, string[]][] = [
  [
    'the demo buyer',
    0,
    [
      'pages/index/index',
      'pages/buy/index',
      'pages/buy/list?gameId=1',
      'pages/buy/item?id=1',
      'pages/buy/order?id=3',
      'pages/user/cashier?orderId=17',
      'pages/buy/orderList',
      'pages/buy/orderItem?id=11',
      'pages/chat/index',
      'pages/chat/message?sessionId=1',
      'pages/message/index',
      'pages/message/list?type=system',
      'pages/user/index',
      'pages/user/shop?user_id=3',
      'pages/finance/index',
      'pages/finance/moneyRecord',
      'pages/article/list',
      'pages/article/item?id=1',
    ],
  ],
  [
    'the demo seller',
    1,
    [
      'pages/sell/index',
      'pages/sell/goodsList',
      'pages/sell/orderList',
      'pages/sell/orderItem?id=16',
      'pages/user/sellerGoodsBargainingList',
      'pages/topCard/my',
      'pages/chat/message?sessionId=1',
      'pages/user/index',
      'pages/finance/index',
    ],
  ],
]

test.describe('the login token goes only to the API server', () => {
  for (const [who, tokenIndex, pages] of walks) {
    test(`${who} walks through the app`, async ({ page, context, server }) => {
      const token = server.demoTokens[tokenIndex]
      plantForeignContent(server.dataDir)
      // Listeners miss whatever was sent before they were attached, so recording starts ahead of
      // the first navigation.
      const sent = record(context, page, server)
      await walk(page, server, token, pages)
      if (pages.at(-1)?.startsWith('pages/article/item')) {
        // a link in an article opens in the browser with its bare address
        const opened = context.waitForEvent('request', (r) => r.url().startsWith(`${FOREIGN}/link`))
        await page.locator('section[data-page="pages/article/item"]').getByText('外部链接').first().click()
        expect((await opened).url()).toBe(`${FOREIGN}/link?from=article`)
      }
      // the header values arrive a moment after each request
      await page.waitForTimeout(300)

      // These positive checks give the empty leak list its meaning: without API calls, foreign
      // pictures and a socket it would prove nothing.
      const api = sent.filter((s) => s.url.startsWith(server.url + 'api/'))
      expect(
        api.some((s) => s.headers['xx-token'] === token),
        'the API calls carry the token',
      ).toBe(true)
      const foreign = sent.filter((s) => s.url.startsWith(FOREIGN) || s.url.startsWith(OWN_HOST_OTHER_PORT))
      expect(foreign.length, 'the planted pictures were loaded').toBeGreaterThan(0)
      expect(
        sent.some((s) => s.url.startsWith('ws')),
        'the gateway connection was opened',
      ).toBe(true)
      const found = leaks(sent, server, token)
      // Recorded ahead of the final assertion, so the figures exist for a failing run too.
      recordFigures('token origins', { requests: sent.length, leaks: found.length })
      expect(found).toEqual([])
    })
  }
})
