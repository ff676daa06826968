/*
 * Checks how a deadline record turns into seconds, text and a passed flag, how the ticking clock
 * keeps to the server's time, and how community orders are read and polled as a payment status.
 * The pure functions get fixed values, while the clock and the eight-read poll run on fake timers.
 * Order rows go through mapCommunityOrder first, so mapping and status reading are checked
 * together. The polling tests spy on the store API's detail call, which is where the poll gets its
 * orders.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { communityStoreApi, mapCommunityOrder } from '@/api/community-store'
import {
  communityPayPageUrl,
  formatCountdown,
  isPayDeadlinePassed,
  paySecondsLeft,
  pollCommunityPaymentStatus,
  serverClockOffset,
  toCommunityPaymentStatus,
  type PayDeadline,
} from './pay-deadline'
import { usePayClock } from './pay-clock'

afterEach(() => {
  vi.useRealTimers()
})

const NOW = 1_700_000_000

describe('the pay deadline', () => {
  // The cases cover the precedence in paySecondsLeft: payExpired, then payExpireTime, then
  // payRemainingSeconds less the time since serverTime. With 600 left at NOW - 100, 100 seconds
  // have gone by and 500 remain. Null means nothing to count down, which must not read as passed.
  it.each<[string, PayDeadline | null, number | null, boolean]>([
    // case, record at serverNow = NOW, seconds left, passed
    ['no record', null, null, false],
    ['expired wins over everything', { payExpired: true, payExpireTime: NOW + 600 }, 0, true],
    [
      'the deadline wins over the remaining seconds',
      { payExpireTime: NOW + 90, payRemainingSeconds: 30 },
      90,
      false,
    ],
    ['a deadline as numeric text', { payExpireTime: String(NOW + 90) }, 90, false],
    ['a deadline passed', { payExpireTime: NOW - 5 }, 0, true],
    [
      'remaining seconds since the server answered',
      { payRemainingSeconds: 600, serverTime: NOW - 100 },
      500,
      false,
    ],
    ['remaining seconds without a server time', { payRemainingSeconds: 600 }, 600, false],
    ['a server time of 0 counts as none', { payRemainingSeconds: '600', serverTime: 0 }, 600, false],
    ['no deadline data', { serverTime: NOW, payExpireTime: '', payRemainingSeconds: 'soon' }, null, false],
    ['a deadline of 0 is none', { payExpireTime: 0 }, null, false],
  ])('%s', (_case, record, left, passed) => {
    expect(paySecondsLeft(record, NOW)).toBe(left)
    expect(isPayDeadlinePassed(record, NOW)).toBe(passed)
  })

  // Hours appear from 3600 on; a fraction is cut, so 90.9 gives 1 minute 30, and a negative value
  // is held at zero.
  it.each([
    [59, '00:59'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [12 * 3600 + 34 * 60 + 56, '12:34:56'],
    [-5, '00:00'],
    [90.9, '01:30'],
    [null, ''],
  ])('formatCountdown(%s) is %j', (seconds, text) => {
    expect(formatCountdown(seconds)).toBe(text)
  })

  it('takes the offset from a positive server time only', () => {
    expect(serverClockOffset({ serverTime: NOW + 0.9 }, NOW - 300)).toBe(300)
    expect(serverClockOffset({ serverTime: -1 }, NOW)).toBe(0)
    expect(serverClockOffset(undefined, NOW)).toBe(0)
  })

  it('encodes the order number of the community cashier', () => {
    expect(communityPayPageUrl('C1/2&x')).toBe(
      '/pages/consumer/order/pay?source=community_store&orderNo=C1%2F2%26x',
    )
  })
})

describe('the page clock', () => {
  function clockAt(phoneSeconds: number, record: ReturnType<typeof ref<PayDeadline | null>>) {
    // Time is faked before the clock is made, since it reads Date.now and starts its interval at
    // once. The scope is needed for it to tick at all.
    vi.useFakeTimers()
    vi.setSystemTime(phoneSeconds * 1000)
    const scope = effectScope()
    const clock = scope.run(() => usePayClock(() => record.value))!
    return { clock, scope }
  }

  it('counts on the server clock, so a phone 300 s fast changes nothing', async () => {
    const record = ref<PayDeadline | null>({ payExpireTime: NOW + 600, serverTime: NOW })
    const { clock, scope } = clockAt(NOW + 300, record)
    // The offset is NOW - (NOW + 300) = -300, so the clock starts at NOW with 600 seconds left.
    expect(clock.countdownText.value).toBe('10:00')
    await vi.advanceTimersByTimeAsync(61_000)
    expect(clock.countdownText.value).toBe('08:59')
    scope.stop()
    await vi.advanceTimersByTimeAsync(5_000)
    // Stopping the scope clears the interval, so serverNow stays put; five more ticks would have
    // shown 08:54.
    expect(clock.countdownText.value).toBe('08:59')
  })

  it('without a server time counts the remaining seconds as they are, on every tick', async () => {
    const record = ref<PayDeadline | null>({ payRemainingSeconds: 600 })
    const { clock, scope } = clockAt(NOW, record)
    await vi.advanceTimersByTimeAsync(3_000)
    // Without serverTime nothing ties the 600 to a moment, so the ticks move serverNow but not the
    // result.
    expect(clock.countdownText.value).toBe('10:00')
    scope.stop()
  })

  it('takes the offset again when the deadline changes, and passes when it runs out', async () => {
    const record = ref<PayDeadline | null>({ payExpireTime: NOW + 2, serverTime: NOW })
    const { clock, scope } = clockAt(NOW, record)
    await vi.advanceTimersByTimeAsync(2_000)
    expect(clock.deadlinePassed.value).toBe(true)
    // A reload whose server runs 100 s ahead of the phone, with a deadline moved on.
    record.value = { ...record.value!, payExpireTime: NOW + 400, serverTime: NOW + 102 }
    // The watcher that retakes the offset runs in Vue's next flush, not on assignment.
    await nextTick()
    expect(clock.offset.value).toBe(100)
    // The phone stands at NOW + 2, so the offset of 100 puts the server at NOW + 102; 400 - 102 =
    // 298 seconds, or 04:58.
    expect(clock.countdownText.value).toBe('04:58')
    expect(clock.deadlinePassed.value).toBe(false)
    scope.stop()
  })
})

describe('toCommunityPaymentStatus', () => {
  const order = (row: Record<string, unknown>) =>
    mapCommunityOrder({ id: 9, orderNo: 'C9', payPrice: 12.5, ...row })

  // An order's payStatus 2 means paid and becomes 1 in the result, while status 6 is closed.
  // Closed makes it expired only when the state is decided: VERIFYING keeps payExpired false even
  // though the row sets it true.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'paid without a state',
      { payStatus: 2, payType: 2, paidTime: NOW },
      {
        paymentState: 'PAID',
        payStatus: 1,
        channelPaid: true,
        recommendedAction: 'VIEW_ORDER',
        message: '',
        payWay: '微信支付',
      },
    ],
    [
      'unpaid and open',
      { payStatus: 1, status: 1 },
      {
        paymentState: 'PENDING',
        payStatus: 0,
        payWay: '',
        payExpired: false,
        recommendedAction: 'WAIT_PAYMENT_CONFIRMATION',
        message: '支付结果确认中，请完成支付后返回查询。',
      },
    ],
    [
      'closed',
      { payStatus: 1, status: 6 },
      {
        paymentState: 'CLOSED',
        payExpired: true,
        recommendedAction: 'VIEW_ORDER',
        message: '订单已关闭，请重新下单',
      },
    ],
    [
      'closed but still verifying',
      { status: 6, paymentState: 'VERIFYING', payExpired: true },
      { payExpired: false, channelPaid: false },
    ],
    [
      'refunding after a late payment',
      { status: 6, paymentState: 'REFUNDING', payType: 'WECHAT' },
      {
        channelPaid: true,
        payStatus: 1,
        payExpired: false,
        refundState: 'PROCESSING',
        message: '该订单退款处理中',
      },
    ],
    [
      'refunded, with the server message',
      { status: 6, paymentState: 'REFUNDED', paymentMessage: '超时支付已原路退回' },
      { channelPaid: true, refundState: 'SETTLED', message: '超时支付已原路退回' },
    ],
    [
      'points only, whatever the pay type',
      { payStatus: 2, payPrice: 0, pointAmount: 5, payType: 2 },
      { payWay: '积分全额抵扣' },
    ],
    ['settled inside the platform', { payStatus: 2, payType: 'INTERNAL' }, { payWay: '余额支付' }],
    ['paid by an unknown way', { payStatus: 2 }, { payWay: '支付成功' }],
  ])('%s', (_case, row, expected) => {
    expect(toCommunityPaymentStatus(order(row))).toMatchObject(expected)
  })

  it('gives a plain payment no refund state', () => {
    // An absent key needs its own check, as the partial match above would not notice an extra one.
    expect(toCommunityPaymentStatus(order({ payStatus: 2 }))).not.toHaveProperty('refundState')
  })
})

describe('pollCommunityPaymentStatus', () => {
  const detail = () => vi.spyOn(communityStoreApi, 'detail')

  it('fails at once without an order number', async () => {
    const spy = detail()
    await expect(pollCommunityPaymentStatus('', 3)).rejects.toThrow('缺少社区店订单号')
    expect(spy).not.toHaveBeenCalled()
  })

  it('reads an order that stays unpaid the given times, 800 ms apart, and returns the last', async () => {
    vi.useFakeTimers()
    let reads = 0
    detail().mockImplementation(async () =>
      mapCommunityOrder({ orderNo: 'C1', status: 1, paymentMessage: `read ${++reads}` }),
    )
    const polled = pollCommunityPaymentStatus('C1', 8)
    await vi.advanceTimersByTimeAsync(799)
    expect(reads).toBe(1)
    // Reads fall at 0, 800 and so on up to 5600 ms, and no wait follows the eighth. The time here
    // runs on to 7199 ms, so a ninth read at 6400 would show.
    await vi.advanceTimersByTimeAsync(8 * 800)
    await expect(polled).resolves.toMatchObject({ message: 'read 8' })
    expect(reads).toBe(8)
  })

  it('stops at a closed order and lets a failed read through', async () => {
    const spy = detail().mockResolvedValueOnce(mapCommunityOrder({ orderNo: 'C1', status: 6 }))
    // Closed counts as expired, which ends the loop on the first read with seven tries left.
    await expect(pollCommunityPaymentStatus('C1', 8)).resolves.toMatchObject({ payExpired: true })
    expect(spy).toHaveBeenCalledTimes(1)
    spy.mockRejectedValueOnce(new Error('网络请求失败，请重试'))
    // A count of 0 is raised to one, so the read is still made and its rejection reaches the
    // caller.
    await expect(pollCommunityPaymentStatus('C1', 0)).rejects.toThrow('网络请求失败，请重试')
  })
})
