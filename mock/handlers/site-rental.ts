// The rental service of the demo: the package catalogue and detail, the user's rental orders with
// what waits to be paid, an order's detail with its instalments and the actions the server allows
// now, and what follows the order: cancelling, the offline payment voucher, the units with their
// income, renewals and change requests. Every call needs a session. The rentals and their
// payments are kept in data/site-rentals.ts, where the cashier's sources pay them; the units in
// data/site-rental-units.ts. Cancels, vouchers, renewals and change requests go to the journal of
// data/bookings.ts.
import { http } from 'msw'
import { api, bodyOf, fail, ok, page, queryOf, ResponseCode } from '../kit'
import { bookOnce } from '../data/bookings'
import { ownerOf } from '../data/per-user'
import { signInRequired } from '../data/session'
import {
  rentalCancelRefusal,
  rentalOf,
  rentalPackageOf,
  rentalPackages,
  rentalPaymentSummary,
  rentalRow,
  rentalsOfUser,
  renewalOf,
  type DemoRental,
} from '../data/site-rentals'
import {
  incomeOf,
  incomeSummaryOf,
  investRoles,
  investRolesMatching,
  isChangeOpen,
  latestChangeOf,
  openChangeRequest,
  slotOf,
  slotsOf,
} from '../data/site-rental-units'

const base = '/consumer/site-rentals'
/**
 * Business refusals here share one code and differ by message, so the message is what the app can
 * show or tell apart.
 */
const refuse = (msg: string) => fail(ResponseCode.FAILED, msg)
const missingOrder = () => refuse('租赁订单不存在')

/** The signed-in user's rental the request names, or the answer that refuses it. */
function ownRental(request: Request, orderId: unknown): DemoRental | Response {
  // The order matters: a guest gets the sign-in answer before any rental is looked up. Callers
  // must test the result with instanceof Response and return it as it is before they use the
  // rental.
  return signInRequired(request) ?? rentalOf(request, orderId) ?? missingOrder()
}

/** The user's rental that holds the unit of this relation id. */
function rentalOfUnit(request: Request, relationId: number): DemoRental | undefined {
  // Searches the user's own rentals only, so a unit rented by someone else gives undefined, just
  // like an id that does not exist.
  return rentalsOfUser(ownerOf(request)).find((r) => slotOf(r.id, relationId))
}

