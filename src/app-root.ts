// What the app does when it is launched and each time it comes to the foreground, and which of
// it waits for the user's privacy consent.
import { eventBus, getCurrentPages, type AppOptions } from '@/platform/shell'
import { lockOrientation } from '@/platform/device'
import { storage } from '@/platform/storage'
import { appLog } from '@/platform/log'
import { isAbortError } from '@/utils/error-text'
import { isMerchantDirectResultUrl } from '@/utils/merchant-direct'
import { parseQuery, splitAddress, withRawQuery } from '@/utils/query'
import {
  cabinetProductsPath,
  communityStoreDetailPath,
  directPayPath,
  goodsDetailPath,
  manualSiteProductsPath,
} from '@/utils/routes'
import { isPrivacyAccepted, needsPrivacyDecision, privacyAcceptedEvent } from '@/utils/privacy'
import { captureShareScene } from '@/utils/share-scene'
import {
  captureAdvertisingEntry,
  completeAdvertisingEntry,
  isPermanentAdvertisingEntryError,
} from '@/utils/advertising-entry'
import { startSplashWatch } from '@/utils/app-startup'
import { trackVisit } from '@/utils/visit'
import { upgradeConfigKey, upgradeRelaunchKey } from '@/utils/app-upgrade-keys'
import { appStore } from '@/stores/app'
import { userStore } from '@/stores/user'

const source = 'App'

/**
 * While one of these is on top, or is the launch page, the session calls below are made with
 * `redirect: false`.
 */
const scanProductPages: readonly string[] = [manualSiteProductsPath, cabinetProductsPath]

/**
 * Public whatever their query says; the other pages that `isPublicRoute` lets through depend on
 * query values.
 */
const publicPages: readonly string[] = [directPayPath, communityStoreDetailPath]

type Query = Record<string, unknown>

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message
  return typeof error === 'string' ? error : String(error)
}

/**
 * Whether a page opens without a session check at launch and show. The query values (of the
 * options and of the address) are read as written, as the page itself is handed them.
 */
