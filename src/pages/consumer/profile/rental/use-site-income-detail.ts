// "租赁收益明细": the income records of a rental order, or of one of its cabinets, ten a page; the
// summary is read with the first page only, so pull-to-refresh brings a fresh one and loading more
// leaves it as it is.
import { computed, ref, shallowRef } from 'vue'
import { formatDateTime, formatYuan, type PageEnvelope } from '@/api/records'
import {
  fetchRentalIncomePage,
  fetchRentalIncomeSummary,
  type RentalIncomeRecord,
  type RentalIncomeSummary,
} from '@/api/site-rental'
import { usePagedList, type PageAnswer } from '@/utils/paged-list'
import { queryIdOf } from './rental-order-view'

export const incomePageSize = 10

export interface SiteIncomeServices {
  fetchRentalIncomeSummary(orderId: number, relationId?: number): Promise<RentalIncomeSummary>
  fetchRentalIncomePage(query: {
    orderId: number
    relationId?: number
    pageNo: number
    pageSize: number
  }): Promise<PageEnvelope<RentalIncomeRecord>>
  toast(failure: unknown): void
  say(text: string): void
}

export const siteIncomeDataServices = { fetchRentalIncomeSummary, fetchRentalIncomePage }

export interface IncomeLine {
  key: string
  title: string
  source: string
  place: string
  amount: string
}

export function incomeLine(record: RentalIncomeRecord): IncomeLine {
  return {
    key: record.recordKey,
    title: `${record.incomeType} · ${record.statusText}`,
    source: `${record.sourceNo} · ${formatDateTime(record.createTime)}`,
    place: `${record.siteName || '订单级收益'}${record.slotNo ? ` · 权益${record.slotNo}` : ''}`,
    amount: `+¥${formatYuan(record.amount)}`,
  }
}

const noIncome = (): RentalIncomeSummary => ({
  totalAmount: 0,
  postedAmount: 0,
  pendingAmount: 0,
  invalidAmount: 0,
  siteGroups: [],
})

export function useSiteIncomeDetail(services: SiteIncomeServices) {
  const orderId = ref(0)
  const relationId = ref(0)
  const summary = shallowRef<RentalIncomeSummary>(noIncome())

  async function queryPage(pageNo: number, pageSize: number): Promise<PageAnswer<IncomeLine>> {
    if (!orderId.value) return { list: [], total: 0 }
    // A relation id of 0 is left out: the order's income, not a cabinet's.
    const unit = relationId.value || undefined
    try {
      const [page, income] = await Promise.all([
        services.fetchRentalIncomePage({ orderId: orderId.value, relationId: unit, pageNo, pageSize }),
        pageNo === 1 ? services.fetchRentalIncomeSummary(orderId.value, unit) : null,
      ])
      if (income) summary.value = income
      return { list: (page.lists ?? []).map(incomeLine), total: page.count }
    } catch (failure) {
      services.toast(failure)
      throw failure
    }
  }

  const list = usePagedList(queryPage, incomePageSize, { perAccount: true })
  /** The per-cabinet card shows only when the income spreads over more than one cabinet. */
  const siteGroups = computed(() => (summary.value.siteGroups.length > 1 ? summary.value.siteGroups : []))

  function load(query: Readonly<Record<string, string | undefined>>): Promise<void> {
    orderId.value = queryIdOf(query.orderId)
    relationId.value = queryIdOf(query.relationId)
    if (!orderId.value) services.say('缺少租赁订单')
    return list.reload()
  }

  return { orderId, relationId, summary, siteGroups, list, load }
}
