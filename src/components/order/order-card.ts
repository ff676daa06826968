// What an order card of the order list shows, made from a feed row: the type mark, number and
// status, the item lines, the presale note and the summary; and the customer-service context and
// the detail address of the row.
import {
  centsToYuan,
  formatYuan,
  numberOf,
  readNumber,
  rowOf,
  textOf,
  toCents,
  type WaterProduct,
} from '@/api/records'
import { defaultRowImage, orderRowKey, type OrderListRow } from '@/utils/order-feed'
import { isPresaleOrder, orderStatusLabel, presaleShipNote } from '@/utils/order-presentation'
import { buildUrl } from '@/utils/query'
import { communityOrderDetailPath, orderDetailPath } from '@/utils/routes'
import type { OrderServiceContext } from '@/utils/service-context'

/**
 * An item line as plain values before formatting, shared by the card and the customer-service
 * context. `price` is yuan for one unit, and `image` may be "" until the card puts the default
 * picture in.
 */
export interface RowLine {
  productId: number
  productName: string
  specName: string
  image: string
  quantity: number
  price: number
  depositAmount?: number
  isPresale?: boolean
}

export interface CardLineView {
  key: string
  image: string
  name: string
  presale: boolean
  specName: string
  /** "" when the order used no coupon. */
  couponText: string
  priceText: string
  quantityText: string
}

/**
 * Everything the card draws as finished text, so that formatting and the platform or community
 * choice are settled before rendering.
 */
export interface OrderCardView {
  key: string
  typeMark: '社区店' | '好物' | '存水' | '订水'
  orderNoText: string
  presale: boolean
  statusLabel: string
  lines: CardLineView[]
  shipNote: string
  quantityText: string
  payText: string
}

/** The store's own status texts, the last word on a status the rules cannot name. */
export interface StatusFallbackTexts {
  statusText(status: unknown): string
  goodsRefundStatusText(status: unknown): string
}

const isCommunity = (row: OrderListRow) => row.sourceType === 'community'

/**
 * The order of the checks matters: a community row gets its mark before its scene is looked at,
 * and a scene that matches neither test ends as '订水'.
 */
export function orderTypeMark(row: OrderListRow): OrderCardView['typeMark'] {
  if (isCommunity(row)) return '社区店'
  if (row.scene === 'goods_mall') return '好物'
  if (textOf(row.scene) === 'storage_package') return '存水'
  return '订水'
}

/**
 * Reads an item of unknown shape field by field. Presale needs a literal `true`; a 1 or a "true"
 * does not count.
 */
function lineOf(item: unknown): RowLine {
  const raw = rowOf(item)
  const line: RowLine = {
    productId: numberOf(raw.productId),
    productName: textOf(raw.productName),
    specName: textOf(raw.specName),
    image: textOf(raw.image),
    quantity: numberOf(raw.quantity),
    price: numberOf(raw.price),
    isPresale: raw.isPresale === true,
  }
  // Left off when the item does not mention a deposit, so "no deposit given" stays distinct from a
  // deposit of 0.
  if (raw.depositAmount !== undefined) line.depositAmount = numberOf(raw.depositAmount)
  return line
}

/**
 * The item lines of a row: its items; for an order without any, one line made from the order
 * itself, pictured by the catalogue product of the same id.
 */
export function listRowItems(row: OrderListRow, waterProducts: readonly WaterProduct[]): RowLine[] {
  const items = Array.isArray(row.items) ? (row.items as readonly unknown[]) : []
  // A goods order without items gives an empty list; the made-up line below is for the other
  // scenes.
  if (row.scene === 'goods_mall' || items.length) return items.map(lineOf)
  const own = rowOf(row)
  const productId = numberOf(own.productId)
  const quantity = numberOf(own.quantity)
  const product = waterProducts.find((entry) => entry.productId === productId)
  // The unit price is worked out in cents to avoid fractions of a cent: 10 yuan for 3 is 1000 / 3,
  // rounded to 333, so 3.33. A quantity of 0 gives price 0 instead of a division by zero.
  return [
    {
      productId,
      productName: textOf(own.productName),
      specName: '',
      image: product?.image || defaultRowImage,
      quantity,
      price: quantity > 0 ? centsToYuan(Math.round(toCents(own.productAmount) / quantity)) : 0,
      depositAmount: numberOf(own.depositAmount),
    },
  ]
}

