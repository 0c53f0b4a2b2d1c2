/*
 * Drives the paged list component through loading, refreshing, failing and recovering, with a
 * faked server behind it. The mounted list asks for page 1 by itself, so a reply must be set up
 * before mounting; after that the cases scroll, pull or call `init` and compare the page numbers
 * requested with the rows drawn. Where the order of replies matters, they are held back and
 * released by index. The scroll box gets made-up sizes, because paging depends on measurements the
 * test DOM does not provide.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h, reactive } from 'vue'
import { fakeServer } from '@/test/fakeServer'
import { fake } from '@/platform/fake'
import * as v from 'valibot'
import { post } from 'contract/call'
import { paged } from 'contract/records/common'
import scroll from './scroll.vue'

const ROUTE = 'test/Index/list'
// a list of the loader's own: rows of an id and a name
const list = post(ROUTE, { paged: true, reply: paged(v.looseObject({ id: v.number(), name: v.string() })) })

/**
 * Ids start at a hundred times the page, so page 2 gives 200, 201, 202 and the names p2-0 to p2-2.
 * Ids stay distinct between pages as long as `n` is at most 100.
 */
const rows = (page: number, n = 3) => Array.from({ length: n }, (_, i) => ({ id: page * 100 + i, name: `p${page}-${i}` }))
/**
 * `extra` lands beside `listData`, where a page finds the further fields of its reply. The total
 * follows from the three rows `rows` gives by default.
 */
const pageReply = (page: number, lastPage: number, extra: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  data: { listData: { data: rows(page), current_page: page, last_page: lastPage, total: lastPage * 3 }, ...extra },
})

/** Replies the test releases one by one, in any order. */
function heldReplies() {
  // Requests in the order they were sent; a test names one by its index. The body is copied, so it
  // keeps the values of that moment even if the filters change later.
  const waiting: Array<{ body: any; resolve: (v: unknown) => void }> = []
  fakeServer.reply(ROUTE, (body: any) => new Promise((resolve) => waiting.push({ body: { ...body }, resolve })))
  return {
    waiting,
    // Flushes after resolving, so the component has taken in the reply by the time the caller
    // looks at it.
    async answer(index: number, reply: unknown) {
      waiting[index].resolve(reply)
      await flushPromises()
    },
  }
}

function mountList(postData: Record<string, any> = reactive({ page: 0 })) {
  const wrapper = mount(scroll, {
    props: { call: list, postData },
    slots: { item: ({ item }: { item: Record<string, any> }) => h('div', { class: 'row' }, item.name) },
  })
  const el = wrapper.find('.scroll').element as HTMLElement
  // happy-dom lays nothing out: give the box a tall content and a viewport
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => 2000 })
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 600 })
  // Holds the scroll position for the getter and setter below, so a position set by the component
  // is read back as well.
  let top = 0
  Object.defineProperty(el, 'scrollTop', { configurable: true, get: () => top, set: (v: number) => (top = v) })
  // The position must be in place before the event, since the handler measures the box when the
  // event fires.
  const scrollTo = async (y: number) => {
    top = y
    await wrapper.find('.scroll').trigger('scroll')
    await flushPromises()
  }
  // With a view of 600 in a content of 2000, position 1350 ends at 1950, 50 short of the end;
  // position 0 is 1400 away from it.
  return { wrapper, postData, toEnd: () => scrollTo(1350), toTop: () => scrollTo(0) }
}

const names = (w: VueWrapper) => w.findAll('.row').map((r) => r.text())
const hasEndLine = (w: VueWrapper) => w.text().includes('-- 没有更多数据了 --')
const pull = async (w: VueWrapper) => {
  // Emits the event directly on the pull component, so no touch gesture has to be imitated.
  w.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
  await flushPromises()
}
const refreshingShown = (w: VueWrapper) => w.findComponent({ name: 'van-pull-refresh' }).props('modelValue')

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

