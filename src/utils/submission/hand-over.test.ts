/*
 * Pins the decision between cashier and payment result, and the exact address of both for each
 * payment source. The first group covers the amount rule alone and then the two checks built on
 * it, which join it with the server's paid mark in different ways. The second group builds
 * addresses from targets and ends with handOverUrl, where the decision and the addresses meet.
 */
import { describe, expect, it } from 'vitest'
import {
  cashierUrl,
  handOverUrl,
  isSettled,
  nothingLeftToPay,
  opensCabinetDoor,
  paymentResultUrl,
  type PayTarget,
} from './hand-over'

describe('nothing left to pay', () => {
  // The limit lies between 0.004, which comes to no cent, and 0.005, which comes to one. Numbers
  // and numeric strings follow the same rule, and a negative amount counts as nothing left.
  it.each([
    [0, true],
    ['0.00', true],
    [0.001, true],
    ['0.004', true],
    [-1, true],
    [0.005, false],
    [0.01, false],
    ['12.5', false],
    // Not known is not nothing: the cashier reads the real amount.
    [undefined, false],
    [null, false],
    ['', false],
    ['免费', false],
    [Number.NaN, false],
  ])('%j yuan: %s', (payPrice, nothing) => {
    expect(nothingLeftToPay(payPrice)).toBe(nothing)
  })

  // The door needs both the paid mark (paid, or payStatus 2) and a known amount of nothing. A paid
  // answer without payPrice therefore keeps it shut.
  it.each([
    ['paid at 0', { paid: true, payPrice: 0 }, true],
    ['paid status at 0.001', { payStatus: 2, payPrice: 0.001 }, true],
    ['0 but not yet marked paid', { paid: false, payPrice: 0 }, false],
    ['paid without an amount', { paid: true }, false],
    ['paid with something left', { paid: true, payPrice: 0.01 }, false],
  ])('opens the cabinet door here when %s: %s', (_name, answer, door) => {
    expect(opensCabinetDoor(answer)).toBe(door)
  })

  // Here either sign is enough, unlike the door: paid settles an order even at 12 yuan, and an
  // amount of 0 settles one not marked paid. With neither, the order stays unsettled.
  it.each([
    ['paid with something left', { paid: true, payPrice: 12 }, true],
    ['not paid, nothing left', { paid: false, payPrice: 0 }, true],
    ['an amount left', { paid: false, payPrice: 0.01 }, false],
    ['neither field', { paid: false }, false],
  ])('is settled when %s: %s', (_name, due, settled) => {
    expect(isSettled(due)).toBe(settled)
  })
})

describe('the hand-over addresses', () => {
  // Written out instead of taken from the route constants, so a changed path fails here.
  const pay = '/pages/consumer/order/pay'
  const result = '/pages/payment_result/payment_result'

  // The strings fix parameter order as well as values. "W 1&2" must appear as W%201%262; encoding
  // it twice would turn each % into %25. A rental's redirect is an address inside a query, so its
  // own ?, = and slashes are encoded. For an instalment or a renewal, orderId names the thing paid
  // (5201) while the redirect opens the rental order (5101).
  it.each<[PayTarget, string, string]>([
    [
      { source: 'water', orderNo: 'W 1&2', orderId: 7 },
      `${pay}?orderNo=W%201%262&orderId=7`,
      `${result}?orderId=7&from=consumer-order&orderNo=W%201%262`,
    ],
    [
      { source: 'goods', orderNo: 'G1', orderId: 8 },
      `${pay}?orderNo=G1&orderId=8`,
      `${result}?orderId=8&from=consumer-order&orderNo=G1`,
    ],
    [
      { source: 'community_store', orderNo: 'CS1/2', orderId: 9 },
      `${pay}?source=community_store&orderNo=CS1%2F2`,
      `${result}?orderId=9&from=community_store&orderNo=CS1%2F2`,
    ],
    [
      { source: 'recharge', rechargeOrderId: 'R88' },
      `${pay}?source=recharge&rechargeOrderId=R88`,
      `${result}?id=R88&from=recharge`,
    ],
    [
      { source: 'stored_water', orderId: 660001, orderNo: 'SW1' },
      `${pay}?source=stored_water&orderId=660001`,
      `${result}?orderId=660001&from=stored_water&orderNo=SW1`,
    ],
    [
      { source: 'site_rental', orderId: 5102, orderNo: 'RT1' },
      `${pay}?source=site_rental&orderId=5102`,
      `${result}?orderId=5102&from=site_rental&orderNo=RT1&redirect=%2Fpages%2Fconsumer%2Fprofile%2Fsite-detail%3ForderId%3D5102`,
    ],
    [
      { source: 'site_rental_installment', orderId: 5201, rentalOrderId: 5101, orderNo: 'IN1' },
      `${pay}?source=site_rental_installment&orderId=5201&rentalOrderId=5101`,
      `${result}?orderId=5201&from=site_rental_installment&orderNo=IN1&redirect=%2Fpages%2Fconsumer%2Fprofile%2Fsite-detail%3ForderId%3D5101`,
    ],
    [
      { source: 'site_rental_renewal', orderId: 5301, rentalOrderId: 5101 },
      `${pay}?source=site_rental_renewal&orderId=5301&rentalOrderId=5101`,
      `${result}?orderId=5301&from=site_rental_renewal&redirect=%2Fpages%2Fconsumer%2Fprofile%2Fsite-detail%3ForderId%3D5101`,
    ],
  ])('%j: the cashier and the result', (target, cashier, resultPage) => {
    // The cashier drops what it does not look up by: a community store order goes without its id,
    // and a stored water or site rental order without its number.
    expect(cashierUrl(target)).toBe(cashier)
    expect(paymentResultUrl(target)).toBe(resultPage)
  })

  it('finds a platform order by its number alone when it has no id yet', () => {
    // An id of 0 is not positive, so it is left out of the query instead of being sent as
    // orderId=0.
    expect(cashierUrl({ source: 'water', orderNo: 'W1', orderId: 0 })).toBe(`${pay}?orderNo=W1`)
  })

  it('refuses a result page without an id to confirm the payment by', () => {
    // The same target still has a cashier address, which needs only the number; the id becomes
    // necessary once the result page is built.
    expect(() => paymentResultUrl({ source: 'community_store', orderNo: 'CS1' })).toThrow('订单缺少后端 ID')
  })

  // An empty answer goes to the cashier, since an unknown amount is not taken as settled.
  it.each([
    [{ paid: true }, result],
    [{ payPrice: 0.001 }, result],
    [{ paid: false, payPrice: 0.01 }, pay],
    [{}, pay],
  ])('hands %j over to %s', (due, page) => {
    // Only the page is compared, as the queries are covered above; the added ? makes sure the
    // whole path matches and not just its beginning.
    expect(handOverUrl({ source: 'goods', orderNo: 'G1', orderId: 8 }, due).startsWith(`${page}?`)).toBe(true)
  })
})
