// Pay ways, prepayment and payment status in the demo, for platform orders and for every other
// payable thing a source registers with data/ledger.ts (recharges, stored-water packages, rental
// payments). The channel decides, as a real one would: a balance payment is settled at once from
// the user's one wallet; a WeChat app payment is settled by what the simulator's pay sheet reports
// here (POST /pay/demo-callback); an Alipay or browser payment stays pending until the steering
// hook settles it. Every prepay and every payment is booked in the ledger, so a test can tell that
// something was paid once.
import { http } from 'msw'
import { demoChannelOrigin } from '@/platform/simulator/channel-page'
import { api, bodyOf, cents, fail, ok, queryOf, ResponseCode } from '../kit'
import { onDemoReset } from '../state'
import { nowSeconds, serverTimeText, setServerClockOffset, signInRequired } from '../data/session'
import { firstDemoUserId, ownerOf } from '../data/per-user'
import { demoUserById, type DemoUser } from '../data/accounts'
import {
  bookingsOf,
  bookPayment,
  PayWay,
  payableSourceOf,
  registerPayableSource,
  setPayWindowSeconds,
  spendFromWallet,
  walletCents,
  type DemoBooking,
  type DemoPayable,
} from '../data/ledger'
import {
  demoOrderById,
  markOrderPaid,
  orderById,
  placeDemoOrder,
  type DemoOrder,
  type DemoOrderDraft,
} from '../data/orders'
import { orderRow } from '../data/order-rows'
import { cabinetCellLocking } from '../data/cabinet-doors'

const { BALANCE, WECHAT, ALIPAY } = PayWay

export type DemoPayOutcome = 'paid' | 'cancelled' | 'failed'

/** A payment handed to a channel whose outcome the channel has not reported yet, or has. */
interface Attempt {
  from: string
  orderId: number
  payWay: number
  /** The WeChat prepay id the pay sheet reports back with; "" for an address payment. */
  prepayId: string
  /** A paid attempt is gone: the order says it. */
  outcome: Exclude<DemoPayOutcome, 'paid'> | 'waiting'
  /** Server seconds of the launch: a launch nobody finishes is closed by the channel. */
  launchedAt?: number
}

/**
 * A channel closes a payment left unfinished (a sheet lost to a reload, an Alipay launch the demo
 * has no page for) after this many seconds; it is then unpaid and may be paid again.
 */
const defaultAbandonSeconds = 15
let abandonSeconds = defaultAbandonSeconds

// Keyed by from and id: a recharge and an order may share a number.
let attempts = new Map<string, Attempt>()
let nextAttempt = 1

onDemoReset(
  () => {
    attempts = new Map()
    nextAttempt = 1
    abandonSeconds = defaultAbandonSeconds
  },
  {
    // A payment on its way outlives a reload as the orders do.
    name: 'pay.attempts',
    save: () => ({ attempts: [...attempts.entries()], nextAttempt, abandonSeconds }),
    restore: (saved) => {
      const slice = saved as {
        attempts: Array<[string, Attempt]>
        nextAttempt: number
        abandonSeconds?: number
      }
      if (!Array.isArray(slice.attempts)) throw new Error('no payments')
      attempts = new Map(slice.attempts)
      nextAttempt = Number(slice.nextAttempt) || 1
      const window = Number(slice.abandonSeconds)
      abandonSeconds = Number.isFinite(window) && window >= 0 ? window : defaultAbandonSeconds
    },
  },
)

const payWayTexts: Record<string, string> = { 1: '余额支付', 2: '微信支付', 3: '支付宝支付' }
const defaultPayWays: readonly number[] = [WECHAT, ALIPAY, BALANCE]
const messages = {
  waiting: '正在等待支付平台确认支付结果，请完成支付后返回查看。',
  cancelled: '支付已取消，未产生扣款，可以重新支付。',
  failed: '支付未成功，未产生扣款，可以重新支付。',
  abandoned: '支付未完成，未产生扣款，可以重新支付。',
  closed: '订单已超时关闭，请重新下单。',
}

const attemptKey = (from: string, orderId: number) => `${from}:${orderId}`

