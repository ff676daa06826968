// The bank-card form of a payout (the settlement and the commission withdraw pages): the card kept
// as digits only and shown in groups of four, the form's rules, and the token record of a
// settlement application, which both pages send so a retry of one application is booked once.

export const maxCardDigits = 24

/** The card digits kept of what the field holds: digits only, at most 24. */
export function cardDigitsOf(text: string): string {
  return text.replace(/\D/g, '').slice(0, maxCardDigits)
}

/** The card digits in groups of four. */
export function groupCardDigits(digits: string): string {
  return digits.replace(/(\d{4})(?=\d)/g, '$1 ')
}

export interface BankForm {
  accountName: string
  cardDigits: string
  bankName: string
  bankMobile: string
}

export const emptyBankForm = (): BankForm => ({
  accountName: '',
  cardDigits: '',
  bankName: '',
  bankMobile: '',
})

/** The first rule of the bank form that fails, in the order the pages check them. */
export type BankFormFault = 'accountName' | 'noCard' | 'card' | 'bank' | 'noMobile' | 'mobile'

export function bankFormFault(bank: BankForm): BankFormFault | '' {
  if (!bank.accountName.trim()) return 'accountName'
  if (!bank.cardDigits) return 'noCard'
  if (!/^\d{12,24}$/.test(bank.cardDigits)) return 'card'
  if (!bank.bankName.trim()) return 'bank'
  const mobile = bank.bankMobile.trim()
  if (!mobile) return 'noMobile'
  if (!/^1\d{10}$/.test(mobile)) return 'mobile'
  return ''
}

/** The bank fields of an application, as the server takes them. */
export function bankFieldsOf(bank: BankForm) {
  return {
    realName: bank.accountName.trim(),
    account: bank.cardDigits,
    bank: bank.bankName.trim(),
    bankMobile: bank.bankMobile.trim(),
    bankAccType: 'cup' as const,
    bankBranchCode: '' as const,
  }
}

/** The record of a settlement application's token, one per user, and the fields it is bound to. */
export const settlementWithdrawTokenName = 'settlement-withdraw-request-'
export const settlementWithdrawFingerprint = [
  'amount',
  'type',
  'realName',
  'account',
  'bank',
  'bankMobile',
] as const
