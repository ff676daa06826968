// The app's record of a platform order in its two shapes (goods mall and water), the status the
// app derives for it, the wire enumerations of business line and channel, and the label tables.
// The server stays the authority: its own texts, states and allowed actions ride along unchanged;
// the derived `orderStatus` drives the app's own tabs, badges and labels.
import {
  cleanProductName,
  cleanSpecName,
  copySent,
  dropPlaceholderImage,
  formatDateTime,
  isAbsent,
  isPlainObject,
  listOf,
  lookup,
  numberOf,
  rowOf,
  sentNumber,
  sentText,
  sentValue,
  textOf,
  type ServerRow,
} from '@/api/records'
import type { OrderAction, RentalScene } from './payment-types'

/** Business line, sent with product, cart, coupon, review and order calls. */
export const SceneType = { WATER: 1, GOODS: 2 } as const
/**
 * Same name as the constant above, so one import serves as both value and type; the type is the
 * union 1 | 2.
 */
export type SceneType = (typeof SceneType)[keyof typeof SceneType]

/** Sales channel. */
export const SceneSource = {
  GOODS_MALL: 0,
  ONLINE_DELIVERY: 1,
  CABINET: 2,
  MANUAL_SITE: 3,
} as const
/**
 * GOODS_MALL is 0, so a channel has to be compared with a member: a truthiness test would treat
 * the goods mall as no channel.
 */
export type SceneSource = (typeof SceneSource)[keyof typeof SceneSource]

/**
 * Derived from several server fields by deriveGoodsOrderStatus and deriveWaterOrderStatus; it is
 * not a server code and should not be sent back as one.
 */
export type OrderStatus =
  | 'created'
  | 'paid_wait_delivery'
  | 'paid_wait_ship'
  | 'paid_wait_receipt'
  | 'paid_wait_verify'
  | 'paid_wait_open_door'
  | 'delivering'
  | 'completed'
  | 'cancelled'

/**
 * Keyed by the whole union, so a new OrderStatus without a text here fails to compile.
 */
export const orderStatusTexts: Readonly<Record<OrderStatus, string>> = Object.freeze({
  created: '待支付',
  paid_wait_delivery: '待配送',
  paid_wait_ship: '待发货',
  paid_wait_receipt: '待收货',
  paid_wait_verify: '待核销',
  paid_wait_open_door: '待取水',
  delivering: '配送中',
  completed: '已完成',
  cancelled: '已取消',
})

/**
 * Goods orders alone carry this; WaterOrder has no refund field.
 */
export type RefundStatus = 'none' | 'pending' | 'approved' | 'rejected' | 'refunded'

export const refundStatusTexts: Readonly<Record<RefundStatus, string>> = Object.freeze({
  none: '未退款',
  pending: '退款中',
  approved: '已通过',
  rejected: '已驳回',
  refunded: '已退款',
})

export type WaterOrderScene = 'online_delivery' | 'manual_site_self_pickup' | 'cabinet_self_pickup'
/**
 * Wider than what mapConsumerOrder produces: it yields 'goods_mall' or a water scene, while
 * storage packages and rentals are listed so that the label tables cover them too.
 */
export type OrderScene = 'goods_mall' | WaterOrderScene | 'storage_package' | RentalScene

/**
 * The three water scenes share one label, so a label cannot be turned back into its scene.
 */
export const orderSceneLabels: Readonly<Record<OrderScene, string>> = Object.freeze({
  goods_mall: '好物',
  online_delivery: '订水',
  manual_site_self_pickup: '订水',
  cabinet_self_pickup: '订水',
  storage_package: '存水套餐',
  site_rental: '租赁',
  site_rental_installment: '租赁分期',
  site_rental_renewal: '租赁续租',
})

export const orderScenePayLabels: Readonly<Record<OrderScene, string>> = Object.freeze({
  goods_mall: '好物订单',
  online_delivery: '订水订单',
  manual_site_self_pickup: '订水订单',
  cabinet_self_pickup: '订水订单',
  storage_package: '存水套餐订单',
  site_rental: '租赁订单',
  site_rental_installment: '租赁分期',
  site_rental_renewal: '租赁续租',
})

export type PayType = 'balance' | 'wechat' | 'alipay' | 'stored_water'

