/*
 * Pins which payments a rental order offers right now, how they are sorted, worded and summed, and
 * what a tap on a listed action leads to. The fixtures build raw orders and pass them through
 * mapRentalOrder, so the rules run on mapped data as they would on a server answer. What decides
 * is the enabled actions rather than any payment status.
 */
import { describe, expect, it } from 'vitest'
import { mapRentalOrder, type RentalAction } from '@/api/site-rental'
import { listActionStep, pendingTotalCents, pendingStateText, rentalPendingPayments } from './rental-pending'

const act = (code: string, enabled = true, reason = '') => ({ code, text: code, enabled, reason })
/**
 * Payable and not overdue by default; a case overrides just the field it is about. The period
 * number comes from the id's last digit, so id 3 is shown as "第3期".
 */
const instalment = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  periodNo: id % 10,
  amount: 10,
  dueTime: '2026-12-01 00:00:00',
  payStatus: 1,
  actions: [act('PAY_INSTALLMENT')],
  ...fields,
})
const order = (fields: Record<string, unknown>) => mapRentalOrder({ orderId: 7, ...fields })
const keys = (fields: Record<string, unknown>) => rentalPendingPayments(order(fields)).map((p) => p.key)

describe('the payments an order lets the user make now', () => {
  // The instalment rows keep the same payStatus throughout, and only their actions change the
  // result. PAY counts on the order and PAY_INSTALLMENT on an instalment; neither stands in for
  // the other, and a disabled action counts as absent.
  it.each([
    ['an enabled PAY', { actions: [act('PAY')] }, ['initial-7']],
    ['a disabled PAY', { actions: [act('PAY', false, '已过期')] }, []],
    ['an instalment with PAY_INSTALLMENT', { installments: [instalment(1)] }, ['installment-1']],
    ['an instalment without it, though unpaid', { installments: [instalment(1, { actions: [] })] }, []],
    [
      'an instalment with it disabled',
      { installments: [instalment(1, { actions: [act('PAY_INSTALLMENT', false)] })] },
      [],
    ],
    ['an instalment offering PAY only', { installments: [instalment(1, { actions: [act('PAY')] })] }, []],
  ])('%s', (_name, fields, expected) => {
    expect(keys(fields)).toEqual(expected)
  })

  it('puts the overdue ones first, each group by its due time text', () => {
    // The ids run against the due dates, so leaving the entries in input order would fail.
    // Instalment 2 is due on the 9th and 3 on the 3rd, both overdue, so 3 leads; the first payment
    // of the 15th then precedes instalment 1 of the 20th.
    const installments = [
      instalment(1, { dueTime: '2026-12-20 00:00:00' }),
      instalment(2, { dueTime: '2026-12-09 00:00:00', overdueDays: 2 }),
      instalment(3, { dueTime: '2026-12-03 00:00:00', overdueDays: 8 }),
    ]
    expect(keys({ actions: [act('PAY')], payExpireTimeText: '2026-12-15 10:00:00', installments })).toEqual([
      'installment-3',
      'installment-2',
      'initial-7',
      'installment-1',
    ])
  })

  // Only a missing amount falls through to the next one. A sent 0 is a real price and must not be
  // replaced by 300.
  it.each([
    ['salePrice', { salePrice: 120.5, rentalAmount: 300 }, 120.5],
    ['rentalAmount without salePrice', { rentalAmount: 300 }, 300],
    ['a sent 0 kept', { salePrice: 0, rentalAmount: 300 }, 0],
    ['0 without either', {}, 0],
  ])('the first payment is %s', (_name, fields, amount) => {
    expect(rentalPendingPayments(order({ actions: [act('PAY')], ...fields }))[0]!.amount).toBe(amount)
  })

  it('reads its texts and sums in cents', () => {
    // A first payment without a deadline sorts before every due time.
    const [overdue, first, due] = rentalPendingPayments(
      order({
        actions: [act('PAY')],
        salePrice: 0.1,
        installments: [
          instalment(2, { overdueDays: 3, statusText: '已逾期', amount: 0.2 }),
          instalment(3, { statusText: '', amount: 12.5, dueTime: '2026-12-30 00:00:00' }),
        ],
      }),
    )
    // Being overdue overrides the status text, and the spaces around it are part of the expected
    // value. The last entry was sent an empty status, so it takes the default wording.
    expect([overdue, first, due].map((p) => pendingStateText(p!))).toEqual([
      ' 已逾期3天 ',
      '待支付',
      '本期到期',
    ])
    expect(first).toMatchObject({ label: '租赁首付款', dueLabel: '支付截止', dueTime: '' })
    expect(due).toMatchObject({ label: '第3期', dueLabel: '到期时间' })
    // 0.1 + 0.2 + 12.5 yuan is 1280 cents; the result is an integer in cents, not a yuan amount.
    expect(pendingTotalCents([overdue!, due!, first!])).toBe(1280)
  })
})

describe('a tap on an order action of the list', () => {
  // Enabled is checked before the code, so a disabled CANCEL refuses instead of cancelling, with a
  // general text when no reason was sent. Codes without a step of their own, unknown ones
  // included, open the detail, so a new server action still leads somewhere.
  it.each<[string, RentalAction, ReturnType<typeof listActionStep>]>([
    [
      'a disabled cancel with its reason',
      act('CANCEL', false, '网点已分配，不可取消'),
      { kind: 'refuse', text: '网点已分配，不可取消' },
    ],
    ['a disabled action without reason', act('DETAIL', false), { kind: 'refuse', text: '当前不可操作' }],
    ['CANCEL', act('CANCEL'), { kind: 'cancel' }],
    ['VIEW_CONTRACT', act('VIEW_CONTRACT'), { kind: 'contract' }],
    ['RETRY_SIGNATURE_UPLOAD', act('RETRY_SIGNATURE_UPLOAD'), { kind: 'retry' }],
    ['OFFLINE_PAYMENT', act('OFFLINE_PAYMENT'), { kind: 'detail' }],
    ['PAY_INSTALLMENT', act('PAY_INSTALLMENT'), { kind: 'detail' }],
    ['a code the app does not know', act('UPGRADE'), { kind: 'detail' }],
  ])('%s', (_name, action, step) => {
    expect(listActionStep(action)).toEqual(step)
  })
})
