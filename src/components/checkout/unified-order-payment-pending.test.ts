/*
 * Checks how long pending-payment records last and when they are stored, found and removed. The
 * general records are keyed by source and pay id, while the cabinet has one shared key, so its
 * tests centre on telling one order from another. Records go through the real cache into
 * localStorage, and the table cases pass a fixed clock.
 */
import { describe, expect, it } from 'vitest'
import { cache } from '@/utils/cache'
import { readPendingPayment } from '@/api/payment'
import {
  cabinetPendingPaymentKey,
  clearCabinetPendingPayment,
  pendingPaymentExpiresAt,
  readCabinetPendingPayment,
  writeCabinetPendingPayment,
  writePendingPayment,
} from './unified-order-payment-pending'

const NOW = 1_700_000_000
const draft = {
  from: 'consumer-order',
  orderId: 7,
  orderNo: 'W7',
  redirect: '',
  payWayText: '微信支付',
  amount: 12.5,
  createdAt: '2024-05-20 10:30:00',
}

describe('pending payments', () => {
  // Text is converted with Number, so the string for NOW + 90 gives 90. A missing deadline becomes
  // NaN and a passed one fails the "later than now" test; both fall back to the full 1800 seconds
  // instead of a zero or negative lifetime.
  it.each([
    ['a deadline 10 minutes ahead', NOW + 600, 600],
    ['a deadline 2 hours ahead', NOW + 7200, 1800],
    ['no deadline', undefined, 1800],
    ['a passed deadline', NOW - 10, 1800],
    ['a deadline as text', String(NOW + 90), 90],
  ])('%s keeps the record %s s', (_case, deadline, seconds) => {
    expect(pendingPaymentExpiresAt(deadline, NOW) - NOW).toBe(seconds)
  })

  it('writes a record the data layer reads back, and none for pay id 0', () => {
    expect(writePendingPayment({ ...draft, orderId: 0 }, undefined)).toBeUndefined()
    const written = writePendingPayment(draft, undefined)
    expect(readPendingPayment('consumer-order', 7)).toEqual(written)
    // The raw key and text are checked as well, because a key changed for both writer and reader
    // would still pass the line above.
    expect(localStorage.getItem('app_pending_third_party_payment_consumer-order_7')).toContain(
      '"payWayText":"微信支付"',
    )
  })
})

describe('the cabinet record', () => {
  it('is read for its own order, stays for another, and is cleared only for its own', () => {
    writeCabinetPendingPayment(7, ' CB7 ')
    expect(readCabinetPendingPayment(7, 'CB7')).toMatchObject({ orderId: 7, orderNo: 'CB7', autoOpen: 1 })
    expect(readCabinetPendingPayment(8)).toBeUndefined()
    expect(readCabinetPendingPayment(undefined, 'CB8')).toBeUndefined()
    clearCabinetPendingPayment(8, 'CB8')
    // Order 8 did not match the stored order 7, so the clear left the record alone.
    expect(readCabinetPendingPayment()).toBeDefined()
    clearCabinetPendingPayment(7)
    expect(readCabinetPendingPayment()).toBeUndefined()
  })

  it.each([
    [
      'ended',
      {
        orderId: 7,
        orderNo: 'CB7',
        scene: 'cabinet_self_pickup',
        from: 'order',
        autoOpen: 1,
        expiresAt: NOW,
      },
    ],
    [
      'without a number',
      {
        orderId: 7,
        orderNo: ' ',
        scene: 'cabinet_self_pickup',
        from: 'order',
        autoOpen: 1,
        expiresAt: NOW + 5,
      },
    ],
    [
      'of another scene',
      {
        orderId: 7,
        orderNo: 'CB7',
        scene: 'online_delivery',
        from: 'order',
        autoOpen: 1,
        expiresAt: NOW + 5,
      },
    ],
    ['not a record', 'CB7'],
  ])('a record %s is removed on reading', (_case, stored) => {
    cache.set(cabinetPendingPaymentKey, stored)
    // NOW must be passed here: by the real clock these expiry times are long past, so the blank
    // number and the foreign scene would be rejected merely for having ended.
    expect(readCabinetPendingPayment(7, 'CB7', NOW)).toBeUndefined()
    expect(cache.get(cabinetPendingPaymentKey)).toBeUndefined()
  })

  it('clears whatever is there when given neither id nor number', () => {
    cache.set(cabinetPendingPaymentKey, { orderId: 9 })
    clearCabinetPendingPayment()
    expect(cache.get(cabinetPendingPaymentKey)).toBeUndefined()
  })
})
