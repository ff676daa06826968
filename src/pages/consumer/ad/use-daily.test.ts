/*
 * Exercises the daily page without a rendered screen: fake services answer its reads, fake
 * watchers stand in for the ad components, and the tests act through lifecycle calls, watcher
 * events and taps. Results are read back from the page's view state, its computed rows and the
 * calls the fakes recorded. Timers and the clock are faked, so settle() lets promises and Vue
 * updates finish while time moves forward only through advanceTimersByTimeAsync. The order of
 * answers matters in many cases, so reads can be queued or held open and settled later. The last
 * group checks the pure rule functions as tables of inputs and results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { mapAdTask, mapAdWatchResult, type AdTask } from '@/api/ad-task-service'
import { mapDecoratePage } from '@/utils/consumer-decorate'
import { useDailyPage, type DailyServices, type DailyWatcherHandle } from './use-daily'
import { dailyCooldownLeft, dailySettleStep, dailyStateEffect, dailyResultState } from './daily-page-rules'

/**
 * A promise settled from outside, so that a test decides at which point a pending read answers or
 * fails.
 */
type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void }
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  // The executor runs synchronously, so both callbacks are assigned before the function returns;
  // the "!" declarations above rely on that.
  const promise = new Promise<T>((yes, no) => {
    resolve = yes
    reject = no
  })
  return { promise, resolve, reject }
}

/**
 * Passes raw fields through the real mapper, so rows have the shape the page gets from the
 * service. The given fields are spread last and win over the defaults: completed 2 with groupLimit
 * 5 is what "今日剩余 3 次" comes from.
 */
const row = (fields: Record<string, unknown>): AdTask =>
  mapAdTask({ jumpType: 1, state: 'ready', groupLimit: 5, completed: 1, cooldownSeconds: 60, ...fields })
/**
 * A row of group 31 that keeps jumpType 1, the kind that is played in a watcher.
 */
const watchTask = (fields: Record<string, unknown> = {}) =>
  row({ taskGroupId: 31, groupName: '看视频领红包', adPosition: 'pos-31', ...fields })

/**
 * Adds plain fields to the handle so a test can see which group and which watch number a watcher
 * holds.
 */
interface FakeWatcher extends DailyWatcherHandle {
  group: number
  watchNo: string
  watching: boolean
}

function fakeWatcher(group: number): FakeWatcher {
  // The methods close over this object instead of using "this", so they work when called detached,
  // and isWatching and getWatchNo report the current field values.
  const fake: FakeWatcher = {
    group,
    watchNo: '',
    watching: false,
    start: vi.fn(),
    resumeWatch: vi.fn((watchNo: string) => {
      fake.watchNo = watchNo
    }),
    resetResolvedWatch: vi.fn((watchNo: string) => {
      // Refuses any number but the one held: asked to reset W8 while holding W9, it returns false
      // and keeps W9.
      if (watchNo !== fake.watchNo) return false
      fake.watchNo = ''
      return true
    }),
    isWatching: () => fake.watching,
    getWatchNo: () => fake.watchNo,
    handlePageShow: vi.fn(),
    handlePageHide: vi.fn(),
    cleanup: vi.fn(),
  }
  return fake
}

/**
 * Builds one page with its fakes. A list given as "first" answers each read that finds no queued
 * answer; a function is called for each such read, which lets a test hold the first one open.
 */
