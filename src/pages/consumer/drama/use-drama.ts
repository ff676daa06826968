// The drama page: the ad unit the view plays, the callback data it sends for unlocking, and the
// toasts for the view's events. The view does the unlocking; the page only reports.
import { ref, type Ref } from 'vue'
import type { DramaAdConfig } from '@/api/drama'
import type { AdCallbackData } from '@/platform'

export const dramaLoadedText = '短剧已加载'
export const dramaFailedText = '短剧加载失败'
export const dramaVerifyingText = '解锁结果校验中'

export interface DramaServices {
  fetchConfig: () => Promise<DramaAdConfig>
  toast: (text: string) => void
}

export interface DramaPage {
  adpid: Ref<string>
  callback: Ref<AdCallbackData>
  load: () => Promise<void>
  onViewLoad: () => void
  onViewError: (event: { detail?: { message?: unknown } }) => void
  onViewClose: (event: { detail?: { isEnded?: unknown } }) => void
}

export function useDrama(services: DramaServices): DramaPage {
  const adpid = ref('')
  // The user is named by the server from the ad network's callback, never by the page.
  const callback = ref<AdCallbackData>({ userId: '', extra: 'drama' })

  async function load(): Promise<void> {
    try {
      const config = await services.fetchConfig()
      adpid.value = config.adpid
      callback.value = { userId: '', extra: 'drama' }
    } catch {
      adpid.value = ''
    }
  }

  function onViewError(event: { detail?: { message?: unknown } }): void {
    const message = event.detail?.message
    services.toast(typeof message === 'string' && message.trim() ? message : dramaFailedText)
  }

  function onViewClose(event: { detail?: { isEnded?: unknown } }): void {
    if (event.detail?.isEnded === true) services.toast(dramaVerifyingText)
  }

  return {
    adpid,
    callback,
    load,
    onViewLoad: () => services.toast(dramaLoadedText),
    onViewError,
    onViewClose,
  }
}
