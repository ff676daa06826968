/*
 * Exercises the category browser's rules as plain functions: small literal inputs go in, returned
 * values are compared, and no page is mounted. The cases follow the browser from scroll position
 * and section requests through presale filtering, the hot section and banners to the cart popup.
 * Limits are probed on both sides where one pixel or one unit changes the answer. The shared
 * constants are only spread or read, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsProduct } from '@/api/records'
import type { GoodsCartDetailedItem } from '@/stores/water/getters'
import {
  acceptsQuantity,
  bannerHeight,
  bannerScope,
  bannersFor,
  canAskNextPage,
  checkoutLineIds,
  goodsCartTotals,
  hotPlan,
  lineStepperMax,
  mergeById,
  pickHotProducts,
  readCategoryQuery,
  sectionOffsets,
  sectionQuery,
  spyCandidate,
} from './category-rules'
import { keepStockedPresale } from './presale-stock'

/**
 * The base for mode cases: each spreads it and turns on just the switches it is about.
 */
const noModes = { presaleOnly: false, heritageOnly: false, pointsOnly: false }
const sections = [{ categoryId: '11' }, { categoryId: '12' }, { categoryId: '13' }]

describe('scroll spy candidate', () => {
  // With a panel height of 600, a section is reached once scrollTop + 72 meets its offset: 328 +
  // 72 = 400 selects '11', while 827 + 72 = 899 still misses 900. The bottom rule wins over that:
  // 1000 + 600 = 1600 meets 1604 - 4 and gives the last section, but not 1605 - 4. A scroll height
  // of 0 switches the bottom rule off.
  const offsets = { '11': 400, '12': 900, '13': 1500 }
  it.each([
    ['nothing measured', {}, 500, 0, '全部'],
    ['above the first section', offsets, 0, 4000, 'all'],
    ['the first section 72 px below the top', offsets, 328, 4000, '11'],
    ['one pixel short of the line', offsets, 827, 4000, '11'],
    ['past the second', offsets, 1000, 4000, '12'],
    ['within 4 px of the bottom, far above the last section', offsets, 1000, 1604, '13'],
    ['5 px short of the bottom', offsets, 1000, 1605, '12'],
    ['no scroll height', offsets, 1000, 0, '12'],
  ])('%s', (_case, given, scrollTop, scrollHeight, expected) => {
    const candidate = spyCandidate({ sections, offsets: given, scrollTop, panelHeight: 600, scrollHeight })
    // The first row writes its expectation as the label 全部, which is turned into the id the
    // function returns.
    expect(candidate).toBe(expected === '全部' ? 'all' : expected)
  })

  it('follows offsets, not display order, and skips sections without an offset', () => {
    // The line lies at 200 + 72 = 272, past '12' at 100 but short of '11' at 900. The NaN offset
    // is filtered out before sorting, since it cannot be ordered.
    const candidate = spyCandidate({
      sections,
      offsets: { '11': 900, '12': 100, '13': Number.NaN },
      scrollTop: 200,
      panelHeight: 100,
      scrollHeight: 5000,
    })
    expect(candidate).toBe('12')
  })

  it('measures each box against the panel top plus the current scroll', () => {
    // 200 + 100 - 50 = 250 and 200 + 700 - 50 = 850. The empty second box leaves '12' without a
    // key, yet the third box still belongs to the third section because matching goes by index.
    expect(sectionOffsets(sections, { top: 50 }, [{ top: 100 }, {}, { top: 700 }], 200)).toEqual({
      '11': 250,
      '13': 850,
    })
    // Without the panel's top there is nothing to measure from, so no section gets an offset.
    expect(sectionOffsets(sections, undefined, [{ top: 100 }], 0)).toEqual({})
  })
})

