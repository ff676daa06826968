// A community leader's income: the totals and managed sites, and the income bookings of those
// sites, searchable by site, site number, device or product.
import { listOf, numberOf, readEach, rowOf, textOf } from '@/api/records'
import { apiClient } from '@/utils/request'
import { auth, type PageQuery } from './options'
import { normalizePageLists } from './referral'

/** `siteType` of a water cabinet; every other value is a staffed site. */
export const waterCabinetSiteType = 1

/**
 * `siteType` is read as a number, so it can be compared strictly with `waterCabinetSiteType`.
 */
export interface LeaderSite {
  siteId: string
  siteType: number
  siteName: string
  siteNo: string
}

export interface CommunityLeaderSummary {
  /** Exactly true: anything else sends the user back. */
  isCommunityLeader: boolean
  /**
   * The server's own figure, not the length of `sites`; the two are read separately and nothing
   * here makes them agree.
   */
  siteCount: number
  sites: LeaderSite[]
  totalIncome: number
  pendingIncome: number
}

/**
 * A function rather than a shared constant: each call builds a new object with its own `sites`
 * array, so changing one summary cannot alter another. Its `isCommunityLeader` is false, the same
 * as for a user who is no leader, so it cannot tell "not loaded yet" from "refused".
 */
export function emptyLeaderSummary(): CommunityLeaderSummary {
  return { isCommunityLeader: false, siteCount: 0, sites: [], totalIncome: 0, pendingIncome: 0 }
}

function mapLeaderSite(source: unknown): LeaderSite {
  const row = rowOf(source)
  return {
    siteId: textOf(row.siteId),
    siteType: numberOf(row.siteType),
    siteName: textOf(row.siteName),
    siteNo: textOf(row.siteNo),
  }
}

export function mapLeaderSummary(source: unknown): CommunityLeaderSummary {
  const row = rowOf(source)
  // The strict comparison lets only a boolean true through: a 1 or the text "true" gives false. A
  // missing flag also gives false.
  return {
    isCommunityLeader: row.isCommunityLeader === true,
    siteCount: numberOf(row.siteCount),
    sites: listOf(row.sites).map(mapLeaderSite),
    totalIncome: numberOf(row.totalIncome),
    pendingIncome: numberOf(row.pendingIncome),
  }
}

export interface LeaderIncomeRow {
  id: string
  productName: string
  skuName: string
  siteName: string
  siteNo: string
  netAmount: number
  statusText: string
  deviceNo: string
  unitAmount: number
  nums: number
  /** As sent; the page formats it. */
  settlementTime: string
  payTime: string
  refundedAmount: number
}

/**
 * The income fields read as text. A text field added to `LeaderIncomeRow` belongs in this list
 * too, or mapped rows would lack it; number fields are read one by one in `mapLeaderIncomeRow`.
 */
const incomeTexts = [
  'id',
  'productName',
  'skuName',
  'siteName',
  'siteNo',
  'statusText',
  'deviceNo',
  'settlementTime',
  'payTime',
] as const

export function mapLeaderIncomeRow(source: unknown): LeaderIncomeRow {
  const row = rowOf(source)
  return {
    ...readEach(row, incomeTexts, textOf),
    netAmount: numberOf(row.netAmount),
    unitAmount: numberOf(row.unitAmount),
    nums: numberOf(row.nums),
    refundedAmount: numberOf(row.refundedAmount),
  }
}

export interface LeaderIncomePage {
  lists: LeaderIncomeRow[]
  count: number
}

export interface LeaderIncomeQuery extends PageQuery {
  /** Trimmed; an empty one is not sent. */
  keyword?: string
}

export async function fetchLeaderSummary(): Promise<CommunityLeaderSummary> {
  return mapLeaderSummary(await apiClient.get({ url: '/consumer/community-leader/summary' }, auth))
}

export async function fetchLeaderIncome({
  keyword,
  ...paging
}: LeaderIncomeQuery): Promise<LeaderIncomePage> {
  // `keyword` is split from the paging values so that an empty one leaves no key behind: pageNo 2
  // with keyword "" sends just pageNo 2. The test is for truthiness and does no trimming, so a
  // keyword of blanks would be sent; callers trim first.
  const data = keyword ? { ...paging, keyword } : paging
  const reply = await apiClient.get({ url: '/consumer/community-leader/income/list', data }, auth)
  const page = normalizePageLists(reply, mapLeaderIncomeRow)
  // The spread gives the caller a new array, separate from the one in `page`.
  return { lists: [...page.lists], count: numberOf(page.count) }
}
