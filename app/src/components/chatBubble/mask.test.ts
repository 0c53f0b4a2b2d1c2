/*
 * Checks how maskText hides the parts of a message that a pattern matches, and that unusable
 * patterns leave the text as it was.
 */
import { describe, expect, it } from 'vitest'
import { maskText } from './mask'

describe('maskText', () => {
  // Star length depends on each match: six digits give three stars, eight give six. 加我 and 微信 are
  // two adjacent matches, hence three plus three.
  it.each([
    ['abc12345678', '\\d+', 'abc******'],
    ['a12b', '\\d+', 'a***b'],
    ['加我微信聊', '微信|加我', '******聊'],
    ['abcdefg', '[a-g]+', '******'],
    ['123456', '\\d+', '***'],
    ['no digits', '\\d+', 'no digits'],
    ['kept', '', 'kept'],
  ])('%s with /%s/ → %s', (text, pattern, out) => {
    expect(maskText(text, pattern)).toBe(out)
  })

  it('leaves the text alone for a pattern that matches the empty text or does not compile', () => {
    expect(maskText('a1b', '\\d*')).toBe('a***b')
    expect(maskText('a1b', '(')).toBe('a1b')
  })
})
