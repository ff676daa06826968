/*
 * Drives the records composable with fake services, so each expected call shows page number, page
 * size and result type exactly as the service receives them. Nothing loads until `onReady` runs;
 * after that a tab change loads.
 */
import { describe, expect, it, vi } from 'vitest'
import { useLotteryRecords, type LotteryRecordsServices } from './use-lottery-records'

const page = { pageNo: 1, pageSize: 10, total: 0, hasMore: false, list: [] }

describe('the draw records', () => {
  it('send no result type for "全部" and the tab\'s own for the others', async () => {
    const given: LotteryRecordsServices = {
      queryLotteryRecordsByResult: vi.fn().mockResolvedValue(page),
      toast: vi.fn(),
    }
    const records = useLotteryRecords(given)
    await records.onReady()
    await records.selectTab(2)
    await records.selectTab(1)
    // A second tap on the selected tab asks nothing, hence three calls for four steps.
    await records.selectTab(1)
    expect(vi.mocked(given.queryLotteryRecordsByResult).mock.calls).toEqual([
      [1, 10, undefined],
      [1, 10, 2],
      [1, 10, 1],
    ])
  })

  // The empty message forces the fallback text. `onReady` still resolves, because the failure ends
  // in the list's `failed` flag.
  it('say why a page failed, with their own fallback', async () => {
    const given: LotteryRecordsServices = {
      queryLotteryRecordsByResult: vi.fn().mockRejectedValue(new Error('')),
      toast: vi.fn(),
    }
    const records = useLotteryRecords(given)
    await records.onReady()
    expect(records.list.failed.value).toBe(true)
    expect(given.toast).toHaveBeenCalledWith('抽奖记录加载失败')
  })
})
