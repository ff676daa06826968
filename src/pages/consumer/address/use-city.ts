// The city switch: the catalogue's browse city and district, the community-store finder's city
// (or nationwide), or the pickup-point picker's city. The two finders read their raw storage keys
// on their next show; nothing is written before the user has chosen.
import { computed, ref } from 'vue'
import { textOf } from '@/api/records'
import { storage } from '@/platform/storage'
import { navigateBackOrHome } from '@/platform/shell'
import { showToast } from '@/platform/ui'
import { waterStore, type CityGroup, type CityOption, type DistrictOption } from '@/stores/water'
import { nationwideCityName } from '@/stores/water/browse-location'
import { communityStoreCityKey, communityStoreCitySourceKey } from '@/utils/community-store-city'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { mallPickupCityKey, mallPickupCitySourceKey } from '@/utils/mall-pickup-city'

/**
 * The empty string is the plain browse switch. The scene decides which storage keys a choice
 * writes and whether a district is needed.
 */
export type CityScene = 'community-store' | 'mall-pickup' | ''

/**
 * The scene arrives as an untyped page parameter; a missing or unknown value falls back to plain
 * browsing rather than failing.
 */
export function citySceneOf(raw: unknown): CityScene {
  return raw === 'community-store' || raw === 'mall-pickup' ? raw : ''
}

/**
 * Joins the fields into one lower-case text, so 杭州市 becomes "杭州市 浙江省杭州市 330100 h". The spaces keep
 * a keyword from matching across the end of one field and the start of the next.
 */
function searchable(...parts: unknown[]): string {
  return parts
    .map((part) => textOf(part))
    .join(' ')
    .toLowerCase()
}

/**
 * Must lower-case just as searchable does, or a typed "H" would miss the letter "h".
 */
function keywordOf(text: string): string {
  return text.trim().toLowerCase()
}

/** Cities whose name, full name, code or letter contain the keyword; groups left empty disappear. */
export function filterCityGroups(groups: readonly CityGroup[], keyword: string): CityGroup[] {
  const key = keywordOf(keyword)
  // A blank keyword shows everything, in a new array so that callers do not get the store's own
  // list.
  if (!key) return [...groups]
  return groups
    .map((group) => ({
      letter: group.letter,
      cities: group.cities.filter((c) => searchable(c.name, c.fullName, c.code, c.letter).includes(key)),
    }))
    .filter((group) => group.cities.length > 0)
}

export function filterDistricts(districts: readonly DistrictOption[], keyword: string): DistrictOption[] {
  const key = keywordOf(keyword)
  if (!key) return [...districts]
  return districts.filter((d) => searchable(d.name, d.fullName, d.code).includes(key))
}

/** Hot cities are names; a row with a `name` (as the demo backend sends) counts by that name. */
export function hotCityNames(hotCities: readonly unknown[]): string[] {
  return hotCities
    .map((entry) =>
      entry && typeof entry === 'object' ? textOf((entry as Record<string, unknown>).name) : textOf(entry),
    )
    .filter((name) => name !== '')
}

function toastFailure(failure: unknown, fallback: string): void {
  // An aborted request is not an error the user needs to hear about, so it stays silent.
  if (isAbortError(failure)) return
  showToast({ title: userErrorText(failure, fallback), icon: 'none' })
}

