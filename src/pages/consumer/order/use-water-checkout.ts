// The water order's lines, amounts and texts, derived from the held quote, the prepared order and
// the store. Every sum, difference and limit is made in cents; yuan come back only as texts.
import {
  cleanDisplayText,
  dropPlaceholderImage,
  formatCents,
  lineCents,
  toCents,
  type ProductSpec,
  type WaterProduct,
} from '@/api/records'
import type { OrderQuote, PreparedOrder, PreparedOrderLine } from '@/api/consumer/order-checkout'
import type { WaterCartDetailedItem } from '@/stores/water/getters'
import type { WaterBuyEntry, WaterCartEntry } from './use-create-entry'

/** A row of the water product card. */
export interface WaterCheckoutLine {
  /** Product and spec ("default" for an empty spec id): what a failed image is recorded under. */
  key: string
  productId: number | string
  specId: string
  name: string
  specName: string
  image: string
  price: number
  quantity: number
  /** The line is sold at the entry's sale price ("秒杀价"). */
  onSale: boolean
}

export const defaultSpecName = '标准规格'
const defaultProductName = '品牌桶装水'
// The stepper's limit when the spec's stock is unknown.
const unknownStockLimit = 9

export function lineKey(productId: number | string, specId: string): string {
  return `${productId}::${specId || 'default'}`
}

function specDisplayName(line: PreparedOrderLine): string {
  const name = cleanDisplayText(line.sku || line.unit)
  const numbered = /^规格\s*(\d+)$/.exec(name)
  if (numbered) return `${defaultSpecName} ${numbered[1]}`
  return name || defaultSpecName
}

function productDisplayName(line: PreparedOrderLine): string {
  const name = cleanDisplayText(line.productName)
  const numbered = /^水商品\s*(\d+)$/.exec(name)
  if (numbered) return `${defaultProductName} ${numbered[1]}`
  if (name) return name
  return line.productId !== 0 ? `${defaultProductName} ${line.productId}` : defaultProductName
}

export function preparedLines(prepared: PreparedOrder | null, entrySpecId = ''): WaterCheckoutLine[] {
  return (prepared?.orderItems ?? []).map((item, index) => {
    const specId = item.skuId || entrySpecId || item.sku || item.unit || `prepared-${index}`
    return {
      key: lineKey(item.productId, specId),
      productId: item.productId,
      specId,
      name: productDisplayName(item),
      specName: specDisplayName(item),
      image: dropPlaceholderImage(item.image),
      price: item.price,
      quantity: Math.max(item.nums, 1),
      onSale: false,
    }
  })
}

function productLine(
  product: WaterProduct,
  spec: ProductSpec | undefined,
  quantity: number,
  salePrice?: number,
): WaterCheckoutLine {
  const specId = spec?.specId ?? ''
  return {
    key: lineKey(product.productId, specId),
    productId: product.productId,
    specId,
    name: product.name,
    specName: spec?.name || defaultSpecName,
    image: product.image,
    price: salePrice || spec?.price || product.price,
    quantity,
    onSale: salePrice !== undefined,
  }
}

export function cartCheckoutLines(
  entry: WaterCartEntry,
  cartItems: readonly WaterCartDetailedItem[],
  prepared: PreparedOrder | null,
): WaterCheckoutLine[] {
  const chosen = cartItems.filter((item) => item.available !== false && entry.keys.includes(item.cartKey))
  if (!chosen.length) return preparedLines(prepared)
  return chosen.map((item) => productLine(item.product, item.spec, item.quantity ?? 0))
}

/** The product's spec of the entry, or its first spec when the entry names none. */
export function entrySpec(entry: WaterBuyEntry, product: WaterProduct | undefined): ProductSpec | undefined {
  if (!product) return undefined
  return entry.specId ? product.specs.find((spec) => spec.specId === entry.specId) : product.specs[0]
}

export function heldProduct(
  entry: WaterBuyEntry,
  products: readonly WaterProduct[],
): WaterProduct | undefined {
  return products.find((product) => String(product.productId) === String(entry.productId))
}

export function buyNowLines(
  entry: WaterBuyEntry,
  quantity: number,
  products: readonly WaterProduct[],
  prepared: PreparedOrder | null,
): WaterCheckoutLine[] {
  const product = heldProduct(entry, products)
  if (!product) return preparedLines(prepared, entry.specId)
  return [productLine(product, entrySpec(entry, product), quantity, entry.salePrice)]
}

/** The stepper's limit: the chosen spec's stock, or 9 when that is unknown. */
export function quantityLimit(entry: WaterBuyEntry, products: readonly WaterProduct[]): number {
  const stock = entrySpec(entry, heldProduct(entry, products))?.stock ?? 0
  return stock > 0 ? stock : unknownStockLimit
}

