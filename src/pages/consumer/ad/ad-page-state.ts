// The ad task page's shared state. The page is built from parts that each own a road (the task
// list and coin figures, the watch launch, the page's lifecycle and route cleanup, the watch
// confirmation) and all read and write this one state: `view` is what the screen draws
// (reactive), `run` holds the counters, timers and handles no screen reads. Each part installs its
// operations into `ops`, so a part calls another's operations without importing it.
import { reactive } from 'vue'
import type { AdCoinSummary, AdTask, AdTaskContent, AdWatchResult, AdWatchStart } from '@/api/ad-task-service'
import type { AdSessionSnapshot } from '@/utils/ad-session'
import type { NativeAdLease } from '@/utils/ad-native-session'
import type {
  RewardedVideoHostEvent,
  RewardedVideoHostInstance,
} from '@/components/ad/rewarded-video-host-rules'
import type { AdTaskView } from './ad-task-view'

export type AdLaunchState =
  'idle' | 'mounting' | 'loading' | 'ready' | 'showing' | 'confirming' | 'failed' | 'timeout'

export type AdToastType = 'primary' | 'success' | 'warning' | 'error'

export interface AdPageToast {
  id: number
  text: string
  type: AdToastType
}

/** What the rewarded-video host of the current launch is rendered with. */
export interface AdHostView {
  /** The mount counter: a new one re-creates the host. */
  key: number
  hostId: string
  watchNo: string
  diagnosticId: string
  provider: string
  officialAdUnitId: string
  /** Passed through to the native view. */
  attrs: {
    adpid: string
    preload: false
    loadnext: false
    urlCallback: { userId: string; extra: string }
  }
}

/**
 * A watch whose ad closed after the full video (or that came back pending from the server): the
 * page reads its status until the server decides it. Page memory only, one per watch.
 */
export interface PendingConfirmation {
  watchNo: string
  /** The row key of its task. */
  taskKey: string
  /** The row's ad unit id, "" when none. */
  adpid: string
  /** Epoch ms the confirmation counts from (the close, or what a re-attached watch knows of it). */
  createdAt: number
  /** Status reads so far, at most 4. */
  fastPollCount: number
  /** The confirmation window ended without an outcome: read every 10 s from then on. */
  confirmationExpired: boolean
}

export interface AdRewardPopupView {
  open: boolean
  /** "确认" was tapped and the list reloads. */
  confirming: boolean
  /** Yuan. */
  amount: number
}

export interface AdNetworkStatus {
  isConnected?: boolean
  networkType?: string
}

export interface AdPageView {
  /** From show to hide. */
  active: boolean
  // The task list
  loading: boolean
  refreshing: boolean
  loadError: string
  tasks: AdTask[]
  // The coin figures
  summary: AdCoinSummary
  summaryLoaded: boolean
  summaryLoading: boolean
  summaryError: string
  // The launch
  launchingKey: string
  queuedKey: string
  launchState: AdLaunchState
  launchRow: AdTaskView | null
  activeWatch: AdWatchStart | null
  hostMounted: boolean
  hostId: string
  /** The rendered host; a deferred destroy keeps it a moment after the launch let go of it. */
  hostView: AdHostView | null
  toast: AdPageToast | null
  // The confirmation
  /** Row keys of the pending confirmations. */
  pendingKeys: string[]
  rewardPopup: AdRewardPopupView
}

export interface AdQueuedSelection {
  key: string
  auth: AdSessionSnapshot
  /** Native-busy retries the selection carries into its launch. */
  count: number
  toastShown: boolean
}

export interface AdPageRun {
  listGeneration: number
  summaryGeneration: number
  summaryRequest: Promise<void> | null
  summaryChain: Promise<void> | null
  quotaTimer: ReturnType<typeof setTimeout> | null
  quotaDeferred: boolean
  quotaRunning: boolean
  /** A reset time already past that armed the refresh once; armed again only after a load, refresh or show. */
  quotaPastArmed: number | null
  toastTimer: ReturnType<typeof setTimeout> | null
  toastSeq: number

  launchId: number
  launchAuth: AdSessionSnapshot | null
  lease: NativeAdLease | null
  launchActive: boolean
  phase: string
  /** Epoch ms by which the ad must show: the start answer + 45 s. */
  deadline: number
  attempt: number
  mountCounter: number
  loadTimer: ReturnType<typeof setTimeout> | null
  adInstance: unknown
  createdLaunchId: number
  createdCount: number
  createdAt: number
  loaded: boolean
  showRunning: boolean
  showAttempted: boolean
  hostRetryRunning: boolean
  busyRetryCount: number
  mountAt: number
  loadStartAt: number

