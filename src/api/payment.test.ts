/*
 * Exercises the payment helpers from the raw server reply up to the verdict, address or cached
 * record that a page gets. Polling and the exact request arguments are checked with spies on
 * `apiClient`, while the prepay refusals travel through the real client to the demo server. The
 * pending-payment and authorisation cases write straight into the shared cache under the exported
 * keys and read back through the helpers. The top-level hooks frame each case: a fresh store and
 * cleared mocks before it, real timers and restored spies after it, so a fake clock or a spied
 * method does not reach the next one.
 */
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { http } from 'msw'
import { useDemoServer } from '@mock/node'
import { api, fail, ResponseCode } from '@mock/kit'
import { demoSignIn } from '@mock/handlers/user'
import { showToast } from '@/platform/ui'
import { cache } from '@/utils/cache'
import { apiClient } from '@/utils/request'
import { userStore } from '@/stores/user'
import {
  buildPaymentResultUrl,
  clearPendingPayment,
  isKnownPaymentSource,
  isPaymentErrorHandled,
  isPayStatusPaid,
  isPayStatusPending,
  mapPayStatus,
  needsRefundView,
  normalizePaymentSource,
  pendingPaymentKey,
  pollPayStatus,
  readPendingPayment,
  readWechatAuthReturnQuery,
  clearWechatAuthReturn,
  requestPrepay,
  wechatAuthReturnKey,
} from './payment'

// Vitest lifts this call above the imports, so the modules under test already load with the
// replaced functions. The rest of the UI module stays real; the toast becomes a mock so that cases
// can assert that nothing was shown.
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const server = useDemoServer()

beforeEach(() => {
  // The store must be active before `userStore()` is called; outer hooks run before inner ones, so
  // the sign-in hook of the prepay cases can rely on it.
  setActivePinia(createPinia())
  // The toast mock lives as long as the test file, so calls counted in an earlier case would break
  // the "not called" checks.
  vi.clearAllMocks()
})

