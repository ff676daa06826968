// The asset side of the consumer store: the stored-water account with its pay switch, the
// package-card account, both stored-water ledgers, the packages for sale with the package order,
// the points account and ledger, the barrel records, the current lottery with the latest draws,
// and the recharge lookup.
import {
  createStoredWaterOrder,
  fetchBarrelDepositRecords,
  fetchBarrelRecords,
  fetchBarrelRefundRecords,
  fetchCurrentLottery,
  fetchLotteryRecordsPage,
  fetchPointAccount,
  fetchPointLedgers,
  fetchStoragePackagesPage,
  fetchStoredWaterAccount,
  fetchStoredWaterCardAccount,
  fetchStoredWaterCardLedgers,
  fetchStoredWaterLedgers,
  fetchStoredWaterOrder,
} from '@/api/consumer'
import {
  mapBarrelDepositEntry,
  mapBarrelRecordEntry,
  mapBarrelRefundEntry,
  mapStoredWaterOrder as storedWaterOrderOf,
} from '@/api/asset-record'
import { isAbsent, numberOf, pagedResultOf, textOf, type PageEnvelope, type PagedResult } from '@/api/records'
import type { BarrelRow } from '@/api/asset-record'
import type { WaterContext } from './state'
import type {
  BarrelLedgerEntry,
  LotteryDrawRecord,
  PointAccount,
  PointLedgerEntry,
  RechargeOrder,
  StoragePackage,
  StoredWaterAccount,
  StoredWaterCardAccount,
  StoredWaterCardLedgerEntry,
  StoredWaterLedgerEntry,
  StoredWaterOrder,
} from './types'
import { pageInto, putFirst } from './lists'

/**
 * The id asked for is appended straight after this text, so a search for 7 fails with "存水套餐不存在：7".
 * It is exported, so other code can tell this failure by its prefix.
 */
export const packageNotFoundText = '存水套餐不存在：'

/**
 * Together with the page limit below this bounds one search: at most 20 requests of 20 rows, so
 * 400 packages asked for before it gives up.
 */
const PACKAGE_SEARCH_PAGE_SIZE = 20
const PACKAGE_SEARCH_MAX_PAGES = 20
const LATEST_DRAWS = 5

/**
 * Ids are typed as number or string, so both sides are turned into text first: 12 and '12' count
 * as the same id, which a plain === would deny.
 */
function sameText(a: unknown, b: unknown): boolean {
  return textOf(a) === textOf(b)
}

/**
 * All actions write into the one `state` handed in here. Each waits for its answer before the
 * first write, so a request that fails outright leaves the earlier values standing.
 */
