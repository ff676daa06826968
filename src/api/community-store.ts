// Community stores: independent shops with their own catalogue, checkout, orders, refunds and
// payments, all under /consumer/community-stores. `communityStoreApi` holds every call of that
// family; the pages own what happens around the calls (idempotent checkout, settling lost
// replies with the resolve calls, the local cart).
import { apiClient } from '@/utils/request'
import type { PageEnvelope } from '@/utils/request'
import type { AfterSaleOptions, PayWay, PayWayList, PrepayResult } from './payment-types'
import type { CallOptions, PageQuery } from './consumer/options'
import { pathSegment } from './path-segment'

export interface CommunityStore {
  /** The store's id in every path. */
  roleId: number
  name: string
  storefrontImage: string
  address: string
  businessHours: string
  /** Shown with one decimal and "km", only when it is a number. */
  distanceKm?: number
  /** 1: pickup at the store offered. */
  pickupEnabled: number
  /** 1: courier delivery offered. */
  courierEnabled: number
}

/** One row per SKU. */
export interface CommunityProduct {
  roleId: number
  productId: number
  productName: string
  skuId: number
  skuName: string
  image: string
  salePrice: number
  availableQuantity: number
  categoryId: number
  categoryName: string
  userPurchaseLimit: number
  /** The most that points may pay for one unit. */
  maxPointAmount: number
  [detail: string]: unknown
}

export interface CommunityBanner {
  image: string
  title: string
}

export interface CommunityCategory {
  id: number
  name: string
}

export interface CheckoutItem {
  productId: number
  skuId: number
  quantity: number
  /** The sale price the user saw. */
  expectedPrice: number
}

export type CommunityCheckoutMode = 'cart' | 'buy_now'

export type CommunityPaymentState =
  'PENDING' | 'VERIFYING' | 'UNKNOWN' | 'PAID' | 'FULFILLED' | 'REFUNDING' | 'REFUNDED' | 'CLOSED'

export interface CommunityOrderItem {
  productId: number
  skuId: number
  productName: string
  skuName: string
  image: string
  quantity: number
  salePrice: number
  [field: string]: unknown
}

/** A community-store order; while `checkoutPhase` is 0 it is the user's open checkout at the store. */
export interface CommunityOrder {
  id: number
  orderNo: string
  roleId: number
  storeName: string
  storeAddress: string
  storeMobile: string
  /** 1 awaiting payment … 10 refund failed. */
  status: number
  /** 2 when paid. */
  payStatus: number
  paymentState: CommunityPaymentState
  payType: 1 | 2 | 3 | 'BALANCE' | 'WECHAT' | 'ALIPAY' | 'INTERNAL'
  paymentMessage: string
  allowRepay: boolean
  checkoutPhase: number
  checkoutVersion: number
  checkoutMode: CommunityCheckoutMode
  checkoutKey: string
  /** 0 not chosen, 1 pickup at the store, 2 courier. */
  deliveryType: 0 | 1 | 2
  items: CommunityOrderItem[]
  goodsAmount: number
  freightAmount: number
  couponPrice: number
  pointAmount: number
  balanceAmount: number
  thirdAmount: number
  payPrice: number
  refundedAmount: number
  refundOccupiedAmount: number
  refundAvailableAmount: number
  refundStatus: number | string
  refundStatusText: string
  returnStatus: number | string
  verifyAllowed: boolean
  verifyCode: string
  verifyExpireTime: string
  receiverName: string
  receiverMobile: string
  receiverAddress: string
  shipCompany: string
  shipNo: string
  shipTime: string
  autoConfirmTime: string
  createTime: string
  createTimestamp: number
  paidTime: string
  totalNum: number
  cancelReason: string
  payExpired: boolean
  payExpireTime: number | string
  payRemainingSeconds: number
  /** Epoch seconds. */
  serverTime: number
}

export interface PurchaseLimit {
  skuId: number
  /** 0 for no limit. */
  userPurchaseLimit: number
  userPurchasedQuantity: number
  userRemainingPurchaseLimit: number
}

