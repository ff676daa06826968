/*
 * Runs the cashier's payment composable on fake services and checks what it tells the user, which
 * outcome it raises, which pending records it leaves in localStorage and how often it asks the
 * server. A test builds a card, loads the pay ways with ready(), taps pay() and perhaps calls
 * resume(). The rule behind most cases is that a payment which may have gone through is never sent
 * again: the record stays and the button only checks until the server has decided. The status
 * mappers and the pending records are the real ones, so raw server fields go in and stored keys
 * come out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive, ref, type EffectScope } from 'vue'
import { mapPayStatus, readPendingPayment, type PayStatusResult } from '@/api/payment'
import { mapCommunityOrder, type CommunityPayReply } from '@/api/community-store'
import type { PayWayList } from '@/api/payment-types'
import { numberOf } from '@/api/records'
import {
  ALIPAY_NOT_INSTALLED,
  alipayNotInstalledText,
  wechatPayNotAllowedText,
} from '@/utils/payment-launcher'
import { toCommunityPaymentStatus } from '@/utils/pay-deadline'
import { PayResult } from '@/utils/shared-tables'
import { readCabinetPendingPayment } from './unified-order-payment-pending'
import { useUnifiedOrderPayment, type PaymentServices } from './unified-order-payment-flow'
import type { CashierOrder, PaymentOutcome } from './unified-order-payment-rules'

/**
 * The three answers a status read turns on: charged, not decided yet, and certainly not charged so
 * that paying again is allowed. They go through the real mapper, so a change in how it reads these
 * fields shows up in the tests below.
 */
const paid = mapPayStatus({ payStatus: 1, channelPaid: true, paymentState: 'PAID' })
const pending = mapPayStatus({ paymentState: 'PENDING', message: '等待支付平台确认' })
const repayable = mapPayStatus({ allowRepay: true, paymentState: 'CANCELLED', message: '' })

/**
 * WeChat is the default, so a test that selects nothing pays with payWay 2. The wallet is payWay 1
 * and the offline way 4.
 */
const options = [
  { payWay: 2, name: '微信支付', isDefault: true, enabled: true },
  { payWay: 3, name: '支付宝支付', enabled: true },
  { payWay: 1, name: '余额支付', enabled: true },
  { payWay: 4, name: '线下支付', enabled: true },
]

/**
 * Cards run outside a component, so no unmount would stop their watchers. Each scope is collected
 * here and stopped after the test; stopping one that a test already stopped does nothing.
 */
const scopes: EffectScope[] = []
afterEach(() => {
  while (scopes.length) scopes.pop()!.stop()
  vi.useRealTimers()
})

/** A card on fake services: statuses are answered from `statuses` in turn, the last one repeating. */
function card(
  orderFields: Partial<CashierOrder> = {},
  arrange: { statuses?: PayStatusResult[]; wallet?: number } = {},
) {
  const order = ref<CashierOrder>({
    scene: 'online_delivery',
    orderStatus: 'created',
    orderId: 101,
    orderNo: 'W101',
    payAmount: 12.5,
    createdAt: '2024-05-20 10:30:00',
    ...orderFields,
  })
  // A copy, so that taking answers off it leaves the caller's array alone. The same array is
  // returned from card(), and a test swaps the coming answer with splice(0, 1, ...) while the card
  // is running.
  const statuses = [...(arrange.statuses ?? [paid])]
  // With [pending, paid] the first read gets pending, and the second and later ones get paid,
  // because the last entry is not removed.
  const nextStatus = async () => (statuses.length > 1 ? statuses.shift()! : statuses[0])
  const account = ref('token-a:1024')
  const outcomes: PaymentOutcome[] = []
  const toasts: string[] = []
  // Reactive, so that a test can change walletAmount later and the pay ways follow it. The default
  // of 200 covers the usual 12.50, which makes the wallet usable unless a test lowers it.
  const store = reactive({
    walletAmount: arrange.wallet ?? 200,
    syncCurrentUserProfile: vi.fn(async (): Promise<unknown> => ({})),
    previewGoodsOrderPayment: vi.fn((o: CashierOrder) => ({
      cashAmount: numberOf(o.cashAmount ?? o.payAmount),
      pointsUsed: numberOf(o.pointsUsed),
      pointsAmount: numberOf(o.pointsAmount),
      pointsAvailable: 320,
    })),
    payGoodsOrder: vi.fn(async () => ({ prepayid: 'G1' })),
    loadServerOrder: vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})),
    loadStoredWaterAccount: vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})),
    queryStoredWaterLedgers: vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})),
    loadPointAccount: vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})),
    queryPointLedgers: vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})),
    loadStoredWaterOrder: vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})),
  })
  // The status polls answer at once, whatever number of tries they are given. Tests therefore
  // check the tries as an argument and never wait for a real polling interval.
  const services = {
    launcher: { payment: vi.fn(async (): Promise<PayResult> => PayResult.SUCCESS) },
    requestPrepay: vi.fn(async () => ({ prepayid: 'P1' })),
    fetchPayWays: vi.fn(async (): Promise<PayWayList> => ({ orderAmount: 12.5, list: options })),
    pollPayStatus: vi.fn(nextStatus),
    pollCommunityPaymentStatus: vi.fn(nextStatus),
    communityPaymentMethods: vi.fn(async (): Promise<PayWayList> => ({ orderAmount: 12.5, list: options })),
    communityPay: vi.fn(async (..._args: unknown[]): Promise<CommunityPayReply> => ({
      payment: { prepayid: 'C1' },
    })),
    readWechatPayToken: () => '',
    store: store as unknown as PaymentServices['store'],
    userCenter: vi.fn(async () => ({ money: 88 })),
    accountKey: () => account.value,
    // Remembers the account at the moment of the call and returns a check against the present one.
    // Setting account.value between the two is how a test plays a switch of login in the middle of
    // a payment.
    sameAccount: () => {
      const at = account.value
      return () => account.value === at
    },
    toast: (text: string) => void toasts.push(text),
  }
  const scope = effectScope()
  scopes.push(scope)
  // The composable must be created inside the scope, since only effects set up during run() are
  // stopped with it. Stopping the scope stands for closing the cashier.
  const payment = scope.run(() => useUnifiedOrderPayment(order, (o) => void outcomes.push(o), services))!
  return { order, payment, services, store, outcomes, toasts, account, statuses, scope }
}

