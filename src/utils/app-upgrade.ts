// Self-upgrade: the version check at launch, opening the upgrade page, and downloading and
// installing a package through the app runtime. Downloaded code runs only after it has passed
// three checks: a trusted address, a version newer than the installed one (when the offer names
// one), and (when the server gives one) a matching SHA-256 digest.
import { getAppInfo, getSystemInfo, installPackage as runtimeInstall } from '@/platform/device'
import { readFileAsBase64 } from '@/platform/media'
import { downloadFile } from '@/platform/network'
import { appLog } from '@/platform/log'
import { sha256 } from '@/platform/crypto'
import { navigateTo, reLaunch } from '@/platform/shell'
import { storage } from '@/platform/storage'
import { getToken } from '@/utils/cache'
import { fetchAppVersion, type AppUpgradeConfig } from '@/api/app-version'
import { textOf } from '@/api/records'
import { getApiBaseUrl, getUpgradeBaseUrl } from '@/utils/request'

import { upgradeConfigKey, upgradeRelaunchKey } from './app-upgrade-keys'
import { appUpgradePath, homePath, loginPath } from './routes'

export { upgradeConfigKey, upgradeRelaunchKey }
const logSource = 'utils/app-upgrade'

export { toAppUpgradeConfig, type AppUpgradeConfig } from '@/api/app-version'

export function isStoreUpdate(config: AppUpgradeConfig): boolean {
  return config.platform === 'ios' || config.updateType === 'appstore'
}

export function isResourceUpdate(config: AppUpgradeConfig): boolean {
  return config.updateType === 'wgt'
}

// Module flags for the app's run.
let checking = false
let openingPage = false
let taskRunning = false

export function upgradePlatform(): 'ios' | 'android' {
  return getSystemInfo().platform === 'ios' ? 'ios' : 'android'
}

/** Version of the installed resource package; "" when the runtime gives none. */
export function getWgtVersion(): string {
  return textOf(getAppInfo()?.resourceVersion).trim()
}

export function resetUpgradeNavigation(): void {
  openingPage = false
}

export function relaunchAfterUpgrade(): Promise<unknown> {
  return reLaunch({ url: getToken() ? homePath : loginPath }).catch((error: unknown) => {
    appLog('warn', logSource, '[app-upgrade] relaunch failed', { error })
  })
}

export function openUpgradePage(config: AppUpgradeConfig): void {
  openingPage = true
  try {
    storage.set(upgradeConfigKey, config)
  } catch (error) {
    // without a stored config the page would only close again: open nothing, check next launch
    openingPage = false
    throw error
  }
  setTimeout(() => {
    navigateTo({ url: appUpgradePath }).then(
      () => setTimeout(resetUpgradeNavigation, 1000),
      () => resetUpgradeNavigation(),
    )
  }, 500)
}

export async function checkAppUpgrade(appType: string): Promise<void> {
  if (checking || openingPage) return
  checking = true
  try {
    const version = textOf(getAppInfo()?.version).trim()
    if (!version) return
    const platform = upgradePlatform()
    const wgtVersion = platform === 'android' ? getWgtVersion() : ''
    const config = await fetchAppVersion({
      appType,
      platform,
      version,
      wgtVersion,
      supportWgt: wgtVersion ? 1 : 0,
    })
    if (config.hasUpdate) openUpgradePage(config)
  } catch (error) {
    appLog('warn', logSource, '[app-upgrade] check failed', { updateBaseUrl: getUpgradeBaseUrl(), error })
  } finally {
    checking = false
  }
}

function hostOf(address: string): string {
  try {
    return new URL(address).hostname.toLowerCase()
  } catch {
    return ''
  }
}

/** Hosts a package may come from: the upgrade and API servers and the build's extra list. */
function trustedPackageHosts(): Set<string> {
  const extra = import.meta.env.VITE_UPGRADE_PACKAGE_HOSTS ?? ''
  const hosts = [hostOf(getUpgradeBaseUrl()), hostOf(getApiBaseUrl()), ...extra.split(',')]
  return new Set(hosts.map((host) => host.trim().toLowerCase()).filter(Boolean))
}

