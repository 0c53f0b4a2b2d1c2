/*
 * Drives the page stack through opening, going back, tab switches and addresses, and compares it
 * with a browser history kept in memory. The stack and the tab instances are shared module state,
 * so reset empties them, configures the navigation anew and opens the first page. The user's own
 * back and forward reach the navigation through the handler it registered with onPop. Pages open
 * asynchronously after such a move, so those tests call flush before they look at the stack.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { setPageLoaders } from './pages'
import {
  back,
  configureNavigation,
  go,
  goArticle,
  goArticleList,
  goHome,
  goTab,
  openInitial,
  openPage,
  stack,
  tabInstances,
  type HistoryAdapter,
} from './navigation'

/**
 * Builds a loader shaped like a dynamic import: a promise of a module whose default export is the
 * component.
 */
const page =
  (name: string, props: string[] = []) =>
  async () => ({
    default: defineComponent({ name, props, render: () => h('div', name) }),
  })

/**
 * Tests count on some paths being absent here, such as pages/user/register and pages/unknown/page;
 * adding them would turn those tests round.
 */
const registered = [
  'pages/index/index',
  'pages/buy/index',
  'pages/user/index',
  'pages/user/login',
  'pages/user/profile',
  'pages/buy/list',
  'pages/buy/item',
  'pages/verificationAccount/index',
  'pages/article/item',
  'pages/article/list',
  'pages/buy/orderItem',
]

/**
 * Keeps the entries in a list with an index for the current one. Each entry carries the depth it
 * was written with; null marks one that has none yet.
 */
function memoryHistory(start = '/', startDepth: number | null = null) {
  const entries: { url: string; depth: number | null }[] = [{ url: start, depth: startDepth }]
  let index = 0
  let pop: (depth: number | null) => void = () => undefined
  const h: HistoryAdapter & {
    entries: string[]
    index: () => number
    userBack: () => void
    userForward: () => void
    put: (urls: string[]) => void
  } = {
    get entries() {
      return entries.map((e) => e.url)
    },
    index: () => index,
    push(url, depth) {
      // As in a browser, a push drops everything ahead of the current entry: at index 1 of four
      // entries, the last two go, the new one becomes index 2 and the list holds three.
      entries.splice(index + 1, entries.length, { url, depth })
      index = entries.length - 1
    },
    replace(url, depth) {
      entries[index] = { url, depth }
    },
    // Moves the index without calling the pop handler; only userBack and userForward report a
    // move.
    async go(n) {
      index = Math.max(0, index + n)
    },
    onPop(handler) {
      pop = handler
    },
    location: () => entries[index].url,
    depth: () => entries[index].depth,
    userBack() {
      index = Math.max(0, index - 1)
      pop(entries[index].depth)
    },
    userForward() {
      index = Math.min(entries.length - 1, index + 1)
      pop(entries[index].depth)
    },
    // entries a previous run of the app left below the current one
    put(urls) {
      // The entries get depths 0, 1 and so on from the bottom, and the last entry stays the
      // current one.
      entries.splice(0, 0, ...urls.map((url, depth) => ({ url, depth })))
      index = entries.length - 1
    },
  }
  return h
}

/** lets queued page openings run */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * Handed to the navigation as a function, so a test can log in midway and the next check sees it.
 */
let loggedIn = false
let titles: string[] = []
let history: ReturnType<typeof memoryHistory>

async function reset(start = '/', below: string[] = []) {
  // Emptied in place: the navigation module goes on using this very array.
  stack.splice(0)
  for (const k of Object.keys(tabInstances)) delete tabInstances[k]
  loggedIn = false
  titles = []
  // With two entries below, the current one has depth 2; with none it has null, like an address
  // opened for the first time.
  history = memoryHistory(start, below.length || null)
  history.put(below)
  configureNavigation({ isLoggedIn: () => loggedIn, history, setTitle: (t) => titles.push(t) })
  setPageLoaders(Object.fromEntries(registered.map((p) => [p, page(p, ['id', 'type', 'title', 'name'])])))
  // Comes last, because opening the first page needs the history, the login check and the page
  // loaders.
  await openInitial()
}

const top = () => stack[stack.length - 1]

