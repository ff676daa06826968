/*
 * Checks the pure functions behind the cabinet product cells: labels and state texts, prices,
 * order and quote bodies, and the choice of a cell after a scan. Cells are built from raw fields
 * through mapCabinetCell, so the mapping is exercised together with the functions that use its
 * result. Prices enter as decimal amounts, are calculated in whole cents, and go back into the
 * request bodies as decimals. The cases share no state that changes, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest'
import { mapCabinetCell, type CabinetCell } from '@/api/cabinet-scan'
import {
  cellLabel,
  cellPrices,
  nextSelection,
  orderRequest,
  payCents,
  quoteRequest,
  saleStateText,
  storedWaterDeductionCents,
  storedWaterReason,
} from './products-cells'

/**
 * Builds an available cell priced at 20 with an activity price of 9.9. Later fields win, so a case
 * names just what differs, and an explicit null replaces a default.
 */
const cell = (fields: Record<string, unknown> = {}): CabinetCell =>
  mapCabinetCell({
    stockId: 1705,
    cellNo: 'CELL-05',
    available: true,
    saleState: 'AVAILABLE',
    productName: '澄明 18.9L 桶装纯净水',
    salePrice: 20,
    activityPrice: 9.9,
    activityId: 7,
    ...fields,
  })

describe('cell label and state', () => {
  // The label is the last run of digits without leading zeros: "A12B007" gives "7", not "12007".
  // "00" keeps one zero, and text without digits comes back unchanged.
  it.each([
    ['CELL-03', '3'],
    ['A12B007', '7'],
    ['CELL-00', '0'],
    ['CELL-A', 'CELL-A'],
    ['', ''],
  ])('%j is cell %j', (cellNo, label) => {
    expect(cellLabel(cellNo)).toBe(label)
  })

  // A reservation reads differently to its owner. A Chinese reason is shown as it is, while the
  // English one gives way to the general text, and an empty cell shows nothing even though it has
  // a reason.
  it.each([
    [{ saleState: 'AVAILABLE' }, '有货'],
    [{ saleState: 'RESERVED', ownedReservation: true }, '待你支付'],
    [{ saleState: 'RESERVED' }, '结算中'],
    [{ saleState: 'FROZEN' }, '库存待核验'],
    [{ saleState: 'VERIFYING' }, '核验中'],
    [{ saleState: 'EMPTY', unavailableReason: '已空' }, ''],
    [{ saleState: 'MAINTENANCE', unavailableReason: '格口维护中' }, '格口维护中'],
    [{ saleState: 'LOCKED', unavailableReason: 'locked by operator' }, '不可售'],
    [{ saleState: 'LOCKED' }, '不可售'],
  ])('%j reads %j', (fields, text) => {
    expect(saleStateText(cell(fields))).toBe(text)
  })
})

