// Buying at the demo's water cabinets: the scanned cabinet with its cells, the points quote of a
// cell and the order, one per user and idempotency key. An order that stored water, points or a
// package card pay in full is paid at once (the cabinet's door task follows its payment); any
// other holds its cell as the buyer's reservation until it is paid, cancelled or its deadline
// passes. Refusals of other kinds ("桶押金已更新", "活动已结束") come through the fault hook.
import { http } from 'msw'
import { api, bodyOf, fail, ok, ResponseCode, roundYuan, tokenOf } from '../kit'
import { onDemoReset } from '../state'
import { nowSeconds, signInRequired } from '../data/session'
import { ownerOf } from '../data/per-user'
import { productById } from '../data/products'
import { figuresOf } from '../data/figures'
import { demoScanSites } from '../data/scan-sites'
import { demoUserOf } from '../data/accounts'
import { payDeadlineOf } from '../data/ledger'
import { demoOrderById, markOrderPaid, onOrderPaid, placeDemoOrder, type DemoOrder } from '../data/orders'
import { pointBarrelsPerMonth, waterPointOffer } from '../data/order-pricing'

/**
 * Passed as sceneSource when a cabinet order is placed.
 */
const CABINET = 2

interface DemoActivity {
  id: number
  name: string
  price: number
  /** The mobile numbers whose first order may take the activity price. */
  eligibleMobiles: readonly string[]
  storedWaterPayDisabledReason: string
}

interface DemoCell {
  stockId: number
  cellNo: string
  /** The state the back office set; a sellable cell is "AVAILABLE" while it holds stock. */
  saleState: string
  unavailableReason?: string
  productId?: number
  skuId?: number
  salePrice: number
  originalPrice?: number
  depositAmount: number
  activity?: DemoActivity
}

/**
 * Ties a held cell to its buyer and order. The order number is kept here so that a scan can show
 * it without looking the order up.
 */
interface Reservation {
  userId: number
  orderId: number
  orderNo: string
}

interface DemoCabinet {
  qrCode: string
  deviceNo: string
  cells: DemoCell[]
}

/** What changes while the demo runs, kept across reloads. */
interface CabinetScanState {
  /** Barrels in each cell, by cabinet and stock id. */
  stock: Record<string, number>
  /** Cells held by a buyer's unpaid order, by cabinet and stock id. */
  reservations: Record<string, Reservation>
  /** The order each user's key booked: "userId:key" → order id. */
  keys: Record<string, number>
  /** Users who have had their first-order activity. */
  activityUsed: number[]
}

const firstOrder: DemoActivity = {
  id: 7,
  name: '新人首单特惠',
  price: 9.9,
  eligibleMobiles: ['13900139000'],
  storedWaterPayDisabledReason: '新人首单特惠不支持存水支付',
}

/** Someone who is no demo account holds a cell at the first cabinet. */
const strangerId = 99001

/**
 * The defaults describe a sellable cell without price or product; extra is spread last, so it
 * overrides them.
 */
const cell = (stockId: number, cellNo: string, extra: Partial<DemoCell>): DemoCell => ({
  stockId,
  cellNo,
  saleState: 'AVAILABLE',
  salePrice: 0,
  depositAmount: 0,
  ...extra,
})

/**
 * Product and price sets shared by several cells. The price here is the cabinet's own and is what
 * an order is checked against; name and image come from the product.
 */
const ganlu = { productId: 103, skuId: 1031, salePrice: 18, originalPrice: 20 }
const qingquan = { productId: 101, skuId: 1011, salePrice: 22, originalPrice: 25 }
const chengming = { productId: 102, skuId: 1021, salePrice: 20, originalPrice: 24 }
const xitian = { productId: 104, skuId: 1041, salePrice: 19, originalPrice: 21 }

