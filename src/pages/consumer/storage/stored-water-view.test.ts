/*
 * Checks how ledger lines, card events, batches and refund applications are worded. Sparse
 * server-like fields go through the record mappers and then the view functions, so the fallbacks
 * for absent fields are tested along the whole path.
 */
import { describe, expect, it } from 'vitest'
import {
  mapStoredWaterCardBatch,
  mapStoredWaterCardLedgerEntry,
  mapStoredWaterLedgerEntry,
} from '@/api/asset-record'
import { mapStoredWaterCardRefund } from '@/api/stored-water-record'
import {
  amountLineView,
  batchView,
  cardLineView,
  latestAmountLines,
  refundRecordView,
} from './stored-water-view'

describe('amount lines', () => {
  // The fallback wording depends on the direction and appears just when the flag is true; with
  // false the label 备注： stands alone.
  it.each([
    ['credited', 'in', true, '备注：预购水月度释放', '+¥20.00'],
    ['spent', 'out', true, '备注：预购水抵扣', '-¥20.00'],
    ['credited, on the detail page', 'in', false, '备注：', '+¥20.00'],
  ])('an empty remark of a %s line', (_, direction, fallback, remark, amountText) => {
    const line = mapStoredWaterLedgerEntry({ id: 7, changeAmount: 20, direction, remark: '', sourceNo: 'S1' })
    expect(amountLineView(line, fallback)).toMatchObject({ remark, amountText, ledgerNo: '流水号 7' })
  })

  it('shows the three latest lines by their time', () => {
    // The index serves as the id and the days are out of order: 12-01 is id 1, 11-20 id 2 and
    // 11-01 id 3, so id 0 of 10-01 is cut. Taking the first three unsorted would give 0, 1, 2.
    const lines = ['2026-10-01', '2026-12-01', '2026-11-20', '2026-11-01'].map((day, id) =>
      mapStoredWaterLedgerEntry({ id, createTime: `${day} 08:00:00` }),
    )
    expect(latestAmountLines(lines).map((line) => line.ledgerNo)).toEqual(['1', '2', '3'])
  })
})

describe('card ledger events', () => {
  // The quantity is 3 in every row, so the sign comes from the event type alone. Type 9 is not in
  // the table and falls back to the general title, counted as a deduction.
  it.each([
    [1, '套餐卡到账', '+3 桶'],
    [4, '释放桶', '+3 桶'],
    [5, '售后退回', '+3 桶'],
    [2, '冻结桶', '-3 桶'],
    [6, '退款失效', '-3 桶'],
    [9, '套餐卡变动', '-3 桶'],
  ])('event %i reads %s with %s', (eventType, title, quantityText) => {
    const entry = mapStoredWaterCardLedgerEntry({ eventType, quantity: 3, purchaseOrderNo: 'SW1' })
    expect(cardLineView(entry)).toMatchObject({
      title,
      quantityText,
      origin: '套餐卡 · SW1',
      source: '来源：-',
    })
  })
})

describe('batches', () => {
  const refundable = { purchaseOrderNo: 'SW1', canApplyRefund: true, refundableQty: 5, refundableAmount: 90 }

  // `as const` keeps the page names as literals, which `batchView` requires. An audit status of 0
  // means no application, so the text stays empty without a status lookup.
  it.each([
    ['account', refundable, '可整批退 5 桶 · 预计 ¥90.00'],
    ['detail', refundable, '整批退款 5 桶，预计 ¥90.00'],
    ['account', { refundAuditStatus: 2, refundPaymentStatus: 2 }, '退款处理中'],
    ['account', { refundAuditStatus: 0 }, ''],
  ] as const)('on the %s page, %o reads "%s"', (page, fields, text) => {
    expect(batchView(mapStoredWaterCardBatch(fields), page).refundText).toBe(text)
  })

  it('names the order with its pay time, else as credited', () => {
    expect(batchView(mapStoredWaterCardBatch({ purchaseOrderNo: 'SW1' }), 'account').orderLine).toBe(
      'SW1 · 已到账',
    )
  })
})

describe('refund records', () => {
  // A note needs both its status and a text: audit status 3 with an empty reason falls through to
  // the payment check and ends as "".
  it.each([
    [{ auditStatus: 3, auditReason: '已核销' }, '审核意见：已核销'],
    [{ auditStatus: 2, paymentStatus: 4, failureReason: '账户异常' }, '处理说明：账户异常'],
    [{ auditStatus: 3, auditReason: '' }, ''],
  ])('%o notes "%s"', (fields, note) => {
    expect(refundRecordView(mapStoredWaterCardRefund(fields)).note).toBe(note)
  })

  it('shows only the times that are set, and fallbacks for what is missing', () => {
    const view = refundRecordView(
      mapStoredWaterCardRefund({ quantity: 4, refundAmount: 72, createdAt: '2026-12-05 09:30:00' }),
    )
    expect(view).toMatchObject({ title: '套餐卡退款', orderLine: '订单 - · 4 桶', reason: '申请原因：-' })
    // The application time is listed even when empty; the audit and completion times are left out
    // unless set.
    expect(view.times).toEqual(['申请时间：2026-12-05 09:30:00'])
  })
})
