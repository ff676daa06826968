/*
 * Checks the requests the ad task service sends, how it treats late answers, and its record, text
 * and progress helpers, all without a server. The request module is swapped for a recording fake:
 * what the service sends lands in `recorded`, and each test chooses the answer or holds it back.
 * The signed-in session is a fake as well, which tests switch between sending and answering to see
 * that an answer for another session is dropped. Every test starts with an empty recording and
 * user 1024 holding `tok-a`. The helper tests at the end pass plain values and need no answers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  answerBy,
  answerWith,
  recorded,
  resetRecording,
  type RecordedCall,
} from '@/api/recording-transport.fake'
import { deferred, type Deferred } from '@/utils/deferred.fake'
import { useFakeAdSession, type FakeAdSession } from '@/utils/ad-session.fake'

// The factory loads the same fake module this test imports, so calls made through the service's
// apiClient show up in `recorded` here.
vi.mock('@/utils/request', () => import('@/api/recording-transport.fake'))

import {
  allocateAdTaskContent,
  cancelAdWatch,
  fetchAdTaskContent,
  fetchAdTasks,
  fetchAdWatchStatus,
  getAdClaimActionLabel,
  getAdCoinSummary,
  getAdGroupDoneText,
  getAdPendingStatusText,
  getAdTaskCompletionPercent,
  getAdTaskCooldownPercent,
  isAdCouponPending,
  mapAdTask,
  mapAdWatchResult,
  newAdDiagnosticId,
  startAdWatch,
  type AdWatchResult,
} from './ad-task-service'

let session: FakeAdSession

beforeEach(() => {
  resetRecording()
  localStorage.clear()
  session = useFakeAdSession('tok-a', 1024)
})

/**
 * Must match the token signed in by beforeEach. Only calls sent with `withToken: false` carry this
 * header themselves; the other rows expect no header.
 */
const tokenHeader = { 'zelt-front-token': 'tok-a' }
/**
 * Starts from a mapped record with just a watch number, so a field a row does not name stays
 * absent instead of getting a default that could steer the helpers.
 */
const result = (fields: Partial<AdWatchResult> = {}): AdWatchResult => ({
  ...mapAdWatchResult({ watchNo: 'W1' }),
  ...fields,
})

/** Holds every call until the test answers it. */
function holdCalls(): Array<{ call: RecordedCall; answer: Deferred<unknown> }> {
  // The caller gets this same array before it is filled, so calls sent later appear in it as
  // `held[1]`, `held[2]` and so on.
  const held: Array<{ call: RecordedCall; answer: Deferred<unknown> }> = []
  answerBy((call) => {
    const answer = deferred<unknown>()
    held.push({ call, answer })
    return answer.promise
  })
  return held
}

/**
 * Lets a few promise steps run without a timer. Some calls await other work before they send, so
 * their request is not yet held right after the call.
 */
async function settled(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve()
}

