/*
 * Drives the native ad session through its life on a fake clock: reserved by an owner, bound to a
 * host, shown, closed or orphaned, and released after a delay so that the next owner can reserve.
 * Each test imports a fresh copy of the module into `ad`, so a session left by one test cannot
 * refuse the next one's reservation. The mocked logger collects lines in `logs`, from which the
 * tests read when and why a release happened; the snapshot gives the current state. The last group
 * checks how failures are read and worded and needs no session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const logs: { level: string; event: string; data: Record<string, unknown> }[] = []
// Vitest hoists this call above the code around it. That works because the factory touches `logs`
// only when `appLog` is called, long after the array exists.
vi.mock('@/platform/log', () => ({
  appLog: (level: string, _source: string, event: string, data: Record<string, unknown> = {}) => {
    logs.push({ level, event, data })
  },
}))

/**
 * These are types only and load nothing at run time; the module itself is first loaded by the
 * import in `beforeEach`.
 */
type Session = typeof import('./ad-native-session')
type Lease = import('./ad-native-session').NativeAdLease
let ad: Session

beforeEach(async () => {
  // The fake clock comes first so that the module is loaded and used under it, and the registry is
  // reset before the import, which would otherwise return the previous test's copy with its
  // session. `logs` is emptied in place because the mocked logger writes to that same array.
  vi.useFakeTimers()
  vi.resetModules()
  logs.length = 0
  ad = await import('./ad-native-session')
})

afterEach(() => {
  vi.useRealTimers()
})

const stateNow = () => ad.getNativeAdSessionSnapshot()?.state ?? 'none'
const events = (name: string) => logs.filter((line) => line.event === name)

/**
 * Throws on a refused reservation, so a test stops at the real cause and its callers get a lease
 * that is not null.
 */
function reserve(ownerId = 'owner', deadlineAt?: number) {
  const onTimeout = vi.fn()
  const lease = ad.reserveNativeAdSession(ownerId, onTimeout, deadlineAt)
  if (!lease) throw new Error('reservation refused')
  return { lease, onTimeout }
}

/**
 * Binding a host does not change the state: it stays "preparing" until the host is shown. "Bound"
 * is a word of these tests, not a state of the module.
 */
function reserveBound(hostId = 'h1') {
  const reserved = reserve()
  expect(ad.bindNativeAdHost(reserved.lease, hostId)).toBe(true)
  return reserved
}

/**
 * Counts log lines instead of asking the module, because a query such as `isNativeAdHostReleased`
 * can itself carry out an overdue release and so change what is being measured.
 */
const releases = () => events('[ad] native-ad-release').length

/** Milliseconds until a release beyond the first `before` ones (read without sweeping), or null when none comes. */
function releaseDelay(before = releases(), limit = 60000): number | null {
  // The check comes before each 100 ms step, so 0 means the release had already happened when the
  // function was called, and a closing host reads 500 after five steps. The 60 s limit outlasts
  // the 45 s prepare deadline, so null for a showing session also proves that this deadline no
  // longer ends it.
  const gone = () => releases() > before
  for (let elapsed = 0; elapsed <= limit; elapsed += 100) {
    if (gone()) return elapsed
    vi.advanceTimersByTime(100)
  }
  return null
}

