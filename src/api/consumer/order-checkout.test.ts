/*
 * Feeds loosely typed server rows to the order-checkout mappers and checks the records that come
 * out. Amounts fall back to 0, while flags and optional fields follow stricter rules, since a
 * missing value there means something other than zero or false. Each case calls the mappers
 * directly, so no request is made.
 */
import { describe, expect, it } from 'vitest'
import { mapCreatedWaterOrder, mapOrderQuote, mapPreparedOrder } from './order-checkout'

describe('order checkout mappers', () => {
  it('read missing or non-finite amounts as 0 and keep stored water unsaid when the server is silent', () => {
    const quote = mapOrderQuote({
      goodsPrice: '20.5',
      payPrice: 'NaN',
      depositAmount: null,
      waterPoint: null,
    })
    expect(quote).toMatchObject({ goodsPrice: 20.5, payPrice: 0, depositAmount: 0, deductionPrice: 0 })
    // The key itself must be missing: pricedFields adds it only when the server sent a value.
    expect(quote).not.toHaveProperty('storedWaterPayEnabled')
    expect(quote).not.toHaveProperty('waterPoint')
  })

  it.each([
    [false, false],
    [true, true],
    [0, true],
  ])('stored water %s reads as enabled %s: only false turns it off', (sent, enabled) => {
    // 0 counts as enabled because the flag is compared with `!== false`, not by truthiness.
    expect(mapPreparedOrder({ storedWaterPayEnabled: sent }).storedWaterPayEnabled).toBe(enabled)
    expect(mapOrderQuote({ storedWaterPayEnabled: sent }).storedWaterPayEnabled).toBe(enabled)
  })

  it('takes the points offer only as an object, and allows points only on a literal true', () => {
    const quote = mapOrderQuote({
      waterPoint: { pointsAllowed: 'true', maxDeductionPrice: 3, advertisingPoint: '120' },
    })
    expect(quote.waterPoint).toEqual({
      pointsAllowed: false,
      maxDeductionPrice: 3,
      maxUseIntegral: 0,
      advertisingPoint: 120,
      monthRemainingBarrels: 0,
      pointsDisabledReason: '',
    })
  })

  it('keeps the created order paid only when the server says so, and its pay price only when sent', () => {
    expect(mapCreatedWaterOrder({ orderId: '12', orderNo: 'W1', paid: 1 })).toEqual({
      orderId: 12,
      orderNo: 'W1',
      paid: false,
    })
    // A sent 0 must survive, so mapCreatedWaterOrder tests for undefined rather than a falsy
    // price.
    expect(mapCreatedWaterOrder({ orderId: 12, paid: true, payPrice: 0 })).toMatchObject({
      paid: true,
      payPrice: 0,
    })
  })
})
