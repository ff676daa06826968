// The splash release: the native splash part sees, through the bridge, the splash closed once the
// home page is ready and no splash ad is pending; a launch elsewhere falls back after 8 seconds.
import { expect, test, type Page } from '@playwright/test'
import type { SplashState } from '../src/utils/app-startup'
import { consented, openApp } from './helpers'

function splashState(page: Page): Promise<SplashState | null> {
  // Gives null as long as the bridge does not exist, so a poll started early simply tries again.
  return page.evaluate(
    () =>
      (
        window as unknown as { __VELTRANO_SPLASH_BRIDGE__?: { getState(): SplashState } }
      ).__VELTRANO_SPLASH_BRIDGE__?.getState() ?? null,
  )
}

function adEvent(page: Page, event: string, detail?: Record<string, unknown>): Promise<void> {
  // Unlike splashState this fails when the bridge is missing, so the app must have started first.
  return page.evaluate(
    ([e, d]) =>
      (
        window as unknown as {
          __VELTRANO_SPLASH_BRIDGE__: { onAdEvent(event: string, detail?: unknown): void }
        }
      ).__VELTRANO_SPLASH_BRIDGE__.onAdEvent(e, d),
    [event, detail] as const,
  )
}

test('a cold start at home releases the splash once home is ready; later ad events change nothing', async ({
  page,
}) => {
  await openApp(page, '', { storage: consented })
  await expect
    .poll(() => splashState(page))
    .toMatchObject({
      homeReady: true,
      homeReadyReason: 'ready',
      adFinished: true,
      released: true,
    })
  // Sent after the release, the event leaves no trace: neither its name nor its version is taken
  // over.
  await adEvent(page, 'requested', { adSdkVersion: '9.9.9' })
  expect(await splashState(page)).toMatchObject({ adFinished: true, adEvent: null, adSdkVersion: '' })
})

test('a launch away from home releases the splash after the 8 second fallback', async ({ page }) => {
  await openApp(page, 'pages/search/search', { storage: consented })
  // Read once, right after the launch; it holds only while the 8 seconds have not run out.
  expect(await splashState(page)).toMatchObject({ homeReady: false, released: false })
  await expect
    .poll(() => splashState(page), { timeout: 12_000, intervals: [1000] })
    .toMatchObject({ homeReady: true, homeReadyReason: 'timeout', released: true })
})

test('a pending splash ad holds the splash until it ends', async ({ page }) => {
  await openApp(page, 'pages/search/search', { storage: consented })
  // The version arrives with spaces around it and is kept trimmed.
  await adEvent(page, 'shown', { adSdkVersion: ' 4.2.0 ' })
  expect(await splashState(page)).toMatchObject({
    adFinished: false,
    adEvent: 'shown',
    adSdkVersion: '4.2.0',
  })
  await adEvent(page, 'closed')
  // The end of the ad alone does not release the splash: home is not ready on this page, and the
  // fallback has not come yet.
  expect(await splashState(page)).toMatchObject({ adFinished: true, adEvent: 'closed', released: false })
})
