// The demo user's community-store orders as the order lists read them: GET
// /consumer/community-stores/orders (newest first, a status filter, counts per status tab) over
// the seeded orders here and the store's checkouts (data/community-checkouts.ts); the detail of
// the seeded orders, their pay ways and payment from the wallet at the cashier, and cancelling or
// confirming receipt of one. Among them is an open buy-now checkout that
// is paid by finishing the checkout, a paid pickup order with its verify code, a courier order on
// its way, and a completed order with 45 refund applications. A checkout placed, paid and waiting
// for pickup at the store gets its pickup code here. Actions on other orders fall through to the
// store's handlers; their refund applications are none.
import { http } from 'msw'
import { api, cents, fail, ok, page, queryOf, ResponseCode } from '../kit'
import { onDemoReset, type KeptSlice } from '../state'
import { nowSeconds, signInRequired } from '../data/session'
import { firstDemoUserId, ownerOf } from '../data/per-user'
import { picture } from '../data/images'
import { payDeadlineOf } from '../data/ledger'
import { communityPayWays, payCommunityFromWallet, type CommunityPayable } from '../data/community-pay'
import { listedCheckoutRows } from '../data/community-checkouts'

const base = '/consumer/community-stores'

interface DemoLine {
  productId: number
  productName: string
  skuId: number
  skuName: string
  salePrice: number
  quantity: number
}

interface DemoCommunityOrder {
  id: number
  userId: number
  orderNo: string
  roleId: number
  storeName: string
  /** 1 unpaid, 2 waiting for pickup, 3 to ship, 4 shipped, 5 done, 6 cancelled, 7 refunded. */
  status: number
  payStatus: number
  /** 0 while the order is still an open checkout. */
  checkoutPhase: number
  checkoutMode: 'cart' | 'buy_now'
  checkoutKey: string
  deliveryType: number
  lines: DemoLine[]
  refundStatusText: string
  createTime: number
  /** Paid at the cashier in the demo: Unix seconds. */
  paidAt?: number
  /** Paid orders: 1 the wallet, 2 WeChat Pay. */
  payType?: number
  cancelReason?: string
  /** Paid pickup orders; no expiry unless set. */
  verifyCode?: string
  verifyExpireTime?: number
  shipment?: DemoShipment
  /** 2 refund completed. */
  refundStatus?: number
  refundedCents?: number
  /** The seeded refund applications of the order. */
  refunds?: DemoRefund[]
}

interface DemoShipment {
  company: string
  no: string
  shipTime: number
  autoConfirmTime: number
}

interface DemoRefund {
  refundNo: string
  refundType: 'return' | 'refund'
  status: number
  returnStatus: number
  amountCents: number
  reason: string
  createTime: number
  auditedAt?: number
  auditRemark?: string
  failureReason?: string
}

const water: DemoLine = {
  productId: 7001,
  productName: '清泉源 18.9L 桶装水',
  skuId: 70011,
  skuName: '单桶',
  salePrice: 21,
  quantity: 1,
}
const bottles: DemoLine = {
  productId: 7002,
  productName: '清泉源 550ml×24 瓶装',
  skuId: 70021,
  skuName: '整箱',
  salePrice: 34,
  quantity: 1,
}
const eggs: DemoLine = {
  productId: 7003,
  productName: '新鲜鸡蛋 30 枚装',
  skuId: 70031,
  skuName: '30 枚',
  salePrice: 26.8,
  quantity: 2,
}

const stores: Record<number, string> = { 501: '邻里优选·文三路店', 502: '邻里优选·滨江星光店' }
const storeContacts: Record<number, { address: string; mobile: string }> = {
  501: { address: '浙江省杭州市西湖区文三路 478 号', mobile: '0571-88880501' },
  502: { address: '浙江省杭州市滨江区江南大道 228 号', mobile: '0571-88880502' },
}
const receiver = { name: '张三', mobile: '13800138000', address: '浙江省杭州市西湖区文一路 100 号 2 幢 301' }

/**
 * Applications of a completed order that was argued over: one refunded in full, then returns and
 * refunds turned down, failed or still under way, newest last.
 */
function arguedRefunds(orderNo: string, from: number, amountCents: number): DemoRefund[] {
  return Array.from({ length: 45 }, (_, at) => {
    const n = at + 1
    const refund: DemoRefund = {
      refundNo: `RF${orderNo.slice(2)}${String(n).padStart(3, '0')}`,
      refundType: n % 3 === 0 ? 'return' : 'refund',
      status: n === 1 ? 4 : n % 7 === 0 ? 6 : n % 3 === 0 ? 2 : 5,
      returnStatus: n % 3 === 0 ? (n % 5) + 1 : 0,
      amountCents: n === 1 ? amountCents : 100,
      reason: n === 1 ? '商品破损：外箱压坏' : '其他：重复申请',
      createTime: from + n * 600,
      auditedAt: from + n * 600 + 300,
    }
    if (refund.status === 5) refund.auditRemark = '订单已全额退款，无可退金额'
    if (refund.status === 6) refund.failureReason = '原支付渠道退款失败'
    return refund
  })
}