describe('native ad session lifecycle', () => {
  type From = 'preparing' | 'bound' | 'showing' | 'orphaned'
  // Functions, not ready leases, because `ad` is assigned only in `beforeEach`, after this table
  // is built.
  const reach: Record<From, () => Lease> = {
    preparing: () => reserve().lease,
    bound: () => reserveBound().lease,
    showing: () => {
      const { lease } = reserveBound()
      expect(ad.markNativeAdShowing('h1')).toBe(true)
      return lease
    },
    orphaned: () => {
      const { lease } = reserveBound()
      ad.markNativeAdShowing('h1')
      ad.orphanNativeAdHost('h1')
      // Separates the two delays: orphaned at 0 means a release at 5000, but a close at 200 brings
      // it forward to 700, which the table reads as 500 ms after the close.
      vi.advanceTimersByTime(200)
      return lease
    },
  }

  // Columns: starting point, event, resulting state, milliseconds until the release, and the
  // action. A closing host is released after 500 ms, an orphaned one after 5000 ms, and a session
  // without a host at once. Invalidating depends on the state: a host not yet shown starts
  // closing, a showing one is orphaned. Giving the lease back does not end an ad that is showing.
  it.each<[From, string, string, number | null, (lease: Lease) => unknown]>([
    ['bound', 'shown by its host', 'showing', null, () => ad.markNativeAdShowing('h1')],
    ['bound', 'closed', 'closing', 500, () => ad.markNativeAdClosing('h1')],
    ['bound', 'invalidated', 'closing', 500, () => ad.invalidateNativeAdHost('h1')],
    ['bound', 'given back', 'closing', 500, (lease) => ad.releaseNativeAdLease(lease)],
    ['preparing', 'given back without a host', 'none', 0, (lease) => ad.releaseNativeAdLease(lease)],
    ['bound', 'past its deadline', 'closing', 500, () => vi.advanceTimersByTime(45000)],
    ['preparing', 'past its deadline without a host', 'none', 0, () => vi.advanceTimersByTime(45000)],
    ['bound', 'orphaned', 'orphaned', 5000, () => ad.orphanNativeAdHost('h1')],
    ['showing', 'orphaned', 'orphaned', 5000, () => ad.orphanNativeAdHost('h1')],
    ['showing', 'closed', 'closing', 500, () => ad.markNativeAdClosing('h1')],
    ['showing', 'invalidated', 'orphaned', 5000, () => ad.invalidateNativeAdHost('h1')],
    ['showing', 'given back', 'showing', null, (lease) => ad.releaseNativeAdLease(lease)],
    ['orphaned', 'closed 200 ms later', 'closing', 500, () => ad.markNativeAdClosing('h1')],
  ])('%s, %s: %s, released after %s ms', (from, _event, to, delay, act) => {
    const lease = reach[from]()
    // Taken before the action, since giving back a session without a host releases it inside the
    // call; a later count would miss that release and report null instead of 0.
    const before = releases()
    act(lease)
    // The state must be read before `releaseDelay`, which moves the clock and lets the session go.
    expect(stateNow()).toBe(to)
    expect(releaseDelay(before)).toBe(delay)
  })

  it('refuses a second owner while a session exists, then leases with the next id', () => {
    const { lease } = reserve('first')
    expect(ad.reserveNativeAdSession('second', vi.fn())).toBeNull()
    expect(events('[ad] native-ad-busy-blocked')[0]!.data).toMatchObject({
      ownerId: 'second',
      activeOwnerId: 'first',
      state: 'preparing',
    })
    ad.releaseNativeAdLease(lease)
    const next = ad.reserveNativeAdSession('', vi.fn())
    // The refused call in between used up no id, so the new lease is exactly one higher. An empty
    // owner id is replaced by a name made from the lease id.
    expect(next).toEqual({ id: lease.id + 1, ownerId: `ad-owner-${lease.id + 1}` })
  })

  // `reserveBound()` returns an object, so `&&` merely runs the second call after it. Without a
  // session the text is the same as for a closing one.
  it.each<[string, () => void, string]>([
    ['no session', () => undefined, '上一条广告正在关闭，请稍后重试'],
    ['preparing', () => reserve(), '广告正在准备，请稍后重试'],
    ['closing', () => reserveBound() && ad.markNativeAdClosing('h1'), '上一条广告正在关闭，请稍后重试'],
    ['orphaned', () => reserveBound() && ad.orphanNativeAdHost('h1'), '广告状态恢复中，请稍后再试'],
  ])('a refused reservation while %s reads %s', (_state, setUp, text) => {
    setUp()
    expect(ad.getNativeAdBusyMessage()).toBe(text)
  })

  it('releases at the next sweep a session whose timer ran late in the background', () => {
    reserveBound()
    ad.markNativeAdClosing('h1')
    // Moves the clock without running timers, as when a timer is held up in the background. 600 ms
    // is past the 500 ms close delay, so the query below has to make the release itself.
    vi.setSystemTime(Date.now() + 600)
    expect(ad.isNativeAdHostReleased('h1')).toBe(true)
    expect(events('[ad] native-ad-release').at(-1)!.data).toMatchObject({ reason: 'close-deadline' })
  })

  it('holds a due release while the view is being destroyed, then releases at the clear', () => {
    const released = vi.fn()
    reserveBound()
    ad.markNativeAdShowing('h1')
    ad.markNativeAdDestroyPending('h1')
    ad.markNativeAdClosing('h1')
    ad.onNativeAdHostReleased('h1', released)
    // The release was due 500 ms after the close. Twenty times that passes and the host still
    // counts as closing, because its destroy is pending.
    vi.advanceTimersByTime(10000)
    expect(ad.getClosingNativeAdHostId()).toBe('h1')
    expect(released).not.toHaveBeenCalled()
    // Clearing the mark makes the overdue release within this call, with no timer in between, and
    // the log keeps the reason of the original close.
    ad.clearNativeAdDestroyPending('h1')
    expect(stateNow()).toBe('none')
    expect(released).toHaveBeenCalledTimes(1)
    expect(events('[ad] native-ad-release').at(-1)!.data).toMatchObject({
      hostId: 'h1',
      reason: 'close-deadline',
    })
  })

  it('keeps the first scheduled release: giving the lease back later does not push it out', () => {
    const { lease } = reserveBound()
    ad.markNativeAdClosing('h1')
    vi.advanceTimersByTime(300)
    expect(ad.releaseNativeAdLease(lease)).toBe(true)
    // The close set the release for 500 ms and 300 have passed, so 200 remain. A delay restarted
    // by giving the lease back would read 500.
    expect(releaseDelay()).toBe(200)
  })
})

