// Buying at a staffed water site: the scanned site with its products, the promotion quote of a
// basket, and the pickup code of an order bought there. The scan is public (a passer-by sees the
// products before signing in) but takes the token when there is one. None of the calls toasts
// through the client: the site pages word every failure themselves.
import { flagOf, isAbsent, numberOf, readNumber, rowOf, rowsOf, textOf } from '@/api/records'
import { mapWaterPointQuote, type WaterPointQuote } from '@/api/consumer/order-checkout'
import { mapScanOrderResult, type ScanOrderResult } from '@/api/scan-order'
import { apiClient } from '@/utils/request'
import type { CallOptions } from './consumer/options'

export interface ManualSiteProduct {
  /** Key of the basket and the grid. */
  siteProductId: number
  productId: number
  productName: string
  skuName: string
  unit: string
  /** A path for `toUploadImageUrl`. */
  image: string
  /** Whole units that can still be bought; never below 0. */
  stock: number
  available: boolean
  unavailableReason: string
  /** Yuan. */
  salePrice: number
  /** 0 when the product takes part in no activity. */
  activityId: number
  /** Yuan; absent when the server sent none. */
  activityPrice?: number
  activityName: string
  promotionEligible: boolean
}

export interface ManualSiteScanInfo {
  siteName: string
  deviceName: string
  products: ManualSiteProduct[]
}

/** The server's quote of a basket, or the guest estimate made in its shape. */
export interface ManualSitePromotionQuote {
  eligible: boolean
  activityId: number
  activityName: string
  /** Yuan; absent when the server sent none. */
  activityPrice?: number
  /** Yuan; 0 when missing, which the page reads as "no activity amount". */
  promotionGoodsAmount: number
  /** Yuan. */
  depositAmount: number
  unavailableReason: string
  /** Whether stored water may pay under this activity; only an explicit no refuses. */
  storedWaterPayEnabled: boolean
  storedWaterPayDisabledReason: string
  originalWaterPoint: WaterPointQuote | null
}

export interface ManualSiteLine {
  siteProductId: number
  quantity: number
}

export interface ManualSiteOrderRequest {
  qrCode: string
  idempotencyKey: string
  items: ManualSiteLine[]
  useStoredWater: boolean
  useStoredWaterCard: boolean
  usePromotion: boolean
  expectedDepositAmount: number
  useIntegral: boolean
  /** Only with points on. */
  expectedPointDeductionAmount?: number
}

export interface VerifyCodeInfo {
  verifyCode: string
  statusText: string
  orderNo: string
  orderId: number
  siteName: string
  productSummary: string
  /** As sent (epoch seconds or milliseconds, or a date text) for `formatDateTime`; "" when absent. */
  expireTime: number | string
  /** As `expireTime`; "" while the code is not verified. */
  verifyTime: number | string
}

const trimmed = (value: unknown): string => textOf(value).trim()

function timeOf(value: unknown): number | string {
  if (typeof value === 'number') return Number.isFinite(value) ? value : ''
  return trimmed(value)
}

export function mapManualSiteProduct(raw: unknown): ManualSiteProduct {
  const row = rowOf(raw)
  const product: ManualSiteProduct = {
    siteProductId: numberOf(row.siteProductId),
    productId: numberOf(row.productId),
    productName: trimmed(row.productName),
    skuName: trimmed(row.skuName),
    unit: trimmed(row.unit),
    image: trimmed(row.image),
    stock: Math.max(0, Math.trunc(numberOf(row.stock))),
    available: flagOf(row.available),
    unavailableReason: trimmed(row.unavailableReason),
    salePrice: numberOf(row.salePrice),
    activityId: numberOf(row.activityId),
    activityName: trimmed(row.activityName),
    promotionEligible: flagOf(row.promotionEligible),
  }
  const activityPrice = readNumber(row.activityPrice)
  if (activityPrice !== undefined) product.activityPrice = activityPrice
  return product
}

export function mapManualSiteScanInfo(raw: unknown): ManualSiteScanInfo {
  const row = rowOf(raw)
  return {
    siteName: trimmed(row.siteName),
    deviceName: trimmed(row.deviceName),
    products: rowsOf(row.products).map(mapManualSiteProduct),
  }
}

export function mapManualSitePromotionQuote(raw: unknown): ManualSitePromotionQuote {
  const row = rowOf(raw)
  const quote: ManualSitePromotionQuote = {
    eligible: flagOf(row.eligible),
    activityId: numberOf(row.activityId),
    activityName: trimmed(row.activityName),
    promotionGoodsAmount: numberOf(row.promotionGoodsAmount),
    depositAmount: numberOf(row.depositAmount),
    unavailableReason: trimmed(row.unavailableReason),
    storedWaterPayEnabled: isAbsent(row.storedWaterPayEnabled) || flagOf(row.storedWaterPayEnabled),
    storedWaterPayDisabledReason: trimmed(row.storedWaterPayDisabledReason),
    originalWaterPoint: isAbsent(row.originalWaterPoint) ? null : mapWaterPointQuote(row.originalWaterPoint),
  }
  const activityPrice = readNumber(row.activityPrice)
  if (activityPrice !== undefined) quote.activityPrice = activityPrice
  return quote
}

export function mapVerifyCodeInfo(raw: unknown): VerifyCodeInfo {
  const row = rowOf(raw)
  return {
    verifyCode: trimmed(row.verifyCode),
    statusText: trimmed(row.statusText),
    orderNo: trimmed(row.orderNo),
    orderId: numberOf(row.orderId),
    siteName: trimmed(row.siteName),
    productSummary: trimmed(row.productSummary),
    expireTime: timeOf(row.expireTime),
    verifyTime: timeOf(row.verifyTime),
  }
}

const quiet: CallOptions = { hideErrorToast: true }
// A scan on show and one after a refused order may overlap; the page keeps the latest, and
// neither may abort the other, which an order's refusal is waiting on.
const scanCall: CallOptions = { ...quiet, ignoreCancel: true }
const signedIn: CallOptions = { ...quiet, isAuth: true }
// An order is never dropped by a second identical request: the key makes the server answer both.
const orderCall: CallOptions = { ...signedIn, ignoreCancel: true }

export async function fetchManualSiteScan(qrCode: string): Promise<ManualSiteScanInfo> {
  return mapManualSiteScanInfo(
    await apiClient.post({ url: '/consumer/water/manual-site/scan', data: { qrCode } }, scanCall),
  )
}

export async function fetchManualSitePromotionQuote(
  qrCode: string,
  items: readonly ManualSiteLine[],
): Promise<ManualSitePromotionQuote> {
  return mapManualSitePromotionQuote(
    await apiClient.post(
      { url: '/consumer/water/manual-site/promotion-quote', data: { qrCode, items: [...items] } },
      signedIn,
    ),
  )
}

export async function createManualSiteOrder(body: ManualSiteOrderRequest): Promise<ScanOrderResult> {
  return mapScanOrderResult(
    await apiClient.post(
      { url: '/consumer/water/manual-site/order', data: { ...body, items: [...body.items] } },
      orderCall,
    ),
  )
}

export async function fetchVerifyCode(orderNo: string): Promise<VerifyCodeInfo> {
  return mapVerifyCodeInfo(
    await apiClient.get({ url: '/consumer/water/manual-site/verify-code', data: { orderNo } }, signedIn),
  )
}
