// The after-sale detail page: what the case shows (stage labels, the result card, the refund and
// replacement progress), its loading on every show, the reload every five seconds while the refund
// is being paid out, and the steps on the case (withdraw, confirm the replacement, send goods back).
// Each step sends one request at a time; a tap while one runs does nothing.
import { computed, ref, shallowRef } from 'vue'
import {
  cancelAfterSale,
  confirmAfterSaleFulfillment,
  fetchAfterSaleDetail,
  type AfterSaleDetail,
  type AfterSaleDetailItem,
  type AfterSaleFulfillment,
  type AfterSaleRefund,
} from '@/api/consumer'
import { formatDateTime, formatYuan, lookup, numberOf, resolveImageUrl } from '@/api/records'
import { appLog, navigateTo, showModal, showToast } from '@/platform'
import { isAbortError, rawErrorText, userErrorText } from '@/utils/error-text'
import { buildUrl, type RawQuery } from '@/utils/query'
import { isSessionSwitchedError } from '@/utils/request'
import { afterSaleReturnPath } from '@/utils/routes'

const source = 'pages/consumer/order/after-sale-detail'

export const refreshIntervalMs = 5000

export const afterSaleDetailTexts = {
  missingId: '缺少售后单信息',
  notFound: '售后单不存在',
  cancelTitle: '撤销售后',
  cancelContent: '撤销后本次占用的商品数量将释放',
  cancelled: '已撤销',
  confirmed: '已确认完成',
} as const

export const afterSaleStageLabels: Readonly<Record<string, string>> = {
  AUDIT_PENDING: '申请已提交',
  WAIT_RETURN_SHIPMENT: '等待寄回商品',
  WAIT_WATER_RECOVERY: '等待取回商品',
  WAIT_RECEIPT: '等待确认收货',
  REFUND_PENDING: '审核已通过',
  REFUNDING: '退款处理中',
  REFUND_EXCEPTION: '退款待复核',
  REFUND_SUCCESS: '退款已完成',
  FULFILLMENT_PENDING: '换补发安排中',
  IN_TRANSIT: '换补发已发出',
  DELIVERED: '换补发已送达',
  COMPLETED: '售后已完成',
  CANCELLED: '售后已撤销',
  REJECTED: '申请未通过',
}

/** The label of a timeline stage; a stage we do not know reads as the server words the case. */
export function stageLabel(stage: string, detail: Pick<AfterSaleDetail, 'stageText'>): string {
  return lookup(afterSaleStageLabels, stage) ?? (detail.stageText || '售后进度')
}

export interface ResultText {
  title: string
  /** "" for none. */
  description: string
}

/** The word of a replacement case: exchange, reissue, or after-sale in general. */
function serviceWord(type: number): string {
  return type === 3 ? '换货' : type === 4 ? '补发' : '售后'
}

export function platformReply(detail: Pick<AfterSaleDetail, 'closeReason' | 'auditRemark'>): string {
  return (detail.closeReason.trim() || detail.auditRemark.trim()).trim()
}

/** The title and the description of the result card, by the case's stage and type. */
export function afterSaleResultTexts(detail: AfterSaleDetail): ResultText {
  const word = serviceWord(detail.type)
  const result = (title: string, description = ''): ResultText => ({ title, description })
  switch (detail.stage) {
    case 'AUDIT_PENDING':
      return result('申请已提交', '平台审核后会及时通知您。')
    case 'WAIT_RETURN_SHIPMENT':
      return result('等待寄回商品', '请填写退货物流信息。')
    case 'WAIT_WATER_RECOVERY':
      return result('等待取回商品', '工作人员将与您联系，请保持电话畅通。')
    case 'WAIT_RECEIPT':
      return result('等待确认收货', '退回商品确认后将继续处理。')
    case 'REFUND_PENDING':
      return result('审核已通过', '平台确认后将按原支付方式退款。')
    case 'REFUNDING':
      return result('退款处理中', '款项正在退回，请耐心等待。')
    case 'REFUND_EXCEPTION':
      return result('退款未完成', '平台正在复核本次退款，完成后会自动更新。')
    case 'REFUND_SUCCESS':
      return result('退款已完成')
    case 'FULFILLMENT_PENDING':
      return result(`${word}安排中`, '请留意后续通知。')
    case 'IN_TRANSIT':
      return result(`${word}已发出`, '请留意物流或配送通知。')
    case 'DELIVERED':
      return result(`${word}已送达`, '确认无误后可完成本次售后。')
    case 'COMPLETED':
      return result(detail.type === 1 || detail.type === 2 ? '退款已完成' : `${word}已完成`)
    case 'CANCELLED':
      return result('售后已撤销')
    case 'REJECTED':
      return result('申请未通过', platformReply(detail) ? '' : '本次申请已关闭。')
    default:
      return result(detail.stageText || detail.statusText)
  }
}