describe('prepare deadline', () => {
  it('fires at a deadline 10 s ahead, not at 45 s', () => {
    const { onTimeout } = reserve('owner', Date.now() + 10000)
    vi.advanceTimersByTime(9999)
    expect(onTimeout).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(onTimeout).toHaveBeenCalledTimes(1)
    expect(stateNow()).toBe('none')
    expect(events('[ad] native-ad-prepare-timeout')).toHaveLength(1)
  })

  it('never waits more than 45 s, whatever deadline is asked for', () => {
    const { onTimeout } = reserve('owner', Date.now() + 120000)
    vi.advanceTimersByTime(45000)
    expect(onTimeout).toHaveBeenCalledTimes(1)
  })

  it('fires a deadline already past on the next turn', async () => {
    const { onTimeout } = reserve('owner', Date.now() - 5000)
    // The clean-up must not run inside the reserve call, or an owner would be told of a time-out
    // before it holds its lease.
    expect(onTimeout).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(0)
    expect(onTimeout).toHaveBeenCalledTimes(1)
    expect(stateNow()).toBe('none')
  })

  it('refuses a show past the deadline and runs the owner clean-up, even before its timer', () => {
    const { lease, onTimeout } = reserve('owner', Date.now() + 1000)
    ad.bindNativeAdHost(lease, 'h1')
    // The clock now stands exactly on the deadline, which already counts as passed, while the
    // timer has not run. The refused show must therefore call the clean-up itself, and the bound
    // host goes through the 500 ms close delay.
    vi.setSystemTime(Date.now() + 1000)
    expect(ad.markNativeAdShowing('h1')).toBe(false)
    expect(onTimeout).toHaveBeenCalledTimes(1)
    expect(stateNow()).toBe('closing')
    expect(releaseDelay()).toBe(500)
    expect(events('[ad] native-ad-release').at(-1)!.data).toMatchObject({ reason: 'prepare-timeout' })
  })

  it('logs and swallows a failing owner clean-up and still gives the session back', () => {
    const lease = ad.reserveNativeAdSession(
      'owner',
      () => {
        throw new Error('boom')
      },
      Date.now() + 100,
    )
    // Fake timers run their callbacks inside this call, so an error the module failed to catch
    // would be thrown here.
    expect(() => vi.advanceTimersByTime(100)).not.toThrow()
    expect(lease).not.toBeNull()
    expect(events('[ad] native-ad-owner-cleanup-failed')[0]).toMatchObject({ level: 'warn' })
    expect(stateNow()).toBe('none')
  })
})

