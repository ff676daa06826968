// "余额提现": an application to pay the settlement account out to a bank card. The server freezes
// the amount and pays after an audit; this page checks the form, asks once for confirmation and
// sends one application. From the tap to the end of the application nothing else starts, and the
// application's request token stays the same while its details do, also across a reload, so a
// retry after a time-out is booked once. Once the server took it, it reads as submitted whatever
// the reload of the figures after it says.
import { computed, reactive, ref, shallowRef } from 'vue'
import { showModal, showToast, TOAST_DURATION } from '@/platform'
import { centsToYuan, formatCents, toCents } from '@/api/records'
import { WithdrawType, type WithdrawAccount, type WithdrawRequest } from '@/api/wallet-record'
import { applyWithdrawal, fetchWithdrawAccount } from '@/api/withdraw'
import { accountCheck } from '@/stores/account-check'
import { userStore } from '@/stores/user'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { sessionSwitchedText } from '@/utils/request'
import {
  requestFingerprint,
  requestTokenKeeper,
  type RequestTokenKeeper,
} from '@/utils/submission/request-token'
import { isOrderOutcomeUnknown } from '@/utils/submission/unanswered'
import {
  bankFieldsOf,
  bankFormFault,
  cardDigitsOf,
  groupCardDigits,
  maxCardDigits,
  settlementWithdrawFingerprint,
  settlementWithdrawTokenName,
  type BankForm,
} from '@/utils/bank-form'

export const withdrawTexts = {
  overBalance: '提现金额不能超过账户余额',
  amount: '请输入提现金额',
  accountName: '请输入开户名',
  card: '请输入正确的银行卡号',
  bank: '请输入开户行',
  noMobile: '请输入开户手机号',
  mobile: '请输入正确的开户手机号',
  submitted: '已提交',
  unknown: '提现结果确认中，再次提交不会重复提现',
} as const

export const settlementApplyRemark = '结算账户提现'

/** The payout ways this page offers, by key; only the bank card. */
export const withdrawWays = [{ key: 'bank', title: '银行卡', type: WithdrawType.BANK }] as const
export type WithdrawWayKey = (typeof withdrawWays)[number]['key']

export { cardDigitsOf, groupCardDigits, maxCardDigits, type BankForm }

/** The amount text in cents, rounded to the cent; 0 for a text that is no amount. */
export function withdrawAmountCents(amountText: string): number {
  return toCents(amountText)
}

/** The first failing rule of the submit, or "" when the application may be confirmed. */
export function withdrawError(amountText: string, withdrawableCents: number, bank: BankForm): string {
  const cents = withdrawAmountCents(amountText)
  if (!(cents > 0 && cents <= withdrawableCents))
    return cents > withdrawableCents ? withdrawTexts.overBalance : withdrawTexts.amount
  const fault = bankFormFault(bank)
  // This page has no text of its own for an empty card: it is a card number that is not right.
  return fault === '' ? '' : withdrawTexts[fault === 'noCard' ? 'card' : fault]
}

export function withdrawRequestOf(amountText: string, bank: BankForm): WithdrawRequest {
  return {
    amount: centsToYuan(withdrawAmountCents(amountText)),
    type: WithdrawType.BANK,
    ...bankFieldsOf(bank),
    applyRemark: settlementApplyRemark,
  }
}

export function withdrawConfirmText(amountText: string, way: WithdrawWayKey): string {
  const title = withdrawWays.find((w) => w.key === way)?.title ?? '账户'
  return `确认将 ¥${formatCents(withdrawAmountCents(amountText))} 账户余额提现到${title}？`
}

const fingerprintFields = settlementWithdrawFingerprint
export const withdrawTokenName = settlementWithdrawTokenName

export interface WithdrawServices {
  fetchWithdrawAccount(): Promise<WithdrawAccount>
  applyWithdrawal(request: WithdrawRequest): Promise<void>
  /** The signed-in user as the page knows it, "" when none. */
  userId(): string
  /** A check, taken at the tap, that the account is still the one that tapped. */
  sameAccount(): () => boolean
  confirm(content: string): Promise<boolean>
  toast(text: string, icon?: 'success'): void
  pause(ms: number): Promise<void>
  keeper: RequestTokenKeeper
}