let orders: DemoCommunityOrder[] = []

const keptOrders: KeptSlice = {
  name: 'communityOrders',
  save: () => orders,
  restore: (saved) => {
    if (!Array.isArray(saved)) throw new Error('no community orders')
    orders = saved as DemoCommunityOrder[]
  },
}

onDemoReset(() => {
  const now = nowSeconds()
  const order = (
    id: number,
    minutesAgo: number,
    fields: Partial<DemoCommunityOrder> & Pick<DemoCommunityOrder, 'status' | 'lines'>,
  ): DemoCommunityOrder => ({
    id,
    userId: firstDemoUserId,
    orderNo: `CS2024060${id}`,
    roleId: 501,
    storeName: stores[501]!,
    payStatus: fields.status === 1 || fields.status === 6 ? 1 : 2,
    checkoutPhase: 1,
    checkoutMode: 'cart',
    checkoutKey: 'cart',
    deliveryType: 1,
    refundStatusText: '',
    createTime: now - minutesAgo * 60,
    ...fields,
  })
  orders = [
    order(8101, 8, {
      status: 1,
      checkoutPhase: 0,
      checkoutMode: 'buy_now',
      checkoutKey: 'k1',
      lines: [bottles],
    }),
    order(8102, 12, { status: 1, lines: [eggs] }),
    order(8103, 60 * 26, {
      status: 4,
      deliveryType: 2,
      lines: [water],
      payType: 1,
      shipment: {
        company: '顺丰速运',
        no: 'SF1402233185',
        shipTime: now - 60 * 60 * 20,
        autoConfirmTime: now + 86400 * 6,
      },
    }),
    order(8104, 60 * 70, {
      status: 2,
      roleId: 502,
      storeName: stores[502],
      lines: [water, eggs],
      payType: 2,
      verifyCode: '68204417',
    }),
    order(8105, 60 * 24 * 6, {
      status: 5,
      lines: [bottles],
      payType: 2,
      refundedCents: cents(bottles.salePrice),
      refunds: arguedRefunds('CS20240608105', now - 86400 * 5, cents(bottles.salePrice)),
    }),
    order(8106, 60 * 24 * 10, {
      status: 7,
      refundStatusText: '已原路退回',
      lines: [eggs],
      payType: 1,
      refundStatus: 2,
      refundedCents: 2 * cents(eggs.salePrice),
      refunds: [
        {
          refundNo: 'RF20240608106001',
          refundType: 'refund',
          status: 4,
          returnStatus: 0,
          amountCents: 2 * cents(eggs.salePrice),
          reason: '不想要了：买多了',
          createTime: now - 86400 * 9,
          auditedAt: now - 86400 * 9 + 1800,
          auditRemark: '同意退款',
        },
      ],
    }),
    order(8107, 60 * 24 * 12, { status: 6, lines: [water], cancelReason: '用户取消订单' }),
    order(8201, 60 * 30, { userId: 2048, status: 5, roleId: 502, storeName: stores[502], lines: [water] }),
  ]
}, keptOrders)

function actionsOf(order: DemoCommunityOrder): Record<string, unknown>[] {
  const action = (code: string, text: string, extra: Record<string, unknown> = {}) => ({
    code,
    text,
    enabled: true,
    ...extra,
  })
  if (order.status === 1 && order.checkoutPhase === 0) return [action('CONTINUE_CHECKOUT', '继续结算')]
  if (order.status === 1) {
    return [action('PAY', '去支付'), action('CANCEL', '取消订单', { confirmRequired: true })]
  }
  if (order.status === 4) return [action('CONFIRM_RECEIPT', '确认收货', { confirmRequired: true })]
  return []
}

function refundRow(refund: DemoRefund): Record<string, unknown> {
  const settled = refund.status === 4
  return {
    refundNo: refund.refundNo,
    refundType: refund.refundType,
    status: refund.status,
    returnStatus: refund.returnStatus || '',
    refundAmount: refund.amountCents / 100,
    createTime: refund.createTime,
    reason: refund.reason,
    auditedAt: refund.auditedAt ?? '',
    auditRemark: refund.auditRemark ?? '',
    failureReason: refund.failureReason ?? '',
    pointAmount: 0,
    balanceAmount: 0,
    thirdAmount: settled ? refund.amountCents / 100 : 0,
  }
}

