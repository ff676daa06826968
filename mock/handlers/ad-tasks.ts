// The rewarded-ad server of the demo: the task list with its quotas and cooldowns, watch start,
// status and cancel, the content assignments of content tasks, and the second provider's calls,
// which answer that its channel is unavailable (as they do for this app on the real server).
// The ad network's callback that confirms a watch is POST /ad/demo-callback (ad-callback.ts).
import { http } from 'msw'
import { api, bodyOf, fail, ok, queryOf, ResponseCode } from '../kit'
import { signInRequired } from '../data/session'
import { firstDemoUserId, ownerOf } from '../data/per-user'
import {
  adSlices,
  demoAdGroup,
  demoAdGroups,
  demoAdUnit,
  earlierCooldownLeft,
  nextAssignmentId,
  nextWatchNo,
  observe,
  readWatch,
  resultOf,
  type DemoAdAssignment,
  type DemoAdGroup,
  type DemoAdWatch,
} from '../data/ad-watches'

/**
 * Times are kept in milliseconds here, while the answers carry whole seconds.
 */
const seconds = (ms: number) => Math.floor(ms / 1000)

/**
 * Compares calendar days in the local time zone, not a span of 24 hours: 23:59 and 00:01 are
 * different days.
 */
function sameDay(a: number, b: number): boolean {
  return new Date(a).toDateString() === new Date(b).toDateString()
}

/**
 * Hour 24 rolls over to 00:00 of the next local day, also across the end of a month. At exactly
 * midnight it gives the following midnight, so the result is later than `now`.
 */
function nextMidnight(now: number): number {
  const date = new Date(now)
  date.setHours(24, 0, 0, 0)
  return date.getTime()
}

/**
 * Where a user stands with one group today. `waiting` is the newest watch without a final result.
 */
interface GroupStanding {
  completed: number
  remainingCooldown: number
  waiting: DemoAdWatch | undefined
}

type AdSlice = ReturnType<typeof adSlices>

/**
 * The task list and the start check both build on this, so a row and the answer to a start rest on
 * the same counts.
 */
function standingOf(group: DemoAdGroup, slice: AdSlice, now: number): GroupStanding {
  const mine = slice.watches.filter((watch) => watch.taskGroupId === group.taskGroupId)
  // Called for its effect on the watch, since the result is dropped. It has to run before the
  // lines below, which read `creditedAt` and the watch's result.
  for (const watch of mine) observe(watch, now)
  const credited = mine.filter((watch) => watch.creditedAt !== null && sameDay(watch.creditedAt, now))
  // The leading 0 covers a day without credits, where `Math.max` of nothing would be -Infinity;
  // the next line takes 0 as no credit.
  const lastCredit = Math.max(0, ...credited.map((watch) => watch.creditedAt ?? 0))
  // Elapsed time is rounded down, so the wait is rounded up: with a 60 second cooldown, 4.2
  // seconds after the credit leave 60 - 4 = 56. Once the cooldown has passed this goes negative,
  // and the return value clamps it to 0. Since `credited` holds today's watches only, yesterday's
  // last credit causes no wait here.
  const cooldownLeft = lastCredit ? group.cooldownSeconds - Math.floor((now - lastCredit) / 1000) : 0
  const earlierCooldown = earlierCooldownLeft(group, slice, now)
  return {
    completed: (group.completedBefore ?? 0) + credited.length,
    remainingCooldown: Math.max(0, cooldownLeft, earlierCooldown),
    waiting: [...mine].reverse().find((watch) => !resultOf(watch).terminal),
  }
}

/**
 * The first matching state wins: switched off, daily limit, under review, callback received,
 * cooldown, ready. A watch that was started but has no callback yet leaves the state as it is and
 * shows through `pendingWatchNo`, so a row can say 'ready' while a new start would be refused.
 */
