// The paged list under each referral record page: ten rows a page from page 1, the server's total
// for the header, a toast for a failed page (its rows stay, and the list offers the retry), and
// the account rule: when the account changes under the page, its rows and figures go at once and
// page 1 loads again at the next show, so nothing of the previous account stays on screen.
import { computed, ref, watch } from 'vue'
import { userStore } from '@/stores/user'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { usePagedList } from '@/utils/paged-list'
import { showToast } from '@/platform/ui'

export const recordPageSize = 10

export interface RecordPage<Row> {
  lists: readonly Row[]
  count: number
}

export interface RecordListOptions<Row> {
  /** `current()` is false once the answer no longer belongs to the list: a newer load or another account. */
  fetch(pageNo: number, pageSize: number, current: () => boolean): Promise<RecordPage<Row>>
  /** The toast when a failure carries no text of its own. */
  fallback: string
  /** Drops what the page shows besides the rows when the account changes. */
  onAccountChange?: () => void
  toast?: (text: string) => void
}

export function useRecordList<Row>(options: RecordListOptions<Row>) {
  const user = userStore()
  const toast = options.toast ?? ((title: string) => showToast({ title, icon: 'none' }))
  const count = ref(0)
  const accountChanged = ref(false)
  // Raised by every load from page 1 and by an account change: an older load lands nothing.
  let generation = 0

  const list = usePagedList<Row>(async (pageNo, pageSize) => {
    const run = generation
    const current = () => run === generation
    try {
      const page = await options.fetch(pageNo, pageSize, current)
      if (!current()) return null
      count.value = page.count
      return { list: [...page.lists], hasMore: pageNo * pageSize < page.count }
    } catch (failure) {
      if (!current()) return null
      if (!isAbortError(failure)) toast(userErrorText(failure, options.fallback))
      throw failure
    }
  }, recordPageSize)

  watch(
    () => user.sessionVersion,
    () => {
      generation += 1
      accountChanged.value = true
      list.rows.value = []
      count.value = 0
      // No further page of the previous account is asked for.
      list.finished.value = true
      options.onAccountChange?.()
    },
    { flush: 'sync' },
  )

  function reload(): Promise<void> {
    generation += 1
    return list.reload()
  }

  function show(): void {
    // A sign-in or sign-out in another tab reaches this one only when it reads storage again.
    user.syncAuthFromStorage()
    if (!accountChanged.value) return
    accountChanged.value = false
    void reload()
  }

  /** The empty state shows once a load has ended with no rows. */
  const empty = computed(
    () => !list.rows.value.length && list.finished.value && !list.loading.value && !accountChanged.value,
  )

  return {
    ...list,
    count,
    empty,
    reload,
    loadMore: () => list.loadMore(),
    load: () => void reload(),
    show,
  }
}

export type RecordList<Row> = ReturnType<typeof useRecordList<Row>>
