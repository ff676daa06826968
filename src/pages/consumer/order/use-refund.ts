// The after-sale application page: which order it is for (a platform order by id, a community-store
// order by number), the server's options, and the one submission of the form's request. A platform
// application carries the draft's key, so a retry after a lost answer is the same application to
// the server. A community refund carries no key: before it is sent the page notes the refunds the
// order already has, kept for the order and account while the refund has no answer, and when its
// answer is lost it looks for a new one there instead of sending the refund again.
import { computed, ref, shallowRef } from 'vue'
import {
  applyAfterSale,
  fetchAfterSaleOptions,
  fetchOrderDetail,
  type AfterSaleApplyBody,
  type AfterSaleOptions,
} from '@/api/consumer'
import { communityStoreApi, type RefundBody } from '@/api/community-store'
import { isPlainObject, listOf, numberOf, textOf } from '@/api/records'
import {
  typesAmounts,
  type AfterSaleRequest,
  type AfterSaleRequestItem,
} from '@/components/order/after-sale-form'
import { appLog, redirectTo, showToast, storage } from '@/platform'
import { userStore } from '@/stores/user'
import { isAbortError, rawErrorText, userErrorText } from '@/utils/error-text'
import { decodeOnce, buildUrl, type RawQuery } from '@/utils/query'
import { isSessionSwitchedError } from '@/utils/request'
import { afterSaleDetailPath, communityOrderDetailPath, orderListPath } from '@/utils/routes'
import {
  forgetUnanswered,
  isOrderOutcomeUnknown,
  isServerRefusal,
  keepUnanswered,
  unansweredOf,
  type UnansweredUser,
} from '@/utils/submission/unanswered'

const source = 'pages/consumer/order/refund'

export type RefundMode = 'standard' | 'community_store'

export const refundTexts = {
  missingOrder: '缺少订单信息',
  missingCommunityOrder: '缺少社区店订单信息',
  notEligible: '当前订单不可申请售后',
  missingSku: '售后商品缺少规格信息，请刷新后重试',
  communitySubmitted: '售后申请已提交',
  badReply: '服务响应异常，请重试',
  platformUnconfirmed: '申请结果确认中，再次提交不会重复申请',
  communityUnconfirmed: '申请结果确认中，请先查询申请结果',
  communityNotFound: '未查到上次提交的申请，请重新提交',
} as const

export const platformDraftPrefix = 'consumer-after-sale-draft-'
export const communityDraftPrefix = 'consumer-community-after-sale-draft-'

export interface RefundTarget {
  mode: RefundMode
  /** Platform mode; 0 when the query has none. */
  orderId: number
  /** Decoded and, in community mode, trimmed. */
  orderNo: string
}

export function refundTargetOf(query: Readonly<RawQuery>): RefundTarget {
  const mode: RefundMode = query.source === 'community_store' ? 'community_store' : 'standard'
  const orderNo = decodeOnce(query.orderNo ?? '')
  const id = numberOf(query.orderId)
  return {
    mode,
    orderId: Number.isInteger(id) && id > 0 ? id : 0,
    orderNo: mode === 'community_store' ? orderNo.trim() : orderNo,
  }
}

/** The text of the information state: the server's reason, else the load's failure, else ours. */
export function informationText(options: AfterSaleOptions | null, error: string): string {
  return options?.ineligibleReason || error || refundTexts.notEligible
}

/** Where "查看订单" goes: the community order, else the order list. */
export function viewOrderUrl(mode: RefundMode, orderNo: string): string {
  return mode === 'community_store' && orderNo
    ? buildUrl(communityOrderDetailPath, { orderNo })
    : orderListPath
}

export function platformApplyBody(orderId: number, request: AfterSaleRequest): AfterSaleApplyBody {
  return {
    orderId,
    type: request.type,
    reasonCode: request.reasonCode,
    description: request.description,
    items: request.items.map(({ orderItemId, quantity }) => ({ orderItemId, quantity })),
    imageUrls: [...request.imageUrls],
    idempotencyKey: request.idempotencyKey,
  }
}

/** One entry per SKU, quantities added up, in the order the SKUs first appear. */
export function returnItemsOf(
  items: readonly AfterSaleRequestItem[],
): Array<{ skuId: number | string; quantity: number }> {
  const bySku = new Map<string, { skuId: number | string; quantity: number }>()
  for (const item of items) {
    if (item.skuId === undefined || item.skuId === '') throw new Error(refundTexts.missingSku)
    const key = String(item.skuId)
    const entry = bySku.get(key)
    if (entry) entry.quantity += item.quantity
    else bySku.set(key, { skuId: item.skuId, quantity: item.quantity })
  }
  return [...bySku.values()]
}

