// One rewarded watch for one task group, from the start request to the server's verdict. The
// watcher never decides a reward: the ad network confirms the view to the server and the watcher
// only reads the status. Every await re-checks the generation, the watch number and the session
// it started under, so an answer for a left page, a replaced watch or another account is dropped.
import { reactive } from 'vue'
import {
  isAdWatchCredited as isWatchCredited,
  isAdWatchPending as isWatchStillPending,
  type AdWatchResult,
  type AdWatchStart,
} from '@/api/ad-task-service'
import { appLog } from '@/platform/log'
import { logAdFlow, maskWatchNo } from '@/utils/ad-diagnostics'
import {
  AD_PREPARE_TIMEOUT_TEXT,
  bindNativeAdHost,
  getAdErrorMessage,
  getNativeAdBusyMessage,
  invalidateNativeAdHost,
  isNativeAdBusyError,
  isNativeAdHostReleased,
  isNativeAdLeaseActive,
  markNativeAdClosing,
  onNativeAdHostReleased,
  orphanNativeAdHost,
  releaseNativeAdLease,
  reserveNativeAdSession,
  sweepNativeAdSession,
  type NativeAdLease,
} from '@/utils/ad-native-session'
import type { AdSessionSnapshot } from '@/utils/ad-session'
import { isSilentError, userErrorText } from '@/utils/error-text'
import {
  adEventErrorText,
  isAdCallbackTransportError,
  isPlatformVideoBusyText,
  type RewardedVideoHostEvent,
  type RewardedVideoHostInstance,
} from './rewarded-video-host-rules'

const source = 'components/ad/ad-task-watcher'
/**
 * Watches of this provider take their own branches: other error texts, ownership through the
 * `official` hooks, a report after an ended view, and a host destroyed at once after it.
 */
const OFFICIAL = 'wechat-official'
export const WATCH_CREATE_FAILED_TEXT = '观看记录创建失败，请重试'
export const AD_UNAVAILABLE_RETRY_TEXT = '广告暂时不可用，请重试'
export const WATCH_CONFIRMING_TEXT = '观看状态确认中，请稍后重试'
export const INCOMPLETE_TEXT = '未完整观看，本次无奖励'
/**
 * Thrown inside the poll's own try block, so it leads to a retry and is not shown to the user.
 */
const STATUS_MISMATCH_TEXT = '观看状态不匹配'
/** Reads while a coupon issues or a verdict is awaited: one second apart for this many attempts. */
export const FAST_POLL_ATTEMPTS = 30
export const FAST_POLL_MS = 1000
/**
 * Also used after a failed read and while a watch is under review, whatever the attempt number.
 */
export const SLOW_POLL_MS = 5000
export const PAGE_HIDE_CHECK_MS = 300
/**
 * How long the host stays after a fully watched ad, unless a credited or settled result or a
 * failed read destroys it sooner.
 */
export const ENDED_DESTROY_MS = 300

/**
 * 'accepted' means a host was put on screen, not that the ad has played. 'ineligible' means a
 * watch is already held or there is no task group, 'invalidated' that the request no longer fits
 * this watcher, and 'failed' that the start broke down.
 */
export type AdWatcherStartAnswer = 'accepted' | 'ineligible' | 'invalidated' | 'failed'

/**
 * The values may change while a watch runs, so start copies both ids and later steps compare the
 * copies with these.
 */
export interface AdTaskWatcherProps {
  assignmentId: number
  taskGroupId: number
  adPosition: string
  autoStart: boolean
}

/**
 * `success` can come twice for one watch: once when the credit is first read and again when the
 * popup is confirmed, so a listener must tolerate the repeat.
 */
export interface AdTaskWatcherEvents {
  state(value: string): void
  result(payload: { assignmentId: number; result: AdWatchResult }): void
  success(result: AdWatchResult): void
  incomplete(): void
}

/**
 * Hooks used for the official provider alone. `own` receives a stop callback that takes the ad off
 * screen and turns to reading the status, and `has` answering true keeps a cleanup from cancelling
 * the watch.
 */
export interface AdOfficialHooks {
  own(watchNo: string, hostId: string, stop: () => unknown): void
  markPlaying(watchNo: string): void
  report(watchNo: string, taskGroupId: number, userId: string): Promise<unknown>
  has(watchNo: string): boolean
}

export interface AdTaskWatcherServices {
  startAdWatch(
    adPosition: string,
    taskGroupId: number,
    assignmentId: number | undefined,
    diagnosticId: string | undefined,
  ): Promise<AdWatchStart>
  fetchAdWatchStatus(watchNo: string): Promise<AdWatchResult>
  /**
   * The answer matters as much as the request: it can say that the completion was already taken,
   * in which case the watch goes on.
   */
  cancelAdWatch(watchNo: string, reason: string): Promise<AdWatchResult>
  /**
   * Asked anew at each check and compared by user id and token, so a new token for the same user
   * counts as another session.
   */
  session(): AdSessionSnapshot
  toast(text: string): void
  /** The route of the top page of the stack. */
  topRoute(): string
  /** The rendered host, as the template ref holds it. */
  host(): RewardedVideoHostInstance | null
  official: AdOfficialHooks
}

/** What the component renders: the host of the current watch and the reward popup. */
export interface AdTaskWatcherView {
  host: {
    key: number
    hostId: string
    watchNo: string
    diagnosticId: string
    provider: string
    adpid: string
    urlCallback: { userId: string; extra: string }
  } | null
  popup: { visible: boolean; result: AdWatchResult | null }
}

/**
 * Stands in until the first read; with `status` 1 and no `resultState` it claims neither a credit
 * nor a final verdict.
 */
