// Seckill rules and clock shared by the seckill list and detail pages. Whether an activity has
// started, runs, has ended, is sold out or over the user's limit is decided here on the server's
// clock, so a phone whose clock is off still opens and closes a sale at the server's second. The
// server's own status texts take no part: they are stale the moment the answer arrives.
import { ref, type Ref } from 'vue'
import type { SeckillActivity, SeckillItem, SeckillSlot } from '@/api/seckill-record'
import { phoneNowSeconds } from './pay-deadline'

export type SeckillStatus = 'sold_out' | 'limit_reached' | 'not_started' | 'ended' | 'active'
export type SeckillSlotStatus = 'not_started' | 'ended' | 'active'

export interface SeckillActivityState {
  /** "" without an activity. */
  status: SeckillStatus | ''
  actionText: string
  canBuy: boolean
  /** Seconds to the next change; 0 when none comes. */
  countdownSeconds: number
}

const buyText = '立即抢购'

export function seckillActivityStatus(
  activity: SeckillActivity | null | undefined,
  now: number,
): SeckillActivityState {
  const still = (status: SeckillStatus, actionText: string): SeckillActivityState => ({
    status,
    actionText,
    canBuy: false,
    countdownSeconds: 0,
  })
  if (!activity) return { status: '', actionText: buyText, canBuy: false, countdownSeconds: 0 }
  if (activity.stock <= 0) return still('sold_out', '已售罄')
  if (activity.totalLimit > 0 && activity.userBought >= activity.totalLimit)
    return still('limit_reached', '已限购')
  if (now < activity.startTime) {
    return { ...still('not_started', '未开始'), countdownSeconds: Math.max(0, activity.startTime - now) }
  }
  if (activity.stopTime > 0 && now >= activity.stopTime) return still('ended', '已结束')
  return {
    status: 'active',
    actionText: buyText,
    canBuy: true,
    countdownSeconds: Math.max(0, activity.stopTime - now),
  }
}

export function seckillItemStatus(item: SeckillItem, now: number): SeckillStatus {
  if (item.stock <= 0) return 'sold_out'
  if (item.status === 'limit_reached') return 'limit_reached'
  if (now < item.startTime) return 'not_started'
  if (item.stopTime > 0 && now >= item.stopTime) return 'ended'
  return 'active'
}

export function seckillItemCountdown(item: SeckillItem, now: number): number {
  const status = seckillItemStatus(item, now)
  if (status === 'not_started') return Math.max(0, item.startTime - now)
  if (status === 'active') return Math.max(0, item.stopTime - now)
  return 0
}

/** Unlike an activity, a slot without a stop time is over once it started. */
export function seckillSlotStatus(slot: SeckillSlot, now: number): SeckillSlotStatus {
  if (now < slot.startTime) return 'not_started'
  return now >= slot.stopTime ? 'ended' : 'active'
}

/** Pieces the user may still take: the least of the stock, the order limit and what the user limit leaves. */
export function seckillLimitQty(
  activity: Pick<SeckillActivity, 'stock' | 'onceLimit' | 'totalLimit' | 'userBought'>,
): number {
  const candidates = [activity.stock]
  if (activity.onceLimit > 0) candidates.push(activity.onceLimit)
  if (activity.totalLimit > 0) candidates.push(Math.max(0, activity.totalLimit - activity.userBought))
  return Math.max(0, Math.min(...candidates))
}

const two = (n: number) => String(n).padStart(2, '0')

/** The hours, minutes and seconds of a countdown, each at least two digits; hours are not wrapped at a day. */
export function seckillCountdownParts(seconds: number): [string, string, string] {
  const t = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0))
  return [two(Math.floor(t / 3600)), two(Math.floor((t % 3600) / 60)), two(t % 60)]
}

export function formatSeckillCountdown(seconds: number): string {
  return seckillCountdownParts(seconds).join(':')
}

// ---- the server clock ----

export const seckillTickMs = 1000

/**
 * The server's clock as one page keeps it: the offset to the device's clock, 0 until a server
 * time is known, and "now" taken from the device each second. "Now" is never a count of ticks, so
 * a tick the phone held back (a hidden page, a busy thread) still shows the true time.
 */
export interface SeckillClock {
  offset: Ref<number>
  now: Ref<number>
  /** Starts the one-second renewal; a running one is replaced, never doubled. */
  start(): void
  stop(): void
}

export function createSeckillClock(): SeckillClock {
  const offset = ref(0)
  const now = ref(phoneNowSeconds())
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  return {
    offset,
    now,
    start() {
      stop()
      now.value = phoneNowSeconds() + offset.value
      timer = setInterval(() => {
        now.value = phoneNowSeconds() + offset.value
      }, seckillTickMs)
    },
    stop,
  }
}

/** Takes the offset from one server time; a time of 0 (not given) leaves the clock as it was. */
export function syncSeckillClock(clock: SeckillClock, serverSeconds: number): void {
  if (!(serverSeconds > 0)) return
  const device = phoneNowSeconds()
  clock.offset.value = Math.floor(serverSeconds) - device
  clock.now.value = device + clock.offset.value
}

/**
 * The server's clock of a detail answer: its own `serverTime`, else what its countdown implies for
 * the status it reported; 0 when neither tells.
 */
export function seckillDetailServerTime(
  activity: Pick<SeckillActivity, 'serverTime' | 'status' | 'startTime' | 'stopTime' | 'countdownSeconds'>,
): number {
  if (activity.serverTime > 0) return activity.serverTime
  if (activity.status === 'not_started') return activity.startTime - activity.countdownSeconds
  if (activity.status === 'active') return activity.stopTime - activity.countdownSeconds
  return 0
}
