/*
 * Runs the cashier page against stubbed services under fake timers, so polling, late answers and
 * account changes can be stepped through exactly. `setup` builds the page in an effect scope and
 * lets a test override single services; the test then calls `load` and checks the view, the error
 * text or the navigation calls. The scope and `sessionVersion` are shared by the module: the scope
 * is replaced per `setup` and stopped after each test, while the version only counts up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref, type EffectScope } from 'vue'
import { mapConsumerOrder } from '@/api/order-record'
import type { PaymentOutcome } from '@/components/checkout/unified-order-payment-rules'
import { useCashierPage, type CashierServices } from './use-pay'

/**
 * Goes through the real mapper because the page re-reads an order only when its mapped scene is
 * `cabinet_self_pickup` and its id is above 0.
 */
const cabinet = (phase: string) =>
  mapConsumerOrder({
    id: 8,
    orderNo: 'C8',
    sceneType: 1,
    sceneSource: 2,
    payPrice: 46,
    cabinetPaymentPhase: phase,
  })

let scope: EffectScope
/**
 * A ref, so that the page's watcher notices when a test raises it; a plain number would change
 * unseen.
 */
const sessionVersion = ref(0)

function setup(overrides: Partial<CashierServices> = {}) {
  // The default for services a test does not expect: a stray call rejects instead of passing with
  // `undefined`.
  const none = () => Promise.reject(new Error('not expected'))
  const services: CashierServices = {
    fetchPayWays: none,
    fetchPayStatus: none,
    fetchRentalOrderDetail: none,
    communityOrder: none,
    loadServerOrder: vi.fn(none),
    loadServerOrderByNo: none,
    loadStoredWaterOrder: none,
    requestPrepay: none,
    launcher: { payment: none },
    pollPayStatus: none,
    toast: vi.fn(),
    leaveFor: vi.fn(),
    sameAccount: () => () => true,
    signedIn: () => true,
    sessionVersion: () => sessionVersion.value,
    replaceWith: vi.fn().mockResolvedValue(undefined),
    relaunch: vi.fn().mockResolvedValue(undefined),
    ...overrides,
  }
  // The page starts its refresh interval only inside a scope, so without this one the polling
  // tests would see no second read.
  scope = effectScope()
  const page = scope.run(() => useCashierPage(services))!
  return { services, page }
}

const outcome = (resultUrl: string): PaymentOutcome => ({
  orderNo: 'C8',
  success: true,
  payWayText: '微信支付',
  amount: 46,
  createdAt: '',
  resultUrl,
})

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // Stopped while the timers are still fake, because the interval to clear was created on the fake
  // clock.
  scope.stop()
  vi.useRealTimers()
})

describe('the cashier page', () => {
  it('reads a confirming cabinet order again every 5 s, one read at a time, until its phase moves on', async () => {
    const loadServerOrder = vi.fn().mockResolvedValueOnce(cabinet('CONFIRMING'))
    const { page } = setup({ loadServerOrder })
    await page.load({ orderId: '8' })
    expect(page.view.value.note).toBe('支付结果确认中')

    // Holds the second read open until the test resolves it, so that further triggers meet a read
    // in flight.
    let answer!: (order: unknown) => void
    loadServerOrder.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    // The interval starts in `setup` and loading takes no fake time, so the first tick falls at
    // exactly 5000 ms: 4999 gives no read, one more gives the second.
    await vi.advanceTimersByTimeAsync(4999)
    expect(loadServerOrder).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(loadServerOrder).toHaveBeenCalledTimes(2)
    // Both this show and the tick at 10000 ms find the second read unanswered and must be dropped.
    page.onShow()
    await vi.advanceTimersByTimeAsync(5000)
    expect(loadServerOrder).toHaveBeenCalledTimes(2)
    answer(cabinet('NONE'))
    await vi.advanceTimersByTimeAsync(0)
    expect(page.view.value.note).toBe('请确认支付方式后完成订水订单支付')
    await vi.advanceTimersByTimeAsync(5000 * 3)
    expect(loadServerOrder).toHaveBeenCalledTimes(2)
  })

  it('keeps the order on screen when a refresh fails, and logs it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const loadServerOrder = vi
      .fn()
      .mockResolvedValueOnce(cabinet('CONFIRMING'))
      .mockRejectedValue(new Error('网络请求失败，请重试'))
    const { page } = setup({ loadServerOrder })
    await page.load({ orderId: '8' })
    // The load used up the single successful answer, so this tick gets the rejection.
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.record.value).toMatchObject({ orderNo: 'C8', cabinetPaymentPhase: 'CONFIRMING' })
    expect(warn.mock.calls.flat().join(' ')).toContain('刷新水柜支付状态失败')
  })

  it('shows a load failure on its screen and as a toast', async () => {
    const { page, services } = setup({
      loadServerOrder: vi.fn().mockRejectedValue(new Error('订单不存在')),
    })
    await page.load({ orderId: '8' })
    expect(page.loadError.value).toBe('订单不存在')
    expect(services.toast).toHaveBeenCalledWith('订单不存在')
    page.viewOrders()
    expect(services.replaceWith).toHaveBeenCalledWith('/pages/consumer/order/list')
  })

  it('sends the community load-error button to the community order list', async () => {
    const { page, services } = setup()
    // The source is set before loading fails, which is how the button still knows the community
    // list.
    await page.load({ source: 'community_store' })
    expect(page.loadError.value).toBe('缺少订单号')
    page.viewOrders()
    expect(services.replaceWith).toHaveBeenCalledWith('/pages/consumer/order/list?source=community')
  })

  it('leaves once for the first paid outcome of the card', async () => {
    const { page, services } = setup({ loadServerOrder: vi.fn().mockResolvedValue(cabinet('NONE')) })
    await page.load({ orderId: '8' })
    page.onPaid(outcome('/pages/payment_result/payment_result?orderId=8&from=consumer-order'))
    // A different URL shows that the second outcome is dropped for coming second, not for being
    // equal.
    page.onPaid(outcome('/pages/payment_result/payment_result?orderId=8&from=consumer-order&again=1'))
    expect(services.replaceWith).toHaveBeenCalledTimes(1)
  })

  it('reads the order again for another account, and shows nothing of it after a sign-out', async () => {
    let signedIn = true
    const loadServerOrder = vi.fn().mockResolvedValue(cabinet('NONE'))
    const { page } = setup({ loadServerOrder, signedIn: () => signedIn })
    await page.load({ orderId: '8' })
    sessionVersion.value += 1
    await vi.advanceTimersByTimeAsync(0)
    expect(loadServerOrder).toHaveBeenCalledTimes(2)
    // With nobody signed in, the next version change clears the page instead of starting a third
    // read.
    signedIn = false
    sessionVersion.value += 1
    await vi.advanceTimersByTimeAsync(0)
    expect(page.record.value).toBeNull()
    expect(page.loadError.value).toBe('登录账号已切换，请重新操作')
  })
})
