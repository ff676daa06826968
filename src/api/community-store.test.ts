/*
 * Drives the community-store calls through a recording transport and checks both halves of each
 * exchange: the request that goes out and what the reply is turned into. A table of calls feeds
 * one shared test that compares the recorded request with the expected method, path, data and
 * options. The other tests set a reply with answerWith where its shape matters, make the call and
 * look at the result or the rejection. The recording is shared state, so it is reset before each
 * test. The closing groups cover path values, resolve replies and page envelopes, the last two
 * without any transport.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answerWith, recorded, resetRecording } from '@/api/recording-transport.fake'

// Vitest hoists this call above the imports, so the module under test receives the fake as its
// client. It is the same module that answerWith and recorded come from, which is why a reply set
// here reaches the call and the request shows up in the list.
vi.mock('@/utils/request', () => import('@/api/recording-transport.fake'))

import {
  communityStoreApi as cs,
  mapCommunityOrder,
  mapResolveReply,
  resolveOutcome,
  toPageEnvelope,
} from './community-store'
import { invalidPathValueText } from './path-segment'

/**
 * Written out instead of taken from the module, so a changed base path there fails the rows below.
 */
const B = '/consumer/community-stores'
const noToken = { withToken: false }
const noTokenSilent = { withToken: false, hideErrorToast: true }
const auth = { isAuth: true }
const authSilent = { isAuth: true, hideErrorToast: true }
/**
 * Differs from authSilent only by ignoreCancel. createOrder and resolveCheckout expect authSilent,
 * the other checkout calls expect this set, so the two must stay apart.
 */
const checkout = { isAuth: true, hideErrorToast: true, ignoreCancel: true }
const items = [{ productId: 3, skuId: 31, quantity: 2, expectedPrice: 9.9 }]

// The row test expects exactly one recorded request and the path tests expect none; an entry left
// over from an earlier test would break both.
beforeEach(() => {
  resetRecording()
})

// [name, call, method, url, data, options]
type Row = [string, () => Promise<unknown>, string, string, unknown, unknown]

/**
 * The calls are wrapped in functions so that they run inside the test, after the reset, and not
 * while the table is being built. An undefined in the data place means the request carries no
 * data. The first entry becomes the test's title.
 */
