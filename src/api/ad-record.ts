// Records of the rewarded-ad API: task groups, watch starts, watch results and content
// assignments, their mappers, and the rules by which the app reads a watch result. The server
// decides every state and outcome; these only say how its answers are read.
//
// Fields the screens treat as "not sent" stay absent here rather than taking a default: the task
// page derives a state only when none came, keys fall back from `taskGroupId` to `groupId`, and
// the coupon claim merges a newer result into an older one by the fields that came with it.
import {
  flagOf,
  isAbsent,
  isPlainObject,
  listOf,
  numberOf,
  rowOf,
  rowsOf,
  sentNumber,
  textOf,
  type ServerRow,
} from './records/values'

export type AdProvider = 'uni-ad' | 'wechat-official'

/** The providers this app offers the server: only the platform's own ad service. */
export const AD_SUPPORTED_PROVIDERS: readonly AdProvider[] = ['uni-ad']

export type AdTaskState = 'ready' | 'cooldown' | 'done' | 'empty' | 'confirming' | 'reviewing'
/** Server states plus those the screens add: a due reload, a group not listed, not read yet. */
export type AdTaskScreenState = AdTaskState | 'refreshing' | 'unavailable' | 'loading'

export type AdResultState =
  'credited' | 'reviewing' | 'confirming' | 'coupon_failed' | 'no_income' | 'invalid'

/** 1 pending, 2 credited, 3 ended without reward, 4 cancelled or invalid. */
export type AdWatchStatus = 1 | 2 | 3 | 4
/** 1 issuing, 2 issued, 3 failed, 4 no coupon due. */
export type AdCouponIssueStatus = 1 | 2 | 3 | 4

export type AdReasonCode =
  | 'REWATCH_ALLOWED'
  | 'CPM_MISSING'
  | 'CPM_INVALID'
  | 'WATCH_EXPIRED'
  | 'WATCH_CANCELLED'
  | 'RISK_REVIEW_PENDING'
  | 'CALLBACK_PENDING'

export type AdCancelReason =
  | 'AD_NOT_COMPLETED'
  | 'AD_LOAD_FAILED'
  | 'AD_LOAD_TIMEOUT'
  | 'AD_SHOW_ERROR'
  | 'PAGE_LEFT'
  | 'PAGE_LEAVE'
  | 'PAGE_UNLOAD'
  | 'PAGE_DEACTIVATED'
  | 'TAB_SWITCH'
  | 'ASSIGNMENT_CHANGED'
  | 'APP_INTERRUPTED'
  | 'APP_REENTERED'
  | 'LAUNCH_ABORTED'
  | 'NATIVE_AD_BUSY'
  | 'SELECTION_CHANGED'

export type AdCompletionProtocol = 'plain' | 'wx-user-channel-v1'

export interface AdTask {
  /** Absent when the server sent none: `groupId` then names the group. */
  taskGroupId?: number
  groupId: number
  groupName: string
  taskName: string
  remark: string
  image: string
  /** 1 watch task, 2 content task. */
  taskType: number
  jumpType: number
  sceneType: number
  adPosition: string
  adpid: string
  /** Absent (or a state this app does not know): the screens derive one. */
  state?: AdTaskState
  enabled?: boolean
  groupLimit?: number
  completed: number
  cooldownSeconds: number
  remainingCooldown: number
  /** Epoch seconds. */
  quotaResetAt: number
  quotaBlockCode: string
  pendingWatchNo: string
  pendingProvider: string
  pendingStage: string
  /** Epoch seconds. */
  pendingCreateTime: number
  reviewStatus: number
  resultState: AdResultState | ''
  officialCompletionMode: string
}

export interface AdWatchStart {
  watchNo: string
  provider: AdProvider
  /** The ad unit the native view shows. */
  adPosition: string
  completionToken?: string
  completionProtocol?: AdCompletionProtocol
  /** Epoch seconds. */
  completionExpiresAt?: number
  /** Added by the service: the id that ties the watch's log lines together. */
  diagnosticId: string
}

export interface AdWatchResult {
  watchNo: string
  status?: AdWatchStatus
  credited?: boolean
  coin: number
  pendingCoin: number
  resultState: AdResultState | ''
  couponIssueStatus?: AdCouponIssueStatus
  couponUserId: number
  couponAmount: number
  couponName: string
  couponValidityText: string
  reviewStatus: number
  terminal?: boolean
  pendingStage: string
  completionAccepted: boolean
  reasonCode: string
  statusText: string
}

