// The community store finder: the stores of the chosen city (or of the whole country) in pages of
// 20, nearest first once the user is located, the channel's banners, and the city kept across
// visits. A location in another city than the chosen one offers to switch; a hand-picked city is
// only questioned once the user has moved since the last location. Every answer is applied only
// when it belongs to the latest request of its kind and, for the city and the location, to the
// latest show of a page still in front; a hide advances them all.
import { computed, nextTick, reactive, ref, shallowRef } from 'vue'
import { textOf } from '@/api/records'
import { communityStoreApi, type CommunityBanner, type CommunityStore } from '@/api/community-store'
import { appLog } from '@/platform/log'
import { navigateTo } from '@/platform/shell'
import { storage } from '@/platform/storage'
import { waterStore } from '@/stores/water'
import { nationwideCityName } from '@/stores/water/browse-location'
import { browseCityKey, cache } from '@/utils/cache'
import {
  communityStoreCityKey,
  communityStoreCitySourceKey,
  communityStoreLocatedCityKey,
  readStoredText,
  sameCityName,
  withoutCitySuffix,
} from '@/utils/community-store-city'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { locateCurrentArea } from '@/utils/location'
import { usePagedList } from '@/utils/paged-list'
import { buildUrl } from '@/utils/query'
import { cityPath, communityStoreDetailPath } from '@/utils/routes'

export const storePageSize = 20
export const bannerInterval = 4500
export const bannerDuration = 300
export const locationHintText = '定位不可用，请手动选择城市'
export const bannerErrorText = '海报加载失败，请重试'

const source = 'pages/consumer/community-store/index'
/**
 * restoreCity loads the city options only for a code of exactly six digits; with an empty or
 * otherwise shaped code it goes on to the name fallbacks without a request.
 */
const cityCodePattern = /^\d{6}$/

/**
 * 'manual' shields the city from the switch question until the user has moved, 'auto' does not,
 * and '' stands until a stored, browsed or located city settles it.
 */
export type CitySource = 'manual' | 'auto' | ''

export interface CitySituation {
  chosen: string
  source: CitySource
  located: string
  /** The last successful location named another city than this one. */
  moved: boolean
  /** The located city whose switch the user declined on this page. */
  declined: string
}

/**
 * What a location does to the chosen city: `take` the located one, leave a nationwide choice
 * alone (`none`), `keep` the chosen one, or `ask` whether to switch.
 */
export type CityDecision = 'take' | 'none' | 'keep' | 'ask'

/**
 * The tests run from the strongest reason to the weakest, and asking is what remains. With 杭州市
 * chosen by hand and 上海市 located, an unmoved user gets 'keep'; once `moved` is true the same pair
 * gives 'ask', unless 上海市 was declined before.
 */
export function decideStoreCity(s: CitySituation): CityDecision {
  if (!s.chosen) return 'take'
  if (s.chosen === nationwideCityName) return 'none'
  // An empty `declined` means nothing was refused yet, so it is ruled out before any names are
  // compared.
  const declined = s.declined !== '' && sameCityName(s.located, s.declined)
  if ((s.source === 'manual' && !s.moved) || sameCityName(s.located, s.chosen) || declined) return 'keep'
  return 'ask'
}

export function cityPromptText(chosen: string, located: string): string {
  return `您当前已离开${withoutCitySuffix(chosen)}城市，是否切换到当前${withoutCitySuffix(located)}城市？`
}

export interface TitleSituation {
  chosen: string
  source: CitySource
  located: string
  hasPosition: boolean
}

export function storeSectionTitle(s: TitleSituation): string {
  if (s.chosen === nationwideCityName) return '全部社区店'
  // "Nearby" is claimed only for a city that followed the location and still matches it. A
  // hand-picked city keeps its own name in the title even when the user stands in it.
  if (s.source === 'auto' && s.hasPosition && s.located && sameCityName(s.located, s.chosen)) {
    return '附近社区店'
  }
  return s.chosen ? `${s.chosen}社区店` : '社区店'
}

export interface EmptyState {
  title: string
  hint: string
}

export function storeEmptyState(keyword: string, chosen: string): EmptyState {
  if (keyword) return { title: '没有找到相关门店', hint: '换个关键词试试' }
  if (chosen === nationwideCityName)
    return { title: '暂时没有可展示的社区店', hint: '请稍后再试或搜索门店名称' }
  return { title: '当前城市暂无社区店', hint: '请从上方选择其他城市' }
}

