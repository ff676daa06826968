// The daily recommendation on the demo server: the day's ad tasks mixed with recommended goods
// under the decorated banner, a watch task played in its group's watcher and rewarded once, the
// content tasks opening their claim or product, and the goods read page by page.
import { expect, test, type Page } from '@playwright/test'
import {
  afterRender,
  consented,
  expectTopRoute,
  interceptedUrls,
  navigate,
  openApp,
  pageOf,
  requestSettled,
  sentRequests,
  setFault,
  signedInAs,
  signInElsewhere,
  stack,
  watchToasts,
} from './helpers'
import { showAgain } from './payments'
import { simNext, simPick, simSheet } from './sim'
import { cancels, pauseClock, runClock, watches } from './ad-tasks'

/**
 * Plays the daily recommendation page as account 1024, with task 31 as the video to watch and
 * tasks 32 and 33 as content to open. A test usually loads the feed, taps a task, lets the
 * simulator end or close the video, and then compares the row, the popup and the watches recorded
 * by the demo server. Request recorders and waits are created before the action they observe, and
 * faults are set after the first load so that they hit the next read.
 */
const DAILY = 'pages/consumer/ad/daily'
const daily = (page: Page) => pageOf(page, DAILY)
/**
 * A row is found by its data-key, such as task:31, so the lookup does not depend on its place in
 * the feed.
 */
const task = (page: Page, group: number) =>
  daily(page).locator(`[data-testid="daily-task"][data-key="task:${group}"]`)
const button = (page: Page, group: number) => task(page, group).getByTestId('daily-task-button')
const popup = (page: Page) => daily(page).getByTestId('reward-result')
/**
 * Takes only the direct rows of the feed, in order, so list items nested inside a row are not
 * counted. A row without a key gives an empty string.
 */
const rowKinds = (page: Page) =>
  daily(page)
    .getByTestId('daily-feed')
    .locator(':scope > li')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-key') ?? ''))

/**
 * Returns once task 31 can be tapped, so tests may act on the feed without waiting again.
 */
async function openDaily(page: Page): Promise<void> {
  await openApp(page, DAILY, { storage: signedInAs(1024) })
  await expect(button(page, 31)).toHaveText('观看视频')
  await expect(button(page, 31)).toBeEnabled()
}

