// The demo's after-sales in the server's shapes: what an order still offers, one case per key and
// user, and cases that move on as the server's would.
import { describe, expect, it } from 'vitest'
import { useDemoServer } from '../node'
import { ResponseCode } from '../kit'
import { demoSignIn } from './user'

useDemoServer()

interface Envelope {
  code: number
  msg: string
  data: any // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * GET data travels in the query string and POST data as JSON. The default token is worked out on
 * each call, so a test that passes none acts as the default account.
 */
async function call(
  method: 'GET' | 'POST',
  path: string,
  data: Record<string, unknown>,
  token = demoSignIn(),
) {
  const url = new URL(`http://localhost/api${path}`)
  if (method === 'GET') for (const [k, v] of Object.entries(data)) url.searchParams.set(k, String(v))
  const response = await fetch(url, {
    method,
    headers: { 'content-type': 'application/json', 'zelt-front-token': token },
    body: method === 'POST' ? JSON.stringify(data) : undefined,
  })
  return (await response.json()) as Envelope
}

/**
 * For calls that should succeed. The server's message goes into the assertion, so a failure shows
 * its reason; tests of refusals read `msg` directly.
 */
const answer = (envelope: Envelope) => {
  expect(envelope.code, envelope.msg).toBe(ResponseCode.SUCCESS)
  return envelope.data
}

/**
 * Sent unchanged twice, this repeats the same idempotency key, which is what the duplicate test
 * relies on.
 */
const waterApplication = {
  orderId: 10001,
  type: 1,
  reasonCode: 'QUALITY',
  description: '水有异味',
  items: [{ orderItemId: 1000101, quantity: 1 }],
  imageUrls: ['demo-uploads/a.png'],
  idempotencyKey: 'AS-1717200000000-k1',
}

describe('after-sale options', () => {
  it('refunds the goods order’s units at their own amounts, with its freight', async () => {
    const options = answer(await call('GET', '/order/after-sales/options', { orderId: 10004 }))
    expect(options).toMatchObject({
      eligible: true,
      sceneType: 2,
      profitRuleVersion: 1,
      remainingFreightAmount: 8,
    })
    // The three units cost different amounts, 5 + 4 + 3 = 12, so an average of 4 per unit would
    // misstate a partial refund.
    expect(options.items).toEqual([
      expect.objectContaining({ remainingQuantity: 3, remainingAmount: 12, remainingUnitAmounts: [5, 4, 3] }),
    ])
  })

  it.each([
    [10002, '订单已完成超过7天，不支持申请售后'],
    [10003, '订单商品已全部申请售后'],
  ])('refuses order %i: %s', async (orderId, reason) => {
    // An order that can't be refunded is still a successful answer; the refusal sits in `eligible`
    // and its reason.
    expect(answer(await call('GET', '/order/after-sales/options', { orderId }))).toMatchObject({
      eligible: false,
      ineligibleReason: reason,
    })
  })
})

describe('applications', () => {
  it('books one case per key, for that user only', async () => {
    const first = answer(await call('POST', '/order/after-sales/apply', waterApplication))
    const again = answer(await call('POST', '/order/after-sales/apply', waterApplication))
    expect(again.id).toBe(first.id)
    // The same key from another account must not return the first account's case: that account
    // simply has no such order.
    const other = await call('POST', '/order/after-sales/apply', waterApplication, demoSignIn('13900139000'))
    expect(other.msg).toBe('订单不存在')
    const cases = answer(await call('GET', '/order/after-sales/list', { orderId: 10001 }))
    // Exactly two cases, the new one ahead of the existing 9004, so the repeated application
    // booked nothing more.
    expect(cases.lists.map((c: { id: number }) => c.id)).toEqual([first.id, 9004])
    // Both units of the water order are claimed now.
    expect(answer(await call('GET', '/order/after-sales/options', { orderId: 10001 })).eligible).toBe(false)
  })

  it('wants an image for water', async () => {
    expect((await call('POST', '/order/after-sales/apply', { ...waterApplication, imageUrls: [] })).msg).toBe(
      '水商品售后至少上传1张图片',
    )
  })
})

describe('cases', () => {
  it('settle a refund being paid out on the third read', async () => {
    const stages = []
    // The reads themselves move the case on, so they run in sequence. The fourth shows that it
    // stays settled.
    for (let read = 0; read < 4; read += 1)
      stages.push(answer(await call('GET', '/order/after-sales/detail', { id: 9001 })).stage)
    expect(stages).toEqual(['REFUNDING', 'REFUNDING', 'REFUND_SUCCESS', 'REFUND_SUCCESS'])
  })

  it('release the claimed units when withdrawn, once', async () => {
    answer(await call('POST', '/order/after-sales/cancel', { id: 9004 }))
    expect((await call('POST', '/order/after-sales/cancel', { id: 9004 })).msg).toBe('当前售后单不可撤销')
    // Case 9004 held one of the order's two units, so both are free again. The refused second
    // cancel must not release another.
    expect(
      answer(await call('GET', '/order/after-sales/options', { orderId: 10001 })).items[0],
    ).toMatchObject({
      remainingQuantity: 2,
    })
  })
})

describe('community refunds', () => {
  const path = '/consumer/community-stores/orders/CS20240601000001'
  // `refundItems` is a JSON string inside the JSON body, and its single item carries the whole
  // amount.
  const refund = (amount: number) => ({
    amount,
    refundItems: JSON.stringify([{ itemId: 900001, amount }]),
    refundType: 'refund',
    reason: '不想要了：拍错了',
  })

  it('refuse more than is left to refund and list what was booked', async () => {
    answer(await call('POST', `${path}/refund`, refund(50)))
    // After the refund of 50 there is 3.60 left, so 3.61 is a single cent too much.
    expect((await call('POST', `${path}/refund`, refund(3.61))).msg).toBe('退款金额超过可退金额 ¥3.60')
    const page = answer(await call('GET', `${path}/refunds`, { pageNo: 1, pageSize: 20 }))
    // One entry only: the refused request was not booked.
    expect(page.lists).toEqual([expect.objectContaining({ refundType: 'refund', refundAmount: 50 })])
    const options = answer(await call('GET', `${path}/after-sales/options`, {}))
    expect(options.items[0]).toMatchObject({ remainingAmount: 3.6 })
  })
})
