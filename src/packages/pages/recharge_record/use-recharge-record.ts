// "充值记录": the paid recharges, ten a page, each with what was paid, given and credited; a row
// opens its details with the way to recharge again.
import { showModal, showToast } from '@/platform'
import { formatDateTime, formatYuan, pagedResultOf, toCents, type PageEnvelope } from '@/api/records'
import { fetchRechargeRecords } from '@/api/recharge'
import type { RechargeRecord } from '@/api/wallet-record'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { openPage } from '@/utils/page-open'
import { usePagedList, type PageAnswer } from '@/utils/paged-list'
import { rechargePagePath } from '@/utils/routes'

export const rechargeRecordPageSize = 10

export interface RechargeRecordView {
  paidText: string
  timeText: string
  arrivalText: string
}

/**
 * The gift is compared in cents and left out at zero. A payment of 100 with a gift of 10 reads "
 * 支付100.00元 ，赠送10.00元"; without the gift the text ends at the space after 元.
 */
export function rechargeRecordView(record: RechargeRecord): RechargeRecordView {
  const gift = toCents(record.giftAmount) > 0 ? `，赠送${formatYuan(record.giftAmount)}元` : ''
  return {
    paidText: ` 支付${formatYuan(record.orderAmount)}元 ${gift}`,
    timeText: formatDateTime(record.createTime),
    arrivalText: `+${formatYuan(record.arrivalAmount)}`,
  }
}

/** The details modal of a record: four lines. */
export function rechargeRecordDetail(record: RechargeRecord): string {
  return [
    formatDateTime(record.createTime),
    `支付金额：${formatYuan(record.orderAmount)}元`,
    `赠送金额：${formatYuan(record.giftAmount)}元`,
    `到账金额：+${formatYuan(record.arrivalAmount)}元`,
  ].join('\n')
}

export interface RechargeRecordServices {
  fetchRechargeRecords(query: { pageNo: number; pageSize: number }): Promise<PageEnvelope<RechargeRecord>>
  toast(text: string): void
  /** True for "再充一笔". */
  detail(title: string, content: string): Promise<boolean>
  open(url: string): void
}

/**
 * Built anew for a useRechargeRecord call, and only when the caller passes no services of its own.
 */
const defaultServices = (): RechargeRecordServices => ({
  fetchRechargeRecords,
  toast: (title) => showToast({ title, icon: 'none' }),
  // Only the modal's confirm flag is passed on; when it is false, showDetail opens nothing.
  detail: async (title, content) =>
    (await showModal({ title, content, confirmText: '再充一笔', cancelText: '关闭' })).confirm,
  open: (url) => void openPage(url),
})

export function useRechargeRecord(services: RechargeRecordServices = defaultServices()) {
  // Fetches one page for usePagedList. hasMore is worked out from the reply together with the page
  // number and size, so these must be the same ones the query was sent with.
  async function queryPage(pageNo: number, pageSize: number): Promise<PageAnswer<RechargeRecord>> {
    try {
      const page = await services.fetchRechargeRecords({ pageNo, pageSize })
      return { list: page.lists, hasMore: pagedResultOf(page, { pageNo, pageSize }).hasMore }
    } catch (failure) {
      if (!isAbortError(failure)) services.toast(userErrorText(failure))
      // Passed on after the toast, and for aborted requests without one: returning a list here
      // instead would make the failure look like a loaded page.
      throw failure
    }
  }

  const list = usePagedList(queryPage, rechargeRecordPageSize, { perAccount: true })

  async function showDetail(record: RechargeRecord): Promise<void> {
    if (await services.detail(record.tips, rechargeRecordDetail(record))) services.open(rechargePagePath)
  }

  // open reloads the list on each call; recharge goes to the same page as a confirmed details
  // modal, without asking first.
  return { list, showDetail, open: () => list.reload(), recharge: () => services.open(rechargePagePath) }
}