/**
 * Pay ways have to be loaded before one can be selected. The tick at the end lets watchers and
 * computed values settle, so that pay() sees the final selection.
 */
async function ready(c: ReturnType<typeof card>, way?: 'balance' | 'wechat' | 'alipay' | 'offline') {
  await c.payment.loadPayWays()
  if (way) c.payment.select(way)
  await nextTick()
}

/**
 * The key holds the source as well as the id: water and goods orders are stored under
 * consumer-order, community orders under community_store.
 */
const pendingKey = (id = 101, from = 'consumer-order') => `app_pending_third_party_payment_${from}_${id}`

describe('launching and confirming', () => {
  // Each row gives the launcher's answer, the server's answers and what must follow. success:
  // undefined means that no outcome was raised, because at(-1) of an empty list is undefined.
  // record tells whether the pending entry outlives the tap, and it goes together with the button
  // text: a kept record shows 支付结果确认中. reads is set where the number of status reads matters, such
  // as 0 after a cancelled sheet.
  it.each<[string, () => Promise<PayResult>, PayStatusResult[], object]>([
    [
      'the sheet paid and the server agrees',
      async () => PayResult.SUCCESS,
      [paid],
      { toasts: ['支付成功'], success: true, record: false, button: '确认支付 ¥12.50' },
    ],
    [
      'the sheet was cancelled',
      async () => PayResult.FAIL,
      [paid],
      { toasts: ['支付失败'], success: false, record: false, button: '确认支付 ¥12.50', reads: 0 },
    ],
    [
      'the payment went on in the browser',
      async () => PayResult.PENDING,
      [paid],
      {
        toasts: ['支付处理中，请完成支付后返回'],
        success: undefined,
        record: true,
        button: '支付结果确认中',
        reads: 0,
      },
    ],
    [
      'the sheet paid, the server still undecided',
      async () => PayResult.SUCCESS,
      [pending],
      { toasts: ['等待支付平台确认'], success: undefined, record: true, button: '支付结果确认中', reads: 1 },
    ],
    [
      'the sheet paid, the server says no charge happened',
      async () => PayResult.SUCCESS,
      [repayable],
      {
        toasts: ['本次支付未完成，未产生成功扣款，可以重新支付。'],
        success: undefined,
        record: false,
        button: '确认支付 ¥12.50',
      },
    ],
    [
      'Alipay is not installed and the server saw nothing',
      async () =>
        Promise.reject(Object.assign(new Error(alipayNotInstalledText), { code: ALIPAY_NOT_INSTALLED })),
      [pending],
      { toasts: [], success: undefined, record: false, button: '确认支付 ¥12.50', reads: 1 },
    ],
    [
      'WeChat refused for lack of permission',
      async () => Promise.reject(new Error(wechatPayNotAllowedText)),
      [repayable],
      { toasts: [wechatPayNotAllowedText], success: false, record: false, button: '确认支付 ¥12.50' },
    ],
    [
      'Alipay is not installed, yet the server has it paid',
      async () =>
        Promise.reject(Object.assign(new Error(alipayNotInstalledText), { code: ALIPAY_NOT_INSTALLED })),
      [paid],
      { toasts: ['支付成功'], success: true, record: false, button: '确认支付 ¥12.50', reads: 1 },
    ],
    [
      'the launch failed for another reason',
      async () => Promise.reject(new Error('支付组件异常')),
      [paid],
      { toasts: ['支付组件异常'], success: false, record: true, button: '支付结果确认中', reads: 0 },
    ],
  ])('%s', async (_case, launch, statuses, expected) => {
    const c = card({}, { statuses })
    c.services.launcher.payment.mockImplementation(launch)
    await ready(c)
    await c.payment.pay()
    const want = expected as {
      toasts: string[]
      success?: boolean
      record: boolean
      button: string
      reads?: number
    }
    expect(c.toasts).toEqual(want.toasts)
    expect(c.outcomes.at(-1)?.success).toBe(want.success)
    expect(localStorage.getItem(pendingKey()) !== null).toBe(want.record)
    expect(c.payment.view.value.buttonText).toBe(want.button)
    if (want.reads !== undefined) expect(c.services.pollPayStatus).toHaveBeenCalledTimes(want.reads)
    // Holds for each row: one tap makes one prepay, however the launcher and the server answer.
    expect(c.services.requestPrepay).toHaveBeenCalledTimes(1)
  })

  it('says nothing over the page below when the sheet answers after the cashier closed', async () => {
    const c = card()
    let answer!: (result: PayResult) => void
    // The sheet stays open until the test calls answer(), which gives room to close the cashier in
    // between.
    c.services.launcher.payment.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    await ready(c)
    const paying = c.payment.pay()
    // pay() has asynchronous steps before the launcher, and answer has no value until the launcher
    // was called. Answering without this wait would call undefined.
    await vi.waitFor(() => expect(c.services.launcher.payment).toHaveBeenCalled())
    c.scope.stop()
    answer(PayResult.FAIL)
    await paying
    expect(c.toasts).toEqual([])
  })

  it('writes the records before the launcher runs, with the tap values', async () => {
    const c = card({ scene: 'cabinet_self_pickup', orderNo: 'CB101' })
    let seen: unknown
    // The records are read inside the launcher because they are gone again once pay() returns with
    // a confirmed payment. Reading them afterwards could not show that they were written before
    // the user left the app.
    c.services.launcher.payment.mockImplementation(async () => {
      seen = [readPendingPayment('consumer-order', 101), readCabinetPendingPayment(101, 'CB101')]
      return PayResult.SUCCESS
    })
    await ready(c)
    await c.payment.pay()
    expect(seen).toEqual([
      expect.objectContaining({
        orderNo: 'CB101',
        payWayText: '微信支付',
        amount: 12.5,
        createdAt: '2024-05-20 10:30:00',
      }),
      expect.objectContaining({ orderId: 101, orderNo: 'CB101', scene: 'cabinet_self_pickup' }),
    ])
    // A cabinet waits longer for the server, and the records go once it confirmed.
    expect(c.services.pollPayStatus).toHaveBeenCalledWith({ from: 'order', orderId: 101 }, 30)
    expect([readPendingPayment('consumer-order', 101), readCabinetPendingPayment()]).toEqual([
      undefined,
      undefined,
    ])
    expect(c.outcomes).toEqual([
      {
        orderNo: 'CB101',
        success: true,
        payWayText: '微信支付',
        amount: 12.5,
        createdAt: '2024-05-20 10:30:00',
        resultUrl: '/pages/payment_result/payment_result?orderId=101&from=consumer-order&orderNo=CB101',
      },
    ])
  })

  it('keeps blocking after three reads without a state: the button only checks, and pays nothing again', async () => {
    // payStatus 0 without a paymentState is not a decision, so it must neither release the button
    // nor raise an outcome.
    const c = card({}, { statuses: [mapPayStatus({ payStatus: 0 })] })
    await ready(c)
    await c.payment.pay()
    expect(c.services.pollPayStatus).toHaveBeenCalledWith({ from: 'order', orderId: 101 }, 3)
    expect(c.payment.view.value).toMatchObject({ buttonText: '支付结果确认中', checks: true })
    // The second tap is a check with five tries, where the confirmation right after the launch had
    // three. Only the third tap meets a paid answer, and over all three taps a single prepay was
    // sent.
    await c.payment.pay()
    expect(c.services.pollPayStatus).toHaveBeenLastCalledWith({ from: 'order', orderId: 101 }, 5)
    expect(c.services.requestPrepay).toHaveBeenCalledTimes(1)
    expect(c.payment.view.value.buttonText).toBe('支付结果确认中')
    c.statuses.splice(0, 1, paid)
    await c.payment.pay()
    expect(c.outcomes.at(-1)?.success).toBe(true)
    expect(c.services.requestPrepay).toHaveBeenCalledTimes(1)
  })

  it('takes one tap at a time', async () => {
    const c = card({}, { statuses: [paid] })
    await ready(c)
    // Both calls start in the same turn, before any awaited step has finished. The second can only
    // be turned away if the first marks itself as running before it waits for something.
    await Promise.all([c.payment.pay(), c.payment.pay()])
    expect(c.services.requestPrepay).toHaveBeenCalledTimes(1)
    expect(c.outcomes).toHaveLength(1)
  })

  it('shows no success when the account changed before the server answered', async () => {
    const c = card()
    // The switch happens inside the status read, so the paid answer belongs to the earlier
    // account. It must not be shown as a success to the new one.
    c.services.pollPayStatus.mockImplementation(async () => {
      c.account.value = 'token-b:2048'
      return paid
    })
    await ready(c)
    await c.payment.pay()
    expect(c.toasts).toEqual(['登录账号已切换，请重新操作'])
    expect(c.outcomes.some((o) => o.success)).toBe(false)
  })

  it('after a prepay whose answer was lost asks the server once and sends nothing again', async () => {
    // The timeout in cause is what marks the answer as lost: the request may have reached the
    // server. A refusal, by contrast, comes with a text of its own and no such cause.
    const lost = Object.assign(new Error('网络请求失败，请稍后重试'), {
      cause: { errMsg: 'request:fail timeout' },
    })
    const booked = card({}, { statuses: [paid] })
    booked.services.requestPrepay.mockRejectedValue(lost)
    // A wallet payment needs no launcher, so the server may have completed it although the answer
    // never came. One status read settles it, here as paid.
    await ready(booked, 'balance')
    await booked.payment.pay()
    expect([booked.toasts, booked.outcomes.map((o) => o.success)]).toEqual([['支付成功'], [true]])
    expect(booked.services.pollPayStatus).toHaveBeenCalledWith({ from: 'order', orderId: 101 }, 1)

    // The same loss with the default WeChat way, and the server says nothing was charged. The user
    // is told that the payment was not started, and no record stays behind to block the next tap.
    const notBooked = card({}, { statuses: [repayable] })
    notBooked.services.requestPrepay.mockRejectedValue(lost)
    await ready(notBooked)
    await notBooked.payment.pay()
    expect(notBooked.toasts).toEqual(['网络异常，支付未发起，请稍后重试'])
    // Nothing was handed to a channel: no outcome leads away from the cashier.
    expect(notBooked.outcomes).toEqual([])
    expect(notBooked.services.requestPrepay).toHaveBeenCalledTimes(1)
    expect(notBooked.services.launcher.payment).not.toHaveBeenCalled()
    expect(localStorage.getItem(pendingKey())).toBeNull()
  })

  it('keeps the user on the cashier after a refused prepay, with its text', async () => {
    const c = card()
    c.services.requestPrepay.mockRejectedValue(new Error('订单已关闭，请重新下单'))
    await ready(c)
    await c.payment.pay()
    expect([c.toasts, c.outcomes]).toEqual([['订单已关闭，请重新下单'], []])
  })

  it('stays quiet after a prepay failure the data layer already showed', async () => {
    const c = card()
    // The flag on the error tells the flow that its text was already shown, so a toast here would
    // be a second one for the same failure.
    c.services.requestPrepay.mockRejectedValue(
      Object.assign(new Error('x'), { __veltranoPaymentErrorHandled: true }),
    )
    await ready(c)
    await c.payment.pay()
    expect([c.toasts, c.outcomes]).toEqual([[], []])
  })

  it('raises a refund as a failure with its message, never as a success', async () => {
    // payStatus 1 alone would count as paid. The settled refund outranks it, because the money has
    // gone back.
    const refunded = mapPayStatus({ payStatus: 1, refundState: 'SETTLED', message: '超时支付已退回' })
    const c = card({}, { statuses: [refunded] })
    await ready(c)
    await c.payment.pay()
    expect(c.toasts).not.toContain('支付成功')
    expect(c.outcomes).toEqual([expect.objectContaining({ success: false, message: '超时支付已退回' })])
  })
})

