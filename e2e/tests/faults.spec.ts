/*
 * Drives browse, buy, withdraw, chat and publish journeys through the pages while the demo server
 * spoils API answers by a plan, then checks the screen and the database. `journey` takes a
 * baseline with faults off, switches the plan on, hands a `Journey` to the test, then stops the
 * faults, runs `settled` and records the figures. Steps act, poll for their result and act again
 * when it is missing; bookings that must not double go through `lostAnswer`. The plan lives in the
 * server and `faultsOn` mirrors it, so inside a journey the plan is changed through the `Journey`
 * methods.
 */
import type { Locator, Page } from '@playwright/test'
import path from 'node:path'
import { test, expect, loginWithToken, type DemoServer } from '../fixtures'
import { baseline, consistency, rows, type StockBaseline } from '../consistency'
import { root } from '../env'
import { recordFigures } from '../../scripts/figures.mjs'

// Faults on every API answer: journeys meet many of them, yet a retried step gets through
// (FAULTS_PLAN replaces the plan for a run, FAULT_SEED repeats one).
const PLAN = process.env.FAULTS_PLAN || 'drop=0.12,delay=0.15,nonjson=0.1,nodata=0.1,fail=0.1'
// FAULT_SEED is spread in when it is set, so otherwise the server gets no such key at all.
test.use({ serverEnv: { FAULTS: PLAN, ...(process.env.FAULT_SEED ? { FAULT_SEED: process.env.FAULT_SEED } : {}) } })

const layer = (page: Page, p: string) => page.locator(`section[data-page="${p}"]`)
const picture = path.join(root, 'app/public/static/image/demo/goods-12.png')

/**
 * Changes the fault plan of the running server, without a restart. A null plan switches the faults
 * off. When `paths` is left out, JSON.stringify drops the key and the body carries the plan alone.
 */
async function setPlan(server: DemoServer, plan: string | null, paths?: string[]): Promise<void> {
  const r = await fetch(server.apiBase + '__faults', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ plan, paths }),
  })
  // A refused change must end the test here, since the journey would otherwise go on under a plan
  // it does not expect.
  expect(r.ok).toBe(true)
}

/**
 * Adds up the server's counters over all kinds of fault; the starting value 0 keeps the sum valid
 * when nothing has been counted yet.
 */
async function injected(server: DemoServer): Promise<number> {
  const stats = (await (await fetch(server.apiBase + '__faults')).json()) as { counts: Record<string, number> }
  return Object.values(stats.counts).reduce((a, b) => a + b, 0)
}

/** Whether the check passes within the time (a reply may wait up to 5 s under faults). */
async function passes(check: () => Promise<unknown>, timeout: number): Promise<boolean> {
  // toPass runs the check again after 250 ms, then after every further 500 ms, and throws when the
  // time is up. Turning that into false leaves the decision to the caller, which can act once more
  // instead of failing the test.
  try {
    await expect(async () => {
      await check()
    }).toPass({ timeout, intervals: [250, 500] })
    return true
  } catch {
    return false
  }
}

/**
 * A journey as a user drives it: each step is repeated while its result does not show. Once the
 * faults have had their time (or a step keeps failing), they stop and every step must then complete.
 */
class Journey {
  /**
   * Shared by all three methods. It goes from true to false once and never back, so after the stop
   * neither `step` nor `lostAnswer` can bring a plan into force again.
   */
  faultsOn = true
  /**
   * Deadline in epoch milliseconds: 40 fault seconds give the time of construction plus 40000.
   */
  private readonly until: number
  constructor(
    private readonly server: DemoServer,
    faultSeconds: number,
  ) {
    this.until = Date.now() + faultSeconds * 1000
  }

  /**
   * Can be called any number of times: the first call clears the plan on the server, later ones
   * return at once. That lets `step`, a test and `journey` each call it without knowing who came
   * first.
   */
  async stopFaults(): Promise<void> {
    if (!this.faultsOn) return
    this.faultsOn = false
    await setPlan(this.server, null)
  }

