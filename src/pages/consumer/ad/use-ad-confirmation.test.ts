/*
 * Runs the ad task page in a harness with fake services and a fake video, from the tap on a row
 * through the ad's close to the server's verdict. A test emits video events, moves the fake clock,
 * and then checks status reads, the journal in localStorage, cancels, toasts and the reward popup.
 * The clock must be faked before settle is called, because the expected read times are exact
 * milliseconds. Two smaller tables check the callback-answer parser and the no-reward texts
 * directly, and the last group starts from pending watches found when the page opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mapAdWatchResult, type AdWatchResult } from '@/api/ad-task-service'
import { deferred, type Deferred } from '@/utils/deferred.fake'
import { readAdCallbackResponse } from './ad-callback-response'
import { freshAdTaskPageHarness, type AdTaskPageHarness, type FakePageOptions } from './ad-task-page.fake'
import { noRewardText } from './use-ad-confirmation'

let harness: AdTaskPageHarness

beforeEach(async () => {
  harness = await freshAdTaskPageHarness()
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Moves the clock by nothing but still flushes promises and timers due now, so a test can tell
 * what happens at once from what happens 300 ms later.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
const JOURNAL = 'consumer_ad_completed_watch_app_v1'

/**
 * This answer has no terminal flag, so a watch that gets it goes on being read; the credited one
 * below is terminal and carries the amount the popup shows.
 */
const pending = (watchNo: string) => mapAdWatchResult({ watchNo, status: 1, resultState: 'confirming' })
const credited = (watchNo: string, coin = 12.5) =>
  mapAdWatchResult({ watchNo, status: 2, credited: true, coin, resultState: 'credited', terminal: true })

type Verdict = (watchNo: string) => AdWatchResult | Promise<AdWatchResult>

/** Status reads answered by `verdict`, and the time of each read after `since()`. */
function statusReads(verdict: Verdict) {
  let start = Date.now()
  const times: number[] = []
  const fetchAdWatchStatus = vi.fn((watchNo: string) => {
    // The time is noted before the verdict is asked, so a read that fails is counted like one that
    // answers.
    times.push(Date.now() - start)
    return Promise.resolve(verdict(watchNo))
  })
  return {
    fetchAdWatchStatus,
    times,
    since() {
      start = Date.now()
      // Emptied in place, because callers hold a reference to this same array.
      times.length = 0
    },
  }
}

/** Row 9 tapped, its ad loaded and on screen. */
async function watching(options: FakePageOptions = {}) {
  // The order matters: the video is picked up after the tap has settled, and its first show is
  // resolved only after the load event has been handled. Each settle lets the page react before
  // the next step.
  const page = harness.mountAdTaskPage(options)
  await page.open()
  page.page.tapRow(page.row('9').row)
  await settle()
  const video = harness.lastFakeVideo()
  video.emit('load', { detail: {} })
  await settle()
  video.shows[0]!.resolve()
  await settle()
  return { ...page, video }
}

/**
 * Emits the close without settling, so a caller can check what the page does before the clock
 * moves. `isEnded` is the field that separates a full watch from an aborted one.
 */
async function closed(isEnded: unknown, options: FakePageOptions = {}) {
  const page = await watching(options)
  page.video.emit('close', { detail: { isEnded } })
  return page
}

const popup = (page: Awaited<ReturnType<typeof watching>>) => page.page.view.rewardPopup

