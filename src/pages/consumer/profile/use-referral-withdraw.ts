// One withdraw page for two kinds of earnings, fixed when it opens: settled referral commission
// (moved into the wallet or applied for to a bank card) and released ad-promotion money (to a bank
// card only, under the server's minimum, maximum and step, compared in whole cents). Every
// submission is single-flight from the tap to the answer, and each carries a key or token that
// stays the same while its details do, so a retry after a time-out or a reload is booked once; a
// call without an answer says the result is being confirmed and keeps the form and the token.
import { computed, reactive, ref, shallowRef } from 'vue'
import { showModal, showToast } from '@/platform'
import { redirectTo } from '@/platform/shell'
import {
  centsToYuan,
  cutToCents,
  decimalToCents,
  formatCents,
  formatYuanDecimals,
  numberOf,
  readNumber,
  toCents,
} from '@/api/records'
import {
  fetchPromotionOverview,
  submitPromotionWithdrawal,
  transferCommissionToWallet,
  type CommissionTransferRequest,
  type PromotionOverview,
  type PromotionWithdrawRequest,
} from '@/api/promotion'
import { WithdrawType, type WithdrawAccount, type WithdrawRequest } from '@/api/wallet-record'
import { applyWithdrawal, fetchWithdrawAccount } from '@/api/withdraw'
import { accountCheck } from '@/stores/account-check'
import { userStore } from '@/stores/user'
import {
  bankFieldsOf,
  bankFormFault,
  cardDigitsOf,
  emptyBankForm,
  groupCardDigits,
  settlementWithdrawFingerprint,
  settlementWithdrawTokenName,
  type BankForm,
  type BankFormFault,
} from '@/utils/bank-form'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { openPage } from '@/utils/page-open'
import { sessionSwitchedText } from '@/utils/request'
import { inAppRoute, promotionRecordsPath, referralWithdrawRecordsPath } from '@/utils/routes'
import {
  requestFingerprint,
  requestTokenKeeper,
  type RequestTokenKeeper,
} from '@/utils/submission/request-token'
import { isOrderOutcomeUnknown } from '@/utils/submission/unanswered'

export type WithdrawMode = 'commission' | 'promotion'
export type PayoutKind = 'balance' | 'bank'

export const promotionScene = 'ad_promotion'

export function withdrawModeOf(scene: unknown): WithdrawMode {
  return scene === promotionScene ? 'promotion' : 'commission'
}

export const withdrawTitles: Record<WithdrawMode, string> = { commission: '佣金提现', promotion: '推广提现' }

export const payoutChoices: Record<
  WithdrawMode,
  ReadonlyArray<{ kind: PayoutKind; title: string; note: string }>
> = {
  commission: [
    { kind: 'balance', title: '余额钱包', note: '转入余额后使用' },
    { kind: 'bank', title: '银行卡', note: '提现到绑定银行卡' },
  ],
  promotion: [{ kind: 'bank', title: '银行卡', note: '提现到绑定银行卡' }],
}

export const referralWithdrawTexts = {
  loadFailed: '账户加载失败',
  bankOff: '当前暂不可银行卡提现',
  blocked: '欠款未清偿，暂不可提现或转出',
  amount: '请输入提现金额',
  overMax: '提现金额不能超过可提现金额',
  rule: '提现金额不符合规则',
  decimals: '提现金额最多两位小数',
  overdue: '请先缴清逾期租赁分期',
  promotionOff: '当前暂不可推广提现',
  submitted: '已提交',
  transferred: '已转入余额',
  withdrawUnknown: '提现结果确认中，再次提交不会重复提现',
  transferUnknown: '转入结果确认中，再次提交不会重复转入',
} as const

const bankFaultTexts: Record<BankFormFault, string> = {
  accountName: '请输入开户名',
  noCard: '请输入银行卡号',
  card: '请输入正确的银行卡号',
  bank: '请输入开户银行',
  noMobile: '请输入开户手机号',
  mobile: '请输入正确的开户手机号',
}

export const commissionApplyRemark = '用户收益提现'
export const promotionTokenName = 'promotion-withdraw-request-'
export const commissionTransferKeyName = 'commission-transfer-request-'

