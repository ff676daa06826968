// Pay ways, prepayment and payment status of platform orders in the demo. The channel decides, as
// a real one would: a balance payment is settled at once from the user's one wallet; a WeChat
// app payment is settled by what the simulator's pay sheet reports here (POST /pay/demo-callback);
// an Alipay or browser payment stays pending until the steering hook settles it. Every prepay and
// every payment is booked, so a test can tell that something was paid once.
import { http } from 'msw'
import { api, bodyOf, fail, ok, queryOf, ResponseCode } from '../kit'
import { onDemoReset } from '../state'
import { nowSeconds, serverTimeText, setServerClockOffset, signInRequired } from '../data/session'
import { firstDemoUserId, ownerOf } from '../data/per-user'
import {
  demoOrderById,
  markOrderPaid,
  orderById,
  orderRow,
  placeDemoOrder,
  type DemoOrder,
  type DemoOrderDraft,
  setPayWindowSeconds,
} from './orders'
import { demoUserById, spendFromWallet, walletCents, type DemoUser } from './user'

const BALANCE = 1
const WECHAT = 2
const ALIPAY = 3
const CABINET = 2

export type DemoPayOutcome = 'paid' | 'cancelled' | 'failed'

/** A payment handed to a channel whose outcome the channel has not reported yet, or has. */
interface Attempt {
  orderId: number
  payWay: number
  /** The WeChat prepay id the pay sheet reports back with; "" for an address payment. */
  prepayId: string
  /** A paid attempt is gone: the order says it. */
  outcome: Exclude<DemoPayOutcome, 'paid'> | 'waiting'
}

export interface DemoBooking {
  kind: 'prepay' | 'paid'
  orderId: number
  payWay: number
  at: number
}

let attempts = new Map<number, Attempt>()
let bookings: DemoBooking[] = []
let nextAttempt = 1

onDemoReset(
  () => {
    attempts = new Map()
    bookings = []
    nextAttempt = 1
  },
  {
    // A payment on its way, and what was booked, outlive a reload as the orders do.
    name: 'pay.attempts',
    save: () => ({ attempts: [...attempts.entries()], bookings, nextAttempt }),
    restore: (saved) => {
      const slice = saved as {
        attempts: Array<[number, Attempt]>
        bookings: DemoBooking[]
        nextAttempt: number
      }
      if (!Array.isArray(slice.attempts) || !Array.isArray(slice.bookings)) throw new Error('no payments')
      attempts = new Map(slice.attempts)
      bookings = slice.bookings
      nextAttempt = Number(slice.nextAttempt) || 1
    },
  },
)

const payWayTexts: Record<string, string> = { 1: '余额支付', 2: '微信支付', 3: '支付宝支付' }
const messages = {
  waiting: '正在等待支付平台确认支付结果，请完成支付后返回查看。',
  cancelled: '支付已取消，未产生扣款，可以重新支付。',
  failed: '支付未成功，未产生扣款，可以重新支付。',
  closed: '订单已超时关闭，请重新下单。',
}

function book(kind: DemoBooking['kind'], orderId: number, payWay: number): void {
  bookings.push({ kind, orderId, payWay, at: Date.now() })
}

function settle(order: DemoOrder, attempt: Attempt, outcome: DemoPayOutcome): void {
  if (outcome === 'paid') {
    if (order.payStatus !== 2 && markOrderPaid(order, attempt.payWay)) book('paid', order.id, attempt.payWay)
    attempts.delete(order.id)
    return
  }
  attempt.outcome = outcome
}

function accountOf(request: Request): DemoUser | undefined {
  return demoUserById(ownerOf(request))
}

const yuanCents = (yuan: number) => Math.round(yuan * 100)

function payWayOption(payWay: number, name: string, short = false): Record<string, unknown> {
  // A short wallet is turned down without a reason of the server's: the app says why.
  return {
    payWay,
    name,
    icon: '',
    isDefault: payWay === WECHAT,
    enabled: !short,
    disabledReason: '',
    extra: '',
  }
}

function orderOf(request: Request, orderId: unknown): DemoOrder | undefined {
  if (String(queryOf(request).from ?? 'order') !== 'order') return undefined
  return orderById(request, orderId)
}

function statusOf(order: DemoOrder): Record<string, unknown> {
  const row = orderRow(order)
  const paid = order.payStatus === 2
  const attempt = attempts.get(order.id)
  const base = {
    orderId: order.id,
    orderSn: order.orderNo,
    orderAmount: order.payPrice,
    payStatus: paid ? 1 : 0,
    channelPaid: paid,
    allowRepay: false,
    payExpired: false,
    nextPollMs: 0,
    payWay: paid ? (payWayTexts[String(order.payType)] ?? '') : '',
    payTime: paid ? serverTimeText(new Date(order.payTime * 1000)) : '',
    message: '',
  }
  if (paid) {
    // Only a cabinet has something to fulfil on the spot: its door.
    const action = order.sceneSource === CABINET ? 'VIEW_FULFILLMENT' : 'VIEW_ORDER'
    return { ...base, paymentState: 'PAID', recommendedAction: action }
  }
  if (attempt?.outcome === 'waiting') {
    return {
      ...base,
      paymentState: 'PENDING',
      recommendedAction: 'WAIT_PAYMENT_CONFIRMATION',
      nextPollMs: 1000,
      message: messages.waiting,
    }
  }
  if (row.payExpired === true) {
    return {
      ...base,
      payExpired: true,
      paymentState: 'CLOSED',
      recommendedAction: 'VIEW_ORDER',
      message: messages.closed,
    }
  }
  if (attempt) {
    const state = attempt.outcome === 'cancelled' ? 'CANCELLED' : 'FAILED'
    return {
      ...base,
      allowRepay: true,
      paymentState: state,
      recommendedAction: 'REPAY',
      message: messages[attempt.outcome],
    }
  }
  return { ...base, allowRepay: true, paymentState: 'UNPAID', recommendedAction: 'PAY' }
}

