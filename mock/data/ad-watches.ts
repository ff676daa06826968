// The demo ad server's state: the rewarded task groups every user sees, and per user the watches
// started and the content assignments handed out. A watch is decided the way the real server
// decides it: the ad network's callback confirms the view, and a verdict (set by a test, else the
// group's usual reward) says what the status reads answer from then on.
import { picture } from './images'
import { perUser } from './per-user'
import { onDemoReset } from '../state'
import { issueCoupon } from './coupons'

export interface DemoAdGroup {
  taskGroupId: number
  groupName: string
  remark: string
  image: string
  /** 1 watch task, 2 content task. */
  taskType: number
  /** 2 the ad claim page, 3 the goods detail. */
  jumpType?: number
  /** Which pages list it: 1 the ad task page, 2 the daily page. */
  sources: number[]
  adPosition: string
  adpid: string
  enabled: boolean
  groupLimit: number
  cooldownSeconds: number
  /** What a credited watch of this group pays when no test said otherwise. */
  coin: number
  /** Watches the user was credited today before the demo started. */
  completedBefore?: number
  /** Seconds of cooldown left when the user's day in the demo starts (an earlier watch). */
  cooldownLeftAtStart?: number
  content?: DemoAdContentSeed
}

interface DemoAdContentSeed {
  sceneType: number
  couponId?: number
  couponName?: string
  couponAmount?: number
  minPrice?: number
  validDays?: number
  productId?: number
  roleId?: number
  skuId?: number
}

/** The ad unit every demo watch shows. */
export const demoAdUnit = 'unit-123'

/** The claim page's coupon, of the ad task page's and the daily page's coupon groups. */
const drinkingWaterCoupon: DemoAdContentSeed = {
  sceneType: 2,
  couponId: 3001,
  couponName: '饮水满30减5元券',
  couponAmount: 5,
  minPrice: 30,
  validDays: 7,
}

