// The investment companies the change sheet offers, ten a page for the typed keyword. One load
// runs at a time; a fresh load asked for while one runs is not dropped but runs as soon as that
// one ends, and the running one's answer is then set aside, so the list always belongs to what
// the search box holds.
import { computed, ref, shallowRef } from 'vue'
import type { PageEnvelope } from '@/api/records'
import type { InvestRoleOption } from '@/api/site-rental'
import { companyListStateLine } from './location-change-rules'

export type FetchCompanies = (query: {
  pageNo: number
  keyword: string
}) => Promise<PageEnvelope<InvestRoleOption>>

export function useCompanyOptions(
  fetch: FetchCompanies,
  keyword: () => string,
  toast: (failure: unknown) => void,
) {
  const rows = shallowRef<InvestRoleOption[]>([])
  const total = ref(0)
  const loading = ref(false)
  const finished = ref(false)
  let nextPage = 1
  /** Raised by every fresh load asked for; an answer to an older one is set aside. */
  let wanted = 0
  let freshQueued = false

  const stateLine = computed(() =>
    companyListStateLine({ loading: loading.value, count: rows.value.length, finished: finished.value }),
  )

  async function run(fresh: boolean): Promise<void> {
    loading.value = true
    const asked = wanted
    const pageNo = fresh ? 1 : nextPage
    if (fresh) {
      rows.value = []
      total.value = 0
      finished.value = false
    }
    try {
      const page = await fetch({ pageNo, keyword: keyword().trim() })
      if (asked !== wanted) return
      const held = fresh ? page.lists : [...rows.value, ...page.lists]
      rows.value = held
      total.value = page.count
      finished.value = held.length >= page.count
      nextPage = pageNo + 1
    } catch (failure) {
      if (asked === wanted) toast(failure)
    } finally {
      loading.value = false
      if (freshQueued) {
        freshQueued = false
        void run(true)
      }
    }
  }

  function loadFresh(): Promise<void> {
    wanted += 1
    if (loading.value) {
      freshQueued = true
      return Promise.resolve()
    }
    return run(true)
  }

  function loadMore(): Promise<void> {
    if (loading.value || finished.value || freshQueued) return Promise.resolve()
    return run(false)
  }

  /** Back to an empty list; whatever is still on its way is set aside. */
  function reset(): void {
    wanted += 1
    freshQueued = false
    rows.value = []
    total.value = 0
    finished.value = false
    nextPage = 1
  }

  return { rows, total, loading, finished, stateLine, loadFresh, loadMore, reset }
}
