// The demo backend's in-memory state. Each handler file keeps its own slice and registers a reset
// so tests (and a page reload) start from the same sample data.
const resets: Array<() => void> = []

export function onDemoReset(reset: () => void): void {
  resets.push(reset)
  reset()
}

export function resetDemoState(): void {
  for (const reset of resets) reset()
}
