/*
 * Sends real fetch calls through the demo server and follows rewarded-ad watches from start,
 * through the ad network's callback, to the status answer. Small helpers wrap the endpoints;
 * `demoAds` steers how a watch is decided and shows what the server recorded about it. Tests
 * compare three views of the same watch: its own status, the row in the task list and the coin
 * summary. The expected watch numbers are literal, so a test needs demo state in which no watch
 * has been started yet.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { useDemoServer } from '../node'
import { demoSignIn } from '../data/accounts'
import { demoAds } from '../data/ad-callbacks'
import {
  demoStateKey,
  forgetDemoStateStorage,
  keepDemoStateIn,
  resetDemoState,
  saveDemoState,
} from '../state'

useDemoServer()
// The last test attaches its own storage to the demo state; detaching after each test keeps that
// storage from reaching the next one.
afterEach(() => forgetDemoStateStorage())

/**
 * Refusals arrive in this shape too, with the reason in `msg`, so tests read `msg` without looking
 * at the HTTP status. The task list puts an array in `data`, which is why its readers cast.
 */
interface Envelope {
  code: number
  msg: string
  data: Record<string, unknown> & { watchNo?: string }
}

/**
 * A missing body means GET and anything else means POST, so an empty object would still post.
 */
async function call(token: string, path: string, body?: unknown): Promise<Envelope> {
  const response = await fetch(`http://demo.test/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'zelt-front-token': token, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await response.json()) as Envelope
}

const first = () => demoSignIn('13800138000')
const second = () => demoSignIn('13900139000')
/**
 * The server refuses a position that differs from the group's own, so a test that picks another
 * group must pass that group's position as well. An undefined `assignmentId` drops out of the
 * JSON, and the handler then reads it as 0.
 */
const start = (token: string, taskGroupId = 9, adPosition = 'pos-9', assignmentId?: number) =>
  call(token, '/ad/watch/start', { adPosition, taskGroupId, assignmentId, supportedProviders: ['uni-ad'] })
/**
 * Each call counts as a read of the watch. Verdicts with `afterReads` depend on that count, so an
 * extra call here would shift the expected answers.
 */
const status = async (token: string, watchNo: string) =>
  (await call(token, `/ad/watch/status?watchNo=${watchNo}`)).data
const cancel = async (token: string, watchNo: string, reason = 'AD_NOT_COMPLETED') =>
  (await call(token, '/ad/watch/cancel', { watchNo, reason })).data
/**
 * The callback carries no sign-in, hence the empty token; the user id and the watch number in the
 * body say whose watch it confirms.
 */
const callback = (userId: number, watchNo: string) =>
  call('', '/ad/demo-callback', { adpid: 'unit-123', userId: String(userId), extra: watchNo })
/**
 * A group that isn't listed gives an empty object. A `not.toHaveProperty` check passes on that
 * too, so pair it with a check of a value the row must have.
 */
async function task(token: string, taskGroupId = 9): Promise<Record<string, unknown>> {
  const { data } = await call(token, '/ad/tasks?sourceType=1&supportedProviders=uni-ad')
  return (
    (data as unknown as Array<Record<string, unknown>>).find((row) => row.taskGroupId === taskGroupId) ?? {}
  )
}

describe('demo ad server', () => {
  it('credits a watch once the ad network called back, and the task list follows it', async () => {
    const token = first()
    // Nothing has been watched yet, so the 2 completed views come from the group's
    // `completedBefore`.
    expect(await task(token)).toMatchObject({
      state: 'ready',
      completed: 2,
      groupLimit: 10,
      cooldownSeconds: 60,
    })
    const started = await start(token)
    // The answer names the ad unit to load, not the 'pos-9' that was sent.
    expect(started.data).toEqual({ watchNo: 'W2024050100000001', provider: 'uni-ad', adPosition: 'unit-123' })
    expect(await task(token)).toMatchObject({
      pendingWatchNo: 'W2024050100000001',
      pendingProvider: 'uni-ad',
    })
    expect(await status(token, 'W2024050100000001')).toMatchObject({ status: 1, terminal: false })
    await callback(1024, 'W2024050100000001')
    expect(await status(token, 'W2024050100000001')).toMatchObject({
      status: 2,
      credited: true,
      coin: 0.75,
      resultState: 'credited',
      terminal: true,
    })
    const row = await task(token)
    expect(row).toMatchObject({ state: 'cooldown', completed: 3 })
    // Right after the credit the row says 60, and it drops by one per full second, so the check
    // leaves the test almost five seconds to get here.
    expect(row.remainingCooldown).toBeGreaterThan(55)
    expect(row).not.toHaveProperty('pendingWatchNo')
    expect((await start(token)).msg).toMatch(/^冷却中/)
    // Array matching also compares lengths, so this shows that the start refused for the cooldown
    // left no watch behind. The task list calls in between did not count as reads.
    expect(demoAds.watches(1024)).toMatchObject([{ watchNo: 'W2024050100000001', reads: 2, cancels: [] }])
  })

  it('lists the ad task page its rows: ready, cooling down, done for the day, switched off, content and other types', async () => {
    const { data } = await call(first(), '/ad/tasks?sourceType=1&supportedProviders=uni-ad')
    const rows = data as unknown as Array<Record<string, unknown>>
    expect(rows.map((row) => [row.taskGroupId, row.taskType, row.state])).toEqual([
      [9, 1, 'ready'],
      [102, 1, 'ready'],
      [104, 1, 'cooldown'],
      [105, 1, 'done'],
      [103, 1, 'empty'],
      [21, 2, 'ready'],
      [22, 2, 'ready'],
      [301, 3, 'ready'],
    ])
    expect(rows[0]).toMatchObject({
      groupName: '看视频领红包',
      adPosition: 'pos-9',
      groupLimit: 10,
      completed: 2,
    })
    expect(rows[2]!.remainingCooldown).toBe(59)
    expect(rows[3]).toMatchObject({ quotaBlockCode: 'GROUP_LIMIT_REACHED', completed: 3 })
    // Indexes 5 and 6 are the two content tasks, groups 21 and 22.
    expect(rows.map((row) => row.jumpType).slice(5, 7)).toEqual([3, 2])
    const midnight = new Date()
    midnight.setHours(24, 0, 0, 0)
    expect(rows[0]!.quotaResetAt).toBe(Math.floor(midnight.getTime() / 1000))
    const { data: goods } = await call(first(), '/ad/task-content/allocate', { taskGroupId: 21 })
    expect(goods).toMatchObject({ sceneType: 3, productId: 204, skuId: 2041 })
  })

  it("sums each account's red packets of today and this month with the watches credited since", async () => {
    const [a, b] = [first(), second()]
    expect((await call(a, '/ad/coin-summary')).data).toEqual({
      todayCoin: 1.5,
      monthCoin: 20,
      pendingCoin: 0,
    })
    const { data } = await start(a)
    await callback(1024, data.watchNo!)
    // The one credited watch adds 0.75 to both figures: 1.5 becomes 2.25 and 20 becomes 20.75. The
    // second account's sums below must not move.
    expect((await call(a, '/ad/coin-summary')).data).toEqual({
      todayCoin: 2.25,
      monthCoin: 20.75,
      pendingCoin: 0,
    })
    expect((await call(b, '/ad/coin-summary')).data).toEqual({
      todayCoin: 0.3,
      monthCoin: 6.8,
      pendingCoin: 0,
    })
  })

  it('confirms a cancel before the callback, and answers the credit to one after it', async () => {
    const token = first()
    const { data: a } = await start(token)
    expect(await cancel(token, a.watchNo!)).toMatchObject({
      status: 4,
      resultState: 'invalid',
      reasonCode: 'WATCH_CANCELLED',
      terminal: true,
    })
    // A callback that comes after the cancel must not turn the watch into a credit.
    await callback(1024, a.watchNo!)
    expect(await status(token, a.watchNo!)).toMatchObject({ status: 4, reasonCode: 'WATCH_CANCELLED' })

    // This start is accepted because the cancelled watch is terminal and earned no credit, so
    // neither an unfinished watch nor a cooldown stands in the way.
    const { data: b } = await start(token)
    await callback(1024, b.watchNo!)
    expect(await cancel(token, b.watchNo!, 'PAGE_LEAVE')).toMatchObject({ status: 2, credited: true })
    // One inner list per watch: a cancel is recorded even when it came too late, along with the
    // status it was answered with.
    expect(demoAds.watches(1024).map((w) => w.cancels.map((c) => [c.reason, c.status]))).toEqual([
      [['AD_NOT_COMPLETED', 4]],
      [['PAGE_LEAVE', 2]],
    ])
  })

  it("keeps two accounts' watches apart, callbacks included", async () => {
    const [a, b] = [first(), second()]
    const { data } = await start(a)
    expect((await call(b, `/ad/watch/status?watchNo=${data.watchNo}`)).msg).toBe('观看记录不存在')
    // The second user's id with the first user's watch number must confirm nothing, so the watch
    // stays at status 1.
    await callback(2048, data.watchNo!)
    expect(await status(a, data.watchNo!)).toMatchObject({ status: 1 })
    expect(await task(b)).toMatchObject({ state: 'ready' })
    expect(await task(b)).not.toHaveProperty('pendingWatchNo')
    expect(demoAds.watches(2048)).toEqual([])
  })

  // Each row gives a verdict, the status expected from each read in turn, and fields of the last
  // answer. With `afterReads: 2` the first two reads still say 1 and the third says 2.
  it.each([
    [
      'credited after two reads',
      { outcome: 'credited', coin: 12.5, afterReads: 2 },
      [1, 1, 2],
      { credited: true, coin: 12.5, terminal: true },
    ],
    ['under review', { outcome: 'reviewing' }, [1], { reviewStatus: 1, resultState: 'reviewing' }],
    ['without a CPM', { outcome: 'invalid' }, [3], { reasonCode: 'CPM_MISSING', terminal: true }],
    [
      'without income',
      { outcome: 'no_income' },
      [3],
      { resultState: 'no_income', reasonCode: 'CPM_MISSING', terminal: true },
    ],
  ] as const)('decides a watch %s', async (_name, verdict, statuses, last) => {
    const token = first()
    // `verdict` names no watch, so it is set before the start of the watch it should decide.
    // `settle`, used further down, takes the number of a watch that is already waiting.
    demoAds.verdict(verdict)
    const { data } = await start(token)
    await callback(1024, data.watchNo!)
    const answers = []
    // The reads run one after another because each may move the watch on; sending them together
    // would leave their order open.
    for (const _ of statuses) answers.push(await status(token, data.watchNo!))
    expect(answers.map((answer) => answer.status)).toEqual(statuses)
    expect(answers.at(-1)).toMatchObject(last)
  })

  it('issues the coupon of a content assignment after the reads a test asked for, or fails it', async () => {
    const token = first()
    const { data: content } = await call(token, '/ad/task-content/allocate', { taskGroupId: 22 })
    expect(content).toMatchObject({ taskGroupId: 22, sceneType: 2, couponId: 3001, status: 1, watchNo: '' })
    demoAds.verdict({ outcome: 'coupon', issued: true, afterReads: 1 })
    // A content task can't start without an assignment that was allocated first and has no watch
    // yet.
    const { data } = await start(token, 22, 'coupon-video-22', Number(content.assignmentId))
    await callback(1024, data.watchNo!)
    // The credit and the coupon are separate steps: with `afterReads: 1` the first read is
    // credited with the coupon still pending, and the second shows it issued.
    expect(await status(token, data.watchNo!)).toMatchObject({ credited: true, couponIssueStatus: 1 })
    expect(await status(token, data.watchNo!)).toMatchObject({
      couponIssueStatus: 2,
      couponAmount: 5,
      terminal: true,
    })
    expect((await call(token, `/ad/task-content?assignmentId=${content.assignmentId}`)).data).toMatchObject({
      watchNo: data.watchNo,
      status: 2,
    })

    demoAds.verdict({ outcome: 'held' })
    // The first assignment's watch has been credited, so this allocates a new assignment rather
    // than handing the old one out again.
    const { data: next } = await call(token, '/ad/task-content/allocate', { taskGroupId: 22 })
    const { data: held } = await start(token, 22, 'coupon-video-22', Number(next.assignmentId))
    await callback(1024, held.watchNo!)
    // A held verdict leaves the watch undecided after its callback, which the task list shows as
    // 'confirming' until `settle` decides it.
    expect(await task(token, 22)).toMatchObject({ state: 'confirming', pendingStage: 'processing' })
    expect(demoAds.settle(held.watchNo!, { outcome: 'coupon', issued: false })).toBe(true)
    expect(await status(token, held.watchNo!)).toMatchObject({
      couponIssueStatus: 3,
      resultState: 'coupon_failed',
    })
  })

  it('keeps watches and the watch numbers across a saved and restored state', async () => {
    const items = new Map<string, string>()
    const storage = {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
      removeItem: (key: string) => void items.delete(key),
    }
    keepDemoStateIn(storage)
    const token = first()
    const { data } = await start(token)
    saveDemoState()
    // The saved text is kept aside and put back after the reset, so the check doesn't depend on
    // what the reset does to the storage.
    const saved = items.get(demoStateKey)!
    resetDemoState()
    items.set(demoStateKey, saved)
    keepDemoStateIn(storage)

    await callback(1024, data.watchNo!)
    expect(await status(token, data.watchNo!)).toMatchObject({ status: 2 })
    // Another account gets number 2, so the counter is shared between accounts and came back with
    // the saved state.
    const { data: next } = await start(second())
    expect(next.watchNo).toBe('W2024050100000002')
  })
})
