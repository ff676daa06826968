// The payment result's rules that need no server: its query, the verdict a status makes, the
// texts of each verdict, the information rows, the main button and where "view the order" leads.
// The page only ever says "paid" for what the server said; every other state is named as it is.
import type { ConsumerOrder } from '@/api/order-record'
import {
  isKnownPaymentSource,
  isPayStatusPaid,
  isPayStatusPending,
  needsRefundView,
  normalizePaymentSource,
  type PayStatusResult,
  type PaymentResultSource,
} from '@/api/payment'
import { rentalScenes } from '@/api/payment-types'
import { formatDateTime, formatYuan, textOf, toCents } from '@/api/records'
import { merchantDirectSource } from '@/utils/merchant-direct'
import { buildUrl, decodeOnce, parseQuery } from '@/utils/query'
import {
  communityOrderDetailPath,
  inAppRoute,
  mySitesPath,
  orderDetailPath,
  orderListPath,
  storageAccountPath,
} from '@/utils/routes'

/** The page's copy of its query: texts, decoded once, except the return address. */
export interface PaymentResultQuery {
  id: string
  /** Folded: "stored-water" reads as "stored_water". */
  from: string
  /** As written; decoded only when it is followed. */
  redirect: string
  orderNo: string
  message: string
  payWay: string
  amount: string
  createdAt: string
  token: string
}

export function parsePaymentResultQuery(
  query: Readonly<Record<string, unknown>> | undefined,
): PaymentResultQuery {
  const raw = parseQuery(query)
  const text = (name: string) => decodeOnce(raw[name] ?? '').trim()
  return {
    id: text('id') || text('orderId'),
    from: normalizePaymentSource(text('from')),
    redirect: (raw.redirect ?? '').trim(),
    orderNo: text('orderNo'),
    message: text('message'),
    payWay: text('payWay'),
    amount: text('amount'),
    createdAt: text('createdAt'),
    token: text('token'),
  }
}

export type ResultFace = 'result' | 'legacy'

export function knownSourceOf(query: PaymentResultQuery): PaymentResultSource | undefined {
  return isKnownPaymentSource(query.from) ? (query.from as PaymentResultSource) : undefined
}

export function isMerchantDirect(query: PaymentResultQuery): boolean {
  return query.from === merchantDirectSource
}

export function faceOf(query: PaymentResultQuery): ResultFace {
  return knownSourceOf(query) || isMerchantDirect(query) ? 'result' : 'legacy'
}

// ---- the verdict ----

export type PaymentResultState =
  'checking' | 'success' | 'fulfilling' | 'refunding' | 'refunded' | 'repay' | 'fail'

/** A refund outranks every paid flag: money on its way back is never shown as a success. */
export function classifyPaymentResult(status: PayStatusResult): PaymentResultState {
  if (needsRefundView(status)) return status.refundState === 'SETTLED' ? 'refunded' : 'refunding'
  if (isPayStatusPaid(status))
    return status.recommendedAction === 'VIEW_FULFILLMENT' ? 'fulfilling' : 'success'
  if (status.allowRepay) return 'repay'
  if (isPayStatusPending(status)) return 'checking'
  return 'fail'
}

export type ResultIcon = 'clock' | 'check' | 'cross'

interface StateTexts {
  title: string
  heading: string
  /** Shown when the status carries no message; undefined: the page message. */
  message?: string
  icon: ResultIcon
}

export const stateTexts: Readonly<Record<PaymentResultState, StateTexts>> = {
  checking: {
    title: '支付确认中',
    heading: '正在确认支付结果',
    message: '支付结果确认中，请勿重复支付，系统正在向支付平台核对。',
    icon: 'clock',
  },
  success: { title: '支付成功', heading: '订单支付成功', icon: 'check' },
  fulfilling: {
    title: '支付成功',
    heading: '正在锁定格口并准备开门',
    message: '支付成功，正在锁定格口并准备开门。',
    icon: 'clock',
  },
  refunding: {
    title: '退款处理中',
    heading: '款项正在原路退回',
    message: '退款处理中，款项将原路退回，到账时间以支付渠道为准。',
    icon: 'clock',
  },
  refunded: { title: '退款成功', heading: '退款已原路退回', message: '退款已成功原路退回。', icon: 'check' },
  repay: {
    title: '支付未完成',
    heading: '本次支付未完成',
    message: '本次支付未完成，未产生成功扣款，可以重新支付。',
    icon: 'cross',
  },
  fail: { title: '结果核对异常', heading: '支付结果仍需核对', icon: 'cross' },
}

// A verdict that could not be read is about the payment: nothing was refunded on it.
const failFallbackMessage = '支付结果仍在核对中，请勿重复支付，客服将继续跟进。'
const merchantWaitingMessage = '正在确认到账结果，请勿重复付款。'

export interface ResultTextInput {
  state: PaymentResultState
  status: PayStatusResult | null
  pageMessage: string
  merchantDirect: boolean
}