describe('scroll paging', () => {
  it('loads page 1 on creation with the page filters, appends page 2 near the end and stops at the last page', async () => {
    fakeServer.reply(ROUTE, (body: any) => pageReply(body.page, 2, { tip: 't' + body.page }))
    // Starts at page 7 to show that the first request does not use the page it finds: it asks for
    // page 1 and keeps the filter `type`.
    const { wrapper, postData, toEnd } = mountList(reactive({ page: 7, type: 3 }))
    await flushPromises()

    expect(fakeServer.callsTo(ROUTE).map((c) => [c.method, c.body])).toEqual([['POST', { page: 1, type: 3 }]])
    expect(names(wrapper)).toEqual(['p1-0', 'p1-1', 'p1-2'])
    // The page receives the reply's data, including the fields beside the list.
    expect(wrapper.emitted('loaded')![0][0]).toMatchObject({ tip: 't1' })
    expect(hasEndLine(wrapper)).toBe(false)

    await toEnd()
    expect(postData.page).toBe(2)
    expect(names(wrapper)).toHaveLength(6)
    expect(names(wrapper).slice(3)).toEqual(['p2-0', 'p2-1', 'p2-2'])
    expect(hasEndLine(wrapper)).toBe(true)

    // Lets the end state be drawn first, so the next approach meets a finished list and must send
    // nothing.
    await wrapper.vm.$nextTick()
    await toEnd()
    expect(fakeServer.callsTo(ROUTE)).toHaveLength(2)
  })

  // An empty list is on its last page too, yet it shows the empty picture and no end line, so the
  // two never appear together.
  it.each([
    ['a single page', pageReply(1, 1), true, false],
    ['an empty list', { code: 1, msg: '', data: { listData: { data: [], current_page: 1, last_page: 1, total: 0 } } }, false, true],
  ])('for %s: end line %s, empty picture and sentence %s, and nothing more asked', async (_name, reply, endLine, empty) => {
    fakeServer.reply(ROUTE, reply)
    const { wrapper, toEnd } = mountList()
    await flushPromises()
    expect(hasEndLine(wrapper)).toBe(endLine)
    expect(wrapper.find('.van-empty__image').exists()).toBe(empty)
    expect(wrapper.text().includes('暂无数据')).toBe(empty)
    await toEnd()
    expect(fakeServer.callsTo(ROUTE)).toHaveLength(1)
  })

  // Page 2 stays unanswered while the list is scrolled away and back. That second approach must
  // send nothing, and only after the reply does the next one ask for page 3.
  it('requests page 2 once when the end is reached twice before its reply', async () => {
    const held = heldReplies()
    const { wrapper, toEnd, toTop } = mountList()
    await flushPromises()
    await held.answer(0, pageReply(1, 3))

    await toEnd()
    await toTop()
    await toEnd()
    expect(held.waiting.map((w) => w.body.page)).toEqual([1, 2])

    await held.answer(1, pageReply(2, 3))
    await toTop()
    await toEnd()
    expect(held.waiting.map((w) => w.body.page)).toEqual([1, 2, 3])
    // Page 3 has been requested but not answered, so only the rows of pages 1 and 2 are there.
    expect(names(wrapper)).toHaveLength(6)
  })

  it('asks for the next page by itself when the first one does not fill the view', async () => {
    fakeServer.reply(ROUTE, (body: any) => pageReply(body.page, 2))
    const { wrapper } = mountList()
    const el = wrapper.find('.scroll').element as HTMLElement
    // Replaces the height before the first reply is handled: a content of 300 in a view of 600
    // leaves nothing to scroll, so no scroll event could ever ask for page 2.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => 300 })
    // the view is measured after the frame, not in the task that drew the rows
    await flushPromises()
    expect(fakeServer.callsTo(ROUTE).map((c) => c.body.page)).toEqual([1])
    // Polls instead of flushing, because the measurement waits for a frame, which flushing
    // promises does not bring about.
    await vi.waitFor(() => expect(fakeServer.callsTo(ROUTE).map((c) => c.body.page)).toEqual([1, 2]))
    await flushPromises()
    expect(hasEndLine(wrapper)).toBe(true)
  })
})

