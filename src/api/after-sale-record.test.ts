/*
 * Feeds literal server rows to the after-sale mappers and compares the records they return. The
 * rows mix numeric texts, gaps and wrong types, so the cases pin down both the conversions and
 * which optional keys must stay off the result.
 */
import { describe, expect, it } from 'vitest'
import { mapAfterSaleDetail, mapAfterSaleOptions } from './after-sale-record'

describe('after-sale options', () => {
  it('reads lines, types and reasons, leaving out what the server did not send', () => {
    const options = mapAfterSaleOptions({
      eligible: 1,
      profitRuleVersion: '1',
      remainingFreightAmount: '8.00',
      items: [
        {
          orderItemId: '5',
          skuId: 70,
          name: '压水器',
          remainingQuantity: 3,
          remainingUnitAmounts: ['5', 4, 3],
        },
        { orderItemId: 6, skuId: '', remainingUnitAmounts: [] },
      ],
      types: [{ value: '2', name: '退货退款', reasons: [{ value: 7, name: '破损' }] }, { value: 1 }],
    })
    expect(options).toMatchObject({
      eligible: true,
      sceneType: 0,
      profitRuleVersion: 1,
      remainingFreightAmount: 8,
    })
    expect(options.items[0]).toMatchObject({ orderItemId: 5, skuId: 70, remainingUnitAmounts: [5, 4, 3] })
    // An empty skuId counts as not sent, and an empty unit list says nothing about units. The keys
    // themselves must be missing, since one holding undefined would still count as a property.
    expect(options.items[1]).not.toHaveProperty('skuId')
    expect(options.items[1]).not.toHaveProperty('remainingUnitAmounts')
    // Type values become numbers while reason values become texts: '2' reads 2, but 7 reads '7'.
    expect(options.types).toEqual([
      { value: 2, name: '退货退款', reasons: [{ value: '7', name: '破损' }] },
      { value: 1, name: '', reasons: [] },
    ])
  })

  it.each([[true], ['true'], [1]])('is eligible for %j only', (flag) => {
    expect(mapAfterSaleOptions({ eligible: flag }).eligible).toBe(true)
  })

  // The text 'yes' shows that being truthy is not enough.
  it.each([[false], [0], ['yes'], [undefined], [null]])('is not eligible for %j', (flag) => {
    expect(mapAfterSaleOptions({ eligible: flag }).eligible).toBe(false)
  })
})

describe('an after-sale case', () => {
  it('keeps the return, refund and replacement parts only when they are records', () => {
    const detail = mapAfterSaleDetail({
      id: '9',
      refund: { refundAmount: '1.50', status: '3' },
      returnInfo: null,
      fulfillment: 'none',
      images: ['a.png', null],
      timeline: [{ id: 1, stage: 'REFUNDING', createTime: '1717200000' }],
    })
    // A null image becomes '' and keeps its place in the list.
    expect(detail).toMatchObject({
      id: 9,
      stage: '',
      images: ['a.png', ''],
      timeline: [{ id: '1', createTime: 1717200000 }],
    })
    expect(detail.refund).toEqual({ refundAmount: 1.5, paymentMethod: '', payType: 0, status: 3 })
    // Neither null nor the text 'none' is a plain object, so partOf gives undefined and no key is
    // spread in.
    expect(detail).not.toHaveProperty('returnInfo')
    expect(detail).not.toHaveProperty('fulfillment')
  })
})
