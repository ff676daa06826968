// The demo's stored water books a package order once per user and request id, credits a paid one
// once (an amount package its first period and pending points, a card a batch with its line), and
// takes one open refund application per batch, a repeated token answering the first; the barrel
// refund refuses a second application while one waits for audit.
import { describe, expect, it } from 'vitest'
import { useDemoServer } from '../node'
import { demoCall as call } from '../demo-call'
import { demoBookings } from '../data/bookings'
import { demoSignIn } from './user'

// The exact balances and booking counts below hold only if each test starts from the same seeded
// data.
useDemoServer()

/**
 * Takes an order through the cashier: the prepay names the stored_water source, and the callback
 * then reports the returned prepayId as paid.
 */
async function payByWechat(token: string, orderId: number): Promise<void> {
  const { data } = await call(token, 'POST', '/pay/prepay', { orderId, payWay: 2, scene: 'stored_water' })
  await call('', 'POST', '/pay/demo-callback', { prepayId: data.prepayId, outcome: 'paid' })
  // The same notice is sent a second time on purpose, so the figures each test checks afterwards
  // would be off if a repeated callback credited again.
  await call('', 'POST', '/pay/demo-callback', { prepayId: data.prepayId, outcome: 'paid' })
}

describe('demo stored water', () => {
  it('books one order per request id and credits the first period and pending points of a paid amount package once', async () => {
    const token = demoSignIn()
    const first = await call(token, 'POST', '/stored-water/orders', { packageId: 3, requestId: 'SW1' })
    const again = await call(token, 'POST', '/stored-water/orders', { packageId: 3, requestId: 'SW1' })
    expect(again.data.orderId).toBe(first.data.orderId)
    // The repeated request got the first order id back and added no second booking.
    expect(demoBookings('stored_water_order')).toHaveLength(1)

    await payByWechat(token, first.data.orderId)
    const account = (await call(token, 'GET', '/stored-water/account')).data
    // The ledger line below shows a change of 12, so crediting the period twice would give 82 and
    // 104 here.
    expect(account).toMatchObject({ availableAmount: 70, totalAmount: 92 })
    expect((await call(token, 'GET', '/points/account')).data.frozenPoint).toBe(50)
    const ledger = (await call(token, 'GET', '/stored-water/ledgers/page', { pageNo: 1, pageSize: 1 })).data
    expect(ledger.lists[0]).toMatchObject({ changeAmount: 12, direction: 'in' })
  })

  it('credits a paid card as a refundable batch with its ledger line', async () => {
    const token = demoSignIn()
    const { data: order } = await call(token, 'POST', '/stored-water/orders', {
      packageId: 4,
      requestId: 'SW2',
    })
    await payByWechat(token, order.orderId)
    const cards = (await call(token, 'GET', '/stored-water/cards/account')).data
    // The new batch holds 12 of these 18 cards, which leaves 6 the demo user had before; a second
    // credit would show 30.
    expect(cards.availableQty).toBe(18)
    expect(cards.batches[0]).toMatchObject({
      purchaseOrderNo: order.orderNo,
      availableQty: 12,
      canApplyRefund: true,
    })
    const lines = (await call(token, 'GET', '/stored-water/cards/ledgers/page', { pageNo: 1, pageSize: 1 }))
      .data
    expect(lines.lists[0]).toMatchObject({ eventType: 1, quantity: 12, sourceNo: order.orderNo })
  })

  it('takes one open refund per batch, answering a repeated token with the first result', async () => {
    const token = demoSignIn()
    const body = { batchId: 7001, quantity: 5, reason: '搬家了', requestToken: 't1' }
    const applied = await call(token, 'POST', '/stored-water/cards/refunds', body)
    expect(applied.code).toBe(1)
    // With the same token the booking answers before the batch is looked at, so the repeat gets
    // the first data and not the refusal tested next.
    expect((await call(token, 'POST', '/stored-water/cards/refunds', body)).data).toEqual(applied.data)
    // A fresh token gets past the booking, so this refusal comes from the rule of one open
    // application per batch.
    const repeat = await call(token, 'POST', '/stored-water/cards/refunds', { ...body, requestToken: 't2' })
    expect(repeat.msg).toBe('该套餐卡已有退款申请，请勿重复提交')
    expect(demoBookings('card_refund')).toHaveLength(1)
    const pending = (await call(token, 'GET', '/stored-water/cards/refunds', { status: 'pending' })).data
    // Five cards at 18 each make the 90. Matching against an array also fixes its length, so a
    // second pending row would fail here.
    expect(pending.lists).toMatchObject([{ batchNo: 'SW202611010003', quantity: 5, refundAmount: 90 }])
  })

  it('refuses a barrel refund while one waits for audit, a repeated token aside', async () => {
    const token = demoSignIn()
    const first = await call(token, 'POST', '/barrel/refund', { applyBarrelNum: 2, requestToken: 'b1' })
    expect(
      (await call(token, 'POST', '/barrel/refund', { applyBarrelNum: 2, requestToken: 'b1' })).data,
    ).toEqual(first.data)
    // Asking for fewer barrels under a new token does not help: the waiting application alone is
    // the reason for the refusal.
    const second = await call(token, 'POST', '/barrel/refund', { applyBarrelNum: 1, requestToken: 'b2' })
    expect(second.msg).toBe('已有退押申请待审核')
    expect((await call(token, 'GET', '/barrel/refund-preview')).data).toMatchObject({
      pending: true,
      pendingRefundNo: first.data.refundNo,
    })
    // Two barrels book 4000 cents, 2000 apiece, and the refused application leaves no booking of
    // its own.
    expect(demoBookings('barrel_refund')).toMatchObject([{ cents: 4000 }])
  })
})
