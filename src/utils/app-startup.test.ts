/*
 * Drives the splash release through its two inputs, the home page's ready mark and the ad events
 * sent over the window bridge, and observes the close call, the log lines and the shared state.
 * Time is faked, so both 8000 ms fallbacks can be checked to the millisecond. The module keeps its
 * state at top level, so each test loads a fresh copy and starts the watch before acting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vi.mock factories run before ordinary top-level constants are set up. appInfo
 * leaves out appid, which is why the expected log data shows it as "".
 */
const platform = vi.hoisted(() => ({
  closeSplash: vi.fn(),
  appLog: vi.fn(),
  appInfo: { version: '2.1.0', versionCode: 210, resourceVersion: '2.1.3' } as Record<string, unknown>,
}))
vi.mock('@/platform/device', () => ({
  closeSplash: platform.closeSplash,
  getAppInfo: () => platform.appInfo,
}))
vi.mock('@/platform/log', () => ({ appLog: platform.appLog }))

/**
 * A type-only reference, which does not load the module; the real import happens in beforeEach,
 * after the reset.
 */
type Module = typeof import('./app-startup')
let s: Module

/** The data of every start-up info line with this event name. */
function logged(event: string): unknown[] {
  // Calls to appLog have the order level, source, text, data; the source is skipped here.
  return platform.appLog.mock.calls
    .filter(([level, , text]) => level === 'info' && text === `[app-startup] ${event}`)
    .map(([, , , data]) => data)
}

