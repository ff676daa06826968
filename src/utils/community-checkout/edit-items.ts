// The idempotent change of the items of an open server checkout. The edit is stored before it is
// sent and replayed unchanged until its outcome is known, so a lost answer never becomes a second,
// different change: when the call fails the server is asked what became of the edit first.
import { communityStoreApi, type CommunityOrder } from '@/api/community-store'
import {
  loadCheckoutSession,
  newCheckoutRequestNo,
  saveCheckoutSession,
  type CheckoutEdit,
  type CheckoutLine,
  type CheckoutSession,
} from './records'

export async function editCheckoutItems(
  userId: number,
  order: CommunityOrder,
  items: readonly CheckoutLine[],
): Promise<CommunityOrder> {
  const mode = order.checkoutMode || 'cart'
  const key = order.checkoutKey || 'cart'
  const { roleId } = order
  const session: CheckoutSession = loadCheckoutSession(userId, roleId, mode, key) ?? {
    start: { requestNo: newCheckoutRequestNo(), roleId, items: [] },
    order,
  }
  const edit: CheckoutEdit = session.pendingEdit ?? {
    requestNo: newCheckoutRequestNo(),
    roleId,
    orderNo: order.orderNo,
    version: order.checkoutVersion,
    items: items.filter((line) => line.quantity > 0).map((line) => ({ ...line })),
  }
  saveCheckoutSession(userId, roleId, { ...session, pendingEdit: edit }, mode, key)

  // Read back before writing, so whatever the checkout page stored meanwhile (its form) survives.
  const settle = (settled: CommunityOrder): CommunityOrder => {
    const { pendingEdit: _settled, ...latest } = loadCheckoutSession(userId, roleId, mode, key) ?? session
    saveCheckoutSession(userId, roleId, { ...latest, order: settled }, mode, key)
    return settled
  }

  let sent: CommunityOrder
  try {
    sent = await communityStoreApi.updateCheckout(edit)
  } catch (failure) {
    // A failure of either question below leaves the edit pending for the next replay.
    const resolved = await communityStoreApi.resolveCheckoutEdit(edit.requestNo)
    if (resolved.state === 'CREATED' && resolved.order) return settle(resolved.order)
    settle(await communityStoreApi.detail(order.orderNo))
    throw failure
  }
  return settle(sent)
}
