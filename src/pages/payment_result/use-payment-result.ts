// The payment result page: it never trusts the channel's word, asks the server for the verdict,
// keeps asking while the server reports the payment pending, and only then names it. Once a
// payment is seen paid, the records kept while it was open are removed. A merchant payment is
// looked up by its merchant code, without an account, in a poll that a hide or a close abandons.
import { computed, ref, shallowRef, type Ref } from 'vue'
import {
  getCurrentPages,
  navigateBack,
  navigateBackOrHome,
  navigateTo,
  reLaunch,
  redirectTo,
  showToast,
} from '@/platform'
import type { ConsumerOrder } from '@/api/order-record'
import {
  clearPendingPayment,
  fetchPayStatus,
  isPayStatusPaid,
  isPayStatusPending,
  mapPayStatus,
  maxPollIntervalMs,
  pollPayStatus,
  type PayQuery,
  type PayStatusResult,
} from '@/api/payment'
import { formatDateTime, numberOf, readNumber, textOf } from '@/api/records'
import { clearCabinetPendingPayment } from '@/components/checkout/unified-order-payment-pending'
import { accountCheck } from '@/stores/account-check'
import { waterStore } from '@/stores/water'
import type { RechargeOrder } from '@/stores/water/types'
import { useCabinetDoorOpening, type DoorStatus } from '@/utils/cabinet-door'
import { isAbortError, userErrorText } from '@/utils/error-text'
import {
  clearMerchantDirectAttempt,
  fetchMerchantDirectOrder,
  type MerchantDirectPayment,
} from '@/utils/merchant-direct'
import { reportUnopenedPage } from '@/utils/page-open'
import { pollCommunityPaymentStatus } from '@/utils/pay-deadline'
import { buildUrl } from '@/utils/query'
import { sessionSwitchedError } from '@/utils/request'
import { homePath, orderRefundPath, rechargePagePath, routeOf } from '@/utils/routes'
import {
  classifyPaymentResult,
  faceOf,
  infoRows,
  isMerchantDirect,
  knownSourceOf,
  legacyOrderUrl,
  mainButtonText,
  parsePaymentResultQuery,
  paymentOrderMove,
  resultTexts,
  type LegacyReading,
  type PaymentResultQuery,
  type PaymentResultState,
} from './use-payment-result-view'

/**
 * Number of tries handed to the polling service for each kind of check. A cabinet order gets 30,
 * which takes effect once the order is loaded and its scene known.
 */
export const checkTries = { other: 8, cabinet: 30, community: 8, recharge: 8 } as const
/**
 * Rereads on top of the first status read, so a paid cabinet order that stays in preparation is
 * read 11 times when no pending poll came before.
 */
export const fulfillmentRereads = 10
export const fulfillmentDefaultWaitMs = 1000
/**
 * Eight reads with a gap between neighbours make seven waits, about 10.5 seconds plus the time of
 * the requests.
 */
export const merchantReads = 8
export const merchantReadGapMs = 1500

/**
 * Shown to the user. Several are thrown as error messages and reach the page through the catch of
 * the running check.
 */
export const resultFailTexts = {
  missingOrder: '缺少订单信息，无法确认支付结果',
  missingId: '订单缺少后端 ID',
  readFailed: '支付结果查询失败',
  merchantUnclear: '付款状态无法确认，请重新查询',
  merchantUnpaid: '尚未确认到账，可稍后重新查询。',
  missingAfterSaleId: '缺少订单ID',
} as const

/** The door of a paid cabinet order, as the door opening follows it (a fake in tests). */
export interface PaymentResultDoor {
  /**
   * Gates the door card, together with a `success` state and a cabinet order.
   */
  visible: Readonly<Ref<boolean>>
  status: Readonly<Ref<DoorStatus>>
  title: Readonly<Ref<string>>
  message: Readonly<Ref<string>>
  opening: Readonly<Ref<boolean>>
  followAutoOpenDoor(orderNo: string, cellNo: string): Promise<void>
  retryAutoDoor(): Promise<void>
}