/** The community refund of a request; throws the missing-SKU text before anything is sent. */
export function communityRefundBody(request: AfterSaleRequest, options: AfterSaleOptions): RefundBody {
  const typed = typesAmounts(options)
  const ret = request.type === 2
  return {
    amount: request.amount,
    refundItems: JSON.stringify(
      request.items.map((item) => ({
        itemId: item.orderItemId,
        ...(typed ? { amount: item.amount } : {}),
      })),
    ),
    ...(typed ? { freightRefundAmount: request.freightRefundAmount } : {}),
    refundType: ret ? 'return' : 'refund',
    reason: `${request.reasonName}：${request.description}`,
    ...(request.imageUrls.length ? { proof: JSON.stringify(request.imageUrls) } : {}),
    ...(ret ? { returnItems: JSON.stringify(returnItemsOf(request.items)) } : {}),
  }
}

/** The refunds an order had before a refund whose answer is still unknown was sent. */
export interface PendingCommunityRefund {
  knownRefundNos: string[]
}

// Long past any answer the server could still give.
const pendingRefundMs = 24 * 60 * 60 * 1000
const refundScope = (orderNo: string) => `community-refund:${orderNo}`

/**
 * The refund of this order and account whose answer was lost: null when none. A record that
 * cannot be read still counts, without the refunds it noted, so the page looks before it sends.
 */
export function readPendingRefund(orderNo: string, userId: UnansweredUser): PendingCommunityRefund | null {
  const found = unansweredOf(refundScope(orderNo), userId, isPlainObject)
  if (found.state === 'none') return null
  if (found.state === 'unreadable') return { knownRefundNos: [] }
  return { knownRefundNos: listOf(found.record.knownRefundNos).map(textOf) }
}

function keepPendingRefund(orderNo: string, userId: UnansweredUser, pending: PendingCommunityRefund): void {
  keepUnanswered(refundScope(orderNo), userId, pending, pendingRefundMs)
}

function dropPendingRefund(orderNo: string, userId: UnansweredUser): void {
  forgetUnanswered(refundScope(orderNo), userId)
}

/** A refund the order has now that it did not have before. */
export function hasNewRefund(pending: PendingCommunityRefund, refundNos: readonly string[]): boolean {
  return refundNos.some((no) => no !== '' && !pending.knownRefundNos.includes(no))
}

async function currentRefundNos(orderNo: string): Promise<string[]> {
  return (await communityStoreApi.refunds(orderNo)).lists.map((refund) => refund.refundNo)
}

function toast(title: string): void {
  showToast({ title, icon: 'none' })
}

