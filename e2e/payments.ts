// Helpers of the payment roads' browser tests: what the demo server booked, a status held at an
// answer, the app sent to the background and back, and toasts.
import { expect, type Locator, type Page } from '@playwright/test'
import { interceptedUrls, setFault } from './helpers'

const SUCCESS_CODE = 1

/** The kinds the demo server booked for one payable thing ("order" is a platform order). */
export function bookings(page: Page, orderId: number, from = 'order'): Promise<string[]> {
  return page.evaluate(
    ([id, source]) => window.__VELTRANO_DEMO__!.payments.bookings(id, source).map((b) => b.kind),
    [orderId, from] as const,
  )
}

/** Holds every status read at an answer the app must wait on. */
export async function holdStatus(page: Page, data: Record<string, unknown>): Promise<void> {
  await setFault(page, {
    path: '/pay/payStatus',
    kind: 'code',
    code: SUCCESS_CODE,
    data: { payStatus: 0, channelPaid: false, allowRepay: false, payExpired: false, ...data },
  })
}

/** The app goes to the background and comes back, as after a visit to WeChat. */
export async function showAgain(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { value, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)
  }
}

export function toast(page: Page, text: string) {
  return page.locator('.platform-toast').filter({ hasText: text })
}

/** The pending record the payment card keeps for an outside channel, as stored. */
export function storedPending(page: Page, from: string, orderId: number): Promise<string | null> {
  return page.evaluate(
    (key) => localStorage.getItem(key),
    `app_pending_third_party_payment_${from}_${orderId}`,
  )
}

/** Places an unpaid water order for the first demo user: 1 delivery, 2 cabinet, 3 manual site. */
export function placeOrder(page: Page, sceneSource = 1): Promise<{ orderId: number; orderNo: string }> {
  return page.evaluate(
    (scene) => window.__VELTRANO_DEMO__!.payments.placeOrder({ sceneSource: scene }),
    sceneSource,
  )
}

/** Pays an order from the first demo user's wallet, as another device of the user would. */
export async function payFromWallet(page: Page, orderId: number): Promise<void> {
  await page.evaluate(async (id) => {
    await fetch('/api/pay/prepay', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'zelt-front-token': 'demo-1024-e2e' },
      body: JSON.stringify({ orderId: id, scene: 'order', payWay: 1, payTerminal: 4 }),
    })
  }, orderId)
}

/**
 * Taps `button` and expects it to ask for exactly `url`; the page there belongs to another build,
 * so its opening is recorded and held back.
 */
export async function expectOpens(page: Page, button: Locator, url: string): Promise<void> {
  const route = url.replace(/^\//, '').split('?')[0]
  await page.evaluate((held) => window.__VELTRANO_SHELL__!.intercept({ cancel: [held] }), route)
  await button.click()
  await expect.poll(() => interceptedUrls(page, route)).toEqual([url])
}