  queued: AdQueuedSelection | null
  queueGeneration: number
  queueTimer: ReturnType<typeof setTimeout> | null
  stopQueueWait: (() => void) | null
  busyRecoveryRunning: boolean
  recoveryGeneration: number
  /** One cancel per watch: the one in flight, or the last terminal or confirmed answer. */
  cancels: Map<string, Promise<AdWatchResult | undefined>>
  /** The host that played a watch, for answers that come after its teardown. */
  playedHosts: Map<string, string>

  cleanupRunning: Promise<void> | null
  hideCheckTimer: ReturnType<typeof setTimeout> | null
  /** The host that was showing when the page came back to the front. */
  foregroundHostId: string

  confirmations: Map<string, PendingConfirmation>
  pollTimers: Map<string, ReturnType<typeof setTimeout>>
  windowTimers: Map<string, ReturnType<typeof setTimeout>>
  /** One status read per watch at a time: the mark of the read in flight. */
  readsInFlight: Map<string, symbol>
  /** One window end per watch at a time. */
  windowEnding: Set<string>
  /** Watches of the official provider: never cancelled here. */
  officialWatches: Set<string>
  /** The close of the current ad was handled (it may come twice). */
  closeHandled: boolean
  confirmationStarted: boolean
  /** Epoch ms of the ended close of the current watch. */
  callbackStartAt: number
  closeWindowTimer: ReturnType<typeof setTimeout> | null
  online: boolean
  stopNetworkWatch: (() => void) | null
  /** Amounts credited while the popup could not open, oldest first. */
  rewardQueue: number[]
  /** Raised by every opening of the popup, so a late "确认" never closes a newer one. */
  rewardPopupSeq: number
}

/** Operations the parts install. */
export interface AdPageOps {
  // The task list
  loadAdTaskPage(): Promise<void>
  loadAdTaskList(force?: boolean): Promise<void>
  fetchAdCoinSummary(force?: boolean): Promise<void>
  scheduleQuotaRefresh(): void
  runDeferredQuotaRefresh(): void
  refreshAdTaskPage(): Promise<void>
  showAdPageToast(text: string, type?: AdToastType, duration?: number): void
  // The launch
  launchAdTask(row: AdTaskView, options?: { nativeBusyRetryCount?: number }): Promise<void>
  teardownAdHost(reason: string, deferredDestroy?: boolean): void
  cancelLaunchWatch(
    watchNo: string,
    reason: string,
    auth?: AdSessionSnapshot | null,
  ): Promise<AdWatchResult | undefined>
  isCurrentAdHostEvent(event: RewardedVideoHostEvent): boolean
  logAdLaunch(event: string, fields?: Record<string, unknown>): void
  queueAdTaskSelection(row: AdTaskView, count?: number): void
  runQueuedAdTaskSelection(): void
  /** Whether the busy (or replaced) launch was taken care of. */
  recoverBusyAdLaunch(reason: 'NATIVE_AD_BUSY' | 'SELECTION_CHANGED'): Promise<boolean>
  dropQueuedSelection(): void
  // The watch marks of the signed-in user
  markWatchUnshown(watchNo: string): void
  isWatchUnshown(watchNo: string): boolean
  clearWatchUnshown(watchNo: string): void
  isWatchJournaled(watchNo: string): boolean
  // The page and its route cleanup
  invalidateAdTaskPageOwner(reason: string): void
  cleanupAdTaskPageOwner(reason: string): Promise<void>
  // The confirmation of a watch after its ad closed
  handleAdClose(event: RewardedVideoHostEvent): void
  /** The host's work after the close of the current watch is over. */
  cleanupAfterCallback(reason: string, watchNo: string): void
  /** A pending confirmation exists for this watch. */
  hasWatchRecord(watchNo: string): boolean
  /** A pending confirmation names this row key. */
  hasPendingConfirmation(key: string): boolean
  hasPendingConfirmations(): boolean
  /** The reward popup is open or confirming. */
  isRewardPopupBusy(): boolean
  closeRewardPopup(): void
  /** The close of the current ad was handled, or its confirmation started. */
  isCloseHandled(): boolean
  reconcilePendingWatches(tasks: readonly AdTask[]): Promise<boolean>
  recoverForegroundHost(): void
  showNextQueuedReward(): void
  /** Part of every teardown: timers and marks of the close window. */
  resetCloseWindow(): void
  /** Every pending confirmation without a read in flight is read at once (the page came back). */
  pollPendingConfirmations(): void
  /** "polls": the poll timers stop (the page hid); "all": poll and window timers and in-flight marks. */
  stopConfirmationTimers(which: 'polls' | 'all'): void
  /** Another account signed in, or the page went: every confirmation and queued reward is forgotten. */
  forgetConfirmations(): void
  emptyRewardQueue(): void
  handleNetworkChange(status: AdNetworkStatus): void
  confirmRewardPopup(): Promise<void>
}

