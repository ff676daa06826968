// "余额充值": a recharge tier (each may carry a gift) or an amount of the user's own becomes a
// recharge order, which the cashier then pays. Every show reloads the balance and the tiers and
// keeps the amount chosen before, so a user back from the payment result finds it again. One
// submit at a time; an order whose answer got lost is asked for again under the same request
// token, so the server answers with the first order instead of placing a second.
import { computed, ref, shallowRef } from 'vue'
import { navigateTo, showToast } from '@/platform'
import { formatCentsShort, formatYuan, toCents } from '@/api/records'
import { fetchRechargeConfig, placeRechargeOrder } from '@/api/recharge'
import { rechargeSource } from '@/api/payment-types'
import type {
  RechargeAmountOption,
  RechargeConfig,
  RechargeOrder,
  RechargeOrderRequest,
} from '@/api/wallet-record'
import { userStore } from '@/stores/user'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { openPage } from '@/utils/page-open'
import { customerServicePath, rechargeRecordPath } from '@/utils/routes'
import { cashierUrl } from '@/utils/submission/hand-over'
import {
  requestFingerprint,
  requestTokenKeeper,
  type RequestTokenKeeper,
} from '@/utils/submission/request-token'
import { isOrderOutcomeUnknown } from '@/utils/submission/unanswered'
import { useLockFn } from '@/utils/use-lock-fn'

export const rechargeTexts = {
  noAmount: '请输入充值金额',
  notPositive: '充值金额必须大于0',
  minimum: '最低充值金额',
  noOrder: '充值订单创建失败',
  unknown: '充值订单确认中，再次提交不会重复下单',
} as const

/** The page's copy of the configuration: each reply's fields written over the last. */
export type RechargePageConfig = Omit<RechargeConfig, 'userMoney' | 'minRechargeMoney'> & {
  userMoney: number | ''
  minRechargeMoney: number
}

export const initialRechargeConfig = (): RechargePageConfig => ({ userMoney: '', minRechargeMoney: 0 })

/** A tier's amount written plainly: whole yuan without decimals (100), else two (99.90). */
export function tierAmountText(amount: number): string {
  const text = formatYuan(amount)
  return text.endsWith('.00') ? text.slice(0, -3) : text
}

export function tierGiftText(option: RechargeAmountOption): string {
  return toCents(option.giftAmount) > 0 ? ` 赠送：${formatYuan(option.giftAmount)}元 ` : ''
}

const amountShape = /^\d+(\.\d{1,2})?$/

/**
 * The recharge order an amount asks for, or the first rule it fails. A text that is no amount of
 * at most two decimals ("abc", "1e3") is refused here rather than sent as typed.
 */
export function rechargeRequestOf(
  amountText: string,
  tierId: number,
  minimum: number,
): { error: string } | { request: RechargeOrderRequest } {
  if (amountText === '') return { error: rechargeTexts.noAmount }
  const n = Number(amountText)
  if (minimum === 0 && n === 0) return { error: rechargeTexts.notPositive }
  if (Number.isFinite(n) && toCents(n) < toCents(minimum)) {
    return { error: `${rechargeTexts.minimum}${formatCentsShort(toCents(minimum))}` }
  }
  if (tierId > 0) return { request: { payWay: 2, rechargeAmountId: tierId } }
  if (!amountShape.test(amountText)) return { error: rechargeTexts.noAmount }
  return { request: { payWay: 2, orderAmount: amountText } }
}

const fingerprintFields = ['payWay', 'rechargeAmountId', 'orderAmount'] as const

export interface RechargeServices {
  fetchRechargeConfig(): Promise<RechargeConfig>
  placeRechargeOrder(request: RechargeOrderRequest): Promise<RechargeOrder>
  /** The signed-in user as the page knows it, "" when none. */
  userId(): string
  toast(text: string): void
  /** Opens the cashier above this page; rejects when it did not open. */
  openCashier(url: string): Promise<unknown>
  open(url: string): void
  keeper: RequestTokenKeeper
}

export function rechargeServices(): RechargeServices {
  const user = userStore()
  return {
    fetchRechargeConfig,
    placeRechargeOrder,
    userId: () => String(user.loginUserId ?? user.userInfo.id ?? ''),
    toast: (title) => showToast({ title, icon: 'none' }),
    openCashier: (url) => navigateTo({ url }),
    open: (url) => void openPage(url),
    // Until an order id came back: only this page's retries may reuse it.
    keeper: requestTokenKeeper({ name: 'recharge-order-request-', tokenPrefix: 'recharge-', keep: 'memory' }),
  }
}

export function useRecharge(services: RechargeServices = rechargeServices()) {
  const config = shallowRef<RechargePageConfig>(initialRechargeConfig())
  const tiers = shallowRef<RechargeAmountOption[]>([])
  const amountText = ref('')
  const selectedId = ref(0)

  const balanceText = computed(() => formatYuan(config.value.userMoney))
  const minimumText = computed(() => formatYuan(config.value.minRechargeMoney))

  function selectTier(option: RechargeAmountOption): void {
    selectedId.value = option.id
    amountText.value = tierAmountText(option.saleAmount)
  }

  function selectOther(): void {
    selectedId.value = 0
    amountText.value = ''
  }

  function typeAmount(text: string): void {
    selectedId.value = 0
    amountText.value = text
  }

  /** Every show: a failed load leaves the page as it was (the client says what failed). */
  async function onShow(): Promise<void> {
    let reply: RechargeConfig
    try {
      reply = await services.fetchRechargeConfig()
    } catch {
      return
    }
    const { userMoney, minRechargeMoney, ...rest } = reply
    config.value = {
      ...config.value,
      ...rest,
      ...(userMoney === undefined ? {} : { userMoney }),
      ...(minRechargeMoney === undefined ? {} : { minRechargeMoney }),
    }
    tiers.value = reply.amountOptions ?? []
    const [first] = tiers.value
    if (amountText.value === '' && first) selectTier(first)
  }

  async function submitRecharge(): Promise<void> {
    const checked = rechargeRequestOf(amountText.value, selectedId.value, config.value.minRechargeMoney)
    if ('error' in checked) return services.toast(checked.error)
    const userId = services.userId()
    const requestToken = services.keeper.tokenFor(
      userId,
      requestFingerprint(checked.request, fingerprintFields),
    )
    try {
      const { orderId } = await services.placeRechargeOrder({ ...checked.request, requestToken })
      if (!orderId) throw new Error(rechargeTexts.noOrder)
      services.keeper.accepted(userId)
      await services.openCashier(cashierUrl({ source: rechargeSource, rechargeOrderId: orderId }))
    } catch (failure) {
      if (isOrderOutcomeUnknown(failure)) services.toast(rechargeTexts.unknown)
      else if (!isAbortError(failure)) services.toast(userErrorText(failure))
    }
  }

  const { isLock: submitting, lockFn } = useLockFn(submitRecharge)

  return {
    config,
    tiers,
    amountText,
    selectedId,
    balanceText,
    minimumText,
    submitting,
    selectTier,
    selectOther,
    typeAmount,
    onShow,
    submitRecharge: lockFn,
    tierAmountText,
    tierGiftText,
    openRecords: () => services.open(rechargeRecordPath),
    openService: () => services.open(customerServicePath),
  }
}
