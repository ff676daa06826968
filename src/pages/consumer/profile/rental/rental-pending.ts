// The payments a rental order lets the user make now, as "我的水柜" lists them: the first payment
// while the server offers PAY, and each instalment the server offers PAY_INSTALLMENT on; overdue
// ones first. Also how a tap on one of the order's other actions is handled there.
import { sumCents } from '@/api/records'
import { siteRentalInstallmentSource, siteRentalSource } from '@/api/payment-types'
import {
  RentalActionCode,
  rentalActionRefusal,
  type RentalAction,
  type RentalInstallment,
  type RentalOrder,
} from '@/api/site-rental'
import type { PayTarget } from '@/utils/submission/hand-over'
import { rentalCurrentAmount } from './rental-order-view'

export interface RentalPendingPayment {
  key: string
  type: 'initial' | 'installment'
  label: string
  statusText: string
  amount: number
  dueLabel: string
  dueTime: string
  overdue: boolean
  overdueDays: number
  installment?: RentalInstallment
}

const offers = (actions: readonly RentalAction[], code: string) =>
  actions.some((a) => a.code === code && a.enabled)

export function rentalPendingPayments(order: RentalOrder): RentalPendingPayment[] {
  const pending: RentalPendingPayment[] = []
  if (offers(order.actions, RentalActionCode.PAY)) {
    pending.push({
      key: `initial-${order.orderId}`,
      type: 'initial',
      label: '租赁首付款',
      statusText: '待支付',
      amount: rentalCurrentAmount(order),
      dueLabel: '支付截止',
      dueTime: order.payExpireTimeText,
      overdue: false,
      overdueDays: 0,
    })
  }
  for (const installment of order.installments) {
    if (!offers(installment.actions, RentalActionCode.PAY_INSTALLMENT)) continue
    pending.push({
      key: `installment-${installment.id}`,
      type: 'installment',
      label: `第${installment.periodNo}期`,
      statusText: installment.statusText || '本期到期',
      amount: installment.amount,
      dueLabel: '到期时间',
      dueTime: installment.dueTime,
      overdue: installment.overdueDays > 0,
      overdueDays: installment.overdueDays,
      installment,
    })
  }
  // Due times are compared as the server's texts; they sort as times while they share one format.
  return pending.sort(
    (a, b) =>
      Number(b.overdue) - Number(a.overdue) || (a.dueTime < b.dueTime ? -1 : a.dueTime > b.dueTime ? 1 : 0),
  )
}

export function pendingTotalCents(pending: readonly RentalPendingPayment[]): number {
  return sumCents(pending.map((p) => p.amount))
}

/** " 已逾期3天 " for an overdue entry, else its status. */
export function pendingStateText(entry: RentalPendingPayment): string {
  return entry.overdue ? ` 已逾期${entry.overdueDays}天 ` : entry.statusText
}

export function pendingDueLine(entry: RentalPendingPayment): string {
  return `${entry.dueLabel} ${entry.dueTime || '待确认'}`
}

export function pendingPayTarget(order: RentalOrder, entry: RentalPendingPayment): PayTarget {
  return entry.installment
    ? { source: siteRentalInstallmentSource, orderId: entry.installment.id, rentalOrderId: order.orderId }
    : { source: siteRentalSource, orderId: order.orderId }
}

/** The order's action buttons on the list: every action but PAY, which is a pending entry there. */
export function listActionButtons(order: RentalOrder): RentalAction[] {
  return order.actions.filter((a) => a.code !== RentalActionCode.PAY)
}

export type ListActionStep =
  | { kind: 'refuse'; text: string }
  | { kind: 'cancel' }
  | { kind: 'contract' }
  | { kind: 'retry' }
  | { kind: 'detail' }

/** What a tap on an action button of the list does; one the server has not enabled only says why. */
export function listActionStep(action: RentalAction): ListActionStep {
  if (!action.enabled) return { kind: 'refuse', text: rentalActionRefusal(action) }
  switch (action.code) {
    case RentalActionCode.CANCEL:
      return { kind: 'cancel' }
    case RentalActionCode.VIEW_CONTRACT:
      return { kind: 'contract' }
    case RentalActionCode.RETRY_SIGNATURE_UPLOAD:
      return { kind: 'retry' }
    default:
      return { kind: 'detail' }
  }
}
