/*
 * Runs the sign-in gate and the return from it against a mocked shell, whose page stack is a plain
 * array and whose moves are recorded calls. Each test loads a new copy of the module under fake
 * timers, since the module keeps its opening lock and release timer in module variables. The cases
 * follow an address from being checked, through the login page opening, to the move that brings
 * the user back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is lifted above the imports, so the object its factory uses has to be created through
 * vi.hoisted to exist by then.
 */
const shell = vi.hoisted(() => ({
  pages: [] as { route: string; query: Record<string, string>; id: number; fullPath: string }[],
  navigateTo: vi.fn(),
  redirectTo: vi.fn(),
  reLaunch: vi.fn(),
  navigateBack: vi.fn(),
}))
vi.mock('@/platform/shell', () => ({
  // Read through a function at call time, so a test can replace shell.pages with a new array after
  // the module has loaded.
  getCurrentPages: () => shell.pages,
  navigateTo: shell.navigateTo,
  redirectTo: shell.redirectTo,
  reLaunch: shell.reLaunch,
  navigateBack: shell.navigateBack,
}))

/**
 * Types only: a static value import would bind one copy of the module for the whole run and defeat
 * the reset before each test.
 */
type Module = typeof import('./login-redirect')
let lr: Module
let cacheModule: typeof import('./cache')

/**
 * fullPath leaves out the query on purpose of simplicity in the stub; the module builds its
 * addresses from route and query alone.
 */
function page(route: string, query: Record<string, string> = {}) {
  return { route, query, id: shell.pages.length + 1, fullPath: `/${route}` }
}

beforeEach(async () => {
  vi.useFakeTimers()
  // Without the reset, a lock still held at the end of one test would make redirectToLogin do
  // nothing in the next.
  vi.resetModules()
  shell.pages = []
  for (const fn of [shell.navigateTo, shell.redirectTo, shell.reLaunch, shell.navigateBack]) {
    fn.mockReset()
    // The module chains `then` or `catch` on what the shell returns, so a reset mock, which gives
    // undefined, has to be made to return a promise again.
    fn.mockResolvedValue({ errMsg: 'ok' })
  }
  lr = await import('./login-redirect')
  // Imported after the same reset, so this is the very cache instance the new login-redirect copy
  // reads and writes.
  cacheModule = await import('./cache')
})

afterEach(() => {
  vi.useRealTimers()
})

const home = '/pages/consumer/home/index'

describe('normalizeRedirect and its relatives', () => {
  it.each([
    ['', home],
    ['   ', home],
    [undefined, home],
    ['/pages/login/login', home],
    ['/pages/login/login?redirect=%2Fpages%2Fconsumer%2Fcart%2Findex', home],
    ['pages/consumer/order/list?tabbar=1', '/pages/consumer/order/list?tabbar=1'],
    ['  /pages/consumer/order/detail?id=3  ', '/pages/consumer/order/detail?id=3'],
    ['/packages/pages/recharge/recharge', '/packages/pages/recharge/recharge'],
    // Kept exactly as written: decoding happens once, in returnAfterLogin.
    ['/pages/search/search?kw=a%26b', '/pages/search/search?kw=a%26b'],
    // Only pages of the app are return targets.
    ['https://evil.example.com/pages/consumer/home/index', home],
    ['//evil.example.com', home],
    ['javascript:alert(1)', home],
    ['/pages/unknown/page', home],
    ['/pages/consumer/cart/index#x', home],
    // The web view would open whatever outside address a crafted sign-in link hands it.
    ['/pages/webview/webview?url=https%3A%2F%2Fevil.example', home],
  ])('normalizeRedirect(%j) is %j', (input, expected) => {
    // The login page counts as no target even with a query of its own, because only its path is
    // compared; returning there would put the user back at sign-in. A missing leading slash is
    // added and outer spaces go, but the query stays as written.
    expect(lr.normalizeRedirect(input)).toBe(expected)
  })

  it('stripQuery cuts the normalised address at its query', () => {
    expect(lr.stripQuery('pages/consumer/order/list?tabbar=1')).toBe('/pages/consumer/order/list')
  })

  it.each([
    ['/pages/consumer/profile/account-profile', home],
    ['/pages/consumer/profile/account-profile?tab=2', home],
    ['/pages/consumer/profile/coupons?tab=2', '/pages/consumer/profile/coupons?tab=2'],
  ])('loginReturnTarget(%j) is %j', (input, expected) => {
    // The settings page is recognised by path, so "?tab=2" does not let it through, while the
    // coupons page keeps the same query.
    expect(lr.loginReturnTarget(input)).toBe(expected)
  })

  it('pageUrlOf keeps raw query values, drops empty ones and falls back to home', () => {
    // The value is already in URL form; encoding it again would turn a%26b into a%2526b.
    expect(lr.pageUrlOf({ route: 'pages/search/search', query: { kw: 'a%26b', empty: '', n: '1' } })).toBe(
      '/pages/search/search?kw=a%26b&n=1',
    )
    expect(lr.pageUrlOf({ route: 'pages/search/search', query: {} })).toBe('/pages/search/search')
    expect(lr.pageUrlOf({ route: '', query: {} })).toBe(home)
    expect(lr.pageUrlOf(undefined)).toBe(home)
  })

  it('currentPageUrl is the top page, or home on an empty stack', () => {
    expect(lr.currentPageUrl()).toBe(home)
    shell.pages = [page('pages/consumer/home/index'), page('pages/consumer/order/detail', { id: '7' })]
    expect(lr.currentPageUrl()).toBe('/pages/consumer/order/detail?id=7')
  })
})

