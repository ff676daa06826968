// The invest-ad binding and guide pages: bind an invite token to the signed-in account at once, or
// tell a visitor where to get the app.
import { ref } from 'vue'
import { reLaunch, navigateTo } from '@/platform/shell'
import { showToast } from '@/platform/ui'
import { openURL, platformName } from '@/platform/device'
import { bindInvestAdInvite, fetchInvestAdConfig } from '@/api/invest-ad'
import { getToken } from '@/utils/cache'
import { resolveInvestAdEntry } from '@/utils/advertising-entry'
import { buildUrl, decodeOnce } from '@/utils/query'
import { homePath, investAdBindPath, loginPath } from '@/utils/routes'

function decoded(value: unknown): string {
  return typeof value === 'string' ? decodeOnce(value).trim() : ''
}

/** The invite of the page's own query; the app's launch scene never counts here. */
export function inviteOfQuery(query: Record<string, string | undefined>): {
  token: string
  sourceType: string
} {
  const token = decoded(query.investAdToken) || decoded(query.inviteToken)
  const invite = resolveInvestAdEntry(
    { investAdToken: token, investAdSource: decoded(query.investAdSource), scene: decoded(query.scene) },
    { includeLaunchScene: false },
  )
  return { token: invite?.inviteToken ?? '', sourceType: invite?.sourceType ?? 'h5_qr' }
}

/** The login address that brings the user back here with the same invite. */
export function bindLoginUrl(token: string, sourceType: string): string {
  const target = buildUrl(investAdBindPath, { investAdToken: token, investAdSource: sourceType })
  return buildUrl(loginPath, { forceMobile: 1, redirect: target })
}

export function useInvestAdBinding() {
  const token = ref('')
  const sourceType = ref('h5_qr')
  const binding = ref(false)
  const done = ref(false)

  function load(query: Record<string, string | undefined>): void {
    const invite = inviteOfQuery(query)
    token.value = invite.token
    sourceType.value = invite.sourceType
  }

  async function show(): Promise<void> {
    if (done.value || binding.value) return
    if (!token.value) {
      done.value = true
      await reLaunch({ url: homePath }).catch(() => undefined)
      return
    }
    if (!getToken()) {
      await navigateTo({ url: bindLoginUrl(token.value, sourceType.value) }).catch(() => undefined)
      return
    }
    done.value = true
    binding.value = true
    try {
      // The page tells the failure itself, once.
      await bindInvestAdInvite({ inviteToken: token.value, sourceType: sourceType.value }, { silent: true })
    } catch (error) {
      const message = error instanceof Error ? error.message.trim() : ''
      showToast({ title: message || '绑定失败，请稍后重试', icon: 'none' })
    } finally {
      binding.value = false
    }
    await reLaunch({ url: homePath }).catch(() => undefined)
  }

  return { token, sourceType, binding, done, load, show }
}

/** Only https download addresses are opened; anything else from a link counts as absent. */
export function httpsOnly(value: unknown): string {
  const text = decoded(value)
  if (!/^https:\/\/[^/?#\\\s]/i.test(text)) return ''
  try {
    return new URL(text).href
  } catch {
    return ''
  }
}

/**
 * A code image given by a link: only an https address or an inline image, so a crafted link cannot
 * put an image of any other origin or scheme under the app's own heading.
 */
export function linkedCodeImage(value: unknown): string {
  const text = decoded(value)
  if (/^data:image\/(png|jpe?g|gif|webp);base64,[a-z0-9+/=]+$/i.test(text)) return text
  return httpsOnly(text)
}

export function downloadLinkFor(platform: string, android: string, ios: string): string {
  const name = platform.toLowerCase()
  if (name === 'android') return android
  if (name === 'ios') return ios
  return ios || android
}

export function useInvestAdGuide() {
  const androidUrl = ref('')
  const iosUrl = ref('')
  const qrImage = ref('')
  const loadFailed = ref(false)
  const downloadLink = ref('')

  function refreshLink(): void {
    downloadLink.value = downloadLinkFor(platformName(), androidUrl.value, iosUrl.value)
  }

  async function load(query: Record<string, string | undefined>): Promise<void> {
    const hasAny = [query.android, query.ios, query.qr].some((value) => decoded(value) !== '')
    androidUrl.value = httpsOnly(query.android)
    iosUrl.value = httpsOnly(query.ios)
    qrImage.value = linkedCodeImage(query.qr)
    if (!hasAny) {
      try {
        const config = await fetchInvestAdConfig()
        androidUrl.value = httpsOnly(config.androidDownloadUrl)
        iosUrl.value = httpsOnly(config.iosDownloadUrl)
        qrImage.value = config.miniProgramQrCode
      } catch {
        loadFailed.value = true
      }
    }
    refreshLink()
  }

  function openDownload(): void {
    if (!downloadLink.value) return
    void openURL(downloadLink.value).catch(() => undefined)
  }

  return { androidUrl, iosUrl, qrImage, loadFailed, downloadLink, load, openDownload }
}
