/*
 * Feeds raw rows through `mapBarrelRow` and then checks which kind each gets and how it is
 * displayed. The cases therefore also rest on how the mapper treats absent and null fields, not
 * just on the two functions under test.
 */
import { describe, expect, it } from 'vitest'
import { mapBarrelRow } from '@/api/asset-record'
import { barrelRowKind, barrelRowView } from './barrel-row'

describe('barrel rows', () => {
  // The first two rows differ only in `status` and both carry a `depositAmount` of 20, so the
  // refund check has to come before the deposit check.
  it.each([
    ['amount and status: a refund', { applyAmount: 20, status: 1, depositAmount: 20 }, 'refund'],
    ['an amount without status: a deposit', { applyAmount: 20, depositAmount: 20 }, 'deposit'],
    ['a status without amount: a barrel record', { status: 3, recordType: 1 }, 'barrel'],
    ['a deposit of 0 is still a deposit', { depositAmount: 0 }, 'deposit'],
    ['a null deposit is none', { depositAmount: null, recordType: 2 }, 'barrel'],
  ])('%s', (_, row, kind) => {
    expect(barrelRowKind(mapBarrelRow(row))).toBe(kind)
  })

  it.each([
    [
      'a completed refund',
      { refundNo: 'BR1', status: 3, statusText: '已退款', applyAmount: 20 },
      { mark: 'tick', title: 'BR1', tag: '已退款', value: '-￥20.00', style: 'refund' },
    ],
    [
      'a waiting refund without number',
      { status: 1, statusText: '待审核', applyAmount: 40 },
      { mark: 'money', title: '退押申请', value: '-￥40.00' },
    ],
    [
      'a deposit not credited yet',
      { recordTypeText: '订水押桶', depositAmount: 30, paidApplied: false },
      { mark: 'money', title: '订水押桶', tag: '待入账', value: '￥30.00', style: 'deposit' },
    ],
    [
      'a returned barrel',
      { recordType: 1, recordTypeText: '回桶', remark: '', nums: 1 },
      { mark: 'tick', title: '回桶', tag: '回桶', value: '1个', style: 'return' },
    ],
    [
      'an owed barrel',
      { recordType: 2, recordTypeText: '欠桶', remark: '未回收', nums: 2 },
      { mark: 'warning', title: '未回收', tag: '欠桶', style: 'owed' },
    ],
    [
      'a supplement without its type text',
      { recordType: 3, recordTypeText: '', nums: 1 },
      { mark: 'pen', tag: '补桶', style: 'deposit' },
    ],
  ])('%s', (_, row, view) => {
    // `toMatchObject` compares only the listed fields, so a case names just what sets it apart.
    // The supplement, with neither remark nor type text, has an empty title, which its case leaves
    // out.
    expect(barrelRowView(mapBarrelRow(row))).toMatchObject(view)
  })

  it('times a row without a time as "-"', () => {
    expect(barrelRowView(mapBarrelRow({ recordType: 1 })).time).toBe('-')
  })
})
