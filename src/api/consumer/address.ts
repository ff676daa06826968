// The signed-in user's address book.
import { apiClient } from '@/utils/request'
import { pathSegment } from '../path-segment'
import { auth } from './options'

/** An address as the server holds it (built for sending by `toServerAddress`). */
export interface ServerAddress {
  id?: number | string
  realName?: string
  phone?: string
  province?: string
  city?: string
  district?: string
  cityId?: number
  address?: string
  isDefault?: number
  longitude?: string
  latitude?: string
  [field: string]: unknown
}

export function fetchAddressList(): Promise<ServerAddress[]> {
  return apiClient.get<ServerAddress[]>({ url: '/address/list' }, auth)
}

export function submitAddress(address: ServerAddress): Promise<unknown> {
  // An id of 0 (or none) is a new address.
  const isEdit = Number(address.id) > 0
  return apiClient.post({ url: isEdit ? '/address/edit' : '/address/add', data: address }, auth)
}

export async function deleteAddressById(id: number | string): Promise<unknown> {
  return apiClient.post({ url: `/address/del?id=${pathSegment(id)}` }, auth)
}

/** The server changes the default address on a GET. */
export function setDefaultAddressById(id: number | string): Promise<unknown> {
  return apiClient.get({ url: '/address/set/def', data: { id } }, auth)
}
