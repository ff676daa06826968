// The account forms of the demo platform: POST /login/register, POST /user/forgotPwd and
// POST /user/bindMobile. They change the per-run account list of data/accounts.ts, so a registered
// demo user can sign in at once, a reset password is the one that works next, and a bound number
// shows up in the user centre. SMS codes are the demo's "123456".
import { http } from 'msw'
import { api, bodyOf, fail, ok, ResponseCode, tokenOf } from '../kit'
import { addDemoUser, demoSmsCode, demoUserOf, findDemoUser, signedIn } from '../data/accounts'

const mobilePattern = /^1\d{10}$/

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

// Forms send a code only while SMS codes are in use; when one is sent it has to be right.
function codeProblem(code: unknown): string {
  if (code === undefined) return ''
  return text(code) === demoSmsCode ? '' : '验证码错误'
}

function passwordProblem(password: string): string {
  return password.length >= 6 && password.length <= 20 ? '' : '密码长度须为6-20位'
}

export const handlers = [
  http.post(api('/login/register'), async ({ request }) => {
    const body = await bodyOf(request)
    const mobile = text(body.mobile)
    const password = typeof body.password === 'string' ? body.password : ''
    if (!mobilePattern.test(mobile)) return fail(ResponseCode.PARAMS_VALID_ERROR, '手机号码格式不正确')
    const problem =
      codeProblem(body.code) ||
      passwordProblem(password) ||
      (body.password2 !== password ? '两次输入的密码不一致' : '')
    if (problem) return fail(ResponseCode.PARAMS_VALID_ERROR, problem)
    if (findDemoUser(mobile)) return fail(ResponseCode.FAILED, '该手机号已注册，请直接登录')
    return signedIn(addDemoUser(mobile, password))
  }),

  http.post(api('/user/forgotPwd'), async ({ request }) => {
    const body = await bodyOf(request)
    const mobile = text(body.mobile)
    const password = typeof body.password === 'string' ? body.password : ''
    const problem = codeProblem(body.code) || passwordProblem(password)
    if (problem) return fail(ResponseCode.PARAMS_VALID_ERROR, problem)
    const user = mobilePattern.test(mobile) ? findDemoUser(mobile) : undefined
    if (!user || user.mobile !== mobile) return fail(ResponseCode.FAILED, '该手机号尚未注册')
    user.password = password
    return ok(null, '操作成功')
  }),

  http.post(api('/user/bindMobile'), async ({ request }) => {
    const token = tokenOf(request)
    if (!token) return fail(ResponseCode.TOKEN_EMPTY, 'token参数为空')
    const user = demoUserOf(token)
    if (!user) return fail(ResponseCode.TOKEN_INVALID, '登录超时，请重新登录')
    const body = await bodyOf(request)
    const mobile = text(body.mobile)
    if (!mobilePattern.test(mobile)) return fail(ResponseCode.PARAMS_VALID_ERROR, '手机号码格式不正确')
    const problem = codeProblem(body.code)
    if (problem) return fail(ResponseCode.PARAMS_VALID_ERROR, problem)
    const holder = findDemoUser(mobile)
    if (holder && holder !== user) return fail(ResponseCode.FAILED, '该手机号已绑定其他账号')
    user.mobile = mobile
    return ok(null, '绑定成功')
  }),
]
