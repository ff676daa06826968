// What the promotion pages say about their figures and records: the record kinds with their titles,
// the withdrawal statuses, and each record row's title, status, amount and time.
import { formatPromotionAmount, formatRecordTime } from '@/api/records'
import {
  promotionRecordKinds,
  type PromotionRecord,
  type PromotionRecordKind,
  type RecordStatus,
} from '@/api/promotion'

export const promotionRecordTitles: Record<PromotionRecordKind, string> = {
  referrals: '邀请记录',
  rewards: '奖励明细',
  releases: '释放记录',
  withdrawals: '提现记录',
}

/** The kind of a query value; anything else is the rewards. */
export function promotionRecordKindOf(value: unknown): PromotionRecordKind {
  return promotionRecordKinds.find((kind) => kind === value) ?? 'rewards'
}

export const promotionWithdrawStatusTexts: Readonly<Record<number, string>> = {
  1: '待审核',
  2: '提现中',
  3: '已提现',
  4: '提现失败',
}

/** The status text of the server, else the text of a known status code, else `unknown`. */
export function withdrawStatusText(
  status: RecordStatus,
  statusText: string,
  unknown: (status: RecordStatus) => string,
): string {
  if (statusText) return statusText
  const code = typeof status === 'number' ? status : Number(status)
  return promotionWithdrawStatusTexts[code] ?? unknown(status)
}

export interface PromotionRow {
  key: string
  title: string
  status: string
  amount: string
  lines: string[]
  /** The withdrawal a "详情" opens; "" for other rows. */
  detailId: string
}

function rowStatus(record: PromotionRecord): string {
  switch (record.kind) {
    case 'referrals':
      return record.valid ? '有效' : '待核实'
    case 'withdrawals':
      return withdrawStatusText(record.status, record.statusText, (status) =>
        status === undefined || status === '' ? '待审核' : String(status),
      )
    default:
      if (record.statusText) return record.statusText
      return Number(record.status) === 1 ? '已完成' : '处理中'
  }
}

export function promotionRow(record: PromotionRecord): PromotionRow {
  const time = formatRecordTime(
    record.kind === 'referrals' ? (record.createTime ?? record.bindTime) : record.createTime,
  )
  const status = rowStatus(record)
  switch (record.kind) {
    case 'referrals':
      return {
        key: `u${record.userId}`,
        title: record.nickname || `用户 ${record.userId}`,
        status,
        amount: '',
        lines: [time],
        detailId: '',
      }
    case 'withdrawals':
      return {
        key: record.id,
        title: record.sn,
        status,
        amount: `${formatPromotionAmount(record.amount)} 元`,
        lines: [time],
        detailId: record.id,
      }
    case 'releases':
      return {
        key: record.id,
        title: '红包释放',
        status,
        amount: `${formatPromotionAmount(record.releaseAmount)} 红包`,
        lines: [`到账 ${formatPromotionAmount(record.withdrawableAmount, 4)} 元`, time],
        detailId: '',
      }
    case 'rewards':
      return {
        key: record.id,
        title: record.roleType === 'REFERRER' ? '推广奖励' : '广告奖励',
        status,
        amount: `${formatPromotionAmount(record.rewardAmount)} 红包`,
        lines: [time],
        detailId: '',
      }
  }
}
