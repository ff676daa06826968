// "抽奖记录": every draw of the user, all, won or not won, ten a page. The list loads once the page
// is ready and on a tab change, not on later shows.
import { ref } from 'vue'
import { showToast } from '@/platform'
import type { LotteryDrawRecord } from '@/api/lottery-record'
import type { PagedResult } from '@/api/records'
import { waterStore } from '@/stores/water'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { usePagedList, type PageAnswer } from '@/utils/paged-list'
import { lotteryRecordRow, type RecordRow } from './lottery-texts'

export const lotteryRecordsPageSize = 10
export const lotteryRecordsFailureText = '抽奖记录加载失败'

export const lotteryRecordTabs = [
  { value: 0, label: '全部' },
  { value: 2, label: '已中奖' },
  { value: 1, label: '未中奖' },
] as const
/**
 * Derived from the table as 0 | 2 | 1, so a tab with another value would no longer type-check
 * where `queryPage` passes it on as a result type.
 */
export type LotteryRecordTab = (typeof lotteryRecordTabs)[number]['value']

export interface LotteryRecordsServices {
  queryLotteryRecordsByResult(
    pageNo: number,
    pageSize: number,
    resultType?: 1 | 2,
  ): Promise<PagedResult<LotteryDrawRecord>>
  toast(text: string): void
}

/**
 * Runs only when no services are passed in, so a caller with its own never touches the store.
 */
function defaultServices(): LotteryRecordsServices {
  const water = waterStore()
  return {
    queryLotteryRecordsByResult: (pageNo, pageSize, resultType) =>
      water.queryLotteryRecordsByResult(pageNo, pageSize, resultType),
    toast: (title) => showToast({ title, icon: 'none' }),
  }
}

export function useLotteryRecords(services: LotteryRecordsServices = defaultServices()) {
  const selected = ref<LotteryRecordTab>(0)

  // Reads the tab when a page is asked for, not when the list is built: with tab 2 selected, the
  // first page goes out as (1, 10, 2).
  async function queryPage(pageNo: number, pageSize: number): Promise<PageAnswer<RecordRow>> {
    const resultType = selected.value === 0 ? undefined : selected.value
    try {
      const page = await services.queryLotteryRecordsByResult(pageNo, pageSize, resultType)
      return { list: page.list.map(lotteryRecordRow), hasMore: page.hasMore }
    } catch (failure) {
      if (!isAbortError(failure)) services.toast(userErrorText(failure, lotteryRecordsFailureText))
      // Thrown on after the toast so the list can mark the load as failed; an aborted request gets
      // here without a toast.
      throw failure
    }
  }

  const list = usePagedList(queryPage, lotteryRecordsPageSize, { perAccount: true })

  function selectTab(tab: LotteryRecordTab): Promise<void> {
    if (tab === selected.value) return Promise.resolve()
    // Set before the reload, since `queryPage` takes its filter from it; the other way round the
    // old tab's records would load again.
    selected.value = tab
    return list.reload({ clear: true })
  }

  return { list, selected, selectTab, onReady: () => list.reload() }
}
