// Coupons: the user's own by status, the claimable ones (for guests too), the ones usable on a
// prepared order, and the claim. Every user holds their own (data/coupons.ts).
import { http } from 'msw'
import { api, fail, ok, page, queryOf, ResponseCode, tokenOf } from '../kit'
import { claim, couponRow, couponTemplates, heldCoupons, templateOf } from '../data/coupons'
import { preparedOf } from '../data/orders'
import { signInRequired } from '../data/session'

function signedIn(path: string, answer: (request: Request) => Response) {
  return http.get(api(path), ({ request }) => signInRequired(request) ?? answer(request))
}

/** The rows of the request user's coupons that pass `keep`, newest first. */
function heldRows(request: Request, keep: (status: number, sceneType: number) => boolean) {
  return heldCoupons(request)
    .slice()
    .reverse()
    .flatMap((held) => {
      const t = templateOf(held.couponId)
      return t && keep(held.status, t.sceneType) ? [couponRow(request, t, held)] : []
    })
}

export const handlers = [
  signedIn('/consumer/coupons', (request) => {
    const q = queryOf(request)
    const status = q.status === undefined || q.status === '' ? undefined : Number(q.status)
    const scene = Number(q.sceneType) || 0
    const rows = heldRows(
      request,
      (s, t) => (status === undefined || s === status) && (!scene || t === scene),
    )
    return ok(page(rows, q.pageNo, q.pageSize))
  }),

  http.get(api('/consumer/coupons/available'), ({ request }) => {
    const q = queryOf(request)
    const productId = Number(q.productId) || 0
    const signed = tokenOf(request) !== ''
    const rows = couponTemplates
      .filter((t) => !t.issuedOnly && (!q.sceneType || t.sceneType === Number(q.sceneType)))
      // Without a product only the coupons of a whole scene are listed; a product's own coupons
      // are claimed on its page.
      .filter((t) =>
        productId ? !t.productIds.length || t.productIds.includes(productId) : !t.productIds.length,
      )
      // With a token the server marks the coupons the user already holds.
      .map((t) =>
        couponRow(
          request,
          t,
          signed ? heldCoupons(request).find((c) => c.couponId === t.couponId) : undefined,
        ),
      )
    return ok(page(rows, q.pageNo, q.pageSize))
  }),

  signedIn('/consumer/coupons/order-available', (request) => {
    const q = queryOf(request)
    const entry = preparedOf(request, q.preOrderNo)
    const rows = heldRows(request, (s, t) => s === 0 && (!entry || t === entry.sceneType))
    return ok(page(rows, q.pageNo, q.pageSize))
  }),

  http.post(api('/consumer/coupons/claim'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const result = claim(request, Number(queryOf(request).couponId))
    if (typeof result === 'string') return fail(ResponseCode.FAILED, result)
    const t = templateOf(result.couponId)
    return ok(t ? couponRow(request, t, result) : null)
  }),
]