describe('ad task service calls', () => {
  // [name, call, method, url, data, header, options]
  const rows: Array<[string, () => Promise<unknown>, string, string, unknown, unknown, unknown]> = [
    [
      'fetchAdTasks by task type',
      () => fetchAdTasks(),
      'GET',
      '/ad/tasks',
      { taskType: 1, supportedProviders: 'uni-ad' },
      tokenHeader,
      { isAuth: true, withToken: false },
    ],
    [
      'fetchAdTasks by source',
      () => fetchAdTasks({ sourceType: 2 }),
      'GET',
      '/ad/tasks',
      { sourceType: 2, supportedProviders: 'uni-ad' },
      tokenHeader,
      { isAuth: true, withToken: false },
    ],
    [
      'startAdWatch without an assignment',
      () => startAdWatch('task-video-101', 101, 0, 'ad-1-1'),
      'POST',
      '/ad/watch/start',
      {
        adPosition: 'task-video-101',
        taskGroupId: 101,
        assignmentId: undefined,
        supportedProviders: ['uni-ad'],
      },
      { ...tokenHeader, 'ad-start-diagnostic-id': 'ad-1-1' },
      { isAuth: true, withToken: false, hideErrorToast: true, retryCount: 0 },
    ],
    [
      'startAdWatch for an assignment',
      () => startAdWatch('coupon-video-201', 201, 7001, 'ad-1-2'),
      'POST',
      '/ad/watch/start',
      {
        adPosition: 'coupon-video-201',
        taskGroupId: 201,
        assignmentId: 7001,
        supportedProviders: ['uni-ad'],
      },
      { ...tokenHeader, 'ad-start-diagnostic-id': 'ad-1-2' },
      { isAuth: true, withToken: false, hideErrorToast: true, retryCount: 0 },
    ],
    [
      'fetchAdWatchStatus',
      () => fetchAdWatchStatus('W1'),
      'GET',
      '/ad/watch/status',
      { watchNo: 'W1' },
      tokenHeader,
      { isAuth: true, withToken: false, hideErrorToast: true, ignoreCancel: true },
    ],
    [
      'cancelAdWatch',
      () => cancelAdWatch('W1', 'AD_NOT_COMPLETED'),
      'POST',
      '/ad/watch/cancel',
      { watchNo: 'W1', reason: 'AD_NOT_COMPLETED' },
      undefined,
      { isAuth: true, hideErrorToast: true },
    ],
    [
      'allocateAdTaskContent',
      () => allocateAdTaskContent(201),
      'POST',
      '/ad/task-content/allocate',
      { taskGroupId: 201 },
      undefined,
      { isAuth: true, hideErrorToast: true },
    ],
    [
      'getAdCoinSummary',
      () => getAdCoinSummary(),
      'GET',
      '/ad/coin-summary',
      undefined,
      undefined,
      { isAuth: true, hideErrorToast: true },
    ],
    [
      'fetchAdTaskContent',
      () => fetchAdTaskContent(7001),
      'GET',
      '/ad/task-content',
      { assignmentId: 7001 },
      undefined,
      { isAuth: true, hideErrorToast: true },
    ],
  ]

  // Each row must send exactly one request. An assignment id of 0 is falsy and goes out as
  // undefined; toEqual treats an undefined property like a missing one, so that row proves only
  // that no id is sent.
  it.each(rows)('%s', async (_name, call, method, url, data, header, options) => {
    answerWith({ watchNo: 'W1' })
    await call()
    expect(recorded).toHaveLength(1)
    const [sent] = recorded
    expect([sent.method, sent.config.url, sent.config.data, sent.config.header, sent.options]).toEqual([
      method,
      url,
      data,
      header,
      options,
    ])
    // The mode is added only when the provider list includes `wechat-official`. The `{}` fallback
    // is needed for the coin summary, which sends no data: JSON.stringify(undefined) gives no
    // string to search.
    expect(JSON.stringify(sent.config.data ?? {})).not.toContain('officialCompletionMode')
  })

  it('shares one task read among equal reads in flight, and reads again once it settled', async () => {
    const held = holdCalls()
    const a = fetchAdTasks({ sourceType: 1 })
    const b = fetchAdTasks({ sourceType: 1 })
    const other = fetchAdTasks({ sourceType: 2 })
    // Reads are shared by user id, token and query, so the two reads of source 1 make one request
    // and source 2 makes its own. No wait is needed, because the service reaches the client before
    // its first await.
    expect(held).toHaveLength(2)
    held[0].answer.resolve([{ taskGroupId: 101 }])
    held[1].answer.resolve([])
    expect(await a).toEqual(await b)
    await other
    const c = fetchAdTasks({ sourceType: 1 })
    // The shared entry is removed once its read settles, so the same query now goes out as a third
    // request instead of returning the old list.
    expect(held).toHaveLength(3)
    held[2].answer.resolve([])
    await c
  })

  it('drops a task read answered after the token changed', async () => {
    const held = holdCalls()
    const read = fetchAdTasks({ sourceType: 1 })
    // The user id stays 1024; a new token alone is enough to make it another session.
    session.signIn('tok-b', 1024)
    held[0].answer.resolve([{ taskGroupId: 101 }])
    await expect(read).rejects.toThrow('登录状态已变化')
  })

  // Both outcomes must end in the same text: the service checks the session before it passes a
  // failure on, so the network error gives way to the re-entry text.
  it.each([
    ['answered', (answer: Deferred<unknown>) => answer.resolve({ watchNo: 'W9', adPosition: 'unit-123' })],
    ['failed', (answer: Deferred<unknown>) => answer.reject(new Error('网络请求失败，请重试'))],
  ])(
    'fails a start %s after a sign-out with the re-entry text, and cancels nothing',
    async (_name, settle) => {
      const held = holdCalls()
      const start = startAdWatch('task-video-101', 101)
      session.signOut()
      settle(held[0].answer)
      await expect(start).rejects.toThrow('请退出本页面重新进入')
      // A cancel would be sent without being awaited, so it gets time to be recorded before the
      // list of URLs is checked.
      await settled()
      expect(recorded.map((call) => call.config.url)).toEqual(['/ad/watch/start'])
    },
  )

  it.each([
    ['status read', () => fetchAdWatchStatus('W1')],
    ['cancel', () => cancelAdWatch('W1', 'PAGE_LEAVE')],
    ['content read', () => fetchAdTaskContent(7001)],
  ])('drops a %s answered for another account', async (_name, call) => {
    const held = holdCalls()
    const pending = call()
    // The status read first awaits a reconcile step and only then sends. Switching accounts
    // earlier would fail it there, and `held[0]` would not exist.
    await settled()
    session.signIn('tok-b', 2048)
    held[0].answer.resolve({ watchNo: 'W1', status: 2 })
    await expect(pending).rejects.toThrow('登录状态已变化')
  })

  it('adds the diagnostic id to the start answer and makes ids that differ within one millisecond', async () => {
    // With the clock fixed, only the counter can tell the two ids apart.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000)
    const [first, second] = [newAdDiagnosticId(), newAdDiagnosticId()]
    vi.restoreAllMocks()
    // The counter runs on for the whole module and earlier starts have already used it, so its
    // exact value is left open.
    expect(first).toMatch(/^ad-1700000000000-\d+$/)
    expect(second).not.toBe(first)
    answerWith({ watchNo: 'W1', provider: 'uni-ad', adPosition: 'unit-123' })
    expect(await startAdWatch('task-video-101', 101, 0, first)).toEqual({
      watchNo: 'W1',
      provider: 'uni-ad',
      adPosition: 'unit-123',
      diagnosticId: first,
    })
  })
})