describe('section pages', () => {
  it('asks cateId, the trimmed keyword as typed, the modes as 1 and pages of 6', () => {
    expect(sectionQuery({ categoryId: '12' }, ' 水杯 ', { ...noModes, presaleOnly: true }, 2)).toEqual({
      cateId: '12',
      keyword: '水杯',
      presaleOnly: 1,
      pageNo: 2,
      pageSize: 6,
    })
    // A keyword of blanks is left out altogether, as are modes that are off.
    expect(sectionQuery({ categoryId: '12' }, '  ', noModes, 1)).toEqual({
      cateId: '12',
      pageNo: 1,
      pageSize: 6,
    })
  })

  // `hasMore` only stops a section that is ready, so a failed one can be retried even when it is
  // false.
  it.each([
    ['idle', true, true],
    ['loading', true, false],
    ['ready', true, true],
    ['ready', false, false],
    ['error', false, true],
  ] as const)('a %s section with more %s asks again: %s', (status, hasMore, expected) => {
    expect(canAskNextPage({ status, hasMore })).toBe(expected)
  })

  it('merges by id: a known product replaced in place, new ones appended in answer order', () => {
    const p = (id: number, name = '') => ({ id, name })
    expect(mergeById([p(1), p(2, 'old')], [p(3), p(2, 'new'), p(4)])).toEqual([p(1), p(2, 'new'), p(3), p(4)])
  })

  it('reads the modes from "1" or numeric 1 only', () => {
    // Values are compared as numbers, so '01' counts as on while 'true' does not. The absent
    // category id becomes an empty string.
    expect(
      readCategoryQuery({ presaleOnly: '1', heritageOnly: 'true', pointsOnly: '01', keyword: ' 杯 ' }),
    ).toEqual({
      categoryId: '',
      keyword: '杯',
      presaleOnly: true,
      heritageOnly: false,
      pointsOnly: true,
    })
  })
})

describe('keepStockedPresale', () => {
  const spec = (stock: number) => ({ specId: 's', name: '', price: 1, stock })
  // The default specs add up to 2 + 3 = 5, so a row without a server figure still has stock unless
  // its fields replace the specs.
  const row = (id: number, fields: Partial<GoodsProduct>) => ({ id, specs: [spec(2), spec(3)], ...fields })
  const rows = [
    row(1, { isPresale: 1, presaleStage: 2, remainingStock: 5 }),
    row(2, { isPresale: 1, presaleStage: 1 }),
    row(3, { isPresale: 1, presaleStage: 3, remainingStock: 5 }),
    row(4, { isPresale: 1, presaleStage: 2, remainingStock: 0 }),
    row(5, { isPresale: 1, presaleStage: '2', specs: [spec(0)] }),
    row(6, { presaleStage: 2, remainingStock: 9 }),
  ]

  it('keeps stage 1 and 2 presales with stock left, the server figure before the specs sum', () => {
    // Row 2 stays on its specs' sum, while row 4 goes because the server's 0 outranks specs that
    // still add up to 5.
    expect(keepStockedPresale(rows, true).map((r) => r.id)).toEqual([1, 2])
  })

  it('leaves the list alone outside presale mode', () => {
    expect(keepStockedPresale(rows, false)).toEqual(rows)
  })
})

describe('hot section', () => {
  it('asks the first 12 manual ids, keeps their order and skips the unknown, ignoring the limit', () => {
    // The cap cuts after 11, so 12, 13 and 14 are never asked for. Unknown 99 uses up one of the
    // twelve places, which leaves eleven products after picking.
    const ids = [9, 8, 7, 99, 6, 5, 4, 3, 2, 1, 10, 11, 12, 13, 14]
    const plan = hotPlan({ selectionMode: 'manual', productIds: ids.map(String), limit: 2 }, noModes)
    expect(plan.ids).toEqual(ids.slice(0, 12))
    expect(plan.query).toEqual({
      ids: ids.slice(0, 12).join(','),
      sort: 'recommend',
      pageNo: 1,
      pageSize: 12,
    })
    const answered = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13].map((id) => ({ id }))
    expect(pickHotProducts(answered, plan).map((p) => p.id)).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1, 10, 11])
  })

  // Anything that truncates to 0 or is no number falls back to 3 before clamping. -1 is not 0, so
  // it is clamped up to 1 instead.
  it.each([
    [undefined, 3],
    [0, 3],
    ['x', 3],
    [10, 6],
    [-1, 1],
    [4, 4],
  ])('limit %s shows %s', (limit, expected) => {
    const plan = hotPlan({ limit }, { ...noModes, pointsOnly: true })
    expect(plan.limit).toBe(expected)
    expect(plan.query).toEqual({ sort: 'recommend', pointsOnly: 1, pageNo: 1, pageSize: expected })
    // Seven products are offered, one more than the highest limit, so every row shows the cut
    // being made.
    expect(
      pickHotProducts(
        [1, 2, 3, 4, 5, 6, 7].map((id) => ({ id })),
        plan,
      ),
    ).toHaveLength(expected)
  })
})

