// The pickup-point picker: the stores of one city, ten at a time, with a keyword and, when the
// device is in that city, the distance to each. The city is settled on every show (the pickup
// city, else the community-store city, else the browse city) and kept under the pickup keys with
// where it came from; a city the user picked by hand is never replaced by a location.
//
// Loads and locating each carry a generation: only the newest answer touches the page, and a hide
// advances both, so nothing that arrives while another page is in front lands on this one. The
// choice goes back to the opener through its event channel, once, and the picker goes back.
import { computed, ref, shallowRef } from 'vue'
import { fetchPickupPoints, type PickupPoint } from '@/api/consumer'
import type { EventChannel } from '@/platform/shell'
import { storage } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { waterStore } from '@/stores/water'
import { nationwideCityName } from '@/stores/water/browse-location'
import {
  communityStoreCityKey,
  communityStoreCitySourceKey,
  readStoredText,
  sameCityName,
} from '@/utils/community-store-city'
import { userErrorText } from '@/utils/error-text'
import { locateCurrentArea } from '@/utils/location'
import { mallPickupCityKey, mallPickupCitySourceKey } from '@/utils/mall-pickup-city'
import { usePagedList } from '@/utils/paged-list'
import { buildUrl } from '@/utils/query'
import { cityPath } from '@/utils/routes'

export const pickupPageSize = 10
export const keywordLimit = 100
export const locateFailedText = '定位不可用，距离暂不显示'
export const noOpenerText = '请从下单页选择自提点'

export type CitySource = 'manual' | 'auto'

/** A stored city as a name; "" and "全国" are no city. */
export function cityOf(value: unknown): string {
  const city = readStoredText(value)
  return city === nationwideCityName ? '' : city
}

export interface StoredCities {
  pickupCity: unknown
  communityCity: unknown
  communitySource: unknown
  browseCity: string
  browseSource: string
}

/** The city to show, and what to store under the pickup keys when it came from elsewhere. */
export interface SettledCity {
  city: string
  store?: { city: string; source: CitySource }
}

export function settlePickupCity(s: StoredCities): SettledCity {
  const pickup = cityOf(s.pickupCity)
  if (pickup) return { city: pickup }
  const candidates: Array<[string, unknown]> = [
    [cityOf(s.communityCity), s.communitySource],
    [cityOf(s.browseCity), s.browseSource],
  ]
  const taken = candidates.find(([city]) => city !== '')
  if (!taken) return { city: '' }
  const [city, source] = taken
  return { city, store: { city, source: readStoredText(source) === 'manual' ? 'manual' : 'auto' } }
}

export interface LocatedCity {
  latitude: number
  longitude: number
  city: string
}

/** The position goes with a load only when the device is in the city shown. */
export function positionFor(
  city: string,
  located: LocatedCity | null,
): { latitude: number; longitude: number } | undefined {
  if (!located || !located.city || !sameCityName(city, located.city)) return undefined
  return { latitude: located.latitude, longitude: located.longitude }
}

export type PickupBody = 'no-city' | 'error' | 'loading' | 'list' | 'no-match' | 'empty'

export interface PickupCardView {
  selected: boolean
  distance: string
  address: string
  contact: string
}

const oneDecimal = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
  useGrouping: false,
})

export function pickupCardView(point: PickupPoint, selectedId: number): PickupCardView {
  return {
    selected: point.roleId === selectedId,
    distance: point.distanceKm === undefined ? '' : `${oneDecimal.format(point.distanceKm)} km`,
    address: point.address || '地址暂未设置',
    contact: [point.contactName, point.mobile].filter(Boolean).join(' · '),
  }
}

export interface PickerOpener {
  /** The event channel to the page that opened the picker. */
  channel: EventChannel
  /** Whether a page lies below the picker; without one nobody is listening. */
  hasPageBelow(): boolean
  back(): Promise<unknown>
  openCityPage(url: string): Promise<unknown>
}

