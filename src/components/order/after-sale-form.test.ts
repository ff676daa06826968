/*
 * Pins the rules of the after-sale form by calling its pure functions on small hand-made options.
 * `options` supplies two order lines and two after-sale types, `form` opens a state on them and
 * lets a test change it, and the result goes to the estimate, the checks or the request builder.
 * The sections follow the money from a single line up to the request, then turn to opening the
 * form with and without a stored draft. Expected amounts depend on the fixture's numbers, so
 * changing a default there shifts results in several tests.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AfterSaleOptionItem, AfterSaleOptions } from '@/api/consumer'
import {
  afterSaleTexts,
  buildAfterSaleRequest,
  draftOf,
  estimateCents,
  initialFormState,
  isValidAmount,
  lineAmount,
  newAfterSaleKey,
  validateForm,
  type AfterSaleFormState,
} from './after-sale-form'

/**
 * Three units sharing 10 yuan, without unit amounts, so a line falls back to the shared amount
 * unless `extra` says otherwise; `extra` is spread last and wins.
 */
function item(orderItemId: number, extra: Partial<AfterSaleOptionItem> = {}): AfterSaleOptionItem {
  return {
    orderItemId,
    skuId: orderItemId * 10,
    name: `商品${orderItemId}`,
    sku: '',
    image: '',
    remainingQuantity: 3,
    remainingAmount: 10,
    ...extra,
  }
}

const refundType = {
  value: 1,
  name: '仅退款',
  reasons: [
    { value: 'QUALITY', name: '质量问题' },
    { value: 'LATE', name: '送达太慢' },
  ],
}
/**
 * Value 2 is the type for which `validateForm` does not accept a freight refund on its own.
 */
const returnType = { value: 2, name: '退货退款', reasons: [{ value: 'DAMAGED', name: '破损' }] }

function options(extra: Partial<AfterSaleOptions> = {}): AfterSaleOptions {
  return {
    eligible: true,
    ineligibleReason: '',
    sceneType: 2,
    profitRuleVersion: 1,
    remainingFreightAmount: 8,
    items: [item(1, { remainingUnitAmounts: [5, 4, 3], remainingAmount: 12 }), item(2)],
    types: [refundType, returnType],
    ...extra,
  }
}

/** The form as it opens without a draft, with `change` applied. */
function form(
  opts: AfterSaleOptions,
  change: (state: AfterSaleFormState) => void = () => {},
): AfterSaleFormState {
  // An empty string is no plain object, so no draft is restored. The description is filled because
  // a blank one fails the checks, and `change` runs last so that a test can blank it again.
  const state = initialFormState(opts, '', 'AS-1-new')
  state.description = '坏了'
  change(state)
  return state
}

describe('the idempotency key', () => {
  it('is "AS-", the epoch milliseconds, "-" and up to 8 base-36 characters', () => {
    // The stopped clock makes the middle part exact; the random tail can be matched by its shape
    // alone.
    vi.useFakeTimers({ now: 1717200000123 })
    expect(newAfterSaleKey()).toMatch(/^AS-1717200000123-[0-9a-z]{8}$/)
    vi.useRealTimers()
  })
})

describe('line amounts and the estimate', () => {
  // Unit amounts add up directly: 5 + 4 = 9. A shared amount is rounded once, after multiplying:
  // 1000 cents × 2 / 3 gives 667, and three units give back the full 1000. With no remaining
  // quantity the divisor is raised to 1, which avoids a division by zero.
  it.each([
    ['the first q unit amounts', item(1, { remainingUnitAmounts: [5, 4, 3] }), 2, 9],
    [
      'the remaining amount shared over the units',
      item(1, { remainingAmount: 10, remainingQuantity: 3 }),
      2,
      6.67,
    ],
    ['all units of an odd share', item(1, { remainingAmount: 10, remainingQuantity: 3 }), 3, 10],
    ['a line without remaining quantity', item(1, { remainingAmount: 5, remainingQuantity: 0 }), 1, 5],
  ])('%s', (_name, line, quantity, expected) => {
    expect(lineAmount(line, { checked: true, quantity }, true)).toBe(expected)
  })

  // Blank text counts as nothing typed, so the computed 5 for the first unit applies, not 0.
  it('takes a typed amount only where amounts are typed', () => {
    const line = item(1, { remainingUnitAmounts: [5, 4, 3] })
    expect(lineAmount(line, { checked: true, quantity: 1, amount: ' 2.5 ' }, true)).toBe(2.5)
    expect(lineAmount(line, { checked: true, quantity: 1, amount: '2.5' }, false)).toBe(5)
    expect(lineAmount(line, { checked: true, quantity: 1, amount: '  ' }, true)).toBe(5)
  })

  it('adds the ticked lines and the freight in whole cents', () => {
    // Added as plain floating-point yuan, 0.1 + 0.2 + 0.3 gives 0.6000000000000001; as cents it is
    // 10 + 20 + 30 = 60.
    const opts = options({
      items: [item(1, { remainingUnitAmounts: [0.1] }), item(2, { remainingUnitAmounts: [0.2] }), item(3)],
    })
    const state = form(opts, (s) => {
      s.lines[3]!.checked = false
      s.freightRefundAmount = '0.3'
    })
    expect(estimateCents(opts, state)).toBe(60)
    expect(buildAfterSaleRequest(opts, state).amount).toBe(0.6)
  })

  it('leaves the freight out where amounts are not typed, and is not a number for a broken amount', () => {
    const plain = options({ profitRuleVersion: 0 })
    expect(
      estimateCents(
        plain,
        form(plain, (s) => (s.freightRefundAmount = '8')),
      ),
    ).toBe(500 + 333)
    // The broken text has to spoil the whole sum: counted as 0, it would leave a believable but
    // wrong total.
    const typed = options()
    expect(
      estimateCents(
        typed,
        form(typed, (s) => (s.lines[1]!.amount = 'abc')),
      ),
    ).toBeNaN()
  })
})

