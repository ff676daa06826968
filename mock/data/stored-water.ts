// Stored water of the demo: the packages for sale, the package orders the cashier pays, and each
// user's amount ledger, package-card batches, card ledger and card refund applications. A paid
// order credits once: an amount package its first period (and its gift points as pending), a
// package card a batch of barrels with its ledger line. The account figures themselves are
// `figuresOf` (data/figures.ts), which the orders at every channel spend.
import { cents, roundYuan } from '../kit'
import { onDemoReset } from '../state'
import { figuresOf } from './figures'
import { picture } from './images'
import { payDeadlineOf } from './ledger'
import { firstDemoUserId, perUser } from './per-user'
import { nowSeconds, serverTimeText } from './session'

/** A package row in the server's shape. */
export interface DemoStoragePackage {
  packageId: number
  name: string
  intro: string
  /** 2 a package card, else an amount package. */
  packageType: number
  /**
   * Barrels in the package. Only a card's count is credited, as the size of its batch; the amount
   * packages are credited by storageAmount instead, and package 3 has 0 here.
   */
  bucketCount: number
  scopeMode: number
  /**
   * Yuan released to the account in equal periods; 0 on the package card.
   */
  storageAmount: number
  giftPoints: number
  payAmount: number
  image: string
  /**
   * Either a list or the JSON text of one, as package 4 sends it, so a reader has to check the
   * type before using it as an array.
   */
  images: string[] | string
  content: string
  /**
   * Periods the stored amount is split into. When it is absent or 0 the crediting falls back to
   * releaseMonths, then to 10.
   */
  storedReleasePeriods?: number
  releaseMonths?: number
  /**
   * Plays no part in the crediting below, which freezes the gift points in one sum.
   */
  pointReleasePeriods?: number
}

const tenBarrels = picture('barrel', '#2b7de9', '10 桶套餐')

export const storagePackages: readonly DemoStoragePackage[] = [
  {
    packageId: 1,
    name: '10 桶预购水套餐',
    intro: '预存 10 桶水，分 5 个月释放，赠送积分',
    packageType: 1,
    bucketCount: 10,
    scopeMode: 1,
    storageAmount: 200,
    giftPoints: 100,
    payAmount: 180,
    image: tenBarrels,
    images: [tenBarrels],
    content: '<p>购买后预购水金额按月释放到账户，可抵扣订水订单。</p>',
    storedReleasePeriods: 5,
    releaseMonths: 5,
    pointReleasePeriods: 5,
  },
  {
    packageId: 2,
    name: '30 桶预购水套餐',
    intro: '预存 30 桶水，分 10 个月释放，赠送积分',
    packageType: 1,
    bucketCount: 30,
    scopeMode: 1,
    storageAmount: 600,
    giftPoints: 400,
    payAmount: 510,
    image: picture('barrel', '#17a2b8', '30 桶套餐'),
    images: [picture('barrel', '#17a2b8', '30 桶套餐')],
    content: '<p>购买后预购水金额按月释放到账户，可抵扣订水订单。</p>',
    storedReleasePeriods: 10,
    releaseMonths: 10,
    pointReleasePeriods: 10,
  },
  {
    // No periods named: the app shows the defaults.
    packageId: 3,
    name: '100元存水',
    intro: '',
    packageType: 1,
    bucketCount: 0,
    scopeMode: 1,
    storageAmount: 120,
    giftPoints: 30,
    payAmount: 100,
    image: picture('barrel', '#3b9b5e', '100元存水'),
    images: [],
    content: '<p>支付 100 元，到账 120 元预购水，分期释放。</p>',
  },
  {
    packageId: 4,
    name: '12 桶套餐卡',
    intro: '',
    packageType: 2,
    bucketCount: 12,
    scopeMode: 2,
    storageAmount: 0,
    giftPoints: 0,
    payAmount: 216,
    image: picture('barrel', '#7a5cc7', '12 桶套餐卡'),
    // Sent the way older packages are: the gallery as a JSON text.
    images: JSON.stringify([
      picture('barrel', '#7a5cc7', '套餐卡正面'),
      picture('box', '#7a5cc7', '套餐卡背面'),
    ]),
    content: '<p>12 桶水商品兑换权益，全系列水商品可用。</p>',
  },
]

/**
 * Number() lets an id from a query or a body match as text, so '3' finds package 3; text that is
 * no number becomes NaN and finds nothing.
 */
export function storagePackageById(packageId: unknown): DemoStoragePackage | undefined {
  return storagePackages.find((p) => p.packageId === Number(packageId))
}

