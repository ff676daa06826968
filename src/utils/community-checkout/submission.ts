// Turning an open community checkout into a placed order, and settling what became of a create
// request whose answer never came. The request carries its own number and is stored before it is
// sent, so until the server has said what became of it nothing new is sent: a lost answer is
// asked about by that number. Every server step is bracketed by a check of the signed-in account,
// so a request made for one account is never finished under another.
import { communityStoreApi, resolveOutcome, type CommunityOrder } from '@/api/community-store'
import { communityStoreSource } from '@/api/payment-types'
import { centsToYuan, isPlainObject, numberOf } from '@/api/records'
import { redirectTo } from '@/platform/shell'
import { storage } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { isCancelledMove } from '@/utils/page-open'
import { handOverUrl, nothingLeftToPay } from '@/utils/submission/hand-over'
import {
  checkoutDraftKey,
  newCheckoutRequestNo,
  removeCheckoutSession,
  removePendingCheckoutRequest,
  type CheckoutLine,
  type PendingCheckoutRequest,
} from './records'

export const switchedBeforeAskingText = '登录账号已切换，请重新打开结算页面'
export const switchedWhileAskingText = '登录账号已切换，请在原账号查看订单'
export const unresolvedText = '订单结果暂未确认，请稍后重试'
export const badPayPriceText = '订单金额异常，请重新下单'
export const pointsPayUnconfirmedText = '积分抵扣支付结果暂未确认，请稍后重试'
export const missingOrderIdText = '订单缺少后端 ID'
export const handOverFailedText = '订单已提交，请到我的订单中查看'

/** Pay way 1 with a balance of 0 settles an order that points paid in full. */
const settleWay = 1

export interface ReceiverAddress {
  id?: number | string
  name?: string
  mobile?: string
  address: string
}

export interface CreateRequestInput {
  order: Pick<CommunityOrder, 'orderNo' | 'checkoutVersion'>
  checkoutMode: 'cart' | 'buy_now'
  checkoutKey: string
  roleId: number
  merchantCodeToken?: string
  deliveryType: 1 | 2
  /** Yuan paid by points, in cents. */
  pointsUsedCents: number
  /** Points spent, in hundredths. */
  pointsSentCents: number
  remark: string
  items: CheckoutLine[]
  /** Courier only. */
  address?: ReceiverAddress | null
  freightCents: number
  /** "" for none. */
  couponId: string
}

/** The create request of one intended booking, under a number of its own. */
export function buildCreateRequest(input: CreateRequestInput): PendingCheckoutRequest {
  const request: PendingCheckoutRequest = {
    requestNo: newCheckoutRequestNo(),
    checkoutOrderNo: input.order.orderNo,
    checkoutVersion: input.order.checkoutVersion,
    checkoutMode: input.checkoutMode,
    checkoutKey: input.checkoutKey,
    roleId: input.roleId,
    deliveryType: input.deliveryType,
    pointAmount: centsToYuan(input.pointsUsedCents),
    pointDeductAmount: centsToYuan(input.pointsSentCents),
    remark: input.remark.trim(),
    items: input.items.map((line) => ({ ...line })),
    expectedFreightAmount: centsToYuan(input.freightCents),
  }
  if (input.merchantCodeToken) request.merchantCodeToken = input.merchantCodeToken
  if (input.deliveryType === 2 && input.address) {
    request.receiverName = input.address.name ?? ''
    request.receiverMobile = input.address.mobile ?? ''
    request.receiverAddress = input.address.address
    request.addressId = numberOf(input.address.id)
  }
  if (input.couponId) request.couponId = numberOf(input.couponId)
  return request
}

/**
 * The store's cart with what one request bought taken off, or null when there is nothing to
 * write: no record, or this request's units already taken (Finish may run twice for it). A bare
 * table of SKU id to quantity comes back in the record form.
 */
export function reducedCartRecord(
  stored: unknown,
  request: Pick<PendingCheckoutRequest, 'requestNo' | 'items'>,
): Record<string, unknown> | null {
  if (!isPlainObject(stored) || stored.lastCheckoutRequestNo === request.requestNo) return null
  const recordForm = isPlainObject(stored.quantities)
  const { lastCheckoutRequestNo: _last, ...bare } = stored
  const quantities: Record<string, unknown> = { ...(recordForm ? (stored.quantities as object) : bare) }
  for (const line of request.items) {
    const key = String(line.skuId)
    const held = quantities[key]
    if (typeof held !== 'number' && typeof held !== 'string') continue
    const current = Number(held)
    if (Number.isFinite(current)) quantities[key] = Math.max(0, current - line.quantity)
  }
  return { ...(recordForm ? stored : {}), quantities, lastCheckoutRequestNo: request.requestNo }
}

