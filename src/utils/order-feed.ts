// One feed of the user's platform orders and community-store orders, newest first. The two come
// from two server lists, each paged on its own; the pager loads from both only what a requested
// page still lacks and cuts that page out of their merged, sorted rows, with the per-tab counts
// of both added up.
import { centsToYuan, lookup, readNumber, rowOf, textOf, toCents, type ServerRow } from '@/api/records'
import { communityStoreApi, type CommunityOrder } from '@/api/community-store'
import type { ConsumerOrder, GoodsOrderItem, OrderStatus } from '@/api/order-record'
import type { OrderAction } from '@/api/payment-types'
import { communityStatusByTab, orderListQuery, type OrderListFilter } from './order-presentation'
import { communityCheckoutPath } from './routes'
import { buildUrl } from './query'

export const feedChangedText = '订单列表已变化，请刷新重试'
export const defaultRowImage = '/static/images/nav01.png'

/** A platform order as a card of the feed. */
export type PlatformListRow = ConsumerOrder & { sourceOrderNo: string; sourceType: 'order' }

/** A community line as a goods line; community lines know no presale. */
export type CommunityRowItem = Omit<GoodsOrderItem, 'isPresale' | 'presaleShipDays'>

/** A community-store order as a card of the feed, in the platform goods order's terms. */
export interface CommunityListRow {
  sourceType: 'community'
  orderId: number
  orderNo: string
  sourceOrderNo: string
  /** The whole order, for its store and checkout phase. */
  communityOrder: CommunityOrder
  payExpireTime?: unknown
  serverTime?: unknown
  payRemainingSeconds?: unknown
  payExpired: boolean
  scene: 'goods_mall'
  userName: string
  receiverName: string
  receiverMobile: string
  receiverAddress: string
  supplierName: string
  productName: string
  quantity: number
  items: CommunityRowItem[]
  goodsAmount: number
  pointsUsed: number
  pointsAmount: number
  cashAmount: number
  payAmount: number
  orderStatus: OrderStatus
  createdAt: string
  createTimestamp?: number
  statusText: string
  actions: OrderAction[]
}

export type OrderListRow = PlatformListRow | CommunityListRow

/** The name of a row in menus, busy keys and reload bookkeeping. */
export function orderRowKey(row: Pick<OrderListRow, 'sourceOrderNo' | 'orderNo'>): string {
  return row.sourceOrderNo || row.orderNo || ''
}

export function toPlatformListRow(order: ConsumerOrder): PlatformListRow {
  return { ...order, sourceOrderNo: order.orderNo ?? '', sourceType: 'order' }
}

export const communityOrderStatusLabels: Readonly<Record<number, string>> = Object.freeze({
  1: '待支付',
  2: '待核销',
  3: '待发货',
  4: '待收货',
  5: '已完成',
  6: '已取消',
  7: '已退款',
  8: '部分退款',
  9: '退款处理中',
  10: '退款失败',
})

export function communityOrderStatusLabel(status: unknown): string {
  return lookup(communityOrderStatusLabels, textOf(status)) ?? '处理中'
}

/**
 * How a community order's status reads wherever it is listed or opened: the server's refund text
 * when it sends one, else the label of its status. An open checkout is unpaid like any other, so
 * it reads "待支付" under the tab that holds it.
 */
export function communityOrderStatusText(order: Pick<CommunityOrder, 'refundStatusText' | 'status'>): string {
  return order.refundStatusText || communityOrderStatusLabel(order.status)
}

const communityOrderStatuses: Readonly<Record<number, OrderStatus>> = Object.freeze({
  1: 'created',
  2: 'paid_wait_verify',
  3: 'paid_wait_ship',
  4: 'paid_wait_receipt',
  5: 'completed',
  6: 'cancelled',
})

/** The line price: its total over its quantity, worked in cents; the unit price when no quantity. */
function itemPrice(amount: number, quantity: number, salePrice: number): number {
  return quantity > 0 ? centsToYuan(Math.round(toCents(amount) / quantity)) : salePrice
}

// An open checkout is paid by finishing the checkout; the list offers it as the ordinary pay button.
function listActions(actions: readonly OrderAction[]): OrderAction[] {
  return actions.map((action) =>
    textOf(action.code).trim() === 'CONTINUE_CHECKOUT'
      ? { ...action, code: 'PAY', text: '立即支付' }
      : action,
  )
}

