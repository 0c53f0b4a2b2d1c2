import { computed, getCurrentInstance, inject, markRaw, onMounted, reactive, ref, type Component, type InjectionKey } from 'vue'
import { objToUrl } from './format'
import { pageLoader, registry, tabPages } from './pages'

export interface StackEntry {
  key: number
  path: string
  query: Record<string, string>
  /** the loaded page component */
  component: Component
  tab: boolean
  /** its place in the browser's history, counted from the app's first entry */
  depth: number
}

/** What the page stack needs of the browser's history; tests give a memory version. */
export interface HistoryAdapter {
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  /** goes back n entries and settles once there; this move is not reported through onPop */
  go(n: number): Promise<void>
  /** the browser moved back or forward; depth is what push or replace wrote there (null for an entry not ours) */
  onPop(handler: (depth: number | null) => void): void
  location(): string
  /** the depth written into the current entry, when a previous run of the app wrote one (a reload) */
  depth(): number | null
}

interface NavOptions {
  isLoggedIn: () => boolean
  /** a token is held: the user record may still be on its way, as on a page opened from its address */
  hasSession?: () => boolean
  history?: HistoryAdapter
  setTitle?: (title: string) => void
}

const LOGIN_PATH = 'pages/user/login'
const HOME_PATH = 'pages/index/index'

export const stack = reactive<StackEntry[]>([])
/** Tab pages live for the app's life once created; the stack's bottom entry points at the active one. */
export const tabInstances = reactive<Record<string, StackEntry>>({})
export const relaunchCount = ref(0)

export const tabBar = reactive({
  hidden: [] as number[],
  badges: {} as Record<number, string>,
})

let options: NavOptions = { isLoggedIn: () => false }
let nextKey = 1
const showHandlers = new Map<number, Set<() => void>>()
const hideHandlers = new Map<number, Set<() => void>>()
let lastTopKey = 0
// opening a page waits for its chunk; later calls run after the earlier ones finished
let queue: Promise<unknown> = Promise.resolve()
// a login-only page opened from an address by a visitor: it opens once the login page closes logged in
let loginReturn: string | null = null
// the history depth of the app's first entry: above 0 after a reload of a page opened from another
let baseDepth = 0

export function configureNavigation(o: NavOptions): void {
  options = o
  o.history?.onPop(onHistoryPop)
}

export function top(): StackEntry | undefined {
  return stack[stack.length - 1]
}

export function topPath(): string {
  return top()?.path ?? ''
}

function currentDir(): string {
  const p = topPath() || HOME_PATH
  return p.slice(0, p.lastIndexOf('/'))
}

/** Resolves a page path as a page at the top of the stack would: relative to its folder. */
export function resolvePath(path: string, from = currentDir()): string {
  const clean = path.split('?')[0]
  if (clean.startsWith('/')) return normalise(clean.slice(1).split('/'))
  const resolved = normalise([...from.split('/'), ...clean.split('/')])
  if (!registry.has(resolved) && registry.has('pages/' + resolved)) return 'pages/' + resolved
  return resolved
}

function normalise(parts: string[]): string {
  const out: string[] = []
  for (const part of parts) {
    if (part === '..') out.pop()
    else if (part && part !== '.') out.push(part)
  }
  return out.join('/')
}

