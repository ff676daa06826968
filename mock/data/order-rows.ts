// The demo's platform orders as the server answers with them: the row of the list and the detail
// (status texts, the actions the order offers, the fields of cabinet, manual-site, presale and
// pickup orders), the tab an order counts under, and the counts of the profile.
import { roundYuan } from '../kit'
import { productById, skuOf } from './products'
import { nowSeconds, serverTimeText } from './session'
import { payDeadlineOf } from './ledger'
import { bookedLinePoints } from './order-pricing'
import { ordersOf, type DemoOrder, type OrderLine } from './orders'

/**
 * The order lines as the server lists them, with their products. An order's lines carry the
 * points they booked per unit (`linePoints`: cents of points per line); a purchase being
 * prepared shows the product's own.
 */
export function itemRows(lines: OrderLine[], linePoints?: number[]): Record<string, unknown>[] {
  return lines.map((line, at) => {
    const product = productById(line.productId)
    const spec = product && skuOf(product, line.skuId)
    const price = line.price ?? spec?.price ?? 0
    return {
      productId: line.productId,
      skuId: line.skuId,
      productName: product?.name ?? '',
      sku: spec?.name ?? '',
      unit: spec?.unit ?? '',
      image: product?.image ?? '',
      price,
      nums: line.nums,
      amount: roundYuan(price * line.nums),
      isBarrelWater: product?.isBarrelWater ?? 0,
      waterDepositAmount: product?.waterDepositAmount ?? 0,
      integral: linePoints ? (linePoints[at] ?? 0) / 100 / line.nums : (product?.integral ?? 0),
      presaleNoPoint: product?.presaleNoPoint ?? 0,
      isPresale: 0,
    }
  })
}

/** A placed order's lines: goods lines carry the points the order booked on them. */
function orderItemRows(order: DemoOrder): Record<string, unknown>[] {
  const booked = order.sceneType === 2 ? bookedLinePoints(order.lines, order.pointsUsed ?? 0) : undefined
  return itemRows(order.lines, booked)
}

const isPickupSite = (order: DemoOrder) => order.sceneType === 1 && order.sceneSource >= 2

/** The tab an order counts under in the order list. */
export function tabOf(order: DemoOrder): string {
  if (order.status === 10) return 'cancelled'
  if (order.payStatus !== 2) return 'created'
  if (order.confirmStatus === 2 || order.status === 4) return 'completed'
  if (order.sceneType === 2 && order.status === 2) return 'paid_wait_receipt'
  if (isPickupSite(order) || order.pickup) return 'paid_wait_verify_open'
  return 'paid_wait_fulfillment'
}

/**
 * The status tab an order is listed under. A cabinet payment the server is still confirming is
 * neither to be paid nor paid yet: it is listed under 全部 alone, as "处理中".
 */
export function listTabOf(order: DemoOrder): string {
  const confirming = order.cabinet?.paymentPhase === 'CONFIRMING' && order.payStatus !== 2
  return confirming ? '' : tabOf(order)
}

const statusTexts: Record<string, string> = {
  created: '待支付',
  paid_wait_fulfillment: '待配送',
  paid_wait_receipt: '待收货',
  completed: '已完成',
  cancelled: '已取消',
}

function statusTextOf(order: DemoOrder): string {
  const tab = listTabOf(order)
  if (!tab) return '处理中'
  if (tab === 'paid_wait_verify_open') return order.sceneSource === 2 ? '待取水' : '待核销'
  return tab === 'paid_wait_fulfillment' && order.sceneType === 2 ? '待发货' : statusTexts[tab]
}

function action(code: string, text: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { code, text, enabled: true, reason: '', danger: false, confirmRequired: false, ...extra }
}

const deleteAction = () => action('DELETE', '删除订单', { danger: true, confirmRequired: true })

