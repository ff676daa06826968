// The ad task page's task list and red-packet figures: the page load, the list read beside the
// summary read, the forced summary refresh that chains one more read instead of racing the running
// one, the refresh button, the page's own toast, and the re-read at the quota reset time (midnight
// on the server), which waits while anything ad-related is on screen.
import { appLog } from '@/platform/log'
import { userErrorText } from '@/utils/error-text'
import { getNativeAdSessionSnapshot } from '@/utils/ad-native-session'
import { adTasksPath } from '@/utils/routes'
import { AD_PAGE_LOG_SOURCE, describeAdError } from './ad-launch-diagnostics'
import type { AdSessionSnapshot } from '@/utils/ad-session'
import { sameAdSession, type AdPageContext, type AdToastType } from './ad-page-state'

/** The longest delay a timer takes. */
export const MAX_TIMER_MS = 2147483647
export const AD_TOAST_MS = 2200
export const AD_RECOVERING_TEXT = '广告状态恢复中，请稍后再试'

export function installAdTaskList(ctx: AdPageContext): void {
  const { view, run, ops, services } = ctx

  const hasUser = () => services.session().userId !== ''

  ops.showAdPageToast = (text: string, type: AdToastType = 'primary', duration = AD_TOAST_MS) => {
    if (!text) return
    if (run.toastTimer !== null) clearTimeout(run.toastTimer)
    run.toastSeq += 1
    const toast = { id: run.toastSeq, text, type }
    view.toast = toast
    run.toastTimer = setTimeout(() => {
      run.toastTimer = null
      if (view.toast?.id === toast.id) view.toast = null
    }, duration)
  }

  ops.fetchAdCoinSummary = (force = false) => {
    const running = run.summaryRequest
    if (running) {
      if (!force || run.summaryChain) return run.summaryChain ?? running
      // The running answer may predate what the caller knows changed: drop it and read once more.
      run.summaryGeneration += 1
      const chain = running.then(() => {
        if (run.summaryChain === chain) run.summaryChain = null
        if (view.active) return ops.fetchAdCoinSummary()
        view.summaryLoading = false
        return undefined
      })
      run.summaryChain = chain
      return chain
    }
    run.summaryGeneration += 1
    const generation = run.summaryGeneration
    view.summaryLoading = true
    const current = () => generation === run.summaryGeneration && view.active
    const request = services
      .getAdCoinSummary()
      .then(
        (summary) => {
          if (!current()) return
          view.summary = summary
          view.summaryLoaded = true
          view.summaryError = ''
        },
        (error: unknown) => {
          if (current()) view.summaryError = userErrorText(error, '红包数据刷新失败')
        },
      )
      .finally(() => {
        if (generation === run.summaryGeneration) view.summaryLoading = false
        if (run.summaryRequest === request) run.summaryRequest = null
      })
    run.summaryRequest = request
    return request
  }

  ops.loadAdTaskList = async (force = false) => {
    run.listGeneration += 1
    const generation = run.listGeneration
    const [tasks] = await Promise.allSettled([
      services.fetchAdTasks({ sourceType: 1 }),
      ops.fetchAdCoinSummary(force),
    ])
    if (generation !== run.listGeneration || !view.active) return
    if (tasks.status === 'rejected') throw tasks.reason
    view.tasks = tasks.value
    run.quotaDeferred = false
    ops.scheduleQuotaRefresh()
  }

  /** Nothing of the page may be in the way of a fresh list: a launch, a popup, a watch waiting. */
  function quotaRefreshBlocked(): boolean {
    return (
      !view.active ||
      view.launchingKey !== '' ||
      ops.isRewardPopupBusy() ||
      ops.hasPendingConfirmations() ||
      view.activeWatch !== null
    )
  }

  function refreshAtQuotaReset(): void {
    run.quotaTimer = null
    if (quotaRefreshBlocked()) {
      run.quotaDeferred = true
      return
    }
    if (run.quotaRunning) return
    run.quotaRunning = true
    ops
      .loadAdTaskList()
      .catch((error: unknown) => {
        run.quotaDeferred = true
        appLog('warn', AD_PAGE_LOG_SOURCE, '[ad] quota-midnight-refresh-failed', describeAdError(error))
      })
      .finally(() => {
        run.quotaRunning = false
      })
  }

  ops.scheduleQuotaRefresh = () => {
    if (run.quotaTimer !== null) clearTimeout(run.quotaTimer)
    run.quotaTimer = null
    const resets = view.tasks.map((task) => task.quotaResetAt).filter((at) => at > 0)
    if (!resets.length) return
    const resetAt = Math.min(...resets)
    const delay = Math.min(MAX_TIMER_MS, Math.max(0, 1000 * resetAt - Date.now()))
    // A phone clock ahead of the server's sees every answer's reset time as past: re-read once
    // for it, not after every read, until the user loads, refreshes or comes back.
    if (delay === 0) {
      if (run.quotaPastArmed === resetAt) return
      run.quotaPastArmed = resetAt
    }
    run.quotaTimer = setTimeout(refreshAtQuotaReset, delay)
  }

  ops.runDeferredQuotaRefresh = () => {
    if (!run.quotaDeferred) return
    run.quotaDeferred = false
    refreshAtQuotaReset()
  }

  /** The user or token changed, or the page went away, while a load awaited. */
  function stale(session: AdSessionSnapshot): boolean {
    return !view.active || !sameAdSession(session, services.session())
  }

  ops.loadAdTaskPage = async () => {
    if (view.loading) return
    if (!services.requireLogin(adTasksPath)) return
    view.loading = true
    view.loadError = ''
    run.quotaPastArmed = null
    const session = services.session()
    try {
      await ops.loadAdTaskList()
      if (stale(session)) return
      if (await ops.reconcilePendingWatches(view.tasks)) await ops.loadAdTaskList()
    } catch (error) {
      if (!stale(session)) view.loadError = userErrorText(error, '任务加载失败，请稍后重试')
    } finally {
      view.loading = false
      ops.runDeferredQuotaRefresh()
    }
    // A new account signed in while the old one's list was read: its own list is still to come.
    if (!sameAdSession(session, services.session()) && view.active && hasUser()) await ops.loadAdTaskPage()
  }

  function recoveringToastDue(): boolean {
    const session = getNativeAdSessionSnapshot()
    if (run.busyRecoveryRunning || session?.state === 'orphaned' || session?.state === 'closing') return true
    return view.tasks.some(
      (task) =>
        task.pendingWatchNo !== '' &&
        ops.isWatchUnshown(task.pendingWatchNo) &&
        task.pendingStage !== 'processing' &&
        task.state !== 'reviewing',
    )
  }

  ops.refreshAdTaskPage = async () => {
    if (view.refreshing || view.loading) return
    if (!services.requireLogin(adTasksPath)) return
    view.refreshing = true
    run.quotaPastArmed = null
    try {
      ops.recoverForegroundHost()
      const session = services.session()
      try {
        await ops.loadAdTaskList()
        if (stale(session)) return
        if (await ops.reconcilePendingWatches(view.tasks)) {
          await ops.loadAdTaskList()
          if (stale(session)) return
        }
      } catch (error) {
        if (!stale(session))
          ops.showAdPageToast(userErrorText(error, '任务刷新失败，请稍后重试'), 'error', 2800)
        return
      }
      if (recoveringToastDue()) ops.showAdPageToast(AD_RECOVERING_TEXT)
      else if (!view.summaryError) ops.showAdPageToast('状态已刷新', 'success')
    } finally {
      view.refreshing = false
      ops.runDeferredQuotaRefresh()
    }
  }
}
