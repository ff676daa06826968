// Anonymous visit tracking: one POST per launch, show and successful navigation, carrying a visitor
// id made once per install (it identifies the device's install, not the user). Consent-gated; a
// failure is never shown or logged.
import { storage } from '@/platform/storage'
import { postVisit } from '@/api/visit'
import { isPrivacyAccepted } from './privacy'

export const visitorIdKey = 'consumer_visitor_id'

function randomHex(count: number): string {
  const bytes = new Uint8Array(count)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (byte) => (byte & 15).toString(16)).join('')
}

/** A version-4 UUID in lower case: 8-4-4-4-12, "4" opening the third group, 8..b the fourth. */
function newVisitorId(): string {
  const digits = randomHex(31)
  const variant = '89ab'[crypto.getRandomValues(new Uint8Array(1))[0] & 3]
  return [
    digits.slice(0, 8),
    digits.slice(8, 12),
    `4${digits.slice(12, 15)}`,
    `${variant}${digits.slice(15, 18)}`,
    digits.slice(18, 30),
  ].join('-')
}

export function getVisitorId(): string {
  const stored = storage.get(visitorIdKey)
  if (typeof stored === 'string' && stored !== '') return stored
  const id = newVisitorId()
  try {
    storage.set(visitorIdKey, id)
  } catch {
    // Still usable for this visit; the next call makes another.
  }
  return id
}

export async function trackVisit(): Promise<void> {
  if (!isPrivacyAccepted()) return
  try {
    await postVisit(getVisitorId())
  } catch {
    // Tracking is best effort; the user never hears of it.
  }
}
