// WeChat authorisation, sharing to a chat (a link, or an image to a WeChat or QQ chat) and the
// enterprise customer-service chat. Demo builds play them in the simulator; other builds fail as
// unsupported, and have no image share to a chat at all.
import { isDemoMode } from './env'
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

export type ChatImageProvider = 'weixin' | 'qq'

const chatNames: Record<ChatImageProvider, string> = { weixin: '微信', qq: 'QQ' }

/** Whether this build can hand an image to the chat app directly; callers fall back to the share sheet. */
export function hasChatImageShare(_provider: ChatImageProvider, demo: boolean = isDemoMode()): boolean {
  return demo
}

export interface ChatImageShareOptions {
  provider: ChatImageProvider
  /** WeChat's chat kind; QQ has none. */
  scene?: 'WXSceneSession' | 'WXSceneTimeline'
  /** A local image file (a poster's temp file). */
  imageUrl: string
}

/** Sends an image into a chat of the provider's app; resolves once the app took it. */
export function shareImageToChat(options: ChatImageShareOptions): Promise<void> {
  const details: [string, string][] = [['应用', chatNames[options.provider]]]
  if (options.provider === 'weixin') details.push(['场景', options.scene ?? 'WXSceneSession'])
  details.push(['图片', options.imageUrl])
  return nativeCall<unknown>('share', { title: `发送图片到${chatNames[options.provider]}`, details }).then(
    () => undefined,
  )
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
