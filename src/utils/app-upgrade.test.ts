/*
 * Drives the self-upgrade path against a fake app runtime: the launch check, the download, the
 * install, version comparison and the relaunch. Tests set fields on `fake` or queue a client
 * answer, call the real module, then read what reached the mocked client, shell and device. The
 * module holds its checking, page-opening and task flags for as long as it stays loaded, so one
 * test's unfinished timer or download would block the next. The hooks therefore settle both before
 * a test is left behind.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  device,
  fake,
  log,
  network,
  request,
  resetFake,
  settleOpenDownloads,
  shell,
  storage,
} from './app-upgrade.fake'
import {
  checkAppUpgrade,
  compareVersions,
  downloadAndInstallPackage,
  downloadPackage,
  relaunchAfterUpgrade,
  toAppUpgradeConfig,
  upgradeConfigKey,
  type AppUpgradeConfig,
} from './app-upgrade'

// vi.mock is hoisted above the imports, so the factories cannot use the names imported above and
// load the fake themselves. Both imports resolve to the same module instance, which is why
// assertions on `request` or `shell` see the calls made by the code under test. No mock is set
// here for the crypto module, so digests are computed from the fake file's bytes.
vi.mock('@/platform/device', async () => (await import('./app-upgrade.fake')).device)
vi.mock('@/platform/network', async () => (await import('./app-upgrade.fake')).network)
vi.mock('@/platform/media', async () => (await import('./app-upgrade.fake')).media)
vi.mock('@/platform/shell', async () => (await import('./app-upgrade.fake')).shell)
vi.mock('@/platform/storage', async () => (await import('./app-upgrade.fake')).storage)
vi.mock('@/platform/ui', async () => (await import('./app-upgrade.fake')).ui)
vi.mock('@/platform/log', async () => (await import('./app-upgrade.fake')).log)
vi.mock('@/utils/cache', async () => (await import('./app-upgrade.fake')).cache)
vi.mock('@/utils/request', async () => (await import('./app-upgrade.fake')).request)

const packageUrl = 'https://api.veltrano.example/packages/veltrano-2.1.0.apk'

/**
 * The defaults describe an offer that passes the address and version checks and names no digest,
 * so a test changes just the field it is about. Overrides are spread last: `latestVersion:
 * undefined` replaces 2.1.0 and gives an offer without a version.
 */
function config(overrides: Partial<AppUpgradeConfig> = {}): AppUpgradeConfig {
  return toAppUpgradeConfig({
    hasUpdate: true,
    forceUpdate: 0,
    platform: 'android',
    updateType: 'apk',
    downloadUrl: packageUrl,
    latestVersion: '2.1.0',
    ...overrides,
  })
}

/** Lets pending promise callbacks run (the fake download settles them). */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  resetFake()
})

// The order matters. Settling open downloads lets a pending task reach its `finally` and release
// the task flag, and real timers must be back before the flush, whose setTimeout would never fire
// on a fake clock.
afterEach(async () => {
  settleOpenDownloads()
  vi.useRealTimers()
  vi.unstubAllEnvs()
  await flush()
})

