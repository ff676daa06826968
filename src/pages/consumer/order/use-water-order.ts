// The water mode of order confirmation: it prepares the purchase on the server, asks the server to
// price it again on every change of address, coupon or points, and creates the order once.
//
// Prices: only the newest compute lands, and only while the inputs it priced are still the page's;
// the previous quote stays on screen meanwhile. Quantity steps overlap their preparations; a
// preparation generation keeps only the last one's.
//
// Creating: one submission at a time, never while a price is being computed. It prices the order
// strictly first and stops when the amounts moved. The prepared order number names the booking,
// so a second submission (after a lost answer, back from the cashier, or after a reload while the
// creation has no answer) asks for the same order. Once the server answers with an order, the page hands it over at once; the
// reloads that follow never hold the hand-over up and their failures are only logged.
import { computed, ref, shallowRef, watch } from 'vue'
import {
  computeOrder,
  createWaterOrder,
  fetchPreparedOrder,
  prepareWaterOrder,
  type CreatedWaterOrder,
  type OrderQuote,
  type PrepareBody,
  type PreparedOrder,
  type WaterOrderCreateRequest,
} from '@/api/consumer'
import { centsToYuan, compareQuote, numberOf, readNumber } from '@/api/records'
import type { CheckoutCoupon } from '@/components/checkout/types'
import { appLog } from '@/platform/log'
import { navigateTo } from '@/platform/shell'
import { userStore } from '@/stores/user'
import { waterStore } from '@/stores/water'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { buildUrl } from '@/utils/query'
import { sessionSwitchedText } from '@/utils/request'
import { addressListPath } from '@/utils/routes'
import { handOverUrl } from '@/utils/submission/hand-over'
import { useQuoteSequence } from '@/utils/submission/quote-sequence'
import { entryPurchaseKey, pageFailureText, type WaterEntry } from './use-create-entry'
import {
  buyNowLines,
  cartCheckoutLines,
  entrySpec,
  heldProduct,
  quantityLimit,
  waterAmounts,
  type WaterCheckoutLine,
} from './use-water-checkout'
import { createRemembered, forgetPendingCreate, resumePendingCreate } from './use-pending-create'
import { useOrderCoupons } from './use-order-coupons'
import { openHandOver, toast } from './order-hand-over'

const source = 'pages/consumer/order/create'

export const selectionChangedText = '订单选择已变化，请重新确认'
export const amountsChangedText = '订单金额或积分抵扣已更新，请查看后重新确认'

/** A strict compute whose answer no longer fits the page's choices. */
class SelectionChangedError extends Error {
  constructor() {
    super(selectionChangedText)
  }
}

