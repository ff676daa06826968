// The goods category browser: the categories as sections filled page by page, the scroll spy that
// keeps the tab in step with the panel, the debounced search that rebuilds every section, the hot
// section and banners of the decoration, and the goods cart bar and popup. Every rebuild raises the
// generation, so a section answer that a rebuild (or leaving the page) overtook changes nothing.
// The screen passes in how the panel is measured and what "after the next render" means.
import { computed, ref, shallowRef, watch } from 'vue'
import { fetchDecoratePage } from '@/api/content'
import { formatCents, type GoodsProduct } from '@/api/records'
import { showToast } from '@/platform/ui'
import { waterStore } from '@/stores/water'
import { missingCartRowText } from '@/stores/water/carts'
import type { GoodsCartDetailedItem } from '@/stores/water/getters'
import { getToken } from '@/utils/cache'
import {
  decorateWidgetData,
  findDecorateWidget,
  isDecorateWidgetEnabled,
  type DecoratePage,
} from '@/utils/consumer-decorate'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { requireLogin } from '@/utils/login-redirect'
import { goodsHandOverUrl } from '@/utils/order-create-urls'
import { openPage } from '@/utils/page-open'
import { buildUrl } from '@/utils/query'
import { goodsCategoryPath, goodsDetailPath } from '@/utils/routes'
import {
  acceptsQuantity,
  allCategoryId,
  bannerHeight,
  bannerScope,
  bannersFor,
  canAskNextPage,
  checkoutLineIds,
  goodsCartTotals,
  hotPlan,
  mergeById,
  newSection,
  normalizeKeyword,
  pickHotProducts,
  readCategoryQuery,
  searchDelayMs,
  sectionOffsets,
  sectionQuery,
  spyCandidate,
  spyIntervalMs,
  type Box,
  type CategoryModes,
  type CategorySection,
} from './category-rules'
import { keepStockedPresale } from './presale-stock'

export const panelId = 'category-right-scroll'
export const topId = 'category-top'
/**
 * Joined with a category id to form a scroll target: category "11" gives "category-section-11".
 */
export const sectionIdPrefix = 'category-section-'
export const tabIdPrefix = 'category-tab-'
export const nothingToCheckOutText = '请选择可购买商品'

/**
 * The panel is undefined when it could not be measured; measureOffsets then keeps the last known
 * height.
 */
export interface PanelMeasure {
  panel: Box | undefined
  sections: Box[]
}

export interface CategoryServices {
  store: ReturnType<typeof waterStore>
  fetchDecoratePage: typeof fetchDecoratePage
  getToken: () => string
  requireLogin: (url?: string) => boolean
  openPage: (url: string) => Promise<unknown>
  toast: (title: string) => void
  now: () => number
  nextRender: () => Promise<void>
  measure: () => PanelMeasure
}

/**
 * Runs on each useCategory call, even when the caller replaces every service, so waterStore() must
 * be callable at that point.
 */
function defaultServices(): Omit<CategoryServices, 'nextRender' | 'measure'> {
  return {
    store: waterStore(),
    fetchDecoratePage,
    getToken,
    requireLogin,
    openPage,
    toast: (title) => showToast({ title, icon: 'none' }),
    now: () => Date.now(),
  }
}

export function goodsDetailUrl(id: number, action?: 'buy' | 'cart'): string {
  const url = buildUrl(goodsDetailPath, { id })
  // The "&" relies on the id already standing in the query string that buildUrl made.
  return action ? `${url}&action=${action}` : url
}

/**
 * Checks only what startAddToCart depends on, a positive id and a specs array to search; the other
 * fields are taken on faith.
 */
function isGoodsProduct(value: unknown): value is GoodsProduct {
  const product = value as Partial<GoodsProduct> | null
  return !!product && typeof product.id === 'number' && product.id > 0 && Array.isArray(product.specs)
}

