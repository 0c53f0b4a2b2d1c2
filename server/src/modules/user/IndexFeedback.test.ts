/*
 * Tests sending and listing feedback on one app shared by all cases, so rows stored by one test
 * are still there for the later ones. Users 2 and 3 each get one uploaded picture beforehand,
 * which lets the cases tell a sender's own picture from somebody else's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test-utils.js'

let t: TestApp
const mine = '20251223/mine.png'
const theirs = '20251223/theirs.png'
beforeAll(async () => {
  t = await makeTestApp()
  // The index pairs them up: user 2 owns `mine` and user 3 owns `theirs`.
  await t.db
    .insertInto('upload')
    .values(
      [2, 3].map((user_id, i) => ({ user_id, type: 'feedback', filepath: [mine, theirs][i], mime: 'image/png', size: 10, create_time: 0 })),
    )
    .execute()
})
afterAll(() => t.close())

const feedbackCount = async () =>
  (
    await t.db
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n

describe('user/Index/feedbackPost', () => {
  // Limits are tried one step beyond: 501 characters against 500, ten pictures against nine. The
  // ten are copies of the sender's own picture, so only their number is wrong.
  it.each([
    ['no kind', { content: '你好' }, '反馈类型不能为空'],
    ['an unknown kind', { type: 4, content: '你好' }, '反馈类型超出范围'],
    ['no text', { type: 1, content: '   ' }, '请填写反馈内容'],
    ['501 characters', { type: 1, content: '字'.repeat(501) }, '反馈内容不能超过500个字'],
    ['ten pictures', { type: 2, content: '投诉', images: Array(10).fill(mine).join(',') }, '最多上传9张图片'],
    ['another user’s picture', { type: 2, content: '投诉', images: theirs }, '图片无效，请重新上传'],
    ['pictures as a list', { type: 2, content: '投诉', images: [mine] }, '图片格式不正确'],
  ])('refuses %s', async (_label, body, msg) => {
    const before = await feedbackCount()
    expect(await t.call('user/Index/feedbackPost', body, t.tokenFor(2))).toMatchObject({ code: 0, msg })
    expect(await feedbackCount()).toBe(before)
  })

  it('lists a complaint first under its kind, pictures joined by commas', async () => {
    // The kind arrives as text and the content with spaces around it; both must be accepted, and
    // the content is stored trimmed.
    const r = await t.call(
      'user/Index/feedbackPost',
      { type: '2', content: ' 卖家不发货 ', images: `${mine},${mine}`, contact: 'QQ 12345' },
      t.tokenFor(2),
    )
    expect(r).toMatchObject({ code: 1, msg: '提交成功' })
    const list = await t.call('user/Index/feedbackList', { type: 2, page: 1 }, t.tokenFor(2))
    expect(list.data.listData.data[0]).toMatchObject({
      id: r.data.id,
      content: '卖家不发货',
      images: `${mine},${mine}`,
      reply: '',
      route: '',
      param: {},
    })
    // The same list asked for by user 3 must not show user 2's complaint.
    expect(
      (await t.call('user/Index/feedbackList', { type: 2, page: 1 }, t.tokenFor(3))).data.listData.data.map((x: { id: number }) => x.id),
    ).not.toContain(r.data.id)
  })

  it('stores a feedback sent again and again at once with its key once, and answers each copy with its id', async () => {
    const body = { type: 1, content: '页面打不开', request_key: 'fb-twice-0001' }
    const rs = await Promise.all(Array.from({ length: 6 }, () => t.call('user/Index/feedbackPost', body, t.tokenFor(2))))
    const rows = await t.db.selectFrom('feedback').select('id').where('request_key', '=', body.request_key).execute()
    expect(rows).toHaveLength(1)
    // Every copy must succeed with the id of the single stored row; the optional access lets a
    // refused reply show up as a mismatch instead of throwing.
    expect(rs.map((r) => [r.code, r.data?.id])).toEqual(rs.map(() => [1, rows[0].id]))
  })

  it('hands answered records their route and query as a record', async () => {
    const list = await t.call('user/Index/feedbackList', { type: 2, page: 1 }, t.tokenFor(2))
    // Looked for anywhere in the list, since the complaint stored by an earlier test may stand
    // before it.
    expect(list.data.listData.data).toContainEqual(
      expect.objectContaining({ route: 'buy/orderList', param: { status: 2 }, reply: expect.stringContaining('平台') }),
    )
  })
})
