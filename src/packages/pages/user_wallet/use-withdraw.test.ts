/*
 * Checks the withdrawal form in two layers: the card, amount and bank-detail rules as plain
 * function calls, then the flow of useWithdraw from opening to the reload after an application.
 * The flow tests build stub services, open and fill a page through one helper, tap submit and read
 * back the toasts and the applications sent. The token keeper is a real one, and pages opened with
 * the same services object share it, so a retry from a page opened again can be compared with the
 * first try.
 */
import { describe, expect, it, vi } from 'vitest'
import { mapWithdrawAccount } from '@/api/wallet-record'
import { requestTokenKeeper } from '@/utils/submission/request-token'
import {
  cardDigitsOf,
  groupCardDigits,
  useWithdraw,
  withdrawConfirmText,
  withdrawError,
  type BankForm,
  type WithdrawServices,
} from './use-withdraw'

/**
 * Three values carry outer blanks, so the tests can tell the trimmed request from the form, which
 * keeps what was typed.
 */
const bank: BankForm = {
  accountName: ' 王晓明 ',
  cardDigits: '6222021234567890',
  bankName: ' 工商银行 ',
  bankMobile: ' 13800138000 ',
}

describe('the card field', () => {
  // The second row loses its hyphen, letter and dot before the grouping by four; the third types
  // 25 digits and keeps 24.
  it.each([
    ['6222 0212 3456 7890', '6222021234567890', '6222 0212 3456 7890'],
    ['6222-02a1.2', '62220212', '6222 0212'],
    ['1234567890123456789012345', '123456789012345678901234', '1234 5678 9012 3456 7890 1234'],
    ['', '', ''],
  ])('keeps %j as %j, shown %j', (typed, digits, shown) => {
    expect(cardDigitsOf(typed)).toBe(digits)
    expect(groupCardDigits(cardDigitsOf(typed))).toBe(shown)
  })
})

describe('the withdrawal rules', () => {
  // In cents: 100.47 is 10047 and over the limit, while 100.456 rounds to 10046 and just fits.
  const withdrawable = 10046
  // Each row breaks one rule and satisfies the others. 0.004 rounds to 0 cents, so it gets the
  // text of a missing amount.
  it.each([
    ['an empty amount', '', bank, '请输入提现金额'],
    ['0.004, which is no cent', '0.004', bank, '请输入提现金额'],
    ['more than withdrawable', '100.47', bank, '提现金额不能超过账户余额'],
    ['no account name', '30', { ...bank, accountName: ' ' }, '请输入开户名'],
    ['a card of 11 digits', '30', { ...bank, cardDigits: '62220212345' }, '请输入正确的银行卡号'],
    ['no bank', '30', { ...bank, bankName: '' }, '请输入开户行'],
    ['no bank mobile', '30', { ...bank, bankMobile: '  ' }, '请输入开户手机号'],
    ['a bank mobile of 10 digits', '30', { ...bank, bankMobile: '1380013800' }, '请输入正确的开户手机号'],
    ['a bank mobile starting with 2', '30', { ...bank, bankMobile: '23800138000' }, '请输入正确的开户手机号'],
  ])('refuse %s', (_name, amount, form, text) => {
    expect(withdrawError(amount, withdrawable, form)).toBe(text)
  })

  it.each([
    ['the whole withdrawable amount', '100.456'],
    ['a card of 24 digits, what a 25th typed one leaves', '30'],
  ])('let %s pass', (_name, amount) => {
    const card = cardDigitsOf('1234567890123456789012345')
    expect(withdrawError(amount, withdrawable, { ...bank, cardDigits: card })).toBe('')
  })

  it('asks with the amount to two decimals and the way', () => {
    expect(withdrawConfirmText('100.456', 'bank')).toBe('确认将 ¥100.46 账户余额提现到银行卡？')
  })
})

/**
 * Submit has to read this failure as an unknown outcome, not as a refusal.
 */
const timeout = { errMsg: 'request:fail timeout' }

/**
 * The mocks are new on each call, so call counts start at zero; overrides are spread last and win.
 */
function services(overrides: Partial<WithdrawServices> = {}): WithdrawServices {
  return {
    fetchWithdrawAccount: vi.fn().mockResolvedValue(mapWithdrawAccount({ availableAmount: 100.456 })),
    applyWithdrawal: vi.fn().mockResolvedValue(undefined),
    userId: () => '1024',
    // The outer call belongs to the tap, the inner one to the moment after the confirmation.
    sameAccount: () => () => true,
    confirm: vi.fn().mockResolvedValue(true),
    toast: vi.fn(),
    // Resolves at once, so a failed reload is told without waiting out the toast before it.
    pause: () => Promise.resolve(),
    keeper: requestTokenKeeper({
      name: 'settlement-withdraw-request-',
      tokenPrefix: 'withdraw-',
      keep: 'storage',
    }),
    ...overrides,
  }
}

