// A wallet recharge paid on the cashier itself: WeChat or Alipay only (a wallet is not recharged
// from the wallet), one payment and one check at a time, and success only once the server reports
// the recharge paid. A payment handed to the channel stays "launched" until the server lets it go,
// and it is kept in the cashier's pay-launch records, so a reload (or the app closed meanwhile)
// finds it again: meanwhile the button checks instead of paying again.
import { ref, watch, type Ref } from 'vue'
import {
  clearPendingPayment,
  isPaymentErrorHandled,
  isPayStatusPaid,
  isWechatPayAuthError,
  readPendingPayment,
  type PayQuery,
  type PayStatusResult,
  type PrepayRequest,
} from '@/api/payment'
import { payWayByKey, rechargeSource, type PayWay, type PrepayResult } from '@/api/payment-types'
import { readNumber } from '@/api/records'
import { writePendingPayment } from '@/components/checkout/unified-order-payment-pending'
import { toPayWayChoices, type PayWayChoice } from '@/components/checkout/unified-order-payment-rules'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { isAlipayNotInstalledError } from '@/utils/payment-launcher'
import { isSessionSwitchedError } from '@/utils/request'
import { paymentResultUrl } from '@/utils/submission/hand-over'
import { isServerRefusal } from '@/utils/submission/unanswered'
import { PayResult } from '@/utils/shared-tables'

export interface RechargeWay extends PayWayChoice {
  value: 'wechat' | 'alipay'
  payWay: PayWay
}

/** The server's list may offer the wallet itself; a recharge is paid through a channel only. */
export function rechargeWaysOf(list: unknown): RechargeWay[] {
  return toPayWayChoices(list, 0, 0).flatMap((choice) =>
    choice.value === 'wechat' || choice.value === 'alipay'
      ? [{ ...choice, value: choice.value, payWay: payWayByKey[choice.value] }]
      : [],
  )
}

/** The first usable way marked default, else the first usable one. */
export function defaultRechargeWay(ways: readonly RechargeWay[]): RechargeWay | undefined {
  const usable = ways.filter((way) => !way.disabled)
  return usable.find((way) => way.isDefault) ?? usable[0]
}

export { rechargeSource }
export const rechargeCheckTries = 8

export const rechargeTexts = {
  missingOrder: '充值订单不存在',
  expired: '订单支付已超时',
  noWay: '暂无可用支付方式',
  failed: '支付失败',
  unpaid: '您的充值订单还未支付，请重新支付',
  undecided: '支付结果确认中，请勿重复支付。',
  checkFailed: '支付结果查询失败，请稍后重试',
} as const

export function rechargeResultUrl(rechargeOrderId: string): string {
  return paymentResultUrl({ source: rechargeSource, rechargeOrderId })
}

export interface RechargeServices {
  requestPrepay(request: PrepayRequest): Promise<PrepayResult>
  launcher: { payment(payWay: number, payload: PrepayResult): Promise<PayResult> }
  pollPayStatus(query: PayQuery, tries: number): Promise<PayStatusResult>
  toast(text: string): void
  /** Replaces the cashier with the result page. */
  leaveFor(url: string): void
  /** A check that the account is still the one of the moment it was taken. */
  sameAccount(): () => boolean
}

export interface RechargeInputs {
  rechargeOrderId: Readonly<Ref<string>>
  deadlinePassed: Readonly<Ref<boolean>>
  selected: Readonly<Ref<RechargeWay | undefined>>
  /** What the pay ways said is due and until when: kept with a launch. */
  orderAmount?: Readonly<Ref<number>>
  payExpireTime?: Readonly<Ref<unknown>>
}

function isSilent(failure: unknown): boolean {
  return isAlipayNotInstalledError(failure) || isPaymentErrorHandled(failure) || isWechatPayAuthError(failure)
}

/** A prepay that got no word of the server back: the server may have started the payment. */
function mayHaveStarted(failure: unknown): boolean {
  return !isServerRefusal(failure) && !isAbortError(failure) && !isSessionSwitchedError(failure)
}

/** The server has let an undecided payment go: paying again cannot pay twice. */
function letsGo(status: PayStatusResult): boolean {
  return status.allowRepay || status.payExpired
}

