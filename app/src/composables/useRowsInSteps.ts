import { onUnmounted, ref } from 'vue'

/**
 * How many rows of a list are drawn: `first` at once, then `perTask` more in each following task
 * until all `count` are there. Cards drawn all at once make one long task that holds up the page
 * (a tap, the next frame); a few per task keep every task short.
 */
export function useRowsInSteps(first: number, perTask: number) {
  const drawn = ref(first)
  let timer: ReturnType<typeof setTimeout> | undefined

  function step(count: number) {
    if (drawn.value >= count) {
      drawn.value = Infinity
      return
    }
    timer = setTimeout(() => {
      drawn.value += perTask
      step(count)
    })
  }

  /** Draws a list of `count` rows from its first rows on. */
  function show(count: number) {
    clearTimeout(timer)
    drawn.value = first
    // the server draws the first rows only; the browser goes on from them
    if (!import.meta.env.SSR) step(count)
  }

  onUnmounted(() => clearTimeout(timer))
  return { drawn, show }
}