describe('ad records', () => {
  // The key itself must be missing, not set to undefined or a default. Unusable values count as
  // not sent: the unlisted state `paused`, a null `credited`, the status `x`.
  it.each([
    ['taskGroupId', mapAdTask({ groupId: 7 })],
    ['groupLimit', mapAdTask({ groupId: 7 })],
    ['enabled', mapAdTask({ groupId: 7 })],
    ['state', mapAdTask({ groupId: 7, state: 'paused' })],
    ['couponIssueStatus', mapAdWatchResult({ watchNo: 'W1' })],
    ['credited', mapAdWatchResult({ watchNo: 'W1', credited: null })],
    ['terminal', mapAdWatchResult({ watchNo: 'W1' })],
    ['status', mapAdWatchResult({ watchNo: 'W1', status: 'x' })],
  ])('keeps %s absent when the server sent none', (field, record) => {
    expect(record).not.toHaveProperty(field)
  })

  it('reads what was sent, 0 and false included', () => {
    // A truthiness check would lose these values: the string `0` must become the number 0, and a
    // sent 0 or false must survive.
    expect(mapAdTask({ taskGroupId: '0', groupLimit: 0, enabled: false, state: 'done' })).toMatchObject({
      taskGroupId: 0,
      groupLimit: 0,
      enabled: false,
      state: 'done',
    })
    expect(
      mapAdWatchResult({ watchNo: 'W1', couponIssueStatus: 4, terminal: false, status: 3 }),
    ).toMatchObject({
      couponIssueStatus: 4,
      terminal: false,
      status: 3,
    })
  })
})

