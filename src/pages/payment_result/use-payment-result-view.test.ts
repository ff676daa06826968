/*
 * Checks the payment result's pure rules without a server or a mounted page. Raw server records
 * pass through mapPayStatus and mapConsumerOrder and raw queries through parsePaymentResultQuery,
 * so the cases cover that mapping together with the rule that reads its output. The groups follow
 * the data: status to verdict, query to fields, query to destination, then order, status and query
 * to the rows and texts on show. No state is shared between the cases.
 */
import { describe, expect, it } from 'vitest'
import { mapConsumerOrder } from '@/api/order-record'
import { mapPayStatus } from '@/api/payment'
import {
  classifyPaymentResult,
  infoRows,
  legacyViewOf,
  parsePaymentResultQuery,
  paymentOrderMove,
  resultTexts,
  type InfoRowInput,
} from './use-payment-result-view'

describe('classifyPaymentResult', () => {
  // The order of the checks decides the rows that match several: refund, then paid, then
  // repayable, then pending. With payStatus 0, allowRepay true and PENDING the answer is "repay";
  // the same row without allowRepay is "checking". Whatever matches nothing ends as "fail", never
  // as a success.
  it.each([
    [
      'a settled refund, whatever the paid flags say',
      { payStatus: 1, channelPaid: true, refundState: 'SETTLED' },
      'refunded',
    ],
    ['a refund under way', { payStatus: 1, refundState: 'PROCESSING' }, 'refunding'],
    ['the refund view', { payStatus: 0, recommendedAction: 'VIEW_REFUND' }, 'refunding'],
    ['an empty refund state', { payStatus: 1, refundState: '' }, 'success'],
    ['paid', { payStatus: 1 }, 'success'],
    ['paid by the channel', { channelPaid: true }, 'success'],
    [
      'paid, the cabinet still preparing',
      { payStatus: 1, recommendedAction: 'VIEW_FULFILLMENT' },
      'fulfilling',
    ],
    ['repayable', { payStatus: 0, allowRepay: true, paymentState: 'PENDING' }, 'repay'],
    ['pending', { payStatus: 0, paymentState: 'PENDING' }, 'checking'],
    ['waiting for the channel', { recommendedAction: 'WAIT_PAYMENT_CONFIRMATION' }, 'checking'],
    ['a state the app does not know', { paymentState: 'MYSTERY' }, 'fail'],
    ['an expired order', { paymentState: 'CLOSED', payExpired: true }, 'fail'],
  ])('%s', (_name, row, state) => {
    expect(classifyPaymentResult(mapPayStatus(row))).toBe(state)
  })
})

describe('the query', () => {
  // redirect stays encoded because it is decoded later, when it is followed. The order number goes
  // from "CS%2F1%26a%3D2" to "CS/1&a=2", and orderId fills id because the query has no id.
  it('keeps the return address as written, folds the source, and decodes the rest once', () => {
    const query = parsePaymentResultQuery({
      orderId: '7',
      from: 'stored-water',
      redirect: '%2Fpages%2Fconsumer%2Fprofile%2Fsite-detail%3ForderId%3D3',
      orderNo: 'CS%2F1%26a%3D2',
      message: '%E5%B7%B2%E6%94%AF%E4%BB%98',
    })
    expect(query).toMatchObject({
      id: '7',
      from: 'stored_water',
      redirect: '%2Fpages%2Fconsumer%2Fprofile%2Fsite-detail%3ForderId%3D3',
      orderNo: 'CS/1&a=2',
      message: '已支付',
    })
  })
})

