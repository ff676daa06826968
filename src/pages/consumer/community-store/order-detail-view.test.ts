/*
 * Checks what the order detail shows and allows: status texts and marks, refund labels, refundable
 * money, amount and shipment rows, and times. Raw rows go through the API mappers before they
 * reach the view functions, so a case covers the mapping and the view rule together. Raw amounts
 * are in yuan, while the refundable figure comes back in cents.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mapCommunityOrder, mapCommunityRefund } from '@/api/community-store'
import {
  amountRows,
  chinaTimeText,
  communityOrderTitle,
  communityRefundStatusLabels,
  deliveryCardTitle,
  isAfterSalePossible,
  isReceiptConfirmable,
  lineSpecText,
  refundableCents,
  shipmentRows,
  statusExplanation,
  statusMark,
} from './order-detail-view'

/**
 * Only the order number is preset; whatever else a row leaves out is for the mapper to fill.
 */
const order = (row: Record<string, unknown>) => mapCommunityOrder({ orderNo: 'CS1', ...row })
/**
 * The 30 yuan of goods is the sum the refund cases start from. A row can override it, or set
 * `payStatus` to 1 for an unpaid order.
 */
const paid = (row: Record<string, unknown>) => order({ payStatus: 2, goodsAmount: 30, ...row })

describe('the status line', () => {
  // Refund states outrank the order status. The first row has status 2 and an allowed pickup code,
  // yet must not ask the customer to show it, and money held by a refund hides the receipt prompt
  // of status 4.
  it.each([
    [
      'a completed refund, whatever the status',
      { refundStatus: 2, status: 2, verifyAllowed: true },
      '退款已完成，核销码不可使用',
    ],
    ['a failed refund', { refundStatus: 4, status: 5 }, '退款处理失败，请联系商户查询或重试原退款申请'],
    ['a refund holding money', { refundOccupiedAmount: 5, status: 4 }, '退款处理中，暂不能核销或确认收货'],
    ['cancelled by the pay window', { status: 6, cancelReason: '支付超时' }, '支付超时，库存已释放'],
    ['cancelled for another reason', { status: 6, cancelReason: '用户取消订单' }, '用户取消订单'],
    ['cancelled without a reason', { status: 6 }, ''],
    ['completed', { status: 5, verifyAllowed: true }, ''],
    ['waiting for pickup', { status: 2, verifyAllowed: true }, '到店出示核销二维码完成取货'],
    ['on its way', { status: 4 }, '商品运输中，请确认收货'],
    ['anything else', { status: 3 }, '商户将尽快为您处理'],
  ])('%s: %j', (_name, row, text) => {
    expect(statusExplanation(order(row), null)).toBe(text)
  })

  it('counts an unpaid order down', () => {
    expect(statusExplanation(order({ status: 1 }), 65)).toBe('剩余支付时间 01:05')
    // Zero seconds is a real reading and must still print, unlike the null passed above for orders
    // without a countdown.
    expect(statusExplanation(order({ status: 1 }), 0)).toBe('剩余支付时间 00:00')
  })

  // The first two rows carry the same refund text and differ only in status, so a cancelled order
  // keeps its closed mark whatever that text says.
  it.each([
    [{ status: 6, refundStatusText: '已原路退回' }, 'closed'],
    [{ status: 7, refundStatusText: '已原路退回' }, 'info'],
    [{ status: 1 }, 'clock'],
    [{ status: 5 }, 'done'],
    [{ status: 4 }, 'van'],
    [{ status: 2 }, 'house'],
  ])('%j is marked %s', (row, mark) => {
    expect(statusMark(order(row))).toBe(mark)
  })

  it('titles by status, the server’s refund text first, "处理中" for an unknown status', () => {
    expect(communityOrderTitle(order({ status: 3 }))).toBe('待发货')
    expect(communityOrderTitle(order({ status: 7, refundStatusText: '已原路退回' }))).toBe('已原路退回')
    expect(communityOrderTitle(order({ status: 42 }))).toBe('处理中')
  })
})

