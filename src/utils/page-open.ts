// Opening a page from a tap. A page that cannot open (one this build does not carry yet, a chunk
// that failed to load) answers with the app's one failure text, so no tap goes unanswered. A move
// that an interceptor cancelled is no such failure: the navigation guard has already sent the user
// to sign in instead.
import { navigateTo } from '@/platform/shell'
import { showToast } from '@/platform/ui'

export const pageUnavailableText = '该页面暂时无法打开'

/** True for a navigation failure "<method>:fail cancelled". */
export function isCancelledMove(failure: unknown): boolean {
  const errMsg =
    typeof failure === 'object' && failure !== null ? (failure as { errMsg?: unknown }).errMsg : ''
  return typeof errMsg === 'string' && errMsg.endsWith(':fail cancelled')
}

/** Tells the user that a page did not open, unless the move was cancelled on purpose. */
export function reportUnopenedPage(failure: unknown): void {
  if (isCancelledMove(failure)) return
  showToast({ title: pageUnavailableText, icon: 'none' })
}

/** Opens a page on top of the stack; resolves true when it opened. */
export function openPage(url: string): Promise<boolean> {
  return navigateTo({ url }).then(
    () => true,
    (failure: unknown) => {
      reportUnopenedPage(failure)
      return false
    },
  )
}
