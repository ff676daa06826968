// The goods order's summary, amounts and texts, derived from the prepared order, the held quote and
// the store's points. Amounts are cents; points are counted in hundredths so that a point total a
// float carries as 12.000000001 reads as 12, never 13.
import {
  cleanProductName,
  cleanSpecName,
  dropPlaceholderImage,
  formatCents,
  lineCents,
  toCents,
  wholeUnits,
} from '@/api/records'
import type { OrderQuote, PreparedOrder } from '@/api/consumer/order-checkout'
import type { PickupPoint } from '@/api/consumer/pickup-points'
import type { CheckoutProductItem } from '@/components/checkout/types'

export type ShippingType = 1 | 2

export const deliveryShipping: ShippingType = 1
export const pickupShipping: ShippingType = 2

/** A row of the goods product card. */
export interface GoodsCheckoutLine {
  /** Goods id and spec key: what a failed image is recorded under. */
  key: string
  goodsId: number
  quantity: number
  name: string
  image: string
  price: number
  specName: string
}

export interface GoodsCheckoutSummary {
  lines: GoodsCheckoutLine[]
  quantity: number
  /** Cents. */
  goodsAmount: number
  deliveryFee: number
  couponAmount: number
  /** Points, as the server counts them. */
  pointsAvailable: number
  maxPointsUsable: number
  fractionalPoints: boolean
  /** Cents. */
  goodsPointCapacity: number
  goodsPointsDeduction: number
  freightPointsDeduction: number
  cash: number
  orderAmount: number
  savings: number
  pointsBlocked: boolean
}

export function goodsLines(prepared: PreparedOrder): GoodsCheckoutLine[] {
  return prepared.orderItems.map((item, index) => ({
    key: `${item.productId}::${item.skuId || item.sku || item.unit || index}`,
    goodsId: item.productId,
    quantity: item.nums,
    name: cleanProductName(item.productName),
    image: dropPlaceholderImage(item.image),
    price: item.price,
    specName: cleanSpecName(item.sku || item.unit),
  }))
}

/** Before any quote, points are offered only when a line says outright that it takes them. */
function pointsBlockedOf(prepared: PreparedOrder, quote: OrderQuote | null): boolean {
  if (quote) return !quote.pointsAllowed
  return !prepared.orderItems.some((item) => item.presaleNoPoint === 0)
}

/**
 * The summary of a goods order once its prepared order has arrived; none before. The prepared
 * order is priced for express delivery: until a pickup quote arrives, pickup shows no delivery fee
 * and leaves it out of what is due.
 */
export function goodsCheckoutSummary(
  prepared: PreparedOrder | null,
  quote: OrderQuote | null,
  storePoints: number,
  shippingType: ShippingType = deliveryShipping,
): GoodsCheckoutSummary | null {
  if (!prepared) return null
  const lineSum = () =>
    prepared.orderItems.reduce(
      (sum, item) =>
        sum + (toCents(item.amount) !== 0 ? toCents(item.amount) : lineCents(item.price, item.nums)),
      0,
    )
  const preparedGoods = toCents(prepared.goodsPrice)
  const goodsAmount = quote ? toCents(quote.goodsPrice) : preparedGoods !== 0 ? preparedGoods : lineSum()
  const preparedFreight = toCents(prepared.freightPrice)
  const pickupUnpriced = !quote && shippingType === pickupShipping
  const deliveryFee = quote ? toCents(quote.freightPrice) : pickupUnpriced ? 0 : preparedFreight
  const couponAmount = toCents((quote ?? prepared).couponPrice)
  const goodsPointsDeduction = toCents(quote?.goodsDeductionPrice)
  const freightPointsDeduction = toCents(quote?.freightDeductionPrice)
  return {
    lines: goodsLines(prepared),
    quantity: prepared.totalNum,
    goodsAmount,
    deliveryFee,
    couponAmount,
    pointsAvailable: prepared.useIntegral || storePoints,
    maxPointsUsable: quote?.maxUseIntegral ?? 0,
    fractionalPoints: quote?.fractionalPointDeduction === true,
    goodsPointCapacity: toCents(quote?.goodsPointCapacityPrice),
    goodsPointsDeduction,
    freightPointsDeduction,
    cash: quote
      ? toCents(quote.payPrice)
      : Math.max(0, toCents(prepared.payPrice) - (pickupUnpriced ? preparedFreight : 0)),
    orderAmount: goodsAmount + deliveryFee,
    savings: couponAmount + goodsPointsDeduction + freightPointsDeduction,
    pointsBlocked: pointsBlockedOf(prepared, quote),
  }
}

/** Product card rows; a line whose image failed shows the placeholder. */
export function goodsProductItems(
  lines: readonly GoodsCheckoutLine[],
  failedImages: ReadonlySet<string>,
): CheckoutProductItem[] {
  return lines.map((line) => ({
    key: line.key,
    name: line.name,
    spec: line.specName,
    image: failedImages.has(line.key) ? '' : line.image,
    price: line.price,
    quantity: line.quantity,
    error: '',
  }))
}

/** Hundredths where the order takes them, else the whole points: the whole yuan they pay. */
function pointsAmountText(points: number, fractional: boolean): string {
  const hundredths = toCents(points)
  return fractional ? formatCents(hundredths) : String(wholeUnits(hundredths, 'down'))
}

export interface PointsTextSource {
  summary: GoodsCheckoutSummary
  quote: OrderQuote | null
  computing: boolean
  computeError: string
  /** The goods points switch is on and points are not blocked. */
  inUse: boolean
}

export function goodsPointsText({
  summary,
  quote,
  computing,
  computeError,
  inUse,
}: PointsTextSource): string {
  const available = summary.pointsAvailable
  if (toCents(available) <= 0) return '0.00'
  if (computing) return '计算中'
  if (!quote) return computeError ? '试算失败' : '待试算'
  const availableText = `可用 ${pointsAmountText(available, summary.fractionalPoints)} 积分`
  if (summary.maxPointsUsable <= 0) return availableText
  if (inUse && toCents(quote.useIntegral) > 0) {
    return `-${pointsAmountText(quote.useIntegral, summary.fractionalPoints)} 积分`
  }
  return availableText
}

export interface GoodsWarningSource {
  shippingType: ShippingType
  point: PickupPoint | null
  hasAddress: boolean
  preOrderNo: string
  computeError: string
}

export function goodsWarningText(s: GoodsWarningSource): string {
  if (s.shippingType === pickupShipping) return s.point ? s.computeError : '请选择自提点'
  if (!s.hasAddress && s.preOrderNo) return '请选择收货地址后计算配送费'
  return s.computeError
}

export function goodsSubmitLabel(computeError: string): string {
  return computeError ? '暂不可提交' : '提交订单'
}

/** "营业 …" and "联系 …" of a pickup card, each only when it has something to say. */
export function pickupPointDetails(point: PickupPoint): string[] {
  const contact = [point.contactName, point.mobile].filter(Boolean).join(' ')
  return [point.businessHours && `营业 ${point.businessHours}`, contact && `联系 ${contact}`].filter(Boolean)
}

export function pickupCardLabel(point: PickupPoint | null): string {
  if (!point) return '选择自提点'
  const hours = point.businessHours || '未设置'
  const mobile = point.mobile || '未设置'
  return `更换自提点：${point.name}，${point.address}，营业时间${hours}，联系电话${mobile}`
}
