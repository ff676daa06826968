/*
 * Checks the basket rules as plain functions, with no page, store or server behind them. The
 * builders below give a product, a basket line, a quote and a set of amounts that fit together,
 * and a test overrides just the field its case turns on. The cases follow the purchase: products
 * become lines, lines are estimated for a guest or priced with a quote, and the resulting amounts
 * feed the order body. Inputs are in yuan while the amounts come back in cents, so 30 in a quote
 * is 3000 in an expectation.
 */
import { describe, expect, it } from 'vitest'
import type { ManualSiteProduct, ManualSitePromotionQuote } from '@/api/manual-site'
import {
  basketLines,
  estimateManualSitePromotion,
  manualSiteAmounts,
  orderRequest,
  productCardView,
  sheetLines,
  stepQuantity,
  type AmountInput,
  type BasketLine,
} from './products-basket'

/**
 * Sells at 18 with an activity price of 15, so a unit saves 3 while the promotion applies. The
 * overrides are spread last, which lets a case pass undefined for activityPrice and really remove
 * it instead of getting the default back.
 */
function product(siteProductId: number, extra: Partial<ManualSiteProduct> = {}): ManualSiteProduct {
  return {
    siteProductId,
    productId: siteProductId - 5000,
    productName: `水 ${siteProductId}`,
    skuName: '18.9L',
    unit: '桶',
    image: '',
    stock: 5,
    available: true,
    unavailableReason: '',
    salePrice: 18,
    activityId: 31,
    activityPrice: 15,
    activityName: '到店自提特惠',
    promotionEligible: true,
    ...extra,
  }
}

/**
 * The id comes last because most lines keep 5101; a basket of two lines needs a second id, as a
 * product appears once in the grid.
 */
const line = (quantity: number, extra: Partial<ManualSiteProduct> = {}, id = 5101): BasketLine => ({
  product: product(id, extra),
  quantity,
})

/**
 * The 30 is two units at 15, which fits line(2). Nothing ties the quote to the lines, so a case
 * with another basket has to override the amount wherever the goods total matters.
 */
function quote(extra: Partial<ManualSitePromotionQuote> = {}): ManualSitePromotionQuote {
  return {
    eligible: true,
    activityId: 31,
    activityName: '到店自提特惠',
    activityPrice: 15,
    promotionGoodsAmount: 30,
    depositAmount: 0,
    unavailableReason: '',
    storedWaterPayEnabled: true,
    storedWaterPayDisabledReason: '',
    originalWaterPoint: null,
    ...extra,
  }
}

/**
 * Just maxDeductionPrice, in yuan, reaches the amounts and the order body; the remaining fields
 * complete the type and have no effect on these results.
 */
const points = (maxDeductionPrice: number) => ({
  pointsAllowed: true,
  maxDeductionPrice,
  maxUseIntegral: maxDeductionPrice * 5,
  advertisingPoint: 900,
  monthRemainingBarrels: 2,
  pointsDisabledReason: '',
})

describe('the basket', () => {
  // 5102 has an entry of 0 and must vanish just like a product with no entry, since both end up as
  // quantity 0 before the filter.
  it('keeps the grid order and leaves out what is not bought', () => {
    const products = [product(5101), product(5102), product(5103)]
    const lines = basketLines(products, { 5103: 2, 5101: 1, 5102: 0 })
    expect(lines.map((l) => [l.product.siteProductId, l.quantity])).toEqual([
      [5101, 1],
      [5103, 2],
    ])
  })

  // The step is added first and the sum is then clamped between 0 and the stock: 3 - 1 = 2 becomes
  // 1 when the stock has shrunk to 1. Availability matters for adding alone, so a buyer can still
  // empty the basket of a product that has since been withdrawn.
  it.each([
    ['adds one', product(1), 2, 1, { quantity: 3 }],
    ['takes one away', product(1), 2, -1, { quantity: 1 }],
    ['stops at 0', product(1), 0, -1, { quantity: 0 }],
    ['refuses beyond the stock', product(1, { stock: 3 }), 3, 1, { quantity: 3, refusal: '库存不足' }],
    [
      'refuses an unavailable product with its reason',
      product(1, { available: false, unavailableReason: '今日已售完' }),
      0,
      1,
      { quantity: 0, refusal: '今日已售完' },
    ],
    [
      'refuses an unavailable product without a reason',
      product(1, { available: false }),
      0,
      1,
      { quantity: 0, refusal: '商品不可售' },
    ],
    ['lets an unavailable product be taken away', product(1, { available: false }), 2, -1, { quantity: 1 }],
    ['pulls a quantity above a shrunk stock down', product(1, { stock: 1 }), 3, -1, { quantity: 1 }],
  ] as const)('%s', (_name, item, current, step, outcome) => {
    // Whole-object equality also catches a refusal that should not be there, so the rows without
    // one show that the step says nothing to the buyer.
    expect(stepQuantity(item, current, step)).toEqual(outcome)
  })
})

