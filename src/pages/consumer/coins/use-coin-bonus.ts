// "额外奖励明细": the product orders that earned extra reward points, by status, ten a page, read
// again from page 1 on every show and on every tab change.
import { ref } from 'vue'
import { showToast } from '@/platform'
import { fetchCoinExchangeBonusPage, type CoinBonusQuery, type CoinExchangeBonus } from '@/api/coins'
import { formatPoints, pagedResultOf, renameCoinText, type PageEnvelope } from '@/api/records'
import type { RecordTone } from '@/components/paged-rows/record-tone'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { requireLogin } from '@/utils/login-redirect'
import { usePagedList, type PageAnswer } from '@/utils/paged-list'
import { coinsBonusPath } from '@/utils/routes'

export const coinBonusPageSize = 10

/**
 * The values double as the status sent to the server, except 0, which stands for no filter. The
 * const assertion lets CoinBonusTab be derived as 0 | 1 | 2 | 3.
 */
export const coinBonusTabs = [
  { value: 0, label: '全部' },
  { value: 1, label: '待领取' },
  { value: 2, label: '已领取' },
  { value: 3, label: '已失效' },
] as const
export type CoinBonusTab = (typeof coinBonusTabs)[number]['value']

export interface CoinBonusLine {
  key: string
  title: string
  order: string
  counts: string
  /** "" until an exchange collected it. */
  exchange: string
  time: string
  statusText: string
  tone: RecordTone
  points: string
  caption: string
}

type BonusState = 'claimable' | 'claimed' | 'invalid'

/**
 * Status 3 and unknown numbers have no entry, and coinBonusLine reads them as invalid.
 */
const states: Readonly<Record<number, BonusState>> = { 1: 'claimable', 2: 'claimed' }
const tones: Record<BonusState, RecordTone> = { claimable: 'pending', claimed: 'gain', invalid: 'muted' }
const captions: Record<BonusState, string> = { claimable: '可领取', claimed: '已领取', invalid: '不可领取' }

/**
 * One state drives tone, caption and points. A row of status 1 with 1 point available and 2
 * claimed shows "1" in the pending tone; with status 2 it shows "2" as a gain.
 */
export function coinBonusLine(row: CoinExchangeBonus): CoinBonusLine {
  const state = states[row.status] ?? 'invalid'
  const points =
    state === 'claimable' ? row.availableBonusPoint : state === 'claimed' ? row.claimedBonusPoint : 0
  return {
    key: row.id,
    title: renameCoinText(row.productName),
    order: `订单 ${row.orderNo}`,
    counts: `购买 ${row.purchaseNum} 件，退款 ${row.refundedNum} 件，单件 ${formatPoints(row.unitBonusPoint)} 积分`,
    exchange: row.exchangeNo !== '' ? `兑换单 ${row.exchangeNo}` : '',
    time: row.createTime,
    statusText: renameCoinText(row.statusText),
    tone: tones[state],
    points: formatPoints(points),
    caption: captions[state],
  }
}

/**
 * What the list needs from outside, passed in so that tests can replace it.
 */
export interface CoinBonusServices {
  requireLogin(url: string): boolean
  fetchCoinExchangeBonusPage(query: CoinBonusQuery): Promise<PageEnvelope<CoinExchangeBonus>>
  toast(text: string): void
}

const defaultServices = (): CoinBonusServices => ({
  requireLogin,
  fetchCoinExchangeBonusPage,
  toast: (title) => showToast({ title, icon: 'none' }),
})

export function useCoinBonus(services: CoinBonusServices = defaultServices()) {
  // Read by queryPage at each page load, so later pages carry the same filter as the first.
  const selected = ref<CoinBonusTab>(0)

  // Loads one page for usePagedList and maps its rows to display lines.
  async function queryPage(pageNo: number, pageSize: number): Promise<PageAnswer<CoinBonusLine>> {
    // Without a session the answer is an empty, finished list, not a failure.
    if (!services.requireLogin(coinsBonusPath)) return { list: [], hasMore: false }
    const status = selected.value
    try {
      const page = await services.fetchCoinExchangeBonusPage({
        pageNo,
        pageSize,
        ...(status === 0 ? {} : { status }),
      })
      return {
        list: page.lists.map(coinBonusLine),
        hasMore: pagedResultOf(page, { pageNo, pageSize }).hasMore,
      }
    } catch (failure) {
      // An aborted request shows no toast, but every failure is thrown on so that the list learns
      // the page did not load.
      if (!isAbortError(failure)) services.toast(renameCoinText(userErrorText(failure)))
      throw failure
    }
  }

  const list = usePagedList(queryPage, coinBonusPageSize, { perAccount: true })

  // Choosing the current tab again sends nothing. The new tab must be stored before the reload,
  // because queryPage takes its status from there.
  function selectTab(tab: CoinBonusTab): Promise<void> {
    if (tab === selected.value) return Promise.resolve()
    selected.value = tab
    return list.reload({ clear: true })
  }

  return { list, selected, selectTab, onShow: () => list.reload() }
}
