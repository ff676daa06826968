// Product, SKU, cart and review records of the water and goods lines, built from server rows,
// and the merge rules that keep what a list or cart row does not carry when a cached product is
// refreshed.
import {
  cleanProductName,
  cleanRemarkText,
  cleanSpecName,
  cleanCategoryName,
  dropPlaceholderImage,
  dropPlaceholderImages,
} from './display'
import {
  copySent,
  firstPresent,
  isAbsent,
  listOf,
  numberOf,
  rowOf,
  sentId,
  sentNumber,
  sentText,
  sentValue,
  textOf,
  type ServerRow,
} from './values'
import { lineAmount } from './money'

/**
 * Both lines share this shape: mapWaterSpec adds depositAmount, mapGoodsSpec adds points. specId
 * is the key the merge functions match on, so it has to be read the same way for a list row and a
 * cart row.
 */
export interface ProductSpec {
  specId: string
  name: string
  price: number
  stock: number
  /** Water specs only. */
  depositAmount?: number
  /** Goods specs only. */
  points?: number
  /**
   * Left off when the row has no text for it. The merge spreads a fresh spec over the cached one,
   * and a key present with undefined would wipe the cached unit.
   */
  unit?: string
  /** JSON text of attribute name to value. */
  attrValue?: string
}

export type StockStatus = 'sold_out' | 'warning' | 'sufficient'

export interface DetailSection {
  title: string
  content: string
}

export interface WaterProduct {
  productId: number
  name: string
  subtitle: string
  price: number
  depositAmount: number
  isTurnoverBarrel: boolean
  stockStatus: StockStatus
  image: string
  galleryImages: string[]
  specs: ProductSpec[]
  serviceTags: string[]
  highlights: string[]
  detailSections: DetailSection[]
}

/**
 * This list drives the field types, the copying in mapGoodsProduct and the keeping in
 * mergeGoodsProduct, so a name added here takes part in all three.
 */
export const presaleFieldNames = [
  'isPresale',
  'isHeritage',
  'presaleStage',
  'serverTime',
  'presaleStartTime',
  'presaleEndTime',
  'presaleLimit',
  'presaleShipDays',
  'presaleLatestShipTime',
  'presaleNoPoint',
  'presaleQuantity',
  'remainingStock',
  'soldCount',
] as const

/**
 * The limits a cart row can carry. mapGoodsCartProduct reads them and mergeGoodsCartProduct lays
 * them over the cached product.
 */
export const cartPurchaseLimitFieldNames = [
  'userPurchaseLimit',
  'userPurchasedQuantity',
  'userRemainingPurchaseLimit',
  'monthlyPurchaseLimit',
  'monthlyPurchasedQuantity',
  'monthlyRemainingPurchaseLimit',
] as const

/**
 * userRemainingLimit is not among the cart names, so laying a cart row over a cached product
 * leaves the cached value as it was.
 */
export const purchaseLimitFieldNames = ['userRemainingLimit', ...cartPurchaseLimitFieldNames] as const

export const buyFieldNames = ['canBuy', 'buyDisabledReason', 'latestReservations'] as const

/** Remaining limits where null is the server's own word (nothing left), not a missing field. */
const nullableRemainingNames: ReadonlySet<string> = new Set([
  'userRemainingPurchaseLimit',
  'monthlyRemainingPurchaseLimit',
])

type PresaleField = (typeof presaleFieldNames)[number]
type PurchaseLimitField = (typeof purchaseLimitFieldNames)[number]
type BuyField = (typeof buyFieldNames)[number]

/** Server values passed on untouched; readers convert them where they use them. */
export type GoodsSentFields = Partial<Record<PresaleField | PurchaseLimitField | BuyField, unknown>>

/** One of the latest presale reservations a goods product shows. */
export interface GoodsReservation {
  nickname: string
  quantity: number
  createTime: string
}

/**
 * The inherited fields are unknown because they stay as sent; latestReservations is narrowed here
 * because mapGoodsProduct rebuilds its entries.
 */
