/*
 * Checks the header's title and its optional back button.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import pageHeader from './pageHeader.vue'

describe('pageHeader', () => {
  it('draws the back arrow as a button named 返回, and none on a tab page', () => {
    const w = mount(pageHeader, { props: { title: '商品详情' } })
    const back = w.find('button.pageHeader__back')
    expect(back.attributes('aria-label')).toBe('返回')
    // Inside a form, a button without a type would submit it.
    expect(back.attributes('type')).toBe('button')
    expect(w.find('h1').text()).toBe('商品详情')
    // `back` has to be false explicitly; left out, as above, the arrow is drawn.
    expect(
      mount(pageHeader, { props: { title: '我的', back: false } })
        .find('button')
        .exists(),
    ).toBe(false)
  })
})
