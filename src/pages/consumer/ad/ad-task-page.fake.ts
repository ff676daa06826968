// The ad task page for component tests: the page's composable on fake server calls, with the real
// rewarded-video host over the fake native view (rewarded-video-view.fake.ts) and the app's real
// native ad session, so a test drives a launch event by event. Import it after `vi.resetModules()`
// so every test starts with a free native ad session; the harness hands out that fresh session,
// the fake views and the route-cleanup registry with it, and collects the page's log lines.
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { vi } from 'vitest'
import {
  mapAdTask,
  mapAdTaskContent,
  mapAdWatchResult,
  type AdTask,
  type AdWatchStart,
} from '@/api/ad-task-service'
import RewardedVideoHost from '@/components/ad/rewarded-video-host.vue'
import type { RewardedVideoHostInstance } from '@/components/ad/rewarded-video-host-rules'
import { fakeVideoStubs, type FakeVideoOptions } from '@/components/ad/rewarded-video-view.fake'
import { getNativeAdSessionSnapshot } from '@/utils/ad-native-session'
import { currentAdSession } from '@/utils/ad-session'
import { useFakeAdSession } from '@/utils/ad-session.fake'
import type { AdNetworkStatus, AdPageServices } from './ad-page-state'
import { useAdTaskPage, type AdTaskPage } from './use-ad-task-page'

export { fakeVideos, lastFakeVideo } from '@/components/ad/rewarded-video-view.fake'
export { invalidateAdRouteOwners, runAdRouteCleanups } from '@/utils/ad-watcher-lifecycle'

export const BUSY_TEXT = "can't invoke show() while other video-ad is showed"

/** A ready watch row of the group, as the server lists it. */
export function readyTask(taskGroupId: number, fields: Record<string, unknown> = {}): AdTask {
  return mapAdTask({
    taskGroupId,
    groupName: `任务 ${taskGroupId}`,
    taskType: 1,
    adPosition: `pos-${taskGroupId}`,
    groupLimit: 10,
    completed: 2,
    state: 'ready',
    ...fields,
  })
}

export const confirmedCancel = (watchNo: string) =>
  mapAdWatchResult({
    watchNo,
    status: 4,
    resultState: 'invalid',
    reasonCode: 'WATCH_CANCELLED',
    terminal: true,
  })

export type AdTaskPageHarness = typeof import('./ad-task-page.fake')

/**
 * A fresh copy of this harness, with its own native ad session, registry and fake views, on fake
 * timers and empty storage: what every test of the page starts from.
 */
export async function freshAdTaskPageHarness(): Promise<AdTaskPageHarness> {
  vi.useFakeTimers()
  vi.resetModules()
  localStorage.clear()
  return import('./ad-task-page.fake')
}

/** The native ad session's state, "none" when it is free. */
export const nativeSessionState = () => getNativeAdSessionSnapshot()?.state ?? 'none'

export interface LogLine {
  event: string
  data: Record<string, unknown>
}

/** Log lines written since the page was mounted, by event name ("[ad] load-stale"). */
function collectLogs(): (event: string) => LogLine[] {
  const lines: LogLine[] = []
  const keep = (line: unknown, data: unknown) => {
    const event = String(line).split(' ').slice(3).join(' ')
    lines.push({ event, data: (data ?? {}) as Record<string, unknown> })
  }
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(keep)
  return (event) => lines.filter((line) => line.event === event)
}

export interface FakePageOptions extends FakeVideoOptions {
  tasks?: AdTask[]
  services?: Partial<AdPageServices>
}

