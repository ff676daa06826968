/*
 * Drives the consent sheet through the real showPrivacySheet and real storage, with device, shell
 * and environment faked. Each case opens the sheet with shownSheet, taps a button by its text,
 * awaits the returned promise and then checks the stored decision and the platform calls. Fake
 * timers control the delay between a pick and the removal of the sheet's layer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const fx = vi.hoisted(() => ({ openURL: vi.fn(), emit: vi.fn(), reLaunch: vi.fn(), navigateTo: vi.fn() }))
// A build for a real server: the agreements open on the H5 site.
vi.mock('@/platform/env', () => ({ isDemoMode: () => false }))
vi.mock('@/platform/device', () => ({ platformName: () => 'ios', openURL: fx.openURL }))
vi.mock('@/platform/shell', () => ({
  eventBus: { emit: fx.emit },
  getCurrentPages: () => [
    { route: 'pages/search/search', query: {}, id: 1, fullPath: '/pages/search/search' },
  ],
  reLaunch: fx.reLaunch,
  navigateTo: fx.navigateTo,
}))

const { showPrivacySheet } = await import('./index')
const { storage } = await import('@/platform/storage')

beforeEach(() => {
  vi.useFakeTimers()
  fx.openURL.mockReset().mockResolvedValue(undefined)
  fx.reLaunch.mockReset().mockResolvedValue({})
  fx.emit.mockReset()
})

// A pick leaves a 300 ms unmount timer behind. It runs first, so the app unmounts from its own
// host before the body is emptied and the real clock returns.
afterEach(async () => {
  await vi.runAllTimersAsync()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The pending promise is wrapped in an object on purpose: an async function returning it directly
 * would wait for it to settle, and it settles after a tap that the caller could then never make.
 */
async function shownSheet(): Promise<{ done: Promise<void>; tap: (text: string) => Promise<void> }> {
  const done = showPrivacySheet()
  await flushPromises()
  // Compares the whole trimmed text, since "同意" is also part of "不同意，进入首页" and a substring match
  // could hit the wrong button.
  const tap = async (text: string) => {
    const button = [...document.querySelectorAll<HTMLElement>('.privacy-sheet button')].find(
      (el) => el.textContent?.trim() === text,
    )
    if (!button) throw new Error(`no button "${text}" in ${document.body.innerHTML}`)
    button.click()
    await flushPromises()
  }
  return { done, tap }
}

describe('privacy sheet', () => {
  it('shows the title and its four buttons', async () => {
    const { tap } = await shownSheet()
    expect(document.body.textContent).toContain('请阅读服务协议和隐私协议')
    const texts = [...document.querySelectorAll('.privacy-sheet button')].map((el) => el.textContent?.trim())
    expect(texts).toEqual(['服务协议', '隐私协议', '同意', '不同意，进入首页'])
    // Answers the sheet so it does not stay open into the next case, where a further call would do
    // nothing.
    await tap('同意')
  })

  it('"同意" stores the acceptance, announces it and takes the sheet away', async () => {
    const { done, tap } = await shownSheet()
    await tap('同意')
    await done
    expect(storage.get('consumer_ios_privacy_decision')).toBe('accepted')
    expect(fx.emit).toHaveBeenCalledWith('consumer-privacy-accepted')
    // Matches unmountDelayMs: the promise resolves at the pick, but the layer stays in the
    // document for 300 ms more.
    await vi.advanceTimersByTimeAsync(300)
    expect(document.querySelector('.privacy-sheet')).toBeNull()
  })

  it('the cancel button declines for good and leads home', async () => {
    const { done, tap } = await shownSheet()
    await tap('不同意，进入首页')
    await done
    expect(storage.get('consumer_ios_privacy_decision')).toBe('declined')
    expect(fx.reLaunch).toHaveBeenCalledWith({ url: '/pages/consumer/home/index' })
    // The first sheet has to be gone before the second call; otherwise the null check below would
    // find the old layer and say nothing about the new call.
    await vi.advanceTimersByTimeAsync(300)
    await showPrivacySheet()
    await flushPromises()
    expect(document.querySelector('.privacy-sheet')).toBeNull()
  })

  it('an agreement pick leaves the choice open', async () => {
    const { done, tap } = await shownSheet()
    await tap('隐私协议')
    await done
    expect(fx.openURL).toHaveBeenCalledWith(expect.stringContaining('type=privacy'))
    expect(storage.get('consumer_ios_privacy_decision')).toBe('')
  })
})
