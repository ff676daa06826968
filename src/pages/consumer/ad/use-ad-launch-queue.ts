// A second row tapped while the native ad session is taken waits as the queued selection, and
// starts only at the session's next release and only if a fresh list read still shows it ready.
// The same queue carries a launch the platform refused as busy (another video still on screen):
// its watch is cancelled, and once the server confirmed the cancel the row launches again by
// itself, once per launch chain. A second busy answer ends the chain.
import { isAdCancelConfirmed, type AdWatchResult } from '@/api/ad-task-service'
import {
  AD_SWITCHING_TEXT,
  AD_UNAVAILABLE_TEXT,
  getNativeAdSessionSnapshot,
  onNextNativeAdRelease,
  orphanNativeAdHost,
  sweepNativeAdSession,
} from '@/utils/ad-native-session'
import { userErrorText } from '@/utils/error-text'
import { sameAdSession, stopQueueWait, type AdPageContext } from './ad-page-state'
import { buildAdTaskViews, adTaskGroupIdOf, isAdRowPending, type AdTaskView } from './ad-task-view'
import { AD_RECOVERING_TEXT } from './use-ad-task-list'

/**
 * Puts four queue operations on ctx.ops. Calls to other operations, such as logAdLaunch, are
 * looked up on ops when they run, so this installer may run before the one that supplies them.
 */
