/*
 * Mounts the seller's shop page and checks how its list is requested, counted, filtered, retried
 * and shared. open registers the replies, mounts the page and waits for the first load; a test
 * then acts on the page and compares the list requests that followed. The current wrapper is kept
 * at module level, so the title helper and the cleanup can reach it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import $ from '@/common/$'
import { ui } from '@/common/feedback'
import { useAppStore } from '@/common/store'
import { fake } from '@/platform/fake'
import { fakeServer } from '@/test/fakeServer'
import type { SystemConfig } from '@/types/system'
import shop from './shop.vue'

/**
 * Ids are ten times the page number, so page 1 holds item 10 and page 2 item 20 without a clash.
 * total also accepts a string, which lets a test send something that is not a count.
 */
const page = (n: number, total: number | string, last = 2) => ({
  code: 1,
  msg: '',
  data: {
    listData: { data: [{ id: n * 10, title: `商品${n}`, price: 1 }], current_page: n, last_page: last, total },
    goodsGameCurrencyOptimalProportionList: [],
  },
})

let wrapper: VueWrapper | null = null
/**
 * Replies come before the mount because the page starts loading at once. The list reply is a
 * function that echoes the requested page number.
 */
async function open(total: number | string = 7) {
  fakeServer.reply('user/Public/sellerInfo', { code: 1, msg: '', data: { user: { id: 3, user_nickname: '演示卖家' } } })
  fakeServer.reply('goods/Index/userGames', {
    code: 1,
    msg: '',
    data: {
      list: [
        { id: 1, name: '星穹幻境', thumb: 'a.png' },
        { id: 2, name: '九州剑歌', thumb: 'b.png' },
      ],
    },
  })
  fakeServer.reply('goods/Index/list', (body: { page: number }) => page(body.page, total))
  wrapper = mount(shop, { props: { user_id: '3' }, attachTo: document.body })
  await flushPromises()
  return wrapper
}
/**
 * List requests in the order sent. Entry 0 is the load on mount, so tests slice it off to see what
 * their own actions caused.
 */
const posts = () => fakeServer.callsTo('goods/Index/list').map((c) => ({ ...c.body }))
const title = () => wrapper!.find('.shop__title').text()

beforeEach(() => {
  vi.spyOn(ui, 'showToast').mockImplementation(() => ({}) as ReturnType<typeof ui.showToast>)
  vi.spyOn($, 'go').mockResolvedValue(true)
})
// The page is attached to the real document, so it is unmounted here and the body emptied of
// whatever it put outside its own root, such as the share sheet.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('seller shop', () => {
  it('asks for the seller and the games once and shows the count of the latest page', async () => {
    await open()
    expect(fakeServer.lastCall('user/Public/sellerInfo')!.body).toEqual({ user_id: 3 })
    expect(fakeServer.lastCall('goods/Index/userGames')!.body).toEqual({ user_id: 3 })
    // The user_id prop arrives as the string '3' and must be sent as a number. game_id 0 stands
    // for all games.
    expect(posts()[0]).toEqual({ page: 1, keyword: '', user_id: 3, game_id: 0 })
    expect(title()).toBe('演示卖家(7)')
  })

  it('the same game twice goes back to all games, each tap reloading page 1', async () => {
    await open()
    // Index 1 is the second tile, the game with id 2. The first tap sends game_id 2, the second 0,
    // both with page 1.
    const tile = () => wrapper!.findAll('.shop__game')[1]
    await tile().trigger('click')
    expect(tile().classes()).toContain('shop__game--on')
    await tile().trigger('click')
    expect(tile().classes()).not.toContain('shop__game--on')
    expect(
      posts()
        .slice(1)
        .map((b) => [b.page, b.game_id]),
    ).toEqual([
      [1, 2],
      [1, 0],
    ])
  })

  it('three letters are three reloads, the last with all three', async () => {
    await open()
    // No clock is advanced between the inputs: a reload is expected for every change, with no
    // waiting for the typing to stop.
    for (const t of ['星', '星穹', '星穹幻']) await wrapper!.find('.shop__search input').setValue(t)
    expect(
      posts()
        .slice(1)
        .map((b) => [b.page, b.keyword]),
    ).toEqual([
      [1, '星'],
      [1, '星穹'],
      [1, '星穹幻'],
    ])
  })

  it('a seller without goods reads (0); a total that is no count leaves the list unread, with a retry', async () => {
    await open(0)
    expect(title()).toBe('演示卖家(0)')
    // open replaces the wrapper, so the first page must be unmounted now; the cleanup would no
    // longer reach it.
    wrapper!.unmount()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await open('')
    // The empty string is not taken as zero. The title reads 0 because no count was accepted, and
    // the failure message tells this apart from an empty shop.
    expect(title()).toBe('演示卖家(0)')
    expect(wrapper!.find('.scroll__failed').text()).toContain('服务器返回的数据无法识别')
    // Replaces the earlier list reply, so the retry gets a total of 4 and the failure notice goes
    // away.
    fakeServer.reply('goods/Index/list', (body: { page: number }) => page(body.page, 4))
    await wrapper!.find('.scroll__failed .btn').trigger('click')
    await flushPromises()
    expect(title()).toBe('演示卖家(4)')
    expect(wrapper!.find('.scroll__failed').exists()).toBe(false)
  })

  it('share copies the shop link', async () => {
    // The configured base ends in a slash, and the copied link must have just one slash before the
    // page path.
    useAppStore().setSystem({ site: { h5Url: 'https://m.example.test/' } } as unknown as SystemConfig)
    await open()
    await wrapper!.find('.shop__share').trigger('click')
    await flushPromises()
    ;(document.querySelector('.van-share-sheet__option') as HTMLElement).click()
    await flushPromises()
    expect(fake.clipboard).toEqual(['https://m.example.test/pages/user/shop?user_id=3'])
  })
})
