// What the order detail shows of one platform order, card by card: the kind of order, the pickup
// store or delivery address, the logistics and verify-code cards, the cabinet, the item rows, the
// fee and payment rows, the order information with its customer-service context, the refund and
// the progress timeline; the status header and the action bar above and below them. Pure
// functions of the order (and the server's clock for the actions); the page does the loading.
import {
  formatCents,
  formatDateTime,
  formatYuan,
  isAbsent,
  lineCents,
  lookup,
  numberOf,
  readNumber,
  rowOf,
  textOf,
  toCents,
  type WaterProduct,
} from '@/api/records'
import type { ConsumerOrder, GoodsMallOrder, WaterOrder } from '@/api/order-record'
import type { OrderAction } from '@/api/payment-types'
import { defaultRowImage, toPlatformListRow } from '@/utils/order-feed'
import {
  actionButtonLabel,
  actionButtonType,
  actionCode,
  isPlainActionButton,
  isPresaleOrder,
  orderStatusLabel,
} from '@/utils/order-presentation'
import type { OrderServiceContext } from '@/utils/service-context'
import { listRowItems, listRowServiceContext } from './order-card'

/** The store's label texts the cards fall back on (`waterStore` has them all). */
export interface OrderDetailTexts {
  statusText(status: unknown): string
  goodsRefundStatusText(status: unknown): string
  consumerOrderDisplayText(order: { scene?: unknown }): string
  barrelOrderDepositLabel(order: { depositAmount?: unknown }): string
}

// ---- kinds of order ----

export function isGoodsOrder(order: ConsumerOrder): order is GoodsMallOrder {
  return order.scene === 'goods_mall'
}

/** Collected at a pickup store. */
export function isGoodsPickupOrder(order: ConsumerOrder): boolean {
  return isGoodsOrder(order) && numberOf(order.shippingType) === 2
}

/** Sent by express. */
export function isExpressGoodsOrder(order: ConsumerOrder): boolean {
  return isGoodsOrder(order) && numberOf(order.shippingType) !== 2
}

/** An express goods order on its way or past it. */
export function isShippedGoodsOrder(order: ConsumerOrder): boolean {
  if (!isGoodsOrder(order) || !isExpressGoodsOrder(order)) return false
  return (
    order.shipTime.trim() !== '' ||
    numberOf(order.shipStatus) >= 2 ||
    order.orderStatus === 'paid_wait_receipt' ||
    order.orderStatus === 'completed'
  )
}

const isPaid = (order: ConsumerOrder) => numberOf(rowOf(order).payStatus) === 2
const pickupStatusOf = (order: ConsumerOrder) => numberOf(rowOf(order).mallPickupStatus)

// ---- the verify code ----

/** The text drawn as the verify QR code; "" when the order has none to show. */
export function verifyCodeOf(order: ConsumerOrder): string {
  if (!isGoodsOrder(order)) return textOf(order.verifyCode)
  const waiting = [1, 2].includes(pickupStatusOf(order))
  const open = !['created', 'cancelled', 'completed'].includes(order.orderStatus)
  // Money paid back leaves nothing to collect, whatever state the order itself is still in.
  const refunded = order.refundStatus === 'refunded'
  return isGoodsPickupOrder(order) && isPaid(order) && waiting && open && !refunded
    ? textOf(order.verifyCode)
    : ''
}

/** What a goods pickup order without a verify code says in its place. */
export function verifyPlaceholder(order: ConsumerOrder): string {
  if (isGoodsOrder(order) && order.refundStatus === 'refunded') return '订单已退款'
  if (order.orderStatus === 'cancelled') return '订单已取消'
  if (pickupStatusOf(order) === 3 || order.orderStatus === 'completed') return '已完成提货'
  if (isPaid(order)) return '核销码暂不可用'
  return '支付成功后生成核销码'
}

export interface VerifyCardView {
  code: string
  /** Above the QR code; "" without a code. */
  hint: string
  /** In place of the QR code; "" with a code. */
  placeholder: string
  /** The "刷新" that loads the order again. */
  refreshable: boolean
}