/** What the detail adds to a list row: store contacts, payment parts, pickup code, shipment, refunds. */
function detailFields(order: DemoCommunityOrder, goodsCents: number): Record<string, unknown> {
  const paid = order.payStatus === 2
  const contact = storeContacts[order.roleId]
  const refunded = order.refundedCents ?? 0
  const courier = order.deliveryType === 2
  return {
    storeAddress: contact?.address ?? '',
    storeMobile: contact?.mobile ?? '',
    balanceAmount: paid && order.payType === 1 ? goodsCents / 100 : 0,
    thirdAmount: paid && order.payType === 2 ? goodsCents / 100 : 0,
    ...(paid ? { payType: order.payType } : {}),
    cancelReason: order.cancelReason ?? '',
    refundStatus: order.refundStatus ?? 0,
    refundedAmount: refunded / 100,
    refundOccupiedAmount: 0,
    ...(order.refunds?.length ? { refundAvailableAmount: Math.max(0, goodsCents - refunded) / 100 } : {}),
    verifyAllowed: !!order.verifyCode && paid && order.status === 2,
    verifyCode: order.verifyCode ?? '',
    ...(order.verifyExpireTime ? { verifyExpireTime: order.verifyExpireTime } : {}),
    receiverName: courier ? receiver.name : '',
    receiverMobile: courier ? receiver.mobile : '',
    receiverAddress: courier ? receiver.address : '',
    shipCompany: order.shipment?.company ?? '',
    shipNo: order.shipment?.no ?? '',
    shipTime: order.shipment?.shipTime ?? '',
    autoConfirmTime: order.shipment?.autoConfirmTime ?? '',
  }
}

function orderRow(order: DemoCommunityOrder): Record<string, unknown> {
  const now = nowSeconds()
  const unpaid = order.status === 1
  const expireAt = payDeadlineOf(order.createTime)
  const goodsCents = order.lines.reduce((sum, line) => sum + cents(line.salePrice) * line.quantity, 0)
  return {
    ...detailFields(order, goodsCents),
    id: order.id,
    orderNo: order.orderNo,
    roleId: order.roleId,
    storeName: order.storeName,
    status: order.status,
    payStatus: order.payStatus,
    checkoutPhase: order.checkoutPhase,
    checkoutVersion: 1,
    checkoutMode: order.checkoutMode,
    checkoutKey: order.checkoutKey,
    deliveryType: order.deliveryType,
    items: order.lines.map((line) => ({
      ...line,
      roleId: order.roleId,
      image: picture(line.productId === 7003 ? 'box' : 'bottles', '#2b7de9', line.skuName),
      amount: (cents(line.salePrice) * line.quantity) / 100,
    })),
    totalNum: order.lines.reduce((sum, line) => sum + line.quantity, 0),
    goodsAmount: goodsCents / 100,
    freightAmount: 0,
    couponPrice: 0,
    pointAmount: 0,
    payPrice: goodsCents / 100,
    refundStatusText: order.refundStatusText,
    createTime: order.createTime,
    paidTime: order.payStatus === 2 ? (order.paidAt ?? order.createTime + 60) : '',
    payExpireTime: unpaid ? expireAt : '',
    payRemainingSeconds: unpaid ? Math.max(0, expireAt - now) : '',
    payExpired: unpaid && expireAt <= now,
    serverTime: now,
    actions: actionsOf(order),
  }
}

const tabOfStatus: Record<number, string> = {
  1: 'created',
  2: 'paid_wait_verify_open',
  3: 'paid_wait_fulfillment',
  4: 'paid_wait_receipt',
  5: 'completed',
  6: 'cancelled',
}

/**
 * How long past its deadline an unpaid order waits for the server's sweep to cancel it: the
 * pages meanwhile see it unpaid with no time left and read it again every second.
 */
export const communityCancelGraceSeconds = 15

function sweepLapsed(order: DemoCommunityOrder): void {
  if (order.status !== 1 || nowSeconds() < payDeadlineOf(order.createTime) + communityCancelGraceSeconds)
    return
  order.status = 6
  order.cancelReason = '支付超时'
}

function ordersOf(request: Request): DemoCommunityOrder[] {
  const owner = ownerOf(request)
  const mine = orders.filter((o) => o.userId === owner)
  for (const order of mine) sweepLapsed(order)
  return mine
}

function statusCounts(rows: readonly Record<string, unknown>[]): Record<string, number> {
  const counts: Record<string, number> = { all: rows.length }
  for (const tab of Object.values(tabOfStatus)) counts[tab] = 0
  for (const row of rows) {
    const tab = tabOfStatus[Number(row.status)]
    if (tab) counts[tab]! += 1
  }
  return counts
}

