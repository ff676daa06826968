// The browse location of the catalogue: a service city and one of its districts, kept in the
// cache across restarts, found from the phone's position once per app run, or picked by hand.
import { fetchConsumerCities, fetchConsumerDistricts } from '@/api/consumer'
import { normalizeRegionName, textOf, type ServerRow } from '@/api/records'
import {
  browseCityCodeKey,
  browseCityKey,
  browseDistrictCodeKey,
  browseDistrictKey,
  browseLocationSourceKey,
  cache,
  legacyBrowseCitySourceKey,
} from '@/utils/cache'
import { locateCurrentArea, type LocatedArea } from '@/utils/location'
import type { WaterContext } from './state'
import type { CityOption, DistrictOption } from './types'

export type BrowseLocationSource = 'auto' | 'manual'

export const nationwideCityName = '全国'
/**
 * Six digits like a real code and not empty, so a nationwide choice is told apart from a resolved
 * one by its empty district fields.
 */
export const nationwideCityCode = '000000'

/**
 * Also used for city codes: 330100 passes, 3301 does not.
 */
const districtCodePattern = /^\d{6}$/

function cachedText(key: string): string {
  return textOf(cache.get(key))
}

/** The first service city that the located area lies in, compared without region suffixes. */
export function matchBrowseCity(cities: readonly CityOption[], area: LocatedArea): CityOption | undefined {
  const city = normalizeRegionName(area.city)
  const full = normalizeRegionName(area.fullName)
  return cities.find((option) => {
    const name = normalizeRegionName(option.name)
    // An empty name must be skipped, because `includes('')` is true for any text and such an
    // option would match every area.
    if (!name) return false
    if (name === city || full.includes(name)) return true
    const fullName = normalizeRegionName(option.fullName)
    // The same guard for the full name, which may be empty even when the name is not.
    return fullName !== '' && full.includes(fullName)
  })
}

function matchDistrict(districts: readonly DistrictOption[], area: LocatedArea): DistrictOption | undefined {
  // Keeps the first six digits, so a longer code such as 330106001 still finds district 330106.
  const code = area.districtCode.slice(0, 6)
  const name = normalizeRegionName(area.district)
  // One pass tests code and name on each option, so the first option that fits either way wins. An
  // empty code or name on the located side switches its test off.
  return districts.find(
    (option) =>
      (code !== '' && option.code === code) || (name !== '' && normalizeRegionName(option.name) === name),
  )
}

