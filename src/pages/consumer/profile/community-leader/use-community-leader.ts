// "小区团长": the leader's income totals and managed sites, read on every show, and a searchable
// paged list of income bookings. A user who is not a leader is told so and taken back; the
// list drops every answer a newer search or reload overtook.
import { computed, ref, shallowRef, watch } from 'vue'
import {
  emptyLeaderSummary,
  fetchLeaderIncome,
  fetchLeaderSummary,
  waterCabinetSiteType,
  type CommunityLeaderSummary,
  type LeaderIncomeRow,
  type LeaderSite,
} from '@/api/consumer'
import { formatDateTime, formatYuan } from '@/api/records'
import { navigateBackOrHome } from '@/platform/shell'
import { showToast } from '@/platform/ui'
import { userStore } from '@/stores/user'
import { rawErrorText } from '@/utils/error-text'
import { usePagedList } from '@/utils/paged-list'

/**
 * Passed to usePagedList, and so the pageSize the fetcher below works out hasMore with.
 */
export const leaderIncomePageSize = 5
export const searchDelayMs = 400
export const notLeaderBackMs = 1200
export const searchMaxLength = 100
export const notLeaderText = '当前账号不是小区团长'

/**
 * Any siteType other than waterCabinetSiteType gets the second label, an unknown type included.
 */
export function siteKindText(site: LeaderSite): string {
  return site.siteType === waterCabinetSiteType ? '智能水柜' : '人工网点'
}

export interface LeaderIncomeLines {
  title: string
  place: string
  amount: string
  device: string
  calculation: string
  time: { label: string; text: string }
  refund: string
}

export function leaderIncomeLines(row: LeaderIncomeRow): LeaderIncomeLines {
  // An empty settlementTime marks a booking that is not settled yet; its row then shows the
  // payment time under its own label, so label and time have to switch together.
  const settled = row.settlementTime !== ''
  return {
    title: row.skuName ? `${row.productName} · ${row.skuName}` : row.productName,
    place: `${row.siteName} · ${row.siteNo}`,
    amount: `+¥${formatYuan(row.netAmount)}`,
    device: row.deviceNo,
    calculation: `${formatYuan(row.unitAmount)} 元/件 × ${row.nums} 件`,
    time: settled
      ? { label: '结算时间', text: formatDateTime(row.settlementTime) }
      : { label: '支付时间', text: formatDateTime(row.payTime) },
    refund: row.refundedAmount > 0 ? `-¥${formatYuan(row.refundedAmount)}` : '',
  }
}

export interface CommunityLeaderServices {
  summary: typeof fetchLeaderSummary
  income: typeof fetchLeaderIncome
  toast(text: string): void
  back(): void
}

export const communityLeaderServices: CommunityLeaderServices = {
  summary: fetchLeaderSummary,
  income: fetchLeaderIncome,
  toast: (title) => showToast({ title, icon: 'none' }),
  back: () => void navigateBackOrHome(),
}

/**
 * searchText is what the user types, keyword what the list is filtered by; applySearch alone
 * copies one to the other. Further pages read keyword, so loading more in mid-typing stays within
 * the running search.
 */
