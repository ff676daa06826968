/*
 * Drives the payment result page through `load`, `onShow`, `onHide` and its back steps, with fake
 * services and a fake door, then checks the state, the texts and the calls it made. `setup` builds
 * fresh fakes for a page and takes overrides for the services that scenario needs. `reads`
 * supplies a sequence of status answers. Timers are faked, so a check that waits between reads
 * moves on when the test advances the clock; such tests hold the promise of `load`, advance, and
 * then await it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { mapConsumerOrder } from '@/api/order-record'
import { mapPayStatus, type PayStatusResult } from '@/api/payment'
import type { MerchantDirectPayment } from '@/utils/merchant-direct'
import type { DoorStatus } from '@/utils/cabinet-door'
import { usePaymentResult, type PaymentResultDoor, type PaymentResultServices } from './use-payment-result'

/**
 * Same scene type as the cabinet order below; `sceneSource` 2 and the item with a cell are what
 * set the two apart. The page treats the second as a cabinet self-pickup order and this one as an
 * ordinary water order.
 */
const water = mapConsumerOrder({ id: 5, orderNo: 'W5', sceneType: 1, sceneSource: 1, payPrice: 46 })
const cabinet = mapConsumerOrder({
  id: 8,
  orderNo: 'C8',
  sceneType: 1,
  sceneSource: 2,
  payPrice: 46,
  orderItems: [{ productId: 1, productName: '桶装水', cellNo: 'CELL-03' }],
})
/**
 * The spread comes last, so a row can replace the default amount. Going through `mapPayStatus`
 * means the page is handed the same shape a mapped server row would have.
 */
const status = (row: Record<string, unknown>) => mapPayStatus({ orderAmount: 46, ...row })
const pending = status({ payStatus: 0, paymentState: 'PENDING' })
const paid = status({ payStatus: 1, payWay: '微信支付' })
// The platform's record of a request the client aborted for an identical newer one.
const aborted = { errMsg: 'request:fail abort' }

function setup(overrides: Partial<PaymentResultServices> = {}) {
  // A read that a test did not provide rejects. The page catches it, so an unplanned call shows up
  // as state `fail` with this message, and not as an unhandled error.
  const none = () => Promise.reject(new Error('not expected'))
  const base = {
    fetchPayStatus: vi.fn<PaymentResultServices['fetchPayStatus']>(none),
    pollPayStatus: vi.fn<PaymentResultServices['pollPayStatus']>(none),
    pollCommunityPaymentStatus: vi.fn<PaymentResultServices['pollCommunityPaymentStatus']>(none),
    loadServerOrder: vi.fn<PaymentResultServices['loadServerOrder']>(none),
    loadServerOrderByNo: vi.fn<PaymentResultServices['loadServerOrderByNo']>(none),
    getRechargeOrder: vi.fn<PaymentResultServices['getRechargeOrder']>(() => undefined),
    fetchMerchantDirectOrder: vi.fn<PaymentResultServices['fetchMerchantDirectOrder']>(none),
    clearPendingPayment: vi.fn(),
    clearCabinetPendingPayment: vi.fn(),
    clearMerchantDirectAttempt: vi.fn(),
    // Two levels, as in the real service: the outer call marks the moment, and the inner one
    // answers later whether the account is still the same.
    sameAccount: () => () => true,
    toast: vi.fn(),
    replaceWith: vi.fn().mockResolvedValue(undefined),
    open: vi.fn().mockResolvedValue(undefined),
    relaunch: vi.fn().mockResolvedValue(undefined),
    back: vi.fn().mockResolvedValue(undefined),
    close: vi.fn().mockResolvedValue(undefined),
    routeBelow: vi.fn(() => ''),
  }
  // Typed as `base` so that tests can reach the mock methods, such as `mockResolvedValue`, on the
  // services they get back.
  const services = { ...base, ...overrides } as typeof base
  const door = fakeDoor()
  return { services, door, page: usePaymentResult(services, door) }
}

