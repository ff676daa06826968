// App start-up: which launch work waits for the iOS privacy consent, the sharer code a launch
// address carries, the visit posted at launch and on each later return to the foreground, the
// session check of a signed-in launch and the invite a launch link carries.
import { expect, test, type Page } from '@playwright/test'
import { cached, consented, openApp, sentRequests } from './helpers'

const FIRST = 'pages/e2e/first'
const SEARCH = 'pages/search/search'

// Signed in, with no privacy decision taken yet.
const session = { app_token: cached('demo-1024-e2e'), app_login_user_id: cached(1024) }
const signedIn = { ...consented, ...session }

const onlyOn = (project: string) => test.skip(test.info().project.name !== project, `${project} profile only`)
const sheet = (page: Page) => page.locator('.privacy-sheet')

interface Traffic {
  visits: number
  centre: number
  config: number
}

/** Counts the consent-gated calls (visit posts, user-centre checks) and the ungated configuration load. */
function countTraffic(page: Page): Traffic {
  const visits = sentRequests(page, '/visit/track', 'POST')
  const centre = sentRequests(page, '/user/center')
  const config = sentRequests(page, '/index/config')
  return {
    get visits() {
      return visits.length
    },
    get centre() {
      return centre.length
    },
    get config() {
      return config.length
    },
  }
}

function sharerCodes(page: Page) {
  return page.evaluate(() => ({
    shareUserCode: localStorage.getItem('shareUserCode'),
    inviteCode: localStorage.getItem('inviteCode'),
  }))
}

/** The browser hides the tab and shows it again, as when the user leaves the app and returns. */
async function backgroundAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const turn = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    turn('hidden')
    turn('visible')
  })
}

test.describe('iOS cold start while the privacy choice is open', () => {
  test.beforeEach(() => onlyOn('iphone'))

  test('nothing is captured, tracked or checked until consent; then each runs once', async ({ page }) => {
    const traffic = countTraffic(page)
    await openApp(page, `${FIRST}?scene=r1uApB`, { storage: session })
    await expect(sheet(page).getByText('请阅读服务协议和隐私协议')).toBeVisible()
    // The configuration does not wait for consent; once it has been asked for, the launch is done.
    await expect.poll(() => traffic.config).toBeGreaterThan(0)
    await page.waitForTimeout(300)
    expect(traffic).toMatchObject({ visits: 0, centre: 0 })
    expect(await sharerCodes(page)).toEqual({ shareUserCode: null, inviteCode: null })

    await sheet(page).getByRole('button', { name: '同意', exact: true }).tap()
    await expect.poll(() => sharerCodes(page)).toEqual({ shareUserCode: '10', inviteCode: null })
    await expect.poll(() => traffic.visits).toBe(1)
    await expect.poll(() => traffic.centre).toBe(1)
    // The released work runs once, not again on a later event.
    await page.waitForTimeout(300)
    expect(traffic).toMatchObject({ visits: 1, centre: 1 })
  })

  const declines: Array<[string, Record<string, unknown>, (page: Page) => Promise<void>]> = [
    [
      'a decline on this launch',
      session,
      async (page) => {
        await sheet(page).getByRole('button', { name: '不同意，进入首页' }).tap()
        await expect(sheet(page)).toBeHidden()
      },
    ],
    [
      'a decline kept from an earlier launch',
      { ...session, consumer_ios_privacy_decision: 'declined' },
      // The choice is not asked again.
      (page) => expect(sheet(page)).toHaveCount(0),
    ],
  ]
  for (const [name, storage, decline] of declines) {
    test(`after ${name} nothing is captured, tracked or checked, not even on a later show`, async ({
      page,
    }) => {
      const traffic = countTraffic(page)
      await openApp(page, `${FIRST}?scene=r1uApB`, { storage })
      // The launch is done once it has asked for the configuration.
      await expect.poll(() => traffic.config).toBeGreaterThan(0)
      await decline(page)
      await backgroundAndReturn(page)
      // A declined show gives no sign of its own: a short while for what must not come.
      await page.waitForTimeout(300)
      expect(traffic).toMatchObject({ visits: 0, centre: 0 })
      expect(await sharerCodes(page)).toEqual({ shareUserCode: null, inviteCode: null })
    })
  }
})

