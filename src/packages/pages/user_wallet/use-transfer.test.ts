/*
 * Covers the transfer from typed amount to booked request. The pure functions for the amount field
 * and the form rules are tested directly with tables; the flow runs through useTransfer on stubbed
 * services, where a confirmed form becomes one submission carrying a request token. The flow tests
 * then read the toasts, the tokens sent and the form, which empties after a success and otherwise
 * keeps what was typed.
 */
import { describe, expect, it, vi } from 'vitest'
import { notOverdue } from '@/api/wallet-record'
import { requestTokenKeeper } from '@/utils/submission/request-token'
import {
  checkTransfer,
  guardTransferAmountInput,
  normalizeTransferAmount,
  transferConfirmText,
  useTransfer,
  type TransferForm,
  type TransferServices,
} from './use-transfer'

describe('the amount field', () => {
  it.each([
    ['007.5', '7.5'],
    ['.5', '0.5'],
    ['1.2.3', '1.23'],
    ['1.2.3.4', '1.23'],
    ['12.345', '12.34'],
    ['0', '0'],
    ['00', '0'],
    ['5.', '5.'],
    ['abc', ''],
    ['¥1,000.5', '1000.5'],
  ])('normalizes %j to %j', (typed, result) => {
    // Extra decimals are cut, not rounded, and later points vanish: "1.2.3" splits at its first
    // point into "1" and "2.3", which becomes "23", so "1.23". "5." keeps its point so that typing
    // can go on.
    expect(normalizeTransferAmount(typed)).toBe(result)
  })

  // Builds a one-character insertion with the caret at the end by default; at and end mark a
  // selection that the character replaces.
  const insert = (data: string, value: string, at = value.length, end = at) => ({
    inputType: 'insertText',
    data,
    cancelable: true,
    value,
    selectionStart: at,
    selectionEnd: end,
  })

  // The guard judges the text as it would read after the edit, so position matters: "9" over the
  // selected decimals of "12.34" gives "12.9" and passes, while "5" at its end gives "12.345" and
  // is refused. A paste passes here and is normalized after input.
  it.each([
    ['a third decimal', insert('5', '12.34'), true],
    ['a second point', insert('.', '12.3'), true],
    ['a letter', insert('a', '12'), true],
    ['a digit before the point', insert('9', '12.34', 0), false],
    ['a digit over the selected decimals', insert('9', '12.34', 3, 5), false],
    ['a point first', insert('.', ''), false],
    ['a paste', { ...insert('12.345', ''), inputType: 'insertFromPaste' }, false],
    ['an edit that cannot be refused', { ...insert('a', '1'), cancelable: false }, false],
  ])('refuses %s: %s', (_name, edit, refused) => {
    expect(guardTransferAmountInput(edit, '')).toBe(refused)
  })

  it('reads the kept text and its end when the field gives none', () => {
    const edit = { inputType: 'insertText', data: '1', cancelable: true }
    // The digit lands at the end of the kept text: "3.451" has three decimals and is refused,
    // "3.41" below still fits.
    expect(guardTransferAmountInput(edit, '3.45')).toBe(true)
    expect(guardTransferAmountInput(edit, '3.4')).toBe(false)
  })

  it('redraws the field when the text it was put right to is the one kept before', () => {
    const { onAmountInput, form } = useTransfer(services())
    const field = { value: '12.34' }
    onAmountInput(field)
    field.value = '12.345'
    // Normalizing gives "12.34", the text the form already holds, so the form does not change and
    // cannot prompt a redraw; onAmountInput has to write the field itself.
    onAmountInput(field)
    expect(form.amountText).toBe('12.34')
    expect(field.value).toBe('12.34')
  })
})

const filled: TransferForm = {
  mobile: ' 13900139000 ',
  inviteCode: ' 80002048 ',
  amountText: '10.5',
  remark: ' 房租 ',
}