afterEach(() => {
  // Some groups install a fake clock in their own hooks. Left in place, it would stall later cases
  // that wait for a real request.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('pollPayStatus', () => {
  const query = { orderId: 12, from: 'order' }

  /** Answers the status queries in turn (the last one repeats) and records when each came. */
  function statusReplies(...replies: Array<Record<string, unknown> | Error>) {
    // Doubles as the position in the replies: its length is the number of queries made so far.
    const at: number[] = []
    // Read from the fake clock that the group's hook has already installed, so the recorded
    // offsets are exact.
    const start = Date.now()
    vi.spyOn(apiClient, 'get').mockImplementation(async () => {
      // With two replies the queries take index 0, 1, then min(2, 1) = 1 again.
      const reply = replies[Math.min(at.length, replies.length - 1)]
      // Recorded before the throw, so a failing query is counted too.
      at.push(Date.now() - start)
      if (reply instanceof Error) throw reply
      return reply
    })
    return at
  }

  // Under the fake clock a poll that sleeps would never settle by itself. The async variant also
  // lets promises proceed between timers, which is what allows the next query to be made and its
  // sleep to be scheduled.
  async function run<T>(promise: Promise<T>): Promise<T> {
    await vi.runAllTimersAsync()
    return promise
  }

  beforeEach(() => vi.useFakeTimers())

  // The last column is the expected gap between queries. A suggestion above 0 replaces the given
  // delay whichever is larger, so 1200 wins over 250; 0 or a missing one falls back to the delay.
  it.each([
    ['caps a long server suggestion at 3000 ms', { nextPollMs: 5000 }, undefined, 3000],
    ['waits the default 800 ms when the reply suggests nothing', {}, undefined, 800],
    ['waits the default when the suggestion is 0', { nextPollMs: 0 }, undefined, 800],
    ['waits the given delay when the reply suggests nothing', {}, 250, 250],
    ['takes a shorter server suggestion over the given delay', { nextPollMs: 1200 }, 250, 1200],
  ])('%s', async (_name, reply, delay, gap) => {
    const at = statusReplies({ paymentState: 'PENDING', ...reply })
    const result = await run(pollPayStatus(query, 3, delay))
    // Three tries mean two waits and none after the last reply: a suggestion of 5000 is cut to
    // 3000 and gives [0, 3000, 6000].
    expect(at).toEqual([0, gap, 2 * gap])
    expect(result.paymentState).toBe('PENDING')
  })

  // Each row settles through one field alone, so dropping any one condition from the stop check
  // fails its own row. The text '1' counts as paid because the mapper turns it into a number
  // first.
  it.each([
    ['paid by the channel', { channelPaid: true }],
    ['paid by the pay status', { payStatus: '1' }],
    ['repayable', { allowRepay: true }],
    ['expired', { payExpired: true }],
  ])('stops at the first reply that is %s', async (_name, settled) => {
    const at = statusReplies({ paymentState: 'PENDING' }, settled)
    const result = await run(pollPayStatus(query, 8))
    // Two queries out of eight allowed: the pending reply continues the loop and the settled one
    // ends it.
    expect(at).toHaveLength(2)
    expect(result).toEqual(mapPayStatus(settled))
  })

  it('with one try queries once and never waits', async () => {
    const at = statusReplies({ paymentState: 'PENDING', nextPollMs: 2000 })
    // Awaited without advancing the clock: a wait after the single try would hang here, even
    // though the reply suggests 2000 ms.
    const result = await pollPayStatus(query)
    expect(at).toEqual([0])
    expect(vi.getTimerCount()).toBe(0)
    expect(result.paymentState).toBe('PENDING')
  })

  it('ends with the failure of a query and asks no more', async () => {
    const at = statusReplies({ paymentState: 'PENDING' }, new Error('网络异常'))
    // The catch is attached before the timers run; otherwise the rejection would occur with no
    // handler and be reported as unhandled.
    const outcome = pollPayStatus(query, 8).catch((e: unknown) => e)
    await vi.runAllTimersAsync()
    expect(await outcome).toEqual(new Error('网络异常'))
    expect(at).toHaveLength(2)
  })

  it('sends the order and scene to the status endpoint as a signed-in read no other read aborts', async () => {
    // A paid reply settles at once, so exactly one call is made and no timer has to be run.
    statusReplies({ payStatus: 1 })
    await pollPayStatus(query)
    expect(apiClient.get).toHaveBeenCalledWith(
      { url: '/pay/payStatus', data: { orderId: 12, from: 'order' } },
      { isAuth: true, ignoreCancel: true },
    )
  })
})

describe('pay status records', () => {
  it('reads the fields as the verdicts need them, texts of numbers and the refund state only when sent', () => {
    // The text 'true' stays false for `channelPaid` because only a JSON true counts, whereas the
    // numeric texts '1' and '1200' are converted.
    expect(mapPayStatus({ payStatus: '1', nextPollMs: '1200', channelPaid: 'true', orderId: 12 })).toEqual({
      channelPaid: false,
      payStatus: 1,
      allowRepay: false,
      payExpired: false,
      nextPollMs: 1200,
      paymentState: '',
      recommendedAction: '',
      message: '',
      orderId: 12,
      orderSn: '',
      orderAmount: 0,
      payWay: '',
      payTime: '',
    })
    expect(mapPayStatus({ refundState: 'SETTLED' }).refundState).toBe('SETTLED')
    // Asked by property name because `toEqual` treats a key holding undefined the same as a
    // missing key.
    expect(mapPayStatus({ refundState: null })).not.toHaveProperty('refundState')
  })

  it('never throws on random rows and gives the documented defaults', () => {
    const keys = [
      'channelPaid',
      'payStatus',
      'allowRepay',
      'payExpired',
      'nextPollMs',
      'paymentState',
      'message',
    ]
    // Dictionaries over the known names get odd values as far as the single field readers;
    // `fc.anything()` adds replies that are no object at all.
    fc.assert(
      fc.property(fc.oneof(fc.dictionary(fc.constantFrom(...keys), fc.jsonValue()), fc.anything()), (row) => {
        const status = mapPayStatus(row)
        expect(
          [status.channelPaid, status.allowRepay, status.payExpired].every((f) => typeof f === 'boolean'),
        ).toBe(true)
        expect(Number.isFinite(status.payStatus) && Number.isFinite(status.nextPollMs)).toBe(true)
        expect(typeof status.paymentState === 'string' && typeof status.message === 'string').toBe(true)
        expect(typeof isPayStatusPending(status)).toBe('boolean')
      }),
    )
  })
})

