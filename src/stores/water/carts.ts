// The shopping side of the consumer store: the two server carts mirrored here (every change is one
// request followed by a full reload), the address book with the address chosen for the next
// order, the platform orders the order screens have loaded with their labels and operations, and
// the payment start of a goods order.
import {
  addCartItem,
  cancelOrderById,
  clearCartItems,
  deleteCartItems,
  deleteOrderById,
  fetchAddressList,
  fetchCartItems,
  fetchOrderDetail,
  fetchOrderList,
  previewCartCheckout,
  submitAddress,
  takeOrderById,
  updateCartItemQuantity,
  type CartRowId,
  type OrderDetailQuery,
  type OrderListQuery,
} from '@/api/consumer'
import {
  formatCentsShort,
  isAbsent,
  lookup,
  mergeGoodsCartProduct,
  mergeWaterProduct,
  numberOf,
  rowOf,
  textOf,
  toCents,
  toServerAddress,
  type ConsumerAddress,
  type PagedResult,
} from '@/api/records'
import {
  orderSceneLabel,
  orderScenePayLabel,
  orderStatusText,
  refundStatusText,
  type ConsumerOrder,
  type GoodsMallOrder,
} from '@/api/order-record'
import { requestPrepay, type PrepayRequest } from '@/api/payment'
import { paymentResultUrl } from '@/utils/submission/hand-over'
import { PayWay, type PrepayResult } from '@/api/payment-types'
import type { WaterContext } from './state'
import type { WaterSceneOrder } from './types'
import { putFirst } from './lists'

/**
 * Thrown before any request when a change names a line that is not in the loaded cart or that has
 * no row id.
 */
export const missingCartRowText = '购物车缺少后端行 ID'
export const missingOrderIdText = '订单缺少后端 ID'

/**
 * Filters of an order list as screens pass them. `status` may be a text such as '4'; it is turned
 * into a number before sending.
 */
export interface OrderListRequest {
  status?: number | string
  statusGroup?: string
  pageNo?: number
  pageSize?: number
  sceneSource?: number
  sceneType?: number
}

export interface OrderListPage extends PagedResult<ConsumerOrder> {
  /** The server's counters (`statusCounts`...), as sent. */
  extend: unknown
}

/**
 * Figures for the payment screen, converted to numbers except `couponTitle`, which is passed on as
 * the order has it.
 */
export interface GoodsPaymentPreview {
  deliveryFee: number
  maxPointsUsable: number
  pointsAvailable: number
  pointsUsed: number
  pointsAmount: number
  couponAmount: number
  couponTitle: unknown
  cashAmount: number
  usePoints: boolean
  cashPayRequired: boolean
}

/** The pay ways a goods order can be paid with from the store; any other name sends no pay way. */
const goodsPayWays: Readonly<Record<string, PayWay>> = {
  balance: PayWay.BALANCE,
  wechat: PayWay.WECHAT,
  alipay: PayWay.ALIPAY,
}

/**
 * Compares ids by their text, so 101 and '101' name the same product.
 */
function sameText(a: unknown, b: unknown): boolean {
  return textOf(a) === textOf(b)
}

/**
 * Only undefined and '' count as missing, so a row id of 0 passes here. `checkoutIds` is stricter
 * and keeps positive ids only.
 */
function hasRowId(id: CartRowId | undefined): id is CartRowId {
  return id !== undefined && id !== ''
}

/**
 * Builds the actions around the shared state refs. Actions that call the server write state only
 * after the call has resolved, so a rejection leaves the previous values in place. Lists are
 * replaced by assignment, not edited in place.
 */