/** The cabinet every sample scans: one cell of each state the page knows, and two it does not. */
const mainCabinet: DemoCell[] = [
  cell(1701, 'CELL-01', { ...xitian, saleState: 'EMPTY' }),
  cell(1702, 'CELL-02', { ...ganlu }),
  cell(1703, 'CELL-03', { ...ganlu }),
  cell(1704, 'CELL-04', { ...qingquan, depositAmount: 30 }),
  cell(1705, 'CELL-05', { ...chengming, activity: firstOrder }),
  cell(1706, 'CELL-06', { ...qingquan, saleState: 'FROZEN' }),
  cell(1707, 'CELL-07', { ...chengming, saleState: 'VERIFYING' }),
  cell(1708, 'CELL-08', { ...xitian, saleState: 'MAINTENANCE', unavailableReason: '格口维护中，暂停售卖' }),
  cell(1709, 'CELL-09', { saleState: 'LOCKED', unavailableReason: 'cell locked by operator' }),
]

/**
 * The base keeps stock ids apart between cabinets: 2500 gives 2501 to 2503, and 3300 gives 3301 to
 * 3303.
 */
const smallCabinet = (base: number): DemoCell[] => [
  cell(base + 1, 'CELL-01', { ...ganlu }),
  cell(base + 2, 'CELL-02', { ...qingquan, depositAmount: 30 }),
  cell(base + 3, 'CELL-03', { ...chengming, saleState: 'EMPTY' }),
]

const cabinets: readonly DemoCabinet[] = [
  { qrCode: 'VC202400017', deviceNo: 'JXHY-03-0017', cells: mainCabinet },
  { qrCode: 'VC202400025', deviceNo: 'YGSQ-01-0025', cells: smallCabinet(2500) },
  { qrCode: 'VC202400033', deviceNo: 'JXHY-05-0033', cells: smallCabinet(3300) },
  { qrCode: 'VC202400034', deviceNo: 'JXHY-07-0034', cells: smallCabinet(3400) },
  { qrCode: 'VC202400035', deviceNo: 'JXHY-09-0035', cells: smallCabinet(3500) },
  { qrCode: 'CS202400031', deviceNo: 'LLSH-01-0031', cells: smallCabinet(3100) },
  { qrCode: 'CS202400048', deviceNo: 'XFL-01-0048', cells: smallCabinet(4800) },
]

function siteNameOf(qrCode: string): string {
  return demoScanSites.find((site) => site.qrCode === qrCode)?.siteName ?? '智能水柜'
}

/**
 * Must stay below cabinets, mainCabinet and strangerId: freshState reads all three, and a const
 * read before its own line has run throws.
 */
let state: CabinetScanState = freshState()

function freshState(): CabinetScanState {
  const stock: Record<string, number> = {}
  for (const cabinet of cabinets) {
    // Sellable cells start with 3 barrels, all others with none.
    for (const c of cabinet.cells) stock[slot(cabinet, c)] = c.saleState === 'AVAILABLE' ? 3 : 0
  }
  // The stranger's hold on CELL-02 has order id 0 because no order stands behind it.
  const reservations: Record<string, Reservation> = {
    [slot(cabinets[0], mainCabinet[1])]: { userId: strangerId, orderId: 0, orderNo: '' },
  }
  return { stock, reservations, keys: {}, activityUsed: [] }
}

onDemoReset(
  () => {
    state = freshState()
  },
  {
    name: 'cabinet-scan',
    save: () => state,
    // Throwing rejects a saved value without stock or keys before it can replace the running
    // state.
    restore: (saved) => {
      const slice = saved as CabinetScanState
      if (!slice || typeof slice.stock !== 'object' || typeof slice.keys !== 'object')
        throw new Error('no cells')
      state = slice
    },
  },
)

/**
 * The key for both stock and reservations, for example "VC202400017:1703". Changing its form would
 * orphan the entries of a saved state.
 */
function slot(cabinet: DemoCabinet, c: DemoCell): string {
  return `${cabinet.qrCode}:${c.stockId}`
}

/**
 * Compares money with a small tolerance, so floating-point remainders do not count as a price
 * change. Number lets "18" sent as text equal 18.
 */
const differs = (sent: unknown, actual: number) => Math.abs(Number(sent) - actual) > 0.001

