// What the scan confirm sheet shows, from what its page hands it: the struck price of a line, the
// promotion, stored-water and package-card sections, the amount rows and the confirm button. Kept
// apart from the markup so every state reads as a table in the tests. Amounts are compared in
// cents; quotes to a thousandth of a yuan.
import { compareQuote, formatYuan, toCents } from '@/api/records'
import type { ScanConfirmItem, ScanConfirmProps } from './types'

/** The line's sale price is struck through beside its price: it exceeds it by more than 0.001 yuan. */
export function showsStruckPrice(item: Pick<ScanConfirmItem, 'amount' | 'originalAmount'>): boolean {
  // A line without an originalAmount is not struck. The tolerance of compareQuote decides, not a
  // plain comparison: 18.001 against 18 counts as equal, 18.002 against 18 does not.
  return item.originalAmount !== undefined && compareQuote(item.originalAmount, item.amount) > 0
}

export const yuanText = (amount: unknown): string => `¥${formatYuan(amount)}`
/**
 * The minus goes on whatever the amount is, so callers pass the deduction as a positive number: 3
 * becomes "-¥3.00".
 */
export const deductionText = (amount: unknown): string => `-¥${formatYuan(amount)}`

/**
 * The test is made on cents, so an amount that toCents turns into 0 counts as nothing and the row,
 * line or switch that depends on it stays off.
 */
const above0 = (amount: unknown): boolean => toCents(amount) > 0

/**
 * `kind` decides what may be read: `line` exists only on a preview, `offer` only on a switch.
 */
export type PromotionView =
  | { kind: 'none' }
  | { kind: 'preview'; line: string }
  | {
      kind: 'switch'
      /** The offer block under the switch, for a buyer who qualifies. */
      offer: { title: string; line: string } | null
    }

type PromotionInput = Pick<
  ScanConfirmProps,
  | 'promotionVisible'
  | 'promotionEligible'
  | 'promotionEnabled'
  | 'anonymousActivityPricePreview'
  | 'promotionName'
  | 'promotionDiscountAmount'
>

export function promotionView(props: PromotionInput): PromotionView {
  // promotionVisible is required in both cases; eligibility or the preview flag alone yields
  // "none".
  if (!props.promotionVisible || !(props.promotionEligible || props.anonymousActivityPricePreview)) {
    return { kind: 'none' }
  }
  // The preview is tested before the switch, so it wins even when promotionEligible is set too.
  if (props.anonymousActivityPricePreview) {
    const hint = '登录后确认优惠资格'
    return { kind: 'preview', line: props.promotionName ? `${props.promotionName}，${hint}` : hint }
  }
  if (!props.promotionEligible) return { kind: 'switch', offer: null }
  // Only the wording follows the switch; the saving is named either way, as in "已开启 · 立省 ¥2.00"
  // for a discount of 2.
  const state = props.promotionEnabled ? '已开启' : '开启后可享优惠'
  return {
    kind: 'switch',
    offer: {
      title: props.promotionName || '水柜促销活动',
      line: `${state} · 立省 ${yuanText(props.promotionDiscountAmount)}`,
    },
  }
}

type StoredWaterInput = Pick<
  ScanConfirmProps,
  | 'loggedIn'
  | 'storedWaterVisible'
  | 'storedWaterAvailable'
  | 'storedWaterEnabled'
  | 'storedWaterDeductAmount'
  | 'storedWaterDisabledReason'
  | 'storedWaterLoading'
>

export interface SwitchSectionView {
  shown: boolean
  line: string
  /** The switch answers a tap. */
  usable: boolean
}

export function storedWaterView(props: StoredWaterInput): SwitchSectionView {
  const reason = props.storedWaterDisabledReason
  // A reason brings the section up even when storedWaterVisible is false, so the buyer learns why
  // it can't be used. A guest doesn't see it in either case.
  const shown = props.loggedIn && (props.storedWaterVisible || reason !== '')
  const balance = formatYuan(props.storedWaterAvailable)
  let line: string
  // The order is the precedence. A reason beats loading, and loading comes before the balance
  // test, or a balance still at 0 while it is being read would be announced as no stored water.
  if (reason) line = reason
  else if (props.storedWaterLoading) line = '正在读取存水余额'
  else if (!above0(props.storedWaterAvailable)) line = '暂无可用存水'
  else if (props.storedWaterEnabled && above0(props.storedWaterDeductAmount))
    line = `已抵扣 ¥${formatYuan(props.storedWaterDeductAmount)}，可用存水 ¥${balance}`
  else line = `可用存水 ¥${balance}`
  // This doesn't look at loggedIn, so it means something only together with `shown`.
  const usable =
    props.storedWaterVisible && !reason && !props.storedWaterLoading && above0(props.storedWaterAvailable)
  return { shown, line, usable }
}

