/*
 * Drives the session store through sign-in, sign-out, verification and storage changes, with
 * requests answered by a mock server and toasts and login redirects replaced by spies. Request
 * listeners record user-centre and logout calls, so tests can tell a shared or skipped request
 * from a repeated one. The in-flight tests run under two kinds of Pinia, because sharing must not
 * depend on how an action is called. Every test gets a new Pinia, while the spies and the
 * registered account reset live at module level and are cleared or removed around it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { http, HttpResponse } from 'msw'
import { useDemoServer } from '@mock/node'
import { setFault } from '@mock/faults'
import { demoSignIn } from '@mock/handlers/user'
import { showToast } from '@/platform/ui'
import { eventBus } from '@/platform/shell'
import { redirectToLogin } from '@/utils/login-redirect'
import { cache } from '@/utils/cache'
import { ResponseCode } from '@/utils/request'
import { buildTokenHeader, hasTokenHeader, onAccountReset, userStore } from './user'

vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
// The whole module is replaced, so redirects only leave a call record, and the fixed page address
// gives the assertions a known argument.
vi.mock('@/utils/login-redirect', () => ({
  redirectToLogin: vi.fn(),
  currentPageUrl: () => '/pages/consumer/profile/index',
}))

const server = useDemoServer()
/**
 * One entry per user-centre request, holding its token header or null when it had none; the length
 * therefore counts requests and the content shows which token was sent.
 */
let centreCalls: Array<string | null> = []
let logoutCalls = 0
const accountReset = vi.fn()
let removeReset: () => void = () => {}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  centreCalls = []
  logoutCalls = 0
  // This event fires before a handler answers, so requests that end in a fault are counted too.
  server.events.on('request:start', ({ request }) => {
    const path = new URL(request.url).pathname
    if (path === '/api/user/center') centreCalls.push(request.headers.get('zelt-front-token'))
    if (path === '/api/login/logout') logoutCalls += 1
  })
  // The set of resets sits outside the store and is not renewed with Pinia, which is why afterEach
  // has to unregister this one.
  removeReset = onAccountReset(accountReset)
})

afterEach(() => {
  // Listeners left behind would pile up, and one request would then be counted several times.
  server.events.removeAllListeners()
  removeReset()
})

describe('login, logout and the stored session', () => {
  // positiveId(0) is null, so login clears the id instead of saving it. The stored 5 must go as
  // well, or the next sync would adopt it for the new token.
  it('login with user id 0 keeps no id and gives an authKey ending in ":"', () => {
    cache.set('login_user_id', 5)
    const store = userStore()
    store.login('  tok  ', 0)
    expect(store.loginUserId).toBeNull()
    expect(cache.get('login_user_id')).toBeUndefined()
    expect(cache.get('token')).toBe('tok')
    expect(store.authKey).toBe('tok:')
  })

  // login does not compare the new token with the old one; each call adds 1 to the version, here 0
  // to 1 to 2.
  it('every login is an account change: the same token twice moves the version by 2 and resets twice', () => {
    const store = userStore()
    const seen = vi.fn()
    eventBus.on('consumer-auth-changed', seen)
    store.login('tok', 1024)
    store.login('tok', 1024)
    expect(store.sessionVersion).toBe(2)
    expect(accountReset).toHaveBeenCalledTimes(2)
    expect(seen).toHaveBeenLastCalledWith({ authKey: 'tok:1024', sessionVersion: 2 })
    eventBus.off('consumer-auth-changed', seen)
  })

  it('adopts a sign-out made elsewhere once', () => {
    const store = userStore()
    store.login('tok', 1024)
    const seen = vi.fn()
    eventBus.on('consumer-auth-changed', seen)
    // Only the token leaves storage, so the id stays in the key as ":1024". The sync copies what
    // it finds, which makes the second call see no difference and emit nothing.
    cache.remove('token')
    expect(store.syncAuthFromStorage()).toBe(true)
    expect(store.token).toBe('')
    expect(store.sessionVersion).toBe(2)
    expect(seen).toHaveBeenCalledWith({ authKey: ':1024', sessionVersion: 2 })
    expect(store.syncAuthFromStorage()).toBe(false)
    eventBus.off('consumer-auth-changed', seen)
  })

  it('starts from the stored session, ignoring a stored id that is no positive number', () => {
    cache.set('token', ' stored ')
    cache.set('login_user_id', -3)
    const store = userStore()
    expect(store.token).toBe('stored')
    expect(store.loginUserId).toBeNull()
    expect(store.isLogin).toBe(true)
  })
})