test.describe('launch with consent', () => {
  test('one visit at launch, none for the first show, one for each later show', async ({ page }) => {
    const traffic = countTraffic(page)
    await openApp(page, FIRST, { storage: consented })
    await expect.poll(() => traffic.visits).toBe(1)
    await page.waitForTimeout(300)
    expect(traffic.visits).toBe(1)

    await backgroundAndReturn(page)
    await expect.poll(() => traffic.visits).toBe(2)
    await backgroundAndReturn(page)
    await expect.poll(() => traffic.visits).toBe(3)
  })

  test('a signed-in launch and its first show check the session with one request', async ({ page }) => {
    const traffic = countTraffic(page)
    await openApp(page, SEARCH, { storage: signedIn })
    await expect.poll(() => traffic.centre).toBe(1)
    await page.waitForTimeout(300)
    expect(traffic.centre).toBe(1)
  })

  const earlier = { shareUserCode: '500', inviteCode: '600' }
  const cases: Array<[string, string, { shareUserCode: string | null; inviteCode: string | null }]> = [
    ['a sharer scene replaces the earlier sharer', 'scene=r1uApB', { ...earlier, shareUserCode: '10' }],
    ['a long-form scene, encoded once', 'scene=s_42_sc_product%5Fp%5F7', { ...earlier, shareUserCode: '42' }],
    ['a plain sharer code', 'shareUserCode=77', { ...earlier, shareUserCode: '77' }],
    ['an anonymous share drops sharer and inviter', 'scene=r1naB', { shareUserCode: null, inviteCode: null }],
    ['an invalid scene changes nothing', 'scene=r1napB', earlier],
  ]
  for (const [name, query, expected] of cases) {
    test(`share scene in the launch address: ${name}`, async ({ page }) => {
      const traffic = countTraffic(page)
      await openApp(page, `${FIRST}?${query}`, { storage: { ...consented, ...earlier } })
      // The launch posts its visit after the capture.
      await expect.poll(() => traffic.visits).toBe(1)
      expect(await sharerCodes(page)).toEqual(expected)
    })
  }
})

test.describe('advertising entry of the launch link', () => {
  const pending = (page: Page) => page.evaluate(() => localStorage.getItem('advertising_pending_entry'))

  test('a signed-in launch validates the invite and binds it once the session is checked', async ({
    page,
  }) => {
    const bind = page.waitForRequest((r) => r.url().includes('/api/invest-ad/bind'))
    await openApp(page, `${SEARCH}?investAdToken=promo_launch_e2e`, { storage: signedIn })
    expect((await bind).postDataJSON()).toEqual({ inviteToken: 'promo_launch_e2e', sourceType: 'h5_qr' })
    await expect.poll(() => pending(page)).toBeNull()
  })

  test('an invite the server has switched off is dropped without a binding', async ({ page }) => {
    const binds = sentRequests(page, '/invest-ad/bind')
    const resolves = sentRequests(page, '/invest-ad/resolve')
    const traffic = countTraffic(page)
    await openApp(page, `${SEARCH}?investAdToken=promo_disabled_e2e`, { storage: signedIn })
    await expect.poll(() => resolves.length).toBe(1)
    await expect.poll(() => traffic.visits).toBe(1)
    await backgroundAndReturn(page)
    // The show has been handled once its visit is out; a short while more for anything alongside.
    await expect.poll(() => traffic.visits).toBe(2)
    await page.waitForTimeout(300)
    // Permanently refused: not asked again on the next show, nothing pending, nothing bound.
    expect(resolves).toHaveLength(1)
    expect(binds).toHaveLength(0)
    expect(await pending(page)).toBeNull()
  })
})
