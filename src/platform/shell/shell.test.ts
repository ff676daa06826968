/* eslint-disable vue/one-component-per-file -- each case defines its own small pages */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type App, type Component } from 'vue'
import {
  addInterceptor,
  eventBus,
  getCurrentPages,
  getLaunchOptions,
  getOpenerEventChannel,
  mountShell,
  navigateBack,
  navigateBackOrHome,
  navigateTo,
  onAppHide,
  onAppLaunch,
  onAppShow,
  onBackPress,
  onHide,
  onLoad,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  prepareLaunch,
  preparePage,
  reLaunch,
  redirectTo,
  registerPages,
  setNavigationBarTitle,
  startPullDownRefresh,
  stopPullDownRefresh,
  switchTab,
  whenAheadAsked,
  whenLaunched,
  type EventChannel,
  type ShellPage,
} from '.'
import { systemBack } from './core'

/**
 * Lifecycle events in the order they fired, as "name:event". The hooks and probes of a case share
 * it, so the order between different pages can be checked too.
 */
let log: string[]
/**
 * The query last handed to each probe's load handler, by probe name.
 */
let queries: Record<string, Record<string, string>>
let app: App | null
let host: HTMLElement

/**
 * Builds a page that logs its lifecycle. The extra callback runs inside setup, after the probe's
 * own handlers are registered, because hooks such as onBackPress find their page through the
 * current component instance.
 */
function probe(name: string, extra?: () => void): Component {
  return defineComponent({
    setup() {
      onLoad((query) => {
        queries[name] = query
        log.push(`${name}:load`)
      })
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      extra?.()
      return () => h('div', { class: `probe-${name}` }, name)
    },
  })
}

/**
 * Builds a page record whose title is the last segment of its route, so pages/home/index is titled
 * "index". The extra fields are spread last and so override the defaults, including the component
 * loader.
 */
function page(route: string, component: Component, extra: Partial<ShellPage> = {}): ShellPage {
  return {
    route,
    title: route.split('/').pop()!,
    ownNavbar: false,
    landscape: false,
    transparent: false,
    component: () => Promise.resolve({ default: component }),
    ...extra,
  }
}

const HOME = 'pages/home/index'
const CART = 'pages/cart/index'

function standardPages(): ShellPage[] {
  return [
    page(HOME, probe('home')),
    page(CART, probe('cart')),
    page('pages/a/a', probe('a')),
    page('pages/b/b', probe('b')),
    page('pages/c/c', probe('c')),
    page('pages/login/login', probe('login')),
    page('pages/bare/bare', probe('bare'), { ownNavbar: true }),
  ]
}

/**
 * Launches a shell for one case. The address has to be set before mounting, because the hash
 * decides the launch page; without a hash it is the entry page. URL mirroring is off, so moves
 * between pages leave the test document's address alone.
 */
async function start(pages = standardPages(), hash = '') {
  history.replaceState(null, '', `/${hash}`)
  registerPages(pages, { entry: HOME, tabs: [HOME, CART] })
  app = await mountShell(host, { mirrorUrl: false })
  // Drops the events of the launch itself, so that a case sees just what its own moves cause. The
  // array is emptied in place.
  log.length = 0
}

/**
 * Routes from the bottom of the stack to the top.
 */
const routes = () => getCurrentPages().map((p) => p.route)
/**
 * Finds a page's element whether it is shown or hidden, which also covers tab pages that are
 * mounted but not on the current stack.
 */
const pageEl = (route: string) => host.querySelector<HTMLElement>(`[data-route="${route}"]`)

beforeEach(() => {
  log = []
  queries = {}
  app = null
  host = document.createElement('div')
  document.body.appendChild(host)
})

afterEach(() => {
  // Unmounting releases the shell, so the next case starts from nothing.
  app?.unmount()
  host.remove()
})