// ---- package orders ----

export interface DemoPackageOrder {
  id: number
  userId: number
  /**
   * Crediting looks the package up again by this id and takes barrels, amount and points from the
   * catalogue, not from the copies held on the order.
   */
  packageId: number
  orderNo: string
  packageName: string
  payAmount: number
  storageAmount: number
  giftPoints: number
  /** Unix seconds. */
  createdAt: number
  /** Unix seconds; 0 until paid. */
  paidAt: number
  payType: number
}

/**
 * Replaced as a whole on reset and on restore, so an array fetched earlier through
 * demoPackageOrders goes stale; fetch it again for each use.
 */
let orders: DemoPackageOrder[] = seedOrders()

/**
 * A function and not a constant, because createdAt counts back from the moment of the call: after
 * a reset the seeded order is again one minute old, with its pay deadline reckoned from there.
 */
function seedOrders(): DemoPackageOrder[] {
  return [
    {
      id: 660001,
      userId: firstDemoUserId,
      packageId: 1,
      orderNo: 'SW202406100001',
      packageName: '10 桶预购水套餐',
      payAmount: 180,
      storageAmount: 200,
      giftPoints: 100,
      createdAt: nowSeconds() - 60,
      paidAt: 0,
      payType: 0,
    },
  ]
}

onDemoReset(
  () => {
    orders = seedOrders()
  },
  {
    name: 'storedWater.orders',
    // Hands over the live array, not a copy.
    save: () => orders,
    restore: (saved) => {
      // Thrown before the assignment, so a bad saved value leaves the present orders as they were.
      // Only the outer array is checked, not the fields of its rows.
      if (!Array.isArray(saved)) throw new Error('no package orders')
      orders = saved as DemoPackageOrder[]
    },
  },
)

/**
 * The readonly type bars adding or removing orders through this view, but the orders in it are the
 * stored objects, so setting paidAt on one changes the state.
 */
export function demoPackageOrders(): readonly DemoPackageOrder[] {
  return orders
}

/** The order's pay deadline, and whether an unpaid order is past it. */
export function packageOrderDeadline(order: DemoPackageOrder): { payExpireTime: number; expired: boolean } {
  const payExpireTime = payDeadlineOf(order.createdAt)
  // The deadline second itself already counts as expired, and a paid order is never expired
  // however old it is.
  return { payExpireTime, expired: order.paidAt === 0 && payExpireTime <= nowSeconds() }
}

/** An order in the server's shape, as its creation and its detail answer it. */
export function packageOrderRow(order: DemoPackageOrder): Record<string, unknown> {
  // Payment decides which fields are filled: payType is an empty text until paid, while
  // payExpireTime is a number until paid and an empty text afterwards.
  const paid = order.paidAt > 0
  const { payExpireTime, expired } = packageOrderDeadline(order)
  return {
    orderId: order.id,
    orderNo: order.orderNo,
    packageName: order.packageName,
    payAmount: order.payAmount,
    storageAmount: order.storageAmount,
    giftPoints: order.giftPoints,
    payStatus: paid ? 2 : 1,
    payType: paid ? order.payType : '',
    createTime: serverTimeText(new Date(order.createdAt * 1000)),
    payExpireTime: paid ? '' : payExpireTime,
    payExpired: expired,
    serverTime: nowSeconds(),
  }
}

export function placePackageOrder(userId: number, pkg: DemoStoragePackage): DemoPackageOrder {
  // One above the highest id in use, and never below 660001 even with no orders. After the seeded
  // 660001 the next is 660002, whose last four digits end the order number: on 2026-12-10 that
  // gives SW202612100002.
  const id = Math.max(660000, ...orders.map((o) => o.id)) + 1
  const order: DemoPackageOrder = {
    id,
    userId,
    packageId: pkg.packageId,
    orderNo: `SW${serverTimeText().slice(0, 10).replace(/-/g, '')}${String(id).slice(-4)}`,
    packageName: pkg.name,
    payAmount: pkg.payAmount,
    storageAmount: pkg.storageAmount,
    giftPoints: pkg.giftPoints,
    createdAt: nowSeconds(),
    paidAt: 0,
    payType: 0,
  }
  // Added at the end, unlike the per-user lists below, which take new rows at the front.
  orders.push(order)
  return order
}

// ---- each user's ledgers, batches and refunds ----

export interface DemoAmountLine {
  id: number
  /**
   * Yuan without a sign; direction tells whether it was added or taken, so ¥22 spent is 22 with
   * 'out'.
   */
  changeAmount: number
  direction: 'in' | 'out'
  remark: string
  sourceNo: string
  createTime: string
}

