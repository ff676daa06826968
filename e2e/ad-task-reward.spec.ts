// After the ad of a task row closes: the page asks the demo ad server until it decides the watch
// and shows the red packet once, tells a watch without reward, and finds its watches again after
// a reload, an offline spell or a switch of account. The confirmation's timers (the 30 s window,
// the 10 s reads after it) run on the page clock.
import { expect, test, type Page } from '@playwright/test'
import {
  afterRender,
  expectTopRoute,
  openApp,
  sentRequests,
  setFault,
  signedInAs,
  signInByPassword,
  waitForShell,
} from './helpers'
import { showAgain } from './payments'
import { simAlways, simPick, simRequests, simSheet } from './sim'
import {
  AD_TASKS,
  adPage,
  cancels,
  completedJournal,
  openAdTasks,
  pageToast,
  pauseClock,
  rewardPopup,
  rowButton,
  runClock,
  taskRow,
  unshownMarker,
  watches,
} from './ad-tasks'

/**
 * Looks at the oldest watch and gives 0 when there is none, so it suits tests that play a single
 * video.
 */
const reads = async (page: Page) => (await watches(page))[0]?.reads ?? 0

/** Every status read the page sent, collected from now on. */
function statusReads(page: Page) {
  const sent = sentRequests(page, '/ad/watch/status')
  /** The server's count of reads once every read sent so far has its answer. */
  return async () => {
    // A read still under way could be counted by the server after the number was taken, and a
    // later "before + 1" would then be off by one. Waiting for all answers makes the count a firm
    // base.
    await Promise.all(sent.map((request) => request.response()))
    return reads(page)
  }
}

/** Plays row 9's video and closes it, watched to its end or not. */
async function watch(page: Page, choice: 'ended' | 'closed'): Promise<string> {
  await rowButton(page, '9').click()
  await simPick(page, 'rewardedVideo', { choice })
  // Returns the number of the oldest watch, so this helper is right for the first video of a test
  // and would give the wrong number for a second one.
  const [started] = await watches(page)
  return started!.watchNo
}

/** The ad network's callback of the next full watch never reaches the server. */
const dropCallback = (page: Page) => setFault(page, { path: '/ad/demo-callback', kind: 'never' })

const pending = (page: Page) => taskRow(page, '9').getByTestId('ad-task-pending')

/**
 * The amount is the text as displayed, with two decimals: a watch settled with coin 12.5 is
 * expected as "12.50", both alone and in the line on what was gained.
 */
async function expectCredit(page: Page, amount: string): Promise<void> {
  const popup = rewardPopup(page)
  await expect(popup).toBeVisible()
  await expect(popup).toContainText('领取成功')
  await expect(popup.getByTestId('ad-reward-amount')).toHaveText(amount)
  await expect(popup.getByTestId('ad-reward-gain')).toContainText(`本次获得 ${amount} 红包`)
}

test('a watch the server has not heard of waits on its row, says so at 30 s, then reads every 10 s until the credit', async ({
  page,
}) => {
  await page.clock.install()
  await openAdTasks(page)
  const settledReads = statusReads(page)
  // Without the ad network's callback the server cannot decide the watch, so it stays open until
  // the test settles it. This must be set before the video is played.
  await dropCallback(page)
  const watchNo = await watch(page, 'ended')
  await expect(pending(page)).toHaveText('观看状态确认中')
  // The journal entry holds the moment the video was completed, from which the 30 s window is
  // measured below.
  const [entry] = await completedJournal(page)
  expect(entry).toMatchObject({ watchNo })

  await pauseClock(page)
  // The run length is worked out from completedAt, since real time has passed and pausing jumps
  // ahead as well. If the clock stands at 1,800 ms after completion, it runs 27,700 ms to reach
  // 29.5 s; the next 750 ms then cross the 30 s limit.
  const now = await page.evaluate(() => Date.now())
  await runClock(page, entry!.completedAt + 29_500 - now)
  await expect(pageToast(page)).toHaveCount(0)
  await runClock(page, 750)
  await expect(pageToast(page)).toHaveText('奖励确认中，请稍后查看')
  await expect(pending(page)).toHaveText('观看状态确认中')

  // Each 10 s step after the window must add exactly one read, so the two steps go from before to
  // before + 1 and then before + 2.
  const before = await settledReads()
  await runClock(page, 10_000)
  await expect.poll(() => reads(page)).toBe(before + 1)
  await runClock(page, 10_000)
  await expect.poll(() => reads(page)).toBe(before + 2)

  // Settling changes the server alone. The page learns of it with its next read, which is why the
  // clock moves another 10 s before the popup is expected.
  await page.evaluate(
    (w) => window.__VELTRANO_DEMO__!.ads.settle(w, { outcome: 'credited', coin: 12.5 }),
    watchNo,
  )
  await runClock(page, 10_000)
  await expectCredit(page, '12.50')
  await expect(rewardPopup(page)).toContainText('红包')

  await page.clock.resume()
  // The slow list answer keeps the confirm button in "刷新中" long enough to be seen, and the popup
  // closes after that. The clock runs freely again first, so the page's timers no longer wait for
  // the test.
  await setFault(page, { path: '/ad/tasks', kind: 'delay', ms: 1500, times: 1 })
  await rewardPopup(page).getByTestId('ad-reward-confirm').click()
  await expect(rewardPopup(page).getByTestId('ad-reward-confirm')).toContainText('刷新中')
  await expect(rewardPopup(page)).toBeHidden()
  // The decided watch must leave the journal, or the next opening of the page would ask about it
  // again.
  expect(await completedJournal(page)).toEqual([])
  expect(await watches(page)).toHaveLength(1)
  expect(await cancels(page)).toEqual([])
  await expect(taskRow(page, '9').getByTestId('ad-task-description')).toHaveText(/^冷却中/)
})

