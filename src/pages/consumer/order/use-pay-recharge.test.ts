/*
 * Drives useRechargePayment with stubbed services and follows one recharge, 880001, from tap to
 * result: prepay, launch in the channel, server check, then leaving the cashier. Most cases end in
 * a state where money may be under way, and they assert that a further tap or page show checks the
 * server rather than prepaying again. The launch record in localStorage is the state shared
 * between two cashiers in a test, so it is emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { mapPayStatus, paymentErrorHandledMark, readPendingPayment } from '@/api/payment'
import { PayResult } from '@/utils/shared-tables'
import { rechargeWaysOf, useRechargePayment, type RechargeServices } from './use-pay-recharge'

const resultUrl = '/pages/payment_result/payment_result?id=880001&from=recharge'
/**
 * Goes through the real filter, so the way carries the label and payWay number that the later
 * assertions read back.
 */
const [wechat] = rechargeWaysOf([{ payWay: 2 }])

// All tests use the same recharge id, so a launch left pending by one would be found by the next
// cashier that loads it.
beforeEach(() => localStorage.clear())

/**
 * The defaults play the paid path: prepay answers, the channel succeeds, the server reports paid.
 * Overrides replace whole top-level services, so a test overriding launcher supplies its payment
 * too. The cast keeps the mock types, which lets tests read mock.calls.
 */
function setup(overrides: Partial<RechargeServices> = {}, options: { deadlinePassed?: boolean } = {}) {
  const base = {
    requestPrepay: vi.fn().mockResolvedValue({ prepayid: 'wx1' }),
    launcher: { payment: vi.fn().mockResolvedValue(PayResult.SUCCESS) },
    pollPayStatus: vi.fn().mockResolvedValue(mapPayStatus({ payStatus: 1 })),
    toast: vi.fn(),
    leaveFor: vi.fn(),
    // Two steps on purpose: the outer call is made before a request, the inner one after its
    // answer arrives.
    sameAccount: () => () => true,
  }
  const services = { ...base, ...overrides } as typeof base
  const payment = useRechargePayment(
    {
      rechargeOrderId: ref('880001'),
      deadlinePassed: ref(options.deadlinePassed ?? false),
      selected: ref(wechat),
      orderAmount: ref(100),
    },
    services,
  )
  return { services, payment }
}

/** A cashier that loads the recharge after it was set up, as the page does. */
function loadedLater(overrides: Partial<RechargeServices> = {}) {
  // Starts empty because the composable's watch is not immediate: an id present from the start
  // would never trigger the search for a kept launch.
  const id = ref('')
  const { services } = setup(overrides)
  const payment = useRechargePayment(
    { rechargeOrderId: id, deadlinePassed: ref(false), selected: ref(wechat) },
    services,
  )
  return { services, payment, load: () => (id.value = '880001') }
}

/**
 * Neither paid nor released for repayment, so a check that gets this leaves the launch in place.
 */
const unpaid = mapPayStatus({ payStatus: 0, paymentState: 'PENDING' })

