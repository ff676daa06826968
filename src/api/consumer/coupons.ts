// Coupons of the signed-in user, claimable coupons (also for guests) and coupons of an order.
import {
  mapAvailableCoupon,
  mapConsumerCoupon,
  pageEnvelopeOf,
  type AvailableCoupon,
  type ConsumerCoupon,
  type PageEnvelope,
} from '@/api/records'
import { apiClient } from '@/utils/request'
import { getToken } from '@/utils/cache'
import { pathSegment } from '../path-segment'
import { auth, type PageQuery } from './options'

export interface CouponQuery extends PageQuery {
  status?: number | string
  statusList?: string
  sceneType?: number
}

export type CouponPage = PageEnvelope<ConsumerCoupon>

function couponPageOf(reply: unknown): CouponPage {
  return pageEnvelopeOf(reply, mapConsumerCoupon)
}

export async function fetchConsumerCoupons(query: CouponQuery): Promise<CouponPage> {
  return couponPageOf(await apiClient.get({ url: '/consumer/coupons', data: query }, auth))
}

export interface AvailableCouponQuery extends PageQuery {
  sceneType?: number
  productId?: number | string
}

/** Guests see claimable coupons too; a signed-in user's token lets the server mark claimed ones. */
function availableCouponsReply(query: AvailableCouponQuery): Promise<unknown> {
  return apiClient.get(
    { url: '/consumer/coupons/available', data: query },
    { withToken: Boolean(getToken()), isAuth: false },
  )
}

/** The claimable coupons of a product, as the product pages' coupon pool keeps them. */
export async function fetchAvailableCoupons(query: AvailableCouponQuery): Promise<CouponPage> {
  return couponPageOf(await availableCouponsReply(query))
}

/** The claimable coupons as the claim lists show them, every scene when none is named. */
export async function fetchClaimableCoupons(
  query: AvailableCouponQuery,
): Promise<PageEnvelope<AvailableCoupon>> {
  return pageEnvelopeOf(await availableCouponsReply(query), mapAvailableCoupon)
}

export interface OrderCouponQuery extends PageQuery {
  preOrderNo: string
}

export async function fetchOrderAvailableCoupons(query: OrderCouponQuery): Promise<CouponPage> {
  return couponPageOf(await apiClient.get({ url: '/consumer/coupons/order-available', data: query }, auth))
}

/** The coupon the user now holds. */
export async function claimCoupon(couponId: number | string): Promise<ConsumerCoupon> {
  const reply = await apiClient.post(
    { url: `/consumer/coupons/claim?couponId=${pathSegment(couponId)}` },
    auth,
  )
  return mapConsumerCoupon(reply)
}