test('a video closed before its end gets no reward and is cancelled', async ({ page }) => {
  await openAdTasks(page)
  const watchNo = await watch(page, 'closed')
  await expect(pageToast(page)).toHaveText('未完整观看，本次无奖励')
  await expect.poll(() => cancels(page)).toEqual([[watchNo, 'AD_NOT_COMPLETED']])
  // A video closed early never counts as completed, so nothing is left in the journal to confirm
  // later.
  expect(await completedJournal(page)).toEqual([])
  await expect(rowButton(page, '9')).toHaveText('去完成')
  await expect(rewardPopup(page)).toBeHidden()
})

test('a view the ad network did not pay for asks for another watch', async ({ page }) => {
  await openAdTasks(page)
  // The verdict is set before the video plays, so it is in force when the server decides this
  // watch.
  await page.evaluate(() => window.__VELTRANO_DEMO__!.ads.verdict({ outcome: 'no_income' }))
  await watch(page, 'ended')
  await expect(pageToast(page)).toHaveText('本次广告无效，请重新观看')
  await expect(rewardPopup(page)).toBeHidden()
  expect(await completedJournal(page)).toEqual([])
})

test('a video watched on after the app went to the background and back still pays its red packet', async ({
  page,
}) => {
  await openAdTasks(page)
  await rowButton(page, '9').click()
  await expect(simSheet(page, 'rewardedVideo')).toBeVisible()
  await showAgain(page)
  await simPick(page, 'rewardedVideo', { choice: 'ended' })
  await expectCredit(page, '0.75')
  expect(await cancels(page)).toEqual([])
  // Only "确认" closes it: a tap beside it on the mask does not.
  await adPage(page)
    .locator('.van-overlay')
    .click({ position: { x: 8, y: 8 } })
  // Lets the page react to the tap on the mask first. Checked at once, the popup would still be
  // visible even if the tap were about to close it.
  await afterRender(page)
  await expect(rewardPopup(page)).toBeVisible()
  await rewardPopup(page).getByTestId('ad-reward-confirm').click()
  await expect(rewardPopup(page)).toBeHidden()
})

test('a reload while the server still confirms finds the watch again and shows its credit once', async ({
  page,
}) => {
  await openAdTasks(page)
  await dropCallback(page)
  const watchNo = await watch(page, 'ended')
  // The reloaded page finds the watch through the journal, so the entry must be stored before the
  // reload.
  await expect
    .poll(async () => (await completedJournal(page)).map((entry) => entry.watchNo))
    .toEqual([watchNo])

  await page.reload()
  await expect(pending(page)).toHaveText('观看状态确认中')
  // A read count above this one proves that the reloaded page itself is asking about the old
  // watch. The credit is settled after that, so it arrives while the page waits.
  const before = await reads(page)
  await expect.poll(() => reads(page)).toBeGreaterThan(before)
  await page.evaluate(
    (w) => window.__VELTRANO_DEMO__!.ads.settle(w, { outcome: 'credited', coin: 12.5 }),
    watchNo,
  )
  await expectCredit(page, '12.50')
  await rewardPopup(page).getByTestId('ad-reward-confirm').click()
  await expect(rewardPopup(page)).toBeHidden()

  // One more refresh after the credit was confirmed. Its toast shows that the refresh is done, so
  // a popup appearing again would be caught by the next check.
  await adPage(page).getByRole('button', { name: '刷新任务状态' }).click()
  await expect(pageToast(page)).toHaveText('状态已刷新')
  await expect(rewardPopup(page)).toBeHidden()
  expect(await cancels(page)).toEqual([])
  expect(await completedJournal(page)).toEqual([])
})

