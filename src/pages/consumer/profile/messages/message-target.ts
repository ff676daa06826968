// What a message opens: the page its target names, in some cases after asking the server whether
// the thing is already paid, so a paid order is not offered for payment again. A failure rejects
// with the text to show; a pay-status check that fails opens the cashier, where the real state is
// read again.
import { fetchOrderDetail, type ConsumerMessage, type MessageTargetType } from '@/api/consumer'
import type { ConsumerOrder } from '@/api/order-record'
import { fetchPayStatus, isPayStatusPaid, type PayQuery, type PayStatusResult } from '@/api/payment'
import {
  rechargeSource,
  siteRentalInstallmentSource,
  siteRentalRenewalSource,
  siteRentalSource,
  storedWaterSource,
} from '@/api/payment-types'
import { fetchRentalOrderDetail, type RentalAction, type RentalOrder } from '@/api/site-rental'
import { showModal, showToast } from '@/platform/ui'
import { actionCode, isActionUsable } from '@/utils/order-presentation'
import { openPage } from '@/utils/page-open'
import { buildUrl } from '@/utils/query'
import {
  afterSaleDetailPath,
  orderDetailPath,
  orderListPath,
  rechargeRecordPath,
  siteDetailPath,
  storageAccountPath,
} from '@/utils/routes'
import { cashierUrl, type PayTarget } from '@/utils/submission/hand-over'

/**
 * Thrown for a target type the switch does not know; the messages page shows it as a toast.
 */
export const unsupportedMessageText = '暂不支持打开该消息'
/**
 * Stands in when a merchant refund message has an empty title.
 */
export const merchantRefundTitle = '店铺退款通知'

/**
 * The server reads and screen actions that opening a message needs, handed down to each helper as
 * one object, so a caller can replace some of them and keep the rest.
 */
export interface MessageTargetServices {
  /**
   * Narrowed to the fields openOrderPayment reads: the actions decide whether to pay, the scene
   * picks the cashier source, and the two texts feed the toast.
   */
  orderDetail(
    orderId: number,
  ): Promise<Pick<ConsumerOrder, 'actions' | 'payStatusText' | 'statusText' | 'scene'>>
  payStatus(query: PayQuery): Promise<PayStatusResult>
  rentalOrder(orderId: number): Promise<RentalOrder>
  /** Pushes a page onto the stack. */
  open(url: string): Promise<unknown>
  toast(text: string): void
  /** A notice the user only acknowledges. */
  notice(title: string, content: string): Promise<unknown>
}

export const messageTargetServices: MessageTargetServices = {
  orderDetail: (orderId) => fetchOrderDetail({ orderId }),
  payStatus: fetchPayStatus,
  rentalOrder: fetchRentalOrderDetail,
  open: openPage,
  toast: (title) => showToast({ title, icon: 'none' }),
  // With the cancel button hidden there is no choice to report, so the modal's result is not
  // looked at.
  notice: (title, content) => showModal({ title, content, showCancel: false }),
}

/**
 * Rejects zero and negative ids with the text to show. Callers run it before any request or page
 * opening, and since they are async the throw reaches their caller as a rejection.
 */
function required(id: number, missing: string): number {
  if (id <= 0) throw new Error(missing)
  return id
}

/**
 * Code and enabled flag must hold for the same action: a disabled PAY beside some other enabled
 * action gives false, and so does an empty list.
 */
function hasEnabledRentalAction(actions: readonly RentalAction[], code: string): boolean {
  return actions.some((action) => action.code === code && action.enabled)
}

/**
 * What differs between recharge, stored-water and renewal payments: from names the source in the
 * status query, pay describes the cashier target, and done and text are the page and toast for the
 * paid case.
 */
interface PayCheck {
  from: string
  pay: PayTarget
  done: string
  text: string
}

/** Paid by the server's word: the done page; not paid, or not known: the cashier. */
async function openAfterPayCheck(
  orderId: number,
  check: PayCheck,
  services: MessageTargetServices,
): Promise<void> {
  // Kept outside the try: inside it, a missing id would be caught, count as unpaid and open a
  // cashier without an order.
  required(orderId, '支付订单不存在')
  let paid = false
  try {
    // The await has to stay inside the try, so that a rejected request lands in the catch and
    // leads to the cashier instead of rejecting the whole opening.
    paid = isPayStatusPaid(await services.payStatus({ orderId, from: check.from }))
  } catch {
    paid = false
  }
  if (!paid) {
    await services.open(cashierUrl(check.pay))
    return
  }
  services.toast(check.text)
  await services.open(check.done)
}

/**
 * The order's own actions decide here, not a pay-status query. If the order cannot be loaded the
 * rejection goes to the caller and no page opens, unlike in openAfterPayCheck.
 */
async function openOrderPayment(orderId: number, services: MessageTargetServices): Promise<void> {
  required(orderId, '订单信息不存在')
  const order = await services.orderDetail(orderId)
  if (order.actions.some((action) => actionCode(action) === 'PAY' && isActionUsable(action))) {
    // Water and goods orders meet at the same cashier, found by the id alone.
    const source = order.scene === 'goods_mall' ? 'goods' : 'water'
    // Only the scene goods_mall gives the source goods; any other scene counts as water.
    await services.open(cashierUrl({ source, orderNo: '', orderId }))
    return
  }
  // The || also skips empty strings, so the general text appears only when the order has neither a
  // pay state nor a status text.
  services.toast(order.payStatusText || order.statusText || '订单状态已更新')
  await services.open(buildUrl(orderDetailPath, { orderId }))
}