  /**
   * Like step, but the first attempt's call to `path` runs on the server and its answer is spoilt
   * (`fail=1`: a failure, `nodata=1`: a success without data), as when the answer is lost on the
   * way and the user taps again: the repeat must not book a second time.
   */
  async lostAnswer(
    name: string,
    path: string,
    spoil: 'fail=1' | 'nodata=1',
    act: (attempt: number) => Promise<unknown>,
    check: () => Promise<unknown>,
  ): Promise<void> {
    // With the faults already over, nothing may be spoilt any more, so this becomes an ordinary
    // step.
    if (!this.faultsOn) return this.step(name, act, check)
    await setPlan(this.server, spoil, [path])
    let first = true
    await this.step(
      name,
      async (attempt) => {
        // From the second attempt on, the general plan is back before the user acts again, so the
        // repeat meets the usual random faults. `step` may have stopped the faults just before
        // calling this; the test of `faultsOn` keeps the plan from being switched on again in that
        // case.
        if (!first && this.faultsOn) await setPlan(this.server, PLAN)
        first = false
        await act(attempt)
      },
      check,
    )
    // When the first attempt already showed its result, the callback above never ran a second time
    // and the spoiling plan is still set. The general plan has to return here for the steps that
    // follow.
    if (this.faultsOn) await setPlan(this.server, PLAN)
  }

  /**
   * Acts, polls the check, and starts over while the check fails. With tries = 5, attempts 0 to 4
   * can run under faults and attempt 5 stops them at the latest; attempts 5, 6 and 7 then run
   * without faults, and a failure of the last one throws. An exception from `act` is not caught
   * and ends the step, so an action that may fail under faults has to handle that itself.
   */
  async step(name: string, act: (attempt: number) => Promise<unknown>, check: () => Promise<unknown>, tries = 5): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      // The deadline is looked at between attempts, so an attempt under way is never cut short.
      // The stop comes before `act`, which makes this attempt the first one without faults.
      if (this.faultsOn && (Date.now() > this.until || attempt >= tries)) await this.stopFaults()
      await act(attempt)
      // Under faults the wait of 6.5 s exceeds the 5 s a reply may be held back, so a merely slow
      // answer is not taken for a lost one.
      if (await passes(check, this.faultsOn ? 6500 : 10_000)) return
      if (!this.faultsOn && attempt >= tries + 2) throw new Error(`${name}: did not complete once the faults had stopped`)
    }
  }
}

