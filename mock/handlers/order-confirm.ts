// Confirming a platform order in the demo: prepare it from the cart or one product, read the
// preparation, price it for an address, coupon, points and accounts, and create it, once per
// preparation (a repeated create answers with the same order). Water orders spend the stored
// water, package cards and points the user chose and leave the rest for the cashier; goods orders
// are delivered or collected at a store. Prices come from data/order-pricing.ts; a seckill line
// is charged at its activity's sale price (data/seckill.ts).
import { http } from 'msw'
import { api, bodyOf, fail, ok, queryOf, ResponseCode, roundYuan } from '../kit'
import { productById, skuOf } from '../data/products'
import { useCoupon } from '../data/coupons'
import { nowSeconds, serverTimeText, signInRequired } from '../data/session'
import { addressById, type DemoAddress } from '../data/addresses'
import { cartLinesByIds, removeCartLines } from '../data/carts'
import { firstDemoUserId, ownerOf } from '../data/per-user'
import { figuresOf } from '../data/figures'
import { pickupPointForOrder, type OrderPickupPoint } from '../data/pickup-points'
import {
  addOrder,
  newOrderId,
  orderById,
  prepareOrder,
  preparedOf,
  type DemoOrder,
  type OrderLine,
  type Prepared,
} from '../data/orders'
import { itemRows } from '../data/order-rows'
import { barrelPrices, goodsQuoteOf, quoteOf } from '../data/order-pricing'
import { seckillOrderLine } from '../data/seckill'

/**
 * Turns the three ways of buying (cart, seckill, or a single product for any other buyType) into
 * one shape. A returned string is the refusal to show the user, so callers must test for it before
 * using the lines. Only the cart branch fills cartIds, which the create step later uses to empty
 * those cart lines.
 */
function linesOfPrepareBody(
  request: Request,
  body: Record<string, unknown>,
): { lines: OrderLine[]; cartIds: number[] } | string {
  if (body.buyType === 'cart') {
    // Unusable ids drop out: "3,x,0" becomes 3, NaN and 0, and only 3 passes the filter, since NaN
    // > 0 is false. An empty or missing value yields no ids at all.
    const cartIds = String(body.cartIds ?? '')
      .split(',')
      .map(Number)
      .filter((n) => n > 0)
    const rows = cartLinesByIds(request, cartIds)
    if (!rows.length) return '购物车商品已失效，请重新选择'
    return { cartIds, lines: rows.map(({ productId, skuId, nums }) => ({ productId, skuId, nums })) }
  }
  if (body.buyType === 'seckill') {
    const line = seckillOrderLine(request, body)
    return typeof line === 'string' ? line : { cartIds: [], lines: [line] }
  }
  const product = productById(body.productId)
  const spec = product && skuOf(product, body.skuId)
  // Fractions are cut down, so 2.7 buys 2 and 0.5 becomes 0 and is refused.
  const nums = Math.floor(Number(body.nums))
  if (!product || !spec) return '商品不存在或已下架'
  // Written as a negated comparison so that NaN, from a missing or non-numeric count, is refused
  // too; nums <= 0 would let it through.
  if (!(nums > 0)) return '购买数量有误'
  return { cartIds: [], lines: [{ productId: product.id, skuId: spec.id, nums }] }
}

/**
 * Returns the refusal for the first line that cannot be served, or "" when all can. A product or
 * spec that can no longer be found counts as sold out. The empty string is falsy, which lets
 * callers chain this check with ||.
 */
function soldOut(lines: OrderLine[]): string {
  for (const line of lines) {
    const product = productById(line.productId)
    const spec = product && skuOf(product, line.skuId)
    if (!product || !spec || spec.stock < line.nums) return `${product?.name ?? '商品'}库存不足`
  }
  return ''
}

/** Why the user's address cannot take this order, or "" when it can. */
function deliveryRefusal(request: Request, entry: Prepared, address: DemoAddress | undefined): string {
  // The first demo user's Shanghai address lies outside the water station's delivery area.
  const outside = address?.province === '上海市' && ownerOf(request) === firstDemoUserId
  // Only water orders (sceneType 1) are refused for their address. A missing address gives ""
  // here; the create handler checks for that case itself.
  return entry.sceneType === 1 && outside ? '当前地址暂不支持配送' : ''
}