/** A door that turns visible once followed, as the door opening does. */
function fakeDoor() {
  // Hidden at first, so a test that expects no door card can tell a door never followed from one
  // that was.
  const visible = ref(false)
  return {
    visible,
    status: ref<DoorStatus>('opening'),
    title: ref('正在开门'),
    message: ref(''),
    opening: ref(false),
    followAutoOpenDoor: vi.fn<PaymentResultDoor['followAutoOpenDoor']>(async () => {
      visible.value = true
    }),
    retryAutoDoor: vi.fn<PaymentResultDoor['retryAutoDoor']>(async () => undefined),
  }
}

/** Answers the status reads in turn; the last one for every read after it. */
function reads(...answers: PayStatusResult[]) {
  // `next` grows with each call while the index stops at the last answer: with two answers, calls
  // 1, 2 and 3 use indexes 0, 1 and 1.
  let next = 0
  return vi.fn(async () => answers[Math.min(next++, answers.length - 1)])
}

// The page waits with `setTimeout` between reads, so without fake timers the polling tests would
// take real seconds. The real ones return after each test, so no faked clock carries over.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('checkPaymentResult', () => {
  // The number has to be turned into an id before the status can be read, because the status query
  // carries `orderId`.
  it('with only an order number, loads the order first and reads its status by id', async () => {
    const { services, page } = setup({
      loadServerOrderByNo: vi.fn().mockResolvedValue(water),
      fetchPayStatus: reads(paid),
    })
    await page.load({ from: 'consumer-order', orderNo: 'W5' })
    expect(services.loadServerOrderByNo).toHaveBeenCalledWith('W5')
    expect(services.fetchPayStatus).toHaveBeenCalledWith({ orderId: 5, from: 'order' })
    // The order found by its number is kept and reused, so no second read by id follows.
    expect(services.loadServerOrder).not.toHaveBeenCalled()
    expect(page.state.value).toBe('success')
    expect(services.clearPendingPayment).toHaveBeenCalledWith('consumer-order', 5)
  })

  // A number is enough for a consumer order alone. `stored_water` with `S1` but no id therefore
  // fails just like a query that has neither, and no service is called.
  it.each([
    [{ from: 'consumer-order' }, '缺少订单信息，无法确认支付结果'],
    [{ from: 'stored_water', orderNo: 'S1' }, '缺少订单信息，无法确认支付结果'],
  ])('%j fails with "%s"', async (query, message) => {
    const { page } = setup()
    await page.load(query)
    expect(page.state.value).toBe('fail')
    expect(page.texts.value.message).toBe(message)
  })

  it('fails with "订单缺少后端 ID" for an order found by number without an id', async () => {
    const { page } = setup({
      loadServerOrderByNo: vi.fn().mockResolvedValue({ ...water, orderId: undefined }),
    })
    await page.load({ from: 'consumer-order', orderNo: 'W5' })
    expect(page.texts.value.message).toBe('订单缺少后端 ID')
  })

  // The tries depend on the loaded order and not on the query: both rows open the page the same
  // way, and the cabinet one gets 30 where the water one gets 8.
  it.each([
    ['a water order', water, 8],
    ['a cabinet order', cabinet, 30],
  ])('polls %s still pending, %d reads, and keeps checking', async (_name, order, tries) => {
    const { services, page } = setup({
      loadServerOrder: vi.fn().mockResolvedValue(order),
      fetchPayStatus: reads(pending),
      pollPayStatus: reads(pending),
    })
    await page.load({ from: 'consumer-order', orderId: String(order.orderId) })
    expect(services.pollPayStatus).toHaveBeenCalledWith({ orderId: order.orderId, from: 'order' }, tries)
    expect(page.state.value).toBe('checking')
    // The pending record must outlive an undecided check, since it is removed on a paid verdict.
    expect(services.clearPendingPayment).not.toHaveBeenCalled()
  })

  it('reads a paid cabinet order again while the server prepares it, at most 10 times, 3 s apart at most', async () => {
    // The server asks for a 9000 ms wait; the page cuts it to its 3000 ms cap, which the clock
    // steps below rely on.
    const fulfilling = status({ payStatus: 1, recommendedAction: 'VIEW_FULFILLMENT', nextPollMs: 9000 })
    const { services, page } = setup({
      loadServerOrder: vi.fn().mockResolvedValue(cabinet),
      fetchPayStatus: reads(fulfilling),
    })
    const checked = page.load({ from: 'consumer-order', orderId: '8' })
    // The first read happens at once and nine waits of 3000 ms bring nine more, hence 10 calls.
    // The tenth wait brings the eleventh call, after which the rereads are used up and the page
    // settles on what it last read.
    await vi.advanceTimersByTimeAsync(3000 * 9)
    expect(services.fetchPayStatus).toHaveBeenCalledTimes(10)
    await vi.advanceTimersByTimeAsync(3000)
    await checked
    expect(services.fetchPayStatus).toHaveBeenCalledTimes(11)
    expect(page.state.value).toBe('fulfilling')
    expect(page.texts.value).toMatchObject({ title: '支付成功', heading: '正在锁定格口并准备开门' })
    // Paid but still being prepared is `fulfilling`, not `success`, so the cabinet record stays.
    expect(services.clearCabinetPendingPayment).not.toHaveBeenCalled()
  })

  it('clears the cabinet record once a cabinet order is paid, then follows the door of its cell', async () => {
    const { services, door, page } = setup({
      loadServerOrder: vi.fn().mockResolvedValue(cabinet),
      fetchPayStatus: reads(status({ payStatus: 1, recommendedAction: 'VIEW_FULFILLMENT' }), paid),
    })
    const checked = page.load({ from: 'consumer-order', orderId: '8' })
    await vi.advanceTimersByTimeAsync(1000)
    await checked
    expect(page.state.value).toBe('success')
    expect(services.clearCabinetPendingPayment).toHaveBeenCalledWith(8, 'C8')
    // The cell `CELL-03` of the order item reaches the door as `3`.
    expect(door.followAutoOpenDoor).toHaveBeenCalledWith('C8', '3')
    // Vitest numbers calls across all mocks, so these two numbers can be compared to prove that
    // the record goes before the door is followed.
    expect(services.clearCabinetPendingPayment.mock.invocationCallOrder[0]).toBeLessThan(
      door.followAutoOpenDoor.mock.invocationCallOrder[0],
    )
    expect(page.doorCardShown.value).toBe(true)
  })

  it.each([
    ['a paid water order', water, paid],
    [
      'a cabinet order still being prepared',
      cabinet,
      status({ payStatus: 1, recommendedAction: 'VIEW_FULFILLMENT' }),
    ],
    ['a cabinet order not paid', cabinet, status({ payStatus: 0, allowRepay: true })],
  ])('%s follows no door and shows no door card', async (_name, order, read) => {
    const { door, page } = setup({
      loadServerOrder: vi.fn().mockResolvedValue(order),
      fetchPayStatus: reads(read),
    })
    const checked = page.load({ from: 'consumer-order', orderId: String(order.orderId) })
    // Ten rereads at the default 1000 ms need 10 seconds; 30 leave room to spare, so the cabinet
    // order in preparation has finished its check before the door is examined.
    await vi.advanceTimersByTimeAsync(30_000)
    await checked
    expect(door.followAutoOpenDoor).not.toHaveBeenCalled()
    expect(page.doorCardShown.value).toBe(false)
  })

  // An action without an `enabled` field counts as enabled, as the first row shows; an explicit
  // `false` turns it off. Other action codes do not offer the after-sale entry.
  it.each([
    ['an enabled after-sale action', [{ code: 'APPLY_AFTER_SALES', text: '售后' }], true],
    ['a disabled one', [{ code: 'APPLY_AFTER_SALES', text: '售后', enabled: false }], false],
    ['none', [{ code: 'OPEN_DOOR', text: '开门' }], false],
  ])('a paid cabinet order with %s offers "售后咨询": %s', async (_name, actions, shown) => {
    const withActions = mapConsumerOrder({ id: 8, orderNo: 'C8', sceneType: 1, sceneSource: 2, actions })
    const { page } = setup({
      loadServerOrder: vi.fn().mockResolvedValue(withActions),
      fetchPayStatus: reads(paid),
    })
    await page.load({ from: 'consumer-order', orderId: '8' })
    expect(page.afterSaleShown.value).toBe(shown)
  })

  it('names a failed read and an account switched meanwhile', async () => {
    const failing = setup({
      loadServerOrder: vi.fn().mockResolvedValue(water),
      fetchPayStatus: vi.fn().mockRejectedValue(new Error('网络请求失败，请重试')),
    })
    await failing.page.load({ from: 'consumer-order', orderId: '5' })
    expect(failing.page.texts.value).toMatchObject({ title: '结果核对异常', message: '网络请求失败，请重试' })

    let same = true
    const switched = setup({
      // Reads `same` when asked, not when the check was taken, so changing the variable in
      // mid-poll acts as an account switch.
      sameAccount: () => () => same,
      loadServerOrder: vi.fn().mockResolvedValue(water),
      fetchPayStatus: reads(pending),
      pollPayStatus: vi.fn(async () => {
        // The switch happens while the poll is under way, and the poll then answers paid. That
        // answer belongs to the earlier account: it must be neither shown nor used to clear a
        // pending record.
        same = false
        return paid
      }),
    })
    await switched.page.load({ from: 'consumer-order', orderId: '5' })
    expect(switched.page.state.value).toBe('fail')
    expect(switched.page.texts.value.message).toBe('登录账号已切换，请重新操作')
    expect(switched.services.clearPendingPayment).not.toHaveBeenCalled()
  })

  it('drops a verdict of another account on show and reads it again, also after a check it interrupted', async () => {
    let account = 'a'
    // Copies the account at the time of the call and compares it later, so a check taken under `a`
    // turns false once `account` is `b`.
    const sameAccount = () => {
      const at = account
      return () => account === at
    }
    const { services, page } = setup({
      sameAccount,
      loadServerOrder: vi.fn().mockResolvedValue(water),
      fetchPayStatus: reads(paid),
    })
    await page.load({ from: 'consumer-order', orderId: '5' })
    expect([page.state.value, page.order.value?.orderNo]).toEqual(['success', 'W5'])

    account = 'b'
    services.fetchPayStatus.mockRejectedValue(new Error('订单不存在'))
    // The old order is dropped and the state set before the first await of the new check, so the
    // next assertion holds without advancing the clock.
    page.onShow()
    // Nothing of the first account's order stays while the second one's answer is on its way.
    expect([page.order.value, page.status.value, page.state.value]).toEqual([null, null, 'checking'])
    // Advancing by zero moves no time but lets the settled promises run their continuations.
    await vi.advanceTimersByTimeAsync(0)
    expect([page.state.value, page.texts.value.message]).toEqual(['fail', '订单不存在'])

    // A switch during a check: the show waits for it, then reads for the account now signed in.
    let answer!: (read: PayStatusResult) => void
    // Holds the status read open until the test answers it. A later read replaces `answer`, so
    // after the recheck starts the same name settles the newer read.
    services.fetchPayStatus.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    account = 'c'
    page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    account = 'd'
    // The check for `c` is still running, so this show merely asks for a recheck. Once `paid`
    // arrives it is refused because `d` is signed in, and the recheck starts a fourth read.
    page.onShow()
    answer(paid)
    await vi.advanceTimersByTimeAsync(0)
    expect([page.state.value, page.order.value]).toEqual(['checking', null])
    answer(pending)
    services.pollPayStatus.mockResolvedValue(pending)
    await vi.advanceTimersByTimeAsync(0)
    // One status read for each of the accounts `a`, `b`, `c` and `d`.
    expect(services.fetchPayStatus).toHaveBeenCalledTimes(4)
    expect(page.state.value).toBe('checking')
  })

  it.each([
    ['the status read', { fetchPayStatus: vi.fn().mockRejectedValue(aborted) }],
    [
      'the order read beside it',
      { fetchPayStatus: reads(pending), loadServerOrder: vi.fn().mockRejectedValue(aborted) },
    ],
  ])(
    'keeps confirming when %s was aborted for an identical newer one, and looks again on show',
    async (_, given) => {
      const { page, services } = setup({ loadServerOrder: vi.fn().mockResolvedValue(water), ...given })
      await page.load({ from: 'consumer-order', orderId: '5' })
      expect(page.state.value).toBe('checking')
      expect(page.texts.value.title).toBe('支付确认中')
      services.fetchPayStatus.mockResolvedValue(paid)
      // Needed for the second row, whose order read would otherwise go on rejecting; the aborted
      // check kept no order, so the next one loads it again.
      services.loadServerOrder.mockResolvedValue(water)
      page.onShow()
      await vi.advanceTimersByTimeAsync(0)
      expect(page.state.value).toBe('success')
    },
  )

  it('looks again on show while the verdict is open, never twice at once', async () => {
    const fetchPayStatus = reads(pending, pending, paid)
    const { page } = setup({
      fetchPayStatus,
      pollPayStatus: reads(pending),
      loadServerOrder: vi.fn().mockResolvedValue(water),
    })
    const checked = page.load({ from: 'consumer-order', orderId: '5' })
    // Comes while the first check still runs. The state is `checking`, so the page tries again,
    // but the running check turns the second one away and the count stays at 1.
    page.onShow()
    await checked
    expect(fetchPayStatus).toHaveBeenCalledTimes(1)
    page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.value).toBe('checking')
    fetchPayStatus.mockResolvedValue(paid)
    page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.value).toBe('success')
  })

  // The escaped slash in the number is decoded before the service is asked, and the id used for
  // clearing is the 9 from the answer, as the query carries none.
  it('reads a community order by its number and clears its pending record once paid', async () => {
    const communityPaid = status({ payStatus: 1, orderId: 9 })
    const { services, page } = setup({ pollCommunityPaymentStatus: vi.fn().mockResolvedValue(communityPaid) })
    await page.load({ from: 'community_store', orderNo: 'CS%2F1' })
    expect(services.pollCommunityPaymentStatus).toHaveBeenCalledWith('CS/1', 8)
    expect(services.clearPendingPayment).toHaveBeenCalledWith('community_store', 9)
  })
})

