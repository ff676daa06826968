// Merchant payments of the demo: booked once per token and request number, paid only when the
// payer paid on the channel's page, and found again by their request number.
import { describe, expect, it } from 'vitest'
import { useDemoServer } from '../node'
import { demoCall as call } from '../demo-call'
import { demoChannelPageBase, demoMerchantDirect } from './merchant-direct'

useDemoServer()

/**
 * `amount` is `unknown` so that a case can send a string. The caller is a guest; the token in the
 * body is the merchant code's.
 */
const pay = (requestNo: string, amount: unknown = 12.3, token = 'T1') =>
  call('', 'POST', '/merchant-direct/pay', { token, requestNo, amount, channel: 'ALIPAY', remark: '' })
/**
 * Gives the status number, or the refusal's message when the answer has no data, so one helper
 * serves both kinds of expectation.
 */
const statusOf = (orderNo: string, token = 'T1') =>
  call('', 'GET', `/merchant-direct/orders/${orderNo}`, { token }).then((r) => r.data?.status ?? r.msg)

describe('demo merchant payments', () => {
  it('books one payment per request number and pays it only once the payer paid on its page', async () => {
    const first = await pay('1700000000000-abc')
    // The repeat is matched before the amount is looked at: 99 is ignored and the payment keeps
    // 12.3, as the page's answer shows below.
    const again = await pay('1700000000000-abc', 99)
    expect(again.data.orderNo).toBe(first.data.orderNo)
    expect(demoMerchantDirect.bookings('T1')).toHaveLength(1)
    const page = first.data.paymentUrl as string
    expect(page).toBe(`${demoChannelPageBase}${first.data.orderNo}`)
    expect(await statusOf(first.data.orderNo, 'demo-merchant-code')).toBe('付款记录不存在')

    // Plain `fetch`, since the channel's page answers with bare JSON and HTTP statuses instead of
    // the server's envelope.
    const choose = (choice: string) =>
      fetch(page, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ choice }),
      })
    // Opening the page, or cancelling there, pays nothing: the payment stays open to be paid.
    expect(await (await fetch(page)).json()).toEqual({
      orderNo: first.data.orderNo,
      merchantName: '邻里优选·文三路店',
      amount: 12.3,
      state: 'open',
    })
    expect((await (await choose('cancelled')).json()).state).toBe('open')
    // Reading alone never moves an unpaid payment on, so the second read is as pending as the
    // first.
    expect([await statusOf(first.data.orderNo), await statusOf(first.data.orderNo)]).toEqual([1, 1])
    expect((await choose('maybe')).status).toBe(400)

    expect((await (await choose('paid')).json()).state).toBe('paid')
    // A payment made here has no held reads, so the first read after the payer paid already
    // answers 2.
    expect(await statusOf(first.data.orderNo)).toBe(2)
    expect((await fetch(`${demoChannelPageBase}MD-none`)).status).toBe(404)
  })

  it('finds a request by its number under its own token only', async () => {
    const { data } = await pay('1700000000000-def')
    const lookup = (requestNo: string, token = 'T1') =>
      call('', 'GET', `/merchant-direct/attempts/${requestNo}`, { token }).then((r) => r.data)
    expect(await lookup('1700000000000-def')).toMatchObject({
      found: true,
      payment: { orderNo: data.orderNo },
    })
    // `toEqual` is exact: a foreign token learns nothing beyond "not found".
    expect(await lookup('1700000000000-def', 'demo-merchant-code')).toEqual({ found: false })
    expect(await lookup('never-sent')).toEqual({ found: false })
  })

  // 0 and -1 are not positive, 1.234 has three decimals, 1234567 has seven digits where six are
  // allowed, and '12' is a string. Each amount makes its own request number, so no earlier booking
  // can answer for it.
  it.each([0, -1, 1.234, 1234567, '12'])('refuses the amount %s', async (amount) => {
    expect((await pay(`r-${String(amount)}`, amount)).code).not.toBe(1)
  })

  // The held reads go 2, 1, 0, and the third read marks it paid. The read with the wrong token
  // finds no payment and so uses none of them up.
  it('answers the seeded payment pending twice, then paid, to its token only', async () => {
    expect(await statusOf('MD202406100001', 'other')).toBe('付款记录不存在')
    const read = () => statusOf('MD202406100001', 'demo-merchant-code')
    expect([await read(), await read(), await read()]).toEqual([1, 1, 2])
  })

  it('names the merchant behind a code', async () => {
    expect((await call('', 'GET', '/merchant-direct/T1')).data).toMatchObject({
      roleId: 501,
      merchantNo: 'M330106000501',
    })
    expect((await call('', 'GET', '/merchant-direct/T9')).code).not.toBe(1)
  })
})
