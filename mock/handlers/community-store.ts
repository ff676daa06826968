// Community stores of the demo: the finder (stores of 杭州市 over more than one page and of 上海市,
// nearest first when the app sends its position), a store's page, banners, categories and catalogue
// (water everywhere, groceries at some stores; the stock that open checkouts hold is not listed as
// free), the signed-in user's purchase limits, and the server checkout each user holds at a store:
// start, item edits (version checked, stock held), the edit resolve, the open checkout by mode and
// key, and the order detail. A checkout holds its stock for the pay window of the orders
// (handlers/orders.ts); once that has run out the server cancels it ("支付超时") a moment later and the
// stock is free again. It is priced (pickup free, courier ¥5.00, a coupon from ¥30.00, points up to
// each product's cap; 湖滨店 lets points pay everything, 黄龙店 takes points in hundredths), placed once
// per request number (a request asked about before it arrived is refused for good), and paid from
// the wallet or, when points paid it all, settled at zero.
import { http } from 'msw'
import { api, bodyOf, fail, ok, page, queryOf, ResponseCode } from '../kit'
import { onDemoReset, type KeptSlice } from '../state'
import { nowSeconds, signInRequired } from '../data/session'
import { firstDemoUserId, ownerOf } from '../data/per-user'
import { picture } from '../data/images'
import { addressById } from './address'
import { figuresOf } from './assets'
import { demoUserById, spendFromWallet } from './user'
import { payDeadlineOf } from './orders'
import { bookPayment } from './pay'

const base = '/consumer/community-stores'

interface DemoStore {
  roleId: number
  name: string
  city: string
  address: string
  businessHours: string
  latitude: number
  longitude: number
  pickupEnabled: number
  courierEnabled: number
  mobile: string
}

// [roleId, branch, district and street, hours, latitude, longitude, pickup, courier]
type StoreSeed = [number, string, string, string, number, number, number, number]

const hangzhou: StoreSeed[] = [
  [501, '文三路店', '西湖区文三路 478 号', '08:00-21:00', 30.27756, 120.13911, 1, 1],
  [502, '滨江星光店', '滨江区江南大道 228 号', '09:00-22:00', 30.20932, 120.21123, 1, 0],
  [503, '湖滨店', '上城区平海路 88 号', '08:30-22:00', 30.25823, 120.16472, 1, 1],
  [504, '武林店', '拱墅区体育场路 326 号', '08:00-21:30', 30.27391, 120.16455, 0, 1],
  [505, '黄龙店', '西湖区曙光路 120 号', '', 30.26999, 120.14302, 1, 1],
  [506, '西溪店', '西湖区文二西路 551 号', '09:00-21:00', 30.27802, 120.07423, 1, 1],
  [507, '古墩路店', '西湖区古墩路 616 号', '08:00-22:00', 30.29251, 120.10987, 1, 0],
  [508, '钱江新城店', '上城区富春路 701 号', '08:00-20:00', 30.24671, 120.21398, 1, 1],
  [509, '庆春路店', '上城区庆春路 138 号', '08:30-21:00', 30.26115, 120.17892, 1, 1],
  [510, '凤起路店', '拱墅区凤起路 55 号', '09:00-21:00', 30.26867, 120.16119, 0, 1],
  [511, '南星桥店', '上城区复兴路 300 号', '08:00-20:30', 30.22201, 120.17624, 1, 1],
  [512, '九堡店', '上城区九堡大道 1888 号', '08:00-21:00', 30.30512, 120.27634, 1, 1],
  [513, '下沙店', '钱塘区学源街 998 号', '09:00-22:00', 30.31267, 120.35418, 1, 0],
  [514, '良渚店', '余杭区良渚街道古墩路 1888 号', '08:00-20:00', 30.37631, 120.04562, 1, 1],
  [515, '闲林店', '余杭区闲林街道闲兴路 12 号', '08:30-20:30', 30.23891, 119.99781, 1, 1],
  [516, '三墩店', '西湖区三墩镇振华路 200 号', '08:00-21:00', 30.33012, 120.09453, 1, 1],
  [517, '转塘店', '西湖区转塘街道美院南街 8 号', '09:00-20:00', 30.15402, 120.08921, 1, 0],
  [518, '之江店', '西湖区之江路 1108 号', '08:00-20:00', 30.18945, 120.12786, 1, 1],
  [519, '萧山万象店', '萧山区市心中路 819 号', '09:00-22:00', 30.16521, 120.26512, 1, 1],
  [520, '临平店', '临平区迎宾路 366 号', '08:00-21:00', 30.41923, 120.30012, 1, 1],
  [521, '未来科技城店', '余杭区文一西路 1500 号', '08:30-21:30', 30.28911, 120.00345, 1, 1],
  [522, '城西银泰店', '拱墅区丰潭路 380 号', '10:00-22:00', 30.29834, 120.11823, 0, 1],
]

const shanghai: StoreSeed[] = [
  [601, '徐家汇店', '徐汇区漕溪北路 201 号', '08:30-20:30', 31.19578, 121.43812, 1, 1],
  [602, '静安寺店', '静安区南京西路 1618 号', '09:00-21:00', 31.22354, 121.44789, 1, 0],
  [603, '陆家嘴店', '浦东新区陆家嘴环路 1000 号', '08:00-22:00', 31.23721, 121.50132, 1, 1],
]

