// The cashier page as a whole: it reads what to pay from its query, loads it, shows it with its
// deadline on the server's clock, pays a recharge itself and hands everything else to the payment
// card, whose first "paid" sends the user on to the payment result. A cabinet order the server is
// still confirming is read again every five seconds, one read at a time.
import { computed, getCurrentScope, onScopeDispose, ref, shallowRef, watch } from 'vue'
import { appLog, reLaunch, redirectTo, showToast } from '@/platform'
import { communityStoreApi } from '@/api/community-store'
import { fetchPayStatus, fetchPayWays, pollPayStatus, requestPrepay } from '@/api/payment'
import { fetchRentalOrderDetail } from '@/api/site-rental'
import { numberOf } from '@/api/records'
import { accountCheck } from '@/stores/account-check'
import { userStore } from '@/stores/user'
import { waterStore } from '@/stores/water'
import type { PaymentOutcome } from '@/components/checkout/unified-order-payment-rules'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { reportUnopenedPage } from '@/utils/page-open'
import { usePayClock } from '@/utils/pay-clock'
import { communityStoreSource } from '@/utils/pay-deadline'
import { paymentLauncher } from '@/utils/payment-launcher'
import { buildUrl } from '@/utils/query'
import { sessionSwitchedText } from '@/utils/request'
import { homePath, orderListPath } from '@/utils/routes'
import {
  cashierAmountText,
  cashierDeadlineLine,
  cashierKindTag,
  cashierNote,
  isCashierConfirming,
  promotionCardOf,
  rentalCardOf,
} from './use-pay-lines'
import {
  defaultRechargeWay,
  rechargeTexts,
  useRechargePayment,
  type RechargeServices,
  type RechargeWay,
} from './use-pay-recharge'
import {
  cashierLoadFallbackText,
  loadCashier,
  parseCashierSource,
  type CashierLoaded,
  type CashierLoadServices,
  type CashierRecord,
  type CashierSource,
} from './use-pay-source'

const logSource = 'pages/consumer/order/pay'
export const cabinetRefreshMs = 5000
export const payWaysFailedText = '支付方式加载失败'

/**
 * One object serves the loader, the recharge payment and the page itself, so replacing it swaps
 * every outside call the page makes through services.
 */
export interface CashierServices extends CashierLoadServices, RechargeServices {
  /** Whether someone is signed in now. */
  signedIn(): boolean
  /** Changes with every sign-in, sign-out and account switch. */
  sessionVersion(): number
  /**
   * Rejects when the page cannot be opened; callers here have to catch that themselves, unlike
   * with `leaveFor`.
   */
  replaceWith(url: string): Promise<unknown>
  relaunch(url: string): Promise<unknown>
}

function toast(title: string): void {
  showToast({ title, icon: 'none' })
}

/** The data layer, the stores and the shell as the page uses them. */
export function cashierServices(): CashierServices {
  // The stores are looked up when the function runs, not on import, so a Pinia must be active by
  // then.
  const water = waterStore()
  const user = userStore()
  const replaceWith = (url: string) => redirectTo({ url })
  return {
    fetchPayWays,
    fetchPayStatus,
    fetchRentalOrderDetail,
    communityOrder: (orderNo) => communityStoreApi.detail(orderNo),
    loadServerOrder: (orderId) => water.loadServerOrder(orderId),
    loadServerOrderByNo: (orderNo) => water.loadServerOrderByNo(orderNo),
    loadStoredWaterOrder: (orderId) => water.loadStoredWaterOrder(orderId),
    requestPrepay,
    launcher: paymentLauncher,
    pollPayStatus: (query, tries) => pollPayStatus(query, tries),
    toast,
    // For callers that do not wait: a failed opening is reported here and does not become an
    // unhandled rejection.
    leaveFor: (url) => void replaceWith(url).catch(reportUnopenedPage),
    sameAccount: accountCheck,
    // Read from the store on each call. A value copied once would leave the page's session watcher
    // with nothing to track.
    signedIn: () => user.isLogin,
    sessionVersion: () => user.sessionVersion,
    replaceWith,
    relaunch: (url) => reLaunch({ url }),
  }
}

/**
 * `load` parses the query and `run` fetches it into `loaded`, from which the view, the button and
 * the clock are derived. `loaded` holds either an order or a recharge, so at most one of `record`
 * and `recharge` is set. Call it inside an effect scope, or a confirming cabinet order is not
 * polled.
 */
