// After-sales of the demo. Platform orders: the options of a paid order (what is left to claim,
// unit amounts and freight for goods, images required for water), the image upload, the
// application (one per idempotency key and user), an order's cases, a case's detail and the steps
// on it. Cases move on as the server's would: a refund being paid out settles a few reads later,
// a reissue that arrived waits for the user's confirmation. Community stores: the options and the
// refunds of a paid community order, refusing more than is left to refund.
import { http } from 'msw'
import { api, bodyOf, cents, fail, ok, page, queryOf, ResponseCode } from '../kit'
import { onDemoReset, type KeptSlice } from '../state'
import { nowSeconds, signInRequired } from '../data/session'
import { firstDemoUserId, ownerOf } from '../data/per-user'
import { picture } from '../data/images'
import { productById, skuOf } from '../data/products'
import { orderById, type DemoOrder } from '../data/orders'
import { keepUpload, uploadedImageOf } from '../data/uploads'

/**
 * Case sums are held in integer cents and turned into yuan as an answer is built, so 4590 leaves
 * as 45.9.
 */
const yuan = (c: number) => c / 100
const day = 86400

// ---------------------------------------------------------------------------------------------
// Platform after-sales

type Stage =
  | 'AUDIT_PENDING'
  | 'WAIT_RETURN_SHIPMENT'
  | 'WAIT_RECEIPT'
  | 'REFUND_PENDING'
  | 'REFUNDING'
  | 'REFUND_SUCCESS'
  | 'DELIVERED'
  | 'COMPLETED'
  | 'CANCELLED'
  | 'REJECTED'

/**
 * WAIT_RECEIPT, REFUND_PENDING and DELIVERED share one status text, so only the stage text tells
 * them apart.
 */
const stageTexts: Record<Stage, { status: string; stage: string }> = {
  AUDIT_PENDING: { status: '待审核', stage: '申请已提交' },
  WAIT_RETURN_SHIPMENT: { status: '待寄回', stage: '等待寄回商品' },
  WAIT_RECEIPT: { status: '处理中', stage: '等待确认收货' },
  REFUND_PENDING: { status: '处理中', stage: '审核已通过' },
  REFUNDING: { status: '退款中', stage: '退款处理中' },
  REFUND_SUCCESS: { status: '已退款', stage: '退款已完成' },
  DELIVERED: { status: '处理中', stage: '换补发已送达' },
  COMPLETED: { status: '已完成', stage: '售后已完成' },
  CANCELLED: { status: '已撤销', stage: '售后已撤销' },
  REJECTED: { status: '已关闭', stage: '申请未通过' },
}

/**
 * Keyed by the numeric type a client sends. typesOf and reasonsByType use the same numbers, so a
 * new type needs an entry in all three.
 */
const typeNames: Record<number, string> = { 1: '仅退款', 2: '退货退款', 3: '换货', 4: '补发' }

/**
 * The client sends a value back as reasonCode; the matching name is copied onto the case, so later
 * edits here leave existing cases as they were.
 */
const reasonsByType: Record<number, Array<{ value: string; name: string }>> = {
  1: [
    { value: 'NOT_RECEIVED', name: '未收到货' },
    { value: 'QUALITY', name: '商品质量问题' },
    { value: 'NO_LONGER_NEEDED', name: '不想要了' },
  ],
  2: [
    { value: 'QUALITY', name: '商品质量问题' },
    { value: 'WRONG_ITEM', name: '商家发错货' },
    { value: 'DAMAGED', name: '包装或商品破损' },
  ],
  3: [
    { value: 'QUALITY', name: '商品质量问题' },
    { value: 'WRONG_SPEC', name: '规格不符' },
  ],
  4: [
    { value: 'MISSING', name: '少件漏发' },
    { value: 'DAMAGED', name: '包装或商品破损' },
  ],
}

/** Water orders are refunded or reissued; goods may also be exchanged. */
function typesOf(order: DemoOrder): number[] {
  return order.sceneType === 2 ? [1, 2, 3, 4] : [1, 2, 4]
}

const afterSaleDays = 7
/** Reads of a refund being paid out before the payment channel reports it settled. */
const readsToSettle = 3

/**
 * A snapshot of the order line taken when the case is made. orderItemId is the link back to the
 * order, by which claimedUnits finds what is already taken.
 */
interface CaseLine {
  orderItemId: number
  name: string
  sku: string
  image: string
  nums: number
  /** Cents. */
  amount: number
}

interface TimelineEntry {
  id: number
  stage: Stage
  createTime: number
  content: string
}

