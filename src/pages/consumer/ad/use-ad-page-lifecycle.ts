// The ad task page's life around its watches: show, hide, unload and account switches, the
// page's part in route cleanup (navigation invalidates it, a tab switch also cleans it up), and
// the unshown marker of each started watch, and the network status the confirmation's reads
// follow. Leaving the page keeps a watch whose ad was shown (the server decides it) and cancels
// one that never showed.
import { watch } from 'vue'
import { appLog } from '@/platform/log'
import {
  invalidateNativeAdHost,
  markNativeAdDestroyPending,
  releaseNativeAdLease,
  sweepNativeAdSession,
} from '@/utils/ad-native-session'
import {
  clearUnshownWatch,
  isUnshownWatch,
  markUnshownWatch,
  readCompletedWatches,
} from '@/utils/ad-watch-journal'
import { registerAdRouteOwner } from '@/utils/ad-watcher-lifecycle'
import { AD_PAGE_LOG_SOURCE, maskWatchNo } from './ad-launch-diagnostics'
import { emptyCoinSummary, stopQueueWait, type AdNetworkStatus, type AdPageContext } from './ad-page-state'

export const AD_HIDE_CHECK_MS = 120
const owner = 'ad-index'

export interface AdPageLifecycle {
  onPageLoad(): void
  onPageShow(): void
  onPageHide(): void
  onPageUnload(): void
}

