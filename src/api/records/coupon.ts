// The coupon record every coupon screen shows: claimable coupons of a product, the user's own
// coupons and the coupons usable on a prepared order all come from the same server row.
import { formatCentsShort, toCents } from './money'
import { flagOf, numberOf, rowOf, sentText, sentValue, textOf } from './values'

export interface ConsumerCoupon {
  couponId: string
  sourceCouponId: number
  title: string
  desc: string
  discountAmount: number
  minAmount: number
  scene: 'goods_order' | 'water_order'
  claimed: boolean
  canReceive: boolean
  receiveStatusText: string
  claimedCount: number
  receiveLimit: number
  remainCount: number
  expireDesc: string
  validFrom: unknown
  validTo: unknown
}

export function mapConsumerCoupon(source: unknown): ConsumerCoupon {
  const row = rowOf(source)
  const minAmount = numberOf(row.minPrice)
  const minCents = toCents(minAmount)
  // A user coupon id means the coupon is the user's already, whatever the flag says.
  const claimed = flagOf(row.claimed) || numberOf(row.id) > 0
  const canReceive = flagOf(row.canReceive)
  const endTime = textOf(row.endTime)
  const statusText = sentText(row.receiveStatusText)
  return {
    couponId: textOf(row.id),
    sourceCouponId: numberOf(row.couponId),
    title: textOf(row.name) || '优惠券',
    desc: minCents > 0 ? `满${formatCentsShort(minCents)}可用` : '无门槛券',
    discountAmount: numberOf(row.money),
    minAmount,
    scene: numberOf(row.sceneType) === 2 ? 'goods_order' : 'water_order',
    claimed,
    canReceive,
    receiveStatusText: statusText ? statusText : claimed ? '已领取' : canReceive ? '立即领取' : '不可领取',
    claimedCount: numberOf(row.claimedCount),
    receiveLimit: numberOf(row.receiveLimit),
    remainCount: numberOf(row.remainCount),
    expireDesc: endTime !== '' ? `${endTime} 到期` : '长期有效',
    validFrom: sentValue(row.startTime),
    validTo: sentValue(row.endTime),
  }
}

/** A claimable coupon as the claim lists show it (the claim centre, the ad claim page). */
export interface AvailableCoupon {
  /** The coupon template: the row's key and what a claim names. */
  couponId: number
  name: string
  /** Face value in yuan. */
  money: number
  /** Order threshold in yuan; 0 for none. */
  minPrice: number
  /** 1 water ordering, 2 goods mall. */
  sceneType: number
  startTime: string
  endTime: string
  remainCount: number
  /** Only a server that says exactly true lets the user claim now. */
  canReceive: boolean
  claimed: boolean
  /** The server's word for why it cannot be claimed. */
  receiveStatusText: string
}

export function mapAvailableCoupon(source: unknown): AvailableCoupon {
  const row = rowOf(source)
  return {
    couponId: numberOf(row.couponId),
    name: textOf(row.name),
    money: numberOf(row.money),
    minPrice: numberOf(row.minPrice),
    sceneType: numberOf(row.sceneType),
    startTime: textOf(row.startTime),
    endTime: textOf(row.endTime),
    remainCount: numberOf(row.remainCount),
    canReceive: row.canReceive === true,
    claimed: flagOf(row.claimed),
    receiveStatusText: textOf(row.receiveStatusText),
  }
}
