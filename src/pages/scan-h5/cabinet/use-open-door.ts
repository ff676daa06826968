// The open-door page: a buyer opens the cell door of a paid cabinet order, or opens it again when
// the door did not open or closed too early. It loads the order, takes only cabinet orders, shows
// the cells to collect from, and opens through the door unit, which here toasts its verdicts and
// shows a dialog once the door is open. Every final verdict reloads the order, so the title, the
// tip and the buttons follow the server's fulfilment state and actions.
import { computed, ref, shallowRef, watch } from 'vue'
import { formatYuan, textOf } from '@/api/records'
import type { ConsumerOrder, OrderItem, WaterOrder } from '@/api/order-record'
import { reLaunch } from '@/platform/shell'
import { showToast } from '@/platform/ui'
import { userStore } from '@/stores/user'
import { waterStore } from '@/stores/water'
import { defaultDoorFailedMessage, useCabinetDoorOpening } from '@/utils/cabinet-door'
import { chineseTextOr } from '@/utils/cjk-text'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { openPage, reportUnopenedPage } from '@/utils/page-open'
import { decodeOnce, parseQuery, buildUrl } from '@/utils/query'
import { homePath, orderDetailPath } from '@/utils/routes'

export const missingOrderNoText = '缺少订单号'
export const orderMissingText = '订单不存在'
export const notCabinetOrderText = '订单不是水柜订单'
export const orderLoadFailedText = '订单加载失败，请稍后重试'
export const noDoorOrderText = '未找到可开门订单'
export const orderNotLoadedText = '订单未加载'
const doorWaitText = '正在开门，请稍候'

export interface OpenDoorQuery {
  /** 0 when the query has none. */
  orderId: number
  orderNo: string
}

export function parseOpenDoorQuery(query: Readonly<Record<string, unknown>> | undefined): OpenDoorQuery {
  const raw = parseQuery(query)
  const id = Number(raw.orderId ?? 0)
  return {
    orderId: Number.isFinite(id) && id > 0 ? Math.trunc(id) : 0,
    orderNo: decodeOnce(raw.orderNo ?? '').trim(),
  }
}

/** The order detail of the page's query (the query's number even when empty, the id when above 0). */
export function orderDetailUrl(query: OpenDoorQuery): string {
  return buildUrl(orderDetailPath, {
    orderNo: query.orderNo,
    orderId: query.orderId > 0 ? query.orderId : undefined,
  })
}

export function isCabinetOrder(order: ConsumerOrder): order is WaterOrder {
  return order.scene === 'cabinet_self_pickup'
}

/** The server offers to open the door (again). */
export function reopenAllowed(order: ConsumerOrder): boolean {
  return order.actions.some((action) => action.code === 'OPEN_DOOR' && action.enabled !== false)
}

export interface CellRowView {
  key: string
  badge: string
  image: string
  productName: string
  priceText: string
  quantityText: string
}

/** The badge of an item's cell: the record's label, else the cell without its prefix, else "-". */
export function cellBadge(item: Pick<OrderItem, 'cellLabel' | 'cellNo'>): string {
  return item.cellLabel || (item.cellNo ?? '').replace(/^CELL-0?/, '') || '-'
}

export function cellRows(order: WaterOrder): CellRowView[] {
  return order.items.map((item, index) => ({
    key: `${item.productId}-${item.cellNo ?? ''}-${index}`,
    badge: cellBadge(item),
    image: item.image,
    productName: item.productName,
    priceText: `¥${formatYuan(item.price)}`,
    quantityText: ` x${item.quantity}`,
  }))
}

function loadFailureText(failure: unknown): string {
  return chineseTextOr(userErrorText(failure, orderLoadFailedText), orderLoadFailedText)
}

