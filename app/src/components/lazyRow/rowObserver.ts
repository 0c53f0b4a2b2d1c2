import type { InjectionKey, Ref } from 'vue'

/** The scroll box of a list, given to its rows by the list. */
export const SCROLL_BOX: InjectionKey<Ref<HTMLElement | null>> = Symbol('scrollBox')

type RowHandler = (near: boolean, height: number) => void

interface Shared {
  observer: IntersectionObserver
  rows: number
}

// one observer per scroll box and margin, dropped with its last row so a closed page leaves nothing behind
const shared = new Map<string, Shared>()
const handlers = new WeakMap<Element, RowHandler>()
const rootIds = new WeakMap<Element, number>()
let nextRoot = 0

/** The nearest ancestor that scrolls: rows are near or far relative to it. */
function scroller(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY
    if (overflow === 'auto' || overflow === 'scroll') return p
  }
  return null
}

/** Reports whether the row is within `margin` px of the visible part of its scroll box; returns the stop. */
export function watchRow(el: HTMLElement, margin: number, handler: RowHandler, box?: HTMLElement | null): () => void {
  if (typeof IntersectionObserver === 'undefined') return () => undefined
  const root = box && box.contains(el) ? box : scroller(el)
  let id = root ? rootIds.get(root) : 0
  if (root && id === undefined) rootIds.set(root, (id = ++nextRoot))
  const key = `${id}/${margin}`
  let entry = shared.get(key)
  if (!entry) {
    const observer = new IntersectionObserver(
      (list) => {
        for (const e of list) handlers.get(e.target)?.(e.isIntersecting, e.boundingClientRect.height)
      },
      { root, rootMargin: `${margin}px 0px` },
    )
    entry = { observer, rows: 0 }
    shared.set(key, entry)
  }
  const mine = entry
  mine.rows++
  handlers.set(el, handler)
  mine.observer.observe(el)
  return () => {
    mine.observer.unobserve(el)
    handlers.delete(el)
    if (--mine.rows === 0) {
      mine.observer.disconnect()
      shared.delete(key)
    }
  }
}