export function useRechargePayment(inputs: RechargeInputs, services: RechargeServices) {
  const paying = ref(false)
  const launched = ref(false)
  const checking = ref(false)
  let left = false

  function payId(): number | undefined {
    const id = readNumber(inputs.rechargeOrderId.value)
    return id !== undefined && id > 0 ? id : undefined
  }

  /** The launch is kept as the payment card keeps its own: by recharge order, 30 minutes at most. */
  function keepLaunch(way: RechargeWay): void {
    launched.value = true
    writePendingPayment(
      {
        from: rechargeSource,
        orderId: payId() ?? 0,
        orderNo: '',
        redirect: '',
        payWayText: way.label,
        amount: inputs.orderAmount?.value ?? 0,
        createdAt: '',
      },
      inputs.payExpireTime?.value,
    )
  }

  function dropLaunch(): void {
    launched.value = false
    clearPendingPayment(rechargeSource, payId() ?? 0)
  }

  /** Asks the server; leaves for the result once it reports the recharge paid. */
  async function check(withToast: boolean): Promise<void> {
    const id = inputs.rechargeOrderId.value
    if (!payId() || checking.value || left) return
    checking.value = true
    const same = services.sameAccount()
    try {
      const status = await services.pollPayStatus({ orderId: id, from: rechargeSource }, rechargeCheckTries)
      if (!same()) return
      if (isPayStatusPaid(status)) {
        dropLaunch()
        left = true
        services.leaveFor(rechargeResultUrl(id))
        return
      }
      // Only the server's word that nothing is under way asks for a new payment.
      const unpaid = letsGo(status)
      if (unpaid) dropLaunch()
      if (withToast) services.toast(unpaid ? rechargeTexts.unpaid : status.message || rechargeTexts.undecided)
    } catch (failure) {
      if (withToast && same()) services.toast(userErrorText(failure, rechargeTexts.checkFailed))
    } finally {
      checking.value = false
    }
  }

  // A launch kept from before a reload is the recharge's until the server decides on it.
  watch(inputs.rechargeOrderId, () => {
    const id = payId()
    if (!id || launched.value || !readPendingPayment(rechargeSource, id)) return
    launched.value = true
    void check(false)
  })

  async function pay(): Promise<void> {
    if (paying.value || checking.value || left) return
    // A payment the server has not decided on is looked up, never paid a second time.
    if (launched.value) return check(true)
    const id = payId()
    const way = inputs.selected.value
    if (!id) return services.toast(rechargeTexts.missingOrder)
    if (inputs.deadlinePassed.value) return services.toast(rechargeTexts.expired)
    if (!way || way.disabled) return services.toast(rechargeTexts.noWay)
    paying.value = true
    launched.value = false
    const same = services.sameAccount()
    try {
      let answer: PrepayResult
      try {
        answer = await services.requestPrepay({
          orderId: id,
          scene: rechargeSource,
          payWay: way.payWay,
          redirectUrl: rechargeResultUrl(inputs.rechargeOrderId.value),
        })
      } catch (failure) {
        if (!mayHaveStarted(failure)) {
          if (!isSilent(failure)) services.toast(userErrorText(failure, rechargeTexts.failed))
          return
        }
        // The server may have started it: it is looked up, never prepaid again meanwhile.
        keepLaunch(way)
        paying.value = false
        return check(true)
      }
      if (!same()) return
      keepLaunch(way)
      let result: PayResult
      try {
        result = await services.launcher.payment(way.payWay, answer)
      } catch (failure) {
        dropLaunch()
        if (!isSilent(failure)) services.toast(userErrorText(failure, rechargeTexts.failed))
        return
      }
      if (result === PayResult.FAIL) {
        dropLaunch()
        services.toast(rechargeTexts.failed)
      } else if (result === PayResult.SUCCESS) {
        paying.value = false
        await check(true)
      }
      // "pending": the user finishes in the channel; the check runs when the page shows again.
    } finally {
      paying.value = false
    }
  }

  /** Each show of the page: a launched payment is looked up without a word. */
  function onShow(): void {
    if (launched.value) void check(false)
  }

  function reset(): void {
    paying.value = false
    launched.value = false
    checking.value = false
    left = false
  }

  return { paying, launched, checking, pay, check, onShow, reset }
}
