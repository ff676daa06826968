// A community-store checkout from its price to its payment (data/community-checkouts.ts): the
// quote for a delivery, coupon and points (pickup free, courier ¥5.00 unless a test set it, a
// coupon from ¥30.00, points up to each product's cap; 湖滨店 lets points pay everything, freight
// too; 黄龙店 takes points in hundredths), placing it once per request number (a request asked about
// before it arrived is refused for good), resolving a placing whose answer was lost, the detail,
// the pay ways and the payment: from the wallet, or settled at zero when points paid it all, booked
// under "community_store". The order lists are in community-orders.ts.
import { http } from 'msw'
import { api, bodyOf, cents, fail, ok, page, ResponseCode } from '../kit'
import { nowSeconds, signInRequired } from '../data/session'
import { ownerOf } from '../data/per-user'
import { addressById } from '../data/addresses'
import { figuresOf } from '../data/figures'
import { demoUserById } from '../data/accounts'
import { bookPayment, PayWay, spendFromWallet, walletCents } from '../data/ledger'
import {
  communityCoupons,
  fractionalPointStore,
  fullPointStore,
  pointCapOf,
  productOfSku,
  storeOf,
} from '../data/community-stores'
import {
  appliedCheckout,
  checkoutByNo,
  checkoutRow,
  courierFreightCents,
  isOpen,
  isWithdrawn,
  keyedWrite,
  lapsed,
  withdrawRequest,
  type DemoCheckout,
  type DemoLine,
} from '../data/community-checkouts'

const base = '/consumer/community-stores'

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
  const freightCents = type === 2 ? (courierFreightCents(store.roleId) ?? 500) : 0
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
  // One point pays one yuan: the points spent equal the yuan they pay, in hundredths where the
  // store allows them, else in whole points paying whole yuan.
  const deductCents = pointCents
  const points = figuresOf(request).points
  if (
    pointCents < 0 ||
    pointCents > maxPointCents ||
    (!quote.fractional && pointCents % 100 !== 0) ||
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
  if (payWay !== PayWay.BALANCE) return fail(ResponseCode.PAYMENT_ERROR, '演示环境社区店订单仅支持余额支付')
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

export const handlers = [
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
    keyedWrite(request, 'place', (userId, body) => {
      if (isWithdrawn(userId, String(body.requestNo))) {
        return fail(ResponseCode.FAILED, '下单请求已失效，请重新提交')
      }
      return placeCheckout(request, userId, body)
    }),
  ),
  http.post(api(`${base}/checkout-requests/:requestNo/resolve`), ({ request, params }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const userId = ownerOf(request)
    const placed = appliedCheckout('place', userId, String(params.requestNo))
    if (placed) return ok({ state: 'CREATED', order: checkoutRow(placed) })
    // Never seen: it produced nothing, and it never will.
    withdrawRequest(userId, String(params.requestNo))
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
    const short = !wallet || walletCents(wallet) < found.placed.payCents
    return ok({
      orderAmount: found.placed.payCents / 100,
      list: [
        { payWay: 1, name: '余额支付', enabled: !short, disabledReason: '', isDefault: true, extra: '' },
      ],
      payExpired: row.payExpired,
      payExpireTime: row.payExpireTime,
    })
  }),
]