function setup(first: AdTask[] | (() => Promise<AdTask[]>)) {
  const user = ref<number | null>(1024)
  const mounted: FakeWatcher[] = []
  // Keys that already have a fake, so repeated render ticks mount one watcher per key.
  const bound = new Set<string>()
  // One-off answers taken in order before the fallback. They are functions, so a rejected promise
  // comes into being only when a read asks for it and cannot be reported as unhandled earlier.
  const taskAnswers: Array<() => Promise<AdTask[]>> = []
  const fallback = typeof first === 'function' ? first : () => Promise.resolve(first)
  // Status reads and allocations reject unless a test replaces them. The test of a failing status
  // read depends on this default.
  const services: DailyServices = {
    fetchTasks: vi.fn(() => (taskAnswers.shift() ?? fallback)()),
    fetchAdWatchStatus: vi.fn(() => Promise.reject(new Error('unexpected status read'))),
    allocateAdTaskContent: vi.fn(() => Promise.reject(new Error('unexpected allocation'))),
    readProducts: vi.fn(() => Promise.resolve({ count: 0, pageNo: 1, pageSize: 20, lists: [] })),
    fetchBanner: vi.fn(() => Promise.resolve(mapDecoratePage({ widgets: [] }))),
    openDecorateLink: vi.fn(),
    requireLogin: vi.fn(() => user.value !== null),
    // Reads the ref at call time, so assigning user.value switches the account, and reactive code
    // in the page can notice the change.
    loginUserId: () => user.value,
    openPage: vi.fn(() => Promise.resolve(true)),
    toast: vi.fn(),
    // The screen mounts a watcher for every entry that has none, as the template's refs do.
    renderTick: async () => {
      // Waiting first lets pending reactive updates land in the watcher list. It also means
      // "page", declared further down, is initialised before the loop reads it.
      await nextTick()
      for (const entry of page.view.watchers) {
        if (bound.has(entry.key)) continue
        const fake = fakeWatcher(entry.taskGroupId)
        // Check and mark happen with no await between them, so overlapping render ticks cannot
        // mount two fakes for one key.
        bound.add(entry.key)
        mounted.push(fake)
        page.bindWatcher(entry, fake)
      }
    },
    // The fake timers replace Date as well, so this clock moves together with
    // advanceTimersByTimeAsync.
    now: () => Date.now(),
  }
  // Gives the page's computed values and watchers an owner, since no component is mounted. It is
  // returned so that a test can create a second page in it.
  const scope = effectScope()
  const page = scope.run(() => useDailyPage(services))!
  // Takes the latest fake of the group, since a new key for the same group would mount another
  // one.
  const watcherOf = (group: number) => mounted.filter((w) => w.group === group).at(-1)
  /** The listed watcher of a group, as the screen would have it mounted before it reports. */
  const entry = (group: number) => {
    // The group must be in the current list. A test that needs an entry after its row is gone has
    // to fetch it beforehand.
    const task = page.view.tasks.find((r) => r.taskGroupId === group)!
    page.ensureDailyWatcher(task)
    return page.view.watchers.find((w) => w.taskGroupId === group)!
  }
  const taskRow = (group: number) => {
    // Rows mix tasks and products. The type is tested again on return because find() does not
    // narrow it for the compiler. Call this anew after each change, since it reads the computed
    // rows at that moment.
    const found = page.rows.value.find((r) => r.type === 'task' && r.view.task.taskGroupId === group)
    return found?.type === 'task' ? found.view : undefined
  }
  return { page, services, user, mounted, taskAnswers, watcherOf, entry, taskRow, scope }
}

/**
 * Ten microtask turns let chains of awaited fake answers run through, then nextTick waits for
 * Vue's updates. No fake time passes, so timers do not fire here.
 */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve()
  await nextTick()
}

// Stored values and the store are renewed for each test, so neither an account nor a saved state
// carries over.
beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  setActivePinia(createPinia())
})
afterEach(() => vi.useRealTimers())

