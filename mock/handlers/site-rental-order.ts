// Ordering a rental on the demo: the lessee of the user's latest contract, the contract rendered for
// a draft with the hash naming it, and the order itself, booked once per user and submission key
// and refused when the contract it was previewed under has changed since.
import { http } from 'msw'
import { api, bodyOf, fail, ok, ResponseCode } from '../kit'
import { bookOnce } from '../data/bookings'
import { ownerOf } from '../data/per-user'
import { signInRequired } from '../data/session'
import { contractTermsOf, renderContract } from '../data/site-rental-contracts'
import { latestLesseeOf, placeRental, rentalContractHash, rentalPackageOf } from '../data/site-rentals'

const base = '/consumer/site-rentals'
const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '')
const signaturePattern = /^data:image\/png;base64,[A-Za-z0-9+/=]+$/

export const handlers = [
  http.get(api(`${base}/lessee/latest`), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    return ok(latestLesseeOf(ownerOf(request)))
  }),

  http.post(api(`${base}/contract-context`), async ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const body = await bodyOf(request)
    const pkg = rentalPackageOf(body.packageId)
    if (!pkg) return fail(ResponseCode.FAILED, '租赁套餐不存在')
    return ok({
      content: renderContract(pkg, contractTermsOf(body), text(body.signatureBase64)),
      previewContextHash: rentalContractHash(body),
    })
  }),

  http.post(api(`${base}/orders`), async ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const body = await bodyOf(request)
    return bookOnce('rental_order', request, body.submissionKey, () => {
      const pkg = rentalPackageOf(body.packageId)
      if (!pkg) return fail(ResponseCode.FAILED, '租赁套餐不存在')
      const quantity = Number(body.quantity)
      if (!Number.isInteger(quantity) || quantity < 1 || quantity > 999) {
        return fail(ResponseCode.PARAMS_VALID_ERROR, '租赁网点必须在1-999之间')
      }
      if (!signaturePattern.test(text(body.signatureBase64))) {
        return fail(ResponseCode.PARAMS_VALID_ERROR, '请完成手写签名')
      }
      if (text(body.previewContextHash) !== rentalContractHash(body)) {
        return fail(ResponseCode.FAILED, '合同信息已变更，请重新预览')
      }
      const rental = placeRental(ownerOf(request), pkg, body)
      return { cents: Math.round(rental.salePrice * 100), data: { orderId: rental.id } }
    })
  }),
]
