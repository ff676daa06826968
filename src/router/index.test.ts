/*
 * Calls the guard's invoke and success directly, with the shell, log, visit and ad modules
 * replaced by spies and the real cache holding the token. invoke answers whether a move may
 * proceed; when it refuses, it opens login with the encoded address and stores the plain one as
 * "back_url". success reads the top page after a move, logs it and posts a visit. The fake page
 * stack goes back to a lone home page before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const shell = vi.hoisted(() => ({
  pages: [] as { route: string; query: Record<string, string>; id: number; fullPath: string }[],
  navigateTo: vi.fn(),
  addInterceptor: vi.fn(),
}))
const spies = vi.hoisted(() => ({ trackVisit: vi.fn(), invalidate: vi.fn(), log: vi.fn() }))

vi.mock('@/platform/shell', () => ({
  // Reads the property on each call, so the fresh array assigned before each case is the one the
  // guard sees.
  getCurrentPages: () => shell.pages,
  navigateTo: shell.navigateTo,
  redirectTo: vi.fn(),
  reLaunch: vi.fn(),
  navigateBack: vi.fn(),
  addInterceptor: shell.addInterceptor,
}))
vi.mock('@/platform/log', () => ({ appLog: spies.log }))
vi.mock('@/utils/visit', () => ({ trackVisit: spies.trackVisit }))
vi.mock('@/utils/ad-watcher-lifecycle', () => ({ invalidateAdRouteOwners: spies.invalidate }))

const { routeGuard, routeTable, installRouteGuard } = await import('./index')
const { cache } = await import('@/utils/cache')

beforeEach(() => {
  shell.pages = [
    { route: 'pages/consumer/home/index', query: {}, id: 1, fullPath: '/pages/consumer/home/index' },
  ]
  // The reset removes the result as well, and the guard needs a promise back when it opens login.
  shell.navigateTo.mockReset().mockResolvedValue({ errMsg: 'navigateTo:ok' })
  spies.trackVisit.mockReset()
  spies.invalidate.mockReset()
  spies.log.mockReset()
})

/**
 * The whole address is encoded, so its own "?" and "&" stay inside the redirect value.
 */
const loginFor = (url: string) => `/pages/login/login?redirect=${encodeURIComponent(url)}`

describe('routeGuard.invoke', () => {
  // The neighbour's path begins with the public page's path, so a lookup by prefix would mix them
  // up. Unknown and relative addresses proceed, as the guard refuses only what it knows to need
  // sign-in.
  it.each([
    // [name, url, signed in, proceeds]
    ['a sign-in page, signed out', '/pages/consumer/order/list?tabbar=1', false, false],
    ['a sign-in page, signed in', '/pages/consumer/order/list?tabbar=1', true, true],
    ['a public page, signed out', '/pages/consumer/profile/site-rental', false, true],
    ['its sign-in neighbour, signed out', '/pages/consumer/profile/site-rental-confirm', false, false],
    [
      'the merchant-direct result, signed out',
      '/pages/payment_result/payment_result?from=merchant_direct&orderNo=1',
      false,
      true,
    ],
    [
      'another payment result, signed out',
      '/pages/payment_result/payment_result?from=community_store',
      false,
      false,
    ],
    ['a wallet page, signed out', '/packages/pages/user_wallet/user_wallet', false, false],
    ['an unknown route, signed out', '/pages/nowhere/index', false, true],
    ['a relative address, signed out', 'detail?id=1', false, true],
  ])('%s', (_name, url, signedIn, proceeds) => {
    if (signedIn) cache.set('token', 'tok')
    expect(routeGuard.invoke({ method: 'navigateTo', url })).toBe(proceeds)
    // Checked for refused moves too: the ad owners are invalidated whatever the guard decides.
    expect(spies.invalidate).toHaveBeenCalledWith('ROUTE_CHANGE')
    if (proceeds) {
      expect(shell.navigateTo).not.toHaveBeenCalled()
    } else {
      expect(shell.navigateTo).toHaveBeenCalledWith({ url: loginFor(url) })
      // Stored without encoding, unlike the redirect value in the login address.
      expect(cache.get('back_url')).toBe(url)
    }
  })

  it('treats a token of blanks as signed out', () => {
    // Blanks are a non-empty text, so a plain truth test would count them as signed in.
    cache.set('token', '   ')
    expect(routeGuard.invoke({ method: 'redirectTo', url: '/pages/consumer/order/pay' })).toBe(false)
  })

  it('logs the request with method, the top route and the target without query', () => {
    routeGuard.invoke({ method: 'switchTab', url: '/pages/consumer/cart/index?x=1' })
    expect(spies.log).toHaveBeenCalledWith('info', 'router/index', '[consumer-route] navigation-requested', {
      method: 'switchTab',
      from: 'pages/consumer/home/index',
      to: '/pages/consumer/cart/index',
    })
  })

  it('still refuses when the login opening fails', async () => {
    // The guard does not wait for login to open, so this rejection cannot change its answer.
    shell.navigateTo.mockRejectedValue({ errMsg: 'navigateTo:fail page "pages/login/login" is not found' })
    expect(routeGuard.invoke({ method: 'navigateTo', url: '/pages/consumer/order/pay' })).toBe(false)
    // Gives the rejected opening a turn to be handled before the case ends.
    await Promise.resolve()
  })
})

describe('after a successful move', () => {
  it('logs the new top route and posts a visit', async () => {
    // The new page is pushed first because success runs after the move and takes the route from
    // the top of the stack.
    shell.pages.push({ route: 'pages/search/search', query: {}, id: 2, fullPath: '/pages/search/search' })
    routeGuard.success({ method: 'navigateTo', url: '/pages/search/search' })
    expect(spies.log).toHaveBeenCalledWith('info', 'router/index', '[consumer-route] navigation-succeeded', {
      method: 'navigateTo',
      route: 'pages/search/search',
    })
    // The visit module loads on first use.
    await vi.waitFor(() => expect(spies.trackVisit).toHaveBeenCalledTimes(1))
  })
})

describe('route table', () => {
  it('holds every page with a leading "/" and 57 sign-in routes', () => {
    // Table paths begin with "/", while routes on the page stack do not, so comparing the two
    // needs the slash added or removed.
    expect(
      routeTable.every((entry) => entry.path.startsWith('/pages/') || entry.path.startsWith('/packages/')),
    ).toBe(true)
    // A fixed count makes a page that gains or loses its sign-in rule by accident fail here;
    // change it together with the table.
    expect(routeTable.filter((entry) => entry.auth)).toHaveLength(57)
  })

  it('installs the guard once', () => {
    // The spy is not reset between cases and the module is loaded once for the file. The count of
    // 1 therefore holds only while no other case here installs the guard.
    shell.addInterceptor.mockReturnValue(() => undefined)
    installRouteGuard()
    installRouteGuard()
    expect(shell.addInterceptor).toHaveBeenCalledTimes(1)
  })
})
