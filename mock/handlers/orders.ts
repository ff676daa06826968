// The demo's platform orders: prepare from the cart or one product, price, create, and then the
// order list (newest first), detail and the actions on an order. Payment changes orders through
// `markOrderPaid`. The seeded orders show every kind the order list draws: unpaid, on its way,
// shipped goods, a presale, cabinet orders ready to open and still confirming, a manual-site
// pickup, done and cancelled ones.
// Goods orders are priced by goods-orders.ts (delivery or pickup, goods points).
import { http } from 'msw'
import { api, bodyOf, fail, ok, page, queryOf, ResponseCode } from '../kit'
import { onDemoReset, type KeptSlice } from '../state'
import { productById, skuOf } from '../data/products'
import { couponDiscount, useCoupon, userCoupons } from '../data/coupons'
import { nowSeconds, serverTimeText, signInRequired } from '../data/session'
import { addressById, type DemoAddress } from './address'
import { cartLinesByIds, removeCartLines } from './cart'
import { firstDemoUserId, ownerOf } from '../data/per-user'
import { figuresOf } from './assets'
import { goodsQuoteOf, pickupPointForOrder, type OrderPickupPoint } from './goods-orders'

interface OrderLine {
  productId: number
  skuId: number
  nums: number
}

interface Prepared {
  preOrderNo: string
  userId: number
  sceneType: number
  sceneSource: number
  buyType: string
  cartIds: number[]
  lines: OrderLine[]
  /** The order this preparation became, so a repeated create gives the same order. */
  orderId?: number
}

export interface DemoOrder {
  id: number
  /** The demo user the order belongs to. */
  userId: number
  orderNo: string
  sceneType: number
  sceneSource: number
  /** Water: 0 unpaid, 1 paid, 3 done, 10 cancelled. Goods: 0 unpaid, 1 paid, 2 shipped, 4 done, 10 cancelled. */
  status: number
  /** 1 unpaid, 2 paid */
  payStatus: number
  confirmStatus: number
  deliveryStatus: number
  payType: number | string
  lines: OrderLine[]
  address: { name: string; mobile: string; text: string }
  goodsPrice: number
  depositAmount: number
  depositBarrelCount: number
  freightPrice: number
  couponPrice: number
  payPrice: number
  mark: string
  createTimestamp: number
  payTime: number
  deleted: boolean
  /** Water orders: what stored water, package cards and points paid (yuan), and the barrels points paid. */
  storedWaterAmount?: number
  cardBarrels?: number
  pointAmount?: number
  pointsUsed?: number
  pointBarrels?: number
  /** Cabinet orders: the payment phase and fulfilment state the server reports, and the cell. */
  cabinet?: {
    paymentPhase: string
    fulfillmentState: string
    cellNo: string
    /** The cabinet's name, when the order is not of the sample station's cabinet. */
    siteName?: string
    /** Picked up, and the server still lets the buyer open the door again. */
    reopenable?: boolean
  }
  /** Manual-site orders: the pickup code, once paid, and the site. */
  verifyCode?: string
  siteName?: string
  /** Presale goods: the days until shipping. */
  presaleShipDays?: number
  /** Goods collected at a pickup store: the store, the pickup (1 waiting, 2 arrived, 3 collected), the code. */
  pickup?: { point: Record<string, string>; roleId?: number; status: number; verifyCode: string }
  /** Shipped goods whose carrier and waybill have not reached the server yet. */
  awaitingCarrier?: boolean
}

const defaultPayWindowSeconds = 1800
let payWindowSeconds = defaultPayWindowSeconds
/** The server time at which a test last set the pay window; 0 until then. */
let payWindowSetAt = 0

/** A test's pay window; it starts again now for every order still unpaid, so its end is known. */
export function setPayWindowSeconds(seconds: number): void {
  if (!Number.isFinite(seconds) || seconds < 0) return
  payWindowSeconds = Math.trunc(seconds)
  payWindowSetAt = nowSeconds()
}

/** The pay deadline of an order (platform or community) created at `createdAt`. */
export function payDeadlineOf(createdAt: number): number {
  return Math.max(createdAt, payWindowSetAt) + payWindowSeconds
}

let prepared = new Map<string, Prepared>()
let orders: DemoOrder[] = []
let nextOrderId = 10001
let nextPrepare = 1

const yuan = (n: number) => Math.round(n * 100) / 100

