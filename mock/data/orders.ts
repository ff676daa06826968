// The demo's platform orders (water delivery, cabinets, staffed sites, goods) as the server keeps
// them: every order of every user, the preparations /order/prepare makes, and what happens to an
// order as it is paid. The order handlers (handlers/order-confirm.ts, handlers/orders.ts) create
// and show them; the cabinets and staffed sites book theirs here; payments mark them paid. The
// seeded orders are in order-seed.ts; the rows the server answers with in order-rows.ts.
import { roundYuan } from '../kit'
import { onDemoReset, type KeptSlice } from '../state'
import { productById, skuOf } from './products'
import { nowSeconds, serverTimeText } from './session'
import { firstDemoUserId, ownerOf } from './per-user'
import { payDeadlineOf } from './ledger'
import { seededOrders } from './order-seed'

export interface OrderLine {
  productId: number
  skuId: number
  nums: number
  /** A seckill line: its activity and the sale price it is charged at instead of the spec's. */
  activityId?: number
  price?: number
}

/** An order being confirmed: what /order/prepare was asked for, until it is created. */
export interface Prepared {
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

let prepared = new Map<string, Prepared>()
let orders: DemoOrder[] = []
let nextOrderId = 10001
let nextPrepare = 1

/** What an order needs to be made from the sample: the rest is the sample's. */
export type OrderSeed = Partial<DemoOrder> & Pick<DemoOrder, 'id' | 'orderNo' | 'lines'>

/** An order of the first demo user, priced from its lines, delivered to the sample address. */
export function sample(partial: OrderSeed): DemoOrder {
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
  prepared = new Map()
  nextPrepare = 1
  nextOrderId = 10101
  orders = seededOrders().map(sample)
}, keptOrders)

/** The goods, deposit and freight of lines, as an order of the scene charges them. */
export function priceLines(sceneType: number, lines: OrderLine[]) {
  let goodsPrice = 0
  let depositAmount = 0
  let depositBarrelCount = 0
  let freightPrice = 0
  for (const line of lines) {
    const product = productById(line.productId)
    const spec = product && skuOf(product, line.skuId)
    if (!product || !spec) continue
    goodsPrice += (line.price ?? spec.price) * line.nums
    if (product.isBarrelWater) {
      depositAmount += product.waterDepositAmount * line.nums
      depositBarrelCount += line.nums
    }
    if (sceneType === 2 && !product.isPostage) freightPrice = Math.max(freightPrice, product.postage)
  }
  return {
    goodsPrice: roundYuan(goodsPrice),
    depositAmount: roundYuan(depositAmount),
    depositBarrelCount,
    freightPrice: roundYuan(freightPrice),
  }
}

/** The user's orders that are not deleted. */
export function ordersOf(request: Request): DemoOrder[] {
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
  /** 1 water (default), 2 goods mall. */
  sceneType?: number
}

/** An unpaid water or goods order placed without a checkout, for the demo's steering hook. */
export function placeDemoOrder(draft: DemoOrderDraft): DemoOrder {
  const id = nextOrderId++
  const order = sample({
    id,
    userId: draft.userId,
    orderNo: `${draft.sceneType === 2 ? 'G' : 'W'}${serverTimeText().replace(/\D/g, '')}${String(id).slice(-3)}`,
    lines: draft.lines,
    sceneType: draft.sceneType ?? 1,
    sceneSource: draft.sceneSource ?? (draft.sceneType === 2 ? 0 : 1),
    status: 0,
    payStatus: 1,
    payType: '',
    createTimestamp: nowSeconds(),
  })
  orders.unshift(order)
  return order
}

/** A new order id, unique across users. */
export function newOrderId(): number {
  return nextOrderId++
}

/** Adds a created order; the newest comes first. */
export function addOrder(order: DemoOrder): void {
  orders.unshift(order)
}

/** Keeps a new preparation of the request's user and names it. */
export function prepareOrder(entry: Omit<Prepared, 'preOrderNo'>): string {
  const preOrderNo = `PRE${Date.now()}${nextPrepare++}`
  prepared.set(preOrderNo, { preOrderNo, ...entry })
  return preOrderNo
}

/** A preparation of the requesting user; another user's is not found. */
export function preparedOf(request: Request, preOrderNo: unknown): Prepared | undefined {
  const entry = prepared.get(String(preOrderNo ?? ''))
  return entry && entry.userId === ownerOf(request) ? entry : undefined
}