describe('ad text and progress helpers', () => {
  // Columns are state, cooldown seconds, seconds left and percent. With 30 of 60 s left the result
  // is 100 * (1 - 30/60) = 50. With -5 left the remainder counts as 0, which gives 100 and is
  // capped at 99, so a cooldown never shows the full bar of `ready` or `done`. A cooldown of 0 s
  // returns 0 before any division.
  it.each([
    ['ready', 60, 60, 100],
    ['done', 0, 0, 100],
    ['refreshing', 60, 10, 99],
    ['cooldown', 60, 30, 50],
    ['cooldown', 60, 60, 0],
    ['cooldown', 60, -5, 99],
    ['cooldown', 0, 30, 0],
    ['confirming', 60, 30, 0],
  ])(
    'cooldown percent of %s with %s s, %s s left: %s',
    (state, cooldownSeconds, remainingCooldown, percent) => {
      expect(getAdTaskCooldownPercent({ state, cooldownSeconds, remainingCooldown })).toBe(percent)
    },
  )

  // One of 4 gives 25; nine of 4 gives 225, cut to 100. A missing or zero limit returns 0 without
  // dividing.
  it.each([
    [undefined, 3, 0],
    [0, 3, 0],
    [4, 1, 25],
    [4, 9, 100],
  ])('completion percent of limit %s with %s done: %s', (groupLimit, completed, percent) => {
    expect(getAdTaskCompletionPercent({ groupLimit, completed })).toBe(percent)
  })

  it('names a group done by its own limit only', () => {
    expect(getAdGroupDoneText({ state: 'done', quotaBlockCode: 'GROUP_LIMIT_REACHED' })).toBe(
      '任务组今日已完成',
    )
    // Done for another reason yields undefined, which leaves the wording to the caller.
    expect(getAdGroupDoneText({ state: 'done', quotaBlockCode: 'DAILY_LIMIT' })).toBeUndefined()
  })

  // Coupon status 1 is pending even when the watch is credited. Otherwise only an unfinished watch
  // of status 1 is, so `terminal: true` turns the same status into false.
  it.each([
    ['credited', result({ status: 2, credited: true, couponIssueStatus: 1 }), true],
    ['issued', result({ status: 2, credited: true, couponIssueStatus: 2 }), false],
    ['waiting', result({ status: 1 }), true],
    ['terminal', result({ status: 1, terminal: true }), false],
    ['none', null, false],
  ])('coupon pending of a %s result', (_name, value, pending) => {
    expect(isAdCouponPending(value)).toBe(pending)
  })

  // The rows pin the order of the checks. An issued coupon is decided first, and while `ready`
  // without a cooldown it gives the fallback, so the next claim can start. Coupon status 4 is
  // tested before the state, so `empty` reads as no coupon due and not as unavailable. The invalid
  // watch gets its own text only because `terminal` keeps it from counting as pending.
  it.each([
    ['ready, no result', 'ready', null, false, '去领取'],
    ['a running cooldown, no result', 'cooldown', null, true, '正在确认领取结果'],
    ['issued while ready', 'ready', result({ couponIssueStatus: 2 }), false, '去领取'],
    ['issued in a cooldown', 'ready', result({ couponIssueStatus: 2 }), true, '领取成功'],
    ['issued, done', 'done', result({ couponIssueStatus: 2 }), false, '今日已完成'],
    ['failed', 'ready', result({ couponIssueStatus: 3 }), false, '优惠券发放失败'],
    ['reviewing', 'ready', result({ resultState: 'reviewing' }), false, '奖励审核中'],
    ['confirming', 'confirming', null, false, '观看状态确认中'],
    ['issuing', 'ready', result({ status: 2, couponIssueStatus: 1 }), false, '领取中'],
    [
      'an invalid watch',
      'cooldown',
      result({ resultState: 'invalid', terminal: true }),
      false,
      '本次观看未完成',
    ],
    ['no coupon due', 'empty', result({ couponIssueStatus: 4, terminal: true }), false, '本次无需发券'],
    ['an unlisted group', 'unavailable', null, false, '任务暂不可用'],
    ['not read yet', 'loading', null, false, '正在读取任务状态'],
  ])('claim label for %s', (_name, state, value, inCooldown, label) => {
    expect(getAdClaimActionLabel(state, value, inCooldown, '去领取')).toBe(label)
  })

  // Accepted or processing subjects return before the watch number is looked at. The last row has
  // only a number, and with no recovery or stored completion for W1 it falls through to the final
  // text.
  it.each([
    [{ pendingStage: 'processing' }, '领取中'],
    [{ watchNo: 'W1', completionAccepted: true }, '领取中'],
    [{ pendingWatchNo: 'W1' }, '观看状态确认中'],
  ])('pending text of %o', (subject, text) => {
    expect(getAdPendingStatusText(subject)).toBe(text)
  })
})
