/*
 * Pins down how a query value picks a record kind and how records of each kind turn into row
 * texts. Rows are matched partially, so a field such as `key` can change without failing here.
 */
import { describe, expect, it } from 'vitest'
import type { PromotionRecord, RecordStatus } from '@/api/promotion'
import { promotionRecordKindOf, promotionRow } from './promotion-texts'

describe('promotionRecordKindOf', () => {
  it.each([
    ['withdrawals', 'withdrawals'],
    ['referrals', 'referrals'],
    ['xyz', 'rewards'],
    [undefined, 'rewards'],
  ])('%j is %j', (value, kind) => {
    expect(promotionRecordKindOf(value)).toBe(kind)
  })
})

/**
 * With `statusText` left empty the code alone decides the status; passing a text tests that the
 * server's wording wins.
 */
const withdrawal = (status: RecordStatus, statusText = '') =>
  ({
    kind: 'withdrawals',
    id: '8',
    sn: 'PW8',
    amount: '30',
    status,
    statusText,
    createTime: 1700000000,
  }) as const

describe('a record row', () => {
  // The text "2" is found because it goes through `Number`; 9 misses the table and is printed as
  // is, while undefined becomes NaN, misses too and falls back to 待审核.
  it.each([
    ['status 3 without a text', withdrawal(3), '已提现'],
    ['status "2" as text', withdrawal('2'), '提现中'],
    ['an unknown status 9', withdrawal(9), '9'],
    ['no status', withdrawal(undefined), '待审核'],
    ["the server's text first", withdrawal(3, '打款中'), '打款中'],
  ])('a withdrawal with %s reads %j', (_case, record, status) => {
    expect(promotionRow(record)).toMatchObject({ status, amount: '30.00 元', detailId: '8', title: 'PW8' })
  })

  // A missing `createTime` gives way to `bindTime`, and times of 0 or "" show a dash. The released
  // 12.34567 is cut to 12.3456, not rounded to 12.3457.
  it.each([
    [
      {
        kind: 'referrals',
        userId: '3002',
        nickname: '',
        valid: false,
        createTime: undefined,
        bindTime: '2026-11-02 09:15',
      },
      { title: '用户 3002', status: '待核实', amount: '', lines: ['2026-11-02 09:15'] },
    ],
    [
      {
        kind: 'rewards',
        id: '1',
        roleType: 'REFERRER',
        rewardAmount: 0.5,
        status: 1,
        statusText: '',
        createTime: 0,
      },
      { title: '推广奖励', status: '已完成', amount: '0.50 红包', lines: ['—'] },
    ],
    [
      {
        kind: 'releases',
        id: '2',
        releaseAmount: '50',
        withdrawableAmount: '12.34567',
        status: 0,
        statusText: '',
        createTime: '',
      },
      { title: '红包释放', status: '处理中', amount: '50.00 红包', lines: ['到账 12.3456 元', '—'] },
    ],
  ] as Array<[PromotionRecord, object]>)('%j', (record, shown) => {
    expect(promotionRow(record)).toMatchObject(shown)
  })
})