describe('the guest estimate', () => {
  // Worked through: 2 × 15 for the first line plus 1 × 12 for the second is 42. Taking the
  // activity price for both would give 45 and charge the second line more than its own sale price.
  it('prices every line at the lower of its sale and the activity price, without points', () => {
    const estimate = estimateManualSitePromotion([
      line(2),
      // Sold below the activity price: it counts at its sale price.
      line(1, { salePrice: 12 }, 5102),
    ])
    // The guest quote has the same shape as a server quote, with a deposit of 0 and null points,
    // so the amounts can treat both alike.
    expect(estimate).toEqual({
      eligible: true,
      activityId: 31,
      activityName: '到店自提特惠',
      activityPrice: 15,
      promotionGoodsAmount: 42,
      depositAmount: 0,
      unavailableReason: '',
      storedWaterPayEnabled: true,
      storedWaterPayDisabledReason: '',
      originalWaterPoint: null,
    })
  })

  // An empty name counts as missing here, which a fallback for null or undefined alone would not
  // cover.
  it('names the activity by default when the product gives no name', () => {
    expect(estimateManualSitePromotion([line(1, { activityName: '' })])?.activityName).toBe('水柜促销活动')
  })

  // The first line sets the activity and price that the others must match. In the two-line rows
  // one line is usable and the other breaks a single condition, so one mismatch is enough to lose
  // the estimate for the whole basket. A missing price is kept apart from a price of 0, which
  // would show the goods as free.
  it.each([
    ['an empty basket', []],
    ['two activities', [line(1), line(1, { activityId: 42, activityPrice: 16 }, 5102)]],
    ['one activity at two prices', [line(1), line(1, { activityPrice: 14 }, 5102)]],
    ['an ineligible line', [line(1), line(1, { promotionEligible: false }, 5102)]],
    ['a first line in no activity', [line(1, { activityId: 0 }), line(1, {}, 5102)]],
    ['a negative activity price', [line(1, { activityPrice: -1 })]],
    ['no activity price', [line(1, { activityPrice: undefined })]],
  ])('gives none for %s', (_name, lines) => {
    expect(estimateManualSitePromotion(lines)).toBeNull()
  })
})

/**
 * The starting point is two units for a signed-in buyer with the promotion on: 36 at sale prices,
 * 30 by the quote, and no deposit, stored water or points. Each expected number below is a
 * departure from that.
 */
function amounts(extra: Partial<AmountInput> = {}) {
  return manualSiteAmounts({
    lines: [line(2)],
    quote: quote(),
    loggedIn: true,
    promotionOn: true,
    storedWaterOn: false,
    pointsOn: false,
    deposit: 0,
    account: { storedWaterPayEnabled: true, storedWaterPayDisabledReason: '' },
    storageAmount: 0,
    ...extra,
  })
}

