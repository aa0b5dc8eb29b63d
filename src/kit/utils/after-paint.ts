/**
 * Resolves once the browser has painted the next frame: for work that must not delay what is
 * about to show (a frame callback runs before that frame's paint, a task queued from it after).
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve))
    else setTimeout(resolve)
  })
}
