/*
 * Drives the admin calls through a test app and checks each decision from several sides: the
 * reply, the stored rows, the audit row and what the user then sees through the app's own calls.
 * The tests share one database that is set up once and not reset between them, so earlier tests
 * leave rows behind and the order of some tests matters. Money checks compare balances before and
 * after and also ask the ledger for mismatches. The last group sends the same decision many times
 * in parallel to show that it takes effect once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allCalls } from 'contract'
import { makeTestApp, type TestApp } from '../../test-utils.js'
import { ledgerMismatches } from '../../trade/ledger.js'
import { makeOrder } from '../goods/orderFixture.js'

let t: TestApp
let staff: string
let staffId: number
/**
 * Whole seconds, the unit used for the time columns filled in below.
 */
const now = () => Math.floor(Date.now() / 1000)

beforeAll(async () => {
  t = await makeTestApp()
  // The staff account with the lowest id serves all tests, so audit rows can be compared with a
  // known staff_id.
  staffId = (await t.db.selectFrom('user').select('id').where('is_staff', '=', 1).orderBy('id').limit(1).executeTakeFirstOrThrow()).id
  staff = t.tokenFor(staffId)
})
afterAll(() => t.close())

const audits = () => t.db.selectFrom('staff_audit').selectAll().orderBy('id').execute()
/**
 * The assertion means a decision must already have been recorded; on an empty table this yields
 * undefined and the matcher after it fails.
 */
const lastAudit = async () => (await audits()).at(-1)!
/** What the buyer paid for an order, as his money records show it. */
const paidFor = async (orderId: number) =>
  -(
    await t.db
      .selectFrom('money_record')
      .select((eb) => eb.fn.sum<number>('amount').as('n'))
      .where('order_id', '=', orderId)
      .where('type', '=', 'pay')
      .executeTakeFirstOrThrow()
  ).n

describe('the console calls', () => {
  // Taken from the contract, so a staff call added there is covered by the refusal test without a
  // change here.
  const staffCalls = allCalls.filter((c) => c.staff)

  it('are all under the admin prefix and refused for a user and for no token, with no data', async () => {
    // Guards the loop below, which would pass without checking a thing if the filter found no
    // calls.
    expect(staffCalls.length).toBeGreaterThan(10)
    const user = t.tokenFor(2)
    for (const c of staffCalls) {
      expect(c.path.startsWith('admin/'), c.path).toBe(true)
      // The two refusals differ: a signed-in user who is not staff gets code 0, a missing token
      // gets 10001. Both carry null data.
      expect(await t.call(c.path, { id: 1, page: 1 }, user), c.path).toEqual({ code: 0, msg: '无权操作', data: null })
      expect(await t.call(c.path, { id: 1, page: 1 }), c.path).toEqual({ code: 10001, msg: '请先登录', data: null })
    }
    // This holds only while no earlier test has made a decision, so the test has to run before
    // those that write audit rows.
    expect(await audits()).toEqual([])
  })

  it('answer staff', async () => {
    const me = await t.call('admin/Index/me', {}, staff)
    expect(me.data.user.id).toBe(staffId)
    const counts = await t.call('admin/Index/counts', {}, staff)
    expect(counts.code).toBe(1)
    // The whole sorted key list is compared, so a counter that is added, renamed or dropped fails
    // here.
    expect(Object.keys(counts.data).sort()).toEqual([
      'cashWaiting',
      'chatUnread',
      'deliveryWaiting',
      'feedbackOpen',
      'goodsReview',
      'identifyWaiting',
      'refundOpen',
    ])
  })
})

// Each table row gives the path, extra parameters, the fields a keyword may match and whether the
// record's id counts as a match as well.
describe('the console lists', () => {
  // a keyword is found as written in the texts, or is the record's id; never a LIKE pattern
  it.each([
    ['admin/Goods/list', { status: 3 }, ['title'], true],
    ['admin/User/list', {}, ['mobile', 'user_nickname'], true],
    ['admin/Order/deliveries', {}, ['title'], true],
    ['admin/Official/list', {}, ['account'], false],
    ['admin/Recycle/list', {}, ['name'], false],
    ['admin/Article/list', {}, ['title'], false],
  ] as const)('%s finds a keyword in its texts', async (path, params, fields, byId) => {
    type Row = Record<string, unknown> & { id: number }
    // Checks each returned row against the keyword before handing the rows back, so a call to it
    // is an assertion even when its result is not used.
    const rows = async (keyword: string): Promise<Row[]> => {
      const r = await t.call(path, { ...params, keyword }, staff)
      expect(r.code, r.msg).toBe(1)
      const found = r.data.listData.data as Row[]
      for (const row of found) {
        const hit = fields.some((f) => String(row[f]).includes(keyword)) || (byId && String(row.id) === keyword)
        expect(hit, `${path} "${keyword}": ${JSON.stringify(row)}`).toBe(true)
      }
      return found
    }
    const [first] = await rows('')
    // An empty list would make the remaining searches pass without proof, so missing sample data
    // is reported as a failure.
    expect(first, `${path} lists nothing to search`).toBeTruthy()
    const text = String(first[fields[0]])
    // Takes three characters from inside the text, so "abcdef" is searched as "bcd" and a match on
    // the beginning alone would not be enough. A text of up to three characters is used whole.
    const word = text.length > 3 ? text.slice(1, 4) : text
    expect((await rows(word)).map((r) => r.id)).toContain(first.id)
    if (byId) expect((await rows(String(first.id))).map((r) => r.id)).toContain(first.id)
    // As a wildcard this would match all rows, and the check in rows would then fail on the first
    // text without a percent sign. The underscore below does the same for a single character.
    await rows('%')
    await rows('_')
  })
})