function parseQuery(text: string): Record<string, string> {
  const query: Record<string, string> = {}
  if (!text) return query
  for (const piece of text.split('&')) {
    const eq = piece.indexOf('=')
    const rawKey = eq < 0 ? piece : piece.slice(0, eq)
    if (!rawKey) continue
    const rawValue = eq < 0 ? '' : piece.slice(eq + 1)
    query[safeDecode(rawKey)] = safeDecode(rawValue.replace(/\+/g, ' '))
  }
  return query
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

function urlOf(entry: { path: string; query: Record<string, string> }): string {
  const q = objToUrl(entry.query)
  return '/' + entry.path + (q ? '?' + q : '')
}

async function load(path: string): Promise<Component | null> {
  const loader = pageLoader(path)
  if (!registry.has(path) || !loader) {
    console.error(`page not found: ${path}`)
    return null
  }
  try {
    return markRaw((await loader()).default)
  } catch (e) {
    console.error(`page failed to load: ${path}`, e)
    return null
  }
}

function enqueue<T>(job: () => Promise<T>): Promise<T> {
  const run = queue.then(job, job)
  queue = run.catch(() => undefined)
  return run
}

function makeEntry(path: string, query: Record<string, string>, component: Component, depth = 0): StackEntry {
  return { key: nextKey++, path, query, component, tab: registry.get(path)?.tab !== undefined, depth }
}

/** Runs the page lifecycle handlers and the title after the top of the stack changed. */
function topChanged(): void {
  const t = top()
  if (!t || t.key === lastTopKey) return
  const previous = lastTopKey
  lastTopKey = t.key
  if (previous) hideHandlers.get(previous)?.forEach((h) => h())
  showHandlers.get(t.key)?.forEach((h) => h())
  options.setTitle?.(registry.get(t.path)?.title ?? '')
}

function dropHandlers(entry: StackEntry): void {
  showHandlers.delete(entry.key)
  hideHandlers.delete(entry.key)
}

function closeTop(n: number): number {
  // the bottom entry always stays: back on the first page closes nothing
  const count = Math.max(0, Math.min(n, stack.length - 1))
  for (let i = 0; i < count; i++) {
    const e = stack.pop() as StackEntry
    if (!e.tab) dropHandlers(e)
  }
  return count
}

/** Opens a page on top of the stack; the path is a full page path with an optional query text. */
export function openPage(url: string): Promise<boolean> {
  return enqueue(async () => {
    const [rawPath, queryText = ''] = url.split('?')
    const path = resolvePath(rawPath, '')
    const component = await load(path)
    if (!component) return false
    const query = parseQuery(queryText)
    if (registry.get(path)?.tab !== undefined) {
      await switchTab(path, component)
      return true
    }
    const below = top()
    const entry = makeEntry(path, query, component, below ? below.depth + 1 : baseDepth)
    stack.push(entry)
    if (below) options.history?.push(urlOf(entry), entry.depth)
    else options.history?.replace(urlOf(entry), entry.depth)
    topChanged()
    return true
  })
}

async function switchTab(path: string, component: Component): Promise<void> {
  let entry = tabInstances[path]
  if (!entry) {
    entry = makeEntry(path, {}, component)
    tabInstances[path] = entry
  }
  const closing = stack.length - 1
  for (const e of stack.splice(0)) if (!e.tab) dropHandlers(e)
  entry.depth = baseDepth
  stack.push(entry)
  topChanged()
  if (closing > 0) await options.history?.go(-closing)
  options.history?.replace(urlOf(entry), baseDepth)
}

/** `go` of the service object: relative path, optional query (or true), login gate. */
export function go(path: string, query?: Record<string, unknown> | true, needLogin = false): Promise<boolean> {
  if ((query === true || needLogin) && !options.isLoggedIn()) return goLogin()
  let target = path.includes('/') ? '../' + path : path
  target = resolvePath(target)
  if (query !== undefined && query !== null) {
    target += '?' + (query === true ? '' : objToUrl(query as Record<string, unknown>))
  }
  return openPage('/' + target)
}

export function goLogin(): Promise<boolean> {
  return openPage('/' + LOGIN_PATH)
}

function needsLogin(path: string): boolean {
  const session = options.hasSession ?? options.isLoggedIn
  return !!registry.get(path)?.login && !session()
}

export function goHome(): Promise<boolean> {
  return enqueue(async () => {
    const component = await load(HOME_PATH)
    if (!component) return false
    const closing = stack.length - 1
    for (const e of stack.splice(0)) dropHandlers(e)
    for (const k of Object.keys(tabInstances)) delete tabInstances[k]
    relaunchCount.value++
    lastTopKey = 0
    const entry = makeEntry(HOME_PATH, {}, component)
    tabInstances[HOME_PATH] = entry
    stack.push(entry)
    topChanged()
    entry.depth = baseDepth
    if (closing > 0) await options.history?.go(-closing)
    options.history?.replace(urlOf(entry), baseDepth)
    return true
  })
}

export function goTab(path: string): Promise<boolean> {
  const target = resolvePath(path)
  if (registry.get(target)?.tab === undefined) {
    console.error(`not a tab page: ${path}`)
    return Promise.resolve(false)
  }
  return openPage('/' + target)
}

function articleKey(key: string | number, textKey: 'title' | 'name'): Record<string, unknown> {
  // digits (and the empty text, which reads as 0) go as an id
  const asNumber = typeof key === 'number' ? key : Number(key)
  if (typeof key === 'number' || (key.trim() === key && !Number.isNaN(asNumber))) {
    return { id: key === '' ? '' : asNumber }
  }
  return { [textKey]: key }
}

export function goArticle(key: string | number): Promise<boolean> {
  return go('article/item', articleKey(key, 'title'))
}

export function goArticleList(key: string | number): Promise<boolean> {
  return go('article/list', articleKey(key, 'name'))
}

export function back(n = 1): void {
  const returning = topPath() === LOGIN_PATH ? takeLoginReturn() : null
  const closed = closeTop(n)
  if (closed > 0) {
    topChanged()
    void enqueue(async () => options.history?.go(-closed))
  }
  if (returning && options.isLoggedIn()) void openPage(returning)
}

function takeLoginReturn(): string | null {
  const r = loginReturn
  loginReturn = null
  return r
}

function onHistoryPop(depth: number | null): void {
  const t = top()
  if (!t) return
  const loc = options.history?.location() ?? ''
  if (depth !== null && depth > t.depth) {
    // forward: the address names the page to reopen, with its query
    void enqueue(() => reopen(loc, depth, false))
    return
  }
  if (topPath() === LOGIN_PATH) loginReturn = null
  // back: close the pages above that entry, or leave the app from the first page
  const count = depth === null ? 1 : stack.filter((e) => e.depth > depth).length
  if (closeTop(count) > 0) topChanged()
  // back past the first page of a reloaded run: that entry's page takes the stack
  if (depth !== null && depth < stack[0].depth) void enqueue(() => reopen(loc, depth, true))
}

async function reopen(loc: string, depth: number, alone: boolean): Promise<boolean> {
  const [rawPath, queryText = ''] = loc.replace(/^\//, '').split('?')
  let path = resolvePath(rawPath, '')
  if (!registry.has(path)) path = HOME_PATH
  const gated = needsLogin(path)
  if (gated) loginReturn = loc
  const shown = gated ? LOGIN_PATH : path
  const component = await load(shown)
  if (!component) return false
  if (gated) options.history?.replace('/' + LOGIN_PATH, depth)
  let entry = makeEntry(shown, gated ? {} : parseQuery(queryText), component, depth)
  if (entry.tab) {
    entry = tabInstances[shown] ?? (tabInstances[shown] = entry)
    entry.depth = depth
  }
  if (alone || entry.tab) {
    for (const e of stack.splice(0)) if (!e.tab) dropHandlers(e)
    baseDepth = depth
  }
  stack.push(entry)
  topChanged()
  return true
}

/** Opens the page the address bar names, or the home tab; a login-only page asks for the login first. */
export async function openInitial(): Promise<void> {
  const loc = options.history?.location() ?? ''
  baseDepth = options.history?.depth() ?? 0
  const [path] = loc.replace(/^\//, '').split('?')
  if (path && registry.has(path)) {
    if (needsLogin(path)) {
      await openPage('/' + HOME_PATH)
      loginReturn = loc
      await goLogin()
      return
    }
    if (await openPage(loc)) return
  }
  await openPage('/' + HOME_PATH)
}

// Tab bar operations

export function hideTabBarItem(index: number): void {
  if (!tabBar.hidden.includes(index)) tabBar.hidden.push(index)
}

export function showTabBarItem(index: number): void {
  tabBar.hidden = tabBar.hidden.filter((i) => i !== index)
}

export function setTabBarBadge(index: number, text: string): void {
  tabBar.badges[index] = text
}

export function removeTabBarBadge(index: number): void {
  delete tabBar.badges[index]
}

export const tabList = tabPages

// Page lifecycle for the pages of the stack

export const pageKeyInjection: InjectionKey<number> = Symbol('pageKey')

function ownKey(): number {
  return inject(pageKeyInjection, 0)
}

function register(map: Map<number, Set<() => void>>, handler: () => void): void {
  const key = ownKey()
  if (!key) return
  if (!map.has(key)) map.set(key, new Set())
  map.get(key)?.add(handler)
}

/** Runs when the page comes on top: when opened, and when the pages above it close. */
export function onPageShow(handler: () => void): void {
  register(showHandlers, handler)
  const key = ownKey()
  // the first show happens before the page has mounted its handlers; replay it once mounted
  if (getCurrentInstance())
    onMounted(() => {
      if (top()?.key === key) handler()
    })
}

export function onPageHide(handler: () => void): void {
  register(hideHandlers, handler)
}

export function useIsTop() {
  const key = ownKey()
  return computed(() => top()?.key === key)
}

/** Back to no pages at all: a server render starts every request from here. */
export function resetNavigation(): void {
  stack.splice(0)
  for (const k of Object.keys(tabInstances)) delete tabInstances[k]
  tabBar.hidden = []
  tabBar.badges = {}
  showHandlers.clear()
  hideHandlers.clear()
  lastTopKey = 0
  nextKey = 1
  relaunchCount.value = 0
  queue = Promise.resolve()
  loginReturn = null
  baseDepth = 0
  options = { isLoggedIn: () => false }
}

/** A history that stays on one address: the server draws the page an address names and goes nowhere. */
export function fixedHistory(url: string): HistoryAdapter {
  return {
    push: () => undefined,
    replace: () => undefined,
    go: () => Promise.resolve(),
    onPop: () => undefined,
    location: () => url,
    depth: () => null,
  }
}

/** Rewrites the page's own address (no new history entry), so that a reload or a shared link keeps its state. */
export function useReplaceQuery(): (query: Record<string, unknown>) => void {
  const key = ownKey()
  return (query) => {
    const entry = stack.find((e) => e.key === key)
    if (!entry) return
    const text = objToUrl(query)
    const url = '/' + entry.path + (text ? '?' + text : '')
    if (top()?.key === key) options.history?.replace(url, entry.depth)
  }
}

/** Whether the component's page is the one shown; outside any page (a test mount) it counts as shown. */
export function usePageShown() {
  const key = ownKey()
  return computed(() => !key || top()?.key === key)
}

function stateDepth(state: unknown): number | null {
  const d = (state as { depth?: unknown } | null)?.depth
  return typeof d === 'number' ? d : null
}

/** Browser history as the page stack uses it. */
export function browserHistory(win: Window): HistoryAdapter {
  let pending: (() => void) | null = null
  let popHandler: (depth: number | null) => void = () => undefined
  win.addEventListener('popstate', (e: PopStateEvent) => {
    if (pending) {
      pending()
      return
    }
    popHandler(stateDepth(e.state))
  })
  return {
    push: (url, depth) => win.history.pushState({ depth }, '', url),
    replace: (url, depth) => win.history.replaceState({ depth }, '', url),
    go: (n) =>
      new Promise<void>((resolve) => {
        // a browser that never reports the move must not block the stack
        const timer = setTimeout(done, 500)
        function done() {
          clearTimeout(timer)
          pending = null
          resolve()
        }
        pending = done
        win.history.go(n)
      }),
    onPop: (h) => {
      popHandler = h
    },
    location: () => win.location.pathname + win.location.search,
    depth: () => stateDepth(win.history.state),
  }
}