describe('payment verdicts', () => {
  // The rows also fix the precedence: paid or repayable switches pending off even with a waiting
  // state, while the refund view is independent of paid, so a refunded order can be both.
  it.each<[Record<string, unknown> | undefined, boolean, boolean, boolean]>([
    // reply, paid, pending, refund view
    [undefined, false, false, false],
    [{ paymentState: 'UNKNOWN' }, false, true, false],
    [{ paymentState: 'UNKNOWN', allowRepay: true }, false, false, false],
    [{ recommendedAction: 'WAIT_PAYMENT_CONFIRMATION' }, false, true, false],
    [{ payStatus: 1, paymentState: 'PENDING' }, true, false, false],
    [{ channelPaid: true, refundState: 'SETTLED' }, true, false, true],
    [{ recommendedAction: 'VIEW_REFUND' }, false, false, true],
    // An empty refund state says no refund: a paid order stays paid and nothing else.
    [{ payStatus: 1, refundState: '' }, true, false, false],
    [{ payStatus: 1, refundState: '  ' }, true, false, false],
    [{ paymentState: 'CLOSED', payStatus: 0 }, false, false, false],
  ])('%j: paid %s, pending %s, refund view %s', (reply, paid, pending, refund) => {
    // An undefined reply is passed on unmapped, to reach the guards for a missing result.
    const status = reply && mapPayStatus(reply)
    expect([isPayStatusPaid(status), isPayStatusPending(status), needsRefundView(status)]).toEqual([
      paid,
      pending,
      refund,
    ])
  })

  // Known is decided after folding, so 'site-rental' counts through its alias. 'constructor' and
  // '__proto__' are names that plain objects inherit; the alias lookup must not find them there.
  it.each([
    [' site-rental ', 'site_rental', true],
    ['stored-water', 'stored_water', true],
    ['site-rental-renewal', 'site_rental_renewal', true],
    ['consumer_order', 'consumer_order', false],
    ['community-store', 'community-store', false],
    ['merchant_direct', 'merchant_direct', false],
    ['constructor', 'constructor', false],
    ['__proto__', '__proto__', false],
    [undefined, '', false],
  ])('source %j folds to %j (known: %s)', (given, folded, known) => {
    expect(normalizePaymentSource(given)).toBe(folded)
    expect(isKnownPaymentSource(given)).toBe(known)
  })
})

describe('buildPaymentResultUrl', () => {
  // Order number and redirect are trimmed first, and a blank one is left out: ' A 1&2 ' becomes
  // `A%201%262`, and the redirect of two spaces adds no field.
  it.each([
    [
      { orderId: 12, from: 'consumer-order', orderNo: 'W1' },
      '/pages/payment_result/payment_result?orderId=12&from=consumer-order&orderNo=W1',
    ],
    [
      { orderId: '7', from: 'stored_water', orderNo: ' A 1&2 ', redirect: '  ' },
      '/pages/payment_result/payment_result?orderId=7&from=stored_water&orderNo=A%201%262',
    ],
    [
      { orderId: 3, from: 'site_rental', redirect: '/pages/rental/index?id=1' },
      '/pages/payment_result/payment_result?orderId=3&from=site_rental&redirect=%2Fpages%2Frental%2Findex%3Fid%3D1',
    ],
    // An odd source cannot smuggle in fields of its own.
    [
      { orderId: 3, from: 'x&redirect=https://evil.example' },
      '/pages/payment_result/payment_result?orderId=3&from=x%26redirect%3Dhttps%3A%2F%2Fevil.example',
    ],
  ])('%j gives %s', (target, url) => {
    expect(buildPaymentResultUrl(target)).toBe(url)
  })

  // '0' converts to 0 and 'abc' to NaN; both end as the id 0, which stands for no order.
  it.each([0, '0', undefined, 'abc'])('fails without an order id (%j)', (orderId) => {
    expect(() => buildPaymentResultUrl({ orderId, from: 'consumer-order' })).toThrow('订单缺少后端 ID')
  })
})