describe('verification', () => {
  // The second concurrent call joins the first through the verification slot, as token and
  // redirect choice agree. Later calls stop at verifiedToken; force skips both shortcuts, so the
  // request count goes from 1 to 2.
  it('asks the server once for concurrent checks, not again once verified, again with force', async () => {
    const store = userStore()
    const token = demoSignIn()
    store.login(token, 1024)
    const [a, b] = await Promise.all([
      store.ensureConsumerSessionVerified(),
      store.ensureConsumerSessionVerified(),
    ])
    expect([a, b]).toEqual([true, true])
    expect(centreCalls).toEqual([token])
    expect(store.verifiedToken).toBe(token)
    expect(store.userInfo).toMatchObject({ id: 1024, nickname: '清泉小王' })
    expect(await store.ensureConsumerSessionVerified()).toBe(true)
    expect(centreCalls).toHaveLength(1)
    expect(await store.ensureConsumerSessionVerified({ force: true })).toBe(true)
    expect(centreCalls).toHaveLength(2)
  })

  it('learns the user id from the first accepted record', async () => {
    const store = userStore()
    // Without an id there is nothing to compare the record with, so it is accepted and its id is
    // saved to store and cache.
    store.login(demoSignIn(), undefined)
    expect(await store.ensureConsumerSessionVerified()).toBe(true)
    expect(store.loginUserId).toBe(1024)
    expect(cache.get('login_user_id')).toBe(1024)
  })

  it.each([
    ['with redirect', {}, true],
    ['with redirect false', { redirect: false }, false],
  ])('a record of another user signs out %s', async (_, options, redirects) => {
    const store = userStore()
    // The token belongs to user 1024 but the store expects 2048, so the record is refused and the
    // local session ended.
    store.login(demoSignIn(), 2048)
    expect(await store.ensureConsumerSessionVerified(options)).toBe(false)
    expect(store.isLogin).toBe(false)
    expect(cache.get('token')).toBeUndefined()
    const toasts = vi.mocked(showToast).mock.calls.filter(([o]) => o.title === '登录失效，请重新登录')
    expect(toasts).toHaveLength(redirects ? 1 : 0)
    // Exactly one redirect: the mismatch makes getUser resolve to null rather than reject, so the
    // redirect in the verification's catch is not reached.
    expect(vi.mocked(redirectToLogin).mock.calls).toEqual(
      redirects ? [['/pages/consumer/profile/index']] : [],
    )
  })

  it('checks a temporary token against its own user id and never records it as verified', async () => {
    const store = userStore()
    const tem = demoSignIn('13900139000')
    // The temporary token is the candidate only while the main token is empty. Since verifiedToken
    // is written for the main token alone, the second check below has no shortcut and asks the
    // server again.
    store.temToken = tem
    store.temUserId = 2048
    expect(await store.ensureConsumerSessionVerified()).toBe(true)
    expect(centreCalls).toEqual([tem])
    expect(store.verifiedToken).toBe('')
    expect(store.userInfo).toMatchObject({ id: 2048 })
    expect(await store.ensureConsumerSessionVerified()).toBe(true)
    expect(centreCalls).toHaveLength(2)
  })

  it('without any token answers false and opens the login page', async () => {
    expect(await userStore().ensureConsumerSessionVerified()).toBe(false)
    expect(redirectToLogin).toHaveBeenCalledWith('/pages/consumer/profile/index')
    expect(centreCalls).toHaveLength(0)
  })

  // After a failure the check answers false only when both tokens are gone; with a token still
  // held it passes the error on, so a lost connection does not sign anyone out.
  it('an expired token signs out and answers false; a network failure keeps the session and fails', async () => {
    const store = userStore()
    store.login('demo-1024-gone', 1024)
    setFault({
      path: '/user/center',
      kind: 'code',
      code: ResponseCode.TOKEN_INVALID,
      msg: '登录超时',
      times: 1,
    })
    expect(await store.ensureConsumerSessionVerified()).toBe(false)
    expect(store.isLogin).toBe(false)
    expect(redirectToLogin).toHaveBeenCalledTimes(1)

    store.login(demoSignIn(), 1024)
    server.use(http.get('*/api/user/center', () => HttpResponse.error()))
    await expect(store.ensureConsumerSessionVerified()).rejects.toThrow('网络请求失败，请稍后重试')
    expect(store.isLogin).toBe(true)
  })
})