export function toCommunityListRow(order: CommunityOrder): CommunityListRow {
  const createTime = readNumber(order.createTime)
  const row: CommunityListRow = {
    sourceType: 'community',
    orderId: order.id,
    orderNo: order.orderNo,
    sourceOrderNo: order.orderNo,
    communityOrder: order,
    payExpireTime: order.payExpireTime,
    serverTime: order.serverTime,
    payRemainingSeconds: order.payRemainingSeconds,
    payExpired: order.payExpired,
    scene: 'goods_mall',
    userName: '',
    receiverName: order.receiverName || '',
    receiverMobile: order.receiverMobile || '',
    receiverAddress: order.receiverAddress || '',
    supplierName: order.storeName || '社区店',
    productName: order.items[0]?.productName || '社区店商品',
    quantity: order.totalNum || 0,
    items: order.items.map((item) => ({
      productId: item.productId,
      productName: item.productName,
      specId: textOf(item.skuId),
      specName: item.skuName || '默认规格',
      image: item.image || defaultRowImage,
      quantity: item.quantity,
      price: itemPrice(item.amount, item.quantity, item.salePrice),
      points: 0,
    })),
    goodsAmount: order.goodsAmount,
    pointsUsed: 0,
    pointsAmount: order.pointAmount,
    // Shown only: the cashier reads what is due from the server itself.
    cashAmount: order.payPrice ?? 0,
    payAmount: order.payPrice ?? 0,
    orderStatus: lookup(communityOrderStatuses, String(order.status)) ?? 'paid_wait_delivery',
    createdAt: textOf(order.createTime),
    statusText: communityOrderStatusText(order),
    actions: listActions(order.actions),
  }
  if (createTime !== undefined) row.createTimestamp = createTime
  return row
}

/** The checkout that resumes an open community checkout to pay it, in its own mode and key. */
export function communityCheckoutPayUrl(order: CommunityOrder): string {
  return buildUrl(communityCheckoutPath, {
    roleId: order.roleId,
    orderNo: order.orderNo,
    intent: 'pay',
    checkoutMode: order.checkoutMode === 'buy_now' ? 'buy_now' : 'cart',
    checkoutKey: order.checkoutKey || 'cart',
  })
}

// ---- the merged pager ----

/** Counts per tab value. */
export type TabCounts = Record<string, number>

export interface SourcePage {
  rows: OrderListRow[]
  total: number
  counts?: TabCounts
}

export type SourceLoader = (pageNo: number, pageSize: number) => Promise<SourcePage>

export interface FeedPage {
  rows: OrderListRow[]
  hasMore: boolean
  counts: TabCounts
}

export type FeedPager = (pageNo: number, pageSize: number) => Promise<FeedPage>

/** The platform page as the consumer store answers it. */
export interface PlatformOrderPage {
  total: number
  list: readonly ConsumerOrder[]
  extend?: unknown
}

export interface PlatformOrderQuery extends OrderListFilter {
  pageNo: number
  pageSize: number
  sceneSource?: number
}

/** Where the platform orders come from: the consumer store's list action, which also keeps them. */
export interface OrderFeedSources {
  loadServerOrders(query: PlatformOrderQuery): Promise<PlatformOrderPage>
}

/** 0 for every scene, or the sales channel 1 to 3 (delivery, cabinet, manual site). */
export type SceneFilter = 0 | 1 | 2 | 3

function countsOf(extend: unknown): TabCounts | undefined {
  const raw: ServerRow = rowOf(rowOf(extend).statusCounts)
  const entries = Object.entries(raw)
  if (!entries.length) return undefined
  return Object.fromEntries(entries.map(([key, value]) => [key, readNumber(value) ?? 0]))
}

export function platformLoader(tab: string, scene: SceneFilter, sources: OrderFeedSources): SourceLoader {
  return async (pageNo, pageSize) => {
    const query: PlatformOrderQuery = { ...orderListQuery(tab), pageNo, pageSize }
    if (scene !== 0) query.sceneSource = scene
    const page = await sources.loadServerOrders(query)
    return { rows: page.list.map(toPlatformListRow), total: page.total, counts: countsOf(page.extend) }
  }
}

