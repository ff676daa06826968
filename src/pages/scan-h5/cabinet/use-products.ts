// The cabinet scan-to-buy page: the scanned cabinet and its cells, the device check, the confirm
// sheet's values and switches, the points quote, and the order, booked under a key the page made.
// An order with nothing to pay opens its cell door here; any other goes to the cashier.
//
// The key is made at load, anew right after every successful order call and when the door sheet
// closes, and nowhere else: a failed or unanswered order call keeps it, so confirming again reaches
// the server as the same order. While an order call has no answer its key is also kept in storage
// for the cabinet and account, so confirming after a reload still asks for that order. Each order is placed under the token the cells were last read
// with: a token that changed since (a guest who signed in inside the sheet, an account switched
// elsewhere) reads the cells and accounts again first and refuses an order whose price moved.
import { computed, reactive, ref, shallowRef, watch } from 'vue'
import { centsToYuan, compareQuote, formatCents, numberOf, toCents } from '@/api/records'
import {
  createCabinetOrder,
  fetchCabinetOrderQuote,
  fetchCabinetScan,
  type CabinetCell,
} from '@/api/cabinet-scan'
import type { WaterPointQuote } from '@/api/consumer/order-checkout'
import type { ScanOrderResult } from '@/api/scan-order'
import { reLaunch } from '@/platform/shell'
import { showModal, showToast } from '@/platform/ui'
import { userStore } from '@/stores/user'
import { waterStore } from '@/stores/water'
import type { ScanConfirmItem } from '@/components/scan/types'
import { completeAdvertisingEntry } from '@/utils/advertising-entry'
import { useCabinetDeviceCheck } from '@/utils/cabinet-device-check'
import { useCabinetDoorOpening } from '@/utils/cabinet-door'
import { getToken } from '@/utils/cache'
import { chineseTextOr } from '@/utils/cjk-text'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { openPage, reportUnopenedPage } from '@/utils/page-open'
import { buildUrl } from '@/utils/query'
import { sessionSwitchedText } from '@/utils/request'
import { homePath, orderDetailPath } from '@/utils/routes'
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
import { cashierUrl, opensCabinetDoor } from '@/utils/submission/hand-over'
import { useQuoteSequence } from '@/utils/submission/quote-sequence'
import { isOrderOutcomeUnknown, isServerRefusal } from '@/utils/submission/unanswered'
import { resolveWaterScanRoute } from '@/utils/water-scan-route'
import {
  cellLabel,
  cellPrices,
  nextSelection,
  orderRequest,
  payCents,
  quoteRequest,
  storedWaterDeductionCents,
  storedWaterReason,
  type CellPrices,
} from './products-cells'

export const defaultSiteName = '智能水柜'
export const ownReservationText = '你已有该格口的待支付订单，请继续完成支付。'
export const cellsChangedText = '当前格口状态已更新，请重新确认'
export const pricesChangedText = '登录后价格已更新，请确认金额后重新提交'
/**
 * A second close of the door sheet within this many milliseconds of the last accepted one is
 * dropped by closeDoorSheet.
 */
export const doorSheetCloseGuardMs = 300

const orderKeys = scanOrderKeys('CB')

/**
 * Used while no cell is selected, so the computed amounts come out as zero without a null check at
 * each use.
 */
const noPrices: CellPrices = {
  activityDiscount: false,
  guestPreview: false,
  activityApplies: false,
  waterCents: 0,
  depositCents: 0,
  discountCents: 0,
}

function toast(title: string): void {
  showToast({ title, icon: 'none' })
}

/** A failure's text for the buyer: the server's words only when they are Chinese. */
function failureText(failure: unknown, fallback: string): string {
  return chineseTextOr(userErrorText(failure, fallback), fallback)
}

/** A refusal of the page's own, worded for the buyer; the order is not sent. */
class Refusal extends Error {}

/**
 * An id of 0 or below and an empty number are passed as undefined, so the 0 that followedOrderId
 * holds when no order is followed is not handed on as a real id.
 */
