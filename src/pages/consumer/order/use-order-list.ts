// "我的订单": the user's platform and community-store orders in one feed, by status tab with
// count badges. Each first page builds a new merged pager and raises the generation, so an answer
// of an older pager or of another account never lands in the list. Countdowns run on the server's
// clock; a passed deadline reloads the list once per order until the next show, and cabinet
// payments the server is still confirming are re-read while the page is shown. One action of the
// page runs at a time, and only for the account whose orders are on screen.
import { computed, nextTick, ref, shallowRef, watch } from 'vue'
import { flagOf, readNumber, textOf } from '@/api/records'
import { cancelOrderById, takeOrderById } from '@/api/consumer'
import { communityStoreApi } from '@/api/community-store'
import type { OrderAction } from '@/api/payment-types'
import { actionBusyKey, isPayableRow } from '@/components/order/order-actions'
import { rowDetailUrl } from '@/components/order/order-card'
import {
  placeMoreMenu,
  provisionalTriggerRect,
  type MenuPlacement,
  type Rect,
  type WindowMetrics,
} from '@/components/order/order-more-menu'
import { getSystemInfo } from '@/platform/device'
import { appLog } from '@/platform/log'
import { showModal, showToast } from '@/platform/ui'
import { userStore } from '@/stores/user'
import { waterStore } from '@/stores/water'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { openPage } from '@/utils/page-open'
import { usePagedList, type PageAnswer } from '@/utils/paged-list'
import {
  communityCheckoutPayUrl,
  createMergedOrderPager,
  orderRowKey,
  toPlatformListRow,
  type FeedPager,
  type OrderListRow,
  type SceneFilter,
  type TabCounts,
} from '@/utils/order-feed'
import {
  actionCode,
  communityStatusByTab,
  isActionUsable,
  isCabinetPaymentConfirming,
  orderStatusTabs,
  type OrderStatusTab,
} from '@/utils/order-presentation'
import { communityPayPageUrl, isPayDeadlinePassed } from '@/utils/pay-deadline'
import { usePayClock } from '@/utils/pay-clock'
import { buildUrl, decodeOnce, type RawQuery } from '@/utils/query'
import {
  cabinetOpenDoorPath,
  manualSiteVerifyCodePath,
  orderListPath,
  orderRefundPath,
  inAppRoute,
  routeOf,
} from '@/utils/routes'
import { cashierUrl } from '@/utils/submission/hand-over'

const source = 'pages/consumer/order/list'

export const orderListPageSize = 6
export const loadFailedText = '订单加载失败，请稍后重试'
export const actionFailedText = '订单操作失败，请稍后重试'
export const accountSwitchedText = '登录账号已切换，请重新操作'
export const missingOrderIdText = '缺少订单ID'
export const missingAfterSaleRouteText = '缺少售后详情地址'
export const payExpiredText = '订单已超时，请重新下单'
export const cabinetRefreshFailedText = '刷新水柜支付确认状态失败'
export const cabinetRefreshMs = 5000

// ---- the query ----

const legacyTabs: Readonly<Record<string, OrderStatusTab>> = {
  paid_wait_ship: 'paid_wait_fulfillment',
  paid_wait_delivery: 'paid_wait_fulfillment',
  paid_wait_verify: 'paid_wait_verify_open',
  paid_wait_open_door: 'paid_wait_verify_open',
}

/** The tab a `status` query value opens. */
export function tabOfQuery(value: string | undefined): OrderStatusTab {
  const text = decodeOnce(value ?? '').trim()
  const tab = orderStatusTabs.find((entry) => entry.value === text)
  if (tab) return tab.value
  const community = /^community_(\d+)$/.exec(text)
  if (community) {
    const status = Number(community[1])
    return orderStatusTabs.find((entry) => communityStatusByTab(entry.value) === status)?.value ?? 'all'
  }
  return Object.prototype.hasOwnProperty.call(legacyTabs, text) ? legacyTabs[text]! : 'all'
}