describe('the amounts', () => {
  // The discount is still 600 with the promotion off, because it tells what the activity would
  // save and depends on eligibility, not on the switch. A quoted amount of 0 is read as no amount,
  // so the goods stay at 3600 rather than becoming free. In the row floored at 0, 3000 - 2000 -
  // 3000 gives -2000, and the buyer is asked for 0. The deposit row pays 3000 + 3000 = 6000, and
  // stored water of 200 yuan can still take off only the 3000 of goods.
  it.each([
    ['promotion on', {}, { goodsCents: 3000, discountCents: 600, payCents: 3000 }],
    ['promotion off', { promotionOn: false }, { goodsCents: 3600, discountCents: 600, payCents: 3600 }],
    [
      'a quote with no activity amount',
      { quote: quote({ promotionGoodsAmount: 0 }) },
      { goodsCents: 3600, discountCents: 0, payCents: 3600 },
    ],
    ['no quote', { quote: null }, { goodsCents: 3600, discountCents: 0, payCents: 3600 }],
    [
      'an ineligible quote',
      { quote: quote({ eligible: false, promotionGoodsAmount: 30 }) },
      { goodsCents: 3600, discountCents: 0, payCents: 3600 },
    ],
    ['the deposit, signed in', { deposit: 30 }, { depositCents: 3000, payCents: 6000 }],
    ['no deposit for a guest', { deposit: 30, loggedIn: false }, { depositCents: 0, payCents: 3000 }],
    [
      'stored water, capped by the goods, never the deposit',
      { storedWaterOn: true, storageAmount: 200, deposit: 30 },
      { storedWaterCents: 3000, payCents: 3000 },
    ],
    [
      'stored water below the goods',
      { storedWaterOn: true, storageAmount: 12.5 },
      { storedWaterCents: 1250, payCents: 1750 },
    ],
    [
      'points',
      { pointsOn: true, promotionOn: false, quote: quote({ originalWaterPoint: points(36) }) },
      { pointsCents: 3600, payCents: 0 },
    ],
    [
      'points and stored water beyond the goods, floored at 0',
      {
        pointsOn: true,
        storedWaterOn: true,
        storageAmount: 20,
        quote: quote({ originalWaterPoint: points(30) }),
      },
      { storedWaterCents: 2000, pointsCents: 3000, payCents: 0 },
    ],
    [
      'the points of a quote while points are off',
      { quote: quote({ originalWaterPoint: points(10) }) },
      { pointsCents: 0, payCents: 3000 },
    ],
  ] as const)('%s', (_name, input, expected) => {
    // Partial matching keeps a row to the fields it is about; the other amounts go unchecked in
    // that row.
    expect(amounts(input)).toMatchObject(expected)
  })

  // The row shows when the quote names an activity or gives a reason. An ineligible quote with
  // activity 31 and no reason therefore shows the fallback text, while activity 0 with no reason
  // hides the row and leaves the text empty.
  it.each([
    ['an eligible quote', quote(), { promotionVisible: true, promotionDisabledReason: '' }],
    [
      'an ineligible quote with a reason',
      quote({ eligible: false, unavailableReason: '所选商品不在同一促销活动中' }),
      { promotionVisible: true, promotionDisabledReason: '所选商品不在同一促销活动中' },
    ],
    [
      'an ineligible quote of an activity without a reason',
      quote({ eligible: false }),
      { promotionVisible: true, promotionDisabledReason: '没有可完整覆盖当前数量的活动' },
    ],
    [
      'a quote of no activity',
      quote({ eligible: false, activityId: 0 }),
      { promotionVisible: false, promotionDisabledReason: '' },
    ],
    ['no quote', null, { promotionVisible: false, promotionDisabledReason: '' }],
  ])('shows the promotion row for %s', (_name, given, expected) => {
    expect(amounts({ quote: given })).toMatchObject(expected)
  })

  // The account is asked before the activity, so its reason wins when both refuse. The activity
  // has a say only while the promotion is on and the quote is eligible, which is why switching the
  // promotion off clears the refusal in the last row.
  it.each([
    [
      'the account',
      { account: { storedWaterPayEnabled: false, storedWaterPayDisabledReason: '账户冻结' } },
      '账户冻结',
    ],
    [
      'the account, without a reason',
      { account: { storedWaterPayEnabled: false, storedWaterPayDisabledReason: '' } },
      '存水支付已停用',
    ],
    [
      'the activity',
      {
        quote: quote({
          storedWaterPayEnabled: false,
          storedWaterPayDisabledReason: '新客尝鲜价不支持存水支付',
        }),
      },
      '新客尝鲜价不支持存水支付',
    ],
    [
      'the activity, without a reason',
      { quote: quote({ storedWaterPayEnabled: false }) },
      '当前活动不支持存水支付',
    ],
    [
      'nothing once the promotion is off',
      { promotionOn: false, quote: quote({ storedWaterPayEnabled: false }) },
      '',
    ],
  ])('refuses stored water for %s', (_name, input, reason) => {
    // The balance of 100 is above both possible goods amounts, 30 and 36, so the balance is never
    // what limits the payment here.
    const result = amounts({ ...input, storedWaterOn: true, storageAmount: 100 })
    expect(result.storedWaterReason).toBe(reason)
    // A refusal must also stop the money, not just show a text: with a reason nothing is taken,
    // without one the full goods amount is covered, 3600 in the last row.
    expect(result.storedWaterCents).toBe(reason ? 0 : result.goodsCents)
  })

  it('offers stored water only to a signed-in buyer with goods to pay', () => {
    expect(amounts().storedWaterVisible).toBe(true)
    expect(amounts({ loggedIn: false }).storedWaterVisible).toBe(false)
    // The quote has to be null here. With the default one the goods would count as the quoted 30
    // despite a sale price of 0, and stored water would stay on offer.
    expect(amounts({ lines: [line(1, { salePrice: 0 })], quote: null }).storedWaterVisible).toBe(false)
  })
})

