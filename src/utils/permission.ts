// Device permission guards for the camera/album and the location. Both first require privacy consent
// (on every system); on Android they ask for the runtime permissions and, after a permanent refusal,
// offer the system settings. On iOS the system asks by itself on first use.
import {
  getSystemInfo,
  openAppSettings,
  requestAndroidPermissions as requestPlatformPermissions,
} from '@/platform/device'
import { showModal } from '@/platform/ui'
import { isPrivacyAccepted } from './privacy'

export const privacyNotAcceptedText = '尚未同意隐私协议'

export interface PermissionRequestResult {
  deniedAlways: string[]
  deniedPresent: string[]
}

/** Always rejects: with the cancel text, or with the text for the settings' outcome. */
export async function promptOpenSettings(content: string, cancelText: string): Promise<never> {
  const answer = await showModal({
    title: '权限申请',
    content,
    confirmText: '去设置',
    cancelText: '取消',
  }).catch(() => ({ confirm: false, cancel: true }))
  if (!answer.confirm) throw new Error(cancelText)
  try {
    await openAppSettings()
  } catch {
    throw new Error('打开系统权限设置失败')
  }
  // The user comes back from the settings and starts the operation again.
  throw new Error('请开启权限后重新操作')
}

/** One platform request for the named Android permissions. */
export async function requestAndroidPermissions(
  permissions: string[],
  failText: string,
): Promise<PermissionRequestResult> {
  let verdict: string
  try {
    verdict = await requestPlatformPermissions(permissions)
  } catch {
    throw new Error(failText)
  }
  if (verdict === 'denied_always') return { deniedAlways: [...permissions], deniedPresent: [] }
  if (verdict === 'denied') return { deniedAlways: [], deniedPresent: [...permissions] }
  return { deniedAlways: [], deniedPresent: [] }
}

/** Leading whole number of the Android version text ("13", "Android 12.1"); 0 when there is none. */
export function androidMajorVersion(): number {
  const info = getSystemInfo()
  const text = String(info.osVersion || info.system || '')
  const match = /\d+/.exec(text)
  return match ? Number(match[0]) : 0
}

interface GuardTexts {
  permissions: () => string[]
  failText: string
  settingsText: string
  cancelText: string
  refusedText: string
}

async function ensurePermission(texts: GuardTexts): Promise<void> {
  if (!isPrivacyAccepted()) throw new Error(privacyNotAcceptedText)
  if (getSystemInfo().platform !== 'android') return
  const result = await requestAndroidPermissions(texts.permissions(), texts.failText)
  if (result.deniedAlways.length) await promptOpenSettings(texts.settingsText, texts.cancelText)
  if (result.deniedPresent.length) throw new Error(texts.refusedText)
}

const cameraAlbum: GuardTexts = {
  permissions: () => [
    'android.permission.CAMERA',
    androidMajorVersion() >= 13
      ? 'android.permission.READ_MEDIA_IMAGES'
      : 'android.permission.READ_EXTERNAL_STORAGE',
  ],
  failText: '申请相机和读取相册权限失败',
  settingsText: '扫码和上传图片需要相机与读取相册权限，请在系统设置中开启。',
  cancelText: '未授权相机和读取相册权限',
  refusedText: '请允许相机和读取相册权限后再操作',
}

const location: GuardTexts = {
  permissions: () => ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'],
  failText: '申请定位权限失败',
  settingsText: '定位和地图选位需要位置信息权限，请在系统设置中开启。',
  cancelText: '未授权定位权限',
  refusedText: '请允许定位权限后再操作',
}

export function ensureCameraAlbumPermission(): Promise<void> {
  return ensurePermission(cameraAlbum)
}

export function ensureLocationPermission(): Promise<void> {
  return ensurePermission(location)
}
