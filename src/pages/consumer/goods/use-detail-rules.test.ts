/*
 * Holds the goods detail's pure rules to fixed answers, with no Vue state, timer or server
 * involved. The small builders below make a product record and wrap it in the view the buy rules
 * read, so a case names only what differs from a plain product on sale. Each row of the large
 * table goes through the maximum, the block, the bar text and the refusal together, which shows
 * where these four agree and where they part. The later groups cover the countdown text, the
 * quantity reset, the limit lines and the record signature.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsProduct, ProductSpec } from '@/api/records'
import {
  buyBlocked,
  buyButtonText,
  formatPresaleCountdown,
  goodsBuyDisabledText,
  goodsLimitNotes,
  goodsMaxQuantity,
  quantityWithin,
  recordSignature,
  type BuyView,
  type CommunityLimitView,
} from './use-detail-rules'

/**
 * The id is fixed, so two specs built here differ in stock alone; the signature case at the end
 * relies on that.
 */
const spec = (stock: number): ProductSpec => ({ specId: '1', name: '标准', price: 10, stock })

/**
 * The base record sets no presale or limit field, so those rules find nothing to apply. `fields`
 * is spread last and wins: a `specs` given there replaces the one built from `stock`.
 */
function product(fields: Partial<GoodsProduct> = {}, stock = 9): GoodsProduct {
  return {
    id: 1,
    categoryId: '11',
    categoryName: '',
    name: '压水器',
    price: 10,
    postage: 0,
    freightPointEnabled: 0,
    freightPointLimit: 0,
    points: 0,
    image: '',
    galleryImages: [],
    supplier: '',
    specs: [spec(stock)],
    highlights: [],
    detail: '',
    content: '',
    canBuy: true,
    ...fields,
  }
}

/**
 * Stage 1 is read as upcoming and stage 2 as selling. The limit of 2 comes without
 * `userRemainingLimit`, so it caps nothing until a row adds that figure. The table's countdown
 * comes from the view's `secondsToStart`, not from the start time here.
 */
const presale = (stage: number, fields: Partial<GoodsProduct> = {}) =>
  product({ isPresale: 1, presaleStage: stage, presaleStartTime: 1000, presaleLimit: 2, ...fields })

/**
 * These defaults let a signed-in user buy; turning `loaded`, `ready` or `canAdd` false is enough
 * to block.
 */
const limits = (fields: Partial<CommunityLimitView>): CommunityLimitView => ({
  signedIn: true,
  loaded: true,
  ready: true,
  error: '',
  label: '',
  canAdd: true,
  ...fields,
})

/**
 * The record's first spec is the selected one, so its stock feeds the maximum. With
 * `secondsToStart` at 0, an upcoming presale counts as at its start unless a row says otherwise.
 */
function view(record: GoodsProduct, extra: Partial<BuyView> = {}): BuyView {
  return {
    product: record,
    spec: record.specs[0],
    community: null,
    secondsToStart: 0,
    presaleConfirming: false,
    presaleStatusFailed: false,
    ...extra,
  }
}

