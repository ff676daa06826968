// The reviews of one goods-mall product, 20 a page with pull-to-refresh. The first page reads the
// product first, so its name is at hand and a product that is gone is known before any review is
// asked for; nothing is asked without a product id.
import { computed, ref } from 'vue'
import type { GoodsProduct, ProductReview } from '@/api/records'
import { showToast } from '@/platform/ui'
import { waterStore } from '@/stores/water'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { usePagedList, type PageAnswer } from '@/utils/paged-list'
import { parsePositiveId } from '@/utils/share-scene'

export const goodsReviewPageSize = 20

export function useGoodsReviews() {
  const store = waterStore()
  const productId = ref(0)
  const firstLoading = ref(true)

  async function queryPage(pageNo: number, pageSize: number): Promise<PageAnswer<ProductReview>> {
    try {
      if (!productId.value) return { list: [], total: 0 }
      // Silent: one failure, one toast, the page's own.
      if (pageNo === 1) await store.loadProductDetail('goods', productId.value, true)
      const page = await store.queryProductReviews(2, productId.value, pageNo, pageSize)
      return { list: page.list, total: page.total }
    } catch (error) {
      if (!isAbortError(error)) showToast({ title: userErrorText(error), icon: 'none' })
      throw error
    } finally {
      firstLoading.value = false
    }
  }

  const list = usePagedList<ProductReview>(queryPage, goodsReviewPageSize)
  const product = computed<GoodsProduct | undefined>(() => store.findGoodsProduct(productId.value))
  const reviewCount = computed(() => store.goodsReviewCount(productId.value))

  function load(query: Record<string, string | undefined> = {}): void {
    productId.value = Number(parsePositiveId(query.id)) || 0
    void list.reload()
  }

  return { list, productId, firstLoading, product, reviewCount, load, queryPage }
}
