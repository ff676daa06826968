// The recommended goods under the daily feed, page by page. A refresh starts a new generation so
// an older page never lands in the fresh list, and a product the server repeats across pages
// (its ranking moves while the user scrolls) shows once.
import { ref, shallowRef, type Ref } from 'vue'
import type { PageEnvelope } from '@/api/records'
import { DAILY_PRODUCT_SCENE, dailyProducts, type DailyProduct } from './daily-feed'

export const DAILY_PRODUCT_PAGE_SIZE = 20

export interface RecommendedProductQuery {
  sceneType: typeof DAILY_PRODUCT_SCENE
  adRecommendationOnly: 1
  sort: 'recommend'
  pageNo: number
  pageSize: number
}

export type RecommendedProductRead = (query: RecommendedProductQuery) => Promise<PageEnvelope<DailyProduct>>

export interface RecommendedProductLoader {
  products: Ref<DailyProduct[]>
  loading: Ref<boolean>
  failed: Ref<boolean>
  hasMore: Ref<boolean>
  /** The next page; with `reset` the first page of a fresh list. */
  load: (reset?: boolean) => Promise<void>
  dispose: () => void
}

export function createRecommendedProductLoader(read: RecommendedProductRead): RecommendedProductLoader {
  const products = shallowRef<DailyProduct[]>([])
  const loading = ref(false)
  const failed = ref(false)
  const hasMore = ref(true)
  let generation = 0
  let nextPage = 1

  async function load(reset = false): Promise<void> {
    if (reset) {
      generation += 1
      nextPage = 1
      products.value = []
      hasMore.value = true
    } else if (loading.value || !hasMore.value) {
      return
    }
    const run = generation
    const page = nextPage
    loading.value = true
    failed.value = false
    try {
      const answer = await read({
        sceneType: DAILY_PRODUCT_SCENE,
        adRecommendationOnly: 1,
        sort: 'recommend',
        pageNo: page,
        pageSize: DAILY_PRODUCT_PAGE_SIZE,
      })
      if (run !== generation) return
      products.value = dailyProducts([...products.value, ...answer.lists])
      nextPage = page + 1
      hasMore.value = answer.lists.length > 0 && DAILY_PRODUCT_PAGE_SIZE * page < answer.count
    } catch {
      if (run === generation) failed.value = true
    } finally {
      if (run === generation) loading.value = false
    }
  }

  function dispose(): void {
    generation += 1
    loading.value = false
  }

  return { products, loading, failed, hasMore, load, dispose }
}
