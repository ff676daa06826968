/*
 * Checks how a creation time becomes a month label, then how loaded pages merge into month groups.
 * The services are stubs, but the rows and accounts pass through the real mappers, so the grouping
 * sees records in their usual shape.
 */
import { describe, expect, it, vi } from 'vitest'
import { mapWithdrawAccount, mapWithdrawRecord } from '@/api/wallet-record'
import { useReferralWithdrawRecords, withdrawMonthOf } from './use-referral-withdraw-records'

describe('withdrawMonthOf', () => {
  // "2024-123" fails because neither "12" nor the shorter "1" may be followed by another digit;
  // without that check it would read as December.
  it.each([
    ['2026-12-01 10:00:00', '2026年12月'],
    ['2024/6/12 09:30:00', '2024年06月'],
    ['2024-6', '2024年06月'],
    ['2024-123', '其他'],
    ['24-06-01', '其他'],
    ['1717548000', '其他'],
    ['', '其他'],
  ])('%j is %j', (time, label) => {
    expect(withdrawMonthOf(time)).toBe(label)
  })
})

const row = (id: number, createTime: string) => mapWithdrawRecord({ id, createTime, amount: 10 })

describe('the records by month', () => {
  // Row 4 arrives on page 2 but joins December, the first group. The undated row 3 keeps third
  // place, ahead of October, since groups are not sorted by date.
  it('keeps the months in the order of their first row, across pages', async () => {
    const pages = [
      [row(1, '2026-12-20'), row(2, '2026-11-02'), row(3, 'x')],
      [row(4, '2026-12-01'), row(5, '2026-10-09')],
    ]
    const services = {
      fetchWithdrawAccount: vi.fn(async () => mapWithdrawAccount({ totalWithdraw: 150 })),
      fetchWithdrawRecords: vi.fn(async ({ pageNo = 1 }) => ({
        count: 5,
        pageNo,
        pageSize: 3,
        lists: pages[pageNo - 1],
      })),
      toast: vi.fn(),
    }
    const page = useReferralWithdrawRecords(services)
    await page.open()
    await page.list.loadMore()
    expect(page.months.value.map((m) => [m.label, m.rows.map((r) => r.id)])).toEqual([
      ['2026年12月', ['1', '4']],
      ['2026年11月', ['2']],
      ['其他', ['3']],
      ['2026年10月', ['5']],
    ])
    expect(page.totalWithdraw.value).toBe(150)
    // Only page 1 reads the account.
    expect(services.fetchWithdrawAccount).toHaveBeenCalledTimes(1)
    expect(page.list.finished.value).toBe(true)
  })

  it('marks a failed page and toasts its message, keeping the rows', async () => {
    // A count of 20 against one row leaves more to load, so loadMore really sends the second
    // request. queryPage toasts the error and throws it again, which lets the list mark itself
    // failed.
    const services = {
      fetchWithdrawAccount: vi.fn(async () => mapWithdrawAccount({})),
      fetchWithdrawRecords: vi
        .fn()
        .mockResolvedValueOnce({ count: 20, pageNo: 1, pageSize: 10, lists: [row(1, '2026-12-01')] })
        .mockRejectedValueOnce(new Error('网络开小差')),
      toast: vi.fn(),
    }
    const page = useReferralWithdrawRecords(services)
    await page.open()
    await page.list.loadMore()
    expect(page.list.failed.value).toBe(true)
    expect(page.list.rows.value).toHaveLength(1)
    expect(services.toast).toHaveBeenCalledWith('网络开小差')
  })
})
