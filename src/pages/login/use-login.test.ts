/*
 * Exercises the login page against the demo server: choosing the sign-in way, keeping the return
 * target and entry codes, submitting, and the page lifecycle. Navigation, toasts, the loading
 * indicator and the log are spies, while stores, storage and requests are real. A case normally
 * sets the configuration, creates the page through setUp, calls load with a query and then acts on
 * the form. The results are read from the stores, the recorded requests and the spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope, nextTick } from 'vue'
import { useDemoServer } from '@mock/node'
import { setFault } from '@mock/faults'
import { demoSignIn } from '@mock/handlers/user'
import { storage } from '@/platform/storage'
import { appStore, mergeAppConfig, type LoginConfig } from '@/stores/app'
import { userStore } from '@/stores/user'
import { cache } from '@/utils/cache'
import { LoginWay } from '@/utils/sign-in-services'
import { registerLinkOf, targetQueryValue, useLogin } from './use-login'

/**
 * Hoisted for the mock factories below. The stack is a property of this object, so a test can
 * replace it and getCurrentPages still returns the current one.
 */
const shell = vi.hoisted(() => ({
  stack: [] as Array<{ route: string; query: Record<string, string> }>,
  navigateTo: vi.fn(async (_o: { url: string }) => ({ errMsg: 'navigateTo:ok' })),
  redirectTo: vi.fn(async (_o: { url: string }) => ({ errMsg: 'redirectTo:ok' })),
  reLaunch: vi.fn(async (_o: { url: string }) => ({ errMsg: 'reLaunch:ok' })),
  navigateBack: vi.fn(async () => ({ errMsg: 'navigateBack:ok' })),
}))
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const log = vi.hoisted(() => vi.fn())

vi.mock('@/platform/shell', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  navigateTo: shell.navigateTo,
  redirectTo: shell.redirectTo,
  reLaunch: shell.reLaunch,
  navigateBack: shell.navigateBack,
  getCurrentPages: () => shell.stack,
}))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: ui.toast,
  showLoading: ui.showLoading,
  hideLoading: ui.hideLoading,
}))
// Replaced entirely, so the failed binding further down can be checked by its log entry.
vi.mock('@/platform/log', () => ({ appLog: log }))

const server = useDemoServer()
/**
 * Holds method and path without the "/api" prefix, so "/api/login/accountLogin" ends in
 * "/login/accountLogin"; it is filled when a request starts, whatever its answer.
 */
const requests: string[] = []
let scope = effectScope()

function configure(login: Partial<LoginConfig>): void {
  // Replaces the whole configuration object instead of changing a field, so every call has to name
  // each login setting the case depends on.
  appStore().config = mergeAppConfig({ login })
}

function toasts(): string[] {
  return ui.toast.mock.calls.map(([options]) => (options as { title: string }).title)
}

function setUp() {
  scope = effectScope()
  // The scope stands in for the life of the page; stopping it in afterEach ends the watchers, so
  // an earlier page does not react to a later test.
  return scope.run(() => useLogin())!
}

beforeEach(() => {
  // Comes first, because configure below writes to the store that belongs to the active Pinia.
  setActivePinia(createPinia())
  vi.clearAllMocks()
  // Login is the only page on the stack, so there is no earlier page to go back to.
  shell.stack = [{ route: 'pages/login/login', query: {} }]
  requests.length = 0
  server.events.on('request:start', ({ request }) => {
    requests.push(`${request.method} ${new URL(request.url).pathname.replace(/^\/api/, '')}`)
  })
  // The starting point for each case: both ways on with the account way first, codes on, and no
  // agreement to tick. Cases that need something else call configure again.
  configure({ loginWay: [1, 2], smsEnabled: 1, openAgreement: 0, forceBindMobile: 1 })
})

afterEach(() => {
  scope.stop()
  server.events.removeAllListeners()
})

