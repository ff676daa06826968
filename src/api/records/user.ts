// The signed-in user as the user centre and the profile summary describe them.
import {
  copySent,
  isAbsent,
  numberOf,
  otherFields,
  readEach,
  rowOf,
  sentId,
  sentNumber,
  sentText,
  type ServerRow,
} from './values'

/**
 * The user-centre record, kept as sent: a field the server leaves out stays out (the wallet total
 * is told from "not sent"), a present one has its type; fields the app does not name ride along.
 */
export interface UserInfo {
  id?: number | string
  nickname?: string
  realName?: string
  username?: string
  sn?: string
  mobile?: string
  avatar?: string
  money?: number
  frozenMoney?: number
  totalMoney?: number
  totalRecharge?: number
  totalConsume?: number
  /** Bound to a WeChat identity: the server says so with true or 1. */
  isBindWechat?: boolean
  /** Only a boolean counts; anything else leaves it out, so a caller keeps what it assumed. */
  hasPwd?: boolean
  /** Exactly true; a 1 or "true" does not make a community leader. */
  isCommunityLeader?: boolean
  [field: string]: unknown
}

const userTextNames = ['nickname', 'realName', 'username', 'sn', 'mobile', 'avatar'] as const
const userAmountNames = ['money', 'frozenMoney', 'totalMoney', 'totalRecharge', 'totalConsume'] as const
const userFlagNames = ['isBindWechat', 'hasPwd', 'isCommunityLeader'] as const
const userNames: ReadonlySet<string> = new Set<string>([
  'id',
  ...userTextNames,
  ...userAmountNames,
  ...userFlagNames,
])

// The account flags as the settings and profile pages read them; a flag the server left out stays out.
function userFlagsOf(row: ServerRow): Pick<UserInfo, (typeof userFlagNames)[number]> {
  const flags: Pick<UserInfo, (typeof userFlagNames)[number]> = {}
  if (!isAbsent(row.isBindWechat)) flags.isBindWechat = row.isBindWechat === true || row.isBindWechat === 1
  if (typeof row.hasPwd === 'boolean') flags.hasPwd = row.hasPwd
  if (!isAbsent(row.isCommunityLeader)) flags.isCommunityLeader = row.isCommunityLeader === true
  return flags
}

export function mapUserInfo(source: unknown): UserInfo {
  const row = rowOf(source)
  return {
    ...otherFields(row, userNames),
    ...copySent(row, ['id'], sentId),
    ...copySent(row, userTextNames, sentText),
    ...copySent(row, userAmountNames, sentNumber),
    ...userFlagsOf(row),
  }
}

export const orderCountKeys = [
  'all',
  'created',
  'paid_wait_delivery',
  'paid_wait_ship',
  'paid_wait_verify',
  'paid_wait_open_door',
  'paid_wait_fulfillment',
  'paid_wait_verify_open',
  'paid_wait_receipt',
  'completed',
  'cancelled',
] as const

export type OrderCountKey = (typeof orderCountKeys)[number]

/** Coupon count and order counts per status group of the profile tab. */
export interface ProfileSummary {
  couponCount: number
  orderStatusCounts: Record<OrderCountKey, number>
}

function orderCountsOf(source: unknown): Record<OrderCountKey, number> {
  return readEach(rowOf(source), orderCountKeys, numberOf)
}

export function defaultProfileSummary(): ProfileSummary {
  return { couponCount: 0, orderStatusCounts: orderCountsOf(undefined) }
}

/** Every count the profile tab reads is a number; a missing one is 0. */
export function mapProfileSummary(source: unknown): ProfileSummary {
  const row = rowOf(source)
  return { couponCount: numberOf(row.couponCount), orderStatusCounts: orderCountsOf(row.orderStatusCounts) }
}
