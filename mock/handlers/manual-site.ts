// Buying at the demo's staffed water sites: the scanned site with its products, the promotion quote
// of a basket, the order, one per user and idempotency key, and the pickup code of a paid order.
// Orders are platform orders of the manual-site channel, so the cashier, the order list and the
// order detail show them. One that stored water, points or a package card pay in full is paid at
// once. The steering hook changes a deposit or ends an activity under the buyer, as the back office
// would; every refusal the page knows then follows from the server's own checks.
import { http } from 'msw'
import { api, bodyOf, fail, ok, queryOf, ResponseCode, roundYuan } from '../kit'
import { onDemoReset } from '../state'
import { nowSeconds, signInRequired } from '../data/session'
import { ownerOf } from '../data/per-user'
import { productById, skuOf } from '../data/products'
import { figuresOf } from '../data/figures'
import { demoOrderById, markOrderPaid, onOrderPaid, placeDemoOrder, type DemoOrder } from '../data/orders'
import { waterPointOffer } from '../data/order-pricing'

const MANUAL_SITE = 3
/** Points pay for this many units of an order at the most, at their regular price. */
const pointUnitsPerOrder = 2
const codeValidSeconds = 7 * 86400

interface DemoActivity {
  id: number
  name: string
  price: number
  /** Units one user may buy at the activity price in one order. */
  perOrderLimit: number
  storedWaterPayDisabledReason?: string
}

interface DemoSiteProduct {
  siteProductId: number
  productId: number
  skuId: number
  salePrice: number
  /** The barrel deposit the site takes for every unit (yuan). */
  depositAmount: number
  stock: number
  disabledReason?: string
  activity?: DemoActivity
}

interface DemoSite {
  qrCode: string
  siteName: string
  deviceName: string
  products: DemoSiteProduct[]
}

const pickupDeal: DemoActivity = { id: 31, name: '到店自提特惠', price: 15, perOrderLimit: 10 }
const tasting: DemoActivity = {
  id: 41,
  name: '新客尝鲜价',
  price: 12,
  perOrderLimit: 2,
  storedWaterPayDisabledReason: '新客尝鲜价不支持存水支付',
}
const weekend: DemoActivity = { id: 42, name: '周末囤水节', price: 16, perOrderLimit: 6 }

const product = (
  siteProductId: number,
  productId: number,
  skuId: number,
  extra: Partial<DemoSiteProduct> & Pick<DemoSiteProduct, 'salePrice' | 'stock'>,
): DemoSiteProduct => ({ siteProductId, productId, skuId, depositAmount: 0, ...extra })

const sites: readonly DemoSite[] = [
  {
    qrCode: 'MS001',
    siteName: '古荡人工取水点',
    deviceName: '1号取水窗口',
    products: [
      product(5101, 103, 1031, { salePrice: 18, stock: 5, activity: pickupDeal }),
      product(5102, 104, 1041, { salePrice: 18, stock: 4, activity: pickupDeal }),
      product(5103, 101, 1011, { salePrice: 22, stock: 3, depositAmount: 30 }),
      product(5104, 102, 1021, { salePrice: 20, stock: 0, disabledReason: '今日已售完' }),
    ],
  },
  {
    qrCode: 'MS002',
    siteName: '文三路便民取水站',
    deviceName: '',
    products: [
      product(5201, 103, 1031, { salePrice: 18, stock: 6, activity: tasting }),
      product(5202, 101, 1011, { salePrice: 22, stock: 6, activity: weekend }),
      product(5203, 104, 1041, { salePrice: 19, stock: 6, activity: weekend }),
      product(5204, 106, 1061, { salePrice: 36, stock: 2 }),
    ],
  },
  {
    qrCode: 'MS202400052',
    siteName: '滨江路人工送水点',
    deviceName: '服务台',
    products: [
      product(5301, 102, 1021, { salePrice: 20, stock: 8 }),
      product(5302, 105, 1051, { salePrice: 46, stock: 3 }),
    ],
  },
]

interface BookedOrder {
  orderId: number
  qrCode: string
  code: string
}

/** What changes while the demo runs, kept across reloads. */
interface ManualSiteState {
  /** Units left, by site product id. */
  stock: Record<string, number>
  /** Deposits the back office changed, by site product id. */
  deposits: Record<string, number>
  /** Activities the back office ended. */
  endedActivities: number[]
  /** The order each user's key booked: "userId:key" → order id. */
  keys: Record<string, number>
  /** The site and pickup code of every order booked here, by order id. */
  booked: Record<string, BookedOrder>
  nextCode: number
}

let state: ManualSiteState = freshState()

