/*
 * Checks how the avatar draws a comma-separated list of picture paths: a single path as a plain
 * picture, an empty text or several paths as a tile.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import avatar from './avatar.vue'

describe('avatar', () => {
  it.each([
    ['one path: one picture', '/a.png', 1, false],
    ['five paths: the first four in the tile', '/1.png,/2.png,/3.png,/4.png,/5.png', 4, true],
    ['two paths: the tile', '/1.png,/2.png', 2, true],
    ['empty: the empty tile', '', 0, true],
  ])('%s', (_name, text, images, tile) => {
    const w = mount(avatar, { props: { avatar: text } })
    const srcs = w.findAll('img').map((i) => i.attributes('src'))
    expect(srcs).toHaveLength(images)
    expect(w.find('.avatar--tile').exists()).toBe(tile)
    if (images === 4) expect(srcs.some((s) => s!.endsWith('/5.png'))).toBe(false)
    // The spread class starts above two pictures: the two-path row lacks it, the five-path row has
    // it.
    expect(w.find('.avatar--spread').exists()).toBe(images > 2)
  })
})