function actionsOf(order: DemoOrder): Record<string, unknown>[] {
  switch (tabOf(order)) {
    case 'created':
      return [action('PAY', '立即支付'), action('CANCEL', '取消此订单', { confirmRequired: true })]
    case 'paid_wait_receipt':
      return [
        action('CONFIRM_RECEIPT', '确认收货', { confirmRequired: true }),
        action('APPLY_AFTER_SALES', '申请售后'),
      ]
    case 'paid_wait_verify_open':
      // The pickup code of goods is on the order itself.
      if (order.pickup) return [action('APPLY_AFTER_SALES', '申请退款')]
      return order.sceneSource === 2
        ? [action('OPEN_DOOR', '开门取水')]
        : [action('VIEW_VERIFY_CODE', '查看核销码')]
    case 'completed':
      return [
        ...(order.cabinet?.reopenable ? [action('OPEN_DOOR', '重复开门')] : []),
        action('APPLY_AFTER_SALES', '申请售后'),
        action('BUY_AGAIN', '再来一单'),
        deleteAction(),
      ]
    case 'cancelled':
      return [deleteAction()]
    default:
      return order.sceneType === 2
        ? [action('APPLY_AFTER_SALES', '申请退款')]
        : [
            action('VIEW_PROGRESS', '查看进度'),
            // The rider is on the way: the server offers no reminder, and says why.
            action('URGE_DELIVERY', '催单', { enabled: false, reason: '配送员已在路上，请耐心等待' }),
          ]
  }
}

/** What the list and detail read of cabinet, manual-site and presale orders. */
function kindFields(order: DemoOrder): Record<string, unknown> {
  const presale = order.presaleShipDays !== undefined
  const fields: Record<string, unknown> = {
    orderItems: orderItemRows(order).map((item) => ({ ...item, isPresale: presale ? 1 : 0 })),
  }
  if (presale) Object.assign(fields, { isPresale: 1, presaleShipDays: order.presaleShipDays })
  if (order.cabinet) {
    Object.assign(fields, {
      cabinetPaymentPhase: order.cabinet.paymentPhase,
      cabinetFulfillmentState: order.cabinet.fulfillmentState,
      cabinetCellNo: order.cabinet.cellNo,
      cabinetName: order.cabinet.siteName ?? '文三路 1 号水柜',
      siteName: order.cabinet.siteName ?? '西湖区文三路水站',
    })
  }
  if (order.sceneSource === 3) fields.siteName = order.siteName ?? '古荡人工取水点'
  if (order.verifyCode) fields.verifyCode = order.verifyCode
  return fields
}

const sitePointAddresses: Record<string, string> = {
  'CELL-03': '文三路 259 号昌地火炬大厦 1 楼大堂东侧',
  'CELL-07': '文三路 259 号昌地火炬大厦 1 楼大堂西侧',
}

/** Points of a water order: held while it waits for payment, let go when it ends unpaid. */
function pointStatusOf(order: DemoOrder): string {
  if (order.payStatus === 2) return 'USED'
  return order.status === 10 || payDeadlineOf(order.createTimestamp) <= nowSeconds() ? 'RELEASED' : 'RESERVED'
}

/** What the order detail reads besides the list: pickups, carriers, cabinet places, water points. */
function detailFields(order: DemoOrder): Record<string, unknown> {
  const fields: Record<string, unknown> = {}
  if (order.pickup) {
    // The pickup starts, and its code is given, only once the order is paid.
    const paid = order.payStatus === 2
    Object.assign(fields, {
      shippingType: 2,
      ...(order.pickup.roleId ? { pickupRoleId: order.pickup.roleId } : {}),
      mallPickupStatus: paid ? order.pickup.status : 0,
      verifyCode: paid ? order.pickup.verifyCode : '',
      pickupPoint: order.pickup.point,
    })
  } else if (order.sceneType === 2) {
    fields.shippingType = 1
  }
  if (order.awaitingCarrier) Object.assign(fields, { deliveryName: '', deliveryCode: '' })
  if (order.cabinet) fields.sitePointAddress = sitePointAddresses[order.cabinet.cellNo] ?? ''
  // Water taken at a cabinet or a staffed site goes to no address.
  if (isPickupSite(order)) Object.assign(fields, { shipName: '', shipMobile: '', shipAddress: '' })
  if (order.sceneType === 1 && (order.pointsUsed ?? 0) > 0) {
    const created = new Date(order.createTimestamp * 1000)
    Object.assign(fields, {
      waterPointStatus: pointStatusOf(order),
      waterPointQuotaMonth: `${created.getFullYear()}-${String(created.getMonth() + 1).padStart(2, '0')}`,
      waterPoint: { pointBarrels: order.pointBarrels ?? 0 },
    })
  }
  return fields
}

