/*
 * Tests the queue that settles official ad watches: it restores journalled entries, reads their
 * server status, then reports a completion or sends a cancel until the entry can leave the
 * journal. The first two suites pass everything in by hand, so a journal array, a clock and
 * swappable server answers decide each outcome. The last suite runs the app's own queue over real
 * storage keys, with a fake session and a recording transport. Time is faked throughout, so a test
 * makes progress only by advancing the timers, and a zero advance is enough for work that is due
 * at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AdWatchResult } from '@/api/ad-record'
import { mapAdWatchResult } from '@/api/ad-record'
import { AdGuardError } from './error-text'
import { storage } from '@/platform/storage'
import * as recording from '@/api/recording-transport.fake'
import { resetRecording } from '@/api/recording-transport.fake'
import {
  createOfficialCompletionQueue,
  OFFICIAL_CLOSE_REPORTS_KEY,
  OFFICIAL_WATCH_JOURNAL_KEY,
  restoredEntry,
  type CompletionCredential,
  type OfficialCompletionQueueOptions,
  type StoredOfficialWatchEntry,
} from './ad-official-completion-queue'

vi.mock('@/platform/log', () => ({ appLog: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
// `vi.mock` is hoisted above the imports, so the factory imports the fake itself instead of using
// the `recording` binding.
vi.mock('@/utils/request', () => import('@/api/recording-transport.fake'))

/**
 * These answers go through the real `mapAdWatchResult`, so the queue gets the shape the API layer
 * produces. Status 1 leaves a watch open, while 2 with `credited` and 4 with `terminal` let its
 * entry go.
 */
const pending = (watchNo = 'W1'): AdWatchResult => mapAdWatchResult({ watchNo, status: 1 })
const credited = (watchNo = 'W1'): AdWatchResult => mapAdWatchResult({ watchNo, status: 2, credited: true })
const cancelled = (watchNo = 'W1'): AdWatchResult =>
  mapAdWatchResult({
    watchNo,
    status: 4,
    resultState: 'invalid',
    reasonCode: 'WATCH_CANCELLED',
    terminal: true,
  })

/**
 * By default a watch completed in an earlier run, closed 100 s before the fake clock starts, with
 * no credential. Tests that need an unfinished watch override `stage` and `closedAt` together,
 * because a close time of 0 is refused for a completed entry.
 */
const entry = (fields: Partial<StoredOfficialWatchEntry> = {}): StoredOfficialWatchEntry => ({
  userId: '1024',
  watchNo: 'W1',
  taskGroupId: 101,
  provider: 'wechat-official',
  runId: 'earlier-run',
  stage: 'completed',
  closedAt: 1700000000000,
  ...fields,
})

interface Harness {
  options: OfficialCompletionQueueOptions
  /**
   * The functions that really answer. Replacing one here mid-test takes effect on the next call,
   * whereas `options` keeps its recording wrappers.
   */
  answers: Pick<OfficialCompletionQueueOptions, 'status' | 'complete' | 'cancel'>
  stored: () => StoredOfficialWatchEntry[]
  calls: Array<[string, number]>
  toasts: string[]
}

/**
 * Builds queue options around an in-memory journal. `journal` is `unknown[]` so that malformed
 * records can be passed too. An overridden `write` bypasses `stored`, which then keeps showing the
 * initial list.
 */
function harness(journal: unknown[], overrides: Partial<OfficialCompletionQueueOptions> = {}): Harness {
  let stored = journal as StoredOfficialWatchEntry[]
  const calls: Array<[string, number]> = []
  const toasts: string[] = []
  const options: OfficialCompletionQueueOptions = {
    userId: () => '1024',
    runId: 'this-run',
    read: () => stored,
    write: (list) => {
      stored = list
    },
    status: async (watchNo) => pending(watchNo),
    complete: async (watchNo) => credited(watchNo),
    cancel: async (watchNo) => cancelled(watchNo),
    recover: async () => undefined,
    notify: (text) => toasts.push(text),
    ...overrides,
  }
  // Every server call is recorded with its time, whoever answers it (a test may swap the answer).
  const answers = { status: options.status, complete: options.complete, cancel: options.cancel }
  // The call is logged before the answer runs, so rejected calls count as well. `answers.status`
  // is looked up on each call, which is what makes a later swap work.
  options.status = (...args) => (calls.push(['status', Date.now()]), answers.status(...args))
  options.complete = (...args) => (calls.push(['complete', Date.now()]), answers.complete(...args))
  options.cancel = (...args) => (calls.push(['cancel', Date.now()]), answers.cancel(...args))
  return { options, answers, stored: () => stored, calls, toasts }
}

