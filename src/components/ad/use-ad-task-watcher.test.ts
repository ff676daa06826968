/*
 * Exercises the watcher against a harness with fake services, a fake video host and vitest's fake
 * clock, so the millisecond limits can be checked on both sides. Most cases go through
 * `playing()`, which starts a watch and brings its ad on screen, then emit a host event and
 * compare the recorded states, toasts, server cancels and status reads. A new harness is built
 * before each test because the native ad session is shared by whoever reserves it, and a session
 * left behind would make the next start fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred } from '@/utils/deferred.fake'
import type { AdWatchStart } from '@/api/ad-task-service'
import { freshWatcherHarness, type WatcherHarness, type WatcherOptions } from './ad-task-watcher.fake'

let harness: WatcherHarness

beforeEach(async () => {
  harness = await freshWatcherHarness()
})

afterEach(() => {
  // Gives the real clock back, so a faked one cannot leak into tests that run later.
  vi.useRealTimers()
})

/**
 * Advancing by zero runs what is already due and lets waiting promises continue without moving the
 * clock, so later steps such as 299 ms plus 1 ms stay exact.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
/**
 * 'none' stands for a missing snapshot, meaning that nobody holds the native ad.
 */
const nativeState = () => harness.getNativeAdSessionSnapshot()?.state ?? 'none'

/** A watch started, its ad loaded and on screen. */
async function playing(options: WatcherOptions = {}) {
  // The order matters: the start has to be answered before a fake video exists, and the 'load'
  // event is what makes the watcher call `show`.
  const mounted = harness.mountWatcher(options)
  const answer = await mounted.api.start('diag-1')
  await settle()
  const video = harness.lastFakeVideo()
  video.emit('load', {})
  await settle()
  return { ...mounted, answer, video }
}

describe('ad task watcher: start', () => {
  it('starts one watch and mounts its host with the server-callback data', async () => {
    const { answer, video, services, states } = await playing()
    expect(answer).toBe('accepted')
    expect(services.startAdWatch).toHaveBeenCalledWith('goods-video-21', 21, 55, 'diag-1')
    expect(video.attrs).toMatchObject({
      adpid: 'unit-123',
      preload: true,
      loadnext: false,
      urlCallback: { userId: '1024', extra: 'W1' },
    })
    // `load` is called when the host reports its creation, and `show` only after the 'load' event
    // emitted by `playing()`.
    expect(video.calls).toEqual(['load', 'show'])
    expect(states).toEqual(['starting'])
    // The owner id ends in the watcher's generation, which goes from 0 to 1 at its first start.
    expect(harness.getNativeAdSessionSnapshot()?.ownerId).toMatch(/^shared-watcher:\d+:1$/)
  })

  // The first start leaves `pending` set, so the second one stops at that guard before it raises
  // the generation or reserves anything.
  it('answers "ineligible" without a server call while a watch is pending', async () => {
    const { api, services } = await playing()
    expect(await api.start()).toBe('ineligible')
    expect(services.startAdWatch).toHaveBeenCalledTimes(1)
  })

  it('answers "ineligible" without a task group', async () => {
    const { api, services } = harness.mountWatcher({ props: { taskGroupId: 0 } })
    expect(await api.start()).toBe('ineligible')
    expect(services.startAdWatch).not.toHaveBeenCalled()
  })

  // The mounted watcher belongs to assignment 55, so 56 is refused before the native ad is
  // reserved.
  it('answers "invalidated" for another assignment than its own', async () => {
    const { api, services } = harness.mountWatcher()
    expect(await api.start('d', 56, 21)).toBe('invalidated')
    expect(services.startAdWatch).not.toHaveBeenCalled()
  })

  it('toasts the busy text and fails while another owner holds the native ad', async () => {
    // With the session already taken the watcher gets no lease, and it reports 'failed' without
    // having passed through 'starting'.
    harness.reserveNativeAdSession('other-owner', () => undefined)
    const { api, toasts, states, services } = harness.mountWatcher()
    expect(await api.start()).toBe('failed')
    expect(toasts).toHaveLength(1)
    expect(states).toEqual(['failed'])
    expect(services.startAdWatch).not.toHaveBeenCalled()
  })

  it('cancels a start answered after the page was left ("PAGE_LEFT") and gives the native ad back', async () => {
    // The deferred answer keeps the server request open while the page is left, which is the
    // window this case is about.
    const answer = deferred<AdWatchStart>()
    const { api, cancels } = harness.mountWatcher({ services: { startAdWatch: () => answer.promise } })
    const started = api.start()
    await settle()
    await api.cleanup('PAGE_LEAVE')
    answer.resolve({ watchNo: 'W9', provider: 'uni-ad', adPosition: 'unit-123', diagnosticId: 'd' })
    expect(await started).toBe('invalidated')
    await settle()
    // The cleanup had no watch number to cancel yet, so the single cancel comes from the late
    // answer and carries 'PAGE_LEFT' instead of the cleanup's own reason.
    expect(cancels()).toEqual([['W9', 'PAGE_LEFT']])
    expect(nativeState()).toBe('none')
  })

  // Both fields are checked before the watch number is stored, so the failure path has no watch to
  // cancel and just frees the native ad.
  it.each([
    ['without a watch number', { watchNo: '', adPosition: 'unit-123' }],
    ['without an ad unit', { watchNo: 'W9', adPosition: '' }],
  ])('fails a start answered %s with "观看记录创建失败，请重试"', async (_name, fields) => {
    const start = { provider: 'uni-ad' as const, diagnosticId: 'd', ...fields }
    const { api, toasts, states } = harness.mountWatcher({
      services: { startAdWatch: () => Promise.resolve(start) },
    })
    expect(await api.start()).toBe('failed')
    expect(toasts).toEqual(['观看记录创建失败，请重试'])
    expect(states.at(-1)).toBe('failed')
    expect(nativeState()).toBe('none')
  })

  it('reads a forwarded "no advertisement" load error as "广告暂时不可用，请重试" and cancels AD_LOAD_FAILED', async () => {
    const mounted = harness.mountWatcher()
    await mounted.api.start()
    await settle()
    harness.lastFakeVideo().emit('error', { detail: { errCode: -5001, errMsg: '无广告返回' } })
    await settle()
    expect(mounted.toasts).toEqual(['广告暂时不可用，请重试'])
    expect(mounted.cancels()).toEqual([['W1', 'AD_LOAD_FAILED']])
    // The host was already bound and the error marked its session as closing, so the native ad is
    // not free straight away, unlike in the failed starts above.
    expect(nativeState()).toBe('closing')
  })
})