interface DemoAfterSale {
  id: number
  userId: number
  afterSalesNo: string
  orderId: number
  orderNo: string
  /**
   * Compared only among the cases of one user, so two users may send the same key without getting
   * each other's case.
   */
  idempotencyKey: string
  type: number
  reasonName: string
  description: string
  lines: CaseLine[]
  images: string[]
  /** Cents. */
  systemAmount: number
  /**
   * Cents, and 0 until the case is approved; detailOf uses that 0 to hide the line amounts.
   * Freight is included: case 9001 has 3990 for the line plus 600 freight, 4590 in all.
   */
  approvedAmount: number
  approvedFreightAmount: number
  /**
   * Change it through moveTo after creation, so that the read count and the timeline stay in step
   * with it.
   */
  stage: Stage
  /** Reads since the stage was entered. */
  reads: number
  createTime: number
  auditRemark: string
  closeReason: string
  timeline: TimelineEntry[]
  returnInfo?: Record<string, string>
  /**
   * refundAmount is already in yuan, unlike the other sums of a case, because detailOf passes this
   * object on unconverted.
   */
  refund?: { refundAmount: number; paymentMethod: string; payType: number; status: number }
  fulfillment?: Record<string, string | number>
}

/** Refundable cents of each unit of a line, in the order units are claimed, where not the price. */
const unitPlans: Record<string, number[][]> = {
  G202405180930004: [[500, 400, 300]],
}

/**
 * Copied by spreading wherever it is used, so a case's courier details never end up in this shared
 * object.
 */
const returnAddress = {
  contact: '王师傅',
  mobile: '0571-88880000',
  address: '浙江省杭州市余杭区仓前街道良睦路 8 号 Veltrano 售后仓',
}

/**
 * New cases go to the front and casesOf keeps the order, so the list shows the latest application
 * first.
 */
let afterSales: DemoAfterSale[] = []
/**
 * Starts above the seeded ids 9001 to 9004, so a new case cannot collide with one of them.
 */
let nextId = 9101
/**
 * Counts across all cases, so timeline entry ids are unique beyond a single case.
 */
let nextEntry = 1

function entry(stage: Stage, createTime: number, content: string): TimelineEntry {
  return { id: nextEntry++, stage, createTime, content }
}

/**
 * Builds the item id from the line's position: the first line of order 10003 is 1000301. The
 * seeded cases write out ids of this form, so reordering an order's lines would attach their
 * claims to the wrong item.
 */
function lineInfo(order: DemoOrder, index: number) {
  const line = order.lines[index]!
  const product = productById(line.productId)
  const spec = product && skuOf(product, line.skuId)
  // unitCents holds one entry for each unit: three units at 22 yuan become [2200, 2200, 2200],
  // which lets openLines cut claimed units off the front. A missing product or sku falls back to
  // default texts and a price of 0.
  return {
    orderItemId: order.id * 100 + index + 1,
    skuId: line.skuId,
    name: product?.name ?? '商品',
    sku: spec?.name ?? '',
    image: product?.image ?? '',
    nums: line.nums,
    unitCents: Array<number>(line.nums).fill(cents(spec?.price ?? 0)),
  }
}

/**
 * The given fields are spread last and win over the defaults. Id and order have no sensible
 * default, so the type demands them.
 */
function seededCase(
  partial: Partial<DemoAfterSale> & Pick<DemoAfterSale, 'id' | 'orderId' | 'orderNo'>,
): DemoAfterSale {
  return {
    userId: firstDemoUserId,
    afterSalesNo: `AS2024060${partial.id}`,
    idempotencyKey: '',
    type: 1,
    reasonName: '商品质量问题',
    description: '',
    lines: [],
    images: [],
    systemAmount: 0,
    approvedAmount: 0,
    approvedFreightAmount: 0,
    stage: 'AUDIT_PENDING',
    reads: 0,
    createTime: nowSeconds() - 2 * day,
    auditRemark: '',
    closeReason: '',
    timeline: [],
    ...partial,
  }
}

/**
 * The amount is passed in rather than worked out from the price, since a reissue such as case 9002
 * pays nothing back and carries 0.
 */
function seedLine(
  orderItemId: number,
  productId: number,
  skuId: number,
  nums: number,
  amount: number,
): CaseLine {
  const product = productById(productId)
  const spec = product && skuOf(product, skuId)
  return {
    orderItemId,
    name: product?.name ?? '',
    sku: spec?.name ?? '',
    image: product?.image ?? '',
    nums,
    amount,
  }
}