/**
 * Milliseconds between successive calls of one kind. `slice(1)` shifts the list by one, so
 * `times[i]` is the call before `at`: times 0, 1000, 3000 give 1000, 2000.
 */
const gaps = (calls: Array<[string, number]>, kind: string) => {
  const times = calls.filter(([k]) => k === kind).map(([, at]) => at)
  return times.slice(1).map((at, i) => at - times[i])
}

beforeEach(() => {
  // Fake timers also freeze `Date.now()`, so recorded call times and journalled timestamps can be
  // compared exactly.
  vi.useFakeTimers()
  vi.setSystemTime(1700000100000)
})
afterEach(() => vi.useRealTimers())

describe('restoring the official journal', () => {
  // The length limit is inclusive: 64 characters pass, 65 do not. An empty run id is refused on a
  // record that has a stage, yet a record lacking provider, run id and stage altogether is still
  // restored, so a tighter check must keep that legacy shape working.
  it.each([
    ['a watch number of 64 characters', entry({ watchNo: 'W'.repeat(64) }), true],
    ['a watch number of 65 characters', entry({ watchNo: 'W'.repeat(65) }), false],
    ['a blank watch number', entry({ watchNo: '  ' }), false],
    ['group 0', entry({ taskGroupId: 0 }), false],
    ['a numeric user id', { ...entry(), userId: 1024 }, false],
    ['another provider', { ...entry(), provider: 'uni-ad' }, false],
    ['no run id', entry({ runId: '' }), false],
    ['completed without a close time', entry({ closedAt: 0 }), false],
    [
      "an older build's closed watch without a stage",
      { userId: '1024', watchNo: 'W1', taskGroupId: 101, closedAt: 5 },
      true,
    ],
  ])('%s: restored %s', (_name, value, restored) => {
    expect(restoredEntry(value) !== null).toBe(restored)
  })
})

