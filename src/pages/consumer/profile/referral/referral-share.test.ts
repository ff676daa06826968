/*
 * Runs shareReferralPoster against services that write their calls into a log, then compares that
 * log whole, so an extra call or a changed order fails as surely as a missing one. Each table row
 * gives a provider, what the platform can do and the log that must come out; platform traits left
 * out of a row count as working. The test after the table covers an empty poster path.
 */
import { describe, expect, it, vi } from 'vitest'
import { shareReferralPoster, type ReferralShareProvider, type ReferralShareServices } from './referral-share'

interface Setup {
  chat?: boolean
  system?: boolean
  /**
   * 'refuses' rejects the call, which falls through to the system sheet without a toast of its
   * own; 'absent' leaves the method off the services, which puts a toast before the sheet.
   */
  openUrl?: 'opens' | 'refuses' | 'absent'
  /**
   * Reaches the chat share and the system sheet; openUrl fails by its own setting.
   */
  fails?: boolean
}

function servicesOf({ chat = true, system = true, openUrl = 'opens', fails = false }: Setup) {
  const log: string[] = []
  const services: ReferralShareServices = {
    hasChatShare: () => chat,
    shareToChat: async (provider, image) => {
      log.push(`chat ${provider} ${image}`)
      if (fails) throw new Error('分享被取消')
    },
    hasSystemShare: () => system,
    shareWithSystem: async (image) => {
      log.push(`system ${image}`)
      // An object without a message, so the toast has to come from the fallback, 分享失败.
      if (fails) throw {}
    },
    preview: (image) => void log.push(`preview ${image}`),
    toast: (text) => void log.push(`toast ${text}`),
    closePanel: () => void log.push('closed'),
  }
  if (openUrl !== 'absent')
    services.openUrl = vi.fn(async (url: string) => {
      log.push(`open ${url}`)
      if (openUrl === 'refuses') throw new Error('openURL:fail')
    })
  return { services, log }
}

const poster = 'blob:poster'

describe('sharing the poster', () => {
  it.each<[string, ReferralShareProvider, Setup, string[]]>([
    ['WeChat directly', 'weixin', {}, [`chat weixin ${poster}`, 'closed', 'toast 已唤起分享']],
    ['QQ directly', 'qq', {}, [`chat qq ${poster}`, 'closed', 'toast 已唤起分享']],
    [
      'WeChat by the system sheet without a direct share',
      'weixin',
      { chat: false },
      [`system ${poster}`, 'closed', 'toast 已唤起分享'],
    ],
    ['Alipay opened', 'alipay', {}, ['open alipay://', 'closed']],
    [
      'Alipay refused: the system sheet',
      'alipay',
      { openUrl: 'refuses' },
      ['open alipay://', `system ${poster}`, 'closed', 'toast 已唤起分享'],
    ],
    [
      'Alipay where nothing opens addresses',
      'alipay',
      { openUrl: 'absent' },
      [
        'toast 当前端不支持直接跳转支付宝，请通过系统分享选择支付宝',
        `system ${poster}`,
        'closed',
        'toast 已唤起分享',
      ],
    ],
    ['"更多" by the system sheet', 'system', {}, [`system ${poster}`, 'closed', 'toast 已唤起分享']],
    [
      'without any sheet: the preview to save by hand',
      'system',
      { system: false },
      [`preview ${poster}`, 'toast 请保存图片后分享到聊天软件'],
    ],
    [
      'a failed direct share keeps the panel',
      'qq',
      { fails: true },
      [`chat qq ${poster}`, 'toast 分享被取消'],
    ],
    ['a failed sheet without text', 'system', { fails: true }, [`system ${poster}`, 'toast 分享失败']],
  ])('%s', async (_, provider, setup, expected) => {
    const { services, log } = servicesOf(setup)
    await shareReferralPoster(provider, poster, services)
    expect(log).toEqual(expected)
  })

  // Chat sharing is available here, so the empty path alone stops the call; a log of one toast
  // also shows the panel was not closed.
  it('asks for a poster first and shares nothing', async () => {
    const { services, log } = servicesOf({})
    await shareReferralPoster('weixin', '', services)
    expect(log).toEqual(['toast 请先生成海报'])
  })
})
