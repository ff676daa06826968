/*
 * Drives the door-opening unit and its two text helpers through a mocked request client, mocked
 * toasts and dialogs, and fake timers. A case queues answers on `net.post` for open requests and
 * `net.get` for status asks, starts or follows an opening, then moves the clock so polls run, and
 * reads the unit's refs and the mock calls. Queue an answer before the clock reaches the ask that
 * should take it. The mocks are shared, so `beforeEach` resets them; the session module is real,
 * so a registered session is removed after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { registerRequestSession, sessionSwitchedText, type RequestSession } from '@/utils/request/session'

/**
 * `vi.mock` factories are moved above the imports, so the functions they use must be hoisted too;
 * a plain `const` would not be initialised when a factory runs.
 */
const net = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }))
const ui = vi.hoisted(() => ({ showToast: vi.fn(), showModal: vi.fn(() => Promise.resolve({})) }))

// Only the request client is replaced. The functions of `@/api/cabinet` run for real between the
// queued answers and the unit.
vi.mock('@/utils/request', () => ({ apiClient: { get: net.get, post: net.post } }))
vi.mock('@/platform/ui', () => ui)

import {
  defaultDoorFailedMessage,
  defaultDoorSuccessMessage,
  doorOpenErrorMessage,
  doorPollFailedText,
  doorUnknownText,
  formatCellNumber,
  useCabinetDoorOpening,
  type CabinetDoorOptions,
} from './cabinet-door'

/**
 * Repeated here because the unit keeps this text private. It contains the marker 设备响应超时, so it
 * also maps to itself.
 */
const timeoutText = '设备响应超时，正在等待开门结果，请稍后查看订单或重试开门'
/**
 * Neither open nor failed, so it keeps an opening going. It is the default answer of both mocks,
 * and a case queues only the answers that differ.
 */
const pending = { taskNo: 'T1', taskStatus: 'PENDING' }
const opened = {
  doorStatus: 'opened',
  taskStatus: 'SUCCESS',
  finished: true,
  canRepeatOpenDoor: true,
  cellNo: 'CELL-03',
}

interface Held {
  resolve(value: unknown): void
  reject(error: unknown): void
}

/** The next call of `fn` waits until the test answers it. */
function hold(fn: typeof net.get): Held {
  // Filled in when `fn` is called, since the promise executor runs then. Calling `resolve` or
  // `reject` before the request has been made throws.
  const held = {} as Held
  fn.mockImplementationOnce(
    () =>
      new Promise((resolve, reject) => {
        held.resolve = resolve
        held.reject = reject
      }),
  )
  return held
}

const toasts = () => ui.showToast.mock.calls.map(([options]) => (options as { title: string }).title)
const postBodies = () => net.post.mock.calls.map(([config]) => (config as { data: unknown }).data)

/**
 * The effect scope plays the owning page: the unit registers `stopPolling` on it, so
 * `scope.stop()` acts like the page going away.
 */
function door(options: CabinetDoorOptions = {}) {
  const scope = effectScope()
  const unit = scope.run(() => useCabinetDoorOpening(options))!
  return { unit, scope }
}

beforeEach(() => {
  vi.useFakeTimers()
  // `mockReset` also drops queued one-time answers; one left unused would otherwise be taken by
  // the next case.
  net.get.mockReset().mockResolvedValue(pending)
  net.post.mockReset().mockResolvedValue(pending)
  ui.showToast.mockReset()
  // Clears the recorded calls only, so `showModal` goes on returning a promise.
  ui.showModal.mockClear()
})

afterEach(() => {
  registerRequestSession(null)
  vi.useRealTimers()
})

describe('formatCellNumber', () => {
  // "A12B007" has the runs 12 and 007; the last one loses its leading zeros and gives 7.
  // "CELL-000" keeps one zero, because zeros are stripped only while a digit still follows.
  it.each([
    ['CELL-03', '3'],
    [' 12 ', '12'],
    ['CELL-A', 'A'],
    ['cell-x', 'x'],
    ['A12B007', '7'],
    ['CELL-000', '0'],
    ['', ''],
    [undefined, ''],
    [7, '7'],
  ])('%j reads %j', (value, label) => {
    expect(formatCellNumber(value)).toBe(label)
  })
})