function taskRow(group: DemoAdGroup, slice: AdSlice, now: number): Record<string, unknown> {
  const { completed, remainingCooldown, waiting } = standingOf(group, slice, now)
  const waitingResult = waiting ? resultOf(waiting) : undefined
  let state = 'ready'
  let quotaBlockCode = ''
  if (!group.enabled) state = 'empty'
  else if (completed >= group.groupLimit) {
    state = 'done'
    quotaBlockCode = 'GROUP_LIMIT_REACHED'
  } else if (waitingResult?.resultState === 'reviewing') state = 'reviewing'
  else if (waiting?.callback) state = 'confirming'
  else if (remainingCooldown > 0) state = 'cooldown'
  const row: Record<string, unknown> = {
    taskGroupId: group.taskGroupId,
    groupId: group.taskGroupId,
    groupName: group.groupName,
    remark: group.remark,
    image: group.image,
    taskType: group.taskType,
    jumpType: group.jumpType ?? 1,
    adPosition: group.adPosition,
    adpid: group.adpid,
    state,
    enabled: group.enabled,
    groupLimit: group.groupLimit,
    completed,
    cooldownSeconds: group.cooldownSeconds,
    remainingCooldown,
    quotaResetAt: seconds(nextMidnight(now)),
  }
  // The optional fields are left out rather than sent empty, so a client can test for their
  // presence.
  if (quotaBlockCode) row.quotaBlockCode = quotaBlockCode
  if (waiting) {
    row.pendingWatchNo = waiting.watchNo
    row.pendingProvider = 'uni-ad'
    row.pendingCreateTime = seconds(waiting.startedAt)
    if (waitingResult?.pendingStage) row.pendingStage = waitingResult.pendingStage
    if (waitingResult?.reviewStatus) row.reviewStatus = waitingResult.reviewStatus
    row.resultState = waitingResult?.resultState
  }
  return row
}

/**
 * A source type takes precedence over a task type, and with neither the list holds type 1. A value
 * that isn't a number becomes NaN and matches no group.
 */
function listed(query: Record<string, string>): DemoAdGroup[] {
  if (query.sourceType)
    return demoAdGroups.filter((group) => group.sources.includes(Number(query.sourceType)))
  const taskType = Number(query.taskType || 1)
  return demoAdGroups.filter((group) => group.taskType === taskType)
}

function refused(msg: string): Response {
  return fail(ResponseCode.FAILED, msg)
}

/**
 * Searches the caller's own watches only, so another account's number looks the same as an unknown
 * one.
 */
function watchOf(request: Request, watchNo: unknown): DemoAdWatch | undefined {
  return adSlices(request).watches.find((watch) => watch.watchNo === String(watchNo ?? ''))
}

/**
 * Describes an assignment by its group's content. The status isn't stored: it is worked out from
 * the linked watch on each call, so it can't drift from the credit.
 */
function contentOf(assignment: DemoAdAssignment, watches: readonly DemoAdWatch[]): Record<string, unknown> {
  const group = demoAdGroup(assignment.taskGroupId)
  const content = group?.content ?? { sceneType: 0 }
  const watch = watches.find((w) => w.watchNo === assignment.watchNo)
  // An assignment counts as used once its watch is credited; while the watch is still running it
  // stays at status 1.
  const used = watch !== undefined && watch.creditedAt !== null
  // The expiry counts whole days from the assignment's creation: 7 days add 604800 seconds. With 0
  // days the expiry is 0 rather than the creation time.
  const validDays = content.validDays ?? 0
  return {
    assignmentId: assignment.assignmentId,
    taskGroupId: assignment.taskGroupId,
    sceneType: content.sceneType,
    couponId: content.couponId ?? 0,
    productId: content.productId ?? 0,
    roleId: content.roleId ?? 0,
    skuId: content.skuId ?? 0,
    status: used ? 2 : 1,
    watchNo: assignment.watchNo,
    couponAmount: content.couponAmount ?? 0,
    minPrice: content.minPrice ?? 0,
    couponName: content.couponName ?? '',
    validDays,
    useEndTime: validDays ? seconds(assignment.createdAt) + validDays * 86400 : 0,
  }
}

