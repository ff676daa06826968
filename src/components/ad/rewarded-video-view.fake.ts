// A stand-in for the platform's rewarded-video view in component tests of its owners (the host,
// the ad task watcher, the ad task page). A test mounts with `fakeVideoStubs()` and drives each
// mounted view event by event, in any order the native view might send them, and reads what the
// owner asked of it: load, show, destroy (or the instance removal).
import { defineComponent, h, onMounted, type PropType } from 'vue'
import { deferred, type Deferred } from '@/utils/deferred.fake'

export type FakeVideoCall = 'load' | 'show' | 'destroy' | 'remove'

export interface FakeVideo {
  /** The attributes the view was given (`adpid`, `preload`, `urlCallback`...). */
  attrs: Record<string, unknown>
  calls: FakeVideoCall[]
  /** The instance the view reported in its creation event and exposed. */
  instance: Record<string, (...args: unknown[]) => unknown>
  /** Sends one native event with this payload exactly as given. */
  emit(event: 'created' | 'load' | 'close' | 'error', payload?: unknown): void
  /** Settles the show call in flight (each show waits for the test). */
  shows: Deferred<void>[]
}

export interface FakeVideoOptions {
  /** The view offers no show operation. */
  withoutShow?: boolean
  /** The view offers the instance removal instead of destroy. */
  removeOnly?: boolean
  /** Its destroy throws. */
  destroyThrows?: boolean
  /** Its load throws this. */
  loadThrows?: unknown
}

/** Every fake view mounted since the last `resetFakeVideos`, oldest first. */
export const fakeVideos: FakeVideo[] = []

export function resetFakeVideos(): void {
  fakeVideos.length = 0
}

export function lastFakeVideo(): FakeVideo {
  const last = fakeVideos.at(-1)
  if (!last) throw new Error('no rewarded-video view was mounted')
  return last
}

export function fakeVideoView(options: FakeVideoOptions = {}) {
  return defineComponent({
    name: 'FakeRewardedVideoView',
    inheritAttrs: false,
    props: {
      adpid: { type: String, default: '' },
      urlCallback: { type: Object as PropType<unknown>, default: undefined },
    },
    emits: ['created', 'load', 'close', 'error'],
    setup(props, { attrs, emit, expose }) {
      const calls: FakeVideoCall[] = []
      const shows: Deferred<void>[] = []
      const instance: Record<string, (...args: unknown[]) => unknown> = {
        load: () => {
          calls.push('load')
          if (options.loadThrows !== undefined) throw options.loadThrows
        },
      }
      if (!options.withoutShow) {
        instance.show = () => {
          calls.push('show')
          const answer = deferred<void>()
          shows.push(answer)
          return answer.promise
        }
      }
      const destroyName = options.removeOnly ? 'remove' : 'destroy'
      instance[destroyName] = () => {
        calls.push(destroyName)
        if (options.destroyThrows) throw new Error('destroy failed')
      }
      const video: FakeVideo = {
        attrs: { ...attrs, adpid: props.adpid, urlCallback: props.urlCallback },
        calls,
        instance,
        emit: (event, payload) => emit(event, payload),
        shows,
      }
      fakeVideos.push(video)
      expose(instance)
      onMounted(() => emit('created', { detail: { instance } }))
      return () => h('div', { class: 'fake-rewarded-video', 'data-adpid': props.adpid })
    },
  })
}

/** Mount options' stubs that put a fake view in place of the platform's. */
export function fakeVideoStubs(options: FakeVideoOptions = {}) {
  return { RewardedVideoView: fakeVideoView(options) }
}
