// "秒杀详情": one seckill activity, loaded once per page from the query's id or a share scene. The
// status, countdown, limits and buy button follow the server's clock each second without a new
// read; the purchase goes to order confirmation, the share through the product share of the page
// (its seckill poster). Decisions live in seckill-detail-rules.ts beside it.
import { computed, ref, shallowRef, watch } from 'vue'
import { fetchConsumerProduct, fetchSeckillDetail } from '@/api/consumer'
import type { GoodsProduct, ProductReview, WaterProduct } from '@/api/records'
import type { SeckillActivity } from '@/api/seckill-record'
import { reLaunch } from '@/platform/shell'
import { showToast } from '@/platform/ui'
import { waterStore } from '@/stores/water'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { seckillBuyUrl } from '@/utils/order-create-urls'
import { openPage } from '@/utils/page-open'
import { seckillPosterLayout, useProductShare } from '@/utils/poster'
import { buildUrl, parseQuery } from '@/utils/query'
import { goodsReviewsPath, homePath, seckillDetailPath, waterReviewsPath } from '@/utils/routes'
import { createSeckillClock, seckillDetailServerTime, syncSeckillClock } from '@/utils/seckill'
import type { ProductServiceContext } from '@/utils/service-context'
import { captureShareLanding, parsePositiveId } from '@/utils/share-scene'
import { openingSpecId } from '@/utils/sku-attributes'
import {
  seckillBuyRefusal,
  seckillBuyText,
  seckillDetailView,
  seckillMaxQty,
  seckillProductRecordOf,
  seckillProductView,
  specPopupRefusal,
  type SeckillProductRecord,
} from './seckill-detail-rules'

export const missingActivityText = '缺少秒杀活动ID'
export const detailLoadFailedText = '秒杀活动加载失败'
/**
 * Page size of the single review read; the page itself hands out the first entry and the total
 * count.
 */
const reviewPreviewSize = 3

/**
 * Selects the review source and review page: 1 goes to the water product's, 2 to the goods'.
 */
type SceneType = 1 | 2

/**
 * What the page needs from outside, passed in so that a test can replace it. The member reviews
 * answers at once from what queryReviews has fetched before.
 */
export interface SeckillDetailServices {
  fetchSeckillDetail(activityId: number): Promise<SeckillActivity>
  fetchProduct(productId: number, sceneType: SceneType | undefined): Promise<WaterProduct | GoodsProduct>
  queryReviews(sceneType: SceneType, productId: number): Promise<unknown>
  reviews(sceneType: SceneType, productId: number): { list: ProductReview[]; count: number }
  toast(text: string): void
  openPage(url: string): Promise<boolean>
  goHome(): void
}

function defaultServices(): SeckillDetailServices {
  const store = waterStore()
  return {
    fetchSeckillDetail,
    // Both branches pass the same values on; the comparison narrows the type to 2 on one side and
    // to 1 or undefined on the other.
    fetchProduct: (id, sceneType) =>
      sceneType === 2 ? fetchConsumerProduct(id, 2) : fetchConsumerProduct(id, sceneType),
    queryReviews: (sceneType, id) => store.queryProductReviews(sceneType, id, 1, reviewPreviewSize),
    reviews: (sceneType, id) =>
      sceneType === 1
        ? { list: store.productReviews(id), count: store.productReviewCount(id) }
        : { list: store.goodsReviews(id), count: store.goodsReviewCount(id) },
    toast: (title) => showToast({ title, icon: 'none' }),
    openPage,
    // A failed relaunch is swallowed, so it can't surface as an unhandled rejection.
    goHome: () => void reLaunch({ url: homePath }).catch(() => undefined),
  }
}

export function seckillDetailUrl(activityId: number): string {
  return buildUrl(seckillDetailPath, { id: activityId })
}

/**
 * Holds the state of one page: each call has its own refs, clock and share. Everything shown is
 * computed from the activity, the product record, the selected spec, the quantity and the clock,
 * so changing one of these is enough to update the page.
 */
