// What the order screens show of an order: the status tabs and their server filters, the status
// label, badge text, presale note, and the treatment of the server's action list (which actions
// become buttons, in which order, how they look and read). Nothing here asks the server or keeps
// state; the list and the detail page answer the same order the same way.
import { flagOf, listOf, lookup, readNumber, rowOf, textOf } from '@/api/records'
import type { OrderAction } from '@/api/payment-types'
import { formatCountdown, isPayDeadlinePassed, paySecondsLeft, type PayDeadline } from './pay-deadline'

/** The fields of an order (platform or community row) these rules read. */
export interface PresentedOrder extends PayDeadline {
  scene?: unknown
  orderStatus?: unknown
  statusText?: unknown
  fulfillmentStatus?: unknown
  refundStatus?: unknown
  cabinetFulfillmentState?: unknown
  cabinetPaymentPhase?: unknown
  isPresale?: unknown
  presaleShipDays?: unknown
  shipTime?: unknown
  shipStatus?: unknown
  items?: readonly unknown[]
  actions?: readonly (OrderAction | null | undefined)[]
}

// ---- status tabs ----

export const orderStatusTabs = [
  { label: '全部', value: 'all' },
  { label: '待付款', value: 'created' },
  { label: '待发货/配送', value: 'paid_wait_fulfillment' },
  { label: '待核销/开门', value: 'paid_wait_verify_open' },
  { label: '待收货', value: 'paid_wait_receipt' },
  { label: '已完成', value: 'completed' },
  { label: '已取消', value: 'cancelled' },
] as const

export type OrderStatusTab = (typeof orderStatusTabs)[number]['value']

const communityStatusByTabValue: Readonly<Record<string, number>> = Object.freeze({
  created: 1,
  paid_wait_fulfillment: 3,
  paid_wait_verify_open: 2,
  paid_wait_receipt: 4,
  completed: 5,
  cancelled: 6,
})

const statusGroupTabs: ReadonlySet<string> = new Set([
  'paid_wait_fulfillment',
  'paid_wait_verify_open',
  'paid_wait_receipt',
])

const listStatusByTab: Readonly<Record<string, number>> = Object.freeze({
  all: -1,
  created: 0,
  completed: 4,
  cancelled: 10,
})

export interface OrderListFilter {
  status: number
  statusGroup?: string
}

/** The status filter of the platform order list for a tab value. */
export function orderListQuery(tab: string): OrderListFilter {
  if (statusGroupTabs.has(tab)) return { status: -1, statusGroup: tab }
  return { status: lookup(listStatusByTab, tab) ?? -1 }
}

/** The community order status of a tab; undefined for "all" (every status) and unknown tabs. */
export function communityStatusByTab(tab: string): number | undefined {
  return lookup(communityStatusByTabValue, tab)
}

// ---- status labels ----

export const cabinetFulfillmentLabels: Readonly<Record<string, string>> = Object.freeze({
  UNPAID: '待支付',
  PAYMENT_PROCESSING: '处理中',
  UNKNOWN: '处理中',
  READY_TO_OPEN: '待开门',
  OPENING: '开门中',
  COMPLETED: '已完成',
  FAILED: '开门失败',
  REFUND_REQUIRED: '退款中',
  REFUNDED: '已退款',
})

export const orderCardStatusLabels: Readonly<Record<string, string>> = Object.freeze({
  created: '待支付',
  paid_wait_delivery: '待配送',
  paid_wait_ship: '待发货',
  paid_wait_receipt: '待收货',
  paid_wait_verify: '待核销',
  paid_wait_open_door: '待开门',
  delivery: '配送中',
  delivering: '配送中',
  processing: '处理中',
  completed: '已完成',
  cancelled: '已取消',
})

const statusVocabulary: ReadonlySet<string> = new Set([
  '待支付',
  '待配送',
  '待发货',
  '配送中',
  '待收货',
  '已送达',
  '待核销',
  '待开门',
  '开门中',
  '已完成',
  '已取消',
  '退款中',
  '已退款',
  '处理中',
])

const has = (text: string, ...parts: string[]) => parts.some((part) => text.includes(part))

