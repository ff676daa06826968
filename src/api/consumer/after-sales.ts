// After-sales of platform orders: the options of an order, the application, an order's cases, and
// the steps on one case (withdraw, confirm a replacement, send goods back). The after-sale pages
// tell every failure themselves, so the client shows none of its own.
import { pageEnvelopeOf, type PageEnvelope } from '@/api/records'
import { apiClient } from '@/utils/request'
import {
  mapAfterSaleApplyReply,
  mapAfterSaleOptions,
  mapAfterSaleSummary,
  type AfterSaleApplyReply,
  type AfterSaleOptions,
  type AfterSaleSummary,
} from '../after-sale-record'
import type { CallOptions } from './options'

export * from '../after-sale-record'

const toldByPage: CallOptions = { isAuth: true, hideErrorToast: true }

export async function fetchAfterSaleOptions(orderId: number): Promise<AfterSaleOptions> {
  return mapAfterSaleOptions(
    await apiClient.get({ url: '/order/after-sales/options', data: { orderId } }, toldByPage),
  )
}

/** The platform application: lines by id and quantity only; the server prices them. */
export interface AfterSaleApplyBody {
  orderId: number
  type: number
  reasonCode: string
  description: string
  items: Array<{ orderItemId: number; quantity: number }>
  imageUrls: string[]
  /** The same key for every retry of one application, so the server books it once. */
  idempotencyKey: string
}

export async function applyAfterSale(body: AfterSaleApplyBody): Promise<AfterSaleApplyReply> {
  return mapAfterSaleApplyReply(
    await apiClient.post({ url: '/order/after-sales/apply', data: body }, toldByPage),
  )
}

export interface AfterSaleListQuery {
  orderId: number
  pageNo?: number
  pageSize?: number
}

export async function fetchAfterSaleList(query: AfterSaleListQuery): Promise<PageEnvelope<AfterSaleSummary>> {
  const data = { pageNo: 1, pageSize: 20, ...query }
  return pageEnvelopeOf(
    await apiClient.get({ url: '/order/after-sales/list', data }, toldByPage),
    mapAfterSaleSummary,
  )
}

/** The reply is not read. */
export async function cancelAfterSale(id: number): Promise<void> {
  await apiClient.post({ url: '/order/after-sales/cancel', data: { id } }, toldByPage)
}

/** The reply is not read. */
export async function confirmAfterSaleFulfillment(id: number): Promise<void> {
  await apiClient.post({ url: '/order/after-sales/fulfillment/confirm', data: { id } }, toldByPage)
}

export interface AfterSaleReturnBody {
  id: number
  expressName: string
  expressNo: string
}

/** The reply is not read. */
export async function sendAfterSaleReturn(body: AfterSaleReturnBody): Promise<void> {
  await apiClient.post({ url: '/order/after-sales/return/send', data: body }, toldByPage)
}