describe('a merchant payment', () => {
  // Status 1 is the unpaid default and 2 is paid; the tests override just the field they are
  // about.
  const merchant = (fields: Partial<MerchantDirectPayment>): MerchantDirectPayment => ({
    orderNo: 'MD1',
    status: 1,
    amount: 30,
    channel: 'WECHAT',
    remark: '',
    ...fields,
  })
  const query = { from: 'merchant_direct', token: 'tk', orderNo: 'MD1' }

  it('shows "-" until the first read, then success once paid, clearing the attempt', async () => {
    const fetchMerchantDirectOrder = vi
      .fn()
      .mockResolvedValueOnce(merchant({}))
      .mockResolvedValue(merchant({ status: 2, paidAt: '2024-06-01 10:00:00' }))
    const { services, page } = setup({ fetchMerchantDirectOrder })
    // Not awaited: the rows are looked at before the first answer has arrived, when the order
    // number from the query is the one value known.
    const polled = page.load(query)
    expect(page.rows.value.map((row) => row.value)).toEqual(['MD1', '-', '-', '-'])
    await vi.advanceTimersByTimeAsync(1500)
    await polled
    expect(page.state.value).toBe('success')
    expect(page.rows.value.map((row) => row.value)).toEqual([
      'MD1',
      '2024-06-01 10:00:00',
      '微信支付',
      '¥30.00',
    ])
    expect(services.clearMerchantDirectAttempt).toHaveBeenCalledWith('tk', 'MD1')
  })

  // The first read is immediate, so eight reads have seven gaps: one is split into 1499 and 1 ms
  // to show the exact wait, and six follow. No wait comes after the eighth, otherwise `polled`
  // would hang here.
  it('stops after 8 unpaid reads, 1500 ms apart, and says so', async () => {
    const fetchMerchantDirectOrder = vi.fn().mockResolvedValue(merchant({}))
    const { page } = setup({ fetchMerchantDirectOrder })
    const polled = page.load(query)
    await vi.advanceTimersByTimeAsync(1499)
    expect(fetchMerchantDirectOrder).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fetchMerchantDirectOrder).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(1500 * 6)
    await polled
    expect(fetchMerchantDirectOrder).toHaveBeenCalledTimes(8)
    // Running out of reads is not a failure: the verdict stays open while `checking` is free
    // again, so the user can ask once more.
    expect(page.state.value).toBe('checking')
    expect(page.texts.value.message).toBe('尚未确认到账，可稍后重新查询。')
    expect(page.checking.value).toBe(false)
  })

  // An answer about another order number and a status other than 1 or 2 both end the poll at once,
  // without further reads.
  it.each([[merchant({ orderNo: 'MD2' })], [merchant({ status: 3 })]])('cannot tell %j', async (answer) => {
    const { page } = setup({ fetchMerchantDirectOrder: vi.fn().mockResolvedValue(answer) })
    await page.load(query)
    expect(page.state.value).toBe('fail')
    expect(page.texts.value.message).toBe('付款状态无法确认，请重新查询')
  })

  it('drops a read that lands after the page was hidden, and starts afresh on show', async () => {
    let answer!: (payment: MerchantDirectPayment) => void
    const fetchMerchantDirectOrder = vi.fn(
      () => new Promise<MerchantDirectPayment>((resolve) => (answer = resolve)),
    )
    const { services, page } = setup({ fetchMerchantDirectOrder })
    void page.load(query)
    // Hiding frees `checking` straight away, although the request is still in flight.
    page.onHide()
    expect(page.checking.value).toBe(false)
    answer(merchant({ status: 2 }))
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.value).toBe('checking')
    expect(page.status.value).toBeNull()
    expect(services.clearMerchantDirectAttempt).not.toHaveBeenCalled()
    page.onShow()
    // The new poll sends its request before its first await, so the second call is counted without
    // advancing the clock.
    expect(fetchMerchantDirectOrder).toHaveBeenCalledTimes(2)
  })

  it('closes once on every back step', async () => {
    const { services, page } = setup({
      fetchMerchantDirectOrder: vi.fn(() => new Promise<MerchantDirectPayment>(() => undefined)),
    })
    void page.load(query)
    expect(page.onBackPress()).toBe(true)
    // The close begun by the system back has not finished yet, so this second step is ignored.
    page.titleBack()
    await vi.advanceTimersByTimeAsync(0)
    expect(services.close).toHaveBeenCalledTimes(1)
  })
})

