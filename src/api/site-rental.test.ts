/*
 * Checks the rental calls against a recording transport, then the record mappers, the price rules
 * and the order of actions as plain functions. In the first block each call goes through the real
 * service code into the fake, which keeps the method, config and options in `recorded`;
 * `answerWith` sets what the service gets back. That recording is shared state, so it is reset
 * before each test. The later blocks send nothing and compare only what the functions return.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answerWith, recorded, resetRecording } from '@/api/recording-transport.fake'

// Vitest hoists this call above the imports, so the service already gets the fake as its
// `apiClient` when it loads. The factory imports the same module as this test does, which is why
// `recorded` here shows the service's calls.
vi.mock('@/utils/request', () => import('@/api/recording-transport.fake'))

import {
  applyRentalChange,
  calculateRentalPrice,
  cancelRentalOrder,
  clampRentalQuantity,
  createRentalOrder,
  createRentalRenewalOrder,
  fetchInvestRoleOptions,
  fetchLatestLessee,
  fetchMyRentalOrders,
  fetchRentalChangeStatus,
  fetchRentalContract,
  fetchRentalContractPreview,
  fetchRentalIncomePage,
  fetchRentalIncomeSummary,
  fetchRentalPackageDetail,
  fetchRentalPackages,
  fetchRentalSlots,
  mapRentalConfirmation,
  mapRentalOrder,
  mapRentalPackage,
  rentalContractDraft,
  rentalUnitFirstPayment,
  rentalUnitPrice,
  retryContractSignatureUpload,
  sortRentalActions,
  submitRentalOfflinePayment,
  type RentalAction,
  type RentalContractDraft,
  type RentalOrderRequest,
} from './site-rental'

// Without the reset, calls of earlier tests would stay in `recorded` and break the checks for
// exactly one call or for none.
beforeEach(() => resetRecording())

/**
 * The order of these keys matters: a later test compares this object's JSON text with that of a
 * rebuilt draft. Moving a key here makes that test fail although the values are equal.
 */
const draft: RentalContractDraft = {
  packageId: 5,
  quantity: 2,
  lesseeName: '周明',
  lesseeIdentityNo: '330106199001011234',
  lesseeAddress: '浙江省杭州市西湖区文三路 1 号',
  lesseeMobile: '13800138000',
  signatureBase64: '',
}

/**
 * The service hands the request on as `data` unchanged, so the same object serves as input and as
 * expected body in the table.
 */
const orderRequest = { ...draft, previewContextHash: 'h1', submissionKey: 'rental_1_a' } as RentalOrderRequest

