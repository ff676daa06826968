/*
 * Runs the upgrade page's state against one set of fakes for the platform, cache and request
 * modules, with fake timers in charge of time. A test stores a config, opens a page through
 * openPage, taps an action, then settles the fake download and reads the refs, storage and
 * recorded calls. Status is often checked right after the tap, before any await, because the
 * actions set it synchronously. Fakes are reset before each test, and open downloads are settled
 * after it.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  device,
  fake,
  network,
  resetFake,
  settleOpenDownloads,
  shell,
  storage,
  ui,
} from '@/utils/app-upgrade.fake'
import { upgradeConfigKey, upgradeRelaunchKey, type AppUpgradeConfig } from '@/utils/app-upgrade'
import { useAppUpgrade } from './use-app-upgrade'

// The factories import the fake module themselves because vi.mock is lifted above the static
// imports. They reach the same module instance as the import above, so the tests inspect the very
// mocks the code calls.
vi.mock('@/platform/device', async () => (await import('@/utils/app-upgrade.fake')).device)
vi.mock('@/platform/network', async () => (await import('@/utils/app-upgrade.fake')).network)
vi.mock('@/platform/media', async () => (await import('@/utils/app-upgrade.fake')).media)
vi.mock('@/platform/shell', async () => (await import('@/utils/app-upgrade.fake')).shell)
vi.mock('@/platform/storage', async () => (await import('@/utils/app-upgrade.fake')).storage)
vi.mock('@/platform/ui', async () => (await import('@/utils/app-upgrade.fake')).ui)
vi.mock('@/platform/log', async () => (await import('@/utils/app-upgrade.fake')).log)
vi.mock('@/utils/cache', async () => (await import('@/utils/app-upgrade.fake')).cache)
vi.mock('@/utils/request', async () => (await import('@/utils/app-upgrade.fake')).request)

const fullPackage = {
  hasUpdate: true,
  forceUpdate: 0,
  platform: 'android',
  updateType: 'apk',
  downloadUrl: 'https://api.veltrano.example/veltrano-2.1.0.apk',
  latestVersion: '2.1.0',
  minNativeVersion: '2.0.0',
  description: ' 新增扫码购水 \n\n修复定位问题\r\n',
}
const resourcePackage = {
  ...fullPackage,
  updateType: 'wgt',
  downloadUrl: 'https://api.veltrano.example/r.wgt',
}
const storePackage = {
  ...fullPackage,
  platform: 'ios',
  updateType: 'appstore',
  downloadUrl: 'https://apps.apple.com/app/id1',
}

/**
 * The config has to be in storage before load, which reads it synchronously. Null stores nothing,
 * which gives the page that opens without a config.
 */
function openPage(stored: Partial<AppUpgradeConfig> | null) {
  if (stored) storage.storage.set(upgradeConfigKey, stored)
  const page = useAppUpgrade()
  page.load()
  return page
}

/**
 * The first zero-length advance lets pending promises run until the download has been requested,
 * since lastDownload would otherwise not be this one. The second lets everything chained to the
 * result run. Neither moves the clock, so a 600 ms timer stays pending.
 */
async function settleDownload(result = { statusCode: 200, tempFilePath: 'blob:package' }) {
  await vi.advanceTimersByTimeAsync(0)
  fake.lastDownload.resolve(result)
  await vi.advanceTimersByTimeAsync(0)
}

const toasts = () => ui.showToast.mock.calls.map(([options]) => (options as { title: string }).title)

beforeEach(() => {
  resetFake()
  vi.useFakeTimers()
})

// Downloads are settled first because their continuations may still set timers. Those timers then
// run while the clock is still fake, so none is carried into the next test.
afterEach(async () => {
  settleOpenDownloads()
  await vi.runAllTimersAsync()
  vi.useRealTimers()
})

