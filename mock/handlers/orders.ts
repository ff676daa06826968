// The demo's platform orders once created (data/orders.ts): the order list (newest first, by tab,
// scene and source), the detail, confirming receipt, cancelling and deleting, and the counts of the
// profile. Orders are confirmed and created in order-confirm.ts; payment marks them paid.
import { http } from 'msw'
import { api, fail, ok, page, queryOf, ResponseCode } from '../kit'
import { heldCoupons } from '../data/coupons'
import { signInRequired } from '../data/session'
import { orderById, ordersOf, type DemoOrder } from '../data/orders'
import { listTabOf, newestFirst, orderRow, profileCounts, tabOf } from '../data/order-rows'

// The app's unit tests shorten the pay window through here.
export { setPayWindowSeconds } from '../data/ledger'

/**
 * Builds the POST handler shared by the order actions. It finds the user's order from the query,
 * not the body, and passes it to run, which either returns a refusal text or changes the order in
 * place and returns undefined. run must check before it changes anything, since a refusal undoes
 * nothing.
 */
function orderAction(path: string, run: (order: DemoOrder) => string | undefined) {
  return http.post(api(path), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const order = orderById(request, queryOf(request).orderId)
    if (!order) return fail(ResponseCode.FAILED, '订单不存在')
    const refused = run(order)
    return refused ? fail(ResponseCode.FAILED, refused) : ok(null)
  })
}

export const handlers = [
  http.get(api('/order/detail'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const q = queryOf(request)
    // orderId takes precedence; orderNo is used only when no id was sent.
    const order = q.orderId
      ? orderById(request, q.orderId)
      : ordersOf(request).find((o) => o.orderNo === q.orderNo)
    return order ? ok(orderRow(order)) : fail(ResponseCode.FAILED, '订单不存在')
  }),

  http.get(api('/order/list'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const q = queryOf(request)
    // A missing or empty status becomes -1, because Number('') would be 0 and would filter by the
    // "created" tab.
    const status = q.status === undefined || q.status === '' ? -1 : Number(q.status)
    // A statusGroup overrides the numeric status. Status 4 maps to "completed"; a number outside
    // 0, 4 and 10 sets no tab filter.
    const wanted =
      q.statusGroup ||
      ({ 0: 'created', 4: 'completed', 10: 'cancelled' } as Record<number, string>)[status] ||
      ''
    // filter returns a new array, so the in-place sort does not reorder the list ordersOf
    // returned. Sorting comes before orderRow because newestFirst compares orders.
    const rows = ordersOf(request)
      .filter((o) => !q.sceneType || o.sceneType === Number(q.sceneType))
      .filter((o) => !q.sceneSource || o.sceneSource === Number(q.sceneSource))
      .filter((o) => !wanted || listTabOf(o) === wanted)
      .sort(newestFirst)
      .map(orderRow)
    // The counts are taken from the request alone, so they do not shrink with the tab, scene or
    // page being viewed.
    const counts = profileCounts(request)
    const statusCounts = Object.fromEntries(
      [
        'all',
        'created',
        'paid_wait_fulfillment',
        'paid_wait_verify_open',
        'paid_wait_receipt',
        'completed',
        'cancelled',
      ].map((key) => [key, counts[key]]),
    )
    return ok({ ...page(rows, q.pageNo, q.pageSize), extend: { statusCounts } })
  }),

  orderAction('/order/take', (order) => {
    if (tabOf(order) !== 'paid_wait_receipt' && tabOf(order) !== 'paid_wait_fulfillment')
      return '当前订单不能确认收货'
    order.confirmStatus = 2
    // Receipt takes a goods order (sceneType 2) to status 4 and a water order to 3.
    order.status = order.sceneType === 2 ? 4 : 3
    return undefined
  }),

  orderAction('/order/cancel', (order) => {
    // Only an order in the "created" tab can be cancelled, so a paid one keeps its status.
    if (tabOf(order) !== 'created') return '订单已支付，不能取消'
    order.status = 10
    return undefined
  }),

  orderAction('/order/del', (order) => {
    if (tabOf(order) !== 'completed' && tabOf(order) !== 'cancelled') return '进行中的订单不能删除'
    // The order is flagged and not removed here.
    order.deleted = true
    return undefined
  }),

  http.get(
    api('/user/profile/summary'),
    ({ request }) =>
      signInRequired(request) ??
      ok({
        couponCount: heldCoupons(request).filter((c) => c.status === 0).length,
        orderStatusCounts: profileCounts(request),
      }),
  ),
]
