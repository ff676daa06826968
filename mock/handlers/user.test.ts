/*
 * Exercises the two login routes, the user centre and logout through real fetch calls to the demo
 * server. A table of logins checks the answer code for good and bad credentials, one request per
 * row. A second test then follows one token through its life: issued by a login, accepted for the
 * profile, and refused once logout has revoked it.
 */
import { describe, expect, it } from 'vitest'
import { useDemoServer } from '../node'
import { ResponseCode } from '../kit'

useDemoServer()

/**
 * An empty token leaves the header out altogether, which is how the tests reach the "no token"
 * answer as opposed to the "invalid token" one.
 */
async function call(method: 'GET' | 'POST', path: string, body?: object, token = '') {
  const response = await fetch(`http://localhost/api${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { 'zelt-front-token': token } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  return (await response.json()) as { code: number; msg: string; data: Record<string, unknown> | null }
}

describe('demo sign-in', () => {
  // The disabled account's row expects the disable code and not the account error, so its password
  // must be the right one: the handler compares passwords before it signs the user in.
  it.each([
    [
      'account and password',
      '/login/accountLogin',
      { username: '13800138000', password: '123456' },
      ResponseCode.SUCCESS,
    ],
    [
      'a wrong password',
      '/login/accountLogin',
      { username: '13800138000', password: 'x' },
      ResponseCode.LOGIN_ACCOUNT_ERROR,
    ],
    [
      'mobile and SMS code',
      '/login/mobileLogin',
      { mobile: '13800138000', code: '123456' },
      ResponseCode.SUCCESS,
    ],
    [
      'a wrong SMS code',
      '/login/mobileLogin',
      { mobile: '13800138000', code: '000000' },
      ResponseCode.CAPTCHA_ERROR,
    ],
    [
      'an unknown number',
      '/login/mobileLogin',
      { mobile: '13100000000', code: '123456' },
      ResponseCode.LOGIN_ACCOUNT_ERROR,
    ],
    [
      'a disabled account',
      '/login/accountLogin',
      { username: '13700137000', password: '123456' },
      ResponseCode.LOGIN_DISABLE_ERROR,
    ],
  ])('%s answers code %i', async (_, path, body, code) => {
    expect((await call('POST', path, body)).code).toBe(code)
  })

  it('serves the signed-in profile until logout, then refuses the token', async () => {
    const login = await call('POST', '/login/mobileLogin', { mobile: '13800138000', code: '123456' })
    const token = String(login.data?.token)
    const centre = await call('GET', '/user/center', undefined, token)
    expect(centre.code).toBe(ResponseCode.SUCCESS)
    expect(centre.data).toMatchObject({ id: 1024, mobile: '13800138000', nickname: '清泉小王' })
    // The profile is spread from the stored account, so this guards against the password slipping
    // into the reply.
    expect(centre.data).not.toHaveProperty('password')
    await call('POST', '/login/logout', undefined, token)
    expect((await call('GET', '/user/center', undefined, token)).code).toBe(ResponseCode.TOKEN_INVALID)
    expect((await call('GET', '/user/center')).code).toBe(ResponseCode.TOKEN_EMPTY)
  })
})