export function isPublicRoute(path: string, query: Query = {}): boolean {
  // One leading `#` is cut off, so a hash address is split like a plain one; a missing path counts
  // as empty.
  const address = splitAddress(String(path ?? '').replace(/^#/, ''))
  const page = address.path.startsWith('/') ? address.path : `/${address.path}`
  // The address is spread last, so its value wins: `from: 'a'` in the options and `?from=b` in the
  // address give `b`.
  const params = { ...parseQuery(query), ...parseQuery(address.query) }

  if (publicPages.includes(page)) return true
  if (page === goodsDetailPath) {
    // The role id has to be a positive whole number without leading zeros: '12' passes, while '0',
    // '012', '1a' and a missing id do not.
    return params.source === 'community_store' && /^[1-9]\d*$/.test(params.communityRoleId ?? '')
  }
  return isMerchantDirectResultUrl(withRawQuery(page, { from: params.from ?? '' }))
}

function topPage(): { path: string; query: Query } {
  const pages = getCurrentPages()
  const top = pages[pages.length - 1]
  return top ? { path: `/${top.route}`, query: top.query } : { path: '', query: {} }
}

/** The page an event is about: the options' page, or the top page when they name none. */
function pageOf(options: AppOptions): { path: string; query: Query } {
  const { path } = splitAddress(String(options.path ?? ''))
  if (!path) return topPage()
  return { path: path.startsWith('/') ? path : `/${path}`, query: options.query ?? {} }
}

/**
 * Compares the page alone, so a query on the path makes no difference.
 */
function isScanProductPage(path: string): boolean {
  return scanProductPages.includes(splitAddress(path).path)
}

/**
 * Call it only once privacy consent is there, as the callers below do. The advertising capture is
 * not awaited and its failure ends here, so a caller never has to handle it; a permanent entry
 * error is dropped without a log line.
 */
function captureEntry(options: AppOptions, includeLaunchScene: boolean): void {
  captureShareScene(options as unknown as Query)
  captureAdvertisingEntry(options as unknown as Query, includeLaunchScene).catch((error: unknown) => {
    if (!isPermanentAdvertisingEntryError(error)) {
      appLog('warn', source, '[app] advertising scene capture failed', { error: errorText(error) })
    }
  })
}

/**
 * Takes over the stored sign-in, verifies it and then finishes the advertising entry. It stops
 * early on a public page or without a token, and it rejects on failure, so each caller attaches
 * its own catch.
 */
async function syncSession(options: AppOptions): Promise<void> {
  const user = userStore()
  // Has to come before `user.token` is read below; a change found here also forces the
  // verification.
  const changed = user.syncAuthFromStorage()
  const page = pageOf(options)
  if (isPublicRoute(page.path, page.query) || !user.token) return
  const verified = await user.ensureConsumerSessionVerified({
    force: changed,
    redirect: !isScanProductPage(topPage().path),
  })
  // The advertising entry is completed only for a session that was just verified.
  if (verified) await completeAdvertisingEntry({ silent: true })
}

function warnSyncFailure(error: unknown): void {
  if (isAbortError(error) || isPermanentAdvertisingEntryError(error)) return
  appLog('warn', source, '[app] auth sync failed', { error: errorText(error) })
}

// The upgrade flow and the consent sheet load on first use: neither is needed to draw the first page.
let upgradeModule: Promise<typeof import('@/utils/app-upgrade')> | null = null
let sheetModule: Promise<typeof import('@/components/privacy-sheet')> | null = null
/**
 * Keeps the promise rather than the module, so calls made while the import still runs share it.
 */
function upgradeFlow() {
  return (upgradeModule ??= import('@/utils/app-upgrade'))
}
function privacySheet() {
  return (sheetModule ??= import('@/components/privacy-sheet'))
}

/**
 * Launch already calls `trackVisit`, so the first show must not call it again.
 */
let firstShowPending = true

export function handleAppLaunch(options: AppOptions): void {
  // Ends up with exactly one leading slash and no query: `a/b?x=1` becomes `/a/b`. It stays empty
  // when the options name no page.
  const launchPath = options.path ? `/${splitAddress(String(options.path)).path.replace(/^\//, '')}` : ''

  if (needsPrivacyDecision()) {
    // Catches up on the entry capture and session check once consent arrives, still using the
    // options of this launch.
    eventBus.once(privacyAcceptedEvent, () => {
      captureEntry(options, true)
      void trackVisit()
      syncSession(options).catch((error: unknown) => {
        if (!isAbortError(error))
          appLog('warn', source, '[app] auth sync failed', { error: errorText(error) })
      })
    })
  }
  if (isPrivacyAccepted()) captureEntry(options, true)

  startSplashWatch()
  void trackVisit()
  lockOrientation('portrait-primary').catch(() => undefined)

  // Both keys are removed before the upgrade module loads, so the mark is used up by one launch
  // and the next goes back to the ordinary check.
  if (storage.get(upgradeRelaunchKey)) {
    storage.remove(upgradeRelaunchKey)
    storage.remove(upgradeConfigKey)
    void upgradeFlow().then((m) => m.relaunchAfterUpgrade())
  } else {
    void upgradeFlow()
      .then((m) => m.checkAppUpgrade('consumer'))
      .catch(() => undefined)
  }

  appStore()
    .getConfig()
    .catch((error: unknown) => appLog('warn', source, '[app] get config failed', { error: errorText(error) }))

  if (isPrivacyAccepted()) {
    // With no launch path, the page on top decides whether the user is fetched.
    const page = launchPath ? { path: launchPath, query: options.query ?? {} } : topPage()
    if (!isPublicRoute(page.path, page.query)) {
      const redirect = !isScanProductPage(launchPath || topPage().path)
      userStore()
        .getUser(true, { redirect })
        .catch((error: unknown) => {
          if (!isAbortError(error))
            appLog('warn', source, '[app] get user failed', { error: errorText(error) })
        })
    }
  }
}

export function handleAppShow(options: AppOptions): void {
  void privacySheet()
    .then((m) => m.showPrivacySheet())
    .catch(() => undefined)
  const first = firstShowPending
  // Cleared before the consent check: a first show without consent still uses it up, so the next
  // show with consent tracks a visit.
  firstShowPending = false
  if (!isPrivacyAccepted()) return
  // `false` because the launch scene is left to `handleAppLaunch`, which passes `true`.
  captureEntry(options, false)
  if (!first) void trackVisit()
  syncSession(options).catch(warnSyncFailure)
}