describe('page stack', () => {
  it('pushes, goes back by delta (never past the bottom), redirects and relaunches', async () => {
    await start()
    await navigateTo({ url: '/pages/a/a' })
    await navigateTo({ url: '/pages/b/b' })
    await navigateTo({ url: '/pages/c/c' })
    expect(routes()).toEqual([HOME, 'pages/a/a', 'pages/b/b', 'pages/c/c'])

    // Closes c and b in one move and leaves a on top.
    await navigateBack({ delta: 2 })
    expect(routes()).toEqual([HOME, 'pages/a/a'])

    await redirectTo({ url: '/pages/b/b?x=1' })
    expect(getCurrentPages().at(-1)).toMatchObject({
      route: 'pages/b/b',
      query: { x: '1' },
      fullPath: '/pages/b/b?x=1',
    })
    expect(routes()).toEqual([HOME, 'pages/b/b'])

    // Two pages are open, so a delta of 9 can close just one of them; the bottom page stays.
    await navigateBack({ delta: 9 })
    expect(routes()).toEqual([HOME])
    // With a single page left, going back is still a success and simply moves nothing.
    await expect(navigateBack()).resolves.toMatchObject({ errMsg: 'navigateBack:ok' })
    expect(routes()).toEqual([HOME])

    await navigateTo({ url: '/pages/a/a' })
    await reLaunch({ url: '/pages/c/c' })
    expect(routes()).toEqual(['pages/c/c'])
  })

  it('resolves a relative address against the top page folder', async () => {
    await start()
    await navigateTo({ url: '/pages/a/a' })
    // The top page is pages/a/a, so its folder is pages/a and "../b/b" leads to pages/b/b.
    await navigateTo({ url: '../b/b?k=v' })
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/b/b', query: { k: 'v' } })
  })

  it('runs calls made without waiting one after another, in call order', async () => {
    await start()
    // None of these calls is awaited on its own. The back has to wait for both pushes: it then
    // closes b and leaves a. Had it run early, it would have found nothing to close and b would
    // have stayed on top.
    const calls = [navigateTo({ url: '/pages/a/a' }), navigateTo({ url: '/pages/b/b' }), navigateBack()]
    await Promise.all(calls)
    expect(routes()).toEqual([HOME, 'pages/a/a'])
  })

  // The first three routes are not registered at all. The switchTab target is a registered page,
  // but it is not among the tabs, so it fails with a different message.
  it.each([
    [
      'navigateTo',
      () => navigateTo({ url: '/pages/nope/nope?a=1' }),
      'navigateTo:fail page "pages/nope/nope" is not found',
    ],
    [
      'redirectTo',
      () => redirectTo({ url: '/pages/nope/nope' }),
      'redirectTo:fail page "pages/nope/nope" is not found',
    ],
    [
      'reLaunch',
      () => reLaunch({ url: '/pages/nope/nope' }),
      'reLaunch:fail page "pages/nope/nope" is not found',
    ],
    ['switchTab', () => switchTab({ url: '/pages/a/a' }), 'switchTab:fail can not switch to no-tabBar page'],
  ])('%s to a page it cannot open rejects and changes nothing', async (_name, call, errMsg) => {
    await start()
    await navigateTo({ url: '/pages/a/a' })
    // Cleared after the setup move, so the empty log below proves that the page on top was not
    // even hidden before the call was refused.
    log.length = 0
    await expect(call()).rejects.toEqual({ errMsg })
    expect(routes()).toEqual([HOME, 'pages/a/a'])
    expect(log).toEqual([])
  })

  it('rejects and changes nothing when the page component fails to load or to set up', async () => {
    // This component loads without trouble and throws only in setup, so the failure comes later
    // than that of a rejected loader, when the page is already being rendered.
    const broken = defineComponent({
      setup() {
        throw new Error('boom')
      },
    })
    await start([
      ...standardPages(),
      { ...page('pages/x/x', probe('x')), component: () => Promise.reject(new Error('chunk missing')) },
      page('pages/y/y', broken),
    ])
    await expect(navigateTo({ url: '/pages/x/x' })).rejects.toEqual({
      errMsg: 'navigateTo:fail chunk missing',
    })
    await expect(navigateTo({ url: '/pages/y/y' })).rejects.toEqual({ errMsg: 'navigateTo:fail boom' })
    expect(routes()).toEqual([HOME])
    // The half-opened page must leave no element behind; only the home page's remains.
    expect(host.querySelectorAll('[data-route]')).toHaveLength(1)
    // A failed move must not block the calls after it, so an ordinary push has to work right away.
    await navigateTo({ url: '/pages/a/a' })
    expect(routes()).toEqual([HOME, 'pages/a/a'])
  })
})