describe('the cooldown ticker', () => {
  it('counts a cooldown of 3 down, turns the row "refreshing" with its button disabled, then reloads', async () => {
    const t = setup([watchTask({ state: 'cooldown', remainingCooldown: 3 })])
    t.page.lifecycle.onShow()
    await settle()
    expect(t.taskRow(31)).toMatchObject({ label: '去看看', disabled: true })
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.taskRow(31)!.task.remainingCooldown).toBe(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.taskRow(31)!.task.remainingCooldown).toBe(1)
    // The reload at the end of the cooldown gets an answer that never comes. With the fallback, a
    // fresh row would replace the "refreshing" one before it could be checked.
    t.taskAnswers.push(() => new Promise(() => undefined))
    await vi.advanceTimersByTimeAsync(1000)
    // With 0 of 60 seconds left the progress is expected at 99, not 100, while the reload is still
    // running.
    expect(t.taskRow(31)).toMatchObject({
      task: { state: 'refreshing', remainingCooldown: 0 },
      label: '去看看',
      disabled: true,
      cooldown: { percent: 99, label: '冷却进度 99%' },
    })
    // One read came from onShow, the second from the cooldown reaching zero.
    expect(t.services.fetchTasks).toHaveBeenCalledTimes(2)
  })

  it('reloads once the day has turned, but not while a tap is handled or a video starts', async () => {
    // The reset time is in whole seconds. Rounding down and adding 2 puts it more than 1 and at
    // most 2 seconds ahead: at 10.7 s it is 12, which is 1.3 s away.
    const past = Math.floor(Date.now() / 1000) + 2
    const t = setup([watchTask({ quotaResetAt: past })])
    t.page.lifecycle.onShow()
    await settle()
    t.page.watcherEvents.state(t.entry(31), 'starting')
    // Three seconds carry the clock past the reset, yet the count stays at one because the watcher
    // is still "starting".
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.services.fetchTasks).toHaveBeenCalledTimes(1)
    t.page.watcherEvents.state(t.entry(31), 'dismissed')
    // Leaving "starting" lifts the block, and the overdue reload follows within the next second.
    t.page.watcherEvents.state(t.entry(31), 'ready')
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.services.fetchTasks).toHaveBeenCalledTimes(2)
  })

  it('stops while the page is hidden and leaves no ticker after unload', async () => {
    const t = setup([watchTask({ state: 'cooldown', remainingCooldown: 30 })])
    t.page.lifecycle.onShow()
    await settle()
    t.page.lifecycle.onHide()
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.taskRow(31)!.task.remainingCooldown).toBe(30)
    t.page.lifecycle.onUnload()
    // Counts all pending fake timers, so a timer of any kind left behind by the page would fail
    // this.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('reads dropped as stale', () => {
  it('drops a task read when a watcher reported a new state meanwhile', async () => {
    const t = setup([watchTask()])
    t.page.lifecycle.onShow()
    await settle()
    const held = deferred<AdTask[]>()
    t.taskAnswers.push(() => held.promise)
    void t.page.loadDailyTasks()
    // The report arrives between the request and its answer, which makes that answer older than
    // what the page knows.
    t.page.watcherEvents.state(t.entry(31), 'starting')
    held.resolve([watchTask({ state: 'done', completed: 5 })])
    await settle()
    expect(t.taskRow(31)!.task.state).toBe('ready')
    // Dropping the answer must still end the loading state, or the page would appear to load on.
    expect(t.page.view.tasksLoading).toBe(false)
  })

  it('drops the older of two reads and a failure of a superseded one', async () => {
    const t = setup([])
    const older = deferred<AdTask[]>()
    t.taskAnswers.push(
      () => older.promise,
      () => Promise.resolve([watchTask({ completed: 2 })]),
    )
    // Set directly instead of calling onShow, whose own read would use up the first queued answer.
    t.page.view.visible = true
    void t.page.loadDailyTasks()
    await t.page.loadDailyTasks()
    // The older read fails after the newer one has already shown its rows; its error text must not
    // appear over them.
    older.reject(new Error('网络异常'))
    await settle()
    expect(t.page.view.taskError).toBe('')
    expect(t.taskRow(31)!.progress).toBe('今日剩余 3 次')
  })

  it('keeps the rows shown and tells the failure of the current read, with a fallback text', async () => {
    const t = setup([watchTask()])
    t.page.lifecycle.onShow()
    await settle()
    // The second error has an empty message, which is the case that brings up the page's own text.
    t.taskAnswers.push(
      () => Promise.reject(new Error('服务繁忙')),
      () => Promise.reject(new Error('')),
    )
    await t.page.loadDailyTasks()
    expect(t.page.view.taskError).toBe('服务繁忙')
    expect(t.taskRow(31)).toBeDefined()
    await t.page.loadDailyTasks()
    expect(t.page.view.taskError).toBe('每日推荐加载失败')
  })
})