export function useSeckillDetail(services: SeckillDetailServices = defaultServices()) {
  const activityId = ref(0)
  // Shallow: only replacing the whole activity updates the page, not a change to a field inside
  // it.
  const activity = shallowRef<SeckillActivity | null>(null)
  const record = shallowRef<SeckillProductRecord | null>(null)
  const selectedSpecId = ref('')
  const quantity = ref(1)
  const popupOpen = ref(false)
  const galleryIndex = ref(0)
  const clock = createSeckillClock()
  // True from a passed purchase check until openPage settles or the page is shown again. Nothing
  // displays it, so it is not a ref.
  let handingOver = false

  // An aborted request stays silent; other errors show their own text or the fallback.
  const toastFailure = (error: unknown, fallback: string) => {
    if (!isAbortError(error)) services.toast(userErrorText(error, fallback))
  }

  // Reads the clock, so status and countdown are worked out again at each tick; the product view
  // below does not depend on it.
  const view = computed(() => seckillDetailView(activity.value, clock.now.value))
  const product = computed(() => seckillProductView(activity.value, record.value))
  const specs = computed(() => product.value?.specs ?? [])
  // Undefined while the selected id matches no spec, which makes the maximum 0 and the purchase
  // check refuse.
  const selectedSpec = computed(() => specs.value.find((spec) => spec.specId === selectedSpecId.value))
  const maxQty = computed(() => seckillMaxQty(view.value, selectedSpec.value))
  // A value other than 1 or 2 counts as unknown: the product is then read without a type and
  // reviews are skipped.
  const sceneType = computed<SceneType | undefined>(() => {
    const type = activity.value?.sceneType
    return type === 1 || type === 2 ? type : undefined
  })
  const detailUrl = () => seckillDetailUrl(activityId.value)

  // A quantity the new limit no longer allows comes down to it; a limit of 0 leaves it for the checks.
  watch(maxQty, (max) => {
    if (max > 0 && quantity.value > max) quantity.value = max
  })

  // Hands in the current selection as the wish. If 1 is asked for with stock 0 and spec 2 has 4,
  // the selection becomes 2.
  function selectSpecByRule(): void {
    selectedSpecId.value = openingSpecId(specs.value, selectedSpecId.value)
  }

  // Gets functions instead of values, because at this point nothing is loaded and the activity,
  // spec and prices change later.
  const share = useProductShare({
    product: () => product.value,
    productId: () => activity.value?.productId ?? 0,
    specId: () => selectedSpecId.value,
    price: () => activity.value?.salePrice ?? 0,
    originPrice: () =>
      selectedSpec.value?.price || activity.value?.originPrice || activity.value?.salePrice || 0,
    basePath: seckillDetailPath,
    pageAddress: detailUrl,
    shareQuery: () => ({ type: sceneType.value ?? 1, activityId: activityId.value }),
    sharePathOf: (params) =>
      buildUrl(seckillDetailPath, {
        id: activityId.value,
        shareUserCode: params?.shareUserCode || undefined,
      }),
    shareTitle: '秒杀详情',
    posterLayout: seckillPosterLayout,
  })
  // Share parameters carry the activity and the spec, so those made for an earlier choice must not
  // be reused.
  watch([activityId, selectedSpecId], () => share.resetShareParams())

  // Errors go up to onPageLoad, and what was set before them stays: after a failed product read
  // the activity is still shown and its clock still runs.
  async function loadActivity(): Promise<void> {
    record.value = null
    const answer = await services.fetchSeckillDetail(activityId.value)
    activity.value = answer
    // Done before the product read, so a spec and its maximum are there while that read is
    // pending.
    selectSpecByRule()
    // Synced before it starts, so the ticks count on from the server's time and not the device's.
    syncSeckillClock(clock, seckillDetailServerTime(answer))
    clock.start()
    const type = sceneType.value
    record.value = seckillProductRecordOf(await services.fetchProduct(answer.productId, type))
    selectSpecByRule()
    if (type) await services.queryReviews(type, answer.productId)
  }

  async function onPageLoad(query: Record<string, unknown>): Promise<void> {
    const raw = parseQuery(query)
    const scene = captureShareLanding(raw)
    // The query's id wins over the scene's; 0 means neither gave one, and nothing is read.
    const id = Number(parsePositiveId(raw.id) || scene?.activityId || 0)
    if (!id) {
      services.toast(missingActivityText)
      return
    }
    activityId.value = id
    // Set before loading, because the load takes it as the asked spec. The query's specId comes
    // first, then skuId, then the scene's.
    selectedSpecId.value = parsePositiveId(raw.specId) || parsePositiveId(raw.skuId) || scene?.skuId || ''
    // Set directly: with no activity loaded yet, the check in openSpecPopup would refuse.
    if (raw.action === 'cart') popupOpen.value = true
    try {
      await loadActivity()
    } catch (error) {
      toastFailure(error, detailLoadFailedText)
      return
    }
    // Comes last, since sharing uses the product, spec and prices the load has just set.
    if (raw.action === 'share') await share.openShare()
  }

  function openSpecPopup(): void {
    const refusal = specPopupRefusal(view.value, maxQty.value)
    if (refusal) services.toast(refusal)
    else popupOpen.value = true
  }

  // An unknown id is treated like a spec without stock: a toast, and the earlier selection stays.
  function selectSpec(specId: string): void {
    const spec = specs.value.find((entry) => entry.specId === specId)
    if (!spec || spec.stock <= 0) {
      services.toast('当前规格库存不足')
      return
    }
    selectedSpecId.value = spec.specId
  }

  async function buy(): Promise<void> {
    if (handingOver) return
    const refusal = seckillBuyRefusal(
      view.value,
      product.value,
      selectedSpec.value,
      quantity.value,
      maxQty.value,
    )
    if (refusal) {
      services.toast(refusal)
      return
    }
    // Set before the first await, so a second tap in the same moment already finds it.
    handingOver = true
    popupOpen.value = false
    try {
      // The activity can't be null here: that would give a null view, which the check above has
      // refused.
      await services.openPage(
        seckillBuyUrl(activityId.value, activity.value!.productId, selectedSpecId.value, quantity.value),
      )
    } finally {
      handingOver = false
    }
  }

  const reviews = computed(() => {
    const type = sceneType.value
    if (!type || !activity.value) return { list: [], count: 0 }
    // The store's cache, which the review read filled.
    return services.reviews(type, activity.value.productId)
  })

  // Does nothing until an activity with a known scene type is loaded.
  function openReviews(): void {
    const type = sceneType.value
    const id = activity.value?.productId
    if (!type || !id) return
    void services.openPage(buildUrl(type === 1 ? waterReviewsPath : goodsReviewsPath, { id }))
  }

  // Null until the activity is loaded. The price is the activity's sale price, not the chosen
  // spec's.
  const serviceContext = computed<ProductServiceContext | null>(() => {
    const current = activity.value
    if (!current) return null
    return {
      type: 'product',
      productType: 'seckill',
      productId: current.productId,
      productName: current.title || product.value?.name || '',
      specName: selectedSpec.value?.name,
      quantity: quantity.value,
      price: current.salePrice,
      image: product.value?.image,
      path: detailUrl(),
    }
  })

  return {
    activity,
    view,
    product,
    specs,
    selectedSpec,
    selectedSpecId,
    quantity,
    maxQty,
    popupOpen,
    galleryIndex,
    now: clock.now,
    buyText: computed(() => seckillBuyText(view.value, maxQty.value)),
    confirmDisabled: computed(() => !view.value?.canBuy || maxQty.value < 1),
    firstReview: computed(() => reviews.value.list[0]),
    reviewCount: computed(() => reviews.value.count),
    serviceContext,
    share,
    onPageLoad,
    onPageUnload: () => clock.stop(),
    // Coming back to the page allows a new purchase even if the earlier openPage has not settled.
    onPageShow: () => {
      handingOver = false
    },
    openSpecPopup,
    selectSpec,
    // Whole numbers from 1 up: 2.7 becomes 2, while -3 and NaN become 1. The upper limit is not
    // applied here; buy refuses a quantity above it.
    setQuantity: (value: number) => {
      quantity.value = Math.max(1, Math.floor(value) || 1)
    },
    buy,
    openReviews,
    goHome: () => services.goHome(),
  }
}

export type SeckillDetailPage = ReturnType<typeof useSeckillDetail>