/** What Resolve and Finish need of the page they work for. */
export interface SubmissionPage {
  /** The signed-in user now, a sign-in made elsewhere adopted first; 0 when nobody. */
  currentUserId(): number
  /** A created order the server already cancelled goes onto the page, which shows its notice. */
  showCancelled(order: CommunityOrder): void
  /** The page forgets its pending request (and, once the order is placed, its draft). */
  forgetPending(): void
  forgetDraft(): void
  /** The storage key of the store's cart record. */
  cartKey(roleId: number): string
}

function sameUser(page: SubmissionPage, userId: number, text: string): void {
  if (page.currentUserId() !== userId) throw new Error(text)
}

function isPositiveWhole(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) > 0
}

/** Points paid the whole order: it is settled at zero and must read back paid. */
async function settledByPoints(order: CommunityOrder): Promise<CommunityOrder> {
  await communityStoreApi.pay(order.orderNo, settleWay, 0)
  const read = await communityStoreApi.detail(order.orderNo)
  if (read.payStatus !== 2) throw new Error(pointsPayUnconfirmedText)
  return read
}

function takeBoughtFromCart(page: SubmissionPage, request: PendingCheckoutRequest): void {
  const key = page.cartKey(request.roleId)
  const reduced = reducedCartRecord(storage.get(key), request)
  if (reduced) storage.set(key, reduced)
}

/**
 * Takes a created order: settles it when points paid it all, clears the records of the checkout
 * and replaces the page with the cashier or the payment result. A created order the server has
 * already cancelled stays on the page instead.
 */
export async function finishCheckoutOrder(
  page: SubmissionPage,
  created: CommunityOrder,
  request: PendingCheckoutRequest,
  userId: number,
): Promise<void> {
  sameUser(page, userId, switchedWhileAskingText)
  if (created.status === 6) {
    page.showCancelled(created)
    removePendingCheckoutRequest(userId, request)
    page.forgetPending()
    return
  }
  // A missing or unreadable amount is refused, never settled as nothing to pay.
  const due = created.payPrice
  if (due === undefined || !Number.isFinite(due) || due < 0) throw new Error(badPayPriceText)
  const order = created.payStatus === 2 || !nothingLeftToPay(due) ? created : await settledByPoints(created)
  sameUser(page, userId, switchedWhileAskingText)
  if (order.payStatus === 2 && !isPositiveWhole(order.id)) throw new Error(missingOrderIdText)

  const { roleId, checkoutMode: mode, checkoutKey: key } = request
  if (mode === 'cart') takeBoughtFromCart(page, request)
  storage.remove(checkoutDraftKey(roleId, mode, key))
  removePendingCheckoutRequest(userId, request)
  removeCheckoutSession(userId, roleId, mode, key)
  page.forgetDraft()
  page.forgetPending()
  try {
    // Only the server's paid word settles it here: an unpaid order with nothing left was settled
    // by points above, and one that could not be is no hand-over at all.
    const target = { source: communityStoreSource, orderNo: order.orderNo, orderId: order.id } as const
    await redirectTo({ url: handOverUrl(target, { paid: order.payStatus === 2 }) })
  } catch (failure) {
    // The order stands; only the way on failed.
    if (!isCancelledMove(failure)) showToast({ title: handOverFailedText, icon: 'none' })
  }
}

/**
 * Asks the server what became of a create request whose outcome is open. "finished": the order
 * was created and the page has moved on; "not created": the request is gone and a new one may be
 * made. Any other answer fails and the request stays pending.
 */
export async function resolveCheckoutRequest(
  page: SubmissionPage,
  request: PendingCheckoutRequest,
  userId: number,
): Promise<'finished' | 'not created'> {
  sameUser(page, userId, switchedBeforeAskingText)
  const reply = await communityStoreApi.resolveCheckout(request.requestNo)
  sameUser(page, userId, switchedWhileAskingText)
  const outcome = resolveOutcome(reply)
  if (outcome.kind === 'created') {
    await finishCheckoutOrder(page, outcome.order, request, userId)
    return 'finished'
  }
  if (outcome.kind === 'open') throw new Error(unresolvedText)
  removePendingCheckoutRequest(userId, request)
  page.forgetPending()
  return 'not created'
}