// The dev build's store devtools call every action with a fresh wrapper as `this`; what the store
// shares between calls must not depend on which object an action is called with.
function devBuildPinia(): Pinia {
  // The stub must be in place before createPinia runs. Plugins registered on a Pinia wait until it
  // is installed in an app, hence the otherwise empty one below.
  vi.stubEnv('NODE_ENV', 'development')
  try {
    const pinia = createPinia()
    createApp({}).use(pinia)
    return pinia
  } finally {
    vi.unstubAllEnvs()
  }
}

describe.each([
  ['a production build', createPinia],
  ['the dev build', devBuildPinia],
])('calls in flight are shared by the one store (%s)', (_build, makePinia) => {
  // Runs after the outer beforeEach and replaces its Pinia, so stores must be looked up inside the
  // tests.
  beforeEach(() => {
    setActivePinia(makePinia())
  })

  it('a signed-in cold start asks the user centre once for the launch and the first guarded call', async () => {
    const token = demoSignIn()
    // Storage is filled before the store is created, because the token and id refs read it once
    // during setup.
    cache.set('token', token)
    cache.set('login_user_id', 1024)
    const store = userStore()
    // getUser fills the user-centre slot before its first await, so the verification started right
    // after it finds that request and waits for the same promise.
    const [user, verified] = await Promise.all([
      store.getUser(true, { redirect: true }),
      store.ensureConsumerSessionVerified(),
    ])
    expect(user).toMatchObject({ id: 1024 })
    expect(verified).toBe(true)
    expect(centreCalls).toEqual([token])
  })

  it('drops a user-centre answer that arrives after logout', async () => {
    // Only the timeout functions are faked; everything else in the request runs as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const store = userStore()
      store.login(demoSignIn(), 1024)
      setFault({ path: '/user/center', kind: 'delay', ms: 200 })
      const pending = store.getUser(true)
      await vi.advanceTimersByTimeAsync(50)
      // At 50 ms the 200 ms answer is still under way. login moved the generation to 1 and getUser
      // to 2; logout makes it 3, so the late answer no longer matches and the emptied userInfo is
      // returned.
      store.logout()
      await vi.advanceTimersByTimeAsync(300)
      expect(await pending).toEqual({})
      expect(store.userInfo).toEqual({})
      expect(store.verifiedToken).toBe('')
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('logoutWithServer', () => {
  it('without a token signs out locally and calls no server', async () => {
    const store = userStore()
    await store.logoutWithServer()
    expect(logoutCalls).toBe(0)
    // The server step is skipped for a blank token, yet the local logout still runs and moves the
    // version from 0 to 1.
    expect(store.sessionVersion).toBe(1)
  })

  it('ends the server session, then the local one', async () => {
    const store = userStore()
    const token = demoSignIn()
    store.login(token, 1024)
    await store.logoutWithServer()
    expect(logoutCalls).toBe(1)
    expect(store.isLogin).toBe(false)
    // Signing in locally with the same token shows that the server itself has stopped accepting
    // it, not just that the store forgot it.
    store.login(token, 1024)
    expect(await store.ensureConsumerSessionVerified({ redirect: false })).toBe(false)
  })

  it('keeps the session and passes the failure on when the server call fails', async () => {
    const store = userStore()
    store.login(demoSignIn(), 1024)
    setFault({ path: '/login/logout', kind: 'status', status: 502 })
    // The failure is rethrown before the local logout is reached, and showing a message is left to
    // the caller.
    await expect(store.logoutWithServer()).rejects.toThrow('网络请求失败，请重试')
    expect(store.isLogin).toBe(true)
    expect(showToast).not.toHaveBeenCalled()
  })
})

describe('token headers', () => {
  // A number is not converted to text: 42 counts as blank, and a blank token yields no header
  // object rather than one with an empty value.
  it.each<[unknown, Record<string, string> | undefined]>([
    ['  t  ', { 'zelt-front-token': 't' }],
    ['   ', undefined],
    [42, undefined],
  ])('buildTokenHeader(%j)', (token, header) => {
    expect(buildTokenHeader(token)).toEqual(header)
    expect(hasTokenHeader(header)).toBe(header !== undefined)
  })
})
