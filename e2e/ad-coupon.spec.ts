// The goods detail's ad coupon card on the demo ad server: one allocation per tap, one watch of
// the assignment, the coupon and coins shown only as the server issues them, and no reward for a
// video closed early.
import { expect, test, type Page } from '@playwright/test'
import {
  navigate,
  openApp,
  pageOf,
  sentRequests,
  setFault,
  signedInAs,
  signInElsewhere,
  watchToasts,
} from './helpers'
import { showAgain } from './payments'
import { simAlways, simNext, simPick, simRequests, simSheet } from './sim'
import { cancels, watches } from './ad-tasks'

const DETAIL = 'pages/consumer/goods/detail'
const CARD_URL = `${DETAIL}?id=204&adAssignmentId=55&adTaskGroupId=21`

const detail = (page: Page) => pageOf(page, DETAIL)
const card = (page: Page) => detail(page).getByTestId('ad-coupon-entry')
const action = (page: Page) => card(page).getByTestId('ad-coupon-action')
const popup = (page: Page) => detail(page).getByTestId('reward-result')

/**
 * Passes once the card shows its label and the button can be tapped. Tests that need a fault, a
 * verdict or a load outcome set it after this returns, so it meets the tap and not the opening of
 * the page.
 */
async function openCard(page: Page): Promise<void> {
  await openApp(page, CARD_URL, { storage: signedInAs(1024) })
  await expect(card(page)).toContainText('看广告领商品优惠券')
  await expect(action(page)).toHaveText('看广告领优惠券及金币')
  await expect(action(page)).toBeEnabled()
}

test('a full watch from the card shows the coins, then the coupon once it is issued', async ({ page }) => {
  const toasts = await watchToasts(page)
  await openCard(page)
  await expect(card(page)).toContainText('有效观看后，优惠券和金币按实际结果到账')
  await expect(card(page)).toContainText('完整观看广告并关闭后发放优惠券，中途退出不发放')
  // Holds the issue back for some reads, so the popup has an interim state to show: the checks
  // below first need "发放确认中" and then the coupon itself.
  await page.evaluate(() =>
    window.__VELTRANO_DEMO__!.ads.verdict({ outcome: 'coupon', issued: true, afterReads: 4 }),
  )
  // Both recorders are attached before the tap and keep filling while the test runs, so their
  // lengths, checked near the end, also count a request that a second tap sent late.
  const allocations = sentRequests(page, '/ad/task-content/allocate')
  const starts = sentRequests(page, '/ad/watch/start')
  // Two quick taps stand for an impatient user. The card has to swallow the second one: the test
  // ends with one allocation, one start and one booked watch.
  await action(page).dblclick()
  await simPick(page, 'rewardedVideo', { choice: 'ended' })
  await expect(popup(page)).toContainText('观看完成')
  await expect(popup(page).getByTestId('reward-coupon')).toContainText('优惠券')
  await expect(popup(page).getByTestId('reward-coupon')).toContainText('发放确认中')
  await expect(popup(page).getByTestId('reward-coupon')).toContainText('确认中')
  await expect(popup(page).getByTestId('reward-coins')).toContainText('本次广告金币')
  await expect(popup(page).getByTestId('reward-coins')).toContainText('+3.00')
  // These checks retry until the text arrives, so they wait out the change from the interim state
  // to the issued coupon. They have to follow the "发放确认中" checks, since that text is looked for
  // before the issue.
  await expect(popup(page).getByTestId('reward-coupon')).toContainText('好物满减券')
  await expect(popup(page).getByTestId('reward-coupon')).toContainText('¥5.00')
  expect(allocations).toHaveLength(1)
  expect(starts).toHaveLength(1)
  // The ids come from the page address: adAssignmentId=55 and adTaskGroupId=21 in CARD_URL must
  // reach the start request unchanged, or the watch would count for another assignment.
  expect(starts[0]!.postDataJSON()).toMatchObject({ assignmentId: 55, taskGroupId: 21 })
  await popup(page).getByTestId('reward-confirm').click()
  await expect(popup(page)).toBeHidden()
  await expect(action(page)).toHaveText('领取成功')
  const [watch] = await watches(page)
  expect(watch!.result).toMatchObject({ couponIssueStatus: 2 })
  expect(await watches(page)).toHaveLength(1)
  expect(await toasts()).toEqual([])
})

