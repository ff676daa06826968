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
import { decodeOnce, formatQuery, queryEntries } from '@/utils/query'
import { cabinetProductsPath, manualSiteProductsPath } from '@/utils/routes'

const source = 'pages/consumer/home/index'

/**
 * The first value of `key` in a scanned text's query-like pieces (split at "?", "&" and "#"),
 * decoded once; "" when there is none.
 */
export function readQueryParam(scanned: string, key: string): string {
  const found = queryEntries(scanned.replace(/[?#]/g, '&')).find(([name]) => name === key)
  return found ? decodeOnce(found[1]) : ''
}

export async function openScanPage(route: string, code: string, siteType?: number): Promise<void> {
  const query = formatQuery({ siteType: siteType || undefined, scanCode: code })
  try {
    await navigateTo({ url: `${route}?${query}` })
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
