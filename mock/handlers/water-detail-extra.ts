// Demo data for the water product detail: one product reserved for the browser tests, reachable
// only by its detail address, whose description carries script-injection vectors (none may run) and
// whose coupon has amounts that are not whole yuan.
import type { HttpHandler } from 'msw'
import { couponTemplates } from '../data/coupons'
import { injectionDescription } from '../data/injection'
import { picture } from '../data/images'
import { demoProducts, type DemoProduct } from '../data/products'
import { demoDistricts } from '../data/regions'

export const reservedDetailProductId = 9901
export const reservedDetailCouponId = 9901

const reserved: DemoProduct = {
  id: reservedDetailProductId,
  // Neither catalogue scene: no list or search shows it, only its detail address opens it.
  sceneType: 3 as DemoProduct['sceneType'],
  name: '测试专用 18.9L 桶装水',
  remark: '仅供测试',
  price: 21,
  otPrice: 23,
  isBarrelWater: 1,
  waterDepositAmount: 30,
  stock: 50,
  sales: 0,
  image: picture('barrel', '#64748b', '测试水'),
  galleryImages: [picture('barrel', '#64748b', '测试水')],
  skus: [
    { id: 99011, suk: '单桶', name: '单桶', price: 21, stock: 50, unit: '桶', attrValue: '{"规格":"单桶"}' },
  ],
  content: injectionDescription,
  cateId: 1,
  categoryName: '桶装水',
  integral: 0,
  isPostage: 1,
  postage: 0,
  presaleNoPoint: 0,
  districtCodes: demoDistricts.map((d) => d.code),
}

if (!demoProducts.some((p) => p.id === reserved.id)) demoProducts.push(reserved)
if (!couponTemplates.some((t) => t.couponId === reservedDetailCouponId)) {
  couponTemplates.push({
    couponId: reservedDetailCouponId,
    name: '测试满减券',
    money: 9.5,
    minPrice: 49.6,
    sceneType: 1,
    receiveLimit: 1,
    productIds: [reservedDetailProductId],
    endTime: '2030-12-31 23:59:59',
  })
}

// The catalogue's own handlers answer for the product; nothing extra to route.
export const handlers: HttpHandler[] = []
