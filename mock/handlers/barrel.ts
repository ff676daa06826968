// Barrel deposits: the account, the refund preview, the refund application (booked once per
// `requestToken`; while one waits for audit the next is refused) and the four record lists.
import { http } from 'msw'
import { api, bodyOf, cents, fail, ok, okPage, queryOf, ResponseCode } from '../kit'
import { applyBarrelRefund, barrelRecordsOf, barrelsOf } from '../data/barrels'
import { bookOnce } from '../data/bookings'
import { signInRequired } from '../data/session'

/**
 * The refusal from signInRequired wins over the answer, so the callbacks below may read the
 * barrels of the request's user without checking again.
 */
function signedIn(path: string, answer: (request: Request) => Response) {
  return http.get(api(path), ({ request }) => signInRequired(request) ?? answer(request))
}

export const handlers = [
  signedIn('/barrel/account', (request) => {
    // The fields are picked by name so that the rest of the account, such as unitAmount and
    // pendingRefundNo, stays out of this answer.
    const { depositAmount, barrelNum, returnedBarrelNum, owedBarrelNum, refundableBarrelNum } =
      barrelsOf(request).account
    return ok({ depositAmount, barrelNum, returnedBarrelNum, owedBarrelNum, refundableBarrelNum })
  }),

  signedIn('/barrel/refund-preview', (request) => {
    // The pending flag is derived from the refund number instead of being stored, so the two
    // cannot disagree.
    const { depositAmount, barrelNum, unitAmount, refundableBarrelNum, pendingRefundNo } =
      barrelsOf(request).account
    return ok({
      depositAmount,
      barrelNum,
      unitAmount,
      refundableBarrelNum,
      pending: pendingRefundNo !== '',
      pendingRefundNo,
    })
  }),

  http.post(api('/barrel/refund'), async ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const body = await bodyOf(request)
    return bookOnce('barrel_refund', request, body.requestToken, () => {
      // The refund is applied inside the callback so that bookOnce decides whether it runs. Moved
      // in front of it, a resent requestToken would apply for the same barrels again.
      const applied = applyBarrelRefund(barrelsOf(request), Number(body.applyBarrelNum))
      if (typeof applied === 'string') return fail(ResponseCode.FAILED, applied)
      // The amount goes to bookOnce in cents, while the client's answer carries only the refund
      // number.
      return { cents: cents(applied.applyAmount), data: { refundNo: applied.refundNo } }
    })
  }),

  signedIn('/barrel/deposit-records', (request) => okPage(request, barrelsOf(request).deposits)),
  signedIn('/barrel/records', (request) =>
    okPage(request, barrelRecordsOf(barrelsOf(request), Number(queryOf(request).recordType))),
  ),
  signedIn('/barrel/refund-records', (request) => okPage(request, barrelsOf(request).refunds)),
]
