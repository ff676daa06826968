// The daily recommendation's rules without the page: which rows the feed shows in which order,
// what each task row says and when its button may be tapped, and which banner items show.
// The page feeds them the watcher facts of a row's group, so every rule is a plain table.
import {
  adTaskGroupKey,
  getAdGroupDoneText,
  getAdPendingStatusText,
  getAdTaskCompletionPercent,
  getAdTaskCooldownPercent,
  type AdTask,
  type AdTaskScreenState,
} from '@/api/ad-task-service'
import type { GoodsProduct } from '@/api/records'
import { textOf } from '@/api/records'
import { decorateWidgetData, findDecorateWidget, isPlatformAllowed } from '@/utils/consumer-decorate'
import type { DecorateItem, DecoratePage } from '@/utils/consumer-decorate'
import { buildUrl } from '@/utils/query'
import { goodsDetailPath } from '@/utils/routes'

/** A task row as the daily page holds it: the page turns a finished cooldown into "refreshing". */
export type DailyTask = Omit<AdTask, 'state'> & { state?: AdTaskScreenState }

export type DailyProduct = Pick<GoodsProduct, 'id' | 'name' | 'image' | 'price' | 'sceneType'>

export type DailyFeedItem =
  { key: string; type: 'task'; task: DailyTask } | { key: string; type: 'product'; product: DailyProduct }

/** The goods line the recommendations come from. */
export const DAILY_PRODUCT_SCENE = 2

export const DAILY_EMPTY_TEXT = '暂无推荐内容'
export const DAILY_BANNER_NAME = '每日推荐广告'
export const DAILY_BANNER_LIMIT = 5

export function dailyTaskGroup(task: DailyTask): number {
  return adTaskGroupKey(task)
}

/** Per-row keys of the page (image failures, cooldown deadlines): the group, else the task's name. */
export function dailyTaskKey(task: DailyTask): string {
  if (task.taskGroupId !== undefined) return String(task.taskGroupId)
  if (task.groupId) return String(task.groupId)
  return task.taskName || ''
}

/** 1 a watch on this page, 2 the coupon claim, 3 a product. */
export function dailyJumpType(task: DailyTask): number {
  return task.jumpType || task.sceneType || 1
}

export function dailyTaskTitle(task: DailyTask): string {
  if (task.groupName) return task.groupName
  if (task.taskName) return task.taskName
  const jump = dailyJumpType(task)
  return jump === 3 ? '商品专享优惠' : jump === 2 ? '购物领券任务' : '当前页观看任务'
}

/** The icon a row shows in place of an image that failed to load (the kit's icon names). */
export function dailyTaskIcon(task: DailyTask): 'home-o' | 'coupon-o' | 'play-circle-o' {
  const jump = dailyJumpType(task)
  return jump === 3 ? 'home-o' : jump === 2 ? 'coupon-o' : 'play-circle-o'
}

export function isDailyWatcherBusy(state: string | undefined): boolean {
  return state === 'starting' || state === 'loading'
}

const pendingStates: ReadonlySet<string> = new Set(['claiming', 'confirming', 'recovering', 'reviewing'])

export function isDailyWatcherPending(state: string | undefined): boolean {
  return state !== undefined && pendingStates.has(state)
}

/** What the page knows of a row's group beyond the row itself. */
export interface DailyRowFacts {
  /** The group watcher's last reported state. */
  watcherState?: string
  /** The group watcher's watch number, "" when it holds none. */
  watchNo: string
  /** The group's last watch ended invalid or incomplete. */
  rewatch: boolean
  /** A task button tap is being handled. */
  actionBusy: boolean
  /** Some watcher of the page is starting or loading a video. */
  anyWatcherBusy: boolean
}

function pendingText(task: DailyTask, facts: DailyRowFacts): string {
  return getAdPendingStatusText({ ...task, watchNo: facts.watchNo })
}