function storesOf(
  seeds: StoreSeed[],
  brand: string,
  province: string,
  city: string,
  tel: string,
): DemoStore[] {
  return seeds.map(([roleId, branch, street, hours, latitude, longitude, pickup, courier]) => ({
    roleId,
    name: `${brand}·${branch}`,
    city,
    address: `${province}${city}${street}`,
    businessHours: hours,
    latitude,
    longitude,
    pickupEnabled: pickup,
    courierEnabled: courier,
    mobile: `${tel}-${String(88880000 + roleId)}`,
  }))
}

const stores: DemoStore[] = [
  ...storesOf(hangzhou, '邻里优选', '浙江省', '杭州市', '0571'),
  ...storesOf(shanghai, '社区好水', '', '上海市', '021'),
]

function storeRow(store: DemoStore, distanceKm?: number): Record<string, unknown> {
  const { latitude: _lat, longitude: _lng, ...row } = store
  return {
    ...row,
    storefrontImage: picture('store', '#3f9d5a', store.name.split('·')[1]),
    ...(distanceKm === undefined ? {} : { distanceKm }),
  }
}

/** Great-circle distance in km, to two decimals, as the server computes it. */
function distanceKm(store: DemoStore, latitude: number, longitude: number): number {
  const rad = (deg: number) => (deg * Math.PI) / 180
  const dLat = rad(store.latitude - latitude)
  const dLng = rad(store.longitude - longitude)
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(rad(latitude)) * Math.cos(rad(store.latitude)) * Math.sin(dLng / 2) ** 2
  return Math.round(6371 * 2 * Math.asin(Math.sqrt(a)) * 100) / 100
}

function sameCity(a: string, b: string): boolean {
  return a.replace(/市$/, '') === b.replace(/市$/, '')
}

function storeOf(roleId: unknown) {
  return stores.find((s) => s.roleId === Number(roleId))
}

interface DemoProduct {
  productId: number
  productName: string
  skuId: number
  skuName: string
  salePrice: number
  categoryId: number
  categoryName: string
  /** Units one user may buy at a store, 0 for no limit. */
  userPurchaseLimit: number
  /** Yuan that points may pay for one unit; some goods send none at all. */
  maxPointAmount?: number
  /** Units a store stocks; 50 when absent. */
  stock?: number
  picture: 'bottles' | 'barrel' | 'box'
}

const products: DemoProduct[] = [
  {
    productId: 7001,
    productName: '清泉源 18.9L 桶装水',
    skuId: 70011,
    skuName: '单桶',
    salePrice: 21,
    categoryId: 1,
    categoryName: '饮用水',
    userPurchaseLimit: 0,
    maxPointAmount: 2,
    picture: 'barrel',
  },
  {
    productId: 7002,
    productName: '清泉源 550ml×24 瓶装',
    skuId: 70021,
    skuName: '整箱',
    salePrice: 34,
    categoryId: 1,
    categoryName: '饮用水',
    userPurchaseLimit: 3,
    maxPointAmount: 3,
    picture: 'bottles',
  },
  {
    productId: 7004,
    productName: '清泉源 4.5L 家庭装',
    skuId: 70041,
    skuName: '4 桶装',
    salePrice: 19.9,
    categoryId: 1,
    categoryName: '饮用水',
    userPurchaseLimit: 2,
    maxPointAmount: 1,
    picture: 'bottles',
  },
  {
    productId: 7003,
    productName: '新鲜鸡蛋 30 枚装',
    skuId: 70031,
    skuName: '30 枚',
    salePrice: 26.8,
    categoryId: 2,
    categoryName: '生鲜蛋奶',
    userPurchaseLimit: 5,
    maxPointAmount: 1.5,
    picture: 'box',
  },
  {
    productId: 7006,
    productName: '鲜牛奶 950ml',
    skuId: 70061,
    skuName: '',
    salePrice: 13.5,
    categoryId: 2,
    categoryName: '生鲜蛋奶',
    userPurchaseLimit: 0,
    picture: 'box',
  },
  {
    productId: 7005,
    productName: '东北大米 5kg',
    skuId: 70051,
    skuName: '5kg 袋装',
    salePrice: 59.9,
    categoryId: 3,
    categoryName: '粮油米面',
    userPurchaseLimit: 0,
    maxPointAmount: 5,
    stock: 0,
    picture: 'box',
  },
  {
    productId: 7007,
    productName: '压榨菜籽油 5L',
    skuId: 70071,
    skuName: '5L 桶装',
    salePrice: 89,
    categoryId: 3,
    categoryName: '粮油米面',
    userPurchaseLimit: 0,
    maxPointAmount: 8,
    picture: 'box',
  },
]

const stockPerSku = 50

function productOfSku(skuId: unknown): DemoProduct | undefined {
  return products.find((p) => p.skuId === Number(skuId))
}

// Most stores sell water only; these carry groceries as well.
const groceryStores = new Set([501, 503, 505, 509, 601])

function catalogueOf(roleId: number): DemoProduct[] {
  if (!storeOf(roleId)) return []
  return groceryStores.has(roleId) ? products : products.filter((p) => p.categoryId === 1)
}

function sells(roleId: number, skuId: number): boolean {
  return catalogueOf(roleId).some((p) => p.skuId === skuId)
}

function productImage(product: DemoProduct | undefined): string {
  return picture(product?.picture ?? 'box', '#2b7de9', product?.skuName || product?.productName || '')
}

// 湖滨店 lets points pay a whole product; 黄龙店 lets them pay a tenth of it, in hundredths.
const fullPointStore = 503
const fractionalPointStore = 505

