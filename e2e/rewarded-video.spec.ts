// One rewarded video from reservation to its end, on the test page that owns it as the ad pages
// do: what the native ad session lets through and when it frees the next video, what the
// simulated ad network confirms to the server, and the short-drama stand-in. Waits that are about
// the session's settling delays run on the page clock.
import { expect, test, type Page } from '@playwright/test'
import { consented, openApp, pageOf, signedInAs } from './helpers'
import { showAgain } from './payments'
import { simNext, simPick, simSheet } from './sim'

const FIXTURE = 'pages/e2e/rewarded-video'
const WATCH_NO = 'W202406010001'
const BUSY = "can't invoke show() while other video-ad is showed"

const fixture = (page: Page) => pageOf(page, FIXTURE)
/**
 * Checked with a list of texts, the journal must hold exactly those events in that order, so an
 * extra or repeated event fails the test.
 */
const journal = (page: Page) => fixture(page).getByTestId('journal').locator('li')
const field = (page: Page, name: string) => fixture(page).getByTestId(name)
const callbacks = (page: Page) => page.evaluate(() => window.__VELTRANO_DEMO__!.ads.callbacks())

async function open(page: Page): Promise<void> {
  // The clock is installed before the app opens, so that the page's timers are set on it from the
  // start. It runs on normally until `pauseClock` stops it.
  await page.clock.install()
  await openApp(page, FIXTURE, { storage: signedInAs(1024) })
  await expect(field(page, 'rewarded-video-fixture')).toBeVisible()
}

/** Reserved, mounted and loaded, as an owner leaves it before the show. */
async function prepared(page: Page): Promise<void> {
  await field(page, 'reserve').click()
  // The lease must be there before the ad is mounted, as an owner reserves first.
  await expect(field(page, 'lease')).not.toHaveText('')
  await field(page, 'mount').click()
  await expect(journal(page)).toHaveText(['adcreated', 'load'])
}

/** Stops the page clock: from here on only the test moves it. */
async function pauseClock(page: Page): Promise<void> {
  // Takes the time from the page, whose clock is the one being stopped. The extra second keeps the
  // target ahead of a clock still running between the two calls: read at 10,000, it stops at
  // 11,000.
  const now = await page.evaluate(() => Date.now())
  await page.clock.pauseAt(now + 1000)
}

/** Taps "reserve" as a new owner: "granted", or the text of the refusal. */
async function tryReserve(page: Page): Promise<string> {
  // The counter tells this tap's answer from the last one. Two refusals in a row have the same
  // text, so the refusal is read only after the count has gone up, say from 1 to 2.
  const asked = Number(await field(page, 'asked').textContent())
  await field(page, 'reserve').click()
  await expect(field(page, 'asked')).toHaveText(String(asked + 1))
  return (await field(page, 'refusal').textContent()) || 'granted'
}

test('a video watched to its end closes ended, is confirmed to the server once, and frees the next lease 500 ms later', async ({
  page,
}) => {
  await open(page)
  await prepared(page)
  await expect(fixture(page).locator('.rewarded-video-view')).toHaveAttribute('data-adpid', 'demo-rewarded-1')
  const view = fixture(page).locator('.rewarded-video-view')
  await expect(view).toHaveAttribute('data-preload', 'true')
  await expect(view).toHaveAttribute('data-loadnext', 'false')
  await expect(view).toHaveAttribute('data-callback-user-id', '1024')
  await expect(view).toHaveAttribute('data-callback-extra', WATCH_NO)

  await field(page, 'show').click()
  await expect(simSheet(page, 'rewardedVideo')).toBeVisible()
  // Stopped while the video is still open, so the close happens at a known moment and the settling
  // delay passes only through `runFor`.
  await pauseClock(page)
  await simPick(page, 'rewardedVideo', { choice: 'ended' })
  await expect(journal(page)).toHaveText(['adcreated', 'load', 'shown', 'close isEnded=true'])

  expect(await tryReserve(page)).toBe('上一条广告正在关闭，请稍后重试')
  // 450 ms after the close is still inside the 500 ms delay; the next 100 make it 550 and the
  // lease is granted. Tapping reserve in between does not move the clock.
  await page.clock.runFor(450)
  expect(await tryReserve(page)).toBe('上一条广告正在关闭，请稍后重试')
  await page.clock.runFor(100)
  expect(await tryReserve(page)).toBe('granted')

  // Time runs again before the confirmation is awaited, so anything that waits on a page timer can
  // finish.
  await page.clock.resume()
  await expect.poll(() => callbacks(page)).toHaveLength(1)
  // Comparing the whole list also proves there is just one confirmation, carrying the user id and
  // the extra that the view was given.
  expect(await callbacks(page)).toEqual([expect.objectContaining({ userId: '1024', extra: WATCH_NO })])
})

test('a video closed early closes not ended and confirms nothing', async ({ page }) => {
  await open(page)
  await prepared(page)
  await field(page, 'show').click()
  await simPick(page, 'rewardedVideo', { choice: 'closed' })
  await expect(journal(page)).toHaveText(['adcreated', 'load', 'shown', 'close isEnded=false'])
  expect(await callbacks(page)).toEqual([])
})

