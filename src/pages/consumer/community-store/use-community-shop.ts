// One community store's shop: the store's head, banners and categories, a searchable product list
// in pages of 20, and the store's cart in a checkout bar and a cart panel. Everything is keyed by
// the store id; the store record, banners and categories are loaded once per store and shared by
// whoever asks while a load runs, and only the latest product page request is applied.
import { computed, ref, shallowRef } from 'vue'
import { setNavigationBarTitle } from '@/platform/shell'
import { showToast } from '@/platform/ui'
import {
  communityStoreApi,
  malformedShopText,
  type CommunityBanner,
  type CommunityCategory,
  type CommunityProduct,
  type CommunityStore,
} from '@/api/community-store'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { openPage } from '@/utils/page-open'
import { userStore } from '@/stores/user'
import { usePagedList, type PageAnswer } from '@/utils/paged-list'
import { decodeOnce, parseQuery } from '@/utils/query'
import { communityGoodsDetailUrl } from '@/utils/goods-detail-urls'
import { resumeCheckoutParam, useCommunityCart } from './use-community-cart'

export const productPageSize = 20
export const bannerInterval = 4500
export const bannerDuration = 300
export const missingStoreText = '店铺信息缺失'
export const productLoadFailedText = '加载失败，请重试'
export const categoryFailedText = '分类加载失败'
export const badProductText = '商品信息异常，请刷新后重试'
export const defaultStoreName = '社区店'

const allCategory: CommunityCategory = { id: 0, name: '全部' }

export interface ShopQuery {
  /** 0 when the address names no valid store. */
  roleId: number
  storeName: string
  merchantCodeToken: string
  /** Back from a sign-in that "去结算" asked for. */
  resumeCheckout: boolean
}

