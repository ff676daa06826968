// The platform layer's one entry: everything the app may use of the phone platform stand-in.
export * from './shell'
export { isPlatformFailure, type PlatformFailure } from './failure'
export { isDemoMode, type PlatformKind } from './env'
export { appLog, type LogLevel } from './log'
export { storage } from './storage'
export * from './network'
export * from './ui'
export * from './device'
export { chooseLocation, getLocation, type ChosenPlace, type LocationResult } from './location'
export { scanCode, type ScanKind, type ScanOptions, type ScanResult } from './scan'
export {
  chooseImage,
  getImageInfo,
  openDocument,
  previewImage,
  readFileAsBase64,
  readFileAsText,
  saveFile,
  saveImageToPhotosAlbum,
  writeImageFile,
  type ChooseImageOptions,
  type ChosenImages,
} from './media'
export { canvasToTempFilePath, createCanvas, type CanvasExportOptions } from './canvas'
export { qrMatrix } from './qr'
export { requestWechatPayment, type WechatPaymentParams } from './payment'
export {
  hasChatImageShare,
  openWechatCustomerService,
  shareImageToChat,
  wechatAuthorize,
  wechatShare,
  type ChatImageProvider,
  type ChatImageShareOptions,
  type WechatShareOptions,
} from './wechat'
export {
  createSplashAd,
  RewardedVideoView,
  ShortDramaView,
  REWARDED_VIDEO_BUSY_TEXT,
  type AdCallbackData,
  type RewardedVideoInstance,
  type SplashAd,
} from './ads'