/** Why a group may not start a watch now, or "" when it may. */
function startRefusal(group: DemoAdGroup, slice: AdSlice, now: number): string {
  // The order decides which reason the user sees. An unfinished watch blocks a new start even
  // without a callback, until it is cancelled or reaches a final result, and it is reported ahead
  // of a cooldown. Callers rely on the empty string being falsy.
  if (!group.enabled) return '任务暂不可用'
  const { completed, remainingCooldown, waiting } = standingOf(group, slice, now)
  if (completed >= group.groupLimit) return '今日观看次数已用完'
  if (waiting) return '上一次观看尚未结束，请稍后再试'
  if (remainingCooldown > 0) return `冷却中，请${remainingCooldown}秒后再试`
  return ''
}

/** Red packets each demo account earned before the demo started: the first account's figures, then everyone else's. */
const earlierCoins: Readonly<Record<number, { today: number; month: number }>> = {
  [firstDemoUserId]: { today: 1.5, month: 20 },
}
const othersEarlierCoins = { today: 0.3, month: 6.8 }

/** Yuan summed in cents, as the server's ledger would. */
function sumYuan(amounts: readonly number[]): number {
  // Rounding each amount to cents first avoids floating-point leftovers: 0.1 and 0.2 become 10 +
  // 20 = 30 cents, so 0.3 and not 0.30000000000000004.
  return amounts.reduce((cents, yuan) => cents + Math.round(yuan * 100), 0) / 100
}

/**
 * Adds the account's credited watches to its earlier figures. Accounts without an entry of their
 * own share one default.
 */
function coinSummary(owner: number, slice: AdSlice, now: number): Record<string, number> {
  const earlier = earlierCoins[owner] ?? othersEarlierCoins
  // Brings each watch up to `now` and keeps the credited ones with the amount of their result. The
  // `reviewing` filter below relies on this having run first.
  const credited = slice.watches.flatMap((watch) => {
    const result = observe(watch, now)
    return result.status === 2 && watch.creditedAt !== null
      ? [{ at: watch.creditedAt, coin: result.coin }]
      : []
  })
  // The year is compared as well, or the same month of another year would count.
  const sameMonth = (at: number) =>
    new Date(at).getFullYear() === new Date(now).getFullYear() &&
    new Date(at).getMonth() === new Date(now).getMonth()
  // Pending money covers watches under review, not those still waiting for a callback. It is
  // valued at the group's own coin amount.
  const reviewing = slice.watches.filter((watch) => resultOf(watch).resultState === 'reviewing')
  return {
    todayCoin: sumYuan([earlier.today, ...credited.filter((c) => sameDay(c.at, now)).map((c) => c.coin)]),
    monthCoin: sumYuan([earlier.month, ...credited.filter((c) => sameMonth(c.at)).map((c) => c.coin)]),
    pendingCoin: sumYuan(reviewing.map((watch) => demoAdGroup(watch.taskGroupId)?.coin ?? 0)),
  }
}

/** The ad unit of the short-drama view. */
export const demoDramaAdUnit = 'drama-unit-01'

/**
 * A function rather than one shared response, because a response body can be read only once.
 */
const channelUnavailable = () =>
  fail(ResponseCode.FAILED, '广告通道暂不可用', { reasonCode: 'AD_CHANNEL_TEMPORARILY_UNAVAILABLE' })

/**
 * Handlers that need an account return the sign-in refusal before they touch any per-user data.
 * The three calls of the unavailable channel answer the same refusal to everyone.
 */
