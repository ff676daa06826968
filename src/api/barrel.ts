// Refunding barrel deposits: what a refund would pay back and whether an application waits for
// audit, and the application itself. The application carries a request token, and one sent again
// while the first is on its way never aborts it.
import { flagOf, numberOf, rowOf, textOf } from '@/api/records'
import { apiClient } from '@/utils/request'
import { auth } from './consumer/options'

export interface BarrelRefundPreview {
  /** The deposit balance, yuan. */
  depositAmount: number
  /** Barrels on deposit. */
  barrelNum: number
  /** The deposit of one barrel, yuan. */
  unitAmount: number
  refundableBarrelNum: number
  /** An application waits for audit. */
  pending: boolean
  pendingRefundNo: string
}

export function mapBarrelRefundPreview(reply: unknown): BarrelRefundPreview {
  const row = rowOf(reply)
  return {
    depositAmount: numberOf(row.depositAmount),
    barrelNum: numberOf(row.barrelNum),
    unitAmount: numberOf(row.unitAmount),
    refundableBarrelNum: numberOf(row.refundableBarrelNum),
    pending: flagOf(row.pending),
    pendingRefundNo: textOf(row.pendingRefundNo),
  }
}

export interface BarrelRefundRequest {
  applyBarrelNum: number
  /** The same for every retry of one application, so the server books it once. */
  requestToken?: string
}

export async function fetchBarrelRefundPreview(): Promise<BarrelRefundPreview> {
  return mapBarrelRefundPreview(await apiClient.get({ url: '/barrel/refund-preview' }, auth))
}

export async function postBarrelRefund(request: BarrelRefundRequest): Promise<void> {
  await apiClient.post({ url: '/barrel/refund', data: request }, { ...auth, ignoreCancel: true })
}
