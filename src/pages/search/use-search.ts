// The search page: the keyword history kept in the cache, the rotating suggested words, and one
// paged result list whose every page is half water products of the browse district and half goods.
import { computed, nextTick, ref, watch } from 'vue'
import { storeToRefs } from 'pinia'
import {
  formatPointsDeductionText,
  formatYuan,
  isPointsDeductible,
  numberOf,
  type GoodsProduct,
  type WaterProduct,
} from '@/api/records'
import { navigateTo } from '@/platform/shell'
import { showModal, showToast } from '@/platform/ui'
import { waterStore } from '@/stores/water'
import { cache } from '@/utils/cache'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { openPage } from '@/utils/page-open'
import { buildUrl } from '@/utils/query'
import { cityPath, goodsDetailPath, waterDetailPath } from '@/utils/routes'

export const searchHistoryKey = 'search_history'
export const searchHistoryLimit = 12
/**
 * Rows asked for per page over both sources: loadPage takes half, rounded up, as water and the
 * rest as goods, so 10 and 10.
 */
export const searchPageSize = 20
export const suggestionLimit = 10
/**
 * Smaller than suggestionLimit, so neighbouring views overlap: in a pool of 14, offsets 0 and 4
 * both show words 4 to 9.
 */
export const suggestionStep = 4
export const fixedSuggestions: readonly string[] = ['清泉源桶装水', '云岭山', '便携水杯', '收纳整理']
export const noDistrictText = '定位失败，请手动选择区县'

/**
 * Only a code of exactly six digits counts as a chosen district; show and the watcher load nothing
 * for a blank or partial one.
 */
const districtCodePattern = /^\d{6}$/

export type SearchResultType = 'water' | 'goods'

/**
 * Common shape of both kinds of result, with texts already formatted. The type is kept because it
 * decides which detail page opens and whether a district is required.
 */
export interface SearchResultRow {
  id: number
  type: SearchResultType
  name: string
  copy: string
  image: string
  price: number
  tags: string[]
  actionText: string
  pointsEnabled: boolean
  pointsDeductionText: string
}

export function searchRowKey(row: Pick<SearchResultRow, 'type' | 'id'>): string {
  // Water and goods ids come from separate sources and may coincide, so the type is part of the
  // key.
  return `${row.type}-${row.id}`
}

export function priceText(row: Pick<SearchResultRow, 'price'>): string {
  return `¥${formatYuan(numberOf(row.price))}`
}

export function waterSearchRow(product: WaterProduct): SearchResultRow {
  return {
    id: product.productId,
    type: 'water',
    name: product.name,
    copy: product.subtitle || '',
    image: product.image,
    price: product.price,
    tags: (product.serviceTags ?? []).slice(0, 2),
    actionText: '查看商品',
    pointsEnabled: false,
    pointsDeductionText: '',
  }
}

/** Presale stage 1 (not yet open) or 2 (open); anything else sells as an ordinary product. */
function presaleStageOf(product: GoodsProduct): 1 | 2 | 0 {
  // Both flags go through numberOf, so 1 and '1' are treated alike.
  if (numberOf(product.isPresale) !== 1) return 0
  const stage = numberOf(product.presaleStage)
  return stage === 1 || stage === 2 ? stage : 0
}

export function goodsSearchRow(product: GoodsProduct): SearchResultRow {
  // A stage other than 0 switches copy, tags and action text together, so a presale row shows the
  // remaining stock in place of its number of specs.
  const stage = presaleStageOf(product)
  const category = product.categoryName || '好物'
  const pointsEnabled = isPointsDeductible(product)
  return {
    id: product.id,
    type: 'goods',
    name: product.name,
    copy: stage ? `${category} · 预售进行中` : category,
    image: product.image,
    price: product.price,
    tags: stage
      ? ['好物预售', `剩余 ${numberOf(product.remainingStock)} 件`]
      : [`${(product.specs ?? []).length} 个规格`],
    actionText: stage === 1 ? '即将开售' : stage === 2 ? '立即预订' : '查看好物',
    pointsEnabled,
    pointsDeductionText: pointsEnabled ? formatPointsDeductionText(product, product.price) : '',
  }
}

/** Distinct words, first occurrence kept; empty names never become a word. */
export function suggestionPool(categoryNames: readonly string[]): string[] {
  // A Set keeps insertion order, so the fixed words stay in front and a category with the same
  // name adds nothing.
  return [...new Set([...fixedSuggestions, ...categoryNames].filter((word) => word !== ''))]
}

export function visibleSuggestions(pool: readonly string[], offset: number): string[] {
  const count = Math.min(suggestionLimit, pool.length)
  // The index wraps at the end of the pool. Capping the count at the pool length keeps a word from
  // appearing twice in one view.
  return Array.from({ length: count }, (_, i) => pool[(offset + i) % pool.length]!)
}

