/*
 * Checks the checkout's calculations on plain objects, with no store, server or page behind them.
 * Three builders supply a complete quote, amount source and prepared order, and a case overrides
 * just the fields it turns on. Prices go in as yuan and amounts come out as cents, so a pay price
 * of 30 is expected as 3000, while the texts show yuan again. The later cases cover the names and
 * fallback texts that stand beside the amounts.
 */
import { describe, expect, it } from 'vitest'
import {
  mapOrderQuote,
  type OrderQuote,
  type PreparedOrder,
  type PreparedOrderLine,
} from '@/api/consumer/order-checkout'
import {
  couponText,
  packageCardText,
  preparedLines,
  storedWaterText,
  waterAmounts,
  type WaterAmountSource,
} from './use-water-checkout'

/**
 * A quoted figure is used as it stands: pay remains 30 here although total minus coupon would be
 * 35.
 */
function quote(extra: Partial<OrderQuote> = {}): OrderQuote {
  return {
    ...mapOrderQuote({}),
    goodsPrice: 20,
    depositAmount: 10,
    freightPrice: 5,
    couponPrice: 0,
    totalPrice: 35,
    payPrice: 30,
    deductionPrice: 0,
    channelRoleName: '',
    storedWaterPayDisabledReason: '',
    ...extra,
  }
}

function source(extra: Partial<WaterAmountSource> = {}): WaterAmountSource {
  return {
    quote: quote(),
    prepared: null,
    lines: [],
    storageAmount: 100,
    storePayEnabled: true,
    storeDisabledReason: '',
    cardsAvailable: 0,
    storedWaterOn: false,
    ...extra,
  }
}

const prepared = (extra: Partial<PreparedOrder> = {}): PreparedOrder => ({
  orderItems: [],
  goodsPrice: 0,
  freightPrice: 0,
  depositAmount: 0,
  couponPrice: 0,
  totalPrice: 0,
  payPrice: 0,
  useIntegral: 0,
  totalNum: 0,
  channelRoleName: '',
  storedWaterPayDisabledReason: '',
  ...extra,
})