function cabinetOf(qrCode: unknown): DemoCabinet | undefined {
  const code = typeof qrCode === 'string' ? qrCode.trim() : ''
  return cabinets.find((c) => c.qrCode === code)
}

/** A reservation whose order was cancelled or ran out holds the cell no longer. */
function liveReservation(key: string): Reservation | undefined {
  const held = state.reservations[key]
  if (!held) return undefined
  // The stranger's hold has no order to look up, so it is returned before the order check below
  // could let it lapse. It stays until the state is replaced.
  if (held.userId === strangerId) return held
  const order = demoOrderById(held.orderId)
  // Pay status 2 is paid and status 10 is out of the running as well; either way the order no
  // longer holds the cell.
  const unpaid = order && order.payStatus !== 2 && order.status !== 10
  if (unpaid && payDeadlineOf(order.createTimestamp) > nowSeconds()) return held
  // Lapsed holds are cleared when somebody looks, not by a timer, so even a plain scan may change
  // the state.
  delete state.reservations[key]
  return undefined
}

// A held cell's barrel is sold once its order is paid: the cell's door opens for that order.
onOrderPaid((order) => {
  const key = Object.keys(state.reservations).find((k) => state.reservations[k].orderId === order.id)
  // The hook also hears of orders that hold no cell here, including cabinet orders paid in full
  // while booking, and leaves them alone.
  if (!key) return
  delete state.reservations[key]
  // The hold goes and the stock drops together. A cell with 3 barrels is on sale again with 2; the
  // floor of 0 keeps the count from going negative.
  state.stock[key] = Math.max(0, (state.stock[key] ?? 0) - 1)
  if (order.cabinet) Object.assign(order.cabinet, { paymentPhase: 'NONE', fulfillmentState: 'READY_TO_OPEN' })
})

/** The signed-in demo user of a request, or none for a guest. */
function viewerOf(request: Request): { id: number; mobile: string } | undefined {
  const user = demoUserOf(tokenOf(request))
  return user ? { id: user.id, mobile: user.mobile } : undefined
}

/**
 * Four things must hold: the cell has an activity, the viewer is signed in, the mobile is listed,
 * and the user has not used it yet. A guest is therefore not eligible.
 */
function eligibleFor(activity: DemoActivity | undefined, viewer: { id: number; mobile: string } | undefined) {
  return (
    !!activity &&
    !!viewer &&
    activity.eligibleMobiles.includes(viewer.mobile) &&
    !state.activityUsed.includes(viewer.id)
  )
}

/**
 * The back office state wins, then a live hold, then the stock. A hold blocks the whole cell, so
 * one with 3 barrels and one unpaid order still reads RESERVED, even for the buyer who holds it.
 */
function sellState(cabinet: DemoCabinet, c: DemoCell): string {
  if (c.saleState !== 'AVAILABLE') return c.saleState
  if (liveReservation(slot(cabinet, c))) return 'RESERVED'
  return (state.stock[slot(cabinet, c)] ?? 0) > 0 ? 'AVAILABLE' : 'EMPTY'
}

function cellRow(cabinet: DemoCabinet, c: DemoCell, viewer: { id: number; mobile: string } | undefined) {
  const product = c.productId ? productById(c.productId) : undefined
  const saleState = sellState(cabinet, c)
  const held = liveReservation(slot(cabinet, c))
  // Only the holder sees the hold as their own and gets the order to continue. For everyone else
  // the cell is unavailable and the order fields stay null.
  const owned = !!viewer && held?.userId === viewer.id
  const eligible = eligibleFor(c.activity, viewer)
  return {
    stockId: c.stockId,
    cellNo: c.cellNo,
    available: saleState === 'AVAILABLE' || owned,
    saleState,
    unavailableReason: c.unavailableReason ?? '',
    ownedReservation: owned,
    pendingOrderId: owned ? held.orderId : null,
    pendingOrderNo: owned ? held.orderNo : null,
    productName: product?.name ?? '',
    unit: product ? '桶' : '',
    image: product?.image ?? '',
    salePrice: product ? c.salePrice : null,
    activityPrice: c.activity ? c.activity.price : null,
    originalPrice: c.originalPrice ?? null,
    depositAmount: c.depositAmount,
    activityId: c.activity?.id ?? 0,
    activityName: c.activity?.name ?? '',
    firstOrderActivityEligible: eligible,
    firstOrderActivityLoginRequired: !!c.activity,
    storedWaterPayEnabled: !c.activity,
    storedWaterPayDisabledReason: c.activity?.storedWaterPayDisabledReason ?? '',
  }
}

