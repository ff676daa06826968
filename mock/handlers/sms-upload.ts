// POST /index/sendSms and POST /upload/image. Sent codes are always "123456"; a number may ask
// again after 60 seconds. Uploaded images are kept by data/uploads.ts and served back under
// /demo-uploads/, those of the other upload endpoints too.
import { http, HttpResponse } from 'msw'
import { api, bodyOf, fail, ok, ResponseCode } from '../kit'
import { onDemoReset } from '../state'
import { keepUpload, uploadAt, uploadedImageOf } from '../data/uploads'

const smsScenes = [101, 102, 103, 104, 105]
const resendAfterMs = 60_000

/**
 * Kept inline, so the logo needs no stored upload. Its route must stay ahead of the wildcard one,
 * since msw asks handlers in order and the wildcard would answer 404 for it.
 */
const logoSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">' +
  '<circle cx="60" cy="60" r="56" fill="#1989fa"/>' +
  '<path d="M60 22c16 22 26 36 26 50a26 26 0 0 1-52 0c0-14 10-28 26-50z" fill="#fff"/></svg>'

/**
 * Maps scene and number to the time of the last sent code, in milliseconds. A demo reset swaps in
 * a new map, hence let.
 */
let lastSentAt = new Map<string, number>()
onDemoReset(() => {
  lastSentAt = new Map()
})

export const handlers = [
  http.post(api('/index/sendSms'), async ({ request }) => {
    const body = await bodyOf(request)
    const mobile = typeof body.mobile === 'string' ? body.mobile : ''
    if (!/^1\d{10}$/.test(mobile)) return fail(ResponseCode.PARAMS_VALID_ERROR, '手机号码格式不正确')
    if (!smsScenes.includes(Number(body.scene))) return fail(ResponseCode.PARAMS_VALID_ERROR, '短信场景错误')
    // The scene is converted so that 101 and "101" share the key "101:13800138000" and cannot be
    // used to get round the wait.
    const key = `${Number(body.scene)}:${mobile}`
    const last = lastSentAt.get(key)
    if (last !== undefined && Date.now() - last < resendAfterMs) {
      return fail(ResponseCode.FAILED, '验证码发送过于频繁，请稍后再试')
    }
    // Reached only when a code is sent, so a refused request does not prolong the wait.
    lastSentAt.set(key, Date.now())
    return ok(null, '发送成功')
  }),

  http.post(api('/upload/image'), async ({ request }) => {
    const file = await uploadedImageOf(request)
    if (file instanceof Response) return file
    const path = await keepUpload(file)
    return ok({ path, url: `${new URL(request.url).origin}/${path}`, name: file.name, size: file.size })
  }),

  http.get(
    '*/demo-uploads/logo.svg',
    () => new HttpResponse(logoSvg, { headers: { 'Content-Type': 'image/svg+xml' } }),
  ),

  http.get('*/demo-uploads/*', ({ request }) => {
    // Cuts whatever precedes the folder, so "/app/demo-uploads/x.png" becomes
    // "demo-uploads/x.png", the form without a leading slash that the upload answered as its path.
    const path = new URL(request.url).pathname.replace(/^.*?\/(demo-uploads\/)/, '$1')
    const stored = uploadAt(path)
    if (!stored) return new HttpResponse(null, { status: 404 })
    return new HttpResponse(stored.bytes, { headers: { 'Content-Type': stored.type } })
  }),
]
