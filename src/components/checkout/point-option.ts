// What the points row shows and whether it answers the user, from what its caller hands it. Kept
// apart from the markup so every state of the row can be checked as a table.
import { formatYuan } from '@/api/records'
import type { WaterPointQuote } from '@/api/consumer/order-checkout'

export interface PointOptionState {
  quote?: WaterPointQuote | null
  enabled?: boolean
  loading?: boolean
  error?: string
  disabled?: boolean
  emptyText?: string
}

export type PointFeedback =
  { kind: 'error' } | { kind: 'caption'; spent: string; remaining: string } | { kind: 'none' }

export interface PointOptionView {
  /** Taps and keys do nothing. */
  blocked: boolean
  valueText: string
  valueHighlighted: boolean
  feedback: PointFeedback
  /** "按原价抵扣，不叠加优惠" under the row. */
  note: boolean
  /** The retry button of the error state cannot be pressed. */
  retryDisabled: boolean
}

export const pointOptionDefaultEmptyText = '暂无可用积分'
export const pointOptionNote = '按原价抵扣，不叠加优惠'

// Points too are shown with two decimals; only the monthly barrel count comes as sent.
const twoDecimals = formatYuan

export function pointOptionView(state: PointOptionState): PointOptionView {
  const enabled = state.enabled === true
  const loading = state.loading === true
  const disabled = state.disabled === true
  const inError = Boolean(state.error)
  const quote = state.quote ?? undefined
  const allowed = quote?.pointsAllowed === true
  // Switching points off stays possible in the error state and without an allowing quote.
  const blocked = disabled || loading || (!enabled && (inError || !allowed))

  let valueText: string
  if (loading) valueText = '计算中…'
  else if (inError) valueText = '暂不可用'
  else if (quote && allowed)
    valueText = `${enabled ? '已抵' : '可抵'} ¥${twoDecimals(quote.maxDeductionPrice)}`
  else if (quote) valueText = quote.pointsDisabledReason || pointOptionDefaultEmptyText
  else valueText = state.emptyText ?? pointOptionDefaultEmptyText

  let feedback: PointFeedback = { kind: 'none' }
  if (inError) feedback = { kind: 'error' }
  else if (quote && allowed && !loading) {
    const spent = enabled
      ? `使用 ${twoDecimals(quote.maxUseIntegral)} 积分`
      : `可用 ${twoDecimals(quote.advertisingPoint)} 积分`
    feedback = { kind: 'caption', spent, remaining: `本月剩余 ${quote.monthRemainingBarrels} 件` }
  }

  return {
    blocked,
    valueText,
    valueHighlighted: enabled && !loading && !inError,
    feedback,
    note: enabled && !loading && !inError,
    retryDisabled: loading || disabled,
  }
}
