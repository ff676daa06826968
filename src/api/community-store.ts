// Community stores: independent shops with their own catalogue, checkout, orders, refunds and
// payments, all under /consumer/community-stores. `communityStoreApi` holds every call of that
// family, each ending in the mapper of its record; the pages own what happens around the calls
// (idempotent checkout, settling lost replies with the resolve calls, the local cart).
import { apiClient } from '@/utils/request'
import {
  isPlainObject,
  listOf,
  numberOf,
  pageEnvelopeOf,
  rowOf,
  type PageEnvelope,
  type ServerRow,
} from '@/api/records'
import {
  mapCheckoutQuote,
  mapCommunityBanner,
  mapCommunityCategory,
  mapCommunityOrder,
  mapCommunityProduct,
  mapCommunityRefund,
  mapCommunityStore,
  mapPurchaseLimit,
  mapResolveReply,
  openCheckoutOf,
  type CheckoutQuote,
  type CommunityBanner,
  type CommunityCategory,
  type CommunityCheckoutMode,
  type CommunityOrder,
  type CommunityProduct,
  type CommunityRefund,
  type CommunityStore,
  type PurchaseLimit,
  type ResolveReply,
} from './community-store-record'
import type { PayWay, PayWayList, PrepayResult } from './payment-types'
import { mapAfterSaleOptions, type AfterSaleOptions } from './after-sale-record'
import type { CallOptions, PageQuery } from './consumer/options'
import { pathSegment } from './path-segment'

export * from './community-store-record'

export interface CheckoutItem {
  productId: number
  skuId: number
  quantity: number
  /** The sale price the user saw. */
  expectedPrice: number
}

export type ResolveOutcome =
  { kind: 'created'; order: CommunityOrder } | { kind: 'cancelled' } | { kind: 'open' }

/**
 * "CREATED" with the order the request produced; "CANCELLED": the request produced nothing; any
 * other state is still open. A "CREATED" that carries no order is taken as open, so the caller
 * asks again instead of going on without the order.
 */
export function resolveOutcome(reply: ResolveReply): ResolveOutcome {
  if (reply.state === 'CANCELLED') return { kind: 'cancelled' }
  if (reply.state === 'CREATED' && reply.order) return { kind: 'created', order: reply.order }
  return { kind: 'open' }
}

/** A bare list of rows becomes a one-page envelope; any other reply passes unchanged. */
export function toPageEnvelope(reply: unknown): unknown {
  if (!Array.isArray(reply)) return reply
  return { count: reply.length, pageNo: 1, pageSize: reply.length, lists: reply }
}

/** A page of the three list calls, bare list or page form, with its rows mapped. */
function listPageOf<T>(reply: unknown, mapRow: (row: unknown) => T): PageEnvelope<T> {
  return pageEnvelopeOf(toPageEnvelope(reply), mapRow)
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
  /** The counters per status tab value; {} when the server sends none. */
  extend: { statusCounts: Record<string, number> }
}

