// POST /ad/demo-callback: the demo stand-in for the ad network's server callback. The simulated
// rewarded video calls it when a video was watched to its end, with the callback data the app gave
// the view ({userId, extra: the watch number}). Watch-status handlers read `demoAdCallbacks`.
import { http } from 'msw'
import { api, bodyOf, ok } from '../kit'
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

export const handlers = [
  http.post(api('/ad/demo-callback'), async ({ request }) => {
    const body = await bodyOf(request)
    const text = (value: unknown) =>
      typeof value === 'string' || typeof value === 'number' ? String(value) : ''
    received.push({
      adpid: text(body.adpid),
      userId: text(body.userId),
      extra: text(body.extra),
      at: Date.now(),
    })
    return ok(null)
  }),
]
