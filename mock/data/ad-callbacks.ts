// The ad network's server callbacks of fully watched rewarded videos, as the demo received them
// (handlers/ad-callback.ts). Handlers that answer a watch's status read them here.
import { onDemoReset } from '../state'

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

/** Keeps a callback the ad network sent. */
export function receiveAdCallback(callback: DemoAdCallback): void {
  received.push(callback)
}

/** Callbacks received so far, oldest first. */
export function demoAdCallbacks(): readonly DemoAdCallback[] {
  return received
}

/** Whether the watch with this number was confirmed by a callback. */
export function isWatchConfirmed(watchNo: string): boolean {
  return received.some((callback) => callback.extra === watchNo)
}

/** The browser tests' view of the callbacks: `window.__VELTRANO_DEMO__.ads`. */
export const demoAds = {
  /** Every callback received so far, oldest first, as copies. */
  callbacks: (): DemoAdCallback[] => received.map((callback) => ({ ...callback })),
}
