// Opening what follows a created platform order, for either kind of order. Once the server has
// answered with an order, a failed navigation must not read as a failed order, and a creation
// whose answer never came may be booked.
import { appLog } from '@/platform/log'
import { navigateTo } from '@/platform/shell'
import { showToast } from '@/platform/ui'
import { userErrorText } from '@/utils/error-text'
import { isTimeoutError } from '@/utils/request'
import { unconfirmedCreateText } from '@/utils/submission/unanswered'

const source = 'pages/consumer/order/create'

export const orderOpenFailedText = '订单已提交，请到我的订单中查看'
export { unconfirmedCreateText }

export function toast(title: string): void {
  showToast({ title, icon: 'none' })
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
