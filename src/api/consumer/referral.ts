// Lottery and referral endpoints.
import { apiClient } from '@/utils/request'
import { auth, type PageQuery, type Query, type ServerPage } from './options'

export function fetchCurrentLottery(): Promise<unknown> {
  return apiClient.get({ url: '/lottery/current' }, { withToken: true, isAuth: false })
}

export interface LotteryRecordQuery extends PageQuery {
  resultType?: number | string
}

export function fetchLotteryRecordsPage(query: LotteryRecordQuery = {}): Promise<ServerPage> {
  return apiClient.get<ServerPage>({ url: '/lottery/records/page', data: query }, auth)
}

export function fetchReferralSummary(): Promise<unknown> {
  return apiClient.get({ url: '/consumer/referral/summary' }, auth)
}

export function fetchReferralCode(
  params: Query,
  { allowGuest = false, silent = false }: { allowGuest?: boolean; silent?: boolean } = {},
): Promise<unknown> {
  return apiClient.get(
    { url: '/consumer/referral/code', data: params },
    { isAuth: !allowGuest, hideErrorToast: silent },
  )
}

export interface ListsPage<T = unknown> {
  lists: T[]
  list: T[]
  [field: string]: unknown
}

/** A page body whose rows may come as `lists` or `list`, with both set to the same rows. */
export function normalizePageLists<T = unknown>(body: unknown): ListsPage<T> {
  const source: Record<string, unknown> =
    body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
  const rows = Array.isArray(source.lists)
    ? (source.lists as T[])
    : Array.isArray(source.list)
      ? (source.list as T[])
      : []
  return { ...source, lists: rows, list: rows }
}

export interface ReferralInviteQuery extends PageQuery {
  level?: number
}

export async function fetchReferralInvites(query: ReferralInviteQuery): Promise<ListsPage> {
  return normalizePageLists(await apiClient.get({ url: '/consumer/referral/invites', data: query }, auth))
}

export async function fetchReferralOrders(query: PageQuery): Promise<ListsPage> {
  return normalizePageLists(await apiClient.get({ url: '/consumer/referral/orders', data: query }, auth))
}
