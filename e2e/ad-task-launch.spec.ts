// A tap on an ad task row until its video plays, on the simulated rewarded video and the demo ad
// server: the start and its unshown marker, the failures a load can end in, the platform's busy
// answer, a second row tapped before the first showed, leaving during the start, and the
// server's rate limit. Waits about the ad's timers (load time-out, prepare guard, settling
// delays) run on the page clock.
import { expect, test, type Page } from '@playwright/test'
import { answerLate, lateBooked, navigate, openApp, sentRequests, setFault, signedInAs } from './helpers'
import { simAlways, simNext, simRequests, simSheet } from './sim'
import {
  AD_TASKS,
  adPage,
  cancels,
  openAdTasks,
  pageToast,
  pauseClock,
  rowButton,
  runClock,
  taskRow,
  unshownMarker,
  watchPageToasts,
  watches,
} from './ad-tasks'

/**
 * Given to the simulated show as its error text. The page answers it with the reason
 * NATIVE_AD_BUSY and a later retry, unlike the load failure above, which ends the launch.
 */
const BUSY = "can't invoke show() while other video-ad is showed"

/**
 * The number of loads asked for so far, so a rise from 1 to 2 means that the page set up another
 * load.
 */
const loads = async (page: Page) => (await simRequests(page, 'rewardedVideoLoad')).length

test('a tap starts one watch, keeps its unshown marker until the show and plays it for the signed-in user', async ({
  page,
}) => {
  // The clock is installed before the app opens, so the page's timers are created on it and can be
  // stopped and stepped later.
  await page.clock.install()
  await openAdTasks(page)
  const starts = sentRequests(page, '/ad/watch/start')
  // With the clock stopped the launch stays between the load request and the show, which gives the
  // checks on the marker and the "加载中" label a state that does not move on under them.
  await pauseClock(page)
  await rowButton(page, '9').dblclick()
  await expect.poll(() => loads(page)).toBe(1)
  const [watch] = await watches(page)
  expect(await watches(page)).toHaveLength(1)
  expect(starts).toHaveLength(1)
  expect(await starts[0]!.headerValue('ad-start-diagnostic-id')).toMatch(/^ad-\d+-\d+$/)
  // The marker sits in localStorage under the account and watch number while the video has not
  // shown. It must be gone once the sheet is up, or a reload would cancel a watch the user is
  // already seeing.
  expect(await unshownMarker(page, watch!.watchNo)).not.toBeNull()
  await expect(rowButton(page, '9')).toContainText('加载中')

  await page.clock.resume()
  const sheet = simSheet(page, 'rewardedVideo')
  await expect(sheet).toBeVisible()
  await expect(sheet).toContainText('1024')
  await expect(sheet).toContainText(watch!.watchNo)
  expect(await unshownMarker(page, watch!.watchNo)).toBeNull()
  expect(await cancels(page)).toEqual([])
})

test('a load the ad network fails ends the launch with a cancel', async ({ page }) => {
  await openAdTasks(page)
  await simNext(page, 'rewardedVideoLoad', { outcome: 'fail', errMsg: 'no advertisement' })
  await rowButton(page, '9').click()
  await expect(pageToast(page)).toHaveText('广告暂不可用，请稍后重试')
  const [watch] = await watches(page)
  await expect.poll(() => cancels(page)).toEqual([[watch!.watchNo, 'AD_LOAD_FAILED']])
  await expect(rowButton(page, '9')).toHaveText('去完成')
})

test('a load that never comes gets a second host at 30 s and ends at 45 s with a time-out cancel', async ({
  page,
}) => {
  await page.clock.install()
  await openAdTasks(page)
  // With simAlways the second host's load stays unanswered as well. If just the first one hung,
  // the launch would succeed at 30 s and never reach the time-out.
  await simAlways(page, 'rewardedVideoLoad', { outcome: 'none' })
  await pauseClock(page)
  await rowButton(page, '9').click()
  await expect.poll(() => loads(page)).toBe(1)

  // The steps bracket both limits, counted from the tap: 29.5 s still has one load, 31 s has two,
  // 44.5 s has no cancel and 45.5 s has the time-out.
  await runClock(page, 29_500)
  expect(await loads(page)).toBe(1)
  await runClock(page, 1500)
  await expect.poll(() => loads(page)).toBe(2)
  expect(await cancels(page)).toEqual([])

  // 45 s after the reservation, which came just before the start.
  await runClock(page, 13_500)
  expect(await cancels(page)).toEqual([])
  await runClock(page, 1000)
  await expect(pageToast(page)).toHaveText('广告准备超时，请重试')
  const [watch] = await watches(page)
  await expect.poll(() => cancels(page)).toEqual([[watch!.watchNo, 'AD_LOAD_TIMEOUT']])
})

