// The stores where a goods-mall order can be collected, one city at a time, and the record of one
// such store as the picker hands it to the order confirmation page.
import { isPlainObject, numberOf, rowOf, sentNumber, textOf } from '@/api/records'
import { apiClient } from '@/utils/request'
import { auth } from './options'

export interface PickupPoint {
  /** The store's id; an order sends it as `pickupRoleId`. */
  roleId: number
  name: string
  storefrontImage: string
  address: string
  businessHours: string
  /** Only when the server measured it from the position sent. */
  distanceKm?: number
  contactName: string
  mobile: string
}

export interface PickupPointQuery {
  city: string
  /** Left out when empty. */
  keyword?: string
  /** Both or neither. */
  latitude?: number
  longitude?: number
  pageNo: number
  pageSize: number
}

export interface PickupPointPage {
  lists: PickupPoint[]
  /** The total over all pages; 0 when the server sent none. */
  count: number
}

export const pickupPointsBrokenText = '门店数据异常'

export function mapPickupPoint(source: unknown): PickupPoint {
  const row = rowOf(source)
  const point: PickupPoint = {
    roleId: numberOf(row.roleId),
    name: textOf(row.name),
    storefrontImage: textOf(row.storefrontImage),
    address: textOf(row.address),
    businessHours: textOf(row.businessHours),
    contactName: textOf(row.contactName),
    mobile: textOf(row.mobile),
  }
  const distance = sentNumber(row.distanceKm)
  if (distance !== undefined) point.distanceKm = distance
  return point
}

/** A page of points; an answer that is not a page of rows is refused rather than shown as empty. */
export function mapPickupPointPage(reply: unknown): PickupPointPage {
  if (!isPlainObject(reply) || !Array.isArray(reply.lists)) throw new Error(pickupPointsBrokenText)
  return { lists: reply.lists.map(mapPickupPoint), count: numberOf(reply.count) }
}

export async function fetchPickupPoints(query: PickupPointQuery): Promise<PickupPointPage> {
  const data: Record<string, unknown> = { city: query.city }
  if (query.keyword) data.keyword = query.keyword
  if (query.latitude !== undefined && query.longitude !== undefined) {
    data.latitude = query.latitude
    data.longitude = query.longitude
  }
  data.pageNo = query.pageNo
  data.pageSize = query.pageSize
  return mapPickupPointPage(await apiClient.get({ url: '/mall/pickup-points/page', data }, auth))
}
