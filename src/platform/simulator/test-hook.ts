// Demo builds only: lets browser tests steer the simulator (window.__VELTRANO_SIM__) and call the
// platform layer directly (window.__VELTRANO_PLATFORM__) while no page of the app hosts a facility.
import * as platform from '../index'
import { always, answerOpen, clearQueues, next, requests } from './core'
import type { SimAnswer, SimRecord } from './types'

export interface SimulatorHook {
  /** Queues the answer for the next request of the facility ("requestPayment", "scanCode", ...). */
  next(facility: string, answer: SimAnswer): void
  /** Answers every later request of the facility so once its queue is empty; null stops it. */
  always(facility: string, answer: SimAnswer | null): void
  /** Answers the open sheet (of the facility, when given); false when none is open. */
  answer(answer: SimAnswer, facility?: string): boolean
  requests(facility?: string): SimRecord[]
  clear(): void
}

declare global {
  interface Window {
    __VELTRANO_SIM__?: SimulatorHook
    __VELTRANO_PLATFORM__?: typeof platform
  }
}

export function installPlatformTestHook(): void {
  window.__VELTRANO_SIM__ = { next, always, answer: answerOpen, requests, clear: clearQueues }
  window.__VELTRANO_PLATFORM__ = platform
}