export function installAdLaunchQueue(ctx: AdPageContext): void {
  const { view, run, ops, services } = ctx
  const log = (event: string, fields?: Record<string, unknown>) => ops.logAdLaunch(event, fields)
  const rowFields = (row: AdTaskView | null) => ({
    taskKey: row?.key ?? '',
    taskGroupId: row ? adTaskGroupIdOf(row) : 0,
  })

  // Clears the record and the key the page shows together. A run already started is not stopped
  // here; it finds no key when its turn comes and ends.
  ops.dropQueuedSelection = () => {
    run.queued = null
    view.queuedKey = ''
  }

  // A repeated tap on the queued row changes nothing. Another row takes its place but inherits the
  // higher retry count and the toast flag: replacing a row queued with count 1 by a fresh tap with
  // count 0 keeps 1.
  ops.queueAdTaskSelection = (row, count = 0) => {
    if (run.queued?.key === row.key) return
    const replaced = run.queued !== null
    run.queued = {
      key: row.key,
      auth: services.session(),
      count: Math.max(count, run.queued?.count ?? 0),
      toastShown: run.queued?.toastShown ?? false,
    }
    view.queuedKey = row.key
    // During a recovery the row is only recorded; the recovery starts the queue itself after the
    // cancel is confirmed. Otherwise the launch sits behind a zero-delay timer, so run.queued
    // still exists for the toast check below.
    if (!run.busyRecoveryRunning) ops.runQueuedAdTaskSelection()
    log('local-native-ad-lock-queued', {
      ...rowFields(row),
      sessionState: getNativeAdSessionSnapshot()?.state ?? 'released',
      replacedPreviousSelection: replaced,
    })
    if (!run.queued.toastShown) {
      run.queued.toastShown = true
      ops.showAdPageToast(AD_SWITCHING_TEXT)
    }
  }

  ops.runQueuedAdTaskSelection = () => {
    stopQueueWait(run)
    run.queueGeneration += 1
    // A newer run raises the generation, which makes valid() false for a list read still under way
    // from an older run.
    const generation = run.queueGeneration
    const snapshot = run.queued?.auth ?? null
    const valid = () =>
      generation === run.queueGeneration &&
      view.active &&
      services.isTopPage() &&
      sameAdSession(snapshot, services.session())

    const readAndLaunch = async () => {
      const key = run.queued?.key
      if (!key || !valid()) {
        // An outdated run must leave the selection alone, because it now belongs to the newer run.
        if (generation === run.queueGeneration) ops.dropQueuedSelection()
        return
      }
      try {
        const tasks = await services.fetchAdTasks({ sourceType: 1 })
        if (!valid() || run.queued?.key !== key) return
        run.listGeneration += 1
        view.tasks = tasks
        const count = run.queued.count
        // The count is read before this drop, which empties run.queued. The drop comes before the
        // launch because launchAdTask queues a free row again while view.queuedKey is set.
        ops.dropQueuedSelection()
        const row = buildAdTaskViews(tasks).find((candidate) => candidate.key === key)
        const context = { hasPendingConfirmation: (k: string) => ops.hasPendingConfirmation(k) }
        if (row && row.state === 'ready' && !isAdRowPending(row, context)) {
          log('queued-task-qualification-ready', { taskKey: key, retryCount: count })
          void ops.launchAdTask(row, { nativeBusyRetryCount: count })
        }
      } catch (error) {
        if (!valid()) return
        ops.dropQueuedSelection()
        ops.showAdPageToast(userErrorText(error, '任务刷新失败，请点击刷新重试'), 'error', 2800)
      } finally {
        // Also runs after the early returns inside the try block, but not when the key was missing
        // before it.
        ops.showNextQueuedReward()
      }
    }

    const start = () => {
      if (run.busyRecoveryRunning) return
      run.queueTimer = setTimeout(() => {
        run.queueTimer = null
        // Checked again because a recovery may begin between the release and this timer; that
        // recovery decides when the queue goes on.
        if (run.busyRecoveryRunning) return
        void readAndLaunch()
      }, 0)
    }

    if (getNativeAdSessionSnapshot()) {
      sweepNativeAdSession()
      run.stopQueueWait = onNextNativeAdRelease(start)
    } else start()
  }

  // True means the launch was taken care of, even if the recovery later gives up; false leaves
  // ending it to the caller. Only NATIVE_AD_BUSY uses up the retry, SELECTION_CHANGED does not.
  ops.recoverBusyAdLaunch = async (reason) => {
    if (!view.launchingKey) return false
    if (run.busyRecoveryRunning) return true
    const watch = view.activeWatch
    // showLaunchedAd removes the unshown mark just before it calls show, so a refused show needs
    // the mark back.
    if (watch) ops.markWatchUnshown(watch.watchNo)
    const row = view.launchRow
    if (reason === 'NATIVE_AD_BUSY' && run.busyRetryCount >= 1) {
      log('sdk-native-ad-busy-retry-exhausted', {
        ...rowFields(row),
        watchNo: watch?.watchNo ?? '',
        retryCount: run.busyRetryCount,
      })
      return false
    }
    if (!watch || !row) return false
    // The auth, queued row and count are taken now, since the teardown below resets the run and
    // view state.
    const auth = run.launchAuth ?? services.session()
    const queued = run.queued
    const count = reason === 'NATIVE_AD_BUSY' ? run.busyRetryCount + 1 : run.busyRetryCount
    run.recoveryGeneration += 1
    const generation = run.recoveryGeneration
    // Raised before the teardown releases the lease, so a release callback cannot start the queue
    // before the cancel is answered.
    run.busyRecoveryRunning = true
    const session = getNativeAdSessionSnapshot()
    log(reason === 'NATIVE_AD_BUSY' ? 'sdk-native-ad-busy' : 'unshown-task-replaced', {
      ...rowFields(row),
      watchNo: watch.watchNo,
      sessionId: session?.sessionId ?? 0,
      sessionState: session?.state ?? 'released',
      retryCount: count,
    })
    if (reason === 'NATIVE_AD_BUSY') orphanNativeAdHost(view.hostId, 'sdk-native-ad-busy')
    stopQueueWait(run)
    ops.teardownAdHost(reason === 'NATIVE_AD_BUSY' ? 'sdk-native-ad-busy' : 'unshown-task-replaced')
    // A row tapped meanwhile wins over the interrupted one: with row 9 loading and 102 queued, 102
    // is kept.
    run.queued = {
      key: queued?.key || row.key,
      auth: queued?.auth ?? auth,
      count: Math.max(queued?.count ?? 0, count),
      toastShown: true,
    }
    view.queuedKey = run.queued.key
    if (reason === 'NATIVE_AD_BUSY') ops.showAdPageToast(AD_RECOVERING_TEXT)

    let answer: AdWatchResult | undefined = await ops.cancelLaunchWatch(watch.watchNo, reason, auth)
    const unchanged = () => sameAdSession(auth, services.session()) && run.recoveryGeneration === generation
    // Without a terminal or confirmed answer the watch status is read once. A status for a
    // different watch number counts as no answer.
    if (!(answer && (answer.terminal === true || isAdCancelConfirmed(answer))) && unchanged()) {
      log('sdk-busy-cancel-status-check', { watchNo: watch.watchNo })
      try {
        const status = await services.fetchAdWatchStatus(watch.watchNo)
        answer = status.watchNo === watch.watchNo ? status : undefined
      } catch {
        answer = undefined
      }
    }
    if (run.recoveryGeneration !== generation) return true
    run.busyRecoveryRunning = false
    if (!(sameAdSession(auth, services.session()) && view.active && services.isTopPage())) {
      ops.dropQueuedSelection()
      return true
    }
    // A terminal watch that is not a confirmed cancel does not launch again; it falls through to
    // the rejection below.
    if (answer && isAdCancelConfirmed(answer)) {
      ops.clearWatchUnshown(watch.watchNo)
      log('sdk-native-ad-busy-cancel-confirmed', {
        ...rowFields(row),
        watchNo: watch.watchNo,
        retryCount: count,
      })
      ops.runQueuedAdTaskSelection()
      return true
    }
    ops.dropQueuedSelection()
    log('sdk-native-ad-busy-recovery-rejected', {
      ...rowFields(row),
      watchNo: watch.watchNo,
      status: answer?.status ?? 0,
      resultState: answer?.resultState ?? '',
      reasonCode: answer?.reasonCode ?? '',
    })
    ops.showAdPageToast(AD_UNAVAILABLE_TEXT, 'error', 2800)
    void ops.loadAdTaskPage()
    return true
  }
}
