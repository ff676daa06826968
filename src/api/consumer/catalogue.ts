// Public catalogue endpoints: products, reviews, categories, banners, service cities and seckill.
import { listOf, serverPageOf, type ServerPage } from '@/api/records'
import { apiClient } from '@/utils/request'
import { pathSegment } from '../path-segment'
import { givenFields, noToken, type PageQuery, type Query } from './options'

/** 1 water, 2 goods mall. */
export type CatalogueScene = 1 | 2

export interface ProductQuery extends PageQuery {
  sceneType?: CatalogueScene
  /** Water: the 6-digit district of the browse location. */
  districtCode?: string
  [filter: string]: unknown
}

export async function fetchConsumerProducts(query: ProductQuery): Promise<ServerPage> {
  return serverPageOf(await apiClient.get({ url: '/consumer/products', data: query }, noToken))
}

export async function fetchConsumerProduct(
  id: number | string,
  sceneType?: CatalogueScene,
  districtCode?: string,
  silent = false,
): Promise<unknown> {
  return apiClient.get(
    { url: `/consumer/products/${pathSegment(id)}`, data: givenFields({ sceneType, districtCode }) },
    { withToken: true, isAuth: false, hideErrorToast: silent },
  )
}

export interface ReviewQuery extends PageQuery {
  sceneType?: CatalogueScene
  districtCode?: string
}

export async function fetchProductReviews(id: number | string, query: ReviewQuery): Promise<ServerPage> {
  const reply = await apiClient.get(
    { url: `/consumer/products/${pathSegment(id)}/reviews`, data: query },
    noToken,
  )
  return serverPageOf(reply)
}

/** The category rows as sent. */
export async function fetchConsumerCategories(
  sceneType: CatalogueScene,
  presaleOnly = false,
  heritageOnly = false,
  districtCode?: string,
  pointsOnly = false,
): Promise<readonly unknown[]> {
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
  return listOf(reply)
}

export type BannerScene = 'home' | 'presale' | 'goods'

export async function fetchConsumerBanners(scene: BannerScene, silent = false): Promise<readonly unknown[]> {
  const reply = await apiClient.get(
    { url: '/consumer/banners', data: { scene } },
    { withToken: false, hideErrorToast: silent },
  )
  return listOf(reply)
}

/** The body {cities, hotCities} as sent: the store tells a body without cities from an empty one. */
export function fetchConsumerCities(): Promise<unknown> {
  return apiClient.get({ url: '/consumer/cities' }, noToken)
}

/** The district rows as sent. */
export async function fetchConsumerDistricts(cityCode: string): Promise<readonly unknown[]> {
  return listOf(await apiClient.get({ url: '/consumer/districts', data: { cityCode } }, noToken))
}

export async function fetchSeckillList(query: Query = {}): Promise<readonly unknown[]> {
  const reply = await apiClient.get(
    { url: '/seckill/list', data: query },
    { withToken: false, isAuth: false },
  )
  return listOf(reply)
}