/**
 * The page body is the scrolling element, so it is moved itself, not the window.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await daily(page)
    .locator('.shell-page__body')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

test('a signed-out user is sent to the login page', async ({ page }) => {
  await openApp(page, '', { storage: consented })
  await navigate(page, 'navigateTo', `/${DAILY}`)
  await expectTopRoute(page, 'pages/login/login')
  // The login page takes the place of the daily page: it must not stay in the stack beneath, where
  // going back would reach it.
  expect((await stack(page)).map((entry) => entry.route)).not.toContain(DAILY)
})

test("the feed puts two products after every second task, under a banner of the app's items", async ({
  page,
}) => {
  await openDaily(page)
  await expect(daily(page).getByTestId('daily-product')).toHaveCount(20)
  const keys = await rowKinds(page)
  // Keeps the part before the colon, so task:31 counts as task. The first five rows are two tasks,
  // two products and the third task.
  expect(keys.slice(0, 5).map((key) => key.split(':')[0])).toEqual([
    'task',
    'task',
    'product',
    'product',
    'task',
  ])
  expect(keys.filter((key) => key.startsWith('task:'))).toEqual(['task:31', 'task:32', 'task:33'])
  await expect(task(page, 31)).toContainText('广告')
  await expect(task(page, 31)).toContainText('看视频领红包')
  await expect(task(page, 31).getByTestId('daily-task-progress')).toHaveText('今日剩余 4 次')
  // 20% done with four watches left fits a daily allowance of five, one of them already used: 1 /
  // 5 = 20%.
  await expect(task(page, 31).getByRole('progressbar', { name: '今日完成 20%' })).toBeVisible()
  await expect(button(page, 32)).toHaveText('去看看')
  const product = daily(page).getByTestId('daily-product').first()
  await expect(product).toContainText('好物商品')
  // A price always shows two decimals, as in ¥12.30.
  await expect(product.getByTestId('daily-product-price')).toHaveText(/^¥\d+\.\d{2}$/)
  await expect(daily(page).getByTestId('daily-banner-swipe')).toBeVisible()
  await expect(daily(page).getByTestId('daily-banner-item')).toHaveCount(2)
  await expect(daily(page).getByTestId('daily-load-more')).toBeVisible()
})

test('a single banner item shows as a plain image, and a failed banner shows none', async ({ page }) => {
  await openDaily(page)
  // Planted after the page has loaded, so the refresh picks it up. The only item has an empty
  // name, which leads to the default alt text checked below.
  await setFault(page, {
    path: '/consumer/decorate/page',
    kind: 'code',
    code: 1,
    data: {
      widgets: [
        {
          name: 'banner',
          content: { data: [{ image: '/demo/banner.png', name: '', platforms: ['h5', 'app'] }] },
        },
      ],
    },
    times: 1,
  })
  await daily(page).getByTestId('daily-refresh').click()
  await expect(daily(page).getByTestId('daily-banner-item')).toHaveCount(1)
  await expect(daily(page).getByTestId('daily-banner-item')).toHaveAttribute('alt', '每日推荐广告')
  await expect(daily(page).getByTestId('daily-banner-swipe')).toHaveCount(0)
  await setFault(page, { path: '/consumer/decorate/page', kind: 'code', code: 500, times: 1 })
  // The wait is created before the tap. Without it the old banner or an unfinished refresh could
  // be what the next lines look at.
  const settled = requestSettled(page, '/consumer/decorate/page')
  await daily(page).getByTestId('daily-refresh').click()
  await settled
  await expect(daily(page).getByTestId('daily-banner')).toHaveCount(0)
  // The button is back to its resting label, so a failed banner does not leave the refresh
  // hanging.
  await expect(daily(page).getByTestId('daily-refresh')).toHaveText('刷新')
})

test('a watch played to its end shows its coins once, then the row cools down and comes back', async ({
  page,
}) => {
  // Installed before the page opens, so the timers behind the cooldown run on a clock that the
  // test can move.
  await page.clock.install()
  const toasts = await watchToasts(page)
  await openDaily(page)
  const starts = sentRequests(page, '/ad/watch/start')
  // A double tap, while the recorder above expects a single start request at the end.
  await button(page, 31).dblclick()
  await simPick(page, 'rewardedVideo', { choice: 'ended' })
  await expect(popup(page)).toContainText('观看完成')
  await expect(popup(page).getByTestId('reward-coins')).toContainText('本次广告金币')
  await expect(popup(page).getByTestId('reward-coins')).toContainText('+0.80')
  await expect(popup(page).getByTestId('reward-coupon')).toHaveCount(0)
  expect(starts).toHaveLength(1)

  // Confirming the popup reads the tasks again. The wait is created first so that the new count
  // and the cooldown are checked on fresh rows.
  const reload = requestSettled(page, '/ad/tasks')
  await popup(page).getByTestId('reward-confirm').click()
  await reload
  await expect(popup(page)).toBeHidden()
  // Down from four: the finished watch has been counted.
  await expect(task(page, 31).getByTestId('daily-task-progress')).toHaveText('今日剩余 3 次')
  await expect(button(page, 31)).toHaveText('去看看')
  await expect(button(page, 31)).toBeDisabled()
  await expect(task(page, 31).getByTestId('daily-task-cooldown')).toBeVisible()

  await pauseClock(page)
  const back = requestSettled(page, '/ad/tasks')
  // Moves the page's clock on by 61 seconds, enough to end the cooldown without waiting that long.
  // The task read that follows is what brings the button back.
  await runClock(page, 61_000, 1000)
  await back
  await expect(button(page, 31)).toHaveText('观看视频')
  await expect(button(page, 31)).toBeEnabled()
  const [watch] = await watches(page)
  expect(watch!.result).toMatchObject({ credited: true })
  // One watch on the server as well, so the double tap neither started nor credited a second one.
  expect(await watches(page)).toHaveLength(1)
  expect(await toasts()).toEqual([])
})

test('a video closed early earns nothing and offers the watch again', async ({ page }) => {
  const toasts = await watchToasts(page)
  await openDaily(page)
  await button(page, 31).click()
  await simPick(page, 'rewardedVideo', { choice: 'closed' })
  await expect.poll(toasts).toContain('未完整观看，本次无奖励')
  await expect(button(page, 31)).toHaveText('重新观看')
  await expect(button(page, 31)).toBeEnabled()
  const [watch] = await watches(page)
  // The server learns why the watch ended: one cancel, carrying the number of this very watch and
  // the reason.
  expect(await cancels(page)).toEqual([[watch!.watchNo, 'AD_NOT_COMPLETED']])
})

test('a video that fails to load tells so', async ({ page }) => {
  const toasts = await watchToasts(page)
  await openDaily(page)
  // Queued before the tap, because the video is loaded as a result of it.
  await simNext(page, 'rewardedVideoLoad', { outcome: 'fail', errMsg: 'no advertisement' })
  await button(page, 31).click()
  await expect.poll(toasts).toContain('广告暂时不可用，请重试')
  await expect(button(page, 31)).toBeEnabled()
})

test('a watch hidden and shown again on its way is still rewarded', async ({ page }) => {
  await openDaily(page)
  await button(page, 31).click()
  await expect(simSheet(page, 'rewardedVideo')).toBeVisible()
  // The page is hidden and shown while the video is still open. That must not cancel the watch,
  // which the empty cancel list at the end confirms.
  await showAgain(page)
  await simPick(page, 'rewardedVideo', { choice: 'ended' })
  await expect(popup(page).getByTestId('reward-coins')).toContainText('+0.80')
  expect(await cancels(page)).toEqual([])
})

test('a reload while the watch is confirming finds it on its row and shows the reward once credited', async ({
  page,
}) => {
  await openDaily(page)
  // Set before the video ends, so the watch stays unconfirmed and the reload meets it halfway.
  await page.evaluate(() => window.__VELTRANO_DEMO__!.ads.verdict({ outcome: 'held' }))
  await button(page, 31).click()
  await simPick(page, 'rewardedVideo', { choice: 'ended' })
  await expect(button(page, 31)).toBeDisabled()
  // The watch number is read now because the test needs it after the reload to settle this same
  // watch.
  const [watch] = await watches(page)
  await page.reload()
  const statusReads = sentRequests(page, '/ad/watch/status')
  await expect(task(page, 31)).toBeVisible()
  await expect(button(page, 31)).toBeDisabled()
  // A status read after the reload shows that the page has taken up the open watch again. Only
  // then is it credited, so the reward has to arrive through that checking.
  await expect.poll(() => statusReads.length).toBeGreaterThan(0)
  await page.evaluate(
    (watchNo) => window.__VELTRANO_DEMO__!.ads.settle(watchNo, { outcome: 'credited', coin: 0.8 }),
    watch!.watchNo,
  )
  // The popup waits for a later status read, hence the longer timeout. The coin value 0.8 is shown
  // with two decimals, as +0.80.
  await expect(popup(page).getByTestId('reward-coins')).toContainText('+0.80', { timeout: 12_000 })
  expect(await watches(page)).toHaveLength(1)
  expect(await cancels(page)).toEqual([])
})

/** Taps a content task with its page held back; answers the address it asked for and the assignment it got. */
async function openContent(
  page: Page,
  group: number,
  route: string,
): Promise<{ urls: string[]; assignmentId: number }> {
  // The wait is set up before the tap. The server chooses the assignment id, so it is read from
  // this answer and the expected address is built from it.
  const answer = page.waitForResponse((response) => response.url().endsWith('/api/ad/task-content/allocate'))
  await button(page, group).click()
  const body = (await (await answer).json()) as { data: { assignmentId: number } }
  // Exactly one move to this route must have been asked for, so the caller has to use a route not
  // yet in the log.
  await expect.poll(() => interceptedUrls(page, route)).toHaveLength(1)
  return { urls: await interceptedUrls(page, route), assignmentId: body.data.assignmentId }
}