export function mountAdTaskPage(options: FakePageOptions = {}) {
  const logged = collectLogs()
  const session = useFakeAdSession('tok-a', 1024)
  let watchCount = 0
  const tasks = options.tasks ?? [readyTask(9), readyTask(102)]
  const hostRef = ref<RewardedVideoHostInstance | null>(null)
  const renderHost = ref(true)
  const networkListeners = new Set<(status: AdNetworkStatus) => void>()
  const services: AdPageServices = {
    fetchAdTasks: vi.fn(() => Promise.resolve(tasks.map((task) => ({ ...task })))),
    getAdCoinSummary: vi.fn(() => Promise.resolve({ todayCoin: 1.5, monthCoin: 20, pendingCoin: 0 })),
    startAdWatch: vi.fn(
      (_adPosition: string, _group: number, _assignment: number | undefined, diagnosticId: string) => {
        watchCount += 1
        const start: AdWatchStart = {
          watchNo: `W${watchCount}`,
          provider: 'uni-ad',
          adPosition: 'unit-1',
          diagnosticId,
        }
        return Promise.resolve(start)
      },
    ),
    cancelAdWatch: vi.fn((watchNo: string) => Promise.resolve(confirmedCancel(watchNo))),
    fetchAdWatchStatus: vi.fn((watchNo: string) => Promise.resolve(mapAdWatchResult({ watchNo, status: 1 }))),
    allocateAdTaskContent: vi.fn(() =>
      Promise.resolve(mapAdTaskContent({ assignmentId: 7001, taskGroupId: 21, productId: 204 })),
    ),
    newAdDiagnosticId: () => 'ad-test-1',
    hasOfficialCompletion: () => false,
    requireLogin: vi.fn(() => true),
    openPage: vi.fn(() => Promise.resolve(true)),
    isTopPage: () => true,
    session: currentAdSession,
    host: () => hostRef.value,
    renderTick: () => nextTick(),
    platform: () => 'android',
    onNetworkStatusChange: (listener) => {
      networkListeners.add(listener)
      return () => networkListeners.delete(listener)
    },
    getNetworkType: () => Promise.resolve({ networkType: 'wifi' }),
    ...options.services,
  }

  let page!: AdTaskPage
  const Harness = defineComponent({
    setup() {
      page = useAdTaskPage(services)
      return () => {
        const view = page.view.hostView
        if (!view || !renderHost.value) return h('div')
        return h('div', [
          h(RewardedVideoHost, {
            key: view.key,
            ref: (instance: unknown) => {
              hostRef.value = (instance as RewardedVideoHostInstance | null) ?? null
            },
            hostId: view.hostId,
            watchNo: view.watchNo,
            diagnosticId: view.diagnosticId,
            provider: view.provider,
            officialAdUnitId: view.officialAdUnitId,
            ...view.attrs,
            onAdcreated: page.hostEvents.adcreated,
            onLoad: page.hostEvents.load,
            onError: page.hostEvents.error,
            onClose: page.hostEvents.close,
          }),
        ])
      }
    },
  })
  const wrapper = mount(Harness, { global: { stubs: fakeVideoStubs(options) } })

  const toasts: string[] = []
  const showToast = page.ops.showAdPageToast
  page.ops.showAdPageToast = (text, type, duration) => {
    toasts.push(text)
    showToast(text, type, duration)
  }

  /** The page comes up: load, then show, and its first reads answered. */
  async function open(): Promise<void> {
    page.lifecycle.onPageLoad()
    page.lifecycle.onPageShow()
    await vi.advanceTimersByTimeAsync(0)
  }

  const row = (key: string) => {
    const found = page.rows.value.find((entry) => entry.row.key === key)
    if (!found) throw new Error(`no row ${key}`)
    return found
  }

  /** The cancels sent, as [watch number, reason]. */
  const cancels = () =>
    vi.mocked(services.cancelAdWatch).mock.calls.map(([watchNo, reason]) => [watchNo, reason])

  /** The device goes offline or comes back, as the platform reports it. */
  const setOnline = (online: boolean) => {
    for (const listener of networkListeners)
      listener({ isConnected: online, networkType: online ? 'wifi' : 'none' })
  }

  return { page, services, session, wrapper, toasts, renderHost, open, row, cancels, logged, setOnline }
}
