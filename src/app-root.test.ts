/*
 * Drives the launch and show handlers of the app root and checks which start-up steps run, in what
 * order, and when the user or the session is asked for. The mocked steps push their names into
 * `seen.order`, the log the cases read. A case sets consent, the token and the visible page
 * through the rest of `seen` before it calls a handler. The handlers are imported again before
 * each case, so they are reached through variables that beforeEach fills.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const seen = vi.hoisted(() => ({
  order: [] as string[],
  privacy: { needs: false, accepted: true },
  user: {
    token: 'demo-token',
    syncAuthFromStorage: vi.fn(() => false),
    ensureConsumerSessionVerified: vi.fn(async () => true),
    getUser: vi.fn(async () => ({ id: 1 })),
  },
  top: { route: 'pages/consumer/home/index', query: {} as Record<string, string> },
}))

/**
 * Makes a mock that logs its name when called and returns a resolved promise, so a caller may
 * await it or chain on it.
 */
function step(name: string) {
  return vi.fn((..._args: unknown[]) => {
    seen.order.push(name)
    return Promise.resolve(undefined)
  })
}

/**
 * Filled by the mock factories as they run; hoisted so that it exists by then.
 */
const fns = vi.hoisted(() => ({}) as Record<string, ReturnType<typeof vi.fn>>)

vi.mock('@/platform/shell', async () => {
  const { Emitter } = await import('@/platform/shell/emitter')
  // The page stack holds one entry, read at call time, so a case picks the visible page by
  // assigning `seen.top`.
  return { eventBus: new Emitter(), getCurrentPages: () => [seen.top] }
})
vi.mock('@/platform/device', () => ({ lockOrientation: (fns.lock = step('lockOrientation')) }))
vi.mock('@/utils/privacy', () => ({
  // Read at call time too, which lets a case give consent halfway through.
  needsPrivacyDecision: () => seen.privacy.needs,
  isPrivacyAccepted: () => seen.privacy.accepted,
  privacyAcceptedEvent: 'consumer-privacy-accepted',
}))
vi.mock('@/components/privacy-sheet', () => ({ showPrivacySheet: (fns.sheet = step('showPrivacySheet')) }))
vi.mock('@/utils/share-scene', () => ({ captureShareScene: (fns.share = step('captureShareScene')) }))
vi.mock('@/utils/advertising-entry', () => ({
  captureAdvertisingEntry: (fns.ad = step('captureAdvertisingEntry')),
  completeAdvertisingEntry: (fns.complete = step('completeAdvertisingEntry')),
  isPermanentAdvertisingEntryError: () => false,
}))
vi.mock('@/utils/app-startup', () => ({ startSplashWatch: (fns.splash = step('startSplashWatch')) }))
vi.mock('@/utils/visit', () => ({ trackVisit: (fns.visit = step('trackVisit')) }))
// The two key texts are the ones the pending relaunch case writes to storage and reads back, so
// they have to change together.
vi.mock('@/utils/app-upgrade', () => ({
  checkAppUpgrade: (fns.upgrade = step('checkAppUpgrade')),
  relaunchAfterUpgrade: (fns.relaunch = step('relaunchAfterUpgrade')),
  upgradeConfigKey: 'APP_UPGRADE_CONFIG',
  upgradeRelaunchKey: 'APP_UPGRADE_HOME_RELAUNCH',
}))
vi.mock('@/stores/app', () => ({ appStore: () => ({ getConfig: (fns.config = step('getConfig')) }) }))
vi.mock('@/stores/user', () => ({ userStore: () => seen.user }))

import { storage } from '@/platform/storage'

// A fresh app root (and event bus) per case: the root remembers its first show for the whole run.
let eventBus: typeof import('@/platform/shell').eventBus
/**
 * These are types only; the module itself is loaded in beforeEach.
 */
let handleAppLaunch: typeof import('./app-root').handleAppLaunch
let handleAppShow: typeof import('./app-root').handleAppShow
let isPublicRoute: typeof import('./app-root').isPublicRoute

const launch = { path: 'pages/consumer/home/index', query: {}, scene: 1001 }

/**
 * Lets promise chains already under way advance five microtask turns without a timer. Code behind
 * a dynamic import can take longer, so cases that depend on it use vi.waitFor.
 */
async function settle() {
  for (let i = 0; i < 5; i += 1) await Promise.resolve()
}

beforeEach(async () => {
  // Has to come before the imports, or they would return the root already loaded, with its first
  // show used up.
  vi.resetModules()
  ;({ eventBus } = await import('@/platform/shell'))
  ;({ handleAppLaunch, handleAppShow, isPublicRoute } = await import('./app-root'))
  seen.order.length = 0
  seen.privacy.needs = false
  seen.privacy.accepted = true
  seen.user.token = 'demo-token'
  // mockClear forgets the calls but keeps the implementation, so getUser still resolves to a user.
  seen.user.getUser.mockClear()
  seen.user.ensureConsumerSessionVerified.mockClear()
  seen.top = { route: 'pages/consumer/home/index', query: {} }
})

