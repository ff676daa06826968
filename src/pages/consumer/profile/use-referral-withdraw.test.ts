/*
 * Checks the withdrawal form from its pure rules up to complete submissions in promotion and
 * commission mode. The rule, fault and fingerprint functions are called directly; the page tests
 * load a scene and an account through stubbed services, fill in the form and submit. Much of the
 * weight lies on retries: after a time-out the outcome is unknown, so the same request must go out
 * with the same token, while changed details need another.
 */
import { describe, expect, it, vi } from 'vitest'
import { mapPromotionOverview } from '@/api/promotion'
import { mapWithdrawAccount } from '@/api/wallet-record'
import { emptyBankForm, type BankForm } from '@/utils/bank-form'
import {
  emptyAccountView,
  meetsPromotionWithdrawRule,
  promotionFingerprint,
  referralWithdrawKeepers,
  submitFault,
  useReferralWithdraw,
  type ReferralWithdrawServices,
  type WithdrawAccountView,
  type WithdrawFormState,
} from './use-referral-withdraw'

const card: BankForm = {
  accountName: '张三',
  cardDigits: '6222000000000000',
  bankName: '测试银行',
  bankMobile: '13800000000',
}

const rules = (min: number, step: number, max: number) => ({
  minWithdrawAmount: min,
  withdrawStepAmount: step,
  maxWithdrawAmount: max,
})

describe('meetsPromotionWithdrawRule', () => {
  // The amount is in cents and the rules are in yuan, so 3000 is measured against a minimum of 10.
  // A maximum of 0 means no limit, but a step of 0 refuses the amount. For 0.3 in steps of 0.1 the
  // float remainder is about 0.1 instead of 0, so the check has to work in whole units.
  it.each([
    ['30.00 with min 10, step 10, no max', 3000, rules(10, 10, 0), true],
    ['35.00 is no multiple of the step', 3500, rules(10, 10, 0), false],
    ['below the minimum', 500, rules(10, 5, 0), false],
    ['a step of 0 lets nothing pass', 3000, rules(10, 0, 0), false],
    ['60 over a maximum of 50', 6000, rules(10, 10, 50), false],
    ['50 at a maximum of 50', 5000, rules(10, 10, 50), true],
    ['0.3 in steps of 0.1, where floats would say no', 30, rules(0, 0.1, 0), true],
    ['a typed text that is no number', Number.NaN, rules(0, 1, 0), false],
  ])('%s', (_case, cents, view, passes) => {
    expect(meetsPromotionWithdrawRule('promotion', cents, view)).toBe(passes)
  })

  // The step of 0 would refuse this amount in promotion mode, so the pass shows that the mode is
  // decided before the rules count.
  it('always holds in commission mode', () => {
    expect(meetsPromotionWithdrawRule('commission', 3500, rules(10, 0, 0))).toBe(true)
  })
})

/**
 * The extra fields are spread last, so a case can override the available amount or the rules as
 * well as the switches.
 */
const promotionView = (available: number | string, more: Partial<WithdrawAccountView> = {}) => ({
  ...emptyAccountView,
  availableAmount: Number(available),
  ...rules(10, 10, 0),
  ...more,
})

