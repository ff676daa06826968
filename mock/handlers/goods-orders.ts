// Goods-mall orders of the demo: the stores where an order can be collected (杭州市 over two pages,
// a few in 上海市, one the server no longer accepts), and the pricing of a goods order: express
// delivery or pickup (no freight), coupons, and goods points that take off at most a per-product
// amount of the goods, then the freight. Preparing, creating and reading orders stay in orders.ts,
// which asks this module for what differs in a goods order.
import { http } from 'msw'
import { api, ok, page, queryOf } from '../kit'
import { signInRequired } from '../data/session'
import { picture } from '../data/images'
import { productById, skuOf } from '../data/products'
import { couponDiscount } from '../data/coupons'

interface DemoPickupPoint {
  roleId: number
  name: string
  city: string
  address: string
  businessHours: string
  contactName: string
  mobile: string
  latitude: number
  longitude: number
  /** No storefront picture on file: the app shows its store sign. */
  noPicture?: boolean
  /** Still listed, but the server no longer takes orders for it. */
  closed?: boolean
}

// [roleId, branch, district and street, hours, contact, latitude, longitude]
type PointSeed = [number, string, string, string, string, number, number]

const hangzhou: PointSeed[] = [
  [3001, '文三路店', '西湖区文三路 398 号', '09:00-21:00', '王敏', 30.27702, 120.14118],
  [3002, '黄龙体育中心店', '西湖区黄龙路 1 号', '08:30-20:30', '陈晨', 30.26921, 120.14705],
  [3003, '武林广场店', '拱墅区武林广场 21 号', '10:00-22:00', '赵磊', 30.27352, 120.16418],
  [3004, '湖滨银泰店', '上城区延安路 258 号', '10:00-22:00', '孙悦', 30.25902, 120.16389],
  [3005, '西溪印象城店', '余杭区五常大道 1 号', '10:00-22:00', '周杰', 30.27512, 120.05012],
  [3006, '滨江宝龙店', '滨江区滨盛路 3867 号', '', '吴婷', 30.20811, 120.21345],
  [3007, '钱江新城店', '上城区富春路 188 号', '09:00-21:00', '郑凯', 30.24563, 120.21012],
  [3008, '古墩路店', '西湖区古墩路 588 号', '08:00-20:00', '', 30.29102, 120.10912],
  [3009, '庆春广场店', '上城区庆春东路 2 号', '09:30-21:30', '何静', 30.26012, 120.19234],
  [3010, '拱宸桥店', '拱墅区丽水路 58 号', '10:00-21:00', '冯涛', 30.32015, 120.14823],
  [3011, '下沙金沙湖店', '钱塘区金沙湖路 99 号', '10:00-22:00', '许琳', 30.30412, 120.32756],
  [3012, '良渚文化村店', '余杭区良渚街道玉鸟路 1 号', '09:00-20:00', '马超', 30.39021, 120.03912],
]

const shanghai: PointSeed[] = [
  [3101, '徐家汇店', '徐汇区虹桥路 1 号', '10:00-22:00', '李响', 31.19482, 121.43712],
  [3102, '静安寺店', '静安区南京西路 1788 号', '10:00-22:00', '张燕', 31.22401, 121.44612],
  [3103, '五角场店', '杨浦区淞沪路 8 号', '10:00-21:30', '林峰', 31.30012, 121.51423],
]

function pointsOf(seeds: PointSeed[], province: string, city: string, tel: string): DemoPickupPoint[] {
  return seeds.map(([roleId, branch, street, hours, contact, latitude, longitude]) => ({
    roleId,
    name: `澜沁好物·${branch}`,
    city,
    address: `${province}${city}${street}`,
    businessHours: hours,
    contactName: contact,
    mobile: `${tel}${String(roleId).padStart(8, '6')}`,
    latitude,
    longitude,
  }))
}

const pickupPoints: DemoPickupPoint[] = [
  ...pointsOf(hangzhou, '浙江省', '杭州市', '135'),
  ...pointsOf(shanghai, '', '上海市', '136'),
].map((point) => ({
  ...point,
  ...(point.roleId === 3008 ? { noPicture: true } : {}),
  ...(point.roleId === 3005 ? { closed: true } : {}),
}))

/** What a create of an order for a closed store is refused with. */
export const closedPickupPointText = '自提点已不可用，请重新选择'

function sameCity(a: string, b: string): boolean {
  return a.replace(/市$/, '') === b.replace(/市$/, '')
}

/** Great-circle distance in km, to two decimals, as the server computes it. */
function distanceKm(point: DemoPickupPoint, latitude: number, longitude: number): number {
  const rad = (deg: number) => (deg * Math.PI) / 180
  const dLat = rad(point.latitude - latitude)
  const dLng = rad(point.longitude - longitude)
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(rad(latitude)) * Math.cos(rad(point.latitude)) * Math.sin(dLng / 2) ** 2
  return Math.round(6371 * 2 * Math.asin(Math.sqrt(a)) * 100) / 100
}

function pointRow(point: DemoPickupPoint, distance?: number): Record<string, unknown> {
  return {
    roleId: point.roleId,
    name: point.name,
    storefrontImage: point.noPicture ? '' : picture('store', '#4f7cff', point.name.split('·')[1]),
    address: point.address,
    businessHours: point.businessHours,
    contactName: point.contactName,
    mobile: point.mobile,
    ...(distance === undefined ? {} : { distanceKm: distance }),
  }
}

