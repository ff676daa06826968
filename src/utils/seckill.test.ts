/*
 * Holds the seckill rules and the page clock to exact seconds. The builders run raw fields through
 * the API mappers, with defaults of a sale in stock that began 60 seconds ago and ends in 60, so a
 * case names only the fields it is about. The status tables pass `now` by hand and need no timers.
 * The clock tests fake the device time instead, and one of them feeds `clock.now` back into the
 * status rule, as a page would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mapSeckillActivity, mapSeckillItem, type SeckillSlot } from '@/api/seckill-record'
import {
  createSeckillClock,
  formatSeckillCountdown,
  seckillActivityStatus,
  seckillDetailServerTime,
  seckillItemCountdown,
  seckillItemStatus,
  seckillLimitQty,
  seckillSlotStatus,
  syncSeckillClock,
} from './seckill'

const now = 10_000
const activity = (fields: Record<string, unknown>) =>
  mapSeckillActivity({ stock: 5, startTime: now - 60, stopTime: now + 60, ...fields })
const item = (fields: Record<string, unknown>) =>
  mapSeckillItem({ stock: 5, startTime: now - 60, stopTime: now + 60, ...fields })
const slot = (startTime: number, stopTime: number): SeckillSlot => ({
  label: '10-12',
  value: 1,
  startTime,
  stopTime,
  serverTime: 0,
})

describe('seckill status against now', () => {
  // Rows that meet two conditions fix the order of the checks: stock 0 with a start 100 seconds
  // ahead reads as sold out, with no countdown. The stop second is already outside the sale, so
  // `stopTime` equal to `now` is ended and one second more is active with countdown 1.
  it.each([
    ['no activity', null, { status: '', actionText: '立即抢购', canBuy: false, countdownSeconds: 0 }],
    [
      'stock 0 before the start is sold out',
      { stock: 0, startTime: now + 100 },
      { status: 'sold_out', actionText: '已售罄', canBuy: false, countdownSeconds: 0 },
    ],
    [
      'the user limit used up before the start',
      { totalLimit: 3, userBought: 3, startTime: now + 100 },
      { status: 'limit_reached', actionText: '已限购', canBuy: false, countdownSeconds: 0 },
    ],
    [
      'not started counts to the start',
      { startTime: now + 100, status: 'active' },
      { status: 'not_started', actionText: '未开始', canBuy: false, countdownSeconds: 100 },
    ],
    [
      'ended at the stop second',
      { stopTime: now },
      { status: 'ended', actionText: '已结束', canBuy: false, countdownSeconds: 0 },
    ],
    [
      'active counts to the stop, whatever the server said',
      { stopTime: now + 1, status: 'ended' },
      { status: 'active', actionText: '立即抢购', canBuy: true, countdownSeconds: 1 },
    ],
    [
      'no stop time stays active with countdown 0',
      { stopTime: 0 },
      { status: 'active', actionText: '立即抢购', canBuy: true, countdownSeconds: 0 },
    ],
  ])('activity: %s', (_name, fields, expected) => {
    expect(seckillActivityStatus(fields ? activity(fields) : null, now)).toEqual(expected)
  })

  // For an item the used-up limit is read from its own `status`, not from counts. An empty stock
  // outranks it, and it outranks a start that is still ahead.
  it.each([
    [{ stock: 0, status: 'limit_reached' }, 'sold_out', 0],
    [{ status: 'limit_reached', startTime: now + 5 }, 'limit_reached', 0],
    [{ startTime: now + 5 }, 'not_started', 5],
    [{ stopTime: now }, 'ended', 0],
    [{ stopTime: now + 7 }, 'active', 7],
    [{ stopTime: 0 }, 'active', 0],
  ])('item %j is %s with countdown %d', (fields, status, countdown) => {
    expect(seckillItemStatus(item(fields), now)).toBe(status)
    expect(seckillItemCountdown(item(fields), now)).toBe(countdown)
  })

  // The start second belongs to the slot and the stop second does not, so of two slots that share
  // a boundary just one is active at that second.
  it.each([
    [slot(now + 1, now + 10), 'not_started'],
    [slot(now, now + 10), 'active'],
    [slot(now - 10, now), 'ended'],
    [slot(now - 10, 0), 'ended'],
  ])('slot %j is %s', (given, status) => {
    expect(seckillSlotStatus(given, now)).toBe(status)
  })
})

describe('limits and countdown texts', () => {
  // A limit of 0 means no limit and drops out of the minimum. Row two is min(9, 2, 5 - 4) = 1; in
  // row three 2 - 3 is raised to 0, and in row four the negative stock is.
  it.each([
    [{ onceLimit: 0, totalLimit: 0, userBought: 0, stock: 7 }, 7],
    [{ onceLimit: 2, totalLimit: 5, userBought: 4, stock: 9 }, 1],
    [{ onceLimit: 0, totalLimit: 2, userBought: 3, stock: 9 }, 0],
    [{ onceLimit: 3, totalLimit: 0, userBought: 0, stock: -2 }, 0],
  ])('%j leaves %d', (given, expected) => {
    expect(seckillLimitQty(given)).toBe(expected)
  })

  it.each([
    [25 * 3600 + 61, '25:01:01'],
    [0, '00:00:00'],
    [-5, '00:00:00'],
    [3599, '00:59:59'],
  ])('%d seconds read %s', (seconds, text) => {
    expect(formatSeckillCountdown(seconds)).toBe(text)
  })
})

describe('the server clock', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // In milliseconds, so the device clock reads 1,000,000 seconds in the tests below.
    vi.setSystemTime(1_000_000_000)
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    [
      'its own server time',
      { serverTime: 5000, status: 'not_started', startTime: 1000, countdownSeconds: 100 },
      5000,
    ],
    [
      'not started: start minus countdown',
      { status: 'not_started', startTime: 1000, countdownSeconds: 100 },
      900,
    ],
    ['active: stop minus countdown', { status: 'active', stopTime: 2000, countdownSeconds: 50 }, 1950],
    ['another status tells nothing', { status: 'ended', stopTime: 2000, countdownSeconds: 50 }, 0],
  ])('a detail gives %s', (_name, fields, expected) => {
    expect(seckillDetailServerTime(mapSeckillActivity(fields))).toBe(expected)
  })

  it('keeps its offset when an answer brings no server time', () => {
    const clock = createSeckillClock()
    syncSeckillClock(clock, 1_000_000 + 3600)
    expect(clock.offset.value).toBe(3600)
    // A server time of 0 has to return early; taken as a real time it would set the offset to
    // -1,000,000.
    syncSeckillClock(clock, 0)
    syncSeckillClock(clock, seckillDetailServerTime(mapSeckillActivity({ status: 'ended' })))
    expect(clock.offset.value).toBe(3600)
    expect(clock.now.value).toBe(1_000_000 + 3600)
  })

  it('flips a status at the exact second and shows true time after a late tick', () => {
    const clock = createSeckillClock()
    syncSeckillClock(clock, 1_000_000 + 3600)
    // Two seconds after the synced server time: the first tick leaves countdown 1, and the second
    // lands on the start second itself, which already counts as active.
    const start = 1_000_000 + 3600 + 2
    const coming = activity({ startTime: start, stopTime: start + 100 })
    clock.start()
    vi.advanceTimersByTime(1000)
    expect(seckillActivityStatus(coming, clock.now.value).countdownSeconds).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(seckillActivityStatus(coming, clock.now.value).status).toBe('active')

    // The phone held the timer back for ten minutes: the next tick reads the device clock again.
    vi.setSystemTime(Date.now() + 600_000)
    vi.advanceTimersByTime(1000)
    // Three seconds of timers plus the 600 skipped make 1,000,603 on the device, so 1,004,203 with
    // the offset. Counting ticks would fall 600 short.
    expect(clock.now.value).toBe(Math.floor(Date.now() / 1000) + 3600)
    clock.stop()
  })

  it('replaces a running timer instead of doubling it', () => {
    const clock = createSeckillClock()
    clock.start()
    clock.start()
    // A second interval would overwrite the handle of the first, which `stop` could then no longer
    // clear.
    expect(vi.getTimerCount()).toBe(1)
    clock.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