/** A free status text as one label of the app's vocabulary, or "" when it names none. */
export function normalizeStatusText(text: unknown): string {
  const trimmed = textOf(text).trim()
  if (!trimmed) return ''
  const lower = trimmed.toLowerCase()
  if (lower === 'pending' || lower === 'processing') return '处理中'
  if (lower === 'refunded') return '已退款'
  if (trimmed.includes('退款') && has(trimmed, '处理中', '原路')) return '退款中'
  if (has(trimmed, '已退款', '已原路退回')) return '已退款'
  if (trimmed.includes('开门失败')) return '开门失败'
  if (trimmed.includes('开门') && has(trimmed, '正在', '处理中')) return '开门中'
  if (has(trimmed, '履约完成', '柜门已打开')) return '已完成'
  if (trimmed.includes('支付') && trimmed.includes('确认')) return '确认中'
  if (trimmed === '待付款') return '待支付'
  return statusVocabulary.has(trimmed) ? trimmed : ''
}

const refundingCodes: ReadonlySet<string> = new Set(['pending', 'processing', 'refunding'])
const refundedCodes: ReadonlySet<string> = new Set(['refunded', 'success', 'completed'])

function refundLabel(refundStatus: unknown): string {
  const code = textOf(refundStatus).trim().toLowerCase()
  if (refundingCodes.has(code)) return '退款中'
  if (refundedCodes.has(code)) return '已退款'
  return normalizeStatusText(refundStatus)
}

const isGoods = (order: PresentedOrder) => order.scene === 'goods_mall'
const isCabinet = (order: PresentedOrder) => order.scene === 'cabinet_self_pickup'

/** The status label of an order card or detail; `fallback` is the store's own status text. */
export function orderStatusLabel(order: PresentedOrder, fallback: unknown = ''): string {
  if (isCabinet(order)) {
    const state = textOf(order.cabinetFulfillmentState).trim().toUpperCase()
    const label = lookup(cabinetFulfillmentLabels, state)
    if (label) return label
  }
  if (order.scene === 'online_delivery') {
    const label = normalizeStatusText(order.fulfillmentStatus)
    if (label) return label
  }
  const refund = refundLabel(order.refundStatus)
  if (refund) return refund
  const status = textOf(order.orderStatus)
  const fromText = normalizeStatusText(order.statusText)
  if (fromText) {
    // Goods are shipped, not delivered: the server's water word reads as the goods step.
    if (isGoods(order) && fromText === '待配送') return status === 'paid_wait_receipt' ? '待收货' : '待发货'
    return fromText
  }
  if (isGoods(order) && status === 'paid_wait_delivery') return '待发货'
  return lookup(orderCardStatusLabels, status) || normalizeStatusText(fallback) || '处理中'
}

// ---- presale ----

export function isPresaleOrder(order: PresentedOrder): boolean {
  if (!isGoods(order)) return false
  return flagOf(order.isPresale) || listOf(order.items).some((item) => flagOf(rowOf(item).isPresale))
}

/** The shipping note of a presale goods order not yet on its way, else "". */
export function presaleShipNote(order: PresentedOrder): string {
  if (!isGoods(order) || !flagOf(order.isPresale)) return ''
  const status = textOf(order.orderStatus)
  const shipped =
    textOf(order.shipTime).trim() !== '' ||
    (readNumber(order.shipStatus) ?? 0) >= 2 ||
    status === 'paid_wait_receipt' ||
    status === 'completed'
  if (shipped) return ''
  const days = Math.trunc(readNumber(order.presaleShipDays) ?? 0)
  return days > 0 ? `下单后 ${days} 天发货` : '待安排发货'
}

// ---- badges ----

/** Badge text of a count: "" for none, "99+" above 99. */
export function formatBadgeCount(count: unknown): string {
  const n = Math.max(0, Math.trunc(readNumber(typeof count === 'boolean' ? undefined : count) ?? 0))
  if (n === 0) return ''
  return n > 99 ? '99+' : String(n)
}

// ---- actions ----