/**
 * What the page does outside its own state, apart from the door and error reporting, goes through
 * this interface: reads, stored records, the account check, toasts and navigation. Tests can
 * replace a member without touching the platform.
 */
export interface PaymentResultServices {
  fetchPayStatus(query: PayQuery): Promise<PayStatusResult>
  pollPayStatus(query: PayQuery, tries: number): Promise<PayStatusResult>
  pollCommunityPaymentStatus(orderNo: string, tries: number): Promise<PayStatusResult>
  loadServerOrder(orderId: number): Promise<ConsumerOrder>
  loadServerOrderByNo(orderNo: string): Promise<ConsumerOrder>
  getRechargeOrder(id: string): RechargeOrder | undefined
  fetchMerchantDirectOrder(token: string, orderNo: string): Promise<MerchantDirectPayment>
  clearPendingPayment(from: string, orderId: unknown): void
  clearCabinetPendingPayment(orderId: unknown, orderNo: string): void
  clearMerchantDirectAttempt(token: string, orderNo: string): void
  /** A check that the account is still the one of the moment it was taken. */
  sameAccount(): () => boolean
  toast(text: string): void
  replaceWith(url: string): Promise<unknown>
  open(url: string): Promise<unknown>
  relaunch(url: string): Promise<unknown>
  /** One page back. */
  back(): Promise<unknown>
  /** Closes this page; a page alone on the stack gives way to the home page. */
  close(): Promise<unknown>
  /** The route of the page below this one, "" when there is none. */
  routeBelow(): string
}

/**
 * Used as a default argument of `usePaymentResult`, so the water store is opened when the page is
 * created without its own services, and not when the module loads.
 */
export function paymentResultServices(): PaymentResultServices {
  const water = waterStore()
  return {
    fetchPayStatus,
    pollPayStatus: (query, tries) => pollPayStatus(query, tries),
    pollCommunityPaymentStatus,
    loadServerOrder: (orderId) => water.loadServerOrder(orderId),
    loadServerOrderByNo: (orderNo) => water.loadServerOrderByNo(orderNo),
    getRechargeOrder: (id) => water.getRechargeOrder(id),
    fetchMerchantDirectOrder,
    clearPendingPayment,
    clearCabinetPendingPayment,
    clearMerchantDirectAttempt,
    sameAccount: accountCheck,
    toast: (title) => showToast({ title, icon: 'none' }),
    replaceWith: (url) => redirectTo({ url }),
    open: (url) => navigateTo({ url }),
    relaunch: (url) => reLaunch({ url }),
    back: () => navigateBack(),
    close: () => navigateBackOrHome(),
    // The last entry of the stack is this page, so the one before it is the page below. With a
    // single page `at(-2)` is undefined and the route becomes an empty string.
    routeBelow: () => getCurrentPages().at(-2)?.route ?? '',
  }
}

/**
 * Cannot be cancelled: code that sleeps has to check on waking whether it is still wanted.
 */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Zero means no usable id, so callers can test the result for truth: `5` gives 5, while `0` and
 * `-3` give 0.
 */
function positiveId(text: string): number {
  const n = readNumber(text)
  return n !== undefined && n > 0 ? n : 0
}

/**
 * Empty for other scenes and when no cell is known. The cell of the order itself wins; otherwise
 * the first item with a label or a number is used, its label before its number.
 */
function cellNoOf(order: ConsumerOrder | null): string {
  if (order?.scene !== 'cabinet_self_pickup') return ''
  if (order.cabinetCellNo) return order.cabinetCellNo
  const item = order.items.find((entry) => entry.cellLabel || entry.cellNo)
  return item?.cellLabel || item?.cellNo || ''
}

/** A merchant payment read as the status the rows and texts read. */
export function merchantPaymentStatus(payment: MerchantDirectPayment): PayStatusResult {
  // Status 2 is the paid one. An unpaid payment gets an empty time even if the record carries one,
  // so the rows cannot show a payment time too early.
  const paid = payment.status === 2
  return mapPayStatus({
    payStatus: paid ? 1 : 0,
    channelPaid: paid,
    orderSn: payment.orderNo,
    orderAmount: payment.amount,
    payWay: payment.channel === 'WECHAT' ? '微信支付' : payment.channel === 'ALIPAY' ? '支付宝支付' : '-',
    payTime: paid && payment.paidAt !== undefined ? formatDateTime(payment.paidAt, '') : '',
  })
}