describe('a wallet payment whose answer was lost', () => {
  // The client's word for a prepay that timed out, and the raw record of a plain call that did.
  const lostPrepay = Object.assign(new Error('网络请求失败，请稍后重试'), {
    cause: { errMsg: 'request:fail timeout' },
  })
  const lostCall = { errMsg: 'request:fail timeout' }
  type Card = ReturnType<typeof card>
  // The three ways a wallet payment leaves the app, each with the spy that sends it and the spy
  // that looks it up. lose rejects only the first send, so a second one would succeed; sent then
  // shows whether a second one happened. from is the source part of the record's key.
  const scenes = {
    water: {
      fields: {},
      from: 'consumer-order',
      lose: (c: Card) => c.services.requestPrepay.mockRejectedValueOnce(lostPrepay),
      sent: (c: Card) => c.services.requestPrepay.mock.calls.length,
      reads: (c: Card) => c.services.pollPayStatus,
    },
    goods: {
      fields: { scene: 'goods_mall', cashAmount: 12.5 },
      from: 'consumer-order',
      lose: (c: Card) => c.store.payGoodsOrder.mockRejectedValueOnce(lostPrepay),
      sent: (c: Card) => c.store.payGoodsOrder.mock.calls.length,
      reads: (c: Card) => c.services.pollPayStatus,
    },
    community: {
      fields: { scene: 'community_store' },
      from: 'community_store',
      lose: (c: Card) => c.services.communityPay.mockRejectedValueOnce(lostCall),
      sent: (c: Card) => c.services.communityPay.mock.calls.length,
      reads: (c: Card) => c.services.pollCommunityPaymentStatus,
    },
  } as const
  // An unknown state is no proof that nothing was charged, so it has to block like a pending one.
  const mystery = mapPayStatus({ paymentState: 'MYSTERY' })

  it.each(Object.keys(scenes) as Array<keyof typeof scenes>)(
    'of a %s order is looked up: pending keeps it recorded, a tap checks, and it is paid once',
    async (name) => {
      const scene = scenes[name]
      // The look-up after the lost answer gets pending, and the check made by the next tap gets
      // paid.
      const c = card(scene.fields, { statuses: [pending, paid] })
      scene.lose(c)
      await ready(c, 'balance')
      await c.payment.pay()
      expect(scene.reads(c)).toHaveBeenCalledTimes(1)
      // An undecided look-up raises no outcome: the user stays on the cashier, and the toast
      // carries the server's message.
      expect([c.toasts, c.outcomes]).toEqual([['等待支付平台确认'], []])
      expect(c.payment.view.value).toMatchObject({ buttonText: '支付结果确认中', checks: true })
      expect(localStorage.getItem(pendingKey(101, scene.from))).not.toBeNull()

      await c.payment.pay()
      expect(c.outcomes).toEqual([expect.objectContaining({ success: true })])
      // Still one send after two taps, which is the proof that the second tap only checked.
      expect(scene.sent(c)).toBe(1)
      expect(localStorage.getItem(pendingKey(101, scene.from))).toBeNull()
    },
  )

  // Three scenes with three findings make nine cases. flatMap removes one level of nesting only,
  // so each case stays an array of its arguments.
  it.each(
    (Object.keys(scenes) as Array<keyof typeof scenes>).flatMap((name) => [
      [
        name,
        'a state the app does not know',
        mystery,
        '支付结果确认中，请勿重复支付，系统正在向支付平台核对。',
      ],
      [
        name,
        'no answer to the look-up either',
        null,
        '支付结果确认中，请勿重复支付，系统正在向支付平台核对。',
      ],
      [name, 'nothing started', repayable, '网络异常，支付未发起，请稍后重试'],
    ]),
  )('of a %s order, the look-up finding %s', async (name, _, found, text) => {
    const scene = scenes[name as keyof typeof scenes]
    const c = card(scene.fields, { statuses: found ? [found] : [paid] })
    // The look-up itself fails once. The paid answer behind it is left for the second tap, which
    // must reach it by a check and not by a new payment.
    if (!found) scene.reads(c).mockRejectedValueOnce(new Error('网络请求失败，请稍后重试'))
    scene.lose(c)
    await ready(c, 'balance')
    await c.payment.pay()
    // Only the answer that allows paying again releases the order; an unknown state and a failed
    // look-up both keep it blocked.
    const kept = found !== repayable
    expect([c.toasts, c.outcomes]).toEqual([[text], []])
    expect(c.payment.view.value.checks).toBe(kept)
    expect(localStorage.getItem(pendingKey(101, scene.from)) !== null).toBe(kept)
    await c.payment.pay()
    // A kept order is merely checked by the second tap, so the count stays at 1. A released one is
    // sent once more, which makes 2.
    expect(scene.sent(c)).toBe(kept ? 1 : 2)
  })
})

