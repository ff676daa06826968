// The demo endpoints of app start-up and sign-in: configuration, SMS codes, uploads, invest-ad
// binding and the scan-route lookup.
import { describe, expect, it, vi } from 'vitest'
import { setFault } from '../faults'
import { useDemoServer } from '../node'
import { ResponseCode } from '../kit'

// The upload test expects the name img0001, the first of its counter, so it relies on starting
// with no uploads kept.
useDemoServer()

const origin = 'http://localhost:5173'

/**
 * The method follows from what is sent: POST when there is a body or a form, otherwise GET, unless
 * the caller names one. The envelope is returned whatever its code, so refusals can be checked
 * too.
 */
async function call(
  path: string,
  init: { method?: string; body?: unknown; token?: string; form?: FormData } = {},
): Promise<{ code: number; msg: string; data: Record<string, unknown> }> {
  const headers: Record<string, string> = {}
  if (init.token) headers['zelt-front-token'] = init.token
  // Not set for a form, because fetch must write that header itself to include the multipart
  // boundary.
  if (init.body !== undefined) headers['Content-Type'] = 'application/json'
  const response = await fetch(`${origin}/api${path}`, {
    method: init.method ?? (init.body !== undefined || init.form ? 'POST' : 'GET'),
    headers,
    body: init.form ?? (init.body !== undefined ? JSON.stringify(init.body) : undefined),
  })
  return (await response.json()) as { code: number; msg: string; data: Record<string, unknown> }
}

describe('demo start-up services', () => {
  it('serves the configuration with SMS sign-in, and fails on request', async () => {
    const { code, data } = await call('/index/config')
    expect(code).toBe(ResponseCode.SUCCESS)
    expect(data.login).toMatchObject({ loginWay: [2, 1], smsEnabled: 1 })
    expect(data.domain).toBe(`${origin}/`)

    // The same path that has just succeeded now gives the injected code and message, which shows
    // that a fault takes precedence over the regular answer.
    setFault({ path: '/index/config', kind: 'code', code: ResponseCode.SYSTEM_ERROR, msg: '系统繁忙' })
    expect(await call('/index/config')).toMatchObject({ code: ResponseCode.SYSTEM_ERROR, msg: '系统繁忙' })
  })

  it('sends an SMS code once a minute per number and scene', async () => {
    // The clock is held still, so the requests up to the next change happen at the same instant
    // and the wait can be tested without waiting.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000)
    const ask = (scene: number, mobile = '13800138000') => call('/index/sendSms', { body: { scene, mobile } })
    expect((await ask(101)).code).toBe(ResponseCode.SUCCESS)
    expect(await ask(101)).toMatchObject({ code: ResponseCode.FAILED, msg: '验证码发送过于频繁，请稍后再试' })
    // Another scene for the same number has its own wait, so this succeeds while scene 101 is
    // still blocked.
    expect((await ask(105)).code).toBe(ResponseCode.SUCCESS)
    // Exactly 60,000 ms later. The handler refuses while less than that has passed, so the
    // boundary itself is already allowed.
    now.mockReturnValue(1_700_000_060_000)
    expect((await ask(101)).code).toBe(ResponseCode.SUCCESS)
    // Ten digits, one short of a mobile number. The format is checked before the wait, so the
    // message is about the number.
    expect((await ask(101, '1380013800')).msg).toBe('手机号码格式不正确')
    expect((await ask(106)).msg).toBe('短信场景错误')
  })

  it('keeps an uploaded image and serves it back', async () => {
    const form = new FormData()
    // Four bytes are enough, since the test compares what comes back byte for byte and never
    // renders an image.
    form.append('file', new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }), 'a.png')
    const { code, data } = await call('/upload/image', { form })
    expect(code).toBe(ResponseCode.SUCCESS)
    expect(data.path).toMatch(/^demo-uploads\/\d{8}\/img0001\.png$/)
    // The answered address is absolute and is fetched as it is, so this also checks that the
    // upload and the serving route agree on the path.
    const image = await fetch(String(data.url))
    expect(image.headers.get('Content-Type')).toBe('image/png')
    expect(new Uint8Array(await image.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]))
  })

  it('resolves and binds invites by their demo rules', async () => {
    expect((await call('/invest-ad/resolve?inviteToken=promo_2024A')).code).toBe(ResponseCode.SUCCESS)
    expect((await call('/invest-ad/resolve?inviteToken=promo_expired')).msg).toBe(
      '二维码已失效或不属于当前环境',
    )
    expect((await call('/invest-ad/resolve?inviteToken=promo_disabled')).msg).toBe('二维码已停用')
    const bind = { inviteToken: 'promo_2024A', sourceType: 'h5_qr' }
    // Resolving an invite worked without a token, but binding ties it to a user, so the same
    // invite is refused here until a token is sent.
    expect((await call('/invest-ad/bind', { body: bind })).code).toBe(ResponseCode.TOKEN_EMPTY)
    expect((await call('/invest-ad/bind', { body: bind, token: 'demo-token' })).data).toMatchObject({
      bound: true,
    })
  })

  it.each([
    ['VC202400025', 'BOUND'],
    ['CS202400048', 'DISABLED'],
    ['VC202400017', 'INVALID'],
  ])('answers the cabinet binding of %s with %s', async (qrCode, result) => {
    const { data } = await call('/invest-ad/cabinet', { body: { qrCode }, token: 'demo-token' })
    expect(data.result).toBe(result)
  })

  it('routes scanned codes to the cabinet or manual-site page', async () => {
    // No token is sent: a scanned code is routed for a guest as well. The comparison is exact, so
    // an extra field in the answer would fail it, while the manual-site case below checks just the
    // fields it names.
    expect((await call('/consumer/water/scan/route', { body: { qrCode: 'VC202400025' } })).data).toEqual({
      route: '/pages/scan-h5/cabinet/products',
      scanCode: 'VC202400025',
      siteType: 1,
      advertisingEligible: true,
    })
    expect(
      (await call('/consumer/water/scan/route', { body: { qrCode: 'MS202400052' } })).data,
    ).toMatchObject({
      route: '/pages/scan-h5/manual-site/products',
      siteType: 2,
    })
    expect((await call('/consumer/water/scan/route', { body: { qrCode: 'nope' } })).code).toBe(
      ResponseCode.FAILED,
    )
  })
})