async function openRentalFirstPayment(orderId: number, services: MessageTargetServices): Promise<void> {
  required(orderId, '租赁订单不存在')
  const rental = await services.rentalOrder(orderId)
  // An enabled PAY action on the rental means its first payment is due: in the tests 5102 goes to
  // the cashier, while 5101 toasts its status and opens its detail.
  if (hasEnabledRentalAction(rental.actions, 'PAY')) {
    await services.open(cashierUrl({ source: siteRentalSource, orderId }))
    return
  }
  services.toast(rental.statusText || '租赁订单状态已更新')
  await services.open(buildUrl(siteDetailPath, { orderId }))
}

async function openRentalInstallment(
  rentalOrderId: number,
  installmentId: number,
  services: MessageTargetServices,
): Promise<void> {
  // Both ids are needed before the request: the first loads the rental, the second finds the
  // instalment within it.
  if (rentalOrderId <= 0 || installmentId <= 0) throw new Error('租赁分期信息不存在')
  const rental = await services.rentalOrder(rentalOrderId)
  // Gives undefined when the rental holds no such instalment, as with 5999 in the tests; that case
  // then takes the same path as one that is not payable.
  const installment = rental.installments.find((entry) => entry.id === installmentId)
  if (installment && hasEnabledRentalAction(installment.actions, 'PAY_INSTALLMENT')) {
    // The cashier's orderId is the instalment and rentalOrderId the rental, so 5101/5201 in the
    // message becomes orderId=5201 and rentalOrderId=5101.
    await services.open(
      cashierUrl({ source: siteRentalInstallmentSource, orderId: installmentId, rentalOrderId }),
    )
    return
  }
  // The general text covers both an instalment that was not found and one without a status text.
  services.toast(installment?.statusText || '分期状态已更新')
  await services.open(buildUrl(siteDetailPath, { orderId: rentalOrderId }))
}

/** Opens what the message is about; rejects with the text to show when it cannot. */
export async function openMessageTarget(
  message: Pick<ConsumerMessage, 'targetType' | 'targetId' | 'targetSubId' | 'title' | 'content'>,
  services: MessageTargetServices = messageTargetServices,
): Promise<void> {
  const { targetId, targetSubId } = message
  const type: MessageTargetType = message.targetType
  switch (type) {
    // A message with no target resolves quietly, while an unknown type rejects in the default
    // branch.
    case '':
      return
    case 'COMMUNITY_STORE_ORDERS':
      await services.open(buildUrl(orderListPath, { source: 'community' }))
      return
    case 'COMMUNITY_STORE_MERCHANT_REFUND':
      await services.notice(message.title || merchantRefundTitle, message.content)
      return
    case 'ORDER_PAYMENT':
      return openOrderPayment(targetId, services)
    case 'ORDER_DETAIL':
    case 'REFUND_TASK':
      // A refund task carries an order id as its target, so it shares the order's check and page.
      required(targetId, '订单信息不存在')
      await services.open(buildUrl(orderDetailPath, { orderId: targetId }))
      return
    case 'RECHARGE_PAYMENT':
      // The recharge id goes to the cashier as a string under rechargeOrderId, where the other
      // sources use orderId. Unpaid 880001 gives source=recharge and rechargeOrderId=880001.
      return openAfterPayCheck(
        targetId,
        {
          from: rechargeSource,
          pay: { source: rechargeSource, rechargeOrderId: String(targetId) },
          done: rechargeRecordPath,
          text: '充值订单已完成',
        },
        services,
      )
    case 'RECHARGE_RECORDS':
      await services.open(rechargeRecordPath)
      return
    case 'STORED_WATER_PAYMENT':
      return openAfterPayCheck(
        targetId,
        {
          from: storedWaterSource,
          pay: { source: storedWaterSource, orderId: targetId },
          done: storageAccountPath,
          text: '预购水订单已完成',
        },
        services,
      )
    case 'STORED_WATER_ACCOUNT':
      await services.open(storageAccountPath)
      return
    case 'RENTAL_INITIAL_PAYMENT':
      return openRentalFirstPayment(targetId, services)
    case 'RENTAL_INSTALLMENT_PAYMENT':
      return openRentalInstallment(targetId, targetSubId, services)
    case 'RENTAL_RENEWAL_PAYMENT':
      // The ids are the other way round from an instalment message: targetId is the renewal order
      // and targetSubId the rental. The rental id is checked here because openAfterPayCheck looks
      // at the first id only, and both result pages need it.
      if (targetId <= 0 || targetSubId <= 0) throw new Error('续租订单信息不存在')
      return openAfterPayCheck(
        targetId,
        {
          from: siteRentalRenewalSource,
          pay: { source: siteRentalRenewalSource, orderId: targetId, rentalOrderId: targetSubId },
          done: buildUrl(siteDetailPath, { orderId: targetSubId }),
          text: '续租订单已完成',
        },
        services,
      )
    case 'RENTAL_ORDER_DETAIL':
      required(targetId, '租赁订单信息不存在')
      await services.open(buildUrl(siteDetailPath, { orderId: targetId }))
      return
    case 'AFTER_SALE':
      required(targetId, '售后信息不存在')
      await services.open(buildUrl(afterSaleDetailPath, { id: targetId }))
      return
    default:
      // Rejecting instead of returning lets the page tell the user why nothing opened.
      throw new Error(unsupportedMessageText)
  }
}