export function sample(partial: Partial<DemoOrder> & Pick<DemoOrder, 'id' | 'orderNo' | 'lines'>): DemoOrder {
  const amounts = priceLines(partial.sceneType ?? 1, partial.lines)
  return {
    userId: firstDemoUserId,
    sceneType: 1,
    sceneSource: 1,
    status: 0,
    payStatus: 1,
    confirmStatus: 0,
    deliveryStatus: 0,
    payType: 2,
    address: {
      name: '张伟',
      mobile: '13800138000',
      text: '浙江省杭州市西湖区文三路 259 号昌地火炬大厦 1 号楼 1203 室',
    },
    ...amounts,
    couponPrice: 0,
    payPrice: amounts.goodsPrice + amounts.depositAmount + amounts.freightPrice,
    mark: '',
    createTimestamp: nowSeconds() - 86400 * 3,
    payTime: 0,
    deleted: false,
    ...partial,
  }
}

const keptOrders: KeptSlice = {
  name: 'orders',
  save: () => ({ prepared: [...prepared.entries()], orders, nextOrderId, nextPrepare }),
  restore: (saved) => {
    const slice = saved as {
      prepared: Array<[string, Prepared]>
      orders: DemoOrder[]
      nextOrderId: number
      nextPrepare: number
    }
    if (!Array.isArray(slice.orders)) throw new Error('no orders')
    prepared = new Map(slice.prepared)
    orders = slice.orders
    nextOrderId = Number(slice.nextOrderId)
    nextPrepare = Number(slice.nextPrepare)
  },
}

onDemoReset(() => {
  payWindowSeconds = defaultPayWindowSeconds
  payWindowSetAt = 0
  prepared = new Map()
  nextPrepare = 1
  nextOrderId = 10101
  orders = seededOrders()
}, keptOrders)

function minutesAgo(minutes: number): number {
  return nowSeconds() - minutes * 60
}

function daysAgo(days: number): number {
  return nowSeconds() - days * 86400
}

/** Enough orders of every kind to page through the order list, and one of the second account. */
function seededOrders(): DemoOrder[] {
  return [
    sample({
      id: 10009,
      orderNo: 'W202406011200009',
      lines: [{ productId: 101, skuId: 1011, nums: 2 }],
      createTimestamp: minutesAgo(10),
    }),
    sample({
      id: 10008,
      orderNo: 'C202406011130008',
      sceneSource: 2,
      lines: [{ productId: 105, skuId: 1051, nums: 1 }],
      createTimestamp: minutesAgo(5),
      cabinet: { paymentPhase: 'CONFIRMING', fulfillmentState: 'PAYMENT_PROCESSING', cellNo: 'CELL-03' },
    }),
    sample({
      id: 10001,
      orderNo: 'W202405201030001',
      lines: [{ productId: 103, skuId: 1031, nums: 2 }],
      status: 1,
      payStatus: 2,
      deliveryStatus: 2,
      createTimestamp: minutesAgo(60),
      payTime: minutesAgo(58),
    }),
    sample({
      id: 10007,
      orderNo: 'C202406010915007',
      sceneSource: 2,
      lines: [{ productId: 106, skuId: 1061, nums: 1 }],
      status: 1,
      payStatus: 2,
      createTimestamp: minutesAgo(180),
      payTime: minutesAgo(179),
      cabinet: { paymentPhase: 'NONE', fulfillmentState: 'READY_TO_OPEN', cellNo: 'CELL-07' },
    }),
    sample({
      id: 10006,
      orderNo: 'M202406010830006',
      sceneSource: 3,
      lines: [{ productId: 102, skuId: 1021, nums: 1 }],
      status: 1,
      payStatus: 2,
      createTimestamp: minutesAgo(300),
      payTime: minutesAgo(299),
      verifyCode: '836152',
    }),
    sample({
      id: 10003,
      orderNo: 'G202405150902003',
      sceneType: 2,
      sceneSource: 0,
      lines: [{ productId: 202, skuId: 2021, nums: 1 }],
      status: 2,
      payStatus: 2,
      createTimestamp: daysAgo(2),
      payTime: daysAgo(2) + 120,
    }),
    sample({
      id: 10005,
      orderNo: 'G202405280930005',
      sceneType: 2,
      sceneSource: 0,
      lines: [
        { productId: 203, skuId: 2031, nums: 1 },
        { productId: 204, skuId: 2041, nums: 1 },
      ],
      status: 1,
      payStatus: 2,
      createTimestamp: daysAgo(4),
      payTime: daysAgo(4) + 60,
      presaleShipDays: 7,
    }),
    sample({
      id: 10002,
      orderNo: 'W202405121815002',
      lines: [
        { productId: 101, skuId: 1011, nums: 1 },
        { productId: 106, skuId: 1061, nums: 1 },
      ],
      status: 3,
      payStatus: 2,
      confirmStatus: 2,
      deliveryStatus: 4,
      payType: 1,
      createTimestamp: daysAgo(8),
      payTime: daysAgo(8) + 60,
    }),
    sample({
      id: 10010,
      orderNo: 'W202405051020010',
      lines: [{ productId: 104, skuId: 1041, nums: 3 }],
      status: 10,
      createTimestamp: daysAgo(15),
    }),
    sample({
      id: 20001,
      userId: 2048,
      orderNo: 'W202405301640101',
      lines: [{ productId: 102, skuId: 1021, nums: 2 }],
      status: 3,
      payStatus: 2,
      confirmStatus: 2,
      deliveryStatus: 4,
      createTimestamp: daysAgo(1),
      payTime: daysAgo(1) + 30,
    }),
    // Three pumps bought with the mall's "第二件起优惠" and a freight charge: the after-sale
    // options refund its units at different amounts.
    sample({
      id: 10004,
      orderNo: 'G202405180930004',
      sceneType: 2,
      sceneSource: 0,
      lines: [{ productId: 202, skuId: 2021, nums: 3 }],
      status: 2,
      payStatus: 2,
      freightPrice: 8,
      couponPrice: 107.7,
      payPrice: 20,
      createTimestamp: nowSeconds() - 86400,
      payTime: nowSeconds() - 86400 + 90,
      awaitingCarrier: true,
    }),
    // A kettle bought for pickup at a store, paid and waiting for the customer to come by.
    sample({
      id: 10011,
      orderNo: 'G202405120930011',
      sceneType: 2,
      sceneSource: 0,
      lines: [{ productId: 201, skuId: 2011, nums: 1 }],
      status: 1,
      payStatus: 2,
      freightPrice: 0,
      payPrice: 399,
      createTimestamp: daysAgo(20),
      payTime: daysAgo(20) + 60,
      pickup: {
        point: {
          name: '澜沁自提点·文三路店',
          address: '浙江省杭州市西湖区文三路 259 号昌地火炬大厦 1 楼',
          businessHours: '09:00-21:00',
          contactName: '李店长',
          mobile: '0571-88886666',
        },
        status: 1,
        verifyCode: 'PK5208831',
      },
    }),
  ]
}

