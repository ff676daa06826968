/*
 * Drives the ad launch through a fake page: a test mounts it, opens it, taps a row, then emits
 * events on the fake video or settles its pending show. The clock is moved by hand, which relies
 * on the harness having switched fake timers on, as the code here only advances them and restores
 * the real ones. Results are read from what the page leaves behind: toasts, cancels, service
 * calls, log entries and the native session's state. The cases go from the load timer and single
 * launches to busy recovery, row switching and content tasks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mapAdTaskContent, type AdTaskContent, type AdWatchStart } from '@/api/ad-task-service'
import { deferred } from '@/utils/deferred.fake'
import { freshAdTaskPageHarness, type AdTaskPageHarness, type FakePageOptions } from './ad-task-page.fake'
import { adLoadTimeoutMs } from './use-ad-launch'

let harness: AdTaskPageHarness

// Every test starts with the app's native ad free: fresh session, host, page and fake views.
beforeEach(async () => {
  // The harness is replaced before each test, so helpers must read the variable when they are
  // called and not keep a copy.
  harness = await freshAdTaskPageHarness()
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Advancing by 0 ms runs waiting promise callbacks and zero-delay timers without using up any of
 * the load or prepare time.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

/** The page shown with its list, a tap on row 9, and its host mounted and loading. */
async function tapped(options: FakePageOptions = {}) {
  const page = harness.mountAdTaskPage(options)
  await page.open()
  page.page.tapRow(page.row('9').row)
  await settle()
  return page
}

/**
 * After the load event the page calls show by itself. That show stays pending in shows[0] until
 * the test rejects it.
 */
async function loaded(options: FakePageOptions = {}) {
  const page = await tapped(options)
  harness.lastFakeVideo().emit('load', { detail: {} })
  await settle()
  return page
}

describe('the load timer', () => {
  // The left column is the time until the deadline, with now fixed at 1,000,000. For -20 the
  // remainder is first raised to 0 and then to the minimum of 1.
  it.each([
    ['a first load gets 30 s', 1, 45000, 30000],
    ['a first load with less left gets what is left', 1, 12000, 12000],
    ['the retry gets the rest of the 45 s', 2, 14450, 14450],
    ['a retry past the deadline still gets 1 ms', 2, -20, 1],
  ])('%s', (_name, attempt, left, expected) => {
    expect(adLoadTimeoutMs(attempt, 1_000_000 + left, 1_000_000)).toBe(expected)
  })
})