test('a load the ad network fails arrives as an error event', async ({ page }) => {
  await open(page)
  // The outcome is queued before the mount, because mounting starts the load. `prepared` cannot be
  // used here, as it waits for a load that succeeds.
  await simNext(page, 'rewardedVideoLoad', { outcome: 'fail', errMsg: 'no advertisement' })
  await field(page, 'reserve').click()
  await field(page, 'mount').click()
  await expect(journal(page)).toHaveText(['adcreated', 'error 1004 no advertisement (create)'])
})

test('a second owner is refused while the first prepares', async ({ page }) => {
  await open(page)
  await field(page, 'reserve').click()
  await expect(field(page, 'lease')).toHaveText('1')
  expect(await tryReserve(page)).toBe('广告正在准备，请稍后重试')
  // The refusal leaves the first owner's lease as it was: still number 1, neither replaced nor
  // released.
  await expect(field(page, 'lease')).toHaveText('1')
})

test('a show the platform refuses as busy gives the busy text and the next lease only 5000 ms later', async ({
  page,
}) => {
  await open(page)
  // Only the show is set to fail, so `prepared` still gets its load.
  await simNext(page, 'rewardedVideoShow', { outcome: 'fail', errMsg: BUSY })
  await prepared(page)
  await pauseClock(page)
  await field(page, 'show').click()
  // The platform's answer comes on a timer: move the clock on a millisecond at a time until it is in.
  await expect
    .poll(async () => {
      // Steps of one millisecond keep the time spent before the refusal small, so that the 5000 ms
      // recovery can be measured from about here.
      await page.clock.runFor(1)
      return field(page, 'show-failure').textContent()
    })
    .toBe('NATIVE_AD_BUSY: 上一条广告正在关闭，请稍后重试')
  await expect(journal(page)).toHaveText(['adcreated', 'load', `error - ${BUSY} (show)`, 'show-rejected'])

  expect(await tryReserve(page)).toBe('广告状态恢复中，请稍后再试')
  // At 4000 ms the recovery is still on; another 1100 make 5100, just past its end. The text
  // differs from the one after a normal close, which asks for a wait of only 500 ms.
  await page.clock.runFor(4000)
  expect(await tryReserve(page)).toBe('广告状态恢复中，请稍后再试')
  await page.clock.runFor(1100)
  expect(await tryReserve(page)).toBe('granted')
})

test('going to the background and back while the video plays changes nothing', async ({ page }) => {
  await open(page)
  await prepared(page)
  await field(page, 'show').click()
  await expect(simSheet(page, 'rewardedVideo')).toBeVisible()
  await expect(journal(page)).toHaveText(['adcreated', 'load', 'shown'])
  await showAgain(page)
  // The video covers the page, as a native one would: the test reads the session from beneath it.
  await field(page, 'read-session').dispatchEvent('click')
  await expect(field(page, 'session')).toHaveText('showing')
  await expect(simSheet(page, 'rewardedVideo')).toBeVisible()
  // The same three events as before the return: coming back has neither closed the video nor shown
  // it a second time.
  await expect(journal(page)).toHaveText(['adcreated', 'load', 'shown'])
  await simPick(page, 'rewardedVideo', { choice: 'ended' })
  await expect(journal(page)).toHaveText(['adcreated', 'load', 'shown', 'close isEnded=true'])
  await expect.poll(() => callbacks(page)).toHaveLength(1)
})

test.describe('the short-drama stand-in', () => {
  const DRAMA = 'pages/e2e/short-drama'
  const lines = (page: Page) => pageOf(page, DRAMA).getByTestId('journal').locator('li')

  test('loads only once it has an ad unit id, and reports failures with and without a message', async ({
    page,
  }) => {
    await openApp(page, DRAMA, { storage: consented })
    const view = pageOf(page, DRAMA).getByTestId('short-drama-view')
    await expect(view).toHaveAttribute('data-adpid', '')
    await expect(view).toHaveAttribute('data-callback-extra', 'drama')
    // Without an ad unit id the view is on the page but has reported nothing; the load comes only
    // after the id is set.
    await expect(lines(page)).toHaveCount(0)
    await pageOf(page, DRAMA).getByTestId('set-adpid').click()
    await expect(lines(page)).toHaveText(['load'])
    await view.getByTestId('drama-error').click()
    await view.getByTestId('drama-error-bare').click()
    // The pattern asks for at least one character of message, which separates the first error from
    // the bare one.
    await expect(lines(page)).toHaveText(['load', /^error message=.+/, 'error without message'])
  })

  test('loads at once with an ad unit id', async ({ page }) => {
    // Here the id comes with the page's query, so the single load needs no tap.
    await openApp(page, `${DRAMA}?adpid=demo-drama-7`, { storage: consented })
    await expect(pageOf(page, DRAMA).getByTestId('short-drama-view')).toHaveAttribute(
      'data-adpid',
      'demo-drama-7',
    )
    await expect(lines(page)).toHaveText(['load'])
  })
})
