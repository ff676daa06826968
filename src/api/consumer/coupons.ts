// Coupons of the signed-in user, claimable coupons (also for guests) and coupons of an order.
import { mapConsumerCoupon, pageEnvelopeOf, type ConsumerCoupon, type PageEnvelope } from '@/api/records'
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
export async function fetchAvailableCoupons(query: AvailableCouponQuery): Promise<CouponPage> {
  const reply = await apiClient.get(
    { url: '/consumer/coupons/available', data: query },
    { withToken: Boolean(getToken()), isAuth: false },
  )
  return couponPageOf(reply)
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
