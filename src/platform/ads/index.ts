// Ad views and the splash ad.
export { default as RewardedVideoView, type RewardedVideoInstance } from './rewarded-video-view.vue'
export { default as ShortDramaView } from './short-drama-view.vue'
export { createSplashAd, type SplashAd, type SplashBridge } from './splash'
export { BUSY_TEXT as REWARDED_VIDEO_BUSY_TEXT, type AdCallbackData } from './rewarded-video'
