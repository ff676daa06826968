// The overdue site-rental summary as the wallet home and the transfer page hold it: not overdue
// until the first summary came, the last one kept when a later load fails, and the repayment link
// followed only to a page of this app.
import { shallowRef } from 'vue'
import { notOverdue, type RentalOverdueSummary } from '@/api/wallet-record'
import { inAppRoute } from '@/utils/routes'

export const overdueTransferText = '当前存在逾期，余额不可转账'

export interface OverdueServices {
  fetchRentalOverdueSummary(): Promise<RentalOverdueSummary>
  /** Tells the failure of a load; the summary shown before stays. */
  failed(failure: unknown): void
  open(url: string): void
}

export function useOverdueSummary(services: OverdueServices) {
  const summary = shallowRef<RentalOverdueSummary>(notOverdue)

  async function load(): Promise<void> {
    try {
      summary.value = await services.fetchRentalOverdueSummary()
    } catch (failure) {
      services.failed(failure)
    }
  }

  /** "去还款": the server's repayment page, when it is one of this app's; nothing otherwise. */
  function repay(): void {
    const target = inAppRoute(summary.value.repaymentUrl)
    if (target) services.open(target)
  }

  return { summary, load, repay }
}