describe('launching a watch row', () => {
  it('starts, marks the watch unshown, loads the host with the callback data and shows once loaded', async () => {
    const page = await tapped()
    const video = harness.lastFakeVideo()
    expect(page.services.startAdWatch).toHaveBeenCalledWith('pos-9', 9, undefined, 'ad-test-1')
    expect(video.attrs).toMatchObject({
      adpid: 'unit-1',
      preload: false,
      loadnext: false,
      urlCallback: { userId: '1024', extra: 'W1' },
    })
    expect(video.calls).toEqual(['load'])
    // The mark is keyed by user id and watch number. It appears with the start answer and is gone
    // once show has been called.
    expect(localStorage.getItem('consumer_ad_unshown:1024:W1')).not.toBeNull()
    expect(page.row('9').status).toMatchObject({ launching: true, buttonText: '加载中', disabled: true })

    video.emit('load', { detail: {} })
    await settle()
    expect(video.calls).toEqual(['load', 'show'])
    expect(localStorage.getItem('consumer_ad_unshown:1024:W1')).toBeNull()
    expect(harness.nativeSessionState()).toBe('showing')
  })

  // The steps add up to the 45 s guard: 29,999 + 1 + 1,000 + 14,000 ms. The retry's own load timer
  // is due at about the same moment, but the guard's teardown clears it, so one toast and one
  // cancel remain.
  it('runs the first load timer for 30 s, then one host retry, then the prepare guard 45 s after the reservation', async () => {
    const page = await tapped()
    await vi.advanceTimersByTimeAsync(29_999)
    expect(page.logged('[ad] load-timeout')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.logged('[ad] load-timeout')).toMatchObject([{ data: { timeoutMs: 30000 } }])
    await vi.advanceTimersByTimeAsync(1000)
    expect(harness.fakeVideos).toHaveLength(2)
    expect(harness.fakeVideos[1]!.calls).toEqual(['load'])
    expect(page.cancels()).toEqual([])

    await vi.advanceTimersByTimeAsync(14_000)
    expect(page.toasts).toEqual(['广告准备超时，请重试'])
    expect(page.cancels()).toEqual([['W1', 'AD_LOAD_TIMEOUT']])
    // Still two hosts: the guard ends the launch and does not mount a third.
    expect(harness.fakeVideos).toHaveLength(2)
    // The page reads its list again.
    expect(page.services.fetchAdTasks).toHaveBeenCalledTimes(2)
  })

  // A native error marks the session as closing, so the retry gets no re-arm and stops before
  // mounting a second host. That refusal ends the launch as failed, hence AD_LOAD_FAILED and the
  // unavailable text.
  it('ends a load error at the refused re-arm: the error already closed the session', async () => {
    const page = await tapped()
    harness.lastFakeVideo().emit('error', { detail: { errCode: 1004, errMsg: 'no advertisement' } })
    await vi.advanceTimersByTimeAsync(100)
    expect(page.toasts).toEqual(['广告暂不可用，请稍后重试'])
    expect(page.cancels()).toEqual([['W1', 'AD_LOAD_FAILED']])
    expect(harness.fakeVideos).toHaveLength(1)
    expect(page.page.view.launchingKey).toBe('')
  })

  it('gives up on a host that never mounts, twice', async () => {
    const page = harness.mountAdTaskPage()
    await page.open()
    // With the host never rendered, a mount gives up after 30 rounds of 50 ms, or 1,500 ms. Two
    // mounts fit well inside the 5,000 ms, and a missing host is reported as a timeout.
    page.renderHost.value = false
    page.page.tapRow(page.row('9').row)
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.logged('[ad] component-mount-failure')).toHaveLength(2)
    expect(page.toasts).toEqual(['广告暂时不可用，请重试'])
    expect(page.cancels()).toEqual([['W1', 'AD_LOAD_TIMEOUT']])
  })

  it('tears down and cancels after a failure that is not told', async () => {
    // The load call throws on both hosts. This error counts as silent, which suppresses the toast
    // but neither the retry, the teardown nor the cancel.
    const page = await tapped({ loadThrows: { errMsg: 'request:fail abort' } })
    await vi.advanceTimersByTimeAsync(1000)
    expect(harness.fakeVideos).toHaveLength(2)
    expect(page.toasts).toEqual([])
    expect(page.cancels()).toEqual([['W1', 'AD_LOAD_FAILED']])
    expect(page.page.view.hostView).toBeNull()
  })

  it('ignores a load of a previous host', async () => {
    const page = await tapped()
    const first = page.page.view.hostId
    // After 31 s the first load has timed out and the retry's host has taken over, so the old id
    // no longer matches.
    await vi.advanceTimersByTimeAsync(31_000)
    expect(page.page.view.hostId).not.toBe(first)
    // The event is handed to the page directly with the old id. The new host must not be shown
    // because of it, so its calls stay at load alone.
    page.page.hostEvents.load({ hostId: first, detail: {} })
    await settle()
    expect(page.logged('[ad] load-stale')).toMatchObject([{ data: { reason: 'event-mismatch' } }])
    expect(harness.lastFakeVideo().calls).toEqual(['load'])
  })

  // The error event arrives after show was attempted, so it gives the toast, the cancel and a
  // teardown. The teardown changes the launch id, and the rejected show then returns without
  // adding anything.
  it('gives one toast and one cancel for a show that fails: its error event comes first', async () => {
    const page = await loaded()
    harness.lastFakeVideo().shows[0]!.reject({ errMsg: 'video play failed' })
    await settle()
    expect(page.toasts).toEqual(['广告未完整播放，本次无奖励'])
    expect(page.cancels()).toEqual([['W1', 'AD_SHOW_ERROR']])
  })

  // Without a watch number there is nothing to cancel. Without an ad unit the server has already
  // created W7, which the page stored before checking the unit, so it is cancelled.
  it.each([
    ['without a watch number', { watchNo: '' }, '观看记录创建失败，请重试', []],
    [
      'without an ad unit',
      { watchNo: 'W7', adPosition: '' },
      '广告位配置缺失，请联系管理员',
      [['W7', 'AD_LOAD_FAILED']],
    ],
  ])('fails a start answer %s', async (_name, answer, toast, cancels) => {
    const page = await tapped({
      services: {
        startAdWatch: vi.fn(() =>
          Promise.resolve({
            provider: 'uni-ad' as const,
            adPosition: 'unit-1',
            diagnosticId: 'd',
            ...answer,
          }),
        ),
      },
    })
    expect(page.toasts).toEqual([toast])
    expect(page.cancels()).toEqual(cancels)
    // Both failures must also give the native session back, or the next tap would be queued behind
    // it.
    expect(harness.nativeSessionState()).toBe('none')
  })

  // The answer never brings a watch number, so there is nothing to cancel, and the failure belongs
  // to the former user, so the new one is told nothing.
  it('ends a start answered after a user switch without a toast or a cancel', async () => {
    const start = deferred<AdWatchStart>()
    const page = harness.mountAdTaskPage({ services: { startAdWatch: vi.fn(() => start.promise) } })
    await page.open()
    page.page.tapRow(page.row('9').row)
    await settle()
    page.session.signIn('tok-b', 2048)
    // The service fails a start answered for another session.
    start.reject(new Error('请退出本页面重新进入'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.toasts).toEqual([])
    expect(page.cancels()).toEqual([])
    expect(harness.nativeSessionState()).toBe('none')
  })

  // The launch has ended by the time the answer comes, but the server now holds W5. The late
  // answer is therefore used for the cancel only, and no host is mounted.
  it('cancels a watch whose start was answered after the page was invalidated', async () => {
    const start = deferred<AdWatchStart>()
    const page = harness.mountAdTaskPage({ services: { startAdWatch: vi.fn(() => start.promise) } })
    await page.open()
    page.page.tapRow(page.row('9').row)
    await settle()
    page.page.ops.invalidateAdTaskPageOwner('ROUTE_CHANGE')
    start.resolve({ watchNo: 'W5', provider: 'uni-ad', adPosition: 'unit-1', diagnosticId: 'd' })
    await settle()
    expect(page.cancels()).toEqual([['W5', 'LAUNCH_ABORTED']])
    expect(harness.fakeVideos).toHaveLength(0)
  })
})

