// The daily page's decisions that are not about how a row looks: what a watcher's report means
// for the page, when a finished watch may be forgotten, how a cooldown counts down and when the
// day's quota has turned. The controller only applies them, so each stays a small table.
import { isAdCouponPending, type AdWatchResult } from '@/api/ad-task-service'
import { formatYuan } from '@/api/records/money'
import {
  dailyCompletionBar,
  dailyCooldownBar,
  dailyTaskActionLabel,
  dailyTaskIcon,
  dailyTaskKey,
  dailyTaskProgressText,
  dailyTaskTitle,
  isDailyTaskDisabled,
  isDailyWatcherPending,
  type DailyBar,
  type DailyProduct,
  type DailyRowFacts,
  type DailyTask,
} from './daily-feed'

/** Watcher reports after which the server's task list has moved on. */
const reloadingStates: ReadonlySet<string> = new Set([
  'credited',
  'coupon_failed',
  'failed',
  'invalid',
  'no_income',
  'incomplete',
])

export interface DailyStateEffect {
  /** The report is news: reads started before it are of an older world. */
  raisesEpoch: boolean
  /** The watch ended without a reward the user can keep: offer it again. */
  setsRewatch: boolean
  reloadsTasks: boolean
}

/** What a watcher's "state" report does to the page; null for a report the page ignores. */
export function dailyStateEffect(previous: string | undefined, next: string): DailyStateEffect | null {
  if (next === 'dismissed') return null
  return {
    raisesEpoch: previous !== next,
    setsRewatch: next === 'invalid' || next === 'incomplete',
    reloadsTasks: reloadingStates.has(next),
  }
}

/** The watcher state a "result" report stands for. */
export function dailyResultState(result: AdWatchResult): string {
  if (result.resultState === 'reviewing') return 'reviewing'
  if (isAdCouponPending(result)) return 'claiming'
  return result.resultState || 'credited'
}

/** What a task read does with a group's finished watch before it shows the fresh rows. */
export type DailySettleStep = 'read-status' | 'forget-state' | 'keep'

export function dailySettleStep(
  task: DailyTask,
  watcher: { watching: boolean; watchNo: string } | null,
  watcherState: string | undefined,
): DailySettleStep {
  if (task.pendingWatchNo) return 'keep'
  if (watcher?.watching) return 'keep'
  const watchNo = watcher?.watchNo ?? ''
  if (!watchNo) return 'forget-state'
  return isDailyWatcherPending(watcherState) ? 'read-status' : 'keep'
}

/** Whether a status answer shows the group's watch done with, so the watcher may let it go. */
export function isDailyWatchResolved(answer: AdWatchResult, watchNo: string): boolean {
  return answer.watchNo === watchNo && answer.terminal === true && !isAdCouponPending(answer)
}

/** Whole seconds left until a cooldown deadline; a row without one has none left. */
export function dailyCooldownLeft(deadline: number | undefined, now: number): number {
  return Math.max(0, Math.ceil(((deadline ?? now) - now) / 1000))
}

/** The day's quota turned over and nothing on the page is in the middle of something. */
export function isDailyQuotaResetDue(quotaResetAt: number, now: number, idle: boolean): boolean {
  return quotaResetAt > 0 && now >= quotaResetAt * 1000 && idle
}

export interface DailyTaskRowView {
  key: string
  task: DailyTask
  title: string
  /** "" once the image failed: the icon shows instead. */
  image: string
  icon: ReturnType<typeof dailyTaskIcon>
  remark: string
  progress: string
  completion: DailyBar
  cooldown: DailyBar | null
  label: string
  disabled: boolean
}

export function dailyTaskRowView(
  task: DailyTask,
  facts: DailyRowFacts,
  imageFailed: boolean,
): DailyTaskRowView {
  return {
    key: `task:${dailyTaskKey(task)}`,
    task,
    title: dailyTaskTitle(task),
    image: imageFailed ? '' : task.image,
    icon: dailyTaskIcon(task),
    remark: task.remark.trim(),
    progress: dailyTaskProgressText(task, facts),
    completion: dailyCompletionBar(task),
    cooldown: dailyCooldownBar(task),
    label: dailyTaskActionLabel(task, facts),
    disabled: isDailyTaskDisabled(task, facts),
  }
}

export function dailyPriceText(product: Pick<DailyProduct, 'price'>): string {
  return `¥${formatYuan(product.price)}`
}
