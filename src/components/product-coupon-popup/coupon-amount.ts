// Coupon amounts as the server gives them: 9.5 stays 9.5 and 10 stays 10, never rounded to yuan.
import { formatCentsShort, toCents } from '@/api/records'

export function couponAmountText(amount: unknown): string {
  return formatCentsShort(toCents(amount))
}

/** The threshold line; built from the exact threshold when the record carries one. */
export function couponThresholdText(coupon: { desc: string; minAmount?: number }): string {
  const threshold = toCents(coupon.minAmount)
  return threshold > 0 ? `满${formatCentsShort(threshold)}可用` : coupon.desc
}
