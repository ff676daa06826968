// The lottery on the demo backend: a guest signs in from the draw button and comes back without
// drawing, a draw shows its result and the server's new figures, a double tap draws once, a draw
// whose answer got lost is no failure, and an answer of the account before a switch never shows.
import { expect, test, type Page } from '@playwright/test'
import {
  answerLate,
  consented,
  expectTopRoute,
  faultFromStart,
  openApp,
  pageOf,
  requestSettled,
  sentRequests,
  setFault,
  signedInAs,
  signInByPassword,
  signInElsewhere,
} from './helpers'
import { toast } from './payments'

const LOTTERY = 'pages/consumer/lottery/index'
const RECORDS = 'pages/consumer/lottery/records'

const lottery = (page: Page) => pageOf(page, LOTTERY)
const drawButton = (page: Page) => lottery(page).getByTestId('lottery-draw')
const result = (page: Page) => page.getByTestId('draw-result')

/**
 * Reads the draws held by the demo backend inside the page, so a test can compare what was
 * recorded with what the screen says. It needs a page that is already open.
 */
function draws(page: Page): Promise<Array<{ userId: number }>> {
  return page.evaluate(() => window.__VELTRANO_DEMO__!.bookings('lottery_draw'))
}

/**
 * Waits for the running status, so the tests that follow start with a loaded period and an enabled
 * or disabled button that is final.
 */
async function openLottery(page: Page, userId = 1024): Promise<void> {
  await openApp(page, LOTTERY, { storage: signedInAs(userId) })
  await expect(lottery(page).getByTestId('lottery-status')).toHaveText('进行中')
}

test('the running period shows its pool, tier, prizes and the latest draws', async ({ page }) => {
  await openLottery(page)
  await expect(lottery(page).getByTestId('lottery-pool')).toHaveText('¥8600.00')
  await expect(lottery(page).getByTestId('lottery-pool-line')).toHaveText('目标 ¥10000.00，奖品持续累积中')
  await expect(lottery(page).getByTestId('lottery-tier')).toHaveText('房')
  await expect(lottery(page).getByTestId('lottery-draws')).toHaveText('2')
  await expect(lottery(page).getByText('3 项')).toBeVisible()
  const prizes = lottery(page).getByTestId('lottery-prize')
  await expect(prizes.nth(0)).toContainText('房档大奖')
  await expect(prizes.nth(1)).toContainText('车档大奖')
  await expect(prizes.nth(1)).toContainText('礼')
  await expect(prizes.nth(2)).toContainText('幸运参与奖')
  await expect(prizes.nth(2)).toContainText('参与即有机会')
  await expect(lottery(page).getByTestId('lottery-latest-count')).toHaveText('2 条')
  await expect(lottery(page).getByTestId('lottery-record').nth(1)).toContainText('已失效')
  await expect(drawButton(page)).toHaveText('立即抽奖')
})

test("a guest's tap signs in and comes back to the lottery without drawing", async ({ page }) => {
  // Consent is stored but no session, so the app opens as a guest without the privacy sheet in the
  // way.
  await openApp(page, LOTTERY, { storage: consented })
  await expect(drawButton(page)).toHaveText('登录后参与抽奖')
  await expect(drawButton(page)).toBeEnabled()
  await drawButton(page).click()
  await expectTopRoute(page, 'pages/login/login')
  await signInByPassword(page, '13800138000', '123456')
  await expectTopRoute(page, LOTTERY)
  await expect(lottery(page).getByTestId('lottery-draws')).toHaveText('2')
  await expect(drawButton(page)).toHaveText('立即抽奖')
  // The figure of 2 above is what the screen says; the empty list proves that the tap made before
  // signing in was not replayed as a draw.
  expect(await draws(page)).toEqual([])
})

test('a draw shows its result and the draws left and latest draws the server now has', async ({ page }) => {
  await openLottery(page)
  await drawButton(page).click()
  await expect(result(page)).toContainText('本次抽奖结果')
  await expect(result(page)).toContainText('恭喜你，中奖啦！')
  await expect(result(page)).toContainText('领奖核销码')
  await expect(result(page).getByTestId('draw-result-code')).toHaveText('LT8K2M9Q')
  // Read while the result is still open: the page fetches its figures behind it, 2 draws less 1,
  // and the refresh must not close the result.
  await expect(lottery(page).getByTestId('lottery-draws')).toHaveText('1')
  await expect(result(page)).toBeVisible()
  await result(page).getByRole('button', { name: '知道了' }).click()
  await expect(result(page)).toBeHidden()
  // The 2 draws listed at the start plus this one make 3, with the newest first.
  await expect(lottery(page).getByTestId('lottery-latest-count')).toHaveText('3 条')
  await expect(lottery(page).getByTestId('lottery-record').first()).toContainText('5 桶水兑换券')
  await expect(lottery(page).getByTestId('lottery-record').first()).toContainText('待核销')

  // This uses the last draw, 1 less 1, which is why the button ends up disabled with its reason.
  await drawButton(page).click()
  await expect(result(page)).toContainText('别灰心，下次好运')
  await expect(result(page)).toContainText('很遗憾，本次未中奖')
  // A click in the top left corner lands outside the result's card and closes it, the second way
  // out besides the button.
  await page.mouse.click(5, 5)
  await expect(result(page)).toBeHidden()
  await expect(drawButton(page)).toHaveText('本月抽奖次数已用完')
  await expect(drawButton(page)).toBeDisabled()
})

