// The coupon of a content task, earned by one rewarded watch: it reads the assignment, the status
// of a watch already bound to it and its group's state, keeps the cooldown, labels the claim
// action and, on a tap, takes a fresh allocation and starts the embedded watcher for it within
// one overall deadline. The server issues coupon and coins; this only shows where they stand.
// A load that began before the watcher told a result never overwrites it (the result epoch).
import { computed, nextTick, onBeforeUnmount, reactive, ref, watch, type Ref } from 'vue'
import {
  allocateAdTaskContent,
  fetchAdTaskContent,
  fetchAdTasks,
  fetchAdWatchStatus,
  getAdClaimActionLabel,
  getAdPendingStatusText,
  isAdCouponPending,
  newAdDiagnosticId,
  adTaskGroupKey,
  type AdTask,
  type AdTaskContent,
  type AdWatchResult,
} from '@/api/ad-task-service'
import { appLog } from '@/platform/log'
import { showToast } from '@/platform'
import { buildAdTaskContentRoute, NO_TASK_CONTENT_TEXT } from './ad-content-route'
import { logAdFlow, maskWatchNo } from './ad-diagnostics'
import { AD_PREPARE_TIMEOUT_TEXT, NATIVE_AD_PREPARE_TIMEOUT_MS } from './ad-native-session'
import { reconcileOfficialWatch } from './ad-official-completion-queue'
import { currentAdSession, type AdSessionSnapshot } from './ad-session'
import { userErrorText } from './error-text'
import { openPage } from './page-open'

const source = 'utils/use-ad-coupon-claim'
export const TASK_BUSY_TEXT = '任务正在处理中，请稍后重试'
export const TASK_CHANGED_TEXT = '任务状态已变化，请刷新后重试'
export const TASK_READ_FAILED_TEXT = '任务状态读取失败，请重试'
const STATUS_MISMATCH_TEXT = '观看状态不匹配'
/**
 * Only the redraw interval. The remaining time is worked out from an absolute end, so a late tick
 * does not stretch the cooldown.
 */
const COOLDOWN_TICK_MS = 1000

/** What the claim asks of the embedded watcher. */
export interface AdCouponWatcher {
  /**
   * deadlineAt is an absolute time in milliseconds, not a duration. Of the possible answers the
   * claim acts only on 'ineligible'.
   */
  start(
    diagnosticId?: string,
    assignmentId?: number,
    taskGroupId?: number,
    deadlineAt?: number,
  ): Promise<string>
  resumeWatch(watchNo: string, provider?: string): void
  resumeOrPoll(): void
  isWatching(): boolean
  getWatchNo(): string
}

export interface AdCouponClaimServices {
  fetchAdTaskContent(assignmentId: number, diagnosticId?: string): Promise<AdTaskContent>
  fetchAdWatchStatus(watchNo: string): Promise<AdWatchResult>
  fetchAdTasks(taskGroupId: number, diagnosticId?: string): Promise<AdTask[]>
  allocateAdTaskContent(taskGroupId: number, diagnosticId?: string): Promise<AdTaskContent>
  newAdDiagnosticId(): string
  /**
   * A function, not a value, because the session is read again after each wait to notice a change
   * of account.
   */
  session(): AdSessionSnapshot
  toast(text: string): void
  openPage(url: string): Promise<unknown>
  /** Asks the official journal to try that watch again (nothing for a watch it does not hold). */
  retryOfficialWatch(watchNo: string): void
}

export const adCouponClaimServices = (): AdCouponClaimServices => ({
  fetchAdTaskContent,
  fetchAdWatchStatus: (watchNo) => fetchAdWatchStatus(watchNo),
  fetchAdTasks: (taskGroupId, diagnosticId) =>
    fetchAdTasks(2, { waitForRecoveryTaskGroupId: taskGroupId, diagnosticId }),
  allocateAdTaskContent,
  newAdDiagnosticId,
  session: currentAdSession,
  toast: (title) => showToast({ title, icon: 'none' }),
  openPage,
  // Fire and forget: a failed retry is swallowed, so it cannot surface as an unhandled rejection.
  retryOfficialWatch: (watchNo) => void reconcileOfficialWatch(watchNo).catch(() => undefined),
})

