// Coupon amounts as the server gives them: 9.5 stays 9.5 and 10 stays 10, never rounded to yuan.
import { toCents } from '@/api/records'

export function couponAmountText(amount: unknown): string {
  const value = typeof amount === 'number' ? amount : Number(amount)
  return String(toCents(Number.isFinite(value) ? value : 0) / 100)
}

/** The threshold line; built from the exact threshold when the record carries one. */
export function couponThresholdText(coupon: { desc: string; minAmount?: number }): string {
  const threshold = coupon.minAmount ?? 0
  return threshold > 0 ? `满${couponAmountText(threshold)}可用` : coupon.desc
}