/** The quote's expectations the page sends with a create, checked against the server's own. */
function changedSinceQuote(body: Record<string, unknown>, quote: ReturnType<typeof quoteOf>): string {
  // An expectation the page did not send is not checked. The 0.001 tolerance keeps floating-point
  // noise from refusing an order: 30 against 30.0000001 passes, 25 against 30 does not.
  const differs = (sent: unknown, actual: number) =>
    sent !== undefined && sent !== null && Math.abs(Number(sent) - actual) > 0.001
  if (differs(body.expectedDepositAmount, quote.depositAmount)) return '桶押金已更新，请确认后重新提交'
  if (differs(body.expectedPointDeductionAmount, quote.deductionPrice))
    return '积分抵扣已更新，请确认后重新提交'
  return ''
}

/**
 * Spends what the user chose to pay with from their accounts; the rest is left for the cashier.
 * Stored water and package cards pay only for the water itself, never its deposit or delivery.
 */
function settleFromAccounts(
  request: Request,
  entry: Prepared,
  body: Record<string, unknown>,
  quote: ReturnType<typeof quoteOf>,
) {
  // The figures are changed in place, so this may run only after every refusal has been ruled out;
  // nothing here gives the amounts back.
  const figures = figuresOf(request)
  let payPrice = quote.payPrice
  // The water still unpaid, read again at each step because payPrice shrinks. With goods 22,
  // deposit 30 and no freight, a payPrice of 52 gives 22; once stored water has paid that 22,
  // payPrice is 30 and this gives 0. The outer max keeps it from going negative when a discount
  // has already cut the price below deposit plus freight.
  const waterPart = () =>
    Math.max(0, Math.min(quote.goodsPrice, payPrice - quote.depositAmount - quote.freightPrice))
  let storedWaterAmount = 0
  if (body.useStoredWater === true && quote.storedWaterPayEnabled) {
    // Takes no more than the balance holds, so a balance of 10 against 22 of water pays 10 and
    // leaves 12 to the steps below or the cashier.
    storedWaterAmount = roundYuan(Math.min(figures.storedWater.available, waterPart()))
    figures.storedWater.available = roundYuan(figures.storedWater.available - storedWaterAmount)
    figures.storedWater.used = roundYuan(figures.storedWater.used + storedWaterAmount)
    payPrice = roundYuan(payPrice - storedWaterAmount)
  }
  let cardBarrels = 0
  if (body.useStoredWaterCard === true && figures.cards.available > 0) {
    // One card covers one entry of barrelPrices, taken from the front. With prices 22 and 22 and
    // one card left, only the first is covered.
    const covered = barrelPrices(entry.lines).slice(0, figures.cards.available)
    cardBarrels = covered.length
    figures.cards.available -= cardBarrels
    figures.cards.consumed += cardBarrels
    // The deduction is capped by the water still unpaid, so cards cannot eat into the deposit or
    // freight. For goods 44, deposit 60 and one card worth 22, the price goes from 104 to 82.
    payPrice = roundYuan(
      payPrice -
        Math.min(
          waterPart(),
          covered.reduce((sum, price) => sum + price, 0),
        ),
    )
  }
  // Only the points balance moves here. The quote's payPrice already has the points deduction
  // taken off, and subtracting it again would count it twice.
  if (quote.useIntegral > 0) {
    figures.points.available -= quote.useIntegral
    figures.points.used += quote.useIntegral
  }
  return { payPrice, storedWaterAmount, cardBarrels }
}

/** The address an order keeps of where it is delivered; blank for a pickup. */
function shippedTo(address: DemoAddress | undefined): DemoOrder['address'] {
  if (!address) return { name: '', mobile: '', text: '' }
  const text = `${address.province}${address.city}${address.district}${address.address}`
  return { name: address.realName, mobile: address.phone, text }
}

/** Why a goods order cannot go where the request says: no address, no store, or a closed store. */
function goodsHandOverRefusal(request: Request, body: Record<string, unknown>, creating: boolean): string {
  // A shippingType of 2 means collecting at a store; any other value, even a missing one, is
  // treated as delivery and needs a known address.
  if (Number(body.shippingType) !== 2) return addressById(request, body.addressId) ? '' : '请选择收货地址'
  const point = pickupPointForOrder(body.pickupRoleId)
  // pickupPointForOrder answers with the point itself or with a refusal text, so anything that is
  // not a string is a usable store.
  if (typeof point !== 'string') return ''
  // A store that closed is still priced; only the order itself is refused.
  return creating || point === '请选择自提点' ? point : ''
}

/** A new pickup order waits for its customer; its code shows once it is paid. */
function pickupOf(point: OrderPickupPoint, orderId: number): NonNullable<DemoOrder['pickup']> {
  // roleId is split off so that it sits beside the point and not inside it. The code pads the
  // order id to seven digits: order 42 gets PK0000042.
  const { roleId, ...shown } = point
  return { point: shown, roleId, status: 1, verifyCode: `PK${String(orderId).padStart(7, '0')}` }
}