describe('where the main button leads', () => {
  // Encodes the address as a caller would, since parsing keeps it as written and paymentOrderMove
  // does the decoding.
  const rental = (redirect: string) =>
    parsePaymentResultQuery({
      id: '7',
      from: 'site_rental_installment',
      redirect: encodeURIComponent(redirect),
    })

  // Only the first address names a page the result may return to. The others, the web view and the
  // empty address among them, fall back to the rental list, so the button still leads somewhere.
  it.each([
    ['/pages/consumer/profile/site-detail?orderId=3', '/pages/consumer/profile/site-detail?orderId=3'],
    ['https://evil.example', '/pages/consumer/profile/my-sites'],
    ['//evil.example/pages/consumer/profile/site-detail', '/pages/consumer/profile/my-sites'],
    ['javascript:alert(1)', '/pages/consumer/profile/my-sites'],
    ['/pages/webview/webview?url=https%3A%2F%2Fevil.example', '/pages/consumer/profile/my-sites'],
    ['/pages/consumer/nowhere', '/pages/consumer/profile/my-sites'],
    ['/pages//consumer/profile/site-detail', '/pages/consumer/profile/my-sites'],
    ['', '/pages/consumer/profile/my-sites'],
  ])('a rental result with the return address %j goes to %s', (redirect, url) => {
    expect(paymentOrderMove(rental(redirect), null)).toEqual({ kind: 'replace', url })
  })

  // Decoding leaves this address unchanged because it holds no escapes.
  it('follows an in-app return address that was written unencoded too', () => {
    const query = parsePaymentResultQuery({
      from: 'site_rental',
      redirect: '/packages/pages/recharge/recharge',
    })
    expect(paymentOrderMove(query, null)).toEqual({
      kind: 'replace',
      url: '/packages/pages/recharge/recharge',
    })
  })

  // Parsing turns "CS%2F1" into "CS/1" and building the address encodes it again. "consumer-order"
  // is no known source, so it reaches the last branch, which opens the detail by order number; an
  // id alone is not enough and gives undefined.
  it.each([
    [
      { from: 'community_store', orderNo: 'CS%2F1' },
      { kind: 'replace', url: '/pages/consumer/community-store/order-detail?orderNo=CS%2F1' },
    ],
    [
      { from: 'stored_water', id: '5' },
      { kind: 'replace', url: '/pages/consumer/storage/account' },
    ],
    [
      { from: 'consumer-order', id: '5', orderNo: 'W5' },
      { kind: 'open', url: '/pages/consumer/order/detail?orderNo=W5&backHome=1' },
    ],
    [{ from: 'consumer-order', id: '5' }, undefined],
  ])('%j', (given, move) => {
    expect(paymentOrderMove(parsePaymentResultQuery(given), null)).toEqual(move)
  })
})