describe('cell prices in cents', () => {
  // A guest with the promotion on. The sign-in flag on the cell decides whether the activity price
  // is previewed.
  const guest = { loggedIn: false, promotionOn: true }
  const signedIn = { loggedIn: true, promotionOn: true }

  // With the default cell, 20 becomes 2000 cents and 9.9 becomes 990, so an activity that applies
  // takes off 1010. A price of 0 is a real offer and must not be treated as missing, whereas a
  // negative one or one equal to the sale price gives no discount.
  it.each([
    [
      'a guest is shown the activity price of a cell that needs sign-in',
      { firstOrderActivityLoginRequired: true },
      guest,
      { guestPreview: true, activityApplies: true, waterCents: 990, discountCents: 1010 },
    ],
    [
      'a guest is not shown it without the sign-in flag',
      {},
      guest,
      { guestPreview: false, activityApplies: false, waterCents: 2000, discountCents: 0 },
    ],
    [
      'an eligible buyer with the promotion on',
      { firstOrderActivityEligible: true },
      signedIn,
      { guestPreview: false, activityApplies: true, waterCents: 990, discountCents: 1010 },
    ],
    [
      'an eligible buyer with the promotion off',
      { firstOrderActivityEligible: true },
      { loggedIn: true, promotionOn: false },
      { activityApplies: false, waterCents: 2000 },
    ],
    [
      'a signed-in buyer who is not eligible',
      { firstOrderActivityLoginRequired: true },
      signedIn,
      { guestPreview: false, activityApplies: false, waterCents: 2000 },
    ],
    [
      'an activity price at the sale price is no discount',
      { firstOrderActivityEligible: true, activityPrice: 20 },
      signedIn,
      { activityDiscount: false, activityApplies: false, waterCents: 2000 },
    ],
    [
      'an activity price of 0 is one',
      { firstOrderActivityEligible: true, activityPrice: 0 },
      signedIn,
      { activityDiscount: true, waterCents: 0, discountCents: 2000 },
    ],
    [
      'a negative activity price is none',
      { firstOrderActivityEligible: true, activityPrice: -1 },
      signedIn,
      { activityDiscount: false, waterCents: 2000 },
    ],
    [
      'a cell without a sale price',
      { firstOrderActivityEligible: true, salePrice: null },
      signedIn,
      { activityDiscount: false, waterCents: 0 },
    ],
    [
      'the deposit, apart from the water',
      { depositAmount: 30, salePrice: 22.1 },
      signedIn,
      { waterCents: 2210, depositCents: 3000 },
    ],
  ])('%s', (_, fields, context, expected) => {
    // Compares just the fields a row lists, so rows can leave out values that do not matter to
    // them.
    expect(cellPrices(cell(fields), context)).toMatchObject(expected)
  })

  // Water is 1810 cents in each row: a balance of 58 covers it in full, while 5.05 covers 505
  // cents.
  it.each([
    ['balance above the water', 18.1, 58, 1810],
    ['balance below the water', 18.1, 5.05, 505],
    ['no balance', 18.1, 0, 0],
  ])('stored water takes the smaller of balance and water: %s', (_, water, balance, cents) => {
    // The water goes in as cents but the balance as a decimal amount. Rounding matters because a
    // decimal times 100 need not be a whole number in floating point.
    expect(storedWaterDeductionCents(Math.round(water * 100), balance, true)).toBe(cents)
  })

  it('stored water takes nothing when it may not be used, and never the deposit', () => {
    expect(storedWaterDeductionCents(1800, 58, false)).toBe(0)
    // 1800 of water less 1800 of stored water leaves 0, so the deposit of 3000 is still due in
    // full.
    expect(payCents({ waterCents: 1800, depositCents: 3000, storedWaterCents: 1800, pointsCents: 0 })).toBe(
      3000,
    )
  })

  // In the first row the deductions exceed the water, 1800 - 1000 - 1800 = -1000, and the result
  // is raised to 0. In the second, points cover the water and the deposit of 3000 remains.
  it.each([
    [{ waterCents: 1800, depositCents: 0, storedWaterCents: 1000, pointsCents: 1800 }, 0],
    [{ waterCents: 1810, depositCents: 3000, storedWaterCents: 0, pointsCents: 1810 }, 3000],
    [{ waterCents: 10, depositCents: 20, storedWaterCents: 0, pointsCents: 0 }, 30],
  ])('pays %j: %i cents, never below 0', (input, cents) => {
    expect(payCents(input)).toBe(cents)
  })

  // An empty result means stored water may be used. A refusal by the account or the activity shows
  // its own reason if it has one and a standard text otherwise. The last two kinds of row differ
  // in the promotion switch: with it off, the activity's refusal has no effect.
  it.each([
    [
      'the account refuses with its reason',
      { storedWaterPayEnabled: false, storedWaterPayDisabledReason: '预购水余额不足' },
      {},
      false,
      '预购水余额不足',
    ],
    [
      'the account refuses without one',
      { storedWaterPayEnabled: false, storedWaterPayDisabledReason: '' },
      {},
      false,
      '存水支付已停用',
    ],
    [
      'the activity refuses while the promotion is on',
      { storedWaterPayEnabled: true, storedWaterPayDisabledReason: '' },
      { firstOrderActivityEligible: true, storedWaterPayEnabled: false },
      true,
      '当前活动不支持存水支付',
    ],
    [
      'the activity with its own reason',
      { storedWaterPayEnabled: true, storedWaterPayDisabledReason: '' },
      {
        firstOrderActivityEligible: true,
        storedWaterPayEnabled: false,
        storedWaterPayDisabledReason: '首单不支持存水',
      },
      true,
      '首单不支持存水',
    ],
    [
      'the activity does not refuse with the promotion off',
      { storedWaterPayEnabled: true, storedWaterPayDisabledReason: '' },
      { firstOrderActivityEligible: true, storedWaterPayEnabled: false },
      false,
      '',
    ],
  ])('stored-water reason: %s', (_, account, fields, promotionOn, reason) => {
    expect(storedWaterReason(cell(fields), account, promotionOn)).toBe(reason)
  })
})