describe('request bodies per scene', () => {
  const redirect = (id: number, from: string, no: string, extra = '') =>
    `/pages/payment_result/payment_result?orderId=${id}&from=${from}&orderNo=${no}${extra}`
  // The encoded path back to the rental's detail page. Its order id is 7 in each rental case, even
  // where the payment itself is for installment 71 or renewal 72.
  const site = '&redirect=%2Fpages%2Fconsumer%2Fprofile%2Fsite-detail%3ForderId%3D7'

  // The id in the body is that of the thing being paid, not always orderId: a storage package with
  // orderId 5 and storageOrderId 55 pays 55. The body's scene and the from in the redirect are
  // separate names too, order against consumer-order for a delivery. Offline payment carries no
  // redirect.
  it.each<[Partial<CashierOrder>, 'balance' | 'wechat' | 'offline', object]>([
    [
      { scene: 'online_delivery', orderId: 101, orderNo: 'W101' },
      'wechat',
      { orderId: 101, scene: 'order', payWay: 2, redirectUrl: redirect(101, 'consumer-order', 'W101') },
    ],
    [
      { scene: 'storage_package', orderId: 5, storageOrderId: 55, orderNo: 'S5' },
      'balance',
      { orderId: 55, scene: 'stored_water', payWay: 1, redirectUrl: redirect(55, 'stored_water', 'S5') },
    ],
    [
      { scene: 'site_rental', orderId: 7, orderNo: 'R7' },
      'wechat',
      { orderId: 7, scene: 'site_rental', payWay: 2, redirectUrl: redirect(7, 'site_rental', 'R7', site) },
    ],
    [
      { scene: 'site_rental', orderId: 7, orderNo: 'R7' },
      'offline',
      { orderId: 7, scene: 'site_rental', payWay: 4 },
    ],
    [
      { scene: 'site_rental_installment', orderId: 7, installmentId: 71, orderNo: 'R7-1' },
      'wechat',
      {
        orderId: 71,
        scene: 'site_rental_installment',
        payWay: 2,
        redirectUrl: redirect(71, 'site_rental_installment', 'R7-1', site),
      },
    ],
    [
      { scene: 'site_rental_renewal', orderId: 7, renewalOrderId: 72, orderNo: 'RN7' },
      'wechat',
      {
        orderId: 72,
        scene: 'site_rental_renewal',
        payWay: 2,
        redirectUrl: redirect(72, 'site_rental_renewal', 'RN7', site),
      },
    ],
  ])('%j with %s', async (fields, way, body) => {
    const c = card(fields)
    await ready(c, way)
    await c.payment.pay()
    // Comparing the whole list of calls also proves that there was exactly one prepay.
    expect(c.services.requestPrepay.mock.calls).toEqual([[body]])
  })

  it('ends an offline rental payment as submitted, without asking for the status', async () => {
    const c = card({ scene: 'site_rental', orderId: 7, orderNo: 'R7' })
    await ready(c, 'offline')
    await c.payment.pay()
    expect(c.toasts).toEqual(['请上传线下支付凭证'])
    // success means submitted here. No money has been confirmed, which is why the toast asks for
    // the voucher and the status is not read.
    expect(c.outcomes).toEqual([expect.objectContaining({ success: true, payWayText: '线下支付' })])
    expect(c.services.pollPayStatus).not.toHaveBeenCalled()
  })

  it('refreshes the stored-water figures in order after a stored-water payment', async () => {
    const c = card({ scene: 'storage_package', orderId: 5, storageOrderId: 55, orderNo: 'S5' })
    const order: string[] = []
    // Each loader writes its name and arguments into one shared log, so a single comparison checks
    // the order of the calls and what they were given. The last one must get the storage order's
    // 55, not orderId 5.
    for (const name of [
      'loadStoredWaterAccount',
      'queryStoredWaterLedgers',
      'loadPointAccount',
      'queryPointLedgers',
      'loadStoredWaterOrder',
    ] as const)
      c.store[name].mockImplementation(
        async (...args: unknown[]) => void order.push(`${name}(${args.join(',')})`),
      )
    await ready(c, 'balance')
    await c.payment.pay()
    expect(order).toEqual([
      'loadStoredWaterAccount()',
      'queryStoredWaterLedgers(1,5)',
      'loadPointAccount()',
      'queryPointLedgers(1,5)',
      'loadStoredWaterOrder(55)',
    ])
    expect(c.outcomes.at(-1)?.success).toBe(true)
  })

  it('pays a community order through the store call, and a zero one with the balance and no choice', async () => {
    const c = card({ scene: 'community_store', orderId: 31, orderNo: 'C31', payAmount: 20 })
    await ready(c, 'wechat')
    await c.payment.pay()
    // Community orders are paid and looked up by order number, where the other scenes use the id.
    expect(c.services.communityPay).toHaveBeenCalledWith(
      'C31',
      2,
      0,
      '/pages/payment_result/payment_result?orderId=31&from=community_store&orderNo=C31',
      '',
    )
    expect(c.services.pollCommunityPaymentStatus).toHaveBeenCalledWith('C31', 3)
    expect(c.outcomes.at(-1)?.success).toBe(true)

    const free = card({ scene: 'community_store', orderId: 32, orderNo: 'C32', payAmount: 0 })
    // A reply without a payment record leaves nothing to hand to a channel, so the launcher must
    // stay untouched. The list of ways is empty as well, and the zero amount alone makes the order
    // payable with payWay 1.
    free.services.communityPay.mockResolvedValue({})
    free.services.communityPaymentMethods.mockResolvedValue({ orderAmount: 0, list: [] })
    await ready(free)
    expect(free.payment.view.value.buttonText).toBe('确认支付 ¥0.00')
    await free.payment.pay()
    expect(free.services.communityPay).toHaveBeenCalledWith('C32', 1, 0, expect.any(String), undefined)
    expect(free.services.launcher.payment).not.toHaveBeenCalled()
  })

  it('stays on the cashier after a failed community payment', async () => {
    const c = card({ scene: 'community_store', orderId: 31, orderNo: 'C31', payAmount: 20 })
    c.services.communityPay.mockRejectedValue(new Error('库存不足'))
    await ready(c)
    await c.payment.pay()
    expect([c.toasts, c.outcomes]).toEqual([['库存不足'], []])
  })

  it('decides a goods order paid fully by points with one status read and no prepay', async () => {
    // Points cover the whole price and the cash part is 0, so there is nothing to send. One status
    // read decides, and the name of the pay way says that points paid for it.
    const c = card({
      scene: 'goods_mall',
      orderId: 41,
      orderNo: 'G41',
      payAmount: 0,
      cashAmount: 0,
      pointsUsed: 500,
      pointsAmount: 5,
    })
    await ready(c)
    await c.payment.pay()
    expect(c.services.requestPrepay).not.toHaveBeenCalled()
    expect(c.store.payGoodsOrder).not.toHaveBeenCalled()
    expect(c.services.pollPayStatus).toHaveBeenCalledWith({ from: 'order', orderId: 41 }, 1)
    expect(c.outcomes.at(-1)).toMatchObject({ success: true, payWayText: '积分全额抵扣' })
  })

  it('checks an order that is no longer "created" once instead of paying it', async () => {
    const c = card({
      scene: 'site_rental_installment',
      orderId: 7,
      installmentId: 71,
      orderStatus: 'completed',
    })
    await ready(c)
    await c.payment.pay()
    expect(c.services.requestPrepay).not.toHaveBeenCalled()
    // A single try is enough because no payment was just made that could still be settling. The
    // read uses installment 71, not order 7.
    expect(c.services.pollPayStatus).toHaveBeenCalledWith({ from: 'site_rental_installment', orderId: 71 }, 1)
    expect([c.toasts, c.outcomes.at(-1)?.success]).toEqual([['当前订单已支付'], true])
  })
})