describe('choosing the sign-in way', () => {
  // Wider than LoginConfig so that a row can hold a flag given as text; the cast at configure
  // bridges the two types.
  type Config = Partial<LoginConfig> | Record<string, unknown>
  const notYet: Config = { loginWay: [] }

  // [name, configuration at load, forceMobile query, configuration arriving afterwards, way shown]
  it.each<[string, Config, string | undefined, Config | undefined, LoginWay | null]>([
    [
      'SMS first and SMS codes on',
      { loginWay: [2, 1], smsEnabled: 1 },
      undefined,
      undefined,
      LoginWay.MOBILE,
    ],
    [
      'SMS first but SMS codes off',
      { loginWay: [2, 1], smsEnabled: 0 },
      undefined,
      undefined,
      LoginWay.ACCOUNT,
    ],
    ['flag given as text', { loginWay: [2, 1], smsEnabled: '1' }, undefined, undefined, LoginWay.MOBILE],
    ['account only', { loginWay: [1], smsEnabled: 1 }, undefined, undefined, LoginWay.ACCOUNT],
    ['SMS asked for and allowed', { loginWay: [1, 2], smsEnabled: 1 }, '1', undefined, LoginWay.MOBILE],
    ['SMS asked for but off', { loginWay: [1, 2], smsEnabled: 0 }, '1', undefined, LoginWay.ACCOUNT],
    [
      'SMS asked for with another value',
      { loginWay: [1, 2], smsEnabled: 1 },
      'true',
      undefined,
      LoginWay.ACCOUNT,
    ],
    // The request for SMS sign-in acts when the page loads; a configuration that arrives later
    // chooses by its own order like any other change.
    [
      'SMS asked for before the configuration, account first',
      notYet,
      '1',
      { loginWay: [1, 2], smsEnabled: 1 },
      LoginWay.ACCOUNT,
    ],
    [
      'SMS asked for before the configuration, SMS first',
      notYet,
      '1',
      { loginWay: [2, 1], smsEnabled: 1 },
      LoginWay.MOBILE,
    ],
    [
      'SMS asked for and shown, then the configuration changes',
      { loginWay: [1, 2], smsEnabled: 1 },
      '1',
      { loginWay: [1, 2], smsEnabled: 1, openAgreement: 1 },
      LoginWay.ACCOUNT,
    ],
    ['only SMS, codes off', { loginWay: [2], smsEnabled: 0 }, undefined, undefined, null],
    ['no ways yet', notYet, undefined, undefined, null],
    ['unknown ways', { loginWay: [3, 4], smsEnabled: 1 }, '1', undefined, null],
  ])('%s', async (_name, atLoad, forceMobile, later, expected) => {
    // Set before the page exists, so it counts as the configuration already known at load.
    configure(atLoad as Partial<LoginConfig>)
    const page = setUp()
    // Without a request the key is left out altogether, as in a real query, instead of being
    // passed as undefined.
    page.load(forceMobile === undefined ? {} : { forceMobile })
    if (later) {
      configure(later as Partial<LoginConfig>)
      // Vue runs watchers after the current tick by default, so the page has not reacted to the
      // new configuration before this.
      await nextTick()
    }
    expect(page.way.value).toBe(expected)
    // The scene sent with the form has to follow the way shown; with no way it is an empty string.
    expect(page.form.scene).toBe(expected === null ? '' : expected === LoginWay.MOBILE ? 'mobile' : 'account')
  })

  it('follows a configuration that arrives later and keeps the way when none is allowed', async () => {
    configure({ loginWay: [] })
    const page = setUp()
    expect(page.way.value).toBeNull()
    expect(page.form.scene).toBe('')
    configure({ loginWay: [2, 1], smsEnabled: 1 })
    await nextTick()
    expect([page.way.value, page.form.scene]).toEqual([LoginWay.MOBILE, 'mobile'])
    // SMS is now the only way listed but its codes are off, so no way is allowed. The page keeps
    // the one it had instead of going blank under the user.
    configure({ loginWay: [2], smsEnabled: 0 })
    await nextTick()
    expect([page.way.value, page.form.scene]).toEqual([LoginWay.MOBILE, 'mobile'])
  })
})

describe('the return target and the registration link', () => {
  // A pair is split at its first "=", so "1=2" survives as a value. Decoding comes after the
  // split, so "%26" yields an "&" inside the note. Empty pairs are skipped and an absent name
  // gives an empty string.
  it.each([
    ['/pages/x?a=1&b=2', 'b', '2'],
    ['/pages/x?a=1=2', 'a', '1=2'],
    ['/pages/x?&&note=%E6%B0%B4%26', 'note', '水&'],
    ['/pages/x', 'a', ''],
  ])('reads %s for %s', (target, name, value) => {
    expect(targetQueryValue(target, name)).toBe(value)
  })

  // A target that is the registration page itself is not nested: its codes are carried over and
  // its redirect is dropped. Another target travels whole in redirect, with inviteCode and
  // investAdSource repeated beside it; its scene stays inside the target only.
  it.each([
    ['', '/pages/register/register'],
    [
      '/pages/register/register?scene=r1uA&shareUserCode=12&redirect=x',
      '/pages/register/register?shareUserCode=12&scene=r1uA',
    ],
    [
      '/pages/consumer/order/list?inviteCode=9&scene=r1uA&investAdSource=mini_qr',
      '/pages/register/register?redirect=%2Fpages%2Fconsumer%2Forder%2Flist%3FinviteCode%3D9%26scene%3Dr1uA%26investAdSource%3Dmini_qr&inviteCode=9&investAdSource=mini_qr',
    ],
  ])('links %j to %s', (target, link) => {
    expect(registerLinkOf(target)).toBe(link)
  })

  // The invite code comes from inside the decoded target and the sharer from the page's own query.
  // Both are stored by load alone, without a submit.
  it('keeps the entry codes of the redirect target even when the user never signs in', () => {
    const page = setUp()
    const target = '/pages/consumer/order/list?inviteCode=77&x=1'
    page.load({ redirect: encodeURIComponent(target), shareUserCode: '15' })
    expect(storage.get('inviteCode')).toBe('77')
    expect(storage.get('shareUserCode')).toBe('15')
    expect(cache.get('back_url')).toBe(target)
    expect(page.registerUrl()).toBe(registerLinkOf(target))
  })
})

