// The pay deadline on the server's clock, and community-store orders read as a payment status.
// A phone's clock may be off by minutes, so every countdown keeps the difference to the server's
// clock that each record carries and counts on the server's time. The community functions live
// here because the cashier, the payment card and the result page all read them the same way.
import { communityStoreApi, type CommunityOrder } from '@/api/community-store'
import type { PayStatusResult } from '@/api/payment'
import { communityStoreSource } from '@/api/payment-types'
import { formatDateTime, readNumber } from '@/api/records'
import { cashierUrl } from './submission/hand-over'

/** The deadline fields a record may carry; any of them may be missing. */
export interface PayDeadline {
  /** The server already closed the payment window. */
  payExpired?: unknown
  /** Unix seconds. */
  payExpireTime?: unknown
  /** Seconds left when the server answered. */
  payRemainingSeconds?: unknown
  /** The server's clock when it answered, Unix seconds. */
  serverTime?: unknown
}

/** A number field counts when it is present and converts to a finite number; numeric text does. */
function finite(value: unknown): number | undefined {
  if (typeof value === 'boolean') return undefined
  return readNumber(value)
}

function positive(value: unknown): number | undefined {
  const n = finite(value)
  return n !== undefined && n > 0 ? n : undefined
}

export function phoneNowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

/** Whole seconds to add to the phone's time to get the server's; 0 without a server time. */
export function serverClockOffset(
  record: PayDeadline | null | undefined,
  nowSeconds = phoneNowSeconds(),
): number {
  const serverTime = positive(record?.serverTime)
  return serverTime === undefined ? 0 : Math.floor(serverTime) - nowSeconds
}

/** Seconds left to pay at `serverNow`, or null when the record has nothing to count down. */
export function paySecondsLeft(record: PayDeadline | null | undefined, serverNow: number): number | null {
  if (!record) return null
  if (record.payExpired === true) return 0
  const expireTime = positive(record.payExpireTime)
  if (expireTime !== undefined) return Math.max(0, Math.floor(expireTime - serverNow))
  const remaining = finite(record.payRemainingSeconds)
  if (remaining === undefined) return null
  const serverTime = positive(record.serverTime)
  if (serverTime !== undefined) {
    const elapsed = Math.max(0, serverNow - Math.floor(serverTime))
    return Math.max(0, Math.floor(remaining - elapsed))
  }
  return Math.max(0, Math.floor(remaining))
}

const two = (n: number) => String(n).padStart(2, '0')

/** "mm:ss", or "h:mm:ss" from one hour on; "" for nothing to count down. */
export function formatCountdown(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined) return ''
  const t = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0))
  const hours = Math.floor(t / 3600)
  const minutes = Math.floor((t % 3600) / 60)
  const secs = t % 60
  return hours > 0 ? `${hours}:${two(minutes)}:${two(secs)}` : `${two(minutes)}:${two(secs)}`
}

/** A record without deadline data never counts as passed. */
export function isPayDeadlinePassed(record: PayDeadline | null | undefined, serverNow: number): boolean {
  const left = paySecondsLeft(record, serverNow)
  return left !== null && left <= 0
}

// ---- community-store payments ----

export { communityStoreSource }

/** The cashier of a community order. */
export function communityPayPageUrl(orderNo: string): string {
  return cashierUrl({ source: communityStoreSource, orderNo })
}

const paidStates: ReadonlySet<string> = new Set(['PAID', 'FULFILLED', 'REFUNDING', 'REFUNDED'])
// States in which a closed order may still turn out paid or be paying back: not "expired".
const undecidedStates: ReadonlySet<string> = new Set(['VERIFYING', 'UNKNOWN', 'REFUNDING', 'REFUNDED'])
// A refund under way or done is told apart from a plain payment, so nobody reads it as "支付成功".
const refundStateOf: Readonly<Record<string, string>> = { REFUNDING: 'PROCESSING', REFUNDED: 'SETTLED' }
const refundMessageOf: Readonly<Record<string, string>> = {
  REFUNDING: '该订单退款处理中',
  REFUNDED: '该订单已退款',
}

const payTypeTexts: Readonly<Record<string, string>> = {
  1: '余额支付',
  BALANCE: '余额支付',
  2: '微信支付',
  WECHAT: '微信支付',
  3: '支付宝支付',
  ALIPAY: '支付宝支付',
}

const closedStatus = 6
const pointsOnlyText = '积分全额抵扣'

function isPointsOnly(order: CommunityOrder): boolean {
  return order.payPrice === 0 && order.pointAmount > 0
}

function payWayTextOf(order: CommunityOrder): string {
  if (isPointsOnly(order)) return pointsOnlyText
  const type = order.payType === undefined ? '' : String(order.payType)
  if (type === 'INTERNAL') return '余额支付'
  return payTypeTexts[type] ?? '支付成功'
}

/** A community order as the payment status the cashier and the result page read. */
export function toCommunityPaymentStatus(order: CommunityOrder): PayStatusResult {
  const closed = order.status === closedStatus
  const state = order.paymentState || (order.payStatus === 2 ? 'PAID' : closed ? 'CLOSED' : 'PENDING')
  const paid = order.payStatus === 2 || paidStates.has(state)
  const payExpired = !undecidedStates.has(state) && (closed || order.payExpired)
  const paidTime = formatDateTime(order.paidTime, '')
  const fallbackMessage =
    refundMessageOf[state] ??
    (paid ? '' : closed ? '订单已关闭，请重新下单' : '支付结果确认中，请完成支付后返回查询。')
  const status: PayStatusResult = {
    orderId: order.id,
    orderSn: order.orderNo,
    orderAmount: order.payPrice ?? 0,
    payStatus: paid ? 1 : 0,
    channelPaid: paid,
    payWay: paid ? payWayTextOf(order) : '',
    payTime: paidTime,
    paymentState: state,
    allowRepay: order.allowRepay,
    payExpired,
    nextPollMs: 0,
    recommendedAction: paid || closed ? 'VIEW_ORDER' : 'WAIT_PAYMENT_CONFIRMATION',
    message: order.paymentMessage || fallbackMessage,
  }
  const refundState = refundStateOf[state]
  if (refundState) status.refundState = refundState
  return status
}

export const communityPollDelayMs = 800

/**
 * Reads the community order up to `tries` times, 800 ms apart, until it is paid or closed; the
 * last status comes back. A failed read ends the loop.
 */
export async function pollCommunityPaymentStatus(orderNo: string, tries = 1): Promise<PayStatusResult> {
  if (!orderNo) throw new Error('缺少社区店订单号')
  const total = Math.max(1, Math.floor(Number(tries)) || 1)
  for (let attempt = 1; ; attempt += 1) {
    const status = toCommunityPaymentStatus(await communityStoreApi.detail(orderNo))
    if (status.channelPaid || status.payExpired || attempt >= total) return status
    await new Promise((resolve) => setTimeout(resolve, communityPollDelayMs))
  }
}
