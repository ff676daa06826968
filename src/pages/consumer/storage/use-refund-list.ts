// "退款申请记录": the package-card refund applications, ten a page, by their state. A failed page
// says so and ends the list there, with no rows of its own.
import { ref } from 'vue'
import { showToast } from '@/platform/ui'
import { pagedResultOf } from '@/api/records'
import { fetchStoredWaterCardRefunds } from '@/api/stored-water'
import type { StoredWaterCardRefund, StoredWaterRefundTab } from '@/api/stored-water-record'
import { isAbortError } from '@/utils/error-text'
import { requireLogin } from '@/utils/login-redirect'
import { usePagedList, type PageAnswer } from '@/utils/paged-list'
import { storageRefundListPath } from '@/utils/routes'

export const refundPageSize = 10
export const refundLoadFailedText = '退款记录加载失败，请重试'

/**
 * What the list needs from outside; a caller that passes its own set replaces the network, the
 * login check and the toast.
 */
export interface RefundListServices {
  fetchStoredWaterCardRefunds: typeof fetchStoredWaterCardRefunds
  requireLogin(url: string): boolean
  toast(text: string): void
}

const defaultServices = (): RefundListServices => ({
  fetchStoredWaterCardRefunds,
  requireLogin,
  toast: (title) => showToast({ title, icon: 'none' }),
})

export function useRefundList(services: RefundListServices = defaultServices()) {
  const status = ref<StoredWaterRefundTab>('all')
  // A plain variable, not a ref: only `onShow` reads it, and nothing drawn depends on it.
  let shown = false

  // Resolves on failure too: an empty page with `hasMore` false ends the list. After a failed page
  // 2 the rows of page 1 stay; after a failed reload none are left.
  async function queryPage(pageNo: number, pageSize: number): Promise<PageAnswer<StoredWaterCardRefund>> {
    if (!services.requireLogin(storageRefundListPath)) return { list: [], hasMore: false }
    try {
      // The tab is read at the moment of the call, so a page asked for after a switch carries the
      // new tab.
      const page = await services.fetchStoredWaterCardRefunds({ pageNo, pageSize, status: status.value })
      return { list: page.lists, hasMore: pagedResultOf(page, { pageNo, pageSize }).hasMore }
    } catch (failure) {
      // An aborted request ends the list as well, but without a toast.
      if (!isAbortError(failure)) services.toast(refundLoadFailedText)
      return { list: [], hasMore: false }
    }
  }

  const list = usePagedList(queryPage, refundPageSize, { perAccount: true })

  function selectTab(next: StoredWaterRefundTab): void {
    if (next === status.value) return
    // Must come before the reload, because `queryPage` takes the tab from this ref.
    status.value = next
    void list.reload({ clear: true })
  }

  return {
    status,
    list,
    selectTab,
    open: () => list.reload(),
    onShow(): void {
      // The first show follows the opening, whose load is already on its way.
      if (shown) void list.reload()
      shown = true
    },
  }
}
