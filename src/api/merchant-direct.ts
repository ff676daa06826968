// Payments made straight to a merchant by scanning its payment code. The payer may be a guest, so
// the merchant code's token stands in for a session: these calls carry no session token.
import { apiClient } from '@/utils/request'
import { numberOf, rowOf, sentText, textOf } from '@/api/records'
import { pathSegment } from './path-segment'

/** One payment to a merchant as the server returns it. */
export interface MerchantDirectPayment {
  orderNo: string
  /**
   * 1 pending, 2 paid, 3 closed unpaid (it can no longer be paid); any other number is the
   * server's and is not understood.
   */
  status: number
  /** The channel's payment page; absent when none was made. */
  paymentUrl?: string
  /** Yuan. */
  amount: number
  /** "ALIPAY" or "WECHAT". */
  channel: string
  remark: string
  /** Absent until paid. */
  paidAt?: string | number
}

export function mapMerchantDirectPayment(source: unknown): MerchantDirectPayment {
  const row = rowOf(source)
  const payment: MerchantDirectPayment = {
    orderNo: textOf(row.orderNo),
    status: numberOf(row.status),
    amount: numberOf(row.amount),
    channel: textOf(row.channel),
    remark: textOf(row.remark),
  }
  const paymentUrl = sentText(row.paymentUrl)
  if (paymentUrl) payment.paymentUrl = paymentUrl
  const paidAt = row.paidAt
  if ((typeof paidAt === 'string' && paidAt !== '') || (typeof paidAt === 'number' && paidAt > 0))
    payment.paidAt = paidAt
  return payment
}

/** The merchant behind a payment code. */
export interface MerchantCodeInfo {
  merchantName: string
  merchantNo: string
  /** "" when the merchant has no picture. */
  storefrontImage: string
  /** The merchant's community store. */
  roleId: number
}

export function mapMerchantCodeInfo(source: unknown): MerchantCodeInfo {
  const row = rowOf(source)
  return {
    merchantName: textOf(row.merchantName),
    merchantNo: textOf(row.merchantNo),
    storefrontImage: textOf(row.storefrontImage),
    roleId: numberOf(row.roleId),
  }
}

/** What the server knows of a request number: `found` is absent when the answer says neither. */
export interface MerchantDirectLookup {
  found?: boolean
  payment?: MerchantDirectPayment
}

export function mapMerchantDirectLookup(source: unknown): MerchantDirectLookup {
  const row = rowOf(source)
  const lookup: MerchantDirectLookup = {}
  if (typeof row.found === 'boolean') lookup.found = row.found
  if (row.payment && typeof row.payment === 'object') lookup.payment = mapMerchantDirectPayment(row.payment)
  return lookup
}

export interface MerchantDirectPayRequest {
  token: string
  requestNo: string
  /** Yuan, as the user typed it. */
  amount: number
  channel: string
  remark: string
}

// Every call here goes without the session token: the merchant code's token is the payer's key.
const guest = { withToken: false } as const

export async function fetchMerchantCodeInfo(token: string): Promise<MerchantCodeInfo> {
  const reply = await apiClient.get({ url: `/merchant-direct/${pathSegment(token, 'key')}` }, guest)
  return mapMerchantCodeInfo(reply)
}

/** One payment per request number on the server: a retry with the same number books nothing new. */
export async function payMerchantDirect(request: MerchantDirectPayRequest): Promise<MerchantDirectPayment> {
  const reply = await apiClient.post({ url: '/merchant-direct/pay', data: { ...request } }, guest)
  return mapMerchantDirectPayment(reply)
}

/**
 * `quiet` (the result page): no toast and no retry, as that page words every failure itself and
 * asks again on its own; the direct-pay page keeps the client's own handling.
 */
export async function fetchMerchantDirectPayment(
  token: string,
  orderNo: string,
  { quiet = true }: { quiet?: boolean } = {},
): Promise<MerchantDirectPayment> {
  const reply = await apiClient.get(
    { url: `/merchant-direct/orders/${pathSegment(orderNo, 'key')}`, data: { token } },
    quiet ? { ...guest, hideErrorToast: true, retryCount: 0 } : guest,
  )
  return mapMerchantDirectPayment(reply)
}

/** What became of a request number whose pay call got no clear answer; no toast, no retry. */
export async function lookupMerchantDirectAttempt(
  token: string,
  requestNo: string,
): Promise<MerchantDirectLookup> {
  const reply = await apiClient.get(
    { url: `/merchant-direct/attempts/${pathSegment(requestNo, 'key')}`, data: { token } },
    { ...guest, hideErrorToast: true, retryCount: 0 },
  )
  return mapMerchantDirectLookup(reply)
}
