/*
 * Checks the text and tone that pairs of audit and payment codes give.
 */
import { describe, expect, it } from 'vitest'
import { storedWaterRefundStatus } from './stored-water-record'

describe('storedWaterRefundStatus', () => {
  // Order decides: a rejected audit wins even over payment 3, a finished refund.
  it.each([
    [3, 0, '审核拒绝', 'danger'],
    [3, 3, '审核拒绝', 'danger'],
    [2, 3, '退款完成', 'success'],
    [2, 4, '退款失败', 'danger'],
    [1, 0, '待审核', 'pending'],
    [2, 2, '退款处理中', 'processing'],
    [2, 0, '审核通过', 'processing'],
    [0, 0, '状态更新中', 'pending'],
  ])('audit %i and payment %i read %s', (audit, payment, text, tone) => {
    expect(storedWaterRefundStatus(audit, payment)).toEqual({ text, tone })
  })
})
