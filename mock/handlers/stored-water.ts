// Stored water: the packages for sale (public), the package order booked once per user and
// `requestId` and paid through the cashier's "stored_water" source, the amount and package-card
// accounts with their ledgers, and the card refund applications, booked once per `requestToken`
// with one open application per batch.
import { http } from 'msw'
import { api, bodyOf, cents, fail, ok, okPage, queryOf, ResponseCode } from '../kit'
import { bookOnce } from '../data/bookings'
import { figuresOf } from '../data/figures'
import { ownerOf } from '../data/per-user'
import { signInRequired } from '../data/session'
import {
  applyCardRefund,
  demoPackageOrders,
  packageOrderRow,
  placePackageOrder,
  refundTabOf,
  storagePackageById,
  storagePackages,
  storedWaterOf,
} from '../data/stored-water'

const { FAILED, PARAMS_VALID_ERROR } = ResponseCode

/**
 * Registers a GET route behind the sign-in check. A refusal from signInRequired is returned as it
 * is and `answer` runs only when there is none, so the answers below can call ownerOf without
 * checking again.
 */
function signedIn(path: string, answer: (request: Request) => Response) {
  return http.get(api(path), ({ request }) => signInRequired(request) ?? answer(request))
}

export const handlers = [
  http.get(api('/stored-water/packages/page'), ({ request }) => okPage(request, storagePackages)),

  http.post(api('/stored-water/orders'), async ({ request }) => {
    // The check comes before bookOnce because bookings are kept per user.
    const denied = signInRequired(request)
    if (denied) return denied
    const body = await bodyOf(request)
    // The callback runs only for a request id not booked before. A failure it returns binds
    // nothing, so the same id can be sent again after a refusal.
    return bookOnce('stored_water_order', request, body.requestId, () => {
      const pkg = storagePackageById(body.packageId)
      if (!pkg) return fail(FAILED, '存水套餐不存在')
      const order = placePackageOrder(ownerOf(request), pkg)
      return { cents: cents(pkg.payAmount), data: packageOrderRow(order) }
    })
  }),

  signedIn('/stored-water/orders/detail', (request) => {
    // Another user's order gets the same answer as one that does not exist. An orderId that is not
    // a number becomes NaN, which equals no id.
    const found = demoPackageOrders().find(
      (p) => p.id === Number(queryOf(request).orderId) && p.userId === ownerOf(request),
    )
    return found ? ok(packageOrderRow(found)) : fail(FAILED, '订单不存在')
  }),

  signedIn('/stored-water/account', (request) => {
    // Paying with stored water is enabled exactly while the available amount is above 0; otherwise
    // the reply gives the reason as text.
    const { available, frozen, total, used } = figuresOf(request).storedWater
    return ok({
      availableAmount: available,
      frozenAmount: frozen,
      totalAmount: total,
      totalUsedAmount: used,
      storedWaterPayEnabled: available > 0,
      storedWaterPayDisabledReason: available > 0 ? '' : '预购水余额不足',
    })
  }),

  signedIn('/stored-water/cards/account', (request) => {
    // The totals come from figuresOf but the batches from storedWaterOf, so a change to how cards
    // are counted must keep the two in step.
    const { initial, available, frozen, consumed, refunded } = figuresOf(request).cards
    return ok({
      initialQty: initial,
      availableQty: available,
      frozenQty: frozen,
      consumedQty: consumed,
      refundedQty: refunded,
      batches: storedWaterOf(request).batches,
    })
  }),

  signedIn('/stored-water/ledgers/page', (request) => okPage(request, storedWaterOf(request).ledgers)),
  signedIn('/stored-water/cards/ledgers/page', (request) =>
    okPage(request, storedWaterOf(request).cardLedgers),
  ),
  signedIn('/stored-water/plans', () => ok([])),
  http.post(
    api('/stored-water/use'),
    ({ request }) => signInRequired(request) ?? fail(FAILED, '预购水余额不足'),
  ),

  http.post(api('/stored-water/cards/refunds'), async ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const body = await bodyOf(request)
    // Keyed by requestToken, a repeat is answered here before applyCardRefund could refuse it as a
    // second application for the batch.
    return bookOnce('card_refund', request, body.requestToken, () => {
      const reason = typeof body.reason === 'string' ? body.reason.trim() : ''
      const applied = applyCardRefund(ownerOf(request), Number(body.batchId), Number(body.quantity), reason)
      // applyCardRefund reports a refusal as a string and success as the application, so the type
      // decides the branch. Returning the failure keeps the token unbound.
      if (typeof applied === 'string') return fail(PARAMS_VALID_ERROR, applied)
      return { cents: cents(applied.refundAmount), data: { id: applied.id } }
    })
  }),

  signedIn('/stored-water/cards/refunds', (request) => {
    // `||` makes an empty status mean the same as a missing one: all applications.
    const status = queryOf(request).status || 'all'
    // The filter compares the tab that refundTabOf gives a row, so a status matching no tab yields
    // an empty page and not an error.
    const rows = storedWaterOf(request).refunds.filter((r) => status === 'all' || refundTabOf(r) === status)
    return okPage(request, rows)
  }),
]
