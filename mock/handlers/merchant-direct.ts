// Demo merchant payment codes and the payments guests make with them. The code's token is the only
// key (no account): "T1" belongs to 邻里优选·文三路店, "demo-merchant-code" to its 滨江星光店. A
// payment is booked once per token and request number; its channel page (an https address) turns it
// paid on the first read after the page was opened. The seeded MD202406100001 stays pending for two
// reads, then the channel has paid it.
import { http, HttpResponse } from 'msw'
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
  /** The payer has seen the channel's page; until then nothing can be paid. */
  pageOpened: boolean
  /** Reads still answered pending once the page was opened. */
  pendingReads: number
  paidAt: number
}

/** Where the channel's page of a demo payment lives; the web view probes it before showing it. */
export const demoChannelPageBase = 'https://pay.demo.invalid/merchant-direct/'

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
      pageOpened: true,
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

/** A read of the payment: once its page was opened, the channel pays it (after any held reads). */
function read(p: MerchantPayment): Record<string, unknown> {
  if (p.paidAt === 0 && p.pageOpened) {
    if (p.pendingReads > 0) p.pendingReads -= 1
    else p.paidAt = nowSeconds()
  }
  return paymentRow(p)
}

const amountText = /^\d{1,6}(\.\d{1,2})?$/

// ---- the steering hook ----

export const demoMerchantDirect = {
  /** Every payment booked under a token, oldest first: request number, order and amount. */
  bookings(token?: string): Array<{ requestNo: string; orderNo: string; amount: number }> {
    return payments
      .filter((p) => token === undefined || p.token === token)
      .map(({ requestNo, orderNo, amount }) => ({ requestNo, orderNo, amount }))
  },
  /** The payer left the channel's page unpaid: that many reads answer pending still. */
  hold(orderNo: string, reads: number): void {
    const found = payments.find((p) => p.orderNo === orderNo)
    if (found && found.paidAt === 0) found.pendingReads = reads
  },
  /** The payer paid on the channel's page: the next read answers paid. */
  settle(orderNo: string): void {
    const found = payments.find((p) => p.orderNo === orderNo)
    if (found && found.paidAt === 0) {
      found.pageOpened = true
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
      pageOpened: false,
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

  // The channel's own page, as far as the demo has one: opening it is what lets the payer pay.
  http.get(`${demoChannelPageBase}:orderNo`, ({ params }) => {
    const found = payments.find((p) => p.orderNo === params.orderNo)
    if (found) found.pageOpened = true
    return new HttpResponse(
      `<!doctype html><meta charset="utf-8"><p>演示支付页：${found ? `¥${found.amount.toFixed(2)}` : '订单不存在'}</p>`,
      { headers: { 'Content-Type': 'text/html; charset=utf-8' } },
    )
  }),
]
