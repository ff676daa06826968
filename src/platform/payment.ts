// WeChat app payment. A browser cannot hand an order to WeChat: demo builds show the simulator's
// pay sheet, other builds fail as unsupported.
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
export function requestWechatPayment(params: WechatPaymentParams): Promise<void> {
  return nativeCall<unknown>('requestPayment', {
    title: '微信支付',
    details: PARAM_KEYS.map((key) => [key, String(params[key] ?? '')]),
  }).then(() => undefined)
}
