// Demo merchant payment codes and the payments guests make with them. The code's token is the only
// key (no account): "T1" belongs to 邻里优选·文三路店, "demo-merchant-code" to its 滨江星光店. A
// payment is booked once per token and request number. It is paid only when the payer pays on the
// channel's page (the web view shows the demo channel's page, which answers here); leaving that page
// or cancelling there keeps it open, to be paid later. The seeded MD202406100001 was paid on the
// channel, whose word reaches this server after two more reads.
import { http, HttpResponse } from 'msw'
import { demoChannelOrigin, demoChannelPagePath } from '@/platform/simulator/channel-page'
import { api, bodyOf, fail, ok, queryOf, ResponseCode } from '../kit'
import { onDemoReset } from '../state'
import { nowSeconds, serverTimeText } from '../data/session'
import { picture } from '../data/images'

interface MerchantCode {
  token: string
  merchantName: string
  merchantNo: string
  storefrontImage: string
  roleId: number
}

const codes: MerchantCode[] = [
  {
    token: 'T1',
    merchantName: '邻里优选·文三路店',
    merchantNo: 'M330106000501',
    storefrontImage: picture('store', '#3f9d5a', '文三路店'),
    roleId: 501,
  },
  {
    token: 'demo-merchant-code',
    merchantName: '邻里优选·滨江星光店',
    merchantNo: 'M330108000502',
    storefrontImage: '',
    roleId: 502,
  },
]

interface MerchantPayment {
  orderNo: string
  token: string
  requestNo: string
  amount: number
  channel: string
  remark: string
  /** The payer paid on the channel's page; until then nothing is paid. */
  payerPaid: boolean
  /** Reads still answered pending after the payer paid, while the channel's word is on its way. */
  pendingReads: number
  paidAt: number
}

/** Where the channel's page of a demo payment lives: this, then the order number. */
export const demoChannelPageBase = `${demoChannelOrigin}${demoChannelPagePath}`

let payments: MerchantPayment[] = []
let sequence = 0

function seed(): MerchantPayment[] {
  return [
    {
      orderNo: 'MD202406100001',
      token: 'demo-merchant-code',
      requestNo: '1717990000000-seeded',
      amount: 30,
      channel: 'WECHAT',
      remark: '',
      payerPaid: true,
      pendingReads: 2,
      paidAt: 0,
    },
  ]
}

onDemoReset(
  () => {
    payments = seed()
    sequence = 0
  },
  {
    name: 'merchantDirect',
    save: () => ({ payments, sequence }),
    restore: (saved) => {
      const slice = saved as { payments?: MerchantPayment[]; sequence?: number }
      if (!Array.isArray(slice?.payments)) throw new Error('no merchant payments')
      payments = slice.payments
      sequence = Number(slice.sequence) || 0
    },
  },
)

function timeText(seconds: number): string {
  return seconds > 0 ? serverTimeText(new Date(seconds * 1000)) : ''
}

function paymentRow(p: MerchantPayment): Record<string, unknown> {
  const paid = p.paidAt > 0
  return {
    orderNo: p.orderNo,
    status: paid ? 2 : 1,
    amount: p.amount,
    channel: p.channel,
    remark: p.remark,
    paidAt: paid ? timeText(p.paidAt) : null,
    paymentUrl: paid || p.channel !== 'ALIPAY' ? null : `${demoChannelPageBase}${p.orderNo}`,
  }
}

/** A read of the payment: paid once the payer paid on the channel's page (after any held reads). */
function read(p: MerchantPayment): Record<string, unknown> {
  if (p.paidAt === 0 && p.payerPaid) {
    if (p.pendingReads > 0) p.pendingReads -= 1
    else p.paidAt = nowSeconds()
  }
  return paymentRow(p)
}

const amountText = /^\d{1,6}(\.\d{1,2})?$/

// The channel's page lives at its own origin: the app's page reads it across origins.
function channelInit(status = 200): ResponseInit {
  return { status, headers: { 'Access-Control-Allow-Origin': '*' } }
}

function channelAnswer(p: MerchantPayment): Response {
  const merchantName = codes.find((c) => c.token === p.token)?.merchantName ?? ''
  const state = p.payerPaid || p.paidAt > 0 ? 'paid' : 'open'
  return HttpResponse.json({ orderNo: p.orderNo, merchantName, amount: p.amount, state }, channelInit())
}