const keptCases: KeptSlice = {
  name: 'afterSales',
  // The counters travel with the list; restoring the cases alone would hand out ids that are
  // already in use.
  save: () => ({ afterSales, nextId, nextEntry }),
  restore: (saved) => {
    const slice = saved as { afterSales: DemoAfterSale[]; nextId: number; nextEntry: number }
    // Checked before anything is assigned, so unusable saved data leaves the current cases and
    // counters untouched.
    if (!Array.isArray(slice.afterSales)) throw new Error('no after-sales')
    afterSales = slice.afterSales
    nextId = Number(slice.nextId)
    nextEntry = Number(slice.nextEntry)
  },
}

// The counters are set back before the cases are built, because entry() draws from nextEntry while
// the seeds are written; this way each reset gives the seeded timelines the same ids.
onDemoReset(() => {
  nextId = 9101
  nextEntry = 1
  const now = nowSeconds()
  // Each seed starts a different path: 9001 is being paid out and settles by itself, 9002 waits
  // for the user's confirmation, 9003 for the return shipment, and 9004 is still under audit and
  // can be cancelled.
  afterSales = [
    seededCase({
      id: 9001,
      orderId: 10003,
      orderNo: 'G202405150902003',
      reasonName: '不想要了',
      description: '买重复了',
      lines: [seedLine(1000301, 202, 2021, 1, 3990)],
      systemAmount: 4590,
      approvedAmount: 4590,
      approvedFreightAmount: 600,
      stage: 'REFUNDING',
      auditRemark: '审核通过，款项将按原支付方式退回',
      createTime: now - day,
      refund: { refundAmount: 45.9, paymentMethod: 'WECHAT_APP', payType: 2, status: 2 },
      timeline: [
        entry('AUDIT_PENDING', now - day, '您的售后申请已提交，等待平台审核'),
        entry('REFUND_PENDING', now - day + 3600, '平台已同意退款'),
        entry('REFUNDING', now - 600, '退款已发起，等待支付渠道到账'),
      ],
    }),
    seededCase({
      id: 9002,
      orderId: 10002,
      orderNo: 'W202405121815002',
      type: 4,
      reasonName: '少件漏发',
      description: '少了一箱',
      lines: [seedLine(1000202, 106, 1061, 1, 0)],
      stage: 'DELIVERED',
      fulfillment: {
        fulfillmentNo: 'FF202405140001',
        status: 3,
        expressName: '顺丰速运',
        expressNo: 'SF9876543210',
        contact: '张伟',
        mobile: '13800138000',
        address: '浙江省杭州市西湖区文三路 259 号昌地火炬大厦 1 号楼 1203 室',
      },
      timeline: [
        entry('AUDIT_PENDING', now - 6 * day, '您的售后申请已提交，等待平台审核'),
        entry('DELIVERED', now - day, '补发商品已送达'),
      ],
    }),
    seededCase({
      id: 9003,
      orderId: 10002,
      orderNo: 'W202405121815002',
      type: 2,
      reasonName: '包装或商品破损',
      description: '桶身有裂纹',
      lines: [seedLine(1000201, 101, 1011, 1, 2200)],
      images: [picture('barrel', '#ef4444', '裂纹')],
      systemAmount: 2200,
      approvedAmount: 2200,
      stage: 'WAIT_RETURN_SHIPMENT',
      auditRemark: '请将商品寄回售后仓',
      returnInfo: { ...returnAddress, expressName: '', expressNo: '', recoveryMethod: '' },
      timeline: [
        entry('AUDIT_PENDING', now - 3 * day, '您的售后申请已提交，等待平台审核'),
        entry('WAIT_RETURN_SHIPMENT', now - 2 * day, '平台已同意退货，请寄回商品'),
      ],
    }),
    seededCase({
      id: 9004,
      orderId: 10001,
      orderNo: 'W202405201030001',
      reasonName: '商品质量问题',
      description: '水有异味',
      lines: [seedLine(1000101, 103, 1031, 1, 1800)],
      images: [picture('barrel', '#2b7de9', '水样')],
      systemAmount: 1800,
      createTime: now - 1800,
      timeline: [entry('AUDIT_PENDING', now - 1800, '您的售后申请已提交，等待平台审核')],
    }),
  ]
}, keptCases)

/**
 * Finished cases count as open too. Only a cancelled or rejected case gives its units back; a
 * settled refund keeps them claimed for good.
 */
function isOpenCase(c: DemoAfterSale): boolean {
  return c.stage !== 'CANCELLED' && c.stage !== 'REJECTED'
}