describe('refund application labels', () => {
  // The return steps are read only for an approved application (status 2) of type "return"; with
  // another status or type the same `returnStatus` is ignored. "constructor" is a name that plain
  // objects inherit, so it must reach the fallback label and not an inherited value.
  it.each([
    [{ status: 2, refundType: 'return', returnStatus: 1 }, '待退货收货'],
    [{ status: 2, refundType: 'return', returnStatus: 2 }, '待退货收货'],
    [{ status: 2, refundType: 'return', returnStatus: 3 }, '待退货验收'],
    [{ status: 2, refundType: 'return', returnStatus: 4 }, '验收通过，待退款'],
    [{ status: 2, refundType: 'return', returnStatus: 5 }, '退货验收未通过'],
    [{ status: 2, refundType: 'return' }, '退货处理中'],
    [{ status: 2, refundType: 'refund', returnStatus: 3 }, '审核通过'],
    [{ status: 1, refundType: 'return', returnStatus: 3 }, '待审核'],
    [{ status: 3 }, '退款处理中'],
    [{ status: 4 }, '退款成功'],
    [{ status: 5 }, '已驳回'],
    [{ status: 6 }, '退款失败'],
    [{ status: 9 }, '处理中'],
    [{ status: 'constructor' }, '处理中'],
  ])('%j reads %s', (row, label) => {
    expect(communityRefundStatusLabels(mapCommunityRefund(row))).toBe(label)
  })
})

describe('refunds and receipt', () => {
  // A server figure of 0 wins over the 30 yuan the parts would give, so 0 must not be taken for a
  // missing value. Without a server figure the parts are summed: 30 + 5 - 3 - 10.1 - 2.2 = 19.70,
  // or 1970 cents. Refunding 50 of 30 stops at 0.
  it.each([
    ['the server’s figure wins', { refundAvailableAmount: 0, refundedAmount: 0 }, 0],
    ['the server’s figure, in cents', { refundAvailableAmount: 12.34 }, 1234],
    [
      'goods + freight − coupon − refunded − held',
      { freightAmount: 5, couponPrice: 3, refundedAmount: 10.1, refundOccupiedAmount: 2.2 },
      1970,
    ],
    ['0.1 + 0.2 without float dust', { goodsAmount: 0.1, freightAmount: 0.2 }, 30],
    ['never below 0', { refundedAmount: 50 }, 0],
  ])('refundable: %s', (_name, row, cents) => {
    expect(refundableCents(paid(row))).toBe(cents)
  })

  // In the last case 29 yuan would still be refundable, so it is the held amount itself that
  // blocks a second application.
  it.each([
    ['a paid order waiting for pickup', { status: 2 }, true],
    ['a completed one', { status: 5 }, true],
    ['an unpaid one', { status: 2, payStatus: 1 }, false],
    ['a cancelled one', { status: 6 }, false],
    ['a refunded one', { status: 7 }, false],
    ['nothing left to refund by the server', { status: 5, refundAvailableAmount: 0 }, false],
    ['a refund in progress', { status: 4, refundOccupiedAmount: 1 }, false],
  ])('after-sale: %s → %s', (_name, row, possible) => {
    expect(isAfterSalePossible(paid(row))).toBe(possible)
  })

  // A single held cent is enough to block the receipt.
  it.each([
    ['shipped and paid', { status: 4 }, true],
    ['not yet shipped', { status: 3 }, false],
    ['unpaid', { status: 4, payStatus: 1 }, false],
    ['a refund holding money', { status: 4, refundOccupiedAmount: 0.01 }, false],
  ])('receipt: %s → %s', (_name, row, confirmable) => {
    expect(isReceiptConfirmable(paid(row))).toBe(confirmable)
  })
})