describe('water amounts', () => {
  it('stored water pays only for the water: 30 to pay with 10 deposit and 5 delivery covers 15', () => {
    const off = waterAmounts(source())
    expect(storedWaterText(off)).toBe('可用 ¥100.00，预计 ¥15.00')
    expect(off.cash).toBe(3000)
    // The deduction is worked out even while the switch is off, as a forecast: min(2000, 3000 -
    // 1500) = 1500. Switching it on changes only the cash, 3000 - 1500.
    const on = waterAmounts(source({ storedWaterOn: true }))
    expect(on.storedWaterDeduction).toBe(1500)
    expect(on.cash).toBe(1500)
  })

  // The pay flag is looked up in the quote, then the prepared order, then the store. An explicit
  // false from the quote therefore counts as an answer, and the store's switch matters only while
  // both others leave the flag unset.
  it.each<[string, Partial<WaterAmountSource>, string, number]>([
    ['pay equal to deposit and delivery', { quote: quote({ payPrice: 15 }) }, '可用 ¥100.00', 0],
    ['less stored water than the water costs', { storageAmount: 8.5 }, '可用 ¥8.50，预计 ¥8.50', 850],
    ['no stored water', { storageAmount: 0 }, '暂无可用存水', 0],
    [
      'the server turns it off without a reason',
      { quote: quote({ storedWaterPayEnabled: false }) },
      '存水支付已停用',
      0,
    ],
    [
      'the store turns it off with a reason, the quote is silent',
      { storePayEnabled: false, storeDisabledReason: '预购水余额不足' },
      '预购水余额不足',
      0,
    ],
    [
      'the quote’s word wins over the store’s',
      { quote: quote({ storedWaterPayEnabled: true }), storePayEnabled: false },
      '可用 ¥100.00，预计 ¥15.00',
      1500,
    ],
  ])('%s', (_name, given, text, deduction) => {
    const amounts = waterAmounts(source(given))
    expect(storedWaterText(amounts)).toBe(text)
    expect(amounts.storedWaterDeduction).toBe(deduction)
  })

  it('without a quote falls back to the prepared order, and without that to the lines', () => {
    const lines = [
      {
        key: 'a',
        productId: 1,
        specId: '',
        name: '',
        specName: '',
        image: '',
        price: 2.1,
        quantity: 3,
        onSale: false,
      },
    ]
    // A prepared goods price or total of 0 counts as not set, so the lines supply 3 × 210 = 630
    // and the order becomes 630 + 1000. Deposit, freight and coupon are different: their prepared
    // 0 is taken as a real amount.
    const fromLines = waterAmounts(source({ quote: null, prepared: prepared({ depositAmount: 10 }), lines }))
    expect(fromLines).toMatchObject({ goods: 630, deposit: 1000, order: 1630, pay: 1630 })
    // Goods of 20 now win over the lines' 6.30. The prepared pay price is still 0, so pay is
    // derived as 3000 - 300.
    const fromPrepared = waterAmounts(
      source({ quote: null, prepared: prepared({ goodsPrice: 20, totalPrice: 30, couponPrice: 3 }), lines }),
    )
    expect(fromPrepared).toMatchObject({ goods: 2000, order: 3000, pay: 2700 })
  })

  it('names the delivery party cleanly, a field role as the brand’s service point', () => {
    expect(
      waterAmounts(source({ quote: quote({ channelRoleName: 'P3GATE_西湖_水站' }) })).deliveryParty,
    ).toBe('西湖 水站')
    expect(waterAmounts(source({ quote: quote({ channelRoleName: '展业角色A' }) })).deliveryParty).toBe(
      '品牌配送服务点',
    )
  })
})

describe('water texts', () => {
  // A chosen coupon shows its title even at a count of 0; a null count means not counted yet,
  // which must not read as none available.
  it.each([
    [null, null, '请选择'],
    [null, 2, '请选择'],
    [null, 0, '暂无可用'],
    [{ title: '满减券' }, 0, '满减券'],
  ])('coupon %o with count %s reads %s', (selected, count, text) => {
    expect(couponText(selected, count)).toBe(text)
  })

  it.each([
    [0, false, '暂无可用套餐卡'],
    [3, false, '可用 3 桶'],
    [3, true, '已开启，可用 3 桶'],
  ])('%i package cards, switched %s, read %s', (cards, on, text) => {
    expect(packageCardText(cards, on)).toBe(text)
  })

  it('names prepared lines for display', () => {
    const line = (extra: Partial<PreparedOrderLine>): PreparedOrderLine => ({
      productId: 7,
      skuId: '',
      sku: '',
      unit: '',
      productName: '',
      image: '',
      price: 1,
      nums: 0,
      amount: 0,
      isBarrelWater: 0,
      waterDepositAmount: 0,
      presaleNoPoint: 0,
      ...extra,
    })
    // The second row has neither ids nor names, so its index supplies the spec id. The third keeps
    // the raw sku as its id and cleans it only for display. All three have nums 0, which is raised
    // to 1.
    const rows = preparedLines(
      prepared({
        orderItems: [
          line({ productName: '水商品 12', sku: '规格 3', skuId: '71' }),
          line({ productName: '', unit: '', productId: 0 }),
          line({ productName: '', sku: 'P606_STRESS_大_桶' }),
        ],
      }),
      '',
    )
    expect(rows.map((r) => [r.name, r.specName, r.specId, r.quantity])).toEqual([
      ['品牌桶装水 12', '标准规格 3', '71', 1],
      ['品牌桶装水', '标准规格', 'prepared-1', 1],
      ['品牌桶装水 7', '大 桶', 'P606_STRESS_大_桶', 1],
    ])
  })
})
