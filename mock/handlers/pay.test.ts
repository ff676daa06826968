// The demo's payments answer as their channel decides: the wallet the user centre shows is the one
// a balance payment spends; a WeChat payment follows the pay sheet's report; an address payment
// stays pending until the steering hook settles it.
import { describe, expect, it, vi } from 'vitest'
import { useDemoServer } from '../node'
import { demoCall } from '../demo-call'
import { nowSeconds } from '../data/session'
import { demoSignIn } from './user'
import { demoPayments } from './pay'

useDemoServer()

const call = demoCall

/**
 * from tells the status call that the id belongs to an order.
 */
const status = (token: string, orderId: number) =>
  call(token, 'GET', '/pay/payStatus', { orderId, from: 'order' })
const prepay = (token: string, orderId: number, payWay: number) =>
  call(token, 'POST', '/pay/prepay', { orderId, payWay, scene: 'order', payTerminal: 4 })

describe('demo payments', () => {
  // The balance falls from 128.50 to 36.50, so the two pieces cost 92.00. All three places must
  // work from the same wallet for these figures to agree.
  it('spends one wallet: the user centre, the balance option and the balance prepay agree', async () => {
    const token = demoSignIn()
    const { orderId } = demoPayments.placeOrder({ lines: [{ productId: 105, skuId: 1051, nums: 2 }] })
    expect((await call(token, 'GET', '/user/center')).data.money).toBe('128.50')
    const ways = await call(token, 'GET', '/pay/payWay', { orderId, from: 'order' })
    expect(ways.data.list.find((w: { payWay: number }) => w.payWay === 1)).toMatchObject({ enabled: true })
    expect((await prepay(token, orderId, 1)).data).toEqual({ paid: true })
    expect((await call(token, 'GET', '/user/center')).data.money).toBe('36.50')
    // The repeat is refused, and both the unchanged 36.50 and the bookings list, with a single
    // prepay and a single paid, show that it left no trace.
    expect((await prepay(token, orderId, 1)).msg).toBe('订单已支付，请勿重复支付')
    expect((await call(token, 'GET', '/user/center')).data.money).toBe('36.50')
    expect(demoPayments.bookings(orderId).map((b) => b.kind)).toEqual(['prepay', 'paid'])
  })

  it('offers no balance to a short wallet and refuses its prepay', async () => {
    const token = demoSignIn()
    // One piece more than in the test above, which pushes the price past the 128.50 in the wallet.
    const { orderId } = demoPayments.placeOrder({ lines: [{ productId: 105, skuId: 1051, nums: 3 }] })
    const ways = await call(token, 'GET', '/pay/payWay', { orderId, from: 'order' })
    // The option is still listed, only disabled and with an empty reason; the text about the
    // balance comes from the prepay.
    expect(ways.data.list.find((w: { payWay: number }) => w.payWay === 1)).toMatchObject({
      enabled: false,
      disabledReason: '',
    })
    expect((await prepay(token, orderId, 1)).msg).toBe('余额不足')
    expect(demoPayments.bookings(orderId).some((b) => b.kind === 'paid')).toBe(false)
  })

  // Each row pairs the outcome reported by the sheet with the status that must follow. Only the
  // cancelled and failed payments may be tried again.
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
    // The sheet's package value must carry the same prepayId that the callback below reports on.
    expect(params.package).toBe(`prepay_id=${params.prepayId}`)
    // Nothing is decided before the sheet reports.
    expect((await status(token, orderId)).data).toMatchObject({
      payStatus: 0,
      allowRepay: false,
      paymentState: 'PENDING',
      recommendedAction: 'WAIT_PAYMENT_CONFIRMATION',
      nextPollMs: 1000,
    })
    // Sent with an empty token: the callback finds its payment by prepayId, not by a signed-in
    // user.
    await call('', 'POST', '/pay/demo-callback', { prepayId: params.prepayId, outcome })
    expect((await status(token, orderId)).data).toMatchObject(expected)
  })

  it('keeps an Alipay payment pending until the hook settles it, and a cabinet leads to its door', async () => {
    const token = demoSignIn()
    // sceneSource 2 is what changes the advice after payment to VIEW_FULFILLMENT; the default
    // order in the WeChat test gets VIEW_ORDER.
    const { orderId } = demoPayments.placeOrder({ sceneSource: 2 })
    expect((await prepay(token, orderId, 3)).data.url).toMatch(/^https:\/\//)
    // Several reads in a row show that asking for the status does not settle the payment by
    // itself.
    for (let read = 0; read < 3; read += 1)
      expect((await status(token, orderId)).data.paymentState).toBe('PENDING')
    expect(demoPayments.settle(orderId, 'paid')).toBe(true)
    expect((await status(token, orderId)).data).toMatchObject({
      payStatus: 1,
      recommendedAction: 'VIEW_FULFILLMENT',
    })
    // A settled payment cannot be settled again, so the hook answers false the second time.
    expect(demoPayments.settle(orderId, 'paid')).toBe(false)
  })

  it("keeps one user out of another user's payment", async () => {
    const { orderId } = demoPayments.placeOrder()
    // The other user is told that the order does not exist, so the answer does not reveal that the
    // id is in use.
    expect((await status(demoSignIn('13900139000'), orderId)).msg).toBe('订单不存在')
  })

  it('runs the server clock apart from the page when asked', async () => {
    // The clock stands still, so placing and reading never fall on two sides of a second.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const token = demoSignIn()
      // Set before the order is placed, so its creation time and its expiry both follow the
      // shifted clock, 300 seconds behind the page.
      demoPayments.serverClock(-300)
      const { orderId } = demoPayments.placeOrder()
      const { data } = await call(token, 'GET', '/order/detail', { orderId })
      expect(data.serverTime).toBe(nowSeconds())
      // Compares with the page's own clock, since the check against nowSeconds alone would also
      // hold with no shift.
      expect(data.serverTime).toBe(Math.floor(Date.now() / 1000) - 300)
      // The pay window runs 1800 seconds, or 30 minutes, from the server's time and not the
      // page's.
      expect(data.payExpireTime).toBe(data.serverTime + 1800)
    } finally {
      // In finally, so a failed expectation cannot leave Date frozen for the tests that follow.
      vi.useRealTimers()
    }
  })
})