describe('checkAppUpgrade', () => {
  beforeEach(() => vi.useFakeTimers())
  // lets the page-opening flag clear, so no test inherits it
  afterEach(() => vi.runAllTimersAsync())

  // The resource version decides supportWgt: "2.0.7" gives 1 and "" gives 0. On iOS it is replaced
  // by "" before the query is built, so the same installed 2.0.7 still ends in 0.
  it.each([
    {
      name: 'android with a resource version asks with supportWgt 1',
      platform: 'android' as const,
      resourceVersion: '2.0.7',
      query: { platform: 'android', wgtVersion: '2.0.7', supportWgt: 1 },
    },
    {
      name: 'android without a resource version asks with supportWgt 0',
      platform: 'android' as const,
      resourceVersion: '',
      query: { platform: 'android', wgtVersion: '', supportWgt: 0 },
    },
    {
      name: 'iOS never sends its resource version',
      platform: 'ios' as const,
      resourceVersion: '2.0.7',
      query: { platform: 'ios', wgtVersion: '', supportWgt: 0 },
    },
  ])('$name', async ({ platform, resourceVersion, query }) => {
    fake.platform = platform
    fake.appInfo = { version: '2.0.6', versionCode: 101, resourceVersion }
    fake.upgradeBase = 'https://upgrade.veltrano.example'
    await checkAppUpgrade('consumer')
    // The request is checked at the client because fetchAppVersion is not mocked. The base address
    // is set without a trailing slash above and is expected to be sent with one.
    expect(request.apiClient.get).toHaveBeenCalledWith(
      { url: '/index/app-version', data: { appType: 'consumer', version: '2.0.6', ...query } },
      {
        baseUrl: 'https://upgrade.veltrano.example/',
        withToken: false,
        ignoreCancel: true,
        hideErrorToast: true,
      },
    )
  })

  // The config is stored before the 500 ms timer starts, so it can be read right after the check
  // resolves, while the page is still closed. 499 ms and then 1 ms more pin the delay exactly.
  it('stores the answer and opens the page 500 ms later when an update exists', async () => {
    request.apiClient.get.mockResolvedValueOnce({
      hasUpdate: true,
      latestVersion: '2.1.0',
      updateType: 'wgt',
    })
    await checkAppUpgrade('consumer')
    expect(storage.storage.get(upgradeConfigKey)).toMatchObject({ hasUpdate: true, latestVersion: '2.1.0' })
    await vi.advanceTimersByTimeAsync(499)
    expect(shell.navigateTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(shell.navigateTo).toHaveBeenCalledWith({ url: '/pages/app-upgrade/index' })
  })

  // checkAppUpgrade tests hasUpdate for truthiness alone, so a 1 has to be turned into false
  // earlier, while fetchAppVersion reads the answer.
  it.each([
    ['hasUpdate false', { hasUpdate: false, latestVersion: '2.1.0' }],
    ['hasUpdate given as 1 rather than true', { hasUpdate: 1 }],
    ['an empty answer', null],
  ])('opens nothing for %s', async (_name, answer) => {
    request.apiClient.get.mockResolvedValueOnce(answer)
    await checkAppUpgrade('consumer')
    await vi.runAllTimersAsync()
    expect(shell.navigateTo).not.toHaveBeenCalled()
    expect(storage.storage.get(upgradeConfigKey)).toBe('')
  })

  it('only logs a failed check, with the upgrade base address', async () => {
    const error = new Error('网络异常')
    request.apiClient.get.mockRejectedValueOnce(error)
    // The check must resolve even when the request fails, so that a caller at launch needs no
    // error handling of its own.
    await expect(checkAppUpgrade('consumer')).resolves.toBeUndefined()
    expect(log.appLog).toHaveBeenCalledWith('warn', 'utils/app-upgrade', '[app-upgrade] check failed', {
      updateBaseUrl: 'https://api.veltrano.example',
      error,
    })
    // the running flag is cleared: the next launch's check asks again
    await checkAppUpgrade('consumer')
    expect(request.apiClient.get).toHaveBeenCalledTimes(2)
  })

  it('opens nothing and stays ready for the next check when the config cannot be stored', async () => {
    // openUpgradePage raises the opening flag before it stores the config. When storing throws, it
    // lowers the flag and rethrows, and the catch in checkAppUpgrade logs the error. With the flag
    // left up, the second check below would return early and the count would stay at 1.
    vi.spyOn(storage.storage, 'set').mockImplementationOnce(() => {
      throw new Error('setStorage:fail quota exceeded')
    })
    request.apiClient.get.mockResolvedValueOnce({ hasUpdate: true, latestVersion: '2.1.0' })
    await checkAppUpgrade('consumer')
    await vi.runAllTimersAsync()
    expect(shell.navigateTo).not.toHaveBeenCalled()
    expect(log.appLog).toHaveBeenCalledWith(
      'warn',
      'utils/app-upgrade',
      '[app-upgrade] check failed',
      expect.anything(),
    )
    await checkAppUpgrade('consumer')
    expect(request.apiClient.get).toHaveBeenCalledTimes(2)
  })

  it('asks nothing when the runtime reports no app version', async () => {
    // The empty version returns from inside the `try`, so the checking flag is still cleared on
    // this path.
    fake.appInfo = { version: '', versionCode: 0, resourceVersion: '' }
    await checkAppUpgrade('consumer')
    expect(request.apiClient.get).not.toHaveBeenCalled()
  })

  it('runs one check at a time and none while the page is being opened', async () => {
    let answer!: (value: unknown) => void
    // The answer is held back to keep the first check running. A promise executor runs
    // synchronously, so `answer` is assigned before the check starts.
    request.apiClient.get.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const first = checkAppUpgrade('consumer')
    await checkAppUpgrade('consumer')
    expect(request.apiClient.get).toHaveBeenCalledTimes(1)
    answer({ hasUpdate: true, latestVersion: '2.1.0' })
    await first
    // The checking flag is already down here. What stops this call is the opening flag, raised
    // before `first` resolved, so there is no gap between the two guards.
    await checkAppUpgrade('consumer') // page opening in progress
    expect(request.apiClient.get).toHaveBeenCalledTimes(1)
    // the flag clears 1000 ms after the page opened
    await vi.advanceTimersByTimeAsync(500 + 999)
    await checkAppUpgrade('consumer')
    expect(request.apiClient.get).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    await checkAppUpgrade('consumer')
    expect(request.apiClient.get).toHaveBeenCalledTimes(2)
  })

  it('clears the opening flag at once when the page cannot open', async () => {
    // A failed navigation clears the flag in its rejection handler, without the 1000 ms wait that
    // follows a successful one. A check at 500 ms therefore asks again.
    shell.navigateTo.mockRejectedValueOnce({ errMsg: 'navigateTo:fail cancelled' })
    request.apiClient.get.mockResolvedValueOnce({ hasUpdate: true, latestVersion: '2.1.0' })
    await checkAppUpgrade('consumer')
    await vi.advanceTimersByTimeAsync(500)
    await checkAppUpgrade('consumer')
    expect(request.apiClient.get).toHaveBeenCalledTimes(2)
  })
})

describe('downloadPackage', () => {
  it('reports 0, then each percentage, and answers the temporary file', async () => {
    const seen: number[] = []
    // Spaces around the address are trimmed before it is checked, and the scheme test ignores
    // case. downloadPackage runs synchronously up to its wait for the transfer, so
    // `fake.lastDownload` is ready on the next line.
    const done = downloadPackage(`  ${packageUrl.replace('https', 'HTTPS')}  `, (value) => seen.push(value))
    fake.lastDownload.emit(40)
    fake.lastDownload.emit(100)
    fake.lastDownload.resolve({ statusCode: 200, tempFilePath: 'blob:package' })
    await expect(done).resolves.toBe('blob:package')
    expect(seen).toEqual([0, 40, 100])
  })

  // The scheme is tested before the host, so the first two rows fail on HTTPS although their host
  // is an accepted one. Hosts are compared whole: the last row begins with an accepted name and is
  // still refused.
  it.each([
    ['a plain http address', 'http://api.veltrano.example/p.apk', '安装包下载地址必须使用 HTTPS'],
    ['a protocol-relative address', '//api.veltrano.example/p.apk', '安装包下载地址必须使用 HTTPS'],
    ['an https address on a foreign host', 'https://evil.example/p.apk', '安装包下载地址不在可信范围内'],
    ['a look-alike host', 'https://api.veltrano.example.evil.example/p.apk', '安装包下载地址不在可信范围内'],
  ])('refuses %s before downloading', async (_name, url, message) => {
    await expect(downloadPackage(url, () => {})).rejects.toThrow(message)
    expect(network.downloadFile).not.toHaveBeenCalled()
  })

  it('accepts the upgrade server and the hosts of the build setting', async () => {
    fake.upgradeBase = 'https://upgrade.veltrano.example'
    // Entries of the list are trimmed and lowercased, hence the stray spaces here and the
    // upper-case CDN below. The API host stays accepted although a separate upgrade server is set.
    vi.stubEnv('VITE_UPGRADE_PACKAGE_HOSTS', ' cdn.veltrano.example ,mirror.veltrano.example')
    for (const url of [
      'https://upgrade.veltrano.example/a.wgt',
      'https://api.veltrano.example/a.wgt',
      'https://CDN.veltrano.example/a.wgt',
      'https://mirror.veltrano.example/a.wgt',
    ]) {
      const done = downloadPackage(url, () => {})
      fake.lastDownload.resolve({ statusCode: 200, tempFilePath: 'blob:a' })
      await expect(done).resolves.toBe('blob:a')
    }
  })

  it("accepts the page's own origin over http in demo builds", async () => {
    // The own-origin test comes before the HTTPS rule, which is what lets an http address through.
    // It compares the whole origin, so scheme and port count as well as the host.
    const done = downloadPackage(`${location.origin}/demo/upgrade/veltrano-2.1.0.wgt`, () => {})
    fake.lastDownload.resolve({ statusCode: 200, tempFilePath: 'blob:demo' })
    await expect(done).resolves.toBe('blob:demo')
  })

  // Success needs both status 200 and a file path. The second row therefore fails with "HTTP 200"
  // in its message, and a result without a status reads 未知状态.
  it.each([
    [{ statusCode: 404, tempFilePath: 'blob:x' }, '安装包下载失败：HTTP 404'],
    [{ statusCode: 200, tempFilePath: '' }, '安装包下载失败：HTTP 200'],
    [{}, '安装包下载失败：HTTP 未知状态'],
  ])('fails on %o', async (result, message) => {
    const done = downloadPackage(packageUrl, () => {})
    fake.lastDownload.resolve(result)
    await expect(done).rejects.toThrow(message)
  })

  it("fails with the platform's own record when the transfer fails", async () => {
    const done = downloadPackage(packageUrl, () => {})
    fake.lastDownload.reject({ errMsg: 'downloadFile:fail timeout' })
    // The rejection passes through unwrapped, so it is compared as a plain record and not by an
    // Error message.
    await expect(done).rejects.toEqual({ errMsg: 'downloadFile:fail timeout' })
  })
})

describe('downloadAndInstallPackage', () => {
  // Node's own hash serves as the reference, so the module's base64 decoding and hex formatting
  // are checked against a separate implementation.
  const digestOf = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')

  async function run(target: AppUpgradeConfig): Promise<void> {
    const done = downloadAndInstallPackage(target, () => {})
    done.catch(() => {}) // awaited by the caller; settles before the flush when refused early
    await flush()
    // A task refused early has started no download, so there may be nothing to settle here. `done`
    // still carries the refusal to the caller.
    fake.downloads.at(-1)?.resolve({ statusCode: 200, tempFilePath: 'blob:package' })
    return done
  }

  it.each([
    ['a full package, forced to install', 'apk', true],
    ['a resource package, installed in place', 'wgt', false],
  ])('installs %s', async (_name, updateType, force) => {
    // assertDigest compares strictly with lowercase hex, so the upper-case digest matches only if
    // toAppUpgradeConfig lowers it when `config` builds the offer.
    await run(config({ updateType, sha256: digestOf(fake.fileBytes).toUpperCase() }))
    expect(device.installPackage).toHaveBeenCalledWith({ filePath: 'blob:package', force })
  })

  it('refuses a package whose digest does not match', async () => {
    await expect(run(config({ sha256: digestOf(new TextEncoder().encode('other')) }))).rejects.toThrow(
      '安装包校验失败',
    )
    // The digest needs the downloaded file, so this refusal comes after the transfer and has to
    // stop the install itself.
    expect(device.installPackage).not.toHaveBeenCalled()
  })

  it.each([
    ['the installed version', { latestVersion: '2.0.6' }],
    ['an older version', { latestVersion: '2.0.5' }],
    ['a resource package older than the installed resources', { updateType: 'wgt', latestVersion: '2.0.7' }],
  ])('refuses %s without downloading', async (_name, overrides) => {
    // With these versions the last row separates the two baselines: resource package 2.0.7 is
    // newer than app 2.0.6 but older than the installed resources 2.0.8, and it is the latter that
    // counts. An equal version compares as 0 and is refused too.
    fake.appInfo = { version: '2.0.6', versionCode: 101, resourceVersion: '2.0.8' }
    await expect(run(config(overrides))).rejects.toThrow('安装包版本不高于当前版本')
    expect(network.downloadFile).not.toHaveBeenCalled()
  })

  // The version is optional in the offer; without one the address and digest checks still hold.
  it.each([
    ['no version', { latestVersion: undefined }],
    ['a blank version', { latestVersion: ' ' }],
    ['a version that reads as none', { latestVersion: 'latest' }],
  ])('installs an offer with %s', async (_name, overrides) => {
    // compareVersions gives NaN for these offers, and `NaN <= 0` is false, so assertNewerVersion
    // does not throw. Turning that condition round to `!(result > 0)` would refuse them.
    fake.appInfo = { version: '2.0.6', versionCode: 101, resourceVersion: '' }
    await run(config({ ...overrides, sha256: digestOf(fake.fileBytes) }))
    expect(device.installPackage).toHaveBeenCalledTimes(1)
  })

  it('still refuses an offer without a version from an untrusted host or with a wrong digest', async () => {
    const unversioned = { latestVersion: undefined }
    // This offer is refused before any download, the next one after its file has been hashed. Both
    // pass the version check unhindered, so the message shows which later check stopped them.
    await expect(
      run(config({ ...unversioned, downloadUrl: 'https://elsewhere.example/p.apk' })),
    ).rejects.toThrow('安装包下载地址不在可信范围内')
    await expect(
      run(config({ ...unversioned, sha256: digestOf(new TextEncoder().encode('other')) })),
    ).rejects.toThrow('安装包校验失败')
    expect(device.installPackage).not.toHaveBeenCalled()
  })

  it('compares against the app version when no resource version is installed', async () => {
    fake.appInfo = { version: '2.0.6', versionCode: 101, resourceVersion: '' }
    // The empty resource version falls back to app version 2.0.6. Parts compare as numbers, so 10
    // beats 6, where a text comparison would put "10" first and refuse the package.
    await run(config({ updateType: 'wgt', latestVersion: '2.0.10' }))
    expect(device.installPackage).toHaveBeenCalledTimes(1)
  })

  it('runs one task at a time and frees the slot after a failure', async () => {
    // Not awaited on purpose: the call raises the task flag synchronously and then waits for its
    // download, so the second call meets a taken slot.
    const first = downloadAndInstallPackage(config(), () => {})
    await expect(downloadAndInstallPackage(config(), () => {})).rejects.toThrow('已有更新任务正在进行')
    fake.lastDownload.resolve({ statusCode: 500, tempFilePath: '' })
    await expect(first).rejects.toThrow('安装包下载失败：HTTP 500')
    // This passes only if the `finally` of the failed task released the slot.
    await expect(run(config())).resolves.toBeUndefined()
  })

  it('fails with the runtime error when installing fails', async () => {
    device.installPackage.mockRejectedValueOnce({ errMsg: 'installPackage:fail invalid package' })
    await expect(run(config())).rejects.toEqual({ errMsg: 'installPackage:fail invalid package' })
  })
})

describe('compareVersions', () => {
  it.each([
    ['2.0.10', '2.0.9', 1],
    ['2.1', '2.0.9', 1],
    ['2.0.6', '2.0.6.0', 0],
    ['v2.0.6', '2.0.6', 0],
    ['2.0.5', '2.0.6', -1],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })

  it('is not a number for something that is no version', () => {
    // One unreadable part is enough for NaN. Returning 0 or -1 instead would make
    // assertNewerVersion refuse offers without a readable version.
    expect(compareVersions('latest', '2.0.6')).toBeNaN()
  })
})

describe('relaunchAfterUpgrade', () => {
  it.each([
    ['token', '/pages/consumer/home/index'],
    ['', '/pages/login/login'],
  ])('with token "%s" relaunches to %s', async (token, url) => {
    // The token is read when the relaunch is called, so it has to be set first.
    fake.token = token
    await relaunchAfterUpgrade()
    expect(shell.reLaunch).toHaveBeenCalledWith({ url })
  })
})
