// The records a payment handed to WeChat, Alipay or the browser leaves behind, so that it is
// confirmed again when the user comes back, also after the app was closed: one per payment
// source and pay id, and for water cabinets one more that the cabinet's own pages find.
import { cache } from '@/utils/cache'
import { nowEpochSeconds, pendingPaymentKey } from '@/api/payment'
import type { CabinetPendingPayment, PendingPayment } from '@/api/payment-types'

/** The longest a pending payment is kept: the server gives up on one well before. */
export const pendingPaymentLifetimeSeconds = 1800
export const cabinetPendingPaymentKey = 'cabinet_payment_pending'

/** The end of a pending record: the pay deadline when it comes first, else 30 minutes on. */
export function pendingPaymentExpiresAt(payExpireTime: unknown, now = nowEpochSeconds()): number {
  const latest = now + pendingPaymentLifetimeSeconds
  const deadline = Number(payExpireTime)
  return Number.isFinite(deadline) && deadline > now ? Math.min(Math.floor(deadline), latest) : latest
}

export type PendingPaymentDraft = Omit<PendingPayment, 'expiresAt'>

/** Writes the record unless its pay id is 0 or it would already have ended. */
export function writePendingPayment(
  draft: PendingPaymentDraft,
  payExpireTime: unknown,
  now = nowEpochSeconds(),
): PendingPayment | undefined {
  const expiresAt = pendingPaymentExpiresAt(payExpireTime, now)
  const lifetime = expiresAt - now
  if (!(draft.orderId > 0) || lifetime <= 0) return undefined
  const record: PendingPayment = { ...draft, expiresAt }
  cache.set(pendingPaymentKey(draft.from, draft.orderId), record, lifetime)
  return record
}

// ---- the cabinet record ----

function isCabinetRecord(entry: unknown, now: number): entry is CabinetPendingPayment {
  if (!entry || typeof entry !== 'object') return false
  const record = entry as Record<string, unknown>
  return (
    typeof record.orderId === 'number' &&
    record.orderId > 0 &&
    typeof record.orderNo === 'string' &&
    record.orderNo.trim() !== '' &&
    record.orderNo === record.orderNo.trim() &&
    record.scene === 'cabinet_self_pickup' &&
    record.from === 'order' &&
    record.autoOpen === 1 &&
    typeof record.expiresAt === 'number' &&
    record.expiresAt > now
  )
}

export function writeCabinetPendingPayment(
  orderId: number,
  orderNo: string,
  now = nowEpochSeconds(),
): CabinetPendingPayment | undefined {
  const trimmed = orderNo.trim()
  if (!(orderId > 0) || !trimmed) return undefined
  const record: CabinetPendingPayment = {
    orderId,
    orderNo: trimmed,
    scene: 'cabinet_self_pickup',
    from: 'order',
    autoOpen: 1,
    expiresAt: now + pendingPaymentLifetimeSeconds,
  }
  cache.set(cabinetPendingPaymentKey, record, pendingPaymentLifetimeSeconds)
  return record
}

/**
 * The cabinet record; a damaged or ended one is removed. Given an id or a number, a record of
 * another order is not this one's and stays where it is.
 */
export function readCabinetPendingPayment(
  orderId?: unknown,
  orderNo?: unknown,
  now = nowEpochSeconds(),
): CabinetPendingPayment | undefined {
  const entry = cache.get(cabinetPendingPaymentKey)
  if (entry === undefined) return undefined
  if (!isCabinetRecord(entry, now)) {
    cache.remove(cabinetPendingPaymentKey)
    return undefined
  }
  const id = Number(orderId)
  const no = typeof orderNo === 'string' ? orderNo.trim() : ''
  if (Number.isFinite(id) && id > 0 && id !== entry.orderId) return undefined
  if (no && no !== entry.orderNo) return undefined
  return entry
}

/** Removes the record of this order; with neither id nor number, whatever is there. */
export function clearCabinetPendingPayment(orderId?: unknown, orderNo?: unknown): void {
  const id = Number(orderId)
  const no = typeof orderNo === 'string' ? orderNo.trim() : ''
  const given = (Number.isFinite(id) && id > 0) || no !== ''
  if (!given || readCabinetPendingPayment(orderId, orderNo)) cache.remove(cabinetPendingPaymentKey)
}
