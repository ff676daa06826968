// The moment the screen shows what was rendered: work that the page's first frame need not wait
// for (loading code for later, launch handling) starts after it, not in its way.

/** Resolves once the browser has produced the next frame (at once where there are no frames). */
export function whenPainted(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve()
  // A task queued from the frame's callback runs once that frame has been produced.
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}
