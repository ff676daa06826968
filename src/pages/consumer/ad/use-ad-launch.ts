// How a tap on an ad task row becomes a watch: the native ad session is reserved first (the
// platform plays one rewarded video at a time), then the server starts the watch, a host is
// mounted and loaded, and the ad shows once loaded. A load that fails or never comes gets one more
// host; the session's prepare guard ends a launch that still has not shown 45 s after its
// reservation. Every step captures the launch id and stops once it changed (a teardown, a route
// change, a user switch), so a late answer or timer of an old launch never touches a newer one.
// Content tasks lead to another page instead of playing a video here.
import { markRaw } from 'vue'
import { appLog } from '@/platform/log'
import { isAdCancelConfirmed, type AdWatchResult } from '@/api/ad-task-service'
import type { RewardedVideoHostEvent } from '@/components/ad/rewarded-video-host-rules'
import {
  adEventErrorText,
  adErrorKind,
  isPlatformVideoBusyText,
} from '@/components/ad/rewarded-video-host-rules'
import { adContentRoute } from '@/utils/ad-content-route'
import {
  AD_PREPARE_TIMEOUT_TEXT,
  AD_SWITCHING_TEXT,
  AD_UNAVAILABLE_TEXT,
  bindNativeAdHost,
  clearNativeAdDestroyPending,
  getNativeAdBusyMessage,
  getNativeAdSessionSnapshot,
  invalidateNativeAdHost,
  isNativeAdBusyError,
  isNativeAdLeaseActive,
  markNativeAdClosing,
  markNativeAdDestroyPending,
  onNativeAdHostReleased,
  orphanNativeAdHost,
  releaseNativeAdLease,
  reserveNativeAdSession,
  sweepNativeAdSession,
  waitNativeAdRearm,
} from '@/utils/ad-native-session'
import { isSilentError, userErrorText } from '@/utils/error-text'
import {
  AD_PAGE_LOG_SOURCE,
  adLaunchLogLevel,
  describeAdError,
  maskAdUnit,
  maskWatchNo,
} from './ad-launch-diagnostics'
import {
  idleLaunchRun,
  sameAdSession,
  stopQueueWait,
  type AdLaunchState,
  type AdPageContext,
} from './ad-page-state'
import { adJumpTypeOf, adRowStatus, adTaskGroupIdOf, isAdRowPending, type AdTaskView } from './ad-task-view'

/** From the start answer to the show. */
export const AD_LAUNCH_DEADLINE_MS = 45000
/** Longest a first load may take before the host is tried once more. */
export const AD_FIRST_LOAD_TIMEOUT_MS = 30000
/**
 * A mount waits at most 30 rounds of 50 ms, so 1,500 ms of pauses plus the render ticks between
 * them.
 */
export const AD_MOUNT_ROUNDS = 30
export const AD_MOUNT_ROUND_MS = 50
/**
 * The re-arm wait of a host retry is spent out of the launch's 45 s, not added to it.
 */
export const AD_REARM_WAIT_MS = 1500
/** A destroy after a close waits this long, so the platform can finish with the view first. */
export const AD_DEFERRED_DESTROY_MS = 300

const HOST_NOT_READY_TEXT = '广告组件未就绪，请重试'
const AD_RETRY_TEXT = '广告暂时不可用，请重试'
const AD_LOAD_FAILED_TEXT = '广告加载失败，请稍后重试'
const AD_SHOW_ERROR_TEXT = '广告未完整播放，本次无奖励'

/**
 * How long a host's load may take: the first gets up to 30 s, the retry what is left of the
 * launch's 45 s, never less than 1 ms.
 */
