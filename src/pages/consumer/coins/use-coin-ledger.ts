// "红包明细": every red-packet line, ten a page, read again from page 1 on every show. Each line is
// earned and waiting to be settled, released, or exchanged into points.
import { showToast } from '@/platform'
import { fetchCoinLedgerPage, type CoinLedgerEntry } from '@/api/coins'
import { formatPoints, formatYuanGrouped, renameCoinText, toCents, type PageEnvelope } from '@/api/records'
import type { PageQuery } from '@/api/consumer'
import type { RecordTone } from '@/components/paged-rows/record-tone'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { requireLogin } from '@/utils/login-redirect'
import { usePagedList, type PageAnswer } from '@/utils/paged-list'
import { coinsLedgerPath } from '@/utils/routes'

export const coinLedgerPageSize = 10
/**
 * Given to userErrorText as the fallback for a failure that has no usable message.
 */
export const coinLedgerFailureText = '红包明细加载失败，请稍后重试'

export type CoinLedgerState = 'out' | 'released' | 'pending'

/**
 * The order of the checks decides: an outgoing entry with settlement status 2 is "out", not
 * "released".
 */
export function coinLedgerState(
  entry: Pick<CoinLedgerEntry, 'direction' | 'settlementStatus'>,
): CoinLedgerState {
  if (entry.direction === 'out') return 'out'
  // A transfer counts as released whatever its settlement status.
  if (entry.direction === 'transfer' || entry.settlementStatus === 2) return 'released'
  return 'pending'
}

/**
 * Typed over all states, so adding a state without a label or tone fails to compile.
 */
const stateLabels: Record<CoinLedgerState, string> = { out: '已兑换', released: '已释放', pending: '待结算' }
const stateTones: Record<CoinLedgerState, RecordTone> = { out: 'muted', released: 'gain', pending: 'pending' }

const sourceTitles: Readonly<Record<string, string>> = {
  third_party_ad: '第三方广告奖励',
  ad: '广告奖励',
  point_exchange: '红包兑换积分',
}

export interface CoinLedgerLine {
  key: string
  title: string
  time: string
  /** "" when the line names no month. */
  month: string
  /** The points an exchange gave, "" for other lines. */
  exchange: string
  state: CoinLedgerState
  tone: RecordTone
  label: string
  amount: string
}

/**
 * Tells the points of an exchange: 1 regular and 3 extra give "常规积分 1，额外奖励 3". Other entries give
 * an empty string.
 */
function exchangeLine(entry: CoinLedgerEntry): string {
  if (entry.sourceType !== 'point_exchange') return ''
  // The extra clause appears only when the bonus is above zero in cents.
  const bonus = toCents(entry.bonusPoint) > 0 ? `，额外奖励 ${formatPoints(entry.bonusPoint)}` : ''
  return `常规积分 ${formatPoints(entry.exchangePoint)}${bonus}`
}

/**
 * The sign comes from the direction alone, so a transfer of 1200 shows as "+1,200.00" and an
 * outgoing one as "-1,200.00".
 */
export function coinLedgerLine(entry: CoinLedgerEntry): CoinLedgerLine {
  const state = coinLedgerState(entry)
  // The server's remark comes first, then the title for the source type, then a general text.
  // Renaming is applied afterwards, so it covers the remark too.
  const title = entry.remark !== '' ? entry.remark : (sourceTitles[entry.sourceType] ?? '红包变动')
  return {
    key: entry.id,
    title: renameCoinText(title),
    time: entry.createTime,
    month: entry.settlementMonth !== '' ? `归属 ${entry.settlementMonth}` : '',
    exchange: exchangeLine(entry),
    state,
    tone: stateTones[state],
    label: stateLabels[state],
    amount: `${entry.direction === 'out' ? '-' : '+'}${formatYuanGrouped(entry.changeCoin)}`,
  }
}

export interface CoinLedgerServices {
  requireLogin(url: string): boolean
  fetchCoinLedgerPage(query: PageQuery): Promise<PageEnvelope<CoinLedgerEntry>>
  toast(text: string): void
}

const defaultServices = (): CoinLedgerServices => ({
  requireLogin,
  fetchCoinLedgerPage,
  toast: (title) => showToast({ title, icon: 'none' }),
})

/**
 * Thrown ahead of the try block in queryPage, so it reaches the list without a toast.
 */
class SignInNeeded extends Error {}

export function useCoinLedger(services: CoinLedgerServices = defaultServices()) {
  // Answers usePagedList with the page's lines and the server's total.
  async function queryPage(pageNo: number, pageSize: number): Promise<PageAnswer<CoinLedgerLine>> {
    // The client sends the user to sign in; the load ends as failed.
    if (!services.requireLogin(coinsLedgerPath)) throw new SignInNeeded()
    try {
      const page = await services.fetchCoinLedgerPage({ pageNo, pageSize })
      // The list ends once it holds every line the server counts.
      return { list: page.lists.map(coinLedgerLine), total: page.count }
    } catch (failure) {
      // An aborted request is not worth a message, though it is still thrown on below.
      if (!isAbortError(failure))
        services.toast(renameCoinText(userErrorText(failure, coinLedgerFailureText)))
      // Rethrown so that the list marks the load as failed; swallowing it would leave queryPage
      // without an answer.
      throw failure
    }
  }

  const list = usePagedList(queryPage, coinLedgerPageSize, { perAccount: true })
  // The page calls onShow each time it appears, which starts the list over.
  return { list, onShow: () => list.reload() }
}
