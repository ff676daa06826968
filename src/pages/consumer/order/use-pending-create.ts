// The prepared order whose creation was sent and never answered with an order. A reload of the
// page must not prepare that purchase anew: the same prepared order number names the same
// booking, so the next submission asks the server for the order it may already have made.
import { appLog } from '@/platform/log'
import { cache } from '@/utils/cache'
import { userErrorText } from '@/utils/error-text'

export interface PendingCreate {
  /** `entryPurchaseKey` of the entry that sent it. */
  purchase: string
  /** The user id it was sent under. */
  account: string
  preOrderNo: string
  quantity: number
}

export const pendingCreateKey = 'consumer_order_create_pending'
/** The prepared order of an unanswered creation can no longer be read after a reload. */
export const unreadablePendingText = '订单提交结果确认中，请到我的订单中查看'
// A prepared order does not outlive the pay window of the order it would become.
const keptSeconds = 1800

function isPendingCreate(value: unknown): value is PendingCreate {
  if (typeof value !== 'object' || value === null) return false
  const record = value as Record<string, unknown>
  return (
    typeof record.purchase === 'string' &&
    typeof record.account === 'string' &&
    typeof record.preOrderNo === 'string' &&
    record.preOrderNo !== '' &&
    typeof record.quantity === 'number'
  )
}

export function rememberPendingCreate(record: PendingCreate): void {
  cache.set(pendingCreateKey, record, keptSeconds)
}

/** The unanswered creation of this purchase by this account, if any. */
export function pendingCreateOf(purchase: string, account: string): PendingCreate | undefined {
  const record = cache.get(pendingCreateKey)
  return isPendingCreate(record) && record.purchase === purchase && record.account === account
    ? record
    : undefined
}

/** Forgets the record of a prepared order once the server answered its creation with an order. */
export function forgetPendingCreate(preOrderNo: string): void {
  const record = cache.get(pendingCreateKey)
  if (isPendingCreate(record) && record.preOrderNo === preOrderNo) cache.remove(pendingCreateKey)
}

/**
 * Takes up the prepared order of this purchase's unanswered creation, so the next submission asks
 * for the order it may have made; false when there is none. When that prepared order cannot be
 * read, nothing new may be prepared either: whether it was booked is not known, and `unreadable`
 * is told so.
 */
export async function resumePendingCreate(
  purchase: string,
  account: string,
  take: (pending: PendingCreate) => Promise<void>,
  unreadable: (text: string) => void,
): Promise<boolean> {
  const pending = pendingCreateOf(purchase, account)
  if (!pending) return false
  try {
    await take(pending)
  } catch (failure) {
    appLog('warn', 'pages/consumer/order/create', '[order-create] pending-create-unreadable', {
      preOrderNo: pending.preOrderNo,
      error: userErrorText(failure),
    })
    unreadable(unreadablePendingText)
  }
  return true
}
