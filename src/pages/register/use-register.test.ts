/*
 * Drives the registration composable against the mock server, with navigation, titles, toasts and
 * logging replaced by spies, and compares page state, toasts and recorded requests. A case builds
 * the composable through setUp, calls load as the page does, and may go on to show, retry or
 * submit. A request listener fills requests and registerBody, which the cases share along with the
 * spies, so they are reset before each case. Faults, stored values and config have to be in place
 * before the call that reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope } from 'vue'
import { useDemoServer } from '@mock/node'
import { setFault } from '@mock/faults'
import { demoSignIn } from '@mock/handlers/user'
import { storage } from '@/platform/storage'
import { appStore, mergeAppConfig } from '@/stores/app'
import { userStore } from '@/stores/user'
import { cache } from '@/utils/cache'
import { investAdRegisterUrl } from '@/utils/advertising-entry'
import { redirectToLogin } from '@/utils/login-redirect'
import { useRegister, type RegisterMode } from './use-register'

/**
 * Created through vi.hoisted because vi.mock factories are lifted above the imports and could not
 * otherwise reach these objects. Both navigation spies resolve, since callers may chain on the
 * promise.
 */
const shell = vi.hoisted(() => ({
  titles: [] as string[],
  redirectTo: vi.fn(async (_o: { url: string }) => ({ errMsg: 'redirectTo:ok' })),
  reLaunch: vi.fn(async (_o: { url: string }) => ({ errMsg: 'reLaunch:ok' })),
}))
const ui = vi.hoisted(() => ({ toast: vi.fn() }))

vi.mock('@/platform/shell', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  redirectTo: shell.redirectTo,
  reLaunch: shell.reLaunch,
  navigateBack: vi.fn(),
  getCurrentPages: () => [{ route: 'pages/register/register', query: {} }],
  getLaunchOptions: () => ({ path: '', query: {}, scene: 1001 }),
  // Looks up shell.titles at call time, so the new array assigned before each case is the one that
  // gets filled.
  setNavigationBarTitle: ({ title }: { title: string }) => shell.titles.push(title),
}))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: ui.toast,
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/log', () => ({ appLog: vi.fn() }))
vi.mock('@/utils/login-redirect', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  redirectToLogin: vi.fn(),
}))

const server = useDemoServer()
const requests: string[] = []
let registerBody: Record<string, unknown> | null = null
/**
 * Starts with a scope of its own so that afterEach has something to stop even if a case fails
 * before setUp.
 */
let scope = effectScope()
// The advertising module validates each invite once per run, so every case has its own token.
let tokenCount = 0
/**
 * The tag leads the token, which lets a case pick the mock server's answer, as with "expired". The
 * time and the counter keep tokens apart even within one millisecond.
 */
const freshToken = (tag = 'promo'): string => `${tag}_${Date.now().toString(36)}_${++tokenCount}`

/**
 * Runs the composable in a scope, as a component would, so that its effects can be stopped after
 * the case. The assertion holds because run gives the callback's result while the scope is active,
 * and this one is new.
 */
function setUp() {
  scope = effectScope()
  return scope.run(() => useRegister())!
}

function toasts(): string[] {
  return ui.toast.mock.calls.map(([options]) => (options as { title: string }).title)
}

// Pinia must be active before appStore is called at the end. Clearing the mocks drops their
// recorded calls but keeps their implementations; requests is emptied in place because it is a
// constant.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  shell.titles = []
  requests.length = 0
  registerBody = null
  server.events.on('request:start', async ({ request }) => {
    // Drops the /api prefix, so entries read like "POST /invest-ad/bind".
    const path = new URL(request.url).pathname.replace(/^\/api/, '')
    requests.push(`${request.method} ${path}`)
    // Reads a clone, because a request body can be consumed once and the handler still needs it.
    if (path === '/login/register') registerBody = (await request.clone().json()) as Record<string, unknown>
  })
  // SMS on makes the code a required field, and the agreement off lets submit pass although no
  // case ticks it.
  appStore().config = mergeAppConfig({ login: { loginWay: [1, 2], smsEnabled: 1, openAgreement: 0 } })
})

afterEach(() => {
  scope.stop()
  // Without this the listeners would pile up and each request would be recorded several times in
  // later cases.
  server.events.removeAllListeners()
  vi.useRealTimers()
})

