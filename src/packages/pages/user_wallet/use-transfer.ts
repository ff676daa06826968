// "余额转账": part of the available balance to another user, named by mobile number and invite
// code, after a confirmation. Blocked while a rental instalment is overdue. One transfer at a time;
// its request token stays the same while the details do, so a retry after a time-out or a reload
// is booked once. Once the server took the transfer it reads as done, whatever the balance
// refresh after it says.
import { computed, reactive, ref } from 'vue'
import { showModal, showToast, TOAST_DURATION } from '@/platform'
import { centsToYuan, formatYuan, toCents } from '@/api/records'
import { submitWalletTransfer } from '@/api/wallet'
import type { WalletTransferRequest } from '@/api/wallet-record'
import { fetchRentalOverdueSummary } from '@/api/withdraw'
import { accountCheck } from '@/stores/account-check'
import { userStore } from '@/stores/user'
import { waterStore } from '@/stores/water'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { sessionSwitchedText } from '@/utils/request'
import { openPage } from '@/utils/page-open'
import {
  requestFingerprint,
  requestTokenKeeper,
  type RequestTokenKeeper,
} from '@/utils/submission/request-token'
import { isOrderOutcomeUnknown } from '@/utils/submission/unanswered'
import { overdueTransferText, useOverdueSummary } from './wallet-overdue'

export const transferTexts = {
  overdue: overdueTransferText,
  mobile: '请输入正确的手机号',
  noInviteCode: '请输入对方邀请码',
  inviteCode: '请输入正确的邀请码',
  amount: '请输入转账金额',
  overBalance: '转账金额不能超过可用余额',
  done: '转账成功',
  failed: '转账失败，请稍后重试',
  unknown: '转账结果确认中，再次提交不会重复转账',
  balanceFailed: '余额加载失败',
  overdueFailed: '逾期状态加载失败',
} as const

export const remarkMaxLength = 100

// ---- the amount field ----

/** One edit of the amount field, as its `beforeinput` event tells it. */
export interface AmountEdit {
  inputType: string
  data: string | null
  cancelable: boolean
  /** The field's text and selection; absent when the field gives none. */
  value?: string
  selectionStart?: number | null
  selectionEnd?: number | null
}

const amountShape = /^\d*\.?\d{0,2}$/

/**
 * True when an edit that inserts one character would leave the field as no amount: not digits,
 * at most one point, at most two digits after it. Other edits (deleting, pasting, a composition)
 * pass and are put right afterwards.
 */
export function guardTransferAmountInput(edit: AmountEdit, kept: string): boolean {
  if (
    !edit.cancelable ||
    edit.inputType !== 'insertText' ||
    edit.data === null ||
    [...edit.data].length !== 1
  ) {
    return false
  }
  const text = edit.value ?? kept
  const start = edit.selectionStart ?? text.length
  const end = edit.selectionEnd ?? start
  const wouldBe = text.slice(0, start) + edit.data + text.slice(end)
  return !amountShape.test(wouldBe)
}

/** The field's text made an amount text: digits, at most one point and two decimals after it. */
export function normalizeTransferAmount(typed: string): string {
  let text = typed.replace(/[^\d.]/g, '')
  if (text.startsWith('.')) text = `0${text}`
  const point = text.indexOf('.')
  if (point < 0) return text.replace(/^0+(?=\d)/, '')
  const whole = text.slice(0, point).replace(/^0+(?=\d)/, '') || '0'
  const decimals = text
    .slice(point + 1)
    .replace(/\./g, '')
    .slice(0, 2)
  return `${whole}.${decimals}`
}

// ---- the form ----

export interface TransferForm {
  mobile: string
  inviteCode: string
  amountText: string
  remark: string
}

const emptyForm = (): TransferForm => ({ mobile: '', inviteCode: '', amountText: '', remark: '' })

/** The amount text as yuan to two decimals; NaN when the text is no number. */
export function transferAmount(amountText: string): number {
  const n = amountText === '' ? 0 : Number(amountText)
  return Number.isFinite(n) ? centsToYuan(toCents(n)) : Number.NaN
}

/** What the button's rules say of the form: the first failing rule's text, or the request to confirm. */
export function checkTransfer(
  form: TransferForm,
  available: number,
  overdue: boolean,
): { error: string } | { request: WalletTransferRequest } {
  const mobile = form.mobile.trim()
  const inviteCode = form.inviteCode.trim()
  const amount = transferAmount(form.amountText)
  if (overdue) return { error: transferTexts.overdue }
  if (!/^1[3-9]\d{9}$/.test(mobile)) return { error: transferTexts.mobile }
  if (!inviteCode) return { error: transferTexts.noInviteCode }
  if (!/^\d+$/.test(inviteCode)) return { error: transferTexts.inviteCode }
  if (!Number.isFinite(amount) || toCents(amount) <= 0) return { error: transferTexts.amount }
  if (toCents(amount) > toCents(available)) return { error: transferTexts.overBalance }
  return { request: { mobile, inviteCode, amount, remark: form.remark.trim().slice(0, remarkMaxLength) } }
}

export function transferConfirmText(request: WalletTransferRequest): string {
  return `转账金额：${formatYuan(request.amount)}元，请确认是否转账给${request.mobile}（邀请码：${request.inviteCode}）`
}

const fingerprintFields = ['mobile', 'inviteCode', 'amount', 'remark'] as const

