// App launch and show: which start-up work waits for the iOS privacy consent, one visit per launch
// and per later show, and the sharer's code kept from the launch link.
import { expect, test, type Page } from '@playwright/test'
import { cached, consented, openApp } from './helpers'

/**
 * Called inside a test body, test.skip ends the test right there when the project differs, so it
 * has to come before any other step.
 */
const onlyOn = (project: string) => test.skip(test.info().project.name !== project, `${project} profile only`)
const sheet = (page: Page) => page.locator('.privacy-sheet')

/**
 * Holds the sign-in without the consent keys, so a launch with it alone is signed in but still has
 * to ask on iOS. signedIn adds those keys for the tests that need no sheet.
 */
const session = { app_token: cached('demo-1024-e2e'), app_login_user_id: cached(1024) }
const signedIn = { ...consented, ...session }

/** Counts the requests to a server path as they are sent. */
function counter(page: Page, path: string): () => number {
  let count = 0
  // The listener hears only what is sent after it is attached, so a test makes its counters before
  // openApp or it misses the launch requests.
  page.on('request', (r) => {
    // Only the pathname is compared, so a query string does not stop a request from counting.
    if (new URL(r.url()).pathname.endsWith(`/api${path}`)) count += 1
  })
  return () => count
}

/** The app goes to the background and comes back, as when the user switches apps. */
async function backgroundAndBack(page: Page): Promise<void> {
  // The order matters: a show is a change from hidden back to visible. The getter is defined on
  // the document itself and stays configurable, or the second round could not replace the first.
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s })
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)
  }
}

test('a launch posts one visit, the first show none, every later show one', async ({ page }) => {
  const visits = counter(page, '/visit/track')
  await openApp(page, '', { storage: consented })
  await expect.poll(visits).toBe(1)
  // The poll ends as soon as the count reaches 1. The pause gives a second, unwanted visit time to
  // be sent before the count is read again.
  await page.waitForTimeout(500)
  expect(visits()).toBe(1)
  await backgroundAndBack(page)
  await expect.poll(visits).toBe(2)
  await backgroundAndBack(page)
  await expect.poll(visits).toBe(3)
})

test('iOS holds visits, share capture and the session check until consent, then runs them once', async ({
  page,
}) => {
  onlyOn('iphone')
  const visits = counter(page, '/visit/track')
  const userCenter = counter(page, '/user/center')
  await openApp(page, 'pages/search/search?scene=r1uA', {
    storage: session,
  })
  await expect(sheet(page).getByText('请阅读服务协议和隐私协议')).toBeVisible()
  await page.waitForTimeout(500)
  expect(visits()).toBe(0)
  expect(userCenter()).toBe(0)
  // The launch link already carried the code, so an empty entry here shows that capturing it was
  // held back too, not just the requests.
  expect(await page.evaluate(() => localStorage.getItem('shareUserCode'))).toBeNull()

  await sheet(page).getByRole('button', { name: '同意', exact: true }).tap()
  await expect.poll(visits).toBe(1)
  await expect.poll(userCenter).toBe(1)
  // r1uA: the sharer 10 in base 36.
  expect(await page.evaluate(() => localStorage.getItem('shareUserCode'))).toBe('10')
  await page.waitForTimeout(500)
  expect(visits()).toBe(1)
})

test('iOS after a decline loads no user and posts no visit, also on later shows', async ({ page }) => {
  onlyOn('iphone')
  const visits = counter(page, '/visit/track')
  const userCenter = counter(page, '/user/center')
  // The decision is already stored, so the sheet has no reason to open and the session keys alone
  // must not start the user request.
  await openApp(page, '', {
    storage: { ...session, consumer_ios_privacy_decision: 'declined' },
  })
  await backgroundAndBack(page)
  await page.waitForTimeout(800)
  expect(visits()).toBe(0)
  expect(userCenter()).toBe(0)
  await expect(sheet(page)).toHaveCount(0)
})

test('a signed-in launch and its first show check the session with one request', async ({ page }) => {
  const userCenter = counter(page, '/user/center')
  await openApp(page, 'pages/search/search', { storage: signedIn })
  await expect.poll(userCenter).toBe(1)
  await page.waitForTimeout(500)
  expect(userCenter()).toBe(1)
})

test.describe('advertising entry of the launch link', () => {
  const pending = (page: Page) => page.evaluate(() => localStorage.getItem('advertising_pending_entry'))

  test('a signed-in launch validates the invite and binds it once the session is checked', async ({
    page,
  }) => {
    // The wait starts before the app opens because the bind request can go out during the launch
    // itself.
    const bind = page.waitForRequest((r) => r.url().includes('/api/invest-ad/bind'))
    await openApp(page, 'pages/search/search?investAdToken=promo_launch_e2e', { storage: signedIn })
    expect((await bind).postDataJSON()).toEqual({ inviteToken: 'promo_launch_e2e', sourceType: 'h5_qr' })
    await expect.poll(() => pending(page)).toBeNull()
  })

  test('an invite the server has switched off is dropped without a binding', async ({ page }) => {
    const binds = counter(page, '/invest-ad/bind')
    const resolves = counter(page, '/invest-ad/resolve')
    await openApp(page, 'pages/search/search?investAdToken=promo_disabled_e2e', { storage: signedIn })
    // Waiting for the refusal request first gives the zero checks below their meaning; before it,
    // nothing could have been bound anyway.
    await expect.poll(resolves).toBe(1)
    await backgroundAndBack(page)
    await page.waitForTimeout(800)
    // Permanently refused: not asked again on the next show, nothing pending, nothing bound.
    expect(resolves()).toBe(1)
    expect(binds()).toBe(0)
    expect(await pending(page)).toBeNull()
  })
})
