// The catalogue side of the consumer store: paged product queries of the water line (per browse
// district) and the goods mall, detail loads, categories and banners, the product caches other
// screens look products up in, a product's claimable coupons with the claim, reviews with their
// totals, and the favourites of the app run.
import {
  claimCoupon,
  fetchAvailableCoupons,
  fetchConsumerBanners,
  fetchConsumerCategories,
  fetchConsumerProduct,
  fetchConsumerProducts,
  fetchProductReviews,
  type BannerScene,
  type CatalogueScene,
} from '@/api/consumer'
import {
  firstPresent,
  lookup,
  mapConsumerCoupon,
  mergeGoodsProduct,
  mergeWaterProduct,
  pagedResultOf,
  textOf,
  type ConsumerBanner,
  type ConsumerCoupon,
  type GoodsProduct,
  type PagedResult,
  type ProductReview,
  type WaterProduct,
} from '@/api/records'
import { cache } from '@/utils/cache'
import type { WaterContext } from './state'
import type { GoodsCategory } from './types'
import { pageArg, pageInto, putFirst } from './lists'

/**
 * Message of the error thrown when no usable district is at hand. It is exported, so code that
 * catches the error can compare against it.
 */
export const districtRequiredText = '请选择所在区县'
export const couponStatusCacheKey = 'consumer_coupon_status'

const DEFAULT_PRODUCT_PAGE_SIZE = 20
const DEFAULT_REVIEW_PAGE_SIZE = 20
const DEFAULT_COUPON_PAGE_SIZE = 20

/** Filters the pages put into a product query; they are sent as given, absent ones not at all. */
export interface ProductListQuery {
  keyword?: string
  cateId?: number | string
  /** Comma-separated product ids. */
  ids?: string
  sort?: string
  presaleOnly?: number
  heritageOnly?: number
  pointsOnly?: number
  districtCode?: string
  pageNo?: number
  pageSize?: number
}

export type FavoriteKind = 'water' | 'goods'

/**
 * Anchored at both ends: 330106 passes, while 3301, 3301060 and an empty text fail.
 */
const sixDigits = /^\d{6}$/

/**
 * The id is written as text, so 42 and '42' under scene 1 both give the key 1:42. Reader and
 * writer of the pools must both build their key here, or a stored pool is not found.
 */
export function couponPoolKey(sceneType: number, productId: number | string): string {
  return `${sceneType}:${productId}`
}