export interface DemoBatch {
  batchId: number
  packageName: string
  /**
   * The order number that links a batch to its card ledger lines and, as batchNo, to its refund
   * applications.
   */
  purchaseOrderNo: string
  payTime: string
  /**
   * Barrels left in this batch alone; the field of the same name on a card ledger line is the
   * balance of the whole account.
   */
  availableQty: number
  canApplyRefund: boolean
  /**
   * The exact quantity an application must name, since a batch is refunded whole or not at all.
   */
  refundableQty: number
  refundableAmount: number
  refundAuditStatus: number
  refundPaymentStatus: number
}

export interface DemoCardLine {
  id: number
  /**
   * Crediting a purchase writes 1 and freezing barrels writes 2; the other values occur in the
   * seeded rows only.
   */
  eventType: number
  quantity: number
  packageName: string
  purchaseOrderNo: string
  sourceNo: string
  createTime: string
  /**
   * The account's available barrels over all batches just after this event.
   */
  availableQty: number
}

export interface DemoCardRefund {
  id: number
  batchId: number
  batchName: string
  batchNo: string
  quantity: number
  refundAmount: number
  reason: string
  /**
   * 1 waits for the audit and 3 is rejected; refundTabOf reads this together with paymentStatus,
   * where 3 is completed and 4 failed.
   */
  auditStatus: number
  auditReason: string
  paymentStatus: number
  failureReason: string
  createdAt: string
  auditedAt: string
  completedAt: string
}

/**
 * Each list is kept newest first: the seeds are written in that order and new rows are put in
 * front.
 */
interface StoredWaterSlice {
  ledgers: DemoAmountLine[]
  batches: DemoBatch[]
  cardLedgers: DemoCardLine[]
  refunds: DemoCardRefund[]
}

const card = '12 桶套餐卡'

/**
 * Fills an application with defaults, then lets the given fields override them. applyCardRefund
 * builds on it too and relies on the defaults of auditStatus 1 and paymentStatus 0, but has to
 * pass its own batch, quantity, amount, reason and time, or the seeded ones would show.
 */
function refund(fields: Partial<DemoCardRefund> & Pick<DemoCardRefund, 'id' | 'batchId'>): DemoCardRefund {
  return {
    batchName: card,
    batchNo: 'SW202610010002',
    quantity: 4,
    refundAmount: 72,
    reason: '搬家了，不再需要',
    auditStatus: 1,
    auditReason: '',
    paymentStatus: 0,
    failureReason: '',
    createdAt: '2026-12-05 09:30:00',
    auditedAt: '',
    completedAt: '',
    ...fields,
  }
}