/**
 * Absent, null and non-numeric values become 0, so a field missing on one side equals a 0 on the
 * other.
 */
const num = (value: unknown) => Number(value ?? 0) || 0

/** An allocation that is not the content on screen: another group, scene, coupon or product. */
export function isOtherAllocation(allocation: AdTaskContent, content: AdTaskContent): boolean {
  // The assignment id is deliberately not compared: a fresh allocation for the same goods may
  // carry a new one, and open() then adopts it.
  return (['taskGroupId', 'sceneType', 'couponId', 'productId', 'roleId', 'skuId'] as const).some(
    (field) => num(allocation[field]) !== num(content[field]),
  )
}

/** The result the claim keeps when a new one comes in for its watch. */
export function mergeAdCouponResult(
  old: AdWatchResult | null,
  incoming: AdWatchResult | null | undefined,
): AdWatchResult | null {
  if (!incoming) return old
  // Issue facts of one watch say nothing about another, so a different watch number replaces the
  // old result whole.
  if (!old || old.watchNo !== incoming.watchNo) return { ...incoming }
  // Status 2 is final for a watch: a slower answer that still says 1 must not take the issued
  // coupon back.
  if (old.couponIssueStatus === 2) return old
  // Keeps a settled result when an answer that is still pending arrives late, which would
  // otherwise put the claim back into waiting.
  if (old.terminal === true && !isAdCouponPending(old) && isAdCouponPending(incoming)) return old
  // The plain spread would let an undefined issue status wipe the known one. With old 1 and
  // incoming undefined, the result stays 1.
  return {
    ...old,
    ...incoming,
    couponIssueStatus: incoming.couponIssueStatus ?? old.couponIssueStatus,
  }
}

export interface AdClaimLabelFacts {
  opening: boolean
  watching: boolean
  claiming: boolean
  taskState: string
  inCooldown: boolean
  result: AdWatchResult | null
  /** The watch the watcher holds, "" when none. */
  watcherWatchNo: string
}

/**
 * The order of the checks is the priority. Opening wins over what is left of an earlier result,
 * and an issued coupon wins over claiming, so a lagging task state cannot hide the success.
 */
export function adClaimActionLabel(facts: AdClaimLabelFacts, fallback: string): string {
  const { result, taskState, inCooldown } = facts
  if (facts.opening) return '广告准备中'
  if (result?.couponIssueStatus === 2) return getAdClaimActionLabel(taskState, result, inCooldown, fallback)
  if (facts.claiming || taskState === 'confirming')
    return getAdPendingStatusText({ ...(result ?? {}), watchNo: facts.watcherWatchNo || result?.watchNo })
  if (facts.watching) return '广告准备中'
  return getAdClaimActionLabel(taskState, result, inCooldown, fallback)
}

export function adClaimActionTone(
  facts: AdClaimLabelFacts & { loading: boolean; disabled: boolean },
): 'success' | 'pending' | 'muted' | 'ready' {
  // Compares the finished label, so the success tone depends on this exact text. It comes first
  // because an issued coupon usually goes with a disabled action, which would otherwise be
  // 'muted'.
  if (adClaimActionLabel(facts, '观看') === '领取成功') return 'success'
  if (facts.watching || facts.claiming || facts.opening || facts.loading) return 'pending'
  if (facts.disabled) return 'muted'
  return 'ready'
}

/**
 * Call it synchronously in a component's setup, as it registers watchers and an unmount hook.
 * Three counters guard the asynchronous work: generation marks the newest load, epoch marks
 * results told by the watcher, and openRun marks the current tap. Code that awaits compares the
 * numbers it captured with the present ones and gives up when they differ.
 */
