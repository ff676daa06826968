// How the ad task page reads the server's task rows: which rows it lists, the key that names a row
// everywhere on the page (pending confirmations and journal entries carry it), and what each row
// shows: state, description, progress, action and, while a watch of it waits, its pending text.
// Pure: the page's launch and confirmation state comes in as `AdRowContext`.
import {
  adTaskGroupKey,
  getAdGroupDoneText,
  getAdPendingStatusText,
  type AdTask,
  type AdTaskState,
} from '@/api/ad-task-service'

export interface AdTaskView {
  key: string
  name: string
  limit: number
  completed: number
  state: AdTaskState
  description: string
  /** 0 to 100: the width of the row's progress bar. */
  percent: number
  action: string
  adPosition: string
  adpid: string
  /** The server row itself. */
  source: AdTask
  taskType: number
}

const DEFAULT_LIMIT = 10
/** Progress bars run from 0 to this. */
const FULL_PERCENT = 100

/** A task type of 0 is one the server did not send: a watch task. */
function taskTypeOf(task: AdTask): number {
  return task.taskType || 1
}

/** Watch and content tasks are listed; other kinds belong to other pages. */
function isListed(task: AdTask): boolean {
  return taskTypeOf(task) === 1 || taskTypeOf(task) === 2
}

/** The rows the page shows: watch and content tasks, in server order. */
export function listedAdTasks(tasks: readonly AdTask[]): AdTask[] {
  return tasks.filter(isListed)
}

/** `taskGroupId`, else `groupId`, else `adPosition`, else the row's position among the listed rows. */
export function adTaskKey(task: AdTask, position: number): string {
  if (task.taskGroupId !== undefined) return String(task.taskGroupId)
  if (task.groupId) return String(task.groupId)
  return task.adPosition || String(position)
}

/** The jump type of a row: `jumpType`, else `sceneType`; 0 when the server sent neither. */
export function adJumpTypeOf(task: AdTask): number {
  return task.jumpType || task.sceneType
}

/** The group id a row's calls name: `taskGroupId`, else `groupId`. */
export function adTaskGroupIdOf(row: AdTaskView): number {
  return adTaskGroupKey(row.source)
}

function stateOf(task: AdTask, completed: number, limit: number): AdTaskState {
  if (task.state) return task.state
  if (task.enabled === false) return 'empty'
  if (completed >= limit) return 'done'
  return Math.max(0, task.remainingCooldown) > 0 ? 'cooldown' : 'ready'
}

export function cooldownText(seconds: number): string {
  const left = Math.max(0, seconds)
  return left >= 60 ? `${Math.ceil(left / 60)} 分钟` : `${left} 秒`
}

function descriptionOf(task: AdTask, state: AdTaskState, completed: number, limit: number): string {
  switch (state) {
    case 'cooldown':
      return `冷却中 · 还需等待 ${cooldownText(task.remainingCooldown)}`
    case 'reviewing':
      return '奖励审核中'
    case 'confirming':
      return getAdPendingStatusText(task)
    case 'done': {
      const doneText = getAdGroupDoneText(task)
      return doneText ? `${doneText} · ${completed}/${limit}` : `今日已完成 ${completed} / ${limit}`
    }
    case 'empty':
      return '暂不可用'
    case 'ready':
      return `已完成 ${completed} / ${limit}`
  }
}

const actionTexts: Readonly<Record<Exclude<AdTaskState, 'ready'>, string>> = {
  confirming: '确认中',
  reviewing: '审核中',
  done: '已完成',
  cooldown: '等待',
  empty: '不可用',
}

function actionOf(task: AdTask, state: AdTaskState): string {
  if (state !== 'ready') return actionTexts[state]
  const jump = adJumpTypeOf(task)
  return taskTypeOf(task) === 2 && (jump === 2 || jump === 3) ? '去看看' : '去完成'
}

export function buildAdTaskView(task: AdTask, position: number): AdTaskView {
  const limit = Math.max(1, task.groupLimit || DEFAULT_LIMIT)
  const completed = Math.min(limit, Math.max(0, task.completed))
  const state = stateOf(task, task.completed, limit)
  return {
    key: adTaskKey(task, position),
    name: task.groupName || task.taskName || `激励视频任务 ${position + 1}`,
    limit,
    completed,
    state,
    description: descriptionOf(task, state, completed, limit),
    percent: (completed / limit) * FULL_PERCENT,
    action: actionOf(task, state),
    adPosition: task.adPosition,
    adpid: task.adpid,
    source: task,
    taskType: taskTypeOf(task),
  }
}

export function buildAdTaskViews(tasks: readonly AdTask[]): AdTaskView[] {
  return listedAdTasks(tasks).map(buildAdTaskView)
}

/**
 * The key of every server row, in server order: a listed row's as its view has it, so a record
 * finds its row again; a row the page does not list falls back to its place among all rows.
 */
export function serverRowKeys(tasks: readonly AdTask[]): string[] {
  let listed = 0
  return tasks.map((task, position) => adTaskKey(task, isListed(task) ? listed++ : position))
}

/** What the page's launch and confirmation state says about the rows. */
export interface AdRowContext {
  launchingKey: string
  queuedKey: string
  /** A pending confirmation carries this row key. */
  hasPendingConfirmation(key: string): boolean
}

export function isAdRowPending(
  row: AdTaskView,
  context: Pick<AdRowContext, 'hasPendingConfirmation'>,
): boolean {
  return (
    row.state === 'confirming' ||
    row.state === 'reviewing' ||
    row.source.pendingWatchNo !== '' ||
    context.hasPendingConfirmation(row.key)
  )
}

/** "审核中" for a watch in review, else the service's text of a waiting watch. */
export function adRowPendingText(row: AdTaskView): string {
  const task = row.source
  if (row.state === 'reviewing' || task.resultState === 'reviewing' || task.reviewStatus === 1)
    return '审核中'
  return getAdPendingStatusText(task)
}

export type AdRowButtonType = 'primary' | 'warning' | 'success' | 'default'
export type AdRowIcon = 'clock' | 'check' | 'info' | 'play'

const buttonTypes: Readonly<Record<AdTaskState, AdRowButtonType>> = {
  ready: 'primary',
  cooldown: 'warning',
  done: 'success',
  empty: 'default',
  confirming: 'default',
  reviewing: 'warning',
}

const icons: Readonly<Record<AdTaskState, AdRowIcon>> = {
  cooldown: 'clock',
  reviewing: 'clock',
  done: 'check',
  empty: 'info',
  ready: 'play',
  confirming: 'play',
}

export interface AdRowStatus {
  pending: boolean
  launching: boolean
  queued: boolean
  disabled: boolean
  /** Shown in place of the button while pending. */
  pendingText: string
  buttonText: string
  buttonType: AdRowButtonType
  icon: AdRowIcon
  /** The arrow of a row that can start now. */
  arrow: boolean
}

export function adRowStatus(row: AdTaskView, context: AdRowContext): AdRowStatus {
  const pending = isAdRowPending(row, context)
  const launching = row.key === context.launchingKey
  const queued = row.key === context.queuedKey
  return {
    pending,
    launching,
    queued,
    disabled: row.state !== 'ready' || launching || pending,
    pendingText: pending ? adRowPendingText(row) : '',
    buttonText: queued ? '切换中' : launching ? '加载中' : row.action,
    buttonType: buttonTypes[row.state],
    icon: icons[row.state],
    arrow: row.state === 'ready' && !pending && !launching,
  }
}
