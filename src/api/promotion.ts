// Ad-promotion earnings: the overview (released red packets that may be withdrawn, the rules of a
// withdrawal, the qualification figures), the withdrawal of the released balance to a bank card,
// the four record lists and one withdrawal; and the move of settled referral commission into the
// wallet. Promotion amounts arrive as decimal yuan, numbers or texts, and stay as sent: pages only
// format them, and the withdrawal's rules are compared on their decimal texts in cents.
import { apiClient } from '@/utils/request'
import { flagOf, isAbsent, listOf, readNumber, rowOf, textOf, type ServerRow } from '@/api/records'
import { auth } from './consumer/options'
import type { WithdrawRequest } from './wallet-record'

/** A promotion amount as the server sent it: a number or a decimal text; absent when not sent. */
export type PromotionAmount = number | string | undefined

function amountOf(value: unknown): PromotionAmount {
  return typeof value === 'number' || typeof value === 'string' ? value : undefined
}

export interface PromotionRules {
  minWithdrawAmount: PromotionAmount
  withdrawStepAmount: PromotionAmount
  maxWithdrawAmount: PromotionAmount
}

/** GET /promotion/overview. */
export interface PromotionOverview {
  availableAmount: PromotionAmount
  frozenAmount: PromotionAmount
  unreleasedAmount: PromotionAmount
  releasedAmount: PromotionAmount
  withdrawnAmount: PromotionAmount
  validDirectReferralCount?: number
  splitReferralThreshold?: number
  withdrawReferralThreshold?: number
  qualified: boolean
  withdrawQualified: boolean
  /** Only a sent `true` opens withdrawals. */
  withdrawalsEnabled: boolean
  rules: PromotionRules
}

const overviewAmounts = [
  'availableAmount',
  'frozenAmount',
  'unreleasedAmount',
  'releasedAmount',
  'withdrawnAmount',
] as const

export function mapPromotionOverview(reply: unknown): PromotionOverview {
  const row = rowOf(reply)
  const rules = rowOf(row.rules)
  const amounts = Object.fromEntries(overviewAmounts.map((name) => [name, amountOf(row[name])])) as Record<
    (typeof overviewAmounts)[number],
    PromotionAmount
  >
  return {
    ...amounts,
    validDirectReferralCount: readNumber(row.validDirectReferralCount),
    splitReferralThreshold: readNumber(row.splitReferralThreshold),
    withdrawReferralThreshold: readNumber(row.withdrawReferralThreshold),
    qualified: flagOf(row.qualified),
    withdrawQualified: flagOf(row.withdrawQualified),
    withdrawalsEnabled: row.withdrawalsEnabled === true,
    rules: {
      minWithdrawAmount: amountOf(rules.minWithdrawAmount),
      withdrawStepAmount: amountOf(rules.withdrawStepAmount),
      maxWithdrawAmount: amountOf(rules.maxWithdrawAmount),
    },
  }
}

export async function fetchPromotionOverview(): Promise<PromotionOverview> {
  return mapPromotionOverview(await apiClient.get({ url: '/promotion/overview' }, auth))
}

/**
 * The body of POST /promotion/withdraw: a bank-card payout of released promotion money, the bank
 * fields as in a settlement application, with the request token the same for every retry.
 */
export type PromotionWithdrawRequest = Omit<
  WithdrawRequest,
  'moneyQrCode' | 'applyRemark' | 'requestToken'
> & {
  requestToken: string
}

// Money calls: a repeat while the first is on its way must not abort it, since the server may book
// it all the same and its answer is the one that counts.
const moneyCall = { ...auth, ignoreCancel: true }

export async function submitPromotionWithdrawal(request: PromotionWithdrawRequest): Promise<void> {
  await apiClient.post({ url: '/promotion/withdraw', data: request }, moneyCall)
}

/** The body of POST /consumer/commission/transfer-to-wallet: `amount` is left out for all of it. */
export type CommissionTransferRequest =
  | { amount: number; transferAll: false; idempotencyKey: string }
  | { transferAll: true; idempotencyKey: string }

export async function transferCommissionToWallet(request: CommissionTransferRequest): Promise<void> {
  await apiClient.post({ url: '/consumer/commission/transfer-to-wallet', data: request }, moneyCall)
}

// ---- records ----

export const promotionRecordKinds = ['referrals', 'rewards', 'releases', 'withdrawals'] as const
export type PromotionRecordKind = (typeof promotionRecordKinds)[number]

/** A time as sent: epoch seconds or milliseconds (numbers or digits), or the server's text. */
export type RecordTime = number | string | undefined