// A null remaining counts as 0 left, while an absent one gives no figure: the limit then counts as
// reached only if `canBuy` refuses and the reason holds the limit's own words. '当前暂不可预订' is the
// last fallback of the refusal text, so it also stands in rows where buying is open.
describe('the buy state of a product', () => {
  // [case, view, most that may be bought, blocked, bar text, refusal]
  const rows: Array<[string, BuyView, number, boolean, string, string]> = [
    ['a plain product in stock', view(product()), 9, false, '立即购买', '当前暂不可预订'],
    ['every spec sold out', view(product({}, 0)), 0, false, '立即购买', '当前规格已售罄'],
    [
      'the server refuses to sell',
      view(product({ canBuy: false, buyDisabledReason: '商品已下架' })),
      9,
      true,
      '立即购买',
      '商品已下架',
    ],
    [
      'a per-user limit with 2 left',
      view(product({ userPurchaseLimit: 4, userRemainingPurchaseLimit: 2 })),
      2,
      false,
      '立即购买',
      '当前暂不可预订',
    ],
    [
      'a per-user limit used up',
      view(product({ userPurchaseLimit: 4, userRemainingPurchaseLimit: 0 })),
      0,
      true,
      '已达限购',
      '每个账号限购4件，当前已达到限购数量',
    ],
    [
      'a per-user limit whose remaining is null reads as used up',
      view(product({ userPurchaseLimit: 4, userRemainingPurchaseLimit: null })),
      0,
      true,
      '已达限购',
      '每个账号限购4件，当前已达到限购数量',
    ],
    [
      'a per-user limit without a remaining figure falls back to the refusal',
      view(product({ userPurchaseLimit: 4, canBuy: false, buyDisabledReason: '每人限购4件' })),
      9,
      true,
      '已达限购',
      '每个账号限购4件，当前已达到限购数量',
    ],
    [
      'a per-user limit without a figure while the server still sells',
      view(product({ userPurchaseLimit: 4 })),
      9,
      false,
      '立即购买',
      '当前暂不可预订',
    ],
    [
      'a monthly limit used up (as text)',
      view(product({ monthlyPurchaseLimit: '5', monthlyRemainingPurchaseLimit: '0' })),
      0,
      true,
      '已达月度限购',
      '每个账号每月限购5件，当前已达到月度限购数量',
    ],
    [
      'a monthly limit refused without a figure',
      view(product({ monthlyPurchaseLimit: 5, canBuy: false, buyDisabledReason: '已达月度限购' })),
      9,
      true,
      '已达月度限购',
      '每个账号每月限购5件，当前已达到月度限购数量',
    ],
    [
      'an upcoming presale counting down',
      view(presale(1), { secondsToStart: 90061 }),
      9,
      true,
      '距开售 1天01:01:01',
      '当前暂不可预订',
    ],
    ['an upcoming presale at its start', view(presale(1)), 9, true, '正在确认开售', '当前暂不可预订'],
    [
      'a selling presale with 1 left to reserve',
      view(presale(2, { userRemainingLimit: 1 })),
      1,
      false,
      '立即预订',
      '当前暂不可预订',
    ],
    [
      'a selling presale being confirmed',
      view(presale(2), { presaleConfirming: true }),
      9,
      true,
      '正在确认开售',
      '当前暂不可预订',
    ],
    [
      'a presale reserved up to its limit',
      view(presale(2, { userRemainingLimit: 0 })),
      0,
      true,
      '已达限购',
      '每个用户限购2件',
    ],
    [
      'a presale limit told only by the refusal',
      view(presale(2, { canBuy: false, buyDisabledReason: '超出预售限购' })),
      9,
      true,
      '已达限购',
      '每个用户限购2件',
    ],
    ['a presale sold out', view(presale(2, { remainingStock: 0 })), 9, true, '商品已售罄', '商品已售罄'],
    [
      'a presale whose status reload failed',
      view(presale(2), { presaleStatusFailed: true }),
      9,
      true,
      '状态获取失败',
      '商品状态刷新失败，请刷新重试',
    ],
    [
      'a community SKU whose limits are still read',
      view(product(), { community: limits({ ready: false, label: '刷新中' }) }),
      9,
      true,
      '额度查询中',
      '刷新中',
    ],
    [
      'a community SKU whose limits failed',
      view(product(), { community: limits({ ready: false, error: '限购额度数据异常，请重试' }) }),
      9,
      true,
      '额度查询失败',
      '限购额度数据异常，请重试',
    ],
    [
      'a community SKU with nothing left',
      view(product({ userPurchaseLimit: 2, userRemainingPurchaseLimit: 0 }), {
        community: limits({ canAdd: false, label: '已达限购' }),
      }),
      0,
      true,
      '已达限购',
      '已达限购',
    ],
    [
      'a community SKU for a guest',
      view(product({ userPurchaseLimit: 2 }), { community: limits({ signedIn: false, ready: false }) }),
      9,
      false,
      '立即购买',
      '当前暂不可预订',
    ],
  ]

  it.each(rows)('%s', (_case, state, max, blocked, barText, refusal) => {
    // The smallest figure wins: stock 9 with 2 left gives 2. A refusal without a figure leaves 9,
    // so a positive maximum does not mean buying is open.
    expect(goodsMaxQuantity(state.product, state.spec)).toBe(max)
    // Stock blocks only an active presale here; a plain product at stock 0 has maximum 0 yet stays
    // unblocked.
    expect(buyBlocked(state)).toBe(blocked)
    expect(buyButtonText(state, false)).toBe(barText)
    // The order of checks matters: community limits answer first, then a failed status reload,
    // then stock, then the purchase limits.
    expect(goodsBuyDisabledText(state)).toBe(refusal)
  })

  it('reads "处理中..." while a step runs, whatever the product says', () => {
    // Without the busy flag this view would read "距开售 00:00:05".
    expect(buyButtonText(view(presale(1), { secondsToStart: 5 }), true)).toBe('处理中...')
  })
})

describe('the presale countdown', () => {
  // 86399.9 is floored to 86399, one second short of a day, so no day count appears. 90061 is
  // 86400 + 3600 + 60 + 1.
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3600, '01:00:00'],
    [86399.9, '23:59:59'],
    [90061, '1天01:01:01'],
    [-5, '00:00:00'],
  ])('%s seconds read "%s"', (seconds, text) => {
    expect(formatPresaleCountdown(seconds)).toBe(text)
  })
})

describe('quantities and limit lines', () => {
  // Out of range goes back to 1, not to the nearest bound: 6 under 5 gives 1. A maximum of 0 gives
  // 0 whatever the quantity.
  it.each([
    [3, 0, 0],
    [0, 5, 1],
    [6, 5, 1],
    [3, 5, 3],
  ])('quantity %s under a maximum of %s becomes %s', (quantity, max, expected) => {
    expect(quantityWithin(quantity, max)).toBe(expected)
  })

  it('lists each limit that is set, missing figures as 0', () => {
    const record = product({
      userPurchaseLimit: 4,
      userPurchasedQuantity: 4,
      userRemainingPurchaseLimit: null,
      monthlyPurchaseLimit: 5,
    })
    expect(goodsLimitNotes(record)).toEqual([
      ['每人限购 4 件', '已购 4 件', '还可购买 0 件'],
      ['月度限购 5 件', '本月已购 0 件', '本月还可购买 0 件'],
    ])
    expect(goodsLimitNotes(product())).toEqual([])
  })

  it('a record that changes nothing the page settles on has the same signature', () => {
    const record = product({ userPurchaseLimit: 4, userRemainingPurchaseLimit: 2 })
    // A renamed record must compare equal, or a merged list answer would count as a change.
    expect(recordSignature({ ...record, name: '新名', detail: 'x' })).toBe(recordSignature(record))
    expect(recordSignature({ ...record, userRemainingPurchaseLimit: 1 })).not.toBe(recordSignature(record))
    // Specs are serialized whole, so stock going from 9 to 3 is enough to differ.
    expect(recordSignature({ ...record, specs: [spec(3)] })).not.toBe(recordSignature(record))
  })
})