export function dailyTaskProgressText(task: DailyTask, facts: DailyRowFacts): string {
  if (task.state === 'done') {
    const done = getAdGroupDoneText({ state: 'done', quotaBlockCode: task.quotaBlockCode })
    return done ? `${done} · ${task.completed}/${task.groupLimit ?? 0}` : '今日已完成'
  }
  if (task.state === 'reviewing') return '奖励审核中'
  if (task.state === 'confirming') return pendingText(task, facts)
  return `今日剩余 ${Math.max(0, (task.groupLimit ?? 0) - (task.completed || 0))} 次`
}

const claimingStates: ReadonlySet<string> = new Set(['claiming', 'confirming', 'recovering'])

export function dailyTaskActionLabel(task: DailyTask, facts: DailyRowFacts): string {
  const watcher = facts.watcherState
  if ((watcher !== undefined && claimingStates.has(watcher)) || task.state === 'confirming') {
    return pendingText(task, facts)
  }
  if (watcher === 'reviewing' || task.state === 'reviewing') return '审核中'
  if (task.state === 'done') return '已完成'
  if (task.state === 'cooldown' || task.state === 'refreshing') return '去看看'
  if (facts.rewatch) return '重新观看'
  return dailyJumpType(task) === 1 ? '观看视频' : '去看看'
}

export function isDailyTaskDisabled(task: DailyTask, facts: DailyRowFacts): boolean {
  return (
    facts.actionBusy ||
    facts.anyWatcherBusy ||
    task.taskGroupId === undefined ||
    task.state !== 'ready' ||
    isDailyWatcherPending(facts.watcherState)
  )
}

export interface DailyBar {
  percent: number
  label: string
}

export function dailyCompletionBar(task: DailyTask): DailyBar {
  const percent = getAdTaskCompletionPercent(task)
  return { percent, label: `今日完成 ${Math.round(percent)}%` }
}

/** Only while the row waits out a cooldown that has a length. */
export function dailyCooldownBar(task: DailyTask): DailyBar | null {
  if (task.state !== 'cooldown' && task.state !== 'refreshing') return null
  if (!(task.cooldownSeconds > 0)) return null
  const percent = getAdTaskCooldownPercent(task)
  return { percent, label: `冷却进度 ${Math.floor(percent)}%` }
}

/** Recommended goods only, each product once, in the order first seen. */
export function dailyProducts(products: readonly DailyProduct[]): DailyProduct[] {
  const seen = new Set<number>()
  return products.filter((product) => {
    if (product.sceneType !== DAILY_PRODUCT_SCENE || seen.has(product.id)) return false
    seen.add(product.id)
    return true
  })
}

/** After every second task up to two products; whatever is left follows the last task. */
export function buildDailyFeed(
  tasks: readonly DailyTask[],
  products: readonly DailyProduct[],
): DailyFeedItem[] {
  const queue = dailyProducts(products)
  let next = 0
  const productItem = (product: DailyProduct): DailyFeedItem => ({
    key: `product:${product.id}`,
    type: 'product',
    product,
  })
  const feed: DailyFeedItem[] = []
  tasks.forEach((task, index) => {
    feed.push({ key: `task:${dailyTaskKey(task)}`, type: 'task', task })
    if ((index + 1) % 2 === 0) {
      for (const product of queue.slice(next, next + 2)) feed.push(productItem(product))
      next = Math.min(queue.length, next + 2)
    }
  })
  for (const product of queue.slice(next)) feed.push(productItem(product))
  return feed
}

export function dailyProductRoute(product: Pick<DailyProduct, 'id'>): string {
  return buildUrl(goodsDetailPath, { id: product.id })
}

/** The banner's items: with an image, meant for this app, the first five. */
export function dailyBannerItems(page: DecoratePage | null): DecorateItem[] {
  return decorateWidgetData(findDecorateWidget(page, 'banner'))
    .filter((item) => textOf(item.image).trim() !== '' && isPlatformAllowed(item.platforms))
    .slice(0, DAILY_BANNER_LIMIT)
}

export function dailyBannerName(item: DecorateItem): string {
  return textOf(item.name).trim() || DAILY_BANNER_NAME
}