/**
 * Holds two faces of one page. The `result` face runs a check that ends in `status` and `state`;
 * the other fills the `legacy` refs with one reading. `load` picks the face from the query, and
 * `onShow` repeats a check whose verdict is open or belongs to another account. Checks for an
 * account are guarded by `sameAccount`, merchant polls by `checkGeneration`.
 */
export function usePaymentResult(
  services: PaymentResultServices = paymentResultServices(),
  door: PaymentResultDoor = useCabinetDoorOpening(),
) {
  const query = shallowRef<PaymentResultQuery>(parsePaymentResultQuery({}))
  const order = shallowRef<ConsumerOrder | null>(null)
  const status = shallowRef<PayStatusResult | null>(null)
  const state = ref<PaymentResultState>('checking')
  const pageMessage = ref('')
  // Lock as well as display flag: while it is true, a further check returns at once.
  const checking = ref(false)
  const closing = ref(false)
  const legacyStatus = shallowRef<LegacyReading | null>(null)
  const legacyLoaded = ref(false)
  const legacyLoading = ref(false)
  // Number of the current merchant poll. A poll keeps the number it started with and drops its
  // results once the two differ.
  let checkGeneration = 0
  /** Whether the account is still the one the verdict on screen was read for. */
  let verdictAccount: (() => boolean) | null = null
  // Set when the page is shown under another account during a check; the end of that check then
  // starts a new one.
  let recheckWhenDone = false

  const face = computed(() => faceOf(query.value))
  const source = computed(() => knownSourceOf(query.value))
  const merchantDirect = computed(() => isMerchantDirect(query.value))
  const recharge = computed(() => query.value.from === 'recharge')
  // False until an order is loaded, so code that depends on it must run after the order read.
  const cabinet = computed(() => order.value?.scene === 'cabinet_self_pickup')
  const afterSaleAction = computed(() =>
    order.value?.actions.find((action) => action.code === 'APPLY_AFTER_SALES' && action.enabled !== false),
  )
  const doorCardShown = computed(() => state.value === 'success' && cabinet.value && door.visible.value)
  const afterSaleShown = computed(() => state.value === 'success' && cabinet.value && !!afterSaleAction.value)

  const texts = computed(() =>
    resultTexts({
      state: state.value,
      status: status.value,
      pageMessage: pageMessage.value,
      merchantDirect: merchantDirect.value,
    }),
  )
  const rows = computed(() =>
    infoRows({ query: query.value, order: order.value, status: status.value, state: state.value }),
  )
  const mainButton = computed(() => mainButtonText(state.value, source.value))

  // Must follow an awaited read and come before its result is stored or used for clearing;
  // otherwise the answer for one account would appear under another.
  function ensureSame(same: () => boolean): void {
    // The page says it itself; the client toasts the switch it notices on its own.
    if (!same()) throw sessionSwitchedError(true)
  }

  async function apply(read: PayStatusResult): Promise<void> {
    status.value = read
    state.value = classifyPaymentResult(read)
    // The loaded order is preferred; the number in the query serves when no order was read.
    const orderNo = order.value?.orderNo || query.value.orderNo
    // Beyond this line the order is a cabinet order whose verdict is `success`. A paid one still
    // in preparation stops here, keeping its record and leaving the door alone.
    if (state.value !== 'success' || !cabinet.value || !orderNo) return
    // Removed before the door is followed, because following is awaited and the record should not
    // wait for it.
    services.clearCabinetPendingPayment(order.value?.orderId || positiveId(query.value.id), orderNo)
    await door.followAutoOpenDoor(orderNo, cellNoOf(order.value))
  }

  // Works from the number alone and loads no order, so the id for clearing has to come from the
  // status that was read.
  async function checkCommunity(same: () => boolean): Promise<void> {
    const read = await services.pollCommunityPaymentStatus(query.value.orderNo, checkTries.community)
    ensureSame(same)
    await apply(read)
    if (isPayStatusPaid(read)) services.clearPendingPayment('community_store', read.orderId)
  }

  // An id in the query wins and costs no request. Failing that, a consumer order is looked up by
  // its number, and the other sources end with the missing-order text.
  async function orderIdToCheck(same: () => boolean): Promise<number> {
    const id = positiveId(query.value.id)
    if (id) return id
    if (source.value !== 'consumer-order' || !query.value.orderNo)
      throw new Error(resultFailTexts.missingOrder)
    const byNumber = await services.loadServerOrderByNo(query.value.orderNo)
    ensureSame(same)
    // Kept so that `checkByStatus` finds the order already there and skips loading it by id.
    order.value = byNumber
    const orderId = numberOf(byNumber.orderId)
    // Written as a negated comparison so that `NaN` is rejected along with zero and negative ids.
    if (!(orderId > 0)) throw new Error(resultFailTexts.missingId)
    return orderId
  }

  async function checkByStatus(same: () => boolean): Promise<void> {
    // Cannot be empty here: `checkPaymentResult` returns earlier when the source is unknown.
    const known = source.value!
    const orderId = await orderIdToCheck(same)
    const statusQuery: PayQuery = { orderId, from: known === 'consumer-order' ? 'order' : known }
    let latest: PayStatusResult
    if (known === 'consumer-order') {
      // Present after a lookup by number or an earlier check that got this far; then the status
      // alone is requested.
      const loaded = order.value
      // Read side by side to save a round trip. If either fails the pair fails, and neither the
      // order nor the status is stored.
      const [read, current] = await Promise.all([
        services.fetchPayStatus(statusQuery),
        loaded ? Promise.resolve(loaded) : services.loadServerOrder(orderId),
      ])
      ensureSame(same)
      order.value = current
      latest = read
    } else {
      latest = await services.fetchPayStatus(statusQuery)
      ensureSame(same)
    }
    // Paid is ruled out first, so a paid status is never polled here. One that is neither paid nor
    // pending is final as it stands.
    if (!isPayStatusPaid(latest) && isPayStatusPending(latest)) {
      latest = await services.pollPayStatus(
        statusQuery,
        cabinet.value ? checkTries.cabinet : checkTries.other,
      )
      ensureSame(same)
    }
    // A paid cabinet order is prepared for a moment before its door can open: the server says
    // when to look again.
    for (let reread = 0; cabinet.value && reread < fulfillmentRereads; reread += 1) {
      // Ends at the first answer that no longer asks to wait. Once the rereads run out, the last
      // answer is used as it is.
      if (latest.recommendedAction !== 'VIEW_FULFILLMENT') break
      // The wait named by the server is capped and a missing or zero one replaced: nothing gives
      // 1000 ms, and 9000 ms is cut to the cap.
      await sleep(Math.min(maxPollIntervalMs, latest.nextPollMs || fulfillmentDefaultWaitMs))
      latest = await services.fetchPayStatus(statusQuery)
      ensureSame(same)
    }
    await apply(latest)
    // Looks at the payment and not at the page state, so a paid cabinet order still in preparation
    // loses its general pending record while its cabinet record stays.
    if (isPayStatusPaid(latest)) services.clearPendingPayment(known, orderId)
  }

  // ---- merchant direct ----

  async function pollMerchantDirectResult(): Promise<void> {
    // A running poll is not doubled, and a payment already seen paid is not asked about again.
    if (checking.value || state.value === 'success') return
    // Raising the number takes over from an earlier poll, which then stops at its next `current`
    // test.
    const generation = ++checkGeneration
    const current = () => generation === checkGeneration
    checking.value = true
    state.value = 'checking'
    pageMessage.value = ''
    const { token, orderNo } = query.value
    try {
      for (let read = 1; read <= merchantReads; read += 1) {
        // Catches a hide or close that happened during the wait, before another request is sent.
        // The same test after the request drops an answer that arrives too late.
        if (!current()) return
        const payment = await services.fetchMerchantDirectOrder(token, orderNo)
        if (!current()) return
        // An answer for another order number, or a status besides 1 and 2, says nothing usable
        // about this payment, so the poll fails and does not go on guessing.
        if (payment.orderNo !== orderNo || (payment.status !== 1 && payment.status !== 2))
          throw new Error(resultFailTexts.merchantUnclear)
        status.value = merchantPaymentStatus(payment)
        if (payment.status === 2) {
          state.value = 'success'
          services.clearMerchantDirectAttempt(token, orderNo)
          return
        }
        // Skipped after the eighth read, so the unpaid message appears without a pointless wait.
        if (read < merchantReads) await sleep(merchantReadGapMs)
      }
      // The state stays `checking`, which lets the next show start a fresh poll.
      if (current()) pageMessage.value = resultFailTexts.merchantUnpaid
    } catch (failure) {
      if (!current()) return
      state.value = 'fail'
      pageMessage.value = userErrorText(failure, resultFailTexts.readFailed)
    } finally {
      // An abandoned poll must not touch the flag: it may already belong to a newer poll.
      if (current()) checking.value = false
    }
  }

  // Frees `checking` itself because the abandoned poll no longer will. A check for an account is
  // not covered by the generation, so it runs on after a hide and keeps its lock.
  function cancelMerchantPoll(): void {
    checkGeneration += 1
    if (merchantDirect.value) checking.value = false
  }

  // ---- the check ----

  /** What was read belongs to the account that read it: nothing of it stays for another. */
  function forgetVerdict(): void {
    order.value = null
    status.value = null
    pageMessage.value = ''
  }

  async function checkPaymentResult(): Promise<void> {
    if (merchantDirect.value) return pollMerchantDirectResult()
    if (!source.value || checking.value) return
    checking.value = true
    state.value = 'checking'
    // Taken before the first request, so a switch at a later moment of the check is noticed.
    const same = services.sameAccount()
    verdictAccount = same
    try {
      if (source.value === 'community_store') await checkCommunity(same)
      else await checkByStatus(same)
    } catch (failure) {
      // A read the client aborted for an identical newer one said nothing about the payment: the
      // verdict stays open, and the next show looks again.
      if (isAbortError(failure)) return
      // Has to come before the failure text is set, because forgetting also empties the message.
      if (!same()) forgetVerdict()
      state.value = 'fail'
      pageMessage.value = userErrorText(failure, resultFailTexts.readFailed)
    } finally {
      // Released before the recheck below, which would otherwise find the lock taken and return
      // without reading.
      checking.value = false
      if (recheckWhenDone) {
        recheckWhenDone = false
        checkAfterSwitch()
      }
    }
  }

  // Empties the page first, so the earlier account's order is gone while the new read is on its
  // way.
  function checkAfterSwitch(): void {
    forgetVerdict()
    void checkPaymentResult()
  }

  async function loadLegacy(): Promise<void> {
    const { id, from } = query.value
    if (!id) return
    legacyLoading.value = true
    try {
      // A recharge is polled with its 8 tries; other sources are read once.
      const read = recharge.value
        ? await services.pollPayStatus({ orderId: id, from }, checkTries.recharge)
        : await services.fetchPayStatus({ orderId: id, from })
      legacyStatus.value = {
        payStatus: read.payStatus,
        orderAmount: read.orderAmount,
        orderSn: read.orderSn,
        payTime: read.payTime,
        payWay: read.payWay,
      }
      legacyLoaded.value = true
    } catch {
      // Only a recharge has a local copy to fall back on. Without one `legacyLoaded` keeps its
      // value, so a first failed read leaves the page with nothing to show.
      const local = recharge.value ? services.getRechargeOrder(id) : undefined
      if (!local) return
      legacyStatus.value = {
        payStatus: numberOf(local.payStatus),
        orderAmount: local.orderAmount,
        orderSn: textOf(local.orderSn),
        payTime: textOf(local.payTime) || textOf(local.createdAt),
        payWay: textOf(local.payWayName) || '-',
      }
      legacyLoaded.value = true
    } finally {
      legacyLoading.value = false
    }
  }

  function load(given: Readonly<Record<string, unknown>> | undefined): Promise<void> {
    // Set first, because the face, the source and the checks are all derived from the query.
    query.value = parsePaymentResultQuery(given)
    pageMessage.value = query.value.message
    return face.value === 'result' ? checkPaymentResult() : loadLegacy()
  }

  /**
   * A verdict still open is looked for again each time the user comes back, and so is one read
   * under an account that is no longer signed in (a merchant payment has no account).
   */
  function onShow(): void {
    if (face.value !== 'result') return
    if (!merchantDirect.value && verdictAccount && !verdictAccount()) {
      // Cleared so that further shows during the running check do not count the same switch again;
      // the next check takes its own.
      verdictAccount = null
      if (checking.value) recheckWhenDone = true
      else checkAfterSwitch()
      return
    }
    // A `success`, `fail` or `fulfilling` verdict read under the same account is left as it is.
    if (state.value === 'checking') void checkPaymentResult()
  }

  // ---- leaving ----

  function move(go: Promise<unknown>): void {
    go.catch(reportUnopenedPage)
  }

  function openPaymentOrder(): void {
    const next = paymentOrderMove(query.value, order.value)
    // No target means no move. Otherwise the target decides whether it takes the place of this
    // page or opens above it.
    if (!next) return
    move(next.kind === 'replace' ? services.replaceWith(next.url) : services.open(next.url))
  }

  function openAfterSale(): void {
    // The loaded order comes first, then the id of the query; when both are missing the user gets
    // a toast and no page opens.
    const orderId = order.value?.orderId || positiveId(query.value.id)
    if (!orderId) {
      services.toast(resultFailTexts.missingAfterSaleId)
      return
    }
    const orderNo = order.value?.orderNo || query.value.orderNo
    move(services.open(buildUrl(orderRefundPath, { orderId, orderNo })))
  }

  function openLegacyOrder(): void {
    move(services.replaceWith(legacyOrderUrl(query.value)))
  }

  function goHome(): void {
    move(services.relaunch(homePath))
  }

  async function closePage(): Promise<void> {
    // Two back steps in quick succession would otherwise close two pages.
    if (closing.value) return
    closing.value = true
    // Abandons the poll before leaving, so an answer that arrives during the close changes
    // nothing.
    cancelMerchantPoll()
    try {
      await services.close()
    } catch (failure) {
      reportUnopenedPage(failure)
    } finally {
      // Also reset after a failed close, so the user can try again.
      closing.value = false
    }
  }

  // A function and not a computed value, because the page stack is not reactive and must be read
  // at the moment of leaving.
  const belowIsRecharge = () => services.routeBelow() === routeOf(rechargePagePath)

  function backToRecharge(): void {
    // Steps back when the recharge page is directly below, so it is not opened twice; otherwise it
    // is relaunched.
    move(belowIsRecharge() ? services.back() : services.relaunch(rechargePagePath))
  }

  /** The title bar's back arrow. */
  function titleBack(): void {
    if (merchantDirect.value) void closePage()
    else if (recharge.value) backToRecharge()
    else move(services.close())
  }

  /** The system back; true when the page took care of it. */
  function onBackPress(): boolean {
    if (merchantDirect.value) {
      void closePage()
      return true
    }
    // With the recharge page below, false is returned and the system does the step itself; moving
    // here as well would go back twice.
    if (recharge.value && !belowIsRecharge()) {
      move(services.relaunch(rechargePagePath))
      return true
    }
    return false
  }

  return {
    query,
    order,
    status,
    state,
    pageMessage,
    checking,
    closing,
    legacyStatus,
    legacyLoaded,
    legacyLoading,
    face,
    source,
    merchantDirect,
    recharge,
    cabinet,
    texts,
    rows,
    mainButton,
    door,
    doorCardShown,
    afterSaleShown,
    load,
    onShow,
    onHide: cancelMerchantPoll,
    onUnload: cancelMerchantPoll,
    checkPaymentResult,
    openPaymentOrder,
    openAfterSale,
    openLegacyOrder,
    backToRecharge,
    goHome,
    closePage,
    titleBack,
    onBackPress,
  }
}
