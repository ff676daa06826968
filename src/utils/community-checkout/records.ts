// What carries one community-store checkout between the shop, the checkout page and the cashier,
// over failures and restarts: the draft handed to the checkout and the device's memory of the
// server checkout of one user, under raw storage keys (no cache prefix, no expiry) as structured
// values, and the create-order request, kept as a call without an answer of that checkout and
// user until the server has said what became of it.
import { storage } from '@/platform/storage'
import { newClientKey } from '@/utils/submission/client-key'
import { forgetUnanswered, keepUnanswered, unansweredKey, unansweredOf } from '@/utils/submission/unanswered'
import type {
  CheckoutEdit,
  CheckoutItem,
  CommunityCheckoutMode,
  CommunityOrder,
  CommunityProduct,
  CreateOrderRequest,
} from '@/api/community-store'

export type { CheckoutEdit, PurchaseLimit } from '@/api/community-store'

/** One line of a checkout as the server receives it; `expectedPrice` is the sale price shown. */
export type CheckoutLine = CheckoutItem

export interface CheckoutDraftItem extends CommunityProduct {
  quantity: number
}

/** The hand-over from a shop or goods page to the checkout. */
export interface CheckoutDraft {
  roleId: number
  merchantCodeToken?: string
  /** "cart" when absent. */
  checkoutMode?: CommunityCheckoutMode
  /** "cart" when absent. */
  checkoutKey?: string
  items: CheckoutDraftItem[]
}

/** The start request, replayed unchanged with its request number until the server answered. */
export interface CheckoutStart {
  requestNo: string
  roleId: number
  merchantCodeToken?: string
  checkoutMode?: CommunityCheckoutMode
  checkoutKey?: string
  items: CheckoutLine[]
}

export interface CheckoutForm {
  /** 1 pickup at the store, 2 courier, null not chosen. */
  deliveryType: 1 | 2 | null
  usePoints: boolean
  remark: string
}

/**
 * The device's memory of one server checkout of one user. It is read as stored, unchecked, so
 * every field may be missing.
 */
export interface CheckoutSession {
  start?: CheckoutStart
  /** The last order the server returned for this checkout. */
  order?: CommunityOrder
  /** An edit sent or about to be sent whose outcome is not settled yet. */
  pendingEdit?: CheckoutEdit
  form?: CheckoutForm
  checkoutMode?: CommunityCheckoutMode
  checkoutKey?: string
}

/**
 * The create-order request, kept from just before it is sent until its outcome is known; the
 * amounts are yuan, the points spent are points.
 */
export interface PendingCheckoutRequest extends CreateOrderRequest {
  pointAmount: number
  pointDeductAmount: number
  remark: string
  expectedFreightAmount: number
}

export const signInFirstText = '请先登录'
export const confirmSignInText = '请先确认登录状态'
export const unreadablePendingRequestText = '原下单记录无法识别，请在我的订单中核对，暂勿重复下单'
export const unsavedPendingRequestText = '无法保存下单记录，请允许本地存储后重试'

const defaultMode = 'cart'
const defaultKey = 'cart'
const requestNoPattern = /^[A-Za-z0-9_-]{8,64}$/

/**
 * A fresh idempotency key for one server write of a checkout (start, item edit, creation) or one
 * buy-now key: the time in base 36 and two random base-36 runs, joined by "-" (30 characters,
 * inside the 8-to-64 rule every stored request is held to).
 */
export function newCheckoutRequestNo(): string {
  return newClientKey('', 64, { separator: '-', clock: 'base36', runs: 2 })
}

function modeOf(mode: string | null | undefined): string {
  return mode || defaultMode
}

function keyOf(key: string | null | undefined): string {
  return key || defaultKey
}

function sessionUser(userId: unknown): number {
  if (typeof userId !== 'number' || !Number.isSafeInteger(userId) || userId <= 0) {
    throw new Error(signInFirstText)
  }
  return userId
}