/** Sorts after every listed code. */
export const LAST_RANK = Number.MAX_SAFE_INTEGER

const defaultPriorityOfOtherCodes = 80

const defaultActionPriorities: Readonly<Record<string, number>> = Object.freeze({
  VIEW_DETAIL: 10,
  DETAIL: 10,
  PAY: 20,
  CONTINUE_CHECKOUT: 20,
  CANCEL: 30,
  CONFIRM_RECEIPT: 40,
  OPEN_DOOR: 40,
  VIEW_VERIFY_CODE: 40,
  VIEW_PROGRESS: 50,
  APPLY_AFTER_SALES: 65,
  VIEW_AFTER_SALES: 65,
  DELETE: 90,
})

export const detailActionCodes: ReadonlySet<string> = new Set(['VIEW_DETAIL', 'DETAIL'])

/** Codes that may take one of the two visible button places. */
export const primaryActionCodes: ReadonlySet<string> = new Set([
  'PAY',
  'CONTINUE_CHECKOUT',
  'CANCEL',
  'CONFIRM_RECEIPT',
  'OPEN_DOOR',
  'VIEW_VERIFY_CODE',
  'APPLY_AFTER_SALES',
  'VIEW_AFTER_SALES',
])

/** Codes drawn in the main colour, filled. */
export const primaryStyleActionCodes: ReadonlySet<string> = new Set([
  'PAY',
  'CONTINUE_CHECKOUT',
  'CONFIRM_RECEIPT',
  'OPEN_DOOR',
  'VIEW_VERIFY_CODE',
  'APPLY_AFTER_SALES',
  'VIEW_AFTER_SALES',
])

/** Which codes win a visible place first. */
export const visibleActionRank: Readonly<Record<string, number>> = Object.freeze({
  PAY: 10,
  CONTINUE_CHECKOUT: 10,
  CANCEL: 30,
  CONFIRM_RECEIPT: 10,
  OPEN_DOOR: 10,
  VIEW_VERIFY_CODE: 10,
  APPLY_AFTER_SALES: 20,
  VIEW_AFTER_SALES: 20,
})

/** Left-to-right order of the visible buttons. */
export const visibleActionOrder: Readonly<Record<string, number>> = Object.freeze({
  PAY: 10,
  CONTINUE_CHECKOUT: 10,
  CANCEL: 10,
  CONFIRM_RECEIPT: 10,
  OPEN_DOOR: 10,
  VIEW_VERIFY_CODE: 10,
  APPLY_AFTER_SALES: 20,
  VIEW_AFTER_SALES: 20,
})

export function actionCode(action: OrderAction | null | undefined): string {
  return textOf(action?.code).trim()
}

const rankIn = (table: Readonly<Record<string, number>>, action: OrderAction) =>
  lookup(table, actionCode(action)) ?? LAST_RANK

type ActionPriority = ((action: OrderAction) => number) & Readonly<Record<string, number>>

/**
 * The default priority of each code, and, called with an action, its sort number: the server's
 * priority when it sent a number (a numeric text does not count), else its code's default.
 */
export const actionPriority: ActionPriority = Object.freeze(
  Object.assign((action: OrderAction): number => {
    const own = action.priority
    if (typeof own === 'number' && Number.isFinite(own)) return own
    return lookup(defaultActionPriorities, actionCode(action)) ?? defaultPriorityOfOtherCodes
  }, defaultActionPriorities),
)

/** Usable: present, and not switched off by the server (a missing flag counts as usable). */
export function isActionUsable(action: OrderAction | null | undefined): action is OrderAction {
  if (!action || typeof action !== 'object') return false
  const enabled = action.enabled
  return !(enabled === false || enabled === 0 || enabled === 'false' || enabled === '0')
}

const byPriorityThenCode = (a: OrderAction, b: OrderAction) =>
  actionPriority(a) - actionPriority(b) || actionCode(a).localeCompare(actionCode(b))

/** A new list of the usable actions in display order; the given list stays as it was. */
export function sortedEnabledActions(
  actions: readonly (OrderAction | null | undefined)[] | null | undefined,
): OrderAction[] {
  return listOf(actions)
    .filter((action): action is OrderAction => isActionUsable(action as OrderAction))
    .sort(byPriorityThenCode)
}

