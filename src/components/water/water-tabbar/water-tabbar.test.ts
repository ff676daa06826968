import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const fx = vi.hoisted(() => ({
  route: 'pages/consumer/home/index',
  navigateTo: vi.fn(),
  reLaunch: vi.fn(),
  preparePage: vi.fn(),
}))
vi.mock('@/platform/shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/shell')>()),
  getCurrentPages: () => [{ route: fx.route, query: {}, id: 1, fullPath: `/${fx.route}` }],
  usePageInfo: () => ({ route: fx.route, query: {}, id: 1, fullPath: `/${fx.route}` }),
  navigateTo: fx.navigateTo,
  reLaunch: fx.reLaunch,
  preparePage: fx.preparePage,
}))

import { registerAdRouteOwner } from '@/utils/ad-watcher-lifecycle'
import { cache, tokenKey } from '@/utils/cache'
import { createTabSwitcher, tabItems, tabSwitchLockMs } from './tab-switch'
import WaterTabbar from './water-tabbar.vue'

const [home, mall, cart, orders, profile] = tabItems

beforeEach(() => {
  vi.useFakeTimers()
  fx.route = 'pages/consumer/home/index'
  fx.navigateTo.mockReset().mockResolvedValue({ errMsg: 'navigateTo:ok' })
  fx.reLaunch.mockReset().mockResolvedValue({ errMsg: 'reLaunch:ok' })
  fx.preparePage.mockReset()
})

afterEach(async () => {
  await vi.runAllTimersAsync()
  vi.useRealTimers()
})

describe('water-tabbar', () => {
  it('draws the five tabs in order and marks the one of the top page', () => {
    fx.route = 'pages/consumer/cart/index'
    const wrapper = mount(WaterTabbar)
    const items = wrapper.findAll('.water-tabbar__item')
    expect(items.map((b) => b.text())).toEqual(['首页', '订水', '购物车', '订单', '我的'])
    expect(items.map((b) => b.classes('water-tabbar__item--active'))).toEqual([
      false,
      false,
      true,
      false,
      false,
    ])
    expect(items[1].find('svg').exists()).toBe(true)
  })

  it('relaunches the tapped tab page', async () => {
    const wrapper = mount(WaterTabbar)
    await wrapper.findAll('.water-tabbar__item')[1].trigger('click')
    await vi.runAllTimersAsync()
    expect(fx.reLaunch).toHaveBeenCalledWith({ url: mall.target })
  })
})

describe('tab switch', () => {
  it('waits for the ad views to be cleaned up before it opens the tab', async () => {
    let finishCleanup: () => void = () => undefined
    const cleanup = vi.fn(() => new Promise<void>((resolve) => (finishCleanup = resolve)))
    const unregister = registerAdRouteOwner(cleanup)
    const switcher = createTabSwitcher(fx.route)
    const done = switcher.tap(mall)

    await vi.advanceTimersByTimeAsync(349)
    expect(cleanup).toHaveBeenCalledWith('TAB_SWITCH')
    expect(fx.reLaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(200)
    expect(fx.reLaunch).not.toHaveBeenCalled()
    finishCleanup()
    await done
    expect(fx.reLaunch).toHaveBeenCalledWith({ url: mall.target })
    unregister()
  })

  it.each([
    ['the water mall', () => mall, false, '/pages/consumer/water-mall/index'],
    ['the cart, signed in', () => cart, true, '/pages/consumer/cart/index'],
    ['the order list, signed in', () => orders, true, '/pages/consumer/order/list?tabbar=1'],
    ['the cart, signed out (login comes instead)', () => cart, false, null],
  ])('prepares %s while the cleanups run', async (_tab, item, signedIn, prepared) => {
    if (signedIn) cache.set(tokenKey, 'demo-token')
    const done = createTabSwitcher(fx.route).tap(item())
    expect(fx.preparePage.mock.calls).toEqual(prepared ? [[prepared]] : [])
    expect(fx.reLaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(400)
    await done
  })

  it('gives up waiting on a cleanup that never ends after at most 1350 ms', async () => {
    let finishCleanup: () => void = () => undefined
    const unregister = registerAdRouteOwner(() => new Promise<void>((resolve) => (finishCleanup = resolve)))
    const done = createTabSwitcher(fx.route).tap(profile)
    await vi.advanceTimersByTimeAsync(1349)
    expect(fx.reLaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(fx.reLaunch).toHaveBeenCalledWith({ url: profile.target })
    finishCleanup()
    unregister()
  })

  it('does nothing for the active tab', async () => {
    const switcher = createTabSwitcher('pages/consumer/home/index')
    await switcher.tap(home)
    expect(switcher.isLocked()).toBe(false)
    expect(fx.reLaunch).not.toHaveBeenCalled()
  })

  it('drops taps while locked and releases the lock 1500 ms after a handled switch', async () => {
    cache.set(tokenKey, 'demo-token')
    const switcher = createTabSwitcher(fx.route)
    const first = switcher.tap(orders)
    void switcher.tap(cart)
    // The cleanup wait ends at 350 ms; the lock is held from then on.
    await vi.advanceTimersByTimeAsync(350)
    await first
    expect(fx.reLaunch.mock.calls).toEqual([[{ url: '/pages/consumer/order/list?tabbar=1' }]])

    await vi.advanceTimersByTimeAsync(tabSwitchLockMs - 1)
    expect(switcher.isLocked()).toBe(true)
    await switcher.tap(cart)
    await vi.advanceTimersByTimeAsync(1)
    expect(switcher.isLocked()).toBe(false)
    expect(fx.reLaunch).toHaveBeenCalledTimes(1)
  })

  it('sends a signed-out user to login for the order list and still holds the lock for 1500 ms', async () => {
    const switcher = createTabSwitcher(fx.route)
    const done = switcher.tap(orders)
    await vi.advanceTimersByTimeAsync(400)
    await done
    expect(fx.reLaunch).not.toHaveBeenCalled()
    expect(fx.navigateTo).toHaveBeenCalledWith({
      url: `/pages/login/login?redirect=${encodeURIComponent('/pages/consumer/order/list?tabbar=1')}`,
    })
    expect(cache.get('back_url')).toBe('/pages/consumer/order/list?tabbar=1')
    expect(switcher.isLocked()).toBe(true)
    await vi.advanceTimersByTimeAsync(tabSwitchLockMs)
    expect(switcher.isLocked()).toBe(false)
  })

  it('releases the lock at once when the switch throws, and logs it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const decorate = await import('@/utils/consumer-decorate')
    vi.spyOn(decorate, 'openDecorateLink').mockRejectedValueOnce(new Error('boom'))
    const switcher = createTabSwitcher(fx.route)
    const done = switcher.tap(mall)
    await vi.advanceTimersByTimeAsync(400)
    await done
    expect(switcher.isLocked()).toBe(false)
    expect(warn).toHaveBeenCalledWith(
      'warn at components/water/water-tabbar [consumer-route] tab-switch-failed',
      {
        to: mall.target,
        error: 'boom',
      },
    )
  })
})
