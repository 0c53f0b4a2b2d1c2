/*
 * Checks when picturesHeld changes, moving fake timers past the two waits of firstPicture.ts: 300
 * ms after a release and 2500 ms after the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { holdPictures, picturesHeld, releasePictures, resetPictures } from './firstPicture'

describe('the first screen holds its lesser pictures back until the leading one is drawn', () => {
  beforeEach(() => {
    // The fake clock must be in place before resetPictures, because that call starts the 2500 ms
    // timer anew.
    vi.useFakeTimers()
    resetPictures()
  })
  afterEach(() => vi.useRealTimers())

  it('holds from the claim until a moment after the leading picture is done', () => {
    holdPictures()
    expect(picturesHeld.value).toBe(true)
    releasePictures()
    // still held while the leading picture is being painted
    expect(picturesHeld.value).toBe(true)
    vi.advanceTimersByTime(400)
    expect(picturesHeld.value).toBe(false)
  })

  it('a screen set up after the release gets no wait', () => {
    holdPictures()
    releasePictures()
    vi.advanceTimersByTime(400)
    holdPictures()
    expect(picturesHeld.value).toBe(false)
  })

  it('a leading picture that never arrives holds the others for a limited time only', () => {
    holdPictures()
    vi.advanceTimersByTime(2000)
    expect(picturesHeld.value).toBe(true)
    // The release comes by itself at 2500 ms and the paint wait adds 300, so the hold ends at
    // 2800: after the check at 2000, before the one at 3000.
    vi.advanceTimersByTime(1000)
    expect(picturesHeld.value).toBe(false)
  })

  it('without a claim nothing is held', () => {
    expect(picturesHeld.value).toBe(false)
    releasePictures()
    expect(picturesHeld.value).toBe(false)
  })
})