describe('doorOpenErrorMessage', () => {
  it.each<[string, unknown, string]>([
    ['English only gives the fallback', 'Device offline (code 17)', defaultDoorFailedMessage],
    ['a device fault gives the default failure', '设备离线', defaultDoorFailedMessage],
    [
      'a vendor time-out anywhere gives the time-out text',
      new Error('开门失败：厂家命令查询超时(3)'),
      timeoutText,
    ],
    [
      'an unmapped cell gives the set-up text',
      { message: '格口厂家映射未配置' },
      '设备开门配置异常，请联系工作人员处理，订单不会重复扣款',
    ],
    ['other Chinese wording stays', '柜门被占用，请稍后', '柜门被占用，请稍后'],
    ['no text at all gives the fallback', {}, defaultDoorFailedMessage],
  ])('%s', (_name, error, text) => {
    expect(doorOpenErrorMessage(error)).toBe(text)
  })

  it('keeps the given fallback for English wording, and maps its own texts to themselves', () => {
    expect(doorOpenErrorMessage('pending', '正在开门，请稍候')).toBe('正在开门，请稍候')
    // One text from each rewrite row. Three of the results contain a marker of their own row; the
    // set-up text matches no marker and passes through unchanged.
    for (const raw of ['格口厂家映射未配置', '正在等待机器反馈', '柜门开门结果确认超时', '严重故障']) {
      const once = doorOpenErrorMessage(raw)
      expect(doorOpenErrorMessage(once)).toBe(once)
    }
  })
})

describe('applying an answer', () => {
  // The columns after the answer are status, title and message. "jammed" first falls back to the
  // opening message, which a failed answer swaps for the page's own `failedMessage`; a known
  // device fault keeps its shared rewrite even though the page set that option.
  it.each<[string, Record<string, unknown>, string, string, string]>([
    [
      'open counts before failed',
      { doorStatus: 'opened', taskStatus: 'FAILED' },
      'success',
      '柜门已开',
      defaultDoorSuccessMessage,
    ],
    [
      'the task’s success with a cell',
      { taskStatus: 'SUCCESS', cellNo: 'CELL-03' },
      'success',
      '3号格口柜门已开',
      defaultDoorSuccessMessage,
    ],
    ['finished alone is failed', { finished: true }, 'failed', '开门失败', '门没开'],
    [
      'English wording of a failure',
      { doorStatus: 'failed', message: 'jammed' },
      'failed',
      '开门失败',
      '门没开',
    ],
    [
      'a device fault',
      { taskStatus: 'TIMEOUT', message: '设备离线' },
      'failed',
      '开门失败',
      defaultDoorFailedMessage,
    ],
    [
      'a vendor time-out',
      { taskStatus: 'FAILED', message: '厂家命令查询超时' },
      'failed',
      '开门失败',
      timeoutText,
    ],
  ])('%s', async (_name, answer, status, title, message) => {
    // Taken by the immediate ask of `followAutoOpenDoor`, so the verdict is there without moving
    // the clock.
    net.get.mockResolvedValueOnce(answer)
    const { unit } = door({ failedMessage: '门没开' })
    await unit.followAutoOpenDoor('C1')
    expect([unit.status.value, unit.title.value, unit.message.value]).toEqual([status, title, message])
    // Long enough for five polls, had a final answer scheduled any.
    await vi.advanceTimersByTimeAsync(5000)
    expect(net.get).toHaveBeenCalledTimes(1)
  })

  it('shows the going answer’s Chinese wording and keeps the task number an answer leaves out', async () => {
    net.post.mockResolvedValueOnce({ taskNo: 'T9', taskStatus: 'PENDING', message: '正在下发开门指令' })
    net.get.mockResolvedValueOnce({ taskStatus: 'RUNNING', message: 'waiting for device' })
    const { unit } = door()
    await unit.startAutoOpenDoor('C1')
    expect(unit.message.value).toBe('正在下发开门指令')
    await vi.advanceTimersByTimeAsync(1000)
    expect(unit.message.value).toBe('正在开门，请稍候')
    expect(unit.taskNo.value).toBe('T9')
    expect(unit.opening.value).toBe(true)
  })
})