/** What the page reaches outside itself; the defaults are in `use-ad-task-page.ts`. */
export interface AdPageServices {
  fetchAdTasks(params: { sourceType: 1 }): Promise<AdTask[]>
  getAdCoinSummary(): Promise<AdCoinSummary>
  startAdWatch(
    adPosition: string,
    taskGroupId: number,
    assignmentId: number | undefined,
    diagnosticId: string,
  ): Promise<AdWatchStart>
  cancelAdWatch(watchNo: string, reason: string): Promise<AdWatchResult>
  fetchAdWatchStatus(watchNo: string): Promise<AdWatchResult>
  allocateAdTaskContent(taskGroupId: number, diagnosticId: string): Promise<AdTaskContent>
  newAdDiagnosticId(): string
  hasOfficialCompletion(watchNo: string): boolean
  requireLogin(url: string): boolean
  openPage(url: string): Promise<boolean>
  /** This page is the top of the page stack. */
  isTopPage(): boolean
  session(): AdSessionSnapshot
  /** The mounted host of the current launch, as its template ref holds it. */
  host(): RewardedVideoHostInstance | null
  /** Resolves once the screen has rendered what changed. */
  renderTick(): Promise<void>
  platform(): string
  /** Calls back on every change of connectivity; returns a remover. */
  onNetworkStatusChange(listener: (status: AdNetworkStatus) => void): () => void
  getNetworkType(): Promise<{ networkType: string }>
}

export type AdHostEventName = 'adcreated' | 'load' | 'error' | 'close'

export interface AdPageContext {
  view: AdPageView
  run: AdPageRun
  ops: AdPageOps
  services: AdPageServices
  /** What the host area does with each event of the rendered host. */
  hostEvents: Record<AdHostEventName, (event: RewardedVideoHostEvent) => void>
}

export function sameAdSession(a: AdSessionSnapshot | null | undefined, b: AdSessionSnapshot): boolean {
  return a !== null && a !== undefined && a.userId === b.userId && a.token === b.token
}

/** Stops the queued selection's wait for the next release, and its pending run. */
export function stopQueueWait(run: AdPageRun): void {
  run.stopQueueWait?.()
  run.stopQueueWait = null
  if (run.queueTimer !== null) clearTimeout(run.queueTimer)
  run.queueTimer = null
}

export function emptyCoinSummary(): AdCoinSummary {
  return { todayCoin: 0, monthCoin: 0, pendingCoin: 0 }
}

export function createAdPageView(): AdPageView {
  return reactive<AdPageView>({
    active: false,
    loading: false,
    refreshing: false,
    loadError: '',
    tasks: [],
    summary: emptyCoinSummary(),
    summaryLoaded: false,
    summaryLoading: false,
    summaryError: '',
    launchingKey: '',
    queuedKey: '',
    launchState: 'idle',
    launchRow: null,
    activeWatch: null,
    hostMounted: false,
    hostId: '',
    hostView: null,
    toast: null,
    pendingKeys: [],
    rewardPopup: { open: false, confirming: false, amount: 0 },
  }) as AdPageView
}

/** The launch's share of `run` that every teardown resets. */
export function idleLaunchRun(): Pick<
  AdPageRun,
  | 'lease'
  | 'launchActive'
  | 'phase'
  | 'deadline'
  | 'attempt'
  | 'loadTimer'
  | 'adInstance'
  | 'createdLaunchId'
  | 'createdCount'
  | 'createdAt'
  | 'loaded'
  | 'showRunning'
  | 'showAttempted'
  | 'hostRetryRunning'
  | 'busyRetryCount'
  | 'mountAt'
  | 'loadStartAt'
  | 'queued'
> {
  return {
    lease: null,
    launchActive: false,
    phase: '',
    deadline: 0,
    attempt: 0,
    loadTimer: null,
    adInstance: null,
    createdLaunchId: -1,
    createdCount: 0,
    createdAt: 0,
    loaded: false,
    showRunning: false,
    showAttempted: false,
    hostRetryRunning: false,
    busyRetryCount: 0,
    mountAt: 0,
    loadStartAt: 0,
    queued: null,
  }
}

