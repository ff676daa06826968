// The demo backend's stand-in for a payment channel's notice to the server: what the pay sheet's
// user picked reaches the demo server before the app hears of it, as a channel's notice would
// come before the app asks. Loaded only from demo branches.
import { request } from '../network'
import type { PlatformFailure } from '../failure'

export type PaySheetOutcome = 'paid' | 'cancelled' | 'failed'

export function paySheetOutcome(failure?: PlatformFailure): PaySheetOutcome {
  if (!failure) return 'paid'
  return /cancel/i.test(failure.errMsg) ? 'cancelled' : 'failed'
}

/** Never fails: a lost notice only leaves the payment pending on the demo server. */
export async function reportPaySheetOutcome(prepayId: string, outcome: PaySheetOutcome): Promise<void> {
  await request({
    url: `${location.origin}/api/pay/demo-callback`,
    method: 'POST',
    data: { prepayId, outcome },
  }).promise.catch(() => undefined)
}