test('a double tap draws once', async ({ page }) => {
  // Listening starts before the page opens, so the count covers every draw request of the test.
  const posts = sentRequests(page, '/lottery/draw', 'POST')
  await openLottery(page)
  // The first answer is held for a second so that the second tap falls while the draw is still
  // running; with a quick answer it could count as a new draw.
  await setFault(page, { path: '/lottery/draw', kind: 'delay', ms: 1000, times: 1 })
  const answered = requestSettled(page, '/lottery/draw')
  await drawButton(page).dblclick()
  await expect(drawButton(page)).toHaveText('● 抽奖中…')
  // Counting waits for the answer, since a second request or booking could otherwise still be on
  // its way.
  await answered
  await expect(result(page)).toContainText('恭喜你，中奖啦！')
  await expect(lottery(page).getByTestId('lottery-draws')).toHaveText('1')
  // Both sides are checked: one request left the page, and one draw was booked by the backend.
  expect(posts).toHaveLength(1)
  expect(await draws(page)).toHaveLength(1)
})

test('a draw whose answer came too late shows what the server recorded, not a failure', async ({ page }) => {
  // Triples the time limit, because the test really waits for an answer that takes 12 seconds.
  test.slow()
  await openLottery(page)
  // The draw is booked but its answer is held for 12 seconds, longer than the app waits. The app
  // then has to ask the server what happened instead of reporting a failure.
  await answerLate(page, '/lottery/draw', { ms: 12_000, times: 1 })
  await drawButton(page).click()
  await expect(toast(page, '抽奖结果确认中，请查看最近记录')).toBeVisible({ timeout: 15_000 })
  await expect(lottery(page).getByTestId('lottery-draws')).toHaveText('1')
  await expect(lottery(page).getByTestId('lottery-record').first()).toContainText('5 桶水兑换券')
  await expect(toast(page, '抽奖失败')).toHaveCount(0)
  // Without the answer there is no result to open; the prize is found in the latest draws instead.
  await expect(result(page)).toHaveCount(0)
  expect(await draws(page)).toHaveLength(1)
})

test('a period that failed to load offers to load it again', async ({ page }) => {
  // Set up before the app opens so that the very first load meets it. It applies once, which lets
  // the reload further down succeed.
  await faultFromStart(page, { path: '/lottery/current', kind: 'code', code: 0, msg: '活动维护中', times: 1 })
  await openApp(page, LOTTERY, { storage: signedInAs(1024) })
  await expect(lottery(page).getByTestId('lottery-failed')).toContainText('活动加载失败')
  await expect(toast(page, '活动维护中')).toBeVisible()
  await expect(drawButton(page)).toHaveText('暂无抽奖活动')
  await expect(drawButton(page)).toBeDisabled()
  await lottery(page).getByRole('button', { name: '重新加载' }).click()
  await expect(lottery(page).getByTestId('lottery-failed')).toBeHidden()
  await expect(lottery(page).getByTestId('lottery-draws')).toHaveText('2')
  await expect(drawButton(page)).toHaveText('立即抽奖')
})

test('an account without draws left sees the reason on a disabled button', async ({ page }) => {
  await openLottery(page, 2048)
  await expect(drawButton(page)).toHaveText('本月抽奖次数已用完')
  await expect(drawButton(page)).toBeDisabled()
  await expect(lottery(page).getByTestId('lottery-latest-count')).toHaveText('0 条')
  await expect(lottery(page).getByText('暂无抽奖记录')).toBeVisible()
})

test('an answer that started before another tab switched the account never shows', async ({ page }) => {
  await openLottery(page)
  await expect(lottery(page).getByTestId('lottery-draws')).toHaveText('2')
  // Opening the records on top hides the lottery, so that going back is a new show and makes it
  // read the period again.
  await lottery(page).getByRole('button', { name: '查看我的抽奖记录' }).click()
  await expectTopRoute(page, RECORDS)
  // Set while the records are on top, so it holds the read that the next show sends.
  await setFault(page, { path: '/lottery/current', kind: 'delay', ms: 1500, times: 1 })
  const reads = sentRequests(page, '/lottery/current')
  const sent = page.waitForRequest((r) => r.url().includes('/api/lottery/current'))
  await page.goBack()
  // The switch has to come after the request has left, or it would carry the new account's token
  // and there would be no outdated answer to drop.
  await sent
  await signInElsewhere(page)
  // These are the figures of the other account: no draws left and no records. The late answer of
  // user 1024 would bring back 2 draws.
  await expect(drawButton(page)).toHaveText('本月抽奖次数已用完')
  await expect(lottery(page).getByTestId('lottery-draws')).toHaveText('0')
  await expect(lottery(page).getByTestId('lottery-latest-count')).toHaveText('0 条')
  // One read was sent by the show and one after the switch; the first carries the token of user
  // 1024, which proves it belonged to the old account.
  expect(reads).toHaveLength(2)
  expect(reads[0].headers()['zelt-front-token']).toBe('demo-1024-e2e')
})

test('the records page lists every draw by result, with the claim code or its mask', async ({ page }) => {
  const reads = sentRequests(page, '/lottery/records/page')
  await openApp(page, RECORDS, { storage: signedInAs(1024) })
  const rows = pageOf(page, RECORDS).getByTestId('draw-record')
  await expect(rows).toHaveCount(2)
  await pageOf(page, RECORDS).getByRole('tab', { name: '已中奖' }).click()
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText('核销码：LT3H****')
  await expect(rows.first().getByTestId('record-line-tag')).toHaveText('已失效')
  await pageOf(page, RECORDS).getByRole('tab', { name: '未中奖' }).click()
  await expect(rows.first()).toContainText('未中奖')
  // The first read, for all results, sends no filter. The tabs then send 2 for won and 1 for not
  // won, in the order they were tapped.
  expect(reads.map((r) => new URL(r.url()).searchParams.get('resultType'))).toEqual([null, '2', '1'])
})