export function emptyWatchResult(watchNo = ''): AdWatchResult {
  return {
    watchNo,
    status: 1,
    credited: false,
    coin: 0,
    pendingCoin: 0,
    resultState: '',
    couponUserId: 0,
    couponAmount: 0,
    couponName: '',
    couponValidityText: '',
    reviewStatus: 0,
    pendingStage: '',
    completionAccepted: false,
    reasonCode: '',
    statusText: '',
  }
}

/** The server took the completion before our cancel reached it: the watch goes on to its verdict. */
function completionTaken(result: AdWatchResult): boolean {
  // One sign is enough: an answer with `status` 1 and `completionAccepted` true counts as taken
  // even though nothing is credited yet.
  return (
    result.completionAccepted ||
    result.pendingStage === 'processing' ||
    result.credited === true ||
    result.resultState === 'reviewing' ||
    result.resultState === 'confirming'
  )
}

/**
 * These states end the polling even when the answer lacks `terminal: true`; any other state, the
 * empty one included, is read again unless it is marked terminal.
 */
const FINAL_STATES = new Set(['credited', 'coupon_failed', 'no_income', 'invalid'])

/** The fields whose change is worth telling the embedding screen. */
export function watchResultKey(result: AdWatchResult): string {
  // The list is serialised so two results compare as strings. Fields left out, such as `coin`,
  // `couponName` and `statusText`, do not cause a result event when they alone change.
  return JSON.stringify([
    result.watchNo,
    result.status,
    result.resultState,
    result.couponIssueStatus,
    result.couponUserId,
    result.reviewStatus,
    result.terminal,
    result.pendingStage,
    result.completionAccepted,
  ])
}

/** The delay before the read after `attempt`: fast while below the ceiling, then slow. */
export function nextPollDelay(attempt: number): number {
  return attempt < FAST_POLL_ATTEMPTS ? FAST_POLL_MS : SLOW_POLL_MS
}

/**
 * A start reserves the native ad, asks the server for a watch and fills `view.host`; the host's
 * events then lead through load and show to a close, which either cancels the watch or polls it.
 * The caller has to forward the host events, call `hostChanged` when the rendered host changes,
 * and report page hide, page show and session changes.
 */
