/*
 * Runs the coupon claim composable inside a small mounted component, with fake timers, a fake
 * session and mocked services, so that no test touches a server or an ad. Mounting starts the
 * first load, so a test first lets that load settle, then taps the action, reports a watcher state
 * or moves the clock, and checks toasts, service calls and the exposed state. The merge, label and
 * tone functions are pure and are called directly with hand-built facts. Results default to watch
 * W1, which matters because results are matched by watch number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Ref } from 'vue'
import { mount } from '@vue/test-utils'
import { mapAdTask, mapAdTaskContent, mapAdWatchResult, type AdTaskContent } from '@/api/ad-task-service'
import { useFakeAdSession } from './ad-session.fake'
import { currentAdSession } from './ad-session'
import {
  adClaimActionLabel,
  adClaimActionTone,
  mergeAdCouponResult,
  useAdCouponClaim,
  type AdClaimLabelFacts,
  type AdCouponClaim,
  type AdCouponClaimServices,
  type AdCouponWatcher,
} from './use-ad-coupon-claim'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Advancing by zero runs the pending promise callbacks and the timers already due without moving
 * the clock, so deadlines computed from Date.now() stay exact.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
const goodsContent = (fields: Record<string, unknown> = {}): AdTaskContent =>
  mapAdTaskContent({
    assignmentId: 55,
    taskGroupId: 21,
    sceneType: 3,
    productId: 204,
    status: 1,
    couponAmount: 5,
    minPrice: 50,
    couponName: '好物满减券',
    validDays: 7,
    ...fields,
  })
const result = (fields: Record<string, unknown>) => mapAdWatchResult({ watchNo: 'W1', status: 1, ...fields })

/**
 * The start answer 'accepted' leads to no further step in open(); only 'ineligible' has a branch
 * of its own. A test can override a single method on the returned object, since the ref's proxy
 * reads through to it.
 */
function fakeWatcher(): AdCouponWatcher & { start: ReturnType<typeof vi.fn> } {
  return {
    start: vi.fn(() => Promise.resolve('accepted')),
    resumeWatch: vi.fn(),
    resumeOrPoll: vi.fn(),
    isWatching: () => false,
    getWatchNo: () => '',
  }
}

interface Setup {
  task?: Record<string, unknown>
  allocation?: AdTaskContent
  /**
   * Leaves the watcher ref null at mount, so the test itself decides when the watcher appears.
   */
  watcherLate?: boolean
}

/**
 * The composable registers watchers and an unmount hook, so it has to be called from a component's
 * setup. Its first load is already running when this returns; call settle() before relying on the
 * task state.
 */
function mountClaim(setup: Setup = {}) {
  useFakeAdSession('tok-a', 1024)
  const toasts: string[] = []
  const services: AdCouponClaimServices = {
    fetchAdTaskContent: vi.fn(() => Promise.resolve(goodsContent())),
    fetchAdWatchStatus: vi.fn((watchNo: string) => Promise.resolve(result({ watchNo }))),
    fetchAdTasks: vi.fn(() =>
      Promise.resolve([
        mapAdTask({
          taskGroupId: 21,
          taskType: 2,
          jumpType: 3,
          state: 'ready',
          cooldownSeconds: 120,
          ...setup.task,
        }),
      ]),
    ),
    allocateAdTaskContent: vi.fn(() => Promise.resolve(setup.allocation ?? goodsContent())),
    newAdDiagnosticId: () => 'diag-1',
    session: currentAdSession,
    toast: (text) => toasts.push(text),
    openPage: vi.fn(() => Promise.resolve(true)),
    retryOfficialWatch: vi.fn(),
  }
  // Returned even when the ref starts out null, so a late-mount test can put this same object into
  // the ref afterwards.
  const watcher = fakeWatcher()
  const watcherRef: Ref<AdCouponWatcher | null> = ref(setup.watcherLate ? null : watcher)
  let claim!: AdCouponClaim
  mount(
    defineComponent({
      setup() {
        claim = useAdCouponClaim(() => 55, watcherRef, services)
        return () => h('div')
      },
    }),
  )
  return { claim, services, watcher, watcherRef, toasts }
}