export const afterSaleRefundStatusLabels: Readonly<Record<string, string>> = {
  1: '待退款',
  2: '退款处理中',
  3: '退款成功',
  4: '退款未完成，平台处理中',
}

export const afterSaleFulfillmentStatusLabels: Readonly<Record<string, string>> = {
  1: '待发出',
  2: '运输中',
  3: '已送达',
  4: '已完成',
  5: '已取消',
}

/** Whether the platform has reviewed the case: before that no amount is approved, not even ¥0.00. */
export function isReviewed(detail: Pick<AfterSaleDetail, 'stage'>): boolean {
  return detail.stage !== '' && detail.stage !== 'AUDIT_PENDING'
}

/** "审核金额": "-" until the review. */
export function approvedAmountText(detail: Pick<AfterSaleDetail, 'stage' | 'approvedAmount'>): string {
  return isReviewed(detail) ? `¥${formatYuan(detail.approvedAmount)}` : '-'
}

/** An applied item's line: its count, and its approved amount once reviewed. */
export function afterSaleItemLine(
  detail: Pick<AfterSaleDetail, 'stage'>,
  item: Pick<AfterSaleDetailItem, 'nums' | 'approvedAmount'>,
): string {
  return isReviewed(detail) ? `x${item.nums} · ¥${formatYuan(item.approvedAmount)}` : `x${item.nums}`
}

export function refundStatusLabel(refund: Pick<AfterSaleRefund, 'status'>): string {
  return lookup(afterSaleRefundStatusLabels, String(refund.status)) ?? '-'
}

export function fulfillmentStatusLabel(fulfillment: Pick<AfterSaleFulfillment, 'status'>): string {
  return lookup(afterSaleFulfillmentStatusLabels, String(fulfillment.status)) ?? '-'
}

const paymentMethodTexts = ['微信', '支付宝', '余额', '-']
const payTypeTexts: Readonly<Record<string, string>> = { 1: '余额', 2: '微信', 3: '支付宝' }

export function refundPaymentMethodText(refund: Pick<AfterSaleRefund, 'paymentMethod' | 'payType'>): string {
  if (paymentMethodTexts.includes(refund.paymentMethod)) return refund.paymentMethod
  return lookup(payTypeTexts, String(refund.payType)) ?? '-'
}

/** Epoch seconds in local time as "yyyy-mm-dd hh:mm"; "-" for no valid time. */
export function formatAfterSaleTime(seconds: number): string {
  return formatDateTime(seconds, '-', 'yyyy-mm-dd hh:MM')
}

/** The time of the latest progress entry, else of the application; 0 when neither is known. */
export function latestTime(detail: Pick<AfterSaleDetail, 'timeline' | 'createTime'>): number {
  return detail.timeline.at(-1)?.createTime || detail.createTime || 0
}

export function canConfirmCompletion(detail: Pick<AfterSaleDetail, 'stage' | 'fulfillment'>): boolean {
  return detail.stage === 'DELIVERED' && detail.fulfillment?.status === 3
}

export function showsActionBar(detail: AfterSaleDetail): boolean {
  return detail.mainStatus === 1 || detail.stage === 'WAIT_RETURN_SHIPMENT' || canConfirmCompletion(detail)
}

/** The evidence images as addresses; paths that resolve to nothing are left out. */
export function evidenceImages(detail: Pick<AfterSaleDetail, 'images'>, domain: unknown): string[] {
  return detail.images.map((path) => resolveImageUrl(path, domain)).filter((url) => url !== '')
}