/**
 * Checks first, then prices, then books. The caller must already have ruled out an existing order
 * for this preparation, because each run here takes a new id and spends points again.
 */
function createGoodsOrder(request: Request, entry: Prepared, body: Record<string, unknown>): Response {
  // Passing true for creating makes a closed store a refusal here, while the compute step still
  // prices it.
  const refused = goodsHandOverRefusal(request, body, true) || soldOut(entry.lines)
  if (refused) return fail(ResponseCode.FAILED, refused)
  const figures = figuresOf(request)
  const quote = goodsQuoteOf(request, entry.lines, body, figures.points.available)
  const pickup = Number(body.shippingType) === 2
  const point = pickup ? pickupPointForOrder(body.pickupRoleId) : undefined
  const address = pickup ? undefined : addressById(request, body.addressId)
  // A price brought down to zero leaves nothing for the cashier, so the order starts out paid:
  // status 1, payStatus 2 and a payTime. Otherwise it starts with 0, 1 and 0.
  const paid = quote.payPrice <= 0
  const id = newOrderId()
  const order: DemoOrder = {
    id,
    userId: ownerOf(request),
    orderNo: `G${serverTimeText().replace(/\D/g, '')}${String(id).slice(-3)}`,
    sceneType: 2,
    sceneSource: entry.sceneSource,
    status: paid ? 1 : 0,
    payStatus: paid ? 2 : 1,
    confirmStatus: 0,
    deliveryStatus: 0,
    payType: '',
    lines: entry.lines,
    address: shippedTo(address),
    goodsPrice: quote.goodsPrice,
    depositAmount: 0,
    depositBarrelCount: 0,
    freightPrice: quote.freightPrice,
    couponPrice: quote.couponPrice,
    payPrice: quote.payPrice,
    mark: String(body.mark ?? '').slice(0, 100),
    createTimestamp: nowSeconds(),
    payTime: paid ? nowSeconds() : 0,
    deleted: false,
    pointAmount: quote.deductionPrice,
    pointsUsed: quote.useIntegral,
    ...(point && typeof point !== 'string' ? { pickup: pickupOf(point, id) } : {}),
  }
  figures.points.available = roundYuan(figures.points.available - quote.useIntegral)
  figures.points.used = roundYuan(figures.points.used + quote.useIntegral)
  addOrder(order)
  // Remembering the id on the preparation is what lets a repeated create find this order and not
  // book a second one.
  entry.orderId = id
  // The coupon is used up only if it really lowered the price; one that was sent but gave no
  // discount stays with the user.
  if (quote.couponPrice > 0) useCoupon(request, body.couponId)
  if (entry.buyType === 'cart') removeCartLines(request, entry.cartIds)
  return ok({ orderId: id, orderNo: order.orderNo })
}

