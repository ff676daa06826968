/*
 * Checks the checkout's money figures and texts through tables of small cases: the points cap and
 * what is spent, the acceptance of a quote, the coupon and fee texts, the choice of delivery and
 * the page query. Two builders supply complete inputs, so a case names only what it changes. The
 * points cases compute the figures first and hand them, with the same input, to the text
 * functions. Units differ by builder: a held quote is written in cents, while a raw quote is in
 * yuan until `takeQuote` converts it.
 */
import { describe, expect, it } from 'vitest'
import type { CheckoutQuote, QuoteCoupon } from '@/api/community-store'
import {
  deliveryFeeText,
  deliveryTypeFor,
  expiredNotice,
  itemErrorText,
  noQuote,
  parseCheckoutQuery,
  pointsBalanceText,
  pointsBreakdown,
  pointsFigures,
  pointsSummaryText,
  pointsText,
  quoteBrokenText,
  quoteChangedText,
  takeQuote,
  toCheckoutCoupon,
  type FeeTextInput,
  type HeldQuote,
  type PointsInput,
} from './checkout-figures'

/**
 * `balance` is given in points and rounded to hundredths, so no float dust gets into the input. A
 * cap left out of `quote` is 0 from `noQuote`, which makes the points cap 0 as well. `fields` is
 * spread last and can override anything above it.
 */
function points(balance: number, quote: Partial<HeldQuote>, fields: Partial<PointsInput> = {}): PointsInput {
  return {
    quoted: true,
    quote: { ...noQuote, ...quote },
    balanceCents: Math.round(balance * 100),
    balanceLoading: false,
    balanceFailed: false,
    usePoints: false,
    ...fields,
  }
}

describe('points', () => {
  it.each([
    // balance, caps (all, goods, freight) in cents, fractional; the cap and the points sent; the
    // row before and once chosen; the submit bar's line
    [
      'whole points of a broken balance',
      12.7,
      [2000, 2000, 0],
      false,
      1200,
      1200,
      '可抵 12 积分',
      '-12 积分',
      '积分抵扣 12 积分',
    ],
    // Whole points pay whole yuan: the yuan used and the points sent are the same number, never
    // above the cap.
    [
      'a cap in half a yuan, floored to whole yuan',
      30,
      [350, 350, 0],
      false,
      300,
      300,
      '可抵 3 积分',
      '-3 积分',
      '积分抵扣 3 积分',
    ],
    [
      'a cap of 12.70, floored to whole yuan',
      30,
      [1270, 1000, 270],
      false,
      1200,
      1200,
      '可抵 12 积分',
      '-12 积分',
      '积分抵扣 12 积分',
    ],
    ['a cap of whole yuan', 30, [500, 500, 0], false, 500, 500, '可抵 5 积分', '-5 积分', '积分抵扣 5 积分'],
    [
      'hundredths where the store takes them',
      30,
      [346, 346, 0],
      true,
      346,
      346,
      '可抵 3.46 积分',
      '-3.46 积分',
      '积分抵扣 3.46 积分',
    ],
    [
      'a balance below the cap',
      2.5,
      [500, 500, 0],
      true,
      250,
      250,
      '可抵 2.50 积分',
      '-2.50 积分',
      '积分抵扣 2.5 积分',
    ],
  ] as const)('%s', (_, balance, [all, goods, freight], fractional, cap, sent, before, chosen, summary) => {
    // Balance and cap are each floored before the smaller is taken, unless the quote allows
    // hundredths. A balance of 12.7 is 1270, floored to 1200, and stays below the cap of 2000; a
    // balance of 30 against a cap of 1270 also ends at 1200.
    const quote = { maxPointCents: all, maxGoodsPointCents: goods, maxFreightPointCents: freight, fractional }
    const off = points(balance, quote)
    // The cap is worked out even while points are switched off, because the row offers it; only
    // the used and sent figures drop to 0.
    expect(pointsFigures(off)).toMatchObject({ capCents: cap, usedCents: 0, sentCents: 0 })
    expect(pointsText(off, pointsFigures(off))).toBe(before)
    const on = points(balance, quote, { usePoints: true })
    const figures = pointsFigures(on)
    expect(figures).toMatchObject({ capCents: cap, usedCents: cap, sentCents: sent })
    expect(pointsText(on, figures)).toBe(chosen)
    // The summary drops trailing zeros even where hundredths are allowed, so 250 reads "2.5" here
    // and "2.50" in the row.
    expect(pointsSummaryText(figures)).toBe(summary)
  })

  it('splits the points between goods and freight at the goods cap', () => {
    const on = points(
      50,
      { maxPointCents: 1000, maxGoodsPointCents: 600, maxFreightPointCents: 400 },
      { usePoints: true },
    )
    // The goods part is the smaller of the points cap and the goods cap, and freight takes the
    // remainder: 1000 in all, 600 to goods, 400 to freight.
    const figures = pointsFigures(on)
    expect(figures).toMatchObject({ usedCents: 1000, goodsPartCents: 600, freightPartCents: 400 })
    expect(pointsBreakdown(on, figures)).toEqual({
      capacityText: '',
      goodsText: '-¥6.00',
      freightText: '-¥4.00',
    })
    const fractional = points(
      50,
      { maxPointCents: 346, maxGoodsPointCents: 346, capacityCents: 500, fractional: true },
      { usePoints: true },
    )
    // The capacity row needs both `fractional` and a capacity above 0, so the whole-point quote
    // above leaves it empty. Here it shows the full 500 although only 346 is spent, and a freight
    // part of 0 gives an empty text.
    expect(pointsBreakdown(fractional, pointsFigures(fractional))).toEqual({
      capacityText: '¥5.00',
      goodsText: '-¥3.46',
      freightText: '',
    })
  })

  it.each([
    ['no current quote', { quoted: false }, '可抵 0 积分'],
    ['the balance loading', { balanceLoading: true }, '加载中'],
    ['the balance failed', { balanceFailed: true }, '可抵 10 积分'],
  ] as const)('spends nothing with %s', (_, fields, text) => {
    // Points are switched on in each of these cases, so the zero spend comes from the state under
    // test and not from the switch.
    const input = points(
      30,
      { maxPointCents: 1000, maxGoodsPointCents: 1000 },
      { usePoints: true, ...fields },
    )
    const figures = pointsFigures(input)
    expect(figures.usedCents).toBe(0)
    // Without a quote the cap itself is 0. After a failed balance the cap is still min(3000,
    // 1000), so the row goes on offering 10 points while none are spent.
    expect(pointsText(input, figures)).toBe(text)
    expect(pointsSummaryText(figures)).toBe('')
    expect(pointsBreakdown(input, figures)).toBeNull()
  })

  it.each([
    [12.7, false, {}, '可用 12 积分'],
    [12.7, true, {}, '可用 12.70 积分'],
    [12.7, false, { balanceLoading: true }, ''],
    [12.7, false, { balanceFailed: true }, ''],
  ] as const)('balance %s (fractional %s) reads as "%s"', (balance, fractional, fields, text) => {
    // An unknown balance gives an empty text instead of a misleading 0. The cap plays no part
    // here: it is 0 in these cases and the balance still reads 12.
    expect(pointsBalanceText(points(balance, { fractional }, fields))).toBe(text)
  })
})