describe('a valid amount', () => {
  // The limit itself is allowed. The pattern judges the writing before the value, so `.5` and
  // `1e1` fail although both are numbers below or at the limit.
  it.each([
    ['6.67', 10, true],
    ['6.666', 10, false],
    ['1.234', 10, false],
    ['0', 10, true],
    ['10', 10, true],
    ['10.00', 10, true],
    ['10.01', 10, false],
    ['', 10, false],
    ['.5', 10, false],
    ['-1', 10, false],
    ['1e1', 10, false],
  ])('%j with the limit %d: %s', (text, limit, valid) => {
    expect(isValidAmount(text, limit)).toBe(valid)
  })
})

describe('checks of a submit', () => {
  // `images` says whether pictures are required; the form holds none unless `change` adds them.
  const errorsOf = (opts: AfterSaleOptions, change: (s: AfterSaleFormState) => void, images = false) =>
    validateForm(opts, form(opts, change), images)

  it('passes a filled form', () => {
    expect(errorsOf(options(), () => {})).toEqual({
      items: '',
      type: '',
      reason: '',
      description: '',
      images: '',
    })
  })

  it.each<[string, (s: AfterSaleFormState) => void]>([
    ['a line amount with three decimals', (s) => (s.lines[1]!.amount = '6.666')],
    ['a line amount above what is left on it', (s) => (s.lines[2]!.amount = '10.01')],
    ['an empty freight refund', (s) => (s.freightRefundAmount = '')],
    ['a freight refund above what is left', (s) => (s.freightRefundAmount = '8.01')],
    [
      'an estimate of nothing',
      (s) => {
        // Each 0 is a valid amount by itself and the freight is 0 too, so the demand for an
        // estimate above 0 is what refuses the form.
        s.lines[1]!.amount = '0'
        s.lines[2]!.amount = '0'
      },
    ],
  ])('refuses %s where amounts are typed', (_name, change) => {
    expect(errorsOf(options(), change).items).toBe(afterSaleTexts.invalidAmounts)
  })

  // The text becomes a number and is written out again before the check: `6.670` turns into
  // `6.67`, which has two decimals. The raw text would fail.
  it('judges a typed line amount in its shortest writing', () => {
    expect(errorsOf(options(), (s) => (s.lines[1]!.amount = '6.670')).items).toBe('')
  })

  it('takes a freight-only application, but not for a return of goods', () => {
    const untick = (s: AfterSaleFormState) => {
      s.lines[1]!.checked = false
      s.lines[2]!.checked = false
      s.freightRefundAmount = '5'
    }
    const opts = options()
    const state = form(opts, untick)
    expect(validateForm(opts, state, false).items).toBe('')
    expect(buildAfterSaleRequest(opts, state)).toMatchObject({ items: [], freightRefundAmount: 5, amount: 5 })
    // The freight of 5 is within its limit of 8 and the estimate is above 0, so the amount check
    // stays silent and the missing goods are what gets reported.
    expect(errorsOf(opts, (s) => (untick(s), (s.type = 2))).items).toBe(afterSaleTexts.noItems)
    const plain = options({ profitRuleVersion: 0 })
    expect(errorsOf(plain, untick).items).toBe(afterSaleTexts.noItems)
  })

  // Typed amounts are off here on purpose of the expected text: with them on, an estimate of 0
  // would replace `noItems` by `invalidAmounts`.
  it('runs every check at once', () => {
    const errors = errorsOf(
      options({ profitRuleVersion: 0 }),
      (s) => {
        s.lines[1]!.checked = false
        s.lines[2]!.checked = false
        s.type = 0
        s.reasonCode = ''
        s.description = '  '
      },
      true,
    )
    expect(errors).toEqual({
      items: afterSaleTexts.noItems,
      type: afterSaleTexts.noType,
      reason: afterSaleTexts.noReason,
      description: afterSaleTexts.noDescription,
      images: afterSaleTexts.noImages,
    })
  })

  // Without types the form opens with type 0, which first yields `noType`; the later check
  // overwrites it with the more precise text.
  it('says so when the order has lines but the server offers no type', () => {
    expect(errorsOf(options({ types: [] }), () => {}).type).toBe(afterSaleTexts.noTypes)
  })
})

