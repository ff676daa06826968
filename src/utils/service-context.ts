// The product or order a customer-service consultation is about, its one serialised form (and
// reading it back on the customer-service page), and the addresses that carry it to that page and
// on to the outside chat link.
import { isPlainObject, readNumber, textOf, type ServerRow } from '@/api/records/scalars'
import { buildUrl, decodeOnce } from './query'
import { customerServicePath } from './routes'

export type ServiceProductType = 'water' | 'goods' | 'seckill'

export interface ProductServiceContext {
  type: 'product'
  productType: ServiceProductType
  productId: number
  productName: string
  specName?: string
  quantity?: number
  price?: number
  image?: string
  path: string
}

export interface OrderServiceItem {
  productId: number
  productName: string
  specName: string
  quantity: number
  price?: number
  image?: string
}

export interface OrderServiceContext {
  type: 'order'
  /** Absent for community-store orders. */
  orderId?: number
  orderNo: string
  scene?: string
  productName?: string
  items: OrderServiceItem[]
  path: string
}

export type ServiceContext = ProductServiceContext | OrderServiceContext

export interface SerializedProductContext {
  v: 1
  type: 'product'
  productType: ServiceProductType
  productId: number
  productName: string
  specName: string
  quantity: number
  price?: number
  image: string
  path: string
}

export interface SerializedOrderItem {
  productId: number
  productName: string
  specName: string
  quantity: number
  price?: number
  image: string
}

export interface SerializedOrderContext {
  v: 1
  type: 'order'
  orderId?: number
  orderNo: string
  scene: string
  productName: string
  items: SerializedOrderItem[]
  path: string
}

export type SerializedServiceContext = SerializedProductContext | SerializedOrderContext

export const serviceContextUrlKey = 'veltrano_context'

const orderNameLength = 80
const itemSpecLength = 40
const orderItemLimit = 5

/**
 * The first `length` UTF-16 code units, one fewer when the cut would split a surrogate pair: half
 * a character cannot be URI-encoded, and would cost the user the whole context.
 */
export function cutText(value: unknown, length: number): string {
  const text = textOf(value)
  if (text.length <= length) return text
  const last = text.charCodeAt(length - 1)
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? length - 1 : length)
}

function buildOrderItem(item: OrderServiceItem, index: number): SerializedOrderItem {
  return {
    productId: item.productId,
    productName: cutText(item.productName, orderNameLength),
    specName: cutText(item.specName, itemSpecLength),
    quantity: item.quantity,
    price: item.price,
    image: index === 0 ? textOf(item.image) : '',
  }
}

/** The wire object; throws for an order without an items list. */
export function buildServiceContext(context: ServiceContext): SerializedServiceContext {
  if (context.type === 'order') {
    if (!Array.isArray(context.items)) throw new TypeError('order context without items')
    return {
      v: 1,
      type: 'order',
      orderId: context.orderId,
      orderNo: context.orderNo,
      scene: textOf(context.scene),
      productName: cutText(context.productName, orderNameLength),
      items: context.items.slice(0, orderItemLimit).map(buildOrderItem),
      path: context.path,
    }
  }
  return {
    v: 1,
    type: 'product',
    productType: context.productType,
    productId: context.productId,
    productName: context.productName,
    specName: textOf(context.specName),
    quantity: context.quantity || 1,
    price: context.price,
    image: textOf(context.image),
    path: context.path,
  }
}

// The JSON text of the wire object; "" when it cannot be built.
function serviceContextJson(context: ServiceContext | null | undefined): string {
  if (!context) return ''
  try {
    return JSON.stringify(buildServiceContext(context))
  } catch {
    return ''
  }
}

/** The JSON text of the wire object as a URI component; "" when it cannot be built. */
export function encodeServiceContext(context: ServiceContext | null | undefined): string {
  const json = serviceContextJson(context)
  return json && encodeURIComponent(json)
}

export function serviceContextPageUrl(context: ServiceContext | null | undefined): string {
  const json = serviceContextJson(context)
  return json ? buildUrl(customerServicePath, { context: json }) : customerServicePath
}

/** The picture of the context card: the product's, or the first order item's that has one. */
export function serviceContextImage(context: ServiceContext | null | undefined): string {
  if (!context) return ''
  if (context.type === 'product') return textOf(context.image)
  if (!Array.isArray(context.items)) return ''
  return textOf(context.items.find((item) => textOf(item.image) !== '')?.image)
}

/** Puts the context into an outside chat link, before its fragment; a "?" in the fragment does not count. */
export function appendServiceContextToUrl(url: string, context: ServiceContext | null | undefined): string {
  const encoded = encodeServiceContext(context)
  if (!url || !encoded) return url
  const hash = url.indexOf('#')
  const head = hash >= 0 ? url.slice(0, hash) : url
  const fragment = hash >= 0 ? url.slice(hash) : ''
  const separator = head.includes('?') ? '&' : '?'
  return `${head}${separator}${serviceContextUrlKey}=${encoded}${fragment}`
}

const productTypes: readonly string[] = ['water', 'goods', 'seckill']

function parseProduct(row: ServerRow): ProductServiceContext | null {
  const productId = readNumber(row.productId) ?? 0
  const productName = textOf(row.productName)
  const productType = textOf(row.productType)
  if (productId === 0 || !productName.trim() || !productTypes.includes(productType)) return null
  return {
    type: 'product',
    productType: productType as ServiceProductType,
    productId,
    productName,
    specName: textOf(row.specName),
    quantity: readNumber(row.quantity) ?? 1,
    price: readNumber(row.price),
    image: textOf(row.image),
    path: textOf(row.path),
  }
}

function parseOrderItem(value: unknown): OrderServiceItem {
  const item = isPlainObject(value) ? value : {}
  return {
    productId: readNumber(item.productId) ?? 0,
    productName: textOf(item.productName),
    specName: textOf(item.specName),
    quantity: readNumber(item.quantity) ?? 0,
    price: readNumber(item.price),
    image: textOf(item.image),
  }
}

function parseOrder(row: ServerRow): OrderServiceContext | null {
  const orderNo = textOf(row.orderNo)
  const productName = textOf(row.productName)
  if (!orderNo.trim() || !productName.trim()) return null
  const orderId = readNumber(row.orderId)
  return {
    type: 'order',
    orderId: orderId ? orderId : undefined,
    orderNo,
    scene: textOf(row.scene),
    productName,
    items: Array.isArray(row.items) ? row.items.map(parseOrderItem) : [],
    path: textOf(row.path),
  }
}

/**
 * The context of the customer-service page's query value `context`; null for a value that is
 * missing, no JSON, of another version or without what its card needs. The value comes as the
 * address wrote it, so it is decoded once; a text that does not decode is read as it is.
 */
export function parseServiceContext(value: unknown): ServiceContext | null {
  if (typeof value !== 'string' || value === '') return null
  const text = decodeOnce(value)
  let record: unknown
  try {
    record = JSON.parse(text)
  } catch {
    return null
  }
  if (!isPlainObject(record) || record.v !== 1) return null
  if (record.type === 'product') return parseProduct(record)
  if (record.type === 'order') return parseOrder(record)
  return null
}
