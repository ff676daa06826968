// The action row of an order card: at most two buttons, and "更多" with the rest and the
// customer-service entry. While one action of the page runs every other button waits, and a PAY
// whose deadline has passed cannot be tapped.
import type { OrderAction } from '@/api/payment-types'
import { orderRowKey, type OrderListRow } from '@/utils/order-feed'
import {
  actionButtonLabel,
  actionButtonType,
  actionCode,
  chooseVisibleActions,
  isPlainActionButton,
  moreMenuActions,
  orderButtonActions,
  payCountdownText,
  sortedEnabledActions,
  type ActionButtonType,
} from '@/utils/order-presentation'
import { isPayDeadlinePassed } from '@/utils/pay-deadline'

export type KitButtonType = 'danger' | 'primary' | 'default'

export interface ActionButtonView {
  code: string
  action: OrderAction
  label: string
  type: KitButtonType
  plain: boolean
  /** The red text of a delete in the menu. */
  redText: boolean
  disabled: boolean
  loading: boolean
}

export interface ActionRowView {
  visible: ActionButtonView[]
  menu: ActionButtonView[]
  /** "联系客服" stands beside the buttons (fewer than two of them), else it closes the menu. */
  serviceButton: boolean
  showMore: boolean
  /** Menu entries, the customer-service entry included when it sits there. */
  menuCount: number
}

export interface ActionRowState {
  /** Seconds on the server's clock. */
  serverNow: number
  /** The running action's key ("row key:code"), "" when none runs. */
  busyKey: string
}

const kitType: Readonly<Record<ActionButtonType, KitButtonType>> = {
  error: 'danger',
  primary: 'primary',
  default: 'default',
}

export function actionBusyKey(row: OrderListRow, action: OrderAction): string {
  return `${orderRowKey(row)}:${actionCode(action)}`
}

/** On the order list: unpaid by status or text, or the server still offers to pay. */
export function isPayableRow(row: OrderListRow): boolean {
  if (row.orderStatus === 'created' || row.statusText === '待支付') return true
  return sortedEnabledActions(row.actions).some((action) => actionCode(action) === 'PAY')
}

export function orderActionRowView(row: OrderListRow, state: ActionRowState): ActionRowView {
  const buttons = orderButtonActions(row, state.serverNow)
  const visible = chooseVisibleActions(buttons, 2)
  const menu = moreMenuActions(buttons, visible)
  const countdown = payCountdownText(row, state.serverNow, isPayableRow(row))
  const running = state.busyKey !== ''
  const view = (action: OrderAction, inMenu: boolean): ActionButtonView => {
    const code = actionCode(action)
    const isDelete = inMenu && code === 'DELETE'
    const expiredPay = code === 'PAY' && isPayDeadlinePassed(row, state.serverNow)
    return {
      code,
      action,
      label: actionButtonLabel(action, countdown),
      type: isDelete ? 'default' : kitType[actionButtonType(action)],
      plain: inMenu || isPlainActionButton(action),
      redText: isDelete,
      disabled: running || expiredPay,
      loading: state.busyKey === actionBusyKey(row, action),
    }
  }
  const serviceButton = visible.length < 2
  const menuCount = menu.length + (serviceButton ? 0 : 1)
  return {
    visible: visible.map((action) => view(action, false)),
    menu: menu.map((action) => view(action, true)),
    serviceButton,
    showMore: menuCount > 0,
    menuCount,
  }
}
