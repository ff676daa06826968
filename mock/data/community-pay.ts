// What the cashier meets of a placed community order in the demo, whichever area keeps the order:
// its pay ways (the wallet only, turned down when it holds less) and its payment from the wallet,
// booked under "community_store" like every other payment of the ledger.
import { bodyOf, fail, ok, ResponseCode } from '../kit'
import { demoUserById } from './accounts'
import { ownerOf } from './per-user'
import { bookPayment, PayWay, spendFromWallet, walletCents } from './ledger'

/** A community order as far as paying it goes. */
export interface CommunityPayable {
  id: number
  /** Cents still due. */
  dueCents: number
  paid: boolean
  /** Unpaid and not closed: it may be paid. */
  open: boolean
  payExpired: unknown
  payExpireTime: unknown
}

export function communityPayWays(request: Request, order: CommunityPayable): Response {
  const wallet = demoUserById(ownerOf(request))
  const short = !wallet || walletCents(wallet) < order.dueCents
  return ok({
    orderAmount: order.dueCents / 100,
    list: [
      {
        payWay: PayWay.BALANCE,
        name: '余额支付',
        enabled: !short,
        disabledReason: '',
        isDefault: true,
        extra: '',
      },
    ],
    payExpired: order.payExpired,
    payExpireTime: order.payExpireTime,
  })
}

/** Pays the order from the wallet once; `settle` marks it paid in the area that keeps it. */
export async function payCommunityFromWallet(
  request: Request,
  order: CommunityPayable,
  settle: () => void,
): Promise<Response> {
  const payWay = Number((await bodyOf(request)).payWay)
  if (order.paid) return fail(ResponseCode.PAYMENT_ERROR, '订单已支付，请勿重复支付')
  if (!order.open) return fail(ResponseCode.PAYMENT_ERROR, '订单已关闭，请重新下单')
  if (payWay !== PayWay.BALANCE) return fail(ResponseCode.PAYMENT_ERROR, '演示环境社区店订单仅支持余额支付')
  bookPayment('prepay', 'community_store', order.id, payWay)
  const wallet = demoUserById(ownerOf(request))
  if (!wallet || !spendFromWallet(wallet, order.dueCents)) return fail(ResponseCode.PAYMENT_ERROR, '余额不足')
  settle()
  bookPayment('paid', 'community_store', order.id, payWay)
  return ok({})
}
