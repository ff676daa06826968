// Public catalogue of the demo: water products per district, goods products, reviews, categories,
// banners, service cities and districts.
import { http } from 'msw'
import { api, fail, ok, page, queryOf, ResponseCode } from '../kit'
import { demoCities, demoDistricts, districtByCode } from '../data/regions'
import {
  demoBanners,
  demoCategories,
  demoProducts,
  productById,
  productRow,
  reviewsOf,
  type DemoProduct,
} from '../data/products'
import { listPresaleFields } from '../data/goods'
import { catalogueFilterOf, passesCatalogueFilter, sortGoods } from '../data/goods-catalogue'

/**
 * A keyword finds a product whose name holds it, or that names the product's brand (the first word
 * of its name) followed by a part of the name: "清泉源桶装水" finds "清泉源 18.9L 桶装水".
 */
function nameMatches(name: string, keyword: string): boolean {
  if (name.includes(keyword)) return true
  const brand = name.split(' ')[0] ?? ''
  return (
    keyword.length > brand.length && keyword.startsWith(brand) && name.includes(keyword.slice(brand.length))
  )
}

function sellsIn(product: DemoProduct, districtCode: string): boolean {
  return product.sceneType === 2 || product.districtCodes.includes(districtCode)
}

function isOnPresale(product: DemoProduct): boolean {
  return listPresaleFields(product).isPresale === 1
}

/** How many goods the ad recommendations hold: more than one page of the app's 20. */
const recommendedCount = 25

/** The ad recommendations: the first goods of the catalogue. */
function recommendedGoods(): DemoProduct[] {
  return demoProducts.filter((p) => p.sceneType === 2).slice(0, recommendedCount)
}

/**
 * A page of the ad recommendations as the real server pages them while its ranking moves: a
 * later page repeats a product of the first, and a water product slips in.
 */
function recommendedPage(pageNo: unknown, pageSize: unknown): ReturnType<typeof page> {
  const all = recommendedGoods()
  const answered = page(all, pageNo, pageSize)
  if (answered.pageNo < 2 || answered.lists.length === 0) {
    return { ...answered, lists: answered.lists.map(productRow) }
  }
  const water = demoProducts.find((p) => p.sceneType === 1)
  const repeated = all[0]!
  const lists = [repeated, ...answered.lists, ...(water ? [water] : [])].map(productRow)
  return { ...answered, lists }
}

export const handlers = [
  http.get(api('/consumer/products'), ({ request }) => {
    const q = queryOf(request)
    if (q.adRecommendationOnly === '1' && q.sort === 'recommend')
      return ok(recommendedPage(q.pageNo, q.pageSize))
    const scene = Number(q.sceneType) || 1
    if (scene === 1 && !districtByCode(q.districtCode)) {
      return ok(page([], q.pageNo, q.pageSize))
    }
    const keyword = (q.keyword ?? '').trim()
    const ids = q.ids ? q.ids.split(',').map(Number) : null
    const filter = catalogueFilterOf(q)
    const found = demoProducts
      .filter((p) => p.sceneType === scene && sellsIn(p, q.districtCode ?? ''))
      .filter((p) => !ids || ids.includes(p.id))
      .filter((p) => !q.cateId || String(p.cateId) === q.cateId)
      .filter((p) => !q.categoryId || String(p.cateId) === q.categoryId)
      .filter((p) => !keyword || nameMatches(p.name, keyword))
      .filter((p) => scene !== 2 || passesCatalogueFilter(p, filter, isOnPresale))
    const rows = sortGoods(found, q.sort).map((p) =>
      scene === 2 ? { ...productRow(p), ...listPresaleFields(p) } : productRow(p),
    )
    return ok(page(rows, q.pageNo, q.pageSize))
  }),

  http.get(api('/consumer/products/:id'), ({ params, request }) => {
    const product = productById(params.id)
    const q = queryOf(request)
    if (!product || (q.districtCode && !sellsIn(product, q.districtCode))) {
      return fail(ResponseCode.FAILED, '商品不存在或已下架')
    }
    return ok(productRow(product))
  }),

  http.get(api('/consumer/products/:id/reviews'), ({ params, request }) => {
    const product = productById(params.id)
    const q = queryOf(request)
    return ok(page(product ? reviewsOf(product) : [], q.pageNo, q.pageSize))
  }),

  http.get(api('/consumer/categories'), ({ request }) => {
    const q = queryOf(request)
    const scene = Number(q.sceneType) || 1
    const filter = catalogueFilterOf(q)
    // A switched-on filter lists only the categories that hold a product passing it.
    const holdsGoods = (cateId: number) =>
      demoProducts.some(
        (p) => p.sceneType === 2 && p.cateId === cateId && passesCatalogueFilter(p, filter, isOnPresale),
      )
    return ok(
      demoCategories
        .filter((c) => c.sceneType === scene && (scene !== 2 || holdsGoods(c.id)))
        .map(({ id, pid, name }) => ({ id, pid, name, pic: '' })),
    )
  }),

  http.get(api('/consumer/banners'), ({ request }) => ok(demoBanners[queryOf(request).scene] ?? [])),

  http.get(api('/consumer/cities'), () => {
    const cities = demoCities.map(({ code, name, fullName, letter }) => ({ code, name, fullName, letter }))
    return ok({ cities, hotCities: cities.filter((_, i) => demoCities[i].hot) })
  }),

  http.get(api('/consumer/districts'), ({ request }) => {
    const cityCode = queryOf(request).cityCode
    return ok(
      demoDistricts
        .filter((d) => d.cityCode === cityCode)
        .map(({ code, name, fullName }) => ({ code, name, fullName })),
    )
  }),
]
