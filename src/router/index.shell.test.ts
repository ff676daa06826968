// The guard and the login round trip on the real shell: real page stack, real interceptor calls.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type App } from 'vue'
import type { ShellPage } from '@/platform/shell'

/**
 * Mock factories run before the file's ordinary statements, so the spy is created in a hoisted
 * block. It outlives the module resets, which is why each case resets it.
 */
const net = vi.hoisted(() => ({ post: vi.fn() }))
vi.mock('@/utils/request', () => ({ apiClient: { post: net.post } }))

// Fresh modules per case: the guard installs once per app run, and the shell forgets it on reset.
let shell: typeof import('@/platform/shell')
/**
 * These must come from the same module generation as shell, or they would work on another page
 * stack and guard state.
 */
let cache: typeof import('@/utils/cache').cache
let requireLogin: typeof import('@/utils/login-redirect').requireLogin
let returnAfterLogin: typeof import('@/utils/login-redirect').returnAfterLogin

const HOME = 'pages/consumer/home/index'
const LOGIN = 'pages/login/login'
const SEARCH = 'pages/search/search'
const ORDERS = 'pages/consumer/order/list'
const DETAIL = 'pages/consumer/order/detail'
const RESULT = 'pages/payment_result/payment_result'
const CART = 'pages/consumer/cart/index'

/**
 * The queries each route was loaded with, oldest first. A route that never loaded has no entry at
 * all.
 */
let loads: Record<string, Record<string, string>[]>
let app: App | null = null
let host: HTMLElement

/**
 * Builds a page that renders its route and records its load query. It reads shell only when set
 * up, so it uses the instance of the current case.
 */
function probe(route: string): ShellPage {
  const component = defineComponent({
    setup() {
      shell.onLoad((query) => {
        ;(loads[route] ??= []).push(query)
      })
      return () => h('div', route)
    },
  })
  return {
    route,
    title: route,
    ownNavbar: false,
    landscape: false,
    transparent: false,
    component: () => Promise.resolve({ default: component }),
  }
}

const routes = () => shell.getCurrentPages().map((page) => page.route)
const lastLoad = (route: string) => loads[route]?.at(-1) ?? {}

/**
 * The guard opens the login page without the refused caller waiting for it. Ten timer turns give
 * such unawaited moves and their lazy imports time to finish.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 0))
}

beforeEach(async () => {
  // Has to come before the imports below, which then share one fresh set of modules.
  vi.resetModules()
  shell = await import('@/platform/shell')
  cache = (await import('@/utils/cache')).cache
  ;({ requireLogin, returnAfterLogin } = await import('@/utils/login-redirect'))
  const { installRouteGuard } = await import('./index')
  // The guard loads visit tracking on first use; loaded here, a slow load cannot post a visit of
  // one case into the next.
  await import('@/utils/visit')
  loads = {}
  // The reset also drops the resolved value, so it is set again for the visit posts.
  net.post.mockReset().mockResolvedValue(null)
  host = document.createElement('div')
  document.body.appendChild(host)
  history.replaceState(null, '', '/')
  shell.registerPages([HOME, LOGIN, SEARCH, ORDERS, DETAIL, RESULT, CART].map(probe), {
    entry: HOME,
    tabs: [HOME, CART],
  })
  installRouteGuard()
  app = await shell.mountShell(host, { mirrorUrl: false })
  await settle()
})

afterEach(() => {
  app?.unmount()
  host.remove()
})

// Raw query text of a value holding every character that used to get lost on the way round.
const tricky = 'a&b=c%d+e#f 北京'
/**
 * Gives a%26b%3Dc%25d%2Be%23f%20 followed by the encoded 北京, so no separator of the query is left
 * bare.
 */
const trickyRaw = encodeURIComponent(tricky)

