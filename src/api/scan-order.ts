// What the server answers when a scan page (a water cabinet or a staffed site) places an order:
// the order, whether anything is left to pay, and whether the server reused the buyer's open
// reservation instead of booking a new one.
import { flagOf, numberOf, readNumber, rowOf, textOf, toCents } from '@/api/records'

export interface ScanOrderResult {
  /** 0 when the server sent none. */
  orderId: number
  orderNo: string
  paid: boolean
  /** 2 is paid. */
  payStatus: number
  /** Yuan; absent when the server did not say what is left to pay. */
  payPrice?: number
  /** The server answered with this user's open reservation of the same cell. */
  reservationReused: boolean
  message: string
}

export function mapScanOrderResult(raw: unknown): ScanOrderResult {
  const row = rowOf(raw)
  const result: ScanOrderResult = {
    orderId: numberOf(row.orderId),
    orderNo: textOf(row.orderNo).trim(),
    paid: flagOf(row.paid),
    payStatus: numberOf(row.payStatus),
    reservationReused: flagOf(row.reservationReused),
    message: textOf(row.message).trim(),
  }
  const payPrice = readNumber(row.payPrice)
  if (payPrice !== undefined) result.payPrice = payPrice
  return result
}

/**
 * The order is settled without the cashier: the server calls it paid and says nothing is left to
 * pay. A paid flag without an amount is not enough, since the server may still expect a payment.
 */
export function needsNoPayment(result: ScanOrderResult): boolean {
  const paid = result.paid || result.payStatus === 2
  return paid && result.payPrice !== undefined && toCents(result.payPrice) <= 0
}
