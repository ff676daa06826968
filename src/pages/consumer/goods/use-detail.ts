// The goods detail page: one goods-mall product, or one SKU of a community store, fixed at load.
// This module wires the page's state to its load, presale clock, freight card, buying and sharing
// (each in its own module beside it), and keeps the rest: the product record the page shows and
// when it counts as changed, the show and hide refreshes, coupons, reviews, recommendations, the
// favourite, the way home and the place of the ad coupon card.
import { computed, ref, watch, type ComputedRef, type Ref } from 'vue'
import { storeToRefs } from 'pinia'
import { getCurrentPages, navigateBack, reLaunch, redirectTo, setNavigationBarTitle } from '@/platform/shell'
import { showToast } from '@/platform/ui'
import { communityStoreApi } from '@/api/community-store'
import { readNumber, type GoodsProduct, type ProductReview, type ProductSpec } from '@/api/records'
import { userStore } from '@/stores/user'
import { waterStore, type ConsumerCoupon } from '@/stores/water'
import { getToken } from '@/utils/cache'
import { useCommunityPurchaseLimits, type CommunityPurchaseLimits } from '@/utils/community-checkout'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { communityGoodsDetailUrl, goodsMallDetailUrl } from '@/utils/goods-detail-urls'
import { requireLogin } from '@/utils/login-redirect'
import { openPage } from '@/utils/page-open'
import { posterFailedText, useProductShare, type ProductShare } from '@/utils/poster'
import { buildUrl } from '@/utils/query'
import { normalizeRichTextHtml } from '@/utils/rich-text'
import { cartPath, goodsDetailPath, goodsReviewsPath, homePath } from '@/utils/routes'
import type { ProductServiceContext } from '@/utils/service-context'
import { openingSpecId } from '@/utils/sku-attributes'
import { useGoodsBuying, type GoodsBuying } from './use-detail-buying'
import { goodsScene, useGoodsCoupons } from './use-detail-coupons'
import {
  checkCommunityAnswer,
  communityRecommendationsOf,
  communityShopUrl,
  isStoreShopBelow,
  mapCommunityGoodsProduct,
} from './use-detail-community'
import { useGoodsFreight, type GoodsFreight } from './use-detail-freight'
import { createGoodsLoader, loadFailedText, type DetailQuery } from './use-detail-load'
import { usePresaleClock } from './use-detail-presale'
import {
  buyBlocked,
  buyButtonText,
  confirmButtonText,
  goodsLimitNotes,
  goodsMaxQuantity,
  limitReached,
  presaleActive,
  presaleUpcoming,
  quantityWithin,
  recordSignature,
  unitPriceOf,
  type BuyView,
  type CommunityLimitView,
} from './use-detail-rules'
import { createDetailState, isCommunityMode, type DetailState } from './use-detail-state'

/**
 * Page size of the one review request made after a load. The page object itself hands out just the
 * first of those rows, as `firstReview`.
 */
const REVIEW_PREVIEW_SIZE = 3
/**
 * Cap for the goods-mall list, applied after filtering, so fewer can remain. The community branch
 * does not use it; `communityRecommendationsOf` decides there.
 */
const RECOMMENDATION_COUNT = 6

/**
 * The ad coupon card that plugs into the page under the info card. The page hands it the ad
 * assignment and task group of its query and forwards its show, hide and unload to it.
 */
export interface CouponEntryHandle {
  handlePageShow(): void
  handlePageHide(): void
  /** Releases the card's watch; `cancel` ends one in progress. */
  cleanup(reason?: string, cancel?: boolean): unknown
}

function toast(title: string, icon: 'none' | 'success' = 'none'): void {
  showToast({ title, icon })
}

/**
 * Aborted requests stay silent, so a read cancelled on purpose shows no error. `fallback` goes to
 * `userErrorText` together with the error.
 */
function toastFailure(error: unknown, fallback: string): void {
  if (!isAbortError(error)) toast(userErrorText(error, fallback))
}

/**
 * What the page component works with. The computed fields derive from `state`, the stores and the
 * limits, so they are read, not written; changes go through the functions and through `state`.
 * `onPageLoad` has to come first, because it stores the query that `reload` uses again.
 */
