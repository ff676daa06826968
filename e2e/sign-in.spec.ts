// The sign-in roads on the demo backend: password sign-in back to the refused page with its query,
// SMS sign-in with the code countdown, the forced mobile binding under a temporary token, a user
// centre answering for another account, registration with an invite code, password recovery, and
// every form's field checks.
import { expect, test, type Page, type Request } from '@playwright/test'
import { consented, expectTopRoute, navigate, openApp, setFault, signInByPassword, stack } from './helpers'

const LOGIN = 'pages/login/login'
const REGISTER = 'pages/register/register'
const FORGET = 'pages/forget_pwd/forget_pwd'
const BIND = 'pages/bind_mobile/bind_mobile'
const HOME = 'pages/consumer/home/index'
// A page behind the sign-in flag.
const ADDRESSES = 'pages/consumer/address/list'

// A replaced toast may still be fading out with the same text; the newest one is the last.
function toast(page: Page, text: string) {
  return page.locator('.platform-toast').getByText(text, { exact: true }).last()
}

/**
 * Pages below the top stay in the DOM, so only the visible button is taken. The input and
 * agreement lookups are limited for the same reason.
 */
function codeButton(page: Page) {
  return page.locator('[data-testid="code-button"]:visible')
}

/**
 * Unwraps the value from its stored JSON envelope, so that a number comes back as a number. A
 * missing key gives null, which the tests read as signed out or cleared.
 */
function readCache(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`app_${k}`)
    return raw ? (JSON.parse(raw) as { value: unknown }).value : null
  }, key)
}

/**
 * The placeholder must match in full, because the forms differ by one character: 请输入手机号 on the
 * binding page, 请输入手机号码 on the login page.
 */
function input(page: Page, placeholder: string) {
  return page.locator(`input[placeholder="${placeholder}"]:visible`)
}

async function agree(page: Page): Promise<void> {
  await page.locator('[data-testid="agreement"]:visible .van-icon').first().click()
}

async function openLogin(page: Page, query = ''): Promise<void> {
  await openApp(page, `${LOGIN}${query}`, { storage: consented })
  // The configuration arrives after launch; SMS sign-in is the demo's first way.
  await expect(page.getByTestId('mobile-form')).toBeVisible()
}

/**
 * Needs the login page with its SMS form showing, as openLogin leaves it.
 */
async function toAccountForm(page: Page): Promise<void> {
  await page.getByText('账号密码登录').click()
  await expect(page.getByTestId('account-form')).toBeVisible()
}

test('password sign-in returns to the refused page with its query values unchanged', async ({ page }) => {
  await openApp(page, '', { storage: consented })
  // The values hold the characters that break a query when they are escaped once too often or too
  // seldom: &, =, %, + and #, a space and Chinese text.
  const values = { note: 'a&b=c%d+e#f 中文', tag: '水=100%' }
  const query = Object.entries(values)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&')
  // The call is refused because nobody is signed in, and the login page opens in its place.
  expect((await navigate(page, 'navigateTo', `/${ADDRESSES}?${query}`)).errMsg).toContain('cancelled')
  await expectTopRoute(page, LOGIN)
  await expect(page.getByTestId('mobile-form')).toBeVisible()

  await signInByPassword(page, '13800138000', '123456')
  await expect(toast(page, '登录成功')).toBeVisible()
  await expectTopRoute(page, ADDRESSES)
  const top = (await stack(page)).at(-1)!
  // The stack keeps the query undecoded, so one decoding must give the values back. Had the way
  // through the login page escaped them again, 100% would come out as 100%25.
  expect(Object.fromEntries(Object.entries(top.query).map(([k, v]) => [k, decodeURIComponent(v)]))).toEqual(
    values,
  )
  // The login page must be gone from the stack, so that going back from the target does not show
  // it again.
  expect((await stack(page)).map((p) => p.route)).not.toContain(LOGIN)
  expect(await readCache(page, 'token')).toMatch(/^demo-1024-/)
  // The remembered target is used up; left in place, it could send a later sign-in to this page.
  expect(await readCache(page, 'back_url')).toBeNull()
})

