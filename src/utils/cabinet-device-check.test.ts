/*
 * Pins when a cabinet's status is asked and which state the check ends in, seen through the mocked
 * POST and the refs the composable returns. Each test builds the composable in an effect scope of
 * its own, and stopping that scope plays the part of leaving the page. Cabinet code and scan flag
 * are passed as getters over variables, so a test can change them between calls. Fake timers drive
 * both the retries and Date, which makes the recorded ask times exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'

/**
 * The mock factory is hoisted above ordinary declarations, so the spy it uses has to be created
 * through vi.hoisted as well.
 */
const net = vi.hoisted(() => ({ post: vi.fn() }))
vi.mock('@/utils/request', () => ({ apiClient: { post: net.post } }))

import { deviceStateTexts, useCabinetDeviceCheck } from './cabinet-device-check'

const warming = { canOrder: false, retryable: true, statusCode: 'CHECKING', onlineStatus: 1 }
/**
 * canOrder arrives as the number 1 here, while the tests expect the exposed ref to hold true.
 */
const ready = { canOrder: 1, onlineStatus: 2, statusCode: 'READY' }

let code = 'VC202400017'
let scanned = true
let start = 0

function check() {
  const scope = effectScope()
  const unit = scope.run(() =>
    useCabinetDeviceCheck({ cabinetCode: () => code, cabinetScanned: () => scanned }),
  )!
  return { unit, scope }
}

/** Milliseconds since the test began at which the status was asked. */
const askTimes: number[] = []

/** Every ask is answered after `ms` with the next of `answers` (the last repeats); an Error rejects. */
function answer(answers: unknown[], ms = 0): void {
  // The counter belongs to one `answer` call, so calling it again starts a new list. With
  // [warming, ready] the asks take index 0, 1, 1 and so on.
  let n = 0
  net.post.mockImplementation(() => {
    askTimes.push(Date.now() - start)
    const next = answers[Math.min(n++, answers.length - 1)]
    // Kept as a function so that a rejection is created only when the answer is due. Made earlier,
    // it would sit without a handler during the delay.
    const settle = () => (next instanceof Error ? Promise.reject(next) : Promise.resolve(next))
    return ms ? new Promise((resolve) => setTimeout(resolve, ms)).then(settle) : settle()
  })
}

beforeEach(() => {
  // The fake clock has to be installed before `start` is read, or the ask times would be measured
  // against a different clock.
  vi.useFakeTimers()
  start = Date.now()
  askTimes.length = 0
  code = 'VC202400017'
  scanned = true
  net.post.mockReset()
})

afterEach(() => vi.useRealTimers())

