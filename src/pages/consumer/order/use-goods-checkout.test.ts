/*
 * Checks how the goods checkout turns a prepared order, an optional quote and the store's points
 * into cent amounts and display texts. Two builders pass plain fields through the real mappers, so
 * a case names just the fields it changes. The summary is covered first, then the points text,
 * which reads that summary, then the warning and pickup card, which work without one. Nothing here
 * touches a server or a store, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  mapOrderQuote,
  mapPreparedOrder,
  type OrderQuote,
  type PreparedOrder,
} from '@/api/consumer/order-checkout'
import { mapPickupPoint } from '@/api/consumer/pickup-points'
import {
  goodsCheckoutSummary,
  goodsPointsText,
  goodsWarningText,
  pickupCardLabel,
  pickupPointDetails,
  pickupShipping,
  type GoodsCheckoutSummary,
} from './use-goods-checkout'
import { yuanText } from './use-water-checkout'

/**
 * The first line has amount 0, which forces price × quantity; the second has no skuId and an empty
 * sku, which forces the unit into its key and spec. Fields in extra replace whole top-level
 * fields, so passing orderItems drops both default lines instead of merging with them.
 */
function prepared(extra: Record<string, unknown> = {}): PreparedOrder {
  return mapPreparedOrder({
    orderItems: [
      {
        productId: 202,
        skuId: 2021,
        productName: 'P3GATE_电动_压水器',
        sku: '标准款',
        price: 39.9,
        nums: 2,
        amount: 0,
      },
      { productId: 205, sku: '', unit: '套', price: 45, nums: 1, amount: 45, image: '' },
    ],
    totalNum: 3,
    freightPrice: 8,
    payPrice: 132.8,
    ...extra,
  })
}

/**
 * The quote leaves pointsAllowed unset, which the summary reads as points blocked, so a case about
 * spending points has to set it.
 */
const quote = (extra: Record<string, unknown> = {}): OrderQuote =>
  mapOrderQuote({ goodsPrice: 124.8, freightPrice: 8, payPrice: 132.8, ...extra })

describe('goods checkout summary', () => {
  it('is none before the prepared order arrives', () => {
    // A held quote alone is not enough: the lines and quantity come from the prepared order.
    expect(goodsCheckoutSummary(null, quote(), 0)).toBeNull()
  })

  it('keys and cleans the lines, and sums them in cents when the prepared order gives no goods amount', () => {
    const summary = goodsCheckoutSummary(prepared(), null, 0)!
    expect(summary.lines.map((l) => [l.key, l.name, l.specName])).toEqual([
      ['202::2021', '电动 压水器', '标准款'],
      ['205::套', '', '套'],
    ])
    // 39.9 × 2 from price and quantity, 45 from the line amount: 124.80, never 124.80000000000001.
    expect([summary.goodsAmount, summary.deliveryFee, summary.orderAmount, summary.cash]).toEqual([
      12480, 800, 13280, 13280,
    ])
  })

  it.each<[string, OrderQuote | null, number[]]>([
    ['before a store is chosen', null, [0, 12480, 12480]],
    ['priced for the store', quote({ freightPrice: 0, payPrice: 124.8 }), [0, 12480, 12480]],
  ])('pickup charges no delivery fee %s', (_name, held, figures) => {
    // Without a quote the prepared freight is taken back out of the amount due: 13280 − 800 =
    // 12480. With a quote its own figures stand and nothing is subtracted a second time.
    const summary = goodsCheckoutSummary(prepared({ goodsPrice: 124.8 }), held, 0, pickupShipping)!
    expect([summary.deliveryFee, summary.orderAmount, summary.cash]).toEqual(figures)
  })

  it('takes every amount from a quote once there is one, and adds the savings in cents', () => {
    // A goods price of 999 would show up as 99900 if the prepared order still counted. Savings are
    // 500 + 300 + 150 = 950 cents, while cash is read from the quote's payPrice and not worked out
    // from the savings.
    const summary = goodsCheckoutSummary(
      prepared({ goodsPrice: 999 }),
      quote({ couponPrice: 5, goodsDeductionPrice: 3, freightDeductionPrice: 1.5, payPrice: 123.3 }),
      0,
    )!
    expect(summary.goodsAmount).toBe(12480)
    expect(yuanText(summary.savings)).toBe('¥9.50')
    expect(summary.cash).toBe(12330)
  })

  it.each<[string, PreparedOrder, OrderQuote | null, boolean]>([
    ['no quote, a line that takes points', prepared({ orderItems: [{ presaleNoPoint: 0 }] }), null, false],
    ['no quote, a line that refuses them', prepared({ orderItems: [{ presaleNoPoint: 1 }] }), null, true],
    ['no quote, no line says', prepared({ orderItems: [{ productId: 1 }] }), null, true],
    ['a quote that allows points', prepared(), quote({ pointsAllowed: true }), false],
    ['a quote that does not', prepared({ orderItems: [{ presaleNoPoint: 0 }] }), quote(), true],
  ])('points blocked with %s: %s', (_name, order, held, blocked) => {
    // Without a quote one line with presaleNoPoint 0 is enough to unblock points, and a line that
    // doesn't say counts as a refusal. The last row shows that a quote overrides even a willing
    // line.
    expect(goodsCheckoutSummary(order, held, 0)!.pointsBlocked).toBe(blocked)
  })

  it('counts the points of the prepared order, else those the store holds', () => {
    // The fallback triggers on zero as well as on a missing count, so 45 wins over 320 but 0 would
    // not.
    expect(goodsCheckoutSummary(prepared({ useIntegral: 45 }), null, 320)!.pointsAvailable).toBe(45)
    expect(goodsCheckoutSummary(prepared(), null, 320)!.pointsAvailable).toBe(320)
  })
})

