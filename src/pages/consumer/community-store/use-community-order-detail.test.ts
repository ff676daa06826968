/*
 * Drives `useCommunityOrderDetail` outside a component, with the store API, toasts and page
 * opening mocked and the clock faked. A test queues answers on `api`, opens the page through
 * `shown`, then calls actions or advances time and checks the refs and recorded calls. The queued
 * `Once` answers are used up in order, so the first belongs to the opening read and later ones to
 * reloads or deadline re-reads. An answer for a later read has to be queued before the action or
 * tick that triggers it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import {
  mapCommunityOrder,
  mapCommunityRefund,
  type CommunityOrder,
  type CommunityRefund,
} from '@/api/community-store'
import type { PageEnvelope } from '@/api/records'
import { showToast } from '@/platform/ui'
import { openPage } from '@/utils/page-open'
import { useCommunityOrderDetail } from './use-community-order-detail'

/**
 * `vi.mock` factories are lifted above the imports, so an object they use has to be created in
 * `vi.hoisted`, or it would not exist yet when they run.
 */
const api = vi.hoisted(() => ({
  detail: vi.fn<(orderNo: string, options?: { silent?: boolean }) => Promise<CommunityOrder>>(),
  refunds: vi.fn<(orderNo: string, pageNo?: number) => Promise<PageEnvelope<CommunityRefund>>>(),
  cancel: vi.fn<(orderNo: string) => Promise<void>>(),
  confirmReceipt: vi.fn<(orderNo: string) => Promise<void>>(),
}))

// Spreading the real module keeps `mapCommunityOrder` and `mapCommunityRefund` working;
// `communityStoreApi` comes last so that it replaces the real one.
vi.mock('@/api/community-store', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  communityStoreApi: api,
}))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: vi.fn(),
}))
vi.mock('@/utils/page-open', () => ({ openPage: vi.fn(() => Promise.resolve(true)) }))

/**
 * Has to be a shape `isAbortError` recognises: in a load that is the latest and not quiet, that
 * check alone keeps the failure from being shown.
 */
const abort = { errMsg: 'request:fail abort' }
/**
 * In seconds, like the order's `serverTime` and `payExpireTime`; the fake clock takes
 * milliseconds, hence the factor of 1000 in `beforeEach`.
 */
const t0 = 1_717_200_000

/**
 * The defaults describe a paid order, so its load also fetches refund applications. Tests of
 * unpaid orders pass `payStatus: 1`; keys in `row` win because they are spread last.
 */
function order(row: Record<string, unknown> = {}): CommunityOrder {
  return mapCommunityOrder({ orderNo: 'CS9', roleId: 501, status: 2, payStatus: 2, serverTime: t0, ...row })
}

/**
 * Hands out a promise together with its settling functions, so a test can hold a request open, act
 * meanwhile, and then choose when it lands.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (failure: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** The server's applications of the order, twenty a page. */
function refundPages(total: number) {
  // With a total of 45, page 3 starts at 40 and holds min(20, 5) = 5 rows, RF41 to RF45. Page 4
  // would start at 60, where the outer `Math.max` turns -15 into an empty list.
  return (_orderNo: string, pageNo = 1) => {
    const from = (pageNo - 1) * 20
    const lists = Array.from({ length: Math.max(0, Math.min(20, total - from)) }, (_, at) =>
      mapCommunityRefund({ refundNo: `RF${from + at + 1}`, status: 5 }),
    )
    return Promise.resolve({ count: total, pageNo, pageSize: 20, lists })
  }
}

/**
 * `onShow` settles once the order has been read, but the load starts the refund applications
 * without awaiting them. The extra flush lets that list land before a test looks at it.
 */
async function shown(orderNo = 'CS9') {
  const page = useCommunityOrderDetail()
  page.onLoad({ orderNo })
  await page.onShow()
  await flushPromises()
  return page
}

beforeEach(() => {
  // The phone's clock starts at the same second as the default `serverTime`, so the two clocks
  // agree unless a test overrides the latter.
  vi.useFakeTimers({ now: t0 * 1000 })
  // A reset also drops unused `Once` answers, which would otherwise be served to the next test.
  // The toast and `openPage` mocks are merely cleared, so `openPage` keeps resolving to true.
  for (const call of Object.values(api)) call.mockReset()
  api.refunds.mockImplementation(refundPages(0))
  api.cancel.mockResolvedValue(undefined)
  api.confirmReceipt.mockResolvedValue(undefined)
  vi.mocked(showToast).mockClear()
  vi.mocked(openPage).mockClear()
})

afterEach(() => {
  // Pages are mostly left showing, with their interval still set; leaving the fake clock means
  // those ticks no longer run.
  vi.useRealTimers()
})

