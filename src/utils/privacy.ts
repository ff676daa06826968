// Privacy consent. Android shows its own dialog before the app starts and a refusing user never gets
// in, so a running Android app is consented. On iOS the app asks itself, once and for good, and keeps
// the answer under a raw storage key; everything consent-gated asks `isPrivacyAccepted` each time.
import { openURL, platformName } from '@/platform/device'
import { isDemoMode } from '@/platform/env'
import { eventBus, getCurrentPages, navigateTo, reLaunch } from '@/platform/shell'
import { storage } from '@/platform/storage'
import { buildUrl } from './query'
import { agreementPath, homePath, routeOf } from './routes'

export const privacyDecisionKey = 'consumer_ios_privacy_decision'
export const privacyAcceptedEvent = 'consumer-privacy-accepted'

export type PrivacyDecision = 'accepted' | 'declined'

function h5BaseUrl(): string {
  return String(import.meta.env.VITE_H5_BASE_URL ?? '').replace(/[#/]+$/, '')
}

/**
 * The agreement page of the platform's H5 site (build setting VITE_H5_BASE_URL). Without a base the
 * address is not https, the browser refuses it and the sheet is shown again.
 */
export function h5AgreementUrl(type: 'service' | 'privacy'): string {
  // The H5 site lays its pages out as the app does.
  return `${h5BaseUrl()}/#${buildUrl(agreementPath, { type })}`
}

/**
 * Shows an agreement from the sheet: the H5 site's page in the system browser; a demo build without
 * an H5 site shows the app's own agreement page, whose text the demo backend serves.
 */
function openAgreement(type: 'service' | 'privacy'): Promise<boolean> {
  const opening =
    isDemoMode() && !h5BaseUrl()
      ? navigateTo({ url: buildUrl(agreementPath, { type }) })
      : openURL(h5AgreementUrl(type))
  return opening.then(
    () => true,
    () => false,
  )
}

// Asked on every navigation and show: the platform alone, not the system information, whose
// safe-area reading costs a style pass each time.
export function isIosSystem(): boolean {
  return platformName() === 'ios'
}

function storedDecision(): PrivacyDecision | '' {
  const value = storage.get(privacyDecisionKey)
  return value === 'accepted' || value === 'declined' ? value : ''
}

/** True on iOS while the user has not answered the consent sheet. */
export function needsPrivacyDecision(): boolean {
  return isIosSystem() && storedDecision() === ''
}

/** Read fresh every time so an answer takes effect at once. */
export function isPrivacyAccepted(): boolean {
  return !isIosSystem() || storedDecision() === 'accepted'
}

/** The consent sheet as the user sees it; the pick is 1, 2, 3 or 0 for cancel / closed. */
export const privacySheetContent = {
  title: '请阅读服务协议和隐私协议',
  items: ['服务协议', '隐私协议', '同意'],
  cancelText: '不同意，进入首页',
} as const

export type PrivacySheetPick = 0 | 1 | 2 | 3

/** Shows the sheet and resolves with the user's pick. */
export type PrivacySheetPresenter = (content: typeof privacySheetContent) => Promise<PrivacySheetPick>

// Whether a consent sheet is on screen; repeated app-show events must not stack sheets.
let sheetOpen = false

function storeDecision(decision: PrivacyDecision): void {
  try {
    storage.set(privacyDecisionKey, decision)
  } catch {
    // A failed write leaves the choice open; the sheet simply returns with the next show.
  }
}

/**
 * Runs the consent sheet through the given presenter when a decision is due and no sheet is open.
 * Resolves once the user's pick has been acted on (an agreement pick whose browser fails shows the
 * sheet again before resolving).
 */
export async function runPrivacySheet(present: PrivacySheetPresenter): Promise<void> {
  while (needsPrivacyDecision() && !sheetOpen) {
    sheetOpen = true
    let pick: PrivacySheetPick
    try {
      pick = await present(privacySheetContent)
    } catch {
      // A sheet that could not be shown is no answer: the final choice stays open for the next show.
      return
    } finally {
      sheetOpen = false
    }
    if (pick === 1 || pick === 2) {
      const opened = await openAgreement(pick === 1 ? 'service' : 'privacy')
      // The choice is still open; the sheet comes back with the next app show.
      if (opened) return
      continue
    }
    if (pick === 3) {
      storeDecision('accepted')
      eventBus.emit(privacyAcceptedEvent)
      return
    }
    storeDecision('declined')
    const pages = getCurrentPages()
    const top = pages[pages.length - 1]
    if (!top || top.route !== routeOf(homePath)) {
      await reLaunch({ url: homePath }).catch(() => undefined)
    }
    return
  }
}
