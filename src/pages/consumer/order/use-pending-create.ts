// The prepared order whose creation was sent and not yet answered, kept per purchase and account.
// A reload of the page must not prepare that purchase anew: the same prepared order number names
// the same booking, so the next submission asks the server for the order it may already have made.
// Once the server answered the creation, with an order or with a refusal, the record goes.
import { appLog } from '@/platform/log'
import { userErrorText } from '@/utils/error-text'
import { creationFailure } from './order-hand-over'
import {
  forgetUnanswered,
  isServerRefusal,
  keepUnanswered,
  unansweredOf,
  type ServerAnswer,
  type UnansweredUser,
} from '@/utils/submission/unanswered'

export interface PendingCreate {
  preOrderNo: string
  quantity: number
}

/** The prepared order of an unanswered creation can no longer be read after a reload. */
export const unreadablePendingText = '订单提交结果确认中，请到我的订单中查看'
// A prepared order does not outlive the pay window of the order it would become.
const keptMs = 30 * 60 * 1000

/** `purchase` is the entry's `entryPurchaseKey`. */
const scopeOf = (purchase: string) => `order-create:${purchase}`

function isPendingCreate(value: unknown): value is PendingCreate {
  if (typeof value !== 'object' || value === null) return false
  const record = value as Record<string, unknown>
  return (
    typeof record.preOrderNo === 'string' && record.preOrderNo !== '' && typeof record.quantity === 'number'
  )
}

function rememberPendingCreate(purchase: string, account: UnansweredUser, record: PendingCreate): void {
  keepUnanswered(scopeOf(purchase), account, record, keptMs)
}

/** The server answered the creation of this purchase. */
export function forgetPendingCreate(purchase: string, account: UnansweredUser, answer: ServerAnswer): void {
  forgetUnanswered(scopeOf(purchase), account, answer)
}

/**
 * Sends a creation with its record kept while it has no answer. A refusal forgets the record, so
 * a reload prepares the purchase afresh; the caller forgets it once it has the order. A time-out
 * rejects with the text that the result is being confirmed.
 */
export async function createRemembered<T>(
  purchase: string,
  account: UnansweredUser,
  record: PendingCreate,
  create: () => Promise<T>,
): Promise<T> {
  rememberPendingCreate(purchase, account, record)
  try {
    return await create()
  } catch (failure) {
    if (isServerRefusal(failure)) forgetPendingCreate(purchase, account, 'refused')
    // The server may have booked it: the next tap sends the same prepared order and finds out.
    throw creationFailure(failure)
  }
}

/**
 * Takes up the prepared order of this purchase's unanswered creation, so the next submission asks
 * for the order it may have made; false when there is none. When the record or that prepared
 * order cannot be read, nothing new may be prepared either: whether it was booked is not known,
 * and `unreadable` is told so.
 */
export async function resumePendingCreate(
  purchase: string,
  account: UnansweredUser,
  take: (pending: PendingCreate) => Promise<void>,
  unreadable: (text: string) => void,
): Promise<boolean> {
  const found = unansweredOf(scopeOf(purchase), account, isPendingCreate)
  if (found.state === 'none') return false
  if (found.state === 'unreadable') {
    appLog('warn', 'pages/consumer/order/create', '[order-create] pending-create-unreadable', { purchase })
    unreadable(unreadablePendingText)
    return true
  }
  try {
    await take(found.record)
  } catch (failure) {
    appLog('warn', 'pages/consumer/order/create', '[order-create] pending-create-unreadable', {
      preOrderNo: found.record.preOrderNo,
      error: userErrorText(failure),
    })
    unreadable(unreadablePendingText)
  }
  return true
}