type CardInput = Pick<
  ScanConfirmProps,
  | 'loggedIn'
  | 'storedWaterCardVisible'
  | 'storedWaterCardAvailable'
  | 'storedWaterCardEnabled'
  | 'storedWaterCardLoading'
>

export function packageCardView(props: CardInput): SwitchSectionView {
  const barrels = props.storedWaterCardAvailable
  // Unlike stored water, the card has no loading or empty text: the section stays away until a
  // count above 0 has been read.
  const shown = props.loggedIn && props.storedWaterCardVisible && !props.storedWaterCardLoading && barrels > 0
  const tail = props.storedWaterCardEnabled ? '已按最大桶数优先自动匹配' : '最终抵扣以后端适用范围为准'
  return { shown, line: `可用 ${barrels} 桶，${tail}`, usable: shown }
}

/**
 * Each push in amountRows uses its own key, so a key occurs once in a list. A row without a tone
 * is a plain one.
 */
export interface AmountRow {
  key: string
  label: string
  value: string
  tone?: 'struck' | 'discount' | 'promotion' | 'total'
}

type AmountInput = Pick<
  ScanConfirmProps,
  | 'anonymousActivityPricePreview'
  | 'promotionEnabled'
  | 'promotionEligible'
  | 'promotionOriginalAmount'
  | 'promotionDiscountAmount'
  | 'productAmount'
  | 'depositAmount'
  | 'storedWaterDeductAmount'
  | 'storedWaterCardEnabled'
  | 'pointsEnabled'
  | 'waterPoint'
  | 'payAmount'
>

export function amountRows(props: AmountInput): AmountRow[] {
  const rows: AmountRow[] = []
  // Either the guest preview or a switched-on, eligible promotion counts, and there must be a
  // discount. With 18 before, 3 off and a productAmount of 15, the rows read 18 struck, -3, then
  // 15.
  const promoted =
    (props.anonymousActivityPricePreview || (props.promotionEnabled && props.promotionEligible)) &&
    above0(props.promotionDiscountAmount)
  if (promoted) {
    rows.push({
      key: 'original',
      label: '商品原价',
      value: yuanText(props.promotionOriginalAmount),
      tone: 'struck',
    })
    rows.push({
      key: 'promotion',
      label: '活动优惠',
      value: deductionText(props.promotionDiscountAmount),
      tone: 'discount',
    })
  }
  // This row is there in every state. The spread leaves `tone` out altogether when nothing is
  // promoted.
  rows.push({
    key: 'product',
    label: '商品金额',
    value: yuanText(props.productAmount),
    ...(promoted ? { tone: 'promotion' as const } : {}),
  })
  if (above0(props.depositAmount))
    rows.push({ key: 'deposit', label: '桶押金', value: yuanText(props.depositAmount) })
  if (above0(props.storedWaterDeductAmount)) {
    rows.push({
      key: 'storedWater',
      label: '存水抵扣',
      value: deductionText(props.storedWaterDeductAmount),
      tone: 'discount',
    })
  }
  // The barrels a card pays for are settled by the server, so no amount is claimed here.
  if (props.storedWaterCardEnabled)
    rows.push({ key: 'card', label: '套餐卡抵扣', value: '按适用范围自动匹配' })
  // waterPoint is null when there is no quote, so the switch alone adds no row. The quoted
  // deduction isn't tested against 0, unlike stored water.
  if (props.pointsEnabled && props.waterPoint) {
    rows.push({
      key: 'points',
      label: '积分抵扣',
      value: deductionText(props.waterPoint.maxDeductionPrice),
      tone: 'discount',
    })
  }
  // The total is printed as the page gave it, not added up from the rows above; the card row has
  // no amount to add.
  rows.push({ key: 'pay', label: '实付金额', value: yuanText(props.payAmount), tone: 'total' })
  return rows
}

type ConfirmInput = Pick<
  ScanConfirmProps,
  'loggedIn' | 'confirmDisabled' | 'submitting' | 'pointsEnabled' | 'pointsLoading' | 'pointsError'
>

export function confirmView(
  props: ConfirmInput,
  signingIn: boolean,
): { busy: boolean; text: string; disabled: boolean } {
  // signingIn comes as its own argument because it isn't among the sheet's props. Either one gives
  // the busy text and blocks a second tap.
  const busy = props.submitting || signingIn
  // Points hold the order back only for a signed-in buyer who has them on; switching them off
  // lifts the block even while the error text remains.
  const pointsPending =
    props.loggedIn && props.pointsEnabled && (props.pointsLoading || props.pointsError !== '')
  return {
    busy,
    text: busy ? '提交中' : '确认下单',
    disabled: props.confirmDisabled || busy || pointsPending,
  }
}
