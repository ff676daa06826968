// The presale landing: its decorated widgets completed by the built-in ones, the fallback banners
// where the scene is not configured, the presale categories as tiles, and the list of stocked
// presales, which waits for both the page's load and its first render before it asks.
import { computed, ref, shallowRef } from 'vue'
import { fetchConsumerBanners, fetchConsumerCategories } from '@/api/consumer'
import { fetchDecoratePage } from '@/api/content'
import type { ConsumerBanner, GoodsProduct } from '@/api/records'
import { showToast } from '@/platform/ui'
import { waterStore } from '@/stores/water'
import {
  isDecorateWidgetEnabled,
  openDecorateLink,
  type DecorateLink,
  type DecoratePage,
  type DecorateWidget,
} from '@/utils/consumer-decorate'
import { isAbortError, rawErrorText, userErrorText } from '@/utils/error-text'
import { usePagedList, type PageAnswer } from '@/utils/paged-list'
import { buildUrl } from '@/utils/query'
import { goodsDetailPath } from '@/utils/routes'
import {
  arrangePresaleProducts,
  mergePresaleWidgets,
  presaleCategoryUrl,
  presaleListPageSize,
  presaleListPlan,
  presaleMoreUrl,
  presaleTiles,
  type PresaleCategory,
  type PresaleTile,
} from './presale-rules'

/**
 * Looked for inside the error text, so a message that merely contains it also counts as a missing
 * scene.
 */
export const sceneMissingText = '装修场景不存在'

/**
 * What the landing needs from outside, gathered so that a caller can replace single parts, as the
 * tests do with the store and the fetches.
 */
export interface PresaleServices {
  store: ReturnType<typeof waterStore>
  fetchDecoratePage: typeof fetchDecoratePage
  fetchConsumerBanners: typeof fetchConsumerBanners
  fetchConsumerCategories: typeof fetchConsumerCategories
  openLink: (link: DecorateLink) => Promise<unknown>
  toast: (title: string) => void
}

function defaultServices(): PresaleServices {
  return {
    store: waterStore(),
    fetchDecoratePage,
    fetchConsumerBanners,
    fetchConsumerCategories,
    openLink: openDecorateLink,
    toast: (title) => showToast({ title, icon: 'none' }),
  }
}

function shopLink(path: string): DecorateLink {
  return { type: 'shop', path }
}

/**
 * Holds the presale page's state and actions. load() and markReady() may come in either order, and
 * the one that comes second starts the list.
 */