export function communityLoader(tab: string, scene: SceneFilter): SourceLoader {
  if (scene !== 0) {
    // Community orders belong to no sales channel: under a channel filter only their counts count.
    return async () => {
      const page = await communityStoreApi.orders({ pageNo: 1, pageSize: 1 })
      return { rows: [], total: 0, counts: countsOf(page.extend) }
    }
  }
  const status = communityStatusByTab(tab)
  return async (pageNo, pageSize) => {
    const query = status === undefined ? { pageNo, pageSize } : { status, pageNo, pageSize }
    const page = await communityStoreApi.orders(query)
    return {
      rows: page.lists.map(toCommunityListRow),
      total: page.count,
      counts: countsOf(page.extend),
    }
  }
}

/** Creation time in ms: the timestamp, else a text of digits (seconds), else a local date text. */
export function rowCreatedMs(row: Pick<OrderListRow, 'createTimestamp' | 'createdAt'>): number {
  const stamp = readNumber(row.createTimestamp)
  if (stamp !== undefined && stamp > 0) return stamp * 1000
  const text = textOf(row.createdAt).trim()
  if (!text) return 0
  if (/^\d+$/.test(text)) return Number(text) * 1000
  const ms = new Date(text.replace(/-/g, '/')).getTime()
  return Number.isFinite(ms) ? ms : 0
}

function compareRows(a: OrderListRow, b: OrderListRow): number {
  return (
    rowCreatedMs(b) - rowCreatedMs(a) ||
    // "order" before "community" on the same second.
    (a.sourceType === b.sourceType ? 0 : a.sourceType < b.sourceType ? 1 : -1) ||
    (readNumber(b.orderId) ?? 0) - (readNumber(a.orderId) ?? 0)
  )
}

interface SourceState {
  rows: OrderListRow[]
  total: number
  nextPage: number
  counts: TabCounts
  load: SourceLoader
}

function sourceState(load: SourceLoader): SourceState {
  return { rows: [], total: Number.POSITIVE_INFINITY, nextPage: 1, counts: {}, load }
}

async function fill(source: SourceState, target: number, pageSize: number): Promise<void> {
  while (source.rows.length < target && source.rows.length < source.total) {
    const page = await source.load(source.nextPage, pageSize)
    const total = page.total
    if (!Number.isFinite(total) || total < 0) throw new Error(feedChangedText)
    if (!page.rows.length && source.rows.length < total) throw new Error(feedChangedText)
    source.rows.push(...page.rows)
    source.total = total
    if (page.counts && Object.keys(page.counts).length) source.counts = page.counts
    source.nextPage += 1
  }
}

function summedCounts(sources: readonly SourceState[]): TabCounts {
  const sum: TabCounts = {}
  for (const { counts } of sources) {
    for (const [key, value] of Object.entries(counts)) {
      sum[key] = (sum[key] ?? 0) + (Number.isFinite(value) ? value : 0)
    }
  }
  return sum
}

/** The merged pager over given loaders, platform first; used by `createMergedOrderPager`. */
export function mergeOrderSources(platform: SourceLoader, community: SourceLoader): FeedPager {
  const sources = [sourceState(platform), sourceState(community)]
  let tail: Promise<unknown> = Promise.resolve()

  async function serve(pageNo: number, pageSize: number): Promise<FeedPage> {
    const target = pageNo * pageSize
    const settled = await Promise.allSettled(sources.map((source) => fill(source, target, pageSize)))
    const failed = settled.find((result) => result.status === 'rejected')
    if (failed) throw failed.reason
    const merged = sources.flatMap((source) => source.rows).sort(compareRows)
    return {
      rows: merged.slice((pageNo - 1) * pageSize, target),
      hasMore: target < sources.reduce((sum, source) => sum + source.total, 0),
      counts: summedCounts(sources),
    }
  }

  // Requests are served one after another, so two never fill the same source at once.
  return (pageNo, pageSize) => {
    const run = tail.then(() => serve(pageNo, pageSize))
    tail = run.catch(() => undefined)
    return run
  }
}

export function createMergedOrderPager(
  tab: string,
  scene: SceneFilter,
  sources: OrderFeedSources,
): FeedPager {
  return mergeOrderSources(platformLoader(tab, scene, sources), communityLoader(tab, scene))
}
