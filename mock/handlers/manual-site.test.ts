// The demo's staffed sites quote a basket and book an order once per user and key; a paid order
// shows its pickup code; a deposit or an activity changed under the buyer refuses the order.
import { describe, expect, it } from 'vitest'
import { useDemoServer } from '../node'
import { demoCall } from '../demo-call'
import { ResponseCode } from '../kit'
import { demoSignIn } from './user'
import { demoManualSites } from './manual-site'

// The cases need fresh state for each test: bookings are compared as whole lists, and a changed
// deposit or an ended activity would spoil the next order.
useDemoServer()

/**
 * Each call signs in again, so the repeat-key case also relies on one phone number giving the same
 * user id every time.
 */
const first = () => demoSignIn()
const second = () => demoSignIn('13900139000')

const lines = (...pairs: Array<[number, number]>) =>
  pairs.map(([siteProductId, quantity]) => ({ siteProductId, quantity }))

/**
 * An empty token makes the call a guest's. `call` is declared below, which works because this body
 * runs only once the tests do.
 */
const quote = (token: string, qrCode: string, items: ReturnType<typeof lines>) =>
  call(token, 'POST', '/consumer/water/manual-site/promotion-quote', { qrCode, items })

const call = demoCall

/**
 * The defaults book two units of 5101 at the activity price: 2 × 15 = 30 yuan, no deposit. The key
 * must be "MS" plus 1 to 30 word characters. `extra` is spread last, so it overrides any default.
 */
function orderBody(key: string, extra: Record<string, unknown> = {}) {
  return {
    qrCode: 'MS001',
    idempotencyKey: key,
    items: lines([5101, 2]),
    useStoredWater: false,
    useStoredWaterCard: false,
    usePromotion: true,
    expectedDepositAmount: 0,
    useIntegral: false,
    ...extra,
  }
}

const order = (token: string, body: Record<string, unknown>) =>
  call(token, 'POST', '/consumer/water/manual-site/order', body)

describe('demo manual-site quotes', () => {
  // Row one: 3 units at min(18, 15) give 45. Row two: 5103 has no activity, which counts as a
  // second, different one, so the basket is not eligible, yet its deposit of 30 is still quoted.
  // Row four: 2 units sit exactly on the per-order limit of 2, so the activity holds and its
  // stored-water ban applies.
  it.each([
    [
      'two products of one activity',
      'MS001',
      lines([5101, 2], [5102, 1]),
      { eligible: true, activityId: 31, promotionGoodsAmount: 45, depositAmount: 0 },
    ],
    [
      'a product of no activity beside them, with its deposit',
      'MS001',
      lines([5101, 1], [5103, 1]),
      { eligible: false, unavailableReason: '所选商品不在同一促销活动中', depositAmount: 30 },
    ],
    [
      'products of two activities',
      'MS002',
      lines([5201, 1], [5202, 1]),
      { eligible: false, unavailableReason: '所选商品不在同一促销活动中' },
    ],
    [
      'an activity that keeps stored water out',
      'MS002',
      lines([5201, 2]),
      {
        eligible: true,
        storedWaterPayEnabled: false,
        storedWaterPayDisabledReason: '新客尝鲜价不支持存水支付',
      },
    ],
  ])('%s', async (_name, qrCode, items, expected) => {
    const answer = await quote(first(), qrCode, items)
    expect(answer.data).toMatchObject(expected)
  })

  // 5103 has 3 in stock, so 4 is one too many. The refusal begins with the product's name, hence
  // `toContain`.
  it('refuses a guest and a quantity above the stock', async () => {
    expect((await quote('', 'MS001', lines([5101, 1]))).code).toBe(ResponseCode.TOKEN_EMPTY)
    expect((await quote(first(), 'MS001', lines([5103, 4]))).msg).toContain('库存不足')
  })
})

describe('demo manual-site orders', () => {
  // Bookings are keyed by user id and key together. A repeat is answered before the basket is
  // checked and takes no stock: 5 − 2 − 2 leaves 1, too few for a third booking of two.
  it('books one order per user and key, however often the key comes', async () => {
    const booked = await order(first(), orderBody('MS1700000000000abc'))
    const again = await order(first(), orderBody('MS1700000000000abc'))
    const other = await order(second(), orderBody('MS1700000000000abc'))
    expect(booked.data).toMatchObject({ paid: false, payPrice: 30 })
    expect(again.data.orderId).toBe(booked.data.orderId)
    expect(other.data.orderId).not.toBe(booked.data.orderId)
    expect(demoManualSites.bookings().map((b) => b.orderId)).toEqual([
      booked.data.orderId,
      other.data.orderId,
    ])
  })

  it('gives the pickup code once the order is paid, at once when stored water pays it all', async () => {
    // This needs at least 30 yuan of stored water on the demo user: it covers the goods, the
    // deposit is 0, so nothing is left to pay.
    const free = await order(first(), orderBody('MS1700000000001abc', { useStoredWater: true }))
    expect(free.data).toMatchObject({ paid: true, payPrice: 0 })
    const code = await call(first(), 'GET', '/consumer/water/manual-site/verify-code', {
      orderNo: free.data.orderNo,
    })
    expect(code.data).toMatchObject({
      orderNo: free.data.orderNo,
      statusText: '待核销',
      siteName: '古荡人工取水点',
    })
    expect(code.data.verifyCode).toMatch(/^\d{6}$/)

    const unpaid = await order(first(), orderBody('MS1700000000002abc'))
    // A function, so the same question can be put before and after the payment.
    const ask = () =>
      call(first(), 'GET', '/consumer/water/manual-site/verify-code', { orderNo: unpaid.data.orderNo })
    expect((await ask()).msg).toBe('订单未支付，暂无核销码')
    const paid = await call(first(), 'POST', '/pay/prepay', {
      orderId: unpaid.data.orderId,
      scene: 'order',
      payWay: 1,
    })
    expect(paid.code).toBe(ResponseCode.SUCCESS)
    expect((await ask()).data.verifyCode).toMatch(/^\d{6}$/)
    // Another user's order gets the same answer as an order number that does not exist.
    expect(
      (
        await call(second(), 'GET', '/consumer/water/manual-site/verify-code', {
          orderNo: unpaid.data.orderNo,
        })
      ).msg,
    ).toBe('订单不存在')
  })

  // The changes are functions because the table is built before the tests run; each must act
  // inside its own test. A deposit of 30 on two units makes 60 against the expected 0.
  it.each([
    ['a deposit the back office changed', () => demoManualSites.setDeposit(5101, 30), '桶押金已更新'],
    ['an activity the back office ended', () => demoManualSites.endActivity(31), '活动已结束'],
  ])('refuses an order after %s and books nothing', async (_name, change, text) => {
    change()
    const answer = await order(first(), orderBody('MS1700000000003abc'))
    expect(answer.msg).toContain(text)
    // Both checks come before anything is spent or stored, so a refusal leaves no booking.
    expect(demoManualSites.bookings()).toEqual([])
  })
})
