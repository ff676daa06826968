// Looks up which buying page a scanned water-site code belongs to. A cabinet that the server declares
// eligible for advertising credit becomes the pending advertising entry, in the order of the scan.
import { apiClient } from '@/utils/request'
import {
  nextAdvertisingSequence,
  rememberCabinetEntry,
  trackAdvertisingValidation,
} from './advertising-entry'

export interface WaterScanRoute {
  /** Page path of the scan page. */
  route: string
  scanCode: string
  /** 1 water cabinet, 2 manual site, 4 cabinet of another kind; 0 when the server names none. */
  siteType: number
  advertisingEligible: boolean
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

export function mapWaterScanRoute(raw: unknown): WaterScanRoute {
  const row = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  const siteType = Number(row.siteType)
  const eligible = row.advertisingEligible
  return {
    route: text(row.route),
    scanCode: text(row.scanCode),
    siteType: Number.isFinite(siteType) ? siteType : 0,
    advertisingEligible: eligible === true || eligible === 1 || eligible === '1' || eligible === 'true',
  }
}

export function resolveWaterScanRoute(qrCode: string): Promise<WaterScanRoute> {
  // Taken before the request: a later capture that answers first keeps the pending slot.
  const sequence = nextAdvertisingSequence()
  return trackAdvertisingValidation(
    apiClient
      .post({ url: '/consumer/water/scan/route', data: { qrCode } }, { withToken: false, ignoreCancel: true })
      .then((reply) => {
        const route = mapWaterScanRoute(reply)
        if (route.advertisingEligible) rememberCabinetEntry(qrCode, sequence)
        return route
      }),
  )
}
