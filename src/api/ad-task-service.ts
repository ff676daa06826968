// The client side of the server's rewarded-ad API: the task list, a watch's start, status and
// cancel, and the content assignments of content tasks, with the small helpers that turn tasks
// and results into texts and progress values for the screens.
//
// The server owns every decision; the app never reports a watch of its own provider as
// complete: the ad network's server callback confirms it and the app only reads the status.
// Every call is bound to the session it started in: the user id and token are captured first and
// an answer that arrives for another session is dropped with an error, so a result of one
// account never reaches the screens of another.
import { logAdFlow } from '@/utils/ad-diagnostics'
import {
  getOfficialCompletionQueue,
  hasOfficialCompletion,
  isOfficialWatchRecovering,
  keepCompletionCredential,
  reconcileOfficialWatch,
  SESSION_CHANGED_TEXT,
} from '@/utils/ad-official-completion-queue'
import { ensureOfficialIdentity } from '@/utils/ad-secure-channel'
import { currentAdSession, isAdSessionCurrent, type AdSessionSnapshot } from '@/utils/ad-session'
import { apiClient, tokenHeaderName, type CallOptions } from '@/utils/request'
import {
  AD_SUPPORTED_PROVIDERS,
  adTaskGroupKey,
  isAdWatchCredited,
  mapAdCoinSummary,
  mapAdTaskContent,
  mapAdTasks,
  mapAdWatchResult,
  mapAdWatchStart,
  type AdCancelReason,
  type AdCoinSummary,
  type AdTask,
  type AdTaskContent,
  type AdTaskScreenState,
  type AdWatchResult,
  type AdWatchStart,
} from './ad-record'

export * from './ad-record'

export const REENTER_PAGE_TEXT = '请退出本页面重新进入'
export const WATCH_CONFIRMING_RETRY_TEXT = '观看状态确认中，请稍后重试'
export { SESSION_CHANGED_TEXT }

let diagnosticCounter = 0

/** "ad-" + epoch ms + "-" + a per-run counter: ids made in one millisecond still differ. */
export function newAdDiagnosticId(): string {
  diagnosticCounter += 1
  const diagnosticId = `ad-${Date.now()}-${diagnosticCounter}`
  logAdFlow('watch-click', { diagnosticId })
  return diagnosticId
}

/** Runs the call and logs how long it took, whichever way it settles. */
export async function timeAdCall<T>(
  stage: string,
  diagnosticId: string | undefined,
  call: () => Promise<T>,
): Promise<T> {
  const startedAt = Date.now()
  try {
    return await call()
  } finally {
    logAdFlow(stage, { diagnosticId, durationMs: Date.now() - startedAt })
  }
}

/**
 * The completion mode the second provider's groups are read with; only offered with that
 * provider, which this app does not list, so no request ever carries it.
 */
export function getOfficialCompletionMode(): 'client-close-v3' | undefined {
  return AD_SUPPORTED_PROVIDERS.includes('wechat-official') ? 'client-close-v3' : undefined
}

function tokenHeader(token: string, extra: Record<string, string> = {}): Record<string, string> {
  return { ...(token ? { [tokenHeaderName]: token } : {}), ...extra }
}

/** Fails with `text` when the session is no longer the captured one. */
function assertSession(captured: AdSessionSnapshot, text: string): void {
  if (!isAdSessionCurrent(captured)) throw new Error(text)
}

/** Awaits `call` and then checks the session, also when the call failed. */
async function within<T>(captured: AdSessionSnapshot, text: string, call: Promise<T>): Promise<T> {
  let answer: T
  try {
    answer = await call
  } catch (failure) {
    assertSession(captured, text)
    throw failure
  }
  assertSession(captured, text)
  return answer
}

/** Calls that carry the token captured at their start instead of the client's own. */
const tokenCall: CallOptions = { isAuth: true, withToken: false }
/** Calls whose failures the callers tell. */
const quietCall: CallOptions = { isAuth: true, hideErrorToast: true }

export interface FetchAdTasksOptions {
  /** Of the official watches to recover, wait only for this group's. */
  waitForRecoveryTaskGroupId?: number
  diagnosticId?: string
}