describe('signed out', () => {
  it('a sign-in page becomes the login page carrying the target, and "app_back_url" keeps it', async () => {
    const target = `/${ORDERS}?tabbar=1`
    // The refused move itself rejects; the login page is a separate move, which settle waits for.
    await expect(shell.navigateTo({ url: target })).rejects.toEqual({ errMsg: 'navigateTo:fail cancelled' })
    await settle()
    expect(routes()).toEqual([HOME, LOGIN])
    // The shell hands query values over undecoded, so the target still carries its one layer of
    // encoding.
    expect(lastLoad(LOGIN)).toEqual({ redirect: encodeURIComponent(target) })
    // The cache keeps "back_url" under the prefix "app_" and wraps the value with its expiry,
    // empty here.
    expect(JSON.parse(localStorage.getItem('app_back_url') ?? '{}')).toEqual({ expire: '', value: target })
    expect(loads[ORDERS]).toBeUndefined()
  })

  it('public pages and the merchant-direct result open; another payment result does not', async () => {
    await shell.navigateTo({ url: `/${SEARCH}?kw=1` })
    await shell.navigateTo({ url: `/${RESULT}?from=merchant_direct&token=t&orderNo=9` })
    expect(routes()).toEqual([HOME, SEARCH, RESULT])
    await expect(shell.reLaunch({ url: `/${RESULT}?from=community_store` })).rejects.toMatchObject({
      errMsg: 'reLaunch:fail cancelled',
    })
    await settle()
    // A refused reLaunch must not clear the stack first: the three pages stay and login goes on
    // top.
    expect(routes()).toEqual([HOME, SEARCH, RESULT, LOGIN])
  })
})

describe('login round trip keeps query values', () => {
  it('back to the page below login (requireLogin from a page with a tricky query)', async () => {
    await shell.navigateTo({ url: `/${SEARCH}?kw=${trickyRaw}&n=1` })
    expect(requireLogin()).toBe(false)
    await settle()
    expect(routes()).toEqual([HOME, SEARCH, LOGIN])
    // The token must be there before the return, since the guard checks that move as well.
    cache.set('token', 'tok')
    await returnAfterLogin(lastLoad(LOGIN).redirect)
    // Login is taken off the stack and the search page below it is used, with no second copy
    // pushed.
    expect(routes()).toEqual([HOME, SEARCH])
    expect(decodeURIComponent(lastLoad(SEARCH).kw)).toBe(tricky)
  })

  // The two sources differ by one layer of encoding. In the redirect value the note's %26 reads
  // %2526, while the stored address still has %26. Both must lead to the same page with the same
  // query.
  it.each([
    ['the redirect value', (login: Record<string, string>) => login.redirect],
    ['the stored "back_url"', () => cache.get('back_url')],
  ])('into a refused sign-in page, from %s', async (_name, returnValue) => {
    await expect(shell.navigateTo({ url: `/${DETAIL}?id=5&note=${trickyRaw}` })).rejects.toBeDefined()
    await settle()
    cache.set('token', 'tok')
    await returnAfterLogin(returnValue(lastLoad(LOGIN)))
    // The sign-in page takes the place of login, so going back from it leads home and not to the
    // login form.
    expect(routes()).toEqual([HOME, DETAIL])
    expect(lastLoad(DETAIL)).toEqual({ id: '5', note: trickyRaw })
    expect(decodeURIComponent(lastLoad(DETAIL).note)).toBe(tricky)
  })

  it('relaunches a top-level page', async () => {
    await shell.navigateTo({ url: `/${SEARCH}` })
    // The cart is registered as a tab, and returning to it leaves it alone on the stack, without
    // the search page.
    await shell.navigateTo({ url: `/${LOGIN}?redirect=${encodeURIComponent(`/${CART}`)}` })
    await returnAfterLogin(lastLoad(LOGIN).redirect)
    expect(routes()).toEqual([CART])
  })
})

describe('signed in', () => {
  it('every move proceeds and posts a visit after it', async () => {
    cache.set('token', 'tok')
    await shell.navigateTo({ url: `/${ORDERS}?tabbar=1` })
    await shell.navigateTo({ url: `/${DETAIL}?id=1` })
    expect(routes()).toEqual([HOME, ORDERS, DETAIL])
    // Two moves give exactly two posts, so mounting the home page counts for none. The wait is
    // needed because a visit is posted after its move has resolved.
    await vi.waitFor(() => expect(net.post).toHaveBeenCalledTimes(2))
    expect(net.post.mock.calls[0][0]).toMatchObject({ url: '/visit/track' })
  })
})