export function useRefundPage() {
  const user = userStore()
  const userIdNow = () => user.loginUserId ?? 0
  const loading = ref(true)
  const submitting = ref(false)
  const error = ref('')
  const options = shallowRef<AfterSaleOptions | null>(null)
  const mode = ref<RefundMode>('standard')
  const orderId = ref(0)
  const orderNo = ref('')
  const draftKey = ref('')
  /** Community mode: a refund was sent and its answer lost; it is looked up before anything else. */
  const awaitingCheck = ref(false)
  let query: Readonly<RawQuery> = {}

  const eligible = computed(() => options.value?.eligible === true)
  const imagesRequired = computed(() => mode.value === 'standard' && options.value?.sceneType === 1)
  const infoText = computed(() => informationText(options.value, error.value))

  async function platformOrderId(target: RefundTarget): Promise<number> {
    if (target.orderId || !target.orderNo) return target.orderId
    return (await fetchOrderDetail({ orderNo: target.orderNo })).orderId ?? 0
  }

  async function load(given: Readonly<RawQuery>): Promise<void> {
    query = given
    loading.value = true
    options.value = null
    error.value = ''
    orderId.value = 0
    orderNo.value = ''
    draftKey.value = ''
    const target = refundTargetOf(given)
    mode.value = target.mode
    try {
      if (target.mode === 'community_store') {
        if (!target.orderNo) throw new Error(refundTexts.missingCommunityOrder)
        orderNo.value = target.orderNo
        draftKey.value = communityDraftPrefix + target.orderNo
        awaitingCheck.value = readPendingRefund(target.orderNo, userIdNow()) !== null
        options.value = await communityStoreApi.afterSaleOptions(target.orderNo)
      } else {
        const id = await platformOrderId(target)
        if (!id) throw new Error(refundTexts.missingOrder)
        orderId.value = id
        orderNo.value = target.orderNo
        draftKey.value = platformDraftPrefix + id
        options.value = await fetchAfterSaleOptions(id)
      }
    } catch (failure) {
      error.value = userErrorText(failure)
    } finally {
      loading.value = false
    }
  }

  function leaveFor(url: string): void {
    redirectTo({ url }).catch((failure: unknown) => {
      appLog('warn', source, '售后页面跳转失败', { url, error: rawErrorText(failure) })
    })
  }

  function removeDraft(): void {
    storage.remove(draftKey.value)
  }

  async function submitPlatform(request: AfterSaleRequest): Promise<void> {
    const reply = await applyAfterSale(platformApplyBody(orderId.value, request))
    // Without the case's id the app cannot show it; the same key asks the server again.
    if (!reply.id) throw new Error(refundTexts.badReply)
    removeDraft()
    leaveFor(buildUrl(afterSaleDetailPath, { id: reply.id }))
  }

  function finishCommunity(): void {
    dropPendingRefund(orderNo.value, userIdNow())
    awaitingCheck.value = false
    removeDraft()
    toast(refundTexts.communitySubmitted)
    leaveFor(viewOrderUrl('community_store', orderNo.value))
  }

  /** Settles a community refund whose answer was lost, by the refunds the order has now. */
  async function checkCommunityOutcome(): Promise<void> {
    const pending = readPendingRefund(orderNo.value, userIdNow()) ?? { knownRefundNos: [] }
    if (hasNewRefund(pending, await currentRefundNos(orderNo.value))) return finishCommunity()
    dropPendingRefund(orderNo.value, userIdNow())
    awaitingCheck.value = false
    toast(refundTexts.communityNotFound)
  }

  async function submitCommunity(request: AfterSaleRequest, current: AfterSaleOptions): Promise<void> {
    if (awaitingCheck.value) return checkCommunityOutcome()
    const body = communityRefundBody(request, current)
    const no = orderNo.value
    const sentBy = userIdNow()
    keepPendingRefund(no, sentBy, { knownRefundNos: await currentRefundNos(no) })
    try {
      await communityStoreApi.refund(no, body)
    } catch (failure) {
      if (isServerRefusal(failure)) {
        dropPendingRefund(no, sentBy)
        throw failure
      }
      // Its record stays for the account that sent it; the page reads the order for this one.
      if (isSessionSwitchedError(failure) || isAbortError(failure)) throw failure
      // The refund carries no key, so any answer that is not the server's own refusal (a lost
      // answer, a gateway's error after the server booked it) leaves it to be looked up.
      awaitingCheck.value = true
      toast(refundTexts.communityUnconfirmed)
      return
    }
    finishCommunity()
  }

  /** One submission at a time; a submit while one runs does nothing. */
  async function submit(request: AfterSaleRequest): Promise<void> {
    const current = options.value
    if (submitting.value || !current) return
    submitting.value = true
    try {
      if (mode.value === 'community_store') await submitCommunity(request, current)
      else await submitPlatform(request)
    } catch (failure) {
      const unknown = mode.value === 'standard' && isOrderOutcomeUnknown(failure)
      toast(unknown ? refundTexts.platformUnconfirmed : userErrorText(failure))
      // The order belonged to the account signed in before: read it again for the one now.
      if (isSessionSwitchedError(failure)) void load(query)
    } finally {
      submitting.value = false
    }
  }

  /** Looks a lost community refund up without sending anything. */
  async function checkOutcome(): Promise<void> {
    if (submitting.value || !awaitingCheck.value) return
    submitting.value = true
    try {
      await checkCommunityOutcome()
    } catch (failure) {
      toast(userErrorText(failure))
    } finally {
      submitting.value = false
    }
  }

  function viewOrder(): void {
    leaveFor(viewOrderUrl(mode.value, orderNo.value))
  }

  return {
    loading,
    submitting,
    error,
    options,
    mode,
    orderId,
    orderNo,
    draftKey,
    awaitingCheck,
    eligible,
    imagesRequired,
    infoText,
    load,
    submit,
    checkOutcome,
    viewOrder,
  }
}
