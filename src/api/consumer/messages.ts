// The user's notices: the unread counts per category, a page of messages, and marking them read.
// A message names what it is about (a target type with one or two ids) so the messages page can
// open it.
import { isPlainObject, numberOf, pageEnvelopeOf, rowOf, textOf, type PageEnvelope } from '@/api/records'
import { apiClient } from '@/utils/request'
import { auth } from './options'

/** The categories the server files messages under; any other value is a system message. */
export const messageCategoryLabels = {
  RENTAL_INSTALLMENT: '租赁分期',
  ORDER_PAYMENT: '订单支付',
  AFTER_SALE_REFUND: '售后退款',
} as const

export type KnownMessageCategory = keyof typeof messageCategoryLabels

/** The server's text: one of the known categories, "SYSTEM", "" or anything else it may add. */
export type MessageCategory = KnownMessageCategory | (string & {})

export const systemMessageLabel = '系统消息'

export function messageCategoryLabel(category: string): string {
  return Object.prototype.hasOwnProperty.call(messageCategoryLabels, category)
    ? messageCategoryLabels[category as KnownMessageCategory]
    : systemMessageLabel
}

export interface MessageUnreadSummary {
  all: number
  rentalInstallment: number
  orderPayment: number
  afterSaleRefund: number
}

export function emptyMessageUnreadSummary(): MessageUnreadSummary {
  return { all: 0, rentalInstallment: 0, orderPayment: 0, afterSaleRefund: 0 }
}

export function mapMessageUnreadSummary(source: unknown): MessageUnreadSummary {
  const row = rowOf(source)
  return {
    all: numberOf(row.all),
    rentalInstallment: numberOf(row.rentalInstallment),
    orderPayment: numberOf(row.orderPayment),
    afterSaleRefund: numberOf(row.afterSaleRefund),
  }
}

/** The target types the app knows how to open; the server may send others. */
export type MessageTargetType =
  | ''
  | 'COMMUNITY_STORE_ORDERS'
  | 'COMMUNITY_STORE_MERCHANT_REFUND'
  | 'ORDER_PAYMENT'
  | 'ORDER_DETAIL'
  | 'REFUND_TASK'
  | 'RECHARGE_PAYMENT'
  | 'RECHARGE_RECORDS'
  | 'STORED_WATER_PAYMENT'
  | 'STORED_WATER_ACCOUNT'
  | 'RENTAL_INITIAL_PAYMENT'
  | 'RENTAL_INSTALLMENT_PAYMENT'
  | 'RENTAL_RENEWAL_PAYMENT'
  | 'RENTAL_ORDER_DETAIL'
  | 'AFTER_SALE'
  | (string & {})

export interface ConsumerMessage {
  id: number
  category: MessageCategory
  title: string
  content: string
  /** Shown as sent. */
  createdAt: string
  isRead: boolean
  targetType: MessageTargetType
  /** Whole positive ids, else 0: an id that is no whole number names nothing to open. */
  targetId: number
  targetSubId: number
}

function wholeId(value: unknown): number {
  const n = numberOf(value)
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

export function mapConsumerMessage(source: unknown): ConsumerMessage {
  const row = rowOf(source)
  return {
    id: numberOf(row.id),
    category: textOf(row.category),
    title: textOf(row.title),
    content: textOf(row.content),
    createdAt: textOf(row.createdAt),
    isRead: row.isRead === true || row.isRead === 1,
    targetType: textOf(row.targetType).trim(),
    targetId: wholeId(row.targetId),
    targetSubId: wholeId(row.targetSubId),
  }
}

export interface MessagePageQuery {
  /** "" for every category; sent also then. */
  category: string
  pageNo: number
  pageSize: number
}

export async function fetchUnreadMessageSummary(): Promise<MessageUnreadSummary> {
  return mapMessageUnreadSummary(await apiClient.get({ url: '/user/messages/unread-summary' }, auth))
}

export async function fetchMessagePage(query: MessagePageQuery): Promise<PageEnvelope<ConsumerMessage>> {
  const data = { category: query.category, pageNo: query.pageNo, pageSize: query.pageSize }
  const reply = await apiClient.get({ url: '/user/messages', data }, auth)
  // Rows that are no objects carry no message to show.
  const page = pageEnvelopeOf(reply, (row) => (isPlainObject(row) ? mapConsumerMessage(row) : null))
  return { ...page, lists: page.lists.filter((row): row is ConsumerMessage => row !== null) }
}

export async function markMessagesRead(ids: readonly number[]): Promise<void> {
  await apiClient.post({ url: '/user/messages/read', data: { ids: [...ids] } }, auth)
}

export async function markAllMessagesRead(category: string): Promise<void> {
  await apiClient.post({ url: '/user/messages/read-all', data: { category } }, auth)
}