export interface CheckoutQuote {
  goodsAmount: number
  freightAmount: number
  orderAmount: number
  maxGoodsPointAmount: number
  maxFreightPointAmount: number
  maxPointAmount: number
  couponPrice: number
  availableCoupons: unknown[]
  [field: string]: unknown
}

export interface CommunityRefund {
  refundNo: string
  /** "return" for return and refund, else refund only. */
  refundType: string
  status: number | string
  returnStatus: number | string
  refundAmount: number
  balanceAmount: number
  thirdAmount: number
  pointAmount: number
  reason: string
  auditRemark: string
  auditedAt: string
  failureReason: string
  createTime: string
}

/** The reply of the two resolve calls for a request whose reply was lost. */
export interface ResolveReply {
  state: string
  order?: CommunityOrder | null
}

export type ResolveOutcome =
  { kind: 'created'; order: CommunityOrder } | { kind: 'cancelled' } | { kind: 'open' }

/**
 * "CREATED" with the order the request produced; "CANCELLED": the request produced nothing; any
 * other state is still open. A "CREATED" that carries no order is taken as open, so the caller
 * asks again instead of going on without the order.
 */
export function resolveOutcome(reply: unknown): ResolveOutcome {
  const body = reply !== null && typeof reply === 'object' ? (reply as Record<string, unknown>) : {}
  if (body.state === 'CANCELLED') return { kind: 'cancelled' }
  if (body.state === 'CREATED' && body.order !== null && typeof body.order === 'object') {
    return { kind: 'created', order: body.order as CommunityOrder }
  }
  return { kind: 'open' }
}

/**
 * A new client-made idempotency key for a checkout start, edit or create. Letters and digits
 * only, so it stays one path segment in the resolve calls.
 */
export function createRequestNo(): string {
  const random =
    typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
      ? crypto.randomUUID().replace(/-/g, '')
      : Array.from({ length: 4 }, () => Math.floor(Math.random() * 0x100000000).toString(16)).join('')
  return `CS${Date.now().toString(36)}${random}`.toUpperCase()
}

/** A bare list of rows becomes a one-page envelope; any other reply passes unchanged. */
export function toPageEnvelope<T>(reply: T[] | PageEnvelope<T>): PageEnvelope<T>
export function toPageEnvelope(reply: unknown): unknown
export function toPageEnvelope(reply: unknown): unknown {
  if (!Array.isArray(reply)) return reply
  return { count: reply.length, pageNo: 1, pageSize: reply.length, lists: reply }
}

export interface StoreQuery extends PageQuery {
  city?: string
  keyword?: string
  /** Only when the user shared the position. */
  longitude?: number
  latitude?: number
}

export interface StoreProductQuery extends PageQuery {
  keyword?: string
  categoryId?: number | string
  skuId?: number | string
}

export interface StartCheckoutBody {
  requestNo: string
  roleId: number
  /** The merchant code of a scanned store; absent otherwise. */
  merchantCodeToken?: string
  checkoutMode: CommunityCheckoutMode
  checkoutKey: string
  items: CheckoutItem[]
}

export interface CheckoutEdit {
  requestNo: string
  roleId: number
  orderNo: string
  /** The open checkout's `checkoutVersion`. */
  version: number
  items: CheckoutItem[]
}

export interface QuoteBody {
  checkoutOrderNo: string
  roleId: number
  deliveryType: number
  /** Courier only. */
  addressId?: number
  couponId?: number
  items: CheckoutItem[]
}

export interface CreateOrderRequest {
  requestNo: string
  checkoutOrderNo: string
  checkoutVersion: number
  checkoutMode: CommunityCheckoutMode
  checkoutKey: string
  roleId: number
  merchantCodeToken?: string
  deliveryType: number
  /** Yuan paid by points. */
  pointAmount?: number
  /** Points spent. */
  pointDeductAmount?: number
  remark?: string
  items: CheckoutItem[]
  receiverName?: string
  receiverMobile?: string
  receiverAddress?: string
  addressId?: number
  expectedFreightAmount?: number
  couponId?: number
}