/** Water and stored-water orders. */
export const payTypeByCode: Readonly<Record<string, PayType>> = Object.freeze({
  '1': 'balance',
  '2': 'wechat',
  '3': 'alipay',
  stored_water: 'stored_water',
})

/** The cash part of goods orders. */
export const cashPayWayByCode: Readonly<Record<string, PayType>> = Object.freeze({
  '1': 'balance',
  '2': 'wechat',
  '3': 'alipay',
})

/** The server's `status` of a water order; any other code reads as created. */
export const waterOrderStatusByCode: Readonly<Record<number, OrderStatus>> = Object.freeze({
  0: 'created',
  1: 'paid_wait_delivery',
  2: 'paid_wait_delivery',
  3: 'completed',
  4: 'completed',
  10: 'cancelled',
})

/**
 * Stands in for a scene outside the label tables, where the raw scene key would mean nothing to a
 * user.
 */
const DEFAULT_ORDER_LABEL = '订单'

/**
 * A code outside the table comes back as its own text, so an unknown status stays visible instead
 * of turning blank.
 */
export function orderStatusText(code: unknown): string {
  const text = textOf(code)
  return lookup(orderStatusTexts, text) ?? text
}

export function refundStatusText(code: unknown): string {
  const text = textOf(code)
  return lookup(refundStatusTexts, text) ?? text
}

/**
 * Unlike the status texts, an unknown scene gets the general label and not its raw key.
 */
export function orderSceneLabel(scene: unknown): string {
  return lookup(orderSceneLabels, textOf(scene)) ?? DEFAULT_ORDER_LABEL
}

export function orderScenePayLabel(scene: unknown): string {
  return lookup(orderScenePayLabels, textOf(scene)) ?? DEFAULT_ORDER_LABEL
}

/**
 * The full item of a water order, and also the intermediate from which mapGoodsMallOrder picks the
 * fields of a GoodsOrderItem.
 */
export interface OrderItem {
  productId: number
  productName: string
  specName: string
  image: string
  quantity: number
  /**
   * The item's own cell, or the order's cell when the item has none.
   */
  cellNo?: string
  /** The cell number without its "CELL-" prefix, for display. */
  cellLabel?: string
  price: number
  depositAmount: number
  /**
   * Equals quantity for barrel water and is 0 for any other product.
   */
  depositQuantity: number
  isPresale: boolean
  presaleShipDays?: number
}

export interface GoodsOrderItem {
  productId: number
  productName: string
  specId: string
  specName: string
  image: string
  quantity: number
  price: number
  points: number
  isPresale: boolean
  presaleShipDays?: number
}

/** The fields the cashier's countdown reads off an order, passed on as sent. */
export const payDeadlineFieldNames = [
  'createTimestamp',
  'payExpireSeconds',
  'payExpireTime',
  'payExpireTimeText',
  'payRemainingSeconds',
  'serverTime',
  'payExpired',
] as const

/**
 * Built from the name list, which baseOf also copies from, so adding a name there extends the type
 * and the mapping together.
 */
export type PayDeadlineFields = Partial<Record<(typeof payDeadlineFieldNames)[number], unknown>>

/**
 * Fields common to both shapes. baseOf fills them except pointsAmount and orderStatus, which each
 * mapper adds because goods and water orders take them from different server fields.
 */
interface OrderRecordBase extends PayDeadlineFields {
  /**
   * The server's `id` under the app's name; the key is left out when no id was sent.
   */
  orderId?: number
  orderNo?: string
  userName: string
  receiverName: string
  receiverMobile: string
  receiverAddress: string
  productName: string
  quantity: number
  deliveryFee: number
  couponAmount: number
  payAmount: number
  pointsUsed: number
  pointsAmount: number
  pointsReturned: number
  orderStatus: OrderStatus
  createdAt: string
  /**
   * Goods orders carry it whenever the server sends it; water orders only for pickup at a manual
   * site.
   */
  verifyCode?: string
  shipStatus?: unknown
  shipTime: string
  statusText?: string
  payStatusText?: string
  confirmStatusText?: string
  sceneName?: string
  fulfillmentStatus?: unknown
  /** The server's allowed actions, unchanged. */
  actions: OrderAction[]
}