describe('scroll init and refresh', () => {
  it('pull-to-refresh after three pages replaces the list and hides the end line until the last page again', async () => {
    fakeServer.reply(ROUTE, (body: any) => pageReply(body.page, 3))
    const { wrapper, postData, toEnd, toTop } = mountList()
    await flushPromises()
    await toEnd()
    await toTop()
    await toEnd()
    expect(names(wrapper)).toHaveLength(9)
    expect(hasEndLine(wrapper)).toBe(true)

    // Takes over from the automatic replies, so the refresh stays open long enough to look at its
    // state.
    const held = heldReplies()
    await pull(wrapper)
    // The page number goes back to 1 when the request is sent, not when its reply arrives.
    expect(postData.page).toBe(1)
    expect(refreshingShown(wrapper)).toBe(true)
    // a second pull while the first runs sends nothing
    await pull(wrapper)
    expect(held.waiting).toHaveLength(1)

    await held.answer(0, pageReply(1, 3))
    expect(refreshingShown(wrapper)).toBe(false)
    // Nine rows become three: the reply to a refresh replaces the rows where a further page would
    // append them.
    expect(names(wrapper)).toEqual(['p1-0', 'p1-1', 'p1-2'])
    expect(hasEndLine(wrapper)).toBe(false)
  })

  // Three requests overlap here: page 1 is answered, page 2 is still open, and `init` sends page 1
  // again with the new filter. The newest is answered before the older one, which then has to be
  // ignored.
  it('init sends page 1 with the changed filter and drops the late reply of an older page', async () => {
    const held = heldReplies()
    const postData = reactive<Record<string, any>>({ page: 0, status: '' })
    const { wrapper, toEnd, toTop } = mountList(postData)
    await flushPromises()
    await held.answer(0, pageReply(1, 3))
    await toEnd()
    expect(held.waiting[1].body).toEqual({ page: 2, status: '' })

    postData.status = 2
    ;(wrapper.vm as unknown as { init: () => void }).init()
    await flushPromises()
    expect(held.waiting[2].body).toEqual({ page: 1, status: 2 })

    // Its last page is 2, so there is still a page left to load at the end of the test.
    const fresh = { code: 1, msg: '', data: { listData: { data: [{ id: 9, name: 'fresh' }], current_page: 1, last_page: 2 } } }
    await held.answer(2, fresh)
    await held.answer(1, pageReply(2, 3))
    expect(names(wrapper)).toEqual(['fresh'])
    // The late reply must not move the page on either, or the next approach would ask for page 3
    // and skip a page.
    expect(postData.page).toBe(1)
    // One event for the first page and one for the fresh one; the dropped reply emits nothing.
    expect(wrapper.emitted('loaded')).toHaveLength(2)

    // the stale reply left no busy state behind: the next page still loads
    await toTop()
    await toEnd()
    expect(held.waiting[3].body).toEqual({ page: 2, status: 2 })
  })
})

describe('scroll failures', () => {
  it('keeps the list and clears the flags on a refused reply', async () => {
    fakeServer.replyOnce(ROUTE, pageReply(1, 3))
    const { wrapper, postData, toEnd, toTop } = mountList()
    await flushPromises()
    fakeServer.replyOnce(ROUTE, { code: 0, msg: '系统繁忙', data: { count: 1 } })
    // Asks for page 2 and is refused, which must neither remove rows nor count the page as loaded.
    await toEnd()
    // a refusal is not a page of the list: nothing reaches the page
    expect(wrapper.emitted('loaded')).toHaveLength(1)
    expect(names(wrapper)).toEqual(['p1-0', 'p1-1', 'p1-2'])

    fakeServer.reply(ROUTE, (body: any) => pageReply(body.page, 3))
    await toTop()
    await toEnd()
    // the refused page is asked for again rather than skipped
    expect(fakeServer.callsTo(ROUTE).map((c) => c.body.page)).toEqual([1, 2, 2])
    expect(postData.page).toBe(2)
    expect(names(wrapper)).toHaveLength(6)
  })

  it('a first page refused shows why with a retry instead of a blank list; later pages never do', async () => {
    // Queues a refusal for the next request only; later requests get the standing reply.
    const first = () => fakeServer.replyOnce(ROUTE, { code: 0, msg: '接口不存在', data: null })
    const message = '接口不存在'
    first()
    const { wrapper, toEnd } = mountList()
    await flushPromises()
    expect(wrapper.find('.scroll__failed').text()).toContain(message)
    expect(hasEndLine(wrapper)).toBe(false)

    fakeServer.reply(ROUTE, (body: any) => pageReply(body.page, 3))
    await wrapper.find('.scroll__failed .btn').trigger('click')
    await flushPromises()
    expect(wrapper.find('.scroll__failed').exists()).toBe(false)
    expect(names(wrapper)).toEqual(['p1-0', 'p1-1', 'p1-2'])

    // The same refusal now meets page 2, where it must not put the failure notice in place of the
    // rows.
    first()
    await toEnd()
    // the rows shown stay the answer; the next approach asks again
    expect(wrapper.find('.scroll__failed').exists()).toBe(false)
    expect(names(wrapper)).toHaveLength(3)
  })

  it('a request without an answer clears the refresh indicator and lets a later pull or scroll load again', async () => {
    fakeServer.replyOnce(ROUTE, pageReply(1, 3))
    const { wrapper, toEnd, toTop } = mountList()
    await flushPromises()

    fakeServer.fail(ROUTE)
    // The rows are replaced only once a reply arrives, so a failed refresh leaves the old ones in
    // place.
    await pull(wrapper)
    expect(refreshingShown(wrapper)).toBe(false)
    expect(names(wrapper)).toEqual(['p1-0', 'p1-1', 'p1-2'])

    await toEnd()
    // The first load, the failed pull and the failed approach to the end make three requests.
    expect(fakeServer.callsTo(ROUTE)).toHaveLength(3)

    fakeServer.reply(ROUTE, (body: any) => pageReply(body.page, 3))
    await toTop()
    await toEnd()
    // the first page of the failed refresh never arrived, so the list starts over
    expect(fakeServer.callsTo(ROUTE).map((c) => c.body.page)).toEqual([1, 1, 1, 1])
    await pull(wrapper)
    // The fifth request shows that the failures left no busy flag behind that would block a pull.
    expect(fakeServer.callsTo(ROUTE)).toHaveLength(5)
    expect(refreshingShown(wrapper)).toBe(false)
  })

  it('a lost further page is asked for again on the next approach to the end', async () => {
    fakeServer.replyOnce(ROUTE, pageReply(1, 3))
    const { wrapper, toEnd, toTop } = mountList()
    await flushPromises()
    fakeServer.fail(ROUTE)
    await toEnd()
    fakeServer.reply(ROUTE, (body: any) => pageReply(body.page, 3))
    await toTop()
    await toEnd()
    // Only the further page was lost, so it is asked for again as page 2; after a failed refresh
    // the list goes back to page 1 instead.
    expect(fakeServer.callsTo(ROUTE).map((c) => c.body.page)).toEqual([1, 2, 2])
    expect(names(wrapper)).toHaveLength(6)
  })
})

