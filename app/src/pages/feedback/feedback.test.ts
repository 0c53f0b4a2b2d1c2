/*
 * Tests the feedback list and the feedback form as mounted pages against a fake server. Toasts and
 * navigation are replaced by spies before each test, so the cases read what the user would see and
 * where the page would go, then compare the recorded request bodies. The list cases cover tab
 * choice and the drawing of records; the form cases cover login, upload, refusal and the request
 * key that ties a retry to its first attempt.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import $ from '@/common/$'
import { ui } from '@/common/feedback'
import { fake, fakeImage } from '@/platform/fake'
import { fakeServer } from '@/test/fakeServer'
import feedbackIndex from './index.vue'
import feedbackAdd from './add.vue'

let toast: MockInstance<typeof ui.showToast>
let go: MockInstance<typeof $.go>
const toasts = () => toast.mock.calls.map((c) => (c[0] as { message: string }).message)
/**
 * Builds a list reply whose current page is also its last, so the given rows are the whole list.
 */
const page = (rows: unknown[]) => ({
  code: 1,
  msg: '',
  data: { listData: { data: rows, current_page: 1, last_page: 1, total: rows.length } },
})

beforeEach(() => {
  // The stub draws nothing but still records its calls, which is what toasts() reads.
  toast = vi.spyOn(ui, 'showToast').mockImplementation(() => ({}) as ReturnType<typeof ui.showToast>)
  go = vi.spyOn($, 'go').mockResolvedValue(true)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

describe('feedback list', () => {
  const active = (w: ReturnType<typeof mount>) => w.find('.feedbackList__tab--on').text()

  // The type prop is text, while the request must carry a number: '2' becomes 2. A missing or
  // unusable type falls back to kind 1.
  it.each([
    [{ type: '2' }, '投诉', 2],
    [{}, '咨询', 1],
    [{ type: 'x' }, '咨询', 1],
  ])('opened with %j shows %s and asks for kind %s', async (props, tab, type) => {
    fakeServer.reply('user/Index/feedbackList', page([]))
    const w = mount(feedbackIndex, { props })
    await flushPromises()
    expect(active(w)).toBe(tab)
    expect(fakeServer.lastCall('user/Index/feedbackList')!.body).toEqual({ type, page: 1 })
  })

  it('reloads from page 1 with the number of a chosen tab', async () => {
    fakeServer.reply('user/Index/feedbackList', page([]))
    const w = mount(feedbackIndex)
    await flushPromises()
    // Index 2 is the third tab, and kinds count from 1, so the request below must ask for type 3.
    await w.findAll('.feedbackList__tab')[2].trigger('click')
    await flushPromises()
    expect(active(w)).toBe('建议')
    expect(fakeServer.lastCall('user/Index/feedbackList')!.body).toEqual({ type: 3, page: 1 })
  })

  it('draws the pictures, the answer and the link of a record', async () => {
    const preview = vi.spyOn(ui, 'showImagePreview').mockImplementation(() => ({}) as ReturnType<typeof ui.showImagePreview>)
    // The first record has everything that can be drawn; the second has empty pictures and an
    // empty route, to prove that those parts are left out.
    fakeServer.reply(
      'user/Index/feedbackList',
      page([
        {
          id: 1,
          content: '卖家不发货',
          images: 'a.png,b.png,c.png',
          reply: '已处理',
          create_time: 1700000000,
          route: 'buy/orderList',
          param: { status: 2 },
        },
        { id: 2, content: '没有图片', images: '', reply: '', create_time: 1700000000, route: '' },
      ]),
    )
    const w = mount(feedbackIndex)
    await flushPromises()
    const [first, second] = w.findAll('.feedbackList__card')
    expect(first.findAll('.feedbackList__thumb')).toHaveLength(3)
    // Only the shape is checked, so the test does not depend on the time zone of the machine.
    expect(w.find('.feedbackList__time').text()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Tapping the second picture must open the preview at position 1, counted from 0, with all
    // three pictures in it.
    await first.findAll('.feedbackList__thumb')[1].trigger('click')
    expect(preview.mock.calls[0][0]).toMatchObject({
      startPosition: 1,
      images: [expect.stringContaining('a.png'), expect.stringContaining('b.png'), expect.stringContaining('c.png')],
    })
    expect(first.find('.feedbackList__reply').text()).toBe('已处理')
    await first.find('.feedbackList__go').trigger('click')
    expect(go).toHaveBeenCalledWith('buy/orderList', { status: 2 })
    expect(second.find('.feedbackList__images').exists()).toBe(false)
    expect(second.find('.feedbackList__go').exists()).toBe(false)
  })
})

describe('feedback form', () => {
  // Each form test starts with a token in the store, and the hook below empties it so that no
  // later test inherits it.
  beforeEach(() => $.storeCommit('setToken', 'tok'))
  afterEach(() => $.storeCommit('setToken', ''))

  it('sends a logged-out user to the login page', async () => {
    // Undoes the token set by the hook above; it has to happen before the submit click.
    $.storeCommit('setToken', '')
    const login = vi.spyOn($, 'goLogin').mockResolvedValue(true)
    const w = mount(feedbackAdd)
    await w.find('.feedbackAdd__text').setValue('你好')
    await w.find('.feedbackAdd__submit button').trigger('click')
    expect(login).toHaveBeenCalled()
    expect(fakeServer.callsTo('user/Index/feedbackPost')).toHaveLength(0)
  })

  it('keeps the kind it was given, sends text and pictures and opens the list of that kind', async () => {
    // The reply is computed from the uploaded file's name, so the two uploads get different paths
    // and the order in the posted images can be checked.
    fakeServer.reply('system/Upload/one', (body: { file: File }) => ({
      code: 1,
      msg: '上传成功',
      data: { filepath: `up/${body.file.name}` },
    }))
    fakeServer.reply('user/Index/feedbackPost', { code: 1, msg: '提交成功', data: { id: 5 } })
    const w = mount(feedbackAdd, { props: { type: '2' } })
    expect(w.find('.feedbackAdd__kind--on').text()).toBe('投诉')
    // The padding spaces are deliberate: the posted content below is expected without them.
    await w.find('.feedbackAdd__text').setValue('  卖家发错了账号  ')
    // Queued before the upload button is clicked, so that the pictures are there when the page
    // asks for them.
    fake.queueImages(fakeImage('a.png', 'image/png'), fakeImage('b.png', 'image/png'))
    await w.find('button[aria-label="上传图片"]').trigger('click')
    await flushPromises()
    await w.find('.feedbackAdd__submit button').trigger('click')
    await flushPromises()
    // toEqual compares the whole body, so an added or missing field fails here too. The key
    // differs from run to run and is only checked to be a string.
    expect(fakeServer.lastCall('user/Index/feedbackPost')!.body).toEqual({
      type: 2,
      content: '卖家发错了账号',
      images: 'up/a.png,up/b.png',
      contact: '',
      request_key: expect.any(String),
    })
    expect(toasts()).toContain('提交成功')
    expect(go).toHaveBeenCalledWith('feedback/index', { type: 2 })
    expect((w.find('.feedbackAdd__text').element as HTMLTextAreaElement).value).toBe('')
  })

  it('lets the user change the kind, refuses empty text, and stays on a refusal', async () => {
    fakeServer.reply('user/Index/feedbackPost', { code: 0, msg: '内容不能超过500字', data: null })
    const w = mount(feedbackAdd)
    expect(w.find('.feedbackAdd__kind--on').text()).toBe('咨询')
    // The text is still empty at this click, so the page has to show its own message and send
    // nothing.
    await w.find('.feedbackAdd__submit button').trigger('click')
    expect(toasts()).toContain('请填写反馈内容')
    expect(fakeServer.callsTo('user/Index/feedbackPost')).toHaveLength(0)
    await w.findAll('.feedbackAdd__kind')[2].trigger('click')
    await w.find('.feedbackAdd__text').setValue('建议')
    await w.find('.feedbackAdd__submit button').trigger('click')
    await flushPromises()
    expect(fakeServer.lastCall('user/Index/feedbackPost')!.body.type).toBe(3)
    // A refusal must not lose the user's work: there is no navigation and the text stays in the
    // field.
    expect(go).not.toHaveBeenCalled()
    expect((w.find('.feedbackAdd__text').element as HTMLTextAreaElement).value).toBe('建议')
  })

  it('sends a retried feedback under its key; changed text or the next feedback gets a new one', async () => {
    const keys = () => fakeServer.callsTo('user/Index/feedbackPost').map((c) => c.body.request_key as string)
    const w = mount(feedbackAdd)
    // Sets the text anew on each call, because a successful post empties the field.
    const send = async (text: string) => {
      await w.find('.feedbackAdd__text').setValue(text)
      await w.find('.feedbackAdd__submit button').trigger('click')
      await flushPromises()
    }
    fakeServer.reply('user/Index/feedbackPost', { code: 0, msg: '网络错误', data: null })
    await send('无法登录')
    await send('无法登录')
    await send('无法登录了')
    fakeServer.reply('user/Index/feedbackPost', { code: 1, msg: '提交成功', data: { id: 6 } })
    await send('无法登录了')
    await send('无法登录了')
    // The first two posts fail with the same text and share a key. The third has changed text, so
    // c is new; the fourth repeats that text after a failure and succeeds under c's key. The fifth
    // has the same text again, but follows a success, so it counts as another feedback and gets
    // its own key.
    const [a, b, c, d, e] = keys()
    expect(keys()).toHaveLength(5)
    expect(a).toMatch(/^[0-9a-f]{32}$/)
    expect(b).toBe(a)
    expect(c).not.toBe(a)
    expect(d).toBe(c)
    expect(e).not.toBe(d)
  })
})
