// The community checkout: a store's selection held by the server as an open checkout order, which
// this page starts or resumes, prices, and turns into a placed order once.
//
// Start: the start request is stored with its number before it is sent and sent again unchanged
// until the server answered, so a lost answer never opens a second checkout. Prices: only the
// newest quote of what is on screen (the goods, the delivery, the address, the coupon) for the
// account signed in lands, and a quote that disagrees with the goods on screen is refused. Creating: the
// checkout is reloaded and priced again just before the create, and any change ends the tap so
// the user sees the new figures first; the create request is stored before it is sent and, until
// the server says what became of it, the button only asks.
import { computed, onScopeDispose, ref, shallowRef, watch } from 'vue'
import {
  communityStoreApi,
  type CommunityOrder,
  type CommunityStore,
  type QuoteBody,
} from '@/api/community-store'
import { centsToYuan, numberOf } from '@/api/records'
import { redirectTo } from '@/platform/shell'
import { showToast } from '@/platform/ui'
import { positiveId, userStore } from '@/stores/user'
import { waterStore } from '@/stores/water'
import {
  buildCreateRequest,
  editCheckoutItems,
  finishCheckoutOrder,
  keepPendingCheckoutRequest,
  loadCheckoutDraft,
  loadCheckoutSession,
  loadPendingCheckoutRequest,
  newCheckoutRequestNo,
  resolveCheckoutRequest,
  saveCheckoutDraft,
  saveCheckoutSession,
  switchedBeforeAskingText,
  useCommunityPurchaseLimits,
  type CheckoutDraft,
  type CheckoutForm,
  type CheckoutSession,
  type CheckoutStart,
  type PendingCheckoutRequest,
  type SubmissionPage,
} from '@/utils/community-checkout'
import { userErrorText } from '@/utils/error-text'
import { currentPageUrl, requireLogin } from '@/utils/login-redirect'
import { openPage, reportUnopenedPage } from '@/utils/page-open'
import { communityPayPageUrl, paySecondsLeft, phoneNowSeconds, serverClockOffset } from '@/utils/pay-deadline'
import { buildUrl } from '@/utils/query'
import { addressListPath, communityOrderDetailPath, communityStoreDetailPath } from '@/utils/routes'
import { useQuoteSequence } from '@/utils/submission/quote-sequence'
import {
  checkoutLinesOf,
  deliveryTypeFor,
  emptyCheckoutText,
  goodsCentsOf,
  itemsSignature,
  missingStoreText,
  nextCouponId,
  noDeliveryText,
  noQuote,
  parseCheckoutQuery,
  pointsFigures,
  takeQuote,
  type CheckoutItemRow,
  type CheckoutQuery,
  type DeliveryType,
  type HeldQuote,
  type PointsInput,
} from './checkout-figures'
import { cartRecordKey } from './use-community-cart'
import { useCheckoutPoints } from './use-checkout-points'

/**
 * These texts reach the user in different ways. Some are thrown as errors and shown through
 * `userErrorText`; `loadFailedText`, `resolveFailedText`, `quoteFailedText` and `submitFailedText`
 * are the fallbacks handed to that function.
 */
export const confirmSignInText = '请先确认登录状态'
export const switchedDuringLoadText = '登录账号已切换，请重新打开确认订单'
export const loadFailedText = '订单信息加载失败，请重试'
export const resolveFailedText = '订单核对失败，请稍后重试'
export const limitsPendingText = '限购额度待确认，请重试'
export const quoteFailedText = '订单金额计算失败，请重试'
export const addressFailedText = '地址加载失败，点击选择地址'
export const chooseDeliveryText = '请您选择送货方式后，再进行提交订单。'
export const chooseAddressText = '请选择收货地址'
export const stockShortText = '商品库存不足或已下架，请调整购物车'
/**
 * Toasted, not thrown: like `amountsChangedText`, it ends a tap without setting `submitError`, and
 * the user can tap again after reading the new figures.
 */
export const itemsChangedText = '商品价格或库存已变化，请核对金额后重新提交'
export const confirmAddressText = '请确认收货地址后重试'
export const pointsRetryText = '积分加载失败，请重试'
export const amountsChangedText = '配送费或可用积分已变化，请核对金额后重新提交'
export const submitFailedText = '订单提交失败，请稍后重试'

/**
 * Also the pace at which an order past its deadline is read again, since `tick` does both jobs.
 */
export const clockTickMs = 1000

function toast(title: string): void {
  showToast({ title, icon: 'none' })
}