/** The most points may pay for one unit at a store; absent where the product sets none. */
function pointCapOf(roleId: number, product: DemoProduct): number | undefined {
  if (roleId === fullPointStore) return product.salePrice
  if (roleId === fractionalPointStore) return Math.round(product.salePrice * 10) / 100
  return product.maxPointAmount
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

// The server sends its own "全部" entry first; the shop leaves it out.
function categoriesOf(roleId: number): Array<{ id: number; name: string }> {
  const named = new Map<number, string>()
  for (const p of catalogueOf(roleId)) named.set(p.categoryId, p.categoryName)
  return [{ id: 0, name: '全部' }, ...[...named].map(([id, name]) => ({ id, name }))]
}

const storeBanners: Record<number, Array<{ image: string; title: string }>> = {
  501: [
    { image: picture('banner', '#3f9d5a', '文三路店 鲜蛋到店'), title: '鲜蛋每日到店' },
    { image: picture('banner', '#2b7de9', '桶装水 两桶起送'), title: '' },
  ],
  503: [{ image: picture('banner', '#e8833a', '湖滨店 粮油节'), title: '湖滨店粮油节' }],
}

const cents = (yuan: number) => Math.round(yuan * 100)

// Checkouts and orders of every user in one list, so stock held by one user's open checkout is
// missing for everybody else, as on a server.
interface DemoLine {
  productId: number
  skuId: number
  quantity: number
}

interface DemoCheckout {
  id: number
  userId: number
  orderNo: string
  roleId: number
  checkoutMode: string
  checkoutKey: string
  checkoutVersion: number
  /** 0 open checkout, 1 placed order. */
  checkoutPhase: number
  /** 1 created, 6 cancelled; a paid order is 2. */
  status: number
  /** 1 unpaid, 2 paid. */
  payStatus: number
  merchantCodeToken?: string
  lines: DemoLine[]
  createTime: number
  cancelReason?: string
  /** Set once the checkout is placed. */
  placed?: DemoPlacement
}

/** What placing a checkout fixed: the delivery, the amounts and who receives it. */
interface DemoPlacement {
  requestNo: string
  deliveryType: 1 | 2
  freightCents: number
  couponCents: number
  pointCents: number
  payCents: number
  remark: string
  receiverName: string
  receiverMobile: string
  receiverAddress: string
  paidTime?: number
  /** 1 the wallet; "INTERNAL" settled at zero. */
  payType?: 1 | 'INTERNAL'
}

let checkouts: DemoCheckout[] = []
// Request number -> order number of the starts and edits already applied, per user.
const starts = new Map<string, string>()
const edits = new Map<string, string>()
let nextCheckoutId = 1

const keptCheckouts: KeptSlice = {
  name: 'communityStore.checkouts',
  save: () => ({ checkouts, starts: [...starts], edits: [...edits], nextCheckoutId }),
  restore: (saved) => {
    const slice = saved as {
      checkouts: DemoCheckout[]
      starts: Array<[string, string]>
      edits: Array<[string, string]>
      nextCheckoutId: number
    }
    if (!Array.isArray(slice.checkouts)) throw new Error('no checkouts')
    checkouts = slice.checkouts
    starts.clear()
    for (const [key, value] of slice.starts) starts.set(key, value)
    edits.clear()
    for (const [key, value] of slice.edits) edits.set(key, value)
    nextCheckoutId = Number(slice.nextCheckoutId)
  },
}

onDemoReset(() => {
  nextCheckoutId = 9001
  starts.clear()
  edits.clear()
  // The first demo user bought eggs at 文三路店 before, so their limit there is partly used.
  checkouts = [
    {
      id: 9000,
      userId: firstDemoUserId,
      orderNo: 'CS20240601000001',
      roleId: 501,
      checkoutMode: 'cart',
      checkoutKey: 'cart',
      checkoutVersion: 2,
      checkoutPhase: 1,
      status: 2,
      payStatus: 2,
      lines: [{ productId: 7003, skuId: 70031, quantity: 2 }],
      createTime: nowSeconds() - 3 * 86400,
    },
  ]
}, keptCheckouts)

const requestKey = (userId: number, requestNo: string) => `${userId}:${requestNo}`
const requestNoPattern = /^[A-Za-z0-9_-]{8,64}$/

const isOpen = (c: DemoCheckout) => c.checkoutPhase === 0 && c.status !== 6
const isPurchase = (c: DemoCheckout) => c.checkoutPhase === 1 && c.status !== 6

function purchased(userId: number, roleId: number, skuId: number): number {
  return checkouts
    .filter((c) => c.userId === userId && c.roleId === roleId && isPurchase(c))
    .flatMap((c) => c.lines)
    .filter((l) => l.skuId === skuId)
    .reduce((sum, l) => sum + l.quantity, 0)
}

/** Stock of a SKU at a store that no other checkout holds. */
function availableFor(roleId: number, skuId: number, except?: DemoCheckout): number {
  for (const c of checkouts) sweepLapsed(c)
  const held = checkouts
    .filter((c) => c !== except && c.roleId === roleId && (isOpen(c) || (isPurchase(c) && c.payStatus !== 2)))
    .flatMap((c) => c.lines)
    .filter((l) => l.skuId === skuId)
    .reduce((sum, l) => sum + l.quantity, 0)
  return Math.max(0, (productOfSku(skuId)?.stock ?? stockPerSku) - held)
}

function limitRow(userId: number, roleId: number, skuId: number) {
  const limit = productOfSku(skuId)?.userPurchaseLimit ?? 0
  const bought = purchased(userId, roleId, skuId)
  return {
    skuId,
    userPurchaseLimit: limit,
    userPurchasedQuantity: bought,
    userRemainingPurchaseLimit: limit > 0 ? Math.max(0, limit - bought) : null,
  }
}

function checkoutRow(checkout: DemoCheckout): Record<string, unknown> {
  sweepLapsed(checkout)
  const store = storeOf(checkout.roleId)
  const items = checkout.lines.map((line) => {
    const product = productOfSku(line.skuId)
    const salePrice = product?.salePrice ?? 0
    return {
      roleId: checkout.roleId,
      productId: line.productId,
      productName: product?.productName ?? '',
      skuId: line.skuId,
      skuName: product?.skuName ?? '',
      image: productImage(product),
      salePrice,
      quantity: line.quantity,
      availableQuantity: availableFor(checkout.roleId, line.skuId, checkout),
      userPurchaseLimit: product?.userPurchaseLimit ?? 0,
      amount: (cents(salePrice) * line.quantity) / 100,
    }
  })
  const goodsCents = items.reduce((sum, item) => sum + cents(item.salePrice) * item.quantity, 0)
  return {
    id: checkout.id,
    orderNo: checkout.orderNo,
    roleId: checkout.roleId,
    storeName: store?.name ?? '',
    storeAddress: store?.address ?? '',
    storeMobile: store?.mobile ?? '',
    status: checkout.status,
    payStatus: checkout.payStatus,
    checkoutPhase: checkout.checkoutPhase,
    checkoutVersion: checkout.checkoutVersion,
    checkoutMode: checkout.checkoutMode,
    checkoutKey: checkout.checkoutKey,
    deliveryType: 0,
    items,
    totalNum: items.reduce((sum, item) => sum + item.quantity, 0),
    goodsAmount: goodsCents / 100,
    freightAmount: 0,
    couponPrice: 0,
    pointAmount: 0,
    balanceAmount: 0,
    thirdAmount: 0,
    payPrice: goodsCents / 100,
    createTime: checkout.createTime,
    ...placementFields(checkout),
    serverTime: nowSeconds(),
    actions: isOpen(checkout)
      ? [{ code: 'CONTINUE_CHECKOUT', text: '继续结算', enabled: true, priority: 10 }]
      : [],
  }
}

/** The lines as the server accepts them, or the refusal. */
function checkLines(
  userId: number,
  roleId: number,
  value: unknown,
  checkout?: DemoCheckout,
): DemoLine[] | Response {
  if (!Array.isArray(value)) return fail(ResponseCode.FAILED, '商品参数错误')
  const merged = new Map<number, DemoLine>()
  for (const raw of value as Array<Record<string, unknown>>) {
    const product = productOfSku(raw?.skuId)
    const quantity = Number(raw?.quantity)
    if (
      !product ||
      Number(raw?.productId) !== product.productId ||
      !Number.isInteger(quantity) ||
      quantity < 1
    ) {
      return fail(ResponseCode.FAILED, '商品参数错误')
    }
    if (!sells(roleId, product.skuId)) return fail(ResponseCode.FAILED, `${product.productName}已下架`)
    if (cents(Number(raw.expectedPrice)) !== cents(product.salePrice)) {
      return fail(ResponseCode.FAILED, `${product.productName}价格已变化，请返回店铺刷新后再结算`)
    }
    const line = merged.get(product.skuId)
    if (line) line.quantity += quantity
    else merged.set(product.skuId, { productId: product.productId, skuId: product.skuId, quantity })
  }
  for (const line of merged.values()) {
    const product = productOfSku(line.skuId)!
    if (line.quantity > availableFor(roleId, line.skuId, checkout)) {
      return fail(ResponseCode.FAILED, `${product.productName}库存不足`)
    }
    const { userRemainingPurchaseLimit: remaining } = limitRow(userId, roleId, line.skuId)
    if (remaining !== null && line.quantity > remaining) {
      return fail(ResponseCode.FAILED, `${product.productName}每人限购${product.userPurchaseLimit}件`)
    }
  }
  return [...merged.values()]
}

function checkoutByNo(userId: number, orderNo: unknown): DemoCheckout | undefined {
  const found = checkouts.find((c) => c.userId === userId && c.orderNo === String(orderNo))
  if (found) sweepLapsed(found)
  return found
}

function nextIds(): { id: number; orderNo: string } {
  const id = nextCheckoutId++
  return { id, orderNo: `CS${Date.now()}${id}` }
}

/**
 * A signed-in write that carries a request number: a number already applied answers with the
 * checkout it produced, so a retry never applies twice.
 */
async function keyedWrite(
  request: Request,
  applied: Map<string, string>,
  apply: (userId: number, body: Record<string, unknown>) => DemoCheckout | Response,
): Promise<Response> {
  const denied = signInRequired(request)
  if (denied) return denied
  const userId = ownerOf(request)
  const body = await bodyOf(request)
  const requestNo = String(body.requestNo ?? '')
  if (!requestNoPattern.test(requestNo)) return fail(ResponseCode.FAILED, '请求编号无效')
  const known = checkoutByNo(userId, applied.get(requestKey(userId, requestNo)))
  if (known) return ok(checkoutRow(known))
  const result = apply(userId, body)
  if (result instanceof Response) return result
  applied.set(requestKey(userId, requestNo), result.orderNo)
  return ok(checkoutRow(result))
}

const notOpen = () => fail(ResponseCode.FAILED, '演示环境暂未开放社区店下单')

// ---- the pay window, quotes, placing and paying ----

interface CheckoutSettings {
  /** Courier freight per store, in cents, where a test changed it. */
  freightCents: Record<number, number>
}

const defaultSettings = (): CheckoutSettings => ({ freightCents: {} })
let settings = defaultSettings()
/** How long after the pay window the server's sweep cancels an unpaid checkout. */
const cancelGraceSeconds = 2
// User and request number -> order number of the orders placed; requests asked about before they
// arrived, which are refused for good so a late one can never place a second order.
let placedRequests = new Map<string, string>()
let withdrawnRequests = new Set<string>()

onDemoReset(
  () => {
    settings = defaultSettings()
    placedRequests = new Map()
    withdrawnRequests = new Set()
  },
  {
    name: 'communityStore.placing',
    save: () => ({
      settings,
      placed: [...placedRequests],
      withdrawn: [...withdrawnRequests],
    }),
    restore: (saved) => {
      const slice = saved as {
        settings: CheckoutSettings
        placed: Array<[string, string]>
        withdrawn: string[]
      }
      if (!Array.isArray(slice.placed) || !Array.isArray(slice.withdrawn)) throw new Error('no placing')
      settings = { ...defaultSettings(), ...slice.settings }
      placedRequests = new Map(slice.placed)
      withdrawnRequests = new Set(slice.withdrawn)
    },
  },
)

const isUnpaid = (c: DemoCheckout) => c.status !== 6 && c.payStatus !== 2

/** The server's sweep: an unpaid checkout past its pay window (and the grace) is cancelled. */
function sweepLapsed(checkout: DemoCheckout): void {
  if (!isUnpaid(checkout) || nowSeconds() < payDeadlineOf(checkout.createTime) + cancelGraceSeconds) return
  checkout.status = 6
  checkout.cancelReason = '支付超时'
}

const lapsed = (c: DemoCheckout) => nowSeconds() >= payDeadlineOf(c.createTime)

function placementFields(checkout: DemoCheckout): Record<string, unknown> {
  const deadline = payDeadlineOf(checkout.createTime)
  const unpaid = isUnpaid(checkout)
  const fields: Record<string, unknown> = {
    cancelReason: checkout.cancelReason ?? '',
    payExpireTime: unpaid ? deadline : '',
    payRemainingSeconds: unpaid ? Math.max(0, deadline - nowSeconds()) : '',
    payExpired: unpaid && lapsed(checkout),
  }
  const placed = checkout.placed
  if (!placed) return fields
  return {
    ...fields,
    deliveryType: placed.deliveryType,
    freightAmount: placed.freightCents / 100,
    couponPrice: placed.couponCents / 100,
    pointAmount: placed.pointCents / 100,
    balanceAmount: placed.paidTime && placed.payType === 1 ? placed.payCents / 100 : 0,
    payPrice: placed.payCents / 100,
    remark: placed.remark,
    receiverName: placed.receiverName,
    receiverMobile: placed.receiverMobile,
    receiverAddress: placed.receiverAddress,
    paidTime: placed.paidTime ?? '',
    paymentState: checkout.payStatus === 2 ? 'PAID' : checkout.status === 6 ? 'CLOSED' : 'PENDING',
    ...(placed.paidTime ? { payType: placed.payType } : {}),
  }
}

const communityCoupons = [
  { id: 801, money: 5, name: '社区店满30减5', minPrice: 30, endTime: '2026-12-31 23:59:59' },
]

interface DemoQuote {
  goodsCents: number
  freightCents: number
  couponCents: number
  maxGoodsPointCents: number
  maxFreightPointCents: number
  capacityCents: number
  fractional: boolean
  coupons: typeof communityCoupons
}

function goodsCentsOf(lines: readonly DemoLine[]): number {
  return lines.reduce((sum, l) => sum + cents(productOfSku(l.skuId)?.salePrice ?? 0) * l.quantity, 0)
}

/** The lines sent are the checkout's own, at the prices it holds. */
function sameLines(checkout: DemoCheckout, value: unknown): boolean {
  if (!Array.isArray(value) || value.length !== checkout.lines.length) return false
  return checkout.lines.every((line, at) => {
    const sent = value[at] as Record<string, unknown> | null
    const product = productOfSku(line.skuId)
    return (
      !!sent &&
      Number(sent.skuId) === line.skuId &&
      Number(sent.quantity) === line.quantity &&
      cents(Number(sent.expectedPrice)) === cents(product?.salePrice ?? 0)
    )
  })
}

/** The price of a checkout for a delivery and coupon, or the refusal. */
function priceCheckout(
  request: Request,
  checkout: DemoCheckout,
  body: Record<string, unknown>,
): DemoQuote | Response {
  const store = storeOf(checkout.roleId)
  if (!store) return fail(ResponseCode.FAILED, '门店不存在')
  const type = Number(body.deliveryType)
  if (type === 1 && store.pickupEnabled !== 1) return fail(ResponseCode.FAILED, '门店暂不支持到店自提')
  if (type === 2 && store.courierEnabled !== 1) return fail(ResponseCode.FAILED, '门店暂不支持快递到家')
  if (type !== 1 && type !== 2) return fail(ResponseCode.FAILED, '请选择配送方式')
  if (type === 2 && !addressById(request, body.addressId)) return fail(ResponseCode.FAILED, '请选择收货地址')
  const goodsCents = goodsCentsOf(checkout.lines)
  const freightCents = type === 2 ? (settings.freightCents[store.roleId] ?? 500) : 0
  const coupons = communityCoupons.filter((c) => goodsCents >= cents(c.minPrice))
  const couponId = body.couponId
  const coupon = coupons.find((c) => c.id === Number(couponId))
  if (couponId !== undefined && couponId !== null && !coupon) return fail(ResponseCode.FAILED, '优惠券不可用')
  const couponCents = coupon ? cents(coupon.money) : 0
  const capacityCents = checkout.lines.reduce((sum, l) => {
    const product = productOfSku(l.skuId)
    return sum + (product ? cents(pointCapOf(store.roleId, product) ?? 0) * l.quantity : 0)
  }, 0)
  const full = store.roleId === fullPointStore
  return {
    goodsCents,
    freightCents,
    couponCents,
    maxGoodsPointCents: Math.max(0, Math.min(capacityCents, goodsCents - couponCents)),
    // Freight is paid in points only where points may pay everything.
    maxFreightPointCents: full ? freightCents : 0,
    capacityCents,
    fractional: store.roleId === fractionalPointStore,
    coupons,
  }
}

function quoteRow(quote: DemoQuote): Record<string, unknown> {
  const maxPoint = quote.maxGoodsPointCents + quote.maxFreightPointCents
  return {
    goodsAmount: quote.goodsCents / 100,
    freightAmount: quote.freightCents / 100,
    orderAmount: (quote.goodsCents + quote.freightCents) / 100,
    maxGoodsPointAmount: quote.maxGoodsPointCents / 100,
    maxFreightPointAmount: quote.maxFreightPointCents / 100,
    maxPointAmount: maxPoint / 100,
    couponPrice: quote.couponCents / 100,
    availableCoupons: quote.coupons,
    goodsPointCapacityAmount: quote.capacityCents / 100,
    fractionalPointDeduction: quote.fractional,
  }
}

/** An open checkout of the user that a quote or an order may be made of, or the refusal. */
function openCheckoutFor(userId: number, body: Record<string, unknown>): DemoCheckout | Response {
  const checkout = checkoutByNo(userId, body.checkoutOrderNo)
  if (!checkout || checkout.roleId !== Number(body.roleId)) return fail(ResponseCode.FAILED, '结算单不存在')
  if (checkout.status === 6 || lapsed(checkout))
    return fail(ResponseCode.FAILED, '订单已超时，请返回店铺重新结算')
  if (!isOpen(checkout)) return fail(ResponseCode.FAILED, '结算单已提交，请在订单中查看')
  if (!sameLines(checkout, body.items)) return fail(ResponseCode.FAILED, '商品已变化，请刷新订单')
  return checkout
}

/** Places an open checkout as the order of one request, or refuses it. */
function placeCheckout(
  request: Request,
  userId: number,
  body: Record<string, unknown>,
): DemoCheckout | Response {
  const checkout = openCheckoutFor(userId, body)
  if (checkout instanceof Response) return checkout
  if (Number(body.checkoutVersion) !== checkout.checkoutVersion) {
    return fail(ResponseCode.FAILED, '结算单已变化，请刷新后重试')
  }
  const quote = priceCheckout(request, checkout, body)
  if (quote instanceof Response) return quote
  if (cents(Number(body.expectedFreightAmount)) !== quote.freightCents) {
    return fail(ResponseCode.FAILED, '配送费已变化，请刷新后重试')
  }
  const pointCents = cents(Number(body.pointAmount) || 0)
  const maxPointCents = quote.maxGoodsPointCents + quote.maxFreightPointCents
  // The points spent pair with the yuan they pay: hundredths where allowed, else whole points up.
  const deductCents = quote.fractional ? pointCents : Math.ceil(pointCents / 100) * 100
  const points = figuresOf(request).points
  if (
    pointCents < 0 ||
    pointCents > maxPointCents ||
    cents(Number(body.pointDeductAmount) || 0) !== deductCents
  ) {
    return fail(ResponseCode.FAILED, '积分抵扣金额有误，请刷新订单')
  }
  if (deductCents > cents(points.available)) return fail(ResponseCode.FAILED, '积分不足')
  const type = Number(body.deliveryType) as 1 | 2
  const receiver = type === 2 ? addressById(request, body.addressId) : undefined
  points.available = (cents(points.available) - deductCents) / 100
  points.used = (cents(points.used) + deductCents) / 100
  checkout.checkoutPhase = 1
  checkout.placed = {
    requestNo: String(body.requestNo),
    deliveryType: type,
    freightCents: quote.freightCents,
    couponCents: quote.couponCents,
    pointCents,
    payCents: quote.goodsCents + quote.freightCents - quote.couponCents - pointCents,
    remark: String(body.remark ?? ''),
    receiverName: receiver?.realName ?? '',
    receiverMobile: receiver?.phone ?? '',
    receiverAddress: receiver
      ? `${receiver.province}${receiver.city}${receiver.district}${receiver.address}`
      : '',
  }
  return checkout
}

function payCheckout(checkout: DemoCheckout, body: Record<string, unknown>): Response {
  const placed = checkout.placed
  if (!placed) return fail(ResponseCode.FAILED, '订单尚未提交')
  if (checkout.payStatus === 2) return fail(ResponseCode.PAYMENT_ERROR, '订单已支付，请勿重复支付')
  if (checkout.status === 6 || lapsed(checkout))
    return fail(ResponseCode.PAYMENT_ERROR, '订单已关闭，请重新下单')
  const payWay = Number(body.payWay)
  if (payWay !== 1) return fail(ResponseCode.PAYMENT_ERROR, '演示环境社区店订单仅支持余额支付')
  bookPayment('prepay', 'community_store', checkout.id, payWay)
  if (placed.payCents > 0) {
    const wallet = demoUserById(checkout.userId)
    if (!wallet || !spendFromWallet(wallet, placed.payCents))
      return fail(ResponseCode.PAYMENT_ERROR, '余额不足')
  } else if (cents(Number(body.balanceAmount) || 0) !== 0) {
    return fail(ResponseCode.PAYMENT_ERROR, '支付金额有误')
  }
  placed.paidTime = nowSeconds()
  placed.payType = placed.payCents > 0 ? 1 : 'INTERNAL'
  checkout.payStatus = 2
  checkout.status = 2
  bookPayment('paid', 'community_store', checkout.id, payWay)
  return ok({})
}

/** Steering for the browser tests: a store's courier freight; what was started and placed. */
export const demoCommunityCheckout = {
  courierFreight(roleId: number, yuan: number): void {
    settings.freightCents = { ...settings.freightCents, [roleId]: cents(yuan) }
  },
  /** Every checkout and order of a user, for counting what was started and placed. */
  checkouts(userId: number) {
    return checkouts
      .filter((c) => c.userId === userId)
      .map((c) => ({
        orderNo: c.orderNo,
        roleId: c.roleId,
        status: c.status,
        checkoutPhase: c.checkoutPhase,
        payStatus: c.payStatus,
        requestNo: c.placed?.requestNo ?? '',
      }))
  },
}

const banners = [
  { image: picture('banner', '#3f9d5a', '社区店 新客专享'), title: '社区店新客专享' },
  { image: picture('banner', '#2b7de9', '到店自提 满 30 减 5'), title: '到店自提满30减5' },
  { image: picture('banner', '#e8833a', '鲜蛋每日到店'), title: '' },
]

export const handlers = [
  http.get(api(base), ({ request }) => {
    const q = queryOf(request)
    const latitude = Number(q.latitude)
    const longitude = Number(q.longitude)
    const located =
      q.latitude !== undefined && q.longitude !== undefined && Number.isFinite(latitude + longitude)
    const keyword = (q.keyword ?? '').trim()
    const rows = stores
      .filter((s) => !q.city || q.city === '全国' || sameCity(s.city, q.city))
      .filter((s) => !keyword || s.name.includes(keyword) || s.address.includes(keyword))
      .map((s) => ({ store: s, distance: located ? distanceKm(s, latitude, longitude) : undefined }))
      .sort((a, b) => (a.distance ?? 0) - (b.distance ?? 0) || a.store.roleId - b.store.roleId)
      .map(({ store, distance }) => storeRow(store, distance))
    return ok(page(rows, q.pageNo, q.pageSize))
  }),
  http.get(api(`${base}/banners`), () => ok(banners)),
  // The orders list, with the seeded orders of the order screens, is in community-orders.ts.
  http.get(api(`${base}/orders/:orderNo`), ({ request, params }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const found = checkoutByNo(ownerOf(request), params.orderNo)
    return found ? ok(checkoutRow(found)) : fail(ResponseCode.FAILED, '订单不存在')
  }),
  http.get(
    api(`${base}/orders/:orderNo/refunds`),
    ({ request }) => signInRequired(request) ?? ok(page([], 1, 20)),
  ),
  http.get(api(`${base}/orders/:orderNo/payment-methods`), ({ request, params }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const userId = ownerOf(request)
    const found = checkoutByNo(userId, params.orderNo)
    if (!found?.placed) return fail(ResponseCode.FAILED, '订单不存在')
    const row = checkoutRow(found)
    const wallet = demoUserById(userId)
    const short = !wallet || cents(Number(wallet.money)) < found.placed.payCents
    return ok({
      orderAmount: found.placed.payCents / 100,
      list: [
        { payWay: 1, name: '余额支付', enabled: !short, disabledReason: '', isDefault: true, extra: '' },
      ],
      payExpired: row.payExpired,
      payExpireTime: row.payExpireTime,
    })
  }),
  http.get(
    api(`${base}/orders/*`),
    ({ request }) => signInRequired(request) ?? fail(ResponseCode.FAILED, '订单不存在'),
  ),

  http.post(api(`${base}/checkout/start`), ({ request }) =>
    keyedWrite(request, starts, (userId, body) => {
      const store = storeOf(body.roleId)
      if (!store) return fail(ResponseCode.FAILED, '门店不存在')
      const lines = checkLines(userId, store.roleId, body.items)
      if (lines instanceof Response) return lines
      if (!lines.length) return fail(ResponseCode.FAILED, '请先选择商品')
      const checkoutMode = body.checkoutMode === 'buy_now' ? 'buy_now' : 'cart'
      const checkoutKey = String(body.checkoutKey || 'cart')
      // One open checkout per store, mode and key: a new start replaces the old one.
      for (const c of checkouts) {
        const same = c.userId === userId && c.roleId === store.roleId && isOpen(c)
        if (same && c.checkoutMode === checkoutMode && c.checkoutKey === checkoutKey) c.status = 6
      }
      const checkout: DemoCheckout = {
        ...nextIds(),
        userId,
        roleId: store.roleId,
        checkoutMode,
        checkoutKey,
        checkoutVersion: 1,
        checkoutPhase: 0,
        status: 1,
        payStatus: 1,
        ...(typeof body.merchantCodeToken === 'string' ? { merchantCodeToken: body.merchantCodeToken } : {}),
        lines,
        createTime: nowSeconds(),
      }
      checkouts.push(checkout)
      return checkout
    }),
  ),
  http.post(api(`${base}/checkout/items`), ({ request }) =>
    keyedWrite(request, edits, (userId, body) => {
      const checkout = checkoutByNo(userId, body.orderNo)
      if (!checkout || checkout.roleId !== Number(body.roleId)) {
        return fail(ResponseCode.FAILED, '结算单不存在')
      }
      if (!isOpen(checkout)) return fail(ResponseCode.FAILED, '结算单已失效，请返回店铺重新结算')
      if (Number(body.version) !== checkout.checkoutVersion) {
        return fail(ResponseCode.FAILED, '结算单已变化，请刷新后重试')
      }
      const lines = checkLines(userId, checkout.roleId, body.items, checkout)
      if (lines instanceof Response) return lines
      checkout.checkoutVersion += 1
      // An empty list empties the checkout: it is cancelled.
      if (lines.length) checkout.lines = lines
      else checkout.status = 6
      return checkout
    }),
  ),
  http.post(api(`${base}/checkout/items/:requestNo/resolve`), ({ request, params }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const userId = ownerOf(request)
    const applied = checkoutByNo(userId, edits.get(requestKey(userId, String(params.requestNo))))
    return ok(applied ? { state: 'CREATED', order: checkoutRow(applied) } : { state: 'NOT_FOUND' })
  }),
  http.post(api(`${base}/:roleId/purchase-limits`), async ({ request, params }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const body = await bodyOf(request)
    if (!Array.isArray(body.skuIds)) return fail(ResponseCode.FAILED, '商品参数错误')
    if (body.skuIds.length > 60) return fail(ResponseCode.FAILED, '单次最多查询 60 个商品')
    const store = storeOf(params.roleId)
    if (!store) return fail(ResponseCode.FAILED, '门店不存在')
    const userId = ownerOf(request)
    return ok(body.skuIds.map((skuId) => limitRow(userId, store.roleId, Number(skuId))))
  }),
  http.post(api(`${base}/checkout/quote`), async ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const body = await bodyOf(request)
    const checkout = openCheckoutFor(ownerOf(request), body)
    if (checkout instanceof Response) return checkout
    const quote = priceCheckout(request, checkout, body)
    return quote instanceof Response ? quote : ok(quoteRow(quote))
  }),
  http.post(api(`${base}/orders`), ({ request }) =>
    keyedWrite(request, placedRequests, (userId, body) => {
      if (withdrawnRequests.has(requestKey(userId, String(body.requestNo)))) {
        return fail(ResponseCode.FAILED, '下单请求已失效，请重新提交')
      }
      return placeCheckout(request, userId, body)
    }),
  ),
  http.post(api(`${base}/checkout-requests/:requestNo/resolve`), ({ request, params }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const userId = ownerOf(request)
    const key = requestKey(userId, String(params.requestNo))
    const placed = checkoutByNo(userId, placedRequests.get(key))
    if (placed) return ok({ state: 'CREATED', order: checkoutRow(placed) })
    // Never seen: it produced nothing, and it never will.
    withdrawnRequests.add(key)
    return ok({ state: 'CANCELLED' })
  }),
  http.post(api(`${base}/orders/:orderNo/pay`), async ({ request, params }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const userId = ownerOf(request)
    const found = checkoutByNo(userId, params.orderNo)
    if (!found) return fail(ResponseCode.FAILED, '订单不存在')
    return payCheckout(found, await bodyOf(request))
  }),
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
  http.get(api(`${base}/:roleId/products/:productId`), ({ params }) => {
    const found =
      storeOf(params.roleId) &&
      storeProducts(Number(params.roleId)).find((p) => p.productId === Number(params.productId))
    return found ? ok(found) : fail(ResponseCode.FAILED, '商品不存在或已下架')
  }),
  http.get(api(`${base}/:roleId/product-version`), () => ok({ version: 1 })),
  http.get(api(`${base}/:roleId/checkout`), ({ request, params }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const q = queryOf(request)
    const userId = ownerOf(request)
    const mode = q.checkoutMode || 'cart'
    const key = q.checkoutKey || 'cart'
    for (const c of checkouts) sweepLapsed(c)
    const open = checkouts.find(
      (c) =>
        c.userId === userId &&
        c.roleId === Number(params.roleId) &&
        isOpen(c) &&
        c.checkoutMode === mode &&
        c.checkoutKey === key,
    )
    return ok(open ? checkoutRow(open) : null)
  }),
]

/**
 * The user's placed orders and open checkouts as the order lists show them (a checkout replaced by
 * a newer start is no order of theirs).
 */
export function listedCheckoutRows(userId: number): Record<string, unknown>[] {
  return checkouts.filter((c) => c.userId === userId && (c.checkoutPhase === 1 || isOpen(c))).map(checkoutRow)
}

/** The user's checkouts and orders as the demo server holds them, for tests that count bookings. */
export function demoCommunityCheckouts(userId: number): ReadonlyArray<Readonly<DemoCheckout>> {
  return checkouts.filter((c) => c.userId === userId)
}
