/*
 * Runs the bind-mobile form against the demo server with the real stores, and checks what it sends
 * and what it leaves in the session. A test puts a pending or stored sign-in in place, fills in
 * the form, awaits `submit`, then reads the requests gathered in `seen`, the toast titles and the
 * store. The sign-in and the SMS switch decide which road `submit` takes. Leaving the page is
 * delayed, so tests about it advance a faked clock by 800 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope } from 'vue'
import { useDemoServer } from '@mock/node'
import { setFault } from '@mock/faults'
import { demoSignIn } from '@mock/handlers/user'
import { appStore, mergeAppConfig } from '@/stores/app'
import { userStore } from '@/stores/user'
import { waterStore } from '@/stores/water'
import { cache } from '@/utils/cache'
import { useBindMobile } from './use-bind-mobile'

/**
 * Vitest moves `vi.mock` calls above the imports, so the mocks their factories name must be
 * created in `vi.hoisted` to exist by then.
 */
const navigateBack = vi.hoisted(() => vi.fn(async () => ({ errMsg: 'navigateBack:ok' })))
const toast = vi.hoisted(() => vi.fn())

vi.mock('@/platform/shell', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  navigateBack,
}))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: toast,
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const server = useDemoServer()
interface Seen {
  path: string
  token: string | null
  body: unknown
}
let seen: Seen[] = []
let scope = effectScope()

/**
 * Runs the composable in a scope the test owns, so that `afterEach` can stop the effects it
 * registered, much as unmounting a page would.
 */
function setUp<T>(make: () => T): T {
  scope = effectScope()
  return scope.run(make)!
}

function sent(path: string): Seen[] {
  return seen.filter((s) => s.path === path)
}

function toasts(): string[] {
  return toast.mock.calls.map(([options]) => (options as { title: string }).title)
}

function smsCodes(on: boolean): void {
  appStore().config = mergeAppConfig({ login: { smsEnabled: on ? 1 : 0 } })
}

beforeEach(() => {
  // A new Pinia comes before anything that touches a store: `smsCodes` below writes to the app
  // store of whichever Pinia is active.
  setActivePinia(createPinia())
  vi.clearAllMocks()
  seen = []
  server.events.on('request:start', async ({ request }) => {
    const path = new URL(request.url).pathname.replace(/^\/api/, '')
    // A request body can be read only once, so the text is taken from a clone and the original
    // stays readable for the handler.
    const text = request.method === 'POST' ? await request.clone().text() : ''
    seen.push({ path, token: request.headers.get('zelt-front-token'), body: text ? JSON.parse(text) : null })
  })
  smsCodes(true)
  // Only the timeout pair is faked; the 800 ms wait before going back then passes when a test
  // advances it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})

afterEach(() => {
  scope.stop()
  // Listeners are added anew for each test; left in place, they would record a later test's
  // requests more than once.
  server.events.removeAllListeners()
  vi.useRealTimers()
})

describe('binding a mobile number', () => {
  it('turns a pending sign-in into the session, under its temporary token', async () => {
    const user = userStore()
    const temporary = demoSignIn('water_fan')
    user.temToken = temporary
    user.temUserId = 3072
    const page = setUp(useBindMobile)
    Object.assign(page.form, { mobile: '13600136000', code: '123456' })
    await page.submit()
    expect(sent('/user/bindMobile')).toEqual([
      {
        path: '/user/bindMobile',
        token: temporary,
        body: { type: 'bind', mobile: '13600136000', code: '123456' },
      },
    ])
    // The temporary token has become the session token and the pending slot is empty, so a second
    // submit would take the stored-session road.
    expect([user.token, user.loginUserId, user.temToken]).toEqual([temporary, 3072, null])
    expect(cache.get('token')).toBe(temporary)
    expect(user.userInfo.mobile).toBe('13600136000')
    expect(waterStore().currentUserMobile).toBe('13600136000')
    expect(toasts()).toEqual(['绑定成功'])
    await vi.advanceTimersByTimeAsync(800)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('keeps the pending sign-in when the binding is refused', async () => {
    const user = userStore()
    const temporary = demoSignIn('water_fan')
    user.temToken = temporary
    user.temUserId = 3072
    const page = setUp(useBindMobile)
    // The number belongs to another account.
    Object.assign(page.form, { mobile: '13800138000', code: '123456' })
    await page.submit()
    // A refused binding returns before `completeSession`, so no session starts and the same
    // temporary token can serve another try.
    expect([user.isLogin, user.temToken]).toEqual([false, temporary])
    await vi.advanceTimersByTimeAsync(800)
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('signs out with the mismatch text when the temporary token names another user', async () => {
    const user = userStore()
    user.temToken = demoSignIn('water_fan')
    user.temUserId = 3072
    const page = setUp(useBindMobile)
    Object.assign(page.form, { mobile: '13600136000', code: '123456' })
    // The client's own check passes; the reload after the binding answers for someone else.
    server.events.on('request:start', ({ request }) => {
      if (request.url.endsWith('/user/bindMobile')) {
        // The fault is set only once the binding request starts, so it meets the profile reload
        // that follows; it answers with id 1024 while the pending sign-in holds 3072.
        setFault({ path: '/user/center', kind: 'code', code: 1, data: { id: 1024 }, times: 1 })
      }
    })
    await page.submit()
    await vi.advanceTimersByTimeAsync(800)
    expect(navigateBack).toHaveBeenCalledTimes(0)
    expect(user.isLogin).toBe(false)
    expect(toasts()).toContain('登录失效，请重新登录')
  })

  it('from the settings sends the stored token without a code while codes are off, and does not sign in anew', async () => {
    smsCodes(false)
    const user = userStore()
    const token = demoSignIn('water_fan')
    user.login(token, 3072)
    // With no temporary token, `completeSession` reloads the user instead of starting a session,
    // so this number must be the same after the submit.
    const version = user.sessionVersion
    const page = setUp(useBindMobile)
    page.form.mobile = '13600136001'
    await page.submit()
    expect(sent('/user/bindMobile')).toEqual([
      { path: '/user/bindMobile', token, body: { type: 'bind', mobile: '13600136001' } },
    ])
    expect(user.sessionVersion).toBe(version)
    expect(sent('/user/center').length).toBeGreaterThan(0)
    expect(user.userInfo.mobile).toBe('13600136001')
  })

  // The rows follow the order of the checks in `refusal`, where the first failure wins. The first
  // number has ten digits; the last row's code "1" passes because a code only has to be non-empty.
  it.each([
    ['a short number', { mobile: '1360013600' }, true, '请输入手机号'],
    ['no code', { mobile: '13600136000' }, true, '请输入验证码'],
    ['the agreement cleared', { mobile: '13600136000', code: '1' }, false, '请先同意服务协议和隐私协议'],
  ])('refuses %s', async (_name, form, agreed, text) => {
    const page = setUp(useBindMobile)
    Object.assign(page.form, form)
    page.agreed.value = agreed
    await page.submit()
    expect(toasts()).toEqual([text])
    // A refusal comes before any request, so the server must have seen nothing at all.
    expect(seen).toEqual([])
  })
})