export interface GoodsDetailPage {
  state: DetailState
  limits: CommunityPurchaseLimits
  couponEntry: Ref<CouponEntryHandle | null>
  community: ComputedRef<boolean>
  product: ComputedRef<GoodsProduct | null>
  selectedSpec: ComputedRef<ProductSpec | undefined>
  unitPrice: ComputedRef<number>
  galleryImages: ComputedRef<string[]>
  maxQuantity: ComputedRef<number>
  stepperRange: ComputedRef<{ min: number; max: number }>
  buyView: ComputedRef<BuyView>
  buyText: ComputedRef<string>
  buyDisabled: ComputedRef<boolean>
  /**
   * True when a purchase limit is what blocks buying and nothing is in progress. It is separate
   * from `buyDisabled`, which also covers the busy state, the other blocks and a presale check.
   */
  buyDisabledTap: ComputedRef<boolean>
  confirmText: ComputedRef<string>
  confirmDisabled: ComputedRef<boolean>
  presale: ComputedRef<{ active: boolean; upcoming: boolean }>
  limitNotes: ComputedRef<string[][]>
  communityLimitNote: ComputedRef<string>
  coupons: ComputedRef<ConsumerCoupon[]>
  couponPreview: ComputedRef<ConsumerCoupon[]>
  firstReview: ComputedRef<ProductReview | undefined>
  reviewCount: ComputedRef<number>
  descriptionHtml: ComputedRef<string>
  favorite: ComputedRef<boolean>
  cartCount: ComputedRef<number>
  serviceContext: ComputedRef<ProductServiceContext | null>
  freight: GoodsFreight
  buying: GoodsBuying
  share: ProductShare
  goodsDetailUrl: () => string
  /** The path offered to share-to-chat: the page's address with the user's share code. */
  goodsSharePath: () => string
  generateGoodsPoster: () => Promise<void>
  onPageLoad: (query: DetailQuery) => Promise<void>
  onPageShow: () => void
  onPageHide: () => void
  onPageUnload: () => void
  onPageDeactivated: () => void
  /**
   * Runs the whole load again with the query given to `onPageLoad`, not just a re-read of the
   * product.
   */
  reload: () => Promise<void>
  refreshLimits: () => void
  openCouponPopup: () => Promise<void>
  claimCoupon: (coupon: Pick<ConsumerCoupon, 'sourceCouponId'>) => Promise<void>
  toggleFavorite: () => void
  goHome: () => void
  openCart: () => void
  openReviews: () => void
  openRecommendation: (item: GoodsProduct) => void
  setGalleryIndex: (index: number) => void
}

/**
 * Builds one page instance. Call it where Pinia is active and inside a component's setup or an
 * effect scope, since it creates watchers that must end with the page. The helper modules receive
 * getters instead of values, so they read the current product, spec and quantity at the moment
 * they need them.
 */
