// What the demo's cashier pays besides platform orders: the wallet's recharge orders (kept in
// data/wallet.ts), the stored-water package orders (data/stored-water.ts; the first demo user has
// an unpaid one), and, for the first demo user, the site rentals of data/site-rentals.ts (their
// first payments, instalments and renewal) and three community-store orders (unpaid, cancelled,
// being refunded).
// The pay endpoints take these payments through the sources registered here; the community
// orders are paid through their own calls. Requests for anything else fall through to the other
// handler files. The steering hook can hold a cabinet order "CONFIRMING" for a few reads.
import { http } from 'msw'
import { api, cents, ok, queryOf } from '../kit'
import { onDemoReset } from '../state'
import { nowSeconds, signInRequired } from '../data/session'
import { firstDemoUserId, ownerOf } from '../data/per-user'
import { picture } from '../data/images'
import { bookPayment, PayWay, payDeadlineOf, registerPayableSource, type DemoPayable } from '../data/ledger'
import { markOrderPaid, orderById } from '../data/orders'
import { orderRow } from '../data/order-rows'
import { demoRentals, rentalDeadline } from '../data/site-rentals'
import { communityPayWays, payCommunityFromWallet, type CommunityPayable } from '../data/community-pay'
import { demoRecharges, rechargePaid } from '../data/wallet'
import { creditPackageOrder, demoPackageOrders, packageOrderDeadline } from '../data/stored-water'

const { BALANCE, WECHAT, ALIPAY } = PayWay

interface Payment {
  /** Unix seconds; 0 until paid. */
  paidAt: number
  payType: number
}

interface CommunityOrder extends Payment {
  id: number
  userId: number
  orderNo: string
  /** 1 unpaid, 2 waiting for pickup, 6 cancelled. */
  status: number
  paymentState: string
  payPrice: number
  createdAt: number
}

interface Sources {
  community: CommunityOrder[]
  /** Cabinet order id -> detail reads still answered "CONFIRMING". */
  confirming: Array<[number, number]>
}

let sources: Sources = seed()

function seed(): Sources {
  const now = nowSeconds()
  return {
    community: [
      community(9101, 'CS202406100001', 1, 'PENDING', now - 120),
      community(9102, 'CS202406100002', 6, 'CLOSED', now - 86400),
      {
        ...community(9103, 'CS202406100003', 2, 'REFUNDING', now - 86400 * 2),
        paidAt: now - 86400 * 2,
        payType: 1,
      },
    ],
    confirming: [],
  }
}

function community(
  id: number,
  orderNo: string,
  status: number,
  state: string,
  createdAt: number,
): CommunityOrder {
  return {
    id,
    userId: firstDemoUserId,
    orderNo,
    status,
    paymentState: state,
    payPrice: 42,
    createdAt,
    paidAt: 0,
    payType: 0,
  }
}

onDemoReset(
  () => {
    sources = seed()
  },
  {
    name: 'cashierSources',
    save: () => sources,
    restore: (saved) => {
      const slice = saved as Sources
      if (!Array.isArray(slice?.community) || !Array.isArray(slice.confirming)) throw new Error('no sources')
      sources = slice
    },
  },
)

// ---- payables ----

function payableOf(
  record: Payment,
  fields: Pick<DemoPayable, 'orderId' | 'orderNo' | 'amount'> & Partial<DemoPayable>,
  onPaid: (payWay: number) => void = () => undefined,
): DemoPayable {
  return {
    paid: record.paidAt > 0,
    payType: record.payType,
    payTime: record.paidAt,
    expired: false,
    paidAction: 'VIEW_ORDER',
    ...fields,
    markPaid: (payWay) => {
      if (record.paidAt > 0) return true
      record.paidAt = nowSeconds()
      record.payType = payWay
      onPaid(payWay)
      return true
    },
  }
}

function registerSource<T>(
  from: string,
  list: () => readonly T[],
  idOf: (entry: T) => number,
  userOf: (entry: T) => number,
  toPayable: (entry: T) => DemoPayable,
): void {
  const findAny = (orderId: unknown) => {
    const entry = list().find((e) => idOf(e) === Number(orderId))
    return entry && toPayable(entry)
  }
  registerPayableSource(from, {
    find: (request, orderId) => {
      const entry = list().find((e) => idOf(e) === Number(orderId) && userOf(e) === ownerOf(request))
      return entry && toPayable(entry)
    },
    findAny,
  })
}

// Recharge orders live with the wallet (data/wallet.ts), where the recharge page places them.
registerSource(
  'recharge',
  demoRecharges,
  (r) => r.id,
  (r) => r.userId,
  (r) =>
    payableOf(
      r,
      {
        orderId: r.id,
        orderNo: r.orderSn,
        amount: r.amount,
        // The list offers the wallet as the server's does; the prepay refuses it.
        payWays: [WECHAT, ALIPAY, BALANCE],
        refuses: (payWay) => (payWay === BALANCE ? '余额不能用于充值' : undefined),
      },
      (payWay) => rechargePaid(r, payWay),
    ),
)
// A paid package credits its buyer once: `markPaid` runs this on the first payment only.
registerSource(
  'stored_water',
  demoPackageOrders,
  (p) => p.id,
  (p) => p.userId,
  (p) =>
    payableOf(p, { orderId: p.id, orderNo: p.orderNo, amount: p.payAmount, ...packageOrderDeadline(p) }, () =>
      creditPackageOrder(p),
    ),
)