/**
 * The password is the one the demo server accepts, so the username alone decides which demo
 * account answers.
 */
async function submitAccount(page: ReturnType<typeof useLogin>, username: string): Promise<void> {
  page.switchWay(LoginWay.ACCOUNT)
  page.form.username = username
  page.form.password = '123456'
  await page.submit()
}

describe('submitting', () => {
  // Each row gives the configuration and the fields already filled in. The agreement row leaves
  // the form empty and still gets the agreement text, which shows that this check comes before the
  // field checks.
  it.each([
    ['agreement', { openAgreement: 1 }, {}, '请勾选已阅读并同意《服务协议》和《隐私协议》'],
    ['username', {}, { scene: 'account', password: 'x' }, '请输入账号/手机号码'],
    ['password', {}, { scene: 'account', username: 'u' }, '请输入密码'],
    ['mobile', {}, { scene: 'mobile', code: '1' }, '请输入手机号码'],
    ['code', {}, { scene: 'mobile', mobile: '13800138000' }, '请输入验证码'],
  ])('stops at the %s check', async (_name, config, form, text) => {
    configure({ loginWay: [1, 2], smsEnabled: 1, ...config })
    const page = setUp()
    Object.assign(page.form, form)
    await page.submit()
    expect(toasts()).toEqual([text])
    // A refused form must stop before the network, not merely show its message.
    expect(requests).toEqual([])
  })

  it('signs in once for two taps, binds the advertising entry quietly and returns to the target', async () => {
    const page = setUp()
    page.load({ redirect: encodeURIComponent('/pages/consumer/order/list?tab=1') })
    page.switchWay(LoginWay.ACCOUNT)
    page.form.username = '13800138000'
    page.form.password = '123456'
    // Both submits start in the same tick, so the second has to be held off by the page and not by
    // an answer from the server.
    await Promise.all([page.submit(), page.submit()])
    expect(requests.filter((r) => r.endsWith('/login/accountLogin'))).toHaveLength(1)
    expect(userStore().loginUserId).toBe(1024)
    // The list is compared whole, so a message from the advertising binding would fail here.
    expect(toasts()).toEqual(['登录成功'])
    expect(ui.showLoading).toHaveBeenCalledTimes(1)
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    expect(shell.redirectTo).toHaveBeenCalledWith({ url: '/pages/consumer/order/list?tab=1' })
    // The stored target is used up by the return, so it cannot redirect a later sign-in.
    expect(cache.get('back_url')).toBeUndefined()
  })

  it('stays to sign in when another tab signed out behind a session still held in memory', async () => {
    const page = setUp()
    page.load({})
    await submitAccount(page, '13800138000')
    // The sign-in above navigated too; clearing its calls leaves only what load and show do next.
    vi.mocked(shell.reLaunch).mockClear()
    vi.mocked(shell.redirectTo).mockClear()
    // Removes the stored token but not the session in the store. The page must go by the stored
    // token, or it would send a signed-out user on to the target.
    cache.remove('token')
    page.load({ redirect: encodeURIComponent('/pages/consumer/order/list') })
    await page.show()
    expect(userStore().isLogin).toBe(false)
    expect(shell.reLaunch).not.toHaveBeenCalled()
    expect(shell.redirectTo).not.toHaveBeenCalled()
  })

  // The target is dropped even with a query attached, and the user lands on the home page through
  // reLaunch.
  it('never returns to the account settings page', async () => {
    const page = setUp()
    page.load({ redirect: encodeURIComponent('/pages/consumer/profile/account-profile?x=1') })
    await submitAccount(page, '13800138000')
    expect(shell.reLaunch).toHaveBeenCalledWith({ url: '/pages/consumer/home/index' })
  })

  // The account has no mobile number while forceBindMobile is 1, so token and id are kept only as
  // temToken and temUserId. Nothing is written to the token cache until binding, and the user does
  // not count as signed in.
  it('holds an account without a number as a pending sign-in and opens the binding page', async () => {
    const page = setUp()
    await submitAccount(page, 'water_fan')
    const user = userStore()
    expect(user.isLogin).toBe(false)
    expect(cache.get('token')).toBeUndefined()
    expect(user.temToken).toMatch(/^demo-3072-/)
    expect(user.temUserId).toBe(3072)
    expect(shell.navigateTo).toHaveBeenCalledWith({ url: '/pages/bind_mobile/bind_mobile' })
    // This branch leaves for another page without the usual return, so the loading indicator has
    // to be closed here too.
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    expect(shell.redirectTo).not.toHaveBeenCalled()
  })

  it('signs out again when the user centre answers for another id', async () => {
    // The account signs in as 1024 but the user centre answers once with 2048. The mismatch must
    // undo the sign-in, including the cached token.
    setFault({ path: '/user/center', kind: 'code', code: 1, data: { id: 2048 }, times: 1 })
    const page = setUp()
    await submitAccount(page, '13800138000')
    expect(userStore().isLogin).toBe(false)
    expect(cache.get('token')).toBeUndefined()
    expect(toasts()).toEqual(['登录失效，请重新登录'])
    expect(shell.navigateTo).not.toHaveBeenCalled()
    expect(shell.redirectTo).not.toHaveBeenCalled()
  })

  it('shows the server text of a refused sign-in once, and may be tried again', async () => {
    const page = setUp()
    page.switchWay(LoginWay.ACCOUNT)
    page.form.username = '13800138000'
    page.form.password = 'wrong'
    await page.submit()
    expect(toasts()).toEqual(['账号或密码错误'])
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    page.form.password = '123456'
    // Succeeds only if the refused attempt released the guard that holds off a second submit.
    await page.submit()
    expect(userStore().isLogin).toBe(true)
  })

  it('sends the stored sharer and inviter with an SMS sign-in; a failed binding is only logged', async () => {
    storage.set('shareUserCode', '42')
    storage.set('advertising_pending_entry', { kind: 'invite', inviteToken: 'promo_x', sourceType: 'h5_qr' })
    // Signing in works while the binding answers with status 500, so the two results can be told
    // apart.
    setFault({ path: '/invest-ad/bind', kind: 'status', status: 500 })
    let body: unknown
    server.events.on('request:start', async ({ request }) => {
      // Clones the request before reading, which leaves the original body for the demo server's
      // handler.
      if (request.url.endsWith('/login/mobileLogin')) body = await request.clone().json()
    })
    const page = setUp()
    page.switchWay(LoginWay.MOBILE)
    page.form.mobile = '13800138000'
    page.form.code = '123456'
    await page.submit()
    // The sharer comes from storage, not from the form; with no stored inviter the field is sent
    // as an empty string.
    expect(body).toMatchObject({
      scene: 'mobile',
      mobile: '13800138000',
      shareUserCode: '42',
      inviteCode: '',
    })
    expect(shell.reLaunch).toHaveBeenCalledWith({ url: '/pages/consumer/home/index' })
    // The binding is not part of what submit waits for, so its log entry may arrive after submit
    // has resolved and has to be polled for.
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith(
        'error',
        'pages/login/login',
        '[login] advertising binding failed after authentication',
        expect.anything(),
      ),
    )
  })
})

