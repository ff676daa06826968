/*
 * Checks how the page reads its task list and coin figures, when it reads them again and what it
 * shows when a read fails or comes too late. Tests drive the page through its lifecycle hooks and
 * operations, then count calls to the faked services and look at the view. Held promises let a
 * test choose when an answer arrives, and a fixed fake clock lets the quota tests place a read to
 * the millisecond. The list and the figures are read independently, so one can fail while the
 * other still loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AdCoinSummary, AdTask } from '@/api/ad-task-service'
import { deferred, type Deferred } from '@/utils/deferred.fake'
import { freshAdTaskPageHarness, type AdTaskPageHarness } from './ad-task-page.fake'

let harness: AdTaskPageHarness

beforeEach(async () => {
  harness = await freshAdTaskPageHarness()
  // A whole second, so the rounding in nowSeconds loses nothing and a reset 100 seconds ahead is
  // exactly 100,000 ms away.
  vi.setSystemTime(new Date('2024-06-01T10:00:00+08:00'))
})

afterEach(() => {
  vi.useRealTimers()
})

const settle = () => vi.advanceTimersByTimeAsync(0)
const nowSeconds = () => Math.floor(Date.now() / 1000)
const summary = (todayCoin: number): AdCoinSummary => ({ todayCoin, monthCoin: 20, pendingCoin: 0 })

describe('loading the page', () => {
  it('reads the list and the figures side by side, once however often it is asked', async () => {
    const page = harness.mountAdTaskPage()
    page.page.lifecycle.onPageLoad()
    page.page.lifecycle.onPageShow()
    // Third request for the same load, after those of the load and show hooks. All three come
    // before any answer, so they must share one list read and one figures read.
    void page.page.ops.loadAdTaskPage()
    expect(page.page.view.loading).toBe(true)
    await settle()
    expect(page.services.fetchAdTasks).toHaveBeenCalledTimes(1)
    expect(page.services.getAdCoinSummary).toHaveBeenCalledTimes(1)
    expect(page.page.view.loading).toBe(false)
    expect(page.page.rows.value.map((entry) => entry.row.key)).toEqual(['9', '102'])
    expect(page.page.figures.value.today.text).toBe('1.50')
  })

  it('loads nothing when sign-in is refused', async () => {
    const page = harness.mountAdTaskPage({ services: { requireLogin: vi.fn(() => false) } })
    await page.open()
    expect(page.services.requireLogin).toHaveBeenCalledWith('/pages/consumer/ad/index')
    expect(page.services.fetchAdTasks).not.toHaveBeenCalled()
  })

  it.each([
    ['the server message', new Error('任务服务维护中'), '任务服务维护中'],
    ['the fallback', new Error(''), '任务加载失败，请稍后重试'],
  ])('shows %s for a failed list, and the figures still load', async (_name, failure, text) => {
    const page = harness.mountAdTaskPage({ services: { fetchAdTasks: vi.fn(() => Promise.reject(failure)) } })
    await page.open()
    expect(page.page.view.loadError).toBe(text)
    expect(page.page.figures.value.month.text).toBe('20.00')
  })

  it('drops a list answered after the page was hidden', async () => {
    const held = deferred<AdTask[]>()
    const page = harness.mountAdTaskPage({ services: { fetchAdTasks: vi.fn(() => held.promise) } })
    await page.open()
    // Hiding raises the list generation, so the answer below belongs to an outdated read and must
    // change neither the tasks nor the error.
    page.page.lifecycle.onPageHide()
    held.resolve([harness.readyTask(9)])
    await settle()
    expect(page.page.view.tasks).toEqual([])
    expect(page.page.view.loadError).toBe('')
  })

  it("reads the new account's list after a switch, and shows nothing of the old one", async () => {
    const page = harness.mountAdTaskPage()
    await page.open()
    // Queued after the first load, so only the read triggered by the account switch receives task
    // 102.
    vi.mocked(page.services.fetchAdTasks).mockResolvedValueOnce([harness.readyTask(102)])
    page.session.signIn('tok-b', 2048)
    expect(page.page.view.tasks).toEqual([])
    expect(page.page.figures.value.today.text).toBe('--')
    await settle()
    expect(page.page.rows.value.map((entry) => entry.row.key)).toEqual(['102'])
  })
})

describe('the coin summary', () => {
  // Makes each figures read wait for the test. The array grows by one per read started, so its
  // length counts the reads and its index picks which one to answer. Install it before the first
  // read, or that read gets the harness's own answer.
  function heldSummaries(page: ReturnType<AdTaskPageHarness['mountAdTaskPage']>): Deferred<AdCoinSummary>[] {
    const held: Deferred<AdCoinSummary>[] = []
    vi.mocked(page.services.getAdCoinSummary).mockImplementation(() => {
      const answer = deferred<AdCoinSummary>()
      held.push(answer)
      return answer.promise
    })
    return held
  }

  it('shares a running read with a plain call; a forced one drops its answer and chains one more read', async () => {
    const page = harness.mountAdTaskPage()
    const held = heldSummaries(page)
    page.page.lifecycle.onPageShow()
    const { fetchAdCoinSummary } = page.page.ops
    void fetchAdCoinSummary()
    void fetchAdCoinSummary()
    // The show hook's load and both plain calls share a single read.
    expect(held).toHaveLength(1)
    // Forced while the first read runs: its answer may predate whatever prompted the refresh, so
    // it is not to be shown. Two forced calls still lead to one follow-up read, not two.
    void fetchAdCoinSummary(true)
    void fetchAdCoinSummary(true)
    held[0]!.resolve(summary(1))
    await settle()
    // The first answer, 1, was discarded, and loading stays on across the handover to the second
    // read.
    expect(page.page.view.summaryLoaded).toBe(false)
    expect(page.page.view.summaryLoading).toBe(true)
    expect(held).toHaveLength(2)
    held[1]!.resolve(summary(2))
    await settle()
    expect(page.page.figures.value.today.text).toBe('2.00')
    expect(page.page.view.summaryLoading).toBe(false)
    expect(held).toHaveLength(2)
  })

  it('keeps the last figures on a failure and shows its error until a read succeeds', async () => {
    const page = harness.mountAdTaskPage()
    await page.open()
    // Fails once only, so the second forced read gets the harness's normal answer and can clear
    // the error.
    vi.mocked(page.services.getAdCoinSummary).mockRejectedValueOnce(new Error(''))
    await page.page.ops.fetchAdCoinSummary(true)
    expect(page.page.view.summaryError).toBe('红包数据刷新失败')
    expect(page.page.figures.value.today.text).toBe('1.50')
    await page.page.ops.fetchAdCoinSummary(true)
    expect(page.page.view.summaryError).toBe('')
  })
})

describe('the quota refresh', () => {
  // Builds tasks 9, 10 and so on, whose resets lie the given seconds from the moment of the call;
  // a negative number gives a reset already past.
  const withResets = (...secondsAhead: number[]) =>
    secondsAhead.map((ahead, index) => harness.readyTask(9 + index, { quotaResetAt: nowSeconds() + ahead }))

  it('reads the list again at the nearest reset, then arms from the new answer', async () => {
    // The nearer reset counts, not the first in the list: with 200 and 100 the read is due at
    // 100,000 ms.
    const page = harness.mountAdTaskPage({ tasks: withResets(200, 100) })
    await page.open()
    // An implementation, not a fixed value, so the reset is computed at the time of the read. The
    // second read at 100 s then answers with a reset at 150 s, which brings the third read.
    vi.mocked(page.services.fetchAdTasks).mockImplementation(() => Promise.resolve(withResets(50)))
    await vi.advanceTimersByTimeAsync(99_999)
    expect(page.services.fetchAdTasks).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.services.fetchAdTasks).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(50_000)
    expect(page.services.fetchAdTasks).toHaveBeenCalledTimes(3)
  })

  it('waits while a watch is under way, and reads once the page is free again', async () => {
    const page = harness.mountAdTaskPage({ tasks: withResets(100) })
    await page.open()
    vi.mocked(page.services.fetchAdTasks).mockImplementation(() => Promise.resolve(withResets(500)))
    // Set directly, since the refresh only needs to see that a watch is active.
    page.page.view.activeWatch = {
      watchNo: 'W1',
      provider: 'uni-ad',
      adPosition: 'unit-1',
      diagnosticId: 'd',
    }
    await vi.advanceTimersByTimeAsync(100_000)
    expect(page.services.fetchAdTasks).toHaveBeenCalledTimes(1)
    page.page.view.activeWatch = null
    page.page.ops.runDeferredQuotaRefresh()
    await settle()
    expect(page.services.fetchAdTasks).toHaveBeenCalledTimes(2)
    // The first call used up the deferred refresh and the new reset is 500 seconds away, so a
    // second call must not read again.
    page.page.ops.runDeferredQuotaRefresh()
    await settle()
    expect(page.services.fetchAdTasks).toHaveBeenCalledTimes(2)
  })

  // The answers keep the same past reset, which would loop if every answer armed another read. The
  // open and one re-read make 2; the explicit load and its one re-read make 4.
  it('re-reads once for a reset time already past, and again only after the next load', async () => {
    const page = harness.mountAdTaskPage({ tasks: withResets(-30) })
    await page.open()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(page.services.fetchAdTasks).toHaveBeenCalledTimes(2)
    await page.page.ops.loadAdTaskPage()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(page.services.fetchAdTasks).toHaveBeenCalledTimes(4)
  })

  it('arms a far reset time no later than the longest timer', async () => {
    const page = harness.mountAdTaskPage({ tasks: withResets(60 * 86400) })
    await page.open()
    // The largest delay setTimeout can hold, about 24.8 days. Sixty days is 5,184,000,000 ms,
    // which would overflow and fire almost at once, so the wait is capped and the list is read
    // when the cap runs out.
    await vi.advanceTimersByTimeAsync(2_147_483_647)
    expect(page.services.fetchAdTasks).toHaveBeenCalledTimes(2)
  })
})

describe('the refresh button', () => {
  it.each([
    ['says the state was refreshed', {}, '状态已刷新'],
    [
      'says the state is recovering while a watch never shown is still pending after its cancel',
      { pending: true },
      '广告状态恢复中，请稍后再试',
    ],
    ['tells a failed read', { failure: new Error('') }, '任务刷新失败，请稍后重试'],
  ])('%s', async (_name, setup: { pending?: boolean; failure?: Error }, toast) => {
    const tasks = setup.pending ? [harness.readyTask(9, { pendingWatchNo: 'W9' })] : [harness.readyTask(9)]
    // The re-entry cancel of the never-shown watch is lost, and the server still holds it pending.
    const cancelAdWatch = vi.fn(() => Promise.reject(new Error('网络不给力')))
    const page = harness.mountAdTaskPage({ tasks, services: setup.pending ? { cancelAdWatch } : {} })
    await page.open()
    // Written after the open, so it is the refresh that first finds W9 marked as never shown. The
    // key joins the user and the watch number.
    if (setup.pending) localStorage.setItem('consumer_ad_unshown:1024:W9', '\u0001json:1')
    // Queued after the open as well, so the first load succeeds and the failure hits the refresh.
    if (setup.failure) vi.mocked(page.services.fetchAdTasks).mockRejectedValueOnce(setup.failure)
    await page.page.ops.refreshAdTaskPage()
    expect(page.toasts).toEqual([toast])
    // The refreshing flag must drop in the failed case too, not just after a success.
    expect(page.page.view.refreshing).toBe(false)
  })

  // The list read succeeds here, yet the success toast is held back: the failed figures are
  // reported by the error on the page instead.
  it('says nothing was refreshed while the figures failed', async () => {
    const page = harness.mountAdTaskPage({
      services: { getAdCoinSummary: vi.fn(() => Promise.reject(new Error('红包服务繁忙'))) },
    })
    await page.open()
    await page.page.ops.refreshAdTaskPage()
    expect(page.toasts).toEqual([])
    expect(page.page.view.summaryError).toBe('红包服务繁忙')
  })
})