describe('watchers', () => {
  it('resumes a waiting watch in its own watcher, marked pending until then', async () => {
    const t = setup([
      watchTask({ pendingWatchNo: 'W9', pendingProvider: 'uni-ad' }),
      row({ taskGroupId: 33, jumpType: 3 }),
    ])
    t.page.lifecycle.onShow()
    await settle()
    // Group 33 has jumpType 3 and no waiting watch, so no watcher is listed for it.
    expect(t.page.view.watchers.map((w) => w.taskGroupId)).toEqual([31])
    expect(t.watcherOf(31)!.resumeWatch).toHaveBeenCalledWith('W9', 'uni-ad')
    expect(t.page.view.watcherStates[31]).toBe('claiming')
    expect(t.taskRow(31)).toMatchObject({ label: '观看状态确认中', disabled: true })
  })

  it('a user switch removes every watcher and what they reported, then loads the new account', async () => {
    const t = setup([watchTask({ pendingWatchNo: 'W9' })])
    t.page.lifecycle.onShow()
    await settle()
    // Leaves a rewatch mark and a state for group 31, so the checks below have something that must
    // be cleared.
    t.page.watcherEvents.state(t.entry(31), 'invalid')
    const old = t.watcherOf(31)!
    // Taken before the switch, because entry() needs a row for the group and that row is gone
    // afterwards.
    const oldEntry = t.entry(31)
    // Holding the new account's read open makes room for the old watcher's late report in the
    // middle of the switch.
    const held = deferred<AdTask[]>()
    t.taskAnswers.push(() => held.promise)
    t.user.value = 2048
    await settle()
    // The former account's watcher still reports while it unmounts.
    t.page.watcherEvents.state(oldEntry, 'cleanup')
    held.resolve([row({ taskGroupId: 40, jumpType: 2 })])
    await settle()
    expect(t.page.view.watchers).toEqual([])
    expect(t.page.view.watcherStates).toEqual({})
    expect(t.page.view.rewatch).toEqual({})
    expect(t.page.rows.value.map((r) => r.key)).toEqual(['task:40'])
    // The one call dates from the first load; the switch must not resume the old account's watch
    // again.
    expect(old.resumeWatch).toHaveBeenCalledTimes(1)
  })

  it('drops a read of the former account that answers after the switch', async () => {
    const held = deferred<AdTask[]>()
    const t = setup(() => held.promise)
    t.page.lifecycle.onShow()
    // Queued after onShow, so the held fallback stays with the former account's read and this
    // answer goes to the new one's.
    t.taskAnswers.push(() => Promise.resolve([row({ taskGroupId: 40, jumpType: 2 })]))
    t.user.value = 2048
    await settle()
    held.resolve([watchTask()])
    await settle()
    expect(t.page.rows.value.map((r) => r.key)).toEqual(['task:40'])
  })

  // Each case begins with W9 resumed in its watcher; the next read brings a row that no longer
  // names it. The status answer then decides: a final one resets the watcher, while a coupon with
  // couponIssueStatus 1 keeps the watch even though the answer is terminal.
  it.each([
    ['a cancelled watch: forgotten, offered again', { status: 4, terminal: true }, true, '重新观看'],
    ['a credited watch: forgotten', { status: 2, credited: true, terminal: true }, true, '观看视频'],
    [
      'a coupon still issuing: kept',
      { status: 2, terminal: true, couponIssueStatus: 1 },
      false,
      '观看状态确认中',
    ],
    ['not yet final: kept', { status: 1, resultState: 'confirming' }, false, '观看状态确认中'],
  ])('settles a finished watch at the next read: %s', async (_name, answer, reset, label) => {
    const t = setup([watchTask({ pendingWatchNo: 'W9' })])
    t.page.lifecycle.onShow()
    await settle()
    // Replacing the function after the page was created works because the page looks it up on the
    // services object at each call.
    t.services.fetchAdWatchStatus = vi.fn(() =>
      Promise.resolve(mapAdWatchResult({ watchNo: 'W9', ...answer })),
    )
    // The row comes without pendingWatchNo. A row that still named the watch would be kept waiting
    // without a status read.
    t.taskAnswers.push(() => Promise.resolve([watchTask()]))
    await t.page.loadDailyTasks()
    expect(t.services.fetchAdWatchStatus).toHaveBeenCalledWith('W9')
    expect(vi.mocked(t.watcherOf(31)!.resetResolvedWatch).mock.calls.length > 0).toBe(reset)
    expect(t.taskRow(31)!.label).toBe(label)
  })

  it('a status read that fails leaves the watch to its watcher and still shows the fresh rows', async () => {
    const t = setup([watchTask({ pendingWatchNo: 'W9' })])
    t.page.lifecycle.onShow()
    await settle()
    // The status read triggered here meets the rejecting default from setup().
    t.taskAnswers.push(() => Promise.resolve([watchTask({ completed: 2 })]))
    await t.page.loadDailyTasks()
    expect(t.services.fetchAdWatchStatus).toHaveBeenCalledWith('W9')
    expect(t.watcherOf(31)!.resetResolvedWatch).not.toHaveBeenCalled()
    expect(t.page.view.taskError).toBe('')
    expect(t.taskRow(31)).toMatchObject({ progress: '今日剩余 3 次', label: '观看状态确认中' })
  })

  it('"invalid" and "incomplete" offer the watch again, "success" clears it; each reloads the tasks', async () => {
    const t = setup([watchTask()])
    t.page.lifecycle.onShow()
    await settle()
    for (const report of [
      () => t.page.watcherEvents.state(t.entry(31), 'invalid'),
      () => t.page.watcherEvents.incomplete(t.entry(31)),
    ]) {
      // Clears the mark left by the previous report, so each report has to set it by itself.
      delete t.page.view.rewatch[31]
      report()
      await settle()
      expect(t.taskRow(31)!.label).toBe('重新观看')
    }
    t.page.watcherEvents.success(t.entry(31))
    await settle()
    expect(t.taskRow(31)!.label).toBe('观看视频')
    // One read from onShow and one for each of the three reports.
    expect(t.services.fetchTasks).toHaveBeenCalledTimes(4)
  })

  it('takes a result only for the watch its watcher holds', async () => {
    const t = setup([watchTask({ pendingWatchNo: 'W9' })])
    t.page.lifecycle.onShow()
    await settle()
    // W8 is not the number held, so the state stays "claiming"; the same result sent for W9 below
    // is accepted.
    t.page.watcherEvents.result(
      t.entry(31),
      mapAdWatchResult({ watchNo: 'W8', status: 1, resultState: 'reviewing' }),
    )
    expect(t.page.view.watcherStates[31]).toBe('claiming')
    t.page.watcherEvents.result(
      t.entry(31),
      mapAdWatchResult({ watchNo: 'W9', status: 1, resultState: 'reviewing' }),
    )
    expect(t.taskRow(31)!.label).toBe('审核中')
  })
})