describe('submitFault, in order', () => {
  // This state passes every check, so each case below fails through its own change alone. 30 is
  // within 120.5, at least 10 and a multiple of 10.
  const base: WithdrawFormState = {
    mode: 'promotion',
    payout: 'bank',
    amountText: '30',
    view: promotionView(120.5),
    bank: card,
  }
  // The values are picked to get past the earlier checks: 130 is a multiple of the step, so the
  // available amount is what stops it, and "3e1" equals 30 as a number, so it is refused for how
  // it is written.
  it.each([
    [
      'transfers off, no reason',
      { view: promotionView(120.5, { transferEnabled: false }) },
      '欠款未清偿，暂不可提现或转出',
    ],
    ['an empty amount', { amountText: '' }, '请输入提现金额'],
    ['letters', { amountText: 'abc' }, '请输入提现金额'],
    ['over the available amount', { amountText: '130' }, '提现金额不能超过可提现金额'],
    ['off the step', { amountText: '35' }, '提现金额不符合规则'],
    ['20.005, which passes the rule as 20.00', { amountText: '20.005' }, '提现金额最多两位小数'],
    ['an exponent', { amountText: '3e1' }, '提现金额最多两位小数'],
    [
      'commission below the minimum',
      {
        mode: 'commission',
        amountText: '5',
        view: { ...emptyAccountView, availableAmount: 50, minWithdrawAmount: 10 },
      },
      '提现金额不能低于￥10.00',
    ],
    [
      'commission bank payouts off',
      { mode: 'commission', view: { ...emptyAccountView, availableAmount: 50, withdrawEnabled: false } },
      '请先缴清逾期租赁分期',
    ],
    ['no card', { bank: { ...card, cardDigits: '' } }, '请输入银行卡号'],
    ['11 card digits', { bank: { ...card, cardDigits: '62220000000' } }, '请输入正确的银行卡号'],
    ['no bank', { bank: { ...card, bankName: ' ' } }, '请输入开户银行'],
    ['a mobile beginning with 2', { bank: { ...card, bankMobile: '23800000000' } }, '请输入正确的开户手机号'],
    ['all well', {}, ''],
    [
      'a balance transfer needs no card',
      {
        mode: 'commission',
        payout: 'balance',
        bank: emptyBankForm(),
        view: { ...emptyAccountView, availableAmount: 50 },
      },
      '',
    ],
  ] as Array<[string, Partial<WithdrawFormState>, string]>)('%s', (_case, change, text) => {
    // The spread is shallow: a case that changes view or bank replaces the whole object, which is
    // why the card cases start from a copy of card.
    expect(submitFault({ ...base, ...change })).toBe(text)
  })
})

describe('the promotion token fingerprint', () => {
  it('is FNV-1a of the compact details in order', () => {
    // The fixed number pins the way the details are joined as well as the hash; another field
    // order would give another fingerprint.
    expect(promotionFingerprint(30, card)).toBe('2030859406')
    // Blanks around the name do not count, so retyping the same name with a stray space still
    // matches the earlier request.
    expect(promotionFingerprint(30, { ...card, accountName: ' 张三 ' })).toBe('2030859406')
  })
})

/**
 * Services that succeed by default; a test overrides just the calls it wants to fail, delay or
 * watch. The keepers are made anew on each call and work in memory.
 */
function services(over: Partial<ReferralWithdrawServices> = {}) {
  const s: ReferralWithdrawServices = {
    fetchWithdrawAccount: vi.fn(async () =>
      mapWithdrawAccount({ availableAmount: 100.456, minWithdrawAmount: 10, transferEnabled: true }),
    ),
    fetchPromotionOverview: vi.fn(async () =>
      mapPromotionOverview({
        availableAmount: '12.34567',
        withdrawalsEnabled: true,
        rules: { minWithdrawAmount: '1', withdrawStepAmount: '0.01', maxWithdrawAmount: '0' },
      }),
    ),
    applyWithdrawal: vi.fn(async () => {}),
    submitPromotionWithdrawal: vi.fn(async () => {}),
    transferCommissionToWallet: vi.fn(async () => {}),
    userId: () => '1024',
    // The outer call returns a check to ask later; here its answer is that the account is
    // unchanged.
    sameAccount: () => () => true,
    confirm: vi.fn(async () => true),
    toast: vi.fn(),
    open: vi.fn(),
    replace: vi.fn(),
    later: vi.fn((_ms: number, run: () => void) => {
      run()
      return () => {}
    }),
    keepers: referralWithdrawKeepers('memory'),
    ...over,
  }
  return s
}