describe('the sheet lines', () => {
  // Building the path from the id shows that the picture was asked for the line's own product.
  const image = (p: ManualSiteProduct) => `/img/${p.siteProductId}`
  const lines = [
    line(2),
    line(1, { salePrice: 12, skuName: '', unit: '瓶' }, 5102),
    line(1, { skuName: '', unit: '' }, 5103),
  ]

  // The activity price is applied per unit and then multiplied: 2 × 15 = 30 against 2 × 18 = 36.
  // The three lines also walk the meta text through its fallbacks: the sku name, then the unit,
  // then an empty text.
  it('prices the lines at the activity price while the promotion is on, the sale price struck', () => {
    expect(sheetLines(lines, quote(), true, image)).toEqual([
      {
        key: '5101',
        name: '水 5101',
        meta: '18.9L',
        image: '/img/5101',
        quantity: 2,
        amount: 30,
        originalAmount: 36,
      },
      // Below the activity price: at its own price.
      {
        key: '5102',
        name: '水 5102',
        meta: '瓶',
        image: '/img/5102',
        quantity: 1,
        amount: 12,
        originalAmount: 12,
      },
      {
        key: '5103',
        name: '水 5103',
        meta: '',
        image: '/img/5103',
        quantity: 1,
        amount: 15,
        originalAmount: 18,
      },
    ])
  })

  // The original amount is present whenever the quote is eligible, even when it equals the amount,
  // and is left out otherwise. Eligibility alone does not lower the price: the switch must be on
  // and the quote must carry an activity price.
  it.each([
    ['the promotion off', quote(), false, [36, 36]],
    ['an ineligible basket', quote({ eligible: false }), true, [36, undefined]],
    ['no quote', null, true, [36, undefined]],
    ['an eligible quote without a price', quote({ activityPrice: undefined }), true, [36, 36]],
  ] as const)('keeps the sale price with %s', (_name, given, on, [amount, original]) => {
    const [first] = sheetLines([line(2)], given, on, image)
    expect([first.amount, first.originalAmount]).toEqual([amount, original])
  })
})