function statusCountsOf(extend: unknown): Record<string, number> {
  const counts = rowOf(rowOf(extend).statusCounts)
  return Object.fromEntries(Object.entries(counts).map(([key, value]) => [key, numberOf(value)]))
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

function mapPayReply(reply: unknown): CommunityPayReply {
  const payment = rowOf(reply).payment
  return payment !== null && typeof payment === 'object' ? { payment: rowOf(payment) } : {}
}

const base = '/consumer/community-stores'
export const malformedStoresText = '门店数据异常，请重试'
export const malformedShopText = '店铺数据异常，请重试'
const noToken: CallOptions = { withToken: false }
const noTokenSilent: CallOptions = { withToken: false, hideErrorToast: true }
const auth: CallOptions = { isAuth: true }
const authSilent: CallOptions = { isAuth: true, hideErrorToast: true }
// Checkout calls settle their own failures and must never abort one another.
const checkoutCall: CallOptions = { isAuth: true, hideErrorToast: true, ignoreCancel: true }

const storePath = (roleId: number | string) => `${base}/${pathSegment(roleId)}`
const orderPath = (orderNo: string) => `${base}/orders/${pathSegment(orderNo, 'key')}`

export const communityStoreApi = {
  /** Rejects with "门店数据异常，请重试" when the answer holds no list of rows at all. */
  async stores(query: StoreQuery = {}): Promise<PageEnvelope<CommunityStore>> {
    const reply = toPageEnvelope(await apiClient.get({ url: base, data: query }, noToken))
    if (!Array.isArray(rowOf(reply).lists)) throw new Error(malformedStoresText)
    return pageEnvelopeOf(reply, mapCommunityStore)
  },

  async banners(): Promise<CommunityBanner[]> {
    return listOf(await apiClient.get({ url: `${base}/banners` }, noToken)).map(mapCommunityBanner)
  },

  /** Rejects with "店铺数据异常，请重试" when the answer is no store record at all. */
  async store(roleId: number | string): Promise<CommunityStore> {
    const reply = await apiClient.get({ url: storePath(roleId) }, noToken)
    if (!isPlainObject(reply)) throw new Error(malformedShopText)
    return mapCommunityStore(reply)
  },

  async storeBanners(roleId: number | string): Promise<CommunityBanner[]> {
    const reply = await apiClient.get({ url: `${storePath(roleId)}/banners` }, noToken)
    return listOf(reply).map(mapCommunityBanner)
  },

  async categories(roleId: number | string): Promise<CommunityCategory[]> {
    const reply = await apiClient.get({ url: `${storePath(roleId)}/categories` }, noToken)
    return listOf(reply).map(mapCommunityCategory)
  },

  /**
   * Rejects with "店铺数据异常，请重试" when the answer holds no list of rows at all, so a broken
   * answer is never read as a store that sells nothing (or no longer sells a SKU).
   */
  async products(
    roleId: number | string,
    query: StoreProductQuery = {},
  ): Promise<PageEnvelope<CommunityProduct>> {
    const reply = toPageEnvelope(
      await apiClient.get({ url: `${storePath(roleId)}/products`, data: query }, noToken),
    )
    if (!Array.isArray(rowOf(reply).lists)) throw new Error(malformedShopText)
    return pageEnvelopeOf(reply, mapCommunityProduct)
  },

  /** One SKU of the store's catalogue, read by the SKU's id. */
  async productDetail(roleId: number | string, skuId: number | string): Promise<CommunityProduct> {
    const reply = await apiClient.get(
      { url: `${storePath(roleId)}/products/${pathSegment(skuId)}` },
      noTokenSilent,
    )
    return mapCommunityProduct(reply)
  },

  /** The catalogue version as sent; no screen reads it. */
  async productVersion(roleId: number | string): Promise<ServerRow> {
    const reply = await apiClient.get(
      { url: `${storePath(roleId)}/product-version` },
      { ...noTokenSilent, ignoreCancel: true },
    )
    return rowOf(reply)
  },

  async activeCheckout(
    roleId: number | string,
    checkoutMode: CommunityCheckoutMode = 'cart',
    checkoutKey = 'cart',
  ): Promise<CommunityOrder | null> {
    const reply = await apiClient.get(
      { url: `${storePath(roleId)}/checkout`, data: { checkoutMode, checkoutKey } },
      checkoutCall,
    )
    return openCheckoutOf(reply)
  },

  async startCheckout(body: StartCheckoutBody): Promise<CommunityOrder> {
    return mapCommunityOrder(
      await apiClient.post({ url: `${base}/checkout/start`, data: body }, checkoutCall),
    )
  },

  async updateCheckout(edit: CheckoutEdit): Promise<CommunityOrder> {
    return mapCommunityOrder(
      await apiClient.post({ url: `${base}/checkout/items`, data: edit }, checkoutCall),
    )
  },

  async resolveCheckoutEdit(requestNo: string): Promise<ResolveReply> {
    const reply = await apiClient.post(
      { url: `${base}/checkout/items/${pathSegment(requestNo, 'key')}/resolve` },
      checkoutCall,
    )
    return mapResolveReply(reply)
  },

  /** null when the answer is no list at all, which the limits check tells from a missing row. */
  async purchaseLimits(
    roleId: number | string,
    skuIds: Array<number | string>,
    checkoutOrderNo?: string,
  ): Promise<PurchaseLimit[] | null> {
    const reply = await apiClient.post(
      { url: `${storePath(roleId)}/purchase-limits`, data: { skuIds, checkoutOrderNo } },
      checkoutCall,
    )
    return Array.isArray(reply) ? reply.map(mapPurchaseLimit) : null
  },

  async quote(body: QuoteBody): Promise<CheckoutQuote> {
    return mapCheckoutQuote(await apiClient.post({ url: `${base}/checkout/quote`, data: body }, checkoutCall))
  },

  async createOrder(request: CreateOrderRequest): Promise<CommunityOrder> {
    return mapCommunityOrder(await apiClient.post({ url: `${base}/orders`, data: request }, authSilent))
  },

  async resolveCheckout(requestNo: string): Promise<ResolveReply> {
    const reply = await apiClient.post(
      { url: `${base}/checkout-requests/${pathSegment(requestNo, 'key')}/resolve` },
      authSilent,
    )
    return mapResolveReply(reply)
  },

  async orders(query: OrderQuery = {}): Promise<CommunityOrderPage> {
    const reply = await apiClient.get({ url: `${base}/orders`, data: query }, auth)
    const page = listPageOf(reply, mapCommunityOrder)
    return { ...page, extend: { statusCounts: statusCountsOf(rowOf(reply).extend) } }
  },

  /** `silent`: no toast of the client's own, for a re-read whose failure the page keeps to itself. */
  async detail(orderNo: string, options: { silent?: boolean } = {}): Promise<CommunityOrder> {
    return mapCommunityOrder(
      await apiClient.get({ url: orderPath(orderNo) }, options.silent ? authSilent : auth),
    )
  },

  /** The pay ways as sent, for the cashier that reads them. */
  async paymentMethods(orderNo: string): Promise<PayWayList> {
    return rowOf(await apiClient.get({ url: `${orderPath(orderNo)}/payment-methods` }, auth))
  },

  async pay(
    orderNo: string,
    payWay: PayWay,
    balanceAmount = 0,
    redirectUrl?: string,
    wechatPayToken?: string,
  ): Promise<CommunityPayReply> {
    const reply = await apiClient.post(
      {
        url: `${orderPath(orderNo)}/pay`,
        data: { payWay, balanceAmount, redirectUrl, wechatPayToken },
      },
      auth,
    )
    return mapPayReply(reply)
  },

  /** The reply is not read. */
  async cancel(orderNo: string): Promise<void> {
    await apiClient.post({ url: `${orderPath(orderNo)}/cancel` }, auth)
  },

  /** The reply is not read. */
  async confirmReceipt(orderNo: string): Promise<void> {
    await apiClient.post({ url: `${orderPath(orderNo)}/confirm-receipt` }, auth)
  },

  async afterSaleOptions(orderNo: string): Promise<AfterSaleOptions> {
    return mapAfterSaleOptions(
      await apiClient.get({ url: `${orderPath(orderNo)}/after-sales/options` }, auth),
    )
  },

  /** The reply is not read. */
  async refund(orderNo: string, body: RefundBody): Promise<void> {
    await apiClient.post({ url: `${orderPath(orderNo)}/refund`, data: body }, auth)
  },

  async refunds(orderNo: string, pageNo = 1): Promise<PageEnvelope<CommunityRefund>> {
    const reply = await apiClient.get(
      { url: `${orderPath(orderNo)}/refunds`, data: { pageNo, pageSize: 20 } },
      auth,
    )
    return pageEnvelopeOf(reply, mapCommunityRefund)
  },

  /** The choices as sent; no screen reads them. */
  async notificationOptions(orderNo: string): Promise<ServerRow> {
    return rowOf(await apiClient.get({ url: `${orderPath(orderNo)}/notification-options` }, auth))
  },

  /** The reply is not read. */
  async subscribeNotification(orderNo: string, body: Record<string, unknown>): Promise<void> {
    await apiClient.post({ url: `${orderPath(orderNo)}/notification-subscription`, data: body }, auth)
  },
}
