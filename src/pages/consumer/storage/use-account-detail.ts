// "账户明细": the stored-water amount ledger and the package-card ledger, ten a page, each on its
// tab; the card tab lists the batches above its lines, with the whole-batch refund. Every show
// reloads the card account and then the list; a failed page ends as failed with its text.
import { computed, ref } from 'vue'
import type { StoredWaterCardLedgerEntry, StoredWaterLedgerEntry } from '@/api/asset-record'
import type { PagedResult } from '@/api/records'
import { waterStore } from '@/stores/water'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { requireLogin } from '@/utils/login-redirect'
import { openPage } from '@/utils/page-open'
import { usePagedList, type PageAnswer } from '@/utils/paged-list'
import { storageAccountDetailPath, storageRefundListPath } from '@/utils/routes'
import { useRefundPopup } from './use-refund-popup'

export const detailPageSize = 10

export type DetailTab = 'amount' | 'card'

export const detailTabs: ReadonlyArray<{ value: DetailTab; label: string }> = [
  { value: 'amount', label: '存水金额' },
  { value: 'card', label: '套餐卡桶' },
]

export type DetailRow =
  | { kind: 'amount'; key: string; line: StoredWaterLedgerEntry }
  | { kind: 'card'; key: string; entry: StoredWaterCardLedgerEntry }

/** A page's rows as list rows, each keyed by its page and place too, since ledger numbers may repeat. */
function answerOf<T>(
  page: PagedResult<T>,
  pageNo: number,
  toRow: (entry: T) => DetailRow,
): PageAnswer<DetailRow> {
  const list = page.list.map((entry, at) => {
    const row = toRow(entry)
    return { ...row, key: `${row.kind}${pageNo}-${at}-${row.key}` }
  })
  return { list, hasMore: page.hasMore }
}

export function detailTabOf(query: Record<string, string>): DetailTab {
  return query.tab === 'card' ? 'card' : 'amount'
}

export function useAccountDetail() {
  const store = waterStore()
  const popup = useRefundPopup()
  const tab = ref<DetailTab>('amount')
  const failureText = ref('')
  let shown = false

  async function queryPage(pageNo: number, pageSize: number): Promise<PageAnswer<DetailRow>> {
    if (!requireLogin(storageAccountDetailPath)) return { list: [], hasMore: false }
    try {
      if (tab.value === 'card') {
        const page = await store.queryStoredWaterCardLedgers(pageNo, pageSize)
        return answerOf(page, pageNo, (entry) => ({ kind: 'card', key: entry.id, entry }))
      }
      const page = await store.queryStoredWaterLedgers(pageNo, pageSize)
      return answerOf(page, pageNo, (line) => ({ kind: 'amount', key: line.ledgerNo, line }))
    } catch (failure) {
      if (!isAbortError(failure)) failureText.value = userErrorText(failure)
      throw failure
    }
  }

  const list = usePagedList(queryPage, detailPageSize, { perAccount: true })
  const batches = computed(() => (tab.value === 'card' ? (store.storedWaterCardAccount?.batches ?? []) : []))

  function open(query: Record<string, string>): void {
    tab.value = detailTabOf(query)
    void list.reload()
  }

  /** The selected tab too reloads from page 1; another one starts from an empty list. */
  function selectTab(next: DetailTab): void {
    const changed = next !== tab.value
    tab.value = next
    void list.reload({ clear: changed })
  }

  async function loadCardAccount(): Promise<boolean> {
    try {
      await store.loadStoredWaterCardAccount()
      return true
    } catch {
      return false
    }
  }

  async function onShow(): Promise<void> {
    const first = !shown
    shown = true
    if (requireLogin(storageAccountDetailPath) && !(await loadCardAccount())) return
    // The first show follows the opening, whose load is already on its way.
    if (!first) await list.reload()
  }

  async function onRefundSuccess(): Promise<void> {
    await loadCardAccount()
    await list.reload()
  }

  return {
    tab,
    list,
    batches,
    failureText,
    popup,
    open,
    selectTab,
    onShow,
    onRefundSuccess,
    openRefunds: () => void openPage(storageRefundListPath),
  }
}
