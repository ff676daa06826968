// The wallet of the demo platform: the recharge configuration and orders (the cashier pays them,
// data/wallet.ts credits them), the paid recharges, the bill of the one wallet (data/ledger.ts),
// transfers between two accounts, and the overdue site-rental summary that blocks transfers.
// Recharge orders and transfers are booked once per user and `requestToken` (data/bookings.ts).
import { http } from 'msw'
import { api, bodyOf, cents, fail, ok, page, queryOf, ResponseCode } from '../kit'
import { demoUserById, findDemoUser } from '../data/accounts'
import { bookOnce } from '../data/bookings'
import { creditWallet, spendFromWallet, walletCents, walletLinesOf } from '../data/ledger'
import { ownerOf } from '../data/per-user'
import { signInRequired } from '../data/session'
import {
  minRechargeYuan,
  overdueOf,
  placeRecharge,
  rechargeRecordsOf,
  rechargeTiers,
  type DemoRecharge,
} from '../data/wallet'

const { PARAMS_VALID_ERROR, FAILED } = ResponseCode
/**
 * Plain digits with at most two decimals, so signs, exponents and a third decimal are refused
 * before Number() could accept them.
 */
const amountText = /^\d+(\.\d{1,2})?$/

/**
 * The account keeps its amounts as text such as "238.50" while the configuration sends numbers;
 * empty or unreadable text becomes 0.
 */
function figure(text: string): number {
  return Number(text) || 0
}

/** The amount a recharge order asks for: a tier, or a typed amount the server reads itself. */
function rechargeOf(body: Record<string, unknown>): { amount: number; gift: number } | string {
  // A tier id wins over a typed amount, which is then not read at all. Price and gift come from
  // the tier, never from the request.
  if (body.rechargeAmountId !== undefined) {
    const tier = rechargeTiers.find((t) => t.id === Number(body.rechargeAmountId))
    return tier ? { amount: tier.saleAmount, gift: tier.giftAmount } : '充值档位不存在'
  }
  // The amount has to arrive as text: a JSON number becomes "" here and fails the pattern.
  const text = typeof body.orderAmount === 'string' ? body.orderAmount.trim() : ''
  if (!amountText.test(text)) return '请输入正确的充值金额'
  const amount = Number(text)
  // Both sides are compared in whole cents, which avoids decimal rounding. "5" gives 500 against
  // 1000 and is refused. A typed amount earns no gift.
  if (cents(amount) < cents(minRechargeYuan)) return `最低充值金额${minRechargeYuan}`
  return { amount, gift: 0 }
}

function orderReply(recharge: DemoRecharge) {
  return { orderId: recharge.id, orderSn: recharge.orderSn, orderAmount: recharge.amount }
}

export const handlers = [
  http.get(api('/recharge/config'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const user = demoUserById(ownerOf(request))
    // The `?? ''` fallbacks turn a missing user into zeros instead of an error.
    return ok({
      userMoney: figure(user?.money ?? ''),
      frozenMoney: figure(user?.frozenMoney ?? ''),
      totalMoney: figure(user?.totalMoney ?? ''),
      totalRecharge: figure(user?.totalRecharge ?? ''),
      totalConsume: figure(user?.totalConsume ?? ''),
      openRecharge: true,
      minRechargeMoney: minRechargeYuan,
      amountOptions: rechargeTiers,
    })
  }),

  http.post(api('/recharge/placeOrder'), async ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const body = await bodyOf(request)
    return bookOnce('recharge', request, body.requestToken, () => {
      const asked = rechargeOf(body)
      if (typeof asked === 'string') return fail(PARAMS_VALID_ERROR, asked)
      // This only places the order. The wallet is credited when the payment settles, so an unpaid
      // order leaves the balance alone.
      const recharge = placeRecharge(ownerOf(request), asked.amount, asked.gift)
      return { cents: cents(asked.amount), data: orderReply(recharge) }
    })
  }),

  http.get(api('/recharge/record'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const q = queryOf(request)
    return ok(page(rechargeRecordsOf(ownerOf(request)), q.pageNo, q.pageSize))
  }),

  http.get(api('/logs/userMoney'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const q = queryOf(request)
    // A missing or non-numeric type becomes 0, which lists all lines.
    const type = Number(q.type) || 0
    // Type 1 keeps money in (action 1); any other nonzero type keeps the remaining lines.
    const lines = walletLinesOf(ownerOf(request)).filter(
      (line) => type === 0 || (type === 1 ? line.action === 1 : line.action !== 1),
    )
    return ok(page(lines, q.pageNo, q.pageSize))
  }),

  http.post(api('/user/wallet/transfer'), async ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const body = await bodyOf(request)
    const userId = ownerOf(request)
    // The checks and both money moves sit inside the callback, so a repeated token replays the
    // first answer without touching either wallet.
    return bookOnce('transfer', request, body.requestToken, () => {
      const sender = demoUserById(userId)
      if (!sender) return fail(FAILED, '账户不存在')
      // Comes before the receiver is looked up, so an overdue sender gets this answer whatever the
      // rest of the form holds.
      if (overdueOf(userId).overdue) return fail(FAILED, '当前存在逾期，余额不可转账')
      const mobile = String(body.mobile ?? '').trim()
      const receiver = findDemoUser(mobile)
      // findDemoUser also serves the username login, so comparing the mobile makes sure the
      // receiver was named by number. The invite code must belong to the same account, and one
      // message covers every mismatch.
      if (!receiver || receiver.mobile !== mobile || receiver.sn !== String(body.inviteCode ?? '').trim())
        return fail(FAILED, '对方账户不存在或邀请码不匹配')
      if (receiver.id === sender.id) return fail(FAILED, '不能转账给自己')
      const amount = cents(Number(body.amount))
      // Written as a negation so that NaN, from an amount that is not a number, is refused too;
      // `amount <= 0` would let it through.
      if (!(amount > 0)) return fail(PARAMS_VALID_ERROR, '请输入转账金额')
      // The last check before money moves. Keep new refusals above the debit, or a transfer could
      // be refused after the sender has paid.
      if (walletCents(sender) < amount) return fail(FAILED, '余额不足')
      const remark = String(body.remark ?? '').trim()
      // `spending: false` keeps the transfer out of the sender's total consumption. With no
      // remark, the line names the receiver's number.
      spendFromWallet(sender, amount, {
        tips: '余额转账',
        remark: remark || `转账给${mobile}`,
        spending: false,
      })
      creditWallet(receiver, amount, { tips: '余额转账', remark: `来自${sender.mobile}的转账` })
      return { cents: amount }
    })
  }),

  http.get(api('/consumer/site-rentals/overdue-summary'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    // Only these three fields are passed on; overdueOf also returns a count, which the payout
    // account reply uses.
    const { overdue, overdueAmount, repaymentUrl } = overdueOf(ownerOf(request))
    return ok({ overdue, overdueAmount, repaymentUrl })
  }),
]