export interface OrderQuery extends PageQuery {
  /** 1-10; absent for all. */
  status?: number
}

export interface CommunityOrderPage extends PageEnvelope<CommunityOrder> {
  extend?: { statusCounts?: Record<string, number>; [field: string]: unknown }
}

export interface RefundBody {
  amount: number
  /** JSON text of [{itemId, amount}]. */
  refundItems: string
  freightRefundAmount?: number
  refundType: 'return' | 'refund'
  /** Reason name, "：" and the description. */
  reason: string
  /** JSON text of the image addresses; absent without images. */
  proof?: string
  /** Returns only: JSON text of [{skuId, quantity}]. */
  returnItems?: string
}

export interface CommunityPayReply {
  /** Absent when the payment settled inside the platform. */
  payment?: PrepayResult
}

const base = '/consumer/community-stores'
const noToken: CallOptions = { withToken: false }
const noTokenSilent: CallOptions = { withToken: false, hideErrorToast: true }
const auth: CallOptions = { isAuth: true }
const authSilent: CallOptions = { isAuth: true, hideErrorToast: true }
// Checkout calls settle their own failures and must never abort one another.
const checkoutCall: CallOptions = { isAuth: true, hideErrorToast: true, ignoreCancel: true }

const storePath = (roleId: number | string) => `${base}/${pathSegment(roleId)}`
const orderPath = (orderNo: string) => `${base}/orders/${pathSegment(orderNo, 'key')}`

