// Referral endpoints.
import { listOf, rowOf, textOf, type ServerRow } from '@/api/records'
import { apiClient } from '@/utils/request'
import { auth, type PageQuery, type Query } from './options'

/** The referral totals as sent: the referral pages lay them over defaults of their own. */
export async function fetchReferralSummary(): Promise<ServerRow> {
  return rowOf(await apiClient.get({ url: '/consumer/referral/summary' }, auth))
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
