// The tab bar's items and its switch: one lock per bar, ad views cleaned up before the switch, and
// every tab opened the way a decorated link is.
import { appLog } from '@/platform/log'
import { preparePage } from '@/platform/shell'
import { runAdRouteCleanups } from '@/utils/ad-watcher-lifecycle'
import { getToken } from '@/utils/cache'
import { needsSignInForLink, openDecorateLink } from '@/utils/consumer-decorate'
import { rawErrorText } from '@/utils/error-text'
import { buildUrl, type QueryParams } from '@/utils/query'
import { cartPath, homePath, orderListPath, profilePath, waterMallPath, type PagePath } from '@/utils/routes'

const source = 'components/water/water-tabbar'

export interface TabItem {
  label: string
  /** A kit icon name, or "water" for the bar's own droplet mark. */
  icon: string
  target: PagePath
  /** Added when the tab is opened. */
  query?: QueryParams
}

export const tabItems: readonly TabItem[] = [
  { label: '首页', icon: 'home-o', target: homePath },
  { label: '订水', icon: 'water', target: waterMallPath },
  { label: '购物车', icon: 'shopping-cart-o', target: cartPath },
  { label: '订单', icon: 'orders-o', target: orderListPath, query: { tabbar: 1 } },
  { label: '我的', icon: 'user-o', target: profilePath },
]

/** How long a handled switch keeps the bar locked, so the replaced page takes no second tap. */
export const tabSwitchLockMs = 1500

export interface TabSwitcher {
  /** Resolves once the tap has been handled (or dropped). */
  tap(item: TabItem): Promise<void>
  isLocked(): boolean
  /** Drops the pending lock release; the bar is going away. */
  dispose(): void
}

export function createTabSwitcher(currentRoute: string): TabSwitcher {
  const current = currentRoute.startsWith('/') ? currentRoute : `/${currentRoute}`
  let locked = false
  let releaseTimer: ReturnType<typeof setTimeout> | null = null

  function release(): void {
    if (releaseTimer) clearTimeout(releaseTimer)
    releaseTimer = null
    locked = false
  }

  async function tap(item: TabItem): Promise<void> {
    if (item.target === current || locked) return
    locked = true
    appLog('info', source, '[consumer-route] tab-switch-requested', { from: current, to: item.target })
    try {
      const path = buildUrl(item.target, item.query)
      // The cleanups take a while (350 ms at least): the tab's code and first answers load
      // meanwhile, unless the tap is going to end on the login page.
      if (!needsSignInForLink(item.target) || getToken()) preparePage(path)
      await runAdRouteCleanups('TAB_SWITCH')
      const handled = await openDecorateLink({ type: 'shop', path })
      if (handled) releaseTimer = setTimeout(release, tabSwitchLockMs)
      else release()
    } catch (error) {
      release()
      appLog('warn', source, '[consumer-route] tab-switch-failed', {
        to: item.target,
        error: rawErrorText(error),
      })
    }
  }

  return {
    tap,
    isLocked: () => locked,
    dispose: () => {
      if (releaseTimer) clearTimeout(releaseTimer)
      releaseTimer = null
    },
  }
}