describe('lifecycle', () => {
  it('orders the events of push, back, redirect and relaunch', async () => {
    await start()
    // The steps build on one another: each starts from the stack the one before it left. For
    // example, the back with delta 2 starts from home, c, a. Pages close from the top down, and c
    // is unloaded without being shown in between. A redirect unloads the old page before the new
    // one loads, and home below it gets no event.
    const steps: [() => Promise<unknown>, string[]][] = [
      [() => navigateTo({ url: '/pages/a/a' }), ['home:hide', 'a:load', 'a:show', 'a:ready']],
      [() => navigateTo({ url: '/pages/b/b' }), ['a:hide', 'b:load', 'b:show', 'b:ready']],
      [() => navigateBack(), ['b:unload', 'a:show']],
      [() => redirectTo({ url: '/pages/c/c' }), ['a:unload', 'c:load', 'c:show', 'c:ready']],
      [() => navigateTo({ url: '/pages/a/a' }), ['c:hide', 'a:load', 'a:show', 'a:ready']],
      [() => navigateBack({ delta: 2 }), ['a:unload', 'c:unload', 'home:show']],
      [() => navigateTo({ url: '/pages/b/b' }), ['home:hide', 'b:load', 'b:show', 'b:ready']],
      [() => reLaunch({ url: '/pages/a/a' }), ['b:unload', 'home:unload', 'a:load', 'a:show', 'a:ready']],
    ]
    for (const [move, expected] of steps) {
      log.length = 0
      await move()
      expect(log).toEqual(expected)
    }
  })

  it('keeps pages below the top mounted but hidden, and removes closed pages', async () => {
    await start()
    await navigateTo({ url: '/pages/a/a' })
    // A covered page stays in the document with display none, so its component state survives
    // until it is shown again.
    expect(pageEl(HOME)!.style.display).toBe('none')
    expect(pageEl('pages/a/a')!.style.display).toBe('')
    await navigateBack()
    // Vue updates the document asynchronously, so the element of the closed page is looked up
    // after the next tick.
    await nextTick()
    expect(pageEl('pages/a/a')).toBeNull()
    expect(pageEl(HOME)!.style.display).toBe('')
  })

  it('keeps tab pages alive across switchTab and closes the pages above them', async () => {
    await start()
    await navigateTo({ url: '/pages/a/a' })
    log.length = 0
    await switchTab({ url: '/pages/cart/index' })
    // There is no home:hide here, because home was already hidden when a was pushed over it.
    expect(log).toEqual(['a:unload', 'cart:load', 'cart:show', 'cart:ready'])
    expect(routes()).toEqual([CART])

    log.length = 0
    await switchTab({ url: '/pages/home/index' })
    // Home was kept alive under its tab, so it is shown again without a second load or ready.
    expect(log).toEqual(['cart:hide', 'home:show'])
    expect(routes()).toEqual([HOME])
    // The cart page is off the current stack but still mounted, waiting for its tab to be chosen
    // again.
    expect(pageEl(CART)).not.toBeNull()

    log.length = 0
    await reLaunch({ url: '/pages/a/a' })
    // A relaunch closes the kept tabs as well: home, which is showing, goes first and the hidden
    // cart follows.
    expect(log).toEqual(['home:unload', 'cart:unload', 'a:load', 'a:show', 'a:ready'])
  })

  it('delivers query values exactly as written in the address', async () => {
    await start()
    // The address mixes escapes, a second equals sign, plain Chinese text and a key without a
    // value. Nothing is decoded, each pair is split at its first equals sign, and the bare key
    // becomes an empty string.
    await navigateTo({ url: '/pages/a/a?v=100%25%26x&w=a=b:c&cn=中文&raw=%E4%B8%AD&flag' })
    expect(queries.a).toEqual({ v: '100%25%26x', w: 'a=b:c', cn: '中文', raw: '%E4%B8%AD', flag: '' })
    expect(getCurrentPages().at(-1)!.query).toEqual(queries.a)
  })

  it('lets a back-press handler consume a user back; navigateBack is not asked', async () => {
    // The handler reads this ref at each back press, so a case can change the answer while the
    // page stays open.
    const keep = ref(true)
    await start([
      ...standardPages(),
      page(
        'pages/k/k',
        probe('k', () => onBackPress(() => keep.value)),
      ),
    ])
    await navigateTo({ url: '/pages/k/k' })
    // False means the back did not move the stack, here because the handler returned true.
    expect(await systemBack()).toBe(false)
    expect(routes()).toEqual([HOME, 'pages/k/k'])
    keep.value = false
    expect(await systemBack()).toBe(true)
    expect(routes()).toEqual([HOME])

    // The newly opened page would consume a user back, yet navigateBack closes it without asking
    // the handler.
    keep.value = true
    await navigateTo({ url: '/pages/k/k' })
    await navigateBack()
    expect(routes()).toEqual([HOME])
  })

  it('hides the top page and the app in the background and shows both on return', async () => {
    const appLog: string[] = []
    await start()
    // Registered after the launch, so the app show that belongs to the launch is not in this list.
    onAppShow((o) => appLog.push(`show:${o.path}`))
    onAppHide(() => appLog.push('hide'))
    await navigateTo({ url: '/pages/a/a?n=1' })
    log.length = 0
    // An own property on the document hides the inherited getter. It has to be configurable,
    // because it is defined again a few lines below.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    // A repeated return must not show anything twice. In a browser both visibilitychange and
    // pageshow can announce the same return, and each calls enterForeground.
    document.dispatchEvent(new Event('visibilitychange'))
    expect(log).toEqual(['a:hide', 'a:show'])
    // The app show reports the page on top at the return, not the home page the app was launched
    // with.
    expect(appLog).toEqual(['hide', 'show:pages/a/a'])
  })
})

