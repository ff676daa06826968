// The demo's rental service answers as the app reads it, and a first payment made at the cashier
// shows on the order once.
import { describe, expect, it } from 'vitest'
import { useDemoServer } from '../node'
import { demoCall as call } from '../demo-call'
import { demoSignIn } from './user'
import { demoPayments } from './pay'

useDemoServer()

describe('the demo rental service', () => {
  it('lists the packages and answers one, or says it does not exist', async () => {
    const token = demoSignIn()
    const { data } = await call(token, 'GET', '/consumer/site-rentals/packages', { pageNo: 1, pageSize: 50 })
    expect(data.lists.map((p: { packageId: number }) => p.packageId)).toEqual([5, 6, 7])
    expect(data.lists[2]).not.toHaveProperty('unitRentalPrice')
    const detail = await call(token, 'GET', '/consumer/site-rentals/packages/detail', { packageId: 5 })
    expect(detail.data).toMatchObject({ payMode: 2, unitFirstPayment: 10, installmentCount: 3 })
    const missing = await call(token, 'GET', '/consumer/site-rentals/packages/detail', { packageId: 9 })
    expect(missing.msg).toBe('租赁套餐不存在')
    expect((await call('', 'GET', '/consumer/site-rentals/packages')).code).not.toBe(1)
  })

  it('pays the first payment once: paid, and paying and cancelling no longer offered', async () => {
    const token = demoSignIn()
    const detail = async () =>
      (await call(token, 'GET', '/consumer/site-rentals/my/detail', { orderId: 5102 })).data
    const before = await detail()
    expect(before).toMatchObject({ payStatus: 1, orderStatus: 1, salePrice: 800 })
    expect(before.actions.map((a: { code: string }) => a.code)).toEqual(['PAY', 'CANCEL'])

    const { data: params } = await call(token, 'POST', '/pay/prepay', {
      orderId: 5102,
      payWay: 2,
      scene: 'site_rental',
    })
    await call('', 'POST', '/pay/demo-callback', { prepayId: params.prepayId, outcome: 'paid' })
    await call('', 'POST', '/pay/demo-callback', { prepayId: params.prepayId, outcome: 'paid' })
    const after = await detail()
    expect(after).toMatchObject({ payStatus: 2, orderStatus: 4, payWay: 2 })
    expect(after.actions.map((a: { code: string }) => a.code)).toEqual(['VIEW_CONTRACT'])
    expect(demoPayments.bookings(5102, 'site_rental').map((b) => b.kind)).toEqual(['prepay', 'paid'])
  })

  it('shows the instalment due now with its pay action, and another user none of the rentals', async () => {
    const { data } = await call(demoSignIn(), 'GET', '/consumer/site-rentals/my/detail', { orderId: 5101 })
    expect(
      data.installments.map((i: { id: number; actions: unknown[] }) => [i.id, i.actions.length]),
    ).toEqual([
      [5201, 1],
      [5202, 0],
    ])
    const other = await call(demoSignIn('13900139000'), 'GET', '/consumer/site-rentals/my/detail', {
      orderId: 5101,
    })
    expect(other.msg).toBe('租赁订单不存在')
  })
})