/**
 * The result is a new array, but it holds the stored case objects themselves, so advance and
 * moveTo change the kept state directly.
 */
function casesOf(request: Request): DemoAfterSale[] {
  const owner = ownerOf(request)
  return afterSales.filter((c) => c.userId === owner)
}

/**
 * Sums the units over every open case of the order, whatever its type, so a reissue uses up units
 * just as a refund does. An item without cases gives 0.
 */
function claimedUnits(order: DemoOrder, orderItemId: number): number {
  return afterSales
    .filter((c) => c.orderId === order.id && isOpenCase(c))
    .flatMap((c) => c.lines)
    .filter((l) => l.orderItemId === orderItemId)
    .reduce((n, l) => n + l.nums, 0)
}

interface OpenLine {
  orderItemId: number
  skuId: number
  name: string
  sku: string
  image: string
  /**
   * Cents of each unit still unclaimed, the next one to be claimed first.
   */
  remainingUnits: number[]
}

/**
 * Claimed units are dropped from the front of the line's list. With the plan [500, 400, 300] and
 * one unit claimed, [400, 300] remains; once all three are claimed the list is empty and the line
 * disappears from the result.
 */
function openLines(order: DemoOrder): OpenLine[] {
  return order.lines.flatMap((_, index) => {
    const info = lineInfo(order, index)
    // A plan is looked up by order number and line position; lines without one use the sku price
    // for every unit.
    const units = unitPlans[order.orderNo]?.[index] ?? info.unitCents
    const remainingUnits = units.slice(claimedUnits(order, info.orderItemId))
    return remainingUnits.length ? [{ ...info, remainingUnits }] : []
  })
}

/**
 * An empty result means the order may apply. Both the options and the application ask here, so a
 * form opened earlier is refused with the same text the options would now give.
 */
function refusalOf(order: DemoOrder): string {
  if (order.payStatus !== 2 || order.status === 10) return '订单未支付，暂不可申请售后'
  // The limit is 7 * 86400 = 604800 seconds, and an order of exactly that age still passes. Orders
  // that are not confirmed have no limit.
  if (order.confirmStatus === 2 && order.createTimestamp < nowSeconds() - afterSaleDays * day)
    return `订单已完成超过${afterSaleDays}天，不支持申请售后`
  if (!openLines(order).length) return '订单商品已全部申请售后'
  return ''
}

/**
 * A refused order still lists its types, but no items. Goods also get the amount of every
 * remaining unit in claim order, so the sum of the first n matches what applicationOf computes for
 * a quantity of n.
 */
function optionsOf(order: DemoOrder) {
  const goods = order.sceneType === 2
  const refusal = refusalOf(order)
  return {
    eligible: refusal === '',
    ineligibleReason: refusal,
    sceneType: order.sceneType,
    profitRuleVersion: goods ? 1 : 0,
    remainingFreightAmount: goods ? order.freightPrice : 0,
    items: refusal
      ? []
      : openLines(order).map((line) => ({
          orderItemId: line.orderItemId,
          skuId: line.skuId,
          name: line.name,
          sku: line.sku,
          image: line.image,
          remainingQuantity: line.remainingUnits.length,
          remainingAmount: yuan(line.remainingUnits.reduce((a, b) => a + b, 0)),
          ...(goods ? { remainingUnitAmounts: line.remainingUnits.map(yuan) } : {}),
        })),
    types: typesOf(order).map((value) => ({ value, name: typeNames[value], reasons: reasonsByType[value] })),
  }
}

function summaryOf(c: DemoAfterSale) {
  return {
    id: c.id,
    afterSalesNo: c.afterSalesNo,
    typeText: typeNames[c.type] ?? '售后',
    statusText: stageTexts[c.stage].status,
    stageText: stageTexts[c.stage].stage,
  }
}

/**
 * 1 is a case that may still be cancelled, 3 one that has ended and 2 everything between. The
 * cancel step tests for 1, so moving a stage into that group also makes it cancellable; a new
 * stage lands in 2 unless listed.
 */
function mainStatusOf(c: DemoAfterSale): number {
  if (c.stage === 'AUDIT_PENDING' || c.stage === 'WAIT_RETURN_SHIPMENT') return 1
  return ['REFUND_SUCCESS', 'COMPLETED', 'CANCELLED', 'REJECTED'].includes(c.stage) ? 3 : 2
}

/**
 * Line amounts show 0 until something is approved: case 9004 holds 1800 cents for its line but
 * answers 0, while the approved 9003 answers 22. Return, refund and fulfillment blocks are left
 * out when the case has none.
 */
