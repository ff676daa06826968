// The signed-in user's address book.
import { apiClient } from '@/utils/request'
import { pathSegment } from '../path-segment'
import {
  listOf,
  mapConsumerAddress,
  pageEnvelopeOf,
  type ConsumerAddress,
  type PageEnvelope,
  type ServerAddress,
} from '@/api/records'
import { auth } from './options'

export async function fetchAddressList(): Promise<ConsumerAddress[]> {
  return listOf(await apiClient.get({ url: '/address/list' }, auth)).map(mapConsumerAddress)
}

export async function fetchAddressPage(
  pageNo: number,
  pageSize: number,
): Promise<PageEnvelope<ConsumerAddress>> {
  const reply = await apiClient.get({ url: '/address/page', data: { pageNo, pageSize } }, auth)
  return pageEnvelopeOf(reply, mapConsumerAddress)
}

/** `address` is built by `toServerAddress`. */
export async function submitAddress(address: ServerAddress): Promise<void> {
  // An id of 0 (or none) is a new address.
  const isEdit = Number(address.id) > 0
  await apiClient.post({ url: isEdit ? '/address/edit' : '/address/add', data: address }, auth)
}

export async function deleteAddressById(id: number | string): Promise<void> {
  await apiClient.post({ url: `/address/del?id=${pathSegment(id)}` }, auth)
}

/** The server changes the default address on a GET. */
export async function setDefaultAddressById(id: number | string): Promise<void> {
  await apiClient.get({ url: '/address/set/def', data: { id } }, auth)
}