/**
 * Without grouping a long distance stays plain: 1234.56 becomes "1234.6", not "1,234.6". A whole
 * number still gets its decimal, so 3 becomes "3.0".
 */
const oneDecimal = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
  useGrouping: false,
})

export interface StoreCardView {
  roleId: number
  name: string
  image: string
  address: string
  hours: string
  /** "· 1.2 km", "" when the server computed no distance. */
  distance: string
  services: string[]
}

export function storeCardView(store: CommunityStore): StoreCardView {
  const services: string[] = []
  if (store.pickupEnabled === 1) services.push('到店自提')
  if (store.courierEnabled === 1) services.push('配送到家')
  // The distance is tested by type and not by truth, so a store at 0 km shows "· 0.0 km" instead
  // of losing its distance. An empty address or empty hours get a placeholder text.
  return {
    roleId: store.roleId,
    name: store.name,
    image: store.storefrontImage,
    address: store.address || '地址暂未设置',
    hours: store.businessHours || '营业时间未设置',
    distance: typeof store.distanceKm === 'number' ? `· ${oneDecimal.format(store.distanceKm)} km` : '',
    services,
  }
}

export function storeDetailUrl(store: CommunityStore): string {
  return buildUrl(communityStoreDetailPath, { roleId: store.roleId, storeName: store.name || '社区店' })
}