function positiveInteger(text: string | undefined): number {
  if (!text || !/^\d+$/.test(text)) return 0
  const n = Number(text)
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

/** The page's query as written in the address; the texts decoded once. */
export function parseShopQuery(query: unknown): ShopQuery {
  const raw = parseQuery(query as Record<string, unknown>)
  return {
    roleId: positiveInteger(raw.roleId),
    storeName: decodeOnce(raw.storeName ?? '').trim(),
    merchantCodeToken: decodeOnce(raw.merchantCodeToken ?? ''),
    resumeCheckout: raw[resumeCheckoutParam] === '1',
  }
}

/** "全部" first, then the server's categories without its own "全部" entry. */
export function shopCategoriesOf(server: readonly CommunityCategory[]): CommunityCategory[] {
  return [allCategory, ...server.filter((c) => c.id !== 0 && c.name !== '全部')]
}

export function productHeading(
  keyword: string,
  categoryId: number,
  categories: readonly CommunityCategory[],
): string {
  if (keyword) return `“${keyword}”`
  if (categoryId === 0) return '全部商品'
  return categories.find((c) => c.id === categoryId)?.name ?? '全部'
}

export function emptyProductsText(keyword: string): string {
  return keyword ? '没有匹配的商品' : '该分类暂无商品'
}

/** The goods detail in community-store mode; null for a row without a usable product id. */
export function goodsDetailUrl(
  row: CommunityProduct,
  roleId: number,
  merchantCodeToken: string,
): string | null {
  if (!Number.isSafeInteger(row.productId) || row.productId <= 0) return null
  const skuId = Number.isSafeInteger(row.skuId) && row.skuId > 0 ? row.skuId : ''
  return communityGoodsDetailUrl(row.productId, skuId, { roleId, merchantCodeToken })
}

/**
 * A load of one thing of the store, shared by every caller while it runs and done once per store
 * unless forced. An answer that arrives after the store changed is not applied.
 */
function perStoreLoad<T>(
  roleId: () => number,
  fetch: (roleId: number) => Promise<T>,
  apply: (value: T) => void,
): (force?: boolean) => Promise<void> {
  let loadedFor = 0
  let running: { roleId: number; promise: Promise<void> } | null = null
  return (force = false) => {
    const id = roleId()
    if (!id) return Promise.resolve()
    if (running && running.roleId === id) return running.promise
    if (!force && loadedFor === id) return Promise.resolve()
    const promise = fetch(id).then((value) => {
      if (roleId() !== id) return
      apply(value)
      loadedFor = id
    })
    const slot = { roleId: id, promise }
    running = slot
    const release = () => {
      if (running === slot) running = null
    }
    promise.then(release, release)
    return promise
  }
}

function setTitle(title: string): void {
  try {
    setNavigationBarTitle({ title })
  } catch {
    // The title bar keeps the page table's title.
  }
}

export function useCommunityShop() {
  const roleId = ref(0)
  const merchantCodeToken = ref('')
  const storeRecord = shallowRef<CommunityStore | null>(null)
  const storeImageFailed = ref(false)
  const categories = shallowRef<CommunityCategory[]>([])
  const selectedCategory = ref(0)
  const categoryError = ref('')
  const categoryLoading = ref(false)
  const keywordInput = ref('')
  const keyword = ref('')
  const banners = shallowRef<CommunityBanner[]>([])
  const listError = ref('')
  const firstPageLoading = ref(false)
  const failedLineImages = ref(new Set<number>())
  let listSeq = 0
  let shownBefore = false
  let generation = 0

  const list = usePagedList<CommunityProduct>(loadProductPage, productPageSize)

  const cart = useCommunityCart({
    roleId: () => roleId.value,
    generation: () => generation,
    merchantCodeToken: () => merchantCodeToken.value,
    listedSkus: () => list.rows.value.map((row) => row.skuId),
  })

  const storeName = computed(() => storeRecord.value?.name || defaultStoreName)
  const heading = computed(() => productHeading(keyword.value, selectedCategory.value, categories.value))
  const showBanners = computed(
    () => banners.value.length > 0 && selectedCategory.value === 0 && keyword.value === '',
  )
  const emptyText = computed(() => emptyProductsText(keyword.value))

  const loadStore = perStoreLoad(
    () => roleId.value,
    (id) => communityStoreApi.store(id),
    (store) => {
      storeRecord.value = store
      setTitle(store.name || defaultStoreName)
    },
  )

  const loadBanners = perStoreLoad(
    () => roleId.value,
    // Banners are decoration: a failure leaves the ones shown.
    (id) => communityStoreApi.storeBanners(id).catch(() => null),
    (answer) => {
      if (answer) banners.value = answer
    },
  )

  const fetchCategories = perStoreLoad(
    () => roleId.value,
    (id) => communityStoreApi.categories(id),
    (answer) => {
      const next = shopCategoriesOf(answer)
      categories.value = next
      if (!next.some((c) => c.id === selectedCategory.value)) selectedCategory.value = 0
    },
  )

  async function loadCategories(force = false): Promise<void> {
    const id = roleId.value
    categoryError.value = ''
    categoryLoading.value = true
    try {
      await fetchCategories(force)
    } catch (failure) {
      if (roleId.value === id) categoryError.value = userErrorText(failure, categoryFailedText)
    } finally {
      categoryLoading.value = false
    }
  }

  async function loadProductPage(
    pageNo: number,
    pageSize: number,
  ): Promise<PageAnswer<CommunityProduct> | null> {
    listSeq += 1
    const seq = listSeq
    const id = roleId.value
    const current = () => seq === listSeq && roleId.value === id
    listError.value = ''
    if (pageNo === 1) firstPageLoading.value = true
    try {
      if (!id) throw new Error(missingStoreText)
      const query = {
        ...(keyword.value ? { keyword: keyword.value } : {}),
        ...(selectedCategory.value !== 0 ? { categoryId: selectedCategory.value } : {}),
        pageNo,
        pageSize,
      }
      const [, page] = await Promise.all([
        loadStore(),
        communityStoreApi.products(id, query),
        cart.syncOpenCheckout(),
        pageNo === 1 ? loadBanners() : undefined,
      ])
      if (!current()) return null
      if (!storeRecord.value) throw new Error(malformedShopText)
      return { list: cart.takeListedRows(page.lists), total: page.count }
    } catch (failure) {
      if (!current() || isAbortError(failure)) return null
      listError.value = userErrorText(failure, productLoadFailedText)
      throw failure
    } finally {
      if (seq === listSeq) firstPageLoading.value = false
    }
  }

  function reloadProducts(): Promise<void> {
    return list.reload()
  }

  function load(query: unknown): void {
    const parsed = parseShopQuery(query)
    if (!parsed.roleId) return
    merchantCodeToken.value = parsed.merchantCodeToken
    roleId.value = parsed.roleId
    if (parsed.storeName) setTitle(parsed.storeName)
    cart.loadCartRecord()
    void loadCategories()
    // Back from the sign-in "去结算" asked for: the signed-in account's own cart goes on to the
    // checkout; an empty one (another account signed in) stays in the shop.
    if (parsed.resumeCheckout && userStore().isLogin) void cart.goToCheckout()
  }

  async function refreshOnReturn(): Promise<void> {
    const id = roleId.value
    await Promise.allSettled([
      cart.syncOpenCheckout(true),
      loadStore(true),
      loadBanners(true),
      loadCategories(true),
    ])
    if (roleId.value !== id) return
    // The community checkout may have taken bought quantities off the stored cart meanwhile.
    if (!cart.openCheckout.value) cart.loadCartRecord()
    cart.revalidateCart().catch(() => undefined)
    void reloadProducts()
  }

  function show(): void {
    if (!shownBefore) {
      shownBefore = true
      void reloadProducts()
      return
    }
    void refreshOnReturn()
  }

  /** Hide and unload: cart actions that come back afterwards do nothing more. */
  function leave(): void {
    generation += 1
  }

  function setKeywordInput(value: string): void {
    keywordInput.value = value
  }

  function search(): void {
    keyword.value = keywordInput.value.trim()
    void reloadProducts()
  }

  function clearKeyword(): void {
    keywordInput.value = ''
    keyword.value = ''
    void reloadProducts()
  }

  function selectCategory(id: number): void {
    if (id === selectedCategory.value) return
    selectedCategory.value = id
    void reloadProducts()
  }

  function openProduct(row: CommunityProduct): void {
    const url = goodsDetailUrl(row, roleId.value, merchantCodeToken.value)
    if (!url) {
      showToast({ title: badProductText, icon: 'none' })
      return
    }
    void openPage(url)
  }

  function markStoreImageFailed(): void {
    storeImageFailed.value = true
  }

  function markLineImageFailed(skuId: number): void {
    failedLineImages.value = new Set([...failedLineImages.value, skuId])
  }

  return {
    roleId,
    storeRecord,
    storeName,
    storeImageFailed,
    categories,
    selectedCategory,
    categoryError,
    categoryLoading,
    keywordInput,
    keyword,
    banners,
    showBanners,
    heading,
    emptyText,
    list,
    listError,
    firstPageLoading,
    failedLineImages,
    cart,
    load,
    show,
    leave,
    reloadProducts,
    loadCategories,
    setKeywordInput,
    search,
    clearKeyword,
    selectCategory,
    openProduct,
    markStoreImageFailed,
    markLineImageFailed,
  }
}
