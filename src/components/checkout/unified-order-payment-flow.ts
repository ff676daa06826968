// The payment card's state and roads: loading the pay ways, a tap that prepays, launches and
// confirms, and the resume that confirms a launched payment again whenever the page shows. A
// payment counts only once the server says it is paid; while a launch is recorded and the server
// has not let it go, the button starts nothing.
import { computed, getCurrentScope, onScopeDispose, ref, watch, type Ref } from 'vue'
import {
  clearPendingPayment,
  isPaymentErrorHandled,
  isPayStatusPaid,
  isWechatPayAuthError,
  needsRefundView,
  readPendingPayment,
  type PayQuery,
  type PayStatusResult,
  type PrepayRequest,
} from '@/api/payment'
import { PayWay, payWayByKey, type PayWayKey, type PayWayList, type PrepayResult } from '@/api/payment-types'
import type { CommunityPayReply } from '@/api/community-store'
import type { UserInfo } from '@/api/records'
import { formatDateTime, isAbsent, numberOf, rowOf, toCents } from '@/api/records'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { usePayClock } from '@/utils/pay-clock'
import { isPayDeadlinePassed, type PayDeadline } from '@/utils/pay-deadline'
import { isAlipayNotInstalledError, isWechatPayNotAllowedError } from '@/utils/payment-launcher'
import { isSessionSwitchedError, sessionSwitchedText } from '@/utils/request'
import { PayResult } from '@/utils/shared-tables'
import { nothingLeftToPay } from '@/utils/submission/hand-over'
import { isServerRefusal } from '@/utils/submission/unanswered'
import {
  clearCabinetPendingPayment,
  readCabinetPendingPayment,
  writeCabinetPendingPayment,
  writePendingPayment,
} from './unified-order-payment-pending'
import {
  cabinetPhaseOf,
  followDefault,
  isCabinetPayment,
  orderNoOf,
  paymentView,
  phaseBlocksPaying,
  positiveIdOf,
  rentalRedirectOf,
  resultUrlOf,
  scenePlanOf,
  toPayWayChoices,
  type CashierOrder,
  type LaunchedPayment,
  type PaymentOutcome,
  type ScenePlan,
} from './unified-order-payment-rules'

/** What the goods preview of the water store gives the card. */
export interface GoodsPaymentPreview {
  cashAmount: number
  pointsUsed: number
  pointsAmount: number
  pointsAvailable: number
}

/** The water store as far as the card uses it; the store itself fits. */
export interface PaymentStorePort {
  readonly walletAmount: number
  /** Reads the user centre for the wallet, or takes the record given. */
  syncCurrentUserProfile(user?: UserInfo): Promise<unknown>
  previewGoodsOrderPayment(order: never): GoodsPaymentPreview
  payGoodsOrder(orderNo: string, payWay: string): Promise<PrepayResult>
  loadServerOrder(orderId: number): Promise<unknown>
  loadStoredWaterAccount(): Promise<unknown>
  queryStoredWaterLedgers(pageNo: number, pageSize: number): Promise<unknown>
  loadPointAccount(): Promise<unknown>
  queryPointLedgers(pageNo: number, pageSize: number): Promise<unknown>
  loadStoredWaterOrder(orderId: number): Promise<unknown>
}

/** Everything outside the card that it talks to; the card wires the real ones. */
export interface PaymentServices {
  launcher: { payment(payWay: number, payload: PrepayResult): Promise<PayResult> }
  requestPrepay(request: PrepayRequest): Promise<PrepayResult>
  fetchPayWays(query: PayQuery): Promise<PayWayList>
  pollPayStatus(query: PayQuery, tries: number): Promise<PayStatusResult>
  pollCommunityPaymentStatus(orderNo: string, tries: number): Promise<PayStatusResult>
  communityPaymentMethods(orderNo: string): Promise<PayWayList>
  communityPay(
    orderNo: string,
    payWay: PayWay,
    balanceAmount: number,
    redirectUrl?: string,
    wechatPayToken?: string,
  ): Promise<CommunityPayReply>
  readWechatPayToken(): string
  store: PaymentStorePort
  /** The session's own read of the user centre, shared with one in flight. */
  userCenter(): Promise<UserInfo | null>
  /** Changes whenever the signed-in account does. */
  accountKey(): string
  /** A check that the account is still the one of the moment it was taken. */
  sameAccount(): () => boolean
  toast(text: string): void
}

