// The app's one key-value cache over local storage: every key carries the prefix "app_" and every
// value is kept as the JSON text of {expire, value}, with `expire` in epoch seconds ("" = never).
// The session token lives here, so `getToken` is what "signed in" means everywhere in the app.
import { storage } from '@/platform/storage'

interface CacheEntry {
  expire: number | ''
  value: unknown
}

export class CacheStore {
  readonly key = 'app_'

  getKey(key: string): string {
    return `${this.key}${key}`
  }

  /** Current time in epoch seconds, rounded to the nearest second. */
  time(): number {
    return Math.round(Date.now() / 1000)
  }

  /** Stores the value; a positive number of seconds (also as text, "600") sets an expiry. */
  set(key: string, value: unknown, expireSeconds?: number | string): void {
    const seconds = Number(expireSeconds)
    const entry: CacheEntry = {
      expire: Number.isFinite(seconds) && seconds > 0 ? this.time() + seconds : '',
      value,
    }
    try {
      storage.set(this.getKey(key), JSON.stringify(entry))
    } catch {
      // A full or unavailable storage must not break the caller; the value is simply not kept.
    }
  }

  /** The stored value, or undefined when none is stored, the entry is damaged or it has expired. */
  get(key: string): unknown {
    const fullKey = this.getKey(key)
    let raw: unknown
    try {
      raw = storage.get(fullKey)
    } catch {
      return undefined
    }
    if (typeof raw !== 'string' || raw === '') return undefined
    let entry: unknown
    try {
      entry = JSON.parse(raw)
    } catch {
      // Not ours to judge: a damaged entry stays in storage and reads as absent.
      return undefined
    }
    if (!entry || typeof entry !== 'object' || !('value' in entry)) return undefined
    const { expire, value } = entry as { expire?: unknown; value: unknown }
    if (expire !== '' && expire !== undefined && expire !== null) {
      const at = Number(expire)
      if (Number.isFinite(at) && at < this.time()) {
        this.remove(key)
        return undefined
      }
    }
    return value
  }

  remove(key: string): void {
    try {
      storage.remove(this.getKey(key))
    } catch {
      // Removal of a key that storage cannot reach leaves nothing for us to do.
    }
  }
}

export const cache = new CacheStore()

export const tokenKey = 'token'
export const loginUserIdKey = 'login_user_id'
export const backUrlKey = 'back_url'
export const browseCityKey = 'consumer_browse_city'
export const browseCityCodeKey = 'consumer_browse_city_code'
export const browseDistrictKey = 'consumer_browse_district'
export const browseDistrictCodeKey = 'consumer_browse_district_code'
export const browseLocationSourceKey = 'consumer_browse_location_source'
export const legacyBrowseCitySourceKey = 'consumer_browse_city_source'
export const couponStatusKey = 'consumer_coupon_status'

/** The trimmed session token; "" when signed out. A non-empty token means signed in. */
export function getToken(): string {
  const value = cache.get(tokenKey)
  return typeof value === 'string' ? value.trim() : ''
}