function freshState(): ManualSiteState {
  const stock: Record<string, number> = {}
  for (const site of sites) for (const p of site.products) stock[p.siteProductId] = p.stock
  return { stock, deposits: {}, endedActivities: [], keys: {}, booked: {}, nextCode: 0 }
}

onDemoReset(
  () => {
    state = freshState()
  },
  {
    name: 'manual-site',
    save: () => state,
    restore: (saved) => {
      const slice = saved as ManualSiteState
      if (!slice || typeof slice.stock !== 'object' || typeof slice.keys !== 'object')
        throw new Error('no sites')
      state = slice
    },
  },
)

const differs = (sent: unknown, actual: number) => Math.abs(Number(sent ?? 0) - actual) > 0.001

function siteOf(qrCode: unknown): DemoSite | undefined {
  const code = typeof qrCode === 'string' ? qrCode.trim() : ''
  return sites.find((s) => s.qrCode === code)
}

const stockOf = (p: DemoSiteProduct) => state.stock[p.siteProductId] ?? 0
const depositOf = (p: DemoSiteProduct) => state.deposits[p.siteProductId] ?? p.depositAmount

function liveActivity(p: DemoSiteProduct): DemoActivity | undefined {
  return p.activity && !state.endedActivities.includes(p.activity.id) ? p.activity : undefined
}

function productRow(p: DemoSiteProduct) {
  const catalogue = productById(p.productId)
  const spec = catalogue && skuOf(catalogue, p.skuId)
  const activity = liveActivity(p)
  const stock = stockOf(p)
  const available = !p.disabledReason && stock > 0
  return {
    siteProductId: p.siteProductId,
    productId: p.productId,
    productName: catalogue?.name ?? '',
    skuName: spec?.name ?? '',
    unit: spec?.unit ?? '',
    image: catalogue?.image ?? '',
    stock,
    available,
    unavailableReason: available ? '' : (p.disabledReason ?? '已售罄'),
    salePrice: p.salePrice,
    activityId: activity?.id ?? 0,
    activityPrice: activity ? activity.price : null,
    activityName: activity?.name ?? '',
    promotionEligible: !!activity,
  }
}

interface Line {
  product: DemoSiteProduct
  quantity: number
}

/** The basket a quote or an order names, or the server's refusal. */
function linesOf(site: DemoSite, items: unknown): Line[] | string {
  if (!Array.isArray(items) || !items.length) return '请选择商品'
  const lines: Line[] = []
  for (const item of items as Array<Record<string, unknown>>) {
    const found = site.products.find((p) => p.siteProductId === Number(item?.siteProductId))
    const quantity = Math.floor(Number(item?.quantity))
    if (!found) return '商品信息已更新，请重新扫码'
    if (!(quantity > 0)) return '购买数量有误'
    const name = productById(found.productId)?.name ?? '商品'
    if (found.disabledReason) return `${name}${found.disabledReason}`
    if (stockOf(found) < quantity) return `${name}库存不足`
    lines.push({ product: found, quantity })
  }
  return lines
}

function pointPartOf(request: Request, lines: Line[]) {
  const units = lines.flatMap((l) => Array<number>(l.quantity).fill(l.product.salePrice))
  const maxDeductionPrice = roundYuan(
    units.slice(0, pointUnitsPerOrder).reduce((sum, price) => sum + price, 0),
  )
  // A site has no month's count: points pay for a few units of every order.
  return waterPointOffer(figuresOf(request).points.available, maxDeductionPrice, pointUnitsPerOrder)
}

function quoteOf(request: Request, lines: Line[]) {
  const goodsTotal = roundYuan(lines.reduce((sum, l) => sum + l.product.salePrice * l.quantity, 0))
  const depositAmount = roundYuan(lines.reduce((sum, l) => sum + depositOf(l.product) * l.quantity, 0))
  const activities = new Set(lines.map((l) => liveActivity(l.product)))
  const [activity] = activities
  let unavailableReason = ''
  if (activities.size > 1) unavailableReason = '所选商品不在同一促销活动中'
  else if (!activity) unavailableReason = lines.some((l) => l.product.activity) ? '活动已结束' : ''
  else if (lines.reduce((n, l) => n + l.quantity, 0) > activity.perOrderLimit)
    unavailableReason = `活动用户限购额度不足，每单最多 ${activity.perOrderLimit} 件`
  const eligible = !!activity && !unavailableReason
  return {
    eligible,
    activityId: activity?.id ?? 0,
    activityName: activity?.name ?? '',
    activityPrice: activity ? activity.price : null,
    promotionGoodsAmount: eligible
      ? roundYuan(
          lines.reduce((sum, l) => sum + Math.min(l.product.salePrice, activity.price) * l.quantity, 0),
        )
      : 0,
    goodsTotal,
    depositAmount,
    unavailableReason,
    storedWaterPayEnabled: !(eligible && activity.storedWaterPayDisabledReason),
    storedWaterPayDisabledReason: (eligible && activity.storedWaterPayDisabledReason) || '',
    originalWaterPoint: pointPartOf(request, lines),
  }
}

