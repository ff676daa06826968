// The goods mall's side of the catalogue as a product's detail read gives it: the presale of the
// 西湖龙井 (its start movable by the tests, its stage lagging the start for a few reads, as a
// server's cache may), the purchase limits per user and per month counted from each user's goods
// orders, the latest reservations, a product whose freight is quoted per address, and a product
// the browser tests reserve, reachable only by its address, with a coupon of amounts that are not
// whole yuan.
import { tokenOf } from '../kit'
import { onDemoReset } from '../state'
import { claimsOf, couponTemplates } from './coupons'
import { picture } from './images'
import { injectionDescription } from './injection'
import { ordersOf } from './orders'
import { listPresales } from './list-presales'
import { demoProducts, productById, productRow, type DemoProduct } from './products'
import { demoDistricts } from './regions'
import { nowSeconds } from './session'

export const presaleProductId = 203
export const freightProductId = 206
export const reservedGoodsProductId = 9902
export const reservedGoodsCouponId = 9902

const everywhere = demoDistricts.map((d) => d.code)

const freightProduct: DemoProduct = {
  id: freightProductId,
  sceneType: 2,
  name: '澜沁 即热式茶吧机',
  remark: '3 秒速热 · 六档控温',
  price: 299,
  otPrice: 359,
  isBarrelWater: 0,
  waterDepositAmount: 0,
  stock: 40,
  sales: 128,
  image: picture('box', '#0f766e', '茶吧机'),
  galleryImages: [picture('box', '#0f766e', '茶吧机'), picture('box', '#0f766e', '茶吧机 · 细节')],
  skus: [
    {
      id: 2061,
      suk: '月光白',
      name: '月光白',
      price: 299,
      stock: 25,
      unit: '台',
      attrValue: '{"颜色":"月光白"}',
    },
    {
      id: 2062,
      suk: '曜石黑',
      name: '曜石黑',
      price: 319,
      stock: 15,
      unit: '台',
      attrValue: '{"颜色":"曜石黑"}',
    },
  ],
  content: '<p>额定功率：2200W</p><p>下置桶设计，换桶不弯腰。</p>',
  cateId: 11,
  categoryName: '饮水设备',
  integral: 30,
  isPostage: 2,
  postage: 0,
  freightPointEnabled: 1,
  freightPointLimit: 5,
  presaleNoPoint: 0,
  districtCodes: everywhere,
}

const reservedProduct: DemoProduct = {
  id: reservedGoodsProductId,
  // Neither catalogue scene: no list or search shows it, only its detail address opens it.
  sceneType: 3 as DemoProduct['sceneType'],
  name: '测试专用 好物礼盒',
  remark: '仅供测试',
  price: 59,
  otPrice: 69,
  isBarrelWater: 0,
  waterDepositAmount: 0,
  stock: 20,
  sales: 0,
  image: picture('box', '#64748b', '测试礼盒'),
  galleryImages: [picture('box', '#64748b', '测试礼盒')],
  skus: [{ id: 99021, suk: '礼盒装', name: '礼盒装', price: 59, stock: 20, unit: '盒', attrValue: '' }],
  content: injectionDescription,
  cateId: 13,
  categoryName: '生活好物',
  integral: 0,
  isPostage: 1,
  postage: 0,
  presaleNoPoint: 0,
  districtCodes: everywhere,
}

for (const product of [freightProduct, reservedProduct]) {
  if (!demoProducts.some((p) => p.id === product.id)) demoProducts.push(product)
}
// Listed right after the first goods coupon, so the product's two coupon chips show a coupon of
// the whole mall and its own.
if (!couponTemplates.some((t) => t.couponId === reservedGoodsCouponId)) {
  couponTemplates.splice(couponTemplates.findIndex((t) => t.sceneType === 2) + 1, 0, {
    couponId: reservedGoodsCouponId,
    name: '测试好物满减券',
    money: 9.5,
    minPrice: 49.6,
    sceneType: 2,
    // More than one may be held, so a second claim of one tap would be booked, not refused.
    receiveLimit: 3,
    productIds: [reservedGoodsProductId],
    endTime: '2030-12-31 23:59:59',
  })
}

// ---- presale ----

interface PresaleState {
  startTime: number
  /** Reads after the start that still report the upcoming stage. */
  laggingReads: number
}

const presaleRules = { limit: 2, shipDays: 7, quantity: 80, sold: 30 }
let presales = new Map<number, PresaleState>()

onDemoReset(() => {
  presales = new Map([[presaleProductId, { startTime: nowSeconds() - 3 * 86400, laggingReads: 0 }]])
})

function presaleStage(state: PresaleState): 1 | 2 {
  if (nowSeconds() < state.startTime) return 1
  if (state.laggingReads > 0) {
    state.laggingReads -= 1
    return 1
  }
  return 2
}

const reservations = [
  { nickname: '王**', quantity: 2, minutesAgo: 3 },
  { nickname: '陈先生', quantity: 1, minutesAgo: 18 },
  { nickname: '', quantity: 1, minutesAgo: 42 },
  { nickname: '赵小姐', quantity: 3, minutesAgo: 95 },
]

// ---- purchases and limits ----

/** Units one user may ever buy, and per calendar month. */
const perUserLimits: Readonly<Record<number, number>> = { 202: 4 }
const monthlyLimits: Readonly<Record<number, number>> = { 204: 5 }

function startOfServerMonth(): number {
  const now = new Date(nowSeconds() * 1000)
  return Math.floor(new Date(now.getFullYear(), now.getMonth(), 1).getTime() / 1000)
}

