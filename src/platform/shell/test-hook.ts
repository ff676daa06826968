// Demo builds only: lets the browser tests read the page stack, navigate and install an
// interceptor from outside the app. Production builds never load this module.
import {
  addInterceptor,
  getCurrentPages,
  getLaunchOptions,
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
  switchTab,
} from './core'
import type { AppOptions, NavigateResult, PageInfo } from './types'

export interface CallOutcome {
  ok: boolean
  errMsg: string
}

export interface TestInterceptor {
  /** Routes (no leading "/") whose calls are cancelled. */
  cancel?: string[]
  /** Address opened with navigateTo from inside `invoke` when a call is cancelled. */
  openInstead?: string
}

export interface InterceptRecord {
  phase: 'invoke' | 'success' | 'fail'
  method: string
  url: string
  /** Route of the top page when the phase ran. */
  top: string
}

export interface ShellTestHook {
  ready(): boolean
  stack(): PageInfo[]
  launchOptions(): AppOptions | null
  navigateTo(url: string): Promise<CallOutcome>
  redirectTo(url: string): Promise<CallOutcome>
  reLaunch(url: string): Promise<CallOutcome>
  switchTab(url: string): Promise<CallOutcome>
  navigateBack(delta?: number): Promise<CallOutcome>
  intercept(spec: TestInterceptor): void
  clearInterceptors(): void
  interceptLog(): InterceptRecord[]
}

declare global {
  interface Window {
    __VELTRANO_SHELL__?: ShellTestHook
  }
}

/**
 * Both branches return a plain value, so a refused navigation fulfils with ok false and the caller
 * has no rejection to catch. A rejection without errMsg is turned into text: one thrown as 'boom'
 * gives errMsg "boom". The event channel of the result is dropped.
 */
function outcome(call: Promise<NavigateResult>): Promise<CallOutcome> {
  return call.then(
    (r) => ({ ok: true, errMsg: r.errMsg }),
    (e: { errMsg?: string }) => ({ ok: false, errMsg: String(e?.errMsg ?? e) }),
  )
}

export function installShellTestHook(): void {
  const removers: (() => void)[] = []
  const log: InterceptRecord[] = []
  // Gives '' while no page is open, so a record can be written before the first page.
  const topRoute = () => getCurrentPages().at(-1)?.route ?? ''
  window.__VELTRANO_SHELL__ = {
    ready: () => getCurrentPages().length > 0,
    stack: getCurrentPages,
    launchOptions: getLaunchOptions,
    navigateTo: (url) => outcome(navigateTo({ url })),
    redirectTo: (url) => outcome(redirectTo({ url })),
    reLaunch: (url) => outcome(reLaunch({ url })),
    switchTab: (url) => outcome(switchTab({ url })),
    navigateBack: (delta) => outcome(navigateBack({ delta })),
    intercept(spec) {
      removers.push(
        addInterceptor({
          invoke({ method, url }) {
            // Logged before the cancel check, so a cancelled call leaves an invoke record too; top
            // is still the page the call starts from.
            log.push({ phase: 'invoke', method, url, top: topRoute() })
            // Brings the address to the form used in cancel: "/pages/a/index?x=1" becomes
            // "pages/a/index".
            const route = url.split('?')[0]!.replace(/^\//, '')
            // A bare return gives undefined, which lets the move go on; false is what cancels it.
            if (!spec.cancel?.includes(route)) return
            // Not awaited, because invoke has to answer synchronously. The catch keeps a failed
            // replacement from becoming an unhandled rejection.
            if (spec.openInstead) void navigateTo({ url: spec.openInstead }).catch(() => undefined)
            return false
          },
          success: ({ method, url }) => log.push({ phase: 'success', method, url, top: topRoute() }),
          fail: ({ method, url }) => log.push({ phase: 'fail', method, url, top: topRoute() }),
        }),
      )
    },
    clearInterceptors() {
      // splice(0) empties the list while handing over its entries, so a second clear runs no
      // remover twice.
      removers.splice(0).forEach((remove) => remove())
      log.splice(0)
    },
    // Copies the array, so a later clear does not empty a log already read.
    interceptLog: () => [...log],
  }
}