export function useAdTaskWatcher(
  props: AdTaskWatcherProps,
  emit: AdTaskWatcherEvents,
  services: AdTaskWatcherServices,
) {
  const view = reactive<AdTaskWatcherView>({ host: null, popup: { visible: false, result: null } })
  // Plain bookkeeping that is not reactive; what the screen renders goes through `view`.
  // `generation` rises whenever running work must become stale, so async code copies it before
  // waiting and compares it afterwards.
  const w = {
    generation: 0,
    captured: null as AdSessionSnapshot | null,
    lease: null as NativeAdLease | null,
    hostId: '',
    hostKey: 0,
    lastHostId: '',
    watchNo: '',
    provider: 'uni-ad',
    diagnosticId: '',
    result: emptyWatchResult(),
    assignmentAtStart: 0,
    taskGroupAtStart: 0,
    route: '',
    hostMounted: false,
    showRequested: false,
    shownHostId: '',
    loadedHostId: '',
    adClosed: false,
    closeHandled: false,
    claiming: false,
    pending: false,
    hostReleased: false,
    pageActive: true,
    unmounted: false,
    popupDismissed: false,
    successWatchNo: '',
    pollTimer: null as ReturnType<typeof setTimeout> | null,
    hideTimer: null as ReturnType<typeof setTimeout> | null,
    destroyTimer: null as ReturnType<typeof setTimeout> | null,
    pollKey: '',
    lastResultKey: '',
    stopReleaseWait: null as (() => void) | null,
    cancels: new Map<string, Promise<AdWatchResult>>(),
    cleanupRun: null as Promise<void> | null,
  }

  const sessionNow = () => services.session()
  // Without a captured session the answer is false, so nothing passes the checks below before a
  // start or a resume has recorded one.
  const sameSession = (captured: AdSessionSnapshot | null) => {
    const now = sessionNow()
    return captured !== null && captured.userId === now.userId && captured.token === now.token
  }
  // The test to repeat after an await, with the generation and watch number copied before it. It
  // is false on a hidden page, so late answers there change nothing.
  const isCurrent = (generation: number, watchNo: string) =>
    !w.unmounted &&
    w.pageActive &&
    generation === w.generation &&
    watchNo === w.watchNo &&
    sameSession(w.captured)
  // Gate for host events: an event from an earlier host, or one arriving after the host was
  // dropped, carries another id or finds no mounted host and is ignored.
  const isLive = (event: RewardedVideoHostEvent | undefined) =>
    !w.hostReleased &&
    !w.unmounted &&
    w.pageActive &&
    w.hostMounted &&
    event?.hostId === w.hostId &&
    sameSession(w.captured)

  function setState(value: string): void {
    emit.state(value)
  }

  function flowFields(): Record<string, unknown> {
    return { watchNo: w.watchNo, provider: w.provider, hostId: w.hostId }
  }

  function stopPoll(): void {
    if (w.pollTimer !== null) clearTimeout(w.pollTimer)
    w.pollTimer = null
  }
  function stopHideTimer(): void {
    if (w.hideTimer !== null) clearTimeout(w.hideTimer)
    w.hideTimer = null
  }
  function stopDestroyTimer(): void {
    if (w.destroyTimer !== null) clearTimeout(w.destroyTimer)
    w.destroyTimer = null
  }
  function dropReleaseWait(): void {
    w.stopReleaseWait?.()
    w.stopReleaseWait = null
  }

  // Safe to repeat, since the lease is cleared after the first release. Once `destroyHost` has
  // dropped a mounted host there is no lease left here to give back.
  function giveLeaseBack(reason: string): void {
    if (w.lease) releaseNativeAdLease(w.lease, reason)
    w.lease = null
  }

  /** Drops the host; "polling kept" is the default, the poll is the caller's to stop. */
  function destroyHost(reason = 'watcher-destroy'): void {
    stopDestroyTimer()
    // With no host there is nothing to drop, and `lastHostId` and the lease must stay as they are;
    // the lease is then the caller's to return.
    if (!w.hostMounted && !view.host) return
    try {
      services.host()?.destroy(reason)
    } catch {
      // A view that fails to go away is still dropped from the screen below.
    }
    if (w.hostId) invalidateNativeAdHost(w.hostId, reason)
    // Kept because the native session can outlive the view: later steps use this id to wait for
    // its release.
    w.lastHostId = w.hostId
    w.hostMounted = false
    w.hostReleased = true
    view.host = null
    // Only the reference goes. From here the end of the session is followed through `lastHostId`,
    // not through the lease.
    w.lease = null
  }

  function lastHostReleased(): boolean {
    // An empty id means that no host of this watch has been dropped yet, so there is nothing to
    // wait for.
    return !w.lastHostId || isNativeAdHostReleased(w.lastHostId)
  }

  /** Runs `then` once the last host's native session is gone (at once when it is). */
  function afterHostRelease(then: () => void): void {
    // At most one wait exists at a time; a new one replaces the old, whose callback would act for
    // an outdated step.
    dropReleaseWait()
    if (lastHostReleased()) return then()
    w.stopReleaseWait = onNativeAdHostReleased(w.lastHostId, () => {
      w.stopReleaseWait = null
      then()
    })
  }

  // Clears the key too, so that the next watch's first result is sent even if it looks the same.
  // The flags, timers and generation remain the caller's to handle.
  function forgetWatch(): void {
    w.watchNo = ''
    w.result = emptyWatchResult()
    w.lastResultKey = ''
  }

  function cancelWatchOnce(watchNo: string, reason: string): Promise<AdWatchResult> {
    // Entries stay after the promise settles, so a second cancel of the same watch sends no
    // request and gets the first one's outcome, a rejection included, whatever reason it passes.
    const running = w.cancels.get(watchNo)
    if (running) return running
    const promise = services.cancelAdWatch(watchNo, reason)
    w.cancels.set(watchNo, promise)
    return promise
  }

  function showPopup(): void {
    // A confirmed popup stays away while later reads of the same watch come in; a new start or
    // resuming a different watch lifts this.
    if (w.popupDismissed) return
    view.popup = { visible: true, result: { ...w.result } }
  }

  function confirmPopup(): void {
    view.popup = { ...view.popup, visible: false }
    w.popupDismissed = true
    emit.success({ ...w.result })
    setState('dismissed')
  }

  function schedulePoll(attempt: number, delay: number): void {
    // Replaces any read already scheduled, so a watch never has two poll timers running.
    stopPoll()
    w.pollTimer = setTimeout(() => {
      w.pollTimer = null
      void pollWatchResult(attempt)
    }, delay)
  }

  function emitResult(result: AdWatchResult): void {
    // Uses the assignment recorded at the start, because the props may have moved on to another
    // one by the time an answer arrives.
    emit.result({ assignmentId: w.assignmentAtStart, result: { ...result } })
  }

  // Reads the status once, then either settles the watch or schedules the next read. The order of
  // the branches counts: a credit comes first, then a review, then a coupon still issuing, and
  // what is left either polls on or settles without credit.
  async function pollWatchResult(attempt = 0): Promise<void> {
    if (!w.watchNo || !w.pageActive || w.unmounted || !sameSession(w.captured)) return
    const generation = w.generation
    const watchNo = w.watchNo
    const key = `${generation}:${watchNo}`
    // A second call for the same generation and watch is dropped while a read is under way, which
    // keeps overlapping triggers from doubling the requests and timers.
    if (w.pollKey === key) return
    w.pollKey = key
    let answer: AdWatchResult
    try {
      answer = await services.fetchAdWatchStatus(watchNo)
      // An answer naming another watch is treated like a failed read. One without a number passes
      // and takes the number that was asked for.
      if (answer.watchNo && answer.watchNo !== watchNo) throw new Error(STATUS_MISMATCH_TEXT)
    } catch {
      // Cleared only if it is still this read's key; a newer watch may have set its own in the
      // meantime.
      if (w.pollKey === key) w.pollKey = ''
      if (!isCurrent(generation, watchNo)) return
      destroyHost('status-read-failed')
      w.claiming = false
      // A failed read says nothing about the reward, so the watch stays held and is read again
      // every five seconds with no limit on attempts.
      w.pending = true
      setState(w.result.resultState === 'reviewing' ? 'reviewing' : 'claiming')
      appLog('warn', source, '[ad] watch-result-retry', {
        provider: w.provider,
        taskGroupId: w.taskGroupAtStart,
        watchNo: maskWatchNo(watchNo),
        attempt,
        delayMs: SLOW_POLL_MS,
      })
      schedulePoll(attempt + 1, SLOW_POLL_MS)
      return
    } finally {
      if (w.pollKey === key) w.pollKey = ''
    }
    if (!isCurrent(generation, watchNo)) return
    // While the last host's native session is still closing, a status of 4 is not acted on; the
    // watch is read afresh once that session is gone.
    if (answer.status === 4 && !lastHostReleased()) {
      afterHostRelease(() => {
        if (isCurrent(generation, watchNo)) void pollWatchResult(0)
      })
      return
    }
    // Once a coupon has been issued, the stored result wins over any later answer, so a subsequent
    // 3 cannot take it off the screen.
    const result = w.result.couponIssueStatus === 2 ? w.result : { ...answer, watchNo }
    w.result = result
    const resultKey = watchResultKey(result)
    if (resultKey !== w.lastResultKey) {
      w.lastResultKey = resultKey
      appLog('info', source, '[ad] watch-result-changed', {
        taskGroupId: w.taskGroupAtStart,
        assignmentId: w.assignmentAtStart,
        provider: w.provider,
        watchNo: maskWatchNo(watchNo),
        state: result.resultState,
        couponIssueStatus: result.couponIssueStatus,
      })
      emitResult(result)
    }
    const issuing = result.couponIssueStatus === 1
    if (isWatchCredited(result)) {
      w.claiming = false
      // A credited watch whose coupon is still issuing stays pending, which blocks a new start
      // until the coupon settles.
      w.pending = issuing
      setState(issuing ? 'claiming' : 'credited')
      showPopup()
      // Later reads of the same credited watch skip this, so following a coupon does not send the
      // success again.
      if (w.successWatchNo !== watchNo) {
        w.successWatchNo = watchNo
        emit.success({ ...result })
      }
      destroyHost('credited')
      if (issuing) schedulePoll(attempt + 1, nextPollDelay(attempt))
      return
    }
    if (result.resultState === 'reviewing') {
      w.claiming = false
      w.pending = true
      setState('reviewing')
      // A review is read at the slow pace from the first attempt on.
      schedulePoll(attempt + 1, SLOW_POLL_MS)
      return
    }
    if (issuing) {
      w.claiming = false
      w.pending = true
      setState('claiming')
      schedulePoll(attempt + 1, nextPollDelay(attempt))
      return
    }
    // Example: an answer with an empty `resultState` and no `terminal` flag is read again, while
    // 'no_income' settles even without the flag.
    if (result.terminal !== true && !FINAL_STATES.has(result.resultState)) {
      setState('claiming')
      schedulePoll(attempt + 1, nextPollDelay(attempt))
      return
    }
    settleWithoutCredit(result)
  }

  function settleWithoutCredit(result: AdWatchResult): void {
    w.claiming = false
    w.pending = false
    logAdFlow('ready', flowFields())
    // A terminal answer can still say 'confirming'; the user is then told to look later, and the
    // state stays 'claiming' instead of turning into a failure.
    if (result.resultState === 'reviewing' || result.resultState === 'confirming') {
      services.toast(result.statusText || '奖励确认中，请稍后查看')
      setState(result.resultState === 'reviewing' ? 'reviewing' : 'claiming')
    } else {
      // With 'REWATCH_ALLOWED' the outcome is passed on through the state alone, without a toast.
      if (result.reasonCode !== 'REWATCH_ALLOWED') {
        services.toast(
          result.resultState === 'invalid' ? '请刷新后重新参与' : result.statusText || '本次未获得奖励',
        )
      }
      // A terminal answer with an empty `resultState` ends as 'failed'.
      setState(result.resultState || 'failed')
    }
    destroyHost('settled')
  }

  function resumeOrPoll(): void {
    if (!w.watchNo || !w.pageActive || w.unmounted) return
    stopPoll()
    // For a credited watch the flag is left as it was, since it then tells whether the coupon is
    // still issuing.
    if (!isWatchCredited(w.result)) w.pending = true
    w.claiming = false
    // Lets a new read begin even if an earlier one has not answered, which could otherwise block
    // the resume.
    w.pollKey = ''
    void pollWatchResult(0)
  }

  async function failWatch(error: unknown, fallback: string, reason = 'AD_LOAD_FAILED'): Promise<void> {
    // Raised first, so that reads and waits of the broken attempt are dropped; the copy below
    // belongs to the failure handling itself.
    w.generation += 1
    const generation = w.generation
    if (!isSilentError(error)) {
      services.toast(w.provider === OFFICIAL ? getAdErrorMessage(error) : userErrorText(error, fallback))
    }
    // Marks the ad as over, so a cleanup during the wait below does not decide to cancel the watch
    // again.
    w.adClosed = true
    destroyHost('watch-failed')
    // Takes effect when the failure came before a host was mounted; after a mounted one the line
    // above has already dropped the lease.
    giveLeaseBack('watch-failed')
    const watchNo = w.watchNo
    if (watchNo) {
      let answer: AdWatchResult
      try {
        answer = await cancelWatchOnce(watchNo, reason)
      } catch {
        if (!isCurrent(generation, watchNo)) return
        cancelFailed()
        return
      }
      if (!isCurrent(generation, watchNo)) return
      // The cancel may have lost the race against a completion, so a watch still pending or
      // already credited is read to its verdict instead of being reported as failed.
      if (isWatchStillPending(answer) || isWatchCredited(answer)) {
        w.result = { ...w.result, ...answer, watchNo }
        w.claiming = false
        w.pending = true
        void pollWatchResult(0)
        return
      }
      // While the native session is closing, the watch stays pending and no 'failed' state is
      // sent; the read after the release decides what happens.
      if (!lastHostReleased()) {
        afterHostRelease(() => {
          if (isCurrent(generation, watchNo)) void pollWatchResult(0)
        })
        return
      }
      emitResult({ ...answer, watchNo })
      forgetWatch()
    }
    w.claiming = false
    w.pending = false
    logAdFlow('ready', flowFields())
    destroyHost('watch-failed')
    setState('failed')
  }

  function cancelFailed(): void {
    w.claiming = false
    w.pending = true
    destroyHost('cancel-failed')
    // The read answers asynchronously, so the 'claiming' state and the toast below come before any
    // result of it.
    void pollWatchResult(0)
    setState('claiming')
    services.toast(WATCH_CONFIRMING_TEXT)
  }

  function onPrepareTimeout(generation: number): void {
    // The timer belongs to one start; if another start or a cleanup has raised the generation, it
    // has nothing left to end.
    if (generation !== w.generation || w.unmounted) return
    if (w.watchNo && w.provider === OFFICIAL) {
      void failWatch(new Error(AD_PREPARE_TIMEOUT_TEXT), AD_PREPARE_TIMEOUT_TEXT, 'AD_LOAD_TIMEOUT')
      return
    }
    if (w.hostId) invalidateNativeAdHost(w.hostId, 'PREPARE_TIMEOUT')
    destroyHost('PREPARE_TIMEOUT')
    w.showRequested = false
    w.claiming = false
    w.pending = false
    // Copied before `forgetWatch` empties it, as the cancel below still needs it. With the number
    // gone, late answers for this watch also fail the current check.
    const watchNo = w.watchNo
    forgetWatch()
    if (watchNo) void cancelWatchOnce(watchNo, 'AD_LOAD_TIMEOUT').catch(() => undefined)
    if (w.pageActive) {
      services.toast(AD_PREPARE_TIMEOUT_TEXT)
      setState('failed')
    }
  }

  function abandonStartedWatch(start: AdWatchStart | undefined, captured: AdSessionSnapshot): void {
    // Under another account the cancel would go out with the wrong session, so the watch is then
    // left alone.
    if (start?.watchNo && sameSession(captured))
      void services.cancelAdWatch(start.watchNo, 'PAGE_LEFT').catch(() => undefined)
  }

  async function start(
    diagnosticId?: string,
    assignmentId?: number,
    taskGroupId?: number,
    deadlineAt?: number,
  ): Promise<AdWatcherStartAnswer> {
    // Each id is checked when the caller passes it. This comes before anything is reserved, so a
    // request meant for another assignment leaves the running watch untouched.
    if (assignmentId !== undefined && Number(assignmentId) !== Number(props.assignmentId))
      return 'invalidated'
    if (taskGroupId !== undefined && Number(taskGroupId) !== Number(props.taskGroupId)) return 'invalidated'
    // Done before the native ad is asked for below, so the reservation meets the swept state.
    sweepNativeAdSession()
    if (w.unmounted || !w.pageActive) return 'invalidated'
    if (w.claiming || w.pending || !Number(props.taskGroupId)) return 'ineligible'
    // A held watch still awaiting its verdict is read again instead of being replaced, and the
    // caller gets 'ineligible'.
    if (w.watchNo && isWatchStillPending(w.result)) {
      resumeOrPoll()
      return 'ineligible'
    }
    w.generation += 1
    const generation = w.generation
    dropReleaseWait()
    // The new watch must not wait for the previous watch's host, so both the running wait and the
    // remembered id are dropped.
    w.lastHostId = ''
    const lease = reserveNativeAdSession(
      `shared-watcher:${Date.now()}:${generation}`,
      () => onPrepareTimeout(generation),
      deadlineAt,
    )
    if (!lease) {
      services.toast(getNativeAdBusyMessage())
      setState('failed')
      return 'failed'
    }
    w.lease = lease
    const captured = sessionNow()
    w.captured = captured
    stopPoll()
    w.route = services.topRoute()
    // Comes after the reservation succeeded, so a busy native ad does not cost the previous watch
    // its result.
    forgetWatch()
    w.popupDismissed = false
    w.taskGroupAtStart = Number(props.taskGroupId)
    w.assignmentAtStart = Number(props.assignmentId)
    w.claiming = true
    // Set before the first await, so a second start made meanwhile stops at the guard above.
    w.pending = true
    w.hostReleased = false
    view.popup = { visible: false, result: null }
    w.showRequested = false
    w.shownHostId = ''
    w.adClosed = false
    w.closeHandled = false
    stopDestroyTimer()
    setState('starting')
    let answer: AdWatcherStartAnswer = 'failed'
    try {
      answer = await runStart(generation, lease, captured, diagnosticId)
      return answer
    } finally {
      // The lease stays only with a host of this watch on screen.
      if (!(answer === 'accepted' && w.hostMounted && generation === w.generation)) {
        // Covers the early returns and failures alike, so a start that put no host on screen
        // cannot keep the native ad from others.
        releaseNativeAdLease(lease, 'watch-start-aborted')
        // A newer start may have stored its own lease by now, and that one must stay.
        if (w.lease === lease) w.lease = null
      }
    }
  }

  async function runStart(
    generation: number,
    lease: NativeAdLease,
    captured: AdSessionSnapshot,
    diagnosticId: string | undefined,
  ): Promise<AdWatcherStartAnswer> {
    // Also requires the lease to be active, so a reservation lost during the request ends the
    // start even if the page, generation and session are unchanged.
    const stillHere = () =>
      isNativeAdLeaseActive(lease) &&
      !w.unmounted &&
      w.pageActive &&
      generation === w.generation &&
      sameSession(captured)
    let started: AdWatchStart | undefined
    try {
      if (!stillHere()) return 'invalidated'
      const assignment = w.assignmentAtStart
      started = await services.startAdWatch(
        props.adPosition,
        w.taskGroupAtStart,
        assignment > 0 ? assignment : undefined,
        diagnosticId,
      )
      // The server has created a watch by now although nobody will play it, so it is cancelled
      // instead of being left open.
      if (!stillHere()) {
        abandonStartedWatch(started, captured)
        return 'invalidated'
      }
      if (!started.watchNo || !started.adPosition) throw new Error(WATCH_CREATE_FAILED_TEXT)
      w.watchNo = started.watchNo
      w.result = emptyWatchResult(started.watchNo)
      w.diagnosticId = started.diagnosticId || diagnosticId || ''
      w.provider = started.provider || 'uni-ad'
      if (!stillHere()) {
        abandonStartedWatch(started, captured)
        return 'invalidated'
      }
      // The id combines the clock with a counter, for example `task:<ms>:1` for the first host, so
      // two hosts created in the same millisecond still differ.
      const hostId = `task:${Date.now()}:${w.hostKey + 1}`
      w.hostKey += 1
      w.hostId = hostId
      // Must succeed before the host is rendered, since events, release and invalidation are all
      // tied to this id.
      if (!bindNativeAdHost(lease, hostId)) throw new Error('NATIVE_AD_SESSION_INVALID')
      if (w.provider === OFFICIAL) {
        const watchNo = w.watchNo
        // The stop callback turns an interrupted ad into a watch awaiting its verdict: the host
        // goes, the watch stays pending, and it is read right away if the page is active.
        services.official.own(watchNo, hostId, () => {
          w.adClosed = true
          destroyHost('APP_INTERRUPTED')
          w.claiming = false
          w.pending = true
          setState('recovering')
          if (w.pageActive) resumeOrPoll()
        })
      }
      if (
        Number(props.assignmentId) !== w.assignmentAtStart ||
        Number(props.taskGroupId) !== w.taskGroupAtStart
      ) {
        // The props changed during the request, so the new watch is cancelled through the normal
        // cleanup before any ad appears for the wrong task.
        await runWatcherCleanup('ASSIGNMENT_CHANGED', true)
        setState('failed')
        return 'invalidated'
      }
      w.hostReleased = false
      w.hostMounted = true
      // Filling this puts the host on screen. The callback carries the user captured at the start
      // and the watch number, which ties a confirmed view to this watch.
      view.host = {
        key: w.hostKey,
        hostId,
        watchNo: w.watchNo,
        diagnosticId: w.diagnosticId,
        provider: w.provider,
        adpid: started.adPosition,
        urlCallback: { userId: captured.userId, extra: w.watchNo },
      }
      return 'accepted'
    } catch (error) {
      // A start that is no longer current only returns its lease; a toast or a state for a page
      // already left would mislead the user.
      if (generation === w.generation && !w.unmounted && w.pageActive && sameSession(captured)) {
        await failWatch(error, AD_UNAVAILABLE_RETRY_TEXT)
      } else giveLeaseBack('watch-start-aborted')
      return 'failed'
    }
  }

  function hostFailure(error: unknown, event: RewardedVideoHostEvent): void {
    // Runs even when the event is outdated, because the busy native ad concerns later starts as
    // well as this watch.
    if (isNativeAdBusyError(error) && w.hostId) orphanNativeAdHost(w.hostId, 'native-ad-busy')
    if (isCurrent(w.generation, w.watchNo) && isLive(event)) void failWatch(error, AD_UNAVAILABLE_RETRY_TEXT)
  }

  // Called both on load and when the rendered host changes, since either can come first; it shows
  // the ad when the loaded id and the available host match.
  function tryShow(): void {
    const host = services.host()
    const hostId = w.loadedHostId
    if (!hostId || w.shownHostId === hostId || !host) return
    if (!isLive({ hostId, detail: undefined } as RewardedVideoHostEvent)) return
    if (host.getHostId() !== hostId || Number(props.assignmentId) !== w.assignmentAtStart) return
    // Recorded before `show` is called, so the second of the two triggers cannot show the same
    // host twice.
    w.shownHostId = hostId
    w.showRequested = true
    if (w.provider === OFFICIAL) services.official.markPlaying(w.watchNo)
    const event = { hostId } as RewardedVideoHostEvent
    try {
      // A rejected promise and an exception thrown directly end in the same handler.
      Promise.resolve(host.show()).catch((error: unknown) => hostFailure(error, event))
    } catch (error) {
      hostFailure(error, event)
    }
  }

  function onAdCreated(event: RewardedVideoHostEvent): void {
    if (!isLive(event)) return
    try {
      const host = services.host()
      if (!host) throw new Error('广告组件尚未就绪，请重试')
      host.load()
    } catch (error) {
      hostFailure(error, event)
    }
  }

  function onLoad(event: RewardedVideoHostEvent): void {
    if (!isLive(event)) return
    w.loadedHostId = event.hostId
    tryShow()
  }

  function closeEnded(event: RewardedVideoHostEvent): boolean | undefined {
    const detail = (event as { detail?: { isEnded?: unknown } }).detail
    // Anything but a real boolean counts as unknown; `onClose` treats that as not fully watched.
    return typeof detail?.isEnded === 'boolean' ? detail.isEnded : undefined
  }

  async function onClose(event: RewardedVideoHostEvent): Promise<void> {
    if (!isLive(event) || !w.watchNo) return
    markNativeAdClosing(w.hostId, 'watcher-close')
    const ended = closeEnded(event)
    // Repeated close events must not cancel or claim twice. A repeat without a clear ending just
    // removes the host at once instead of waiting for the timer.
    if (w.closeHandled) {
      if (ended === undefined) {
        stopDestroyTimer()
        destroyHost('second-close')
      }
      return
    }
    w.closeHandled = true
    w.adClosed = true
    const generation = w.generation
    const watchNo = w.watchNo
    if (ended !== true) {
      // The ad goes off screen before the server is asked, so a slow cancel does not hold up the
      // release of the native ad.
      destroyHost('not-ended')
      let answer: AdWatchResult
      try {
        answer = await cancelWatchOnce(watchNo, 'AD_NOT_COMPLETED')
      } catch {
        if (isCurrent(generation, watchNo)) cancelFailed()
        return
      }
      if (!isCurrent(generation, watchNo)) return
      w.result = { ...w.result, ...answer, watchNo }
      if (completionTaken(answer)) {
        resumeOrPoll()
        return
      }
      services.toast(INCOMPLETE_TEXT)
      // Only the toast is immediate. The watch is forgotten and the flags are cleared after the
      // release, so a restart prompted by the incomplete event finds the native ad free.
      afterHostRelease(() => {
        if (!isCurrent(generation, watchNo)) return
        emitResult(w.result)
        logAdFlow('ready', flowFields())
        forgetWatch()
        w.claiming = false
        w.pending = false
        emit.incomplete()
        setState('incomplete')
      })
      return
    }
    w.claiming = true
    setState('claiming')
    if (w.provider === OFFICIAL) {
      // A failed report is ignored here, because the status read below follows the verdict either
      // way.
      void Promise.resolve(
        services.official.report(watchNo, w.taskGroupAtStart, w.captured?.userId ?? ''),
      ).catch(() => undefined)
      destroyHost('ended')
      void pollWatchResult(0)
      return
    }
    // Reading starts while the host is still up. If the first answer is already a credit,
    // `destroyHost` removes the host and stops the timer set below.
    void pollWatchResult(0)
    stopDestroyTimer()
    w.destroyTimer = setTimeout(() => {
      w.destroyTimer = null
      destroyHost('ended')
    }, ENDED_DESTROY_MS)
  }

  function onError(event: RewardedVideoHostEvent): void {
    if (!isLive(event)) return
    const text = adEventErrorText(event)
    // A transport error is logged and does not mark the session as closing, but it still ends the
    // watch below.
    const transport = isAdCallbackTransportError(text)
    if (transport) {
      appLog('warn', source, '[ad] weixin-ad-callback-transport-error', {
        hostId: w.hostId,
        watchNo: maskWatchNo(w.watchNo),
        platform: 'app',
        adClosed: w.adClosed,
        state: w.adClosed ? 'claiming' : 'playing',
      })
    }
    if (isPlatformVideoBusyText(text)) orphanNativeAdHost(w.hostId, 'native-ad-busy')
    else if (!transport) markNativeAdClosing(w.hostId, 'watcher-error')
    // After a close the outcome is already being followed, so a late error removes the host and
    // does not cancel the watch.
    if (w.closeHandled) {
      stopDestroyTimer()
      setState('claiming')
      destroyHost('error-after-close')
      return
    }
    void failWatch(event, AD_UNAVAILABLE_RETRY_TEXT)
  }

  // Makes running work stale and takes the host off screen, yet keeps the watch number, result and
  // flags; the caller decides whether the watch is held or forgotten.
  function invalidateWatcher(reason: string): void {
    w.generation += 1
    stopPoll()
    stopHideTimer()
    w.pollKey = ''
    if (w.hostId) invalidateNativeAdHost(w.hostId, reason)
    try {
      services.host()?.invalidate(reason)
    } catch {
      // The host is dropped from the screen either way.
    }
    giveLeaseBack(reason)
    view.popup = { ...view.popup, visible: false }
    if (view.host) {
      w.lastHostId = w.hostId
      view.host = null
      w.hostMounted = false
      w.hostReleased = true
    }
  }

  // Cancels only a watch whose ad is still open and whose outcome is undecided. After a close,
  // under review, while confirming or with a coupon issuing, a cancel could cost the user a view
  // already made.
  function toBeCancelled(): boolean {
    if (!w.watchNo || !w.pending || w.adClosed) return false
    if (isWatchCredited(w.result) && w.result.couponIssueStatus === 1) return false
    if (w.provider === OFFICIAL) return !services.official.has(w.watchNo)
    return w.result.resultState !== 'reviewing' && w.result.resultState !== 'confirming'
  }

  function runWatcherCleanup(reason = 'page-leave', cancel = true): Promise<void> {
    // Overlapping calls share the run in progress, so the first call's reason and cancel choice
    // apply to all of them.
    if (w.cleanupRun) return w.cleanupRun
    const run = cleanupOnce(reason, cancel).finally(() => {
      if (w.cleanupRun === run) w.cleanupRun = null
    })
    w.cleanupRun = run
    return run
  }

  async function cleanupOnce(reason: string, cancel: boolean): Promise<void> {
    stopHideTimer()
    const watchNo = w.watchNo
    // Decided first, because the lines below rewrite `pending` and may forget the watch.
    const cancelIt = toBeCancelled()
    invalidateWatcher(reason)
    // From here on starts are refused and late answers ignored until the page is shown again.
    w.pageActive = false
    const held = Boolean(watchNo)
    const stillPending = held && isWatchStillPending(w.result)
    appLog('info', source, '[ad] route-cleanup-owner', {
      owner: 'shared-watcher',
      reason,
      watchNo: watchNo ? maskWatchNo(watchNo) : '',
      pending: cancelIt,
      preserved: held && !cancelIt && stillPending,
    })
    destroyHost(reason)
    w.showRequested = false
    w.pending = stillPending
    w.claiming = w.pending
    // A watch still pending is held over the absence, so the next show can read it; a settled one
    // has nothing left to follow.
    if (!w.pending) forgetWatch()
    setState('cleanup')
    if (cancelIt && cancel && watchNo) {
      appLog('info', source, '[ad] pending-watch-cancel-requested', { owner: 'shared-watcher', reason })
      const generation = w.generation
      try {
        const answer = await cancelWatchOnce(watchNo, w.provider === OFFICIAL ? 'APP_INTERRUPTED' : reason)
        // The page may have come back during the wait. Resuming does not raise the generation, so
        // the answer still applies then, whereas a new start makes it stale.
        if (generation === w.generation && watchNo === w.watchNo) {
          w.result = { ...w.result, ...answer, watchNo }
          w.pending = isWatchStillPending(w.result)
          w.claiming = w.pending
          if (!w.pending) {
            // The cancel settled the watch, but the final result still has to be read; if the page
            // is not active, the next show does that.
            w.claiming = true
            if (w.pageActive) void pollWatchResult(0)
          }
        }
      } catch {
        // The watch stays held; the next show reads it again.
      }
    }
    await Promise.resolve()
  }

  function handlePageHide(): void {
    stopHideTimer()
    // With the ad over, no native video can explain the hide, so the page counts as left straight
    // away.
    if (w.adClosed) {
      void runWatcherCleanup('PAGE_LEAVE', true)
      return
    }
    // The native video may cover the page: only a real change of page counts as leaving.
    w.hideTimer = setTimeout(() => {
      w.hideTimer = null
      if (services.topRoute() !== w.route) void runWatcherCleanup('PAGE_LEAVE', true)
    }, PAGE_HIDE_CHECK_MS)
  }

  function handlePageShow(): void {
    if (w.unmounted) return
    sweepNativeAdSession()
    // Read before the flag is set, so a show that follows no cleanup does not trigger an extra
    // read.
    const wasInactive = !w.pageActive
    w.pageActive = true
    stopHideTimer()
    if (wasInactive && w.watchNo) resumeOrPoll()
    else if (!w.watchNo && w.hostReleased) {
      // Nothing is held and no host remains, so leftover flags are cleared; otherwise the next
      // start would answer 'ineligible'.
      w.pending = false
      w.claiming = false
    }
  }

  function resumeWatch(watchNo: string, provider = 'uni-ad'): void {
    if (!watchNo || w.unmounted || !w.pageActive || w.hostMounted) return
    // A different watch that is still pending is not pushed aside; a settled one may be replaced.
    if (w.watchNo && w.watchNo !== watchNo && w.pending) return
    const held = w.watchNo === watchNo
    if (held && !sameSession(w.captured)) return
    // A held watch with a verdict is read again without resetting its state to 'claiming' first.
    if (held && !isWatchStillPending(w.result)) {
      resumeOrPoll()
      return
    }
    if (!held) {
      w.generation += 1
      w.assignmentAtStart = Number(props.assignmentId)
      w.taskGroupAtStart = Number(props.taskGroupId)
      // A resumed watch did not come through start, so the session and ids that later checks
      // compare against are recorded here.
      w.captured = sessionNow()
      w.lastResultKey = ''
      w.watchNo = watchNo
      w.provider = provider || 'uni-ad'
      w.result = emptyWatchResult(watchNo)
      w.popupDismissed = false
    }
    // No ad plays for a resumed watch. Marking it closed keeps a cleanup from cancelling it and
    // lets a page hide clean up at once.
    w.adClosed = true
    w.pending = true
    setState('claiming')
    resumeOrPoll()
  }

  // Returns false and changes nothing unless the number is the held one, its host is gone, its
  // native session is released and the account is the same. The caller vouches that the watch is
  // resolved.
  function resetResolvedWatch(watchNo: string): boolean {
    if (!watchNo || watchNo !== w.watchNo || w.hostMounted || !sameSession(w.captured) || !lastHostReleased())
      return false
    w.generation += 1
    stopPoll()
    dropReleaseWait()
    forgetWatch()
    w.pending = false
    w.claiming = false
    return true
  }

  function isWatching(): boolean {
    // True only while the ad may still be open; a watch that is merely polling for its verdict
    // does not count.
    return !w.hostReleased && !w.adClosed && (w.pending || w.claiming)
  }

  /** The account changed under the watcher: drop everything of the old one, asking nothing. */
  function onSessionChange(): void {
    invalidateWatcher('USER_CHANGED')
    // A mounted host is already off the view by now, so what remains for this call is to stop a
    // pending destroy timer.
    destroyHost('USER_CHANGED')
    forgetWatch()
    w.claiming = false
    w.pending = false
  }

  function markUnmounted(): void {
    dropReleaseWait()
    // A poll timer still running is harmless afterwards, as the read returns at its first guard.
    w.unmounted = true
  }

  return {
    view,
    /** Internal state, for tests only. */
    state: w,
    hostEvents: { adcreated: onAdCreated, load: onLoad, close: onClose, error: onError },
    hostChanged: tryShow,
    confirmPopup,
    onSessionChange,
    markUnmounted,
    invalidateWatcher,
    exposed: {
      start,
      resumeWatch,
      resetResolvedWatch,
      isWatching,
      cleanup: (reason = 'page-leave', cancel = true) => runWatcherCleanup(reason, cancel),
      // Asks for a cancel whenever one is allowed, but the same rules as in a cleanup decide, and
      // the page is marked inactive here too.
      cancelIfPending: (reason = 'PAGE_LEAVE') => runWatcherCleanup(reason, true),
      resumeOrPoll,
      handlePageHide,
      handlePageShow,
      // A function, because the number changes with each watch and a copied value would stay at
      // the empty initial one.
      getWatchNo: () => w.watchNo,
    },
  }
}

export type AdTaskWatcher = ReturnType<typeof useAdTaskWatcher>
export type AdTaskWatcherExposed = AdTaskWatcher['exposed']