export interface WaterAmountSource {
  quote: OrderQuote | null
  prepared: PreparedOrder | null
  lines: readonly WaterCheckoutLine[]
  /** The store's stored-water balance, its pay switch and reason, and the package cards held. */
  storageAmount: number
  storePayEnabled: boolean
  storeDisabledReason: string
  cardsAvailable: number
  storedWaterOn: boolean
}

/** The amounts of the fee card, in cents. */
export interface WaterAmounts {
  goods: number
  deposit: number
  freight: number
  order: number
  coupon: number
  pay: number
  /** Stored water pays only for the water: at most the goods part of what is left to pay. */
  coverLimit: number
  storedWaterEnabled: boolean
  storedWaterDisabledReason: string
  storedWaterAvailable: number
  storedWaterDeduction: number
  cardsAvailable: number
  cash: number
  deliveryParty: string
}

const storedWaterOffText = '存水支付已停用'

/** The quote's amount; without a quote the prepared order's, taken only when it is not 0 if asked. */
function pick(
  quoted: number | undefined,
  prepared: number | undefined,
  fallback: () => number,
  preparedOnlyWhenSet = true,
): number {
  if (quoted !== undefined) return toCents(quoted)
  const held = toCents(prepared)
  return prepared !== undefined && (held !== 0 || !preparedOnlyWhenSet) ? held : fallback()
}

function deliveryPartyName(quote: OrderQuote | null, prepared: PreparedOrder | null): string {
  const name = cleanDisplayText(quote?.channelRoleName || prepared?.channelRoleName || '')
  return name.startsWith('展业角色') ? '品牌配送服务点' : name
}

export function waterAmounts(source: WaterAmountSource): WaterAmounts {
  const { quote, prepared } = source
  const sumOfLines = () => source.lines.reduce((sum, line) => sum + lineCents(line.price, line.quantity), 0)
  const goods = pick(quote?.goodsPrice, prepared?.goodsPrice, sumOfLines)
  const deposit = pick(quote?.depositAmount, prepared?.depositAmount, () => 0, false)
  const freight = pick(quote?.freightPrice, prepared?.freightPrice, () => 0, false)
  const order = pick(quote?.totalPrice, prepared?.totalPrice, () => goods + deposit + freight)
  const coupon = pick(quote?.couponPrice, prepared?.couponPrice, () => 0, false)
  const pay = pick(quote?.payPrice, prepared?.payPrice, () => Math.max(order - coupon, 0))
  const coverLimit = Math.min(goods, Math.max(pay - (deposit + freight), 0))
  const serverFlag = quote?.storedWaterPayEnabled ?? prepared?.storedWaterPayEnabled
  const storedWaterEnabled = (serverFlag ?? source.storePayEnabled) !== false
  const storedWaterAvailable = toCents(source.storageAmount)
  const storedWaterDeduction = storedWaterEnabled
    ? Math.max(Math.min(storedWaterAvailable, coverLimit), 0)
    : 0
  return {
    goods,
    deposit,
    freight,
    order,
    coupon,
    pay,
    coverLimit,
    storedWaterEnabled,
    storedWaterDisabledReason:
      quote?.storedWaterPayDisabledReason ||
      prepared?.storedWaterPayDisabledReason ||
      source.storeDisabledReason ||
      storedWaterOffText,
    storedWaterAvailable,
    storedWaterDeduction,
    cardsAvailable: source.cardsAvailable,
    cash: Math.max(pay - (source.storedWaterOn ? storedWaterDeduction : 0), 0),
    deliveryParty: deliveryPartyName(quote, prepared),
  }
}

export const yuanText = (cents: number) => `¥${formatCents(cents)}`

export function storedWaterText(amounts: WaterAmounts): string {
  if (!amounts.storedWaterEnabled) return amounts.storedWaterDisabledReason
  if (amounts.storedWaterAvailable <= 0) return '暂无可用存水'
  const available = `可用 ${yuanText(amounts.storedWaterAvailable)}`
  if (amounts.coverLimit <= 0) return available
  return `${available}，预计 ${yuanText(amounts.storedWaterDeduction)}`
}

export function packageCardText(cardsAvailable: number, on: boolean): string {
  if (cardsAvailable <= 0) return '暂无可用套餐卡'
  return on ? `已开启，可用 ${cardsAvailable} 桶` : `可用 ${cardsAvailable} 桶`
}

/** The chosen coupon's title; before the picker counted, or with coupons to choose, "请选择". */
export function couponText(selected: { title: string } | null, count: number | null): string {
  if (selected) return selected.title
  return count === null || count > 0 ? '请选择' : '暂无可用'
}

export function warningText(hasAddress: boolean, preOrderNo: string, computeError: string): string {
  if (!hasAddress && preOrderNo) return '请选择收货地址后计算配送费'
  return computeError
}

export function submitLabel(computeError: string): string {
  return computeError ? '暂不可配送' : '提交订单'
}