function settle(payable: DemoPayable, attempt: Attempt, outcome: DemoPayOutcome): void {
  if (outcome === 'paid') {
    if (!payable.paid && payable.markPaid(attempt.payWay))
      bookPayment('paid', attempt.from, payable.orderId, attempt.payWay)
    attempts.delete(attemptKey(attempt.from, payable.orderId))
    return
  }
  attempt.outcome = outcome
}

function accountOf(request: Request): DemoUser | undefined {
  return demoUserById(ownerOf(request))
}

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

function orderPayable(order: DemoOrder): DemoPayable {
  const row = orderRow(order)
  return {
    orderId: order.id,
    orderNo: order.orderNo,
    amount: order.payPrice,
    paid: order.payStatus === 2,
    payType: order.payType,
    payTime: order.payTime,
    expired: row.payExpired === true,
    payExpireTime: row.payExpireTime,
    // Only a cabinet has something to fulfil on the spot: its cell is locked for the door first.
    paidAction: cabinetCellLocking(order) ? 'VIEW_FULFILLMENT' : 'VIEW_ORDER',
    markPaid: (payWay) => markOrderPaid(order, payWay),
  }
}

registerPayableSource('order', {
  find: (request, orderId) => {
    const order = orderById(request, orderId)
    return order && orderPayable(order)
  },
  findAny: (orderId) => {
    const order = demoOrderById(orderId)
    return order && orderPayable(order)
  },
})

function payableOf(request: Request, from: unknown, orderId: unknown): DemoPayable | undefined {
  return payableSourceOf(String(from ?? 'order'))?.find(request, orderId)
}

