// POST /ad/demo-callback: the demo stand-in for the ad network's server callback. The simulated
// rewarded video calls it when a video was watched to its end, with the callback data the app gave
// the view ({userId, extra: the watch number}). Watch-status handlers read the callbacks from
// data/ad-callbacks.ts.
import { http } from 'msw'
import { api, bodyOf, ok } from '../kit'
import { receiveAdCallback } from '../data/ad-callbacks'

// The app's unit tests and the platform README read the callbacks through here.
export { demoAdCallbacks, isWatchConfirmed, type DemoAdCallback } from '../data/ad-callbacks'

export const handlers = [
  http.post(api('/ad/demo-callback'), async ({ request }) => {
    const body = await bodyOf(request)
    const text = (value: unknown) =>
      typeof value === 'string' || typeof value === 'number' ? String(value) : ''
    receiveAdCallback({
      adpid: text(body.adpid),
      userId: text(body.userId),
      extra: text(body.extra),
      at: Date.now(),
    })
    return ok(null)
  }),
]
