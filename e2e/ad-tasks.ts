// What the ad task page's browser tests share: opening the page signed in, its rows and toasts,
// and what the demo ad server booked for each watch.
import { expect, type Page } from '@playwright/test'
import type { DemoAdWatchView } from '../mock/data/ad-callbacks'
import { openApp, pageOf, signedInAs } from './helpers'

export const AD_TASKS = 'pages/consumer/ad/index'

export const adPage = (page: Page) => pageOf(page, AD_TASKS)
export const taskRow = (page: Page, key: string) =>
  adPage(page).locator(`[data-testid="ad-task-row"][data-key="${key}"]`)
export const rowButton = (page: Page, key: string) => taskRow(page, key).getByTestId('ad-task-button')
export const pageToast = (page: Page) => adPage(page).getByTestId('ad-page-toast')

/** Every text the page's own toast showed since the app started, in order. Call before the app starts. */
export async function watchPageToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = ((window as unknown as { __adToasts: string[] }).__adToasts = [])
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('[data-testid="ad-page-toast"]')) {
        const text = (toast.textContent ?? '').trim()
        if (text && !toast.hasAttribute('data-seen')) {
          toast.setAttribute('data-seen', '')
          seen.push(text)
        }
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  return () => page.evaluate(() => [...(window as unknown as { __adToasts: string[] }).__adToasts])
}

export const rewardPopup = (page: Page) => adPage(page).getByTestId('ad-reward-popup')

/** The completed-watch journal as stored, [] when none. */
export async function completedJournal(page: Page): Promise<Array<{ watchNo: string; completedAt: number }>> {
  const text = await page.evaluate(() => localStorage.getItem('consumer_ad_completed_watch_app_v1'))
  return text ? (JSON.parse(text) as Array<{ watchNo: string; completedAt: number }>) : []
}

/** Stops the page clock a second ahead: from here on only the test moves it. */
export async function pauseClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now())
  await page.clock.pauseAt(now + 1000)
}

/** Moves the paused clock on in steps, so the page's work between two timers runs in between. */
export async function runClock(page: Page, ms: number, step = 250): Promise<void> {
  for (let done = 0; done < ms; done += step) await page.clock.runFor(Math.min(step, ms - done))
}

/** Opens the ad task page as the first demo account (1024) and waits for its rows. */
export async function openAdTasks(page: Page, path = AD_TASKS): Promise<void> {
  await openApp(page, path, { storage: signedInAs(1024) })
  await expect(taskRow(page, '9')).toBeVisible()
}

/** The watches the demo server started for the first demo account, oldest first. */
export function watches(page: Page): Promise<DemoAdWatchView[]> {
  return page.evaluate(() => window.__VELTRANO_DEMO__!.ads.watches(1024))
}

/** The cancels the server received, as [watch number, reason]. */
export async function cancels(page: Page): Promise<Array<[string, string]>> {
  return (await watches(page)).flatMap((watch) =>
    watch.cancels.map((cancel): [string, string] => [watch.watchNo, cancel.reason]),
  )
}

export function unshownMarker(page: Page, watchNo: string): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), `consumer_ad_unshown:1024:${watchNo}`)
}