// The demo backend serves its sample package from the page's own origin, over plain http on
// localhost; only demo builds accept that.
function isDemoOwnOrigin(address: string): boolean {
  if (!__DEMO__ || typeof location === 'undefined') return false
  try {
    return new URL(address).origin === location.origin
  } catch {
    return false
  }
}

function assertTrustedAddress(address: string): void {
  if (isDemoOwnOrigin(address)) return
  if (!/^https:\/\//i.test(address)) throw new Error('安装包下载地址必须使用 HTTPS')
  if (!trustedPackageHosts().has(hostOf(address))) throw new Error('安装包下载地址不在可信范围内')
}

function versionParts(version: string): number[] {
  return version
    .trim()
    .replace(/^v/i, '')
    .split('.')
    .map((part) => Number.parseInt(part, 10))
}

/** Compares dotted versions numerically ("2.0.10" > "2.0.9"); NaN when either is not a version. */
export function compareVersions(a: string, b: string): number {
  const left = versionParts(a)
  const right = versionParts(b)
  if ([...left, ...right].some((part) => Number.isNaN(part))) return Number.NaN
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0)
    if (diff !== 0) return Math.sign(diff)
  }
  return 0
}

function installedVersionFor(config: AppUpgradeConfig): string {
  const appVersion = textOf(getAppInfo()?.version).trim()
  return isResourceUpdate(config) ? getWgtVersion() || appVersion : appVersion
}

// A package whose version is named and not newer (older or equal) is never installed: a replayed
// answer must not roll the app back. The version is optional in an offer, so one without a
// readable version goes ahead under the address and digest checks alone.
function assertNewerVersion(config: AppUpgradeConfig): void {
  if (compareVersions(config.latestVersion, installedVersionFor(config)) <= 0) {
    throw new Error('安装包版本不高于当前版本')
  }
}

function base64Bytes(encoded: string): Uint8Array<ArrayBuffer> {
  const binary = atob(encoded.replace(/^data:[^,]*,/, ''))
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i)
  return bytes
}

export async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  return Array.from(await sha256(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('')
}

async function assertDigest(path: string, expected: string): Promise<void> {
  const actual = await sha256Hex(base64Bytes(await readFileAsBase64(path)))
  if (actual !== expected) throw new Error('安装包校验失败')
}

export async function downloadPackage(address: string, onProgress: (value: number) => void): Promise<string> {
  const url = textOf(address).trim()
  assertTrustedAddress(url)
  onProgress(0)
  const task = downloadFile({ url })
  task.onProgressUpdate(({ progress }: { progress: number }) => onProgress(progress))
  const result = await task.promise
  if (result.statusCode === 200 && result.tempFilePath) return result.tempFilePath
  throw new Error(`安装包下载失败：HTTP ${result.statusCode ? result.statusCode : '未知状态'}`)
}

export function installPackage(path: string, updateType: string): Promise<void> {
  return runtimeInstall({ filePath: path, force: updateType !== 'wgt' })
}

export async function downloadAndInstallPackage(
  config: AppUpgradeConfig,
  onProgress: (value: number) => void,
): Promise<void> {
  if (taskRunning) throw new Error('已有更新任务正在进行')
  taskRunning = true
  try {
    assertNewerVersion(config)
    const path = await downloadPackage(config.downloadUrl, onProgress)
    if (config.sha256) await assertDigest(path, config.sha256)
    await installPackage(path, config.updateType)
  } finally {
    taskRunning = false
  }
}

/** After an install: the waiting config is done and the next launch relaunches. */
export function markUpgradeInstalled(): void {
  storage.remove(upgradeConfigKey)
  try {
    storage.set(upgradeRelaunchKey, '1')
  } catch (error) {
    // The package is installed either way; the next launch merely checks again instead.
    appLog('warn', logSource, '[app-upgrade] relaunch mark failed', { error })
  }
}