/**
 * A plain object with errMsg, not an Error. The page must read it as an unknown outcome, not as a
 * refusal.
 */
const timeout = { errMsg: 'request:fail timeout' }

/**
 * The scene is loaded before the account because it decides the mode: "ad_promotion" gives
 * promotion, while "" and "x" give commission.
 */
async function opened(scene: string, s: ReferralWithdrawServices) {
  const page = useReferralWithdraw(s)
  page.load(scene)
  await page.loadWithdrawAccount()
  return page
}

describe('the amounts shown and taken', () => {
  // 12.34567 is rounded for display to 12.3457, but the amount taken is cut to 12.34, so it stays
  // within what is available.
  it('promotion: 4 decimals shown, everything cut to the cent', async () => {
    const page = await opened('ad_promotion', services())
    expect(page.availableText.value).toBe('12.3457')
    page.takeAll()
    expect(page.amountText.value).toBe('12.34')
  })

  // 100.456 becomes 100.46 in both places; the cut used for promotion would give 100.45.
  it('commission: 2 decimals, rounded to the cent', async () => {
    const page = await opened('', services())
    expect(page.availableText.value).toBe('100.46')
    page.takeAll()
    expect(page.amountText.value).toBe('100.46')
  })

  // The refused choice leaves the payout on the balance and explains itself with a toast.
  it('commission starts on the balance when bank payouts are off and transfers on', async () => {
    const s = services({
      fetchWithdrawAccount: async () => mapWithdrawAccount({ availableAmount: 5, withdrawEnabled: false }),
    })
    const page = await opened('x', s)
    expect(page.payout.value).toBe('balance')
    page.choosePayout('bank')
    expect(page.payout.value).toBe('balance')
    expect(s.toast).toHaveBeenCalledWith('当前暂不可银行卡提现')
  })
})

describe('a promotion withdrawal', () => {
  // 10 meets the stubbed minimum of 1 and step of 0.01 and is below 12.34, so submitting gets as
  // far as the confirmation. The card is copied into the page's own bank object, not put in its
  // place.
  async function filled(s: ReferralWithdrawServices) {
    const page = await opened('ad_promotion', s)
    page.amountText.value = '10'
    Object.assign(page.bank, card)
    return page
  }
  const tokens = (s: ReferralWithdrawServices) =>
    vi.mocked(s.submitPromotionWithdrawal).mock.calls.map(([request]) => request.requestToken)

  // The stub reads answer and user at call time, so changing these variables steers the next
  // submission on the same page. A call is recorded even when it throws, which is how the tokens
  // of timed-out attempts can be compared.
  it('sends the same token after a time-out, a new one for new details, after success, or for another user', async () => {
    let answer: unknown = timeout
    let user = '1024'
    const s = services({
      submitPromotionWithdrawal: vi.fn(async () => {
        if (answer) throw answer
      }),
      userId: () => user,
    })
    const page = await filled(s)
    await page.submitWithdrawal()
    expect(s.toast).toHaveBeenLastCalledWith('提现结果确认中，再次提交不会重复提现')
    await page.submitWithdrawal()
    page.bank.bankMobile = '13900000000'
    await page.submitWithdrawal()
    user = '2048'
    await page.submitWithdrawal()
    const [first, retry, changed, otherUser] = tokens(s)
    expect(retry).toBe(first)
    expect(changed).not.toBe(first)
    expect(otherUser).not.toBe(changed)
    expect(first).toMatch(/^promotion-\d+-[0-9a-z]+$/)

    // Back to the first user with the details of the third attempt: its token is still kept,
    // because the attempt of user 2048 did not displace it. Success then clears the token of 1024.
    user = '1024'
    answer = null
    await page.submitWithdrawal()
    expect(tokens(s)[4]).toBe(changed)
    expect(page.promotionSubmitted.value).toBe(true)
    expect(s.replace).toHaveBeenCalledWith('/pages/consumer/promotion/records?kind=withdrawals')
    // Submitted: the page takes nothing more until it is left.
    await page.submitWithdrawal()
    expect(s.submitPromotionWithdrawal).toHaveBeenCalledTimes(5)
    expect(s.keepers.promotion.kept('1024')).toBeUndefined()
  })

  // The confirmation stays open until confirmNow is called, so the second tap lands while the
  // first is still waiting. The page has to be marked busy before it asks; a guard set only after
  // the answer would open a second dialog.
  it('asks once and sends once for a double tap', async () => {
    let confirmNow: (yes: boolean) => void = () => {}
    const s = services({ confirm: vi.fn(() => new Promise<boolean>((resolve) => (confirmNow = resolve))) })
    const page = await filled(s)
    const first = page.submitWithdrawal()
    await page.submitWithdrawal()
    confirmNow(true)
    await first
    expect(s.confirm).toHaveBeenCalledTimes(1)
    expect(s.confirm).toHaveBeenCalledWith(
      '确认提现',
      '确认将 ￥10.00 推广红包提现到银行卡：测试银行 张三（尾号0000）？',
      '确认提现',
    )
    expect(s.submitPromotionWithdrawal).toHaveBeenCalledTimes(1)
  })
})

