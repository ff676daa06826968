/*
 * Drives the real rewarded-video host between a fake native view and the app's real native ad
 * session. A test mounts the host, usually reserves a session for it and starts a show, then sends
 * native events or settles the show promise by hand. Results are read from four places: the events
 * the host emits, the calls the view received, the session state and the collected log lines. The
 * modules are loaded anew for each test, because the session and the list of fake views live at
 * module level.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { FakeVideoOptions } from './rewarded-video-view.fake'
import type { RewardedVideoHostInstance } from './rewarded-video-host-rules'

/**
 * One array for the whole file: the mock below holds on to it, so it is emptied between tests
 * rather than replaced.
 */
const logs: { event: string; data: Record<string, unknown> }[] = []
// Vitest hoists this above the imports. That works because `logs` is touched only when `appLog` is
// called, long after it has been set up.
vi.mock('@/platform/log', () => ({
  appLog: (_level: string, _source: string, event: string, data: Record<string, unknown> = {}) => {
    logs.push({ event, data })
  },
}))

/**
 * Has to match the busy pattern in the host rules, or the failure would count as an ordinary
 * error.
 */
const BUSY = "can't invoke show() while other video-ad is showed"

type Session = typeof import('@/utils/ad-native-session')
type Fakes = typeof import('./rewarded-video-view.fake')
/**
 * Filled in `beforeEach`; a static import would keep pointing at the module instance from before
 * the reset.
 */
let session: Session
let fakes: Fakes
let Host: (typeof import('./rewarded-video-host.vue'))['default']

