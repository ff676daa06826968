// Community stores of the demo (data/community-stores.ts): the finder (stores of 杭州市 over more
// than one page and of 上海市, nearest first when the app sends its position), a store's page,
// banners, categories and catalogue (the stock that open checkouts hold is not listed as free), and
// the user's open checkout at a store by mode and key. A checkout is put together in
// community-store-checkout.ts and priced, placed and paid in community-store-order.ts; those files
// sort before this one, so their routes answer first and what is left under the store's path
// ends here.
import { http } from 'msw'
import { api, distanceKm, fail, ok, page, queryOf, ResponseCode, sameCity } from '../kit'
import { signInRequired } from '../data/session'
import { ownerOf } from '../data/per-user'
import { picture } from '../data/images'
import {
  catalogueOf,
  categoriesOf,
  communityBanners,
  communityStores,
  pointCapOf,
  productImage,
  storeBanners,
  storeOf,
  type DemoStore,
} from '../data/community-stores'
import { availableFor, checkoutRow, openCheckoutAt } from '../data/community-checkouts'

// The app's unit tests count the checkouts the server holds through here.
export { demoCommunityCheckout, demoCommunityCheckouts } from '../data/community-checkouts'

const base = '/consumer/community-stores'

function storeRow(store: DemoStore, distanceKm?: number): Record<string, unknown> {
  const { latitude: _lat, longitude: _lng, ...row } = store
  return {
    ...row,
    storefrontImage: picture('store', '#3f9d5a', store.name.split('·')[1]),
    ...(distanceKm === undefined ? {} : { distanceKm }),
  }
}

/** The store's rows as the server lists them: the stock still free, points only where set. */
function storeProducts(roleId: number) {
  return catalogueOf(roleId).map((product) => {
    const { picture: _picture, stock: _stock, maxPointAmount: _points, ...p } = product
    const maxPointAmount = pointCapOf(roleId, product)
    return {
      roleId,
      ...p,
      image: productImage(product),
      availableQuantity: availableFor(roleId, p.skuId),
      ...(maxPointAmount === undefined ? {} : { maxPointAmount }),
    }
  })
}

const notOpen = () => fail(ResponseCode.FAILED, '演示环境暂未开放社区店下单')

export const handlers = [
  http.get(api(base), ({ request }) => {
    const q = queryOf(request)
    const latitude = Number(q.latitude)
    const longitude = Number(q.longitude)
    const located =
      q.latitude !== undefined && q.longitude !== undefined && Number.isFinite(latitude + longitude)
    const keyword = (q.keyword ?? '').trim()
    const rows = communityStores
      .filter((s) => !q.city || q.city === '全国' || sameCity(s.city, q.city))
      .filter((s) => !keyword || s.name.includes(keyword) || s.address.includes(keyword))
      .map((s) => ({ store: s, distance: located ? distanceKm(s, latitude, longitude) : undefined }))
      .sort((a, b) => (a.distance ?? 0) - (b.distance ?? 0) || a.store.roleId - b.store.roleId)
      .map(({ store, distance }) => storeRow(store, distance))
    return ok(page(rows, q.pageNo, q.pageSize))
  }),
  http.get(api(`${base}/banners`), () => ok(communityBanners)),
  // What the checkout and order files left unanswered.
  http.get(
    api(`${base}/orders/*`),
    ({ request }) => signInRequired(request) ?? fail(ResponseCode.FAILED, '订单不存在'),
  ),
  http.post(api(`${base}/*`), ({ request }) => signInRequired(request) ?? notOpen()),

  http.get(api(`${base}/:roleId`), ({ params }) => {
    const found = storeOf(params.roleId)
    return found ? ok(storeRow(found)) : fail(ResponseCode.FAILED, '门店不存在')
  }),
  http.get(api(`${base}/:roleId/banners`), ({ params }) => ok(storeBanners[Number(params.roleId)] ?? [])),
  http.get(api(`${base}/:roleId/categories`), ({ params }) => ok(categoriesOf(Number(params.roleId)))),
  http.get(api(`${base}/:roleId/products`), ({ params, request }) => {
    const q = queryOf(request)
    const keyword = (q.keyword ?? '').trim()
    const rows = storeProducts(Number(params.roleId))
      .filter((p) => !q.categoryId || String(p.categoryId) === q.categoryId)
      .filter((p) => !q.skuId || String(p.skuId) === q.skuId)
      .filter((p) => !keyword || p.productName.includes(keyword) || p.skuName.includes(keyword))
    return ok(page(rows, q.pageNo, q.pageSize))
  }),
  // One SKU of the store, read by the SKU's id.
  http.get(api(`${base}/:roleId/products/:skuId`), ({ params }) => {
    const found =
      storeOf(params.roleId) &&
      storeProducts(Number(params.roleId)).find((p) => p.skuId === Number(params.skuId))
    return found ? ok(found) : fail(ResponseCode.FAILED, '商品不存在或已下架')
  }),
  http.get(api(`${base}/:roleId/product-version`), () => ok({ version: 1 })),
  http.get(api(`${base}/:roleId/checkout`), ({ request, params }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const q = queryOf(request)
    const open = openCheckoutAt(
      ownerOf(request),
      Number(params.roleId),
      q.checkoutMode || 'cart',
      q.checkoutKey || 'cart',
    )
    return ok(open ? checkoutRow(open) : null)
  }),
]