export interface AdTaskContent {
  assignmentId: number
  taskGroupId: number
  /** 2 coupon claim, anything else a product. */
  sceneType: number
  couponId: number
  productId: number
  /** Community-store role of the product, 0 for the goods mall. */
  roleId: number
  skuId: number
  /** 1 open. */
  status?: number
  watchNo: string
  couponAmount: number
  minPrice: number
  couponName: string
  validDays: number
  /** Epoch seconds. */
  useEndTime: number
}

const taskStates: ReadonlySet<string> = new Set<AdTaskState>([
  'ready',
  'cooldown',
  'done',
  'empty',
  'confirming',
  'reviewing',
])
const resultStates: ReadonlySet<string> = new Set<AdResultState>([
  'credited',
  'reviewing',
  'confirming',
  'coupon_failed',
  'no_income',
  'invalid',
])

function oneOf<T extends string>(known: ReadonlySet<string>, value: unknown): T | undefined {
  const text = textOf(value)
  return known.has(text) ? (text as T) : undefined
}

function codeOf<T extends number>(value: unknown, max: number): T | undefined {
  const n = sentNumber(value)
  return n !== undefined && Number.isInteger(n) && n >= 1 && n <= max ? (n as T) : undefined
}

function sentFlag(value: unknown): boolean | undefined {
  return isAbsent(value) ? undefined : flagOf(value)
}

function withPresent<T extends object>(record: T): T {
  for (const key of Object.keys(record) as Array<keyof T>) {
    if (record[key] === undefined) delete record[key]
  }
  return record
}

export function mapAdTask(value: unknown): AdTask {
  const row = rowOf(value)
  return withPresent<AdTask>({
    taskGroupId: sentNumber(row.taskGroupId),
    groupId: numberOf(row.groupId),
    groupName: textOf(row.groupName),
    taskName: textOf(row.taskName),
    remark: textOf(row.remark),
    image: textOf(row.image),
    taskType: numberOf(row.taskType),
    jumpType: numberOf(row.jumpType),
    sceneType: numberOf(row.sceneType),
    adPosition: textOf(row.adPosition),
    adpid: textOf(row.adpid),
    state: oneOf<AdTaskState>(taskStates, row.state),
    enabled: sentFlag(row.enabled),
    groupLimit: sentNumber(row.groupLimit),
    completed: numberOf(row.completed),
    cooldownSeconds: numberOf(row.cooldownSeconds),
    remainingCooldown: numberOf(row.remainingCooldown),
    quotaResetAt: numberOf(row.quotaResetAt),
    quotaBlockCode: textOf(row.quotaBlockCode),
    pendingWatchNo: textOf(row.pendingWatchNo),
    pendingProvider: textOf(row.pendingProvider),
    pendingStage: textOf(row.pendingStage),
    pendingCreateTime: numberOf(row.pendingCreateTime),
    reviewStatus: numberOf(row.reviewStatus),
    resultState: oneOf<AdResultState>(resultStates, row.resultState) ?? '',
    officialCompletionMode: textOf(row.officialCompletionMode),
  })
}

/** The task list: the answer itself, or the rows of a paged body. */
export function mapAdTasks(value: unknown): AdTask[] {
  const rows = Array.isArray(value) ? value : isPlainObject(value) ? listOf(value.lists ?? value.list) : []
  return rowsOf(rows).map(mapAdTask)
}

function providerOf(value: unknown): AdProvider {
  return textOf(value) === 'wechat-official' ? 'wechat-official' : 'uni-ad'
}

export function mapAdWatchStart(value: unknown, diagnosticId: string): AdWatchStart {
  const row = rowOf(value)
  const token = textOf(row.completionToken)
  return withPresent<AdWatchStart>({
    watchNo: textOf(row.watchNo),
    provider: providerOf(row.provider),
    adPosition: textOf(row.adPosition),
    completionToken: token || undefined,
    completionProtocol: token ? protocolOf(row.completionProtocol) : undefined,
    completionExpiresAt: token ? numberOf(row.completionExpiresAt) : undefined,
    diagnosticId,
  })
}

export function protocolOf(value: unknown): AdCompletionProtocol {
  return textOf(value) === 'wx-user-channel-v1' ? 'wx-user-channel-v1' : 'plain'
}

