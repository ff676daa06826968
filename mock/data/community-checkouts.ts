// The checkouts and orders of the demo's community stores, of every user in one list, so stock held
// by one user's open checkout is missing for everybody else, as on a server. A user holds one open
// checkout per store, mode and key; it holds its stock for the pay window of the orders
// (data/ledger.ts), and the server's sweep cancels it ("支付超时") a moment after that has run out.
// Starts, edits and placings are applied once per request number. The checkout handlers
// (handlers/community-store-checkout.ts, handlers/community-store-order.ts), the store's catalogue
// and the order lists read and change them here.
import { bodyOf, cents, fail, ok, ResponseCode } from '../kit'
import { onDemoReset, type KeptSlice } from '../state'
import { nowSeconds, signInRequired } from './session'
import { firstDemoUserId, ownerOf } from './per-user'
import { payDeadlineOf } from './ledger'
import { productImage, productOfSku, stockPerSku, storeOf } from './community-stores'

export interface DemoLine {
  productId: number
  skuId: number
  quantity: number
}

export interface DemoCheckout {
  id: number
  userId: number
  orderNo: string
  roleId: number
  checkoutMode: string
  checkoutKey: string
  checkoutVersion: number
  /** 0 open checkout, 1 placed order. */
  checkoutPhase: number
  /** 1 created, 6 cancelled; a paid order is 2. */
  status: number
  /** 1 unpaid, 2 paid. */
  payStatus: number
  merchantCodeToken?: string
  lines: DemoLine[]
  createTime: number
  cancelReason?: string
  /** Set once the checkout is placed. */
  placed?: DemoPlacement
}

/** What placing a checkout fixed: the delivery, the amounts and who receives it. */
export interface DemoPlacement {
  requestNo: string
  deliveryType: 1 | 2
  freightCents: number
  couponCents: number
  pointCents: number
  payCents: number
  remark: string
  receiverName: string
  receiverMobile: string
  receiverAddress: string
  paidTime?: number
  /** 1 the wallet; "INTERNAL" settled at zero. */
  payType?: 1 | 'INTERNAL'
}

let checkouts: DemoCheckout[] = []
// Request number -> order number of the starts and edits already applied, per user.
const starts = new Map<string, string>()
const edits = new Map<string, string>()
let nextCheckoutId = 1

const keptCheckouts: KeptSlice = {
  name: 'communityStore.checkouts',
  save: () => ({ checkouts, starts: [...starts], edits: [...edits], nextCheckoutId }),
  restore: (saved) => {
    const slice = saved as {
      checkouts: DemoCheckout[]
      starts: Array<[string, string]>
      edits: Array<[string, string]>
      nextCheckoutId: number
    }
    if (!Array.isArray(slice.checkouts)) throw new Error('no checkouts')
    checkouts = slice.checkouts
    starts.clear()
    for (const [key, value] of slice.starts) starts.set(key, value)
    edits.clear()
    for (const [key, value] of slice.edits) edits.set(key, value)
    nextCheckoutId = Number(slice.nextCheckoutId)
  },
}

onDemoReset(() => {
  nextCheckoutId = 9001
  starts.clear()
  edits.clear()
  // The first demo user bought eggs at 文三路店 before, so their limit there is partly used.
  checkouts = [
    {
      id: 9000,
      userId: firstDemoUserId,
      orderNo: 'CS20240601000001',
      roleId: 501,
      checkoutMode: 'cart',
      checkoutKey: 'cart',
      checkoutVersion: 2,
      checkoutPhase: 1,
      status: 2,
      payStatus: 2,
      lines: [{ productId: 7003, skuId: 70031, quantity: 2 }],
      createTime: nowSeconds() - 3 * 86400,
      // Paid for pickup at the store: a paid order always carries the delivery it was placed with.
      placed: {
        // Placed before the demo starts, under no request number anyone holds.
        requestNo: '',
        deliveryType: 1,
        freightCents: 0,
        couponCents: 0,
        pointCents: 0,
        payCents: 5360,
        remark: '',
        receiverName: '',
        receiverMobile: '',
        receiverAddress: '',
        paidTime: nowSeconds() - 3 * 86400 + 60,
        payType: 1,
      },
    },
  ]
}, keptCheckouts)