const taskReads = new Map<string, Promise<AdTask[]>>()

function readTasks(captured: AdSessionSnapshot, query: Record<string, unknown>): Promise<AdTask[]> {
  const key = JSON.stringify([captured.userId, captured.token, query])
  const running = taskReads.get(key)
  if (running) return running
  const promise = apiClient
    .get({ url: '/ad/tasks', data: query, header: tokenHeader(captured.token) }, tokenCall)
    .then(mapAdTasks)
  taskReads.set(key, promise)
  const clear = () => {
    if (taskReads.get(key) === promise) taskReads.delete(key)
  }
  promise.then(clear, clear)
  return promise
}

function changedTheList(result: AdWatchResult | undefined): boolean {
  return Boolean(result && (result.terminal === true || result.status !== 1 || result.completionAccepted))
}

/** The task list: a number asks for that task type, an object (`{sourceType}`) goes as it is. */
export async function fetchAdTasks(
  params: number | Record<string, unknown> = 1,
  options: FetchAdTasksOptions = {},
): Promise<AdTask[]> {
  const captured = currentAdSession()
  const query: Record<string, unknown> = {
    ...(typeof params === 'number' ? { taskType: params } : params),
    supportedProviders: AD_SUPPORTED_PROVIDERS.join(','),
  }
  const mode = getOfficialCompletionMode()
  if (mode) query.officialCompletionMode = mode
  return timeAdCall('task-qualification-read', options.diagnosticId, async () => {
    const tasks = await within(captured, SESSION_CHANGED_TEXT, readTasks(captured, query))
    const waitFor = options.waitForRecoveryTaskGroupId
    const awaited: Array<Promise<AdWatchResult | undefined>> = []
    for (const task of tasks) {
      if (task.pendingProvider !== 'wechat-official' || !task.pendingWatchNo) continue
      const reconcile = reconcileOfficialWatch(task.pendingWatchNo)
      if (waitFor === undefined || adTaskGroupKey(task) === waitFor) awaited.push(reconcile)
      else reconcile.catch(() => undefined)
    }
    if (!awaited.length) return tasks
    const results = await within(
      captured,
      SESSION_CHANGED_TEXT,
      Promise.all(awaited.map((reconcile) => reconcile.catch(() => undefined))),
    )
    if (!results.some(changedTheList)) return tasks
    return within(captured, SESSION_CHANGED_TEXT, readTasks(captured, query))
  })
}

/** A start given up before its ad came up; sent only while the start's session holds. */
function abandonStart(
  captured: AdSessionSnapshot,
  watchNo: string,
  reason: 'LAUNCH_ABORTED' | 'AD_LOAD_FAILED',
): void {
  if (!isAdSessionCurrent(captured)) return
  apiClient
    .post(
      { url: '/ad/watch/cancel', data: { watchNo, reason }, header: tokenHeader(captured.token) },
      { ...tokenCall, hideErrorToast: true, retryCount: 0 },
    )
    .catch(() => undefined)
}

export async function startAdWatch(
  adPosition: string,
  taskGroupId: number,
  assignmentId?: number,
  diagnosticId: string = newAdDiagnosticId(),
): Promise<AdWatchStart> {
  const captured = currentAdSession()
  logAdFlow('watch-start-begin', { diagnosticId })
  assertSession(captured, REENTER_PAGE_TEXT)
  const startedAt = Date.now()
  const body: Record<string, unknown> = {
    adPosition,
    taskGroupId,
    assignmentId: assignmentId && assignmentId > 0 ? assignmentId : undefined,
    supportedProviders: [...AD_SUPPORTED_PROVIDERS],
  }
  const mode = getOfficialCompletionMode()
  if (mode) body.officialCompletionMode = mode
  // A start answered for another session is not ours to cancel either: no cancel then.
  const data = await within(
    captured,
    REENTER_PAGE_TEXT,
    apiClient.post(
      {
        url: '/ad/watch/start',
        data: body,
        header: tokenHeader(captured.token, { 'ad-start-diagnostic-id': diagnosticId }),
      },
      { ...tokenCall, hideErrorToast: true, retryCount: 0 },
    ),
  )
  const start = mapAdWatchStart(data, diagnosticId)
  logAdFlow('watch-start-response', {
    diagnosticId,
    provider: start.provider,
    durationMs: Date.now() - startedAt,
  })
  if (start.provider === 'wechat-official')
    await adoptOfficialStart(captured, start, taskGroupId, assignmentId, startedAt)
  return start
}

