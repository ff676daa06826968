// The reviews of one water product in the browse district, paged with pull-to-refresh. Reviews
// are public, so nothing here needs a session; a district change reloads the list from page 1.
import { computed, ref } from 'vue'
import type { ProductReview, WaterProduct } from '@/api/records'
import { navigateTo } from '@/platform/shell'
import { waterStore } from '@/stores/water'
import { cityPath } from '@/utils/routes'
import { toastFailure } from './use-water-mall'
import { usePagedList, type PageAnswer } from '@/utils/paged-list'

export const reviewPageSize = 20

export function productIdOf(value: unknown): number {
  const id = Number(value)
  return Number.isFinite(id) && id > 0 ? id : 0
}

// The answer of a district that is no longer the browse district: reported to the list as failed,
// without a toast.
class StaleDistrict extends Error {}

export function useReviews() {
  const store = waterStore()
  const productId = ref(0)
  const loading = ref(true)
  const loadedDistrict = ref('')
  let inFlight = false
  let cityPageOpened = false

  const list = usePagedList<ProductReview>(queryReviewPage, reviewPageSize)

  const product = computed<WaterProduct | undefined>(() =>
    loadedDistrict.value === store.browseDistrictCode
      ? store.waterProducts.find((p) => p.productId === productId.value)
      : undefined,
  )
  const reviewCount = computed(() => store.productReviewCount(productId.value))

  function reloadForDistrict(): void {
    loadedDistrict.value = ''
    loading.value = true
    void list.reload()
  }

  async function queryReviewPage(pageNo: number, pageSize: number): Promise<PageAnswer<ProductReview>> {
    inFlight = true
    let noted = ''
    try {
      if (!productId.value) return { list: [], total: 0 }
      try {
        const district = await store.ensureCurrentDistrict()
        noted = district
        cityPageOpened = false
        if (pageNo === 1) await store.loadProductDetail('water', productId.value)
        const page = await store.queryProductReviews(1, productId.value, pageNo, pageSize)
        if (store.browseDistrictCode !== district) throw new StaleDistrict()
        loadedDistrict.value = district
        return { list: page.list, total: page.total }
      } catch (error) {
        if (!(error instanceof StaleDistrict)) {
          toastFailure(error)
          if (!store.browseDistrictCode && !cityPageOpened) {
            cityPageOpened = true
            void navigateTo({ url: cityPath }).catch(() => undefined)
          }
        }
        throw error
      }
    } finally {
      inFlight = false
      loading.value = false
      const current = store.browseDistrictCode
      if (current && noted && noted !== current) reloadForDistrict()
    }
  }

  function load(query: Record<string, string | undefined> = {}): void {
    productId.value = productIdOf(query.id)
    if (!productId.value) loading.value = false
    // The list's first page; without a product it completes empty and sends nothing.
    void list.reload()
  }

  function show(): void {
    store.restoreBrowseCity()
    if (inFlight || !productId.value) return
    if (loadedDistrict.value !== store.browseDistrictCode) reloadForDistrict()
  }

  return {
    store,
    list,
    productId,
    loading,
    loadedDistrict,
    product,
    reviewCount,
    load,
    show,
    queryReviewPage,
  }
}
