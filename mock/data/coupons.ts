// Coupon templates of the demo and the coupons every demo user holds. Templates of both scenes are
// claimable (the claim centre, the product pages, the ad claim page); some are only ever issued
// (activity rewards) and are held without being listed. Each user's coupons are their own slice.
import { tokenOf } from '../kit'
import { perUser } from './per-user'

export interface DemoCouponTemplate {
  couponId: number
  name: string
  money: number
  minPrice: number
  sceneType: 1 | 2
  /** How many one user may hold. */
  receiveLimit: number
  /** Products the coupon is for; empty for the whole scene. */
  productIds: number[]
  /** "" for a coupon whose validity the claim decides. */
  endTime: string
  startTime?: string
  /** Coupons left for everyone; absent for no stock limit. */
  stock?: number
  /** Issued by activities, never listed as claimable. */
  issuedOnly?: boolean
}

export interface DemoUserCoupon {
  id: number
  couponId: number
  /** 0 usable, 1 used, 2 expired */
  status: number
}

const longValid = '2030-12-31 23:59:59'

function template(
  couponId: number,
  name: string,
  sceneType: 1 | 2,
  money: number,
  minPrice: number,
  extra: Partial<DemoCouponTemplate> = {},
): DemoCouponTemplate {
  return {
    couponId,
    name,
    money,
    minPrice,
    sceneType,
    receiveLimit: 1,
    productIds: [],
    endTime: longValid,
    ...extra,
  }
}

export const couponTemplates: DemoCouponTemplate[] = [
  template(1, '订水满减券', 1, 5, 40),
  template(2, '新人无门槛券', 1, 3, 0, { productIds: [101, 102] }),
  template(3, '好物满 300 减 30', 2, 30, 300, { receiveLimit: 2, endTime: '2030-06-30 23:59:59' }),
  template(4, '好物新人券', 2, 5, 0),
  template(5, '茶叶茗品满 200 减 20', 2, 20, 200, { receiveLimit: 3 }),
  template(6, '饮水设备满 399 减 40', 2, 40, 399, { stock: 0 }),
  template(7, '好物满 5000 减 1000', 2, 1000, 5000, { startTime: '2024-06-01 00:00:00' }),
  template(21, '好物通用券', 2, 5, 50, { issuedOnly: true, receiveLimit: 20 }),
  template(22, '订水立减券', 1, 3, 0, { issuedOnly: true, receiveLimit: 5, endTime: '' }),
  template(23, '春季茶饮券', 2, 8, 88, { issuedOnly: true, endTime: '2024-04-30 23:59:59' }),
  template(24, '好物满 200 减 20', 2, 20, 200, { issuedOnly: true, receiveLimit: 10 }),
]

/** The first demo user holds a water coupon, has used one and let one expire. */
const firstUserCoupons: DemoUserCoupon[] = [
  { id: 1, couponId: 1, status: 0 },
  { id: 2, couponId: 24, status: 1 },
  { id: 3, couponId: 23, status: 2 },
]

/** The second demo user holds more than one page of coupons of both scenes. */
function secondUserCoupons(): DemoUserCoupon[] {
  const unused = [...Array(9).fill(21), ...Array(3).fill(22), ...Array(5).fill(24)] as number[]
  const rows = unused.map((couponId, i) => ({ id: 2001 + i, couponId, status: 0 }))
  return [...rows, { id: 2101, couponId: 21, status: 1 }, { id: 2102, couponId: 23, status: 2 }]
}

interface CouponSlice {
  coupons: DemoUserCoupon[]
  nextId: number
}

const slices = perUser<CouponSlice>('coupons', (userId) => {
  if (userId === 1024) return { coupons: firstUserCoupons.map((c) => ({ ...c })), nextId: 4 }
  if (userId === 2048) return { coupons: secondUserCoupons(), nextId: 2201 }
  return { coupons: [], nextId: userId * 10 }
})

/** The coupons the request's user holds. */
export function heldCoupons(request: Request): DemoUserCoupon[] {
  return slices(request).coupons
}

export function templateOf(couponId: number): DemoCouponTemplate | undefined {
  return couponTemplates.find((t) => t.couponId === couponId)
}

/** How many coupons of a template every user together holds. */
export function claimsOf(couponId: number): number {
  return slices
    .all()
    .reduce((sum, [, slice]) => sum + slice.coupons.filter((c) => c.couponId === couponId).length, 0)
}

function stockLeft(t: DemoCouponTemplate): number | undefined {
  return t.stock === undefined ? undefined : Math.max(0, t.stock - claimsOf(t.couponId))
}

export function claim(request: Request, couponId: number): DemoUserCoupon | string {
  const t = templateOf(couponId)
  if (!t || t.issuedOnly) return '优惠券不存在'
  if (stockLeft(t) === 0) return '优惠券已抢光'
  const slice = slices(request)
  const held = slice.coupons.filter((c) => c.couponId === couponId).length
  if (held >= t.receiveLimit) return '已达领取上限'
  const coupon = { id: slice.nextId++, couponId, status: 0 }
  slice.coupons.push(coupon)
  return coupon
}

/**
 * The server's coupon row for the request's user; `held` is the user's coupon when the row is one.
 * A guest sees no marks of anyone's: the first user's slice stands behind guests, not their claims.
 */
export function couponRow(
  request: Request,
  t: DemoCouponTemplate,
  held?: DemoUserCoupon,
): Record<string, unknown> {
  const claimedCount = tokenOf(request)
    ? heldCoupons(request).filter((c) => c.couponId === t.couponId).length
    : 0
  const left = stockLeft(t)
  const soldOut = left === 0
  return {
    id: held?.id ?? 0,
    couponId: t.couponId,
    name: t.name,
    money: t.money,
    minPrice: t.minPrice,
    sceneType: t.sceneType,
    claimed: claimedCount > 0,
    canReceive: !soldOut && claimedCount < t.receiveLimit,
    ...(soldOut ? { receiveStatusText: '已抢光' } : {}),
    claimedCount,
    receiveLimit: t.receiveLimit,
    remainCount: left ?? Math.max(0, t.receiveLimit - claimedCount),
    status: held?.status ?? 0,
    startTime: t.startTime ?? '2024-01-01 00:00:00',
    endTime: t.endTime,
  }
}

/** The discount of a held, usable coupon on a goods amount of the scene; 0 when it does not apply. */
export function couponDiscount(
  request: Request,
  userCouponId: unknown,
  sceneType: number,
  goodsAmount: number,
): number {
  const held = heldCoupons(request).find((c) => c.id === Number(userCouponId) && c.status === 0)
  const t = held && templateOf(held.couponId)
  if (!t || t.sceneType !== sceneType || goodsAmount < t.minPrice) return 0
  return Math.min(t.money, goodsAmount)
}

export function useCoupon(request: Request, userCouponId: unknown): void {
  const held = heldCoupons(request).find((c) => c.id === Number(userCouponId))
  if (held) held.status = 1
}