describe('goods points text', () => {
  const offered = (fractional: boolean, useIntegral: number) =>
    quote({ pointsAllowed: true, maxUseIntegral: 50, fractionalPointDeduction: fractional, useIntegral })
  // The summary and the text get the same quote, as on the page. Store points are passed as 0
  // because the summary falls back to them, and any other number would spoil the case with nothing
  // to spend.
  const text = (
    available: number,
    held: OrderQuote | null,
    state: Partial<{ computing: boolean; computeError: string; inUse: boolean }> = {},
  ) => {
    const summary = goodsCheckoutSummary(
      prepared({ useIntegral: available }),
      held,
      0,
    ) as GoodsCheckoutSummary
    return goodsPointsText({
      summary,
      quote: held,
      computing: false,
      computeError: '',
      inUse: true,
      ...state,
    })
  }

  // The rows follow the order of the checks: an empty balance hides a running compute, which hides
  // a missing quote, and points in use show just when the quote's maximum is above zero. 99.7
  // becomes 9970 hundredths, shown as 99 or 99.70.
  it.each<[string, string, string]>([
    ['nothing to spend', text(0, offered(false, 0)), '0.00'],
    ['a compute in flight', text(99.7, null, { computing: true }), '计算中'],
    ['no quote after a failure', text(99.7, null, { computeError: '试算失败了' }), '试算失败'],
    ['no quote yet', text(99.7, null), '待试算'],
    ['a quote that offers none', text(99.7, quote({ pointsAllowed: true })), '可用 99 积分'],
    ['whole points available, rounded down', text(99.7, offered(false, 0)), '可用 99 积分'],
    ['fractional points available', text(99.7, offered(true, 0)), '可用 99.70 积分'],
    // One point pays one yuan: whole points never count more than the yuan they take off.
    ['whole points used, floored to whole yuan', text(99.7, offered(false, 12.3)), '-12 积分'],
    ['fractional points used', text(99.7, offered(true, 12.3)), '-12.30 积分'],
    ['float noise is no extra point', text(99.7, offered(false, 12.000000001)), '-12 积分'],
    ['points switched off', text(99.7, offered(false, 12.3), { inUse: false }), '可用 99 积分'],
  ])('%s reads %s', (_name, shown, expected) => {
    expect(shown).toBe(expected)
  })
})

describe('goods warning and pickup card', () => {
  const point = mapPickupPoint({
    roleId: 3001,
    name: '文三路店',
    address: '文三路 398 号',
    contactName: '王敏',
  })

  it.each([
    ['pickup without a store', { shippingType: 2, point: null, computeError: 'x' }, '请选择自提点'],
    ['pickup with a store', { shippingType: 2, point, computeError: '试算失败' }, '试算失败'],
    [
      'delivery without an address',
      { shippingType: 1, hasAddress: false, preOrderNo: 'P1' },
      '请选择收货地址后计算配送费',
    ],
    ['delivery before preparing', { shippingType: 1, hasAddress: false, preOrderNo: '' }, ''],
    [
      'delivery with an address',
      { shippingType: 1, hasAddress: true, preOrderNo: 'P1', computeError: 'e' },
      'e',
    ],
  ] as const)('%s warns %j', (_name, state, expected) => {
    // The spread comes last so that a row overrides the defaults. A missing store hides the
    // compute error, while a missing address is mentioned only once a prepared order number
    // exists.
    expect(
      goodsWarningText({ point: null, hasAddress: true, preOrderNo: 'P1', computeError: '', ...state }),
    ).toBe(expected)
  })

  it('names what is missing in its label and shows only the details it has', () => {
    expect(pickupCardLabel(null)).toBe('选择自提点')
    expect(pickupCardLabel(point)).toBe('更换自提点：文三路店，文三路 398 号，营业时间未设置，联系电话未设置')
    expect(pickupPointDetails(point)).toEqual(['联系 王敏'])
    expect(pickupPointDetails({ ...point, businessHours: '09:00-21:00', mobile: '135' })).toEqual([
      '营业 09:00-21:00',
      '联系 王敏 135',
    ])
  })
})
