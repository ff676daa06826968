// State behind one of the kit's paged lists (van-list with an optional pull-to-refresh): the page
// asks for pages itself, a reload starts again from page 1, and an answer that a newer reload
// overtook is dropped so old rows never land in a fresh list.
import { ref, shallowRef, type Ref } from 'vue'
import { getToken } from './cache'

/** One answered page: the list is done when it holds `total` rows, or else when `hasMore` is false. */
export interface PageAnswer<T> {
  list: T[]
  hasMore?: boolean
  total?: number
}

/** `null` leaves the list as it is: the caller has a newer reload coming. */
export type PageQuery<T> = (pageNo: number, pageSize: number) => Promise<PageAnswer<T> | null>

export interface PagedList<T> {
  rows: Ref<T[]>
  loading: Ref<boolean>
  finished: Ref<boolean>
  failed: Ref<boolean>
  refreshing: Ref<boolean>
  /** From page 1; rows stay until the first page answers unless `clear` says otherwise. */
  reload(options?: { clear?: boolean }): Promise<void>
  /** The kit's load-more (also its retry after a failed page). */
  loadMore(): Promise<void>
}

export interface PagedListOptions {
  /**
   * The rows belong to the account they were read for: a reload under another account (or none)
   * starts from an empty list, so a failing first page never leaves the previous account's rows.
   */
  perAccount?: boolean
}

// The stored session token names the account, as the client sends it: the session store adopts a
// token another tab stored only on its next signed-in read, and learns a stored session's user id
// only after a read, so neither would say at once whose rows these are.
function accountNow(): string {
  return getToken()
}

export function usePagedList<T>(
  query: PageQuery<T>,
  pageSize: number,
  options: PagedListOptions = {},
): PagedList<T> {
  const rows = shallowRef<T[]>([]) as Ref<T[]>
  const loading = ref(false)
  const finished = ref(false)
  const failed = ref(false)
  const refreshing = ref(false)
  let generation = 0
  let nextPage = 1
  let busy = false
  // The account the rows on screen were read for.
  let rowsAccount = options.perAccount ? accountNow() : ''

  async function fetchPage(pageNo: number, run: number): Promise<void> {
    busy = true
    loading.value = true
    failed.value = false
    try {
      const answer = await query(pageNo, pageSize)
      if (run !== generation || !answer) return
      // Taken once answered: the read itself may adopt the session another tab stored, and the
      // client refuses an answer whose account changed on the way.
      if (options.perAccount) rowsAccount = accountNow()
      const held = pageNo === 1 ? answer.list : [...rows.value, ...answer.list]
      rows.value = held
      nextPage = pageNo + 1
      // An empty later page ends the list too, so a server that overstates its total is not asked for ever.
      finished.value =
        answer.total !== undefined
          ? held.length >= answer.total || (pageNo > 1 && !answer.list.length)
          : !answer.hasMore
    } catch {
      if (run !== generation) return
      failed.value = true
      // The read itself may be what found the switch (another tab signed in), so look again.
      if (options.perAccount && accountNow() !== rowsAccount) rows.value = []
    } finally {
      if (run === generation) {
        busy = false
        loading.value = false
        refreshing.value = false
      }
    }
  }

  function reload(given: { clear?: boolean } = {}): Promise<void> {
    generation += 1
    nextPage = 1
    finished.value = false
    if (given.clear || (options.perAccount && accountNow() !== rowsAccount)) rows.value = []
    return fetchPage(1, generation)
  }

  function loadMore(): Promise<void> {
    // The kit sets its loading flag itself before it asks, so the own flag guards the request.
    if (options.perAccount && accountNow() !== rowsAccount) return reload()
    if (busy || finished.value) return Promise.resolve()
    return fetchPage(nextPage, generation)
  }

  return { rows, loading, finished, failed, refreshing, reload, loadMore }
}
