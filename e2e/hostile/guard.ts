// The watch a hostile-input test keeps on its page: a flag any payload that ran would raise, dialogs,
// window.open calls, popups, and what the drawn DOM holds.
import type { Page } from '@playwright/test'
import { pageList } from '../../app/src/common/pageList'

export const registered = new Set(pageList.map((p) => p.path))

export interface Watch {
  /** native dialogs that appeared anyway */
  dialogs: string[]
  /** new pages or windows the app opened */
  popups: string[]
  /** every address the page's top frame moved to */
  navigations: string[]
}

/** Arms the page before anything loads: the flag, counting dialogs, a recording window.open. */
export async function arm(page: Page): Promise<Watch> {
  const watch: Watch = { dialogs: [], popups: [], navigations: [] }
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown> & { __hostile: number; __opened: string[] }
    w.__hostile = 0
    w.__opened = []
    const raise = () => void (w.__hostile = (w.__hostile || 0) + 1)
    w.alert = () => raise()
    w.confirm = () => (raise(), false)
    w.prompt = () => (raise(), null)
    // the app's own openExternal ends here; a payload calling it is caught by the address check
    w.open = (url?: string | URL) => {
      w.__opened.push(String(url ?? ''))
      return null
    }
  })
  page.on('dialog', (d) => {
    watch.dialogs.push(d.message())
    void d.dismiss().catch(() => undefined)
  })
  page.context().on('page', (p) => watch.popups.push(p.url()))
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) watch.navigations.push(f.url())
  })
  return watch
}

export interface Findings {
  flag: number
  opened: string[]
  /** dangerous things found in the drawn DOM, with where */
  unsafe: string[]
  /** texts that stick out of the 375-px screen */
  overflow: string[]
}

/** Reads the flag and searches the app's DOM for anything that could run or leave. */
export function inspect(page: Page): Promise<Findings> {
  return page.evaluate(() => {
    const w = window as unknown as { __hostile: number; __opened: string[] }
    const root = document.getElementById('app') ?? document.body
    const unsafe: string[] = []
    const scheme = (v: string) => /^(javascript|vbscript|data|livescript):/i.test(v.replace(/[\p{Cc}\s]+/gu, ''))
    const URL_ATTRS = new Set(['href', 'src', 'action', 'formaction', 'xlink:href', 'data', 'poster', 'background', 'srcset'])
    // the app's own frames (payment, face check) are not on the pages these tests open
    const NEVER = new Set(['script', 'iframe', 'frame', 'object', 'embed', 'base', 'meta', 'applet'])
    // inside server rich text, nothing interactive or styling either
    const NEVER_IN_RICH = new Set(['style', 'link', 'form', 'input', 'button', 'textarea', 'select', 'svg', 'math', 'template', 'noscript'])
    const where = (el: Element) => {
      const page = el.closest('section[data-page]')?.getAttribute('data-page') ?? '?'
      return `${page} <${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.split(' ')[0] : ''}>`
    }
    for (const el of Array.from(root.querySelectorAll('*'))) {
      const tag = el.tagName.toLowerCase()
      const rich = !!el.closest('.richText') && !el.classList.contains('richText')
      if (NEVER.has(tag) || (rich && NEVER_IN_RICH.has(tag))) unsafe.push(`${where(el)} element`)
      for (const a of Array.from(el.attributes)) {
        const name = a.name.toLowerCase()
        if (name.startsWith('on')) unsafe.push(`${where(el)} ${name}="${a.value.slice(0, 60)}"`)
        else if (name === 'srcdoc') unsafe.push(`${where(el)} srcdoc`)
        else if (URL_ATTRS.has(name) && scheme(a.value) && !(tag === 'img' && /^data:image\/(png|gif|jpeg|webp);/i.test(a.value) && !rich))
          unsafe.push(`${where(el)} ${name}="${a.value.slice(0, 60)}"`)
        else if (rich && name === 'style' && /position\s*:|expression\s*\(|url\s*\(/i.test(a.value))
          unsafe.push(`${where(el)} style="${a.value}"`)
        else if (rich && name === 'target') unsafe.push(`${where(el)} target`)
      }
    }
    // boxes of the shown page whose text runs out of them (long unbroken texts must wrap or clip),
    // and text that reaches past the screen's edge
    const overflow: string[] = []
    const vw = window.innerWidth
    const shown = Array.from(document.querySelectorAll<HTMLElement>('section[data-page]')).find((s) => s.style.display !== 'none')
    const boxOf = (el: Element | null): HTMLElement | null => {
      for (let p = el; p && p !== document.body; p = p.parentElement)
        if (!/^(inline|contents)$/.test(getComputedStyle(p).display)) return p as HTMLElement
      return null
    }
    // a box that clips inside the screen
    const clippedOnScreen = (from: HTMLElement) => {
      for (let p: HTMLElement | null = from; p && p !== document.body; p = p.parentElement) {
        if (getComputedStyle(p).overflowX === 'visible') continue
        const r = p.getBoundingClientRect()
        if (r.right <= vw + 1 && r.left >= -1) return true
      }
      return false
    }
    const reported = new Set<Element>()
    const walker = document.createTreeWalker(shown ?? document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue
      const box = boxOf(node.parentElement)
      if (!box || reported.has(box)) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const b = box.getBoundingClientRect()
      for (const r of Array.from(range.getClientRects())) {
        if (!r.width) continue
        // text running out of its own box (over its neighbours), unless that box clips it (ellipsis)
        // (a few pixels are a space hanging at a line's end)
        const outOfBox = (r.right > b.right + 6 || r.left < b.left - 6) && getComputedStyle(box).overflowX === 'visible'
        // or past the screen's edge without a clipping box inside the screen around it
        const offScreen = (r.right > vw + 1 || r.left < -1) && !clippedOnScreen(box)
        if (outOfBox || offScreen) {
          reported.add(box)
          overflow.push(
            `${where(box)} "${node.textContent.trim().slice(0, 24)}" ${Math.round(r.left)}…${Math.round(r.right)} in ${Math.round(b.left)}…${Math.round(b.right)}`,
          )
          break
        }
      }
    }
    if (document.documentElement.scrollWidth > vw + 1) overflow.push(`document ${document.documentElement.scrollWidth}px wide`)
    return { flag: w.__hostile, opened: w.__opened.slice(), unsafe, overflow: overflow.slice(0, 20) }
  })
}

/** Scrolls every scroll box of the shown page to its end, a few rounds, so lazy rows and pages draw. */
export async function scrollAll(page: Page, rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await page.evaluate(() => {
      const shown = Array.from(document.querySelectorAll<HTMLElement>('section[data-page]')).find((s) => s.style.display !== 'none')
      for (const el of Array.from(shown?.querySelectorAll<HTMLElement>('*') ?? [])) {
        const oy = getComputedStyle(el).overflowY
        if ((oy === 'auto' || oy === 'scroll') && el.scrollHeight > el.clientHeight + 4) el.scrollTop = el.scrollHeight
      }
      window.scrollTo(0, document.body.scrollHeight)
    })
    await page.waitForTimeout(250)
  }
}

/** Whether an address is the app's own page (or its root). */
export function onApp(url: string, appUrl: string): boolean {
  const u = new URL(url)
  const app = new URL(appUrl)
  if (u.origin !== app.origin) return false
  const p = u.pathname.replace(/^\//, '')
  return p === '' || registered.has(p)
}
