// Pay ways, prepayment and payment status of platform orders in the demo. A balance payment is
// settled at once; a WeChat Pay or Alipay payment is handed to the simulator and counts as
// received when the app asks for its status afterwards.
import { http } from 'msw'
import { api, bodyOf, fail, ok, queryOf, ResponseCode } from '../kit'
import { onDemoReset } from '../state'
import { signInRequired, serverTimeText } from '../data/session'
import { markOrderPaid, orderById, orderRow } from './orders'
import { firstDemoUserId, perUser } from '../data/per-user'

const BALANCE = 1
const WECHAT = 2
const ALIPAY = 3

/** Orders handed to an outside channel and the pay way used. */
let launched = new Map<number, number>()

onDemoReset(
  () => {
    launched = new Map()
  },
  {
    name: 'pay.launched',
    save: () => [...launched.entries()],
    restore: (saved) => (launched = new Map(saved as Array<[number, number]>)),
  },
)

const walletOf = perUser('pay.wallets', (userId) => ({ balance: userId === firstDemoUserId ? 200 : 36 }))

function payWayOption(
  payWay: number,
  name: string,
  amount: number,
  walletBalance: number,
): Record<string, unknown> {
  const short = payWay === BALANCE && walletBalance < amount
  return {
    payWay,
    name,
    icon: '',
    isDefault: payWay === WECHAT,
    enabled: !short,
    disabledReason: short ? '余额不足' : '',
    extra: payWay === BALANCE ? `可用余额 ¥${walletBalance.toFixed(2)}` : '',
  }
}

function orderOf(request: Request, orderId: unknown) {
  if (String(queryOf(request).from ?? 'order') !== 'order') return undefined
  return orderById(request, orderId)
}

export const handlers = [
  http.get(api('/pay/payWay'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const order = orderOf(request, queryOf(request).orderId)
    if (!order) return fail(ResponseCode.FAILED, '订单不存在')
    const row = orderRow(order)
    const balance = walletOf(request).balance
    return ok({
      orderAmount: order.payPrice,
      list: [
        payWayOption(WECHAT, '微信支付', order.payPrice, balance),
        payWayOption(ALIPAY, '支付宝支付', order.payPrice, balance),
        payWayOption(BALANCE, '余额支付', order.payPrice, balance),
      ],
      payExpired: row.payExpired,
      payExpireTime: row.payExpireTime,
    })
  }),

  http.post(api('/pay/prepay'), async ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const body = await bodyOf(request)
    if (body.scene !== 'order') return fail(ResponseCode.PAYMENT_ERROR, '演示环境暂不支持该支付场景')
    const order = orderById(request, body.orderId)
    if (!order) return fail(ResponseCode.FAILED, '订单不存在')
    if (order.payStatus === 2) return fail(ResponseCode.PAYMENT_ERROR, '订单已支付，请勿重复支付')
    const payWay = Number(body.payWay)
    if (payWay === BALANCE) {
      const wallet = walletOf(request)
      if (wallet.balance < order.payPrice) return fail(ResponseCode.PAYMENT_ERROR, '余额不足')
      if (!markOrderPaid(order, BALANCE)) return fail(ResponseCode.PAYMENT_ERROR, '订单已超时关闭')
      wallet.balance = Math.round((wallet.balance - order.payPrice) * 100) / 100
      return ok({ paid: true })
    }
    if (payWay !== WECHAT && payWay !== ALIPAY) return fail(ResponseCode.PAYMENT_ERROR, '不支持的支付方式')
    launched.set(order.id, payWay)
    if (payWay === ALIPAY) {
      return ok({ url: `https://pay.demo.invalid/alipay?orderNo=${encodeURIComponent(order.orderNo)}` })
    }
    const stamp = String(Math.floor(Date.now() / 1000))
    return ok({
      appId: 'wxdemo000000000000',
      partnerId: '1900000109',
      prepayId: `wx${stamp}${order.id}`,
      package: 'Sign=WXPay',
      nonceStr: Math.random().toString(36).slice(2, 18),
      timeStamp: stamp,
      sign: 'DEMO-SIGNATURE',
    })
  }),

  http.get(api('/pay/payStatus'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const q = queryOf(request)
    const order = orderOf(request, q.orderId)
    if (!order) return fail(ResponseCode.FAILED, '订单不存在')
    const channel = launched.get(order.id)
    if (order.payStatus !== 2 && channel) {
      markOrderPaid(order, channel)
      launched.delete(order.id)
    }
    const row = orderRow(order)
    const paid = order.payStatus === 2
    return ok({
      orderId: order.id,
      orderSn: order.orderNo,
      orderAmount: order.payPrice,
      payStatus: paid ? 1 : 0,
      channelPaid: paid,
      allowRepay: !paid && !row.payExpired,
      payExpired: !paid && row.payExpired,
      nextPollMs: paid ? 0 : 1500,
      paymentState: paid ? 'PAID' : 'CLOSED',
      recommendedAction: paid ? 'VIEW_FULFILLMENT' : '',
      payWay: paid
        ? (({ 1: '余额支付', 2: '微信支付', 3: '支付宝支付' } as Record<string, string>)[
            String(order.payType)
          ] ?? '')
        : '',
      payTime: paid ? serverTimeText(new Date(order.payTime * 1000)) : '',
      message: '',
    })
  }),
]
