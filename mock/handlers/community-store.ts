// Community stores of the demo: the finder, a store's page and catalogue. Checkout and orders are
// not open in the demo: lists answer empty pages and the checkout calls say so.
import { http } from 'msw'
import { api, fail, ok, page, queryOf, ResponseCode } from '../kit'
import { signInRequired } from '../data/session'
import { picture } from '../data/images'

const base = '/consumer/community-stores'

const stores = [
  {
    roleId: 501,
    name: '邻里优选·文三路店',
    city: '杭州市',
    address: '浙江省杭州市西湖区文三路 478 号',
    businessHours: '08:00-21:00',
    distanceKm: 0.8,
    pickupEnabled: 1,
    courierEnabled: 1,
    mobile: '0571-88886666',
  },
  {
    roleId: 502,
    name: '邻里优选·滨江星光店',
    city: '杭州市',
    address: '浙江省杭州市滨江区江南大道 228 号',
    businessHours: '09:00-22:00',
    distanceKm: 6.4,
    pickupEnabled: 1,
    courierEnabled: 0,
    mobile: '0571-86667777',
  },
  {
    roleId: 601,
    name: '社区好水·徐家汇店',
    city: '上海市',
    address: '上海市徐汇区漕溪北路 201 号',
    businessHours: '08:30-20:30',
    distanceKm: 1.6,
    pickupEnabled: 1,
    courierEnabled: 1,
    mobile: '021-64478888',
  },
].map((s) => ({ ...s, storefrontImage: picture('store', '#3f9d5a', s.name.split('·')[1]) }))

const products = [
  {
    productId: 7001,
    productName: '清泉源 18.9L 桶装水',
    skuId: 70011,
    skuName: '单桶',
    salePrice: 21,
    categoryId: 1,
    categoryName: '饮用水',
  },
  {
    productId: 7002,
    productName: '清泉源 550ml×24 瓶装',
    skuId: 70021,
    skuName: '整箱',
    salePrice: 34,
    categoryId: 1,
    categoryName: '饮用水',
  },
  {
    productId: 7003,
    productName: '新鲜鸡蛋 30 枚装',
    skuId: 70031,
    skuName: '30 枚',
    salePrice: 26.8,
    categoryId: 2,
    categoryName: '生鲜蛋奶',
  },
]

function storeProducts(roleId: number) {
  return products.map((p) => ({
    roleId,
    ...p,
    image: picture(p.categoryId === 1 ? 'bottles' : 'box', '#2b7de9', p.skuName),
    availableQuantity: 50,
    userPurchaseLimit: 0,
    maxPointAmount: 0,
  }))
}

function storeOf(roleId: unknown) {
  return stores.find((s) => s.roleId === Number(roleId))
}

const notOpen = () => fail(ResponseCode.FAILED, '演示环境暂未开放社区店下单')

export const handlers = [
  http.get(api(base), ({ request }) => {
    const q = queryOf(request)
    const rows = stores
      .filter((s) => !q.city || q.city === '全国' || s.city === q.city)
      .filter((s) => !q.keyword || s.name.includes(q.keyword))
    return ok(page(rows, q.pageNo, q.pageSize))
  }),
  http.get(api(`${base}/banners`), () =>
    ok([{ image: picture('banner', '#3f9d5a', '社区店 新客专享'), title: '社区店新客专享' }]),
  ),
  http.get(api(`${base}/orders`), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const q = queryOf(request)
    return ok({ ...page([], q.pageNo, q.pageSize), extend: { statusCounts: {} } })
  }),
  http.get(
    api(`${base}/orders/:orderNo`),
    ({ request }) => signInRequired(request) ?? fail(ResponseCode.FAILED, '订单不存在'),
  ),
  http.get(
    api(`${base}/orders/:orderNo/refunds`),
    ({ request }) => signInRequired(request) ?? ok(page([], 1, 20)),
  ),
  http.get(
    api(`${base}/orders/*`),
    ({ request }) => signInRequired(request) ?? fail(ResponseCode.FAILED, '订单不存在'),
  ),
  http.post(api(`${base}/*`), ({ request }) => signInRequired(request) ?? notOpen()),
  http.get(api(`${base}/:roleId`), ({ params }) => {
    const found = storeOf(params.roleId)
    return found ? ok(found) : fail(ResponseCode.FAILED, '门店不存在')
  }),
  http.get(api(`${base}/:roleId/banners`), () => ok([])),
  http.get(api(`${base}/:roleId/categories`), () =>
    ok([
      { id: 1, name: '饮用水' },
      { id: 2, name: '生鲜蛋奶' },
    ]),
  ),
  http.get(api(`${base}/:roleId/products`), ({ params, request }) => {
    const q = queryOf(request)
    const rows = storeOf(params.roleId)
      ? storeProducts(Number(params.roleId)).filter(
          (p) => !q.categoryId || String(p.categoryId) === q.categoryId,
        )
      : []
    return ok(page(rows, q.pageNo, q.pageSize))
  }),
  http.get(api(`${base}/:roleId/products/:productId`), ({ params }) => {
    const found =
      storeOf(params.roleId) &&
      storeProducts(Number(params.roleId)).find((p) => p.productId === Number(params.productId))
    return found ? ok(found) : fail(ResponseCode.FAILED, '商品不存在或已下架')
  }),
  http.get(api(`${base}/:roleId/product-version`), () => ok({ version: 1 })),
  http.get(api(`${base}/:roleId/checkout`), ({ request }) => signInRequired(request) ?? ok(null)),
]
