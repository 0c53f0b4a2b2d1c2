// The server's way into the app: draws the first screen of an entry page for a web visitor, with the
// state the browser's app needs to hydrate it. The render step of the server imports only this.
import { createSSRApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { renderToString } from 'vue/server-renderer'
import App from './App.vue'
import $ from '@/common/$'
import { setTransport, type Transport } from '@/common/http'
import { configureNavigation, fixedHistory, openInitial, resetNavigation, stack } from '@/common/navigation'
import { resetPictures } from '@/common/firstPicture'
import { dateGate } from '@/common/dateGate'
import { HANDOVER_ID, serialiseHandover, type HandedState } from '@/common/handover'
import { registry } from '@/common/pages'
import { ENTRY_PAGES } from '@/common/entryPages'
import { setSanitizerWindow } from '@/components/richText/sanitize'
import type { RenderContext } from '@/composables/useServerData'
import { call } from '@/api/call'
import { system } from 'contract/calls/system'

export { HANDOVER_ID }

export interface RenderSetup {
  /** how the app's calls reach the API server from here */
  transport: Transport
  /** a DOM window for the rich-text sanitiser */
  window: unknown
}

export interface Rendered {
  /** the markup of the app's root element */
  html: string
  /** the script element with the state for hydration */
  state: string
  /** what the page teleports to the body (popups, dialogs): the body's first nodes, where hydration looks for it */
  bodyStart: string
  /** the page's window title */
  title: string
  /** the picture of the largest paint, when the page has one above the fold */
  leadPicture: string | null
  /** the components drawn (their source paths): the page needs their styles before it is shown */
  modules: string[]
}

let ready = false
// The app's page stack and session are module state: requests take turns, and every turn starts from nothing.
let turn: Promise<unknown> = Promise.resolve()

let rendering = false
let inFlight = 0
/** A page whose data does not come within this long is sent as the bare client page. */
const RENDER_LIMIT_MS = 10000

export function setUp(s: RenderSetup): void {
  // a call a page starts after its turn (a timer, a late reply) gets no answer: it could only land in
  // a page that is already sent, under the next visitor's login
  setTransport((req) => {
    if (!rendering) return Promise.reject(new Error('no render running'))
    inFlight++
    return s
      .transport(req)
      .then((reply) => ({ ...reply, text: withoutNul(reply.text) }))
      .finally(() => inFlight--)
  })
  setSanitizerWindow(s.window as Parameters<typeof setSanitizerWindow>[0])
  ready = true
}

export function isEntryPage(path: string): boolean {
  return ENTRY_PAGES.includes(path.replace(/^\//, '').split('?')[0])
}

/**
 * Draws the page `url` names (path and query) as a visitor without a login sees it: the login token
 * never leaves the app for anything but API calls, so a logged-in visitor's own parts follow in the browser.
 */
export function render(url: string, now = Date.now()): Promise<Rendered> {
  if (!ready) return Promise.reject(new Error('render: setUp first'))
  const run = turn.then(() => renderAlone(url, now))
  turn = run.catch(() => undefined)
  return run
}

async function renderAlone(url: string, now: number): Promise<Rendered> {
  resetNavigation()
  resetPictures()
  const pinia = createPinia()
  setActivePinia(pinia)
  const app = createSSRApp(App)
  app.use(pinia)
  rendering = true
  try {
    const sys = await call(system)
    $.storeCommit('setSystem', sys.ok ? sys.data : null)
    $.storeCommit('systemLoaded')
    dateGate(now)
    configureNavigation({ isLoggedIn: () => !!$.userId.value, history: fixedHistory(url) })
    await openInitial()
    const ctx: RenderContext & { teleports?: Record<string, string>; modules?: Set<string> } = { data: {} }
    const html = await withinLimit(renderToString(app, ctx))
    const handed: HandedState = { store: JSON.parse(JSON.stringify(pinia.state.value)), data: ctx.data, session: false }
    const page = stack[stack.length - 1]?.path ?? ''
    return {
      html,
      state: `<script type="application/json" id="${HANDOVER_ID}">${serialiseHandover(handed)}</script>`,
      bodyStart: ctx.teleports?.body ?? '',
      title: registry.get(page)?.title ?? '',
      leadPicture: leadPictureOf(html),
      modules: [...(ctx.modules ?? [])].sort(),
    }
  } finally {
    // what the page asked for without waiting settles inside this turn, not in the next visitor's
    await callsSettled()
    rendering = false
    resetNavigation()
  }
}

/** The first picture marked as the screen's largest paint. */
function leadPictureOf(html: string): string | null {
  const m = /<img\b[^>]*\bfetchpriority="high"[^>]*>/.exec(html)
  const src = m && /\bsrc="([^"]+)"/.exec(m[0])
  return src ? src[1].replace(/&amp;/g, '&') : null
}

/**
 * HTML cannot carry NUL: a parser drops it from text. The page and its handed-over state both go
 * without it, so the app hydrates onto the same text the browser read.
 */
function withoutNul(text: string): string {
  if (!text.includes('\\u0000')) return text
  try {
    return JSON.stringify(JSON.parse(text), (_key, value: unknown) => (typeof value === 'string' ? value.replace(/\0/g, '') : value))
  } catch {
    return text
  }
}

function withinLimit<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('render: data too late')), RENDER_LIMIT_MS)))
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

async function callsSettled(): Promise<void> {
  for (let i = 0; i < 200 && inFlight > 0; i++) await new Promise((r) => setTimeout(r, 5))
  await new Promise((r) => setImmediate(r))
}
