// The seckill list on the demo backend whose clock runs an hour ahead of the phone's: the slot
// with activities is chosen, its countdowns turn at the start without a new read, the second page
// ends the list, and a slot tapped while page 1 is still loading shows no aborted read.
import { expect, test, type Page } from '@playwright/test'
import {
  afterRender,
  consented,
  expectTopRoute,
  navigate,
  openApp,
  pageOf,
  sentRequests,
  setFault,
  watchToasts,
} from './helpers'

const LIST = 'pages/consumer/seckill/index'
const DETAIL = 'pages/consumer/seckill/detail'
const BLANK = 'pages/e2e/first'

const list = (page: Page) => pageOf(page, LIST)
const slots = (page: Page) => list(page).getByTestId('seckill-slot')
const cards = (page: Page) => list(page).getByTestId('seckill-item')
const selectedSlot = (page: Page) => list(page).locator('.seckill-page__slot.is-selected')

/**
 * Opens the list with the phone's clock frozen and the demo server 3600 seconds ahead of it. Both
 * clocks are set on a blank page, before the list opens, so the list never starts on unadjusted
 * time. Eight cards mean that page 1 is in. The returned instant is the base from which a test
 * moves the clock on.
 */
async function openList(page: Page): Promise<number> {
  await openApp(page, BLANK, { storage: consented })
  const now = Date.now()
  // Only the date is frozen; timers keep running, so the countdowns still redraw while the time
  // they show stands still.
  await page.clock.setFixedTime(now)
  await page.evaluate(() => window.__VELTRANO_DEMO__!.payments.serverClock(3600))
  expect((await navigate(page, 'navigateTo', `/${LIST}`)).ok).toBe(true)
  await expect(cards(page)).toHaveCount(8)
  return now
}

test('opens on the coming slot with activities and turns its countdowns at the start without a read', async ({
  page,
}) => {
  // The counters start before the list opens, so they hold its first reads too. Each array keeps
  // growing, which is why its length is taken again later.
  const reads = [
    ...['/seckill/times', '/seckill/page', '/seckill/list'].map((path) => sentRequests(page, path)),
  ]
  const now = await openList(page)
  // The placeholder row is dropped: ended, running (empty), and the two coming slots.
  await expect(slots(page)).toHaveCount(4)
  await expect(slots(page).nth(1)).toContainText('抢购中')
  await expect(selectedSlot(page)).toContainText('即将开始')
  const swiper = list(page).getByTestId('seckill-swiper')
  // The server is already one hour ahead, so a start two hours away by its clock is three hours
  // away by the phone's.
  await expect(swiper.locator('.seckill-page__slide').first()).toContainText('距开始 02:00:00')
  await expect(cards(page).first().getByTestId('seckill-rush')).toHaveText('即将开始')
  const sent = reads.map((seen) => seen.length)

  // 7200_000 ms is two hours, which lands exactly on the start: that instant already counts as
  // running, with the slot's full two hours left.
  await page.clock.setFixedTime(now + 7200_000)
  await expect(swiper.locator('.seckill-page__slide').first()).toContainText('距结束 02:00:00')
  await expect(cards(page).first().getByTestId('seckill-rush')).toHaveText('马上抢')
  await expect(selectedSlot(page)).toContainText('抢购中')
  // This slot had one hour left at opening, so two hours later it is over.
  await expect(slots(page).nth(1)).toContainText('已结束')
  expect(reads.map((seen) => seen.length)).toEqual(sent)
})

test('the second page ends the list; a sold-out card still opens its detail', async ({ page }) => {
  await openList(page)
  // Bringing the last card into view is what asks for page 2, and 8 + 8 cards make 16.
  await cards(page).last().scrollIntoViewIfNeeded()
  await expect(cards(page)).toHaveCount(16)
  await expect(list(page).getByText('没有更多了')).toBeVisible()

  const soldOut = cards(page).nth(2)
  await expect(soldOut.getByTestId('seckill-rush')).toHaveText('已售罄')
  // The class changes only the look of the button: the click below must still open the detail.
  await expect(soldOut.getByTestId('seckill-rush')).toHaveClass(/is-off/)
  await expect(cards(page).nth(4).getByTestId('seckill-rush')).toHaveText('已限购')
  await soldOut.getByTestId('seckill-rush').click()
  await expectTopRoute(page, DETAIL)
  const top = await page.evaluate(() => window.__VELTRANO_SHELL__!.stack().at(-1)!.query)
  expect(top).toEqual({ id: '3203' })
})

test('a slot tapped while page 1 loads shows no aborted read and keeps the tapped slot', async ({ page }) => {
  // Watching starts before the list opens, so a toast that fades early is still recorded.
  const shown = await watchToasts(page)
  await openList(page)
  // The delay covers two reads, and two taps follow. It is set after the list has opened so that
  // the first load is not slowed.
  await setFault(page, { path: '/seckill/times', kind: 'delay', ms: 1500, times: 2 })
  await slots(page).nth(3).click()
  await expect(selectedSlot(page)).toContainText(await slots(page).nth(3).locator('strong').innerText())
  // The second tap comes as soon as the first slot is marked, well inside the 1500 ms for which
  // its read is held.
  await slots(page).nth(1).click()
  await expect(list(page).getByText('暂无秒杀活动')).toBeVisible()
  await expect(list(page).getByTestId('seckill-empty-card')).toContainText('抢购中 · 距结束 01:00:00')
  await expect(slots(page).nth(1)).toHaveClass(/is-selected/)
  // A late toast gets the chance to be drawn before the record is compared with an empty list.
  await afterRender(page)
  expect(await shown()).toEqual([])
})
