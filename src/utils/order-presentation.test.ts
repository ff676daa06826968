/*
 * Pins down how loosely typed order fields become what a screen shows: the status label, badge
 * text, presale note, list filter and action buttons. The cases feed plain objects straight into
 * the functions, with nothing mocked and the time passed in as a number, so results do not depend
 * on the clock. The action cases chain the functions: the usable actions are sorted and filtered
 * into buttons, at most two get a visible place, and the remainder goes to the menu.
 */
import { describe, expect, it } from 'vitest'
import type { OrderAction } from '@/api/payment-types'
import {
  actionButtonLabel,
  actionButtonType,
  actionPriority,
  chooseVisibleActions,
  formatBadgeCount,
  isCabinetPaymentConfirming,
  isPlainActionButton,
  moreMenuActions,
  normalizeStatusText,
  orderButtonActions,
  orderListQuery,
  orderStatusLabel,
  payCountdownText,
  presaleShipNote,
  sortedEnabledActions,
  type PresentedOrder,
} from './order-presentation'

/**
 * Without `extra` the action has no `enabled` flag and no `priority`, so it counts as usable and
 * sorts by its code's default.
 */
const act = (code: string, extra: Partial<OrderAction> = {}): OrderAction => ({ code, text: code, ...extra })
const codes = (actions: readonly OrderAction[]) => actions.map((a) => a.code)

describe('normalizeStatusText', () => {
  // Several rows depend on the order of the checks. '正在开门，开门失败' also matches the "opening" rule,
  // so the failure test has to run first. '已原路退回' contains '原路' but not '退款', so it skips the
  // in-progress rule and reads as refunded. The final vocabulary check compares the whole text,
  // which is why '已完成啦' gives nothing.
  it.each([
    ['', ''],
    ['   ', ''],
    ['PENDING', '处理中'],
    ['processing', '处理中'],
    ['Refunded', '已退款'],
    ['待付款', '待支付'],
    ['退款处理中', '退款中'],
    ['原路退款中', '退款中'],
    ['已原路退回', '已退款'],
    ['已退款', '已退款'],
    ['正在开门', '开门中'],
    ['开门处理中', '开门中'],
    ['正在开门，开门失败', '开门失败'],
    ['履约完成', '已完成'],
    ['柜门已打开', '已完成'],
    ['支付确认中', '确认中'],
    ['已送达', '已送达'],
    [' 待核销 ', '待核销'],
    ['待取水', ''],
    ['已完成啦', ''],
  ])('%j reads %j', (text, label) => {
    expect(normalizeStatusText(text)).toBe(label)
  })
})

describe('orderStatusLabel', () => {
  const cabinet = (extra: PresentedOrder): PresentedOrder => ({ scene: 'cabinet_self_pickup', ...extra })
  // A refund status of 'none' matches no refund code and no status word, so goods cases pass on to
  // the later rules unless they override it.
  const goods = (extra: PresentedOrder): PresentedOrder => ({
    scene: 'goods_mall',
    refundStatus: 'none',
    ...extra,
  })

  // The rows walk down the precedence: cabinet state, delivery fulfilment, refund, status text,
  // order status, fallback. Most carry a competing lower-ranked field, so swapping two steps
  // changes a result; the refund in progress, for example, must beat '待发货'.
  it.each<[string, PresentedOrder, string]>([
    ['a cabinet state in lower case', cabinet({ cabinetFulfillmentState: ' opening ' }), '开门中'],
    [
      'a cabinet state outside the table falls through to the status text',
      cabinet({ cabinetFulfillmentState: 'WAITING', statusText: '待开门', orderStatus: 'completed' }),
      '待开门',
    ],
    [
      'a delivery order by its fulfilment first',
      { scene: 'online_delivery', fulfillmentStatus: '已送达', statusText: '待配送' },
      '已送达',
    ],
    ['a refund in progress', goods({ refundStatus: 'Refunding', statusText: '待发货' }), '退款中'],
    ['a refund paid out', goods({ refundStatus: 'success', statusText: '待发货' }), '已退款'],
    [
      'a refund "approved" gives no label of its own',
      goods({ refundStatus: 'approved', statusText: '待收货', orderStatus: 'paid_wait_receipt' }),
      '待收货',
    ],
    [
      'goods "待配送" not yet shipped',
      goods({ statusText: '待配送', orderStatus: 'paid_wait_ship' }),
      '待发货',
    ],
    ['goods "待配送" shipped', goods({ statusText: '待配送', orderStatus: 'paid_wait_receipt' }), '待收货'],
    ['goods waiting for delivery without a text', goods({ orderStatus: 'paid_wait_delivery' }), '待发货'],
    ['"delivery" without usable texts', { scene: 'online_delivery', orderStatus: 'delivery' }, '配送中'],
    ['the fallback when nothing else names a status', { orderStatus: 'odd' }, '处理中'],
  ])('%s', (_case, order, label) => {
    // The fallback '待取水' is outside the vocabulary and normalizes to nothing, so the 'odd' row
    // reaches the last resort '处理中'.
    expect(orderStatusLabel(order, '待取水')).toBe(label)
  })

  it('takes a usable fallback before the last resort', () => {
    expect(orderStatusLabel({ orderStatus: 'odd' }, '待付款')).toBe('待支付')
  })
})

