// Which buying page a scanned water-site code belongs to, as the server decides it.
import { apiClient } from '@/utils/request'
import { flagOf, numberOf, rowOf, textOf } from '@/api/records'

export interface WaterScanRoute {
  /** Page path of the scan page. */
  route: string
  scanCode: string
  /** 1 water cabinet, 2 manual site, 4 cabinet of another kind; 0 when the server names none. */
  siteType: number
  advertisingEligible: boolean
}

export function mapWaterScanRoute(raw: unknown): WaterScanRoute {
  const row = rowOf(raw)
  return {
    route: textOf(row.route),
    scanCode: textOf(row.scanCode),
    siteType: numberOf(row.siteType),
    advertisingEligible: flagOf(row.advertisingEligible),
  }
}

/** Public, and never aborted by a second scan of the same code. */
export async function fetchWaterScanRoute(qrCode: string): Promise<WaterScanRoute> {
  const reply = await apiClient.post(
    { url: '/consumer/water/scan/route', data: { qrCode } },
    { withToken: false, ignoreCancel: true },
  )
  return mapWaterScanRoute(reply)
}