/** The server answered with the second provider: its watch must be journalled before it plays. */
async function adoptOfficialStart(
  captured: AdSessionSnapshot,
  start: AdWatchStart,
  taskGroupId: number,
  assignmentId: number | undefined,
  startedAt: number,
): Promise<void> {
  try {
    await ensureOfficialIdentity()
  } catch {
    abandonStart(captured, start.watchNo, 'LAUNCH_ABORTED')
    throw new Error(REENTER_PAGE_TEXT)
  }
  assertSession(captured, REENTER_PAGE_TEXT)
  if (start.completionToken) {
    keepCompletionCredential(captured.userId, start.watchNo, {
      completionToken: start.completionToken,
      completionProtocol: start.completionProtocol ?? 'plain',
      completionExpiresAt: start.completionExpiresAt ?? 0,
    })
  }
  logAdFlow('api-start-result', {
    diagnosticId: start.diagnosticId,
    watchNo: start.watchNo,
    provider: start.provider,
    durationMs: Date.now() - startedAt,
  })
  try {
    getOfficialCompletionQueue().track({
      watchNo: start.watchNo,
      taskGroupId,
      userId: captured.userId,
      assignmentId: assignmentId && assignmentId > 0 ? assignmentId : undefined,
    })
  } catch (failure) {
    abandonStart(captured, start.watchNo, 'AD_LOAD_FAILED')
    throw failure
  }
}

export function fetchAdWatchStatus(watchNo: string, diagnosticId?: string): Promise<AdWatchResult> {
  return timeAdCall('old-watch-status', diagnosticId, async () => {
    const captured = currentAdSession()
    const reconciled = await within(captured, SESSION_CHANGED_TEXT, reconcileOfficialWatch(watchNo))
    if (reconciled) return reconciled
    // Two owners may read one watch at once (the watcher's poll and the coupon claim's load):
    // neither read may abort the other, or one of them fails though the server answered.
    const data = await within(
      captured,
      SESSION_CHANGED_TEXT,
      apiClient.get(
        { url: '/ad/watch/status', data: { watchNo }, header: tokenHeader(captured.token) },
        { ...tokenCall, hideErrorToast: true, ignoreCancel: true },
      ),
    )
    return mapAdWatchResult(data)
  })
}

export async function cancelAdWatch(watchNo: string, reason: AdCancelReason): Promise<AdWatchResult> {
  const captured = currentAdSession()
  const queue = getOfficialCompletionQueue()
  if (queue.has(watchNo)) {
    const answer = await within(captured, SESSION_CHANGED_TEXT, queue.cancel(watchNo, reason))
    if (!answer) throw new Error(WATCH_CONFIRMING_RETRY_TEXT)
    return answer
  }
  const data = await within(
    captured,
    SESSION_CHANGED_TEXT,
    apiClient.post({ url: '/ad/watch/cancel', data: { watchNo, reason } }, quietCall),
  )
  return mapAdWatchResult(data)
}

/** A content call: timed as `stage`, dropped when the session changed while it ran. */
function contentCall(
  stage: string,
  diagnosticId: string | undefined,
  send: () => Promise<unknown>,
): Promise<AdTaskContent> {
  return timeAdCall(stage, diagnosticId, async () => {
    const data = await within(currentAdSession(), SESSION_CHANGED_TEXT, send())
    return mapAdTaskContent(data)
  })
}

export function allocateAdTaskContent(taskGroupId: number, diagnosticId?: string): Promise<AdTaskContent> {
  return contentCall('content-allocation', diagnosticId, () =>
    apiClient.post({ url: '/ad/task-content/allocate', data: { taskGroupId } }, quietCall),
  )
}

export function fetchAdTaskContent(assignmentId: number, diagnosticId?: string): Promise<AdTaskContent> {
  return contentCall('content-read', diagnosticId, () =>
    apiClient.get({ url: '/ad/task-content', data: { assignmentId } }, quietCall),
  )
}