function statusOf(from: string, payable: DemoPayable): Record<string, unknown> {
  const paid = payable.paid
  const attempt = attempts.get(attemptKey(from, payable.orderId))
  const base = {
    orderId: payable.orderId,
    orderSn: payable.orderNo,
    orderAmount: payable.amount,
    payStatus: paid ? 1 : 0,
    channelPaid: paid,
    allowRepay: false,
    payExpired: false,
    nextPollMs: 0,
    payWay: paid ? (payWayTexts[String(payable.payType)] ?? '') : '',
    payTime: paid ? serverTimeText(new Date(payable.payTime * 1000)) : '',
    message: '',
  }
  if (paid) {
    // While the cell is being locked the server asks to be read again soon.
    const nextPollMs = payable.paidAction === 'VIEW_FULFILLMENT' ? 1000 : 0
    return { ...base, paymentState: 'PAID', recommendedAction: payable.paidAction, nextPollMs }
  }
  const abandoned =
    attempt?.outcome === 'waiting' && nowSeconds() - (attempt.launchedAt ?? nowSeconds()) >= abandonSeconds
  if (attempt?.outcome === 'waiting' && !abandoned) {
    return {
      ...base,
      paymentState: 'PENDING',
      recommendedAction: 'WAIT_PAYMENT_CONFIRMATION',
      nextPollMs: 1000,
      message: messages.waiting,
    }
  }
  if (payable.expired) {
    return {
      ...base,
      payExpired: true,
      paymentState: 'CLOSED',
      recommendedAction: 'VIEW_ORDER',
      message: messages.closed,
    }
  }
  if (abandoned) {
    return {
      ...base,
      allowRepay: true,
      paymentState: 'UNPAID',
      recommendedAction: 'REPAY',
      message: messages.abandoned,
    }
  }
  if (attempt && attempt.outcome !== 'waiting') {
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

/** Settles the open channel payment of a payable as the channel would; false when there is none. */
function settlePayment(orderId: number, outcome: DemoPayOutcome = 'paid', from = 'order'): boolean {
  const attempt = attempts.get(attemptKey(from, Number(orderId)))
  const payable = payableSourceOf(from)?.findAny(orderId)
  if (!attempt || !payable) return false
  settle(payable, attempt, outcome)
  return true
}

export const demoPayments = {
  /** Places an unpaid water order (a goods order with `sceneType` 2) for the user, the first by default. */
  placeOrder(draft: Partial<DemoOrderDraft> = {}): { orderId: number; orderNo: string; payPrice: number } {
    const order = placeDemoOrder({
      userId: draft.userId ?? firstDemoUserId,
      lines: draft.lines ?? [{ productId: 105, skuId: 1051, nums: 1 }],
      sceneSource: draft.sceneSource,
      sceneType: draft.sceneType,
    })
    return { orderId: order.id, orderNo: order.orderNo, payPrice: order.payPrice }
  },
  settle: settlePayment,
  /** What was booked for one source (platform orders by default): every prepay and payment, oldest first. */
  bookings(orderId?: number, from = 'order'): DemoBooking[] {
    return bookingsOf(from, orderId)
  },
  /** Lets the server's clock run this many seconds ahead of the page's (negative: behind). */
  serverClock: setServerClockOffset,
  /** Gives every order still unpaid (platform and community) this many seconds from now to pay. */
  payWindow: setPayWindowSeconds,
  /** How long an unfinished channel payment stays open before the channel closes it as unpaid. */
  abandonAfter(seconds: number): void {
    if (Number.isFinite(seconds) && seconds >= 0) abandonSeconds = seconds
  },
}

export const handlers = [
  http.get(api('/pay/payWay'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const q = queryOf(request)
    const payable = payableOf(request, q.from, q.orderId)
    if (!payable) return fail(ResponseCode.FAILED, '订单不存在')
    const wallet = accountOf(request)
    const short = !wallet || walletCents(wallet) < cents(payable.amount)
    const names: Record<number, string> = {
      [WECHAT]: '微信支付',
      [ALIPAY]: '支付宝支付',
      [BALANCE]: '余额支付',
    }
    return ok({
      orderAmount: payable.amount,
      list: (payable.payWays ?? defaultPayWays).map((way) =>
        payWayOption(way, names[way] ?? '', way === BALANCE && short),
      ),
      payExpired: payable.expired,
      payExpireTime: payable.payExpireTime,
      serverTime: nowSeconds(),
    })
  }),

  http.post(api('/pay/prepay'), async ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const body = await bodyOf(request)
    const from = String(body.scene ?? '')
    if (!payableSourceOf(from)) return fail(ResponseCode.PAYMENT_ERROR, '演示环境暂不支持该支付场景')
    const payable = payableOf(request, from, body.orderId)
    if (!payable) return fail(ResponseCode.FAILED, '订单不存在')
    if (payable.paid) return fail(ResponseCode.PAYMENT_ERROR, '订单已支付，请勿重复支付')
    const payWay = Number(body.payWay)
    if (!(payable.payWays ?? defaultPayWays).includes(payWay))
      return fail(ResponseCode.PAYMENT_ERROR, '不支持的支付方式')
    const refused = payable.refuses?.(payWay)
    if (refused) return fail(ResponseCode.PAYMENT_ERROR, refused)
    bookPayment('prepay', from, payable.orderId, payWay)
    const key = attemptKey(from, payable.orderId)
    if (payWay === BALANCE) {
      const wallet = accountOf(request)
      const amount = cents(payable.amount)
      if (!wallet || walletCents(wallet) < amount) return fail(ResponseCode.PAYMENT_ERROR, '余额不足')
      if (!payable.markPaid(BALANCE)) return fail(ResponseCode.PAYMENT_ERROR, '订单已超时关闭')
      spendFromWallet(wallet, amount)
      attempts.delete(key)
      bookPayment('paid', from, payable.orderId, BALANCE)
      return ok({ paid: true })
    }
    const prepayId = payWay === WECHAT ? `wx${nowSeconds()}${payable.orderId}${nextAttempt++}` : ''
    attempts.set(key, {
      from,
      orderId: payable.orderId,
      payWay,
      prepayId,
      outcome: 'waiting',
      launchedAt: nowSeconds(),
    })
    if (payWay === ALIPAY) {
      return ok({ url: `${demoChannelOrigin}/alipay?orderNo=${encodeURIComponent(payable.orderNo)}` })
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
    settlePayment(attempt.orderId, outcome, attempt.from)
    return ok(null)
  }),

  http.get(api('/pay/payStatus'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const q = queryOf(request)
    const from = String(q.from ?? 'order')
    const payable = payableOf(request, from, q.orderId)
    if (!payable) return fail(ResponseCode.FAILED, '订单不存在')
    return ok(statusOf(from, payable))
  }),
]
