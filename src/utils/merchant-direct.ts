// Merchant direct payments as more than one page meets them: the result address, which opens
// without a signed-in user (the payer may be a guest scanning a merchant's code), the look-up of a
// payment by the merchant code's token, and the attempt record the direct-pay page keeps until the
// payment is seen paid.
import { storage } from '@/platform/storage'
import type { MerchantDirectPayment } from '@/api/merchant-direct'
import { buildUrl, parseQuery, splitAddress } from './query'
import { paymentResultPath } from './routes'

export type { MerchantDirectPayment }

export const merchantDirectSource = 'merchant_direct'
export const incompleteMerchantPaymentText = '付款记录不完整，请核对原付款'

/**
 * One payment the direct-pay page started, kept under the merchant code's token so that a retry
 * reuses its request number and a return finds the order again.
 */
export interface MerchantDirectAttempt {
  requestNo: string
  /** "" until the server has given one. */
  orderNo: string
  /** As typed. */
  amount: string
  remark: string
  channel: string
}

export function merchantDirectAttemptKey(token: string): string {
  return `community-direct-attempt:${token}`
}

/**
 * True for the payment result address whose `from` is "merchant_direct" as written, the value the
 * page itself is handed (the last one where the name repeats).
 */
export function isMerchantDirectResultUrl(url: string): boolean {
  if (typeof url !== 'string') return false
  const { path, query } = splitAddress(url)
  return path === paymentResultPath && parseQuery(query).from === merchantDirectSource
}

export function merchantDirectResultUrl(token: string, orderNo: string): string {
  return buildUrl(paymentResultPath, { from: merchantDirectSource, token, orderNo })
}

/** Sends nothing without both: a payment is only ever looked up under its own merchant code. */
export async function fetchMerchantDirectOrder(
  token: string,
  orderNo: string,
): Promise<MerchantDirectPayment> {
  if (!token || !orderNo) throw new Error(incompleteMerchantPaymentText)
  // Loaded on use: the guard and the launch check recognise the result address on the first page,
  // which should not wait for the HTTP client.
  const { fetchMerchantDirectPayment } = await import('@/api/merchant-direct')
  return fetchMerchantDirectPayment(token, orderNo)
}

function storedOrderNo(value: unknown): string | undefined {
  if (typeof value === 'string') {
    try {
      return storedOrderNo(JSON.parse(value))
    } catch {
      return undefined
    }
  }
  if (!value || typeof value !== 'object') return undefined
  const orderNo = (value as { orderNo?: unknown }).orderNo
  return typeof orderNo === 'string' ? orderNo : undefined
}

/** Removes the token's attempt only when it is the attempt of this order. */
export function clearMerchantDirectAttempt(token: string, orderNo: string): void {
  try {
    const key = merchantDirectAttemptKey(token)
    if (orderNo && storedOrderNo(storage.get(key)) === orderNo) storage.remove(key)
  } catch {
    // The record only helps a retry; a storage that cannot be read or written keeps it.
  }
}
