// Device facilities: system info and platform, the app runtime, and small browser facilities.
export { getSystemInfo, platformName, detectPlatform, type SafeAreaInsets, type SystemInfo } from './system'
export {
  appFrameRect,
  closeSplash,
  getAppInfo,
  installPackage,
  lockOrientation,
  openAppSettings,
  openURL,
  requestAndroidPermissions,
  restartApp,
  toAppFrame,
  type AppFrameRect,
  type AppInfo,
  type Orientation,
  type PermissionVerdict,
} from './runtime'
export {
  getNetworkType,
  makePhoneCall,
  onNetworkStatusChange,
  setClipboardData,
  hasSystemShare,
  shareWithSystem,
  type NetworkStatus,
  type NetworkType,
  type ShareOptions,
} from './facilities'
