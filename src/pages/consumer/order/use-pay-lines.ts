// What the cashier says about the thing it pays: the kind tag, the amount, the note under it, the
// deadline line and the summary cards. Pure rules over the loaded record and the server's clock.
import { orderScenePayLabel } from '@/api/order-record'
import { siteRentalSource } from '@/api/payment-types'
import { formatYuan, toCents } from '@/api/records'
import { cabinetPhaseOf } from '@/components/checkout/unified-order-payment-rules'
import { communityStoreSource } from '@/utils/pay-deadline'
import type { CashierRecord, CashierSourceKind } from './use-pay-source'

const kindTags: Readonly<Record<Exclude<CashierSourceKind, 'none'>, string>> = {
  recharge: '充值',
  stored_water: '存水套餐',
  site_rental: '租赁订单',
  site_rental_installment: '租赁分期',
  site_rental_renewal: '租赁续租',
  community_store: '社区店订单',
}

export function cashierKindTag(kind: CashierSourceKind, record: CashierRecord | null): string {
  if (kind !== 'none') return kindTags[kind]
  if (record?.scene === communityStoreSource) return kindTags.community_store
  return orderScenePayLabel(record?.scene)
}

/** The amount with two decimals, after the full-width yuan sign of the cashier's headline. */
export function cashierAmountText(amount: unknown): string {
  return `￥${formatYuan(amount)}`
}

/**
 * A cabinet order whose payment the server is still confirming, or whose reservation is held past
 * its deadline: nothing may be paid until a reload tells more.
 */
export function isCashierConfirming(record: CashierRecord | null, deadlinePassed: boolean): boolean {
  if (!record) return false
  const phase = cabinetPhaseOf(record)
  return phase === 'CONFIRMING' || (phase === 'RESERVING' && deadlinePassed)
}

const sourceNotes: Readonly<Partial<Record<CashierSourceKind, string>>> = {
  recharge: '请确认支付方式后完成余额充值',
  community_store: '请确认支付方式后完成付款',
  stored_water: '请确认支付方式后完成套餐支付',
  site_rental: '请确认支付方式后完成租赁订单支付',
  site_rental_installment: '请确认支付方式后完成租赁分期支付',
  site_rental_renewal: '请确认支付方式后完成租赁续租支付',
}

export interface CashierLineInput {
  kind: CashierSourceKind
  record: CashierRecord | null
  deadlinePassed: boolean
  /** "" when there is nothing to count down. */
  countdown: string
}

export function cashierNote(input: CashierLineInput): string {
  const { kind, record, deadlinePassed } = input
  if (record && cabinetPhaseOf(record) === 'RELEASED') return '格口预占已释放'
  if (isCashierConfirming(record, deadlinePassed)) return '支付结果确认中'
  if (deadlinePassed) return '订单支付已超时'
  return sourceNotes[kind] ?? `请确认支付方式后完成${cashierKindTag(kind, record)}支付`
}

export function cashierDeadlineLine(input: CashierLineInput): string {
  const { record, deadlinePassed, countdown } = input
  const phase = record ? cabinetPhaseOf(record) : 'NONE'
  if (phase === 'RELEASED') {
    return record && 'cabinetStockAvailable' in record && record.cabinetStockAvailable === false
      ? '订单已超时，该格口当前无货，请选择其他格口。'
      : '订单已超时，格口已释放，请重新选择格口下单。'
  }
  if (isCashierConfirming(record, deadlinePassed))
    return '支付结果确认中，请勿重复支付，系统正在向支付平台核对。'
  if (phase === 'RESERVING') return `待支付预占 ${countdown}`
  if (!countdown) return ''
  return deadlinePassed ? '订单支付已超时' : `支付剩余时间 ${countdown}`
}

// ---- summary cards ----

export interface SummaryRow {
  label: string
  value: string
}

export interface PromotionCard {
  title: string
  note: string
  saving: string
  rows: SummaryRow[]
}

const yuanText = (amount: unknown) => `¥${formatYuan(amount)}`

/** A cabinet promotion's prices; only water orders carry one. */
export function promotionCardOf(record: CashierRecord | null): PromotionCard | null {
  if (!record || !('firstOrderActivity' in record) || !record.firstOrderActivity) return null
  const deposit = toCents(record.depositAmount) > 0
  const activityPrice =
    toCents(record.firstOrderActivityPrice) > 0 ? record.firstOrderActivityPrice : record.productAmount
  const rows: SummaryRow[] = [
    { label: '水商品原价', value: yuanText(record.firstOrderOriginalPrice) },
    { label: '活动水价', value: yuanText(activityPrice) },
  ]
  if (deposit) rows.push({ label: '桶押金', value: yuanText(record.depositAmount) })
  rows.push({ label: '本次应付', value: yuanText(record.payAmount) })
  return {
    title: record.firstOrderActivityName || '水柜促销活动',
    note: deposit ? '活动价仅抵扣水商品，桶押金按原规则收取' : '活动优惠已计入本次水商品金额',
    saving: `已优惠 ${yuanText(record.firstOrderDiscountAmount)}`,
    rows,
  }
}

export interface RentalCard {
  title: string
  rows: SummaryRow[]
}

export function rentalCardOf(kind: CashierSourceKind, record: CashierRecord | null): RentalCard | null {
  if (kind !== siteRentalSource || record?.scene !== siteRentalSource) return null
  return {
    title: record.productName,
    rows: [
      { label: '租赁网点', value: `租赁${record.quantity}个` },
      { label: '当前支付金额', value: yuanText(record.rentalCurrentPayAmount) },
      { label: '租赁总价', value: yuanText(record.rentalTotalAmount) },
    ],
  }
}
