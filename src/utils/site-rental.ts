// What the rental pages share without a screen: the two records the confirmation page and the
// contract page hand each other through local storage (raw keys, not the prefixed cache, so both
// pages and a reload read the same entry), the name of the one-off event the landscape signature
// page hands its signature back under, and how a rental failure reaches the user.
import { storage } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import {
  mapRentalConfirmation,
  mapRentalContractDraft,
  rentalContractDraft,
  type RentalConfirmation,
  type RentalContractDraft,
} from '@/api/site-rental'
import { defaultUserErrorFallback, isAbortError, rawErrorText } from './error-text'

/** Where the draft of the last contract preview of a package is kept; the next preview overwrites it. */
export function rentalContractPreviewKey(packageId: number | string): string {
  return `site-rental-contract-preview:${packageId}`
}

/** Where the contract the user confirmed for a package is kept until the form changes. */
export function rentalConfirmedKey(packageId: number | string): string {
  return `rental-confirmed:${packageId}`
}

function write(key: string, value: unknown): boolean {
  try {
    storage.set(key, value)
    return true
  } catch {
    return false
  }
}

function read(key: string): unknown {
  try {
    return storage.get(key)
  } catch {
    return ''
  }
}

function remove(key: string): void {
  try {
    storage.remove(key)
  } catch {
    // Storage that cannot be reached holds nothing to remove.
  }
}

/** The signed-in user as the records name them; "" for none. */
export type RentalRecordUser = number | string | null | undefined

function userText(userId: RentalRecordUser): string {
  const text = userId === null || userId === undefined ? '' : String(userId).trim()
  return text === '0' ? '' : text
}

/** Keeps the draft under its package; false when storage refused it. */
export function saveRentalContractDraft(draft: RentalContractDraft): boolean {
  return write(rentalContractPreviewKey(draft.packageId), rentalContractDraft(draft))
}

export function readRentalContractDraft(packageId: number): RentalContractDraft | null {
  return mapRentalContractDraft(read(rentalContractPreviewKey(packageId)))
}

/**
 * The draft the confirmation page left for the preview, removed as it is read: it holds the
 * lessee's identity and signature, which must not be sent again by a later opening, perhaps under
 * another account.
 */
export function takeRentalContractDraft(packageId: number): RentalContractDraft | null {
  const draft = readRentalContractDraft(packageId)
  remove(rentalContractPreviewKey(packageId))
  return draft
}

/** Keeps the confirmation under the package of its draft; false when storage refused it. */
export function saveRentalConfirmation(confirmation: RentalConfirmation): boolean {
  const { hash, draft, userId } = confirmation
  return write(rentalConfirmedKey(draft.packageId), { hash, draft: rentalContractDraft(draft), userId })
}

/** The confirmation this user made for the package; one made under another account is none. */
export function readRentalConfirmation(
  packageId: number,
  userId: RentalRecordUser,
): RentalConfirmation | null {
  const found = mapRentalConfirmation(read(rentalConfirmedKey(packageId)))
  const user = userText(userId)
  return found && user && found.userId === user ? found : null
}

export function removeRentalConfirmation(packageId: number): void {
  remove(rentalConfirmedKey(packageId))
}

/** Once the order is made, neither record of its package is needed, and both hold the lessee's data. */
export function forgetRentalHandOff(packageId: number): void {
  remove(rentalContractPreviewKey(packageId))
  remove(rentalConfirmedKey(packageId))
}

export const siteRentalSignatureEventPrefix = 'siteRentalSignature:'

/** A fresh name for one opening of the landscape signature page. */
export function newSiteRentalSignatureEvent(now = Date.now(), random = Math.random()): string {
  return `${siteRentalSignatureEventPrefix}${now}:${Math.floor(random * 100000)}`
}

/**
 * The rental pages show a failure's own message unchanged; an aborted duplicate request is no
 * failure the user needs to hear of.
 */
export function toastRentalFailure(failure: unknown): void {
  if (isAbortError(failure)) return
  showToast({ title: rawErrorText(failure) || defaultUserErrorFallback, icon: 'none' })
}
