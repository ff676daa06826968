// Public catalogue endpoints: products, reviews, categories, banners, service cities and seckill.
import {
  isPlainObject,
  listOf,
  mapConsumerBanner,
  mapDistrictOption,
  mapFreightQuote,
  mapGoodsCategory,
  mapGoodsProduct,
  mapGoodsReview,
  mapServiceCities,
  mapWaterProduct,
  mapWaterReview,
  pageEnvelopeOf,
  type ConsumerBanner,
  type DistrictOption,
  type FreightQuote,
  type GoodsCategory,
  type GoodsProduct,
  type PageEnvelope,
  type ProductReview,
  type ServiceCities,
  type WaterProduct,
} from '@/api/records'
import {
  mapSeckillActivity,
  mapSeckillItem,
  mapSeckillSlots,
  type SeckillActivity,
  type SeckillItem,
  type SeckillSlotList,
} from '../seckill-record'
import { apiClient } from '@/utils/request'
import { pathSegment } from '../path-segment'
import { givenFields, noToken, type CallOptions, type PageQuery, type Query } from './options'

const publicSeckill: CallOptions = { withToken: false, isAuth: false }

/** 1 water, 2 goods mall. */
export type CatalogueScene = 1 | 2

export interface ProductQuery extends PageQuery {
  sceneType: CatalogueScene
  /** Water: the 6-digit district of the browse location. */
  districtCode?: string
  [filter: string]: unknown
}

export function fetchConsumerProducts(
  query: ProductQuery & { sceneType: 1 },
): Promise<PageEnvelope<WaterProduct>>
export function fetchConsumerProducts(
  query: ProductQuery & { sceneType: 2 },
): Promise<PageEnvelope<GoodsProduct>>
export async function fetchConsumerProducts(
  query: ProductQuery,
): Promise<PageEnvelope<WaterProduct> | PageEnvelope<GoodsProduct>> {
  const reply = await apiClient.get({ url: '/consumer/products', data: query }, noToken)
  return query.sceneType === 2
    ? pageEnvelopeOf(reply, mapGoodsProduct)
    : pageEnvelopeOf(reply, mapWaterProduct)
}

/** Without a scene the product is read as the water line's, the line an absent scene stands for. */
export function fetchConsumerProduct(
  id: number | string,
  sceneType?: 1,
  districtCode?: string,
  silent?: boolean,
): Promise<WaterProduct>
export function fetchConsumerProduct(
  id: number | string,
  sceneType: 2,
  districtCode?: string,
  silent?: boolean,
): Promise<GoodsProduct>
export async function fetchConsumerProduct(
  id: number | string,
  sceneType?: CatalogueScene,
  districtCode?: string,
  silent = false,
): Promise<WaterProduct | GoodsProduct> {
  const reply = await apiClient.get(
    { url: `/consumer/products/${pathSegment(id)}`, data: givenFields({ sceneType, districtCode }) },
    { withToken: true, isAuth: false, hideErrorToast: silent },
  )
  return sceneType === 2 ? mapGoodsProduct(reply) : mapWaterProduct(reply)
}

export interface FreightQuoteQuery {
  skuId: number
  quantity: number
  addressId: number | string
}

/** The freight of a quantity of one spec to one of the user's addresses; failures are the page's to tell. */
export async function fetchFreightQuote(
  productId: number | string,
  query: FreightQuoteQuery,
): Promise<FreightQuote> {
  const reply = await apiClient.get(
    { url: `/consumer/products/${pathSegment(productId)}/freight-quote`, data: query },
    { withToken: true, isAuth: true, hideErrorToast: true },
  )
  return mapFreightQuote(reply)
}

export interface ReviewQuery extends PageQuery {
  sceneType: CatalogueScene
  districtCode?: string
}

export async function fetchProductReviews(
  id: number | string,
  query: ReviewQuery,
): Promise<PageEnvelope<ProductReview>> {
  const reply = await apiClient.get(
    { url: `/consumer/products/${pathSegment(id)}/reviews`, data: query },
    noToken,
  )
  return pageEnvelopeOf(reply, query.sceneType === 1 ? mapWaterReview : mapGoodsReview)
}

export async function fetchConsumerCategories(
  sceneType: CatalogueScene,
  presaleOnly = false,
  heritageOnly = false,
  districtCode?: string,
  pointsOnly = false,
): Promise<GoodsCategory[]> {
  const reply = await apiClient.get(
    {
      url: '/consumer/categories',
      data: {
        sceneType,
        presaleOnly: presaleOnly === true,
        heritageOnly: heritageOnly === true,
        districtCode,
        pointsOnly: pointsOnly === true,
      },
    },
    noToken,
  )
  return listOf(reply).map(mapGoodsCategory)
}

export type BannerScene = 'home' | 'presale' | 'goods'

/** The banners of a scene that have a picture, in the server's order. */
export async function fetchConsumerBanners(scene: BannerScene, silent = false): Promise<ConsumerBanner[]> {
  const reply = await apiClient.get(
    { url: '/consumer/banners', data: { scene } },
    { withToken: false, hideErrorToast: silent },
  )
  return listOf(reply)
    .map(mapConsumerBanner)
    .filter((banner): banner is ConsumerBanner => banner !== null)
}

export async function fetchConsumerCities(): Promise<ServiceCities> {
  return mapServiceCities(await apiClient.get({ url: '/consumer/cities' }, noToken))
}

export async function fetchConsumerDistricts(cityCode: string): Promise<DistrictOption[]> {
  const reply = await apiClient.get({ url: '/consumer/districts', data: { cityCode } }, noToken)
  return listOf(reply).map(mapDistrictOption)
}

// ---- seckill: public reads, sent without the session token ----

/** The slot's rows; `serverTime` stays on each row for the page's clock. */
export async function fetchSeckillList(query: Query = {}): Promise<SeckillItem[]> {
  const reply = await apiClient.get({ url: '/seckill/list', data: query }, publicSeckill)
  return listOf(reply).filter(isPlainObject).map(mapSeckillItem)
}

export async function fetchSeckillTimes(): Promise<SeckillSlotList> {
  return mapSeckillSlots(await apiClient.get({ url: '/seckill/times' }, publicSeckill))
}

export interface SeckillPageQuery {
  /** Left out when no slot is selected. */
  timeId?: number
  pageNo: number
  pageSize: number
}

export async function fetchSeckillPage(query: SeckillPageQuery): Promise<PageEnvelope<SeckillItem>> {
  const reply = await apiClient.get({ url: '/seckill/page', data: query }, publicSeckill)
  return pageEnvelopeOf(reply, mapSeckillItem)
}

/**
 * The activity with the user's own purchases: the session token goes along when one is stored (the
 * client's default), or `userBought` would never be the user's. No sign-in is asked.
 */
export async function fetchSeckillDetail(activityId: number): Promise<SeckillActivity> {
  return mapSeckillActivity(await apiClient.get({ url: '/seckill/detail', data: { activityId } }))
}
