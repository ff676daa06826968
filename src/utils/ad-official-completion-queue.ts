// The official completion queue: watches of the second ad provider ("wechat-official") end only
// when the app itself tells the server, by a completion report or, for an interrupted watch, a
// cancel. Such a watch must not be lost to a killed app or a dropped network, so every one is
// journalled in raw storage and worked off by a retry loop until an answer settles it.
//
// This app never plays such a watch itself (it offers the server only its own provider), but the
// server may still answer a start with one, and an earlier install may have left entries behind;
// the queue settles those by status reads, plain reports and cancels.
import { effectScope, ref, watch } from 'vue'
import { appLog } from '@/platform/log'
import { storage } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import {
  cancelOfficialWatch,
  completeOfficialWatch,
  fetchOfficialWatchStatus,
  officialCompletePath,
} from '@/api/ad-official'
import {
  isAdWatchResolved,
  mapAdWatchResult,
  type AdCompletionProtocol,
  type AdWatchResult,
} from '@/api/ad-record'
import { logAdFlow, maskWatchNo } from './ad-diagnostics'
import { currentAdSession } from './ad-session'
import { postEncryptedAdRequest, recoverOfficialChannel, resetOfficialChannel } from './ad-secure-channel'
import { AdGuardError, isAdGuardError, rawErrorText } from './error-text'
import { requestSession } from './request/session'

const source = 'utils/ad-official-completion-queue'

export const OFFICIAL_WATCH_JOURNAL_KEY = 'ad_official_watch_journal_v2'
/** An older build's journal: read while the journal above is empty, removed after each write. */
export const OFFICIAL_CLOSE_REPORTS_KEY = 'ad_official_close_reports_v1'

export const WATCH_STATE_MISMATCH_TEXT = '观看状态不匹配'
export const WATCH_SAVE_FAILED_TEXT = '观看状态保存失败，请重试'
export const SESSION_CHANGED_TEXT = '登录状态已变化'
const NETWORK_TEXT = '网络连接超时，请稍后重试'
const EXPIRED_TEXT = '请刷新后重新参与'

/** Retry delays by attempts so far; the third and later all wait the last. */
const RETRY_DELAYS_MS = [1000, 2000, 5000] as const
/**
 * Codes answered with one channel recovery before the report is tried again. A second such failure
 * pauses completion reports for the entry, see handleFailure.
 */
const recoverableCodes: ReadonlySet<string> = new Set([
  'AD_CHANNEL_SESSION_EXPIRED',
  'AD_CHANNEL_KEY_VERSION_UNAVAILABLE',
  'AD_CHANNEL_REQUEST_EXPIRED',
])

export type OfficialWatchStage = 'preparing' | 'playing' | 'completed' | 'cancelling'

export interface CompletionCredential {
  completionToken: string
  completionProtocol: AdCompletionProtocol
  /** Epoch seconds. */
  completionExpiresAt: number
}

/** What the journal stores of an entry. */
export interface StoredOfficialWatchEntry {
  userId: string
  watchNo: string
  taskGroupId: number
  assignmentId?: number
  provider: 'wechat-official'
  /** The app run that created the entry. */
  runId: string
  stage: OfficialWatchStage
  /** Epoch ms of the reported completion; 0 before. */
  closedAt: number
  hostId?: string
  credential?: CompletionCredential
  reason?: string
  /** Epoch ms of the first cancel request. */
  interruptedAt?: number
}

/**
 * The added fields live in memory only: storedOf leaves them out and fresh() resets them, so after
 * a restart a paused report is tried again and each notice may show once more.
 */
export interface OfficialWatchEntry extends StoredOfficialWatchEntry {
  /**
   * Picks the next retry delay. A new completion report sets it back to 0; a manual retry does
   * not.
   */
  attempts: number
  /**
   * Makes the next attempt read the status before it reports a completion. Entries in any other
   * stage are read first regardless.
   */
  queryFirst: boolean
  /**
   * True once a channel recovery has been tried for this entry. It stays true after a success too,
   * so that a repeating channel error cannot recover in an endless loop; only retry() clears it.
   */
  recovering: boolean
  /**
   * Stops completion reports only. Status reads, cancels and the retry timer go on, so the entry
   * can still settle by an answer from the server.
   */
  submitPaused: boolean
  networkNotified: boolean
  expiredNotified: boolean
}

export type OfficialCallKind = 'status' | 'complete' | 'cancel'

