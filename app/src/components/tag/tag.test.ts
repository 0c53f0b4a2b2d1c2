import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import tag from './tag.vue'
import notice from '@/components/notice/notice.vue'

describe('tag and notice kinds', () => {
  it.each([
    [{}, ['tag']],
    [{ type: 'warning', size: 'sm' }, ['tag', 'tag--warning', 'tag--sm']],
    [{ type: 'plain', size: 'lg' }, ['tag', 'tag--plain', 'tag--lg']],
  ])('tag %j has %j', (props, classes) => {
    expect(mount(tag, { props: props as Record<string, unknown>, slots: { default: '置顶' } }).classes()).toEqual(classes)
  })

  it('notice defaults to warning and takes success', () => {
    expect(mount(notice, { slots: { default: '注意' } }).classes()).toContain('notice--warning')
    expect(mount(notice, { props: { type: 'success' } }).classes()).toContain('notice--success')
  })
})