/**
 * The defaults agree with each other and with 4200 cents of goods: 42 + 5 = 47 and 4 + 0 = 4. A
 * case that changes one amount has to change those that depend on it, or it trips a different rule
 * from the one it names.
 */
function quoteOf(fields: Partial<CheckoutQuote>): CheckoutQuote {
  return {
    goodsAmount: 42,
    freightAmount: 5,
    orderAmount: 47,
    maxGoodsPointAmount: 4,
    maxFreightPointAmount: 0,
    maxPointAmount: 4,
    couponPrice: 5,
    availableCoupons: [],
    goodsPointCapacityAmount: 4,
    fractionalPointDeduction: false,
    ...fields,
  }
}

describe('a quote held to the goods on screen', () => {
  it('is taken in cents, with its coupons', () => {
    const coupon: QuoteCoupon = { id: 801, money: 5, name: '满30减5', minPrice: 30, endTime: '' }
    // The order amount of 47 is goods plus freight before the coupon, so a coupon price of 5 does
    // not upset the agreement.
    expect(takeQuote(quoteOf({ availableCoupons: [coupon], fractionalPointDeduction: true }), 4200)).toEqual({
      freightCents: 500,
      couponCents: 500,
      maxGoodsPointCents: 400,
      maxFreightPointCents: 0,
      maxPointCents: 400,
      capacityCents: 400,
      fractional: true,
      coupons: [toCheckoutCoupon(coupon)],
    })
  })

  // Related amounts move together so that a single rule fails. With goods of 42.01 the order
  // amount is 47.01, and the sum still holds while the page's 4200 does not match. A freight cap
  // of 6 comes with a total of 10, which leaves only the freight limit of 5 broken.
  it.each([
    ['goods one cent off the items', { goodsAmount: 42.01, orderAmount: 47.01 }, quoteChangedText],
    ['an order amount that is not goods plus freight', { orderAmount: 46.99 }, quoteChangedText],
    [
      'caps that do not add up',
      { maxPointAmount: 5, maxGoodsPointAmount: 4, maxFreightPointAmount: 2 },
      quoteChangedText,
    ],
    ['a goods cap above the goods', { maxGoodsPointAmount: 42.01, maxPointAmount: 42.01 }, quoteChangedText],
    ['a freight cap above the freight', { maxFreightPointAmount: 6, maxPointAmount: 10 }, quoteChangedText],
    ['a negative freight', { freightAmount: -5, orderAmount: 37 }, quoteBrokenText],
    ['a missing cap', { maxPointAmount: undefined }, quoteBrokenText],
    ['an amount that is no number', { freightAmount: Number.NaN }, quoteBrokenText],
  ])('refuses %s', (_, fields, text) => {
    // Malformed amounts are refused before any comparison, so a missing cap gets the broken text
    // although its sum would fail too. An explicit `undefined` replaces the default in the spread
    // and does count as missing.
    expect(() => takeQuote(quoteOf(fields), 4200)).toThrow(text)
  })

  it('holds float yuan to exact cents: 0.1 + 0.2 is 0.3', () => {
    const quote = quoteOf({
      goodsAmount: 0.3,
      freightAmount: 0.1,
      orderAmount: 0.4,
      maxGoodsPointAmount: 0.1 + 0.2,
    })
    // The goods cap is 0.30000000000000004 in floats, which is above 0.3 and would fail the limit
    // if yuan were compared directly. In cents both are 30. The total cap is replaced as well,
    // since the default of 4 would not match the sum.
    expect(takeQuote({ ...quote, maxPointAmount: 0.3 }, 30).maxPointCents).toBe(30)
  })
})

