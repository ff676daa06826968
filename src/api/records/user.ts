// The signed-in user as the user centre and the profile summary describe them.
import { copySent, numberOf, otherFields, readEach, rowOf, sentId, sentNumber, sentText } from './values'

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
  [field: string]: unknown
}

const userTextNames = ['nickname', 'realName', 'username', 'sn', 'mobile', 'avatar'] as const
const userAmountNames = ['money', 'frozenMoney', 'totalMoney', 'totalRecharge', 'totalConsume'] as const
const userNames: ReadonlySet<string> = new Set<string>(['id', ...userTextNames, ...userAmountNames])

export function mapUserInfo(source: unknown): UserInfo {
  const row = rowOf(source)
  return {
    ...otherFields(row, userNames),
    ...copySent(row, ['id'], sentId),
    ...copySent(row, userTextNames, sentText),
    ...copySent(row, userAmountNames, sentNumber),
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
