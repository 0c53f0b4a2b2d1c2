/*
 * Pins how the goods, favourite, top-card and game-list calls treat their parameters. A long table
 * sends one bad value at a time and compares a snapshot of the database before and after the
 * refusal. The later tests send unusual but valid input, decimal text and empty form fields, and
 * expect it to be taken. Every test gets an app of its own, so a publish that succeeds in one
 * cannot shift the counts in another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { accountDraft } from '../../fixtures/publishDraft.js'
import { makeTestApp, type TestApp } from '../../test-utils.js'

let t: TestApp
let seller: string
// User 3 is the caller throughout, and the snapshot reads that same user's money.
beforeEach(async () => {
  t = await makeTestApp({ reviewDelaySeconds: 10 })
  seller = t.tokenFor(3)
})
afterEach(() => t.close())

/**
 * Counts the rows of one table; the three counts together show whether a refused call inserted or
 * deleted anything.
 */
const n = async (table: 'goods' | 'goods_favorite' | 'top_card') =>
  (
    await t.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n

/** Everything a refused call of this area could have changed. */
async function state() {
  // Counts alone would miss an update in place, so the snapshot also holds the caller's money and
  // the columns of goods 3 that an edit, a status change or a pin could touch. The edit, status
  // and pin cases that name a goods id aim at id 3 for that reason.
  return {
    goods: await n('goods'),
    favourites: await n('goods_favorite'),
    cards: await n('top_card'),
    money: await t.db.selectFrom('user').select('money').where('id', '=', 3).executeTakeFirst(),
    goods3: await t.db
      .selectFrom('goods')
      .select(['price', 'inventory_quantity', 'status', 'top_expiration_time'])
      .where('id', '=', 3)
      .executeTakeFirst(),
  }
}

/**
 * PostgreSQL text cannot hold a NUL, so one that got past the parameter check would fail in the
 * database instead of being refused by field name.
 */
const NUL = 'a\u0000b'
/**
 * U+202E makes the text after it display from right to left, so this title would show as if it
 * ended in "exe.jpg".
 */
const RLO = '星神\u202Egpj.exe'
/**
 * Half of a surrogate pair stands for no character and has no valid UTF-8 form.
 */
const SURROGATE = '星神\uD800'

describe('the rules of the goods calls', () => {
  // Many of these values would slip through a plain Number(): '0x10' gives 16, '1e2' gives 100, '
  // 5 ' gives 5 and [10] gives 10. They must be refused as written, with the message for a bad
  // format. A value that reads as a number but lies outside the limits gets the range message
  // instead, as with 366 days or page 0. Length cases sit one past the limit where they can, such
  // as 61 characters against 60.
  it.each([
    // [case, path, params, refusal]
    ['a price of three decimals', 'goods/UserGoods/addPost', accountDraft({ price: 10.005 }), '价格格式不正确'],
    ['a price in hex', 'goods/UserGoods/addPost', accountDraft({ price: '0x10' }), '价格格式不正确'],
    ['a price with an exponent', 'goods/UserGoods/addPost', accountDraft({ price: '1e2' }), '价格格式不正确'],
    ['a price above the cap', 'goods/UserGoods/addPost', accountDraft({ price: 1_000_000.01 }), '价格超出范围'],
    ['NUL in a title', 'goods/UserGoods/addPost', accountDraft({ title: NUL }), '商品名称含有不允许的字符'],
    ['a direction override in a title', 'goods/UserGoods/addPost', accountDraft({ title: RLO }), '商品名称含有不允许的字符'],
    ['a lone surrogate in a title', 'goods/UserGoods/addPost', accountDraft({ title: SURROGATE }), '商品名称含有不允许的字符'],
    ['a title of 61 characters', 'goods/UserGoods/addPost', accountDraft({ title: '号'.repeat(61) }), '商品名称不能超过60个字'],
    ['NUL in a description', 'goods/UserGoods/addPost', accountDraft({ description: NUL }), '商品描述含有不允许的字符'],
    ['a lone surrogate in a description', 'goods/UserGoods/addPost', accountDraft({ description: SURROGATE }), '商品描述含有不允许的字符'],
    ['a count in hex', 'goods/UserGoods/addPost', accountDraft({ quantity: '0x2' }), '发布件数格式不正确'],
    ['a count out of range', 'goods/UserGoods/addPost', accountDraft({ quantity: 10000 }), '发布件数超出范围'],
    ['31 pictures', 'goods/UserGoods/addPost', accountDraft({ image: Array(31).fill('goods/a1.png') }), '商品图片超出范围'],
    ['a picture path climbing up', 'goods/UserGoods/addPost', accountDraft({ image: ['goods/../../etc/passwd'] }), '图片格式不正确'],
    ['an override in a field answer', 'goods/UserGoods/addPost', accountDraft({ f2: RLO }), '商品属性含有不允许的字符'],
    ['account information as a list', 'goods/UserGoods/addPost', accountDraft({ account_fields: ['x'] }), '账号信息格式不正确'],
    ['a tab in a phone number', 'goods/UserGoods/addPost', accountDraft({ mobile: '138\t0000' }), '联系手机含有不允许的字符'],
    ['a validity of 366 days', 'goods/UserGoods/addPost', accountDraft({ expiration_day: 366 }), '有效天数超出范围'],
    ['a new price of three decimals', 'goods/UserGoods/editPost', { id: 3, price: '10.005', quantity: 1 }, '价格格式不正确'],
    ['a new price in a list', 'goods/UserGoods/editPost', { id: 3, price: [10], quantity: 1 }, '价格格式不正确'],
    ['a new stock in hex', 'goods/UserGoods/editPost', { id: 3, price: 10, quantity: '0x2' }, '数量格式不正确'],
    ['goods id in hex', 'goods/UserGoods/setStatus0', { id: '0x3' }, '商品格式不正确'],
    ['no goods id', 'goods/UserGoods/delete', {}, '商品不能为空'],
    ['a status that does not exist', 'goods/UserGoods/list', { status: 5 }, '商品状态超出范围'],
    ['a favourite of goods id 1e0', 'goods/User/favorite', { id: '1e0' }, '商品格式不正确'],
    ['a top card id with spaces', 'topCard/Index/buy', { id: ' 5 ' }, '置顶卡格式不正确'],
    ['goods to pin as a list', 'topCard/Index/top', { id: 1, goodsId: [3] }, '商品格式不正确'],
    ['a page of 1e308', 'goods/Index/list', { page: 1e308 }, '页码超出范围'],
    ['a page of 2^63-1', 'goods/Index/list', { page: '9223372036854775807' }, '页码超出范围'],
    ['a keyword of 50,000 characters', 'goods/Index/list', { keyword: '号'.repeat(50_000) }, '关键词不能超过100个字'],
    ['a sort that does not exist', 'goods/Index/list', { order: 6 }, '排序超出范围'],
    ['compensation choices as text', 'goods/Index/list', { compensation: '1,2' }, '包赔服务格式不正确'],
    ['a tag choice that is not a list', 'goods/Index/list', { tag: [{ a: 1 }] }, '标签格式不正确'],
    ['filters as a list', 'goods/Index/list', { additionalFields: ['f1'] }, '筛选条件格式不正确'],
    ['a favourites page of 1e308', 'goods/User/favoriteList', { page: 1e308 }, '页码超出范围'],
    ['a goods page of 10001', 'goods/UserGoods/list', { page: 10_001 }, '页码超出范围'],
    ['a top-card page of 0', 'topCard/Index/my', { page: 0 }, '页码超出范围'],
    ['a merchants page in hex', 'goods/AccountRecycle/list', { gameId: 1, page: '0x2' }, '页码格式不正确'],
    ['a device kind of 3', 'game/Index/list', { device: 3 }, '游戏类型超出范围'],
    ['a seller id of 1.5', 'goods/Index/userGames', { user_id: 1.5 }, '卖家格式不正确'],
  ])('refuses %s, naming the field and changing nothing', async (_case, path, params, msg) => {
    // The spy has to be in place before the call, or an error logged while answering would go
    // unseen.
    const log = vi.spyOn(console, 'error')
    const before = await state()
    // An exact match: the answer carries the code, the message and a null data, with no further
    // keys.
    expect(await t.call(path, params, seller)).toEqual({ code: 0, msg, data: null })
    expect(await state()).toEqual(before)
    // a refusal is no fault of the server
    expect(log).not.toHaveBeenCalled()
    log.mockRestore()
  })

  it('takes a description with newlines and tabs, and figures as decimal text', async () => {
    const res = await t.call(
      'goods/UserGoods/addPost',
      accountDraft({ description: '第一行\n\t第二行', price: '10.50', expiration_day: '30' }),
      seller,
    )
    expect(res.code).toBe(1)
    // Reads the row back, since a success code does not show what was stored. The text '10.50'
    // must arrive as the number 10.5 and '30' as 30, while the newline and tab stay in the
    // description.
    expect(
      await t.db
        .selectFrom('goods')
        .select(['description', 'price', 'expiration_day'])
        .where('id', '=', res.data.item.id)
        .executeTakeFirst(),
    ).toEqual({
      description: '第一行\n\t第二行',
      price: 10.5,
      expiration_day: 30,
    })
  })

  it('reads a form left empty as its defaults', async () => {
    // the paged lists as a query string carries them, and the chooser with nothing chosen
    for (const [path, params] of [
      ['goods/Index/list', { page: '', keyword: '', type: '', order: '' }],
      ['game/Index/list', { device: '', keyword: '' }],
      ['goods/UserGoods/list', { status: '', keyword: '' }],
    ] as const) {
      // Sent through get, so the empty fields travel as they would from a submitted form; each
      // must count as not given, not as a malformed number.
      const res = await t.get(path, params, seller)
      expect(res.code, path).toBe(1)
    }
    // An empty status means no status filter. The per-status counts must then add up to the total
    // of the list; reading '' as status 0 would shrink the total and break the sum.
    const all = await t.call('goods/UserGoods/list', { status: '' }, seller)
    expect(all.data.count.reduce((a: number, b: number) => a + b, 0)).toBe(all.data.listData.total)
  })
})