describe('texts', () => {
  it.each([
    [
      { id: 7, money: 5, name: '满30减5', minPrice: 30, endTime: '2026-12-31 23:59:59' },
      '满30.00元可用',
      '2026-12-31 23:59:59 到期',
    ],
    [{ id: 8, money: 2, name: '无门槛', minPrice: 0, endTime: '' }, '无门槛', '长期有效'],
  ])('coupon %#', (coupon, desc, expireDesc) => {
    // The id becomes a string because the selected coupon is looked up by string comparison.
    expect(toCheckoutCoupon(coupon)).toEqual({
      couponId: String(coupon.id),
      discountAmount: coupon.money,
      title: coupon.name,
      desc,
      expireDesc,
    })
  })

  const fee: FeeTextInput = {
    courierWithoutAddress: false,
    hasViolations: false,
    quoting: false,
    quoteError: '',
    quoted: false,
  }
  // The early cases also set flags of lower rank, which fixes the precedence: missing address,
  // then limits, then quoting, then the error. An empty text means the freight itself is shown,
  // while the dash means there is no quote yet.
  it.each([
    [{ courierWithoutAddress: true, hasViolations: true, quoting: true }, '选择地址后计算'],
    [{ hasViolations: true, quoting: true }, '请调整商品数量'],
    [{ quoting: true, quoteError: 'x' }, '计算中'],
    [{ quoteError: 'x' }, '计算失败'],
    [{ quoted: true }, ''],
    [{}, '—'],
  ])('the freight reads %#', (fields, text) => {
    expect(deliveryFeeText({ ...fee, ...fields })).toBe(text)
  })

  // 1 is pickup and 2 is courier. A current choice survives only while the store offers it;
  // otherwise pickup is tried first. The last case must give null, so that a stale choice is not
  // kept for a store that offers neither.
  it.each([
    [null, 1, 1, 1],
    [2, 1, 1, 2],
    [1, 0, 1, 2],
    [2, 1, 0, 1],
    [1, 0, 0, null],
  ] as const)(
    'delivery %s with pickup %s and courier %s becomes %s',
    (current, pickupEnabled, courierEnabled, next) => {
      expect(deliveryTypeFor(current, { pickupEnabled, courierEnabled })).toBe(next)
    },
  )

  it.each([
    [{ status: 1, cancelReason: '' }, '支付时间已到', '正在确认取消结果', false],
    [{ status: 6, cancelReason: '支付超时' }, '订单已超时取消', '库存已释放', true],
    [{ status: 6, cancelReason: '用户取消' }, '订单已取消', '库存已释放', true],
  ])('the notice of %o', (order, heading, line, cancelled) => {
    // Only status 6 counts as cancelled and may say that stock was released; the reason then picks
    // between the two headings.
    expect(expiredNotice(order)).toEqual({ heading, line, cancelled })
  })

  it('an item line names its limit first, then its stock', () => {
    // The quantity of 9 exceeds the stock of 1 here too, yet the limit text wins. Ordering exactly
    // the available quantity, as in the last check, is no error.
    expect(itemErrorText('每人限购', { quantity: 9, availableQuantity: 1 })).toBe('每人限购')
    expect(itemErrorText('', { quantity: 2, availableQuantity: 1 })).toBe('库存不足，请返回店铺调整数量')
    expect(itemErrorText('', { quantity: 1, availableQuantity: 1 })).toBe('')
  })
})

describe('the page query', () => {
  it('takes the values as written and decodes the texts once', () => {
    expect(
      parseCheckoutQuery({
        roleId: '501',
        checkoutMode: 'buy_now',
        checkoutKey: 'k%2D1',
        orderNo: 'CS%201',
        intent: 'pay',
      }),
    ).toEqual({ roleId: 501, checkoutMode: 'buy_now', checkoutKey: 'k-1', orderNo: 'CS 1', payIntent: true })
  })

  it.each([{}, { roleId: '0' }, { roleId: '5x' }, { roleId: '-3' }])(
    '%o is no store, a cart checkout',
    (query) => {
      // "0" passes the digit test but still means no store, while "5x" and "-3" fail it outright.
      // An unknown mode and an absent key both fall back to "cart".
      expect(parseCheckoutQuery({ ...query, checkoutMode: 'other' })).toMatchObject({
        roleId: 0,
        checkoutMode: 'cart',
        checkoutKey: 'cart',
        orderNo: '',
        payIntent: false,
      })
    },
  )
})