export interface TransferServices {
  submitWalletTransfer(request: WalletTransferRequest): Promise<void>
  fetchRentalOverdueSummary: typeof fetchRentalOverdueSummary
  /** The session's user record refreshed, and the store's wallet figures from it. */
  refreshBalance(): Promise<void>
  available(): number
  /** The signed-in user as the page knows it, "" when none. */
  userId(): string
  /** A check, taken at the tap, that the account is still the one that tapped. */
  sameAccount(): () => boolean
  confirm(content: string): Promise<boolean>
  toast(text: string, icon?: 'success'): void
  /** Waits before a second toast, so the first was seen. */
  pause(ms: number): Promise<void>
  open(url: string): void
  keeper: RequestTokenKeeper
}

export const transferTokenName = 'wallet-transfer-request-'

export function transferServices(): TransferServices {
  const user = userStore()
  const water = waterStore()
  return {
    submitWalletTransfer,
    fetchRentalOverdueSummary,
    async refreshBalance() {
      const record = await user.getUser()
      if (record) await water.syncCurrentUserProfile(record)
    },
    available: () => water.walletAmount,
    userId: () => String(user.loginUserId ?? user.userInfo.id ?? ''),
    sameAccount: accountCheck,
    confirm: async (content) =>
      (await showModal({ title: '确认转账', content, confirmText: '确认转账', cancelText: '取消' })).confirm,
    toast: (title, icon) => showToast({ title, icon: icon ?? 'none' }),
    pause: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    open: (url) => void openPage(url),
    keeper: requestTokenKeeper({ name: transferTokenName, tokenPrefix: 'transfer-', keep: 'storage' }),
  }
}

export function useTransfer(services: TransferServices = transferServices()) {
  const form = reactive<TransferForm>(emptyForm())
  const submitting = ref(false)
  const confirming = ref(false)
  let alive = true

  const failureText = (failure: unknown, fallback: string) =>
    isAbortError(failure) ? '' : userErrorText(failure, fallback)
  const overdue = useOverdueSummary({
    ...services,
    failed: (failure) => {
      const text = failureText(failure, transferTexts.overdueFailed)
      if (text) services.toast(text)
    },
  })
  const summary = overdue.summary

  const available = computed(() => centsToYuan(toCents(services.available())))
  const amount = computed(() => {
    const value = transferAmount(form.amountText)
    return Number.isFinite(value) ? value : 0
  })
  const buttonText = computed(() => (submitting.value ? '转账中' : '确认转账'))
  const buttonDisabled = computed(() => submitting.value || summary.value.overdue)

  async function loadBalance(): Promise<void> {
    try {
      await services.refreshBalance()
    } catch (failure) {
      const text = failureText(failure, transferTexts.balanceFailed)
      if (text && alive) services.toast(text)
    }
  }

  /** On opening: the overdue summary and the balance, side by side. */
  function open(): Promise<unknown> {
    return Promise.all([overdue.load(), loadBalance()])
  }

  async function submitWalletTransfer(
    request: WalletTransferRequest,
    same: () => boolean = services.sameAccount(),
  ): Promise<void> {
    if (submitting.value) return
    submitting.value = true
    try {
      // Confirmed under one account, booked under no other.
      if (!same()) return services.toast(sessionSwitchedText)
      const userId = services.userId()
      const requestToken = services.keeper.tokenFor(userId, requestFingerprint(request, fingerprintFields))
      try {
        await services.submitWalletTransfer({ ...request, requestToken })
      } catch (failure) {
        if (isOrderOutcomeUnknown(failure)) services.toast(transferTexts.unknown)
        else {
          const text = failureText(failure, transferTexts.failed)
          if (text) services.toast(text)
        }
        return
      }
      // The money has moved: the form empties whatever the refresh below says.
      services.keeper.accepted(userId)
      Object.assign(form, emptyForm())
      services.toast(transferTexts.done, 'success')
      try {
        await services.refreshBalance()
      } catch (failure) {
        if (isAbortError(failure)) return
        await services.pause(TOAST_DURATION)
        if (alive) services.toast(transferTexts.balanceFailed)
      }
    } finally {
      submitting.value = false
    }
  }

  async function confirmWalletTransfer(): Promise<void> {
    if (submitting.value || confirming.value) return
    const checked = checkTransfer(form, available.value, summary.value.overdue)
    if ('error' in checked) return services.toast(checked.error)
    const same = services.sameAccount()
    confirming.value = true
    let confirmed = false
    try {
      confirmed = await services.confirm(transferConfirmText(checked.request))
    } finally {
      confirming.value = false
    }
    if (confirmed) await submitWalletTransfer(checked.request, same)
  }

  function onAmountBeforeInput(edit: AmountEdit, refuse: () => void): void {
    if (guardTransferAmountInput(edit, form.amountText)) refuse()
  }

  /** After every edit: the kept text and the field agree, the field redrawn when the text stayed. */
  function onAmountInput(field: { value: string }): void {
    const typed = field.value
    const result = normalizeTransferAmount(typed)
    const before = form.amountText
    form.amountText = result
    if (result !== typed && result === before) field.value = result
  }

  return {
    form,
    summary,
    available,
    amount,
    submitting,
    buttonText,
    buttonDisabled,
    open,
    confirmWalletTransfer,
    submitWalletTransfer,
    onAmountBeforeInput,
    onAmountInput,
    repay: overdue.repay,
    close: () => {
      alive = false
    },
  }
}
