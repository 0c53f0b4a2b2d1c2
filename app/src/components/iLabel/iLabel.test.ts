/*
 * Checks how a label's text splits into shield icons and plain text, and where the text and
 * colours are read from.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import iLabel from './iLabel.vue'

const shields = (w: ReturnType<typeof mount>) => w.findAll('.iLabel__shield').length

describe('iLabel', () => {
  // Each '￥' becomes one shield and leaves the text: two of them before '包赔' give 2 shields and
  // '包赔'.
  it.each([
    ['官方', 0, '官方'],
    ['￥￥包赔', 2, '包赔'],
    ['￥', 1, ''],
  ])('draws %s as %i shields and "%s"', (label, n, text) => {
    const w = mount(iLabel, { props: { item: { label, label_color: '#123456', label_background_color: '#abcdef' } } })
    expect(shields(w)).toBe(n)
    expect(w.text()).toBe(text)
    expect(w.attributes('style')).toContain('color: #123456')
    expect(w.attributes('style')).toContain('background: #abcdef')
  })

  it('reads the prefixed members, draws nothing for an empty text and follows a new item', async () => {
    // The plain `label` is filled while the prefixed one is empty, so drawing nothing proves there
    // is no fallback to it.
    const w = mount(iLabel, { props: { prefix: 'compensation_order', item: { label: '自己', compensation_order_label: '' } } })
    expect(w.find('.iLabel').exists()).toBe(false)
    await w.setProps({ item: { compensation_order_label: '￥三倍包赔' } })
    expect(w.text()).toBe('三倍包赔')
    expect(shields(w)).toBe(1)
    // no colours given: the tag's own ones stay
    expect(w.attributes('style')).toBeUndefined()
  })
})
