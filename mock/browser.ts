// Starts the demo backend in the browser (service worker) and exposes the steering hook that the
// browser tests use. Loaded only in demo builds, before the app mounts.
import { setupWorker } from 'msw/browser'
import { handlers } from './handlers'
import { clearFaults, setFault, type Fault } from './faults'
import { resetDemoState } from './state'

export interface DemoHook {
  fault(fault: Fault): void
  clearFaults(): void
  reset(): void
}

declare global {
  interface Window {
    __VELTRANO_DEMO__?: DemoHook
  }
}

export async function startDemoBackend(): Promise<void> {
  const worker = setupWorker(...handlers)
  await worker.start({
    onUnhandledRequest: 'bypass',
    quiet: true,
    serviceWorker: { url: `${import.meta.env.BASE_URL}mockServiceWorker.js` },
  })
  window.__VELTRANO_DEMO__ = { fault: setFault, clearFaults, reset: resetDemoState }
}
