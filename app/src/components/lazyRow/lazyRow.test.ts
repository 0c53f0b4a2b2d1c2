/*
 * Tests rows that draw their content only near the visible part of a scroll box. The browser's
 * `IntersectionObserver` is replaced by a fake that records its targets and reports only when a
 * test tells it to. The tests follow three things through it: drawing and dropping a row, sharing
 * one observer between rows, and the choice of the scroll box.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, provide, ref } from 'vue'
import lazyRow from './lazyRow.vue'
import { SCROLL_BOX } from './rowObserver'

type Callback = (entries: Array<{ target: Element; isIntersecting: boolean; boundingClientRect: { height: number } }>) => void

/** A stand-in observer the test drives by hand. */
class FakeObserver {
  /**
   * Every observer created is listed here, which lets a test count them and reach the one the
   * component made.
   */
  static all: FakeObserver[] = []
  targets = new Set<Element>()
  disconnected = false
  constructor(
    public callback: Callback,
    public options: IntersectionObserverInit,
  ) {
    FakeObserver.all.push(this)
  }
  observe(el: Element) {
    this.targets.add(el)
  }
  unobserve(el: Element) {
    this.targets.delete(el)
  }
  disconnect() {
    this.disconnected = true
  }
  /**
   * Calls the callback as a browser would, with one entry holding just the members the rows use.
   */
  report(el: Element, near: boolean, height = 0) {
    this.callback([{ target: el, isIntersecting: near, boundingClientRect: { height } }])
  }
}

beforeEach(() => {
  // The list is static and outlives a test, so it is emptied before each one.
  FakeObserver.all = []
  vi.stubGlobal('IntersectionObserver', FakeObserver)
})
afterEach(() => vi.unstubAllGlobals())

/**
 * The returned `count` is reactive: lowering it removes rows from the end while the list stays
 * mounted.
 */
function mountRows(n: number) {
  const count = ref(n)
  const List = defineComponent({
    setup: () => () =>
      h(
        'div',
        { style: 'overflow-y: auto', class: 'box' },
        Array.from({ length: count.value }, (_, i) => h(lazyRow, { key: i }, () => h('p', { class: 'card' }, `card ${i}`))),
      ),
  })
  // Attached to the document so that the inline overflow style shows up in the computed styles the
  // scroller search reads.
  return { wrapper: mount(List, { attachTo: document.body }), count }
}

describe('lazyRow', () => {
  it('draws rows near the view and keeps the height of those it drops', async () => {
    const { wrapper } = mountRows(3)
    // No report has been made yet, so rows start out drawn.
    expect(wrapper.findAll('.card')).toHaveLength(3)
    const [observer] = FakeObserver.all
    expect(FakeObserver.all).toHaveLength(1)
    expect(observer.options.root).toBe(wrapper.find('.box').element)
    const rows = wrapper.findAll('.lazyRow')
    observer.report(rows[0].element, false, 231)
    await nextTick()
    expect(rows[0].find('.card').exists()).toBe(false)
    // The reported height replaces the dropped content, so the rows below do not jump.
    expect((rows[0].element as HTMLElement).style.height).toBe('231px')
    observer.report(rows[0].element, true, 231)
    await nextTick()
    expect(rows[0].find('.card').text()).toBe('card 0')
    expect((rows[0].element as HTMLElement).style.height).toBe('')
    wrapper.unmount()
  })

  it('lets go of the shared observer with its last row', async () => {
    const { wrapper, count } = mountRows(2)
    const [observer] = FakeObserver.all
    count.value = 1
    await nextTick()
    expect(observer.targets.size).toBe(1)
    // One row is still watched, so the observer must survive until the unmount.
    expect(observer.disconnected).toBe(false)
    wrapper.unmount()
    expect(observer.disconnected).toBe(true)
  })

  it('takes the scroll box its list gives it, without reading any computed style', () => {
    const box = ref<HTMLElement | null>(null)
    const List = defineComponent({
      setup() {
        provide(SCROLL_BOX, box)
        return () => h('div', { ref: box, class: 'box' }, [h('div', { style: 'overflow-y: auto' }, [h(lazyRow, () => h('p', 'card'))])])
      },
    })
    const styles = vi.spyOn(window, 'getComputedStyle')
    const wrapper = mount(List, { attachTo: document.body })
    // The inner div scrolls by its style and would win a search through the ancestors; getting the
    // outer box shows that the provided one is used.
    expect(FakeObserver.all[0].options.root).toBe(wrapper.find('.box').element)
    expect(styles).not.toHaveBeenCalled()
    wrapper.unmount()
  })
})
