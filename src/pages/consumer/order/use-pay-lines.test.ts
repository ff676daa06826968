/*
 * Checks the cashier's wording rules by feeding them hand-built inputs and comparing whole
 * strings. Orders go through mapConsumerOrder first, so an expected text depends on the mapping of
 * raw fields as well as on the rule that reads them. No clock runs here: each case states for
 * itself whether the deadline has passed and what the countdown shows.
 */
import { describe, expect, it } from 'vitest'
import { mapConsumerOrder } from '@/api/order-record'
import {
  cashierDeadlineLine,
  cashierKindTag,
  cashierNote,
  promotionCardOf,
  type CashierLineInput,
} from './use-pay-lines'
import type { CashierRecord } from './use-pay-source'

/**
 * The overrides are spread last, so a case can replace a default, as the promotion case does with
 * payPrice 39.9 instead of 46.
 */
const cabinet = (fields: Record<string, unknown> = {}) =>
  mapConsumerOrder({ id: 8, orderNo: 'C8', sceneType: 1, sceneSource: 2, payPrice: 46, ...fields })
const delivery = mapConsumerOrder({ id: 5, orderNo: 'W5', sceneType: 1, sceneSource: 1, payPrice: 46 })

/**
 * Neither value is derived from the other, so a case for a passed deadline has to give both true
 * and '00:00'.
 */
function line(
  kind: CashierLineInput['kind'],
  record: CashierRecord | null,
  deadlinePassed = false,
  countdown = '',
): CashierLineInput {
  return { kind, record, deadlinePassed, countdown }
}

describe('the kind tag', () => {
  // A named kind is looked up directly and its record is not read, so null will do; 'none' takes
  // the tag from the record's scene.
  it.each([
    [line('recharge', null), '充值'],
    [line('community_store', null), '社区店订单'],
    [line('none', delivery), '订水订单'],
    [line('none', cabinet()), '订水订单'],
    [line('none', mapConsumerOrder({ id: 2, sceneType: 2 })), '好物订单'],
  ])('%#: %s', (input, tag) => {
    expect(cashierKindTag(input.kind, input.record)).toBe(tag)
  })
})

describe('the note and the deadline line', () => {
  // The released cases also have a passed deadline, which pins that the phase is tested before the
  // timeout. The expired order needs its '00:00', because an empty countdown returns an empty
  // deadline line before deadlinePassed is looked at.
  it.each([
    [
      'a released cell without stock',
      line('none', cabinet({ cabinetPaymentPhase: 'RELEASED', cabinetStockAvailable: false }), true, '00:00'),
      '格口预占已释放',
      '订单已超时，该格口当前无货，请选择其他格口。',
    ],
    [
      'a released cell',
      line('none', cabinet({ cabinetPaymentPhase: 'RELEASED' }), true, '00:00'),
      '格口预占已释放',
      '订单已超时，格口已释放，请重新选择格口下单。',
    ],
    [
      'a cabinet payment being confirmed',
      line('none', cabinet({ cabinetPaymentPhase: 'CONFIRMING' }), false, '12:00'),
      '支付结果确认中',
      '支付结果确认中，请勿重复支付，系统正在向支付平台核对。',
    ],
    [
      'a reservation held past its deadline',
      line('none', cabinet({ cabinetPaymentPhase: 'RESERVING' }), true, '00:00'),
      '支付结果确认中',
      '支付结果确认中，请勿重复支付，系统正在向支付平台核对。',
    ],
    [
      'a reservation',
      line('none', cabinet({ cabinetPaymentPhase: 'RESERVING' }), false, '04:59'),
      '请确认支付方式后完成订水订单支付',
      '待支付预占 04:59',
    ],
    // Only a cabinet order has a phase: the same field on a delivery order means nothing.
    [
      'a delivery order counting down',
      line('none', { ...delivery, cabinetPaymentPhase: 'CONFIRMING' } as CashierRecord, false, '29:59'),
      '请确认支付方式后完成订水订单支付',
      '支付剩余时间 29:59',
    ],
    ['an expired order', line('none', delivery, true, '00:00'), '订单支付已超时', '订单支付已超时'],
    ['a recharge without a deadline', line('recharge', null), '请确认支付方式后完成余额充值', ''],
    [
      'a community order',
      line('community_store', null, false, '10:00'),
      '请确认支付方式后完成付款',
      '支付剩余时间 10:00',
    ],
    ['an instalment', line('site_rental_installment', null), '请确认支付方式后完成租赁分期支付', ''],
  ])('%s', (_name, input, note, deadline) => {
    expect(cashierNote(input)).toBe(note)
    expect(cashierDeadlineLine(input)).toBe(deadline)
  })
})

describe('the promotion card', () => {
  it('lists the activity price, the deposit only when there is one, and what is paid now', () => {
    // With no firstOrderActivityPrice given, the activity price falls back to the product amount,
    // here 9.90. The figures agree (23 - 13.1 = 9.9, and 9.9 + 30 = 39.9), but the card prints
    // each field without adding them up.
    const order = cabinet({
      firstOrderActivity: 1,
      firstOrderOriginalPrice: 23,
      firstOrderDiscountAmount: 13.1,
      goodsPrice: 9.9,
      depositAmount: 30,
      payPrice: 39.9,
    })
    const card = promotionCardOf(order)
    expect(card).toMatchObject({
      title: '水柜促销活动',
      note: '活动价仅抵扣水商品，桶押金按原规则收取',
      saving: '已优惠 ¥13.10',
    })
    // Comparing the whole array fixes the order of the rows too, with the deposit between the
    // activity price and the amount due.
    expect(card?.rows.map((row) => `${row.label} ${row.value}`)).toEqual([
      '水商品原价 ¥23.00',
      '活动水价 ¥9.90',
      '桶押金 ¥30.00',
      '本次应付 ¥39.90',
    ])
    expect(promotionCardOf(delivery)).toBeNull()
  })
})