function priceLines(sceneType: number, lines: OrderLine[]) {
  let goodsPrice = 0
  let depositAmount = 0
  let depositBarrelCount = 0
  let freightPrice = 0
  for (const line of lines) {
    const product = productById(line.productId)
    const spec = product && skuOf(product, line.skuId)
    if (!product || !spec) continue
    goodsPrice += spec.price * line.nums
    if (product.isBarrelWater) {
      depositAmount += product.waterDepositAmount * line.nums
      depositBarrelCount += line.nums
    }
    if (sceneType === 2 && !product.isPostage) freightPrice = Math.max(freightPrice, product.postage)
  }
  return {
    goodsPrice: yuan(goodsPrice),
    depositAmount: yuan(depositAmount),
    depositBarrelCount,
    freightPrice: yuan(freightPrice),
  }
}

function itemRows(lines: OrderLine[]): Record<string, unknown>[] {
  return lines.map((line) => {
    const product = productById(line.productId)
    const spec = product && skuOf(product, line.skuId)
    const price = spec?.price ?? 0
    return {
      productId: line.productId,
      skuId: line.skuId,
      productName: product?.name ?? '',
      sku: spec?.name ?? '',
      unit: spec?.unit ?? '',
      image: product?.image ?? '',
      price,
      nums: line.nums,
      amount: yuan(price * line.nums),
      isBarrelWater: product?.isBarrelWater ?? 0,
      waterDepositAmount: product?.waterDepositAmount ?? 0,
      integral: product?.integral ?? 0,
      presaleNoPoint: product?.presaleNoPoint ?? 0,
      isPresale: 0,
    }
  })
}

const isPickupSite = (order: DemoOrder) => order.sceneType === 1 && order.sceneSource >= 2

/** The tab an order counts under in the order list. */
function tabOf(order: DemoOrder): string {
  if (order.status === 10) return 'cancelled'
  if (order.payStatus !== 2) return 'created'
  if (order.confirmStatus === 2 || order.status === 4) return 'completed'
  if (order.sceneType === 2 && order.status === 2) return 'paid_wait_receipt'
  if (isPickupSite(order) || order.pickup) return 'paid_wait_verify_open'
  return 'paid_wait_fulfillment'
}