function detailOf(c: DemoAfterSale) {
  return {
    ...summaryOf(c),
    stage: c.stage,
    mainStatus: mainStatusOf(c),
    type: c.type,
    orderNo: c.orderNo,
    reasonName: c.reasonName,
    description: c.description,
    systemAmount: yuan(c.systemAmount),
    approvedAmount: yuan(c.approvedAmount),
    approvedFreightAmount: yuan(c.approvedFreightAmount),
    closeReason: c.closeReason,
    auditRemark: c.auditRemark,
    createTime: c.createTime,
    items: c.lines.map((l) => ({
      id: l.orderItemId,
      image: l.image,
      name: l.name,
      sku: l.sku,
      nums: l.nums,
      approvedAmount: yuan(c.approvedAmount ? l.amount : 0),
    })),
    images: c.images,
    ...(c.returnInfo ? { returnInfo: c.returnInfo } : {}),
    ...(c.refund ? { refund: c.refund } : {}),
    ...(c.fulfillment ? { fulfillment: c.fulfillment } : {}),
    timeline: c.timeline,
  }
}

/**
 * Clearing the reads makes the count start anew in every stage; without it, earlier reads would
 * shorten a later wait. Entries are appended, so the timeline runs oldest first.
 */
function moveTo(c: DemoAfterSale, stage: Stage, content: string): void {
  c.stage = stage
  c.reads = 0
  c.timeline.push(entry(stage, nowSeconds(), content))
}

/** What a server would have done by the time of this read. */
function advance(c: DemoAfterSale): void {
  // Called for detail reads only; fetching the list does not move a case on. For seed 9001 the
  // count goes 1, 2, 3, and the third read settles the refund.
  c.reads += 1
  if (c.stage === 'REFUNDING' && c.reads >= readsToSettle) {
    moveTo(c, 'REFUND_SUCCESS', '退款已到账，请注意查收')
    if (c.refund) c.refund.status = 3
  }
}

/**
 * Number() lets the id come as query text or as a body number; a missing id becomes NaN and
 * matches nothing. Another user's case is reported the same way as one that does not exist.
 */
function caseOf(request: Request, id: unknown): DemoAfterSale | undefined {
  return casesOf(request).find((c) => c.id === Number(id))
}

/**
 * Text for the user. It must not be empty, since afterSaleAction takes an empty string for
 * success.
 */
type Refusal = string

/**
 * Returns the first objection, or the priced lines. It changes no state, so a refused application
 * claims no units.
 */
function applicationOf(order: DemoOrder, body: Record<string, unknown>): Refusal | { lines: CaseLine[] } {
  const refusal = refusalOf(order)
  if (refusal) return refusal
  const type = Number(body.type)
  // Has to come before the reason check, which looks up the reasons without a guard and would
  // throw on an unknown type.
  if (!typesOf(order).includes(type)) return '请选择售后类型'
  if (!reasonsByType[type]!.some((r) => r.value === body.reasonCode)) return '请选择申请原因'
  if (typeof body.description !== 'string' || !body.description.trim()) return '请填写问题描述'
  const images = Array.isArray(body.imageUrls) ? body.imageUrls : []
  if (order.sceneType === 1 && !images.length) return '水商品售后至少上传1张图片'
  const wanted = Array.isArray(body.items) ? (body.items as Array<Record<string, unknown>>) : []
  if (!wanted.length) return '请选择申请商品'
  const open = openLines(order)
  const lines: CaseLine[] = []
  for (const item of wanted) {
    const line = open.find((l) => l.orderItemId === Number(item.orderItemId))
    const nums = Number(item.quantity)
    // A fully claimed line is absent from the open ones and gets the same answer as too high a
    // quantity. isInteger also turns away NaN and fractions such as 1.5.
    if (!line || !Number.isInteger(nums) || nums < 1 || nums > line.remainingUnits.length)
      return '申请数量超出可申请数量，请刷新后重试'
    // Units are priced from the front: with [400, 300] left, a quantity of 1 costs 400 and a
    // quantity of 2 costs 700.
    const amount = line.remainingUnits.slice(0, nums).reduce((a, b) => a + b, 0)
    lines.push({
      orderItemId: line.orderItemId,
      name: line.name,
      sku: line.sku,
      image: line.image,
      nums,
      amount,
    })
  }
  return { lines }
}

/**
 * Shared frame of the steps on a case: sign-in, lookup among the user's own cases, then run. A
 * step must finish its checks before it changes the case, because nothing is rolled back when it
 * refuses.
 */