describe('decisions', () => {
  const goods = (id: number) =>
    t.db.selectFrom('goods').select(['status', 'review_reason', 'off_shelve_reason']).where('id', '=', id).executeTakeFirstOrThrow()
  // Puts the goods with the lowest id among those on sale (status 3) back under review (status 1),
  // and so needs at least one on sale. The change goes straight to the table and leaves no audit
  // row.
  const reviewing = async () => {
    const g = await t.db.selectFrom('goods').select('id').where('status', '=', 3).orderBy('id').limit(1).executeTakeFirstOrThrow()
    await t.db.updateTable('goods').set({ status: 1 }).where('id', '=', g.id).execute()
    return g.id
  }

  it('approve and refuse a goods under review, once, each with its audit row', async () => {
    const a = await reviewing()
    const list = await t.call('admin/Goods/list', { status: 1 }, staff)
    expect(list.data.listData.data.map((g: { id: number }) => g.id)).toContain(a)
    expect((await t.call('admin/Goods/approve', { id: a }, staff)).msg).toBe('已通过审核')
    expect((await goods(a)).status).toBe(3)
    expect(await lastAudit()).toMatchObject({ staff_id: staffId, action: 'goods.approve', target_type: 'goods', target_id: a })
    // The audit row holds the state before and after as JSON text, so it is parsed before the
    // comparison.
    expect(JSON.parse(String((await lastAudit()).before)).status).toBe(1)
    expect(JSON.parse(String((await lastAudit()).after)).status).toBe(3)
    // a second tap finds the goods decided and leaves no second row
    const rows = (await audits()).length
    expect(await t.call('admin/Goods/refuse', { id: a, reason: '图片不清晰' }, staff)).toMatchObject({
      code: 0,
      msg: '商品状态已变化，请刷新后重试',
    })
    expect(await audits()).toHaveLength(rows)
    // on sale now, it may be taken down, once
    expect((await t.call('admin/Goods/takeDown', { id: a, reason: '涉嫌虚假描述' }, staff)).msg).toBe('已下架')
    // Status 0 is goods taken down. From here on the second takeDown no longer finds them on sale
    // and is refused.
    expect(await goods(a)).toMatchObject({ status: 0, off_shelve_reason: '涉嫌虚假描述' })
    expect((await t.call('admin/Goods/takeDown', { id: a, reason: '再下架' }, staff)).msg).toBe('商品状态已变化，请刷新后重试')

    // The first goods now have status 0, so this picks another one.
    const b = await reviewing()
    // Spaces alone do not count as a reason. The goods stay under review, which is why the next
    // refusal with a real reason succeeds.
    expect((await t.call('admin/Goods/refuse', { id: b, reason: '   ' }, staff)).msg).toBe('请填写拒绝原因')
    expect((await t.call('admin/Goods/refuse', { id: b, reason: '截图与描述不符' }, staff)).code).toBe(1)
    expect(await goods(b)).toMatchObject({ status: 2, review_reason: '截图与描述不符' })
    // the seller sees the reason on the goods management list
    const seller = (await t.db.selectFrom('goods').select('user_id').where('id', '=', b).executeTakeFirstOrThrow()).user_id
    // Read with the seller's own token, as the reason has to reach him through the app and not
    // just the table.
    const mine = await t.call('goods/UserGoods/list', { status: 2 }, t.tokenFor(seller))
    expect(JSON.stringify(mine.data)).toContain('截图与描述不符')
  })

  it('pay out and refuse withdrawals; the money records follow', async () => {
    const user = 3
    const token = t.tokenFor(user)
    // Rounds to cents, because sums of floating-point amounts may differ in the last digits.
    const round = (n: number) => Math.round(n * 100) / 100
    const balance = async () => {
      const b = await t.db.selectFrom('user').select(['money', 'money_lock']).where('id', '=', user).executeTakeFirstOrThrow()
      return { money: round(b.money), money_lock: round(b.money_lock) }
    }
    const before = await balance()
    const a = await t.call('finance/MoneyCash/cashPost', { amount: 50 }, token)
    expect(a.code).toBe(1)
    // The request only moves the amount from money to money_lock. Starting from 200 and 0, asking
    // for 50 gives 150 and 50.
    expect(await balance()).toEqual({ money: round(before.money - 50), money_lock: round(before.money_lock + 50) })
    expect((await t.call('admin/Cash/pay', { id: a.data.id }, staff)).code).toBe(1)
    // Paying out clears the locked part and leaves money alone: 150 and 50 become 150 and 0.
    expect(await balance()).toEqual({ money: round(before.money - 50), money_lock: before.money_lock })
    // The second payout is refused, and the audit row checked next is still the one of the first.
    expect((await t.call('admin/Cash/pay', { id: a.data.id }, staff)).msg).toBe('该提现已处理')
    expect(await lastAudit()).toMatchObject({ action: 'cash.pay', target_id: a.data.id })

    const b = await t.call('finance/MoneyCash/cashPost', { amount: 30 }, token)
    expect((await t.call('admin/Cash/refuse', { id: b.data.id, reason: '支付宝账号与实名不一致' }, staff)).code).toBe(1)
    // The refused 30 is back in money, so only the 50 paid out before is missing from the starting
    // balance.
    expect(await balance()).toEqual({ money: round(before.money - 50), money_lock: before.money_lock })
    const records = await t.call('finance/MoneyCash/record', {}, token)
    // The newest withdrawal comes first, and status 1 with the reason is how the user sees a
    // refusal.
    expect(records.data.listData.data[0]).toMatchObject({ id: b.data.id, status: 1, reason: '支付宝账号与实名不一致' })
  })

  it('reply to a consultation, which the user reads in his list', async () => {
    const user = 3
    // Inserted directly, since the test is about the reply and not about how a consultation is
    // submitted.
    const { id } = await t.db
      .insertInto('feedback')
      .values({ user_id: user, type: 1, content: '账号找回要多久？', create_time: now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const open = await t.call('admin/Feedback/list', {}, staff)
    // The list is asked without filters, so a consultation that has no reply yet must show up by
    // default.
    expect(open.data.listData.data.map((f: { id: number }) => f.id)).toContain(id)
    expect((await t.call('admin/Feedback/reply', { id, reply: '一般在24小时内处理完毕。' }, staff)).code).toBe(1)
    const mine = await t.call('user/Index/feedbackList', { type: 1 }, t.tokenFor(user))
    expect(JSON.stringify(mine.data)).toContain('一般在24小时内处理完毕。')
    expect(await lastAudit()).toMatchObject({ action: 'feedback.reply', target_type: 'feedback', target_id: id })
  })

  it('answer a customer-service conversation as that account, live to the user', async () => {
    const user = 2
    // Opening customer service as the user creates the conversation that staff then find in their
    // sessions.
    const opened = await t.call('chat/Index/customerService', {}, t.tokenFor(user))
    expect(opened.code).toBe(1)
    const sessions = await t.call('admin/Chat/sessions', {}, staff)
    const session = sessions.data.listData.data.find((s: { user_id: number }) => s.user_id === user)
    expect(session).toBeTruthy()
    // Drops frames from earlier steps, so the exact comparison below sees the reply alone. Setting
    // the length empties the same array instead of replacing it.
    t.gateway.frames.length = 0
    const sent = await t.call('admin/Chat/send', { session_id: session.id, content: '您好，请问有什么可以帮您？' }, staff)
    expect(sent.code).toBe(1)
    const frames = t.gateway.framesFor(user, 'message')
    expect(frames.map((f) => (f.data as { message: string }).message)).toEqual(['您好，请问有什么可以帮您？'])
    // The user sees the customer-service account of the session as the sender, while the audit row
    // names the staff member as its actor.
    expect((frames[0].data as { user_id: number }).user_id).toBe(session.staff_id)
    expect(await lastAudit()).toMatchObject({ action: 'chat.reply', target_type: 'chat_message', target_id: sent.data.id })
    // the user's answer waits unread for staff until they open the conversation
    expect(
      (await t.call('chat/Index/send', { toUserId: session.staff_id, messageType: 'text', message: '我的账号被找回了' }, t.tokenFor(user)))
        .code,
    ).toBe(1)
    // Asks the session list anew each time, because the count changes between the calls. A session
    // that has left the list makes this throw.
    const unread = async () =>
      ((await t.call('admin/Chat/sessions', {}, staff)).data.listData.data as { id: number; unread_count: number }[]).find(
        (s) => s.id === session.id,
      )!.unread_count
    expect(await unread()).toBe(1)
    // Reading the messages is what marks them as read: the count is 1 before this call and 0 after
    // it.
    const read = await t.call('admin/Chat/messages', { session_id: session.id }, staff)
    // Messages come newest first, so the user's answer stands before the greeting it replies to.
    // The slice ignores anything older.
    expect(read.data.listData.data.map((m: { message: string }) => m.message).slice(0, 2)).toEqual([
      '我的账号被找回了',
      '您好，请问有什么可以帮您？',
    ])
    expect(await unread()).toBe(0)
  })

  it('add and remove an official account that the account check then knows', async () => {
    // The same type and account are added twice; the second attempt must be refused, whatever its
    // content.
    const added = await t.call('admin/Official/add', { type: 0, account: 'kf_zelvano_88', content: '官方QQ客服' }, staff)
    expect(added.code).toBe(1)
    expect((await t.call('admin/Official/add', { type: 0, account: 'kf_zelvano_88' }, staff)).msg).toBe('该账号已在列表中')
    // Asked without a token, as the account check answers visitors who are not signed in.
    const check = await t.call('verificationAccount/Index/query', { account: 'kf_zelvano_88' })
    expect(JSON.stringify(check)).toContain('kf_zelvano_88')
    expect((await t.call('admin/Official/remove', { id: added.data.id }, staff)).code).toBe(1)
    // Nothing is left after a removal, so the after state is an empty string.
    expect(await lastAudit()).toMatchObject({ action: 'official.remove', target_id: added.data.id, after: '' })
  })

  it('send a notice to one user or to all', async () => {
    // Counts the stored notices of one type for one user, so the test does not depend on notices
    // that were there before.
    const count = async (type: string, user: number) =>
      (
        await t.db
          .selectFrom('notice')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('type', '=', type)
          .where('user_id', '=', user)
          .executeTakeFirstOrThrow()
      ).n
    const before = await count('admin', 3)
    expect((await t.call('admin/Notice/send', { user_id: 3, title: '账号安全提醒', content: '请勿向他人透露验证码。' }, staff)).code).toBe(
      1,
    )
    expect(await count('admin', 3)).toBe(before + 1)
    expect(await count('admin', 2)).toBe(before === 0 ? 0 : await count('admin', 2))
    // Leaving out user_id is what turns the call into a send to all users.
    const all = await t.call('admin/Notice/send', { title: '系统维护通知', content: '今晚2点至4点维护。' }, staff)
    // Counted from the table at this moment, because only users with status 1 receive the notice.
    const active = (
      await t.db
        .selectFrom('user')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 1)
        .executeTakeFirstOrThrow()
    ).n
    expect(all.data.sent).toBe(active)
    expect(await lastAudit()).toMatchObject({ action: 'notice.sendAll' })
  })

  it('disable a user, whose token is then refused, and enable him again', async () => {
    // The token is made before the account is disabled and used throughout. It is refused while
    // the status is 0 and works again at 1, so the refusal comes from the stored status and not
    // from the token.
    const token = t.tokenFor(4)
    expect((await t.call('admin/User/setStatus', { id: 4, status: 0 }, staff)).code).toBe(1)
    expect((await t.get('user', {}, token)).code).toBe(10001)
    expect((await t.call('admin/User/setStatus', { id: 4, status: 1 }, staff)).code).toBe(1)
    expect((await t.get('user', {}, token)).code).toBe(1)
    // Staff may not disable their own account, which here would also break the token used by the
    // later tests.
    expect((await t.call('admin/User/setStatus', { id: staffId, status: 0 }, staff)).msg).toBe('不能停用自己的账号')
    const item = await t.call('admin/User/item', { id: 4 }, staff)
    expect(item.data.user.id).toBe(4)
    // Searches the whole reply as text, so the identity number's field would be found at whatever
    // depth it appeared.
    expect(JSON.stringify(item.data)).not.toContain('id_card')
  })

  it('write, edit and remove an article, which the app then reads, and point a slide at it', async () => {
    const cats = await t.call('admin/Article/categories', {}, staff)
    const category = cats.data.list[0].id
    const added = await t.call(
      'admin/Article/save',
      { category_id: category, title: '春节期间交易须知', content: '<p>放假期间<b>照常</b>发货</p>' },
      staff,
    )
    expect(added.code).toBe(1)
    const id = added.data.id
    // Read without a token through the public call, to show that a saved article is visible at
    // once.
    expect((await t.call('article/Index/item', { id })).data.item).toMatchObject({ title: '春节期间交易须知' })
    expect(
      (
        await t.call(
          'admin/Article/save',
          { id, category_id: category, title: '春节期间交易须知（更新）', content: '<p>照常发货</p>' },
          staff,
        )
      ).code,
    ).toBe(1)
    // The edit must keep the old title in before and the new one in after, so the record shows
    // what was changed.
    expect(JSON.parse(String((await lastAudit()).before)).title).toBe('春节期间交易须知')
    expect(JSON.parse(String((await lastAudit()).after)).title).toBe('春节期间交易须知（更新）')
    // An unknown category is refused and not saved as an article that belongs nowhere.
    expect((await t.call('admin/Article/save', { category_id: 999999, title: 'x', content: '' }, staff)).msg).toBe('分类不存在')
    // a category: added, renamed, refused twice, removed only once empty
    const cat = await t.call('admin/Article/categorySave', { name: '活动公告' }, staff)
    expect(cat.code).toBe(1)
    // A second category with the same name is refused; the rename below works because the new name
    // is still free.
    expect((await t.call('admin/Article/categorySave', { name: '活动公告' }, staff)).msg).toBe('已有同名分类')
    expect((await t.call('admin/Article/categorySave', { id: cat.data.id, name: '平台活动' }, staff)).code).toBe(1)
    expect(await lastAudit()).toMatchObject({ action: 'category.edit', target_type: 'article_category', target_id: cat.data.id })
    // This category still holds the article from above, while the new one is empty and can be
    // removed.
    expect((await t.call('admin/Article/categoryRemove', { id: category }, staff)).msg).toBe('分类下还有文章，请先移走或删除')
    expect((await t.call('admin/Article/categoryRemove', { id: cat.data.id }, staff)).code).toBe(1)

    // The slide points at the article, which blocks the article's removal until the slide is gone.
    // The removals below therefore run in this order: article refused, slide removed, article
    // removed.
    const slide = await t.call('admin/Slide/save', { image: '/static/image/demo/slide-1.png', article_id: id }, staff)
    expect(slide.code).toBe(1)
    // An image at an outside address is refused, while the site's own static path above is
    // accepted.
    expect((await t.call('admin/Slide/save', { image: 'https://evil.example/x.png' }, staff)).msg).toBe('图片格式不正确')
    expect((await t.call('admin/Article/remove', { id }, staff)).msg).toBe('有轮播图指向这篇文章，请先修改轮播图')
    expect((await t.call('admin/Slide/remove', { id: slide.data.id }, staff)).code).toBe(1)
    expect((await t.call('admin/Article/remove', { id }, staff)).code).toBe(1)
    expect((await t.call('article/Index/item', { id })).data.item).toBeNull()
  })

  it('the audit list shows every decision, newest first', async () => {
    const list = await t.call('admin/Audit/list', {}, staff)
    // Compares the total and not the number of rows on the page, since the list is paged and the
    // earlier tests have filled it.
    expect(list.data.listData.total).toBe((await audits()).length)
    expect(list.data.listData.data[0].id).toBe((await lastAudit()).id)
  })
})

describe('refunds, platform delivery, verification and merchants', () => {
  // Reads the columns a decision may change, straight from the table, so the checks do not rely on
  // the calls under test.
  const order = (id: number) =>
    t.db
      .selectFrom('goods_order')
      .select(['status', 'is_refund', 'refund_refuse_reason', 'cancellation_reason', 'status_2_fields'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  // Only the free balance, rounded to cents; locked money is not included.
  const money = async (id: number) =>
    Math.round((await t.db.selectFrom('user').select('money').where('id', '=', id).executeTakeFirstOrThrow()).money * 100) / 100
  // Reaches the goods through the order, because the tests know only the order's id.
  const stockOf = async (orderId: number) =>
    (
      await t.db
        .selectFrom('goods as g')
        .innerJoin('goods_order as o', 'o.goods_id', 'g.id')
        .select('g.inventory_quantity')
        .where('o.id', '=', orderId)
        .executeTakeFirstOrThrow()
    ).inventory_quantity

  // The same outcome is expected whether the request was made before delivery (status 1) or after
  // it (status 2).
  it.each([
    ['a request the buyer made while waiting for delivery', 1],
    ['a request after delivery', 2],
  ])('decide %s for the buyer: all he paid back, the stock back, the order cancelled', async (_, status) => {
    // The fixture's buyer is user 2 and the seller user 3, which is why their balances and tokens
    // are used below.
    const id = await makeOrder(t.db, { status: status as 1 | 2, refund: '卖家一直不发货' })
    // Taken after the order exists, so its payment has already left the balance and the refund has
    // to add it back.
    const before = await money(2)
    const queue = await t.call('admin/Order/refunds', {}, staff)
    expect(queue.data.listData.data.map((o: { id: number }) => o.id)).toContain(id)
    expect((await t.call('admin/Order/refund', { id, reason: '  ' }, staff)).msg).toBe('请填写原因')
    expect((await t.call('admin/Order/refund', { id, reason: '卖家未按时发货' }, staff)).msg).toBe('已退款给买家')
    expect(await order(id)).toMatchObject({ status: 4, cancellation_reason: '平台判定退款：卖家未按时发货' })
    // paidFor turns the negative pay records into a positive sum. With 900 left after paying 100,
    // the refund must bring the balance to 1000.
    expect(await money(2)).toBe(Math.round((before + (await paidFor(id))) * 100) / 100)
    expect(await stockOf(id)).toBe(1)
    // Compares balances with the money records; an empty list means that they agree for the whole
    // database, not just for this order.
    expect(await ledgerMismatches(t.db)).toEqual([])
    expect(await lastAudit()).toMatchObject({ action: 'order.refund', target_type: 'goods_order', target_id: id })
    // The original status and the open refund request are kept in the record, so it stays clear
    // what staff decided on.
    expect(JSON.parse(String((await lastAudit()).before))).toMatchObject({ status, is_refund: 1 })
    expect(JSON.parse(String((await lastAudit()).after))).toMatchObject({ status: 4 })

    // decided once: the second decision finds it moved on and writes nothing, nor moves money
    const rows = (await audits()).length
    // The order is cancelled by now, so neither decision may act: the audit count and the balance
    // must stay as they were.
    expect((await t.call('admin/Order/refuseRefund', { id, reason: '已核实' }, staff)).msg).toBe('订单状态已变化，请刷新后重试')
    expect((await t.call('admin/Order/refund', { id, reason: '再退一次' }, staff)).code).toBe(0)
    expect(await audits()).toHaveLength(rows)
    expect(await money(2)).toBe(Math.round((before + (await paidFor(id))) * 100) / 100)
  })

  it('decide for the seller: the request refused with the reason, the order goes on and no money moves', async () => {
    const id = await makeOrder(t.db, { status: 2, refund: '不想要了' })
    const buyer = await money(2)
    expect((await t.call('admin/Order/refuseRefund', { id, reason: '账号已按描述交付' }, staff)).code).toBe(1)
    // The refusal closes the request (is_refund 0) but leaves the status at 2, and the stored
    // reason carries a prefix marking it as the platform's judgement.
    expect(await order(id)).toMatchObject({ status: 2, is_refund: 0, refund_refuse_reason: '平台判定：账号已按描述交付' })
    expect(await money(2)).toBe(buyer)
    expect(await lastAudit()).toMatchObject({ action: 'order.refuseRefund', target_id: id })
    // the buyer reads it on his order and may confirm receipt as before
    const item = await t.call('goods/UserOrder/item', { id }, t.tokenFor(2))
    expect(item.data.item).toMatchObject({ is_refund: 0, refund_refuse_reason: '平台判定：账号已按描述交付' })
    // Confirming receipt proves that the refused request no longer holds up the order.
    expect((await t.call('goods/UserOrder/setStatus3', { id }, t.tokenFor(2))).code).toBe(1)
  })

  it('a refund the seller refused waits as a dispute, which staff may still decide for the buyer', async () => {
    const id = await makeOrder(t.db, { status: 1, refund: '描述不符' })
    // User 3 is the seller in the fixture and refuses the request himself. The order keeps its
    // status, so it moves to the list for state 1.
    expect((await t.call('goods/UserOrder/refuseRefund', { id, reason: '描述无误' }, t.tokenFor(3))).code).toBe(1)
    const disputes = await t.call('admin/Order/refunds', { state: 1 }, staff)
    expect(disputes.data.listData.data.map((o: { id: number }) => o.id)).toContain(id)
    // No request is open any more, so there is nothing left to refuse, yet a refund for the buyer
    // still goes through.
    expect((await t.call('admin/Order/refuseRefund', { id, reason: '维持' }, staff)).code).toBe(0)
    expect((await t.call('admin/Order/refund', { id, reason: '核实描述不符' }, staff)).code).toBe(1)
    expect((await order(id)).status).toBe(4)
  })

  it('deliver a platform order on the seller form; the buyer reads the delivery information', async () => {
    // The third argument is the delivery type: 1 means delivered by the platform, 2 further down
    // means delivered by the seller.
    const id = await makeOrder(t.db, { status: 1 }, 1)
    const queue = await t.call('admin/Order/deliveries', {}, staff)
    expect(queue.data.listData.data.map((o: { id: number }) => o.id)).toContain(id)
    const item = await t.call('admin/Order/item', { id }, staff)
    expect(Object.keys(item.data.deliveryFields)).toContain('remark')
    // A missing required field stops the delivery before the order changes, which the unchanged
    // status below confirms.
    expect((await t.call('admin/Order/deliver', { id, fields: {} }, staff)).msg).toBe('请填写发货说明')
    expect((await order(id)).status).toBe(1)
    expect((await t.call('admin/Order/deliver', { id, fields: { remark: '账号已换绑至买家手机' } }, staff)).msg).toBe('发货成功')
    const seen = await t.call('goods/UserOrder/item', { id }, t.tokenFor(2))
    // The form value sent under the key remark comes back as a list entry with its label and input
    // type, the form in which the buyer reads it.
    expect(seen.data.item).toMatchObject({
      status: 2,
      status_2_fields: [{ name: '发货说明', type: 'input', value: '账号已换绑至买家手机' }],
    })
    expect(await lastAudit()).toMatchObject({ action: 'order.deliver', target_id: id })
    // the delivery information may hold account data and stays out of the record
    expect(String((await lastAudit()).after)).not.toContain('换绑')
    // The order already has status 2, so a second delivery is refused and the first delivery's
    // information stays.
    expect((await t.call('admin/Order/deliver', { id, fields: { remark: 'x' } }, staff)).code).toBe(0)

    const own = await makeOrder(t.db, { status: 1 }, 2)
    expect((await t.call('admin/Order/deliver', { id: own, fields: { remark: 'x' } }, staff)).msg).toBe('该订单由卖家发货')
    // An open refund request blocks delivery even though the order still has status 1 and is
    // delivered by the platform.
    const refunding = await makeOrder(t.db, { status: 1, refund: '不要了' }, 1)
    expect((await t.call('admin/Order/deliver', { id: refunding, fields: { remark: 'x' } }, staff)).msg).toBe('订单退款中，无法发货')
  })

  it('pass and fail verification requests that wait for a person', async () => {
    // Writes a request with status 3, the state that waits for staff. The ticket joins user and
    // number, so the requests in this test differ from one another.
    const waiting = async (user: number, idCard: string) =>
      (
        await t.db
          .insertInto('user_identify')
          .values({
            user_id: user,
            ticket: `t${user}${idCard}`,
            name: '张三',
            id_card: idCard,
            status: 3,
            create_time: now(),
            expire_time: now() + 600,
            submit_time: now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    const validated = async (user: number) =>
      (await t.db.selectFrom('user').select('validated').where('id', '=', user).executeTakeFirstOrThrow()).validated
    // Both users start unverified, whatever the sample data says; otherwise the first pass could
    // be refused as already done.
    await t.db.updateTable('user').set({ validated: 0 }).where('id', 'in', [7, 9]).execute()
    const a = await waiting(7, '11010519491231002X')
    const list = await t.call('admin/Identify/list', {}, staff)
    const row = list.data.listData.data.find((r: { id: number }) => r.id === a)
    // Staff see only the first three and the last four characters; the middle is masked.
    expect(row.id_card).toBe('110***********002X')
    expect((await t.call('admin/Identify/pass', { id: a }, staff)).code).toBe(1)
    expect(await validated(7)).toBe(1)
    expect(await lastAudit()).toMatchObject({ action: 'identify.pass', target_type: 'user_identify', target_id: a })
    // Looks for digits from the masked middle of the number, which must not reach the audit record
    // either.
    expect(String((await lastAudit()).after)).not.toContain('1949')
    expect((await t.call('admin/Identify/fail', { id: a, reason: 'x' }, staff)).msg).toBe('该认证已处理')
    // nor does a second request of a user verified meanwhile
    expect((await t.call('admin/Identify/pass', { id: await waiting(7, '110105199003070017') }, staff)).msg).toBe('该用户已完成实名认证')

    // the same number for another account cannot pass; failing it tells the reason
    const b = await waiting(9, '11010519491231002X')
    expect((await t.call('admin/Identify/pass', { id: b }, staff)).msg).toBe('该身份证已被其他账号认证')
    // The refused pass must not have verified the account on its way, and the request must still
    // be open for the fail below.
    expect(await validated(9)).toBe(0)
    expect((await t.call('admin/Identify/fail', { id: b, reason: '证件信息不一致' }, staff)).code).toBe(1)
    expect(await t.db.selectFrom('user_identify').select(['status', 'reason']).where('id', '=', b).executeTakeFirst()).toEqual({
      status: 2,
      reason: '证件信息不一致',
    })
  })

  it('add, edit and remove a recycling merchant, which the app lists for its games', async () => {
    const games = (await t.call('admin/Recycle/list', {}, staff)).data.games as { id: number; name: string }[]
    // Two games are needed, so that one can later be taken away from the merchant while the other
    // stays.
    const [g1, g2] = games
    expect((await t.call('admin/Recycle/save', { name: '号商', deposit: 100, game_ids: [] }, staff)).msg).toBe('请选择负责游戏')
    expect((await t.call('admin/Recycle/save', { name: '号商', deposit: 100, game_ids: [999999] }, staff)).msg).toBe('游戏不存在')
    const added = await t.call(
      'admin/Recycle/save',
      { name: '诚信回收行', deposit: 5000, content: '<p>当天打款</p>', game_ids: [g1.id, g2.id] },
      staff,
    )
    expect(added.code).toBe(1)
    const id = added.data.id
    // Asked for the second game, to show that each chosen game is linked and not just the first.
    const listed = await t.call('goods/AccountRecycle/list', { gameId: g2.id })
    expect(listed.data.listData.data.find((m: { id: number }) => m.id === id)).toMatchObject({ name: '诚信回收行', deposit: 5000 })
    // A new merchant has no earlier state, so before is an empty string, the mirror image of a
    // removal.
    expect(await lastAudit()).toMatchObject({ action: 'recycle.add', target_id: id, before: '' })

    expect((await t.call('admin/Recycle/save', { id, name: '诚信回收行', deposit: 8000, game_ids: [g1.id] }, staff)).code).toBe(1)
    // The record joins the linked game ids into one text, so a change of games shows in the audit
    // as well as a change of deposit.
    expect(JSON.parse(String((await lastAudit()).before))).toMatchObject({ deposit: 5000, game_ids: `${g1.id},${g2.id}` })
    expect(JSON.parse(String((await lastAudit()).after))).toMatchObject({ deposit: 8000, game_ids: `${g1.id}` })
    const after = await t.call('goods/AccountRecycle/list', { gameId: g2.id })
    // The second game was left out of the edit, so its link is gone and the app no longer lists
    // the merchant there.
    expect(after.data.listData.data.map((m: { id: number }) => m.id)).not.toContain(id)

    expect((await t.call('admin/Recycle/remove', { id }, staff)).code).toBe(1)
    expect(await lastAudit()).toMatchObject({ action: 'recycle.remove', target_id: id, after: '' })
    // Asked for the game it kept until the end, so the error comes from the removal and not from a
    // missing link.
    expect((await t.call('goods/AccountRecycle/item', { id, gameId: g1.id })).msg).toBe('号商不存在')
  })
})

describe('a decision sent many times at once acts once', () => {
  const reviewingGoods = async () => {
    // Starts at the highest id on sale, the opposite end from reviewing above.
    const g = await t.db.selectFrom('goods').select('id').where('status', '=', 3).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
    await t.db.updateTable('goods').set({ status: 1 }).where('id', '=', g.id).execute()
    return g.id
  }
  // the call, its record, and what users 2 (buyer) and 3 (seller) own in all after one decision
  type Case = { path: string; params: Record<string, unknown>; target: number; moved: [number, number] }
  // Each case is a function because the table is read while tests are collected, before beforeAll
  // has created the app. The preparation runs only inside the test.
  const cases: [string, () => Promise<Case>][] = [
    ['a goods approval', async () => ({ path: 'admin/Goods/approve', params: {}, target: await reviewingGoods(), moved: [0, 0] })],
    [
      'a refund for the buyer',
      async () => {
        const target = await makeOrder(t.db, { status: 1, refund: '不发货' })
        // The buyer gets back what he paid; the seller's total is expected to stay the same.
        return { path: 'admin/Order/refund', params: { reason: '卖家未发货' }, target, moved: [await paidFor(target), 0] }
      },
    ],
    [
      'a withdrawal paid out',
      async () => {
        // The withdrawal is requested here and decided in the test, so its amount is already
        // locked when the measuring starts.
        const cash = await t.call('finance/MoneyCash/cashPost', { amount: 20 }, t.tokenFor(3))
        return { path: 'admin/Cash/pay', params: {}, target: cash.data.id as number, moved: [0, -20] }
      },
    ],
  ]
  // Adds free and locked money, so moving an amount between the two changes nothing and only money
  // that enters or leaves the account shows. Sorting by id fixes the order as buyer, then seller,
  // to match moved.
  const owned = async () =>
    (await t.db.selectFrom('user').select(['money', 'money_lock']).where('id', 'in', [2, 3]).orderBy('id').execute()).map(
      (u) => u.money + u.money_lock,
    )

  it.each(cases)('%s', async (_, setup) => {
    const { path, params, target, moved } = await setup()
    // Measured after the setup, so that only the decision itself counts.
    const before = await owned()
    const rows = (await audits()).length
    // The calls are started together, without waiting for one another, so they compete for the
    // same record.
    const replies = await Promise.all(Array.from({ length: 20 }, () => t.call(path, { ...params, id: target }, staff)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    // The 19 others must be turned down by a deliberate refusal; a general server error would mean
    // that the race broke something.
    expect(replies.filter((r) => r.code !== 1).every((r) => r.code === 0 && r.msg !== '服务器错误')).toBe(true)
    // Exactly one new audit row, and it names the record that was decided.
    expect((await audits()).slice(rows).map((a) => a.target_id)).toEqual([target])
    expect(await ledgerMismatches(t.db)).toEqual([])
    const after = await owned()
    // For the withdrawal of 20 the seller's total must fall by 20 once, not by 20 for each call;
    // the rounding removes floating-point remainders.
    expect(after.map((m, i) => Math.round((m - before[i]) * 100) / 100)).toEqual(moved)
  })
})
