// The staffed-site page's rules without state: the basket and its steps, the guest's estimate of
// the promotion, every amount the bar and the confirm sheet show, the sheet's lines, the order's
// body and where an order leads. Amounts are worked in whole cents and handed back as yuan.
import { centsToYuan, formatYuan, lineCents, toCents } from '@/api/records'
import type {
  ManualSiteLine,
  ManualSiteOrderRequest,
  ManualSiteProduct,
  ManualSitePromotionQuote,
} from '@/api/manual-site'
import type { ScanConfirmItem } from '@/components/scan/types'

/** Quantities by `siteProductId`; a product that is not bought has no entry or 0. */
export type Basket = Readonly<Record<number, number>>

export interface BasketLine {
  product: ManualSiteProduct
  quantity: number
}

/** The products bought, in the order of the grid. */
export function basketLines(products: readonly ManualSiteProduct[], basket: Basket): BasketLine[] {
  return products
    .map((product) => ({ product, quantity: basket[product.siteProductId] ?? 0 }))
    .filter((line) => line.quantity > 0)
}

export function selectedCount(lines: readonly BasketLine[]): number {
  return lines.reduce((sum, line) => sum + line.quantity, 0)
}

export function orderItems(lines: readonly BasketLine[]): ManualSiteLine[] {
  return lines.map((line) => ({ siteProductId: line.product.siteProductId, quantity: line.quantity }))
}

export const soldOutText = '库存不足'
export const notForSaleText = '商品不可售'

export interface StepOutcome {
  quantity: number
  /** What the buyer is told when the step changes nothing. */
  refusal?: string
}

/** One tap on the stepper: never below 0 nor above the stock; an unavailable product takes none. */
export function stepQuantity(product: ManualSiteProduct, current: number, step: 1 | -1): StepOutcome {
  if (step > 0 && !product.available) {
    return { quantity: current, refusal: product.unavailableReason || notForSaleText }
  }
  const quantity = Math.min(Math.max(current + step, 0), product.stock)
  if (quantity === current && step > 0) return { quantity, refusal: soldOutText }
  return { quantity }
}

export const defaultActivityName = '水柜促销活动'

/**
 * What a guest is shown before the server can quote: the activity price, when every line sells in
 * one and the same activity at one price. It names no points, so points wait for the sign-in. A
 * product without an activity price gives no estimate: counting it at 0 would show goods as free.
 */
export function estimateManualSitePromotion(lines: readonly BasketLine[]): ManualSitePromotionQuote | null {
  const first = lines[0]?.product
  if (!first) return null
  const activityId = first.activityId
  const price = first.activityPrice
  if (activityId <= 0 || price === undefined || toCents(price) < 0) return null
  const priceCents = toCents(price)
  const sameActivity = lines.every(
    ({ product }) =>
      product.promotionEligible &&
      product.activityId === activityId &&
      product.activityPrice !== undefined &&
      toCents(product.activityPrice) === priceCents,
  )
  if (!sameActivity) return null
  const goodsCents = lines.reduce(
    (sum, { product, quantity }) => sum + Math.min(toCents(product.salePrice), priceCents) * quantity,
    0,
  )
  return {
    eligible: true,
    activityId,
    activityName: first.activityName || defaultActivityName,
    activityPrice: price,
    promotionGoodsAmount: centsToYuan(goodsCents),
    depositAmount: 0,
    unavailableReason: '',
    storedWaterPayEnabled: true,
    storedWaterPayDisabledReason: '',
    originalWaterPoint: null,
  }
}

/** The account's word on stored water, as the water store holds it. */
export interface StoredWaterAccountState {
  storedWaterPayEnabled: boolean
  storedWaterPayDisabledReason: string
}

export interface AmountInput {
  lines: readonly BasketLine[]
  /** The server's quote, the guest estimate, or none while quoting or after a failure. */
  quote: ManualSitePromotionQuote | null
  loggedIn: boolean
  promotionOn: boolean
  storedWaterOn: boolean
  pointsOn: boolean
  /** The deposit of the last server quote (yuan). */
  deposit: number
  account: StoredWaterAccountState
  /** The stored-water balance (yuan). */
  storageAmount: number
}

export interface ManualSiteAmounts {
  /** The basket at sale prices. */
  goodsTotalCents: number
  eligible: boolean
  promotionVisible: boolean
  promotionDisabledReason: string
  /** The goods at the prices that apply. */
  goodsCents: number
  discountCents: number
  depositCents: number
  storedWaterVisible: boolean
  storedWaterReason: string
  storedWaterCents: number
  pointsCents: number
  payCents: number
}

export const noFullCoverText = '没有可完整覆盖当前数量的活动'