// Lines that only report an injected fault: the browser's own for a dropped connection, and the
// app's own console report of a request or upload that got no answer or one of the fault's answers
// (the 502 page, the busy failure, the success without data). Every other error line counts.
const FAULT_LINES = [
  /^Failed to load resource: net::ERR_(EMPTY_RESPONSE|CONNECTION_RESET|CONNECTION_CLOSED)/,
  /^request failed: (GET|POST) \S+ TypeError: Failed to fetch\n/,
  /^uploadImage fail TypeError: Failed to fetch\n/,
  // a garbled answer, or one whose data was cut off; any other mismatch with a declaration is a fault of ours
  /^reply of \S+ (is not an envelope \(HTTP \d+\)|does not match its declaration: \(reply\): Invalid type: Expected \w+ but received undefined) \(/,
  /^uploadImage refused (<html><body><h1>502 Bad Gateway<\/h1><\/body><\/html>|\{code: 0, msg: 服务器繁忙，请稍后再试, data: null\}|\{code: 1, msg: [^,}]*\}) \(/,
]
/**
 * Keeps a line when no pattern matches it. The patterns are anchored at the start and carry no `g`
 * flag, so `test` holds no position from one line to the next.
 */
const ownErrors = (errors: string[]) => errors.filter((e) => !FAULT_LINES.some((f) => f.test(e)))

/** What must hold after every journey, with the faults off. */
async function settled(page: Page, server: DemoServer, consoleErrors: string[], before: StockBaseline, pages: Page[] = []): Promise<void> {
  // Extra pages are checked for leftovers on screen just like the main one. `:visible` matters
  // because pages lower in the stack stay in the document while hidden.
  for (const p of [page, ...pages]) {
    await expect(
      p.locator(
        '.scroll__loading:visible, .scrollReverse__loading:visible, .van-pull-refresh__loading:visible, .van-list__loading:visible',
      ),
    ).toHaveCount(0, { timeout: 8000 })
    // An overlay, loading toast or dialog left behind would cover the page and block the next tap,
    // even though the journey itself had finished.
    await expect(p.locator('.van-overlay:visible, .van-toast--loading:visible, .van-dialog:visible')).toHaveCount(0, { timeout: 8000 })
  }
  expect(ownErrors(consoleErrors)).toEqual([])
  // Compares the data directory with the state read before the journey; each problem found would
  // be an entry in the list, so a failure prints what went wrong.
  expect(await consistency(server.dataDir, before)).toEqual([])
}

type Fixtures = { page: Page; server: DemoServer; consoleErrors: string[] }

/** Runs one journey with its checks and records the figures, also when it fails. */
async function journey(
  f: Fixtures,
  faultSeconds: number,
  drive: (j: Journey, before: StockBaseline) => Promise<Page[] | void>,
): Promise<void> {
  // The server starts with the plan from its environment, so the faults are switched off first and
  // the baseline is taken in a quiet state.
  await setPlan(f.server, null)
  const before = await baseline(f.server.dataDir)
  // Stays 0 until `settled` has passed. The finally block therefore records a failed journey as 1
  // run and 0 survived, and the error still reaches the test.
  let survived = 0
  try {
    await setPlan(f.server, PLAN)
    const j = new Journey(f.server, faultSeconds)
    const others = await drive(j, before)
    // A quick journey can end before its fault time is up. The final checks need the faults gone,
    // and the call does nothing if they already are.
    await j.stopFaults()
    await settled(f.page, f.server, f.consoleErrors, before, others || [])
    survived = 1
  } finally {
    recordFigures('faults', { injected: await injected(f.server), journeys: 1, survived })
  }
}

/**
 * The short timeout lets `passes` try several times within its own limit; its longer wait, not
 * this one, decides when an attempt has failed.
 */
const visible = (l: Locator) => expect(l).toBeVisible({ timeout: 1000 })

test.describe('journeys under server faults', () => {
  test('browse: a game, its goods list and a goods page', async ({ page, server, consoleErrors }) => {
    // Well above the 40 s of faults given below, which leaves time for the attempts that run after
    // the faults have stopped.
    test.setTimeout(90_000)
    await journey({ page, server, consoleErrors }, 40, async (j) => {
      const buy = layer(page, 'pages/buy/index')
      await j.step(
        'catalogue',
        () => page.goto(server.url + 'pages/buy/index'),
        () => visible(buy.getByRole('button', { name: '星穹幻境' }).first()),
      )
      const list = layer(page, 'pages/buy/list')
      // The first attempt opens the list by tapping the game; repeats reload, because the list
      // page is then already on top and the tap target lies hidden beneath it.
      await j.step(
        'goods list',
        async (n) => (n === 0 ? buy.getByRole('button', { name: '星穹幻境' }).first().click() : page.reload()),
        async () => {
          await visible(list.locator('.goodsIndexItem').first())
          // The digits in brackets come with the answer, so the title shows that the count arrived
          // and not just the name of the game.
          await expect(list.locator('.buyList__title')).toHaveText(/星穹幻境\(\d+\)/, { timeout: 1000 })
        },
      )
      // a further page of the list comes on scrolling
      const shown = await list.locator('.goodsIndexItem').count()
      // Passes once there are more cards than counted before scrolling, whatever the page size is.
      await j.step(
        'next page',
        () =>
          list
            .locator('.scroll')
            .first()
            .evaluate((el) => {
              // Going to the top first makes each repeat a real movement, even when the list
              // already stands at its end. The events are sent by hand so that the handler runs
              // for both positions.
              el.scrollTop = 0
              el.dispatchEvent(new Event('scroll'))
              el.scrollTop = el.scrollHeight
              el.dispatchEvent(new Event('scroll'))
            }),
        async () => expect(await list.locator('.goodsIndexItem').count()).toBeGreaterThan(shown),
      )
      const item = layer(page, 'pages/buy/item')
      await j.step(
        'goods page',
        async (n) => (n === 0 ? list.locator('.goodsIndexItem').first().click() : page.reload()),
        () => visible(item.locator('.goodsInfo__title')),
      )
      await expect(item.getByText('卖家信息')).toBeVisible()
    })
  })

  test('buy: order form, cashier, paid once from the balance', async ({ page, server, consoleErrors }) => {
    test.setTimeout(90_000)
    const [buyer] = server.demoTokens
    await setPlan(server, null)
    // Read straight from the database, so no fault can touch it. User 2 is the buyer whose token
    // is used here; user 3 is the seller.
    const [{ money: balance }] = rows<{ money: number }>(server.dataDir, 'SELECT money FROM user WHERE id = 2')
    // Picks goods the buyer can pay for wholly from the balance at 1.2 times the price: with a
    // balance of 1000, the price must lie below 833.33. Ordering by id makes the choice the same
    // for the same data.
    const [goods] = rows<{ id: number; price: number }>(
      server.dataDir,
      `SELECT g.id, g.price FROM goods g JOIN goods_type t ON t.id = g.type_id
       WHERE g.status = 3 AND g.inventory_quantity > 0 AND g.delivery_type = 1 AND g.compensation_id = 0 AND g.user_id = 3
         AND t.built_in_type = 'accountTransaction' AND g.price * 1.2 < ? ORDER BY g.id LIMIT 1`,
      balance,
    )
    // Highest order id before the journey, or 0 for an empty table. Orders made by this test are
    // then those with a greater id.
    const [{ last }] = rows<{ last: number }>(server.dataDir, 'SELECT COALESCE(MAX(id), 0) AS last FROM goods_order')
    await journey({ page, server, consoleErrors }, 45, async (j) => {
      const item = layer(page, 'pages/buy/item')
      await j.step(
        'goods page',
        async (n) => {
          // The login is done once; repeats just open the goods page again.
          if (n === 0) {
            await page.goto(server.url)
            await loginWithToken(page, buyer)
          }
          await page.goto(`${server.url}pages/buy/item?id=${goods.id}`)
        },
        () => visible(item.getByRole('button', { name: '立即购买' })),
      )
      const form = layer(page, 'pages/buy/order')
      // A repeat can find the user in three places. On the form, whose data did not come, it
      // reloads; on the goods page it taps the buy button; anywhere else it first goes back to the
      // goods page.
      await j.step(
        'order form',
        async () => {
          if (await form.isVisible()) return page.reload()
          // elsewhere (the login page, when the user had not arrived): back to the goods page
          if (!(await item.isVisible())) await page.goto(`${server.url}pages/buy/item?id=${goods.id}`)
          // A click that times out is swallowed, as an exception here would end the whole step.
          // The check then fails and the next attempt looks again at where the user is.
          await item
            .getByRole('button', { name: '立即购买' })
            .click({ timeout: 8000 })
            .catch(() => undefined)
        },
        () => visible(form.getByRole('radio', { name: /双倍包赔/ })),
      )
      // The expected amount further down, 1.2 times the price, belongs to this choice.
      await form.getByRole('radio', { name: /双倍包赔/ }).click()
      await form.getByText('需要换绑', { exact: true }).click()
      // the contact comes from the user record; when that never arrived, the buyer types it
      for (const [name, value] of [
        ['请输入手机号码', '13800000002'],
        ['请输入联系QQ', '2419003312'],
      ]) {
        const input = form.getByPlaceholder(name, { exact: true })
        if ((await input.inputValue()) === '') await input.fill(value)
      }
      await form.getByRole('switch', { name: '同意《买家购买协议》' }).click()
      await page.getByRole('dialog', { name: '《买家购买协议》' }).getByRole('button', { name: '我知道了' }).click()
      const cashier = layer(page, 'pages/user/cashier')
      // The order is created but its answer comes without data, so the user submits again. The
      // query at the end, which expects a single order, shows whether the repeat created another.
      await j.lostAnswer(
        'submit',
        'goods/UserOrder/create',
        'nodata=1',
        async () => {
          // Once the cashier is open the form is out of reach; what can be missing is the order's
          // data, and a reload asks for it again. The check treats an amount of ￥0 as not loaded
          // yet.
          if (await cashier.isVisible()) return page.reload()
          await form.getByRole('button', { name: '提交订单' }).click()
        },
        () => expect(cashier.locator('[data-test="orderAmount"]')).not.toHaveText('￥0', { timeout: 1000 }),
      )
      // Rounds to cents: a price of 99.99 gives 119.988, then 11998.8, rounded to 11999, so
      // 119.99. The number prints without trailing zeros, so 100 becomes ￥120.
      const pay = Math.round(goods.price * 1.2 * 100) / 100
      await expect(cashier.locator('[data-test="orderAmount"]')).toHaveText(`￥${pay}`)
      // The payment is booked but reported as failed. The user pays again, and the balance may
      // still go down just once.
      await j.lostAnswer(
        'pay',
        'goods/UserOrder/setStatus1',
        'fail=1',
        async () => {
          // With the cashier gone the payment has already led on to another page, so there is
          // nothing left to press.
          if (!(await cashier.isVisible())) return
          if ((await cashier.locator('[data-test="orderAmount"]').textContent()) === '￥0') return page.reload()
          const useBalance = cashier.getByRole('switch', { name: '使用账户余额' })
          // Read before clicking, because a repeat may find the switch already on and a click
          // would turn it off.
          if ((await useBalance.getAttribute('aria-checked')) !== 'true') await useBalance.click()
          await cashier.getByRole('button', { name: '确认支付' }).click()
        },
        () => expect(page).toHaveTitle('订单管理-Zelvano游戏交易平台', { timeout: 1000 }),
      )
      await expect(layer(page, 'pages/buy/orderList').getByRole('tab', { name: /待发货/ })).toHaveAttribute('aria-selected', 'true')
      const orders = rows<{ id: number; status: number }>(
        server.dataDir,
        'SELECT id, status FROM goods_order WHERE buyer_id = 2 AND id > ?',
        last,
      )
      // One entry proves the submit was booked once; status 1 proves the payment reached the
      // order.
      expect(orders.map((o) => o.status)).toEqual([1])
      const [{ money }] = rows<{ money: number }>(server.dataDir, 'SELECT money FROM user WHERE id = 2')
      // A second deduction would show here as a difference of another `pay`. Comparing to two
      // decimals allows for floating-point error in the subtraction.
      expect(money).toBeCloseTo(balance - pay, 2)
    })
  })

  test('withdraw: the request is booked once and the amount held', async ({ page, server, consoleErrors }) => {
    test.setTimeout(90_000)
    const [buyer] = server.demoTokens
    await setPlan(server, null)
    // Sent straight to the server with the faults off, since this preparation has no retry and
    // must answer with code 1.
    expect((await server.call('user/Index/setApipay', { alipay: 'fault@example.com' }, buyer)).code).toBe(1)
    const [{ money: balance }] = rows<{ money: number }>(server.dataDir, 'SELECT money FROM user WHERE id = 2')
    const [{ last }] = rows<{ last: number }>(server.dataDir, 'SELECT COALESCE(MAX(id), 0) AS last FROM money_cash')
    await journey({ page, server, consoleErrors }, 40, async (j) => {
      const cash = layer(page, 'pages/finance/cash')
      await j.step(
        'cash page',
        async (n) => {
          if (n === 0) {
            await page.goto(server.url)
            await loginWithToken(page, buyer)
          }
          await page.goto(server.url + 'pages/finance/cash')
        },
        () => visible(cash.locator('.cash__who')),
      )
      const input = cash.locator('.cash__input')
      await j.lostAnswer(
        'withdraw',
        'finance/MoneyCash/cashPost',
        'fail=1',
        async (n) => {
          // If the field already holds the value the check waits for, the earlier request went
          // through after the wait had ended. Filling it in again would ask for a second, genuine
          // withdrawal.
          if (n > 0 && (await input.inputValue()) === '') return
          await input.fill('100')
          await cash.getByRole('button', { name: '提现', exact: true }).click()
        },
        () => expect(input).toHaveValue('', { timeout: 1000 }),
      )
      const booked = rows<{ amount: number }>(server.dataDir, 'SELECT amount FROM money_cash WHERE user_id = 2 AND id > ?', last)
      // Compares the full list, so a second booking fails as surely as a wrong amount.
      expect(booked).toEqual([{ amount: 100 }])
      const [{ money }] = rows<{ money: number }>(server.dataDir, 'SELECT money FROM user WHERE id = 2')
      expect(money).toBeCloseTo(balance - 100, 2)
    })
  })

  test('chat: a message reaches the other phone once', async ({ page, server, consoleErrors, browser }) => {
    test.setTimeout(90_000)
    const [buyerToken, sellerToken] = server.demoTokens
    // The last five digits of the clock set this message apart from others in the conversation:
    // 1700000012345 gives 12345. The counts below rely on that.
    const text = `故障测试消息${Date.now() % 100000}`
    // A context of its own has separate storage, so the seller can be logged in while the buyer
    // stays logged in on the first page.
    const seller = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const sellerPage = await seller.newPage()
    const sellerErrors: string[] = []
    sellerPage.on('pageerror', (e) => sellerErrors.push('pageerror: ' + e.message))
    try {
      await journey({ page, server, consoleErrors }, 40, async (j) => {
        const chat = (p: Page) => p.locator('section[data-page="pages/chat/message"]:visible')
        await j.step(
          'buyer conversation',
          async (n) => {
            if (n === 0) {
              await page.goto(server.url)
              await loginWithToken(page, buyerToken)
            }
            await page.goto(server.url + 'pages/chat/message?toUserId=3')
          },
          () => visible(chat(page).locator('.chatMessageRow').first()),
        )
        const mine = chat(page).locator('.chatBubble--mine', { hasText: text })
        // a careful user looks for the message again before sending it once more
        await j.lostAnswer(
          'send',
          'chat/Index/send',
          'fail=1',
          async (n) => {
            // The first send may have been stored although its answer was lost. After the reload
            // the message then comes from the server, and the attempt ends without sending a
            // duplicate.
            if (n > 0) {
              await page.reload()
              if (await passes(() => visible(mine), 4000)) return
            }
            await chat(page).getByRole('textbox', { name: '消息内容' }).fill(text)
            await chat(page).getByRole('button', { name: '发送', exact: true }).click()
          },
          () => visible(mine),
        )
        await j.step(
          'seller conversation',
          async (n) => {
            if (n === 0) {
              await sellerPage.goto(server.url)
              await loginWithToken(sellerPage, sellerToken)
            }
            await sellerPage.goto(server.url + 'pages/chat/message?toUserId=2')
          },
          () => visible(chat(sellerPage).locator('.chatMessageRow', { hasText: text })),
        )
        // Stopped ahead of the end of the journey, so that the reload and the exact counts below
        // are not disturbed by a spoilt answer.
        await j.stopFaults()
        await page.reload()
        for (const p of [page, sellerPage]) {
          // `first()` waits for the message without failing on two matches; the exact count after
          // it is what catches a duplicate.
          await expect(chat(p).locator('.chatMessageRow', { hasText: text }).first()).toBeVisible()
          await expect(chat(p).locator('.chatMessageRow', { hasText: text })).toHaveCount(1)
        }
        expect(rows(server.dataDir, 'SELECT id FROM chat_message WHERE message = ?', text)).toHaveLength(1)
        // Handing the page back lets `settled` look for leftover loaders and dialogs on the
        // seller's side too, while the context is still open.
        return [sellerPage]
      })
      expect(sellerErrors).toEqual([])
    } finally {
      await seller.close()
    }
  })

  test('publish: game currency goods are published once', async ({ page, server, consoleErrors }) => {
    test.setTimeout(90_000)
    const sellerToken = server.demoTokens[1]
    // Made unique by the clock, since the published goods are looked up by this title at the end.
    const title = `E2E故障星钻${Date.now() % 100000}`
    await journey({ page, server, consoleErrors }, 45, async (j) => {
      const s1 = layer(page, 'pages/sell/step1')
      const field = (scope: Locator, key: string) => scope.locator(`[data-key="${key}"]`)
      const tag = (scope: Locator, key: string, t: string) => field(scope, key).getByRole('button', { name: t, exact: true })
      await j.step(
        'step 1',
        async (n) => {
          if (n === 0) {
            await page.goto(server.url)
            await loginWithToken(page, sellerToken)
          }
          await page.goto(server.url + 'pages/sell/step1?gameId=1')
        },
        () => visible(tag(s1, 'type', '星钻')),
      )
      // Repeats reload first so that the form asks for its data again. The button for the next
      // step serves as the sign that the type was taken.
      await j.step(
        'type',
        async (n) => {
          if (n > 0) await page.reload()
          await tag(s1, 'type', '星钻').click()
        },
        () => visible(s1.getByRole('button', { name: '下一步（1/2）' })),
      )
      // Both levels are chosen in one attempt, and the check wants the joined path, so a
      // half-finished choice is repeated from the start.
      await j.step(
        'region',
        async () => {
          await page.keyboard.press('Escape')
          await field(s1, 'game_id').locator('input').click()
          await page.locator('.van-cascader__option', { hasText: '苹果区' }).click({ timeout: 3000 })
          await page.locator('.van-cascader__option', { hasText: 'iOS-天枢' }).click({ timeout: 3000 })
        },
        () => expect(field(s1, 'game_id').locator('input')).toHaveValue('苹果区/iOS-天枢', { timeout: 1000 }),
      )
      // These inputs are made once, outside `step`. They come after the steps whose repeats may
      // reload the page.
      await tag(s1, 'f1', '邮寄').click()
      await field(s1, 'title').locator('input').fill(title)
      await field(s1, 'game_currency_num').locator('input').fill('5000')
      await field(s1, 'price').locator('input').fill('45')
      await field(s1, 'quantity').locator('input').fill('30')
      const images = field(s1, 'image')
      await j.step(
        'picture',
        async () => {
          // a failed upload says so in a modal and leaves an empty place: close it, take the place away, pick again
          const modal = page.locator('.van-dialog:visible')
          if (await modal.isVisible()) await modal.getByRole('button').last().click()
          // More delete buttons than pictures means some places hold no picture. With two buttons
          // and one picture, one round removes the last place and the counts agree.
          while ((await images.locator('[aria-label="删除图片"], .uploadImage__delete').count()) > (await images.locator('img').count())) {
            await images.locator('[aria-label="删除图片"], .uploadImage__delete').last().click()
          }
          // A picture that arrived late is kept; picking another would make two, and the check
          // wants exactly one.
          if ((await images.locator('img').count()) > 0) return
          // The wait starts before the click, because the chooser event could otherwise pass
          // unseen. It is awaited after the click, which triggers it.
          const chooser = page.waitForEvent('filechooser')
          await images.locator('.uploadImage__add, [aria-label="添加图片"]').first().click()
          await (await chooser).setFiles([picture])
        },
        async () => expect(await images.locator('img').count()).toBe(1),
      )
      const s3 = layer(page, 'pages/sell/step3')
      // The first page is left by its button; when the second is already open but lacks its
      // fields, a reload fetches them again.
      await j.step(
        'step 2',
        async () => {
          if (!(await s3.isVisible())) await s1.getByRole('button', { name: '下一步（1/2）' }).click()
          else await page.reload()
        },
        () => visible(field(s3, 'trading_time').locator('input')),
      )
      await field(s3, 'trading_time').locator('input').click()
      await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
      await s3.getByRole('button', { name: '《卖家出售协议》' }).click()
      await page.getByRole('dialog', { name: '《卖家出售协议》' }).getByRole('button', { name: '我已同意' }).click()
      // the contact comes from the user record; when that never arrived, the seller types it
      for (const [key, value] of [
        ['mobile', '13800000003'],
        ['qq', '1830045567'],
      ]) {
        const input = field(s3, key).locator('input')
        if ((await input.inputValue()) === '') await input.fill(value)
      }
      const done = layer(page, 'pages/sell/addSuccess')
      // The goods are stored but the answer reports a failure, so the seller publishes again; the
      // lookup by title must still find one row.
      await j.lostAnswer(
        'publish',
        'goods/UserGoods/addPost',
        'fail=1',
        async () => {
          if (await done.isVisible()) return
          await s3.getByRole('button', { name: '完成并发布' }).click()
        },
        () => visible(done.getByText('发布成功，等待审核')),
      )
      const published = rows<{ status: number; quantity: number }>(
        server.dataDir,
        'SELECT status, quantity FROM goods WHERE user_id = 3 AND title = ?',
        title,
      )
      // under review, or approved by the demo review meanwhile
      expect(published).toHaveLength(1)
      // Read after the length check, so the first entry is known to exist.
      expect(published[0].quantity).toBe(30)
      expect([1, 3]).toContain(published[0].status)
    })
  })
})
