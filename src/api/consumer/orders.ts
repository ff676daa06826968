// Platform orders: prepare, price and create, then read and act on them; after-sale reads and
// the after-sale image upload. Water orders are created by the order confirmation page itself.
import { pageEnvelopeOf, rowOf, sentValue, textOf, type PageEnvelope } from '@/api/records'
import { apiClient } from '@/utils/request'
import { mapConsumerOrder, type ConsumerOrder } from '../order-record'
import { uploadImageFile, type UploadReply } from '../upload'
import { mapAfterSaleDetail, type AfterSaleDetail } from '../after-sale-record'
import { pathSegment } from '../path-segment'
import { auth, type PageQuery } from './options'
import {
  mapCreatedGoodsOrder,
  mapOrderQuote,
  mapPreparedOrder,
  type CreatedGoodsOrder,
  type GoodsOrderCreateRequest,
  type OrderComputeRequest,
  type OrderQuote,
  type PreparedOrder,
} from './order-checkout'

export type PrepareBody =
  | { buyType: 'cart'; cartIds: string }
  | { buyType: 'buy'; productId: number | string; skuId: number | string; nums: number }
  | {
      buyType: 'seckill'
      activityId: number | string
      productId: number | string
      skuId: number | string
      nums: number
    }

export interface PrepareReply {
  preOrderNo: string
}

export function mapPrepareReply(reply: unknown): PrepareReply {
  return { preOrderNo: textOf(rowOf(reply).preOrderNo) }
}

export async function prepareWaterOrder(body: PrepareBody): Promise<PrepareReply> {
  const data = { ...body, sceneType: 1, sceneSource: 1 }
  return mapPrepareReply(await apiClient.post({ url: '/order/prepare', data }, auth))
}

export async function prepareGoodsOrder(body: PrepareBody): Promise<PrepareReply> {
  const data = { ...body, sceneType: 2, sceneSource: 0 }
  return mapPrepareReply(await apiClient.post({ url: '/order/prepare', data }, auth))
}

export async function fetchPreparedOrder(preOrderNo: string): Promise<PreparedOrder> {
  return mapPreparedOrder(await apiClient.get({ url: '/order/load/prepare', data: { preOrderNo } }, auth))
}

export async function computeOrder(
  body: OrderComputeRequest,
  { silent = false }: { silent?: boolean } = {},
): Promise<OrderQuote> {
  const options = { isAuth: true, hideErrorToast: silent }
  return mapOrderQuote(await apiClient.post({ url: '/order/compute', data: body }, options))
}

/**
 * Creates the goods order of a prepared order. The same `preOrderNo` sent again names the same
 * booking, so a retry after a lost answer asks for that order rather than a new one. `silent` for
 * a caller that tells the failure itself.
 */
export async function submitGoodsOrder(
  body: GoodsOrderCreateRequest,
  { silent = false }: { silent?: boolean } = {},
): Promise<CreatedGoodsOrder> {
  const data = { ...body, sceneType: 2, sceneSource: 0 }
  const options = { isAuth: true, hideErrorToast: silent }
  return mapCreatedGoodsOrder(await apiClient.post({ url: '/order/create', data }, options))
}

export type OrderDetailQuery = { orderId: number | string } | { orderNo: string }

/** `silent` for a read whose failure the caller only logs. */
export async function fetchOrderDetail(
  query: OrderDetailQuery,
  { silent = false }: { silent?: boolean } = {},
): Promise<ConsumerOrder> {
  const options = { isAuth: true, hideErrorToast: silent }
  return mapConsumerOrder(await apiClient.get({ url: '/order/detail', data: query }, options))
}

export interface OrderListQuery extends PageQuery {
  status?: number | string
  statusGroup?: string
  sceneSource?: number
  sceneType?: number
}

/** A page of orders with the server's counters (`statusCounts`...) in `extend`, as sent. */
export interface OrderPage extends PageEnvelope<ConsumerOrder> {
  extend: unknown
}

export function mapOrderPage(reply: unknown): OrderPage {
  return { ...pageEnvelopeOf(reply, mapConsumerOrder), extend: sentValue(rowOf(reply).extend) }
}

export async function fetchOrderList(query: OrderListQuery): Promise<OrderPage> {
  return mapOrderPage(await apiClient.get({ url: '/order/list', data: query }, auth))
}

/** Confirms receipt. */
export async function takeOrderById(orderId: number | string): Promise<void> {
  await apiClient.post({ url: `/order/take?orderId=${pathSegment(orderId)}` }, auth)
}

export async function cancelOrderById(orderId: number | string): Promise<void> {
  await apiClient.post({ url: `/order/cancel?orderId=${pathSegment(orderId)}` }, auth)
}

export async function deleteOrderById(orderId: number | string): Promise<void> {
  await apiClient.post({ url: `/order/del?orderId=${pathSegment(orderId)}` }, auth)
}

/** The after-sale pages tell a failed read themselves: the client shows none of its own. */
export async function fetchAfterSaleDetail(id: number | string): Promise<AfterSaleDetail> {
  const options = { isAuth: true, hideErrorToast: true }
  return mapAfterSaleDetail(await apiClient.get({ url: '/order/after-sales/detail', data: { id } }, options))
}

/**
 * With a token of its own (a non-blank `token`) the upload carries that token and the client
 * adds none; otherwise the client's own session token goes with it.
 */
export function uploadAfterSaleImage(filePath: string, token?: string): Promise<UploadReply> {
  return uploadImageFile('/order/after-sales/image/upload', filePath, token)
}