export function usePresale(given: Partial<PresaleServices> = {}) {
  // The defaults are built even when each service is given, so waterStore() still needs an active
  // Pinia. Given entries win because they are spread last.
  const services: PresaleServices = { ...defaultServices(), ...given }
  const decoration = shallowRef<DecoratePage | null>(null)
  const fallbackBanners = shallowRef<ConsumerBanner[]>([])
  const categories = shallowRef<PresaleCategory[]>([])
  const keyword = ref('')
  const productsLoading = ref(false)
  const heritage = ref(false)
  // Both flags are plain variables: nothing renders from them, they just decide who may start the
  // list.
  let loaded = false
  let ready = false

  // Recomputed when the decoration or the banners change. Without a decoration the merge starts
  // from an empty list, and disabled widgets are dropped after it, built-in ones included.
  const widgets = computed(() =>
    mergePresaleWidgets(decoration.value?.widgets ?? [], fallbackBanners.value).filter(
      isDecorateWidgetEnabled,
    ),
  )
  const productsWidget = computed(() => widgets.value.find((w) => w.name === 'presale-products'))
  const emptyText = computed(() => (heritage.value ? '暂无非遗预售商品' : '暂无进行中的预售商品'))

  function toastFailure(failure: unknown, fallback: string): void {
    if (isAbortError(failure)) return
    services.toast(userErrorText(failure, fallback))
  }

  async function queryPage(pageNo: number, pageSize: number): Promise<PageAnswer<GoodsProduct>> {
    // Thrown outside the try, so a reload before the load is done marks the list failed without a
    // request and without a toast.
    if (!loaded) throw new Error('presale page not loaded')
    const widget = productsWidget.value
    // No products widget, or a plan that can match nothing, is an answer and not a failure: the
    // list ends empty and no request goes out.
    if (!widget) return { list: [], total: 0 }
    const plan = presaleListPlan(widget.content, {
      keyword: keyword.value.trim(),
      heritage: heritage.value,
      pageNo,
      pageSize,
    })
    if (plan.kind === 'empty') return { list: [], total: 0 }
    productsLoading.value = true
    try {
      const answer = await services.store.queryGoodsProducts(plan.query)
      const shown = arrangePresaleProducts(answer.list, plan.manualIds, plan.limit)
      // Hand-picked products form the whole list, so what is shown is also the total: 3 picks left
      // after arranging give a total of 3 and no further page. Otherwise the server's hasMore
      // decides.
      return plan.manualIds.length
        ? { list: shown, total: shown.length }
        : { list: shown, hasMore: answer.hasMore }
    } catch (failure) {
      toastFailure(failure, '预售商品加载失败')
      // The toast tells the user, the rethrow tells the paged list; the finally lowers the loading
      // flag either way.
      throw failure
    } finally {
      productsLoading.value = false
    }
  }

  const list = usePagedList(queryPage, presaleListPageSize)

  // Settles its failures itself and does not reject, so load() goes on to the categories and the
  // list even without a decoration.
  async function loadDecoration(): Promise<void> {
    try {
      decoration.value = await services.fetchDecoratePage('presale', true)
      fallbackBanners.value = []
    } catch (failure) {
      decoration.value = null
      // Both the raw text and the text meant for users are searched, and the scene counts as
      // missing when either holds the message. Another failure is told and returns without asking
      // for banners.
      if (
        !rawErrorText(failure).includes(sceneMissingText) &&
        !userErrorText(failure).includes(sceneMissingText)
      ) {
        toastFailure(failure, '预售配置加载失败')
        return
      }
      try {
        fallbackBanners.value = await services.fetchConsumerBanners('presale', true)
      } catch {
        // The built-in banner simply stays empty.
        fallbackBanners.value = []
      }
    }
  }

  async function loadCategories(): Promise<void> {
    try {
      // Passes the heritage mark along, so load() has to set it before this runs.
      const rows = await services.fetchConsumerCategories(2, true, heritage.value)
      categories.value = rows.map((c) => ({
        categoryId: c.categoryId,
        categoryName: c.categoryName,
        pic: c.pic ?? '',
      }))
    } catch (failure) {
      // The tiles of an earlier load stay, since categories is assigned only after a successful
      // read.
      toastFailure(failure, '预售分类加载失败')
    }
  }

  async function load(query: Record<string, unknown> = {}): Promise<void> {
    // Only the string '1' switches heritage on; a number 1, 'true' or a missing entry leaves it
    // off.
    heritage.value = query.heritageOnly === '1'
    await loadDecoration()
    await loadCategories()
    // Set after both reads, so the list's first query already sees the final widgets. If
    // markReady() came earlier, the reload follows here; if not, it is left to markReady().
    loaded = true
    if (ready) void list.reload()
  }

  function markReady(): void {
    ready = true
    if (loaded) void list.reload()
  }

  function search(): void {
    void list.reload()
  }

  function clearSearch(): void {
    // Cleared before the reload, because queryPage reads the keyword at the time it runs.
    keyword.value = ''
    void list.reload()
  }

  function tilesOf(widget: DecorateWidget) {
    return presaleTiles(widget.content, categories.value)
  }

  function openTile(tile: PresaleTile): void {
    // The "more" tile opens the category page without a category id; both kinds carry the heritage
    // mark along.
    const url = tile.more
      ? presaleCategoryUrl(heritage.value)
      : presaleCategoryUrl(heritage.value, tile.categoryId)
    void services.openLink(shopLink(url))
  }

  function openMore(widget: DecorateWidget): void {
    const link = widget.content.moreLink as DecorateLink | undefined
    void services.openLink(shopLink(presaleMoreUrl(link, heritage.value)))
  }

  function openProduct(product: Pick<GoodsProduct, 'id'>): void {
    void services.openLink(shopLink(buildUrl(goodsDetailPath, { id: product.id })))
  }

  function openBanner(link: DecorateLink | undefined): void {
    // A banner without a link does nothing when tapped; no other page stands in for it.
    if (link) void services.openLink(link)
  }

  return {
    widgets,
    productsWidget,
    categories,
    keyword,
    productsLoading,
    heritage,
    emptyText,
    list,
    load,
    markReady,
    search,
    clearSearch,
    tilesOf,
    openTile,
    openMore,
    openProduct,
    openBanner,
  }
}