/**
 * Checks the form read from the session field by field. A delivery type other than the numbers 1
 * and 2 becomes null, so `"2"` counts as no choice, and a remark is cut to 100 characters. Only a
 * value that is no object gives null as a whole.
 */
function formOf(value: unknown): CheckoutForm | null {
  if (typeof value !== 'object' || value === null) return null
  const form = value as Record<string, unknown>
  const deliveryType = form.deliveryType === 1 || form.deliveryType === 2 ? form.deliveryType : null
  return {
    deliveryType,
    usePoints: form.usePoints === true,
    remark: typeof form.remark === 'string' ? form.remark.slice(0, 100) : '',
  }
}

/** The quote as it was when a submission started: what the user saw. */
interface SeenQuote {
  /**
   * When false on either side, `sameQuote` fails even if the amounts are equal.
   */
  quoted: boolean
  freightCents: number
  /**
   * The points applied, not the balance: a balance that moves without changing this amount does
   * not stop the submission.
   */
  pointsCents: number
  couponCents: number
}

/**
 * Has to be called inside a component or effect scope, which owns the watchers and the clock. The
 * page calls `onLoad` with its query first, then `show` and `leave` each time it appears and
 * disappears; without the store from `onLoad`, `show` and `load` do nothing.
 */
export function useCommunityCheckout() {
  const user = userStore()
  const water = waterStore()

  const query = ref<CheckoutQuery>(parseCheckoutQuery({}))
  // Shallow, as are the other records: the page reacts when the value is replaced, not when
  // something inside it is changed.
  const order = shallowRef<CommunityOrder | null>(null)
  const items = shallowRef<CheckoutItemRow[]>([])
  // Rebuilt from the server's order on each full load. `submit` refuses to run without it.
  const draft = shallowRef<CheckoutDraft | null>(null)
  const store = shallowRef<CommunityStore | null>(null)
  const deliveryType = ref<DeliveryType | null>(null)
  const remark = ref('')
  const usePoints = ref(false)
  const couponId = ref('')
  const couponOpen = ref(false)
  // The create request whose outcome is not known yet. While it is set, choices are locked, quotes
  // and limits rest, and `submit` only loads, which asks about it.
  const pending = shallowRef<PendingCheckoutRequest | null>(null)
  const loading = ref(false)
  const submitting = ref(false)
  const loadError = ref('')
  const submitError = ref('')
  const addressError = ref('')
  // In seconds, by the server's clock once an order has been taken: phone time plus `clockOffset`.
  const now = ref(phoneNowSeconds())
  const shown = ref(false)
  // True from `show` until its parallel loads are done. It holds back the quotes that `load` and
  // the fingerprint watch would start, as `show` starts one itself.
  const firstLoad = ref(false)

  // The user the latest load ran for, and so the owner of a create request sent after it. It stays
  // put when the account changes, which is how `afterFailedCreate` notices the switch.
  let pendingUser = 0
  /** The user the order on screen was loaded for. */
  let pageUser = 0
  let clockOffset = 0
  let timer: ReturnType<typeof setInterval> | null = null
  let rereading = false
  // Never reset, so the pay intent of the query submits at most once per instance, however often
  // the page is shown again.
  let payTried = false
  // Raised by `show` and by `leave`, so a `show` still waiting can tell that it has been
  // overtaken.
  let showGeneration = 0

  const points = useCheckoutPoints({
    shown: () => shown.value,
    turnOffPoints: () => (usePoints.value = false),
  })

  const limits = useCommunityPurchaseLimits(
    // Switched off while a create request is open: its outcome, not the limits, decides.
    () => (pending.value ? 0 : query.value.roleId),
    () => items.value.map((item) => item.skuId),
    () => order.value?.orderNo,
  )

  // Gives 0 when nobody is known to be signed in. It only reads the store, which lets computed
  // values and watchers depend on it; `currentUserId` syncs from storage first.
  function userIdNow(): number {
    return positiveId(user.loginUserId) ?? positiveId(user.userInfo.id) ?? 0
  }

  /** The signed-in user, a sign-in or sign-out made in another tab taken over first. */
  function currentUserId(): number {
    // If this changes the account, the synchronous watch on `userIdNow` has already emptied the
    // page by the time the id is returned.
    user.syncAuthFromStorage()
    return userIdNow()
  }

  // ---- derived ----

  const address = computed(() => water.selectedAddress)
  // True for status 6 or for no seconds left. Without an order nothing is expired.
  const expired = computed(() => {
    const current = order.value
    return current !== null && (current.status === 6 || paySecondsLeft(current, now.value) === 0)
  })
  const locked = computed(
    () => expired.value || !order.value || submitting.value || loading.value || pending.value !== null,
  )
  const totalQuantity = computed(() => items.value.reduce((sum, item) => sum + item.quantity, 0))
  const goodsCents = computed(() => goodsCentsOf(items.value))
  // `quote` is declared further down. That works because a computed value is evaluated on first
  // read, so nothing may read this one before the setup has got there.
  const orderCents = computed(() => goodsCents.value + quote.value.freightCents)
  // Only a courier delivery, type 2, carries an address. Picking another address while type 1 is
  // chosen therefore leaves the fingerprint alone and starts no quote.
  const addressId = computed(() =>
    deliveryType.value === 2 ? (positiveId(numberOf(address.value?.id)) ?? undefined) : undefined,
  )
  const quoteRequest = computed(() => ({
    checkoutOrderNo: order.value?.orderNo ?? '',
    roleId: query.value.roleId,
    deliveryType: deliveryType.value,
    addressId: addressId.value,
    couponId: couponId.value ? numberOf(couponId.value) : undefined,
    items: checkoutLinesOf(items.value),
  }))
  // A string, so lists rebuilt with equal content compare as equal. Token and user id are part of
  // it: a quote made for one account is not current for another, even with the same goods.
  const fingerprint = computed(() => JSON.stringify([user.token, userIdNow(), quoteRequest.value]))

  // A quote that ends without asking the server (limits broken, no way of delivery chosen, a
  // courier without an address, or a create request opened meanwhile) lands as none.
  const pricing = useQuoteSequence<HeldQuote | null>(async (stillNewest) => {
    // Request and goods are captured before the first await, so the answer is compared with the
    // goods it was asked for and not with later ones.
    const request = quoteRequest.value
    const pageGoods = goodsCents.value
    const stale = () => !stillNewest() || pending.value !== null
    if (!(await limits.refresh())) throw new Error(limits.error.value || limitsPendingText)
    // Waiting for the limits can outlast a change on screen. An overtaken run ends here and saves
    // the server a pointless quote.
    if (stale()) return null
    const { deliveryType: type, addressId: courierAddress } = request
    // `violations` is read only now because the refresh above may have changed the limits it is
    // built from.
    if (violations.value.length || type === null || (type === 2 && !courierAddress)) return null
    const answer = await communityStoreApi.quote({ ...request, deliveryType: type } as QuoteBody)
    // Checked a second time, since a create request can be opened or a newer quote started while
    // the server answers.
    return stale() ? null : takeQuote(answer, pageGoods)
  }, fingerprint)
  const quote = computed(() => pricing.quote.value ?? noQuote)
  const quoting = pricing.quoting
  const quoteError = computed(() =>
    pricing.error.value ? userErrorText(pricing.error.value, quoteFailedText) : '',
  )
  // One text for each item over its limit. Empty while a create request is open, because its
  // outcome decides then.
  const violations = computed(() =>
    pending.value
      ? []
      : items.value.map((item) => limits.violation(item, item.quantity)).filter((text) => text !== ''),
  )
  // An item whose limit is not known yet blocks just like a broken limit.
  const limitsBlock = computed(
    () =>
      pending.value === null &&
      (items.value.some((item) => !limits.ready(item.skuId)) || violations.value.length > 0),
  )
  // Needs a quote in hand, made for the present fingerprint, with the limits in order. `submit`
  // and the pay intent rely on all three.
  const quoted = computed(() => pricing.quote.value !== null && pricing.isCurrent() && !limitsBlock.value)
  // Also true for an empty list, which is why `submit` tests the number of items separately.
  const stockOk = computed(() => items.value.every((item) => item.quantity <= item.availableQuantity))
  const pointsInput = computed<PointsInput>(() => ({
    quoted: quoted.value,
    quote: quote.value,
    balanceCents: points.balanceCents.value,
    balanceLoading: points.loading.value,
    balanceFailed: points.error.value !== '',
    usePoints: usePoints.value,
  }))
  const figures = computed(() => pointsFigures(pointsInput.value))
  // In cents: goods of 4200 and freight of 800 with a coupon of 500 and points of 100 leave 4200 +
  // 800 - 500 - 100 = 4400.
  const payableCents = computed(() => orderCents.value - quote.value.couponCents - figures.value.usedCents)

  // ---- the session and the form ----

  function saveForm(): void {
    const uid = userIdNow()
    const { roleId, checkoutMode, checkoutKey } = query.value
    // After an account switch the form on screen still belongs to the earlier user; comparing with
    // `pageUser` keeps it out of the new user's session.
    if (!order.value || !user.isLogin || uid === 0 || uid !== pageUser) return
    try {
      const session = loadCheckoutSession(uid, roleId, checkoutMode, checkoutKey)
      // Adds to an existing session and never creates one. The spread keeps the start, the order
      // and an edit still to be sent.
      if (!session) return
      const form: CheckoutForm = {
        deliveryType: deliveryType.value,
        usePoints: usePoints.value,
        remark: remark.value,
      }
      saveCheckoutSession(uid, roleId, { ...session, form }, checkoutMode, checkoutKey)
    } catch {
      // The choices are a convenience; the checkout itself is the server's.
    }
  }

  /** A new order of the checkout: the clock follows its server time and the session keeps it. */
  function takeOrder(next: CommunityOrder, uid: number): void {
    const { roleId, checkoutMode, checkoutKey } = query.value
    order.value = next
    pageUser = uid
    clockOffset = serverClockOffset(next)
    // Set at once instead of at the next tick, so `expired` is already right for the new order.
    now.value = phoneNowSeconds() + clockOffset
    const session = loadCheckoutSession(uid, roleId, checkoutMode, checkoutKey)
    const start: CheckoutStart = session?.start ?? {
      requestNo: newCheckoutRequestNo(),
      roleId,
      checkoutMode,
      checkoutKey,
      items: [],
    }
    saveCheckoutSession(uid, roleId, { ...session, order: next, start }, checkoutMode, checkoutKey)
  }

  // The store comes from the query: a checkout belongs to one store, and rows on this page carry
  // its id.
  function itemsOf(next: CommunityOrder): CheckoutItemRow[] {
    return next.items.map((item) => ({ ...item, roleId: query.value.roleId }))
  }

  // ---- the clock ----

  function stopClock(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  // Stops the old interval first. Repeated loads would otherwise leave several clocks running.
  function restartClock(): void {
    stopClock()
    timer = setInterval(tick, clockTickMs)
  }

  /** After the deadline the order is read again on every tick, one read at a time. */
  async function reread(orderNo: string, uid: number): Promise<void> {
    // Set before the first await, so the next tick already sees a read under way.
    rereading = true
    try {
      // Quiet: a server that keeps failing would otherwise be toasted once a second.
      const next = await communityStoreApi.detail(orderNo, { silent: true })
      // The page may have been left, the order replaced or the account switched during the read. A
      // late answer then changes nothing, neither the screen nor the stored session.
      if (shown.value && order.value?.orderNo === orderNo && currentUserId() === uid) takeOrder(next, uid)
    } catch {
      // The next tick asks again.
    } finally {
      rereading = false
    }
  }

  function tick(): void {
    now.value = phoneNowSeconds() + clockOffset
    const current = order.value
    // Status 6 is final for the clock. An order merely out of time by the page's reckoning is read
    // on until the server settles what it is.
    if (!shown.value || !current || !expired.value || current.status === 6) return
    // A running load fetches the order itself, so another read would be wasted.
    if (rereading || loading.value) return
    void reread(current.orderNo, pageUser)
  }

  // Covers a scope that ends without `leave` having been called.
  onScopeDispose(stopClock)

  // ---- submission seams ----

  const submissionPage: SubmissionPage = {
    currentUserId,
    showCancelled(next) {
      // Stored under the user who sent the request, since the session belongs to that account.
      takeOrder(next, pendingUser)
      items.value = itemsOf(next)
    },
    forgetPending() {
      pending.value = null
    },
    // With no draft, `submit` returns early, so the same goods are not sent again from this page.
    forgetDraft() {
      draft.value = null
    },
    cartKey: cartRecordKey,
  }

  // Both `loadSteps` and `afterFailedCreate` ask through here. The result `'finished'` tells them
  // to stop; after any other, `pending` shows whether the question is still open.
  function resolvePending(request: PendingCheckoutRequest, uid: number) {
    return resolveCheckoutRequest(submissionPage, request, uid)
  }

  // ---- load ----

  function startOf(found: CheckoutSession | null, uid: number): CheckoutStart | null {
    // A stored start wins over the draft, even a newer one: the number must go out with the same
    // items it was first sent with.
    if (found?.start?.items?.length) return found.start
    const usable = draft.value
    // Neither start nor draft: the caller shows an empty page instead of an error.
    if (!usable) return null
    const { roleId, checkoutMode, checkoutKey } = query.value
    const start: CheckoutStart = {
      requestNo: newCheckoutRequestNo(),
      roleId,
      checkoutMode,
      checkoutKey,
      items: checkoutLinesOf(usable.items),
    }
    if (usable.merchantCodeToken) start.merchantCodeToken = usable.merchantCodeToken
    // Stored before it is sent: a start whose answer is lost goes out again under this number.
    saveCheckoutSession(
      uid,
      roleId,
      { ...found, start, checkoutMode, checkoutKey },
      checkoutMode,
      checkoutKey,
    )
    return start
  }

  // Resolves to true only when the page is ready for a quote. False means there is nothing left to
  // do here: the request was finished, there is nothing to buy, the order was already placed, or a
  // create request is still open. Failures are thrown and become `loadError` in `load`.
  async function loadSteps(force: boolean): Promise<boolean> {
    const { roleId, checkoutMode, checkoutKey, orderNo } = query.value
    if (userIdNow() === 0) await user.getUser()
    const uid = currentUserId()
    if (!Number.isSafeInteger(uid) || uid <= 0) throw new Error(confirmSignInText)
    // Repeated after the awaits, because the account can change during any of them and the
    // following lines write to the session of `uid`.
    const same = () => {
      if (currentUserId() !== uid) throw new Error(switchedDuringLoadText)
    }
    pendingUser = uid
    // Looked up before a checkout is read or started: a create that may have gone through has to
    // be settled first.
    pending.value = loadPendingCheckoutRequest(uid, roleId, checkoutMode, checkoutKey)
    draft.value = loadCheckoutDraft(roleId, checkoutMode, checkoutKey)

    const open = pending.value
    if (open) {
      submitError.value = ''
      try {
        if ((await resolvePending(open, uid)) === 'finished') return false
      } catch (failure) {
        // Kept in `submitError`, so the load goes on and still shows the order. `pending` stays
        // set, and the button will ask again.
        submitError.value = userErrorText(failure, resolveFailedText)
      }
    }
    same()

    let session = loadCheckoutSession(uid, roleId, checkoutMode, checkoutKey)
    // An edit whose outcome was never recorded is sent again before the order is read, so the page
    // does not start from the old items. The session is then loaded afresh, as the edit may have
    // rewritten it.
    if (session?.pendingEdit && session.order) {
      await editCheckoutItems(uid, session.order, session.pendingEdit.items)
      same()
      session = loadCheckoutSession(uid, roleId, checkoutMode, checkoutKey)
    }

    let next: CommunityOrder
    // A number in the query comes before the one in the session. With neither, a checkout has to
    // be started.
    const known = orderNo || session?.order?.orderNo
    if (known) {
      next = await communityStoreApi.detail(known)
    } else {
      const start = startOf(session, uid)
      // Not a failure, so `loadError` stays empty and the page shows that there is nothing to buy.
      if (!start) {
        items.value = []
        return false
      }
      next = await communityStoreApi.startCheckout({
        ...start,
        checkoutMode: start.checkoutMode ?? checkoutMode,
        checkoutKey: start.checkoutKey ?? checkoutKey,
      })
    }
    same()
    // Taken before the next checks and requests, so the session already holds the order if one of
    // them ends the load.
    takeOrder(next, uid)

    // Outside phase 0 the checkout is already a placed order, so the user is sent on: to the
    // detail when `payStatus` is 2, otherwise to the cashier. Status 6 is left out and stays on
    // this page as expired.
    if (next.status !== 6 && next.checkoutPhase !== 0) {
      const target =
        next.payStatus === 2
          ? buildUrl(communityOrderDetailPath, { orderNo: next.orderNo })
          : communityPayPageUrl(next.orderNo)
      redirectTo({ url: target }).catch(reportUnopenedPage)
      return false
    }

    const form = formOf(session?.form)
    // `session` was read before `takeOrder` wrote to it, so this compares the earlier order:
    // choices made for a different checkout are not carried over. A forced load skips the step
    // because what is on screen is newer than what was stored.
    if (!force && form && session?.order?.orderNo === next.orderNo) {
      deliveryType.value = form.deliveryType
      usePoints.value = form.usePoints
      remark.value = form.remark
    }

    const found = await communityStoreApi.store(roleId)
    same()
    store.value = found
    items.value = itemsOf(next)
    const start = loadCheckoutSession(uid, roleId, checkoutMode, checkoutKey)?.start
    // Built from the server's order, so the draft follows quantities and prices changed elsewhere.
    // The merchant token is not part of the order and is carried over from the start.
    const rebuilt: CheckoutDraft = { roleId, checkoutMode, checkoutKey, items: items.value }
    if (start?.merchantCodeToken) rebuilt.merchantCodeToken = start.merchantCodeToken
    draft.value = rebuilt
    saveCheckoutDraft(rebuilt)

    restartClock()
    // Left out while a create request is open, when limits are switched off anyway.
    if (!pending.value) await limits.refresh({ force })
    same()

    // The choice restored or already made is weighed against what the store offers, so this has to
    // come after the form was applied and the store was fetched.
    deliveryType.value = deliveryTypeFor(deliveryType.value, found)
    if (deliveryType.value === null) throw new Error(noDeliveryText)
    return pending.value === null
  }

  /** Single flight: a load while one runs, or a plain load while a submission runs, does nothing. */
  async function load(force = false): Promise<boolean> {
    // `createOnce` loads while `submitting` is true and gets through only because it forces.
    if (loading.value || (submitting.value && !force) || !query.value.roleId) return false
    loading.value = true
    loadError.value = ''
    let answer = false
    try {
      answer = await loadSteps(force)
    } catch (failure) {
      loadError.value = userErrorText(failure, loadFailedText)
    } finally {
      loading.value = false
    }
    // Only for a plain load outside `show`, such as a retry. `show` and `createOnce` start and
    // await their own quote, and a second one here would overtake theirs.
    if (!force && shown.value && !firstLoad.value && !pending.value && draft.value) void runQuote()
    return answer
  }

  // ---- quote ----

  async function runQuote(): Promise<void> {
    // The figures fall back to none while the new quote is on its way.
    pricing.clear()
    // Also covers calls made too early or too late: hidden page, expired order, nothing loaded, or
    // a create request awaiting its outcome.
    if (!shown.value || expired.value || !order.value || !items.value.length || pending.value) return
    const outcome = await pricing.run()
    // The limits may have moved since the quote was asked for. They are read again in the
    // background, and `violations` follows by itself.
    if (outcome.state === 'failed' && !pending.value) void limits.refresh()
  }

  // Anything the server prices starts a quote at once; points and the remark are the page's own.
  watch(
    fingerprint,
    () => {
      // A load changes order, items and delivery one after another. Without this check each change
      // would start its own quote; now a single one follows when the load is done.
      if (shown.value && !firstLoad.value && !loading.value) void runQuote()
    },
    { flush: 'sync' },
  )

  // Nothing of one account stays on screen for the next: the order shown is that account's.
  watch(
    userIdNow,
    (uid) => {
      // Before the first order there is nothing to clear, and a user id that merely arrives late
      // must not look like a switch.
      if (!order.value || pageUser === 0 || uid === pageUser) return
      stopClock()
      order.value = null
      items.value = []
      // The fingerprint contains the token, so its watch may already have started a quote for the
      // new account with the old order. This drops it.
      pricing.clear()
      couponId.value = ''
      couponOpen.value = false
      loadError.value = switchedDuringLoadText
    },
    { flush: 'sync' },
  )

  // ---- show and leave ----

  function onLoad(raw: unknown): void {
    // Has to run before `show`, which returns at once while the query holds no store.
    query.value = parseCheckoutQuery(raw)
    if (!query.value.roleId) loadError.value = missingStoreText
  }

  async function loadAddresses(): Promise<void> {
    // Swallows the failure on purpose: a rejection would break the `Promise.all` in `show` and
    // take the loaded order down with it.
    try {
      await water.loadConsumerAddresses()
      addressError.value = ''
    } catch {
      addressError.value = addressFailedText
    }
  }

  async function show(): Promise<void> {
    shown.value = true
    if (!query.value.roleId || !requireLogin(currentPageUrl())) return
    const generation = ++showGeneration
    const current = () => generation === showGeneration && shown.value
    firstLoad.value = true
    pricing.clear()
    // Run side by side, as none needs another's result. `load` reports failures through
    // `loadError` and does not reject.
    const [loaded] = await Promise.all([load(), loadAddresses(), points.load()])
    // Returns without touching `firstLoad`, which by now belongs to a newer `show` or was reset by
    // `leave`.
    if (!current()) return
    firstLoad.value = false
    if (loaded) await runQuote()
    if (!current() || !query.value.payIntent || payTried) return
    // The automatic submission needs what a tap would need: a current quote, an unplaced checkout,
    // the balance if points are used, and an address for a courier. If something is lacking,
    // `payTried` stays false and a later `show` may try again.
    const ready =
      quoted.value &&
      order.value?.checkoutPhase === 0 &&
      !(usePoints.value && points.loading.value) &&
      (deliveryType.value !== 2 || Boolean(address.value))
    if (!ready) return
    // Set before the await, so another `show` during the submission does not start a second one.
    payTried = true
    await submit()
  }

  function leave(): void {
    stopClock()
    // Before the state below is reset, and in time for the next `show`, whose load restores the
    // form from the session.
    saveForm()
    shown.value = false
    firstLoad.value = false
    showGeneration += 1
    points.forget()
    // An answer still under way is discarded; `show` asks for a new quote.
    pricing.clear()
  }

  // ---- submit ----

  function seenQuote(): SeenQuote {
    return {
      quoted: quoted.value,
      freightCents: quote.value.freightCents,
      pointsCents: figures.value.usedCents,
      couponCents: quote.value.couponCents,
    }
  }

  // Goods are not compared here, because `createOnce` has already matched the item signatures.
  // Freight going from 0 to 800 cents is enough to give false.
  function sameQuote(a: SeenQuote, b: SeenQuote): boolean {
    return (
      a.quoted &&
      b.quoted &&
      a.freightCents === b.freightCents &&
      a.pointsCents === b.pointsCents &&
      a.couponCents === b.couponCents
    )
  }

  /**
   * Reload, check, price again, then create. Returns quietly when the tap ends with a plain toast
   * (the figures moved); every failure is thrown.
   */
  async function createOnce(seenItems: string, seen: SeenQuote): Promise<void> {
    const loaded = await load(true)
    // `load` catches its own failures, so they have to be picked up from `loadError` and thrown
    // again.
    if (loadError.value) throw new Error(loadError.value)
    // False without an error means the load already dealt with the order, for example by
    // redirecting to the cashier.
    if (!loaded) return
    if (!stockOk.value) throw new Error(stockShortText)
    if (limitsBlock.value) {
      throw new Error(violations.value.join('\n') || limits.error.value || limitsPendingText)
    }
    // Items at quantity 2 that come back with quantity 3 give another signature. The user has to
    // see that before anything is ordered.
    if (itemsSignature(items.value) !== seenItems) {
      void runQuote()
      toast(itemsChangedText)
      return
    }
    // Read after the load, which may have replaced the choice by one the store offers.
    const type = deliveryType.value
    if (type !== 1 && type !== 2) throw new Error(chooseDeliveryText)
    // A fresh quote and, if points are used, a fresh balance. Both must be in before the figures
    // are compared, as the points used depend on the two together.
    await Promise.all([runQuote(), usePoints.value ? points.load(true) : undefined])
    // Without an error of its own, a missing quote can mean a courier delivery whose address has
    // no valid id, hence the fallback text.
    if (!quoted.value) throw new Error(quoteError.value || confirmAddressText)
    if (usePoints.value && points.error.value) throw new Error(pointsRetryText)
    if (!sameQuote(seen, seenQuote())) {
      toast(amountsChangedText)
      return
    }
    // Cannot be null here: `runQuote` stops without an order, and then `quoted` would have been
    // false above.
    const current = order.value!
    const { roleId, checkoutMode, checkoutKey } = query.value
    // The account the forced load ran for, not whoever is signed in by now.
    const uid = pendingUser
    const request = keepPendingCheckoutRequest(
      uid,
      buildCreateRequest({
        order: current,
        checkoutMode,
        checkoutKey,
        roleId,
        merchantCodeToken: draft.value?.merchantCodeToken,
        deliveryType: type,
        pointsUsedCents: figures.value.usedCents,
        pointsSentCents: figures.value.sentCents,
        remark: remark.value,
        items: checkoutLinesOf(items.value),
        address: address.value,
        freightCents: quote.value.freightCents,
        couponId: couponId.value,
      }),
    )
    // From here on a second tap only asks, and the quotes stop. If the create fails this stays
    // set, because a lost answer does not mean that no order was made.
    pending.value = request
    const created = await communityStoreApi.createOrder(request)
    await finishCheckoutOrder(submissionPage, created, request, uid)
  }

  async function submit(): Promise<void> {
    if (expired.value || !order.value || loading.value || submitting.value) return
    if (!requireLogin(currentPageUrl())) return
    if (pending.value) {
      // A plain load asks the server about the open request first. `submitting` stays false on
      // this path, or `load` would turn the call away.
      await load()
      return
    }
    if ((usePoints.value && points.loading.value) || !draft.value || !items.value.length) return
    // Ends without a toast; `stockOk`, `violations` and `limitsBlock` are exposed for the page to
    // show the reason.
    if (!stockOk.value || limitsBlock.value) return
    if (deliveryType.value !== 1 && deliveryType.value !== 2) {
      toast(chooseDeliveryText)
      return
    }
    if (deliveryType.value === 2 && !address.value) {
      toast(chooseAddressText)
      return
    }
    // No await lies between the check at the top and this line, so a second tap in quick
    // succession finds it already true.
    submitting.value = true
    submitError.value = ''
    try {
      // Both arguments are evaluated before the reload starts, which makes them a record of what
      // the user saw when tapping.
      await createOnce(itemsSignature(items.value), seenQuote())
    } catch (failure) {
      await afterFailedCreate(failure)
    } finally {
      submitting.value = false
    }
  }

  async function afterFailedCreate(failure: unknown): Promise<void> {
    // Set first as the answer of last resort; the steps below replace it when they learn something
    // more exact.
    submitError.value = userErrorText(failure, submitFailedText)
    const open = pending.value
    if (open) {
      // A request sent for another account is not asked about under this one: the order it may
      // have made is that account's to see.
      if (currentUserId() !== pendingUser) {
        submitError.value = switchedBeforeAskingText
      } else {
        try {
          // The outcome is known and has been dealt with, so the failure of the create is not
          // toasted.
          if ((await resolvePending(open, pendingUser)) === 'finished') return
        } catch (resolveFailure) {
          submitError.value = userErrorText(resolveFailure, resolveFailedText)
        }
      }
    }
    // Nothing is open any more, so fresh figures are fetched for another try. `allSettled` makes
    // sure that a failure here does not swallow the toast below.
    if (!pending.value) await Promise.allSettled([runQuote(), points.load(true)])
    toast(submitError.value)
  }

  // ---- choices and ways out ----

  function chooseDelivery(type: DeliveryType): void {
    // Ignored while locked. Otherwise the fingerprint changes, and its watch starts the new quote
    // within this assignment.
    if (!locked.value) deliveryType.value = type
  }

  function chooseCoupon(chosen: string): void {
    // Decided from the current and the tapped coupon together. A different result changes the
    // fingerprint and so starts a quote, with no call needed here.
    couponId.value = nextCouponId(couponId.value, chosen)
    couponOpen.value = false
  }

  function togglePoints(): void {
    // Starts no quote: points are not part of the fingerprint, and `figures` works them out from
    // the quote already held.
    usePoints.value = !usePoints.value
  }

  function storeUrl(): string {
    return buildUrl(communityStoreDetailPath, {
      roleId: query.value.roleId,
      merchantCodeToken: draft.value?.merchantCodeToken || undefined,
    })
  }

  function backToStore(): void {
    // Saved before the redirect, so the choices are there when the user returns to this checkout.
    saveForm()
    redirectTo({ url: storeUrl() }).catch(reportUnopenedPage)
  }

  function viewOrder(): void {
    const current = order.value
    if (current) void openPage(buildUrl(communityOrderDetailPath, { orderNo: current.orderNo }))
  }

  function openAddressList(): void {
    // Locked as well, because another address would change the freight of an order being submitted
    // or already expired.
    if (locked.value || !requireLogin(currentPageUrl())) return
    void openPage(buildUrl(addressListPath, { from: 'community-store' }))
  }

  return {
    query,
    order,
    items,
    draft,
    store,
    deliveryType,
    remark,
    usePoints,
    quote,
    quoting,
    quoteError,
    couponId,
    couponOpen,
    pending,
    loading,
    submitting,
    loadError,
    submitError,
    addressError,
    now,
    shown,
    address,
    expired,
    locked,
    totalQuantity,
    goodsCents,
    orderCents,
    violations,
    limitsBlock,
    quoted,
    stockOk,
    pointsInput,
    figures,
    payableCents,
    points,
    limits,
    emptyText: emptyCheckoutText,
    payable: computed(() => centsToYuan(payableCents.value)),
    onLoad,
    show,
    leave,
    load,
    runQuote,
    submit,
    chooseDelivery,
    chooseCoupon,
    togglePoints,
    backToStore,
    viewOrder,
    openAddressList,
  }
}

/**
 * Derived from the returned object, so a member added there needs no second declaration.
 */
export type CommunityCheckout = ReturnType<typeof useCommunityCheckout>