describe('polling', () => {
  // Counts 0 to 40 make 41 polls, at 1 s to 41 s: 999 + 1 + 40 × 1000 ms. Only the first going
  // answer and the final verdict toast, not the polls between them.
  it('polls 1000 ms after each answer, 41 times, then cannot confirm the door', async () => {
    const { unit } = door({ toastResult: true })
    await unit.startAutoOpenDoor('C1')
    expect(toasts()).toEqual(['正在开门，请稍候'])
    await vi.advanceTimersByTimeAsync(999)
    expect(net.get).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(net.get).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(40 * 1000)
    expect(net.get).toHaveBeenCalledTimes(41)
    expect([unit.status.value, unit.title.value, unit.message.value]).toEqual([
      'unknown',
      '开门状态待确认',
      doorUnknownText,
    ])
    expect(unit.canRepeatOpenDoor.value).toBe(false)
    expect(toasts()).toEqual(['正在开门，请稍候', doorUnknownText])
    await vi.advanceTimersByTimeAsync(10_000)
    expect(net.get).toHaveBeenCalledTimes(41)
  })

  it('waits for a slow status answer before counting the next second', async () => {
    const { unit } = door()
    await unit.startAutoOpenDoor('C1')
    // Must be queued before the clock reaches the first poll. That poll goes out at 1 s and is
    // answered at 6 s, so the second goes out at 7 s, and two asks of one opening never overlap.
    const slow = hold(net.get)
    await vi.advanceTimersByTimeAsync(1000)
    await vi.advanceTimersByTimeAsync(5000)
    expect(net.get).toHaveBeenCalledTimes(1)
    slow.resolve(pending)
    await vi.advanceTimersByTimeAsync(1000)
    expect(net.get).toHaveBeenCalledTimes(2)
  })

  it('says it is still confirming while polls fail, and goes on to the verdict', async () => {
    // A failed poll uses up a count like a going answer, but changes only the message; the status
    // stays `opening`.
    net.get.mockRejectedValueOnce(new Error('网络请求失败，请重试')).mockResolvedValueOnce(opened)
    const { unit } = door()
    await unit.startAutoOpenDoor('C1')
    await vi.advanceTimersByTimeAsync(1000)
    expect(unit.message.value).toBe(doorPollFailedText)
    expect(unit.status.value).toBe('opening')
    await vi.advanceTimersByTimeAsync(1000)
    expect(unit.title.value).toBe('3号格口柜门已开')
  })

  it('ends in "unknown" when the 41st poll fails too', async () => {
    net.get.mockRejectedValue(new Error('网络请求失败，请重试'))
    const { unit } = door()
    await unit.followAutoOpenDoor('C1')
    await vi.advanceTimersByTimeAsync(41 * 1000)
    // The immediate ask of `followAutoOpenDoor` plus 41 polls. Its failure does not use up a
    // count, because polling starts at 0 after it.
    expect(net.get).toHaveBeenCalledTimes(42)
    expect(unit.status.value).toBe('unknown')
  })

  it('polls after a failed first open request: the server may have started the task', async () => {
    net.post.mockRejectedValueOnce(new Error('request:fail timeout'))
    net.get.mockResolvedValueOnce(opened)
    const { unit } = door()
    await unit.startAutoOpenDoor('C1')
    expect(ui.showToast).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(unit.status.value).toBe('success')
  })
})

describe('retryAutoDoor', () => {
  // The last column is the `repeatOpen` that must be sent, true only when the status was
  // `success`. "never" keeps every answer pending until the verdict is `unknown`.
  it.each<[string, Record<string, unknown> | 'never', boolean | undefined]>([
    ['after an open door asks to open again', opened, true],
    ['after a failure asks for a plain opening', { finished: true }, false],
    ['after an unconfirmed verdict asks for a plain opening', 'never', false],
  ])('%s', async (_name, first, repeatOpen) => {
    if (first === 'never') net.get.mockResolvedValue(pending)
    else net.get.mockResolvedValueOnce(first)
    const { unit } = door()
    await unit.followAutoOpenDoor('C1', 'CELL-03')
    if (first === 'never') await vi.advanceTimersByTimeAsync(41 * 1000)
    await unit.retryAutoDoor()
    expect(postBodies()).toEqual([{ orderNo: 'C1', repeatOpen }])
    // The retry passes no cell; the label survives because the order number is the same.
    expect(unit.cellLabel.value).toBe('3')
  })

  it('does nothing while the door is opening or before any opening', async () => {
    const { unit } = door()
    // Stopped by the empty order number; the second retry below is stopped because the pending
    // answer left the opening going.
    await unit.retryAutoDoor()
    await unit.followAutoOpenDoor('C1')
    await unit.retryAutoDoor()
    expect(net.post).not.toHaveBeenCalled()
  })

  it('puts the five values back and toasts when its request fails, even without toastResult', async () => {
    // `canRepeatOpenDoor` is true here on purpose: showing the retry sets it to false, so finding
    // it true again proves it was restored.
    net.get.mockResolvedValueOnce({
      finished: true,
      taskNo: 'T1',
      cellNo: 'CELL-05',
      canRepeatOpenDoor: true,
      message: '设备离线',
    })
    const { unit } = door()
    await unit.followAutoOpenDoor('C1')
    const before = [
      unit.status.value,
      unit.message.value,
      unit.taskNo.value,
      unit.cellNo.value,
      unit.canRepeatOpenDoor.value,
    ]
    expect(before).toEqual(['failed', defaultDoorFailedMessage, 'T1', 'CELL-05', true])

    net.post.mockRejectedValueOnce(new Error('格口厂家映射未配置'))
    await unit.retryAutoDoor()
    expect([
      unit.status.value,
      unit.message.value,
      unit.taskNo.value,
      unit.cellNo.value,
      unit.canRepeatOpenDoor.value,
    ]).toEqual(before)
    expect(unit.visible.value).toBe(true)
    expect(toasts()).toEqual(['设备开门配置异常，请联系工作人员处理，订单不会重复扣款'])
    // A failed retry ends at the restored values, unlike a failed first request, which goes on to
    // poll. The single status ask is the one that followed the order.
    await vi.advanceTimersByTimeAsync(5000)
    expect(net.get).toHaveBeenCalledTimes(1)
  })
})