describe('isPublicRoute', () => {
  // The query counts whether it is part of the path or passed separately. A goods page is public
  // only with the community source and a positive whole role id: 3 passes, 0 and "2.5" do not.
  // "%E0%A4" is a cut-off UTF-8 sequence that cannot be decoded, and it must give false rather
  // than throw.
  it.each([
    ['/pages/consumer/community-store/direct-pay', {}, true],
    ['pages/consumer/community-store/detail', {}, true],
    ['#/pages/consumer/goods/detail?source=community_store&communityRoleId=3', {}, true],
    ['/pages/consumer/goods/detail', { source: 'community_store', communityRoleId: 3 }, true],
    ['/pages/consumer/goods/detail', { source: 'community_store', communityRoleId: 0 }, false],
    ['/pages/consumer/goods/detail', { source: 'community_store', communityRoleId: '2.5' }, false],
    ['/pages/consumer/goods/detail?id=9', {}, false],
    ['/pages/payment_result/payment_result?from=merchant_direct', {}, true],
    ['/pages/payment_result/payment_result', { from: 'community_store' }, false],
    ['/pages/payment_result/payment_result?from=%E0%A4', {}, false],
    ['/pages/consumer/home/index', {}, false],
  ])('%s %j -> %s', (path, query, expected) => {
    expect(isPublicRoute(path, query)).toBe(expected)
  })
})

describe('app launch', () => {
  it('runs the start-up steps in order when privacy allows', async () => {
    handleAppLaunch(launch)
    // The version check starts at once but its code loads on first use, so it lands after the
    // configuration load that the launch started right behind it.
    await vi.waitFor(() => expect(seen.order).toContain('checkAppUpgrade'))
    // Compares the whole log, so an extra or repeated step fails as well as a wrong order.
    expect(seen.order).toEqual([
      'captureShareScene',
      'captureAdvertisingEntry',
      'startSplashWatch',
      'trackVisit',
      'lockOrientation',
      'getConfig',
      'checkAppUpgrade',
    ])
    expect(seen.user.getUser).toHaveBeenCalledWith(true, { redirect: true })
  })

  it('finishes a pending upgrade relaunch instead of checking for a version', async () => {
    storage.set('APP_UPGRADE_HOME_RELAUNCH', '1')
    storage.set('APP_UPGRADE_CONFIG', { version: '2.0.0' })
    handleAppLaunch(launch)
    await vi.waitFor(() => expect(seen.order).toContain('relaunchAfterUpgrade'))
    expect(seen.order).not.toContain('checkAppUpgrade')
    // Both keys read as "" afterwards, so the next launch finds no relaunch pending.
    expect([storage.get('APP_UPGRADE_HOME_RELAUNCH'), storage.get('APP_UPGRADE_CONFIG')]).toEqual(['', ''])
  })

  it('loads no user for a public launch page and never redirects from a scan page', () => {
    // The role id arrives as text here, and "3" still makes the goods page public.
    handleAppLaunch({
      path: 'pages/consumer/goods/detail',
      query: { source: 'community_store', communityRoleId: '3' },
      scene: 1001,
    })
    expect(seen.user.getUser).not.toHaveBeenCalled()
    // The scan page does load the user, but with `redirect: false`.
    handleAppLaunch({ path: 'pages/scan-h5/cabinet/products', query: {}, scene: 1001 })
    expect(seen.user.getUser).toHaveBeenCalledWith(true, { redirect: false })
  })

  it('defers capture, tracking and the session until consent, and runs them once then', async () => {
    seen.privacy.needs = true
    seen.privacy.accepted = false
    handleAppLaunch(launch)
    // A first show posts no visit, so the single trackVisit counted below comes from the launch.
    handleAppShow(launch)
    await settle()
    expect(seen.order).not.toContain('captureShareScene')
    expect(seen.order.filter((s) => s === 'trackVisit')).toHaveLength(1) // the visit call itself checks consent
    expect(seen.user.getUser).not.toHaveBeenCalled()

    seen.privacy.needs = false
    seen.privacy.accepted = true
    // Emitted twice to show that the deferred work runs once: one capture and one session check.
    // The second trackVisit is the one made after consent.
    eventBus.emit('consumer-privacy-accepted')
    eventBus.emit('consumer-privacy-accepted')
    await settle()
    expect(seen.order.filter((s) => s === 'captureShareScene')).toHaveLength(1)
    expect(seen.order.filter((s) => s === 'trackVisit')).toHaveLength(2)
    expect(seen.user.ensureConsumerSessionVerified).toHaveBeenCalledTimes(1)
  })
})

describe('app show', () => {
  it('posts no visit on the first show and one on each later show', async () => {
    handleAppShow(launch)
    handleAppShow(launch)
    handleAppShow(launch)
    // The sheet step is logged on all three shows, so waiting for three entries means each show
    // got that far before the visits are counted.
    await vi.waitFor(() => expect(seen.order.filter((s) => s === 'showPrivacySheet')).toHaveLength(3))
    expect(seen.order.filter((s) => s === 'trackVisit')).toHaveLength(2)
    expect(seen.order).toContain('completeAdvertisingEntry')
  })

  it('checks no session for a public page or without a token', async () => {
    seen.top = { route: 'pages/consumer/community-store/direct-pay', query: {} }
    // The path is empty, so the public page can only be recognised from the top of the page stack.
    handleAppShow({ path: '', query: {}, scene: 1001 })
    seen.top = { route: 'pages/consumer/home/index', query: {} }
    seen.user.token = ''
    handleAppShow(launch)
    // Gives a pending session check time to run; without the wait the assertion below could pass
    // too early.
    await settle()
    expect(seen.user.ensureConsumerSessionVerified).not.toHaveBeenCalled()
  })
})