describe('the order', () => {
  // The switches and the balance appear both here and in the input of the amounts. orderRequest
  // takes them from here and reads visibility, refusal and eligibility from the amounts, so a test
  // has to give both sides the same values to describe one buyer.
  const choices = {
    qrCode: 'MS001',
    idempotencyKey: 'MS1717200000000abc',
    loggedIn: true,
    promotionOn: true,
    storedWaterOn: false,
    cardOn: false,
    pointsOn: false,
    cardBarrels: 0,
    storageAmount: 0,
  }
  const lines = [line(2), line(1, {}, 5103)]

  // The deposit in the body comes from the amounts, where 30 yuan became 3000 cents and is turned
  // back into 30, so a guest's 0 would be sent as 0 too.
  it('carries the basket, the deposit and the switches that can apply', () => {
    const q = quote({ depositAmount: 30 })
    const request = orderRequest(
      lines,
      q,
      amounts({ lines, quote: q, deposit: 30, storedWaterOn: true, storageAmount: 10 }),
      { ...choices, storedWaterOn: true, storageAmount: 10, cardOn: true, cardBarrels: 2 },
    )
    expect(request).toEqual({
      qrCode: 'MS001',
      idempotencyKey: 'MS1717200000000abc',
      items: [
        { siteProductId: 5101, quantity: 2 },
        { siteProductId: 5103, quantity: 1 },
      ],
      useStoredWater: true,
      useStoredWaterCard: true,
      usePromotion: true,
      expectedDepositAmount: 30,
      useIntegral: false,
    })
  })

  // Each row takes away one condition while the switch itself stays on, showing that a switch the
  // buyer left on is not enough to send the flag.
  it.each([
    [
      'stored water refused by the activity',
      { quote: quote({ storedWaterPayEnabled: false }) },
      {},
      { useStoredWater: false },
    ],
    ['no stored water left', {}, { storageAmount: 0 }, { useStoredWater: false }],
    ['a card without barrels', {}, { cardOn: true, cardBarrels: 0 }, { useStoredWaterCard: false }],
    ['an ineligible basket', { quote: quote({ eligible: false }) }, {}, { usePromotion: false }],
  ] as const)('leaves out %s', (_name, amountInput, choice, expected) => {
    // Rows without a quote of their own get the default one, and the same object goes to both the
    // amounts and the request.
    const q = 'quote' in amountInput ? amountInput.quote : quote()
    // The amounts are given a balance of 10 in all rows, so in the row without stored water it is
    // the 0 in the choices that clears the flag.
    const request = orderRequest(
      lines,
      q,
      amounts({ lines, quote: q, storedWaterOn: true, storageAmount: 10, ...amountInput }),
      { ...choices, storedWaterOn: true, storageAmount: 10, ...choice },
    )
    expect(request).toMatchObject(expected)
  })

  // Three outcomes: with points on the quoted deduction goes out in yuan as quoted, with points on
  // but no quote it is 0, and with points off the field is absent rather than 0.
  it('sends the expected points deduction only with points on', () => {
    const q = quote({ originalWaterPoint: points(18) })
    const on = { ...choices, pointsOn: true, promotionOn: false }
    expect(orderRequest(lines, q, amounts({ quote: q, pointsOn: true }), on)).toMatchObject({
      useIntegral: true,
      expectedPointDeductionAmount: 18,
    })
    expect(
      orderRequest(lines, null, amounts({ quote: null, pointsOn: true }), on).expectedPointDeductionAmount,
    ).toBe(0)
    // Checks for the property itself, since a deduction of 0 would be a different message to the
    // server than none.
    expect(orderRequest(lines, q, amounts({ quote: q }), choices)).not.toHaveProperty(
      'expectedPointDeductionAmount',
    )
  })
})

describe('the product card', () => {
  // The struck price is formatted text while the price stays a number. Adding stops as soon as the
  // quantity equals the stock, 2 of 2 here, and an activity product without an activity price
  // falls back to its sale price of 18.
  it.each([
    [
      'an available product in an activity',
      product(1),
      2,
      { status: '库存 5', struckPrice: '18.00', price: 15, canAdd: true, canRemove: true, selected: true },
    ],
    ['at its stock', product(1, { stock: 2 }), 2, { canAdd: false }],
    [
      'an activity product without its price',
      product(1, { activityPrice: undefined }),
      0,
      { price: 18, canRemove: false, selected: false },
    ],
    ['outside any activity', product(1, { promotionEligible: false }), 0, { struckPrice: '', price: 18 }],
    [
      'unavailable with a reason',
      product(1, { available: false, unavailableReason: '今日已售完' }),
      0,
      { status: '今日已售完', canAdd: false },
    ],
    ['unavailable without one', product(1, { available: false }), 0, { status: '不可售' }],
  ] as const)('shows %s', (_name, item, quantity, view) => {
    // The index is counted from 0 and the position from 1, so index 3 shows as 4.
    expect(productCardView(item, 3, quantity)).toMatchObject({ position: 4, ...view })
  })
})