/**
 * The page's account figures, the same in both modes (amounts in yuan): the settlement account's,
 * with the promotion rules' step and maximum, which commission withdrawals do not have (0).
 */
export interface WithdrawAccountView extends WithdrawAccount {
  withdrawStepAmount: number
  maxWithdrawAmount: number
}

export const emptyAccountView: Readonly<WithdrawAccountView> = Object.freeze({
  availableAmount: 0,
  frozenAmount: 0,
  totalWithdraw: 0,
  minWithdrawAmount: 0,
  withdrawStepAmount: 0,
  maxWithdrawAmount: 0,
  debtAmount: 0,
  transferEnabled: true,
  withdrawEnabled: true,
  withdrawDisabledReason: '',
  overdueAmount: 0,
  overdueCount: 0,
  repaymentUrl: '',
})

export function commissionAccountView(account: WithdrawAccount): WithdrawAccountView {
  return { ...account, withdrawStepAmount: 0, maxWithdrawAmount: 0 }
}

export function promotionAccountView(overview: PromotionOverview): WithdrawAccountView {
  const enabled = overview.withdrawalsEnabled
  return {
    ...emptyAccountView,
    availableAmount: numberOf(overview.availableAmount),
    frozenAmount: numberOf(overview.frozenAmount),
    totalWithdraw: numberOf(overview.withdrawnAmount),
    minWithdrawAmount: numberOf(overview.rules.minWithdrawAmount),
    withdrawStepAmount: numberOf(overview.rules.withdrawStepAmount),
    maxWithdrawAmount: numberOf(overview.rules.maxWithdrawAmount),
    withdrawEnabled: enabled,
    withdrawDisabledReason: enabled ? '' : referralWithdrawTexts.promotionOff,
  }
}

/** Decimals of the available amount: promotion figures are shown to a hundredth of a cent. */
export const decimalsOf = (mode: WithdrawMode): 2 | 4 => (mode === 'promotion' ? 4 : 2)

/** The most that may be taken, in cents: promotion money cut to the cent, never rounded up past it. */
export function maxAmountCents(mode: WithdrawMode, view: WithdrawAccountView): number {
  return mode === 'promotion' ? cutToCents(view.availableAmount) : toCents(view.availableAmount)
}

/**
 * The typed amount in cents, digits past the cent dropped ("20.005" is 20.00: never more than was
 * typed); an empty field is 0 and a text that is no number NaN, which passes no comparison.
 */
export function amountCentsOf(amountText: string): number {
  const text = amountText.trim()
  if (text === '') return 0
  const n = readNumber(text)
  return n === undefined ? Number.NaN : cutToCents(text)
}

const twoDecimals = /^\d+(\.\d{1,2})?$/

/**
 * The promotion rule in whole cents from the figures' decimal texts: at least the minimum, at
 * most the maximum (when there is one), and a whole multiple of the step. A step of 0 lets nothing
 * pass. Commission withdrawals have no such rule.
 */
export function meetsPromotionWithdrawRule(
  mode: WithdrawMode,
  amountCents: number,
  view: Pick<WithdrawAccountView, 'minWithdrawAmount' | 'withdrawStepAmount' | 'maxWithdrawAmount'>,
): boolean {
  if (mode === 'commission') return true
  if (!Number.isFinite(amountCents)) return false
  const amount = decimalToCents(formatCents(amountCents))
  const min = decimalToCents(view.minWithdrawAmount)
  const max = decimalToCents(view.maxWithdrawAmount)
  const step = decimalToCents(view.withdrawStepAmount)
  return amount >= min && (max <= 0 || amount <= max) && step > 0 && amount % step === 0
}

export interface WithdrawFormState {
  mode: WithdrawMode
  payout: PayoutKind
  amountText: string
  view: WithdrawAccountView
  bank: BankForm
}

