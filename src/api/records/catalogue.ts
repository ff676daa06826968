// Records of the catalogue's side lists: categories, banners, the service cities and districts of
// the browse location.
import type { DecorateLink } from '@/utils/consumer-decorate'
import { cleanCategoryName } from './display'
import { isPlainObject, rowOf, textOf, type ServerRow } from './values'

export interface GoodsCategory {
  pid: unknown
  categoryId: string
  categoryName: string
  summary: string
  /** The category's picture, where the server has one. */
  pic?: string
}

export function mapGoodsCategory(source: unknown): GoodsCategory {
  const row = rowOf(source)
  return {
    pid: row.pid,
    categoryId: textOf(row.id),
    categoryName: cleanCategoryName(row.name),
    summary: '',
    ...(textOf(row.pic).trim() ? { pic: textOf(row.pic).trim() } : {}),
  }
}

/** A banner of a catalogue scene, with the page it opens (none when it opens nothing). */
export interface ConsumerBanner {
  image: string
  name: string
  link: DecorateLink | undefined
}

/**
 * A banner row as shown; none without a picture. The server's own link wins; an older row names
 * only a page path (with its kind in `linkType`), which becomes a link of its own.
 */
export function mapConsumerBanner(source: unknown): ConsumerBanner | null {
  const row = rowOf(source)
  const image = textOf(row.image).trim()
  if (!image) return null
  const name = textOf(row.title).trim()
  const path = textOf(row.path).trim()
  let link: DecorateLink | undefined
  if (isPlainObject(row.link)) link = row.link as DecorateLink
  else if (path) link = { path, name: textOf(row.title), type: textOf(row.linkType) || 'shop' }
  return { image, name, link }
}

/** A service city of the catalogue; `code` is kept as the server sends it. */
export interface CityOption {
  code: string | number
  name: string
  fullName: string
  letter: string
}

export interface DistrictOption {
  code: string
  name: string
  fullName: string
}

export function mapCityOption(source: unknown): CityOption {
  const city = rowOf(source)
  const code = city.code
  return {
    code: typeof code === 'number' ? code : textOf(code),
    name: textOf(city.name),
    fullName: textOf(city.fullName),
    letter: textOf(city.letter),
  }
}

export function mapDistrictOption(source: unknown): DistrictOption {
  const district = rowOf(source)
  return { code: textOf(district.code), name: textOf(district.name), fullName: textOf(district.fullName) }
}

/** The service cities with the hot cities as sent, and the body itself for callers that pass it on. */
export interface ServiceCities {
  /** null when the body holds no city list at all, which is not the same as an empty one. */
  cities: CityOption[] | null
  hotCities: unknown[]
  body: ServerRow
}

export function mapServiceCities(reply: unknown): ServiceCities {
  const body = rowOf(reply)
  return {
    cities: Array.isArray(body.cities) ? body.cities.map(mapCityOption) : null,
    hotCities: Array.isArray(body.hotCities) ? body.hotCities : [],
    body,
  }
}
