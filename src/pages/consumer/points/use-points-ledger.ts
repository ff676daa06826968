// "积分明细": the point ledger by direction, ten lines a page, read again from page 1 on every show
// and on every tab change. Pending lines are always asked for, so "全部" lists them too.
import { ref } from 'vue'
import { showToast } from '@/platform'
import type { PointLedgerEntry } from '@/api/asset-record'
import type { RecordTone } from '@/components/paged-rows/record-tone'
import { formatPointsFixed, type PagedResult } from '@/api/records'
import { waterStore } from '@/stores/water'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { requireLogin } from '@/utils/login-redirect'
import { usePagedList, type PageAnswer } from '@/utils/paged-list'
import { pointsLedgerPath } from '@/utils/routes'

export const pointLedgerPageSize = 10

export const pointLedgerTabs = [
  { value: 'all', label: '全部' },
  { value: 'in', label: '收入' },
  { value: 'pending', label: '待释放' },
  { value: 'out', label: '支出' },
] as const
/**
 * Derived from the tab list, so adding a tab there widens this type as well.
 */
export type PointLedgerTab = (typeof pointLedgerTabs)[number]['value']

/**
 * The directions a line can be drawn in. The tag and tone tables are keyed by it, so a new member
 * does not compile until both have an entry.
 */
type PointDirection = 'pending' | 'in' | 'out'

export interface PointLedgerLine {
  key: string
  title: string
  serial: string
  remark: string
  /** "" when the line moved no ad points. */
  adPoints: string
  time: string
  tone: RecordTone
  tag: string
  amount: string
}

const tags: Record<PointDirection, string> = { pending: '待释放', in: '收入', out: '支出' }
const tones: Record<PointDirection, RecordTone> = { pending: 'pending', in: 'gain', out: 'spend' }

/**
 * Takes whatever the server sent: a value other than "pending" or "in", a missing one included,
 * counts as "out". A "refund" is therefore tagged 支出 and gets a minus.
 */
function directionOf(direction: unknown): PointDirection {
  return direction === 'pending' ? 'pending' : direction === 'in' ? 'in' : 'out'
}

function adPointsLine(change: number, left: number): string {
  if (change === 0) return ''
  // A negative number already carries its minus, so only a gain needs a sign: 5 reads +5.00 and -3
  // reads -3.00.
  const sign = change > 0 ? '+' : ''
  return `广告积分变动：${sign}${formatPointsFixed(change)}，后值 ${left}`
}

export function pointLedgerLine(entry: PointLedgerEntry): PointLedgerLine {
  const direction = directionOf(entry.direction)
  // The balance change is printed as it came, without fixed decimals, and its sign is taken from
  // the direction alone: 12 with "out" reads -12, and 12.5 with "in" reads +12.5.
  const plain = String(entry.points)
  return {
    key: entry.ledgerNo,
    title: entry.title,
    serial: `流水号 ${entry.ledgerNo}`,
    remark: `备注：${entry.remark}`,
    adPoints: adPointsLine(entry.redeemablePoints, entry.leftRedeemablePoints),
    time: `时间：${entry.createdAt || '-'}`,
    tone: tones[direction],
    tag: tags[direction],
    amount: direction === 'pending' ? `待释放 ${plain}` : direction === 'in' ? `+${plain}` : `-${plain}`,
  }
}

export interface PointsLedgerServices {
  requireLogin(url: string): boolean
  queryPointLedgers(
    pageNo: number,
    pageSize: number,
    direction?: string,
  ): Promise<PagedResult<PointLedgerEntry>>
  toast(text: string): void
}

export function pointsLedgerServices(): PointsLedgerServices {
  const water = waterStore()
  return {
    requireLogin,
    queryPointLedgers: (pageNo, pageSize, direction) => water.queryPointLedgers(pageNo, pageSize, direction),
    toast: (title) => showToast({ title, icon: 'none' }),
  }
}

export function usePointsLedger(services: PointsLedgerServices = pointsLedgerServices()) {
  const selected = ref<PointLedgerTab>('all')

  // Answers one page for the paged list. The tab is read at the moment of the call, so a later
  // page is asked for with the direction selected by then.
  async function queryPage(pageNo: number, pageSize: number): Promise<PageAnswer<PointLedgerLine>> {
    // Without a session the list gets a normal empty last page instead of an error, so it ends as
    // finished and not as failed.
    if (!services.requireLogin(pointsLedgerPath)) return { list: [], hasMore: false }
    // "全部" is a tab of the page and not a direction, so it is sent as no direction at all.
    const direction = selected.value === 'all' ? undefined : selected.value
    try {
      const page = await services.queryPointLedgers(pageNo, pageSize, direction)
      return { list: page.list.map(pointLedgerLine), hasMore: page.hasMore }
    } catch (failure) {
      // An aborted request is not told to the user, but it is still thrown on like the others.
      if (!isAbortError(failure)) services.toast(userErrorText(failure))
      // The list has to see the failure itself: swallowing it here would leave the list without
      // its failed state, and the rows already shown depend on no empty page being answered.
      throw failure
    }
  }

  const list = usePagedList(queryPage, pointLedgerPageSize, { perAccount: true })

  function selectTab(tab: PointLedgerTab): Promise<void> {
    if (tab === selected.value) return Promise.resolve()
    // Must come before the reload, because queryPage reads the selected tab when the list calls
    // it.
    selected.value = tab
    // Rows of the former tab do not belong under the new one, so this reload asks for them to be
    // cleared; the reload on show does not ask for that.
    return list.reload({ clear: true })
  }

  return { list, selected, selectTab, onShow: () => list.reload() }
}