/** Why the confirmation may not open (its toast), "" when it may; checked in this order. */
export function submitFault(state: WithdrawFormState): string {
  const { mode, payout, view } = state
  const amount = amountCentsOf(state.amountText)
  const min = toCents(view.minWithdrawAmount)
  if (!view.transferEnabled) return view.withdrawDisabledReason || referralWithdrawTexts.blocked
  if (!(amount > 0)) return referralWithdrawTexts.amount
  if (amount > maxAmountCents(mode, view)) return referralWithdrawTexts.overMax
  if (!meetsPromotionWithdrawRule(mode, amount, view)) return referralWithdrawTexts.rule
  // Both modes: an amount typed past the cent is refused rather than sent as a different figure.
  if (!twoDecimals.test(state.amountText.trim())) return referralWithdrawTexts.decimals
  if (payout === 'bank' && min > 0 && amount < min) return `提现金额不能低于￥${formatCents(min)}`
  if (payout === 'bank' && !view.withdrawEnabled)
    return view.withdrawDisabledReason || referralWithdrawTexts.overdue
  if (payout === 'balance') return ''
  const fault = bankFormFault(state.bank)
  return fault ? bankFaultTexts[fault] : ''
}

/** The button's own rule: everything that needs no toast to explain it. */
export function canSubmit(state: WithdrawFormState & { busy: boolean }): boolean {
  const { mode, payout, view } = state
  const amount = amountCentsOf(state.amountText)
  const min = toCents(view.minWithdrawAmount)
  return (
    !state.busy &&
    view.transferEnabled &&
    amount > 0 &&
    amount <= maxAmountCents(mode, view) &&
    (payout !== 'bank' || ((min <= 0 || amount >= min) && view.withdrawEnabled)) &&
    meetsPromotionWithdrawRule(mode, amount, view)
  )
}

export function confirmContent(state: WithdrawFormState): string {
  const amount = formatCents(amountCentsOf(state.amountText))
  if (state.payout === 'balance') return `确认将 ￥${amount} 佣金转入余额钱包？`
  const { accountName, cardDigits, bankName } = state.bank
  const tail = cardDigits ? `（尾号${cardDigits.slice(-4)}）` : ''
  const earnings = state.mode === 'promotion' ? '推广红包' : '已结算收益'
  return `确认将 ￥${amount} ${earnings}提现到银行卡：${bankName.trim()} ${accountName.trim()}${tail}？`
}

/** The details a promotion token is bound to, in this order. */
export function promotionFingerprint(amountYuan: number, bank: BankForm): string {
  const details = {
    amount: amountYuan,
    type: WithdrawType.BANK,
    accountName: bank.accountName.trim(),
    cardNo: bank.cardDigits,
    bankName: bank.bankName.trim(),
    bankMobile: bank.bankMobile.trim(),
  }
  return requestFingerprint(details, ['amount', 'type', 'accountName', 'cardNo', 'bankName', 'bankMobile'])
}

/** The move into the wallet as sent: all of it when the amount is the whole available amount. */
export function transferRequestOf(
  amountCents: number,
  maxCents: number,
  idempotencyKey: string,
): CommissionTransferRequest {
  return amountCents === maxCents
    ? { transferAll: true, idempotencyKey }
    : { amount: centsToYuan(amountCents), transferAll: false, idempotencyKey }
}

export interface ReferralWithdrawServices {
  fetchWithdrawAccount(): Promise<WithdrawAccount>
  fetchPromotionOverview(): Promise<PromotionOverview>
  applyWithdrawal(request: WithdrawRequest): Promise<void>
  submitPromotionWithdrawal(request: PromotionWithdrawRequest): Promise<void>
  transferCommissionToWallet(request: CommissionTransferRequest): Promise<void>
  /** The signed-in user: `loginUserId`, else the user record's id, else 0. */
  userId(): string
  /** Taken at the tap: false once the account changed. */
  sameAccount(): () => boolean
  confirm(title: string, content: string, confirmText: string): Promise<boolean>
  toast(text: string, icon?: 'success'): void
  open(url: string): void
  replace(url: string): void
  /** Runs `run` after `ms`; the answer cancels it. */
  later(ms: number, run: () => void): () => void
  keepers: { promotion: RequestTokenKeeper; settlement: RequestTokenKeeper; transfer: RequestTokenKeeper }
}

