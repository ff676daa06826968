// Steering the platform simulator and calling the platform layer from browser tests (demo builds).
import { expect, type Page } from '@playwright/test'
import type { SimAnswer, SimRecord } from '../src/platform/simulator/types'

export type { SimAnswer }

/** Waits until the platform's demo hooks are installed. */
export async function waitForPlatform(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean(window.__VELTRANO_SIM__ && window.__VELTRANO_PLATFORM__))
}

/** Queues the answer for the next request of a facility ("requestPayment", "scanCode", "login", ...). */
export async function simNext(page: Page, facility: string, answer: SimAnswer): Promise<void> {
  await waitForPlatform(page)
  await page.evaluate(([f, a]) => window.__VELTRANO_SIM__!.next(f, a), [facility, answer] as const)
}

/** Answers every later request of a facility so (once its queue is empty); null stops it. */
export async function simAlways(page: Page, facility: string, answer: SimAnswer | null): Promise<void> {
  await waitForPlatform(page)
  await page.evaluate(([f, a]) => window.__VELTRANO_SIM__!.always(f, a), [facility, answer] as const)
}

export function simRequests(page: Page, facility?: string): Promise<SimRecord[]> {
  return page.evaluate((f) => window.__VELTRANO_SIM__!.requests(f), facility)
}

/** The simulator's open sheet for the facility. */
export function simSheet(page: Page, facility: string) {
  return page.locator(`[data-testid="sim-sheet"][data-facility="${facility}"]`)
}

/** Picks an outcome on the open sheet as a user would. */
export async function simPick(
  page: Page,
  facility: string,
  outcome: 'success' | 'cancel' | 'none' | { fail: string } | { choice: string },
): Promise<void> {
  const sheet = simSheet(page, facility)
  await expect(sheet).toBeVisible()
  if (typeof outcome === 'string') return sheet.getByTestId(`sim-${outcome}`).click()
  if ('fail' in outcome) {
    await sheet.getByTestId('sim-fail-text').fill(outcome.fail)
    return sheet.getByTestId('sim-fail').click()
  }
  return sheet.getByTestId(`sim-choice-${outcome.choice}`).click()
}
