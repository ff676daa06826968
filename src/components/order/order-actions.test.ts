/*
 * Checks the buttons, menu and flags that orderActionRowView makes of an order's actions. The rows
 * pass through the real order mapper and feed conversion, so a change in either can break these
 * tests too. Clock and busy key come in as plain state, which keeps the countdown cases free of
 * timers.
 */
import { describe, expect, it } from 'vitest'
import { mapConsumerOrder } from '@/api/order-record'
import type { OrderAction } from '@/api/payment-types'
import { toPlatformListRow } from '@/utils/order-feed'
import { orderActionRowView } from './order-actions'

const now = 1_700_000_000
const act = (code: string, extra: Partial<OrderAction> = {}): OrderAction => ({ code, text: code, ...extra })
const row = (actions: OrderAction[], fields: Record<string, unknown> = {}) =>
  toPlatformListRow(mapConsumerOrder({ id: 1, orderNo: 'W1', status: 0, actions, ...fields }))
const idle = { serverNow: now, busyKey: '' }

describe('orderActionRowView', () => {
  it('puts only "联系客服" under "更多" when pay and cancel take both places', () => {
    // Both places are taken, so serviceButton is false and the service entry moves into the menu:
    // no leftover actions plus 1 gives menuCount 1, which is enough to show "更多".
    const view = orderActionRowView(row([act('PAY', { text: '立即支付' }), act('CANCEL')]), idle)
    expect(view.visible.map((b) => b.label)).toEqual(['立即支付', '取消订单'])
    expect([view.menu, view.serviceButton, view.showMore, view.menuCount]).toEqual([[], false, true, 1])
  })

  it('sets "联系客服" beside a single button and shows no "更多"', () => {
    const view = orderActionRowView(row([act('OPEN_DOOR', { text: '开门取水' })]), idle)
    expect([view.visible.length, view.serviceButton, view.showMore]).toEqual([1, true, false])
  })

  it('draws a delete in the menu as a neutral item with red text', () => {
    // The first two actions fill the visible places and the delete falls into the menu, where its
    // type is forced to 'default' despite `danger`.
    const view = orderActionRowView(
      row([act('APPLY_AFTER_SALES'), act('BUY_AGAIN'), act('DELETE', { danger: true })]),
      idle,
    )
    expect(view.menu).toEqual([
      expect.objectContaining({ code: 'DELETE', type: 'default', redText: true, plain: true }),
    ])
  })

  it('waits every button while one action runs, the running one busy', () => {
    const view = orderActionRowView(row([act('PAY'), act('CANCEL')]), {
      serverNow: now,
      busyKey: 'W1:CANCEL',
    })
    expect(view.visible.map((b) => [b.code, b.disabled, b.loading])).toEqual([
      ['PAY', true, false],
      ['CANCEL', true, true],
    ])
  })

  it('counts down on the pay button and stops it once the deadline has passed', () => {
    const pay = [act('PAY', { text: '立即支付' })]
    // The deadline is in seconds like serverNow, so now + 5 leaves 00:05, and now - 1 below is
    // already past.
    const open = orderActionRowView(row(pay, { payExpireTime: now + 5 }), idle).visible[0]!
    expect([open.label, open.disabled]).toEqual(['立即支付 00:05', false])
    const lapsed = orderActionRowView(row(pay, { payExpireTime: now - 1 }), idle).visible[0]!
    expect([lapsed.label, lapsed.disabled]).toEqual(['立即支付 已超时', true])
  })
})