describe('go resolves paths and queries like a page at the top of the stack', () => {
  beforeEach(() => reset())

  // Values arrive as text. 0 is kept as '0', while an empty text, null and false are left out.
  it.each([
    ['buy/list', { gameId: 3 }, 'pages/buy/list', { gameId: '3' }],
    ['verificationAccount/index', { type: 0 }, 'pages/verificationAccount/index', { type: '0' }],
    ['buy/item', { id: '' }, 'pages/buy/item', {}],
    ['buy/item', { id: 5, name: null, x: false, y: 'a b&c' }, 'pages/buy/item', { id: '5', y: 'a b&c' }],
  ])('go(%s, %o) opens %s with %o', async (path, query, expected, props) => {
    await go(path, query)
    expect(top().path).toBe(expected)
    expect(top().query).toEqual(props)
  })

  it('keeps a path without a slash in the current area', async () => {
    // The area comes from the page on top, so the user tab must be open first for 'profile' to
    // mean pages/user/profile.
    await goTab('/pages/user/index')
    await go('profile')
    expect(top().path).toBe('pages/user/profile')
  })

  it('writes "?" and nothing more for a query whose only value is empty', async () => {
    await go('buy/item', { id: '' })
    // With its only value dropped, the address ends without a question mark.
    expect(history.location()).toBe('/pages/buy/item')
    // true in place of a query asks for a login, and reset left nobody logged in.
    await go('buy/list', true)
    expect(top().path).toBe('pages/user/login')
  })

  it('opens nothing for an unregistered or missing page and leaves the stack as it was', async () => {
    const before = stack.length
    expect(await go('nowhere/page')).toBe(false)
    expect(await openPage('/pages/user/register')).toBe(false)
    expect(stack.length).toBe(before)
  })
})

describe('login gate', () => {
  beforeEach(() => reset())

  // A login can be asked for in two ways: true in place of the query, or true as the third
  // argument.
  it.each([
    ['query true', () => go('buy/list', true)],
    ['needs login', () => go('buy/list', { gameId: 1 }, true)],
  ])('%s sends a visitor to the login page', async (_name, open) => {
    await open()
    expect(top().path).toBe('pages/user/login')
  })

  it('lets a logged-in user through, query true adding no parameters', async () => {
    loggedIn = true
    await go('buy/list', true)
    expect(top().path).toBe('pages/buy/list')
    expect(top().query).toEqual({})
  })
})

describe('articles', () => {
  beforeEach(() => reset())

  // A number, or a text of digits, is passed on as id. Other text becomes title for an article and
  // name for a list, and an empty text passes nothing.
  it.each([
    [goArticle, '客服中心', 'pages/article/item', { title: '客服中心' }],
    [goArticle, 12, 'pages/article/item', { id: '12' }],
    [goArticle, '12', 'pages/article/item', { id: '12' }],
    [goArticle, '', 'pages/article/item', {}],
    [goArticleList, '帮助中心', 'pages/article/list', { name: '帮助中心' }],
    [goArticleList, 3, 'pages/article/list', { id: '3' }],
  ] as const)('%o(%s) opens %s with %o', async (fn, key, path, query) => {
    await fn(key)
    expect(top().path).toBe(path)
    expect(top().query).toEqual(query)
  })
})

