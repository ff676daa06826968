// How one community order reads on its detail page: the status title, its one-line explanation
// and mark, the refund applications' labels, what is still refundable, whether an after-sale or a
// receipt confirmation is open, and times on China Standard Time whatever zone the phone is in.
// Amounts are compared and subtracted in whole cents.
import type { CommunityOrder, CommunityRefund } from '@/api/community-store'
import { formatYuan, toCents } from '@/api/records'
import { formatCountdown } from '@/utils/pay-deadline'
import { communityOrderStatusLabels, communityOrderStatusText } from '@/utils/order-feed'

/** The status titles of the detail page are the list's labels. */
export const communityOrderStatusTitles = communityOrderStatusLabels

export function communityOrderTitle(order: CommunityOrder): string {
  return communityOrderStatusText(order)
}

const returnLabels: Readonly<Record<string, string>> = {
  1: '待退货收货',
  2: '待退货收货',
  3: '待退货验收',
  4: '验收通过，待退款',
  5: '退货验收未通过',
}

const refundLabels: Readonly<Record<string, string>> = {
  1: '待审核',
  2: '审核通过',
  3: '退款处理中',
  4: '退款成功',
  5: '已驳回',
  6: '退款失败',
}

const own = (table: Readonly<Record<string, string>>, key: unknown): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, String(key)) ? table[String(key)] : undefined

/** An approved return is followed by the state of the goods coming back; every other by its status. */
export function communityRefundStatusLabels(
  refund: Pick<CommunityRefund, 'status' | 'refundType' | 'returnStatus'>,
): string {
  if (String(refund.status) === '2' && refund.refundType === 'return') {
    return own(returnLabels, refund.returnStatus) ?? '退货处理中'
  }
  return own(refundLabels, refund.status) ?? '处理中'
}

export function refundTypeText(refund: Pick<CommunityRefund, 'refundType'>): string {
  return refund.refundType === 'return' ? '退货退款' : '仅退款'
}

/** What may still be refunded, in cents: the server's figure when it gives one, never below 0. */
export function refundableCents(order: CommunityOrder): number {
  if (order.refundAvailableAmount !== undefined) return Math.max(0, toCents(order.refundAvailableAmount))
  const left =
    toCents(order.goodsAmount) +
    toCents(order.freightAmount) -
    toCents(order.couponPrice) -
    toCents(order.refundedAmount) -
    toCents(order.refundOccupiedAmount)
  return Math.max(0, left)
}

const refundHeld = (order: CommunityOrder) => toCents(order.refundOccupiedAmount) !== 0
const afterSaleStatuses: ReadonlySet<number> = new Set([2, 3, 4, 5])

export function isAfterSalePossible(order: CommunityOrder): boolean {
  return (
    order.payStatus === 2 &&
    afterSaleStatuses.has(order.status) &&
    refundableCents(order) > 0 &&
    !refundHeld(order)
  )
}

export function isReceiptConfirmable(order: CommunityOrder): boolean {
  return order.status === 4 && order.payStatus === 2 && !refundHeld(order)
}

export function totalLabel(order: CommunityOrder): string {
  if (order.payStatus === 2) return '实付金额'
  return order.status === 1 ? '待付金额' : '订单金额'
}

/** The line under the title; "" for none. `secondsLeft` is the pay countdown on the server's clock. */
export function statusExplanation(order: CommunityOrder, secondsLeft: number | null): string {
  if (String(order.refundStatus) === '2') return '退款已完成，核销码不可使用'
  if (String(order.refundStatus) === '4') return '退款处理失败，请联系商户查询或重试原退款申请'
  if (refundHeld(order)) return '退款处理中，暂不能核销或确认收货'
  if (order.status === 6)
    return order.cancelReason === '支付超时' ? '支付超时，库存已释放' : order.cancelReason
  if (order.status === 1) return `剩余支付时间 ${formatCountdown(secondsLeft)}`.trim()
  if (order.status === 5) return ''
  if (order.verifyAllowed) return '到店出示核销二维码完成取货'
  if (order.status === 4) return '商品运输中，请确认收货'
  return '商户将尽快为您处理'
}

