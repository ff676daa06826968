// Handing the poster to a chat app. WeChat and QQ take the picture directly where the app shell
// can send it there; Alipay is only opened, and everything else, or whatever cannot be opened,
// goes through the system share sheet; where there is none either, the user is shown the poster
// to save and send by hand.
import {
  hasChatImageShare,
  hasSystemShare,
  openURL,
  previewImage,
  shareImageToChat,
  shareWithSystem,
  type ChatImageProvider,
} from '@/platform'
import { showToast } from '@/platform/ui'
import { userErrorText } from '@/utils/error-text'

export type ReferralShareProvider = ChatImageProvider | 'alipay' | 'system'

export interface ReferralShareChannel {
  label: string
  provider: ReferralShareProvider
}

export const referralShareChannels: readonly ReferralShareChannel[] = [
  { label: '微信好友', provider: 'weixin' },
  { label: 'QQ好友', provider: 'qq' },
  { label: '支付宝', provider: 'alipay' },
  { label: '更多', provider: 'system' },
]

export const posterMissingText = '请先生成海报'
export const shareStartedText = '已唤起分享'
export const shareFailedText = '分享失败'
export const alipayUnsupportedText = '当前端不支持直接跳转支付宝，请通过系统分享选择支付宝'
export const saveThenShareText = '请保存图片后分享到聊天软件'
const alipayAddress = 'alipay://'

export interface ReferralShareServices {
  hasChatShare(provider: ChatImageProvider): boolean
  shareToChat(provider: ChatImageProvider, imageUrl: string): Promise<void>
  /** Absent where the app runtime cannot open another app's address. */
  openUrl?: (url: string) => Promise<void>
  hasSystemShare(): boolean
  shareWithSystem(imageUrl: string): Promise<void>
  preview(imageUrl: string): void
  toast(text: string, icon?: 'none' | 'success'): void
  /** The share panel closes once the poster is on its way. */
  closePanel(): void
}

export const referralShareServices: Omit<ReferralShareServices, 'closePanel'> = {
  hasChatShare: (provider) => hasChatImageShare(provider),
  shareToChat: (provider, imageUrl) =>
    shareImageToChat({
      provider,
      imageUrl,
      scene: provider === 'weixin' ? 'WXSceneSession' : undefined,
    }),
  openUrl: (url) => openURL(url, { schemes: ['alipay'] }),
  hasSystemShare: () => hasSystemShare('image'),
  shareWithSystem: (imageUrl) => shareWithSystem({ type: 'image', imageUrl, summary: '' }),
  preview: (imageUrl) => previewImage({ urls: [imageUrl], current: imageUrl }),
  toast: (title, icon = 'none') => showToast({ title, icon }),
}

async function handedOver(services: ReferralShareServices, share: () => Promise<void>): Promise<void> {
  try {
    await share()
  } catch (failure) {
    services.toast(userErrorText(failure, shareFailedText))
    return
  }
  services.closePanel()
  services.toast(shareStartedText, 'success')
}

function systemShare(posterPath: string, services: ReferralShareServices): Promise<void> {
  if (services.hasSystemShare()) return handedOver(services, () => services.shareWithSystem(posterPath))
  services.preview(posterPath)
  services.toast(saveThenShareText)
  return Promise.resolve()
}

/** Shares the poster at `posterPath` ("" before the first poster) by the channel's provider. */
export async function shareReferralPoster(
  provider: ReferralShareProvider,
  posterPath: string,
  services: ReferralShareServices,
): Promise<void> {
  if (!posterPath) {
    services.toast(posterMissingText)
    return
  }
  if (provider === 'weixin' || provider === 'qq') {
    if (services.hasChatShare(provider))
      return handedOver(services, () => services.shareToChat(provider, posterPath))
    return systemShare(posterPath, services)
  }
  if (provider === 'alipay') {
    if (!services.openUrl) {
      services.toast(alipayUnsupportedText)
      return systemShare(posterPath, services)
    }
    try {
      await services.openUrl(alipayAddress)
    } catch {
      return systemShare(posterPath, services)
    }
    services.closePanel()
    return
  }
  return systemShare(posterPath, services)
}