function monthBarrelsOf(request: Request): number {
  // The month begins at midnight on the first, in local time. An order from 23:59:59 on the last
  // day of the previous month does not count.
  const monthStart = new Date()
  monthStart.setDate(1)
  monthStart.setHours(0, 0, 0, 0)
  const owner = ownerOf(request)
  // Each key leads to one order, so no barrel is counted twice. Orders of status 10 are left out,
  // which gives their barrel back to the month's allowance; the timestamps are in seconds, hence
  // the factor of 1000.
  return Object.values(state.keys)
    .map((id) => demoOrderById(id))
    .filter((o): o is DemoOrder => !!o && o.userId === owner && o.status !== 10)
    .filter((o) => o.createTimestamp * 1000 >= monthStart.getTime())
    .reduce((n, o) => n + (o.pointBarrels ?? 0), 0)
}

/** Points pay one barrel at its regular price, a few barrels a month. */
function waterPointOf(request: Request, price: number) {
  // Never below 0, even if more barrels were paid with points this month than the allowance.
  const monthRemainingBarrels = Math.max(0, pointBarrelsPerMonth - monthBarrelsOf(request))
  return waterPointOffer(figuresOf(request).points.available, roundYuan(price), monthRemainingBarrels)
}

/**
 * The one shape for new, repeated and reused orders; extra comes last so that a reused reservation
 * can override the flag and the message.
 */
function orderAnswer(order: DemoOrder, extra: Record<string, unknown> = {}) {
  return ok({
    orderId: order.id,
    orderNo: order.orderNo,
    paid: order.payStatus === 2,
    payStatus: order.payStatus,
    payPrice: order.payPrice,
    reservationReused: false,
    message: '',
    ...extra,
  })
}

/**
 * The text shown to the buyer. An order is an object, so typeof tells the two results of book
 * apart.
 */
type Refusal = string