describe('pay ways', () => {
  it('follows the wallet: short at 9.99 of 10.00, enough once it is topped up', async () => {
    // One cent short must already disable the wallet, and as it is the only way offered, the
    // button has nothing to pay with.
    const c = card({ payAmount: 10 }, { wallet: 9.99 })
    c.services.fetchPayWays.mockResolvedValue({ orderAmount: 10, list: [{ payWay: 1, enabled: true }] })
    await ready(c)
    expect(c.payment.choices.value[0]).toMatchObject({ disabled: true, desc: '余额不足，当前钱包余额 ¥9.99' })
    expect(c.payment.view.value.buttonText).toBe('暂无可用支付方式')
    // Nothing is loaded or selected again by the test. The card itself has to notice the new
    // wallet amount and choose the balance, now that it is usable.
    c.store.walletAmount = 50
    await nextTick()
    expect(c.payment.selectedKey.value).toBe('balance')
    expect(c.payment.view.value.buttonText).toBe('确认支付 ¥10.00')
  })

  it('reads the pay ways when the wallet read was replaced by the session’s own, and takes its wallet', async () => {
    const c = card({}, { wallet: 0 })
    // The first wallet read is aborted. The second takes the user that userCenter returned, with
    // money 88, and puts that into the store, so a wallet that began at 0 can pay 12.50.
    c.store.syncCurrentUserProfile
      .mockRejectedValueOnce({ errMsg: 'request:fail abort' })
      .mockImplementationOnce(async (user?: unknown) => {
        c.store.walletAmount = (user as { money: number }).money
        return user
      })
    await ready(c, 'balance')
    expect(c.services.fetchPayWays).toHaveBeenCalledTimes(1)
    expect(c.payment.loadFailed.value).toBe(false)
    expect(c.payment.view.value.buttonText).toBe('确认支付 ¥12.50')
  })

  it('offers a reload after a failed load and takes the server amount once it answers', async () => {
    const c = card({ payAmount: 12.5 })
    c.services.fetchPayWays.mockRejectedValueOnce(new Error('网络请求失败，请重试'))
    await c.payment.loadPayWays()
    expect([c.payment.loadFailed.value, c.payment.view.value.buttonText]).toEqual([true, '暂无可用支付方式'])
    // The server's 11 replaces the order's 12.5 on the button, and the successful load also takes
    // back the failure mark.
    c.services.fetchPayWays.mockResolvedValue({ orderAmount: 11, list: options })
    await c.payment.loadPayWays()
    expect([c.payment.loadFailed.value, c.payment.view.value.buttonText]).toEqual([false, '确认支付 ¥11.00'])
  })

  it('loads no pay ways for a cabinet whose reservation ran out and ignores taps', async () => {
    // An expired reservation shows a panel in place of the pay ways. The tap afterwards must not
    // reach the prepay either.
    const c = card({ scene: 'cabinet_self_pickup', cabinetPaymentPhase: 'RESERVING', payExpired: true })
    await ready(c)
    expect(c.services.fetchPayWays).not.toHaveBeenCalled()
    expect(c.payment.view.value.panel?.title).toBe('支付结果确认中')
    await c.payment.pay()
    expect(c.services.requestPrepay).not.toHaveBeenCalled()
  })

  it.each([
    ['refunding', '该订单退款处理中'],
    ['refunded', '该订单已退款'],
  ])('raises a %s community order as its refund, never as paid', async (state, message) => {
    const c = card({ scene: 'community_store', orderId: 31, orderNo: 'C31', orderStatus: 'completed' })
    // Built by the real community mappers from payStatus 2, the value of a paid order, with a
    // refund state beside it. The refund has to win over both payStatus and the order's completed
    // status.
    c.services.pollCommunityPaymentStatus.mockResolvedValue(
      toCommunityPaymentStatus(
        mapCommunityOrder({ id: 31, orderNo: 'C31', payStatus: 2, paymentState: state.toUpperCase() }),
      ),
    )
    await ready(c)
    expect(c.toasts).toEqual([])
    expect(c.outcomes).toEqual([expect.objectContaining({ success: false, message })])
  })

  it('answers a tap on a paid order being refunded with the refund, not "当前订单已支付"', async () => {
    const refunding = mapPayStatus({ payStatus: 1, refundState: 'PROCESSING', message: '退款处理中' })
    const c = card(
      { scene: 'site_rental_installment', orderId: 7, installmentId: 71, orderStatus: 'completed' },
      { statuses: [refunding] },
    )
    await ready(c)
    // An order that is no longer created gets one status read on a tap. The read finds a refund,
    // so the usual toast for a paid order stays away and the refund's message goes into the
    // outcome.
    await c.payment.pay()
    expect(c.toasts).toEqual([])
    expect(c.outcomes).toEqual([expect.objectContaining({ success: false, message: '退款处理中' })])
  })

  it('raises a community order already paid elsewhere instead of listing ways', async () => {
    const c = card({ scene: 'community_store', orderId: 31, orderNo: 'C31', orderStatus: 'paid' })
    c.services.pollCommunityPaymentStatus.mockResolvedValue(
      toCommunityPaymentStatus(
        mapCommunityOrder({ id: 31, orderNo: 'C31', payStatus: 2, payType: 'ALIPAY' }),
      ),
    )
    // Loading the pay ways already asks for the status of this order, so the outcome comes without
    // a tap. Its pay way is the server's ALIPAY, as the user chose nothing in this card.
    await ready(c)
    expect(c.services.communityPaymentMethods).not.toHaveBeenCalled()
    expect(c.outcomes).toEqual([expect.objectContaining({ success: true, payWayText: '支付宝支付' })])
  })
})