describe('formatBadgeCount and presaleShipNote', () => {
  // Fractions are cut, not rounded (5.7 gives 5), negatives are raised to zero, and unreadable
  // values count as zero, which shows no badge. 99 is the last count written out.
  it.each([
    [0, ''],
    [5.7, '5'],
    ['12', '12'],
    [99, '99'],
    [100, '99+'],
    [-3, ''],
    ['x', ''],
    [undefined, ''],
  ])('badge of %j is %j', (count, text) => {
    expect(formatBadgeCount(count)).toBe(text)
  })

  // The base order qualifies for a note; each row without one breaks a single condition.
  const presale = (extra: PresentedOrder): PresentedOrder => ({
    scene: 'goods_mall',
    isPresale: true,
    orderStatus: 'paid_wait_ship',
    shipTime: '',
    ...extra,
  })

  // Days are truncated, so '2.9' reads as 2, and a missing or zero count gives the unscheduled
  // note. The shipped checks come before the days, so the shipped rows stay blank despite their 3
  // days.
  it.each<[string, PresentedOrder, string]>([
    ['days set', presale({ presaleShipDays: 3 }), '下单后 3 天发货'],
    ['days as text with a fraction', presale({ presaleShipDays: '2.9' }), '下单后 2 天发货'],
    ['no days', presale({}), '待安排发货'],
    ['zero days', presale({ presaleShipDays: 0 }), '待安排发货'],
    ['shipped (time)', presale({ presaleShipDays: 3, shipTime: '2024-06-01 10:00:00' }), ''],
    ['shipped (status 2)', presale({ presaleShipDays: 3, shipStatus: 2 }), ''],
    ['on its way to the user', presale({ orderStatus: 'paid_wait_receipt' }), ''],
    ['not a presale', presale({ isPresale: false }), ''],
    ['not a goods order', presale({ scene: 'online_delivery' }), ''],
  ])('%s', (_case, order, note) => {
    expect(presaleShipNote(order)).toBe(note)
  })
})

describe('orderListQuery', () => {
  // The three waiting tabs share status -1 and are told apart by `statusGroup`. 'constructor' is a
  // name every plain object inherits, so the row guards against a table lookup returning an
  // inherited member instead of falling back to -1.
  it.each([
    ['all', { status: -1 }],
    ['created', { status: 0 }],
    ['paid_wait_fulfillment', { status: -1, statusGroup: 'paid_wait_fulfillment' }],
    ['paid_wait_verify_open', { status: -1, statusGroup: 'paid_wait_verify_open' }],
    ['paid_wait_receipt', { status: -1, statusGroup: 'paid_wait_receipt' }],
    ['completed', { status: 4 }],
    ['cancelled', { status: 10 }],
    ['constructor', { status: -1 }],
  ])('%s', (tab, query) => {
    expect(orderListQuery(tab)).toEqual(query)
  })
})

