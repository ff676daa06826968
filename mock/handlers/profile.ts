// The account settings of the demo user (data/accounts.ts): editing the avatar and nickname,
// binding a WeChat identity, changing the password and deactivating the account. Each changes the
// account that GET /user/center then answers with.
import { http } from 'msw'
import { api, bodyOf, fail, ok, ResponseCode, tokenOf } from '../kit'
import { demoUserOf, removeDemoUser, type DemoUser } from '../data/accounts'

const passwordRule = /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{6,20}$/

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** A signed-in account's call: the user of the session, or the refusal a server gives. */
function accountCall(run: (user: DemoUser, body: Record<string, unknown>) => Response) {
  return async ({ request }: { request: Request }) => {
    const token = tokenOf(request)
    if (!token) return fail(ResponseCode.TOKEN_EMPTY, '')
    const user = demoUserOf(token)
    if (!user) return fail(ResponseCode.TOKEN_INVALID, '登录超时，请重新登录')
    return run(user, await bodyOf(request))
  }
}

export const handlers = [
  http.post(
    api('/user/edit'),
    accountCall((user, body) => {
      const value = text(body.value)
      if (body.field !== 'avatar' && body.field !== 'nickname')
        return fail(ResponseCode.PARAMS_VALID_ERROR, '参数错误')
      if (!value) return fail(ResponseCode.PARAMS_VALID_ERROR, '内容不能为空')
      if (body.field === 'avatar') user.avatar = value
      else user.nickname = value
      return ok(null)
    }),
  ),

  http.post(
    api('/user/bindApp'),
    accountCall((user, body) => {
      if (!text(body.code)) return fail(ResponseCode.PARAMS_VALID_ERROR, '微信授权码无效')
      user.wechatBound = true
      return ok(null, '绑定成功')
    }),
  ),

  http.post(
    api('/user/changePwd'),
    accountCall((user, body) => {
      const password = text(body.password)
      if (user.password !== '' && text(body.oldPassword) !== user.password)
        return fail(ResponseCode.FAILED, '原密码错误')
      if (!passwordRule.test(password))
        return fail(ResponseCode.PARAMS_VALID_ERROR, '密码需为6-20位字母+数字组合')
      user.password = password
      return ok(null, '修改成功')
    }),
  ),

  http.post(
    api('/user/deactivate'),
    accountCall((user) => {
      removeDemoUser(user.id)
      return ok(null, '注销成功')
    }),
  ),
]
