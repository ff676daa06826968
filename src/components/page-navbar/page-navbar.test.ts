/*
 * Exercises the navbar component and the useHeaderLayout composable on top of a faked platform
 * layer. The hoisted fx object is the shared state: the mocked modules read it when they are
 * called, so a case can set the status bar height or inspect the back navigation without importing
 * anything again. Both subjects are imported dynamically, after the mocks are declared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'

const fx = vi.hoisted(() => ({
  navigateBackOrHome: vi.fn(),
  statusBarHeight: undefined as number | undefined,
}))
vi.mock('@/platform/shell', () => ({ navigateBackOrHome: fx.navigateBackOrHome }))
vi.mock('@/platform/device', () => ({
  getSystemInfo: () => ({ platform: 'ios', statusBarHeight: fx.statusBarHeight }),
}))

const { default: PageNavbar } = await import('./page-navbar.vue')
const { useHeaderLayout } = await import('@/utils/use-header-layout')

beforeEach(() => {
  // mockReset also drops the resolved value, so it is set again for each test.
  fx.navigateBackOrHome.mockReset().mockResolvedValue({ errMsg: 'navigateBack:ok' })
})

describe('page-navbar', () => {
  // The kit's bar measures its height on timers up to 300 ms after mount and keeps them past
  // unmount; run them here, or one fires after the DOM is gone and the file fails.
  beforeEach(() => {
    vi.useFakeTimers()
  })
  enableAutoUnmount(afterEach)
  afterEach(async () => {
    // The pending timers must run while the fake clock is still installed; after useRealTimers
    // they could no longer be driven from here.
    await vi.runAllTimersAsync()
    vi.useRealTimers()
  })

  it('shows the title on the given background and goes back one page on the arrow', async () => {
    const wrapper = mount(PageNavbar, { props: { title: '订单详情', background: '#ffffff' } })
    expect(wrapper.text()).toContain('订单详情')
    expect(wrapper.attributes('style')).toContain('background: #ffffff')
    await wrapper.find('.van-nav-bar__left').trigger('click')
    expect(fx.navigateBackOrHome).toHaveBeenCalledTimes(1)
  })

  it('only calls customBack when one is given', async () => {
    const customBack = vi.fn()
    const wrapper = mount(PageNavbar, { props: { title: '支付结果', customBack } })
    await wrapper.find('.van-nav-bar__left').trigger('click')
    expect(customBack).toHaveBeenCalledTimes(1)
    // A given customBack replaces the default navigation instead of running before it.
    expect(fx.navigateBackOrHome).not.toHaveBeenCalled()
  })
})

describe('useHeaderLayout', () => {
  it.each([
    [44, '44px'],
    [undefined, '0px'],
  ])('status bar %s gives %s, and follows later changes', (height, css) => {
    // Set before the composable is called, because getSystemInfo reports whatever fx holds at that
    // moment; a missing height must come out as 0px.
    fx.statusBarHeight = height
    const { headerInfo, pageStyle, capsuleStyle } = useHeaderLayout()
    expect(pageStyle.value).toEqual({ '--status-bar-height': css, '--mp-content-top': '0px' })
    expect(capsuleStyle.value).toEqual({ top: '0px', height: '0px', right: '0px' })
    // Writing to the returned headerInfo must reach pageStyle, which shows the style is derived
    // reactively and not computed once.
    headerInfo.statusBarHeight = 20
    expect(pageStyle.value['--status-bar-height']).toBe('20px')
  })
})
