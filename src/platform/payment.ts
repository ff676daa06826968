// WeChat app payment. A browser cannot hand an order to WeChat: demo builds show the simulator's
// pay sheet, whose outcome the demo server is told of, and other builds fail as unsupported.
import type { PlatformFailure } from './failure'
import { nativeCall } from './native'

/** The seven app-pay parameters; servers send some of them as numbers. */
export interface WechatPaymentParams {
  appid: string | number
  partnerid: string | number
  prepayid: string | number
  package: string | number
  noncestr: string | number
  timestamp: string | number
  sign: string | number
}

const PARAM_KEYS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const

/** Resolves once paid; rejects "requestPayment:fail cancel" or "requestPayment:fail <reason>". */
export function requestWechatPayment(params: WechatPaymentParams, demo: boolean = __DEMO__): Promise<void> {
  const sheet = nativeCall<unknown>(
    'requestPayment',
    { title: '微信支付', details: PARAM_KEYS.map((key) => [key, String(params[key] ?? '')]) },
    demo,
  )
  if (!__DEMO__ || !demo) return sheet.then(() => undefined)
  // The demo server hears the sheet's outcome first, as a real server hears the channel's.
  const report = async (failure?: PlatformFailure) => {
    const { paySheetOutcome, reportPaySheetOutcome } = await import('./simulator/pay-outcome')
    await reportPaySheetOutcome(String(params.prepayid ?? ''), paySheetOutcome(failure))
  }
  return sheet.then(
    () => report(),
    async (failure: PlatformFailure) => {
      await report(failure)
      throw failure
    },
  )
}
