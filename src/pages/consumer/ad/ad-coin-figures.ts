// The red-packet figures of the summary card: "--" until the server first answered, then grouped
// yuan with two decimals. Long figures are drawn smaller, and very long ones make the card stack
// its two figures, so a big month total never runs out of its box. Digits are counted in the
// formatted text, decimals included.
import type { AdCoinSummary } from '@/api/ad-task-service'
import { formatYuanGrouped } from '@/api/records'

export type CoinFigureSize = 'normal' | 'smaller' | 'smallest'

export function coinFigureText(yuan: number, loaded: boolean): string {
  return loaded ? formatYuanGrouped(yuan) : '--'
}

export function digitCount(text: string): number {
  return text.replace(/\D/g, '').length
}

export function coinFigureSize(text: string): CoinFigureSize {
  const digits = digitCount(text)
  if (digits >= 9) return 'smallest'
  return digits >= 7 ? 'smaller' : 'normal'
}

/** Any of the three figures has ten digits or more. */
export function coinFiguresStacked(summary: AdCoinSummary): boolean {
  return [summary.todayCoin, summary.monthCoin, summary.pendingCoin].some(
    (yuan) => digitCount(formatYuanGrouped(yuan)) >= 10,
  )
}

export type RewardAmountSize = CoinFigureSize | 'tiny'

/** The reward popup's amount: smaller from 8 digits, smaller again from 12 and from 16. */
export function rewardAmountSize(text: string): RewardAmountSize {
  const digits = digitCount(text)
  if (digits >= 16) return 'tiny'
  if (digits >= 12) return 'smallest'
  return digits >= 8 ? 'smaller' : 'normal'
}
