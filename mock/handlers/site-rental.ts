// The rental service of the demo: the package catalogue and detail, and the rental order detail
// with its instalments and the actions the server allows now. Every call needs a session. The
// rentals and their payments are kept in data/site-rentals.ts, where the cashier's sources pay them.
import { http } from 'msw'
import { api, fail, ok, page, queryOf, ResponseCode } from '../kit'
import { signInRequired } from '../data/session'
import { rentalOf, rentalPackageOf, rentalPackages, rentalRow } from '../data/site-rentals'

const base = '/consumer/site-rentals'

export const handlers = [
  http.get(api(`${base}/packages`), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const { pageNo, pageSize } = queryOf(request)
    return ok(page(rentalPackages, pageNo, pageSize))
  }),

  http.get(api(`${base}/packages/detail`), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const found = rentalPackageOf(queryOf(request).packageId)
    return found ? ok(found) : fail(ResponseCode.FAILED, '租赁套餐不存在')
  }),

  http.get(api(`${base}/my/detail`), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const found = rentalOf(request, queryOf(request).orderId)
    return found ? ok(rentalRow(found)) : fail(ResponseCode.FAILED, '租赁订单不存在')
  }),
]