test('SMS sign-in counts the code button down and ends on the home page', async ({ page }) => {
  await openLogin(page)
  await input(page, '请输入手机号码').fill('13800138000')
  // The wait for the request starts before the click, since a request sent earlier would not be
  // seen. The later tests do the same.
  const sent = page.waitForRequest((r) => r.url().includes('/api/index/sendSms'))
  await codeButton(page).click()
  expect((await sent).postDataJSON()).toEqual({ scene: 101, mobile: '13800138000' })
  await expect(toast(page, '发送成功')).toBeVisible()
  // Counting starts at 60, and a second or two may pass while the toast is awaited, so 59 and 58
  // are accepted too.
  await expect(codeButton(page)).toHaveText(/^(60|59|58)秒$/)
  await input(page, '请输入验证码').fill('123456')
  await agree(page)
  const login = page.waitForRequest((r) => r.url().includes('/api/login/mobileLogin'))
  await page.getByRole('button', { name: '登 录' }).click()
  expect((await login).postDataJSON()).toMatchObject({
    scene: 'mobile',
    mobile: '13800138000',
    code: '123456',
  })
  await expectTopRoute(page, HOME)
  // A number and not a string: the cache keeps the type of the id.
  expect(await readCache(page, 'login_user_id')).toBe(1024)
})

test('an account without a number binds one under the temporary token before it is signed in', async ({
  page,
}) => {
  await openLogin(page)
  await signInByPassword(page, 'water_fan', '123456')
  await expectTopRoute(page, BIND)
  await expect(page.locator('.page-navbar').getByText('绑定手机号')).toBeVisible()
  // The password was right, yet nothing is stored: until a number is bound, the token is only
  // carried along and the user counts as signed out.
  expect(await readCache(page, 'token')).toBeNull()

  await input(page, '请输入手机号').fill('13600136000')
  await codeButton(page).click()
  await expect(toast(page, '发送成功')).toBeVisible()
  await input(page, '请输入验证码').fill('123456')
  const bind = page.waitForRequest((r) => r.url().includes('/api/user/bindMobile'))
  await page.getByRole('button', { name: '确定' }).click()
  const request: Request = await bind
  // The binding request has to carry the temporary token in its header, although the cache holds
  // none.
  const temporary = (await request.allHeaders())['zelt-front-token']
  expect(temporary).toMatch(/^demo-3072-/)
  expect(request.postDataJSON()).toEqual({ type: 'bind', mobile: '13600136000', code: '123456' })
  await expect(toast(page, '绑定成功')).toBeVisible()
  // Back on the login page, which finds the session and returns to the target.
  await expectTopRoute(page, HOME)
  // The temporary token itself becomes the session's token once the number is bound; no new one is
  // issued.
  expect(await readCache(page, 'token')).toBe(temporary)
  expect(await readCache(page, 'login_user_id')).toBe(3072)
})

test('a user centre answering for another account leaves the user signed out on the login page', async ({
  page,
}) => {
  await openLogin(page)
  // The password sign-in itself succeeds for user 1024, but the user centre then answers with id
  // 9999. The fault is set before the sign-in and used up by one answer.
  await setFault(page, {
    path: '/user/center',
    kind: 'code',
    code: 1,
    data: { id: 9999 },
    times: 1,
  })
  await signInByPassword(page, '13800138000', '123456')
  await expect(toast(page, '登录失效，请重新登录')).toBeVisible()
  // A mismatch must not leave a half-made session behind, so the token is gone and the login page
  // stays on top.
  expect(await readCache(page, 'token')).toBeNull()
  await expectTopRoute(page, LOGIN)
})

test('registration with an invite code signs the new user in', async ({ page }) => {
  await openLogin(page)
  await page.getByText('注册账号').click()
  await expectTopRoute(page, REGISTER)
  await input(page, '请输入手机号码').fill('13500135000')
  await codeButton(page).click()
  await expect(toast(page, '发送成功')).toBeVisible()
  await input(page, '请输入验证码').fill('123456')
  // The typed code travels as shareUserCode, while inviteCode is sent empty, as the exact body
  // below shows.
  await input(page, '请输入邀请码（选填）').fill('1024')
  await input(page, '6-20位数字+字母或符号组合').fill('pass1234')
  await input(page, '请确认密码').fill('pass1234')
  await agree(page)
  const register = page.waitForRequest((r) => r.url().includes('/api/login/register'))
  await page.getByRole('button', { name: '注册' }).click()
  // An exact comparison, so a field added to or dropped from the body fails the test. The mobile
  // number doubles as the user name.
  expect((await register).postDataJSON()).toEqual({
    mobile: '13500135000',
    username: '13500135000',
    code: '123456',
    password: 'pass1234',
    password2: 'pass1234',
    shareUserCode: '1024',
    inviteCode: '',
    agreement: true,
  })
  await expect(toast(page, '注册成功')).toBeVisible()
  await expectTopRoute(page, HOME)
  // Registering already returns a session for the new user, so no separate sign-in follows.
  expect(await readCache(page, 'token')).toMatch(/^demo-5001-/)
})