describe('recharge payment', () => {
  it('prepays once, launches and leaves for the recharge result once the server says paid', async () => {
    const { services, payment } = setup()
    // The first call sets paying before its first await, so the second finds it true and returns
    // at once.
    await Promise.all([payment.pay(), payment.pay()])
    expect(services.requestPrepay).toHaveBeenCalledTimes(1)
    expect(services.requestPrepay).toHaveBeenCalledWith({
      orderId: 880001,
      scene: 'recharge',
      payWay: 2,
      redirectUrl: resultUrl,
    })
    // The check sends the id as the string it came as, while the prepay above sends it as a
    // number; 8 is rechargeCheckTries.
    expect(services.pollPayStatus).toHaveBeenCalledWith({ orderId: '880001', from: 'recharge' }, 8)
    expect(services.leaveFor).toHaveBeenCalledWith(resultUrl)
    expect(payment.launched.value).toBe(false)
  })

  // The last two columns are the toasts in order and whether the launch survives. FAIL drops it
  // without asking the server, PENDING waits silently, and only SUCCESS polls here, where the
  // undecided answer produces the toast.
  it.each([
    ['the channel failed', PayResult.FAIL, ['支付失败'], false],
    ['the channel is still open', PayResult.PENDING, [], true],
    ['the channel is done but the server not', PayResult.SUCCESS, ['支付结果确认中，请勿重复支付。'], true],
  ])('%s', async (_name, result, toasts, launched) => {
    const { services, payment } = setup({
      launcher: { payment: vi.fn().mockResolvedValue(result) },
      pollPayStatus: vi.fn().mockResolvedValue(unpaid),
    })
    await payment.pay()
    expect(services.toast.mock.calls.map(([text]) => text)).toEqual(toasts)
    expect(payment.launched.value).toBe(launched)
    expect(services.leaveFor).not.toHaveBeenCalled()
  })

  it('while a payment is launched, a tap looks it up instead of prepaying again', async () => {
    const pollPayStatus = vi.fn().mockResolvedValue(unpaid)
    const { services, payment } = setup({
      launcher: { payment: vi.fn().mockResolvedValue(PayResult.PENDING) },
      pollPayStatus,
    })
    await payment.pay()
    await payment.pay()
    expect(services.requestPrepay).toHaveBeenCalledTimes(1)
    // The first tap ended in PENDING, which does not poll, so this single check belongs to the
    // second tap.
    expect(pollPayStatus).toHaveBeenCalledTimes(1)
    expect(services.toast).toHaveBeenLastCalledWith('支付结果确认中，请勿重复支付。')
    // A check that fails says so, and keeps the launch.
    pollPayStatus.mockRejectedValueOnce(new Error('网络请求失败，请重试'))
    await payment.pay()
    expect(services.toast).toHaveBeenLastCalledWith('网络请求失败，请重试')
    expect(payment.launched.value).toBe(true)
    // Only the server's word that nothing is under way is "unpaid", and the next tap pays again.
    pollPayStatus.mockResolvedValue(mapPayStatus({ payStatus: 0, allowRepay: true }))
    // allowRepay makes the check drop the launch, both the flag and the stored record. This tap
    // still only checks; it is the following one that prepays, bringing the count to 2.
    await payment.pay()
    expect(services.toast).toHaveBeenLastCalledWith('您的充值订单还未支付，请重新支付')
    expect(payment.launched.value).toBe(false)
    expect(readPendingPayment('recharge', 880001)).toBeUndefined()
    await payment.pay()
    expect(services.requestPrepay).toHaveBeenCalledTimes(2)
  })

  it('keeps a launch across a reload: the cashier loaded again checks it instead of prepaying', async () => {
    const first = setup({ launcher: { payment: vi.fn().mockResolvedValue(PayResult.PENDING) } })
    await first.payment.pay()
    // The amount comes from the orderAmount input and the text from the label of the chosen way.
    expect(readPendingPayment('recharge', 880001)).toMatchObject({ payWayText: '微信支付', amount: 100 })

    const again = loadedLater({ pollPayStatus: vi.fn().mockResolvedValue(unpaid) })
    again.load()
    // The watch callback is queued rather than run on assignment, so launched turns true only
    // after a tick.
    await nextTick()
    expect(again.payment.launched.value).toBe(true)
    await vi.waitFor(() => expect(again.services.pollPayStatus).toHaveBeenCalledTimes(1))
    // A tap during a running check is ignored, so the load check must finish before pay() can
    // start a second one.
    await vi.waitFor(() => expect(again.payment.checking.value).toBe(false))
    // Silent on load; a tap checks again and prepays nothing.
    expect(again.services.toast).not.toHaveBeenCalled()
    await again.payment.pay()
    expect(again.services.pollPayStatus).toHaveBeenCalledTimes(2)
    expect(again.services.requestPrepay).not.toHaveBeenCalled()
  })

  // With no answer from the server the payment may exist already, so the launch is kept although
  // the channel was never opened, and the same tap goes straight on to a check.
  it('looks a prepay whose answer was lost up instead of sending it again', async () => {
    const lost = Object.assign(new Error('网络请求失败，请稍后重试'), {
      cause: { errMsg: 'request:fail timeout' },
    })
    const { services, payment } = setup({
      requestPrepay: vi.fn().mockRejectedValue(lost),
      pollPayStatus: vi.fn().mockResolvedValue(unpaid),
    })
    await payment.pay()
    expect(services.pollPayStatus).toHaveBeenCalledTimes(1)
    expect(payment.launched.value).toBe(true)
    expect(readPendingPayment('recharge', 880001)).toBeDefined()
    await payment.pay()
    expect(services.requestPrepay).toHaveBeenCalledTimes(1)
  })

  it('checks a launched payment silently when the page shows again', async () => {
    const pollPayStatus = vi
      .fn()
      .mockRejectedValueOnce(new Error('网络请求失败，请重试'))
      .mockResolvedValue(unpaid)
    const { services, payment } = setup({
      launcher: { payment: vi.fn().mockResolvedValue(PayResult.PENDING) },
      pollPayStatus,
    })
    await payment.pay()
    // onShow returns no promise, but it sets checking before its first await, so waiting for
    // checking to fall back to false really waits for this check.
    payment.onShow()
    await vi.waitFor(() => expect(payment.checking.value).toBe(false))
    payment.onShow()
    await vi.waitFor(() => expect(pollPayStatus).toHaveBeenCalledTimes(2))
    await vi.waitFor(() => expect(payment.checking.value).toBe(false))
    expect(services.toast).not.toHaveBeenCalled()
    expect(payment.launched.value).toBe(true)
    pollPayStatus.mockResolvedValue(mapPayStatus({ payStatus: 1 }))
    payment.onShow()
    await vi.waitFor(() => expect(services.leaveFor).toHaveBeenCalledWith(resultUrl))
  })

  // The account changes while the prepay is in flight. pay() asks its account check right after
  // the answer, before keeping a launch or opening the channel, so both stay untouched.
  it('drops an answer that arrives under another account', async () => {
    let same = true
    const { services, payment } = setup({ sameAccount: () => () => same })
    services.requestPrepay.mockImplementation(async () => {
      same = false
      return { prepayid: 'wx1' }
    })
    await payment.pay()
    expect(services.launcher.payment).not.toHaveBeenCalled()
    expect(services.leaveFor).not.toHaveBeenCalled()
  })

  // An error marked as handled has been shown elsewhere and stays silent. The plain one has to
  // count as a refusal: taken for a lost answer, it would be looked up instead of shown.
  it.each([
    ['a handled prepay failure', Object.assign(new Error('x'), { [paymentErrorHandledMark]: true }), []],
    ['a prepay failure with a text', new Error('订单已关闭'), ['订单已关闭']],
  ])('%s', async (_name, failure, toasts) => {
    const { services, payment } = setup({ requestPrepay: vi.fn().mockRejectedValue(failure) })
    await payment.pay()
    expect(services.toast.mock.calls.map(([text]) => text)).toEqual(toasts)
    expect(payment.launched.value).toBe(false)
  })

  it.each([
    ['without a way', undefined, false, '暂无可用支付方式'],
    ['past the deadline', wechat, true, '订单支付已超时'],
  ])('answers a tap %s without prepaying', async (_name, selected, deadlinePassed, text) => {
    // Only the stubs are borrowed from setup(), whose own cashier always has WeChat selected; the
    // one under test is built with the row's way and deadline.
    const services = setup().services
    const payment = useRechargePayment(
      { rechargeOrderId: ref('880001'), deadlinePassed: ref(deadlinePassed), selected: ref(selected) },
      services,
    )
    await payment.pay()
    expect(services.toast).toHaveBeenCalledWith(text)
    expect(services.requestPrepay).not.toHaveBeenCalled()
  })
})