export interface QueueClock {
  now(): number
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface OfficialCompletionQueueOptions {
  /** The signed-in user's id, "" when signed out. */
  userId: () => string
  runId: string
  read: () => unknown
  write: (entries: StoredOfficialWatchEntry[]) => void
  status: (watchNo: string, userId: string) => Promise<AdWatchResult>
  complete: (
    watchNo: string,
    userId: string,
    credential: CompletionCredential | undefined,
  ) => Promise<AdWatchResult>
  cancel: (watchNo: string, userId: string, reason: string) => Promise<AdWatchResult>
  recover: (serverTime: number) => Promise<unknown>
  notify: (text: string) => void
  /** Runs before every write. */
  changed?: () => void
  /** Runs before a cancel is sent, so the watch's live owner stops first. */
  beforeCancel?: (entry: OfficialWatchEntry) => unknown
  clock?: QueueClock
}

export interface TrackedWatch {
  watchNo: string
  taskGroupId: number
  userId: string
  assignmentId?: number
}

export interface OfficialCompletionQueue {
  pause(): void
  resume(): void
  cancel(watchNo: string, reason: string): Promise<AdWatchResult | undefined>
  retry(watchNo: string): Promise<AdWatchResult | undefined>
  recovering(watchNo: string): boolean
  own(watchNo: string, hostId: string): void
  has(watchNo: string): boolean
  hasCompletion(watchNo: string): boolean
  reconcile(watchNo: string): Promise<AdWatchResult | undefined>
  track(watch: TrackedWatch): void
  playing(watchNo: string): void
  report(watch: TrackedWatch & { credential?: CompletionCredential }): Promise<AdWatchResult | undefined>
}

/**
 * Typed as plain strings so that a stage read from storage can be looked up before it is known to
 * be valid.
 */
const stages: ReadonlySet<string> = new Set<OfficialWatchStage>([
  'preparing',
  'playing',
  'completed',
  'cancelling',
])

function isRow(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function validWatchNo(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '' && value.length <= 64
}

/**
 * Without a token there is no credential at all. An unknown protocol falls back to 'plain' and a
 * missing expiry becomes 0, so a damaged field does not cost the entry its token.
 */
function credentialOf(value: unknown): CompletionCredential | undefined {
  if (!isRow(value) || typeof value.completionToken !== 'string' || !value.completionToken) return undefined
  return {
    completionToken: value.completionToken,
    completionProtocol: value.completionProtocol === 'wx-user-channel-v1' ? 'wx-user-channel-v1' : 'plain',
    completionExpiresAt: typeof value.completionExpiresAt === 'number' ? value.completionExpiresAt : 0,
  }
}

/** A stored entry as the queue takes it back, or null when it is not one to restore. */
export function restoredEntry(value: unknown): StoredOfficialWatchEntry | null {
  if (!isRow(value)) return null
  const { userId, watchNo, taskGroupId, closedAt } = value
  // User ids must be all digits. That also keeps the "userId:watchNo" keys unambiguous, because
  // the first colon then always ends the user id.
  if (typeof userId !== 'string' || !/^\d+$/.test(userId)) return null
  if (!validWatchNo(watchNo)) return null
  // Written as a negated comparison so that NaN is rejected as well: NaN > 0 is false, and so is
  // NaN <= 0.
  if (typeof taskGroupId !== 'number' || !(taskGroupId > 0)) return null
  let stage: OfficialWatchStage
  let runId = ''
  // Stage is missing and closedAt is positive, e.g. { closedAt: 1700000000000 }: taken as
  // completed, whatever its provider says. With closedAt 0 the same row goes to the strict branch
  // and is dropped unless it names a valid stage.
  if (value.stage === undefined && typeof closedAt === 'number' && closedAt > 0) {
    // An older build's report of a closed watch carried no stage.
    stage = 'completed'
    runId = typeof value.runId === 'string' ? value.runId : ''
  } else {
    if (value.provider !== 'wechat-official') return null
    if (typeof value.runId !== 'string' || !value.runId) return null
    if (typeof value.stage !== 'string' || !stages.has(value.stage)) return null
    if (typeof closedAt !== 'number' || !(closedAt >= 0)) return null
    stage = value.stage as OfficialWatchStage
    // A completed entry needs the time of its completion, so stage 'completed' with closedAt 0 is
    // refused while 'playing' with 0 is accepted.
    if (stage === 'completed' && !(closedAt > 0)) return null
    runId = value.runId
  }
  const entry: StoredOfficialWatchEntry = {
    userId,
    watchNo,
    taskGroupId,
    provider: 'wechat-official',
    runId,
    stage,
    closedAt: closedAt as number,
  }
  if (typeof value.assignmentId === 'number' && value.assignmentId > 0)
    entry.assignmentId = value.assignmentId
  if (typeof value.hostId === 'string' && value.hostId) entry.hostId = value.hostId
  const credential = credentialOf(value.credential)
  if (credential) entry.credential = credential
  if (typeof value.reason === 'string' && value.reason) entry.reason = value.reason
  if (typeof value.interruptedAt === 'number' && value.interruptedAt > 0)
    entry.interruptedAt = value.interruptedAt
  return entry
}

/**
 * Builds the row field by field, so the retry state stays out of storage, and copies the
 * credential so the stored row does not share it with the live entry. Empty optional fields are
 * left out. A field added to StoredOfficialWatchEntry must be added here and in restoredEntry, or
 * it is lost on restart.
 */
function storedOf(entry: OfficialWatchEntry): StoredOfficialWatchEntry {
  const stored: StoredOfficialWatchEntry = {
    userId: entry.userId,
    watchNo: entry.watchNo,
    taskGroupId: entry.taskGroupId,
    provider: entry.provider,
    runId: entry.runId,
    stage: entry.stage,
    closedAt: entry.closedAt,
  }
  if (entry.assignmentId) stored.assignmentId = entry.assignmentId
  if (entry.hostId) stored.hostId = entry.hostId
  if (entry.credential) stored.credential = { ...entry.credential }
  if (entry.reason) stored.reason = entry.reason
  if (entry.interruptedAt) stored.interruptedAt = entry.interruptedAt
  return stored
}

/**
 * Takes the journal as a list or as JSON text of one. Broken JSON throws, which restore() catches;
 * any other shape counts as empty.
 */
function listOfStored(value: unknown): unknown[] {
  if (typeof value === 'string') {
    if (!value) return []
    const parsed = JSON.parse(value) as unknown
    return Array.isArray(parsed) ? parsed : []
  }
  return Array.isArray(value) ? value : []
}

const systemClock: QueueClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

export function createOfficialCompletionQueue(
  options: OfficialCompletionQueueOptions,
): OfficialCompletionQueue {
  const clock = options.clock ?? systemClock
  // Holds the entries of all users found in the journal, not just the signed-in one. Each write
  // saves the whole map, so another user's watches survive until that user signs in again.
  const entries = new Map<string, OfficialWatchEntry>()
  // Keys settled during this app run. They keep restore(), track() and report() from bringing a
  // finished watch back, for instance when the write that should have removed it failed.
  const resolved = new Set<string>()
  // At most one attempt runs per key; later callers share its promise.
  const inFlight = new Map<string, Promise<AdWatchResult | undefined>>()
  const timers = new Map<string, unknown>()
  let started = false

  const keyOf = (userId: string, watchNo: string) => `${userId}:${watchNo}`
  const entryKey = (entry: OfficialWatchEntry) => keyOf(entry.userId, entry.watchNo)
  // Finds entries of the signed-in user only. With nobody signed in, lookups by watch number find
  // nothing.
  const entryOf = (watchNo: string) => {
    const userId = options.userId()
    return userId ? entries.get(keyOf(userId, watchNo)) : undefined
  }
  const isCompleted = (entry: OfficialWatchEntry) => entry.stage === 'completed'
  // Compares identity, not just the key: an attempt that was awaiting an answer must not act on an
  // entry that has since been removed or replaced.
  const live = (entry: OfficialWatchEntry) => entries.get(entryKey(entry)) === entry
  // A watch still preparing or playing in this run is left alone, since its screen may yet
  // complete it. The same stage under another runId means the run that played it is gone, so the
  // queue may cancel it.
  const submittable = (entry: OfficialWatchEntry) =>
    entry.stage === 'completed' || entry.stage === 'cancelling' || entry.runId !== options.runId

  function log(event: string, entry: OfficialWatchEntry, level: 'info' | 'warn' = 'info'): void {
    appLog(level, source, `[ad] ${event}`, {
      watchNo: maskWatchNo(entry.watchNo),
      taskGroupId: entry.taskGroupId,
      stage: entry.stage,
      attempt: entry.attempts,
    })
  }

  // Signals first, then writes. Callers change the map or the entry before they call this, so
  // whoever reads the queue on the signal sees the new state. Errors from the write pass through.
  function persist(): void {
    options.changed?.()
    options.write([...entries.values()].map(storedOf))
  }

  /** A write that may fail without stopping the loop: the entry stays in memory. */
  function persistQuietly(): void {
    try {
      persist()
    } catch (failure) {
      appLog('warn', source, '[ad] client-close-persist-failed', { error: rawErrorText(failure) })
    }
  }

  function fresh(stored: StoredOfficialWatchEntry): OfficialWatchEntry {
    return {
      ...stored,
      attempts: 0,
      queryFirst: true,
      recovering: false,
      submitPaused: false,
      networkNotified: false,
      expiredNotified: false,
    }
  }

  // Merges the journal into memory. An entry already held wins over its stored row, so repeated
  // calls from resume() do not reset a newer stage or the object a running attempt works on. An
  // unreadable journal leaves memory as it is.
  function restore(): void {
    let list: unknown[]
    try {
      list = listOfStored(options.read())
    } catch (failure) {
      appLog('warn', source, '[ad] client-close-restore-failed', { error: rawErrorText(failure) })
      return
    }
    for (const value of list) {
      const stored = restoredEntry(value)
      if (!stored) continue
      const key = keyOf(stored.userId, stored.watchNo)
      if (entries.has(key) || resolved.has(key)) continue
      entries.set(key, fresh(stored))
    }
  }

  function clearTimer(key: string): void {
    if (!timers.has(key)) return
    clock.clearTimeout(timers.get(key))
    timers.delete(key)
  }

  // Applies an answer and returns whether it ended the watch. An unresolved answer changes nothing
  // and the retry loop goes on. An answer for a different watch throws, so it cannot close this
  // entry; runAttempt treats that as a failed attempt.
  function settle(entry: OfficialWatchEntry, answer: AdWatchResult): boolean {
    if (answer.watchNo !== entry.watchNo) throw new Error(WATCH_STATE_MISMATCH_TEXT)
    if (!isAdWatchResolved(answer)) return false
    const key = entryKey(entry)
    resolved.add(key)
    clearTimer(key)
    if (entries.get(key) === entry) {
      entries.delete(key)
      persistQuietly()
    }
    log('client-close-report-resolved', entry)
    return true
  }

  function notifyOnce(
    entry: OfficialWatchEntry,
    flag: 'networkNotified' | 'expiredNotified',
    text: string,
  ): void {
    if (entry[flag]) return
    entry[flag] = true
    options.notify(text)
  }

  // Sorts a failure into three outcomes: recover the channel and retry, retry as is, or stop
  // reporting the completion. It does not schedule anything itself; attempt() does that once this
  // has finished, so a recovery is over before the next delay starts.
  async function handleFailure(entry: OfficialWatchEntry, failure: unknown): Promise<void> {
    if (isAdGuardError(failure)) {
      const code = failure.reasonCode
      // A first AD_CHANNEL_SESSION_EXPIRED recovers the channel and leaves reports enabled. The
      // same code later finds recovering set, falls through to the last branch and pauses them.
      if (recoverableCodes.has(code) && !entry.recovering) {
        entry.recovering = true
        try {
          await options.recover(failure.serverTime)
        } catch {
          entry.submitPaused = true
        }
      } else if (code === 'AD_CHANNEL_TEMPORARILY_UNAVAILABLE') {
        notifyOnce(entry, 'networkNotified', NETWORK_TEXT)
      } else {
        // Any other guard code is taken as an answer that repeating the report will not change.
        // Status reads continue, and retry() lifts the pause.
        entry.submitPaused = true
        if (code === 'AD_WATCH_EXPIRED') notifyOnce(entry, 'expiredNotified', EXPIRED_TEXT)
      }
    } else {
      // Anything that is not a guard error is treated as a network problem: told to the user once,
      // then retried without a limit.
      notifyOnce(entry, 'networkNotified', NETWORK_TEXT)
    }
    log('client-close-report-retry', entry)
  }

  // Returns undefined while reports are paused, and runAttempt then hands back the status answer
  // it read before.
  async function submitCompletion(entry: OfficialWatchEntry): Promise<AdWatchResult | undefined> {
    if (entry.submitPaused) return undefined
    log('client-close-report-submitted', entry)
    return options.complete(entry.watchNo, entry.userId, entry.credential)
  }

  // One round for an entry: read the status if needed, then report the completion or cancel the
  // watch. The user and the entry are checked again after the awaited calls, because a sign-out, a
  // pause or a report() may come in between. Failures end in undefined and do not reject.
  async function runAttempt(entry: OfficialWatchEntry): Promise<AdWatchResult | undefined> {
    const userId = entry.userId
    // A pause or another user ends the attempt at its next step; the answer is not ours to apply.
    const userChanged = () => !started || options.userId() !== userId
    let last: AdWatchResult | undefined
    try {
      // A fresh completion skips the read, as report() clears queryFirst. A watch about to be
      // cancelled is always read first, since the server may have settled it already.
      if (entry.queryFirst || entry.stage !== 'completed') {
        const answer = await options.status(entry.watchNo, userId)
        if (userChanged()) return undefined
        if (settle(entry, answer) || !live(entry)) return answer
        last = answer
      }
      let answer: AdWatchResult | undefined
      // The stage is read here, after the status call, so a report() that arrived during that call
      // turns a planned cancel into a completion.
      if (entry.stage === 'completed') {
        answer = await submitCompletion(entry)
      } else {
        await options.beforeCancel?.(entry)
        if (!live(entry) || userChanged()) return undefined
        // The live owner may have reported the watch complete while it stopped.
        if (isCompleted(entry)) {
          answer = await submitCompletion(entry)
        } else {
          // Saved before the request goes out: if the app is killed now, the next run finds
          // 'cancelling' and carries on. The first reason and time are kept, so 'APP_INTERRUPTED'
          // only fills in for an entry that was not cancelled explicitly.
          entry.stage = 'cancelling'
          entry.reason ||= 'APP_INTERRUPTED'
          entry.interruptedAt ||= clock.now()
          persistQuietly()
          log('interrupted-watch-cancel-submitted', entry)
          answer = await options.cancel(entry.watchNo, userId, entry.reason)
        }
      }
      if (!answer) return last
      if (userChanged()) return undefined
      // An answer that is not yet resolved leaves the entry in place, and the next attempt starts
      // with a status read.
      settle(entry, answer)
      return answer
    } catch (failure) {
      if (live(entry) && !userChanged()) await handleFailure(entry, failure)
      return undefined
    }
  }

  // Arms the one timer of an entry. Settled entries, entries of another user and watches still
  // playing in this run get none, which is how the loop ends.
  function scheduleRetry(entry: OfficialWatchEntry): void {
    const key = entryKey(entry)
    if (!started || !live(entry) || !submittable(entry) || options.userId() !== entry.userId) return
    clearTimer(key)
    // Attempts 0, 1 and 2 wait 1000, 2000 and 5000 ms; attempt 7 gives min(7, 2) = 2, so again
    // 5000 ms. The index is taken before the count goes up.
    const delay = RETRY_DELAYS_MS[Math.min(entry.attempts, RETRY_DELAYS_MS.length - 1)]
    entry.attempts += 1
    timers.set(
      key,
      clock.setTimeout(() => {
        // Removed before the attempt starts, because cancel() and reconcile() take a listed timer
        // to mean that an attempt is still to come.
        timers.delete(key)
        void attempt(entry)
      }, delay),
    )
  }

  // The single way into runAttempt. It joins a running attempt if there is one, and resolves to
  // undefined when the queue is paused or the entry may not be worked on now.
  function attempt(entry: OfficialWatchEntry): Promise<AdWatchResult | undefined> {
    const key = entryKey(entry)
    const running = inFlight.get(key)
    if (running) return running
    if (!started || entry.userId !== options.userId() || !live(entry) || !submittable(entry)) {
      return Promise.resolve(undefined)
    }
    const promise = runAttempt(entry).finally(() => {
      // Must go before the next attempt, or that attempt would be given this finished promise and
      // the loop would stand still.
      inFlight.delete(key)
      // The request may have reached the server even if its answer was lost, so every attempt
      // after the first reads the status before it reports again.
      entry.queryFirst = true
      scheduleRetry(entry)
    })
    // The finally callback runs asynchronously even when the attempt ends at once, so this entry
    // is in place before it is deleted.
    inFlight.set(key, promise)
    return promise
  }

  // Stops timers but cannot abort a request already sent. Such an attempt finds started false when
  // its answer comes and drops it, unless resume() has run for the same user by then.
  function pause(): void {
    started = false
    for (const handle of timers.values()) clock.clearTimeout(handle)
    timers.clear()
  }

  function guardsPass(watch: TrackedWatch): boolean {
    const userId = options.userId()
    return (
      Boolean(userId) &&
      watch.userId === userId &&
      validWatchNo(watch.watchNo) &&
      typeof watch.taskGroupId === 'number' &&
      watch.taskGroupId > 0
    )
  }

  restore()

  return {
    pause,
    resume() {
      // Clears waiting timers first, so each entry of the user is tried now and not after the rest
      // of its delay.
      pause()
      restore()
      started = true
      const userId = options.userId()
      const mine = [...entries.values()].filter((entry) => entry.userId === userId)
      // Completed watches first: for a completed and b cancelling the result is 0 - 1 = -1. The
      // attempts are started in that order but not awaited, so they overlap.
      mine.sort((a, b) => Number(b.stage === 'completed') - Number(a.stage === 'completed'))
      for (const entry of mine) {
        entry.queryFirst = true
        void attempt(entry)
      }
    },
    // A completed watch is not turned back into a cancel; the call then only prompts its next
    // attempt. For other stages the latest reason replaces the earlier one, while the time of the
    // first request stays.
    cancel(watchNo, reason) {
      const entry = entryOf(watchNo)
      if (!entry) return Promise.resolve(undefined)
      if (entry.stage !== 'completed') {
        entry.stage = 'cancelling'
        entry.reason = reason
        entry.interruptedAt ||= clock.now()
        entry.queryFirst = true
        persistQuietly()
      }
      // A waiting timer will pick up the new stage when it fires, so the retry delay is kept and
      // the caller gets undefined.
      if (timers.has(entryKey(entry))) return Promise.resolve(undefined)
      return attempt(entry)
    },
    // Lifts the pause, allows one more channel recovery and lets notices show again, then tries at
    // once. The attempt count stays, so if this try fails the next delay is as long as before.
    // With an attempt already running it changes nothing.
    retry(watchNo) {
      const entry = entryOf(watchNo)
      if (!entry || inFlight.has(entryKey(entry))) return Promise.resolve(undefined)
      clearTimer(entryKey(entry))
      entry.submitPaused = false
      entry.recovering = false
      entry.networkNotified = false
      entry.expiredNotified = false
      entry.queryFirst = true
      return attempt(entry)
    },
    recovering(watchNo) {
      const entry = entryOf(watchNo)
      return Boolean(
        entry &&
        entry.stage !== 'completed' &&
        (entry.stage === 'cancelling' || entry.runId !== options.runId),
      )
    },
    // Only entries of this run can get an owner, as the screen of an earlier run no longer exists.
    own(watchNo, hostId) {
      const entry = entryOf(watchNo)
      if (!entry || entry.runId !== options.runId) return
      entry.hostId = hostId
      persistQuietly()
    },
    has: (watchNo) => entryOf(watchNo) !== undefined,
    hasCompletion: (watchNo) => entryOf(watchNo)?.stage === 'completed',
    // Asks for an attempt now unless a retry is already waiting. For a watch still preparing or
    // playing in this run, attempt() declines and the result is undefined.
    reconcile(watchNo) {
      const entry = entryOf(watchNo)
      if (!entry || timers.has(entryKey(entry))) return Promise.resolve(undefined)
      return attempt(entry)
    },
    // Journals a watch before it plays. Calling it twice for the same watch is harmless, and a
    // settled one is not taken up again.
    track(watch) {
      if (!guardsPass(watch)) return
      const key = keyOf(watch.userId, watch.watchNo)
      if (entries.has(key) || resolved.has(key)) return
      const entry = fresh({
        userId: watch.userId,
        watchNo: watch.watchNo,
        taskGroupId: watch.taskGroupId,
        provider: 'wechat-official',
        runId: options.runId,
        stage: 'preparing',
        closedAt: 0,
      })
      if (watch.assignmentId && watch.assignmentId > 0) entry.assignmentId = watch.assignmentId
      entries.set(key, entry)
      try {
        persist()
      } catch (failure) {
        // Unlike the other writes, a failure here is passed on: the entry is taken out again and
        // the caller gets an error, so a watch does not count as tracked without being in the
        // journal.
        entries.delete(key)
        appLog('warn', source, '[ad] client-close-persist-failed', { error: rawErrorText(failure) })
        throw new Error(WATCH_SAVE_FAILED_TEXT, { cause: failure })
      }
    },
    // Moves forward from 'preparing' only, so a late call cannot undo a completion or a cancel.
    playing(watchNo) {
      const entry = entryOf(watchNo)
      if (!entry || entry.runId !== options.runId || entry.stage !== 'preparing') return
      entry.stage = 'playing'
      persistQuietly()
    },
    // Records the completion and starts sending it. It overrides a pending cancel, but a second
    // report is ignored so that closedAt keeps the first time. A watch that was not tracked gets
    // its entry here.
    report(watch) {
      if (!guardsPass(watch)) return Promise.resolve(undefined)
      const key = keyOf(watch.userId, watch.watchNo)
      if (resolved.has(key)) return Promise.resolve(undefined)
      let entry = entries.get(key)
      if (entry?.stage === 'completed') return Promise.resolve(undefined)
      if (!entry) {
        entry = fresh({
          userId: watch.userId,
          watchNo: watch.watchNo,
          taskGroupId: watch.taskGroupId,
          provider: 'wechat-official',
          runId: options.runId,
          stage: 'completed',
          closedAt: 0,
        })
        entries.set(key, entry)
      }
      // Replaced only when one is given, so a report without a credential keeps the one restored
      // from the journal.
      if (watch.credential) entry.credential = watch.credential
      entry.stage = 'completed'
      entry.closedAt = clock.now()
      entry.attempts = 0
      // Nothing has been reported yet, so the first attempt may go straight to the completion
      // call.
      entry.queryFirst = false
      delete entry.reason
      // A failed write must not hold back the report; the entry stays in memory and is sent
      // anyway.
      persistQuietly()
      return attempt(entry)
    },
  }
}

// ---- The app's one queue, its session binding and the facades of the ad flows ----

/** Made once per app run: tells this run's entries from those an earlier run left behind. */
export const completionRunId = `${Date.now()}:${Math.random().toString(36).slice(2, 10)}`

/** Raised before every journal write; screens read it to refresh their watch texts. */
export const officialJournalRevision = ref(0)

/**
 * Kept in memory only, by "userId:watchNo". A credential reaches storage once report() has put it
 * into a journal entry.
 */
const credentials = new Map<string, CompletionCredential>()

/** Keeps a start's completion credential until the completion report takes it. */
export function keepCompletionCredential(
  userId: string,
  watchNo: string,
  credential: CompletionCredential,
): void {
  // The expiry is in seconds, so the clock is divided by 1000. Expired credentials of all watches
  // are dropped here, before the new one is added.
  const nowSeconds = Date.now() / 1000
  for (const [key, kept] of credentials) {
    if (kept.completionExpiresAt < nowSeconds) credentials.delete(key)
  }
  credentials.set(`${userId}:${watchNo}`, credential)
}

/**
 * Hands the credential out once and forgets it; from then on the journal entry holds it.
 */
function takeCompletionCredential(userId: string, watchNo: string): CompletionCredential | undefined {
  const key = `${userId}:${watchNo}`
  const credential = credentials.get(key)
  credentials.delete(key)
  return credential
}

interface WatchOwner {
  hostId: string
  stop: () => unknown
}

const owners = new Map<string, WatchOwner>()

function signedInUserId(): string {
  return currentAdSession().userId
}

/**
 * The older key is read when the current journal is an empty string or an empty list; its rows
 * pass through the same checks in restoredEntry.
 */
function readJournal(): unknown {
  const current = storage.get(OFFICIAL_WATCH_JOURNAL_KEY)
  const empty = current === '' || (Array.isArray(current) && current.length === 0)
  return empty ? storage.get(OFFICIAL_CLOSE_REPORTS_KEY) : current
}

function writeJournal(list: StoredOfficialWatchEntry[]): void {
  try {
    storage.set(OFFICIAL_WATCH_JOURNAL_KEY, list)
  } catch (failure) {
    storage.remove(OFFICIAL_WATCH_JOURNAL_KEY)
    throw failure
  }
  // Only after the new journal is written, so the older rows are not given up while they are the
  // only stored copy.
  storage.remove(OFFICIAL_CLOSE_REPORTS_KEY)
}

/**
 * The plain and encrypted calls of the queue, made for `userId` only while that user is still
 * signed in, with the token of that moment.
 */
export async function callOfficialWatchApi(
  watchNo: string,
  userId: string,
  kind: OfficialCallKind,
  reason?: string,
  credential?: CompletionCredential,
): Promise<AdWatchResult> {
  requestSession()?.syncAuthFromStorage()
  const session = currentAdSession()
  // Checked after the sync, so a request for one user's watch is not sent with the token of
  // another who signed in meanwhile.
  if (!userId || userId !== session.userId) throw new Error(SESSION_CHANGED_TEXT)
  const provider = 'wechat-official'
  logAdFlow(`api-${kind}`, { watchNo, provider })
  try {
    let answer: AdWatchResult
    if (kind === 'complete') {
      // Without a token no request is made. The code thrown here makes the queue pause reports for
      // this entry and show the expiry notice once, while its status reads go on.
      if (!credential?.completionToken) throw new AdGuardError('AD_WATCH_EXPIRED')
      const body = { watchNo, isEnded: true, completionToken: credential.completionToken }
      answer =
        credential.completionProtocol === 'wx-user-channel-v1'
          ? mapAdWatchResult(await postEncryptedAdRequest(`/api${officialCompletePath}`, body, userId))
          : await completeOfficialWatch(watchNo, credential.completionToken, session.token)
    } else if (kind === 'cancel') {
      answer = await cancelOfficialWatch(watchNo, reason, session.token)
    } else {
      answer = await fetchOfficialWatchStatus(watchNo, session.token)
    }
    logAdFlow(`api-${kind}-result`, { watchNo, pendingStage: answer.pendingStage || 'missing', provider })
    return answer
  } catch (failure) {
    logAdFlow(`api-${kind}-error`, { watchNo, errMsg: rawErrorText(failure) || 'request failed' })
    throw failure
  }
}

let queue: OfficialCompletionQueue | null = null

/** The app's queue, made on first use and bound to the session from then on. */
export function getOfficialCompletionQueue(): OfficialCompletionQueue {
  if (queue) return queue
  const made = createOfficialCompletionQueue({
    userId: signedInUserId,
    runId: completionRunId,
    read: readJournal,
    write: writeJournal,
    status: (watchNo, userId) => callOfficialWatchApi(watchNo, userId, 'status'),
    complete: (watchNo, userId, credential) =>
      callOfficialWatchApi(watchNo, userId, 'complete', undefined, credential),
    cancel: (watchNo, userId, reason) => callOfficialWatchApi(watchNo, userId, 'cancel', reason),
    recover: (serverTime) => recoverOfficialChannel(serverTime),
    notify: (text) => showToast({ title: text, icon: 'none' }),
    changed: () => {
      officialJournalRevision.value += 1
    },
    // The result of stop is awaited before the cancel is sent. The owner stays registered until it
    // is released, so stop can be called again on a later cancel attempt and must tolerate that.
    beforeCancel: (entry) => owners.get(`${entry.userId}:${entry.watchNo}`)?.stop(),
  })
  queue = made
  // Detached from whichever component asked first: the binding lives as long as the app.
  effectScope(true).run(() => {
    // Joins token and user id into one string, so a change of either one fires the watcher.
    const sessionKey = () => {
      const session = requestSession()
      return `${session?.token ?? ''}\n${session?.loginUserId ?? ''}`
    }
    watch(
      sessionKey,
      (key) => {
        resetOfficialChannel()
        made.pause()
        // A sign-in sets the token and the user id one after the other: the journal is read
        // again once both belong to the same account, never for a token with the last user's id.
        if (signedInUserId()) {
          queueMicrotask(() => {
            // Say the token changes from t1 to t2 and then the user from 1 to 2. The first
            // microtask was queued for "t2\n1", finds "t2\n2" and does nothing; the second one
            // matches and resumes.
            if (sessionKey() === key && signedInUserId()) made.resume()
          })
        }
      },
      { flush: 'sync' },
    )
  })
  // The watcher does not fire for the session that already exists, so a user signed in at this
  // point needs this first start.
  if (signedInUserId()) made.resume()
  return made
}

export function reconcileOfficialWatch(watchNo: string): Promise<AdWatchResult | undefined> {
  return getOfficialCompletionQueue().reconcile(watchNo)
}

export function hasOfficialCompletion(watchNo: string): boolean {
  // Reading the revision makes the calling computed or template depend on it. The queue's maps are
  // not reactive, so without this line the caller would not update.
  void officialJournalRevision.value
  return getOfficialCompletionQueue().hasCompletion(watchNo)
}

export function isOfficialWatchRecovering(watchNo: string): boolean {
  void officialJournalRevision.value
  return getOfficialCompletionQueue().recovering(watchNo)
}

export function markOfficialPlaying(watchNo: string): void {
  getOfficialCompletionQueue().playing(watchNo)
}

export function reportOfficialCompletion(
  watchNo: string,
  taskGroupId: number,
  userId: string,
): Promise<AdWatchResult | undefined> {
  return getOfficialCompletionQueue().report({
    watchNo,
    taskGroupId,
    userId,
    credential: takeCompletionCredential(userId, watchNo),
  })
}

/**
 * A later owner replaces the earlier one for the same watch. Signed out, nothing is registered.
 */
export function ownOfficialWatch(watchNo: string, hostId: string, stop: () => unknown): void {
  const userId = signedInUserId()
  if (!userId) return
  owners.set(`${userId}:${watchNo}`, { hostId, stop })
  getOfficialCompletionQueue().own(watchNo, hostId)
}

export function releaseOfficialWatch(
  watchNo: string,
  hostId: string,
  userId: string,
  cancel = false,
): Promise<AdWatchResult | undefined> {
  const key = `${userId}:${watchNo}`
  // Only the current owner may release, so a late release from a replaced screen leaves the new
  // owner and its watch alone.
  if (owners.get(key)?.hostId !== hostId) return Promise.resolve(undefined)
  // Removed before the cancel below, so beforeCancel does not call stop on an owner that is
  // already leaving.
  owners.delete(key)
  if (!cancel || signedInUserId() !== userId) return Promise.resolve(undefined)
  return getOfficialCompletionQueue().cancel(watchNo, 'APP_INTERRUPTED')
}