describe('official completion queue', () => {
  // The entry's run id is `earlier-run` while the queue runs as `this-run`, so nobody is still
  // playing this video. The status read has to come first: the cancel is sent only because the
  // answer is still pending.
  it("cancels an earlier run's playing entry with APP_INTERRUPTED once its status read leaves it open", async () => {
    const cancel = vi.fn(async (watchNo: string, _userId: string, _reason: string) => cancelled(watchNo))
    const h = harness([entry({ stage: 'playing', closedAt: 0 })], { cancel })
    const queue = createOfficialCompletionQueue(h.options)
    queue.resume()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.calls.map(([kind]) => kind)).toEqual(['status', 'cancel'])
    expect(cancel).toHaveBeenCalledWith('W1', '1024', 'APP_INTERRUPTED')
    expect([queue.has('W1'), h.stored()]).toEqual([false, []])
  })

  it('pauses reports of a completed entry without a token, says so once, and reads 1000, 2000, 5000, 5000 ms apart', async () => {
    const h = harness([entry()], { complete: () => Promise.reject(new AdGuardError('AD_WATCH_EXPIRED')) })
    const queue = createOfficialCompletionQueue(h.options)
    queue.resume()
    // Reads fall at 0, 1000, 3000, 8000 and 13000 ms, so the window ends exactly on the fifth read
    // and gives four gaps.
    await vi.advanceTimersByTimeAsync(13000)
    expect(h.calls.filter(([kind]) => kind === 'complete')).toHaveLength(1)
    expect(gaps(h.calls, 'status')).toEqual([1000, 2000, 5000, 5000])
    expect(h.toasts).toEqual(['请刷新后重新参与'])
    // Reports are paused but reads go on, so a credit seen by the next read, 5000 ms later, still
    // clears the entry.
    h.answers.status = async (watchNo) => credited(watchNo)
    await vi.advanceTimersByTimeAsync(5000)
    expect(queue.has('W1')).toBe(false)
  })

  // The last column is the number of reports within 3000 ms. The first two failures are retried
  // and reach three, with a single toast between them; any other guard code, as in the third row,
  // stops after one report and shows nothing.
  it.each([
    ['a network failure', new Error('网络请求失败'), '网络连接超时，请稍后重试', 3],
    [
      'an unavailable channel',
      new AdGuardError('AD_CHANNEL_TEMPORARILY_UNAVAILABLE'),
      '网络连接超时，请稍后重试',
      3,
    ],
    ['another guard code', new AdGuardError('AD_REQUEST_RATE_LIMITED'), undefined, 1],
  ])(
    'after %s, toasts once at most and reports only while it may',
    async (_name, failure, toast, reports) => {
      const h = harness([entry()], { complete: () => Promise.reject(failure) })
      createOfficialCompletionQueue(h.options).resume()
      await vi.advanceTimersByTimeAsync(3000)
      expect(h.calls.filter(([kind]) => kind === 'complete')).toHaveLength(reports)
      expect(h.toasts).toEqual(toast ? [toast] : [])
    },
  )

  it('recovers the channel once with the server time, then pauses reports when the code comes again', async () => {
    const recover = vi.fn(async () => undefined)
    const h = harness([entry()], {
      complete: () => Promise.reject(new AdGuardError('AD_CHANNEL_SESSION_EXPIRED', 0, 1700000200)),
      recover,
    })
    createOfficialCompletionQueue(h.options).resume()
    await vi.advanceTimersByTimeAsync(8000)
    // The error's third argument is handed to `recover` unchanged. Of the two reports, one
    // precedes the recovery and one follows it; the second failure must not start another
    // recovery, or the two would loop.
    expect(recover.mock.calls).toEqual([[1700000200]])
    expect(h.calls.filter(([kind]) => kind === 'complete')).toHaveLength(2)
  })

  // The answer is well formed but names W2. Taking it as W1's state could settle the wrong watch,
  // so the entry stays, the failure toast appears and no report follows the read.
  it('counts an answer for another watch as a failed attempt', async () => {
    const h = harness([entry()], { status: async () => pending('W2') })
    const queue = createOfficialCompletionQueue(h.options)
    queue.resume()
    await vi.advanceTimersByTimeAsync(0)
    expect([queue.has('W1'), h.toasts]).toEqual([true, ['网络连接超时，请稍后重试']])
    expect(h.calls.map(([kind]) => kind)).toEqual(['status'])
  })

  it('answers nothing to a cancel while a retry is due, and the retry sends it with its reason', async () => {
    let fail = true
    const cancel = vi.fn(async (watchNo: string, _userId: string, _reason: string) => cancelled(watchNo))
    const h = harness([entry({ stage: 'playing', closedAt: 0 })], {
      status: async (watchNo) => (fail ? Promise.reject(new Error('offline')) : pending(watchNo)),
      cancel,
    })
    const queue = createOfficialCompletionQueue(h.options)
    queue.resume()
    await vi.advanceTimersByTimeAsync(0)
    fail = false
    // The failed read has left a retry waiting, so this cancel only rewrites the journal entry and
    // resolves without a server call. The clock has not moved, hence `interruptedAt` equals its
    // start value.
    await expect(queue.cancel('W1', 'PAGE_LEAVE')).resolves.toBeUndefined()
    expect(h.calls.map(([kind]) => kind)).toEqual(['status'])
    expect(h.stored()[0]).toMatchObject({
      stage: 'cancelling',
      reason: 'PAGE_LEAVE',
      interruptedAt: 1700000100000,
    })
    // The retry is due after 1000 ms. It reads the status again, now successfully, and then sends
    // the reason given by the page.
    await vi.advanceTimersByTimeAsync(1000)
    expect(cancel).toHaveBeenCalledWith('W1', '1024', 'PAGE_LEAVE')
    expect(queue.has('W1')).toBe(false)
  })

  // A watch tracked in this run is not treated as recovering, and its report goes out without a
  // status read first. The accepted answer ends it, and the second `track` of the same number is
  // ignored, so a late caller cannot bring a settled watch back.
  it('reports a completion of this run at once with its credential and never takes the watch again', async () => {
    const complete = vi.fn(async (watchNo: string) => mapAdWatchResult({ watchNo, completionAccepted: true }))
    const h = harness([], { complete })
    const queue = createOfficialCompletionQueue(h.options)
    queue.resume()
    queue.track({ watchNo: 'W1', taskGroupId: 101, userId: '1024' })
    queue.playing('W1')
    expect([queue.has('W1'), queue.recovering('W1'), h.calls]).toEqual([true, false, []])
    const credential = { completionToken: 't', completionProtocol: 'plain' as const, completionExpiresAt: 0 }
    await queue.report({ watchNo: 'W1', taskGroupId: 101, userId: '1024', credential })
    expect(complete).toHaveBeenCalledWith('W1', '1024', credential)
    expect(h.calls.map(([kind]) => kind)).toEqual(['complete'])
    queue.track({ watchNo: 'W1', taskGroupId: 101, userId: '1024' })
    expect([queue.has('W1'), h.stored()]).toEqual([false, []])
  })

  // The journal is what lets a later run finish the watch, so a failed write must surface to the
  // caller and leave nothing behind in memory.
  it('drops an entry it cannot journal and says the watch could not be saved', () => {
    const h = harness([], {
      write: () => {
        throw new Error('setStorage:fail quota')
      },
    })
    const queue = createOfficialCompletionQueue(h.options)
    expect(() => queue.track({ watchNo: 'W1', taskGroupId: 101, userId: '1024' })).toThrow(
      '观看状态保存失败，请重试',
    )
    expect(queue.has('W1')).toBe(false)
  })

  // Both users share one journal list. Settling W2 for 1024 rewrites that list, and the entry of
  // 2048 has to survive the rewrite.
  it("leaves another user's entries in the journal alone", async () => {
    const h = harness([
      entry({ userId: '2048', stage: 'playing', closedAt: 0 }),
      entry({ watchNo: 'W2', stage: 'playing', closedAt: 0 }),
    ])
    createOfficialCompletionQueue(h.options).resume()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.stored().map((e) => [e.userId, e.watchNo])).toEqual([['2048', 'W1']])
  })
})