// The first user's history adds up to the figures of data/figures.ts: ¥80 credited, ¥22 spent;
// two batches, one refundable whole and one whose refund is being paid.
function seedSlice(userId: number): StoredWaterSlice {
  // Builds new lists on every call, because crediting and refunding change them in place; a shared
  // empty slice would mix the users' rows.
  if (userId !== firstDemoUserId) return { ledgers: [], batches: [], cardLedgers: [], refunds: [] }
  return {
    ledgers: [
      {
        id: 5004,
        changeAmount: 20,
        direction: 'in',
        remark: '存水月度释放',
        sourceNo: 'SR202612010001',
        createTime: '2026-12-01 08:00:00',
      },
      {
        id: 5003,
        changeAmount: 22,
        direction: 'out',
        remark: '水订单存水抵扣',
        sourceNo: 'WO202611200031',
        createTime: '2026-11-20 18:12:40',
      },
      {
        id: 5002,
        changeAmount: 20,
        direction: 'in',
        remark: '',
        sourceNo: 'SR202611010001',
        createTime: '2026-11-01 08:00:00',
      },
      {
        id: 5001,
        changeAmount: 40,
        direction: 'in',
        remark: '存水释放入账',
        sourceNo: 'SW202610010001',
        createTime: '2026-10-01 08:00:00',
      },
    ],
    batches: [
      {
        batchId: 7001,
        packageName: card,
        purchaseOrderNo: 'SW202611010003',
        payTime: '2026-11-01 10:20:00',
        availableQty: 5,
        canApplyRefund: true,
        refundableQty: 5,
        refundableAmount: 90,
        refundAuditStatus: 0,
        refundPaymentStatus: 0,
      },
      {
        batchId: 7002,
        packageName: card,
        purchaseOrderNo: 'SW202610010002',
        payTime: '',
        availableQty: 1,
        canApplyRefund: false,
        refundableQty: 0,
        refundableAmount: 0,
        refundAuditStatus: 2,
        refundPaymentStatus: 2,
      },
    ],
    cardLedgers: [
      line(8009, 9, 1, 'SW202611010003', 'ADJ202612100001', '2026-12-10 11:00:00', 6),
      line(8006, 6, 4, 'SW202610010002', 'SR202612050001', '2026-12-05 09:30:00', 7),
      line(8005, 5, 1, 'SW202611010003', 'AS202611280001', '2026-11-28 15:02:00', 11),
      line(8004, 4, 2, 'SW202611010003', 'WO202611250017', '2026-11-25 10:00:00', 10),
      line(8003, 3, 2, 'SW202610010002', 'WO202611220009', '2026-11-22 09:41:00', 8),
      line(8002, 2, 2, 'SW202611010003', 'WO202611250017', '2026-11-21 16:30:00', 10),
      line(8001, 1, 12, 'SW202611010003', 'SW202611010003', '2026-11-01 10:20:00', 12),
    ],
    refunds: [
      refund({ id: 9003, batchId: 7002, auditStatus: 2, paymentStatus: 2, auditedAt: '2026-12-06 10:00:00' }),
      refund({
        id: 9002,
        batchId: 7000,
        batchNo: 'SW202609150001',
        quantity: 6,
        refundAmount: 108,
        auditStatus: 2,
        paymentStatus: 3,
        createdAt: '2026-10-08 12:00:00',
        auditedAt: '2026-10-09 09:00:00',
        completedAt: '2026-10-09 09:05:00',
      }),
      refund({
        id: 9001,
        batchId: 6999,
        batchNo: 'SW202608150001',
        quantity: 3,
        refundAmount: 54,
        auditStatus: 3,
        auditReason: '套餐卡已部分核销，不支持整批退款',
        createdAt: '2026-09-01 08:40:00',
        auditedAt: '2026-09-01 17:20:00',
      }),
    ],
  }
}

function line(
  id: number,
  eventType: number,
  quantity: number,
  purchaseOrderNo: string,
  sourceNo: string,
  createTime: string,
  availableQty: number,
): DemoCardLine {
  // Fixes the package name, so this serves the seeded lines; new lines take the name from the
  // package or the batch.
  return { id, eventType, quantity, packageName: card, purchaseOrderNo, sourceNo, createTime, availableQty }
}

/**
 * The functions below change the slice they get from of(userId) directly and have no separate step
 * to store it.
 */
export const storedWaterOf = perUser('storedWater.accounts', seedSlice)

/**
 * The floor sets the number range of an empty list: with floor 8000 the first card line gets 8001,
 * while the seeded lines up to 8009 lead to 8010.
 */
function nextId(rows: ReadonlyArray<{ id: number }>, floor: number): number {
  return Math.max(floor, ...rows.map((r) => r.id)) + 1
}

/** Credits a paid order to its buyer, once (the payment's `markPaid` runs this only the first time). */
export function creditPackageOrder(order: DemoPackageOrder): void {
  const pkg = storagePackageById(order.packageId)
  // An order whose package is not in the catalogue credits nothing and raises no error.
  if (!pkg) return
  const figures = figuresOf.of(order.userId)
  const slice = storedWaterOf.of(order.userId)
  const now = serverTimeText()
  if (pkg.packageType === 2) {
    figures.cards.initial += pkg.bucketCount
    // Has to come before the ledger line is built, which records this figure as the balance after
    // the purchase: 6 barrels plus a card of 12 are written as 18.
    figures.cards.available += pkg.bucketCount
    // The same rule as nextId, written out because batches are keyed by batchId and have no id
    // field.
    const batchId = Math.max(7000, ...slice.batches.map((b) => b.batchId)) + 1
    slice.batches.unshift({
      batchId,
      packageName: pkg.name,
      purchaseOrderNo: order.orderNo,
      payTime: now,
      availableQty: pkg.bucketCount,
      canApplyRefund: true,
      refundableQty: pkg.bucketCount,
      refundableAmount: pkg.payAmount,
      refundAuditStatus: 0,
      refundPaymentStatus: 0,
    })
    slice.cardLedgers.unshift({
      id: nextId(slice.cardLedgers, 8000),
      eventType: 1,
      quantity: pkg.bucketCount,
      packageName: pkg.name,
      purchaseOrderNo: order.orderNo,
      sourceNo: order.orderNo,
      createTime: now,
      availableQty: figures.cards.available,
    })
    // A card order ends here, so it leaves the stored water amount and the points untouched.
    return
  }
  // The first period at once, the rest month by month; the gift points wait for later periods.
  const periods = pkg.storedReleasePeriods || pkg.releaseMonths || 10
  // Whole cents, rounded down. Package 1 gives 20000 / 5 = 4000, or ¥40.00; package 3 names no
  // periods, so 12000 / 10 = 1200, or ¥12.00.
  const firstCents = Math.floor(cents(pkg.storageAmount) / periods)
  // Added up in cents so that repeated credits gather no binary fraction errors.
  figures.storedWater.available = roundYuan((cents(figures.storedWater.available) + firstCents) / 100)
  // The total grows by the released period only, not by the package's full amount.
  figures.storedWater.total = roundYuan((cents(figures.storedWater.total) + firstCents) / 100)
  figures.points.frozen += pkg.giftPoints
  slice.ledgers.unshift({
    id: nextId(slice.ledgers, 5000),
    changeAmount: firstCents / 100,
    direction: 'in',
    remark: '存水释放入账',
    sourceNo: order.orderNo,
    createTime: now,
  })
}

