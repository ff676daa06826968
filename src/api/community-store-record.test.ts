/*
 * Fixes how the community-store mappers turn server rows into typed records, with no transport
 * involved. The first group uses hand-written rows to show which fields are converted, which fall
 * back to a default and which stay absent because a default would mislead. The second group runs
 * the mappers on random rows and checks that the same promises hold whatever arrives. A change to
 * a default has to agree with both groups.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  mapCheckoutQuote,
  mapCommunityOrder,
  mapCommunityProduct,
  mapCommunityRefund,
  mapCommunityStore,
  mapPurchaseLimit,
  type CommunityOrder,
} from './community-store-record'

describe('community-store records', () => {
  it('maps an order as the pages read it, numbers from texts and lines with their product fields', () => {
    // Numbers come as texts in places ('88', '19.90') and one action is a bare string, so a single
    // row exercises conversion and filtering together.
    const order = mapCommunityOrder({
      id: '88',
      orderNo: 'C1',
      status: 1,
      payStatus: '1',
      paymentState: 'VERIFYING',
      payType: 'INTERNAL',
      checkoutPhase: 0,
      checkoutVersion: 3,
      checkoutMode: 'buy_now',
      checkoutKey: 'K9',
      deliveryType: '2',
      payPrice: '19.90',
      items: [{ skuId: 31, productName: '桶装水', quantity: '2', amount: 39.8, maxPointAmount: 1, id: 7 }],
      createTime: 1700000000,
      payExpireTime: '2024-01-01 10:00:00',
      serverTime: 1700000100,
      actions: [{ code: 'CONTINUE_CHECKOUT' }, 'PAY'],
    })
    // `toMatchObject` still compares array lengths, so the one-element `actions` proves that 'PAY'
    // was dropped. The times keep the form they were sent in, number or text.
    expect(order).toMatchObject({
      id: 88,
      payStatus: 1,
      paymentState: 'VERIFYING',
      payType: 'INTERNAL',
      checkoutPhase: 0,
      checkoutMode: 'buy_now',
      checkoutKey: 'K9',
      deliveryType: 2,
      payPrice: 19.9,
      createTime: 1700000000,
      payExpireTime: '2024-01-01 10:00:00',
      serverTime: 1700000100,
      actions: [{ code: 'CONTINUE_CHECKOUT' }],
    })
    expect(order.items).toEqual([
      expect.objectContaining({
        skuId: 31,
        productName: '桶装水',
        quantity: 2,
        amount: 39.8,
        maxPointAmount: 1,
        id: 7,
      }),
    ])
  })

  it('keeps absent what absence means something for, and the cart checkout when no mode is named', () => {
    const order = mapCommunityOrder({
      orderNo: 'C2',
      paymentState: 'SETTLING',
      payType: 9,
      checkoutMode: 'other',
    })
    // Each of these is either not sent or, like pay type 9, not recognised. The key itself must be
    // missing, not set to a default that a page could take for a server figure.
    for (const field of [
      'checkoutPhase',
      'payPrice',
      'payType',
      'refundAvailableAmount',
      'verifyExpireTime',
      'payExpireTime',
      'payRemainingSeconds',
      'serverTime',
    ]) {
      expect(order, field).not.toHaveProperty(field)
    }
    // An unknown payment state falls back to '' and an unknown mode to 'cart', which also supplies
    // the missing key.
    expect([order.paymentState, order.checkoutMode, order.checkoutKey]).toEqual(['', 'cart', 'cart'])
    // A null distance is unknown; read as 0 it would put the store right beside the user.
    expect(mapCommunityStore({ roleId: 5, distanceKm: null })).not.toHaveProperty('distanceKm')
    expect(mapCommunityStore({ roleId: 5, distanceKm: '0.8' }).distanceKm).toBe(0.8)
    expect(mapCommunityProduct({ skuId: 1, maxPointAmount: 'x' })).not.toHaveProperty('maxPointAmount')
  })

  // An amount due that cannot be read is not "nothing to pay".
  it.each([null, '', 'abc'])('leaves an order amount of %j absent', (payPrice) => {
    // `Number(null)` and `Number('')` are both 0, so a plain conversion would turn two of these
    // three into a free order.
    expect(mapCommunityOrder({ orderNo: 'C3', payPrice })).not.toHaveProperty('payPrice')
  })

  // A limit of 0 with null remaining means no limit, so both values must pass through unchanged; a
  // null turned into 0 would read as nothing left to buy.
  it.each([
    [
      'no limit',
      { skuId: 3, userPurchaseLimit: 0, userPurchasedQuantity: 2, userRemainingPurchaseLimit: null },
    ],
    ['a limit', { skuId: 3, userPurchaseLimit: 5, userPurchasedQuantity: 2, userRemainingPurchaseLimit: 3 }],
  ])('keeps a purchase limit row with %s as sent', (_n, row) => {
    expect(mapPurchaseLimit(row)).toEqual(row)
  })

  it('leaves unreadable purchase-limit figures absent instead of reading them as "no limit"', () => {
    expect(
      mapPurchaseLimit({ skuId: '3', userPurchaseLimit: 'many', userRemainingPurchaseLimit: {} }),
    ).toEqual({
      skuId: 3,
    })
  })

  it('a product reads its page fields typed and drops what it does not name', () => {
    const product = mapCommunityProduct({
      skuId: 1,
      salePrice: 'free',
      galleryImages: ['a.png', ' ', 3, null],
      unit: '箱',
      remark: '整箱配送',
      content: '<p>好水</p>',
      isHeritage: '1',
      description: 'x',
    })
    // The sale price falls back to 0 when unreadable. In the gallery the blank and the null are
    // dropped, and the number 3 is kept as the text '3'.
    expect(product).toMatchObject({
      salePrice: 0,
      galleryImages: ['a.png', '3'],
      unit: '箱',
      remark: '整箱配送',
      content: '<p>好水</p>',
      isHeritage: 1,
    })
    expect(product).not.toHaveProperty('description')
    expect(mapCommunityProduct({ skuId: 1 })).toMatchObject({ galleryImages: [], unit: '', content: '' })
    // The gallery and texts have empty defaults, but a heritage flag that was not sent stays
    // absent.
    expect(mapCommunityProduct({ skuId: 1 })).not.toHaveProperty('isHeritage')
  })

  it('a quote keeps the fields it does not name, never a mistyped named one', () => {
    const quote = mapCheckoutQuote({
      orderAmount: '12.5',
      availableCoupons: [{ id: 4, money: '3' }],
      note: 'n',
    })
    // `note` survives although the mapper does not name it, while the named `orderAmount` is
    // replaced by its converted number.
    expect(quote).toMatchObject({ orderAmount: 12.5, note: 'n', fractionalPointDeduction: false })
    // The amounts the checkout checks stay absent when missing or unreadable, never a made-up 0.
    expect(quote).not.toHaveProperty('goodsAmount')
    expect(mapCheckoutQuote({ freightAmount: 'five' })).not.toHaveProperty('freightAmount')
    // Unlike the checked amounts, a missing coupon price does read as 0.
    expect(quote.couponPrice).toBe(0)
    // Coupons are completed too: the money text becomes 3 and the fields not sent get '' or 0.
    expect(quote.availableCoupons).toEqual([{ id: 4, money: 3, name: '', minPrice: 0, endTime: '' }])
  })
})

/**
 * Names for the random rows. Purely random keys would hardly ever hit a field the mapper reads,
 * and the property would then test little beyond the defaults.
 */
