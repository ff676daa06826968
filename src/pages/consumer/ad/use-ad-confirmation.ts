// What happens on the ad task page once an ad closes. The page never decides a reward: a video
// watched to its end is confirmed to the server by the ad network's own callback, and the page
// only reads the watch's status until the server answers. The close is journaled first, so a
// reload or a restart finds the watch again; the reads run fast for the first 30 s (the
// confirmation window), then every 10 s, and only while the page is shown and online. The outcome
// is a reward popup or a toast, shown once per watch: every step that acts on an answer first
// checks that the record it read for is still the one stored for that watch. On re-entry the
// watches the server still holds pending are attached again (or cancelled when they never showed).
import { appLog } from '@/platform/log'
import {
  isAdCancelConfirmed,
  isAdWatchCredited,
  type AdTask,
  type AdWatchResult,
} from '@/api/ad-task-service'
import {
  getClosingNativeAdHostId,
  getNativeAdSessionSnapshot,
  isNativeAdHostReleased,
  markNativeAdClosing,
  markNativeAdDestroyPending,
  onNativeAdHostReleased,
} from '@/utils/ad-native-session'
import {
  clearLegacyPendingWatch,
  journalCompletedWatch,
  readCompletedWatches,
  removeCompletedWatch,
} from '@/utils/ad-watch-journal'
import { userErrorText } from '@/utils/error-text'
import { isAdCallbackError, readAdCallbackResponse } from './ad-callback-response'
import { AD_PAGE_LOG_SOURCE, describeAdError, maskWatchNo } from './ad-launch-diagnostics'
import { sameAdSession, type AdPageContext, type PendingConfirmation } from './ad-page-state'
import { serverRowKeys, type AdTaskView } from './ad-task-view'

/** From the ended close: the reads run fast this long before the page says it is still waiting. */
export const AD_CONFIRMATION_WINDOW_MS = 30000
/** The reads' delays by reads done so far (the first read runs at once, so 500 ms never comes). */
export const AD_FAST_POLL_MS = [500, 1000, 2000, 3000] as const
export const AD_EXPIRED_POLL_MS = 10000
/** After an ended close the host stays this long for a second close (the callback's answer). */
export const AD_CLOSE_WINDOW_MS = 300
const MAX_FAST_POLLS = 4

const NOT_COMPLETED_TEXT = '未完整观看，本次无奖励'
const STILL_CONFIRMING_TEXT = '奖励确认中，请稍后查看'

/** The server has decided the watch. */
export function isTerminalAdAnswer(answer: AdWatchResult): boolean {
  return (
    answer.terminal === true ||
    answer.resultState === 'credited' ||
    answer.resultState === 'no_income' ||
    answer.resultState === 'invalid' ||
    answer.status === 2 ||
    answer.status === 3 ||
    answer.status === 4
  )
}

/** The toast of a watch that ended without a reward; "" for none. */
export function noRewardText(answer: Pick<AdWatchResult, 'reasonCode' | 'resultState'>): string {
  if (answer.reasonCode === 'REWATCH_ALLOWED') return ''
  if (answer.reasonCode === 'CPM_MISSING' || answer.reasonCode === 'CPM_INVALID')
    return '本次广告无效，请重新观看'
  if (answer.reasonCode === 'WATCH_EXPIRED' || answer.resultState === 'invalid') return '请刷新后重新参与'
  return '本次无奖励'
}

/** The delay before the next status read of a record. */
export function confirmationPollDelay(record: PendingConfirmation): number {
  if (record.confirmationExpired) return AD_EXPIRED_POLL_MS
  return AD_FAST_POLL_MS[Math.min(record.fastPollCount, AD_FAST_POLL_MS.length - 1)]!
}

function isInReview(task: AdTask): boolean {
  return task.state === 'reviewing' || task.resultState === 'reviewing' || task.reviewStatus === 1
}

function detailOf(detail: unknown): Record<string, unknown> {
  return typeof detail === 'object' && detail !== null ? (detail as Record<string, unknown>) : {}
}