describe('codes and the page lifecycle', () => {
  it('asks for a code only while SMS sign-in is allowed and the countdown is over', async () => {
    // Only intervals are faked, which drives the countdown by hand while requests go on using real
    // timers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const page = setUp()
      page.form.mobile = '13800138000'
      await Promise.all([page.sendCode(), page.sendCode()])
      expect(page.codeLabel.value).toBe('60秒')
      // Falls inside the countdown, so it adds neither a request nor a toast.
      await page.sendCode()
      // Sixty steps of one second bring the label from "60秒" back to its resting text.
      vi.advanceTimersByTime(60_000)
      expect(page.codeLabel.value).toBe('获取验证码')
      expect(requests.filter((r) => r.endsWith('/index/sendSms'))).toHaveLength(1)
      // The countdown is over, so the refusal that follows can only come from SMS sign-in being
      // switched off.
      configure({ loginWay: [1, 2], smsEnabled: 0 })
      await page.sendCode()
      expect(toasts()).toEqual(['发送成功', '短信验证码登录已关闭'])
    } finally {
      // Kept in finally because afterEach does not restore the timers; a failed check would
      // otherwise leave fake intervals to the next test.
      vi.useRealTimers()
    }
  })

  // Load and show both look for an existing session when the page opens; without a shared guard
  // the user would be sent home twice.
  it('leaves once when both load and show find the user signed in', async () => {
    userStore().login(demoSignIn(), 1024)
    const page = setUp()
    page.load({})
    await page.show()
    expect(shell.reLaunch).toHaveBeenCalledTimes(1)
  })
})