function pendingUser(userId: unknown): number {
  if (typeof userId !== 'number' || !Number.isSafeInteger(userId) || userId <= 0) {
    throw new Error(confirmSignInText)
  }
  return userId
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

type Mode = CommunityCheckoutMode | string | null | undefined

export function checkoutSessionKey(
  userId: unknown,
  roleId: number,
  mode?: Mode,
  key?: string | null,
): string {
  return `community-checkout-session:${sessionUser(userId)}:${roleId}:${modeOf(mode)}:${keyOf(key)}`
}

export function loadCheckoutSession(
  userId: unknown,
  roleId: number,
  mode?: Mode,
  key?: string | null,
): CheckoutSession | null {
  const stored = storage.get(checkoutSessionKey(userId, roleId, mode, key))
  return isRecord(stored) ? (stored as CheckoutSession) : null
}

/** Stores the session under mode and key, which default to the session's own, then to "cart". */
export function saveCheckoutSession(
  userId: unknown,
  roleId: number,
  session: CheckoutSession,
  mode?: CommunityCheckoutMode | null,
  key?: string | null,
): void {
  const checkoutMode = (mode || session.checkoutMode || defaultMode) as CommunityCheckoutMode
  const checkoutKey = key || session.checkoutKey || defaultKey
  storage.set(checkoutSessionKey(userId, roleId, checkoutMode, checkoutKey), {
    ...session,
    checkoutMode,
    checkoutKey,
  })
}

export function removeCheckoutSession(
  userId: unknown,
  roleId: number,
  mode?: Mode,
  key?: string | null,
): void {
  storage.remove(checkoutSessionKey(userId, roleId, mode, key))
}

export function checkoutDraftKey(roleId: number, mode?: Mode, key?: string | null): string {
  return `community-store-checkout:${roleId}:${modeOf(mode)}:${keyOf(key)}`
}

export function saveCheckoutDraft(draft: CheckoutDraft): void {
  storage.set(checkoutDraftKey(draft.roleId, draft.checkoutMode, draft.checkoutKey), draft)
}

function isNonZeroNumber(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0
}

function isUsableDraftItem(item: unknown): boolean {
  return (
    isRecord(item) &&
    isNonZeroNumber(item.productId) &&
    isNonZeroNumber(item.skuId) &&
    Number.isInteger(item.quantity) &&
    (item.quantity as number) > 0
  )
}

/** Whether a stored value is a draft the checkout of this store may use. */
export function isUsableCheckoutDraft(value: unknown, roleId: number): value is CheckoutDraft {
  return (
    isRecord(value) &&
    value.roleId === roleId &&
    Array.isArray(value.items) &&
    value.items.length > 0 &&
    value.items.every(isUsableDraftItem)
  )
}

/** The usable draft, or null. An unusable one counts as absent and is left where it is. */
export function loadCheckoutDraft(roleId: number, mode?: Mode, key?: string | null): CheckoutDraft | null {
  const stored = storage.get(checkoutDraftKey(roleId, mode, key))
  return isUsableCheckoutDraft(stored, roleId) ? stored : null
}

// The server settles its checkouts within the pay window; a day outlives any of them.
const pendingRequestMs = 24 * 60 * 60 * 1000

function pendingScope(roleId: number, mode?: Mode, key?: string | null): string {
  return `community-checkout-create:${roleId}:${modeOf(mode)}:${keyOf(key)}`
}

/** The storage key of a user's create request for one checkout. */
export function pendingCheckoutKey(
  userId: unknown,
  roleId: number,
  mode?: Mode,
  key?: string | null,
): string {
  return unansweredKey(pendingScope(roleId, mode, key), pendingUser(userId))
}

function validPendingRequest(roleId: number) {
  return (value: unknown): value is PendingCheckoutRequest =>
    isRecord(value) &&
    value.roleId === roleId &&
    typeof value.requestNo === 'string' &&
    requestNoPattern.test(value.requestNo) &&
    Array.isArray(value.items) &&
    value.items.length > 0
}

/**
 * The stored create request, or null when none. A record that cannot be read fails and stays:
 * it may stand for an order the server created, so the checkout remains blocked until the user
 * has looked at the orders.
 */
export function loadPendingCheckoutRequest(
  userId: unknown,
  roleId: number,
  mode?: Mode,
  key?: string | null,
): PendingCheckoutRequest | null {
  const found = unansweredOf(
    pendingScope(roleId, mode, key),
    pendingUser(userId),
    validPendingRequest(roleId),
  )
  if (found.state === 'unreadable') throw new Error(unreadablePendingRequestText)
  return found.state === 'kept' ? found.record : null
}

/**
 * A request already stored for the same checkout wins over the given one, so a retry goes out
 * with the number the first attempt used. An unreadable stored record fails rather than being
 * overwritten, and so does a request storage would not keep: it is never sent unrecorded.
 */
export function keepPendingCheckoutRequest(
  userId: unknown,
  request: PendingCheckoutRequest,
): PendingCheckoutRequest {
  const { roleId, checkoutMode, checkoutKey } = request
  const stored = loadPendingCheckoutRequest(userId, roleId, checkoutMode, checkoutKey)
  if (stored) return stored
  const scope = pendingScope(roleId, checkoutMode, checkoutKey)
  if (!keepUnanswered(scope, pendingUser(userId), request, pendingRequestMs)) {
    throw new Error(unsavedPendingRequestText)
  }
  return request
}

/**
 * The server said what became of the request: it goes, but only when it is the stored one; an
 * unreadable record fails as a read does.
 */
export function removePendingCheckoutRequest(userId: unknown, request: PendingCheckoutRequest): void {
  const { roleId, checkoutMode, checkoutKey } = request
  const stored = loadPendingCheckoutRequest(userId, roleId, checkoutMode, checkoutKey)
  if (stored && stored.requestNo === request.requestNo) {
    forgetUnanswered(pendingScope(roleId, checkoutMode, checkoutKey), pendingUser(userId))
  }
}