/** The pickup record an order keeps of the store it is collected at. */
export interface OrderPickupPoint {
  roleId: number
  name: string
  address: string
  businessHours: string
  contactName: string
  mobile: string
}

/** The store of a pickup order, or why it cannot take the order. */
export function pickupPointForOrder(roleId: unknown): OrderPickupPoint | string {
  const point = pickupPoints.find((p) => p.roleId === Number(roleId))
  if (!point) return '请选择自提点'
  if (point.closed) return closedPickupPointText
  const { roleId: id, name, address, businessHours, contactName, mobile } = point
  return { roleId: id, name, address, businessHours, contactName, mobile }
}

// ---- pricing ----

interface GoodsLine {
  productId: number
  skuId: number
  nums: number
}

// What goods points may take off one unit (yuan; one point takes off ¥1). Products not listed take
// none; a presale product that refuses points takes none whatever is listed. The pump's amount is
// not whole, so its orders deduct fractional points; the cup can be had for points alone.
const pointsPerUnit: Readonly<Record<number, { yuan: number; fractional: boolean }>> = {
  201: { yuan: 40, fractional: false },
  202: { yuan: 12.3, fractional: true },
  204: { yuan: 59, fractional: false },
}

const cents = (yuan: number) => Math.round(yuan * 100)
const yuanOf = (c: number) => Math.round(c) / 100

/** The goods, their freight by delivery, and how far points may go on them, in cents. */
function goodsFigures(lines: GoodsLine[], pickup: boolean) {
  let goods = 0
  let freight = 0
  let capacity = 0
  let fractional = false
  for (const line of lines) {
    const product = productById(line.productId)
    const spec = product && skuOf(product, line.skuId)
    if (!product || !spec) continue
    const amount = cents(spec.price) * line.nums
    goods += amount
    if (!pickup && !product.isPostage) freight = Math.max(freight, cents(product.postage))
    const rule = pointsPerUnit[product.id]
    if (!rule || product.presaleNoPoint === 1) continue
    capacity += Math.min(amount, cents(rule.yuan) * line.nums)
    fractional ||= rule.fractional
  }
  return { goods, freight, capacity, fractional }
}

export interface GoodsQuote {
  goodsPrice: number
  depositAmount: number
  freightPrice: number
  couponPrice: number
  totalPrice: number
  payPrice: number
  deductionPrice: number
  pointsAllowed: boolean
  maxUseIntegral: number
  useIntegral: number
  fractionalPointDeduction: boolean
  goodsPointCapacityPrice: number
  goodsDeductionPrice: number
  freightDeductionPrice: number
  totalNum: number
}

/**
 * The price of a goods order for the request's shipping type, coupon and points switch, with the
 * user's available points. Points take off the goods up to their capacity and then the freight;
 * whole points only unless a product allows fractional ones.
 */
export function goodsQuoteOf(
  lines: GoodsLine[],
  body: Record<string, unknown>,
  available: number,
): GoodsQuote {
  const pickup = Number(body.shippingType) === 2
  const { goods, freight, capacity, fractional } = goodsFigures(lines, pickup)
  const coupon = cents(couponDiscount(body.couponId, 2, yuanOf(goods)))
  const wallet = fractional ? cents(available) : cents(Math.floor(available))
  const whole = (c: number) => (fractional ? c : Math.floor(c / 100) * 100)
  const pointsAllowed = capacity > 0 && wallet > 0
  const goodsRoom = Math.max(0, Math.min(capacity, goods - coupon))
  const maxUse = pointsAllowed ? whole(Math.min(wallet, goodsRoom + freight)) : 0
  const used = pointsAllowed && body.usePoints === true
  const goodsDeduction = used ? whole(Math.min(goodsRoom, wallet)) : 0
  const freightDeduction = used ? whole(Math.min(freight, wallet - goodsDeduction)) : 0
  const total = goods + freight
  return {
    goodsPrice: yuanOf(goods),
    depositAmount: 0,
    freightPrice: yuanOf(freight),
    couponPrice: yuanOf(coupon),
    totalPrice: yuanOf(total),
    payPrice: yuanOf(Math.max(0, total - coupon - goodsDeduction - freightDeduction)),
    deductionPrice: yuanOf(goodsDeduction + freightDeduction),
    pointsAllowed,
    maxUseIntegral: yuanOf(maxUse),
    useIntegral: yuanOf(goodsDeduction + freightDeduction),
    fractionalPointDeduction: fractional,
    goodsPointCapacityPrice: yuanOf(capacity),
    goodsDeductionPrice: yuanOf(goodsDeduction),
    freightDeductionPrice: yuanOf(freightDeduction),
    totalNum: lines.reduce((n, l) => n + l.nums, 0),
  }
}

export const handlers = [
  http.get(api('/mall/pickup-points/page'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const q = queryOf(request)
    const city = (q.city ?? '').trim()
    const keyword = (q.keyword ?? '').trim()
    const latitude = Number(q.latitude)
    const longitude = Number(q.longitude)
    const located = q.latitude !== undefined && q.longitude !== undefined
    const found = pickupPoints
      .filter((p) => city !== '' && sameCity(p.city, city))
      .filter((p) => !keyword || p.name.includes(keyword) || p.address.includes(keyword))
      .map((p) => ({ point: p, distance: located ? distanceKm(p, latitude, longitude) : undefined }))
    if (located) found.sort((a, b) => (a.distance ?? 0) - (b.distance ?? 0))
    const rows = found.map(({ point, distance }) => pointRow(point, distance))
    return ok(page(rows, q.pageNo, q.pageSize))
  }),
]