describe('a lease that is not current', () => {
  function staleAndCurrent() {
    const stale = reserve('old')
    // No host is bound, so the session ends at once and the next reservation succeeds. With a
    // bound host it would stay closing for 500 ms and `reserveBound` would throw.
    ad.releaseNativeAdLease(stale.lease)
    const fresh = reserveBound('h2')
    return { stale: stale.lease, fresh: fresh.lease }
  }

  it.each<[string, (stale: Lease) => unknown]>([
    ['bindNativeAdHost', (stale) => ad.bindNativeAdHost(stale, 'h-old')],
    ['isNativeAdLeaseActive', (stale) => ad.isNativeAdLeaseActive(stale)],
    ['releaseNativeAdLease', (stale) => ad.releaseNativeAdLease(stale)],
  ])('%s answers false and leaves the newer session alone', (_name, operate) => {
    const { stale, fresh } = staleAndCurrent()
    expect(operate(stale)).toBe(false)
    // The whole snapshot is compared, so an old lease that changed only the host or the state of
    // the newer session would be noticed.
    expect(ad.getNativeAdSessionSnapshot()).toEqual({
      ownerId: 'owner',
      hostId: 'h2',
      state: 'preparing',
      sessionId: fresh.id,
    })
  })

  it('waitNativeAdRearm answers false and re-creates nothing', async () => {
    const { stale, fresh } = staleAndCurrent()
    const waited = ad.waitNativeAdRearm(stale)
    await vi.advanceTimersByTimeAsync(1500)
    expect(await waited).toBe(false)
    expect(ad.getNativeAdSessionSnapshot()?.sessionId).toBe(fresh.id)
  })

  it.each<[string, (hostId: string) => unknown]>([
    ['markNativeAdShowing', (hostId) => ad.markNativeAdShowing(hostId)],
    ['markNativeAdClosing', (hostId) => ad.markNativeAdClosing(hostId)],
    ['invalidateNativeAdHost', (hostId) => ad.invalidateNativeAdHost(hostId)],
    ['orphanNativeAdHost', (hostId) => ad.orphanNativeAdHost(hostId)],
  ])('%s of another host or of no host answers false', (_name, operate) => {
    reserveBound('h1')
    expect(operate('h-other')).toBe(false)
    expect(operate('')).toBe(false)
    expect(stateNow()).toBe('preparing')
  })
})