function afterSaleAction(
  path: string,
  run: (c: DemoAfterSale, body: Record<string, unknown>) => Refusal | void,
) {
  return http.post(api(path), async ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const body = await bodyOf(request)
    const found = caseOf(request, body.id)
    if (!found) return fail(ResponseCode.FAILED, '售后单不存在')
    const refused = run(found, body)
    return refused ? fail(ResponseCode.FAILED, refused) : ok(null)
  })
}

// ---------------------------------------------------------------------------------------------
// Community-store refunds

interface CommunityLine {
  orderItemId: number
  skuId: number
  name: string
  sku: string
  image: string
  quantity: number
  /** Cents. */
  amount: number
}

interface CommunityRefund {
  refundNo: string
  userId: number
  orderNo: string
  refundType: string
  amount: number
  reason: string
  proof: string
  createTime: number
  /** Cents per order line. */
  lineAmounts: Record<number, number>
  /**
   * Units sent back, keyed by order item id. It stays empty for a refund without return, which
   * lowers the amount left but not the quantity.
   */
  returned: Record<number, number>
}

/** Paid community orders the after-sales know; the first demo user bought eggs at 文三路店. */
const communityOrders: Record<string, { userId: number; lines: CommunityLine[]; freight: number }> = {
  CS20240601000001: {
    userId: firstDemoUserId,
    freight: 0,
    lines: [
      {
        orderItemId: 900001,
        skuId: 70031,
        name: '新鲜鸡蛋 30 枚装',
        sku: '30 枚',
        image: picture('box', '#2b7de9', '30 枚'),
        quantity: 2,
        amount: 5360,
      },
    ],
  },
}

const communityBase = '/consumer/community-stores/orders'

/**
 * Kept oldest first; the refund list reverses it for display.
 */
let communityRefunds: CommunityRefund[] = []
let nextRefund = 1

onDemoReset(
  () => {
    communityRefunds = []
    nextRefund = 1
  },
  {
    name: 'afterSales.community',
    save: () => ({ communityRefunds, nextRefund }),
    restore: (saved) => {
      const slice = saved as { communityRefunds: CommunityRefund[]; nextRefund: number }
      // As with the platform cases, the check comes before the first assignment, so a failed
      // restore changes nothing.
      if (!Array.isArray(slice.communityRefunds)) throw new Error('no community refunds')
      communityRefunds = slice.communityRefunds
      nextRefund = Number(slice.nextRefund)
    },
  },
)

/**
 * An unknown order and another user's order both give undefined. The community handlers then
 * return undefined too, and msw goes on to the next matching handler.
 */
function communityOrderOf(request: Request, orderNo: unknown) {
  const order = communityOrders[String(orderNo)]
  return order && order.userId === ownerOf(request) ? order : undefined
}

function refundsOf(orderNo: string): CommunityRefund[] {
  return communityRefunds.filter((r) => r.orderNo === orderNo)
}

/**
 * What earlier refunds leave of a line. From 5360 cents for 2 units, returning one for 2680 leaves
 * 2680 and 1 unit; refunding 1000 without a return leaves 4360 and still 2 units. Neither value
 * drops below 0.
 */
function communityLeft(orderNo: string, line: CommunityLine) {
  const refunds = refundsOf(orderNo)
  const amount = line.amount - refunds.reduce((n, r) => n + (r.lineAmounts[line.orderItemId] ?? 0), 0)
  const quantity = line.quantity - refunds.reduce((n, r) => n + (r.returned[line.orderItemId] ?? 0), 0)
  return { amount: Math.max(0, amount), quantity: Math.max(0, quantity) }
}

function communityOptions(orderNo: string, order: (typeof communityOrders)[string]) {
  // A line is offered only while it has both money and units left.
  const items = order.lines
    .map((line) => ({ line, left: communityLeft(orderNo, line) }))
    .filter(({ left }) => left.amount > 0 && left.quantity > 0)
  return {
    eligible: items.length > 0,
    ineligibleReason: items.length ? '' : '该订单已无可退金额',
    sceneType: 0,
    profitRuleVersion: 1,
    remainingFreightAmount: yuan(order.freight),
    items: items.map(({ line, left }) => ({
      orderItemId: line.orderItemId,
      skuId: line.skuId,
      name: line.name,
      sku: line.sku,
      image: line.image,
      remainingQuantity: left.quantity,
      remainingAmount: yuan(left.amount),
    })),
    types: [1, 2].map((value) => ({ value, name: typeNames[value], reasons: reasonsByType[value] })),
  }
}