const rows: Row[] = [
  [
    'stores',
    () => {
      // stores rejects a reply without a list of rows. A bare empty list becomes a page with count
      // 0, which is enough for the call to finish.
      answerWith([])
      return cs.stores({ city: '杭州市', pageNo: 1, pageSize: 10 })
    },
    'GET',
    B,
    { city: '杭州市', pageNo: 1, pageSize: 10 },
    noToken,
  ],
  ['banners', () => cs.banners(), 'GET', `${B}/banners`, undefined, noToken],
  [
    'store',
    () => {
      // store refuses anything but an object; an empty one passes, its missing fields reading 0 or
      // "".
      answerWith({})
      return cs.store(12)
    },
    'GET',
    `${B}/12`,
    undefined,
    noToken,
  ],
  ['storeBanners', () => cs.storeBanners(12), 'GET', `${B}/12/banners`, undefined, noToken],
  ['categories', () => cs.categories('12'), 'GET', `${B}/12/categories`, undefined, noToken],
  [
    'products',
    () => {
      // products makes the same demand for a list of rows as stores does.
      answerWith([])
      return cs.products(12, { categoryId: 4 })
    },
    'GET',
    `${B}/12/products`,
    { categoryId: 4 },
    noToken,
  ],
  ['productDetail', () => cs.productDetail(12, 3), 'GET', `${B}/12/products/3`, undefined, noTokenSilent],
  [
    'productVersion',
    () => cs.productVersion(12),
    'GET',
    `${B}/12/product-version`,
    undefined,
    { ...noTokenSilent, ignoreCancel: true },
  ],
  [
    'activeCheckout asks for the cart checkout by default',
    () => cs.activeCheckout(12),
    'GET',
    `${B}/12/checkout`,
    { checkoutMode: 'cart', checkoutKey: 'cart' },
    checkout,
  ],
  [
    'activeCheckout buy now',
    () => cs.activeCheckout(12, 'buy_now', 'k1'),
    'GET',
    `${B}/12/checkout`,
    { checkoutMode: 'buy_now', checkoutKey: 'k1' },
    checkout,
  ],
  [
    'startCheckout',
    () => cs.startCheckout({ requestNo: 'R1', roleId: 12, checkoutMode: 'cart', checkoutKey: 'cart', items }),
    'POST',
    `${B}/checkout/start`,
    { requestNo: 'R1', roleId: 12, checkoutMode: 'cart', checkoutKey: 'cart', items },
    checkout,
  ],
  [
    'updateCheckout',
    () => cs.updateCheckout({ requestNo: 'R2', roleId: 12, orderNo: 'C1', version: 3, items }),
    'POST',
    `${B}/checkout/items`,
    { requestNo: 'R2', roleId: 12, orderNo: 'C1', version: 3, items },
    checkout,
  ],
  [
    'resolveCheckoutEdit',
    () => cs.resolveCheckoutEdit('R2'),
    'POST',
    `${B}/checkout/items/R2/resolve`,
    undefined,
    checkout,
  ],
  [
    'purchaseLimits',
    () => cs.purchaseLimits(12, [31], 'C1'),
    'POST',
    `${B}/12/purchase-limits`,
    { skuIds: [31], checkoutOrderNo: 'C1' },
    checkout,
  ],
  [
    'quote',
    () => cs.quote({ checkoutOrderNo: 'C1', roleId: 12, deliveryType: 1, items }),
    'POST',
    `${B}/checkout/quote`,
    { checkoutOrderNo: 'C1', roleId: 12, deliveryType: 1, items },
    checkout,
  ],
  [
    'createOrder',
    () =>
      cs.createOrder({
        requestNo: 'R3',
        checkoutOrderNo: 'C1',
        checkoutVersion: 3,
        checkoutMode: 'cart',
        checkoutKey: 'cart',
        roleId: 12,
        deliveryType: 1,
        items,
      }),
    'POST',
    `${B}/orders`,
    {
      requestNo: 'R3',
      checkoutOrderNo: 'C1',
      checkoutVersion: 3,
      checkoutMode: 'cart',
      checkoutKey: 'cart',
      roleId: 12,
      deliveryType: 1,
      items,
    },
    authSilent,
  ],
  [
    'resolveCheckout',
    () => cs.resolveCheckout('R3'),
    'POST',
    `${B}/checkout-requests/R3/resolve`,
    undefined,
    authSilent,
  ],
  [
    'orders',
    () => cs.orders({ status: 1, pageNo: 1, pageSize: 1 }),
    'GET',
    `${B}/orders`,
    { status: 1, pageNo: 1, pageSize: 1 },
    auth,
  ],
  ['detail', () => cs.detail('C1'), 'GET', `${B}/orders/C1`, undefined, auth],
  ['paymentMethods', () => cs.paymentMethods('C1'), 'GET', `${B}/orders/C1/payment-methods`, undefined, auth],
  [
    'pay without a balance amount sends 0',
    () => cs.pay('C1', 2),
    'POST',
    `${B}/orders/C1/pay`,
    { payWay: 2, balanceAmount: 0, redirectUrl: undefined, wechatPayToken: undefined },
    auth,
  ],
  [
    'pay',
    () => cs.pay('C1', 1, 5.5, '/pages/payment_result/payment_result?orderId=9'),
    'POST',
    `${B}/orders/C1/pay`,
    {
      payWay: 1,
      balanceAmount: 5.5,
      redirectUrl: '/pages/payment_result/payment_result?orderId=9',
      wechatPayToken: undefined,
    },
    auth,
  ],
  ['cancel', () => cs.cancel('C1'), 'POST', `${B}/orders/C1/cancel`, undefined, auth],
  [
    'confirmReceipt',
    () => cs.confirmReceipt('C1'),
    'POST',
    `${B}/orders/C1/confirm-receipt`,
    undefined,
    auth,
  ],
  [
    'afterSaleOptions',
    () => cs.afterSaleOptions('C1'),
    'GET',
    `${B}/orders/C1/after-sales/options`,
    undefined,
    auth,
  ],
  [
    'refund',
    () => cs.refund('C1', { amount: 5, refundItems: '[]', refundType: 'refund', reason: '不想要了：拍错了' }),
    'POST',
    `${B}/orders/C1/refund`,
    { amount: 5, refundItems: '[]', refundType: 'refund', reason: '不想要了：拍错了' },
    auth,
  ],
  [
    'refunds always asks for 20 a page',
    () => cs.refunds('C1'),
    'GET',
    `${B}/orders/C1/refunds`,
    { pageNo: 1, pageSize: 20 },
    auth,
  ],
  [
    'refunds page 3',
    () => cs.refunds('C1', 3),
    'GET',
    `${B}/orders/C1/refunds`,
    { pageNo: 3, pageSize: 20 },
    auth,
  ],
  [
    'notificationOptions',
    () => cs.notificationOptions('C1'),
    'GET',
    `${B}/orders/C1/notification-options`,
    undefined,
    auth,
  ],
  [
    'subscribeNotification',
    () => cs.subscribeNotification('C1', { wechat: true }),
    'POST',
    `${B}/orders/C1/notification-subscription`,
    { wechat: true },
    auth,
  ],
]