export const demoAdGroups: readonly DemoAdGroup[] = [
  {
    taskGroupId: 9,
    groupName: '看视频领红包',
    remark: '完整观看 15 秒视频，红包立即到账',
    image: picture('banner', '#f08a24', '看视频领红包'),
    taskType: 1,
    sources: [1],
    adPosition: 'pos-9',
    adpid: demoAdUnit,
    enabled: true,
    groupLimit: 10,
    cooldownSeconds: 60,
    coin: 0.75,
    completedBefore: 2,
  },
  {
    taskGroupId: 102,
    groupName: '每日惊喜视频',
    remark: '每天 3 次，看完再领一份红包',
    image: picture('banner', '#e85d75', '每日惊喜'),
    taskType: 1,
    sources: [1],
    adPosition: 'daily-video-102',
    adpid: demoAdUnit,
    enabled: true,
    groupLimit: 3,
    cooldownSeconds: 30,
    coin: 0.5,
  },
  {
    taskGroupId: 104,
    groupName: '午间福利视频',
    remark: '看完一次要歇一分钟',
    image: picture('banner', '#3aa876', '午间福利'),
    taskType: 1,
    sources: [1],
    adPosition: 'noon-video-104',
    adpid: demoAdUnit,
    enabled: true,
    groupLimit: 5,
    cooldownSeconds: 60,
    coin: 0.3,
    cooldownLeftAtStart: 59,
  },
  {
    taskGroupId: 105,
    groupName: '签到加速视频',
    remark: '每天 3 次，今天已看满',
    image: picture('banner', '#c9a227', '签到加速'),
    taskType: 1,
    sources: [1],
    adPosition: 'sign-video-105',
    adpid: demoAdUnit,
    enabled: true,
    groupLimit: 3,
    cooldownSeconds: 0,
    coin: 0.2,
    completedBefore: 3,
  },
  {
    taskGroupId: 103,
    groupName: '夜间专享视频',
    remark: '每晚 20 点开放',
    image: picture('banner', '#5b6ee1', '夜间专享'),
    taskType: 1,
    sources: [1],
    adPosition: 'night-video-103',
    adpid: demoAdUnit,
    enabled: false,
    groupLimit: 2,
    cooldownSeconds: 0,
    coin: 1,
  },
  {
    taskGroupId: 21,
    groupName: '看广告领商品优惠券',
    remark: '看完视频领随行杯满 50 减 5 元券',
    image: picture('banner', '#8e6fd8', '逛好物'),
    taskType: 2,
    jumpType: 3,
    sources: [1],
    adPosition: 'goods-video-21',
    adpid: demoAdUnit,
    enabled: true,
    groupLimit: 3,
    cooldownSeconds: 120,
    coin: 3,
    content: {
      sceneType: 3,
      productId: 204,
      roleId: 0,
      skuId: 2041,
      couponId: 25,
      couponName: '好物满减券',
      couponAmount: 5,
      minPrice: 50,
      validDays: 7,
    },
  },
  {
    taskGroupId: 22,
    groupName: '看视频领饮水券',
    remark: '看完视频领满 30 减 5 元券',
    image: picture('banner', '#2b7de9', '饮水券'),
    taskType: 2,
    jumpType: 2,
    sources: [1],
    adPosition: 'coupon-video-22',
    adpid: demoAdUnit,
    enabled: true,
    groupLimit: 2,
    cooldownSeconds: 0,
    coin: 0,
    content: drinkingWaterCoupon,
  },
  // The daily recommendation's own groups: a watch on that page, a coupon claim and a product.
  {
    taskGroupId: 31,
    groupName: '看视频领红包',
    remark: '在本页看完视频，金币立即到账',
    image: picture('banner', '#f0643c', '每日红包'),
    taskType: 1,
    jumpType: 1,
    sources: [2],
    adPosition: 'pos-31',
    adpid: demoAdUnit,
    enabled: true,
    groupLimit: 5,
    cooldownSeconds: 60,
    coin: 0.8,
    completedBefore: 1,
  },
  {
    taskGroupId: 32,
    groupName: '每日领券',
    remark: '看完视频领满 30 减 5 元饮水券',
    image: picture('banner', '#2b9de9', '每日领券'),
    taskType: 2,
    jumpType: 2,
    sources: [2],
    adPosition: 'daily-coupon-32',
    adpid: demoAdUnit,
    enabled: true,
    groupLimit: 3,
    cooldownSeconds: 0,
    coin: 0,
    content: drinkingWaterCoupon,
  },
  {
    taskGroupId: 33,
    groupName: '好物专享券',
    remark: '逛随行杯，看视频领满 50 减 5 元券',
    image: picture('banner', '#9b6fd8', '好物专享'),
    taskType: 2,
    jumpType: 3,
    sources: [2],
    adPosition: 'daily-goods-33',
    adpid: demoAdUnit,
    enabled: true,
    groupLimit: 3,
    cooldownSeconds: 0,
    coin: 2,
    content: {
      sceneType: 3,
      productId: 204,
      roleId: 0,
      couponId: 25,
      couponName: '好物满减券',
      couponAmount: 5,
      minPrice: 50,
      validDays: 7,
    },
  },
  {
    taskGroupId: 301,
    groupName: '短剧解锁',
    remark: '看广告解锁短剧剧集',
    image: picture('banner', '#d9534f', '短剧解锁'),
    taskType: 3,
    sources: [1],
    adPosition: 'drama-301',
    adpid: demoAdUnit,
    enabled: true,
    groupLimit: 5,
    cooldownSeconds: 0,
    coin: 0,
  },
]

export function demoAdGroup(taskGroupId: unknown): DemoAdGroup | undefined {
  return demoAdGroups.find((group) => group.taskGroupId === Number(taskGroupId))
}

/**
 * How the server decides a confirmed watch. `afterReads`: that many status reads after the
 * callback still answer "confirming" (status 1) before the verdict shows.
 */
export type DemoAdVerdict =
  | { outcome: 'credited'; coin?: number; afterReads?: number }
  | { outcome: 'reviewing' }
  | { outcome: 'invalid'; reasonCode?: string }
  /** Ended without a reward: the ad network paid nothing for the view ("CPM_MISSING" unless said). */
  | { outcome: 'no_income'; reasonCode?: string }
  | { outcome: 'coupon'; issued: boolean; afterReads?: number; coin?: number }
  /** Stays "confirming" until a test settles it. */
  | { outcome: 'held' }