export function sceneOfQuery(value: string | undefined): SceneFilter {
  const text = decodeOnce(value ?? '').trim()
  return text === '1' || text === '2' || text === '3' ? (Number(text) as SceneFilter) : 0
}

export interface OrderListQuery {
  tab: OrderStatusTab
  scene: SceneFilter
  tabbar: boolean
}

export function readOrderListQuery(query: RawQuery): OrderListQuery {
  return {
    tab: tabOfQuery(query.status),
    scene: sceneOfQuery(query.sceneSource),
    tabbar: query.tabbar === '1',
  }
}

// ---- where actions lead ----

const positiveId = (row: OrderListRow) => {
  const id = readNumber(row.orderId)
  return id !== undefined && id > 0 ? id : undefined
}

/** A page of a platform row, by its key and its id when it has one. */
function platformPage(path: Parameters<typeof buildUrl>[0], row: OrderListRow): string {
  return buildUrl(path, { orderNo: orderRowKey(row), orderId: positiveId(row) })
}

/** Where PAY of a row leads: the cashier, or the open community checkout it still is. */
export function orderPaymentUrl(row: OrderListRow): string {
  if (row.sourceType === 'community') {
    const order = row.communityOrder
    return order.checkoutPhase === 0 ? communityCheckoutPayUrl(order) : communityPayPageUrl(row.orderNo)
  }
  return cashierUrl({ source: 'water', orderNo: orderRowKey(row), orderId: positiveId(row) })
}

// ---- the page ----

interface Snapshot {
  authKey: string
  sessionVersion: number
}