export const confirmTries = { balance: 1, channel: 3, cabinet: 30 } as const
export const resumeTries = { other: 5, cabinet: 3 } as const

const texts = {
  paid: '支付成功',
  failed: '支付失败',
  handedOver: '支付处理中，请完成支付后返回',
  statusMissing: '支付结果查询失败，请稍后重试',
  repayable: '本次支付未完成，未产生成功扣款，可以重新支付。',
  undecided: '支付结果确认中，请勿重复支付，系统正在向支付平台核对。',
  resumeUndecided: '支付结果确认中，请勿重复支付。',
  alreadyPaid: '当前订单已支付',
  missingId: '订单缺少后端 ID',
  communityMissingId: '社区店订单缺少后端 ID',
  storedWaterMissing: '存水订单不存在',
  unknownOrder: '订单缺少后端 ID，无法发起支付',
  noWay: '暂无可用支付方式',
  wayUnusable: '当前支付方式不可用',
  offline: '请上传线下支付凭证',
  prepayLost: '网络异常，支付未发起，请稍后重试',
} as const

/** A confirmation the server answered, just not with "paid". */
class UndecidedPayment extends Error {
  constructor(
    message: string,
    readonly status: PayStatusResult,
  ) {
    super(message)
  }
}

/**
 * A pay call that got no word of the server back (a time-out, a dropped connection, a gateway's
 * error): the server may have acted on it. An abort or an account switch is no such answer.
 */
function mayHaveBooked(failure: unknown): boolean {
  return !isServerRefusal(failure) && !isAbortError(failure) && !isSessionSwitchedError(failure)
}

// A prepay that failed handed nothing to a channel: the user stays on the cashier to try again,
// and no outcome leads away from it.
const prepayFailures = new WeakSet<object>()

function prepayFailed(failure: unknown): unknown {
  if (failure !== null && typeof failure === 'object') prepayFailures.add(failure)
  return failure
}

function isPrepayFailure(failure: unknown): boolean {
  return failure !== null && typeof failure === 'object' && prepayFailures.has(failure)
}

/** The prepay's answer, or its failure marked as a prepay failure. */
async function prepayAnswer<T>(request: Promise<T>): Promise<T> {
  try {
    return await request
  } catch (failure) {
    throw prepayFailed(failure)
  }
}

function isSilentFailure(failure: unknown): boolean {
  return (
    isAlipayNotInstalledError(failure) ||
    isPaymentErrorHandled(failure) ||
    isWechatPayAuthError(failure) ||
    isAbortError(failure)
  )
}

interface TapValues {
  payWayText: string
  amount: number
  createdAt: string
}

/** How a tap's road ended: confirmed with a status, or without a result (nothing more to say). */
type Ended = { status: PayStatusResult } | null

