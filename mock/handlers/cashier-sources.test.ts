// The demo's other payable things pay as their channel decides and are booked once: a recharge
// into the wallet, a rental instalment and renewal, community orders from the wallet, a cabinet
// order held confirming.
import { describe, expect, it } from 'vitest'
import { useDemoServer } from '../node'
import { demoCall as call } from '../demo-call'
import { demoSignIn } from './user'
import { demoPayments } from './pay'
import { demoCashierSources } from './cashier-sources'

useDemoServer()

describe('the cashier’s other sources', () => {
  const statusOf = (token: string, from: string, orderId: number) =>
    call(token, 'GET', '/pay/payStatus', { orderId, from })

  it('recharges the wallet once through the WeChat sheet, and refuses the wallet itself', async () => {
    const token = demoSignIn()
    const ways = await call(token, 'GET', '/pay/payWay', { orderId: 880001, from: 'recharge' })
    // The wallet (1) is listed last although the prepay below refuses it, because the recharge
    // source offers it in `payWays` and turns it down in `refuses`.
    expect(ways.data.list.map((w: { payWay: number }) => w.payWay)).toEqual([2, 3, 1])
    const refused = await call(token, 'POST', '/pay/prepay', {
      orderId: 880001,
      payWay: 1,
      scene: 'recharge',
    })
    expect(refused.msg).toBe('余额不能用于充值')
    const { data: params } = await call(token, 'POST', '/pay/prepay', {
      orderId: 880001,
      payWay: 2,
      scene: 'recharge',
    })
    await call('', 'POST', '/pay/demo-callback', { prepayId: params.prepayId, outcome: 'paid' })
    // The channel may report the same payment twice. `markPaid` returns early once `paidAt` is
    // set, so the wallet credit does not run again, which the balance below confirms.
    await call('', 'POST', '/pay/demo-callback', { prepayId: params.prepayId, outcome: 'paid' })
    expect((await statusOf(token, 'recharge', 880001)).data).toMatchObject({
      payStatus: 1,
      orderSn: 'RC202406100001',
    })
    expect((await call(token, 'GET', '/user/center')).data.money).toBe('228.50')
    // Neither the refused wallet prepay nor the repeated callback leaves a booking.
    expect(demoPayments.bookings(880001, 'recharge').map((b) => b.kind)).toEqual(['prepay', 'paid'])
  })

  it('pays an instalment of the rental and shows it paid in the rental', async () => {
    const token = demoSignIn()
    const { data: params } = await call(token, 'POST', '/pay/prepay', {
      orderId: 5201,
      payWay: 2,
      scene: 'site_rental_installment',
    })
    await call('', 'POST', '/pay/demo-callback', { prepayId: params.prepayId, outcome: 'paid' })
    const { data } = await call(token, 'GET', '/consumer/site-rentals/my/detail', { orderId: 5101 })
    // Here 2 means paid and 1 unpaid, while `/pay/payStatus` answers 1 for paid and 0 for unpaid.
    // Paying instalment 5201 leaves the other one of rental 5101 open.
    expect(data.installments.map((i: { payStatus: number }) => i.payStatus)).toEqual([2, 1])
    // The renewal is a source of its own, so paying an instalment must not mark it paid.
    expect((await statusOf(token, 'site_rental_renewal', 5301)).data).toMatchObject({
      payStatus: 0,
      orderSn: 'RN202406100001',
      orderAmount: 3600,
    })
  })

  it('pays a community order from the wallet once and keeps the closed one closed', async () => {
    const token = demoSignIn()
    const path = '/consumer/community-stores/orders/CS202406100001'
    expect((await call(token, 'POST', `${path}/pay`, { payWay: 1 })).code).toBe(1)
    // The first payment set `paidAt` and moved the order to status 2, so the repeat is refused and
    // the bookings below still hold a single payment.
    expect((await call(token, 'POST', `${path}/pay`, { payWay: 1 })).msg).toBe('订单已支付，请勿重复支付')
    expect((await call(token, 'GET', path)).data).toMatchObject({ payStatus: 2, paymentState: 'PAID' })
    expect(demoPayments.bookings(9101, 'community_store').map((b) => b.kind)).toEqual(['prepay', 'paid'])
    const closed = '/consumer/community-stores/orders/CS202406100002/pay'
    // This order is seeded with status 6, and `communityPayableOf` reports only status 1 as open.
    expect((await call(token, 'POST', closed, { payWay: 1 })).msg).toBe('订单已关闭，请重新下单')
  })

  it('holds a cabinet order confirming for the reads asked, then the channel has paid it', async () => {
    const token = demoSignIn()
    const { orderId } = demoPayments.placeOrder({ sceneSource: 2 })
    demoCashierSources.holdConfirming(orderId, 2)
    const phase = async () => {
      const { data } = await call(token, 'GET', '/order/detail', { orderId })
      // The phase is present only while the order is held; afterwards the ordinary detail answers
      // without it.
      return [data.cabinetPaymentPhase ?? 'NONE', data.payStatus]
    }
    // Each element is awaited before the next read starts, and the order matters. The counter goes
    // from 2 to 1 and then 0, both still confirming; the third read takes it to -1, drops the hold
    // and marks the order paid, so the ordinary detail answers with status 2.
    expect([await phase(), await phase(), await phase()]).toEqual([
      ['CONFIRMING', 1],
      ['CONFIRMING', 1],
      ['NONE', 2],
    ])
    // No prepay call was made, so the booking from the third read is the only one.
    expect(demoPayments.bookings(orderId).map((b) => b.kind)).toEqual(['paid'])
  })
})