beforeEach(async () => {
  vi.useFakeTimers()
  platform.closeSplash.mockReset()
  platform.appLog.mockReset()
  // The window outlives a module reset, so the previous test's bridge has to be removed by hand.
  delete window.__VELTRANO_SPLASH_BRIDGE__
  // Without this the import would return the cached module, with its splash already released and
  // its bridge flag set.
  vi.resetModules()
  s = await import('./app-startup')
  s.startSplashWatch()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('splash release', () => {
  it('closes once when the home page reports ready and no ad is pending', () => {
    expect(logged('webview-created')).toEqual([{ appVersion: '2.1.0', wgtVersion: '2.1.3', appid: '' }])
    s.markHomeReady()
    // The second mark must do nothing, as the splash is already released.
    s.markHomeReady()
    expect(platform.closeSplash).toHaveBeenCalledTimes(1)
    expect(logged('release-splash')).toEqual([
      { reason: 'home-ready', adSdkVersion: '', appVersion: '2.1.0', wgtVersion: '2.1.3', appid: '' },
    ])
    // Runs well past 8000 ms to show that the launch fallback was cancelled and does not close a
    // second time.
    vi.advanceTimersByTime(20000)
    expect(platform.closeSplash).toHaveBeenCalledTimes(1)
  })

  it('closes 8000 ms after launch when the home page never reports', () => {
    vi.advanceTimersByTime(7999)
    expect(platform.closeSplash).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(platform.closeSplash).toHaveBeenCalledTimes(1)
    expect(s.splashState).toMatchObject({ homeReady: true, homeReadyReason: 'timeout', released: true })
    expect(logged('release-splash')[0]).toMatchObject({ reason: 'home-ready-timeout' })
  })

  it('holds the splash for an ad reported before the home page is ready, until it ends', () => {
    const bridge = window.__VELTRANO_SPLASH_BRIDGE__!
    // The padded version checks trimming. The later shown event brings no version, so 4.6.1 has to
    // be kept.
    bridge.onAdEvent('requested', { adSdkVersion: ' 4.6.1 ' })
    vi.advanceTimersByTime(3000)
    bridge.onAdEvent('shown')
    s.markHomeReady()
    expect(platform.closeSplash).not.toHaveBeenCalled()
    expect(bridge.getState()).toMatchObject({
      homeReady: true,
      adFinished: false,
      adEvent: 'shown',
      adSdkVersion: '4.6.1',
    })
    // Any event other than requested or shown ends the ad; with home already ready, this one
    // releases the splash at once.
    bridge.onAdEvent('skipped')
    expect(platform.closeSplash).toHaveBeenCalledTimes(1)
    expect(logged('ad-finished')).toEqual([{ event: 'skipped', detail: undefined, adSdkVersion: '4.6.1' }])
    expect(logged('release-splash')[0]).toMatchObject({ reason: 'home-ready', adSdkVersion: '4.6.1' })
  })

  it('gives up on a pending ad 8000 ms after its last requested or shown event', () => {
    const bridge = window.__VELTRANO_SPLASH_BRIDGE__!
    bridge.onAdEvent('requested')
    vi.advanceTimersByTime(5000)
    // Restarts the ad wait at 5000 ms, so it runs out at 13000 ms and not at 8000. Marking home
    // ready cancels the launch fallback, which leaves the ad timer as the only way to release.
    bridge.onAdEvent('shown')
    s.markHomeReady()
    vi.advanceTimersByTime(7999)
    expect(platform.closeSplash).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(platform.closeSplash).toHaveBeenCalledTimes(1)
    expect(s.splashState.adEvent).toBe('timeout')
    expect(logged('ad-finished')).toEqual([{ event: 'timeout', reason: 'ad-finish-timeout' }])
  })

  it('releases on the launch fallback once an ad has ended', () => {
    const bridge = window.__VELTRANO_SPLASH_BRIDGE__!
    bridge.onAdEvent('requested')
    bridge.onAdEvent('error', { code: 5004 })
    // The ad is over but home has not reported, and both conditions are needed. The launch timer
    // then supplies the missing one at 8000 ms.
    expect(platform.closeSplash).not.toHaveBeenCalled()
    vi.advanceTimersByTime(8000)
    expect(platform.closeSplash).toHaveBeenCalledTimes(1)
    expect(logged('release-splash')[0]).toMatchObject({ reason: 'home-ready-timeout' })
  })

  it('ignores ad events after the release', () => {
    s.markHomeReady()
    window.__VELTRANO_SPLASH_BRIDGE__!.onAdEvent('requested', { adSdkVersion: '9' })
    // The late request must not set adFinished back to false or record its version; it leaves only
    // a warning.
    expect(s.splashState).toMatchObject({ adFinished: true, adEvent: null, adSdkVersion: '' })
    expect(platform.appLog).toHaveBeenCalledWith(
      'warn',
      'utils/app-startup',
      '[app-startup] ignored ad event after splash was released',
      { event: 'requested', detail: { adSdkVersion: '9' } },
    )
  })

  it('logs a failed close and stays released', async () => {
    // Rejects with a plain object instead of an Error, and the log has to carry it unchanged.
    platform.closeSplash.mockRejectedValueOnce({ errMsg: 'closeSplash:fail' })
    s.markHomeReady()
    // Gives the rejection handler its turn, since the failure is logged only after the close
    // promise settles.
    await vi.runAllTimersAsync()
    expect(s.splashState.released).toBe(true)
    expect(platform.appLog).toHaveBeenCalledWith(
      'error',
      'utils/app-startup',
      '[app-startup] close splashscreen failed',
      {
        error: { errMsg: 'closeSplash:fail' },
      },
    )
  })

  it('starts once per run (one bridge, one log line, one fallback) and hands out copies of the state', () => {
    const bridge = window.__VELTRANO_SPLASH_BRIDGE__
    const state = bridge!.getState()
    // Writing to the returned object must not reach the module's own state.
    state.released = true
    expect(s.splashState.released).toBe(false)
    vi.advanceTimersByTime(5000)
    s.startSplashWatch()
    expect(window.__VELTRANO_SPLASH_BRIDGE__).toBe(bridge)
    expect(logged('webview-created')).toHaveLength(1)
    // The first call's fallback still counts from the launch.
    vi.advanceTimersByTime(3000)
    expect(s.splashState.homeReady).toBe(true)
  })
})
