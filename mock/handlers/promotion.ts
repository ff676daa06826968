// Ad-promotion earnings (data/promotion.ts): the overview with its rules, a withdrawal of the
// released balance to a bank card (checked against the rules in cents, the amount frozen, listed
// "待审核", booked once per user and `requestToken`), the four record lists and one withdrawal.
import { http } from 'msw'
import { api, bodyOf, cents, fail, ok, page, queryOf, ResponseCode } from '../kit'
import { bookOnce } from '../data/bookings'
import {
  freezeForWithdrawal,
  promotionOf,
  promotionYuanText as yuan,
  type PromotionAccount,
} from '../data/promotion'
import { signInRequired } from '../data/session'

const { FAILED } = ResponseCode

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

function overviewOf(account: PromotionAccount) {
  return {
    availableAmount: yuan(account.available),
    frozenAmount: yuan(account.frozen),
    unreleasedAmount: yuan(account.unreleased),
    releasedAmount: yuan(account.released),
    withdrawnAmount: yuan(account.withdrawn),
    validDirectReferralCount: account.validReferrals,
    splitReferralThreshold: account.splitThreshold,
    withdrawReferralThreshold: account.withdrawThreshold,
    qualified: account.validReferrals >= account.splitThreshold,
    withdrawQualified: account.validReferrals >= account.withdrawThreshold,
    withdrawalsEnabled: account.enabled,
    rules: {
      minWithdrawAmount: yuan(account.rules.min),
      withdrawStepAmount: yuan(account.rules.step),
      maxWithdrawAmount: yuan(account.rules.max),
    },
  }
}

/** What is wrong with a withdrawal, or "" when it may be booked. */
function refusalOf(account: PromotionAccount, body: Record<string, unknown>, amount: number): string {
  const { min, step, max } = account.rules
  if (!account.enabled) return '当前暂不可推广提现'
  if (!(amount > 0)) return '请输入提现金额'
  if (amount > account.available) return '提现金额不能超过可提现金额'
  if (amount < min || (max > 0 && amount > max) || !(step > 0) || amount % step !== 0)
    return '提现金额不符合规则'
  if (!text(body.realName)) return '请输入开户名'
  if (!/^\d{12,24}$/.test(text(body.account))) return '请输入正确的银行卡号'
  if (!text(body.bank)) return '请输入开户银行'
  if (!/^1\d{10}$/.test(text(body.bankMobile))) return '请输入正确的开户手机号'
  return ''
}

const lists: Record<string, (account: PromotionAccount) => readonly object[]> = {
  referrals: (account: PromotionAccount) => account.referrals,
  rewards: (account: PromotionAccount) =>
    account.rewards.map((row) => ({ ...row, rewardAmount: yuan(row.rewardAmount) })),
  releases: (account: PromotionAccount) =>
    account.releases.map(({ withdrawable, ...row }) => ({
      ...row,
      releaseAmount: yuan(row.releaseAmount),
      withdrawableAmount: yuan(withdrawable),
    })),
  withdrawals: (account: PromotionAccount) =>
    account.withdrawals.map(({ id, sn, amount, status, statusText, createTime }) => ({
      id,
      sn,
      amount: yuan(amount),
      status,
      statusText,
      createTime,
    })),
}

export const handlers = [
  http.get(api('/promotion/overview'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    return ok(overviewOf(promotionOf(request)))
  }),

  http.post(api('/promotion/withdraw'), async ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const body = await bodyOf(request)
    const account = promotionOf(request)
    return bookOnce('promotion_withdraw', request, body.requestToken, () => {
      const amount = cents(Number(body.amount))
      const refusal = refusalOf(account, body, amount)
      if (refusal) return fail(FAILED, refusal)
      const row = freezeForWithdrawal(account, amount, {
        realName: text(body.realName),
        account: text(body.account),
        bank: text(body.bank),
      })
      return { cents: amount, data: { id: row.id, sn: row.sn } }
    })
  }),

  http.get(api('/promotion/withdrawals/detail'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const id = Number(queryOf(request).id)
    const row = promotionOf(request).withdrawals.find((w) => w.id === id)
    if (!row) return fail(FAILED, '提现记录不存在')
    return ok({ ...row, amount: yuan(row.amount) })
  }),

  ...Object.keys(lists).map((kind) =>
    http.get(api(`/promotion/${kind}`), ({ request }) => {
      const denied = signInRequired(request)
      if (denied) return denied
      const q = queryOf(request)
      return ok(page(lists[kind](promotionOf(request)), q.pageNo, q.pageSize ?? 20))
    }),
  ),
]