describe('the close of an ad', () => {
  it('journals an ended close, reads at once and keeps the row pending; the host goes 300 ms later', async () => {
    const reads = statusReads(pending)
    const page = await closed(true, { services: { fetchAdWatchStatus: reads.fetchAdWatchStatus } })
    // Checked before the clock moves: the journal entry and the first status read don't depend on
    // any timer.
    expect(JSON.parse(localStorage.getItem(JOURNAL)!)).toMatchObject([
      { userId: '1024', watchNo: 'W1', taskKey: '9', adpid: 'unit-1' },
    ])
    expect(reads.fetchAdWatchStatus).toHaveBeenCalledWith('W1')
    expect(page.page.view.launchState).toBe('confirming')
    await settle()
    expect(page.row('9').status).toMatchObject({ pending: true, pendingText: '观看状态确认中' })
    expect(page.page.view.hostView).not.toBeNull()
    // Only the host view goes after 300 ms; the row stays pending, since the server has not
    // decided yet.
    await vi.advanceTimersByTimeAsync(300)
    expect(page.page.view.hostView).toBeNull()
    expect(page.row('9').status.pending).toBe(true)
    expect(page.cancels()).toEqual([])
  })

  it('cancels a close before the end, with a warning and nothing journaled', async () => {
    const page = await closed(false)
    await settle()
    expect(page.toasts).toEqual(['未完整观看，本次无奖励'])
    expect(page.cancels()).toEqual([['W1', 'AD_NOT_COMPLETED']])
    expect(localStorage.getItem(JOURNAL)).toBeNull()
    expect(page.services.fetchAdWatchStatus).not.toHaveBeenCalled()
    // Enough time for both the host view and the native session to be gone, which proves that an
    // aborted watch leaves nothing behind and opens no popup.
    await vi.advanceTimersByTimeAsync(600)
    expect(page.page.view.hostView).toBeNull()
    expect(harness.nativeSessionState()).toBe('none')
    expect(popup(page).open).toBe(false)
  })

  it('reads a second close as the callback answer and lets the host go at once', async () => {
    const page = await closed(true)
    await settle()
    // The second close carries its answer nested under result and data. The numeric code 0 is
    // logged as the text "0", so it stays distinct from the empty code of a missing answer.
    page.video.emit('close', { detail: { result: { data: { errCode: 0, isValid: true } } } })
    await settle()
    expect(page.logged('[ad] callback-response')).toMatchObject([
      { data: { errCode: '0', callbackAccepted: true, responseEmpty: false } },
    ])
    expect(page.page.view.hostView).toBeNull()
  })
})

describe('the callback answer of a second close', () => {
  // Each row lists only the fields it is about, as toMatchObject ignores the rest. A 30-character
  // code is cut to 24, the number 5001 becomes text, and "sign <x>; drop" loses its spaces and
  // punctuation. In the last row the code sits under four nested results, too deep to be found, so
  // the code stays empty.
  it.each([
    [
      'a nested failure',
      { result: { errCode: 'E'.repeat(30), data: { isValid: false } } },
      {
        errCode: 'E'.repeat(24),
        callbackAccepted: false,
        responseEmpty: false,
      },
    ],
    [
      'a code under data, its subject cleaned',
      { data: { code: 5001, errSubject: 'sign <x>; drop' } },
      {
        errCode: '5001',
        errSubject: 'signxdrop',
      },
    ],
    ['an empty answer', { result: {} }, { errCode: '', errSubject: '', responseEmpty: true }],
    ['no detail', undefined, { errCode: '', responseEmpty: true }],
    ['a code past depth 3', { result: { result: { result: { result: { errCode: 9 } } } } }, { errCode: '' }],
  ])('%s', (_name, detail, expected) => {
    expect(readAdCallbackResponse(detail)).toMatchObject(expected)
  })
})

