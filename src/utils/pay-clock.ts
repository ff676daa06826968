// The one-second clock of a page or component that counts a pay deadline down. It runs on the
// server's time: the offset is taken again whenever the record arrives or its deadline changes,
// and the tick only moves "now" on, so a phone clock that is minutes off changes nothing.
import { computed, getCurrentScope, onScopeDispose, ref, watch, type ComputedRef, type Ref } from 'vue'
import {
  formatCountdown,
  isPayDeadlinePassed,
  paySecondsLeft,
  phoneNowSeconds,
  serverClockOffset,
  type PayDeadline,
} from './pay-deadline'

export const payClockTickMs = 1000

export interface PayClock {
  /** Seconds to add to the phone's time to get the server's. */
  offset: Readonly<Ref<number>>
  /** Now on the server's clock, Unix seconds. */
  serverNow: Readonly<Ref<number>>
  secondsLeft: ComputedRef<number | null>
  /** "" when there is nothing to count down. */
  countdownText: ComputedRef<string>
  deadlinePassed: ComputedRef<boolean>
  /** Takes the offset again from the record as it is now (after a reload that kept its fields). */
  resync(): void
}

/**
 * Call in a component's setup (or an effect scope): the tick stops when it is disposed.
 * `record` gives the record whose deadline is counted, or nothing.
 */
export function usePayClock(record: () => PayDeadline | null | undefined): PayClock {
  const offset = ref(0)
  const serverNow = ref(phoneNowSeconds())

  function resync(): void {
    const localNow = phoneNowSeconds()
    offset.value = serverClockOffset(record(), localNow)
    serverNow.value = localNow + offset.value
  }

  watch(
    () => {
      const current = record()
      return [
        current,
        current?.payExpireTime,
        current?.payRemainingSeconds,
        current?.serverTime,
        current?.payExpired,
      ]
    },
    resync,
    { immediate: true },
  )

  // Without a scope nothing would ever stop the tick, so such a clock does not tick.
  if (getCurrentScope()) {
    const timer = setInterval(() => {
      serverNow.value = phoneNowSeconds() + offset.value
    }, payClockTickMs)
    onScopeDispose(() => clearInterval(timer))
  }

  const secondsLeft = computed(() => paySecondsLeft(record(), serverNow.value))
  return {
    offset,
    serverNow,
    secondsLeft,
    countdownText: computed(() => formatCountdown(secondsLeft.value)),
    deadlinePassed: computed(() => isPayDeadlinePassed(record(), serverNow.value)),
    resync,
  }
}
