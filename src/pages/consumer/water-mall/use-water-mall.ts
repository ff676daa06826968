// The water mall tab: the categories and products of the browse district, adding a spec to the
// server's water cart, the cart popup and the hand-over of the available lines to order
// confirmation. The store does the server work; this module decides when to call it. Every answer
// is checked against the store's current district, so a late answer for an old district is dropped.
import { computed, ref, shallowRef, watch } from 'vue'
import { formatCents, sumCents, toCents, type PagedResult, type WaterProduct } from '@/api/records'
import { appLog } from '@/platform/log'
import { navigateTo, whenAheadAsked } from '@/platform/shell'
import { showModal, showToast } from '@/platform/ui'
import { waterStore } from '@/stores/water'
import type { WaterCartDetailedItem } from '@/stores/water/getters'
import { getToken } from '@/utils/cache'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { currentPageUrl, requireLogin } from '@/utils/login-redirect'
import { reportUnopenedPage } from '@/utils/page-open'
import { buildUrl } from '@/utils/query'
import {
  cityPath,
  orderCreatePath,
  routeOf,
  searchPath,
  waterDetailPath,
  waterMallPath,
} from '@/utils/routes'
import { usePagedList } from '@/utils/paged-list'
import { takeAhead } from '@/utils/answers-ahead'
import type { GoodsCategory } from '@/stores/water/types'
import { mallCategoriesAhead, mallFirstPageAhead, mallPageSize } from './ahead-keys'

export { mallPageSize }
export const allCategoryId = 'all'

const source = 'pages/consumer/water-mall/index'
const sixDigits = /^\d{6}$/
/**
 * The cap for a single cart line whatever the stock; lineMaxQuantity also falls back to it when no
 * positive stock is known.
 */
const maxLineQuantity = 99
// The struck-through "was" price is a fixed 8 yuan above the price, not a server value.
const referencePriceMarkupCents = 800

export interface MallCategory {
  categoryId: string
  categoryName: string
}

export interface MallTab {
  id: string
  name: string
}

/**
 * The anchors accept exactly six digits, so '31010', '3101011' and the number 310101 are all
 * refused. Loading of categories and products is gated on this check, and it also narrows the
 * store's value to a string for the code that follows.
 */
export function isDistrictCode(code: unknown): code is string {
  return typeof code === 'string' && sixDigits.test(code)
}

/**
 * The first tab is added here and not taken from the categories, so there is one tab to show even
 * while the list is empty or has failed to load.
 */
export function mallTabs(categories: readonly MallCategory[]): MallTab[] {
  return [
    { id: allCategoryId, name: '全部' },
    ...categories.map((c) => ({ id: c.categoryId, name: c.categoryName })),
  ]
}

/**
 * The markup is added in cents to avoid float error: 19.9 becomes 1990, plus 800 gives 2790, shown
 * as 27.90.
 */
export function referencePriceText(price: number): string {
  return formatCents(toCents(price) + referencePriceMarkupCents)
}

/**
 * Only an explicit false removes a line; one whose flag is undefined still counts as purchasable.
 */
export function availableLines(lines: readonly WaterCartDetailedItem[]): WaterCartDetailedItem[] {
  return lines.filter((line) => line.available !== false)
}

/** Summed in whole cents, so 3 × 19.9 + 0.1 reads 59.80 and never 59.79999. */
export function linesTotalCents(lines: readonly WaterCartDetailedItem[]): number {
  return sumCents(lines.map((line) => line.productAmount))
}

/**
 * A missing or non-numeric quantity counts as 0, so one odd line cannot turn the sum into NaN: 2,
 * undefined and 3 give 5.
 */
export function linesQuantity(lines: readonly WaterCartDetailedItem[]): number {
  return lines.reduce((sum, line) => sum + (Number(line.quantity) || 0), 0)
}

/** The stepper's ceiling: the spec's stock up to 99; a stock of 0 or none leaves 99. */
export function lineMaxQuantity(line: WaterCartDetailedItem): number {
  // A line without a spec yields NaN here, which becomes 0 and so takes the 99 branch. A stock of
  // 5 gives 5, and 250 gives 99.
  const stock = Number(line.spec?.stock) || 0
  return stock > 0 ? Math.min(stock, maxLineQuantity) : maxLineQuantity
}