describe('ad coupon claim: the claim action', () => {
  it('allocates once and starts the watcher for the allocation within the deadline', async () => {
    const { claim, services, watcher } = mountClaim()
    await settle()
    expect(claim.taskState).toBe('ready')
    // The clock stands still during open(), because the mocks resolve without timers. The deadline
    // is therefore exactly this moment plus 45000 ms.
    const now = Date.now()
    await claim.open()
    expect(services.allocateAdTaskContent).toHaveBeenCalledTimes(1)
    expect(watcher.start).toHaveBeenCalledWith('diag-1', 55, 21, now + 45000)
  })

  it('does nothing on a tap during the cooldown, and reads again once it ran out', async () => {
    // A remaining cooldown of 2 puts the end 2000 ms ahead. The tick at 1000 ms shows ceil(1000 /
    // 1000) = 1, and the tick at 2000 ms reaches 0 and triggers the one extra read.
    const { claim, services } = mountClaim({ task: { state: 'cooldown', remainingCooldown: 2 } })
    await settle()
    expect(claim.actionDisabled).toBe(true)
    await claim.open()
    expect(services.allocateAdTaskContent).not.toHaveBeenCalled()
    const reads = vi.mocked(services.fetchAdTaskContent).mock.calls.length
    await vi.advanceTimersByTimeAsync(1000)
    expect(claim.cooldownSeconds).toBe(1)
    // Has to be replaced before the last tick: the reload which that tick starts would otherwise
    // find the group still in cooldown.
    vi.mocked(services.fetchAdTasks).mockResolvedValue([mapAdTask({ taskGroupId: 21, state: 'ready' })])
    await vi.advanceTimersByTimeAsync(1000)
    expect(vi.mocked(services.fetchAdTaskContent).mock.calls.length).toBe(reads + 1)
    expect(claim.taskState).toBe('ready')
  })

  it('opens the product of an allocation for another product instead of starting a watch', async () => {
    // Product 205 differs from the 204 on screen, which is enough to count as another allocation.
    // The route must carry the new assignment 57, not the mounted 55.
    const { claim, services, watcher } = mountClaim({
      allocation: goodsContent({ assignmentId: 57, productId: 205 }),
    })
    await settle()
    await claim.open()
    expect(services.openPage).toHaveBeenCalledWith(
      '/pages/consumer/goods/detail?id=205&adAssignmentId=57&adTaskGroupId=21',
    )
    expect(watcher.start).not.toHaveBeenCalled()
  })

  // The two rows reach different checks that raise the same text: the first fails on a status
  // other than 1, the second keeps status 1 but already has a watch number.
  it.each([
    ['used', { status: 2 }],
    ['already watched', { watchNo: 'W7' }],
  ])('refuses an allocation that is %s: "任务正在处理中，请稍后重试"', async (_name, fields) => {
    const { claim, toasts, watcher } = mountClaim({ allocation: goodsContent(fields) })
    await settle()
    await claim.open()
    expect(toasts).toEqual(['任务正在处理中，请稍后重试'])
    expect(watcher.start).not.toHaveBeenCalled()
  })

  // The preparation timer fires at 45000 ms. At 44000 the waiting tap still gets the watcher; at
  // 46000 the wait has already ended with null and the toast is out, so the late watcher is not
  // started.
  it.each([
    ['inside the deadline', 44_000, 1, []],
    ['after the deadline', 46_000, 0, ['广告准备超时，请重试']],
  ])('waits for a watcher mounting late, %s', async (_name, lateMs, starts, toasts) => {
    const mounted = mountClaim({ watcherLate: true })
    await settle()
    // Not awaited here, because the tap stays pending until the watcher arrives or the deadline
    // passes.
    const opening = mounted.claim.open()
    await vi.advanceTimersByTimeAsync(lateMs)
    mounted.watcherRef.value = mounted.watcher
    await settle()
    await opening
    expect(mounted.watcher.start).toHaveBeenCalledTimes(starts)
    expect(mounted.toasts).toEqual(toasts)
  })

  it('toasts "任务状态已变化，请刷新后重试" and reads again when the watcher refuses the start', async () => {
    const { claim, watcher, toasts, services } = mountClaim()
    await settle()
    watcher.start.mockResolvedValue('ineligible')
    const reads = vi.mocked(services.fetchAdTaskContent).mock.calls.length
    await claim.open()
    await settle()
    expect(toasts).toEqual(['任务状态已变化，请刷新后重试'])
    // the tap's own read, then the read after the refusal
    expect(vi.mocked(services.fetchAdTaskContent).mock.calls.length).toBe(reads + 2)
  })
})

