// What the two scan-to-buy pages (a water cabinet and a staffed site) share: the scanned code of
// their address, the image paths of their products, the order key each page makes and keeps while
// its order call has no answer, and the server's wordings that say a promotion changed under the
// buyer.
import { decodeOnce, parseQuery } from '@/utils/query'
import { getApiBaseUrl } from '@/utils/request/base-url'
import { newClientKey } from '@/utils/submission/client-key'
import {
  forgetUnanswered,
  keepUnanswered,
  unansweredOf,
  type ServerAnswer,
  type UnansweredUser,
} from '@/utils/submission/unanswered'

/** The code the page was opened for: `scanCode`, else `qrCode`. */
export function scanCodeOf(query: Readonly<Record<string, unknown>>): string {
  const raw = parseQuery(query)
  return decodeOnce(raw.scanCode || raw.qrCode || '').trim()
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

// Long enough for any retry, short enough that a forgotten one does not pin a key for good.
const unansweredKeyMs = 24 * 60 * 60 * 1000

/**
 * The order key of one scan page at one site for one account. It is kept from just before an
 * order call leaves until the server answered it, so a reload while the answer is lost still
 * confirms under that key and the server answers with the order it may have booked.
 */
export interface ScanOrderKeys {
  /** The key a load starts with: the kept one of this site and account, else a new one. */
  forLoad(code: string, userId: UnansweredUser): string
  /**
   * Something is stored for this site and account that names no key: an order may have been
   * booked under it. The record stays until `answered`.
   */
  isUnreadable(code: string, userId: UnansweredUser): boolean
  /** The call is about to leave under `key`. */
  sending(code: string, userId: UnansweredUser, key: string): void
  /** The server answered the call: it booked the order, or refused it. */
  answered(code: string, userId: UnansweredUser, answer: ServerAnswer): void
}

/**
 * `unreadable` says what a load does with a record it cannot read. "renew" (a cabinet): the scan
 * every load starts is the server's word on the site, which shows and reuses the buyer's own
 * reservation, so the record goes. "hold" (a staffed site, which has no such word): it stays
 * until the page has had the buyer look at the orders the server holds.
 */
export function scanOrderKeys(
  prefix: ScanOrderKeyPrefix,
  { unreadable = 'renew' }: { unreadable?: 'renew' | 'hold' } = {},
): ScanOrderKeys {
  const scope = (code: string) => (code ? `scan-order:${prefix}:${code}` : '')
  const isKept = (value: unknown): value is { key: string } => {
    const key = (value as { key?: unknown } | null)?.key
    return typeof key === 'string' && key.startsWith(prefix) && key.length <= scanOrderKeyLength
  }
  return {
    forLoad(code, userId) {
      const kept = unansweredOf(scope(code), userId, isKept)
      if (kept.state === 'kept') return kept.record.key
      // A record that cannot be read names no key to send again.
      if (kept.state === 'unreadable' && unreadable === 'renew') forgetUnanswered(scope(code), userId)
      return newScanOrderKey(prefix)
    },
    isUnreadable(code, userId) {
      return unansweredOf(scope(code), userId, isKept).state === 'unreadable'
    },
    sending(code, userId, key) {
      keepUnanswered(scope(code), userId, { key }, unansweredKeyMs)
    },
    answered(code, userId, answer) {
      forgetUnanswered(scope(code), userId, answer)
    },
  }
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