export interface GoodsMallOrder extends OrderRecordBase {
  scene: 'goods_mall'
  pickupRoleId?: unknown
  shippingType?: unknown
  payStatus?: unknown
  mallPickupStatus?: unknown
  pickupPoint?: unknown
  supplierName: string
  items: GoodsOrderItem[]
  goodsAmount: number
  usePoints: boolean
  /**
   * Read from the same server field as payAmount, so the two are equal.
   */
  cashAmount: number
  cashPayWay?: PayType
  refundStatus: RefundStatus
  isPresale: boolean
  presaleShipDays?: number
  presaleLatestShipTime?: number
  deliveryName?: string
  deliveryCode?: string
}

/**
 * Server fields copied under their own names through sentText. The list drives both the WaterOrder
 * type and the copy in mapWaterOrder, so one entry changes both.
 */
const waterServerTextNames = [
  'cabinetFulfillmentMessage',
  'deliveryStatusText',
  'verifyStatusText',
  'cabinetPaymentPhase',
  'siteName',
  'cabinetName',
  'cabinetCellNo',
  'sitePointAddress',
  'firstOrderActivityName',
] as const

/**
 * The counterpart for fields whose type is left open: they go through sentValue and are typed
 * unknown, so the reader has to check them.
 */
const waterServerValueNames = [
  'paymentFulfillmentState',
  'doorTaskStatus',
  'doorFulfillmentState',
  'cabinetFulfillmentState',
  'deliveryStatus',
  'verifyStatus',
  'cabinetReservationExpireTime',
  'cabinetGuardUntil',
  'cabinetStockAvailable',
] as const

export interface WaterOrder
  extends
    OrderRecordBase,
    Partial<Record<(typeof waterServerTextNames)[number], string>>,
    Partial<Record<(typeof waterServerValueNames)[number], unknown>> {
  scene: WaterOrderScene
  productId: number
  items: OrderItem[]
  productAmount: number
  depositAmount: number
  depositBarrelCount: number
  storedWaterAmount: number
  pointBarrels: number
  pointQuotaMonth?: unknown
  pointStatus?: unknown
  pointsRefunded: number
  pointsRefundedAmount: number
  pointRestoredQuantity: number
  payType?: PayType
  firstOrderActivity: boolean
  firstOrderOriginalPrice: number
  firstOrderActivityPrice: number
  firstOrderDiscountAmount: number
  deliveredTime: string
  verifyExpireTime: string
  verifyTime: string
}

/**
 * `scene` tells the two apart: testing for 'goods_mall' narrows to GoodsMallOrder, and the
 * remaining scenes to WaterOrder.
 */
export type ConsumerOrder = GoodsMallOrder | WaterOrder

/** Cell numbers read "CELL-07"; people look for cell 7. At most one zero goes. */
function cellLabelOf(cellNo: string | undefined): string | undefined {
  if (cellNo === undefined) return undefined
  // "CELL-07" gives "7", "CELL-10" gives "10" and "CELL-007" gives "07". A number without the
  // prefix stays as it is.
  const label = cellNo.replace(/^CELL-0?/, '')
  // "CELL-0" loses everything to the pattern; undefined then leaves the label out instead of
  // showing an empty one.
  return label !== '' ? label : undefined
}

function isOne(value: unknown): boolean {
  return numberOf(value) === 1
}

/** A missing field stays missing; a present one becomes its number. */
function presentNumber(value: unknown): number | undefined {
  // An empty text counts as missing as well and never reaches numberOf, so it cannot show up as a
  // number nobody sent.
  return isAbsent(value) || value === '' ? undefined : numberOf(value)
}

/**
 * Shared by both mappers. The order row comes along because the cell may be given on the order
 * instead of the item. Optional fields are assigned only when known, so a missing one has no key
 * at all.
 */
function mapOrderItem(source: unknown, order: ServerRow): OrderItem {
  const row = rowOf(source)
  // Deposits belong to barrel water alone; for other products both deposit fields are 0 even if
  // the row carries an amount.
  const barrel = isOne(row.isBarrelWater)
  const quantity = numberOf(row.nums)
  const cellNo = sentText(isAbsent(row.cellNo) ? order.cabinetCellNo : row.cellNo)
  const item: OrderItem = {
    productId: numberOf(row.productId),
    productName: cleanProductName(row.productName),
    specName: cleanSpecName(isAbsent(row.sku) ? row.unit : row.sku),
    image: dropPlaceholderImage(row.image),
    quantity,
    price: numberOf(row.price),
    depositAmount: barrel ? numberOf(row.waterDepositAmount) : 0,
    depositQuantity: barrel ? quantity : 0,
    isPresale: isOne(row.isPresale),
  }
  const cellLabel = cellLabelOf(cellNo)
  if (cellNo !== undefined) item.cellNo = cellNo
  if (cellLabel !== undefined) item.cellLabel = cellLabel
  const shipDays = presentNumber(row.presaleShipDays)
  if (shipDays !== undefined) item.presaleShipDays = shipDays
  return item
}