export function createAdPageRun(): AdPageRun {
  return {
    listGeneration: 0,
    summaryGeneration: 0,
    summaryRequest: null,
    summaryChain: null,
    quotaTimer: null,
    quotaDeferred: false,
    quotaRunning: false,
    quotaPastArmed: null,
    toastTimer: null,
    toastSeq: 0,
    launchId: 0,
    launchAuth: null,
    mountCounter: 0,
    queueGeneration: 0,
    queueTimer: null,
    stopQueueWait: null,
    busyRecoveryRunning: false,
    recoveryGeneration: 0,
    cancels: new Map(),
    playedHosts: new Map(),
    cleanupRunning: null,
    hideCheckTimer: null,
    foregroundHostId: '',
    confirmations: new Map(),
    pollTimers: new Map(),
    windowTimers: new Map(),
    readsInFlight: new Map(),
    windowEnding: new Set(),
    officialWatches: new Set(),
    closeHandled: false,
    confirmationStarted: false,
    callbackStartAt: 0,
    closeWindowTimer: null,
    online: true,
    stopNetworkWatch: null,
    rewardQueue: [],
    rewardPopupSeq: 0,
    ...idleLaunchRun(),
  }
}

const notInstalled = (name: string) => () => {
  throw new Error(`ad task page: ${name} is not installed`)
}

/** A context whose operations the page's parts install (`useAdTaskPage`). */
export function createAdPageContext(services: AdPageServices): AdPageContext {
  const ops: AdPageOps = {
    loadAdTaskPage: notInstalled('loadAdTaskPage'),
    loadAdTaskList: notInstalled('loadAdTaskList'),
    fetchAdCoinSummary: notInstalled('fetchAdCoinSummary'),
    scheduleQuotaRefresh: notInstalled('scheduleQuotaRefresh'),
    runDeferredQuotaRefresh: notInstalled('runDeferredQuotaRefresh'),
    refreshAdTaskPage: notInstalled('refreshAdTaskPage'),
    showAdPageToast: notInstalled('showAdPageToast'),
    launchAdTask: notInstalled('launchAdTask'),
    teardownAdHost: notInstalled('teardownAdHost'),
    cancelLaunchWatch: notInstalled('cancelLaunchWatch'),
    isCurrentAdHostEvent: notInstalled('isCurrentAdHostEvent'),
    logAdLaunch: notInstalled('logAdLaunch'),
    queueAdTaskSelection: notInstalled('queueAdTaskSelection'),
    runQueuedAdTaskSelection: notInstalled('runQueuedAdTaskSelection'),
    recoverBusyAdLaunch: notInstalled('recoverBusyAdLaunch'),
    dropQueuedSelection: notInstalled('dropQueuedSelection'),
    markWatchUnshown: notInstalled('markWatchUnshown'),
    isWatchUnshown: notInstalled('isWatchUnshown'),
    clearWatchUnshown: notInstalled('clearWatchUnshown'),
    isWatchJournaled: notInstalled('isWatchJournaled'),
    invalidateAdTaskPageOwner: notInstalled('invalidateAdTaskPageOwner'),
    cleanupAdTaskPageOwner: notInstalled('cleanupAdTaskPageOwner'),
    handleAdClose: notInstalled('handleAdClose'),
    cleanupAfterCallback: notInstalled('cleanupAfterCallback'),
    hasWatchRecord: notInstalled('hasWatchRecord'),
    hasPendingConfirmation: notInstalled('hasPendingConfirmation'),
    hasPendingConfirmations: notInstalled('hasPendingConfirmations'),
    isRewardPopupBusy: notInstalled('isRewardPopupBusy'),
    closeRewardPopup: notInstalled('closeRewardPopup'),
    isCloseHandled: notInstalled('isCloseHandled'),
    reconcilePendingWatches: notInstalled('reconcilePendingWatches'),
    recoverForegroundHost: notInstalled('recoverForegroundHost'),
    showNextQueuedReward: notInstalled('showNextQueuedReward'),
    resetCloseWindow: notInstalled('resetCloseWindow'),
    pollPendingConfirmations: notInstalled('pollPendingConfirmations'),
    stopConfirmationTimers: notInstalled('stopConfirmationTimers'),
    forgetConfirmations: notInstalled('forgetConfirmations'),
    emptyRewardQueue: notInstalled('emptyRewardQueue'),
    handleNetworkChange: notInstalled('handleNetworkChange'),
    confirmRewardPopup: notInstalled('confirmRewardPopup'),
  }
  const ignored = () => undefined
  return {
    view: createAdPageView(),
    run: createAdPageRun(),
    ops,
    services,
    hostEvents: { adcreated: ignored, load: ignored, error: ignored, close: ignored },
  }
}
