// "订单详情" of a community-store order, addressed by its order number and read again on every
// show. While unpaid it counts the pay deadline down on the server's clock; once the time is up it
// reads the order again on every tick, one read at a time, until the server names another status.
// Those re-reads keep their failures to themselves (the order stays, the next tick tries again);
// a load from a show or from "重新加载" tells its failure. The refund applications follow every
// successful load of a paid order, twenty a page.
import { computed, ref, shallowRef } from 'vue'
import { communityStoreApi, type CommunityOrder, type CommunityRefund } from '@/api/community-store'
import { makePhoneCall } from '@/platform/device'
import { showToast } from '@/platform/ui'
import { copyText } from '@/utils/copy-text'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { communityCheckoutPayUrl } from '@/utils/order-feed'
import { openPage } from '@/utils/page-open'
import { payClockTickMs } from '@/utils/pay-clock'
import {
  communityPayPageUrl,
  communityStoreSource,
  paySecondsLeft,
  phoneNowSeconds,
  serverClockOffset,
} from '@/utils/pay-deadline'
import { buildUrl, decodeOnce, type RawQuery } from '@/utils/query'
import { useLockFn } from '@/utils/use-lock-fn'
import { orderRefundPath } from '@/utils/routes'
import { isAfterSalePossible, isReceiptConfirmable } from './order-detail-view'

export const orderLoadFailedText = '订单加载失败，请重试'
export const refundsLoadFailedText = '退款记录加载失败，请重试'
export const actionFailedText = '操作失败，请稍后重试'
export const receiptConfirmedText = '已确认收货'

export function communityAfterSaleUrl(orderNo: string): string {
  return buildUrl(orderRefundPath, { source: communityStoreSource, orderNo })
}

/** Where "立即支付" leads: the checkout the order still is, or the cashier. */
export function communityOrderPayUrl(order: CommunityOrder): string {
  return order.checkoutPhase === 0 ? communityCheckoutPayUrl(order) : communityPayPageUrl(order.orderNo)
}