test('a video closed before its end gets no coupon and is cancelled', async ({ page }) => {
  const toasts = await watchToasts(page)
  await openCard(page)
  await action(page).click()
  // Closing early takes the other way out of the same launch: the watch was already started on the
  // server, so it has to be cancelled there as well as told to the user.
  await simPick(page, 'rewardedVideo', { choice: 'closed' })
  await expect.poll(toasts).toContain('未完整观看，本次无奖励')
  const [watch] = await watches(page)
  // The watch number is known at run time only, so it is read from the server's books first.
  // Comparing the whole list also fails on a second cancel or on a different reason.
  await expect.poll(() => cancels(page)).toEqual([[watch!.watchNo, 'AD_NOT_COMPLETED']])
  await expect(action(page)).toHaveText('看广告领优惠券及金币')
})

test('an allocation already in use starts no watch', async ({ page }) => {
  const toasts = await watchToasts(page)
  await openCard(page)
  // The answer repeats the ids the card was opened with (assignment 55, group 21, product 204), so
  // it does not stand out as belonging to another product. With times: 1 it replaces a single
  // allocation answer.
  await setFault(page, {
    path: '/ad/task-content/allocate',
    kind: 'code',
    code: 1,
    data: { assignmentId: 55, taskGroupId: 21, sceneType: 3, productId: 204, skuId: 2041, status: 2 },
    times: 1,
  })
  await action(page).click()
  await expect.poll(toasts).toContain('任务正在处理中，请稍后重试')
  // Read after the toast on purpose: before the page has handled the allocation answer the list
  // would be empty anyway, and the check would prove nothing.
  expect(await watches(page)).toEqual([])
})

test('the claim page shows its coupon and the claimable list, and claims it through one watch', async ({
  page,
}) => {
  const toasts = await watchToasts(page)
  // The address carries the assignment alone. The watch booked at the end still has taskGroupId
  // 22, so the page has to get the group from somewhere other than its address.
  await openApp(page, 'pages/consumer/ad/claim?assignmentId=56', { storage: signedInAs(1024) })
  const claim = pageOf(page, 'pages/consumer/ad/claim')
  const coupon = claim.getByTestId('ad-claim-coupon')
  await expect(coupon).toContainText('¥5.00')
  await expect(coupon).toContainText('饮水满30减5元券')
  await expect(coupon).toContainText('满 ¥30.00 可用')
  await expect(coupon).toContainText('领取后 7 天有效')
  await expect(claim.getByTestId('available-coupon-list')).toBeVisible()
  const button = claim.getByTestId('ad-coupon-action')
  await expect(button).toHaveText('看广告领优惠券及金币')
  await button.click()
  await simPick(page, 'rewardedVideo', { choice: 'ended' })
  await expect(claim.getByTestId('reward-result')).toContainText('¥5.00')
  await claim.getByTestId('reward-confirm').click()
  // The popup must be gone before the books are read, so a watch that confirming started by
  // mistake has had a chance to show up in the count of one.
  await expect(claim.getByTestId('reward-result')).toBeHidden()
  const [watch] = await watches(page)
  expect(watch).toMatchObject({ taskGroupId: 22, assignmentId: 56 })
  expect(await watches(page)).toHaveLength(1)
  expect(await toasts()).toEqual([])
})

test('the watch page starts its watch at once', async ({ page }) => {
  await openApp(page, 'pages/consumer/ad/watch?assignmentId=55&taskGroupId=21', { storage: signedInAs(1024) })
  const watchPage = pageOf(page, 'pages/consumer/ad/watch')
  await expect(watchPage).toContainText('观看广告')
  await expect(watchPage).toContainText('请完整观看，获得优惠券最终以确认结果为准')
  // No button is tapped before this: the video sheet has to come up from opening the page alone.
  await simPick(page, 'rewardedVideo', { choice: 'ended' })
  await expect(watchPage.getByTestId('reward-result')).toContainText('观看完成')
  // toMatchObject compares array lengths too, so this checks both the ids and that the page
  // started exactly one watch.
  expect(await watches(page)).toMatchObject([{ taskGroupId: 21, assignmentId: 55 }])
})

test('a video that fails to load tells so and cancels its watch', async ({ page }) => {
  const toasts = await watchToasts(page)
  await openCard(page)
  // Queued before the tap, so the load that the tap causes is the one that fails. The start has
  // gone through by then, which is why there is a watch left to cancel.
  await simNext(page, 'rewardedVideoLoad', { outcome: 'fail', errMsg: 'no advertisement' })
  await action(page).click()
  await expect.poll(toasts).toContain('广告暂时不可用，请重试')
  const [watch] = await watches(page)
  await expect.poll(() => cancels(page)).toEqual([[watch!.watchNo, 'AD_LOAD_FAILED']])
})

