// The ad network's server callbacks of fully watched rewarded videos, as the demo received them
// (handlers/ad-callback.ts). A callback confirms the watch it names for the user it names; the
// verdict then decides it (data/ad-watches.ts). Handlers that answer a watch's status read both.
import { onDemoReset } from '../state'
import {
  adSlices,
  confirmWatch,
  resultOf,
  setStandingVerdict,
  settleWatch,
  type DemoAdCancel,
  type DemoAdResult,
  type DemoAdVerdict,
  type DemoAdWatch,
} from './ad-watches'

export interface DemoAdCallback {
  adpid: string
  userId: string
  extra: string
  at: number
}

const received: DemoAdCallback[] = []

onDemoReset(() => {
  received.length = 0
})

function findWatch(watchNo: string, userId?: string): DemoAdWatch | undefined {
  for (const [owner, slice] of adSlices.all()) {
    if (userId !== undefined && String(owner) !== userId) continue
    const watch = slice.watches.find((w) => w.watchNo === watchNo)
    if (watch) return watch
  }
  return undefined
}

/** Keeps a callback the ad network sent and confirms that user's watch of that number. */
export function receiveAdCallback(callback: DemoAdCallback): void {
  received.push(callback)
  const watch = findWatch(callback.extra, callback.userId)
  if (watch) confirmWatch(watch, callback.adpid, callback.at)
}

/** Callbacks received so far, oldest first. */
export function demoAdCallbacks(): readonly DemoAdCallback[] {
  return received
}

/** Whether the watch with this number was confirmed by a callback. */
export function isWatchConfirmed(watchNo: string): boolean {
  return received.some((callback) => callback.extra === watchNo)
}

/** One watch as the tests read it: what the server received and what it answers now. */
export interface DemoAdWatchView {
  watchNo: string
  userId: number
  taskGroupId: number
  assignmentId: number
  startedAt: number
  /** Status reads received. */
  reads: number
  cancels: DemoAdCancel[]
  callback: { at: number; adpid: string } | null
  verdict: DemoAdVerdict | null
  result: DemoAdResult
}

function viewOf(watch: DemoAdWatch): DemoAdWatchView {
  return {
    watchNo: watch.watchNo,
    userId: watch.userId,
    taskGroupId: watch.taskGroupId,
    assignmentId: watch.assignmentId,
    startedAt: watch.startedAt,
    reads: watch.reads,
    cancels: watch.cancels.map((cancel) => ({ ...cancel })),
    callback: watch.callback ? { ...watch.callback } : null,
    verdict: watch.verdict ? { ...watch.verdict } : null,
    result: resultOf(watch),
  }
}

/** The browser tests' view of the ad server: `window.__VELTRANO_DEMO__.ads`. */
export const demoAds = {
  /** Every callback received so far, oldest first, as copies. */
  callbacks: (): DemoAdCallback[] => received.map((callback) => ({ ...callback })),
  /** How every watch confirmed from now on is decided; null: each group's usual reward. */
  verdict: (verdict: DemoAdVerdict | null): void => setStandingVerdict(verdict),
  /** Decides a held watch; false when no such watch was started. */
  settle: (watchNo: string, verdict: DemoAdVerdict): boolean => {
    const watch = findWatch(watchNo)
    if (watch) settleWatch(watch, verdict)
    return watch !== undefined
  },
  /** Every watch started (of one user when given), oldest first: what "booked once" is checked against. */
  watches: (userId?: number): DemoAdWatchView[] =>
    adSlices
      .all()
      .filter(([owner]) => userId === undefined || owner === userId)
      .flatMap(([, slice]) => slice.watches.map(viewOf))
      .sort((a, b) => a.watchNo.localeCompare(b.watchNo)),
}