const statusTexts: Record<string, string> = {
  created: '待支付',
  paid_wait_fulfillment: '待配送',
  paid_wait_receipt: '待收货',
  completed: '已完成',
  cancelled: '已取消',
}

function statusTextOf(order: DemoOrder): string {
  const tab = tabOf(order)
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
            action('URGE_DELIVERY', '催单', { reason: '配送员已在路上，请耐心等待' }),
          ]
  }
}

/** What the list and detail read of cabinet, manual-site and presale orders. */
function kindFields(order: DemoOrder): Record<string, unknown> {
  const presale = order.presaleShipDays !== undefined
  const fields: Record<string, unknown> = {
    orderItems: itemRows(order.lines).map((item) => ({ ...item, isPresale: presale ? 1 : 0 })),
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
    orderItems: itemRows(order.lines),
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

const newestFirst = (a: DemoOrder, b: DemoOrder) => b.createTimestamp - a.createTimestamp || b.id - a.id

/** The user's orders that are not deleted. */
function ordersOf(request: Request): DemoOrder[] {
  const owner = ownerOf(request)
  return orders.filter((o) => o.userId === owner && !o.deleted)
}

/** An order of the requesting user; another user's order is not found. */
export function orderById(request: Request, id: unknown): DemoOrder | undefined {
  return ordersOf(request).find((o) => o.id === Number(id))
}

/** An order of the requesting user by its number. */
export function orderByNo(request: Request, orderNo: unknown): DemoOrder | undefined {
  const no = typeof orderNo === 'string' ? orderNo.trim() : ''
  return no ? ordersOf(request).find((o) => o.orderNo === no) : undefined
}

/** Seeded orders of another area (the cabinets' orders), added after the samples on every reset. */
export function addDemoOrders(more: DemoOrder[]): void {
  orders.push(...more)
}

const paidListeners: Array<(order: DemoOrder) => void> = []

/** Runs `listener` whenever an order becomes paid (a cabinet order starts its door task then). */
export function onOrderPaid(listener: (order: DemoOrder) => void): void {
  paidListeners.push(listener)
}

/** Any user's order by id, for the steering hook, which has no request to scope it by. */
export function demoOrderById(id: unknown): DemoOrder | undefined {
  return orders.find((o) => o.id === Number(id) && !o.deleted)
}

/** Marks an unpaid order paid by the given pay way; false when it cannot be paid any more. */
export function markOrderPaid(order: DemoOrder, payType: number | string): boolean {
  if (order.payStatus === 2) return true
  if (order.status === 10 || payDeadlineOf(order.createTimestamp) <= nowSeconds()) return false
  order.payStatus = 2
  order.status = 1
  order.payType = payType
  order.payTime = nowSeconds()
  for (const listener of paidListeners) listener(order)
  return true
}

export interface DemoOrderDraft {
  userId: number
  lines: Array<{ productId: number; skuId: number; nums: number }>
  /** 1 delivery (default), 2 cabinet, 3 manual site. */
  sceneSource?: number
}

/** An unpaid water order placed without a checkout, for the demo's steering hook. */
export function placeDemoOrder(draft: DemoOrderDraft): DemoOrder {
  const id = nextOrderId++
  const order = sample({
    id,
    userId: draft.userId,
    orderNo: `W${serverTimeText().replace(/\D/g, '')}${String(id).slice(-3)}`,
    lines: draft.lines,
    sceneSource: draft.sceneSource ?? 1,
    status: 0,
    payStatus: 1,
    payType: '',
    createTimestamp: nowSeconds(),
  })
  orders.unshift(order)
  return order
}

function linesOfPrepareBody(
  request: Request,
  body: Record<string, unknown>,
): { lines: OrderLine[]; cartIds: number[] } | string {
  if (body.buyType === 'cart') {
    const cartIds = String(body.cartIds ?? '')
      .split(',')
      .map(Number)
      .filter((n) => n > 0)
    const rows = cartLinesByIds(request, cartIds)
    if (!rows.length) return '购物车商品已失效，请重新选择'
    return { cartIds, lines: rows.map(({ productId, skuId, nums }) => ({ productId, skuId, nums })) }
  }
  const product = productById(body.productId)
  const spec = product && skuOf(product, body.skuId)
  const nums = Math.floor(Number(body.nums))
  if (!product || !spec) return '商品不存在或已下架'
  if (!(nums > 0)) return '购买数量有误'
  return { cartIds: [], lines: [{ productId: product.id, skuId: spec.id, nums }] }
}

function soldOut(lines: OrderLine[]): string {
  for (const line of lines) {
    const product = productById(line.productId)
    const spec = product && skuOf(product, line.skuId)
    if (!product || !spec || spec.stock < line.nums) return `${product?.name ?? '商品'}库存不足`
  }
  return ''
}

// Water points: barrels of barrel water can be paid with points at their price, a few a month.
const pointsPerYuan = 5
const pointBarrelsPerMonth = 4

/** The unit price of every barrel of the lines, in line order. */
function barrelPrices(lines: OrderLine[]): number[] {
  return lines.flatMap((line) => {
    const product = productById(line.productId)
    const spec = product && skuOf(product, line.skuId)
    return product?.isBarrelWater && spec ? Array<number>(line.nums).fill(spec.price) : []
  })
}

function pointBarrelsThisMonth(request: Request): number {
  const monthStart = new Date()
  monthStart.setDate(1)
  monthStart.setHours(0, 0, 0, 0)
  return ordersOf(request)
    .filter((o) => o.status !== 10 && o.createTimestamp * 1000 >= monthStart.getTime())
    .reduce((n, o) => n + (o.pointBarrels ?? 0), 0)
}

/** The points offer of a water order; none for an order without barrel water. */
function waterPointOf(request: Request, lines: OrderLine[]) {
  const barrels = barrelPrices(lines)
  if (!barrels.length) return null
  const advertisingPoint = figuresOf(request).points.available
  const monthRemainingBarrels = Math.max(0, pointBarrelsPerMonth - pointBarrelsThisMonth(request))
  const covered = barrels.slice(0, monthRemainingBarrels)
  const maxDeductionPrice = yuan(covered.reduce((sum, price) => sum + price, 0))
  const maxUseIntegral = Math.round(maxDeductionPrice * pointsPerYuan)
  const reason = !covered.length
    ? '本月积分抵扣次数已用完'
    : advertisingPoint < maxUseIntegral
      ? `积分不足，本单需 ${maxUseIntegral} 积分`
      : ''
  return {
    pointsAllowed: reason === '',
    maxDeductionPrice,
    maxUseIntegral,
    advertisingPoint,
    monthRemainingBarrels,
    pointsDisabledReason: reason,
    barrels: covered.length,
  }
}

function quoteOf(entry: Prepared, body: Record<string, unknown>, request: Request) {
  const amounts = priceLines(entry.sceneType, entry.lines)
  const water = entry.sceneType === 1
  const point = water ? waterPointOf(request, entry.lines) : null
  // Points pay at the original price and do not stack with a coupon.
  const pointsUsed = body.usePoints === true && point?.pointsAllowed === true
  const couponPrice = pointsUsed ? 0 : couponDiscount(body.couponId, entry.sceneType, amounts.goodsPrice)
  const deductionPrice = pointsUsed && point ? point.maxDeductionPrice : 0
  const totalPrice = yuan(amounts.goodsPrice + amounts.depositAmount + amounts.freightPrice)
  const storedWater = figuresOf(request).storedWater.available
  const storedWaterPayEnabled = water && storedWater > 0
  const { barrels, ...waterPoint } = point ?? { barrels: 0 }
  return {
    ...amounts,
    couponPrice,
    totalPrice,
    payPrice: yuan(Math.max(0, totalPrice - couponPrice - deductionPrice)),
    deductionPrice,
    useIntegral: pointsUsed && point ? point.maxUseIntegral : 0,
    totalNum: entry.lines.reduce((n, l) => n + l.nums, 0),
    channelRoleName: water ? '西湖区文三路水站' : '',
    storedWaterPayEnabled,
    storedWaterPayDisabledReason: storedWaterPayEnabled ? '' : '预购水余额不足',
    waterPoint: point ? waterPoint : null,
    pointBarrels: pointsUsed ? barrels : 0,
  }
}

/** Why the user's address cannot take this order, or "" when it can. */
function deliveryRefusal(request: Request, entry: Prepared, address: DemoAddress | undefined): string {
  // The first demo user's Shanghai address lies outside the water station's delivery area.
  const outside = address?.province === '上海市' && ownerOf(request) === firstDemoUserId
  return entry.sceneType === 1 && outside ? '当前地址暂不支持配送' : ''
}

/** The quote's expectations the page sends with a create, checked against the server's own. */
function changedSinceQuote(body: Record<string, unknown>, quote: ReturnType<typeof quoteOf>): string {
  const differs = (sent: unknown, actual: number) =>
    sent !== undefined && sent !== null && Math.abs(Number(sent) - actual) > 0.001
  if (differs(body.expectedDepositAmount, quote.depositAmount)) return '桶押金已更新，请确认后重新提交'
  if (differs(body.expectedPointDeductionAmount, quote.deductionPrice))
    return '积分抵扣已更新，请确认后重新提交'
  return ''
}

/**
 * Spends what the user chose to pay with from their accounts; the rest is left for the cashier.
 * Stored water and package cards pay only for the water itself, never its deposit or delivery.
 */
function settleFromAccounts(
  request: Request,
  entry: Prepared,
  body: Record<string, unknown>,
  quote: ReturnType<typeof quoteOf>,
) {
  const figures = figuresOf(request)
  let payPrice = quote.payPrice
  const waterPart = () =>
    Math.max(0, Math.min(quote.goodsPrice, payPrice - quote.depositAmount - quote.freightPrice))
  let storedWaterAmount = 0
  if (body.useStoredWater === true && quote.storedWaterPayEnabled) {
    storedWaterAmount = yuan(Math.min(figures.storedWater.available, waterPart()))
    figures.storedWater.available = yuan(figures.storedWater.available - storedWaterAmount)
    figures.storedWater.used = yuan(figures.storedWater.used + storedWaterAmount)
    payPrice = yuan(payPrice - storedWaterAmount)
  }
  let cardBarrels = 0
  if (body.useStoredWaterCard === true && figures.cards.available > 0) {
    const covered = barrelPrices(entry.lines).slice(0, figures.cards.available)
    cardBarrels = covered.length
    figures.cards.available -= cardBarrels
    figures.cards.consumed += cardBarrels
    payPrice = yuan(
      payPrice -
        Math.min(
          waterPart(),
          covered.reduce((sum, price) => sum + price, 0),
        ),
    )
  }
  if (quote.useIntegral > 0) {
    figures.points.available -= quote.useIntegral
    figures.points.used += quote.useIntegral
  }
  return { payPrice, storedWaterAmount, cardBarrels }
}

/** The address an order keeps of where it is delivered; blank for a pickup. */
function shippedTo(address: DemoAddress | undefined): DemoOrder['address'] {
  if (!address) return { name: '', mobile: '', text: '' }
  const text = `${address.province}${address.city}${address.district}${address.address}`
  return { name: address.realName, mobile: address.phone, text }
}

/** Why a goods order cannot go where the request says: no address, no store, or a closed store. */
function goodsHandOverRefusal(request: Request, body: Record<string, unknown>, creating: boolean): string {
  if (Number(body.shippingType) !== 2) return addressById(request, body.addressId) ? '' : '请选择收货地址'
  const point = pickupPointForOrder(body.pickupRoleId)
  if (typeof point !== 'string') return ''
  // A store that closed is still priced; only the order itself is refused.
  return creating || point === '请选择自提点' ? point : ''
}

/** A new pickup order waits for its customer; its code shows once it is paid. */
function pickupOf(point: OrderPickupPoint, orderId: number): NonNullable<DemoOrder['pickup']> {
  const { roleId, ...shown } = point
  return { point: shown, roleId, status: 1, verifyCode: `PK${String(orderId).padStart(7, '0')}` }
}

function createGoodsOrder(request: Request, entry: Prepared, body: Record<string, unknown>): Response {
  const refused = goodsHandOverRefusal(request, body, true) || soldOut(entry.lines)
  if (refused) return fail(ResponseCode.FAILED, refused)
  const figures = figuresOf(request)
  const quote = goodsQuoteOf(entry.lines, body, figures.points.available)
  const pickup = Number(body.shippingType) === 2
  const point = pickup ? pickupPointForOrder(body.pickupRoleId) : undefined
  const address = pickup ? undefined : addressById(request, body.addressId)
  const paid = quote.payPrice <= 0
  const id = nextOrderId++
  const order: DemoOrder = {
    id,
    userId: ownerOf(request),
    orderNo: `G${serverTimeText().replace(/\D/g, '')}${String(id).slice(-3)}`,
    sceneType: 2,
    sceneSource: entry.sceneSource,
    status: paid ? 1 : 0,
    payStatus: paid ? 2 : 1,
    confirmStatus: 0,
    deliveryStatus: 0,
    payType: '',
    lines: entry.lines,
    address: shippedTo(address),
    goodsPrice: quote.goodsPrice,
    depositAmount: 0,
    depositBarrelCount: 0,
    freightPrice: quote.freightPrice,
    couponPrice: quote.couponPrice,
    payPrice: quote.payPrice,
    mark: String(body.mark ?? '').slice(0, 100),
    createTimestamp: nowSeconds(),
    payTime: paid ? nowSeconds() : 0,
    deleted: false,
    pointAmount: quote.deductionPrice,
    pointsUsed: quote.useIntegral,
    ...(point && typeof point !== 'string' ? { pickup: pickupOf(point, id) } : {}),
  }
  figures.points.available = Math.round((figures.points.available - quote.useIntegral) * 100) / 100
  figures.points.used = Math.round((figures.points.used + quote.useIntegral) * 100) / 100
  orders.unshift(order)
  entry.orderId = id
  if (quote.couponPrice > 0) useCoupon(body.couponId)
  if (entry.buyType === 'cart') removeCartLines(request, entry.cartIds)
  return ok({ orderId: id, orderNo: order.orderNo })
}

function preparedOf(request: Request, preOrderNo: unknown): Prepared | undefined {
  const entry = prepared.get(String(preOrderNo ?? ''))
  return entry && entry.userId === ownerOf(request) ? entry : undefined
}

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
    const tab = tabOf(order)
    counts.all += 1
    counts[tab] += 1
    if (tab === 'paid_wait_fulfillment')
      counts[order.sceneType === 2 ? 'paid_wait_ship' : 'paid_wait_delivery'] += 1
    if (tab === 'paid_wait_verify_open')
      counts[order.sceneSource === 2 ? 'paid_wait_open_door' : 'paid_wait_verify'] += 1
  }
  return counts
}