test('the coupon task opens its claim, the product task its goods with the ad query, a product row its detail', async ({
  page,
}) => {
  await openDaily(page)
  // One interceptor for the whole road: each one added logs every move again.
  const held = ['pages/consumer/ad/claim', 'pages/consumer/goods/detail']
  // With both targets held back the daily page stays on top, and all three taps can be made from
  // it.
  await page.evaluate((cancel) => window.__VELTRANO_SHELL__!.intercept({ cancel }), held)
  const claim = await openContent(page, 32, 'pages/consumer/ad/claim')
  expect(claim.urls).toEqual([`/pages/consumer/ad/claim?assignmentId=${claim.assignmentId}`])
  // Waits until the next task can be tapped, so the tap that follows is not lost while the first
  // one is finishing.
  await expect(button(page, 33)).toBeEnabled()
  const goods = await openContent(page, 33, 'pages/consumer/goods/detail')
  expect(goods.urls).toEqual([
    `/pages/consumer/goods/detail?id=204&adAssignmentId=${goods.assignmentId}&adTaskGroupId=33`,
  ])
  const product = daily(page).getByTestId('daily-product').first()
  // The row key carries the product id, so product:204 would give 204.
  const id = (await product.getAttribute('data-key'))!.replace('product:', '')
  await product.getByRole('button', { name: '去看看' }).click()
  // The log still holds the product task's address, so both entries are expected. The ordinary
  // product row carries the id alone, without the ad parameters.
  await expect
    .poll(() => interceptedUrls(page, 'pages/consumer/goods/detail'))
    .toEqual([goods.urls[0], `/pages/consumer/goods/detail?id=${id}`])
})