describe('the cell', () => {
  it('a new order without a cell clears the old cell; the same order keeps it', async () => {
    const { unit } = door()
    await unit.followAutoOpenDoor('C1', 'CELL-07')
    unit.showOpening('C1')
    expect(unit.cellLabel.value).toBe('7')
    // A blank cell counts as none, so the changed order number clears the old cell.
    unit.showOpening('C2', undefined, '  ')
    expect(unit.cellNo.value).toBe('')
    unit.showOpening('C3', undefined, 'CELL-09')
    expect(unit.cellLabel.value).toBe('9')
  })
})

describe('callbacks', () => {
  it('an onSuccess that rejects keeps the open door and says the order follows later', async () => {
    net.get.mockResolvedValueOnce(opened)
    const { unit } = door({ showSuccessModal: true, onSuccess: () => Promise.reject(new Error('x')) })
    await unit.followAutoOpenDoor('C1')
    expect(unit.title.value).toBe('3号格口柜门已开')
    expect(unit.message.value).toBe('柜门已打开，订单状态稍后更新')
    expect(ui.showModal).toHaveBeenCalledWith({
      title: '3号格口柜门已开',
      content: '取货后关门，订单状态稍后更新',
      showCancel: false,
      confirmText: '知道',
    })
  })

  it('awaits onSuccess before the success message and dialog', async () => {
    net.post.mockResolvedValueOnce(opened)
    let finish = () => {}
    const onSuccess = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)))
    const { unit } = door({ showSuccessModal: true, onSuccess })
    const started = unit.startAutoOpenDoor('C1')
    // Moving by 0 ms runs the pending promise steps, which brings the unit as far as waiting for
    // `onSuccess`: the status is already set, the message and dialog are not.
    await vi.advanceTimersByTimeAsync(0)
    expect(unit.status.value).toBe('success')
    expect(ui.showModal).not.toHaveBeenCalled()
    finish()
    await started
    expect(onSuccess).toHaveBeenCalledWith('C1', expect.objectContaining({ doorStatus: 'opened' }))
    expect(unit.message.value).toBe(defaultDoorSuccessMessage)
    expect(ui.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '取货后关门' }))
  })

  it('an onFailed that rejects adds the later-update note to the failure, which is toasted', async () => {
    net.get.mockResolvedValueOnce({ finished: true, message: '设备离线' })
    const { unit } = door({ toastResult: true, onFailed: () => Promise.reject(new Error('x')) })
    await unit.followAutoOpenDoor('C1')
    expect(unit.message.value).toBe(`${defaultDoorFailedMessage}，订单状态稍后更新`)
    // One toast, made after the callback has settled, so it carries the note as well.
    expect(toasts()).toEqual([unit.message.value])
  })
})