describe('the reads of a closed watch', () => {
  // Both kinds of answer must give the same schedule: a failed read neither stops the polling nor
  // changes its pace.
  it.each([
    ['answered', pending],
    [
      'failing',
      () => {
        throw new Error('网络不给力')
      },
    ],
  ] as const)(
    'reads at once, then 1, 2, 3, 3 … s after each answer, and every 10 s once the window ended (%s)',
    async (_name, verdict) => {
      const reads = statusReads((watchNo) => {
        try {
          return verdict(watchNo)
        } catch (error) {
          // Turns the synchronous throw into a rejected promise, which is how a failing request
          // reaches the page.
          return Promise.reject(error)
        }
      })
      const page = await watching({ services: { fetchAdWatchStatus: reads.fetchAdWatchStatus } })
      // Zero is set right before the close, so the times below count from the close and not from
      // the opening of the page.
      reads.since()
      page.video.emit('close', { detail: { isEnded: true } })
      // One millisecond short of the 30 s window, to pin the toast to its exact end.
      await vi.advanceTimersByTimeAsync(29_999)
      expect(page.toasts).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(page.toasts).toEqual(['奖励确认中，请稍后查看'])
      // Takes the clock to 50 s. The fast waits of 1, 2, 3, 3 … s add up to 0, 1, 3, 6 … 27 and 30
      // s; the slow pace then gives 40 and 50, where the fast one would have read at 33 and 36 as
      // well.
      await vi.advanceTimersByTimeAsync(20_000)
      // At 30 s the window's own read answers first and takes the place of the fast read due then.
      expect(reads.times).toEqual([
        0, 1000, 3000, 6000, 9000, 12000, 15000, 18000, 21000, 24000, 27000, 30000, 40000, 50000,
      ])
      // The toast only informs the user: the watch is still held and its row stays blocked until a
      // verdict comes.
      expect(page.row('9').status).toMatchObject({ pending: true, disabled: true })
      expect(page.page.ops.hasWatchRecord('W1')).toBe(true)
    },
  )

  it('stops while offline and reads every record at once when back online', async () => {
    const reads = statusReads(pending)
    const page = await closed(true, { services: { fetchAdWatchStatus: reads.fetchAdWatchStatus } })
    // Covers the reads at 0 and 1 s; the third would be due at 3 s, after the page has gone
    // offline.
    await vi.advanceTimersByTimeAsync(1500)
    expect(reads.fetchAdWatchStatus).toHaveBeenCalledTimes(2)
    page.setOnline(false)
    await vi.advanceTimersByTimeAsync(20_000)
    expect(reads.fetchAdWatchStatus).toHaveBeenCalledTimes(2)
    page.setOnline(true)
    await settle()
    expect(reads.fetchAdWatchStatus).toHaveBeenCalledTimes(3)
  })

  it('ends the reads when the watch goes to review, with the row reviewing and the journal entry gone', async () => {
    // A review is not terminal, yet it ends the polling: the reloaded task list shows the row's
    // state from here on.
    const reads = statusReads((watchNo) =>
      mapAdWatchResult({ watchNo, status: 1, resultState: 'reviewing', reviewStatus: 1 }),
    )
    const page = await closed(true, { services: { fetchAdWatchStatus: reads.fetchAdWatchStatus } })
    await settle()
    expect(page.page.ops.hasWatchRecord('W1')).toBe(false)
    expect(localStorage.getItem(JOURNAL)).toBeNull()
    expect(page.services.fetchAdTasks).toHaveBeenCalledTimes(2)
    // Passes both the 30 s window and several slow intervals, so a timer left running would show
    // up as a toast or a second read.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(reads.fetchAdWatchStatus).toHaveBeenCalledTimes(1)
    expect(page.toasts).toEqual([])
  })
})

