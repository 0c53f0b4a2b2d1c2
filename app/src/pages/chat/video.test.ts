/*
 * Mounts the video page with an encoded url: an https address and a site path are decoded and
 * autoplayed, while a javascript: url must leave no player at all.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import video from './video.vue'

describe('video page', () => {
  it.each([
    [encodeURIComponent('https://cdn.example.com/upload/20250101/a.mp4'), 'https://cdn.example.com/upload/20250101/a.mp4'],
    [encodeURIComponent('/upload/a.mp4'), '/upload/a.mp4'],
    [encodeURIComponent('javascript:alert(1)'), null],
  ])('plays %s', (url, src) => {
    const w = mount(video, { props: { url } })
    const player = w.find('video')
    expect(player.exists() ? player.attributes('src') : null).toBe(src)
    if (src) expect(player.attributes('autoplay')).toBeDefined()
  })
})