describe('page events', () => {
  it('drops the handlers of a component inside the page when it unmounts', async () => {
    const showChild = ref(true)
    const Child = defineComponent({
      setup() {
        onShow(() => log.push('child:show'))
        return () => null
      },
    })
    const Parent = defineComponent({
      setup() {
        onShow(() => log.push('parent:show'))
        return () => (showChild.value ? h(Child) : null)
      },
    })
    await start([...standardPages(), page('pages/p/p', Parent)])
    await navigateTo({ url: '/pages/p/p' })
    // The parent's setup runs before its child is set up, so its handler is registered first and
    // is called first.
    expect(log).toEqual(['home:hide', 'parent:show', 'child:show'])
    // Unmounts just the child while the page stays open; its handler has to go then, not when the
    // page closes.
    showChild.value = false
    await nextTick()
    // Covering the page and coming back fires its show handlers again, which tells whether the
    // child's is still registered.
    await navigateTo({ url: '/pages/a/a' })
    log.length = 0
    await navigateBack()
    expect(log).toEqual(['a:unload', 'parent:show'])
  })

  it('reports scrolling, reach bottom once per arrival, and pull-down refresh of the top page', async () => {
    const seen: string[] = []
    await start([
      ...standardPages(),
      page(
        'pages/list/list',
        probe('list', () => {
          onPageScroll(({ scrollTop }) => seen.push(`scroll ${scrollTop}`))
          onReachBottom(() => seen.push('bottom'))
          onPullDownRefresh(() => seen.push('refresh'))
        }),
      ),
    ])
    await navigateTo({ url: '/pages/list/list' })
    const body = pageEl('pages/list/list')!.querySelector<HTMLElement>('.shell-page__body')!
    // The test DOM has no layout, so the sizes are set by hand. With 1000 of content in a 400 high
    // area, the last scroll position is 600.
    Object.defineProperty(body, 'scrollHeight', { value: 1000, configurable: true })
    Object.defineProperty(body, 'clientHeight', { value: 400, configurable: true })
    // At 560 there are 40 left to the end, which counts as reaching it. At 580 the page is still
    // there, so no second event follows. Moving to 200 leaves 400 and arms the event again, so 590
    // reports a new arrival.
    for (const top of [100, 560, 580, 200, 590]) {
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
    }
    expect(seen).toEqual([
      'scroll 100',
      'scroll 560',
      'bottom',
      'scroll 580',
      'scroll 200',
      'scroll 590',
      'bottom',
    ])

    seen.length = 0
    startPullDownRefresh()
    // A second start while a refresh is running must not call the handler again.
    startPullDownRefresh()
    await nextTick()
    expect(seen).toEqual(['refresh'])
    expect(body.textContent).toContain('刷新中')
    stopPullDownRefresh()
    await nextTick()
    expect(body.textContent).not.toContain('刷新中')
  })
})