export function createCartActions({ state }: WaterContext) {
  // ---- carts ----

  async function loadWaterCart(): Promise<unknown[]> {
    // Scene 1 is the water cart and 2 the goods cart, in this call and in the other cart calls
    // below.
    const cart = await fetchCartItems(1)
    for (const product of cart.products) {
      // Looked up again for each product, because the previous turn has replaced the list. The
      // cached record goes into the merge so that details a cart row lacks are kept.
      const cached = state.waterProducts.value.find((p) => p.productId === product.productId)
      state.waterProducts.value = putFirst(
        state.waterProducts.value,
        mergeWaterProduct(cached, product),
        (p) => p.productId === product.productId,
      )
    }
    // The lines are swapped in as a whole once the products are cached, so a line's product can
    // already be found when the cart changes.
    state.cartItems.value = cart.lines
    // A copy of the server rows, so a caller can reorder or trim its result freely.
    return [...cart.rows]
  }

  async function loadGoodsCart(): Promise<unknown[]> {
    const cart = await fetchCartItems(2)
    for (const product of cart.products) {
      const cached = state.goodsProducts.value.find((p) => p.id === product.id)
      // A cart row knows only part of a goods product; the cache keeps what it knows until a
      // list or detail load fills in the rest.
      const merged = mergeGoodsCartProduct(cached, product)
      state.goodsProducts.value = putFirst(state.goodsProducts.value, merged, (p) => p.id === product.id)
    }
    state.goodsCartItems.value = cart.lines
    return [...cart.rows]
  }

  // Finds the server row id for a product and spec. A missing spec is compared as '', so (7) and
  // (7, '') find the same line, while neither finds a line that has a spec. Being called inside
  // async actions, its throw reaches callers as a rejection.
  function waterLineId(productId: number | string, specId?: number | string): CartRowId {
    const line = state.cartItems.value.find(
      (l) => sameText(l.productId, productId) && sameText(l.specId, specId ?? ''),
    )
    if (!line || !hasRowId(line.id)) throw new Error(missingCartRowText)
    return line.id
  }

  // Needs no loaded cart, since the server gets product and spec directly: '1021' is sent as 1021,
  // no spec as 0. If the reload fails, the promise rejects although the item has been added.
  async function addToCart(
    productId: number | string,
    quantity = 1,
    specId?: number | string,
  ): Promise<unknown[]> {
    await addCartItem(1, { productId, skuId: numberOf(specId), nums: quantity })
    return loadWaterCart()
  }

  async function addGoodsToCart(
    goodsId: number | string,
    quantity = 1,
    specId?: number | string,
  ): Promise<unknown[]> {
    await addCartItem(2, { productId: goodsId, skuId: numberOf(specId), nums: quantity })
    return loadGoodsCart()
  }

  async function updateCartQuantity(
    productId: number | string,
    quantity: number,
    specId?: number | string,
  ): Promise<unknown[]> {
    // The row id is worked out before the request is made, so an unknown line sends nothing. The
    // quantity is passed on unchecked; the server decides whether it is acceptable.
    await updateCartItemQuantity(waterLineId(productId, specId), quantity, 1)
    return loadWaterCart()
  }

  async function updateGoodsCartQuantity(
    goodsId: number | string,
    specId: number | string,
    quantity: number,
  ): Promise<unknown[]> {
    // Exact comparison on purpose: goods spec ids are texts, a number names no line.
    const line = state.goodsCartItems.value.find((l) => l.goodsId === goodsId && l.specId === specId)
    if (!line || !hasRowId(line.id)) throw new Error(missingCartRowText)
    await updateCartItemQuantity(line.id, quantity, 2)
    return loadGoodsCart()
  }

  // Leaving out `specId` targets only the line with an empty spec, not every line of the product.
  async function removeCartItem(productId: number | string, specId?: number | string): Promise<unknown[]> {
    await deleteCartItems([waterLineId(productId, specId)], 1)
    return loadWaterCart()
  }

  // Takes row ids from the goods lines directly, so there is no local lookup that could refuse an
  // unknown id.
  async function deleteGoodsCartItems(cartIds: CartRowId[]): Promise<unknown[]> {
    await deleteCartItems(cartIds, 2)
    return loadGoodsCart()
  }

  async function clearCart(): Promise<void> {
    await clearCartItems(1)
    // Reached only if the server accepted the clearing; no reload is needed because the result is
    // known to be empty.
    state.cartItems.value = []
  }

  async function clearGoodsCart(): Promise<void> {
    await clearCartItems(2)
    state.goodsCartItems.value = []
  }

  // Chooses the rows to check out. An empty `given` counts like none and selects the whole cart,
  // so it cannot express "nothing selected". From line ids 1, undefined and '3' the result is [1,
  // 3]: ids become numbers and those not above 0 are dropped.
  function checkoutIds(given: readonly CartRowId[] | undefined, lines: ReadonlyArray<{ id?: CartRowId }>) {
    if (given && given.length > 0) return [...given]
    return lines.map((line) => numberOf(line.id)).filter((id) => id > 0)
  }

  function previewWaterCartCheckout(cartIds?: CartRowId[]): Promise<unknown> {
    return previewCartCheckout(checkoutIds(cartIds, state.cartItems.value), 1)
  }

  function previewGoodsCartCheckout(cartIds?: CartRowId[]): Promise<unknown> {
    return previewCartCheckout(checkoutIds(cartIds, state.goodsCartItems.value), 2)
  }

  // Touches this client only; the server carts keep their rows and come back with the next load.
  function clearLocalCartState(): void {
    state.cartItems.value = []
    state.goodsCartItems.value = []
  }

  // ---- addresses ----

  async function loadConsumerAddresses(): Promise<ConsumerAddress[]> {
    const addresses = await fetchAddressList()
    state.addresses.value = addresses
    // A choice the user made stays, even when that address is gone: `selectedAddress` falls back.
    const chosen = state.selectedAddressId.value
    // Null, undefined and '' mean that nothing is chosen. With addresses 5 and 6 and no default, 5
    // is picked; with an empty book the selection becomes null.
    if (chosen === null || chosen === undefined || chosen === '') {
      const pick = addresses.find((a) => a.isDefault) ?? addresses[0]
      state.selectedAddressId.value = pick?.id ?? null
    }
    return state.addresses.value
  }

  // Returns the reloaded book because the server's list, not the submitted form, is what the store
  // keeps.
  async function saveAddress(address: ConsumerAddress): Promise<ConsumerAddress[]> {
    await submitAddress(toServerAddress(address))
    return loadConsumerAddresses()
  }

  // Does not check that the address exists. Passing null lets the next load choose again.
  function selectAddress(id: number | string | null): void {
    state.selectedAddressId.value = id
  }

  // ---- orders ----

  function upsertServerOrder(order: WaterSceneOrder): void {
    // Entries are matched by order number, so loading an order by id and then by number leaves one
    // entry, the later one.
    const same = (entry: WaterSceneOrder) => entry.orderNo === order.orderNo
    // Goods orders have their own list; orders of any other scene share the water list.
    if (order.scene === 'goods_mall') {
      state.goodsOrders.value = putFirst(state.goodsOrders.value, order, same)
    } else {
      state.waterOrders.value = putFirst(state.waterOrders.value, order, same)
    }
  }

  // Common path of both detail loads: the order is stored before it is returned, so
  // `getGoodsOrder` finds a goods order as soon as the promise resolves.
  async function loadOrder(query: OrderDetailQuery, options?: { silent?: boolean }): Promise<ConsumerOrder> {
    const order = await fetchOrderDetail(query, options)
    upsertServerOrder(order)
    return order
  }

  const loadServerOrder = (
    orderId: number | string,
    options?: { silent?: boolean },
  ): Promise<ConsumerOrder> => loadOrder({ orderId }, options)
  const loadServerOrderByNo = (orderNo: string, options?: { silent?: boolean }): Promise<ConsumerOrder> =>
    loadOrder({ orderNo }, options)

  async function loadServerOrders(query: OrderListRequest = {}): Promise<OrderListPage> {
    // A missing status is sent as 0. The scene fields are added only when given, so that their
    // keys are absent from the request otherwise.
    const request: OrderListQuery = {
      status: numberOf(query.status),
      statusGroup: query.statusGroup,
      pageNo: query.pageNo,
      pageSize: query.pageSize,
    }
    if (query.sceneSource !== undefined) request.sceneSource = query.sceneSource
    if (query.sceneType !== undefined) request.sceneType = query.sceneType
    const page = await fetchOrderList(request)
    // Each order is put at the front in turn, so the local lists hold a page in reverse. Screens
    // that need the server's order should use the returned `list`.
    for (const order of page.lists) upsertServerOrder(order)
    // The server states the page fields; the requested ones are no fallback here.
    const { pageNo, pageSize, count: total, lists: list, extend } = page
    // Page 1 of size 2 with 3 orders has more (2 < 3); page 2 has not (4 < 3 fails).
    return { pageNo, pageSize, total, hasMore: pageNo * pageSize < total, list, extend }
  }

  // Searches the loaded goods orders only and never asks the server; a water order number gives
  // undefined.
  function getGoodsOrder(orderNo: string): ConsumerOrder | undefined {
    return state.goodsOrders.value.find((order) => order.orderNo === orderNo)
  }

  // The reload replaces the local copy with the state the server reports. A refused cancellation
  // rejects first and leaves that copy untouched.
  async function cancelServerOrder(orderId: number | string): Promise<ConsumerOrder> {
    await cancelOrderById(orderId)
    return loadServerOrder(orderId)
  }

  async function confirmReceipt(orderId: number | string): Promise<ConsumerOrder> {
    await takeOrderById(orderId)
    return loadServerOrder(orderId)
  }

  /** The deleted order stays in the local lists until the next account reset or reload. */
  async function deleteServerOrder(orderId: number | string): Promise<void> {
    await deleteOrderById(orderId)
  }

  // ---- labels ----

  const statusText = (status: unknown): string => orderStatusText(status)
  const goodsRefundStatusText = (status: unknown): string => refundStatusText(status)
  const consumerOrderDisplayText = (order: { scene?: unknown } | null | undefined): string =>
    orderSceneLabel(order?.scene)
  const consumerOrderPayText = (order: { scene?: unknown } | null | undefined): string =>
    orderScenePayLabel(order?.scene)

  // Works in cents so that floating-point remainders do not show: 0.1 + 0.2 becomes 30 cents and
  // reads 0.3. A missing or zero deposit gives the no-deposit label.
  function barrelOrderDepositLabel(order: { depositAmount?: unknown } | null | undefined): string {
    const depositCents = toCents(order?.depositAmount)
    return depositCents > 0 ? `押金 ¥${formatCentsShort(depositCents)}` : '无押金'
  }

  function previewGoodsOrderPayment(order: GoodsMallOrder): GoodsPaymentPreview {
    const row = rowOf(order)
    // `payAmount` steps in only when the order has no cash amount.
    const cashAmount = numberOf(isAbsent(row.cashAmount) ? row.payAmount : row.cashAmount)
    // The points limit is the number already set on the order, whereas the available points come
    // from the user's balance in the store.
    return {
      deliveryFee: numberOf(row.deliveryFee),
      maxPointsUsable: numberOf(row.pointsUsed),
      pointsAvailable: state.consumerPoints.value,
      pointsUsed: numberOf(row.pointsUsed),
      pointsAmount: numberOf(row.pointsAmount),
      couponAmount: numberOf(row.couponAmount),
      couponTitle: row.couponTitle,
      cashAmount,
      usePoints: row.usePoints === true,
      cashPayRequired: toCents(cashAmount) > 0,
    }
  }

  // Pays an order that is already in the local goods list; it does not load one. Without a named
  // pay way it uses 'wechat'.
  async function payGoodsOrder(orderNo: string, payWay = 'wechat'): Promise<PrepayResult> {
    const order = getGoodsOrder(orderNo)
    const orderId = order?.orderId
    // Checked before the request is built, because both the prepay call and the result page
    // address need the id.
    if (!order || !orderId) throw new Error(missingOrderIdText)
    const request = {
      orderId,
      scene: 'order',
      payWay: lookup(goodsPayWays, payWay),
      redirectUrl: paymentResultUrl({ source: 'goods', orderNo: order.orderNo ?? '', orderId }),
    } as PrepayRequest
    return requestPrepay(request)
  }

  // `waterLineId`, `checkoutIds` and `loadOrder` stay internal; callers reach them through the
  // actions listed here.
  return {
    loadWaterCart,
    loadGoodsCart,
    addToCart,
    addGoodsToCart,
    updateCartQuantity,
    updateGoodsCartQuantity,
    removeCartItem,
    deleteGoodsCartItems,
    clearCart,
    clearGoodsCart,
    previewWaterCartCheckout,
    previewGoodsCartCheckout,
    clearLocalCartState,
    loadConsumerAddresses,
    saveAddress,
    selectAddress,
    loadServerOrder,
    loadServerOrderByNo,
    loadServerOrders,
    upsertServerOrder,
    getGoodsOrder,
    cancelServerOrder,
    confirmReceipt,
    deleteServerOrder,
    statusText,
    goodsRefundStatusText,
    consumerOrderDisplayText,
    consumerOrderPayText,
    barrelOrderDepositLabel,
    previewGoodsOrderPayment,
    payGoodsOrder,
  }
}