export function useCategory(
  given: Partial<CategoryServices> & Pick<CategoryServices, 'nextRender' | 'measure'>,
) {
  // Given services win over the defaults. A key passed explicitly as undefined wins too, so leave
  // a key out to get its default.
  const services: CategoryServices = { ...defaultServices(), ...given }
  const { store } = services

  const activeId = ref(allCategoryId)
  const keyword = ref('')
  const modes = ref<CategoryModes>({ presaleOnly: false, heritageOnly: false, pointsOnly: false })
  const categoriesLoaded = ref(false)
  const categoryError = ref('')
  const sections = ref<CategorySection[]>([])
  // False while the sections are being built or a search is waiting. Until settle turns it on,
  // touches do not count and reaching the bottom loads nothing.
  const armed = ref(false)
  const userScrolled = ref(false)
  const scrollTop = ref(0)
  const panelHeight = ref(0)
  // A plain variable, since only the scroll spy reads it, at the moment of a scroll event, and
  // nothing drawn depends on it.
  let offsets: Record<string, number> = {}
  const rightTarget = ref('')
  const leftTarget = ref('')
  const decoration = shallowRef<DecoratePage | null>(null)
  const hotProducts = shallowRef<GoodsProduct[]>([])
  const hotLoading = ref(false)
  const hotError = ref(false)
  const cartOpen = ref(false)
  // Keyed by cartKey, so a change on one line does not block the others.
  const busyLines = ref<Record<string, boolean>>({})
  // Rises once per accepted attempt on a line, failed or not, so the screen can redraw a stepper
  // even if the stored quantity stayed the same.
  const redraws = ref<Record<string, number>>({})
  const specOpen = ref(false)
  const specProduct = shallowRef<GoodsProduct | undefined>(undefined)
  const specId = ref('')
  let searchTimer: ReturnType<typeof setTimeout> | undefined
  let generation = 0
  // Minus infinity lets the first scroll event run the spy whatever the clock says.
  let lastSpyRun = Number.NEGATIVE_INFINITY
  let unloaded = false
  /** Spy runs, for the figure of a fling; nothing reads it to decide. */
  const spyRuns = ref(0)

  const searching = computed(() => keyword.value.trim() !== '')
  const tabs = computed(() => [
    { categoryId: allCategoryId, categoryName: '全部', summary: '' },
    ...store.goodsCategoryList,
  ])

  function toastFailure(failure: unknown, fallback: string): void {
    // An aborted request was called off rather than failed, so the user hears nothing of it.
    if (isAbortError(failure)) return
    services.toast(userErrorText(failure, fallback))
  }

  // ---- decoration ----

  const searchWidget = computed(() => findDecorateWidget(decoration.value, 'search'))
  // Only a widget that is found and disabled hides the search; with no widget, or no decoration at
  // all, it shows.
  const searchShown = computed(() => !searchWidget.value || isDecorateWidgetEnabled(searchWidget.value))
  const searchPlaceholder = computed(() => {
    const text = searchWidget.value?.content.placeholder
    return typeof text === 'string' && text ? text : '搜索好物商品'
  })
  const bannerWidget = computed(() => findDecorateWidget(decoration.value, 'banner'))
  const banners = computed(() => {
    const widget = bannerWidget.value
    if (widget && !isDecorateWidgetEnabled(widget)) return []
    // Depends on the modes and the active tab, so the banners are chosen afresh when the spy or a
    // tap moves the tab.
    return bannersFor(decorateWidgetData(widget), bannerScope(modes.value, activeId.value), activeId.value)
  })
  const bannerStyle = computed(() => bannerHeight(bannerWidget.value?.styles))
  const hotWidget = computed(() => findDecorateWidget(decoration.value, 'product-section'))
  const hotShown = computed(() => !hotWidget.value || isDecorateWidgetEnabled(hotWidget.value))
  const hotTitle = computed(() => {
    const text = hotWidget.value?.content.title
    return typeof text === 'string' && text ? text : '热卖专区'
  })

  // ---- scrolling ----

  function scrollPanelTo(id: string): void {
    // Cleared for one render first, because setting the same id twice would be no change and the
    // panel would not go back there.
    rightTarget.value = ''
    void services.nextRender().then(() => {
      rightTarget.value = id
    })
  }

  function revealTab(id: string): void {
    leftTarget.value = `${tabIdPrefix}${id}`
  }

  async function measureOffsets(): Promise<void> {
    // New rows have no boxes until they are rendered, so measuring any earlier would give the old
    // layout.
    await services.nextRender()
    const { panel, sections: boxes } = services.measure()
    if (typeof panel?.height === 'number') panelHeight.value = panel.height
    offsets = sectionOffsets(sections.value, panel, boxes, scrollTop.value)
  }

  // ---- sections ----

  function sectionOf(id: string): CategorySection | undefined {
    return sections.value.find((s) => s.categoryId === id)
  }

  // Loads the page after the last one that arrived and adds it to the section. The page number
  // moves on only with a good answer: if page 2 fails, pageNo stays 1 and a retry asks for page 2
  // again.
  async function loadSectionPage(section: CategorySection): Promise<void> {
    if (!canAskNextPage(section)) return
    // Taken before the request, so the comparison after the wait shows whether a rebuild or unload
    // came in between.
    const run = generation
    const page = section.pageNo + 1
    section.status = 'loading'
    section.error = ''
    try {
      const answer = await store.queryGoodsProducts(sectionQuery(section, keyword.value, modes.value, page))
      if (run !== generation) return
      // In presale mode the filter may leave nothing of a page. The page number and hasMore still
      // follow the server's answer, so the next load goes on from there.
      section.products = mergeById(section.products, keepStockedPresale(answer.list, modes.value.presaleOnly))
      section.pageNo = page
      section.hasMore = answer.hasMore
      section.status = 'ready'
      void measureOffsets()
    } catch (failure) {
      if (run !== generation || isAbortError(failure)) return
      section.status = 'error'
      section.error = userErrorText(failure, '商品加载失败，点击重试')
    }
  }

  // Replaces the sections with empty ones for the store's categories and loads all first pages at
  // once. A requested id that is not among the categories falls back to the "all" tab and the top
  // of the panel.
  async function buildCategorySections(requested = ''): Promise<void> {
    generation += 1
    userScrolled.value = false
    sections.value = store.goodsCategoryList.map((c) => newSection(c.categoryId, c.categoryName))
    const found = requested !== '' && sections.value.some((s) => s.categoryId === requested)
    activeId.value = found ? requested : allCategoryId
    revealTab(activeId.value)
    if (!sections.value.length) return
    const run = generation
    // loadSectionPage keeps its failures in the section itself, so one failed category neither
    // rejects this nor holds back the rest.
    await Promise.all(sections.value.map((section) => loadSectionPage(section)))
    // An overtaken build must not move the panel, which now belongs to the newer one.
    if (run !== generation) return
    scrollPanelTo(found ? `${sectionIdPrefix}${requested}` : topId)
  }

  async function loadCategories(requested = ''): Promise<void> {
    const { presaleOnly, pointsOnly, heritageOnly } = modes.value
    try {
      // The store takes points before heritage, unlike the field order in modes. All three are
      // booleans, so a swap would pass the type check.
      await store.loadGoodsCategories(presaleOnly, pointsOnly, heritageOnly)
      // Set before the sections load, so the search watcher already works while the first answers
      // are on their way.
      categoriesLoaded.value = true
      categoryError.value = ''
      await buildCategorySections(requested)
    } catch (failure) {
      categoriesLoaded.value = true
      categoryError.value = userErrorText(failure, '好物分类加载失败，请稍后重试')
      toastFailure(failure, '好物分类加载失败')
    }
  }

  // Arms the page only after a render, then measures, so touches made during the rebuild are not
  // taken for scrolling through the finished list.
  async function settle(): Promise<void> {
    await services.nextRender()
    armed.value = true
    await measureOffsets()
  }

  async function retryCategories(): Promise<void> {
    categoriesLoaded.value = false
    armed.value = false
    categoryError.value = ''
    try {
      // Called without a category, so a retry opens on the "all" tab, whatever was active before.
      await loadCategories()
    } finally {
      await settle()
    }
  }

  // ---- hot section ----

  async function loadHotSection(): Promise<void> {
    if (hotWidget.value && !isDecorateWidgetEnabled(hotWidget.value)) return
    hotLoading.value = true
    hotError.value = false
    // One plan serves both the query and the pick from its answer, so the two agree even if
    // something changes during the wait.
    const plan = hotPlan(hotWidget.value?.content, modes.value)
    try {
      const answer = await store.queryGoodsProducts(plan.query)
      hotProducts.value = pickHotProducts(keepStockedPresale(answer.list, modes.value.presaleOnly), plan)
    } catch (failure) {
      // Products from an earlier load stay in place after a failure; only the flag changes.
      if (!isAbortError(failure)) hotError.value = true
    } finally {
      hotLoading.value = false
      // Success or failure may change the height of the hot section and so shift the category
      // sections; their offsets are measured again.
      void measureOffsets()
    }
  }

  // ---- cart ----

  async function loadCart(): Promise<void> {
    if (!services.getToken()) {
      store.clearLocalCartState()
      return
    }
    try {
      await store.loadGoodsCart()
    } catch (failure) {
      // The token is read again because the login may have ended during the request. The local
      // cart is then cleared quietly instead of showing an error.
      if (services.getToken()) toastFailure(failure, '好物购物车加载失败')
      else store.clearLocalCartState()
    }
  }

  const cartLines = computed<GoodsCartDetailedItem[]>(() => store.goodsCartDetailedItems)
  const totals = computed(() => goodsCartTotals(cartLines.value))
  const totalText = computed(() => `¥${formatCents(totals.value.totalCents)}`)
  const cartCount = computed(() => store.goodsCartCount)

  function openCart(): void {
    if (!services.requireLogin(goodsCategoryPath)) return
    cartOpen.value = true
  }

  // Sets a line to the given quantity, with 0 meaning delete. The line is marked busy before the
  // request and released in the finally, so a second change on it is turned away until the first
  // has ended.
  async function changeQuantity(
    goodsId: number | string | undefined,
    value: number,
    lineSpecId: string,
  ): Promise<void> {
    if (!services.requireLogin(goodsCategoryPath)) return
    // Ids are compared as text, so 5 and "5" match. The spec must match too, since one product can
    // hold a line per spec.
    const line = cartLines.value.find((l) => String(l.goodsId) === String(goodsId) && l.specId === lineSpecId)
    if (!line || !acceptsQuantity(line, value, busyLines.value[line.cartKey] === true)) return
    const key = line.cartKey
    busyLines.value = { ...busyLines.value, [key]: true }
    try {
      if (value === 0) {
        const lineId = Number(line.id)
        // A missing id becomes NaN and a null one 0; both are refused here and reach the user
        // through the toast below.
        if (!(Number.isInteger(lineId) && lineId > 0)) throw new Error(missingCartRowText)
        await store.deleteGoodsCartItems([lineId])
      } else {
        await store.updateGoodsCartQuantity(line.goodsId ?? '', line.specId, value)
      }
    } catch (failure) {
      toastFailure(failure, '购物车数量更新失败')
    } finally {
      busyLines.value = { ...busyLines.value, [key]: false }
      redraws.value = { ...redraws.value, [key]: (redraws.value[key] ?? 0) + 1 }
    }
  }

  async function clearCart(): Promise<void> {
    if (!services.requireLogin(goodsCategoryPath)) return
    try {
      await store.clearGoodsCart()
    } catch (failure) {
      toastFailure(failure, '清空购物车失败')
    }
  }

  const checkingOut = ref(false)
  async function checkout(): Promise<void> {
    if (checkingOut.value) return
    if (!services.requireLogin(goodsCategoryPath)) return
    const keys = checkoutLineIds(cartLines.value)
    // With nothing to check out, the popup opens so that the user can see the lines, and no
    // request is made.
    if (!keys.length) {
      cartOpen.value = true
      services.toast(nothingToCheckOutText)
      return
    }
    // Nothing is awaited between the check at the top and this line, so two quick taps cannot both
    // get through.
    checkingOut.value = true
    try {
      // The preview has to succeed before the popup closes and the next page opens; a rejected one
      // leaves the cart open with a toast.
      await store.previewGoodsCartCheckout(keys)
      cartOpen.value = false
      await services.openPage(goodsHandOverUrl(keys))
    } catch (failure) {
      toastFailure(failure, '购物车结算校验失败')
    } finally {
      checkingOut.value = false
    }
  }

  // ---- rows ----

  function openProduct(product: Pick<GoodsProduct, 'id'>, action?: 'buy'): void {
    void services.openPage(goodsDetailUrl(product.id, action))
  }

  async function startAddToCart(product: Pick<GoodsProduct, 'id'>): Promise<void> {
    if (!services.requireLogin(goodsDetailUrl(product.id, 'cart'))) return
    try {
      const cached = store.findGoodsProduct(product.id)
      // A cached product with no specs, or an empty list, is loaded in full, because a spec has to
      // be preselected.
      const full: unknown = cached?.specs?.length
        ? cached
        : await store.loadProductDetail('goods', product.id)
      if (!isGoodsProduct(full)) throw new Error('商品类型不正确，请重新加载')
      // Takes the first spec in stock: stocks 0, 3, 5 give the second. If all are 0, the first one
      // is taken and refused by the next check, as is an empty list.
      const spec = full.specs.find((s) => s.stock > 0) ?? full.specs[0]
      if (!spec || !(spec.stock > 0)) throw new Error('当前商品暂无可选规格')
      specProduct.value = full
      specId.value = spec.specId
      // Opened last, so the popup finds its product and spec already set.
      specOpen.value = true
    } catch (failure) {
      toastFailure(failure, '商品规格加载失败')
    }
  }

  async function confirmSpec(pick: { specId: string; quantity: number }): Promise<void> {
    if (!services.requireLogin()) return
    const product = specProduct.value
    if (!product) return
    try {
      await store.addGoodsToCart(product.id, pick.quantity, pick.specId)
      // Closed only after the store accepted the goods; on a failure the popup stays open with its
      // product for another try.
      specOpen.value = false
      services.toast('已加入好物购物车')
    } catch (failure) {
      toastFailure(failure, '加入购物车失败')
    }
  }

  // ---- events ----

  function onPanelScroll(event: { scrollTop?: number; scrollHeight?: number }): void {
    // Recorded even when the spy is skipped below, so measureOffsets works with the latest
    // position. A missing or unreadable value counts as 0.
    scrollTop.value = Number(event.scrollTop) || 0
    const scrollHeight = Number(event.scrollHeight) || 0
    const now = services.now()
    // Runs on the leading edge only: with an interval of 80 ms, after a run at 0 events at 50 and
    // 79 are dropped and one at 80 runs. No run is scheduled for the dropped ones.
    if (now - lastSpyRun < spyIntervalMs) return
    lastSpyRun = now
    spyRuns.value += 1
    const candidate = spyCandidate({
      sections: sections.value,
      offsets,
      scrollTop: scrollTop.value,
      panelHeight: panelHeight.value,
      scrollHeight,
    })
    if (candidate !== activeId.value) {
      activeId.value = candidate
      revealTab(candidate)
    }
    if (candidate === allCategoryId) return
    const section = sectionOf(candidate)
    // Scrolling onto a section that was not loaded or had failed loads it, so a failed one is
    // tried again without a tap.
    if (section && (section.status === 'idle' || section.status === 'error')) void loadSectionPage(section)
  }

  function onPanelTouched(): void {
    if (armed.value) userScrolled.value = true
  }

  function onReachBottom(): void {
    // Both are needed: a short or half-filled panel can sit at its bottom by itself, and that
    // alone must not load further pages.
    if (!armed.value || !userScrolled.value) return
    // The "all" tab has no section of its own, so the last section, the one at the bottom of the
    // list, is continued instead.
    const target = sectionOf(activeId.value) ?? sections.value[sections.value.length - 1]
    if (!target || target.status === 'loading') return
    if (target.status === 'idle' || target.status === 'error' || target.hasMore) void loadSectionPage(target)
  }

  async function tapTab(id: string): Promise<void> {
    activeId.value = id
    revealTab(id)
    if (id === allCategoryId) {
      scrollPanelTo(topId)
      return
    }
    const section = sectionOf(id)
    if (!section) return
    // Waited for, so that the section has its products before the panel is sent to it.
    if (section.status === 'idle' || section.status === 'error') await loadSectionPage(section)
    await measureOffsets()
    scrollPanelTo(`${sectionIdPrefix}${id}`)
  }

  function retrySection(section: CategorySection): void {
    void loadSectionPage(section)
  }

  // Watches the normalized keyword, so blanks around it or a change of case neither start a search
  // nor restart the wait.
  watch(
    () => normalizeKeyword(keyword.value),
    (next, previous) => {
      // The keyword that load takes from the page query arrives before the categories; the first
      // build already uses it, so no search is needed.
      if (next === previous || !categoriesLoaded.value || unloaded) return
      if (searchTimer) clearTimeout(searchTimer)
      // Disarmed at the first keystroke, not when the timer fires, so no further pages are loaded
      // for a list about to be replaced.
      armed.value = false
      searchTimer = setTimeout(() => {
        searchTimer = undefined
        // The rebuild reads the keyword and modes as they are when it runs, and returns to the
        // "all" tab since no category is passed.
        void buildCategorySections().finally(() => settle())
      }, searchDelayMs)
    },
  )

  async function load(query: Record<string, unknown> = {}): Promise<void> {
    const read = readCategoryQuery(query)
    if (read.categoryId) activeId.value = read.categoryId
    keyword.value = read.keyword
    modes.value = {
      presaleOnly: read.presaleOnly,
      heritageOnly: read.heritageOnly,
      pointsOnly: read.pointsOnly,
    }
    // Each of the three handles its own failure, so a missing decoration or cart does not keep the
    // goods from showing.
    await Promise.all([
      services
        .fetchDecoratePage('goods-category', true)
        .then((page) => {
          decoration.value = page
        })
        .catch(() => {
          decoration.value = null
        }),
      loadCategories(read.categoryId),
      loadCart(),
    ])
    // Comes after the decoration, whose widget decides whether there is a hot section and what it
    // asks for.
    await loadHotSection()
    await settle()
    // The banner and the hot section arrive after the panel went to the asked category and push
    // it down; go there again unless the user has taken over the panel meanwhile.
    const asked = read.categoryId
    if (asked && sectionOf(asked) && !userScrolled.value) {
      scrollPanelTo(`${sectionIdPrefix}${asked}`)
    }
  }

  function unload(): void {
    // A change typed just before leaving is still to be seen by the watcher; it must start nothing.
    unloaded = true
    generation += 1
    if (searchTimer) clearTimeout(searchTimer)
    searchTimer = undefined
  }

  // One loading section is enough for the loading text. The end text needs every section ready
  // with no more pages, so a single failed one leaves the footer blank; with no sections it shows
  // once the categories have loaded.
  const footerText = computed(() => {
    if (sections.value.some((s) => s.status === 'loading')) return '正在加载...'
    const ended = sections.value.length
      ? sections.value.every((s) => s.status === 'ready' && !s.hasMore)
      : categoriesLoaded.value
    return ended ? '已经到底了' : ''
  })

  // The offsets, generation, search timer and the user-scrolled flag stay private; the screen
  // affects them only through the functions returned here.
  return {
    activeId,
    keyword,
    modes,
    categoriesLoaded,
    categoryError,
    sections,
    tabs,
    armed,
    rightTarget,
    leftTarget,
    searching,
    searchShown,
    searchPlaceholder,
    banners,
    bannerStyle,
    hotShown,
    hotTitle,
    hotProducts,
    hotLoading,
    hotError,
    cartOpen,
    cartLines,
    totals,
    totalText,
    cartCount,
    busyLines,
    redraws,
    specOpen,
    specProduct,
    specId,
    checkingOut,
    footerText,
    spyRuns,
    load,
    unload,
    loadHotSection,
    retryCategories,
    retrySection,
    loadSectionPage,
    onPanelScroll,
    onPanelTouched,
    onReachBottom,
    tapTab,
    openProduct,
    startAddToCart,
    confirmSpec,
    openCart,
    changeQuantity,
    clearCart,
    checkout,
  }
}