describe('buildLoginUrl', () => {
  it('stores the target as "back_url" and carries it encoded once', () => {
    const url = lr.buildLoginUrl('/pages/consumer/order/list?tabbar=1')
    expect(url).toBe(
      `/pages/login/login?redirect=${encodeURIComponent('/pages/consumer/order/list?tabbar=1')}`,
    )
    // The stored copy is the plain address and only the one in the login URL is encoded, a
    // difference decodeReturnValue relies on when it looks for a leading slash.
    expect(cacheModule.cache.get('back_url')).toBe('/pages/consumer/order/list?tabbar=1')
  })
})

describe('redirectToLogin lock', () => {
  it('opens one login page for calls 100 ms apart and another 300 ms after the opening completed', async () => {
    let finish: () => void = () => undefined
    // Holds the opening unresolved until finish() is called, so the second request at 100 ms meets
    // a lock whose release timer has not even started.
    shell.navigateTo.mockImplementationOnce(() => new Promise((resolve) => (finish = () => resolve({}))))
    lr.redirectToLogin('/pages/consumer/order/list')
    await vi.advanceTimersByTimeAsync(100)
    lr.redirectToLogin('/pages/consumer/order/pay')
    expect(shell.navigateTo).toHaveBeenCalledTimes(1)
    finish()
    // The 300 ms run from the completed opening, not from the first call: finished at 100, still
    // locked at 399, free at 400. The async form of the timer call also lets the promise callback
    // that sets the timer run.
    await vi.advanceTimersByTimeAsync(299)
    lr.redirectToLogin('/pages/consumer/order/pay')
    expect(shell.navigateTo).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    lr.redirectToLogin('/pages/consumer/order/pay')
    expect(shell.navigateTo).toHaveBeenCalledTimes(2)
  })

  it('releases the lock 300 ms after a failed opening', async () => {
    // A rejected opening must release the lock as well, or one failed move would block the login
    // page from then on.
    shell.navigateTo.mockRejectedValueOnce({
      errMsg: 'navigateTo:fail page "pages/login/login" is not found',
    })
    lr.redirectToLogin('/pages/consumer/order/list')
    await vi.advanceTimersByTimeAsync(300)
    lr.redirectToLogin('/pages/consumer/order/list')
    expect(shell.navigateTo).toHaveBeenCalledTimes(2)
  })

  it('requireLogin lets a signed-in user through and sends a signed-out one to login', () => {
    expect(lr.requireLogin('/pages/consumer/order/list')).toBe(false)
    expect(shell.navigateTo).toHaveBeenCalledWith({
      url: `/pages/login/login?redirect=${encodeURIComponent('/pages/consumer/order/list')}`,
    })
    cacheModule.cache.set('token', 'tok')
    // With a token present the function returns before reaching redirectToLogin, so the count
    // below stays at one.
    expect(lr.requireLogin('/pages/consumer/order/pay')).toBe(true)
    expect(shell.navigateTo).toHaveBeenCalledTimes(1)
  })
})