describe('interceptor', () => {
  it('cancels a call, reports it to fail, and lets a navigation started in invoke proceed', async () => {
    await start()
    const seen: string[] = []
    addInterceptor({
      invoke({ method, url }) {
        seen.push(`invoke ${method} ${url}`)
        // The login address starts differently, so the navigation begun below passes this guard
        // instead of being cancelled in turn.
        if (url.startsWith('/pages/b/b')) {
          void navigateTo({ url: '/pages/login/login?redirect=%2Fpages%2Fb%2Fb' })
          return false
        }
      },
      success: ({ url }) => seen.push(`success ${url} top=${routes().at(-1)}`),
      fail: ({ url }, err) => seen.push(`fail ${url} ${err.errMsg}`),
    })
    await expect(navigateTo({ url: '/pages/b/b' })).rejects.toEqual({ errMsg: 'navigateTo:fail cancelled' })
    await Promise.resolve()
    // Nobody holds the promise of the navigation started inside invoke, so the case waits for a
    // timer turn to let it finish.
    await new Promise((r) => setTimeout(r, 0))
    expect(routes()).toEqual([HOME, 'pages/login/login'])
    // The login call reaches the interceptor before the cancelled call is reported to fail.
    // Success is called after the stack has changed, since it already sees the login page on top.
    expect(seen).toEqual([
      'invoke navigateTo /pages/b/b',
      'invoke navigateTo /pages/login/login?redirect=%2Fpages%2Fb%2Fb',
      'fail /pages/b/b navigateTo:fail cancelled',
      'success /pages/login/login?redirect=%2Fpages%2Fb%2Fb top=pages/login/login',
    ])
  })

  it('sees redirectTo, reLaunch and switchTab but not navigateBack, and can be removed', async () => {
    await start()
    const methods: string[] = []
    // The returned function takes the interceptor off again. The void keeps invoke from returning
    // the new array length, as its result can decide whether the call goes on.
    const remove = addInterceptor({ invoke: ({ method }) => void methods.push(method) })
    await navigateTo({ url: '/pages/a/a' })
    await redirectTo({ url: '/pages/b/b' })
    await navigateBack()
    await switchTab({ url: '/pages/cart/index' })
    await reLaunch({ url: '/pages/a/a' })
    remove()
    await navigateTo({ url: '/pages/b/b' })
    // Five calls were made before the removal and four are listed: navigateBack is not offered to
    // interceptors, and the last navigateTo came after the removal.
    expect(methods).toEqual(['navigateTo', 'redirectTo', 'switchTab', 'reLaunch'])
  })

  it('fails the call when invoke throws', async () => {
    await start()
    addInterceptor({
      invoke() {
        throw new Error('guard broke')
      },
    })
    // An error thrown by the guard rejects the call with its own message and does not let the
    // navigation through.
    await expect(navigateTo({ url: '/pages/a/a' })).rejects.toEqual({ errMsg: 'navigateTo:fail guard broke' })
    expect(routes()).toEqual([HOME])
  })
})

