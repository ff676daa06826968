// The investment-promotion binding page binds an invite to the signed-in account and goes home
// (through the login page when signed out).
import { expect, test } from '@playwright/test'
import { consented, expectTopRoute, openApp, pageOf, sentRequests, signedInAs, stack } from './helpers'

const BIND = 'pages/invest-ad/index'
const LOGIN = 'pages/login/login'
const HOME = 'pages/consumer/home/index'

/**
 * Stores the consent along with the session, so the privacy question does not get in the way on
 * the iPhone profile.
 */
const signedIn = signedInAs(1024)

test.describe('binding page', () => {
  test('without an invite it goes home at once and binds nothing', async ({ page }) => {
    // Collected from before the start, because the page acts as soon as it opens.
    const binds = sentRequests(page, '/invest-ad/bind')
    // Digits only are some other id, never an invite token.
    await openApp(page, `${BIND}?investAdToken=20240101`, { storage: signedIn })
    await expectTopRoute(page, HOME)
    expect(binds).toHaveLength(0)
  })

  test('signed in, it binds the invite of its own query and relaunches home', async ({ page }) => {
    // The wait is set up before opening, since the bind request goes out without a tap.
    const bind = page.waitForRequest((r) => r.url().includes('/api/invest-ad/bind'))
    await openApp(page, `${BIND}?inviteToken=promo_e2e_guide&investAdSource=mini_qr`, { storage: signedIn })
    // The query's investAdSource arrives in the body as sourceType.
    expect((await bind).postDataJSON()).toEqual({ inviteToken: 'promo_e2e_guide', sourceType: 'mini_qr' })
    await expectTopRoute(page, HOME)
    // The top route alone would also fit a home page opened above the binding page; the whole
    // stack shows that home is the only page left.
    expect((await stack(page)).map((p) => p.route)).toEqual([HOME])
  })

  test('a refused invite is told, and the page still goes home', async ({ page }) => {
    await openApp(page, `${BIND}?investAdToken=promo_expired_e2e`, { storage: signedIn })
    await expect(page.getByText('二维码已失效或不属于当前环境').last()).toBeVisible()
    await expectTopRoute(page, HOME)
  })

  test('signed out, it opens the mobile sign-in with itself as the way back, again after a back', async ({
    page,
  }) => {
    const binds = sentRequests(page, '/invest-ad/bind')
    await openApp(page, `${BIND}?investAdToken=promo_e2e_guide`, { storage: consented })
    await expect(pageOf(page, BIND).getByText('正在进入Veltrano首页...')).toBeAttached()
    await expectTopRoute(page, LOGIN)
    // The entry is kept for its id, which later tells this login page from a new one on the same
    // route.
    const login = (await stack(page)).at(-1)!
    expect(login.query.forceMobile).toBe('1')
    // The opened address names no source, so h5_qr in the way back was filled in by the page.
    expect(decodeURIComponent(login.query.redirect)).toBe(
      `/${BIND}?investAdToken=promo_e2e_guide&investAdSource=h5_qr`,
    )

    // Leaving the login page without signing in: the binding page shows again and asks again.
    await page.evaluate(() => window.__VELTRANO_SHELL__!.navigateBack(1))
    // If the first login page were still open, its entry would read "pages/login/login (first)"
    // and not match. The plain route passes only for a login page with another id.
    await expect
      .poll(async () => (await stack(page)).map((p) => `${p.route}${p.id === login.id ? ' (first)' : ''}`))
      .toEqual([BIND, LOGIN])
    expect(binds).toHaveLength(0)
  })
})