/** The verify-code card, or null when the order shows none. */
export function verifyCardView(order: ConsumerOrder): VerifyCardView | null {
  const code = verifyCodeOf(order)
  if (!code && !isGoodsPickupOrder(order)) return null
  if (code) {
    const hint = pickupStatusOf(order) === 1 ? '待门店确认到店' : '到店出示二维码'
    return { code, hint, placeholder: '', refreshable: false }
  }
  const refreshable = isPaid(order) && pickupStatusOf(order) !== 3 && order.orderStatus !== 'cancelled'
  return { code, hint: '', placeholder: verifyPlaceholder(order), refreshable }
}

// ---- pay-way labels ----

const payWayTexts: Readonly<Record<string, string>> = {
  wechat: '微信支付',
  alipay: '支付宝支付',
  stored_water: '存水套餐支付',
  balance: '余额支付',
}

const choosingOnPayPage = '支付页选择'

/** How an order other than goods was paid. */
export function payWayLabel(order: WaterOrder): string {
  if (order.orderStatus === 'created') return choosingOnPayPage
  return lookup(payWayTexts, textOf(order.payType)) ?? choosingOnPayPage
}

/** How a goods order was paid: its cash part, or points alone when no cash was due. */
export function goodsPayWayLabel(order: GoodsMallOrder): string {
  if (order.orderStatus === 'created') return choosingOnPayPage
  if (toCents(order.cashAmount) === 0) return '积分全额抵扣'
  return (order.cashPayWay && lookup(payWayTexts, order.cashPayWay)) || choosingOnPayPage
}

// ---- item rows ----

export interface DetailItemRow {
  productId: number
  productName: string
  specName: string
  image: string
  quantity: number
  price: number
  /** Goods: points per unit. */
  points?: number
  /** Water: the deposit of the row. */
  depositAmount?: number
}

type RowSource = Pick<
  DetailItemRow,
  'productId' | 'productName' | 'specName' | 'image' | 'quantity' | 'price'
>

function rowOfItem(item: RowSource, extra: Pick<DetailItemRow, 'points' | 'depositAmount'>): DetailItemRow {
  const { productId, productName, specName, image, quantity, price } = item
  return { productId, productName, specName, image: image || defaultRowImage, quantity, price, ...extra }
}

export function detailItemRows(
  order: ConsumerOrder,
  waterProducts: readonly WaterProduct[],
): DetailItemRow[] {
  if (isGoodsOrder(order)) return order.items.map((item) => rowOfItem(item, { points: item.points }))
  // A water order without rows: one row of the order itself, priced per unit in whole cents.
  const items = order.items.length ? order.items : listRowItems(toPlatformListRow(order), waterProducts)
  return items.map((item) => rowOfItem(item, { depositAmount: item.depositAmount ?? 0 }))
}

export interface ItemRowView {
  key: string
  image: string
  name: string
  presale: boolean
  specName: string
  priceText: string
  /** "押金 ¥…" or "积分 …", "" when the row has neither. */
  extraText: string
}

export function itemRowViews(order: ConsumerOrder, rows: readonly DetailItemRow[]): ItemRowView[] {
  const presale = isPresaleOrder(order)
  const chargedDeposit = !isGoodsOrder(order) && toCents(order.depositAmount) > 0
  return rows.map((row, index) => {
    let extraText = ''
    if (isGoodsOrder(order)) extraText = `积分 ${formatCents(lineCents(row.points, row.quantity))}`
    // A product's deposit shows only where the order charged one: a cabinet or site order without a
    // deposit row took none, whatever the product's own deposit is.
    else if (chargedDeposit && toCents(row.depositAmount) > 0)
      extraText = `押金 ¥${formatYuan(row.depositAmount)}`
    return {
      key: `${index}-${row.productId}`,
      image: row.image,
      name: row.productName,
      presale,
      specName: row.specName,
      priceText: `¥${formatYuan(row.price)} x${row.quantity}`,
      extraText,
    }
  })
}

// ---- fees and payment ----

export interface FeeRow {
  label: string
  value: string
  emphasised?: boolean
}

const money = (yuan: unknown) => `¥${formatYuan(yuan)}`
const minus = (yuan: unknown) => `-¥${formatYuan(yuan)}`
const points = (value: unknown) => formatCents(toCents(value))
const nonZero = (value: unknown) => toCents(value) !== 0
const plainNumber = (value: unknown) => textOf(readNumber(value) ?? 0)