describe('commission', () => {
  // The first two moves must be equal as whole requests, not just in their key. Typing 20 then
  // makes it a partial move, with an amount, transferAll false and a fresh key.
  it('moves all with transferAll and no amount, and keeps the key for a retry of the same move', async () => {
    let answer: unknown = timeout
    const s = services({
      transferCommissionToWallet: vi.fn(async () => {
        if (answer) throw answer
      }),
    })
    const page = await opened('', s)
    // Needed because the page starts on the bank payout when bank withdrawals are enabled.
    page.choosePayout('balance')
    page.takeAll()
    await page.submitWithdrawal()
    expect(s.toast).toHaveBeenLastCalledWith('转入结果确认中，再次提交不会重复转入')
    answer = null
    await page.submitWithdrawal()
    const calls = vi.mocked(s.transferCommissionToWallet).mock.calls.map(([r]) => r)
    expect(calls[0]).toEqual({
      transferAll: true,
      idempotencyKey: expect.stringMatching(/^uni-\d+-[0-9a-z]{8}$/),
    })
    expect(calls[1]).toEqual(calls[0])
    expect(s.toast).toHaveBeenLastCalledWith('已转入余额', 'success')
    expect(page.amountText.value).toBe('')

    page.amountText.value = '20'
    await page.submitWithdrawal()
    const third = vi.mocked(s.transferCommissionToWallet).mock.calls[2][0]
    expect(third).toMatchObject({ amount: 20, transferAll: false })
    expect(third.idempotencyKey).not.toBe(calls[0].idempotencyKey)
  })

  // The retry carries the first token, and the records open through the 600 ms delay, which the
  // stub runs at once. Unlike a transfer to the balance, success leaves the typed amount in place.
  it('applies to the bank with the settlement token bound to its own remark, then opens the records', async () => {
    let answer: unknown = timeout
    const s = services({
      applyWithdrawal: vi.fn(async () => {
        if (answer) throw answer
      }),
    })
    const page = await opened('', s)
    page.amountText.value = '30'
    Object.assign(page.bank, card)
    await page.submitWithdrawal()
    answer = null
    await page.submitWithdrawal()
    const [first, retry] = vi.mocked(s.applyWithdrawal).mock.calls.map(([r]) => r)
    expect(first).toMatchObject({ amount: 30, type: 3, applyRemark: '用户收益提现', moneyQrCode: '' })
    expect(retry.requestToken).toBe(first.requestToken)
    expect(s.later).toHaveBeenCalledWith(600, expect.any(Function))
    expect(s.open).toHaveBeenCalledWith('/pages/consumer/profile/referral-withdraw-records')
    expect(page.amountText.value).toBe('30')
  })
})
