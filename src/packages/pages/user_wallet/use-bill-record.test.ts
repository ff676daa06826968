/*
 * Drives useBillRecord with stubbed services, so its paging, tab and account rules run against
 * chosen answers without a server. Rows pass through the real mapping and paged list; the tests
 * read what the list shows, the query last sent and the toasts.
 */
import { describe, expect, it, vi } from 'vitest'
import { mapWalletLogRow, type WalletLogRow } from '@/api/wallet-record'
import type { PageEnvelope } from '@/api/records'
import { useBillRecord, type BillRecordServices } from './use-bill-record'

const rows = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => mapWalletLogRow({ id: from + i, action: 1, orderAmount: 1 }))
/**
 * The count is the total over the pages, not the length of lists: with 12, a first page of 10
 * leaves more to load and a second of 2 ends the list.
 */
const envelope = (pageNo: number, lists: WalletLogRow[], count = 12): PageEnvelope<WalletLogRow> => ({
  count,
  pageNo,
  pageSize: 10,
  lists,
})

function services(overrides: Partial<BillRecordServices> = {}): BillRecordServices {
  return {
    fetchUserMoneyLogs: vi.fn(),
    sameAccount: () => () => true,
    toast: vi.fn(),
    ...overrides,
  }
}

describe('the bill page', () => {
  it('pages by the server count, keeps the rows of a failed page and says why', async () => {
    const fetchUserMoneyLogs = vi
      .fn()
      .mockResolvedValueOnce(envelope(1, rows(1, 10)))
      .mockRejectedValueOnce(new Error('账单加载失败'))
      .mockResolvedValueOnce(envelope(2, rows(11, 2)))
    const s = services({ fetchUserMoneyLogs })
    const { list, open } = useBillRecord(s)
    await open()
    expect(list.finished.value).toBe(false)
    await list.loadMore()
    expect(list.failed.value).toBe(true)
    expect(list.rows.value).toHaveLength(10)
    expect(s.toast).toHaveBeenCalledWith('账单加载失败')
    // The failed load did not move the list on, so this asks for page 2 again and appends rows 11
    // and 12.
    await list.loadMore()
    expect(list.rows.value).toHaveLength(12)
    expect(list.finished.value).toBe(true)
    expect(fetchUserMoneyLogs).toHaveBeenLastCalledWith({ pageNo: 2, pageSize: 10, type: 0 })
  })

  it('starts again from page 1 for a tab, without the rows of the last one', async () => {
    const fetchUserMoneyLogs = vi.fn().mockResolvedValue(envelope(1, rows(1, 3), 3))
    const page = useBillRecord(services({ fetchUserMoneyLogs }))
    await page.open()
    const switching = page.selectTab(2)
    // Read before the reload is awaited: the old tab's rows go at the tap, not when the new answer
    // comes.
    expect(page.list.rows.value).toEqual([])
    await switching
    expect(fetchUserMoneyLogs).toHaveBeenLastCalledWith({ pageNo: 1, pageSize: 10, type: 2 })
  })

  it('shows no page that arrived after the account changed', async () => {
    const s = services({
      fetchUserMoneyLogs: vi.fn().mockResolvedValue(envelope(1, rows(1, 3), 3)),
      // The outer call comes before the request, the inner check after its answer; false makes
      // queryPage throw without a toast.
      sameAccount: () => () => false,
    })
    const { list, open } = useBillRecord(s)
    await open()
    expect(list.rows.value).toEqual([])
    expect(s.toast).not.toHaveBeenCalled()
  })
})
