/*
 * Drives the chat pages in real browser pages against a demo server and checks what each side of a
 * conversation shows. The first test keeps a buyer's and a seller's phone open together, so what
 * one sends must show on the other within a short timeout. The others cover notices and contacts,
 * customer service, the order group and a conversation of 2,000 messages. The locator helpers at
 * the top are shared by the tests. Steps within a test build on each other, since later checks
 * look at the last row and so depend on what was sent just before.
 */
import path from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, loginWithToken, secondPhone, bound } from '../fixtures'
import { root } from '../env'

const picture = path.join(root, 'app/public/static/image/demo/goods-5.png')

/**
 * The visible filter picks the layer on screen, so a conversation layer that is still in the
 * document but hidden does not match.
 */
const conversation = (page: Page) => page.locator('section[data-page="pages/chat/message"]:visible')
const chatTab = (page: Page) => page.locator('section[data-page="pages/chat/index"]')
/**
 * The name is matched as a substring of the whole row, message preview included, so a preview
 * containing the name would match as well.
 */
const sessionRow = (page: Page, name: string) => chatTab(page).locator('.chatIndex__row', { hasText: name })

async function openGoodsConversation(page: Page, url: string): Promise<void> {
  // The wait is set up before the navigation, because a binding that finishes before anybody
  // listens would be missed. The promise is awaited only after the page has been asked for.
  const ready = bound(page)
  await page.goto(url + 'pages/buy/item?id=1')
  await ready
  // the goods page's contact opens the conversation with its seller alone
  await page.locator('section[data-page="pages/buy/item"]').getByRole('button', { name: '卖家', exact: true }).click()
  // The pattern ends right after the user id, so this also proves that the contact button adds no
  // subject to the address. The subject comes only with the second navigation, and the caller's
  // check for the subject bar relies on it.
  await expect(page).toHaveURL(/\/pages\/chat\/message\?toUserId=3$/)
  await expect(conversation(page).locator('.chatMessageRow').first()).toBeVisible()
  // the same conversation about the goods, as a link to it with its subject opens it
  await page.goto(url + 'pages/chat/message?toUserId=3&type=goods&id=1')
  await expect(conversation(page).locator('.chatMessageRow').first()).toBeVisible()
}