export const handlers = [
  http.get(api('/ad/tasks'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    // One clock reading serves the whole list, so the rows agree on the day and on the time left.
    const now = Date.now()
    const slice = adSlices(request)
    return ok(listed(queryOf(request)).map((group) => taskRow(group, slice, now)))
  }),

  http.get(api('/ad/drama/config'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    return ok({ adpid: demoDramaAdUnit })
  }),

  http.get(api('/ad/coin-summary'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    return ok(coinSummary(ownerOf(request), adSlices(request), Date.now()))
  }),

  http.post(api('/ad/watch/start'), async ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const body = await bodyOf(request)
    // Anything but an array counts as no provider, which leads to the refusal on the next line.
    const providers = Array.isArray(body.supportedProviders) ? body.supportedProviders : []
    if (!providers.includes('uni-ad')) return refused('当前版本暂不支持该广告，请升级后重试')
    const group = demoAdGroup(body.taskGroupId)
    if (!group) return refused('任务不存在')
    // A content task's watch may leave the ad position to the server.
    if (body.adPosition && body.adPosition !== group.adPosition) return refused('广告位不匹配')
    // Nothing from here to the push awaits, so two starts sent together can't both pass the check;
    // the second one sees the first one's watch.
    const slice = adSlices(request)
    const now = Date.now()
    const refusal = startRefusal(group, slice, now)
    if (refusal) return refused(refusal)
    const assignmentId = Number(body.assignmentId ?? 0)
    // The assignment must belong to this group and have no watch yet, so one assignment can't pay
    // for two watches.
    const assignment = slice.assignments.find(
      (a) => a.assignmentId === assignmentId && a.taskGroupId === group.taskGroupId && !a.watchNo,
    )
    if (group.taskType === 2 && !assignment) return refused('请先领取任务内容')
    const watch: DemoAdWatch = {
      watchNo: nextWatchNo(),
      userId: ownerOf(request),
      taskGroupId: group.taskGroupId,
      assignmentId: assignment?.assignmentId ?? 0,
      adPosition: group.adPosition,
      startedAt: now,
      reads: 0,
      cancels: [],
      callback: null,
      verdict: null,
      readsSinceCallback: 0,
      cancelledAt: null,
      creditedAt: null,
    }
    // The link runs both ways. The assignment's side marks it as taken and lets `contentOf` find
    // the watch.
    if (assignment) assignment.watchNo = watch.watchNo
    slice.watches.push(watch)
    return ok({ watchNo: watch.watchNo, provider: 'uni-ad', adPosition: demoAdUnit })
  }),

  http.get(api('/ad/watch/status'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const watch = watchOf(request, queryOf(request).watchNo)
    // `readWatch` rather than `resultOf`, because a status request counts as a read and may move
    // the watch on.
    return watch ? ok(readWatch(watch)) : refused('观看记录不存在')
  }),

  http.post(api('/ad/watch/cancel'), async ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const body = await bodyOf(request)
    const watch = watchOf(request, body.watchNo)
    if (!watch) return refused('观看记录不存在')
    const now = Date.now()
    // Once the ad network confirmed the view the cancel changes nothing: it answers the credit.
    if (!watch.callback && watch.cancelledAt === null) watch.cancelledAt = now
    // Worked out after the cancel time is set, so the answer already reflects the cancel. A
    // repeated cancel is logged again but keeps the first cancel time.
    const result = observe(watch, now)
    watch.cancels.push({
      reason: typeof body.reason === 'string' ? body.reason : '',
      at: now,
      status: result.status,
    })
    return ok(result)
  }),

  http.post(api('/ad/task-content/allocate'), async ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const body = await bodyOf(request)
    const group = demoAdGroup(body.taskGroupId)
    if (!group?.content) return refused('该任务无需领取内容')
    const slice = adSlices(request)
    // Asking again returns the same assignment while it has no watch or its watch is still
    // undecided. A credited or finished watch closes it, so after a cancel the user gets a new
    // one.
    const open = slice.assignments.find((a) => {
      if (a.taskGroupId !== group.taskGroupId) return false
      const watch = slice.watches.find((w) => w.watchNo === a.watchNo)
      return !watch || (watch.creditedAt === null && !resultOf(watch).terminal)
    })
    const assignment = open ?? {
      assignmentId: nextAssignmentId(),
      taskGroupId: group.taskGroupId,
      watchNo: '',
      createdAt: Date.now(),
    }
    if (!open) slice.assignments.push(assignment)
    return ok(contentOf(assignment, slice.watches))
  }),

  http.get(api('/ad/task-content'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const slice = adSlices(request)
    // A missing or non-numeric id becomes NaN, which equals nothing, and so ends in the refusal.
    const assignment = slice.assignments.find((a) => a.assignmentId === Number(queryOf(request).assignmentId))
    return assignment ? ok(contentOf(assignment, slice.watches)) : refused('任务内容不存在')
  }),

  http.post(api('/ad/security/session'), channelUnavailable),
  http.get(api('/ad/security/session'), channelUnavailable),
  http.post(api('/ad/watch/wechat-official-complete'), channelUnavailable),
]
