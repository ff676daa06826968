/*
 * Exercises the ad views and the splash ad against the platform simulator and a demo server. A
 * test queues an answer with `next` or `always`, mounts a view, calls its methods and then checks
 * the emitted events, the simulator's request log or the recorded ad callbacks. The video slot is
 * module state shared by the tests here, so a video left holding it would make the next test's
 * load fail. Fake timers drive most waits, and `vi.waitFor` moves the fake clock forward while it
 * polls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { useDemoServer } from '@mock/node'
import { setFault } from '@mock/faults'
import { demoAdCallbacks } from '@mock/handlers/ad-callback'
import { always, answerOpen, clearQueues, next, requests } from '../simulator/core'
import RewardedVideoView from './rewarded-video-view.vue'
import ShortDramaView from './short-drama-view.vue'
import { createSplashAd } from './splash'
import { BUSY_TEXT, VIDEO_SETTLE_MS } from './rewarded-video'

useDemoServer()

type Instance = { load(): void; show(): Promise<void>; destroy(): void }

function video(extra = 'W1') {
  return mount(RewardedVideoView, {
    props: { adpid: 'ad-1', urlCallback: { userId: '7', extra }, preload: true, loadnext: false },
  })
}

/**
 * The cast goes through `unknown`, so the compiler does not check `Instance` against what the
 * component exposes; a renamed method shows up as a failure at run time.
 */
const instance = (wrapper: ReturnType<typeof video>) => wrapper.vm as unknown as Instance

// The simulator is loaded on first use, which takes a real moment: wait for the answer, not a time.
async function loaded(wrapper: ReturnType<typeof video>) {
  instance(wrapper).load()
  // Expects exactly one `load` event over the wrapper's whole life, so this helper suits a video
  // that has not reported a load before.
  await vi.waitFor(() => expect(wrapper.emitted('load')).toHaveLength(1))
}

// A video's slot outlives it by the settle time: let it pass so the next test starts with a free slot.
/** The show call, with the simulator's answer let through (it comes on a timer, as a native one would). */
async function shown(wrapper: ReturnType<typeof video>): Promise<void> {
  let settled = false
  const showing = instance(wrapper).show()
  // Both outcomes set the flag, so the wait below also ends on a rejection. Having a rejection
  // handler attached here keeps a refused show from counting as unhandled before the caller
  // receives `showing`.
  showing.then(
    () => (settled = true),
    () => (settled = true),
  )
  await vi.waitFor(() => expect(settled).toBe(true))
  return showing
}

// The order matters. Open requests are answered until `answerOpen` returns a falsy value, then the
// queues are emptied, and pending fake timers run before real ones return. Restoring real timers
// first would drop a pending settle timer, leaving `holder` set and the next video refused.
afterEach(async () => {
  while (answerOpen({ outcome: 'none' }));
  clearQueues()
  if (vi.isFakeTimers()) await vi.runAllTimersAsync()
  vi.useRealTimers()
})

