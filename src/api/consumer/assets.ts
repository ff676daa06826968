// Stored water, points and barrels of the signed-in user (the package list is public).
import { rowOf, serverPageOf, textOf, type ServerPage, type ServerRow } from '@/api/records'
import { apiClient } from '@/utils/request'
import { auth, type PageQuery } from './options'

export async function fetchStoragePackagesPage(query: PageQuery = {}): Promise<ServerPage> {
  const reply = await apiClient.get(
    { url: '/stored-water/packages/page', data: query },
    { withToken: false, isAuth: false },
  )
  return serverPageOf(reply)
}

export function createStoredWaterOrder(packageId: number | string, requestId: string): Promise<unknown> {
  return apiClient.post({ url: '/stored-water/orders', data: { packageId, requestId } }, auth)
}

export function fetchStoredWaterOrder(orderId: number | string): Promise<unknown> {
  return apiClient.get({ url: '/stored-water/orders/detail', data: { orderId } }, auth)
}

export function fetchStoredWaterAccount(): Promise<unknown> {
  return apiClient.get({ url: '/stored-water/account' }, auth)
}

export function fetchStoredWaterCardAccount(): Promise<unknown> {
  return apiClient.get({ url: '/stored-water/cards/account' }, auth)
}

export async function fetchStoredWaterLedgers(query: PageQuery = {}): Promise<ServerPage> {
  return serverPageOf(await apiClient.get({ url: '/stored-water/ledgers/page', data: query }, auth))
}

export async function fetchStoredWaterCardLedgers(query: PageQuery = {}): Promise<ServerPage> {
  return serverPageOf(await apiClient.get({ url: '/stored-water/cards/ledgers/page', data: query }, auth))
}

export function fetchStoredWaterPlans(): Promise<unknown> {
  return apiClient.get({ url: '/stored-water/plans' }, auth)
}

/** The reply of a stored-water payment: the order paid, the server's other fields as sent. */
export interface StoredWaterUseReply extends ServerRow {
  readonly orderNo: string
}

export function mapStoredWaterUseReply(reply: unknown): StoredWaterUseReply {
  const row = rowOf(reply)
  return { ...row, orderNo: textOf(row.orderNo) }
}

/** Pays a water order from stored water. */
export async function useStoredWater(orderNo: string): Promise<StoredWaterUseReply> {
  return mapStoredWaterUseReply(await apiClient.post({ url: '/stored-water/use', data: { orderNo } }, auth))
}

export function fetchPointAccount(): Promise<unknown> {
  return apiClient.get({ url: '/points/account' }, auth)
}

export interface PointLedgerQuery extends PageQuery {
  direction?: number | string
  includePending?: boolean
}

export async function fetchPointLedgers(query: PointLedgerQuery = {}): Promise<ServerPage> {
  return serverPageOf(await apiClient.get({ url: '/points/ledgers/page', data: query }, auth))
}

export function fetchBarrelAccount(): Promise<unknown> {
  return apiClient.get({ url: '/barrel/account' }, auth)
}

export async function fetchBarrelDepositRecords(query: PageQuery = {}): Promise<ServerPage> {
  return serverPageOf(await apiClient.get({ url: '/barrel/deposit-records', data: query }, auth))
}

export interface BarrelRecordQuery extends PageQuery {
  /** 1 returned, 2 owed */
  recordType?: 1 | 2
}

export async function fetchBarrelRecords(query: BarrelRecordQuery = {}): Promise<ServerPage> {
  return serverPageOf(await apiClient.get({ url: '/barrel/records', data: query }, auth))
}

export async function fetchBarrelRefundRecords(query: PageQuery = {}): Promise<ServerPage> {
  return serverPageOf(await apiClient.get({ url: '/barrel/refund-records', data: query }, auth))
}

/** Old ledger wordings and the ones shown in their place, applied in this order. */
export const storedWaterTextRenames: ReadonlyArray<readonly [string, string]> = [
  ['水订单存水抵扣', '预购水抵扣'],
  ['存水月度释放', '预购水月度释放'],
  ['存水套餐购买待释放', '预购水购买待释放'],
  ['存水释放入账', '预购水月度释放'],
  ['水订单抵扣', '预购水抵扣'],
]

export function renameStoredWaterText(text: unknown): string {
  if (text === undefined || text === null) return ''
  return storedWaterTextRenames.reduce((current, [from, to]) => current.split(from).join(to), String(text))
}
