// The shipping trace of the demo's express goods orders: GET /orders/{id}/logistics, newest node
// first as the carrier's feed gives it. An order without a carrier yet (not shipped, or shipped
// before the waybill reached the server) has an empty trace. Times come as the server's various
// forms: epoch seconds, epoch milliseconds as text, and its own text.
import { http } from 'msw'
import { api, fail, ok, ResponseCode } from '../kit'
import { nowSeconds, serverTimeText, signInRequired } from '../data/session'
import { orderById } from '../data/orders'
import { orderRow } from '../data/order-rows'

interface Hop {
  /** Hours after the parcel was handed over. */
  after: number
  traceTitle: string
  traceStatus: string
  traceContent: string
  location: string
}

const hops: Hop[] = [
  {
    after: 0,
    traceTitle: '已揽收',
    traceStatus: 'COLLECTED',
    traceContent: '快递员已揽收包裹',
    location: '杭州市余杭区',
  },
  {
    after: 5,
    traceTitle: '',
    traceStatus: '运输中',
    traceContent: '包裹已发往杭州转运中心',
    location: '杭州市余杭区',
  },
  { after: 11, traceTitle: '', traceStatus: '', traceContent: '包裹已到达杭州转运中心', location: '' },
  {
    after: 20,
    traceTitle: '派送中',
    traceStatus: 'DELIVERING',
    traceContent: '快递员 王师傅（138****6621）正在为您派送',
    location: '杭州市西湖区',
  },
]

function timeOf(seconds: number, index: number): number | string {
  // Each form the server is known to send, so the page meets all of them.
  if (index % 3 === 0) return seconds
  if (index % 3 === 1) return String(seconds * 1000)
  return serverTimeText(new Date(seconds * 1000))
}

export const handlers = [
  http.get(api('/orders/:id/logistics'), ({ request, params }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const order = orderById(request, params.id)
    if (!order) return fail(ResponseCode.FAILED, '订单不存在')
    const row = orderRow(order)
    const companyName = String(row.deliveryName ?? '')
    const trackingNo = String(row.deliveryCode ?? '')
    if (order.sceneType !== 2 || !companyName || !trackingNo) return ok([])
    const handedOver = order.payTime + 7200
    const reached = hops.filter((hop) => handedOver + hop.after * 3600 <= nowSeconds())
    const nodes = reached.map((hop, index) => ({
      companyName,
      trackingNo,
      traceTime: timeOf(handedOver + hop.after * 3600, index),
      traceTitle: hop.traceTitle,
      traceStatus: hop.traceStatus,
      traceContent: hop.traceContent,
      location: hop.location,
    }))
    return ok(nodes.reverse())
  }),
]