describe('invest-ad modes', () => {
  it('shows the form at once without an invite', async () => {
    const page = setUp()
    await page.load({})
    expect([page.mode.value, page.loaded.value]).toEqual(['register', true])
    expect(requests).toEqual([])
  })

  it('checks, then falls back to the form for a signed-out user and asks again only after a session change', async () => {
    const page = setUp()
    const loading = page.load({ investAdToken: freshToken() })
    // Seen before load is awaited: the mode changes in the synchronous part of load, so the form
    // is not shown first.
    expect(page.mode.value).toBe('checking')
    await loading
    expect(page.mode.value).toBe('register')
    // One title from load, one from the start of the check and one from the return to the form.
    // The show that follows ends in the form again without a new check, as the auth key has not
    // changed.
    expect(shell.titles).toEqual(['招商推广', '招商推广', '注册'])
    await page.show()
    expect(page.mode.value).toBe('register')
    expect(redirectToLogin).not.toHaveBeenCalled()

    // Back from the login page signed in: the next show binds.
    userStore().login(demoSignIn(), 1024)
    // Fakes just the timeout functions, so the one-second wait can be stepped through by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const modes: RegisterMode[] = []
    const showing = page.show()
    modes.push(page.mode.value)
    await showing
    // The mode stays at "binding" after success; finished is what tells that the work is done.
    expect([...modes, page.mode.value, page.finished.value]).toEqual(['checking', 'binding', true])
    expect(requests).toContain('POST /invest-ad/bind')
    expect(toasts()).toEqual(['广告归属已确认'])
    expect(shell.reLaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(shell.reLaunch).toHaveBeenCalledWith({ url: '/pages/consumer/home/index' })
    // A finished page starts no further check, so the bind count stays at one.
    await page.show()
    expect(requests.filter((r) => r === 'POST /invest-ad/bind')).toHaveLength(1)
  })

  it('ends on the error screen without a retry for an invite that is no longer valid', async () => {
    const page = setUp()
    await page.load({ investAdToken: freshToken('expired') })
    expect([page.mode.value, page.errorText.value, page.retryable.value]).toEqual([
      'error',
      '二维码已失效或不属于当前环境，请重新生成',
      false,
    ])
  })

  it('validates again on retry after a passing failure at load', async () => {
    // The fault applies once: the first resolve gets 502 and the one sent by retry succeeds, which
    // gives the two requests counted below.
    setFault({ path: '/invest-ad/resolve', kind: 'status', status: 502, times: 1 })
    const page = setUp()
    await page.load({ investAdToken: freshToken() })
    expect([page.mode.value, page.retryable.value]).toEqual(['error', true])
    await page.retry()
    expect([page.mode.value, page.loaded.value]).toEqual(['register', true])
    expect(requests.filter((r) => r === 'GET /invest-ad/resolve')).toHaveLength(2)
  })

  it('sends a user whose stored token proved invalid to login with the invite address', async () => {
    // A stored token separates this case from the plain signed-out one, where the form appears
    // without a redirect to login.
    cache.set('token', 'demo-999-gone')
    const token = freshToken()
    const page = setUp()
    await page.load({ investAdToken: token, investAdSource: 'mini_qr' })
    expect(page.mode.value).toBe('register')
    expect(redirectToLogin).toHaveBeenCalledWith(
      investAdRegisterUrl({ inviteToken: token, sourceType: 'mini_qr' }),
    )
  })

  it('makes an invite of a 32-hex-digit scene', async () => {
    const scene = 'ab'.repeat(16)
    const page = setUp()
    await page.load({ scene })
    expect(page.invite.value).toEqual({ inviteToken: scene, sourceType: 'mini_qr' })
  })
})

describe('the invite-code field', () => {
  // The rows follow the order of precedence: sharer, inviter and scene of the query, then the
  // stored sharer, then the stored inviter. "007" is normalised to "7", and the scene wins over
  // the stored 99.
  it.each([
    ['a sharer with leading zeros', { shareUserCode: '007' }, {}, '7'],
    ['an inviter when the sharer is no number', { shareUserCode: 'abc', inviteCode: '12' }, {}, '12'],
    ['a share scene', { scene: 'r1uA' }, { shareUserCode: '99' }, '10'],
    ['the stored sharer', {}, { shareUserCode: '55', inviteCode: '66' }, '55'],
    ['the stored inviter', {}, { inviteCode: '66' }, '66'],
  ])('is filled from %s', async (_name, query, stored, expected) => {
    for (const [key, value] of Object.entries(stored)) storage.set(key, value)
    const page = setUp()
    await page.load(query)
    expect(page.form.shareUserCode).toBe(expected)
    // Whatever source won is written back under the sharer key, even when it was an inviter's id.
    expect(storage.get('shareUserCode')).toBe(expected)
  })
})

function fillForm(page: ReturnType<typeof useRegister>, mobile: string): void {
  // The spaces around the mobile check that it is trimmed before the pattern test and in the
  // request body.
  Object.assign(page.form, {
    mobile: ` ${mobile} `,
    code: '123456',
    password: 'pass1234',
    password2: 'pass1234',
  })
}

describe('registering', () => {
  // Each row spoils one field of a valid form, so exactly one check can refuse it. The mobile has
  // ten digits, one too few, and the blank code counts as empty once trimmed.
  it.each([
    ['mobile', { mobile: '1380013800' }, '请输入手机号'],
    ['code', { code: ' ' }, '请输入验证码'],
    ['password', { password: '' }, '请输入密码'],
    ['second password', { password2: '' }, '请输入确认密码'],
    ['matching passwords', { password2: 'pass12345' }, '两次输入的密码不一致'],
  ])('stops at the %s check', async (_name, change, text) => {
    const page = setUp()
    await page.load({})
    fillForm(page, '13500135000')
    Object.assign(page.form, change)
    await page.submit()
    expect(toasts()).toEqual([text])
    expect(requests).toEqual([])
  })

  it('registers, signs in and returns to the decoded redirect a second after "注册成功"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The target holds percent escapes of its own, so it survives only if the redirect is decoded
    // exactly once.
    const target = '/pages/consumer/order/list?note=%E6%B0%B4%26'
    const page = setUp()
    await page.load({ redirect: encodeURIComponent(target), inviteCode: '1024' })
    fillForm(page, '13500135000')
    // The first call sets submitting before its first await, so the second returns at once and a
    // single registration is sent.
    await Promise.all([page.submit(), page.submit()])
    expect(registerBody).toEqual({
      mobile: '13500135000',
      username: '13500135000',
      code: '123456',
      password: 'pass1234',
      password2: 'pass1234',
      shareUserCode: '1024',
      inviteCode: '1024',
      agreement: true,
    })
    expect(requests.filter((r) => r === 'POST /login/register')).toHaveLength(1)
    expect(userStore().loginUserId).toBe(5001)
    expect(toasts()).toEqual(['注册成功'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(shell.redirectTo).toHaveBeenCalledWith({ url: target })
  })

  it('sends the cabinet of a pending cabinet entry and no invite fields, and binds it', async () => {
    // Stored directly, as if a cabinet code had been scanned before the page was opened.
    storage.set('advertising_pending_entry', { kind: 'cabinet', qrCode: 'VC202400025' })
    appStore().config = mergeAppConfig({ login: { smsEnabled: 0 } })
    const page = setUp()
    await page.load({})
    fillForm(page, '13500135001')
    await page.submit()
    expect(registerBody).toMatchObject({ advertisingCabinetCode: 'VC202400025' })
    expect(registerBody).not.toHaveProperty('investAdToken')
    expect(registerBody).not.toHaveProperty('code')
    expect(requests).toContain('POST /invest-ad/cabinet')
    expect(storage.get('advertising_pending_entry')).toBe('')
  })

  it('leaves the user signed out with the mismatch text when the user centre names another id', async () => {
    // Registration succeeds, but the user centre then answers with id 1, which differs from the
    // registered id, so the session check throws.
    setFault({ path: '/user/center', kind: 'code', code: 1, data: { id: 1 }, times: 1 })
    const page = setUp()
    await page.load({})
    fillForm(page, '13500135002')
    await page.submit()
    expect(userStore().isLogin).toBe(false)
    expect(toasts()).toEqual(['登录失效，请重新登录'])
    expect(page.submitting.value).toBe(false)
  })

  it('registers with the validated invite and shows the error screen when its binding fails for good', async () => {
    const token = freshToken()
    const page = setUp()
    await page.load({ investAdToken: token })
    expect(page.mode.value).toBe('register')
    // Set after load, so validation has passed and the failure strikes the binding that follows
    // sign-in.
    setFault({ path: '/invest-ad/bind', kind: 'code', code: 0, msg: '二维码已停用', times: 1 })
    fillForm(page, '13500135003')
    await page.submit()
    expect(registerBody).toMatchObject({ investAdToken: token, investAdSource: 'h5_qr' })
    // The session starts before the binding, so a refused binding leaves the new user signed in
    // behind the error screen.
    expect(userStore().isLogin).toBe(true)
    expect([page.mode.value, page.errorText.value, page.retryable.value]).toEqual([
      'error',
      '二维码已停用，请重新生成',
      false,
    ])
  })
})