/** The page's three records of keys and tokens; stored, so a reload finds them again. */
export function referralWithdrawKeepers(keep: 'storage' | 'memory'): ReferralWithdrawServices['keepers'] {
  return {
    promotion: requestTokenKeeper({ name: promotionTokenName, tokenPrefix: 'promotion-', keep }),
    settlement: requestTokenKeeper({ name: settlementWithdrawTokenName, tokenPrefix: 'withdraw-', keep }),
    transfer: requestTokenKeeper({
      name: commissionTransferKeyName,
      tokenPrefix: 'uni-',
      tokenShape: { runLength: 8 },
      keep,
    }),
  }
}

export function referralWithdrawServices(): ReferralWithdrawServices {
  const user = userStore()
  return {
    fetchWithdrawAccount,
    fetchPromotionOverview,
    applyWithdrawal,
    submitPromotionWithdrawal,
    transferCommissionToWallet,
    userId: () => String(user.loginUserId ?? user.userInfo.id ?? 0),
    sameAccount: accountCheck,
    confirm: async (title, content, confirmText) =>
      (await showModal({ title, content, confirmText })).confirm,
    toast: (title, icon) => showToast({ title, icon: icon ?? 'none' }),
    open: (url) => void openPage(url),
    replace: (url) => void redirectTo({ url }).catch(() => openPage(url)),
    later: (ms, run) => {
      const timer = setTimeout(run, ms)
      return () => clearTimeout(timer)
    },
    keepers: referralWithdrawKeepers('storage'),
  }
}

export const recordsDelayMs = 600

