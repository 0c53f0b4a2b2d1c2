/*
 * Checks a seller's side of goods through the API: publishing, the demo review, the seller's list,
 * and the actions that delist, relist, delete, restore, edit and refresh. A new app is made for
 * each test, so changes to seeded goods do not leak and fixed ids such as 1, 3 and 5 can be used.
 * User 3 is the seller and user 4 a stranger. Most tests send a call and then compare the stored
 * row, since the reply alone would not show what was kept.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { tx } from '../../db/index.js'
import { makeTestApp, type TestApp } from '../../test-utils.js'
import { accountDraft } from '../../fixtures/publishDraft.js'

let t: TestApp
let seller: string
let other: string
beforeEach(async () => {
  // Ten seconds keep new goods under review while a test looks at them; the review test moves the
  // due time instead of waiting.
  t = await makeTestApp({ reviewDelaySeconds: 10 })
  seller = t.tokenFor(3)
  other = t.tokenFor(4)
})
afterEach(() => t.close())

const row = (id: number) => t.db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Compared before and after a refused call to show that nothing was stored.
 */
const goodsCount = async () =>
  (
    await t.db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n

describe('goods/UserGoods/addPost', () => {
  it('stores an account under review with its secrets apart from what buyers see', async () => {
    const res = await t.call('goods/UserGoods/addPost', accountDraft(), seller)
    expect(res).toMatchObject({ code: 1, msg: '发布成功', data: { item: { game_id_level_1: 1 } } })
    // Typed text from the draft has become numbers by now, such as the price 688.5.
    const g = await row(res.data.item.id)
    expect(g).toMatchObject({ user_id: 3, status: 1, type_id: 1, game_id_level_2: 1001, price: 688.5, compensation_id: 1, quantity: 1 })
    // The secrets are kept as a JSON list with each field's label and type. Fields without an
    // answer are still stored, with an empty text or an empty list.
    expect(JSON.parse(g.account_fields)).toEqual([
      { name: '游戏账号', type: 'input', value: 'zv_demo' },
      { name: '登录密码', type: 'input', value: 'Secret!1' },
      { name: '绑定手机', type: 'input', value: '' },
      { name: '已绑定的登录方式', type: 'checkbox', value: ['QQ'] },
      { name: '账号截图', type: 'image', value: [] },
    ])
    const page = await t.call('goods/Index/item', { id: g.id }, t.tokenFor(2))
    // Searching the whole reply as text finds the password at any depth, whatever the field is
    // called.
    expect(JSON.stringify(page)).not.toContain('Secret!1')
  })

  // Each case overrides a draft that is valid otherwise, so the message shows which rule refused
  // it. The highlight has 17 characters, one over the limit of 16, and the title of two blanks
  // shows that blanks do not count as a name.
  it.each([
    ['no type', { type: '' }, '请选择商品类型'],
    ['a delivery the type lacks', { type: '3', delivery_type: 1 }, '请选择发货类型'],
    ['platform delivery without a service', { compensation_id: 0 }, '请选择包赔服务'],
    ['a node of another game', { game_id: 2 }, '请选择游戏区服'],
    ['no price', { price: '' }, '价格不能为空'],
    ['a negative price', { price: '-5' }, '价格格式不正确'],
    ['no title', { title: '  ' }, '请输入商品名称'],
    ['a highlight of 17 characters', { bright_spot: '一二三四五六七八九十一二三四五六七' }, '商品亮点不能超过16个字'],
    ['no pictures', { image: [] }, '请上传商品图片'],
    ['a picture elsewhere', { image: ['https://evil.example/x.png'] }, '图片格式不正确'],
    ['a required field missing', { f2: '' }, '请选择段位'],
    ['an option the field lacks', { f3: '海盗' }, '请选择职业'],
    ['no account password', { account_fields: { account: 'x' } }, '请输入登录密码'],
    ['an end before the start', { trading_time: '18点到9点' }, '请选择交易时间'],
    ['no phone', { mobile: '' }, '请输入联系手机'],
    ['neither QQ nor WeChat', { qq: '', wechat: '' }, 'QQ、微信至少填一项'],
  ])('refuses %s', async (_case, over, msg) => {
    const before = await goodsCount()
    const res = await t.call('goods/UserGoods/addPost', accountDraft(over), seller)
    expect(res).toMatchObject({ code: 0, msg })
    // Guards against a row being written before the failing check is reached.
    expect(await goodsCount()).toBe(before)
  })

  it('takes currency offers in pieces, without account information or compensation', async () => {
    // The draft deliberately sends a compensation service and an account although this type uses
    // neither, to show that they are dropped rather than refused.
    const res = await t.call(
      'goods/UserGoods/addPost',
      accountDraft({
        type: '3',
        delivery_type: 2,
        compensation_id: 1,
        quantity: '20',
        game_currency_num: '5000',
        f1: '邮寄',
        account_fields: { account: 'x' },
      }),
      seller,
    )
    expect(res.code).toBe(1)
    // Published and available pieces start out equal, at 20, and the ignored inputs are stored as
    // 0 and an empty list.
    expect(await row(res.data.item.id)).toMatchObject({
      quantity: 20,
      inventory_quantity: 20,
      game_currency_num: 5000,
      compensation_id: 0,
      account_fields: '[]',
    })
    // Goods sold in pieces need at least one, so 0 is refused.
    const none = await t.call(
      'goods/UserGoods/addPost',
      accountDraft({ type: '3', delivery_type: 2, quantity: 0, game_currency_num: '5000', f1: '邮寄' }),
      seller,
    )
    expect(none).toMatchObject({ code: 0, msg: '请输入发布件数' })
  })

  // The last two columns are the pieces expected in stock and the number of account fields stored:
  // three for the item, as its role, account and password are kept, and none for the codes.
  it.each([
    [
      'an item the platform hands over',
      {
        type: '2',
        delivery_type: 1,
        compensation_id: 0,
        quantity: '3',
        f1: '武器',
        f2: '史诗',
        account_fields: { role: '清风', account: 'it01', password: 'x' },
      },
      3,
      3,
    ],
    ['activation codes in pieces', { type: '4', delivery_type: 2, quantity: '12', f1: '新手礼包', f2: '30天' }, 12, 0],
  ])('publishes %s', async (_c, over, quantity, secrets) => {
    const res = await t.call('goods/UserGoods/addPost', accountDraft(over), seller)
    expect(res.code).toBe(1)
    const g = await row(res.data.item.id)
    expect(g).toMatchObject({ quantity, inventory_quantity: quantity, status: 1, compensation_id: 0 })
    expect(JSON.parse(g.account_fields)).toHaveLength(secrets)
  })

  it('asks for a login', async () => {
    expect((await t.call('goods/UserGoods/addPost', accountDraft())).code).toBe(10001)
  })

  it('publishes a draft sent several times at once under one key once', async () => {
    // The shared request_key is what marks the eight calls as one submission; the title serves to
    // find the stored rows.
    const draft = accountDraft({ title: '同一份草稿', request_key: 'draft-7f3a' })
    const replies = await Promise.all(Array.from({ length: 8 }, () => t.call('goods/UserGoods/addPost', draft, seller)))
    // The repeats are answered as successes too, so a client that sends twice sees no error.
    expect(replies.map((r) => r.code)).toEqual(Array(8).fill(1))
    const ids = new Set(replies.map((r) => r.data.item.id))
    expect(ids.size).toBe(1)
    const stored = await t.db.selectFrom('goods').select('id').where('title', '=', '同一份草稿').execute()
    // One id in the replies is not enough: a second row could exist unseen, so the table is
    // checked as well.
    expect(stored.map((g) => g.id)).toEqual([...ids])
  })
})

describe('the demo review', () => {
  it('puts new goods on sale once the delay has passed, then buyers find them', async () => {
    const { data } = await t.call('goods/UserGoods/addPost', accountDraft({ title: '审核演示账号' }), seller)
    // The keyword keeps the seller's seeded goods out of the totals.
    const list = (status: number | string) => t.call('goods/UserGoods/list', { status, keyword: '审核演示' }, seller)
    expect((await list(1)).data.listData.total).toBe(1)
    // Puts the due time one second in the past, as if the delay had run out.
    await t.db
      .updateTable('goods')
      .set({ review_due_time: Math.floor(Date.now() / 1000) - 1 })
      .where('id', '=', data.item.id)
      .execute()
    // No timer is awaited here: the goods must already be on sale in the reply to this list call.
    expect((await list(3)).data.listData.total).toBe(1)
    // Sent without a token, so the goods are visible to anyone.
    const buyers = await t.call('goods/Index/list', { game_id: 1, keyword: '审核演示' })
    expect(buyers.data.listData.data.map((g: { id: number }) => g.id)).toEqual([data.item.id])
  })

  it('never runs on a live site: new goods wait for staff, even with no delay', async () => {
    // A second app of its own, with a delay of 0, under which a demo would have the goods due at
    // once. It has to be closed by hand at the end, since afterEach closes only the shared one.
    const live = await makeTestApp({ demo: false, reviewDelaySeconds: 0 })
    const token = live.tokenFor(3)
    const { data } = await live.call('goods/UserGoods/addPost', accountDraft({ title: '等待人工审核' }), token)
    expect(data.item.status).toBe(1)
    // The list call is what moves due goods on sale in the demo test above, so it is made here to
    // show that it does not.
    await live.call('goods/UserGoods/list', { status: '' }, token)
    const stored = () =>
      live.db.selectFrom('goods').select(['status', 'review_due_time']).where('id', '=', data.item.id).executeTakeFirstOrThrow()
    // A due time of 0 means that no automatic review was scheduled.
    expect(await stored()).toEqual({ status: 1, review_due_time: 0 })
    const staff = live.tokenFor(1)
    expect((await live.call('admin/Goods/approve', { id: data.item.id }, staff)).code).toBe(1)
    expect((await stored()).status).toBe(3)
    // nor does a goods the demo had scheduled before the site went live
    await live.db.updateTable('goods').set({ status: 1, review_due_time: 1 }).where('id', '=', data.item.id).execute()
    // Even a due time long past changes nothing when the demo is off.
    await live.call('goods/UserGoods/list', { status: '' }, token)
    expect((await stored()).status).toBe(1)
    await live.close()
  })

  it('leaves seeded goods under review where they are', async () => {
    await t.call('goods/UserGoods/list', { status: '' }, seller)
    // Goods 5 must still be under review after the same call that moves due goods on sale.
    expect((await row(5)).status).toBe(1)
  })
})

describe('goods/UserGoods/list', () => {
  it('gives the caller’s goods with the counts of every status and the refresh tip', async () => {
    const res = await t.call('goods/UserGoods/list', { page: 1, status: '', keyword: '' }, seller)
    // The expected counts are worked out from the table, so they hold when the seed data changes.
    const counts = await t.db
      .selectFrom('goods')
      .select((eb) => ['status', eb.fn.countAll<number>().as('n')])
      .where('user_id', '=', 3)
      .groupBy('status')
      .execute()
    // The position is the status, from 0 to 4, and a status without goods has to appear as 0
    // rather than be left out.
    expect(res.data.count).toEqual([0, 1, 2, 3, 4].map((s) => counts.find((c) => c.status === s)?.n ?? 0))
    expect(res.data.goodsRefreshTip).not.toBe('')
    // A fixed number tied to the seed data: adding or removing goods of user 3 means changing it.
    expect(res.data.listData.total).toBe(36)
    expect(res.data.listData.data.every((g: { user_id: number }) => g.user_id === 3)).toBe(true)
    const failed = await t.call('goods/UserGoods/list', { status: 2 }, seller)
    // Goods that failed review must tell the seller why.
    expect(failed.data.listData.data[0].review_reason).not.toBe('')
    // The secrets stay out of the list even for their owner.
    expect(JSON.stringify(res.data)).not.toContain('account_fields')
  })
})

describe('goods actions', () => {
  // Sends one action with just the goods id, as the seller unless another token is given.
  const act = (path: string, id: number, token = seller) => t.call(`goods/UserGoods/${path}`, { id }, token)

  it('delists, lists, deletes and restores in the allowed order', async () => {
    // The calls form one chain on goods 3, each starting from the status the last one left.
    // On-sale goods cannot be deleted directly, and deleted ones cannot go on sale without being
    // restored.
    expect(await act('setStatus0', 3)).toMatchObject({ code: 1, msg: '下架成功' })
    expect(await row(3)).toMatchObject({ status: 0, off_shelve_reason: '卖家自行下架' })
    expect(await act('setStatus3', 3)).toMatchObject({ code: 1, msg: '上架成功' })
    expect(await act('delete', 3)).toMatchObject({ code: 0, msg: '请先下架商品' })
    await act('setStatus0', 3)
    expect(await act('delete', 3)).toMatchObject({ code: 1 })
    expect(await act('setStatus3', 3)).toMatchObject({ code: 0, msg: '请先恢复商品' })
    expect(await act('recovery', 3)).toMatchObject({ code: 1, msg: '恢复成功' })
    // Restoring leads to delisted, not back to on sale; the seller has to list the goods again.
    expect((await row(3)).status).toBe(0)
    // Goods 5 is under review, and the seller cannot skip that by listing it.
    expect(await act('setStatus3', 5)).toMatchObject({ code: 0, msg: '商品审核中' })
  })

  it.each(['setStatus0', 'setStatus3', 'delete', 'recovery', 'edit', 'editPost'])('%s refuses goods of somebody else', async (path) => {
    const before = await row(3)
    // Price and quantity are valid, so editPost cannot fail for another reason. The message is
    // that of missing goods, which does not reveal that they exist.
    expect(await t.call(`goods/UserGoods/${path}`, { id: 3, price: 1, quantity: 1 }, other)).toMatchObject({ code: 0, msg: '商品不存在' })
    expect(await row(3)).toEqual(before)
  })

  it('edits the price, and the stock only where the type takes pieces', async () => {
    const account = await t.call('goods/UserGoods/edit', { id: 1 }, seller)
    expect(account.data).toMatchObject({ multiple: 0, quantity: (await row(1)).inventory_quantity })
    // Goods 1 does not sell in pieces: the quantity of 50 is accepted without an error but
    // ignored, and only the price changes.
    expect(await t.call('goods/UserGoods/editPost', { id: 1, price: '99.9', quantity: 50 }, seller)).toMatchObject({ code: 1 })
    expect(await row(1)).toMatchObject({ price: 99.9, inventory_quantity: account.data.quantity })
    // Looks the goods up by the type's multiple flag, so the test does not depend on which id is
    // sold in pieces.
    const currency = await t.db
      .selectFrom('goods as g')
      .innerJoin('goods_type as t', 't.id', 'g.type_id')
      .select(['g.id', 'g.quantity_sold'])
      .where('g.user_id', '=', 3)
      .where('t.multiple', '=', 1)
      .where('g.status', '=', 3)
      .orderBy('g.id')
      .limit(1)
      .executeTakeFirstOrThrow()
    expect((await t.call('goods/UserGoods/edit', { id: currency.id }, seller)).data.multiple).toBe(1)
    expect(await t.call('goods/UserGoods/editPost', { id: currency.id, price: 12, quantity: 7 }, seller)).toMatchObject({ code: 1 })
    // The seller edits the stock left, and the published quantity follows as sold plus stock: with
    // 5 sold, a stock of 7 makes 12.
    expect(await row(currency.id)).toMatchObject({ inventory_quantity: 7, quantity: currency.quantity_sold + 7 })
    expect(await t.call('goods/UserGoods/editPost', { id: currency.id, price: 12, quantity: 0 }, seller)).toMatchObject({ code: 0 })
    expect(await t.call('goods/UserGoods/editPost', { id: 3, price: '0' }, seller)).toMatchObject({ code: 0, msg: '价格超出范围' })
  })

  it('keeps what was published equal to what sold plus the stock when a sale commits during a stock edit', async () => {
    // goods 3 is sold in pieces
    const stored = async () => {
      const g = await row(3)
      return { sold: g.quantity_sold, stock: g.inventory_quantity, published: g.quantity }
    }
    const before = await stored()
    let edit: Promise<unknown> = Promise.resolve()
    // a sale holds its reservation uncommitted while the seller's edit arrives
    await tx(t.db, async (sale) => {
      await sale
        .updateTable('goods')
        .set((eb) => ({ inventory_quantity: eb('inventory_quantity', '-', 1), quantity_sold: eb('quantity_sold', '+', 1) }))
        .where('id', '=', 3)
        .execute()
      // Started but not awaited here: if the edit waits for the sale's row lock, awaiting it
      // inside the transaction would never end.
      edit = t.call('goods/UserGoods/editPost', { id: 3, price: 5, quantity: 30 }, seller)
      // Gives the edit time to reach the database while the sale is still open.
      await new Promise((resolve) => setTimeout(resolve, 200))
    })
    expect(await edit).toMatchObject({ code: 1 })
    // With 4 sold before, the result must be 5 sold, 30 in stock and 35 published. An edit that
    // used the sold count from before the commit would store 34.
    expect(await stored()).toEqual({ sold: before.sold + 1, stock: 30, published: before.sold + 1 + 30 })
  })

  it('refreshes the goods on sale once a day', async () => {
    const first = await t.get('goods/UserGoods/refresh', {}, seller)
    expect(first.code).toBe(1)
    expect(first.msg).toMatch(/^擦亮成功，共擦亮\d+件商品$/)
    // Counts the goods whose refresh time was just set, with five seconds allowed for the time the
    // test itself takes.
    const onSale = await t.db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', 3)
      .where('status', '=', 3)
      .where('refresh_time', '>=', Math.floor(Date.now() / 1000) - 5)
      .executeTakeFirstOrThrow()
    expect(first.msg).toContain(`${onSale.n}件`)
    // The second call on the same day is refused, even though the goods are still on sale.
    expect(await t.get('goods/UserGoods/refresh', {}, seller)).toMatchObject({ code: 0, msg: '今天已经擦亮过了，明天再来吧' })
  })
})
