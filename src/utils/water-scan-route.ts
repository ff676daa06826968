// Looks up which buying page a scanned water-site code belongs to. A cabinet that the server declares
// eligible for advertising credit becomes the pending advertising entry, in the order of the scan.
import { fetchWaterScanRoute, type WaterScanRoute } from '@/api/water-scan'
import {
  nextAdvertisingSequence,
  rememberCabinetEntry,
  trackAdvertisingValidation,
} from './advertising-entry'

export type { WaterScanRoute } from '@/api/water-scan'

export function resolveWaterScanRoute(qrCode: string): Promise<WaterScanRoute> {
  // Taken before the request: a later capture that answers first keeps the pending slot.
  const sequence = nextAdvertisingSequence()
  return trackAdvertisingValidation(
    fetchWaterScanRoute(qrCode).then((route) => {
      if (route.advertisingEligible) rememberCabinetEntry(qrCode, sequence)
      return route
    }),
  )
}
