/*
 * Checks what becomes of a running ad watch when the page is left, hidden, cleaned up by a tab
 * switch or handed to another account. The helper launched brings watch W1 to a chosen point, with
 * fake video events playing the ad's part. A test then fires a lifecycle hook or a route cleanup,
 * steps the fake clock and reads the recorded cancels, the log, the view and the native session
 * state. The dividing line is whether the ad was shown: an unshown watch is cancelled with
 * PAGE_LEFT unless its close was journaled, and a shown one gets no cancel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mapAdWatchResult } from '@/api/ad-task-service'
import { freshAdTaskPageHarness, type AdTaskPageHarness } from './ad-task-page.fake'

let harness: AdTaskPageHarness

beforeEach(async () => {
  harness = await freshAdTaskPageHarness()
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Advancing by 0 ms runs the pending promise callbacks and the timers already due, without moving
 * the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

/**
 * Taps row 9 to start watch W1. Without the load event the watch keeps its unshown marker, so a
 * leave may cancel it; with the event the ad counts as shown.
 */
async function launched(shown: boolean) {
  const page = harness.mountAdTaskPage()
  await page.open()
  page.page.tapRow(page.row('9').row)
  await settle()
  if (shown) {
    harness.lastFakeVideo().emit('load', { detail: {} })
    await settle()
  }
  return page
}

describe('leaving the page', () => {
  it.each([
    ['cancels a watch never shown', false, [['W1', 'PAGE_LEFT']]],
    ['keeps a watch whose ad was shown: the server decides it', true, []],
  ])('%s', async (_name, shown, cancels) => {
    const page = await launched(shown)
    page.page.lifecycle.onPageUnload()
    // The unload hook does not return its cleanup promise, so the clock is stepped to let the
    // cancel and the teardown finish.
    await vi.advanceTimersByTimeAsync(400)
    expect(page.cancels()).toEqual(cancels)
    expect(page.page.view.hostView).toBeNull()
    expect(page.page.view.launchingKey).toBe('')
  })

  it('is registered once, and a tab switch cleans a never-shown watch up through the registry', async () => {
    const page = await launched(false)
    expect(page.logged('[ad] route-cleanup-owner-registered')).toHaveLength(1)
    const switching = harness.runAdRouteCleanups('TAB_SWITCH')
    // The clock moves before the await: a cleanup waiting on a fake timer would otherwise never
    // settle.
    await vi.advanceTimersByTimeAsync(400)
    await switching
    expect(page.cancels()).toEqual([['W1', 'PAGE_LEFT']])
    await vi.advanceTimersByTimeAsync(600)
    expect(harness.nativeSessionState()).toBe('none')
  })

  it('leaves the native session free once a route change invalidated a launch and the page hid', async () => {
    const page = await launched(false)
    // Invalidation releases the lease and the host but cancels no watch. The active watch remains,
    // so the cleanup started by the hide still has something to do and sends the single cancel.
    harness.invalidateAdRouteOwners('ROUTE_CHANGE')
    page.page.lifecycle.onPageHide()
    await vi.advanceTimersByTimeAsync(600)
    expect(harness.nativeSessionState()).toBe('none')
    expect(page.cancels()).toEqual([['W1', 'PAGE_LEFT']])
  })

  it('does not clean up while the video covers the page and the page stays on top', async () => {
    const page = await launched(true)
    page.page.lifecycle.onPageHide()
    // 200 ms is past the 120 ms hide check, so the check has run and found the page still on top.
    await vi.advanceTimersByTimeAsync(200)
    expect(harness.nativeSessionState()).toBe('showing')
    expect(page.page.view.hostView).not.toBeNull()
  })
})

describe('what a leave keeps', () => {
  // Each row meets a different condition for preserving the watch: no unshown marker, a journal
  // entry, or a close already handled.
  it.each([
    ['a watch whose ad was shown', { shown: true }],
    ['a watch never shown whose close was journaled', { journaled: true }],
    ['a watch closed after the full video, still confirming', { shown: true, ended: true }],
  ])(
    'keeps %s on a tab switch, without a cancel',
    async (_name, setup: { shown?: boolean; journaled?: boolean; ended?: boolean }) => {
      const page = await launched(setup.shown === true)
      if (setup.journaled) {
        // The journal lookup compares both the user and the watch number, so the entry has to name
        // the signed-in user and W1 to count.
        const entry = { userId: '1024', watchNo: 'W1', completedAt: Date.now(), taskKey: '9', adpid: '' }
        localStorage.setItem('consumer_ad_completed_watch_app_v1', JSON.stringify([entry]))
      }
      if (setup.ended) {
        // The show has to resolve before the close arrives, so that the close is taken as the end
        // of a video that really played.
        harness.lastFakeVideo().shows[0]!.resolve()
        await settle()
        harness.lastFakeVideo().emit('close', { detail: { isEnded: true } })
        await settle()
      }
      const switching = harness.runAdRouteCleanups('TAB_SWITCH')
      await vi.advanceTimersByTimeAsync(400)
      await switching
      expect(page.cancels()).toEqual([])
      expect(page.logged('[ad] route-cleanup-owner').at(-1)?.data).toMatchObject({
        reason: 'TAB_SWITCH',
        preserved: true,
      })
      expect(page.page.view.hostView).toBeNull()
    },
  )
})