describe("the app's queue", () => {
  /** A fresh app run: a new queue, signed in as 1024, answering every call as still pending. */
  async function freshRun() {
    // Without the reset, the dynamic imports below would return the modules already loaded by the
    // static imports, along with their state.
    vi.resetModules()
    const { useFakeAdSession } = await import('./ad-session.fake')
    const session = useFakeAdSession('tok-a', 1024)
    resetRecording()
    // Echoes the requested watch number, since an answer for another watch would count as a failed
    // attempt. Status 1 for every call keeps entries in the journal, so tests can inspect them.
    recording.answerBy((call) => ({ watchNo: (call.config.data as { watchNo: string }).watchNo, status: 1 }))
    const app = await import('./ad-official-completion-queue')
    const service = await import('@/api/ad-task-service')
    const statusReads = () => recording.recorded.filter((call) => call.config.url === '/ad/watch/status')
    return { session, recording, statusReads, ...app, service }
  }

  const credential: CompletionCredential = {
    completionToken: 'tok',
    completionProtocol: 'plain',
    completionExpiresAt: 0,
  }

  // Resetting modules leaves localStorage alone, so it is cleared here to keep one test's data out
  // of the next run.
  beforeEach(() => localStorage.clear())

  it("reads an older build's journal while the new one is empty, and removes it after the first write", async () => {
    storage.set(OFFICIAL_CLOSE_REPORTS_KEY, [entry({ stage: 'playing', closedAt: 0 })])
    const run = await freshRun()
    expect(run.getOfficialCompletionQueue().has('W1')).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(storage.get(OFFICIAL_CLOSE_REPORTS_KEY)).toBe('')
    // The entry moved to the new key and is still there because the fake server answers even the
    // cancel as pending.
    expect(storage.get(OFFICIAL_WATCH_JOURNAL_KEY)).toMatchObject([
      { stage: 'cancelling', reason: 'APP_INTERRUPTED' },
    ])
  })

  it('pauses at sign-out and, at the next sign-in, restores the journal afresh and reads every entry', async () => {
    storage.set(OFFICIAL_WATCH_JOURNAL_KEY, [entry({ credential }), entry({ watchNo: 'W2', credential })])
    const run = await freshRun()
    run.getOfficialCompletionQueue()
    await vi.advanceTimersByTimeAsync(0)
    expect(run.statusReads()).toHaveLength(2)
    run.session.signOut()
    // Far longer than the longest retry gap seen above, so a queue that kept running would have
    // added reads.
    await vi.advanceTimersByTimeAsync(20000)
    expect(run.statusReads()).toHaveLength(2)
    const left = storage.get(OFFICIAL_WATCH_JOURNAL_KEY) as StoredOfficialWatchEntry[]
    // W3 is written straight to storage, behind the queue's back. Only a fresh restore at sign-in
    // can find it, while entries kept in memory would give W1 and W2 alone.
    storage.set(OFFICIAL_WATCH_JOURNAL_KEY, [...left, entry({ watchNo: 'W3', credential })])
    run.session.signIn('tok-a', 1024)
    await vi.advanceTimersByTimeAsync(0)
    const read = run
      .statusReads()
      .slice(2)
      .map((call) => (call.config.data as { watchNo: string }).watchNo)
    // Sorted because the order of the reads is not part of the rule.
    expect(read.sort()).toEqual(['W1', 'W2', 'W3'])
  })

  it('reads and cancels with the signed-in token, silently and never deduplicated or retried', async () => {
    const run = await freshRun()
    await run.callOfficialWatchApi('W1', '1024', 'status')
    await run.callOfficialWatchApi('W1', '1024', 'cancel', 'APP_INTERRUPTED')
    await run.callOfficialWatchApi('W1', '1024', 'complete', undefined, credential)
    const options = {
      isAuth: true,
      skipSessionVerify: true,
      withToken: false,
      authRedirect: false,
      hideErrorToast: true,
      ignoreCancel: true,
      retryCount: 0,
    }
    // The token travels in an explicit header while `withToken` is off. The completion body
    // carries the token but neither the protocol nor the expiry, and an expiry of 0 does not block
    // the report.
    expect(run.recording.recorded.map(({ method, config, options }) => [method, config, options])).toEqual([
      [
        'GET',
        { url: '/ad/watch/status', data: { watchNo: 'W1' }, header: { 'zelt-front-token': 'tok-a' } },
        options,
      ],
      [
        'POST',
        {
          url: '/ad/watch/cancel',
          data: { watchNo: 'W1', reason: 'APP_INTERRUPTED' },
          header: { 'zelt-front-token': 'tok-a' },
        },
        options,
      ],
      [
        'POST',
        {
          url: '/ad/watch/wechat-official-complete',
          data: { watchNo: 'W1', isEnded: true, completionToken: 'tok' },
          header: { 'zelt-front-token': 'tok-a' },
        },
        options,
      ],
    ])
  })

  it('refuses a report without a token, or for a user no longer signed in, before asking the server', async () => {
    const run = await freshRun()
    await expect(run.callOfficialWatchApi('W1', '1024', 'complete')).rejects.toMatchObject({
      reasonCode: 'AD_WATCH_EXPIRED',
    })
    // The session belongs to 1024, so a call made for 2048 is rejected locally; otherwise it would
    // go out under the wrong user's token.
    await expect(run.callOfficialWatchApi('W1', '2048', 'status')).rejects.toThrow('登录状态已变化')
    expect(run.recording.recorded).toEqual([])
  })

  it('tells a watch being recovered from one whose completion is held, following the journal', async () => {
    storage.set(OFFICIAL_WATCH_JOURNAL_KEY, [
      entry({ stage: 'cancelling', closedAt: 0, reason: 'PAGE_LEAVE' }),
      entry({ watchNo: 'W2', credential }),
    ])
    const run = await freshRun()
    const texts = () => ['W1', 'W2', 'W3'].map((watchNo) => run.service.getAdPendingStatusText({ watchNo }))
    // W1 is being cancelled, W2 is completed with a credential, and W3 is not in the journal and
    // gets the neutral text.
    expect(texts()).toEqual(['正在恢复观看状态', '正在确认观看结果', '观看状态确认中'])
    const revision = run.officialJournalRevision.value
    await vi.advanceTimersByTimeAsync(0)
    // Compared with greater-than because the number of journal changes in one pass is not fixed;
    // what matters is that the revision moves whenever these texts may have changed.
    expect(run.officialJournalRevision.value).toBeGreaterThan(revision)
  })
})
