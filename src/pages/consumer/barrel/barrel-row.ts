// How a row of the barrel lists reads. The lists share one row record, and what the server sent
// tells the kind: a refund application carries both `applyAmount` and `status`, a deposit its
// `depositAmount`, anything else is a barrel record (returned, owed or a supplement).
import { formatDateTime, formatYuan } from '@/api/records'
import type { BarrelRow } from '@/api/asset-record'

export type BarrelRowKind = 'refund' | 'deposit' | 'barrel'

export function barrelRowKind(row: BarrelRow): BarrelRowKind {
  if (row.applyAmount !== undefined && row.status !== undefined) return 'refund'
  return row.depositAmount !== undefined ? 'deposit' : 'barrel'
}

export type BarrelMark = 'tick' | 'money' | 'warning' | 'pen'
/** The look of a row; a supplement looks like a deposit. */
export type BarrelRowStyle = 'refund' | 'deposit' | 'owed' | 'return'

export interface BarrelRowView {
  mark: BarrelMark
  title: string
  time: string
  tag: string
  value: string
  orderNo: string
  style: BarrelRowStyle
}

export function barrelRowView(row: BarrelRow): BarrelRowView {
  const time = formatDateTime(row.createTime)
  switch (barrelRowKind(row)) {
    case 'refund':
      return {
        mark: row.status === 3 ? 'tick' : 'money',
        title: row.refundNo || '退押申请',
        time,
        tag: row.statusText,
        value: `-￥${formatYuan(row.applyAmount)}`,
        orderNo: row.orderNo,
        style: 'refund',
      }
    case 'deposit':
      return {
        mark: 'money',
        title: row.recordTypeText,
        time,
        tag: row.paidApplied ? '已入账' : '待入账',
        value: `￥${formatYuan(row.depositAmount)}`,
        orderNo: row.orderNo,
        style: 'deposit',
      }
    default: {
      const base = {
        title: row.remark || row.recordTypeText,
        time,
        value: `${row.nums}个`,
        orderNo: row.orderNo,
      }
      if (row.recordType === 1) return { ...base, mark: 'tick', tag: '回桶', style: 'return' }
      if (row.recordType === 2) return { ...base, mark: 'warning', tag: '欠桶', style: 'owed' }
      return { ...base, mark: 'pen', tag: row.recordTypeText || '补桶', style: 'deposit' }
    }
  }
}
