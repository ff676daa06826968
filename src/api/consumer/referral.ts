// Referral endpoints.
import { flagOf, isAbsent, listOf, numberOf, readEach, rowOf, textOf, type ServerRow } from '@/api/records'
import { apiClient } from '@/utils/request'
import { auth, type PageQuery, type Query } from './options'

/** The label a referral text names in its format error ("推广码返回格式异常"). */
export const referralTextLabels = {
  shareUserCode: '推广码',
  shareLink: '推广链接',
  qrContent: '分享二维码',
  miniProgramScene: '小程序场景',
  miniProgramCodeBase64: '小程序码',
  referrerNickname: '推荐关系',
  poster: '分销海报图',
  qualificationText: '资格提示',
} as const

export type ReferralTextField = keyof typeof referralTextLabels

/**
 * A text of the referral answers: missing is "", a text stays, a number is its decimal text; any
 * other kind is a server fault that throws label + "返回格式异常".
 */
export function referralText(value: unknown, label: string): string {
  if (isAbsent(value)) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  throw new Error(`${label}返回格式异常`)
}

export const defaultQualificationText = '购买指定商品后开通'

/** The referral totals over their defaults. */
export interface ReferralSummary extends Record<ReferralTextField, string> {
  qualified: boolean
  qualificationSourceNo: string
  qualificationProductId: number
  qualificationSkuId: number
  directInviteCount: number
  indirectInviteCount: number
  orderCount: number
  pendingCommission: number
  postedCommission: number
  withdrawableCommission: number
  /**
   * "" when every text read; else the first bad one's label + "返回格式异常". The profile, which
   * reads only `qualified` and `shareUserCode`, goes on; the referral centre fails its load with it.
   */
  formatError: string
}

/**
 * The named texts of a referral answer through `referralText`; a text of another kind reads as ""
 * and the first such one names `formatError`, so a caller that reads only some fields can go on.
 */
function referralTexts<F extends ReferralTextField>(
  row: ServerRow,
  fields: readonly F[],
): Record<F, string> & { formatError: string } {
  let formatError = ''
  const texts = {} as Record<F, string>
  for (const field of fields) {
    try {
      texts[field] = referralText(row[field], referralTextLabels[field])
    } catch (failure) {
      if (!formatError) formatError = (failure as Error).message
      texts[field] = ''
    }
  }
  return { ...texts, formatError }
}

const summaryTextFields = [
  'shareUserCode',
  'shareLink',
  'qrContent',
  'miniProgramScene',
  'miniProgramCodeBase64',
  'referrerNickname',
  'poster',
  'qualificationText',
] as const satisfies readonly ReferralTextField[]

export function mapReferralSummary(source: unknown): ReferralSummary {
  const row = rowOf(source)
  const texts = referralTexts(row, summaryTextFields)
  return {
    ...texts,
    qualified: flagOf(row.qualified),
    qualificationSourceNo: textOf(row.qualificationSourceNo),
    qualificationProductId: numberOf(row.qualificationProductId),
    qualificationSkuId: numberOf(row.qualificationSkuId),
    directInviteCount: numberOf(row.directInviteCount),
    indirectInviteCount: numberOf(row.indirectInviteCount),
    orderCount: numberOf(row.orderCount),
    pendingCommission: numberOf(row.pendingCommission),
    postedCommission: numberOf(row.postedCommission),
    withdrawableCommission: numberOf(row.withdrawableCommission),
    qualificationText: texts.qualificationText || defaultQualificationText,
  }
}

export async function fetchReferralSummary(): Promise<ReferralSummary> {
  return mapReferralSummary(await apiClient.get({ url: '/consumer/referral/summary' }, auth))
}

const codeTextFields = [
  'shareUserCode',
  'shareLink',
  'qrContent',
  'miniProgramScene',
  'miniProgramCodeBase64',
  'poster',
] as const satisfies readonly ReferralTextField[]

/**
 * The share-code answer. Product pages share with whatever texts read; the referral centre fails
 * on a `formatError` ("" when every text read).
 */
export type ReferralCode = Record<(typeof codeTextFields)[number], string> & { formatError: string }

export function mapReferralCode(source: unknown): ReferralCode {
  return referralTexts(rowOf(source), codeTextFields)
}

export async function fetchReferralCode(
  params: Query,
  { allowGuest = false, silent = false }: { allowGuest?: boolean; silent?: boolean } = {},
): Promise<ReferralCode> {
  const reply = await apiClient.get(
    { url: '/consumer/referral/code', data: params },
    { isAuth: !allowGuest, hideErrorToast: silent },
  )
  return mapReferralCode(reply)
}

/** A page body whose rows may come as `lists` or `list`, both set to the same rows; its other fields as sent. */
export interface ListsPage<Row = unknown> {
  readonly lists: readonly Row[]
  readonly list: readonly Row[]
  readonly [field: string]: unknown
}

