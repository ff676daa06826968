/*
 * Pins what the two coupon mappers make of a server row. The first suite covers the record with
 * ready-made display texts and checks only the fields each case is about; the second covers the
 * claimable row, whose flags are read by different rules. Random rows then confirm that the
 * display record keeps usable defaults.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { mapAvailableCoupon, mapConsumerCoupon } from '@/api/records'

describe('coupon record', () => {
  // Each case fixes one decision. A minPrice of 49.6 passes through cents and still reads 49.6,
  // while 0 means no threshold. Id 9 makes the coupon claimed although the flag says false; id 0
  // does not, so canReceive decides the text. A status text from the server beats all of these.
  it.each([
    ['no threshold, no end time', { minPrice: 0 }, { desc: '无门槛券', expireDesc: '长期有效' }],
    [
      'a threshold shown as it is, not rounded',
      { minPrice: 49.6, endTime: '2026-12-31' },
      { desc: '满49.6可用', expireDesc: '2026-12-31 到期' },
    ],
    ['a whole threshold', { minPrice: 50 }, { desc: '满50可用' }],
    ['id 0, no claimed flag', { id: 0, canReceive: true }, { claimed: false, receiveStatusText: '立即领取' }],
    [
      'id 9 with claimed false',
      { id: 9, claimed: false },
      { claimed: true, receiveStatusText: '已领取', couponId: '9' },
    ],
    [
      'neither claimed nor receivable',
      {},
      { claimed: false, receiveStatusText: '不可领取', title: '优惠券' },
    ],
    ['server status text wins', { id: 3, receiveStatusText: '已抢光' }, { receiveStatusText: '已抢光' }],
    ['scene type 2', { sceneType: 2 }, { scene: 'goods_order' }],
    ['no scene type', {}, { scene: 'water_order', couponId: '', sourceCouponId: 0 }],
  ])('maps a row with %s', (_, row, expected) => {
    // A partial match, so each case lists only the fields it is about.
    expect(mapConsumerCoupon(row)).toMatchObject(expected)
  })

  it('never throws on random rows and keeps its defaults', () => {
    const keys = [
      'id',
      'couponId',
      'name',
      'minPrice',
      'money',
      'sceneType',
      'claimed',
      'canReceive',
      'endTime',
    ]
    fc.assert(
      fc.property(fc.oneof(fc.dictionary(fc.constantFrom(...keys), fc.jsonValue()), fc.anything()), (row) => {
        const coupon = mapConsumerCoupon(row)
        for (const n of [coupon.sourceCouponId, coupon.discountAmount, coupon.minAmount, coupon.remainCount])
          expect(Number.isFinite(n)).toBe(true)
        for (const t of [coupon.couponId, coupon.desc, coupon.receiveStatusText, coupon.expireDesc])
          expect(typeof t).toBe('string')
        // An empty name falls back to the default title as well, not just a missing one.
        expect(coupon.title).not.toBe('')
        expect(['goods_order', 'water_order']).toContain(coupon.scene)
        // A null time in the row must not come through as null.
        expect([coupon.validFrom, coupon.validTo]).not.toContain(null)
      }),
    )
  })
})

describe('claimable coupon row', () => {
  it.each([
    ['true', true, true],
    ['1', 1, false],
    ['"true"', 'true', false],
    ['absent', undefined, false],
  ])('canReceive %s counts as %s', (_, canReceive, expected) => {
    // The comparison is strict: 1 and 'true' do not open the claim, whereas claimed accepts 1, as
    // the next test shows.
    expect(mapAvailableCoupon({ couponId: 3, canReceive }).canReceive).toBe(expected)
  })

  it('reads the fields a row shows, with defaults for what is missing', () => {
    expect(
      mapAvailableCoupon({
        couponId: '7',
        name: '好物券',
        money: '1000',
        minPrice: 0,
        sceneType: 2,
        startTime: '2024-05-01 00:00:00',
        remainCount: 4,
        claimed: 1,
      }),
    ).toEqual({
      couponId: 7,
      name: '好物券',
      money: 1000,
      minPrice: 0,
      sceneType: 2,
      startTime: '2024-05-01 00:00:00',
      endTime: '',
      remainCount: 4,
      canReceive: false,
      claimed: true,
      receiveStatusText: '',
    })
  })
})