const toasts = (s: WithdrawServices) => vi.mocked(s.toast).mock.calls.map(([text]) => text)
const tokens = (s: WithdrawServices) => vi.mocked(s.applyWithdrawal).mock.calls.map(([r]) => r.requestToken)

/**
 * Two calls with one services object give two pages with separate forms but a common keeper.
 */
async function opened(s: WithdrawServices, amount = '30') {
  const page = useWithdraw(s)
  await page.open()
  Object.assign(page.bank, bank)
  page.amountText.value = amount
  return page
}

describe('a settlement withdrawal', () => {
  it('fills the whole withdrawable amount to the cent', async () => {
    const page = await opened(services())
    page.withdrawAll()
    expect(page.amountText.value).toBe('100.46')
    expect(page.amountValid.value).toBe(true)
  })

  it('sends one application with the trimmed details, however often the button is tapped', async () => {
    const s = services()
    const page = await opened(s)
    // The first call sets the submitting flag before its first await, so the second returns
    // without asking.
    await Promise.all([page.submit(), page.submit()])
    expect(s.confirm).toHaveBeenCalledTimes(1)
    expect(s.applyWithdrawal).toHaveBeenCalledTimes(1)
    expect(s.applyWithdrawal).toHaveBeenCalledWith({
      amount: 30,
      type: 3,
      realName: '王晓明',
      account: '6222021234567890',
      bank: '工商银行',
      bankMobile: '13800138000',
      bankAccType: 'cup',
      bankBranchCode: '',
      applyRemark: '结算账户提现',
      requestToken: expect.stringMatching(/^withdraw-\d+-/),
    })
    expect(toasts(s)).toEqual(['已提交'])
    expect(page.amountText.value).toBe('')
    expect(page.bank.bankName).toBe(' 工商银行 ')
    // Once on opening and once after the accepted application.
    expect(s.fetchWithdrawAccount).toHaveBeenCalledTimes(2)
  })

  it('keeps the form and the token after a time-out, also for a page opened again', async () => {
    const s = services({
      applyWithdrawal: vi.fn().mockRejectedValueOnce(timeout).mockResolvedValue(undefined),
    })
    const page = await opened(s)
    await page.submit()
    expect(toasts(s)).toEqual(['提现结果确认中，再次提交不会重复提现'])
    expect(page.amountText.value).toBe('30')
    const again = await opened(s)
    await again.submit()
    // A time-out leaves the token unaccepted, and the details are equal, so the same token goes
    // out again.
    expect(tokens(s)[1]).toBe(tokens(s)[0])
    const changed = await opened(s, '31')
    await changed.submit()
    expect(tokens(s)[2]).not.toBe(tokens(s)[0])
  })

  it('reads as submitted when only the reload after it fails', async () => {
    const fetchWithdrawAccount = vi
      .fn()
      .mockResolvedValueOnce(mapWithdrawAccount({ availableAmount: 100 }))
      .mockRejectedValue(new Error('账户加载失败'))
    const s = services({ fetchWithdrawAccount })
    const page = await opened(s)
    await page.submit()
    expect(toasts(s)).toEqual(['已提交', '账户加载失败'])
    expect(page.amountText.value).toBe('')
    // The figures are replaced only after a fetch succeeds, so the 100 from the opening stays, as
    // 10000 cents.
    expect(page.withdrawableCents.value).toBe(10000)
  })

  it('sends nothing after "取消" and lets the user submit again', async () => {
    const s = services({ confirm: vi.fn().mockResolvedValueOnce(false).mockResolvedValue(true) })
    const page = await opened(s)
    await page.submit()
    expect(s.applyWithdrawal).not.toHaveBeenCalled()
    // The cancelled submit released its flag in the finally block, so this one gets through.
    await page.submit()
    expect(s.applyWithdrawal).toHaveBeenCalledTimes(1)
  })

  it('sends nothing when the account changed between the tap and the confirmation', async () => {
    const s = services({ sameAccount: () => () => false })
    const page = await opened(s)
    await page.submit()
    expect(s.applyWithdrawal).not.toHaveBeenCalled()
    expect(toasts(s)).toEqual(['登录账号已切换，请重新操作'])
    expect(page.amountText.value).toBe('30')
  })

  it('keeps the figures at 0 after a failed opening, so nothing can be submitted', async () => {
    const s = services({ fetchWithdrawAccount: vi.fn().mockRejectedValue(new Error('网络错误')) })
    const page = await opened(s)
    expect(toasts(s)).toEqual(['网络错误'])
    // The amount is 3000 cents against a withdrawable 0.
    expect(page.amountValid.value).toBe(false)
  })
})