describe('communityStoreApi', () => {
  it('holds the 27 operations', () => {
    // A new operation has to change this number, a reminder to give it a row as well. The table is
    // longer, 30 rows, because activeCheckout, pay and refunds each appear twice.
    expect(Object.keys(cs)).toHaveLength(27)
  })

  it.each(rows)(
    '%s sends its method, path, fields and options',
    async (_n, call, method, url, data, options) => {
      await call()
      // Comparing the whole list also catches a second, unwanted request. toEqual treats a key
      // holding undefined like a missing key, so the undefined fields in the pay rows match either
      // way.
      expect(recorded).toEqual([
        { method, config: { url, ...(data === undefined ? {} : { data }) }, options },
      ])
    },
  )

  it.each([
    ['stores', () => cs.stores(), 'name'],
    ['products', () => cs.products(12), 'productName'],
    ['orders', () => cs.orders(), 'orderNo'],
  ])('%s turns a bare list into a page of mapped rows', async (_n, call, field) => {
    // Each row carries just one text field, the one its own mapper copies, so the same test body
    // serves three kinds of record.
    answerWith([{ [field]: 'A' }, { [field]: 'B' }, { [field]: 'C' }])
    const bare = await call()
    expect([bare.count, bare.pageNo, bare.pageSize]).toEqual([3, 1, 3])
    expect(bare.lists.map((row) => row[field as keyof typeof row])).toEqual(['A', 'B', 'C'])
    // The count arrives as text and must come out as the number 40. It is the server's total and
    // stays 40 although this page holds one row.
    answerWith({ count: '40', pageNo: 2, pageSize: 10, lists: [{ [field]: 'D' }] })
    const paged = await call()
    expect([paged.count, paged.pageNo, paged.pageSize, paged.lists.length]).toEqual([40, 2, 10, 1])
  })

  // The first two replies look like pages but have no lists, so toPageEnvelope passes them on
  // unchanged and the check on lists throws. The third is no object at all. stores has a message
  // of its own; the other two share one.
  it.each([
    ['stores', () => cs.stores(), { count: 3, pageNo: 1 }, '门店数据异常，请重试'],
    ['products', () => cs.products(12, { skuId: 5 }), { count: 1 }, '店铺数据异常，请重试'],
    ['store', () => cs.store(12), null, '店铺数据异常，请重试'],
  ])('%s refuses an answer that holds no rows or no record', async (_n, call, reply, text) => {
    answerWith(reply)
    await expect(call()).rejects.toThrow(text)
  })

  it('orders gives the status counters as numbers, {} when the server sends none', async () => {
    answerWith({ count: 0, lists: [], extend: { statusCounts: { 1: '2', 5: 7 } } })
    await expect(cs.orders()).resolves.toMatchObject({ extend: { statusCounts: { 1: 2, 5: 7 } } })
    // A bare list has no extend, so the counters come from an empty row and end as {} instead of
    // undefined.
    answerWith([])
    await expect(cs.orders()).resolves.toMatchObject({ extend: { statusCounts: {} } })
  })

  it.each([
    ['an answer naming no order', { orderNo: '' }, null],
    ['no answer', null, null],
    ['the open checkout', { orderNo: 'C1', checkoutPhase: 0 }, 'C1'],
  ])('activeCheckout of %s', async (_n, reply, orderNo) => {
    answerWith(reply)
    const open = await cs.activeCheckout(12)
    // Folds "no checkout" into null for the comparison. An order mapped from the empty number
    // would give "" here, which ?? keeps, so the first case would still fail.
    expect(open?.orderNo ?? null).toBe(orderNo)
  })

  it('purchaseLimits tells an answer that is no list from an empty one', async () => {
    answerWith({ rows: [] })
    // An object is no list, so the result is null; the empty list below stays an empty list,
    // meaning the server answered but named no SKU.
    await expect(cs.purchaseLimits(12, [31])).resolves.toBeNull()
    answerWith([])
    await expect(cs.purchaseLimits(12, [31])).resolves.toEqual([])
  })

  it('pay gives the payment step only when the reply carries one', async () => {
    answerWith({ payment: { url: 'https://pay.example/x' } })
    await expect(cs.pay('C1', 2)).resolves.toEqual({ payment: { url: 'https://pay.example/x' } })
    // typeof null is "object", so mapPayReply needs its separate null check for this reply to give
    // no payment.
    answerWith({ payment: null })
    await expect(cs.pay('C1', 1)).resolves.toEqual({})
  })
})