function goodsFeeRows(order: GoodsMallOrder): FeeRow[] {
  const rows: (FeeRow | false)[] = [
    { label: '商品金额', value: money(order.goodsAmount) },
    { label: '配送费', value: money(order.deliveryFee) },
    nonZero(order.couponAmount) && { label: '优惠券', value: minus(order.couponAmount) },
    { label: '积分抵扣', value: minus(order.pointsAmount) },
    { label: '使用积分', value: points(order.pointsUsed) },
    nonZero(order.pointsReturned) && { label: '返还积分', value: points(order.pointsReturned) },
    { label: '支付方式', value: goodsPayWayLabel(order) },
    { label: '实付', value: money(order.cashAmount), emphasised: true },
  ]
  return rows.filter((row): row is FeeRow => row !== false)
}

const pointsUsedLabels: Readonly<Record<string, string>> = { RESERVED: '预留积分', RELEASED: '已释放积分' }

function waterFeeRows(order: WaterOrder): FeeRow[] {
  const pointStatus = textOf(order.pointStatus)
  const quotaMonth = textOf(order.pointQuotaMonth).trim()
  const usedBarrels = Math.max(0, numberOf(order.pointBarrels) - numberOf(order.pointRestoredQuantity))
  const rows: (FeeRow | false)[] = [
    { label: '支付方式', value: payWayLabel(order) },
    { label: '商品金额', value: money(order.productAmount) },
    toCents(order.depositAmount) > 0 && { label: '桶押金', value: money(order.depositAmount) },
    { label: '配送费', value: money(order.deliveryFee) },
    nonZero(order.couponAmount) && { label: '优惠券', value: minus(order.couponAmount) },
    nonZero(order.pointsAmount) && { label: '积分抵扣', value: minus(order.pointsAmount) },
    nonZero(order.pointsUsed) && {
      label: lookup(pointsUsedLabels, pointStatus) ?? '使用积分',
      value: plainNumber(order.pointsUsed),
    },
    pointStatus === 'RESERVED' && { label: '月额度', value: '待支付，尚未计额' },
    !isAbsent(order.pointQuotaMonth) &&
      quotaMonth !== '' && { label: `${quotaMonth} 已用额度`, value: `${usedBarrels} 个` },
    nonZero(order.pointsRefunded) && { label: '已退积分', value: plainNumber(order.pointsRefunded) },
    nonZero(order.pointRestoredQuantity) && {
      label: '已返原月份额度',
      value: `${plainNumber(order.pointRestoredQuantity)} 个`,
    },
    nonZero(order.pointsReturned) && { label: '已返还积分', value: plainNumber(order.pointsReturned) },
    nonZero(order.storedWaterAmount) && { label: '存水抵扣', value: minus(order.storedWaterAmount) },
    { label: '实付', value: money(order.payAmount), emphasised: true },
  ]
  return rows.filter((row): row is FeeRow => row !== false)
}

export function feeRows(order: ConsumerOrder, _texts: OrderDetailTexts): FeeRow[] {
  return isGoodsOrder(order) ? goodsFeeRows(order) : waterFeeRows(order)
}

// ---- the cards above the items ----

export interface PickupStoreView {
  name: string
  address: string
  /** "" when the store gave no hours. */
  hoursText: string
  /** "" when the store gave neither a contact nor a number. */
  contactText: string
}

export function pickupStoreView(order: ConsumerOrder): PickupStoreView | null {
  if (!isGoodsOrder(order) || !isGoodsPickupOrder(order)) return null
  const store = rowOf(order.pickupPoint)
  const hours = textOf(store.businessHours)
  const contact = textOf(store.contactName)
  const mobile = textOf(store.mobile)
  return {
    name: textOf(store.name),
    address: textOf(store.address) || order.receiverAddress,
    hoursText: hours ? `营业时间 ${hours}` : '',
    contactText: contact || mobile ? `门店联系 ${contact} ${mobile}` : '',
  }
}

export interface DeliveryAddressView {
  person: string
  address: string
}

/** The delivery address card, for an order that is no pickup and has an address. */
export function deliveryAddressView(order: ConsumerOrder): DeliveryAddressView | null {
  if (isGoodsPickupOrder(order) || !order.receiverAddress) return null
  return { person: `${order.receiverName} ${order.receiverMobile}`, address: order.receiverAddress }
}

export interface LogisticsCardView {
  shipped: boolean
  company: string
  waybill: string
  /** The trimmed waybill number to copy; "" when there is none. */
  copyable: string
}