describe('the transfer rules', () => {
  it.each([
    ['a mobile whose second digit is 2', { mobile: '12900139000' }, '请输入正确的手机号'],
    ['a mobile of 10 digits', { mobile: '1390013900' }, '请输入正确的手机号'],
    ['no invite code', { inviteCode: '  ' }, '请输入对方邀请码'],
    ['an invite code with a letter', { inviteCode: '8000a048' }, '请输入正确的邀请码'],
    ['no amount', { amountText: '' }, '请输入转账金额'],
    ['an amount of 0.00', { amountText: '0.00' }, '请输入转账金额'],
    ['a cent above the balance', { amountText: '128.51' }, '转账金额不能超过可用余额'],
  ])('refuse %s', (_name, change, text) => {
    // Only the first failing rule is told. The balance is compared in cents: 128.51 is 12851
    // against 12850, one too many.
    expect(checkTransfer({ ...filled, ...change }, 128.5, false)).toEqual({ error: text })
  })

  it('refuses everything while overdue, before any other rule', () => {
    // The empty mobile would fail too, which proves that the overdue rule comes first.
    expect(checkTransfer({ ...filled, mobile: '' }, 128.5, true)).toEqual({
      error: '当前存在逾期，余额不可转账',
    })
  })

  it('lets the whole balance go, trimmed, and asks with the amount to two decimals', () => {
    // An amount equal to the balance passes, since only a greater one is refused.
    const checked = checkTransfer({ ...filled, amountText: '128.5' }, 128.5, false)
    expect(checked).toEqual({
      request: { mobile: '13900139000', inviteCode: '80002048', amount: 128.5, remark: '房租' },
    })
    const ten = checkTransfer(filled, 128.5, false)
    // The "in" test narrows the union to a request; an error result would yield false and fail the
    // comparison.
    expect('request' in ten && transferConfirmText(ten.request)).toBe(
      '转账金额：10.50元，请确认是否转账给13900139000（邀请码：80002048）',
    )
  })
})

/**
 * The defaults describe a transfer that goes through; a test overrides just the service whose
 * answer it is about.
 */
function services(overrides: Partial<TransferServices> = {}): TransferServices {
  return {
    submitWalletTransfer: vi.fn().mockResolvedValue(undefined),
    fetchRentalOverdueSummary: vi.fn().mockResolvedValue(notOverdue),
    refreshBalance: vi.fn().mockResolvedValue(undefined),
    available: () => 128.5,
    userId: () => '1024',
    sameAccount: () => () => true,
    confirm: vi.fn().mockResolvedValue(true),
    toast: vi.fn(),
    // Resolves at once, so the wait between the success toast and a balance failure costs the test
    // no time.
    pause: () => Promise.resolve(),
    open: vi.fn(),
    keeper: requestTokenKeeper({
      name: 'wallet-transfer-request-',
      tokenPrefix: 'transfer-',
      keep: 'storage',
    }),
    ...overrides,
  }
}

/**
 * A failure shaped as a plain object with errMsg, not an Error; it leaves open whether the server
 * booked the transfer.
 */
const timeout = { errMsg: 'request:fail timeout' }
const toasts = (s: TransferServices) => vi.mocked(s.toast).mock.calls.map(([text]) => text)
const tokens = (s: TransferServices) =>
  vi.mocked(s.submitWalletTransfer).mock.calls.map(([r]) => r.requestToken)

/**
 * Fills the form and goes from the tap through the confirmation, returning when the whole flow has
 * ended.
 */
async function confirmed(s: TransferServices) {
  const page = useTransfer(s)
  Object.assign(page.form, filled)
  await page.confirmWalletTransfer()
  return page
}