describe('pending payments', () => {
  // Epoch seconds, the unit of `expiresAt`; the base record therefore has 600 seconds left.
  const now = 1_700_000_000
  const record = {
    from: 'consumer-order',
    orderId: 12,
    orderNo: 'W12',
    redirect: '',
    payWayText: '微信支付',
    amount: 18.5,
    createdAt: '2024-01-01 10:00:00',
    expiresAt: now + 600,
  }

  beforeEach(() => {
    vi.useFakeTimers()
    // The clock takes milliseconds, hence the factor; the helper divides and floors back to
    // exactly `now`, which makes the expiry boundary testable.
    vi.setSystemTime(now * 1000)
  })

  it('gives back a valid record of the same source and order', () => {
    cache.set(pendingPaymentKey('consumer-order', 12), record)
    // The id is asked for as text: it becomes the number 12 both in the key and in the comparison
    // with the record.
    expect(readPendingPayment('consumer-order', '12')).toEqual(record)
  })

  // Each row spoils one field of a valid record. Expiry must lie strictly after the present
  // second, so `now` itself is too late, and a missing expiry becomes NaN, which fails the
  // comparison.
  it.each([
    ['expires now', { expiresAt: now }],
    ['expired earlier', { expiresAt: now - 1 }],
    ['was written for another source', { from: 'stored_water' }],
    ['names another order', { orderId: 13 }],
    ['has no pay-way text', { payWayText: undefined }],
    ['has a creation time that is no text', { createdAt: 1700000000 }],
    ['has an amount that is no number', { amount: '18.5' }],
    ['has no expiry', { expiresAt: undefined }],
  ])('removes a record that %s and gives nothing', (_name, change) => {
    const key = pendingPaymentKey('consumer-order', 12)
    cache.set(key, { ...record, ...change })
    expect(readPendingPayment('consumer-order', 12)).toBeUndefined()
    // Looks in the cache directly, since an undefined result alone would not show that the entry
    // was removed.
    expect(cache.get(key)).toBeUndefined()
  })

  it('removes an entry that is no record at all', () => {
    const key = pendingPaymentKey('consumer-order', 12)
    cache.set(key, 'garbage')
    expect(readPendingPayment('consumer-order', 12)).toBeUndefined()
    expect(cache.get(key)).toBeUndefined()
  })

  // An invalid id returns before the cache is touched, so even a stored record whose key ends in 0
  // is neither read nor removed.
  it('gives nothing for order id 0 and leaves the cache alone', () => {
    const key = pendingPaymentKey('consumer-order', 0)
    cache.set(key, { ...record, orderId: 0 })
    expect(readPendingPayment('consumer-order', 0)).toBeUndefined()
    expect(cache.get(key)).toEqual({ ...record, orderId: 0 })
  })

  // The key holds both source and order id, so order 12 of two sources occupies two entries.
  it('is gone after clearPendingPayment of the same pair, others stay', () => {
    cache.set(pendingPaymentKey('consumer-order', 12), record)
    cache.set(pendingPaymentKey('stored_water', 12), { ...record, from: 'stored_water' })
    clearPendingPayment('consumer-order', 12)
    expect(readPendingPayment('consumer-order', 12)).toBeUndefined()
    expect(readPendingPayment('stored_water', 12)).toMatchObject({ from: 'stored_water' })
  })
})