/** Books a new order for the cell, or says why not. */
function book(
  request: Request,
  cabinet: DemoCabinet,
  c: DemoCell,
  body: Record<string, unknown>,
): DemoOrder | Refusal {
  const viewer = viewerOf(request)
  if (!viewer) return '请先登录'
  const key = slot(cabinet, c)
  // The cell's state is checked before any price, so a buyer of a sold-out cell hears that instead
  // of a price message.
  const saleState = sellState(cabinet, c)
  if (saleState === 'EMPTY') return '该格口已售罄，请选择其他格口'
  if (saleState !== 'AVAILABLE') return '该格口暂不可售，请选择其他格口'
  const usePromotion = body.usePromotion === true
  const eligible = eligibleFor(c.activity, viewer)
  if (usePromotion && !eligible) return '活动资格已失效'
  const activityOn = usePromotion && eligible && !!c.activity
  // The activity price applies only if the buyer asked for it and is eligible; an eligible buyer
  // who did not ask pays the regular price.
  const water = activityOn && c.activity ? c.activity.price : c.salePrice
  // The buyer must have seen the current figures: 17 sent for a cell at 18 is refused instead of
  // being charged at 18.
  if (differs(body.expectedWaterPrice, water)) return '商品价格已更新，请确认后重新提交'
  if (differs(body.expectedDepositAmount, c.depositAmount)) return '桶押金已更新，请确认后重新提交'

  const figures = figuresOf(request)
  // What is still to pay for the water, lowered in turn by points, stored water and a card. The
  // deposit is not part of it. Up to the booking below only local values change, so any refusal
  // leaves the user's figures untouched.
  let left = water
  let pointAmount = 0
  let pointsUsed = 0
  if (body.useIntegral === true) {
    if (activityOn) return '积分抵扣不与促销活动同享'
    // The offer is worked out again here, since points or the month's allowance may have changed
    // after the quote.
    const point = waterPointOf(request, c.salePrice)
    if (!point.pointsAllowed) return point.pointsDisabledReason
    if (differs(body.expectedPointDeductionAmount, point.maxDeductionPrice))
      return '积分抵扣金额已更新，请确认后重新提交'
    // For a cell at 20 with an offer of 20 for 100 points, left falls to 0 and 100 points are
    // marked for spending.
    pointAmount = Math.min(left, point.maxDeductionPrice)
    pointsUsed = point.maxUseIntegral
    left = roundYuan(left - pointAmount)
  }
  let storedWaterAmount = 0
  if (body.useStoredWater === true) {
    if (activityOn && c.activity) return c.activity.storedWaterPayDisabledReason
    // Takes no more than the balance and no more than what is left: with 10 stored and 18 to pay
    // it uses 10 and leaves 8.
    storedWaterAmount = roundYuan(Math.min(figures.storedWater.available, left))
    left = roundYuan(left - storedWaterAmount)
  }
  let cardBarrels = 0
  // A card pays the whole rest, however small: the 8 left in that case cost one card. If nothing
  // is left, no card is used.
  if (body.useStoredWaterCard === true && figures.cards.available > 0 && left > 0) {
    cardBarrels = 1
    left = 0
  }

  // Everything checked: spend and book.
  figures.points.available -= pointsUsed
  figures.points.used += pointsUsed
  figures.storedWater.available = roundYuan(figures.storedWater.available - storedWaterAmount)
  figures.storedWater.used = roundYuan(figures.storedWater.used + storedWaterAmount)
  figures.cards.available -= cardBarrels
  figures.cards.consumed += cardBarrels
  // Marked at booking and not at payment, so the user cannot take a second activity order while
  // the first is unpaid.
  if (activityOn) state.activityUsed.push(viewer.id)

  const order = placeDemoOrder({
    userId: viewer.id,
    lines: [{ productId: c.productId ?? 0, skuId: c.skuId ?? 0, nums: 1 }],
    sceneSource: CABINET,
  })
  // The deposit is added after all deductions and is always paid with money. CELL-04 with its 22
  // covered by stored water still costs 30, so it becomes a reservation.
  const payPrice = roundYuan(left + c.depositAmount)
  // Replaces the amounts the general order placing worked out with the cabinet's own, and swaps
  // the first character of the order number for "VC".
  Object.assign(order, {
    orderNo: `VC${order.orderNo.slice(1)}`,
    goodsPrice: water,
    depositAmount: c.depositAmount,
    depositBarrelCount: c.depositAmount > 0 ? 1 : 0,
    freightPrice: 0,
    payPrice,
    storedWaterAmount,
    cardBarrels,
    pointAmount,
    pointsUsed,
    pointBarrels: pointsUsed > 0 ? 1 : 0,
    cabinet: {
      paymentPhase: 'RESERVING',
      fulfillmentState: 'WAIT_PAYMENT',
      cellNo: c.cellNo,
      siteName: siteNameOf(cabinet.qrCode),
    },
  })
  // Recorded only once an order exists, so a refused attempt leaves its key free for another try.
  state.keys[`${viewer.id}:${String(body.idempotencyKey)}`] = order.id
  if (payPrice <= 0) {
    // One pay type is recorded even when several means were combined: stored water comes before
    // points, and points before a card.
    order.payType = storedWaterAmount > 0 ? 'stored_water' : pointsUsed > 0 ? 'points' : 'stored_water_card'
    if (order.cabinet)
      Object.assign(order.cabinet, { paymentPhase: 'NONE', fulfillmentState: 'READY_TO_OPEN' })
    // Pay type and cabinet state are set first, so that whatever reacts to the payment finds the
    // order complete.
    markOrderPaid(order, order.payType)
    // The payment hook finds no reservation for this order, so the barrel is taken here. Creating
    // a reservation first as well would take it twice.
    state.stock[key] = Math.max(0, (state.stock[key] ?? 0) - 1)
  } else {
    state.reservations[key] = { userId: viewer.id, orderId: order.id, orderNo: order.orderNo }
  }
  return order
}

