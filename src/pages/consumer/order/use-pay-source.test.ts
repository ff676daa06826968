/*
 * Checks the cashier's path from query to payable record: parseCashierSource normalises the query,
 * loadCashier picks the call for its source, and the mapping functions shape the answer for the
 * payment card. Rows go through the real API mappers first, so expectations cover mapper and
 * cashier together. The loading tests start from services that all reject, and each test opens
 * only the calls it expects.
 */
import { describe, expect, it, vi } from 'vitest'
import { mapCommunityOrder } from '@/api/community-store-record'
import { mapPayStatus } from '@/api/payment'
import { mapRentalOrder } from '@/api/site-rental'
import { communityPayPageUrl } from '@/utils/pay-deadline'
import { addressQuery } from '@/utils/query'
import {
  communityCashierOrder,
  loadCashier,
  parseCashierSource,
  rentalCashierOrder,
  type CashierLoadServices,
} from './use-pay-source'

describe('parseCashierSource', () => {
  // Unreadable ids become 0 and unknown sources become "none" while the rest of the query is kept.
  // The recharge id stays a string, unlike the other ids.
  it.each([
    [
      { source: 'stored_water', orderId: '12' },
      { source: 'stored_water', orderId: 12 },
    ],
    [
      { orderId: 'abc', orderNo: 'W1' },
      { source: 'none', orderId: 0, orderNo: 'W1' },
    ],
    [
      { source: 'mystery', orderId: '5' },
      { source: 'none', orderId: 5 },
    ],
    [
      { source: 'site_rental_installment', orderId: '7', rentalOrderId: '3' },
      { source: 'site_rental_installment', orderId: 7, rentalOrderId: 3 },
    ],
    [
      { source: 'recharge', rechargeOrderId: '880001' },
      { source: 'recharge', rechargeOrderId: '880001' },
    ],
    // A broken escape is kept as written rather than lost.
    [{ source: 'community_store', orderNo: 'CS%E4%B8' }, { orderNo: 'CS%E4%B8' }],
  ])('%j', (query, expected) => {
    // A partial match: fields a row leaves out are not checked.
    expect(parseCashierSource(query)).toMatchObject(expected)
  })

  it('reads a community order number holding "/", "&" and "=" back as it was', () => {
    // Left unencoded, "&" would cut the number short and start a parameter "a". The round trip
    // holds because the URL builder encodes once and the parser decodes once.
    const orderNo = 'CS/1&a=2'
    expect(parseCashierSource(addressQuery(communityPayPageUrl(orderNo)))).toMatchObject({
      source: 'community_store',
      orderNo,
    })
  })
})

describe('the records the card is handed', () => {
  // The quantity comes out whole and between 1 and 999: 1500 is capped, 2.7 loses its fraction,
  // and zero or a missing count becomes 1.
  it.each([
    [{ siteCount: 1500 }, 999],
    [{ siteCount: 2.7 }, 2],
    [{ siteCount: 0 }, 1],
    [{}, 1],
  ])('a rental with %j rents %i sites', (fields, quantity) => {
    expect(rentalCashierOrder(mapRentalOrder({ orderId: 3, ...fields })).quantity).toBe(quantity)
  })

  // A sale price of 0 is a real price and wins over the rental amount, because the fallback
  // applies to absent values only. The total falls back separately, from totalAmount to
  // rentalAmount to the amount paid, so the third row pays 0 of 100.
  it.each([
    [{ salePrice: 80, rentalAmount: 100, totalAmount: 300 }, 80, 300],
    [{ rentalAmount: 100 }, 100, 100],
    [{ salePrice: 0, rentalAmount: 100 }, 0, 100],
    [{}, 0, 0],
  ])('rental amounts %j pay %d of %d', (fields, pay, total) => {
    const record = rentalCashierOrder(mapRentalOrder({ orderId: 3, ...fields }))
    expect(record).toMatchObject({ payAmount: pay, rentalCurrentPayAmount: pay, rentalTotalAmount: total })
  })

  it('names a rental by its package, else its site, else its type, and counts payStatus 2 as paid', () => {
    const named = (row: object) => rentalCashierOrder(mapRentalOrder(row))
    expect(named({ packageTitle: '年租', siteName: 'A', payStatus: 2 })).toMatchObject({
      productName: '年租',
      orderStatus: 'completed',
    })
    expect(named({ siteName: 'A', siteTypeText: '水柜', payStatus: 1 })).toMatchObject({
      productName: 'A',
      orderStatus: 'created',
    })
  })

  // Status 6 overrides the pay status, so even a paid order (payStatus 2) shows as cancelled.
  // Otherwise 2 means completed and 1 created.
  it.each([
    [{ status: 6, payStatus: 1 }, 'cancelled'],
    [{ status: 6, payStatus: 2 }, 'cancelled'],
    [{ status: 2, payStatus: 2 }, 'completed'],
    [{ status: 1, payStatus: 1 }, 'created'],
  ])('a community order %j is %s', (fields, orderStatus) => {
    const record = communityCashierOrder(
      mapCommunityOrder({ id: 9, orderNo: 'CS1', payPrice: 21, ...fields }),
    )
    expect(record).toMatchObject({ orderId: 9, scene: 'community_store', payAmount: 21, orderStatus })
  })
})