describe('event channel', () => {
  it('carries events both ways between opener and opened page, and stops when the page closes', async () => {
    let pageChannel!: EventChannel
    const received: unknown[] = []
    await start([
      ...standardPages(),
      page(
        'pages/pick/pick',
        probe('pick', () => {
          // Has to be read during setup, because the channel is looked up through the page of the
          // current component instance. It is kept outside so that the case can emit from the
          // page's side.
          pageChannel = getOpenerEventChannel()
          pageChannel.on('init', (v) => received.push(`page got ${String(v)}`))
        }),
      ),
    ])
    const result = await navigateTo({
      url: '/pages/pick/pick',
      events: { selectPickupPoint: (p) => received.push(p) },
    })
    // The page subscribed during its setup, which is over once navigateTo resolves, so this event
    // finds its listener.
    result.eventChannel!.emit('init', 42)
    pageChannel.emit('selectPickupPoint', { id: 7 })
    await navigateBack()
    // The page is closed, so this event must not reach the opener; only the one with id 7 arrives.
    pageChannel.emit('selectPickupPoint', { id: 8 })
    expect(received).toEqual(['page got 42', { id: 7 }])
  })
})

describe('launch', () => {
  it('runs app launch and show before the first page, with the raw launch query', async () => {
    // Mounts by hand rather than through start, because start passes no root component and clears
    // the launch events this case is about.
    registerPages(standardPages(), { entry: HOME, tabs: [HOME, CART] })
    history.replaceState(null, '', '/#/pages/a/a?code=%E4%B8%AD&x=1')
    const Root = defineComponent({
      setup() {
        onAppLaunch((o) => log.push(`launch:${o.path}:${JSON.stringify(o.query)}:${o.scene}`))
        onAppShow(() => log.push('app:show'))
        // Logged after a:ready, so waiting for the launch includes the opening of the first page.
        void whenLaunched().then(() => log.push('launched'))
        return () => null
      },
    })
    app = await mountShell(host, { rootComponent: Root, mirrorUrl: false })
    expect(log).toEqual([
      'launch:pages/a/a:{"code":"%E4%B8%AD","x":"1"}:1001',
      'app:show',
      'a:load',
      'a:show',
      'a:ready',
      'launched',
    ])
    // The query keeps its percent escapes, just as page queries do, and the path has no leading
    // slash.
    expect(getLaunchOptions()).toEqual({
      path: 'pages/a/a',
      query: { code: '%E4%B8%AD', x: '1' },
      scene: 1001,
    })
    expect(routes()).toEqual(['pages/a/a'])
  })

  it('opens the entry page when the launch address names no registered page', async () => {
    await start(standardPages(), '#/pages/gone/gone?x=1')
    expect(routes()).toEqual([HOME])
    // The query belonged to the page that does not exist, so it is dropped and not passed on to
    // the entry page.
    expect(getLaunchOptions()).toEqual({ path: HOME, query: {}, scene: 1001 })
  })
})

