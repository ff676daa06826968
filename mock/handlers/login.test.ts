// The demo account forms keep per-run accounts: what registration, password recovery and mobile
// binding change is what the next sign-in and the user centre see.
import { describe, expect, it } from 'vitest'
import { useDemoServer } from '../node'
import { ResponseCode } from '../kit'
import { resetDemoState } from '../state'

useDemoServer()

/**
 * An empty token sends no header at all, which is how the bindMobile case below reaches
 * TOKEN_EMPTY.
 */
async function post(
  path: string,
  body: unknown,
  token = '',
): Promise<{ code: number; msg: string; data: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (token) headers['zelt-front-token'] = token
  const response = await fetch(`http://localhost:5173/api${path}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  })
  return (await response.json()) as { code: number; msg: string; data: Record<string, unknown> }
}

/**
 * Without a code the handler skips the SMS check, so tests add one only where it matters.
 */
const newAccount = {
  mobile: '13500135000',
  username: '13500135000',
  password: 'pass1234',
  password2: 'pass1234',
}

describe('demo account forms', () => {
  it('lets a registered user sign in with the new password, once per number', async () => {
    const registered = await post('/login/register', { ...newAccount, code: '123456', agreement: true })
    expect(registered.code).toBe(ResponseCode.SUCCESS)
    expect(registered.data).toMatchObject({ id: 5001, isBindMobile: true })
    const again = await post('/login/register', newAccount)
    expect(again.msg).toBe('该手机号已注册，请直接登录')
    const signIn = await post('/login/accountLogin', { username: '13500135000', password: 'pass1234' })
    expect(signIn.data.id).toBe(5001)
    // The reset drops the accounts added during the run, so the sign-in that just worked must now
    // fail.
    resetDemoState()
    expect((await post('/login/accountLogin', { username: '13500135000', password: 'pass1234' })).code).toBe(
      ResponseCode.LOGIN_ACCOUNT_ERROR,
    )
  })

  // Each row breaks one rule and keeps the others, because the handler reports only the first
  // problem it finds: the code, then the length, then the repeated password. That is why the short
  // password is repeated correctly.
  it.each([
    [{ ...newAccount, code: '000000' }, '验证码错误'],
    [{ ...newAccount, password: '123', password2: '123' }, '密码长度须为6-20位'],
    [{ ...newAccount, password2: 'other123' }, '两次输入的密码不一致'],
  ])('refuses the registration %j', async (body, msg) => {
    expect((await post('/login/register', body)).msg).toBe(msg)
  })

  it('replaces the password of a recovered account', async () => {
    expect(
      (await post('/user/forgotPwd', { mobile: '13900139000', password: 'fresh789', code: '123456' })).code,
    ).toBe(ResponseCode.SUCCESS)
    // The old password must stop working; the new one then has to open the same account, id 2048.
    expect((await post('/login/accountLogin', { username: '13900139000', password: '123456' })).code).toBe(
      ResponseCode.LOGIN_ACCOUNT_ERROR,
    )
    expect(
      (await post('/login/accountLogin', { username: '13900139000', password: 'fresh789' })).data.id,
    ).toBe(2048)
    // fresh789 passes the length check and no code is sent, so the request gets as far as looking
    // up the number.
    expect((await post('/user/forgotPwd', { mobile: '13000000000', password: 'fresh789' })).msg).toBe(
      '该手机号尚未注册',
    )
  })

  it('binds a free number to the account of the token, which then signs in by it', async () => {
    const unbound = await post('/login/accountLogin', { username: 'water_fan', password: '123456' })
    expect(unbound.data.isBindMobile).toBe(false)
    const token = unbound.data.token as string
    // This number belongs to another account, and the refusal must leave the token's account able
    // to bind the free number below.
    expect((await post('/user/bindMobile', { type: 'bind', mobile: '13800138000' }, token)).msg).toBe(
      '该手机号已绑定其他账号',
    )
    expect((await post('/user/bindMobile', { type: 'bind', mobile: '13600136000' })).code).toBe(
      ResponseCode.TOKEN_EMPTY,
    )
    expect((await post('/user/bindMobile', { type: 'bind', mobile: '13600136000' }, token)).code).toBe(
      ResponseCode.SUCCESS,
    )
    // Signing in by the new number has to lead to the same account, 3072, since binding changes
    // the user in place rather than adding one.
    const byMobile = await post('/login/mobileLogin', { mobile: '13600136000', code: '123456' })
    expect(byMobile.data).toMatchObject({ id: 3072, isBindMobile: true })
  })
})