/** The first item's name, "等N件" when there are more; the line's default name when none. */
export function orderTitle(
  items: readonly { productName: string }[],
  defaultName: '好物商品' | '订水商品',
): string {
  // `||` and not `??`, so a name that is empty after cleaning also falls back to the default, as
  // does an empty list.
  const name = items[0]?.productName || defaultName
  // Counts order lines, not units: two lines of five pieces each read "等2件".
  return items.length > 1 ? `${name}等${items.length}件` : name
}

function quantityOf(row: ServerRow, items: readonly { quantity: number }[]): number {
  // A total of 0 falls through to the sum of the items: quantities 2 and 3 give 5, and no items
  // give 0.
  return numberOf(row.totalNum) || items.reduce((sum, item) => sum + item.quantity, 0)
}

function actionsOf(value: unknown): OrderAction[] {
  // Entries that are not objects carry nothing an action button could use.
  return listOf(value).filter(isPlainObject)
}

/**
 * Builds the part both mappers spread first, so the fields they list after it win. `items` must
 * already be mapped, since the title and the quantity are taken from them.
 */
function baseOf(
  row: ServerRow,
  items: readonly { productName: string; quantity: number }[],
  defaultName: '好物商品' | '订水商品',
) {
  const base = {
    userName: '',
    receiverName: sentText(row.shipName) ?? '',
    receiverMobile: sentText(row.shipMobile) ?? '',
    receiverAddress: sentText(row.shipAddress) ?? '',
    productName: orderTitle(items, defaultName),
    quantity: quantityOf(row, items),
    deliveryFee: numberOf(row.freightPrice),
    couponAmount: numberOf(row.couponPrice),
    payAmount: numberOf(row.payPrice),
    pointsUsed: numberOf(row.useIntegral),
    pointsReturned: numberOf(row.backIntegral),
    createdAt: formatDateTime(row.createTime, ''),
    shipTime: sentText(row.shipTime) ?? '',
    actions: actionsOf(row.actions),
    ...copySent(row, ['orderNo', 'statusText', 'payStatusText', 'confirmStatusText', 'sceneName'], sentText),
    ...copySent(row, ['id'], sentNumber),
    ...copySent(row, [...payDeadlineFieldNames, 'shipStatus', 'fulfillmentStatus'], sentValue),
  }
  // Renames `id` to `orderId`; taking it out of the rest keeps the server's name off the finished
  // record.
  const { id, ...rest } = base
  return id === undefined ? rest : { ...rest, orderId: id }
}

/**
 * The order of the tests is the priority. A cancelling status beats confirmation: status 8 with
 * confirmStatus 2 is 'cancelled'.
 */
export function deriveGoodsOrderStatus(source: unknown): OrderStatus {
  const row = rowOf(source)
  const status = numberOf(row.status)
  if ([7, 8, 9, 10].includes(status)) return 'cancelled'
  if (numberOf(row.confirmStatus) === 2 || status === 4) return 'completed'
  // Must come before the payment test: with status 2 and payStatus 2 the order waits for receipt,
  // and the next test would put it back to waiting for shipment.
  if (status === 2) return 'paid_wait_receipt'
  if (numberOf(row.payStatus) === 2) return 'paid_wait_ship'
  return 'created'
}

/**
 * The furthest outcome wins: refundStatus 1 with payStatus 4 is 'refunded', not 'pending'. It is
 * independent of the order status, so status 8 gives 'cancelled' there and 'rejected' here.
 */
export function deriveGoodsRefundStatus(source: unknown): RefundStatus {
  const row = rowOf(source)
  const refund = numberOf(row.refundStatus)
  const status = numberOf(row.status)
  if (refund === 2 || status === 7 || numberOf(row.payStatus) === 4) return 'refunded'
  if (refund === 4 || status === 8 || status === 9) return 'rejected'
  if (refund === 1 || refund === 3 || status === 5) return 'pending'
  return 'none'
}