export interface GoodsProduct extends GoodsSentFields {
  id: number
  categoryId: string
  categoryName: string
  name: string
  price: number
  isPostage?: unknown
  postage: number
  tempId?: unknown
  freightPointEnabled: number
  freightPointLimit: number
  points: number
  image: string
  galleryImages: string[]
  supplier: string
  specs: ProductSpec[]
  highlights: string[]
  detail: string
  content: string
  latestReservations?: GoodsReservation[]
  /** The product line the row belongs to, only when the server says (the ad recommendations do). */
  sceneType?: number
}

/** What a goods cart row knows of its product. */
export type GoodsCartProduct = Pick<
  GoodsProduct,
  | 'presaleNoPoint'
  | 'id'
  | 'categoryId'
  | 'categoryName'
  | 'name'
  | 'price'
  | 'points'
  | 'image'
  | 'galleryImages'
  | 'supplier'
  | 'specs'
  | 'highlights'
  | 'detail'
  | 'content'
  | (typeof cartPurchaseLimitFieldNames)[number]
>

/**
 * id and quantity are optional so that a row without them can be told from one that sent 0. spec
 * is the same object as the first entry of the line's product.specs.
 */
interface CartLineBase {
  id?: number | string
  quantity?: number
  specId: string
  spec: ProductSpec
  available: boolean
  invalidReason: string
}

export interface WaterCartLine extends CartLineBase {
  productId?: number | string
  product: WaterProduct
  productAmount: number
}

export interface GoodsCartLine extends CartLineBase {
  goodsId?: number | string
  product: GoodsCartProduct
  goodsAmount: number
}

/**
 * There is no tag field to tell the two apart; productAmount exists only on water lines and
 * goodsAmount only on goods lines.
 */
export type CartLine = WaterCartLine | GoodsCartLine

/**
 * mapReview fills just one of productId and goodsId, depending on the line. Both are read from the
 * row's productId.
 */
export interface ProductReview {
  reviewId: string
  /** Water reviews. */
  productId?: number
  /** Goods reviews. */
  goodsId?: number
  userName?: string
  avatar?: string
  specName?: string
  content?: string
  rating: number
  createdAt?: string
  images: string[]
}

const INVALID_PRODUCT_NAME = '商品已失效'
const DEFAULT_SPEC_NAME = '默认规格'
const LOW_STOCK = 5

/**
 * The order of the tests matters, as 0 would also pass the low-stock one. 0 or less gives
 * sold_out, 5 gives warning, 6 gives sufficient. Callers pass numberOf(stock), so a missing stock
 * counts as 0 and reads as sold_out.
 */
export function stockStatusOf(stock: number): StockStatus {
  if (stock <= 0) return 'sold_out'
  if (stock <= LOW_STOCK) return 'warning'
  return 'sufficient'
}

/**
 * The suk text stands in for a missing id as well as a missing name, so a row without an id can
 * still be matched by the merges. A missing price or stock becomes 0.
 */
function specBase(sku: unknown): ProductSpec {
  const row = rowOf(sku)
  const spec: ProductSpec = {
    specId: textOf(firstPresent(row.id, row.suk)),
    name: cleanSpecName(firstPresent(row.name, row.suk)),
    price: numberOf(row.price),
    stock: numberOf(row.stock),
  }
  const unit = sentText(row.unit)
  if (unit !== undefined) spec.unit = unit
  const attrValue = sentText(row.attrValue)
  if (attrValue !== undefined) spec.attrValue = attrValue
  return spec
}

/**
 * The deposit is a product-level amount read by barrelOf, so specs from a product row start at 0.
 * mapWaterCartProduct writes the real deposit on its single spec instead.
 */
export function mapWaterSpec(sku: unknown): ProductSpec {
  return { ...specBase(sku), depositAmount: 0 }
}

/**
 * Points come with the product as integral, not with the SKU, hence 0 here. A cart row's single
 * spec does get the product's points.
 */
export function mapGoodsSpec(sku: unknown): ProductSpec {
  return { ...specBase(sku), points: 0 }
}

