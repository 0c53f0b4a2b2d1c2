import type { Directive } from 'vue'
import type { OverlayProps } from 'vant'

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

function nameStars(el: HTMLElement): void {
  el.querySelectorAll<HTMLElement>('.van-rate__item[role="radio"]').forEach((star, i) => star.setAttribute('aria-label', `${i + 1}星`))
}

/** A Vant rate that takes a score: its stars are radios without names. */
export const vRateLabels: Directive<HTMLElement> = { mounted: nameStars, updated: nameStars }

function showScore(el: HTMLElement, score: number): void {
  // a score on show is a picture, not five focusable radios (which inside a button would nest controls)
  const subject = (el.dataset.label ??= el.getAttribute('aria-label') ?? '评分')
  el.setAttribute('role', 'img')
  el.setAttribute('aria-label', `${subject}${score}星`)
  for (const a of ['tabindex', 'aria-disabled', 'aria-readonly']) el.removeAttribute(a)
  el.querySelectorAll<HTMLElement>('.van-rate__item').forEach((star) => {
    for (const a of ['role', 'tabindex', 'aria-setsize', 'aria-posinset', 'aria-checked']) star.removeAttribute(a)
  })
}

/** A read-only Vant rate; the binding is the score, its aria-label what is scored. */
export const vRateDisplay: Directive<HTMLElement, number> = {
  mounted: (el, b) => showScore(el, b.value),
  updated: (el, b) => showScore(el, b.value),
}

function unlistColumns(el: HTMLElement): void {
  // the columns' items are buttons, which a list may not hold
  el.querySelectorAll('.van-picker-column > ul').forEach((ul) => ul.setAttribute('role', 'presentation'))
}

/** For a Vant picker, whose columns are lists of buttons. */
export const vPickerColumns: Directive<HTMLElement> = { mounted: unlistColumns, updated: unlistColumns }

/** For a popup that a tap on its overlay closes: Vant draws that overlay as a button without a name. */
export const closingOverlay = { 'aria-label': '关闭' } as Partial<OverlayProps>

/** On the content of a closeable Vant popup, whose close icon is a button without a name. */
export const vCloseIconName: Directive<HTMLElement> = {
  mounted(el) {
    el.parentElement?.querySelector(':scope > .van-popup__close-icon')?.setAttribute('aria-label', '关闭')
  },
}
