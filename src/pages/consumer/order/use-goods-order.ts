// The goods mode of order confirmation: express delivery to an address or pickup at a store,
// goods points, a coupon; the server prepares the purchase, prices it on every change and creates
// the order once.
//
// Prices: every compute drops the held quote first, so the amounts fall back to the prepared order
// while a new quote is on its way. Only the newest compute lands, and only while everything it was
// asked for (prepared order, address, shipping type, store, coupon, points switch) is unchanged; a
// new preparation leaves every compute in flight behind.
//
// Creating: one submission at a time, never while a price is being computed; a strict compute
// alone guards it. Once the server has answered the creation with an order, that order is the
// booking of this prepared order: a failure of what follows (reading the order, the hand-over)
// never leads to a second creation, the next tap reads the order again and hands it over. A
// creation left unanswered keeps its prepared order across a reload until the order is read, so the next submission asks
// the server for the same booking; an answer that arrives after the account changed hands nothing
// to the account now signed in.
import { computed, ref, shallowRef, watch } from 'vue'
import {
  computeOrder,
  fetchPreparedOrder,
  mapPickupPoint,
  prepareGoodsOrder,
  submitGoodsOrder,
  type CreatedGoodsOrder,
  type GoodsOrderCreateRequest,
  type OrderComputeRequest,
  type OrderQuote,
  type PickupPoint,
  type PrepareBody,
  type PreparedOrder,
} from '@/api/consumer'
import { numberOf } from '@/api/records'
import type { CheckoutCoupon } from '@/components/checkout/types'
import { appLog } from '@/platform/log'
import { navigateTo } from '@/platform/shell'
import { userStore } from '@/stores/user'
import { waterStore } from '@/stores/water'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { buildUrl } from '@/utils/query'
import { sessionSwitchedText } from '@/utils/request'
import { addressListPath, pickupPointsPath } from '@/utils/routes'
import { handOverUrl, nothingLeftToPay } from '@/utils/submission/hand-over'
import { useQuoteSequence } from '@/utils/submission/quote-sequence'
import { entryPurchaseKey, pageFailureText, type GoodsEntry } from './use-create-entry'
import {
  deliveryShipping,
  goodsCheckoutSummary,
  goodsProductItems,
  pickupShipping,
  type ShippingType,
} from './use-goods-checkout'
import { useOrderCoupons } from './use-order-coupons'
import { createRemembered, forgetPendingCreate, resumePendingCreate } from './use-pending-create'
import { openHandOver, toast } from './order-hand-over'

const source = 'pages/consumer/order/create'

export const goodsChangedText = '订单信息已变化，请重新提交'
export const pickupPointEvent = 'selectPickupPoint'

/** A strict compute whose answer no longer fits the page's choices. */
class GoodsChangedError extends Error {
  constructor() {
    super(goodsChangedText)
  }
}

interface GoodsInputs {
  preOrderNo: string
  addressId: number
  shippingType: ShippingType
  pickupRoleId: number
  couponId: string
  usePoints: boolean
}

/** The order the server created for a prepared order. */
interface CreatedFor extends CreatedGoodsOrder {
  preOrderNo: string
  /** The purchase and account its creation was remembered under. */
  purchase: string
  account: string
}