const syncing = '物流同步中'

export function logisticsCardView(order: ConsumerOrder): LogisticsCardView | null {
  if (!isGoodsOrder(order) || !isExpressGoodsOrder(order)) return null
  const shipped = isShippedGoodsOrder(order)
  if (!shipped && order.orderStatus !== 'paid_wait_ship') return null
  const company = textOf(order.deliveryName).trim()
  const waybill = textOf(order.deliveryCode).trim()
  return { shipped, company: company || syncing, waybill: waybill || syncing, copyable: waybill }
}

export interface CabinetCardView {
  siteName: string
  /** The door can be opened (the server offers it); otherwise the pickup counts as done. */
  openLock: boolean
  rows: { label: string; value: string }[]
}

export function cabinetCardView(order: ConsumerOrder, shown: readonly OrderAction[]): CabinetCardView | null {
  if (order.scene !== 'cabinet_self_pickup') return null
  const rows = [
    { label: '设备名称', value: textOf(order.cabinetName) },
    { label: '取货格口', value: textOf(order.cabinetCellNo) },
    { label: '点位位置', value: textOf(order.sitePointAddress) },
  ].filter((row) => row.value !== '')
  return {
    siteName: textOf(order.siteName),
    openLock: shown.some((action) => actionCode(action) === 'OPEN_DOOR'),
    rows,
  }
}

// ---- order information and refund ----

export interface InfoRow {
  label: string
  value: string
}

export function orderInfoRows(order: ConsumerOrder, texts: OrderDetailTexts): InfoRow[] {
  const rows: InfoRow[] = [
    { label: '订单号', value: textOf(order.orderNo) },
    { label: '订单来源', value: textOf(order.sceneName) || texts.consumerOrderDisplayText(order) },
    { label: '下单时间', value: formatDateTime(order.createdAt) },
  ]
  const siteName = isGoodsOrder(order) ? '' : textOf(order.siteName)
  if (siteName) rows.push({ label: '取水网点', value: siteName })
  return rows
}

/** The "查看进度" in the order information card: express goods whose server offers the progress. */
export function progressActionOf(order: ConsumerOrder, shown: readonly OrderAction[]): OrderAction | null {
  if (!isExpressGoodsOrder(order)) return null
  return shown.find((action) => actionCode(action) === 'VIEW_PROGRESS') ?? null
}

/** The refund status text of a goods order under refund, else "". */
export function refundStatusOf(order: ConsumerOrder, texts: OrderDetailTexts): string {
  if (!isGoodsOrder(order) || order.refundStatus === 'none') return ''
  return texts.goodsRefundStatusText(order.refundStatus)
}

/** The id an order goes by in addresses: its own, else the page's query id; 0 for none. */
export function orderIdOf(order: ConsumerOrder | null, queryId: number): number {
  const own = readNumber(order?.orderId)
  return own !== undefined && own > 0 ? own : queryId > 0 ? queryId : 0
}

/** What customer service is told about the order; its way back is this detail page. */
export function orderServiceContext(
  order: ConsumerOrder,
  queryId: number,
  rows: readonly DetailItemRow[],
): OrderServiceContext {
  const id = orderIdOf(order, queryId)
  return listRowServiceContext(toPlatformListRow({ ...order, orderId: id || undefined }), rows)
}

// ---- the progress timeline ----

/** The id of the progress card, where "查看进度" scrolls to. */
export const progressAnchorId = 'order-detail-progress'

export interface ProgressStep {
  title: string
  description: string
  active: boolean
}

const step = (title: string, description: string, active: boolean): ProgressStep => ({
  title,
  description,
  active,
})

function goodsPickupSteps(order: GoodsMallOrder): ProgressStep[] {
  const paid = isPaid(order)
  const pickup = pickupStatusOf(order)
  return [
    step('下单', '已下单', true),
    step('支付', paid ? '已支付' : '待支付', paid),
    step('到店', pickup >= 2 ? '已到店' : '待到店', pickup >= 2),
    step('提货', pickup === 3 ? '已提货' : '待核销', pickup === 3),
  ]
}

