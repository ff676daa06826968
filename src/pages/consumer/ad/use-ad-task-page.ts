// The ad task page as a whole: it puts the page's parts together on one shared state (the task
// list and coin figures, the watch launch with its queued selection and busy recovery, the
// page's lifecycle and route cleanup, the confirmation of closed watches with the reward popup)
// and gives the screen its rows, figures, host and popup.
import { computed, nextTick } from 'vue'
import { getCurrentPages, getNetworkType, onNetworkStatusChange, platformName } from '@/platform'
import {
  allocateAdTaskContent,
  cancelAdWatch,
  fetchAdTasks,
  fetchAdWatchStatus,
  getAdCoinSummary,
  newAdDiagnosticId,
  startAdWatch,
  type AdCancelReason,
} from '@/api/ad-task-service'
import type { RewardedVideoHostInstance } from '@/components/ad/rewarded-video-host-rules'
import { formatYuanGrouped } from '@/api/records'
import { hasOfficialCompletion } from '@/utils/ad-official-completion-queue'
import { currentAdSession } from '@/utils/ad-session'
import { userStore } from '@/stores/user'
import { requireLogin } from '@/utils/login-redirect'
import { openPage } from '@/utils/page-open'
import { coinsAccountPath } from '@/utils/routes'
import { coinFigureSize, coinFiguresStacked, coinFigureText, rewardAmountSize } from './ad-coin-figures'
import { createAdPageContext, type AdPageServices } from './ad-page-state'
import { adRowStatus, buildAdTaskViews, type AdTaskView } from './ad-task-view'
import { installAdConfirmation } from './use-ad-confirmation'
import { installAdLaunch } from './use-ad-launch'
import { installAdLaunchQueue } from './use-ad-launch-queue'
import { installAdPageLifecycle } from './use-ad-page-lifecycle'
import { installAdTaskList } from './use-ad-task-list'

export interface AdTaskPageShell {
  /** The page's rendered host, as its template ref holds it. */
  host(): RewardedVideoHostInstance | null
  /** The shell's id of this page. */
  pageId(): number
}

/** The data layer, the session and the shell as the page uses them. */
export function adTaskPageServices(shell: AdTaskPageShell): AdPageServices {
  // The ad calls read the session through the client's seam, which the store registers: a page
  // opened straight from a link may come up before anything else asked for the store.
  userStore()
  return {
    fetchAdTasks: (params) => fetchAdTasks(params),
    getAdCoinSummary,
    startAdWatch,
    cancelAdWatch: (watchNo, reason) => cancelAdWatch(watchNo, reason as AdCancelReason),
    fetchAdWatchStatus: (watchNo) => fetchAdWatchStatus(watchNo),
    allocateAdTaskContent,
    newAdDiagnosticId,
    hasOfficialCompletion,
    requireLogin,
    openPage,
    isTopPage: () => getCurrentPages().at(-1)?.id === shell.pageId(),
    session: currentAdSession,
    host: shell.host,
    renderTick: () => nextTick(),
    platform: () => platformName(),
    onNetworkStatusChange,
    getNetworkType,
  }
}

export function useAdTaskPage(services: AdPageServices) {
  const ctx = createAdPageContext(services)
  installAdTaskList(ctx)
  installAdLaunch(ctx)
  installAdLaunchQueue(ctx)
  const lifecycle = installAdPageLifecycle(ctx)
  installAdConfirmation(ctx)
  const { view, ops } = ctx

  const rows = computed(() => {
    const context = {
      launchingKey: view.launchingKey,
      queuedKey: view.queuedKey,
      hasPendingConfirmation: (key: string) => ops.hasPendingConfirmation(key),
    }
    return buildAdTaskViews(view.tasks).map((row) => ({ row, status: adRowStatus(row, context) }))
  })

  const figures = computed(() => {
    const today = coinFigureText(view.summary.todayCoin, view.summaryLoaded)
    const month = coinFigureText(view.summary.monthCoin, view.summaryLoaded)
    return {
      today: { text: today, size: coinFigureSize(today) },
      month: { text: month, size: coinFigureSize(month) },
      stacked: coinFiguresStacked(view.summary),
    }
  })

  const reward = computed(() => {
    const text = formatYuanGrouped(view.rewardPopup.amount)
    return { text, size: rewardAmountSize(text) }
  })

  return {
    view,
    rows,
    figures,
    reward,
    lifecycle,
    hostEvents: ctx.hostEvents,
    ops,
    /** Exposed to the tests' view of the page only. */
    context: ctx,
    tapRow: (row: AdTaskView) => void ops.launchAdTask(row),
    retryLoad: () => void ops.loadAdTaskPage(),
    retrySummary: () => void ops.fetchAdCoinSummary(true),
    refresh: () => void ops.refreshAdTaskPage(),
    openCoinsAccount: () => void services.openPage(coinsAccountPath),
    confirmReward: () => void ops.confirmRewardPopup(),
  }
}

export type AdTaskPage = ReturnType<typeof useAdTaskPage>
