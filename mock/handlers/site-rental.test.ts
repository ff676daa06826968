// The demo's rental service answers as the app reads it, and a first payment made at the cashier
// shows on the order once.
import { describe, expect, it } from 'vitest'
import { useDemoServer } from '../node'
import { demoCall as call } from '../demo-call'
import { demoSignIn } from './user'
import { demoPayments } from './pay'
import { demoBookings } from '../data/bookings'

// State must not leak between tests: one of them pays rental 5102, and a later one still counts
// that rental's first payment among what is pending.
useDemoServer()

describe('the demo rental service', () => {
  it('lists the packages and answers one, or says it does not exist', async () => {
    const token = demoSignIn()
    const { data } = await call(token, 'GET', '/consumer/site-rentals/packages', { pageNo: 1, pageSize: 50 })
    expect(data.lists.map((p: { packageId: number }) => p.packageId)).toEqual([5, 6, 7])
    // Package 7 carries no unit rental price, and the field has to be absent altogether, not null
    // or zero, so a page must cope without it.
    expect(data.lists[2]).not.toHaveProperty('unitRentalPrice')
    const detail = await call(token, 'GET', '/consumer/site-rentals/packages/detail', { packageId: 5 })
    expect(detail.data).toMatchObject({ payMode: 2, unitFirstPayment: 10, installmentCount: 3 })
    const missing = await call(token, 'GET', '/consumer/site-rentals/packages/detail', { packageId: 9 })
    expect(missing.msg).toBe('租赁套餐不存在')
    // An empty token stands for a guest. The check is merely that the call does not succeed, 1
    // being the success code, so it does not depend on which refusal is given.
    expect((await call('', 'GET', '/consumer/site-rentals/packages')).code).not.toBe(1)
  })

  it('pays the first payment once: paid, and paying and cancelling no longer offered', async () => {
    const token = demoSignIn()
    // Reads the rental anew on each call, so that the states before and after the payment come
    // from the server and not from one shared object.
    const detail = async () =>
      (await call(token, 'GET', '/consumer/site-rentals/my/detail', { orderId: 5102 })).data
    const before = await detail()
    expect(before).toMatchObject({ payStatus: 1, orderStatus: 1, salePrice: 800 })
    expect(before.actions.map((a: { code: string }) => a.code)).toEqual(['CANCEL', 'PAY'])

    // The payment takes two steps: prepay answers an id, and the callback then settles that id
    // with an outcome.
    const { data: params } = await call(token, 'POST', '/pay/prepay', {
      orderId: 5102,
      payWay: 2,
      scene: 'site_rental',
    })
    await call('', 'POST', '/pay/demo-callback', { prepayId: params.prepayId, outcome: 'paid' })
    // The callback is repeated as a payment provider may do. The second one must change nothing,
    // so the journal below holds a single paid entry after the prepay.
    await call('', 'POST', '/pay/demo-callback', { prepayId: params.prepayId, outcome: 'paid' })
    const after = await detail()
    expect(after).toMatchObject({ payStatus: 2, orderStatus: 4, payWay: 2 })
    expect(after.actions.map((a: { code: string }) => a.code)).toEqual([])
    expect(demoPayments.bookings(5102, 'site_rental').map((b) => b.kind)).toEqual(['prepay', 'paid'])
  })

  it('shows the instalment due now with its pay action, and another user none of the rentals', async () => {
    const { data } = await call(demoSignIn(), 'GET', '/consumer/site-rentals/my/detail', { orderId: 5101 })
    // Two instalments are open in the list but just 5201 has an action. Instalment 5202 must wait
    // its turn, so the page cannot offer to pay it early.
    expect(
      data.installments.map((i: { id: number; actions: unknown[] }) => [i.id, i.actions.length]),
    ).toEqual([
      [5201, 1],
      [5202, 0],
    ])
    // Another user gets the same answer as for an order that does not exist, so nothing reveals
    // that 5101 belongs to somebody.
    const other = await call(demoSignIn('13900139000'), 'GET', '/consumer/site-rentals/my/detail', {
      orderId: 5101,
    })
    expect(other.msg).toBe('租赁订单不存在')
  })

  it('lists each account’s rentals newest first with what waits to be paid', async () => {
    // The pending amount of 2000 checked below is the 800 first payment of 5102 plus 1200 for
    // instalment 5201.
    const first = await call(demoSignIn(), 'GET', '/consumer/site-rentals/my', { pageNo: 1, pageSize: 10 })
    expect(first.data.count).toBe(12)
    // The ids are not in descending order, 5101 coming after 5099, so newest first cannot be had
    // by sorting on the id.
    expect(first.data.lists.slice(0, 4).map((r: { orderId: number }) => r.orderId)).toEqual([
      5102, 5100, 5099, 5101,
    ])
    // The first payment of 5102 and instalment 5201.
    expect(first.data.extend).toEqual({ pendingCount: 2, pendingAmount: 2000, overdueCount: 0 })
    const second = await call(demoSignIn('13900139000'), 'GET', '/consumer/site-rentals/my', {
      pageNo: 1,
      pageSize: 10,
    })
    expect(second.data.extend).toEqual({ pendingCount: 2, pendingAmount: 25, overdueCount: 1 })
    expect(second.data.lists[0].installments[0]).toMatchObject({ id: 301, status: 4, overdueDays: 3 })
  })

  it('answers a unit’s unpaid renewal again instead of booking a second', async () => {
    const token = demoSignIn()
    const renew = (relationId: number) =>
      call(token, 'POST', `/consumer/site-rentals/renewal-orders?relationId=${relationId}`)
    expect((await renew(610101)).data).toEqual({ orderId: 5302 })
    // The second request finds the unpaid renewal and answers its id without going through the
    // journal again, which is why one booking is expected.
    expect((await renew(610101)).data).toEqual({ orderId: 5302 })
    expect((await renew(610103)).msg).toBe('该水柜暂不可续租')
    expect(demoBookings('rental_renewal')).toHaveLength(1)
  })

  it('opens one change request per unit at a time, with the device policy its type allows', async () => {
    const token = demoSignIn()
    // The defaults describe a valid unit and reason, so each case below sends just the fields that
    // decide its outcome.
    const apply = (body: Record<string, unknown>) =>
      call(token, 'POST', '/consumer/site-rentals/change/apply', {
        orderId: 5101,
        relationId: 610101,
        reason: '客流太少',
        ...body,
      })
    expect((await apply({ changeType: 3, newInvestRoleId: 8006, devicePolicy: 1 })).msg).toBe(
      '更换招商公司和点位需激活新设备',
    )
    // The refused attempt before this one must leave no open request behind, or this application
    // would be turned away as a duplicate.
    expect((await apply({ changeType: 2, devicePolicy: 1 })).code).toBe(1)
    expect((await apply({ changeType: 2, devicePolicy: 1 })).msg).toBe('该水柜已有更换申请在处理中')
    const status = await call(token, 'GET', '/consumer/site-rentals/change/status', {
      orderId: 5101,
      relationId: 610101,
    })
    expect(status.data).toMatchObject({ status: 1, changeTypeText: '仅更换点位' })
    expect(demoBookings('rental_change')).toHaveLength(1)
  })
})
