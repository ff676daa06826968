// The sign-in gate and the way back: a signed-out user is sent to the login page with the page to
// return to, and brought back there after sign-in.
//
// Addresses are kept exactly as written in a URL (query values encoded) all the way round; the shell
// hands page queries over in that same raw form. The only encoding step is the login address's
// `redirect` value, and `returnAfterLogin` is the one place that decodes it again, so values holding
// "&", "=", "%", "+", "#" or Chinese text come back unchanged.
import { getCurrentPages, navigateBack, navigateTo, reLaunch, redirectTo } from '@/platform/shell'
import type { PageInfo } from '@/platform/shell'
import { backUrlKey, cache, getToken } from './cache'
import { buildUrl, parseQuery, queryEntries, splitAddress, tryDecode, withRawQuery } from './query'
import {
  accountProfilePath,
  cartPath,
  goodsMallPath,
  homePath,
  inAppRoute,
  loginPath,
  profilePath,
  waterMallPath,
} from './routes'

export const relaunchPages: readonly string[] = [
  homePath,
  waterMallPath,
  goodsMallPath,
  cartPath,
  profilePath,
]

export const redirectLockMs = 300

/** A page of the stack, or anything shaped like one. */
export type PageLike = Pick<PageInfo, 'route'> & { query?: Record<string, unknown> }

/**
 * "/" + route + "?" + its query. Query values are taken as the shell delivers them (as written in
 * the URL), so they are not encoded a second time; empty values are dropped.
 */
export function pageUrlOf(page: PageLike | null | undefined): string {
  if (!page || !page.route) return homePath
  const query = Object.entries(parseQuery(page.query)).filter(([, value]) => value !== '')
  const path = page.route.startsWith('/') ? page.route : `/${page.route}`
  return withRawQuery(path, Object.fromEntries(query))
}

/**
 * An in-app page address to return to, its query kept (`inAppRoute`). Anything else (an outside
 * address, "//host", "javascript:", the web view), empty texts and the login page give the home
 * page.
 */
export function normalizeRedirect(url: unknown): string {
  const address = inAppRoute(url)
  if (!address || splitAddress(address).path === loginPath) return homePath
  return address
}

export function stripQuery(url: unknown): string {
  return splitAddress(normalizeRedirect(url)).path
}

/** Where sign-in leads back to; the account settings page is never returned to. */
export function loginReturnTarget(url: unknown): string {
  const target = normalizeRedirect(url)
  return splitAddress(target).path === accountProfilePath ? homePath : target
}

function topPage(): PageInfo | undefined {
  const pages = getCurrentPages()
  return pages[pages.length - 1]
}

export function currentPageUrl(): string {
  const top = topPage()
  return top ? normalizeRedirect(pageUrlOf(top)) : homePath
}

/** Stores the target as "back_url" and gives the login address carrying it as `redirect`. */
export function buildLoginUrl(url: string = currentPageUrl()): string {
  const target = normalizeRedirect(url)
  cache.set(backUrlKey, target)
  return buildUrl(loginPath, { redirect: target })
}

let redirectLocked = false
let releaseTimer: ReturnType<typeof setTimeout> | null = null

/** Opens the login page; calls while one opening is under way (and 300 ms after) open nothing. */
export function redirectToLogin(url: string = currentPageUrl()): void {
  if (redirectLocked) return
  redirectLocked = true
  if (releaseTimer) clearTimeout(releaseTimer)
  releaseTimer = null
  const release = (): void => {
    releaseTimer = setTimeout(() => {
      releaseTimer = null
      redirectLocked = false
    }, redirectLockMs)
  }
  let opening: Promise<unknown>
  try {
    opening = navigateTo({ url: buildLoginUrl(url) })
  } catch (error) {
    opening = Promise.reject(error)
  }
  opening.then(release, release)
}

/** True when signed in; otherwise sends the user to login (coming back to url) and gives false. */
export function requireLogin(url: string = currentPageUrl()): boolean {
  if (getToken()) return true
  redirectToLogin(url)
  return false
}

/**
 * The login page's `redirect` value arrives raw, i.e. still encoded once ("%2Fpages%2F..."); a stored
 * "back_url" is a plain address ("/pages/..."). Decode only the former, and only once.
 */
function decodeReturnValue(url: unknown): string {
  const text = typeof url === 'string' ? url.trim() : ''
  if (!text || text.startsWith('/')) return text
  return tryDecode(text) ?? ''
}

/** True when `target` is the page of `base` with every query part of it and some more. */
function extendsQuery(base: string, target: string): boolean {
  if (stripQuery(base) !== stripQuery(target)) return false
  const wanted = queryEntries(splitAddress(target).query)
  const kept = queryEntries(splitAddress(base).query)
  return (
    wanted.length > kept.length &&
    kept.every(([name, value]) => wanted.some(([n, v]) => n === name && v === value))
  )
}

/**
 * Leaves the login (or registration) page for the page the user came from. A target that cannot
 * be opened (a page this build lacks, a refused move) still takes the user off the sign-in page:
 * the home page is relaunched, and the failure is passed on for the caller to report.
 */
export async function returnAfterLogin(url: unknown): Promise<void> {
  const target = loginReturnTarget(decodeReturnValue(url))
  try {
    await openReturnTarget(target)
  } catch (failure) {
    await reLaunch({ url: homePath }).catch(() => undefined)
    throw failure
  }
}

async function openReturnTarget(target: string): Promise<void> {
  const pages = getCurrentPages()
  const below = pages.length >= 2 ? pages[pages.length - 2] : undefined
  const belowUrl = below ? normalizeRedirect(pageUrlOf(below)) : ''
  if (below && belowUrl === target) {
    await navigateBack({ delta: 1 })
  } else if (below && extendsQuery(belowUrl, target)) {
    // The page that sent the user here, asked again with a pending action ("&action=cart"):
    // going back and replacing it keeps one copy of it on the stack instead of two.
    await navigateBack({ delta: 1 })
    await redirectTo({ url: target })
  } else if (relaunchPages.includes(splitAddress(target).path)) {
    await reLaunch({ url: target })
  } else {
    await redirectTo({ url: target })
  }
}