function answerOf(order: DemoOrder) {
  return ok({
    orderId: order.id,
    orderNo: order.orderNo,
    paid: order.payStatus === 2,
    payStatus: order.payStatus,
    payPrice: order.payPrice,
  })
}

function newCode(): string {
  state.nextCode += 1
  // Six digits that do not run in order, as a counter would.
  return String(100000 + ((state.nextCode * 7919 + 314159) % 900000))
}

/** Books a new order for the basket, or says why not. */
function book(request: Request, site: DemoSite, body: Record<string, unknown>): DemoOrder | string {
  const lines = linesOf(site, body.items)
  if (typeof lines === 'string') return lines
  const quote = quoteOf(request, lines)
  const usePromotion = body.usePromotion === true
  if (usePromotion && !quote.eligible) return quote.unavailableReason || '活动资格已失效'
  if (differs(body.expectedDepositAmount, quote.depositAmount)) return '桶押金已更新，请确认后重新提交'

  const figures = figuresOf(request)
  const goods = usePromotion ? quote.promotionGoodsAmount : quote.goodsTotal
  let left = goods
  let pointAmount = 0
  let pointsUsed = 0
  if (body.useIntegral === true) {
    if (usePromotion) return '积分抵扣不与促销活动同享'
    const point = quote.originalWaterPoint
    if (!point.pointsAllowed) return point.pointsDisabledReason
    if (differs(body.expectedPointDeductionAmount, point.maxDeductionPrice))
      return '积分抵扣已更新，请确认后重新提交'
    pointAmount = Math.min(left, point.maxDeductionPrice)
    pointsUsed = point.maxUseIntegral
    left = roundYuan(left - pointAmount)
  }
  let storedWaterAmount = 0
  if (body.useStoredWater === true) {
    if (usePromotion && !quote.storedWaterPayEnabled) return quote.storedWaterPayDisabledReason
    storedWaterAmount = roundYuan(Math.min(figures.storedWater.available, left))
    left = roundYuan(left - storedWaterAmount)
  }
  let cardBarrels = 0
  if (body.useStoredWaterCard === true && figures.cards.available > 0 && left > 0) {
    // A package card pays whole barrels, at the price this order charges for them.
    const barrels = lines
      .filter((l) => productById(l.product.productId)?.isBarrelWater)
      .flatMap((l) => {
        const price = usePromotion
          ? Math.min(l.product.salePrice, quote.activityPrice ?? 0)
          : l.product.salePrice
        return Array<number>(l.quantity).fill(price)
      })
      .slice(0, figures.cards.available)
    cardBarrels = barrels.length
    left = roundYuan(Math.max(0, left - barrels.reduce((sum, price) => sum + price, 0)))
  }

  // Everything checked: spend and book.
  figures.points.available -= pointsUsed
  figures.points.used += pointsUsed
  figures.storedWater.available = roundYuan(figures.storedWater.available - storedWaterAmount)
  figures.storedWater.used = roundYuan(figures.storedWater.used + storedWaterAmount)
  figures.cards.available -= cardBarrels
  figures.cards.consumed += cardBarrels
  for (const l of lines) state.stock[l.product.siteProductId] = stockOf(l.product) - l.quantity

  const order = placeDemoOrder({
    userId: ownerOf(request),
    lines: lines.map((l) => ({ productId: l.product.productId, skuId: l.product.skuId, nums: l.quantity })),
    sceneSource: MANUAL_SITE,
  })
  const payPrice = roundYuan(left + quote.depositAmount)
  Object.assign(order, {
    orderNo: `M${order.orderNo.slice(1)}`,
    goodsPrice: goods,
    depositAmount: quote.depositAmount,
    depositBarrelCount: quote.depositAmount > 0 ? lines.reduce((n, l) => n + l.quantity, 0) : 0,
    freightPrice: 0,
    couponPrice: roundYuan(quote.goodsTotal - goods),
    payPrice,
    storedWaterAmount,
    cardBarrels,
    pointAmount,
    pointsUsed,
    siteName: site.siteName,
  })
  const code = newCode()
  state.booked[order.id] = { orderId: order.id, qrCode: site.qrCode, code }
  state.keys[`${order.userId}:${String(body.idempotencyKey)}`] = order.id
  if (payPrice <= 0) {
    const payType = storedWaterAmount > 0 ? 'stored_water' : pointsUsed > 0 ? 'points' : 'stored_water_card'
    markOrderPaid(order, payType)
  }
  syncCode(order)
  return order
}

