// What the app does when it is launched and each time it comes to the foreground, and which of
// it waits for the user's privacy consent.
import { eventBus, getCurrentPages, type AppOptions } from '@/platform/shell'
import { lockOrientation } from '@/platform/device'
import { storage } from '@/platform/storage'
import { appLog } from '@/platform/log'
import { isAbortError } from '@/utils/error-text'
import { isMerchantDirectResultUrl } from '@/utils/merchant-direct'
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

const scanProductPages: readonly string[] = [
  '/pages/scan-h5/manual-site/products',
  '/pages/scan-h5/cabinet/products',
]

const publicPages: readonly string[] = [
  '/pages/consumer/community-store/direct-pay',
  '/pages/consumer/community-store/detail',
]

type Query = Record<string, unknown>

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message
  return typeof error === 'string' ? error : String(error)
}

/** Whether a page opens without a session check at launch and show. */
export function isPublicRoute(path: string, query: Query = {}): boolean {
  const raw = String(path ?? '').replace(/^#/, '')
  const mark = raw.indexOf('?')
  const pagePart = mark >= 0 ? raw.slice(0, mark) : raw
  const queryText = mark >= 0 ? raw.slice(mark + 1) : ''
  const page = pagePart.startsWith('/') ? pagePart : `/${pagePart}`

  const params: Record<string, string> = {}
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== undefined && value !== null) params[key] = String(value)
  }
  for (const part of queryText.split('&')) {
    if (!part) continue
    const pieces = part.split('=')
    try {
      params[decodeURIComponent(pieces[0])] = decodeURIComponent(pieces[1] ?? '')
    } catch {
      return false
    }
  }

  if (publicPages.includes(page)) return true
  if (page === '/pages/consumer/goods/detail') {
    return params.source === 'community_store' && /^[1-9]\d*$/.test(params.communityRoleId ?? '')
  }
  const from = params.from ?? ''
  return isMerchantDirectResultUrl(`${page}?from=${encodeURIComponent(from)}`)
}

function topPage(): { path: string; query: Query } {
  const pages = getCurrentPages()
  const top = pages[pages.length - 1]
  return top ? { path: `/${top.route}`, query: top.query } : { path: '', query: {} }
}

/** The page an event is about: the options' page, or the top page when they name none. */
function pageOf(options: AppOptions): { path: string; query: Query } {
  const path = String(options.path ?? '').split('?')[0]
  if (!path) return topPage()
  return { path: path.startsWith('/') ? path : `/${path}`, query: options.query ?? {} }
}

function isScanProductPage(path: string): boolean {
  return scanProductPages.includes(path.split('?')[0])
}

function captureEntry(options: AppOptions, includeLaunchScene: boolean): void {
  captureShareScene(options as unknown as Query)
  captureAdvertisingEntry(options as unknown as Query, includeLaunchScene).catch((error: unknown) => {
    if (!isPermanentAdvertisingEntryError(error)) {
      appLog('warn', source, '[app] advertising scene capture failed', { error: errorText(error) })
    }
  })
}

async function syncSession(options: AppOptions): Promise<void> {
  const user = userStore()
  const changed = user.syncAuthFromStorage()
  const page = pageOf(options)
  if (isPublicRoute(page.path, page.query) || !user.token) return
  const verified = await user.ensureConsumerSessionVerified({
    force: changed,
    redirect: !isScanProductPage(topPage().path),
  })
  if (verified) await completeAdvertisingEntry({ silent: true })
}

function warnSyncFailure(error: unknown): void {
  if (isAbortError(error) || isPermanentAdvertisingEntryError(error)) return
  appLog('warn', source, '[app] auth sync failed', { error: errorText(error) })
}

// The upgrade flow and the consent sheet load on first use: neither is needed to draw the first page.
let upgradeModule: Promise<typeof import('@/utils/app-upgrade')> | null = null
let sheetModule: Promise<typeof import('@/components/privacy-sheet')> | null = null
function upgradeFlow() {
  return (upgradeModule ??= import('@/utils/app-upgrade'))
}
function privacySheet() {
  return (sheetModule ??= import('@/components/privacy-sheet'))
}

let firstShowPending = true

export function handleAppLaunch(options: AppOptions): void {
  const launchPath = options.path ? `/${String(options.path).split('?')[0].replace(/^\//, '')}` : ''

  if (needsPrivacyDecision()) {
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
  firstShowPending = false
  if (!isPrivacyAccepted()) return
  captureEntry(options, false)
  if (!first) void trackVisit()
  syncSession(options).catch(warnSyncFailure)
}

/** For tests: a new run. */
export function resetAppRootForTests(): void {
  firstShowPending = true
}