export function checkoutUrl(lines: readonly WaterCartDetailedItem[]): string {
  const keys = lines.map((line) => line.cartKey).join(',')
  return buildUrl(orderCreatePath, { cart: 1, keys })
}

export function productDetailUrl(productId: number | string): string {
  return buildUrl(waterDetailPath, { id: productId })
}

/** An Error's own message, else the app's text for the failure (timeouts, platform records). */
export function failureText(failure: unknown, fallback?: string): string {
  // An Error whose message is only whitespace falls through to userErrorText, so the fallback
  // still has a chance to be shown.
  if (failure instanceof Error && failure.message.trim()) return failure.message
  return userErrorText(failure, fallback)
}

export function toastFailure(failure: unknown, fallback?: string): void {
  // An aborted request is not a failure to the user, so it ends without a toast.
  if (isAbortError(failure)) return
  showToast({ title: failureText(failure, fallback), icon: 'none' })
}

/**
 * A runtime check, because startAddToCart may hold a detail answer of another product type. The
 * truthiness test comes first since typeof null is also 'object'. An empty specs array passes; the
 * caller deals with that case itself.
 */
function isWaterProduct(value: unknown): value is WaterProduct {
  const product = value as Partial<WaterProduct> | null
  return (
    !!product &&
    typeof product === 'object' &&
    typeof product.productId === 'number' &&
    product.productId > 0 &&
    Array.isArray(product.specs)
  )
}

/**
 * A failed navigation is logged, reported and turned into false instead of a rejection, so callers
 * may drop the promise with void or use the result to release a guard.
 */
function openPage(url: string): Promise<boolean> {
  return navigateTo({ url }).then(
    () => true,
    (error: unknown) => {
      appLog('warn', source, '[water-mall] open page failed', { url, error: userErrorText(error) })
      reportUnopenedPage(error)
      return false
    },
  )
}

/**
 * Each call builds its own page state around the shared store. The list request needs both a valid
 * district (from load, show or the watcher) and a rendered list (listReady). Whichever comes last
 * starts it, because each of them ends in reloadMallList.
 */