function services(overrides: Partial<CashierLoadServices> = {}): CashierLoadServices {
  // A load that reaches for a call the test did not supply rejects with this text, so it cannot
  // pass unnoticed.
  const none = () => Promise.reject(new Error('not expected'))
  return {
    fetchPayWays: none,
    fetchPayStatus: none,
    fetchRentalOrderDetail: none,
    communityOrder: none,
    loadServerOrder: none,
    loadServerOrderByNo: none,
    loadStoredWaterOrder: none,
    ...overrides,
  }
}

/**
 * Instalment 7 is unpaid and 8 is paid; both belong to rental order 3.
 */
const rental = mapRentalOrder({
  orderId: 3,
  orderNo: 'R3',
  installments: [
    { id: 7, installmentNo: 'R3-2', amount: 150, payStatus: 1 },
    { id: 8, installmentNo: 'R3-3', amount: 150, payStatus: 2 },
  ],
})

describe('loadCashier', () => {
  // Every service rejects with "not expected", so seeing the row's own text proves the id was
  // checked before any call. Where two ids are needed, the instalment's or renewal's own is
  // demanded before the rental order's. A community order with only an id passes the general check
  // and fails on its missing number.
  it.each([
    [{ source: 'recharge' }, '缺少充值订单号'],
    [{ source: 'stored_water' }, '缺少存水订单ID'],
    [{ source: 'site_rental' }, '缺少租赁订单'],
    [{ source: 'site_rental_installment', rentalOrderId: '3' }, '缺少租赁分期记录'],
    [{ source: 'site_rental_installment', orderId: '7' }, '缺少租赁订单'],
    [{ source: 'site_rental_renewal', rentalOrderId: '3' }, '缺少续租订单'],
    [{ source: 'site_rental_renewal', orderId: '4' }, '缺少租赁订单'],
    [{ source: 'community_store' }, '缺少订单号'],
    [{ source: 'community_store', orderId: '9' }, '缺少社区店订单号'],
    [{}, '缺少订单号'],
  ])('%j fails with "%s" before asking anyone', async (query, text) => {
    await expect(loadCashier(parseCashierSource(query), services())).rejects.toThrow(text)
  })

  // The ids swap roles on the way: orderId in the query is the instalment (7) and rentalOrderId
  // the order (3), while the record carries 3 as orderId and 7 as installmentId.
  it('pays the instalment the query names, under the rental order it belongs to', async () => {
    const fetchRentalOrderDetail = vi.fn().mockResolvedValue(rental)
    const source = parseCashierSource({ source: 'site_rental_installment', orderId: '7', rentalOrderId: '3' })
    const loaded = await loadCashier(source, services({ fetchRentalOrderDetail }))
    expect(fetchRentalOrderDetail).toHaveBeenCalledWith(3)
    // Compared whole, so a deadline field slipping into an instalment record would fail here.
    expect(loaded).toEqual({
      kind: 'order',
      record: {
        orderId: 3,
        installmentId: 7,
        orderNo: 'R3-2',
        scene: 'site_rental_installment',
        payAmount: 150,
        orderStatus: 'created',
        createdAt: '',
      },
    })
  })

  // The rental loads fine but lists only 7 and 8, so the failure comes from the lookup inside the
  // answer.
  it('fails with "租赁分期记录不存在" for an instalment the rental does not list', async () => {
    const source = parseCashierSource({
      source: 'site_rental_installment',
      orderId: '70',
      rentalOrderId: '3',
    })
    const load = loadCashier(source, services({ fetchRentalOrderDetail: async () => rental }))
    await expect(load).rejects.toThrow('租赁分期记录不存在')
  })

  it('reads a renewal from its pay status and needs the rental order to load too', async () => {
    const source = parseCashierSource({ source: 'site_rental_renewal', orderId: '4', rentalOrderId: '3' })
    const status = mapPayStatus({ orderSn: 'RN4', orderAmount: 600, payStatus: 0 })
    const fetchPayStatus = vi.fn().mockResolvedValue(status)
    const loaded = await loadCashier(
      source,
      services({ fetchPayStatus, fetchRentalOrderDetail: async () => rental }),
    )
    expect(fetchPayStatus).toHaveBeenCalledWith({ from: 'site_rental_renewal', orderId: 4 })
    // Number and amount come from the pay status, both ids from the query. Renewals count
    // payStatus 1 as paid, not 2 as rentals do, so 0 gives "created".
    expect(loaded).toMatchObject({
      record: { orderId: 3, renewalOrderId: 4, orderNo: 'RN4', payAmount: 600, orderStatus: 'created' },
    })
    // The rental's content is not used in the record, yet both calls are awaited together, so its
    // failure fails the whole load.
    const failing = services({
      fetchPayStatus: async () => status,
      fetchRentalOrderDetail: () => Promise.reject(new Error('租赁订单不存在')),
    })
    await expect(loadCashier(source, failing)).rejects.toThrow('租赁订单不存在')
  })

  // The order number is enough to fetch the order, but the record needs a positive id, which can
  // only be checked once the answer is in.
  it('refuses a community order the server sent without its id', async () => {
    const source = parseCashierSource({ source: 'community_store', orderNo: 'CS1' })
    const communityOrder = async () => mapCommunityOrder({ orderNo: 'CS1', payPrice: 21 })
    await expect(loadCashier(source, services({ communityOrder }))).rejects.toThrow('社区店订单缺少后端 ID')
  })

  // An id wins over an order number when both are given. Only the named call is stubbed, so
  // choosing the other one would reject.
  it.each([
    [{ orderNo: 'W1' }, 'loadServerOrderByNo', 'W1'],
    [{ orderNo: 'W1', orderId: '5' }, 'loadServerOrder', 5],
  ] as const)('a platform order %j is loaded by %s', async (query, call, argument) => {
    const load = vi.fn().mockResolvedValue({ scene: 'online_delivery', orderId: 5 })
    await loadCashier(parseCashierSource(query), services({ [call]: load }))
    expect(load).toHaveBeenCalledWith(argument)
  })

  it('shows a recharge whose pay ways failed with none to choose, keeping only WeChat and Alipay otherwise', async () => {
    const source = parseCashierSource({ source: 'recharge', rechargeOrderId: '880001' })
    const failure = new Error('网络请求失败，请重试')
    // This resolves rather than rejects: a recharge keeps its cashier and carries the failure
    // beside an empty list and an amount of 0.
    const failed = await loadCashier(source, services({ fetchPayWays: () => Promise.reject(failure) }))
    expect(failed).toMatchObject({
      kind: 'recharge',
      payWays: { orderAmount: 0, ways: [] },
      payWaysFailure: failure,
    })

    // payWay 1 is filtered out, 3 becomes Alipay and 2 WeChat. The server's order is kept, so the
    // default way is not moved to the front.
    const list = { orderAmount: 100, list: [{ payWay: 1 }, { payWay: 3 }, { payWay: 2, isDefault: true }] }
    const loaded = await loadCashier(source, services({ fetchPayWays: async () => list }))
    // Narrows the union for the compiler; any other kind would yield false and fail the
    // comparison.
    expect(loaded.kind === 'recharge' && loaded.payWays.ways.map((way) => way.value)).toEqual([
      'alipay',
      'wechat',
    ])
  })
})
