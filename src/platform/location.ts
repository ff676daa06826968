// The device position with its administrative area, and the map place picker. A browser gives
// coordinates only; demo builds answer from a fixed list of places with their district codes.
import { platformFailure } from './failure'
import { nativeCall } from './native'
import type { SimChoice } from './simulator/types'

export interface LocationResult {
  latitude: number
  longitude: number
  province: string
  city: string
  district: string
  /** Administrative division code of the district, six digits; "" when unknown. */
  districtCode: string
  address: string
}

export interface ChosenPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

// Mainland maps use GCJ-02; the browser reports WGS-84. The published conversion formula.
const A = 6378245.0
const EE = 0.006693421622965943

/**
 * A plain box, not the border, so points in neighbouring countries inside it are shifted too.
 * Points exactly on an edge count as inside.
 */
function outOfChina(lat: number, lng: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

/**
 * Shift in metres, where x is degrees east of 105 and y degrees north of 35. Either may be
 * negative, hence the absolute value under the root. At x = 0, y = 0 the sines vanish and -100 is
 * left.
 */
function shiftLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return r
}

function shiftLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return r
}

/**
 * Takes latitude first, while both shift functions take the longitude offset first. At 35, 105 the
 * shifts of -100 m and 300 m become about -0.0009 and +0.0033 degrees. Converting an already
 * converted point would shift it again.
 */
export function wgs84ToGcj02(lat: number, lng: number): { latitude: number; longitude: number } {
  if (outOfChina(lat, lng)) return { latitude: lat, longitude: lng }
  const radLat = (lat / 180) * Math.PI
  const magic = 1 - EE * Math.sin(radLat) * Math.sin(radLat)
  const sqrtMagic = Math.sqrt(magic)
  // Metres become degrees through the ellipsoid's north-south radius at this latitude.
  const dLat = (shiftLat(lng - 105, lat - 35) * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  // Circles of latitude shrink towards the poles, so the east-west radius is scaled by the cosine.
  // The box check keeps that cosine well above zero.
  const dLng = (shiftLng(lng - 105, lat - 35) * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { latitude: lat + dLat, longitude: lng + dLng }
}

/**
 * Keyed by the Geolocation error codes; another code falls back to the browser's own message. Code
 * 1 gives "getLocation:fail auth deny".
 */
const positionErrors: Record<number, string> = { 1: 'auth deny', 2: 'position unavailable', 3: 'timeout' }

function browserPosition(type: 'gcj02' | 'wgs84'): Promise<LocationResult> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) return reject(platformFailure('getLocation', 'not supported'))
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => {
        const point =
          type === 'gcj02'
            ? wgs84ToGcj02(coords.latitude, coords.longitude)
            : { latitude: coords.latitude, longitude: coords.longitude }
        // No reverse geocoding in a browser: the area stays empty and callers treat it as unknown.
        resolve({ ...point, province: '', city: '', district: '', districtCode: '', address: '' })
      },
      (error) => reject(platformFailure('getLocation', positionErrors[error.code] ?? error.message)),
      { enableHighAccuracy: true, timeout: 15000 },
    )
  })
}

/**
 * Turns each demo place into a choice whose answer is shaped by toValue. The list is imported on
 * demand, so the browser path never loads it. Keys are list positions, so places with equal names
 * stay distinct.
 */
async function placeChoices<T>(
  toValue: (place: import('./simulator/places').DemoPlace) => T,
): Promise<SimChoice[]> {
  const { demoPlaces } = await import('./simulator/places')
  return demoPlaces.map((place, index) => ({
    key: String(index),
    label: place.name,
    answer: { outcome: 'success', value: toValue(place) },
  }))
}

/**
 * Copies just the LocationResult fields, which leaves the place's name out of the answer.
 */
function locationOf(place: import('./simulator/places').DemoPlace): LocationResult {
  const { latitude, longitude, province, city, district, districtCode, address } = place
  return { latitude, longitude, province, city, district, districtCode, address }
}

/**
 * The type option matters on the browser path alone; demo places are returned with their listed
 * coordinates.
 */
export async function getLocation(options: { type?: 'gcj02' | 'wgs84' } = {}): Promise<LocationResult> {
  if (!__DEMO__) return browserPosition(options.type ?? 'gcj02')
  const choices = await placeChoices(locationOf)
  // The automatic answer is the first place, so the list must not be empty.
  return nativeCall<LocationResult>('getLocation', {
    title: '当前位置',
    choices,
    auto: choices[0]!.answer,
  })
}

/**
 * Needs the demo list and rejects elsewhere. Unlike getLocation it passes no automatic answer,
 * only the choices.
 */
export async function chooseLocation(): Promise<ChosenPlace> {
  if (!__DEMO__) return Promise.reject(platformFailure('chooseLocation', 'not supported'))
  const choices = await placeChoices(({ name, address, latitude, longitude }) => ({
    name,
    address,
    latitude,
    longitude,
  }))
  return nativeCall<ChosenPlace>('chooseLocation', { title: '选择位置', choices })
}
