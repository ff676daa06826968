/*
 * Exercises the asset mappers with fixed rows for particular rules, then with generated input for
 * the guarantees that must hold whatever the server sends: texts stay texts, figures stay finite
 * and directions stay within their set.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  mapBarrelAccountSummary,
  mapBarrelDepositEntry,
  mapBarrelRecordEntry,
  mapBarrelRefundEntry,
  mapPointLedgerEntry,
  mapStoredWaterCardAccount,
  mapStoredWaterLedgerEntry,
  mapStoredWaterOrder,
} from './asset-record'

describe('asset records', () => {
  it('a stored-water order names no buyer and keeps the pay deadline as sent', () => {
    expect(
      mapStoredWaterOrder({ orderId: 5, orderNo: 'S5', payAmount: '99', payType: 'x', payExpired: false }),
    ).toMatchObject({ orderId: 5, storageOrderId: 5, userName: '', payAmount: 99, payExpired: false })
    // No pay type is found for the code 'x', so the key is left off.
    expect(mapStoredWaterOrder({ payType: 'x' })).not.toHaveProperty('payType')
  })

  it('tells an account that is no object from an empty one', () => {
    // An array is not a plain object, so it reads as no account, while {} below is an account with
    // zero figures.
    expect(mapStoredWaterCardAccount([])).toBeNull()
    expect(mapStoredWaterCardAccount({})).toEqual({
      initialQty: 0,
      availableQty: 0,
      frozenQty: 0,
      consumedQty: 0,
      refundedQty: 0,
      batches: [],
    })
  })

  it('random rows never throw and give the documented defaults', () => {
    // Fields the mappers read, so generated dictionaries reach the conversions and fallbacks, such
    // as sourceNo standing in for a missing id; fc.anything() adds input that is no record at all.
    const keys = ['id', 'sourceNo', 'remark', 'changeAmount', 'recordType', 'payStatus', 'payType']
    fc.assert(
      fc.property(fc.oneof(fc.dictionary(fc.constantFrom(...keys), fc.jsonValue()), fc.anything()), (row) => {
        for (const entry of [mapStoredWaterLedgerEntry(row), mapPointLedgerEntry(row)]) {
          expect([typeof entry.ledgerNo, typeof entry.title, typeof entry.createdAt]).toEqual([
            'string',
            'string',
            'string',
          ])
        }
        for (const entry of [
          mapBarrelDepositEntry(row),
          mapBarrelRecordEntry(row),
          mapBarrelRefundEntry(row),
        ]) {
          expect(['in', 'out', 'none']).toContain(entry.direction)
          expect(Number.isFinite(entry.count) && Number.isFinite(entry.amount)).toBe(true)
        }
        expect(Object.values(mapBarrelAccountSummary(row)).every(Number.isFinite)).toBe(true)
        const order = mapStoredWaterOrder(row)
        expect(['completed', 'created']).toContain(order.orderStatus)
        // These three are constants of the mapper, so no generated row may change them.
        expect([order.userName, order.quantity, order.depositAmount]).toEqual(['', 1, 0])
      }),
    )
  })
})