describe('the amounts', () => {
  it('lists what applies and closes with the total label', () => {
    const rows = amountRows(
      paid({
        deliveryType: 2,
        freightAmount: 0,
        couponPrice: 3,
        pointAmount: 0,
        balanceAmount: 20,
        thirdAmount: 7,
        refundedAmount: 0,
        payPrice: 27,
      }),
    )
    // Labels and values are compared in order, so the sequence of rows is fixed too. Free freight
    // keeps its row on this courier order, while points and refunds of 0 lose theirs. The sums
    // agree: 30 - 3 = 27, paid as 20 + 7.
    expect(rows.map((row) => [row.label, row.value])).toEqual([
      ['商品金额', '¥30.00'],
      ['运费', '¥0.00'],
      ['优惠券', '-¥3.00'],
      ['余额支付', '¥20.00'],
      ['第三方支付', '¥7.00'],
      ['实付金额', '¥27.00'],
    ])
  })

  it('shows no payment parts before payment, and names the total by what is owed', () => {
    const unpaid = order({
      status: 1,
      payStatus: 1,
      goodsAmount: 9,
      balanceAmount: 9,
      pointAmount: 1.5,
      payPrice: 7.5,
    })
    // The balance of 9 is filled in but gets no row while the order is unpaid. The points
    // deduction does, since it explains the total: 9 - 1.5 = 7.5.
    expect(amountRows(unpaid).map((row) => row.label)).toEqual(['商品金额', '积分抵扣', '待付金额'])
    // A cancelled order that was never paid owes nothing, so its closing label is neither the paid
    // nor the owed one.
    expect(amountRows(order({ status: 6, payStatus: 1 })).at(-1)?.label).toBe('订单金额')
  })
})

describe('delivery and lines', () => {
  it('shows the delivery card for courier orders, and for pickup only with an expiry', () => {
    expect(deliveryCardTitle(order({ deliveryType: 2 }))).toBe('配送信息')
    expect(deliveryCardTitle(order({ deliveryType: 1, verifyExpireTime: 1700000000 }))).toBe('自提信息')
    expect(deliveryCardTitle(order({ deliveryType: 1 }))).toBe('')
  })

  it('lists the shipment rows the order has; the automatic receipt only while on its way', () => {
    // The first two checks use the same shipment and change only the status, so the automatic
    // receipt row can disappear only because of the status, not for want of a time.
    const shipped = {
      deliveryType: 2,
      shipCompany: '顺丰速运',
      shipNo: 'SF1',
      shipTime: 1700000000,
      autoConfirmTime: 1700600000,
    }
    expect(shipmentRows(order({ ...shipped, status: 4 })).map((row) => row.label)).toEqual([
      '物流公司',
      '物流单号',
      '发货时间',
      '自动收货时间',
    ])
    expect(shipmentRows(order({ ...shipped, status: 5 })).map((row) => row.label)).not.toContain(
      '自动收货时间',
    )
    expect(shipmentRows(order({ deliveryType: 2, status: 3 }))).toEqual([])
  })

  it.each([
    ['默认规格', ''],
    ['默认', ''],
    ['', ''],
    ['30 枚', '30 枚'],
  ])('spec %j shows %j', (name, shown) => {
    // The two default names say nothing to a customer and are blanked; a real specification passes
    // through with its inner space.
    expect(lineSpecText(name)).toBe(shown)
  })
})

describe('times on China Standard Time', () => {
  const zone = process.env.TZ
  afterEach(() => {
    process.env.TZ = zone
  })

  it.each(['America/Los_Angeles', 'Asia/Tokyo', 'UTC'])('reads the same in %s', (tz) => {
    process.env.TZ = tz
    expect(chinaTimeText(1700000000)).toBe('2023-11-15 06:13:20')
    // This second is 15:59:59 UTC, the last one of the year at UTC+8. A formatter that followed
    // the process's zone would already show 2024 in Tokyo.
    expect(chinaTimeText(1704038399)).toBe('2023-12-31 23:59:59')
  })

  it.each([0, -5, '1700000000', '', null, undefined, Number.NaN, Number.POSITIVE_INFINITY])(
    '%j reads "--"',
    (value) => {
      // Zero must not turn into a date in 1970, and a string is refused even when its digits would
      // make a valid time.
      expect(chinaTimeText(value)).toBe('--')
    },
  )
})