describe('openDailyTask', () => {
  it('starts a watch task in its group watcher once, however often it is tapped', async () => {
    const t = setup([watchTask()])
    t.page.lifecycle.onShow()
    await settle()
    const view = t.taskRow(31)!
    // Both taps are made before anything is awaited, so the second arrives while the first is
    // still being handled.
    void t.page.openDailyTask(view.task)
    void t.page.openDailyTask(view.task)
    await settle()
    expect(t.mounted).toHaveLength(1)
    expect(t.watcherOf(31)!.start).toHaveBeenCalledTimes(1)
    expect(t.page.view.watchers).toEqual([{ taskGroupId: 31, adPosition: 'pos-31', key: '0:31' }])
  })

  // The tapped row is group 32 in each case, while the product cases allocate content for group
  // 33. The expected links therefore show that the ids come from the allocation and not from the
  // row.
  it.each([
    [
      'a coupon task opens the claim',
      2,
      { assignmentId: 57, taskGroupId: 32, productId: 0 },
      '/pages/consumer/ad/claim?assignmentId=57',
    ],
    [
      'a product task opens the goods with the ad query',
      3,
      { assignmentId: 58, taskGroupId: 33, productId: 204, skuId: 2041 },
      '/pages/consumer/goods/detail?id=204&adAssignmentId=58&adTaskGroupId=33&skuId=2041',
    ],
    [
      'a community product carries its role',
      3,
      { assignmentId: 58, taskGroupId: 33, productId: 204, roleId: 6 },
      '/pages/consumer/goods/detail?id=204&adAssignmentId=58&adTaskGroupId=33&source=community_store&communityRoleId=6',
    ],
    [
      'an assignment without a product opens nothing',
      3,
      { assignmentId: 58, taskGroupId: 33, productId: 0 },
      null,
    ],
  ])('%s', async (_name, jumpType, content, url) => {
    const t = setup([row({ taskGroupId: 32, jumpType })])
    t.page.lifecycle.onShow()
    await settle()
    // The cast lets each case give just the fields that matter to its link.
    t.services.allocateAdTaskContent = vi.fn(() =>
      Promise.resolve({ sceneType: jumpType, ...content } as never),
    )
    await t.page.openDailyTask(t.taskRow(32)!.task)
    expect(t.services.allocateAdTaskContent).toHaveBeenCalledWith(32)
    // Comparing the whole call list also catches a second opening, and an empty list proves that
    // nothing was opened.
    expect(vi.mocked(t.services.openPage).mock.calls).toEqual(url ? [[url]] : [])
    // The busy mark has to be released even when the allocation leads nowhere, or later taps would
    // be blocked.
    expect(t.page.view.actionBusy).toBe(false)
  })

  it.each([
    ['the server message', new Error('任务已下线'), '任务已下线'],
    ['the fallback', new Error(''), '暂无可用任务内容'],
  ])('tells a failed allocation with %s', async (_name, failure, text) => {
    const t = setup([row({ taskGroupId: 32, jumpType: 2 })])
    t.page.lifecycle.onShow()
    await settle()
    t.services.allocateAdTaskContent = vi.fn(() => Promise.reject(failure))
    await t.page.openDailyTask(t.taskRow(32)!.task)
    expect(t.services.toast).toHaveBeenCalledWith(text)
  })

  it('does nothing for a row without its own group id', async () => {
    // Only groupId is given here, not taskGroupId, and the page must not use the one in place of
    // the other.
    const t = setup([row({ groupId: 31, jumpType: 2 })])
    t.page.lifecycle.onShow()
    await settle()
    const task = t.page.rows.value[0]!
    expect(task.type === 'task' && task.view.disabled).toBe(true)
    // Calls the handler directly, past the disabled button, so the refusal has to come from the
    // handler itself.
    if (task.type === 'task') await t.page.openDailyTask(task.view.task)
    expect(t.services.allocateAdTaskContent).not.toHaveBeenCalled()
  })
})

