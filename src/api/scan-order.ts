// What the server answers when a scan page (a water cabinet or a staffed site) places an order:
// the order, whether anything is left to pay, and whether the server reused the buyer's open
// reservation instead of booking a new one.
import { flagOf, numberOf, readNumber, rowOf, textOf } from '@/api/records'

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