describe('the rental service', () => {
  // [name, call, method, url, data]; every call is made signed in and with no other option.
  const rows: Array<[string, () => Promise<unknown>, string, string, unknown]> = [
    ['packages', () => fetchRentalPackages(), 'GET', '/packages', { pageNo: 1, pageSize: 50 }],
    ['package detail', () => fetchRentalPackageDetail(5), 'GET', '/packages/detail', { packageId: 5 }],
    ['latest lessee', () => fetchLatestLessee(), 'GET', '/lessee/latest', undefined],
    ['contract preview', () => fetchRentalContractPreview(draft), 'POST', '/contract-context', draft],
    ['order', () => createRentalOrder(orderRequest), 'POST', '/orders', orderRequest],
    [
      'my orders',
      () => fetchMyRentalOrders({ pageNo: 2, pageSize: 10 }),
      'GET',
      '/my',
      { pageNo: 2, pageSize: 10 },
    ],
    ['order income', () => fetchRentalIncomeSummary(7), 'GET', '/my/income-summary', { orderId: 7 }],
    [
      'unit income',
      () => fetchRentalIncomeSummary(7, 9),
      'GET',
      '/my/income-summary',
      { orderId: 7, relationId: 9 },
    ],
    [
      'income page of the order',
      () => fetchRentalIncomePage({ orderId: 7, relationId: 0, pageNo: 1, pageSize: 10 }),
      'GET',
      '/my/income-page',
      { orderId: 7, pageNo: 1, pageSize: 10 },
    ],
    [
      'income page of a unit',
      () => fetchRentalIncomePage({ orderId: 7, relationId: 9, pageNo: 1, pageSize: 10 }),
      'GET',
      '/my/income-page',
      { orderId: 7, relationId: 9, pageNo: 1, pageSize: 10 },
    ],
    [
      'slots',
      () => fetchRentalSlots({ orderId: 7, pageNo: 1, pageSize: 10 }),
      'GET',
      '/my/slots',
      { orderId: 7, pageNo: 1, pageSize: 10 },
    ],
    ['contract', () => fetchRentalContract(7), 'GET', '/my/contract', { orderId: 7 }],
    [
      'signature upload again',
      () => retryContractSignatureUpload(7),
      'POST',
      '/my/contract/retry-upload?orderId=7',
      undefined,
    ],
    ['cancel', () => cancelRentalOrder(7), 'POST', '/orders/cancel?orderId=7', undefined],
    ['renewal', () => createRentalRenewalOrder(9), 'POST', '/renewal-orders?relationId=9', undefined],
    [
      'offline payment',
      () => submitRentalOfflinePayment({ orderId: 7, voucherUrl: '/u/v.png', remark: '' }),
      'POST',
      '/my/offline-payment',
      { orderId: 7, voucherUrl: '/u/v.png', remark: '' },
    ],
    [
      'change status',
      () => fetchRentalChangeStatus(7, 9),
      'GET',
      '/change/status',
      { orderId: 7, relationId: 9 },
    ],
    [
      'invest options',
      () => fetchInvestRoleOptions({ pageNo: 3, keyword: '' }),
      'GET',
      '/change/invest-options',
      { pageNo: 3, pageSize: 10, keyword: '' },
    ],
    [
      'a site change leaves out the company and moves the device as asked',
      () =>
        applyRentalChange({
          orderId: 7,
          relationId: 9,
          changeType: 2,
          newInvestRoleId: 4,
          devicePolicy: 1,
          reason: '搬迁',
        }),
      'POST',
      '/change/apply',
      { orderId: 7, relationId: 9, changeType: 2, devicePolicy: 1, reason: '搬迁' },
    ],
    [
      'a company change sends no device policy',
      () =>
        applyRentalChange({
          orderId: 7,
          relationId: 9,
          changeType: 1,
          newInvestRoleId: 4,
          devicePolicy: 1,
          reason: '',
        }),
      'POST',
      '/change/apply',
      { orderId: 7, relationId: 9, changeType: 1, newInvestRoleId: 4, reason: '' },
    ],
    [
      'a change of both always activates a new device',
      () =>
        applyRentalChange({
          orderId: 7,
          relationId: 9,
          changeType: 3,
          newInvestRoleId: 4,
          devicePolicy: 1,
          reason: '',
        }),
      'POST',
      '/change/apply',
      { orderId: 7, relationId: 9, changeType: 3, newInvestRoleId: 4, devicePolicy: 2, reason: '' },
    ],
  ]

  // Each row holds its call as a function, so building the table sends nothing and the request is
  // made inside the test, after the reset.
  it.each(rows)('%s', async (_name, call, method, url, data) => {
    await call()
    expect(recorded).toHaveLength(1)
    const [{ config, options }] = recorded
    // `toEqual` treats an undefined property like a missing one, so rows with undefined data fit
    // calls that pass no `data` at all. A further option with a defined value beside `isAuth`
    // would fail.
    expect({ method: recorded[0].method, url: config.url, data: config.data, options }).toEqual({
      method,
      url: `/consumer/site-rentals${url}`,
      data,
      options: { isAuth: true },
    })
  })

  // Both calls build their address before posting, and `pathSegment` throws on NaN and -1. As the
  // functions are async, that throw arrives as a rejected promise.
  it('refuses an id that would change the address, before anything is sent', async () => {
    await expect(cancelRentalOrder(Number.NaN)).rejects.toThrow('请求参数无效，请返回重试')
    await expect(createRentalRenewalOrder(-1)).rejects.toThrow('请求参数无效，请返回重试')
    // Both refusals must leave the recording empty, which proves the check runs ahead of the
    // transport.
    expect(recorded).toEqual([])
  })

  it('answers "nothing" as null and the order list with its payment summary when sent', async () => {
    // None of these three is a plain object, so `orNull` skips the mapper. Mapping them would
    // instead give a record that looks real but was never sent.
    for (const none of [null, '', []]) {
      answerWith(none)
      await expect(fetchLatestLessee()).resolves.toBeNull()
      await expect(fetchRentalChangeStatus(7, 9)).resolves.toBeNull()
    }
    // The empty `list` and the filled `lists` differ on purpose: the rows have to come from
    // `lists`. In `extend` the count is text and `overdueCount` is left out, so the summary has to
    // turn '2' into 2 and fill in 0.
    answerWith({
      count: 1,
      pageNo: 1,
      pageSize: 10,
      list: [],
      lists: [{ orderId: 7 }],
      extend: { pendingCount: '2', pendingAmount: 59.98 },
    })
    const first = await fetchMyRentalOrders({ pageNo: 1, pageSize: 10 })
    expect(first.lists.map((o) => o.orderId)).toEqual([7])
    expect(first.extend).toEqual({ pendingCount: 2, pendingAmount: 59.98, overdueCount: 0 })
    answerWith({ count: 1, pageNo: 2, pageSize: 10, lists: [] })
    // `extend` is set only when the answer carries an object, so a page without a summary lacks
    // the key altogether.
    expect(await fetchMyRentalOrders({ pageNo: 2, pageSize: 10 })).not.toHaveProperty('extend')
  })
})

