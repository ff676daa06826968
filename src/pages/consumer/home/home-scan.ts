// The camera road of the home page's quick entries: scan, then open the cabinet or manual-site
// buying page the code belongs to (from the code's own query, else as the server says).
import { appLog } from '@/platform/log'
import { scanCode } from '@/platform/scan'
import { navigateTo } from '@/platform/shell'
import { showToast } from '@/platform/ui'
import { pageUnavailableText } from '@/utils/consumer-decorate'
import { rawErrorText, userErrorText } from '@/utils/error-text'
import { ensureCameraAlbumPermission } from '@/utils/permission'
import { resolveWaterScanRoute } from '@/utils/water-scan-route'
import { cabinetProductsPath, manualSiteProductsPath } from './use-home'

const source = 'pages/consumer/home/index'

/** The value of `key` in a scanned text's query-like pieces; "" when there is none. */
export function readQueryParam(scanned: string, key: string): string {
  for (const piece of scanned.split(/[?&#]/)) {
    const eq = piece.indexOf('=')
    if (eq < 1 || piece.slice(0, eq) !== key) continue
    const rest = piece.slice(eq + 1)
    try {
      return decodeURIComponent(rest)
    } catch {
      return rest
    }
  }
  return ''
}

export async function openScanPage(route: string, code: string, siteType?: number): Promise<void> {
  const parts: string[] = []
  if (siteType) parts.push(`siteType=${siteType}`)
  parts.push(`scanCode=${encodeURIComponent(code)}`)
  try {
    await navigateTo({ url: `${route}?${parts.join('&')}` })
  } catch (error) {
    appLog('warn', source, '[consumer-home] open scan page failed', { route, error: rawErrorText(error) })
    throw new Error(pageUnavailableText)
  }
}

export async function routeScanResult(scanned: string): Promise<void> {
  const trimmed = scanned.trim()
  const code = trimmed ? readQueryParam(trimmed, 'scanCode') || readQueryParam(trimmed, 'qrCode') : ''
  if (code) {
    const given = Number(readQueryParam(trimmed, 'siteType'))
    const siteType =
      Number.isFinite(given) && given !== 0
        ? given
        : trimmed.includes(cabinetProductsPath)
          ? 1
          : trimmed.includes(manualSiteProductsPath)
            ? 2
            : 0
    const route = siteType === 1 || siteType === 4 ? cabinetProductsPath : manualSiteProductsPath
    await openScanPage(route, code, siteType)
    return
  }
  const answer = await resolveWaterScanRoute(trimmed)
  await openScanPage(answer.route, answer.scanCode || trimmed, answer.siteType)
}

export async function scanFromHome(): Promise<void> {
  try {
    await ensureCameraAlbumPermission()
    // Site codes are QR codes; a product's barcode on the bottle must not reach the site lookup.
    const { result } = await scanCode({ cameraOnly: true, kinds: ['qr'] })
    if (!result) throw new Error('扫码结果为空')
    await routeScanResult(result)
  } catch (error) {
    showToast({ title: userErrorText(error, '扫码失败'), icon: 'none' })
  }
}