/**
 * The refund form sends its lists as JSON text. Null stands for anything that is not a list, which
 * callers must tell apart from a valid empty list; the elements themselves are not checked.
 */
function parsedList(text: unknown): Array<Record<string, unknown>> | null {
  if (typeof text !== 'string') return null
  try {
    const parsed: unknown = JSON.parse(text)
    return Array.isArray(parsed) ? (parsed as Array<Record<string, unknown>>) : null
  } catch {
    return null
  }
}

export const handlers = [
  http.get(api('/order/after-sales/options'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const order = orderById(request, queryOf(request).orderId)
    return order ? ok(optionsOf(order)) : fail(ResponseCode.FAILED, '订单不存在')
  }),

  http.post(api('/order/after-sales/image/upload'), async ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const file = await uploadedImageOf(request)
    // uploadedImageOf answers either the file or a finished refusal, which is passed on unchanged.
    if (file instanceof Response) return file
    return ok({ path: await keepUpload(file) })
  }),

  http.post(api('/order/after-sales/apply'), async ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const body = await bodyOf(request)
    const key = typeof body.idempotencyKey === 'string' ? body.idempotencyKey.trim() : ''
    if (!key || key.length > 64) return fail(ResponseCode.PARAMS_VALID_ERROR, '请求标识无效，请刷新后重试')
    // Looked up before the order is checked: the first attempt may have claimed the last units,
    // and a retry would then be refused instead of getting its case id back.
    const repeated = casesOf(request).find((c) => c.idempotencyKey === key)
    if (repeated) return ok({ id: repeated.id })
    const order = orderById(request, body.orderId)
    if (!order) return fail(ResponseCode.FAILED, '订单不存在')
    const application = applicationOf(order, body)
    if (typeof application === 'string') return fail(ResponseCode.FAILED, application)
    // Taken only after every check has passed, so refused applications use up no ids.
    const id = nextId++
    const now = nowSeconds()
    // Types 1 and 2 pay money back, so systemAmount is the sum of the lines; 3 and 4 send goods
    // and carry 0.
    const type = Number(body.type)
    afterSales.unshift({
      id,
      userId: ownerOf(request),
      afterSalesNo: `AS${String(now)}${id}`,
      orderId: order.id,
      orderNo: order.orderNo,
      idempotencyKey: key,
      type,
      reasonName: reasonsByType[type]!.find((r) => r.value === body.reasonCode)!.name,
      description: String(body.description).trim(),
      lines: application.lines,
      images: (body.imageUrls as unknown[]).map(String),
      systemAmount: type === 1 || type === 2 ? application.lines.reduce((n, l) => n + l.amount, 0) : 0,
      approvedAmount: 0,
      approvedFreightAmount: 0,
      stage: 'AUDIT_PENDING',
      reads: 0,
      createTime: now,
      auditRemark: '',
      closeReason: '',
      timeline: [entry('AUDIT_PENDING', now, '您的售后申请已提交，等待平台审核')],
    })
    return ok({ id })
  }),

  http.get(api('/order/after-sales/list'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const q = queryOf(request)
    const rows = casesOf(request)
      .filter((c) => !q.orderId || c.orderId === Number(q.orderId))
      .map(summaryOf)
    return ok(page(rows, q.pageNo, q.pageSize))
  }),

  http.get(api('/order/after-sales/detail'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const found = caseOf(request, queryOf(request).id)
    if (!found) return fail(ResponseCode.FAILED, '售后单不存在')
    // Runs before the detail is built, so the read that settles a refund already shows it as
    // settled.
    advance(found)
    return ok(detailOf(found))
  }),

  afterSaleAction('/order/after-sales/cancel', (c) => {
    // Passes under audit and while waiting for the return shipment. Once cancelled, the case's
    // units can be claimed again.
    if (mainStatusOf(c) !== 1) return '当前售后单不可撤销'
    moveTo(c, 'CANCELLED', '您已撤销本次售后申请')
  }),

  afterSaleAction('/order/after-sales/fulfillment/confirm', (c) => {
    // A second confirmation is refused, since the first one has moved the case to COMPLETED.
    if (c.stage !== 'DELIVERED' || c.fulfillment?.status !== 3) return '当前售后单不可确认完成'
    c.fulfillment.status = 4
    moveTo(c, 'COMPLETED', '您已确认收到换补发商品')
  }),

  afterSaleAction('/order/after-sales/return/send', (c, body) => {
    const expressName = typeof body.expressName === 'string' ? body.expressName.trim() : ''
    const expressNo = typeof body.expressNo === 'string' ? body.expressNo.trim() : ''
    if (!expressName || !expressNo) return '请完整填写退货物流'
    if (c.stage !== 'WAIT_RETURN_SHIPMENT') return '当前售后单无需寄回商品'
    // Keeps the address and other fields already on the case and replaces only the courier and the
    // tracking number.
    c.returnInfo = { ...(c.returnInfo ?? returnAddress), expressName, expressNo }
    moveTo(c, 'WAIT_RECEIPT', `商品已寄回：${expressName} ${expressNo}`)
  }),

  // Community orders the after-sales do not know are left to the community-store handlers.
  http.get(api(`${communityBase}/:orderNo/after-sales/options`), ({ request, params }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const order = communityOrderOf(request, params.orderNo)
    return order ? ok(communityOptions(String(params.orderNo), order)) : undefined
  }),

  http.get(api(`${communityBase}/:orderNo/refunds`), ({ request, params }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const orderNo = String(params.orderNo)
    if (!communityOrderOf(request, orderNo)) return undefined
    const q = queryOf(request)
    const rows = refundsOf(orderNo)
      .slice()
      .reverse()
      .map((r) => ({
        refundNo: r.refundNo,
        refundType: r.refundType,
        status: 1,
        returnStatus: r.refundType === 'return' ? 1 : 0,
        refundAmount: yuan(r.amount),
        createTime: r.createTime,
        reason: r.reason,
        auditRemark: '',
        failureReason: '',
        pointAmount: 0,
        balanceAmount: 0,
        thirdAmount: yuan(r.amount),
      }))
    return ok(page(rows, q.pageNo, q.pageSize))
  }),

  http.post(api(`${communityBase}/:orderNo/refund`), async ({ request, params }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const orderNo = String(params.orderNo)
    const order = communityOrderOf(request, orderNo)
    if (!order) return undefined
    const body = await bodyOf(request)
    // Converted to cents at once, so the comparison with what is left is made between amounts in
    // the same unit.
    const amount = cents(Number(body.amount))
    const items = parsedList(body.refundItems)
    // Written as a negated comparison so that NaN from a missing or unreadable amount is refused
    // too; amount <= 0 would let it through.
    if (!(amount > 0) || !items) return fail(ResponseCode.PARAMS_VALID_ERROR, '退款金额有误')
    if (body.refundType !== 'return' && body.refundType !== 'refund')
      return fail(ResponseCode.PARAMS_VALID_ERROR, '退款类型有误')
    if (typeof body.reason !== 'string' || !body.reason.trim())
      return fail(ResponseCode.FAILED, '请填写退款原因')
    // The limit covers the whole order, not a single line. With 5360 cents left, a request for
    // 53.61 yuan is refused and the message names ¥53.60.
    const left = order.lines.reduce((n, line) => n + communityLeft(orderNo, line).amount, 0)
    if (amount > left) return fail(ResponseCode.FAILED, `退款金额超过可退金额 ¥${(left / 100).toFixed(2)}`)
    // A plain refund gets an empty list, so the null check below concerns returns only.
    const returns = body.refundType === 'return' ? parsedList(body.returnItems) : []
    if (!returns) return fail(ResponseCode.PARAMS_VALID_ERROR, '请选择退货商品')
    const lineAmounts: Record<number, number> = {}
    for (const item of items) {
      const id = Number(item.itemId)
      // Added up rather than assigned, so an item listed twice counts with both amounts.
      lineAmounts[id] = (lineAmounts[id] ?? 0) + cents(Number(item.amount ?? 0))
    }
    const returned: Record<number, number> = {}
    for (const item of returns) {
      // Returned goods are named by sku, while refunds are tracked by order item, so the id is
      // translated here. A sku that is not in the order is ignored.
      const line = order.lines.find((l) => l.skuId === Number(item.skuId))
      if (line) returned[line.orderItemId] = (returned[line.orderItemId] ?? 0) + Number(item.quantity)
    }
    // The number joins the order's digits and a counter shared by all orders: the first refund of
    // CS20240601000001 is RF20240601000001001.
    communityRefunds.push({
      refundNo: `RF${orderNo.slice(2)}${String(nextRefund++).padStart(3, '0')}`,
      userId: ownerOf(request),
      orderNo,
      refundType: String(body.refundType),
      amount,
      reason: body.reason,
      proof: typeof body.proof === 'string' ? body.proof : '',
      createTime: nowSeconds(),
      lineAmounts,
      returned,
    })
    return ok(null)
  }),
]