describe('task images', () => {
  it("a failed image shows the jump type's icon until the next task read", async () => {
    const t = setup([watchTask({ image: '/demo/31.png' })])
    t.page.lifecycle.onShow()
    await settle()
    t.page.imageFailed(t.taskRow(31)!.task)
    expect(t.taskRow(31)).toMatchObject({ image: '', icon: 'play-circle-o' })
    // The read returns the same image path, so its return shows that the failure mark lasts no
    // longer than one read.
    await t.page.loadDailyTasks()
    expect(t.taskRow(31)!.image).toBe('/demo/31.png')
  })
})

describe('the page lifecycle', () => {
  it('signed out: the first show loads nothing', async () => {
    const t = setup([watchTask()])
    // setup() starts signed in; settling after the sign-out lets the page take in the change
    // before it is first shown.
    t.user.value = null
    await settle()
    t.page.lifecycle.onShow()
    await settle()
    expect(t.services.fetchTasks).not.toHaveBeenCalled()
    expect(t.services.readProducts).not.toHaveBeenCalled()
  })

  it('shows and hides every watcher, and cleans them up at unload', async () => {
    const t = setup([watchTask({ pendingWatchNo: 'W9' })])
    t.page.lifecycle.onShow()
    await settle()
    const watcher = t.watcherOf(31)!
    t.page.lifecycle.onHide()
    t.page.lifecycle.onShow()
    expect(watcher.handlePageHide).toHaveBeenCalledTimes(1)
    // onShow ran twice, but at the first call no watcher was mounted yet, so just the second one
    // reaches it.
    expect(watcher.handlePageShow).toHaveBeenCalledTimes(1)
    t.page.lifecycle.onUnload()
    expect(watcher.cleanup).toHaveBeenCalledWith('PAGE_UNLOAD', true)
  })

  it('reaching the bottom reads the next product page, but never retries a failed one', async () => {
    const t = setup([])
    const goods = (ids: number[]) =>
      ids.map((id) => ({ id, name: `好物${id}`, image: '', price: 1, sceneType: 2 }))
    t.services.readProducts = vi
      .fn()
      .mockResolvedValueOnce({ count: 45, lists: goods([1, 2]) })
      .mockRejectedValueOnce(new Error('down'))
      .mockResolvedValueOnce({ count: 45, lists: goods([3]) })
    // A second page is created once the product answers are in place; the one made by setup() is
    // never shown and takes none of them.
    const page = t.scope.run(() => useDailyPage(t.services))!
    page.lifecycle.onShow()
    await settle()
    page.lifecycle.onReachBottom()
    await settle()
    expect(page.footer.value).toBe('failed')
    // The failed footer stays until the user acts: this call sends no request, so the count below
    // remains 2, and loadMore() makes the retry.
    page.lifecycle.onReachBottom()
    await settle()
    expect(t.services.readProducts).toHaveBeenCalledTimes(2)
    page.loadMore()
    await settle()
    // The retried page is appended to the first one. With 3 of 45 products loaded, the footer
    // offers more.
    expect(page.rows.value.map((r) => r.key)).toEqual(['product:1', 'product:2', 'product:3'])
    expect(page.footer.value).toBe('more')
  })

  it('shows "暂无推荐内容" only once everything loaded empty, and a banner failure shows no banner', async () => {
    const t = setup([])
    t.services.fetchBanner = vi.fn(() => Promise.reject(new Error('down')))
    const page = t.scope.run(() => useDailyPage(t.services))!
    page.lifecycle.onShow()
    // Checked before settling: the lists are empty here too, but the reads are still running.
    expect(page.emptyShown.value).toBe(false)
    await settle()
    expect(page.emptyShown.value).toBe(true)
    expect(page.banner.value).toEqual([])
  })
})

