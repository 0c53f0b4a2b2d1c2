/*
 * Checks that the label stays undrawn without text and otherwise takes its colours from the site
 * settings in the store.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import $ from '@/common/$'
import brightSpot from './brightSpot.vue'

describe('brightSpot', () => {
  it('draws nothing without text and the site colours with it', () => {
    expect(mount(brightSpot).find('.brightSpot').exists()).toBe(false)
    // The colours must be in the store before the second mount, whose style is read at once.
    $.storeCommit('setSystem', { goods: { brightSpotColor: '#ff0000', brightSpotBackgroundColor: '#00ff00' } })
    const w = mount(brightSpot, { props: { text: '首充号' } })
    expect(w.text()).toBe('首充号')
    expect(w.attributes('style')).toContain('color: #ff0000')
    expect(w.attributes('style')).toContain('background: #00ff00')
  })
})