describe('an opening ends with its generation', () => {
  it.each<[string, (d: ReturnType<typeof door>) => void]>([
    ['stopPolling', ({ unit }) => unit.stopPolling()],
    ['the owner going away', ({ scope }) => scope.stop()],
    ['a new opening of another order', ({ unit }) => unit.showOpening('C2')],
  ])('%s: a status answer in flight neither applies nor schedules', async (_name, end) => {
    const d = door({ toastResult: true, showSuccessModal: true })
    await d.unit.startAutoOpenDoor('C1')
    // Drops the toast of the first going answer, so a toast seen below can only come from the late
    // answer.
    ui.showToast.mockReset()
    const inFlight = hold(net.get)
    await vi.advanceTimersByTimeAsync(1000)
    end(d)
    // Read after `end`, since showing another order changes these values itself. The late answer
    // would change all three if it were applied.
    const before = [d.unit.status.value, d.unit.message.value, d.unit.cellNo.value]
    inFlight.resolve(opened)
    await vi.advanceTimersByTimeAsync(10_000)
    expect([d.unit.status.value, d.unit.message.value, d.unit.cellNo.value]).toEqual(before)
    expect(net.get).toHaveBeenCalledTimes(1)
    expect(ui.showToast).not.toHaveBeenCalled()
    expect(ui.showModal).not.toHaveBeenCalled()
  })

  it('an open request answered after stopPolling starts no polls', async () => {
    const { unit } = door({ toastResult: true })
    const inFlight = hold(net.post)
    const started = unit.startAutoOpenDoor('C1')
    // Runs while the request is still unanswered. `started` resolves all the same, because an
    // outdated opening returns early instead of waiting.
    unit.stopPolling()
    inFlight.resolve(pending)
    await started
    await vi.advanceTimersByTimeAsync(5000)
    expect(net.get).not.toHaveBeenCalled()
    expect(ui.showToast).not.toHaveBeenCalled()
  })
})

describe('an account switch', () => {
  // The app toasts a switch once per burst; each case starts well after the previous one's.
  let later = 0
  beforeEach(() => {
    // Each case begins from the real clock again, so the offset has to grow: 60 s for the first
    // case, 120 s for the second. The outer `beforeEach` has already installed the fake timers.
    later += 60_000
    vi.setSystemTime(Date.now() + later)
  })

  function session(): RequestSession & { switchTo(key: string): void } {
    // Token and user id are both read from this key: "tok-a:1024" gives tok-a and 1024. The
    // getters read it anew on each access, so a switch shows at once, while the unit compares
    // against the copy it took when the opening began.
    let authKey = 'tok-a:1024'
    let sessionVersion = 1
    return {
      get token() {
        return authKey.split(':')[0]
      },
      get loginUserId() {
        return Number(authKey.split(':')[1])
      },
      get authKey() {
        return authKey
      },
      get sessionVersion() {
        return sessionVersion
      },
      isLogin: true,
      syncAuthFromStorage: () => false,
      ensureConsumerSessionVerified: () => Promise.resolve(true),
      isAuthSnapshotChanged: (key, version) => key !== authKey || version !== sessionVersion,
      logout: () => {},
      switchTo(key) {
        authKey = key
        sessionVersion += 1
      },
    }
  }

  it('stops the polls of the previous account before asking anything in its name', async () => {
    const s = session()
    // Must come before the opening starts. An opening begun without a session holds no account,
    // and a later switch would go unnoticed.
    registerRequestSession(s)
    const { unit } = door()
    await unit.startAutoOpenDoor('C1')
    await vi.advanceTimersByTimeAsync(1000)
    // The poll due at 2 s finds the changed account before it asks, so the count stays at 1. The
    // notice is toasted although `toastResult` is off.
    s.switchTo('tok-b:2048')
    await vi.advanceTimersByTimeAsync(5000)
    expect(net.get).toHaveBeenCalledTimes(1)
    expect([unit.status.value, unit.message.value]).toEqual(['unknown', sessionSwitchedText])
    expect(toasts()).toEqual([sessionSwitchedText])
  })

  it('an open request the client refused for a switched account starts no polls', async () => {
    // No session is registered here, so the refusal is recognised by its message alone. Any other
    // failure of a first open request would start polling.
    net.post.mockRejectedValueOnce(new Error(sessionSwitchedText))
    const { unit } = door()
    await unit.startAutoOpenDoor('C1')
    await vi.advanceTimersByTimeAsync(5000)
    expect(net.get).not.toHaveBeenCalled()
    expect(unit.opening.value).toBe(false)
    expect(toasts()).toEqual([sessionSwitchedText])
  })
})
