// The water product detail's logic: the share landing, one product load per browse district with
// stale answers dropped, the spec and quantity choice, add to cart and buy now, coupons and claims,
// the favourite, and the pending action that a sign-in round trip brings back.
import { computed, ref, watch, type ComputedRef, type Ref } from 'vue'
import { storeToRefs } from 'pinia'
import { reLaunch } from '@/platform/shell'
import { showToast } from '@/platform/ui'
import type { ProductReview, ProductSpec, WaterProduct } from '@/api/records'
import { getToken } from '@/utils/cache'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { requireLogin } from '@/utils/login-redirect'
import { waterBuyNowUrl } from '@/utils/order-create-urls'
import { openPage } from '@/utils/page-open'
import { buildUrl } from '@/utils/query'
import { cartPath, cityPath, homePath, waterDetailPath, waterReviewsPath } from '@/utils/routes'
import { useProductShare, productNotLoadedText, type ProductShare } from '@/utils/poster'
import { normalizeRichTextHtml } from '@/utils/rich-text'
import type { ProductServiceContext } from '@/utils/service-context'
import { captureShareLanding, readDetailLanding } from '@/utils/share-scene'
import { chooseSpecText, openingSpecId, specOutOfStockText } from '@/utils/sku-attributes'
import { waterStore, type ConsumerCoupon } from '@/stores/water'

/**
 * Shown when load() gets no district and the error carries no message of its own.
 */
export const locationFailedText = '定位失败，请手动选择区县'
export const soldOutText = '当前商品已售罄'

/** Coupons of water products are asked for in scene type 1. */
const WATER_SCENE = 1
const RECOMMENDATION_COUNT = 6
/**
 * Size of the single review page runLoad asks for; firstReview takes the front row, while the
 * total comes from the store's own count.
 */
const REVIEW_PREVIEW_SIZE = 3

/**
 * The mode picks the branch confirmSpec takes, and it travels as the action in the sign-in return
 * address.
 */
export type SpecPopupMode = 'cart' | 'buy'

export interface DetailSectionView {
  title: string
  html: string
}

/** The detail address; with the action the page carries out once it opens again after sign-in. */
export function detailPathOf(productId: number | string, action?: SpecPopupMode): string {
  return buildUrl(waterDetailPath, { id: productId, action })
}

type DetailQuery = Record<string, unknown>

/** The spec's price when a spec is chosen (0 stands), else the product's. */
export function detailPrice(product: WaterProduct | null, spec: ProductSpec | undefined): number {
  // A chosen spec decides alone. With a spec price of 0 and a product price of 19.9 the result is
  // 0, and a spec price that is not a finite number also gives 0 instead of falling back to the
  // product.
  if (spec) return Number.isFinite(spec.price) ? spec.price : 0
  return product && Number.isFinite(product.price) ? product.price : 0
}

/** The first products of the district's page other than this one, in the server's order. */
export function pickRecommendations(list: readonly WaterProduct[], productId: number): WaterProduct[] {
  // The filter runs before the cut, so a list of 20 that contains this product still yields six
  // others.
  return list.filter((item) => item.productId !== productId).slice(0, RECOMMENDATION_COUNT)
}

/** A failure as a toast: its own message, else the user text; an aborted duplicate shows nothing. */
export function toastFailure(error: unknown): void {
  if (isAbortError(error)) return
  const title = error instanceof Error && error.message ? error.message : userErrorText(error)
  showToast({ title, icon: 'none' })
}

function toast(title: string): void {
  showToast({ title, icon: 'none' })
}

interface LoadRun {
  /**
   * The browse district the run was started for; isCurrent compares it with the district in force
   * when an answer arrives.
   */
  district: string
  promise: Promise<void>
}