describe('the stack and the history', () => {
  beforeEach(() => reset())

  it('starts on the home tab with its title', () => {
    expect(stack.map((e) => e.path)).toEqual(['pages/index/index'])
    expect(titles.at(-1)).toBe('首页-Zelvano游戏交易平台')
  })

  it('back on the first page closes nothing', async () => {
    back()
    expect(stack.length).toBe(1)
  })

  it('back(n) closes n pages and the history follows', async () => {
    await go('buy/list', { gameId: 1 })
    await go('buy/item', { id: 2 })
    await go('buy/item', { id: 3 })
    // The stack shrinks from four pages to two, but the history moves asynchronously. If the next
    // page were pushed before that move, its entry would land at index 4 and the move would then
    // end on id=2.
    back(2)
    await go('buy/item', { id: 9 }) // queued behind the history move
    expect(stack.map((e) => e.path)).toEqual(['pages/index/index', 'pages/buy/list', 'pages/buy/item'])
    // Only entries up to the current one count; any ahead of it are left out.
    expect(history.entries.slice(0, history.index() + 1)).toEqual([
      '/pages/index/index',
      '/pages/buy/list?gameId=1',
      '/pages/buy/item?id=9',
    ])
  })

  it("the browser's back closes the top page", async () => {
    await go('buy/list', { gameId: 1 })
    // Closing needs no flush: the stack is right as soon as the handler returns.
    history.userBack()
    expect(stack.map((e) => e.path)).toEqual(['pages/index/index'])
  })

  it('forward reopens the page of the address with its query, again and again', async () => {
    await go('buy/list', { gameId: 1 })
    await go('buy/item', { id: 2 })
    // The second round shows that reopening leaves the entries as they were; a push on the way
    // forward would cut off the ones still ahead.
    for (let round = 0; round < 2; round++) {
      history.userBack()
      history.userBack()
      expect(stack.map((e) => e.path)).toEqual(['pages/index/index'])
      history.userForward()
      history.userForward()
      await flush()
      expect(stack.map((e) => [e.path, e.query])).toEqual([
        ['pages/index/index', {}],
        ['pages/buy/list', { gameId: '1' }],
        ['pages/buy/item', { id: '2' }],
      ])
      expect(history.location()).toBe('/pages/buy/item?id=2')
    }
  })

  it('back past the first page of a reloaded run shows the page of that entry', async () => {
    // After a reload the history has three entries but the stack only one page. Going back
    // therefore finds no page to uncover and has to open the one its entry names, still leaving a
    // single page.
    await reset('/pages/buy/item?id=2', ['/pages/index/index', '/pages/buy/list?gameId=1'])
    history.userBack()
    await flush()
    expect(stack.map((e) => [e.path, e.query])).toEqual([['pages/buy/list', { gameId: '1' }]])
    history.userBack()
    await flush()
    expect(stack.map((e) => e.path)).toEqual(['pages/index/index'])
  })

  it('a tab switch closes every other page and keeps the tab pages alive', async () => {
    const home = top()
    await go('buy/list', { gameId: 1 })
    await goTab('../user/index')
    expect(stack.map((e) => e.path)).toEqual(['pages/user/index'])
    await goTab('/pages/index/index')
    // toBe compares identity: the home tab is the same entry as before, not a new one for the same
    // path.
    expect(top()).toBe(home)
    expect(Object.keys(tabInstances).sort()).toEqual(['pages/index/index', 'pages/user/index'])
    // buy/list is registered but is no tab, so the switch is refused.
    expect(await goTab('../buy/list')).toBe(false)
  })

  it('goHome relaunches: every page closed, the home tab created afresh', async () => {
    const home = top()
    await goTab('/pages/user/index')
    await go('profile')
    await goHome()
    expect(stack.map((e) => e.path)).toEqual(['pages/index/index'])
    // A new key means a new instance, where a tab switch would have kept the old one. The user
    // tab's instance goes as well.
    expect(top().key).not.toBe(home.key)
    expect(Object.keys(tabInstances)).toEqual(['pages/index/index'])
  })
})

describe('a login-only page opened from its address', () => {
  it('asks a visitor to log in over the home page, then opens the link', async () => {
    await reset('/pages/buy/orderItem?id=23')
    expect(stack.map((e) => e.path)).toEqual(['pages/index/index', 'pages/user/login'])
    loggedIn = true
    // Closing the login page once logged in is what opens the wanted link, above the home page.
    back()
    await flush()
    expect(stack.map((e) => [e.path, e.query])).toEqual([
      ['pages/index/index', {}],
      ['pages/buy/orderItem', { id: '23' }],
    ])
    expect(history.location()).toBe('/pages/buy/orderItem?id=23')
  })

  it('leaves the visitor on the home page when the login is given up', async () => {
    await reset('/pages/buy/orderItem?id=23')
    // Closed without a login, so the link is forgotten: logging in later and closing another page
    // must not bring it back.
    back()
    await go('buy/list', { gameId: 1 })
    loggedIn = true
    back()
    await flush()
    expect(stack.map((e) => e.path)).toEqual(['pages/index/index'])
  })

  it('opens at once for a user', async () => {
    // Done by hand, because reset would log the user out before opening the first page.
    stack.splice(0)
    loggedIn = true
    configureNavigation({ isLoggedIn: () => loggedIn, history: memoryHistory('/pages/buy/orderItem?id=23') })
    await openInitial()
    expect(stack.map((e) => e.path)).toEqual(['pages/buy/orderItem'])
  })
})

describe('the first page comes from the address', () => {
  // An unregistered address and a bare '/' both fall back to the home page.
  it.each([
    ['/pages/buy/item?id=5', 'pages/buy/item', { id: '5' }],
    ['/pages/user/index', 'pages/user/index', {}],
    ['/pages/unknown/page', 'pages/index/index', {}],
    ['/', 'pages/index/index', {}],
  ])('%s opens %s', async (address, path, query) => {
    await reset(address)
    expect(stack.map((e) => e.path)).toEqual([path])
    expect(top().query).toEqual(query)
  })
})