// The rentals are the rental area's (data/site-rentals.ts); the cashier takes their payments.
const rentalInstallments = () => demoRentals().flatMap((r) => r.installments.map((i) => ({ rental: r, i })))
const rentalRenewals = () =>
  demoRentals().flatMap((r) => r.renewals.map((renewal) => ({ rental: r, renewal })))

registerSource(
  'site_rental',
  demoRentals,
  (r) => r.id,
  (r) => r.userId,
  (r) =>
    payableOf(r, {
      orderId: r.id,
      orderNo: r.orderNo,
      amount: r.salePrice,
      ...rentalDeadline(r),
    }),
)
registerSource(
  'site_rental_installment',
  rentalInstallments,
  (e) => e.i.id,
  (e) => e.rental.userId,
  (e) => payableOf(e.i, { orderId: e.i.id, orderNo: e.i.installmentNo, amount: e.i.amount }),
)
registerSource(
  'site_rental_renewal',
  rentalRenewals,
  (e) => e.renewal.id,
  (e) => e.rental.userId,
  (e) =>
    payableOf(e.renewal, { orderId: e.renewal.id, orderNo: e.renewal.orderSn, amount: e.renewal.amount }),
)

// ---- rows ----

const communityBase = '/consumer/community-stores'

function communityRow(c: CommunityOrder): Record<string, unknown> {
  const paid = c.paidAt > 0
  const unpaid = c.status === 1 && !paid
  const payExpireTime = payDeadlineOf(c.createdAt)
  return {
    id: c.id,
    orderNo: c.orderNo,
    roleId: 501,
    storeName: '邻里优选·文三路店',
    storeAddress: '西湖区文三路 478 号',
    status: c.status,
    payStatus: paid ? 2 : 1,
    paymentState: c.paymentState,
    payType: paid ? c.payType : '',
    checkoutPhase: 1,
    checkoutMode: 'cart',
    checkoutKey: 'cart',
    deliveryType: 1,
    items: [
      {
        roleId: 501,
        productId: 7001,
        productName: '清泉源 18.9L 桶装水',
        skuId: 70011,
        skuName: '单桶',
        image: picture('bottles', '#2b7de9', '单桶'),
        salePrice: 21,
        quantity: 2,
        amount: 42,
      },
    ],
    totalNum: 2,
    goodsAmount: c.payPrice,
    freightAmount: 0,
    couponPrice: 0,
    pointAmount: 0,
    payPrice: c.payPrice,
    createTime: c.createdAt,
    paidTime: c.paidAt || '',
    payExpireTime: unpaid ? payExpireTime : '',
    payRemainingSeconds: unpaid ? Math.max(0, payExpireTime - nowSeconds()) : '',
    payExpired: unpaid && payExpireTime <= nowSeconds(),
    serverTime: nowSeconds(),
    actions: [],
  }
}

function communityPayableOf(c: CommunityOrder): CommunityPayable {
  const row = communityRow(c)
  return {
    id: c.id,
    dueCents: cents(c.payPrice),
    paid: c.paidAt > 0,
    open: c.status === 1,
    payExpired: row.payExpired,
    payExpireTime: row.payExpireTime,
  }
}

function communityOf(request: Request, orderNo: unknown): CommunityOrder | undefined {
  return sources.community.find((c) => c.orderNo === orderNo && c.userId === ownerOf(request))
}

// ---- the steering hook ----

export const demoCashierSources = {
  /** Answers the next `reads` detail reads of a cabinet order "CONFIRMING"; then the channel paid it. */
  holdConfirming(orderId: number, reads = 2): void {
    sources.confirming = [...sources.confirming.filter(([id]) => id !== orderId), [orderId, reads]]
  },
}

function confirmingRow(request: Request, orderId: unknown): Record<string, unknown> | undefined {
  const held = sources.confirming.find(([id]) => id === Number(orderId))
  const order = held && orderById(request, held[0])
  if (!held || !order) return undefined
  held[1] -= 1
  if (held[1] >= 0) return { ...orderRow(order), cabinetPaymentPhase: 'CONFIRMING' }
  sources.confirming = sources.confirming.filter(([id]) => id !== held[0])
  if (order.payStatus !== 2 && markOrderPaid(order, WECHAT)) bookPayment('paid', 'order', order.id, WECHAT)
  return undefined
}

export const handlers = [
  http.get(api('/order/detail'), ({ request }) => {
    if (signInRequired(request)) return undefined
    const row = confirmingRow(request, queryOf(request).orderId)
    return row ? ok(row) : undefined
  }),

  http.get(api(`${communityBase}/orders/:orderNo`), ({ request, params }) => {
    if (signInRequired(request)) return undefined
    const found = communityOf(request, params.orderNo)
    return found ? ok(communityRow(found)) : undefined
  }),

  http.get(api(`${communityBase}/orders/:orderNo/payment-methods`), ({ request, params }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const found = communityOf(request, params.orderNo)
    return found && communityPayWays(request, communityPayableOf(found))
  }),

  http.post(api(`${communityBase}/orders/:orderNo/pay`), async ({ request, params }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const found = communityOf(request, params.orderNo)
    if (!found) return undefined
    return payCommunityFromWallet(request, communityPayableOf(found), () => {
      found.paidAt = nowSeconds()
      found.payType = BALANCE
      found.status = 2
      found.paymentState = 'PAID'
    })
  }),
]