describe('a recharge result', () => {
  // `''` stands for no page below: both back steps relaunch the recharge page. With that page
  // below, the system back is left to the platform and the title arrow steps back by itself.
  it.each([
    ['', true, 'relaunch'],
    ['packages/pages/recharge/recharge', false, 'back'],
  ] as const)('with %j below, the system back is consumed: %s', async (below, consumed, titleMove) => {
    const { services, page } = setup({
      routeBelow: () => below,
      pollPayStatus: vi.fn().mockResolvedValue(status({ payStatus: 1, orderSn: 'R1' })),
    })
    await page.load({ id: '880001', from: 'recharge' })
    expect(page.legacyStatus.value).toMatchObject({ payStatus: 1, orderSn: 'R1' })
    expect(page.onBackPress()).toBe(consumed)
    page.titleBack()
    if (titleMove === 'relaunch')
      expect(services.relaunch).toHaveBeenCalledWith('/packages/pages/recharge/recharge')
    else expect(services.back).toHaveBeenCalledTimes(1)
  })

  // The local order has neither `payTime` nor `payWayName`, so its creation date and `-` take
  // their place. For the second id the default `getRechargeOrder` finds nothing, and nothing
  // counts as loaded.
  it('falls back on the recharge order this device made, and shows nothing for an unknown one', async () => {
    const failing = vi.fn().mockRejectedValue(new Error('网络请求失败，请重试'))
    const known = setup({
      pollPayStatus: failing,
      getRechargeOrder: () => ({
        orderId: 880001,
        orderSn: 'R1',
        orderAmount: 100,
        payStatus: 0,
        createdAt: '2024-06-01',
      }),
    })
    await known.page.load({ id: '880001', from: 'recharge' })
    expect(known.page.legacyStatus.value).toMatchObject({ orderSn: 'R1', payTime: '2024-06-01', payWay: '-' })
    const unknown = setup({ pollPayStatus: failing })
    await unknown.page.load({ id: '880002', from: 'recharge' })
    expect(unknown.page.legacyLoaded.value).toBe(false)
  })
})