describe('a transfer', () => {
  it('once the server took it, empties the form and reads done, even when the refresh fails', async () => {
    const s = services({ refreshBalance: vi.fn().mockRejectedValue(new Error('网络错误')) })
    const page = await confirmed(s)
    expect(s.submitWalletTransfer).toHaveBeenCalledWith(
      expect.objectContaining({
        mobile: '13900139000',
        amount: 10.5,
        requestToken: expect.stringMatching(/^transfer-/),
      }),
    )
    expect(page.form).toEqual({ mobile: '', inviteCode: '', amountText: '', remark: '' })
    // The order matters: success is told first, and the refresh failure gets its fixed text, not
    // the message of the error thrown.
    expect(toasts(s)).toEqual(['转账成功', '余额加载失败'])
    expect(page.submitting.value).toBe(false)
  })

  it('keeps the form and the token after a time-out; the next try sends the same token', async () => {
    const s = services({
      submitWalletTransfer: vi.fn().mockRejectedValueOnce(timeout).mockResolvedValue(undefined),
    })
    const page = await confirmed(s)
    expect(toasts(s)).toEqual(['转账结果确认中，再次提交不会重复转账'])
    expect(page.form.amountText).toBe('10.5')
    await page.confirmWalletTransfer()
    // The token is bound to the user and the four form fields. None changed and the keeper was not
    // told of a success, so the retry carries the first token and is booked once.
    expect(tokens(s)[1]).toBe(tokens(s)[0])
    // After the success the next transfer is a new one.
    Object.assign(page.form, filled)
    // The same details again, but the success released the old token, so this counts as a separate
    // transfer.
    await page.confirmWalletTransfer()
    expect(tokens(s)[2]).not.toBe(tokens(s)[0])
  })

  it('sends nothing when the account changed between the tap and the confirmation', async () => {
    const s = services({ sameAccount: () => () => false })
    const page = await confirmed(s)
    expect(s.submitWalletTransfer).not.toHaveBeenCalled()
    expect(toasts(s)).toEqual(['登录账号已切换，请重新操作'])
    expect(page.form.amountText).toBe('10.5')
  })

  it('shows a refusal with the fallback, nothing for an aborted duplicate', async () => {
    const refused = services({ submitWalletTransfer: vi.fn().mockRejectedValue(new Error('')) })
    await confirmed(refused)
    // The error has an empty message, so the fallback text is shown.
    expect(toasts(refused)).toEqual(['转账失败，请稍后重试'])
    const aborted = services({
      submitWalletTransfer: vi.fn().mockRejectedValue({ errMsg: 'request:fail abort' }),
    })
    await confirmed(aborted)
    expect(toasts(aborted)).toEqual([])
  })

  it('opens one modal at a time, sends one transfer at a time, and nothing after "取消"', async () => {
    let answer: (yes: boolean) => void = () => undefined
    const s = services({ confirm: vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve))) })
    const page = useTransfer(s)
    Object.assign(page.form, filled)
    // Not awaited: the call runs as far as the open modal, which has already set answer and the
    // confirming flag. The second tap below therefore returns without asking.
    const first = page.confirmWalletTransfer()
    await page.confirmWalletTransfer()
    expect(s.confirm).toHaveBeenCalledTimes(1)
    answer(false)
    await first
    expect(s.submitWalletTransfer).not.toHaveBeenCalled()
    expect(page.form.amountText).toBe('10.5')
  })

  it('on opening, tells a failed balance with its fallback and stays unblocked after a failed summary', async () => {
    const s = services({
      fetchRentalOverdueSummary: vi.fn().mockRejectedValue(new Error('')),
      refreshBalance: vi.fn().mockRejectedValue(new Error('')),
    })
    const page = useTransfer(s)
    await page.open()
    // Sorted because the summary and the balance load side by side, so the order of their toasts
    // is not fixed.
    expect(toasts(s).sort()).toEqual(['余额加载失败', '逾期状态加载失败'])
    // A summary that failed to load leaves the state at not overdue, so the transfer stays
    // possible.
    expect(page.buttonDisabled.value).toBe(false)
  })
})
