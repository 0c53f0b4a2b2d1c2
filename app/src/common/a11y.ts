import type { Directive } from 'vue'

/** Names the parts of a Vant stepper, which draws its buttons as bare icons. */
export const vStepperLabels: Directive<HTMLElement> = {
  mounted(el) {
    el.querySelector('.van-stepper__minus')?.setAttribute('aria-label', '减少')
    el.querySelector('.van-stepper__plus')?.setAttribute('aria-label', '增加')
    el.querySelector('.van-stepper__input')?.setAttribute('aria-label', el.getAttribute('aria-label') || '数量')
  },
}

function unlinkTabs(el: HTMLElement): void {
  // a tab row without panels: the tabs point at panels that are never drawn
  for (const tab of el.querySelectorAll<HTMLElement>('[role="tab"][aria-controls]')) {
    const id = tab.getAttribute('aria-controls') as string
    if (!el.ownerDocument.getElementById(id)) tab.removeAttribute('aria-controls')
  }
}

const observers = new WeakMap<HTMLElement, MutationObserver>()

/** For Vant tabs used as a plain tab row (status filters), whose tabs have no panels. */
export const vTabRow: Directive<HTMLElement> = {
  mounted(el) {
    unlinkTabs(el)
    // the tabs draw their titles after the row itself, and redraw them on every switch
    const observer = new MutationObserver(() => unlinkTabs(el))
    observer.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-controls'] })
    observers.set(el, observer)
  },
  unmounted(el) {
    observers.get(el)?.disconnect()
    observers.delete(el)
  },
}