/** The pickup code a store's own paid pickup order carries: eight digits of its order number. */
function pickupCodeOf(orderNo: string): string {
  let code = 7
  for (const char of orderNo) code = (code * 31 + char.charCodeAt(0)) % 100_000_000
  return String(code).padStart(8, '0')
}

/** A placed checkout as the order screens read it: paid and waiting at the store, it has its code. */
function withPickupCode(row: Record<string, unknown>): Record<string, unknown> {
  const waiting = Number(row.payStatus) === 2 && Number(row.status) === 2 && Number(row.deliveryType) === 1
  if (!waiting || row.verifyCode) return row
  return { ...row, verifyAllowed: true, verifyCode: pickupCodeOf(String(row.orderNo)) }
}

function placedRows(request: Request): Record<string, unknown>[] {
  return listedCheckoutRows(ownerOf(request)).map(withPickupCode)
}

const goodsCentsOf = (order: DemoCommunityOrder) =>
  order.lines.reduce((sum, line) => sum + cents(line.salePrice) * line.quantity, 0)

function payableOf(order: DemoCommunityOrder): CommunityPayable {
  const row = orderRow(order)
  return {
    id: order.id,
    dueCents: goodsCentsOf(order),
    paid: order.payStatus === 2,
    open: order.status === 1,
    payExpired: row.payExpired,
    payExpireTime: row.payExpireTime,
  }
}

/** A placed, unpaid seeded order the cashier may pay; an open checkout is paid by finishing it. */
function payableSeed(request: Request, orderNo: unknown): DemoCommunityOrder | undefined {
  return ordersOf(request).find((o) => o.orderNo === orderNo && o.checkoutPhase !== 0)
}

function orderAction(suffix: string, run: (order: DemoCommunityOrder) => string | undefined) {
  return http.post(api(`${base}/orders/:orderNo/${suffix}`), ({ request, params }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const order = ordersOf(request).find((o) => o.orderNo === params.orderNo)
    if (!order) return undefined
    const refused = run(order)
    return refused ? fail(ResponseCode.FAILED, refused) : ok(null)
  })
}

export const handlers = [
  http.get(api(`${base}/orders`), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const q = queryOf(request)
    const all = [...ordersOf(request).map(orderRow), ...placedRows(request)]
    const rows = all
      .filter((row) => !q.status || String(row.status) === q.status)
      .sort((a, b) => Number(b.createTime) - Number(a.createTime) || Number(b.id) - Number(a.id))
    return ok({ ...page(rows, q.pageNo, q.pageSize), extend: { statusCounts: statusCounts(all) } })
  }),

  http.get(api(`${base}/orders/:orderNo`), ({ request, params }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const order = ordersOf(request).find((o) => o.orderNo === params.orderNo)
    if (order) return ok(orderRow(order))
    const placed = placedRows(request).find((row) => row.orderNo === params.orderNo)
    return placed ? ok(placed) : undefined
  }),

  http.get(api(`${base}/orders/:orderNo/refunds`), ({ request, params }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const orderNo = String(params.orderNo)
    const q = queryOf(request)
    const order = ordersOf(request).find((o) => o.orderNo === orderNo)
    if (order) {
      const rows = (order.refunds ?? []).slice().reverse().map(refundRow)
      return ok(page(rows, q.pageNo, q.pageSize))
    }
    // The store's own orders have had no refund applications in the demo.
    const placed = listedCheckoutRows(ownerOf(request)).some((row) => row.orderNo === orderNo)
    return placed ? ok(page([], q.pageNo, q.pageSize)) : undefined
  }),

  http.get(api(`${base}/orders/:orderNo/payment-methods`), ({ request, params }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const order = payableSeed(request, params.orderNo)
    return order && communityPayWays(request, payableOf(order))
  }),

  http.post(api(`${base}/orders/:orderNo/pay`), async ({ request, params }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const order = payableSeed(request, params.orderNo)
    if (!order) return undefined
    return payCommunityFromWallet(request, payableOf(order), () => {
      order.payStatus = 2
      order.status = order.deliveryType === 2 ? 3 : 2
      order.payType = 1
      order.paidAt = nowSeconds()
    })
  }),

  orderAction('cancel', (order) => {
    if (order.status !== 1) return '订单当前状态不可取消'
    order.status = 6
    order.cancelReason = '用户取消订单'
    return undefined
  }),

  orderAction('confirm-receipt', (order) => {
    if (order.status !== 4) return '订单当前状态不可确认收货'
    order.status = 5
    return undefined
  }),
]