export function useWaterOrder() {
  const store = waterStore()
  const session = userStore()

  const entry = shallowRef<WaterEntry | null>(null)
  const quantity = ref(1)
  const coupons = useOrderCoupons()
  const { preOrderNo, couponId, selectedCoupon, couponCount, couponPickerOpen, clearCoupon, holdPreOrderNo } =
    coupons
  const prepared = shallowRef<PreparedOrder | null>(null)
  const computeError = ref('')
  const remark = ref('')
  const usePoints = ref(false)
  const useStoredWater = ref(false)
  const useCard = ref(false)
  const submitting = ref(false)
  const failedImages = shallowRef<ReadonlySet<string>>(new Set())

  let prepareGeneration = 0
  let entryGeneration = 0
  let preparing: Promise<void> | null = null

  const address = computed(() => store.selectedAddress)
  const addressId = computed(() => address.value?.id)

  // What the server prices: the prepared order, the address and the choices it prices.
  const computeInputs = computed(() => ({
    preOrderNo: preOrderNo.value,
    addressId: numberOf(addressId.value),
    couponId: numberOf(couponId.value),
    usePoints: usePoints.value,
  }))
  const pricing = useQuoteSequence(
    () => computeOrder({ ...computeInputs.value, shippingType: 1 }, { silent: true }),
    () => JSON.stringify(computeInputs.value),
  )
  const quote = pricing.quote
  const computing = pricing.quoting

  const lines = computed<WaterCheckoutLine[]>(() => {
    const current = entry.value
    if (!current) return []
    const built = current.cart
      ? cartCheckoutLines(current, store.cartDetailedItems, prepared.value)
      : buyNowLines(current, quantity.value, store.waterProducts, prepared.value)
    return built.map((line) => (failedImages.value.has(line.key) ? { ...line, image: '' } : line))
  })

  const amounts = computed(() =>
    waterAmounts({
      quote: quote.value,
      prepared: prepared.value,
      lines: lines.value,
      storageAmount: store.storageAmount,
      storePayEnabled: store.storedWaterPayEnabled,
      storeDisabledReason: store.storedWaterPayDisabledReason,
      cardsAvailable: numberOf(store.storedWaterCardAccount?.availableQty),
      storedWaterOn: useStoredWater.value,
    }),
  )

  const maxQuantity = computed(() => {
    const current = entry.value
    return current && !current.cart ? quantityLimit(current, store.waterProducts) : 1
  })

  // ---- pricing ----

  async function compute(options: { strict?: boolean } = {}): Promise<OrderQuote | undefined> {
    if (!preOrderNo.value) return undefined
    if (!address.value) {
      pricing.clear()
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
      computeError.value = pageFailureText(outcome.error, '当前地址暂不支持配送，请更换地址')
      if (options.strict) throw new Error(computeError.value)
      return undefined
    }
    if (!options.strict) return undefined
    // The account changed under the submission: that, not a changed choice, is what to tell.
    if (session.isAuthSnapshotChanged(sentUnder.authKey, sentUnder.sessionVersion))
      throw new Error(sessionSwitchedText)
    throw new SelectionChangedError()
  }

  // A new address comes back from the address list through the store.
  watch(addressId, () => void compute())

  // ---- preparing ----

  function cartLineIds(current: WaterEntry & { cart: true }): number[] {
    return store.cartDetailedItems
      .filter((item) => item.available !== false && current.keys.includes(item.cartKey))
      .map((item) => readNumber(item.id) ?? 0)
      .filter((id) => id > 0)
  }

  function prepareBody(current: WaterEntry): PrepareBody {
    if (current.cart) {
      const ids = cartLineIds(current)
      if (!ids.length) throw new Error('请选择可购买商品')
      return { buyType: 'cart', cartIds: ids.join(',') }
    }
    const specId = numberOf(
      current.specId || entrySpec(current, heldProduct(current, store.waterProducts))?.specId,
    )
    if (!current.productId || !specId || quantity.value <= 0) throw new Error('请选择订水商品')
    const line = { productId: current.productId, skuId: specId, nums: quantity.value }
    if (current.buyType !== 'seckill') return { buyType: 'buy', ...line }
    if (!current.activityId) throw new Error('缺少秒杀活动')
    return { buyType: 'seckill', activityId: current.activityId, ...line }
  }

  /** Holds a prepared order number, reads its order and prices it, unless a newer run took over. */
  async function takePrepared(no: string, run: number): Promise<void> {
    holdPreOrderNo(no)
    const order = await fetchPreparedOrder(no)
    if (run !== prepareGeneration) return
    prepared.value = order
    await compute()
  }

  /** A preparation that a newer one overtook ends quietly, whatever became of it. */
  function prepare(): Promise<void> {
    const run = ++prepareGeneration
    const current = entry.value
    const task = (async () => {
      if (!current) return
      try {
        const { preOrderNo: no } = await prepareWaterOrder(prepareBody(current))
        if (run !== prepareGeneration) return
        await takePrepared(no, run)
      } catch (failure) {
        if (run !== prepareGeneration) return
        throw failure
      }
    })()
    preparing = task
    const release = () => {
      if (preparing === task) preparing = null
    }
    task.then(release, release)
    return task
  }

  function accountOf(): string {
    return String(session.loginUserId ?? '')
  }

  /** A creation of this purchase that was sent and never answered is taken up again. */
  function resumePending(current: WaterEntry): Promise<boolean> {
    return resumePendingCreate(
      entryPurchaseKey(current),
      accountOf(),
      (pending) => {
        if (!current.cart) quantity.value = Math.max(pending.quantity, 1)
        return takePrepared(pending.preOrderNo, ++prepareGeneration)
      },
      (text) => {
        computeError.value = text
        toast(text)
      },
    )
  }

  function resetChoices(): void {
    pricing.clear()
    prepareGeneration += 1
    holdPreOrderNo('')
    clearCoupon()
    prepared.value = null
    computeError.value = ''
    remark.value = ''
    usePoints.value = false
    useStoredWater.value = false
    useCard.value = false
    couponPickerOpen.value = false
    failedImages.value = new Set()
  }

  /** Drops everything prepared and priced, and any answer still on its way. */
  function forget(): void {
    entryGeneration += 1
    resetChoices()
  }

  /** Reads the entry afresh: on load, and again for the account that took over the session. */
  async function start(next: WaterEntry): Promise<void> {
    const run = ++entryGeneration
    entry.value = next
    quantity.value = next.cart ? 1 : next.quantity
    resetChoices()
    try {
      if (next.cart) {
        await Promise.allSettled([store.loadConsumerAddresses(), store.loadStoredWaterAccount()])
        await store.loadWaterCart()
      } else {
        await Promise.allSettled([store.loadConsumerAddresses()])
        await Promise.allSettled([store.loadStoredWaterAccount(), store.loadStoredWaterCardAccount()])
      }
      if (run !== entryGeneration) return
      if (await resumePending(next)) return
      if (next.cart && store.cartCount === 0) {
        toast('购物车为空')
        return
      }
      await prepare()
    } catch (failure) {
      if (run !== entryGeneration || isAbortError(failure)) return
      const text = pageFailureText(failure, '订单信息加载失败')
      computeError.value = text
      toast(text)
    }
  }

  function setQuantity(value: number | string): void {
    const current = entry.value
    if (!current || current.cart) return
    const next = Math.min(Math.max(Math.floor(Number(value)) || 1, 1), maxQuantity.value)
    if (next === quantity.value) return
    quantity.value = next
    holdPreOrderNo('')
    prepared.value = null
    pricing.clear()
    computeError.value = ''
    prepare().catch((failure: unknown) => {
      if (!isAbortError(failure)) toast(pageFailureText(failure, '订单信息刷新失败'))
    })
  }

  // ---- choices ----

  /** Runs one compute when a choice the server prices (points, coupon) changed. */
  function choose(change: () => void): void {
    const before = [usePoints.value, couponId.value]
    change()
    if (before[0] !== usePoints.value || before[1] !== couponId.value) void compute()
  }

  function setPoints(on: boolean): void {
    choose(() => {
      usePoints.value = on
      if (!on) return
      useStoredWater.value = false
      useCard.value = false
      clearCoupon()
    })
  }

  function toggleStoredWater(): void {
    const now = amounts.value
    if (!now.storedWaterEnabled) {
      useStoredWater.value = false
      toast(now.storedWaterDisabledReason)
      return
    }
    if (now.storedWaterAvailable <= 0 || now.coverLimit <= 0) return
    choose(() => {
      useStoredWater.value = !useStoredWater.value
      if (!useStoredWater.value) return
      useCard.value = false
      usePoints.value = false
    })
  }

  function toggleCard(): void {
    if (amounts.value.cardsAvailable <= 0) return
    choose(() => {
      useCard.value = !useCard.value
      if (!useCard.value) return
      useStoredWater.value = false
      usePoints.value = false
      clearCoupon()
    })
  }

  function chooseCoupon(id: string, coupon?: CheckoutCoupon): void {
    choose(() => {
      coupons.pickCoupon(id, coupon)
      if (couponId.value) {
        usePoints.value = false
        useCard.value = false
      }
    })
  }

  function markImageFailed(key: string): void {
    failedImages.value = new Set([...failedImages.value, key])
  }

  function openAddressList(): void {
    navigateTo({ url: buildUrl(addressListPath, { from: 'order' }) }).catch((failure: unknown) => {
      appLog('warn', source, '[order-create] address-list-open-failed', { error: userErrorText(failure) })
    })
  }

  // ---- creating ----

  function createBody(current: WaterEntry, held: OrderQuote, addressIdNow: unknown): WaterOrderCreateRequest {
    const body: WaterOrderCreateRequest = {
      preOrderNo: preOrderNo.value,
      buyType: current.cart ? 'cart' : current.buyType,
      addressId: numberOf(addressIdNow),
      couponId: numberOf(couponId.value),
      shippingType: 1,
      mark: remark.value.slice(0, 100),
      useStoredWater: useStoredWater.value && amounts.value.storedWaterEnabled,
      useStoredWaterCard: useCard.value,
      usePoints: usePoints.value,
      expectedPointDeductionAmount: held.deductionPrice,
      expectedDepositAmount: held.depositAmount,
    }
    if (!current.cart && current.buyType === 'seckill') body.activityId = current.activityId
    return body
  }

  /** The order exists: what follows may fail without the user being told the order failed. */
  async function refreshAfterCreate(orderId: number): Promise<void> {
    const steps: Array<[string, () => Promise<unknown>]> = [
      ['order', () => store.loadServerOrder(orderId, { silent: true })],
      ['cart', () => store.loadWaterCart()],
      ['stored-water', () => store.loadStoredWaterAccount()],
      ['package-cards', () => store.loadStoredWaterCardAccount()],
    ]
    const results = await Promise.allSettled(steps.map(([, run]) => run()))
    results.forEach((result, index) => {
      // The cashier reads the same order at once, and the newer identical read aborts this one.
      if (result.status === 'fulfilled' || isAbortError(result.reason)) return
      appLog('warn', source, '[order-create] refresh-after-create-failed', {
        orderId,
        step: steps[index]![0],
        error: userErrorText(result.reason),
      })
    })
  }

  async function placeOrder(current: WaterEntry): Promise<void> {
    // A tap while the purchase is still being prepared waits for its lines and prices.
    if (preparing) await preparing
    const target = address.value
    if (!target) throw new Error('请选择收货地址')
    if (!lines.value.length) throw new Error('请选择订水商品')
    if (!preOrderNo.value) await (preparing ?? prepare())
    const notedCash = amounts.value.cash
    const notedDeduction = quote.value?.deductionPrice ?? 0
    const fresh = await compute({ strict: true })
    if (!fresh) throw new Error('订单金额试算未完成')
    const cashMoved = compareQuote(centsToYuan(amounts.value.cash), centsToYuan(notedCash)) !== 0
    if (cashMoved || compareQuote(fresh.deductionPrice, notedDeduction) !== 0)
      throw new Error(amountsChangedText)

    const body = createBody(current, fresh, target.id)
    const purchase = entryPurchaseKey(current)
    const account = accountOf()
    const created: CreatedWaterOrder = await createRemembered(
      purchase,
      account,
      { preOrderNo: body.preOrderNo, quantity: quantity.value },
      () => createWaterOrder(body),
    )
    const url = handOverUrl({ source: 'water', orderNo: created.orderNo, orderId: created.orderId }, created)
    forgetPendingCreate(purchase, account, 'accepted')
    void refreshAfterCreate(created.orderId)
    await openHandOver(url)
  }

  async function submit(): Promise<void> {
    const current = entry.value
    if (!current || submitting.value || computing.value) return
    submitting.value = true
    try {
      await placeOrder(current)
    } catch (failure) {
      if (isAbortError(failure)) return
      const text = pageFailureText(failure, '订单提交失败，请重试')
      // The server's new deposit goes on screen before the user reads why the order was refused.
      if (text.includes('桶押金已更新')) await compute()
      toast(text)
    } finally {
      submitting.value = false
    }
  }

  return {
    entry,
    quantity,
    maxQuantity,
    preOrderNo,
    prepared,
    quote,
    computeError,
    computing,
    couponId,
    selectedCoupon,
    couponCount,
    couponPickerOpen,
    remark,
    usePoints,
    useStoredWater,
    useCard,
    submitting,
    address,
    lines,
    amounts,
    start,
    forget,
    setQuantity,
    compute,
    setPoints,
    toggleStoredWater,
    toggleCard,
    chooseCoupon,
    queryCoupons: coupons.queryCoupons,
    markImageFailed,
    openAddressList,
    submit,
  }
}

export type WaterOrder = ReturnType<typeof useWaterOrder>
