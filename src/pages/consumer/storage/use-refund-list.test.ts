/*
 * Runs the refund list on stubbed services: the fetch, the login check and the toast are fakes,
 * while the paging and the record mapping are the real code. Each case opens its own list, drives
 * it through the returned methods, then checks the recorded calls or the list's state.
 */
import { describe, expect, it, vi } from 'vitest'
import { mapStoredWaterCardRefund } from '@/api/stored-water-record'
import { useRefundList, type RefundListServices } from './use-refund-list'

/**
 * `count` is the total over all pages and is set apart from `ids`: 20 with a single id still
 * leaves a second page of 10 to load.
 */
const envelope = (count: number, ids: number[]) => ({
  count,
  pageNo: 1,
  pageSize: 10,
  lists: ids.map((id) => mapStoredWaterCardRefund({ id })),
})

function services(overrides: Partial<RefundListServices> = {}): RefundListServices {
  return {
    fetchStoredWaterCardRefunds: vi.fn().mockResolvedValue(envelope(1, [1])),
    requireLogin: () => true,
    toast: vi.fn(),
    ...overrides,
  }
}

const statuses = (s: RefundListServices) =>
  vi.mocked(s.fetchStoredWaterCardRefunds).mock.calls.map(([query]) => query.status)

describe('the refund list', () => {
  it('sends "all" first, reloads only for another tab, and reloads on every show after the first', async () => {
    const s = services()
    const list = useRefundList(s)
    await list.open()
    list.onShow()
    list.selectTab('all')
    list.selectTab('rejected')
    list.onShow()
    // `selectTab` and `onShow` hand back no promise for the reloads they start, so the calls are
    // waited for.
    await vi.waitFor(() => expect(statuses(s)).toEqual(['all', 'rejected', 'rejected']))
  })

  it('ends a failed page with no rows and no further pages, and says so', async () => {
    // Page 1 succeeds and later calls reject, which serves both the `loadMore` and the `reload`
    // below.
    const s = services({
      fetchStoredWaterCardRefunds: vi
        .fn()
        .mockResolvedValueOnce(envelope(20, [1]))
        .mockRejectedValue(new Error('x')),
    })
    const list = useRefundList(s)
    await list.open()
    await list.list.loadMore()
    expect(s.toast).toHaveBeenCalledWith('退款记录加载失败，请重试')
    expect(list.list.rows.value).toHaveLength(1)
    expect(list.list.finished.value).toBe(true)
    await list.list.reload()
    expect(list.list.rows.value).toEqual([])
  })

  it('lists nothing and asks nothing when signed out', async () => {
    const s = services({ requireLogin: () => false })
    const list = useRefundList(s)
    await list.open()
    expect(s.fetchStoredWaterCardRefunds).not.toHaveBeenCalled()
    expect(list.list.finished.value).toBe(true)
  })
})