describe('re-arm after a host retry', () => {
  // The lease outlives its session: the session gets the same id again but an empty host, so the
  // owner has to bind a new one. The reason "host-retry" is what permits this.
  it('re-creates the session for the same lease once the dropped one is released, with its old deadline', async () => {
    const { lease, onTimeout } = reserveBound()
    ad.invalidateNativeAdHost('h1', 'host-retry')
    const waited = ad.waitNativeAdRearm(lease)
    // The wait starts before the clock moves and is awaited afterwards; awaiting it first would
    // hang, as nothing else advances the fake time. The dropped host is released at 500 ms, and
    // 550 leaves the wait time to notice.
    await vi.advanceTimersByTimeAsync(550)
    expect(await waited).toBe(true)
    expect(ad.getNativeAdSessionSnapshot()).toEqual({
      ownerId: 'owner',
      hostId: '',
      state: 'preparing',
      sessionId: lease.id,
    })
    expect(events('[ad] native-ad-reserved').at(-1)!.data).toMatchObject({ rearmed: true })
    expect(ad.bindNativeAdHost(lease, 'h2')).toBe(true)
    // 550 ms have gone by, so this stops at 44999 ms after the first reservation and the next
    // millisecond reaches 45000. A deadline counted from the re-arm would fire later.
    await vi.advanceTimersByTimeAsync(45000 - 550 - 1)
    expect(onTimeout).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(onTimeout).toHaveBeenCalledTimes(1)
  })

  it('is refused when the host was dropped for any other reason', async () => {
    const { lease } = reserveBound()
    ad.invalidateNativeAdHost('h1', 'ROUTE_CHANGE')
    // Awaited without moving the clock, so the refusal has to come without waiting for a timer.
    expect(await ad.waitNativeAdRearm(lease)).toBe(false)
  })

  it('gives up after maxMs when another owner took the native ad meanwhile', async () => {
    const { lease } = reserveBound()
    ad.invalidateNativeAdHost('h1', 'host-retry')
    let other: Lease | null = null
    // The listener reserves during the release itself, so the other owner holds the native ad
    // before the waiting lease can take it back.
    ad.onNativeAdHostReleased('h1', () => (other = reserve('other').lease))
    const waited = ad.waitNativeAdRearm(lease)
    await vi.advanceTimersByTimeAsync(1500)
    expect(await waited).toBe(false)
    expect(ad.getNativeAdSessionSnapshot()?.sessionId).toBe(other!.id)
  })

  it('ends with the owner clean-up when the deadline passes during the wait', async () => {
    const { lease, onTimeout } = reserve('owner', Date.now() + 300)
    ad.bindNativeAdHost(lease, 'h1')
    ad.invalidateNativeAdHost('h1', 'host-retry')
    const waited = ad.waitNativeAdRearm(lease)
    // The deadline at 300 ms comes before the host's release at 500. The wait ends with false at
    // the deadline, and the remaining 200 ms below finish the release as first scheduled.
    await vi.advanceTimersByTimeAsync(300)
    expect(onTimeout).toHaveBeenCalledTimes(1)
    expect(await waited).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(stateNow()).toBe('none')
  })
})

describe('release listeners', () => {
  it("run the released host's listeners before the global ones, each once, past a throwing one", () => {
    const order: string[] = []
    reserveBound('h1')
    // Registered first but expected last, which shows that the order follows the kind of listener
    // and not the order of registration.
    ad.onNextNativeAdRelease(() => order.push('global'))
    ad.onNativeAdHostReleased('h1', () => order.push('host'))
    ad.onNativeAdHostReleased('h1', () => {
      throw new Error('listener boom')
    })
    ad.onNativeAdHostReleased('h1', () => order.push('host again'))
    const dropped = ad.onNativeAdHostReleased('h1', () => order.push('unsubscribed'))
    dropped()
    ad.markNativeAdClosing('h1')
    vi.advanceTimersByTime(500)
    expect(order).toEqual(['host', 'host again', 'global'])
    expect(events('[ad] native-ad-host-release-listener-failed')[0]).toMatchObject({
      level: 'warn',
      data: { hostId: 'h1' },
    })

    // A second session on the same host leaves `order` unchanged, so listeners are dropped after
    // one release and must be registered again.
    reserveBound('h1')
    ad.markNativeAdClosing('h1')
    vi.advanceTimersByTime(500)
    expect(order).toEqual(['host', 'host again', 'global'])
  })

  it('run at once for a host that owns no session, or when no session exists', () => {
    const ran: string[] = []
    reserveBound('h1')
    // A host without the session counts as released already, so the listener runs within the call,
    // even though "h1" still holds the native ad.
    ad.onNativeAdHostReleased('h-other', () => ran.push('other host'))
    expect(ran).toEqual(['other host'])
    ad.markNativeAdClosing('h1')
    vi.advanceTimersByTime(500)
    ad.onNextNativeAdRelease(() => ran.push('no session'))
    expect(ran).toEqual(['other host', 'no session'])
  })

  it('tell global listeners of a lease given back before any host was bound', () => {
    const released = vi.fn()
    const { lease } = reserve()
    ad.onNextNativeAdRelease(released)
    ad.releaseNativeAdLease(lease)
    expect(released).toHaveBeenCalledTimes(1)
    expect(events('[ad] native-ad-release').at(-1)!.data).toMatchObject({ hostId: '', delayMs: 0 })
  })
})