describe('daily page rules', () => {
  // null means the report is ignored altogether. Repeating the same state gives an effect with
  // every flag off instead.
  it.each([
    ['a new state', 'ready', 'starting', { raisesEpoch: true, setsRewatch: false, reloadsTasks: false }],
    [
      'the same state again',
      'claiming',
      'claiming',
      { raisesEpoch: false, setsRewatch: false, reloadsTasks: false },
    ],
    ['invalid', 'claiming', 'invalid', { raisesEpoch: true, setsRewatch: true, reloadsTasks: true }],
    ['credited', 'claiming', 'credited', { raisesEpoch: true, setsRewatch: false, reloadsTasks: true }],
    ['dismissed is ignored', 'credited', 'dismissed', null],
  ])('a watcher report: %s', (_name, previous, next, effect) => {
    expect(dailyStateEffect(previous, next)).toEqual(effect)
  })

  // A coupon still being issued outranks the credit: couponIssueStatus 1 gives "claiming", and the
  // same result without it gives "credited".
  it.each([
    [{ status: 1, resultState: 'reviewing' }, 'reviewing'],
    [{ status: 2, credited: true, terminal: true, couponIssueStatus: 1 }, 'claiming'],
    [{ status: 3, resultState: 'invalid', terminal: true }, 'invalid'],
    [{ status: 2, credited: true, terminal: true }, 'credited'],
  ])('the state of result %j is %s', (fields, state) => {
    expect(dailyResultState(mapAdWatchResult({ watchNo: 'W1', ...fields }))).toBe(state)
  })

  // A status read is due when the row no longer waits, the watcher is idle but holds a number, and
  // its state is a pending one such as "reviewing". Without a watcher or a number there is nothing
  // to ask about, so the stored state is forgotten.
  it.each([
    ['a row still waiting', { pendingWatchNo: 'W1' }, { watching: false, watchNo: 'W1' }, 'claiming', 'keep'],
    ['a watcher mid-watch', {}, { watching: true, watchNo: 'W1' }, 'claiming', 'keep'],
    ['a pending watch', {}, { watching: false, watchNo: 'W1' }, 'reviewing', 'read-status'],
    ['a watch in no pending state', {}, { watching: false, watchNo: 'W1' }, 'credited', 'keep'],
    ['no watch', {}, { watching: false, watchNo: '' }, 'failed', 'forget-state'],
    ['no watcher', {}, null, undefined, 'forget-state'],
  ] as const)('settling %s', (_name, fields, watcher, state, step) => {
    expect(dailySettleStep(watchTask(fields), watcher, state)).toBe(step)
  })

  // Part seconds round up, so 2001 ms shows 3 and a single millisecond still shows 1; zero appears
  // only once the deadline is reached. Deadlines already past stay at 0 instead of going negative.
  it.each([
    [3000, 3],
    [2001, 3],
    [1, 1],
    [0, 0],
    [-500, 0],
  ])('a deadline %i ms away leaves %i s', (ahead, left) => {
    expect(dailyCooldownLeft(10_000 + ahead, 10_000)).toBe(left)
    // A row without a deadline counts as having no cooldown left.
    expect(dailyCooldownLeft(undefined, 10_000)).toBe(0)
  })
})
