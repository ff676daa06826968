// The rental order's creation as one booking: its submission key, made anew with each signature,
// and the record of a creation sent without an answer, kept per package and account. The record
// holds the whole request, signature included, so a reload puts that same order back on the form
// and the next tap sends the same key: the server answers the order it may already have made.
import type { RentalOrderRequest } from '@/api/site-rental'
import { appLog } from '@/platform/log'
import { newClientKey } from '@/utils/submission/client-key'
import {
  forgetUnanswered,
  keepUnanswered,
  unansweredOf,
  type ServerAnswer,
  type UnansweredUser,
} from '@/utils/submission/unanswered'

const keyPrefix = 'rental_'

/** "rental_" + epoch milliseconds + "_" + 12 base-36 characters. */
export function newRentalSubmissionKey(): string {
  return newClientKey(keyPrefix, keyPrefix.length + 13 + 1 + 12, { separator: '_', runLength: 12 })
}

// An order not paid within its pay window is closed; its creation is not asked about after that.
const keptMs = 30 * 60 * 1000

const scopeOf = (packageId: number) => `site-rental-order:${packageId}`

const textFields = [
  'previewContextHash',
  'lesseeName',
  'lesseeIdentityNo',
  'lesseeAddress',
  'lesseeProvince',
  'lesseeCity',
  'lesseeDistrict',
  'lesseeDetailAddress',
  'lesseeMobile',
  'signatureBase64',
] as const

function isRentalOrderRequest(value: unknown): value is RentalOrderRequest {
  if (typeof value !== 'object' || value === null) return false
  const record = value as Record<string, unknown>
  return (
    typeof record.submissionKey === 'string' &&
    record.submissionKey.startsWith(keyPrefix) &&
    typeof record.packageId === 'number' &&
    typeof record.quantity === 'number' &&
    textFields.every((name) => typeof record[name] === 'string')
  )
}

/** Remembers a creation about to be sent; false when nothing could be kept. */
export function keepRentalCreate(account: UnansweredUser, request: RentalOrderRequest): boolean {
  return keepUnanswered(scopeOf(request.packageId), account, request, keptMs)
}

/** The server answered the creation of the package's order. */
export function forgetRentalCreate(packageId: number, account: UnansweredUser, answer: ServerAnswer): void {
  forgetUnanswered(scopeOf(packageId), account, answer)
}

/**
 * The creation of this package's order that went unanswered, to be sent again as it was. A record
 * that cannot be read names no request to resend: it goes, and the user signs anew, which is a
 * new booking by the page's rule.
 */
export function unansweredRentalCreate(
  packageId: number,
  account: UnansweredUser,
): RentalOrderRequest | null {
  const found = unansweredOf(scopeOf(packageId), account, isRentalOrderRequest)
  if (found.state === 'kept' && found.record.packageId === packageId) return found.record
  if (found.state !== 'none') {
    appLog(
      'warn',
      'pages/consumer/profile/site-rental-confirm',
      '[site-rental] unanswered-create-unreadable',
      {
        packageId,
      },
    )
    forgetUnanswered(scopeOf(packageId), account)
  }
  return null
}