function orderAction(path: string, run: (order: DemoOrder) => string | undefined) {
  return http.post(api(path), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const order = orderById(request, queryOf(request).orderId)
    if (!order) return fail(ResponseCode.FAILED, '订单不存在')
    const refused = run(order)
    return refused ? fail(ResponseCode.FAILED, refused) : ok(null)
  })
}

export const handlers = [
  http.post(api('/order/prepare'), async ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const body = await bodyOf(request)
    const input = linesOfPrepareBody(request, body)
    if (typeof input === 'string') return fail(ResponseCode.FAILED, input)
    const refused = soldOut(input.lines)
    if (refused) return fail(ResponseCode.FAILED, refused)
    const preOrderNo = `PRE${Date.now()}${nextPrepare++}`
    prepared.set(preOrderNo, {
      preOrderNo,
      userId: ownerOf(request),
      sceneType: Number(body.sceneType) === 2 ? 2 : 1,
      sceneSource: Number(body.sceneSource) || 0,
      buyType: String(body.buyType ?? ''),
      ...input,
    })
    return ok({ preOrderNo })
  }),

  http.get(api('/order/load/prepare'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const entry = preparedOf(request, queryOf(request).preOrderNo)
    if (!entry) return fail(ResponseCode.FAILED, '订单已失效，请重新下单')
    if (entry.sceneType === 2) {
      // A goods preparation tells the points the user can spend; the quote tells what it uses.
      const available = figuresOf(request).points.available
      const quote = goodsQuoteOf(entry.lines, {}, available)
      return ok({
        preOrderNo: entry.preOrderNo,
        orderItems: itemRows(entry.lines),
        ...quote,
        useIntegral: available,
      })
    }
    const { pointBarrels: _unused, ...quote } = quoteOf(entry, {}, request)
    return ok({ preOrderNo: entry.preOrderNo, orderItems: itemRows(entry.lines), ...quote })
  }),

  http.post(api('/order/compute'), async ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const body = await bodyOf(request)
    const entry = preparedOf(request, body.preOrderNo)
    if (!entry) return fail(ResponseCode.FAILED, '订单已失效，请重新下单')
    if (entry.sceneType === 2) {
      const refused = goodsHandOverRefusal(request, body, false)
      if (refused) return fail(ResponseCode.FAILED, refused)
      return ok(goodsQuoteOf(entry.lines, body, figuresOf(request).points.available))
    }
    const refused = deliveryRefusal(request, entry, addressById(request, body.addressId))
    if (refused) return fail(ResponseCode.FAILED, refused)
    const { pointBarrels: _unused, ...quote } = quoteOf(entry, body, request)
    return ok(quote)
  }),

  http.post(api('/order/create'), async ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const body = await bodyOf(request)
    const entry = preparedOf(request, body.preOrderNo)
    if (!entry) return fail(ResponseCode.FAILED, '订单已失效，请重新下单')
    const existing = entry.orderId ? orderById(request, entry.orderId) : undefined
    if (existing) {
      return ok({
        orderId: existing.id,
        orderNo: existing.orderNo,
        paid: existing.payStatus === 2,
        payPrice: existing.payPrice,
      })
    }
    if (entry.sceneType === 2) return createGoodsOrder(request, entry, body)
    const pickup = Number(body.shippingType) === 2
    const address = addressById(request, body.addressId)
    if (!pickup && !address) return fail(ResponseCode.FAILED, '请选择收货地址')
    const refused =
      deliveryRefusal(request, entry, address) ||
      soldOut(entry.lines) ||
      changedSinceQuote(body, quoteOf(entry, body, request))
    if (refused) return fail(ResponseCode.FAILED, refused)
    const quote = quoteOf(entry, body, request)
    const settled = settleFromAccounts(request, entry, body, quote)
    const paid = settled.payPrice <= 0
    const id = nextOrderId++
    const stamp = serverTimeText().replace(/\D/g, '')
    const order: DemoOrder = {
      id,
      userId: ownerOf(request),
      orderNo: `${entry.sceneType === 2 ? 'G' : 'W'}${stamp}${String(id).slice(-3)}`,
      sceneType: entry.sceneType,
      sceneSource: entry.sceneSource,
      status: paid ? 1 : 0,
      payStatus: paid ? 2 : 1,
      confirmStatus: 0,
      deliveryStatus: 0,
      payType: paid ? 'stored_water' : '',
      lines: entry.lines,
      address: shippedTo(address),
      goodsPrice: quote.goodsPrice,
      depositAmount: quote.depositAmount,
      depositBarrelCount: quote.depositBarrelCount,
      freightPrice: quote.freightPrice,
      couponPrice: quote.couponPrice,
      payPrice: settled.payPrice,
      mark: String(body.mark ?? '').slice(0, 100),
      createTimestamp: nowSeconds(),
      payTime: paid ? nowSeconds() : 0,
      deleted: false,
      storedWaterAmount: settled.storedWaterAmount,
      cardBarrels: settled.cardBarrels,
      pointAmount: quote.deductionPrice,
      pointsUsed: quote.useIntegral,
      pointBarrels: quote.pointBarrels,
    }
    orders.unshift(order)
    entry.orderId = id
    if (quote.couponPrice > 0) useCoupon(body.couponId)
    if (entry.buyType === 'cart') removeCartLines(request, entry.cartIds)
    return ok({ orderId: id, orderNo: order.orderNo, paid, payPrice: order.payPrice })
  }),

  http.get(api('/order/detail'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const q = queryOf(request)
    const order = q.orderId
      ? orderById(request, q.orderId)
      : ordersOf(request).find((o) => o.orderNo === q.orderNo)
    return order ? ok(orderRow(order)) : fail(ResponseCode.FAILED, '订单不存在')
  }),

  http.get(api('/order/list'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const q = queryOf(request)
    const status = q.status === undefined || q.status === '' ? -1 : Number(q.status)
    const wanted =
      q.statusGroup ||
      ({ 0: 'created', 4: 'completed', 10: 'cancelled' } as Record<number, string>)[status] ||
      ''
    const rows = ordersOf(request)
      .filter((o) => !q.sceneType || o.sceneType === Number(q.sceneType))
      .filter((o) => !q.sceneSource || o.sceneSource === Number(q.sceneSource))
      .filter((o) => !wanted || tabOf(o) === wanted)
      .sort(newestFirst)
      .map(orderRow)
    const counts = profileCounts(request)
    const statusCounts = Object.fromEntries(
      [
        'all',
        'created',
        'paid_wait_fulfillment',
        'paid_wait_verify_open',
        'paid_wait_receipt',
        'completed',
        'cancelled',
      ].map((key) => [key, counts[key]]),
    )
    return ok({ ...page(rows, q.pageNo, q.pageSize), extend: { statusCounts } })
  }),

  orderAction('/order/take', (order) => {
    if (tabOf(order) !== 'paid_wait_receipt' && tabOf(order) !== 'paid_wait_fulfillment')
      return '当前订单不能确认收货'
    order.confirmStatus = 2
    order.status = order.sceneType === 2 ? 4 : 3
    return undefined
  }),

  orderAction('/order/cancel', (order) => {
    if (tabOf(order) !== 'created') return '订单已支付，不能取消'
    order.status = 10
    return undefined
  }),

  orderAction('/order/del', (order) => {
    if (tabOf(order) !== 'completed' && tabOf(order) !== 'cancelled') return '进行中的订单不能删除'
    order.deleted = true
    return undefined
  }),

  http.get(
    api('/user/profile/summary'),
    ({ request }) =>
      signInRequired(request) ??
      ok({
        couponCount: userCoupons.filter((c) => c.status === 0).length,
        orderStatusCounts: profileCounts(request),
      }),
  ),
]