describe('the information rows', () => {
  // The given fields are spread last, so a case can override any default, payStatus included.
  const goods = (fields: Record<string, unknown>) =>
    mapConsumerOrder({ id: 2, orderNo: 'G2', sceneType: 2, payStatus: 2, ...fields })
  const water = (fields: Record<string, unknown>) =>
    mapConsumerOrder({
      id: 5,
      orderNo: 'W5',
      sceneType: 1,
      sceneSource: 1,
      createTime: '2024-06-01 08:00:00',
      ...fields,
    })
  // Its amount wins over the order's: the points order has a cash price of 0, yet its row reads
  // ¥46.00.
  const paid = mapPayStatus({ payStatus: 1, orderAmount: 46 })

  function input(fields: Partial<InfoRowInput>): InfoRowInput {
    return {
      query: parsePaymentResultQuery({ from: 'consumer-order', id: '5' }),
      order: null,
      status: null,
      state: 'checking',
      ...fields,
    }
  }
  // One string per row lets a case check label, value and row order together.
  const values = (given: InfoRowInput) => infoRows(given).map((row) => `${row.label}=${row.value}`)

  // The time label depends on the query's source, not on whether an order is loaded:
  // "consumer-order" gives 下单时间, the rest 支付时间. Once a status is there its amount is used even
  // when it carries none, hence ¥0.00 for the unpaid water order.
  it.each([
    [
      'a merchant payment before its first read',
      input({ query: parsePaymentResultQuery({ from: 'merchant_direct', token: 't', orderNo: 'MD1' }) }),
      ['订单编号=MD1', '支付时间=-', '支付方式=-', '支付金额=-'],
    ],
    [
      'the status naming its pay way',
      input({
        status: mapPayStatus({ payStatus: 1, payWay: '余额支付', orderSn: 'W5', orderAmount: 46 }),
        state: 'success',
      }),
      ['订单编号=W5', '下单时间=-', '支付方式=余额支付', '支付金额=¥46.00'],
    ],
    [
      'no order loaded, the query telling the way',
      input({
        query: parsePaymentResultQuery({ from: 'stored_water', id: '5', payWay: '微信支付', amount: '99' }),
      }),
      ['订单编号=-', '支付时间=-', '支付方式=微信支付', '支付金额=¥99.00'],
    ],
    [
      'a water order not paid',
      input({
        order: water({ payType: 2 }),
        status: mapPayStatus({ payStatus: 0, allowRepay: true }),
        state: 'repay',
      }),
      ['订单编号=W5', '下单时间=2024-06-01 08:00:00', '支付方式=支付未完成', '支付金额=¥0.00'],
    ],
    [
      'a goods order paid by points alone',
      input({ order: goods({ payPrice: 0, pointsDeductPrice: 30 }), status: paid, state: 'success' }),
      ['订单编号=G2', '下单时间=-', '支付方式=积分全额抵扣', '支付金额=¥46.00'],
    ],
    [
      'a water order paid by balance, no status',
      input({ order: water({ payType: 1, payPrice: 46, payStatus: 2 }), state: 'success' }),
      ['订单编号=W5', '下单时间=2024-06-01 08:00:00', '支付方式=余额支付', '支付金额=¥46.00'],
    ],
  ])('%s', (_name, given, expected) => {
    expect(values(given)).toEqual(expected)
  })
})

describe('the texts', () => {
  // A server message comes before the page's own texts, except for merchant payments, which do not
  // read it. A paid merchant payment shows no message at all, so the page message "x" is dropped.
  it.each([
    [
      'the server explains',
      { state: 'checking', status: mapPayStatus({ message: '银行处理中' }) },
      '银行处理中',
    ],
    ['checking', { state: 'checking' }, '支付结果确认中，请勿重复支付，系统正在向支付平台核对。'],
    ['a failed read', { state: 'fail', pageMessage: '网络请求失败，请重试' }, '网络请求失败，请重试'],
    ['an unknown failure', { state: 'fail' }, '支付结果仍在核对中，请勿重复支付，客服将继续跟进。'],
    ['repayable', { state: 'repay' }, '本次支付未完成，未产生成功扣款，可以重新支付。'],
    ['success', { state: 'success' }, ''],
    [
      'a merchant payment waiting',
      { state: 'checking', merchantDirect: true },
      '正在确认到账结果，请勿重复付款。',
    ],
    ['a merchant payment paid', { state: 'success', merchantDirect: true, pageMessage: 'x' }, ''],
  ] as const)('%s', (_name, given, message) => {
    const texts = resultTexts({ status: null, pageMessage: '', merchantDirect: false, ...given })
    expect(texts.message).toBe(message)
  })
})

describe('the legacy face', () => {
  // Only 1 counts as paid; 3 reads like 0. The pay way is supplied in all three cases but shown
  // only for the paid one.
  it.each([
    [1, '支付成功', '余额支付'],
    [0, '等待支付', '未支付'],
    [3, '等待支付', '未支付'],
  ])('payStatus %i reads %s', (payStatus, title, way) => {
    const view = legacyViewOf({ payStatus, orderAmount: 100, orderSn: 'R1', payTime: '', payWay: '余额支付' })
    // The amount is printed as received, so 100 gives "¥100" and not the two decimals of the
    // information rows.
    expect(view).toMatchObject({ title, amount: '¥100' })
    expect(view.rows[2]).toEqual({ label: '支付方式', value: way })
  })
})