/** The product's own gallery when it has one, else its main image; placeholders dropped. */
function galleryOf(row: ServerRow): string[] {
  // An empty array counts as no gallery. The choice is made before placeholders are dropped, so
  // the main image is used only when the server sent no gallery entries.
  const gallery = Array.isArray(row.galleryImages) && row.galleryImages.length > 0
  return dropPlaceholderImages(gallery ? row.galleryImages : [row.image])
}

/**
 * The deposit counts only for barrel water. isBarrelWater "1" with waterDepositAmount "30" gives
 * 30; with isBarrelWater 0 the same 30 is ignored and the deposit is 0.
 */
function barrelOf(product: ServerRow): { isTurnoverBarrel: boolean; depositAmount: number } {
  const isTurnoverBarrel = numberOf(product.isBarrelWater) === 1
  return {
    isTurnoverBarrel,
    depositAmount: isTurnoverBarrel ? numberOf(product.waterDepositAmount) : 0,
  }
}

/**
 * The content text becomes one detail section, or no section when it is empty. The empty list is
 * what lets mergeWaterProduct tell that there is no detail to show from this row.
 */
export function mapWaterProduct(source: unknown): WaterProduct {
  const row = rowOf(source)
  const content = textOf(row.content)
  const { isTurnoverBarrel, depositAmount } = barrelOf(row)
  return {
    productId: numberOf(row.id),
    name: cleanProductName(row.name),
    subtitle: cleanRemarkText(row.remark),
    price: numberOf(row.price),
    depositAmount,
    isTurnoverBarrel,
    stockStatus: stockStatusOf(numberOf(row.stock)),
    image: dropPlaceholderImage(row.image),
    galleryImages: galleryOf(row),
    specs: listOf(row.skus).map(mapWaterSpec),
    serviceTags: [],
    highlights: [],
    detailSections: content !== '' ? [{ title: '商品详情', content }] : [],
  }
}

function mapGoodsReservation(source: unknown): GoodsReservation {
  const row = rowOf(source)
  return {
    nickname: textOf(row.nickname),
    quantity: numberOf(row.quantity),
    createTime: textOf(row.createTime),
  }
}

/** A goods field as sent; a remaining limit keeps the server's null. */
function sentGoodsField(row: ServerRow, key: string): unknown {
  // The null must survive because mergeGoodsProduct fills in only undefined fields: a kept null
  // replaces a cached 3, while a dropped one would bring the 3 back.
  const value = row[key]
  return value === null && nullableRemainingNames.has(key) ? null : sentValue(value)
}

/**
 * Fields fall in two groups: converted ones, which get 0 or "" when missing, and sent ones, which
 * appear only when the row has them. Only the second group lets a later merge see that something
 * was not sent.
 */
export function mapGoodsProduct(source: unknown): GoodsProduct {
  const row = rowOf(source)
  const sent: Record<string, unknown> = {}
  for (const key of [
    'isPostage',
    'tempId',
    ...presaleFieldNames,
    ...purchaseLimitFieldNames,
    ...buyFieldNames,
  ]) {
    // An unsent field gets no key at all, which is how mergeGoodsProduct knows to keep the cached
    // value.
    const value = sentGoodsField(row, key)
    if (value !== undefined) sent[key] = value
  }
  // The loop above has copied the raw value, so it is replaced by mapped entries or removed when
  // it is not an array. An empty array stays and counts as sent, so on a merge it replaces the
  // cached reservations.
  if (Array.isArray(row.latestReservations)) {
    sent.latestReservations = row.latestReservations.map(mapGoodsReservation)
  } else delete sent.latestReservations
  const product: GoodsProduct = {
    id: numberOf(row.id),
    categoryId: textOf(row.cateId),
    categoryName: cleanCategoryName(row.categoryName),
    name: cleanProductName(row.name),
    price: numberOf(row.price),
    postage: numberOf(row.postage),
    freightPointEnabled: numberOf(row.freightPointEnabled),
    freightPointLimit: numberOf(row.freightPointLimit),
    points: numberOf(row.integral),
    image: dropPlaceholderImage(row.image),
    galleryImages: galleryOf(row),
    supplier: '',
    specs: listOf(row.skus).map(mapGoodsSpec),
    highlights: [],
    detail: cleanRemarkText(row.remark),
    content: textOf(row.content),
    ...sent,
  }
  const sceneType = sentNumber(row.sceneType)
  if (sceneType !== undefined) product.sceneType = sceneType
  return product
}