export function resultTexts(input: ResultTextInput): StateTexts & { message: string } {
  const texts = stateTexts[input.state]
  let message: string
  if (input.merchantDirect) {
    message = input.state === 'success' ? '' : input.pageMessage || merchantWaitingMessage
  } else if (input.status?.message) {
    message = input.status.message
  } else if (input.state === 'success') {
    message = input.pageMessage
  } else if (input.state === 'fail') {
    message = input.pageMessage || failFallbackMessage
  } else {
    message = texts.message ?? ''
  }
  return { ...texts, message }
}

// ---- the information rows ----

export interface InfoRow {
  label: string
  value: string
}

export interface InfoRowInput {
  query: PaymentResultQuery
  order: ConsumerOrder | null
  status: PayStatusResult | null
  state: PaymentResultState
}

const waterPayTypes: Readonly<Record<string, string>> = {
  wechat: '微信支付',
  alipay: '支付宝支付',
  balance: '余额支付',
  stored_water: '预购水抵扣',
  offline: '线下支付',
}

function payWayRow({ query, order, status, state }: InfoRowInput): string {
  if (isMerchantDirect(query) && !status) return '-'
  if (status?.payWay) return status.payWay
  const paid = isPayStatusPaid(status) || state === 'success'
  if (!order) return query.payWay || (paid ? '支付成功' : '未支付')
  if (!paid) return '支付未完成'
  if (order.scene === 'goods_mall') {
    if (toCents(order.cashAmount) === 0) return '积分全额抵扣'
    return (order.cashPayWay && waterPayTypes[order.cashPayWay]) || '支付成功'
  }
  return (order.payType && waterPayTypes[order.payType]) || '支付成功'
}

function amountRow({ query, order, status }: InfoRowInput): string {
  if (isMerchantDirect(query) && !status) return '-'
  let amount: unknown = query.amount
  if (status) amount = status.orderAmount
  else if (order) amount = order.scene === 'goods_mall' ? order.cashAmount : order.payAmount
  return `¥${formatYuan(amount)}`
}

export function infoRows(input: InfoRowInput): InfoRow[] {
  const { query, order, status } = input
  const time = formatDateTime(order?.createdAt, '') || status?.payTime || query.createdAt || '-'
  return [
    { label: '订单编号', value: order?.orderNo || status?.orderSn || query.orderNo || '-' },
    { label: query.from === 'consumer-order' ? '下单时间' : '支付时间', value: time },
    { label: '支付方式', value: payWayRow(input) },
    { label: '支付金额', value: amountRow(input) },
  ]
}

// ---- buttons and where they lead ----

export function mainButtonText(state: PaymentResultState, source: PaymentResultSource | undefined): string {
  if (state === 'refunding' || state === 'refunded') return '查看订单与退款'
  if (source === 'stored_water') return '查看预购水'
  if (source && (rentalScenes as readonly string[]).includes(source)) return '查看租赁订单'
  return '查看订单'
}

/** The return address a query carries, decoded once, when it is a page of this app (not the web view). */
export function inAppRedirectOf(written: string): string | undefined {
  return inAppRoute(written, { encoded: true }) || undefined
}

export type OrderMove = { kind: 'replace' | 'open'; url: string }

/** Where the main button leads; undefined when there is nothing to open. */
export function paymentOrderMove(
  query: PaymentResultQuery,
  order: ConsumerOrder | null,
): OrderMove | undefined {
  const source = knownSourceOf(query)
  if (source === 'community_store')
    return { kind: 'replace', url: buildUrl(communityOrderDetailPath, { orderNo: query.orderNo }) }
  if (source === 'stored_water') return { kind: 'replace', url: storageAccountPath }
  if (source && (rentalScenes as readonly string[]).includes(source))
    return { kind: 'replace', url: inAppRedirectOf(query.redirect) ?? mySitesPath }
  const orderNo = order?.orderNo || query.orderNo
  if (!orderNo) return undefined
  return { kind: 'open', url: buildUrl(orderDetailPath, { orderNo, backHome: '1' }) }
}

/** The legacy face's "查看订单". */
export function legacyOrderUrl(query: PaymentResultQuery): string {
  return inAppRedirectOf(query.redirect) ?? orderListPath
}

// ---- the legacy face ----

export interface LegacyReading {
  payStatus: number
  orderAmount: unknown
  orderSn: string
  payTime: string
  payWay: string
}

export interface LegacyView {
  paid: boolean
  title: string
  amount: string
  rows: InfoRow[]
}

/** Only the server's "1" is paid: a status the app does not know is not shown as a success. */
export function legacyViewOf(reading: LegacyReading): LegacyView {
  const paid = reading.payStatus === 1
  const amount = textOf(reading.orderAmount).trim()
  return {
    paid,
    title: paid ? '支付成功' : '等待支付',
    amount: `¥${amount || '0.00'}`,
    rows: [
      { label: '订单编号', value: reading.orderSn || '-' },
      { label: '付款时间', value: formatDateTime(reading.payTime) },
      { label: '支付方式', value: paid ? reading.payWay || '-' : '未支付' },
    ],
  }
}