export function usePickupPointPicker(opener: PickerOpener) {
  const store = waterStore()
  const city = ref('')
  const keyword = ref('')
  const loadedKeyword = ref('')
  const total = ref(0)
  const loadError = ref('')
  const locating = ref(false)
  const locationHint = ref('')
  const selectedId = ref(0)
  const choosing = ref(false)
  const located = shallowRef<LocatedCity | null>(null)
  let visible = false
  let loadGeneration = 0
  let locateGeneration = 0

  async function queryPage(pageNo: number, pageSize: number) {
    if (!city.value) {
      total.value = 0
      return { list: [] as PickupPoint[], total: 0 }
    }
    const run = ++loadGeneration
    loadError.value = ''
    const sentKeyword = keyword.value.trim()
    try {
      const page = await fetchPickupPoints({
        city: city.value,
        keyword: sentKeyword,
        ...positionFor(city.value, located.value),
        pageNo,
        pageSize,
      })
      if (run !== loadGeneration) return null
      total.value = page.count
      loadedKeyword.value = sentKeyword
      return { list: page.lists, total: page.count }
    } catch (failure) {
      if (run !== loadGeneration) return null
      loadError.value = userErrorText(failure, '自提点加载失败')
      throw failure
    }
  }

  const list = usePagedList<PickupPoint>(queryPage, pickupPageSize)

  const body = computed<PickupBody>(() => {
    const empty = list.rows.value.length === 0
    if (!city.value) return 'no-city'
    if (!empty) return 'list'
    if (loadError.value) return 'error'
    if (list.loading.value) return 'loading'
    return loadedKeyword.value ? 'no-match' : 'empty'
  })

  function load(): Promise<void> {
    return list.reload()
  }

  /** A new city shows none of the old city's stores, not even until its first page answers. */
  function showCity(next: string): void {
    if (next === city.value) return
    city.value = next
    list.rows.value = []
    total.value = 0
  }

  function storePickupCity(name: string, source: CitySource): void {
    storage.set(mallPickupCityKey, name)
    storage.set(mallPickupCitySourceKey, source)
  }

  function settleCity(): void {
    store.restoreBrowseCity()
    const settled = settlePickupCity({
      pickupCity: storage.get(mallPickupCityKey),
      communityCity: storage.get(communityStoreCityKey),
      communitySource: storage.get(communityStoreCitySourceKey),
      browseCity: store.browseCity,
      browseSource: store.browseLocationSource,
    })
    if (settled.store) storePickupCity(settled.store.city, settled.store.source)
    showCity(settled.city)
  }

  async function locate(): Promise<void> {
    const run = ++locateGeneration
    locating.value = true
    locationHint.value = ''
    try {
      const area = await locateCurrentArea()
      if (!visible || run !== locateGeneration) return
      if (!area.city) throw new Error('located without a city')
      located.value = { latitude: area.latitude, longitude: area.longitude, city: area.city }
      if (readStoredText(storage.get(mallPickupCitySourceKey)) !== 'manual') {
        storePickupCity(area.city, 'auto')
        showCity(area.city)
      }
    } catch {
      if (!visible || run !== locateGeneration) return
      located.value = null
      locationHint.value = locateFailedText
    }
    locating.value = false
    if (city.value) void load()
  }

  function loadQuery(query: Readonly<Record<string, unknown>> | undefined): void {
    const id = Number(query?.selectedId)
    selectedId.value = Number.isFinite(id) ? id : 0
  }

  function show(): void {
    visible = true
    settleCity()
    if (city.value) void load()
    void locate()
  }

  function hide(): void {
    visible = false
    loadGeneration += 1
    locateGeneration += 1
    list.loading.value = false
    locating.value = false
  }

  function setKeyword(value: string): void {
    keyword.value = value.slice(0, keywordLimit)
  }

  function clearKeyword(): void {
    keyword.value = ''
    void load()
  }

  function openCityPage(): void {
    void opener.openCityPage(buildUrl(cityPath, { scene: 'mall-pickup' })).catch(() => undefined)
  }

  async function choose(point: PickupPoint): Promise<void> {
    if (choosing.value) return
    if (!opener.hasPageBelow()) {
      showToast({ title: noOpenerText, icon: 'none' })
      return
    }
    choosing.value = true
    opener.channel.emit('selectPickupPoint', point)
    try {
      await opener.back()
    } finally {
      choosing.value = false
    }
  }

  return {
    city,
    keyword,
    loadedKeyword,
    total,
    loadError,
    locating,
    locationHint,
    selectedId,
    choosing,
    located,
    list,
    body,
    loadQuery,
    show,
    hide,
    load,
    locate,
    setKeyword,
    clearKeyword,
    openCityPage,
    choose,
  }
}

export type PickupPointPicker = ReturnType<typeof usePickupPointPicker>