describe('action order', () => {
  it('a numeric priority overrides the default; a numeric text does not', () => {
    const sorted = sortedEnabledActions([
      act('VIEW_DETAIL'),
      act('X', { priority: '5' }),
      act('Y', { priority: 5 }),
    ])
    // Sort numbers are 5 for Y, 10 for VIEW_DETAIL by default, and 80 for X, whose text '5' is
    // ignored and whose code has no default.
    expect(codes(sorted)).toEqual(['Y', 'VIEW_DETAIL', 'X'])
    expect(actionPriority(act('X', { priority: '5' }))).toBe(80)
    // The function also carries the default table as properties, so both uses must keep working.
    expect(actionPriority.PAY).toBe(20)
  })

  it('ties by code in locale order, drops disabled and empty entries, leaves the input alone', () => {
    // The three usable codes all default to 40, which leaves the code comparison to decide their
    // order.
    const input = [
      act('VIEW_VERIFY_CODE'),
      null,
      act('PAY', { enabled: false }),
      act('OPEN_DOOR'),
      act('CONFIRM_RECEIPT'),
    ]
    const copy = [...input]
    expect(codes(sortedEnabledActions(input))).toEqual(['CONFIRM_RECEIPT', 'OPEN_DOOR', 'VIEW_VERIFY_CODE'])
    expect(input).toEqual(copy)
  })

  // Columns are the given codes, the visible buttons and the menu. With OPEN_DOOR (rank 10),
  // APPLY_AFTER_SALES (20) and CANCEL (30), the limit of two pushes CANCEL into the menu. When
  // CANCEL does keep a place, a second table (10 against 20) puts it left of after-sales.
  // VIEW_DETAIL appears in neither list because it never becomes a button.
  it.each<[string, string[], string[], string[]]>([
    ['pay and cancel', ['PAY', 'CANCEL', 'DELETE', 'VIEW_DETAIL'], ['PAY', 'CANCEL'], ['DELETE']],
    ['cancel before after-sales', ['CANCEL', 'APPLY_AFTER_SALES'], ['CANCEL', 'APPLY_AFTER_SALES'], []],
    [
      'cancel loses its place',
      ['OPEN_DOOR', 'CANCEL', 'APPLY_AFTER_SALES'],
      ['OPEN_DOOR', 'APPLY_AFTER_SALES'],
      ['CANCEL'],
    ],
    [
      'filled up from the rest',
      ['VIEW_VERIFY_CODE', 'VIEW_PROGRESS', 'DELETE'],
      ['VIEW_VERIFY_CODE', 'VIEW_PROGRESS'],
      ['DELETE'],
    ],
    ['only the rest', ['DELETE', 'VIEW_DETAIL'], ['DELETE'], []],
  ])('%s', (_case, given, visible, menu) => {
    // The time 0 has no effect here: without a cabinet scene no payment can be confirming.
    const buttons = orderButtonActions({ actions: given.map((code) => act(code)) }, 0)
    const shown = chooseVisibleActions(buttons)
    expect(codes(shown)).toEqual(visible)
    expect(codes(moreMenuActions(buttons, shown))).toEqual(menu)
  })

  it('looks and labels', () => {
    const pay = act('PAY', { text: '立即支付' })
    const del = act('DELETE', { text: '删除订单', danger: true })
    expect([actionButtonType(pay), isPlainActionButton(pay)]).toEqual(['primary', false])
    // The danger flag decides both looks before the code is considered.
    expect([actionButtonType(del), isPlainActionButton(del)]).toEqual(['error', true])
    expect([actionButtonType(act('CANCEL')), isPlainActionButton(act('CANCEL'))]).toEqual(['default', true])
    expect(actionButtonLabel(pay, '10:00')).toBe('立即支付 10:00')
    expect(actionButtonLabel(pay)).toBe('立即支付')
    // Cancel and after-sales use fixed wording, whatever text the server sent.
    expect(actionButtonLabel(act('CANCEL', { text: '取消' }))).toBe('取消订单')
    expect(actionButtonLabel(act('VIEW_AFTER_SALES', { text: '售后' }))).toBe('售后咨询')
  })
})

describe('the pay button', () => {
  const now = 1_700_000_000
  const unpaid = (extra: PresentedOrder): PresentedOrder => ({
    scene: 'online_delivery',
    actions: [act('PAY', { text: '立即支付' }), act('CANCEL')],
    ...extra,
  })
  // The countdown is handed to every button, but only PAY appends it.
  const label = (order: PresentedOrder) =>
    orderButtonActions(order, now).map((a) => actionButtonLabel(a, payCountdownText(order, now, true)))

  // A released cabinet payment reads as timed out without any deadline, while an ordinary order
  // without one gets no suffix.
  it.each<[string, PresentedOrder, string]>([
    ['ten minutes left', unpaid({ payExpireTime: now + 600 }), '立即支付 10:00'],
    ['over an hour left', unpaid({ payRemainingSeconds: 3661 }), '立即支付 1:01:01'],
    ['after the deadline', unpaid({ payExpireTime: now - 1 }), '立即支付 已超时'],
    [
      'a released cabinet payment the server still offers',
      unpaid({ scene: 'cabinet_self_pickup', cabinetPaymentPhase: 'RELEASED' }),
      '立即支付 已超时',
    ],
    [
      'a reserving cabinet payment counts down',
      unpaid({ scene: 'cabinet_self_pickup', cabinetPaymentPhase: 'RESERVING', payExpireTime: now + 59 }),
      '立即支付 00:59',
    ],
    ['no deadline data', unpaid({}), '立即支付'],
  ])('%s', (_case, order, text) => {
    // PAY is first because its default priority 20 sorts before CANCEL's 30.
    expect(label(order)[0]).toBe(text)
  })

  it('offers no pay while a cabinet payment is confirmed, also once a reservation ran out', () => {
    const confirming = unpaid({ scene: 'cabinet_self_pickup', cabinetPaymentPhase: 'CONFIRMING' })
    // The deadline equals `now`, so this is the boundary: zero seconds left already counts as
    // passed. The lower-case phase must be recognized too.
    const lapsed = unpaid({
      scene: 'cabinet_self_pickup',
      cabinetPaymentPhase: 'reserving',
      payExpireTime: now,
    })
    for (const order of [confirming, lapsed]) {
      expect(isCabinetPaymentConfirming(order, now)).toBe(true)
      expect(codes(orderButtonActions(order, now))).toEqual(['CANCEL'])
    }
    // The phase belongs to cabinet orders only.
    expect(isCabinetPaymentConfirming({ ...confirming, scene: 'online_delivery' }, now)).toBe(false)
  })

  it('shows no countdown on an order this screen does not count as payable', () => {
    // Ten minutes remain, yet the `payable` argument alone suppresses the text.
    expect(payCountdownText(unpaid({ payExpireTime: now + 600 }), now, false)).toBe('')
  })
})