test('an invite landing asks a signed-out user to sign in, then binds and goes home', async ({ page }) => {
  await openApp(page, `${REGISTER}?investAdToken=promo_e2e_landing`, { storage: consented })
  await expect(page.getByTestId('register-form')).toBeVisible()
  await page.getByText('去登录').click()
  await expectTopRoute(page, LOGIN)
  // The binding is sent without another tap once the landing page is back on top, so the wait must
  // be ready before the sign-in starts.
  const bind = page.waitForRequest((r) => r.url().includes('/api/invest-ad/bind'))
  await signInByPassword(page, '13800138000', '123456')
  // Back on the landing page, which now finds the session.
  expect((await bind).postDataJSON()).toEqual({ inviteToken: 'promo_e2e_landing', sourceType: 'h5_qr' })
  await expect(toast(page, '广告归属已确认')).toBeVisible()
  await expectTopRoute(page, HOME)
  // Neither the landing page nor the login page may remain below home: going back to the landing
  // page would start from the invite again.
  expect((await stack(page)).map((p) => p.route)).toEqual([HOME])
})

test('an invite landing with an outdated code ends on the error screen', async ({ page }) => {
  await openApp(page, `${REGISTER}?investAdToken=promo_expired_1`, { storage: consented })
  const error = page.getByTestId('register-error')
  await expect(error.getByText('绑定未完成')).toBeVisible()
  await expect(error.getByText('二维码已失效或不属于当前环境，请重新生成')).toBeVisible()
  // Trying again cannot revive an outdated code, so the way home is the only button looked for and
  // used.
  await expect(error.getByRole('button', { name: '重试' })).toHaveCount(0)
  await error.getByRole('button', { name: '返回首页' }).click()
  await expectTopRoute(page, HOME)
})

test('password recovery sets the password the next sign-in uses', async ({ page }) => {
  await openLogin(page)
  await toAccountForm(page)
  await page.getByText('忘记密码？').click()
  await expectTopRoute(page, FORGET)
  await expect(page.locator('.page-navbar').getByText('忘记登录密码')).toBeVisible()
  await input(page, '请输入手机号码').fill('13900139000')
  await codeButton(page).click()
  await expect(toast(page, '发送成功')).toBeVisible()
  await input(page, '请输入验证码').fill('123456')
  await input(page, '6-20位数字+字母或符号组合').fill('fresh789')
  await input(page, '再次输入新密码').fill('fresh789')
  await page.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '操作成功')).toBeVisible()
  await expectTopRoute(page, LOGIN)

  // The login page below was kept with its account form open, so the password field is there
  // without switching forms again.
  await input(page, '请输入手机号码').fill('13900139000')
  await input(page, '请输入密码').fill('fresh789')
  await agree(page)
  await page.getByRole('button', { name: '登 录' }).click()
  await expectTopRoute(page, HOME)
  // User 2048 getting in with fresh789 shows that the new password was really stored, not just
  // announced.
  expect(await readCache(page, 'login_user_id')).toBe(2048)
})

/**
 * One round of a form check: fill the fields, tap if asked, then expect one message. Fields are
 * named by their placeholder, and what earlier steps filled in stays, so each step adds only what
 * the next check needs.
 */
interface Step {
  fill?: Record<string, string>
  tap?: 'agreement' | 'code'
  expect: string
}

