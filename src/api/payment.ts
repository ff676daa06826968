// The payment endpoints and the helpers around them: prepay, status polling with the server's
// verdicts, the payment result address, the pending-payment records of outside channels and the
// return path of a WeChat authorisation started from a payment. Only a status reply says that
// something is paid; nothing here assumes it earlier.
import { cache } from '@/utils/cache'
import { isAbortError, rawErrorText, userErrorText } from '@/utils/error-text'
import { apiClient } from '@/utils/request'
import { buildUrl, decodeOnce, queryEntries, splitAddress } from '@/utils/query'
import { loginPath, orderPayPath, paymentResultPath } from '@/utils/routes'
import { copySent, isAbsent, lookup, numberOf, readEach, rowOf, sentId, textOf } from '@/api/records'
import type { PayWay, PayWayList, PendingPayment, PrepayResult } from './payment-types'

export type PrepayScene =
  'order' | 'stored_water' | 'recharge' | 'site_rental' | 'site_rental_installment' | 'site_rental_renewal'

export interface PrepayRequest {
  orderId: number
  scene: PrepayScene
  payWay: PayWay
  /** Absent for an offline payment. */
  redirectUrl?: string
}

/** The status reply as far as the app reads it. */
export interface PayStatusResult {
  /** The channel reported the money received. */
  channelPaid: boolean
  /** 1 paid. */
  payStatus: number
  /** This attempt ended without a charge; paying again is allowed. */
  allowRepay: boolean
  payExpired: boolean
  /** The server's suggested wait before the next query, 0 for none. */
  nextPollMs: number
  paymentState: string
  recommendedAction: string
  /** Present while the payment is being or has been refunded ("SETTLED" once it reached the payer). */
  refundState?: string
  /** The server's own explanation, shown in place of the app's texts; "" for none. */
  message: string
  orderId?: number | string
  orderSn: string
  orderAmount: number
  /** The pay way as shown. */
  payWay: string
  payTime: string
}

/** Yes only for a JSON true: a verdict never follows from a number or a text that looks like one. */
function isTrue(value: unknown): boolean {
  return value === true
}

const payStatusTextNames = [
  'paymentState',
  'recommendedAction',
  'message',
  'orderSn',
  'payWay',
  'payTime',
] as const

export function mapPayStatus(source: unknown): PayStatusResult {
  const row = rowOf(source)
  return {
    ...readEach(row, ['channelPaid', 'allowRepay', 'payExpired'], isTrue),
    ...readEach(row, ['payStatus', 'nextPollMs', 'orderAmount'], numberOf),
    ...readEach(row, payStatusTextNames, textOf),
    ...copySent(row, ['refundState'], (value) => (isAbsent(value) ? undefined : textOf(value))),
    ...copySent(row, ['orderId'], sentId),
  }
}

/** The server's payment scene and order: "order" for a platform order. */
export interface PayQuery {
  orderId: number | string
  from: string
}

export const paymentErrorHandledMark = '__veltranoPaymentErrorHandled'
export const wechatAuthReturnKey = 'payment_wechat_auth_return'
// Android and iOS alike.
const appPayTerminal = 4

export const maxPollIntervalMs = 3000
export const defaultPollDelayMs = 800

export const paymentResultSources = [
  'community_store',
  'consumer-order',
  'stored_water',
  'site_rental',
  'site_rental_installment',
  'site_rental_renewal',
] as const

export type PaymentResultSource = (typeof paymentResultSources)[number]

export const paymentSourceAliases: Readonly<Record<string, PaymentResultSource>> = Object.freeze({
  community_store: 'community_store',
  'consumer-order': 'consumer-order',
  'stored-water': 'stored_water',
  stored_water: 'stored_water',
  'site-rental': 'site_rental',
  site_rental: 'site_rental',
  'site-rental-installment': 'site_rental_installment',
  site_rental_installment: 'site_rental_installment',
  'site-rental-renewal': 'site_rental_renewal',
  site_rental_renewal: 'site_rental_renewal',
})

const pendingStates: ReadonlySet<string> = new Set(['PENDING', 'QUERYING', 'VERIFYING', 'UNKNOWN'])
const wechatPayAuthTexts = ['请先完成微信授权后再支付', '微信支付授权已失效', '微信支付授权凭证异常'] as const

