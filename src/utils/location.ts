// Turns the device's current position into the administrative area (province, city, district and
// its 6-digit code) that the catalogue and the store finders work with.
import { getLocation } from '@/platform/location'
import { textOf } from '@/api/records/scalars'
import { ensureLocationPermission } from './permission'

export interface LocatedArea {
  /** First 6 characters of the administrative division code; "" when none. */
  districtCode: string
  province: string
  city: string
  district: string
  /** Province, city and district joined without a separator. */
  fullName: string
}

export interface LocatedPosition extends LocatedArea {
  latitude: number
  longitude: number
}

function trimmedText(value: unknown): string {
  return textOf(value).trim()
}

/** Maps one platform location result; the nested address part wins over the flat fields. */
export function mapLocationResult(result: unknown): LocatedArea {
  const flat = result && typeof result === 'object' ? (result as Record<string, unknown>) : {}
  const nested =
    flat.address && typeof flat.address === 'object' ? (flat.address as Record<string, unknown>) : {}
  const pick = (...names: string[]): unknown => {
    for (const name of names) if (nested[name] !== undefined && nested[name] !== null) return nested[name]
    for (const name of names) if (flat[name] !== undefined && flat[name] !== null) return flat[name]
    return undefined
  }
  const province = trimmedText(pick('province'))
  const city = trimmedText(pick('city'))
  const district = trimmedText(pick('district'))
  return {
    districtCode: trimmedText(pick('adcode', 'districtCode')).slice(0, 6),
    province,
    city,
    district,
    fullName: `${province}${city}${district}`,
  }
}

/** Checks consent and permission, then asks for one geocoded GCJ-02 position. */
export async function locateCurrentArea(): Promise<LocatedPosition> {
  await ensureLocationPermission()
  const result = await getLocation({ type: 'gcj02' })
  return {
    ...mapLocationResult(result),
    latitude: Number(result.latitude) || 0,
    longitude: Number(result.longitude) || 0,
  }
}
