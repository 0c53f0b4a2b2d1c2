/**
 * Runs `cb` in a task of its own once the coming frame has been laid out and painted, so reading
 * sizes there is cheap and the work does not lengthen the task that changed the page.
 */
export function afterFrame(cb: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(cb))
  else setTimeout(cb)
}
