// Lottery and referral endpoints.
import { listOf, rowOf, serverPageOf, type ServerPage } from '@/api/records'
import { apiClient } from '@/utils/request'
import { auth, type PageQuery, type Query } from './options'

export function fetchCurrentLottery(): Promise<unknown> {
  return apiClient.get({ url: '/lottery/current' }, { withToken: true, isAuth: false })
}

export interface LotteryRecordQuery extends PageQuery {
  resultType?: number | string
}

export async function fetchLotteryRecordsPage(query: LotteryRecordQuery = {}): Promise<ServerPage> {
  return serverPageOf(await apiClient.get({ url: '/lottery/records/page', data: query }, auth))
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

/** A page body whose rows are still the server's; its other fields as sent. */
export interface ListsPage {
  readonly lists: readonly unknown[]
  readonly list: readonly unknown[]
  readonly [field: string]: unknown
}

/** A page body whose rows may come as `lists` or `list`, with both set to the same rows. */
export function normalizePageLists(body: unknown): ListsPage {
  const source = rowOf(body)
  const rows = Array.isArray(source.lists) ? source.lists : listOf(source.list)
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
