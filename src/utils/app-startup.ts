// Splash release: the native splash screen stays up until the home page has reported ready and no
// splash ad is pending. Both waits fall back after 8000 ms so a page or a splash ad that never
// reports cannot keep the splash up for good. The native splash-ad code reports through a global
// bridge object.
import { closeSplash, getAppInfo, type AppInfo } from '@/platform/device'
import { appLog } from '@/platform/log'

export interface SplashState {
  homeReady: boolean
  adFinished: boolean
  released: boolean
  homeReadyReason: string | null
  adEvent: string | null
  adSdkVersion: string
}

export interface SplashBridge {
  onAdEvent: (event: string, detail?: Record<string, unknown>) => void
  getState: () => SplashState
}

export interface RuntimeVersionInfo {
  appVersion: string
  wgtVersion: string
  appid: string
}

declare global {
  interface Window {
    __VELTRANO_SPLASH_BRIDGE__?: SplashBridge
  }
}

export const splashFallbackMs = 8000

const source = 'utils/app-startup'

export const splashState: SplashState = {
  homeReady: false,
  adFinished: true,
  released: false,
  homeReadyReason: null,
  adEvent: null,
  adSdkVersion: '',
}

let launchFallback: ReturnType<typeof setTimeout> | null = null
let adFallback: ReturnType<typeof setTimeout> | null = null
let bridgePublished = false

function logStartup(event: string, data: object = {}): void {
  appLog('info', source, `[app-startup] ${event}`, data)
}

export function runtimeVersionInfo(): RuntimeVersionInfo {
  try {
    // The runtime's own record, typed by the platform layer; a field it leaves out reads "".
    const info: Partial<AppInfo> = { ...getAppInfo() }
    return { appVersion: info.version ?? '', wgtVersion: info.resourceVersion ?? '', appid: info.appid ?? '' }
  } catch {
    return { appVersion: '', wgtVersion: '', appid: '' }
  }
}

function clearLaunchFallback(): void {
  if (launchFallback !== null) clearTimeout(launchFallback)
  launchFallback = null
}

function clearAdFallback(): void {
  if (adFallback !== null) clearTimeout(adFallback)
  adFallback = null
}

export function releaseSplashIfReady(): void {
  if (!splashState.homeReady || !splashState.adFinished || splashState.released) return
  splashState.released = true
  clearLaunchFallback()
  clearAdFallback()
  logStartup('release-splash', {
    reason: splashState.homeReadyReason === 'timeout' ? 'home-ready-timeout' : 'home-ready',
    adSdkVersion: splashState.adSdkVersion,
    ...runtimeVersionInfo(),
  })
  const failed = (error: unknown) => {
    appLog('error', source, '[app-startup] close splashscreen failed', { error })
  }
  try {
    const closing: unknown = closeSplash()
    if (closing instanceof Promise) closing.catch(failed)
  } catch (error) {
    failed(error)
  }
}

export function markHomeReady(reason = 'ready'): void {
  if (splashState.released || splashState.homeReady) return
  splashState.homeReady = true
  splashState.homeReadyReason = reason
  clearLaunchFallback()
  logStartup('home-ready', { reason })
  releaseSplashIfReady()
}

export function handleSplashAdEvent(event: string, detail?: Record<string, unknown>): void {
  if (splashState.released) {
    appLog('warn', source, '[app-startup] ignored ad event after splash was released', { event, detail })
    return
  }
  const version = detail?.adSdkVersion
  if (typeof version === 'string' && version.trim()) splashState.adSdkVersion = version.trim()
  if (event === 'requested' || event === 'shown') {
    splashState.adFinished = false
    splashState.adEvent = event
    clearAdFallback()
    adFallback = setTimeout(() => {
      adFallback = null
      if (splashState.adFinished || splashState.released) return
      splashState.adFinished = true
      splashState.adEvent = 'timeout'
      logStartup('ad-finished', { event: 'timeout', reason: 'ad-finish-timeout' })
      releaseSplashIfReady()
    }, splashFallbackMs)
    logStartup('ad-pending', { event, detail })
    return
  }
  splashState.adFinished = true
  splashState.adEvent = event
  clearAdFallback()
  logStartup('ad-finished', { event, detail, adSdkVersion: splashState.adSdkVersion })
  releaseSplashIfReady()
}

/**
 * The app root's launch step; once per run. The app root calls it as soon as the app launches, so
 * the bridge is up before a splash ad can report; the launch sequence's own call then finds it running.
 */
export function startSplashWatch(): void {
  if (bridgePublished) return
  bridgePublished = true
  window.__VELTRANO_SPLASH_BRIDGE__ = {
    onAdEvent: handleSplashAdEvent,
    getState: () => ({ ...splashState }),
  }
  logStartup('webview-created', runtimeVersionInfo())
  clearLaunchFallback()
  launchFallback = setTimeout(() => {
    launchFallback = null
    markHomeReady('timeout')
  }, splashFallbackMs)
}
