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

export const attemptNotSavedText = '无法保存付款记录，请允许本地存储后重试，暂勿重复支付'

function storedRecord(value: unknown): Record<string, unknown> | undefined {
  if (typeof value === 'string') {
    try {
      return storedRecord(JSON.parse(value))
    } catch {
      return undefined
    }
  }
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : undefined
}

function storedOrderNo(value: unknown): string | undefined {
  const orderNo = storedRecord(value)?.orderNo
  return typeof orderNo === 'string' ? orderNo : undefined
}

/** The token's attempt as stored; undefined when there is none or it cannot be read. */
export function readMerchantDirectAttempt(token: string): MerchantDirectAttempt | undefined {
  let record: Record<string, unknown> | undefined
  try {
    record = storedRecord(storage.get(merchantDirectAttemptKey(token)))
  } catch {
    return undefined
  }
  if (!record || typeof record.requestNo !== 'string') return undefined
  const text = (value: unknown) => (typeof value === 'string' ? value : '')
  return {
    requestNo: record.requestNo,
    orderNo: text(record.orderNo),
    amount: text(record.amount),
    remark: text(record.remark),
    channel: text(record.channel),
  }
}

/**
 * Written before a pay call leaves, so that a payment the server may have taken is never started
 * again under a new number; a storage that refuses the write stops the payment instead.
 */
export function saveMerchantDirectAttempt(token: string, attempt: MerchantDirectAttempt): void {
  try {
    storage.set(merchantDirectAttemptKey(token), { ...attempt })
  } catch (failure) {
    throw new Error(attemptNotSavedText, { cause: failure })
  }
}

/** Removes the token's attempt, whichever order it holds; storage failures are ignored. */
export function removeMerchantDirectAttempt(token: string): void {
  try {
    storage.remove(merchantDirectAttemptKey(token))
  } catch {
    // Nothing kept can be removed from a storage that cannot be written.
  }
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
