// The coins of the signed-in demo user: the account, the exchange into points (booked once per
// `requestToken`, data/bookings.ts), the coin ledger and the extra-reward rows. Texts in the
// server's own wording, "金币".
import { http } from 'msw'
import { api, bodyOf, fail, ok, page, queryOf, ResponseCode } from '../kit'
import { bookOnce } from '../data/bookings'
import { coinAccountOf, coinsOf, exchangeCoins } from '../data/coins'
import { signInRequired } from '../data/session'

export const handlers = [
  http.get(api('/coins/account'), ({ request }) => signInRequired(request) ?? ok(coinAccountOf(request))),

  http.post(api('/coins/exchange'), async ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const body = await bodyOf(request)
    return bookOnce('coin_exchange', request, body.requestToken, () => {
      const exchange = exchangeCoins(request, body.coinAmount)
      if (typeof exchange === 'string') return fail(ResponseCode.FAILED, exchange)
      // The journal counts the coins exchanged, in hundredths like every other booking.
      return { cents: Number(body.coinAmount) * 100, data: exchange }
    })
  }),

  http.get(api('/coins/ledgers/page'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const q = queryOf(request)
    return ok(page(coinsOf(request).lines, q.pageNo, q.pageSize))
  }),

  http.get(api('/coins/exchange-bonuses/page'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const q = queryOf(request)
    const status = Number(q.status) || 0
    const rows = coinsOf(request).bonuses.filter((row) => !status || row.status === status)
    return ok(page(rows, q.pageNo, q.pageSize))
  }),
]