describe('a hide while the video covers the page', () => {
  it.each([
    ['stays while the page is still on top', true, 0],
    ['is a leave once another page is on top', false, 1],
  ])('%s', async (_name, top, cleanups) => {
    // Read through a closure, so the launch runs with the page on top and the answer changes just
    // before the hide.
    let onTop = true
    const page = harness.mountAdTaskPage({ services: { isTopPage: () => onTop } })
    await page.open()
    page.page.tapRow(page.row('9').row)
    await settle()
    harness.lastFakeVideo().emit('load', { detail: {} })
    await settle()
    onTop = top
    page.page.lifecycle.onPageHide()
    // The check is due at 120 ms: nothing may be logged at 119, and the one further millisecond
    // fires it.
    await vi.advanceTimersByTimeAsync(119)
    expect(page.logged('[ad] route-cleanup-owner')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.logged('[ad] route-cleanup-owner')).toHaveLength(cleanups)
    if (cleanups)
      expect(page.logged('[ad] route-cleanup-owner')[0]!.data.reason).toBe('PAGE_HIDE_ROUTE_CHANGE')
    // Even the real leave cancels nothing here, because the ad was shown.
    expect(page.cancels()).toEqual([])
  })
})

describe('a switch of account on the page', () => {
  it("forgets the watches, timers, rows and figures of the old account before the new one's load", async () => {
    const page = await launched(true)
    harness.lastFakeVideo().shows[0]!.resolve()
    await settle()
    harness.lastFakeVideo().emit('close', { detail: { isEnded: true } })
    await settle()
    // Baseline for the old account's confirmation reads; the count must not grow after the switch.
    const reads = vi.mocked(page.services.fetchAdWatchStatus).mock.calls.length
    // With the new account's figures failing, any number on screen could only be a leftover of the
    // old account, so '--' proves the reset.
    vi.mocked(page.services.getAdCoinSummary).mockRejectedValue(new Error('红包服务繁忙'))
    vi.mocked(page.services.fetchAdTasks).mockResolvedValue([harness.readyTask(102)])

    page.session.signIn('tok-b', 2048)
    // No settle is needed first: the session watcher is synchronous, so the old state is gone by
    // the time signIn returns. The new load waits for a microtask.
    expect(page.page.view.tasks).toEqual([])
    expect(page.page.figures.value.today.text).toBe('--')
    expect(page.page.ops.hasWatchRecord('W1')).toBe(false)
    expect(page.page.view.hostView).toBeNull()

    // A minute gives any surviving confirmation timer of the old account time to show itself as an
    // extra read, a toast or a cancel.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(vi.mocked(page.services.fetchAdWatchStatus).mock.calls.length).toBe(reads)
    expect(page.page.rows.value.map((entry) => entry.row.key)).toEqual(['102'])
    expect(page.page.figures.value.today.text).toBe('--')
    expect(page.page.view.summaryError).toBe('红包服务繁忙')
    expect(page.toasts).toEqual([])
    expect(page.cancels()).toEqual([])
  })

  it('leaves nothing of the account on screen at a sign-out', async () => {
    const page = harness.mountAdTaskPage()
    await page.open()
    expect(page.page.figures.value.today.text).toBe('1.50')
    page.session.signOut()
    await settle()
    expect(page.page.view.tasks).toEqual([])
    expect(page.page.figures.value.today.text).toBe('--')
    expect(page.page.view.summaryError).toBe('')
    // The one call is from opening the page: the reload after a session change is skipped when
    // there is no user id.
    expect(page.services.fetchAdTasks).toHaveBeenCalledTimes(1)
  })
})

describe('after the server decided a watch', () => {
  it('leaves the native session free for the next watch once "确认" closed the popup', async () => {
    const page = await launched(true)
    // Set before the close, so the confirmation's read already finds a final, credited answer.
    vi.mocked(page.services.fetchAdWatchStatus).mockResolvedValue(
      mapAdWatchResult({ watchNo: 'W1', status: 2, credited: true, coin: 0.75, terminal: true }),
    )
    harness.lastFakeVideo().shows[0]!.resolve()
    await settle()
    harness.lastFakeVideo().emit('close', { detail: { isEnded: true } })
    await vi.advanceTimersByTimeAsync(600)
    expect(harness.nativeSessionState()).toBe('none')
    expect(harness.lastFakeVideo().calls).toContain('destroy')
    expect(page.page.view.rewardPopup).toMatchObject({ open: true, amount: 0.75 })
    await page.page.ops.confirmRewardPopup()

    page.page.tapRow(page.row('9').row)
    await settle()
    // One start comes from launched and one from this tap, which would be refused if the first
    // watch still held the page.
    expect(page.services.startAdWatch).toHaveBeenCalledTimes(2)
  })
})
