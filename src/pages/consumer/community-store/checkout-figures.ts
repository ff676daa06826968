// The figures and texts of the community checkout, as functions of what the page holds: the quote
// held to the page's own goods amount, the points cap and what is spent, the coupon rows, the fee
// and points texts and the payment notice. All money is in whole cents here; a yuan amount is
// turned into cents once, where it enters.
import {
  quoteCheckedNames,
  type CheckoutQuote,
  type CommunityOrder,
  type CommunityOrderItem,
  type CommunityStore,
  type QuoteCoupon,
} from '@/api/community-store'
import { formatCents, formatCentsShort, lineCents, textOf, toCents, wholeUnits } from '@/api/records'
import type { CheckoutCoupon } from '@/components/checkout/types'
import type { CheckoutLine } from '@/utils/community-checkout'
import { decodeOnce, parseQuery } from '@/utils/query'

export const missingStoreText = '店铺信息缺失'
export const emptyCheckoutText = '请先选择商品'
export const quoteBrokenText = '订单金额异常，请刷新订单'
export const quoteChangedText = '商品金额已变化，请刷新订单'
export const outOfStockLineText = '库存不足，请返回店铺调整数量'
export const noDeliveryText = '门店暂未启用配送方式，请联系商户完成配置'
export const payWindowLine = '请您在3分钟内完成支付，如未支付，该订单自动取消支付'

export type DeliveryType = 1 | 2

export interface CheckoutQuery {
  /** 0: no store. */
  roleId: number
  checkoutMode: 'cart' | 'buy_now'
  checkoutKey: string
  /** "" when none. */
  orderNo: string
  payIntent: boolean
}

function positiveWhole(text: string | undefined): number {
  if (!text || !/^\d+$/.test(text)) return 0
  const n = Number(text)
  return Number.isSafeInteger(n) ? n : 0
}

/** The page query as written in the address; the texts decoded once. */
export function parseCheckoutQuery(query: unknown): CheckoutQuery {
  const raw = parseQuery(query as Record<string, unknown>)
  return {
    roleId: positiveWhole(raw.roleId),
    checkoutMode: raw.checkoutMode === 'buy_now' ? 'buy_now' : 'cart',
    checkoutKey: decodeOnce(raw.checkoutKey ?? '') || 'cart',
    orderNo: decodeOnce(raw.orderNo ?? '').trim(),
    payIntent: raw.intent === 'pay',
  }
}

/** An order item with the store it was bought at. */
export type CheckoutItemRow = CommunityOrderItem

type LineSource = Pick<CheckoutItemRow, 'productId' | 'skuId' | 'quantity' | 'salePrice'>

/** The lines the server receives; `expectedPrice` is the sale price on screen. */
export function checkoutLinesOf(items: readonly LineSource[]): CheckoutLine[] {
  return items.map((item) => ({
    productId: item.productId,
    skuId: item.skuId,
    quantity: item.quantity,
    expectedPrice: item.salePrice,
  }))
}

export function goodsCentsOf(items: readonly CheckoutItemRow[]): number {
  return items.reduce((sum, item) => sum + lineCents(item.salePrice, item.quantity), 0)
}

/** What a submission compares before and after its reload: SKU, price and quantity, in order. */
export function itemsSignature(items: readonly CheckoutItemRow[]): string {
  return JSON.stringify(items.map((item) => [item.skuId, toCents(item.salePrice), item.quantity]))
}

/** The delivery kept when the store offers it, else the first it offers; null when none. */
export function deliveryTypeFor(
  current: DeliveryType | null,
  store: Pick<CommunityStore, 'pickupEnabled' | 'courierEnabled'>,
): DeliveryType | null {
  const pickup = store.pickupEnabled === 1
  const courier = store.courierEnabled === 1
  if ((current === 1 && pickup) || (current === 2 && courier)) return current
  if (pickup) return 1
  return courier ? 2 : null
}

export function toCheckoutCoupon(coupon: QuoteCoupon): CheckoutCoupon {
  const endTime = textOf(coupon.endTime)
  return {
    couponId: String(coupon.id),
    discountAmount: coupon.money,
    title: coupon.name,
    desc: coupon.minPrice > 0 ? `满${formatCents(toCents(coupon.minPrice))}元可用` : '无门槛',
    expireDesc: endTime ? `${endTime} 到期` : '长期有效',
  }
}

/** A quote as the page holds it, in cents. */
export interface HeldQuote {
  freightCents: number
  couponCents: number
  maxGoodsPointCents: number
  maxFreightPointCents: number
  maxPointCents: number
  capacityCents: number
  fractional: boolean
  coupons: CheckoutCoupon[]
}

export const noQuote: HeldQuote = Object.freeze({
  freightCents: 0,
  couponCents: 0,
  maxGoodsPointCents: 0,
  maxFreightPointCents: 0,
  maxPointCents: 0,
  capacityCents: 0,
  fractional: false,
  coupons: [],
})

/**
 * The quote taken, once it agrees with the goods the page shows and with itself; otherwise the
 * refusal's text. A price the page did not show is never paid for.
 */
export function takeQuote(quote: CheckoutQuote, pageGoodsCents: number): HeldQuote {
  for (const name of quoteCheckedNames) {
    const value = quote[name]
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) throw new Error(quoteBrokenText)
  }
  const goods = toCents(quote.goodsAmount)
  const freight = toCents(quote.freightAmount)
  const maxGoods = toCents(quote.maxGoodsPointAmount)
  const maxFreight = toCents(quote.maxFreightPointAmount)
  const maxAll = toCents(quote.maxPointAmount)
  const consistent =
    goods === pageGoodsCents &&
    toCents(quote.orderAmount) === goods + freight &&
    maxGoods <= goods &&
    maxFreight <= freight &&
    maxAll === maxGoods + maxFreight
  if (!consistent) throw new Error(quoteChangedText)
  return {
    freightCents: freight,
    couponCents: toCents(quote.couponPrice),
    maxGoodsPointCents: maxGoods,
    maxFreightPointCents: maxFreight,
    maxPointCents: maxAll,
    capacityCents: toCents(quote.goodsPointCapacityAmount),
    fractional: quote.fractionalPointDeduction === true,
    coupons: quote.availableCoupons.map(toCheckoutCoupon),
  }
}