describe('a platform busy with another video', () => {
  it('cancels the watch once and launches the row again after the release', async () => {
    const page = await loaded()
    harness.lastFakeVideo().shows[0]!.reject({ errMsg: harness.BUSY_TEXT })
    await settle()
    expect(page.toasts).toEqual(['广告状态恢复中，请稍后再试'])
    expect(page.cancels()).toEqual([['W1', 'NATIVE_AD_BUSY']])
    expect(page.row('9').status.buttonText).toBe('切换中')
    // The relaunch is queued but has not started, because the session is still held. By 5,100 ms
    // it has been released and a new watch, W2, is running.
    expect(page.services.startAdWatch).toHaveBeenCalledTimes(1)

    await vi.advanceTimersByTimeAsync(5100)
    expect(page.services.startAdWatch).toHaveBeenCalledTimes(2)
    expect(harness.lastFakeVideo().attrs.urlCallback).toEqual({ userId: '1024', extra: 'W2' })
    expect(page.row('9').status.buttonText).toBe('加载中')
  })

  // The first refusal relaunches with a retry count of 1. At the second the recovery declines, so
  // the launch ends as an ordinary failure and W2 is cancelled with AD_LOAD_FAILED.
  it('ends the chain at its second busy answer', async () => {
    const page = await loaded()
    harness.lastFakeVideo().shows[0]!.reject({ errMsg: harness.BUSY_TEXT })
    await vi.advanceTimersByTimeAsync(5100)
    harness.lastFakeVideo().emit('load', { detail: {} })
    await settle()
    harness.lastFakeVideo().shows[0]!.reject({ errMsg: harness.BUSY_TEXT })
    await settle()
    expect(page.toasts).toEqual(['广告状态恢复中，请稍后再试', '广告暂不可用，请稍后重试'])
    expect(page.cancels()).toEqual([
      ['W1', 'NATIVE_AD_BUSY'],
      ['W2', 'AD_LOAD_FAILED'],
    ])
    // A further 10 s shows that nothing is left waiting to start a third watch.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(page.services.startAdWatch).toHaveBeenCalledTimes(2)
  })

  // A rejected cancel becomes an empty answer, and the status read that follows brings no
  // confirmation either. The queued row is dropped, since a relaunch could leave two open watches.
  it('gives up when the server does not confirm the cancel', async () => {
    const page = await loaded({
      services: {
        cancelAdWatch: vi.fn(() => Promise.reject(new Error('网络请求失败，请重试'))),
      },
    })
    harness.lastFakeVideo().shows[0]!.reject({ errMsg: harness.BUSY_TEXT })
    await settle()
    expect(page.toasts).toEqual(['广告状态恢复中，请稍后再试', '广告暂不可用，请稍后重试'])
    expect(page.row('9').status.queued).toBe(false)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(page.services.startAdWatch).toHaveBeenCalledTimes(1)
  })
})