describe('rental records', () => {
  // A `??` fallback, as in `rentalUnitPrice`, moves on only from null or undefined. If the mapper
  // wrote 0 for an amount that was not sent, the fallback would stop there and show a price of 0.
  it('keeps the amounts the cashier falls back between absent when not sent, and a sent 0 as 0', () => {
    // Null and empty text count as not sent, just like the fields left out here.
    const absent = mapRentalOrder({ orderId: 7, salePrice: null, totalAmount: '' })
    for (const name of ['salePrice', 'rentalAmount', 'totalAmount', 'siteCount', 'unitRentalPrice'] as const)
      expect(absent).not.toHaveProperty(name)
    const zero = mapRentalOrder({ orderId: 7, salePrice: 0, rentalAmount: '0', siteCount: 3 })
    expect(zero).toMatchObject({ salePrice: 0, rentalAmount: 0, siteCount: 3 })
    expect(absent).toMatchObject({
      payExpired: false,
      actions: [],
      installments: [],
      canRetrySignatureUpload: false,
    })
  })

  // True, 1 and the text 'true' enable an action; 'yes' and a missing flag do not. Actions on
  // instalments follow the same reading, and their missing text and reason become empty strings.
  it('enables an action only when the server says so', () => {
    const order = mapRentalOrder({
      actions: [
        { code: 'PAY', text: '去支付', enabled: true },
        { code: 'CANCEL', enabled: 'yes' },
        { code: 'DETAIL', enabled: 1 },
        { code: 'OFFLINE_PAYMENT' },
      ],
      installments: [{ id: 1, actions: [{ code: 'PAY_INSTALLMENT', enabled: 'true' }] }],
    })
    expect(order.actions.map((a) => a.enabled)).toEqual([true, false, true, false])
    expect(order.installments[0]!.actions[0]).toEqual({
      code: 'PAY_INSTALLMENT',
      text: '',
      enabled: true,
      reason: '',
    })
  })

  it('builds every draft with its keys in one order, so two drafts compare by their text', () => {
    // Reversing the entries keeps every value but turns the key order round, so plain
    // `JSON.stringify` would give a different text.
    const shuffled = Object.fromEntries(Object.entries(draft).reverse()) as unknown as RentalContractDraft
    expect(JSON.stringify(rentalContractDraft(shuffled))).toBe(JSON.stringify(draft))
    // `toEqual` ignores key order, so this checks the values; the numeric user id comes back as
    // text.
    expect(mapRentalConfirmation({ hash: 'h1', draft: shuffled, userId: 1024 })).toEqual({
      hash: 'h1',
      draft,
      userId: '1024',
    })
    // A confirmation needs both a non-empty hash and a draft that is an object; lacking either,
    // the whole record is null.
    expect(mapRentalConfirmation({ hash: '', draft })).toBeNull()
    expect(mapRentalConfirmation({ hash: 'h1', draft: 'x' })).toBeNull()
  })
})

