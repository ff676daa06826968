// The goods mall home's state and lifecycle: the decoration of the scene "goods" (the built-in
// widgets while there is none), the products of the guide and the hand-picked sections read in
// parallel chunks, and the feed behind the automatic sections. Every configuration load has a
// generation: a newer load makes an older one stop without touching the page.
import { computed, nextTick, ref, shallowRef } from 'vue'
import type { ConsumerBanner, GoodsProduct } from '@/api/records'
import { fetchDecoratePage } from '@/api/content'
import { showToast } from '@/platform/ui'
import { waterStore } from '@/stores/water'
import { openDecorateLink, type DecorateLink, type DecoratePage } from '@/utils/consumer-decorate'
import { isAbortError, rawErrorText, userErrorText } from '@/utils/error-text'
import { usePagedList, type PageAnswer } from '@/utils/paged-list'
import { buildUrl } from '@/utils/query'
import { goodsCategoryPath } from '@/utils/routes'
import type { BannerItem, HomeNavEntry } from '@/components/home/types'
import {
  buildGoodsGuide,
  chunksOf,
  feedPageSize,
  goodsMallScene,
  goodsMallWidgets,
  goodsNavLink,
  guideFallbackPath,
  guideProductIds,
  isFeedActive,
  isManualSection,
  missingSceneText,
  pickedProducts,
  productChunkSize,
  productIdsToRead,
  sectionProductIds,
  type GoodsGuideCard,
  type GoodsMallWidget,
  type GuideState,
} from './goods-mall-rules'

/**
 * A section is in error as soon as one of its ids was in a failed chunk, even if its other
 * products arrived.
 */
export type SectionState = 'loading' | 'ready' | 'error'
export type FeedState = 'loading' | 'ready' | 'error'

export interface GoodsMallOptions {
  /** Puts the page's scroll area back at an offset, without animation. */
  restoreScroll?: (offset: number) => void
}

/**
 * An aborted read is passed over in silence: a newer load asking for the same thing aborts the
 * older one, and that is no failure to tell the user.
 */
function toastFailure(error: unknown, fallback: string): void {
  if (isAbortError(error)) return
  showToast({ title: userErrorText(error, fallback), icon: 'none' })
}

function shop(path: string): DecorateLink {
  return { type: 'shop', path }
}

/**
 * Builds the mall's state and the actions on it. The page reports through load, markReady, show
 * and onScroll; the feed is reloaded once both a configuration and the ready mark are there,
 * whichever comes first.
 */