export function useCashierPage(services: CashierServices = cashierServices()) {
  const source = shallowRef<CashierSource | null>(null)
  const loading = ref(true)
  const loadError = ref('')
  // Shallow and replaced as a whole, so `refreshCabinet` can tell by identity whether the record
  // it started from is still shown.
  const loaded = shallowRef<CashierLoaded | null>(null)
  const selectedKey = ref<RechargeWay['value'] | undefined>(undefined)
  const refreshing = ref(false)
  // Number of the newest load; an answer with an older number is dropped. If load 1 is open when
  // an account switch starts load 2, the answer to 1 changes nothing and leaves `loading` true for
  // 2.
  let loadSeq = 0
  let paidSeen = false

  const kind = computed(() => source.value?.source ?? 'none')
  const record = computed<CashierRecord | null>(() =>
    loaded.value?.kind === 'order' ? loaded.value.record : null,
  )
  const recharge = computed(() => (loaded.value?.kind === 'recharge' ? loaded.value : null))
  const rechargeWays = computed(() => recharge.value?.payWays.ways ?? [])
  // Looked up in the current list, so a key left from an earlier recharge that is not offered now
  // selects nothing.
  const selectedWay = computed(() => rechargeWays.value.find((way) => way.value === selectedKey.value))
  // The deadline comes from whichever is loaded, the order or the recharge's pay ways; before that
  // there is none.
  const clock = usePayClock(() => record.value ?? recharge.value?.payWays ?? null)

  // Gets computed values because it is created before anything is loaded; they fall back to an
  // empty id and amount 0 while no recharge is there.
  const rechargePayment = useRechargePayment(
    {
      rechargeOrderId: computed(() => recharge.value?.rechargeOrderId ?? ''),
      deadlinePassed: clock.deadlinePassed,
      selected: selectedWay,
      orderAmount: computed(() => recharge.value?.payWays.orderAmount ?? 0),
      payExpireTime: computed(() => recharge.value?.payWays.payExpireTime),
    },
    services,
  )

  const confirming = computed(() => isCashierConfirming(record.value, clock.deadlinePassed.value))
  const lineInput = computed(() => ({
    kind: kind.value,
    record: record.value,
    deadlinePassed: clock.deadlinePassed.value,
    countdown: clock.countdownText.value,
  }))

  const view = computed(() => {
    const amount = recharge.value ? recharge.value.payWays.orderAmount : numberOf(record.value?.payAmount)
    return {
      tag: cashierKindTag(kind.value, record.value),
      amount: cashierAmountText(amount),
      note: cashierNote(lineInput.value),
      deadlineLine: cashierDeadlineLine(lineInput.value),
      promotion: promotionCardOf(record.value),
      rental: rentalCardOf(kind.value, record.value),
    }
  })

  const rechargeButton = computed(() => {
    const { paying, checking, launched } = rechargePayment
    // An expired deadline wins over a launched payment, in text and in state. `launched` alone
    // changes the text but does not disable the button: that takes `paying`, `checking` or expiry.
    const expired = clock.deadlinePassed.value
    let text = `确认支付 ${view.value.amount}`
    if (expired) text = '订单已超时'
    else if (launched.value) text = '支付结果确认中'
    return { text, disabled: expired || paying.value || checking.value, busy: paying.value || checking.value }
  })

  function applyLoaded(next: CashierLoaded): void {
    loaded.value = next
    if (next.kind !== 'recharge') return
    selectedKey.value = defaultRechargeWay(next.payWays.ways)?.value
    // A recharge can load although its pay ways failed. That is told by a toast and `loadError`
    // stays empty, so the recharge remains on screen; an aborted request is not announced.
    const failure = next.payWaysFailure
    if (failure !== undefined && !isAbortError(failure))
      services.toast(userErrorText(failure, payWaysFailedText))
  }

  async function run(query: CashierSource): Promise<void> {
    const seq = ++loadSeq
    loadError.value = ''
    loading.value = true
    // Cleared before the request goes out, so the previous order or recharge is not shown,
    // refreshed or paid while the new one loads.
    loaded.value = null
    paidSeen = false
    rechargePayment.reset()
    try {
      const next = await loadCashier(query, services)
      if (seq !== loadSeq) return
      applyLoaded(next)
    } catch (failure) {
      // A late failure must not put its text over a newer load. The `finally` below still runs
      // after this return, hence its own check of `seq`.
      if (seq !== loadSeq) return
      const text = userErrorText(failure, cashierLoadFallbackText)
      loadError.value = text
      if (!isAbortError(failure)) services.toast(text)
    } finally {
      if (seq === loadSeq) loading.value = false
    }
  }

  function load(query: Readonly<Record<string, unknown>> | undefined): Promise<void> {
    const parsed = parseCashierSource(query)
    // Set before the load starts, so that `viewOrders` and the session watcher can use it even
    // when loading fails.
    source.value = parsed
    return run(parsed)
  }

  // What was loaded belongs to the account that loaded it: another account reads it afresh (the
  // server decides whether it may), and a sign-out leaves nothing of it on screen.
  watch(
    () => services.sessionVersion(),
    () => {
      const current = source.value
      if (!current) return
      if (services.signedIn()) {
        void run(current)
        return
      }
      // Drops a load still in flight. Its `finally` then no longer matches, so `loading` has to be
      // ended here.
      ++loadSeq
      loaded.value = null
      loading.value = false
      loadError.value = sessionSwitchedText
    },
  )

  async function refreshCabinet(): Promise<void> {
    const current = record.value
    const orderId = numberOf(current?.orderId)
    // Besides scene and id, this keeps reads from overlapping: the timer, a show and an outside
    // call may all ask while one is open, and the later ones are dropped, not queued.
    if (current?.scene !== 'cabinet_self_pickup' || !(orderId > 0) || refreshing.value) return
    refreshing.value = true
    const seq = loadSeq
    try {
      const fresh = await services.loadServerOrder(orderId)
      // Applied only if no load or sign-out came in between and the same record is still shown;
      // otherwise an old answer could bring back a cleared order.
      if (seq === loadSeq && record.value === current) loaded.value = { kind: 'order', record: fresh }
    } catch (failure) {
      // The record stays as it was, so an order still confirming is read again on the next tick.
      appLog('warn', logSource, '刷新水柜支付状态失败', { error: userErrorText(failure) })
    } finally {
      // Released after a failure too, or one failed read would block all later ones.
      refreshing.value = false
    }
  }

  if (getCurrentScope()) {
    // Ticks count from the page's creation, not from the load: an order that arrives after 3 s is
    // first read again 2 s later. The interval runs on while nothing is confirming, and those
    // ticks do nothing.
    const timer = setInterval(() => {
      if (confirming.value) void refreshCabinet()
    }, cabinetRefreshMs)
    onScopeDispose(() => clearInterval(timer))
  }

  // Reads a cabinet order again in whatever phase it is, since `confirming` gates only the timer.
  function onShow(): void {
    rechargePayment.onShow()
    void refreshCabinet()
  }

  /** The card may confirm one payment twice (a resume and a tap): only the first one leads on. */
  function onPaid(outcome: PaymentOutcome): void {
    // An outcome without a result URL does not count as the first, so a later one that has a URL
    // still leads on.
    if (paidSeen || !outcome.resultUrl) return
    paidSeen = true
    services.replaceWith(outcome.resultUrl).catch(reportUnopenedPage)
  }

  function selectRechargeWay(way: RechargeWay): void {
    // The way stays fixed while a payment is running, so the selection cannot change under it.
    if (!way.disabled && !rechargePayment.paying.value) selectedKey.value = way.value
  }

  function viewOrders(): void {
    const url =
      kind.value === communityStoreSource ? buildUrl(orderListPath, { source: 'community' }) : orderListPath
    services.replaceWith(url).catch(reportUnopenedPage)
  }

  function goHome(): void {
    services.relaunch(homePath).catch(reportUnopenedPage)
  }

  return {
    source,
    kind,
    loading,
    loadError,
    record,
    recharge,
    rechargeWays,
    selectedKey,
    view,
    rechargeButton,
    confirming,
    refreshing,
    clock,
    rechargePayment,
    load,
    onShow,
    onPaid,
    refreshCabinet,
    selectRechargeWay,
    // Wrapped so that an argument from the caller, such as a tap event, does not reach `pay`.
    payRecharge: () => rechargePayment.pay(),
    viewOrders,
    goHome,
    noWayText: rechargeTexts.noWay,
  }
}
