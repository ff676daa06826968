// The one trace line of the rewarded-ad flows, "[ad] flow": every step of a watch, from the tap to
// the destroyed view, is written through `logAdFlow` with the build that wrote it, so a log taken
// from a phone can be read step by step. Watch numbers are masked.
import { appLog } from '@/platform/log'

export type AdBuildInfo = typeof __AD_BUILD_INFO__

/** Filled in by the build (scripts/ad-build-info.ts). */
export const adBuildInfo: Readonly<AdBuildInfo> = Object.freeze({ ...__AD_BUILD_INFO__ })

/** First four characters, "..." and last four; "" for a missing or empty number. */
export function maskWatchNo(watchNo: unknown): string {
  if (watchNo === undefined || watchNo === null) return ''
  const text = String(watchNo)
  return text ? `${text.slice(0, 4)}...${text.slice(-4)}` : ''
}

export function logAdFlow(stage: string, fields: Record<string, unknown> = {}): void {
  const { watchNo, ...rest } = fields
  const data: Record<string, unknown> = { build: adBuildInfo, stage, ...rest }
  const masked = maskWatchNo(watchNo)
  if (masked) data.watchNo = masked
  appLog('info', 'utils/ad-diagnostics', '[ad] flow', data)
}
