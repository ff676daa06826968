// The community-store finder's city as the device keeps it: under raw storage keys that the
// finder, the city page and the pickup-point picker share, written by older versions and other
// pages in more than one form, so every reader goes through `readStoredText`.
export const communityStoreCityKey = 'community-store-city'
export const communityStoreCitySourceKey = 'community-store-city-source'
export const communityStoreLocatedCityKey = 'community-store-located-city'

const jsonStart = /^[{["]/

/**
 * A stored value as plain text: a text trimmed (a JSON text read again from what it parses to), an
 * object from its `data`, else its `value`; anything else "".
 */
export function readStoredText(value: unknown): string {
  if (typeof value === 'string') {
    const text = value.trim()
    if (!jsonStart.test(text)) return text
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      return text
    }
    return parsed === text ? text : readStoredText(parsed)
  }
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    if ('data' in value) return readStoredText(value.data)
    if ('value' in value) return readStoredText(value.value)
  }
  return ''
}

/** One trailing "市" removed. */
export function withoutCitySuffix(name: string): string {
  return name.endsWith('市') ? name.slice(0, -1) : name
}

/** "杭州市" and "杭州" are the same city. */
export function sameCityName(a: string, b: string): boolean {
  return withoutCitySuffix(a) === withoutCitySuffix(b)
}
