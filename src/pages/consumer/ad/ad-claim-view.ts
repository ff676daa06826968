// What the ad claim page's coupon card says of an assignment's coupon.
import type { AdTaskContent } from '@/api/ad-task-service'
import { formatDateTime, formatYuan } from '@/api/records'

export interface AdClaimCouponView {
  amount: string
  name: string
  threshold: string
  validity: string
}

/**
 * A number of days wins over an end date: with `validDays` 7 the end time is not looked at.
 */
export function adClaimValidityText(content: Pick<AdTaskContent, 'validDays' | 'useEndTime'>): string {
  if (content.validDays > 0) return `领取后 ${content.validDays} 天有效`
  // An end time of 0 or below gives an empty text, as a date formatted to nothing would, and both
  // fall through to the wording that points to the coupon's details.
  const end = content.useEndTime > 0 ? formatDateTime(content.useEndTime, '', 'yyyy-mm-dd') : ''
  return end ? `有效期至 ${end}` : '有效期以券详情为准'
}

export function adClaimCouponView(content: AdTaskContent): AdClaimCouponView {
  return {
    amount: `¥${formatYuan(content.couponAmount)}`,
    name: content.couponName,
    threshold: `满 ¥${formatYuan(content.minPrice)} 可用`,
    validity: adClaimValidityText(content),
  }
}
