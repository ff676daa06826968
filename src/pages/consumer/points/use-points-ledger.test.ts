/*
 * Checks the ledger in two halves: how one entry becomes the texts of a line, and how the
 * composable asks for pages. The line cases call the mapping directly with an entry that differs
 * from a default in a few fields. The paging cases pass in fake services and compare the exact
 * query arguments, the rows held by the list and the toasts.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PointLedgerEntry } from '@/api/asset-record'
import { pointLedgerLine, usePointsLedger, type PointsLedgerServices } from './use-points-ledger'

const entry = (fields: Partial<PointLedgerEntry>): PointLedgerEntry => ({
  ledgerNo: '9012',
  title: '观看广告奖励',
  points: 5,
  redeemablePoints: 0,
  leftRedeemablePoints: 0,
  direction: 'in',
  createdAt: '2026-12-20 10:20:00',
  remark: '观看广告奖励',
  ...fields,
})

describe('a point ledger line', () => {
  // The minus of a spend comes from the formatted number itself, while the plus of a gain is
  // added. The last case shows that a change of zero gives no text even when ad points are left.
  it.each([
    ['an ad points gain', { redeemablePoints: 5, leftRedeemablePoints: 20 }, '广告积分变动：+5.00，后值 20'],
    [
      'an ad points spend',
      { redeemablePoints: -3, leftRedeemablePoints: 15 },
      '广告积分变动：-3.00，后值 15',
    ],
    ['no ad points change', { redeemablePoints: 0, leftRedeemablePoints: 20 }, ''],
  ])('%s reads %j', (_name, fields, adPoints) => {
    expect(pointLedgerLine(entry(fields)).adPoints).toBe(adPoints)
  })

  // The refund row stands for a direction the mapping does not know: it is shown as a spend.
  // Amounts keep their own decimals, so 12.5 is not padded to 12.50.
  it.each([
    ['pending', 12, '待释放', '待释放 12', 'pending'],
    ['in', 12.5, '收入', '+12.5', 'gain'],
    ['out', 12, '支出', '-12', 'spend'],
    ['refund', 3, '支出', '-3', 'spend'],
  ])('a %s line of %j points is tagged %s and reads %s', (direction, points, tag, amount, tone) => {
    expect(pointLedgerLine(entry({ direction, points }))).toMatchObject({ tag, amount, tone })
  })

  it('names its serial and remark, and a dash for a missing time', () => {
    expect(pointLedgerLine(entry({ createdAt: '', remark: '' }))).toMatchObject({
      serial: '流水号 9012',
      remark: '备注：',
      time: '时间：-',
    })
  })
})

function services(overrides: Partial<PointsLedgerServices> = {}): PointsLedgerServices {
  return {
    requireLogin: () => true,
    queryPointLedgers: vi.fn().mockResolvedValue({
      pageNo: 1,
      pageSize: 10,
      total: 1,
      hasMore: false,
      list: [entry({})],
    }),
    toast: vi.fn(),
    ...overrides,
  }
}

describe('the points ledger', () => {
  it('asks "全部" for no direction and each other tab for its own, from page 1', async () => {
    const given = services()
    const page = usePointsLedger(given)
    await page.onShow()
    for (const tab of ['in', 'pending', 'out'] as const) await page.selectTab(tab)
    // Choosing the tab that is already selected returns without a query, which is why four calls
    // are expected after five steps.
    await page.selectTab('out')
    expect(vi.mocked(given.queryPointLedgers).mock.calls).toEqual([
      [1, 10, undefined],
      [1, 10, 'in'],
      [1, 10, 'pending'],
      [1, 10, 'out'],
    ])
    // Four loads of one entry leave one row, so a reload replaces the rows of the tab before it.
    expect(page.list.rows.value).toHaveLength(1)
  })

  it('without a session ends the load with no rows and asks nothing', async () => {
    const given = services({ requireLogin: vi.fn(() => false) })
    const page = usePointsLedger(given)
    await page.onShow()
    expect(given.requireLogin).toHaveBeenCalledWith('/pages/consumer/points/ledger')
    expect(given.queryPointLedgers).not.toHaveBeenCalled()
    expect([page.list.rows.value, page.list.finished.value]).toEqual([[], true])
  })

  it('keeps the lines shown when a later page fails, and says why', async () => {
    // The first page says there is more, otherwise loadMore would have no reason to ask. The
    // second answer then fails, and the row from page 1 must survive it.
    const given = services({
      queryPointLedgers: vi
        .fn()
        .mockResolvedValueOnce({ pageNo: 1, pageSize: 10, total: 11, hasMore: true, list: [entry({})] })
        .mockRejectedValueOnce(new Error('网络不给力')),
    })
    const page = usePointsLedger(given)
    await page.onShow()
    await page.list.loadMore()
    expect([page.list.rows.value.length, page.list.failed.value]).toEqual([1, true])
    expect(given.toast).toHaveBeenCalledWith('网络不给力')
  })
})