/** A page body whose rows may come as `lists` or `list`, with both set to the same rows. */
export function normalizePageLists(body: unknown): ListsPage
export function normalizePageLists<Row>(body: unknown, mapRow: (row: unknown) => Row): ListsPage<Row>
export function normalizePageLists(body: unknown, mapRow?: (row: unknown) => unknown): ListsPage {
  const source = rowOf(body)
  const sent = Array.isArray(source.lists) ? source.lists : listOf(source.list)
  const rows = mapRow ? sent.map((row) => mapRow(row)) : sent
  return { ...source, lists: rows, list: rows }
}

/** A referral list page: its rows mapped, `count` the server's total. */
export type ReferralRecordPage<Row> = ListsPage<Row> & { readonly count: number }

function recordPageOf<Row>(reply: unknown, mapRow: (row: unknown) => Row): ReferralRecordPage<Row> {
  const page = normalizePageLists(reply, mapRow)
  return { ...page, count: numberOf(page.count) }
}

/** An order an invitee placed, with the commission it earns. */
export interface ReferralOrderRow {
  orderNo: string
  inviteeNickname: string
  inviteeAvatar: string
  orderTypeText: string
  commissionAmount: number
  orderAmount: number
  productSummary: string
  /** As sent; the page formats it. */
  orderTime: string
  orderStatusText: string
  payStatusText: string
  commissionStatusText: string
  commissionStatusDesc: string
  incomeExpenseTypeText: string
}

const orderTexts = [
  'orderNo',
  'inviteeNickname',
  'inviteeAvatar',
  'orderTypeText',
  'productSummary',
  'orderTime',
  'orderStatusText',
  'payStatusText',
  'commissionStatusText',
  'commissionStatusDesc',
  'incomeExpenseTypeText',
] as const

export function mapReferralOrderRow(source: unknown): ReferralOrderRow {
  const row = rowOf(source)
  return {
    ...readEach(row, orderTexts, textOf),
    commissionAmount: numberOf(row.commissionAmount),
    orderAmount: numberOf(row.orderAmount),
  }
}

/** A user bound to the current one as an invitee. */
export interface ReferralInviteRow {
  level: number
  userId: string
  avatar: string
  nickname: string
  bindSceneText: string
  mobile: string
  /** As sent; the page formats it. */
  bindTime: string
  orderCount: number
  orderAmount: number
}

export function mapReferralInviteRow(source: unknown): ReferralInviteRow {
  const row = rowOf(source)
  return {
    ...readEach(
      row,
      ['userId', 'avatar', 'nickname', 'bindSceneText', 'mobile', 'bindTime'] as const,
      textOf,
    ),
    level: numberOf(row.level),
    orderCount: numberOf(row.orderCount),
    orderAmount: numberOf(row.orderAmount),
  }
}

/** `incomeExpenseType` of a booking that takes money away; every other value brings money in. */
export const expenseBookingType = 2

/** A commission or income booking. */
export interface CommissionRecord {
  id: string
  /** The server's month label, shown as the group title as sent. */
  month: string
  commissionTypeText: string
  statusText: string
  statusDesc: string
  sourceNo: string
  remark: string
  createTime: string
  releaseTime: string
  settlementTime: string
  amount: number
  incomeExpenseType: number
}

const commissionTexts = [
  'id',
  'month',
  'commissionTypeText',
  'statusText',
  'statusDesc',
  'sourceNo',
  'remark',
  'createTime',
  'releaseTime',
  'settlementTime',
] as const

export function mapCommissionRecord(source: unknown): CommissionRecord {
  const row = rowOf(source)
  return {
    ...readEach(row, commissionTexts, textOf),
    amount: numberOf(row.amount),
    incomeExpenseType: numberOf(row.incomeExpenseType),
  }
}

export interface ReferralInviteQuery extends PageQuery {
  level?: number
}

export async function fetchReferralInvites(
  query: ReferralInviteQuery,
): Promise<ReferralRecordPage<ReferralInviteRow>> {
  const reply = await apiClient.get({ url: '/consumer/referral/invites', data: query }, auth)
  return recordPageOf(reply, mapReferralInviteRow)
}

export async function fetchReferralOrders(query: PageQuery): Promise<ReferralRecordPage<ReferralOrderRow>> {
  const reply = await apiClient.get({ url: '/consumer/referral/orders', data: query }, auth)
  return recordPageOf(reply, mapReferralOrderRow)
}

export async function fetchCommissionRecords(
  query: PageQuery,
): Promise<ReferralRecordPage<CommissionRecord>> {
  const reply = await apiClient.get({ url: '/consumer/referral/commission-records', data: query }, auth)
  return recordPageOf(reply, mapCommissionRecord)
}

/** Every income and expense booking of the user, of all kinds. */
export async function fetchIncomeRecords(query: PageQuery): Promise<ReferralRecordPage<CommissionRecord>> {
  const reply = await apiClient.get({ url: '/consumer/referral/income-records', data: query }, auth)
  return recordPageOf(reply, mapCommissionRecord)
}