// ---- requests ----

export async function fetchPayWays(query: PayQuery): Promise<PayWayList> {
  const reply = await apiClient.get(
    { url: '/pay/payWay', data: { orderId: query.orderId, from: query.from } },
    { isAuth: true },
  )
  return rowOf(reply)
}

// Each reader of a payment's status needs its own answer: the cashier still confirming a launch
// and the result page it handed over to read the same payment at once, and a read aborted for the
// other's would end a check without a verdict.
export async function fetchPayStatus(query: PayQuery): Promise<PayStatusResult> {
  const reply = await apiClient.get(
    { url: '/pay/payStatus', data: { orderId: query.orderId, from: query.from } },
    { isAuth: true, ignoreCancel: true },
  )
  return mapPayStatus(reply)
}

/**
 * Asks the server to prepay and shows nothing itself: the caller tells the user. A failure that
 * must stay silent (a WeChat-authorisation refusal, an aborted duplicate) comes back as it was and
 * marked as handled; any other rejects with an Error whose message is the text to show.
 */
export async function requestPrepay(request: PrepayRequest): Promise<PrepayResult> {
  let reply: unknown
  try {
    reply = await apiClient.post(
      { url: '/pay/prepay', data: { ...request, payTerminal: appPayTerminal } },
      { isAuth: true, hideErrorToast: true },
    )
  } catch (failure) {
    throw prepayFailure(failure)
  }
  return rowOf(reply)
}

function prepayFailure(failure: unknown): unknown {
  if (isWechatPayAuthError(failure) || isAbortError(failure)) {
    if (failure !== null && typeof failure === 'object') Reflect.set(failure, paymentErrorHandledMark, true)
    return failure
  }
  if (failure instanceof Error && failure.message) return failure
  // The platform's record rides along: a time-out may have reached the server, a refusal did not.
  return Object.assign(new Error(userErrorText(failure, '支付发起失败')), { cause: failure })
}

// ---- verdicts ----

export function isPayStatusPaid(result?: PayStatusResult | null): boolean {
  if (!result) return false
  return result.channelPaid || result.payStatus === 1
}

export function needsRefundView(result?: PayStatusResult | null): boolean {
  if (!result) return false
  // An empty refund state is a server saying "no refund", not a refund under way.
  return result.recommendedAction === 'VIEW_REFUND' || (result.refundState ?? '').trim() !== ''
}

export function isPayStatusPending(result?: PayStatusResult | null): boolean {
  if (!result || isPayStatusPaid(result) || result.allowRepay) return false
  return pendingStates.has(result.paymentState) || result.recommendedAction === 'WAIT_PAYMENT_CONFIRMATION'
}

function isSettled(result: PayStatusResult): boolean {
  return isPayStatusPaid(result) || result.allowRepay || result.payExpired
}