export function useAdCouponClaim(
  getAssignmentId: () => number,
  watcherRef: Ref<AdCouponWatcher | null | undefined>,
  services: AdCouponClaimServices = adCouponClaimServices(),
) {
  const assignmentId = ref(0)
  const content = ref<AdTaskContent | null>(null)
  const result = ref<AdWatchResult | null>(null)
  // Holds the group's state from the server, and also states set here, such as 'loading',
  // 'refreshing' and 'unavailable'. Only 'ready' enables the action, so moving to 'refreshing'
  // blocks taps until a load has succeeded.
  const taskState = ref<string>('loading')
  const watching = ref(false)
  const claiming = ref(false)
  const taskLoading = ref(false)
  const error = ref('')
  const opening = ref(false)
  const cooldownSeconds = ref(0)

  // Bookkeeping that the view does not need, kept outside Vue's reactivity so that changing it
  // triggers no render.
  const run = {
    cooldownEnd: 0,
    cooldownTimer: null as ReturnType<typeof setTimeout> | null,
    generation: 0,
    epoch: 0,
    captured: services.session(),
    active: true,
    unmounted: false,
    inFlight: null as { assignmentId: number; generation: number; promise: Promise<boolean> } | null,
    openRun: 0,
    openTimer: null as ReturnType<typeof setTimeout> | null,
    watcherWait: null as ((watcher: AdCouponWatcher | null) => void) | null,
  }

  // 'done' wins over remaining seconds: when the group is finished, a countdown would promise
  // another turn.
  const inCooldown = computed(
    () => taskState.value !== 'done' && (taskState.value === 'cooldown' || cooldownSeconds.value > 0),
  )
  const actionDisabled = computed(
    () =>
      opening.value ||
      taskLoading.value ||
      watching.value ||
      claiming.value ||
      isAdCouponPending(result.value) ||
      inCooldown.value ||
      taskState.value !== 'ready' ||
      !content.value,
  )
  const labelFacts = (): AdClaimLabelFacts => ({
    opening: opening.value,
    watching: watching.value,
    claiming: claiming.value,
    taskState: taskState.value,
    inCooldown: inCooldown.value,
    result: result.value,
    watcherWatchNo: watcherRef.value?.getWatchNo() ?? '',
  })
  const actionLabel = (fallback: string) => adClaimActionLabel(labelFacts(), fallback)
  const actionTone = computed(() =>
    adClaimActionTone({ ...labelFacts(), loading: taskLoading.value, disabled: actionDisabled.value }),
  )
  // Offers a manual refresh when something is stuck: an error, a claim awaiting confirmation, or
  // content on screen with the action disabled and no result to explain it.
  const canRefreshResult = computed(
    () =>
      !watching.value &&
      (error.value !== '' ||
        claiming.value ||
        taskState.value === 'confirming' ||
        (actionDisabled.value && !result.value && content.value !== null)),
  )

  // Compares with the session captured at the last reset, so an answer requested under one account
  // is not applied under another.
  const sameSession = () => {
    const now = services.session()
    return now.userId === run.captured.userId && now.token === run.captured.token
  }

  function stopCooldown(): void {
    if (run.cooldownTimer !== null) clearTimeout(run.cooldownTimer)
    run.cooldownTimer = null
  }

  // Ends the current tap from any side: success, failure, timeout, hide or reset. Raising openRun
  // makes the tap's own checks fail, and resolving the wait with null keeps open() from hanging on
  // a watcher that may not come.
  function endOpening(): void {
    run.openRun += 1
    opening.value = false
    if (run.openTimer !== null) clearTimeout(run.openTimer)
    run.openTimer = null
    run.watcherWait?.(null)
    run.watcherWait = null
  }

  function applyResult(incoming: AdWatchResult | null | undefined, from: string): void {
    const previous = result.value?.couponIssueStatus
    const merged = mergeAdCouponResult(result.value, incoming)
    result.value = merged
    // A result under review may still be pending, but it is not shown as an active claim.
    claiming.value = isAdCouponPending(merged) && merged?.resultState !== 'reviewing'
    if (merged?.couponIssueStatus === 2) {
      watching.value = false
      // These states wait for an outcome that is now known. 'refreshing' drops the waiting text
      // while the action stays disabled until the group's state is read.
      if (['loading', 'confirming', 'reviewing'].includes(taskState.value)) taskState.value = 'refreshing'
    }
    if (!incoming) return
    appLog('info', source, '[ad] coupon-result-applied', {
      taskGroupId: content.value?.taskGroupId ?? 0,
      assignmentId: assignmentId.value,
      watchNo: maskWatchNo(merged?.watchNo ?? ''),
      previousCouponIssueStatus: previous,
      couponIssueStatus: merged?.couponIssueStatus,
      source: from,
    })
  }

  function tickCooldown(): void {
    stopCooldown()
    // Recomputed from the end time on each tick. If a tick comes 1200 ms into a 5 s cooldown,
    // ceil(3800 / 1000) shows 4, and 0 appears only once the end is reached.
    cooldownSeconds.value = Math.max(0, Math.ceil((run.cooldownEnd - Date.now()) / 1000))
    if (cooldownSeconds.value > 0) {
      run.cooldownTimer = setTimeout(tickCooldown, COOLDOWN_TICK_MS)
      return
    }
    taskState.value = 'refreshing'
    void refresh()
  }

  // Reads content, watch status and group state in that order, since each call needs a value from
  // the one before. Returns true when the load was applied, and false when it was not allowed, was
  // overtaken or failed. It does not run during a watch, where it could disturb the state the
  // watcher reports.
  async function load(diagnosticId?: string): Promise<boolean> {
    const id = assignmentId.value
    if (!id || !run.active || run.unmounted || watching.value) return false
    run.generation += 1
    const generation = run.generation
    const epoch = run.epoch
    // Asked again after each await. Any of these changes means the answer belongs to a situation
    // that is gone, and the load then stops without writing.
    const current = () =>
      !run.unmounted &&
      run.active &&
      generation === run.generation &&
      id === assignmentId.value &&
      sameSession() &&
      epoch === run.epoch
    taskLoading.value = true
    try {
      const read = await services.fetchAdTaskContent(id, diagnosticId)
      if (!current()) return false
      // The result already held names the watch first; the content read may be older and lack the
      // number.
      const watchNo = result.value?.watchNo || read.watchNo
      let status: AdWatchResult | undefined
      if (watchNo) {
        status = await services.fetchAdWatchStatus(watchNo)
        if (!current()) return false
        // A status for a different watch is treated as a failed read, so it cannot be merged into
        // this one. A status without a number is accepted and given the requested one below.
        if (status.watchNo && status.watchNo !== watchNo) throw new Error(STATUS_MISMATCH_TEXT)
        status = { ...status, watchNo }
      }
      content.value = { ...read, watchNo }
      applyResult(status, 'refresh')
      const tasks = await services.fetchAdTasks(read.taskGroupId, diagnosticId)
      if (!current()) return false
      const task = tasks.find((entry) => adTaskGroupKey(entry) === read.taskGroupId)
      error.value = ''
      let state: string = task?.state ?? 'unavailable'
      // The group can be ready while this assignment is not. With no watch and a read status of 2,
      // for instance, 'ready' becomes 'refreshing' and the action stays off.
      if (!watchNo && read.status !== 1 && state === 'ready') state = 'refreshing'
      taskState.value = state
      claiming.value =
        result.value?.couponIssueStatus !== 2 &&
        (state === 'confirming' ||
          (isAdCouponPending(result.value) && result.value?.resultState !== 'reviewing'))
      stopCooldown()
      cooldownSeconds.value = Math.max(0, task?.remainingCooldown ?? 0)
      // Turns the remaining seconds into a fixed end on the local clock, which the ticks then
      // measure against.
      run.cooldownEnd = Date.now() + cooldownSeconds.value * 1000
      if (cooldownSeconds.value > 0 && state !== 'done')
        run.cooldownTimer = setTimeout(tickCooldown, COOLDOWN_TICK_MS)
      if (watchNo && isAdCouponPending(result.value)) {
        // The provider is passed on only if the group's pending watch is this very one; otherwise
        // it would describe another watch.
        const provider = task?.pendingWatchNo === watchNo ? task.pendingProvider : undefined
        // Lets Vue apply the state set above before the watcher is addressed. Things may change
        // during that wait, hence the check that follows.
        await nextTick()
        if (current()) watcherRef.value?.resumeWatch(watchNo, provider || undefined)
      }
      return true
    } catch (failure) {
      if (!current()) return false
      error.value = userErrorText(failure, TASK_READ_FAILED_TEXT)
      // Content already shown stays on screen after a failed read, but 'ready' is no longer
      // confirmed and is withdrawn. Without content there is nothing to act on.
      if (content.value) {
        if (taskState.value === 'ready') taskState.value = 'refreshing'
      } else taskState.value = 'unavailable'
      return false
    } finally {
      // Only the newest load may clear the flag, as an older one would hide a load still running.
      // Code that raises generation to cancel a load must therefore clear taskLoading itself.
      if (generation === run.generation) taskLoading.value = false
    }
  }

  /** One load per assignment and generation: the card and its page may both ask at once. */
  function refresh(diagnosticId?: string): Promise<boolean> {
    const running = run.inFlight
    // load() raises generation before its first await, so the entry holds the number of the load
    // it describes. Once generation moves on, through hide() for instance, the next caller gets a
    // new load. A caller that joins a running load does not pass on its diagnostic id.
    if (running && running.assignmentId === assignmentId.value && running.generation === run.generation)
      return running.promise
    const promise = load(diagnosticId)
    const entry = { assignmentId: assignmentId.value, generation: run.generation, promise }
    run.inFlight = entry
    const clear = () => {
      if (run.inFlight === entry) run.inFlight = null
    }
    promise.then(clear, clear)
    return promise
  }

  // Runs once at setup and again when the assignment or session changes. The counters go up before
  // the state is cleared, so that nothing started earlier can write into the new assignment.
  function reset(): void {
    endOpening()
    run.captured = services.session()
    run.generation += 1
    run.epoch += 1
    stopCooldown()
    // A missing or non-numeric id becomes 0, for which load() returns false without a request.
    assignmentId.value = Number(getAssignmentId()) || 0
    content.value = null
    result.value = null
    watching.value = false
    claiming.value = false
    taskLoading.value = false
    cooldownSeconds.value = 0
    error.value = ''
    taskState.value = 'loading'
    void refresh()
  }

  // Reads first and goes on only if the coupon is still pending; then both the official journal
  // and the watcher are asked to try again.
  async function refreshResult(): Promise<void> {
    if (taskLoading.value || watching.value) return
    await refresh()
    if (!run.active || !isAdCouponPending(result.value)) return
    const watchNo = result.value?.watchNo || watcherRef.value?.getWatchNo() || ''
    if (watchNo) services.retryOfficialWatch(watchNo)
    watcherRef.value?.resumeOrPoll()
  }

  function handleResult(payload: { assignmentId: number; result: AdWatchResult }): void {
    if (run.unmounted || Number(payload.assignmentId) !== assignmentId.value) return
    // The watcher's number goes before the content's, since a watch just started may not have
    // reached the content yet. With no number held, the result is dropped.
    const held = watcherRef.value?.getWatchNo() || content.value?.watchNo || ''
    if (!held || payload.result.watchNo !== held) return
    // Raised before applying, so a load already under way fails its next check instead of putting
    // older data over this result.
    run.epoch += 1
    applyResult(payload.result, 'watcher')
    if (content.value) content.value = { ...content.value, watchNo: held }
  }

  // Translates the watcher's states into the claim's flags. Unknown states change nothing.
  function handleState(state: string): void {
    if (!run.active || run.unmounted) return
    const issued = result.value?.couponIssueStatus === 2
    const underReview = result.value?.resultState === 'reviewing' || taskState.value === 'reviewing'
    switch (state) {
      case 'starting':
      case 'loading':
        if (claiming.value) return
        // Cancels a running load, whose answer would describe the time before this watch. Its own
        // cleanup no longer counts, so taskLoading is cleared by hand.
        run.generation += 1
        taskLoading.value = false
        stopCooldown()
        watching.value = true
        // Only 'starting' forgets the previous result; a 'loading' that follows must keep what has
        // arrived since.
        if (state === 'starting') {
          result.value = null
          run.epoch += 1
        }
        return
      case 'claiming':
      case 'confirming':
      case 'recovering':
        if (issued) return
        // A repeated report changes nothing, and raising generation for it would cancel a useful
        // load.
        if (!watching.value && (taskState.value === 'confirming' || taskState.value === 'reviewing')) return
        run.generation += 1
        taskLoading.value = false
        watching.value = false
        if (underReview) {
          claiming.value = false
          taskState.value = 'reviewing'
        } else {
          claiming.value = true
          taskState.value = 'confirming'
        }
        return
      case 'reviewing':
        watching.value = false
        claiming.value = false
        taskState.value = 'reviewing'
        return
      case 'credited':
      case 'coupon_failed':
      case 'failed':
      case 'invalid':
      case 'no_income':
      case 'incomplete':
        // watching has to be false before refresh() is called, because load() refuses to run
        // during a watch.
        watching.value = false
        claiming.value = false
        taskState.value = 'refreshing'
        void refresh()
        return
      default:
        return
    }
  }

  function waitForWatcher(openRun: number): Promise<AdCouponWatcher | null> {
    if (watcherRef.value) return Promise.resolve(watcherRef.value)
    return new Promise((resolve) => {
      run.watcherWait = resolve
      // The tap may have ended before this wait was stored, in which case endOpening() had nothing
      // to resolve, so it is answered here.
      if (openRun !== run.openRun) resolve(null)
    })
  }

  watch(watcherRef, (watcher) => {
    // Hands the first mounted watcher to the waiting tap. The slot is emptied first, so it is
    // resolved only once.
    if (watcher && run.watcherWait) {
      const resolve = run.watcherWait
      run.watcherWait = null
      resolve(watcher)
    }
  })

  // One tap: read the state again, allocate, adopt the allocation, wait for the watcher and start
  // it, all under one deadline. A second tap meanwhile stops at the first line, as opening
  // disables the action.
  async function open(): Promise<void> {
    if (actionDisabled.value) return
    const diagnosticId = services.newAdDiagnosticId()
    // Must come before openRun is read: it raises the counter, and a number taken earlier would
    // make this tap look finished at once.
    endOpening()
    const openRun = run.openRun
    opening.value = true
    const deadlineAt = Date.now() + NATIVE_AD_PREPARE_TIMEOUT_MS
    const stillOpening = () => openRun === run.openRun
    run.openTimer = setTimeout(() => {
      if (!stillOpening()) return
      // Ending the tap first makes its later checks fail, so a slow service error adds no second
      // toast. Raising generation also drops a load the tap may be waiting for.
      endOpening()
      run.generation += 1
      taskLoading.value = false
      services.toast(AD_PREPARE_TIMEOUT_TEXT)
    }, NATIVE_AD_PREPARE_TIMEOUT_MS)
    try {
      const loaded = await refresh(diagnosticId)
      if (!loaded) {
        if (stillOpening() && run.active && error.value) services.toast(error.value)
        return
      }
      // The button's state was from before the read, so readiness is checked again on fresh data
      // before anything is allocated.
      if (!stillOpening() || taskState.value !== 'ready' || isAdCouponPending(result.value) || !content.value)
        return
      const generation = run.generation
      const id = assignmentId.value
      const epoch = run.epoch
      const current = () =>
        stillOpening() &&
        !run.unmounted &&
        run.active &&
        sameSession() &&
        generation === run.generation &&
        id === assignmentId.value &&
        epoch === run.epoch
      const allocation = await services.allocateAdTaskContent(content.value.taskGroupId, diagnosticId)
      if (!current()) return
      // An absent status is let through; any value other than 1 means the allocation cannot be
      // used for a new watch.
      if (allocation.status !== undefined && allocation.status !== 1) throw new Error(TASK_BUSY_TEXT)
      if (allocation.watchNo) throw new Error(TASK_BUSY_TEXT)
      if (isOtherAllocation(allocation, content.value)) {
        await services.openPage(buildAdTaskContentRoute(allocation))
        return
      }
      // The fresh allocation may have a new id. Changing this ref does not cause a reset, because
      // the watch below follows getAssignmentId(), not this value.
      assignmentId.value = allocation.assignmentId
      content.value = { ...allocation }
      result.value = null
      await nextTick()
      // Compares with the allocation's id, since the one captured before was just replaced.
      const nowCurrent = () =>
        stillOpening() &&
        !run.unmounted &&
        run.active &&
        sameSession() &&
        generation === run.generation &&
        allocation.assignmentId === assignmentId.value
      if (!nowCurrent()) return
      if (!watcherRef.value) logAdFlow('coupon-wait-component', { diagnosticId })
      const watcher = await waitForWatcher(openRun)
      if (!watcher || !nowCurrent()) return
      // Timers can fire late, so the clock is checked directly before an ad is started.
      if (Date.now() >= deadlineAt) throw new Error(AD_PREPARE_TIMEOUT_TEXT)
      const starting = watcher.start(
        diagnosticId,
        allocation.assignmentId,
        allocation.taskGroupId,
        deadlineAt,
      )
      // The start call is already made and carries the deadline, so this tap's timer must stop
      // here; otherwise it could announce a timeout during the watch.
      endOpening()
      const answer = await starting
      logAdFlow(`coupon-start-${answer}`, { diagnosticId })
      if (answer === 'ineligible' && run.active && !run.unmounted && sameSession()) {
        services.toast(TASK_CHANGED_TEXT)
        void refresh()
      }
    } catch (failure) {
      // A tap ended by timeout, hide or reset stays silent, as its failure no longer concerns the
      // screen.
      if (stillOpening() && run.active && !run.unmounted)
        services.toast(userErrorText(failure, NO_TASK_CONTENT_TEXT))
    } finally {
      if (stillOpening()) endOpening()
    }
  }

  // Pauses the claim: the tap, any load and the countdown stop, while content and result stay for
  // the return.
  function hide(): void {
    endOpening()
    run.active = false
    run.generation += 1
    taskLoading.value = false
    stopCooldown()
  }

  function show(): void {
    run.active = true
    // The watcher may have started or finished while hidden, so it is asked directly. During a
    // watch no load is made; otherwise the refresh also restarts the countdown.
    watching.value = watcherRef.value?.isWatching() ?? false
    if (!watching.value) void refresh()
  }

  watch(
    () => {
      const session = services.session()
      // Joined into one string so that a change in any part triggers a single reset; the
      // normalised id keeps '55' and 55 equal.
      return `${Number(getAssignmentId()) || 0}\n${session.userId}\n${session.token}`
    },
    () => reset(),
  )
  onBeforeUnmount(() => {
    // Stops the timers and releases a waiting tap. The unmounted flag then keeps a later show()
    // from loading again.
    hide()
    run.unmounted = true
  })
  reset()

  // reactive() unwraps the refs, so callers read claim.taskState without .value. Destructuring the
  // plain values would lose their updates.
  return reactive({
    assignmentId,
    content,
    result,
    taskState,
    watching,
    claiming,
    taskLoading,
    inCooldown,
    error,
    cooldownSeconds,
    actionDisabled,
    actionTone,
    canRefreshResult,
    actionLabel,
    refresh: () => refresh(),
    refreshResult,
    handleResult,
    handleState,
    open,
    hide,
    show,
  })
}

export type AdCouponClaim = ReturnType<typeof useAdCouponClaim>
