// The daily recommendation page as a whole: the day's ad tasks with one watcher per watch group,
// the recommended goods page by page, and the decorated banner above them. Every read is tied to
// a generation, the account that asked and (for the tasks) the watchers' reports it saw, so an
// answer of an older world never lands on the screen.
import { computed, getCurrentScope, nextTick, onScopeDispose, reactive, shallowRef, watch } from 'vue'
import { showToast } from '@/platform'
import {
  allocateAdTaskContent,
  fetchAdTasks,
  fetchAdWatchStatus,
  type AdTask,
  type AdTaskContent,
  type AdWatchResult,
} from '@/api/ad-task-service'
import { fetchDecoratePage } from '@/api/content'
import { fetchConsumerProducts } from '@/api/consumer/catalogue'
import { userStore } from '@/stores/user'
import { adContentRoute, NO_TASK_CONTENT_TEXT } from '@/utils/ad-content-route'
import { openDecorateLink, type DecorateLink, type DecoratePage } from '@/utils/consumer-decorate'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { requireLogin } from '@/utils/login-redirect'
import { openPage } from '@/utils/page-open'
import { adDailyPath } from '@/utils/routes'
import {
  buildDailyFeed,
  dailyBannerItems,
  dailyJumpType,
  dailyProductRoute,
  dailyTaskGroup,
  dailyTaskKey,
  isDailyWatcherBusy,
  type DailyProduct,
  type DailyRowFacts,
  type DailyTask,
} from './daily-feed'
import {
  dailyCooldownLeft,
  dailyResultState,
  dailySettleStep,
  dailyStateEffect,
  dailyTaskRowView,
  isDailyQuotaResetDue,
  isDailyWatchResolved,
  type DailyTaskRowView,
} from './daily-page-rules'
import { createRecommendedProductLoader, type RecommendedProductRead } from './daily-products'

export const DAILY_BANNER_SCENE = 'daily-recommend'
export const DAILY_LOAD_FAILED_TEXT = '每日推荐加载失败'
export const DAILY_TICK_MS = 1000

/** What the page asks of each mounted watcher. */
export interface DailyWatcherHandle {
  start(): unknown
  resumeWatch(watchNo: string, provider?: string): void
  resetResolvedWatch(watchNo: string): boolean
  isWatching(): boolean
  getWatchNo(): string
  handlePageShow(): void
  handlePageHide(): void
  cleanup(reason: string, cancel: boolean): unknown
}

/**
 * useDailyPage reaches the network, the session, the clock and navigation through this object, so
 * a caller can pass substitutes for all of them.
 */
export interface DailyServices {
  fetchTasks(): Promise<AdTask[]>
  fetchAdWatchStatus(watchNo: string): Promise<AdWatchResult>
  allocateAdTaskContent(taskGroupId: number): Promise<AdTaskContent>
  readProducts: RecommendedProductRead
  fetchBanner(): Promise<DecoratePage>
  openDecorateLink(link: DecorateLink | undefined): unknown
  /** False after sending a signed-out user to sign in. */
  requireLogin(): boolean
  loginUserId(): unknown
  openPage(url: string): Promise<unknown>
  toast(text: string): void
  /** Resolves once the screen has rendered what changed (new watchers mounted). */
  renderTick(): Promise<void>
  now(): number
}

/** The data layer, the session and the shell as the page uses them. */
export function dailyServices(): DailyServices {
  // The ad calls read the session through the client's seam, which the store registers.
  const user = userStore()
  return {
    fetchTasks: () => fetchAdTasks({ sourceType: 2 }),
    fetchAdWatchStatus: (watchNo) => fetchAdWatchStatus(watchNo),
    allocateAdTaskContent: (taskGroupId) => allocateAdTaskContent(taskGroupId),
    readProducts: (query) => fetchConsumerProducts({ ...query }),
    fetchBanner: () => fetchDecoratePage(DAILY_BANNER_SCENE, true),
    openDecorateLink: (link) => openDecorateLink(link),
    requireLogin: () => requireLogin(adDailyPath),
    // Read from the store on each call and not captured once, so the stale checks compare with the
    // current account and the watch on it sees a change.
    loginUserId: () => user.loginUserId,
    openPage,
    toast: (title) => showToast({ title, icon: 'none' }),
    renderTick: () => nextTick(),
    now: () => Date.now(),
  }
}

