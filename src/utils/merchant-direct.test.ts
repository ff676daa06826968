import { describe, expect, it } from 'vitest'
import { isMerchantDirectResultUrl } from './merchant-direct'

describe('isMerchantDirectResultUrl', () => {
  it.each([
    ['/pages/payment_result/payment_result?from=merchant_direct', true],
    ['/pages/payment_result/payment_result?token=a&from=merchant_direct&orderNo=1', true],
    ['/pages/payment_result/payment_result?orderNo=1&from=merchant_direct', true],
    ['/pages/payment_result/payment_result?from=merchant_direct_x', false],
    ['/pages/payment_result/payment_result?from=community_store', false],
    ['/pages/payment_result/payment_result?xfrom=merchant_direct', false],
    ['/pages/payment_result/payment_result', false],
    ['pages/payment_result/payment_result?from=merchant_direct', false],
    ['/pages/consumer/order/pay?from=merchant_direct', false],
    ['/pages/payment_result/payment_result/x?from=merchant_direct', false],
    ['', false],
  ])('%s -> %s', (url, expected) => {
    expect(isMerchantDirectResultUrl(url)).toBe(expected)
  })

  it('holds for an address whose token and order number carry encoded "&" and "="', () => {
    const url = `/pages/payment_result/payment_result?from=merchant_direct&token=${encodeURIComponent('a&from=b')}&orderNo=${encodeURIComponent('x=y')}`
    expect(isMerchantDirectResultUrl(url)).toBe(true)
  })
})
