/*
 * Checks the manual-site calls and the records read from their replies. A recording transport
 * takes the place of the client, so a wrapper runs to its end on a prepared answer and its request
 * can be compared afterwards. The mapping functions are tested apart from that, on replies written
 * by hand. The recording is shared between cases, so it is reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answerWith, recorded, resetRecording } from '@/api/recording-transport.fake'

// Vitest hoists this call above the imports, so the wrappers get the recording transport as their
// client, the same module that `recorded` is read from.
vi.mock('@/utils/request', () => import('@/api/recording-transport.fake'))

import {
  fetchManualSitePromotionQuote,
  fetchManualSiteScan,
  fetchVerifyCode,
  mapManualSitePromotionQuote,
  mapManualSiteScanInfo,
  mapVerifyCodeInfo,
} from './manual-site'

beforeEach(() => resetRecording())

describe('manual-site wrappers', () => {
  it.each<[string, () => Promise<unknown>, string, string, unknown, unknown]>([
    [
      'the scan: public, silent, never aborted by a second read',
      () => fetchManualSiteScan('MS001'),
      'POST',
      '/consumer/water/manual-site/scan',
      { qrCode: 'MS001' },
      { hideErrorToast: true, ignoreCancel: true },
    ],
    [
      'the quote: signed in and silent',
      () => fetchManualSitePromotionQuote('MS001', [{ siteProductId: 5101, quantity: 3 }]),
      'POST',
      '/consumer/water/manual-site/promotion-quote',
      { qrCode: 'MS001', items: [{ siteProductId: 5101, quantity: 3 }] },
      { hideErrorToast: true, isAuth: true },
    ],
    [
      'the verify code: signed in and silent',
      () => fetchVerifyCode('M1'),
      'GET',
      '/consumer/water/manual-site/verify-code',
      { orderNo: 'M1' },
      { hideErrorToast: true, isAuth: true },
    ],
  ])('%s', async (_name, call, method, url, data, options) => {
    answerWith({})
    await call()
    // Comparing the whole list also proves that the wrapper sent exactly one request.
    expect(recorded).toEqual([{ method, config: { url, data }, options }])
  })
})

describe('manual-site records', () => {
  it('reads a product the way the grid and the sums need it', () => {
    const info = mapManualSiteScanInfo({
      siteName: ' 古荡人工取水点 ',
      products: [
        { siteProductId: 1, stock: '2.7', available: 1, salePrice: '18', activityPrice: null },
        { siteProductId: 2, stock: -3, activityId: '31', activityPrice: '15.00', promotionEligible: true },
        'not a row',
      ],
    })
    expect(info).toMatchObject({ siteName: '古荡人工取水点', deviceName: '' })
    // The bare string among the products is dropped, not read as an empty product.
    expect(info.products).toHaveLength(2)
    // Stock "2.7" is cut to 2, as only whole units can be bought.
    expect(info.products[0]).toMatchObject({ stock: 2, available: true, salePrice: 18, activityId: 0 })
    // A null price has to leave the key out, since 0 would read as a real price of zero yuan.
    expect(info.products[0]).not.toHaveProperty('activityPrice')
    // Stock -3 is raised to 0, and the numeric texts "31" and "15.00" become numbers.
    expect(info.products[1]).toMatchObject({
      stock: 0,
      activityId: 31,
      activityPrice: 15,
      promotionEligible: true,
    })
  })

  it('lets stored water pay unless the quote says no, and keeps the points part only when sent', () => {
    expect(mapManualSitePromotionQuote({})).toMatchObject({
      eligible: false,
      promotionGoodsAmount: 0,
      storedWaterPayEnabled: true,
      originalWaterPoint: null,
    })
    // Only an explicit false refuses stored water; the empty reply above left it enabled.
    const refused = mapManualSitePromotionQuote({
      storedWaterPayEnabled: false,
      originalWaterPoint: { pointsAllowed: true, maxDeductionPrice: 36 },
    })
    expect(refused.storedWaterPayEnabled).toBe(false)
    expect(refused.originalWaterPoint).toMatchObject({ pointsAllowed: true, maxDeductionPrice: 36 })
  })

  it('keeps the times of a code as sent, and none as empty', () => {
    expect(mapVerifyCodeInfo({ expireTime: 1717900000, verifyTime: ' 2024-06-09 10:00:00 ' })).toMatchObject({
      expireTime: 1717900000,
      verifyTime: '2024-06-09 10:00:00',
    })
    // Both a null time and one left out read as an empty string.
    expect(mapVerifyCodeInfo({ verifyTime: null })).toMatchObject({ expireTime: '', verifyTime: '' })
  })
})
