// The staffed-site scan-to-buy page: the site's products in a grid, a basket quoted by the server
// a moment after the last change, the confirm sheet's values and switches, and the order, booked
// under a key the page made. An order with nothing left to pay leads to its pickup code; any
// other to the cashier.
//
// Only the newest quote of the basket on screen lands: a basket change or a scan drops whatever
// quote is still out. The key is made at load and anew right after every successful order call,
// and nowhere else: a failed or unanswered call keeps it, so confirming again reaches the server
// as the same order, while a second purchase after coming back is a new one. While an order call
// has no answer its key is also kept in storage for the site and account, so confirming again
// after a reload still asks the server for that order instead of booking another; a stored key
// that cannot be read sends the buyer to their orders before anything new is booked, under a key
// made once that list has opened. The basket
// belongs to the account it was filled under: a token other than the one of the last scan or
// quote reads the site again, which empties it.
import { computed, reactive, ref, shallowRef } from 'vue'
import { centsToYuan, compareQuote, formatCents, numberOf } from '@/api/records'
import {
  createManualSiteOrder,
  fetchManualSitePromotionQuote,
  fetchManualSiteScan,
  type ManualSiteProduct,
  type ManualSitePromotionQuote,
  type ManualSiteScanInfo,
} from '@/api/manual-site'
import type { ScanOrderResult } from '@/api/scan-order'
import type { ScanConfirmProps } from '@/components/scan/types'
import { showToast } from '@/platform/ui'
import { userStore } from '@/stores/user'
import { waterStore } from '@/stores/water'
import { getToken } from '@/utils/cache'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { openPage } from '@/utils/page-open'
import { buildUrl } from '@/utils/query'
import { sessionSwitchedText } from '@/utils/request'
import { manualSiteVerifyCodePath, orderListPath } from '@/utils/routes'
import {
  isActivityChangeText,
  newScanOrderKey,
  orderUnconfirmedText,
  scanCodeOf,
  scanOrderKeys,
  scanPlaceholderImage,
  toUploadImageUrl,
} from '@/utils/scan-order'
import { keepScanSwitchRules } from '@/utils/scan-switch-rules'
import { cashierUrl, isSettled } from '@/utils/submission/hand-over'
import { useQuoteSequence } from '@/utils/submission/quote-sequence'
import { isOrderOutcomeUnknown, isServerRefusal, type UnansweredUser } from '@/utils/submission/unanswered'
import {
  basketLines,
  estimateManualSitePromotion,
  manualSiteAmounts,
  orderRequest,
  productCardView,
  selectedCount,
  sheetLines,
  stepQuantity,
  type Basket,
} from './products-basket'

export const defaultSiteName = '人工网点'
export const defaultDeviceName = '到店取水'
export const quoteDelayMs = 180
export const pickProductsText = '请选择商品'
export const amountsChangedText = '订单金额或积分抵扣已更新，请重新确认'
export const requotedText = '请确认更新后的订单金额'
export const pointsStaleText = '请刷新积分报价后重新确认'
export const quoteUnfinishedText = '订单报价未完成'
export const unreadableKeyText = '上次下单结果未能确认，请先在我的订单中查看，暂勿重复下单'

const orderKeys = scanOrderKeys('MS', { unreadable: 'hold' })

function toast(title: string): void {
  showToast({ title, icon: 'none' })
}

/** A refusal of the page's own, worded for the buyer; no order is sent. */
class Refusal extends Error {}

export function verifyCodeUrl(orderNo: string): string {
  return buildUrl(manualSiteVerifyCodePath, { orderNo })
}

