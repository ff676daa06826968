// The navigation guard: every page opening, redirect, relaunch and tab switch passes here. It logs the
// move, invalidates registered ad views, and sends a signed-out user who asks for a sign-in page to
// the login page instead. Also home to the shell settings.
import { appLog } from '@/platform/log'
import { addInterceptor, getCurrentPages, navigateTo } from '@/platform/shell'
import { APP_NAME, ENTRY_PAGE, pageTable } from '@/pages'
import { getToken } from '@/utils/cache'
import { invalidateAdRouteOwners } from '@/utils/ad-watcher-lifecycle'
import { buildLoginUrl } from '@/utils/login-redirect'
import { isMerchantDirectResultUrl } from '@/utils/merchant-direct'

const source = 'router/index'

export const shellSettings = {
  entryPage: ENTRY_PAGE,
  appName: APP_NAME,
  defaultTitle: APP_NAME,
  navigationBarBackground: '#FFFFFF',
  navigationBarTextStyle: 'black',
  pageBackground: '#F5F7FB',
  timeouts: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  autoCloseSplash: false,
  orientation: 'portrait-primary',
} as const

export interface RouteTableEntry {
  /** With the leading "/". */
  path: string
  auth: boolean
}

export const routeTable: readonly RouteTableEntry[] = pageTable.map((entry) => ({
  path: `/${entry.path}`,
  auth: entry.auth === true,
}))

const routesByPath = new Map(routeTable.map((entry) => [entry.path, entry]))

export type GuardedMethod = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

export interface GuardArgs {
  method: string
  url: string
}

function topRoute(): string {
  const pages = getCurrentPages()
  return pages[pages.length - 1]?.route ?? ''
}

/** Whether a signed-out user may open the address as it is. */
export function mayOpenSignedOut(url: string): boolean {
  const route = routesByPath.get(url.split('?')[0])
  return !route || !route.auth || isMerchantDirectResultUrl(url)
}

export const routeGuard = {
  /** Runs synchronously before the move; false cancels it. */
  invoke(args: GuardArgs): boolean {
    const url = typeof args.url === 'string' ? args.url : ''
    appLog('info', source, '[consumer-route] navigation-requested', {
      method: args.method,
      from: topRoute(),
      to: url.split('?')[0],
    })
    // Whatever happens to this move, ad views must not outlive the page they were made for.
    invalidateAdRouteOwners('ROUTE_CHANGE')
    if (getToken() || mayOpenSignedOut(url)) return true
    // buildLoginUrl keeps the refused target as "back_url" for the login page.
    navigateTo({ url: buildLoginUrl(url) }).catch(() => undefined)
    return false
  },
  success(args: GuardArgs): void {
    appLog('info', source, '[consumer-route] navigation-succeeded', {
      method: args.method,
      route: topRoute(),
    })
    void loadVisit()
      .then((m) => m.trackVisit())
      .catch(() => undefined)
  },
}

let visitModule: Promise<typeof import('@/utils/visit')> | null = null

// Visit tracking pulls in the HTTP client; the first page must not wait for it to compile.
function loadVisit(): Promise<typeof import('@/utils/visit')> {
  visitModule ??= import('@/utils/visit')
  return visitModule
}

let removeGuard: (() => void) | null = null

/** Registers the guard with the shell once; later calls do nothing. */
export function installRouteGuard(): void {
  if (removeGuard) return
  removeGuard = addInterceptor({
    invoke: (args) => routeGuard.invoke(args),
    success: (args) => routeGuard.success(args),
  })
}