export function afterSaleIdOf(query: Readonly<RawQuery>): number {
  const id = numberOf(query.id)
  return Number.isInteger(id) && id > 0 ? id : 0
}

/**
 * The repeating refresh while the refund is being paid out: at most one timer, started only while
 * the page is visible, so a load that ends after the page was hidden starts nothing.
 */
export function createRefreshTimer(tick: () => void, intervalMs = refreshIntervalMs) {
  let timer: ReturnType<typeof setInterval> | null = null
  return {
    stop(): void {
      if (timer !== null) clearInterval(timer)
      timer = null
    },
    start(): void {
      this.stop()
      timer = setInterval(tick, intervalMs)
    },
    get running(): boolean {
      return timer !== null
    },
  }
}

function toast(title: string): void {
  showToast({ title, icon: 'none' })
}

export function useAfterSaleDetail() {
  const id = ref(0)
  const detail = shallowRef<AfterSaleDetail | null>(null)
  const loading = ref(false)
  const error = ref('')
  const acting = ref(false)
  let visible = true
  let loadsRunning = 0
  let shownLoads = 0
  let sequence = 0

  const refresh = createRefreshTimer(() => {
    // A slow read is not overtaken by the next tick.
    if (loadsRunning === 0) void load({ silent: true })
  })

  const pageText = computed(() =>
    id.value ? error.value || afterSaleDetailTexts.notFound : afterSaleDetailTexts.missingId,
  )

  async function load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (!id.value) return
    const mine = ++sequence
    loadsRunning += 1
    if (!silent) {
      shownLoads += 1
      loading.value = true
    }
    try {
      const next = await fetchAfterSaleDetail(id.value)
      if (mine === sequence) {
        detail.value = next
        error.value = ''
      }
    } catch (failure) {
      if (mine === sequence && !isAbortError(failure)) {
        error.value = userErrorText(failure)
        // The case belonged to the account signed in before; it does not stay on screen.
        if (isSessionSwitchedError(failure)) detail.value = null
      }
    } finally {
      loadsRunning -= 1
      if (!silent) {
        shownLoads -= 1
        loading.value = shownLoads > 0
      }
      if (mine === sequence) {
        refresh.stop()
        if (visible && detail.value?.stage === 'REFUNDING') refresh.start()
      }
    }
  }

  function onLoad(query: Readonly<RawQuery>): void {
    id.value = afterSaleIdOf(query)
  }

  function onShow(): void {
    visible = true
    void load()
  }

  function onHide(): void {
    visible = false
    refresh.stop()
  }

  /** Runs one step on the case at a time; a tap while one runs does nothing. */
  async function act(step: () => Promise<boolean>): Promise<void> {
    if (acting.value || !id.value) return
    acting.value = true
    try {
      if (await step()) await load()
    } catch (failure) {
      if (!isAbortError(failure)) toast(userErrorText(failure))
    } finally {
      acting.value = false
    }
  }

  function cancel(): Promise<void> {
    return act(async () => {
      const answer = await showModal({
        title: afterSaleDetailTexts.cancelTitle,
        content: afterSaleDetailTexts.cancelContent,
      })
      if (!answer.confirm) return false
      await cancelAfterSale(id.value)
      toast(afterSaleDetailTexts.cancelled)
      return true
    })
  }

  function confirmCompletion(): Promise<void> {
    return act(async () => {
      await confirmAfterSaleFulfillment(id.value)
      toast(afterSaleDetailTexts.confirmed)
      return true
    })
  }

  function openReturn(): void {
    navigateTo({ url: buildUrl(afterSaleReturnPath, { id: id.value }) }).catch((failure: unknown) => {
      appLog('warn', source, '打开退货物流失败', { error: rawErrorText(failure) })
    })
  }

  return {
    id,
    detail,
    loading,
    error,
    acting,
    pageText,
    refresh,
    load,
    onLoad,
    onShow,
    onHide,
    cancel,
    confirmCompletion,
    openReturn,
  }
}