function pollWaitMs(result: PayStatusResult, delayMs: number): number {
  const suggested = result.nextPollMs
  return suggested > 0 ? Math.min(suggested, maxPollIntervalMs) : delayMs
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/**
 * Queries the status up to `tries` times, stopping at paid, repayable or expired; waits the
 * server's suggestion (at most 3000 ms) or `delayMs` between queries. A failed query ends it.
 */
export async function pollPayStatus(
  query: PayQuery,
  tries = 1,
  delayMs = defaultPollDelayMs,
): Promise<PayStatusResult> {
  const total = Math.max(1, Math.floor(Number(tries)) || 1)
  for (let attempt = 1; ; attempt += 1) {
    const last = await fetchPayStatus(query)
    if (isSettled(last) || attempt >= total) return last
    await sleep(pollWaitMs(last, delayMs))
  }
}

// ---- sources and the result address ----

export function normalizePaymentSource(from: unknown): string {
  const text = from === undefined || from === null ? '' : String(from).trim()
  return lookup(paymentSourceAliases, text) ?? text
}

export function isKnownPaymentSource(from: unknown): boolean {
  return (paymentResultSources as readonly string[]).includes(normalizePaymentSource(from))
}

export function nowEpochSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

/** The number of an order id; 0 when absent, NaN when it is no number. */
export function toOrderIdNumber(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0
  return Number(value)
}

function validOrderId(value: unknown): number {
  const id = toOrderIdNumber(value)
  return Number.isFinite(id) && id !== 0 ? id : 0
}

export interface PaymentResultTarget {
  orderId: unknown
  from: string
  orderNo?: string
  redirect?: string
}

export function buildPaymentResultUrl(target: PaymentResultTarget): string {
  const id = validOrderId(target.orderId)
  if (!id) throw new Error('订单缺少后端 ID')
  // The source is encoded too: every known source reads the same encoded, and an odd one cannot
  // add query fields of its own.
  const orderNo = (target.orderNo ?? '').trim()
  const redirect = (target.redirect ?? '').trim()
  return buildUrl(paymentResultPath, {
    orderId: id,
    from: target.from ?? '',
    orderNo: orderNo || undefined,
    redirect: redirect || undefined,
  })
}

// ---- pending payments ----

export function pendingPaymentKey(from: string, orderId: unknown): string {
  return `pending_third_party_payment_${from}_${toOrderIdNumber(orderId)}`
}

function isPendingPaymentFor(entry: unknown, from: string, id: number): entry is PendingPayment {
  if (!entry || typeof entry !== 'object') return false
  const record = entry as Record<string, unknown>
  return (
    record.from === from &&
    toOrderIdNumber(record.orderId) === id &&
    typeof record.payWayText === 'string' &&
    typeof record.createdAt === 'string' &&
    typeof record.amount === 'number' &&
    Number.isFinite(record.amount) &&
    Number(record.expiresAt) > nowEpochSeconds()
  )
}

/** The pending record of this source and order; a damaged, foreign or expired one is removed. */
export function readPendingPayment(from: string, orderId: unknown): PendingPayment | undefined {
  const id = validOrderId(orderId)
  if (!id) return undefined
  const key = pendingPaymentKey(from, id)
  const entry = cache.get(key)
  if (isPendingPaymentFor(entry, from, id)) return entry
  cache.remove(key)
  return undefined
}

export function clearPendingPayment(from: string, orderId: unknown): void {
  cache.remove(pendingPaymentKey(from, orderId))
}

// ---- WeChat authorisation and handled errors ----

export function isWechatPayAuthError(error: unknown): boolean {
  const text = rawErrorText(error) || (typeof error === 'number' ? String(error) : '')
  return wechatPayAuthTexts.some((part) => text.includes(part))
}

/** True when the failure asks for WeChat authorisation; the caller then stops without a message. */
export async function handleWechatPayAuthError(error: unknown): Promise<boolean> {
  return isWechatPayAuthError(error)
}

/** The WeChat pay token of the H5 terminal; the phone app keeps none, so this is "" here. */
export function readWechatPayToken(): string {
  const token = cache.get(`wechat_pay_token:${appPayTerminal}`)
  return typeof token === 'string' ? token.trim() : ''
}

export function isPaymentErrorHandled(error: unknown): boolean {
  return (
    error !== null &&
    typeof error === 'object' &&
    Boolean((error as Record<string, unknown>)[paymentErrorHandledMark])
  )
}

/** WeChat Pay needs no separate authorisation in the phone app. */
export async function ensurePayWayAuthorized(_payWay: unknown): Promise<true> {
  return true
}

/** A decoded in-app path with a leading "/"; "" for nothing or the login page. */
export function normalizeReturnPath(path: unknown): string {
  const decoded = decodeOnce(typeof path === 'string' ? path.trim() : '')
  if (!decoded || decoded.startsWith(loginPath)) return ''
  return decoded.startsWith('/') ? decoded : `/${decoded}`
}

/** The pay page's query kept before a WeChat authorisation; empty unless it is the pay page's. */
export function readWechatAuthReturnQuery(): Record<string, string> {
  const { path, query } = splitAddress(normalizeReturnPath(cache.get(wechatAuthReturnKey)))
  if (path !== orderPayPath) return {}
  // The stored path was decoded as a whole, which leaves its query as written in an address: each
  // name and value is decoded once more here.
  const decoded = queryEntries(query).map(([name, value]) => [decodeOnce(name), decodeOnce(value)])
  return Object.fromEntries(decoded.filter(([name]) => name !== ''))
}

export function clearWechatAuthReturn(): void {
  cache.remove(wechatAuthReturnKey)
}