export function useCitySwitch() {
  const store = waterStore()
  const scene = ref<CityScene>('')
  const keyword = ref('')
  const chosenCity = ref<CityOption | null>(null)
  const loadingDistricts = ref(false)
  const storedPickupCity = ref('')
  const activeLetter = ref('')
  // Set by the first goBack and not reset, so a second tap while the page is closing neither
  // writes another choice nor navigates twice.
  let leaving = false
  // Raised whenever the chosen city changes, so districts of a city the user left are not shown.
  let choice = 0

  const shownGroups = computed(() => filterCityGroups(store.cityGroups, keyword.value))
  const shownDistricts = computed(() => filterDistricts(store.districtOptions, keyword.value))
  const hotCities = computed(() => hotCityNames(store.hotCities))
  // Built from the filtered groups, so the letters offered are those that still have a city on
  // screen.
  const letters = computed(() => shownGroups.value.map((group) => group.letter))

  async function load(query: Record<string, string | undefined>): Promise<void> {
    scene.value = citySceneOf(query.scene)
    // Read once on opening; the pickup picker's current mark compares with this copy, not with
    // storage.
    storedPickupCity.value = textOf(storage.get(mallPickupCityKey))
    store.restoreBrowseCity()
    try {
      await store.loadCityOptions()
    } catch (failure) {
      // The failure ends here as a toast, so callers can await load without handling a rejection.
      toastFailure(failure, '城市数据加载失败')
    }
  }

  function setKeyword(text: string): void {
    keyword.value = text.trim()
  }

  function goBack(): void {
    if (leaving) return
    leaving = true
    // The catch keeps a rejected navigation from becoming an unhandled rejection, as nobody waits
    // for this promise.
    void navigateBackOrHome().catch(() => undefined)
  }

  async function chooseCity(city: CityOption): Promise<void> {
    if (leaving) return
    // Pickup points need only a city, so this scene stores the name and leaves without touching
    // the browse location or loading districts.
    if (scene.value === 'mall-pickup') {
      storage.set(mallPickupCityKey, city.name)
      storage.set(mallPickupCitySourceKey, 'manual')
      return goBack()
    }
    // Choosing city A gives run 1 and then B gives run 2. If A's request fails late, 1 no longer
    // equals 2, so B stays chosen and no toast appears.
    const run = ++choice
    chosenCity.value = city
    keyword.value = ''
    loadingDistricts.value = true
    try {
      await store.loadDistrictOptions(city.code)
    } catch (failure) {
      if (run !== choice) return
      // Without districts there is nothing to choose next, so the page returns to the city list.
      chosenCity.value = null
      toastFailure(failure, '区县数据加载失败')
    } finally {
      // This also runs after the early return above, so it needs its own check: an outdated run
      // must not end the loading state of a newer one.
      if (run === choice) loadingDistricts.value = false
    }
  }

  /** A hot city is a name; one that is not among the loaded cities does nothing. */
  function chooseHotCity(name: string): Promise<void> | undefined {
    const city = store.cityOptions.find((option) => option.name === name)
    return city ? chooseCity(city) : undefined
  }

  function dropCity(): void {
    // Makes a district load still running outdated, so its failure shows no toast after the user
    // has gone back.
    choice += 1
    chosenCity.value = null
    keyword.value = ''
    loadingDistricts.value = false
  }

  function chooseDistrict(district: DistrictOption): void {
    // A district counts only together with its city, so nothing happens before one is chosen.
    const city = chosenCity.value
    if (!city || leaving) return
    store.setBrowseDistrict(city, district, 'manual')
    // The finder keeps its own city besides the browse location; both are written before leaving
    // because the opener reads on its next show.
    if (scene.value === 'community-store') {
      storage.set(communityStoreCityKey, city.name)
      storage.set(communityStoreCitySourceKey, 'manual')
    }
    goBack()
  }

  function chooseNationwide(): void {
    // Nationwide exists only in the finder; in other scenes the call changes nothing.
    if (scene.value !== 'community-store' || leaving) return
    store.setBrowseNationwide()
    storage.set(communityStoreCityKey, nationwideCityName)
    storage.set(communityStoreCitySourceKey, 'manual')
    goBack()
  }

  function isCurrentCity(city: CityOption): boolean {
    // The picker stores only a name, so names are compared. Otherwise the code decides, converted
    // to text because a city's code may be a number.
    if (scene.value === 'mall-pickup') return city.name === storedPickupCity.value
    return String(city.code) === store.browseCityCode
  }

  function isCurrentHotCity(name: string): boolean {
    if (scene.value === 'mall-pickup') return name === storedPickupCity.value
    // A hot city carries only a name, so its code is looked up among the loaded cities; an unknown
    // name is not current.
    const city = store.cityOptions.find((option) => option.name === name)
    return city !== undefined && String(city.code) === store.browseCityCode
  }

  function isCurrentDistrict(district: DistrictOption): boolean {
    return district.code === store.browseDistrictCode
  }

  const nationwideCurrent = computed(() => store.browseCity === nationwideCityName)

  function jumpToLetter(letter: string): void {
    activeLetter.value = letter
  }

  return {
    scene,
    keyword,
    chosenCity,
    loadingDistricts,
    storedPickupCity,
    activeLetter,
    shownGroups,
    shownDistricts,
    hotCities,
    letters,
    nationwideCurrent,
    load,
    setKeyword,
    chooseCity,
    chooseHotCity,
    dropCity,
    chooseDistrict,
    chooseNationwide,
    isCurrentCity,
    isCurrentHotCity,
    isCurrentDistrict,
    jumpToLetter,
  }
}