describe('the outcome', () => {
  it('opens the popup for a credit that comes within 300 ms of the close only once its video is released', async () => {
    const reads = statusReads((watchNo) => credited(watchNo))
    const page = await closed(true, { services: { fetchAdWatchStatus: reads.fetchAdWatchStatus } })
    // The credit is already known and the journal cleared, but the native session is still
    // closing, so the popup has to wait.
    await settle()
    expect(popup(page).open).toBe(false)
    expect(localStorage.getItem(JOURNAL)).toBeNull()
    expect(harness.nativeSessionState()).toBe('closing')
    await vi.advanceTimersByTimeAsync(600)
    expect(harness.nativeSessionState()).toBe('none')
    expect(popup(page)).toMatchObject({ open: true, amount: 12.5 })
    expect(page.services.fetchAdTasks).toHaveBeenCalledTimes(2)
  })

  it('reads a cancel that came while the video still closed again after its release', async () => {
    // The first read answers with a cancel, later ones with the credit. The early cancel must not
    // drop the record, because the read after the release turns it into a reward.
    const answers = [harness.confirmedCancel, credited]
    const reads = statusReads((watchNo) => (answers.shift() ?? credited)(watchNo))
    const page = await closed(true, { services: { fetchAdWatchStatus: reads.fetchAdWatchStatus } })
    await settle()
    expect(page.page.ops.hasWatchRecord('W1')).toBe(true)
    // At 400 ms the video is not yet released and no new read has gone out; by 600 ms the release
    // has triggered the second one.
    await vi.advanceTimersByTimeAsync(400)
    expect(reads.fetchAdWatchStatus).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(200)
    expect(reads.fetchAdWatchStatus).toHaveBeenCalledTimes(2)
    expect(popup(page).open).toBe(true)
    expect(page.toasts).toEqual([])
  })

  it('shows a second credit after "确认" of the first, and "确认" waits for the list', async () => {
    // Both rows open with a pending watch and both are credited, so two rewards compete for one
    // popup: 1.5 shows first and 3 waits its turn.
    const tasks = [
      harness.readyTask(9, { pendingWatchNo: 'P1' }),
      harness.readyTask(102, { pendingWatchNo: 'P2' }),
    ]
    const amounts: Record<string, number> = { P1: 1.5, P2: 3 }
    const page = harness.mountAdTaskPage({
      tasks,
      services: {
        fetchAdWatchStatus: vi.fn((watchNo: string) => Promise.resolve(credited(watchNo, amounts[watchNo]))),
      },
    })
    await page.open()
    await settle()
    expect(page.page.view.rewardPopup).toMatchObject({ open: true, amount: 1.5 })

    // Holding the list back keeps the confirmation in progress, with the first amount still on
    // screen; the second reward appears once the list has answered.
    const list = deferred<never[]>()
    vi.mocked(page.services.fetchAdTasks).mockReturnValueOnce(list.promise)
    const confirming = page.page.ops.confirmRewardPopup()
    expect(page.page.view.rewardPopup).toMatchObject({ open: true, confirming: true, amount: 1.5 })
    list.resolve([])
    await confirming
    expect(page.page.view.rewardPopup).toMatchObject({ open: true, confirming: false, amount: 3 })

    // A failed reload still closes the popup and is reported by a toast, so the user is not stuck
    // behind it.
    vi.mocked(page.services.fetchAdTasks).mockRejectedValueOnce(new Error(''))
    await page.page.ops.confirmRewardPopup()
    expect(page.page.view.rewardPopup.open).toBe(false)
    expect(page.toasts).toEqual(['任务刷新失败，请点击刷新重试'])
  })

  it.each([
    ['the poll read answers first', [1, 0]],
    ['the window end answers first', [0, 1]],
  ] as const)(
    'shows one popup and reloads once when a poll read and the window end both answer the credit (%s)',
    async (_name, order) => {
      const held: Deferred<AdWatchResult>[] = []
      let hold = false
      const fetchAdWatchStatus = vi.fn((watchNo: string) => {
        if (!hold) return Promise.resolve(pending(watchNo))
        const answer = deferred<AdWatchResult>()
        held.push(answer)
        return answer.promise
      })
      const page = await closed(true, { services: { fetchAdWatchStatus } })
      // The last read before this point was at 27 s and the next is due at 30 s, so switching to
      // held answers now catches exactly the two reads of that moment.
      await vi.advanceTimersByTimeAsync(29_000)
      hold = true
      await vi.advanceTimersByTimeAsync(1000)
      // The window's read (0) went first, then the fast read (1) due at the same moment.
      expect(held).toHaveLength(2)
      // Taken before either answer, so the difference below counts only the reloads the two
      // credits cause.
      const listReads = vi.mocked(page.services.fetchAdTasks).mock.calls.length
      for (const index of order) {
        held[index]!.resolve(credited('W1'))
        await settle()
      }
      expect(popup(page)).toMatchObject({ open: true, amount: 12.5 })
      expect(vi.mocked(page.services.fetchAdTasks).mock.calls.length - listReads).toBe(1)
      // If the second answer had queued another reward, confirming would show it instead of
      // closing the popup.
      await page.page.ops.confirmRewardPopup()
      expect(popup(page).open).toBe(false)
      expect(page.toasts).toEqual([])
    },
  )

  // The reason code is weighed before the result state: "invalid" alone asks for a refresh, but
  // with CPM_INVALID it gets the invalid-ad text, and with REWATCH_ALLOWED no text at all.
  it.each([
    [{ reasonCode: 'CPM_MISSING' }, '本次广告无效，请重新观看'],
    [{ reasonCode: 'CPM_INVALID', resultState: 'invalid' }, '本次广告无效，请重新观看'],
    [{ reasonCode: 'WATCH_EXPIRED' }, '请刷新后重新参与'],
    [{ resultState: 'invalid' }, '请刷新后重新参与'],
    [{ resultState: 'no_income' }, '本次无奖励'],
    [{ reasonCode: 'REWATCH_ALLOWED', resultState: 'invalid' }, ''],
  ] as const)('tells a watch without reward %j as "%s"', (answer, text) => {
    expect(noRewardText({ reasonCode: '', resultState: '', ...answer })).toBe(text)
  })

  it('tells a no-reward verdict once and clears the watch', async () => {
    const reads = statusReads((watchNo) =>
      mapAdWatchResult({
        watchNo,
        status: 3,
        resultState: 'no_income',
        reasonCode: 'CPM_MISSING',
        terminal: true,
      }),
    )
    const page = await closed(true, { services: { fetchAdWatchStatus: reads.fetchAdWatchStatus } })
    // Runs past the 30 s window, so the single toast also proves that the window's own message was
    // called off by the terminal verdict.
    await vi.advanceTimersByTimeAsync(35_000)
    expect(page.toasts).toEqual(['本次广告无效，请重新观看'])
    expect(popup(page).open).toBe(false)
    expect(page.page.ops.hasWatchRecord('W1')).toBe(false)
    expect(reads.fetchAdWatchStatus).toHaveBeenCalledTimes(1)
  })
})

