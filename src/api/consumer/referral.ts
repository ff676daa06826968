// Referral endpoints.
import { flagOf, isAbsent, listOf, numberOf, rowOf, textOf, type ServerRow } from '@/api/records'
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

export function mapReferralSummary(source: unknown): ReferralSummary {
  const row = rowOf(source)
  let formatError = ''
  const text = (field: ReferralTextField): string => {
    try {
      return referralText(row[field], referralTextLabels[field])
    } catch (failure) {
      if (!formatError) formatError = (failure as Error).message
      return ''
    }
  }
  return {
    qualified: flagOf(row.qualified),
    qualificationSourceNo: textOf(row.qualificationSourceNo),
    qualificationProductId: numberOf(row.qualificationProductId),
    qualificationSkuId: numberOf(row.qualificationSkuId),
    shareUserCode: text('shareUserCode'),
    shareLink: text('shareLink'),
    qrContent: text('qrContent'),
    miniProgramScene: text('miniProgramScene'),
    miniProgramCodeBase64: text('miniProgramCodeBase64'),
    referrerNickname: text('referrerNickname'),
    poster: text('poster'),
    directInviteCount: numberOf(row.directInviteCount),
    indirectInviteCount: numberOf(row.indirectInviteCount),
    orderCount: numberOf(row.orderCount),
    pendingCommission: numberOf(row.pendingCommission),
    postedCommission: numberOf(row.postedCommission),
    withdrawableCommission: numberOf(row.withdrawableCommission),
    qualificationText: text('qualificationText') || defaultQualificationText,
    formatError,
  }
}

export async function fetchReferralSummary(): Promise<ReferralSummary> {
  return mapReferralSummary(await apiClient.get({ url: '/consumer/referral/summary' }, auth))
}

/** The fields of the share-code answer that sharing uses. */
export interface ReferralCode {
  shareUserCode: string
  shareLink: string
  qrContent: string
}

export function mapReferralCode(source: unknown): ReferralCode {
  const row = rowOf(source)
  return {
    shareUserCode: textOf(row.shareUserCode),
    shareLink: textOf(row.shareLink),
    qrContent: textOf(row.qrContent),
  }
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

export interface ReferralInviteQuery extends PageQuery {
  level?: number
}

// Invites and referral orders reach their pages as the server's row objects.
export async function fetchReferralInvites(query: ReferralInviteQuery): Promise<ListsPage<ServerRow>> {
  const reply = await apiClient.get({ url: '/consumer/referral/invites', data: query }, auth)
  return normalizePageLists(reply, rowOf)
}

export async function fetchReferralOrders(query: PageQuery): Promise<ListsPage<ServerRow>> {
  return normalizePageLists(
    await apiClient.get({ url: '/consumer/referral/orders', data: query }, auth),
    rowOf,
  )
}
