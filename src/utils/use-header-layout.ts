// Header layout for pages that draw their own header: it starts below the phone's status bar. The
// menu-capsule fields only exist on mini-program terminals and stay 0 on a phone.
import { computed, reactive, type ComputedRef } from 'vue'
import { getSystemInfo } from '@/platform/device'

export interface HeaderInfo {
  statusBarHeight: number
  menuButtonTop: number
  menuButtonHeight: number
  menuButtonRight: number
  navHeight: number
  contentTop: number
}

export interface HeaderLayout {
  headerInfo: HeaderInfo
  capsuleStyle: ComputedRef<{ top: string; height: string; right: string }>
  pageStyle: ComputedRef<Record<string, string>>
}

function statusBarHeight(): number {
  try {
    const height = Number(getSystemInfo().statusBarHeight)
    return Number.isFinite(height) && height > 0 ? height : 0
  } catch {
    return 0
  }
}

export function useHeaderLayout(): HeaderLayout {
  const headerInfo = reactive<HeaderInfo>({
    statusBarHeight: statusBarHeight(),
    menuButtonTop: 0,
    menuButtonHeight: 0,
    menuButtonRight: 0,
    navHeight: 0,
    contentTop: 0,
  })
  const capsuleStyle = computed(() => ({
    top: `${headerInfo.menuButtonTop}px`,
    height: `${headerInfo.menuButtonHeight}px`,
    right: `${headerInfo.menuButtonRight}px`,
  }))
  const pageStyle = computed(() => ({
    '--status-bar-height': `${headerInfo.statusBarHeight}px`,
    '--mp-content-top': `${headerInfo.contentTop}px`,
  }))
  return { headerInfo, capsuleStyle, pageStyle }
}