export function useCommunityStoreFinder() {
  const store = waterStore()
  // Read once at setup, so the first show normally finds the same stored city again, reports no
  // change and has no rows to clear.
  const chosenCity = ref(readStoredText(storage.get(communityStoreCityKey)))
  const citySource = ref<CitySource>('')
  const keyword = ref('')
  const listError = ref('')
  const initialLoading = ref(false)
  const banners = shallowRef<CommunityBanner[]>([])
  const bannerError = ref('')
  const bannerLoading = ref(false)
  const firstBannerLoad = ref(false)
  const longitude = ref<number | null>(null)
  const latitude = ref<number | null>(null)
  const locatedCity = ref('')
  const locationHint = ref('')
  const prompt = reactive({ visible: false, chosen: '', located: '' })

  // Kept in memory only and not reset by a hide, so a refusal lasts as long as this page instance.
  // It holds one city: declining a second one replaces the first.
  let declinedCity = ''
  // Resolves the promise askToSwitch is waiting on; null while no prompt is open.
  let answerPrompt: ((switchCity: boolean) => void) | null = null
  let pageActive = false
  // Advanced by both show and hide. A location or city restore remembers the value it started with
  // and drops its result when the two differ.
  let showGeneration = 0
  let listSeq = 0
  let bannerSeq = 0
  let locating = false

  const list = usePagedList<CommunityStore>(queryStores, storePageSize)

  const hasPosition = computed(() => longitude.value !== null && latitude.value !== null)
  const sectionTitle = computed(() =>
    storeSectionTitle({
      chosen: chosenCity.value,
      source: citySource.value,
      located: locatedCity.value,
      hasPosition: hasPosition.value,
    }),
  )
  const emptyState = computed(() => storeEmptyState(keyword.value, chosenCity.value))
  const promptText = computed(() => cityPromptText(prompt.chosen, prompt.located))

  // Empty parts are left out of the query instead of being sent blank. The position goes along
  // whenever it is known, also for a hand-picked city.
  function storeQuery(pageNo: number, pageSize: number) {
    const city = chosenCity.value.trim()
    return {
      ...(city ? { city } : {}),
      ...(keyword.value ? { keyword: keyword.value } : {}),
      ...(hasPosition.value ? { longitude: longitude.value!, latitude: latitude.value! } : {}),
      pageNo,
      pageSize,
    }
  }

  async function queryStores(pageNo: number, pageSize: number) {
    // A fresh first page refreshes the banners too; further pages leave them alone. It is not
    // awaited, so slow or failing banners cannot hold up the stores.
    if (pageNo === 1) void loadBanners()
    listSeq += 1
    const seq = listSeq
    listError.value = ''
    if (!list.rows.value.length) initialLoading.value = true
    try {
      const page = await communityStoreApi.stores(storeQuery(pageNo, pageSize))
      // A newer query, a reload or a hide has moved listSeq on, so this answer may belong to
      // another city or keyword. Null is returned in place of a page.
      if (seq !== listSeq) return null
      return { list: page.lists, total: page.count }
    } catch (failure) {
      if (seq !== listSeq || isAbortError(failure)) return null
      listError.value = userErrorText(failure, '加载失败，请重试')
      // The message is set for the page, and the failure still goes on to the paged list, which
      // would otherwise get no sign that this page failed.
      throw failure
    } finally {
      if (seq === listSeq) initialLoading.value = false
    }
  }

  function reloadStores(): Promise<void> {
    // Counts up before the list starts its own query, so an answer in flight is void at once. If
    // that one holds 5, the reload makes it 6 and the new query takes 7.
    listSeq += 1
    listError.value = ''
    if (!list.rows.value.length) initialLoading.value = true
    return list.reload()
  }

  async function loadBanners(): Promise<void> {
    // One load at a time: a second call returns and leaves the running one to finish. After a
    // failure the banners already shown stay, next to the error text.
    if (bannerLoading.value) return
    bannerSeq += 1
    const seq = bannerSeq
    if (!banners.value.length) firstBannerLoad.value = true
    bannerLoading.value = true
    bannerError.value = ''
    try {
      const rows = await communityStoreApi.banners()
      if (seq === bannerSeq) banners.value = rows
    } catch (failure) {
      if (seq === bannerSeq) {
        bannerError.value = bannerErrorText
        appLog('warn', source, '[community-store] banners failed', { error: userErrorText(failure) })
      }
    } finally {
      // An overtaken load must not touch the flags, since they may by now belong to a newer load;
      // hide releases bannerLoading for the one it overtakes.
      if (seq === bannerSeq) {
        bannerLoading.value = false
        firstBannerLoad.value = false
      }
    }
  }

  /** Whether the chosen city changed; null when a newer show took over meanwhile. */
  async function restoreCity(show: number): Promise<boolean | null> {
    const before = chosenCity.value
    const stored = readStoredText(storage.get(communityStoreCityKey))
    store.restoreBrowseCity()
    if (stored) {
      // A stored city wins over the browse city. Any stored source other than 'manual', also a
      // missing one, counts as 'auto'.
      chosenCity.value = stored
      citySource.value =
        readStoredText(storage.get(communityStoreCitySourceKey)) === 'manual' ? 'manual' : 'auto'
      return chosenCity.value !== before
    }
    const code = store.browseCityCode.trim()
    if (cityCodePattern.test(code) && store.cityOptions.length === 0) {
      try {
        await store.loadCityOptions()
      } catch {
        // The browse city's own name serves instead.
      }
      // The page may have been hidden or shown again while the options loaded. Null tells show to
      // stop before this older run writes a city.
      if (show !== showGeneration) return null
    }
    const option = store.cityOptions.find((city) => String(city.code) === code)
    // Tried in order: the option with the browse code, the browse city's name, then the cached
    // name. With none of them the chosen city stays as it was.
    const name = (option?.name || store.browseCity || textOf(cache.get(browseCityKey))).trim()
    if (name) {
      chosenCity.value = name
      citySource.value = store.browseLocationSource === 'auto' ? 'auto' : 'manual'
      // Stored right away, so the next show takes the stored branch above and no longer follows
      // the browse city.
      storage.set(communityStoreCityKey, name)
      storage.set(communityStoreCitySourceKey, citySource.value)
    }
    return chosenCity.value !== before
  }

  function askToSwitch(chosen: string, located: string): Promise<boolean> {
    prompt.chosen = chosen
    prompt.located = located
    prompt.visible = true
    // The promise stays open until answerCityPrompt is called, by the user's choice or by hide.
    // Without hide's answer the waiting locateStoreCity would never end.
    return new Promise((resolve) => {
      answerPrompt = (switchCity) => {
        // Cleared before resolving, so a second tap finds nothing to answer.
        answerPrompt = null
        prompt.visible = false
        resolve(switchCity)
      }
    })
  }

  function answerCityPrompt(switchCity: boolean): void {
    answerPrompt?.(switchCity)
  }

  // Locates the user, lets decideStoreCity judge the result and reloads the stores. The show is
  // checked again after each await, because a hide may have come in between.
  async function locateStoreCity(): Promise<void> {
    if (locating) return
    locating = true
    const show = showGeneration
    const current = () => pageActive && show === showGeneration
    locationHint.value = ''
    try {
      const area = await locateCurrentArea()
      if (!current()) return
      const city = area.city.trim()
      // A position without a city name cannot be compared with the chosen one, so it takes the
      // same path as a failed location.
      if (!city) throw new Error('located without a city')
      // Must be read before the new city is stored below, or the user would never seem to have
      // moved. With no earlier location `moved` stays false, so a hand-picked city is not
      // questioned the first time.
      const lastLocated = readStoredText(storage.get(communityStoreLocatedCityKey))
      const moved = lastLocated !== '' && !sameCityName(lastLocated, city)
      longitude.value = area.longitude
      latitude.value = area.latitude
      locatedCity.value = city
      const decision = decideStoreCity({
        chosen: chosenCity.value,
        source: citySource.value,
        located: city,
        moved,
        declined: declinedCity,
      })
      if (decision === 'take') {
        chosenCity.value = city
        citySource.value = 'auto'
      } else if (decision === 'keep') {
        citySource.value = citySource.value === 'manual' ? 'manual' : 'auto'
      } else if (decision === 'ask') {
        const switchCity = await askToSwitch(chosenCity.value, city)
        if (!current()) return
        if (switchCity) {
          chosenCity.value = city
          citySource.value = 'auto'
          declinedCity = ''
        } else {
          // Declining makes the old city a manual choice. If 上海市 is declined and located again,
          // `moved` is false and the city is kept; a later location in 苏州市 sets `moved` and asks
          // again.
          citySource.value = 'manual'
          declinedCity = city
        }
      }
      // Written only after the question is settled. A hide during the prompt returns earlier, so
      // the next show still sees the move and can ask again.
      storage.set(communityStoreLocatedCityKey, city)
      storage.set(communityStoreCityKey, chosenCity.value)
      storage.set(communityStoreCitySourceKey, citySource.value)
    } catch (failure) {
      if (!current()) return
      appLog('info', source, '[community-store] locate failed', { error: userErrorText(failure) })
      // The old position is dropped, so the following reload asks without coordinates. The chosen
      // city stays.
      longitude.value = null
      latitude.value = null
      locatedCity.value = ''
      locationHint.value = locationHintText
    } finally {
      if (current()) {
        locating = false
        // Runs after success and failure alike. If no city was chosen, this is the first store
        // query of the show.
        void reloadStores()
      }
    }
  }

  async function show(): Promise<void> {
    pageActive = true
    showGeneration += 1
    const current = showGeneration
    const changed = await restoreCity(current)
    if (changed === null) return
    await nextTick()
    if (!pageActive || current !== showGeneration) return
    if (changed) {
      // The rows belong to the former city and would otherwise stand under the new city's title
      // until the answer arrives.
      list.rows.value = []
      initialLoading.value = true
    }
    // A known city is listed at once, without waiting for the location. With none, the query is
    // left to locateStoreCity.
    if (chosenCity.value) void reloadStores()
    void locateStoreCity()
  }

  function hide(): void {
    pageActive = false
    showGeneration += 1
    listSeq += 1
    bannerSeq += 1
    // The overtaken runs skip their own clean-up, so both flags are released here; otherwise the
    // next show could neither load banners nor locate.
    bannerLoading.value = false
    locating = false
    // Closed as "暂不切换"; the show it belonged to is over, so nothing of it is stored.
    answerCityPrompt(false)
  }

  function setKeyword(value: string): void {
    // Only stores the trimmed text; the list changes once search runs.
    keyword.value = value.trim()
  }

  function search(): void {
    void reloadStores()
  }

  function clearKeyword(): void {
    keyword.value = ''
    void reloadStores()
  }

  function openCityPicker(): void {
    navigateTo({ url: buildUrl(cityPath, { scene: 'community-store' }) }).catch((failure: unknown) =>
      appLog('warn', source, '[community-store] open city failed', { error: userErrorText(failure) }),
    )
  }

  function openStore(row: CommunityStore): void {
    navigateTo({ url: storeDetailUrl(row) }).catch((failure: unknown) =>
      appLog('warn', source, '[community-store] open store failed', { error: userErrorText(failure) }),
    )
  }

  return {
    chosenCity,
    citySource,
    keyword,
    list,
    listError,
    initialLoading,
    banners,
    bannerError,
    bannerLoading,
    firstBannerLoad,
    locatedCity,
    locationHint,
    hasPosition,
    sectionTitle,
    emptyState,
    prompt,
    promptText,
    show,
    hide,
    reloadStores,
    loadBanners,
    locateStoreCity,
    answerCityPrompt,
    setKeyword,
    search,
    clearKeyword,
    openCityPicker,
    openStore,
  }
}