/** The cell a quote or an order names, or the server's refusal. */
function cellOfBody(body: Record<string, unknown>): { cabinet: DemoCabinet; cell: DemoCell } | Response {
  const cabinet = cabinetOf(body.qrCode)
  if (!cabinet) return fail(ResponseCode.FAILED, '二维码无效，请重新扫码')
  // The stock id finds the cell and the cell number must confirm it: 1703 sent with CELL-04 is
  // refused as out of date.
  const c = cabinet.cells.find((item) => item.stockId === Number(body.stockId))
  if (!c || c.cellNo !== body.cellNo) return fail(ResponseCode.FAILED, '当前格口状态已更新，请重新扫码')
  return { cabinet, cell: c }
}

export const demoCabinetScan = {
  /** The orders booked at the cabinets for a user, oldest first. */
  orders(userId: number): number[] {
    // The colon in the prefix matters: without it user 1 would also match the keys of user 12.
    return Object.entries(state.keys)
      .filter(([key]) => key.startsWith(`${userId}:`))
      .map(([, id]) => id)
      .sort((a, b) => a - b)
  },
  /** How many orders a user's key booked (0 or 1). */
  bookingsOf(userId: number, idempotencyKey: string): number {
    return state.keys[`${userId}:${idempotencyKey}`] ? 1 : 0
  },
}

export const handlers = [
  http.post(api('/consumer/water/cabinet/scan'), async ({ request }) => {
    const body = await bodyOf(request)
    const cabinet = cabinetOf(body.qrCode)
    if (!cabinet) return fail(ResponseCode.FAILED, '未识别的水柜二维码，请重新扫码')
    // A guest has no viewer and still gets every cell, only without own holds or eligibility.
    const viewer = viewerOf(request)
    return ok({
      siteName: siteNameOf(cabinet.qrCode),
      deviceNo: cabinet.deviceNo,
      cells: cabinet.cells.map((c) => cellRow(cabinet, c, viewer)),
    })
  }),

  http.post(api('/consumer/water/cabinet/order-quote'), async ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const found = cellOfBody(await bodyOf(request))
    if (found instanceof Response) return found
    // A cell without a product, such as CELL-09, has nothing to quote.
    if (!found.cell.productId) return ok({ waterPoint: null })
    return ok({ waterPoint: waterPointOf(request, found.cell.salePrice) })
  }),

  http.post(api('/consumer/water/cabinet/order'), async ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const body = await bodyOf(request)
    const key = typeof body.idempotencyKey === 'string' ? body.idempotencyKey : ''
    // "CB" and 1 to 30 word characters: "CB1718000000000abc" passes, "MS1" does not.
    if (!/^CB\w{1,30}$/.test(key)) return fail(ResponseCode.PARAMS_VALID_ERROR, '下单请求无效，请重新扫码')
    const owner = ownerOf(request)
    // The same key is the same order, however often it is sent.
    const booked = demoOrderById(state.keys[`${owner}:${key}`])
    // Answered before the cell is looked at. A repeat of an order paid at once would otherwise
    // find the cell on sale and buy a second barrel.
    if (booked) return orderAnswer(booked)
    const found = cellOfBody(body)
    if (found instanceof Response) return found
    const held = liveReservation(slot(found.cabinet, found.cell))
    const reserved = held && held.userId === owner ? demoOrderById(held.orderId) : undefined
    // Must come before book, which sees the buyer's own hold as RESERVED and would refuse. The new
    // key is not recorded for the held order.
    if (reserved) {
      return orderAnswer(reserved, {
        reservationReused: true,
        message: '你已有该格口的待支付订单，已为你继续该订单',
      })
    }
    // Nothing is awaited between the key lookup and this booking, so two requests with the same
    // key cannot both get past the lookup.
    const order = book(request, found.cabinet, found.cell, body)
    if (typeof order === 'string') return fail(ResponseCode.FAILED, order)
    return orderAnswer(order)
  }),
]