export function withdrawServices(): WithdrawServices {
  const user = userStore()
  return {
    fetchWithdrawAccount,
    applyWithdrawal,
    userId: () => String(user.loginUserId ?? user.userInfo.id ?? ''),
    sameAccount: accountCheck,
    confirm: async (content) =>
      (await showModal({ title: '确认提现', content, confirmText: '确认提现' })).confirm,
    toast: (title, icon) => showToast({ title, icon: icon ?? 'none' }),
    pause: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    keeper: requestTokenKeeper({ name: withdrawTokenName, tokenPrefix: 'withdraw-', keep: 'storage' }),
  }
}

type Figures = Pick<WithdrawAccount, 'availableAmount' | 'frozenAmount' | 'totalWithdraw'>

export function useWithdraw(services: WithdrawServices = withdrawServices()) {
  const amountText = ref('')
  const way = ref<WithdrawWayKey>('bank')
  const figures = shallowRef<Figures>({ availableAmount: 0, frozenAmount: 0, totalWithdraw: 0 })
  const bank = reactive<BankForm>({ accountName: '', cardDigits: '', bankName: '', bankMobile: '' })
  const submitting = ref(false)
  /** The application is on its way (the confirmation is not). */
  const applying = ref(false)
  let alive = true

  const withdrawableCents = computed(() => toCents(figures.value.availableAmount))
  const amountCents = computed(() => withdrawAmountCents(amountText.value))
  const amountValid = computed(() => amountCents.value > 0 && amountCents.value <= withdrawableCents.value)

  const toastFailure = (failure: unknown) => {
    if (!isAbortError(failure) && alive) services.toast(userErrorText(failure))
  }

  async function loadAccount(): Promise<void> {
    const account = await services.fetchWithdrawAccount()
    figures.value = {
      availableAmount: account.availableAmount,
      frozenAmount: account.frozenAmount,
      totalWithdraw: account.totalWithdraw,
    }
  }

  /** On opening only; the figures stay 0 after a failure, so nothing can be submitted. */
  function open(): Promise<void> {
    return loadAccount().catch(toastFailure)
  }

  function withdrawAll(): void {
    amountText.value = formatCents(withdrawableCents.value)
  }

  function onCardInput(field: { value: string }): void {
    bank.cardDigits = cardDigitsOf(field.value)
    // The field shows the kept digits grouped, even when the kept digits did not change.
    field.value = groupCardDigits(bank.cardDigits)
  }

  async function apply(request: WithdrawRequest, userId: string): Promise<void> {
    const requestToken = services.keeper.tokenFor(userId, requestFingerprint(request, fingerprintFields))
    applying.value = true
    try {
      await services.applyWithdrawal({ ...request, requestToken })
    } catch (failure) {
      if (isOrderOutcomeUnknown(failure)) services.toast(withdrawTexts.unknown)
      else toastFailure(failure)
      return
    } finally {
      applying.value = false
    }
    services.keeper.accepted(userId)
    amountText.value = ''
    services.toast(withdrawTexts.submitted, 'success')
    try {
      await loadAccount()
    } catch (failure) {
      await services.pause(TOAST_DURATION)
      toastFailure(failure)
    }
  }

  /** The button: the rules, one confirmation, one application, nothing else meanwhile. */
  async function submit(): Promise<void> {
    if (submitting.value) return
    const error = withdrawError(amountText.value, withdrawableCents.value, bank)
    if (error) return services.toast(error)
    submitting.value = true
    const same = services.sameAccount()
    const userId = services.userId()
    try {
      const request = withdrawRequestOf(amountText.value, bank)
      if (!(await services.confirm(withdrawConfirmText(amountText.value, way.value)))) return
      // Confirmed under one account, booked under no other.
      if (!same()) return services.toast(sessionSwitchedText)
      await apply(request, userId)
    } finally {
      submitting.value = false
    }
  }

  return {
    amountText,
    way,
    figures,
    bank,
    submitting,
    applying,
    withdrawableCents,
    amountCents,
    amountValid,
    open,
    withdrawAll,
    onCardInput,
    submit,
    close: () => {
      alive = false
    },
  }
}