describe('coming back to the page', () => {
  const NOW = Date.UTC(2024, 4, 1, 12)

  function journal(watchNo: string, taskKey: string, ageMs: number) {
    localStorage.setItem(
      JOURNAL,
      JSON.stringify([{ userId: '1024', watchNo, completedAt: NOW - ageMs, taskKey, adpid: 'unit-1' }]),
    )
  }

  // `createdAt` is the start time expected on the attached confirmation, null when none is
  // attached. A journal entry wins over the unshown mark. At 60 s old its close time is used; at
  // exactly 180 s it no longer counts, and pendingCreateTime, given in seconds, takes over: NOW /
  // 1000 - 200 becomes NOW - 200,000 ms. With neither, the current time is used.
  it.each([
    {
      name: 'cancels a watch that never showed and reads the list again',
      row: { pendingWatchNo: 'P1' },
      unshown: true,
      cancels: [['P1', 'APP_REENTERED']],
      createdAt: null,
      listReads: 2,
    },
    {
      name: 'attaches a watch journaled within 180 s from its close',
      row: { pendingWatchNo: 'P1', pendingCreateTime: NOW / 1000 - 200 },
      unshown: true,
      journalAge: 60_000,
      cancels: [],
      createdAt: NOW - 60_000,
      listReads: 1,
    },
    {
      name: 'attaches a watch journaled longer ago from its server start',
      row: { pendingWatchNo: 'P1', pendingCreateTime: NOW / 1000 - 200 },
      journalAge: 180_000,
      cancels: [],
      createdAt: NOW - 200_000,
      listReads: 1,
    },
    {
      name: 'leaves a watch in review alone',
      row: { pendingWatchNo: 'P1', state: 'reviewing' },
      unshown: true,
      cancels: [],
      createdAt: null,
      listReads: 1,
    },
    {
      name: 'never cancels a watch of the official provider',
      row: { pendingWatchNo: 'P1', pendingProvider: 'wechat-official' },
      unshown: true,
      cancels: [],
      createdAt: NOW,
      listReads: 1,
    },
    {
      name: 'finds the journal entry of a row by its task group, not its group id',
      row: { taskGroupId: 9, groupId: 77, pendingWatchNo: 'P1' },
      unshown: true,
      journalAge: 1000,
      cancels: [],
      createdAt: NOW - 1000,
      listReads: 1,
    },
  ])('$name', async ({ row, unshown, journalAge, cancels, createdAt, listReads }) => {
    // The clock is set before the journal is filled and the page mounted, since the ages in the
    // table are relative to it.
    vi.setSystemTime(NOW)
    if (journalAge !== undefined) journal('P1', '9', journalAge)
    if (unshown) localStorage.setItem('consumer_ad_unshown:1024:P1', '\u0001json:1')
    // This leftover names a watch that belongs to no row; opening the page must remove it in every
    // case.
    localStorage.setItem('consumer_ad_pending_watch', 'W0')
    const page = harness.mountAdTaskPage({ tasks: [harness.readyTask(9, row)] })
    await page.open()
    await settle()
    expect(page.cancels()).toEqual(cancels)
    expect(page.services.fetchAdTasks).toHaveBeenCalledTimes(listReads)
    expect(page.page.context.run.confirmations.get('P1')?.createdAt ?? null).toBe(createdAt)
    // An attached watch is read once straight away; one that was cancelled or left alone is not
    // read at all.
    expect(vi.mocked(page.services.fetchAdWatchStatus).mock.calls.length).toBe(createdAt === null ? 0 : 1)
    expect(localStorage.getItem('consumer_ad_pending_watch')).toBeNull()
    if (createdAt !== null) expect(page.row('9').status.pendingText).toBe('观看状态确认中')
  })

  it('reads an attached watch on the fast schedule for as long as it waits, with no window', async () => {
    const reads = statusReads(pending)
    const page = harness.mountAdTaskPage({
      tasks: [harness.readyTask(9, { pendingWatchNo: 'P1' })],
      services: { fetchAdWatchStatus: reads.fetchAdWatchStatus },
    })
    // Set before the page opens, because opening is what starts the reads here.
    reads.since()
    await page.open()
    await vi.advanceTimersByTimeAsync(40_000)
    expect(reads.times.slice(0, 5)).toEqual([0, 1000, 3000, 6000, 9000])
    // Steps of 3 s reach 39 within the 40 s. A switch to the slow pace at 30 s would have put the
    // last read at 40.
    expect(reads.times.at(-1)).toBe(39000)
    expect(page.toasts).toEqual([])
  })

  it('takes a video still counting as shown over when the user taps the page again, and asks the server', async () => {
    const reads = statusReads(pending)
    const page = await watching({ services: { fetchAdWatchStatus: reads.fetchAdWatchStatus } })
    // The page is hidden and shown again without a close event, so it still believes the video is
    // on screen. The tap on another row is what makes it recover.
    page.page.lifecycle.onPageHide()
    page.page.lifecycle.onPageShow()
    await settle()
    page.page.tapRow(page.row('102').row)
    await settle()
    expect(page.logged('[ad] foreground-host-recovery')).toHaveLength(1)
    expect(page.page.ops.hasWatchRecord('W1')).toBe(true)
    expect(reads.fetchAdWatchStatus).toHaveBeenCalledWith('W1')
    // No ended close was seen, so nothing is journaled; nor is the watch cancelled, as only the
    // server can tell how it ended.
    expect(localStorage.getItem(JOURNAL)).toBeNull()
    expect(page.cancels()).toEqual([])
  })
})