// Each test starts with the app's native ad free: a fresh session module, host and fake views.
beforeEach(async () => {
  vi.useFakeTimers()
  // Must come before the three imports. Loaded after the same reset, the host and the test share
  // one session module and one list of fake views.
  vi.resetModules()
  logs.length = 0
  session = await import('@/utils/ad-native-session')
  fakes = await import('./rewarded-video-view.fake')
  Host = (await import('./rewarded-video-host.vue')).default
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * The stages in the order they were logged, so comparing the whole list also checks that nothing
 * came in between.
 */
const flowStages = () => logs.filter((line) => line.event === '[ad] flow').map((line) => line.data.stage)
/**
 * 'none' stands for no session at all, which is also how a released one reads.
 */
const stateNow = () => session.getNativeAdSessionSnapshot()?.state ?? 'none'

interface MountOptions extends FakeVideoOptions {
  provider?: string
  /** The owner's handlers, by event ("onClose"...). */
  on?: Record<string, () => void>
}

/**
 * The owner's handlers go in with the props, while the ad settings are passed as attributes that
 * the host hands on to the view. No session is reserved here.
 */
function mountHost(options: MountOptions = {}) {
  const hostId = 'task:1:1'
  const wrapper = mount(Host, {
    props: {
      hostId,
      provider: options.provider ?? 'uni-ad',
      watchNo: 'W20240601ABC',
      diagnosticId: 'ad-1-1',
      ...options.on,
    },
    attrs: {
      adpid: 'ad-unit-7',
      preload: true,
      loadnext: false,
      urlCallback: { userId: '1024', extra: 'W20240601ABC' },
    },
    global: { stubs: fakes.fakeVideoStubs(options) },
  })
  const host = wrapper.vm as unknown as RewardedVideoHostInstance
  return { wrapper, host, hostId }
}

/** A reserved session bound to the host, as its owner leaves it before showing. */
function reserveFor(hostId: string) {
  // The session module is fresh in each test, so the first reservation is expected to succeed.
  // Without the binding to this host id, `show` is refused.
  const lease = session.reserveNativeAdSession('owner', vi.fn())!
  session.bindNativeAdHost(lease, hostId)
  return lease
}

/**
 * Leaves the host in the middle of a show: the session is reserved first, and the flush lets the
 * call reach the view. The promise in `video.shows[0]` stays open until the test settles it.
 */
async function shown(options: MountOptions = {}) {
  const mounted = mountHost(options)
  reserveFor(mounted.hostId)
  const showing = mounted.host.show()
  // Tests read the outcome later; a failure meanwhile is not an unhandled one.
  showing.catch(() => undefined)
  await flushPromises()
  return { ...mounted, video: fakes.lastFakeVideo(), showing }
}

/**
 * An event that was never emitted gives an empty list, so tests can compare without checking for
 * undefined.
 */
const emitted = (wrapper: VueWrapper, event: string) => wrapper.emitted(event) ?? []

describe('rewarded-video-host', () => {
  it('passes the owner attributes to the view and forwards its events with the host id', () => {
    const { wrapper, hostId } = mountHost()
    const video = fakes.lastFakeVideo()
    expect(video.attrs).toMatchObject({
      adpid: 'ad-unit-7',
      preload: true,
      loadnext: false,
      urlCallback: { userId: '1024', extra: 'W20240601ABC' },
    })
    video.emit('load', { detail: {} })
    // A payload that is not an object is wrapped, so 'raw' arrives as `{ detail: 'raw', hostId }`,
    // while an object only gains the host id.
    video.emit('load', 'raw')
    expect(emitted(wrapper, 'adcreated')[0]).toEqual([{ detail: { instance: video.instance }, hostId }])
    expect(emitted(wrapper, 'load')).toEqual([[{ detail: {}, hostId }], [{ detail: 'raw', hostId }]])
  })

  it('loads through the view and shows once the session lets it', async () => {
    const { host, video, showing, hostId } = await shown()
    host.load()
    // 'show' comes first because `shown` had already called it before this load.
    expect(video.calls).toEqual(['show', 'load'])
    expect(stateNow()).toBe('showing')
    video.shows[0]!.resolve()
    await expect(showing).resolves.toBeUndefined()
    expect(flowStages()).toEqual(['show', 'show-promise-returned'])
    expect(session.getNativeAdSessionSnapshot()?.hostId).toBe(hostId)
  })

  it('marks the session closing before the owner hears of the close', async () => {
    let stateSeen = ''
    // The handler notes the state at the moment it runs; checking after the emit could not tell
    // which of the two happened first.
    const { wrapper, video } = await shown({ on: { onClose: () => (stateSeen = stateNow()) } })
    video.emit('close', { detail: { isEnded: true } })
    expect(stateSeen).toBe('closing')
    expect(emitted(wrapper, 'close')[0]).toEqual([{ detail: { isEnded: true }, hostId: 'task:1:1' }])
  })

  it.each<[string, unknown]>([
    ['a second close with isEnded', { detail: { isEnded: false } }],
    ['a second close without a boolean', { detail: {} }],
    ['a second close with a result', { detail: { result: { errCode: 0, isValid: true, errSubject: 'x' } } }],
  ])('forwards %s and keeps the session closing', async (_name, payload) => {
    const { wrapper, video } = await shown()
    video.emit('close', { detail: { isEnded: true } })
    video.emit('close', payload)
    // Index 1 is the second close: closes are all passed on, unlike errors, of which only the
    // first is.
    expect(emitted(wrapper, 'close')[1]).toEqual([{ ...(payload as object), hostId: 'task:1:1' }])
    expect(stateNow()).toBe('closing')
  })

  // Both texts fit the transport patterns of the host rules: the double space is covered by `\s+`,
  // and the 19 characters between 'updateTask' and 'not found' are well within the 100 allowed.
  it.each<[string, string, string]>([
    ['the data operation', 'operateWXDataForAd:fail  operate system error', 'operate-wx-data'],
    ['the task update', 'updateTask:fail ret=-1, task not found', 'update-task-not-found'],
  ])('only logs a transport failure of %s and leaves the video playing', async (_name, errMsg, errorKind) => {
    const { wrapper, video } = await shown()
    video.emit('error', { detail: { errCode: -1, errMsg } })
    expect(stateNow()).toBe('showing')
    expect(logs.find((line) => line.event === '[ad] weixin-ad-callback-transport-error')?.data).toMatchObject(
      {
        errorKind,
      },
    )
    // The owner still hears of the failure, with the stage at which it happened added to the
    // detail.
    expect(emitted(wrapper, 'error')[0]).toEqual([
      { detail: { errCode: -1, errMsg, stage: 'show' }, hostId: 'task:1:1' },
    ])
  })

  it('follows every error in the session but forwards only the first', async () => {
    const { wrapper, video } = await shown()
    // The transport failure comes first and leaves the session showing, so the closing state below
    // can only come from the second error, which the owner never receives.
    video.emit('error', { detail: { errMsg: 'operateWXDataForAd:fail operate system error' } })
    video.emit('error', { detail: { errCode: 3, errMsg: 'internal error' } })
    expect(stateNow()).toBe('closing')
    expect(emitted(wrapper, 'error')).toHaveLength(1)
    expect(flowStages()).toContain('sdk-show-error')
  })

  it('orphans the session on a busy error event, so it is released only after 5000 ms', async () => {
    const { video } = await shown()
    video.emit('error', { detail: { errMsg: BUSY } })
    expect(stateNow()).toBe('orphaned')
  })

  it('turns a busy show into the busy error after the error event, and releases 5000 ms later', async () => {
    const order: string[] = []
    const { video, showing } = await shown({ on: { onError: () => order.push('error event') } })
    // Attached before the rejection, so `order` records whether the owner's error handler or the
    // caller of `show` hears first.
    const heard = showing.catch((error: Error) => order.push(`rejected ${error.message}`))
    video.shows[0]!.reject({ errMsg: BUSY })
    await heard
    expect(order).toEqual(['error event', 'rejected NATIVE_AD_BUSY: 上一条广告正在关闭，请稍后重试'])
    expect(stateNow()).toBe('orphaned')
    // 4999 ms leaves the session orphaned and one more makes 5000, which pins the release to the
    // exact millisecond.
    vi.advanceTimersByTime(4999)
    expect(stateNow()).toBe('orphaned')
    vi.advanceTimersByTime(1)
    expect(stateNow()).toBe('none')
  })

  it("passes on the view's own show failure after closing the session", async () => {
    const { video, showing } = await shown()
    const failure = { errMsg: 'rewardedVideo:fail not loaded' }
    video.shows[0]!.reject(failure)
    // `toBe` asks for the same object: the view's failure is neither wrapped nor copied.
    await expect(showing).rejects.toBe(failure)
    expect(stateNow()).toBe('closing')
  })

  // In the first row a session exists but is bound to a different host id; in the second there is
  // none. Both must end in the same busy error.
  it.each<[string, () => void, string]>([
    ['the session belongs to another owner', () => reserveFor('another-host'), 'NATIVE_AD_BUSY'],
    ['no session was reserved', () => undefined, 'NATIVE_AD_BUSY'],
  ])('refuses to show when %s, without asking the view', async (_name, setUp, message) => {
    const { host } = mountHost()
    setUp()
    await expect(host.show()).rejects.toThrow(message)
    expect(fakes.lastFakeVideo().calls).toEqual([])
  })

  it('fails a show without a view operation as not ready, through the error handling', async () => {
    // The fake instance has no `show` here, so the host itself has to produce the failure and send
    // it through the event, the session and the promise.
    const { wrapper, showing } = await shown({ withoutShow: true })
    await expect(showing).rejects.toThrow('广告组件尚未就绪，请重试')
    expect(emitted(wrapper, 'error')[0]![0]).toMatchObject({
      detail: { errMsg: '广告组件尚未就绪，请重试', stage: 'show' },
    })
    expect(stateNow()).toBe('closing')
  })

  it('is harmless once invalidated: late events are dropped, load and show refused, the session untouched', async () => {
    const { wrapper, host, video } = await shown()
    host.invalidate('ROUTE_CHANGE')
    // The show was still in flight, so the session is orphaned rather than freed, and the late
    // events below must not move it.
    expect(stateNow()).toBe('orphaned')
    video.emit('close', { detail: { isEnded: true } })
    video.emit('error', { detail: { errMsg: 'updateTask:fail task not found' } })
    video.emit('load', { detail: {} })
    expect(host.load()).toBeUndefined()
    await expect(host.show()).rejects.toThrow('NATIVE_AD_SESSION_INVALID')
    for (const event of ['close', 'error', 'load']) expect(emitted(wrapper, event)).toEqual([])
    expect(stateNow()).toBe('orphaned')
    // Only the show made before the invalidation is listed, so the refused load and show never
    // reached the view.
    expect(video.calls).toEqual(['show'])
    expect(logs.filter((line) => line.event === '[ad] late-event-blocked').map((line) => line.data)).toEqual([
      { event: 'close', hostId: 'task:1:1', generation: 2 },
      { event: 'error', hostId: 'task:1:1', generation: 2, errorKind: 'update-task-not-found' },
      { event: 'load', hostId: 'task:1:1', generation: 2 },
    ])
  })

  it('destroys the view once, however often it is asked, and not again when unmounted', async () => {
    const { wrapper, host } = mountHost()
    const video = fakes.lastFakeVideo()
    host.destroy('watch-ended')
    host.destroy('again')
    // Asked for before the unmount, so the promise is seen to settle because of it.
    const unmounted = host.whenUnmounted()
    wrapper.unmount()
    await unmounted
    expect(video.calls).toEqual(['destroy'])
    expect(logs.filter((line) => line.event === '[ad] host-destroy-called')).toHaveLength(1)
    expect(logs.at(-1)).toEqual({
      event: '[ad] host-unmounted',
      data: { owner: 'rewarded-video-host', hostId: 'task:1:1', generation: 2 },
    })
  })

  // Each row names what the fake view offers, the call it should receive and the stage logged
  // last. The throwing destroy records its call before it throws, so it is still listed.
  it.each<[string, FakeVideoOptions, string[], string]>([
    ['its destroy', {}, ['destroy'], 'destroy-called'],
    ['the instance removal', { removeOnly: true }, ['remove'], 'remove-called'],
    ['a destroy that throws', { destroyThrows: true }, ['destroy'], 'destroy-threw'],
  ])('frees the view through %s when unmounted', (_name, options, calls, outcome) => {
    const { wrapper } = mountHost(options)
    const video = fakes.lastFakeVideo()
    expect(() => wrapper.unmount()).not.toThrow()
    expect(video.calls).toEqual(calls)
    expect(flowStages()).toEqual(['destroy', outcome])
  })

  it('renders no view for the official provider', () => {
    const { wrapper, host } = mountHost({ provider: 'wechat-official' })
    // The list is empty because no view was created at all, which leaves the later destroy without
    // a method to call.
    expect(fakes.fakeVideos).toEqual([])
    expect(wrapper.html()).not.toContain('fake-rewarded-video')
    host.destroy()
    expect(flowStages()).toEqual(['destroy', 'method-unavailable'])
  })
})
