// The refund applications of package cards. An application carries a request token, and one sent
// again while the first is on its way never aborts it: the server recognises the retry by the token.
import { pageEnvelopeOf, type PageEnvelope } from '@/api/records'
import { apiClient } from '@/utils/request'
import { auth, type PageQuery } from './consumer/options'
import {
  mapStoredWaterCardRefund,
  type StoredWaterCardRefund,
  type StoredWaterCardRefundRequest,
  type StoredWaterRefundTab,
} from './stored-water-record'

export async function submitStoredWaterCardRefund(request: StoredWaterCardRefundRequest): Promise<void> {
  await apiClient.post({ url: '/stored-water/cards/refunds', data: request }, { ...auth, ignoreCancel: true })
}

export interface StoredWaterRefundQuery extends PageQuery {
  status: StoredWaterRefundTab
}

export async function fetchStoredWaterCardRefunds(
  query: StoredWaterRefundQuery,
): Promise<PageEnvelope<StoredWaterCardRefund>> {
  const reply = await apiClient.get({ url: '/stored-water/cards/refunds', data: query }, auth)
  return pageEnvelopeOf(reply, mapStoredWaterCardRefund)
}
