/*
 * Checks the popup that loads an article by id or title and shows it. Each test sets the fake
 * reply first, then mounts and opens the popup through openWith, and looks at the request sent or
 * at what was drawn. The drawn parts are searched in the document body because the popup renders
 * outside the wrapper's own element, while its open state is read from the van-popup props.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { fakeServer } from '@/test/fakeServer'
import articlePopup from './articlePopup.vue'

enableAutoUnmount(afterEach)

type ArticlePopup = InstanceType<typeof articlePopup>
const ROUTE = 'article/Index/item'
const q = (sel: string) => document.body.querySelector(sel) as HTMLElement | null
const shown = (w: ReturnType<typeof mount>) => w.findComponent({ name: 'van-popup' }).props('show')

async function openWith(key: string | number) {
  const w = mount(articlePopup)
  ;(w.vm as ArticlePopup).open(key)
  // Lets the request and the redraw finish before the test looks at anything.
  await flushPromises()
  return w
}

describe('articlePopup', () => {
  // A number or an all-digit string goes out as id with its type kept; '12a' has a letter, so it
  // goes out as title.
  it.each([
    [12, { id: 12 }],
    ['12', { id: '12' }],
    ['商品交易客服', { title: '商品交易客服' }],
    ['12a', { title: '12a' }],
  ])('asks for %j with %j', async (key, body) => {
    fakeServer.reply(ROUTE, { code: 1, msg: '', data: { item: null } })
    await openWith(key)
    expect(fakeServer.callsTo(ROUTE).map((c) => c.body)).toEqual([body])
  })

  it('shows the article title and its sanitised content; 关闭 closes', async () => {
    fakeServer.reply(ROUTE, {
      code: 1,
      msg: '',
      data: { item: { title: '修改商品详情', content: '<p>步骤<script>alert(1)</script></p>' } },
    })
    const w = await openWith('修改商品详情')
    expect(shown(w)).toBe(true)
    expect(q('.articlePopup__title')!.textContent).toBe('修改商品详情')
    expect(q('.articlePopup__content')!.innerHTML).toContain('<p>步骤</p>')
    // The paragraph survives while the script element goes together with its text.
    expect(q('.articlePopup__content')!.innerHTML).not.toContain('script')
    expect(q('.articlePopup .van-button')!.textContent).toBe('关闭')
    q('.articlePopup .van-button')!.click()
    await flushPromises()
    expect(shown(w)).toBe(false)
  })

  it('names the missing title when there is no such article', async () => {
    // Data is present but holds no item, so the popup still opens and names the key that was asked
    // for; null data, as below, keeps it shut.
    fakeServer.reply(ROUTE, { code: 1, msg: '', data: {} })
    await openWith('商品交易客服')
    expect(q('.articlePopup__title')!.textContent).toBe('文章不存在')
    expect(q('.articlePopup__content')!.textContent).toBe('请管理员在后台文章模块增加一篇标题为“商品交易客服”的文章')
  })

  it('opens nothing for a reply without data', async () => {
    fakeServer.reply(ROUTE, { code: 0, msg: '错误', data: null })
    const w = await openWith('x')
    expect(shown(w)).toBe(false)
  })
})