/** The nested product's picture of a cart row. */
export function cartRowImage(source: unknown): string | undefined {
  // A row without a nested product reads as an empty object here, so the result is undefined
  // rather than an error.
  const product = rowOf(rowOf(source).product)
  return sentText(firstPresent(product.image, product.imageUrl))
}

/** What both lines read of a cart row's product. */
function cartProductParts(source: unknown) {
  const row = rowOf(source)
  const product = rowOf(row.product)
  // The same text serves as subtitle and spec name, but only the spec name falls back to the
  // default; the subtitle stays empty.
  const subtitle = cleanSpecName(firstPresent(product.suk, product.unit, product.productUnit))
  const image = dropPlaceholderImage(cartRowImage(row))
  const spec: ProductSpec = {
    specId: textOf(row.skuId),
    name: subtitle || DEFAULT_SPEC_NAME,
    // The row's price is what the line was put in the cart at; the product's is today's list price.
    price: numberOf(firstPresent(row.price, product.price)),
    stock: numberOf(product.stock),
  }
  const unit = sentText(firstPresent(product.unit, product.productUnit))
  if (unit !== undefined) spec.unit = unit
  // The product price prefers the nested product, the reverse of spec.price. With row price 18 and
  // product price 20, spec.price is 18 and price is 20; when only one is sent, both use it.
  return {
    row,
    product,
    id: numberOf(firstPresent(row.productId, product.productId)),
    name: cleanProductName(product.name) || INVALID_PRODUCT_NAME,
    subtitle,
    price: numberOf(firstPresent(product.price, row.price)),
    image,
    galleryImages: image !== '' ? [image] : [],
    spec,
  }
}

/**
 * The product gets exactly one spec, the one the line was added with, and mapWaterCartLine relies
 * on it being there. The deposit is written on both product and spec.
 */
export function mapWaterCartProduct(source: unknown): WaterProduct {
  const parts = cartProductParts(source)
  const { isTurnoverBarrel, depositAmount } = barrelOf(parts.product)
  // Only an explicit false makes the row unavailable; a missing flag does not. With available
  // false and stock 12 the status is still sold_out.
  const unavailable = parts.row.available === false
  return {
    productId: parts.id,
    name: parts.name,
    subtitle: parts.subtitle,
    price: parts.price,
    depositAmount,
    isTurnoverBarrel,
    stockStatus: unavailable ? 'sold_out' : stockStatusOf(parts.spec.stock),
    image: parts.image,
    galleryImages: parts.galleryImages,
    specs: [{ ...parts.spec, depositAmount }],
    serviceTags: [],
    highlights: [],
    detailSections: [],
  }
}

/**
 * Like its water counterpart it returns exactly one spec, which becomes the line's spec. Points go
 * on both product and spec.
 */
export function mapGoodsCartProduct(source: unknown): GoodsCartProduct {
  const parts = cartProductParts(source)
  const points = numberOf(parts.product.integral)
  const limits: Partial<Record<(typeof cartPurchaseLimitFieldNames)[number], unknown>> = {}
  for (const key of cartPurchaseLimitFieldNames) {
    // The cart row's own value wins and the nested product fills the gap. 0 counts as present, so
    // a row limit of 0 is not replaced by the product's.
    const value = isAbsent(parts.row[key]) ? parts.product[key] : parts.row[key]
    if (!isAbsent(value)) limits[key] = value
  }
  const product: GoodsCartProduct = {
    id: parts.id,
    categoryId: '',
    categoryName: '',
    name: parts.name,
    price: parts.price,
    points,
    image: parts.image,
    galleryImages: parts.galleryImages,
    supplier: '',
    specs: [{ ...parts.spec, points }],
    highlights: [],
    detail: '',
    content: '',
    ...limits,
  }
  // Read from the nested product alone, and left off when not sent so that mergeGoodsCartProduct
  // keeps the cached value.
  const presaleNoPoint = sentValue(parts.product.presaleNoPoint)
  if (presaleNoPoint !== undefined) product.presaleNoPoint = presaleNoPoint
  return product
}