describe('loading', () => {
  it('reads the query’s number decoded once and loads nothing without one', async () => {
    api.detail.mockResolvedValue(order({ orderNo: 'CS 1&2' }))
    // `%20` and `%26` decode to a space and an ampersand. `silent: false` marks a load from a
    // show, as opposed to a deadline re-read.
    const page = await shown('CS%201%262')
    expect(api.detail).toHaveBeenCalledWith('CS 1&2', { silent: false })
    expect(page.order.value?.orderNo).toBe('CS 1&2')

    api.detail.mockClear()
    const empty = await shown('')
    expect(api.detail).not.toHaveBeenCalled()
    expect(empty.order.value).toBeNull()
    expect(empty.pageError.value).toBe('')
  })

  it('tells a failed load as the page error and a toast; an aborted duplicate says nothing and clears nothing', async () => {
    api.detail.mockRejectedValueOnce(new Error('订单不存在'))
    const page = await shown()
    expect(page.pageError.value).toBe('订单不存在')
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '订单不存在' }))

    vi.mocked(showToast).mockClear()
    api.detail.mockRejectedValueOnce(abort)
    // The abort leaves the earlier error in place because `pageError` is cleared on a successful
    // read, not when a load starts.
    await page.load()
    expect(page.pageError.value).toBe('订单不存在')
    expect(showToast).not.toHaveBeenCalled()
  })

  it('shows only the answer of the load started last', async () => {
    const first = deferred<CommunityOrder>()
    api.detail.mockReturnValueOnce(first.promise).mockResolvedValueOnce(order({ status: 5 }))
    const page = useCommunityOrderDetail()
    page.onLoad({ orderNo: 'CS9' })
    const older = page.onShow()
    await page.load()
    // The show took sequence 1 and the direct load took 2. When the first answer finally lands, 1
    // no longer matches the current sequence, so its status 2 is dropped.
    first.resolve(order({ status: 2 }))
    await older
    expect(page.order.value?.status).toBe(5)
  })
})

describe('refund applications', () => {
  it('pages 45 applications as 20, 40, 45 and then offers no more', async () => {
    api.detail.mockResolvedValue(order())
    api.refunds.mockImplementation(refundPages(45))
    const page = await shown()
    expect(page.refunds.value).toHaveLength(20)
    expect(page.moreRefunds.value).toBe(true)
    await page.loadRefunds(true)
    expect(page.refunds.value).toHaveLength(40)
    await page.loadRefunds(true)
    expect(page.refunds.value.map((r) => r.refundNo).slice(-2)).toEqual(['RF44', 'RF45'])
    expect(page.moreRefunds.value).toBe(false)
    // The page number moves on by one after each page that arrives; the first load passes 1
    // explicitly.
    expect(api.refunds.mock.calls.map(([, pageNo]) => pageNo)).toEqual([1, 2, 3])

    // The next show starts from the first page again.
    await page.onShow()
    await flushPromises()
    // Page 1 replaces the list instead of being appended; appending would leave 65 rows here.
    expect(page.refunds.value).toHaveLength(20)
  })

  it('never asks for an unpaid order’s applications', async () => {
    api.detail.mockResolvedValue(order({ status: 1, payStatus: 1 }))
    const page = await shown()
    // `loadRefunds` returns before it sets its loading flag, so the card does not appear even
    // briefly.
    expect(api.refunds).not.toHaveBeenCalled()
    expect(page.refundCardShown.value).toBe(false)
  })

  it('keeps the applications shown when a page fails, with the failure in the card', async () => {
    api.detail.mockResolvedValue(order())
    api.refunds.mockImplementation(refundPages(45))
    const page = await shown()
    // The rejection carries no message, so the composable's fallback text is what shows.
    api.refunds.mockRejectedValueOnce({})
    await page.loadRefunds(true)
    expect(page.refunds.value).toHaveLength(20)
    expect(page.refundError.value).toBe('退款记录加载失败，请重试')
    // 20 of 45 are loaded, yet a standing error switches the offer of more off. The next
    // `loadRefunds` call clears that error as it starts.
    expect(page.moreRefunds.value).toBe(false)
    expect(page.pageError.value).toBe('')
  })
})

