import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref, withDirectives } from 'vue'
import { Stepper, Tab, Tabs } from 'vant'
import { vStepperLabels, vTabRow } from './a11y'

describe('accessible names for Vant controls', () => {
  it('names the stepper buttons and its input', () => {
    const w = mount(defineComponent(() => () => withDirectives(h(Stepper, { modelValue: 1, 'aria-label': '购买数量' }), [[vStepperLabels]])))
    expect(w.find('.van-stepper__minus').attributes('aria-label')).toBe('减少')
    expect(w.find('.van-stepper__plus').attributes('aria-label')).toBe('增加')
    expect(w.find('.van-stepper__input').attributes('aria-label')).toBe('购买数量')
  })

  it('a tab row without panels points at no missing panel, also after a switch', async () => {
    const active = ref(0)
    const w = mount(
      defineComponent(() => () =>
        withDirectives(
          h(Tabs, { active: active.value, 'onUpdate:active': (v: number) => (active.value = v) }, () => [h(Tab, { title: '全部' }), h(Tab, { title: '待付款' })]),
          [[vTabRow]],
        ),
      ),
      { attachTo: document.body },
    )
    await new Promise((r) => setTimeout(r, 0))
    const dangling = () => w.findAll('[role="tab"][aria-controls]').filter((t) => !document.getElementById(t.attributes('aria-controls') as string))
    expect(w.findAll('[role="tab"]').length).toBe(2)
    expect(dangling()).toEqual([])
    active.value = 1
    await new Promise((r) => setTimeout(r, 0))
    expect(dangling()).toEqual([])
    w.unmount()
  })
})