/**
 * The caller passes the spec already built for the product, so line and product share one object.
 * Its specId and the line's both come from skuId and therefore agree.
 */
function cartLineBase(row: ServerRow, spec: ProductSpec): CartLineBase {
  const line: CartLineBase = {
    specId: textOf(row.skuId),
    spec,
    available: row.available !== false,
    invalidReason: sentText(row.invalidReason) ?? '',
  }
  const id = sentId(row.id)
  if (id !== undefined) line.id = id
  const quantity = sentNumber(row.nums)
  if (quantity !== undefined) line.quantity = quantity
  return line
}

/** The server's line amount, else price × quantity. */
function cartAmountOf(row: ServerRow): number {
  // A sent amount of 0 or an unreadable one also falls through to the calculation. With no amount,
  // price "18" and nums 2, the line comes to 36. Goods lines read the same field and store the
  // result as goodsAmount.
  return numberOf(row.productAmount) || lineAmount(numberOf(row.price), numberOf(row.nums))
}

/**
 * The product is built first because its only spec becomes the line's spec; the cast holds as long
 * as mapWaterCartProduct returns one.
 */
export function mapWaterCartLine(source: unknown): WaterCartLine {
  const row = rowOf(source)
  const product = mapWaterCartProduct(row)
  const line: WaterCartLine = {
    ...cartLineBase(row, product.specs[0] as ProductSpec),
    product,
    productAmount: cartAmountOf(row),
  }
  // The line's id is left off when the row lacks it, whereas product.productId falls back to the
  // nested product's id and then to 0.
  const productId = sentId(row.productId)
  if (productId !== undefined) line.productId = productId
  return line
}

export function mapGoodsCartLine(source: unknown): GoodsCartLine {
  const row = rowOf(source)
  const product = mapGoodsCartProduct(row)
  const line: GoodsCartLine = {
    ...cartLineBase(row, product.specs[0] as ProductSpec),
    product,
    goodsAmount: cartAmountOf(row),
  }
  const goodsId = sentId(row.productId)
  if (goodsId !== undefined) line.goodsId = goodsId
  return line
}

/**
 * Cached specs keep their order and new ones follow. Cached A (price 10, unit set) and B, merged
 * with fresh A (price 12, no unit) and C, give A at 12 with its unit, then B, then C. A spec
 * missing from the fresh list is kept.
 */
export function mergeSpecsById(
  previous: readonly ProductSpec[] | null | undefined,
  next: readonly ProductSpec[] | null | undefined,
): ProductSpec[] {
  if (!previous || previous.length === 0) return [...(next ?? [])]
  // A row that came without SKUs must not empty the cached list.
  if (!next || next.length === 0) return [...previous]
  // If the fresh list repeats an id, the last entry wins when it is laid over a cached spec.
  const nextById = new Map(next.map((spec) => [spec.specId, spec]))
  const previousIds = new Set(previous.map((spec) => spec.specId))
  return [
    ...previous.map((spec) => ({ ...spec, ...nextById.get(spec.specId) })),
    ...next.filter((spec) => !previousIds.has(spec.specId)),
  ]
}

/**
 * A cart row brings at most one image, so length decides which gallery is fuller. On a tie the
 * fresh one wins. The result is a new array, so neither source is shared.
 */
function longerGallery(previous: readonly string[], next: readonly string[]): string[] {
  return [...(previous.length > next.length ? previous : next)]
}

/**
 * Everything not listed below comes from next, even when it is 0 or empty. Cached detail sections
 * win whenever there are any. With no cached product, next itself is returned, not a copy.
 */