test('a reload while the ad still loads cancels the watch that never showed and reads the list again', async ({
  page,
}) => {
  await openAdTasks(page)
  await simAlways(page, 'rewardedVideoLoad', { outcome: 'none' })
  await rowButton(page, '9').click()
  await expect.poll(async () => (await simRequests(page, 'rewardedVideoLoad')).length).toBe(1)
  const [started] = await watches(page)
  expect(await unshownMarker(page, started!.watchNo)).not.toBeNull()

  // Attached before the reload to catch the reads of the new page from its start. Two are
  // expected: the opening one and another after the unshown watch was cancelled.
  const lists = sentRequests(page, '/ad/tasks')
  await page.reload()
  await waitForShell(page)
  // The reloaded page has no memory of the launch. The stored marker tells it that the video never
  // showed, so it cancels the watch and removes the marker, instead of waiting for a reward.
  await expect.poll(() => cancels(page)).toEqual([[started!.watchNo, 'APP_REENTERED']])
  await expect.poll(() => lists.length).toBe(2)
  await expect(rowButton(page, '9')).toHaveText('去完成')
  expect(await unshownMarker(page, started!.watchNo)).toBeNull()
  await expect(rewardPopup(page)).toBeHidden()
})

test('offline the page stops asking about a watch, and asks at once when back online', async ({
  page,
  context,
}) => {
  await page.clock.install()
  await openAdTasks(page)
  const settledReads = statusReads(page)
  await dropCallback(page)
  await watch(page, 'ended')
  await expect(pending(page)).toHaveText('观看状态确认中')
  await pauseClock(page)
  // Going offline comes before the count, so no new read can reach the server after the base
  // number is taken.
  await context.setOffline(true)
  const before = await settledReads()
  // Requests are counted on the page's side here, because a read sent while offline would never
  // reach the server's own count.
  const offlineReads = sentRequests(page, '/ad/watch/status')
  await runClock(page, 8000)
  expect(offlineReads).toHaveLength(0)
  // The clock is still stopped, so the one extra read cannot come from a timer that ran out. It
  // has to be the answer to the connection coming back.
  await context.setOffline(false)
  await expect.poll(() => reads(page)).toBe(before + 1)
  await expect(pending(page)).toHaveText('观看状态确认中')
})

test('a token the summary read refuses signs out; the page below keeps nothing of the account, and the next one gets its own rows', async ({
  page,
}) => {
  await openApp(page, AD_TASKS, { storage: signedInAs(1024) })
  const ad = adPage(page)
  await expect(ad.getByTestId('ad-coin-today')).toHaveText('1.50')
  await setFault(page, { path: '/ad/coin-summary', kind: 'code', code: 332, msg: '登录已过期', times: 1 })
  await ad.getByRole('button', { name: '刷新任务状态' }).click()
  await expectTopRoute(page, 'pages/login/login')
  // The login page lies on top of the ad page, which is still mounted, so its locators can show
  // that the rows and figures of the old account were cleared.
  await expect(ad.getByTestId('ad-task-row')).toHaveCount(0)
  await expect(ad.getByTestId('ad-coin-today')).toHaveText('--')
  await expect(ad.getByTestId('ad-coin-month')).toHaveText('--')

  // The next account's summary is made to fail, so no fresh figures can cover up old ones: if the
  // page had kept 1.50 from the first account, it would show here in place of "--".
  await setFault(page, { path: '/ad/coin-summary', kind: 'status', status: 500 })
  await signInByPassword(page, '13900139000', '123456')
  await expectTopRoute(page, AD_TASKS)
  await expect(taskRow(page, '9')).toBeVisible()
  await expect(ad.getByTestId('ad-coin-error')).toBeVisible()
  await expect(ad.getByTestId('ad-coin-today')).toHaveText('--')
})
