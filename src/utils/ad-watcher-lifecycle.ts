// Route-cleanup registry: native ad views register here so that leaving their page stops them. Every
// navigation invalidates them synchronously (pending work goes stale at once); a tab switch also
// awaits their cleanup, for at least 350 ms and at most 1350 ms, so only one native video exists.
import { appLog } from '@/platform/log'

export type AdRouteCleanup = (reason: string) => void | Promise<unknown>

export interface AdRouteOwnerInput {
  cleanup: AdRouteCleanup
  invalidate?: (reason: string) => unknown
}

export interface AdRouteOwner extends AdRouteOwnerInput {
  id: string
  retired: boolean
  cleanupPromise: Promise<void> | null
}

const source = 'utils/ad-watcher-lifecycle'
export const cleanupFloorMs = 350
export const cleanupWaitMs = 1000

const owners = new Map<string, AdRouteOwner>()
let ownerCounter = 0
let runInFlight: Promise<void> | null = null
let generation = 0

function reasonForLog(reason: string): string {
  return reason ? reason.slice(0, 40) : 'PAGE_LEAVE'
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

function retireCheck(owner: AdRouteOwner): void {
  if (!owner.retired || owner.cleanupPromise) return
  if (!owners.delete(owner.id)) return
  appLog('info', source, '[ad] route-cleanup-owner-retired', { ownerId: owner.id })
}

/** Registers an ad view; the returned function unregisters it (a second call does nothing). */
export function registerAdRouteOwner(input: AdRouteOwnerInput | AdRouteCleanup): () => void {
  const given = typeof input === 'function' ? { cleanup: input } : input
  ownerCounter += 1
  const owner: AdRouteOwner = {
    id: `ad-owner-${ownerCounter}`,
    cleanup: given.cleanup,
    invalidate: given.invalidate,
    retired: false,
    cleanupPromise: null,
  }
  owners.set(owner.id, owner)
  appLog('info', source, '[ad] route-cleanup-owner-registered', { ownerId: owner.id })
  return () => {
    if (owner.retired) return
    owner.retired = true
    appLog('info', source, '[ad] route-cleanup-owner-unregister-requested', {
      ownerId: owner.id,
      cleanupInFlight: owner.cleanupPromise !== null,
    })
    retireCheck(owner)
  }
}

/** Marks every live view's pending work stale, without waiting; never throws. */
export function invalidateAdRouteOwners(reason = 'ROUTE_CHANGE'): void {
  const live = [...owners.values()].filter((owner) => !owner.retired)
  const logReason = reasonForLog(reason)
  appLog('info', source, '[ad] route-invalidate-start', {
    reason: logReason,
    owners: live.length,
    ownerIds: live.map((owner) => owner.id),
  })
  for (const owner of live) {
    if (!owner.invalidate) continue
    try {
      const result = owner.invalidate(reason)
      // Not awaited, but a rejection must not surface as an unhandled one.
      if (result instanceof Promise) result.catch(() => undefined)
    } catch (error) {
      appLog('warn', source, '[ad] route-invalidate-owner-failed', {
        ownerId: owner.id,
        reason: logReason,
        error: errorText(error),
      })
    }
  }
}

function startCleanup(owner: AdRouteOwner, reason: string, run: number): Promise<void> {
  const logReason = reasonForLog(reason)
  const logFailure = (error: unknown): void => {
    appLog('warn', source, '[ad] route-cleanup-owner-failed', {
      ownerId: owner.id,
      reason: logReason,
      error: errorText(error),
    })
  }
  appLog('info', source, '[ad] route-cleanup-owner', {
    ownerId: owner.id,
    reason: logReason,
    generation: run,
    retired: owner.retired,
    inFlight: false,
  })
  let result: unknown
  try {
    result = owner.cleanup(reason)
  } catch (error) {
    logFailure(error)
    result = undefined
  }
  const settled = Promise.resolve(result).then(() => undefined, logFailure)
  owner.cleanupPromise = settled
  void settled.then(() => {
    if (owner.cleanupPromise === settled) owner.cleanupPromise = null
    retireCheck(owner)
  })
  return settled
}

/** Cleans every view up; concurrent callers share one run. Resolves in 350 to 1350 ms, never rejects. */
export function runAdRouteCleanups(reason = 'PAGE_LEAVE'): Promise<void> {
  if (runInFlight) return runInFlight
  invalidateAdRouteOwners(reason)
  generation += 1
  const run = generation
  const targets = [...owners.values()].filter((owner) => !owner.retired || owner.cleanupPromise)
  appLog('info', source, '[ad] route-cleanup-start', {
    reason: reasonForLog(reason),
    generation: run,
    owners: targets.length,
    ownerIds: targets.map((owner) => owner.id),
  })
  const cleanups = targets.map((owner) => owner.cleanupPromise ?? startCleanup(owner, reason, run))
  const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))
  const current = wait(cleanupFloorMs)
    .then(() => Promise.race([Promise.all(cleanups).then(() => undefined), wait(cleanupWaitMs)]))
    .finally(() => {
      if (runInFlight === current) runInFlight = null
    })
  runInFlight = current
  return current
}
