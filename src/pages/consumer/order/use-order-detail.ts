// "订单详情": one platform order with its after-sale records, the pay countdown on the server's
// clock, the re-reads of a cabinet payment the server is still confirming, one reload when an
// unpaid order's deadline passes, and the server's actions on the order.
//
// Every read of the order, full or silent, is numbered when it is sent, and an answer older than
// the order on screen is dropped: a slow reload sent before "取消订单" must not bring the unpaid
// order back after the cancel's own reload. One action code never runs twice at once, and an action
// runs only for the account the order on screen was loaded for.
import { computed, ref, shallowRef, watch } from 'vue'
import {
  cancelOrderById,
  deleteOrderById,
  fetchAfterSaleList,
  takeOrderById,
  type AfterSaleSummary,
} from '@/api/consumer'
import type { ConsumerOrder } from '@/api/order-record'
import type { OrderAction } from '@/api/payment-types'
import type { PageEnvelope } from '@/api/records'
import { flagOf, readNumber, textOf } from '@/api/records'
import {
  detailStatusLabel,
  isGoodsOrder,
  isGoodsPickupOrder,
  orderIdOf,
  progressAnchorId,
} from '@/components/order/order-detail'
import { appLog } from '@/platform/log'
import { getCurrentPages, navigateBack, pageScrollTo, reLaunch, redirectTo } from '@/platform/shell'
import { showModal, showToast } from '@/platform/ui'
import { userStore } from '@/stores/user'
import { waterStore } from '@/stores/water'
import { isAbortError, rawErrorText, userErrorText } from '@/utils/error-text'
import {
  actionButtonLabel,
  actionCode,
  isCabinetPaymentConfirming,
  orderButtonActions,
  payCountdownText,
} from '@/utils/order-presentation'
import { openPage } from '@/utils/page-open'
import { usePayClock } from '@/utils/pay-clock'
import { buildUrl, decodeOnce, type RawQuery } from '@/utils/query'
import { isSessionSwitchedError } from '@/utils/request'
import { sessionSwitchedText } from '@/utils/request/session'
import {
  afterSaleDetailPath,
  cabinetOpenDoorPath,
  homePath,
  manualSiteVerifyCodePath,
  orderListPath,
  orderRefundPath,
  inAppRoute,
} from '@/utils/routes'
import { cashierUrl } from '@/utils/submission/hand-over'

const source = 'pages/consumer/order/detail'

export const orderDetailTexts = {
  loading: '订单加载中…',
  missingOrderNo: '缺少订单号',
  loadFailed: '订单加载失败，请稍后重试',
  afterSalesFailed: '售后记录加载失败，请重试',
  actionFailed: '订单操作失败，请稍后重试',
  orderNotLoaded: '订单未加载',
  missingOrderId: '缺少订单ID',
  missingAfterSaleRoute: '缺少售后详情地址',
  unavailable: '暂不可用',
  cancelled: '已取消',
  received: '已收货',
  cabinetRefreshFailed: '刷新水柜支付确认状态失败',
  showRefreshFailed: '恢复页面时刷新水柜订单失败',
} as const

export const cabinetRefreshMs = 5000
export const progressScrollMs = 250

export interface OrderDetailQuery {
  /** 0 when absent or not a whole number above 0. */
  orderId: number
  orderNo: string
  backHome: boolean
}

export function readOrderDetailQuery(query: Readonly<RawQuery>): OrderDetailQuery {
  const id = readNumber(query.orderId)
  return {
    orderId: id !== undefined && Number.isSafeInteger(id) && id > 0 ? id : 0,
    orderNo: decodeOnce(query.orderNo ?? '').trim(),
    backHome: query.backHome === '1',
  }
}

/** What the page asks of the server; the stores and wrappers unless a test hands in its own. */
export interface OrderDetailServices {
  loadById(orderId: number): Promise<ConsumerOrder>
  loadByNo(orderNo: string): Promise<ConsumerOrder>
  afterSales(orderId: number): Promise<PageEnvelope<AfterSaleSummary>>
  cancel(orderId: number): Promise<void>
  confirmReceipt(orderId: number): Promise<void>
  remove(orderId: number): Promise<void>
}