describe('banners', () => {
  // Points outrank presale and presale outranks heritage. The active category decides only when
  // all modes are off.
  it.each([
    [{ ...noModes, pointsOnly: true, presaleOnly: true }, '12', 'points'],
    [{ ...noModes, presaleOnly: true, heritageOnly: true }, 'all', 'presale'],
    [{ ...noModes, heritageOnly: true }, '12', 'heritage'],
    [noModes, '12', 'category'],
    [noModes, 'all', 'all'],
  ])('modes %o on %s → scope %s', (modes, active, scope) => {
    expect(bannerScope(modes, active)).toBe(scope)
  })

  it('shows items of the scope with a picture on this platform, a category item only on its category', () => {
    const items = [
      { image: 'a', name: 'no scope' },
      { image: 'b', scope: 'all', platforms: ['mp-weixin'] },
      { image: '', scope: 'all' },
      { image: 'c', scope: 'category', categoryId: 12 },
      { image: 'd', scope: 'category', categoryId: '13' },
    ]
    // An item without a scope counts as 'all'. The second is dropped for its platform, the third
    // for its empty picture.
    expect(bannersFor(items, 'all', 'all').map((i) => i.image)).toEqual(['a'])
    // The numeric 12 matches the active '12' because ids are compared as text.
    expect(bannersFor(items, 'category', '12').map((i) => i.image)).toEqual(['c'])
  })

  // A height needs both a number and a px or rpx unit; surrounding blanks are tolerated.
  it.each([
    [{ height: '320rpx' }, 'calc(320 * var(--rpx))'],
    [{ height: ' 160.5px ' }, '160.5px'],
    [{ height: '160' }, undefined],
    [{ height: '10em' }, undefined],
    [{ height: 'px' }, undefined],
    [undefined, undefined],
  ])('height %o → %s', (styles, expected) => {
    expect(bannerHeight(styles)).toBe(expected)
  })
})

describe('goods cart popup', () => {
  // `available` is left unset on purpose: only an explicit false makes a line unavailable.
  const line = (fields: Partial<GoodsCartDetailedItem>) =>
    ({
      id: 1,
      goodsId: 1,
      specId: 's',
      cartKey: '1',
      quantity: 2,
      goodsAmount: 0,
      product: {},
      ...fields,
    }) as GoodsCartDetailedItem

  it('counts only available lines, in cents', () => {
    const lines = [
      line({ id: 1, quantity: 3, goodsAmount: 59.7 }),
      line({ id: 2, quantity: 1, goodsAmount: 0.1 }),
      line({ id: 3, quantity: 5, goodsAmount: 100, available: false }),
    ]
    // `goodsAmount` is already the line's total and is not multiplied by quantity: 59.70 + 0.10
    // gives 5980 cents, and 3 + 1 gives 4.
    expect(goodsCartTotals(lines)).toEqual({ totalCents: 5980, quantity: 4 })
    expect(checkoutLineIds(lines)).toEqual([1, 2])
  })

  const sold = line({ available: false, quantity: 2, spec: { specId: 's', name: '', price: 1, stock: 0 } })
  const open = line({ quantity: 2, spec: { specId: 's', name: '', price: 1, stock: 5 } })
  // Going down, even to 0, is open to unavailable lines too; going up needs an available one.
  // `acceptsQuantity` does not look at stock, so that ceiling comes from `lineStepperMax`.
  it.each([
    ['an unavailable line going up', sold, 3, false, false],
    ['an unavailable line going down', sold, 1, false, true],
    ['any line to 0', sold, 0, false, true],
    ['an available line up to its stock', open, 5, false, true],
    ['the same value', open, 2, false, false],
    ['a busy line', open, 3, true, false],
    ['a fraction', open, 2.5, false, false],
    ['a negative value', open, -1, false, false],
  ])('%s', (_case, given, value, busy, expected) => {
    expect(acceptsQuantity(given, value, busy)).toBe(expected)
  })

  it('lets an unavailable line step only down', () => {
    // The unavailable line is capped at its own quantity of 2 and not at its stock of 0, which
    // keeps the present value within the stepper's range.
    expect([lineStepperMax(sold), lineStepperMax(open)]).toEqual([2, 5])
  })
})
