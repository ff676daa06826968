// Coupons of the signed-in user, claimable coupons (also for guests) and coupons of an order.
import { serverPageOf, type ServerPage } from '@/api/records'
import { apiClient } from '@/utils/request'
import { getToken } from '@/utils/cache'
import { pathSegment } from '../path-segment'
import { auth, type PageQuery } from './options'

export interface CouponQuery extends PageQuery {
  status?: number | string
  statusList?: string
  sceneType?: number
}

export async function fetchConsumerCoupons(query: CouponQuery): Promise<ServerPage> {
  return serverPageOf(await apiClient.get({ url: '/consumer/coupons', data: query }, auth))
}

export interface AvailableCouponQuery extends PageQuery {
  sceneType?: number
  productId?: number | string
}

/** Guests see claimable coupons too; a signed-in user's token lets the server mark claimed ones. */
export async function fetchAvailableCoupons(query: AvailableCouponQuery): Promise<ServerPage> {
  const reply = await apiClient.get(
    { url: '/consumer/coupons/available', data: query },
    { withToken: Boolean(getToken()), isAuth: false },
  )
  return serverPageOf(reply)
}

export interface OrderCouponQuery extends PageQuery {
  preOrderNo: string
}

export async function fetchOrderAvailableCoupons(query: OrderCouponQuery): Promise<ServerPage> {
  return serverPageOf(await apiClient.get({ url: '/consumer/coupons/order-available', data: query }, auth))
}

export async function claimCoupon(couponId: number | string): Promise<unknown> {
  return apiClient.post({ url: `/consumer/coupons/claim?couponId=${pathSegment(couponId)}` }, auth)
}