describe('a second row tapped before the first showed', () => {
  it('switches once: one toast, the first cancelled, the second launched after a fresh read', async () => {
    const page = await tapped()
    page.page.tapRow(page.row('102').row)
    // The second tap on the same row adds neither a toast nor a cancel.
    page.page.tapRow(page.row('102').row)
    await settle()
    expect(page.row('102').status.buttonText).toBe('切换中')
    expect(page.toasts).toEqual(['广告正在切换，请稍候'])
    expect(page.cancels()).toEqual([['W1', 'SELECTION_CHANGED']])

    await vi.advanceTimersByTimeAsync(600)
    // One read comes from opening the page, the other from the queue just before it launches the
    // second row.
    expect(page.services.fetchAdTasks).toHaveBeenCalledTimes(2)
    expect(page.services.startAdWatch).toHaveBeenLastCalledWith('pos-102', 102, undefined, 'ad-test-1')
    expect(page.toasts).toEqual(['广告正在切换，请稍候'])
  })

  it('does not launch the second row when the fresh read no longer shows it ready', async () => {
    const tasks = [harness.readyTask(9), harness.readyTask(102)]
    const page = await tapped({ tasks })
    page.page.tapRow(page.row('102').row)
    // The array is changed after the tap, so the queue's read sees the cooldown. The page takes
    // over that read, which is why the row's own state changes too.
    tasks[1] = harness.readyTask(102, { state: 'cooldown', remainingCooldown: 30 })
    await vi.advanceTimersByTimeAsync(600)
    expect(page.services.startAdWatch).toHaveBeenCalledTimes(1)
    expect(page.row('102').row.state).toBe('cooldown')
  })
})

describe('content tasks', () => {
  // Task type 2 with a jump type other than 1 opens a page. Type 2 leads to the claim and type 3
  // to the product.
  const content = (fields: Record<string, unknown>) =>
    harness.readyTask(21, { taskType: 2, jumpType: 3, ...fields })

  it('allocates once for two taps and opens the product of the assignment', async () => {
    // Holding the answer back keeps the row launching, so the second tap arrives while the first
    // allocation is still open.
    const held = deferred<AdTaskContent>()
    const page = harness.mountAdTaskPage({
      tasks: [content({})],
      services: { allocateAdTaskContent: vi.fn(() => held.promise) },
    })
    await page.open()
    page.page.tapRow(page.row('21').row)
    page.page.tapRow(page.row('21').row)
    await settle()
    expect(page.services.allocateAdTaskContent).toHaveBeenCalledTimes(1)
    expect(page.row('21').status).toMatchObject({ launching: true, disabled: true })
    held.resolve(mapAdTaskContent({ assignmentId: 7001, taskGroupId: 21, productId: 204 }))
    await settle()
    expect(page.services.openPage).toHaveBeenCalledTimes(1)
    expect(page.row('21').status.launching).toBe(false)
    expect(page.toasts).toEqual([])
  })

  // A null url stands for no navigation: a missing product opens nothing, shows no toast, and
  // still frees the row.
  it.each([
    [
      'the product',
      3,
      { productId: 204 },
      '/pages/consumer/goods/detail?id=204&adAssignmentId=7001&adTaskGroupId=21',
    ],
    ['the claim', 2, {}, '/pages/consumer/ad/claim?assignmentId=7001'],
    ['nothing without a product', 3, { productId: 0 }, null],
  ])('opens %s', async (_name, jumpType, answer, url) => {
    const page = harness.mountAdTaskPage({
      tasks: [content({ jumpType })],
      services: {
        allocateAdTaskContent: vi.fn(() =>
          Promise.resolve(mapAdTaskContent({ assignmentId: 7001, taskGroupId: 21, ...answer })),
        ),
      },
    })
    await page.open()
    page.page.tapRow(page.row('21').row)
    await settle()
    if (url) expect(page.services.openPage).toHaveBeenCalledWith(url)
    else expect(page.services.openPage).not.toHaveBeenCalled()
    expect(page.toasts).toEqual([])
    expect(page.row('21').status.launching).toBe(false)
  })

  // The toast is the fallback text that openContentTask passes to userErrorText.
  it('tells a failed allocation', async () => {
    const page = harness.mountAdTaskPage({
      tasks: [content({})],
      services: { allocateAdTaskContent: vi.fn(() => Promise.reject(new Error(''))) },
    })
    await page.open()
    page.page.tapRow(page.row('21').row)
    await settle()
    expect(page.toasts).toEqual(['暂无可用任务内容'])
  })
})
