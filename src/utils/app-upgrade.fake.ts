// A fake app runtime for the upgrade tests: versions, a download the test settles by hand,
// install and restart spies, a page stack and raw storage. Tests mock the platform modules with
// the pieces exported here.
import { vi } from 'vitest'

/**
 * One started download as the test sees it: emit feeds progress to the code under test, and
 * resolve or reject ends the promise that code is waiting on.
 */
export interface FakeDownload {
  url: string
  emit(progress: number): void
  resolve(result: { statusCode?: number; tempFilePath?: string }): void
  reject(failure: { errMsg: string }): void
}

/**
 * Holds JSON text, so a read gives a fresh copy, and changing a stored object after the write does
 * not alter what is stored.
 */
const values = new Map<string, string>()

/**
 * Tests change these fields directly. The mocks below read them at call time, so a change takes
 * effect on the next call without mocking again.
 */
export const fake = {
  appInfo: { version: '2.0.6', versionCode: 101, resourceVersion: '2.0.6' } as Record<string, unknown>,
  platform: 'android' as 'android' | 'ios',
  pageCount: 2,
  token: '',
  apiBase: 'https://api.veltrano.example',
  upgradeBase: '',
  /** Bytes of every downloaded file. */
  fileBytes: new TextEncoder().encode('veltrano package'),
  downloads: [] as FakeDownload[],
  // Throws when nothing was started, so a test fails with a clear message instead of on an
  // undefined download.
  get lastDownload(): FakeDownload {
    const last = this.downloads.at(-1)
    if (!last) throw new Error('no download started')
    return last
  },
}

export const device = {
  getAppInfo: vi.fn(() => fake.appInfo),
  getSystemInfo: vi.fn(() => ({ platform: fake.platform })),
  installPackage: vi.fn(async (_options: { filePath: string; force?: boolean }) => {}),
  restartApp: vi.fn(),
  openURL: vi.fn(async (_url: string) => {}),
}

export const network = {
  downloadFile: vi.fn((options: { url: string }) => {
    const listeners: Array<(update: { progress: number }) => void> = []
    let resolve!: FakeDownload['resolve']
    let reject!: FakeDownload['reject']
    // The executor runs synchronously, so resolve and reject are set before the download is pushed
    // below.
    const promise = new Promise<{ statusCode?: number; tempFilePath?: string }>((res, rej) => {
      resolve = res
      reject = rej
    })
    fake.downloads.push({
      url: options.url,
      // Reaches only the listeners registered so far; progress emitted earlier is not replayed.
      emit: (progress) => listeners.forEach((fn) => fn({ progress })),
      resolve,
      reject,
    })
    return {
      promise,
      abort: vi.fn(),
      onProgressUpdate: (fn: (update: { progress: number }) => void) => listeners.push(fn),
    }
  }),
}

/**
 * Encodes fileBytes whatever path is asked for, so a test controls the file's content, and any
 * digest of it, through that field.
 */
export const media = {
  readFileAsBase64: vi.fn(async (_path: string) => Buffer.from(fake.fileBytes).toString('base64')),
}

export const shell = {
  navigateTo: vi.fn(async (_options: { url: string }) => ({ errMsg: 'navigateTo:ok' })),
  navigateBack: vi.fn(async (_options?: { delta?: number }) => ({ errMsg: 'navigateBack:ok' })),
  reLaunch: vi.fn(async (_options: { url: string }) => ({ errMsg: 'reLaunch:ok' })),
  getCurrentPages: vi.fn(() => Array.from({ length: fake.pageCount }, (_, id) => ({ route: 'x', id }))),
}

export const storage = {
  storage: {
    get: (key: string): unknown => {
      const raw = values.get(key)
      // A missing key reads as "", not undefined.
      return raw === undefined ? '' : JSON.parse(raw)
    },
    set: (key: string, value: unknown) => void values.set(key, JSON.stringify(value)),
    remove: (key: string) => void values.delete(key),
  },
}

export const request = {
  apiClient: {
    get: vi.fn(async (_config: unknown, _options?: unknown): Promise<unknown> => ({ hasUpdate: false })),
  },
  getApiBaseUrl: () => fake.apiBase,
  // An empty upgradeBase falls back to apiBase; set it to test a separate upgrade host.
  getUpgradeBaseUrl: () => fake.upgradeBase || fake.apiBase,
}

export const ui = { showToast: vi.fn() }
export const log = { appLog: vi.fn() }
export const cache = { getToken: () => fake.token }

/**
 * Lists the spies that resetFake clears; a spy added outside the four spread groups has to be
 * entered here by hand.
 */
const spies = [
  ...Object.values(device),
  ...Object.values(network),
  ...Object.values(media),
  ...Object.values(shell),
  request.apiClient.get,
  ui.showToast,
  log.appLog,
]

export function resetFake(): void {
  values.clear()
  // Clears recorded calls but keeps the default implementations given above, which the mocks need
  // to go on working.
  spies.forEach((spy) => spy.mockClear())
  // Fields are reassigned on the same object, because the mocks hold a reference to fake itself.
  fake.appInfo = { version: '2.0.6', versionCode: 101, resourceVersion: '2.0.6' }
  fake.platform = 'android'
  fake.pageCount = 2
  fake.token = ''
  fake.apiBase = 'https://api.veltrano.example'
  fake.upgradeBase = ''
  fake.fileBytes = new TextEncoder().encode('veltrano package')
  fake.downloads = []
}

/** Settles whatever download a test left open, so the module's one-task flag is free again. */
export function settleOpenDownloads(): void {
  // Rejecting a download that has already settled has no effect, so all can be rejected alike.
  // Call this before resetFake, which empties the list and would leave nothing to settle.
  fake.downloads.forEach((download) => download.reject({ errMsg: 'downloadFile:fail abort' }))
}