describe('ad coupon claim: watcher states and results', () => {
  it('ignores a "starting" while claiming', async () => {
    const { claim } = mountClaim()
    await settle()
    // Sets claiming and moves the task state to 'confirming'. The later 'starting' must leave both
    // alone.
    claim.handleState('claiming')
    expect(claim.claiming).toBe(true)
    claim.handleState('starting')
    expect(claim.watching).toBe(false)
    expect(claim.taskState).toBe('confirming')
  })

  it('never lets a load that began before the watcher told a result overwrite it', async () => {
    const { claim, services, watcher } = mountClaim()
    await settle()
    // handleResult drops a result whose watch is not the one held, so the watcher has to report W1
    // for the result below to count.
    watcher.getWatchNo = () => 'W1'
    let answer!: (value: AdTaskContent) => void
    // Holds back just the next content read, so the watcher's result can arrive while that load is
    // still waiting.
    vi.mocked(services.fetchAdTaskContent).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    void claim.refresh()
    claim.handleResult({
      assignmentId: 55,
      result: result({ status: 2, credited: true, couponIssueStatus: 2 }),
    })
    answer(goodsContent({ watchNo: 'W1' }))
    await settle()
    expect(claim.result?.couponIssueStatus).toBe(2)
    // The stale load stops right after its content read, so it does not even go on to ask for the
    // watch status.
    expect(services.fetchAdWatchStatus).not.toHaveBeenCalled()
  })

  it.each([
    ['issued is not replaced by issuing', { couponIssueStatus: 2 }, { couponIssueStatus: 1 }, 2],
    ['issuing becomes issued', { couponIssueStatus: 1 }, { couponIssueStatus: 2 }, 2],
    ['an absent issue status keeps the known one', { couponIssueStatus: 1 }, {}, 1],
    ['a settled watch is not reopened', { terminal: true, status: 3 }, { status: 1 }, undefined],
  ])('merge: %s', (_name, old, incoming, expected) => {
    const merged = mergeAdCouponResult(result(old), result(incoming))
    expect(merged?.couponIssueStatus).toBe(expected)
  })

  // W1's issue status must not leak into W2: the results are merged only when their watch numbers
  // are equal.
  it('takes a result for another watch as it is', () => {
    const merged = mergeAdCouponResult(result({ couponIssueStatus: 2 }), result({ watchNo: 'W2' }))
    expect(merged?.watchNo).toBe('W2')
    expect(merged?.couponIssueStatus).toBeUndefined()
  })
})

describe('ad coupon claim: the action label and tone', () => {
  const facts = (fields: Partial<AdClaimLabelFacts> = {}): AdClaimLabelFacts => ({
    opening: false,
    watching: false,
    claiming: false,
    taskState: 'ready',
    inCooldown: false,
    result: null,
    watcherWatchNo: '',
    ...fields,
  })
  const issued = result({ status: 2, credited: true, couponIssueStatus: 2 })
  // Columns are the name, the changed facts, whether the action is disabled, the label and the
  // tone. The issued row is disabled and in cooldown yet expects 'success', because the tone looks
  // at the label before it looks at disabled.
  it.each<[string, Partial<AdClaimLabelFacts>, boolean, string, string]>([
    ['ready', {}, false, '看广告领优惠券及金币', 'ready'],
    ['opening', { opening: true }, true, '广告准备中', 'pending'],
    ['watching', { watching: true }, true, '广告准备中', 'pending'],
    ['claiming', { claiming: true, result: result({ credited: true }) }, true, '领取中', 'pending'],
    ['confirming', { taskState: 'confirming' }, true, '观看状态确认中', 'muted'],
    [
      'issued in the cooldown',
      { taskState: 'cooldown', inCooldown: true, result: issued },
      true,
      '领取成功',
      'success',
    ],
    ['done for today', { taskState: 'done' }, true, '今日已完成', 'muted'],
    ['cooldown', { taskState: 'cooldown', inCooldown: true }, true, '正在确认领取结果', 'muted'],
  ])('%s', (_name, fields, disabled, label, tone) => {
    const given = facts(fields)
    expect(adClaimActionLabel(given, '看广告领优惠券及金币')).toBe(label)
    expect(adClaimActionTone({ ...given, loading: false, disabled })).toBe(tone)
  })
})