export function useOpenDoor() {
  const store = waterStore()
  const session = userStore()
  const query = ref<OpenDoorQuery>({ orderId: 0, orderNo: '' })
  const order = shallowRef<WaterOrder | null>(null)
  const error = ref('')
  const loading = ref(false)
  let loadSeq = 0
  // A door that was opening when the page went out of sight is picked up again on its return.
  let followOnShow = false

  /** Loads the order of the query; never rejects. */
  async function loadOrder(): Promise<void> {
    const { orderId, orderNo } = query.value
    const seq = ++loadSeq
    const version = session.sessionVersion
    const stale = () => seq !== loadSeq || version !== session.sessionVersion
    loading.value = true
    try {
      const found =
        orderId > 0 ? await store.loadServerOrder(orderId) : await store.loadServerOrderByNo(orderNo)
      if (stale()) return
      if (!found.orderNo) error.value = orderMissingText
      else if (!isCabinetOrder(found)) error.value = notCabinetOrderText
      else {
        order.value = found
        error.value = ''
      }
    } catch (failure) {
      if (stale() || isAbortError(failure)) return
      error.value = loadFailureText(failure)
    } finally {
      if (seq === loadSeq) loading.value = false
    }
  }

  const door = useCabinetDoorOpening({
    startMessage: doorWaitText,
    openingMessage: doorWaitText,
    failedMessage: defaultDoorFailedMessage,
    toastResult: true,
    showSuccessModal: true,
    onSuccess: loadOrder,
    onFailed: loadOrder,
  })

  const completed = computed(
    () =>
      door.status.value === 'success' ||
      textOf(order.value?.cabinetFulfillmentState) === 'COMPLETED' ||
      order.value?.orderStatus === 'completed',
  )
  const reopen = computed(() => !!order.value && reopenAllowed(order.value))
  const title = computed(() => {
    if (completed.value) return '取货完成'
    if (textOf(order.value?.cabinetFulfillmentState) === 'UNKNOWN') return '履约状态待同步'
    if (door.opening.value) return '正在开门'
    return '开门取货'
  })
  const subtitle = computed(() => door.message.value || order.value?.siteName || '智能水柜')
  /** The door's own verdict when the opening failed or could not be confirmed ("开门失败"). */
  const doorVerdict = computed(() =>
    door.visible.value && (door.status.value === 'failed' || door.status.value === 'unknown')
      ? door.title.value
      : '',
  )
  const tip = computed(() => {
    if (completed.value && reopen.value) return '如柜门未打开，可重复开门'
    if (completed.value) return '取货已完成'
    return '取货后关门'
  })
  /** The main button opens the door; otherwise it leads to the order. */
  const doorButtonShown = computed(() => !completed.value || reopen.value)
  const doorButtonText = computed(() => {
    if (door.opening.value) return '正在开门'
    return completed.value ? '重复开门' : '开门'
  })
  const rows = computed(() => (order.value ? cellRows(order.value) : []))
  const emptyText = computed(() => error.value || noDoorOrderText)

  function load(raw: Readonly<Record<string, unknown>> | undefined): Promise<void> {
    query.value = parseOpenDoorQuery(raw)
    if (!query.value.orderId && !query.value.orderNo) {
      error.value = missingOrderNoText
      return Promise.resolve()
    }
    return loadOrder()
  }

  function openDoor(): Promise<void> {
    const current = order.value
    if (!current) {
      showToast({ title: orderNotLoadedText, icon: 'none' })
      return Promise.resolve()
    }
    if (door.opening.value) return Promise.resolve()
    return door.startAutoOpenDoor(current.orderNo ?? '', completed.value)
  }

  function openOrder(): Promise<boolean> {
    return openPage(orderDetailUrl(query.value))
  }

  function goHome(): void {
    reLaunch({ url: homePath }).catch(reportUnopenedPage)
  }

  function hide(): void {
    followOnShow = door.opening.value
    if (followOnShow) door.stopPolling()
  }

  function show(): void {
    if (!followOnShow) return
    followOnShow = false
    void door.followAutoOpenDoor(door.orderNo.value, door.cellNo.value)
  }

  // Nothing of the previous account stays on screen; the order is read again for the new one.
  watch(
    () => session.sessionVersion,
    () => {
      door.stopPolling()
      followOnShow = false
      order.value = null
      error.value = ''
      loadSeq += 1
      loading.value = false
      if (session.isLogin && (query.value.orderId || query.value.orderNo)) void loadOrder()
    },
  )

  return {
    query,
    order,
    error,
    loading,
    door,
    completed,
    reopen,
    title,
    subtitle,
    doorVerdict,
    tip,
    doorButtonShown,
    doorButtonText,
    rows,
    emptyText,
    load,
    loadOrder,
    openDoor,
    openOrder,
    goHome,
    hide,
    show,
  }
}