export interface WaterDetail {
  productId: Ref<number>
  selectedSpecId: Ref<string>
  quantity: Ref<number>
  loading: Ref<boolean>
  loadedDistrict: Ref<string>
  /**
   * Empty when nothing is waiting. runLoad acts on share, cart and buy, and drops other values
   * without doing anything.
   */
  pendingAction: Ref<string>
  specPopupOpen: Ref<boolean>
  specPopupMode: Ref<SpecPopupMode>
  couponPopupOpen: Ref<boolean>
  imageIndex: Ref<number>
  cartPulseKey: Ref<number>
  recommendations: Ref<WaterProduct[]>
  product: ComputedRef<WaterProduct | null>
  galleryImages: ComputedRef<string[]>
  selectedSpec: ComputedRef<ProductSpec | undefined>
  price: ComputedRef<number>
  maxQuantity: ComputedRef<number>
  favorite: ComputedRef<boolean>
  coupons: ComputedRef<ConsumerCoupon[]>
  couponPreview: ComputedRef<ConsumerCoupon[]>
  firstReview: ComputedRef<ProductReview | undefined>
  reviewCount: ComputedRef<number>
  descriptionSections: ComputedRef<DetailSectionView[]>
  serviceContext: ComputedRef<ProductServiceContext | null>
  cartCount: ComputedRef<number>
  share: ProductShare
  detailPath: () => string
  onPageLoad: (query: DetailQuery) => Promise<void>
  onPageShow: () => void
  load: () => Promise<void>
  openSpecPopup: (mode: SpecPopupMode) => void
  requestSpecPopup: (mode: SpecPopupMode) => void
  selectSpec: (specId: string) => void
  setQuantity: (value: number | string) => void
  confirmSpec: () => Promise<void>
  openCouponPopup: () => Promise<void>
  claimCoupon: (coupon: Pick<ConsumerCoupon, 'sourceCouponId'>) => Promise<void>
  toggleFavorite: () => void
  goHome: () => void
  openCart: () => void
  openReviews: () => void
  openRecommendation: (productId: number) => void
  setImageIndex: (event: { detail?: { current?: number } } | undefined) => void
}

