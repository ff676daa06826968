// The rules of a package-card refund application: a reason of 2 to 200 characters once trimmed, a
// batch the server marked refundable, the whole batch asked back, and one request token for the
// same batch, quantity and reason until the server took it, so a retry after a lost answer is
// booked once and never refused as a repeat of itself.
import { ref } from 'vue'
import { showToast } from '@/platform/ui'
import type { StoredWaterCardBatch } from '@/api/asset-record'
import { submitStoredWaterCardRefund } from '@/api/stored-water'
import type { StoredWaterCardRefundRequest } from '@/api/stored-water-record'
import { userStore } from '@/stores/user'
import { isAbortError } from '@/utils/error-text'
import {
  requestFingerprint,
  requestTokenKeeper,
  type RequestTokenKeeper,
} from '@/utils/submission/request-token'
import { isOrderOutcomeUnknown, unconfirmedApplicationText } from '@/utils/submission/unanswered'

export const refundApplyTexts = {
  reason: '退款原因需填写2至200个字符',
  ineligible: '当前套餐卡不满足退款条件，请刷新后重试',
  failed: '提交失败，请刷新后重试',
  submitted: '申请已提交，请等待审核',
  unknown: unconfirmedApplicationText,
} as const

export const reasonLimit = 200
const reasonMinimum = 2

export function reasonLength(reason: string): number {
  return reason.trim().length
}

export function reasonError(reason: string): string {
  const length = reasonLength(reason)
  return length < reasonMinimum || length > reasonLimit ? refundApplyTexts.reason : ''
}

export function canRefundBatch(batch: StoredWaterCardBatch): boolean {
  return batch.canApplyRefund && batch.refundableQty > 0
}

export function refundRequestOf(batch: StoredWaterCardBatch, reason: string): StoredWaterCardRefundRequest {
  return { batchId: batch.batchId, quantity: batch.refundableQty, reason: reason.trim() }
}

/** The server's `msg`, else the failure's message, else the popup's own word. */
export function refundFailureText(failure: unknown): string {
  if (typeof failure === 'object' && failure !== null) {
    const { msg, message } = failure as { msg?: unknown; message?: unknown }
    if (typeof msg === 'string' && msg.trim()) return msg
    if (typeof message === 'string' && message.trim()) return message
  }
  return refundApplyTexts.failed
}

/** What the popup does after a submit: close, tell the page to reload the card account, both or neither. */
export interface RefundApplyOutcome {
  close: boolean
  success: boolean
}

const fingerprintFields = ['batchId', 'quantity', 'reason'] as const
export const cardRefundTokenName = 'stored-water-card-refund-request-'

export interface RefundApplyServices {
  submitRefund(request: StoredWaterCardRefundRequest): Promise<void>
  /** The signed-in user as the page knows it, "" when none. */
  userId(): string
  toast(text: string): void
  keeper: RequestTokenKeeper
}

let sharedKeeper: RequestTokenKeeper | undefined

export function refundApplyServices(): RefundApplyServices {
  const user = userStore()
  sharedKeeper ??= requestTokenKeeper({
    name: cardRefundTokenName,
    tokenPrefix: 'card-refund-',
    keep: 'storage',
  })
  return {
    submitRefund: submitStoredWaterCardRefund,
    userId: () => String(user.loginUserId ?? user.userInfo.id ?? ''),
    // The popup's words stand alone, without an icon.
    toast: (title) => showToast({ title, icon: 'none' }),
    keeper: sharedKeeper,
  }
}

export function useRefundApply(services: RefundApplyServices = refundApplyServices()) {
  const submitting = ref(false)

  async function send(batch: StoredWaterCardBatch, reason: string): Promise<RefundApplyOutcome> {
    const error = reasonError(reason)
    if (error) {
      services.toast(error)
      return { close: false, success: false }
    }
    if (!canRefundBatch(batch)) {
      services.toast(refundApplyTexts.ineligible)
      return { close: true, success: false }
    }
    const request = refundRequestOf(batch, reason)
    const userId = services.userId()
    const requestToken = services.keeper.tokenFor(userId, requestFingerprint(request, fingerprintFields))
    try {
      await services.submitRefund({ ...request, requestToken })
    } catch (failure) {
      // Kept open with its reason, while the page reloads the batch's state.
      if (isOrderOutcomeUnknown(failure)) services.toast(refundApplyTexts.unknown)
      else if (!isAbortError(failure)) services.toast(refundFailureText(failure))
      return { close: false, success: true }
    }
    services.keeper.accepted(userId)
    services.toast(refundApplyTexts.submitted)
    return { close: true, success: true }
  }

  /** One application at a time: undefined while one is on its way. */
  async function submit(
    batch: StoredWaterCardBatch,
    reason: string,
  ): Promise<RefundApplyOutcome | undefined> {
    if (submitting.value) return undefined
    submitting.value = true
    try {
      return await send(batch, reason)
    } finally {
      submitting.value = false
    }
  }

  return { submitting, submit }
}