export function mapAdWatchResult(value: unknown): AdWatchResult {
  const row: ServerRow = rowOf(value)
  return withPresent<AdWatchResult>({
    watchNo: textOf(row.watchNo),
    status: codeOf<AdWatchStatus>(row.status, 4),
    credited: sentFlag(row.credited),
    coin: numberOf(row.coin),
    pendingCoin: numberOf(row.pendingCoin),
    resultState: oneOf<AdResultState>(resultStates, row.resultState) ?? '',
    couponIssueStatus: codeOf<AdCouponIssueStatus>(row.couponIssueStatus, 4),
    couponUserId: numberOf(row.couponUserId),
    couponAmount: numberOf(row.couponAmount),
    couponName: textOf(row.couponName),
    couponValidityText: textOf(row.couponValidityText),
    reviewStatus: numberOf(row.reviewStatus),
    terminal: sentFlag(row.terminal),
    pendingStage: textOf(row.pendingStage),
    completionAccepted: flagOf(row.completionAccepted),
    reasonCode: textOf(row.reasonCode),
    statusText: textOf(row.statusText),
  })
}

export function mapAdTaskContent(value: unknown): AdTaskContent {
  const row = rowOf(value)
  return withPresent<AdTaskContent>({
    assignmentId: numberOf(row.assignmentId),
    taskGroupId: numberOf(row.taskGroupId),
    sceneType: numberOf(row.sceneType),
    couponId: numberOf(row.couponId),
    productId: numberOf(row.productId),
    roleId: numberOf(row.roleId),
    skuId: numberOf(row.skuId),
    status: sentNumber(row.status),
    watchNo: textOf(row.watchNo),
    couponAmount: numberOf(row.couponAmount),
    minPrice: numberOf(row.minPrice),
    couponName: textOf(row.couponName),
    validDays: numberOf(row.validDays),
    useEndTime: numberOf(row.useEndTime),
  })
}

/** The user's red packets (yuan): earned today, this month, and waiting for a verdict. */
export interface AdCoinSummary {
  todayCoin: number
  monthCoin: number
  pendingCoin: number
}

export function mapAdCoinSummary(value: unknown): AdCoinSummary {
  const row = rowOf(value)
  return {
    todayCoin: numberOf(row.todayCoin),
    monthCoin: numberOf(row.monthCoin),
    pendingCoin: numberOf(row.pendingCoin),
  }
}

/** The group a task names: `taskGroupId`, else `groupId`. */
export function adTaskGroupKey(task: Pick<AdTask, 'taskGroupId' | 'groupId'>): number {
  return task.taskGroupId ?? task.groupId
}

type ResultFacts = Partial<
  Pick<
    AdWatchResult,
    | 'status'
    | 'credited'
    | 'resultState'
    | 'couponIssueStatus'
    | 'terminal'
    | 'pendingStage'
    | 'completionAccepted'
    | 'reviewStatus'
    | 'reasonCode'
  >
>

export function isAdWatchCredited(result: ResultFacts): boolean {
  return result.resultState === 'credited' || result.credited === true || result.status === 2
}

/** The server may still change its verdict (or, once credited, is still issuing the coupon). */
export function isAdWatchPending(result: ResultFacts): boolean {
  if (isAdWatchCredited(result)) return result.couponIssueStatus === 1
  return (
    result.terminal !== true &&
    result.resultState !== 'invalid' &&
    result.resultState !== 'no_income' &&
    result.status !== 3 &&
    result.status !== 4
  )
}

const resolvingStates: ReadonlySet<string> = new Set([
  'reviewing',
  'credited',
  'coupon_failed',
  'no_income',
  'invalid',
])

/** Nothing further needs to be reported or cancelled for the watch. */
export function isAdWatchResolved(result: ResultFacts): boolean {
  return (
    result.completionAccepted === true ||
    result.terminal === true ||
    result.pendingStage === 'processing' ||
    result.reviewStatus === 1 ||
    result.credited === true ||
    result.status === 2 ||
    result.status === 3 ||
    result.status === 4 ||
    resolvingStates.has(result.resultState ?? '')
  )
}

/** The server confirmed the app's cancel (or had let the watch expire). */
export function isAdCancelConfirmed(result: ResultFacts): boolean {
  return (
    result.status === 4 &&
    result.resultState === 'invalid' &&
    (result.reasonCode === 'WATCH_CANCELLED' || result.reasonCode === 'WATCH_EXPIRED')
  )
}