describe('the pay deadline', () => {
  // The deadline lies two seconds after the fake clock's start, so the first tick finds one second
  // left and the second finds none.
  const unpaid = (row: Record<string, unknown> = {}) =>
    order({ status: 1, payStatus: 1, payExpireTime: t0 + 2, ...row })

  it('counts down on the server’s clock even when the phone’s is off', async () => {
    // The server is ten minutes behind the phone; its deadline is 90 s away on its own clock.
    api.detail.mockResolvedValue(unpaid({ serverTime: t0 - 600, payExpireTime: t0 - 510 }))
    const page = await shown()
    // The offset is -600 s, so the page's time is t0 - 600 and the deadline at t0 - 510 is 90 s
    // away. By the phone's own time it would have passed 510 s ago.
    expect(page.secondsLeft.value).toBe(90)
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.secondsLeft.value).toBe(87)
  })

  it('re-reads once the time is up, one read at a time, until the server says otherwise', async () => {
    api.detail.mockResolvedValueOnce(unpaid())
    const page = await shown()
    expect(api.detail).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(api.detail).toHaveBeenCalledTimes(1)

    // While this answer is pending, `deadlineReloading` stays true and later ticks return early.
    const slow = deferred<CommunityOrder>()
    api.detail.mockReturnValueOnce(slow.promise)
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.secondsLeft.value).toBe(0)
    expect(page.payBlocked.value).toBe(true)
    expect(api.detail).toHaveBeenCalledTimes(2)
    expect(api.detail).toHaveBeenLastCalledWith('CS9', { silent: true })
    // A read that takes long is not joined by another.
    await vi.advanceTimersByTimeAsync(3000)
    expect(api.detail).toHaveBeenCalledTimes(2)

    // Five seconds have passed by now, which `serverTime` matches. The status is still 1, so once
    // this read lands the next tick reads again.
    slow.resolve(unpaid({ serverTime: t0 + 5, payExpired: true }))
    await flushPromises()
    api.detail.mockResolvedValueOnce(order({ status: 6, payStatus: 1, cancelReason: '支付超时' }))
    await vi.advanceTimersByTimeAsync(1000)
    expect(api.detail).toHaveBeenCalledTimes(3)
    expect(page.order.value?.status).toBe(6)
    // The interval goes on ticking, but a tick does nothing for an order whose status is not 1.
    await vi.advanceTimersByTimeAsync(5000)
    expect(api.detail).toHaveBeenCalledTimes(3)
  })

  it('keeps the order on screen while re-reads fail, says nothing and tries again next tick', async () => {
    // The deadline equals the current time, so every tick re-reads: one opening read plus three
    // ticks makes the four calls below. Each failure releases the flag, which lets the next tick
    // try.
    api.detail.mockResolvedValueOnce(unpaid({ payExpireTime: t0 }))
    const page = await shown()
    api.detail.mockRejectedValue(new Error('网络请求失败，请重试'))
    await vi.advanceTimersByTimeAsync(3000)
    expect(api.detail).toHaveBeenCalledTimes(4)
    expect(page.order.value?.status).toBe(1)
    expect(page.pageError.value).toBe('')
    expect(showToast).not.toHaveBeenCalled()

    // A load of its own still tells its failure.
    await page.load()
    expect(page.pageError.value).toBe('网络请求失败，请重试')
    expect(showToast).toHaveBeenCalledTimes(1)
  })

  it('keeps a failed load’s error through failing re-reads, so the order read before it never comes back', async () => {
    api.detail.mockResolvedValueOnce(unpaid({ payExpireTime: t0 }))
    const page = await shown()
    // The cancel is booked; the read after it fails, and so do the deadline's re-reads.
    api.detail.mockRejectedValue(new Error('网络请求失败，请重试'))
    // The cancel itself succeeds. The load that follows is not a quiet one, so its failure becomes
    // the page error, while the held order remains the unpaid one and keeps the ticks reading.
    await page.cancel()
    expect(page.pageError.value).toBe('网络请求失败，请重试')
    await vi.advanceTimersByTimeAsync(3000)
    // More than the opening read and the one after the cancel: this proves that re-reads really
    // ran, without which the next check would show nothing.
    expect(api.detail.mock.calls.length).toBeGreaterThan(2)
    expect(page.pageError.value).toBe('网络请求失败，请重试')

    api.detail.mockResolvedValue(order({ status: 6, payStatus: 1, cancelReason: '用户取消订单' }))
    await vi.advanceTimersByTimeAsync(1000)
    expect([page.pageError.value, page.order.value?.status]).toEqual(['', 6])
  })

  it('stops the clock when the page hides', async () => {
    api.detail.mockResolvedValue(unpaid({ payExpireTime: t0 }))
    const page = await shown()
    // The time is already up, so a surviving interval would cause a second read at its first tick.
    page.onHide()
    await vi.advanceTimersByTimeAsync(5000)
    expect(api.detail).toHaveBeenCalledTimes(1)
  })
})