export interface DemoAdCancel {
  reason: string
  at: number
  /** The status the cancel answered. */
  status: number
}

export interface DemoAdWatch {
  watchNo: string
  userId: number
  taskGroupId: number
  assignmentId: number
  adPosition: string
  /** Epoch ms. */
  startedAt: number
  reads: number
  cancels: DemoAdCancel[]
  callback: { at: number; adpid: string } | null
  verdict: DemoAdVerdict | null
  readsSinceCallback: number
  cancelledAt: number | null
  creditedAt: number | null
  /** The user's coupon the verdict issued, once it did. */
  issuedCouponId?: number
}

export interface DemoAdAssignment {
  assignmentId: number
  taskGroupId: number
  watchNo: string
  /** Epoch ms. */
  createdAt: number
}

interface AdSlice {
  watches: DemoAdWatch[]
  assignments: DemoAdAssignment[]
  /** Epoch ms at which the user's demo day started: the earlier cooldowns count from there. */
  startedAt?: number
}

/** Every user starts with one open assignment of each content task (the goods coupon and the claim coupon). */
const seededAssignments: ReadonlyArray<Pick<DemoAdAssignment, 'assignmentId' | 'taskGroupId'>> = [
  { assignmentId: 55, taskGroupId: 21 },
  { assignmentId: 56, taskGroupId: 22 },
]

export const adSlices = perUser<AdSlice>('ad', () => ({
  watches: [],
  assignments: seededAssignments.map((seed) => ({ ...seed, watchNo: '', createdAt: Date.now() })),
  startedAt: Date.now(),
}))

/** Seconds left of the cooldown an earlier watch (before the demo) left on the group. */
export function earlierCooldownLeft(group: DemoAdGroup, slice: AdSlice, now: number): number {
  if (!group.cooldownLeftAtStart || slice.startedAt === undefined) return 0
  return group.cooldownLeftAtStart - Math.floor(Math.max(0, now - slice.startedAt) / 1000)
}

interface AdCounters {
  watch: number
  assignment: number
  /** A test's verdict for every watch confirmed from now on; null: each group's usual reward. */
  verdict: DemoAdVerdict | null
}

let counters: AdCounters = { watch: 0, assignment: 0, verdict: null }

onDemoReset(
  () => {
    counters = { watch: 0, assignment: 0, verdict: null }
  },
  {
    name: 'ad-counters',
    save: () => ({ ...counters }),
    restore: (saved) => {
      counters = { ...counters, ...(saved as Partial<AdCounters>) }
    },
  },
)

export function nextWatchNo(): string {
  counters.watch += 1
  return `W20240501${String(counters.watch).padStart(8, '0')}`
}

export function nextAssignmentId(): number {
  counters.assignment += 1
  return 7000 + counters.assignment
}

export function setStandingVerdict(verdict: DemoAdVerdict | null): void {
  counters.verdict = verdict ? { ...verdict } : null
}

function usualVerdict(watch: DemoAdWatch): DemoAdVerdict {
  const group = demoAdGroup(watch.taskGroupId)
  if (group?.content && watch.assignmentId) return { outcome: 'coupon', issued: true }
  return { outcome: 'credited', coin: group?.coin ?? 12.5 }
}

/** The ad network confirmed the view: from now on the verdict decides the watch. */
export function confirmWatch(watch: DemoAdWatch, adpid: string, at = Date.now()): void {
  if (watch.callback || watch.cancelledAt !== null) return
  watch.callback = { at, adpid }
  watch.verdict = counters.verdict ? { ...counters.verdict } : usualVerdict(watch)
  watch.readsSinceCallback = 0
  observe(watch, at)
}

/** Decides a watch the server held (confirming it first when no callback came). */
export function settleWatch(watch: DemoAdWatch, verdict: DemoAdVerdict): void {
  if (!watch.callback) watch.callback = { at: Date.now(), adpid: watch.adPosition }
  watch.cancelledAt = null
  watch.verdict = { ...verdict }
  watch.readsSinceCallback = 0
  observe(watch)
}