describe('the request', () => {
  it('carries the ticked lines in the options order, amounts only where they are typed', () => {
    const opts = options()
    const state = form(opts, (s) => {
      s.lines[1]!.quantity = 2
      s.lines[2]!.amount = '1.5'
      s.reasonCode = 'LATE'
      s.description = '  送晚了  '
      s.imageUrls = ['a.png']
    })
    expect(buildAfterSaleRequest(opts, state)).toEqual({
      type: 1,
      reasonCode: 'LATE',
      reasonName: '送达太慢',
      description: '送晚了',
      items: [
        { orderItemId: 1, skuId: 10, quantity: 2, amount: 9 },
        { orderItemId: 2, skuId: 20, quantity: 1, amount: 1.5 },
      ],
      imageUrls: ['a.png'],
      freightRefundAmount: 0,
      amount: 10.5,
      idempotencyKey: 'AS-1-new',
    })
    const plain = options({ profitRuleVersion: 0 })
    const request = buildAfterSaleRequest(plain, form(plain))
    expect(request.items[0]).toEqual({ orderItemId: 1, skuId: 10, quantity: 1 })
    expect(request).not.toHaveProperty('freightRefundAmount')
  })
})

describe('opening the form', () => {
  it('ticks every line at 1 with the first type, its first reason and the new key', () => {
    const state = initialFormState(options(), null, 'AS-9-k')
    expect(state).toEqual({
      type: 1,
      reasonCode: 'QUALITY',
      description: '',
      imageUrls: [],
      freightRefundAmount: '0',
      idempotencyKey: 'AS-9-k',
      lines: { 1: { checked: true, quantity: 1 }, 2: { checked: true, quantity: 1 } },
    })
    // With no type to pick from, 0 and an empty reason stand for "nothing chosen", the values
    // `validateForm` tests for.
    expect(initialFormState(options({ types: [] }), null, 'k')).toMatchObject({ type: 0, reasonCode: '' })
  })

  it('restores a draft it wrote itself', () => {
    const opts = options()
    const state = form(opts, (s) => {
      s.type = 2
      s.reasonCode = 'DAMAGED'
      s.imageUrls = ['a.png', 'b.png']
      s.freightRefundAmount = '3'
      s.lines[1] = { checked: false, quantity: 3 }
      s.lines[2] = { checked: true, quantity: 2, amount: '4.2' }
    })
    // The trip through JSON mimics storage, where only plain data survives. The other key passed
    // in next must lose to the stored one, so that a reopened draft keeps its idempotency key.
    const stored = JSON.parse(JSON.stringify(draftOf(state)))
    expect(initialFormState(opts, stored, 'AS-2-other')).toEqual(state)
  })

  // The type is settled before the reason, because the reason is looked up among that type's
  // reasons. Type 7 therefore resets both, while a known type keeps its place and loses just a
  // reason it does not list.
  it.each([
    [
      'a type the options no longer have: the first type and its reason',
      { form: { type: 7, reasonCode: 'X' } },
      { type: 1, reasonCode: 'QUALITY' },
    ],
    [
      'a reason gone from its type: the type’s first reason',
      { form: { type: 2, reasonCode: 'QUALITY' } },
      { type: 2, reasonCode: 'DAMAGED' },
    ],
    [
      'type 0: the current type stays',
      { form: { type: 0, reasonCode: 'LATE' } },
      { type: 1, reasonCode: 'LATE' },
    ],
    [
      'no stored key: the new one',
      { form: { description: '漏水' } },
      { idempotencyKey: 'AS-3-new', description: '漏水', freightRefundAmount: '0' },
    ],
    ['a stored key: that one', { form: { idempotencyKey: 'AS-1-old' } }, { idempotencyKey: 'AS-1-old' }],
    [
      'more than 9 images: the first 9',
      { form: { imageUrls: Array.from({ length: 12 }, (_, i) => `${i}.png`) } },
      { imageUrls: Array.from({ length: 9 }, (_, i) => `${i}.png`) },
    ],
    ['images that are no list: none', { form: { imageUrls: 'a.png' } }, { imageUrls: [] }],
  ])('%s', (_name, stored, expected) => {
    expect(initialFormState(options(), stored, 'AS-3-new')).toMatchObject(expected)
  })

  it.each([
    ['above the remaining quantity', 5, 3],
    ['0', 0, 1],
    ['missing', undefined, 1],
    ['below 0', -2, 1],
  ])('lowers or raises a stored quantity %s to %d', (_name, quantity, expected) => {
    const state = initialFormState(options(), { lines: { 2: { checked: true, quantity } } }, 'k')
    expect(state.lines[2]!.quantity).toBe(expected)
  })

  it('ignores stored lines the options no longer have and keeps defaults for new ones', () => {
    const state = initialFormState(
      options(),
      { lines: { 9: { checked: true, quantity: 2 }, 1: { checked: false } } },
      'k',
    )
    expect(state.lines).toEqual({ 1: { checked: false, quantity: 1 }, 2: { checked: true, quantity: 1 } })
  })
})
