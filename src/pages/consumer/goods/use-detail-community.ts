// A community store's SKU on the goods detail page: the store record read as the goods product the
// page shows, with the signed-in user's limit for it; the store's recommendations; the checks on
// an answer of the store; and the addresses of the shop and of a buy-now checkout.
import type { PageInfo } from '@/platform/shell'
import type { CommunityProduct, PurchaseLimit } from '@/api/community-store'
import type { GoodsProduct } from '@/api/records'
import type { CheckoutDraftItem } from '@/utils/community-checkout'
import { buildUrl } from '@/utils/query'
import { communityCheckoutPath, communityStoreDetailPath, routeOf } from '@/utils/routes'

export const specMissingText = '商品规格信息缺失，请返回社区店重新选择'
export const productChangedText = '商品信息已变化，请返回社区店重新选择'

const recommendationCount = 6

/** The goods product a store SKU reads as; the limit record, when the limits hold one, wins. */
export function mapCommunityGoodsProduct(product: CommunityProduct, limit?: PurchaseLimit): GoodsProduct {
  const price = Number.isFinite(product.salePrice) ? product.salePrice : 0
  const points = Number.isFinite(product.maxPointAmount) ? (product.maxPointAmount ?? 0) : 0
  const gallery = (product.galleryImages ?? []).filter((image) => image !== '')
  const inStock = product.availableQuantity > 0
  const record: GoodsProduct = {
    id: product.productId,
    categoryId: product.categoryId ? String(product.categoryId) : '',
    categoryName: product.categoryName || '',
    name: product.productName,
    price,
    postage: 0,
    freightPointEnabled: 0,
    freightPointLimit: 0,
    points,
    // Points deduction is offered exactly when the store lets points pay.
    presaleNoPoint: points > 0 ? 0 : 1,
    image: product.image,
    galleryImages: gallery.length ? gallery : product.image ? [product.image] : [],
    supplier: '',
    highlights: [],
    specs: [
      {
        specId: String(product.skuId),
        name: product.skuName || '默认规格',
        price,
        points,
        stock: Math.max(0, product.availableQuantity),
        unit: product.unit ?? '',
      },
    ],
    detail: product.remark || '',
    content: product.content || '',
    userPurchaseLimit: limit?.userPurchaseLimit ?? product.userPurchaseLimit,
    canBuy: inStock,
    buyDisabledReason: inStock ? '' : '商品已售罄',
  }
  if (product.isHeritage !== undefined) record.isHeritage = product.isHeritage
  if (limit?.userPurchasedQuantity !== undefined) record.userPurchasedQuantity = limit.userPurchasedQuantity
  const remaining = limit?.userRemainingPurchaseLimit
  if (remaining !== undefined && remaining !== null) record.userRemainingPurchaseLimit = remaining
  return record
}

/** Fails unless the store answered for the product and SKU that were asked for. */
export function checkCommunityAnswer(answer: CommunityProduct, productId: number, skuId: number): void {
  if (answer.productId !== productId || answer.skuId !== skuId) throw new Error(productChangedText)
}

/** The store's other products of the category, without their introductions, at most six. */
export function communityRecommendationsOf(
  rows: readonly CommunityProduct[],
  productId: number,
): GoodsProduct[] {
  return rows
    .filter((row) => row.productId !== productId)
    .map((row) =>
      mapCommunityGoodsProduct({ ...row, content: '', galleryImages: row.image ? [row.image] : [] }),
    )
    .slice(0, recommendationCount)
}

/** The shop of the store, entered through the same merchant code. */
export function communityShopUrl(roleId: number, merchantCodeToken: string): string {
  return buildUrl(communityStoreDetailPath, { roleId, merchantCodeToken: merchantCodeToken || undefined })
}

/** Whether the page below is this store's shop, so going back returns to it. */
export function isStoreShopBelow(pages: readonly PageInfo[], roleId: number): boolean {
  const below = pages[pages.length - 2]
  return (
    below?.route === routeOf(communityStoreDetailPath) && String(below.query.roleId ?? '') === String(roleId)
  )
}

export function communityCheckoutUrl(roleId: number, checkoutKey: string): string {
  return buildUrl(communityCheckoutPath, { roleId, checkoutMode: 'buy_now', checkoutKey })
}

/** The draft line of a SKU bought at once; the checkout reads these fields only. */
export function communityDraftItem(
  product: CommunityProduct,
  roleId: number,
  quantity: number,
): CheckoutDraftItem {
  return {
    roleId,
    productId: product.productId,
    productName: product.productName,
    skuId: product.skuId,
    skuName: product.skuName,
    image: product.image,
    salePrice: Number(product.salePrice),
    availableQuantity: Number(product.availableQuantity),
    categoryId: product.categoryId,
    userPurchaseLimit: product.userPurchaseLimit,
    categoryName: product.categoryName,
    quantity,
  }
}