test('leaving the product while its ad still loads cancels the watch', async ({ page }) => {
  await openCard(page)
  // The load gets no answer at all, neither success nor failure, which keeps the launch in its
  // loading phase. simAlways also covers a further load if the page asks for one.
  await simAlways(page, 'rewardedVideoLoad', { outcome: 'none' })
  await action(page).click()
  // Leaving before the load was asked for would test a different moment, the start still being
  // under way. Waiting for one load request also means the watch read next is already booked.
  await expect.poll(async () => (await simRequests(page, 'rewardedVideoLoad')).length).toBe(1)
  const [watch] = await watches(page)
  // redirectTo replaces the current page, so the detail page is unloaded and not merely covered;
  // the expected reason PAGE_UNLOAD depends on that.
  await navigate(page, 'redirectTo', '/pages/consumer/goods/index')
  await expect.poll(() => cancels(page)).toEqual([[watch!.watchNo, 'PAGE_UNLOAD']])
})

test('a watch hidden and shown again on its way still issues its coupon', async ({ page }) => {
  await openCard(page)
  await action(page).click()
  // The sheet must be open before the app is hidden, so that the interruption falls in the middle
  // of the video and not in its loading.
  await expect(simSheet(page, 'rewardedVideo')).toBeVisible()
  await showAgain(page)
  await simPick(page, 'rewardedVideo', { choice: 'ended' })
  await expect(popup(page).getByTestId('reward-coupon')).toContainText('¥5.00')
  // Checked after the coupon has shown, when the watch is decided: hiding the app must not have
  // been taken for leaving the page.
  expect(await cancels(page)).toEqual([])
})

test('a reload while the coupon is on its way finds the watch again and shows the coupon once issued', async ({
  page,
}) => {
  await openCard(page)
  // A held verdict leaves the watch undecided for as long as the test likes, so the reload falls
  // between the end of the video and the issue.
  await page.evaluate(() => window.__VELTRANO_DEMO__!.ads.verdict({ outcome: 'held' }))
  await action(page).click()
  await simPick(page, 'rewardedVideo', { choice: 'ended' })
  await expect(action(page)).toBeDisabled()
  // Taken before the reload because settle needs the number later, and to have one fixed watch to
  // decide whatever the reloaded page does.
  const [watch] = await watches(page)
  await page.reload()
  // Recording starts after the reload, so reads sent by the page before it cannot satisfy the wait
  // for the first read below.
  const statusReads = sentRequests(page, '/ad/watch/status')
  await expect(card(page)).toBeVisible()
  await expect(action(page)).toBeDisabled()
  // The coupon is issued once the page has found the watch again and is reading it, as when the
  // server settles it while the user waits; settled before that, the card's own load would read it
  // as already claimed and never show the popup.
  await expect.poll(() => statusReads.length).toBeGreaterThan(0)
  await page.evaluate(
    (watchNo) => window.__VELTRANO_DEMO__!.ads.settle(watchNo, { outcome: 'coupon', issued: true }),
    watch!.watchNo,
  )
  // A watch under review is read every 5 s, so the settled coupon may take one such wait to show.
  await expect(popup(page).getByTestId('reward-coupon')).toContainText('¥5.00', { timeout: 12_000 })
  // The reloaded page has to pick up the old watch. A second entry here would mean it started a
  // new one, and a cancel would mean it gave the first one up.
  expect(await watches(page)).toHaveLength(1)
  expect(await cancels(page)).toEqual([])
})

test('another account signed in mid-watch drops the watch without a cancel under the new account', async ({
  page,
}) => {
  await openCard(page)
  await page.evaluate(() => window.__VELTRANO_DEMO__!.ads.verdict({ outcome: 'held' }))
  await action(page).click()
  await simPick(page, 'rewardedVideo', { choice: 'ended' })
  await expect(action(page)).toBeDisabled()
  // The account changes while the page still holds the watch of 1024. Showing the app again
  // afterwards gives the page the occasion to notice, and the button's first label tells that it
  // let go of the watch.
  await signInElsewhere(page)
  await showAgain(page)
  await expect(action(page)).toHaveText('看广告领优惠券及金币')
  expect(await cancels(page)).toEqual([])
  // The shared watches helper, and with it cancels, asks for account 1024 only, so the books of
  // 2048 are read directly to show that nothing was carried over to it.
  const others = await page.evaluate(() => window.__VELTRANO_DEMO__!.ads.watches(2048))
  expect(others).toEqual([])
})
