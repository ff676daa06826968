// "我的水柜": the user's rental orders ten a page, what waits to be paid (summed up from the first
// page's summary), per order the payments due now with their pay buttons and the order's other
// actions. Every show after the first reloads from page 1, so coming back from the cashier, the
// detail or the contract shows the order as it is now.
import { ref, shallowRef, watch } from 'vue'
import {
  cancelRentalOrder,
  fetchMyRentalOrders,
  rentalCancelDialog,
  retryContractSignatureUpload,
  type RentalAction,
  type RentalContract,
  type RentalOrder,
  type RentalOrderPage,
  type RentalPaymentSummary,
} from '@/api/site-rental'
import { userStore } from '@/stores/user'
import { usePagedList, type PageAnswer } from '@/utils/paged-list'
import { useLockFn } from '@/utils/use-lock-fn'
import { buildUrl } from '@/utils/query'
import { siteDetailPath, siteRentalContractPath, siteRentalListPath } from '@/utils/routes'
import { cashierUrl } from '@/utils/submission/hand-over'
import { singleOpening } from './rental-order-view'
import { listActionStep, pendingPayTarget, type RentalPendingPayment } from './rental-pending'

export const mySitesPageSize = 10

export interface MySitesServices {
  fetchMyRentalOrders(query: { pageNo: number; pageSize: number }): Promise<RentalOrderPage>
  cancelRentalOrder(orderId: number): Promise<RentalOrder>
  retryContractSignatureUpload(orderId: number): Promise<RentalContract>
  /** The cancel dialog; true only for an explicit confirmation. */
  confirm(options: typeof rentalCancelDialog): Promise<boolean>
  open(url: string): Promise<boolean>
  toast(failure: unknown): void
  say(text: string): void
}

export const mySitesDataServices = { fetchMyRentalOrders, cancelRentalOrder, retryContractSignatureUpload }

const noSummary = (): RentalPaymentSummary => ({ pendingCount: 0, pendingAmount: 0, overdueCount: 0 })

export function useMySites(services: MySitesServices) {
  const user = userStore()
  const summary = shallowRef<RentalPaymentSummary>(noSummary())
  /** The pending entries whose pay button was tapped while the page lives. */
  const tapped = ref<ReadonlySet<string>>(new Set())
  const firstLoadDone = ref(false)
  const open = singleOpening(services.open)

  async function queryPage(pageNo: number, pageSize: number): Promise<PageAnswer<RentalOrder>> {
    try {
      const page = await services.fetchMyRentalOrders({ pageNo, pageSize })
      if (pageNo === 1) summary.value = { ...noSummary(), ...page.extend }
      return { list: page.lists, hasMore: pageNo * pageSize < page.count }
    } catch (failure) {
      services.toast(failure)
      throw failure
    } finally {
      firstLoadDone.value = true
    }
  }

  const list = usePagedList(queryPage, mySitesPageSize)

  // Nothing of the previous account stays on screen; the next show loads the new one's orders.
  watch(
    () => user.sessionVersion,
    () => {
      list.rows.value = []
      list.finished.value = true
      summary.value = noSummary()
      tapped.value = new Set()
    },
    { flush: 'sync' },
  )

  function load(): Promise<void> {
    return list.reload()
  }

  function show(): Promise<void> {
    user.syncAuthFromStorage()
    return firstLoadDone.value ? list.reload() : Promise.resolve()
  }

  function payLabel(entry: RentalPendingPayment): string {
    return tapped.value.has(entry.key) ? '再次支付' : '立即支付'
  }

  async function pay(order: RentalOrder, entry: RentalPendingPayment): Promise<void> {
    tapped.value = new Set([...tapped.value, entry.key])
    await open(cashierUrl(pendingPayTarget(order, entry)))
  }

  const openDetail = (order: RentalOrder) => open(buildUrl(siteDetailPath, { orderId: order.orderId }))
  const openSlots = (order: RentalOrder) => open(buildUrl(siteRentalListPath, { orderId: order.orderId }))

  async function cancel(order: RentalOrder): Promise<void> {
    if (!(await services.confirm(rentalCancelDialog))) return
    try {
      await services.cancelRentalOrder(order.orderId)
    } catch (failure) {
      services.toast(failure)
    }
    await list.reload()
  }

  async function retrySignature(order: RentalOrder): Promise<void> {
    try {
      const contract = await services.retryContractSignatureUpload(order.orderId)
      if (contract.signatureUploadStatusText) services.say(contract.signatureUploadStatusText)
      await list.reload()
    } catch (failure) {
      services.toast(failure)
    }
  }

  // One action at a time: a second tap while a cancel or retry runs does nothing.
  const { lockFn: runAction } = useLockFn(async (order: RentalOrder, action: RentalAction): Promise<void> => {
    const step = listActionStep(action)
    switch (step.kind) {
      case 'refuse':
        return services.say(step.text)
      case 'cancel':
        return cancel(order)
      case 'contract':
        await open(buildUrl(siteRentalContractPath, { orderId: order.orderId }))
        return
      case 'retry':
        return retrySignature(order)
      case 'detail':
        await openDetail(order)
    }
  })

  return { list, summary, firstLoadDone, load, show, payLabel, pay, openDetail, openSlots, runAction }
}
