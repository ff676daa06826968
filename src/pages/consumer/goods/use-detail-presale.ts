// The presale clock of the goods detail: now on the server's clock (the phone's seconds plus the
// offset the product's `serverTime` gave), a one-second tick while the sale is upcoming, and one
// product reload once the start is reached. A reload that still reports the upcoming stage is a new
// record, which restarts the tick, so the page asks again a second later until the stage changes
// or a reload fails; a failed one waits for the page to be shown again.
import { computed, type ComputedRef } from 'vue'
import { readNumber, type GoodsProduct } from '@/api/records'
import { phoneNowSeconds, serverClockOffset } from '@/utils/pay-deadline'
import { presaleUpcoming, secondsToStart } from './use-detail-rules'
import type { DetailState } from './use-detail-state'

export const presaleTickMs = 1000

export interface PresaleClock {
  serverNow: ComputedRef<number>
  secondsToStart: ComputedRef<number>
  /** A new product record: its offset taken, the tick started again for an upcoming sale. */
  restart(record: GoodsProduct): void
  stop(): void
  /** The page is gone: no tick starts again, whatever lands later. */
  dispose(): void
}

export function usePresaleClock(
  state: DetailState,
  record: () => GoodsProduct | null,
  reload: () => Promise<unknown>,
): PresaleClock {
  let timer: ReturnType<typeof setInterval> | null = null
  let reloadFired = false
  let disposed = false
  const serverNow = computed(() => state.clientNow.value + state.clockOffset.value)
  const seconds = computed(() => secondsToStart(record(), serverNow.value))

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function tick(): void {
    // Now is taken again every tick, never counted up: a tick the phone held back changes nothing.
    state.clientNow.value = phoneNowSeconds()
    if (seconds.value > 0 || reloadFired) return
    reloadFired = true
    state.presaleConfirming.value = true
    state.presaleStatusFailed.value = false
    stop()
    reload().catch(() => {
      state.presaleStatusFailed.value = true
      state.presaleConfirming.value = false
    })
  }

  function restart(next: GoodsProduct): void {
    const now = phoneNowSeconds()
    state.clockOffset.value = serverClockOffset({ serverTime: next.serverTime }, now)
    state.clientNow.value = now
    stop()
    reloadFired = false
    state.presaleConfirming.value = false
    if (disposed) return
    if (presaleUpcoming(next) && (readNumber(next.presaleStartTime) ?? 0) > 0) {
      timer = setInterval(tick, presaleTickMs)
    }
  }

  return {
    serverNow,
    secondsToStart: seconds,
    restart,
    stop,
    dispose: () => {
      disposed = true
      stop()
    },
  }
}
