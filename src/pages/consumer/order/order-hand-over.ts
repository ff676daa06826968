// Where a created platform order goes next, for either kind of order: the payment result when
// nothing is left to pay, else the cashier. Once the server has answered with an order, a failed
// navigation must not read as a failed order, and a creation whose answer never came may be booked.
import { buildPaymentResultUrl } from '@/api/payment'
import { appLog } from '@/platform/log'
import { navigateTo } from '@/platform/shell'
import { showToast } from '@/platform/ui'
import { userErrorText } from '@/utils/error-text'
import { buildUrl } from '@/utils/query'
import { isTimeoutError } from '@/utils/request'
import { orderPayPath } from '@/utils/routes'

const source = 'pages/consumer/order/create'

export const orderOpenFailedText = '订单已提交，请到我的订单中查看'
/** A creation whose answer never came: it may be booked, and the next tap asks for that booking. */
export const unconfirmedCreateText = '订单结果确认中，再次提交不会重复下单'

export function toast(title: string): void {
  showToast({ title, icon: 'none' })
}

export function orderHandOverUrl(order: { orderId: number; orderNo: string }, settled: boolean): string {
  if (!(order.orderId > 0)) throw new Error('订单缺少后端 ID')
  const target = { orderId: order.orderId, orderNo: order.orderNo }
  if (settled) return buildPaymentResultUrl({ ...target, from: 'consumer-order' })
  // Encoded once, so an order number can never add fields to the cashier's query.
  return buildUrl(orderPayPath, target)
}

/** Opens the next page of a created order; a failure only points the user to the order list. */
export async function openHandOver(url: string): Promise<void> {
  await navigateTo({ url }).catch((failure: unknown) => {
    appLog('warn', source, '[order-create] hand-over-failed', { url, error: userErrorText(failure) })
    toast(orderOpenFailedText)
  })
}

/** A creation that timed out is not a failure: the server may have booked it. */
export function creationFailure(failure: unknown): unknown {
  return isTimeoutError(failure) ? new Error(unconfirmedCreateText) : failure
}