export const communityStoreApi = {
  async stores(query: StoreQuery = {}): Promise<PageEnvelope<CommunityStore>> {
    return toPageEnvelope(
      await apiClient.get<CommunityStore[] | PageEnvelope<CommunityStore>>(
        { url: base, data: query },
        noToken,
      ),
    )
  },

  banners(): Promise<CommunityBanner[]> {
    return apiClient.get<CommunityBanner[]>({ url: `${base}/banners` }, noToken)
  },

  async store(roleId: number | string): Promise<CommunityStore> {
    return apiClient.get<CommunityStore>({ url: storePath(roleId) }, noToken)
  },

  async storeBanners(roleId: number | string): Promise<CommunityBanner[]> {
    return apiClient.get<CommunityBanner[]>({ url: `${storePath(roleId)}/banners` }, noToken)
  },

  async categories(roleId: number | string): Promise<CommunityCategory[]> {
    return apiClient.get<CommunityCategory[]>({ url: `${storePath(roleId)}/categories` }, noToken)
  },

  async products(
    roleId: number | string,
    query: StoreProductQuery = {},
  ): Promise<PageEnvelope<CommunityProduct>> {
    const url = `${storePath(roleId)}/products`
    return toPageEnvelope(
      await apiClient.get<CommunityProduct[] | PageEnvelope<CommunityProduct>>({ url, data: query }, noToken),
    )
  },

  async productDetail(roleId: number | string, productId: number | string): Promise<CommunityProduct> {
    return apiClient.get<CommunityProduct>(
      { url: `${storePath(roleId)}/products/${pathSegment(productId)}` },
      noTokenSilent,
    )
  },

  async productVersion(roleId: number | string): Promise<unknown> {
    return apiClient.get(
      { url: `${storePath(roleId)}/product-version` },
      { ...noTokenSilent, ignoreCancel: true },
    )
  },

  async activeCheckout(
    roleId: number | string,
    checkoutMode: CommunityCheckoutMode = 'cart',
    checkoutKey = 'cart',
  ): Promise<CommunityOrder | null> {
    return apiClient.get<CommunityOrder | null>(
      { url: `${storePath(roleId)}/checkout`, data: { checkoutMode, checkoutKey } },
      checkoutCall,
    )
  },

  startCheckout(body: StartCheckoutBody): Promise<CommunityOrder> {
    return apiClient.post<CommunityOrder>({ url: `${base}/checkout/start`, data: body }, checkoutCall)
  },

  updateCheckout(edit: CheckoutEdit): Promise<CommunityOrder> {
    return apiClient.post<CommunityOrder>({ url: `${base}/checkout/items`, data: edit }, checkoutCall)
  },

  async resolveCheckoutEdit(requestNo: string): Promise<ResolveReply> {
    return apiClient.post<ResolveReply>(
      { url: `${base}/checkout/items/${pathSegment(requestNo, 'key')}/resolve` },
      checkoutCall,
    )
  },

  async purchaseLimits(
    roleId: number | string,
    skuIds: Array<number | string>,
    checkoutOrderNo?: string,
  ): Promise<PurchaseLimit[]> {
    return apiClient.post<PurchaseLimit[]>(
      { url: `${storePath(roleId)}/purchase-limits`, data: { skuIds, checkoutOrderNo } },
      checkoutCall,
    )
  },

  quote(body: QuoteBody): Promise<CheckoutQuote> {
    return apiClient.post<CheckoutQuote>({ url: `${base}/checkout/quote`, data: body }, checkoutCall)
  },

  createOrder(request: CreateOrderRequest): Promise<CommunityOrder> {
    return apiClient.post<CommunityOrder>({ url: `${base}/orders`, data: request }, authSilent)
  },

  async resolveCheckout(requestNo: string): Promise<ResolveReply> {
    return apiClient.post<ResolveReply>(
      { url: `${base}/checkout-requests/${pathSegment(requestNo, 'key')}/resolve` },
      authSilent,
    )
  },

  async orders(query: OrderQuery = {}): Promise<CommunityOrderPage> {
    return toPageEnvelope(
      await apiClient.get<CommunityOrder[] | CommunityOrderPage>(
        { url: `${base}/orders`, data: query },
        auth,
      ),
    )
  },

  async detail(orderNo: string): Promise<CommunityOrder> {
    return apiClient.get<CommunityOrder>({ url: orderPath(orderNo) }, auth)
  },

  async paymentMethods(orderNo: string): Promise<PayWayList> {
    return apiClient.get<PayWayList>({ url: `${orderPath(orderNo)}/payment-methods` }, auth)
  },

  async pay(
    orderNo: string,
    payWay: PayWay,
    balanceAmount = 0,
    redirectUrl?: string,
    wechatPayToken?: string,
  ): Promise<CommunityPayReply> {
    return apiClient.post<CommunityPayReply>(
      {
        url: `${orderPath(orderNo)}/pay`,
        data: { payWay, balanceAmount, redirectUrl, wechatPayToken },
      },
      auth,
    )
  },

  async cancel(orderNo: string): Promise<unknown> {
    return apiClient.post({ url: `${orderPath(orderNo)}/cancel` }, auth)
  },

  async confirmReceipt(orderNo: string): Promise<unknown> {
    return apiClient.post({ url: `${orderPath(orderNo)}/confirm-receipt` }, auth)
  },

  async afterSaleOptions(orderNo: string): Promise<AfterSaleOptions> {
    return apiClient.get<AfterSaleOptions>({ url: `${orderPath(orderNo)}/after-sales/options` }, auth)
  },

  async refund(orderNo: string, body: RefundBody): Promise<unknown> {
    return apiClient.post({ url: `${orderPath(orderNo)}/refund`, data: body }, auth)
  },

  async refunds(orderNo: string, pageNo = 1): Promise<PageEnvelope<CommunityRefund>> {
    return apiClient.get<PageEnvelope<CommunityRefund>>(
      { url: `${orderPath(orderNo)}/refunds`, data: { pageNo, pageSize: 20 } },
      auth,
    )
  },

  async notificationOptions(orderNo: string): Promise<unknown> {
    return apiClient.get({ url: `${orderPath(orderNo)}/notification-options` }, auth)
  },

  async subscribeNotification(orderNo: string, body: Record<string, unknown>): Promise<unknown> {
    return apiClient.post({ url: `${orderPath(orderNo)}/notification-subscription`, data: body }, auth)
  },
}
