// The demo backend's state. Each handler file keeps its own slice and registers a reset, so tests
// start from the same sample data. Slices that hold what users made (carts, addresses, orders,
// accounts...) also say how to save and restore themselves: in the browser they are kept in the
// tab's session storage, so a reload of the page does not look like lost data.
const resets: Array<() => void> = []
const kept: KeptSlice[] = []

/** How a slice is kept across reloads of the tab. */
export interface KeptSlice {
  /** Unique among the slices: the slice's key in the saved state. */
  name: string
  /** The slice's contents as JSON-safe data. */
  save(): unknown
  /** Takes saved contents back. */
  restore(saved: unknown): void
}

/** The part of the Web Storage interface the demo state needs. */
export interface DemoStateStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export const demoStateKey = 'veltrano_demo_state'

let storage: DemoStateStorage | null = null

/** Registers a slice's reset (run at once) and, for a slice users change, how it is kept. */
export function onDemoReset(reset: () => void, keep?: KeptSlice): void {
  resets.push(reset)
  if (keep) kept.push(keep)
  reset()
}

/** Every slice back to its sample data; the saved state goes too. */
export function resetDemoState(): void {
  for (const reset of resets) reset()
  try {
    storage?.removeItem(demoStateKey)
  } catch {
    // Storage that cannot be written keeps nothing anyway.
  }
}

/**
 * From now on the kept slices are saved to `target` (see `saveDemoState`). What it holds from
 * before is restored, unless `fresh` asks for the sample data again; contents that do not restore
 * (an older build's) are dropped for the sample data as well.
 */
export function keepDemoStateIn(target: DemoStateStorage, options: { fresh?: boolean } = {}): void {
  storage = target
  if (options.fresh) return resetDemoState()
  let saved: unknown
  try {
    saved = JSON.parse(target.getItem(demoStateKey) ?? 'null')
  } catch {
    return resetDemoState()
  }
  if (!saved || typeof saved !== 'object') return
  const slices = saved as Record<string, unknown>
  try {
    for (const slice of kept) if (slice.name in slices) slice.restore(slices[slice.name])
  } catch {
    resetDemoState()
  }
}

/** Writes the kept slices to the storage given to `keepDemoStateIn`; does nothing before that. */
export function saveDemoState(): void {
  if (!storage) return
  const slices: Record<string, unknown> = {}
  for (const slice of kept) slices[slice.name] = slice.save()
  try {
    storage.setItem(demoStateKey, JSON.stringify(slices))
  } catch {
    // A full storage only means the next reload starts from what was saved last.
  }
}

/** Stops keeping the state (unit tests). */
export function forgetDemoStateStorage(): void {
  storage = null
}