export function useCommunityLeader(services: CommunityLeaderServices = communityLeaderServices) {
  const user = userStore()
  const summary = shallowRef<CommunityLeaderSummary>(emptyLeaderSummary())
  const searchText = ref('')
  const keyword = ref('')
  let searchTimer: ReturnType<typeof setTimeout> | undefined
  let backTimer: ReturnType<typeof setTimeout> | undefined
  // Number of the latest income request. A request keeps its own number, and its answer counts
  // only while the two are equal.
  let requestNo = 0
  // The account changed since the rows were asked for: they went, and the list waits for a show.
  const accountChanged = ref(false)

  const income = usePagedList<LeaderIncomeRow>(async (pageNo, pageSize) => {
    requestNo += 1
    const asked = requestNo
    try {
      const page = await services.income({ pageNo, pageSize, keyword: keyword.value })
      if (asked !== requestNo) return null
      // count is the total over all pages: with 11 bookings and 5 a page, page 2 gives 10 < 11 and
      // there is more, page 3 gives 15 < 11 and the list ends.
      return { list: page.lists, hasMore: pageNo * pageSize < page.count }
    } catch (failure) {
      // The failure of an overtaken request stays silent, as the user is already looking at a
      // newer search or account.
      if (asked !== requestNo) return null
      services.toast(rawErrorText(failure) || '加载失败，请重试')
      // Thrown on after the toast, so usePagedList sees a failed page rather than an empty one.
      throw failure
    }
  }, leaderIncomePageSize)

  function cancelSearchTimer(): void {
    clearTimeout(searchTimer)
    searchTimer = undefined
  }

  function cancelBack(): void {
    clearTimeout(backTimer)
    backTimer = undefined
  }

  function reload(): Promise<void> {
    return income.reload()
  }

  // The waiting timer goes first; otherwise a search submitted by hand would run a second time
  // when the typing delay ends.
  function applySearch(): void {
    cancelSearchTimer()
    keyword.value = searchText.value.trim()
    void reload()
  }

  /** Every keystroke: the search runs once typing has paused. */
  function typed(text: string): void {
    searchText.value = text.slice(0, searchMaxLength)
    cancelSearchTimer()
    // Keystrokes at 0, 200 and 300 ms start one search, at 700 ms.
    searchTimer = setTimeout(applySearch, searchDelayMs)
  }

  function clearSearch(): void {
    searchText.value = ''
    applySearch()
  }

  async function loadSummary(): Promise<void> {
    // Taken before the await: an answer or failure that arrives under another session version is
    // dropped without a toast.
    const version = user.sessionVersion
    try {
      const answer = await services.summary()
      if (version !== user.sessionVersion) return
      summary.value = answer
      if (answer.isCommunityLeader) return
      services.toast(notLeaderText)
      // One way back at a time, and none once the page is left: it would close another page.
      cancelBack()
      // The delay leaves the toast time to be read before the page closes.
      backTimer = setTimeout(() => {
        backTimer = undefined
        services.back()
      }, notLeaderBackMs)
    } catch (failure) {
      if (version === user.sessionVersion) services.toast(rawErrorText(failure) || '加载失败，请重试')
    }
  }

  // Synchronous, so the previous account's income never shows for the next one.
  watch(
    () => user.sessionVersion,
    () => {
      // Raised without a request being sent, which makes any income answer still on its way for
      // the previous account stale.
      requestNo += 1
      accountChanged.value = true
      summary.value = emptyLeaderSummary()
      income.rows.value = []
      income.finished.value = true
    },
    { flush: 'sync' },
  )

  function load(): void {
    void reload()
  }

  // The sync comes first: if it changes the session version, the synchronous watcher sets
  // accountChanged before the check below, and this same show reloads the list.
  function show(): void {
    user.syncAuthFromStorage()
    void loadSummary()
    if (accountChanged.value) {
      accountChanged.value = false
      void reload()
    }
  }

  // A pending search may still run while the page is hidden; only unload stops that timer too.
  function hide(): void {
    cancelBack()
  }

  function unload(): void {
    cancelBack()
    cancelSearchTimer()
  }

  // accountChanged is part of the test because the watcher leaves the list finished and without
  // rows, which would otherwise read as an account with no income.
  const empty = computed(
    () =>
      !income.rows.value.length && income.finished.value && !income.loading.value && !accountChanged.value,
  )
  const loadMore = () => income.loadMore()

  // incomeList holds the same refs as income, with this page's own reload and loadMore. The empty
  // text and mode follow keyword, so they change when a search is applied and not while the user
  // types.
  return {
    summary,
    searchText,
    keyword,
    income,
    incomeList: { ...income, empty, reload, loadMore },
    shownRows: computed(() => income.rows.value.map((row) => ({ row, lines: leaderIncomeLines(row) }))),
    empty,
    emptyText: computed(() => (keyword.value ? '未找到相关收益' : '暂无团长收益')),
    emptyMode: computed(() => (keyword.value ? 'search' : 'data')),
    totals: computed(() => ({
      total: formatYuan(summary.value.totalIncome),
      pending: formatYuan(summary.value.pendingIncome),
    })),
    typed,
    applySearch,
    clearSearch,
    reload,
    loadMore,
    load,
    show,
    hide,
    unload,
    loadSummary,
  }
}