export function createAssetActions({ state, account }: WaterContext) {
  /** The server does not name the buyer: a stored-water order carries the signed-in user's name. */
  function mapStoredWaterOrder(source: unknown): StoredWaterOrder {
    // A raw server row takes two steps: the shared mapper shapes it into an order, then `ownOrder`
    // adds the name. Nothing is put into `waterOrders` here.
    return ownOrder(storedWaterOrderOf(source))
  }

  // Gives a copy with the name as it is at this moment. A later change of `currentUserName` does
  // not reach orders that were already copied.
  function ownOrder(order: StoredWaterOrder): StoredWaterOrder {
    return { ...order, userName: state.currentUserName.value }
  }

  function keepStoredWaterOrder(order: StoredWaterOrder): StoredWaterOrder {
    // A retry with the same request id answers the same order: keep one entry per order number.
    state.waterOrders.value = putFirst(state.waterOrders.value, order, (o) => o.orderNo === order.orderNo)
    return order
  }

  // ---- stored water ----

  async function loadStoredWaterAccount(): Promise<StoredWaterAccount> {
    const body = await fetchStoredWaterAccount()
    // The state holds numbers, while the caller gets the fetched body itself, so the two can
    // differ in type for the same field.
    state.storageAccountAmount.value = numberOf(body.availableAmount)
    state.storageFrozenAmount.value = numberOf(body.frozenAmount)
    state.storageTotalAmount.value = numberOf(body.totalAmount)
    state.storageTotalUsedAmount.value = numberOf(body.totalUsedAmount)
    // Only an explicit false switches paying off. A body without the field, or with null in it,
    // leaves it enabled.
    state.storedWaterPayEnabled.value = body.storedWaterPayEnabled !== false
    state.storedWaterPayDisabledReason.value = textOf(body.storedWaterPayDisabledReason)
    return body
  }

  async function loadStoredWaterCardAccount(): Promise<StoredWaterCardAccount | null> {
    // The answer is stored whatever it is, null included, so an account from an earlier load does
    // not linger once the server gives none.
    state.storedWaterCardAccount.value = await fetchStoredWaterCardAccount()
    return state.storedWaterCardAccount.value
  }

  async function queryStoredWaterLedgers(
    pageNo = 1,
    pageSize = 10,
  ): Promise<PagedResult<StoredWaterLedgerEntry>> {
    const result = pagedResultOf(await fetchStoredWaterLedgers({ pageNo, pageSize }), { pageNo, pageSize })
    // The caller receives this page alone. The list in the state is worked out from what it
    // already held, the new rows and the page number.
    state.storageLedgers.value = pageInto(state.storageLedgers.value, result.list, pageNo)
    return result
  }

  async function queryStoredWaterCardLedgers(
    pageNo = 1,
    pageSize = 10,
  ): Promise<PagedResult<StoredWaterCardLedgerEntry>> {
    const page = await fetchStoredWaterCardLedgers({ pageNo, pageSize })
    const result = pagedResultOf(page, { pageNo, pageSize })
    state.storedWaterCardLedgers.value = pageInto(state.storedWaterCardLedgers.value, result.list, pageNo)
    return result
  }

  async function queryStoragePackages(pageNo = 1, pageSize = 8): Promise<PagedResult<StoragePackage>> {
    const result = pagedResultOf(await fetchStoragePackagesPage({ pageNo, pageSize }), { pageNo, pageSize })
    // Rows are matched by package id and not by position, because the same package can arrive on
    // different pages: the default here is 8 rows a page, while the search below asks for 20.
    for (const row of result.list) {
      state.storagePackages.value = putFirst(state.storagePackages.value, row, (p) =>
        sameText(p.packageId, row.packageId),
      )
    }
    return result
  }

  // Asks the server from page 1 on each call and does not look into `storagePackages` first. Every
  // page read on the way is still merged into that list by `queryStoragePackages`.
  async function ensureStoragePackage(packageId: number | string): Promise<StoragePackage> {
    // The upper limit ends the loop even if the server keeps reporting more pages.
    for (let pageNo = 1; pageNo <= PACKAGE_SEARCH_MAX_PAGES; pageNo += 1) {
      const page = await queryStoragePackages(pageNo, PACKAGE_SEARCH_PAGE_SIZE)
      const found = page.list.find((row) => sameText(row.packageId, packageId))
      if (found) return found
      // Without further pages the search stops early: if page 3 has no match and reports no more,
      // three requests were made and not twenty.
      if (!page.hasMore) break
    }
    // Reached after the last page as well as after the page limit. A failed request does not come
    // here; it rejects with its own error.
    throw new Error(`${packageNotFoundText}${packageId}`)
  }

  // The request id belongs to the caller. It is neither made nor remembered here, so a retry has
  // to pass the same one again to get the same order back.
  async function createStoragePackageOrder(
    packageId: number | string,
    requestId: string,
  ): Promise<StoredWaterOrder> {
    return keepStoredWaterOrder(ownOrder(await createStoredWaterOrder(packageId, requestId)))
  }

  async function loadStoredWaterOrder(orderId: number | string): Promise<StoredWaterOrder> {
    // Loading an order that is already in the list replaces its entry, since
    // `keepStoredWaterOrder` matches on the order number.
    return keepStoredWaterOrder(ownOrder(await fetchStoredWaterOrder(orderId)))
  }

  // ---- points ----

  async function loadPointAccount(): Promise<PointAccount> {
    const body = await fetchPointAccount()
    state.consumerPoints.value = numberOf(body.availablePoint)
    state.consumerRedeemablePoints.value = numberOf(body.redeemablePoint)
    state.consumerFrozenPoints.value = numberOf(body.frozenPoint)
    state.consumerTotalIncomePoints.value = numberOf(body.totalIncomePoint)
    state.consumerTotalUsedPoints.value = numberOf(body.totalUsedPoint)
    return body
  }

  async function queryPointLedgers(
    pageNo = 1,
    pageSize = 10,
    direction?: number | string,
  ): Promise<PagedResult<PointLedgerEntry>> {
    // An absent direction is left out of the query altogether instead of being sent empty. With
    // direction 1 the query is pageNo 1, pageSize 10, includePending true, direction 1.
    const query = { pageNo, pageSize, includePending: true, ...(isAbsent(direction) ? {} : { direction }) }
    const result = pagedResultOf(await fetchPointLedgers(query), { pageNo, pageSize })
    // One list serves all directions, and nothing here records which filter its rows came from.
    state.pointLedgers.value = pageInto(state.pointLedgers.value, result.list, pageNo)
    return result
  }

  // ---- barrels ----

  /** The page's rows go to the caller as they came; `barrelLedgers` keeps them as ledger entries. */
  function keepBarrelPage(
    page: PageEnvelope<BarrelRow>,
    toEntry: (row: BarrelRow) => BarrelLedgerEntry,
    pageNo: number,
    pageSize: number,
  ): PagedResult<BarrelRow> {
    const result = pagedResultOf(page, { pageNo, pageSize })
    // Deposits, records and refunds all land in this one list, so whichever was queried last
    // shapes it. Only the entries are converted; `result.list` keeps the original rows.
    state.barrelLedgers.value = pageInto(state.barrelLedgers.value, result.list.map(toEntry), pageNo)
    return result
  }

  async function queryBarrelDepositRecords(pageNo = 1, pageSize = 10): Promise<PagedResult<BarrelRow>> {
    const body = await fetchBarrelDepositRecords({ pageNo, pageSize })
    return keepBarrelPage(body, mapBarrelDepositEntry, pageNo, pageSize)
  }

  async function queryBarrelRecords(
    pageNo = 1,
    pageSize = 10,
    recordType?: 1 | 2,
  ): Promise<PagedResult<BarrelRow>> {
    const body = await fetchBarrelRecords({ pageNo, pageSize, recordType })
    return keepBarrelPage(body, mapBarrelRecordEntry, pageNo, pageSize)
  }

  async function queryBarrelRefundRecords(pageNo = 1, pageSize = 10): Promise<PagedResult<BarrelRow>> {
    const body = await fetchBarrelRefundRecords({ pageNo, pageSize })
    return keepBarrelPage(body, mapBarrelRefundEntry, pageNo, pageSize)
  }

  // ---- lottery ----

  async function loadLottery(): Promise<void> {
    // The current lottery carries the signed-in user's draws but no session snapshot: an answer
    // that outlived an account change is dropped before anything is written.
    const lottery = await account.sameAccount(fetchCurrentLottery())
    // Activity and prizes are taken from the same answer, so they belong together.
    state.lotteryActivity.value = lottery
    state.lotteryPrizes.value = lottery.prizes
    // Asked only after the account check has passed. If this request fails, the new activity and
    // prizes stay and the earlier draws remain.
    const draws = await fetchLotteryRecordsPage({ pageNo: 1, pageSize: LATEST_DRAWS })
    state.lotteryRecords.value = draws.lists
  }

  // Writes no state: a filtered view of the draws leaves the latest five in `lotteryRecords`
  // untouched.
  async function queryLotteryRecordsByResult(
    pageNo = 1,
    pageSize = 10,
    resultType?: 1 | 2,
  ): Promise<PagedResult<LotteryDrawRecord>> {
    const query = { pageNo, pageSize, ...(resultType === undefined ? {} : { resultType }) }
    return pagedResultOf(await fetchLotteryRecordsPage(query), { pageNo, pageSize })
  }

  // ---- recharge ----

  /** Recharge orders are placed by the recharge page directly, so this list stays empty. */
  function getRechargeOrder(id: number | string): RechargeOrder | undefined {
    // The argument may be either of the two order identifiers, as number or text. The first order
    // matching one of them is given, otherwise undefined.
    return state.rechargeOrders.value.find(
      (order) => sameText(order.orderId, id) || sameText(order.orderSn, id),
    )
  }

  return {
    loadStoredWaterAccount,
    loadStoredWaterCardAccount,
    queryStoredWaterLedgers,
    queryStoredWaterCardLedgers,
    queryStoragePackages,
    ensureStoragePackage,
    createStoragePackageOrder,
    loadStoredWaterOrder,
    mapStoredWaterOrder,
    loadPointAccount,
    queryPointLedgers,
    queryBarrelDepositRecords,
    queryBarrelRecords,
    queryBarrelRefundRecords,
    loadLottery,
    queryLotteryRecordsByResult,
    getRechargeOrder,
  }
}