describe('scroll without a network', () => {
  // Needs both the alert role and the sentence, so the notice is announced to screen readers as
  // well as shown.
  const offlineShown = (w: VueWrapper) => w.find('[role="alert"]').exists() && w.text().includes('网络异常，请检查网络后重试')

  // Each way back starts from the same failed first load. The server answers again before the
  // recovery is tried, because the recovery sends its request at once.
  it.each([
    ['the retry button', async (w: VueWrapper) => w.find('.scroll__failed button').trigger('click')],
    ['a pull', pull],
    ['the network coming back', async () => fake.goOnline()],
  ])('an empty list opened offline says so and recovers by %s', async (_how, recover) => {
    fakeServer.fail(ROUTE)
    const { wrapper } = mountList()
    await flushPromises()
    expect(offlineShown(wrapper)).toBe(true)
    expect(hasEndLine(wrapper)).toBe(false)

    fakeServer.reply(ROUTE, (body: any) => pageReply(body.page, 1))
    await recover(wrapper)
    await flushPromises()
    expect(names(wrapper)).toEqual(['p1-0', 'p1-1', 'p1-2'])
    expect(offlineShown(wrapper)).toBe(false)
    // The reply gives page 1 as the last one, so the end line belongs under the rows after the
    // recovery.
    expect(hasEndLine(wrapper)).toBe(true)
  })

  it('a lost further page offers a retry under the rows, which loads that page', async () => {
    fakeServer.replyOnce(ROUTE, pageReply(1, 3))
    const { wrapper, toEnd } = mountList()
    await flushPromises()
    fakeServer.fail(ROUTE)
    await toEnd()
    const retry = wrapper.find('.scroll__retry')
    expect(retry.text()).toBe('加载失败，点击重试')
    fakeServer.reply(ROUTE, (body: any) => pageReply(body.page, 3))
    await retry.trigger('click')
    await flushPromises()
    // The retry asks for the lost page 2 rather than starting over or going on to page 3.
    expect(fakeServer.callsTo(ROUTE).map((c) => c.body.page)).toEqual([1, 2, 2])
    expect(names(wrapper)).toHaveLength(6)
    expect(wrapper.find('.scroll__retry').exists()).toBe(false)
  })

  it('stops listening for the network once the list is gone', async () => {
    fakeServer.fail(ROUTE)
    const { wrapper } = mountList()
    await flushPromises()
    wrapper.unmount()
    fakeServer.reply(ROUTE, (body: any) => pageReply(body.page, 1))
    // The server would answer by now, so a listener left behind by the unmounted list would show
    // up as a second request.
    fake.goOnline()
    await flushPromises()
    expect(fakeServer.callsTo(ROUTE)).toHaveLength(1)
  })
})

describe('scroll with many rows', () => {
  it('keys rows by id so an appended page keeps the drawn rows', async () => {
    // Ids run from 1000 to 1499 on page 1 and from 2000 to 2499 on page 2, so no key occurs twice.
    const big = (page: number) => ({
      code: 1,
      msg: '',
      data: {
        listData: {
          data: Array.from({ length: 500 }, (_, i) => ({ id: page * 1000 + i, name: `r${page}-${i}` })),
          current_page: page,
          last_page: 2,
        },
      },
    })
    fakeServer.reply(ROUTE, (body: any) => big(body.page))
    const { wrapper, toEnd } = mountList()
    await flushPromises()
    const first = wrapper.findAll('.row')[0].element
    await toEnd()
    expect(wrapper.findAll('.row')).toHaveLength(1000)
    // Compares the element itself, not its text: a row drawn anew would read the same but be
    // another element.
    expect(wrapper.findAll('.row')[0].element).toBe(first)
  })
})