export function useUnifiedOrderPayment(
  orderRef: Readonly<Ref<CashierOrder>>,
  emitPaid: (outcome: PaymentOutcome) => void,
  services: PaymentServices,
) {
  const { store } = services
  // A sheet answered after its page closed (a back press) must not toast over the page below.
  let closed = false
  if (getCurrentScope()) onScopeDispose(() => (closed = true))
  const toast = (text: string) => {
    if (!closed) services.toast(text)
  }
  const order = computed(() => orderRef.value)
  const clock = usePayClock(() => order.value)

  const payWayList = ref<{ orderAmount: number; list: unknown[] }>({ orderAmount: 0, list: [] })
  const serverAmount = ref<number | undefined>(undefined)
  const loadFailed = ref(false)
  const communityDeadline = ref<PayDeadline>({})
  const selection = ref<PayWayKey>('wechat')
  const goodsSelection = ref<PayWayKey>('wechat')
  const paying = ref(false)
  const resuming = ref(false)
  const launched = ref<LaunchedPayment | null>(null)
  const lastPayStatus = ref<PayStatusResult | null>(null)

  const plan = computed<ScenePlan | undefined>(() => scenePlanOf(order.value))
  const isCommunity = computed(() => plan.value?.prepay.kind === 'community')
  const isGoods = computed(() => plan.value?.prepay.kind === 'goods')
  const orderNo = computed(() => orderNoOf(order.value))
  const cabinet = computed(() => isCabinetPayment(order.value, plan.value))

  const goodsPreview = computed<GoodsPaymentPreview | undefined>(() =>
    isGoods.value ? store.previewGoodsOrderPayment(order.value as never) : undefined,
  )
  const amountToPay = computed(() =>
    goodsPreview.value
      ? goodsPreview.value.cashAmount
      : (serverAmount.value ?? numberOf(order.value.payAmount)),
  )
  const amountDue = computed(() =>
    toCents(payWayList.value.orderAmount) !== 0 ? payWayList.value.orderAmount : amountToPay.value,
  )
  const choices = computed(() => toPayWayChoices(payWayList.value.list, store.walletAmount, amountDue.value))
  watch(
    choices,
    (list) => {
      selection.value = followDefault(selection.value, list)
      goodsSelection.value = followDefault(goodsSelection.value, list)
    },
    { immediate: true },
  )
  const activeSelection = computed(() => (isGoods.value ? goodsSelection : selection))
  const selectedKey = computed(() => activeSelection.value.value)

  const deadlinePassed = computed(() => {
    const now = clock.serverNow.value
    if (isPayDeadlinePassed(order.value, now)) return true
    return (
      isCommunity.value &&
      (order.value.orderStatus === 'cancelled' || isPayDeadlinePassed(communityDeadline.value, now))
    )
  })
  const phase = computed(() => cabinetPhaseOf(order.value))
  const phaseBlocks = computed(() => phaseBlocksPaying(phase.value, deadlinePassed.value))
  // An amount the server did not say is not "nothing": the server's own amount is read for it.
  const nothingToPay = computed(() =>
    isCommunity.value
      ? nothingLeftToPay(order.value.payAmount)
      : isGoods.value && toCents(goodsPreview.value?.cashAmount) <= 0,
  )

  const view = computed(() =>
    paymentView({
      phase: phase.value,
      deadlinePassed: deadlinePassed.value,
      launched: launched.value !== null,
      lastPayStatus: lastPayStatus.value,
      loadFailed: loadFailed.value,
      paying: paying.value,
      checking: resuming.value,
      nothingToPay: nothingToPay.value,
      selected: choices.value.find((choice) => choice.value === activeSelection.value.value),
      amountToPay: amountToPay.value,
      cabinetStockAvailable: order.value.cabinetStockAvailable,
    }),
  )

  function outcome(tap: TapValues, success: boolean, message?: string, resultUrl = safeResultUrl()) {
    const result: PaymentOutcome = { orderNo: orderNo.value, success, ...tap, resultUrl }
    if (message !== undefined) result.message = message
    emitPaid(result)
  }

  function safeResultUrl(): string {
    try {
      return resultUrlOf(order.value, plan.value)
    } catch {
      return ''
    }
  }

  function createdAtText(): string {
    return formatDateTime(order.value.createdAt, '')
  }

  // ---- pay ways ----

  /**
   * The wallet the balance choice is measured by. Its read of the user centre is the same request
   * as the session's own check, and whichever of the two starts later aborts the other: aborted,
   * the wallet is taken from the session's read instead, and the pay ways are read all the same.
   */
  async function refreshWallet(): Promise<void> {
    try {
      await store.syncCurrentUserProfile()
    } catch (failure) {
      if (!isAbortError(failure)) throw failure
      const user = await services.userCenter()
      if (user) await store.syncCurrentUserProfile(user)
    }
  }

  async function loadPayWays(): Promise<void> {
    const current = plan.value
    if (!current?.payId) return
    if (phaseBlocks.value) {
      payWayList.value = { orderAmount: amountToPay.value, list: [] }
      loadFailed.value = false
      return
    }
    try {
      await refreshWallet()
      if (isCommunity.value && order.value.orderStatus !== 'created') {
        const status = await services.pollCommunityPaymentStatus(orderNo.value, 1)
        // A refund under way or done counts as paid to the server; it is shown as the refund.
        if (needsRefundView(status)) {
          outcome(
            { payWayText: status.payWay, amount: amountToPay.value, createdAt: createdAtText() },
            false,
            status.message,
          )
        } else if (isPayStatusPaid(status)) {
          toast(texts.paid)
          outcome(
            {
              payWayText: status.payWay || texts.paid,
              amount: amountToPay.value,
              createdAt: createdAtText(),
            },
            true,
          )
        }
        return
      }
      const reply = isCommunity.value
        ? await services.communityPaymentMethods(orderNo.value)
        : await services.fetchPayWays({ from: current.statusSource, orderId: current.payId })
      const row = rowOf(reply)
      if (isCommunity.value)
        communityDeadline.value = { payExpired: row.payExpired, payExpireTime: row.payExpireTime }
      payWayList.value = {
        orderAmount: numberOf(row.orderAmount),
        list: Array.isArray(row.list) ? [...row.list] : [],
      }
      if (!isGoods.value && !isAbsent(row.orderAmount)) serverAmount.value = numberOf(row.orderAmount)
      loadFailed.value = false
    } catch {
      payWayList.value = { orderAmount: 0, list: [] }
      loadFailed.value = true
    }
  }

  // ---- confirming and settling ----

  function ensureSameAccount(same: () => boolean): void {
    if (!same()) throw new Error(sessionSwitchedText)
  }

  /** Asks the server; only "paid" resolves. `lastPayStatus` keeps what it said. */
  async function confirm(source: string, payId: number, tries: number, same: () => boolean) {
    const status = isCommunity.value
      ? await services.pollCommunityPaymentStatus(orderNo.value, tries)
      : await services.pollPayStatus({ from: source, orderId: payId }, tries)
    ensureSameAccount(same)
    lastPayStatus.value = status ?? null
    if (!status) throw new Error(texts.statusMissing)
    if (isPayStatusPaid(status)) return status
    const message = status.message || (status.allowRepay ? texts.repayable : texts.undecided)
    throw new UndecidedPayment(message, status)
  }

  function lets(status: PayStatusResult | null): boolean {
    return status !== null && (status.allowRepay || status.payExpired)
  }

  function settle(launch: Pick<LaunchedPayment, 'orderId'> | null = launched.value): void {
    const payId = launch?.orderId ?? plan.value?.payId ?? 0
    launched.value = null
    if (plan.value) clearPendingPayment(plan.value.resultSource, payId)
    if (cabinet.value) clearCabinetPendingPayment(payId, orderNo.value)
  }

  function record(launch: LaunchedPayment): void {
    const current = plan.value!
    if (cabinet.value && orderNo.value.trim()) writeCabinetPendingPayment(launch.orderId, orderNo.value)
    lastPayStatus.value = null
    launched.value = launch
    writePendingPayment(
      {
        from: current.resultSource,
        orderId: launch.orderId,
        orderNo: launch.orderNo,
        redirect: rentalRedirectOf(order.value),
        payWayText: launch.payWayText,
        amount: launch.amount,
        createdAt: launch.createdAt,
      },
      order.value.payExpireTime,
    )
  }

  /**
   * WeChat refused or Alipay is missing: nothing left the app. One look at the server decides
   * whether the launch can go at once, so that another way can be chosen.
   */
  async function lookUpAfterRefusal(source: string, payId: number, same: () => boolean) {
    try {
      return await confirm(source, payId, 1, same)
    } catch (failure) {
      if (failure instanceof UndecidedPayment) settle()
      return undefined
    }
  }

  async function launchAndConfirm(
    way: PayWay,
    answer: PrepayResult,
    tap: TapValues,
    source: string,
    payId: number,
    same: () => boolean,
  ): Promise<Ended> {
    const channel = way !== PayWay.BALANCE
    const tries = cabinet.value ? confirmTries.cabinet : channel ? confirmTries.channel : confirmTries.balance
    let status: PayStatusResult | undefined
    if (channel) {
      record({
        orderNo: orderNo.value,
        from: source,
        orderId: payId,
        ...tap,
        resultUrl: resultUrlOf(order.value, plan.value),
      })
      let result: PayResult
      try {
        result = await services.launcher.payment(way, answer)
      } catch (failure) {
        if (!isAlipayNotInstalledError(failure) && !isWechatPayNotAllowedError(failure)) throw failure
        status = await lookUpAfterRefusal(source, payId, same)
        if (!status) throw failure
        result = PayResult.SUCCESS
      }
      if (result === PayResult.FAIL) {
        settle()
        throw new Error(texts.failed)
      }
      if (result === PayResult.PENDING) {
        toast(texts.handedOver)
        return null
      }
    }
    if (!status) {
      try {
        status = await confirm(source, payId, tries, same)
      } catch (failure) {
        if (!channel) throw failure
        if (lets(lastPayStatus.value)) settle()
        toast(userErrorText(failure, texts.undecided))
        return null
      }
    }
    if (channel || cabinet.value) {
      settle()
      lastPayStatus.value = null
    }
    return { status }
  }

  // ---- paying ----

  function usableWay(key: PayWayKey): PayWay {
    const choice = choices.value.find((c) => c.value === key)
    if (!choice) throw new Error(texts.noWay)
    if (choice.disabled) throw new Error(choice.disabledReason || texts.wayUnusable)
    return payWayByKey[key]
  }

  function tapValues(): TapValues {
    const choice = choices.value.find((c) => c.value === activeSelection.value.value)
    let payWayText = choice?.label ?? '支付方式'
    if (isGoods.value && toCents(amountToPay.value) <= 0) payWayText = '积分全额抵扣'
    return { payWayText, amount: amountToPay.value, createdAt: createdAtText() }
  }

  /**
   * Sends a pay call (a prepay, or a wallet payment, which the call itself books). One whose answer
   * never came may have booked all the same, so the server is asked once before anything else:
   * paid ends the tap; a verdict that lets the payment go means nothing was started; anything else
   * (pending, a state the app does not know, no answer to the look-up either) keeps the launch
   * recorded, and the button only checks until the server decides.
   */
  async function sendPayCall<T>(
    call: () => Promise<T>,
    tap: TapValues,
    source: string,
    payId: number,
    same: () => boolean,
  ): Promise<{ answer: T } | { ended: Ended }> {
    try {
      return { answer: await call() }
    } catch (failure) {
      if (!mayHaveBooked(failure)) throw prepayFailed(failure)
    }
    try {
      return { ended: { status: await confirm(source, payId, 1, same) } }
    } catch (lookup) {
      if (isSessionSwitchedError(lookup)) throw lookup
      const status = lookup instanceof UndecidedPayment ? lookup.status : null
      if (lets(status)) throw prepayFailed(new Error(texts.prepayLost))
      record({ orderNo: orderNo.value, from: source, orderId: payId, ...tap, resultUrl: safeResultUrl() })
      lastPayStatus.value = status
      toast(status ? (lookup as UndecidedPayment).message : texts.undecided)
      return { ended: null }
    }
  }

  async function prepayAndLaunch(
    request: PrepayRequest,
    tap: TapValues,
    source: string,
    same: () => boolean,
  ): Promise<Ended> {
    const sent = await sendPayCall(() => services.requestPrepay(request), tap, source, request.orderId, same)
    if ('ended' in sent) return sent.ended
    ensureSameAccount(same)
    return launchAndConfirm(request.payWay, sent.answer, tap, source, request.orderId, same)
  }

  async function payByScene(tap: TapValues, same: () => boolean): Promise<Ended | 'offline'> {
    const current = plan.value
    const scene = order.value.scene
    const resultUrl = () => resultUrlOf(order.value, current)
    if (current?.prepay.kind === 'community') {
      if (!current.payId) throw new Error(texts.communityMissingId)
      const way = nothingLeftToPay(order.value.payAmount) ? PayWay.BALANCE : usableWay(selection.value)
      const token = way === PayWay.WECHAT ? services.readWechatPayToken() : undefined
      const sent = await sendPayCall(
        () => services.communityPay(orderNo.value, way, 0, resultUrl(), token),
        tap,
        current.statusSource,
        current.payId,
        same,
      )
      if ('ended' in sent) return sent.ended
      ensureSameAccount(same)
      const payment = sent.answer.payment
      if (payment && Object.keys(payment).length > 0)
        return launchAndConfirm(way, payment, tap, current.statusSource, current.payId, same)
      return { status: await confirm(current.statusSource, current.payId, confirmTries.channel, same) }
    }
    if (current?.prepay.kind === 'goods') {
      const orderId = positiveIdOf(order.value.orderId)
      if (toCents(amountToPay.value) > 0) {
        const way = usableWay(goodsSelection.value)
        if (!orderId) throw new Error(texts.missingId)
        const sent = await sendPayCall(
          () => store.payGoodsOrder(orderNo.value, goodsSelection.value),
          tap,
          current.statusSource,
          orderId,
          same,
        )
        let ended: Ended
        if ('ended' in sent) ended = sent.ended
        else {
          ensureSameAccount(same)
          ended = await launchAndConfirm(way, sent.answer, tap, current.statusSource, orderId, same)
        }
        if (ended) await store.loadServerOrder(orderId)
        return ended
      }
      if (!orderId) throw new Error(texts.missingId)
      const status = await confirm(current.statusSource, orderId, 1, same)
      await store.loadServerOrder(orderId)
      return { status }
    }
    if (current?.prepay.kind !== 'prepay') throw new Error(texts.unknownOrder)
    const prepayScene = current.prepay.scene
    if (scene === 'storage_package') {
      if (!current.payId) throw new Error(texts.storedWaterMissing)
      const way = usableWay(selection.value)
      const request = { orderId: current.payId, scene: prepayScene, payWay: way, redirectUrl: resultUrl() }
      const ended = await prepayAndLaunch(request, tap, current.statusSource, same)
      if (ended) await refreshStoredWater(current.payId)
      return ended
    }
    if (!current.payId) throw new Error(texts.unknownOrder)
    const way = usableWay(selection.value)
    if (scene === 'site_rental' && way === PayWay.OFFLINE) {
      await prepayAnswer(services.requestPrepay({ orderId: current.payId, scene: prepayScene, payWay: way }))
      ensureSameAccount(same)
      return 'offline'
    }
    const request = { orderId: current.payId, scene: prepayScene, payWay: way, redirectUrl: resultUrl() }
    const ended = await prepayAndLaunch(request, tap, current.statusSource, same)
    if (ended && current.statusSource === 'order') await store.loadServerOrder(current.payId)
    return ended
  }

  async function refreshStoredWater(payId: number): Promise<void> {
    await store.loadStoredWaterAccount()
    await store.queryStoredWaterLedgers(1, 5)
    await store.loadPointAccount()
    await store.queryPointLedgers(1, 5)
    await store.loadStoredWaterOrder(payId)
  }

  /** The order is no longer "created": one look says whether it is paid. */
  async function checkPaidOnce(tap: TapValues, same: () => boolean): Promise<void> {
    const current = plan.value
    try {
      if (!current?.payId) throw new Error(texts.missingId)
      const status = await confirm(current.statusSource, current.payId, 1, same)
      // Money on its way back was paid once; it is shown as the refund it is, never as paid.
      if (needsRefundView(status)) return outcome(tap, false, status.message)
      toast(texts.alreadyPaid)
      outcome(tap, true)
    } catch (failure) {
      const message = userErrorText(failure)
      toast(message)
      outcome(tap, false, message)
    }
  }

  async function pay(): Promise<void> {
    if (paying.value || resuming.value) return
    // A launch the server has not decided on is looked up, never paid a second time.
    if (view.value.checks) return resume()
    const tap = tapValues()
    if (!view.value.payable) {
      toast(view.value.buttonText)
      return
    }
    const same = services.sameAccount()
    paying.value = true
    try {
      if (order.value.orderStatus !== 'created') return await checkPaidOnce(tap, same)
      lastPayStatus.value = null
      const ended = await payByScene(tap, same)
      if (ended === 'offline') {
        toast(texts.offline)
        outcome({ ...tap, payWayText: '线下支付' }, true)
        return
      }
      if (!ended) return
      if (needsRefundView(ended.status)) {
        outcome(tap, false, ended.status.message)
        return
      }
      toast(texts.paid)
      outcome(tap, true)
    } catch (failure) {
      if (isSilentFailure(failure)) return
      const message = userErrorText(failure, texts.failed)
      toast(message)
      if (!isCommunity.value && !isPrepayFailure(failure)) outcome(tap, false, message)
    } finally {
      paying.value = false
    }
  }

  // ---- resuming ----

  function launchToResume(): LaunchedPayment | undefined {
    if (launched.value) return launched.value
    const current = plan.value
    if (!current?.payId) return undefined
    const pending = readPendingPayment(current.resultSource, current.payId)
    if (pending) {
      return {
        orderNo: pending.orderNo || orderNo.value,
        from: current.statusSource,
        orderId: pending.orderId,
        payWayText: pending.payWayText,
        amount: pending.amount,
        createdAt: pending.createdAt,
        resultUrl: safeUrl(() =>
          resultUrlOf({ ...order.value, orderNo: pending.orderNo }, { ...current, payId: pending.orderId }),
        ),
      }
    }
    if (order.value.scene !== 'cabinet_self_pickup') return undefined
    const cabinetRecord = readCabinetPendingPayment(current.payId, orderNo.value)
    if (!cabinetRecord) return undefined
    const choice = choices.value.find((c) => c.value === selection.value)
    return {
      orderNo: cabinetRecord.orderNo,
      from: cabinetRecord.from,
      orderId: cabinetRecord.orderId,
      payWayText: choice?.label ?? '支付方式',
      amount: amountToPay.value,
      createdAt: createdAtText(),
      resultUrl: safeResultUrl(),
    }
  }

  function safeUrl(build: () => string): string {
    try {
      return build()
    } catch {
      return ''
    }
  }

  async function resume(): Promise<void> {
    if (resuming.value) return
    const launch = launchToResume()
    if (!launch) return
    launched.value = launch
    resuming.value = true
    const same = services.sameAccount()
    const tries = cabinet.value ? resumeTries.cabinet : resumeTries.other
    const tap = { payWayText: launch.payWayText, amount: launch.amount, createdAt: launch.createdAt }
    try {
      const status = await confirm(launch.from, launch.orderId, tries, same)
      settle(launch)
      if (plan.value?.resultSource === 'stored_water') await refreshStoredWater(launch.orderId)
      else if (launch.from === 'order') await store.loadServerOrder(launch.orderId)
      if (needsRefundView(status)) outcome(tap, false, status.message, launch.resultUrl)
      else {
        toast(texts.paid)
        outcome(tap, true, undefined, launch.resultUrl)
      }
    } catch (failure) {
      if (failure instanceof UndecidedPayment) {
        if (lets(failure.status)) settle(launch)
        toast(failure.status.message || (cabinet.value ? texts.undecided : failure.message))
      } else {
        toast(userErrorText(failure, texts.resumeUndecided))
      }
    } finally {
      resuming.value = false
    }
  }

  // ---- changes of the order and of the account ----

  watch(
    () => [plan.value?.payId, plan.value?.statusSource],
    () => void loadPayWays(),
  )
  watch([phase, deadlinePassed], () => void loadPayWays())
  // What the card remembers belongs to the account that made it; another account starts afresh
  // and reads the pay ways as its own.
  watch(
    () => services.accountKey(),
    () => {
      launched.value = null
      lastPayStatus.value = null
      void loadPayWays()
    },
  )

  return {
    clock,
    view,
    choices,
    selection,
    goodsSelection,
    selectedKey,
    nothingToPay,
    isGoods,
    isCommunity,
    goodsPreview,
    amountToPay,
    loadFailed,
    paying,
    resuming,
    launched,
    lastPayStatus,
    loadPayWays,
    pay,
    resume,
    select(key: PayWayKey): void {
      const choice = choices.value.find((c) => c.value === key)
      if (choice && !choice.disabled) activeSelection.value.value = key
    },
  }
}

export type UnifiedOrderPayment = ReturnType<typeof useUnifiedOrderPayment>