export function useGoodsMall(options: GoodsMallOptions = {}) {
  const store = waterStore()
  // The shallow refs react to a new value, not to a change inside it, so the code below replaces
  // whole arrays and records and does not mutate them.
  const decoration = shallowRef<DecoratePage | null>(null)
  const fallbackBanners = shallowRef<ConsumerBanner[]>([])
  const guideCards = shallowRef<GoodsGuideCard[]>([])
  const guideState = ref<GuideState>('hidden')
  const sectionProducts = shallowRef<Record<string, GoodsProduct[]>>({})
  const sectionStates = shallowRef<Record<string, SectionState>>({})
  const feedState = ref<FeedState>('loading')
  const searchText = ref('')
  const configInFlight = ref(false)

  // Number of the newest load. A run keeps its own copy and compares the two after its awaits;
  // unequal means it was overtaken and must not write.
  let generation = 0
  // Set when a load, decorated or fallback, has got as far as the categories. It lets show() tell
  // a return to the page from the first visit.
  let loadedOnce = false
  let ready = false
  let scrollOffset = 0
  // The offset is copied here when the page comes back, because scrollOffset keeps following the
  // scroll area, which may report new values while the content is being rebuilt.
  let savedOffset = 0
  let restoreFlag = false

  const widgets = computed<GoodsMallWidget[]>(() => goodsMallWidgets(decoration.value, fallbackBanners.value))
  const feedActive = computed(() => isFeedActive(widgets.value))
  const list = usePagedList<GoodsProduct>(queryFeedPage, feedPageSize)

  // The hand-picked products of the running load, read alongside the feed's first page.
  let productsRead: Promise<unknown> = Promise.resolve()

  function restoreAfterRender(offset: number): void {
    // The sections above the feed are back at their height only once their products are.
    void productsRead.then(() => nextTick()).then(() => setTimeout(() => options.restoreScroll?.(offset), 0))
  }

  async function queryFeedPage(pageNo: number, pageSize: number): Promise<PageAnswer<GoodsProduct>> {
    if (!feedActive.value) {
      // There is no feed page to wait for, so a pending restore is dropped and cannot fire on a
      // later, unrelated reload.
      restoreFlag = false
      return { list: [], hasMore: false }
    }
    // feedState follows the first page alone. A later page that fails leaves it at ready and is
    // told by the toast and by the list.
    if (pageNo === 1) feedState.value = 'loading'
    try {
      const page = await store.queryGoodsProducts({ pageNo, pageSize })
      if (pageNo === 1) {
        if (restoreFlag) restoreAfterRender(savedOffset)
        restoreFlag = false
        feedState.value = 'ready'
      }
      return { list: page.list, hasMore: page.hasMore }
    } catch (error) {
      restoreFlag = false
      if (pageNo === 1) feedState.value = 'error'
      toastFailure(error, '好物商品加载失败')
      // Rethrown after the toast so that the paged list learns of the failure too; swallowing it
      // would leave the list without an answer.
      throw error
    }
  }

  // Fills the page from the goods banners when the scene has no decoration. It checks its run
  // after each await and raises no failure of its own: a rejected read goes up to
  // loadGoodsMallConfig, whose catch and finally also cover this path.
  async function takeFallback(run: number): Promise<void> {
    const banners = await store.loadConsumerBanners('goods')
    if (run !== generation) return
    fallbackBanners.value = banners
    guideCards.value = []
    guideState.value = 'hidden'
    decoration.value = null
    await store.loadGoodsCategories()
    if (run !== generation) return
    loadedOnce = true
    // The built-in widgets are in place by now, so feedActive is already judged on them when the
    // reload asks.
    if (ready) void list.reload()
  }

  /** Reads the products of the guide and the hand-picked sections, each chunk on its own. */
  async function readProducts(ids: readonly number[]) {
    const products = new Map<number, GoodsProduct>()
    const failed = new Set<number>()
    await Promise.all(
      chunksOf(ids, productChunkSize).map(async (chunk) => {
        // Caught per chunk, so Promise.all does not reject and one bad chunk does not cost the
        // others. With chunks of 12, 14 ids make two reads; if the second fails, its 2 ids go to
        // failed and the first 12 products are kept.
        try {
          const page = await store.queryGoodsProducts({
            ids: chunk.join(','),
            pageNo: 1,
            pageSize: productChunkSize,
          })
          for (const product of page.list) products.set(product.id, product)
        } catch {
          for (const id of chunk) failed.add(id)
        }
      }),
    )
    return { products, failed }
  }

  // Loads the decoration, then the products, then the categories. Without force a decoration
  // already held is reused and the rest is read again; with none held it is fetched in either
  // case.
  async function loadGoodsMallConfig(force = false): Promise<void> {
    configInFlight.value = true
    // Raised before any await, so an older run sees itself overtaken from this moment on.
    generation += 1
    const run = generation
    guideState.value = 'loading'
    try {
      if (force || !decoration.value) {
        let page: DecoratePage
        try {
          page = await fetchDecoratePage(goodsMallScene, true)
        } catch (error) {
          // Just the missing scene leads to the built-in widgets; another failure goes to the
          // outer catch and leaves the widgets as they are.
          if (!rawErrorText(error).includes(missingSceneText)) throw error
          await takeFallback(run)
          return
        }
        if (run !== generation) return
        fallbackBanners.value = []
        decoration.value = page
      }
      // Not awaited, so the feed's first page and the products travel side by side. Before the
      // ready mark this is skipped and markReady() does it later.
      if (ready) void list.reload()

      // One snapshot of the widgets serves the whole run, so the ids read and the sections filled
      // belong together even if the computed value changes meanwhile.
      const shown = widgets.value
      const manual = shown.filter((w) => w.name === 'product-section' && isManualSection(w))
      const loading: Record<string, SectionState> = { ...sectionStates.value }
      for (const section of manual) loading[section.key] = 'loading'
      sectionStates.value = loading

      const reading = readProducts(productIdsToRead(shown))
      // Set in the same turn as the reload above, so when the feed's first page answers,
      // restoreAfterRender waits for this load's products and not for the previous ones.
      productsRead = reading.then(() => nextTick())
      const { products, failed } = await reading
      // A chunk aborted by a newer load lands in failed like any other; stopping here keeps those
      // ids from turning into error rows.
      if (run !== generation) return

      const guideWidget = shown.find((w) => w.name === 'goods-guide')
      const guideFailed = new Set(guideProductIds(guideWidget).filter((id) => failed.has(id)))
      const guide = buildGoodsGuide(guideWidget, products, guideFailed)
      guideCards.value = guide.cards
      guideState.value = guide.state
      // Built from scratch and not merged, so sections that are no longer in the decoration lose
      // their entries.
      const filled: Record<string, GoodsProduct[]> = {}
      const states: Record<string, SectionState> = {}
      for (const section of manual) {
        const ids = sectionProductIds(section)
        filled[section.key] = pickedProducts(ids, products)
        states[section.key] = ids.some((id) => failed.has(id)) ? 'error' : 'ready'
      }
      sectionProducts.value = filled
      sectionStates.value = states

      await store.loadGoodsCategories()
      if (run === generation) loadedOnce = true
    } catch (error) {
      // An overtaken run leaves the guide to the newer one, and a guide that already has its three
      // cards is not replaced by the error row, for example when the categories fail last.
      if (run === generation && guideCards.value.length < 3) guideState.value = 'error'
      toastFailure(error, '好物配置加载失败')
    } finally {
      // An overtaken run ends while the newer one is still reading; clearing the flag then would
      // let show() start another load.
      if (run === generation) configInFlight.value = false
    }
  }

  function load(): void {
    void loadGoodsMallConfig()
  }

  function markReady(): void {
    ready = true
    // With neither a decoration nor a finished load there are no widgets to judge the feed by; the
    // running load reloads the list itself once it sees ready.
    if (decoration.value || loadedOnce) void list.reload()
  }

  function show(): void {
    // The first show usually follows load() directly, and a second forced load would abort the
    // reads just sent.
    if (configInFlight.value) return
    if (loadedOnce) {
      sectionProducts.value = {}
      // The sections wait in their loading look, not as empty ones, until their products are back.
      sectionStates.value = Object.fromEntries(
        Object.keys(sectionStates.value).map((key) => [key, 'loading']),
      )
      guideCards.value = []
      savedOffset = scrollOffset
      // At offset 0 there is nothing to put back. At 1480 the flag stays up until the feed's first
      // page arrives, and any feed failure lowers it.
      restoreFlag = savedOffset > 0
    }
    void loadGoodsMallConfig(true)
  }

  function onScroll(offset: number): void {
    // A negative offset, as an elastic overscroll can report, counts as the top.
    scrollOffset = Math.max(0, offset)
  }

  function retryGuide(): void {
    if (!configInFlight.value) void loadGoodsMallConfig(true)
  }

  function retrySection(): void {
    void loadGoodsMallConfig()
  }

  async function openLink(link: DecorateLink | undefined, fallbackPath: string): Promise<void> {
    // The fallback is tried when the link reports that it did not open; with an empty fallback
    // path the tap ends there.
    if (!(await openDecorateLink(link)) && fallbackPath) await openDecorateLink(shop(fallbackPath))
  }

  function search(): void {
    const keyword = searchText.value.trim()
    if (keyword) void openDecorateLink(shop(buildUrl(goodsCategoryPath, { keyword })))
  }

  function openBanner(item: BannerItem): Promise<void> {
    return openLink(item.link, goodsCategoryPath)
  }

  function openNav(entry: HomeNavEntry): Promise<boolean> {
    return openDecorateLink(goodsNavLink(entry))
  }

  function openGuideCard(card: GoodsGuideCard): Promise<void> {
    return openLink(card.link, guideFallbackPath(card))
  }

  function openSectionMore(widget: GoodsMallWidget): Promise<void> {
    const more = widget.content.moreLink
    // A moreLink that is missing or not an object is passed on as undefined, which leaves the
    // category path as the fallback.
    return openLink(more && typeof more === 'object' ? (more as DecorateLink) : undefined, goodsCategoryPath)
  }

  function openProduct(path: string): Promise<boolean> {
    return openDecorateLink(shop(path))
  }

  return {
    decoration,
    widgets,
    feedActive,
    feedState,
    list,
    guideCards,
    guideState,
    sectionProducts,
    sectionStates,
    searchText,
    configInFlight,
    loadGoodsMallConfig,
    load,
    markReady,
    show,
    onScroll,
    retryGuide,
    retrySection,
    search,
    openBanner,
    openNav,
    openGuideCard,
    openSectionMore,
    openProduct,
  }
}

export type GoodsMall = ReturnType<typeof useGoodsMall>