test('a double tap starts one watch', async ({ page }) => {
  await openDaily(page)
  const starts = sentRequests(page, '/ad/watch/start')
  await button(page, 31).dblclick()
  await expect(simSheet(page, 'rewardedVideo')).toBeVisible()
  // The open video proves that the start request has gone through, so a second one would have had
  // its chance to be counted.
  expect(starts).toHaveLength(1)
  expect(await watches(page)).toHaveLength(1)
})

test('failed goods say so with a retry, and reaching the bottom does not retry them', async ({ page }) => {
  await openDaily(page)
  // Only page 2 fails, and only once: the first 20 products stay, and the retry gets a real
  // answer.
  await setFault(page, {
    path: '/consumer/products',
    kind: 'code',
    code: 500,
    query: { pageNo: '2' },
    times: 1,
  })
  const second = requestSettled(
    page,
    '/consumer/products',
    (r) => new URL(r.url()).searchParams.get('pageNo') === '2',
  )
  await scrollToEnd(page)
  await second
  const failed = daily(page).getByTestId('daily-products-error')
  await expect(failed).toContainText('推荐商品加载失败')
  // Created after the failed read has settled, so it counts only what is sent from here on.
  const reads = sentRequests(page, '/consumer/products')
  // Down, up and down again: reaching the bottom repeatedly would load a page in the normal state,
  // but must not do so while the error is showing.
  await scrollToEnd(page)
  await daily(page)
    .locator('.shell-page__body')
    .evaluate((el) => el.scrollTo({ top: 0 }))
  await scrollToEnd(page)
  // Gives the page time to react to the scrolling; without it the zero below could be read too
  // early.
  await afterRender(page)
  expect(reads).toHaveLength(0)
  await failed.getByRole('button', { name: '重试' }).click()
  // The five products of the second page join the first 20, and with nothing left to load the
  // "load more" row goes away.
  await expect(daily(page).getByTestId('daily-product')).toHaveCount(25)
  await expect(daily(page).getByTestId('daily-load-more')).toHaveCount(0)
  // The retry asks for page 2 again, once, and does not start over at page 1.
  expect(reads.map((r) => new URL(r.url()).searchParams.get('pageNo'))).toEqual(['2'])
})

test('reaching the bottom reads the second page of goods, each product once', async ({ page }) => {
  await openDaily(page)
  await expect(daily(page).getByTestId('daily-product')).toHaveCount(20)
  await scrollToEnd(page)
  await expect(daily(page).getByTestId('daily-product')).toHaveCount(25)
  const keys = await rowKinds(page)
  // A Set drops repeated keys, so equal sizes mean that no row, task or product, appears twice.
  expect(new Set(keys).size).toBe(keys.length)
})

test('a failed task read shows its message with a retry', async ({ page }) => {
  await openDaily(page)
  // The first task list is already on screen. The failed refresh adds the server's message above
  // all else but keeps those rows, as checked below.
  await setFault(page, { path: '/ad/tasks', kind: 'code', code: 0, msg: '任务服务维护中', times: 1 })
  await daily(page).getByTestId('daily-refresh').click()
  const error = daily(page).getByTestId('daily-task-error')
  await expect(error).toContainText('任务服务维护中')
  await expect(task(page, 31)).toBeVisible()
  await error.getByRole('button', { name: '重试' }).click()
  await expect(error).toHaveCount(0)
  await expect(button(page, 31)).toHaveText('观看视频')
})

test('another account signed in elsewhere: the next read shows its tasks only, without the old watcher', async ({
  page,
}) => {
  // The first account uses up one watch, so its row says three left. That makes the two accounts
  // distinguishable.
  await openDaily(page)
  await button(page, 31).click()
  await simPick(page, 'rewardedVideo', { choice: 'ended' })
  await popup(page).getByTestId('reward-confirm').click()
  await expect(task(page, 31).getByTestId('daily-task-progress')).toHaveText('今日剩余 3 次')
  await signInElsewhere(page)
  await daily(page).getByTestId('daily-refresh').click()
  // Four left again: the count belongs to the second account and was not carried over from the
  // first.
  await expect(task(page, 31).getByTestId('daily-task-progress')).toHaveText('今日剩余 4 次')
  await expect(button(page, 31)).toHaveText('观看视频')
  await expect(daily(page).getByTestId('ad-task-watcher')).toHaveCount(0)
  // The second account has no watch on the server, so nothing the first one started was booked to
  // it.
  expect(await page.evaluate(() => window.__VELTRANO_DEMO__!.ads.watches(2048))).toEqual([])
})