const requestKey = (userId: number, requestNo: string) => `${userId}:${requestNo}`
const requestNoPattern = /^[A-Za-z0-9_-]{8,64}$/

export const isOpen = (c: DemoCheckout) => c.checkoutPhase === 0 && c.status !== 6
const isPurchase = (c: DemoCheckout) => c.checkoutPhase === 1 && c.status !== 6

function purchased(userId: number, roleId: number, skuId: number): number {
  return checkouts
    .filter((c) => c.userId === userId && c.roleId === roleId && isPurchase(c))
    .flatMap((c) => c.lines)
    .filter((l) => l.skuId === skuId)
    .reduce((sum, l) => sum + l.quantity, 0)
}

/** Stock of a SKU at a store that no other checkout holds. */
export function availableFor(roleId: number, skuId: number, except?: DemoCheckout): number {
  for (const c of checkouts) sweepLapsed(c)
  const held = checkouts
    .filter((c) => c !== except && c.roleId === roleId && (isOpen(c) || (isPurchase(c) && c.payStatus !== 2)))
    .flatMap((c) => c.lines)
    .filter((l) => l.skuId === skuId)
    .reduce((sum, l) => sum + l.quantity, 0)
  return Math.max(0, (productOfSku(skuId)?.stock ?? stockPerSku) - held)
}

/** What a user may still buy of a SKU at a store. */
export function limitRow(userId: number, roleId: number, skuId: number) {
  const limit = productOfSku(skuId)?.userPurchaseLimit ?? 0
  const bought = purchased(userId, roleId, skuId)
  return {
    skuId,
    userPurchaseLimit: limit,
    userPurchasedQuantity: bought,
    userRemainingPurchaseLimit: limit > 0 ? Math.max(0, limit - bought) : null,
  }
}

/** A checkout or order as the server answers with it. */
export function checkoutRow(checkout: DemoCheckout): Record<string, unknown> {
  sweepLapsed(checkout)
  const store = storeOf(checkout.roleId)
  const items = checkout.lines.map((line) => {
    const product = productOfSku(line.skuId)
    const salePrice = product?.salePrice ?? 0
    return {
      roleId: checkout.roleId,
      productId: line.productId,
      productName: product?.productName ?? '',
      skuId: line.skuId,
      skuName: product?.skuName ?? '',
      image: productImage(product),
      salePrice,
      quantity: line.quantity,
      availableQuantity: availableFor(checkout.roleId, line.skuId, checkout),
      userPurchaseLimit: product?.userPurchaseLimit ?? 0,
      amount: (cents(salePrice) * line.quantity) / 100,
    }
  })
  const goodsCents = items.reduce((sum, item) => sum + cents(item.salePrice) * item.quantity, 0)
  return {
    id: checkout.id,
    orderNo: checkout.orderNo,
    roleId: checkout.roleId,
    storeName: store?.name ?? '',
    storeAddress: store?.address ?? '',
    storeMobile: store?.mobile ?? '',
    status: checkout.status,
    payStatus: checkout.payStatus,
    checkoutPhase: checkout.checkoutPhase,
    checkoutVersion: checkout.checkoutVersion,
    checkoutMode: checkout.checkoutMode,
    checkoutKey: checkout.checkoutKey,
    deliveryType: 0,
    items,
    totalNum: items.reduce((sum, item) => sum + item.quantity, 0),
    goodsAmount: goodsCents / 100,
    freightAmount: 0,
    couponPrice: 0,
    pointAmount: 0,
    balanceAmount: 0,
    thirdAmount: 0,
    payPrice: goodsCents / 100,
    createTime: checkout.createTime,
    ...placementFields(checkout),
    serverTime: nowSeconds(),
    actions: isOpen(checkout)
      ? [{ code: 'CONTINUE_CHECKOUT', text: '继续结算', enabled: true, priority: 10 }]
      : [],
  }
}

