import { readonly, ref } from 'vue'

// The first screen's largest picture (the home banner, the first goods photo) loads alone: the
// pictures further down wait until it is drawn, so on a slow line they do not share it. Only the
// screen the app opens on holds them back, and never later than HOLD_MS after the start.
const HOLD_MS = 2500
const PAINT_WAIT_MS = 300
const held = ref(false)
let released = false
let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(releasePictures, HOLD_MS)

export const picturesHeld = readonly(held)

/** Called by a screen while it sets up; only the app's first screen gets the wait. */
export function holdPictures(): void {
  if (!released) held.value = true
}

/** The leading picture has loaded, failed or is not there: the others follow once it is painted. */
export function releasePictures(): void {
  // the server draws the moment before any picture has loaded, as the browser's first render sees it
  if (released || import.meta.env.SSR) return
  released = true
  clearTimeout(timer)
  if (!held.value) return
  let observer: PerformanceObserver | undefined
  const open = () => {
    observer?.disconnect()
    clearTimeout(timer)
    held.value = false
  }
  // the others are asked for once the leading picture is on the screen: the browser reports it as
  // the largest paint; where it does not, a moment later
  timer = setTimeout(open, PAINT_WAIT_MS)
  if (typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
    observer = new PerformanceObserver(open)
    observer.observe({ type: 'largest-contentful-paint' })
  }
}

/** For tests: back to a fresh launch. */
export function resetPictures(): void {
  clearTimeout(timer)
  released = false
  held.value = false
  timer = setTimeout(releasePictures, HOLD_MS)
}
