// System information: which platform the app behaves as, and the window's measurements.
import { platformSetting, type PlatformKind } from '../env'

export interface SafeAreaInsets {
  top: number
  bottom: number
  left: number
  right: number
}

export interface SystemInfo {
  platform: PlatformKind
  /** "iOS 17.0" or "Android 13". */
  system: string
  /** The version part of `system` ("17.0", "13"); "" when the user agent names none. */
  osVersion: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  safeAreaInsets: SafeAreaInsets
}

const PLATFORM_QUERY = '__platform'

function queryPlatform(text: string): PlatformKind | '' {
  const index = text.indexOf('?')
  if (index < 0) return ''
  const value = new URLSearchParams(text.slice(index + 1)).get(PLATFORM_QUERY)
  return value === 'ios' || value === 'android' ? value : ''
}

/**
 * The launch query (in the search part or in the hash route) wins, then the build setting, then
 * the user agent; anything that is not an Apple phone or tablet behaves as Android.
 */
export function detectPlatform(
  userAgent: string,
  search: string,
  hash: string,
  setting: PlatformKind | '',
): PlatformKind {
  const fromQuery = queryPlatform(search) || queryPlatform(hash)
  if (fromQuery) return fromQuery
  if (setting) return setting
  return /iPhone|iPad|iPod/i.test(userAgent) ? 'ios' : 'android'
}

export function systemVersion(userAgent: string, platform: PlatformKind): string {
  const match =
    platform === 'ios'
      ? /OS (\d+(?:[._]\d+)*) like Mac OS X/.exec(userAgent)
      : /Android (\d+(?:\.\d+)*)/.exec(userAgent)
  return match ? match[1]!.replace(/_/g, '.') : ''
}

// Fixed at the first call: the launch query is gone from the address once the app navigates.
let launchPlatform: PlatformKind | null = null

export function platformName(): PlatformKind {
  launchPlatform ??= detectPlatform(navigator.userAgent, location.search, location.hash, platformSetting())
  return launchPlatform
}

function safeAreaInsets(): SafeAreaInsets {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const px = (value: string) => Number.parseFloat(value) || 0
  const insets = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  }
  probe.remove()
  return insets
}

export function getSystemInfo(): SystemInfo {
  const platform = platformName()
  const osVersion = systemVersion(navigator.userAgent, platform)
  const insets = safeAreaInsets()
  return {
    platform,
    system: `${platform === 'ios' ? 'iOS' : 'Android'}${osVersion ? ` ${osVersion}` : ''}`,
    osVersion,
    // A browser page has no status bar over it; the safe-area top is what an installed web app gets.
    statusBarHeight: insets.top,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    screenWidth: window.screen?.width || window.innerWidth,
    screenHeight: window.screen?.height || window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    safeAreaInsets: insets,
  }
}
