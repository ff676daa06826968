// Refund applications of package cards: the row the refund list shows, the application a batch
// is refunded whole with, and the one rule that words an application's state, shared by the
// batches of the account pages (their last application) and the refund list.
import { numberOf, rowOf, textOf } from '@/api/records'

export interface StoredWaterCardRefund {
  id: string
  batchName: string
  batchNo: string
  quantity: number
  refundAmount: number
  reason: string
  /** 1 waiting, 2 approved, 3 rejected. */
  auditStatus: number
  auditReason: string
  /** 2 paying, 3 refunded, 4 failed. */
  paymentStatus: number
  failureReason: string
  createdAt: string
  auditedAt: string
  completedAt: string
}

export function mapStoredWaterCardRefund(source: unknown): StoredWaterCardRefund {
  const row = rowOf(source)
  return {
    id: textOf(row.id),
    batchName: textOf(row.batchName),
    batchNo: textOf(row.batchNo),
    quantity: numberOf(row.quantity),
    refundAmount: numberOf(row.refundAmount),
    reason: textOf(row.reason),
    auditStatus: numberOf(row.auditStatus),
    auditReason: textOf(row.auditReason),
    paymentStatus: numberOf(row.paymentStatus),
    failureReason: textOf(row.failureReason),
    createdAt: textOf(row.createdAt),
    auditedAt: textOf(row.auditedAt),
    completedAt: textOf(row.completedAt),
  }
}

/** A whole batch back: `quantity` is always the batch's refundable barrels. */
export interface StoredWaterCardRefundRequest {
  batchId: number
  quantity: number
  /** Trimmed, 2 to 200 characters. */
  reason: string
  /** The same for every retry of one application, so the server books it once. */
  requestToken?: string
}

/** The refund list's tabs and the `status` each sends. */
export const storedWaterRefundTabs = [
  { value: 'all', label: '全部' },
  { value: 'pending', label: '待审核' },
  { value: 'processing', label: '处理中' },
  { value: 'completed', label: '已完成' },
  { value: 'rejected', label: '已拒绝' },
  { value: 'failed', label: '失败' },
] as const

export type StoredWaterRefundTab = (typeof storedWaterRefundTabs)[number]['value']

export type RefundTone = 'danger' | 'success' | 'pending' | 'processing'

export interface RefundStatus {
  text: string
  tone: RefundTone
}

/** What an application's audit and payment states say, the first matching rule first. */
export function storedWaterRefundStatus(auditStatus: number, paymentStatus: number): RefundStatus {
  if (auditStatus === 3) return { text: '审核拒绝', tone: 'danger' }
  if (paymentStatus === 3) return { text: '退款完成', tone: 'success' }
  if (paymentStatus === 4) return { text: '退款失败', tone: 'danger' }
  if (auditStatus === 1) return { text: '待审核', tone: 'pending' }
  if (auditStatus === 2) {
    return paymentStatus === 2
      ? { text: '退款处理中', tone: 'processing' }
      : { text: '审核通过', tone: 'processing' }
  }
  return { text: '状态更新中', tone: 'pending' }
}

export function storedWaterRefundRecordStatus(record: StoredWaterCardRefund): RefundStatus {
  return storedWaterRefundStatus(record.auditStatus, record.paymentStatus)
}
