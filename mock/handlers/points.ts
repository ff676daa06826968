// The points account and its ledger of the signed-in demo user; "pending" lines are listed only
// when the app asks for them.
import { http } from 'msw'
import { api, ok, page, queryOf } from '../kit'
import { figuresOf } from '../data/figures'
import { pointLinesOf } from '../data/points'
import { signInRequired } from '../data/session'

export const handlers = [
  http.get(api('/points/account'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const { available, frozen, income, used } = figuresOf(request).points
    return ok({
      availablePoint: available,
      redeemablePoint: available,
      frozenPoint: frozen,
      totalIncomePoint: income,
      totalUsedPoint: used,
    })
  }),

  http.get(api('/points/ledgers/page'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const q = queryOf(request)
    const withPending = q.includePending === 'true'
    const lines = pointLinesOf(request).filter(
      (line) =>
        (q.direction ? line.direction === q.direction : true) &&
        (withPending || line.direction !== 'pending'),
    )
    return ok(page(lines, q.pageNo, q.pageSize))
  }),
]