export function isDetailAction(action: OrderAction): boolean {
  return detailActionCodes.has(actionCode(action))
}

export function isPrimaryCandidateAction(action: OrderAction): boolean {
  return primaryActionCodes.has(actionCode(action))
}

export type ActionButtonType = 'error' | 'primary' | 'default'

export function actionButtonType(action: OrderAction): ActionButtonType {
  if (flagOf(action.danger)) return 'error'
  return primaryStyleActionCodes.has(actionCode(action)) ? 'primary' : 'default'
}

/** Outlined rather than filled. */
export function isPlainActionButton(action: OrderAction): boolean {
  return flagOf(action.danger) || !primaryStyleActionCodes.has(actionCode(action))
}

export function actionButtonLabel(action: OrderAction, countdown = ''): string {
  const text = textOf(action.text)
  switch (actionCode(action)) {
    case 'PAY':
      return countdown ? `${text} ${countdown}` : text
    case 'CANCEL':
      return '取消订单'
    case 'VIEW_PROGRESS':
      return '查看进度'
    case 'VIEW_AFTER_SALES':
      return '售后咨询'
    default:
      return text
  }
}

// ---- cabinet payment and the pay button ----

export type CabinetPaymentPhase = 'NONE' | 'RESERVING' | 'CONFIRMING' | 'RELEASED' | (string & {})

export function cabinetPaymentPhaseOf(order: PresentedOrder): CabinetPaymentPhase {
  if (!isCabinet(order)) return 'NONE'
  return textOf(order.cabinetPaymentPhase).trim().toUpperCase() || 'NONE'
}

/** While this holds the server is still settling the payment, so nothing offers to pay again. */
export function isCabinetPaymentConfirming(order: PresentedOrder, serverNow: number): boolean {
  const phase = cabinetPaymentPhaseOf(order)
  return phase === 'CONFIRMING' || (phase === 'RESERVING' && isPayDeadlinePassed(order, serverNow))
}

/** The countdown after the pay button's text; what "payable" means is the screen's. */
export function payCountdownText(order: PresentedOrder, serverNow: number, payable: boolean): string {
  const phase = cabinetPaymentPhaseOf(order)
  if (phase === 'RELEASED') return '已超时'
  if (phase === 'RESERVING') return formatCountdown(paySecondsLeft(order, serverNow))
  if (!payable) return ''
  const left = paySecondsLeft(order, serverNow)
  if (left === null) return ''
  return left <= 0 ? '已超时' : formatCountdown(left)
}

/** The actions that may become buttons: usable, not the card's own detail, no PAY while confirming. */
export function orderButtonActions(order: PresentedOrder, serverNow: number): OrderAction[] {
  const confirming = isCabinetPaymentConfirming(order, serverNow)
  return sortedEnabledActions(order.actions).filter(
    (action) => !isDetailAction(action) && !(confirming && actionCode(action) === 'PAY'),
  )
}

const stableSortBy = (actions: readonly OrderAction[], table: Readonly<Record<string, number>>) =>
  [...actions].sort((a, b) => rankIn(table, a) - rankIn(table, b) || actionPriority(a) - actionPriority(b))

/** The visible buttons, left to right: the strongest candidates, filled up from the rest. */
export function chooseVisibleActions(buttons: readonly OrderAction[], limit = 2): OrderAction[] {
  const kept = stableSortBy(buttons.filter(isPrimaryCandidateAction), visibleActionRank).slice(0, limit)
  const shown = stableSortBy(kept, visibleActionOrder)
  const keptCodes = new Set(kept.map(actionCode))
  const rest = buttons.filter((action) => !keptCodes.has(actionCode(action)))
  return [...shown, ...rest].slice(0, limit)
}

export function moreMenuActions(
  buttons: readonly OrderAction[],
  visible: readonly OrderAction[],
): OrderAction[] {
  const visibleCodes = new Set(visible.map(actionCode))
  return buttons.filter((action) => !visibleCodes.has(actionCode(action)))
}