/** The page's state and actions; the page component wires the shell's load and show to them. */
export function useWaterDetail(): WaterDetail {
  const store = waterStore()
  const { browseDistrictCode, waterProducts, cartCount } = storeToRefs(store)

  // 0 stands for no product: load() returns at once and the district watcher starts nothing.
  const productId = ref(0)
  const selectedSpecId = ref('')
  const quantity = ref(1)
  const loading = ref(true)
  const loadedDistrict = ref('')
  const pendingAction = ref('')
  const specPopupOpen = ref(false)
  const specPopupMode = ref<SpecPopupMode>('buy')
  const couponPopupOpen = ref(false)
  const imageIndex = ref(0)
  const cartPulseKey = ref(0)
  const recommendations = ref<WaterProduct[]>([])
  // The run whose answers count. It is compared by identity, so starting a new run makes the
  // earlier one stale, even if the district has gone from A to B and back to A.
  let inFlight: LoadRun | null = null
  let cityPageOpened = false
  let confirming = false

  const detailPath = () => detailPathOf(productId.value)

  // Only a product loaded for the current browse district is ever shown.
  const product = computed<WaterProduct | null>(() => {
    // The empty check is needed on its own: with no district loaded and none being browsed, two
    // empty strings would match and a product still held in the store would show.
    if (!loadedDistrict.value || loadedDistrict.value !== browseDistrictCode.value) return null
    return waterProducts.value.find((item) => item.productId === productId.value) ?? null
  })
  const galleryImages = computed(() => {
    const item = product.value
    if (!item) return []
    return item.galleryImages.length ? item.galleryImages : [item.image]
  })
  const selectedSpec = computed(() => {
    const specs = product.value?.specs ?? []
    // An id that matches no spec falls back to the first one, so this can differ from
    // selectedSpecId. It is undefined when the product is missing or has no specs.
    return specs.find((spec) => spec.specId === selectedSpecId.value) ?? specs[0]
  })
  const price = computed(() => detailPrice(product.value, selectedSpec.value))
  // Stays at 1 even for stock 0, so the quantity range is never empty; confirmSpec then refuses,
  // because a stock of 0 is below a quantity of 1.
  const maxQuantity = computed(() => Math.max(1, selectedSpec.value?.stock ?? 0))
  const favorite = computed(() => productId.value > 0 && store.isFavorite('water', productId.value))
  const coupons = computed(() => store.productCoupons(WATER_SCENE, productId.value))
  const couponPreview = computed(() => coupons.value.slice(0, 2))
  const firstReview = computed(() => store.productReviews(productId.value)[0])
  const reviewCount = computed(() => store.productReviewCount(productId.value))
  const descriptionSections = computed(() =>
    (product.value?.detailSections ?? []).map((section) => ({
      title: section.title,
      html: normalizeRichTextHtml(section.content),
    })),
  )
  const serviceContext = computed<ProductServiceContext | null>(() => {
    const item = product.value
    if (!item) return null
    return {
      type: 'product',
      productType: 'water',
      productId: item.productId,
      productName: item.name,
      specName: selectedSpec.value?.name,
      quantity: quantity.value,
      price: price.value,
      image: item.image,
      path: detailPathOf(item.productId),
    }
  })

  // The share helper gets getters instead of values, so it can read the product, spec and price as
  // they stand when it needs them.
  const share = useProductShare({
    product: () => product.value,
    productId: () => productId.value,
    specId: () => selectedSpec.value?.specId ?? '',
    price: () => price.value,
    basePath: waterDetailPath,
  })

  // Every new copy of the product (a reload, another district, the cart reload replacing the
  // record) settles the spec again: the chosen one while it is in stock, and a fresh quantity.
  watch(product, (item) => {
    // While a load runs the product is null. Leaving the spec id alone here keeps the one from the
    // landing address until there are specs to check it against.
    if (!item) return
    selectedSpecId.value = openingSpecId(item.specs, selectedSpecId.value)
    quantity.value = 1
  })
  watch([productId, selectedSpecId], () => share.resetShareParams())

  function isCurrent(run: LoadRun): boolean {
    // Both tests are needed. The browse district can change some time before load() has resolved
    // it and replaced inFlight, and in that gap the run is still the registered one.
    return inFlight === run && browseDistrictCode.value === run.district
  }

  async function runLoad(run: LoadRun, id: number): Promise<void> {
    try {
      await store.loadProductDetail('water', id)
      // The district changed while the product was on its way: a newer load follows.
      if (!isCurrent(run)) return
      // From here the product computed stops being null, so the page can show the product while
      // recommendations, coupons and reviews are still on their way.
      loadedDistrict.value = run.district
      recommendations.value = []
      try {
        const page = await store.queryWaterProducts({ pageNo: 1, pageSize: 20 })
        if (isCurrent(run)) recommendations.value = pickRecommendations(page.list, id)
      } catch {
        // Recommendations are extras; without them the page simply shows none.
      }
      // A failure of either request goes to the outer catch, which drops the pending action and
      // toasts. The product stays visible because loadedDistrict is already set.
      await Promise.all([
        store.queryProductCoupons(WATER_SCENE, id),
        store.queryProductReviews(WATER_SCENE, id, 1, REVIEW_PREVIEW_SIZE),
      ])
      // A replaced load leaves the pending action to the load that replaced it.
      if (!isCurrent(run)) return
      // The action is taken and cleared before it is carried out, so a later load cannot run it a
      // second time.
      const action = pendingAction.value
      pendingAction.value = ''
      if (action === 'share') await share.openShare()
      else if (action === 'cart' || action === 'buy') openSpecPopup(action)
      // Not awaited: the cart may answer after the load has ended, and its failure becomes a toast
      // without counting as a failed load.
      if (getToken()) store.loadWaterCart().catch(toastFailure)
      else store.clearLocalCartState()
    } catch (error) {
      // The failure of a replaced run stays silent and leaves pendingAction for the run that took
      // over.
      if (inFlight !== run) return
      pendingAction.value = ''
      toastFailure(error)
    } finally {
      // A replaced run must not touch these two, or it would end the loading state of the newer
      // run and unregister it.
      if (inFlight === run) {
        inFlight = null
        loading.value = false
      }
    }
  }

  // Resolves the browse district first, then decides: nothing to do when that district is loaded,
  // the running promise when one is on its way for it, otherwise a new run that makes the old one
  // stale. The page load, the page show and the district watcher can therefore all call it for the
  // same change without doubling requests.
  async function load(): Promise<void> {
    const id = productId.value
    if (!id) return
    let district: string
    try {
      district = await store.ensureCurrentDistrict()
    } catch (error) {
      // Clearing the loaded district hides any product shown so far, since its district can no
      // longer be confirmed.
      loadedDistrict.value = ''
      loading.value = false
      toast(error instanceof Error && error.message ? error.message : locationFailedText)
      // One detour to the city page per failed stretch; a second failure in a row stays a toast.
      if (!cityPageOpened) {
        cityPageOpened = true
        openPage(cityPath)
      }
      return
    }
    cityPageOpened = false
    // This comes before the in-flight check, so once a run has its product, a further call returns
    // without waiting for that run's coupons and reviews.
    if (loadedDistrict.value === district) return
    if (inFlight && inFlight.district === district) return inFlight.promise
    // The run needs a placeholder promise because runLoad takes the run object itself and compares
    // it with inFlight; the object must be registered before its real promise exists.
    const run: LoadRun = { district, promise: Promise.resolve() }
    inFlight = run
    // Makes the product null during the load, so the copy of the previous district disappears at
    // once.
    loadedDistrict.value = ''
    loading.value = true
    run.promise = runLoad(run, id)
    return run.promise
  }

  // The id, spec and action are set before load() is called, because runLoad and the product
  // watcher read them. Without a product id the loading state ends and no request is started from
  // here.
  function onPageLoad(query: DetailQuery): Promise<void> {
    const scene = captureShareLanding(query)
    const landing = readDetailLanding(query, scene)
    productId.value = landing.productId
    if (!landing.productId) {
      loading.value = false
      return Promise.resolve()
    }
    selectedSpecId.value = landing.specId
    pendingAction.value = landing.action
    store.restoreCouponStatus()
    return load()
  }

  function onPageShow(): void {
    store.restoreBrowseCity()
    // Compared after restoreBrowseCity, which may have changed the district. On the first show
    // loadedDistrict is usually still empty, and the extra load() joins the run already started.
    if (productId.value && loadedDistrict.value !== browseDistrictCode.value) void load()
  }

  // A district picked while the page lives (the city page, another tab) shows that district's copy.
  watch(browseDistrictCode, () => {
    if (productId.value) void load()
  })

  // Does not check the session, so runLoad can use it directly for a returning action; confirmSpec
  // checks before it adds or buys.
  function openSpecPopup(mode: SpecPopupMode): void {
    specPopupMode.value = mode
    specPopupOpen.value = true
  }

  function requestSpecPopup(mode: SpecPopupMode): void {
    // The return address carries the mode, which comes back through onPageLoad as the pending
    // action and reopens this popup after the load.
    if (!requireLogin(detailPathOf(productId.value, mode))) return
    openSpecPopup(mode)
  }

  function selectSpec(specId: string): void {
    const spec = product.value?.specs.find((item) => item.specId === specId)
    // Written as a negated comparison so that a stock that is not a number is refused as well as
    // 0.
    if (!spec || !(spec.stock > 0)) {
      toast(specOutOfStockText)
      return
    }
    selectedSpecId.value = spec.specId
    // Moving from a quantity of 5 to a spec with 3 in stock lowers the quantity to 3.
    if (quantity.value > spec.stock) quantity.value = spec.stock
  }

  function setQuantity(value: number | string): void {
    // With 10 in stock, '3.7' becomes 3, 0 becomes 1 and 12 becomes 10. Text such as 'abc', and
    // infinity too, is not finite and gives 1.
    const next = Math.floor(Number(value))
    quantity.value = Number.isFinite(next) ? Math.min(Math.max(next, 1), maxQuantity.value) : 1
  }

  async function confirmSpec(): Promise<void> {
    const item = product.value
    if (!item) return toast(productNotLoadedText)
    if (item.stockStatus === 'sold_out') return toast(soldOutText)
    const spec = selectedSpec.value
    if (!spec) return toast(chooseSpecText)
    // Checked again here because the quantity can exceed the stock: it starts at 1 even when the
    // spec has none left.
    if (spec.stock < quantity.value) return toast(specOutOfStockText)
    const mode = specPopupMode.value
    if (!requireLogin(detailPathOf(productId.value, mode))) {
      specPopupOpen.value = false
      return
    }
    // Buy now hands the choice to the order page through its address and leaves the cart as it is.
    // Note the argument order: spec before quantity here, quantity before spec in addToCart.
    if (mode === 'buy') {
      specPopupOpen.value = false
      openPage(waterBuyNowUrl(item.productId, spec.specId, quantity.value))
      return
    }
    // One add at a time: a second tap while the first is out would book the item twice.
    if (confirming) return
    confirming = true
    try {
      await store.addToCart(item.productId, quantity.value, spec.specId)
      specPopupOpen.value = false
      cartPulseKey.value += 1
      showToast({ title: '已加入购物车', icon: 'success' })
    } catch (error) {
      // The popup stays open after a failed add, with the spec and quantity still chosen for
      // another try.
      toastFailure(error)
    } finally {
      confirming = false
    }
  }

  async function openCouponPopup(): Promise<void> {
    // Opens before the request, so coupons already in the store show at once and a failed refresh
    // leaves the popup open.
    couponPopupOpen.value = true
    try {
      await store.queryProductCoupons(WATER_SCENE, productId.value)
    } catch (error) {
      toastFailure(error)
    }
  }

  let claiming = false
  async function claimCoupon(coupon: Pick<ConsumerCoupon, 'sourceCouponId'>): Promise<void> {
    if (!requireLogin(detailPath())) return
    if (!coupon.sourceCouponId) return toast('优惠券不存在')
    if (claiming) return
    claiming = true
    try {
      await store.claimWaterCoupon(coupon.sourceCouponId)
      // The coupons are asked for again after the claim so that the popup shows their new state
      // before the success toast.
      await store.queryProductCoupons(WATER_SCENE, productId.value)
      showToast({ title: '领取成功', icon: 'success' })
    } catch (error) {
      toastFailure(error)
    } finally {
      claiming = false
    }
  }

  function toggleFavorite(): void {
    // The return address has no action, so after sign-in the user has to tap the favourite again.
    if (!requireLogin(detailPath())) return
    store.toggleFavoriteProduct('water', productId.value)
    // Read after the toggle, so the text names the resulting state.
    toast(store.isFavorite('water', productId.value) ? '已加入收藏' : '已取消收藏')
  }

  return {
    productId,
    selectedSpecId,
    quantity,
    loading,
    loadedDistrict,
    pendingAction,
    specPopupOpen,
    specPopupMode,
    couponPopupOpen,
    imageIndex,
    cartPulseKey,
    recommendations,
    product,
    galleryImages,
    selectedSpec,
    price,
    maxQuantity,
    favorite,
    coupons,
    couponPreview,
    firstReview,
    reviewCount,
    descriptionSections,
    serviceContext,
    cartCount,
    share,
    detailPath,
    onPageLoad,
    onPageShow,
    load,
    openSpecPopup,
    requestSpecPopup,
    selectSpec,
    setQuantity,
    confirmSpec,
    openCouponPopup,
    claimCoupon,
    toggleFavorite,
    goHome: () => {
      // A failed relaunch is swallowed, as nothing here waits for it.
      reLaunch({ url: homePath }).catch(() => undefined)
    },
    openCart: () => {
      if (requireLogin(cartPath)) openPage(cartPath)
    },
    openReviews: () => openPage(buildUrl(waterReviewsPath, { id: productId.value })),
    // This productId is the tapped recommendation's id and shadows the page's own ref.
    openRecommendation: (productId) => openPage(detailPathOf(productId)),
    setImageIndex: (event) => {
      imageIndex.value = event?.detail?.current ?? 0
    },
  }
}