describe('rewarded-video-view', () => {
  it('closes a full watch at once and tells the ad callback, even while the server holds its answer', async () => {
    setFault({ path: '/ad/demo-callback', kind: 'late' })
    vi.useFakeTimers()
    const wrapper = video('W-full')
    expect(wrapper.emitted('created')).toHaveLength(1)
    await loaded(wrapper)
    next('rewardedVideo', { outcome: 'success', value: { ended: true } })
    await shown(wrapper)
    // `emitted` lists one argument array per event, so the nested brackets mean a single `close`
    // event with a single payload.
    await vi.waitFor(() => expect(wrapper.emitted('close')).toEqual([[{ detail: { isEnded: true } }]]))
    wrapper.unmount()
    // This test returns to real timers itself, so `afterEach` finds no fake clock to run. The
    // settle time has to pass here, or the slot would stay taken.
    await vi.advanceTimersByTimeAsync(VIDEO_SETTLE_MS)
    vi.useRealTimers()
    await vi.waitFor(() => expect(demoAdCallbacks()).toHaveLength(1))
    expect(demoAdCallbacks()[0]).toMatchObject({ adpid: 'ad-1', userId: '7', extra: 'W-full' })
  })

  // Each row pairs a simulator answer with the one event expected. A cancel counts as an early
  // close with `isEnded` false, while a failure arrives as `error` and carries the simulator's
  // message.
  it.each([
    [
      'closed early',
      { outcome: 'success', value: { ended: false } } as const,
      'close',
      { detail: { isEnded: false } },
    ],
    ['cancelled', { outcome: 'cancel' } as const, 'close', { detail: { isEnded: false } }],
    [
      'failed',
      { outcome: 'fail', errMsg: 'no ad' } as const,
      'error',
      { detail: { errCode: -5001, errMsg: 'no ad' } },
    ],
  ])('reports a video %s without a callback', async (_name, answer, event, payload) => {
    vi.useFakeTimers()
    const wrapper = video()
    await loaded(wrapper)
    next('rewardedVideo', answer)
    await shown(wrapper)
    await vi.waitFor(() => expect(wrapper.emitted(event)).toEqual([[payload]]))
    // Passes only if the callback recorded by the full-watch test is gone by now.
    expect(demoAdCallbacks()).toEqual([])
    wrapper.unmount()
  })

  it('fails a load a test queued to fail as the network having no ad', async () => {
    vi.useFakeTimers()
    // Queued before `load` is called, so the answer is already waiting when the request is made.
    next('rewardedVideoLoad', { outcome: 'fail', errMsg: 'no advertisement' })
    const wrapper = video()
    instance(wrapper).load()
    await vi.waitFor(() =>
      expect(wrapper.emitted('error')).toEqual([[{ detail: { errCode: 1004, errMsg: 'no advertisement' } }]]),
    )
    expect(wrapper.emitted('load')).toBeUndefined()
    wrapper.unmount()
  })

  it('never loads when a test queued silence', async () => {
    vi.useFakeTimers()
    next('rewardedVideoLoad', { outcome: 'none' })
    // The log may already hold requests, so its length is taken first and used as the index of
    // this test's own request. With 2 earlier entries, for example, the new one is at index 2.
    const asked = requests('rewardedVideoLoad').length
    const wrapper = video()
    instance(wrapper).load()
    await vi.waitFor(() => expect(requests('rewardedVideoLoad')[asked]?.answer).toEqual({ outcome: 'none' }))
    // The wait above proves the request was made and given silence; the 10 seconds then show that
    // neither event arrives late.
    await vi.advanceTimersByTimeAsync(10000)
    expect(wrapper.emitted('load')).toBeUndefined()
    expect(wrapper.emitted('error')).toBeUndefined()
    wrapper.unmount()
  })

  it('rejects a show with the busy text once, or every time while a test wants it', async () => {
    vi.useFakeTimers()
    const wrapper = video()
    await loaded(wrapper)
    // Baseline for counting videos that really open. The three refused shows must leave the count
    // at `played`, and the one allowed show raises it to `played + 1`.
    const played = requests('rewardedVideo').length
    next('rewardedVideoShow', { outcome: 'fail', errMsg: BUSY_TEXT })
    await expect(shown(wrapper)).rejects.toEqual({ errMsg: BUSY_TEXT })
    // `next` served a single refusal; `always` keeps refusing until it is called with null, hence
    // two shows in a row here.
    always('rewardedVideoShow', { outcome: 'fail', errMsg: BUSY_TEXT })
    await expect(shown(wrapper)).rejects.toEqual({ errMsg: BUSY_TEXT })
    await expect(shown(wrapper)).rejects.toEqual({ errMsg: BUSY_TEXT })
    expect(requests('rewardedVideo')).toHaveLength(played)
    always('rewardedVideoShow', null)
    await shown(wrapper)
    expect(requests('rewardedVideo')).toHaveLength(played + 1)
    wrapper.unmount()
  })

  it('keeps to one video at a time until the first has closed or been destroyed and settled', async () => {
    vi.useFakeTimers()
    const first = video()
    const second = video()
    instance(first).load()
    instance(second).load()
    // No timer has run yet: the second video is refused within the `load` call itself, because
    // `takeVideoSlot` finds another holder.
    expect(second.emitted('error')).toEqual([[{ detail: { errCode: -5005, errMsg: BUSY_TEXT } }]])
    await expect(instance(second).show()).rejects.toEqual({ errMsg: BUSY_TEXT })
    first.unmount()
    instance(second).load()
    // Unmounting the first video only starts the 300 ms settling, so this load is refused too. Two
    // errors come from two loads; the refused `show` in between rejected its promise without
    // emitting one.
    expect(second.emitted('error')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(VIDEO_SETTLE_MS)
    await loaded(second)
    second.unmount()
  })

  it('shows its ad unit, preload switches and callback data on its element', () => {
    const wrapper = video('W-7')
    // Attributes are strings, so the false switch must appear as "false" instead of being left
    // out.
    expect(wrapper.attributes()).toMatchObject({
      'data-adpid': 'ad-1',
      'data-preload': 'true',
      'data-loadnext': 'false',
      'data-callback-user-id': '7',
      'data-callback-extra': 'W-7',
    })
    wrapper.unmount()
  })

  it('sends nothing after destroy', async () => {
    vi.useFakeTimers()
    const wrapper = video()
    instance(wrapper).load()
    // Destroyed before the simulator's answer can arrive, so a late answer must be dropped. A
    // later show rejects with a real `Error`, unlike the plain `errMsg` record of a busy refusal.
    instance(wrapper).destroy()
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.emitted('load')).toBeUndefined()
    await expect(shown(wrapper)).rejects.toBeInstanceOf(Error)
  })
})