export interface PointsInput {
  quoted: boolean
  quote: HeldQuote
  /** The balance in hundredths of a point. */
  balanceCents: number
  balanceLoading: boolean
  balanceFailed: boolean
  usePoints: boolean
}

/** Points in hundredths: one point pays one yuan, so they count like cents. */
export interface PointsFigures {
  capCents: number
  usedCents: number
  sentCents: number
  goodsPartCents: number
  freightPartCents: number
}

// Whole points, down and up, in hundredths.
const wholePoints = (cents: number) => toCents(wholeUnits(cents, 'down'))
const wholePointsUp = (cents: number) => toCents(wholeUnits(cents, 'up'))

export function pointsFigures(input: PointsInput): PointsFigures {
  const { quote } = input
  // One point pays one yuan. Without hundredths of a point only whole yuan can be paid, so the
  // cap is floored as the balance is: the points sent equal the yuan used and never pass the cap.
  const whole = (cents: number) => (quote.fractional ? cents : wholePoints(cents))
  const capCents = input.quoted
    ? Math.max(0, Math.min(whole(input.balanceCents), whole(quote.maxPointCents)))
    : 0
  const usedCents =
    input.usePoints && input.quoted && !input.balanceLoading && !input.balanceFailed ? capCents : 0
  const sentCents = usedCents
  const goodsPartCents = Math.min(capCents, quote.maxGoodsPointCents)
  return { capCents, usedCents, sentCents, goodsPartCents, freightPartCents: capCents - goodsPartCents }
}

function pointNumber(cents: number, fractional: boolean, round: (cents: number) => number): string {
  return fractional ? formatCents(cents) : formatCentsShort(round(cents))
}

/** The rows under the points row while points are spent; each text "" when its row is left out. */
export interface PointsBreakdown {
  capacityText: string
  goodsText: string
  freightText: string
}

export function pointsBreakdown(input: PointsInput, figures: PointsFigures): PointsBreakdown | null {
  if (!input.quoted || !input.usePoints || input.balanceLoading || input.balanceFailed) return null
  const { goodsPartCents: goods, freightPartCents: freight } = figures
  if (goods <= 0 && freight <= 0) return null
  const { fractional, capacityCents } = input.quote
  return {
    capacityText: fractional && capacityCents > 0 ? `¥${formatCents(capacityCents)}` : '',
    goodsText: goods > 0 ? `-¥${formatCents(goods)}` : '',
    freightText: freight > 0 ? `-¥${formatCents(freight)}` : '',
  }
}

export function pointsText(input: PointsInput, figures: PointsFigures): string {
  if (input.balanceLoading) return '加载中'
  const { fractional } = input.quote
  if (figures.usedCents > 0) return `-${pointNumber(figures.sentCents, fractional, wholePointsUp)} 积分`
  return `可抵 ${pointNumber(figures.capCents, fractional, wholePointsUp)} 积分`
}

export function pointsBalanceText(input: PointsInput): string {
  if (input.balanceLoading || input.balanceFailed) return ''
  return `可用 ${pointNumber(input.balanceCents, input.quote.fractional, wholePoints)} 积分`
}

/** The submit bar's line under the amount; "" when no points are spent. */
export function pointsSummaryText(figures: PointsFigures): string {
  return figures.sentCents > 0 ? `积分抵扣 ${formatCentsShort(figures.sentCents)} 积分` : ''
}

export interface FeeTextInput {
  courierWithoutAddress: boolean
  hasViolations: boolean
  quoting: boolean
  quoteError: string
  quoted: boolean
}

/** "" when the freight itself is shown. */
export function deliveryFeeText(input: FeeTextInput): string {
  if (input.courierWithoutAddress) return '选择地址后计算'
  if (input.hasViolations) return '请调整商品数量'
  if (input.quoting) return '计算中'
  if (input.quoteError) return '计算失败'
  return input.quoted ? '' : '—'
}

export function couponRowText(coupons: readonly CheckoutCoupon[], selectedId: string): string {
  const selected = selectedId ? coupons.find((coupon) => coupon.couponId === selectedId) : undefined
  if (selected) return selected.title
  return coupons.length ? '请选择' : '暂无可用'
}

/** The coupon chosen again clears the choice, as "不使用优惠券" does. */
export function nextCouponId(selectedId: string, chosen: string): string {
  return chosen === selectedId ? '' : chosen
}

/** The line under an item: its limit, else its stock. */
export function itemErrorText(
  violation: string,
  item: Pick<CheckoutItemRow, 'quantity' | 'availableQuantity'>,
) {
  if (violation) return violation
  return item.quantity > item.availableQuantity ? outOfStockLineText : ''
}

export interface ExpiredNotice {
  heading: string
  line: string
  cancelled: boolean
}

/** The notice of a checkout whose time ran out, or that the server cancelled. */
export function expiredNotice(order: Pick<CommunityOrder, 'status' | 'cancelReason'>): ExpiredNotice {
  if (order.status !== 6) return { heading: '支付时间已到', line: '正在确认取消结果', cancelled: false }
  const heading = order.cancelReason === '支付超时' ? '订单已超时取消' : '订单已取消'
  return { heading, line: '库存已释放', cancelled: true }
}
