// Public catalogue endpoints: products, reviews, categories, banners, service cities and seckill.
import { apiClient } from '@/utils/request'
import { pathSegment } from '../path-segment'
import { givenFields, noToken, type PageQuery, type Query, type ServerPage } from './options'

/** 1 water, 2 goods mall. */
export type CatalogueScene = 1 | 2

export interface ProductQuery extends PageQuery {
  sceneType?: CatalogueScene
  /** Water: the 6-digit district of the browse location. */
  districtCode?: string
  [filter: string]: unknown
}

export function fetchConsumerProducts(query: ProductQuery): Promise<ServerPage> {
  return apiClient.get<ServerPage>({ url: '/consumer/products', data: query }, noToken)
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
  return apiClient.get<ServerPage>(
    { url: `/consumer/products/${pathSegment(id)}/reviews`, data: query },
    noToken,
  )
}

export interface ServerCategory {
  id: number | string
  pid: number | string
  name: string
}

export function fetchConsumerCategories(
  sceneType: CatalogueScene,
  presaleOnly = false,
  heritageOnly = false,
  districtCode?: string,
  pointsOnly = false,
): Promise<ServerCategory[]> {
  return apiClient.get<ServerCategory[]>(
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
}

export type BannerScene = 'home' | 'presale' | 'goods'

export function fetchConsumerBanners(scene: BannerScene, silent = false): Promise<unknown[]> {
  return apiClient.get<unknown[]>(
    { url: '/consumer/banners', data: { scene } },
    { withToken: false, hideErrorToast: silent },
  )
}

export interface ServerCity {
  code: string
  name: string
  fullName: string
  letter: string
}

export interface ServerCityList {
  cities: ServerCity[]
  hotCities: ServerCity[]
}

export function fetchConsumerCities(): Promise<ServerCityList> {
  return apiClient.get<ServerCityList>({ url: '/consumer/cities' }, noToken)
}

export interface ServerDistrict {
  code: string
  name: string
  fullName: string
}

export function fetchConsumerDistricts(cityCode: string): Promise<ServerDistrict[]> {
  return apiClient.get<ServerDistrict[]>({ url: '/consumer/districts', data: { cityCode } }, noToken)
}

export function fetchSeckillList(query: Query = {}): Promise<unknown[]> {
  return apiClient.get<unknown[]>({ url: '/seckill/list', data: query }, { withToken: false, isAuth: false })
}