function storeServices(): OrderDetailServices {
  const store = waterStore()
  return {
    // The page tells a failed read itself, in its state block or its error card.
    loadById: (orderId) => store.loadServerOrder(orderId, { silent: true }),
    loadByNo: (orderNo) => store.loadServerOrderByNo(orderNo, { silent: true }),
    afterSales: (orderId) => fetchAfterSaleList({ orderId }),
    // The page reads the order again itself, numbered like every other read.
    cancel: cancelOrderById,
    confirmReceipt: takeOrderById,
    remove: deleteOrderById,
  }
}

interface Snapshot {
  authKey: string
  sessionVersion: number
}

function toast(title: string): void {
  showToast({ title, icon: 'none' })
}

export function useOrderDetail(given: Partial<OrderDetailServices> = {}) {
  const services: OrderDetailServices = { ...storeServices(), ...given }
  const user = userStore()
  const store = waterStore()

  const query = ref<OrderDetailQuery>({ orderId: 0, orderNo: '', backHome: false })
  const order = shallowRef<ConsumerOrder | null>(null)
  const loading = ref(false)
  const loadError = ref('')
  const afterSales = shallowRef<AfterSaleSummary[]>([])
  const afterSalesLoading = ref(false)
  const afterSalesError = ref('')
  /** Codes whose action runs now; each one's button spins. */
  const runningCodes = ref<readonly string[]>([])
  const visible = ref(true)

  const clock = usePayClock(() => order.value)
  const serverNow = clock.serverNow

  let loadSequence = 0
  let placedSequence = 0
  let placedFor: Snapshot | null = null
  let cabinetRefreshing = false
  let expiredReloadDone = false
  // Codes taken from the first tap on, through the confirm dialog, to the end of the action.
  const heldCodes = new Set<string>()
  let cabinetTimer: ReturnType<typeof setInterval> | undefined

  const snapshot = (): Snapshot => ({ authKey: user.authKey, sessionVersion: user.sessionVersion })

  const statusLabel = computed(() => (order.value ? detailStatusLabel(order.value, store) : ''))
  const unpaid = computed(() => statusLabel.value === '待支付')
  const confirming = computed(() =>
    order.value ? isCabinetPaymentConfirming(order.value, serverNow.value) : false,
  )
  const paySuffix = computed(() =>
    order.value ? payCountdownText(order.value, serverNow.value, unpaid.value) : '',
  )
  const shownActions = computed<OrderAction[]>(() =>
    order.value ? orderButtonActions(order.value, serverNow.value) : [],
  )
  const orderId = computed(() => orderIdOf(order.value, query.value.orderId))

  // ---- loading ----

  /** Puts an answer in place unless a newer read's answer is there already. */
  function place(sequence: number, next: ConsumerOrder, noted: Snapshot): boolean {
    if (sequence < placedSequence) return false
    placedSequence = sequence
    order.value = next
    placedFor = noted
    clock.resync()
    return true
  }

  /** Nothing of the account signed in before stays on screen. */
  function dropOrder(reason: string): void {
    order.value = null
    placedFor = null
    afterSales.value = []
    afterSalesError.value = ''
    loadError.value = reason
  }

  async function loadAfterSales(): Promise<void> {
    if (afterSalesLoading.value) return
    const id = orderId.value
    if (!id) return
    afterSalesLoading.value = true
    afterSalesError.value = ''
    try {
      afterSales.value = [...(await services.afterSales(id)).lists]
    } catch (failure) {
      if (!isAbortError(failure))
        afterSalesError.value = userErrorText(failure, orderDetailTexts.afterSalesFailed)
    } finally {
      afterSalesLoading.value = false
    }
  }

  async function read(by: { orderId: number } | { orderNo: string }): Promise<void> {
    const sequence = ++loadSequence
    const noted = snapshot()
    const next = await ('orderId' in by ? services.loadById(by.orderId) : services.loadByNo(by.orderNo))
    if (place(sequence, next, noted)) await loadAfterSales()
  }

  async function fullLoad(): Promise<void> {
    if (loading.value) return
    loading.value = true
    loadError.value = ''
    try {
      const { orderId: id, orderNo } = query.value
      if (id > 0) await read({ orderId: id })
      else if (!orderNo) throw new Error(orderDetailTexts.missingOrderNo)
      else await read({ orderNo })
    } catch (failure) {
      if (isSessionSwitchedError(failure)) dropOrder(sessionSwitchedText)
      else if (!isAbortError(failure)) loadError.value = userErrorText(failure, orderDetailTexts.loadFailed)
    } finally {
      loading.value = false
    }
  }

  /** A read without the page's loading state; its failure is the caller's to tell. */
  async function silentReload(): Promise<void> {
    const current = order.value
    if (!current) return
    const { orderId: id, orderNo } = query.value
    try {
      if (id > 0) await read({ orderId: id })
      else await read({ orderNo: orderNo || textOf(current.orderNo) })
    } catch (failure) {
      if (isSessionSwitchedError(failure)) dropOrder(sessionSwitchedText)
      throw failure
    }
  }

  // ---- timers ----

  watch(clock.deadlinePassed, (passed) => {
    if (!passed || !order.value || !unpaid.value || expiredReloadDone) return
    expiredReloadDone = true
    silentReload().catch((failure: unknown) => toast(userErrorText(failure, orderDetailTexts.loadFailed)))
  })

  async function refreshConfirmingCabinet(): Promise<void> {
    if (!visible.value || !confirming.value || cabinetRefreshing || !order.value) return
    cabinetRefreshing = true
    try {
      await silentReload()
    } catch (failure) {
      appLog('warn', source, orderDetailTexts.cabinetRefreshFailed, { error: rawErrorText(failure) })
    } finally {
      cabinetRefreshing = false
    }
  }

  // ---- the way back ----

  function relaunchHome(): void {
    void reLaunch({ url: homePath }).catch(() => undefined)
  }

  /** The title bar's back arrow, also where a deleted order's page goes. */
  function back(): void {
    if (query.value.backHome) return relaunchHome()
    if (getCurrentPages().length > 1) void navigateBack().catch(() => undefined)
    else void redirectTo({ url: orderListPath }).catch(() => undefined)
  }

  /** The system back: only a page opened with `backHome` has its own way. */
  function backPress(): boolean {
    if (!query.value.backHome) return false
    relaunchHome()
    return true
  }

  // ---- actions ----

  function open(url: string): void {
    // The button is free again at once; a page that does not open says so itself.
    void openPage(url)
  }

  function orderPage(path: Parameters<typeof buildUrl>[0], current: ConsumerOrder, id: number): string {
    return buildUrl(path, { orderNo: textOf(current.orderNo), orderId: id || undefined })
  }

  async function scrollToProgress(): Promise<void> {
    try {
      await pageScrollTo({ selector: `#${progressAnchorId}`, duration: progressScrollMs })
    } catch (failure) {
      appLog('warn', source, '滚动到订单进度失败', { error: rawErrorText(failure) })
    }
  }

  /** A booking the server took: the page reads the order again and says so. */
  async function booked(text: string): Promise<void> {
    try {
      await silentReload()
    } catch (failure) {
      // The booking stands; only the order on screen is behind, and the error card says so.
      if (order.value && !isAbortError(failure)) {
        loadError.value = userErrorText(failure, orderDetailTexts.loadFailed)
      }
    }
    toast(text)
  }

  async function run(action: OrderAction, code: string): Promise<void> {
    const current = order.value
    if (!current) throw new Error(orderDetailTexts.orderNotLoaded)
    // A sign-in in another tab reaches this tab's session only when it reads storage again.
    user.syncAuthFromStorage()
    if (!placedFor || user.isAuthSnapshotChanged(placedFor.authKey, placedFor.sessionVersion)) {
      dropOrder(sessionSwitchedText)
      throw new Error(sessionSwitchedText)
    }
    const id = orderId.value
    const route = inAppRoute(action.route)
    switch (code) {
      case 'PAY':
        return open(cashierUrl({ source: 'water', orderNo: textOf(current.orderNo), orderId: id }))
      case 'OPEN_DOOR':
        if (isGoodsOrder(current)) throw new Error(orderDetailTexts.orderNotLoaded)
        return open(orderPage(cabinetOpenDoorPath, current, id))
      case 'VIEW_VERIFY_CODE':
        return open(orderPage(manualSiteVerifyCodePath, current, id))
      case 'VIEW_PROGRESS':
        return scrollToProgress()
      case 'APPLY_AFTER_SALES':
        if (!id) throw new Error(orderDetailTexts.missingOrderId)
        return open(buildUrl(orderRefundPath, { orderId: id, orderNo: textOf(current.orderNo) }))
      case 'VIEW_AFTER_SALES':
        if (!route) throw new Error(orderDetailTexts.missingAfterSaleRoute)
        return open(route)
    }
    if (route) return open(route)
    if (!id) throw new Error(orderDetailTexts.missingOrderId)
    switch (code) {
      case 'CANCEL':
        await services.cancel(id)
        return booked(orderDetailTexts.cancelled)
      case 'CONFIRM_RECEIPT':
        await services.confirmReceipt(id)
        return booked(orderDetailTexts.received)
      case 'DELETE':
        await services.remove(id)
        return back()
      default:
        appLog('warn', source, 'Unknown order action', { action })
        toast(textOf(action.reason).trim() || orderDetailTexts.unavailable)
    }
  }

  function labelOf(action: OrderAction): string {
    return actionButtonLabel(action, paySuffix.value)
  }

  /** A bar button, or "查看进度" of the order information card. */
  async function tapAction(action: OrderAction): Promise<void> {
    const code = actionCode(action)
    if (heldCodes.has(code)) return
    heldCodes.add(code)
    try {
      if (flagOf(action.confirmRequired)) {
        const label = labelOf(action)
        const answer = await showModal({ title: label, content: label })
        if (!answer.confirm) return
      }
      runningCodes.value = [...runningCodes.value, code]
      await run(action, code)
    } catch (failure) {
      if (!isAbortError(failure)) toast(userErrorText(failure, orderDetailTexts.actionFailed))
    } finally {
      heldCodes.delete(code)
      runningCodes.value = runningCodes.value.filter((running) => running !== code)
    }
  }

  function isRunning(code: string): boolean {
    return runningCodes.value.includes(code)
  }

  // ---- lifecycle (the page wires these to the shell) ----

  function onLoad(raw: Readonly<RawQuery>): Promise<void> {
    query.value = readOrderDetailQuery(raw)
    return fullLoad()
  }

  function onMount(): void {
    clock.resync()
    cabinetTimer = setInterval(() => void refreshConfirmingCabinet(), cabinetRefreshMs)
  }

  function onUnmount(): void {
    clearInterval(cabinetTimer)
  }

  function onShow(): Promise<void> {
    visible.value = true
    const current = order.value
    if (!current) return Promise.resolve()
    user.syncAuthFromStorage()
    if (placedFor && user.isAuthSnapshotChanged(placedFor.authKey, placedFor.sessionVersion)) {
      dropOrder('')
      return fullLoad()
    }
    if (isGoodsPickupOrder(current)) return fullLoad()
    if (current.scene === 'cabinet_self_pickup') {
      return silentReload().catch((failure: unknown) => {
        appLog('warn', source, orderDetailTexts.showRefreshFailed, { error: rawErrorText(failure) })
      })
    }
    return Promise.resolve()
  }

  function onHide(): void {
    visible.value = false
  }

  function openAfterSale(record: AfterSaleSummary): void {
    open(buildUrl(afterSaleDetailPath, { id: record.id }))
  }

  return {
    query,
    order,
    loading,
    loadError,
    afterSales,
    afterSalesLoading,
    afterSalesError,
    runningCodes,
    serverNow,
    statusLabel,
    unpaid,
    confirming,
    paySuffix,
    shownActions,
    orderId,
    fullLoad,
    silentReload,
    loadAfterSales,
    tapAction,
    isRunning,
    openAfterSale,
    back,
    backPress,
    onLoad,
    onMount,
    onUnmount,
    onShow,
    onHide,
  }
}

export type OrderDetail = ReturnType<typeof useOrderDetail>
