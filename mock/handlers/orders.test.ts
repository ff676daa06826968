// The demo's water orders price and book per user: stored water, package cards and points come
// from the user's own accounts, and one prepared order is booked once.
import { describe, expect, it } from 'vitest'
import { useDemoServer } from '../node'
import { demoCall } from '../demo-call'
import { ResponseCode } from '../kit'
import { demoSignIn } from './user'

useDemoServer()

const call = demoCall

/**
 * These are functions so that each test signs in while it runs. The table below passes them
 * uncalled, because it.each evaluates its rows while tests are still being collected.
 */
const first = () => demoSignIn()
const second = () => demoSignIn('13900139000')

/**
 * Prepares one water line (sceneType 1) and hands back the number that the compute and create
 * calls need.
 */
async function prepared(token: string, productId: number, skuId: number, nums: number): Promise<string> {
  const answer = await call(token, 'POST', '/order/prepare', {
    buyType: 'buy',
    productId,
    skuId,
    nums,
    sceneType: 1,
    sceneSource: 1,
  })
  return answer.data.preOrderNo
}

/**
 * extra is spread last, so a test can override any default, such as usePoints. No address is set
 * by default.
 */
const compute = (token: string, preOrderNo: string, extra: Record<string, unknown> = {}) =>
  call(token, 'POST', '/order/compute', {
    preOrderNo,
    couponId: 0,
    shippingType: 1,
    usePoints: false,
    ...extra,
  })

const createBody = (preOrderNo: string, extra: Record<string, unknown> = {}) => ({
  preOrderNo,
  buyType: 'buy',
  addressId: 1,
  couponId: 0,
  shippingType: 1,
  sceneType: 1,
  sceneSource: 1,
  ...extra,
})

describe('demo water quotes', () => {
  // The offer for two barrels is 44 yuan for 220 points, that is 22 yuan and 110 points a barrel.
  // The second user lacks the 220 points and is told how many the order needs.
  it.each([
    [
      'the first user: stored water on, points enough for two barrels',
      first,
      1,
      {
        storedWaterPayEnabled: true,
        waterPoint: { pointsAllowed: true, maxDeductionPrice: 44, maxUseIntegral: 220 },
      },
    ],
    [
      'the second user: stored water off, too few points',
      second,
      3,
      {
        storedWaterPayEnabled: false,
        storedWaterPayDisabledReason: '预购水余额不足',
        waterPoint: { pointsAllowed: false, pointsDisabledReason: '积分不足，本单需 220 积分' },
      },
    ],
  ])('%s', async (_name, token, addressId, expected) => {
    const no = await prepared(token(), 101, 1011, 2)
    expect((await compute(token(), no, { addressId })).data).toMatchObject(expected)
  })

  it('has no points offer for water without barrels, and points take their deduction off the price', async () => {
    const bottles = await prepared(first(), 106, 1061, 1)
    // Null, not a disabled offer, is expected when the order holds no barrels.
    expect((await compute(first(), bottles, { addressId: 1 })).data.waterPoint).toBeNull()
    const barrels = await prepared(first(), 101, 1011, 2)
    // A coupon is sent along with the points, yet couponPrice stays 0. The 44 deducted and the 60
    // left add up to 104 before points.
    const quote = (await compute(first(), barrels, { addressId: 1, usePoints: true, couponId: 1 })).data
    expect(quote).toMatchObject({ couponPrice: 0, deductionPrice: 44, payPrice: 60 })
  })

  it('refuses the first user’s Shanghai address', async () => {
    // The refusal depends on the user as well as the address: it applies to water orders of the
    // first demo user only.
    const no = await prepared(first(), 101, 1011, 1)
    expect(await compute(first(), no, { addressId: 2 })).toMatchObject({
      code: ResponseCode.FAILED,
      msg: '当前地址暂不支持配送',
    })
  })
})

describe('demo water orders', () => {
  it('books a prepared order once, and stored water that pays it all leaves it paid', async () => {
    const no = await prepared(first(), 106, 1061, 1)
    const created = await call(first(), 'POST', '/order/create', createBody(no, { useStoredWater: true }))
    expect(created.data).toMatchObject({ paid: true, payPrice: 0 })
    // The same body is sent twice. The balance read afterwards must be 22, which also shows that
    // the second create did not spend stored water again.
    const again = await call(first(), 'POST', '/order/create', createBody(no, { useStoredWater: true }))
    expect(again.data.orderId).toBe(created.data.orderId)
    const account = await call(first(), 'GET', '/stored-water/account', {})
    expect(account.data.availableAmount).toBe(22)
  })

  it('pays only the water with stored water, never the deposit', async () => {
    const no = await prepared(first(), 101, 1011, 1)
    const created = await call(first(), 'POST', '/order/create', createBody(no, { useStoredWater: true }))
    // The 30 left over is the barrel's deposit, which stored water may not cover, so the order is
    // not paid.
    expect(created.data).toMatchObject({ paid: false, payPrice: 30 })
  })

  it('refuses a creation whose expected deposit is out of date', async () => {
    const no = await prepared(first(), 101, 1011, 1)
    // The page claims a deposit of 25 while the server's quote has 30. The gap exceeds the
    // tolerance, so the create is refused before any account is touched.
    const refused = await call(
      first(),
      'POST',
      '/order/create',
      createBody(no, { expectedDepositAmount: 25 }),
    )
    expect(refused).toMatchObject({ code: ResponseCode.FAILED, msg: '桶押金已更新，请确认后重新提交' })
  })
})