test('a show refused as busy cancels the watch and plays the row again once the platform is free', async ({
  page,
}) => {
  await page.clock.install()
  await openAdTasks(page)
  // Just the next show is refused, so the retry that the page makes by itself can play.
  await simNext(page, 'rewardedVideoShow', { outcome: 'fail', errMsg: BUSY })
  await rowButton(page, '9').click()
  await expect(pageToast(page)).toHaveText('广告状态恢复中，请稍后再试')
  const [first] = await watches(page)
  await expect.poll(() => cancels(page)).toEqual([[first!.watchNo, 'NATIVE_AD_BUSY']])

  // The retry waits on a page timer. Stepping 5.5 s on passes that wait without spending real
  // time, and the clock then runs again so that the sheet can open.
  await pauseClock(page)
  await runClock(page, 5500)
  await page.clock.resume()
  await expect(simSheet(page, 'rewardedVideo')).toBeVisible()
  // The retry does not reuse the cancelled watch: the second entry belongs to the same group 9,
  // has its own number and no cancel, and the open sheet carries that number.
  const [, second] = await watches(page)
  expect(second).toMatchObject({ taskGroupId: 9, cancels: [] })
  await expect(simSheet(page, 'rewardedVideo')).toContainText(second!.watchNo)
})

test('a second row tapped before the first showed replaces it: one switching toast, one cancel, then its own start', async ({
  page,
}) => {
  const toasts = await watchPageToasts(page)
  await page.clock.install()
  await openAdTasks(page)
  // Just the first row's load hangs. The load for row 102 gets its normal answer, so the switch
  // can end in a playing video.
  await simNext(page, 'rewardedVideoLoad', { outcome: 'none' })
  await rowButton(page, '9').click()
  await expect.poll(() => loads(page)).toBe(1)

  // Stopping the clock holds the page in the settling delay between the cancel of row 9 and the
  // start of row 102, where "切换中" can be seen.
  await pauseClock(page)
  await rowButton(page, '102').click()
  await expect(rowButton(page, '102')).toHaveText('切换中')
  const [first] = await watches(page)
  await expect.poll(() => cancels(page)).toEqual([[first!.watchNo, 'SELECTION_CHANGED']])
  // A further tap during the switch. force skips Playwright's wait for the button to be ready for
  // a click, and the tap must add neither a toast nor a start: the end shows one toast and two
  // watches.
  await rowButton(page, '102').click({ force: true })

  await runClock(page, 1000)
  await page.clock.resume()
  await expect(simSheet(page, 'rewardedVideo')).toBeVisible()
  const [, second] = await watches(page)
  expect(second).toMatchObject({ taskGroupId: 102 })
  expect(await watches(page)).toHaveLength(2)
  expect(await toasts()).toEqual(['广告正在切换，请稍候'])
})

test('leaving while the start is answered late cancels the watch the server started', async ({ page }) => {
  // The app opens on its home page first, so that the ad page has a page beneath it and
  // navigateBack has somewhere to go.
  await openApp(page, '', { storage: signedInAs(1024) })
  expect((await navigate(page, 'navigateTo', `/${AD_TASKS}`)).ok).toBe(true)
  await expect(taskRow(page, '9')).toBeVisible()
  await answerLate(page, '/ad/watch/start', { ms: 1500 })
  await rowButton(page, '9').click()
  // Leaving has to fall after the server took the start and before its late answer reaches the
  // page. Going back any earlier could leave no watch to cancel.
  await lateBooked(page)
  expect((await page.evaluate(() => window.__VELTRANO_SHELL__!.navigateBack())).ok).toBe(true)
  const [watch] = await watches(page)
  await expect.poll(() => cancels(page)).toEqual([[watch!.watchNo, 'LAUNCH_ABORTED']])
})

test("the server's rate limit is told as such, and nothing starts", async ({ page }) => {
  await openAdTasks(page)
  // The fault gives a reasonCode and no message text, so the toast's wording has to come from the
  // page's own handling of that code.
  await setFault(page, {
    path: '/ad/watch/start',
    kind: 'code',
    code: 0,
    data: { reasonCode: 'AD_REQUEST_RATE_LIMITED', retryAfterSeconds: 30 },
  })
  await rowButton(page, '9').click()
  await expect(pageToast(page)).toHaveText('操作频繁，请稍后重试')
  expect(await watches(page)).toEqual([])
  await expect(rowButton(page, '9')).toHaveText('去完成')
  // The empty host area shows that the refused start left no ad component mounted behind the list.
  await expect(adPage(page).getByTestId('ad-host-area')).toBeEmpty()
})
