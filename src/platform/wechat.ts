// WeChat authorisation, sharing to a chat and the enterprise customer-service chat. Demo builds
// play them in the simulator; other builds fail as unsupported.
import { nativeCall } from './native'

let codeCounter = 0

/** A one-time authorisation code for the server to exchange. */
export function wechatAuthorize(): Promise<{ code: string }> {
  codeCounter += 1
  return nativeCall<string>('login', {
    title: '微信授权登录',
    input: { label: '授权码', value: `demo-wx-code-${Date.now()}-${codeCounter}` },
  }).then((code) => ({ code: String(code) }))
}

export interface WechatShareOptions {
  scene?: 'WXSceneSession' | 'WXSceneTimeline'
  type?: number
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
  miniProgram?: Record<string, unknown>
}

export function wechatShare(options: WechatShareOptions): Promise<void> {
  return nativeCall<unknown>('share', {
    title: '分享到微信',
    details: [
      ['场景', options.scene ?? 'WXSceneSession'],
      ['标题', options.title ?? ''],
      ['摘要', options.summary ?? ''],
      ['链接', options.href ?? ''],
    ],
  }).then(() => undefined)
}

export function openWechatCustomerService(options: { corpId: string; url: string }): Promise<void> {
  return nativeCall<unknown>('openCustomerServiceChat', {
    title: '微信客服',
    details: [
      ['企业 ID', options.corpId],
      ['客服地址', options.url],
    ],
  }).then(() => undefined)
}
