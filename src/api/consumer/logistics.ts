// The shipping trace of an express goods order: its nodes as the carrier reported them, newest
// first as the server sends them.
import { listOf, readEach, rowOf, textOf } from '@/api/records'
import { apiClient } from '@/utils/request'
import { pathSegment } from '../path-segment'
import type { CallOptions } from './options'

export interface LogisticsTrace {
  /** Carrier name. */
  companyName: string
  /** Waybill number. */
  trackingNo: string
  /** Epoch seconds or milliseconds as a number, or the server's text ("" when none). */
  traceTime: number | string
  traceTitle: string
  traceStatus: string
  traceContent: string
  location: string
}

export function mapLogisticsTrace(source: unknown): LogisticsTrace {
  const row = rowOf(source)
  return {
    ...readEach(
      row,
      ['companyName', 'trackingNo', 'traceTitle', 'traceStatus', 'traceContent', 'location'],
      textOf,
    ),
    traceTime: typeof row.traceTime === 'number' ? row.traceTime : textOf(row.traceTime),
  }
}

/** An answer that is no list (an empty body, for one) is a trace without nodes. */
export function mapLogisticsTraces(reply: unknown): LogisticsTrace[] {
  return listOf(reply).map(mapLogisticsTrace)
}

// The page tells a failed load itself, above the nodes it already shows.
const toldByPage: CallOptions = { isAuth: true, hideErrorToast: true }

export async function fetchOrderLogistics(orderId: number): Promise<LogisticsTrace[]> {
  const url = `/orders/${pathSegment(orderId)}/logistics`
  return mapLogisticsTraces(await apiClient.get({ url }, toldByPage))
}