export function useReferralWithdraw(services: ReferralWithdrawServices = referralWithdrawServices()) {
  /** Fixed when the page loads. */
  const mode = ref<WithdrawMode>('commission')
  const amountText = ref('')
  const payout = ref<PayoutKind>('bank')
  const view = shallowRef<WithdrawAccountView>({ ...emptyAccountView })
  const bank = reactive<BankForm>(emptyBankForm())
  const loading = ref(false)
  const loadError = ref('')
  const submitting = ref(false)
  const promotionSubmitted = ref(false)
  let alive = true
  let cancelRecords: (() => void) | null = null

  const state = (): WithdrawFormState => ({
    mode: mode.value,
    payout: payout.value,
    amountText: amountText.value,
    view: view.value,
    bank,
  })
  const decimals = computed(() => decimalsOf(mode.value))
  const maxCents = computed(() => maxAmountCents(mode.value, view.value))
  const amountCents = computed(() => amountCentsOf(amountText.value))
  const minCents = computed(() => toCents(view.value.minWithdrawAmount))
  const availableText = computed(() => formatYuanDecimals(view.value.availableAmount, decimals.value))
  const enabled = computed(() =>
    canSubmit({
      ...state(),
      busy: submitting.value || promotionSubmitted.value || loading.value || loadError.value !== '',
    }),
  )
  const repaymentTarget = computed(() => inAppRoute(view.value.repaymentUrl))

  const toastFailure = (failure: unknown) => {
    if (!isAbortError(failure) && alive) services.toast(userErrorText(failure))
  }

  async function loadWithdrawAccount(): Promise<void> {
    if (loading.value) return
    loading.value = true
    loadError.value = ''
    try {
      view.value =
        mode.value === 'promotion'
          ? promotionAccountView(await services.fetchPromotionOverview())
          : commissionAccountView(await services.fetchWithdrawAccount())
    } catch (failure) {
      if (!isAbortError(failure)) loadError.value = userErrorText(failure, referralWithdrawTexts.loadFailed)
    } finally {
      loading.value = false
    }
    const { withdrawEnabled, transferEnabled } = view.value
    if (mode.value === 'commission' && !withdrawEnabled && transferEnabled && payout.value === 'bank')
      payout.value = 'balance'
  }

  function choosePayout(kind: PayoutKind): void {
    if (submitting.value) return
    if (kind === 'bank' && !view.value.withdrawEnabled)
      return services.toast(view.value.withdrawDisabledReason || referralWithdrawTexts.bankOff)
    payout.value = kind
  }

  function takeAll(): void {
    if (!submitting.value) amountText.value = formatCents(maxCents.value)
  }

  function onCardInput(field: { value: string }): void {
    bank.cardDigits = cardDigitsOf(field.value)
    field.value = groupCardDigits(bank.cardDigits)
  }

  function openRepayment(): void {
    if (repaymentTarget.value) services.open(repaymentTarget.value)
  }

  /** A call without an answer keeps token and form: the retry sends the same token. */
  function failed(failure: unknown, unknownText: string): void {
    if (isOrderOutcomeUnknown(failure)) services.toast(unknownText)
    else toastFailure(failure)
  }

  async function transfer(userId: string): Promise<void> {
    const cents = amountCents.value
    const all = cents === maxCents.value
    const fingerprint = requestFingerprint({ amount: all ? null : cents, transferAll: all }, [
      'amount',
      'transferAll',
    ])
    const key = services.keepers.transfer.tokenFor(userId, fingerprint)
    try {
      await services.transferCommissionToWallet(transferRequestOf(cents, maxCents.value, key))
    } catch (failure) {
      return failed(failure, referralWithdrawTexts.transferUnknown)
    }
    services.keepers.transfer.accepted(userId)
    services.toast(referralWithdrawTexts.transferred, 'success')
    amountText.value = ''
    await loadWithdrawAccount()
  }

  async function withdrawPromotion(userId: string): Promise<void> {
    const amount = centsToYuan(amountCents.value)
    const requestToken = services.keepers.promotion.tokenFor(userId, promotionFingerprint(amount, bank))
    try {
      await services.submitPromotionWithdrawal({
        amount,
        type: WithdrawType.BANK,
        ...bankFieldsOf(bank),
        requestToken,
      })
    } catch (failure) {
      return failed(failure, referralWithdrawTexts.withdrawUnknown)
    }
    services.keepers.promotion.accepted(userId)
    promotionSubmitted.value = true
    services.toast(referralWithdrawTexts.submitted, 'success')
    services.replace(`${promotionRecordsPath}?kind=withdrawals`)
  }

  async function withdrawCommission(userId: string): Promise<void> {
    const request: WithdrawRequest = {
      amount: centsToYuan(amountCents.value),
      type: WithdrawType.BANK,
      ...bankFieldsOf(bank),
      moneyQrCode: '',
      applyRemark: commissionApplyRemark,
    }
    const fields = [...settlementWithdrawFingerprint, 'applyRemark'] as const
    const requestToken = services.keepers.settlement.tokenFor(userId, requestFingerprint(request, fields))
    try {
      await services.applyWithdrawal({ ...request, requestToken })
    } catch (failure) {
      return failed(failure, referralWithdrawTexts.withdrawUnknown)
    }
    services.keepers.settlement.accepted(userId)
    services.toast(referralWithdrawTexts.submitted, 'success')
    await loadWithdrawAccount()
    if (!alive) return
    cancelRecords = services.later(recordsDelayMs, () => services.open(referralWithdrawRecordsPath))
  }

  async function submitWithdrawal(): Promise<void> {
    if (submitting.value || promotionSubmitted.value || loading.value) return
    const fault = submitFault(state())
    if (fault) return services.toast(fault)
    submitting.value = true
    const same = services.sameAccount()
    const userId = services.userId()
    try {
      const balance = payout.value === 'balance'
      const confirmed = balance
        ? await services.confirm('确认转入余额', confirmContent(state()), '确认转入')
        : await services.confirm('确认提现', confirmContent(state()), '确认提现')
      if (!confirmed || !alive) return
      // Confirmed under one account, booked under no other.
      if (!same()) return services.toast(sessionSwitchedText)
      if (balance) await transfer(userId)
      else if (mode.value === 'promotion') await withdrawPromotion(userId)
      else await withdrawCommission(userId)
    } finally {
      submitting.value = false
    }
  }

  /** The page's load: the mode and the title, from `scene`. */
  function load(scene: unknown): string {
    mode.value = withdrawModeOf(scene)
    return withdrawTitles[mode.value]
  }

  return {
    mode,
    decimals,
    load,
    amountText,
    payout,
    view,
    bank,
    loading,
    loadError,
    submitting,
    promotionSubmitted,
    maxCents,
    amountCents,
    minCents,
    availableText,
    enabled,
    repaymentTarget,
    loadWithdrawAccount,
    choosePayout,
    takeAll,
    onCardInput,
    openRepayment,
    submitWithdrawal,
    close(): void {
      alive = false
      cancelRecords?.()
    },
  }
}
