// "提现记录" of the commission: the applications to a bank card, ten a page, grouped by the month
// they were made in. The first page also reads the account for the total paid out, so a pull to
// refresh brings both up to date; later pages read only the records.
import { computed, ref } from 'vue'
import { showToast } from '@/platform'
import { formatYuan } from '@/api/records'
import type { WithdrawAccount, WithdrawRecord } from '@/api/wallet-record'
import type { PageEnvelope } from '@/api/records'
import type { PageQuery } from '@/api/consumer/options'
import { fetchWithdrawAccount, fetchWithdrawRecords } from '@/api/withdraw'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { usePagedList, type PageAnswer } from '@/utils/paged-list'
import { groupByMonth } from './referral-records/use-referral-records'

export const withdrawRecordsPageSize = 10

/** "2026年12月" of a time that begins with a 4-digit year and a 1- or 2-digit month, else "其他". */
export function withdrawMonthOf(createTime: string): string {
  const match = /^(\d{4})[-/](\d{1,2})(?!\d)/.exec(createTime)
  return match ? `${match[1]}年${match[2].padStart(2, '0')}月` : '其他'
}

export interface WithdrawMonth {
  label: string
  rows: WithdrawRecord[]
}

/** The rows by month, the months in the order their first row came, across every page loaded. */
export function groupWithdrawRecords(rows: readonly WithdrawRecord[]): WithdrawMonth[] {
  const dated = rows.map((row) => ({ month: withdrawMonthOf(row.createTime), row }))
  return groupByMonth(dated).map((group) => ({
    label: group.month,
    rows: group.rows.map((held) => held.row),
  }))
}

/** The lines a record row shows under its title. */
export function withdrawRecordLines(row: WithdrawRecord): string[] {
  return [
    `提现方式：${row.typeText}`,
    `到账金额：¥${formatYuan(row.money)} · 手续费：¥${formatYuan(row.fee)}`,
    row.verifyRemark ? `审核备注：${row.verifyRemark}` : '',
    row.transferRemark ? `转账备注：${row.transferRemark}` : '',
    `创建：${row.createTime}`,
  ].filter((line) => line !== '')
}

export interface WithdrawRecordsServices {
  fetchWithdrawAccount(): Promise<WithdrawAccount>
  fetchWithdrawRecords(query: PageQuery): Promise<PageEnvelope<WithdrawRecord>>
  toast(text: string): void
}

const defaultServices = (): WithdrawRecordsServices => ({
  fetchWithdrawAccount,
  fetchWithdrawRecords,
  toast: (title) => showToast({ title, icon: 'none' }),
})

export function useReferralWithdrawRecords(services: WithdrawRecordsServices = defaultServices()) {
  const totalWithdraw = ref(0)

  async function queryPage(pageNo: number, pageSize: number): Promise<PageAnswer<WithdrawRecord>> {
    try {
      const records = services.fetchWithdrawRecords({ pageNo, pageSize })
      if (pageNo === 1) {
        const [account, page] = await Promise.all([services.fetchWithdrawAccount(), records])
        totalWithdraw.value = account.totalWithdraw
        return { list: page.lists, total: page.count }
      }
      const page = await records
      return { list: page.lists, total: page.count }
    } catch (failure) {
      if (!isAbortError(failure)) services.toast(userErrorText(failure))
      throw failure
    }
  }

  const list = usePagedList(queryPage, withdrawRecordsPageSize, { perAccount: true })
  const months = computed(() => groupWithdrawRecords(list.rows.value))

  return { list, months, totalWithdraw, open: () => list.reload() }
}
