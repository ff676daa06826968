import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useDemoServer } from '@mock/node'

const shell = vi.hoisted(() => ({
  navigateTo: vi.fn(),
  reLaunch: vi.fn(),
  toast: vi.fn(),
}))
vi.mock('@/platform/shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/shell')>()),
  getCurrentPages: () => [{ route: 'pages/consumer/home/index', query: {}, id: 1, fullPath: '' }],
  navigateTo: shell.navigateTo,
  reLaunch: shell.reLaunch,
}))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/ui')>()),
  showToast: shell.toast,
}))

import { fetchDecoratePage } from '@/api/content'
import { cache, tokenKey } from './cache'
import {
  decorateWidgetData,
  findDecorateWidget,
  isDecorateWidgetEnabled,
  isHttpsAddress,
  isPlatformAllowed,
  openDecorateLink,
  resolveDecorateLinkPath,
  type DecorateLink,
  type DecorateWidget,
} from './consumer-decorate'

useDemoServer()

function widget(name: string, content: Record<string, unknown> = {}): DecorateWidget {
  return { name, title: '', content, styles: {} }
}

beforeEach(() => {
  for (const fn of [shell.navigateTo, shell.reLaunch, shell.toast]) fn.mockReset()
  shell.navigateTo.mockResolvedValue({ errMsg: 'navigateTo:ok' })
  shell.reLaunch.mockResolvedValue({ errMsg: 'reLaunch:ok' })
})

describe('reading a layout', () => {
  it('reads the widgets of a scene in the server order, without the session token', async () => {
    cache.set(tokenKey, 'secret-token')
    const page = await fetchDecoratePage('home', true)
    expect(page.widgets.map((w) => w.name).slice(0, 3)).toEqual(['search', 'banner', 'nav'])
    expect(findDecorateWidget(page, 'product-section')?.content.dataType).toBe('water')
  })

  it('rejects with the server message for an unknown scene', async () => {
    await expect(fetchDecoratePage('nowhere', true)).rejects.toThrow('装修场景不存在')
  })

  it('finds the first widget of a name, and null for absent pages, lists or names', () => {
    const first = widget('banner', { n: 1 })
    const page = { widgets: [widget('search'), first, widget('banner', { n: 2 })] }
    expect(findDecorateWidget(page, 'banner')).toBe(first)
    expect(findDecorateWidget(page, 'nav')).toBeNull()
    expect(findDecorateWidget(null, 'banner')).toBeNull()
    expect(findDecorateWidget({} as never, 'banner')).toBeNull()
  })

  it.each([
    [{}, true],
    [{ enabled: null }, true],
    [{ enabled: 1 }, true],
    [{ enabled: '1' }, true],
    [{ enabled: 0 }, false],
    [{ enabled: '0' }, false],
    [{ enabled: '' }, false],
  ])('content %j is enabled: %s', (content, on) => {
    expect(isDecorateWidgetEnabled(widget('nav', content))).toBe(on)
  })

  it('gives the data of an enabled widget only, and only when it is a list', () => {
    const items = [{ name: 'a' }]
    expect(decorateWidgetData(widget('nav', { data: items }))).toBe(items)
    expect(decorateWidgetData(widget('nav', { enabled: 0, data: items }))).toEqual([])
    expect(decorateWidgetData(widget('nav', { data: { name: 'a' } }))).toEqual([])
    expect(decorateWidgetData(null)).toEqual([])
    expect(isDecorateWidgetEnabled(null)).toBe(false)
  })

  it.each([
    [undefined, true],
    ['app', true],
    [[], true],
    [['app'], true],
    [['h5', 'mp-weixin', 'app'], true],
    [['h5', 'mp-weixin'], false],
  ])('platforms %j admit the app: %s', (platforms, allowed) => {
    expect(isPlatformAllowed(platforms)).toBe(allowed)
  })
})

describe('resolveDecorateLinkPath', () => {
  it.each<[DecorateLink | null, string]>([
    [null, ''],
    [{ type: 'shop' }, ''],
    [{ type: 'shop', path: '  ' }, ''],
    [{ type: 'custom', query: { url: 'https://a.example.com' } }, ''],
    [{ type: 'shop', path: 'pages/consumer/goods/index' }, '/pages/consumer/goods/index'],
    [{ type: 'shop', path: '/pages/consumer/order/list?tabbar=1' }, '/pages/consumer/order/list?tabbar=1'],
    [{ type: 'shop', path: '/pages/index/index' }, '/pages/consumer/home/index'],
    [{ type: 'shop', path: '/pages/order/list?tabbar=1' }, '/pages/consumer/order/list?tabbar=1'],
    // A retired path with a query of its own keeps both.
    [{ type: 'shop', path: '/pages/as_us/as_us?from=me' }, '/pages/agreement/agreement?type=service&from=me'],
  ])('%j gives %j', (link, path) => {
    expect(resolveDecorateLinkPath(link)).toBe(path)
  })
})

describe('isHttpsAddress', () => {
  it.each([
    ['https://shop.example.com', true],
    ['HTTPS://Shop.Example.com:8443/a/b?c=1&d=2#top', true],
    ['https://a', true],
    ['https://[2001:db8::1]:443/x', true],
    ['http://shop.example.com', false],
    ['https://shop.example.com/a b', false],
    ['https://shop.example.com/a\\b', false],
    ['https://-bad.example.com', false],
    ['https://shop.example.com:123456', false],
    ['https://', false],
    ['javascript:alert(1)', false],
  ])('%s: %s', (text, ok) => {
    expect(isHttpsAddress(text)).toBe(ok)
  })
})