/** A checkout of the user by its order number. */
export function checkoutByNo(userId: number, orderNo: unknown): DemoCheckout | undefined {
  const found = checkouts.find((c) => c.userId === userId && c.orderNo === String(orderNo))
  if (found) sweepLapsed(found)
  return found
}

interface CheckoutSettings {
  /** Courier freight per store, in cents, where a test changed it. */
  freightCents: Record<number, number>
}

const defaultSettings = (): CheckoutSettings => ({ freightCents: {} })
let settings = defaultSettings()
/** How long after the pay window the server's sweep cancels an unpaid checkout. */
const cancelGraceSeconds = 2
// User and request number -> order number of the orders placed; requests asked about before they
// arrived, which are refused for good so a late one can never place a second order.
let placedRequests = new Map<string, string>()
let withdrawnRequests = new Set<string>()

onDemoReset(
  () => {
    settings = defaultSettings()
    placedRequests = new Map()
    withdrawnRequests = new Set()
  },
  {
    name: 'communityStore.placing',
    save: () => ({
      settings,
      placed: [...placedRequests],
      withdrawn: [...withdrawnRequests],
    }),
    restore: (saved) => {
      const slice = saved as {
        settings: CheckoutSettings
        placed: Array<[string, string]>
        withdrawn: string[]
      }
      if (!Array.isArray(slice.placed) || !Array.isArray(slice.withdrawn)) throw new Error('no placing')
      settings = { ...defaultSettings(), ...slice.settings }
      placedRequests = new Map(slice.placed)
      withdrawnRequests = new Set(slice.withdrawn)
    },
  },
)

const isUnpaid = (c: DemoCheckout) => c.status !== 6 && c.payStatus !== 2

/** The server's sweep: an unpaid checkout past its pay window (and the grace) is cancelled. */
function sweepLapsed(checkout: DemoCheckout): void {
  if (!isUnpaid(checkout) || nowSeconds() < payDeadlineOf(checkout.createTime) + cancelGraceSeconds) return
  checkout.status = 6
  checkout.cancelReason = '支付超时'
}

export const lapsed = (c: DemoCheckout) => nowSeconds() >= payDeadlineOf(c.createTime)

function placementFields(checkout: DemoCheckout): Record<string, unknown> {
  const deadline = payDeadlineOf(checkout.createTime)
  const unpaid = isUnpaid(checkout)
  const fields: Record<string, unknown> = {
    cancelReason: checkout.cancelReason ?? '',
    payExpireTime: unpaid ? deadline : '',
    payRemainingSeconds: unpaid ? Math.max(0, deadline - nowSeconds()) : '',
    payExpired: unpaid && lapsed(checkout),
  }
  const placed = checkout.placed
  if (!placed) return fields
  return {
    ...fields,
    deliveryType: placed.deliveryType,
    freightAmount: placed.freightCents / 100,
    couponPrice: placed.couponCents / 100,
    pointAmount: placed.pointCents / 100,
    balanceAmount: placed.paidTime && placed.payType === 1 ? placed.payCents / 100 : 0,
    payPrice: placed.payCents / 100,
    remark: placed.remark,
    receiverName: placed.receiverName,
    receiverMobile: placed.receiverMobile,
    receiverAddress: placed.receiverAddress,
    paidTime: placed.paidTime ?? '',
    paymentState: checkout.payStatus === 2 ? 'PAID' : checkout.status === 6 ? 'CLOSED' : 'PENDING',
    ...(placed.paidTime ? { payType: placed.payType } : {}),
  }
}

/** The kinds of write that are applied once per request number. */
export type RequestBook = 'start' | 'edit' | 'place'

function requestsOf(book: RequestBook): Map<string, string> {
  return book === 'start' ? starts : book === 'edit' ? edits : placedRequests
}

/** The checkout a request number of the user already produced, if it did. */
export function appliedCheckout(
  book: RequestBook,
  userId: number,
  requestNo: string,
): DemoCheckout | undefined {
  return checkoutByNo(userId, requestsOf(book).get(requestKey(userId, requestNo)))
}

