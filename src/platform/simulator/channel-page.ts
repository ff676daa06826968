// The demo payment channel's own pages. The demo channel's addresses lead nowhere on the network:
// demo builds show its pages in the web view themselves, and the payer pays or cancels there. Only
// an address of exactly this origin and path is taken for one; any other stays an outside page.
import { request } from '../network'

/** The demo channel's origin; the demo backend makes its payment addresses under it. */
export const demoChannelOrigin = 'https://pay.demo.invalid'
/** Where the demo channel keeps the page of one merchant payment: this, then its order number. */
export const demoChannelPagePath = '/merchant-direct/'

const orderSegment = /^[A-Za-z0-9_-]{1,64}$/

/** The order number of a demo channel page address; "" for any other address. */
export function demoChannelOrderNo(src: string): string {
  let url: URL
  try {
    url = new URL(src)
  } catch {
    return ''
  }
  // The origin compares scheme, host and port at once; credentials would hide another host.
  if (url.origin !== demoChannelOrigin || url.username || url.password) return ''
  if (!url.pathname.startsWith(demoChannelPagePath)) return ''
  const orderNo = url.pathname.slice(demoChannelPagePath.length)
  return orderSegment.test(orderNo) ? orderNo : ''
}

export function isDemoChannelPage(src: string): boolean {
  return demoChannelOrderNo(src) !== ''
}

/** What the demo channel's page shows of its payment. */
export interface DemoChannelPayment {
  orderNo: string
  merchantName: string
  amount: number
  /** "open" until the payer paid; "paid" after. */
  state: 'open' | 'paid'
}

export type DemoChannelChoice = 'paid' | 'cancelled'

function pageAddress(orderNo: string): string {
  return `${demoChannelOrigin}${demoChannelPagePath}${encodeURIComponent(orderNo)}`
}

function paymentOf(data: unknown): DemoChannelPayment | undefined {
  if (!data || typeof data !== 'object') return undefined
  const row = data as Record<string, unknown>
  const amount = Number(row.amount)
  if (typeof row.orderNo !== 'string' || !Number.isFinite(amount)) return undefined
  return {
    orderNo: row.orderNo,
    merchantName: typeof row.merchantName === 'string' ? row.merchantName : '',
    amount,
    state: row.state === 'paid' ? 'paid' : 'open',
  }
}

async function call(orderNo: string, method: 'GET' | 'POST', data?: unknown): Promise<DemoChannelPayment> {
  const answer = await request({ url: pageAddress(orderNo), method, data, timeout: 15000 }).promise
  const payment = answer.statusCode === 200 ? paymentOf(answer.data) : undefined
  if (!payment) throw new Error(`demo channel page answered ${answer.statusCode}`)
  return payment
}

export function readDemoChannelPayment(orderNo: string): Promise<DemoChannelPayment> {
  return call(orderNo, 'GET')
}

/** The payer's choice, told to the channel; the merchant's server hears of it from the channel. */
export function chooseOnDemoChannel(orderNo: string, choice: DemoChannelChoice): Promise<DemoChannelPayment> {
  return call(orderNo, 'POST', { choice })
}