describe('opening and what the page shows', () => {
  it('closes at once without a stored config, relaunching when it is the only page', async () => {
    // With one page on the stack there is nothing to go back to, so closing takes the relaunch
    // path.
    fake.pageCount = 1
    const page = openPage(null)
    await vi.advanceTimersByTimeAsync(0)
    expect(page.closing.value).toBe(true)
    expect(shell.reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' })
  })

  // Splitting the first description gives four pieces, two of them empty after trimming, so two
  // notes remain. A description of blanks leaves no lines and falls to the version, then to the
  // fixed line when the version is empty too.
  it('numbers the trimmed release notes and falls back to the version or a default line', () => {
    expect(openPage(fullPackage).notes.value).toEqual(['新增扫码购水', '修复定位问题'])
    expect(openPage({ ...fullPackage, description: ' \n ' }).notes.value).toEqual(['升级到 2.1.0'])
    expect(openPage({ ...fullPackage, description: '', latestVersion: '' }).notes.value).toEqual([
      '优化体验与稳定性',
    ])
  })

  // Every row carries minNativeVersion 2.0.0 from fullPackage, yet it shows for resource packages
  // alone. The background button needs a full package that may be skipped.
  it.each([
    ['full package', fullPackage, { primary: '立即升级', background: true, skip: true, minNative: false }],
    [
      'resource package',
      resourcePackage,
      { primary: '立即升级', background: false, skip: true, minNative: true },
    ],
    [
      'store update',
      storePackage,
      { primary: '前往苹果市场', background: false, skip: true, minNative: false },
    ],
    [
      'forced resource package',
      { ...resourcePackage, forceUpdate: 1 },
      { primary: '立即升级', background: false, skip: false, minNative: true },
    ],
  ])('offers the right buttons for a %s', (_name, stored, expected) => {
    const page = openPage(stored)
    expect({
      primary: page.primaryLabel.value,
      background: page.showBackgroundButton.value,
      skip: page.canSkip.value,
      minNative: page.showMinNative.value,
    }).toEqual(expected)
  })
})

describe('closing', () => {
  it('removes the config, goes back one page, and closes only once', async () => {
    const page = openPage(fullPackage)
    page.skip()
    // The second skip stops at tapsIgnored because closing is already true. The back key does not
    // test closing, so it reaches close, whose own guard keeps navigateBack at one call.
    page.skip()
    expect(page.backPress()).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(storage.storage.get(upgradeConfigKey)).toBe('')
    expect(shell.navigateBack).toHaveBeenCalledTimes(1)
    expect(shell.navigateBack).toHaveBeenCalledWith({ delta: 1 })
  })

  it('relaunches to home when going back fails', async () => {
    // With a token the relaunch lands on home; the test without one lands on login.
    fake.token = 'token'
    shell.navigateBack.mockRejectedValueOnce({ errMsg: 'navigateBack:fail' })
    openPage(fullPackage).skip()
    await vi.advanceTimersByTimeAsync(0)
    expect(shell.reLaunch).toHaveBeenCalledWith({ url: '/pages/consumer/home/index' })
  })

  it('a forced update ignores skip and the back key but still consumes the key', async () => {
    const page = openPage({ ...resourcePackage, forceUpdate: 1 })
    page.skip()
    expect(page.backPress()).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(page.closing.value).toBe(false)
    expect(shell.navigateBack).not.toHaveBeenCalled()
  })
})

describe('foreground download', () => {
  it('walks a resource package through downloading, installing and the restart', async () => {
    const page = openPage(resourcePackage)
    // The promise is held rather than awaited, since it cannot settle until the download is
    // resolved further down.
    const done = page.primary()
    expect(page.status.value).toBe('downloading')
    expect(page.primaryLabel.value).toBe('下载中')
    // the back key and every button are ignored while busy
    expect(page.backPress()).toBe(true)
    page.skip()
    await vi.advanceTimersByTimeAsync(0)
    // 150 is clamped to 100, and reaching 100 is what turns downloading into installing, before
    // the download promise has resolved.
    fake.lastDownload.emit(150)
    expect(page.progress.value).toBe(100)
    expect(page.status.value).toBe('installing')
    expect(page.progressLabel.value).toBe('正在安装')
    await settleDownload()
    await done
    expect(page.status.value).toBe('success')
    expect(page.primaryLabel.value).toBe('更新完成')
    expect(device.installPackage).toHaveBeenCalledWith({ filePath: 'blob:package', force: false })
    expect(storage.storage.get(upgradeConfigKey)).toBe('')
    expect(storage.storage.get(upgradeRelaunchKey)).toBe('1')
    expect(ui.showToast).toHaveBeenCalledWith({ title: '更新完成，正在重启APP', icon: 'none', duration: 600 })
    // The restart waits as long as the toast lasts: nothing at 599 ms, one call at 600 ms. The
    // page is not closed in between, because the restart replaces it.
    await vi.advanceTimersByTimeAsync(599)
    expect(device.restartApp).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(device.restartApp).toHaveBeenCalledTimes(1)
    expect(shell.navigateBack).not.toHaveBeenCalled()
  })

  it('closes after a full package unless forced', async () => {
    const page = openPage(fullPackage)
    const done = page.primary()
    await settleDownload()
    await done
    expect(toasts()).toContain('安装包已下载，请按提示安装')
    expect(device.installPackage).toHaveBeenCalledWith({ filePath: 'blob:package', force: true })
    expect(shell.navigateBack).toHaveBeenCalledTimes(1)

    // The mock's count carries over from the first page, so a total still at 1 proves the forced
    // page did not navigate.
    const forced = openPage({ ...fullPackage, forceUpdate: 1 })
    const forcedDone = forced.primary()
    await settleDownload()
    await forcedDone
    expect(forced.status.value).toBe('success')
    expect(forced.primaryLabel.value).toBe('已下载')
    expect(shell.navigateBack).toHaveBeenCalledTimes(1)
  })

  // A well-formed SHA-256 of other content, so the attempt fails on comparing digests and not on
  // the format of the value.
  const mismatch = createHash('sha256').update('tampered').digest('hex')
  // A null result marks an attempt that fails without a download being settled, so the test has
  // nothing to resolve. The message depends on the package kind and not on the cause.
  it.each([
    ['an HTTP 404', fullPackage, { statusCode: 404, tempFilePath: '' }, '安装包下载或安装失败，请重试'],
    [
      'a plain http address',
      { ...fullPackage, downloadUrl: 'http://api.veltrano.example/a.apk' },
      null,
      '安装包下载或安装失败，请重试',
    ],
    [
      'a refused downgrade',
      { ...resourcePackage, latestVersion: '2.0.5' },
      null,
      '热更新包下载或安装失败，请重试',
    ],
    [
      'a digest mismatch',
      { ...fullPackage, sha256: mismatch },
      { statusCode: 200, tempFilePath: 'blob:p' },
      '安装包下载或安装失败，请重试',
    ],
  ])('fails with its own text after %s, then retries', async (_name, stored, result, message) => {
    const page = openPage(stored)
    const done = page.primary()
    if (result) await settleDownload(result)
    await done
    expect(page.status.value).toBe('failed')
    expect(page.errorText.value).toBe(message)
    expect(page.primaryLabel.value).toBe('重试')
    expect(device.installPackage).not.toHaveBeenCalled()
    expect(storage.storage.get(upgradeRelaunchKey)).toBe('')

    // The retry clears the error and is downloading again before its first await. Rows that fail
    // early do so again; for the others the open download is settled so that awaiting the retry
    // cannot hang.
    const retry = page.primary()
    expect(page.errorText.value).toBe('')
    expect(page.status.value).toBe('downloading')
    settleOpenDownloads()
    await retry
  })

  // The two pages share no refs, so the refusal comes from downloadAndInstallPackage. The download
  // count stays at 1 because the second attempt is turned away before requesting a file.
  it('fails a foreground attempt at once while a background task still runs', async () => {
    openPage(fullPackage).background()
    const again = openPage(fullPackage)
    await again.primary()
    expect(again.status.value).toBe('failed')
    expect(network.downloadFile).toHaveBeenCalledTimes(1)
  })
})

describe('background download', () => {
  it('closes the page at once and reports the outcome by toast', async () => {
    const page = openPage(fullPackage)
    page.background()
    expect(page.status.value).toBe('background')
    expect(page.primaryLabel.value).toBe('后台下载中')
    // The page has already begun closing when the download settles, so the second toast shows that
    // the outcome does not depend on the page staying open.
    await settleDownload()
    expect(shell.navigateBack).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['已转入后台下载', '安装包已下载，请按提示安装'])
    expect(storage.storage.get(upgradeRelaunchKey)).toBe('1')
  })

  it('toasts a failed background download and marks nothing installed', async () => {
    openPage(fullPackage).background()
    await settleDownload({ statusCode: 500, tempFilePath: '' })
    expect(toasts()).toEqual(['已转入后台下载', '后台下载失败，请重新升级'])
    // The relaunch mark is written in the success branch alone, so a 500 leaves the key empty.
    expect(storage.storage.get(upgradeRelaunchKey)).toBe('')
  })
})

describe('store update', () => {
  it('opens the store address and closes unless forced', async () => {
    openPage(storePackage).primary()
    await vi.advanceTimersByTimeAsync(0)
    expect(device.openURL).toHaveBeenCalledWith('https://apps.apple.com/app/id1')
    expect(shell.navigateBack).toHaveBeenCalledTimes(1)

    // A forced store update opens the address but leaves the page in place, so the user cannot get
    // past it by visiting the store.
    const forced = openPage({ ...storePackage, forceUpdate: 1 })
    await forced.primary()
    expect(forced.closing.value).toBe(false)
    expect(network.downloadFile).not.toHaveBeenCalled()
  })

  it('fails on an empty store address', async () => {
    // The address is trimmed before the check, so two spaces count as empty and openURL is never
    // reached.
    const page = openPage({ ...storePackage, downloadUrl: '  ' })
    await page.primary()
    expect(page.status.value).toBe('failed')
    expect(page.errorText.value).toBe('打开苹果市场失败，请重试')
    expect(device.openURL).not.toHaveBeenCalled()
  })
})
