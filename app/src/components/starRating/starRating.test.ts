import { mount } from '@vue/test-utils'
import starRating from './starRating.vue'

describe('starRating', () => {
  it.each([
    [5, '100%'],
    [4.5, '90%'],
    [0, '0%'],
  ])('shows %s stars as a picture named by its score, filled to %s', (score, width) => {
    const w = mount(starRating, { props: { score, label: '卖家评分' } })
    expect(w.attributes('role')).toBe('img')
    expect(w.attributes('aria-label')).toBe(`卖家评分${score}星`)
    expect(w.find('.starRating__row--full').attributes('style')).toContain(`width: ${width}`)
    // nothing in it takes focus or a tap
    expect(w.findAll('button, input, [tabindex]')).toHaveLength(0)
  })
})
