import { describe, expect, it } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { fakeServer } from '@/test/fakeServer'
import { chatIndexMessage } from 'contract/calls/chat'
import scrollReverse from './scrollReverse.vue'

/** A conversation of `total` messages, ids 1…total, served newest first `per` at a time. */
function serve(total: number, per = 5) {
  fakeServer.reply('chat/Index/message', (body: { page: number }) => {
    const last = Math.max(1, Math.ceil(total / per))
    const ids = Array.from({ length: total }, (_, i) => total - i).slice((body.page - 1) * per, body.page * per)
    return {
      code: 1,
      msg: '',
      data: {
        listData: {
          data: ids.map((id) => ({ id, session_id: 7, user_id: 3, type: 'text', message: `第${id}条` })),
          current_page: body.page,
          last_page: last,
          total,
        },
      },
    }
  })
}

function host() {
  const postData = reactive<Record<string, unknown>>({ sessionId: '7' })
  const Host = defineComponent({
    setup: () => () =>
      h(
        scrollReverse,
        { ref: 'list', call: chatIndexMessage, postData },
        {
          default: ({ listData }: { listData: { data: { id: number }[] } }) =>
            [...listData.data].reverse().map((m) => h('div', { id: `id-${m.id}`, class: 'row' }, String(m.id))),
        },
      ),
  })
  return { postData, w: mount(Host, { attachTo: document.body }) }
}

async function scrollToTop(w: ReturnType<typeof host>['w']) {
  const box = w.find('.scrollReverse').element as HTMLElement
  box.scrollTop = 0
  await w.find('.scrollReverse').trigger('scroll')
  await flushPromises()
}

const rows = (w: ReturnType<typeof host>['w']) => w.findAll('.row').map((r) => Number(r.text()))

describe('scrollReverse', () => {
  it('shows the newest page with the newest at the bottom and loads older pages above', async () => {
    serve(12)
    const { w, postData } = host()
    await flushPromises()
    expect(rows(w)).toEqual([8, 9, 10, 11, 12])
    expect((w.vm.$refs.list as { lastId: number }).lastId).toBe(12)
    await scrollToTop(w)
    expect(postData.page).toBe(2)
    expect(rows(w)).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    expect(w.text()).not.toContain('没有更多数据了')
    await scrollToTop(w)
    expect(rows(w)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    expect(w.text()).toContain('-- 没有更多数据了 --')
    // nothing more is asked for once the last page is in
    await scrollToTop(w)
    expect(fakeServer.callsTo('chat/Index/message')).toHaveLength(3)
    w.unmount()
  })

  it.each([
    [6, false],
    [7, true],
  ])('with %d messages in all the end line shows: %s', async (total, line) => {
    serve(total, 10)
    const { w } = host()
    await flushPromises()
    expect(w.text().includes('-- 没有更多数据了 --')).toBe(line)
    w.unmount()
  })

  it('does not ask again while a page is on its way, and asks for the same page after a lost reply', async () => {
    serve(20)
    const { w } = host()
    await flushPromises()
    fakeServer.fail('chat/Index/message')
    await scrollToTop(w)
    await scrollToTop(w)
    serve(20)
    await scrollToTop(w)
    const pages = fakeServer.callsTo('chat/Index/message').map((c) => c.body.page)
    expect(pages).toEqual([1, 2, 2, 2])
    expect(rows(w)[0]).toBe(11)
    w.unmount()
  })

  it('catches up with messages missing below without reloading', async () => {
    serve(5)
    const { w } = host()
    await flushPromises()
    serve(7)
    ;(w.vm.$refs.list as { catchUp: () => void }).catchUp()
    await flushPromises()
    expect(rows(w)).toEqual([1, 2, 3, 4, 5, 6, 7])
    w.unmount()
  })
})