/** The row's detail page: platform rows by number and id, community rows by number. */
export function rowDetailUrl(row: OrderListRow): string {
  const orderNo = orderRowKey(row)
  if (isCommunity(row)) return buildUrl(communityOrderDetailPath, { orderNo })
  const orderId = readNumber(row.orderId)
  // A missing, zero or negative id is passed as undefined, so the order number alone has to
  // identify the order.
  return buildUrl(orderDetailPath, { orderNo, orderId: orderId && orderId > 0 ? orderId : undefined })
}

/**
 * Takes the lines from the caller, normally those of listRowItems for the same row, and copies the
 * listed fields, which leaves deposit and presale out of what customer service receives.
 */
export function listRowServiceContext(row: OrderListRow, lines: readonly RowLine[]): OrderServiceContext {
  const context: OrderServiceContext = {
    type: 'order',
    orderNo: orderRowKey(row),
    scene: isCommunity(row) ? 'community_store' : textOf(row.scene),
    productName: textOf(row.productName),
    items: lines.map(({ productId, productName, specName, quantity, price, image }) => ({
      productId,
      productName,
      specName,
      quantity,
      price,
      image,
    })),
    path: rowDetailUrl(row),
  }
  const orderId = readNumber(row.orderId)
  // A community row's id is left out; its order is named by number alone, as in its detail path.
  if (!isCommunity(row) && orderId) context.orderId = orderId
  return context
}

/**
 * Community rows show their own status text, or '处理中' when it is empty. Platform rows go through
 * orderStatusLabel, which also gets a fallback text from the store.
 */
function statusOf(row: OrderListRow, texts: StatusFallbackTexts): string {
  if (isCommunity(row)) return row.statusText || '处理中'
  const refund = textOf(rowOf(row).refundStatus)
  // A goods order with a refund status other than "" or 'none' falls back to the refund's text, so
  // the refund is not hidden behind the ordinary order status.
  const fallback =
    row.scene === 'goods_mall' && refund && refund !== 'none'
      ? texts.goodsRefundStatusText(refund)
      : texts.statusText(row.orderStatus)
  return orderStatusLabel(row, fallback)
}

/**
 * Combines the row with lines already made by listRowItems; it does not read row.items itself, so
 * both arguments must come from the same order.
 */
export function orderCardView(
  row: OrderListRow,
  lines: readonly RowLine[],
  texts: StatusFallbackTexts,
): OrderCardView {
  const platform = !isCommunity(row)
  // Narrower than `platform`: a platform order of another scene can carry the presale mark on the
  // card, but its lines stay unmarked.
  const goodsPlatform = platform && row.scene === 'goods_mall'
  const presaleOrder = platform && isPresaleOrder(row)
  const own = rowOf(row)
  // The coupon belongs to the order, so one text is built here and repeated on each line. A zero
  // or negative amount gives "".
  const couponCents = toCents(own.couponAmount)
  const couponText =
    couponCents > 0 ? `${textOf(own.couponTitle) || '优惠券'} 已抵扣 ￥${formatYuan(own.couponAmount)}` : ''
  // Line keys start with the index because the same product may appear in two lines, where the
  // product id alone would clash.
  return {
    key: orderRowKey(row),
    typeMark: orderTypeMark(row),
    orderNoText: `订单编号：${orderRowKey(row)}`,
    presale: presaleOrder,
    statusLabel: statusOf(row, texts),
    lines: lines.map((line, index) => ({
      key: `${index}-${line.productId}`,
      image: line.image || defaultRowImage,
      name: line.productName,
      presale: goodsPlatform && (presaleOrder || line.isPresale === true),
      specName: line.specName,
      couponText,
      priceText: `￥${formatYuan(line.price)}`,
      quantityText: `x${line.quantity}`,
    })),
    shipNote: platform ? presaleShipNote(row) : '',
    quantityText: `共${numberOf(row.quantity)}件商品 合计：`,
    payText: `￥${formatYuan(row.payAmount)}`,
  }
}
