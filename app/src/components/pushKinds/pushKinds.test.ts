/*
 * Mounts the push switches against a faked server and checks what a tap sends and what is drawn
 * afterwards. Each case queues the load reply before mounting, because the component asks for its
 * choices by itself, and flushes promises after the mount and after the tap. Restoring the mocks
 * after each case takes the error spy off the shared `$`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import $ from '@/common/$'
import { fakeServer } from '@/test/fakeServer'
import pushKinds from './pushKinds.vue'

/**
 * Builds a reply with all four kinds on; `over` replaces single ones, so `{ goods: 0 }` draws
 * true, true, false, true.
 */
const kinds = (over: Record<string, number> = {}) => ({
  code: 1,
  msg: '',
  data: { kinds: { trade: 1, bargain: 1, goods: 1, funds: 1, ...over } },
})
const checked = (w: ReturnType<typeof mount>) => w.findAll('[role="switch"]').map((s) => s.attributes('aria-checked'))

afterEach(() => vi.restoreAllMocks())

describe('push kinds', () => {
  it('shows the server’s choices and sends the flipped one', async () => {
    fakeServer.reply('user/Index/pushKinds', kinds({ goods: 0 }))
    fakeServer.reply('user/Index/pushKindPost', kinds({ goods: 0, bargain: 0 }))
    const w = mount(pushKinds)
    await flushPromises()
    expect(w.text()).toContain('交易通知')
    expect(checked(w)).toEqual(['true', 'true', 'false', 'true'])
    await w.findAll('[role="switch"]')[1].trigger('click')
    await flushPromises()
    expect(fakeServer.callsTo('user/Index/pushKindPost').map((c) => c.body)).toEqual([{ kind: 'bargain', enabled: 0 }])
    expect(checked(w)).toEqual(['true', 'false', 'false', 'true'])
  })

  it('a refusal keeps the switch and says why', async () => {
    const error = vi.spyOn($, 'error').mockImplementation(() => undefined)
    fakeServer.reply('user/Index/pushKinds', kinds())
    fakeServer.reply('user/Index/pushKindPost', { code: 0, msg: '通知类型无效', data: null })
    const w = mount(pushKinds)
    await flushPromises()
    await w.findAll('[role="switch"]')[0].trigger('click')
    await flushPromises()
    expect(error).toHaveBeenCalledWith('通知类型无效')
    // The refused kind was on before the tap and must still be on after it.
    expect(checked(w)[0]).toBe('true')
  })
})
