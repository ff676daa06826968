// The demo's payments answer as their channel decides: the wallet the user centre shows is the one
// a balance payment spends; a WeChat payment follows the pay sheet's report; an address payment
// stays pending until the steering hook settles it.
import { describe, expect, it } from 'vitest'
import { useDemoServer } from '../node'
import { demoCall } from '../demo-call'
import { nowSeconds } from '../data/session'
import { demoSignIn } from './user'
import { demoPayments } from './pay'
import { demoCashierSources } from './cashier-sources'

useDemoServer()

const call = demoCall

const status = (token: string, orderId: number) =>
  call(token, 'GET', '/pay/payStatus', { orderId, from: 'order' })
const prepay = (token: string, orderId: number, payWay: number) =>
  call(token, 'POST', '/pay/prepay', { orderId, payWay, scene: 'order', payTerminal: 4 })

describe('demo payments', () => {
  it('spends one wallet: the user centre, the balance option and the balance prepay agree', async () => {
    const token = demoSignIn()
    const { orderId } = demoPayments.placeOrder({ lines: [{ productId: 105, skuId: 1051, nums: 2 }] })
    expect((await call(token, 'GET', '/user/center')).data.money).toBe('128.50')
    const ways = await call(token, 'GET', '/pay/payWay', { orderId, from: 'order' })
    expect(ways.data.list.find((w: { payWay: number }) => w.payWay === 1)).toMatchObject({ enabled: true })
    expect((await prepay(token, orderId, 1)).data).toEqual({ paid: true })
    expect((await call(token, 'GET', '/user/center')).data.money).toBe('36.50')
    expect((await prepay(token, orderId, 1)).msg).toBe('订单已支付，请勿重复支付')
    expect((await call(token, 'GET', '/user/center')).data.money).toBe('36.50')
    expect(demoPayments.bookings(orderId).map((b) => b.kind)).toEqual(['prepay', 'paid'])
  })

  it('offers no balance to a short wallet and refuses its prepay', async () => {
    const token = demoSignIn()
    const { orderId } = demoPayments.placeOrder({ lines: [{ productId: 105, skuId: 1051, nums: 3 }] })
    const ways = await call(token, 'GET', '/pay/payWay', { orderId, from: 'order' })
    expect(ways.data.list.find((w: { payWay: number }) => w.payWay === 1)).toMatchObject({
      enabled: false,
      disabledReason: '',
    })
    expect((await prepay(token, orderId, 1)).msg).toBe('余额不足')
    expect(demoPayments.bookings(orderId).some((b) => b.kind === 'paid')).toBe(false)
  })

  it.each([
    ['paid', { payStatus: 1, paymentState: 'PAID', recommendedAction: 'VIEW_ORDER' }],
    [
      'cancelled',
      {
        payStatus: 0,
        allowRepay: true,
        paymentState: 'CANCELLED',
        message: '支付已取消，未产生扣款，可以重新支付。',
      },
    ],
    ['failed', { payStatus: 0, allowRepay: true, paymentState: 'FAILED' }],
  ])('a WeChat payment whose sheet reports %s', async (outcome, expected) => {
    const token = demoSignIn()
    const { orderId } = demoPayments.placeOrder()
    const { data: params } = await prepay(token, orderId, 2)
    expect(params.package).toBe(`prepay_id=${params.prepayId}`)
    // Nothing is decided before the sheet reports.
    expect((await status(token, orderId)).data).toMatchObject({
      payStatus: 0,
      allowRepay: false,
      paymentState: 'PENDING',
      recommendedAction: 'WAIT_PAYMENT_CONFIRMATION',
      nextPollMs: 1000,
    })
    await call('', 'POST', '/pay/demo-callback', { prepayId: params.prepayId, outcome })
    expect((await status(token, orderId)).data).toMatchObject(expected)
  })

  it('keeps an Alipay payment pending until the hook settles it, and a cabinet leads to its door', async () => {
    const token = demoSignIn()
    const { orderId } = demoPayments.placeOrder({ sceneSource: 2 })
    expect((await prepay(token, orderId, 3)).data.url).toMatch(/^https:\/\//)
    for (let read = 0; read < 3; read += 1)
      expect((await status(token, orderId)).data.paymentState).toBe('PENDING')
    expect(demoPayments.settle(orderId, 'paid')).toBe(true)
    expect((await status(token, orderId)).data).toMatchObject({
      payStatus: 1,
      recommendedAction: 'VIEW_FULFILLMENT',
    })
    expect(demoPayments.settle(orderId, 'paid')).toBe(false)
  })

  it("keeps one user out of another user's payment", async () => {
    const { orderId } = demoPayments.placeOrder()
    expect((await status(demoSignIn('13900139000'), orderId)).msg).toBe('订单不存在')
  })

  it('runs the server clock apart from the page when asked', async () => {
    const token = demoSignIn()
    demoPayments.serverClock(-300)
    const { orderId } = demoPayments.placeOrder()
    const { data } = await call(token, 'GET', '/order/detail', { orderId })
    expect(data.serverTime).toBe(nowSeconds())
    expect(Math.abs(data.serverTime - (Math.floor(Date.now() / 1000) - 300))).toBeLessThanOrEqual(1)
    expect(data.payExpireTime).toBe(data.serverTime + 1800)
  })
})

describe('the cashier’s other sources', () => {
  const statusOf = (token: string, from: string, orderId: number) =>
    call(token, 'GET', '/pay/payStatus', { orderId, from })

  it('recharges the wallet once through the WeChat sheet, and refuses the wallet itself', async () => {
    const token = demoSignIn()
    const ways = await call(token, 'GET', '/pay/payWay', { orderId: 880001, from: 'recharge' })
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
    await call('', 'POST', '/pay/demo-callback', { prepayId: params.prepayId, outcome: 'paid' })
    expect((await statusOf(token, 'recharge', 880001)).data).toMatchObject({
      payStatus: 1,
      orderSn: 'RC202406100001',
    })
    expect((await call(token, 'GET', '/user/center')).data.money).toBe('228.50')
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
    expect(data.installments.map((i: { payStatus: number }) => i.payStatus)).toEqual([2, 1])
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
    expect((await call(token, 'POST', `${path}/pay`, { payWay: 1 })).msg).toBe('订单已支付，请勿重复支付')
    expect((await call(token, 'GET', path)).data).toMatchObject({ payStatus: 2, paymentState: 'PAID' })
    expect(demoPayments.bookings(9101, 'community_store').map((b) => b.kind)).toEqual(['prepay', 'paid'])
    const closed = '/consumer/community-stores/orders/CS202406100002/pay'
    expect((await call(token, 'POST', closed, { payWay: 1 })).msg).toBe('订单已关闭，请重新下单')
  })

  it('answers a merchant payment pending twice, then paid, to its token only', async () => {
    const read = (token: string) =>
      call('', 'GET', '/merchant-direct/orders/MD202406100001', { token }).then(
        (r) => r.data?.status ?? r.msg,
      )
    expect(await read('other')).toBe('付款记录不存在')
    expect([await read('demo-merchant-code'), await read('demo-merchant-code')]).toEqual([1, 1])
    expect(await read('demo-merchant-code')).toBe(2)
  })

  it('holds a cabinet order confirming for the reads asked, then the channel has paid it', async () => {
    const token = demoSignIn()
    const { orderId } = demoPayments.placeOrder({ sceneSource: 2 })
    demoCashierSources.holdConfirming(orderId, 2)
    const phase = async () => {
      const { data } = await call(token, 'GET', '/order/detail', { orderId })
      return [data.cabinetPaymentPhase ?? 'NONE', data.payStatus]
    }
    expect([await phase(), await phase(), await phase()]).toEqual([
      ['CONFIRMING', 1],
      ['CONFIRMING', 1],
      ['NONE', 2],
    ])
    expect(demoPayments.bookings(orderId).map((b) => b.kind)).toEqual(['paid'])
  })
})