describe('requestPrepay', () => {
  function prepayFails(message: string) {
    // Handlers added at run time come before the initial ones, so this refusal replaces the demo
    // server's normal prepay answer.
    server.use(http.post(api('/pay/prepay'), () => fail(ResponseCode.PAYMENT_ERROR, message)))
  }

  // The prepay call is sent as a signed-in request, so the refusal cases need a session to reach
  // the handler.
  beforeEach(() => userStore().login(demoSignIn(), 1024))

  it('sends the app terminal with the request', async () => {
    const post = vi.spyOn(apiClient, 'post').mockResolvedValue({ url: 'https://pay.example/x' })
    await requestPrepay({ orderId: 5, scene: 'order', payWay: 3, redirectUrl: '/pages/x' })
    expect(post).toHaveBeenCalledWith(
      {
        url: '/pay/prepay',
        data: { orderId: 5, scene: 'order', payWay: 3, redirectUrl: '/pages/x', payTerminal: 4 },
      },
      { isAuth: true, hideErrorToast: true },
    )
  })

  it('shows no toast for a WeChat-authorisation refusal and rejects marked', async () => {
    // The refusal text goes on after the known phrase: it is recognised by containment, not by
    // equality.
    prepayFails('微信支付授权已失效，请重新授权')
    const failure = await requestPrepay({ orderId: 5, scene: 'order', payWay: 2 }).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(Error)
    expect((failure as Error).message).toContain('微信支付授权已失效')
    expect(isPaymentErrorHandled(failure)).toBe(true)
    expect(showToast).not.toHaveBeenCalled()
  })

  it('leaves any other refusal to its caller: the server text, not marked, nothing shown', async () => {
    prepayFails('余额不足')
    const failure = await requestPrepay({ orderId: 5, scene: 'order', payWay: 1 }).catch((e: unknown) => e)
    // Error equality compares the message, so the server's text must arrive without any addition.
    expect(failure).toEqual(new Error('余额不足'))
    expect(isPaymentErrorHandled(failure)).toBe(false)
    expect(showToast).not.toHaveBeenCalled()
  })

  it('rejects with the fallback text for a failure without text, and marks an abort', async () => {
    // One spy serves three failures in turn; each rejection queued with "Once" is used up by the
    // next request, so queueing and calling must alternate.
    const post = vi.spyOn(apiClient, 'post').mockRejectedValueOnce({})
    await expect(requestPrepay({ orderId: 5, scene: 'order', payWay: 2 })).rejects.toThrow('支付发起失败')
    // A time-out keeps the platform's record, so the caller can tell it from a refusal.
    post.mockRejectedValueOnce({ errMsg: 'request:fail timeout' })
    await expect(requestPrepay({ orderId: 5, scene: 'order', payWay: 2 })).rejects.toMatchObject({
      message: '网络请求失败，请稍后重试',
      cause: { errMsg: 'request:fail timeout' },
    })
    post.mockRejectedValueOnce({ errMsg: 'request:fail abort' })
    const aborted = await requestPrepay({ orderId: 5, scene: 'order', payWay: 2 }).catch((e: unknown) => e)
    // The abort comes back as the same object with the mark set on it, not wrapped in a new Error
    // as the time-out is.
    expect(isPaymentErrorHandled(aborted)).toBe(true)
    expect(showToast).not.toHaveBeenCalled()
  })
})

describe('WeChat authorisation return', () => {
  it('gives the stored pay-page query decoded', () => {
    cache.set(wechatAuthReturnKey, '/pages/consumer/order/pay?source=recharge&rechargeOrderId=9')
    expect(readWechatAuthReturnQuery()).toEqual({ source: 'recharge', rechargeOrderId: '9' })
  })

  // Decoding the whole path leaves `A%2520B` in the query, and a leading "/" is added before the
  // page is compared. The later `orderNo=C` then overwrites the earlier value, and `flag` gets an
  // empty text.
  it('decodes an encoded stored path, skips empty names and keeps a piece without "="', () => {
    cache.set(
      wechatAuthReturnKey,
      encodeURIComponent('pages/consumer/order/pay?orderNo=A%2520B&&=x&flag&orderNo=C'),
    )
    expect(readWechatAuthReturnQuery()).toEqual({ orderNo: 'C', flag: '' })
  })

  // The login path is dropped even though its redirect names the pay page: what counts is the
  // stored page itself. The bare pay page matches but has no pairs to return.
  it.each([
    ['a login page path', '/pages/login/login?redirect=%2Fpages%2Fconsumer%2Forder%2Fpay%3Fa%3D1'],
    ['another page', '/pages/consumer/order/detail?id=1'],
    ['the pay page without a query', '/pages/consumer/order/pay'],
  ])('gives an empty object for %s', (_name, stored) => {
    cache.set(wechatAuthReturnKey, stored)
    expect(readWechatAuthReturnQuery()).toEqual({})
  })

  it('is empty after clearWechatAuthReturn', () => {
    cache.set(wechatAuthReturnKey, '/pages/consumer/order/pay?source=recharge')
    clearWechatAuthReturn()
    expect(readWechatAuthReturnQuery()).toEqual({})
  })
})