describe('short-drama-view', () => {
  it('loads once, and only once it has an ad unit id', async () => {
    const wrapper = mount(ShortDramaView, { props: { adpid: '' } })
    expect(wrapper.emitted('load')).toBeUndefined()
    await wrapper.setProps({ adpid: 'drama-1' })
    // The empty id emits nothing, the first real id emits `load`, and changing it to another id
    // must not emit again.
    await wrapper.setProps({ adpid: 'drama-2' })
    expect(wrapper.emitted('load')).toHaveLength(1)
  })

  it('reports a failure with or without a message', async () => {
    const wrapper = mount(ShortDramaView, { props: { adpid: 'drama-1' } })
    await wrapper.get('[data-testid="drama-error"]').trigger('click')
    await wrapper.get('[data-testid="drama-error-bare"]').trigger('click')
    const [withMessage, without] = wrapper.emitted<[{ detail: Record<string, unknown> }]>('error')!
    expect(withMessage![0].detail.message).toBeTruthy()
    // The key itself must be absent, not merely undefined.
    expect(without![0].detail).not.toHaveProperty('message')
  })
})

describe('createSplashAd', () => {
  // `report` looks the bridge up on `window` for each event, so one left behind would receive
  // events from later splash ads.
  afterEach(() => Reflect.deleteProperty(window, '__VELTRANO_SPLASH_BRIDGE__'))

  it('reports requested and shown, then closed when the ad runs out, or skipped', async () => {
    vi.useFakeTimers()
    const events: string[] = []
    Reflect.set(window, '__VELTRANO_SPLASH_BRIDGE__', { onAdEvent: (event: string) => events.push(event) })
    const ended = createSplashAd().show()
    // Both events are reported synchronously inside `show`, which is why the bridge is published
    // first and nothing is awaited here.
    expect(events).toEqual(['requested', 'shown'])
    await vi.advanceTimersByTimeAsync(3000)
    await ended
    expect(events).toEqual(['requested', 'shown', 'closed'])
    expect(document.querySelector('[data-testid="splash-ad"]')).toBeNull()

    const skipped = createSplashAd().show()
    document.querySelector<HTMLButtonElement>('[data-testid="splash-skip"]')!.click()
    await skipped
    // The first three entries belong to the ad that ran out. Skipping clears the 3000 ms timer, so
    // no `closed` follows `skipped`.
    expect(events.slice(3)).toEqual(['requested', 'shown', 'skipped'])
  })

  it('fails as not supported outside demo builds and reports nothing', async () => {
    const onAdEvent = vi.fn()
    Reflect.set(window, '__VELTRANO_SPLASH_BRIDGE__', { onAdEvent })
    // The second argument turns the demo off, so `show` rejects before reaching `demoSplash`; the
    // bridge is present but stays unused.
    await expect(createSplashAd({}, false).show()).rejects.toEqual({ errMsg: 'splashAd:fail not supported' })
    expect(onAdEvent).not.toHaveBeenCalled()
  })
})