export function useCommunityOrderDetail() {
  const orderNo = ref('')
  const order = shallowRef<CommunityOrder | null>(null)
  const pageError = ref('')
  // Cancel and confirm receipt share one lock; pay has its own, and neither runs beside the other.
  const action = useLockFn(runAction)
  const payment = useLockFn((url: string) => openPage(url))
  const acting = action.isLock
  const paying = payment.isLock

  const refunds = shallowRef<CommunityRefund[]>([])
  const refundTotal = ref(0)
  const refundLoading = ref(false)
  const refundError = ref('')
  let refundPage = 0

  const offset = ref(0)
  const now = ref(phoneNowSeconds())
  let timer: ReturnType<typeof setInterval> | undefined
  let deadlineReloading = false
  let visible = false
  // Loads of the same order replace one another; only the one started last may land.
  let loadSequence = 0

  const secondsLeft = computed(() => paySecondsLeft(order.value, now.value))
  const payBlocked = computed(
    () => acting.value || paying.value || order.value?.payExpired === true || secondsLeft.value === 0,
  )
  const afterSalePossible = computed(() => !!order.value && isAfterSalePossible(order.value))
  const receiptConfirmable = computed(() => !!order.value && isReceiptConfirmable(order.value))
  const refundCardShown = computed(
    () => refunds.value.length > 0 || refundLoading.value || refundError.value !== '',
  )
  const moreRefunds = computed(() => refunds.value.length < refundTotal.value && !refundError.value)

  function stopClock(): void {
    clearInterval(timer)
    timer = undefined
  }

  function tick(): void {
    now.value = phoneNowSeconds() + offset.value
    const held = order.value
    if (!held || held.status !== 1 || deadlineReloading) return
    if (paySecondsLeft(held, now.value) !== 0) return
    deadlineReloading = true
    void load({ quiet: true }).finally(() => {
      deadlineReloading = false
    })
  }

  function startClock(): void {
    stopClock()
    // A page hidden meanwhile counts nothing until it shows again.
    if (visible) timer = setInterval(tick, payClockTickMs)
  }

  /** `quiet`: a deadline re-read, whose failure shows nothing. */
  async function load({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    if (!orderNo.value) return
    const mine = ++loadSequence
    try {
      const fresh = await communityStoreApi.detail(orderNo.value, { silent: quiet })
      if (mine !== loadSequence) return
      // Only an order read now clears a failure: a re-read that fails too must not bring back
      // the order as it was before the failed load (an unpaid one whose cancel was booked).
      pageError.value = ''
      order.value = fresh
      offset.value = serverClockOffset(fresh)
      now.value = phoneNowSeconds() + offset.value
      startClock()
      void loadRefunds()
    } catch (failure) {
      // An aborted duplicate is no failure: the newer load decides what shows.
      if (mine !== loadSequence || isAbortError(failure) || quiet) return
      const text = userErrorText(failure, orderLoadFailedText)
      pageError.value = text
      showToast({ title: text, icon: 'none' })
    }
  }

  async function loadRefunds(more = false): Promise<void> {
    const held = order.value
    if (!held || held.payStatus === 1 || refundLoading.value) return
    refundLoading.value = true
    refundError.value = ''
    const pageNo = more ? refundPage + 1 : 1
    try {
      const answer = await communityStoreApi.refunds(held.orderNo || orderNo.value, pageNo)
      refunds.value = pageNo === 1 ? answer.lists : [...refunds.value, ...answer.lists]
      refundTotal.value = answer.count
      refundPage = pageNo
    } catch (failure) {
      if (!isAbortError(failure)) refundError.value = userErrorText(failure, refundsLoadFailedText)
    } finally {
      refundLoading.value = false
    }
  }

  async function runAction(run: () => Promise<void>, done?: string): Promise<void> {
    try {
      await run()
      await load()
      if (done) showToast({ title: done, icon: 'none' })
    } catch (failure) {
      if (!isAbortError(failure)) showToast({ title: userErrorText(failure, actionFailedText), icon: 'none' })
    }
  }

  async function cancel(): Promise<void> {
    if (paying.value || !orderNo.value) return
    await action.lockFn(() => communityStoreApi.cancel(orderNo.value))
  }

  async function confirmReceipt(): Promise<void> {
    if (!receiptConfirmable.value) return
    await action.lockFn(() => communityStoreApi.confirmReceipt(orderNo.value), receiptConfirmedText)
  }

  async function pay(): Promise<void> {
    const held = order.value
    if (!held || !orderNo.value || payBlocked.value) return
    await payment.lockFn(communityOrderPayUrl(held))
  }

  function applyAfterSale(): void {
    if (!order.value || !afterSalePossible.value) return
    void openPage(communityAfterSaleUrl(orderNo.value))
  }

  function callStore(): void {
    const mobile = order.value?.storeMobile
    if (mobile) void makePhoneCall(mobile).catch(() => undefined)
  }

  function copyOrderNo(): void {
    const number = order.value?.orderNo
    if (number) void copyText(number)
  }

  function onLoad(query: Readonly<RawQuery>): void {
    orderNo.value = decodeOnce(query.orderNo ?? '')
  }

  function onShow(): Promise<void> {
    visible = true
    return load()
  }

  function onHide(): void {
    visible = false
    stopClock()
  }

  return {
    orderNo,
    order,
    pageError,
    acting,
    paying,
    refunds,
    refundTotal,
    refundLoading,
    refundError,
    now,
    secondsLeft,
    payBlocked,
    afterSalePossible,
    receiptConfirmable,
    refundCardShown,
    moreRefunds,
    load,
    loadRefunds,
    cancel,
    confirmReceipt,
    pay,
    applyAfterSale,
    callStore,
    copyOrderNo,
    onLoad,
    onShow,
    onHide,
    onUnload: onHide,
  }
}
