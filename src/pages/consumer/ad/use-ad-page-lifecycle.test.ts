import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshAdTaskPageHarness, type AdTaskPageHarness } from './ad-task-page.fake'

let harness: AdTaskPageHarness

beforeEach(async () => {
  harness = await freshAdTaskPageHarness()
})

afterEach(() => {
  vi.useRealTimers()
})

const settle = () => vi.advanceTimersByTimeAsync(0)

async function launched(shown: boolean) {
  const page = harness.mountAdTaskPage()
  await page.open()
  page.page.tapRow(page.row('9').row)
  await settle()
  if (shown) {
    harness.lastFakeVideo().emit('load', { detail: {} })
    await settle()
  }
  return page
}

describe('leaving the page', () => {
  it.each([
    ['cancels a watch never shown', false, [['W1', 'PAGE_LEFT']]],
    ['keeps a watch whose ad was shown: the server decides it', true, []],
  ])('%s', async (_name, shown, cancels) => {
    const page = await launched(shown)
    page.page.lifecycle.onPageUnload()
    await vi.advanceTimersByTimeAsync(400)
    expect(page.cancels()).toEqual(cancels)
    expect(page.page.view.hostView).toBeNull()
    expect(page.page.view.launchingKey).toBe('')
  })

  it('is registered once, and a tab switch cleans a never-shown watch up through the registry', async () => {
    const page = await launched(false)
    expect(page.logged('[ad] route-cleanup-owner-registered')).toHaveLength(1)
    const switching = harness.runAdRouteCleanups('TAB_SWITCH')
    await vi.advanceTimersByTimeAsync(400)
    await switching
    expect(page.cancels()).toEqual([['W1', 'PAGE_LEFT']])
    await vi.advanceTimersByTimeAsync(600)
    expect(harness.nativeSessionState()).toBe('none')
  })

  it('leaves the native session free once a route change invalidated a launch and the page hid', async () => {
    const page = await launched(false)
    harness.invalidateAdRouteOwners('ROUTE_CHANGE')
    page.page.lifecycle.onPageHide()
    await vi.advanceTimersByTimeAsync(600)
    expect(harness.nativeSessionState()).toBe('none')
    expect(page.cancels()).toEqual([['W1', 'PAGE_LEFT']])
  })

  it('does not clean up while the video covers the page and the page stays on top', async () => {
    const page = await launched(true)
    page.page.lifecycle.onPageHide()
    await vi.advanceTimersByTimeAsync(200)
    expect(harness.nativeSessionState()).toBe('showing')
    expect(page.page.view.hostView).not.toBeNull()
  })
})

describe('the close of an ad', () => {
  it('tears the host down without a cancel, and the session frees for the next watch', async () => {
    const page = await launched(true)
    harness.lastFakeVideo().shows[0]!.resolve()
    await settle()
    harness.lastFakeVideo().emit('close', { detail: { isEnded: true } })
    await settle()
    expect(page.page.view.launchingKey).toBe('')
    expect(page.cancels()).toEqual([])
    expect(page.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(600)
    expect(harness.nativeSessionState()).toBe('none')
    expect(harness.lastFakeVideo().calls).toContain('destroy')

    page.page.tapRow(page.row('9').row)
    await settle()
    expect(page.services.startAdWatch).toHaveBeenCalledTimes(2)
  })
})