describe('openDecorateLink', () => {
  // The login redirect holds a short lock after each opening; every case starts after it.
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(async () => {
    await vi.runAllTimersAsync()
    vi.useRealTimers()
  })

  const signedOut = false
  const signedIn = true
  type Expect = { answer: boolean; push?: string; relaunch?: string; toast?: string }
  const cases: Array<[string, DecorateLink | null, boolean, Expect]> = [
    ['no link', null, signedIn, { answer: false }],
    ['a shop link without a page', { type: 'shop', name: '空' }, signedIn, { answer: false }],
    [
      'a withdrawn link',
      { type: 'shop', path: '/pages/consumer/goods/index', meta: { status: 'invalid' } },
      signedIn,
      { answer: true, toast: '该链接已失效' },
    ],
    [
      'a custom plain http address',
      { type: 'custom', query: { url: 'http://shop.example.com/a' } },
      signedIn,
      { answer: true, toast: '该链接已失效' },
    ],
    [
      'a custom https address with a space in its path',
      { type: 'custom', query: { url: 'https://shop.example.com/a b' } },
      signedIn,
      { answer: true, toast: '该链接已失效' },
    ],
    [
      'a custom https address with port, path, query and fragment',
      { type: 'custom', query: { url: ' https://shop.example.com:8443/p?q=1&r=中#f ' } },
      signedOut,
      {
        answer: true,
        push: `/pages/webview/webview?url=${encodeURIComponent('https://shop.example.com:8443/p?q=1&r=中#f')}`,
      },
    ],
    [
      'a mini-program with an app id',
      { type: 'custom', query: { kind: ' mini-program ', appId: 'wx123', path: 'pages/a' } },
      signedIn,
      { answer: true, toast: '请在微信小程序内打开' },
    ],
    [
      'a mini-program without an app id',
      { type: 'custom', query: { kind: 'mini-program', appId: '  ' } },
      signedIn,
      { answer: true, toast: '小程序 AppID 无效' },
    ],
    [
      'the order list with tabbar=1, signed in',
      { type: 'shop', path: '/pages/consumer/order/list?tabbar=1' },
      signedIn,
      { answer: true, relaunch: '/pages/consumer/order/list?tabbar=1' },
    ],
    [
      'the order list without tabbar=1',
      { type: 'shop', path: '/pages/consumer/order/list?tabbar=10' },
      signedIn,
      { answer: true, push: '/pages/consumer/order/list?tabbar=10' },
    ],
    [
      'a site-rental page, signed out',
      { type: 'shop', path: '/pages/consumer/profile/site-rental' },
      signedOut,
      {
        answer: true,
        push: `/pages/login/login?redirect=${encodeURIComponent('/pages/consumer/profile/site-rental')}`,
      },
    ],
    [
      'the cart, signed out',
      { type: 'shop', path: '/pages/consumer/cart/index' },
      signedOut,
      {
        answer: true,
        push: `/pages/login/login?redirect=${encodeURIComponent('/pages/consumer/cart/index')}`,
      },
    ],
    [
      'the daily recommendation, signed out',
      { type: 'shop', path: '/pages/consumer/ad/daily' },
      signedOut,
      {
        answer: true,
        push: `/pages/login/login?redirect=${encodeURIComponent('/pages/consumer/ad/daily')}`,
      },
    ],
    [
      'the profile page, signed out',
      { type: 'shop', path: '/pages/consumer/profile/index' },
      signedOut,
      { answer: true, relaunch: '/pages/consumer/profile/index' },
    ],
    [
      'the retired home path',
      { type: 'shop', path: '/pages/index/index' },
      signedOut,
      { answer: true, relaunch: '/pages/consumer/home/index' },
    ],
    [
      'an ordinary page',
      { type: 'shop', path: '/pages/consumer/goods/detail?id=7' },
      signedOut,
      { answer: true, push: '/pages/consumer/goods/detail?id=7' },
    ],
  ]

  it.each(cases)('%s', async (_name, link, withSession, want) => {
    if (withSession) cache.set(tokenKey, 'demo-token')
    expect(await openDecorateLink(link)).toBe(want.answer)
    expect(shell.navigateTo.mock.calls.map(([o]) => o.url)).toEqual(want.push ? [want.push] : [])
    expect(shell.reLaunch.mock.calls.map(([o]) => o.url)).toEqual(want.relaunch ? [want.relaunch] : [])
    expect(shell.toast.mock.calls.map(([o]) => o.title)).toEqual(want.toast ? [want.toast] : [])
  })

  it('answers a page that cannot be opened with a toast, not a rejection', async () => {
    shell.navigateTo.mockRejectedValue({ errMsg: 'navigateTo:fail page "pages/x/y" is not found' })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(await openDecorateLink({ type: 'shop', path: '/pages/x/y' })).toBe(true)
    expect(shell.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '该页面暂时无法打开' }))
    expect(warn).toHaveBeenCalledWith('warn at utils/consumer-decorate [consumer-route] navigate-failed', {
      to: '/pages/x/y',
      error: 'navigateTo:fail page "pages/x/y" is not found',
    })
  })

  it('logs a failed relaunch without a toast', async () => {
    shell.reLaunch.mockRejectedValue({ errMsg: 'reLaunch:fail cancelled' })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(await openDecorateLink({ type: 'shop', path: '/pages/consumer/water-mall/index' })).toBe(true)
    expect(shell.toast).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalledWith('warn at utils/consumer-decorate [consumer-route] relaunch-failed', {
      to: '/pages/consumer/water-mall/index',
      error: 'reLaunch:fail cancelled',
    })
  })
})