export function useOrderList() {
  const user = userStore()
  const store = waterStore()

  const activeTab = ref<OrderStatusTab>('all')
  const scene = ref<SceneFilter>(0)
  const tabbar = ref(false)

  const list = usePagedList<OrderListRow>(queryPage, orderListPageSize)
  const { rows, loading, finished, failed } = list
  const counts = ref<TabCounts>({})
  const busyKey = ref('')
  const menuKey = ref('')
  const ready = ref(false)
  const visible = ref(false)
  // The server's clock, from the first row that says what time the server had.
  const clock = usePayClock(() => rows.value.find((row) => (readNumber(row.serverTime) ?? 0) > 0))
  const serverNow = clock.serverNow

  let pager: FeedPager | null = null
  let generation = 0
  /** The account the rows on screen were loaded for. */
  let rowsSnapshot: Snapshot | null = null
  let reloadedKeys = new Set<string>()
  let refreshing = false
  let asking = false
  let sessionCheck = 0
  let restartOnRetry = false
  /** The next first page is the read after a booking: its failure shows in the list, not as a toast. */
  let quietNextLoad = false

  const snapshot = (): Snapshot => ({ authKey: user.authKey, sessionVersion: user.sessionVersion })
  const changedSince = (noted: Snapshot) => user.isAuthSnapshotChanged(noted.authKey, noted.sessionVersion)

  const menuPlacement = shallowRef<MenuPlacement | null>(null)
  let menuScrollTop = 0
  let pageScrollTop = 0

  function closeMenu(): void {
    menuKey.value = ''
    menuPlacement.value = null
  }

  function windowMetrics(): WindowMetrics {
    const info = getSystemInfo()
    return {
      windowWidth: info.windowWidth,
      windowHeight: info.windowHeight,
      safeAreaBottomInset: info.safeAreaInsets.bottom,
    }
  }

  /**
   * Opens the row's "更多" menu, or closes it when it is that row's already. It stands at once where
   * the trigger probably is, and after the next render against the trigger's real rectangle.
   */
  async function openMoreMenu(
    row: OrderListRow,
    itemCount: number,
    trigger: () => Rect | null,
    scrollTop = pageScrollTop,
  ): Promise<void> {
    const key = orderRowKey(row)
    if (menuKey.value === key) return closeMenu()
    const metrics = windowMetrics()
    menuKey.value = key
    // The scroll position at the tap: a scroll event still on its way from before it must not count.
    menuScrollTop = scrollTop
    pageScrollTop = scrollTop
    menuPlacement.value = placeMoreMenu(provisionalTriggerRect(metrics), itemCount, metrics)
    await nextTick()
    if (menuKey.value !== key) return
    const rect = trigger()
    if (rect) menuPlacement.value = placeMoreMenu(rect, itemCount, metrics)
  }

  // ---- paging ----

  /** Rows of no account: nothing of the previous one stays, and the list asks for no more. */
  function finishEmpty(): void {
    rows.value = []
    counts.value = {}
    rowsSnapshot = null
    finished.value = true
    failed.value = false
    loading.value = false
  }

  /**
   * A page for the kit's list. A first page builds a new pager; an answer of an older one comes
   * back as null (the list stays as the newer load leaves it); an answer after an account switch
   * ends the list with no rows.
   */
  async function queryPage(pageNo: number, pageSize: number): Promise<PageAnswer<OrderListRow> | null> {
    const quiet = quietNextLoad
    quietNextLoad = false
    if (pageNo === 1 || !pager) {
      pager = createMergedOrderPager(activeTab.value, scene.value, {
        loadServerOrders: (query) => store.loadServerOrders(query),
      })
      generation += 1
    }
    const run = generation
    const noted = snapshot()
    const current = pager
    const switched = () => {
      // A sign-in in another tab only reaches this tab's session when it reads storage again.
      user.syncAuthFromStorage()
      if (!changedSince(noted)) return false
      finishEmpty()
      return true
    }
    try {
      const answer = await current(pageNo, pageSize)
      if (run !== generation) return null
      if (switched()) return { list: [], hasMore: false }
      rowsSnapshot = noted
      counts.value = answer.counts
      return { list: answer.rows, hasMore: answer.hasMore }
    } catch (failure) {
      if (run !== generation) return null
      if (switched()) return { list: [], hasMore: false }
      if (!quiet && !isAbortError(failure))
        showToast({ title: userErrorText(failure, loadFailedText), icon: 'none' })
      throw failure
    }
  }

  /** The kit's load-more, also its retry of a failed page (from page 1 after a failed check). */
  function loadMore(): Promise<void> {
    if (!restartOnRetry) return list.loadMore()
    restartOnRetry = false
    return reloadOrderList()
  }

  function reloadOrderList(options: { clear?: boolean } = {}): Promise<void> {
    closeMenu()
    counts.value = {}
    return list.reload(options)
  }

  function clearAccountState(): void {
    rows.value = []
    counts.value = {}
    busyKey.value = ''
    reloadedKeys = new Set()
    rowsSnapshot = null
    closeMenu()
  }

  async function reloadAfterSessionCheck(): Promise<void> {
    if (!ready.value) return
    const check = ++sessionCheck
    // No page answer may land while the session is checked, and the kit asks for none meanwhile.
    generation += 1
    pager = null
    loading.value = true
    user.syncAuthFromStorage()
    let verified: boolean
    try {
      verified = await user.ensureConsumerSessionVerified({ force: true })
    } catch (failure) {
      if (check !== sessionCheck) return
      clearAccountState()
      loading.value = false
      failed.value = true
      restartOnRetry = true
      if (!isAbortError(failure)) showToast({ title: userErrorText(failure, loadFailedText), icon: 'none' })
      return
    }
    if (check !== sessionCheck) return
    clearAccountState()
    if (!verified) return finishEmpty()
    await reloadOrderList()
  }

  // ---- tabs ----

  function chooseTab(tab: OrderStatusTab): void {
    if (tab === activeTab.value) return
    closeMenu()
    activeTab.value = tab
    void reloadOrderList({ clear: true })
  }

  const tabs = computed(() =>
    orderStatusTabs.map((tab) => ({
      ...tab,
      count: counts.value[tab.value] ?? 0,
      active: tab.value === activeTab.value,
    })),
  )

  // ---- clock and timers ----

  /** On every tick of the clock, also while the page is covered. */
  function reloadOnceLapsed(): void {
    const lapsed = rows.value.find(
      (row) =>
        isPayableRow(row) && isPayDeadlinePassed(row, serverNow.value) && !reloadedKeys.has(orderRowKey(row)),
    )
    if (!lapsed) return
    reloadedKeys.add(orderRowKey(lapsed))
    void reloadOrderList()
  }
  watch(serverNow, reloadOnceLapsed)

  async function refreshConfirmingCabinetOrders(): Promise<void> {
    if (!ready.value || !visible.value || refreshing) return
    const confirming = rows.value.filter(
      (row) =>
        row.sourceType === 'order' && isCabinetPaymentConfirming(row, serverNow.value) && positiveId(row),
    )
    if (!confirming.length) return
    refreshing = true
    const run = generation
    const noted = snapshot()
    try {
      const fresh = await Promise.all(confirming.map((row) => store.loadServerOrder(positiveId(row)!)))
      if (run !== generation || changedSince(noted)) return
      const byKey = new Map(fresh.map((order) => [orderRowKey(toPlatformListRow(order)), order]))
      rows.value = rows.value.map((row) => {
        const order = byKey.get(orderRowKey(row))
        return order ? toPlatformListRow(order) : row
      })
    } catch (failure) {
      appLog('warn', source, cabinetRefreshFailedText, { error: userErrorText(failure, '') })
    } finally {
      refreshing = false
    }
  }

  // ---- actions ----

  async function open(url: string): Promise<void> {
    await openPage(url)
  }

  function openDetail(row: OrderListRow): void {
    closeMenu()
    void open(rowDetailUrl(row))
  }

  /**
   * A booking the server took is told as done, and the list is read again for the server's new
   * state; a read that fails then leaves the booking standing and shows in the list's own row.
   */
  async function settled(text: string): Promise<void> {
    quietNextLoad = true
    await reloadOrderList()
    showToast({ title: text, icon: 'none' })
  }

  async function runCommunityAction(code: string, action: OrderAction, row: OrderListRow): Promise<void> {
    const orderNo = orderRowKey(row)
    if (code === 'PAY') return open(orderPaymentUrl(row))
    if (code === 'CANCEL') {
      await communityStoreApi.cancel(orderNo)
      return settled('已取消')
    }
    if (code === 'CONFIRM_RECEIPT') {
      await communityStoreApi.confirmReceipt(orderNo)
      return settled('已收货')
    }
    return open(inAppRoute(action.route) || rowDetailUrl(row))
  }

  async function runPlatformAction(code: string, action: OrderAction, row: OrderListRow): Promise<void> {
    switch (code) {
      case 'VIEW_DETAIL':
      case 'DETAIL':
      case 'VIEW_PROGRESS':
        return open(rowDetailUrl(row))
      case 'PAY':
        return open(orderPaymentUrl(row))
      case 'OPEN_DOOR':
        return open(platformPage(cabinetOpenDoorPath, row))
      case 'VIEW_VERIFY_CODE':
        return open(platformPage(manualSiteVerifyCodePath, row))
      case 'APPLY_AFTER_SALES':
        if (!positiveId(row)) throw new Error(missingOrderIdText)
        return open(platformPage(orderRefundPath, row))
      case 'VIEW_AFTER_SALES': {
        const route = inAppRoute(action.route)
        if (!route) throw new Error(missingAfterSaleRouteText)
        return open(route)
      }
    }
    const orderId = positiveId(row)
    if (!orderId) throw new Error(missingOrderIdText)
    switch (code) {
      // The booking alone: the list's own reload is the read after it.
      case 'CANCEL':
        await cancelOrderById(orderId)
        return settled('已取消')
      case 'CONFIRM_RECEIPT':
        await takeOrderById(orderId)
        return settled('已收货')
      case 'DELETE':
        await store.deleteServerOrder(orderId)
        return settled('已删除')
      default:
        appLog('warn', source, 'Unknown order action', { action })
        showToast({ title: textOf(action.reason).trim() || '暂不可用', icon: 'none' })
    }
  }

  async function runOrderAction(action: OrderAction, row: OrderListRow): Promise<void> {
    if (busyKey.value) return
    busyKey.value = actionBusyKey(row, action)
    try {
      user.syncAuthFromStorage()
      // The rows belong to the account they were loaded for; another one acts on none of them.
      if (!rowsSnapshot || changedSince(rowsSnapshot)) throw new Error(accountSwitchedText)
      const noted = snapshot()
      const verified = await user.ensureConsumerSessionVerified({ force: true })
      if (!verified || changedSince(noted)) throw new Error(accountSwitchedText)
      const code = actionCode(action)
      if (row.sourceType === 'community') await runCommunityAction(code, action, row)
      else await runPlatformAction(code, action, row)
    } catch (failure) {
      if (!isAbortError(failure)) showToast({ title: userErrorText(failure, actionFailedText), icon: 'none' })
    } finally {
      busyKey.value = ''
    }
  }

  async function tapOrderAction(action: OrderAction, row: OrderListRow): Promise<void> {
    if (busyKey.value || asking || !isActionUsable(action)) return
    if (actionCode(action) === 'PAY' && isPayDeadlinePassed(row, serverNow.value)) {
      showToast({ title: payExpiredText, icon: 'none' })
      void reloadOrderList()
      return
    }
    if (flagOf(action.confirmRequired)) {
      const text = textOf(action.text)
      asking = true
      try {
        const answer = await showModal({ title: text, content: text })
        if (!answer.confirm) return
      } finally {
        asking = false
      }
    }
    await runOrderAction(action, row)
  }

  // ---- lifecycle (the page wires these to the shell) ----

  let refreshTimer: ReturnType<typeof setInterval> | undefined

  function load(query: RawQuery): void {
    const read = readOrderListQuery(query)
    activeTab.value = read.tab
    scene.value = read.scene
    tabbar.value = read.tabbar
  }

  function mount(): void {
    refreshTimer = setInterval(() => void refreshConfirmingCabinetOrders(), cabinetRefreshMs)
  }

  function unmount(): void {
    closeMenu()
    clearInterval(refreshTimer)
  }

  function pageReady(): Promise<void> {
    ready.value = true
    return reloadAfterSessionCheck()
  }

  function show(): Promise<void> {
    appLog('info', source, '[consumer-route] page-shown', { route: routeOf(orderListPath) })
    visible.value = true
    return reloadAfterSessionCheck()
  }

  function hide(): void {
    visible.value = false
    closeMenu()
  }

  function pageScroll(scrollTop: number): void {
    pageScrollTop = scrollTop
    if (menuKey.value && Math.abs(scrollTop - menuScrollTop) > 1) closeMenu()
  }

  /** The system back closes an open menu and goes no further. */
  function backPress(): boolean {
    if (!menuKey.value) return false
    closeMenu()
    return true
  }

  return {
    activeTab,
    scene,
    tabbar,
    tabs,
    rows,
    counts,
    loading,
    finished,
    failed,
    busyKey,
    menuKey,
    menuPlacement,
    ready,
    serverNow,
    chooseTab,
    loadMore,
    reloadOrderList,
    openDetail,
    tapOrderAction,
    runOrderAction,
    openMoreMenu,
    closeMenu,
    load,
    mount,
    unmount,
    pageReady,
    show,
    hide,
    pageScroll,
    backPress,
  }
}

export type OrderList = ReturnType<typeof useOrderList>
