// How customer service is reached: the entry the server configures for the app (a phone and QR
// code, or the enterprise WeChat chat), read without a session.
import { apiClient } from '@/utils/request'
import { numberOf, rowOf, textOf } from '@/api/records'

export type CustomerServiceMode = 'legacy' | 'wechat'

export interface CustomerServiceEntry {
  /** As sent; the page accepts only "legacy" and "wechat". */
  mode: string
  legacyEnabled: number
  wechatEnabled: number
  legacy: { phone: string; qrCodeUrl: string; title: string }
  wechat: { corpId: string; customerServiceUrl: string; qrCodeUrl: string }
  serviceTime: string
}

export function mapCustomerServiceEntry(source: unknown): CustomerServiceEntry {
  const row = rowOf(source)
  const legacy = rowOf(row.legacy)
  const wechat = rowOf(row.wechat)
  return {
    mode: textOf(row.mode),
    legacyEnabled: numberOf(row.legacyEnabled),
    wechatEnabled: numberOf(row.wechatEnabled),
    legacy: { phone: textOf(legacy.phone), qrCodeUrl: textOf(legacy.qrCodeUrl), title: textOf(legacy.title) },
    wechat: {
      corpId: textOf(wechat.corpId),
      customerServiceUrl: textOf(wechat.customerServiceUrl),
      qrCodeUrl: textOf(wechat.qrCodeUrl),
    },
    serviceTime: textOf(row.serviceTime),
  }
}

/** The page tells every failure itself, and a second show never aborts the first read. */
export async function fetchCustomerServiceEntry(): Promise<CustomerServiceEntry> {
  const reply = await apiClient.get(
    { url: '/customer-service/entry', data: { channel: 'app' } },
    { withToken: false, ignoreCancel: true, hideErrorToast: true },
  )
  return mapCustomerServiceEntry(reply)
}
