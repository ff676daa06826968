// Demo backend faults that must be in place before the app's first request: the demo hook only
// appears once the backend has started, so the fault is set the moment the hook is installed.
import type { Page } from '@playwright/test'
import type { Fault } from '../mock/faults'

export async function faultFromStart(page: Page, fault: Fault): Promise<void> {
  await page.addInitScript((given: Fault) => {
    let hook: { fault(f: Fault): void } | undefined
    Object.defineProperty(window, '__VELTRANO_DEMO__', {
      configurable: true,
      get: () => hook,
      set: (value: { fault(f: Fault): void }) => {
        hook = value
        value.fault(given)
      },
    })
  }, fault)
}
