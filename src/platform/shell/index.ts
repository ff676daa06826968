// The shell: page stack, navigation calls and their interceptor, page and app lifecycle, the
// event bus and page event channels, the default title bar, and scrolling a page to an element.
export {
  addInterceptor,
  getCurrentPages,
  getLaunchOptions,
  navigateBack,
  navigateBackOrHome,
  navigateTo,
  onAppHide,
  onAppLaunch,
  onAppShow,
  preparePage,
  reLaunch,
  redirectTo,
  registerPages,
  setNavigationBarTitle,
  startPullDownRefresh,
  stopPullDownRefresh,
  switchTab,
  whenLaunched,
} from './core'
export {
  getOpenerEventChannel,
  onBackPress,
  onHide,
  onLoad,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShareAppMessage,
  onShow,
  onUnload,
  usePageInfo,
  whenAheadAsked,
} from './hooks'
export { eventBus, type EventChannel, type Listener } from './emitter'
export { pageScrollTo, type PageScrollOptions } from './scroll'
export { whenPainted } from './paint'
export { mountShell, prepareLaunch, type MountOptions } from './mount'
export type {
  AppOptions,
  InterceptArgs,
  NavigateMethod,
  NavigateOptions,
  NavigateResult,
  NavigateToOptions,
  NavigationInterceptor,
  PageAhead,
  PageInfo,
  RegisterOptions,
  ShellFailure,
  ShellPage,
} from './types'