describe('order and quote bodies', () => {
  const eligible = cell({ firstOrderActivityEligible: true, depositAmount: 30 })
  // The two stored-water flags differ, so mixing them up would show. pointsDeduction is set
  // although points are off, to check that the amount is then left out of the order.
  const choices = {
    qrCode: 'VC202400017',
    idempotencyKey: 'CB1',
    promotionOn: true,
    storedWater: false,
    storedWaterCard: true,
    points: false,
    pointsDeduction: 3,
  }

  it('sends the price that applies and the deposit, points only with points on', () => {
    const prices = cellPrices(eligible, { loggedIn: true, promotionOn: true })
    // Compares the whole body, so an unexpected field with a value would fail. The 990 cents of
    // the price are sent as 9.9.
    expect(orderRequest(eligible, prices, choices)).toEqual({
      qrCode: 'VC202400017',
      idempotencyKey: 'CB1',
      stockId: 1705,
      cellNo: 'CELL-05',
      usePromotion: true,
      useStoredWater: false,
      useStoredWaterCard: true,
      expectedWaterPrice: 9.9,
      expectedDepositAmount: 30,
      useIntegral: false,
    })
    // Reuses the prices worked out with the promotion on and changes the choices alone, so this
    // checks the flags and the points amount, not the water price.
    const withPoints = orderRequest(eligible, prices, { ...choices, promotionOn: false, points: true })
    expect(withPoints).toMatchObject({
      usePromotion: false,
      useIntegral: true,
      expectedPointDeductionAmount: 3,
    })
  })

  it('quotes points on the regular price with every other deduction off', () => {
    // The cell qualifies for 9.9, yet the quote carries 20, the price before any activity.
    expect(quoteRequest(eligible, 'VC202400017', 'CB1')).toMatchObject({
      idempotencyKey: 'CB1',
      usePromotion: false,
      useStoredWater: false,
      useStoredWaterCard: false,
      useIntegral: false,
      expectedWaterPrice: 20,
    })
    // A missing sale price is sent as 0 rather than null.
    expect(quoteRequest(cell({ salePrice: null }), 'VC1', 'CB1').expectedWaterPrice).toBe(0)
    // The quote asks what points could take off, so it carries no expected deduction of its own.
    expect(quoteRequest(eligible, 'VC1', 'CB1')).not.toHaveProperty('expectedPointDeductionAmount')
  })
})

describe('selection after a scan', () => {
  // The first cell is unavailable, so a fallback that simply took the first entry would be caught.
  const cells = [cell({ stockId: 1, available: false }), cell({ stockId: 2 }), cell({ stockId: 3 })]

  // Cell 3 can still be picked and is kept. Cell 1 is unavailable, 9 is not in the list and null
  // means no earlier choice; all three fall back to 2, the first available cell.
  it.each([
    [3, 3],
    [1, 2],
    [9, 2],
    [null, 2],
  ])('with %j selected before, %j is selected', (previous, next) => {
    expect(nextSelection(cells, previous)?.stockId).toBe(next)
  })

  it('selects nothing when no cell can be picked', () => {
    // Returns null rather than an unavailable cell, so callers have to handle having no selection.
    expect(nextSelection([cell({ available: false })], null)).toBeNull()
  })
})