/** The signed-in user's red-packet figures; a failure is the caller's to tell. */
export async function getAdCoinSummary(): Promise<AdCoinSummary> {
  const data = await within(
    currentAdSession(),
    SESSION_CHANGED_TEXT,
    apiClient.get({ url: '/ad/coin-summary' }, quietCall),
  )
  return mapAdCoinSummary(data)
}

// ---- Texts and progress values for the screens ----

/** A watch result, or a task row whose waiting watch is `pendingWatchNo`. */
export type AdPendingSubject = Partial<
  Pick<AdWatchResult, 'watchNo' | 'pendingStage' | 'completionAccepted' | 'credited' | 'status'>
> & { pendingWatchNo?: string }

/** Reads the journal's revision, so a screen showing it follows the journal. */
export function getAdPendingStatusText(subject: AdPendingSubject): string {
  if (
    subject.pendingStage === 'processing' ||
    subject.completionAccepted === true ||
    subject.credited === true ||
    subject.status === 2
  ) {
    return '领取中'
  }
  const watchNo = subject.watchNo || subject.pendingWatchNo || ''
  if (watchNo && isOfficialWatchRecovering(watchNo)) return '正在恢复观看状态'
  if (watchNo && hasOfficialCompletion(watchNo)) return '正在确认观看结果'
  return '观看状态确认中'
}

export function getAdGroupDoneText(task: Pick<AdTask, 'state' | 'quotaBlockCode'>): string | undefined {
  return task.state === 'done' && task.quotaBlockCode === 'GROUP_LIMIT_REACHED'
    ? '任务组今日已完成'
    : undefined
}

/** Progress bars run from 0 to this. */
const FULL_PERCENT = 100

function bounded(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value))
}

export function getAdTaskCompletionPercent(task: Pick<AdTask, 'groupLimit' | 'completed'>): number {
  const limit = task.groupLimit ?? 0
  return limit > 0 ? bounded((task.completed / limit) * FULL_PERCENT, 0, FULL_PERCENT) : 0
}

export interface AdCooldownSubject {
  state?: AdTaskScreenState | string
  cooldownSeconds: number
  remainingCooldown: number
}

export function getAdTaskCooldownPercent(task: AdCooldownSubject): number {
  if (task.state === 'ready' || task.state === 'done') return FULL_PERCENT
  if (task.state === 'refreshing') return 99
  if (task.state !== 'cooldown' || !(task.cooldownSeconds > 0)) return 0
  return bounded(FULL_PERCENT * (1 - Math.max(0, task.remainingCooldown) / task.cooldownSeconds), 0, 99)
}

export function isAdCouponPending(result: AdWatchResult | null | undefined): boolean {
  if (!result) return false
  if (result.couponIssueStatus === 1) return true
  return result.terminal !== true && !isAdWatchCredited(result) && result.status === 1
}

/** The claim button's text for a task state and the last result of its watch. */
export function getAdClaimActionLabel(
  taskState: AdTaskScreenState | string,
  result: AdWatchResult | null | undefined,
  inCooldown: boolean,
  fallback: string,
): string {
  const issue = result?.couponIssueStatus
  if (issue === 2) {
    if (taskState === 'done') return '今日已完成'
    return taskState !== 'ready' || inCooldown ? '领取成功' : fallback
  }
  if (issue === 3) return '优惠券发放失败'
  if (taskState === 'reviewing' || result?.resultState === 'reviewing') return '奖励审核中'
  if (taskState === 'confirming' || isAdCouponPending(result)) return getAdPendingStatusText(result ?? {})
  if (taskState === 'done') return '今日已完成'
  if (taskState === 'ready' && !inCooldown) return fallback
  if (result?.resultState === 'invalid') return '本次观看未完成'
  if (result?.resultState === 'no_income') return '本次未获得奖励'
  if (issue === 4) return '本次无需发券'
  if (inCooldown || taskState === 'refreshing') return '正在确认领取结果'
  if (taskState === 'unavailable' || taskState === 'empty') return '任务暂不可用'
  if (taskState === 'loading') return '正在读取任务状态'
  return fallback
}