/** A status as sent: a code, a text, or nothing. */
export type RecordStatus = number | string | undefined

function timeOf(value: unknown): RecordTime {
  return typeof value === 'number' || typeof value === 'string' ? value : undefined
}

export interface PromotionReferralRecord {
  kind: 'referrals'
  userId: string
  nickname: string
  valid: boolean
  createTime: RecordTime
  bindTime: RecordTime
}

export interface PromotionRewardRecord {
  kind: 'rewards'
  id: string
  roleType: string
  rewardAmount: PromotionAmount
  status: RecordStatus
  statusText: string
  createTime: RecordTime
}

export interface PromotionReleaseRecord {
  kind: 'releases'
  id: string
  releaseAmount: PromotionAmount
  withdrawableAmount: PromotionAmount
  status: RecordStatus
  statusText: string
  createTime: RecordTime
}

export interface PromotionWithdrawalRecord {
  kind: 'withdrawals'
  id: string
  sn: string
  amount: PromotionAmount
  status: RecordStatus
  statusText: string
  createTime: RecordTime
}

export type PromotionRecord =
  PromotionReferralRecord | PromotionRewardRecord | PromotionReleaseRecord | PromotionWithdrawalRecord

const statusOf = (value: unknown): RecordStatus => timeOf(value)

const mappers: { [K in PromotionRecordKind]: (row: ServerRow) => Extract<PromotionRecord, { kind: K }> } = {
  referrals: (row) => ({
    kind: 'referrals',
    userId: textOf(row.userId),
    nickname: textOf(row.nickname),
    valid: flagOf(row.valid),
    createTime: timeOf(row.createTime),
    bindTime: timeOf(row.bindTime),
  }),
  rewards: (row) => ({
    kind: 'rewards',
    id: textOf(row.id),
    roleType: textOf(row.roleType),
    rewardAmount: amountOf(row.rewardAmount),
    status: statusOf(row.status),
    statusText: textOf(row.statusText),
    createTime: timeOf(row.createTime),
  }),
  releases: (row) => ({
    kind: 'releases',
    id: textOf(row.id),
    releaseAmount: amountOf(row.releaseAmount),
    withdrawableAmount: amountOf(row.withdrawableAmount),
    status: statusOf(row.status),
    statusText: textOf(row.statusText),
    createTime: timeOf(row.createTime),
  }),
  withdrawals: (row) => ({
    kind: 'withdrawals',
    id: textOf(row.id),
    sn: textOf(row.sn),
    amount: amountOf(row.amount),
    status: statusOf(row.status),
    statusText: textOf(row.statusText),
    createTime: timeOf(row.createTime),
  }),
}

export interface PromotionRecordPage {
  lists: PromotionRecord[]
  count: number
}

export const malformedRecordsText = '记录数据暂时不可用'

/**
 * A page of one kind of record. A body without a `lists` list or a finite `count` of at least 0
 * is refused: read as an empty page it would end the list and hide the rows the user has.
 */
export async function fetchPromotionRecords(
  kind: PromotionRecordKind,
  pageNo = 1,
  pageSize = 20,
): Promise<PromotionRecordPage> {
  const reply = rowOf(await apiClient.get({ url: `/promotion/${kind}`, data: { pageNo, pageSize } }, auth))
  const count = reply.count
  if (!Array.isArray(reply.lists) || typeof count !== 'number' || !Number.isFinite(count) || count < 0)
    throw new Error(malformedRecordsText)
  const map = mappers[kind]
  return { lists: listOf(reply.lists).map((row) => map(rowOf(row))), count }
}

/** GET /promotion/withdrawals/detail. */
export interface PromotionWithdrawalDetail {
  status: RecordStatus
  statusText: string
  amount: PromotionAmount
  sn: string
  realName: string
  account: string
  bank: string
  createTime: RecordTime
  verifyRemark: string
}

export function mapPromotionWithdrawalDetail(reply: unknown): PromotionWithdrawalDetail {
  const row = rowOf(reply)
  return {
    status: statusOf(row.status),
    statusText: textOf(row.statusText),
    amount: amountOf(row.amount),
    sn: textOf(row.sn),
    realName: textOf(row.realName),
    account: textOf(row.account),
    bank: textOf(row.bank),
    createTime: timeOf(row.createTime),
    verifyRemark: isAbsent(row.verifyRemark) ? '' : textOf(row.verifyRemark),
  }
}

export async function fetchPromotionWithdrawalDetail(id: number): Promise<PromotionWithdrawalDetail> {
  return mapPromotionWithdrawalDetail(
    await apiClient.get({ url: '/promotion/withdrawals/detail', data: { id } }, auth),
  )
}