export const handlers = [
  http.post(api('/order/prepare'), async ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const body = await bodyOf(request)
    const input = linesOfPrepareBody(request, body)
    // A string is the reason the body could not be turned into lines.
    if (typeof input === 'string') return fail(ResponseCode.FAILED, input)
    const refused = soldOut(input.lines)
    if (refused) return fail(ResponseCode.FAILED, refused)
    // The preparation keeps its owner and lines on the server, so later calls send back only
    // preOrderNo. Every sceneType other than 2 is stored as 1, a water order.
    const preOrderNo = prepareOrder({
      userId: ownerOf(request),
      sceneType: Number(body.sceneType) === 2 ? 2 : 1,
      sceneSource: Number(body.sceneSource) || 0,
      buyType: String(body.buyType ?? ''),
      ...input,
    })
    return ok({ preOrderNo })
  }),

  http.get(api('/order/load/prepare'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const entry = preparedOf(request, queryOf(request).preOrderNo)
    if (!entry) return fail(ResponseCode.FAILED, '订单已失效，请重新下单')
    if (entry.sceneType === 2) {
      // A goods preparation tells the points the user can spend; the quote tells what it uses.
      const available = figuresOf(request).points.available
      const quote = goodsQuoteOf(request, entry.lines, {}, available)
      // useIntegral stands after the spread on purpose: it replaces the quote's own value, which
      // tells the points used, with the balance.
      return ok({
        preOrderNo: entry.preOrderNo,
        orderItems: itemRows(entry.lines),
        ...quote,
        useIntegral: available,
      })
    }
    // pointBarrels is taken out so that it does not reach the page; the create step reads it from
    // its own quote and keeps it on the order.
    const { pointBarrels: _unused, ...quote } = quoteOf(entry, {}, request)
    return ok({ preOrderNo: entry.preOrderNo, orderItems: itemRows(entry.lines), ...quote })
  }),

  http.post(api('/order/compute'), async ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const body = await bodyOf(request)
    const entry = preparedOf(request, body.preOrderNo)
    if (!entry) return fail(ResponseCode.FAILED, '订单已失效，请重新下单')
    if (entry.sceneType === 2) {
      // The false says this is only a price request, so a closed store passes but a missing
      // address or an unchosen store does not.
      const refused = goodsHandOverRefusal(request, body, false)
      if (refused) return fail(ResponseCode.FAILED, refused)
      return ok(goodsQuoteOf(request, entry.lines, body, figuresOf(request).points.available))
    }
    const refused = deliveryRefusal(request, entry, addressById(request, body.addressId))
    if (refused) return fail(ResponseCode.FAILED, refused)
    const { pointBarrels: _unused, ...quote } = quoteOf(entry, body, request)
    return ok(quote)
  }),

  http.post(api('/order/create'), async ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const body = await bodyOf(request)
    const entry = preparedOf(request, body.preOrderNo)
    if (!entry) return fail(ResponseCode.FAILED, '订单已失效，请重新下单')
    // This comes before all other checks, so a repeat gets its order back even if stock or prices
    // have changed since, and spends nothing again. From here to the end nothing is awaited, so a
    // second request cannot slip in before entry.orderId is set.
    const existing = entry.orderId ? orderById(request, entry.orderId) : undefined
    if (existing) {
      return ok({
        orderId: existing.id,
        orderNo: existing.orderNo,
        paid: existing.payStatus === 2,
        payPrice: existing.payPrice,
      })
    }
    if (entry.sceneType === 2) return createGoodsOrder(request, entry, body)
    const pickup = Number(body.shippingType) === 2
    const address = addressById(request, body.addressId)
    // A pickup may come without an address; shippedTo then stores blank fields.
    if (!pickup && !address) return fail(ResponseCode.FAILED, '请选择收货地址')
    // The first non-empty text wins, and the later checks are not run. All of them must come
    // before settleFromAccounts, which changes balances.
    const refused =
      deliveryRefusal(request, entry, address) ||
      soldOut(entry.lines) ||
      changedSinceQuote(body, quoteOf(entry, body, request))
    if (refused) return fail(ResponseCode.FAILED, refused)
    // The quote is taken before settling, so it reflects the accounts as they were when the user
    // confirmed.
    const quote = quoteOf(entry, body, request)
    const settled = settleFromAccounts(request, entry, body, quote)
    // Judged on what is left after stored water and cards, not on the quote: a quote of 22 fully
    // met by stored water makes a paid order with payPrice 0.
    const paid = settled.payPrice <= 0
    const id = newOrderId()
    const stamp = serverTimeText().replace(/\D/g, '')
    const order: DemoOrder = {
      id,
      userId: ownerOf(request),
      orderNo: `${entry.sceneType === 2 ? 'G' : 'W'}${stamp}${String(id).slice(-3)}`,
      sceneType: entry.sceneType,
      sceneSource: entry.sceneSource,
      status: paid ? 1 : 0,
      payStatus: paid ? 2 : 1,
      confirmStatus: 0,
      deliveryStatus: 0,
      payType: paid ? 'stored_water' : '',
      lines: entry.lines,
      address: shippedTo(address),
      goodsPrice: quote.goodsPrice,
      depositAmount: quote.depositAmount,
      depositBarrelCount: quote.depositBarrelCount,
      freightPrice: quote.freightPrice,
      couponPrice: quote.couponPrice,
      payPrice: settled.payPrice,
      mark: String(body.mark ?? '').slice(0, 100),
      createTimestamp: nowSeconds(),
      payTime: paid ? nowSeconds() : 0,
      deleted: false,
      storedWaterAmount: settled.storedWaterAmount,
      cardBarrels: settled.cardBarrels,
      pointAmount: quote.deductionPrice,
      pointsUsed: quote.useIntegral,
      pointBarrels: quote.pointBarrels,
    }
    addOrder(order)
    // Set only after the order has been added, so the preparation does not point to an order that
    // cannot be found.
    entry.orderId = id
    if (quote.couponPrice > 0) useCoupon(request, body.couponId)
    // Only the lines prepared from the cart are removed; a direct or seckill purchase leaves the
    // cart as it was.
    if (entry.buyType === 'cart') removeCartLines(request, entry.cartIds)
    return ok({ orderId: id, orderNo: order.orderNo, paid, payPrice: order.payPrice })
  }),
]