describe('rental prices', () => {
  // Pay mode 2 is the instalment mode. The row's fields are spread after it, so a row can override
  // it, as the full payment row does with 1.
  const pkg = (fields: Record<string, unknown>) => mapRentalPackage({ payMode: 2, ...fields })

  // The expected numbers are total, first payment, remainder, one period and last period. For two
  // units at 3999.5 with 800 first, 799900 - 160000 leaves 639900 cents; a seventh rounds down to
  // 91414, and the last period takes 639900 - 6 × 91414 = 91416, or 914.16.
  it.each([
    [
      '99.99 / 10 in 3',
      { unitRentalPrice: 99.99, unitFirstPayment: 10, installmentCount: 3 },
      1,
      [99.99, 10, 89.99, 29.99, 30.01],
    ],
    [
      '3999.5 / 800 in 7, two units',
      { unitRentalPrice: 3999.5, unitFirstPayment: 800, installmentCount: 7 },
      2,
      [7999, 1600, 6399, 914.14, 914.16],
    ],
    [
      '1000 / 300 in 12, three units',
      { unitRentalPrice: 1000, unitFirstPayment: 300, installmentCount: 12 },
      3,
      [3000, 900, 2100, 175, 175],
    ],
    [
      'full payment',
      { payMode: 1, unitRentalPrice: 99.99, unitFirstPayment: 10, installmentCount: 3 },
      1,
      [99.99, 99.99, 0, 0, 0],
    ],
    [
      'no instalments',
      { unitRentalPrice: 99.99, unitFirstPayment: 10, installmentCount: 0 },
      1,
      [99.99, 10, 89.99, 0, 0],
    ],
    [
      'one instalment takes the rest',
      { unitRentalPrice: 0.1, unitFirstPayment: 0.07, installmentCount: 1 },
      3,
      [0.3, 0.21, 0.09, 0.09, 0.09],
    ],
    [
      'first payment equal to the rent',
      { unitRentalPrice: 500, unitFirstPayment: 500, installmentCount: 6 },
      4,
      [2000, 2000, 0, 0, 0],
    ],
  ])('%s', (_name, fields, quantity, [total, current, remaining, period, last]) => {
    // Numbers are compared exactly, so sums in floating yuan would fail: 0.1 * 3 is not 0.3 in
    // JavaScript, while 10 * 3 cents is exactly 30.
    expect(calculateRentalPrice(pkg(fields), quantity)).toMatchObject({
      quantity,
      totalAmount: total,
      currentPayAmount: current,
      remainingInstallmentAmount: remaining,
      installmentAmount: period,
      lastInstallmentAmount: last,
    })
  })

  it.each([
    ['a sent 0 rent stays 0', { unitRentalPrice: 0, totalAmount: 1200, salePrice: 9 }, 0],
    ['a missing rent is the total', { unitRentalPrice: null, totalAmount: 1200, salePrice: 9 }, 1200],
    ['then the sale price', { salePrice: 9 }, 9],
    ['else nothing', {}, 0],
  ])('%s', (_name, fields, unit) => {
    expect(rentalUnitPrice(mapRentalPackage(fields))).toBe(unit)
  })

  // With neither a first payment nor a sale price, nothing is due now, so the full 100 is split
  // into two periods of 50. The unreadable quantity counts as one unit.
  it('falls back from the first payment to the sale price only when it is missing', () => {
    expect(rentalUnitFirstPayment(mapRentalPackage({ unitFirstPayment: 0, salePrice: 9 }))).toBe(0)
    expect(rentalUnitFirstPayment(mapRentalPackage({ salePrice: 9 }))).toBe(9)
    expect(calculateRentalPrice(pkg({ unitRentalPrice: 100, installmentCount: 2 }), 'abc')).toMatchObject({
      quantity: 1,
      currentPayAmount: 0,
      installmentAmount: 50,
    })
  })

  // Fractions are cut off before the limits of 1 and 999 apply. Infinity gives 1 and not 999,
  // because it counts as unreadable and not as a large number.
  it.each([
    ['12', 12],
    [12.9, 12],
    [0, 1],
    ['', 1],
    ['abc', 1],
    [-5, 1],
    [1000, 999],
    [undefined, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])('counts %j units as %j', (value, units) => {
    expect(clampRentalQuantity(value)).toBe(units)
  })
})

describe('rental actions', () => {
  it('put payment first, then cancelling, each tie in the server’s order', () => {
    // The text defaults to the code but can be set apart, which lets the two OTHER actions be told
    // apart after sorting.
    const action = (code: string, text = code): RentalAction => ({ code, text, enabled: true, reason: '' })
    const sorted = sortRentalActions([
      action('VIEW_CONTRACT'),
      action('CANCEL'),
      action('OTHER', 'a'),
      action('PAY'),
      action('OTHER', 'b'),
      action('RETRY_SIGNATURE_UPLOAD'),
    ])
    // PAY ranks 10, CANCEL 20 and every other code 80. The last four therefore tie, and the stable
    // sort must leave them in the order they were given.
    expect(sorted.map((a) => a.text)).toEqual([
      'PAY',
      'CANCEL',
      'VIEW_CONTRACT',
      'a',
      'b',
      'RETRY_SIGNATURE_UPLOAD',
    ])
  })
})