export function useWaterMall() {
  const store = waterStore()
  // The page's ahead (index.ahead.ts) may have asked for its first answers already; the page takes
  // them rather than asking while they are on their way.
  const aheadAsked = whenAheadAsked()

  const selectedCategory = ref(allCategoryId)
  // The category asked for by the page's query. It waits here until the district's categories
  // arrive, as only then can it be checked against the known ids.
  const pendingCategory = ref('')
  const categories = shallowRef<MallCategory[]>([])
  const districtReady = ref(false)
  const cartPopupOpen = ref(false)
  const specPopupOpen = ref(false)
  const specProduct = shallowRef<WaterProduct | undefined>()
  const specSelectedId = ref('')
  const adding = ref(false)
  const checkingOut = ref(false)
  // The district whose rows the list holds or is fetching; empty means the next reloadMallList has
  // to ask again.
  let listDistrict = ''
  // Set only after the categories were loaded successfully, so after a failure the next product
  // query or show tries them again.
  let categoriesDistrict = ''
  let categoryLoad: Promise<void> | null = null
  // Identifies the request in `categoryLoad`, so an older request's end never clears a newer one.
  let categoryMark: object | null = null
  let categoryLoadDistrict = ''
  // Stays true while the city page is open, so repeated taps do not stack several of them. A
  // failed opening, show and a successful loadDistrict release it.
  let cityPageGuard = false
  let listAvailable = false

  const list = usePagedList<WaterProduct>(queryMallPage, mallPageSize)

  const tabs = computed(() => mallTabs(categories.value))
  const sectionTitle = computed(
    () => tabs.value.find((tab) => tab.id === selectedCategory.value)?.name ?? '全部',
  )
  // A well-formed code is not enough: the store must also call the location resolved, otherwise
  // selectTab leads to the district picker instead of reloading.
  const locationResolved = computed(
    () => store.browseLocationResolved && isDistrictCode(store.browseDistrictCode),
  )
  const cartLines = computed(() => store.cartDetailedItems)
  // Unavailable lines remain in cartLines but are left out of the count, the total and the
  // checkout, which are all derived from this one list.
  const available = computed(() => availableLines(cartLines.value))
  const availableCount = computed(() => linesQuantity(available.value))
  const availableTotalText = computed(() => formatCents(linesTotalCents(available.value)))

  // Failures end in a toast and not in a rejection, so queryMallPage can await this and then go on
  // with the current selection.
  function loadMallCategories(): Promise<void> {
    const code = store.browseDistrictCode
    if (!isDistrictCode(code)) {
      categories.value = []
      selectedCategory.value = allCategoryId
      categoriesDistrict = ''
      return Promise.resolve()
    }
    // The watcher, show and a product query can ask for the same district almost at once; they
    // share the running promise, so one request serves them all.
    if (categoryLoad && categoryLoadDistrict === code) return categoryLoad
    const mark = {}
    const run: Promise<void> = (async () => {
      try {
        // Waited for before takeAhead, so that answers asked for ahead can be found before the
        // store is asked. The await also always yields, which lets the three assignments below the
        // async body run before its finally compares them.
        await aheadAsked
        const answer = await (takeAhead<GoodsCategory[]>(mallCategoriesAhead(code)) ??
          store.loadWaterCategories())
        if (store.browseDistrictCode !== code) return
        categories.value = answer.map((c) => ({ categoryId: c.categoryId, categoryName: c.categoryName }))
        categoriesDistrict = code
        const known = (id: string) => categories.value.some((c) => c.categoryId === id)
        // The query's category is used once and then cleared. With categories c1 and c2, a pending
        // c9 selects the "all" tab, while c2 selects c2.
        if (pendingCategory.value) {
          selectedCategory.value = known(pendingCategory.value) ? pendingCategory.value : allCategoryId
          pendingCategory.value = ''
        }
        // A tab chosen earlier may not exist in this answer; keeping it would filter products by a
        // category that has no tab.
        if (selectedCategory.value !== allCategoryId && !known(selectedCategory.value)) {
          selectedCategory.value = allCategoryId
        }
      } catch (error) {
        if (store.browseDistrictCode === code) toastFailure(error, '订水分类加载失败')
      } finally {
        // The district alone is not enough here. After a switch from A to B and back to A, an old
        // request for A matches the code again, and only the mark tells it from the new one.
        if (categoryMark === mark && categoryLoadDistrict === code) {
          categoryLoad = null
          categoryMark = null
          categoryLoadDistrict = ''
        }
      }
    })()
    categoryLoad = run
    categoryLoadDistrict = code
    categoryMark = mark
    return run
  }

  // Can be called repeatedly: it starts a request only when the list is on screen and its district
  // differs from the current one.
  function reloadMallList(): void {
    const code = store.browseDistrictCode
    if (!districtReady.value || !isDistrictCode(code)) {
      list.rows.value = []
      listDistrict = ''
      return
    }
    // The rows for this district are present or on their way, so returning to the page keeps them
    // and the paging position.
    if (listDistrict === code) return
    list.rows.value = []
    // Returning before listDistrict is set leaves the request to the later call from listReady.
    if (!listAvailable) return
    // Recorded before the answer comes, so another caller returns above meanwhile.
    listDistrict = code
    void list.reload()
  }

  // Page source for usePagedList. It gives an empty last page without a ready district, null when
  // the district changed while waiting, and rethrows a failure after its toast.
  async function queryMallPage(pageNo: number, pageSize: number) {
    const code = store.browseDistrictCode
    if (!districtReady.value || !isDistrictCode(code)) return { list: [], hasMore: false }
    // The categories come first because they settle a pending category, and with it the cateId
    // below. Otherwise a page opened for one category would fetch the unfiltered products.
    if (pendingCategory.value || categoriesDistrict !== code) {
      await loadMallCategories()
      if (store.browseDistrictCode !== code) return null
    }
    const cateId = selectedCategory.value === allCategoryId ? undefined : selectedCategory.value
    try {
      // Only the unfiltered first page of the standard size is looked up among the answers asked
      // ahead; any other combination goes to the store.
      const asked =
        pageNo === 1 && pageSize === mallPageSize && cateId === undefined
          ? takeAhead<PagedResult<WaterProduct>>(mallFirstPageAhead(code))
          : undefined
      const page = await (asked ?? store.queryWaterProducts({ pageNo, pageSize, districtCode: code, cateId }))
      if (store.browseDistrictCode !== code) return null
      return { list: page.list, hasMore: page.hasMore }
    } catch (error) {
      if (store.browseDistrictCode !== code) return null
      // A failed first page clears the mark so the next show asks again. When page 3 fails, the
      // rows of pages 1 and 2 still belong to this district, so the mark stays.
      if (pageNo === 1) listDistrict = ''
      toastFailure(error)
      throw error
    }
  }

  function openDistrictPicker(): void {
    if (cityPageGuard) return
    cityPageGuard = true
    void openPage(cityPath).then((opened) => {
      if (!opened) cityPageGuard = false
    })
  }

  function selectTab(id: string): void {
    if (id === selectedCategory.value) return
    selectedCategory.value = id
    if (locationResolved.value) void list.reload({ clear: true })
    else openDistrictPicker()
  }

  function openSearch(): void {
    void openPage(searchPath)
  }

  function openProduct(product: WaterProduct): void {
    void openPage(productDetailUrl(product.productId))
  }

  // Nothing enters the cart here: this picks a product and a spec and opens the popup, and
  // confirmSpecToCart does the adding.
  async function startAddToCart(card: WaterProduct): Promise<void> {
    if (!requireLogin(`${productDetailUrl(card.productId)}&action=cart`)) return
    if (card.stockStatus === 'sold_out') {
      showToast({ title: '当前商品已售罄', icon: 'none' })
      return
    }
    try {
      // A card without specs has nothing to choose from, so the full product is loaded first.
      const product: unknown = card.specs?.length
        ? card
        : await store.loadProductDetail('water', card.productId)
      if (!isWaterProduct(product)) throw new Error('商品类型不正确，请重新加载')
      // Prefers the first spec in stock: stocks of 0, 0 and 4 select the third. If none has stock,
      // the first spec is taken and refused by the check below.
      const spec = product.specs.find((s) => s.stock > 0) ?? product.specs[0]
      if (!spec || !(spec.stock > 0)) {
        showToast({ title: '当前商品暂无可选规格', icon: 'none' })
        return
      }
      specProduct.value = product
      specSelectedId.value = spec.specId
      specPopupOpen.value = true
    } catch (error) {
      toastFailure(error)
    }
  }

  async function confirmSpecToCart(pick: { specId: string; quantity: number }): Promise<void> {
    if (!requireLogin(currentPageUrl())) return
    const product = specProduct.value
    if (!product) {
      showToast({ title: '请选择商品', icon: 'none' })
      return
    }
    // A second tap while the first add is on its way would put the quantity in twice.
    if (adding.value) return
    adding.value = true
    try {
      // The popup closes only after the add succeeded, so a failure leaves it open with the choice
      // intact.
      await store.addToCart(product.productId, pick.quantity, pick.specId)
      specPopupOpen.value = false
      showToast({ title: '已加入购物车', icon: 'success' })
    } catch (error) {
      toastFailure(error)
    } finally {
      adding.value = false
    }
  }

  function openCartPopup(): void {
    if (!requireLogin(waterMallPath)) return
    cartPopupOpen.value = true
  }

  async function changeCartLineQuantity(line: WaterCartDetailedItem, value: number): Promise<void> {
    if (line.available === false) return
    if (!requireLogin(waterMallPath)) return
    // Brings the input to a whole number of at least 0: 2.7 becomes 2, while -1 and NaN become 0.
    // An unchanged result sends no request.
    const quantity = Math.max(0, Math.floor(Number(value)) || 0)
    if (quantity === Number(line.quantity)) return
    try {
      await store.updateCartQuantity(line.productId ?? '', quantity, line.specId)
    } catch (error) {
      toastFailure(error)
    }
  }

  async function checkoutWaterCart(): Promise<void> {
    if (!requireLogin(waterMallPath)) return
    if (checkingOut.value) return
    // Read once, so the address opened after the preview is built from this same list even if the
    // cart is recomputed in between.
    const lines = available.value
    if (!lines.length) {
      cartPopupOpen.value = true
      showToast({ title: '请选择可购买商品', icon: 'none' })
      return
    }
    // Number(undefined) is NaN, so lines without an id drop out here, as do ids of 0 or below.
    const ids = lines.map((line) => Number(line.id)).filter((id) => Number.isFinite(id) && id > 0)
    if (!ids.length) {
      showToast({ title: '请选择可购买商品', icon: 'none' })
      return
    }
    checkingOut.value = true
    try {
      // The preview has to succeed first; if it rejects, the popup stays open and no order page is
      // opened.
      await store.previewWaterCartCheckout(ids)
      cartPopupOpen.value = false
      // Awaited so that checkingOut holds until the navigation has settled, which keeps a second
      // tap from opening another order page.
      await openPage(checkoutUrl(lines))
    } catch (error) {
      toastFailure(error)
    } finally {
      checkingOut.value = false
    }
  }

  async function confirmClearWaterCart(): Promise<void> {
    if (!requireLogin(waterMallPath)) return
    const answer = await showModal({
      title: '清空购物车',
      content: '确定清空订水购物车吗？',
      confirmText: '清空',
      confirmColor: 'var(--app-red)',
    })
    if (!answer.confirm) return
    try {
      await store.clearCart()
      showToast({ title: '已清空', icon: 'success' })
    } catch (error) {
      toastFailure(error)
    }
  }

  async function loadCart(): Promise<void> {
    if (!getToken()) {
      store.clearLocalCartState()
      return
    }
    try {
      await store.loadWaterCart()
    } catch (error) {
      // The token is read again because it may have gone while the request ran; the cart is then
      // cleared as for a signed-out user, without a toast.
      if (!getToken()) store.clearLocalCartState()
      else toastFailure(error, '购物车加载失败')
    }
  }

  async function loadDistrict(): Promise<void> {
    try {
      await store.ensureCurrentDistrict()
      // Must be set before reloadMallList, which empties the list while the district is not ready.
      districtReady.value = isDistrictCode(store.browseDistrictCode)
      cityPageGuard = false
      await loadMallCategories()
      reloadMallList()
    } catch (error) {
      districtReady.value = false
      list.rows.value = []
      toastFailure(error, '定位失败，请手动选择区县')
      openDistrictPicker()
    }
  }

  /** Page load; both tasks run side by side and settle on their own. */
  function load(query: Record<string, string | undefined> = {}): Promise<void> {
    // Set before the tasks start, since finding the district can trigger the watcher, which loads
    // categories and reads this value.
    pendingCategory.value = String(query.categoryId ?? '').trim()
    return Promise.all([loadCart(), loadDistrict()]).then(() => undefined)
  }

  function show(): void {
    appLog('info', source, '[consumer-route] page-shown', { route: routeOf(waterMallPath) })
    store.restoreBrowseCity()
    cityPageGuard = false
    // Read after restoreBrowseCity, which may have changed the district; the watcher has then
    // already reset the state for it.
    const code = store.browseDistrictCode
    if (!isDistrictCode(code)) return
    districtReady.value = true
    if (categoriesDistrict !== code) void loadMallCategories()
    reloadMallList()
  }

  /** The paged list is on screen (first render); only now can it be asked to reload. */
  function listReady(): void {
    listAvailable = true
    reloadMallList()
  }

  // Also while the page is hidden under the city page: the new district is ready when it shows.
  watch(
    () => store.browseDistrictCode,
    (code) => {
      // The old district's marks are dropped before anything is requested, so both loads below
      // start afresh. The sync flush runs this within the store's assignment, so code right after
      // a change sees the reset state. pendingCategory is kept on purpose of order: the query's
      // category must outlast the first district being found.
      listDistrict = ''
      categoriesDistrict = ''
      categoryLoad = null
      categoryMark = null
      categoryLoadDistrict = ''
      categories.value = []
      selectedCategory.value = allCategoryId
      districtReady.value = isDistrictCode(code)
      if (districtReady.value) void loadMallCategories()
      reloadMallList()
    },
    { flush: 'sync' },
  )

  return {
    store,
    list,
    tabs,
    categories,
    selectedCategory,
    pendingCategory,
    sectionTitle,
    districtReady,
    locationResolved,
    cartPopupOpen,
    specPopupOpen,
    specProduct,
    specSelectedId,
    cartLines,
    available,
    availableCount,
    availableTotalText,
    load,
    show,
    listReady,
    loadMallCategories,
    reloadMallList,
    queryMallPage,
    selectTab,
    openDistrictPicker,
    openSearch,
    openProduct,
    startAddToCart,
    confirmSpecToCart,
    openCartPopup,
    changeCartLineQuantity,
    checkoutWaterCart,
    confirmClearWaterCart,
  }
}

export type WaterMall = ReturnType<typeof useWaterMall>