export interface DailyWatcherEntry {
  taskGroupId: number
  adPosition: string
  /** Changes when the list starts over, so a watcher of a former account is never reused. */
  key: string
}

export type DailyRow =
  | { type: 'task'; key: string; view: DailyTaskRowView }
  | { type: 'product'; key: string; product: DailyProduct }

export function useDailyPage(services: DailyServices = dailyServices()) {
  const products = createRecommendedProductLoader(services.readProducts)
  const view = reactive({
    tasks: [] as DailyTask[],
    watchers: [] as DailyWatcherEntry[],
    watcherStates: {} as Record<number, string>,
    rewatch: {} as Record<number, boolean>,
    imageFailed: {} as Record<string, boolean>,
    visible: false,
    refreshing: false,
    tasksLoading: false,
    actionBusy: false,
    taskError: '',
  })
  const decoration = shallowRef<DecoratePage | null>(null)
  // A plain map, so filling it does not by itself recompute the rows. The key is kept beside the
  // handle to tell which entry a later unbind belongs to.
  const refs = new Map<number, { key: string; handle: DailyWatcherHandle }>()
  // Absolute end times in milliseconds by task key. The ticker measures against these instead of
  // subtracting a second per tick, so a late or skipped tick does not stretch a cooldown.
  const deadlines = new Map<string, number>()
  let quotaResetAt = 0
  let refreshGeneration = 0
  let bannerGeneration = 0
  let taskGeneration = 0
  // Raised by watcher reports that outdate a task read in flight, and by an account change. A read
  // that began under a lower number is dropped.
  let stateEpoch = 0
  let listEpoch = 0
  let ticker: ReturnType<typeof setInterval> | null = null

  const watcherOf = (group: number) => refs.get(group)?.handle ?? null
  const anyWatcherBusy = computed(() => Object.values(view.watcherStates).some(isDailyWatcherBusy))

  function factsOf(task: DailyTask): DailyRowFacts {
    const group = dailyTaskGroup(task)
    return {
      watcherState: view.watcherStates[group],
      watchNo: watcherOf(group)?.getWatchNo() ?? '',
      rewatch: view.rewatch[group] === true,
      actionBusy: view.actionBusy,
      anyWatcherBusy: anyWatcherBusy.value,
    }
  }

  const rows = computed<DailyRow[]>(() =>
    buildDailyFeed(view.tasks, products.products.value).map((item) =>
      item.type === 'task'
        ? {
            type: 'task',
            key: item.key,
            view: dailyTaskRowView(
              item.task,
              factsOf(item.task),
              view.imageFailed[dailyTaskKey(item.task)] === true,
            ),
          }
        : { type: 'product', key: item.key, product: item.product },
    ),
  )

  const banner = computed(() => dailyBannerItems(decoration.value))

  // Emptiness is claimed only once nothing is loading and nothing has failed; otherwise the
  // message would flash during the first load or hide an error.
  const emptyShown = computed(
    () =>
      !view.refreshing &&
      !view.tasksLoading &&
      !view.taskError &&
      !products.loading.value &&
      !products.failed.value &&
      rows.value.length === 0,
  )

  /** What stands below the feed: at most one of these. */
  const footer = computed<'failed' | 'loading' | 'more' | null>(() => {
    // The first match wins, so a failed product read hides the other two. The loading line gives
    // way while the page refreshes or the tasks load, and "more" needs at least one product on
    // screen.
    if (products.failed.value) return 'failed'
    if (products.loading.value && !view.refreshing && !view.tasksLoading) return 'loading'
    if (products.hasMore.value && products.products.value.length > 0) return 'more'
    return null
  })

  // ---- watchers ----

  function ensureDailyWatcher(task: DailyTask): number {
    const group = dailyTaskGroup(task)
    // Tasks of one group share one watcher, so a second call adds nothing. With listEpoch 0, group
    // 7 gets the key "0:7"; after an account change it gets "1:7" and the component mounts anew.
    // The entry only lists the watcher: its handle exists after the next render, which is why
    // callers await renderTick before using it.
    if (!view.watchers.some((entry) => entry.taskGroupId === group)) {
      view.watchers.push({
        taskGroupId: group,
        adPosition: String(task.adPosition ?? ''),
        key: `${listEpoch}:${group}`,
      })
    }
    return group
  }

  /** The template's ref of one watcher; null when it unmounts. */
  function bindWatcher(entry: DailyWatcherEntry, handle: DailyWatcherHandle | null): void {
    // When a group's watcher is replaced, the old one may unbind after the new one has bound.
    // Comparing keys keeps that late null from removing the new handle.
    if (handle) refs.set(entry.taskGroupId, { key: entry.key, handle })
    else if (refs.get(entry.taskGroupId)?.key === entry.key) refs.delete(entry.taskGroupId)
  }

  const eachWatcher = (fn: (handle: DailyWatcherHandle) => void) => {
    // Iterates over a copy, because a call on a handle may lead to binding or unbinding while the
    // loop runs.
    for (const { handle } of [...refs.values()]) fn(handle)
  }

  // A watcher taken off the list (the account changed) still reports while it unmounts; those
  // reports are of the former account and must not drop the new account's reads.
  const isListed = (entry: DailyWatcherEntry) => view.watchers.some((listed) => listed.key === entry.key)

  function onWatcherState(entry: DailyWatcherEntry, state: string): void {
    if (!isListed(entry)) return
    const group = entry.taskGroupId
    // Judged from the previous and the new state together; a report without an effect changes
    // nothing, not even the stored state.
    const effect = dailyStateEffect(view.watcherStates[group], state)
    if (!effect) return
    // Raised before the reload below, which captures the epoch synchronously as it starts. The
    // other way round, that reload would find itself stale and throw its own answer away.
    if (effect.raisesEpoch) stateEpoch += 1
    view.watcherStates[group] = state
    if (effect.setsRewatch) view.rewatch[group] = true
    if (effect.reloadsTasks) void loadDailyTasks()
  }

  function onWatcherResult(entry: DailyWatcherEntry, result: AdWatchResult): void {
    const group = entry.taskGroupId
    // A result counts only for the watch the mounted handle holds now; a late answer for an
    // earlier watch of the same group is ignored.
    if (!isListed(entry) || watcherOf(group)?.getWatchNo() !== result.watchNo) return
    const task = view.tasks.find((row) => dailyTaskGroup(row) === group)
    if (task) task.pendingStage = result.pendingStage
    view.watcherStates[group] = dailyResultState(result)
  }

  function onWatcherIncomplete(entry: DailyWatcherEntry): void {
    if (!isListed(entry)) return
    // The mark outlives the reload, since loadDailyTasks never clears it. It goes on success, on a
    // new tap that starts the watcher, or with the account.
    view.rewatch[entry.taskGroupId] = true
    void loadDailyTasks()
  }

  function onWatcherSuccess(entry: DailyWatcherEntry): void {
    if (!isListed(entry)) return
    delete view.rewatch[entry.taskGroupId]
    void loadDailyTasks()
  }

  // ---- reads ----

  async function loadBanner(): Promise<void> {
    // The newest call wins: with two reads running, the first one finds bannerGeneration at 2
    // while its run is 1, and its answer or failure is dropped. A failure of the newest read
    // removes the banner without telling the user.
    const run = ++bannerGeneration
    try {
      const page = await services.fetchBanner()
      if (run === bannerGeneration) decoration.value = page
    } catch {
      if (run === bannerGeneration) decoration.value = null
    }
  }

  /** Lets go of finished watches the fresh rows no longer show as waiting; false when the read went stale. */
  async function settleFinishedWatches(rows: readonly AdTask[], stale: () => boolean): Promise<boolean> {
    // Runs before the fresh rows are shown. The status reads go one after another, and each await
    // is followed by a stale check, because a report or an account change can arrive in between.
    for (const row of rows) {
      const group = dailyTaskGroup(row)
      const watcher = watcherOf(group)
      const watchNo = watcher?.getWatchNo() ?? ''
      const step = dailySettleStep(
        row,
        watcher ? { watching: watcher.isWatching(), watchNo } : null,
        view.watcherStates[group],
      )
      if (step === 'forget-state') delete view.watcherStates[group]
      if (step !== 'read-status' || !watcher) continue
      let answer: AdWatchResult
      try {
        answer = await services.fetchAdWatchStatus(watchNo)
      } catch {
        // The watcher keeps reading its own watch; the list itself was read fine.
        if (stale()) return false
        continue
      }
      if (stale()) return false
      // The state is forgotten only if the answer settles this very watch and the watcher itself
      // agrees to let it go. Otherwise the group keeps what was last reported.
      if (!isDailyWatchResolved(answer, watchNo) || !watcher.resetResolvedWatch(watchNo)) continue
      if (answer.status === 4) view.rewatch[group] = true
      // With the state gone, loadDailyTasks can seed a new one below if this group's row still
      // carries a pending watch.
      delete view.watcherStates[group]
    }
    return true
  }

  async function loadDailyTasks(): Promise<void> {
    if (!services.requireLogin()) return
    // Taken only after the login check, so a call by a signed-out user leaves a running read
    // alone.
    const run = ++taskGeneration
    const epoch = stateEpoch
    const user = services.loginUserId()
    // Three ways to go stale: a newer load, a watcher report or another account. If stateEpoch was
    // 3 at the start and a report makes it 4 during the fetch, these rows are dropped and the ones
    // on screen stay.
    const stale = () => run !== taskGeneration || epoch !== stateEpoch || user !== services.loginUserId()
    view.tasksLoading = true
    view.taskError = ''
    try {
      const rows = await services.fetchTasks()
      if (stale()) return
      if (!(await settleFinishedWatches(rows, stale))) return
      // One clock reading serves all rows. A remainingCooldown of 30 read at 100000 gives the
      // deadline 130000; a negative value counts as 0 and is due at once.
      const now = services.now()
      view.tasks = rows
      quotaResetAt = rows[0]?.quotaResetAt ?? 0
      deadlines.clear()
      for (const row of rows)
        deadlines.set(dailyTaskKey(row), now + 1000 * Math.max(0, row.remainingCooldown))
      // Images that failed before get another try with the fresh rows.
      view.imageFailed = {}
      const waiting = rows.filter((row) => row.pendingWatchNo)
      for (const row of waiting) {
        const group = ensureDailyWatcher(row)
        // Seeds a state only where none is known, so what a mounted watcher has already reported
        // is not overwritten.
        if (view.watcherStates[group] === undefined) {
          view.watcherStates[group] = row.state === 'reviewing' ? 'reviewing' : 'claiming'
        }
      }
      // Watchers listed just above have no handle until the screen has rendered; without this wait
      // resumeWatch would be skipped for them.
      await services.renderTick()
      // The rows are already accepted here, so only a newer load or a hidden page stops the
      // resuming. A hidden page resumes through the refresh that onShow starts.
      if (run !== taskGeneration || !view.visible) return
      for (const row of waiting)
        watcherOf(dailyTaskGroup(row))?.resumeWatch(row.pendingWatchNo, row.pendingProvider)
      // The ticker starts from a completed load and not from onShow, so it counts against
      // deadlines that were just filled.
      if (view.visible) startTicker()
    } catch (failure) {
      if (run === taskGeneration && !isAbortError(failure)) {
        view.taskError = userErrorText(failure, DAILY_LOAD_FAILED_TEXT)
      }
    } finally {
      // Only the newest run clears the flag; an older one ending first would hide the loading
      // state of the run that replaced it. A run dropped for a watcher report still clears it.
      if (run === taskGeneration) view.tasksLoading = false
    }
  }

  async function refreshDailyPage(): Promise<void> {
    if (!services.requireLogin()) return
    const run = ++refreshGeneration
    view.refreshing = true
    // The three parts load side by side, and a failure of one neither cancels the others nor ends
    // the refresh early.
    await Promise.allSettled([loadDailyTasks(), products.load(true), loadBanner()])
    if (run === refreshGeneration) view.refreshing = false
  }

  // ---- the ticker ----

  function tick(): void {
    const now = services.now()
    const idle = !view.tasksLoading && !anyWatcherBusy.value && !view.actionBusy
    if (isDailyQuotaResetDue(quotaResetAt, now, idle)) {
      // Forgets the moment just acted on; the reload takes the next one from its first row. The
      // cooldown countdown is left out for this tick.
      quotaResetAt = 0
      void loadDailyTasks()
      return
    }
    let reached = false
    for (const task of view.tasks) {
      if (task.state !== 'cooldown') continue
      const left = dailyCooldownLeft(deadlines.get(dailyTaskKey(task)), now)
      task.remainingCooldown = left
      if (left === 0) {
        // Leaving "cooldown" keeps the next tick from counting this row again and reloading a
        // second time. Rows that reach 0 in the same tick share one reload.
        task.state = 'refreshing'
        reached = true
      }
    }
    if (reached) void loadDailyTasks()
  }

  function startTicker(): void {
    // Each completed load calls this, so the running interval is cleared first and there is never
    // more than one.
    stopTicker()
    ticker = setInterval(tick, DAILY_TICK_MS)
  }

  function stopTicker(): void {
    if (ticker !== null) clearInterval(ticker)
    ticker = null
  }

  // ---- taps ----

  async function openDailyTask(task: DailyTask): Promise<void> {
    // Asks the same rule that draws the row, but with the facts at the moment of the tap, which
    // may have moved on since the last render.
    if (dailyTaskRowView(task, factsOf(task), false).disabled) return
    view.actionBusy = true
    try {
      const jumpType = dailyJumpType(task)
      // Jump type 1 plays in this page's watcher; other types fetch content and open a page.
      if (jumpType === 1) {
        const group = ensureDailyWatcher(task)
        // This tap is the new attempt, so the group's mark is dropped before the watcher starts.
        delete view.rewatch[group]
        await services.renderTick()
        // The page may have been hidden during the render. The start is not awaited, so actionBusy
        // is released while the watch goes on, and from then on the watcher's own reports describe
        // it.
        if (view.visible) void watcherOf(group)?.start()
        return
      }
      const content = await services.allocateAdTaskContent(Number(task.taskGroupId))
      const url = adContentRoute(content, jumpType)
      if (url) await services.openPage(url)
    } catch (failure) {
      if (!isAbortError(failure)) services.toast(userErrorText(failure, NO_TASK_CONTENT_TEXT))
    } finally {
      view.actionBusy = false
    }
  }

  function openProduct(product: DailyProduct): void {
    void services.openPage(dailyProductRoute(product))
  }

  function imageFailed(task: DailyTask): void {
    view.imageFailed[dailyTaskKey(task)] = true
  }

  // ---- lifecycle ----

  function onShow(): void {
    // Set before the refresh, because loadDailyTasks resumes watches and starts the ticker only on
    // a visible page.
    view.visible = true
    eachWatcher((handle) => handle.handlePageShow())
    void refreshDailyPage()
  }

  function onHide(): void {
    // Reads in flight are not cancelled and may still update the rows; the flag keeps them from
    // resuming watches or restarting the ticker.
    view.visible = false
    stopTicker()
    eachWatcher((handle) => handle.handlePageHide())
  }

  function onReachBottom(): void {
    // Scrolling does not retry a failed page, which would repeat the failure on each reach of the
    // bottom. loadMore has no such check, so it can serve as the retry.
    if (!products.failed.value) void products.load()
  }

  function teardown(): void {
    // Shared by onUnload and the scope's disposal. Raising the generations makes answers still in
    // flight find themselves outdated.
    view.visible = false
    taskGeneration += 1
    bannerGeneration += 1
    refreshGeneration += 1
    products.dispose()
    stopTicker()
  }

  function onUnload(): void {
    teardown()
    // Works after teardown because the handles stay in refs until they unbind.
    eachWatcher((handle) => void handle.cleanup('PAGE_UNLOAD', true))
  }

  // Nothing of the former account stays: its rows, its watchers and what they reported.
  watch(
    () => services.loginUserId(),
    () => {
      // The stale check compares accounts by itself, but a run waiting for its render is past that
      // check and looks only at the generation.
      taskGeneration += 1
      stateEpoch += 1
      listEpoch += 1
      view.tasks = []
      view.watcherStates = {}
      view.rewatch = {}
      view.watchers = []
      // Emptied at once instead of waiting for the unmounts, so no lookup returns a watcher of the
      // former account.
      refs.clear()
      stopTicker()
      // Only the tasks are read again here; the goods and the banner stay as they are.
      if (view.visible) void loadDailyTasks()
    },
  )

  // Outside an effect scope there is nothing to attach to, and Vue would warn.
  if (getCurrentScope()) onScopeDispose(teardown)

  return {
    view,
    rows,
    banner,
    products,
    emptyShown,
    footer,
    refreshDailyPage,
    loadDailyTasks,
    openDailyTask,
    ensureDailyWatcher,
    openProduct,
    imageFailed,
    openBanner: (link: DecorateLink | undefined) => void services.openDecorateLink(link),
    bindWatcher,
    watcherEvents: {
      state: onWatcherState,
      result: onWatcherResult,
      incomplete: onWatcherIncomplete,
      success: onWatcherSuccess,
    },
    loadMore: () => void products.load(),
    lifecycle: { onShow, onHide, onReachBottom, onUnload },
  }
}

export type DailyPage = ReturnType<typeof useDailyPage>