export function adLoadTimeoutMs(attempt: number, deadline: number, now: number): number {
  // A passed deadline counts as 0 here, and the outer Math.max lifts it to 1. With 12,000 ms left
  // a first load gets 12,000, with 45,000 left it gets 30,000.
  const remaining = Math.max(0, deadline - now)
  return Math.max(1, attempt === 2 ? remaining : Math.min(AD_FIRST_LOAD_TIMEOUT_MS, remaining))
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * A detail that is missing or not an object becomes an empty one, so callers can read its fields
 * without checking first.
 */
function detailOf(event: RewardedVideoHostEvent): Record<string, unknown> {
  const detail = event.detail
  return typeof detail === 'object' && detail !== null ? (detail as Record<string, unknown>) : {}
}

/**
 * Puts the launch operations on ctx.ops and the host's handlers on ctx.hostEvents. The launch's
 * progress lives in run and view; run.launchId tells launches apart and has to be compared again
 * after an await. The busy recovery and the queue are reached through ops when needed.
 */
export function installAdLaunch(ctx: AdPageContext): void {
  const { view, run, ops, services } = ctx

  // A platform lookup that throws gives an empty text, so a log line cannot break the launch it
  // describes.
  function platformText(): string {
    try {
      return services.platform()
    } catch {
      return ''
    }
  }

  /** The host instance of the current launch: rendered and answering to the current host id. */
  function liveHost() {
    // During a remount the page's reference may still hold the former host, so its id must match
    // the current one.
    const host = services.host()
    return host && view.hostId !== '' && host.getHostId() === view.hostId ? host : null
  }

  // Fields given by the caller override the defaults. watchNoMatched is false only when a named
  // watch number differs from the active watch's number.
  ops.logAdLaunch = (event, fields = {}) => {
    const host = services.host()
    const instanceHostId = host?.getHostId() ?? ''
    const watch = view.activeWatch
    const named = typeof fields.watchNo === 'string' ? fields.watchNo : undefined
    appLog(adLaunchLogLevel(event), AD_PAGE_LOG_SOURCE, `[ad] ${event}`, {
      diagnosticId: watch?.diagnosticId ?? '',
      launchId: run.launchId,
      hostReused: host !== null && instanceHostId !== view.hostId,
      hostCreated: host !== null && view.hostId !== '' && instanceHostId === view.hostId,
      watchNoMatched: named === undefined || !watch || named === watch.watchNo,
      adpid: maskAdUnit(view.launchRow?.adpid ?? ''),
      state: view.launchState,
      hasWatchNo: Boolean(watch?.watchNo),
      hasRef: host !== null,
      hostId: view.hostId,
      attempt: run.attempt,
      platform: platformText(),
      ...fields,
      ...(named === undefined ? {} : { watchNo: maskWatchNo(named) }),
    })
  }
  const log = (event: string, fields?: Record<string, unknown>) => ops.logAdLaunch(event, fields)

  function clearLoadTimer(): void {
    if (run.loadTimer !== null) clearTimeout(run.loadTimer)
    run.loadTimer = null
  }

  function rowFields(row: AdTaskView | null = view.launchRow) {
    return { taskKey: row?.key ?? '', taskGroupId: row ? adTaskGroupIdOf(row) : 0 }
  }

  // Ends the current launch, whatever step it reached: the launch id moves on, the host is
  // invalidated and destroyed, the lease is given back, and the run and view state return to idle.
  // It does not cancel the watch on the server, so callers read the watch number first and cancel
  // it themselves.
  ops.teardownAdHost = (reason, deferredDestroy = false) => {
    const hostId = view.hostId
    const watch = view.activeWatch
    const host = services.host()
    const rendered = view.hostView
    // Keeps the link between watch and host after view.activeWatch has been cleared below.
    if (watch && hostId) run.playedHosts.set(watch.watchNo, hostId)
    appLog('info', AD_PAGE_LOG_SOURCE, '[ad] host-destroy-called', {
      owner: 'ad-index',
      reason,
      hostId,
      watchNo: maskWatchNo(watch?.watchNo),
      deferNativeDestroy: deferredDestroy,
    })
    // Raised before the host is touched, so callbacks set off by the invalidation or the release
    // already see an outdated launch.
    run.launchId += 1
    stopQueueWait(run)
    ops.resetCloseWindow()
    if (hostId) {
      // The session is told of the coming destroy before the host is invalidated. The mark is
      // taken back at the end of destroy, once the host has unmounted.
      markNativeAdDestroyPending(hostId)
      try {
        host?.invalidate(reason)
      } catch {
        // An invalidated host only refuses later work; a throw changes nothing of that.
      }
      invalidateNativeAdHost(hostId, reason)
    }
    const destroy = () => {
      try {
        host?.destroy(reason)
      } catch {
        appLog('warn', AD_PAGE_LOG_SOURCE, '[ad] host-destroy-failed', { hostId })
      }
      // A deferred destroy runs 300 ms later, when a new launch may have rendered its own host.
      // Only the view captured at the teardown may be removed.
      if (view.hostView === rendered) view.hostView = null
      if (!hostId) return
      // Without a host instance there is no unmount to wait for, so one render tick stands in for
      // it.
      const unmounted = host ? host.whenUnmounted() : services.renderTick()
      void unmounted.then(() => clearNativeAdDestroyPending(hostId))
    }
    // The delay applies only if a host view was rendered; otherwise destroy runs at once, even
    // when a deferral was asked for.
    if (deferredDestroy && rendered) setTimeout(destroy, AD_DEFERRED_DESTROY_MS)
    else destroy()
    if (run.lease) releaseNativeAdLease(run.lease, reason)
    clearLoadTimer()
    Object.assign(run, idleLaunchRun())
    // hostView is left out of this reset because destroy clears it, possibly later.
    Object.assign(view, {
      hostMounted: false,
      hostId: '',
      launchingKey: '',
      queuedKey: '',
      launchState: 'idle' satisfies AdLaunchState,
      launchRow: null,
      activeWatch: null,
    })
    appLog('info', AD_PAGE_LOG_SOURCE, '[ad] host-unmounted', { owner: 'ad-index', reason })
    if (hostId) onNativeAdHostReleased(hostId, () => setTimeout(() => ops.showNextQueuedReward(), 0))
  }

  // Never sends a cancel for a missing watch number, a missing user or a changed session; these
  // give undefined, as does a failed request. Callers such as failAdLaunch run this after the
  // teardown and rely on the default auth, so run.launchAuth has to survive the teardown's reset.
  ops.cancelLaunchWatch = async (watchNo, reason, auth = run.launchAuth) => {
    const now = services.session()
    if (!watchNo || !auth?.userId || !sameAdSession(auth, now)) return undefined
    // A watch with an official completion is not cancelled; its status is read and returned
    // instead.
    if (services.hasOfficialCompletion(watchNo)) {
      return services.fetchAdWatchStatus(watchNo).catch(() => undefined)
    }
    // Callers for the same watch share one request, and the first reason is the one sent. A
    // settled answer stays in the map, while an unsettled or failed one is removed so that a later
    // call can try again.
    const known = run.cancels.get(watchNo)
    if (known) return known
    const request: Promise<AdWatchResult | undefined> = services.cancelAdWatch(watchNo, reason).then(
      (answer) => {
        const settled = answer.terminal === true || isAdCancelConfirmed(answer)
        if (!settled && run.cancels.get(watchNo) === request) run.cancels.delete(watchNo)
        // The mark is cleared only for the user who started the watch; after a switch it is left
        // as it is.
        if (answer.terminal === true && sameAdSession(auth, services.session())) {
          ops.clearWatchUnshown(watchNo)
        }
        return answer
      },
      (failure: unknown) => {
        if (run.cancels.get(watchNo) === request) run.cancels.delete(watchNo)
        appLog('warn', AD_PAGE_LOG_SOURCE, '[ad] watch-cancel-failed', {
          reason,
          ...describeAdError(failure),
        })
        return undefined
      },
    )
    // Stored in the same turn the request is made. The callbacks above run later, so they find
    // their own entry when they compare it.
    run.cancels.set(watchNo, request)
    return request
  }

  // Does nothing once launchingKey is empty, so a second report of the same failure gives no
  // second toast or cancel. A silent error skips the toast but still tears down and cancels.
  function failAdLaunch(error: unknown, state: 'failed' | 'timeout' = 'failed', message?: string): void {
    if (!view.launchingKey) return
    view.launchState = state
    const watchNo = view.activeWatch?.watchNo ?? ''
    if (!isSilentError(error)) {
      // A busy error's own text is not shown to the user; it is replaced by the given message or
      // the unavailable text.
      const text = isNativeAdBusyError(error)
        ? message || AD_UNAVAILABLE_TEXT
        : message || userErrorText(error, AD_LOAD_FAILED_TEXT)
      ops.showAdPageToast(text, 'error', 2800)
    }
    ops.teardownAdHost('ad-launch-failed')
    if (watchNo)
      void ops.cancelLaunchWatch(watchNo, state === 'timeout' ? 'AD_LOAD_TIMEOUT' : 'AD_LOAD_FAILED')
  }

  /** A busy platform gets the busy recovery; one it does not take care of ends the launch. */
  async function recoverOrFail(error: unknown, state: 'failed' | 'timeout' = 'failed'): Promise<void> {
    // The recovery may tear the launch down while it is awaited. The id check keeps this failure
    // from ending a launch that began since.
    const launchId = run.launchId
    const handled = await ops.recoverBusyAdLaunch('NATIVE_AD_BUSY')
    if (!handled && run.launchId === launchId) failAdLaunch(error, state, AD_UNAVAILABLE_TEXT)
  }

  /** Drops the rendered host without giving up the launch (a remount or the host retry). */
  async function removeHost(reason: string, launchId: number): Promise<boolean> {
    // With neither a host nor a mounted flag there is nothing to remove, so a first mount goes
    // straight on.
    if (!services.host() && !view.hostMounted) return true
    clearLoadTimer()
    try {
      services.host()?.destroy(reason)
    } catch {
      appLog('warn', AD_PAGE_LOG_SOURCE, '[ad] host-destroy-failed', { hostId: view.hostId })
    }
    // Emptying the host id makes events of the old host stale at once. The launch id, lease,
    // attempt and deadline stay as they are, because the launch goes on.
    view.hostMounted = false
    view.hostView = null
    view.hostId = ''
    run.loaded = false
    run.adInstance = null
    run.createdLaunchId = -1
    run.createdCount = 0
    run.createdAt = 0
    await services.renderTick()
    return run.launchId === launchId
  }

  // Gives the host once its load has been started, not once the ad is ready. Null means that the
  // launch ended, the session refused the binding or the host never appeared; callers compare the
  // launch id to tell the first case from the others.
  async function mountAdHost(launchId: number) {
    const launchable = () =>
      run.launchId === launchId && view.launchingKey !== '' && view.activeWatch !== null && run.launchActive
    if (!launchable()) return null
    const previous = services.host()
    if (!(await removeHost('host-remount', launchId))) return null
    const watch = view.activeWatch
    if (!watch) return null
    run.attempt += 1
    run.mountCounter += 1
    // For launch 7, second attempt, fifth mount the id is "7:2:5". The mount counter is part of
    // it, so two mounts do not share an id even within one launch.
    const hostId = `${launchId}:${run.attempt}:${run.mountCounter}`
    // The session must know the host id before the host is rendered, so later calls that name this
    // id refer to the bound lease.
    if (!run.lease || !bindNativeAdHost(run.lease, hostId)) {
      log('native-session-bind-failed', { failureKind: 'native-ad-session-invalid' })
      return null
    }
    run.adInstance = null
    run.createdLaunchId = -1
    run.createdCount = 0
    run.createdAt = 0
    view.launchState = 'mounting'
    run.mountAt = Date.now()
    const adpid = view.launchRow?.adpid ?? ''
    view.hostId = hostId
    view.hostMounted = true
    // The callback data links the video to the watch: user 1024 with watch W1 gives userId "1024"
    // and extra "W1".
    view.hostView = {
      key: run.mountCounter,
      hostId,
      watchNo: watch.watchNo,
      diagnosticId: watch.diagnosticId,
      provider: watch.provider,
      officialAdUnitId: watch.adPosition,
      attrs: {
        adpid,
        preload: false,
        loadnext: false,
        urlCallback: { userId: run.launchAuth?.userId ?? '', extra: watch.watchNo },
      },
    }
    let host = null
    for (let round = 1; round <= AD_MOUNT_ROUNDS; round += 1) {
      await services.renderTick()
      // The launch may end during the render tick or the pause, so it is checked after both.
      if (run.launchId !== launchId) return null
      const candidate = services.host()
      // The reference can still point to the former host for a few rounds. Only a different
      // instance carrying the new id counts as mounted.
      if (candidate && candidate !== previous && candidate.getHostId() === hostId) {
        log('component-mounted', { waitAttempt: round, hostReused: false, hostCreated: true })
        host = candidate
        break
      }
      await pause(AD_MOUNT_ROUND_MS)
      if (run.launchId !== launchId) return null
    }
    if (!host) {
      log('component-mount-failure', {
        reason: 'component-ref-timeout',
        failureKind: 'component-init-failure',
        mountDurationMs: Date.now() - run.mountAt,
        mountedFlag: view.hostMounted,
        refAvailable: services.host() !== null,
      })
      return null
    }
    if (run.launchActive) {
      const timeoutMs = adLoadTimeoutMs(run.attempt, run.deadline, Date.now())
      run.loadStartAt = Date.now()
      // Started before the load call, so a load that never answers is still ended. The timer does
      // nothing if the launch changed or the ad loaded in the meantime.
      run.loadTimer = setTimeout(() => {
        run.loadTimer = null
        if (run.launchId !== launchId || !run.launchActive || run.loaded || !view.activeWatch) return
        const loadDurationMs = Date.now() - run.loadStartAt
        log('load-timeout', { loadDurationMs, timeoutMs })
        log('sdk-load-timeout', { loadDurationMs, timeoutMs, failureKind: 'sdk-load-timeout' })
        void handleAdLoadFailure(new Error('广告加载超时，请稍后重试'), 'timeout')
      }, timeoutMs)
      view.launchState = 'loading'
      log('load-start', { mode: 'manual-load' })
      try {
        host.load()
      } catch (error) {
        log('sdk-load-error', { ...describeAdError(error), failureKind: 'sdk-load-invoke-failure' })
        // Handled once the mount is over: a retry's own mount must not find its retry still running,
        // or the failure would wait for the load timer.
        setTimeout(() => {
          if (run.launchId === launchId) void handleAdLoadFailure(error, 'failed')
        }, 0)
        // The host is returned although its load threw. Null would make the caller report a mount
        // failure on top of the load failure.
        return host
      }
    }
    // Usually too early, in which case it logs the wait and returns; the load event calls it
    // again. It matters when the ad was already loaded by this point.
    void showLaunchedAd()
    return host
  }

  // Decides between the busy recovery, one more host and the end of the launch. It is ignored
  // while a retry is running, so the failure of a host being replaced cannot start a second retry.
  async function handleAdLoadFailure(error: unknown, state: 'failed' | 'timeout' = 'failed'): Promise<void> {
    if (run.hostRetryRunning || !view.launchingKey) return
    if (isNativeAdBusyError(error)) return recoverOrFail(error, state)
    // A first load that times out after 30 s is at attempt 1 with about 15 s left and gets its
    // retry. A failure at attempt 2, after a show attempt or past the deadline ends the launch.
    if (run.showAttempted || run.attempt >= 2 || Date.now() >= run.deadline) {
      return failAdLaunch(error, state, AD_RETRY_TEXT)
    }
    const launchId = run.launchId
    // Besides blocking a second retry, the flag tells launchAdTask to keep the lease while no host
    // is mounted.
    run.hostRetryRunning = true
    try {
      log('host-retry', { reason: state, nextAttempt: run.attempt + 1, ...describeAdError(error) })
      // The session keeps the lease for a re-arm; a load error has already closed it, and the
      // re-arm then refuses.
      if (!(await removeHost('host-retry', launchId))) return
      if (run.lease) {
        const rearmed = await waitNativeAdRearm(run.lease, AD_REARM_WAIT_MS)
        if (run.launchId !== launchId) return
        // A refused re-arm fails the launch directly and does not go through the busy recovery, so
        // the row is not queued again.
        if (!rearmed) return failAdLaunch(new Error('NATIVE_AD_BUSY'), 'failed')
      }
      const host = await mountAdHost(launchId)
      if (!host && run.launchId === launchId)
        failAdLaunch(new Error(HOST_NOT_READY_TEXT), 'timeout', AD_RETRY_TEXT)
    } finally {
      // After a change of launch the flag belongs to the newer one and must not be lowered here.
      if (run.launchId === launchId) run.hostRetryRunning = false
    }
  }

  // Called after the mount and again from the load event; the call that finds run.loaded set goes
  // on to show. showRunning keeps a second call from showing the same ad twice.
  async function showLaunchedAd(): Promise<void> {
    const host = liveHost()
    if (!run.launchActive || run.showRunning || !view.launchingKey || !view.activeWatch || !host) return
    if (!run.loaded) {
      log('show-wait', { reason: 'not-ready' })
      return
    }
    const launchId = run.launchId
    const watchNo = view.activeWatch.watchNo
    clearLoadTimer()
    run.showRunning = true
    view.launchState = 'showing'
    // Set before show is called, so an error event from then on is treated as a failed show and
    // not as a load to retry.
    run.showAttempted = true
    log('show-start')
    try {
      if (!run.lease) throw new Error('NATIVE_AD_SESSION_INVALID')
      // Cleared before show, because the ad may be on screen long before the promise settles. The
      // busy recovery sets the mark again if the platform refused.
      ops.clearWatchUnshown(watchNo)
      await host.show()
      if (run.launchId === launchId) {
        // The launch phase ends here, but showAttempted stays set, so the close and error events
        // of the running ad are still accepted.
        run.launchActive = false
        log('show-success')
      }
    } catch (error) {
      // A rejected show reaches the page first as the host's "error" event, which ends the launch;
      // the rejection then finds the launch id changed and adds nothing.
      if (run.launchId !== launchId) return
      log('show-error', describeAdError(error))
      if (isNativeAdBusyError(error)) await recoverOrFail(error)
      else failAdLaunch(error, 'failed', AD_RETRY_TEXT)
    } finally {
      if (run.launchId === launchId) run.showRunning = false
    }
  }

  // Decides whether a host event belongs to the current user, host and watch. Details the event
  // leaves out are not held against it: an instance or watch number is compared only when it is
  // present.
  ops.isCurrentAdHostEvent = (event) => {
    if (!sameAdSession(run.launchAuth, services.session())) return false
    if (!view.hostId || event.hostId !== view.hostId) return false
    const launching = view.activeWatch !== null && run.launchActive
    // After a successful show launchActive is false, so the show attempt or a handled close is
    // what keeps later events acceptable.
    if (!launching && !run.showRunning && !run.showAttempted && !ops.isCloseHandled()) return false
    const detail = detailOf(event)
    if (detail.instance && run.adInstance && detail.instance !== run.adInstance) return false
    const watchNo = detail.watchNo ?? event.extra
    if (typeof watchNo === 'string' && watchNo && watchNo !== view.activeWatch?.watchNo) return false
    return true
  }

  function onAdCreated(event: RewardedVideoHostEvent): void {
    const instance = detailOf(event).instance
    if (event.hostId !== view.hostId)
      return log('created-stale', { reason: 'host-mismatch', eventHostId: event.hostId })
    if (!view.launchingKey || !view.activeWatch || !run.launchActive) {
      return log('created-stale', { reason: 'inactive-launch' })
    }
    if (instance && run.adInstance && instance !== run.adInstance) {
      return log('created-stale', { reason: 'instance-mismatch' })
    }
    // markRaw keeps Vue from wrapping the platform's object in a reactive proxy. The stale checks
    // compare instances by identity, which a proxy would break.
    run.adInstance =
      typeof instance === 'object' && instance !== null ? markRaw(instance) : (instance ?? null)
    run.createdLaunchId = run.launchId
    run.createdCount += 1
    run.createdAt = Date.now()
    view.launchState = 'loading'
    log('component-created', {
      hasInstance: Boolean(instance),
      createDurationMs: run.createdAt - run.mountAt,
    })
    log('component-load-ready', { mode: 'manual-load-pending' })
  }

  function onAdLoad(event: RewardedVideoHostEvent): void {
    if (!ops.isCurrentAdHostEvent(event)) return log('load-stale', { reason: 'event-mismatch' })
    if (!view.launchRow?.adpid || !view.activeWatch || !run.launchActive) {
      return log('load-stale', { reason: 'inactive-launch' })
    }
    // Must be set before showLaunchedAd runs, which otherwise logs a wait and returns.
    run.loaded = true
    view.launchState = 'ready'
    log('load-success', {
      loadDurationMs: Date.now() - run.loadStartAt,
      createDurationMs: run.createdAt ? run.createdAt - run.mountAt : 0,
    })
    void showLaunchedAd()
  }

  // Sorts an error by how far the launch got. Busy before a close goes to the recovery; after a
  // handled close the callback cleanup runs; after a show attempt the user is told and the watch
  // cancelled; anything earlier is a load failure that may get a second host.
  function onAdError(event: RewardedVideoHostEvent): void {
    if (!ops.isCurrentAdHostEvent(event)) return log('error-stale')
    run.loaded = false
    const text = adEventErrorText(event)
    const described = describeAdError(event)
    const busy = /NATIVE_AD_BUSY/i.test(text) || isPlatformVideoBusyText(text)
    const kind = adErrorKind(text)
    const transport = kind !== 'native-error'
    const closeHandled = ops.isCloseHandled()
    const hostId = event.hostId || view.hostId
    if (transport) {
      log('weixin-ad-callback-transport-error', {
        ...described,
        platform: platformText(),
        adClosed: closeHandled,
        failureKind:
          kind === 'update-task-not-found'
            ? 'update-task-not-found'
            : closeHandled
              ? 'post-close-callback-error'
              : 'pre-close-ad-error',
      })
    }
    if (busy && !closeHandled) {
      // The recovery is awaited, so the watch number is kept to compare afterwards. The launch is
      // failed only if the recovery declined and the same watch is still current.
      const watchNo = view.activeWatch?.watchNo
      orphanNativeAdHost(hostId, 'native-ad-busy')
      void ops.recoverBusyAdLaunch('NATIVE_AD_BUSY').then((handled) => {
        if (!handled && view.activeWatch?.watchNo === watchNo && ops.isCurrentAdHostEvent(event)) {
          failAdLaunch(event, 'failed', AD_UNAVAILABLE_TEXT)
        }
      })
      return
    }
    // A native error closes the session, which later makes the retry's re-arm fail. A transport
    // error leaves it open, so the retry can still get a new host.
    if (!busy && !transport) markNativeAdClosing(hostId, 'ad-index-error')
    log('load-error', described)
    if (closeHandled) {
      log('callback-error', { responseDurationMs: Date.now() - run.mountAt })
      log('callback-transport-error', described)
      ops.cleanupAfterCallback('callback-error', view.activeWatch?.watchNo ?? '')
      return
    }
    if (run.showAttempted) {
      const watchNo = view.activeWatch?.watchNo ?? ''
      log('post-show-error', described)
      ops.showAdPageToast(AD_SHOW_ERROR_TEXT, 'warning', 2600)
      if (watchNo) void ops.cancelLaunchWatch(watchNo, 'AD_SHOW_ERROR')
      // The destroy is deferred here because the platform may still be working with the ad's view.
      ops.teardownAdHost('post-show-error', true)
      return
    }
    log('sdk-load-error', { ...described, failureKind: 'sdk-load-error' })
    void handleAdLoadFailure(event, 'failed')
  }

  /** The session's prepare guard: 45 s after the reservation the ad still has not shown. */
  function onPrepareTimeout(launchId: number): void {
    if (run.launchId !== launchId) return
    // Read before the teardown, which clears the active watch.
    const watchNo = view.activeWatch?.watchNo ?? ''
    ops.teardownAdHost('PREPARE_TIMEOUT')
    if (watchNo) void ops.cancelLaunchWatch(watchNo, 'AD_LOAD_TIMEOUT')
    // On an inactive page the launch is still torn down and its watch cancelled, but there is no
    // toast and no list read.
    if (!view.active) return
    ops.showAdPageToast(AD_PREPARE_TIMEOUT_TEXT, 'error', 2800)
    void ops.loadAdTaskPage()
  }

  // Built anew at each use, so it carries the launching and queued keys of that moment.
  const rowContext = () => ({
    launchingKey: view.launchingKey,
    queuedKey: view.queuedKey,
    hasPendingConfirmation: (key: string) => ops.hasPendingConfirmation(key),
  })

  /** A content task opens its assignment's page; one allocation per tap, the row launching meanwhile. */
  async function openContentTask(row: AdTaskView, diagnosticId: string): Promise<void> {
    // The id is only read here, because no native session is reserved and no launch begins. A
    // teardown during the allocation changes it, and the late answer then opens nothing.
    const launchId = run.launchId
    view.launchingKey = row.key
    try {
      const content = await services.allocateAdTaskContent(adTaskGroupIdOf(row), diagnosticId)
      if (run.launchId !== launchId) return
      const url = adContentRoute(content, adJumpTypeOf(row.source))
      if (url) await services.openPage(url)
    } catch (error) {
      if (run.launchId === launchId && !isSilentError(error)) {
        ops.showAdPageToast(userErrorText(error, '暂无可用任务内容'), 'error', 2800)
      }
    } finally {
      // Frees the row only if the key is still its own and no video launch holds it; an active
      // watch or a lease is the sign of one.
      if (view.launchingKey === row.key && !view.activeWatch && !run.lease) view.launchingKey = ''
    }
  }

  // Takes a tap or a queued relaunch through the checks, the reservation, the server's start and
  // the first mount. The session is reserved before the server is asked, so a refused reservation
  // leaves no watch behind. It returns once loading has begun; events and timers carry the launch
  // from there.
  ops.launchAdTask = async (row, options = {}) => {
    sweepNativeAdSession()
    const pending = isAdRowPending(row, rowContext())
    const free = row.state === 'ready' && !pending
    // Done before the snapshot is taken, so the choice between queueing and launching rests on the
    // session as this call left it.
    if (free) ops.recoverForegroundHost()
    const session = getNativeAdSessionSnapshot()
    // Another row waits while a session is held or a selection is queued. A tap on the launching
    // row itself falls through to the next check and is ignored.
    if (free && row.key !== view.launchingKey && (session || view.queuedKey)) {
      ops.queueAdTaskSelection(row)
      // Only a launch still preparing gives way to the new row. An ad already being shown plays
      // on, and the queued row waits for its release.
      if (session?.state === 'preparing' && view.activeWatch && !run.showAttempted) {
        void ops.recoverBusyAdLaunch('SELECTION_CHANGED')
      }
      return
    }
    if (row.state !== 'ready' || view.launchingKey || ops.isRewardPopupBusy() || pending) {
      if (pending) ops.showAdPageToast(adRowStatus(row, rowContext()).pendingText)
      return
    }
    const diagnosticId = services.newAdDiagnosticId()
    // A jump type of 0 counts as 1, and a content task with jump type 1 plays its video here like
    // a watch row.
    const jumpType = adJumpTypeOf(row.source) || 1
    if (row.taskType === 2 && jumpType !== 1) return openContentTask(row, diagnosticId)

    ops.teardownAdHost('reset')
    // After the reset, which clears the launch's counters: the chain's busy retries carry over.
    run.busyRetryCount = Math.max(0, Number(options.nativeBusyRetryCount) || 0)
    // Read after the reset, which raised the id; an id taken earlier would make this launch look
    // outdated from the start.
    const launchId = run.launchId
    const auth = services.session()
    run.launchAuth = auth
    const lease = reserveNativeAdSession(`ad-index:${Date.now()}:${launchId}`, () =>
      onPrepareTimeout(launchId),
    )
    // The reservation can still be refused at this point. If a session is in the way and this is
    // another row, the row is queued; otherwise a toast is all that happens.
    if (!lease) {
      const blocking = getNativeAdSessionSnapshot()
      if (blocking && free && row.key !== view.launchingKey) {
        log('local-native-ad-lock-blocked', {
          ...rowFields(row),
          sessionId: blocking.sessionId,
          sessionState: blocking.state,
        })
        ops.queueAdTaskSelection(row)
      } else {
        ops.showAdPageToast(blocking ? AD_SWITCHING_TEXT : getNativeAdBusyMessage())
      }
      return
    }
    run.lease = lease
    // Set before the first await, so a second tap during the server call already finds the row
    // launching.
    view.launchingKey = row.key
    view.launchState = 'idle'
    run.phase = 'prepare'
    const stillValid = () =>
      isNativeAdLeaseActive(lease) && run.launchId === launchId && sameAdSession(auth, services.session())
    try {
      run.phase = 'watch-start-request'
      log('watch-start', { diagnosticId, taskGroupId: adTaskGroupIdOf(row) })
      const start = await services.startAdWatch(row.adPosition, adTaskGroupIdOf(row), undefined, diagnosticId)
      run.phase = 'watch-response-validation'
      if (!stillValid()) {
        // The server has created the watch although the launch is over, so it is cancelled. The
        // captured auth is passed because run.launchAuth may belong to a newer launch by now.
        void ops.cancelLaunchWatch(start.watchNo, 'LAUNCH_ABORTED', auth)
        return
      }
      if (!start.watchNo) throw new Error('观看记录创建失败，请重试')
      // Stored before the ad unit is checked, so a failure for a missing unit still finds the
      // watch number and cancels it.
      view.activeWatch = start
      ops.markWatchUnshown(start.watchNo)
      if (!start.adPosition) throw new Error('广告位配置缺失，请联系管理员')
      // The ad unit from the start answer replaces the one in the list row, and the host is built
      // from it.
      view.launchRow = { ...row, adpid: start.adPosition, adPosition: start.adPosition }
      if (!stillValid()) {
        void ops.cancelLaunchWatch(start.watchNo, 'LAUNCH_ABORTED', auth)
        return
      }
      // A row tapped during the start request could only be queued, since there was no watch to
      // cancel yet. The switch is made here, before a host is mounted for nothing.
      if (view.queuedKey && view.queuedKey !== row.key) {
        void ops.recoverBusyAdLaunch('SELECTION_CHANGED')
        return
      }
      run.phase = 'ad-host-create'
      run.launchActive = true
      view.launchState = 'mounting'
      run.attempt = 0
      // Counted from the start answer, while the prepare guard counts from the earlier
      // reservation. A slow answer therefore shortens the real time left, because the guard ends
      // first.
      run.deadline = Date.now() + AD_LAUNCH_DEADLINE_MS
      const host = await mountAdHost(launchId)
      if (!host && run.launchId === launchId) {
        log('component-mount-error', { reason: 'component-ref-timeout' })
        await handleAdLoadFailure(new Error(HOST_NOT_READY_TEXT), 'timeout')
      }
    } catch (error) {
      // Whatever changed the launch id has already cleaned up, so a late error is dropped without
      // a log or toast.
      if (run.launchId !== launchId) return
      log('launch-failure', {
        phase: run.phase,
        ...rowFields(row),
        taskAdpid: maskAdUnit(row.adpid),
        ...describeAdError(error),
      })
      if (isNativeAdBusyError(error)) await recoverOrFail(error)
      else failAdLaunch(error)
    } finally {
      // A host retry under way (a load that threw at once) still needs the lease for its re-arm.
      if (!(run.launchId === launchId && (view.hostMounted || run.hostRetryRunning))) {
        releaseNativeAdLease(lease, 'launch-aborted')
        // A newer launch may have stored its own lease in run, which must stay.
        if (run.lease === lease) run.lease = null
      }
    }
  }

  /** The host's events, for the host area of the page. */
  ctx.hostEvents = {
    adcreated: onAdCreated,
    load: onAdLoad,
    error: onAdError,
    // The handler is looked up when the event arrives, so it may be installed after this code has
    // run.
    close: (event) => ops.handleAdClose(event),
  }
}
