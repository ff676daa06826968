// Payouts from the settlement account (data/wallet.ts): the account, an application (the amount
// is frozen until the audit, the application listed as "审核中"), the payouts so far, and the move
// of earnings into the wallet (a money-in line of its bill). An account with an overdue rental
// instalment is refused a bank payout; each application is booked once per user and
// `requestToken`, each move into the wallet once per user and `idempotencyKey` (data/bookings.ts).
import { http } from 'msw'
import { api, bodyOf, cents, fail, ok, page, queryOf, ResponseCode } from '../kit'
import { bookOnce } from '../data/bookings'
import { demoUserById } from '../data/accounts'
import { creditWallet } from '../data/ledger'
import { ownerOf } from '../data/per-user'
import { signInRequired } from '../data/session'
import { applyForPayout, overdueOf, settlementOf, takeFromSettlement, withdrawalsOf } from '../data/wallet'

const { FAILED } = ResponseCode

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

/** What is wrong with an application, or "" when it may be booked. */
function refusalOf(userId: number, body: Record<string, unknown>, amount: number): string {
  const account = settlementOf(userId)
  if (account.blockedReason) return account.blockedReason
  if (!(amount > 0)) return '请输入提现金额'
  if (amount > account.available) return '提现金额不能超过账户余额'
  if (amount < account.minWithdraw) return `提现金额不能低于￥${(account.minWithdraw / 100).toFixed(2)}`
  if (!text(body.realName)) return '请输入开户名'
  if (!/^\d{12,24}$/.test(text(body.account))) return '请输入正确的银行卡号'
  if (!text(body.bank)) return '请输入开户行'
  if (!/^1\d{10}$/.test(text(body.bankMobile))) return '请输入正确的开户手机号'
  return ''
}

export const handlers = [
  http.get(api('/consumer/withdraw/account'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const userId = ownerOf(request)
    const account = settlementOf(userId)
    const overdue = overdueOf(userId)
    return ok({
      availableAmount: account.available / 100,
      frozenAmount: account.frozen / 100,
      totalWithdraw: account.withdrawn / 100,
      minWithdrawAmount: account.minWithdraw / 100,
      debtAmount: (account.debt ?? 0) / 100,
      transferEnabled: true,
      withdrawEnabled: account.blockedReason === '',
      withdrawDisabledReason: account.blockedReason,
      overdueAmount: overdue.overdueAmount,
      overdueCount: overdue.overdueCount,
      repaymentUrl: overdue.repaymentUrl,
    })
  }),

  http.post(api('/consumer/withdraw/apply'), async ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const body = await bodyOf(request)
    const userId = ownerOf(request)
    return bookOnce('withdraw', request, body.requestToken, () => {
      const amount = cents(Number(body.amount))
      const refusal = refusalOf(userId, body, amount)
      if (refusal) return fail(FAILED, refusal)
      applyForPayout(userId, amount, text(body.account))
      return { cents: amount }
    })
  }),

  http.post(api('/consumer/commission/transfer-to-wallet'), async ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const body = await bodyOf(request)
    const userId = ownerOf(request)
    const user = demoUserById(userId)
    return bookOnce('commission_transfer', request, body.idempotencyKey, () => {
      const available = settlementOf(userId).available
      const amount = body.transferAll === true ? available : cents(Number(body.amount))
      if (!user || !(amount > 0)) return fail(FAILED, '请输入转入金额')
      if (amount > available) return fail(FAILED, '转入金额不能超过可提现金额')
      takeFromSettlement(userId, amount)
      creditWallet(user, amount, { tips: '佣金转入', remark: '佣金转入余额钱包' })
      return { cents: amount }
    })
  }),

  http.get(api('/consumer/withdraw/records'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const q = queryOf(request)
    return ok(page(withdrawalsOf(ownerOf(request)), q.pageNo, q.pageSize))
  }),
]
