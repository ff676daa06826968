// The ad task watcher for component tests: its logic on fake server calls, with the real
// rewarded-video host over the fake native view and the app's real native ad session, so a test
// drives a watch event by event. Import it after `vi.resetModules()` (freshWatcherHarness) so
// every test starts with a free native ad session.
import { defineComponent, h, reactive, ref, watch } from 'vue'
import { mount } from '@vue/test-utils'
import { vi } from 'vitest'
import { mapAdWatchResult, type AdWatchResult, type AdWatchStart } from '@/api/ad-task-service'
import { currentAdSession } from '@/utils/ad-session'
import { useFakeAdSession } from '@/utils/ad-session.fake'
import RewardedVideoHost from './rewarded-video-host.vue'
import type { RewardedVideoHostInstance } from './rewarded-video-host-rules'
import { fakeVideoStubs, type FakeVideoOptions } from './rewarded-video-view.fake'
import {
  useAdTaskWatcher,
  type AdTaskWatcher,
  type AdTaskWatcherProps,
  type AdTaskWatcherServices,
} from './use-ad-task-watcher'

export { fakeVideos, lastFakeVideo } from './rewarded-video-view.fake'
export { getNativeAdSessionSnapshot, reserveNativeAdSession } from '@/utils/ad-native-session'

/**
 * The type of this very module, as the dynamic import below hands it back.
 */
export type WatcherHarness = typeof import('./ad-task-watcher.fake')

/**
 * Imports this module again after the reset, so its imports are evaluated anew too and lists such
 * as `fakeVideos` start empty. Use the functions of the returned harness, since those imported
 * earlier belong to the old module instances. The fake timers stay on; the test has to restore the
 * real ones.
 */
export async function freshWatcherHarness(): Promise<WatcherHarness> {
  vi.useFakeTimers()
  vi.resetModules()
  return import('./ad-task-watcher.fake')
}

/**
 * The given fields are spread last, so they can replace even the default watch number and status.
 */
export const watchResult = (fields: Record<string, unknown>): AdWatchResult =>
  mapAdWatchResult({ watchNo: 'W1', status: 1, ...fields })

export interface WatcherOptions extends FakeVideoOptions {
  props?: Partial<AdTaskWatcherProps>
  services?: Partial<AdTaskWatcherServices>
  /** The status reads answer these in turn, the last one from then on. */
  statuses?: Array<Record<string, unknown>>
}

/**
 * Runs the watcher inside a small component that renders a real host whenever the watcher asks for
 * one, and records what it emits. `props` is reactive and `session` is the fake one, so a test can
 * change either in the middle of a watch.
 */
export function mountWatcher(options: WatcherOptions = {}) {
  const session = useFakeAdSession('tok-a', 1024)
  const toasts: string[] = []
  const states: string[] = []
  const results: AdWatchResult[] = []
  const successes: AdWatchResult[] = []
  let incompletes = 0
  let route = 'pages/consumer/goods/detail'
  let watchCount = 0
  const statuses = options.statuses ?? [{ status: 1, resultState: 'confirming' }]
  let read = 0
  const hostRef = ref<RewardedVideoHostInstance | null>(null)
  const props = reactive<AdTaskWatcherProps>({
    assignmentId: 55,
    taskGroupId: 21,
    adPosition: 'goods-video-21',
    autoStart: false,
    ...options.props,
  })
  const services: AdTaskWatcherServices = {
    startAdWatch: vi.fn(
      (_position: string, _group: number, _assignment: number | undefined, diagnosticId) => {
        // Watches are numbered from W1 in order of starting, so a second start gives W2.
        watchCount += 1
        const start: AdWatchStart = {
          watchNo: `W${watchCount}`,
          provider: 'uni-ad',
          adPosition: 'unit-123',
          diagnosticId: diagnosticId ?? '',
        }
        return Promise.resolve(start)
      },
    ),
    fetchAdWatchStatus: vi.fn((watchNo: string) => {
      // With two statuses, the first read takes answer 0, the second answer 1, and the third and
      // later ones answer 1 again.
      const answer = statuses[Math.min(read, statuses.length - 1)]!
      read += 1
      return Promise.resolve(mapAdWatchResult({ watchNo, ...answer }))
    }),
    cancelAdWatch: vi.fn((watchNo: string) =>
      Promise.resolve(mapAdWatchResult({ watchNo, status: 4, resultState: 'invalid', terminal: true })),
    ),
    session: currentAdSession,
    toast: (text) => toasts.push(text),
    topRoute: () => route,
    // Looked up at the time of the call, so the watcher gets the host mounted now, or null between
    // hosts.
    host: () => hostRef.value,
    official: {
      own: vi.fn(),
      markPlaying: vi.fn(),
      report: vi.fn(() => Promise.resolve()),
      has: () => false,
    },
    ...options.services,
  }

  // Assigned in `setup`, which `mount` runs synchronously, so it is set before this function
  // returns.
  let watcher!: AdTaskWatcher
  const Harness = defineComponent({
    setup() {
      watcher = useAdTaskWatcher(
        props,
        {
          state: (value) => states.push(value),
          result: ({ result }) => results.push(result),
          success: (result) => successes.push(result),
          incomplete: () => (incompletes += 1),
        },
        services,
      )
      // The sync flush tells the watcher within the very assignment that changes the user or
      // token, not a tick later. The line break keeps the two parts apart: user 1 with token '2x'
      // differs from user 12 with token 'x'.
      watch(
        () => `${services.session().userId}\n${services.session().token}`,
        () => watcher.onSessionChange(),
        { flush: 'sync' },
      )
      // Fires both when a host is mounted and when the ref goes back to null.
      watch(hostRef, () => watcher.hostChanged())
      return () => {
        const host = watcher.view.host
        if (!host) return h('div')
        // A new `host.key` makes Vue drop the old host component and mount another instead of
        // reusing it.
        return h('div', [
          h(RewardedVideoHost, {
            key: host.key,
            ref: (instance: unknown) => {
              hostRef.value = (instance as RewardedVideoHostInstance | null) ?? null
            },
            hostId: host.hostId,
            watchNo: host.watchNo,
            diagnosticId: host.diagnosticId,
            provider: host.provider,
            adpid: host.adpid,
            preload: true,
            loadnext: false,
            urlCallback: host.urlCallback,
            onAdcreated: watcher.hostEvents.adcreated,
            onLoad: watcher.hostEvents.load,
            onClose: watcher.hostEvents.close,
            onError: watcher.hostEvents.error,
          }),
        ])
      }
    },
  })
  const wrapper = mount(Harness, { global: { stubs: fakeVideoStubs(options) } })

  // Keeps the first two arguments of each cancel. Like `reads`, it needs a `vi.fn` service, so an
  // override passed in `services` must be a mock too if the test calls it.
  const cancels = () =>
    vi.mocked(services.cancelAdWatch).mock.calls.map(([watchNo, reason]) => [watchNo, reason])
  const reads = () => vi.mocked(services.fetchAdWatchStatus).mock.calls.length

  return {
    watcher,
    api: watcher.exposed,
    props,
    services,
    session,
    wrapper,
    toasts,
    states,
    results,
    successes,
    // A function, because the count is a plain variable: returning its value would freeze it at 0.
    incompletes: () => incompletes,
    cancels,
    reads,
    // Takes effect the next time the watcher asks for the top route.
    setRoute: (next: string) => (route = next),
  }
}