export interface DemoAdResult {
  watchNo: string
  status: number
  credited: boolean
  coin: number
  pendingCoin: number
  resultState: string
  terminal: boolean
  reviewStatus: number
  reasonCode: string
  statusText: string
  pendingStage?: string
  couponIssueStatus?: number
  couponUserId?: number
  couponAmount?: number
  couponName?: string
  couponValidityText?: string
}

function base(watch: DemoAdWatch): DemoAdResult {
  return {
    watchNo: watch.watchNo,
    status: 1,
    credited: false,
    coin: 0,
    pendingCoin: 0,
    resultState: 'confirming',
    terminal: false,
    reviewStatus: 0,
    reasonCode: '',
    statusText: '观看结果确认中',
  }
}

/** What the server answers about a watch now; reads nothing and changes nothing. */
export function resultOf(watch: DemoAdWatch): DemoAdResult {
  const result = base(watch)
  if (!watch.callback || !watch.verdict) {
    if (watch.cancelledAt === null) return result
    return {
      ...result,
      status: 4,
      resultState: 'invalid',
      reasonCode: 'WATCH_CANCELLED',
      terminal: true,
      statusText: '观看已取消',
    }
  }
  const verdict = watch.verdict
  const afterReads = 'afterReads' in verdict ? (verdict.afterReads ?? 0) : 0
  const waiting = watch.readsSinceCallback <= afterReads && afterReads > 0
  const processing = { ...result, pendingStage: 'processing' }
  switch (verdict.outcome) {
    case 'held':
      return processing
    case 'reviewing':
      return { ...result, reviewStatus: 1, resultState: 'reviewing', statusText: '奖励审核中' }
    case 'invalid':
      return {
        ...result,
        status: 3,
        resultState: 'invalid',
        reasonCode: verdict.reasonCode ?? 'CPM_MISSING',
        terminal: true,
        statusText: '本次广告无效，请重新观看',
      }
    case 'no_income':
      return {
        ...result,
        status: 3,
        resultState: 'no_income',
        reasonCode: verdict.reasonCode ?? 'CPM_MISSING',
        terminal: true,
        statusText: '本次广告无效，请重新观看',
      }
    case 'credited':
      if (waiting) return result
      return {
        ...result,
        status: 2,
        credited: true,
        coin: verdict.coin ?? 12.5,
        resultState: 'credited',
        terminal: true,
        statusText: '红包已到账',
      }
    case 'coupon': {
      const credited = {
        ...result,
        status: 2,
        credited: true,
        coin: verdict.coin ?? demoAdGroup(watch.taskGroupId)?.coin ?? 0,
        resultState: 'credited',
        statusText: '奖励已确认',
      }
      if (waiting) return { ...credited, couponIssueStatus: 1, statusText: '优惠券发放中' }
      if (!verdict.issued) {
        return {
          ...credited,
          couponIssueStatus: 3,
          resultState: 'coupon_failed',
          terminal: true,
          statusText: '优惠券发放失败',
        }
      }
      const content = demoAdGroup(watch.taskGroupId)?.content
      return {
        ...credited,
        couponIssueStatus: 2,
        couponUserId: 90000 + Number(watch.watchNo.slice(-4)),
        couponAmount: content?.couponAmount ?? 5,
        couponName: content?.couponName ?? '饮水优惠券',
        couponValidityText: `领取后${content?.validDays ?? 7}天有效`,
        terminal: true,
        statusText: '优惠券已到账',
      }
    }
  }
}

/** A status read: counted, and the read that first shows a credit books it. */
export function readWatch(watch: DemoAdWatch): DemoAdResult {
  watch.reads += 1
  if (watch.callback) watch.readsSinceCallback += 1
  return observe(watch)
}

/** The current answer, booking the credit the first time it shows. */
export function observe(watch: DemoAdWatch, at = Date.now()): DemoAdResult {
  const result = resultOf(watch)
  if (result.status === 2 && watch.creditedAt === null) watch.creditedAt = at
  if (result.couponIssueStatus === 2 && watch.issuedCouponId === undefined) {
    const couponId = demoAdGroup(watch.taskGroupId)?.content?.couponId ?? 0
    watch.issuedCouponId = issueCoupon(watch.userId, couponId)
  }
  return result
}