describe('native ad failures', () => {
  // The code is taken from `detail` or, failing that, from the top level, as with -1. The stage is
  // "load" unless the event names one, and a message of blanks counts as none and gives the
  // general text.
  it.each<[string, unknown, { errCode?: number | string; errMsg: string; stage: string }]>([
    [
      'an event',
      { detail: { errCode: 1004, errMsg: 'no advertisement' } },
      { errCode: 1004, errMsg: 'no advertisement', stage: 'load' },
    ],
    [
      'an event with its own stage',
      { detail: { errMsg: 'x', stage: 'show' } },
      { errCode: undefined, errMsg: 'x', stage: 'show' },
    ],
    [
      'an event with only a message',
      { detail: { message: 'm' }, errCode: -1 },
      { errCode: -1, errMsg: 'm', stage: 'load' },
    ],
    [
      'an Error',
      new Error('NATIVE_AD_BUSY'),
      { errCode: undefined, errMsg: 'NATIVE_AD_BUSY', stage: 'load' },
    ],
    ['a text', 'request:fail timeout', { errCode: undefined, errMsg: 'request:fail timeout', stage: 'load' }],
    [
      'nothing to read',
      { detail: { errMsg: '  ' } },
      { errCode: undefined, errMsg: '广告暂时不可用，请重试', stage: 'load' },
    ],
  ])('normalizes %s', (_name, error, detail) => {
    // `toEqual` treats an undefined property like a missing one, so these rows do not settle
    // whether `errCode` is present without a value.
    expect(ad.normalizeAdError(error)).toEqual({ detail })
  })

  it.each<[unknown, boolean]>([
    [new Error('NATIVE_AD_BUSY: 上一条广告正在关闭，请稍后重试'), true],
    [{ detail: { errMsg: "Can't invoke show() while other video-ad is showed" } }, true],
    [{ errMsg: 'no advertisement' }, false],
  ])('%j is busy: %s', (error, busy) => {
    expect(ad.isNativeAdBusyError(error)).toBe(busy)
  })

  // Some texts reach the user unchanged, but not for being in Chinese: "加载超时" and "广告库存不足" are
  // replaced by the network and no-ad texts. Code 1004 decides even when its message, here "x",
  // says nothing.
  it.each<[string, unknown, string]>([
    ['a server text', new Error('请退出本页面重新进入'), '请退出本页面重新进入'],
    ['the rate limit', { message: '操作频繁，请稍后重试' }, '操作频繁，请稍后重试'],
    ['an expired watch', '请刷新后重新参与', '请刷新后重新参与'],
    [
      'a busy platform',
      { errMsg: "can't invoke show() while other video-ad is showed" },
      '上一条广告正在关闭，请稍后重试',
    ],
    ['no ad by its code', { detail: { errCode: 1004, errMsg: 'x' } }, '当前暂无广告，请稍后再试'],
    ['no ads', { errMsg: 'No Ads' }, '当前暂无广告，请稍后再试'],
    ['empty stock', '广告库存不足', '当前暂无广告，请稍后再试'],
    ['a network failure', { errMsg: 'request:fail' }, '广告网络异常，请稍后重试'],
    ['a time-out', '加载超时', '广告网络异常，请稍后重试'],
    ['an upgrade notice', '请升级到最新版本', '请升级到最新版本'],
    ['anything else', { errMsg: 'internal' }, '广告暂时不可用，请重试'],
  ])('the official provider shows %s as its text', (_name, error, text) => {
    expect(ad.getAdErrorMessage(error)).toBe(text)
  })

  it("shows the caller's busy text for a busy platform", () => {
    expect(
      ad.getAdErrorMessage(new Error('NATIVE_AD_BUSY'), { nativeBusyMessage: '广告正在切换，请稍候' }),
    ).toBe('广告正在切换，请稍候')
  })
})