export function installAdPageLifecycle(ctx: AdPageContext): AdPageLifecycle {
  const { view, run, ops, services } = ctx
  const userId = () => services.session().userId

  ops.markWatchUnshown = (watchNo) => {
    if (userId() && watchNo) markUnshownWatch(userId(), watchNo)
  }
  ops.isWatchUnshown = (watchNo) => Boolean(userId() && watchNo) && isUnshownWatch(userId(), watchNo)
  ops.clearWatchUnshown = (watchNo) => {
    if (userId() && watchNo) clearUnshownWatch(userId(), watchNo)
  }
  ops.isWatchJournaled = (watchNo) =>
    readCompletedWatches().some((record) => record.userId === userId() && record.watchNo === watchNo)

  function clearHideCheck(): void {
    if (run.hideCheckTimer !== null) clearTimeout(run.hideCheckTimer)
    run.hideCheckTimer = null
  }

  ops.invalidateAdTaskPageOwner = (reason) => {
    ops.dropQueuedSelection()
    const host = services.host()
    if (!host && !view.hostMounted && !view.launchingKey && !run.lease) return
    run.launchId += 1
    if (run.loadTimer !== null) clearTimeout(run.loadTimer)
    run.loadTimer = null
    stopQueueWait(run)
    clearHideCheck()
    const hostId = view.hostId
    if (hostId) {
      markNativeAdDestroyPending(hostId)
      invalidateNativeAdHost(hostId, reason)
    }
    try {
      host?.invalidate(reason)
    } catch {
      // Invalidating is best effort: the host's own guard already refuses late work.
    }
    if (run.lease) releaseNativeAdLease(run.lease, reason)
    run.lease = null
    view.hostMounted = false
    run.launchActive = false
    run.showRunning = false
    ops.closeRewardPopup()
    appLog('info', AD_PAGE_LOG_SOURCE, '[ad] host-invalidated', { owner, reason, hostId })
  }

  /** A watch that never showed is cancelled on leaving; one that showed is the server's to decide. */
  function cancelUnshownWatchOnLeave(): Promise<unknown> {
    const watch = view.activeWatch
    const cancel =
      watch &&
      ops.isWatchUnshown(watch.watchNo) &&
      watch.provider !== 'wechat-official' &&
      !run.officialWatches.has(watch.watchNo) &&
      !ops.isWatchJournaled(watch.watchNo)
        ? ops.cancelLaunchWatch(watch.watchNo, 'PAGE_LEFT')
        : Promise.resolve(undefined)
    ops.teardownAdHost('reset')
    return cancel
  }

  function nothingToClean(): boolean {
    return (
      services.host() === null &&
      !view.hostMounted &&
      view.activeWatch === null &&
      !ops.hasPendingConfirmations() &&
      !view.launchingKey &&
      !ops.isCloseHandled() &&
      !ops.isRewardPopupBusy()
    )
  }

  ops.cleanupAdTaskPageOwner = (reason) => {
    if (run.cleanupRunning) return run.cleanupRunning
    if (nothingToClean()) return Promise.resolve()
    const running = (async () => {
      ops.closeRewardPopup()
      const watch = view.activeWatch
      const rowState = view.launchRow?.state
      const preserved =
        watch !== null &&
        (ops.hasWatchRecord(watch.watchNo) ||
          !ops.isWatchUnshown(watch.watchNo) ||
          ops.isWatchJournaled(watch.watchNo) ||
          ops.isCloseHandled() ||
          rowState === 'confirming' ||
          rowState === 'reviewing')
      appLog('info', AD_PAGE_LOG_SOURCE, '[ad] route-cleanup-owner', {
        owner,
        reason,
        watchNo: maskWatchNo(watch?.watchNo),
        preserved,
      })
      if (preserved) {
        appLog('info', AD_PAGE_LOG_SOURCE, '[ad] pending-watch-preserved', { owner, reason })
        ops.teardownAdHost(reason, true)
        return
      }
      if (watch) appLog('info', AD_PAGE_LOG_SOURCE, '[ad] pending-watch-cancel-requested', { owner, reason })
      await cancelUnshownWatchOnLeave()
    })().finally(() => {
      run.cleanupRunning = null
    })
    run.cleanupRunning = running
    return running
  }

  /** The list and figure reads in flight no longer count, and nothing runs for them meanwhile. */
  function dropReads(): void {
    run.listGeneration += 1
    run.summaryGeneration += 1
    run.summaryRequest = null
    run.summaryChain = null
    view.summaryLoading = false
    if (run.quotaTimer !== null) clearTimeout(run.quotaTimer)
    run.quotaTimer = null
  }

  function onUserChange(): void {
    ops.dropQueuedSelection()
    ops.invalidateAdTaskPageOwner('USER_CHANGED')
    ops.stopConfirmationTimers('all')
    ops.forgetConfirmations()
    ops.teardownAdHost('USER_CHANGED')
    dropReads()
    // Nothing of the previous account stays on screen.
    view.tasks = []
    view.summary = emptyCoinSummary()
    view.summaryLoaded = false
    view.summaryError = ''
    view.loadError = ''
    // The store sets the token and the user id one after the other: read once both are in.
    void Promise.resolve().then(() => {
      if (view.active && userId()) void ops.loadAdTaskPage()
    })
  }

  const stopSessionWatch = watch(
    () => {
      const session = services.session()
      return `${session.userId}\n${session.token}`
    },
    onUserChange,
    { flush: 'sync' },
  )

  const unregister = registerAdRouteOwner({
    cleanup: (reason) => ops.cleanupAdTaskPageOwner(reason),
    invalidate: (reason) => ops.invalidateAdTaskPageOwner(reason),
  })

  return {
    onPageLoad() {
      void ops.loadAdTaskPage()
      const report = (status: AdNetworkStatus) => {
        if (run.stopNetworkWatch) ops.handleNetworkChange(status)
      }
      run.stopNetworkWatch = services.onNetworkStatusChange(report)
      services.getNetworkType().then(report, () => undefined)
    },

    onPageShow() {
      sweepNativeAdSession()
      view.active = true
      run.quotaPastArmed = null
      ops.showNextQueuedReward()
      if (view.summaryLoaded || view.summaryError) void ops.fetchAdCoinSummary(true)
      ops.scheduleQuotaRefresh()
      clearHideCheck()
      if (view.launchState === 'showing') {
        run.foregroundHostId = view.hostId
        return
      }
      if (ops.isCloseHandled()) {
        ops.pollPendingConfirmations()
        return
      }
      if (services.host() || view.launchRow || view.activeWatch) ops.teardownAdHost('page-show-stale-host')
      if (view.launchingKey || ops.isRewardPopupBusy()) return
      void ops.loadAdTaskPage()
      ops.pollPendingConfirmations()
    },

    onPageHide() {
      view.active = false
      ops.dropQueuedSelection()
      ops.closeRewardPopup()
      dropReads()
      ops.stopConfirmationTimers('polls')
      clearHideCheck()
      if (view.launchState === 'showing') {
        // The video covers the page: only a move to another page is a leave.
        run.hideCheckTimer = setTimeout(() => {
          run.hideCheckTimer = null
          if (!view.active && !services.isTopPage()) void ops.cleanupAdTaskPageOwner('PAGE_HIDE_ROUTE_CHANGE')
        }, AD_HIDE_CHECK_MS)
        return
      }
      void ops.cleanupAdTaskPageOwner('PAGE_HIDE')
    },

    onPageUnload() {
      view.active = false
      ops.dropQueuedSelection()
      ops.emptyRewardQueue()
      stopSessionWatch()
      // The cleanup decides what to keep from the records before they are forgotten.
      void ops.cleanupAdTaskPageOwner('PAGE_UNLOAD').finally(unregister)
      dropReads()
      run.stopNetworkWatch?.()
      run.stopNetworkWatch = null
      ops.forgetConfirmations()
      clearHideCheck()
      stopQueueWait(run)
      if (run.toastTimer !== null) clearTimeout(run.toastTimer)
      run.toastTimer = null
      view.queuedKey = ''
    },
  }
}
