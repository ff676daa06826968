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
  renameStoredWaterText,
  type ServerPage,
} from '@/api/consumer'
import {
  copySent,
  formatDateTimeOrEmpty,
  isAbsent,
  isPlainObject,
  listOf,
  lookup,
  numberOf,
  pagedResultFrom,
  rowOf,
  sentValue,
  textOf,
  type PagedResult,
  type ServerRow,
} from '@/api/records'
import { payDeadlineFieldNames, payTypeByCode } from '@/api/order-record'
import type { WaterContext } from './state'
import type {
  BarrelLedgerEntry,
  LotteryActivity,
  LotteryPrize,
  LotteryRecord,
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

export const packageNotFoundText = '存水套餐不存在：'

const PACKAGE_SEARCH_PAGE_SIZE = 20
const PACKAGE_SEARCH_MAX_PAGES = 20
const LATEST_DRAWS = 5

function ledgerNoOf(row: ServerRow): string {
  return textOf(isAbsent(row.id) || row.id === '' ? row.sourceNo : row.id)
}

export function mapStoredWaterLedgerEntry(source: unknown): StoredWaterLedgerEntry {
  const row = rowOf(source)
  const remark = renameStoredWaterText(row.remark)
  return {
    ledgerNo: ledgerNoOf(row),
    title: remark !== '' ? remark : renameStoredWaterText(row.sourceNo),
    remark,
    amount: numberOf(row.changeAmount),
    direction: row.direction,
    createdAt: formatDateTimeOrEmpty(row.createTime),
  }
}

export function mapPointLedgerEntry(source: unknown): PointLedgerEntry {
  const row = rowOf(source)
  const remark = textOf(row.remark)
  return {
    ledgerNo: ledgerNoOf(row),
    title: remark !== '' ? remark : textOf(row.sourceNo),
    points: numberOf(row.changePoint),
    redeemablePoints: numberOf(row.changeRedeemablePoint),
    leftRedeemablePoints: numberOf(row.leftRedeemablePoint),
    direction: row.direction,
    createdAt: formatDateTimeOrEmpty(row.createTime),
    remark,
  }
}

export function mapBarrelDepositEntry(source: unknown): BarrelLedgerEntry {
  const row = rowOf(source)
  return {
    ledgerNo: textOf(row.id),
    title: textOf(row.recordTypeText),
    count: numberOf(row.depositBarrelCount),
    amount: numberOf(row.depositAmount),
    direction: 'in',
    createdAt: formatDateTimeOrEmpty(row.createTime),
    orderNo: textOf(row.orderNo),
  }
}

export function mapBarrelRecordEntry(source: unknown): BarrelLedgerEntry {
  const row = rowOf(source)
  const recordType = numberOf(row.recordType)
  return {
    ledgerNo: textOf(row.id),
    title: textOf(row.recordTypeText) || textOf(row.remark),
    count: numberOf(row.nums),
    amount: 0,
    direction: recordType === 1 ? 'in' : recordType === 2 ? 'out' : 'none',
    createdAt: formatDateTimeOrEmpty(row.createTime),
    orderNo: textOf(row.orderNo),
  }
}

export function mapBarrelRefundEntry(source: unknown): BarrelLedgerEntry {
  const row = rowOf(source)
  return {
    ledgerNo: textOf(row.refundNo),
    title: textOf(row.statusText) || '退押申请',
    count: numberOf(row.applyBarrelNum),
    amount: numberOf(row.applyAmount),
    direction: 'out',
    createdAt: formatDateTimeOrEmpty(row.createTime),
    orderNo: textOf(row.refundNo),
  }
}

export function mapLotteryActivity(source: unknown): LotteryActivity {
  const row = rowOf(source)
  const threshold = numberOf(row.poolTarget)
  return {
    activityName: textOf(row.name),
    poolAmount: numberOf(row.poolAmount),
    unlockThreshold: threshold,
    nextThreshold: threshold,
    remainingDraws: numberOf(row.remainingDraws),
    totalDraws: 0,
    recentWinnerCount: 0,
    featuredPrizeText: textOf(row.tier),
    rules: [textOf(row.drawDisabledReason)],
  }
}

export function mapLotteryPrize(source: unknown): LotteryPrize {
  const row = rowOf(source)
  const image = textOf(row.prizeImage)
  const hint = textOf(row.prizeHint)
  return {
    prizeId: row.prizeId,
    name: textOf(row.prizeName),
    image,
    badge: image,
    hint,
    desc: hint,
    subtitle: numberOf(row.resultType) === 1 ? '未中奖' : numberOf(row.prizeType) === 2 ? '房档' : '车档',
    accent: '',
    probabilityWeight: numberOf(row.prizeProbability),
    stock: numberOf(row.stock),
  }
}

export function mapLotteryRecord(source: unknown): LotteryRecord {
  const row = rowOf(source)
  const won = numberOf(row.resultType) === 2
  return {
    recordNo: row.drawNo,
    activityName: row.activityName,
    status: won ? (numberOf(row.verifyStatus) === 2 ? 'claimed' : 'won_wait_claim') : 'not_won',
    prizeId: row.prizeConfigId,
    prizeName: row.prizeName,
    prizeDesc: row.prizeHint,
    createdAt: formatDateTimeOrEmpty(row.createTime),
  }
}

/** Rows of a page body as the server sent them, the paging fields by the shared rule. */
function rowsPage(body: ServerPage, pageNo: number, pageSize: number): PagedResult<ServerRow> {
  return pagedResultFrom(body, rowOf, { pageNo, pageSize })
}

function sameText(a: unknown, b: unknown): boolean {
  return textOf(a) === textOf(b)
}

export function createAssetActions({ state, account }: WaterContext) {
  function mapStoredWaterOrder(source: unknown): StoredWaterOrder {
    const row = rowOf(source)
    const payAmount = numberOf(row.payAmount)
    const order: StoredWaterOrder = {
      orderId: row.orderId,
      orderNo: row.orderNo,
      scene: 'storage_package',
      userName: state.currentUserName.value,
      productName: row.packageName,
      quantity: 1,
      productAmount: payAmount,
      payAmount,
      depositAmount: 0,
      orderStatus: numberOf(row.payStatus) === 2 ? 'completed' : 'created',
      storageOrderId: row.orderId,
      storageAmount: numberOf(row.storageAmount),
      giftPoints: numberOf(row.giftPoints),
      createdAt: formatDateTimeOrEmpty(row.createTime),
    }
    if (!isAbsent(row.payType) && row.payType !== '') {
      const payType = lookup(payTypeByCode, textOf(row.payType))
      if (payType) order.payType = payType
    }
    Object.assign(order, copySent(row, payDeadlineFieldNames, sentValue))
    return order
  }

  function keepStoredWaterOrder(order: StoredWaterOrder): StoredWaterOrder {
    // A retry with the same request id answers the same order: keep one entry per order number.
    state.waterOrders.value = putFirst(state.waterOrders.value, order, (o) => o.orderNo === order.orderNo)
    return order
  }

  // ---- stored water ----

  async function loadStoredWaterAccount(): Promise<StoredWaterAccount> {
    const body: StoredWaterAccount = { ...rowOf(await fetchStoredWaterAccount()) }
    state.storageAccountAmount.value = numberOf(body.availableAmount)
    state.storageFrozenAmount.value = numberOf(body.frozenAmount)
    state.storageTotalAmount.value = numberOf(body.totalAmount)
    state.storageTotalUsedAmount.value = numberOf(body.totalUsedAmount)
    state.storedWaterPayEnabled.value = body.storedWaterPayEnabled !== false
    state.storedWaterPayDisabledReason.value = textOf(body.storedWaterPayDisabledReason)
    return body
  }

  async function loadStoredWaterCardAccount(): Promise<StoredWaterCardAccount | null> {
    const body = await fetchStoredWaterCardAccount()
    state.storedWaterCardAccount.value = isPlainObject(body) ? { ...body } : null
    return state.storedWaterCardAccount.value
  }

  async function queryStoredWaterLedgers(
    pageNo = 1,
    pageSize = 10,
  ): Promise<PagedResult<StoredWaterLedgerEntry>> {
    const body = await fetchStoredWaterLedgers({ pageNo, pageSize })
    const result = pagedResultFrom(body, mapStoredWaterLedgerEntry, { pageNo, pageSize })
    state.storageLedgers.value = pageInto(state.storageLedgers.value, result.list, pageNo)
    return result
  }

  async function queryStoredWaterCardLedgers(
    pageNo = 1,
    pageSize = 10,
  ): Promise<PagedResult<StoredWaterCardLedgerEntry>> {
    const result = rowsPage(await fetchStoredWaterCardLedgers({ pageNo, pageSize }), pageNo, pageSize)
    state.storedWaterCardLedgers.value = pageInto(state.storedWaterCardLedgers.value, result.list, pageNo)
    return result
  }

  async function queryStoragePackages(pageNo = 1, pageSize = 8): Promise<PagedResult<StoragePackage>> {
    const result = rowsPage(await fetchStoragePackagesPage({ pageNo, pageSize }), pageNo, pageSize)
    for (const row of result.list) {
      state.storagePackages.value = putFirst(state.storagePackages.value, row, (p) =>
        sameText(p.packageId, row.packageId),
      )
    }
    return result
  }

  async function ensureStoragePackage(packageId: number | string): Promise<StoragePackage> {
    for (let pageNo = 1; pageNo <= PACKAGE_SEARCH_MAX_PAGES; pageNo += 1) {
      const page = await queryStoragePackages(pageNo, PACKAGE_SEARCH_PAGE_SIZE)
      const found = page.list.find((row) => sameText(row.packageId, packageId))
      if (found) return found
      if (!page.hasMore) break
    }
    throw new Error(`${packageNotFoundText}${packageId}`)
  }

  async function createStoragePackageOrder(
    packageId: number | string,
    requestId: string,
  ): Promise<StoredWaterOrder> {
    return keepStoredWaterOrder(mapStoredWaterOrder(await createStoredWaterOrder(packageId, requestId)))
  }

  async function loadStoredWaterOrder(orderId: number | string): Promise<StoredWaterOrder> {
    return keepStoredWaterOrder(mapStoredWaterOrder(await fetchStoredWaterOrder(orderId)))
  }

  // ---- points ----

  async function loadPointAccount(): Promise<PointAccount> {
    const body: PointAccount = { ...rowOf(await fetchPointAccount()) }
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
    const query = { pageNo, pageSize, includePending: true, ...(isAbsent(direction) ? {} : { direction }) }
    const result = pagedResultFrom(await fetchPointLedgers(query), mapPointLedgerEntry, { pageNo, pageSize })
    state.pointLedgers.value = pageInto(state.pointLedgers.value, result.list, pageNo)
    return result
  }

  // ---- barrels ----

  /** The page's rows go to the caller as sent; `barrelLedgers` keeps them as ledger entries. */
  function keepBarrelPage(
    body: ServerPage,
    toEntry: (row: unknown) => BarrelLedgerEntry,
    pageNo: number,
    pageSize: number,
  ): PagedResult<ServerRow> {
    const result = rowsPage(body, pageNo, pageSize)
    state.barrelLedgers.value = pageInto(state.barrelLedgers.value, result.list.map(toEntry), pageNo)
    return result
  }

  async function queryBarrelDepositRecords(pageNo = 1, pageSize = 10): Promise<PagedResult<ServerRow>> {
    const body = await fetchBarrelDepositRecords({ pageNo, pageSize })
    return keepBarrelPage(body, mapBarrelDepositEntry, pageNo, pageSize)
  }

  async function queryBarrelRecords(
    pageNo = 1,
    pageSize = 10,
    recordType?: 1 | 2,
  ): Promise<PagedResult<ServerRow>> {
    const body = await fetchBarrelRecords({ pageNo, pageSize, recordType })
    return keepBarrelPage(body, mapBarrelRecordEntry, pageNo, pageSize)
  }

  async function queryBarrelRefundRecords(pageNo = 1, pageSize = 10): Promise<PagedResult<ServerRow>> {
    const body = await fetchBarrelRefundRecords({ pageNo, pageSize })
    return keepBarrelPage(body, mapBarrelRefundEntry, pageNo, pageSize)
  }

  // ---- lottery ----

  async function loadLottery(): Promise<void> {
    // The current lottery carries the signed-in user's draws but no session snapshot: an answer
    // that outlived an account change is dropped before anything is written.
    const lottery = rowOf(await account.sameAccount(fetchCurrentLottery()))
    state.lotteryActivity.value = mapLotteryActivity(lottery)
    state.lotteryPrizes.value = listOf(lottery.prizes).map(mapLotteryPrize)
    const draws = await fetchLotteryRecordsPage({ pageNo: 1, pageSize: LATEST_DRAWS })
    state.lotteryRecords.value = listOf(rowOf(draws).lists).map(mapLotteryRecord)
  }

  async function queryLotteryRecordsByResult(
    pageNo = 1,
    pageSize = 10,
    resultType?: 1 | 2,
  ): Promise<PagedResult<ServerRow>> {
    const query = { pageNo, pageSize, ...(resultType === undefined ? {} : { resultType }) }
    return rowsPage(await fetchLotteryRecordsPage(query), pageNo, pageSize)
  }

  // ---- recharge ----

  /** Recharge orders are placed by the recharge page directly, so this list stays empty. */
  function getRechargeOrder(id: number | string): RechargeOrder | undefined {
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