describe('resuming', () => {
  it('confirms a launch from the cache in a fresh card, five tries, and clears it', async () => {
    const first = card({}, { statuses: [pending] })
    first.services.launcher.payment.mockResolvedValue(PayResult.PENDING)
    await ready(first)
    await first.payment.pay()
    // Ends the first card, so the second can learn of the launch only from what was stored.
    first.scope.stop()

    const again = card({}, { statuses: [paid] })
    // No pay ways were loaded in this card. The pay way and the amount in the outcome come from
    // the record, which holds the values of the original tap.
    await again.payment.resume()
    expect(again.services.pollPayStatus).toHaveBeenCalledWith({ from: 'order', orderId: 101 }, 5)
    expect(again.store.loadServerOrder).toHaveBeenCalledWith(101)
    expect(again.outcomes).toEqual([
      expect.objectContaining({ success: true, payWayText: '微信支付', amount: 12.5 }),
    ])
    expect(localStorage.getItem(pendingKey())).toBeNull()
  })

  it('keeps an undecided launch and lets one with repay allowed go', async () => {
    const c = card({}, { statuses: [pending] })
    c.services.launcher.payment.mockResolvedValue(PayResult.PENDING)
    await ready(c)
    await c.payment.pay()
    await c.payment.resume()
    expect(c.toasts.at(-1)).toBe('等待支付平台确认')
    expect(c.payment.view.value.buttonText).toBe('支付结果确认中')
    // Exchanges the repeating answer, so the second resume finds that paying again is allowed and
    // releases both the record and the button.
    c.statuses.splice(0, 1, repayable)
    await c.payment.resume()
    expect(c.payment.view.value.buttonText).toBe('确认支付 ¥12.50')
    expect(localStorage.getItem(pendingKey())).toBeNull()
  })

  // The first card's deadline is ten minutes after the start. Five minutes lie within it and
  // fifteen are past it, where the cabinet's own record still answers; after thirty neither is
  // used and the server is not asked. Tries of 0 stand for that last case.
  it.each([
    [5, 'the pending record', 3],
    [15, 'the cabinet record', 3],
    [30, 'nothing', 0],
  ])('a cabinet reopened after %s minutes resumes from %s', async (minutes, _from, tries) => {
    // Only Date is faked. Timers and promises keep running for real, so awaited steps finish
    // without being advanced by hand.
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = new Date('2026-01-10T10:00:00+08:00').getTime()
    vi.setSystemTime(start)
    const fields = { scene: 'cabinet_self_pickup', orderNo: 'CB101', payExpireTime: start / 1000 + 600 }
    const first = card(fields, { statuses: [pending] })
    first.services.launcher.payment.mockResolvedValue(PayResult.PENDING)
    await ready(first)
    await first.payment.pay()
    first.scope.stop()

    vi.setSystemTime(start + minutes * 60_000)
    // The reopened order gets a deadline an hour later, 70 minutes after the start. The order
    // itself is thus still open in all three cases, and the age of the records alone makes the
    // difference.
    const again = card({ ...fields, payExpireTime: start / 1000 + 600 + 3600 }, { statuses: [paid] })
    await again.payment.resume()
    if (tries) {
      expect(again.services.pollPayStatus).toHaveBeenCalledWith({ from: 'order', orderId: 101 }, tries)
      expect(again.outcomes.at(-1)?.success).toBe(true)
      expect(readCabinetPendingPayment()).toBeUndefined()
    } else {
      expect(again.services.pollPayStatus).not.toHaveBeenCalled()
    }
  })

  it('does not run two resumes at once', async () => {
    const c = card({}, { statuses: [pending] })
    c.services.launcher.payment.mockResolvedValue(PayResult.PENDING)
    await ready(c)
    await c.payment.pay()
    // Drops the recorded calls but keeps the implementation, so the count below covers the two
    // resumes alone.
    c.services.pollPayStatus.mockClear()
    await Promise.all([c.payment.resume(), c.payment.resume()])
    expect(c.services.pollPayStatus).toHaveBeenCalledTimes(1)
  })

  it('forgets the launch in memory when the account changes', async () => {
    const c = card({}, { statuses: [pending] })
    // The sheet reports success while the server stays undecided, which leaves a launch in memory
    // for the account switch to clear.
    await ready(c)
    await c.payment.pay()
    expect(c.payment.launched.value).not.toBeNull()
    c.account.value = 'token-b:2048'
    await nextTick()
    expect(c.payment.launched.value).toBeNull()
    // The first load came from ready(), the second from the account change. It starts without
    // being awaited by the test, so the test has to wait for it.
    await vi.waitFor(() => expect(c.services.fetchPayWays).toHaveBeenCalledTimes(2))
  })
})
