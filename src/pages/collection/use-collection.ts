// The favourites page: the products the user marked in this app run, as cards paged locally, with
// opening and removal. Favourites live only in the consumer store's memory.
import { ref } from 'vue'
import { formatYuan, numberOf, paginateLocally, type GoodsProduct, type WaterProduct } from '@/api/records'
import { showToast } from '@/platform/ui'
import { waterStore } from '@/stores/water'
import { openPage } from '@/utils/page-open'
import { buildUrl } from '@/utils/query'
import { goodsDetailPath, waterDetailPath, waterMallPath } from '@/utils/routes'

/**
 * Also the page size the tests count with: 25 favourites make pages of 10, 10 and 5.
 */
export const favoritePageSize = 10

export interface FavoriteCard {
  /** The store's favourite key, which removal takes. */
  key: string
  type: 'water' | 'goods'
  name: string
  description: string
  image: string
  price: string
  link: string
}

/**
 * Tells the two product types apart by the presence of `productId`; a goods product that gained
 * such a field would be taken for water.
 */
function isWaterProduct(product: WaterProduct | GoodsProduct): product is WaterProduct {
  return 'productId' in product
}

/**
 * Builds the key from the type and the product's own id, so a water product 12 and a goods product
 * 12 stay distinct. A missing subtitle or category name becomes an empty description.
 */
export function favoriteCard(product: WaterProduct | GoodsProduct): FavoriteCard {
  const price = formatYuan(numberOf(product.price))
  if (isWaterProduct(product)) {
    return {
      key: `water-${product.productId}`,
      type: 'water',
      name: product.name,
      description: product.subtitle || '',
      image: product.image,
      price,
      link: buildUrl(waterDetailPath, { id: product.productId }),
    }
  }
  return {
    key: `goods-${product.id}`,
    type: 'goods',
    name: product.name,
    description: product.categoryName ?? '',
    image: product.image,
    price,
    link: buildUrl(goodsDetailPath, { id: product.id }),
  }
}

export function useCollection() {
  const store = waterStore()
  const cards = ref<FavoriteCard[]>([])
  const loading = ref(false)
  const finished = ref(false)
  // Taken at each reload, so later pages continue the list the first page came from.
  let all: FavoriteCard[] = []
  // The last page shown; 0 means that nothing has been shown yet.
  let pageNo = 0

  function showPage(n: number): void {
    const result = paginateLocally(all, n, favoritePageSize)
    // Page 1 replaces the cards, which is how a reload drops the old ones; later pages are
    // appended.
    cards.value = n === 1 ? result.list : [...cards.value, ...result.list]
    pageNo = n
    finished.value = !result.hasMore
    loading.value = false
  }

  function reload(): void {
    all = store.favoriteProducts.map(favoriteCard)
    showPage(1)
  }

  function loadMore(): void {
    if (finished.value) {
      // `loading` is lowered even when there is nothing more to show, so a caller that raised it
      // before asking is not left waiting.
      loading.value = false
      return
    }
    showPage(pageNo + 1)
  }

  function open(card: FavoriteCard): void {
    void openPage(card.link)
  }

  function remove(card: FavoriteCard): void {
    store.removeFavoriteProduct(card.key)
    // Removal shifts the items behind the card, so the snapshot is taken again and the list
    // returns to page 1, even if more pages were open.
    reload()
    showToast({ title: '已取消收藏', icon: 'none' })
  }

  function openWaterMall(): void {
    void openPage(waterMallPath)
  }

  return { cards, loading, finished, reload, loadMore, open, remove, openWaterMall }
}