/**
 * Pickup needs both the water business line and a matching channel; anything else, including a row
 * without a scene type, counts as online delivery.
 */
function waterSceneOf(row: ServerRow): WaterOrderScene {
  if (numberOf(row.sceneType) === SceneType.WATER) {
    const source = numberOf(row.sceneSource)
    if (source === SceneSource.CABINET) return 'cabinet_self_pickup'
    if (source === SceneSource.MANUAL_SITE) return 'manual_site_self_pickup'
  }
  return 'online_delivery'
}

/**
 * Payment and confirmation are judged before the server's `status`, whose table has no entry for
 * pickup waits. The table decides only when none of the earlier tests apply.
 */
export function deriveWaterOrderStatus(source: unknown): OrderStatus {
  const row = rowOf(source)
  const scene = waterSceneOf(row)
  const status = numberOf(row.status)
  const paid = numberOf(row.payStatus) === 2
  const confirmed = numberOf(row.confirmStatus) === 2
  const delivery = numberOf(row.deliveryStatus)
  if (status === 10) return 'cancelled'
  // Delivery codes 1 to 4 keep a paid, unconfirmed order waiting even if its status says
  // completed: delivery 2 with status 3 stays 'paid_wait_delivery', while delivery 5 with status 3
  // reaches the table and is 'completed'.
  if (scene === 'online_delivery' && paid && !confirmed && [1, 2, 3, 4].includes(delivery)) {
    return 'paid_wait_delivery'
  }
  if (scene === 'cabinet_self_pickup' && paid && !confirmed) return 'paid_wait_open_door'
  if (scene === 'manual_site_self_pickup' && paid && !confirmed) return 'paid_wait_verify'
  if (confirmed) return 'completed'
  return lookup(waterOrderStatusByCode, String(status)) ?? 'created'
}

/**
 * The order's own positive value wins, then that of the first presale item. An order value of 0
 * with an item value of 7 gives 7; without a usable item value the 0 is returned as sent.
 */
function presaleShipDaysOf(row: ServerRow, items: readonly GoodsOrderItem[]): number | undefined {
  const own = presentNumber(row.presaleShipDays)
  if (own !== undefined && own > 0) return own
  const fromItem = items.find((item) => item.isPresale)?.presaleShipDays
  if (fromItem !== undefined && fromItem > 0) return fromItem
  return own
}

function mapGoodsMallOrder(row: ServerRow): GoodsMallOrder {
  const rawItems = listOf(row.orderItems)
  const items: GoodsOrderItem[] = rawItems.map((raw) => {
    // Reuses the common item mapping, then picks fields, so cell and deposit data do not reach
    // goods items.
    const item = mapOrderItem(raw, row)
    const goodsItem: GoodsOrderItem = {
      productId: item.productId,
      productName: item.productName,
      specId: item.specName,
      specName: item.specName,
      image: item.image,
      quantity: item.quantity,
      price: item.price,
      points: numberOf(rowOf(raw).integral),
      isPresale: item.isPresale,
    }
    if (item.presaleShipDays !== undefined) goodsItem.presaleShipDays = item.presaleShipDays
    return goodsItem
  })
  const pointsUsed = numberOf(row.useIntegral)
  const order: GoodsMallOrder = {
    ...baseOf(row, items, '好物商品'),
    scene: 'goods_mall',
    supplierName: '',
    items,
    goodsAmount: numberOf(row.goodsPrice),
    usePoints: pointsUsed > 0,
    pointsAmount: numberOf(row.deductionPrice),
    cashAmount: numberOf(row.payPrice),
    refundStatus: deriveGoodsRefundStatus(row),
    orderStatus: deriveGoodsOrderStatus(row),
    isPresale: isOne(row.isPresale) || items.some((item) => item.isPresale),
    ...copySent(row, ['verifyCode', 'deliveryName', 'deliveryCode'], sentText),
    ...copySent(
      row,
      ['pickupRoleId', 'shippingType', 'payStatus', 'mallPickupStatus', 'pickupPoint'],
      sentValue,
    ),
  }
  // Uses the cash table, which lacks stored water; a code outside it leaves cashPayWay unset.
  const cashPayWay = lookup(cashPayWayByCode, textOf(row.payType))
  if (cashPayWay !== undefined) order.cashPayWay = cashPayWay
  const shipDays = presaleShipDaysOf(row, items)
  if (shipDays !== undefined) order.presaleShipDays = shipDays
  const latestShip = presentNumber(row.presaleLatestShipTime)
  if (latestShip !== undefined) order.presaleLatestShipTime = latestShip
  return order
}