/** Units of a product in the user's goods orders that were not cancelled, since `since`. */
function unitsBought(request: Request, productId: number, since = 0): number {
  return ordersOf(request)
    .filter((o) => o.sceneType === 2 && o.status !== 10 && o.createTimestamp >= since)
    .flatMap((o) => o.lines)
    .filter((line) => line.productId === productId)
    .reduce((sum, line) => sum + line.nums, 0)
}

function limitFields(request: Request, product: DemoProduct, signedIn: boolean): Record<string, unknown> {
  const row: Record<string, unknown> = { canBuy: product.stock > 0, buyDisabledReason: '' }
  const perUser = perUserLimits[product.id]
  if (perUser) {
    row.userPurchaseLimit = perUser
    if (signedIn) {
      const bought = unitsBought(request, product.id)
      row.userPurchasedQuantity = bought
      row.userRemainingPurchaseLimit = Math.max(0, perUser - bought)
      if (bought >= perUser) Object.assign(row, { canBuy: false, buyDisabledReason: `每人限购${perUser}件` })
    }
  }
  const monthly = monthlyLimits[product.id]
  if (monthly) {
    row.monthlyPurchaseLimit = monthly
    if (signedIn) {
      const bought = unitsBought(request, product.id, startOfServerMonth())
      row.monthlyPurchasedQuantity = bought
      row.monthlyRemainingPurchaseLimit = Math.max(0, monthly - bought)
      if (bought >= monthly) Object.assign(row, { canBuy: false, buyDisabledReason: '已达月度限购' })
    }
  }
  return row
}

function presaleFields(request: Request, state: PresaleState, signedIn: boolean): Record<string, unknown> {
  const stage = presaleStage(state)
  const now = nowSeconds()
  const row: Record<string, unknown> = {
    isPresale: 1,
    presaleStage: stage,
    presaleStartTime: state.startTime,
    presaleEndTime: state.startTime + 30 * 86400,
    presaleLimit: presaleRules.limit,
    presaleShipDays: presaleRules.shipDays,
    presaleQuantity: presaleRules.quantity,
    soldCount: presaleRules.sold,
    remainingStock: presaleRules.quantity - presaleRules.sold,
    canBuy: stage === 2,
    buyDisabledReason: '',
    latestReservations: reservations.map((r) => ({
      nickname: r.nickname,
      quantity: r.quantity,
      createTime: now - r.minutesAgo * 60,
    })),
  }
  if (signedIn) {
    const remaining = Math.max(0, presaleRules.limit - unitsBought(request, presaleProductId))
    row.userRemainingLimit = remaining
    if (remaining === 0) row.canBuy = false
  }
  return row
}

/**
 * The presale fields of a list row: the stage by the start time alone (a list read does not use up
 * the detail's lagging reads), and the remaining stock when the server counts one.
 */
export function listPresaleFields(product: DemoProduct): Record<string, unknown> {
  const state = presales.get(product.id)
  if (state) {
    const stage = nowSeconds() < state.startTime ? 1 : 2
    return { isPresale: 1, presaleStage: stage, remainingStock: presaleRules.quantity - presaleRules.sold }
  }
  const listed = listPresales[product.id]
  return listed ? { isPresale: 1, ...listed } : {}
}

/** Whether the detail read of this product is the goods mall's. */
export function isGoodsDetail(product: DemoProduct | undefined): product is DemoProduct {
  return product?.sceneType === 2 || product?.id === reservedGoodsProductId
}

/** The goods product's detail row for the requesting user (a guest sees no figures of their own). */
export function goodsDetailRow(request: Request, product: DemoProduct): Record<string, unknown> {
  const signedIn = tokenOf(request) !== ''
  const presale = presales.get(product.id)
  return {
    ...productRow(product),
    sceneType: 2,
    serverTime: nowSeconds(),
    ...limitFields(request, product, signedIn),
    ...(presale ? presaleFields(request, presale, signedIn) : listPresaleFields(product)),
  }
}

// ---- freight ----

const nearProvinces = new Set(['浙江省', '上海市', '江苏省', '安徽省'])

/** The template freight of a quantity to a province, in yuan: the first unit and each further one. */
export function templateFreight(province: string, quantity: number): number {
  const [first, further] = nearProvinces.has(province) ? [8, 2] : [15, 5]
  return first + further * Math.max(0, quantity - 1)
}

export function freightQuoteOf(product: DemoProduct, province: string, quantity: number) {
  const freightAmount =
    product.isPostage === 2
      ? templateFreight(province, quantity)
      : product.isPostage === 1
        ? 0
        : product.postage * quantity
  const limit = product.freightPointEnabled === 1 ? (product.freightPointLimit ?? 0) : 0
  const maxFreightPointAmount =
    product.freightPointEnabled === 1 ? (limit > 0 ? Math.min(freightAmount, limit) : freightAmount) : 0
  return { freightAmount, maxFreightPointAmount }
}

export function goodsProductById(id: unknown): DemoProduct | undefined {
  const product = productById(id)
  return isGoodsDetail(product) ? product : undefined
}

/** Steering for the browser tests: a presale's start, and the coupons claimed of a template. */
export const demoGoods = {
  /**
   * The presale of a product starts `seconds` from the server's now; the first `laggingReads`
   * reads after the start still report the upcoming stage.
   */
  presaleStartsIn(productId: number, seconds: number, laggingReads = 1): void {
    presales.set(Number(productId), { startTime: nowSeconds() + Math.round(seconds), laggingReads })
  },
  /** How many coupons of a template have been claimed. */
  couponClaims(couponId: number): number {
    return claimsOf(Number(couponId))
  },
}
