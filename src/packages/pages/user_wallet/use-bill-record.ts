// "账单记录": the whole wallet ledger, ten lines a page, by kind. A tab tap starts the list again
// from page 1; a failed page keeps the lines shown and says why. A page that arrives after the
// account changed is not shown.
import { ref } from 'vue'
import { showToast } from '@/platform'
import { fetchUserMoneyLogs } from '@/api/consumer/user'
import { pagedResultOf, type PageEnvelope } from '@/api/records'
import { mapWalletBillLine, type WalletBillLine, type WalletLogRow } from '@/api/wallet-record'
import { accountCheck } from '@/stores/account-check'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { usePagedList, type PageAnswer } from '@/utils/paged-list'
import type { BillType } from './use-wallet-home'

export const billPageSize = 10

export interface BillRecordServices {
  fetchUserMoneyLogs(query: {
    pageNo: number
    pageSize: number
    type: BillType
  }): Promise<PageEnvelope<WalletLogRow>>
  sameAccount(): () => boolean
  toast(text: string): void
}

const defaultServices = (): BillRecordServices => ({
  fetchUserMoneyLogs,
  sameAccount: accountCheck,
  toast: (title) => showToast({ title, icon: 'none' }),
})

class OtherAccount extends Error {}

export function useBillRecord(services: BillRecordServices = defaultServices()) {
  const selectedType = ref<BillType>(0)

  async function queryPage(pageNo: number, pageSize: number): Promise<PageAnswer<WalletBillLine>> {
    const same = services.sameAccount()
    try {
      const page = await services.fetchUserMoneyLogs({ pageNo, pageSize, type: selectedType.value })
      if (!same()) throw new OtherAccount()
      return {
        list: page.lists.map((row) => mapWalletBillLine(row, 'bill')),
        hasMore: pagedResultOf(page, { pageNo, pageSize }).hasMore,
      }
    } catch (failure) {
      if (!(failure instanceof OtherAccount) && !isAbortError(failure)) services.toast(userErrorText(failure))
      throw failure
    }
  }

  const list = usePagedList(queryPage, billPageSize, { perAccount: true })

  function selectTab(type: BillType): Promise<void> {
    selectedType.value = type
    return list.reload({ clear: true })
  }

  return { list, selectedType, selectTab, open: () => list.reload() }
}