describe('ad task watcher: close', () => {
  it('settles a view closed early as incomplete only once its native session is released', async () => {
    const { video, cancels, toasts, states, incompletes } = await playing()
    video.emit('close', { detail: { isEnded: false } })
    await settle()
    expect(cancels()).toEqual([['W1', 'AD_NOT_COMPLETED']])
    expect(toasts).toEqual(['未完整观看，本次无奖励'])
    // The toast and the cancel come at once, but the incomplete event waits for the session's
    // release 500 ms after the close. Telling the screen earlier would invite a new start while
    // the native ad is still taken.
    expect(incompletes()).toBe(0)
    await vi.advanceTimersByTimeAsync(499)
    expect(incompletes()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(incompletes()).toBe(1)
    expect(states.at(-1)).toBe('incomplete')
  })

  // The cancel's answer carries `completionAccepted: true`, so the watcher drops the incomplete
  // outcome and reads the status instead.
  it('keeps polling a view closed early whose completion the server already took', async () => {
    const { video, cancels, reads, states } = await playing({
      services: {
        cancelAdWatch: vi.fn((watchNo: string) =>
          Promise.resolve(harness.watchResult({ watchNo, status: 1, completionAccepted: true })),
        ),
      },
    })
    video.emit('close', { detail: { isEnded: false } })
    await settle()
    expect(reads()).toBe(1)
    expect(states).not.toContain('incomplete')
    expect(cancels()).toHaveLength(1)
  })

  // A rejected cancel leaves the server's view of the watch unknown, so the watch stays held and
  // is read again instead of being called incomplete.
  it('says the status is being confirmed when the cancel of an early close fails, and polls', async () => {
    const { video, toasts, states, reads } = await playing({
      services: { cancelAdWatch: () => Promise.reject(new Error('timeout')) },
    })
    video.emit('close', { detail: { isEnded: false } })
    await settle()
    expect(toasts).toEqual(['观看状态确认中，请稍后重试'])
    expect(states.at(-1)).toBe('claiming')
    expect(reads()).toBe(1)
  })

  it('reads at once after an ended view and destroys the host 300 ms later', async () => {
    const { video, reads, states } = await playing()
    video.emit('close', { detail: { isEnded: true } })
    await settle()
    expect(reads()).toBe(1)
    expect(states).toContain('claiming')
    await vi.advanceTimersByTimeAsync(299)
    expect(video.calls).not.toContain('destroy')
    await vi.advanceTimersByTimeAsync(1)
    expect(video.calls).toContain('destroy')
  })
})

describe('ad task watcher: status polling', () => {
  // The delay depends on the attempt just made: after attempt 29 it is still 1000 ms, since 29 is
  // below 30, and after attempt 30 it is 5000 ms.
  it('reads one second apart up to attempt 30, then five seconds apart', async () => {
    const { video, reads } = await playing()
    video.emit('close', { detail: { isEnded: true } })
    await settle()
    // attempt 0 at once, then attempts 1..30 a second apart
    await vi.advanceTimersByTimeAsync(29_000)
    expect(reads()).toBe(30) // attempts 0..29
    await vi.advanceTimersByTimeAsync(1000)
    expect(reads()).toBe(31) // attempt 30, 1000 ms after 29
    await vi.advanceTimersByTimeAsync(4999)
    expect(reads()).toBe(31)
    await vi.advanceTimersByTimeAsync(1)
    expect(reads()).toBe(32) // attempt 31, 5000 ms after 30
  })

  it('keeps an issued coupon on screen when a later read says it failed, and tells success once', async () => {
    // The first status shows the coupon still issuing, which keeps the state at 'claiming' and
    // schedules a read one second later. The second shows it issued, after which no further read
    // is scheduled, so the results end at [1, 2].
    const credited = { status: 2, credited: true, resultState: 'credited', coin: 3 }
    const { video, results, successes, states, watcher } = await playing({
      statuses: [
        { ...credited, couponIssueStatus: 1 },
        { ...credited, couponIssueStatus: 2, couponName: '好物满减券', couponAmount: 5 },
        { ...credited, couponIssueStatus: 3, terminal: true },
      ],
    })
    video.emit('close', { detail: { isEnded: true } })
    await settle()
    expect(watcher.view.popup.visible).toBe(true)
    expect(states.at(-1)).toBe('claiming')
    await vi.advanceTimersByTimeAsync(1000)
    expect(results.map((result) => result.couponIssueStatus)).toEqual([1, 2])
    expect(states.at(-1)).toBe('credited')
    expect(watcher.view.popup.result?.couponName).toBe('好物满减券')
    expect(successes).toHaveLength(1)
    watcher.confirmPopup()
    // The first success is sent once per watch number by the poll; confirming the popup sends
    // another one of its own.
    expect(successes).toHaveLength(2)
    expect(states.at(-1)).toBe('dismissed')
  })

  it('stops polling and forgets the watch at a sign-out, asking nothing more', async () => {
    const { video, reads, session, api, cancels } = await playing()
    video.emit('close', { detail: { isEnded: true } })
    await settle()
    const before = reads()
    session.signOut()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(reads()).toBe(before)
    expect(cancels()).toEqual([])
    // The empty number shows that the watch was dropped: a failed session check alone would stop
    // the reads but leave the number in place.
    expect(api.getWatchNo()).toBe('')
  })
})

describe('ad task watcher: leaving the page', () => {
  // The columns are the case name, the fields laid over the last known result, and the cancels
  // expected. With the ad still open, only the result decides whether leaving cancels the watch.
  it.each([
    ['a watch whose ad never closed', {}, [['W1', 'PAGE_LEAVE']]],
    ['a watch under review', { status: 1, resultState: 'reviewing' }, []],
    ['a watch the server is confirming', { status: 1, resultState: 'confirming' }, []],
    [
      'a credited watch whose coupon issues',
      { status: 2, credited: true, resultState: 'credited', couponIssueStatus: 1 },
      [],
    ],
  ])('cleanup of %s', async (_name, known: Record<string, unknown>, expected) => {
    const mounted = await playing()
    // What the server last said of the watch while its ad is still open.
    mounted.watcher.state.result = harness.watchResult({ watchNo: 'W1', ...known })
    await mounted.api.cleanup('PAGE_LEAVE')
    await settle()
    expect(mounted.cancels()).toEqual(expected)
    expect(mounted.states.at(-1)).toBe('cleanup')
  })

  // The ad has not closed here, so a hide merely starts the 300 ms route check. The second hide
  // finds another top route when its timer fires and cleans up.
  it('does nothing at a hide whose top route is unchanged 300 ms later, and cleans up when it changed', async () => {
    const { api, cancels, setRoute, states } = await playing()
    api.handlePageHide()
    await vi.advanceTimersByTimeAsync(300)
    expect(cancels()).toEqual([])
    expect(states).not.toContain('cleanup')
    api.handlePageHide()
    setRoute('pages/consumer/home/index')
    await vi.advanceTimersByTimeAsync(300)
    expect(cancels()).toEqual([['W1', 'PAGE_LEAVE']])
  })

  it('resumes reading a held watch when the page shows again', async () => {
    const { video, api, reads, setRoute } = await playing()
    video.emit('close', { detail: { isEnded: true } })
    await settle()
    setRoute('pages/consumer/home/index')
    // The ad has closed by now, so this hide cleans up at once instead of waiting for the route
    // check.
    api.handlePageHide()
    await settle()
    const before = reads()
    await vi.advanceTimersByTimeAsync(3000)
    expect(reads()).toBe(before)
    api.handlePageShow()
    await settle()
    // Showing the page reads immediately, without waiting for a poll delay.
    expect(reads()).toBe(before + 1)
  })
})
