// Coupons of the demo user (stored water, barrels, points, coins, the lottery and referral have
// files of their own). Coupons are live.
import { http } from 'msw'
import { api, fail, ok, page, queryOf, ResponseCode, tokenOf } from '../kit'
import { claim, couponRow, couponTemplates, userCoupons } from '../data/coupons'
import { signInRequired } from '../data/session'

/**
 * Guards a GET route: signInRequired answers with a refusal or with nothing, and only in the
 * second case does the handler run, so the lists below need no sign-in check of their own.
 */
function signedIn(path: string, answer: (request: Request) => Response) {
  return http.get(api(path), ({ request }) => signInRequired(request) ?? answer(request))
}

export const handlers = [
  signedIn('/consumer/coupons', (request) => {
    const q = queryOf(request)
    // Both a missing status and a bare "status=" mean no filter. Without the test for the empty
    // text, Number('') would give 0 and the list would shrink to coupons of status 0.
    const status = q.status === undefined || q.status === '' ? undefined : Number(q.status)
    const rows = userCoupons
      .filter((c) => status === undefined || c.status === status)
      .map((held) => {
        const template = couponTemplates.find((t) => t.couponId === held.couponId)
        // A held coupon whose template is gone yields undefined here, and the filter below drops
        // it before the page is cut.
        return template && couponRow(template, held)
      })
      .filter((row) => row && (!q.sceneType || row.sceneType === Number(q.sceneType)))
    return ok(page(rows, q.pageNo, q.pageSize))
  }),

  http.get(api('/consumer/coupons/available'), ({ request }) => {
    const q = queryOf(request)
    // A missing or non-numeric id becomes 0, which switches the product filter off. A template
    // with an empty productIds list passes for every product.
    const productId = Number(q.productId) || 0
    const rows = couponTemplates
      .filter((t) => !q.sceneType || t.sceneType === Number(q.sceneType))
      .filter((t) => !productId || !t.productIds.length || t.productIds.includes(productId))
      // With a token the server marks the coupons the user already holds.
      .map((t) =>
        couponRow(t, tokenOf(request) ? userCoupons.find((c) => c.couponId === t.couponId) : undefined),
      )
    return ok(page(rows, q.pageNo, q.pageSize))
  }),

  signedIn('/consumer/coupons/order-available', (request) => {
    const q = queryOf(request)
    const rows = userCoupons
      .filter((c) => c.status === 0)
      .map((held) => {
        const template = couponTemplates.find((t) => t.couponId === held.couponId)
        return template && couponRow(template, held)
      })
      .filter(Boolean)
    return ok(page(rows, q.pageNo, q.pageSize))
  }),

  http.post(api('/consumer/coupons/claim'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    // claim answers with a text when it refuses and with the held coupon otherwise, so the type of
    // the result decides between the two answers.
    const result = claim(Number(queryOf(request).couponId))
    if (typeof result === 'string') return fail(ResponseCode.FAILED, result)
    const template = couponTemplates.find((t) => t.couponId === result.couponId)
    return ok(template ? couponRow(template, result) : null)
  }),
]