/** A paid order of a site shows its pickup code; an unpaid one has none yet. */
function syncCode(order: DemoOrder): void {
  const booked = state.booked[order.id]
  if (booked && order.payStatus === 2) order.verifyCode = booked.code
}

// Paid anywhere (the cashier, the points): the order's detail carries its code from then on, read
// by id or by number, before anyone opens the code page.
onOrderPaid(syncCode)

function productSummary(order: DemoOrder): string {
  return order.lines.map((line) => `${productById(line.productId)?.name ?? '商品'} ×${line.nums}`).join('，')
}

function verifyCodeRow(order: DemoOrder) {
  const verified = order.confirmStatus === 2
  const expireTime = order.payTime + codeValidSeconds
  const expired = !verified && expireTime <= nowSeconds()
  return {
    verifyCode: order.verifyCode,
    statusText: verified ? '已核销' : expired ? '已过期' : '待核销',
    orderNo: order.orderNo,
    orderId: order.id,
    siteName: order.siteName ?? sites[0].siteName,
    productSummary: productSummary(order),
    expireTime,
    verifyTime: verified ? order.payTime + 3600 : null,
  }
}

export interface ManualSiteBooking {
  userId: number
  idempotencyKey: string
  orderId: number
}

/** The steering hook of the browser tests. */
export const demoManualSites = {
  /** Every order booked at the sites, oldest first. */
  bookings(): ManualSiteBooking[] {
    return Object.entries(state.keys)
      .map(([key, orderId]) => {
        const at = key.indexOf(':')
        return { userId: Number(key.slice(0, at)), idempotencyKey: key.slice(at + 1), orderId }
      })
      .sort((a, b) => a.orderId - b.orderId)
  },
  /** The back office changes the deposit a site takes for a product. */
  setDeposit(siteProductId: number, amount: number): void {
    state.deposits[siteProductId] = amount
  },
  /** The back office ends an activity. */
  endActivity(activityId: number): void {
    if (!state.endedActivities.includes(activityId)) state.endedActivities.push(activityId)
  },
}

export const handlers = [
  http.post(api('/consumer/water/manual-site/scan'), async ({ request }) => {
    const site = siteOf((await bodyOf(request)).qrCode)
    if (!site) return fail(ResponseCode.FAILED, '二维码无效，请扫描取水点上的二维码')
    return ok({
      siteName: site.siteName,
      deviceName: site.deviceName,
      products: site.products.map(productRow),
    })
  }),

  http.post(api('/consumer/water/manual-site/promotion-quote'), async ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const body = await bodyOf(request)
    const site = siteOf(body.qrCode)
    if (!site) return fail(ResponseCode.FAILED, '二维码无效，请重新扫码')
    const lines = linesOf(site, body.items)
    if (typeof lines === 'string') return fail(ResponseCode.FAILED, lines)
    const { goodsTotal: _total, ...quote } = quoteOf(request, lines)
    return ok(quote)
  }),

  http.post(api('/consumer/water/manual-site/order'), async ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const body = await bodyOf(request)
    const key = typeof body.idempotencyKey === 'string' ? body.idempotencyKey : ''
    if (!/^MS\w{1,30}$/.test(key)) return fail(ResponseCode.PARAMS_VALID_ERROR, '下单请求无效，请重新扫码')
    // The same key is the same order, however often it is sent.
    const booked = demoOrderById(state.keys[`${ownerOf(request)}:${key}`])
    if (booked) return answerOf(booked)
    const site = siteOf(body.qrCode)
    if (!site) return fail(ResponseCode.FAILED, '二维码无效，请重新扫码')
    const order = book(request, site, body)
    return typeof order === 'string' ? fail(ResponseCode.FAILED, order) : answerOf(order)
  }),

  http.get(api('/consumer/water/manual-site/verify-code'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const orderNo = (queryOf(request).orderNo ?? '').trim()
    const owner = ownerOf(request)
    const order = Object.values(state.booked)
      .map((b) => demoOrderById(b.orderId))
      .concat(seededOrders())
      .find((o) => o?.orderNo === orderNo && o.userId === owner)
    if (!order) return fail(ResponseCode.FAILED, '订单不存在')
    syncCode(order)
    if (order.payStatus !== 2 || !order.verifyCode) return fail(ResponseCode.FAILED, '订单未支付，暂无核销码')
    return ok(verifyCodeRow(order))
  }),
]

// The sample manual-site order of the order list, which the demo seeded with its code.
const seededManualSiteOrderId = 10006

function seededOrders(): Array<DemoOrder | undefined> {
  return [demoOrderById(seededManualSiteOrderId)]
}
