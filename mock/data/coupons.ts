// Coupon templates of the demo and the coupons the demo user holds.
import { onDemoReset } from '../state'

export interface DemoCouponTemplate {
  couponId: number
  name: string
  money: number
  minPrice: number
  sceneType: 1 | 2
  receiveLimit: number
  /** Products the coupon is for; empty for the whole scene. */
  productIds: number[]
  endTime: string
}

export interface DemoUserCoupon {
  id: number
  couponId: number
  /** 0 usable, 1 used, 2 expired */
  status: number
}

export const couponTemplates: DemoCouponTemplate[] = [
  {
    couponId: 1,
    name: '订水满减券',
    money: 5,
    minPrice: 40,
    sceneType: 1,
    receiveLimit: 1,
    productIds: [],
    endTime: '2030-12-31 23:59:59',
  },
  {
    couponId: 2,
    name: '新人无门槛券',
    money: 3,
    minPrice: 0,
    sceneType: 1,
    receiveLimit: 1,
    productIds: [101, 102],
    endTime: '2030-12-31 23:59:59',
  },
  {
    couponId: 3,
    name: '好物满 300 减 30',
    money: 30,
    minPrice: 300,
    sceneType: 2,
    receiveLimit: 2,
    productIds: [],
    endTime: '2030-06-30 23:59:59',
  },
]

export let userCoupons: DemoUserCoupon[] = []
let nextId = 1

onDemoReset(
  () => {
    userCoupons = [{ id: 1, couponId: 1, status: 0 }]
    nextId = 2
  },
  {
    name: 'coupons',
    save: () => ({ userCoupons, nextId }),
    restore: (saved) => {
      const slice = saved as { userCoupons: DemoUserCoupon[]; nextId: number }
      if (!Array.isArray(slice.userCoupons)) throw new Error('no coupons')
      userCoupons = slice.userCoupons
      nextId = Number(slice.nextId)
    },
  },
)

export function claim(couponId: number): DemoUserCoupon | string {
  const template = couponTemplates.find((t) => t.couponId === couponId)
  if (!template) return '优惠券不存在'
  const held = userCoupons.filter((c) => c.couponId === couponId).length
  if (held >= template.receiveLimit) return '已达领取上限'
  const coupon = { id: nextId++, couponId, status: 0 }
  userCoupons.push(coupon)
  return coupon
}

/** The server's coupon row; `held` is the user's coupon when they hold one. */
export function couponRow(template: DemoCouponTemplate, held?: DemoUserCoupon): Record<string, unknown> {
  const claimedCount = userCoupons.filter((c) => c.couponId === template.couponId).length
  return {
    id: held?.id ?? 0,
    couponId: template.couponId,
    name: template.name,
    money: template.money,
    minPrice: template.minPrice,
    sceneType: template.sceneType,
    claimed: Boolean(held),
    canReceive: claimedCount < template.receiveLimit,
    claimedCount,
    receiveLimit: template.receiveLimit,
    remainCount: Math.max(0, template.receiveLimit - claimedCount),
    status: held?.status ?? 0,
    startTime: '2024-01-01 00:00:00',
    endTime: template.endTime,
  }
}

/** The discount of a held, usable coupon on a goods amount of the scene; 0 when it does not apply. */
export function couponDiscount(userCouponId: unknown, sceneType: number, goodsAmount: number): number {
  const held = userCoupons.find((c) => c.id === Number(userCouponId) && c.status === 0)
  const template = held && couponTemplates.find((t) => t.couponId === held.couponId)
  if (!template || template.sceneType !== sceneType || goodsAmount < template.minPrice) return 0
  return Math.min(template.money, goodsAmount)
}

export function useCoupon(userCouponId: unknown): void {
  const held = userCoupons.find((c) => c.id === Number(userCouponId))
  if (held) held.status = 1
}
