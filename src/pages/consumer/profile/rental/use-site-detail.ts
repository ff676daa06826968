// "水柜详情": one rental order with the income of its cabinets, the contract and signature state,
// the offline payment voucher, the order's actions in a bar and the instalments with their pay
// buttons. The order and its income summary are read together and kept only as a pair, and only
// the newest reload's pair. The page does not reload on show, except after the account changed:
// then it drops the order at once and reads it again for the new account.
import { computed, ref, shallowRef, watch } from 'vue'
import { siteRentalInstallmentSource, siteRentalSource } from '@/api/payment-types'
import {
  RentalActionCode,
  cancelRentalOrder,
  fetchRentalIncomeSummary,
  fetchRentalOrderDetail,
  rentalActionRefusal,
  rentalCancelDialog,
  rentalInstallmentPayMode,
  retryContractSignatureUpload,
  sortRentalActions,
  submitRentalOfflinePayment,
  type RentalAction,
  type RentalContract,
  type RentalIncomeSummary,
  type RentalInstallment,
  type RentalOrder,
} from '@/api/site-rental'
import { uploadImage, uploadedImageUrl, type UploadReply } from '@/api/upload'
import { accountCheck } from '@/stores/account-check'
import { userStore } from '@/stores/user'
import { buildUrl } from '@/utils/query'
import { siteRentalContractPath, siteRentalListPath } from '@/utils/routes'
import { cashierUrl } from '@/utils/submission/hand-over'
import { queryIdOf, singleOpening } from './rental-order-view'

export const siteDetailTexts = {
  missingOrder: '缺少租赁订单',
  uploadFailed: '上传失败，请重试',
  voucherMissing: '请先上传支付凭证',
  voucherSent: '已提交审核',
  copied: '已复制租赁单号',
} as const

/** Where the offline payment box is, for the OFFLINE_PAYMENT action to scroll to. */
export const offlineBoxSelector = '#rental-offline-box'

export interface SiteDetailServices {
  fetchRentalOrderDetail(orderId: number): Promise<RentalOrder>
  fetchRentalIncomeSummary(orderId: number): Promise<RentalIncomeSummary>
  cancelRentalOrder(orderId: number): Promise<RentalOrder>
  retryContractSignatureUpload(orderId: number): Promise<RentalContract>
  submitRentalOfflinePayment(body: {
    orderId: number
    voucherUrl: string
    remark: string
  }): Promise<RentalOrder>
  uploadImage(filePath: string, token?: string): Promise<UploadReply>
  /** One image from the album or the camera; "" when the user chose none. */
  chooseImage(): Promise<string>
  confirm(options: typeof rentalCancelDialog): Promise<boolean>
  open(url: string): Promise<boolean>
  scrollTo(selector: string, durationMs: number): Promise<void>
  copy(text: string): Promise<void>
  loading(shown: boolean, title?: string): void
  toast(failure: unknown): void
  say(text: string): void
}

export const siteDetailDataServices = {
  fetchRentalOrderDetail,
  fetchRentalIncomeSummary: (orderId: number) => fetchRentalIncomeSummary(orderId),
  cancelRentalOrder,
  retryContractSignatureUpload,
  submitRentalOfflinePayment,
  uploadImage,
}

/** The bar: every action but DETAIL and VIEW_CONTRACT, paying first, then cancelling, then the rest. */
export function rentalBarActions(order: RentalOrder | null): RentalAction[] {
  if (!order) return []
  return sortRentalActions(
    order.actions.filter(
      (a) => a.code !== RentalActionCode.DETAIL && a.code !== RentalActionCode.VIEW_CONTRACT,
    ),
  )
}

/** An instalment can be paid from the detail while unpaid (1) and due (2) or overdue (4), whatever its actions. */
export function canPayInstallment(installment: Pick<RentalInstallment, 'payStatus' | 'status'>): boolean {
  return installment.payStatus === 1 && (installment.status === 2 || installment.status === 4)
}