const orderKeys = [
  'id',
  'orderNo',
  'status',
  'payStatus',
  'paymentState',
  'payType',
  'checkoutPhase',
  'checkoutMode',
  'checkoutKey',
  'deliveryType',
  'items',
  'payPrice',
  'refundStatus',
  'verifyExpireTime',
  'createTime',
  'payExpired',
  'payRemainingSeconds',
  'actions',
] as const
/**
 * Mixes arbitrary JSON with values that have a meaning here, such as 'buy_now' and 'PAID', and
 * with short arrays of half-formed lines for `items` and `actions`.
 */
const serverValue = fc.oneof(
  fc.jsonValue(),
  fc.constantFrom(0, 1, 2, '2', 'buy_now', 'PAID', 'WECHAT', '', null),
  fc.array(
    fc.oneof(fc.anything(), fc.dictionary(fc.constantFrom('skuId', 'quantity', 'amount'), fc.jsonValue())),
    {
      maxLength: 3,
    },
  ),
)
const randomRow = fc.oneof(fc.dictionary(fc.constantFrom(...orderKeys), serverValue), fc.anything())

/**
 * Rejects NaN and the infinities, which a bare `typeof` check would let through.
 */
function isFiniteNumber(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value)
}

/**
 * Times may stay texts or numbers, as the hand-written order shows with its `createTime` and
 * `payExpireTime`.
 */
function isTimeValue(value: unknown): boolean {
  return typeof value === 'string' || isFiniteNumber(value)
}

describe('community-store mappers on random rows', () => {
  it('never throw and give the documented defaults', () => {
    fc.assert(
      fc.property(randomRow, (row) => {
        const order: CommunityOrder = mapCommunityOrder(row)
        for (const n of [order.id, order.status, order.payStatus, order.checkoutVersion]) {
          expect(isFiniteNumber(n)).toBe(true)
        }
        // Absent is a valid outcome for the amount due, NaN is not.
        expect(order.payPrice === undefined || isFiniteNumber(order.payPrice)).toBe(true)
        expect([0, 1, 2]).toContain(order.deliveryType)
        expect(['cart', 'buy_now']).toContain(order.checkoutMode)
        // The key is never empty, even when the row sends '' for it.
        expect(order.checkoutKey).not.toBe('')
        expect(typeof order.orderNo).toBe('string')
        expect(isTimeValue(order.createTime)).toBe(true)
        expect(order.checkoutPhase === undefined || isFiniteNumber(order.checkoutPhase)).toBe(true)
        expect(order.items.every((item) => isFiniteNumber(item.quantity) && isFiniteNumber(item.skuId))).toBe(
          true,
        )
        expect(order.actions.every((action) => typeof action === 'object' && action !== null)).toBe(true)

        // The same order-shaped row goes to the other mappers, for which it is mostly foreign
        // data; they still have to return typed fields.
        const store = mapCommunityStore(row)
        expect(isFiniteNumber(store.roleId) && typeof store.name === 'string').toBe(true)
        const refund = mapCommunityRefund(row)
        expect(isFiniteNumber(refund.refundAmount) && isTimeValue(refund.createTime)).toBe(true)
        const limit = mapPurchaseLimit(row)
        expect(isFiniteNumber(limit.skuId)).toBe(true)
        // Three outcomes are legal: undefined for a figure that was missing or unreadable, null as
        // sent for no limit, or a finite number.
        expect(
          limit.userRemainingPurchaseLimit === undefined ||
            limit.userRemainingPurchaseLimit === null ||
            isFiniteNumber(limit.userRemainingPurchaseLimit),
        ).toBe(true)
        const quote = mapCheckoutQuote(row)
        expect(quote.orderAmount === undefined || isFiniteNumber(quote.orderAmount)).toBe(true)
        expect(isFiniteNumber(quote.couponPrice) && Array.isArray(quote.availableCoupons)).toBe(true)
      }),
    )
  })
})
