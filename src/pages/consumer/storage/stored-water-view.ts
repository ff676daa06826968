// What the stored-water account pages show of their records: the amount ledger lines (the account
// page words an empty remark by the line's direction, the detail page shows it empty), the card
// ledger events, the batches with their refund line, and the refund applications.
import { formatDateTime, formatYuan } from '@/api/records'
import {
  renameStoredWaterText,
  type StoredWaterCardBatch,
  type StoredWaterCardLedgerEntry,
  type StoredWaterLedgerEntry,
} from '@/api/asset-record'
import {
  storedWaterRefundRecordStatus,
  storedWaterRefundStatus,
  type RefundTone,
  type StoredWaterCardRefund,
} from '@/api/stored-water-record'

export interface AmountLineView {
  title: string
  ledgerNo: string
  remark: string
  time: string
  credited: boolean
  tag: string
  amountText: string
}

/** `fallback`: an empty remark reads as what such a line usually is (the account page only). */
export function amountLineView(line: StoredWaterLedgerEntry, fallback: boolean): AmountLineView {
  const credited = line.direction === 'in'
  const remark = renameStoredWaterText(line.remark)
  return {
    title: renameStoredWaterText(line.title),
    ledgerNo: `流水号 ${line.ledgerNo}`,
    remark: `备注：${remark || (fallback ? (credited ? '预购水月度释放' : '预购水抵扣') : '')}`,
    time: `时间：${formatDateTime(line.createdAt)}`,
    credited,
    tag: credited ? '入账' : '支出',
    amountText: `${credited ? '+' : '-'}¥${formatYuan(line.amount)}`,
  }
}

const latestCount = 3

/** The account page's latest lines, newest first by their time text. */
export function latestAmountLines(lines: readonly StoredWaterLedgerEntry[]): StoredWaterLedgerEntry[] {
  return [...lines]
    .sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0))
    .slice(0, latestCount)
}

const cardEvents: Readonly<Record<number, { title: string; adds: boolean }>> = {
  1: { title: '套餐卡到账', adds: true },
  2: { title: '冻结桶', adds: false },
  3: { title: '核销桶', adds: false },
  4: { title: '释放桶', adds: true },
  5: { title: '售后退回', adds: true },
  6: { title: '退款失效', adds: false },
}

export function cardEvent(eventType: number): { title: string; adds: boolean } {
  return cardEvents[eventType] ?? { title: '套餐卡变动', adds: false }
}

export interface CardLineView {
  title: string
  origin: string
  source: string
  time: string
  credited: boolean
  quantityText: string
  availableText: string
}

export function cardLineView(entry: StoredWaterCardLedgerEntry): CardLineView {
  const { title, adds } = cardEvent(entry.eventType)
  return {
    title,
    origin: `${entry.packageName || '套餐卡'} · ${entry.purchaseOrderNo}`,
    source: `来源：${entry.sourceNo || '-'}`,
    time: `时间：${formatDateTime(entry.createTime)}`,
    credited: adds,
    quantityText: `${adds ? '+' : '-'}${entry.quantity} 桶`,
    availableText: `可用 ${entry.availableQty} 桶`,
  }
}

export interface BatchView {
  /** The order line under the name. */
  orderLine: string
  /** What a refund would give, else the last application's state; "" when neither. */
  refundText: string
  tone: RefundTone | ''
}

export function batchView(batch: StoredWaterCardBatch, page: 'account' | 'detail'): BatchView {
  const orderLine =
    page === 'account'
      ? `${batch.purchaseOrderNo} · ${batch.payTime || '已到账'}`
      : `${batch.purchaseOrderNo} · 可用 ${batch.availableQty} 桶`
  if (batch.canApplyRefund) {
    const qty = batch.refundableQty
    const amount = formatYuan(batch.refundableAmount)
    return {
      orderLine,
      refundText:
        page === 'account' ? `可整批退 ${qty} 桶 · 预计 ¥${amount}` : `整批退款 ${qty} 桶，预计 ¥${amount}`,
      tone: '',
    }
  }
  if (!batch.refundAuditStatus) return { orderLine, refundText: '', tone: '' }
  const status = storedWaterRefundStatus(batch.refundAuditStatus, batch.refundPaymentStatus)
  return { orderLine, refundText: status.text, tone: status.tone }
}

export interface RefundRecordView {
  title: string
  status: string
  tone: RefundTone
  orderLine: string
  amountText: string
  reason: string
  /** The auditor's or the payment's word, when there is one. */
  note: string
  times: string[]
}

export function refundRecordView(record: StoredWaterCardRefund): RefundRecordView {
  const { text, tone } = storedWaterRefundRecordStatus(record)
  let note = ''
  if (record.auditStatus === 3 && record.auditReason) note = `审核意见：${record.auditReason}`
  else if (record.paymentStatus === 4 && record.failureReason) note = `处理说明：${record.failureReason}`
  const times: Array<[string, string]> = [
    ['申请时间：', record.createdAt],
    ['审核时间：', record.auditedAt],
    ['完成时间：', record.completedAt],
  ]
  return {
    title: record.batchName || '套餐卡退款',
    status: text,
    tone,
    orderLine: `订单 ${record.batchNo || '-'} · ${record.quantity} 桶`,
    amountText: `¥${formatYuan(record.refundAmount)}`,
    reason: `申请原因：${record.reason || '-'}`,
    note,
    times: times
      .filter(([label, at]) => label === '申请时间：' || at !== '')
      .map(([label, at]) => `${label}${formatDateTime(at)}`),
  }
}