function expressGoodsSteps(order: GoodsMallOrder): ProgressStep[] {
  const paid = isPaid(order)
  const shipped = isShippedGoodsOrder(order)
  const completed = order.orderStatus === 'completed'
  const payText = paid ? goodsPayWayLabel(order) : order.orderStatus === 'cancelled' ? '已取消' : '待支付'
  return [
    step('下单', formatDateTime(order.createdAt), true),
    step('支付', payText, paid),
    step('发货', shipped ? order.shipTime.trim() || '已发货' : '待发货', shipped),
    step('完成', completed ? '已收货' : '待收货', completed),
  ]
}

function waterSteps(order: WaterOrder): ProgressStep[] {
  const completed = order.orderStatus === 'completed'
  const placed = order.orderStatus !== 'created'
  if (order.scene === 'manual_site_self_pickup') {
    return [
      step('支付', '生成核销码', true),
      step('核销', textOf(order.verifyCode) || '待生成', placed),
      step('完成', '已核销', completed),
    ]
  }
  if (order.scene === 'cabinet_self_pickup') {
    return [
      step('支付', '锁定格口', true),
      step('取货', textOf(order.siteName) || '扫码水柜', placed),
      step('完成', '已取货', completed),
    ]
  }
  const delivery = numberOf(order.deliveryStatus)
  const statusText = textOf(order.deliveryStatusText)
  return [
    step('支付', '生成配送', true),
    step('接单', delivery >= 2 ? '已接单' : statusText || '待接单', delivery >= 2 || completed),
    step('配送', statusText || textOf(order.fulfillmentStatus) || '配送中', delivery >= 3 || completed),
    step('完成', '已收货', completed),
  ]
}

export function progressSteps(order: ConsumerOrder): ProgressStep[] {
  if (!isGoodsOrder(order)) return waterSteps(order)
  return isGoodsPickupOrder(order) ? goodsPickupSteps(order) : expressGoodsSteps(order)
}

// ---- the status header and the action bar ----

export type StatusIcon = 'done' | 'gift' | 'scan' | 'unlock' | 'car'

export interface StatusHeaderView {
  label: string
  presale: boolean
  icon: StatusIcon
  unpaid: boolean
}

/** The status label: the presentation rules, falling back on the store's own texts. */
export function detailStatusLabel(order: ConsumerOrder, texts: OrderDetailTexts): string {
  const refund = isGoodsOrder(order) ? order.refundStatus : 'none'
  const fallback =
    refund && refund !== 'none' ? texts.goodsRefundStatusText(refund) : texts.statusText(order.orderStatus)
  return orderStatusLabel(order, fallback)
}

export function statusHeaderView(order: ConsumerOrder, texts: OrderDetailTexts): StatusHeaderView {
  const label = detailStatusLabel(order, texts)
  let icon: StatusIcon = 'car'
  if (order.orderStatus === 'completed') icon = 'done'
  else if (isGoodsOrder(order)) icon = 'gift'
  else if (order.orderStatus === 'paid_wait_verify') icon = 'scan'
  else if (order.orderStatus === 'paid_wait_open_door') icon = 'unlock'
  return { label, presale: isPresaleOrder(order), icon, unpaid: label === '待支付' }
}

export type KitButtonType = 'danger' | 'primary' | 'default'

const kitTypes: Readonly<Record<string, KitButtonType>> = { error: 'danger', primary: 'primary' }

export interface BarButtonView {
  code: string
  action: OrderAction
  label: string
  type: KitButtonType
  plain: boolean
}

/** The shown actions the bottom bar carries: an express goods order keeps its progress in the card. */
export function barActionsOf(order: ConsumerOrder, shown: readonly OrderAction[]): OrderAction[] {
  if (!isExpressGoodsOrder(order)) return [...shown]
  return shown.filter((action) => actionCode(action) !== 'VIEW_PROGRESS')
}

export function barButtonViews(
  order: ConsumerOrder,
  shown: readonly OrderAction[],
  paySuffix: string,
): BarButtonView[] {
  return barActionsOf(order, shown).map((action) => {
    const code = actionCode(action)
    return {
      code,
      action,
      label: actionButtonLabel(action, paySuffix),
      type: lookup(kitTypes, actionButtonType(action)) ?? 'default',
      plain: isPlainActionButton(action) || (isExpressGoodsOrder(order) && code === 'APPLY_AFTER_SALES'),
    }
  })
}

/** The amount beside "实付": the cash part of a goods order, the pay amount of any other. */
export function barAmountOf(order: ConsumerOrder): number {
  return isGoodsOrder(order) ? order.cashAmount : order.payAmount
}
