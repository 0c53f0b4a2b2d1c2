/**
 * @vitest-environment-options {"settings": {"disableJavaScriptEvaluation": true, "disableJavaScriptFileLoading": true}}
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { fakeServer } from '@/test/fakeServer'
import { openPage, stack, topPath } from '@/common/navigation'
import { useStubPages } from '@/test/accountPages'
import item from './item.vue'
import itemNoTitle from './itemNoTitle.vue'
import list from './list.vue'

// Unmounts what each case mounted, so no case has to do it by hand.
enableAutoUnmount(afterEach)

// Every case starts with the index page open, so a page opened by a click is read from the end of
// `stack`.
beforeEach(async () => {
  useStubPages()
  await openPage('/pages/index/index')
})

/**
 * Builds one page of a paged reply. `total` and `per_page` stay at 3 and 2 whatever rows are
 * passed; the cases below pass 1 as both current and last page.
 */
const page = (n: number, last: number, rows: Array<{ id: number; title: string }>) => ({
  data: rows,
  current_page: n,
  last_page: last,
  total: 3,
  per_page: 2,
})

describe('article page', () => {
  it('asks with the parameters as received and shows the category in the header, the title above the text', async () => {
    fakeServer.reply('article/Index/item', {
      code: 1,
      msg: '',
      data: { categoryName: '协议与政策', item: { title: '用户协议', content: '<p>欢迎使用</p>' } },
    })
    const w = mount(item, { props: { title: '用户协议' } })
    await flushPromises()
    // The page got no id, so `params` falls back to 0, while the title goes out unchanged.
    expect(fakeServer.lastCall('article/Index/item')?.body).toEqual({ id: 0, title: '用户协议' })
    // The category name wins over the article's title in the header; the two differ here so that a
    // mix-up would show.
    expect(w.find('.pageHeader__title').text()).toBe('协议与政策')
    expect(w.find('.articleItem__title').text()).toBe('用户协议')
    expect(w.find('.richText').html()).toContain('<p>欢迎使用</p>')
  })

  it('a missing article names the decoded title in full', async () => {
    // The call itself succeeds (code 1) and only `item` is null. That leads `show` to set
    // `missing`; a code 0 would fill `failed` instead.
    fakeServer.reply('article/Index/item', { code: 1, msg: '文章不存在', data: { categoryName: '', item: null } })
    // The title arrives percent-encoded. `decoded` turns it into 售后说明 for the note, which the last
    // expectation of this case looks for.
    const w = mount(item, { props: { title: '%E5%94%AE%E5%90%8E%E8%AF%B4%E6%98%8E' } })
    await flushPromises()
    // With an empty category name the header falls back to the title of the article shown, here
    // the one made up for the missing case.
    expect(w.find('.pageHeader__title').text()).toBe('文章不存在')
    expect(w.find('.articleItem__title').text()).toBe('文章不存在')
    expect(w.text()).toContain('请管理员在后台文章模块增加一篇标题为“售后说明”的文章')
  })

  it('a refused call shows its message and tries again on 重试', async () => {
    // The single reply is used up by the first load, so the retry gets the standing one set next.
    fakeServer.replyOnce('article/Index/item', { code: 0, msg: '文章格式不正确', data: null })
    fakeServer.reply('article/Index/item', {
      code: 1,
      msg: '',
      data: { categoryName: '', item: { title: '售后说明', content: '<p>七天</p>' } },
    })
    const w = mount(item, { props: { id: '3' } })
    await flushPromises()
    expect(w.find('.loadFailed').text()).toContain('文章格式不正确')
    // A refusal sets neither `article` nor `missing`, so `shown` stays null and nothing is drawn
    // in the article's place.
    expect(w.find('article').exists()).toBe(false)
    // The retry clears the old message before it asks again, which is why the failure block must
    // be gone afterwards.
    await w.find('.loadFailed__retry').trigger('click')
    await flushPromises()
    expect(w.find('.loadFailed').exists()).toBe(false)
    expect(w.find('.articleItem__title').text()).toBe('售后说明')
  })

  it('no answer leaves the page empty under its header', async () => {
    fakeServer.fail('article/Index/item')
    const w = mount(item, { props: { id: '3' } })
    await flushPromises()
    // A lost call must not count as a missing article: with `missing` set, the page would tell the
    // administrator to add an article that may well exist.
    expect(w.find('article').exists()).toBe(false)
  })

  it('script and handlers in an article run nothing', async () => {
    ;(window as unknown as { hacked?: number }).hacked = 0
    fakeServer.reply('article/Index/item', {
      code: 1,
      msg: '',
      data: {
        categoryName: '',
        item: { title: 'x', content: '<img src=x onerror="window.hacked=1"><script>window.hacked=2</script><p>正文</p>' },
      },
    })
    const w = mount(item, { props: { id: '3' } })
    await flushPromises()
    const html = w.find('.richText').html()
    // The environment options at the top switch script evaluation off, so the flag alone could not
    // show that the handler and the script were removed; the markup has to be checked too.
    expect(html).not.toMatch(/onerror|<script/)
    expect(html).toContain('<p>正文</p>')
    expect((window as unknown as { hacked?: number }).hacked).toBe(0)
  })

  it('itemNoTitle draws the text without the heading', async () => {
    fakeServer.reply('article/Index/item', {
      code: 1,
      msg: '',
      data: { categoryName: '帮助中心', item: { title: '购买须知', content: '<p>须知</p>' } },
    })
    const w = mount(itemNoTitle, { props: { title: '购买须知' } })
    await flushPromises()
    // The reply does carry a title, so the heading is absent because of this page and not for want
    // of data.
    expect(w.find('h2').exists()).toBe(false)
    expect(w.find('.richText').text()).toBe('须知')
  })
})

describe('article list', () => {
  it('titles the list by its category and opens a row by id', async () => {
    fakeServer.reply('article/Index/list', {
      code: 1,
      msg: '',
      data: { categoryName: '业务介绍', listData: page(1, 1, [{ id: 6, title: '账号交易流程' }]) },
    })
    const w = mount(list, { props: { name: '业务介绍' } })
    await flushPromises()
    expect(fakeServer.lastCall('article/Index/list')?.body).toEqual({ page: 1, id: 0, name: '业务介绍' })
    expect(w.find('.pageHeader__title').text()).toBe('业务介绍')
    await w.find('.articleList__row').trigger('click')
    await flushPromises()
    // The row's id is the number 6 in the reply but a string in the page's query.
    expect(stack[stack.length - 1]).toMatchObject({ path: 'pages/article/item', query: { id: '6' } })
  })

  it('an unknown category shows the header note and one row that opens the article page without an id', async () => {
    // The unknown category is a successful reply with an empty name and no rows, not a refusal.
    fakeServer.reply('article/Index/list', { code: 1, msg: '', data: { categoryName: '', listData: page(1, 1, []) } })
    const w = mount(list, { props: { name: '%E5%94%AE%E5%90%8E' } })
    await flushPromises()
    expect(w.find('.pageHeader__title').text()).toBe('文章分类不存在')
    const rows = w.findAll('.articleList__row')
    expect(rows.map((r) => r.text())).toEqual(['请管理员在后台文章模块增加一个名称为“售后”的分类'])
    await rows[0].trigger('click')
    await flushPromises()
    expect(topPath()).toBe('pages/article/item')
    // An exact comparison on purpose: `toMatchObject({})` would also accept a query that carries
    // an id.
    expect(stack[stack.length - 1].query).toEqual({})
    // the note stands in for the list: no empty picture beside it
    expect(w.find('.van-empty').exists()).toBe(false)
  })
})