/**
 * The routes that write run their checks first and call bookOnce last, so a refused request leaves
 * neither a journal entry nor a changed rental.
 */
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
    return found ? ok(found) : refuse('租赁套餐不存在')
  }),

  http.get(api(`${base}/my`), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const { pageNo, pageSize } = queryOf(request)
    const userId = ownerOf(request)
    const rows = rentalsOfUser(userId).map(rentalRow)
    // The summary is worked out from all the user's rentals and not from the page, so the pending
    // totals stay the same while the user scrolls through pages.
    return ok({ ...page(rows, pageNo, pageSize), extend: rentalPaymentSummary(userId) })
  }),

  http.get(api(`${base}/my/detail`), ({ request }) => {
    const found = ownRental(request, queryOf(request).orderId)
    return found instanceof Response ? found : ok(rentalRow(found))
  }),

  http.post(api(`${base}/orders/cancel`), ({ request }) => {
    const found = ownRental(request, queryOf(request).orderId)
    if (found instanceof Response) return found
    // The rental's state decides whether it may be cancelled. The answer is either the message to
    // refuse with or something falsy, and the latter lets the cancel go ahead.
    const refusal = rentalCancelRefusal(found)
    if (refusal) return refuse(refusal)
    return bookOnce('rental_cancel', request, '', () => {
      // Kept in whole seconds, not milliseconds: 1700000000999 becomes 1700000000. It must be set
      // before rentalRow runs, so that the answered row already shows the cancelled state.
      found.cancelledAt = Math.floor(Date.now() / 1000)
      return { cents: 0, data: rentalRow(found), msg: '订单已取消' }
    })
  }),

  http.post(api(`${base}/my/offline-payment`), async ({ request }) => {
    // The body is read before the session is checked because the order id is in it. A guest is
    // still refused by ownRental on the next line.
    const body = await bodyOf(request)
    const found = ownRental(request, body.orderId)
    if (found instanceof Response) return found
    const offline = found.offline
    // A rental without an offline record and one whose voucher is not wanted now are refused
    // alike.
    if (!offline?.canSubmit) return refuse('当前订单无需提交线下支付凭证')
    const voucherUrl = typeof body.voucherUrl === 'string' ? body.voucherUrl.trim() : ''
    if (!voucherUrl) return refuse('请先上传支付凭证')
    return bookOnce('rental_offline_voucher', request, '', () => {
      offline.voucherUrl = voucherUrl
      offline.remark = typeof body.remark === 'string' ? body.remark : ''
      offline.statusText = '待审核'
      // Closes the form: a second submission is refused by the canSubmit check above. The row
      // below is built after these changes, so it shows the waiting state at once.
      offline.canSubmit = false
      // Rounding is needed because the price is a decimal: 19.99 * 100 gives 1998.9999999999998,
      // which becomes 1999 cents.
      return { cents: Math.round(found.salePrice * 100), data: rentalRow(found) }
    })
  }),

  http.get(api(`${base}/my/slots`), ({ request }) => {
    const { orderId, pageNo, pageSize } = queryOf(request)
    const found = ownRental(request, orderId)
    return found instanceof Response ? found : ok(page(slotsOf(found.id), pageNo, pageSize))
  }),

  http.get(api(`${base}/my/income-summary`), ({ request }) => {
    const { orderId, relationId } = queryOf(request)
    const found = ownRental(request, orderId)
    if (found instanceof Response) return found
    // A missing or non-numeric relation id becomes NaN and then 0, so incomeOf is handed a number
    // in every case. The page route below converts it the same way, which keeps the summary and
    // the records on the same selection.
    return ok(incomeSummaryOf(incomeOf(found.id, Number(relationId) || 0)))
  }),

  http.get(api(`${base}/my/income-page`), ({ request }) => {
    const { orderId, relationId, pageNo, pageSize } = queryOf(request)
    const found = ownRental(request, orderId)
    if (found instanceof Response) return found
    // The relation id serves to select the records and is dropped from the answered rows.
    const records = incomeOf(found.id, Number(relationId) || 0).map(({ relationId: _unit, ...row }) => row)
    return ok(page(records, pageNo, pageSize))
  }),

  // A unit has at most one renewal waiting to be paid: asking again answers that one.
  http.post(api(`${base}/renewal-orders`), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const relationId = Number(queryOf(request).relationId) || 0
    // The request names a unit and no order, so the rental has to be found from the unit. This
    // also proves that the unit is the user's own.
    const rental = rentalOfUnit(request, relationId)
    if (!rental) return refuse('水柜租赁记录不存在')
    if (!slotOf(rental.id, relationId)?.canRenew) return refuse('该水柜暂不可续租')
    // The flag tells a renewal made by this call from one already waiting. Only a new one is
    // booked, so asking twice gives the same order id and one journal entry.
    const { renewal, created } = renewalOf(rental, relationId)
    if (!created) return ok({ orderId: renewal.id })
    return bookOnce('rental_renewal', request, '', () => ({
      cents: Math.round(renewal.amount * 100),
      data: { orderId: renewal.id },
    }))
  }),

  http.get(api(`${base}/change/status`), ({ request }) => {
    const { orderId, relationId } = queryOf(request)
    const found = ownRental(request, orderId)
    if (found instanceof Response) return found
    const change = latestChangeOf(found.userId, found.id, Number(relationId) || 0)
    // No request yet is a normal state, answered with success and null data.
    if (!change) return ok(null)
    // Takes the keys used for looking up and the numeric type out of the answer. The remaining
    // fields, such as the type's text, are what the app reads.
    const { userId: _user, orderId: _order, relationId: _unit, changeType: _type, ...row } = change
    return ok(row)
  }),

  http.get(api(`${base}/change/invest-options`), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const { pageNo, pageSize, keyword } = queryOf(request)
    // A missing keyword is passed on as an empty string, so the search gets text in every case. No
    // order is asked for, as the companies do not depend on a rental.
    return ok(page(investRolesMatching(keyword ?? ''), pageNo, pageSize))
  }),

  http.post(api(`${base}/change/apply`), async ({ request }) => {
    const body = await bodyOf(request)
    const found = ownRental(request, body.orderId)
    if (found instanceof Response) return found
    const relationId = Number(body.relationId) || 0
    // The unit is looked up within the named order, so a unit of another order is refused even
    // when both belong to the same user.
    const slot = slotOf(found.id, relationId)
    if (!slot) return refuse('水柜租赁记录不存在')
    if (!slot.sitePointId) return refuse('该水柜尚未铺柜，不能申请更换')
    // Only the latest request is looked at, which is enough because a new one cannot be opened
    // while it is still open.
    if (isChangeOpen(latestChangeOf(found.userId, found.id, relationId)))
      return refuse('该水柜已有更换申请在处理中')
    // A numeric string such as "2" is accepted here, while a missing value becomes NaN and fails
    // the list check below.
    const changeType = Number(body.changeType)
    if (![1, 2, 3].includes(changeType)) return refuse('请选择更换类型')
    // Types 1 and 3 replace the company, type 2 just the site point. So 1 and 3 must name a known
    // company, and 2 must not send that field at all, not even as null.
    const needsCompany = changeType !== 2
    if (needsCompany && !investRoles.some((r) => r.roleId === Number(body.newInvestRoleId)))
      return refuse('请选择新招商公司')
    if (!needsCompany && 'newInvestRoleId' in body) return refuse('仅更换点位不能指定招商公司')
    // Unlike the type, the policy is compared without conversion, so the string "2" is refused.
    // Type 1 must leave it out, type 2 takes 1 or 2, and type 3 takes 2 alone.
    const policy = body.devicePolicy
    if (changeType === 1 && policy !== undefined) return refuse('仅更换招商公司无需设备处理')
    if (changeType === 2 && policy !== 1 && policy !== 2) return refuse('请选择设备处理方式')
    if (changeType === 3 && policy !== 2) return refuse('更换招商公司和点位需激活新设备')
    const reason = typeof body.reason === 'string' ? body.reason.trim() : ''
    if (!reason) return refuse('请填写申请原因')
    return bookOnce('rental_change', request, '', () => {
      // The owner and order are taken from the rental that was found, not from the body. Once
      // stored, this request is what the open check above finds on the next application.
      openChangeRequest({ userId: found.userId, orderId: found.id, relationId, changeType })
      return { cents: 0, data: null, msg: '申请已提交' }
    })
  }),
]