export function manualSiteAmounts(input: AmountInput): ManualSiteAmounts {
  const { quote } = input
  const goodsTotalCents = input.lines.reduce(
    (sum, { product, quantity }) => sum + lineCents(product.salePrice, quantity),
    0,
  )
  const eligible = quote?.eligible === true
  const promotionVisible = !!quote && (quote.activityId > 0 || quote.unavailableReason !== '')
  const promotionDisabledReason =
    promotionVisible && !eligible ? quote?.unavailableReason || noFullCoverText : ''
  // A quote without an activity amount leaves the goods at their sale prices.
  const quotedCents = toCents(quote?.promotionGoodsAmount)
  const promotionCents = quotedCents > 0 ? quotedCents : goodsTotalCents
  const goodsCents = input.promotionOn && eligible ? promotionCents : goodsTotalCents
  const discountCents = eligible ? Math.max(0, goodsTotalCents - promotionCents) : 0
  const depositCents = input.loggedIn ? toCents(input.deposit) : 0
  const storedWaterVisible = input.loggedIn && goodsCents > 0

  let storedWaterReason = ''
  if (!input.account.storedWaterPayEnabled) {
    storedWaterReason = input.account.storedWaterPayDisabledReason || '存水支付已停用'
  } else if (input.promotionOn && eligible && quote?.storedWaterPayEnabled === false) {
    storedWaterReason = quote.storedWaterPayDisabledReason || '当前活动不支持存水支付'
  }
  // Stored water pays the goods only, never the deposit.
  const storedWaterCents =
    storedWaterVisible && input.storedWaterOn && !storedWaterReason
      ? Math.max(0, Math.min(toCents(input.storageAmount), goodsCents))
      : 0
  const pointsCents = input.pointsOn ? toCents(quote?.originalWaterPoint?.maxDeductionPrice) : 0
  // The package card is applied by the server; nothing of it is taken off here.
  const payCents = Math.max(0, goodsCents + depositCents - storedWaterCents - pointsCents)
  return {
    goodsTotalCents,
    eligible,
    promotionVisible,
    promotionDisabledReason,
    goodsCents,
    discountCents,
    depositCents,
    storedWaterVisible,
    storedWaterReason,
    storedWaterCents,
    pointsCents,
    payCents,
  }
}

export function sheetLines(
  lines: readonly BasketLine[],
  quote: ManualSitePromotionQuote | null,
  promotionOn: boolean,
  imageOf: (product: ManualSiteProduct) => string,
): ScanConfirmItem[] {
  const eligible = quote?.eligible === true
  // A quote that names no activity price prices nothing below the sale price.
  const activityCents = quote?.activityPrice === undefined ? undefined : toCents(quote.activityPrice)
  return lines.map(({ product, quantity }) => {
    const saleCents = toCents(product.salePrice)
    const activityApplies =
      promotionOn && eligible && activityCents !== undefined && saleCents > activityCents
    const line: ScanConfirmItem = {
      key: String(product.siteProductId),
      name: product.productName,
      meta: product.skuName || product.unit,
      image: imageOf(product),
      quantity,
      amount: centsToYuan((activityApplies ? activityCents : saleCents) * quantity),
    }
    if (eligible) line.originalAmount = centsToYuan(saleCents * quantity)
    return line
  })
}

export interface OrderChoices {
  qrCode: string
  idempotencyKey: string
  loggedIn: boolean
  promotionOn: boolean
  storedWaterOn: boolean
  cardOn: boolean
  pointsOn: boolean
  /** Barrels left on the package card. */
  cardBarrels: number
  storageAmount: number
}

export function orderRequest(
  lines: readonly BasketLine[],
  quote: ManualSitePromotionQuote | null,
  amounts: ManualSiteAmounts,
  choices: OrderChoices,
): ManualSiteOrderRequest {
  const request: ManualSiteOrderRequest = {
    qrCode: choices.qrCode,
    idempotencyKey: choices.idempotencyKey,
    items: orderItems(lines),
    useStoredWater:
      choices.loggedIn &&
      amounts.storedWaterVisible &&
      choices.storedWaterOn &&
      !amounts.storedWaterReason &&
      toCents(choices.storageAmount) > 0,
    useStoredWaterCard: choices.loggedIn && choices.cardOn && choices.cardBarrels > 0,
    usePromotion: choices.promotionOn && amounts.eligible,
    expectedDepositAmount: centsToYuan(amounts.depositCents),
    useIntegral: choices.pointsOn,
  }
  if (choices.pointsOn)
    request.expectedPointDeductionAmount = quote?.originalWaterPoint?.maxDeductionPrice ?? 0
  return request
}

/** What a product's card shows of it. */
export interface ProductCardView {
  /** Counted from 1. */
  position: number
  status: string
  meta: string
  /** The regular price struck beside a promotion price, "" when none. */
  struckPrice: string
  price: number
  canAdd: boolean
  canRemove: boolean
  selected: boolean
}

export function productCardView(
  product: ManualSiteProduct,
  index: number,
  quantity: number,
): ProductCardView {
  const promoted = product.promotionEligible
  return {
    position: index + 1,
    status: product.available ? `库存 ${product.stock}` : product.unavailableReason || '不可售',
    meta: product.skuName || product.unit,
    struckPrice: promoted ? formatYuan(product.salePrice) : '',
    price: promoted ? (product.activityPrice ?? product.salePrice) : product.salePrice,
    canAdd: product.available && quantity < product.stock,
    canRemove: quantity > 0,
    selected: quantity > 0,
  }
}