export function mergeWaterProduct(
  previous: WaterProduct | null | undefined,
  next: WaterProduct,
): WaterProduct {
  if (!previous) return next
  return {
    ...next,
    galleryImages: longerGallery(previous.galleryImages, next.galleryImages),
    specs: mergeSpecsById(previous.specs, next.specs),
    detailSections: previous.detailSections.length > 0 ? [...previous.detailSections] : next.detailSections,
  }
}

/**
 * Only the gallery and specs are required, as the merge reads them from next without a fallback.
 */
type MergeableGoods = Partial<GoodsProduct> & Pick<GoodsProduct, 'galleryImages' | 'specs'>

export function mergeGoodsProduct<T extends MergeableGoods>(
  previous: Partial<GoodsProduct> | null | undefined,
  next: T,
): T {
  if (!previous) return next
  const merged: T = { ...next }
  // A second name for the same object, typed so that fields can be written by string key; what is
  // set through kept appears in merged.
  const kept: Record<string, unknown> = merged
  for (const key of [...presaleFieldNames, ...purchaseLimitFieldNames, ...buyFieldNames]) {
    // Only undefined counts as missing; null, 0 and false from next stand. With a cached
    // userRemainingPurchaseLimit of 3, an unsent one gives 3 and a null gives null.
    if (next[key] === undefined && previous[key] !== undefined) kept[key] = previous[key]
  }
  merged.galleryImages = longerGallery(previous.galleryImages ?? [], next.galleryImages)
  merged.specs = mergeSpecsById(previous.specs, next.specs)
  // Cached content wins even over fresh content; next's is used only when the cache has none or an
  // empty text.
  if (previous.content) merged.content = previous.content
  else if (next.content !== undefined) merged.content = next.content
  return merged
}

/**
 * A goods cart row laid over the cached product: a cart row names the product, its price and points,
 * the line's spec and the purchase limits, and nothing of freight, category, subtitle or presale,
 * so the cache keeps what it knows of those and of the specs it has. Without a cached copy the
 * row's product stands alone.
 */
export function mergeGoodsCartProduct(
  previous: GoodsProduct | null | undefined,
  next: GoodsCartProduct,
): GoodsProduct {
  // A cart product has no freight fields, so the zeros stay and complete the GoodsProduct shape.
  if (!previous) return { postage: 0, freightPointEnabled: 0, freightPointLimit: 0, ...next }
  // The base is the cached product, the reverse of mergeGoodsProduct, because a cart product
  // carries blank category, supplier, detail and content that would otherwise overwrite real ones.
  const merged: GoodsProduct = {
    ...previous,
    name: next.name,
    price: next.price,
    points: next.points,
    image: next.image || previous.image,
    galleryImages: longerGallery(previous.galleryImages, next.galleryImages),
    // The line's price is what it was put in the cart at; the cached spec's is today's.
    specs: [
      ...previous.specs,
      ...next.specs.filter((spec) => !previous.specs.some((known) => known.specId === spec.specId)),
    ],
  }
  // Fields the row did not carry are undefined and leave the cached value alone.
  for (const key of [...cartPurchaseLimitFieldNames, 'presaleNoPoint'] as const) {
    if (next[key] !== undefined) merged[key] = next[key]
  }
  return merged
}

/**
 * idField names the key that receives the row's productId, so both lines share one reader. Image
 * entries that are not text or are blank are dropped.
 */
function mapReview(source: unknown, idField: 'productId' | 'goodsId'): ProductReview {
  const row = rowOf(source)
  const review: ProductReview = {
    reviewId: textOf(row.id),
    [idField]: numberOf(row.productId),
    rating: numberOf(row.rating),
    images: listOf(row.images)
      .map((image) => textOf(image))
      .filter((image) => image.trim() !== ''),
    ...copySent(row, ['userName', 'avatar', 'specName', 'content'], sentText),
  }
  // Set apart from the copied texts because the field changes its name from createTime to
  // createdAt.
  const createdAt = sentText(row.createTime)
  if (createdAt !== undefined) review.createdAt = createdAt
  return review
}

export function mapWaterReview(source: unknown): ProductReview {
  return mapReview(source, 'productId')
}

export function mapGoodsReview(source: unknown): ProductReview {
  return mapReview(source, 'goodsId')
}
