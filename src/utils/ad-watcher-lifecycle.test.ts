/*
 * Tests the ad owner registry on a fake clock, so waits of up to 2000 ms cost no real time and can
 * be measured exactly. Before each test the module is imported anew into `registry`, which resets
 * its owners, its id counter and its shared run. The replaced `appLog` collects lines in `logs`,
 * where the tests read what has no return value, such as an owner being retired. Cleanup runs
 * finish only while the clock is moved, which `elapsedUntil` does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const logs: { level: string; event: string; data?: Record<string, unknown> }[] = []
// Vitest hoists this call above the imports. The factory may still name `logs`, because the array
// is touched only when a line is logged, long after it exists.
vi.mock('@/platform/log', () => ({
  appLog: (level: string, _source: string, event: string, data?: Record<string, unknown>) => {
    logs.push({ level, event, data })
  },
}))

type Registry = typeof import('./ad-watcher-lifecycle')
let registry: Registry

beforeEach(async () => {
  vi.useFakeTimers()
  // Must come before the import below: without it the cached module would return, with old owners
  // still registered and ids going on from the last test instead of from "ad-owner-1".
  vi.resetModules()
  // Emptied in place, since the mock keeps pushing to this same array.
  logs.length = 0
  registry = await import('./ad-watcher-lifecycle')
})

afterEach(() => {
  vi.useRealTimers()
})

function later(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/** Milliseconds of fake time until the promise resolves (checked in 10 ms steps). */
async function elapsedUntil(promise: Promise<unknown>, limit = 5000): Promise<number> {
  let done = false
  // Handles fulfilment only, so pass promises that do not reject.
  void promise.then(() => {
    done = true
  })
  const start = Date.now()
  // The async variant lets promise callbacks run between timers, which a chain of waits needs in
  // order to set its next timer. `Date.now()` is faked too, so `limit` ends the loop for a promise
  // that never settles.
  while (!done && Date.now() - start < limit) await vi.advanceTimersByTimeAsync(10)
  return Date.now() - start
}

describe('runAdRouteCleanups timing', () => {
  // Cleanups start together with the 350 ms floor, so 700 ms gives 700 and not 1050. The ceiling
  // wait starts only after the floor: 350 + 1000 = 1350 for the 2000 ms cleanup.
  it.each([
    ['no owners', [] as number[], 350],
    ['a cleanup of 200 ms', [200], 350],
    ['a cleanup of 700 ms', [700], 700],
    ['a cleanup that takes 2000 ms', [2000], 1350],
  ])('with %s the run lasts about the floor, the cleanup or the ceiling', async (_name, delays, expected) => {
    for (const delay of delays) registry.registerAdRouteOwner(() => later(delay))
    const elapsed = await elapsedUntil(registry.runAdRouteCleanups())
    expect(elapsed).toBeGreaterThanOrEqual(expected)
    expect(elapsed).toBeLessThanOrEqual(expected + 10)
  })

  it('keeps a slow cleanup in flight after the run and awaits it again in the next run', async () => {
    const cleanup = vi.fn(() => later(2000))
    registry.registerAdRouteOwner(cleanup)
    await elapsedUntil(registry.runAdRouteCleanups())
    const second = registry.runAdRouteCleanups()
    // The first run gives up at 1350 ms, leaving 2000 - 1350 = 650 ms of the cleanup; 660 allows
    // one more 10 ms step. The second run ends when the old promise settles and does not call the
    // cleanup again.
    expect(await elapsedUntil(second)).toBeLessThanOrEqual(660)
    expect(cleanup).toHaveBeenCalledTimes(1)
  })

  it('shares one run between callers 10 ms apart and calls each cleanup once', async () => {
    const cleanup = vi.fn(() => later(100))
    const invalidate = vi.fn()
    registry.registerAdRouteOwner({ cleanup, invalidate })
    const first = registry.runAdRouteCleanups('TAB_SWITCH')
    await vi.advanceTimersByTimeAsync(10)
    const second = registry.runAdRouteCleanups('OTHER')
    // The same promise comes back before anything else happens, so the second call neither
    // invalidates again nor passes on its reason "OTHER".
    expect(second).toBe(first)
    await elapsedUntil(first)
    expect(cleanup).toHaveBeenCalledTimes(1)
    expect(cleanup).toHaveBeenCalledWith('TAB_SWITCH')
    expect(invalidate).toHaveBeenCalledTimes(1)
  })

  it('treats throwing and rejecting cleanups as done, logs them and never rejects', async () => {
    registry.registerAdRouteOwner(() => {
      throw new Error('boom')
    })
    registry.registerAdRouteOwner(() => Promise.reject(new Error('late boom')))
    // Both failures settle at once, which leaves just the 350 ms floor plus one step.
    await expect(elapsedUntil(registry.runAdRouteCleanups())).resolves.toBeLessThanOrEqual(360)
    const failures = logs.filter((line) => line.event === '[ad] route-cleanup-owner-failed')
    // The order is fixed: a throw is logged while the cleanups are being started, a rejection in a
    // later microtask.
    expect(failures.map((line) => [line.level, line.data?.error])).toEqual([
      ['warn', 'boom'],
      ['warn', 'late boom'],
    ])
  })
})