describe('actions', () => {
  it('cancels once for a double tap, then shows the server’s state', async () => {
    api.detail.mockResolvedValueOnce(order({ status: 1, payStatus: 1 }))
    const page = await shown()
    const booking = deferred<void>()
    api.cancel.mockReturnValueOnce(booking.promise)
    api.detail.mockResolvedValueOnce(order({ status: 6, payStatus: 1, cancelReason: '用户取消订单' }))
    // All three calls start before the booking settles. The lock turns the second cancel away, and
    // `pay` stops because `acting` is already true, so the lock must be taken synchronously.
    const taps = [page.cancel(), page.cancel(), page.pay()]
    expect(page.acting.value).toBe(true)
    booking.resolve()
    await Promise.all(taps)
    expect(api.cancel).toHaveBeenCalledTimes(1)
    expect(openPage).not.toHaveBeenCalled()
    expect(page.order.value?.status).toBe(6)
    expect(page.acting.value).toBe(false)
  })

  it('confirms receipt once, reloads, then says "已确认收货"; a refusal keeps the order', async () => {
    api.detail.mockResolvedValueOnce(order({ status: 4 }))
    const page = await shown()
    api.detail.mockResolvedValueOnce(order({ status: 5 }))
    // The held order is still at status 4 when the second call checks it, so the lock, not the
    // status, stops the duplicate.
    await Promise.all([page.confirmReceipt(), page.confirmReceipt()])
    expect(api.confirmReceipt).toHaveBeenCalledTimes(1)
    expect(page.order.value?.status).toBe(5)
    expect(showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '已确认收货' }))

    // Not confirmable any more: nothing is sent.
    await page.confirmReceipt()
    expect(api.confirmReceipt).toHaveBeenCalledTimes(1)
  })

  it('tells a refused confirmation and keeps the order as shown', async () => {
    api.detail.mockResolvedValueOnce(order({ status: 4 }))
    const page = await shown()
    api.confirmReceipt.mockRejectedValueOnce(new Error('订单当前状态不可确认收货'))
    await page.confirmReceipt()
    expect(showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '订单当前状态不可确认收货' }))
    expect(page.order.value?.status).toBe(4)
    // The refusal skips the reload that follows a successful action, so the opening read stays the
    // single one.
    expect(api.detail).toHaveBeenCalledTimes(1)
  })

  // `checkoutPhase` 0 leads back to the checkout and 1 to the cashier. The second row shows that
  // an unrecognised mode with an empty key ends up as `cart` for both.
  it.each([
    [
      'an open buy-now checkout resumes the checkout in its mode and key',
      { checkoutPhase: 0, checkoutMode: 'buy_now', checkoutKey: 'k1' },
      '/pages/consumer/community-store/checkout?roleId=501&orderNo=CS9&intent=pay&checkoutMode=buy_now&checkoutKey=k1',
    ],
    [
      'an open checkout of another mode resumes the cart',
      { checkoutPhase: 0, checkoutMode: 'other', checkoutKey: '' },
      '/pages/consumer/community-store/checkout?roleId=501&orderNo=CS9&intent=pay&checkoutMode=cart&checkoutKey=cart',
    ],
    [
      'a placed order opens the cashier',
      { checkoutPhase: 1 },
      '/pages/consumer/order/pay?source=community_store&orderNo=CS9',
    ],
  ])('pay: %s', async (_name, row, url) => {
    // A deadline ten minutes ahead keeps `secondsLeft` above zero; at zero `payBlocked` would stop
    // the tap.
    api.detail.mockResolvedValueOnce(order({ status: 1, payStatus: 1, payExpireTime: t0 + 600, ...row }))
    const page = await shown()
    await Promise.all([page.pay(), page.pay()])
    expect(vi.mocked(openPage).mock.calls).toEqual([[url]])
  })

  it('does not pay an order out of time', async () => {
    api.detail.mockResolvedValueOnce(order({ status: 1, payStatus: 1, payExpired: true }))
    const page = await shown()
    await page.pay()
    expect(openPage).not.toHaveBeenCalled()
  })

  it('opens the after-sale application only while one is possible', async () => {
    api.detail.mockResolvedValueOnce(order({ status: 5, goodsAmount: 20, refundAvailableAmount: 0 }))
    const page = await shown()
    page.applyAfterSale()
    expect(openPage).not.toHaveBeenCalled()

    // The answer's number deliberately differs from the query's: the URL below has to carry `CS9`,
    // the number the page was opened with, not the one in the order.
    api.detail.mockResolvedValueOnce(order({ status: 5, goodsAmount: 20, orderNo: 'CS 9' }))
    await page.load()
    page.applyAfterSale()
    expect(openPage).toHaveBeenCalledWith('/pages/consumer/order/refund?source=community_store&orderNo=CS9')
  })
})