function channelMissing(): Response {
  return HttpResponse.json({ error: 'no such payment' }, channelInit(404))
}

// ---- the steering hook ----

export const demoMerchantDirect = {
  /** Every payment booked under a token, oldest first: request number, order and amount. */
  bookings(token?: string): Array<{ requestNo: string; orderNo: string; amount: number }> {
    return payments
      .filter((p) => token === undefined || p.token === token)
      .map(({ requestNo, orderNo, amount }) => ({ requestNo, orderNo, amount }))
  },
  /** The payer paid on the channel's page, on another device or out of sight: the next read answers paid. */
  settle(orderNo: string): void {
    const found = payments.find((p) => p.orderNo === orderNo)
    if (found && found.paidAt === 0) {
      found.payerPaid = true
      found.pendingReads = 0
    }
  },
}

export const handlers = [
  http.post(api('/merchant-direct/pay'), async ({ request }) => {
    const body = await bodyOf(request)
    const token = typeof body.token === 'string' ? body.token : ''
    const requestNo = typeof body.requestNo === 'string' ? body.requestNo.trim() : ''
    if (!codes.some((c) => c.token === token)) return fail(ResponseCode.FAILED, '聚合码无效，请重新扫码')
    if (!requestNo || requestNo.length > 64) return fail(ResponseCode.PARAMS_VALID_ERROR, '请求编号无效')
    const booked = payments.find((p) => p.token === token && p.requestNo === requestNo)
    if (booked) return ok(paymentRow(booked))
    const amount = typeof body.amount === 'number' ? body.amount : NaN
    if (!(amount > 0) || !amountText.test(String(amount)))
      return fail(ResponseCode.PARAMS_VALID_ERROR, '请输入大于0的金额，最多两位小数')
    if (body.channel !== 'ALIPAY') return fail(ResponseCode.FAILED, '演示环境仅支持支付宝付款')
    sequence += 1
    const made: MerchantPayment = {
      orderNo: `MD${String(nowSeconds())}${String(sequence).padStart(3, '0')}`,
      token,
      requestNo,
      amount,
      channel: 'ALIPAY',
      remark: typeof body.remark === 'string' ? body.remark.slice(0, 255) : '',
      payerPaid: false,
      pendingReads: 0,
      paidAt: 0,
    }
    payments.push(made)
    return ok(paymentRow(made))
  }),

  http.get(api('/merchant-direct/orders/:orderNo'), ({ request, params }) => {
    const token = queryOf(request).token ?? ''
    const found = payments.find((p) => p.orderNo === params.orderNo && p.token === token)
    if (!found) return fail(ResponseCode.FAILED, '付款记录不存在')
    return ok(read(found))
  }),

  http.get(api('/merchant-direct/attempts/:requestNo'), ({ request, params }) => {
    const token = queryOf(request).token ?? ''
    const found = payments.find((p) => p.requestNo === params.requestNo && p.token === token)
    return ok(found ? { found: true, payment: paymentRow(found) } : { found: false })
  }),

  http.get(api('/merchant-direct/:token'), ({ params }) => {
    const code = codes.find((c) => c.token === params.token)
    if (!code) return fail(ResponseCode.FAILED, '收款码不存在或已停用')
    const { token: _token, ...info } = code
    return ok(info)
  }),

  // The channel's own page, which the web view shows in demo builds: what is paid, and the payer's
  // choice. Its answers are the channel's, not this server's envelope.
  http.get(`${demoChannelPageBase}:orderNo`, ({ params }) => {
    const found = payments.find((p) => p.orderNo === params.orderNo)
    return found ? channelAnswer(found) : channelMissing()
  }),

  http.post(`${demoChannelPageBase}:orderNo`, async ({ request, params }) => {
    const found = payments.find((p) => p.orderNo === params.orderNo)
    if (!found) return channelMissing()
    const { choice } = await bodyOf(request)
    if (choice !== 'paid' && choice !== 'cancelled')
      return HttpResponse.json({ error: 'bad choice' }, channelInit(400))
    // A cancel leaves the payment open: the payer may come back and pay it.
    if (choice === 'paid') found.payerPaid = true
    return channelAnswer(found)
  }),
]