export function useSiteDetail(services: SiteDetailServices) {
  const user = userStore()
  const orderId = ref(0)
  const order = shallowRef<RentalOrder | null>(null)
  const summary = shallowRef<RentalIncomeSummary | null>(null)
  const voucherUrl = ref('')
  const remark = ref('')
  const submitting = ref(false)
  const retrying = ref(false)
  const open = singleOpening(services.open)
  let generation = 0
  /** The account the shown order was read under; taps under another one send nothing. */
  let shownUnder: (() => boolean) | null = null
  let staleAccount = false

  const barActions = computed(() => rentalBarActions(order.value))
  const contractAction = computed(
    () => order.value?.actions.find((a) => a.code === RentalActionCode.VIEW_CONTRACT) ?? null,
  )
  const installmentsShown = computed(() => order.value?.payMode === rentalInstallmentPayMode)

  watch(
    () => user.sessionVersion,
    () => {
      generation += 1
      order.value = null
      summary.value = null
      voucherUrl.value = ''
      remark.value = ''
      shownUnder = null
      staleAccount = true
    },
    { flush: 'sync' },
  )

  /** Both reads side by side; neither is kept unless both answered for the newest reload. */
  async function reload(): Promise<void> {
    if (!orderId.value) return
    const run = ++generation
    const check = accountCheck()
    const [detail, income] = await Promise.all([
      services.fetchRentalOrderDetail(orderId.value),
      services.fetchRentalIncomeSummary(orderId.value),
    ])
    if (run !== generation || !check()) return
    order.value = detail
    summary.value = income
    voucherUrl.value = detail.offlineVoucherUrl
    remark.value = detail.offlineRemark
    shownUnder = check
  }

  async function reloadOrToast(): Promise<void> {
    try {
      await reload()
    } catch (failure) {
      services.toast(failure)
    }
  }

  function load(query: Readonly<Record<string, string | undefined>>): Promise<void> {
    orderId.value = queryIdOf(query.orderId)
    if (!orderId.value) {
      services.say(siteDetailTexts.missingOrder)
      return Promise.resolve()
    }
    return reloadOrToast()
  }

  function show(): Promise<void> {
    user.syncAuthFromStorage()
    if (!staleAccount) return Promise.resolve()
    staleAccount = false
    return reloadOrToast()
  }

  /** The shown order, while it is still the signed-in account's. */
  function ownOrder(): RentalOrder | null {
    if (!order.value || !shownUnder?.()) return null
    return order.value
  }

  async function cancel(current: RentalOrder): Promise<void> {
    if (!(await services.confirm(rentalCancelDialog))) return
    if (!ownOrder()) return
    try {
      order.value = await services.cancelRentalOrder(current.orderId)
    } catch (failure) {
      services.toast(failure)
      await reloadOrToast()
    }
  }

  async function retrySignature(): Promise<void> {
    const current = ownOrder()
    if (!current || retrying.value) return
    retrying.value = true
    try {
      const contract = await services.retryContractSignatureUpload(current.orderId)
      if (contract.signatureUploadStatusText) services.say(contract.signatureUploadStatusText)
      await reload()
    } catch (failure) {
      services.toast(failure)
    } finally {
      retrying.value = false
    }
  }

  async function tapAction(action: RentalAction): Promise<void> {
    const current = ownOrder()
    if (!current) return
    if (!action.enabled) return services.say(rentalActionRefusal(action))
    switch (action.code) {
      case RentalActionCode.PAY:
        await open(cashierUrl({ source: siteRentalSource, orderId: current.orderId }))
        return
      case RentalActionCode.CANCEL:
        return cancel(current)
      case RentalActionCode.VIEW_CONTRACT:
        await open(buildUrl(siteRentalContractPath, { orderId: current.orderId }))
        return
      case RentalActionCode.RETRY_SIGNATURE_UPLOAD:
        return retrySignature()
      case RentalActionCode.OFFLINE_PAYMENT:
        return services.scrollTo(offlineBoxSelector, 200).catch(() => undefined)
      default:
        return reloadOrToast()
    }
  }

  async function payInstallment(installment: RentalInstallment): Promise<void> {
    const current = ownOrder()
    if (!current || !canPayInstallment(installment)) return
    await open(
      cashierUrl({
        source: siteRentalInstallmentSource,
        orderId: installment.id,
        rentalOrderId: current.orderId,
      }),
    )
  }

  async function openSlots(): Promise<void> {
    const current = ownOrder()
    if (current) await open(buildUrl(siteRentalListPath, { orderId: current.orderId }))
  }

  /** A failed or empty upload keeps the voucher shown before. */
  async function chooseVoucher(): Promise<void> {
    if (!ownOrder()) return
    const path = await services.chooseImage()
    if (!path) return
    services.loading(true, '上传中')
    try {
      const url = uploadedImageUrl(await services.uploadImage(path, user.token || user.temToken || undefined))
      if (!url) throw new Error(siteDetailTexts.uploadFailed)
      voucherUrl.value = url
    } catch (failure) {
      services.toast(failure)
    } finally {
      services.loading(false)
    }
  }

  async function submitVoucher(): Promise<void> {
    if (submitting.value) return
    const current = ownOrder()
    if (!current || !voucherUrl.value) return services.say(siteDetailTexts.voucherMissing)
    submitting.value = true
    try {
      order.value = await services.submitRentalOfflinePayment({
        orderId: current.orderId,
        voucherUrl: voucherUrl.value,
        remark: remark.value,
      })
      services.say(siteDetailTexts.voucherSent)
      await reload()
    } catch (failure) {
      services.toast(failure)
    } finally {
      submitting.value = false
    }
  }

  async function copyOrderNo(): Promise<void> {
    if (!order.value) return
    try {
      await services.copy(order.value.orderNo)
      services.say(siteDetailTexts.copied)
    } catch (failure) {
      services.toast(failure)
    }
  }

  return {
    orderId,
    order,
    summary,
    voucherUrl,
    remark,
    submitting,
    retrying,
    barActions,
    contractAction,
    installmentsShown,
    load,
    show,
    reload,
    tapAction,
    payInstallment,
    openSlots,
    retrySignature,
    chooseVoucher,
    submitVoucher,
    copyOrderNo,
  }
}
