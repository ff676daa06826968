// "积分账户": the points balance and totals, the lottery draws left, and the ways to earn and spend
// points. Every figure is the server's, read into the consumer store on every show; a failed read
// keeps what was shown and says why, unless the client has already sent the user to sign in.
import { computed } from 'vue'
import { showToast } from '@/platform'
import { formatPointsFixed } from '@/api/records'
import { waterStore } from '@/stores/water'
import { readAcrossAccountSwitch } from '@/utils/account-switch'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { requireLogin } from '@/utils/login-redirect'
import { openPage } from '@/utils/page-open'
import {
  adTasksPath,
  coinsAccountPath,
  goodsMallPath,
  lotteryPath,
  lotteryRecordsPath,
  pointsAccountPath,
  pointsLedgerPath,
  waterMallPath,
} from '@/utils/routes'

export const pointsAccountFailureText = '积分账户加载失败'

/** What the page shows of the store. */
export interface PointFigures {
  points: number
  frozenPoints: number
  totalIncomePoints: number
  totalUsedPoints: number
  remainingDraws: number
}

export interface PointsAccountServices {
  requireLogin(url: string): boolean
  loadPointAccount(): Promise<unknown>
  loadLottery(): Promise<unknown>
  figures(): PointFigures
  toast(text: string): void
  open(url: string): void
}

export function pointsAccountServices(): PointsAccountServices {
  const water = waterStore()
  return {
    requireLogin,
    loadPointAccount: () => water.loadPointAccount(),
    loadLottery: () => water.loadLottery(),
    figures: () => ({
      points: water.points,
      frozenPoints: water.frozenPoints,
      totalIncomePoints: water.totalIncomePoints,
      totalUsedPoints: water.totalUsedPoints,
      remainingDraws: water.lotteryActivity.remainingDraws,
    }),
    toast: (title) => showToast({ title, icon: 'none' }),
    open: (url) => void openPage(url),
  }
}

/** The text a failed read shows, "" for none. */
export function pointsAccountFailure(failure: unknown): string {
  if (isAbortError(failure)) return ''
  const text = userErrorText(failure, pointsAccountFailureText)
  return text === '请先登录' ? '' : text
}

export const pointsButtons = [
  { label: '积分购水', url: waterMallPath },
  { label: '我的红包', url: coinsAccountPath },
  { label: '看广告', url: adTasksPath },
] as const

export const pointsShortcuts = [
  { label: '好物商城', url: goodsMallPath },
  { label: '幸运抽奖', url: lotteryPath },
  { label: '积分明细', url: pointsLedgerPath },
  { label: '中奖记录', url: lotteryRecordsPath },
] as const

export function usePointsAccount(services: PointsAccountServices = pointsAccountServices()) {
  const figures = computed(() => {
    const f = services.figures()
    return {
      points: formatPointsFixed(f.points),
      totalIncome: formatPointsFixed(f.totalIncomePoints),
      frozen: formatPointsFixed(f.frozenPoints),
      totalUsed: formatPointsFixed(f.totalUsedPoints),
      draws: String(Math.trunc(f.remainingDraws)),
    }
  })

  async function onShow(): Promise<void> {
    if (!services.requireLogin(pointsAccountPath)) return
    const results = await Promise.allSettled([
      readAcrossAccountSwitch(services.loadPointAccount),
      readAcrossAccountSwitch(services.loadLottery),
    ])
    // Both reads failing for one cause (no network) say so once.
    const texts = results.flatMap((r) => (r.status === 'rejected' ? [pointsAccountFailure(r.reason)] : []))
    const [text] = texts.filter((t) => t !== '')
    if (text) services.toast(text)
  }

  return { figures, onShow, open: services.open }
}