/** Stored water pays nothing of a points order; otherwise the server's deduction is stored water. */
function storedWaterAmountOf(row: ServerRow): number {
  // An amount the server sends wins, even 0. Without it, a deduction of 6 counts as 6, or as 0
  // once the order used points.
  if (!isAbsent(row.storedWaterAmount)) return numberOf(row.storedWaterAmount)
  if (numberOf(row.useIntegral) > 0) return 0
  return numberOf(row.deductionPrice)
}

function truthOf(value: unknown): boolean {
  if (typeof value === 'string') {
    // Texts need their own rule because Boolean("0") and Boolean("false") are true. Here "0", "
    // FALSE " and blanks are false; any other text is true.
    const text = value.trim().toLowerCase()
    return text !== '' && text !== '0' && text !== 'false'
  }
  return Boolean(value)
}

/**
 * The scene is worked out here and again in deriveWaterOrderStatus from the same row, so the
 * record's scene and status agree.
 */
function mapWaterOrder(row: ServerRow): WaterOrder {
  const scene = waterSceneOf(row)
  const items = listOf(row.orderItems).map((raw) => mapOrderItem(raw, row))
  const order: WaterOrder = {
    ...baseOf(row, items, '订水商品'),
    scene,
    productId: items[0]?.productId ?? 0,
    items,
    productAmount: numberOf(row.goodsPrice),
    depositAmount: numberOf(row.depositAmount),
    depositBarrelCount: numberOf(row.depositBarrelCount),
    storedWaterAmount: storedWaterAmountOf(row),
    pointsAmount: numberOf(row.waterPointAmount),
    pointBarrels: numberOf(rowOf(row.waterPoint).pointBarrels),
    pointsRefunded: numberOf(row.waterPointRefundedPoints),
    pointsRefundedAmount: numberOf(row.waterPointRefundedAmount),
    pointRestoredQuantity: numberOf(row.waterPointRestoredQuantity),
    orderStatus: deriveWaterOrderStatus(row),
    firstOrderActivity: truthOf(row.firstOrderActivity),
    firstOrderOriginalPrice: numberOf(row.firstOrderOriginalPrice),
    firstOrderActivityPrice: numberOf(row.firstOrderActivityPrice),
    firstOrderDiscountAmount: numberOf(row.firstOrderDiscountAmount),
    deliveredTime: formatDateTime(row.deliveredTime, ''),
    verifyExpireTime: formatDateTime(row.verifyExpireTime, ''),
    verifyTime: formatDateTime(row.verifyTime, ''),
    ...copySent(row, waterServerTextNames, sentText),
    ...copySent(row, waterServerValueNames, sentValue),
  }
  // These two are renamed on the way, so they cannot join the name lists that are copied under the
  // server's own names.
  const quota = sentValue(row.waterPointQuotaMonth)
  if (quota !== undefined) order.pointQuotaMonth = quota
  const pointStatus = sentValue(row.waterPointStatus)
  if (pointStatus !== undefined) order.pointStatus = pointStatus
  const payType = lookup(payTypeByCode, textOf(row.payType))
  if (payType !== undefined) order.payType = payType
  const verifyCode = sentText(row.verifyCode)
  // For deliveries and cabinets a code the server sends is dropped, so a screen can take its
  // presence as a sign of manual-site pickup.
  if (scene === 'manual_site_self_pickup' && verifyCode) order.verifyCode = verifyCode
  return order
}

/** Pure; never fails on missing or mistyped fields. */
export function mapConsumerOrder(source: unknown): ConsumerOrder {
  const row = rowOf(source)
  // Only the goods scene type leads to the goods shape. Everything else becomes a water order, so
  // an empty row yields an online delivery with status 'created' and no items.
  return numberOf(row.sceneType) === SceneType.GOODS ? mapGoodsMallOrder(row) : mapWaterOrder(row)
}