describe('path values', () => {
  it.each([
    [
      'a request number with "/" and "+"',
      () => cs.resolveCheckout('a/b+c'),
      `${B}/checkout-requests/a%2Fb%2Bc/resolve`,
    ],
    [
      'an order number that tries to climb',
      () => cs.detail('1/../../user'),
      `${B}/orders/1%2F..%2F..%2Fuser`,
    ],
    ['an order number with query characters', () => cs.cancel('A&B=C'), `${B}/orders/A%26B%3DC/cancel`],
    [
      'an edit request number',
      () => cs.resolveCheckoutEdit('R?x=1#y'),
      `${B}/checkout/items/R%3Fx%3D1%23y/resolve`,
    ],
  ])('encodes %s as one segment', async (_n, call, url) => {
    await call()
    // Every "/" inside a value becomes %2F, so "1/../../user" stays one segment and its dots
    // cannot act as path steps.
    expect(recorded[0].config.url).toBe(url)
  })

  it.each([
    ['store', (v: string) => cs.store(v)],
    ['products', (v: string) => cs.products(v)],
    ['productDetail store id', (v: string) => cs.productDetail(v, 3)],
    ['productDetail SKU id', (v: string) => cs.productDetail(12, v)],
    ['activeCheckout', (v: string) => cs.activeCheckout(v)],
    ['purchaseLimits', (v: string) => cs.purchaseLimits(v, [1])],
  ])('%s rejects an id that is no whole positive number and sends nothing', async (_n, call) => {
    // In turn a value with separators, one with query characters, zero, a fraction and a blank.
    // Ids take this numeric rule, while order and request numbers use the "key" form of
    // pathSegment.
    for (const value of ['1/../../user', 'A&B=C', '0', '1.5', ' ']) {
      // The second argument names the value in a failure message, since five values share one
      // test. The methods are async, so an error thrown while the path is built arrives as a
      // rejection.
      await expect(call(value), value).rejects.toThrow(invalidPathValueText)
    }
    // The path is built before the client is called, so a refused value leaves no request behind.
    expect(recorded).toEqual([])
  })

  // Percent-encoding leaves "." and ".." as they are, and URL parsing would resolve them as path
  // steps, so they have to be refused instead of encoded.
  it.each(['', '  ', '.', '..'])('rejects the order number %j and sends nothing', async (orderNo) => {
    await expect(cs.pay(orderNo, 2)).rejects.toThrow(invalidPathValueText)
    await expect(cs.resolveCheckout(orderNo)).rejects.toThrow(invalidPathValueText)
    expect(recorded).toEqual([])
  })
})

describe('resolve replies', () => {
  const order = { orderNo: 'C1' }
  it.each([
    [
      { state: 'CREATED', order },
      { kind: 'created', order: mapCommunityOrder(order) },
    ],
    [{ state: 'CREATED', order: null }, { kind: 'open' }],
    [{ state: 'CREATED', order: 'C1' }, { kind: 'open' }],
    [{ state: 'CANCELLED' }, { kind: 'cancelled' }],
    [{ state: 'PROCESSING' }, { kind: 'open' }],
    [null, { kind: 'open' }],
  ])('%j is %j', (reply, expected) => {
    // Both steps run together: an order that is null or plain text is dropped by mapResolveReply,
    // and resolveOutcome then reads "CREATED" without an order as open. A null reply has no state
    // and ends as open too.
    expect(resolveOutcome(mapResolveReply(reply))).toEqual(expected)
  })
})

describe('pages', () => {
  it('toPageEnvelope of an empty list is an empty page and of other replies is the reply', () => {
    expect(toPageEnvelope([])).toEqual({ count: 0, pageNo: 1, pageSize: 0, lists: [] })
    // null is passed on, not turned into an empty page, so stores and products can still reject it
    // as a broken answer.
    expect(toPageEnvelope(null)).toBeNull()
  })
})
