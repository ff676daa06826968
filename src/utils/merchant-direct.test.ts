/*
 * Pins down the result address, the order look-up and the stored attempt of merchant direct
 * payments. The address cases are pure string checks. The look-up cases run against a recording
 * transport: a test queues an answer with `answerWith`, calls the code and then reads `recorded`.
 * The attempt cases work on localStorage through the platform `storage`. Both the storage and the
 * recording are shared by the tests, so they are emptied before each record test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answerWith, recorded } from '@/api/recording-transport.fake'
import { storage } from '@/platform/storage'
import {
  clearMerchantDirectAttempt,
  fetchMerchantDirectOrder,
  isMerchantDirectResultUrl,
  merchantDirectResultUrl,
} from './merchant-direct'
import { addressQuery, decodeOnce } from './query'

// The factory hands out the same module the test imports, so `answerWith` and `recorded` act on
// the very transport the code under test calls.
vi.mock('@/utils/request', () => import('@/api/recording-transport.fake'))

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

  // With the token written as `a%26from%3Db`, the query has one `from`. Decoding before splitting
  // would yield a second, `from=b`, and since the last one counts the address would no longer
  // match.
  it('holds for an address whose token and order number carry encoded "&" and "="', () => {
    const url = `/pages/payment_result/payment_result?from=merchant_direct&token=${encodeURIComponent('a&from=b')}&orderNo=${encodeURIComponent('x=y')}`
    expect(isMerchantDirectResultUrl(url)).toBe(true)
  })
})

describe('merchant direct records', () => {
  beforeEach(() => {
    localStorage.clear()
    // Emptied in place, because the transport keeps pushing to this same array.
    recorded.length = 0
  })

  it('builds a result address whose token and order number round-trip however they are written', () => {
    const url = merchantDirectResultUrl('a&from=b', 'x=y/1')
    expect(url.startsWith('/pages/payment_result/payment_result?from=merchant_direct&token=')).toBe(true)
    expect(isMerchantDirectResultUrl(url)).toBe(true)
    const query = addressQuery(url)
    expect([decodeOnce(query.token), decodeOnce(query.orderNo)]).toEqual(['a&from=b', 'x=y/1'])
  })

  it.each([
    ['', 'MD1'],
    ['tk', ''],
  ])('looks nothing up without both a token (%j) and an order number (%j)', async (token, orderNo) => {
    await expect(fetchMerchantDirectOrder(token, orderNo)).rejects.toThrow('付款记录不完整，请核对原付款')
    // The check comes before the API module is even loaded, so neither half of the pair alone
    // reaches the transport.
    expect(recorded).toHaveLength(0)
  })

  it('asks by the order number under the token, without a session, a toast or a retry', async () => {
    answerWith({
      orderNo: 'MD/1',
      status: 2,
      amount: '30.5',
      channel: 'ALIPAY',
      paidAt: '2024-06-01 10:00:00',
    })
    const payment = await fetchMerchantDirectOrder('tk', 'MD/1')
    // The slash in "MD/1" becomes `%2F`, keeping the order number a single path segment.
    expect(recorded[0].config).toEqual({ url: '/merchant-direct/orders/MD%2F1', data: { token: 'tk' } })
    expect(recorded[0].options).toEqual({ withToken: false, hideErrorToast: true, retryCount: 0 })
    expect(payment).toEqual({
      orderNo: 'MD/1',
      status: 2,
      amount: 30.5,
      channel: 'ALIPAY',
      remark: '',
      paidAt: '2024-06-01 10:00:00',
    })
  })

  it('clears the attempt of its own order only', () => {
    // Spelled out rather than built with the module's key function, so changing the prefix, which
    // would orphan attempts already stored, fails here.
    const key = 'community-direct-attempt:tk'
    storage.set(key, { requestNo: 'r1', orderNo: 'MD1', amount: '30', remark: '', channel: 'WECHAT' })
    clearMerchantDirectAttempt('tk', 'MD2')
    expect(storage.get(key)).toMatchObject({ orderNo: 'MD1' })
    clearMerchantDirectAttempt('tk', 'MD1')
    expect(localStorage.getItem(key)).toBeNull()
  })

  it('ignores a storage that cannot be read', () => {
    const read = vi.spyOn(storage, 'get').mockImplementation(() => {
      throw new Error('getStorage:fail')
    })
    expect(() => clearMerchantDirectAttempt('tk', 'MD1')).not.toThrow()
    read.mockRestore()
  })
})