/** The refund list's `status` tab of an application. */
export function refundTabOf(r: DemoCardRefund): string {
  // The order of the tests matters: rejection wins over any payment state, and a finished or
  // failed payment wins over the audit. Seeded 9001 is rejected, 9002 completed, and 9003, audited
  // but still being paid, falls through to processing.
  if (r.auditStatus === 3) return 'rejected'
  if (r.paymentStatus === 3) return 'completed'
  if (r.paymentStatus === 4) return 'failed'
  if (r.auditStatus === 1) return 'pending'
  return 'processing'
}

/**
 * A whole batch applied for: its barrels frozen until the audit, the batch no longer refundable.
 * A text when the server refuses.
 */
export function applyCardRefund(
  userId: number,
  batchId: number,
  quantity: number,
  reason: string,
): DemoCardRefund | string {
  // All refusals return before the first change, so a refused application leaves figures, batch
  // and ledgers alone. Callers tell the outcomes apart by whether they got a string.
  const slice = storedWaterOf.of(userId)
  const batch = slice.batches.find((b) => b.batchId === batchId)
  // The search covers this user's batches only, so the id of another user's batch is answered as
  // not existing.
  if (!batch) return '套餐卡批次不存在'
  // An application blocks another for the same batch until it is rejected, completed or failed;
  // batch 7002 is blocked by 9003, which is still being paid.
  const open = slice.refunds.some(
    (r) => r.batchId === batchId && r.auditStatus !== 3 && r.paymentStatus !== 3 && r.paymentStatus !== 4,
  )
  if (open) return '该套餐卡已有退款申请，请勿重复提交'
  if (!batch.canApplyRefund || batch.refundableQty <= 0) return '当前套餐卡不满足退款条件'
  // For batch 7001 only 5 passes; asking for 4 is refused.
  if (quantity !== batch.refundableQty) return '套餐卡仅支持整批退款'
  // The reason is measured as it comes, surrounding spaces included.
  if (reason.length < 2 || reason.length > 200) return '退款原因需填写2至200个字符'
  const figures = figuresOf.of(userId)
  const now = serverTimeText()
  const application = refund({
    id: nextId(slice.refunds, 9000),
    batchId,
    batchName: batch.packageName,
    batchNo: batch.purchaseOrderNo,
    quantity,
    refundAmount: batch.refundableAmount,
    reason,
    createdAt: now,
  })
  slice.refunds.unshift(application)
  // The barrels move from available to frozen, so their sum stays the same, and the ledger line
  // below then records the lowered balance.
  figures.cards.available -= quantity
  figures.cards.frozen += quantity
  // Changes the batch object inside the slice itself. Clearing canApplyRefund and refundableQty
  // keeps the batch closed to further applications even once this one is no longer open.
  Object.assign(batch, {
    availableQty: batch.availableQty - quantity,
    canApplyRefund: false,
    refundableQty: 0,
    refundableAmount: 0,
    refundAuditStatus: 1,
    refundPaymentStatus: 0,
  })
  slice.cardLedgers.unshift({
    id: nextId(slice.cardLedgers, 8000),
    eventType: 2,
    quantity,
    packageName: batch.packageName,
    purchaseOrderNo: batch.purchaseOrderNo,
    sourceNo: `SR${application.id}`,
    createTime: now,
    availableQty: figures.cards.available,
  })
  return application
}
