// Where a created order or payable thing goes next: the cashier while something is left to pay,
// else the payment result. One rule decides "nothing left to pay", in whole cents, and one builder
// writes the cashier's and the result page's address of every source, so each value is encoded
// once and every flow opens the cashier with the query it reads.
import { buildPaymentResultUrl } from '@/api/payment'
import {
  communityStoreSource,
  rechargeSource,
  siteRentalInstallmentSource,
  siteRentalRenewalSource,
  siteRentalSource,
  storedWaterSource,
} from '@/api/payment-types'
import { toCents } from '@/api/records/money'
import { buildUrl, type QueryParams } from '@/utils/query'
import { orderPayPath, paymentResultPath, siteDetailPath } from '@/utils/routes'

/** The payment result's `from` of a platform order, water and goods alike. */
export const platformOrderSource = 'consumer-order'

/** What is paid and how the cashier finds it, per source. */
export type PayTarget =
  /** A platform order: found by its number, or by its id when it has one. */
  | { source: 'water' | 'goods'; orderNo: string; orderId?: number }
  /** The id is needed for the result page only. */
  | { source: typeof communityStoreSource; orderNo: string; orderId?: number }
  | { source: typeof rechargeSource; rechargeOrderId: string }
  | { source: typeof storedWaterSource | typeof siteRentalSource; orderId: number; orderNo?: string }
  /** `orderId` is the instalment's or the renewal's id, `rentalOrderId` the rental order's. */
  | {
      source: typeof siteRentalInstallmentSource | typeof siteRentalRenewalSource
      orderId: number
      rentalOrderId: number
      orderNo?: string
    }

/** What the server said of the amount still due. */
export interface AmountDue {
  /** The server's own word that the order is paid. */
  paid?: boolean
  /** Yuan left to pay; absent or unreadable means not known. */
  payPrice?: unknown
}

function isAmount(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value)
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))
}

/**
 * True when the amount due comes to no whole cent (0.001 yuan is nothing to pay). An absent or
 * unreadable amount is not "nothing": the cashier reads the real one.
 */
export function nothingLeftToPay(payPrice: unknown): boolean {
  return isAmount(payPrice) && toCents(payPrice) <= 0
}

/** Paid by the server's word, or nothing left to pay. */
export function isSettled(due: AmountDue): boolean {
  return due.paid === true || nothingLeftToPay(due.payPrice)
}

/**
 * A cabinet order whose door opens here, without the cashier or the result page: the door only
 * opens for an order the server marked paid, so its word is needed besides the amount.
 */
export function opensCabinetDoor(answer: AmountDue & { payStatus?: number }): boolean {
  return (answer.paid === true || answer.payStatus === 2) && nothingLeftToPay(answer.payPrice)
}

const positive = (id: number | undefined) =>
  id !== undefined && Number.isInteger(id) && id > 0 ? id : undefined
const text = (value: string | undefined) => (value ?? '').trim() || undefined

function cashierQuery(target: PayTarget): QueryParams {
  switch (target.source) {
    case 'water':
    case 'goods':
      return { orderNo: text(target.orderNo), orderId: positive(target.orderId) }
    case communityStoreSource:
      return { source: target.source, orderNo: text(target.orderNo) }
    case rechargeSource:
      return { source: target.source, rechargeOrderId: text(target.rechargeOrderId) }
    case storedWaterSource:
    case siteRentalSource:
      return { source: target.source, orderId: positive(target.orderId) }
    default:
      return {
        source: target.source,
        orderId: positive(target.orderId),
        rentalOrderId: positive(target.rentalOrderId),
      }
  }
}

/** The cashier of a target. */
export function cashierUrl(target: PayTarget): string {
  return buildUrl(orderPayPath, cashierQuery(target))
}

/**
 * The payment result of a target; a rental's returns to the rental order. Throws "订单缺少后端 ID"
 * when the target has no id to confirm the payment by.
 */
export function paymentResultUrl(target: PayTarget): string {
  switch (target.source) {
    case rechargeSource:
      return buildUrl(paymentResultPath, { id: target.rechargeOrderId, from: rechargeSource })
    case 'water':
    case 'goods':
      return buildPaymentResultUrl({
        orderId: target.orderId,
        orderNo: target.orderNo,
        from: platformOrderSource,
      })
    case communityStoreSource:
    case storedWaterSource:
      return buildPaymentResultUrl({ orderId: target.orderId, orderNo: target.orderNo, from: target.source })
    case siteRentalSource:
      return rentalResultUrl(target, target.orderId)
    default:
      return rentalResultUrl(target, target.rentalOrderId)
  }
}

function rentalResultUrl(
  target: { source: string; orderId: number; orderNo?: string },
  rentalOrderId: number,
) {
  const id = positive(rentalOrderId)
  return buildPaymentResultUrl({
    orderId: target.orderId,
    orderNo: target.orderNo,
    from: target.source,
    redirect: id ? buildUrl(siteDetailPath, { orderId: id }) : '',
  })
}

/** The result page when the order is settled, else the cashier. */
export function handOverUrl(target: PayTarget, due: AmountDue): string {
  return isSettled(due) ? paymentResultUrl(target) : cashierUrl(target)
}