test.describe('chat between two phones', () => {
  // Applies to each test of the group. The first one alone may spend 18 s waiting for the phones
  // to come back after the restart.
  test.setTimeout(120_000)

  test('buyer contacts the seller from goods 1; both sides update live, also after a gateway restart', async ({
    page,
    server,
    browser,
    consoleErrors,
    shot,
  }) => {
    const [buyerToken, sellerToken] = server.demoTokens
    const seller = await secondPhone(browser, server.url, sellerToken)
    // The one-second checks further down depend on live updates, so the seller's phone has to be
    // bound before the buyer does anything.
    await bound(seller)
    await seller.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '消息' }).click()
    await expect(sessionRow(seller, '演示买家')).toBeVisible()

    await page.goto(server.url)
    await loginWithToken(page, buyerToken)
    await openGoodsConversation(page, server.url)
    const buyerChat = conversation(page)
    await expect(buyerChat.locator('.chatSubject')).toBeVisible()

    // older messages load at the top, without losing the newest
    const before = await buyerChat.locator('.chatMessageRow').count()
    await buyerChat.locator('.scrollReverse').evaluate((el) => (el.scrollTop = 0))
    await expect.poll(() => buyerChat.locator('.chatMessageRow').count()).toBeGreaterThan(before)

    // text, masked by the site's pattern
    const input = buyerChat.getByRole('textbox', { name: '消息内容' })
    await input.fill('这个号可以走微信吗')
    await buyerChat.getByRole('button', { name: '发送', exact: true }).click()
    // A string given here must equal the whole bubble text, not just part of it: 微信 becomes three
    // asterisks and the words around it stay as typed. The seller's list must then show the same
    // masked text, so the original reaches neither side.
    await expect(buyerChat.locator('.chatBubble--mine').last()).toHaveText('这个号可以走***吗')
    await expect(input).toHaveValue('')
    await expect(sessionRow(seller, '演示买家')).toContainText('这个号可以走***吗', { timeout: 1000 })

    // a link
    await buyerChat.getByRole('button', { name: '发送链接' }).click()
    const dialog = page.getByRole('dialog', { name: '链接' })
    await dialog.getByRole('textbox').fill('https://example.com/deal/1234567')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(buyerChat.locator('.chatBubble__link').last()).toHaveText('https://example.com/deal/1234567')

    // a picture
    const chooser = page.waitForEvent('filechooser')
    await buyerChat.getByRole('button', { name: '发送图片' }).click()
    await (await chooser).setFiles(picture)
    await expect(buyerChat.locator('.chatMessageRow').last().locator('.chatBubble__image img')).toBeVisible()

    // the goods card
    await buyerChat.locator('.chatSubject').getByRole('button', { name: '发送商品' }).click()
    await expect(buyerChat.locator('.chatMessageRow').last().getByRole('button', { name: '去下单' })).toBeVisible()
    await expect(sessionRow(seller, '演示买家')).toContainText('[商品]', { timeout: 1000 })
    // Only the form is checked, one or more digits, because the number depends on how many
    // messages were unread beforehand.
    await expect(sessionRow(seller, '演示买家').locator('.van-badge')).toHaveText(/^\d+$/)
    await expect(seller.getByRole('navigation', { name: '主导航' }).locator('.tabBar__badge')).toHaveText(/^\d+$/, { timeout: 1000 })
    await shot('buyer-conversation')
    await seller.screenshot({ path: path.join(root, 'e2e/screenshots/chat-seller-list.png') })

    // the seller opens the conversation and answers; the buyer sees it without reloading
    await sessionRow(seller, '演示买家').click()
    const sellerChat = conversation(seller)
    await expect(sellerChat.locator('.chatMessageRow').last().getByRole('button', { name: '去下单' })).toBeVisible()
    await expect(sellerChat.locator('.chatBubble__link').last()).toHaveText('https://example.com/deal/1234567')
    await sellerChat.getByRole('textbox', { name: '消息内容' }).fill('在的，可以直接拍')
    await sellerChat.getByRole('button', { name: '发送', exact: true }).click()
    await expect(buyerChat.locator('.chatMessageRow').last()).toContainText('在的，可以直接拍', { timeout: 1000 })
    // The last row must hold no bubble of the buyer's own, which shows that the answer is
    // attributed to the other side and not merely displayed.
    await expect(buyerChat.locator('.chatMessageRow').last().locator('.chatBubble--mine')).toHaveCount(0)
    await seller.screenshot({ path: path.join(root, 'e2e/screenshots/chat-seller-conversation.png') })

    // the member sheet
    await buyerChat.getByRole('button', { name: '更多' }).click()
    await page.getByRole('menuitem', { name: '用户名片' }).click()
    await expect(page.getByRole('heading', { name: '用户名片' })).toBeVisible()
    await expect(page.locator('.chatMemberSheet__card')).toHaveCount(2)
    await shot('member-sheet')
    await page.locator('.van-popup__close-icon:visible').click()
    await expect(page.getByRole('heading', { name: '用户名片' })).toBeHidden()

    // the gateway goes away; a message sent before the phones are back still shows up
    // the heartbeat finds the lost connection within 15 s (plus the restart itself)
    const sellerBack = bound(seller, 18_000)
    const buyerBack = bound(page, 18_000)
    await server.restart()
    // Sent with the seller's token to user 2, the buyer, straight to the server and not through
    // the seller's page, whose connection may be down at this moment.
    const sent = await server.call('chat/Index/send', { toUserId: 2, messageType: 'text', message: '断线期间的消息' }, sellerToken)
    expect(sent.code).toBe(1)
    await Promise.all([sellerBack, buyerBack])
    // Allows 5 s where live messages get 1 s, as this one may have been sent while the buyer had
    // no connection.
    await expect(buyerChat.locator('.chatMessageRow').last()).toContainText('断线期间的消息', { timeout: 5000 })
    await sellerChat.getByRole('textbox', { name: '消息内容' }).fill('重连后的消息')
    await sellerChat.getByRole('button', { name: '发送', exact: true }).click()
    await expect(buyerChat.locator('.chatMessageRow').last()).toContainText('重连后的消息', { timeout: 1000 })

    // The restart breaks connections on purpose, so messages about those are dropped. Anything
    // else logged up to this point fails the test.
    expect(consoleErrors.filter((e) => !/WebSocket|ERR_CONNECTION|Failed to load resource/.test(e))).toEqual([])
    await seller.context().close()
  })

  test('notices are listed and lead to their pages; the message centre lists contacts', async ({ page, server, shot }) => {
    await page.goto(server.url)
    await loginWithToken(page, server.demoTokens[0])
    await page.reload()
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '消息' }).click()
    await chatTab(page).getByText('系统消息').click()
    const list = page.locator('section[data-page="pages/message/list"]')
    await expect(list.getByRole('heading', { name: '系统消息' })).toBeVisible()
    await expect(list.locator('.messageList__card--unread').first()).toBeVisible()
    await shot('notices')
    const card = list.locator('.messageList__card', { hasText: '订单已发货' })
    await card.getByRole('button', { name: '去查看' }).click()
    // The address is polled because the click does not itself wait for the page change. The id is
    // read only afterwards, when it belongs to the order page.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/buy/orderItem')
    expect(new URL(page.url()).searchParams.get('id')).toMatch(/^\d+$/)

    await page.goto(server.url + 'pages/message/index')
    const centre = page.locator('section[data-page="pages/message/index"]')
    const contact = centre.locator('.messageIndex__contacts .van-cell', { hasText: '演示卖家' })
    await expect(contact).toBeVisible()
    await shot('message-centre')
    await contact.click()
    const chat = page.locator('section[data-page="pages/user/chat"]')
    await expect(chat.getByRole('heading', { name: '演示卖家' })).toBeVisible()
    await expect(chat.locator('.chatMessageRow').last()).toBeVisible()
  })

  test('customer service answers as the staff account', async ({ page, server, browser }) => {
    await page.goto(server.url)
    // The second demo token is the seller's, so here the seller is the one asking. That is why the
    // staff phone later looks for the row named 演示卖家.
    await loginWithToken(page, server.demoTokens[1])
    await page.reload()
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '消息' }).click()
    await chatTab(page).getByText('客服中心').click()
    const chat = conversation(page)
    await expect(chat.getByRole('heading', { name: '客服小泽' })).toBeVisible()
    await chat.getByRole('textbox', { name: '消息内容' }).fill('请问怎么提现？')
    await chat.getByRole('button', { name: '发送', exact: true }).click()
    await expect(chat.locator('.chatMessageRow').last()).toContainText('您好，我是平台客服', { timeout: 3000 })
    await expect(chat.locator('.chatMessageRow').last()).toContainText('平台客服')

    // the staff phone logs in by password and sees the question
    const login = await server.call<{ token: string }>('user/public/login', { mobile: '13800000001', password: '123456' })
    expect(login.code).toBe(1)
    const staff = await secondPhone(browser, server.url, login.data.token)
    await staff.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '消息' }).click()
    await sessionRow(staff, '演示卖家').click()
    await expect(conversation(staff).locator('.chatMessageRow', { hasText: '请问怎么提现？' })).toBeVisible()
    await conversation(staff).getByRole('textbox', { name: '消息内容' }).fill('在“资金管理”里申请提现即可')
    await conversation(staff).getByRole('button', { name: '发送', exact: true }).click()
    await expect(chat.locator('.chatMessageRow').last()).toContainText('在“资金管理”里申请提现即可', { timeout: 1000 })
    await staff.context().close()
  })

  test('the order group conversation tags buyer and seller and opens the order', async ({ page, server, shot }) => {
    await page.goto(server.url)
    await loginWithToken(page, server.demoTokens[0])
    await page.reload()
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '消息' }).click()
    await chatTab(page).getByRole('tab', { name: '群聊' }).click()
    await chatTab(page).locator('.chatIndex__row', { hasText: '订单交易群' }).click()
    const chat = conversation(page)
    // The row is found by its message and then searched for the role. The searched words do not
    // contain 卖家, so finding the row does not already satisfy the check.
    await expect(chat.locator('.chatMessageRow', { hasText: '账号信息已经提交给客服了' })).toContainText('卖家')
    await expect(chat.locator('.chatMessageRow', { hasText: '验号完成后' })).toContainText('平台客服')
    await expect(chat.locator('.chatBubble__card')).toBeVisible()
    await shot('order-group')
    await chat.getByRole('button', { name: '更多' }).click()
    await page.getByRole('menuitem', { name: '订单详情' }).click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/buy/orderItem')
  })

  test('a conversation of 2,000 messages opens at the newest and pages older ones in without a jump or a long task', async ({
    page,
    server,
  }) => {
    const [buyerToken, sellerToken] = server.demoTokens
    // Forty batches of 50 run one after another, which limits how many requests are open at once.
    // Even k sends from the seller to user 2 and odd k from the buyer to user 3. With i = 50 and k
    // = 1 the buyer sends number 52. Within a batch the requests run together, so the stored order
    // may differ from the numbers.
    for (let i = 0; i < 2000; i += 50) {
      await Promise.all(
        Array.from({ length: 50 }, (_, k) =>
          server.call(
            'chat/Index/send',
            { toUserId: k % 2 ? 3 : 2, messageType: 'text', message: `长对话第${i + k + 1}条` },
            k % 2 ? buyerToken : sellerToken,
          ),
        ),
      )
    }
    await page.goto(server.url)
    await loginWithToken(page, buyerToken)
    // An init script runs in documents loaded after it is registered, before their own scripts, so
    // it must come before the navigation to the conversation.
    await page.addInitScript(() => {
      const w = window as unknown as { __long: number[] }
      w.__long = []
      // The callback looks up the array on the window each time, so entries still arrive in the
      // right place after the array is replaced below.
      new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__long.push(e.duration))).observe({ type: 'longtask' })
    })
    await page.goto(server.url + 'pages/chat/message?toUserId=3')
    const chat = conversation(page)
    await expect(chat.locator('.chatMessageRow').last()).toBeVisible()
    await page.waitForTimeout(500)
    const box = chat.locator('.scrollReverse')
    // Starts the record afresh, so that tasks from opening the page do not count against paging.
    await page.evaluate(() => ((window as unknown as { __long: number[] }).__long = []))
    for (let round = 0; round < 5; round++) {
      const count = await chat.locator('.chatMessageRow').count()
      // the row at the top of the view must stay where it is when older rows come in above it
      const anchor = await box.evaluate((el) => {
        el.scrollTop = 100
        const first = el.querySelector('.chatMessageRow') as HTMLElement
        return { id: first.id, top: first.getBoundingClientRect().top }
      })
      // Setting scrollTop to the value it already has fires no scroll event, so one is dispatched
      // by hand to make sure that the page's handler runs in every round.
      await box.evaluate((el) => el.dispatchEvent(new Event('scroll')))
      await expect.poll(() => chat.locator('.chatMessageRow').count()).toBeGreaterThan(count)
      // The attribute form also accepts an id that begins with a digit, which a # selector would
      // reject. If the row had been removed, reading its position would throw and fail the test.
      const after = await box.evaluate((el, id) => el.querySelector(`[id="${id}"]`)!.getBoundingClientRect().top, anchor.id)
      // Tolerates rounding in either direction: a row at 40 px may end at 41.5 px, but not at 42
      // px.
      expect(Math.abs(after - anchor.top)).toBeLessThan(2)
    }
    const long = await page.evaluate(() => (window as unknown as { __long: number[] }).__long)
    // Comparing the filtered list with an empty one makes a failure print the durations that were
    // too long.
    expect(long.filter((d) => d > 50)).toEqual([])
  })
})