export type StatusMark = 'closed' | 'info' | 'clock' | 'done' | 'van' | 'house'

export function statusMark(order: CommunityOrder): StatusMark {
  if (order.status === 6) return 'closed'
  if (order.refundStatusText) return 'info'
  if (order.status === 1) return 'clock'
  if (order.status === 5) return 'done'
  return order.status === 4 ? 'van' : 'house'
}

const chinaOffsetMs = 8 * 3600 * 1000
const two = (n: number) => String(n).padStart(2, '0')

/** Epoch seconds as "yyyy-mm-dd hh:mm:ss" in UTC+8; anything but a number above 0 reads "--". */
export function chinaTimeText(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return '--'
  const at = new Date(value * 1000 + chinaOffsetMs)
  if (Number.isNaN(at.getTime())) return '--'
  const date = `${at.getUTCFullYear()}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())}`
  return `${date} ${two(at.getUTCHours())}:${two(at.getUTCMinutes())}:${two(at.getUTCSeconds())}`
}

const yuan = (amount: unknown) => `¥${formatYuan(amount)}`
const above0 = (amount: unknown) => toCents(amount) > 0

export interface AmountRow {
  label: string
  value: string
  /** The total closes the block. */
  total?: boolean
}

export function amountRows(order: CommunityOrder): AmountRow[] {
  const paid = order.payStatus === 2
  const rows: AmountRow[] = [{ label: '商品金额', value: yuan(order.goodsAmount) }]
  if (order.deliveryType === 2 || above0(order.freightAmount))
    rows.push({ label: '运费', value: yuan(order.freightAmount) })
  if (above0(order.couponPrice)) rows.push({ label: '优惠券', value: `-${yuan(order.couponPrice)}` })
  if (above0(order.pointAmount)) rows.push({ label: '积分抵扣', value: `-${yuan(order.pointAmount)}` })
  if (paid && above0(order.balanceAmount)) rows.push({ label: '余额支付', value: yuan(order.balanceAmount) })
  if (paid && above0(order.thirdAmount)) rows.push({ label: '第三方支付', value: yuan(order.thirdAmount) })
  if (above0(order.refundedAmount)) rows.push({ label: '已退款', value: yuan(order.refundedAmount) })
  rows.push({ label: totalLabel(order), value: yuan(order.payPrice), total: true })
  return rows
}

/** A line's spec text: none for an empty one or the placeholder names of a single spec. */
export function lineSpecText(skuName: string): string {
  return skuName === '' || skuName === '默认' || skuName === '默认规格' ? '' : skuName
}

export interface InfoRow {
  label: string
  value: string
}

const present = (value: unknown) => value !== undefined && value !== null && value !== ''

/** The courier rows of a delivered order, each only when the order has it. */
export function shipmentRows(order: CommunityOrder): InfoRow[] {
  const rows: InfoRow[] = []
  if (order.shipCompany) rows.push({ label: '物流公司', value: order.shipCompany })
  if (order.shipNo) rows.push({ label: '物流单号', value: order.shipNo })
  if (present(order.shipTime)) rows.push({ label: '发货时间', value: chinaTimeText(order.shipTime) })
  if (order.status === 4 && present(order.autoConfirmTime))
    rows.push({ label: '自动收货时间', value: chinaTimeText(order.autoConfirmTime) })
  return rows
}

/** Courier orders always; pickup orders only when their code has an expiry to tell. */
export function deliveryCardTitle(order: CommunityOrder): string {
  if (order.deliveryType === 2) return '配送信息'
  return order.deliveryType === 1 && order.verifyExpireTime !== undefined ? '自提信息' : ''
}

export function refundSettlementText(refund: CommunityRefund): string {
  if (String(refund.status) === '4') {
    return `已原路退回：积分 ${yuan(refund.pointAmount)} / 余额 ${yuan(refund.balanceAmount)} / 第三方 ${yuan(refund.thirdAmount)}`
  }
  if (String(refund.status) === '6') return '此申请仍占用退款额度，请联系商户处理原单，无需重复申请。'
  return ''
}