export function useGoodsDetail(): GoodsDetailPage {
  const store = waterStore()
  const user = userStore()
  const { goodsProducts, goodsCartCount, addresses } = storeToRefs(store)
  const state = createDetailState()
  const couponEntry = ref<CouponEntryHandle | null>(null)
  // Replaced by `onPageLoad` and handed to the loader through a getter, so a later reload sees the
  // same query.
  let pageQuery: DetailQuery = {}

  const community = computed(() => isCommunityMode(state))
  const signedIn = () => getToken() !== ''
  // Falls back to 0 while no community SKU is held, so the limit lookups below can be called
  // before the load ends.
  const communitySku = () => state.communityProduct.value?.skuId ?? 0

  const limits = useCommunityPurchaseLimits(
    () => state.communityRoleId.value,
    () => (state.communityProduct.value ? [state.communityProduct.value.skuId] : []),
  )

  // The record of the store's cache or of the community SKU; the page shows it once it loaded, so a
  // product that lands after a time-out changes nothing on screen.
  const product = computed<GoodsProduct | null>(() => {
    if (!state.loaded.value) return null
    if (community.value) {
      const sku = state.communityProduct.value
      // The user's limit is folded into the record here, so a limit that arrives later can give a
      // new product object. That object goes through the watch below, where its signature decides
      // whether anything is reset.
      return sku ? mapCommunityGoodsProduct(sku, limits.get(sku.skuId)) : null
    }
    return goodsProducts.value.find((item) => item.id === state.productId.value) ?? null
  })
  const selectedSpec = computed(() => {
    const specs = product.value?.specs ?? []
    // An id that matches no spec falls back to the first one, so price and maximum still have a
    // spec to work with. The result is undefined only when there are no specs.
    return specs.find((spec) => spec.specId === state.selectedSpecId.value) ?? specs[0]
  })
  const unitPrice = computed(() => unitPriceOf(product.value, selectedSpec.value))
  const maxQuantity = computed(() => goodsMaxQuantity(product.value, selectedSpec.value))

  const goodsDetailUrl = (): string =>
    community.value
      ? communityGoodsDetailUrl(state.productId.value, state.selectedSpecId.value, {
          roleId: state.communityRoleId.value,
          merchantCodeToken: state.merchantCodeToken.value,
        })
      : goodsMallDetailUrl(state.productId.value, state.selectedSpecId.value)

  // The page tells every failure of its reads itself, or keeps quiet where a failure is no news.
  const reloadGoods = () => store.loadProductDetail('goods', state.productId.value, true)

  // The clock asks for a reload through the third argument. The result is settled as the page's
  // own read, which restarts the clock on the new record. A failure is passed back to the clock
  // and not shown as a toast here.
  const clock = usePresaleClock(
    state,
    () => product.value,
    () => reloadGoods().then(() => settleRecord(product.value, true)),
  )

  // Null tells the buying rules that this is a goods-mall page. On a community page there is
  // always an object, even before the SKU arrives, with `loaded` false until then.
  const communityLimits = computed<CommunityLimitView | null>(() => {
    if (!community.value) return null
    const sku = communitySku()
    return {
      signedIn: user.isLogin,
      loaded: state.communityProduct.value !== null,
      ready: limits.ready(sku),
      error: limits.error.value,
      label: limits.label(sku),
      canAdd: limits.canAdd(sku, 0),
    }
  })
  const buyView = computed<BuyView>(() => ({
    product: product.value,
    spec: selectedSpec.value,
    community: communityLimits.value,
    secondsToStart: clock.secondsToStart.value,
    presaleConfirming: state.presaleConfirming.value,
    presaleStatusFailed: state.presaleStatusFailed.value,
  }))
  const stepperRange = computed(() => {
    // With nothing to buy the range is 0 to 0. While a signed-in user's community limits are still
    // unknown, the current quantity is the ceiling: at quantity 2 and a maximum of 50 the range is
    // 1 to 2, so the user can go down but not up until the limits are ready.
    const max = maxQuantity.value
    const waiting = community.value && user.isLogin && !limits.ready(communitySku())
    return { min: max > 0 ? 1 : 0, max: waiting ? state.quantity.value : max }
  })

  // ---- the record and when it counts as changed ----

  let seen: GoodsProduct | null = null
  // Signature of the record in `seen`, taken when that record was settled. Merged answers are
  // compared against it.
  let seenSignature = ''
  // The record for which spec, quantity and clock were last reset, compared by identity. `seen`
  // moves with each settled record, this one only with a reset. An own read can therefore still
  // reset after the watch passed the same record as unchanged, and does not reset twice if the
  // watch already did.
  let settledFor: GoodsProduct | null = null
  // Null differs from any number, so the first `applyMaxRule` call always takes effect.
  let lastMax: number | null = null

  // Adjusts the quantity only when the maximum has moved. Calls with the same maximum leave the
  // user's choice alone, which makes it cheap to call after each settled record.
  function applyMaxRule(): void {
    const max = maxQuantity.value
    if (max === lastMax) return
    lastMax = max
    state.quantity.value = quantityWithin(state.quantity.value, max)
  }

  /**
   * The page's own reads always bring a new record; a list or cart answer merged into the cache
   * counts only when it changes the specs, the presale or the limits, so it resets nothing else.
   */
  function settleRecord(record: GoodsProduct | null, own: boolean): void {
    // Forgetting `seen` makes the next record from the watch count as changed, even with the same
    // signature. `settledFor` stays, so an own read returning the identical object resets nothing.
    if (!record) {
      seen = null
      return
    }
    const signature = recordSignature(record)
    // Example: the user has picked 3 with 5 left to buy. A cart answer without limits gives a new
    // object with the same signature, so 3 stays. One that says 4 are left changes the signature,
    // and the quantity goes back to 1.
    const changed = own
      ? record !== settledFor
      : record !== seen && (seen === null || signature !== seenSignature)
    seen = record
    seenSignature = signature
    if (changed) {
      settledFor = record
      // The current choice is passed in as the preference. If spec 1 is preferred but has no stock
      // and spec 2 has 5, spec 2 is selected. This precedes `applyMaxRule`, because the maximum
      // depends on the selected spec.
      state.selectedSpecId.value = openingSpecId(record.specs, state.selectedSpecId.value)
      state.quantity.value = 1
      clock.restart(record)
    }
    applyMaxRule()
  }

  // The maximum is watched too, since picking another spec can change it while the record stays
  // the same. `settleRecord` then finds the record already seen and only applies the maximum. The
  // same holds when this watch fires after an own read that was settled directly.
  watch([product, maxQuantity], ([record]) => settleRecord(record, false))
  // The watch does not run at setup, so this call fits the initial quantity to the maximum of the
  // still empty page.
  applyMaxRule()

  // ---- freight, buying, sharing ----

  const freight = useGoodsFreight({
    product: () => product.value,
    productId: () => state.productId.value,
    specId: () => state.selectedSpecId.value,
    quantity: () => state.quantity.value,
    community: () => community.value,
    signedIn,
    addresses: () => addresses.value,
    loadAddresses: () => store.loadConsumerAddresses(),
  })

  const buying = useGoodsBuying({
    state,
    record: () => product.value,
    selectedSpec: () => selectedSpec.value,
    buyView,
    maxQuantity: () => maxQuantity.value,
    stepperRange: () => stepperRange.value,
    limits,
    // The action travels in the address, so a page opened again from it can carry on: the load
    // turns it into `pendingAction`, which `afterLoad` performs. Appending with `&` relies on
    // `goodsDetailUrl` already holding a query string.
    returnUrl: (action) => `${goodsDetailUrl()}&action=${action}`,
    requireLogin,
    verifySession: () => user.ensureConsumerSessionVerified({ force: true }),
    addGoodsToCart: (id, quantity, specId) => store.addGoodsToCart(id, quantity, specId),
  })

  const share = useProductShare({
    product: () => product.value,
    productId: () => state.productId.value,
    specId: () => state.selectedSpecId.value,
    price: () => unitPrice.value,
    basePath: goodsDetailPath,
    shareType: 2,
    pageAddress: goodsDetailUrl,
    storeAddress: () => (community.value ? goodsDetailUrl() : ''),
    posterFailureText: (error) => userErrorText(error, posterFailedText),
  })
  // Share parameters belong to one product and spec, so a change of either discards them.
  watch([() => state.productId.value, () => state.selectedSpecId.value], () => share.resetShareParams())

  // ---- load ----

  async function loadRecommendations(isCurrent: () => boolean): Promise<void> {
    // Cleared before the request, so a reload does not show the previous list while it waits or
    // after it fails.
    state.recommendations.value = []
    // Taken before the await, so the category compared below is that of the product this request
    // was started for.
    const record = product.value
    try {
      if (community.value) {
        const page = await communityStoreApi.products(state.communityRoleId.value, {
          categoryId: state.communityProduct.value?.categoryId,
          pageNo: 1,
          pageSize: 20,
        })
        // The load may have been replaced or abandoned during the request; a late list must not
        // overwrite the newer state.
        if (isCurrent())
          state.recommendations.value = communityRecommendationsOf(page.lists, state.productId.value)
        return
      }
      const page = await store.queryGoodsProducts({ pageNo: 1, pageSize: 20 })
      if (!isCurrent()) return
      // Only the first 20 products are searched. If 9 of them share the category and one is this
      // product, 8 pass the filter and the first 6 are shown.
      state.recommendations.value = page.list
        .filter((item) => item.id !== state.productId.value && item.categoryId === record?.categoryId)
        .slice(0, RECOMMENDATION_COUNT)
    } catch {
      // Recommendations are extras; without them the page simply shows none.
    }
  }

  // Runs what follows a successful load. Freight, recommendations, coupons and reviews are started
  // without waiting, so a slow one does not hold up the pending action. Coupon and review failures
  // are caught separately and show a toast while the product stays on screen.
  async function afterLoad(isCurrent: () => boolean): Promise<void> {
    const id = state.productId.value
    if (!community.value && signedIn()) void freight.reloadAddressesAndQuote()
    void loadRecommendations(isCurrent)
    if (!community.value) {
      const extraFailed = (error: unknown) => toastFailure(error, '商品附加信息加载失败')
      store.queryProductCoupons(goodsScene, id).catch(extraFailed)
      store.queryProductReviews(goodsScene, id, 1, REVIEW_PREVIEW_SIZE).catch(extraFailed)
    }
    // Taken out and cleared before it is carried out, so a later show or reload does not repeat it
    // unless the load sets it again.
    const action = state.pendingAction.value
    state.pendingAction.value = ''
    // This is the one step awaited here, so the cart read below starts only once the share call
    // has finished.
    if (action === 'share') await share.openShare()
    else if (action === 'cart' || action === 'buy') {
      // A community page opens the popup for buying even when the action was `cart`.
      buying.openGoodsSpecPopup(community.value ? 'buy' : action)
    }
    if (community.value) return
    // A signed-out user has no cart to read, so the local cart state is cleared instead of keeping
    // earlier contents.
    if (signedIn()) store.loadGoodsCart().catch((error) => toastFailure(error, '好物购物车加载失败'))
    else store.clearLocalCartState()
  }

  // The loader gets its server calls and page hooks from here and reads the query through a
  // getter. `settleOwnRecord` needs `state.loaded` to be set first: until then `product` is null
  // and settling would reset nothing.
  const loader = createGoodsLoader(
    state,
    () => pageQuery,
    {
      restoreCouponStatus: () => store.restoreCouponStatus(),
      loadGoodsProduct: (id) => store.loadProductDetail('goods', id, true),
      communityProduct: (roleId, skuId) => communityStoreApi.productDetail(roleId, skuId),
      setTitle: (title) => setNavigationBarTitle({ title }),
    },
    { settleOwnRecord: () => settleRecord(product.value, true), afterLoad },
  )

  // The product read carries the user's own limits and purchases: another account reads it again,
  // so nothing of the previous one stays on screen.
  watch(
    () => user.sessionVersion,
    () => {
      // A running load is left to finish instead of being doubled. Otherwise the re-read counts as
      // an own read: a record showing 4 of 4 bought gives way to the new account's 0 of 4, and
      // spec and quantity are chosen afresh.
      if (!state.loaded.value || community.value || state.counters.loadInFlight) return
      reloadGoods()
        .then(() => settleRecord(product.value, true))
        .catch(() => undefined)
    },
  )

  // ---- page events ----

  function onPageLoad(query: DetailQuery): Promise<void> {
    // Must be stored before the loader starts, because the loader fetches the query through its
    // getter.
    pageQuery = query
    const ad = (value: unknown) => {
      // Query values may be text or absent. "12.7" becomes 12, while "abc", a missing value, "-3"
      // and numbers beyond the safe integer range give 0, which stands for no ad.
      const n = Math.floor(Number(value))
      return Number.isSafeInteger(n) && n > 0 ? n : 0
    }
    state.adAssignmentId.value = ad(query.adAssignmentId)
    state.adTaskGroupId.value = ad(query.adTaskGroupId)
    return loader.loadGoodsDetail()
  }

  // Re-reads a presale product when the user comes back to the page. `presaleConfirming` keeps the
  // buy button disabled until the answer is in. Unlike a reload asked for by the clock, a failure
  // here shows a toast, except for an abort, which only sets the failed flag.
  async function refreshPresale(): Promise<void> {
    state.presaleConfirming.value = true
    state.presaleStatusFailed.value = false
    try {
      await reloadGoods()
      settleRecord(product.value, true)
    } catch (error) {
      state.presaleStatusFailed.value = true
      toastFailure(error, '商品状态刷新失败')
    } finally {
      state.presaleConfirming.value = false
    }
  }

  // Re-reads the community SKU after the page was hidden and shown again. The generation taken at
  // the start identifies this run; hide and unload raise the counter, and whatever an older run
  // brings back is ignored.
  async function refreshCommunity(): Promise<void> {
    const counters = state.counters
    const generation = counters.refreshGeneration
    const current = () => generation === counters.refreshGeneration
    counters.refreshInFlight = true
    try {
      // On a community page the selected spec id is the SKU id in text form, hence the conversion.
      const skuId = Number(state.selectedSpecId.value)
      const answer = await communityStoreApi.productDetail(state.communityRoleId.value, skuId)
      // Checked right after the await and before any write, so an answer to an outdated refresh
      // leaves the shown product as it was.
      if (!current() || state.hidden.value) return
      // An answer that does not fit the requested product and SKU is handled by the catch block,
      // so it must be checked before it is stored.
      checkCommunityAnswer(answer, state.productId.value, skuId)
      // `product` is computed from this value, so it has to be set before `settleRecord` reads
      // `product.value`.
      state.communityProduct.value = answer
      state.loadError.value = ''
      settleRecord(product.value, true)
      // Forced, because a purchase made while the page was hidden may have used up part of the
      // limit. It is not awaited; the stepper stays capped while the limits are not ready.
      void limits.refresh({ force: true })
    } catch (error) {
      // An outdated run must not empty the page when it fails.
      if (!current()) return
      // The SKU is gone or changed: the page says so instead of selling from a stale record.
      state.communityProduct.value = null
      state.popupOpen.value = false
      state.loadError.value = error instanceof Error && error.message ? error.message : loadFailedText
    } finally {
      // Only the current run may clear the flag. Hide has already cleared it for an outdated run,
      // and by now it may belong to a newer refresh.
      if (current()) counters.refreshInFlight = false
    }
  }

  function onPageShow(): void {
    couponEntry.value?.handlePageShow()
    const counters = state.counters
    // Worked out before `hidden` is cleared. The first show is not a return, since nothing has
    // loaded yet, and a return during a load needs no extra refresh.
    const returned = state.hidden.value && state.loaded.value && !counters.loadInFlight
    state.hidden.value = false
    // Back from order confirmation or the checkout: the bar is free again.
    if (state.busy.value && !state.popupOpen.value) state.busy.value = false
    // Ordinary goods-mall products are not read again on return; only an active presale can have
    // changed stage in the meantime.
    if (returned && !community.value && presaleActive(product.value)) void refreshPresale()
    if (returned && community.value && !counters.refreshInFlight && !counters.loadInFlight) {
      void refreshCommunity()
    }
    // Not tied to `returned`: it runs on each show of a goods-mall page for a signed-in user, so
    // an address changed elsewhere reaches the freight quote.
    if (!community.value && signedIn()) void freight.reloadAddressesAndQuote()
  }

  function onPageHide(): void {
    couponEntry.value?.handlePageHide()
    state.hidden.value = true
    // Raising the generation cuts off a running community refresh. A run started at 0 finds 1 when
    // its answer comes and drops it. Clearing the in-flight flag as well lets the next show start
    // a new refresh at once instead of waiting for the old one.
    state.counters.refreshGeneration += 1
    state.counters.refreshInFlight = false
  }

  // Ends the page's pending work: the load is abandoned, a running refresh is outdated, and the
  // presale clock and freight are stopped. Without this, late answers or clock ticks could still
  // act on a page that has been left.
  function onPageUnload(): void {
    couponEntry.value?.cleanup('PAGE_UNLOAD', true)
    loader.abandon()
    state.hidden.value = true
    state.counters.refreshGeneration += 1
    state.counters.refreshInFlight = false
    state.busy.value = false
    clock.dispose()
    freight.stop()
  }

  // ---- coupons, reviews, favourite, ways out ----

  const coupons = useGoodsCoupons({
    productId: () => state.productId.value,
    popupOpen: state.couponPopupOpen,
    // Returns whether the user is signed in; otherwise the login flow starts with this page as the
    // place to come back to.
    signedInOrAway: () => requireLogin(goodsDetailUrl()),
  })

  function toggleFavorite(): void {
    if (!requireLogin(goodsDetailUrl())) return
    try {
      store.toggleFavoriteProduct('goods', state.productId.value)
      // Read after the toggle, so the message describes the new state.
      toast(store.isFavorite('goods', state.productId.value) ? '已加入收藏' : '已取消收藏')
    } catch (error) {
      toastFailure(error, '收藏操作失败')
    }
  }

  function goHome(): void {
    if (!community.value) {
      reLaunch({ url: homePath }).catch(() => undefined)
      return
    }
    const roleId = state.communityRoleId.value
    // If this store's shop page is below in the page stack, going back reuses it instead of
    // opening a second one. Otherwise the shop replaces this page, so the detail page does not
    // remain under it.
    if (isStoreShopBelow(getCurrentPages(), roleId)) {
      navigateBack({ delta: 1 }).catch(() => undefined)
      return
    }
    redirectTo({ url: communityShopUrl(roleId, state.merchantCodeToken.value) }).catch(() => undefined)
  }

  function openRecommendation(item: GoodsProduct): void {
    // A community address needs a SKU, because a load without one fails; the item's first spec
    // supplies it. A goods-mall address can leave the spec out, as the opening spec is chosen once
    // the product is loaded.
    const url = community.value
      ? communityGoodsDetailUrl(item.id, item.specs[0]?.specId ?? '', {
          roleId: state.communityRoleId.value,
          merchantCodeToken: state.merchantCodeToken.value,
        })
      : goodsMallDetailUrl(item.id)
    void openPage(url)
  }

  const serviceContext = computed<ProductServiceContext | null>(() => {
    const record = product.value
    // No context is offered before a product is shown, so a service chat never starts with an
    // empty product.
    if (!record) return null
    return {
      type: 'product',
      productType: 'goods',
      productId: record.id,
      productName: record.name,
      specName: selectedSpec.value?.name,
      quantity: state.quantity.value,
      price: unitPrice.value,
      image: record.image,
      path: goodsDetailUrl(),
    }
  })

  return {
    state,
    limits,
    couponEntry,
    community,
    product,
    selectedSpec,
    unitPrice,
    galleryImages: computed(() => {
      const record = product.value
      if (!record) return []
      // A product without gallery images still gets one slide, its main image.
      return record.galleryImages.length ? record.galleryImages : [record.image]
    }),
    maxQuantity,
    stepperRange,
    buyView,
    buyText: computed(() => buyButtonText(buyView.value, state.busy.value)),
    buyDisabled: computed(
      () => state.busy.value || buyBlocked(buyView.value) || state.presaleConfirming.value,
    ),
    buyDisabledTap: computed(() => limitReached(buyView.value) && !state.busy.value),
    confirmText: computed(() => confirmButtonText(product.value, state.popupAction.value, state.busy.value)),
    confirmDisabled: computed(() => buyBlocked(buyView.value) || state.busy.value),
    presale: computed(() => ({
      active: presaleActive(product.value),
      upcoming: presaleUpcoming(product.value),
    })),
    limitNotes: computed(() => (community.value ? [] : goodsLimitNotes(product.value))),
    communityLimitNote: computed(() => {
      if (!community.value) return ''
      // A label from the limits helper comes first. Without one, a signed-out visitor is asked to
      // sign in, but only if the product has a limit at all.
      const label = limits.label(communitySku())
      if (label) return label
      const limited = readNumber(product.value?.userPurchaseLimit) ?? 0
      return !user.isLogin && limited > 0 ? '登录后查看限额' : ''
    }),
    coupons: coupons.coupons,
    couponPreview: coupons.couponPreview,
    firstReview: computed(() => store.goodsReviews(state.productId.value)[0]),
    reviewCount: computed(() => (community.value ? 0 : store.goodsReviewCount(state.productId.value))),
    descriptionHtml: computed(() => normalizeRichTextHtml(product.value?.content ?? '')),
    favorite: computed(() => state.productId.value > 0 && store.isFavorite('goods', state.productId.value)),
    cartCount: computed(() => goodsCartCount.value),
    serviceContext,
    freight,
    buying,
    share,
    goodsDetailUrl,
    goodsSharePath: share.sharePath,
    generateGoodsPoster: share.generatePoster,
    onPageLoad,
    onPageShow,
    onPageHide,
    onPageUnload,
    // Only the coupon card is ended here. Load, clock and freight keep running, unlike on unload.
    onPageDeactivated: () => {
      couponEntry.value?.cleanup('PAGE_DEACTIVATED', true)
    },
    reload: () => loader.loadGoodsDetail(),
    refreshLimits: () => {
      void limits.refresh({ force: true })
    },
    openCouponPopup: coupons.openCouponPopup,
    claimCoupon: coupons.claimCoupon,
    toggleFavorite,
    goHome,
    openCart: () => {
      // A signed-out user is sent to sign in with the cart as the target, so the cart is not
      // opened from here in that case.
      if (requireLogin(cartPath)) void openPage(cartPath)
    },
    openReviews: () => void openPage(buildUrl(goodsReviewsPath, { id: state.productId.value })),
    openRecommendation,
    setGalleryIndex: (index) => {
      state.galleryIndex.value = index
    },
  }
}