export function createBrowseLocationActions({ state }: WaterContext) {
  // The running location attempt of `ensureCurrentDistrict`, shared by every caller meanwhile.
  let districtLocationInFlight: Promise<string> | null = null
  // Raised by every choice made by hand, so a location that was already running when the user
  // picked does not overwrite the pick when it ends.
  let manualChoice = 0
  // A count and not a flag, because `autoLocateBrowseDistrict` can also be called directly while
  // another attempt runs. With two running, the first to end leaves 1 and the locating state stays
  // on.
  let runningLocations = 0

  // All three values must be present. A city alone, as after a nationwide choice, is not a
  // resolved location.
  function updateResolved(): void {
    state.browseLocationResolved.value =
      state.browseCityCode.value !== '' &&
      state.browseDistrictCode.value !== '' &&
      state.browseDistrict.value !== ''
  }

  // An empty or missing cache entry keeps the current state value, so restoring can fill in or
  // replace but not clear.
  function restoreBrowseCity(): void {
    state.browseCity.value = cachedText(browseCityKey) || state.browseCity.value
    state.browseCityCode.value = cachedText(browseCityCodeKey) || state.browseCityCode.value
    state.browseDistrict.value = cachedText(browseDistrictKey) || state.browseDistrict.value
    state.browseDistrictCode.value = cachedText(browseDistrictCodeKey) || state.browseDistrictCode.value
    state.browseLocationSource.value =
      cachedText(browseLocationSourceKey) ||
      cachedText(legacyBrowseCitySourceKey) ||
      state.browseLocationSource.value
    updateResolved()
  }

  /** Gives the body as sent. */
  async function loadCityOptions(): Promise<ServerRow> {
    const { cities, hotCities, body } = await fetchConsumerCities()
    // Checked before the writes, so a failed load keeps the lists from an earlier one.
    if (!cities) throw new Error('服务城市加载失败')
    state.cityOptions.value = cities
    state.hotCities.value = hotCities
    return body
  }

  async function loadDistrictOptions(cityCode: unknown): Promise<DistrictOption[]> {
    const code = textOf(cityCode).trim()
    if (!districtCodePattern.test(code)) throw new Error('城市行政编码无效')
    // Only the last city's districts are remembered, and an empty list does not count as loaded,
    // so it is asked for again.
    if (state.districtOptionsCityCode.value === code && state.districtOptions.value.length > 0) {
      return state.districtOptions.value
    }
    const districts = await fetchConsumerDistricts(code)
    state.districtOptions.value = districts
    state.districtOptionsCityCode.value = code
    return districts
  }

  function findBrowseCityByLocation(area: LocatedArea): CityOption | undefined {
    return matchBrowseCity(state.cityOptions.value, area)
  }

  // State and cache change together, so the next restore reads back the same district.
  function writeBrowseDistrict(city: CityOption, district: DistrictOption, source: string): void {
    state.browseCity.value = city.name
    state.browseCityCode.value = String(city.code)
    state.browseDistrict.value = district.name
    state.browseDistrictCode.value = String(district.code)
    state.browseLocationSource.value = source
    state.browseLocationResolved.value = true
    cache.set(browseCityKey, state.browseCity.value)
    cache.set(browseCityCodeKey, state.browseCityCode.value)
    cache.set(browseDistrictKey, state.browseDistrict.value)
    cache.set(browseDistrictCodeKey, state.browseDistrictCode.value)
    cache.set(browseLocationSourceKey, source)
  }

  async function autoLocateBrowseDistrict(): Promise<DistrictOption> {
    // Read before the first wait, so a pick made while the cities are still loading counts as
    // well.
    const choiceAtStart = manualChoice
    if (state.cityOptions.value.length === 0) await loadCityOptions()
    // Raised only after the city list is there: a failed city load ends before the `try` and has
    // no count to give back.
    runningLocations += 1
    state.browseCityLocating.value = true
    try {
      const area = await locateCurrentArea()
      const city = findBrowseCityByLocation(area)
      if (!city) throw new Error('当前城市不在服务区域数据中')
      const districts = await loadDistrictOptions(city.code)
      const district = matchDistrict(districts, area)
      if (!district) throw new Error('当前区县不在服务区域数据中')
      // If the user picked meanwhile, the located district is still returned but not written.
      // `locateOnce` makes the same comparison to decide which code its caller gets.
      if (manualChoice === choiceAtStart) writeBrowseDistrict(city, district, 'auto')
      return district
    } finally {
      runningLocations -= 1
      state.browseCityLocating.value = runningLocations > 0
    }
  }

  function resolvedDistrictCode(): string {
    return state.browseLocationResolved.value ? state.browseDistrictCode.value : ''
  }

  async function locateOnce(): Promise<string> {
    const choiceAtStart = manualChoice
    try {
      const district = await autoLocateBrowseDistrict()
      if (manualChoice === choiceAtStart) return district.code
    } catch (failure) {
      // Finds the restored district, or one picked while the failing attempt ran. Only when there
      // is neither does the failure go on to the caller.
      const stored = resolvedDistrictCode()
      if (stored) return stored
      throw failure
    }
    // The user chose by hand while the location ran: that choice stands.
    const picked = resolvedDistrictCode()
    if (picked) return picked
    throw new Error('请选择所在区县')
  }

  async function ensureCurrentDistrict(): Promise<string> {
    restoreBrowseCity()
    // Both are needed: a restored district alone does not spare the first location of a run, and
    // an attempt that ended without a district does not block another.
    if (state.browseLocationAttempted.value && state.browseLocationResolved.value) {
      return state.browseDistrictCode.value
    }
    if (districtLocationInFlight) return districtLocationInFlight
    // Set before anything is awaited, so a second caller with a restored district is answered by
    // the check above and need not wait for the location.
    state.browseLocationAttempted.value = true
    const attempt = locateOnce()
    districtLocationInFlight = attempt
    try {
      return await attempt
    } finally {
      // Cleared on success and failure alike, so a later call can start anew. The comparison keeps
      // one attempt from removing another's entry.
      if (districtLocationInFlight === attempt) districtLocationInFlight = null
    }
  }

  function setBrowseDistrict(city: CityOption, district: DistrictOption, source: string = 'manual'): void {
    // Any call counts as a choice by hand, whatever `source` says, so a running location will not
    // overwrite it.
    manualChoice += 1
    writeBrowseDistrict(city, district, source)
  }

  function setBrowseNationwide(): void {
    manualChoice += 1
    state.browseCity.value = nationwideCityName
    state.browseCityCode.value = nationwideCityCode
    state.browseDistrict.value = ''
    state.browseDistrictCode.value = ''
    state.browseLocationSource.value = 'manual'
    state.browseLocationResolved.value = false
    cache.set(browseCityKey, nationwideCityName)
    cache.set(browseCityCodeKey, nationwideCityCode)
    cache.set(browseLocationSourceKey, 'manual')
    // Left in the cache, the old district would be restored beside the nationwide city and count
    // as resolved.
    cache.remove(browseDistrictKey)
    cache.remove(browseDistrictCodeKey)
  }

  return {
    restoreBrowseCity,
    loadCityOptions,
    loadDistrictOptions,
    findBrowseCityByLocation,
    autoLocateBrowseDistrict,
    ensureCurrentDistrict,
    setBrowseDistrict,
    setBrowseNationwide,
  }
}