export function orderDetailUrl(orderId: number, orderNo: string): string {
  return buildUrl(orderDetailPath, {
    orderId: orderId > 0 ? orderId : undefined,
    orderNo: orderNo || undefined,
  })
}

/**
 * The page calls load once with its query, show when it comes to the front and unload when it goes
 * away. The refs and flags here belong to one call, while the user and water stores are shared, so
 * a balance loaded here is also seen elsewhere.
 */
export function useCabinetProducts() {
  const user = userStore()
  const water = waterStore()

  const code = ref('')
  const scanning = ref(false)
  const scanned = ref(false)
  const scanError = ref('')
  const siteName = ref(defaultSiteName)
  const deviceNo = ref('')
  // Shallow: the list is replaced whole by each successful scan, and changing a field of a cell in
  // place would not update the screen.
  const cells = shallowRef<CabinetCell[]>([])
  // The selection is kept as an id, not as a cell, so after a re-read selectedCell finds the same
  // stock in the new list with its new price and state.
  const selectedStockId = ref<number | null>(null)
  const failedImages = reactive(new Set<string>())

  const sheetVisible = ref(false)
  const promotionOn = ref(true)
  const storedWaterOn = ref(false)
  const cardOn = ref(false)
  const pointsOn = ref(false)
  const accountsLoading = ref(false)
  const submitting = ref(false)
  const idempotencyKey = ref('')
  // The token the shown cells were read with; submit compares it with the live one. currentToken
  // below is the token the page last noticed, and it alone decides loggedIn, so the two can differ
  // while the sheet is open.
  const scanToken = ref('')
  const currentToken = ref('')
  const followedOrderId = ref(0)

  // A count, not a flag, because a silent scan does not set scanning and may overlap a full one;
  // show starts a new scan only at 0.
  let scansRunning = 0
  let opening = false
  // Minus infinity lets the first close pass the guard whatever the clock says.
  let lastDoorClose = -Infinity
  let left = false

  // The check gets functions instead of values, so it reads the code and the scanned state as they
  // are when it asks.
  const device = useCabinetDeviceCheck({ cabinetCode: () => code.value, cabinetScanned: () => scanned.value })
  const door = useCabinetDoorOpening({
    startMessage: '订单已支付，正在为你打开柜门',
    onSuccess: () => (followedOrderId.value > 0 ? water.loadServerOrder(followedOrderId.value) : undefined),
  })

  // Changes only when currentToken is assigned, which scan, show, openConfirm and submit do after
  // calling getToken.
  const loggedIn = computed(() => currentToken.value !== '')
  const userIdNow = () => user.loginUserId ?? 0
  const selectedCell = computed(() => cells.value.find((c) => c.stockId === selectedStockId.value) ?? null)

  // The points offer of the cell in the sheet, for the account signed in.
  const pointsQuote = useQuoteSequence<WaterPointQuote | null>(
    async () => {
      const cell = selectedCell.value
      if (!cell) throw new Refusal(cellsChangedText)
      return (await fetchCabinetOrderQuote(quoteRequest(cell, code.value, idempotencyKey.value))).waterPoint
    },
    () => `${code.value}:${selectedStockId.value ?? ''}`,
  )
  const quote = pointsQuote.quote
  const quoteLoading = pointsQuote.quoting
  // The error is hidden while another quote is running, so a retry does not show the previous
  // failure beside its loading state.
  const quoteError = computed(() => {
    const failure = pointsQuote.error.value
    return failure && !quoteLoading.value ? failureText(failure, '积分计算失败，请重试') : ''
  })
  const priceContext = computed(() => ({ loggedIn: loggedIn.value, promotionOn: promotionOn.value }))
  const pricesOf = (cell: CabinetCell) => cellPrices(cell, priceContext.value)
  const prices = computed(() => (selectedCell.value ? pricesOf(selectedCell.value) : noPrices))
  const cardBarrels = computed(() => numberOf(water.storedWaterCardAccount?.availableQty))

  const reason = computed(() =>
    storedWaterReason(
      selectedCell.value,
      {
        storedWaterPayEnabled: water.storedWaterPayEnabled,
        storedWaterPayDisabledReason: chineseTextOr(water.storedWaterPayDisabledReason, ''),
      },
      promotionOn.value,
    ),
  )
  // Stored water is deducted only when the buyer is signed in, a cell is selected, the switch is
  // on and no reason forbids it; the last argument carries all four conditions.
  const storedWaterCents = computed(() =>
    storedWaterDeductionCents(
      prices.value.waterCents,
      water.storageAmount,
      loggedIn.value && !!selectedCell.value && storedWaterOn.value && !reason.value,
    ),
  )
  // Converted to cents here because payCents takes all its amounts in cents. With the switch off
  // or no quote yet, the deduction adds nothing.
  const pointsCents = computed(() => (pointsOn.value ? toCents(quote.value?.maxDeductionPrice) : 0))
  const payAmountCents = computed(() =>
    payCents({
      waterCents: prices.value.waterCents,
      depositCents: prices.value.depositCents,
      storedWaterCents: storedWaterCents.value,
      pointsCents: pointsCents.value,
    }),
  )

  // ---- switch rules: they hold whoever changes a switch ----

  const { setPromotion, setStoredWater, setCard, setPoints } = keepScanSwitchRules({
    promotionOn,
    storedWaterOn,
    cardOn,
    pointsOn,
    storedWaterReason: reason,
    cardBarrels,
  })
  // Runs synchronously, so code right after a change already sees the switches off. When a re-read
  // list lacks the selected stock, applyScan's assignment of cells makes selectedCell null for a
  // moment, and the switches fall even though another cell is selected a few lines later. Moving
  // between two cells that both exist leaves them as they were.
  watch(
    [loggedIn, selectedCell],
    ([signedIn, cell]) => {
      if (signedIn && cell) return
      storedWaterOn.value = false
      cardOn.value = false
      accountsLoading.value = false
    },
    { flush: 'sync' },
  )

  // ---- scanning ----

  function applyScan(info: Awaited<ReturnType<typeof fetchCabinetScan>>, token: string): void {
    // Runs in one go with no await, so the cells, the selection and the token they were read with
    // change together. The promotion switch goes back to the eligibility of the cell now selected,
    // dropping an earlier choice by the buyer.
    siteName.value = info.siteName || defaultSiteName
    deviceNo.value = info.deviceNo
    cells.value = info.cells
    // Pictures that failed before are tried again after each successful read.
    failedImages.clear()
    const next = nextSelection(info.cells, selectedStockId.value)
    selectedStockId.value = next?.stockId ?? null
    promotionOn.value = next?.firstOrderActivityEligible ?? false
    scanToken.value = token
    scanned.value = true
    scanError.value = ''
  }

  /** Reads the cabinet; a silent scan re-reads it during an order without the loading panel. */
  async function scan(mode: 'full' | 'silent'): Promise<boolean> {
    // Both modes resolve to true only after the cells were applied. A full scan also shows
    // loading, resets and repeats the device check and toasts its failure.
    const full = mode === 'full'
    if (!code.value) {
      scanError.value = '二维码无效'
      if (full) toast(scanError.value)
      return false
    }
    if (full) {
      scanning.value = true
      scanError.value = ''
      device.resetForScan()
    }
    // Taken before the request, not after it. If the session changes while the read is under way,
    // scanToken holds the old token, and the next submit sees the difference and reads again.
    const token = getToken()
    currentToken.value = token
    scansRunning += 1
    try {
      const info = await fetchCabinetScan(code.value)
      // An answer that arrives after unload is dropped here, before it can touch state or start a
      // device check.
      if (left) return false
      applyScan(info, token)
      // Not awaited: the scan counts as finished once the cells are in, and the device state
      // follows on its own.
      if (full) void device.checkDeviceStatus()
      return true
    } catch (failure) {
      if (left) return false
      const text = failureText(failure, '水柜识别失败，请稍后重试')
      device.scanFailed()
      // A failed silent scan over cells already on screen leaves scanError alone, so the page
      // stays usable; recheckForNewToken then falls back to its own fixed text.
      if (!(mode === 'silent' && scanned.value)) scanError.value = text
      if (full) toast(text)
      return false
    } finally {
      scansRunning -= 1
      if (full) scanning.value = false
    }
  }

  /** "重新识别" of the error panel. */
  function rescan(): Promise<boolean> {
    // Cleared first, since the recognising and failed status texts show only while nothing is
    // scanned.
    scanned.value = false
    return scan('full')
  }

  // ---- accounts and points ----

  async function loadAccounts(): Promise<void> {
    // Both switches are off while balances load. A failed load is toasted and not thrown, so a
    // caller waiting for this goes on either way.
    storedWaterOn.value = false
    cardOn.value = false
    accountsLoading.value = false
    if (!loggedIn.value || !selectedCell.value) return
    accountsLoading.value = true
    try {
      await Promise.all([water.loadStoredWaterAccount(), water.loadStoredWaterCardAccount()])
      // Turned off again because the buyer, or a change of the rules, could have turned it on
      // during the wait; using stored water is a choice made after the balance is in.
      storedWaterOn.value = false
    } catch (failure) {
      if (!isAbortError(failure)) toast(failureText(failure, '存水账户加载失败'))
    } finally {
      accountsLoading.value = false
    }
  }

  // Without an open sheet, a session and a cell there is nothing to quote, and the old quote is
  // cleared. A finished quote that does not allow points turns the switch off; a failed one leaves
  // it on, and submit stops on quoteError instead.
  async function runQuote(): Promise<void> {
    if (!sheetVisible.value || !loggedIn.value || !selectedCell.value) return pointsQuote.clear()
    const outcome = await pointsQuote.run()
    if (outcome.state === 'quoted' && outcome.quote?.pointsAllowed !== true) pointsOn.value = false
  }

  // Opening or closing the sheet, signing in or out and choosing another stock each ask for a
  // fresh quote. A re-read that keeps the same stock does not, which is one reason submit quotes
  // again itself.
  watch([sheetVisible, loggedIn, selectedStockId], () => void runQuote())

  // ---- the confirm sheet ----

  function openCashier(orderNo: string, orderId: number): void {
    void openPage(cashierUrl({ source: 'water', orderNo, orderId }))
  }

  /** The pay button. */
  async function openConfirm(): Promise<void> {
    if (scanning.value && !scanned.value) return toast('正在识别水柜，请稍候')
    const cell = selectedCell.value
    if (!cell) return toast('请选择格口')
    if (device.checking.value) return toast('正在确认设备状态')
    // The buyer already holds an unpaid order for this cell, so the cashier is opened for that
    // order and no new one is created.
    if (cell.ownedReservation && cell.pendingOrderId > 0) {
      toast(ownReservationText)
      return openCashier(cell.pendingOrderNo, cell.pendingOrderId)
    }
    // Verification can take a while; a second tap meanwhile is ignored, so it is not started
    // twice.
    if (opening) return
    storedWaterOn.value = false
    cardOn.value = false
    accountsLoading.value = false
    promotionOn.value = cell.firstOrderActivityEligible
    currentToken.value = getToken()
    // A guest gets the sheet at once, without verification or accounts, and can sign in from
    // there; submit notices the new token.
    if (!currentToken.value) {
      sheetVisible.value = true
      return
    }
    opening = true
    try {
      let verified: boolean
      try {
        verified = await user.ensureConsumerSessionVerified({ redirect: false, force: true })
      } catch (failure) {
        // When the check itself throws, the sheet stays closed. When it merely answers false, the
        // sheet still opens but the accounts are not loaded.
        if (!isAbortError(failure)) toast(failureText(failure, '登录状态确认失败，请重试'))
        return
      }
      // Read again because verification may have ended or replaced the session; with an empty
      // token the sheet opens as for a guest.
      currentToken.value = getToken()
      sheetVisible.value = true
      if (verified && currentToken.value) await loadAccounts()
    } finally {
      opening = false
    }
  }

  function selectCell(cell: CabinetCell): void {
    if (!cell.available) return
    selectedStockId.value = cell.stockId
    promotionOn.value = cell.firstOrderActivityEligible
  }

  // ---- submitting ----

  /**
   * The token changed since the cells were read: read them and the accounts again, same cell and
   * price or nothing. A guest who signed in inside the sheet goes on from there; a session that
   * was another account's when the sheet was filled books nothing until the buyer has seen the
   * amounts of the account now signed in.
   */
  async function recheckForNewToken(): Promise<void> {
    // Must be read before the scan, which overwrites scanToken. An empty value means the cells
    // were read as a guest. From '' to 'A' with equal prices the order goes on; from 'A' to 'B' it
    // is refused once, and the next confirm finds the tokens equal and skips this method.
    const switched = scanToken.value !== ''
    const before = selectedCell.value
    // Copied as plain numbers before the scan, because prices is computed from the live cell and
    // would give the new amounts afterwards.
    const noted = {
      stockId: before?.stockId,
      water: prices.value.waterCents,
      deposit: prices.value.depositCents,
    }
    // The session store takes up what another page changed, so the reads below are the new account's.
    user.syncAuthFromStorage()
    if (!(await scan('silent'))) throw new Refusal(scanError.value || '水柜识别失败，请稍后重试')
    // If the noted stock is gone, applyScan may have selected another cell; ordering that one
    // unseen would give the buyer something they did not choose.
    if (!selectedCell.value || selectedCell.value.stockId !== noted.stockId)
      throw new Refusal(cellsChangedText)
    // Loaded before the refusal below, so the sheet already shows the new account's balances when
    // the buyer reads the message.
    await loadAccounts()
    if (switched) throw new Refusal(sessionSwitchedText)
    // Water and deposit are compared separately, so a shift between them with an equal sum is
    // refused too. Noted 1200 and 3000 cents against 1000 and 3000 now: refused, and the next
    // confirm goes by the new price.
    if (prices.value.waterCents !== noted.water || prices.value.depositCents !== noted.deposit) {
      throw new Refusal(pricesChangedText)
    }
  }

  // Quotes again right before the order, since the balance may have moved while the sheet was
  // open. With 5 noted and 3 quoted now the order is refused, but the new quote stays on screen,
  // so the next confirm notes 3 and passes if the quote is still 3.
  async function recheckPoints(): Promise<void> {
    const noted = quote.value?.maxDeductionPrice ?? 0
    await runQuote()
    if (quoteError.value || quote.value?.pointsAllowed !== true) {
      throw new Refusal(quoteError.value || '积分余额或额度已变化，请重新确认')
    }
    if (compareQuote(quote.value.maxDeductionPrice, noted) !== 0) {
      throw new Refusal('积分抵扣金额已更新，请查看后重新确认')
    }
  }

  async function orderFailed(failure: unknown): Promise<void> {
    // No answer is not a refusal: the cells are not re-read and the buyer is only told the outcome
    // is unconfirmed.
    if (isOrderOutcomeUnknown(failure)) return toast(orderUnconfirmedText)
    const text = failureText(failure, '下单失败，请稍后重试')
    // The case is recognised by the wording of the message, so this phrase has to match the
    // server's text. The cells are re-read before the toast, so the new deposit is normally on
    // screen when it appears.
    if (text.includes('桶押金已更新')) {
      await scan('silent')
      return toast(text)
    }
    if (isActivityChangeText(text)) {
      await scan('silent')
      await showModal({
        title: '促销活动已更新',
        content: `${text}，请按页面最新价格重新确认。`,
        showCancel: false,
        confirmText: '我知道了',
      })
      return
    }
    toast(text)
  }

  function actOnOrder(result: ScanOrderResult, cell: CabinetCell): void {
    if (opensCabinetDoor(result)) {
      // Set before the door is followed, because the door's success callback reads it to reload
      // the order.
      followedOrderId.value = result.orderId
      void door.followAutoOpenDoor(result.orderNo, cell.cellNo)
      return
    }
    if (result.reservationReused && result.message) toast(chineseTextOr(result.message, ownReservationText))
    openCashier(result.orderNo, result.orderId)
  }

  /** The sheet's "confirm". */
  async function submit(): Promise<void> {
    // A tap during a running submit or an unfinished points quote is dropped without a message.
    // The checks below run before the submitting flag is set, so each can return without resetting
    // it.
    if (submitting.value || (pointsOn.value && quoteLoading.value)) return
    if (pointsOn.value && (!quote.value || quoteError.value)) {
      return toast(quoteError.value || '积分报价未完成，请稍后重试')
    }
    if (scanning.value && !scanned.value) return toast('正在识别水柜，请稍候')
    if (!selectedCell.value) return toast('请选择格口')
    if (device.checking.value) return toast('正在确认设备状态')
    if (!device.canOrder.value) return toast(device.stateText.value || '设备暂不可下单')
    // Set before the first await, so a second tap meets the check at the top.
    submitting.value = true
    try {
      const token = getToken()
      if (token !== scanToken.value) await recheckForNewToken()
      else currentToken.value = token
      // Comes after the token recheck, which may have changed the account and the cells the quote
      // depends on.
      if (pointsOn.value) await recheckPoints()
      // Read anew because the awaits above may have replaced the cell list; the request is built
      // from this cell and the prices that go with it.
      const cell = selectedCell.value
      if (!cell) throw new Refusal(cellsChangedText)
      const request = orderRequest(cell, prices.value, {
        qrCode: code.value,
        idempotencyKey: idempotencyKey.value,
        promotionOn: promotionOn.value,
        storedWater: storedWaterOn.value && !reason.value && toCents(water.storageAmount) > 0,
        storedWaterCard: cardOn.value && cardBarrels.value > 0,
        points: pointsOn.value,
        pointsDeduction: quote.value?.maxDeductionPrice ?? 0,
      })
      // Noted once, so the key is stored and later settled under the same account even if the
      // session changes during the call. A guest counts as 0.
      const sentBy = userIdNow()
      // Stored before the request leaves; storing it afterwards would lose the key when the page
      // is closed while waiting.
      orderKeys.sending(code.value, sentBy, request.idempotencyKey)
      let result: ScanOrderResult
      try {
        result = await createCabinetOrder(request)
      } catch (failure) {
        // Only a definite refusal settles the stored key. For other failures the entry stays,
        // since the server may have booked the order.
        if (isServerRefusal(failure)) orderKeys.answered(code.value, sentBy, 'refused')
        await orderFailed(failure)
        return
      }
      // Booked: whatever follows is another order.
      orderKeys.answered(code.value, sentBy, 'accepted')
      idempotencyKey.value = newScanOrderKey('CB')
      sheetVisible.value = false
      actOnOrder(result, cell)
    } catch (failure) {
      // Refusals carry text meant for the buyer; anything else is unexpected and passed on to the
      // caller.
      if (failure instanceof Refusal) toast(failure.message)
      else throw failure
    } finally {
      submitting.value = false
    }
  }

  // ---- the door sheet ----

  function closeDoorSheet(): void {
    // The sheet cannot be closed while the door is still opening. Closes at 1000 and 1120 ms are
    // 120 apart, so the second is ignored; otherwise it would make another key and start another
    // scan.
    if (door.opening.value) return
    const now = Date.now()
    // The close button and the sheet's own close event can both fire for one close.
    if (now - lastDoorClose < doorSheetCloseGuardMs) return
    lastDoorClose = now
    door.stopPolling()
    door.visible.value = false
    followedOrderId.value = 0
    idempotencyKey.value = newScanOrderKey('CB')
    scanned.value = false
    void scan('full')
  }

  function viewOrder(): void {
    void openPage(orderDetailUrl(followedOrderId.value, door.orderNo.value))
  }

  function goHome(): void {
    reLaunch({ url: homePath }).catch(reportUnopenedPage)
  }

  // ---- lifecycle ----

  function load(query: Readonly<Record<string, unknown>>): void {
    // Set first, because the key lookup and the scan below both use it. The advertising entry runs
    // beside them: its failure is toasted and holds up neither the scan nor an order.
    code.value = scanCodeOf(query)
    if (code.value) {
      resolveWaterScanRoute(code.value)
        .then(async (route) => {
          if (route.advertisingEligible && getToken()) await completeAdvertisingEntry()
        })
        .catch((failure: unknown) => {
          if (!isAbortError(failure)) toast(failureText(failure, '广告来源校验失败，请重新扫码'))
        })
    }
    idempotencyKey.value = orderKeys.forLoad(code.value, userIdNow())
    void scan('full')
  }

  // A show during the first load does nothing more than note the token, since nothing is scanned
  // yet; likewise while a scan is running, so reads do not pile up.
  function show(): void {
    currentToken.value = getToken()
    // Back from the cashier, the order or another page: the cells as they are now.
    if (scanned.value && scansRunning === 0) void scan('full')
  }

  function unload(): void {
    left = true
    device.leave()
  }

  // ---- what the screen shows ----

  const payButtonText = computed(() => {
    if (submitting.value) return '确认中'
    if (device.checking.value) return '正在确认设备状态'
    if (device.deviceState.value === 'warming') return '设备连接中'
    if (selectedCell.value?.ownedReservation) return '继续支付'
    if (device.canOrder.value) return '去下单'
    return '暂不可下单'
  })
  const payButtonDisabled = computed(
    () => !selectedCell.value || submitting.value || scanning.value || !device.canOrder.value,
  )

  // A scan error counts as failure only while no cells are shown; after that the device's state is
  // what matters.
  const statusText = computed(() => {
    if (scanError.value && !scanned.value) return '识别失败'
    if (scanning.value && !scanned.value) return '正在识别水柜'
    return device.stateText.value
  })
  const statusIcon = computed(() => {
    const state = device.deviceState.value
    if (state === 'ready') return 'success'
    if (state === 'failed' || state === 'unavailable' || (scanError.value && !scanned.value))
      return 'warning-o'
    return 'clock-o'
  })
  const canRecheck = computed(() => device.deviceState.value === 'failed' && scanned.value)

  const selectedLabel = computed(() => (selectedCell.value ? cellLabel(selectedCell.value.cellNo) : ''))
  // Water plus deposit before any deduction: 1200 and 3000 cents give 4200 here, while
  // payAmountCents also takes stored water and points into account.
  const barTotalText = computed(() => formatCents(prices.value.waterCents + prices.value.depositCents))
  const barBreakdown = computed(() =>
    prices.value.depositCents > 0
      ? ` 水商品 ¥${formatCents(prices.value.waterCents)} + 桶押金 ¥${formatCents(prices.value.depositCents)}`
      : '',
  )

  // A cell without a stock id is keyed by its cell number, so several such cells do not share one
  // failed picture.
  function imageKey(cell: CabinetCell): string {
    return cell.stockId ? String(cell.stockId) : cell.cellNo
  }
  function cellImage(cell: CabinetCell): string {
    if (failedImages.has(imageKey(cell))) return scanPlaceholderImage
    return toUploadImageUrl(cell.image) || scanPlaceholderImage
  }
  // The set is reactive, so adding the key is enough for cellImage to switch this cell to the
  // placeholder.
  function imageFailed(cell: CabinetCell): void {
    failedImages.add(imageKey(cell))
  }

  // One cell makes one item with quantity 1. The original price is added only when the activity
  // applies.
  const sheetItems = computed<ScanConfirmItem[]>(() => {
    const cell = selectedCell.value
    if (!cell) return []
    const label = cellLabel(cell.cellNo)
    const item: ScanConfirmItem = {
      key: String(cell.stockId),
      name: cell.productName,
      meta: `${label}号格口${cell.unit ? ` · ${cell.unit}` : ''}`,
      image: cellImage(cell),
      quantity: 1,
      amount: centsToYuan(prices.value.waterCents),
    }
    if (prices.value.activityApplies) item.originalAmount = cell.salePrice ?? 0
    return [item]
  })

  // Gathers the sheet's values in one object and turns cents into yuan here, at the edge, so the
  // sums before it stay in cents. The sheet also counts as submitting while accounts load, or
  // while a quote runs with points on.
  const sheet = computed(() => {
    const cell = selectedCell.value
    const p = prices.value
    const signedInWithCell = loggedIn.value && !!cell
    return {
      visible: sheetVisible.value,
      loggedIn: loggedIn.value,
      subtitle: `${siteName.value} · ${selectedLabel.value || '-'}号格口`,
      items: sheetItems.value,
      productAmount: centsToYuan(p.waterCents),
      depositAmount: centsToYuan(p.depositCents),
      payAmount: centsToYuan(payAmountCents.value),
      promotionVisible:
        p.guestPreview ||
        (!!cell && cell.activityId > 0 && cell.firstOrderActivityEligible && p.activityDiscount),
      promotionEligible: cell?.firstOrderActivityEligible ?? false,
      promotionEnabled: promotionOn.value,
      anonymousActivityPricePreview: p.guestPreview,
      promotionName: cell?.activityName ?? '',
      promotionOriginalAmount: cell?.salePrice ?? 0,
      promotionDiscountAmount: centsToYuan(p.discountCents),
      storedWaterVisible: signedInWithCell,
      storedWaterAvailable: water.storageAmount,
      storedWaterEnabled: storedWaterOn.value,
      storedWaterDeductAmount: centsToYuan(storedWaterCents.value),
      storedWaterDisabledReason: reason.value,
      storedWaterLoading: accountsLoading.value,
      storedWaterCardVisible: signedInWithCell,
      storedWaterCardAvailable: cardBarrels.value,
      storedWaterCardEnabled: cardOn.value,
      storedWaterCardLoading: accountsLoading.value,
      pointsVisible: true,
      pointsEnabled: pointsOn.value,
      waterPoint: quote.value,
      pointsLoading: quoteLoading.value,
      pointsError: quoteError.value,
      submitting: submitting.value || accountsLoading.value || (pointsOn.value && quoteLoading.value),
    }
  })

  return {
    code,
    scanning,
    scanned,
    scanError,
    siteName,
    deviceNo,
    cells,
    selectedStockId,
    selectedCell,
    sheetVisible,
    promotionOn,
    storedWaterOn,
    cardOn,
    pointsOn,
    accountsLoading,
    quote,
    quoteLoading,
    quoteError,
    submitting,
    idempotencyKey,
    scanToken,
    currentToken,
    followedOrderId,
    loggedIn,
    prices,
    payAmountCents,
    storedWaterCents,
    device,
    door,
    sheet,
    payButtonText,
    payButtonDisabled,
    statusText,
    statusIcon,
    canRecheck,
    selectedLabel,
    barTotalText,
    barBreakdown,
    pricesOf,
    cellImage,
    imageFailed,
    load,
    show,
    unload,
    scan,
    rescan,
    runQuote,
    openConfirm,
    selectCell,
    setPromotion,
    setStoredWater,
    setCard,
    setPoints,
    submit,
    closeDoorSheet,
    viewOrder,
    goHome,
  }
}

/**
 * Derived from the returned object, so a member added there shows up in the type by itself.
 */
export type CabinetProducts = ReturnType<typeof useCabinetProducts>