export function createCatalogueActions({ state, account }: WaterContext) {
  /** The district a water call carries; no request goes out without a 6-digit one. */
  function waterDistrict(given?: unknown): string {
    // The check runs on the text form of the value, whether it came from the caller or from the
    // browsing state.
    const district = textOf(firstPresent(given, state.browseDistrictCode.value))
    // The callers are async functions and call this before their request, so the throw reaches the
    // page as a rejected promise and the caches stay as they were.
    if (!sixDigits.test(district)) throw new Error(districtRequiredText)
    return district
  }

  // With `merge` set, the incoming record is combined with the cached one of the same id, so a
  // list row need not wipe out what an earlier detail load stored. Without it, the incoming record
  // is stored as it is.
  function cacheWaterProduct(product: WaterProduct, merge: boolean): void {
    const cached = merge
      ? state.waterProducts.value.find((p) => p.productId === product.productId)
      : undefined
    // `cached` is undefined for a product seen for the first time, and the merge helper takes that
    // case too.
    const stored = merge ? mergeWaterProduct(cached, product) : product
    state.waterProducts.value = putFirst(
      state.waterProducts.value,
      stored,
      (p) => p.productId === product.productId,
    )
  }

  // Same rule as for water products, but goods are matched by `id` instead of `productId`, and
  // each kind has its own cache, so equal numbers in the two lines never collide.
  function cacheGoodsProduct(product: GoodsProduct, merge: boolean): void {
    const cached = merge ? state.goodsProducts.value.find((p) => p.id === product.id) : undefined
    const stored = merge ? mergeGoodsProduct(cached, product) : product
    state.goodsProducts.value = putFirst(state.goodsProducts.value, stored, (p) => p.id === product.id)
  }

  async function queryWaterProducts(query: ProductListQuery = {}): Promise<PagedResult<WaterProduct>> {
    // Checked first, so a missing district rejects before anything is sent.
    const districtCode = waterDistrict(query.districtCode)
    const pageNo = pageArg(query.pageNo, 1)
    const pageSize = pageArg(query.pageSize, DEFAULT_PRODUCT_PAGE_SIZE)
    // The spread comes first so that the scene, the checked district and the paging values
    // override whatever the query carried under those names.
    const page = await fetchConsumerProducts({ ...query, sceneType: 1, districtCode, pageNo, pageSize })
    const result = pagedResultOf(page, { pageNo, pageSize })
    // Products go in one at a time, each call reading the cache the previous one left, so an id
    // repeated within a page is merged with its first occurrence. The caller gets the page itself,
    // not the merged records; those are read from the store.
    for (const product of result.list) cacheWaterProduct(product, true)
    return result
  }

  // Unlike the water query, this needs no district: a `districtCode` in the query passes through
  // the spread unchecked.
  async function queryGoodsProducts(query: ProductListQuery = {}): Promise<PagedResult<GoodsProduct>> {
    const pageNo = pageArg(query.pageNo, 1)
    const pageSize = pageArg(query.pageSize, DEFAULT_PRODUCT_PAGE_SIZE)
    const page = await fetchConsumerProducts({ ...query, sceneType: 2, pageNo, pageSize })
    const result = pagedResultOf(page, { pageNo, pageSize })
    for (const product of result.list) cacheGoodsProduct(product, true)
    return result
  }

  // The list is handed back without being stored, whereas the goods categories are kept in state.
  // A caller that needs it later has to hold on to it.
  async function loadWaterCategories(): Promise<GoodsCategory[]> {
    const districtCode = waterDistrict()
    return fetchConsumerCategories(1, false, false, districtCode, false)
  }

  // State is assigned after the await, so a failed request leaves the previous categories in
  // place.
  async function loadGoodsCategories(
    presaleOnly = false,
    pointsOnly = false,
    heritageOnly = false,
  ): Promise<GoodsCategory[]> {
    // The request lists heritageOnly before pointsOnly; the action's arguments do not.
    state.goodsCategories.value = await fetchConsumerCategories(
      2,
      presaleOnly,
      heritageOnly,
      undefined,
      pointsOnly,
    )
    return state.goodsCategories.value
  }

  async function loadConsumerBanners(scene: BannerScene): Promise<ConsumerBanner[]> {
    const list = await fetchConsumerBanners(scene)
    // Each scene has its own list, so loading one does not disturb the others. Whatever is neither
    // home nor presale lands in the mall list.
    if (scene === 'home') state.banners.value = list
    else if (scene === 'presale') state.presaleBanners.value = list
    else state.goodsMallBanners.value = list
    return list
  }

  // `silent` leaves every failure to the caller to tell (or not), the server's too.
  function loadProductDetail(kind: 'water', id: number | string, silent?: boolean): Promise<WaterProduct>
  // The overloads tie the kind to the returned product type. The last one admits a kind known just
  // as a string, and its caller gets the union and must narrow it.
  function loadProductDetail(kind: 'goods', id: number | string, silent?: boolean): Promise<GoodsProduct>
  function loadProductDetail(
    kind: string,
    id: number | string,
    silent?: boolean,
  ): Promise<WaterProduct | GoodsProduct>
  async function loadProductDetail(
    kind: string,
    id: number | string,
    silent = false,
  ): Promise<WaterProduct | GoodsProduct> {
    // A detail load replaces the cached record outright: it is the fullest copy there is.
    if (kind === 'water') {
      const districtCode = waterDistrict()
      const product = await fetchConsumerProduct(id, 1, districtCode, silent)
      cacheWaterProduct(product, false)
      return product
    }
    // Every kind other than 'water' is treated as goods, without a district. If the request fails,
    // the cache line below is not reached and the earlier record survives.
    const product = await fetchConsumerProduct(id, 2, undefined, silent)
    cacheGoodsProduct(product, false)
    return product
  }

  // Looks in the cache without fetching. The text '12' finds product 12, and a text that is no
  // number becomes NaN, which equals nothing, so the answer is undefined.
  function findGoodsProduct(id: number | string): GoodsProduct | undefined {
    return state.goodsProducts.value.find((p) => p.id === Number(id))
  }

  async function queryProductReviews(
    sceneType: CatalogueScene,
    productId: number | string,
    pageNo = 1,
    pageSize = DEFAULT_REVIEW_PAGE_SIZE,
  ): Promise<PagedResult<ProductReview>> {
    const water = sceneType === 1
    // A water review query is refused without a valid district, while a goods one sends none.
    const districtCode = water ? waterDistrict() : undefined
    const page = await fetchProductReviews(productId, { sceneType, districtCode, pageNo, pageSize })
    // The server states all three; the requested values are no fallback here.
    const { count: total, pageNo: answeredPage, pageSize: answeredSize, lists: list } = page
    // Reviews are matched by numeric id, but the totals are keyed by the id as text, so both forms
    // are needed below.
    const id = Number(productId)
    const idField = water ? 'productId' : 'goodsId'
    const reviews = water ? state.waterProductReviews : state.goodsProductReviews
    const totals = water ? state.waterProductReviewTotals : state.goodsProductReviewTotals
    // Reviews of all products of one kind share a single list. It is read after the await and
    // split, so that paging this product keeps the others' reviews, including those stored while
    // the request ran.
    const own = reviews.value.filter((review) => review[idField] === id)
    const others = reviews.value.filter((review) => review[idField] !== id)
    // The requested page number decides how the answer is joined to this product's earlier pages;
    // the answered one serves the returned result.
    reviews.value = [...others, ...pageInto(own, list, pageNo)]
    totals.value = { ...totals.value, [String(productId)]: total }
    // `hasMore` compares the rows covered so far with the total. With 45 reviews and 20 a page,
    // page 2 covers 40 and more remain, while page 3 reaches 60 and ends the list. A total of
    // exactly 40 ends at page 2.
    return {
      pageNo: answeredPage,
      pageSize: answeredSize,
      total,
      hasMore: answeredPage * answeredSize < total,
      list,
    }
  }

  // Shows what `queryProductReviews` has stored so far, so it is empty until a query for this
  // product has answered, and grows page by page.
  function productReviews(productId: number | string): ProductReview[] {
    return state.waterProductReviews.value.filter((review) => review.productId === Number(productId))
  }

  function goodsReviews(goodsId: number | string): ProductReview[] {
    return state.goodsProductReviews.value.filter((review) => review.goodsId === Number(goodsId))
  }

  // The count is the server's total, which can exceed the number of reviews loaded. A product not
  // yet queried gives 0 as well, so 0 alone does not prove that there are no reviews.
  function productReviewCount(productId: number | string): number {
    return lookup(state.waterProductReviewTotals.value, String(productId)) ?? 0
  }

  function goodsReviewCount(goodsId: number | string): number {
    return lookup(state.goodsProductReviewTotals.value, String(goodsId)) ?? 0
  }

  async function queryProductCoupons(
    sceneType: CatalogueScene,
    productId: number | string,
    pageNo = 1,
    pageSize = DEFAULT_COUPON_PAGE_SIZE,
  ): Promise<PagedResult<ConsumerCoupon>> {
    // The claim marks in this answer belong to whoever was signed in when it was asked for; the
    // request carries no session snapshot, so an answer that outlived an account change is dropped.
    const page = await account.sameAccount(fetchAvailableCoupons({ pageNo, pageSize, sceneType, productId }))
    const result = pagedResultOf(page, { pageNo, pageSize })
    const key = couponPoolKey(sceneType, productId)
    // Read after the await, so the copy below includes pools that other queries stored in the
    // meantime.
    const pools = state.productCouponPools.value
    // Pages are joined per scene and product. A first query starts from an empty pool, and the
    // object is replaced instead of changed in place.
    state.productCouponPools.value = { ...pools, [key]: pageInto(pools[key] ?? [], result.list, pageNo) }
    return result
  }

  function productCoupons(sceneType: number, productId: number | string): ConsumerCoupon[] {
    return state.productCouponPools.value[couponPoolKey(sceneType, productId)] ?? []
  }

  // Serves both claim actions returned below, so coupons claimed for goods land in `waterCoupons`
  // too. The list changes after the server has answered; a refused claim leaves it untouched.
  async function claimStoreCoupon(sourceCouponId: number | string): Promise<ConsumerCoupon> {
    const coupon = await claimCoupon(sourceCouponId)
    state.waterCoupons.value = putFirst(
      state.waterCoupons.value,
      coupon,
      (c) => c.couponId === coupon.couponId,
    )
    return coupon
  }

  /** Reading the entry lets the cache drop it once it has expired; nothing else depends on it. */
  function restoreCouponStatus(): void {
    cache.get(couponStatusCacheKey)
  }

  // The favourites getter splits this key at its first dash, so an id may contain dashes but a
  // kind must not: 'water-7' reads back as water and 7.
  function favoriteKey(kind: FavoriteKind | string, id: number | string): string {
    return `${kind}-${id}`
  }

  function isFavorite(kind: FavoriteKind | string, id: number | string): boolean {
    return state.favoriteProductKeys.value.includes(favoriteKey(kind, id))
  }

  // Takes the finished key, not kind and id. A key that is not in the list changes nothing.
  function removeFavoriteProduct(key: string): void {
    state.favoriteProductKeys.value = state.favoriteProductKeys.value.filter((k) => k !== key)
  }

  // Adding builds a new array with the key at the end, so favourites keep the order in which they
  // were marked.
  function toggleFavoriteProduct(kind: FavoriteKind | string, id: number | string): void {
    const key = favoriteKey(kind, id)
    if (state.favoriteProductKeys.value.includes(key)) removeFavoriteProduct(key)
    else state.favoriteProductKeys.value = [...state.favoriteProductKeys.value, key]
  }

  // The two claim names share one function, and `mapConsumerCoupon` is passed on unchanged from
  // the records module.
  return {
    queryWaterProducts,
    queryGoodsProducts,
    loadWaterCategories,
    loadGoodsCategories,
    loadConsumerBanners,
    loadProductDetail,
    findGoodsProduct,
    queryProductReviews,
    productReviews,
    goodsReviews,
    productReviewCount,
    goodsReviewCount,
    mapConsumerCoupon,
    queryProductCoupons,
    productCoupons,
    claimWaterCoupon: claimStoreCoupon,
    claimGoodsCoupon: claimStoreCoupon,
    restoreCouponStatus,
    isFavorite,
    favoriteKey,
    toggleFavoriteProduct,
    removeFavoriteProduct,
  }
}
