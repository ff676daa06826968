// What the two scan-to-buy pages (a water cabinet and a staffed site) share: the scanned code of
// their address, the image paths of their products, the order key each page makes, the cashier
// they hand an order to, and the server's wordings that say a promotion changed under the buyer.
import { decodeOnce, parseQuery } from '@/utils/query'
import { getApiBaseUrl } from '@/utils/request/base-url'
import { newClientKey } from '@/utils/submission/client-key'
import { cashierUrl } from '@/utils/submission/hand-over'

/** The code the page was opened for: `scanCode`, else `qrCode`. */
export function scanCodeOf(query: Readonly<Record<string, unknown>>): string {
  const raw = parseQuery(query)
  return decodeOnce(raw.scanCode || raw.qrCode || '').trim()
}

export function scanCashierUrl(orderNo: string, orderId: number): string {
  return cashierUrl({ source: 'water', orderNo, orderId })
}

/** Shown for a product without a picture, or whose picture failed to load since the last scan. */
export const scanPlaceholderImage = '/static/images/nav01.png'

const addressScheme = /^(?:https?|data|blob|file):/i

/**
 * The address of a product picture: absolute addresses and the app's own static files as they are;
 * "/api/uploads/…" and "/api/static/…" under the API base; any other path under its uploads.
 */
export function toUploadImageUrl(path: unknown): string {
  const text = typeof path === 'string' ? path.trim() : ''
  if (!text) return ''
  if (addressScheme.test(text) || text.startsWith('/static/')) return text
  const rooted = text.startsWith('/') ? text : `/${text}`
  const base = getApiBaseUrl()
  if (rooted.startsWith('/api/uploads/') || rooted.startsWith('/api/static/')) return `${base}${rooted}`
  return `${base}/api/uploads${rooted}`
}

/** "CB" for a cabinet order, "MS" for a staffed site's. */
export type ScanOrderKeyPrefix = 'CB' | 'MS'

export const scanOrderKeyLength = 32

/**
 * A new idempotency key: the prefix, the epoch milliseconds and ten base-36 characters, at most 32
 * characters. The server books one order per key, so a page sends the same key again after a
 * failure or a lost answer.
 */
export function newScanOrderKey(prefix: ScanOrderKeyPrefix): string {
  return newClientKey(prefix, scanOrderKeyLength)
}

export const orderUnconfirmedText = '下单结果确认中，再次确认不会重复下单'

/** Server wordings of a refusal because the promotion the buyer confirmed no longer holds. */
export const activityChangeFragments: readonly string[] = [
  '活动名额已抢完',
  '活动资格已失效',
  '活动已结束',
  '活动价格已变化',
  '活动设备额度不足',
  '活动用户限购额度不足',
  '没有可完整覆盖',
]

export function isActivityChangeText(text: string): boolean {
  return activityChangeFragments.some((fragment) => text.includes(fragment))
}