/**
 * A signed-in write that carries a request number: a number already applied answers with the
 * checkout it produced, so a retry never applies twice.
 */
export async function keyedWrite(
  request: Request,
  book: RequestBook,
  apply: (userId: number, body: Record<string, unknown>) => DemoCheckout | Response,
): Promise<Response> {
  const denied = signInRequired(request)
  if (denied) return denied
  const userId = ownerOf(request)
  const body = await bodyOf(request)
  const requestNo = String(body.requestNo ?? '')
  if (!requestNoPattern.test(requestNo)) return fail(ResponseCode.FAILED, '请求编号无效')
  const known = appliedCheckout(book, userId, requestNo)
  if (known) return ok(checkoutRow(known))
  const result = apply(userId, body)
  if (result instanceof Response) return result
  requestsOf(book).set(requestKey(userId, requestNo), result.orderNo)
  return ok(checkoutRow(result))
}

/** A request number asked about before it arrived: it may never place an order. */
export function withdrawRequest(userId: number, requestNo: string): void {
  withdrawnRequests.add(requestKey(userId, requestNo))
}

export function isWithdrawn(userId: number, requestNo: string): boolean {
  return withdrawnRequests.has(requestKey(userId, requestNo))
}

/** A store's courier freight where a test changed it, in cents. */
export function courierFreightCents(roleId: number): number | undefined {
  return settings.freightCents[roleId]
}

/**
 * A new open checkout of the user at a store; one the user held for the same mode and key is
 * replaced (cancelled).
 */
export function startCheckout(
  fields: Omit<
    DemoCheckout,
    'id' | 'orderNo' | 'checkoutVersion' | 'checkoutPhase' | 'status' | 'payStatus' | 'createTime'
  >,
): DemoCheckout {
  for (const c of checkouts) {
    const same = c.userId === fields.userId && c.roleId === fields.roleId && isOpen(c)
    if (same && c.checkoutMode === fields.checkoutMode && c.checkoutKey === fields.checkoutKey) c.status = 6
  }
  const id = nextCheckoutId++
  const checkout: DemoCheckout = {
    id,
    orderNo: `CS${Date.now()}${id}`,
    checkoutVersion: 1,
    checkoutPhase: 0,
    status: 1,
    payStatus: 1,
    createTime: nowSeconds(),
    ...fields,
  }
  checkouts.push(checkout)
  return checkout
}

/** The user's open checkout at a store for a mode and key, if any. */
export function openCheckoutAt(
  userId: number,
  roleId: number,
  mode: string,
  key: string,
): DemoCheckout | undefined {
  for (const c of checkouts) sweepLapsed(c)
  return checkouts.find(
    (c) =>
      c.userId === userId &&
      c.roleId === roleId &&
      isOpen(c) &&
      c.checkoutMode === mode &&
      c.checkoutKey === key,
  )
}

/**
 * The user's placed orders and open checkouts as the order lists show them (a checkout replaced by
 * a newer start is no order of theirs).
 */
export function listedCheckoutRows(userId: number): Record<string, unknown>[] {
  return checkouts.filter((c) => c.userId === userId && (c.checkoutPhase === 1 || isOpen(c))).map(checkoutRow)
}

/** The user's checkouts and orders as the demo server holds them, for tests that count bookings. */
export function demoCommunityCheckouts(userId: number): ReadonlyArray<Readonly<DemoCheckout>> {
  return checkouts.filter((c) => c.userId === userId)
}

/** Steering for the browser tests: a store's courier freight; what was started and placed. */
export const demoCommunityCheckout = {
  courierFreight(roleId: number, yuan: number): void {
    settings.freightCents = { ...settings.freightCents, [roleId]: cents(yuan) }
  },
  /** Every checkout and order of a user, for counting what was started and placed. */
  checkouts(userId: number) {
    return checkouts
      .filter((c) => c.userId === userId)
      .map((c) => ({
        orderNo: c.orderNo,
        roleId: c.roleId,
        status: c.status,
        checkoutPhase: c.checkoutPhase,
        payStatus: c.payStatus,
        requestNo: c.placed?.requestNo ?? '',
      }))
  },
}