describe('checkDeviceStatus', () => {
  // The waits are 2, 5 and 8 s, giving asks at 0, 2, 7 and 15 s when answers are immediate. With 6
  // s answers, the first arrives at 6 and the next ask is at 8. That one is answered at 14, so the
  // 5 s wait shrinks to 1 and the last ask falls at 15.
  it.each<[string, unknown[], number, number[]]>([
    ['a device that keeps warming', [warming], 0, [0, 2000, 7000, 15000]],
    ['a call that keeps failing', [new Error('网络请求失败，请重试')], 0, [0, 2000, 7000, 15000]],
    // Slow answers: each wait is cut to what is left of the 15 s after the first ask.
    ['slow failing calls', [new Error('request:fail timeout')], 6000, [0, 8000, 15000]],
  ])('%s is asked at those times, then fails', async (_name, answers, ms, times) => {
    answer(answers, ms)
    const { unit } = check()
    const first = unit.checkDeviceStatus()
    await vi.advanceTimersByTimeAsync(60_000)
    // Awaited after the clock has moved, because a slow answer cannot arrive while fake time
    // stands still.
    await expect(first).resolves.toBe(false)
    expect(askTimes).toEqual(times)
    expect([unit.deviceState.value, unit.stateText.value]).toEqual(['failed', deviceStateTexts.failed])
    expect([unit.checking.value, unit.canOrder.value]).toEqual([false, false])
  })

  it('turns ready on the second ask and schedules nothing more', async () => {
    answer([warming, ready])
    const { unit } = check()
    // This resolves after the first answer, with the state still warming. The retry runs on its
    // own timer, not inside the awaited call.
    await unit.checkDeviceStatus()
    expect([unit.deviceState.value, unit.stateText.value]).toEqual(['warming', '设备正在启动，正在重新连接'])
    await vi.advanceTimersByTimeAsync(2000)
    expect([unit.deviceState.value, unit.canOrder.value, unit.onlineStatus.value]).toEqual(['ready', true, 2])
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each<[string, Record<string, unknown>, string]>([
    [
      'a final refusal is unavailable at once',
      { canOrder: false, retryable: false, statusCode: 'DISABLED', onlineStatus: 2 },
      'unavailable',
    ],
    ['no online status counts as offline and is waited for', { canOrder: false }, 'warming'],
    [
      'OFFLINE is waited for even when online',
      { canOrder: false, statusCode: 'OFFLINE', onlineStatus: 2 },
      'warming',
    ],
  ])('%s', async (_name, reply, state) => {
    answer([reply])
    const { unit } = check()
    await unit.checkDeviceStatus()
    expect(unit.deviceState.value).toBe(state)
    // The pending timer is the retry itself: waiting states leave exactly one, a final refusal
    // none. The second row omits `retryable` and is still waited for, so a missing value does not
    // count as false.
    expect(vi.getTimerCount()).toBe(state === 'warming' ? 1 : 0)
    if (state === 'unavailable') expect(unit.stateText.value).toBe('设备暂不可售')
  })

  it('asks nothing without a cabinet code', async () => {
    code = ''
    const { unit } = check()
    await expect(unit.checkDeviceStatus()).resolves.toBe(false)
    expect(net.post).not.toHaveBeenCalled()
  })
})

describe('recheck, reset and leave', () => {
  it('a recheck does nothing while a check is under way or before a scan', async () => {
    answer([ready], 1000)
    const { unit } = check()
    const first = unit.checkDeviceStatus()
    // Awaited without moving the clock: a recheck that joined the running check would hang here
    // until the answer at 1000 ms.
    await unit.recheck()
    expect(net.post).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1000)
    await first
    scanned = false
    await unit.recheck()
    expect(net.post).toHaveBeenCalledTimes(1)
  })

  it('a recheck after a failure opens a fresh window', async () => {
    answer([warming])
    const { unit } = check()
    await unit.checkDeviceStatus()
    // 15 s covers the last ask, which is answered at once, so the first window is used up before
    // the recheck starts.
    await vi.advanceTimersByTimeAsync(15_000)
    expect(unit.deviceState.value).toBe('failed')
    answer([ready])
    await expect(unit.recheck()).resolves.toBe(true)
    expect(unit.deviceState.value).toBe('ready')
  })

  it.each<[string, (unit: ReturnType<typeof check>) => void, string, boolean]>([
    ['a reset for a full scan', ({ unit }) => unit.resetForScan(), 'checking', true],
    ['a scan failure', ({ unit }) => unit.scanFailed(), 'failed', false],
    ['leaving the page', ({ scope }) => scope.stop(), 'checking', true],
  ])('%s drops the answer in flight', async (_name, act, state, checking) => {
    // The held-back answer is `ready`. If it were still applied after the interruption, the state
    // would turn ready and canOrder true.
    answer([ready], 1000)
    const d = check()
    const inFlight = d.unit.checkDeviceStatus()
    act(d)
    await vi.advanceTimersByTimeAsync(1000)
    // The dropped check still settles, with false, so a caller awaiting it is not left hanging.
    await expect(inFlight).resolves.toBe(false)
    expect([d.unit.deviceState.value, d.unit.canOrder.value, d.unit.checking.value]).toEqual([
      state,
      false,
      checking,
    ])
  })

  it('leaving cancels the scheduled retry', async () => {
    answer([warming])
    const { unit, scope } = check()
    await unit.checkDeviceStatus()
    scope.stop()
    // 20 s is longer than the whole 15 s window, so a surviving retry would show up as a second
    // call, and the state would have moved on from warming to failed.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(net.post).toHaveBeenCalledTimes(1)
    expect(unit.deviceState.value).toBe('warming')
  })
})