export function useGoodsOrder() {
  const store = waterStore()
  const session = userStore()
  const coupons = useOrderCoupons()
  const { preOrderNo, couponId, clearCoupon, holdPreOrderNo } = coupons

  const entry = shallowRef<GoodsEntry | null>(null)
  const prepared = shallowRef<PreparedOrder | null>(null)
  const computeError = ref('')
  const shippingType = ref<ShippingType>(deliveryShipping)
  const pickupPoint = shallowRef<PickupPoint | null>(null)
  const usePoints = ref(true)
  const remark = ref('')
  const submitting = ref(false)
  const failedImages = shallowRef<ReadonlySet<string>>(new Set())
  const created = shallowRef<CreatedFor | null>(null)

  let entryGeneration = 0

  const address = computed(() => store.selectedAddress)
  const addressId = computed(() => address.value?.id)
  const isPickup = computed(() => shippingType.value === pickupShipping)

  const pricing = useQuoteSequence(
    () => computeOrder(computeBody(inputsNow()), { silent: true }),
    () => JSON.stringify(inputsNow()),
  )
  const quote = pricing.quote
  const computing = pricing.quoting

  const summary = computed(() =>
    goodsCheckoutSummary(prepared.value, quote.value, store.points, shippingType.value),
  )
  const pointsInUse = computed(() => usePoints.value && summary.value?.pointsBlocked === false)
  const productItems = computed(() => goodsProductItems(summary.value?.lines ?? [], failedImages.value))

  // ---- pricing ----

  function inputsNow(): GoodsInputs {
    const pickup = isPickup.value
    return {
      preOrderNo: preOrderNo.value,
      addressId: pickup ? 0 : numberOf(addressId.value),
      shippingType: shippingType.value,
      pickupRoleId: pickup ? (pickupPoint.value?.roleId ?? 0) : 0,
      couponId: couponId.value,
      usePoints: usePoints.value,
    }
  }

  function computeBody(sent: GoodsInputs): OrderComputeRequest {
    const body: OrderComputeRequest = {
      preOrderNo: sent.preOrderNo,
      addressId: sent.addressId,
      couponId: numberOf(sent.couponId),
      shippingType: sent.shippingType,
      usePoints: sent.usePoints,
    }
    if (sent.shippingType === pickupShipping) body.pickupRoleId = sent.pickupRoleId
    return body
  }

  async function compute(options: { strict?: boolean } = {}): Promise<OrderQuote | undefined> {
    pricing.clear()
    if (!preOrderNo.value) return undefined
    if (isPickup.value ? !pickupPoint.value : !address.value) {
      computeError.value = ''
      return undefined
    }
    const sentUnder = { authKey: session.authKey, sessionVersion: session.sessionVersion }
    const outcome = await pricing.run()
    if (outcome.state === 'quoted') {
      computeError.value = ''
      return outcome.quote
    }
    if (outcome.state === 'failed') {
      computeError.value = pageFailureText(outcome.error, '订单金额试算失败，请检查收货地址')
      if (options.strict) throw new Error(computeError.value)
      return undefined
    }
    if (!options.strict) return undefined
    // The account changed under the submission: that, not a changed choice, is what to tell.
    if (session.isAuthSnapshotChanged(sentUnder.authKey, sentUnder.sessionVersion))
      throw new Error(sessionSwitchedText)
    throw new GoodsChangedError()
  }

  // A new address comes back from the address list through the store.
  watch(addressId, () => void compute())

  // ---- preparing ----

  function prepareBody(current: GoodsEntry): PrepareBody {
    if (current.cart) {
      const lines = store.goodsCartItems
      // A cart that could not be read, or holds nothing, leaves the ids of the entry as they are.
      const ids = lines.length
        ? lines
            .filter((line) => line.available && line.id !== undefined && line.id !== '')
            .map((line) => numberOf(line.id))
            .filter((id) => current.lineIds.includes(id))
        : current.lineIds
      if (!ids.length) throw new Error('请选择可购买商品')
      return { buyType: 'cart', cartIds: ids.join(',') }
    }
    const specNumber = numberOf(current.specId)
    if (!current.goodsId || !specNumber || current.quantity <= 0) throw new Error('请选择好物商品')
    return { buyType: 'buy', productId: current.goodsId, skuId: specNumber, nums: current.quantity }
  }

  /** Holds a prepared order number, reads its order and prices it, unless a newer entry took over. */
  async function takePrepared(no: string, run: number): Promise<void> {
    holdPreOrderNo(no)
    const order = await fetchPreparedOrder(no)
    if (run !== entryGeneration) return
    pricing.clear()
    prepared.value = order
    await compute()
  }

  function accountOf(): string {
    return String(session.loginUserId ?? '')
  }

  function resetChoices(): void {
    pricing.clear()
    holdPreOrderNo('')
    clearCoupon()
    coupons.couponPickerOpen.value = false
    prepared.value = null
    computeError.value = ''
    remark.value = ''
    shippingType.value = deliveryShipping
    pickupPoint.value = null
    usePoints.value = true
    created.value = null
    failedImages.value = new Set()
  }

  /** Drops everything prepared and priced, and any answer still on its way. */
  function forget(): void {
    entryGeneration += 1
    resetChoices()
  }

  function showEntryFailure(failure: unknown): void {
    const text = pageFailureText(failure, '订单信息加载失败')
    computeError.value = text
    toast(text)
  }

  /** Reads the entry afresh: on load, and again for the account that took over the session. */
  async function start(next: GoodsEntry): Promise<void> {
    const run = ++entryGeneration
    entry.value = next
    resetChoices()
    try {
      const loads = next.cart
        ? [store.loadConsumerAddresses(), store.loadGoodsCart()]
        : [store.loadConsumerAddresses()]
      await Promise.allSettled(loads)
      if (run !== entryGeneration) return
      const resumed = await resumePendingCreate(
        entryPurchaseKey(next),
        accountOf(),
        (pending) => takePrepared(pending.preOrderNo, run),
        (text) => {
          if (run !== entryGeneration) return
          computeError.value = text
          toast(text)
        },
      )
      if (resumed) return
      const { preOrderNo: no } = await prepareGoodsOrder(prepareBody(next))
      if (run !== entryGeneration) return
      await takePrepared(no, run)
    } catch (failure) {
      if (run !== entryGeneration || isAbortError(failure)) return
      showEntryFailure(failure)
    }
  }

  // ---- choices ----

  function setShippingType(next: ShippingType): void {
    if (submitting.value || next === shippingType.value) return
    shippingType.value = next
    void compute()
  }

  function choosePickupPoint(point: PickupPoint | null): void {
    pickupPoint.value = point
    void compute()
  }

  function togglePoints(): void {
    const view = summary.value
    if (submitting.value || computing.value || !view || view.pointsBlocked || view.maxPointsUsable <= 0)
      return
    usePoints.value = !usePoints.value
    void compute()
  }

  function chooseCoupon(id: string, coupon?: CheckoutCoupon): void {
    const before = couponId.value
    coupons.pickCoupon(id, coupon)
    if (couponId.value !== before) void compute()
  }

  function markImageFailed(key: string): void {
    failedImages.value = new Set([...failedImages.value, key])
  }

  // The address card stays tappable while submitting: a new address only outdates the strict compute.
  function openAddressList(): void {
    navigateTo({ url: buildUrl(addressListPath, { from: 'goods-order' }) }).catch((failure: unknown) => {
      appLog('warn', source, '[order-create] address-list-open-failed', { error: userErrorText(failure) })
    })
  }

  /** The picker answers through its page event with the store the user chose. */
  function openPickupPicker(): void {
    if (submitting.value) return
    const url = buildUrl(pickupPointsPath, { selectedId: pickupPoint.value?.roleId ?? '' })
    const events = {
      [pickupPointEvent]: (chosen: unknown) => {
        const point = mapPickupPoint(chosen)
        if (point.roleId > 0) choosePickupPoint(point)
      },
    }
    navigateTo({ url, events }).catch((failure: unknown) => {
      appLog('warn', source, '[order-create] pickup-picker-open-failed', { error: userErrorText(failure) })
    })
  }

  // ---- creating ----

  function createBody(current: GoodsEntry): GoodsOrderCreateRequest {
    const sent = inputsNow()
    const body: GoodsOrderCreateRequest = {
      preOrderNo: sent.preOrderNo,
      buyType: current.cart ? 'cart' : 'buy',
      addressId: sent.addressId,
      couponId: numberOf(sent.couponId),
      shippingType: sent.shippingType,
      mark: remark.value.slice(0, 100),
      usePoints: pointsInUse.value,
    }
    if (sent.shippingType === pickupShipping) body.pickupRoleId = sent.pickupRoleId
    return body
  }

  /** Reads the created order and opens what follows: the cashier, or the result when nothing is left to pay. */
  async function handOver(made: CreatedFor): Promise<void> {
    const order = await store.loadServerOrder(made.orderId, { silent: true })
    if (created.value !== made) return
    forgetPendingCreate(made.purchase, made.account, 'accepted')
    store.loadGoodsCart().catch((failure: unknown) => {
      appLog('warn', source, '[order-create] goods-cart-reload-failed', { error: userErrorText(failure) })
    })
    const cash = order.scene === 'goods_mall' ? order.cashAmount : order.payAmount
    const settled = nothingLeftToPay(cash)
    const orderNo = settled ? (order.orderNo ?? '') : made.orderNo
    await openHandOver(handOverUrl({ source: 'goods', orderNo, orderId: made.orderId }, { payPrice: cash }))
  }

  async function placeOrder(current: GoodsEntry): Promise<void> {
    if (!summary.value) throw new Error('订单信息未加载')
    if (isPickup.value ? !pickupPoint.value : !address.value) {
      throw new Error(isPickup.value ? '请选择自提点' : '请选择收货地址')
    }
    const fresh = await compute({ strict: true })
    if (!fresh) throw new Error('订单金额试算未完成')

    const body = createBody(current)
    const purchase = entryPurchaseKey(current)
    const account = accountOf()
    const sentUnder = { authKey: session.authKey, sessionVersion: session.sessionVersion }
    const answer: CreatedGoodsOrder = await createRemembered(
      purchase,
      account,
      { preOrderNo: body.preOrderNo, quantity: current.cart ? 1 : current.quantity },
      () => submitGoodsOrder(body, { silent: true }),
    )
    // Another tab may have signed in someone else while the answer was on its way: the order is
    // the previous account's and goes nowhere here.
    session.syncAuthFromStorage()
    if (session.isAuthSnapshotChanged(sentUnder.authKey, sentUnder.sessionVersion)) {
      throw new Error(sessionSwitchedText)
    }
    if (!(answer.orderId > 0)) throw new Error('订单缺少后端 ID')
    const made: CreatedFor = { ...answer, preOrderNo: body.preOrderNo, purchase, account }
    created.value = made
    await handOver(made)
  }

  async function submit(): Promise<void> {
    const current = entry.value
    if (!current || submitting.value || computing.value) return
    submitting.value = true
    try {
      const made = created.value
      if (made && made.preOrderNo === preOrderNo.value) await handOver(made)
      else await placeOrder(current)
    } catch (failure) {
      if (isAbortError(failure)) return
      const text = pageFailureText(failure, '订单提交失败，请重试')
      // The store is gone: the point is dropped, so the page asks for another.
      if (text.includes('自提点已不可用')) choosePickupPoint(null)
      toast(text)
    } finally {
      submitting.value = false
    }
  }

  return {
    entry,
    prepared,
    quote,
    computeError,
    computing,
    shippingType,
    pickupPoint,
    usePoints,
    remark,
    submitting,
    address,
    isPickup,
    summary,
    pointsInUse,
    productItems,
    coupons,
    start,
    forget,
    compute,
    setShippingType,
    choosePickupPoint,
    togglePoints,
    chooseCoupon,
    markImageFailed,
    openAddressList,
    openPickupPicker,
    submit,
  }
}

export type GoodsOrder = ReturnType<typeof useGoodsOrder>