describe('page aheads', () => {
  it('runs the ahead of a page opened, with its query; the page is not held for it, and learns when it asked', async () => {
    let release!: () => void
    // Holds back the ahead's code until release is called, so the case can look at the page while
    // its ahead is still loading.
    const loaded = new Promise<void>((resolve) => (release = resolve))
    const ahead = vi.fn((query: Record<string, string>) => log.push(`a:ahead:${query.x}`))
    const a = page(
      'pages/a/a',
      probe('a', () => void whenAheadAsked().then(() => log.push('a:ahead asked'))),
      { ahead: () => loaded.then(() => ({ default: ahead })) },
    )
    // The standard page with the same route is taken out first, so that the route is registered
    // once, with the ahead.
    await start([...standardPages().filter((p) => p.route !== 'pages/a/a'), a])
    await navigateTo({ url: '/pages/a/a?x=1' })
    // The page is open and ready although its ahead has not even loaded.
    expect(log.filter((line) => line.startsWith('a:'))).toEqual(['a:load', 'a:show', 'a:ready'])
    release()
    await new Promise((resolve) => setTimeout(resolve, 0))
    // The ahead runs with the page's query first; only then does the promise from whenAheadAsked
    // resolve.
    expect(log.slice(-2)).toEqual(['a:ahead:1', 'a:ahead asked'])
  })

  it('prepares a page before its move: its code loads and its ahead runs, the move runs it again', async () => {
    const loads = vi.fn(() => Promise.resolve({ default: probe('a') }))
    const ahead = vi.fn()
    await start([
      ...standardPages().filter((p) => p.route !== 'pages/a/a'),
      {
        ...page('pages/a/a', probe('a')),
        component: loads,
        ahead: () => Promise.resolve({ default: ahead }),
      },
    ])
    preparePage('/pages/a/a?x=1')
    // Preparing an unknown route is harmless: it neither throws nor loads anything.
    preparePage('/pages/nope/nope')
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(loads).toHaveBeenCalledTimes(1)
    expect(ahead).toHaveBeenCalledWith({ x: '1' })
    // Preparing loads code and starts requests but leaves the stack as it was.
    expect(routes()).toEqual([HOME])
    await navigateTo({ url: '/pages/a/a?x=1' })
    // The component came from the cache; the ahead asked again (its answers are shared, not sent twice).
    expect(loads).toHaveBeenCalledTimes(1)
    expect(ahead).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['its own page', '#/pages/a/a?x=1', 'pages/a/a', { x: '1' }],
    ['the entry page for a page it does not know', '#/pages/gone/gone?x=1', HOME, {}],
  ])('prepares the page a launch opens: %s', (_case, hash, route, query) => {
    history.replaceState(null, '', `/${hash}`)
    const aheads: Record<string, unknown[]> = {}
    // Every page gets an ahead that notes its queries under its route. The comparison below
    // therefore also proves that no other page's ahead ran and that the right one ran just once.
    const tracked = standardPages().map((p) => ({
      ...p,
      ahead: () =>
        Promise.resolve({ default: (q: Record<string, string>) => (aheads[p.route] ??= []).push(q) }),
    }))
    registerPages(tracked, { entry: HOME, tabs: [HOME, CART] })
    // No shell is mounted in this case: preparing needs only the registered pages and the address.
    prepareLaunch()
    return new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => {
      expect(aheads).toEqual({ [route]: [query] })
    })
  })

  it('opens the page when its ahead fails to load or throws', async () => {
    // Silences the expected warnings and counts them.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const throwing = () => {
      throw new Error('no answers')
    }
    // Page a's ahead loads and throws when it runs, while page b's never loads. Either way the
    // page opens and one warning is written.
    await start([
      ...standardPages().filter((p) => !['pages/a/a', 'pages/b/b'].includes(p.route)),
      { ...page('pages/a/a', probe('a')), ahead: () => Promise.resolve({ default: throwing }) },
      { ...page('pages/b/b', probe('b')), ahead: () => Promise.reject(new Error('chunk missing')) },
    ])
    await navigateTo({ url: '/pages/a/a' })
    await navigateTo({ url: '/pages/b/b' })
    expect(routes()).toEqual([HOME, 'pages/a/a', 'pages/b/b'])
    expect(warn).toHaveBeenCalledTimes(2)
  })
})

describe('title bar', () => {
  it('shows the page title, a back arrow above the bottom, run-time titles, and none for own-bar pages', async () => {
    await start()
    expect(document.documentElement.style.getPropertyValue('--rpx')).toBe('calc(100vw / 750)')
    const bar = (route: string) => pageEl(route)!.querySelector('[data-testid="shell-titlebar"]')
    expect(bar(HOME)!.textContent).toContain('index')
    // The entry page at the bottom of the stack has nowhere to go back to, so its bar has no
    // button.
    expect(bar(HOME)!.querySelector('button')).toBeNull()

    await navigateTo({ url: '/pages/a/a' })
    // The title goes to the page on top and replaces the one it was registered with.
    setNavigationBarTitle({ title: '新标题' })
    await nextTick()
    expect(bar('pages/a/a')!.textContent).toContain('新标题')
    ;(bar('pages/a/a')!.querySelector('button') as HTMLButtonElement).click()
    // A click returns no promise, so a timer turn gives the back it started time to finish.
    await new Promise((r) => setTimeout(r, 0))
    expect(routes()).toEqual([HOME])

    await navigateTo({ url: '/pages/bare/bare' })
    // A page that draws its own bar gets no shell title bar at all, not an empty one.
    expect(bar('pages/bare/bare')).toBeNull()
  })
})