describe('returnAfterLogin', () => {
  // The redirect value here is a dummy, since returnAfterLogin takes its target as an argument and
  // looks only at the page below the top one.
  const login = () => page('pages/login/login', { redirect: 'x' })

  it('goes back when the page below login is the target (query included)', async () => {
    shell.pages = [page('pages/consumer/order/detail', { id: '7' }), login()]
    await lr.returnAfterLogin(encodeURIComponent('/pages/consumer/order/detail?id=7'))
    expect(shell.navigateBack).toHaveBeenCalledWith({ delta: 1 })
    expect(shell.redirectTo).not.toHaveBeenCalled()
  })

  it('replaces the page below with its pending action instead of stacking a second copy', async () => {
    shell.pages = [page('pages/consumer/water-mall/detail', { id: '101' }), login()]
    // The target has every query part of the page below (id=101) plus action=cart, which is what
    // extendsQuery asks for; an equal query would merely go back.
    const target = '/pages/consumer/water-mall/detail?id=101&action=cart'
    await lr.returnAfterLogin(encodeURIComponent(target))
    expect(shell.navigateBack).toHaveBeenCalledWith({ delta: 1 })
    expect(shell.redirectTo).toHaveBeenCalledWith({ url: target })
    // The order matters: redirectTo replaces the current page, so calling it before going back
    // would replace the login page and leave the old detail page beneath.
    expect(shell.navigateBack.mock.invocationCallOrder[0]).toBeLessThan(
      shell.redirectTo.mock.invocationCallOrder[0],
    )
  })

  it.each([
    ['a top-level page relaunches', '/pages/consumer/cart/index', 'reLaunch'],
    ['an order detail replaces the login page', '/pages/consumer/order/detail?id=8', 'redirectTo'],
    ['the same page with another query replaces it', '/pages/consumer/order/detail?id=9', 'redirectTo'],
  ] as const)('%s', async (_name, target, method) => {
    // The page below has id=7. A target with id=9 shares its path but not its query, so it is no
    // extension and replaces the login page.
    shell.pages = [page('pages/consumer/order/detail', { id: '7' }), login()]
    await lr.returnAfterLogin(encodeURIComponent(target))
    expect(shell[method]).toHaveBeenCalledWith({ url: target })
  })

  it.each([
    ['an outside address', encodeURIComponent('https://evil.example.com/')],
    ['a protocol-relative address', encodeURIComponent('//evil.example.com/x')],
    ['a script address', encodeURIComponent('javascript:alert(1)')],
    ['the account settings page', encodeURIComponent('/pages/consumer/profile/account-profile?a=1')],
    ['broken percent-encoding', '%2Fpages%2Fsearch%2Fsearch%3Fkw%3D%E4%B8'],
    ['nothing', ''],
  ])('returns home for %s', async (_name, redirectValue) => {
    // With nothing below login, going back is impossible; each of these values reduces to the home
    // address, which is on the relaunch list. The broken encoding ends in an incomplete character,
    // so decoding fails and counts as an empty value.
    shell.pages = [login()]
    await lr.returnAfterLogin(redirectValue)
    expect(shell.reLaunch).toHaveBeenCalledWith({ url: home })
  })

  it('takes a stored "back_url" (a plain address) without decoding it', async () => {
    shell.pages = [login()]
    // The leading slash marks the value as plain. Decoding it would turn kw=a%26b into kw=a&b and
    // cut the search word to "a".
    await lr.returnAfterLogin('/pages/search/search?kw=a%26b')
    expect(shell.redirectTo).toHaveBeenCalledWith({ url: '/pages/search/search?kw=a%26b' })
  })

  it.each([
    ['replacing the login page', [login()], 'redirectTo', '/pages/consumer/order/list?tabbar=1'],
    ['relaunching a top-level page', [login()], 'reLaunch', '/pages/consumer/profile/index'],
  ] as const)(
    'relaunches home and passes the failure on when %s fails',
    async (_name, pages, method, target) => {
      shell.pages = [...pages]
      const failure = { errMsg: `${method}:fail page "${target.slice(1).split('?')[0]}" is not found` }
      // Only the first call fails. In the relaunch case the same mock then serves the move to
      // home, which succeeds with the default answer.
      shell[method].mockRejectedValueOnce(failure)
      // toBe demands the same object, so the caller can still read the platform's errMsg from it.
      await expect(lr.returnAfterLogin(encodeURIComponent(target))).rejects.toBe(failure)
      expect(shell[method]).toHaveBeenCalledWith({ url: target })
      expect(shell.reLaunch).toHaveBeenLastCalledWith({ url: home })
    },
  )
})
