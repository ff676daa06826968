// Sign-in and the user centre of the demo platform: POST /login/accountLogin, POST /login/mobileLogin,
// POST /login/logout and GET /user/center, over the accounts of data/accounts.ts.
import { http } from 'msw'
import { api, bodyOf, fail, ok, ResponseCode, tokenOf } from '../kit'
import {
  demoLoginCode,
  demoUserOf,
  findDemoUser,
  revokeToken,
  signedIn,
  type DemoUser,
} from '../data/accounts'

// The app's unit tests sign in through here.
export { demoSignIn } from '../data/accounts'

/**
 * Builds the public profile by taking fields out, not by listing those to send. The password and
 * the disabled flag stay behind, but any other field of DemoUser passes through `...profile`, so a
 * new private field must be removed here too.
 */
function profileOf(user: DemoUser) {
  const { password, disabled: _disabled, wechatBound, communityLeader, ...profile } = user
  // The server tells a binding by 1 or 0, the other two flags as booleans.
  return {
    ...profile,
    isBindWechat: wechatBound ? 1 : 0,
    hasPwd: password !== '',
    isCommunityLeader: communityLeader === true,
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

export const handlers = [
  http.post(api('/login/accountLogin'), async ({ request }) => {
    const body = await bodyOf(request)
    const username = text(body.username)
    // Unlike the username, the password is not trimmed, so spaces around it count.
    const password = typeof body.password === 'string' ? body.password : ''
    if (!username || !password) return fail(ResponseCode.PARAMS_VALID_ERROR, '请输入账号和密码')
    const user = findDemoUser(username)
    // An unknown account and a wrong password share one answer, so the reply does not tell which
    // it was.
    if (!user || user.password !== password) return fail(ResponseCode.LOGIN_ACCOUNT_ERROR, '账号或密码错误')
    // Nothing here looks at `disabled`; the refusal of a disabled account has to come from
    // signedIn, for both logins.
    return signedIn(user)
  }),

  http.post(api('/login/mobileLogin'), async ({ request }) => {
    const body = await bodyOf(request)
    const mobile = text(body.mobile)
    // Exactly eleven digits starting with 1.
    if (!/^1\d{10}$/.test(mobile)) return fail(ResponseCode.PARAMS_VALID_ERROR, '手机号码格式不正确')
    // The code is checked before the account, so a wrong code on an unknown number answers
    // CAPTCHA_ERROR.
    if (text(body.code) !== demoLoginCode) return fail(ResponseCode.CAPTCHA_ERROR, '验证码错误')
    const user = findDemoUser(mobile)
    if (!user) return fail(ResponseCode.LOGIN_ACCOUNT_ERROR, '该手机号尚未注册')
    return signedIn(user)
  }),

  http.post(api('/login/logout'), ({ request }) => {
    const token = tokenOf(request)
    // Logging out without a token still succeeds.
    if (token) revokeToken(token)
    return ok(null, '退出成功')
  }),

  http.get(api('/user/center'), ({ request }) => {
    const token = tokenOf(request)
    if (!token) return fail(ResponseCode.TOKEN_EMPTY, 'token参数为空')
    const user = demoUserOf(token)
    if (!user) return fail(ResponseCode.TOKEN_INVALID, '登录超时，请重新登录')
    // Checked on each request as well as at login, since an account could be disabled while its
    // token still resolves to a user.
    if (user.disabled) return fail(ResponseCode.LOGIN_DISABLE_ERROR, '登录账号已被禁用')
    return ok(profileOf(user))
  }),
]