describe('a page alone on the stack', () => {
  const arrow = (route: string) =>
    pageEl(route)!.querySelector<HTMLButtonElement>('[data-testid="shell-titlebar"] button')

  it('leads back to the entry page by the arrow, a system back and navigateBackOrHome', async () => {
    // Launching straight into a leaves it alone on the stack with no home page below it, yet it
    // still gets an arrow.
    await start(standardPages(), '#/pages/a/a?x=1')
    expect(arrow('pages/a/a')).not.toBeNull()
    arrow('pages/a/a')!.click()
    await vi.waitFor(() => expect(routes()).toEqual([HOME]))
    // Home was never opened before, so it loads fresh after a is closed.
    expect(log).toEqual(['a:unload', 'home:load', 'home:show', 'home:ready'])
    expect(arrow(HOME)).toBeNull()

    // On the entry page itself a back stays where it is.
    expect(await systemBack()).toBe(false)
    expect(routes()).toEqual([HOME])

    await reLaunch({ url: '/pages/b/b' })
    expect(await systemBack()).toBe(true)
    expect(routes()).toEqual([HOME])

    await reLaunch({ url: '/pages/c/c' })
    // With a page below, navigateBackOrHome is an ordinary back and lands on c. Called again with
    // c alone, it goes to the entry page, and a third call there succeeds without moving.
    await navigateTo({ url: '/pages/a/a' })
    await navigateBackOrHome()
    expect(routes()).toEqual(['pages/c/c'])
    await navigateBackOrHome()
    expect(routes()).toEqual([HOME])
    await expect(navigateBackOrHome()).resolves.toMatchObject({ errMsg: 'navigateBack:ok' })
    expect(routes()).toEqual([HOME])
  })

  it('goes home through the interceptor, and a consumed back press still keeps the page', async () => {
    const keep = ref(true)
    await start(
      [
        ...standardPages(),
        page(
          'pages/k/k',
          probe('k', () => onBackPress(() => keep.value)),
        ),
      ],
      '#/pages/k/k',
    )
    const seen: string[] = []
    // Added after the launch, so it records just the moves that follow.
    addInterceptor({ invoke: ({ method, url }) => void seen.push(`${method} ${url}`) })
    expect(await systemBack()).toBe(false)
    expect(routes()).toEqual(['pages/k/k'])
    keep.value = false
    expect(await systemBack()).toBe(true)
    expect(routes()).toEqual([HOME])
    // Going home is a reLaunch and so passes the interceptor, whereas the consumed back press
    // started no navigation and left no entry.
    expect(seen).toEqual([`reLaunch /${HOME}`])
  })

  it('stays when the entry page cannot open', async () => {
    await start(
      [
        page(HOME, probe('home'), { component: () => Promise.reject(new Error('offline')) }),
        page('pages/a/a', probe('a')),
      ],
      '#/pages/a/a',
    )
    // The failed move home is reported as false rather than thrown, and the current page is not
    // closed for it.
    expect(await systemBack()).toBe(false)
    expect(routes()).toEqual(['pages/a/a'])
  })
})

describe('event bus', () => {
  it('delivers to on until off, to once a single time', () => {
    const got: unknown[] = []
    // Kept in a variable because off is given this same function to take it away again.
    const fn = (v: unknown) => got.push(`on ${String(v)}`)
    eventBus.on('x', fn)
    eventBus.once('x', (v) => got.push(`once ${String(v)}`))
    eventBus.emit('x', 1)
    eventBus.emit('x', 2)
    eventBus.off('x', fn)
    eventBus.emit('x', 3)
    // The first emit reaches both listeners in the order they were added, the second finds the
    // once listener gone, and the third finds none.
    expect(got).toEqual(['on 1', 'once 1', 'on 2'])
  })
})
