/*
 * Checks the button wrapper: its tap event and the way size, type and plain turn into classes,
 * both Vant's own and the local ones.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import btn from './btn.vue'

describe('btn', () => {
  it('emits tap on click, but not while disabled', async () => {
    const w = mount(btn, { slots: { default: '提交' } })
    await w.trigger('click')
    expect(w.emitted('tap')).toHaveLength(1)
    expect(w.text()).toBe('提交')
    await w.setProps({ disabled: true })
    await w.trigger('click')
    // The emitted list keeps growing over the wrapper's life, so a length still at 1 shows the
    // disabled click added nothing.
    expect(w.emitted('tap')).toHaveLength(1)
    expect(w.attributes('disabled')).toBeDefined()
  })

  // Each row names classes that must be present, not the full set; no props at all gives a primary
  // button of normal size.
  it.each([
    [{}, ['van-button--primary', 'van-button--normal']],
    [{ size: 'lg' }, ['van-button--large', 'van-button--block', 'btn--lg']],
    [{ size: 'sm', plain: true }, ['van-button--small', 'van-button--plain', 'btn--sm']],
    [{ type: 'info' }, ['van-button--default', 'btn--info']],
    [{ type: 'danger' }, ['van-button--danger']],
  ])('draws %j with %j', (props, classes) => {
    const w = mount(btn, { props: props as Record<string, unknown> })
    for (const c of classes) expect(w.classes()).toContain(c)
  })
})
