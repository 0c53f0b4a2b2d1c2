/*
 * Mounts real Vant components with the directives applied and checks the roles and names left in
 * the DOM. The selectors rely on Vant's own class names and markup, so a change there can fail
 * these tests. Cases that redraw change a ref and wait before checking again, because the
 * directives must hold after an update as well as after mounting.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { Picker, Popup, Rate, Stepper, Tab, Tabs } from 'vant'
import { closingOverlay, vCloseIconName, vPickerColumns, vRateDisplay, vRateLabels, vStepperLabels, vTabRow } from './a11y'

describe('accessible names for Vant controls', () => {
  it('names the stepper buttons and its input', () => {
    // Vue accepts withDirectives only inside a render function, hence the small wrapper component.
    const w = mount(
      defineComponent(() => () => withDirectives(h(Stepper, { modelValue: 1, 'aria-label': '购买数量' }), [[vStepperLabels]])),
    )
    expect(w.find('.van-stepper__minus').attributes('aria-label')).toBe('减少')
    expect(w.find('.van-stepper__plus').attributes('aria-label')).toBe('增加')
    // This name comes from the aria-label on the stepper's root; without one the directive would
    // use 数量.
    expect(w.find('.van-stepper__input').attributes('aria-label')).toBe('购买数量')
  })

  it('a tab row without panels points at no missing panel, also after a switch', async () => {
    const active = ref(0)
    const w = mount(
      defineComponent(
        () => () =>
          withDirectives(
            h(Tabs, { active: active.value, 'onUpdate:active': (v: number) => (active.value = v) }, () => [
              h(Tab, { title: '全部' }),
              h(Tab, { title: '待付款' }),
            ]),
            [[vTabRow]],
          ),
      ),
      { attachTo: document.body },
    )
    // Vue's redraw and the observer's callback both run as microtasks, so one timer turn lets them
    // finish first.
    await new Promise((r) => setTimeout(r, 0))
    // getElementById finds only nodes in the document, which is why the row is mounted into
    // document.body.
    const dangling = () =>
      w.findAll('[role="tab"][aria-controls]').filter((t) => !document.getElementById(t.attributes('aria-controls') as string))
    // Proves that tabs were drawn; with none, the dangling list would be empty too.
    expect(w.findAll('[role="tab"]').length).toBe(2)
    expect(dangling()).toEqual([])
    active.value = 1
    await new Promise((r) => setTimeout(r, 0))
    expect(dangling()).toEqual([])
    // Stops the directive's observer and clears the body, which the popup test searches.
    w.unmount()
  })

  it('a score on show is one named picture with nothing focusable inside, also after the score changes', async () => {
    const score = ref(3.5)
    // The score is passed twice: modelValue draws the stars, and the binding supplies the number
    // in the name.
    const w = mount(
      defineComponent(
        () => () =>
          h('button', { type: 'button' }, [
            withDirectives(h(Rate, { modelValue: score.value, readonly: true, allowHalf: true, 'aria-label': '卖家评分' }), [
              [vRateDisplay, score.value],
            ]),
          ]),
      ),
    )
    const rate = () => w.find('.van-rate')
    expect(rate().attributes()).toMatchObject({ role: 'img', 'aria-label': '卖家评分3.5星' })
    expect(w.findAll('[tabindex], [role="radio"]')).toHaveLength(0)
    score.value = 4
    await nextTick()
    // The subject is remembered at mounting, so the new name is built from 卖家评分 and 4, not
    // appended to the old 3.5 label.
    expect(rate().attributes('aria-label')).toBe('卖家评分4星')
    expect(w.findAll('[tabindex], [role="radio"]')).toHaveLength(0)
  })

  it('names each star of a rate that takes a score', () => {
    const w = mount(defineComponent(() => () => withDirectives(h(Rate, { modelValue: 0, 'aria-label': '评分' }), [[vRateLabels]])))
    // Each name is the star's index plus one, so index 0 becomes 1星.
    expect(w.findAll('[role="radio"]').map((s) => s.attributes('aria-label'))).toEqual(['1星', '2星', '3星', '4星', '5星'])
  })

  it('a picker column is no list of buttons', () => {
    const columns = [
      { text: '0点', value: '0' },
      { text: '1点', value: '1' },
    ]
    const w = mount(defineComponent(() => () => withDirectives(h(Picker, { columns }), [[vPickerColumns]])))
    const lists = w.findAll('.van-picker-column > ul')
    // Without this, the loop below would pass even if no column matched.
    expect(lists.length).toBeGreaterThan(0)
    for (const ul of lists) expect(ul.attributes('role')).toBe('presentation')
  })

  it('the overlay and the close icon that close a popup are named buttons', async () => {
    // The directive sits on the content because it looks for the close icon among the children of
    // that element's parent.
    const content = () => withDirectives(h('div', '内容'), [[vCloseIconName]])
    const w = mount(
      defineComponent(() => () => h(Popup, { show: true, closeable: true, overlayProps: closingOverlay }, content)),
      { attachTo: document.body },
    )
    await nextTick()
    for (const part of ['.van-overlay', '.van-popup__close-icon']) {
      // The overlay takes its name from closingOverlay, the icon from the directive.
      const el = document.querySelector(part)!
      expect(el.getAttribute('role')).toBe('button')
      expect(el.getAttribute('aria-label')).toBe('关闭')
    }
    w.unmount()
  })
})
