// The server's answer to "is there a newer version of this app", asked of the upgrade server.
import { apiClient, getUpgradeBaseUrl } from '@/utils/request'
import { numberOf, rowOf, textOf } from '@/api/records'

export interface AppUpgradeConfig {
  hasUpdate: boolean
  /** 1: the update cannot be skipped. */
  forceUpdate: number
  /** "ios" makes the update a store update. */
  platform: string
  /** "wgt": resource package; "appstore": store update; anything else: full installation package. */
  updateType: string
  downloadUrl: string
  latestVersion: string
  minNativeVersion: string
  description: string
  /** SHA-256 of the package as hex; "" when the server gives none. */
  sha256: string
}

/** The server's version answer as a config; anything missing reads as "no update". */
export function toAppUpgradeConfig(raw: unknown): AppUpgradeConfig {
  const row = rowOf(raw)
  return {
    hasUpdate: row.hasUpdate === true,
    forceUpdate: numberOf(row.forceUpdate),
    platform: textOf(row.platform),
    updateType: textOf(row.updateType),
    downloadUrl: textOf(row.downloadUrl),
    latestVersion: textOf(row.latestVersion),
    minNativeVersion: textOf(row.minNativeVersion),
    description: textOf(row.description),
    sha256: textOf(row.sha256).trim().toLowerCase(),
  }
}

export interface AppVersionQuery {
  appType: string
  platform: 'ios' | 'android'
  /** The running app's version. */
  version: string
  /** The installed resource package's version; "" on iOS. */
  wgtVersion: string
  /** 1 when a resource package can be applied. */
  supportWgt: 0 | 1
}

/** Asked of the upgrade server, silently and without the session token. */
export async function fetchAppVersion(query: AppVersionQuery): Promise<AppUpgradeConfig> {
  const reply = await apiClient.get(
    { url: '/index/app-version', data: query },
    { baseUrl: `${getUpgradeBaseUrl()}/`, withToken: false, ignoreCancel: true, hideErrorToast: true },
  )
  return toAppUpgradeConfig(reply)
}