// ---- the steering hook ----

/** Settles the open channel payment of an order as the channel would; false when there is none. */
function settlePayment(orderId: number, outcome: DemoPayOutcome = 'paid'): boolean {
  const attempt = attempts.get(Number(orderId))
  const order = demoOrderById(orderId)
  if (!attempt || !order) return false
  settle(order, attempt, outcome)
  return true
}

export const demoPayments = {
  /** Places an unpaid water order for the user (the first demo user by default). */
  placeOrder(draft: Partial<DemoOrderDraft> = {}): { orderId: number; orderNo: string; payPrice: number } {
    const order = placeDemoOrder({
      userId: draft.userId ?? firstDemoUserId,
      lines: draft.lines ?? [{ productId: 105, skuId: 1051, nums: 1 }],
      sceneSource: draft.sceneSource,
    })
    return { orderId: order.id, orderNo: order.orderNo, payPrice: order.payPrice }
  },
  settle: settlePayment,
  /** What was booked: every prepay and every payment, oldest first. */
  bookings(orderId?: number): DemoBooking[] {
    return bookings
      .filter((b) => orderId === undefined || b.orderId === Number(orderId))
      .map((b) => ({ ...b }))
  },
  /** Lets the server's clock run this many seconds ahead of the page's (negative: behind). */
  serverClock: setServerClockOffset,
  /** Gives every order still unpaid (platform and community) this many seconds from now to pay. */
  payWindow: setPayWindowSeconds,
}

export const handlers = [
  http.get(api('/pay/payWay'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const order = orderOf(request, queryOf(request).orderId)
    if (!order) return fail(ResponseCode.FAILED, '订单不存在')
    const row = orderRow(order)
    const wallet = accountOf(request)
    const short = !wallet || walletCents(wallet) < yuanCents(order.payPrice)
    return ok({
      orderAmount: order.payPrice,
      list: [
        payWayOption(WECHAT, '微信支付'),
        payWayOption(ALIPAY, '支付宝支付'),
        payWayOption(BALANCE, '余额支付', short),
      ],
      payExpired: row.payExpired,
      payExpireTime: row.payExpireTime,
    })
  }),

  http.post(api('/pay/prepay'), async ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const body = await bodyOf(request)
    if (body.scene !== 'order') return fail(ResponseCode.PAYMENT_ERROR, '演示环境暂不支持该支付场景')
    const order = orderById(request, body.orderId)
    if (!order) return fail(ResponseCode.FAILED, '订单不存在')
    if (order.payStatus === 2) return fail(ResponseCode.PAYMENT_ERROR, '订单已支付，请勿重复支付')
    const payWay = Number(body.payWay)
    if (payWay !== BALANCE && payWay !== WECHAT && payWay !== ALIPAY)
      return fail(ResponseCode.PAYMENT_ERROR, '不支持的支付方式')
    book('prepay', order.id, payWay)
    if (payWay === BALANCE) {
      const wallet = accountOf(request)
      const amount = yuanCents(order.payPrice)
      if (!wallet || walletCents(wallet) < amount) return fail(ResponseCode.PAYMENT_ERROR, '余额不足')
      if (!markOrderPaid(order, BALANCE)) return fail(ResponseCode.PAYMENT_ERROR, '订单已超时关闭')
      spendFromWallet(wallet, amount)
      attempts.delete(order.id)
      book('paid', order.id, BALANCE)
      return ok({ paid: true })
    }
    const prepayId = payWay === WECHAT ? `wx${nowSeconds()}${order.id}${nextAttempt++}` : ''
    attempts.set(order.id, { orderId: order.id, payWay, prepayId, outcome: 'waiting' })
    if (payWay === ALIPAY) {
      return ok({ url: `https://pay.demo.invalid/alipay?orderNo=${encodeURIComponent(order.orderNo)}` })
    }
    const stamp = String(nowSeconds())
    return ok({
      appId: 'wxdemo000000000000',
      partnerId: '1900000109',
      prepayId,
      package: `prepay_id=${prepayId}`,
      nonceStr: Math.random().toString(36).slice(2, 18),
      timeStamp: stamp,
      sign: 'DEMO-SIGNATURE',
    })
  }),

  // What the simulator's pay sheet reports: the channel's own word on a WeChat app payment.
  http.post(api('/pay/demo-callback'), async ({ request }) => {
    const body = await bodyOf(request)
    const prepayId = typeof body.prepayId === 'string' ? body.prepayId : ''
    const outcome = body.outcome
    const attempt = [...attempts.values()].find((a) => prepayId !== '' && a.prepayId === prepayId)
    if (!attempt || (outcome !== 'paid' && outcome !== 'cancelled' && outcome !== 'failed'))
      return fail(ResponseCode.FAILED, '支付单不存在')
    settlePayment(attempt.orderId, outcome)
    return ok(null)
  }),

  http.get(api('/pay/payStatus'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const order = orderOf(request, queryOf(request).orderId)
    if (!order) return fail(ResponseCode.FAILED, '订单不存在')
    return ok(statusOf(order))
  }),
]
