// Payments made straight to a merchant by scanning its payment code. The payer may be a guest, so
// the merchant code's token stands in for a session: these calls carry no session token.
import { apiClient } from '@/utils/request'
import { numberOf, rowOf, sentText, textOf } from '@/api/records'
import { pathSegment } from './path-segment'

/** One payment to a merchant as the server returns it. */
export interface MerchantDirectPayment {
  orderNo: string
  /** 1 pending, 2 paid; any other number is the server's and is not understood. */
  status: number
  /** The channel's payment page; absent when none was made. */
  paymentUrl?: string
  /** Yuan. */
  amount: number
  /** "ALIPAY" or "WECHAT". */
  channel: string
  remark: string
  /** Absent until paid. */
  paidAt?: string | number
}

export function mapMerchantDirectPayment(source: unknown): MerchantDirectPayment {
  const row = rowOf(source)
  const payment: MerchantDirectPayment = {
    orderNo: textOf(row.orderNo),
    status: numberOf(row.status),
    amount: numberOf(row.amount),
    channel: textOf(row.channel),
    remark: textOf(row.remark),
  }
  const paymentUrl = sentText(row.paymentUrl)
  if (paymentUrl) payment.paymentUrl = paymentUrl
  const paidAt = row.paidAt
  if ((typeof paidAt === 'string' && paidAt !== '') || (typeof paidAt === 'number' && paidAt > 0))
    payment.paidAt = paidAt
  return payment
}

/** No toast and no retry: the result page words every failure itself and asks again on its own. */
export async function fetchMerchantDirectPayment(
  token: string,
  orderNo: string,
): Promise<MerchantDirectPayment> {
  const reply = await apiClient.get(
    { url: `/merchant-direct/orders/${pathSegment(orderNo, 'key')}`, data: { token } },
    { withToken: false, hideErrorToast: true, retryCount: 0 },
  )
  return mapMerchantDirectPayment(reply)
}
