// The demo user's address book (data/addresses.ts): list, add, edit, delete and the default.
import { http } from 'msw'
import { api, bodyOf, fail, ok, page, queryOf, ResponseCode } from '../kit'
import { signInRequired } from '../data/session'
import {
  addressBookOf,
  addressById,
  makeDefaultAddress,
  newAddressId,
  sortedAddresses,
  type DemoAddress,
} from '../data/addresses'

/**
 * Returns either the cleaned address or the message of the first check that failed; callers tell
 * them apart by `typeof`. Missing texts become empty strings and an unreadable `cityId` becomes 0.
 */
function fields(body: Record<string, unknown>): Omit<DemoAddress, 'id'> | string {
  const text = (key: string) => String(body[key] ?? '').trim()
  const address = {
    realName: text('realName'),
    phone: text('phone'),
    province: text('province'),
    city: text('city'),
    district: text('district'),
    cityId: Number(body.cityId) || 0,
    address: text('address'),
    isDefault: Number(body.isDefault) === 1 ? 1 : 0,
    longitude: text('longitude'),
    latitude: text('latitude'),
  }
  if (!address.realName) return '请填写收货人'
  // A 1 followed by ten digits and nothing else: 13800138000 passes, the same number with +86 in
  // front does not.
  if (!/^1\d{10}$/.test(address.phone)) return '请填写正确的手机号'
  if (!address.district || !address.address) return '请填写详细地址'
  return address
}

/**
 * In the one-line handlers the part after `??` runs only when the sign-in check has nothing to
 * refuse.
 */
export const handlers = [
  http.get(api('/address/list'), ({ request }) => signInRequired(request) ?? ok(sortedAddresses(request))),

  http.get(api('/address/page'), ({ request }) => {
    const q = queryOf(request)
    return signInRequired(request) ?? ok(page(sortedAddresses(request), q.pageNo, q.pageSize))
  }),

  http.post(api('/address/add'), async ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const input = fields(await bodyOf(request))
    if (typeof input === 'string') return fail(ResponseCode.PARAMS_VALID_ERROR, input)
    const book = addressBookOf(request)
    const created = { id: newAddressId(), ...input }
    book.list.push(created)
    // The length is read after the push, so 1 means this is the first address, which becomes the
    // default even if the user didn't ask for it.
    if (created.isDefault || book.list.length === 1) makeDefaultAddress(request, created.id)
    return ok({ id: created.id })
  }),

  http.post(api('/address/edit'), async ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const body = await bodyOf(request)
    const current = addressById(request, body.id)
    if (!current) return fail(ResponseCode.FAILED, '地址不存在')
    const input = fields(body)
    if (typeof input === 'string') return fail(ResponseCode.PARAMS_VALID_ERROR, input)
    // Runs after validation, so a rejected edit changes nothing. `input` has no id, so the address
    // keeps its own.
    Object.assign(current, input)
    if (current.isDefault) makeDefaultAddress(request, current.id)
    return ok(null)
  }),

  http.post(api('/address/del'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const current = addressById(request, queryOf(request).id)
    if (!current) return fail(ResponseCode.FAILED, '地址不存在')
    const book = addressBookOf(request)
    // Compares by identity, so `addressById` has to return the very object held in the list.
    book.list = book.list.filter((a) => a !== current)
    // Deleting the default passes the role to the first address left; after the last one is
    // deleted there is none to take it.
    if (current.isDefault && book.list[0]) makeDefaultAddress(request, book.list[0].id)
    return ok(null)
  }),

  http.get(api('/address/set/def'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const current = addressById(request, queryOf(request).id)
    if (!current) return fail(ResponseCode.FAILED, '地址不存在')
    makeDefaultAddress(request, current.id)
    return ok(null)
  }),
]