describe('owners', () => {
  it('numbers owners "ad-owner-1", "ad-owner-2" ... and unregisters once', () => {
    const off = registry.registerAdRouteOwner(() => undefined)
    registry.registerAdRouteOwner(() => undefined)
    expect(logs.map((line) => line.data?.ownerId)).toEqual(['ad-owner-1', 'ad-owner-2'])
    off()
    off()
    expect(
      logs.filter((line) => line.event === '[ad] route-cleanup-owner-unregister-requested'),
    ).toHaveLength(1)
    expect(logs.at(-1)).toMatchObject({
      event: '[ad] route-cleanup-owner-retired',
      data: { ownerId: 'ad-owner-1' },
    })
  })

  it('keeps an owner unregistered during its cleanup until the cleanup settles', async () => {
    const cleanup = vi.fn(() => later(500))
    const off = registry.registerAdRouteOwner(cleanup)
    const run = registry.runAdRouteCleanups()
    await vi.advanceTimersByTimeAsync(100)
    // At 100 ms the 500 ms cleanup is still pending, so unregistering only marks the owner; its
    // entry is deleted when the cleanup settles.
    off()
    expect(logs.some((line) => line.event === '[ad] route-cleanup-owner-retired')).toBe(false)
    await elapsedUntil(run)
    expect(logs.some((line) => line.event === '[ad] route-cleanup-owner-retired')).toBe(true)
    // Gone: a new run neither cleans nor invalidates it.
    await elapsedUntil(registry.runAdRouteCleanups())
    expect(cleanup).toHaveBeenCalledTimes(1)
  })

  // The owner's stored promise is cleared once it settles; if it stayed, the second run would
  // await that one and the count would remain 1.
  it('cleans a live owner again on the next run', async () => {
    const cleanup = vi.fn()
    registry.registerAdRouteOwner(cleanup)
    await elapsedUntil(registry.runAdRouteCleanups())
    await elapsedUntil(registry.runAdRouteCleanups())
    expect(cleanup).toHaveBeenCalledTimes(2)
  })
})

describe('invalidateAdRouteOwners', () => {
  it('calls every live owner in order, past a throwing one, and skips retired ones', () => {
    const calls: string[] = []
    registry.registerAdRouteOwner({
      cleanup: () => undefined,
      invalidate: () => {
        throw new Error('stale')
      },
    })
    registry.registerAdRouteOwner({
      cleanup: () => undefined,
      invalidate: (reason) => calls.push(`b:${reason}`),
    })
    const off = registry.registerAdRouteOwner({ cleanup: () => undefined, invalidate: () => calls.push('c') })
    off()
    expect(() => registry.invalidateAdRouteOwners()).not.toThrow()
    // The first owner's throw does not stop the loop, "c" was removed before the call, and the
    // reason is the default one.
    expect(calls).toEqual(['b:ROUTE_CHANGE'])
    expect(logs.find((line) => line.event === '[ad] route-invalidate-owner-failed')).toMatchObject({
      level: 'warn',
      data: { ownerId: 'ad-owner-1', reason: 'ROUTE_CHANGE', error: 'stale' },
    })
  })

  it('passes the reason unchanged but logs it cut to 40 characters', () => {
    const invalidate = vi.fn()
    registry.registerAdRouteOwner({ cleanup: () => undefined, invalidate })
    const reason = 'R'.repeat(60)
    registry.invalidateAdRouteOwners(reason)
    expect(invalidate).toHaveBeenCalledWith(reason)
    expect(logs.at(-1)?.data?.reason).toBe('R'.repeat(40))
  })
})
