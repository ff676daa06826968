import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { useDemoServer } from '@mock/node'
import { demoAdCallbacks } from '@mock/handlers/ad-callback'
import { answerOpen, clearQueues, next } from '../simulator/core'
import RewardedVideoView from './rewarded-video-view.vue'
import { createSplashAd } from './splash'
import { BUSY_TEXT } from './rewarded-video'

useDemoServer()

type Instance = { load(): void; show(): Promise<void>; destroy(): void }

function video(extra = 'W1') {
  return mount(RewardedVideoView, { props: { adpid: 'ad-1', urlCallback: { userId: '7', extra } } })
}

const instance = (wrapper: ReturnType<typeof video>) => wrapper.vm as unknown as Instance

afterEach(() => {
  while (answerOpen({ outcome: 'none' }));
  clearQueues()
  vi.useRealTimers()
})

describe('rewarded-video-view', () => {
  it('loads, shows, and on a full watch notifies the ad callback before it closes with isEnded', async () => {
    vi.useFakeTimers()
    const wrapper = video('W-full')
    expect(wrapper.emitted('created')).toHaveLength(1)
    instance(wrapper).load()
    await vi.advanceTimersByTimeAsync(300)
    expect(wrapper.emitted('load')).toHaveLength(1)
    next('rewardedVideo', { outcome: 'success', value: { ended: true } })
    await instance(wrapper).show()
    vi.useRealTimers()
    await vi.waitFor(() => expect(wrapper.emitted('close')).toEqual([[{ detail: { isEnded: true } }]]))
    expect(demoAdCallbacks()).toEqual([
      expect.objectContaining({ adpid: 'ad-1', userId: '7', extra: 'W-full' }),
    ])
    wrapper.unmount()
  })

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
    instance(wrapper).load()
    await vi.advanceTimersByTimeAsync(300)
    next('rewardedVideo', answer)
    await instance(wrapper).show()
    await vi.advanceTimersByTimeAsync(10)
    expect(wrapper.emitted(event)).toEqual([[payload]])
    expect(demoAdCallbacks()).toEqual([])
    wrapper.unmount()
  })

  it('keeps to one video at a time until the first closes or is destroyed', async () => {
    vi.useFakeTimers()
    const first = video()
    const second = video()
    instance(first).load()
    instance(second).load()
    expect(second.emitted('error')).toEqual([[{ detail: { errCode: -5005, errMsg: BUSY_TEXT } }]])
    await expect(instance(second).show()).rejects.toEqual({ errMsg: BUSY_TEXT })
    first.unmount()
    instance(second).load()
    await vi.advanceTimersByTimeAsync(300)
    expect(second.emitted('load')).toHaveLength(1)
    second.unmount()
  })

  it('sends nothing after destroy', async () => {
    vi.useFakeTimers()
    const wrapper = video()
    instance(wrapper).load()
    instance(wrapper).destroy()
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.emitted('load')).toBeUndefined()
    await expect(instance(wrapper).show()).rejects.toBeInstanceOf(Error)
  })
})

describe('createSplashAd', () => {
  afterEach(() => Reflect.deleteProperty(window, '__VELTRANO_SPLASH_BRIDGE__'))

  it('reports requested and shown, then closed when the ad runs out, or skipped', async () => {
    vi.useFakeTimers()
    const events: string[] = []
    Reflect.set(window, '__VELTRANO_SPLASH_BRIDGE__', { onAdEvent: (event: string) => events.push(event) })
    const ended = createSplashAd().show()
    expect(events).toEqual(['requested', 'shown'])
    await vi.advanceTimersByTimeAsync(3000)
    await ended
    expect(events).toEqual(['requested', 'shown', 'closed'])
    expect(document.querySelector('[data-testid="splash-ad"]')).toBeNull()

    const skipped = createSplashAd().show()
    document.querySelector<HTMLButtonElement>('[data-testid="splash-skip"]')!.click()
    await skipped
    expect(events.slice(3)).toEqual(['requested', 'shown', 'skipped'])
  })

  it('fails as not supported outside demo builds and reports nothing', async () => {
    const onAdEvent = vi.fn()
    Reflect.set(window, '__VELTRANO_SPLASH_BRIDGE__', { onAdEvent })
    await expect(createSplashAd({}, false).show()).rejects.toEqual({ errMsg: 'splashAd:fail not supported' })
    expect(onAdEvent).not.toHaveBeenCalled()
  })
})