export function useManualSiteProducts() {
  const user = userStore()
  const water = waterStore()

  const code = ref('')
  const idempotencyKey = ref('')
  const siteName = ref(defaultSiteName)
  const deviceName = ref(defaultDeviceName)
  const products = shallowRef<ManualSiteProduct[]>([])
  const scanned = ref(false)
  const scanning = ref(false)
  const basket = shallowRef<Basket>({})
  const failedImages = reactive(new Set<string>())

  const sheetVisible = ref(false)
  const promotionOn = ref(true)
  const storedWaterOn = ref(false)
  const cardOn = ref(false)
  const pointsOn = ref(false)
  const accountsLoading = ref(false)
  /** A guest's quote: the page's own estimate, the server prices only a signed-in basket. */
  const estimate = shallowRef<ManualSitePromotionQuote | null>(null)
  /** The quick taps before a quote is asked for. */
  const waiting = ref(false)
  const submitting = ref(false)
  /** The deposit of the last server quote (yuan). */
  const deposit = ref(0)
  /** The token read last; signed in when not empty. */
  const token = ref('')
  /** The token of the last scan or server quote: the account the basket belongs to. */
  let basketToken = ''
  /** The token a scan still running was sent with, null when none runs. */
  let scanningToken: string | null = null

  let scanSequence = 0
  let quoteTimer: ReturnType<typeof setTimeout> | null = null
  let opening = false
  let left = false

  const loggedIn = computed(() => token.value !== '')
  const lines = computed(() => basketLines(products.value, basket.value))
  const basketAsked = computed(() =>
    lines.value.map((l) => ({ siteProductId: l.product.siteProductId, quantity: l.quantity })),
  )
  const serverQuote = useQuoteSequence(
    () => fetchManualSitePromotionQuote(code.value, basketAsked.value),
    () => JSON.stringify([code.value, basketAsked.value]),
  )
  const quote = computed(() => estimate.value ?? serverQuote.quote.value)
  const quoting = computed(() => waiting.value || serverQuote.quoting.value)
  const quoteError = computed(() => {
    const failure = serverQuote.error.value
    return failure && !quoting.value ? userErrorText(failure) : ''
  })
  const count = computed(() => selectedCount(lines.value))
  const cardBarrels = computed(() => numberOf(water.storedWaterCardAccount?.availableQty))
  const amounts = computed(() =>
    manualSiteAmounts({
      lines: lines.value,
      quote: quote.value,
      loggedIn: loggedIn.value,
      promotionOn: promotionOn.value,
      storedWaterOn: storedWaterOn.value,
      pointsOn: pointsOn.value,
      deposit: deposit.value,
      account: {
        storedWaterPayEnabled: water.storedWaterPayEnabled,
        storedWaterPayDisabledReason: water.storedWaterPayDisabledReason,
      },
      storageAmount: water.storageAmount,
    }),
  )

  const { setPromotion, setStoredWater, setCard, setPoints } = keepScanSwitchRules({
    promotionOn,
    storedWaterOn,
    cardOn,
    pointsOn,
    storedWaterReason: computed(() => amounts.value.storedWaterReason),
    cardBarrels,
  })

  function switchAccountsOff(): void {
    storedWaterOn.value = false
    cardOn.value = false
    accountsLoading.value = false
  }

  function stopQuoteTimer(): void {
    if (quoteTimer !== null) clearTimeout(quoteTimer)
    quoteTimer = null
    waiting.value = false
  }

  /** No quote of the basket: none on screen, none under way. */
  function dropQuote(): void {
    stopQuoteTimer()
    serverQuote.clear()
    estimate.value = null
  }

  // ---- scanning ----

  function applyScan(info: ManualSiteScanInfo, scannedWith: string): void {
    siteName.value = info.siteName || defaultSiteName
    deviceName.value = info.deviceName || defaultDeviceName
    products.value = info.products
    basketToken = scannedWith
    // A new grid starts with an empty basket; a quote still out is of the old one.
    dropQuote()
    deposit.value = 0
    basket.value = {}
    failedImages.clear()
    scanned.value = true
  }

  async function scan(): Promise<void> {
    if (!code.value) {
      toast('二维码无效')
      return
    }
    const mine = ++scanSequence
    const sentWith = getToken()
    token.value = sentWith
    scanningToken = sentWith
    scanning.value = true
    try {
      const info = await fetchManualSiteScan(code.value)
      if (left || mine !== scanSequence) return
      applyScan(info, sentWith)
    } catch (failure) {
      if (left || mine !== scanSequence || isAbortError(failure)) return
      toast(userErrorText(failure))
    } finally {
      if (mine === scanSequence) {
        scanning.value = false
        scanningToken = null
      }
    }
  }

  // ---- the basket and its quote ----

  function scheduleQuote(): void {
    dropQuote()
    waiting.value = true
    quoteTimer = setTimeout(() => void runQuote(), quoteDelayMs)
  }

  async function runQuote(): Promise<void> {
    stopQuoteTimer()
    const current = lines.value
    if (current.length === 0) {
      dropQuote()
      deposit.value = 0
      return
    }
    const sentWith = getToken()
    token.value = sentWith
    if (!sentWith) {
      dropQuote()
      deposit.value = 0
      estimate.value = estimateManualSitePromotion(current)
      return
    }
    const outcome = await serverQuote.run()
    if (left || outcome.state === 'dropped') return
    estimate.value = null
    if (outcome.state === 'failed') {
      deposit.value = 0
      toast(userErrorText(outcome.error))
      return
    }
    deposit.value = outcome.quote.depositAmount
    promotionOn.value = !pointsOn.value && outcome.quote.eligible
    basketToken = sentWith
  }

  function step(product: ManualSiteProduct, by: 1 | -1): void {
    const current = basket.value[product.siteProductId] ?? 0
    const outcome = stepQuantity(product, current, by)
    if (outcome.refusal) return toast(outcome.refusal)
    if (outcome.quantity === current) return
    basket.value = { ...basket.value, [product.siteProductId]: outcome.quantity }
    scheduleQuote()
  }

  // ---- the confirm sheet ----

  async function loadAccounts(): Promise<void> {
    if (!amounts.value.storedWaterVisible) return
    accountsLoading.value = true
    try {
      await Promise.all([water.loadStoredWaterAccount(), water.loadStoredWaterCardAccount()])
      storedWaterOn.value = false
    } catch (failure) {
      if (!isAbortError(failure)) toast(userErrorText(failure))
    } finally {
      accountsLoading.value = false
    }
  }

  /** "去下单". */
  async function openConfirm(): Promise<void> {
    if (lines.value.length === 0) return toast(pickProductsText)
    if (opening) return
    switchAccountsOff()
    promotionOn.value = true
    token.value = getToken()
    if (!token.value) {
      await runQuote()
      promotionOn.value = quote.value?.eligible === true
      sheetVisible.value = true
      return
    }
    opening = true
    try {
      let verified = false
      try {
        verified = await user.ensureConsumerSessionVerified({ redirect: false, force: true })
      } catch (failure) {
        if (!isAbortError(failure)) toast(userErrorText(failure))
      }
      token.value = getToken()
      sheetVisible.value = true
      if (!token.value) {
        // Signed out meanwhile: the sheet opens for a guest, with a guest's estimate.
        await runQuote()
        promotionOn.value = quote.value?.eligible === true
        return
      }
      if (!verified) return
      await runQuote()
      await loadAccounts()
    } finally {
      opening = false
    }
  }

  function retryQuote(): void {
    void runQuote()
  }

  // ---- submitting ----

  /**
   * Quotes the basket again under the account now signed in and refuses an order whose amounts
   * moved since the buyer saw them: the sheet then shows the new ones and waits for a new confirm.
   */
  async function requoteBeforeOrder(): Promise<boolean> {
    const notedPay = amounts.value.payCents
    const notedPoints = quote.value?.originalWaterPoint?.maxDeductionPrice ?? 0
    const promotionWasOn = promotionOn.value
    await runQuote()
    promotionOn.value = promotionWasOn && quote.value?.eligible === true
    if (quoteError.value || quoting.value) throw new Error(quoteError.value || quoteUnfinishedText)
    const pointsMoved =
      pointsOn.value &&
      compareQuote(quote.value?.originalWaterPoint?.maxDeductionPrice ?? 0, notedPoints) !== 0
    if (compareQuote(centsToYuan(amounts.value.payCents), centsToYuan(notedPay)) !== 0 || pointsMoved) {
      toast(amountsChangedText)
      return false
    }
    return true
  }

  const currentUserId = () => user.loginUserId ?? 0

  async function orderFailed(failure: unknown, sentBy: UnansweredUser): Promise<void> {
    if (isServerRefusal(failure)) orderKeys.answered(code.value, sentBy, 'refused')
    if (isAbortError(failure)) return
    // The server may have booked it all the same; the same key asks for the same order again.
    if (isOrderOutcomeUnknown(failure)) return toast(orderUnconfirmedText)
    await refused(userErrorText(failure, '下单失败，请稍后重试'))
  }

  /** A refusal of the order or of its last quote: what changed at the server is read again. */
  async function refused(text: string): Promise<void> {
    if (text.includes('桶押金已更新')) await runQuote()
    else if (isActivityChangeText(text)) await scan()
    toast(text)
  }

  function actOnOrder(result: ScanOrderResult): void {
    if (isSettled(result)) void openPage(verifyCodeUrl(result.orderNo))
    else void openPage(cashierUrl({ source: 'water', orderNo: result.orderNo, orderId: result.orderId }))
  }

  /** The sheet's "confirm"; for a guest the sheet has signed the buyer in first. */
  async function submit(): Promise<void> {
    if (submitting.value || quoting.value) return
    if (quoteError.value) {
      await runQuote()
      return toast(requotedText)
    }
    if (pointsOn.value && quote.value?.originalWaterPoint?.pointsAllowed !== true)
      return toast(pointsStaleText)
    if (lines.value.length === 0) return toast(pickProductsText)
    submitting.value = true
    try {
      token.value = getToken()
      if (token.value) {
        // Another account than the one the basket was filled under: its basket is not this one's.
        if (basketToken && basketToken !== token.value) {
          user.syncAuthFromStorage()
          sheetVisible.value = false
          await scan()
          throw new Refusal(sessionSwitchedText)
        }
        if (!(await requoteBeforeOrder())) return
      }
      const request = orderRequest(lines.value, quote.value, amounts.value, {
        qrCode: code.value,
        idempotencyKey: idempotencyKey.value,
        loggedIn: loggedIn.value,
        promotionOn: promotionOn.value,
        storedWaterOn: storedWaterOn.value,
        cardOn: cardOn.value,
        pointsOn: pointsOn.value,
        cardBarrels: cardBarrels.value,
        storageAmount: water.storageAmount,
      })
      const sentBy = currentUserId()
      // An order may stand under the key that can no longer be read: the buyer's orders at staffed
      // sites are the server's word on it, and they are looked at before anything new is booked.
      // The record goes only once that list has opened: one that did not has shown them nothing.
      if (orderKeys.isUnreadable(code.value, sentBy)) {
        sheetVisible.value = false
        toast(unreadableKeyText)
        if (await openPage(buildUrl(orderListPath, { sceneSource: 3 }))) {
          orderKeys.answered(code.value, sentBy, 'accepted')
          idempotencyKey.value = newScanOrderKey('MS')
        }
        return
      }
      orderKeys.sending(code.value, sentBy, request.idempotencyKey)
      let result: ScanOrderResult
      try {
        result = await createManualSiteOrder(request)
      } catch (failure) {
        await orderFailed(failure, sentBy)
        return
      }
      // Booked: whatever is confirmed from here on is another purchase.
      orderKeys.answered(code.value, sentBy, 'accepted')
      idempotencyKey.value = newScanOrderKey('MS')
      sheetVisible.value = false
      actOnOrder(result)
    } catch (failure) {
      if (failure instanceof Refusal) toast(failure.message)
      else if (!isAbortError(failure)) await refused(userErrorText(failure, quoteUnfinishedText))
    } finally {
      submitting.value = false
    }
  }

  // ---- lifecycle ----

  function load(query: Readonly<Record<string, unknown>>): void {
    code.value = scanCodeOf(query)
    idempotencyKey.value = orderKeys.forLoad(code.value, currentUserId())
    void scan()
  }

  function show(): void {
    token.value = getToken()
    const current = token.value
    const stale = current !== basketToken && scanningToken !== current
    // Signed in, out or as someone else on another page: no basket survives that.
    if (code.value && stale) {
      deposit.value = 0
      void scan()
    }
    if (!current) switchAccountsOff()
  }

  function unload(): void {
    left = true
    stopQuoteTimer()
  }

  // ---- what the screen shows ----

  function imageKey(product: ManualSiteProduct): string {
    return product.siteProductId ? String(product.siteProductId) : `p${product.productId}`
  }
  function productImage(product: ManualSiteProduct): string {
    if (failedImages.has(imageKey(product))) return scanPlaceholderImage
    return toUploadImageUrl(product.image) || scanPlaceholderImage
  }
  function imageFailed(product: ManualSiteProduct): void {
    failedImages.add(imageKey(product))
  }

  const cards = computed(() =>
    products.value.map((product, index) => {
      const quantity = basket.value[product.siteProductId] ?? 0
      return {
        product,
        quantity,
        image: productImage(product),
        view: productCardView(product, index, quantity),
      }
    }),
  )
  const availableCount = computed(() => products.value.filter((p) => p.available).length)
  const barTotalText = computed(() => formatCents(amounts.value.payCents))
  const barBreakdown = computed(() =>
    amounts.value.depositCents > 0
      ? ` 商品 ¥${formatCents(amounts.value.goodsCents)} + 桶押金 ¥${formatCents(amounts.value.depositCents)}`
      : '',
  )

  const sheet = computed<ScanConfirmProps>(() => {
    const a = amounts.value
    return {
      visible: sheetVisible.value,
      loggedIn: loggedIn.value,
      subtitle: `${siteName.value} · ${deviceName.value}`,
      items: sheetLines(lines.value, quote.value, promotionOn.value, productImage),
      productAmount: centsToYuan(a.goodsCents),
      depositAmount: centsToYuan(a.depositCents),
      payAmount: centsToYuan(a.payCents),
      promotionVisible: a.promotionVisible,
      promotionEligible: a.eligible,
      promotionEnabled: promotionOn.value,
      anonymousActivityPricePreview: false,
      promotionName: quote.value?.activityName ?? '',
      promotionOriginalAmount: centsToYuan(a.goodsTotalCents),
      promotionDiscountAmount: centsToYuan(a.discountCents),
      promotionDisabledReason: a.promotionDisabledReason,
      storedWaterVisible: a.storedWaterVisible,
      storedWaterAvailable: water.storageAmount,
      storedWaterEnabled: storedWaterOn.value,
      storedWaterDeductAmount: centsToYuan(a.storedWaterCents),
      storedWaterDisabledReason: a.storedWaterReason,
      storedWaterLoading: accountsLoading.value,
      storedWaterCardVisible: a.storedWaterVisible,
      storedWaterCardAvailable: cardBarrels.value,
      storedWaterCardEnabled: cardOn.value,
      storedWaterCardLoading: accountsLoading.value,
      pointsVisible: true,
      pointsEnabled: pointsOn.value,
      waterPoint: quote.value?.originalWaterPoint ?? null,
      pointsLoading: quoting.value,
      pointsError: quoteError.value,
      submitting: submitting.value || accountsLoading.value,
      confirmDisabled: quoting.value || quoteError.value !== '',
    }
  })

  return {
    code,
    idempotencyKey,
    siteName,
    deviceName,
    products,
    scanned,
    scanning,
    basket,
    lines,
    count,
    cards,
    availableCount,
    sheetVisible,
    promotionOn,
    storedWaterOn,
    cardOn,
    pointsOn,
    accountsLoading,
    quote,
    quoting,
    quoteError,
    submitting,
    deposit,
    loggedIn,
    amounts,
    barTotalText,
    barBreakdown,
    sheet,
    load,
    show,
    unload,
    scan,
    step,
    runQuote,
    retryQuote,
    openConfirm,
    setPromotion,
    setStoredWater,
    setCard,
    setPoints,
    submit,
    imageFailed,
  }
}

export type ManualSiteProducts = ReturnType<typeof useManualSiteProducts>