export function nextSuggestionOffset(offset: number, poolLength: number): number {
  // The lower bound of 1 keeps the remainder defined for an empty pool, where the offset simply
  // stays 0.
  return (offset + suggestionStep) % Math.max(poolLength, 1)
}

export function pushHistory(history: readonly string[], keyword: string): string[] {
  // Removing the old entry before cutting matters: a repeat in a full list keeps all 12 words,
  // while a new word makes 13 and pushes out the oldest.
  return [keyword, ...history.filter((entry) => entry !== keyword)].slice(0, searchHistoryLimit)
}

export function readSearchHistory(): string[] {
  const stored = cache.get(searchHistoryKey)
  // The cache may hold nothing or another shape, so anything but an array reads as an empty
  // history and entries that are not strings are skipped.
  return Array.isArray(stored) ? stored.filter((entry): entry is string => typeof entry === 'string') : []
}

function writeSearchHistory(history: readonly string[]): void {
  cache.set(searchHistoryKey, [...history])
}

/**
 * State and actions of one search page. A search resolves the district first and then reloads page
 * 1, and loadMore appends the following pages. The history is read from the cache once, when the
 * page is set up.
 */
export function useSearch() {
  const store = waterStore()
  const { browseDistrictCode } = storeToRefs(store)

  const input = ref('')
  const keyword = ref('')
  const resultsShown = ref(false)
  const busy = ref(false)
  const failed = ref(false)
  const suggestionOffset = ref(0)
  const suggestionsShown = ref(true)
  const history = ref<string[]>(readSearchHistory())
  const rows = ref<SearchResultRow[]>([])
  const total = ref(0)
  const loadedDistrict = ref('')
  // Set once the city page has been opened for a missing district, so repeated failures only
  // toast. A found district or a valid code in show resets it.
  let cityPageOpened = false

  // The paged list: which page was loaded last and whether more follow.
  const loading = ref(false)
  const finished = ref(false)
  // The list's own failed state: it shows the retry footer and loads nothing by itself until the
  // footer is tapped, which clears it and asks for the failed page again.
  const listFailed = ref(false)
  let pageNo = 0
  // Bumped by every reload, so an older page load that returns late changes nothing.
  let listGeneration = 0

  const pool = computed(() => suggestionPool(store.goodsCategoryList.map((c) => c.categoryName)))
  const suggestions = computed(() => visibleSuggestions(pool.value, suggestionOffset.value))
  const summaryText = computed(() => (failed.value ? '搜索失败，请重试' : `共找到 ${total.value} 件相关商品`))

  function setInput(text: string): void {
    input.value = text.trim()
  }

  function clearResults(): void {
    rows.value = []
    total.value = 0
  }

  // Resolves to the district code, or to '' after a failure it has already reported. Callers only
  // need to stop on '' and must not toast again.
  async function ensureDistrict(): Promise<string> {
    try {
      const code = await store.ensureCurrentDistrict()
      cityPageOpened = false
      return code
    } catch (failure) {
      clearResults()
      showToast({ title: userErrorText(failure, noDistrictText), icon: 'none' })
      if (!cityPageOpened) {
        cityPageOpened = true
        void navigateTo({ url: cityPath }).catch(() => undefined)
      }
      return ''
    }
  }

  function endPage(generation: number, more: boolean): void {
    // An outdated page must leave the flags alone, since they now describe the newer load.
    if (generation !== listGeneration) return
    loading.value = false
    finished.value = !more
  }

  async function loadPage(n: number): Promise<void> {
    // Taken before the first await, so the checks after each await can tell whether a reload has
    // started meanwhile.
    const generation = listGeneration
    loading.value = true
    failed.value = false
    const word = keyword.value.trim()
    if (word.toLowerCase() === '') {
      total.value = 0
      endPage(generation, false)
      busy.value = false
      return
    }
    const waterSize = Math.ceil(searchPageSize / 2)
    const goodsSize = searchPageSize - waterSize
    const district = await ensureDistrict()
    if (generation !== listGeneration) return
    if (!district) {
      // Marked as finished so the list stops asking for pages; a later reload clears the mark.
      endPage(generation, false)
      busy.value = false
      return
    }
    try {
      // Both sources use the same page number. If either call fails the page counts as failed and
      // none of its rows are added.
      const [water, goods] = await Promise.all([
        store.queryWaterProducts({ keyword: word, districtCode: district, pageNo: n, pageSize: waterSize }),
        store.queryGoodsProducts({ keyword: word, pageNo: n, pageSize: goodsSize }),
      ])
      if (generation !== listGeneration) return
      if (store.browseDistrictCode !== district) {
        // Loaded for a district that is no longer chosen; the reload for the new one fills the list.
        loading.value = false
        busy.value = false
        return
      }
      loadedDistrict.value = district
      total.value = water.total + goods.total
      const pageRows = [...water.list.map(waterSearchRow), ...goods.list.map(goodsSearchRow)]
      // Page 1 replaces the list and later pages append, so each page adds its own water rows
      // followed by its goods rows.
      rows.value = n === 1 ? pageRows : [...rows.value, ...pageRows]
      // Advanced only after success, so the page that failed is the one loadMore asks for next.
      pageNo = n
      // The list ends only when both sources are exhausted. A source that ran out earlier adds no
      // rows while the other goes on.
      endPage(generation, water.hasMore || goods.hasMore)
      busy.value = false
    } catch (failure) {
      if (generation !== listGeneration) return
      loading.value = false
      busy.value = false
      // An aborted request is no failure for the user: no toast and no failed mark, and the page
      // number stays where it was.
      if (isAbortError(failure)) return
      failed.value = true
      listFailed.value = true
      showToast({ title: userErrorText(failure), icon: 'none' })
    }
  }

  function reload(): Promise<void> {
    // Must come before loadPage, which copies the generation; pages still under way then no longer
    // match and are dropped.
    listGeneration += 1
    pageNo = 0
    finished.value = false
    listFailed.value = false
    return loadPage(1)
  }

  /** The list asks for the page after the last one loaded (scrolling near its end, or a retry tap). */
  function loadMore(): Promise<void> {
    if (finished.value) {
      loading.value = false
      return Promise.resolve()
    }
    return loadPage(pageNo + 1)
  }

  async function search(text: string = input.value): Promise<void> {
    // Ignores a second search while one is running, so every path that ends the current load has
    // to clear busy.
    if (busy.value) return
    const word = text.trim()
    if (!word) {
      resultsShown.value = false
      keyword.value = ''
      return
    }
    input.value = word
    keyword.value = word
    resultsShown.value = true
    busy.value = true
    failed.value = false
    total.value = 0
    // Stored before the district is known, so the word stays in the history even if the search
    // then fails.
    history.value = pushHistory(history.value, word)
    writeSearchHistory(history.value)
    // Checked here so that a missing district ends the search before any page is loaded. loadPage
    // asks again, as it also serves later pages and reloads.
    const district = await ensureDistrict()
    if (!district) {
      busy.value = false
      return
    }
    // By the next tick a district change made during the lookup has reached the watcher below. The
    // reload that follows then supersedes whatever load the watcher started.
    await nextTick()
    // The user may have gone back to the suggestions while the district was being looked up.
    if (!resultsShown.value) {
      busy.value = false
      return
    }
    await reload()
  }

  function retry(): Promise<void> {
    // Runs the whole search again with the submitted word, not with text typed since. The word is
    // already in the history and merely moves to the front.
    return search(keyword.value)
  }

  function backToSuggestions(): void {
    resultsShown.value = false
    keyword.value = ''
  }

  async function clearHistory(): Promise<void> {
    const answer = await showModal({ title: '温馨提示', content: '是否清空历史搜索？' })
    if (!answer.confirm) return
    history.value = []
    writeSearchHistory(history.value)
  }

  function rotateSuggestions(): void {
    suggestionOffset.value = nextSuggestionOffset(suggestionOffset.value, pool.value.length)
    // Asking for other words also reveals the suggestions if they were hidden; otherwise the
    // change would not be seen.
    suggestionsShown.value = true
  }

  function toggleSuggestions(): void {
    suggestionsShown.value = !suggestionsShown.value
  }

  async function openResult(row: SearchResultRow): Promise<void> {
    if (row.type === 'goods') {
      await openPage(buildUrl(goodsDetailPath, { id: row.id }))
      return
    }
    // A water product opens only for a known district; on failure ensureDistrict has already
    // informed the user.
    if (!(await ensureDistrict())) return
    await openPage(buildUrl(waterDetailPath, { id: row.id }))
  }

  function show(): void {
    store.restoreBrowseCity()
    // Read after restoreBrowseCity, so that a district picked on the city page is taken into
    // account.
    const code = store.browseDistrictCode
    if (!districtCodePattern.test(code)) return
    cityPageOpened = false
    // loadedDistrict stays blank until a page has loaded, so results left empty for want of a
    // district are loaded now, while results for the same district are kept.
    if (resultsShown.value && loadedDistrict.value !== code) {
      clearResults()
      void reload()
    }
  }

  watch(browseDistrictCode, (code) => {
    if (!resultsShown.value) return
    // Forgetting the loaded district lets a later show reload even if the code is not valid yet
    // and nothing is loaded here.
    loadedDistrict.value = ''
    clearResults()
    if (districtCodePattern.test(code)) void reload()
  })

  return {
    input,
    keyword,
    resultsShown,
    busy,
    failed,
    suggestionsShown,
    suggestions,
    history,
    rows,
    total,
    loading,
    finished,
    listFailed,
    summaryText,
    setInput,
    search,
    retry,
    backToSuggestions,
    clearHistory,
    rotateSuggestions,
    toggleSuggestions,
    loadMore,
    openResult,
    show,
  }
}
