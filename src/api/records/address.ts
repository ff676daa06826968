// Delivery addresses of the signed-in user, to and from the server's address rows.
import { numberOf, rowOf, sentId, sentText, textOf } from './values'

export interface ConsumerAddress {
  id?: number | string
  name?: string
  mobile?: string
  province?: string
  city?: string
  district?: string
  cityId?: number
  detailAddress?: string
  /** Province, city, district and detail in one line, for display. */
  address: string
  tag: string
  isDefault: boolean
  longitude?: number
  latitude?: number
}

export interface ServerAddress {
  id?: number | string
  realName: string
  phone: string
  province: string
  city: string
  district: string
  cityId: number
  address: string
  isDefault: 0 | 1
  longitude?: string
  latitude?: string
}

/**
 * Reads a value as a number and gives undefined for 0, so a zero city id or coordinate counts as
 * not given.
 */
function nonZero(value: unknown): number | undefined {
  const n = numberOf(value)
  return n !== 0 ? n : undefined
}

/**
 * Builds the display line by joining province, city, district and detail without separators. A
 * missing part adds nothing, so a row with only a city reads as that city.
 */
export function mapConsumerAddress(source: unknown): ConsumerAddress {
  const row = rowOf(source)
  const fields = {
    id: sentId(row.id),
    name: sentText(row.realName),
    mobile: sentText(row.phone),
    province: sentText(row.province),
    city: sentText(row.city),
    district: sentText(row.district),
    cityId: nonZero(row.cityId),
    detailAddress: sentText(row.address),
    longitude: nonZero(row.longitude),
    latitude: nonZero(row.latitude),
  }
  const address: ConsumerAddress = {
    address: [fields.province, fields.city, fields.district, fields.detailAddress]
      .map((part) => part ?? '')
      .join(''),
    tag: '其他',
    isDefault: numberOf(row.isDefault) === 1,
  }
  // Copies only the fields that have a value, so a missing one leaves no key on the record. No key
  // in fields is named address, tag or isDefault, so the values set above survive.
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined) Object.assign(address, { [key]: value })
  }
  return address
}

/**
 * Works the other way with required text fields: missing ones go out as '' and a missing city id
 * as 0. The tag and the joined line are not sent.
 */
export function toServerAddress(address: ConsumerAddress): ServerAddress {
  const out: ServerAddress = {
    realName: textOf(address.name),
    phone: textOf(address.mobile),
    province: textOf(address.province),
    city: textOf(address.city),
    district: textOf(address.district),
    cityId: numberOf(address.cityId),
    address: textOf(address.detailAddress),
    isDefault: address.isDefault ? 1 : 0,
  }
  if (address.id !== undefined) out.id = address.id
  // The type allows 0 here, so coordinates are checked again and a zero one is left out.
  const longitude = nonZero(address.longitude)
  if (longitude !== undefined) out.longitude = String(longitude)
  const latitude = nonZero(address.latitude)
  if (latitude !== undefined) out.latitude = String(latitude)
  return out
}
