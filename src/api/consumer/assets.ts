// Stored water, points and barrels of the signed-in user (the package list is public).
import {
  mapBarrelAccountSummary,
  mapBarrelRow,
  mapPointAccount,
  mapPointLedgerEntry,
  mapStoredWaterAccount,
  mapStoragePackage,
  mapStoredWaterCardAccount,
  mapStoredWaterCardLedgerEntry,
  mapStoredWaterLedgerEntry,
  mapStoredWaterOrder,
  type BarrelAccountSummary,
  type BarrelRow,
  type PointAccount,
  type PointLedgerEntry,
  type StoragePackage,
  type StoredWaterAccount,
  type StoredWaterCardAccount,
  type StoredWaterCardLedgerEntry,
  type StoredWaterLedgerEntry,
  type StoredWaterOrder,
} from '../asset-record'
import { pageEnvelopeOf, rowOf, rowsOf, textOf, type PageEnvelope, type ServerRow } from '@/api/records'
import { apiClient } from '@/utils/request'
import { auth, type PageQuery } from './options'

export { renameStoredWaterText, storedWaterTextRenames } from '../asset-record'

/**
 * Sends its own options instead of the shared `auth`, so a visitor can browse the packages before
 * signing in. Switching it to `auth` for uniformity would tie the list to a session.
 */
export async function fetchStoragePackagesPage(query: PageQuery = {}): Promise<PageEnvelope<StoragePackage>> {
  const reply = await apiClient.get(
    { url: '/stored-water/packages/page', data: query },
    { withToken: false, isAuth: false },
  )
  return pageEnvelopeOf(reply, mapStoragePackage)
}

/** The order comes without the buyer's name; the store puts the signed-in user's in. */
export async function createStoredWaterOrder(
  packageId: number | string,
  requestId: string,
): Promise<StoredWaterOrder> {
  // `requestId` comes from the caller and goes out unchanged. Nothing here creates or checks one,
  // so two calls carry the same id only when the caller passes the same one.
  const reply = await apiClient.post({ url: '/stored-water/orders', data: { packageId, requestId } }, auth)
  return mapStoredWaterOrder(reply)
}

export async function fetchStoredWaterOrder(orderId: number | string): Promise<StoredWaterOrder> {
  return mapStoredWaterOrder(
    await apiClient.get({ url: '/stored-water/orders/detail', data: { orderId } }, auth),
  )
}

export async function fetchStoredWaterAccount(): Promise<StoredWaterAccount> {
  return mapStoredWaterAccount(await apiClient.get({ url: '/stored-water/account' }, auth))
}

/**
 * Unlike the other account reads here, this one can resolve to null, so callers must handle that
 * before reading any field of the card account.
 */
export async function fetchStoredWaterCardAccount(): Promise<StoredWaterCardAccount | null> {
  return mapStoredWaterCardAccount(await apiClient.get({ url: '/stored-water/cards/account' }, auth))
}

/**
 * Called without an argument, the query is {}, so no paging values go out and the server settles
 * page and size. No defaults are filled in here; the other paged reads below work the same way.
 */
export async function fetchStoredWaterLedgers(
  query: PageQuery = {},
): Promise<PageEnvelope<StoredWaterLedgerEntry>> {
  const reply = await apiClient.get({ url: '/stored-water/ledgers/page', data: query }, auth)
  return pageEnvelopeOf(reply, mapStoredWaterLedgerEntry)
}

/**
 * Card entries have an endpoint and a mapper of their own. The two ledgers give different row
 * types, so neither function can stand in for the other.
 */
export async function fetchStoredWaterCardLedgers(
  query: PageQuery = {},
): Promise<PageEnvelope<StoredWaterCardLedgerEntry>> {
  const reply = await apiClient.get({ url: '/stored-water/cards/ledgers/page', data: query }, auth)
  return pageEnvelopeOf(reply, mapStoredWaterCardLedgerEntry)
}

/** The release plans as sent. */
export async function fetchStoredWaterPlans(): Promise<ServerRow[]> {
  // No mapper runs on these rows, so field names and value types are the server's. Callers have to
  // convert a value themselves before calculating with it or comparing it.
  return rowsOf(await apiClient.get({ url: '/stored-water/plans' }, auth))
}

/** The reply of a stored-water payment: the order paid, the server's other fields as sent. */
export interface StoredWaterUseReply extends ServerRow {
  readonly orderNo: string
}

export function mapStoredWaterUseReply(reply: unknown): StoredWaterUseReply {
  const row = rowOf(reply)
  // The order of the spread matters: `orderNo` comes after `...row`, so the converted text
  // replaces the raw value. Put first, it would be overwritten by whatever the server sent. The
  // remaining fields are copied unconverted.
  return { ...row, orderNo: textOf(row.orderNo) }
}

/** Pays a water order from stored water. */
export async function useStoredWater(orderNo: string): Promise<StoredWaterUseReply> {
  return mapStoredWaterUseReply(await apiClient.post({ url: '/stored-water/use', data: { orderNo } }, auth))
}

export async function fetchPointAccount(): Promise<PointAccount> {
  return mapPointAccount(await apiClient.get({ url: '/points/account' }, auth))
}

/**
 * Both filters are optional and travel in the same data object as the paging values. One that is
 * left out gets no default here, so the server decides what its absence means.
 */
export interface PointLedgerQuery extends PageQuery {
  direction?: number | string
  includePending?: boolean
}

export async function fetchPointLedgers(
  query: PointLedgerQuery = {},
): Promise<PageEnvelope<PointLedgerEntry>> {
  return pageEnvelopeOf(
    await apiClient.get({ url: '/points/ledgers/page', data: query }, auth),
    mapPointLedgerEntry,
  )
}

export async function fetchBarrelAccount(): Promise<BarrelAccountSummary> {
  return mapBarrelAccountSummary(await apiClient.get({ url: '/barrel/account' }, auth))
}

// The three barrel lists give one kind of row; the barrel page tells the kinds apart by what was sent.
export async function fetchBarrelDepositRecords(query: PageQuery = {}): Promise<PageEnvelope<BarrelRow>> {
  return pageEnvelopeOf(
    await apiClient.get({ url: '/barrel/deposit-records', data: query }, auth),
    mapBarrelRow,
  )
}

/**
 * Without `recordType` no kind is asked for. With { recordType: 2 } the request is for owed
 * barrels, and this module does not add that choice to the returned rows, so the caller has to
 * remember it.
 */
export interface BarrelRecordQuery extends PageQuery {
  /** 1 returned, 2 owed */
  recordType?: 1 | 2
}

export async function fetchBarrelRecords(query: BarrelRecordQuery = {}): Promise<PageEnvelope<BarrelRow>> {
  return pageEnvelopeOf(await apiClient.get({ url: '/barrel/records', data: query }, auth), mapBarrelRow)
}

export async function fetchBarrelRefundRecords(query: PageQuery = {}): Promise<PageEnvelope<BarrelRow>> {
  return pageEnvelopeOf(
    await apiClient.get({ url: '/barrel/refund-records', data: query }, auth),
    mapBarrelRow,
  )
}
