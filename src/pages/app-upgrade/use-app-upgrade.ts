// State and actions of the upgrade page, kept apart from the markup so every state can be driven
// in a unit test. The page wires load, unload and the back key to it.
import { computed, ref } from 'vue'
import { openURL, restartApp } from '@/platform/device'
import { appLog } from '@/platform/log'
import { getCurrentPages, navigateBack } from '@/platform/shell'
import { storage } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import {
  downloadAndInstallPackage,
  isResourceUpdate,
  isStoreUpdate,
  markUpgradeInstalled,
  relaunchAfterUpgrade,
  resetUpgradeNavigation,
  toAppUpgradeConfig,
  upgradeConfigKey,
  type AppUpgradeConfig,
} from '@/utils/app-upgrade'

/**
 * A foreground run goes from idle through downloading and installing to success or failed, and
 * failed may start again. Background is final for its page: the outcome is told by toast and the
 * status is left alone.
 */
export type UpgradeStatus = 'idle' | 'downloading' | 'installing' | 'success' | 'failed' | 'background'

const logSource = 'pages/app-upgrade/index'

export function useAppUpgrade() {
  const config = ref<AppUpgradeConfig | null>(null)
  const progress = ref(0)
  const status = ref<UpgradeStatus>('idle')
  const errorText = ref('')
  const closing = ref(false)
  // A plain variable, since nothing on screen depends on it. Primary reads it after its await to
  // learn whether the page went away meanwhile.
  let unloaded = false

  const forced = computed(() => config.value?.forceUpdate === 1)
  const storeUpdate = computed(() => (config.value ? isStoreUpdate(config.value) : false))
  const resourceUpdate = computed(() => (config.value ? isResourceUpdate(config.value) : false))
  const busy = computed(() => status.value === 'downloading' || status.value === 'installing')
  const working = computed(() => busy.value || status.value === 'background')

  const notes = computed(() => {
    const lines = (config.value?.description ?? '')
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter(Boolean)
    if (lines.length) return lines
    const latest = config.value?.latestVersion ?? ''
    return [latest ? `升级到 ${latest}` : '优化体验与稳定性']
  })

  const showMinNative = computed(() => resourceUpdate.value && !!config.value?.minNativeVersion)
  // Progress is not reset on failure, so a download that broke off at 40 keeps its bar until the
  // retry sets it to 0.
  const showProgress = computed(() => busy.value || progress.value > 0)
  const canSkip = computed(() => !closing.value && !forced.value && !working.value)
  const showBackgroundButton = computed(
    () => canSkip.value && !storeUpdate.value && !resourceUpdate.value && status.value !== 'success',
  )

  const primaryLabel = computed(() => {
    switch (status.value) {
      case 'failed':
        return '重试'
      case 'success':
        return resourceUpdate.value ? '更新完成' : '已下载'
      case 'background':
        return '后台下载中'
      case 'installing':
        return '安装中'
      case 'downloading':
        return '下载中'
      default:
        return storeUpdate.value ? '前往苹果市场' : '立即升级'
    }
  })

  const progressLabel = computed(() => {
    if (status.value === 'success') return resourceUpdate.value ? '更新完成' : '下载完成'
    if (status.value === 'installing') return '正在安装'
    return '下载中'
  })

  // Failed is left out so that the primary button can retry. Success is included so that a forced
  // full package, whose page stays open, is not downloaded twice.
  const tapsIgnored = () => !config.value || closing.value || working.value || status.value === 'success'

  function reportProgress(value: number): void {
    // Clamps to 0 to 100, so 150 becomes 100 and -5 becomes 0; NaN and infinities count as 0.
    const held = Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0
    progress.value = held
    // A full bar means the file has arrived but the promise is still pending. A background task
    // keeps its status, or the page would present it as a foreground install.
    if (held === 100 && status.value !== 'background') status.value = 'installing'
  }

  async function close(): Promise<void> {
    if (closing.value) return
    // Set before the first await, so a second call in the same tick already meets the guard.
    closing.value = true
    // Removed before navigating, so a later load does not find this config again.
    storage.remove(upgradeConfigKey)
    resetUpgradeNavigation()
    if (getCurrentPages().length > 1) {
      try {
        await navigateBack({ delta: 1 })
        return
      } catch {
        // falls through to the relaunch: a page that cannot go back must not stay stuck
      }
    }
    await relaunchAfterUpgrade()
  }

  function load(): void {
    const stored = storage.get(upgradeConfigKey)
    // Without a usable config the page has nothing to offer, so it closes itself instead of
    // showing an empty state.
    if (!stored || typeof stored !== 'object') {
      void close()
      return
    }
    config.value = toAppUpgradeConfig(stored)
    resetUpgradeNavigation()
  }

  function unload(): void {
    unloaded = true
    resetUpgradeNavigation()
  }

  /** The back key: always consumed; closes the page only when it may be skipped. */
  function backPress(): boolean {
    // Closing is not tested here because close returns by itself on a second call.
    if (!forced.value && !working.value) void close()
    return true
  }

  function skip(): void {
    // Forced is tested apart from tapsIgnored because the primary button shares that check and
    // must keep working on a forced update.
    if (tapsIgnored() || forced.value) return
    void close()
  }

  function openStore(target: AppUpgradeConfig): void {
    const url = target.downloadUrl.trim()
    if (!url) {
      status.value = 'failed'
      errorText.value = '打开苹果市场失败，请重试'
      return
    }
    // The system reports a refused address only later; the page moves on right away.
    openURL(url).catch((error: unknown) =>
      appLog('warn', logSource, '[app-upgrade] open store failed', { error }),
    )
    // The status stays as it was, so on a forced update the button still works and the store can
    // be opened again.
    if (!forced.value) void close()
  }

  // Runs up to the download without awaiting, so the status blocks a second tap at once. Failures
  // end in the status and error text rather than a rejection, which lets the page call it without
  // a catch.
  async function primary(): Promise<void> {
    const target = config.value
    if (!target || tapsIgnored()) return
    errorText.value = ''
    if (storeUpdate.value) {
      openStore(target)
      return
    }
    const resource = resourceUpdate.value
    status.value = 'downloading'
    progress.value = 0
    try {
      await downloadAndInstallPackage(target, reportProgress)
    } catch (error) {
      appLog('warn', logSource, '[app-upgrade] download or install failed', { error })
      // The failure is logged either way; a page that is gone has no state left to update.
      if (unloaded) return
      status.value = 'failed'
      errorText.value = resource ? '热更新包下载或安装失败，请重试' : '安装包下载或安装失败，请重试'
      return
    }
    // Comes before the unloaded check, because the package is installed or handed over whether or
    // not the page is still there.
    markUpgradeInstalled()
    // An installed resource package needs the restart even if the page goes away meanwhile.
    if (resource) {
      showToast({ title: '更新完成，正在重启APP', icon: 'none', duration: 600 })
      // The delay equals the toast's duration, so the message can be read before the app restarts.
      setTimeout(() => restartApp(), 600)
    } else {
      showToast({ title: '安装包已下载，请按提示安装', icon: 'none' })
    }
    if (unloaded) return
    status.value = 'success'
    // A resource package waits for its restart and a forced update holds the page, so just an
    // optional full package closes here.
    if (!resource && !forced.value) void close()
  }

  function background(): void {
    const target = config.value
    if (!target || tapsIgnored()) return
    // Set before the download starts, so progress reaching 100 cannot switch the page to
    // installing.
    status.value = 'background'
    progress.value = 0
    errorText.value = ''
    showToast({ title: '已转入后台下载', icon: 'none' })
    // The task outlives the page: it reports through toasts once the page is gone.
    downloadAndInstallPackage(target, reportProgress).then(
      () => {
        markUpgradeInstalled()
        showToast({ title: '安装包已下载，请按提示安装', icon: 'none' })
      },
      (error: unknown) => {
        appLog('warn', logSource, '[app-upgrade] background download failed', { error })
        showToast({ title: '后台下载失败，请重新升级', icon: 'none' })
      },
    )
    // Does not wait for the download, whose two handlers touch no page state and so can run after
    // the page has closed.
    void close()
  }

  return {
    config,
    progress,
    status,
    errorText,
    closing,
    forced,
    storeUpdate,
    resourceUpdate,
    busy,
    working,
    notes,
    showMinNative,
    showProgress,
    canSkip,
    showBackgroundButton,
    primaryLabel,
    progressLabel,
    load,
    unload,
    backPress,
    skip,
    primary,
    background,
  }
}