/** An order as the list and the detail read it. */
export function orderRow(order: DemoOrder): Record<string, unknown> {
  const now = nowSeconds()
  const unpaid = order.payStatus !== 2 && order.status !== 10
  const expireAt = payDeadlineOf(order.createTimestamp)
  return {
    id: order.id,
    orderNo: order.orderNo,
    sceneType: order.sceneType,
    sceneSource: order.sceneSource,
    sceneName: order.sceneType === 2 ? '好物' : '订水',
    status: order.status,
    payStatus: order.payStatus,
    confirmStatus: order.confirmStatus,
    deliveryStatus: order.deliveryStatus,
    deliveryStatusText: order.deliveryStatus === 2 ? '配送员已出发' : '',
    statusText: statusTextOf(order),
    payStatusText: order.payStatus === 2 ? '已支付' : '未支付',
    payType: order.payStatus === 2 ? order.payType : '',
    shipName: order.address.name,
    shipMobile: order.address.mobile,
    shipAddress: order.address.text,
    shipStatus: order.status === 2 ? 1 : 0,
    shipTime: order.status === 2 ? serverTimeText(new Date((order.payTime + 7200) * 1000)) : '',
    deliveryName: order.status === 2 ? '顺丰速运' : '',
    deliveryCode: order.status === 2 ? 'SF1234567890123' : '',
    totalNum: order.lines.reduce((n, l) => n + l.nums, 0),
    orderItems: orderItemRows(order),
    goodsPrice: order.goodsPrice,
    depositAmount: order.depositAmount,
    depositBarrelCount: order.depositBarrelCount,
    freightPrice: order.freightPrice,
    couponPrice: order.couponPrice,
    payPrice: order.payPrice,
    useIntegral: order.pointsUsed ?? 0,
    deductionPrice: order.pointAmount ?? 0,
    waterPointAmount: order.pointAmount ?? 0,
    storedWaterAmount: order.storedWaterAmount ?? 0,
    backIntegral: 0,
    mark: order.mark,
    createTime: serverTimeText(new Date(order.createTimestamp * 1000)),
    createTimestamp: order.createTimestamp,
    payTime: order.payTime ? serverTimeText(new Date(order.payTime * 1000)) : '',
    payExpireTime: unpaid ? expireAt : 0,
    payRemainingSeconds: unpaid ? Math.max(0, expireAt - now) : 0,
    payExpired: unpaid && expireAt <= now,
    serverTime: now,
    actions: actionsOf(order),
    ...kindFields(order),
    ...detailFields(order),
  }
}

export const newestFirst = (a: DemoOrder, b: DemoOrder) =>
  b.createTimestamp - a.createTimestamp || b.id - a.id

/** How many of the user's orders count under each tab, and under each kind of waiting. */
export function profileCounts(request: Request): Record<string, number> {
  const counts: Record<string, number> = {
    all: 0,
    created: 0,
    paid_wait_delivery: 0,
    paid_wait_ship: 0,
    paid_wait_verify: 0,
    paid_wait_open_door: 0,
    paid_wait_fulfillment: 0,
    paid_wait_verify_open: 0,
    paid_wait_receipt: 0,
    completed: 0,
    cancelled: 0,
  }
  for (const order of ordersOf(request)) {
    const tab = listTabOf(order)
    counts.all += 1
    if (!tab) continue
    counts[tab] += 1
    if (tab === 'paid_wait_fulfillment')
      counts[order.sceneType === 2 ? 'paid_wait_ship' : 'paid_wait_delivery'] += 1
    if (tab === 'paid_wait_verify_open')
      counts[order.sceneSource === 2 ? 'paid_wait_open_door' : 'paid_wait_verify'] += 1
  }
  return counts
}