// Each check's toast sits over the middle of the form on some screens, so the next tap goes straight
// to its control instead of waiting for the toast to fade.
async function runSteps(page: Page, submit: string, steps: Step[]): Promise<void> {
  // Runs the steps in order on the page now showing; the order follows the form's own checks, each
  // step getting one check further.
  for (const step of steps) {
    for (const [placeholder, value] of Object.entries(step.fill ?? {}))
      await input(page, placeholder).fill(value)
    // The agreement tap comes before the submit, which still follows in the same step. The event
    // is dispatched directly, since an ordinary click would wait while a toast covers the control.
    if (step.tap === 'agreement') {
      await page.locator('[data-testid="agreement"]:visible .van-icon').first().dispatchEvent('click')
    }
    // A code tap takes the place of the submit, so the message then comes from the code button's
    // own check of the number.
    if (step.tap === 'code') await codeButton(page).dispatchEvent('click')
    else await page.getByRole('button', { name: submit }).dispatchEvent('click')
    // Each message is awaited before the next step, so that a fast run does not skip one.
    await expect(toast(page, step.expect)).toBeVisible()
  }
}

test('every form checks its fields before anything is sent', async ({ page }) => {
  const sent: string[] = []
  // Listening starts before the first page opens and covers the five requests that submit a form.
  // Sending a code is not among them.
  page.on('request', (r) => {
    if (/\/api\/(login|user)\/(accountLogin|mobileLogin|register|forgotPwd|bindMobile)/.test(r.url()))
      sent.push(r.url())
  })
  await openLogin(page)
  // The agreement is checked before any field: with everything empty, it is the first message.
  // Once it is ticked, the number is asked for, and then the code.
  await runSteps(page, '登 录', [
    { expect: '请勾选已阅读并同意《服务协议》和《隐私协议》' },
    { tap: 'agreement', expect: '请输入手机号码' },
    { fill: { 请输入手机号码: '13800138000' }, expect: '请输入验证码' },
  ])
  await toAccountForm(page)
  // The tick made on the SMS form carries over, so the first message here is already about the
  // account.
  await runSteps(page, '登 录', [
    { expect: '请输入账号/手机号码' },
    { fill: { 请输入手机号码: 'someone' }, expect: '请输入密码' },
  ])

  await page.getByText('注册账号').click()
  await expectTopRoute(page, REGISTER)
  // The code button refuses 1380013800, which has ten digits. With eleven the submit moves on to
  // the code, then to the password, and last to the comparison of abc123 with abc124.
  await runSteps(page, '注册', [
    { expect: '请勾选已阅读并同意《服务协议》和《隐私协议》' },
    { tap: 'agreement', expect: '请输入手机号' },
    { fill: { 请输入手机号码: '1380013800' }, tap: 'code', expect: '请输入正确手机号' },
    { fill: { 请输入手机号码: '13800138001' }, expect: '请输入验证码' },
    { fill: { 请输入验证码: '123456' }, expect: '请输入密码' },
    { fill: { '6-20位数字+字母或符号组合': 'abc123' }, expect: '请输入确认密码' },
    { fill: { 请确认密码: 'abc124' }, expect: '两次输入的密码不一致' },
  ])

  await navigate(page, 'navigateTo', `/${FORGET}`)
  await expectTopRoute(page, FORGET)
  // The two buttons check differently: the code button refuses 12345, while the submit with the
  // same number goes on to ask for the code.
  await runSteps(page, '确定', [
    { expect: '请输入手机号码' },
    { fill: { 请输入手机号码: '12345' }, tap: 'code', expect: '请输入手机号' },
    { expect: '请输入验证码' },
    { fill: { 请输入验证码: '123456' }, expect: '请输入密码' },
    { fill: { '6-20位数字+字母或符号组合': 'abc123' }, expect: '请输入确认密码' },
    { fill: { 再次输入新密码: 'abc999' }, expect: '两次输入的密码不一致' },
  ])

  await navigate(page, 'navigateTo', `/${BIND}`)
  await expectTopRoute(page, BIND)
  // The agreement starts out ticked on this page, so the tap in the last step takes the tick away
  // and brings up the message. Here it is checked after the fields, not before them.
  await runSteps(page, '确定', [
    { expect: '请输入手机号' },
    { fill: { 请输入手机号: '13600136000' }, expect: '请输入验证码' },
    { fill: { 请输入验证码: '123456' }, tap: 'agreement', expect: '请先同意服务协议和隐私协议' },
  ])
  // Checked once at the end, over all five forms: not one of the refused submits may have reached
  // the server.
  expect(sent).toEqual([])
})
