// How the demo server prices a platform order being confirmed. Water: goods, barrel deposits and
// a coupon, or water points instead of the coupon (barrels of barrel water at their price, a few a
// month), and whether stored water may pay. Goods: express delivery or pickup (no freight), a
// coupon, and goods points that take off at most a per-product amount of the goods, then the freight.
import { cents, roundYuan } from '../kit'
import { couponDiscount } from './coupons'
import { productById, skuOf } from './products'
import { figuresOf } from './figures'
import { ordersOf, priceLines, type OrderLine, type Prepared } from './orders'

// ---- water ----

// Water points: barrels of barrel water can be paid with points at their price, a few a month.
const pointsPerYuan = 5
/** How many barrels points may pay for in a month, at every channel. */
export const pointBarrelsPerMonth = 4

/**
 * The points offer of water whose points would pay `maxDeductionPrice` (yuan), for a user holding
 * `advertisingPoint` points with `monthRemainingBarrels` barrels left this month. The cabinets and
 * staffed sites offer points the same way.
 */
export function waterPointOffer(
  advertisingPoint: number,
  maxDeductionPrice: number,
  monthRemainingBarrels: number,
) {
  const maxUseIntegral = Math.round(maxDeductionPrice * pointsPerYuan)
  const reason = !monthRemainingBarrels
    ? '本月积分抵扣次数已用完'
    : advertisingPoint < maxUseIntegral
      ? `积分不足，本单需 ${maxUseIntegral} 积分`
      : ''
  return {
    pointsAllowed: reason === '',
    maxDeductionPrice,
    maxUseIntegral,
    advertisingPoint,
    monthRemainingBarrels,
    pointsDisabledReason: reason,
  }
}

/** The unit price of every barrel of the lines, in line order. */
export function barrelPrices(lines: OrderLine[]): number[] {
  return lines.flatMap((line) => {
    const product = productById(line.productId)
    const spec = product && skuOf(product, line.skuId)
    return product?.isBarrelWater && spec ? Array<number>(line.nums).fill(line.price ?? spec.price) : []
  })
}

function pointBarrelsThisMonth(request: Request): number {
  const monthStart = new Date()
  monthStart.setDate(1)
  monthStart.setHours(0, 0, 0, 0)
  return ordersOf(request)
    .filter((o) => o.status !== 10 && o.createTimestamp * 1000 >= monthStart.getTime())
    .reduce((n, o) => n + (o.pointBarrels ?? 0), 0)
}

/** The points offer of a water order; none for an order without barrel water. */
function waterPointOf(request: Request, lines: OrderLine[]) {
  const barrels = barrelPrices(lines)
  if (!barrels.length) return null
  const advertisingPoint = figuresOf(request).points.available
  const monthRemainingBarrels = Math.max(0, pointBarrelsPerMonth - pointBarrelsThisMonth(request))
  const covered = barrels.slice(0, monthRemainingBarrels)
  const maxDeductionPrice = roundYuan(covered.reduce((sum, price) => sum + price, 0))
  return {
    ...waterPointOffer(advertisingPoint, maxDeductionPrice, monthRemainingBarrels),
    barrels: covered.length,
  }
}

/**
 * The price of a prepared order for the request's coupon, points and account: water with its
 * deposit, its points offer and whether stored water may pay; goods as the lines charge them.
 */
export function quoteOf(entry: Prepared, body: Record<string, unknown>, request: Request) {
  const amounts = priceLines(entry.sceneType, entry.lines)
  const water = entry.sceneType === 1
  const point = water ? waterPointOf(request, entry.lines) : null
  // Points pay at the original price and do not stack with a coupon.
  const pointsUsed = body.usePoints === true && point?.pointsAllowed === true
  const couponPrice = pointsUsed
    ? 0
    : couponDiscount(request, body.couponId, entry.sceneType, amounts.goodsPrice)
  const deductionPrice = pointsUsed && point ? point.maxDeductionPrice : 0
  const totalPrice = roundYuan(amounts.goodsPrice + amounts.depositAmount + amounts.freightPrice)
  const storedWater = figuresOf(request).storedWater.available
  const storedWaterPayEnabled = water && storedWater > 0
  const { barrels, ...waterPoint } = point ?? { barrels: 0 }
  return {
    ...amounts,
    couponPrice,
    totalPrice,
    payPrice: roundYuan(Math.max(0, totalPrice - couponPrice - deductionPrice)),
    deductionPrice,
    useIntegral: pointsUsed && point ? point.maxUseIntegral : 0,
    totalNum: entry.lines.reduce((n, l) => n + l.nums, 0),
    channelRoleName: water ? '西湖区文三路水站' : '',
    storedWaterPayEnabled,
    storedWaterPayDisabledReason: storedWaterPayEnabled ? '' : '预购水余额不足',
    waterPoint: point ? waterPoint : null,
    pointBarrels: pointsUsed ? barrels : 0,
  }
}

// ---- goods ----

// What goods points may take off one unit (yuan; one point takes off ¥1). Products not listed take
// none; a presale product that refuses points takes none whatever is listed. The pump's amount is
// not whole, so its orders deduct fractional points; the cup can be had for points alone.
const pointsPerUnit: Readonly<Record<number, { yuan: number; fractional: boolean }>> = {
  201: { yuan: 40, fractional: false },
  202: { yuan: 12.3, fractional: true },
  204: { yuan: 59, fractional: false },
}

const yuanOf = (c: number) => Math.round(c) / 100

/** The goods, their freight by delivery, and how far points may go on them, in cents. */
function goodsFigures(lines: OrderLine[], pickup: boolean) {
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

/**
 * The points a goods order booked, spread over its lines as the server books them: in proportion
 * to what points could take off each line, the last such line taking what rounding leaves (and
 * what the freight took). Cents of points per line, in the order of the lines.
 */
export function bookedLinePoints(lines: OrderLine[], pointsUsed: number): number[] {
  const weights = lines.map((line) => {
    const product = productById(line.productId)
    const spec = product && skuOf(product, line.skuId)
    const rule = product && pointsPerUnit[product.id]
    if (!spec || !rule || product.presaleNoPoint === 1) return 0
    return Math.min(cents(spec.price) * line.nums, cents(rule.yuan) * line.nums)
  })
  const total = weights.reduce((sum, w) => sum + w, 0)
  const used = cents(pointsUsed)
  if (used <= 0 || total <= 0) return lines.map(() => 0)
  let last = 0
  weights.forEach((w, at) => {
    if (w > 0) last = at
  })
  let left = used
  return weights.map((w, at) => {
    if (at === last) return left
    const share = Math.round((used * w) / total)
    left -= share
    return share
  })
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
  request: Request,
  lines: OrderLine[],
  body: Record<string, unknown>,
  available: number,
): GoodsQuote {
  const pickup = Number(body.shippingType) === 2
  const { goods, freight, capacity, fractional } = goodsFigures(lines, pickup)
  const coupon = cents(couponDiscount(request, body.couponId, 2, yuanOf(goods)))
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
