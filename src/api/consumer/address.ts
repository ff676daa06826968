// The signed-in user's address book.
import { apiClient } from '@/utils/request'
import { pathSegment } from '../path-segment'
import type { ServerAddress } from '@/api/records'
import { auth } from './options'

export function fetchAddressList(): Promise<unknown[]> {
  return apiClient.get<unknown[]>({ url: '/address/list' }, auth)
}

/** `address` is built by `toServerAddress`. */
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
