// The four referral record pages: invitees' orders, the invitees, the commission bookings and the
// income ledger, each on the shared record list, with what each row and header shows.
import { computed, ref } from 'vue'
import {
  expenseBookingType,
  fetchCommissionRecords,
  fetchIncomeRecords,
  fetchReferralInvites,
  fetchReferralOrders,
  fetchReferralSummary,
  type CommissionRecord,
  type ReferralInviteRow,
  type ReferralOrderRow,
} from '@/api/consumer'
import { formatCents, formatDateTime, formatYuan, sumCents } from '@/api/records'
import { useRecordList, type RecordListOptions } from './use-record-list'

export const fallbackAvatar = '/static/images/avatar.png'

// ---- Bookings grouped by month ----

export type BookingDirection = 'income' | 'expense'

export interface ShownBooking {
  id: string
  month: string
  title: string
  statusText: string
  time: string
  amount: number
  amountText: string
  direction: BookingDirection
  /** "+" or "-", shown before the amount. */
  sign: string
  record: CommissionRecord
}

export function shownBooking(record: CommissionRecord, defaultTitle: string): ShownBooking {
  const direction: BookingDirection = record.incomeExpenseType === expenseBookingType ? 'expense' : 'income'
  return {
    id: record.id,
    month: record.month,
    title: record.commissionTypeText || defaultTitle,
    statusText: record.statusText,
    time: record.createTime,
    amount: record.amount,
    // The direction carries the sign, so an amount sent negative is not shown with two of them.
    amountText: formatYuan(Math.abs(record.amount)),
    direction,
    sign: direction === 'expense' ? '-' : '+',
    record,
  }
}

export interface MonthGroup<T> {
  month: string
  rows: T[]
}

/** Rows under their month in order of the month's first row, wherever its rows arrived. */
export function groupByMonth<T extends { month: string }>(rows: readonly T[]): MonthGroup<T>[] {
  const groups = new Map<string, T[]>()
  for (const row of rows) {
    const group = groups.get(row.month)
    if (group) group.push(row)
    else groups.set(row.month, [row])
  }
  return [...groups].map(([month, grouped]) => ({ month, rows: grouped }))
}

/** The income bookings' sum in cents; expenses are not taken off. */
export function incomeTotalCents(rows: readonly ShownBooking[]): number {
  return sumCents(rows.filter((row) => row.direction === 'income').map((row) => row.amount))
}

/** The " · 计划释放：…" and " · 入账：…" parts of a commission row, each when present. */
export function commissionTimeLine(record: CommissionRecord): string {
  let line = `创建：${record.createTime}`
  if (record.releaseTime) line += ` · 计划释放：${record.releaseTime}`
  if (record.settlementTime) line += ` · 入账：${record.settlementTime}`
  return line
}

// ---- Row texts ----

export function orderRowLines(row: ReferralOrderRow): string[] {
  return [
    `订单编号：${row.orderNo}`,
    `订单金额：¥${formatYuan(row.orderAmount)}`,
    `订单内容：${row.productSummary || row.orderTypeText}`,
    `下单时间：${formatDateTime(row.orderTime)}`,
    `订单状态：${row.orderStatusText}`,
    `支付状态：${row.payStatusText}`,
    `佣金状态：${row.commissionStatusText}`,
    `说明：${row.commissionStatusDesc}`,
    `收支方向：${row.incomeExpenseTypeText}`,
  ]
}

export function inviteRowLine(row: ReferralInviteRow): string {
  return `${row.mobile || '未绑定手机号'} · ${formatDateTime(row.bindTime)}`
}

export const inviteKey = (row: ReferralInviteRow) => `${row.level}-${row.userId}`

// ---- The pages ----

type Fetch<Row> = RecordListOptions<Row>['fetch']

export interface ReferralRecordServices {
  orders: typeof fetchReferralOrders
  invites: typeof fetchReferralInvites
  commission: typeof fetchCommissionRecords
  income: typeof fetchIncomeRecords
  summary: typeof fetchReferralSummary
  toast?: (text: string) => void
}

export const referralRecordServices: ReferralRecordServices = {
  orders: fetchReferralOrders,
  invites: fetchReferralInvites,
  commission: fetchCommissionRecords,
  income: fetchIncomeRecords,
  summary: fetchReferralSummary,
}

export function useReferralOrders(services = referralRecordServices) {
  const fetch: Fetch<ReferralOrderRow> = (pageNo, pageSize) => services.orders({ pageNo, pageSize })
  return useRecordList({ fetch, fallback: '分享订单加载失败', toast: services.toast })
}

/** The page shows direct invitees only, so every request asks for level 1. */
export const directInviteLevel = 1

export function useReferralInvites(services = referralRecordServices) {
  const fetch: Fetch<ReferralInviteRow> = (pageNo, pageSize) =>
    services.invites({ pageNo, pageSize, level: directInviteLevel })
  return useRecordList({ fetch, fallback: '邀请记录加载失败', toast: services.toast })
}

export function useCommissionRecords(services = referralRecordServices) {
  const withdrawable = ref(0)
  // Page 1 shows the withdrawable figure first; when it cannot be had, page 1 fails as a whole.
  const fetch: Fetch<CommissionRecord> = async (pageNo, pageSize, current) => {
    if (pageNo === 1) {
      const summary = await services.summary()
      if (current()) withdrawable.value = summary.withdrawableCommission
    }
    return services.commission({ pageNo, pageSize })
  }
  const list = useRecordList({
    fetch,
    fallback: '佣金记录加载失败',
    toast: services.toast,
    onAccountChange: () => {
      withdrawable.value = 0
    },
  })
  const bookings = computed(() => list.rows.value.map((row) => shownBooking(row, '推广一级佣金')))
  return {
    ...list,
    withdrawableText: computed(() => formatYuan(withdrawable.value)),
    groups: computed(() => groupByMonth(bookings.value)),
  }
}

export function useIncomeLedger(services = referralRecordServices) {
  const fetch: Fetch<CommissionRecord> = (pageNo, pageSize) => services.income({ pageNo, pageSize })
  const list = useRecordList({ fetch, fallback: '收益记录加载失败', toast: services.toast })
  const bookings = computed(() => list.rows.value.map((row) => shownBooking(row, '收益')))
  return {
    ...list,
    // Page 1 replaces the rows, so the total starts again from it; later pages add theirs.
    totalText: computed(() => formatCents(incomeTotalCents(bookings.value))),
    groups: computed(() => groupByMonth(bookings.value)),
  }
}