export function installAdConfirmation(ctx: AdPageContext): void {
  const { view, run, ops, services } = ctx
  const log = (event: string, fields?: Record<string, unknown>) => ops.logAdLaunch(event, fields)
  const warn = (event: string, failure: unknown) =>
    appLog('warn', AD_PAGE_LOG_SOURCE, event, describeAdError(failure))
  const userId = () => services.session().userId
  const isStored = (record: PendingConfirmation) => run.confirmations.get(record.watchNo) === record
  const elapsed = (record: PendingConfirmation) => Date.now() - record.createdAt

  function syncPendingKeys(): void {
    view.pendingKeys = [...run.confirmations.values()].map((record) => record.taskKey)
  }

  function clearTimer(timers: Map<string, ReturnType<typeof setTimeout>>, watchNo: string): void {
    const timer = timers.get(watchNo)
    if (timer !== undefined) clearTimeout(timer)
    timers.delete(watchNo)
  }

  function clearTimers(timers: Map<string, ReturnType<typeof setTimeout>>): void {
    for (const timer of timers.values()) clearTimeout(timer)
    timers.clear()
  }

  /** The list read after an outcome: its failure is the next read's to mend, and only logged. */
  function reloadAfterOutcome(force = false): void {
    ops.loadAdTaskList(force).catch((failure: unknown) => warn('[ad] refresh-after-reward-failed', failure))
  }

  // ---- The records and their rows ----

  function storeRecord(record: PendingConfirmation): void {
    run.confirmations.set(record.watchNo, record)
    syncPendingKeys()
  }

  function addPendingConfirmation(row: AdTaskView, watchNo: string, at = Date.now()): void {
    const record: PendingConfirmation = {
      watchNo,
      taskKey: row.key,
      adpid: row.adpid,
      createdAt: at,
      fastPollCount: 0,
      confirmationExpired: false,
    }
    storeRecord(record)
    armConfirmationWindow(record)
  }

  function dropPendingConfirmation(watchNo: string): void {
    clearTimer(run.pollTimers, watchNo)
    clearTimer(run.windowTimers, watchNo)
    run.confirmations.delete(watchNo)
    syncPendingKeys()
    if (userId()) removeCompletedWatch(userId(), watchNo)
  }

  /** The server row a record names, found by the row key every page record carries. */
  function serverRowOf(taskKey: string): AdTask | undefined {
    return view.tasks[serverRowKeys(view.tasks).indexOf(taskKey)]
  }

  function markTaskRowPending(
    record: PendingConfirmation,
    answer: Pick<AdWatchResult, 'resultState' | 'reviewStatus' | 'pendingStage'>,
  ): void {
    const kind = answer.resultState === 'reviewing' ? 'reviewing' : 'confirming'
    if (kind === 'reviewing') dropPendingConfirmation(record.watchNo)
    const task = serverRowOf(record.taskKey)
    if (!task) return
    task.state = kind
    task.resultState = kind
    task.reviewStatus = kind === 'reviewing' ? 1 : answer.reviewStatus || 0
    task.pendingStage = answer.pendingStage
    task.pendingWatchNo = record.watchNo
  }

  /** The row shows ready again; it still reads as pending while the record exists. */
  function clearTaskRowPending(record: PendingConfirmation): void {
    const task = serverRowOf(record.taskKey)
    if (!task || task.pendingWatchNo !== record.watchNo) return
    task.state = 'ready'
    task.reviewStatus = 0
    task.pendingWatchNo = ''
    task.pendingCreateTime = 0
    task.resultState = ''
  }

  // ---- The window and the reads ----

  function armConfirmationWindow(record: PendingConfirmation): void {
    clearTimer(run.windowTimers, record.watchNo)
    const left = AD_CONFIRMATION_WINDOW_MS - (Date.now() - record.createdAt)
    if (left <= 0) {
      void endConfirmationWindow(record)
      return
    }
    run.windowTimers.set(
      record.watchNo,
      setTimeout(() => {
        run.windowTimers.delete(record.watchNo)
        const stored = run.confirmations.get(record.watchNo)
        if (stored) void endConfirmationWindow(stored)
      }, left),
    )
  }

  function scheduleConfirmationPoll(watchNo: string): void {
    const record = run.confirmations.get(watchNo)
    if (!record || run.pollTimers.has(watchNo) || !view.active || !run.online) return
    run.pollTimers.set(
      watchNo,
      setTimeout(() => {
        run.pollTimers.delete(watchNo)
        void pollWatchConfirmation(watchNo)
      }, confirmationPollDelay(record)),
    )
  }

  /** Reads the record now, in place of its next timed read. */
  function readNow(watchNo: string): void {
    if (run.readsInFlight.has(watchNo)) return
    clearTimer(run.pollTimers, watchNo)
    void pollWatchConfirmation(watchNo)
  }

  async function pollWatchConfirmation(watchNo: string): Promise<void> {
    const record = run.confirmations.get(watchNo)
    if (!record || run.readsInFlight.has(watchNo) || !view.active || !run.online) return
    const mark = Symbol(watchNo)
    run.readsInFlight.set(watchNo, mark)
    let again = false
    try {
      const answer = await services.fetchAdWatchStatus(watchNo)
      if (!isStored(record) || answer.watchNo !== watchNo) return
      if (isTerminalAdAnswer(answer)) return resolveWatchConfirmation(record, answer)
      markTaskRowPending(record, answer)
      if (answer.resultState === 'reviewing') {
        // The review's outcome comes with later list reads.
        log('callback-confirmed', { resultState: 'reviewing', callbackElapsedMs: elapsed(record) })
        ops.cleanupAfterCallback('callback-reviewing', watchNo)
        reloadAfterOutcome()
        return
      }
      again = true
    } catch {
      again = isStored(record)
    } finally {
      if (run.readsInFlight.get(watchNo) === mark) run.readsInFlight.delete(watchNo)
    }
    if (!again) return
    record.fastPollCount = Math.min(MAX_FAST_POLLS, record.fastPollCount + 1)
    scheduleConfirmationPoll(watchNo)
  }

  async function endConfirmationWindow(record: PendingConfirmation): Promise<void> {
    const watchNo = record.watchNo
    if (run.windowEnding.has(watchNo)) return
    run.windowEnding.add(watchNo)
    clearTimer(run.windowTimers, watchNo)
    try {
      log('callback-confirmation-timeout', { watchNo, callbackElapsedMs: elapsed(record) })
      let answer: AdWatchResult | undefined
      try {
        // Sent even while a poll's read is in flight: both may answer the same verdict.
        answer = await services.fetchAdWatchStatus(watchNo)
      } catch (failure) {
        if (isStored(record)) log('callback-final-status-error', describeAdError(failure))
      }
      // A read of the poll settled the watch meanwhile: its outcome was shown, and is not again.
      if (!isStored(record)) return
      if (answer?.watchNo === watchNo && answer.resultState === 'reviewing') {
        markTaskRowPending(record, answer)
        ops.cleanupAfterCallback('callback-reviewing', watchNo)
        reloadAfterOutcome()
      } else if (answer?.watchNo === watchNo && isTerminalAdAnswer(answer)) {
        resolveWatchConfirmation(record, answer)
      } else {
        record.fastPollCount = MAX_FAST_POLLS
        record.confirmationExpired = true
        clearTaskRowPending(record)
        ops.cleanupAfterCallback('confirmation-timeout-pending', watchNo)
        ops.showAdPageToast(STILL_CONFIRMING_TEXT, 'primary', 2600)
        // From now on every 10 s, not at the fast read a timer may still hold.
        clearTimer(run.pollTimers, watchNo)
        scheduleConfirmationPoll(watchNo)
      }
      if (!view.rewardPopup.open) void ops.loadAdTaskPage()
    } finally {
      run.windowEnding.delete(watchNo)
    }
  }

  /** The host that played the watch: the current one until its teardown remembered it. */
  function playingHostOf(watchNo: string): string {
    const played = run.playedHosts.get(watchNo)
    if (played) return played
    return view.activeWatch?.watchNo === watchNo ? view.hostId : ''
  }

  function resolveWatchConfirmation(record: PendingConfirmation, answer: AdWatchResult): void {
    const watchNo = record.watchNo
    if (!isStored(record)) return
    const hostId = playingHostOf(watchNo)
    if (answer.status === 4 && hostId && !isNativeAdHostReleased(hostId)) {
      // A cancel the platform reported while its video was still closing may not be the last word.
      onNativeAdHostReleased(hostId, () => {
        if (view.active && isStored(record)) void pollWatchConfirmation(watchNo)
      })
      return
    }
    run.playedHosts.delete(watchNo)
    run.officialWatches.delete(watchNo)
    const credited = isAdWatchCredited(answer)
    dropPendingConfirmation(watchNo)
    log('callback-confirmed', {
      resultState: answer.resultState || (credited ? 'credited' : 'terminal'),
      callbackElapsedMs: elapsed(record),
    })
    if (credited) {
      showRewardPopup(answer.coin)
      ops.cleanupAfterCallback('callback-terminal', watchNo)
      reloadAfterOutcome(true)
      return
    }
    ops.cleanupAfterCallback('callback-terminal', watchNo)
    const text = noRewardText(answer)
    if (text) ops.showAdPageToast(text, 'warning', 2200)
    reloadAfterOutcome()
  }

  // ---- The close ----

  function beginWatchConfirmation(row: AdTaskView | null, watchNo: string, reason = 'ad-close'): void {
    if (!row || !watchNo || run.closeHandled || run.confirmations.has(watchNo)) return
    const now = Date.now()
    run.callbackStartAt = now
    log('reward-poll-start', { reason, watchNo })
    log('callback-request-start', { reason })
    journalCompletedWatch({ userId: userId(), watchNo, completedAt: now, taskKey: row.key, adpid: row.adpid })
    addPendingConfirmation(row, watchNo, now)
    if (run.loadTimer !== null) clearTimeout(run.loadTimer)
    run.loadTimer = null
    view.launchState = 'confirming'
    run.closeHandled = true
    run.confirmationStarted = true
    run.launchActive = false
    run.loaded = false
    view.launchingKey = ''
    // The close may come before the page's own show event.
    view.active = true
    void pollWatchConfirmation(watchNo)
    run.closeWindowTimer = setTimeout(() => {
      run.closeWindowTimer = null
      ops.cleanupAfterCallback('app-close-window-ended', watchNo)
    }, AD_CLOSE_WINDOW_MS)
  }

  ops.handleAdClose = (event) => {
    const hostId = event.hostId || view.hostId
    markNativeAdClosing(hostId, 'ad-index-close')
    if (!ops.isCurrentAdHostEvent(event)) return log('close-stale')
    const watch = view.activeWatch
    if (!watch || !view.launchRow) return log('close-stale', { reason: 'inactive-launch' })
    if (!run.showAttempted && view.launchState !== 'showing') {
      return log('close-stale', { reason: 'not-shown' })
    }
    markNativeAdDestroyPending(hostId)
    const detail = detailOf(event.detail)
    const isEnded = detail.isEnded
    log('close-received', {
      hasDetail: event.detail !== undefined,
      hasIsEnded: 'isEnded' in detail,
      ...(typeof isEnded === 'boolean' ? { isEnded } : {}),
    })
    if (ops.isCloseHandled()) {
      if (typeof isEnded === 'boolean') return log('close-duplicate', { isEnded })
      const response = readAdCallbackResponse(event.detail)
      const failed = isAdCallbackError(response)
      log(failed ? 'callback-error' : 'callback-response', {
        callbackElapsedMs: Date.now() - run.callbackStartAt,
        ...response,
      })
      ops.cleanupAfterCallback(failed ? 'callback-error-response' : 'callback-response', watch.watchNo)
      return
    }
    if (isEnded !== true) {
      ops.showAdPageToast(NOT_COMPLETED_TEXT, 'warning', 2600)
      run.closeHandled = true
      void ops.cancelLaunchWatch(watch.watchNo, 'AD_NOT_COMPLETED')
      ops.teardownAdHost('not-completed', true)
      return
    }
    beginWatchConfirmation(view.launchRow, watch.watchNo, 'ended')
  }

  ops.cleanupAfterCallback = (reason, watchNo) => {
    const active = view.activeWatch?.watchNo ?? ''
    if (!watchNo || watchNo !== active) {
      log('callback-cleanup-stale', {
        reason,
        expectedWatchNo: maskWatchNo(watchNo),
        activeWatchNo: maskWatchNo(active),
      })
      return
    }
    if (!ops.isCloseHandled()) return
    const queued = run.queued
    log('callback-host-cleanup', { reason })
    ops.teardownAdHost(reason)
    ops.runDeferredQuotaRefresh()
    if (queued) {
      run.queued = queued
      view.queuedKey = queued.key
      ops.runQueuedAdTaskSelection()
    } else ops.showNextQueuedReward()
  }

  ops.resetCloseWindow = () => {
    if (run.closeWindowTimer !== null) clearTimeout(run.closeWindowTimer)
    run.closeWindowTimer = null
    run.closeHandled = false
    run.confirmationStarted = false
  }

  ops.isCloseHandled = () => run.closeHandled || run.confirmationStarted
  ops.hasWatchRecord = (watchNo) => run.confirmations.has(watchNo)
  ops.hasPendingConfirmation = (key) => view.pendingKeys.includes(key)
  ops.hasPendingConfirmations = () => run.confirmations.size > 0

  // ---- The reward popup ----

  function openRewardPopup(amount: number): void {
    run.rewardPopupSeq += 1
    view.rewardPopup = { open: true, confirming: false, amount }
  }

  /** Something of an ad is still on the way: the popup would open under it. */
  function rewardMustWait(): boolean {
    return (
      run.queued !== null ||
      view.launchingKey !== '' ||
      view.activeWatch !== null ||
      view.hostMounted ||
      getClosingNativeAdHostId() !== ''
    )
  }

  function showRewardPopup(coin: unknown): void {
    const value = Number(coin)
    const amount = Math.max(0, Number.isFinite(value) ? value : 0)
    const closing = getClosingNativeAdHostId()
    if (!view.active || rewardMustWait() || view.rewardPopup.open) {
      run.rewardQueue.push(amount)
      if (closing) onNativeAdHostReleased(closing, () => ops.showNextQueuedReward())
      return
    }
    openRewardPopup(amount)
  }

  ops.showNextQueuedReward = () => {
    if (!view.active || !services.isTopPage() || rewardMustWait()) return
    if (view.rewardPopup.open || view.rewardPopup.confirming || !run.rewardQueue.length) return
    openRewardPopup(run.rewardQueue.shift()!)
  }

  ops.confirmRewardPopup = async () => {
    if (view.rewardPopup.confirming) return
    const seq = run.rewardPopupSeq
    view.rewardPopup.confirming = true
    let failure: unknown
    let failed = false
    try {
      await ops.loadAdTaskList()
    } catch (error) {
      failed = true
      failure = error
      warn('[ad] reward-confirm-refresh-failed', error)
    }
    if (seq === run.rewardPopupSeq) view.rewardPopup = { open: false, confirming: false, amount: 0 }
    ops.runDeferredQuotaRefresh()
    ops.showNextQueuedReward()
    if (failed) ops.showAdPageToast(userErrorText(failure, '任务刷新失败，请点击刷新重试'), 'error', 2800)
  }

  ops.isRewardPopupBusy = () => view.rewardPopup.open || view.rewardPopup.confirming
  ops.closeRewardPopup = () => {
    run.rewardPopupSeq += 1
    view.rewardPopup = { open: false, confirming: false, amount: 0 }
  }
  ops.emptyRewardQueue = () => {
    run.rewardQueue = []
  }

  // ---- Page events ----

  ops.pollPendingConfirmations = () => {
    for (const watchNo of run.confirmations.keys()) readNow(watchNo)
  }

  ops.stopConfirmationTimers = (which) => {
    clearTimers(run.pollTimers)
    if (which === 'polls') return
    clearTimers(run.windowTimers)
    run.readsInFlight.clear()
    run.windowEnding.clear()
  }

  ops.forgetConfirmations = () => {
    ops.emptyRewardQueue()
    ops.stopConfirmationTimers('all')
    run.confirmations.clear()
    run.officialWatches.clear()
    run.playedHosts.clear()
    syncPendingKeys()
  }

  ops.handleNetworkChange = (status) => {
    run.online = status.isConnected !== false && status.networkType !== 'none'
    if (!run.online) {
      clearTimers(run.pollTimers)
      return
    }
    for (const watchNo of run.confirmations.keys()) readNow(watchNo)
    if (!view.active) return
    if (view.launchingKey || ops.isRewardPopupBusy() || view.activeWatch) void ops.fetchAdCoinSummary(true)
    else void ops.loadAdTaskPage()
  }

  // ---- Re-entry ----

  ops.reconcilePendingWatches = async (tasks) => {
    const auth = services.session()
    if (!auth.userId || !auth.token) return false
    const unchanged = () => sameAdSession(auth, services.session())
    const journal = readCompletedWatches().filter((entry) => entry.userId === auth.userId)
    const keys = serverRowKeys(tasks)
    let reread = false

    const reconcileRow = async (task: AdTask, key: string): Promise<void> => {
      const watchNo = task.pendingWatchNo.trim()
      if (!watchNo || watchNo === view.activeWatch?.watchNo || !unchanged() || isInReview(task)) return
      const entry = journal.find((candidate) => candidate.watchNo === watchNo && candidate.taskKey === key)
      if (task.pendingProvider === 'wechat-official') run.officialWatches.add(watchNo)
      else if (!entry && task.pendingStage !== 'processing' && ops.isWatchUnshown(watchNo)) {
        // Started and never shown (the app went away in between): nothing can have been watched.
        let answer = await ops.cancelLaunchWatch(watchNo, 'APP_REENTERED', auth)
        if (!unchanged()) return
        const settled = (result: AdWatchResult | undefined) =>
          result !== undefined && (result.terminal === true || isAdCancelConfirmed(result))
        if (!settled(answer)) {
          answer = await services.fetchAdWatchStatus(watchNo)
          if (!unchanged()) return
        }
        if (settled(answer)) {
          ops.clearWatchUnshown(watchNo)
          reread = true
          return
        }
      }
      if (!run.confirmations.has(watchNo)) {
        const createdAt =
          entry?.completedAt || (task.pendingCreateTime > 0 ? 1000 * task.pendingCreateTime : Date.now())
        const record: PendingConfirmation = {
          watchNo,
          taskKey: key,
          adpid: task.adpid,
          createdAt,
          fastPollCount: 0,
          confirmationExpired: false,
        }
        storeRecord(record)
        markTaskRowPending(record, task)
        readNow(watchNo)
      } else if (!run.pollTimers.has(watchNo)) {
        // A record the page already holds keeps its own schedule; only one with no read due is read now.
        void pollWatchConfirmation(watchNo)
      }
    }

    await Promise.all(tasks.map((task, r) => reconcileRow(task, keys[r]!)))
    clearLegacyPendingWatch()
    return unchanged() && reread
  }

  ops.recoverForegroundHost = () => {
    const hostId = run.foregroundHostId
    if (!hostId) return
    const session = getNativeAdSessionSnapshot()
    if (
      !session ||
      session.hostId !== hostId ||
      view.hostId !== hostId ||
      session.sessionId !== run.lease?.id ||
      session.state !== 'showing' ||
      !view.active ||
      !services.isTopPage()
    ) {
      return
    }
    // The user is back at the page and taps it while the video still counts as showing: its close
    // never came. The server decides what was watched; nothing is journaled for it.
    run.foregroundHostId = ''
    log('foreground-host-recovery')
    const row = view.launchRow
    const watch = view.activeWatch
    ops.teardownAdHost('foreground-user-interaction')
    if (row && watch) {
      addPendingConfirmation(row, watch.watchNo)
      void pollWatchConfirmation(watch.watchNo)
    }
  }
}
